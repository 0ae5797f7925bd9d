/*
 * Starts complete shell runs and checks the sign-in page, the about window and the drop guard of
 * the local pages through scripts evaluated in them. `run` ends the previous run, empties the
 * session's settings and waits for the form; handing it the folders of an earlier run continues
 * with that run's store. The module keeps one run at a time in `running` and collects the folders
 * to remove in `folders`, and all three suites use both. Tests that restart on the same store must
 * let the browser write its changes to disk before they stop it.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { orvelSession } from '../../lib/session.ts';
import { screenshot, eventually, delay, xprop } from '../support/chromium-harness.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { missingGlyphs, platformFonts } from '../support/glyphs.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

// The thirteen first-run values, in the order they are written and pushed; written out here so that
// a wrong default or order in the page's own table cannot pass.
const FIRST_RUN_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  ['language', 'en'],
  ['startAtBootup', '0'],
  ['autoLogin', '0'],
  ['exitWhenLogout', '0'],
  ['enableLog', '1'],
  ['httpType', 'http'],
  ['rebooted', '0'],
  ['loggedIn', '0'],
  ['serverAddr', ''],
  ['userName', ''],
  ['password', ''],
  ['profileAmount', '0'],
  ['idleThreshold', '600'],
];

/**
 * The left side is the code kept in the store, the right side the language tag expected on the
 * page. They differ for Chinese: 'cn' must appear as 'zh-CN' and 'tw' as 'zh-TW'.
 */
const LANGUAGE_TAGS: Record<string, string> = { en: 'en', cn: 'zh-CN', tw: 'zh-TW', ja: 'ja', th: 'th', es: 'es' };
/**
 * These three languages share many characters but draw them differently, so each needs the face
 * made for it. Languages that are not listed skip the font checks.
 */
const CJK_FACES: Record<string, string> = { cn: 'Noto Sans CJK SC', tw: 'Noto Sans CJK TC', ja: 'Noto Sans CJK JP' };

/**
 * The milliseconds have one to three digits, so 7 ms may be written as '7' without leading zeros.
 * The group catches the message after the time.
 */
const LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}:\d{1,3}: (.*)$/;
const folders: string[] = [];
let running: ShellRun | undefined;

async function run(userDataPath?: string, workDir?: string): Promise<ShellRun> {
  // A test that failed midway must not leave its browser beside the next one.
  await stop();
  // The settings object lives in this process and outlasts the shell run. Keys left by the last
  // run would look as if the new one had pushed them.
  for (const key of Object.keys(orvelSession.settings)) delete orvelSession.settings[key];
  running = await startShellRun({ userDataPath, workDir });
  // A run on given folders adds the same paths again, so the list can hold duplicates. It is never
  // emptied, and each suite's cleanup passes all paths collected so far.
  folders.push(running.userDataPath, running.workDir);
  // The page is built once its form is on screen.
  await eventually(() => running!.evaluate<boolean>('login', 'typeof orvelSwitchboard === "object" && !!orvelSwitchboard.loginForm'), Boolean, 10000);
  return running;
}

/**
 * Does nothing when no run is active, so a test may stop its own run and the suite's `after` can
 * call this again.
 */
async function stop(): Promise<void> {
  await running?.stop();
  running = undefined;
}

/** The store's log files, each with its length now. */
function storeLogs(userDataPath: string): Map<string, number> {
  // The folder does not exist until the browser has created it. In that case the map is empty, and
  // a log file that appears later counts as entirely new.
  const folder = path.join(userDataPath, 'browser', 'Default', 'Local Storage', 'leveldb');
  const logs = new Map<string, number>();
  for (const name of existsSync(folder) ? readdirSync(folder) : []) {
    if (name.endsWith('.log')) logs.set(path.join(folder, name), readFileSync(path.join(folder, name)).length);
  }
  return logs;
}

/**
 * Whether the browser has written the local pages' value of the key to disk since the lengths
 * given. It writes a while after the page did, and a browser stopped before that loses the change.
 */
