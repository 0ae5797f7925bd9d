/*
 * Runs the settings window inside a started shell and operates it with real mouse and key input,
 * then checks what it shows, stores and pushes. A test first sets the store through the sign-in
 * page, opens settings with that page's tool bar button, changes the form and saves or closes. The
 * result is read in three places: the message box, the local storage as the sign-in page sees it,
 * and the session's settings object in this process. One shell serves all tests, so each sets its
 * own store, and a window left open is closed between them.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, afterEach, before, describe, it } from 'node:test';
import { parseCatalogue } from '../../lib/common/catalogue-format.ts';
import { orvelSession } from '../../lib/session.ts';
import { delay, eventually, screenshot } from '../support/chromium-harness.ts';
import { missingGlyphs } from '../support/glyphs.ts';
import { realInput, type RealInput } from '../support/real-input.ts';
import { projectRoot, removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

/**
 * Gives a promise that rejects when the program cannot start or exits with an error, so a failed
 * command fails the test that ran it.
 */
const run = promisify(execFile);

/**
 * Reads a language file from the project's sources with the catalogue parser and keeps its `Lang`
 * entries as a plain lookup table. Expected texts thus come from the catalogue and not from the
 * page under test.
 */
function langTable(file: string): Record<string, string> {
  return Object.fromEntries(parseCatalogue(readFileSync(path.join(projectRoot, 'src/langs', file), 'utf8')).Lang);
}
const english = langTable('english.js');
const japanese = langTable('japanese.js');

// Written out, so that a wrong order or name in the page's own table cannot pass.
const LANGUAGE_LIST: Array<[string, string]> = [
  ['en', 'English'],
  ['cn', '简体中文'],
  ['tw', '繁體中文'],
  ['ja', '日本語'],
  ['th', 'ไทย'],
  ['es', 'Español'],
];

/**
 * The starting store for most tests. The values are strings because local storage holds nothing
 * else, so a switch that is on is '1' and one that is off is '0'.
 */
const FIRST_RUN = {
  language: 'en', startAtBootup: '0', autoLogin: '0', exitWhenLogout: '0', enableLog: '1', httpType: 'http', rebooted: '0',
  loggedIn: '0', serverAddr: '', userName: '', password: '', profileAmount: '0', idleThreshold: '600',
};

type Store = Record<string, string>;
type Box = { visible: boolean; title: string; text: string; html: string; icon: string; buttons: string[] };

// Page code: the parts of the settings page a test clicks or reads.
const FORM = 'orvelSwitchboard.settingsForm';
/**
 * Reads the first message box that is not hidden. With none open it returns the same shape with
 * `visible` false, so callers can poll it without a null check. `innerText` gives a break as a
 * newline while `innerHTML` keeps the tag, so both forms can be checked. The icon is the rest of
 * its class name: 'otk-msgbox-icon-info' becomes 'info'.
 */
const BOX_EXPRESSION = `(() => {
  const box = [...document.querySelectorAll('.otk-msgbox')].find((b) => !b.hidden);
  if (!box) return { visible: false, title: '', text: '', html: '', icon: '', buttons: [] };
  const icon = box.querySelector('.otk-msgbox-icon');
  return { visible: true, title: box.querySelector('.otk-window-title').textContent,
    text: box.querySelector('.otk-msgbox-text').innerText, html: box.querySelector('.otk-msgbox-text').innerHTML,
    icon: icon.hidden ? '' : [...icon.classList].find((c) => c.startsWith('otk-msgbox-icon-')).slice('otk-msgbox-icon-'.length),
    buttons: [...box.querySelectorAll('.otk-msgbox-btn')].map((b) => b.textContent) };
})()`;
/**
 * These helpers return page code as text, not elements. The code runs in the page when the click
 * happens, so it finds the element as it is at that moment.
 */
const button = (itemId: string) => `${FORM}.getDockedButton(${JSON.stringify(itemId)}).el`;
const box = (name: string) => `document.querySelector('input[name=${name}]')`;
/**
 * A page can hold several boxes with the same button. `offsetParent` is null for an element that
 * is not displayed, so this picks a button that can be clicked.
 */
const boxButton = (id: 'ok' | 'yes' | 'no') => `[...document.querySelectorAll('.otk-msgbox-btn-${id}')].find((b) => b.offsetParent)`;

