// The message windows and the message history in the real browser against the fake server, on a
// stand-in call tab: the take-message window with its recipients and dispatch, the add-recipient
// steps, the history grid and the resend window.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { buildPageScript } from '../support/page-scripts.ts';
import { openToolkitPage, root, type ToolkitPage } from '../support/toolkit-page.ts';

/**
 * The trailing 7 is the pid that setup() passes by default, so the id and that default have to
 * change together. A test that passed another pid would look for its window under the wrong id.
 */
const WIN = 'switchboard-TakeMessagePanel-win-7';
/**
 * Returns JavaScript source text, not an element: the expression runs later in the page, inside a
 * js() body or as a click target. JSON.stringify quotes the selector, so the double quotes in
 * attribute selectors such as [name="x"] survive being put into the script.
 */
const $ = (css: string) => `document.querySelector(${JSON.stringify(css)})`;
const input = (name: string) => $(`[name="${name}"]`);
/**
 * The within argument is itself a page expression, such as the one $() builds, so a search can be
 * limited to one window. Matching needs the exact button text and a visible button; a hidden
 * window's button of the same name is passed over. With no match the expression yields undefined.
 */
const button = (text: string, within = 'document') =>
  `[...${within}.querySelectorAll('.otk-btn')].find((b) => b.textContent === ${JSON.stringify(text)} && b.checkVisibility())`;
/**
 * Evaluates to null in the page once the window has been removed, which is how the tests tell a
 * closed window from one that is merely hidden.
 */
const takeWin = `document.getElementById('${WIN}')`;

