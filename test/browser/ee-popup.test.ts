// The emergency popup page as built, in the real browser, with a stand-in for the popup bridge that
// records every request and lets the test hand states in.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import { buildPageScript } from '../support/page-scripts.ts';
import { projectRoot } from '../support/shell-run.ts';

// Defined before any script of the page, as the popup bridge's globals are. A console call also
// records how many tabs there were when it was made; timers record their delays.
const FAKE_NATIVE = `<script>
window.requests = [];
window.timeouts = []; window.intervals = [];
{ const st = setTimeout, si = setInterval;
  window.setTimeout = (f, ms, ...a) => (timeouts.push(ms), st(f, ms, ...a));
  window.setInterval = (f, ms, ...a) => (intervals.push(ms), si(f, ms, ...a)); }
window.native = {
  call(name, args) { requests.push(['call', arguments.length, name, args, document.querySelectorAll('.otk-tab').length]); return undefined; },
  showCrmPopup() { requests.push(['showCrmPopup']); }, showEePopup() { requests.push(['showEePopup']); },
  maximizeCrmPopup() { requests.push(['maximizeCrmPopup']); }, maximizeEePopup() { requests.push(['maximizeEePopup']); },
  closeCrmPopup() { requests.push(['closeCrmPopup']); }, closeEePopup() { requests.push(['closeEePopup']); },
  onCRMState(h) { window.giveState = h; }, onEEState(h) { window.giveState = h; },
};
</script>`;
/**
 * Has to run after the util script, because it wraps the `log` which that script defines. The
 * block keeps `inner` from becoming a global of the page, and the wrapped log still gets each
 * line.
 */
const KEEP_LOG = `<script>window.logged = []; { const inner = log; window.log = (line) => { logged.push(line); inner(line); }; }</script>`;
// The toolkit's tab panel cannot be built, so the page never gets one.
const NO_PANEL = `<script>OrvelToolkit.TabPanel = function () { throw new Error('no panel here'); };</script>`;

/**
 * Works on the real page source by text replacement, so the tags searched for must match
 * EePopup.html exactly; a replacement that finds nothing leaves the page unchanged without an
 * error. The fake bridge goes first in the head, and the log wrapper directly behind the util
 * script.
 */
function testPage(options: { noPanel?: boolean } = {}): string {
  let html = readFileSync(path.join(projectRoot, 'src/html/EePopup.html'), 'utf8');
  html = html.replace('<head>', `<head>${FAKE_NATIVE}`).replace('<script src="../js/util/index.js"></script>', (m) => m + KEEP_LOG + (options.noPanel ? NO_PANEL : ''));
  // The sound is pointed at a name that `pageFiles` does not serve, so nothing is played during
  // the tests.
  return html.replace('../sounds/popup.wav', '../sounds/none.wav');
}

async function pageFiles(): Promise<Record<string, string | Buffer>> {
  // Pairs of the path the page loads, without its ending, and the TypeScript entry it is built
  // from. A script the page starts to load must be added here, or the page will not find it.
  const built: Array<[string, string]> = [
    ['lib/toolkit/index', 'src/lib/toolkit/index.ts'],
    ['lib/orvelOverride', 'src/lib/orvelOverride.ts'],
    ['js/util/index', 'src/js/util/index.ts'],
    ['js/popup-frame/loader', 'src/js/popup-frame/loader.ts'],
    ['js/EePopup', 'src/js/EePopup.ts'],
  ];
  const files: Record<string, string | Buffer> = {};
  // The scripts are built side by side. Each build writes its own key into `files`, so the order
  // in which they finish does not matter.
  await Promise.all(built.map(async ([out, entry]) => (files[`src/${out}.js`] = await buildPageScript(path.join(projectRoot, entry)))));
  for (const file of ['lib/toolkit/theme.css', 'css/portal.css', 'langs/english.js', 'images/themes/ledred.png', 'images/themes/ledgreen.png', 'images/themes/ledgrey.png', 'images/themes/exclamation_red.png', 'images/icons/fam/user_add.png']) {
    files[`src/${file}`] = readFileSync(path.join(projectRoot, 'src', file));
  }
  // Both variants are served under src/html, because the page refers to its scripts, styles and
  // pictures by relative paths. They differ only in whether the tab panel can be constructed.
  files['src/html/EePopup.html'] = testPage();
  files['src/html/EePopupNoPanel.html'] = testPage({ noPanel: true });
  return files;
}

