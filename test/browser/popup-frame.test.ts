// The popup page frame in the real pages: the two popup pages as built, with a stand-in for the
// popup bridge that records every request and lets the test hand states in.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import { buildPageScript } from '../support/page-scripts.ts';
import { projectRoot } from '../support/shell-run.ts';

// Defined before any script of the page, as the popup bridge's globals are.
const FAKE_NATIVE = `<script>
window.requests = [];
const START_DATA = { serverAddress: '127.0.0.1:9', credential: 'c', deviceMACAddress: 'm', receAutoClosePopup: false, Module: { Voicemail: true, CallAccounting: false, CRM: true },
  orvelType: 'standard', dataListPageSize: 20, userInfo: { ext: '300' }, isSupportAnswer: true, isSupportHoldResume: true };
// Media events do not bubble; a capturing listener on the document still hears them.
window.playing = 0; document.addEventListener('playing', () => playing++, true);
window.native = {
  call(name) { requests.push(['call', arguments.length, ...arguments]); return name === 'getInitCRMPopupState' ? START_DATA : undefined; },
  showCrmPopup() { requests.push(['showCrmPopup']); }, showEePopup() { requests.push(['showEePopup']); },
  maximizeCrmPopup() { requests.push(['maximizeCrmPopup']); }, maximizeEePopup() { requests.push(['maximizeEePopup']); },
  closeCrmPopup() { requests.push(['closeCrmPopup']); }, closeEePopup() { requests.push(['closeEePopup']); },
  onCRMState(h) { window.giveState = h; }, onEEState(h) { window.giveState = h; },
};
</script>`;
// Right after the page runtime, so every line the page writes is kept.
const KEEP_LOG = `<script>window.logged = []; { const inner = log; window.log = (line) => { logged.push(line); inner(line); }; }</script>`;

/**
 * Takes the real page and adds two scripts by plain text replacement. The bridge globals go first
 * in the head, ahead of the page's own scripts; the log wrapper goes right after the runtime,
 * because it wraps the log function defined there. If the script tag in the page were written
 * differently, the wrapper would silently be left out and window.logged would not exist. Without
 * sound, the page points to a file that is not among those served.
 */
function testPage(page: string, options: { withoutSound?: boolean } = {}): string {
  let html = readFileSync(path.join(projectRoot, 'src/html', page), 'utf8');
  html = html.replace('<head>', `<head>${FAKE_NATIVE}`).replace('<script src="../js/util/index.js"></script>', (m) => m + KEEP_LOG);
  if (options.withoutSound) html = html.replace('../sounds/popup.wav', '../sounds/none.wav');
  return html;
}

/**
 * Gives the harness the same layout below src as the project has, so the relative addresses in the
 * pages, such as ../js and ../sounds, resolve unchanged.
 */
async function pageFiles(): Promise<Record<string, string | Buffer>> {
  const built: Array<[string, string]> = [
    ['lib/toolkit/index', 'src/lib/toolkit/index.ts'],
    ['lib/toolkit/locale/en', 'src/lib/toolkit/locale/en.ts'],
    ['lib/orvelOverride', 'src/lib/orvelOverride.ts'],
    ['js/util/index', 'src/js/util/index.ts'],
    ['js/popup-frame/loader', 'src/js/popup-frame/loader.ts'],
    ['js/EePopup', 'src/js/EePopup.ts'],
    ['js/CRMPopup', 'src/js/CRMPopup.ts'],
  ];
  const files: Record<string, string | Buffer> = {};
  // The builds run side by side; each stores its result under its own key, so the order in which
  // they finish does not matter.
  await Promise.all(built.map(async ([out, entry]) => (files[`src/${out}.js`] = await buildPageScript(path.join(projectRoot, entry)))));
  for (const file of ['lib/toolkit/theme.css', 'css/portal.css', 'langs/english.js', 'sounds/popup.wav', 'images/themes/ledred.png', 'images/themes/ledgreen.png', 'images/themes/ledgrey.png']) {
    files[`src/${file}`] = readFileSync(path.join(projectRoot, 'src', file));
  }
  files['src/html/EePopup.html'] = testPage('EePopup.html');
  files['src/html/CRMPopup.html'] = testPage('CRMPopup.html');
  files['src/html/EePopupQuiet.html'] = testPage('EePopup.html', { withoutSound: true });
  // A page whose module cannot load.
  files['src/html/NoModule.html'] = testPage('EePopup.html').replace("startPopupPage('EePopup')", "startPopupPage('Missing')");
  return files;
}