describe('the settings window, driven with real clicks and keys', () => {
  let shell: ShellRun;
  let signIn: RealInput;

  const store = (): Promise<Store> => shell.evaluate<Store>('login', 'Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))');
  // Clears the store first, so that keys of an earlier test do not stay behind. The expression
  // ends in `true` to give the evaluation a plain result.
  const setStore = (values: Store) =>
    shell.evaluate('login', `(localStorage.clear(), Object.entries(${JSON.stringify(values)}).forEach(([k, v]) => localStorage.setItem(k, v)), true)`);
  /** The profile table holds exactly these rows afterwards. */
  const setProfiles = (defaulted: string[]) =>
    shell.evaluate<string>('login', `new Promise((resolve) => orvelSwitchboard.db.transaction((tx) => {
      tx.executeSql('DELETE FROM profile', []);
      ${JSON.stringify(defaulted)}.forEach((d, i) => tx.executeSql('INSERT INTO profile (profileId, title, serveraddress, username, password, defaulted) VALUES (NULL, ?, ?, ?, NULL, ?)',
        ['p' + i, 'pbx' + i + '.test', 'u' + i, d]));
    }, (e) => resolve('error ' + e.message), () => resolve('done')))`);
  // A copy, so that later pushes do not change a result already taken.
  const pushed = () => ({ ...orvelSession.settings });
  // Empties the shared object in place, so the shell and the test keep looking at the same one. A
  // key that was deleted and set again goes to the end, so after this call the key order is the
  // order of the pushes.
  const forgetPushes = () => {
    for (const key of Object.keys(orvelSession.settings)) delete orvelSession.settings[key];
  };
  const settingsOpen = () => shell.shell.windows.windowList.has('settings');
  const messageBox = (input: RealInput) => input.js<Box>(`return ${BOX_EXPRESSION};`);
  // The language is the text shown in the field, such as 'English', and not the stored code. The
  // four boxes come back in a fixed order: start at boot, automatic sign-in, exit on logout, log.
  const formState = (input: RealInput) =>
    input.js<{ language: string; boxes: boolean[] }>(`return { language: document.querySelector('input[name=language]').value,
      boxes: ['startAtBootup', 'autoLogin', 'exitWhenLogout', 'enableLog'].map((n) => document.querySelector('input[name=' + n + ']').checked) };`);

  /** Opens the settings window with the sign-in tool bar's button, as the operator does. */
  async function openSettings(): Promise<RealInput> {
    assert.equal(settingsOpen(), false, 'no settings window is open yet');
    await signIn.click(`orvelSwitchboard.loginForm.getDockedButton('setting_btn').el`);
    const win = await shell.window('settings');
    // The window exists before its page can be asked. A failing evaluation counts as not ready,
    // and the wait goes on until the form is built and the document is complete.
    await eventually(() => shell.evaluate<boolean>('settings', `!!(window.orvelSwitchboard && ${FORM} && document.readyState === 'complete')`).catch(() => false),
      Boolean, 10000);
    // Real clicks need a window on screen, so a finished page is not enough.
    await eventually(() => win.isVisible(), Boolean, 10000);
    return realInput(win);
  }

  async function closedByItself(): Promise<void> {
    await eventually(settingsOpen, (open) => !open, 5000);
  }

  /** Chooses a language by clicks on the list. */
  async function chooseLanguage(input: RealInput, name: string): Promise<void> {
    // The first click opens the list, whose texts are compared in full before one is chosen. Each
    // language choice made this way therefore also checks the order of the list.
    await input.click(box('language'));
    const shown = await input.js<string[]>(`return [...document.querySelectorAll('.otk-combo-list .otk-combo-item')].map((e) => e.textContent);`);
    assert.deepEqual(shown, LANGUAGE_LIST.map(([, n]) => n), 'the list offers the six languages in order, by their own names');
    await input.click(`[...document.querySelectorAll('.otk-combo-list .otk-combo-item')].find((e) => e.textContent === ${JSON.stringify(name)})`);
  }

  // The sign-in form must exist before a test can press its settings button. The input driver for
  // that window is made once and shared by all tests here.
  before(async () => {
    shell = await startShellRun();
    await eventually(() => shell.evaluate<boolean>('login', 'typeof orvelSwitchboard === "object" && !!orvelSwitchboard.loginForm'), Boolean, 10000);
    signIn = await realInput(await shell.window('login'));
  });

  // A test that fails midway leaves its window open, and `openSettings` insists that there is
  // none. Closing it here keeps one failure from spreading to the following tests.
  afterEach(async () => {
    if (settingsOpen()) {
      shell.shell.windows.closeWindow('settings');
      await closedByItself();
    }
  });

  // `shell` is still undefined when the start failed, and then there is nothing to stop or remove.
  // The folders go last, after the shell that uses them has ended.
  after(async () => {
    await shell?.stop();
    if (shell) removeRunFolders(shell.userDataPath, shell.workDir);
  });

  it('saves a new language, says so with its line break, and the next window opens in it', async () => {
    await setStore(FIRST_RUN);
    await setProfiles([]);
    const settings = await openSettings();
    assert.deepEqual(await formState(settings), { language: 'English', boxes: [false, false, false, true] });
    await chooseLanguage(settings, '日本語');
    // Called right before the save, so that whatever is in the settings object afterwards was
    // pushed by this save.
    forgetPushes();
    await settings.click(button('save'));
    const told = await eventually(() => messageBox(settings), (b) => b.visible);
    // A break may be written as `<br>`, `<br/>` or `<br />`. All are brought to one spelling
    // before the comparison, since the difference has no meaning here.
    assert.deepEqual(
      { ...told, html: told.html.replace(/<br\s*\/?>/g, '<br>') },
      {
        visible: true,
        title: 'Information',
        text: 'Language changed.\nIt will take effect when you start Switchboard next time.',
        html: 'Language changed.<br>It will take effect when you start Switchboard next time.',
        icon: 'info',
        buttons: ['OK'],
      },
    );
    await screenshot('settings-language-changed');
    await settings.press('Return');
    assert.equal((await messageBox(settings)).visible, false, 'Enter answered the box');
    assert.deepEqual(await store(), { ...FIRST_RUN, language: 'ja' });
    // Compared as a list of pairs because the order counts: the language goes first and the
    // start-up switch last. A comparison of the objects themselves would accept any order.
    assert.deepEqual(Object.entries(pushed()), [['language', 'ja'], ['autoLogin', '0'], ['exitWhenLogout', '0'], ['enableLog', '1'], ['startAtBootup', '0']]);
    assert.equal(settingsOpen(), true, 'the window stays open after a save');

    // Saved again with nothing changed: still written and pushed, and told as saved.
    forgetPushes();
    await settings.click(button('save'));
    assert.equal((await eventually(() => messageBox(settings), (b) => b.visible)).text, 'The changes has been saved.');
    await settings.click(boxButton('ok'));
    assert.deepEqual(Object.keys(pushed()), ['language', 'autoLogin', 'exitWhenLogout', 'enableLog', 'startAtBootup']);

    // The saved form is the stored one: Close does not ask.
    await settings.click(button('close'));
    await closedByItself();
    assert.equal(await shell.evaluate('login', 'document.title'), 'Veldrane® Switchboard - Login', 'the open sign-in window keeps its language');

    const next = await openSettings();
    const page = await next.js<{ title: string; text: string }>('return { title: document.title, text: document.body.innerText };');
    assert.equal(page.title, `${japanese.PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL} - ${japanese.PAGE_LOGIN_SETTINGS}`);
    // Guards the title check above it: if both languages had the same label, a page that had
    // stayed in English could pass.
    assert.notEqual(japanese.PAGE_LOGIN_SETTINGS, english.PAGE_LOGIN_SETTINGS);
    for (const key of ['PAGE_SETTINGS_LANGUAGE', 'PAGE_SETTINGS_SETTINGS', 'PAGE_SETTINGS_AUTO_LOGIN', 'PAGE_SETTINGS_CLOSE_ON_LOGOUT',
      'PAGE_SETTINGS_ENABLE_LOG', 'PAGE_GENERAL_SAVE', 'PAGE_GENERAL_CLOSE'])
      assert.ok(page.text.includes(japanese[key]!), `${key} "${japanese[key]}" in Japanese`);
    assert.equal((await formState(next)).language, '日本語');
    await screenshot('settings-japanese');
    // The about window is opened as well, to show that the new language holds for other windows
    // opened after the save. Its title is polled, as the page may not answer yet.
    await shell.shell.windows.showWindow('about');
    await eventually(() => shell.evaluate<string>('about', 'document.title').catch(() => ''),
      (title) => title === `${japanese.PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL} - ${japanese.PAGE_LOGIN_ABOUT}`, 10000);
    shell.shell.windows.closeWindow('about');
  });

  // The strings are the `defaulted` values of the profile rows to insert. Two rows of '0' show
  // that having profiles is not enough; one of them must be marked '1'.
  const autoLoginCases = [
    { name: 'no profile at all', profiles: [], refused: true },
    { name: 'profiles but no default', profiles: ['0', '0'], refused: true },
    { name: 'a default profile', profiles: ['0', '1'], refused: false },
  ];
  for (const c of autoLoginCases)
    it(`automatic sign-in with ${c.name} is ${c.refused ? 'refused and the store is unchanged' : 'saved'}`, async () => {
      // Exit on logout starts switched on, so one click per box moves the two in opposite
      // directions: the boxes go from off, off, on, on to off, on, off, on. A save that handled
      // only switching on would be noticed.
      const start = { ...FIRST_RUN, exitWhenLogout: '1' };
      await setStore(start);
      assert.equal(await setProfiles(c.profiles), 'done');
      const settings = await openSettings();
      await settings.click(box('autoLogin'));
      await settings.click(box('exitWhenLogout'));
      // The list by keys: it opens on English, and five steps down is the last entry.
      await settings.click(box('language'));
      // English is entry 0 of the list, so five steps down reach entry 5, 'Español', and Return
      // takes it.
      await settings.press('Down', 'Down', 'Down', 'Down', 'Down', 'Return');
      const chosen = { language: 'Español', boxes: [false, true, false, true] };
      assert.deepEqual(await formState(settings), chosen);
      forgetPushes();
      await settings.click(button('save'));
      const told = await eventually(() => messageBox(settings), (b) => b.visible);
      if (c.refused) {
        assert.deepEqual(told, { visible: true, title: 'Information', text: 'Please make a default profile first', html: 'Please make a default profile first', icon: 'error', buttons: ['OK'] });
        await settings.press('Return');
        // The form also holds a new language and a changed logout switch, both valid in
        // themselves. The refusal must stop the whole save and not just the automatic sign-in.
        assert.deepEqual(await store(), start, 'nothing was written, not even the language');
        assert.deepEqual(pushed(), {}, 'nothing was pushed');
        assert.deepEqual(await formState(settings), chosen, 'the form keeps the choices');
      } else {
        // The catalogue text has a break tag where the box's `innerText` has a newline, so the tag
        // is replaced before the two are compared.
        assert.equal(told.text, english.PAGE_SETTINGS_LANG_CHANGED!.replace('<br/>', '\n'));
        await settings.press('Return');
        assert.deepEqual(await store(), { ...start, language: 'es', autoLogin: '1', exitWhenLogout: '0' });
        assert.deepEqual(pushed(), { language: 'es', autoLogin: '1', exitWhenLogout: '0', enableLog: '1', startAtBootup: '0' });
      }
    });

  it('asks before Close drops a change: No keeps the form, Yes closes without saving', async () => {
    await setStore(FIRST_RUN);
    // No save follows in this test, so the settings object has to be empty at its start for the
    // check at the end to mean anything.
    forgetPushes();
    const settings = await openSettings();
    await settings.click(box('enableLog'));
    await settings.click(button('close'));
    const asked = await eventually(() => messageBox(settings), (b) => b.visible);
    assert.deepEqual(asked, { visible: true, title: 'Notice', text: 'Discard the changes ?', html: 'Discard the changes ?', icon: 'question', buttons: ['Yes', 'No'] });
    await screenshot('settings-discard-question');
    await settings.click(boxButton('no'));
    assert.equal((await messageBox(settings)).visible, false);
    // Closing takes a moment. Without the pause the check could pass simply because the window had
    // not gone yet.
    await delay(300);
    assert.equal(settingsOpen(), true, 'No keeps the window');
    // The log box was on and is the one that was clicked, so four times false shows that the
    // change is still in the form.
    assert.deepEqual((await formState(settings)).boxes, [false, false, false, false], 'and the change in the form');

    // Escape is No as well.
    await settings.click(button('close'));
    await eventually(() => messageBox(settings), (b) => b.visible);
    await settings.press('Escape');
    await delay(300);
    assert.equal(settingsOpen(), true, 'Escape keeps the window');

    await settings.click(button('close'));
    await eventually(() => messageBox(settings), (b) => b.visible);
    await settings.click(boxButton('yes'));
    await closedByItself();
    assert.deepEqual(await store(), FIRST_RUN, 'Yes saved nothing');
    assert.deepEqual(pushed(), {});

    // With nothing changed Close closes at once: a question would keep the window open.
    await openSettings();
    await (await realInput(await shell.window('settings'))).click(button('close'));
    await closedByItself();
  });

  // The window is found by its English title, which is why the store is set to 'en' first. The
  // changed box would bring up the question on the Close button, so the window going away by
  // itself shows that this path does not ask.
  it("closes from the window's own close tool without asking, also after a change", async () => {
    await setStore(FIRST_RUN);
    const settings = await openSettings();
    await settings.click(box('exitWhenLogout'));
    // What the title bar's close tool does: the window manager asks the window to close.
    await run('wmctrl', ['-c', 'Switchboard - Settings']);
    await closedByItself();
    assert.deepEqual(await store(), FIRST_RUN);
  });

  // Three kinds of save, each tried with a stored '1' and a stored '0', which makes six tests.
  // With both values, a save that writes a fixed default would fail half of them.
  const bootCases = [
    { name: 'a save with nothing changed', change: async (_: RealInput) => undefined },
    { name: 'a save after the switches changed', change: async (s: RealInput) => (await s.click(box('enableLog')), await s.click(box('exitWhenLogout'))) },
    { name: 'a save of a new language', change: (s: RealInput) => chooseLanguage(s, 'ไทย') },
  ];
  for (const stored of ['1', '0'])
    for (const c of bootCases)
      it(`keeps a stored startAtBootup "${stored}" through ${c.name}`, async () => {
        await setStore({ ...FIRST_RUN, startAtBootup: stored });
        const settings = await openSettings();
        // The switch has no visible box, but its input is still in the page. The test looks at the
        // surrounding field, and also makes sure that its label does not appear in the page text.
        const hidden = await settings.js<{ shown: boolean; text: string }>(`const field = ${box('startAtBootup')}.closest('.otk-field');
          return { shown: field.checkVisibility(), text: document.body.innerText };`);
        assert.equal(hidden.shown, false, 'the box is not on screen');
        assert.equal(hidden.text.includes(english.PAGE_SETTINGS_AUTO_START!), false);
        await c.change(settings);
        forgetPushes();
        await settings.click(button('save'));
        await eventually(() => messageBox(settings), (b) => b.visible);
        await settings.press('Return');
        // Both ways out of the form are checked, since a save writes the store and pushes to the
        // session. The operator cannot see or correct this value here, so it must come through
        // unchanged.
        assert.equal((await store()).startAtBootup, stored);
        assert.equal(pushed().startAtBootup, stored);
      });

  it('shows every language with no character missing, and each cut-off label whole in its tip', async () => {
    for (const [code] of LANGUAGE_LIST) {
      await setStore({ ...FIRST_RUN, language: code });
      const settings = await openSettings();
      // An element whose content is wider than its own box is cut off on screen. For those the
      // full text is returned beside its tip, so that the two can be compared.
      const shown = await settings.js<{ text: string; title: string; cut: Array<[string, string | null]> }>(`return {
        text: document.body.innerText, title: document.title,
        cut: [...document.querySelectorAll('.otk-field-label, .otk-box-label, .otk-btn-text, .otk-fieldset-title')]
          .filter((e) => e.checkVisibility() && e.scrollWidth > e.clientWidth).map((e) => [e.textContent, e.getAttribute('data-tooltip')]) };`);
      // Takes the table that the page itself has loaded, so the same checks work for all six
      // languages without reading six files.
      const expected = await settings.js<Record<string, string>>('return Lang;');
      assert.equal(shown.title, `${expected.PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL} - ${expected.PAGE_LOGIN_SETTINGS}`);
      for (const key of ['PAGE_SETTINGS_LANGUAGE', 'PAGE_SETTINGS_SETTINGS', 'PAGE_GENERAL_SAVE', 'PAGE_GENERAL_CLOSE'])
        assert.ok(shown.text.includes(expected[key]!), `${code}: ${key} is shown`);
      assert.deepEqual(shown.cut.filter(([text, tip]) => tip !== text), [], `${code}: cut-off labels without their tip`);
      assert.deepEqual(missingGlyphs(shown.text + shown.title), [], `${code}: every character has a font`);
      assert.equal((await formState(settings)).language, LANGUAGE_LIST.find(([c]) => c === code)![1]);
      // The next round needs a fresh window, as the language is read when the page opens. Nothing
      // was changed, so Close does not ask.
      await settings.click(button('close'));
      await closedByItself();
    }
  });
});
