/*
 * Drives the profile window of a running shell with real clicks and key presses, then compares
 * what the page shows with what the `profile` table holds. One shell serves all the tests, so rows
 * and localStorage keys carry over, and each test sets its own rows before it opens the window.
 * SQL and localStorage writes go through the sign-in page with `shell.evaluate`, while the profile
 * window is clicked and read through its own `RealInput`. A test sets `failing` to make the
 * database reject matching statements and then checks that the table is unchanged.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, afterEach, before, describe, it } from 'node:test';
import type { SqlValue } from '../../lib/profile-database.ts';
import { delay, eventually, screenshot } from '../support/chromium-harness.ts';
import { realInput, xdotool, type RealInput } from '../support/real-input.ts';
import { memoryKeyStore, removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

/**
 * The promise rejects when the program exits with an error code, so a failing `wmctrl` call fails
 * the test at that step.
 */
const run = promisify(execFile);

/**
 * The fields stand in the order of the table's columns. `defaulted` is the text '1' or '0', not a
 * boolean, and `password` keeps null apart from the empty text, a difference the password test
 * depends on.
 */
type Row = { profileId: number; title: string; serveraddress: string; username: string; password: string | null; defaulted: string };
/**
 * With no box showing, the page still returns a full object with `visible` false and empty values,
 * so callers can poll on `visible` without a null check.
 */
type Box = { visible: boolean; title: string; text: string; icon: string; buttons: string[] };

/**
 * The same four bullets stand for a password of any length: the one-character 'x' and a long
 * sealed value are both expected to show as this.
 */
const BULLETS = '\u2022\u2022\u2022\u2022';
/**
 * Has the sealed prefix, yet the dialog is expected to show an empty field for it. Renaming such a
 * profile must leave this text in the table unchanged.
 */
const UNREADABLE = 'orvel-sealed:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

// Page code: the parts of the profile page a test clicks or reads.
const PAGE = 'orvelSwitchboard';
/**
 * Returns source text for the page to evaluate, not an element. Rows count from 0, so row 0 is the
 * profile with id 1 after `setProfiles`; action 0 is modify and 1 is delete.
 */
const rowIcon = (row: number, action: 0 | 1) => `${PAGE}.profileGrid.grid.getRowElement(${row}).querySelector('[data-action="${action}"]')`;
const NEW_BUTTON = `${PAGE}.profileGrid.el.querySelector('.otk-toolbar .otk-btn')`;
const dialogInput = (name: string) => `document.querySelector('.profile-window input[name=${name}]')`;
/**
 * Goes through `profileWindow`, so it can be evaluated only while a dialog exists; `settled` waits
 * for that property to be gone.
 */
const SUBMIT = `${PAGE}.profileWindow.submit.el`;
const CLOSE_TOOL = `document.querySelector('.profile-window .otk-tool-close')`;
/**
 * The document can hold several boxes with the same button classes. `offsetParent` is null for an
 * element that isn't displayed, which leaves the button of the box on screen.
 */
const boxButton = (id: 'ok' | 'yes' | 'no') => `[...document.querySelectorAll('.otk-msgbox-btn-${id}')].find((b) => b.offsetParent)`;
/**
 * The icon's kind is cut from its class name: 'otk-msgbox-icon-question' gives 'question', and a
 * hidden icon gives ''.
 */
const BOX_EXPRESSION = `(() => {
  const box = [...document.querySelectorAll('.otk-msgbox')].find((b) => !b.hidden);
  if (!box) return { visible: false, title: '', text: '', icon: '', buttons: [] };
  const icon = box.querySelector('.otk-msgbox-icon');
  return { visible: true, title: box.querySelector('.otk-window-title').textContent, text: box.querySelector('.otk-msgbox-text').innerText,
    icon: icon.hidden ? '' : [...icon.classList].find((c) => c.startsWith('otk-msgbox-icon-')).slice('otk-msgbox-icon-'.length),
    buttons: [...box.querySelectorAll('.otk-msgbox-btn')].map((b) => b.textContent) };
})()`;