/**
 * The short form in which tests describe a room; `state` turns it into what the shell sends.
 * `members` left out means that the conference does not exist yet, while an empty object means a
 * conference with nobody in it, and the Join button differs between the two.
 */
interface Room {
  pid: number | null;
  status: string;
  firstAnsweredByOther?: boolean;
  info?: Record<string, string>;
  members?: Record<string, { confno: string; uniqueid: string; channel: string }>;
}

/**
 * Builds call information whose values depend on the pid, such as 'Caller 7' and 'r7', so that a
 * mix-up between tabs shows. `more` comes last and overrides single values.
 */
const info = (pid: number | null, more: Record<string, string> = {}) => ({
  callerId: `Caller ${pid}`, eCallerIdName: 'n', eCallerIdNum: '201', eCallerIp: '10.0.0.9', eNumber: '911', eRoom: `r${pid}`, eServerIp: '10.0.0.1', location: 'Hall', ...more,
});
/**
 * The three members share the conference number and differ in uniqueid and channel. The extension
 * within the channel, 201, 300 or 911, corresponds to the caller's number, the operator's and the
 * emergency number in the test state.
 */
const CALLER = { confno: 'ee_r_911_1714.21', uniqueid: '1714.21', channel: 'SIP/201-1' };
const OWN = { confno: 'ee_r_911_1714.21', uniqueid: '1714.22', channel: 'SIP/300-2' };
const POLICE = { confno: 'ee_r_911_1714.21', uniqueid: '1714.23', channel: 'SIP/911-3' };

/**
 * Builds a whole state as the popup receives it. Rooms are keyed by pid, or by their position when
 * the pid is null, so that several such rooms do not overwrite each other. Meetme gets an entry
 * only for rooms with `members`, and an empty object counts as given.
 */
function state(rooms: Room[], options: { numbers?: string[]; device?: string | number } = {}) {
  return {
    Crm: { Popup: {} },
    EE: {
      Popup: Object.fromEntries(
        rooms.map((room, at) => [`room-${room.pid ?? `none${at}`}`, { pid: room.pid, status: room.status, firstAnsweredByOther: room.firstAnsweredByOther ?? false, info: room.info ?? info(room.pid) }]),
      ),
    },
    allEmergencyNumber: options.numbers ?? ['112', '911'],
    userInfo: { ext: '300' },
    EventSockObjectState: { DeviceStatus: {}, PcPresence: {}, Meetme: Object.fromEntries(rooms.filter((r) => r.members).map((r) => [`room-${r.pid}`, r.members])) },
    defaultUserMonitor: options.device ?? 300,
  };
}

/**
 * What `TABS` reads for each tab, in this order. An empty colour means that the title has no
 * inline colour, and the LED is the picture's name without folder and ending.
 */
type Row = [pid: string, title: string, colour: string, led: string];
const TABS = `[...document.querySelectorAll('.otk-tab')].map((b) => [
  b.dataset.name.replace(/^switchboard-EEPopupPanel-/, ''), b.querySelector('.otk-tab-title').textContent,
  b.querySelector('.otk-tab-title').style.color, (b.querySelector('.otk-tab-icon').getAttribute('src') || '').replace('../images/themes/', '').replace('.png', '')])`;
// Each invite button of a tab: shown or hidden, enabled or disabled.
const BUTTONS = (pid: number) => `['ee_join_', 'ee_invite_caller_', 'ee_invite_enum_'].map((p) => {
  const b = document.querySelector('[data-name="' + p + ${pid} + '"]');
  return b ? (b.hidden ? 'hidden' : b.disabled ? 'off' : 'on') : 'missing';
}).join(' ')`;
/**
 * The tab title as the page writes it, with non-breaking spaces around the caller. Ordinary spaces
 * would look the same in a failure message but not compare equal.
 */
const nb = (caller: string, status: string) => `\u00a0${caller}\u00a0[${status}]`;