// The tests share one page and one fake server, started once, and the outer beforeEach brings both
// back to a known state. A typical test sets the server scenario, calls setup() to build the call
// tab, drives the page through M and real input, then compares the DOM and the server's request
// log. The scenario has to be in place before the request it should affect.
describe('message windows and history', () => {
  let p: ToolkitPage;
  let server: FakeServer;
  let origin = '';
  // Created while the suite is being defined, before any hook runs, and removed in the after hook
  // once the server that writes to it is closed.
  const stateDir = mkdtempSync(path.join(tmpdir(), 'crm-msg-'));

  // Reads p at call time, so it can be declared here although the page is opened only in the
  // before hook. The body is a function body: it needs an explicit return to hand a value back.
  const js = <T extends PlainValue | undefined = PlainValue>(body: string) => p.js<T>(body);
  // extra is spread last, so a test can override any default, for example callerid, or add
  // switches such as withoutTime, pageSize or crm. origin is read at call time too, after the
  // before hook has filled it in.
  const setup = (extra: Record<string, unknown> = {}) =>
    js(`M.setup(${JSON.stringify({ origin, pid: 7, callerid: 'Jonas Berg <+15550109001>', groupid: 'G100', ...extra })});`);
  /** Sets a text field as typing would (its input event). */
  const fill = (name: string, value: string) =>
    js(`const i = ${input(name)}; i.value = ${JSON.stringify(value)}; i.dispatchEvent(new Event('input'));`);
  // Gives null both when no message box exists and when it exists but is hidden, so hiding the box
  // is enough to reset this check. The shared class is cut from the icon's class name:
  // "otk-msgbox-icon otk-msgbox-icon-info" becomes "otk-msgbox-icon-info".
  const box = () =>
    js<[string, string] | null>(`const b = T.box(); return b && !b.hidden ? [b.querySelector('.otk-msgbox-text').textContent, b.querySelector('.otk-msgbox-icon').className.replace('otk-msgbox-icon ', '')] : null;`);
  // Reads the text of the cells, so a cell that holds just an icon comes back as an empty string.
  // That is why expected rows end in ''. The grid itself must exist, or the page script throws.
  const gridRows = (css: string) =>
    js<string[][]>(`return [...${$(css)}.querySelectorAll('tr.otk-grid-row')].map((tr) => [...tr.cells].map((c) => c.textContent));`);
  // Returns [checked, disabled] pairs, e-mail first and SMS second. The field name n exists only
  // in the page, so the lookup is assembled there and not by input(), which builds its selector on
  // the Node side.
  const boxes = () =>
    js<Array<[boolean, boolean]>>(`return ['take_msg_email', 'take_msg_sms'].map((n) => { const i = ${$('x')} ?? document.querySelector('[name="' + n + '"]'); return [i.checked, i.disabled]; });`);
  // Asks the log afresh at each call, which lets eventually() poll it. The union of names keeps a
  // misspelt request name from passing as "nothing was sent".
  const sent = (name: 'crmMessageDispatch' | 'crmMessageResend' | 'crmMessageRecipientSearch' | 'crmMessageList') => server.log.named(name);

  // Goes through the real search: types, waits up to 5 seconds for the name to be listed, then
  // clicks the entry with exactly that text. The scenario must hold a recipient that the typed
  // text finds. It returns after the click without checking that a row was added, since a repeated
  // choice may be refused.
  async function chooseRecipient(typed: string, name: string): Promise<void> {
    await p.typeInto(input('take_msg_recipient'), typed);
    await eventually(() => js<string[]>(`return [...document.querySelectorAll('.otk-search-list li')].map((l) => l.textContent);`), (l) => l.includes(name), 5000);
    await p.click(`[...document.querySelectorAll('.otk-search-list li')].find((l) => l.textContent === ${JSON.stringify(name)})`);
  }

  // Fills the fields in the order the object lists them and presses Add inside the add-recipient
  // window. It does not wait for the window to close, because some callers pass values that must
  // leave it open.
  async function addExternal(values: Partial<Record<'re_name' | 're_email' | 're_sms1' | 're_sms2', string>>): Promise<void> {
    await p.click(button('Add an external recipient'));
    for (const [name, value] of Object.entries(values)) await fill(name, value);
    await p.click(button('Add', $('[data-name="msg_manual_recipient_win"]')));
  }

  // The server comes first because its origin is needed by setup(). Sessions are switched off so
  // requests from the page are answered without a login.
  before(async () => {
    server = await startFakeServer({ stateDir, httpsPort: null, scenario: { requireSession: false } });
    origin = server.origin('http');
    const icons = Object.fromEntries(
      ['delete', 'application_form_add', 'email_go'].map((n) => [`images/icons/fam/${n}.png`, readFileSync(path.join(root, `src/images/icons/fam/${n}.png`))]),
    );
    // The extra files are served next to the toolkit's own: the page script built from the test
    // entry, the English texts, and the three icons under the paths they are requested by.
    p = await openToolkitPage({
      rules: true,
      extraFiles: {
        'src/m.js': await buildPageScript(path.join(root, 'test/support/message-windows-entry.ts')),
        'src/langs/english.js': readFileSync(path.join(root, 'src/langs/english.js')),
        ...icons,
      },
    });
    // Loads the scripts one after the other, waiting for each onload, so the language texts are in
    // place before m.js runs. A script that fails to load rejects and stops the suite here instead
    // of leaving M undefined for later tests.
    await js(`for (const src of ['langs/english.js', 'm.js']) await new Promise((resolve, reject) => {
      const s = document.createElement('script'); s.src = src; s.onload = resolve; s.onerror = reject; document.head.append(s); });`);
  });

  // The optional calls cover a before hook that failed halfway: p or server may still be unset,
  // and the state directory should be removed even then.
  after(async () => {
    await p?.close();
    await server?.close();
    rmSync(stateDir, { recursive: true, force: true });
  });

  // The page is emptied and the call tab closed before the server is reset, and the log is cleared
  // last, so requests from the previous test don't count in the next. resetScenario() drops the
  // session setting, hence setting requireSession again right after it.
  beforeEach(async () => {
    await p.clear();
    await js('M.closeTab();');
    server.resetScenario();
    server.setScenario({ requireSession: false });
    server.log.clear();
  });

  describe('the take-message window', () => {
    it('opens once per popup id: a second press shows the same window, with the log lines as written', async () => {
      await setup();
      await js('M.take(); M.take();');
      // The spelling "Messsage" is part of the expected log text and is compared letter for
      // letter. The first press gives the "not found" and "Creating" lines, the second just the
      // "found" line.
      assert.deepEqual(await js('return M.logged;'), ['Take Messsage win not found.', 'Creating new Take Messsage win', 'Take Messsage win found, showing it.']);
      // Checks the single window from two sides: the DOM holds one element whose id has the window
      // prefix, and M.windows() counts one as well. Between them stand the outer size of 630 by
      // 530 and the title.
      assert.deepEqual(await js(`return [document.querySelectorAll('.otk-window[id^="switchboard-TakeMessagePanel-win-"]').length, ${takeWin}.offsetWidth, ${takeWin}.offsetHeight, ${takeWin}.querySelector('.otk-window-title').textContent, M.windows()];`), [1, 630, 530, 'Take Message', 1]);
      // The time must be a display value, not an input. Should a field named take_msg_time exist,
      // the script returns the word 'input' and the comparison fails with a telling value.
      assert.equal(await js(`return ${input('take_msg_time')} === null ? ${takeWin}.querySelector('.otk-display-value').textContent : 'input';`), '2027-01-01 04:05:06');
    });

    it('opens nothing when the call tab has no time field', async () => {
      await setup({ withoutTime: true });
      await js('M.take();');
      // The log stops after its first line: the lookup ran, but creation was not reached, and no
      // window element is left behind.
      assert.deepEqual(await js(`return [M.logged, ${takeWin} === null];`), [['Take Messsage win not found.'], true]);
    });

    it('splits the caller id into name and number; after Discard it opens empty again', async () => {
      // Covers plain angle brackets, the same brackets as HTML entities, a bare number and an
      // empty caller id. Without brackets the whole text counts as the number: "+15550109001"
      // gives an empty name and that number.
      const cases: Array<[string, string, string]> = [
        ['Jonas Berg <+15550109001>', 'Jonas Berg', '+15550109001'],
        ['Jonas Berg &lt;+15550109001&gt;', 'Jonas Berg', '+15550109001'],
        ['+15550109001', '', '+15550109001'],
        ['', '', ''],
      ];
      for (const [callerid, name, number] of cases) {
        await setup({ callerid });
        await js('M.take();');
        // Typed so that the check after Discard means something: an empty company field in the
        // reopened window shows that the old window's contents were not kept.
        await fill('take_msg_company', 'typed');
        assert.deepEqual(await js(`return ['take_msg_name', 'take_msg_number', 'take_msg_company', 'take_msg_detail'].map((n) => ${input('x')} ?? document.querySelector('[name="' + n + '"]').value);`), [name, number, 'typed', ''], callerid);
        await p.click(button('Discard'));
        // Discard must remove the window from the document, not just hide it; otherwise the next
        // M.take() would find it and show the typed text again.
        assert.equal(await js(`return ${takeWin};`), null);
        await js('M.take();');
        assert.equal(await js(`return ${input('take_msg_company')}.value;`), '');
      }
    });

    it('a dispatch with Details empty ripples the field red and sends nothing', async () => {
      await setup();
      await js('M.take();');
      await p.click(button('Dispatch Message'));
      // Collects the number of ripples, the border colour, the horizontal distance to the details
      // field and the stacking order in one script, because a ripple is an effect that may be gone
      // by a second call. Returns null when none is drawn.
      const ripple = await js<[number, string, number, number] | null>(`const r = document.querySelector('.otk-ripple'); if (!r) return null;
        const f = ${input('take_msg_detail')}.closest('.otk-field').getBoundingClientRect();
        return [document.querySelectorAll('.otk-ripple').length, getComputedStyle(r).borderTopColor, Math.round(Math.abs(r.getBoundingClientRect().left - f.left)), Number(r.style.zIndex)];`);
      assert.ok(ripple, 'a ripple is drawn');
      // The distance, entry 2, is left out of the exact comparison and checked below with a
      // tolerance of 20 pixels, since the ripple may be drawn a little outside the field.
      assert.deepEqual([ripple[0], ripple[1], ripple[3]], [1, 'rgb(255, 0, 0)', 350000]);
      assert.ok(ripple[2] <= 20, 'over the details field');
      assert.equal(await js(`return ${input('take_msg_detail')}.getAttribute('aria-invalid');`), 'true');
      assert.deepEqual(sent('crmMessageDispatch'), []);
    });

    it('with recipients but no box ticked, asks how to send and sends nothing', async () => {
      await setup();
      await js('M.take();');
      await fill('take_msg_detail', 'Call back');
      // Ann has an e-mail address, so the e-mail box can be ticked, but adding her does not tick
      // it. Details are filled as well, which leaves the missing channel as the one reason to stop
      // the dispatch.
      await addExternal({ re_name: 'Ann', re_email: 'ann@example.com' });
      await p.click(button('Dispatch Message'));
      assert.deepEqual(await box(), ['Please choose how you would like to send the message', 'otk-msgbox-icon-info']);
      assert.deepEqual(sent('crmMessageDispatch'), []);
    });

    it('searches recipients after one character and 350 ms, the arrow with an empty query, and refuses a repeat by uid', async () => {
      // The two uids differ only in case, r1 and R1, to show that the comparison is
      // case-sensitive. One recipient has just an e-mail address and the other just a number, so
      // both "None" texts appear in the tips.
      server.setScenario({
        recipients: [
          { customer: 'G100', uid: 'r1', name: 'Dora <b>"Mendes"</b>', email: 'dora@example.com', smsnumber: '' },
          { customer: 'G100', uid: 'R1', name: 'Dora Upper', email: '', smsnumber: '+(1)555' },
        ],
      });
      await setup();
      await js('M.take();');
      await chooseRecipient('d', 'Dora <b>"Mendes"</b>');
      const search = sent('crmMessageRecipientSearch');
      // Exactly one request is expected, and it carries the customer from setup()'s groupid along
      // with the single typed character.
      assert.deepEqual(search.map((r) => [r.query.customer, r.query.query]), [['G100', 'd']]);
      assert.equal(await js(`return ${input('take_msg_recipient')}.value;`), 'Dora <b>"Mendes"</b>');
      // The list's tip: the e-mail and the SMS number, "None" for a missing one.
      await p.click(`document.querySelector('.otk-combo-trigger')`);
      // The second request comes from the arrow. Its query is empty although the field still shows
      // the chosen name, so both recipients are offered again.
      await eventually(() => sent('crmMessageRecipientSearch').length, (n) => n === 2);
      assert.equal(sent('crmMessageRecipientSearch')[1]!.query.query, '');
      await eventually(() => js<number>(`return document.querySelectorAll('.otk-search-list li').length;`), (n) => n === 2);
      assert.deepEqual(await js(`return [...document.querySelectorAll('.otk-search-list li')].map((l) => l.dataset.tooltip);`), ['E-mail:dora@example.com\nSMS:None', 'E-mail:None\nSMS:+(1)555']);
      await p.click(`document.querySelectorAll('.otk-search-list li')[0]`);
      assert.deepEqual(await box(), ['This recipient already selected.', 'otk-msgbox-icon-warning']);
      // box() reports null for a hidden box, so this clears the warning and lets the later null
      // check prove that choosing R1 raised no new one.
      await js('OrvelToolkit.MessageBox.hide();');
      // Same letters, other case: another recipient.
      await p.click(`document.querySelector('.otk-combo-trigger')`);
      await eventually(() => js<number>(`return document.querySelectorAll('.otk-search-list li').length;`), (n) => n === 2);
      await p.click(`document.querySelectorAll('.otk-search-list li')[1]`);
      assert.equal(await box(), null);
      assert.deepEqual(await gridRows('[data-name="take_msg_grid"]'), [
        ['Dora <b>"Mendes"</b>', 'dora@example.com', '', ''],
        ['Dora Upper', '', '+(1)555', ''],
      ]);
      // One row brings an e-mail address and the other a number, so both boxes are enabled, and
      // both stay unticked.
      assert.deepEqual(await boxes(), [[false, false], [false, false]]);
    });

    it('a search sends the typed text unchanged; a failed or unreadable reply lists nothing', async () => {
      const cases: Array<[string, Record<string, unknown>]> = [
        ['HTTP failure', { status: 500, body: '{"errors":"Down"}' }],
        ['not JSON', { body: '<html>' }],
      ];
      for (const [name, fault] of cases) {
        // The fault stays in force until the next setScenario() replaces it, so each round sets
        // its own and clears the log to make entry 0 this round's request.
        server.setScenario({ faults: { crmMessageRecipientSearch: fault } });
        server.log.clear();
        await setup();
        await js('M.take();');
        await p.typeInto(input('take_msg_recipient'), `<b>"O'&`);
        // Waits for the status and not just for the log entry: an entry appears when the request
        // arrives, while its status is still empty until the reply goes out.
        await eventually(() => sent('crmMessageRecipientSearch')[0]?.status ?? null, (s) => s !== null);
        // That nothing gets listed can't be polled for, so the page is given a moment to handle
        // the reply before its state is read.
        await delay(150);
        assert.equal(sent('crmMessageRecipientSearch')[0]!.query.query, `<b>"O'&`, name);
        // Three things at once: no entries listed, the typed text left in the field, and no mask
        // remaining in the window after the failed search.
        assert.deepEqual(await js(`return [document.querySelectorAll('.otk-search-list li').length, ${input('take_msg_recipient')}.value, ${takeWin}.querySelectorAll('.otk-mask').length];`), [0, `<b>"O'&`, 0], name);
      }
    });

    it('a search reply that comes after a newer search was sent is not listed', async () => {
      // The first search, "d", is held back for 1200 ms. Clearing the faults afterwards lets "do"
      // be answered at once, so the replies arrive in the reverse order of the requests.
      server.setScenario({
        recipients: [
          { customer: 'G100', uid: 'a', name: 'Dan', email: 'dan@x.y', smsnumber: '' },
          { customer: 'G100', uid: 'b', name: 'Dora', email: 'dora@x.y', smsnumber: '' },
        ],
        faults: { crmMessageRecipientSearch: { delayMs: 1200 } },
      });
      await setup();
      await js('M.take();');
      await p.typeInto(input('take_msg_recipient'), 'd');
      await eventually(() => sent('crmMessageRecipientSearch').length, (n) => n === 1);
      server.setScenario({ faults: {} });
      await p.typeInto(input('take_msg_recipient'), 'o');
      await eventually(() => sent('crmMessageRecipientSearch')[1]?.status ?? null, (s) => s !== null);
      const listed = () => js<string[]>(`return [...document.querySelectorAll('.otk-search-list li')].map((l) => l.textContent);`);
      await eventually(listed, (l) => l.length > 0, 3000);
      // Lets the slow reply to "d" go out and reach the page before the list is read. Had it been
      // accepted, Dan would be listed too; with "do" just Dora matches.
      await eventually(() => sent('crmMessageRecipientSearch')[0]?.status ?? null, (s) => s !== null, 3000);
      await delay(150);
      assert.deepEqual([sent('crmMessageRecipientSearch').map((r) => r.query.query), await listed()], [['d', 'do'], ['Dora']]);
    });

    it('add-recipient steps: the first failing step marks its field; a good one adds the row and closes', async () => {
      // Each case holds a label, the values to type, the field expected to be marked (null for
      // success) and the expected grid row (null for failure). The order of checks shows in "no
      // way to reach the recipient": the name is good and no number is begun, so the missing
      // address is marked on the e-mail field.
      const cases: Array<[string, Record<string, string>, string | null, string[] | null]> = [
        ['empty name: required marking and ripple', { re_email: 'a@example.com' }, 're_name', null],
        ['malformed e-mail', { re_name: 'Ann', re_email: 'not-an-address' }, 're_email', null],
        ['number without country code', { re_name: 'Ann', re_sms2: '5550100' }, 're_sms1', null],
        ['country code without number', { re_name: 'Ann', re_sms1: '44' }, 're_sms2', null],
        ['no way to reach the recipient', { re_name: 'Ann' }, 're_email', null],
        ['e-mail only', { re_name: 'Ann', re_email: 'ann@example.com' }, null, ['Ann', 'ann@example.com', '', '']],
        ['code and number', { re_name: `<i>O'Neil "&"</i>`, re_sms1: '44', re_sms2: '5550100' }, null, [`<i>O'Neil "&"</i>`, '', '+(44)5550100', '']],
      ];
      for (const [name, values, marked, row] of cases) {
        await setup();
        await js('M.take();');
        await addExternal(values);
        // Reports whether the window is open, which inputs are marked invalid and the tooltip of
        // the first marked one. A removed window gives false, an empty list and an empty text, so
        // the same script serves failing and successful cases.
        const state = await js<[boolean, string[], string]>(`const w = ${$('[data-name="msg_manual_recipient_win"]')};
          return [!!w && !w.hidden, w ? [...w.querySelectorAll('.otk-invalid input')].map((i) => i.name) : [], w ? (w.querySelector('.otk-invalid .otk-field-body')?.dataset.tooltip ?? '') : ''];`);
        if (marked) {
          // The list must hold exactly the one field: checking stops at the first failing step, so
          // later fields stay unmarked.
          assert.deepEqual([state[0], state[1]], [true, [marked]], name);
          if (marked === 're_sms1' || marked === 're_sms2' || name === 'no way to reach the recipient') assert.equal(state[2], 'Please specify', name);
          if (name.startsWith('empty name')) {
            assert.equal(state[2], 'This field is required', name);
            assert.equal(await js(`return document.querySelectorAll('.otk-ripple').length;`), 1, name);
          }
          assert.deepEqual(await gridRows('[data-name="take_msg_grid"]'), [], name);
        } else {
          assert.equal(state[0], false, name);
          // Code and number are joined as +(code)number, so 44 and 5550100 become "+(44)5550100".
          // Markup in the name has to show up as plain text.
          assert.deepEqual(await gridRows('[data-name="take_msg_grid"]'), [row], name);
        }
      }
    });

    it('the SMS fields take digits only, one add-recipient window at a time, and two typed-in equals are both added', async () => {
      await setup();
      await js('M.take();');
      await p.click(button('Add an external recipient'));
      assert.deepEqual(await js(`const w = ${$('[data-name="msg_manual_recipient_win"]')}; return [w.offsetWidth, w.offsetHeight, w.querySelector('.otk-window-title').textContent, !!w.querySelector('.otk-tool-close')];`), [400, 170, 'Add recipient', true]);
      // textContent leaves out what is typed into the inputs, so what remains is the fixed text
      // around the two SMS fields.
      assert.equal(await js(`return ${input('re_sms1')}.parentElement.textContent;`), '+()');
      // Real key presses are needed here, because fill() assigns the value directly and would
      // bypass a filter on keys. Of "4a4+" the digits 44 remain, and of "55x5" the digits 555.
      await p.typeInto(input('re_sms1'), '4a4+');
      await p.typeInto(input('re_sms2'), '55x5');
      assert.deepEqual(await js(`return [${input('re_sms1')}.value, ${input('re_sms2')}.value];`), ['44', '555']);
      await p.click(button('Add an external recipient'));
      assert.equal(await js(`return document.querySelectorAll('[data-name="msg_manual_recipient_win"]').length;`), 1);
      await p.click(button('Close', $('[data-name="msg_manual_recipient_win"]')));
      assert.equal(await js(`return document.querySelectorAll('[data-name="msg_manual_recipient_win"]').length;`), 0);
      // Typed-in recipients carry an empty uid, so the refusal of repeats, which goes by uid, does
      // not apply to them.
      await addExternal({ re_name: 'Ann', re_email: 'ann@example.com' });
      await addExternal({ re_name: 'Ann', re_email: 'ann@example.com' });
      assert.equal((await gridRows('[data-name="take_msg_grid"]')).length, 2);
      // Owned by the take-message window: it hides and shows with it and ends with it.
      await p.click(button('Add an external recipient'));
      const addWin = $('[data-name="msg_manual_recipient_win"]');
      await js('M.hideAndShowWindows();');
      assert.equal(await js(`return ${addWin}.hidden;`), false);
      // The add-recipient window is still open when Discard is pressed on its owner, and both must
      // be gone from the document afterwards.
      await p.click(button('Discard'));
      assert.deepEqual(await js(`return [${takeWin}, ${addWin}];`), [null, null]);
    });

    it('the channel boxes follow the rows, are never ticked by themselves, and delete icons remove the clicked rows', async () => {
      await setup();
      await js('M.take();');
      // A and C have e-mail addresses and B is the one row with a number, so removing B alone
      // takes away the SMS channel while e-mail stays possible.
      await addExternal({ re_name: 'A', re_email: 'a@example.com' });
      await addExternal({ re_name: 'B', re_sms1: '1', re_sms2: '2' });
      await addExternal({ re_name: 'C', re_email: 'c@example.com' });
      assert.deepEqual(await boxes(), [[false, false], [false, false]]);
      await p.click($('[name="take_msg_email"]'));
      await p.click($('[name="take_msg_sms"]'));
      assert.deepEqual(await boxes(), [[true, false], [true, false]]);
      // The middle row, then the new middle row.
      const deleteIcon = (at: number) => `document.querySelectorAll('[data-name="take_msg_grid"] tr.otk-grid-row')[${at}].querySelector('.otk-action-icon')`;
      await p.click(deleteIcon(1));
      assert.deepEqual((await gridRows('[data-name="take_msg_grid"]')).map((r) => r[0]), ['A', 'C']);
      // Losing the last row with a number both unticks and disables the SMS box, while the e-mail
      // box keeps its tick. A box that merely became disabled would still be read as ticked.
      assert.deepEqual(await boxes(), [[true, false], [false, true]]);
      await p.click(deleteIcon(1));
      await p.click(deleteIcon(0));
      assert.deepEqual(await boxes(), [[false, true], [false, true]]);
    });

    it('a long word wraps in the details area', async () => {
      await setup();
      await js('M.take();');
      await fill('take_msg_detail', 'x'.repeat(400));
      // No sideways overflow, yet more height than the area shows: the 400 letters were broken
      // over several lines rather than left on one long line.
      assert.deepEqual(await js(`const a = ${input('take_msg_detail')}; return [a.scrollWidth <= a.clientWidth, a.scrollHeight > a.clientHeight];`), [true, true]);
    });

    // Brings the window to a state in which Dispatch succeeds. The history is shown first and its
    // first load awaited, so a later second list request can only be the reload. The texts carry
    // quotes, ampersands and angle brackets to reveal any escaping on the way. Dora Mendes comes
    // from the scenario's own recipients, so a test calling this must not replace them.
    async function readyToSend(): Promise<void> {
      await setup({ callerid: `Jo "Q" & Co's <2001>` });
      await js('M.showHistory(); M.take();');
      await eventually(() => sent('crmMessageList').length, (n) => n === 1);
      await fill('take_msg_company', `A & B <i>'x'</i>`);
      await fill('take_msg_detail', 'Call back\nafter <2> & "3"');
      await chooseRecipient('dora', 'Dora Mendes');
      await addExternal({ re_name: 'Ann', re_email: 'ann@example.com' });
      await p.click($('[name="take_msg_email"]'));
    }

    it('a good dispatch sends its fields in order, reloads the history, shows msg and closes', async () => {
      server.setScenario({ dispatchReply: { success: true, msg: 'Sent <b>"ok"</b>' } });
      await readyToSend();
      await p.click(button('Dispatch Message'));
      await eventually(() => box(), (b) => b !== null);
      assert.deepEqual(await box(), ['Sent <b>"ok"</b>', 'otk-msgbox-icon-info']);
      const [request] = sent('crmMessageDispatch');
      // Comparing the entries as a list checks their order as well as their values. Listed
      // recipients travel as a JSON array of uids, typed-in ones as a JSON array of whole records
      // with an empty uid and manual_input "1". The boxes are sent as the words true and false.
      assert.deepEqual([...new URLSearchParams(request!.body).entries()], [
        ['customer', 'G100'],
        ['time', '2027-01-01 04:05:06'],
        ['company', `A & B <i>'x'</i>`],
        ['callerName', 'Jo "Q" & Co\'s'],
        ['returnNumber', '2001'],
        ['details', 'Call back\nafter <2> & "3"'],
        ['recipient', '["r1"]'],
        ['recipient_manual', '[{"uid":"","name":"Ann","email":"ann@example.com","smsnumber":"","manual_input":"1"}]'],
        ['email', 'true'],
        ['sms', 'false'],
      ]);
      // The first list request came from showing the history in readyToSend(); the second is the
      // reload after the dispatch.
      await eventually(() => sent('crmMessageList').length, (n) => n === 2);
      assert.equal(await js(`return ${takeWin};`), null);
      // The reloaded history shows the new message as typed.
      await eventually(() => gridRows('.crm-msg-history'), (rows) => rows.some((r) => r[0] === 'Jo "Q" & Co\'s' && r[1] === `A & B <i>'x'</i>`));
    });

    it('a server error reply shows errors and keeps the window, unmasked; an HTTP failure likewise, or says nothing', async () => {
      // The third entry is the expected box, or null when the window stays without a word. An
      // error text is shown for a rejected dispatch and for an HTTP failure that carries one; an
      // empty or unreadable body gives nothing to show.
      const cases: Array<[string, () => void, [string, string] | null]> = [
        ['success false', () => server.setScenario({ dispatchReply: { success: false, errors: 'No <recipient> & "so"' } }), ['No <recipient> & "so"', 'otk-msgbox-icon-warning']],
        ['HTTP failure with errors', () => server.setScenario({ faults: { crmMessageDispatch: { status: 500, body: '{"errors":"Down <now>"}' } } }), ['Down <now>', 'otk-msgbox-icon-warning']],
        ['HTTP failure without errors', () => server.setScenario({ faults: { crmMessageDispatch: { status: 502, body: '' } } }), null],
        ['a body that is not JSON', () => server.setScenario({ faults: { crmMessageDispatch: { body: '<html>' } } }), null],
      ];
      for (const [name, arrange, expected] of cases) {
        // Several cases share one test, so the outer beforeEach doesn't run between them. Without
        // this reset the dispatchReply of the first case would carry over into the next.
        server.resetScenario();
        server.setScenario({ requireSession: false });
        arrange();
        await readyToSend();
        // Drops the history's first load from the log, so the empty crmMessageList check below
        // speaks of reloads alone.
        server.log.clear();
        await p.click(button('Dispatch Message'));
        await eventually(() => sent('crmMessageDispatch')[0]?.status ?? null, (s) => s !== null);
        await delay(150);
        assert.deepEqual(await box(), expected, name);
        assert.deepEqual(await js(`return [!!${takeWin}, ${takeWin}.querySelector('.otk-form').classList.contains('otk-masked')];`), [true, false], name);
        assert.deepEqual(sent('crmMessageList'), [], `${name}: no reload`);
        await js('OrvelToolkit.MessageBox.hide();');
      }
    });

    it('while a dispatch is under way, neither a second click nor the keyboard on the focused button sends another', async () => {
      await readyToSend();
      // The reply is kept back until release(), which keeps the dispatch under way for as long as
      // the test needs without relying on timing.
      const held = server.holdReplies('crmMessageDispatch');
      await p.click(button('Dispatch Message'));
      await eventually(() => held.waiting(), (n) => n === 1);
      await p.click(button('Dispatch Message'));
      // The mask stops the mouse but not the focus, so the button is focused by script and pressed
      // with the two keys that activate a focused button.
      await js(`${button('Dispatch Message')}.focus();`);
      await p.press('space');
      await p.press('Return');
      await delay(200);
      assert.equal(sent('crmMessageDispatch').length, 1);
      held.release();
      // The held dispatch still completes normally after the blocked attempts: its reply closes
      // the window.
      await eventually(() => js(`return ${takeWin};`), (w) => w === null);
    });

    it('a reply that comes after the window closed does nothing', async () => {
      await readyToSend();
      const held = server.holdReplies('crmMessageDispatch');
      await p.click(button('Dispatch Message'));
      // Checked straight after the click, before waiting for the server: the mask goes on when the
      // request is sent, not when something comes back.
      assert.equal(await js(`return ${takeWin}.querySelector('.otk-form').classList.contains('otk-masked');`), true);
      await eventually(() => held.waiting(), (n) => n === 1);
      // The close tool stays usable while the dispatch is under way.
      await p.click(`${takeWin}.querySelector('.otk-tool-close')`);
      assert.equal(await js(`return ${takeWin};`), null);
      // Cleared between closing and releasing, so a history reload caused by the late reply would
      // be the one list request in the log.
      server.log.clear();
      held.release();
      await eventually(() => server.log.all().length + (held.waiting() === 0 ? 1 : 0), (n) => n >= 1);
      // Time for the released reply to reach the page. The expected outcome is that no box appears
      // and no reload is sent, which can't be waited for directly.
      await delay(300);
      assert.deepEqual([await box(), sent('crmMessageList').length], [null, 0]);
    });
  });

  describe('the message history', () => {
    // Nearly all the text fields contain markup or quotes, so a column that inserted its value as
    // HTML would show different text. The details use a CRLF line break, which the tooltip test
    // expects to come out as a single newline.
    const markupRow = {
      customer: 'G100', id: 'mx', company: '<i>Co</i> & "Q"', callerName: '<b>Bold</b>', returnNumber: '+1 <2>', time: '2024-05-05 10:00:00',
      receptionist: `O'Hara`, details: 'Line <1>\r\nLine "2"', smsTo: '+1 <sms>', emailTo: '<e>@example.com', haveSMS: true, haveEmail: false,
    };

    it('asks nothing until first shown, then shows its rows as text, paged', async () => {
      // Puts the marked-up row ahead of the scenario's own two messages. With a page size of 2
      // this makes three items over two pages, hence "1 - 2 of 3".
      server.setScenario({ messages: [markupRow, ...server.scenario.messages] });
      await setup({ pageSize: 2 });
      // setup() has already built the tab by now; the pause would give a premature request time to
      // arrive.
      await delay(200);
      assert.deepEqual(sent('crmMessageList'), []);
      await js('M.showHistory();');
      await eventually(() => sent('crmMessageList').length, (n) => n === 1);
      assert.deepEqual(sent('crmMessageList')[0]!.query.customer, 'G100');
      assert.deepEqual([sent('crmMessageList')[0]!.query.page, sent('crmMessageList')[0]!.query.limit], ['1', '2']);
      await eventually(() => gridRows('.crm-msg-history'), (rows) => rows.length === 2);
      // The sixth cell is the Resend column, which holds an icon and therefore reads as an empty
      // text.
      assert.deepEqual((await gridRows('.crm-msg-history'))[0], ['<b>Bold</b>', '<i>Co</i> & "Q"', '+1 <2>', '2024-05-05 10:00:00', `O'Hara`, '']);
      assert.equal(await js(`return document.querySelector('.crm-msg-history .otk-paging-info').textContent;`), 'Displaying item 1 - 2 of 3');
    });

    it('the details tooltip: "Details:" in bold, then the details as text on their own lines', async () => {
      server.setScenario({ messages: [markupRow] });
      await setup();
      await js('M.showHistory();');
      await eventually(() => gridRows('.crm-msg-history'), (rows) => rows.length === 1);
      await p.click(`document.querySelector('.crm-msg-history tr.otk-grid-row td')`);
      // Checks the structure: a bold label, a line break, then a last element with the details.
      // Its pre-wrap style is what makes the newline in the text show as a new line.
      const tip = await js<[string, string, string, string] | null>(`const t = document.querySelector('.crm-details-tip'); return t ? [t.querySelector('b').textContent, t.children[1].tagName, t.lastChild.textContent, getComputedStyle(t.lastChild).whiteSpace] : null;`);
      assert.deepEqual(tip, ['Details:', 'BR', 'Line <1>\nLine "2"', 'pre-wrap']);
      assert.deepEqual(await js(`return document.querySelector('.crm-details-tip').innerText.split('\\n');`), ['Details:', 'Line <1>', 'Line "2"']);
      // Moves the real pointer away from the row, because the tooltip follows the mouse; a
      // scripted event would not prove that leaving the row removes it.
      await p.xdotool('mousemove', ...p.screen(890, 690));
      await delay(100);
      assert.equal(await js(`return !!document.querySelector('.crm-details-tip');`), false);
    });

    it('a failed reload shows nothing and keeps the rows, without the mask', async () => {
      await setup();
      await js('M.showHistory();');
      await eventually(() => gridRows('.crm-msg-history'), (rows) => rows.length === 2);
      server.setScenario({ faults: { crmMessageList: { status: 500, body: '{"errors":"Down"}' } } });
      await p.click($('.crm-msg-history .otk-paging-reload'));
      // Entry 0 is the first load, so entry 1 is the reload, and its 500 shows that the fault was
      // really served before the rows are checked.
      await eventually(() => sent('crmMessageList')[1]?.status ?? null, (s) => s === 500);
      await delay(100);
      // The mask element may stay in the page as long as it is hidden, so the selector looks for
      // one without the hidden attribute.
      assert.deepEqual([(await gridRows('.crm-msg-history')).length, await js(`return !!document.querySelector('.crm-msg-history .otk-mask:not([hidden])');`), await box()], [2, false, null]);
    });

    it('offers the Resend column only with the CRM module', async () => {
      for (const crm of [true, false]) {
        await setup({ crm });
        await js('M.showHistory();');
        await eventually(() => gridRows('.crm-msg-history'), (rows) => rows.length === 2);
        // Looks at the last column heading and the number of row icons together: with the module,
        // Resend and one icon for each of the two rows; without it the grid ends at Receptionist
        // and has no icons.
        assert.deepEqual(
          await js(`return [[...document.querySelectorAll('.crm-msg-history th')].map((h) => h.textContent).at(-1), document.querySelectorAll('.crm-msg-history .otk-action-icon').length];`),
          crm ? ['Resend', 2] : ['Receptionist', 0],
        );
        // Ends the first round's tab so that the second round's queries can't find its grid; the
        // hook that normally does this runs only between tests.
        await js('M.closeTab();');
      }
    });
  });

  describe('the resend window', () => {
    // The rows cover both channels, e-mail alone and no channel, in that order, and the tests
    // address them by position 0, 1 and 2.
    const messages = [
      { customer: 'G100', id: 'both', company: 'C', callerName: '<b>N</b>', returnNumber: '1', time: 't', receptionist: 'r', details: 'One\r\nTwo', smsTo: '+1 <s>', emailTo: '<e>@x.y', haveSMS: true, haveEmail: true },
      { customer: 'G100', id: 'mail', company: 'C', callerName: 'M', returnNumber: '1', time: 't', receptionist: 'r', details: 'd', smsTo: '', emailTo: 'm@x.y', haveSMS: false, haveEmail: true },
      { customer: 'G100', id: 'none', company: 'C', callerName: 'Z', returnNumber: '1', time: 't', receptionist: 'r', details: 'd', smsTo: '', emailTo: '', haveSMS: false, haveEmail: false },
    ];
    const resendWin = $('[data-name="crm_resendmsgwin"]');
    // Returns the [checked, disabled] pairs for e-mail and SMS, then whether Resend is disabled.
    // The presence check comes first so a missing window fails with a clear message rather than a
    // null error from the page.
    const state = () => js('return !!' + resendWin).then((here) => { if (!here) throw new Error('no resend window'); }).then(() =>
      js<[[boolean, boolean], [boolean, boolean], boolean]>(`const w = ${resendWin}; const b = (n) => { const i = w.querySelector('[name="' + n + '"]'); return [i.checked, i.disabled]; };
        return [b('crm_resend_email'), b('crm_resend_sms'), ${button('Resend', resendWin)}.disabled];`));

    // Clicks the row's icon with the real mouse, so whatever lies on top would take the click.
    // That matters when a window from an earlier row is still open.
    async function openRow(at: number): Promise<void> {
      // An open resend window is moved off the rows, so the click reaches the grid.
      await js(`const w = ${resendWin}; if (w) w.style.top = '320px';`);
      await p.click(`document.querySelectorAll('.crm-msg-history tr.otk-grid-row')[${at}].querySelector('.otk-action-icon')`);
    }

    // Runs after the outer beforeEach, so the scenario is freshly reset when these messages are
    // set. The rows are copied to keep changes on the server side away from the shared constant.
    beforeEach(async () => {
      server.setScenario({ messages: messages.map((m) => ({ ...m })) });
      await setup();
      await js('M.showHistory();');
      await eventually(() => gridRows('.crm-msg-history'), (rows) => rows.length === 3);
    });

    it('shows the message as text, ticks the channels it has and sets Resend by the rules', async () => {
      await openRow(0);
      // The box labels are the recipient addresses themselves, e-mail first, and must appear as
      // text despite their angle brackets. The CRLF in the details reads as a single line break.
      assert.deepEqual(await js(`const w = ${resendWin}; return [w.offsetWidth, w.offsetHeight, w.querySelector('.otk-window-title').textContent,
        [...w.querySelectorAll('.otk-display-value')].map((v) => v.innerText), [...w.querySelectorAll('.otk-box-label')].map((l) => l.textContent)];`), [
        500, 400, 'Resend Message', ['<b>N</b>', 'C', '1', 'One\nTwo'], ['<e>@x.y', '+1 <s>'],
      ]);
      assert.deepEqual(await state(), [[true, false], [true, false], false]);
      await p.click(`${resendWin}.querySelector('[name="crm_resend_sms"]')`);
      assert.deepEqual(await state(), [[true, false], [false, false], false], 'unticking one of two leaves Resend enabled');

      await openRow(1);
      assert.equal(await js(`return document.querySelectorAll('[data-name="crm_resendmsgwin"]').length;`), 1, 'the second row replaces the window');
      // This message has just an e-mail address: that box is ticked and the SMS box is both
      // unticked and disabled. Resend depends on at least one ticked box, so unticking e-mail in
      // the next step disables it.
      assert.deepEqual(await state(), [[true, false], [false, true], false]);
      await p.click(`${resendWin}.querySelector('[name="crm_resend_email"]')`);
      assert.deepEqual(await state(), [[false, false], [false, true], true]);
      await p.click(`${resendWin}.querySelector('[name="crm_resend_email"]')`);
      assert.deepEqual(await state(), [[true, false], [false, true], false]);
      // Shown again (its tab was left and came back): the channel it has is ticked again.
      await p.click(`${resendWin}.querySelector('[name="crm_resend_email"]')`);
      await js('M.hideAndShowWindows();');
      assert.deepEqual(await state(), [[true, false], [false, true], false], 'ticked again at the next show');
      await p.click(button('Resend', resendWin));
      await eventually(() => sent('crmMessageResend').length, (n) => n === 1);
      // The channels go out as "0" and "1" here, unlike the true and false of a dispatch, and the
      // order of the fields is checked too.
      assert.deepEqual([...new URLSearchParams(sent('crmMessageResend')[0]!.body).entries()], [['mid', 'mail'], ['sendSMS', '0'], ['sendEmail', '1']]);
      // Waits for the reply's box and hides it, so that it doesn't lie over the grid when the next
      // row is clicked.
      await eventually(() => box(), (b) => b !== null);
      await js('OrvelToolkit.MessageBox.hide();');

      await openRow(2);
      assert.deepEqual(await state(), [[false, true], [false, true], true], 'a message without channels can only be closed');
      await p.click(button('Close', resendWin));
      assert.equal(await js(`return ${resendWin};`), null);
    });

    it('HTTP success closes the window, with its box or none; an HTTP failure keeps it with the warning', async () => {
      // The last entry says whether the window stays. The HTTP status decides that, not the
      // success flag: a 200 reply with success false still closes it, with the error icon. A 500
      // keeps it open, with the warning icon if the body carries an error text.
      const cases: Array<[string, () => void, [string, string] | null, boolean]> = [
        ['success with msg', () => server.setScenario({ resendReply: { success: true, msg: 'Again <ok>' } }), ['Again <ok>', 'otk-msgbox-icon-info'], false],
        ['success with errors only', () => server.setScenario({ resendReply: { success: true, errors: 'Partly <sent>' } }), ['Partly <sent>', 'otk-msgbox-icon-error'], false],
        ['success false with errors', () => server.setScenario({ resendReply: { success: false, errors: 'Not "sent"' } }), ['Not "sent"', 'otk-msgbox-icon-error'], false],
        ['an empty body', () => server.setScenario({ faults: { crmMessageResend: { body: '' } } }), null, false],
        ['a body that is not JSON', () => server.setScenario({ faults: { crmMessageResend: { body: '<html>' } } }), null, false],
        ['HTTP failure with errors', () => server.setScenario({ faults: { crmMessageResend: { status: 500, body: '{"errors":"Down & out"}' } } }), ['Down & out', 'otk-msgbox-icon-warning'], true],
        ['HTTP failure without errors', () => server.setScenario({ faults: { crmMessageResend: { status: 500, body: 'x' } } }), null, true],
      ];
      for (const [name, arrange, expected, stays] of cases) {
        // Clears the previous case's fault and reply before arrange() sets its own, since these
        // cases run within one test.
        server.setScenario({ faults: {}, resendReply: { success: true, msg: 'x' } });
        arrange();
        server.log.clear();
        await openRow(0);
        await p.click(button('Resend', resendWin));
        await eventually(() => sent('crmMessageResend')[0]?.status ?? null, (s) => s !== null);
        await delay(150);
        assert.deepEqual(await box(), expected, name);
        // After a failure the form is unmasked again while Resend stays disabled, so the expected
        // values are window present, not masked, button disabled.
        if (stays) assert.deepEqual(await js(`return [!!${resendWin}, ${resendWin}.querySelector('.otk-form').classList.contains('otk-masked'), ${button('Resend', resendWin)}.disabled];`), [true, false, true], name);
        else assert.equal(await js(`return ${resendWin};`), null, name);
        await js('OrvelToolkit.MessageBox.hide();');
      }
    });

    it('while under way the form is masked; a reply after the window closed still shows its box', async () => {
      const held = server.holdReplies('crmMessageResend');
      await openRow(0);
      await p.click(button('Resend', resendWin));
      await eventually(() => held.waiting(), (n) => n === 1);
      assert.deepEqual(await js(`return [${resendWin}.querySelector('.otk-form').classList.contains('otk-masked'), ${button('Resend', resendWin)}.disabled];`), [true, true]);
      // The keyboard still reaches the masked form: a box ticked again and Resend pressed send nothing more.
      await js(`${resendWin}.querySelector('[name="crm_resend_sms"]').focus();`);
      // The first press unticks the SMS box and the second ticks it again. Ticking a box normally
      // enables Resend, so this shows that the button stays disabled while a request is under way.
      await p.press('space');
      await p.press('space');
      assert.equal(await js(`return ${button('Resend', resendWin)}.disabled;`), true);
      await js(`${button('Resend', resendWin)}.focus();`);
      await p.press('space');
      await delay(150);
      assert.equal(sent('crmMessageResend').length, 1);
      // The mask covers the form but not the window's title bar, so the close tool still works in
      // the middle of a request.
      await p.click(`${resendWin}.querySelector('.otk-tool-close')`);
      assert.equal(await js(`return ${resendWin};`), null);
      // Released only after the window is gone. Unlike a late dispatch reply, which is ignored, a
      // late resend reply still reports its result in a box.
      held.release();
      await eventually(() => box(), (b) => b !== null);
      assert.deepEqual(await box(), ['The message has been sent again.', 'otk-msgbox-icon-info']);
    });
  });
});