/**
 * One tab as the operator sees it. The colour is the inline style and is empty when none is set;
 * led is the image name without folder and ending; selected is the text of aria-selected, not a
 * boolean.
 */
type Row = [name: string, title: string, colour: string, led: string, selected: string];
/**
 * The child selector keeps to the strip of the outer panel, so tabs of panels nested inside are
 * not counted. For example, the name "switchboard-EEPopupPanel-7" becomes "7" and
 * "../images/themes/ledred.png" becomes "ledred".
 */
const tabsScript = `[...document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')].map((b) => [
  b.dataset.name.replace(/^switchboard-(EE|CRM)PopupPanel-/, ''), b.querySelector('.otk-tab-title').textContent,
  b.querySelector('.otk-tab-title').style.color, (b.querySelector('.otk-tab-icon').getAttribute('src') || '').replace('../images/themes/', '').replace('.png', ''),
  b.getAttribute('aria-selected')])`;

/**
 * Builds a whole state, not a change to the last one: ee([[7, 'ring']]) holds the single entry
 * "room-7" with the caller "Caller 7". A call left out of the list is simply absent from that
 * state.
 */
const ee = (rooms: Array<[pid: number, status: string, caller?: string]>) => ({
  Crm: { Popup: {} },
  EE: {
    Popup: Object.fromEntries(
      rooms.map(([pid, status, caller]) => [`room-${pid}`, { pid, status, firstAnsweredByOther: false, info: { callerId: caller ?? `Caller ${pid}`, eCallerIdNum: '201', eNumber: '911', eRoom: `r${pid}`, eServerIp: '10.0.0.1', location: '' } }]),
    ),
  },
  allEmergencyNumber: [],
  userInfo: { ext: '300' },
  EventSockObjectState: { Meetme: {} },
  defaultUserMonitor: '300',
});
/**
 * The caller text is HTML-escaped, as in "Caller 1 &lt;201&gt;" for pid 1, and the tab is expected
 * to show "Caller 1 <201>".
 */
const crm = (calls: Array<[pid: number, status: string]>) => ({
  Crm: {
    Popup: Object.fromEntries(
      calls.map(([pid, status]) => [`uid-${pid}`, { pid, status, lastCall: { src_channelid: 'a', dst_channelid: 'b', src_uniqueid: '1', dst_uniqueid: '2', callerid: `Caller ${pid} &lt;20${pid}&gt;` }, crmInfo: {} }]),
    ),
  },
  EE: { Popup: {} },
});
/**
 * The title has non-breaking spaces around the caller, so a comparison with ordinary spaces would
 * fail.
 */
const nb = (caller: string, status: string) => `\u00a0${caller}\u00a0[${status}]`;