function storedOnDiskSince(before: Map<string, number>, userDataPath: string, key: string, value: string): boolean {
  // A length from 128 up would take more than one byte in this format, and the record built below
  // writes a single one. The value's length is counted with its marker byte, so 126 characters
  // give 127, the highest that fits. For 'ja' the bytes are 3, 1, then the two letters.
  assert.ok(value.length < 127 && key.length < 127, 'one length byte each');
  // The record as the browser keeps it: origin, key and value, each text marked as one byte a character.
  const record = Buffer.concat([
    Buffer.from(`_http://orvel.localhost\0\x01${key}`, 'latin1'),
    Buffer.from([value.length + 1, 1]),
    Buffer.from(value, 'latin1'),
  ]);
  // Searches just the part of each file written after the lengths were taken, as an older record
  // with the same key and value would otherwise count. A file that is not in `before` is searched
  // from its start.
  return [...storeLogs(userDataPath).keys()].some((file) => readFileSync(file).subarray(before.get(file) ?? 0).includes(record));
}

/** The store's keys and values in the page, in the order of the settings record, then any others. */
const storeExpression = `Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))`;

/**
 * Returns the messages without their times, and an empty list when no log file was made. The final
 * newline leaves an empty piece after the split, which is filtered out. Other lines must match the
 * format, or the calling test fails here.
 */
function loggedMessages(file: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => {
    const m = LINE.exec(line);
    assert.ok(m, `a log line in the line format: ${line}`);
    return m[1]!;
  });
}

const layoutExpression = `(() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; };
  return {
    page: { w: document.documentElement.clientWidth, h: document.documentElement.clientHeight },
    login: box(document.querySelector('.login-window')),
    logo: box(document.querySelector('.login-logo')),
  };
})()`;

type Box = { x: number; y: number; w: number; h: number };

/**
 * The tolerance of 1 px is needed because centring can end on half pixels. In a page 1000 px wide
 * the 350 px window starts at 325, but the 181 px logo starts at 409.5. With a height of 760 the
 * middle is 380, so the window's centre belongs at 460.
 */
function assertLaidOut(layout: { page: { w: number; h: number }; login: Box; logo: Box }): void {
  const { page, login, logo } = layout;
  assert.ok(Math.abs(login.x + login.w / 2 - page.w / 2) <= 1, 'the sign-in window is centred across');
  assert.ok(Math.abs(login.y + login.h / 2 - (page.h / 2 + 80)) <= 1, 'and 80 px below the middle');
  assert.equal(login.w, 350);
  assert.deepEqual([logo.w, logo.h], [181, 158]);
  assert.ok(Math.abs(logo.x + logo.w / 2 - (login.x + login.w / 2)) <= 1, 'the logo is centred above it');
  assert.ok(Math.abs(logo.y + logo.h - (login.y - 20)) <= 1, 'its bottom 20 px above the window');
}