describe('the emergency popup page', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness({ files: await pageFiles() });
  });
  after(async () => {
    await harness?.close();
  });

  // Opens one page in a new window and returns the helpers bound to it. The page sets `giveState`
  // when it registers its state handler, so waiting for that function makes sure that no state is
  // handed in too early.
  async function open(page = 'EePopup.html') {
    const win = await harness.open({ page: `src/html/${page}`, bridge: testBridge(''), mayRequestAnyServer: true });
    const js = async <T = PlainValue>(body: string) => (await win.executeScript(body)) as T;
    await eventually(() => js('typeof window.giveState'), (type) => type === 'function', 10000);
    // The state travels as JSON text inside the script, so members that are undefined are left out
    // on the way. The trailing 0 makes the script's value a plain number instead of whatever the
    // handler returns.
    const give = (rooms: Room[], options?: Parameters<typeof state>[1]) => js(`giveState(${JSON.stringify(state(rooms, options))}), 0`);
    // Keeps the generic bridge calls and drops their leading 'call'. What remains is the number of
    // arguments passed, the name, the argument list, and how many tabs existed at that moment.
    const calls = async () => (await js<unknown[][]>('requests')).filter((r) => r[0] === 'call').map((r) => r.slice(1));
    return { win, js, give, calls, tabs: () => js<Row[]>(TABS), buttons: (pid: number) => js<string>(BUTTONS(pid)) };
  }

  it('starts answered, follows the conference with its buttons, and keeps a disconnected call disconnected', async () => {
    const { win, give, tabs, buttons, js } = await open();
    // Ringing, no room yet: answered from the start, Join waits, the others may invite.
    await give([{ pid: 7, status: 'ring' }, { pid: null, status: 'disconnected' }]);
    assert.deepEqual(await tabs(), [['7', nb('Caller 7', 'Call In Progress'), '', 'ledgreen']]);
    assert.equal(await buttons(7), 'off on on');
    // The rows are applied in turn to the same tab, so each starts from what the row before left.
    // Join goes off once the operator is in, the caller's button once the caller is in, and the
    // third once the police are in. The last two rows depend on order: a call that was
    // disconnected ignores a later 'answering'.
    const table: Array<[string, Room, string, string, string]> = [
      ['answered, empty room', { pid: 7, status: 'answering', members: {} }, 'on on on', 'Call In Progress', 'ledgreen'],
      ['the caller and the operator in', { pid: 7, status: 'answering', members: { 1: CALLER, 2: OWN } }, 'off off on', 'Call In Progress', 'ledgreen'],
      ['the police in too', { pid: 7, status: 'answering', members: { 1: CALLER, 2: OWN, 3: POLICE } }, 'off off off', 'Call In Progress', 'ledgreen'],
      ['the operator as a number, by text', { pid: 7, status: 'answering', members: { 2: OWN } }, 'off on on', 'Call In Progress', 'ledgreen'],
      ['answered by another first: buttons hidden, title still follows', { pid: 7, status: 'hold', firstAnsweredByOther: true }, 'hidden hidden hidden', 'On Hold', 'ledred'],
      ['back', { pid: 7, status: 'answering', members: {} }, 'on on on', 'Call In Progress', 'ledgreen'],
      ['disconnected', { pid: 7, status: 'disconnected' }, 'hidden hidden hidden', 'Disconnected', 'ledgrey'],
      ['and answering again: still disconnected', { pid: 7, status: 'answering', members: {} }, 'hidden hidden hidden', 'Disconnected', 'ledgrey'],
    ];
    for (const [name, room, shown, status, led] of table) {
      // Only the row named 'by text' passes the device as the string '300'; the others pass the
      // number. The operator's own channel has to be recognised in both forms.
      await give([room], { device: name.includes('by text') ? '300' : 300 });
      const [row] = await tabs();
      assert.deepEqual([await buttons(7), row![1], row![3]], [shown, nb('Caller 7', status), led], name);
    }
    // A room missing from a later state keeps its tab as it was; a new room opens a second tab.
    await give([{ pid: 8, status: 'ring' }]);
    // The state named only room 8, yet tab 7 is still there with its last title. Leaving a room
    // out therefore does not close its tab.
    assert.deepEqual((await tabs()).map((r) => [r[0], r[1]]), [['7', nb('Caller 7', 'Disconnected')], ['8', nb('Caller 8', 'Call In Progress')]]);
    assert.equal(await buttons(7), 'hidden hidden hidden');
    assert.equal(await js(`document.querySelectorAll('.ee-tab-body').length`), 2);
    win.destroy();
  });

  it('invites with each button\'s argument list, and offers a menu of emergency numbers when the call has none', async () => {
    const { win, js, give, calls, buttons } = await open();
    await give([
      { pid: 1, status: 'answering', members: {} },
      { pid: 2, status: 'answering', members: {}, info: info(2, { eNumber: '', eRoom: 'r2', eCallerIdNum: '202' }) },
    ]);
    // Only room 3 is in this state, together with an empty number list. Tabs 1 and 2 stay, and the
    // menu of tab 2 later still offers the numbers from the state that last held its room.
    await give([{ pid: 3, status: 'answering', members: {}, info: info(3, { eNumber: '' }) }], { numbers: [] });
    assert.equal(await buttons(1), 'on on on');
    const click = (name: string) => js(`document.querySelector('[data-name="${name}"]').click(), 0`);
    await click('ee_join_1');
    await click('ee_invite_caller_1');
    await click('ee_invite_enum_1');
    // The leading 2 is the count of arguments passed to `call`, and the closing 3 the number of
    // open tabs. Join invites the operator's 300 as admin and owner, the second button the
    // caller's 201 as admin without owner, and the third the emergency number 911 as a plain user.
    assert.deepEqual(await calls(), [
      [2, 'inviteJoinMeetme', ['r1', '300', 'admin', '', 'owner', '', '10.0.0.1'], 3],
      [2, 'inviteJoinMeetme', ['r1', '201', 'admin', '', '', '', '10.0.0.1'], 3],
      [2, 'inviteJoinMeetme', ['r1', '911', 'user', '', '', '', '10.0.0.1'], 3],
    ]);
    // The call information names the emergency number only when the call has one.
    const numberLines = `[...document.querySelectorAll('.ee-tab-body')].map((b) => [...b.querySelectorAll('.ee-info-line')].map((l) => l.textContent.split(' : ')[0]).join(','))`;
    assert.deepEqual(await js(numberLines), ['Time,Caller ID,Emergency Number', 'Time,Caller ID', 'Time,Caller ID']);
    // The second tab's police dispatch opens a menu of the state's numbers.
    await js(`document.querySelectorAll('.otk-tab')[1].click(), 0`);
    await click('ee_invite_enum_2');
    const menu = `[...document.querySelectorAll('.otk-menu:not([hidden]) .otk-menu-text')].map((t) => t.textContent)`;
    assert.deepEqual(await js(menu), ['Call 112', 'Call 911']);
    assert.equal(await js(`document.querySelector('[data-name="ee_invite_enum_2"]').getAttribute('aria-expanded')`), 'true');
    // Index 1 is the second entry, 'Call 911'. The call then carries room r2 with the number
    // picked from the menu in the place where a call with its own number would put that.
    await js(`[...document.querySelectorAll('.otk-menu:not([hidden]) .otk-menu-item')][1].click(), 0`);
    assert.deepEqual((await calls()).slice(3), [[2, 'inviteJoinMeetme', ['r2', '911', 'user', '', '', '', '10.0.0.1'], 3]]);
    assert.equal(await js(`document.querySelectorAll('.otk-menu:not([hidden])').length`), 0, 'the menu closed');
    // An empty list gives an empty menu.
    await js(`document.querySelectorAll('.otk-tab')[2].click(), 0`);
    await click('ee_invite_enum_3');
    // One menu is open and it has no entries, so an empty list neither fails nor falls back to
    // other numbers.
    assert.deepEqual(await js(`[document.querySelectorAll('.otk-menu:not([hidden])').length, document.querySelectorAll('.otk-menu:not([hidden]) .otk-menu-item').length]`), [1, 0]);
    await js(`document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })), 0`);
    // A disabled button invites no one.
    await give([{ pid: 1, status: 'answering', members: { 1: CALLER, 2: OWN, 3: POLICE } }]);
    assert.equal(await buttons(1), 'off off off');
    // A click() from script on a disabled button fires no click event. The total stays at 4: three
    // from the first tab's buttons and one from the menu.
    for (const name of ['ee_join_1', 'ee_invite_caller_1', 'ee_invite_enum_1']) await click(name);
    assert.equal((await calls()).length, 4);
    win.destroy();
  });

  it('blinks every 1000 ms; sampled at known times, unseen tabs and held LEDs take the phase of the nearest second', async () => {
    const { win, js, give } = await open();
    // One tab for each LED behaviour: on hold, in progress and disconnected. The first tab is the
    // one showing, so its title is never coloured.
    await give([{ pid: 1, status: 'hold' }, { pid: 2, status: 'ring' }, { pid: 3, status: 'disconnected' }]);
    assert.ok((await js<number[]>('intervals')).includes(1000));
    // One tick at a chosen time and the titles read in the same task, so the page's own timer cannot come between.
    const at = (ms: number) => js<string[][]>(`eePopupWin.popupTabPanel.blinkAll(${ms}), ${TABS}.map((r) => [r[2], r[3]])`);
    // The phase follows the second nearest to the given time: 499 rounds to 0 and 500 to 1, 1499
    // to 1 and 1500 to 2, 2499 to 2 and 2500 to 3. Even seconds give phase A and odd ones B, so
    // each pair of neighbours checks one switch.
    const samples: Array<[number, string]> = [
      [0, 'A'], [499, 'A'], [500, 'B'], [1000, 'B'], [1499, 'B'], [1500, 'A'], [2499, 'A'], [2500, 'B'],
    ];
    for (const [ms, phase] of samples) {
      // In phase A the titles are plain and the held LED is green. In phase B the held LED turns
      // red and the titles of the two unseen tabs turn red, while their own LEDs stay as they are.
      const expected = phase === 'A'
        ? [['', 'ledgreen'], ['', 'ledgreen'], ['', 'ledgrey']]
        : [['', 'ledred'], ['red', 'ledgreen'], ['red', 'ledgrey']];
      assert.deepEqual(await at(ms), expected, `${ms} ms`);
    }
    win.destroy();
  });

  it('tells the console of each closed tab with its room before it goes, and the last close closes the window', async () => {
    const { win, js, give, calls } = await open();
    await give([{ pid: 1, status: 'ring' }, { pid: 2, status: 'ring', info: info(2, { eRoom: '9002' }) }]);
    // Tabs are picked by position, so after the first is closed position 0 is the tab that was
    // second.
    const close = (at: number) => js(`document.querySelectorAll('.otk-tab .otk-tab-close')[${at}].click(), 0`);
    await close(0);
    // The last 2 is the number of tabs at the time of the call: both were still there, so the
    // console is told before the tab is removed.
    assert.deepEqual(await calls(), [[2, 'reduxDispatch', [{ type: 'EE_TAB_CLOSE', eRoom: 'r1' }], 2]]);
    assert.deepEqual((await js<unknown[][]>('requests')).filter((r) => r[0] === 'closeEePopup'), [], 'one tab left: the window stays');
    await close(0);
    const requests = await js<unknown[][]>('requests');
    // One tab still existed when the second call was made, and the request to close the window
    // comes after it. The other order could end the page before the console learns which room was
    // closed.
    assert.deepEqual(requests.slice(-2), [['call', 2, 'reduxDispatch', [{ type: 'EE_TAB_CLOSE', eRoom: '9002' }], 1], ['closeEePopup']]);
    win.destroy();
  });

  it('shows a caller and a location holding markup as those characters, line breaks kept, references not decoded', async () => {
    const { win, js, give, tabs } = await open();
    // If this were parsed as HTML, the image would fail to load and its handler would set `__ran`.
    // The references &lt; and &gt; must also stay as typed, because decoding them would change the
    // caller's text.
    const caller = '<img src=x onerror="window.__ran=1"><b>Eve</b> &lt;201&gt;';
    await give([{ pid: 5, status: 'answering', info: info(5, { callerId: caller, location: '<b>Hall</b> & <i>stairs</i>\nFloor 2\r\nRoom &amp; 3' }) }]);
    assert.deepEqual((await tabs())[0]!.slice(0, 2), ['5', nb(caller, 'Call In Progress')]);
    // Reads the caller as text and the location node by node, so that line breaks show up as BR.
    // The picture count leaves out the page's own heading and button images; anything else counted
    // would have come from the caller's data.
    const shown = await js(`(() => {
      const body = document.querySelector('.ee-tab-body');
      const place = body.querySelector('[data-name="ee_location"]');
      return [body.querySelector('[data-name="ee_caller"]').textContent, [...place.childNodes].map((n) => n.nodeName === 'BR' ? 'BR' : n.textContent),
        body.querySelectorAll('.ee-content img:not(.ee-heading-picture):not(.otk-btn-icon)').length, body.querySelectorAll('.ee-content b, .ee-content i').length, window.__ran === undefined];
    })()`);
    // Both \n and \r\n give exactly one BR, and no carriage return is left in the text. '&amp;'
    // remains five characters.
    assert.deepEqual(shown, [`Caller ID : ${caller}`, ['<b>Hall</b> & <i>stairs</i>', 'BR', 'Floor 2', 'BR', 'Room &amp; 3'], 0, 0, true]);
    win.destroy();
  });

  it('logs a state that lacks a required member, keeps what the rooms before it applied, and takes the next state afresh', async () => {
    const { win, js, give, tabs } = await open();
    await give([{ pid: 1, status: 'ring' }]);
    // JSON drops the undefined userInfo, so the page gets a state without that member. Room 1
    // already has a tab and only needs its status updated; room 2 has to be built, and that is
    // where the missing member is needed.
    const lacking = { ...state([{ pid: 1, status: 'hold' }, { pid: 2, status: 'ring' }]), userInfo: undefined };
    await js(`giveState(${JSON.stringify(lacking)}), 0`);
    assert.deepEqual((await tabs()).map((r) => r[1]), [nb('Caller 1', 'On Hold')], 'the first room applied, the second failed building its tab');
    const failures = (await js<string[]>('logged')).filter((l) => l.startsWith('An exception'));
    // The line is cut before 'Error message', since the wording behind it comes from the browser's
    // engine. The name of the step and the kind of error are fixed and are compared in full.
    assert.deepEqual(failures.map((l) => l.slice(0, l.indexOf('Error message'))), ['An exception occurred in the script EePopup.js, when showing the emergency popups. Error name: TypeError. ']);
    // Each row replaces one member of an otherwise complete state. Its last text names the step
    // expected in the log: a missing popup map fails while the rooms are read, the other two while
    // they are shown.
    const lacks: Array<[string, Record<string, unknown>, string]> = [
      ['no Meetme', { EventSockObjectState: {} }, 'showing the emergency popups'],
      ['no list of emergency numbers', { allEmergencyNumber: 'none' }, 'showing the emergency popups'],
      ['no popup map', { EE: {} }, 'reading the emergency popups'],
    ];
    for (const [name, without, step] of lacks) {
      // The log is emptied in the same script that hands in the state, so the line found
      // afterwards belongs to this row and not to an earlier one.
      await js(`logged.length = 0, giveState(${JSON.stringify({ ...state([{ pid: 3, status: 'ring' }]), ...without })}), 0`);
      assert.deepEqual((await tabs()).map((r) => r[0]), ['1'], `${name}: no tab`);
      const line = (await js<string[]>('logged')).find((l) => l.startsWith('An exception')) ?? '';
      assert.ok(line.startsWith(`An exception occurred in the script EePopup.js, when ${step}. Error name: TypeError.`), `${name}: ${line}`);
    }
    // Room 2 gets its tab now, so the failed attempt left nothing behind that would make the page
    // think it was already built.
    await give([{ pid: 1, status: 'answering' }, { pid: 2, status: 'ring' }]);
    assert.deepEqual((await tabs()).map((r) => r[1]), [nb('Caller 1', 'Call In Progress'), nb('Caller 2', 'Call In Progress')]);
    win.destroy();
  });

  it('keeps one retry holding the latest state when its tab panel could not be built', async () => {
    const { win, js } = await open('EePopupNoPanel.html');
    const logged = await js<string[]>('logged');
    // The panel's constructor throws while the page starts, and the page logs that and goes on
    // loading. The text has no separator after 'Error message', so the expected string has none
    // either.
    assert.ok(logged.includes('An exception occurred in the script EeCallPopup, when init ee popup window with tab panel and caller panel. Error name: Error. Error messageno panel here'), logged.join('\n'));
    // Forgets the timers started while the page was loading, so that the count below holds only
    // those set after the first state.
    await js(`timeouts.length = 0, 0`);
    // Three states arrive in quick succession, before the first retry is due. If each started a
    // retry of its own, three chains would run side by side.
    for (const pid of [1, 2, 3]) await js(`giveState(${JSON.stringify(state([{ pid, status: 'ring' }]))}), 0`);
    // Long enough for a timer set at once and those re-armed after roughly 1000, 2000 and 3000 ms,
    // which makes four. On a slow machine the last may not have been set yet, so three are
    // accepted too; three separate chains would give nine or more.
    await delay(3300);
    const retries = (await js<number[]>('timeouts')).filter((ms) => ms === 1000).length;
    // One slot re-armed once a second: about three timers in three seconds, not three per second.
    assert.ok(retries >= 3 && retries <= 4, `${retries} retry timers`);
    // As long as the panel is missing, the retries neither create a tab nor send a call to the
    // shell.
    assert.deepEqual(await js(`[document.querySelectorAll('.otk-tab').length, requests.filter((r) => r[0] === 'call').length]`), [0, 0]);
    win.destroy();
  });
});