describe('the popup page frame', () => {
  let harness: Harness;

  before(async () => {
    harness = await startHarness({ files: await pageFiles() });
  });
  after(async () => {
    await harness?.close();
  });

  // Opens a page and waits until it has registered its state handler, since window.giveState
  // exists only from then on. A state handed in earlier would end in a script error. The scripts
  // that hand in states end with ", 0" so that they return a plain value.
  async function open(page: string): Promise<{ win: AppWindow; js: <T = PlainValue>(body: string) => Promise<T>; tabs: () => Promise<Row[]> }> {
    const win = await harness.open({ page: `src/html/${page}`, bridge: testBridge(''), mayRequestAnyServer: true });
    const js = async <T = PlainValue>(body: string) => (await win.executeScript(body)) as T;
    await eventually(() => js('typeof window.giveState'), (type) => type === 'function', 10000);
    return { win, js, tabs: () => js<Row[]>(tabsScript) };
  }

  it('emergency page: asks to be shown at ready and for each new tab, logs its lines, and blinks unseen tabs in step', async () => {
    const { win, js, tabs } = await open('EePopup.html');
    await js(`giveState(${JSON.stringify(ee([[7, 'ring']]))}), 0`);
    // Room 7 changes its status, while 8 and 9 are new.
    await js(`giveState(${JSON.stringify(ee([[7, 'answering'], [8, 'ring'], [9, 'disconnected']]))}), 0`);
    // Four pairs: one when the page is ready and one for each of the tabs 7, 8 and 9. The status
    // change of room 7 adds none.
    assert.deepEqual(await js('requests'), [
      ['showEePopup'], ['maximizeEePopup'],
      ['showEePopup'], ['maximizeEePopup'],
      ['showEePopup'], ['maximizeEePopup'],
      ['showEePopup'], ['maximizeEePopup'],
    ]);
    assert.deepEqual(await js('logged'), [
      'I am in EeCallPopup now',
      'I am going to init Ee Popup window with tab panel and caller panel',
      'now you can see the Ee popup window now',
      'There is only one tab, I am going to activate it',
    ]);
    // Sample across more than two ticks: the unseen tabs always share a colour, and take both.
    const seen = new Set<string>();
    // 24 samples with 100 ms between them cover at least 2.4 s.
    for (let i = 0; i < 24; i++) {
      const rows = await tabs();
      assert.equal(rows[0]![2], '', 'the first tab was seen at once and never blinks');
      assert.equal(rows[1]![2], rows[2]![2], `in step: ${JSON.stringify(rows)}`);
      seen.add(rows[1]![2]);
      await delay(100);
    }
    // Blue only until the first tick.
    assert.ok(seen.has('') && seen.has('red'), [...seen].join(' '));
    const rows = await tabs();
    // The colour is left out of this comparison, because for the two blinking tabs it depends on
    // the moment of reading.
    assert.deepEqual(rows.map(([pid, title, , led, selected]) => [pid, title, led, selected]), [
      ['7', nb('Caller 7', 'Call In Progress'), 'ledgreen', 'true'],
      ['8', nb('Caller 8', 'Call In Progress'), 'ledgreen', 'false'],
      ['9', nb('Caller 9', 'Disconnected'), 'ledgrey', 'false'],
    ]);
    // Selected, a tab is seen for good: it keeps no colour after the operator goes back.
    await js(`document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')[1].click(), 0`);
    // Going back leaves the second tab unselected, the condition in which an unseen tab would
    // blink.
    await js(`document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')[0].click(), 0`);
    for (let i = 0; i < 12; i++) {
      assert.equal((await tabs())[1]![2], '', 'seen stays seen');
      await delay(100);
    }
    win.destroy();
  });

  it('emergency page: a held call alternates its LED while its status word stays', async () => {
    const { win, js, tabs } = await open('EePopup.html');
    await js(`giveState(${JSON.stringify(ee([[3, 'hold']]))}), 0`);
    const leds = new Set<string>();
    for (let i = 0; i < 24; i++) {
      const [row] = await tabs();
      assert.equal(row![1], nb('Caller 3', 'On Hold'));
      leds.add(row![3]);
      await delay(100);
    }
    // Sorted because the first LED sampled depends on where in the alternation the sampling began.
    assert.deepEqual([...leds].sort(), ['ledgreen', 'ledred']);
    await js(`giveState(${JSON.stringify(ee([[3, 'answering']]))}), 0`);
    // Lets at least one more tick pass after the change, so the row shows what the ticking leaves
    // behind. The slice takes title, colour and LED.
    await delay(1200);
    assert.deepEqual((await tabs())[0]!.slice(1, 4), [nb('Caller 3', 'Call In Progress'), '', 'ledgreen']);
    win.destroy();
  });

  it('receptionist page: one tab per call, blue until shown, no blink, and the last close closes the window', async () => {
    const { win, js, tabs } = await open('CRMPopup.html');
    // The start data is asked with exactly the name and the argument list.
    assert.deepEqual(await js('requests'), [['call', 2, 'getInitCRMPopupState', []]]);
    await js(`giveState(${JSON.stringify(crm([[1, 'ringing']]))}), 0`);
    await js(`giveState(${JSON.stringify(crm([[1, 'answering'], [2, 'ringing']]))}), 0`);
    // Call 1 is gone from this state, yet the rows below still show its tab with the last status:
    // a tab stays until it is closed by hand.
    await js(`giveState(${JSON.stringify(crm([[2, 'hold']]))}), 0`);
    // Longer than a tick, so a tab that blinked here would have had the chance to change from
    // blue.
    await delay(1300);
    assert.deepEqual(await tabs(), [
      ['1', nb('Caller 1 <201>', 'Call In Progress'), '', 'ledgreen', 'true'],
      ['2', nb('Caller 2 <202>', 'On Hold'), 'blue', 'ledred', 'false'],
    ]);
    await js(`document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')[1].click(), 0`);
    await js(`document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')[0].click(), 0`);
    assert.deepEqual((await tabs()).map((row) => row[2]), ['', '']);
    // The position counts the tabs open at that moment. After close(1) one tab is left, and
    // close(0) then closes the last.
    const close = (at: number) => js(`document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab-close')[${at}].click(), 0`);
    await close(1);
    assert.deepEqual(await tabs(), [['1', nb('Caller 1 <201>', 'Call In Progress'), '', 'ledgreen', 'true']]);
    const closes = async () => (await js<unknown[][]>('requests')).filter((r) => r[0] === 'closeCrmPopup');
    assert.deepEqual(await closes(), [], 'one tab left: the window stays');
    await close(0);
    assert.deepEqual(await closes(), [['closeCrmPopup']]);
    win.destroy();
  });

  it('plays the popup sound once as the page loads, without a user gesture', async () => {
    for (const page of ['EePopup.html', 'CRMPopup.html']) {
      const { win, js } = await open(page);
      await eventually(() => js('playing'), (n) => n === 1, 10000);
      // The first playing event has been counted; this wait would let a repeated sound raise the
      // count to 2.
      await delay(900);
      assert.deepEqual(await js(`[playing, logged.filter((l) => l.startsWith('The popup sound'))]`), [1, []], page);
      win.destroy();
    }
  });

  it('logs a refused popup sound', async () => {
    const { win, js } = await open('EePopupQuiet.html');
    // Waits for the line and keeps the log as it was then; the next check demands that it holds
    // exactly one line about the sound.
    const logged = await eventually(() => js<string[]>('logged'), (lines) => lines.some((l) => l.startsWith('The popup sound was not played')), 10000);
    assert.deepEqual(logged.filter((l) => l.startsWith('The popup sound')), ['The popup sound was not played: ../sounds/none.wav did not load']);
    win.destroy();
  });

  it('keeps the loading mask, reading "Loading", when the page module does not load', async () => {
    // Opened directly and not through open(), which waits for a state handler: with no module
    // loaded, none is registered and that wait would run out.
    const win = await harness.open({ page: 'src/html/NoModule.html', bridge: testBridge(''), mayRequestAnyServer: true });
    await delay(300);
    // Still marked busy, one mask with its text, and no tab panel built.
    assert.deepEqual(
      await win.executeScript(`[document.body.getAttribute('aria-busy'), [...document.querySelectorAll('.otk-mask')].map((m) => m.textContent), document.querySelectorAll('.otk-tabpanel').length]`),
      ['true', ['Loading'], 0],
    );
    win.destroy();
  });
});