describe('the sign-in page', () => {
  // The run has to end before its folders are deleted, since the browser keeps files open in them.
  after(async () => {
    await stop();
    removeRunFolders(...folders);
  });

  it('writes the defaults on the first run, pushes them, keeps no log and removes the last one', async () => {
    const first = await run();
    const store = await first.evaluate<Record<string, string>>('login', storeExpression);
    // The store keeps no order of its own; the push does.
    assert.deepEqual(store, Object.fromEntries(FIRST_RUN_DEFAULTS));
    // The pushed pairs are compared as a list, so their order is part of the check.
    assert.deepEqual(Object.entries(orvelSession.settings), FIRST_RUN_DEFAULTS);
    assert.deepEqual(Object.keys(orvelSession.settings), FIRST_RUN_DEFAULTS.map(([key]) => key));
    assert.equal(orvelSession.session.httpType, 'http');
    assert.equal(await first.evaluate('login', 'document.title'), 'Veldrane® Switchboard - Login');
    // Statement 1 made the table: reading it gives rows, not an error.
    const read = await first.evaluate<string>('login', `new Promise((resolve) => orvelSwitchboard.db.readTransaction(
      (tx) => tx.executeSql('SELECT * FROM profile', [], (t, r) => resolve('rows ' + r.rows.length)), (e) => resolve('error ' + e.message)))`);
    // A missing table would have come back as a text starting with 'error', so 'rows 0' shows both
    // that the table exists and that it is empty.
    assert.equal(read, 'rows 0');
    // Lines would follow the page-ready step within milliseconds; give them time to show up.
    await delay(500);
    assert.deepEqual(loggedMessages(first.debugLogFile), [], 'logging was off while the store was empty');
    // The paths are kept before the stop, because the second run has to use the same two folders
    // to find the stored settings.
    const { userDataPath, workDir } = first;
    await stop();

    // The next run logs by the stored switch, after removing what the last one left.
    writeFileSync(`${workDir}/debug.log`, 'a line of the last run\n');
    // The store now holds `enableLog` '1' from the first run, so this run writes a log. Comparing
    // the whole list also shows that the line planted in the file above is gone.
    const second = await run(userDataPath, workDir);
    await eventually(() => loggedMessages(second.debugLogFile).length, (n) => n >= 6);
    assert.deepEqual(loggedMessages(second.debugLogFile), [
      'Start to initializing',
      'Current HTTP connection type: http',
      'Read system config',
      'Build the UI components',
      'Builded and rendered the UI components',
      // the profile step, once the form is laid out
      'init Profile combobox',
    ]);
    await stop();
  });

  // `pushed` is what the session gets at the start and `language` is what the store holds
  // afterwards. An empty language becomes 'en', while an unknown one is kept and only shown in
  // English. '__proto__' is a hard case of an unknown name: a plain object answers that key with
  // its prototype and not with undefined.
  const partialStores = [
    { name: 'a store holding only language', store: { language: 'ja' }, pushed: { language: 'ja' }, title: 'ja', language: 'ja' },
    { name: 'a store with an empty language', store: { language: '', autoLogin: '0' }, pushed: { language: '', autoLogin: '0' }, title: 'en', language: 'en' },
    { name: 'a store with an unknown language', store: { language: '__proto__' }, pushed: { language: '__proto__' }, title: 'en', language: '__proto__' },
  ];
  for (const c of partialStores)
    it(`completes nothing in ${c.name}`, async () => {
      const first = await run();
      // The page writes keys of its own until its profile step has ended: the store is set after that.
      await eventually(() => first.evaluate<boolean>('login', '!!orvelSwitchboard.profileStep'), Boolean, 10000);
      // Waits for the step's own promise, so its late write cannot land in the store that is set
      // next.
      await first.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
      // The file lengths are taken before the store changes, so that a later search can tell the
      // new records from those already written.
      const logs = storeLogs(first.userDataPath);
      await first.evaluate('login', `(localStorage.clear(), Object.entries(${JSON.stringify(c.store)}).forEach(([k, v]) => localStorage.setItem(k, v)), true)`);
      // The browser writes the changes in their order, so the last one on disk brings all before it.
      const [lastKey, lastValue] = Object.entries(c.store).at(-1)!;
      // Stopping the browser sooner could lose the change, and the second run would then start
      // from the complete first-run store. For the store with an empty language the last key is
      // `autoLogin`, so its record is the one waited for.
      await eventually(() => storedOnDiskSince(logs, first.userDataPath, lastKey, lastValue), Boolean, 10000);
      const { userDataPath, workDir } = first;
      await stop();
      const later = await run(userDataPath, workDir);
      assert.deepEqual({ ...orvelSession.settings }, c.pushed, 'only the keys held are pushed');
      // The profile step writes its count once the profiles are read, after the form is built.
      await eventually(() => later.evaluate<boolean>('login', '!!orvelSwitchboard.profileStep'), Boolean, 10000);
      await later.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
      // The expected store is the starting one with the settled language, `httpType` and the
      // profile count added. Any further default filled in by the page would make the comparison
      // fail.
      const store = await later.evaluate<Record<string, string>>('login', storeExpression);
      assert.deepEqual(store, { ...c.store, language: c.language, httpType: 'http', profileAmount: '0' },
        'only language and httpType are written, and the profile step counts the profiles');
      const title = await later.evaluate<string>('login', 'document.title');
      assert.equal(title, c.title === 'ja' ? 'Veldrane® Switchboard - ログイン' : 'Veldrane® Switchboard - Login');
      await delay(500);
      // An absent switch counts as off here, although the first-run default is '1'. The pause
      // before gives stray log lines time to appear.
      assert.deepEqual(loggedMessages(later.debugLogFile), [], 'enableLog absent means no log');
      await stop();
    });

  it('opens the profile, settings and about windows from its tool bar', async () => {
    const page = await run();
    for (const [button, type] of [['profile_btn', 'profile'], ['setting_btn', 'settings'], ['about_btn', 'about']] as const) {
      // The button's element is clicked by script, so no real pointer is involved. The window is
      // then awaited in the shell's list, which shows that the click reached the shell.
      await page.evaluate('login', `(orvelSwitchboard.loginForm.getDockedButton(${JSON.stringify(button)}).el.click(), true)`);
      await eventually(() => page.shell.windows.windowList.has(type), Boolean, 10000);
      await page.window(type);
    }
    const titles = { about: 'Veldrane® Switchboard - About', settings: 'Veldrane® Switchboard - Settings', profile: 'Veldrane® Switchboard - Profile' };
    for (const [type, title] of Object.entries(titles) as Array<[keyof typeof titles, string]>)
      await eventually(() => page.evaluate<string>(type, 'document.title').catch(() => ''), (t) => t === title);
    await stop();
  });

  it('keeps Sign In disabled until server, user name and password hold text, and lays out at every size', async () => {
    const page = await run();
    // The count of fields is checked too, so that a form without fields cannot pass as valid.
    const formValid = () =>
      page.evaluate<boolean>('login', `(() => { const f = orvelSwitchboard.loginForm; return f.getFields().length > 0 && f.isValid(); })()`);
    // The entries build on each other, as a field keeps its value until a later entry sets it.
    // After the fourth entry all three fields hold text, so the form becomes valid. Clearing the
    // user name makes it invalid again, and filling it in restores it.
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, false],
      [{ serveraddress: 'pbx.example' }, false],
      [{ username: 'anna' }, false],
      [{ password: 'secret' }, true],
      [{ username: '' }, false],
      [{ username: 'anna' }, true],
    ];
    for (const [values, valid] of cases) {
      await page.evaluate('login', `(() => { const f = orvelSwitchboard.loginForm;
        for (const [k, v] of Object.entries(${JSON.stringify(values)})) f.findField(k).setValue(v); return true; })()`);
      assert.equal(await formValid(), valid, JSON.stringify(values));
      // Looks at the component's state and at the element's own `disabled` flag, since one could
      // change without the other.
      const buttonEnabled = await page.evaluate<boolean>('login', `(() => { const b = orvelSwitchboard.loginForm.getDockedButton('login'); return !b.isDisabled() && !b.el.disabled; })()`);
      assert.equal(buttonEnabled, valid, `Sign In after ${JSON.stringify(values)}`);
    }
    assertLaidOut(await page.evaluate('login', layoutExpression));
    const win = await page.window('login');
    await win.setBounds({ width: 1000, height: 760 });
    // The window may report its new width before the contents have moved. The condition therefore
    // asks for a page over 900 px wide together with a finished centring, and the full check
    // follows on that same reading.
    await delay(300);
    // The layout follows the resize in the next frame: wait until the new size has been laid out.
    const resized = await eventually(() => page.evaluate<{ page: { w: number; h: number }; login: Box; logo: Box }>('login', layoutExpression),
      (l) => l.page.w > 900 && Math.abs(l.login.x + l.login.w / 2 - l.page.w / 2) <= 1 && Math.abs(l.logo.y + l.logo.h - (l.login.y - 20)) <= 1);
    assertLaidOut(resized);
    await stop();
  });
});