describe('the profile manager, driven with real clicks and keys', () => {
  let shell: ShellRun;
  let signIn: RealInput;
  /** Statements the database fails while set; the hook counts each failure. */
  let failing: RegExp | undefined;
  // Never set back to 0; `failed` compares it with the value from before its own step, so earlier
  // failures don't count.
  let failures = 0;

  // Statement and parameters are embedded as JSON, so quotes in them survive as page code. The
  // promise resolves on failure too, with 'error ...', so a caller has to compare the result with
  // 'done'. The error callback comes before the success callback.
  const sql = (statement: string, params: SqlValue[] = []) =>
    shell.evaluate<string>('login', `new Promise((resolve) => orvelSwitchboard.db.transaction((tx) => tx.executeSql(${JSON.stringify(statement)}, ${JSON.stringify(params)}),
      (e) => resolve('error ' + e.message), () => resolve('done')))`);
  // Unlike `sql`, this rejects on an error. Each row is spread into a plain object so that it can
  // be passed out of the page.
  const table = () =>
    shell.evaluate<Row[]>('login', `new Promise((resolve, reject) => orvelSwitchboard.db.readTransaction((tx) => tx.executeSql('SELECT * FROM profile', [],
      (tx, r) => resolve(Array.from({ length: r.rows.length }, (_, i) => ({ ...r.rows.item(i) })))), (e) => reject(new Error(e.message))))`);
  const defaults = async () => (await table()).map((row) => row.defaulted);
  /** The table holds exactly these rows afterwards, with ids from 1. */
  async function setProfiles(rows: Array<Omit<Row, 'profileId'>>): Promise<void> {
    assert.equal(await sql('DELETE FROM profile'), 'done');
    // Values are bound by position and must follow the column order. Each insert is awaited, so
    // the rows go in one after the other with ids 1, 2, 3 and so on.
    for (const [i, r] of rows.entries())
      assert.equal(await sql('INSERT INTO profile VALUES (?, ?, ?, ?, ?, ?)', [i + 1, r.title, r.serveraddress, r.username, r.password, r.defaulted]), 'done');
  }
  // Written from the sign-in page but seen by the profile window as well, since both use the same
  // storage.
  const setStored = (key: string, value: string) => shell.evaluate('login', `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
  // Asks the shell's own window list rather than a page, so it still answers once the window is
  // gone.
  const profileOpen = () => shell.shell.windows.windowList.has('profile');
  // A snapshot of one moment; a box that appears after a click has to be awaited by polling this
  // with `eventually`. The text handed to `js` is a function body, hence the `return`.
  const messageBox = (input: RealInput) => input.js<Box>(`return ${BOX_EXPRESSION};`);
  // Leaves out the sixth cell, which holds the icons. `textContent` returns markup in a title as
  // the characters shown.
  const shownRows = (input: RealInput) =>
    input.js<string[][]>(`return [...document.querySelectorAll('.otk-grid-body tr')].map((tr) => [...tr.cells].slice(0, 5).map((td) => td.textContent));`);

  /** Opens the profile manager from the sign-in tool bar and waits for the list of `rows` rows. */
  async function openProfiles(rows: number): Promise<RealInput> {
    assert.equal(profileOpen(), false, 'no profile window is open yet');
    await signIn.click(`orvelSwitchboard.loginForm.getDockedButton('profile_btn').el`);
    const win = await shell.window('profile');
    await eventually(() => win.isVisible(), Boolean, 10000);
    const input = await realInput(win);
    // The -1 keeps a page whose script hasn't built the grid apart from an empty list. Without it,
    // `openProfiles(0)` would succeed before there is a grid to click on.
    await eventually(() => input.js<number>(`return window.${PAGE}?.profileGrid ? document.querySelectorAll('.otk-grid-body tr').length : -1;`), (n) => n === rows, 10000);
    return input;
  }

  // Closes the window through the window manager. `wmctrl` accepts part of a title, so this text
  // matches 'Veldrane® Switchboard - Profile'. Waiting for the window list keeps the check at the
  // start of the next `openProfiles` true.
  async function closeProfiles(): Promise<void> {
    await run('wmctrl', ['-c', 'Switchboard - Profile']);
    await eventually(profileOpen, (open) => !open, 5000);
  }

  /** Opens the dialog and waits until it is filled. */
  async function openDialog(input: RealInput, row: number | 'new'): Promise<void> {
    await input.click(row === 'new' ? NEW_BUTTON : rowIcon(row, 0));
    // `profileWindow` is unset while no dialog exists, so it is tested before its window is asked
    // anything.
    await eventually(() => input.js<boolean>(`return !!(${PAGE}.profileWindow && ${PAGE}.profileWindow.window.isVisible());`), Boolean, 5000);
  }

  async function typeInto(input: RealInput, name: string, text: string): Promise<void> {
    await input.click(dialogInput(name));
    // Clears the field with keys instead of setting its value, so the page sees an edit even when
    // `text` is empty and nothing is typed afterwards.
    await input.press('ctrl+a', 'BackSpace');
    if (text) await xdotool('type', '--delay', '15', text);
  }

  /** The grid has loaded again and shows `rows` rows, with no dialog and no box left. */
  async function settled(input: RealInput, rows: number): Promise<void> {
    // The row count alone can't show that an edit has finished, since two rows stay two. The
    // missing dialog and the lifted mask cover that case.
    await eventually(
      () => input.js<boolean>(`return !${PAGE}.profileWindow && document.querySelectorAll('.otk-grid-body tr').length === ${rows} && !${PAGE}.profileGrid.grid.isMasked();`),
      Boolean,
      5000,
    );
  }

  /** Arms the hook, runs the step, and waits for its failure. */
  async function failed(step: () => Promise<void>): Promise<void> {
    // Read before the step starts, because the statement may already fail while the step is
    // running.
    const before = failures;
    await step();
    await eventually(() => failures, (n) => n > before, 5000);
    // The rollback is queued before any later transaction, so the next read sees the table after it.
    await delay(200);
  }

  before(async () => {
    shell = await startShellRun({
      keyStore: memoryKeyStore(),
      failStatement: (statement) => {
        // `failing` is looked up at each statement, so a test can switch it without a new shell.
        // While it is undefined the comparison with true gives false and the statement runs.
        const fails = failing?.test(statement) === true;
        if (fails) failures += 1;
        return fails;
      },
    });
    // A started shell doesn't mean that the page's script has run. `typeof` keeps the check from
    // throwing while the name is still undeclared.
    await eventually(() => shell.evaluate<boolean>('login', 'typeof orvelSwitchboard === "object" && !!orvelSwitchboard.loginForm'), Boolean, 10000);
    signIn = await realInput(await shell.window('login'));
  });

  afterEach(async () => {
    // Runs after a failed test too, so neither an armed pattern nor an open window reaches the
    // next test.
    failing = undefined;
    if (profileOpen()) await closeProfiles();
  });

  after(async () => {
    // `shell` is undefined if the start failed. The shell is stopped first because its run folders
    // are in use until then.
    await shell?.stop();
    if (shell) removeRunFolders(shell.userDataPath, shell.workDir);
  });

  it('shows the list with its columns, sizes, texts and icons', async () => {
    await setProfiles([
      { title: 'alpha', serveraddress: 'pbx-a.test', username: 'ann', password: null, defaulted: '0' },
      { title: 'beta', serveraddress: 'pbx-b.test', username: 'bob', password: 'x', defaulted: '1' },
    ]);
    const page = await openProfiles(2);
    const shown = await page.js<{ title: string; list: number; headers: string[]; widths: number[]; tips: string[][]; icons: string[]; newText: string; amount: string | null; cut: Array<[string, string | null]> }>(`
      const grid = ${PAGE}.profileGrid;
      return { title: document.title, list: grid.el.getBoundingClientRect().height,
        headers: [...document.querySelectorAll('.otk-grid-header')].map((th) => th.textContent),
        widths: [...document.querySelectorAll('.otk-grid-body tr:first-child td')].map((td) => Math.round(td.getBoundingClientRect().width)),
        tips: [...document.querySelectorAll('.otk-grid-body tr')].map((tr) => [...tr.querySelectorAll('.otk-action-icon')].map((i) => i.getAttribute('data-tooltip'))),
        icons: [...document.querySelectorAll('.otk-grid-body tr:first-child .otk-action-icon')].map((i) => new URL(i.src).pathname),
        newText: ${NEW_BUTTON}.textContent, amount: localStorage.getItem('profileAmount'),
        cut: [...document.querySelectorAll('.otk-grid-header')].filter((e) => e.scrollWidth > e.clientWidth).map((e) => [e.textContent, e.getAttribute('data-tooltip')]) };`);
    assert.equal(shown.title, 'Veldrane® Switchboard - Profile');
    assert.equal(shown.list, 377, 'the list fills the window on this system');
    assert.deepEqual(shown.headers, ['Name', 'Server', 'Username', 'Password', 'Default Profile', '']);
    // The first two columns stretch and the other four have fixed widths. The difference of one
    // pixel allowed below covers a remainder that doesn't divide evenly by two.
    const [name, server, ...fixed] = shown.widths;
    assert.deepEqual(fixed, [90, 80, 110, 50]);
    assert.ok(Math.abs(name! - server!) <= 1, `name and server share the rest equally (${name}, ${server})`);
    assert.deepEqual(shown.tips, [['Modify Profile', 'Delete Profile'], ['Modify Profile', 'Delete Profile']]);
    assert.deepEqual(shown.icons, ['/src/images/icons/fam/vcard_edit.png', '/src/images/icons/fam/vcard_delete.png']);
    assert.equal(shown.newText, 'New Profile');
    // Keeps only cut-off headers whose tip differs from their text, so the check also passes when
    // no header is cut off.
    assert.deepEqual(shown.cut.filter(([text, tip]) => tip !== text), [], 'a cut-off header shows whole in its tip');
    assert.deepEqual(await shownRows(page), [['alpha', 'pbx-a.test', 'ann', '', 'No'], ['beta', 'pbx-b.test', 'bob', BULLETS, 'Yes']]);
    // This test never writes `profileAmount`; the application stores the count itself.
    assert.equal(shown.amount, '2');

    await openDialog(page, 1);
    const dialog = await page.js<{ title: string; size: number[]; draggable: boolean; box: boolean; buttons: number[] }>(`
      const w = document.querySelector('.profile-window');
      return { title: w.querySelector('.otk-window-title').textContent, size: [w.offsetWidth, w.offsetHeight],
        draggable: !!w.querySelector('.otk-draggable'), box: ${dialogInput('defaulted')}.closest('.otk-field').checkVisibility(),
        buttons: [...w.querySelectorAll('.otk-form-bbar .otk-btn')].map((b) => b.offsetWidth) };`);
    // `box: true` belongs to a table of two profiles; with a single profile the same field is
    // expected to be hidden.
    assert.deepEqual(dialog, { title: 'Profile Settings', size: [375, 230], draggable: false, box: true, buttons: [80, 80] });
    await screenshot('profile-dialog');
    // Submit with a required field empty does nothing but show the stock text as the field's tip.
    await typeInto(page, 'title', '');
    await page.click(SUBMIT);
    assert.deepEqual(
      await page.js(`return [${dialogInput('title')}.closest('.otk-field-body').getAttribute('data-tooltip'), ${PAGE}.profileWindow.form.isMasked()];`),
      ['This field is required', false],
    );
    await page.click(`[...document.querySelectorAll('.profile-window .otk-btn')].find((b) => b.textContent === 'Cancel')`);
    await settled(page, 2);
    assert.deepEqual((await table()).map((r) => r.title), ['alpha', 'beta'], 'Cancel saved nothing');
  });

  // Each action runs twice: first with its saving statement failing, which must leave the whole
  // column as it was, then for real. The stored count is set wrong before each, to mislead a rule
  // that trusts it instead of the table.
  const actions: Array<{ name: string; staleCount: string; act: (p: RealInput) => Promise<void>; fails: RegExp; after: string[] }> = [
    { name: 'empty table + new', staleCount: '2', fails: /^INSERT/, after: ['1'],
      // The default box isn't offered here, yet the row must be saved with '1': the first profile
      // becomes the default by itself.
      act: async (p) => {
        await openDialog(p, 'new');
        assert.equal(await p.js(`return ${dialogInput('defaulted')}.closest('.otk-field').checkVisibility();`), false, 'no default box for the first profile');
        await typeInto(p, 'title', 'first');
        await typeInto(p, 'serveraddress', 'pbx-1.test');
        await typeInto(p, 'username', 'one');
        await p.click(SUBMIT);
      } },
    { name: 'one profile edited', staleCount: '2', fails: /^UPDATE profile SET title/, after: ['1'],
      // The pattern matches only an UPDATE that begins with `title`. One that begins with another
      // column would still run, and its change must be undone with the failed one.
      act: async (p) => {
        await openDialog(p, 0);
        assert.equal(await p.js(`return ${dialogInput('defaulted')}.closest('.otk-field').checkVisibility();`), false, 'no default box for the only profile');
        await typeInto(p, 'title', 'first renamed');
        await p.click(SUBMIT);
      } },
    { name: 'new unticked', staleCount: '0', fails: /^INSERT/, after: ['1', '0'],
      // With a stored count of 0, a rule trusting it would take this for the first profile and
      // make it the default. The table already has one, so the new row must get '0'.
      act: async (p) => {
        await openDialog(p, 'new');
        await typeInto(p, 'title', 'second');
        await typeInto(p, 'serveraddress', 'pbx-2.test');
        await typeInto(p, 'username', 'two');
        await p.click(SUBMIT);
      } },
    { name: 'another ticked', staleCount: '1', fails: /^UPDATE profile SET title/, after: ['0', '1'],
      // Ticking the second row has to take the mark from the first: '1', '0' becomes '0', '1'.
      act: async (p) => {
        await openDialog(p, 1);
        await p.click(dialogInput('defaulted'));
        await p.click(SUBMIT);
      } },
    { name: 'default unticked', staleCount: '1', fails: /^UPDATE profile SET title/, after: ['1', '0'],
      // Unticking the only default may not leave the table without one, so the mark returns to the
      // first row: '0', '1' becomes '1', '0'.
      act: async (p) => {
        await openDialog(p, 1);
        assert.equal(await p.js(`return ${dialogInput('defaulted')}.checked;`), true);
        await p.click(dialogInput('defaulted'));
        await p.click(SUBMIT);
      } },
    { name: 'new unticked beside two', staleCount: '0', fails: /^INSERT/, after: ['1', '0', '0'],
      act: async (p) => {
        await openDialog(p, 'new');
        await typeInto(p, 'title', 'third');
        await typeInto(p, 'serveraddress', 'pbx-3.test');
        await typeInto(p, 'username', 'three');
        await p.click(SUBMIT);
      } },
    { name: 'default deleted', staleCount: '1', fails: /^DELETE/, after: ['1', '0'],
      // Row 0 is the default at this point. Once it is deleted, the first of the two remaining
      // rows must take over the mark.
      act: async (p) => {
        await p.click(rowIcon(0, 1));
        const asked = await eventually(() => messageBox(p), (b) => b.visible);
        assert.deepEqual(asked, { visible: true, title: 'Notice', text: 'Are you sure you want to delete the selected profile?', icon: 'question', buttons: ['Yes', 'No'] });
        await p.click(boxButton('yes'));
      } },
  ];

  it('keeps exactly one default through every action, and a failed statement changes nothing', async () => {
    await setProfiles([]);
    // Keeps the refusal that goes with automatic sign-in out of the delete action.
    await setStored('autoLogin', '0');
    // The `defaulted` column expected so far. Each action starts from the table the previous one
    // left, so the order of `actions` matters: lengths run 0, 1, 1, 2, 2, 2, 3 and end at 2.
    let column: string[] = [];
    const page = await openProfiles(0);
    for (const action of actions) {
      // Deleting has no dialog, so its failure shows as a missing success box and a row that
      // stays, not as a masked form.
      const isDelete = action.fails.source.includes('DELETE');
      await setStored('profileAmount', action.staleCount);
      failing = action.fails;
      await failed(() => action.act(page));
      failing = undefined;
      assert.deepEqual(await defaults(), column, `${action.name}, failing: the column is unchanged`);
      if (isDelete) {
        assert.equal((await messageBox(page)).visible, false, `${action.name}, failing: no success box`);
        assert.equal((await shownRows(page)).length, column.length, 'the row stays');
      } else {
        assert.deepEqual(await page.js(`return [${PAGE}.profileWindow.form.isMasked(), ${SUBMIT}.disabled, document.querySelector('.profile-window .otk-mask-text').textContent];`),
          [true, true, 'Loading...'], `${action.name}, failing: the form stays masked and Submit disabled`);
        // A second press does nothing.
        await page.click(SUBMIT);
        // `failing` is already off, so a second press that got through would save for real and
        // upset the checks that follow. The dialog stays open after a failed save and has to be
        // closed by hand.
        await page.click(CLOSE_TOOL);
      }
      await settled(page, column.length);

      // Set again so that the real run starts from the same wrong count, whatever the failed run
      // stored.
      await setStored('profileAmount', action.staleCount);
      await action.act(page);
      const told = await eventually(() => messageBox(page), (b) => b.visible && b.title === 'Notice' && b.icon === 'info');
      // Creating is told from editing by the expected length: 1 to 2 rows is 'created', 2 to 2 is
      // 'updated'. Deletion is tested first, since a shrinking column would otherwise count as an
      // edit.
      const success = isDelete ? 'Profile deleted successfully.' : column.length < action.after.length ? 'Profile created successfully.' : 'Profile updated successfully.';
      assert.equal(told.text, success, action.name);
      await page.press('Return');
      column = action.after;
      await settled(page, column.length);
      assert.deepEqual(await defaults(), column, `${action.name}: the whole column`);
      assert.deepEqual((await shownRows(page)).map((cells) => cells[4]), column.map((d) => (d === '1' ? 'Yes' : 'No')), `${action.name}: as shown`);
      // The wrong count must be put right by the action: after the third profile is added, the
      // stored '0' has to read '3'.
      assert.equal(await page.js(`return localStorage.getItem('profileAmount');`), String(column.length), 'the count equals the rows shown');
    }
    assert.deepEqual((await table()).map((r) => r.title), ['second', 'third']);
  });

  it('refuses to delete the last profile while automatic sign-in is on, and deletes it when off', async () => {
    await setProfiles([{ title: 'only', serveraddress: 'pbx.test', username: 'u', password: null, defaulted: '1' }]);
    await setStored('autoLogin', '1');
    await setStored('profileAmount', '2');
    const page = await openProfiles(1);
    // Repeated because opening the window stores the true count. With 2 stored, a rule trusting it
    // would allow the deletion although one row is left.
    await setStored('profileAmount', '2');
    await page.click(rowIcon(0, 1));
    assert.deepEqual(await eventually(() => messageBox(page), (b) => b.visible),
      { visible: true, title: 'Notice', text: 'Please first disable auto login.', icon: 'error', buttons: ['OK'] });
    await page.press('Return');
    assert.equal((await table()).length, 1);
    // Changed while the window stays open, so the page has to read the setting at the click, not
    // once at load.
    await setStored('autoLogin', '0');
    await page.click(rowIcon(0, 1));
    await eventually(() => messageBox(page), (b) => b.visible);
    await page.click(boxButton('no'));
    // A deletion that must not happen gives no event to wait for, so a fixed pause gives it time
    // to show up in the table.
    await delay(200);
    assert.equal((await table()).length, 1, 'No keeps it');
    await page.click(rowIcon(0, 1));
    await eventually(() => messageBox(page), (b) => b.visible);
    await page.click(boxButton('yes'));
    // Waits for the text, because `visible` alone could still be met by the question box.
    await eventually(() => messageBox(page), (b) => b.visible && b.text === 'Profile deleted successfully.');
    await page.press('Return');
    await settled(page, 0);
    assert.deepEqual(await table(), []);
    await setStored('autoLogin', '0');
  });

  it('keeps every stored password as it is unless the field was changed', async () => {
    // Sealed in this run, so the application can open it again and fill the dialog's field with
    // 'pw-sealed'.
    const sealed = await shell.evaluate<string>('login', `native.passwords.seal('pw-sealed')`);
    assert.match(sealed, /^orvel-sealed:/);
    // `cell` is what the grid shows, `field` what the dialog's input holds, and `after` checks the
    // stored value once the profile was renamed. An unreadable value has bullets in its cell but
    // an empty field.
    const cases: Array<{ name: string; stored: string | null; cell: string; field: string; after: (v: string | null) => Promise<void> | void }> = [
      { name: 'NULL', stored: null, cell: '', field: '', after: (v) => assert.equal(v, null) },
      { name: 'the empty text', stored: '', cell: '', field: '', after: (v) => assert.equal(v, '') },
      { name: 'a sealed value', stored: sealed, cell: BULLETS, field: 'pw-sealed', after: (v) => assert.equal(v, sealed, 'the same bytes') },
      { name: 'a clear value of an earlier version', stored: 'clear-old', cell: BULLETS, field: 'clear-old',
        // The one case where a rename changes the stored password: clear text is sealed on saving.
        // It is checked by unsealing, which must give back the old text.
        after: async (v) => {
          assert.match(String(v), /^orvel-sealed:/, 'sealed now');
          assert.equal(await shell.evaluate('login', `native.passwords.unseal(${JSON.stringify(v)})`), 'clear-old');
        } },
      { name: 'an unreadable sealed value', stored: UNREADABLE, cell: BULLETS, field: '', after: (v) => assert.equal(v, UNREADABLE, 'not lost') },
    ];
    await setProfiles(cases.map((c, i) => ({ title: `p${i}`, serveraddress: `pbx${i}.test`, username: `u${i}`, password: c.stored, defaulted: i === 0 ? '1' : '0' })));
    const page = await openProfiles(cases.length);
    assert.deepEqual((await shownRows(page)).map((cells) => cells[3]), cases.map((c) => c.cell), 'the password cells');
    for (const [i, c] of cases.entries()) {
      await openDialog(page, i);
      assert.equal(await page.js(`return ${dialogInput('password')}.value;`), c.field, `${c.name}: the dialog's field`);
      // Renamed, with the password field untouched.
      await typeInto(page, 'title', `renamed ${i}`);
      await page.click(SUBMIT);
      await eventually(() => messageBox(page), (b) => b.visible && b.text === 'Profile updated successfully.');
      await page.press('Return');
      await settled(page, cases.length);
      const row = (await table())[i]!;
      assert.equal(row.title, `renamed ${i}`);
      await c.after(row.password);
    }

    // A changed field: emptied, it is saved as the empty text; typed, it is sealed.
    for (const [typed, check] of [
      ['', (v: string | null) => assert.equal(v, '')],
      ['new "pw" <&>', async (v: string | null) => {
        assert.match(String(v), /^orvel-sealed:/);
        assert.equal(await shell.evaluate('login', `native.passwords.unseal(${JSON.stringify(v)})`), 'new "pw" <&>');
      }],
    ] as const) {
      // Row 2 holds the sealed value, so emptying the field replaces a real password. The second
      // round then starts from the empty text the first one saved.
      await openDialog(page, 2);
      await typeInto(page, 'password', typed);
      await page.click(SUBMIT);
      await eventually(() => messageBox(page), (b) => b.visible);
      await page.press('Return');
      await settled(page, cases.length);
      await check((await table())[2]!.password);
      assert.equal((await shownRows(page))[2]![3], typed === '' ? '' : BULLETS);
    }
  });

  it('stores and shows quotes and markup exactly as typed, and the sign-in combo has it once the window closes', async () => {
    await setProfiles([{ title: 'old', serveraddress: 'pbx.test', username: 'u', password: null, defaulted: '1' }]);
    // Hands the combo an empty list before the window opens, so the two entries expected at the
    // end must arrive later. The comma makes the expression yield a plain `true` instead of the
    // call's own result.
    await shell.evaluate('login', `(orvelSwitchboard.loginForm.initializeProfileCombobox([]), true)`);
    const page = await openProfiles(1);
    // If the page inserted these as HTML, the title would create a `b` element and the username an
    // image whose error handler sets `window.hit`.
    const texts = { title: `O'Neil "<b>bold</b>" & co`, serveraddress: `pbx.test/?a=1&b='2'`, username: `<img src=x onerror="window.hit=1">` };
    await openDialog(page, 'new');
    await typeInto(page, 'title', texts.title);
    await typeInto(page, 'serveraddress', texts.serveraddress);
    await typeInto(page, 'username', texts.username);
    await page.click(SUBMIT);
    await eventually(() => messageBox(page), (b) => b.visible && b.text === 'Profile created successfully.');
    await page.press('Return');
    await settled(page, 2);
    const stored = (await table())[1]!;
    assert.deepEqual({ title: stored.title, serveraddress: stored.serveraddress, username: stored.username }, texts);
    assert.deepEqual((await shownRows(page))[1]!.slice(0, 3), [texts.title, texts.serveraddress, texts.username]);
    // The action icons are images too and are left out of the count. `?? null` turns an unset
    // `hit` into a value that can be compared after leaving the page.
    assert.deepEqual(await page.js(`return [document.querySelectorAll('.otk-grid-body b, .otk-grid-body img:not(.otk-action-icon)').length, window.hit ?? null];`), [0, null]);
    await screenshot('profile-markup');

    await closeProfiles();
    // The combo is filled some time after the window has closed, so its length is polled before
    // the names are compared.
    const combo = await eventually(
      () => shell.evaluate<string[]>('login', `orvelSwitchboard.loginForm.findField('profile').getItems().map((i) => i.display)`),
      (items) => items.length === 2,
      5000,
    );
    assert.deepEqual(combo, ['old', texts.title]);
  });
});