describe('the sign-in and about windows in every language', () => {
  after(async () => {
    await stop();
    removeRunFolders(...folders);
  });

  it('show their texts with no character missing from the fonts', async () => {
    // A stand-in for the system's URL handler: it notes what it was given.
    const bin = mkdtempSync(path.join(tmpdir(), 'orvel-bin-'));
    folders.push(bin);
    // The stub writes its first argument to this file, so the test can read which address was
    // handed over without starting a browser for it.
    const openedFile = path.join(bin, 'opened');
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" > '${openedFile}'\n`, { mode: 0o755 });
    const previousPath = process.env.PATH;
    // The stub's folder goes to the front of the search path, so its `xdg-open` is found before
    // the system's. This has to happen before `run`, so that processes started from then on
    // inherit the changed path. The old value is put back when the suite ends.
    process.env.PATH = `${bin}:${previousPath}`;
    after(() => { process.env.PATH = previousPath; });
    const page = await run();
    const win = await page.window('login');
    for (const code of ['en', 'cn', 'tw', 'ja', 'th', 'es']) {
      // The marker lives on the current document's window and vanishes with it. Once it is gone,
      // the page answering is the reloaded one and not the old one in the previous language.
      await page.evaluate('login', `(localStorage.setItem('language', ${JSON.stringify(code)}), window.__before = true)`);
      await win.reload();
      await eventually(() => page.evaluate<boolean>('login',
        '!window.__before && typeof Lang === "object" && !!(window.orvelSwitchboard && orvelSwitchboard.loginForm && document.querySelector(".login-window"))').catch(() => false), Boolean, 10000);
      const expected = await page.evaluate<Record<string, string>>('login', 'Lang');
      // Collects everything in one evaluation, so that text, title, tips and cut-off labels belong
      // to the same state of the page.
      const shown = await page.evaluate<{ text: string; title: string; tips: string[]; lang: string; cut: Array<[string, string | null]> }>('login',
        `({ text: document.body.innerText, title: document.title, lang: document.documentElement.lang,
          tips: [...document.querySelectorAll('.otk-btn[data-tooltip]')].map((e) => e.dataset.tooltip),
          cut: [...document.querySelectorAll('.otk-field-label, .otk-box-label, .otk-btn-text')]
            .filter((e) => e.scrollWidth > e.clientWidth).map((e) => [e.textContent, e.getAttribute('data-tooltip')]) })`);
      assert.equal(shown.lang, LANGUAGE_TAGS[code], `${code}: the page names its language`);
      // Whatever the column cuts off can still be read whole, as its tip.
      assert.deepEqual(shown.cut.filter(([text, tip]) => tip !== text), [], `${code}: cut-off labels without their tip`);
      // Makes sure that the check above it has something to look at: at least this label is known
      // to be too wide, so an empty list would mean that the measurement does not work.
      if (code === 'ja') assert.ok(shown.cut.some(([text]) => text === expected.PAGE_LOGIN_PROFILE), 'the Japanese profile label is cut off');
      if (code in CJK_FACES) {
        const faces = await platformFonts(win, '.otk-checkbox-field .otk-box-label');
        assert.equal(faces[0], CJK_FACES[code], `${code}: ${expected.PAGE_LOGIN_SAVE_AS_PROFILE} is drawn with its own face`);
      }
      // The text is trimmed because the catalogue may hold spaces at its ends, which the page's
      // `innerText` need not show.
      for (const key of ['PAGE_LOGIN_PROFILE', 'PAGE_LOGIN_ADDRESS', 'PAGE_LOGIN_USER_NAME', 'PAGE_LOGIN_PASSWORD', 'PAGE_LOGIN_SAVE_AS_PROFILE',
        'PAGE_LOGIN_SAVE_PASSWORD_ALSO', 'PAGE_LOGIN_PROFILE_MANAGEMENT', 'PAGE_LOGIN_SETTINGS', 'PAGE_LOGIN_SIGN_IN'])
        assert.ok(shown.text.includes(expected[key]!.trim()), `${code}: ${key} "${expected[key]}" is shown`);
      // Both lists are sorted, as the order of the two icon buttons is not the point here. The
      // tips are copied first, since `sort` changes its array.
      assert.deepEqual([...shown.tips].sort(), [expected.PAGE_LOGIN_ABOUT!, expected.PAGE_LOGIN_EXIT!].sort(), `${code}: the icon buttons' tips`);
      assert.equal(shown.title, `${expected.PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL} - ${expected.PAGE_LOGIN_LOGIN}`);
      assert.deepEqual(missingGlyphs(shown.text + shown.title + shown.tips.join('')), [], `${code}: every character has a font`);
      await delay(200);
      await screenshot(`sign-in-${code}`);

      await page.shell.windows.showWindow('about');
      await eventually(() => page.evaluate<boolean>('about', '!!document.querySelector("#about_ok_btn")'), Boolean, 10000);
      const about = await page.evaluate<{ text: string; title: string; credit: string; lang: string }>('about',
        `({ text: document.body.innerText, title: document.title, credit: document.querySelector('.about-credit').innerHTML,
          lang: document.documentElement.lang })`);
      assert.equal(about.lang, LANGUAGE_TAGS[code], `${code}: the about page names its language`);
      // The name may take two lines in its 180 px column, but no word of it is split.
      const name = await page.evaluate<{ width: number; words: Array<[string, number]> }>('about', `(() => {
        const el = document.querySelector('.about-product'); const node = el.firstChild; const words = []; let at = 0;
        for (const word of node.textContent.split(' ')) {
          const range = document.createRange(); range.setStart(node, at); range.setEnd(node, at + word.length);
          words.push([word, new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size]);
          at += word.length + 1;
        }
        return { width: el.getBoundingClientRect().width, words };
      })()`);
      // The script puts a range around each word and counts the different heights of its
      // rectangles. A word on one line gives 1 and a word split over two lines gives 2. The offset
      // moves on by the word's length plus one for the space.
      assert.equal(name.width, 180);
      assert.deepEqual(name.words.filter(([, lines]) => lines !== 1), [], `${code}: ${expected.PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL} breaks inside a word`);
      if (code === 'en') {
        // Fixed in size: the window manager is told to offer neither maximize nor minimize.
        const wid = (await page.window('about') as ChromiumWindow).nativeWindowId!;
        // Read from the window system and not from the page, as the limits on sizing are kept as
        // properties of the native window.
        const hints = await xprop(wid, '_MOTIF_WM_HINTS', '_NET_WM_ALLOWED_ACTIONS');
        assert.match(hints, /_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x3, 0x24, 0x1a, 0x0, 0x0/);
        assert.doesNotMatch(hints, /_NET_WM_ACTION_(MAXIMIZE|RESIZE)/);
      }
      if (code in CJK_FACES) {
        const faces = await platformFonts(await page.window('about'), '.about-version');
        // The line holds a version number beside its label, so more than one font may be used and
        // the first need not be the CJK one. The test therefore picks that face out by name.
        assert.equal(faces.find((f) => f.includes('CJK')), CJK_FACES[code], `${code}: the about page takes the same font rules`);
      }
      assert.equal(about.title, `${expected.PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL} - ${expected.PAGE_LOGIN_ABOUT}`);
      assert.ok(about.text.includes(`${expected.PAGE_GENERAL_VERSION} 5.3.0`), `${code}: the version line`);
      assert.ok(about.text.includes(String(new Date().getFullYear())), `${code}: this year in the credit line`);
      // A break that had been escaped would read '&lt;br' in the markup and appear as text on
      // screen, so both forms are checked.
      assert.ok(about.credit.includes('<br>') && !about.credit.includes('&lt;br'), `${code}: the credit line's breaks are rendered`);
      assert.deepEqual(missingGlyphs(about.text + about.title), [], `${code}: every character of the about window has a font`);
      await delay(200);
      await screenshot(`about-${code}`);
      if (code === 'en') {
        // The maker's logo goes to the system's handler, never into the window.
        await page.evaluate('about', `(document.querySelector('#firm_logo').click(), true)`);
        // The handler runs as a separate process and writes a moment after the click, so the file
        // is polled until it holds text.
        const opened = await eventually(() => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8') : ''), (t) => t !== '');
        assert.equal(opened.trim(), 'https://www.veldrane.com/');
        assert.equal(await page.evaluate('about', 'location.pathname'), '/src/html/about.html');
      }
      await page.evaluate('about', `(document.querySelector('#about_ok_btn').click(), true)`);
      // The about window must be gone before the next language, so that the following round opens
      // a new one and does not read the old page.
      await eventually(() => page.shell.windows.windowList.has('about'), (open) => !open);
      assert.ok(page.shell.windows.windowList.has('login'), 'OK closed only the about window');
    }
    await stop();
  });
});

describe('the file-drop guard', () => {
  after(async () => {
    await stop();
    removeRunFolders(...folders);
  });

  it('is installed on every local page', async () => {
    const page = await run();
    const types = ['login', 'profile', 'settings', 'about', 'switchboard'] as const;
    // The results of all pages are gathered before one comparison at the end, so a failure shows
    // every page that lacks the guard and not just the first.
    const guarded: Array<[string, boolean[]]> = [];
    for (const type of types) {
      // The sign-in window is already open from `run`; the other four are opened here.
      if (type !== 'login') await page.shell.windows.showWindow(type);
      await eventually(() => page.evaluate<string>(type, 'document.readyState').catch(() => ''), (state) => state === 'complete', 10000);
      // A file dragged over and dropped: only cancelled events keep the window on its page.
      guarded.push([type, await page.evaluate<boolean[]>(type, `['dragover', 'drop'].map((name) => {
        const event = new DragEvent(name, { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
        document.body.dispatchEvent(event);
        return event.defaultPrevented;
      })`)]);
    }
    // The events are made by script with `cancelable` set, as `defaultPrevented` would stay false
    // otherwise whatever a handler did. They bubble from the body, so a handler on the document or
    // window sees them as well. Each page must give true for both, because a drop follows its own
    // default action even when the drag over was cancelled.
    assert.deepEqual(guarded, types.map((type) => [type, [true, true]]));
    await stop();
  });
});
