// The two popup windows end to end: the shell in this process on the real browser, a console view
// showing the fake console page, and the console's states driving the real popup pages.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { AppWindow } from '../../lib/platform/index.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { orvelSession } from '../../lib/session.ts';
import { suitePopupRun } from '../support/popup-run.ts';
import { loadPopupBridge } from '../../main/bridges.ts';
import { delay, eventually, startHarness, xprop, type Harness } from '../support/chromium-harness.ts';
import { projectRoot } from '../support/shell-run.ts';

const run = promisify(execFile);

/** The X window of a popup, once it has one. */
function wid(window: AppWindow): Promise<number> {
  // The X window id is unset at first, so this polls for up to 10 seconds until it appears. The
  // inner cast reaches a property that the platform-neutral window type does not offer; the outer
  // one drops the undefined that the predicate has already ruled out.
  return eventually(() => (window as ChromiumWindow).nativeWindowId, (id) => id !== undefined, 10000) as Promise<number>;
}

/**
 * Turns the property text into a list of atom names. For example "_NET_WM_STATE(ATOM) =
 * _NET_WM_STATE_ABOVE, _NET_WM_STATE_MAXIMIZED_VERT" gives two entries. Output without an equals
 * sign, as for a property that is not set, gives an empty list, so callers can use includes
 * without a null check.
 */
async function netStates(id: number): Promise<string[]> {
  const out = await xprop(id, '_NET_WM_STATE');
  return /=\s*(.*)$/m.exec(out)?.[1]?.split(',').map((s) => s.trim()).filter(Boolean) ?? [];
}

/**
 * Reads the map state synchronously, for use inside a replaced shell operation: the answer must
 * describe the window before the operation goes on, and an await there would let it change first.
 * It blocks this process, where the shell also runs, so it does not suit polling.
 */
function mapStateNow(id: number): string {
  let out = '';
  try {
    // A non-zero exit makes execFileSync throw, which leaves the text empty, so a window that no
    // longer exists is reported as 'gone'.
    out = execFileSync('xwininfo', ['-id', String(id)], { encoding: 'utf8' });
  } catch {
    // a window already gone
  }
  return /Map State:\s+(\w+)/.exec(out)?.[1] ?? 'gone';
}

/**
 * The same reading without blocking, so the shell in this process keeps running while a test
 * polls. A failed command becomes empty text and so 'gone'. An assertion that the state is not
 * 'IsViewable' therefore also holds for a window that has been destroyed.
 */
async function mapState(id: number): Promise<string> {
  const out = await run('xwininfo', ['-id', String(id)]).then((r) => r.stdout, () => '');
  return /Map State:\s+(\w+)/.exec(out)?.[1] ?? 'gone';
}

/**
 * A console state with one receptionist call and no emergency call. The pid sets both the map key
 * and the tab name: crmState(1, 'Alice <201>') fills 'uid-1' and is expected as tab
 * 'switchboard-CRMPopupPanel-1' titled 'Ringing'. The tests also use 'answering', shown as 'Call
 * In Progress', and 'hold', shown as 'On Hold'.
 */
const crmState = (pid: number | null, callerid: string, status = 'ringing') => ({
  Crm: {
    Popup: {
      [`uid-${pid}`]: {
        pid,
        status,
        lastCall: { src_channelid: 'SIP/201-1', dst_channelid: 'SIP/300-2', src_uniqueid: '1.1', dst_uniqueid: '1.2', callerid },
        crmInfo: { generallinename: 'Main', generalline: '8000', company: 'Acme', groupid: 'g1', greeting: 'Hello', instruction: '' },
      },
    },
  },
  EE: { Popup: {} },
  Transfer: { status: '' },
});

/**
 * A console state with one emergency call, or with an empty popup map when pid is null, which
 * still opens the window but gives it no call to show. The room '9001' and the server address come
 * back in the invitation and tab-close assertions, so changing them here means changing those
 * expectations too.
 */
const eeState = (pid: number | null, callerId: string, more: { status?: string; location?: string } = {}) => ({
  Crm: { Popup: {} },
  EE: {
    Popup:
      pid === null
        ? {}
        : { [`room-${pid}`]: { pid, status: more.status ?? 'ring', firstAnsweredByOther: false, info: { callerId, eCallerIdNum: '201', eNumber: '911', eRoom: '9001', eServerIp: '127.0.0.1', location: more.location ?? 'Hall' } } },
  },
  allEmergencyNumber: ['911'],
  userInfo: { ext: '300' },
  EventSockObjectState: { Meetme: {} },
  defaultUserMonitor: '300',
});

/**
 * The position of the entries matters: tests compare whole rows with deepEqual, take the name with
 * a destructuring, and cut the first two with slice(0, 2).
 */
type TabRow = [name: string, title: string, colour: string, led: string];

/** The popup page's tabs in strip order: name, title text, title colour, LED picture. */
const tabs = async (window: AppWindow): Promise<TabRow[]> =>
  (await window.executeScript(`[...document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab')].map((b) => [
    b.dataset.name, b.querySelector('.otk-tab-title').textContent, b.querySelector('.otk-tab-title').style.color,
    (b.querySelector('.otk-tab-icon').getAttribute('src') || '').replace('../images/themes/', '')])`)) as TabRow[];

/** The tab names once the page shows `count` tabs. */
const tabNames = async (window: AppWindow, count: number): Promise<string[]> =>
  (await eventually(() => tabs(window), (rows) => rows.length === count, 10000)).map(([name]) => name);

const crmTab = (pid: number) => `switchboard-CRMPopupPanel-${pid}`;
const eeTab = (pid: number) => `switchboard-EEPopupPanel-${pid}`;
/**
 * The title a tab is expected to carry. The spaces around the caller are non-breaking ones, and
 * textContent is compared exactly, so ordinary spaces here would make the comparisons fail
 * although the text looks the same.
 */
const nb = (caller: string, status: string) => `\u00a0${caller}\u00a0[${status}]`;

describe('the popup windows, packaged, driven by the console page', () => {
  // One run serves all tests of this suite, so popups, notices and console reports carry over from
  // one test to the next. That is why tests close what they opened and measure counts against a
  // baseline taken at their start.
  const popups = suitePopupRun(true);

  it('opens the receptionist popup maximized and on top with the first state, and hands it every later one', async () => {
    const first = crmState(1, 'Alice <201>');
    await popups.states([{ to: 'crm', state: first }]);
    const window = await popups.popup('crm');
    const id = await wid(window);
    await eventually(() => mapState(id), (state) => state === 'IsViewable', 10000);
    // The window manager applies the maximized state some time after the window is mapped, so the
    // vertical atom is polled for. The two assertions that follow judge the same list that ended
    // the wait.
    const states = await eventually(() => netStates(id), (list) => list.includes('_NET_WM_STATE_MAXIMIZED_VERT'));
    assert.ok(states.includes('_NET_WM_STATE_ABOVE'), `always on top: ${states.join(' ')}`);
    assert.ok(states.includes('_NET_WM_STATE_MAXIMIZED_HORZ'), states.join(' '));
    // The icon of the registered windows, from the application's own folder.
    const signInId = await wid(await popups.shell.window('login'));
    const signInIcon = await xprop(signInId, '_NET_WM_ICON');
    await eventually(() => xprop(id, '_NET_WM_ICON'), (icon) => icon === signInIcon, 5000);
    // The only tab is active and seen at once, so it has lost its blue.
    assert.deepEqual(await eventually(() => tabs(window), (rows) => rows.length === 1, 10000), [[crmTab(1), nb('Alice <201>', 'Ringing'), '', 'ledred.png']]);
    // The same pid with a new status must change the existing tab, not add one: the title goes
    // from 'Ringing' to 'Call In Progress' and the picture from red to green. The rows are
    // compared as JSON because two separately built arrays are never equal by ===.
    await popups.states([{ to: 'crm', state: crmState(1, 'Alice <201>', 'answering') }]);
    await eventually(() => tabs(window), (rows) => JSON.stringify(rows) === JSON.stringify([[crmTab(1), nb('Alice <201>', 'Call In Progress'), '', 'ledgreen.png']]));
    assert.equal(popups.shell.shell.popups.window('crm'), window, 'no second window');
    await popups.closeAll();
  });

  it('delivers only the third of three states given before the window is ready', async () => {
    // Each state names a different pid, so each one delivered would leave its own tab. A single
    // tab for pid 3 therefore shows that the first two were replaced while the window was still
    // opening.
    await popups.states([1, 2, 3].map((n) => ({ to: 'crm' as const, state: crmState(n, `Caller ${n}`) })));
    const window = await popups.popup('crm');
    assert.deepEqual(await tabNames(window, 1), [crmTab(3)]);
    // The wait above ends as soon as one tab is there. This pause gives a wrongly delivered
    // earlier state time to add its tab before the strip is read again.
    await delay(300);
    assert.deepEqual((await tabs(window)).map(([name]) => name), [crmTab(3)]);
    await popups.closeAll();
  });

  it('keeps a state given after ready, while the page is still busy before subscribing, and delivers both in order', async () => {
    // The page takes its start data before it subscribes; the console answers slowly.
    popups.server.scenario.console.delayMs = { getInitCRMPopupState: 1500 };
    // The server's reports cover the whole run, and earlier tests asked for the same start data.
    // The timestamp keeps their calls from satisfying the wait below.
    const since = Date.now();
    try {
      await popups.states([{ to: 'crm', state: crmState(1, 'First') }]);
      const window = await popups.popup('crm');
      // While the window is still opening, a newer state replaces the waiting one, as the previous
      // test shows. The second state must come after that phase, or the first would be lost and
      // only one tab would appear.
      await eventually(() => popups.shell.shell.popups.isOpening('crm'), (opening) => !opening, 10000);
      const asked = await popups.server.reports.waitFor((r) => r.kind === 'console-call' && r.name === 'getInitCRMPopupState' && r.at >= since);
      // The console page itself waits for its slow answer meanwhile, so the state goes in where the
      // console bridge's member hands it to the shell.
      popups.shell.shell.popups.initCrmPopup(crmState(2, 'Second'));
      // Checks the premise of the test. The answer is held back 1500 ms from the moment the call
      // was recorded; if that time had passed, the page might have subscribed already and two tabs
      // would prove nothing about a kept state.
      assert.ok(Date.now() < asked.at + 1500, 'the second state came while the page was still taking its start data');
      // A state never removes a tab, so two tabs in this order mean both states came, in order.
      assert.deepEqual(await tabNames(window, 2), [crmTab(1), crmTab(2)]);
    } finally {
      // The server belongs to the whole suite, so the delay is removed even when an assertion
      // fails; otherwise later popups would also wait 1500 ms for their start data.
      popups.server.scenario.console.delayMs = {};
    }
    await popups.closeAll();
  });

  it('opens a new window for a state right after a close, and tells the console once per closed window', async () => {
    const before = popups.closeNotices('CRM_WIN_CLOSE');
    await popups.states([{ to: 'crm', state: crmState(1, 'One') }]);
    const first = await popups.popup('crm');
    await tabNames(first, 1);
    // The page closes its window; the next state comes the moment the shell has let it go.
    await first.executeScript('native.closeCrmPopup(); 0').catch(() => undefined);
    await eventually(() => popups.shell.shell.popups.window('crm'), (w) => w === undefined);
    await popups.states([{ to: 'crm', state: crmState(2, 'Two') }]);
    // Being defined is not enough: the predicate also rules out the closed window, so the wait can
    // end only on a newly opened one.
    const second = await eventually(() => popups.shell.shell.popups.window('crm'), (w) => w !== undefined && w !== first, 10000);
    assert.deepEqual(await tabNames(second!, 1), [crmTab(2)]);
    await eventually(() => popups.closeNotices('CRM_WIN_CLOSE'), (n) => n === before + 1);
    await popups.closeAll();
    await eventually(() => popups.closeNotices('CRM_WIN_CLOSE'), (n) => n === before + 2);
    // The wait for before + 2 ends the moment the count fits. A duplicate notice arriving shortly
    // after would go unnoticed without this pause and the second reading.
    await delay(300);
    assert.equal(popups.closeNotices('CRM_WIN_CLOSE'), before + 2, 'one notice per window');
  });

  it('keeps the emergency popup unmapped until its page asks to maximize, and cleanAllPopup closes it alone', async () => {
    const eeBefore = popups.closeNotices('EE_WIN_CLOSE');
    const crmBefore = popups.closeNotices('CRM_WIN_CLOSE');
    // The page asks as soon as it is ready; what counts is how the window stood when it asked.
    const operations = popups.shell.shell.popups;
    // The operation is swapped on the live shell object for the length of the test and put back in
    // the finally block. The saved function is later called without its object, so it must not
    // rely on 'this'.
    const maximize = operations.maximizeEePopup;
    const atRequest: string[] = [];
    operations.maximizeEePopup = () => {
      const id = (operations.window('ee') as ChromiumWindow | undefined)?.nativeWindowId;
      // The reading comes before the real operation is called, so the list holds how the window
      // stood at the moment of the request and not the effect of the request. A window without an
      // X id counts as not shown.
      atRequest.push(id === undefined ? 'no X window yet' : mapStateNow(id));
      maximize();
    };
    let window: AppWindow;
    try {
      await popups.states([{ to: 'ee', state: eeState(7, 'Dana <201>') }]);
      window = await popups.popup('ee');
      assert.deepEqual(await tabNames(window, 1), [eeTab(7)]);
    } finally {
      operations.maximizeEePopup = maximize;
    }
    const id = await wid(window);
    await eventually(() => mapState(id), (state) => state === 'IsViewable', 10000);
    // Two requests are expected, one when the page is ready and one for the new tab. Only the
    // first entry is checked for visibility below, because by the second request the window may
    // rightly be on screen.
    assert.ok(atRequest.length >= 2, `asked at ready and for the new tab: ${atRequest.join(', ')}`);
    assert.notEqual(atRequest[0], 'IsViewable', 'unmapped until the page asked');
    const states = await eventually(() => netStates(id), (list) => list.includes('_NET_WM_STATE_MAXIMIZED_VERT'));
    assert.ok(states.includes('_NET_WM_STATE_ABOVE'), 'a packaged build keeps it on top');

    // Taken after the window has opened and before the cleanup, so the comparison at the end
    // covers just the tab closes that the cleanup itself might cause.
    const tabClosesBefore = popups.eeTabCloses().length;
    await popups.command({ type: 'clean-popups' });
    await eventually(() => popups.shell.shell.popups.window('ee'), (w) => w === undefined);
    await eventually(() => popups.closeNotices('EE_WIN_CLOSE'), (n) => n === eeBefore + 1);
    // The assertions that follow are about things that must not happen, and no wait can end on
    // those. The pause gives a stray receptionist notice or a tab close time to reach the console.
    await delay(300);
    assert.equal(popups.shell.shell.popups.window('crm'), undefined, 'no receptionist popup was opened');
    assert.equal(popups.closeNotices('CRM_WIN_CLOSE'), crmBefore);
    assert.equal(popups.eeTabCloses().length, tabClosesBefore, 'closing the window closes no tab of its own');
  });

  it('plays the popup sound at load without a user gesture, and lifts the loading mask once the module has loaded', async () => {
    await popups.states([{ to: 'crm', state: crmState(1, 'Sound') }, { to: 'ee', state: eeState(2, 'Sound') }]);
    for (const kind of ['crm', 'ee'] as const) {
      const window = await popups.popup(kind);
      await tabNames(window, 1);
      // Played ranges exist only once the element has reached playing. The loader's mask is the
      // body's own; the contact list's mask may still be up while its rows load.
      const seen = await eventually(
        () => window.executeScript(`(() => { const s = document.getElementById('popupSound');
          return [s.played.length > 0, s.error, s.currentSrc.endsWith('/src/sounds/popup.wav'), document.querySelectorAll('body > .otk-mask').length, document.body.getAttribute('aria-busy')]; })()`),
        (row) => Array.isArray(row) && row[0] === true,
        10000,
      );
      // In order: the sound has played, the element has no media error, its source is the popup
      // sound, no mask lies directly under the body, and the body is not marked busy. The wait
      // above ends on the first value alone; the other four come from that same reading.
      assert.deepEqual(seen, [true, null, true, 0, null], kind);
    }
    await popups.closeAll();
  });

  it('changes nothing on a show request without a state while the window is open', async () => {
    await popups.states([{ to: 'crm', state: crmState(1, 'Only') }]);
    const window = await popups.popup('crm');
    const shown = await eventually(() => tabs(window), (rows) => rows.length === 1, 10000);
    await window.executeScript('native.showCrmPopup(); 0');
    // Nothing observable marks a request that changes nothing, so the test allows time for a
    // second window or a changed tab before it compares the window and its rows with those from
    // before.
    await delay(400);
    assert.equal(popups.shell.shell.popups.window('crm'), window);
    assert.deepEqual(await tabs(window), shown);
    await popups.closeAll();
  });

  it('titles the next popup in the language the pages last pushed', async () => {
    const titles: Array<[string, string, string]> = [
      ['en', 'Receptionist Popup', 'Emergency Call'],
      ['es', 'Ventana emergente de recepción', 'Llamada de emergencia'],
    ];
    // Sets the language in both places that matter: the store the pages share, and the settings
    // pushed to the shell. JSON.stringify turns the code into a quoted script literal, and the
    // final 0 is the value the expression returns.
    const setLanguage = (language: string) =>
      popups.shell.evaluate('login', `localStorage.setItem('language', ${JSON.stringify(language)}), Switchboard.updateSettings({ language: ${JSON.stringify(language)} }), 0`);
    try {
      for (const [language, crmTitle, eeTitle] of titles) {
        // As the settings page saves a language: into the pages' store, and pushed to the shell.
        await setLanguage(language);
        // The push reaches the session in this process some time after the script has returned.
        // Opening the popups earlier could give them the previous language.
        await eventually(() => orvelSession.settings.language, (code) => code === language);
        // The emergency state carries no call, since this test needs only the window and its
        // title. That window therefore gets no tab to wait for, and its title is polled until it
        // is no longer empty.
        await popups.states([{ to: 'crm', state: crmState(1, 'T') }, { to: 'ee', state: eeState(null, '') }]);
        const crm = await popups.popup('crm');
        const ee = await popups.popup('ee');
        // The page's own title script has run once its tab panel is there.
        await eventually(() => crm.executeScript(`document.querySelectorAll('.popup-tabpanel > .otk-tab-strip .otk-tab').length`), (n) => n === 1, 10000);
        assert.equal(await crm.executeScript('document.title'), crmTitle, language);
        assert.equal(await eventually(() => ee.executeScript('document.title'), (t) => t !== ''), eeTitle, language);
        await popups.closeAll();
      }
    } finally {
      // The language outlives the test in the shared run, and later tests of this suite would
      // otherwise open their popups in Spanish.
      await setLanguage('en');
    }
  });

  it('shows a caller holding markup as text in both pages, and the emergency location too', async () => {
    // Holds both real tags and character references, so the two pages can be told apart: the
    // receptionist tab must end in '<201>', while the emergency tab must still read '&lt;201&gt;'.
    // The image source cannot load, so if the text became an element its error handler would set
    // window.__ran.
    const markup = '<img src=x onerror="window.__ran=1"><b>Eve</b> &lt;201&gt;';
    const location = '<img src=y onerror="window.__ran=2">Hall &amp; <b>B</b>\nFloor 2';
    await popups.states([{ to: 'crm', state: crmState(4, markup) }, { to: 'ee', state: eeState(5, markup, { location }) }]);
    const crm = await popups.popup('crm');
    const ee = await popups.popup('ee');
    // The receptionist popup decodes the references; the emergency popup shows them as sent.
    const [crmRow] = await eventually(() => tabs(crm), (rows) => rows.length === 1, 10000);
    assert.deepEqual(crmRow!.slice(0, 2), [crmTab(4), nb('<img src=x onerror="window.__ran=1"><b>Eve</b> <201>', 'Ringing')]);
    const [eeRow] = await eventually(() => tabs(ee), (rows) => rows.length === 1, 10000);
    assert.deepEqual(eeRow!.slice(0, 2), [eeTab(5), nb(markup, 'Call In Progress')]);
    // The caller is read with textContent, but the location with innerText, which gives a line
    // break element as a newline; the expected text needs that newline before 'Floor 2'. The last
    // value counts elements made inside the two fields, line breaks in the location excepted, and
    // must be 0.
    assert.deepEqual(
      await ee.executeScript(`(() => { const body = document.querySelector('.ee-tab-body');
        return [body.querySelector('[data-name="ee_caller"] .ee-info-value').textContent, body.querySelector('[data-name="ee_location"]').innerText,
          body.querySelectorAll('.ee-info-value *, [data-name="ee_location"] :not(br)').length]; })()`),
      [markup, '<img src=y onerror="window.__ran=2">Hall &amp; <b>B</b>\nFloor 2', 0],
    );
    for (const window of [crm, ee]) {
      assert.equal(await window.executeScript(`document.querySelectorAll('.otk-tab-title img, .otk-tab-title b').length`), 0);
      // Complements the element count above: the handler would have run even if the image had been
      // removed from the page afterwards, and the mark it leaves on the window would remain.
      assert.equal(await window.executeScript('window.__ran === undefined'), true);
    }
    await popups.closeAll();
  });

  it('invites through the console, tells it of a closed emergency tab with its room, and the last close closes the window', async () => {
    const since = Date.now();
    await popups.states([{ to: 'ee', state: eeState(6, 'Join', { status: 'answering' }) }]);
    const window = await popups.popup('ee');
    assert.deepEqual(await tabNames(window, 1), [eeTab(6)]);
    // A click on a disabled button does nothing, so the test waits until the page has enabled the
    // join button for the answered call.
    await eventually(() => window.executeScript(`document.querySelector('[data-name="ee_join_6"]').disabled`), (disabled) => disabled === false);
    await window.executeScript(`document.querySelector('[data-name="ee_join_6"]').click(), 0`);
    const invited = await popups.server.reports.waitFor((r) => r.kind === 'console-call' && r.name === 'inviteJoinMeetme' && r.at >= since);
    // The first argument is the room and the last the server address from the emergency state. The
    // check on kind narrows the report's type so that args can be read, and would yield false,
    // failing the comparison, for another kind.
    assert.deepEqual(invited.kind === 'console-call' && invited.args, ['9001', '300', 'admin', '', 'owner', '', '127.0.0.1']);
    const closesBefore = popups.eeTabCloses().length;
    // Closing the last tab also closes the window, so the script may be cut off before it returns;
    // the rejection is ignored and the wait below decides.
    await window.executeScript(`document.querySelector('.otk-tab .otk-tab-close').click(), 0`).catch(() => undefined);
    await eventually(() => popups.shell.shell.popups.window('ee'), (w) => w === undefined, 10000);
    assert.deepEqual(popups.eeTabCloses().slice(closesBefore), [[{ type: 'EE_TAB_CLOSE', eRoom: '9001' }]]);
    // The window's close reaches the console after the tab's (an earlier window's notice may come late, before both).
    const dispatched = () => popups.server.reports.all().flatMap((r) => (r.kind === 'console-call' && r.name === 'reduxDispatch' && r.at >= since ? [(r.args[0] as { type: string }).type] : []));
    // Waits until a window close stands after the tab close. With the list ['EE_WIN_CLOSE',
    // 'EE_TAB_CLOSE'] the positions are 0 and 1, so waiting goes on; a further 'EE_WIN_CLOSE' at
    // position 2 ends it. The assertion above has already made sure that a tab close exists.
    const order = await eventually(dispatched, (types) => types.lastIndexOf('EE_WIN_CLOSE') > types.indexOf('EE_TAB_CLOSE'), 10000);
    assert.deepEqual(order.slice(order.indexOf('EE_TAB_CLOSE')), ['EE_TAB_CLOSE', 'EE_WIN_CLOSE'], 'the tab first, then the window, once');
  });

  it('logs a state that lacks its popup map at that step, keeps what it showed, and takes the next state', async () => {
    await popups.shell.evaluate('login', "localStorage.setItem('enableLog', '1'), 0");
    try {
      // Remembers how long the log is now, so lines written by earlier popups are cut off later. A
      // log that does not exist yet counts as length 0. The length is in characters, which fits
      // the slice taken from the same decoded text.
      const logBefore = (() => {
        try {
          return readFileSync(popups.shell.debugLogFile, 'utf8').length;
        } catch {
          return 0;
        }
      })();
      await popups.states([{ to: 'crm', state: crmState(1, 'Kept') }]);
      const window = await popups.popup('crm');
      const kept = await eventually(() => tabs(window), (rows) => rows.length === 1, 10000);
      // Every line the frame writes on the way to its first tab, in order.
      const frameLines = [
        'I am in CRMCallPopup now',
        'I am going to init CRM Popup window with tab panel and caller panel',
        'you can see the CRM popup window now',
        'There is only one tab, I am going to activate it',
      ];
      const logged = await eventually(() => readFileSync(popups.shell.debugLogFile, 'utf8').slice(logBefore), (text) => frameLines.every((l) => text.includes(l)));
      // The position of each line in the new part of the log. Sorting a copy and comparing it with
      // the original proves the order: [0, 40, 150] stays the same, while [40, 0, 150] would not.
      const at = frameLines.map((l) => logged.indexOf(l));
      assert.deepEqual([...at].sort((a, b) => a - b), at, 'in this order');
      // Without the Crm part, reading its Popup map throws a TypeError in the page. The page must
      // log that and leave its tabs alone, and the valid state sent afterwards shows that its
      // subscription survived the exception.
      const lacking = { EE: { Popup: {} } };
      await popups.states([{ to: 'crm', state: lacking }]);
      const line = 'An exception occurred in the script CRMPopup.js, when reading the receptionist popups. Error name: TypeError.';
      await eventually(() => readFileSync(popups.shell.debugLogFile, 'utf8'), (text) => text.includes(line));
      assert.deepEqual(await tabs(window), kept);
      await popups.states([{ to: 'crm', state: crmState(1, 'Kept', 'hold') }]);
      await eventually(() => tabs(window), (rows) => rows[0]?.[1] === nb('Kept', 'On Hold'));
    } finally {
      await popups.shell.evaluate('login', "localStorage.removeItem('enableLog'), 0");
    }
    await popups.closeAll();
  });

  it('freezes no other window while the receptionist popup waits in a console call', async () => {
    popups.server.scenario.console.delayMs = { getDeviceStatusIcon: 2500 };
    try {
      await popups.states([{ to: 'crm', state: crmState(1, 'Busy') }]);
      const window = await popups.popup('crm');
      await tabNames(window, 1);
      const started = Date.now();
      // Deliberately not awaited: the bridge call holds up the popup's script until the console
      // answers, and the other windows must be tried in the meantime. The script returns the time
      // at which it got past the call.
      const call = window.executeScript(`(() => { native.call('getDeviceStatusIcon', ['201']); return Date.now(); })()`);
      await delay(200);
      for (const type of ['login', 'switchboard'] as const) {
        const asked = Date.now();
        assert.equal(await popups.shell.evaluate(type, '1 + 1'), 2);
        // The console holds its answer for 2500 ms, so a window caught in the same wait would take
        // far longer than this limit of 500 ms.
        assert.ok(Date.now() - asked < 500, `${type} answered at once`);
      }
      const ended = (await call) as number;
      // Shows that the popup really was held up, without which the quick answers above would mean
      // nothing. The bound lies 100 ms below the configured delay as a margin for timing
      // differences.
      assert.ok(ended - started >= 2400, `the popup waited for the console (${ended - started} ms)`);
    } finally {
      popups.server.scenario.console.delayMs = {};
    }
    await popups.closeAll();
  });
});

describe('the popup windows made ahead of their calls, packaged', () => {
  // This run also keeps a window per kind loaded before a call comes, which the first suite's run
  // is not expected to do. The tests below reach those windows through standbyWindow, and
  // window(kind) gives nothing for one that is still waiting.
  const popups = suitePopupRun(true, 100);
  const operations = () => popups.shell.shell.popups;
  // Waits for the window held ready for this kind. After a popup has closed this also serves as
  // the signal that the next window is in place, whether it is the same one reloaded or a new one.
  const ahead = (kind: 'crm' | 'ee') => eventually(() => operations().standbyWindow(kind), (w) => w !== undefined, 10000) as Promise<AppWindow>;
  const startDataCalls = (since: number) =>
    popups.server.reports.all().filter((r) => r.kind === 'console-call' && r.name === 'getInitCRMPopupState' && r.at >= since).length;
  const soundPlayed = (window: AppWindow) => window.executeScript(`document.getElementById('popupSound').played.length > 0`);

  it('keeps a loaded, hidden and silent window per kind, and the first state opens it at once, maximized and on top', async () => {
    const crmAhead = await ahead('crm');
    const eeAhead = await ahead('ee');
    const since = Date.now();
    for (const window of [crmAhead, eeAhead]) {
      assert.notEqual(await mapState(await wid(window)), 'IsViewable', 'hidden while it waits');
      assert.equal(await soundPlayed(window), false, 'silent while it waits');
    }
    await delay(300);
    // Counts from time 0, which means over the whole run, so this holds only while no earlier test
    // of this suite has opened a receptionist popup. It must stay ahead of the tests that do.
    assert.equal(startDataCalls(0), 0, 'no start data is taken before a call');

    await popups.states([{ to: 'crm', state: crmState(1, 'Alice <201>') }]);
    const window = await popups.popup('crm');
    assert.equal(window, crmAhead, 'the window made ahead is the popup');
    const id = await wid(window);
    await eventually(() => mapState(id), (state) => state === 'IsViewable', 10000);
    const states = await eventually(() => netStates(id), (list) => list.includes('_NET_WM_STATE_MAXIMIZED_VERT'));
    assert.ok(states.includes('_NET_WM_STATE_ABOVE'), states.join(' '));
    assert.deepEqual(await eventually(() => tabs(window), (rows) => rows.length === 1, 10000), [[crmTab(1), nb('Alice <201>', 'Ringing'), '', 'ledred.png']]);
    assert.equal(await eventually(() => soundPlayed(window), (played) => played === true, 5000), true, 'the sound plays when the call comes');
    assert.equal(startDataCalls(since), 1, 'the start data is taken for the call');
    assert.equal(await window.executeScript('document.title'), 'Receptionist Popup');
    assert.equal(operations().standbyWindow('crm'), undefined, 'none made ahead while the popup is open');
    await popups.closeAll();
  });

  it('closes a popup by hiding it and loading its page afresh, without a new window, and tells the console once per close', async () => {
    const before = popups.closeNotices('CRM_WIN_CLOSE');
    const window = await ahead('crm');
    const id = await wid(window);
    // The time origin belongs to the loaded document, not to the window. A later value in the same
    // window therefore proves that the page was loaded anew, which comparing window objects could
    // not show.
    let document = await window.executeScript('performance.timeOrigin');
    // Two rounds, so that a window already reused once is reused again. Expecting exactly one tab
    // in each round also shows that the previous call's tab did not survive the reload.
    for (const pid of [2, 3]) {
      await popups.states([{ to: 'crm', state: crmState(pid, `Caller ${pid}`) }]);
      assert.equal(await popups.popup('crm'), window, `${pid}: the same window`);
      assert.deepEqual(await tabNames(window, 1), [crmTab(pid)], `${pid}: only this call's tab`);
      await eventually(() => mapState(id), (state) => state === 'IsViewable', 10000);
      await popups.closeAll();
      await eventually(() => mapState(id), (state) => state !== 'IsViewable', 10000);
      assert.equal(window.isDestroyed(), false, `${pid}: kept`);
      assert.equal(await ahead('crm'), window, `${pid}: waiting again`);
      const next = await window.executeScript('performance.timeOrigin');
      assert.ok(Number(next) > Number(document), `${pid}: a fresh page`);
      document = next;
      assert.equal(await window.executeScript(`document.getElementById('popupSound').played.length`), 0, `${pid}: silent while it waits`);
    }
    assert.equal(popups.closeNotices('CRM_WIN_CLOSE'), before + 2);
    // The window manager's close button closes it for good, and a new one is made to wait.
    await popups.states([{ to: 'crm', state: crmState(4, 'Caller 4') }]);
    await tabNames(window, 1);
    // Its frame's button is there once it is shown, which waits for the page to paint the call.
    await eventually(() => mapState(id), (state) => state === 'IsViewable', 10000);
    // The id is passed in hexadecimal, so 41943047 becomes 0x2800007; -i makes the tool take it as
    // a window id rather than a title, and -c asks the window manager to close the window. Unlike
    // a close from the page or the console, this one must destroy it.
    await run('wmctrl', ['-i', '-c', `0x${id.toString(16)}`]);
    await eventually(() => window.isDestroyed(), (gone) => gone, 10000);
    await eventually(() => popups.closeNotices('CRM_WIN_CLOSE'), (n) => n === before + 3);
    const replacement = await ahead('crm');
    assert.notEqual(replacement, window);
    await delay(300);
    assert.equal(popups.closeNotices('CRM_WIN_CLOSE'), before + 3);
  });

  it('shows the emergency window only when its page asks, once the call has come', async () => {
    const eeAhead = await ahead('ee');
    const requests: string[] = [];
    const ops = operations();
    const maximize = ops.maximizeEePopup;
    // Records whether the waiting window had already become the popup when its page asked. A
    // request made too early would be listed as 'no popup', and the list must still be empty after
    // the pause below.
    ops.maximizeEePopup = () => {
      requests.push(ops.window('ee') === eeAhead ? 'the popup' : 'no popup');
      maximize();
    };
    try {
      await delay(300);
      assert.deepEqual(requests, [], 'a page waiting for its call asks nothing');
      await popups.states([{ to: 'ee', state: eeState(7, 'Dana <201>') }]);
      assert.equal(await popups.popup('ee'), eeAhead);
      assert.deepEqual(await tabNames(eeAhead, 1), [eeTab(7)]);
    } finally {
      ops.maximizeEePopup = maximize;
    }
    assert.equal(requests[0], 'the popup');
    await eventually(async () => mapState(await wid(eeAhead)), (state) => state === 'IsViewable', 10000);
    assert.equal(await eventually(() => soundPlayed(eeAhead), (played) => played === true, 5000), true);
    await popups.closeAll();
  });

  it('opens a window of its own in the new language after a language change, and the next one ahead is in it', async () => {
    const english = await ahead('crm');
    const setLanguage = (language: string) =>
      popups.shell.evaluate('login', `localStorage.setItem('language', ${JSON.stringify(language)}), Switchboard.updateSettings({ language: ${JSON.stringify(language)} }), 0`);
    try {
      await setLanguage('es');
      await eventually(() => orvelSession.settings.language, (code) => code === 'es');
      await popups.states([{ to: 'crm', state: crmState(1, 'T') }]);
      const window = await popups.popup('crm');
      // The waiting window was loaded in English, and its page would show the old title. The shell
      // must therefore pass it over for this call, and the window held ready afterwards must
      // already be in Spanish, as the second half checks.
      assert.notEqual(window, english);
      // Its close was asked as the new one was made; the browser ends its target a little later.
      assert.equal(await eventually(() => english.isDestroyed(), (gone) => gone), true, 'the English one is gone');
      await tabNames(window, 1);
      assert.equal(await window.executeScript('document.title'), 'Ventana emergente de recepción');
      await popups.closeAll();
      const spanish = await ahead('crm');
      await popups.states([{ to: 'crm', state: crmState(2, 'T') }]);
      assert.equal(await popups.popup('crm'), spanish);
      await tabNames(spanish, 1);
      assert.equal(await spanish.executeScript('document.title'), 'Ventana emergente de recepción');
      await popups.closeAll();
    } finally {
      await setLanguage('en');
    }
  });

  it('writes the frame lines of the debug log when the call comes, not while the window waits', async () => {
    const logText = () => {
      try {
        return readFileSync(popups.shell.debugLogFile, 'utf8');
      } catch {
        return '';
      }
    };
    await popups.shell.evaluate('login', "localStorage.setItem('enableLog', '1'), 0");
    try {
      // Windows made from now on log; the ones waiting were made before the switch.
      for (const kind of ['crm', 'ee'] as const) {
        await popups.states([{ to: kind, state: kind === 'crm' ? crmState(1, 'Log') : eeState(1, 'Log') }]);
        await tabNames(await popups.popup(kind), 1);
      }
      await popups.closeAll();
      const logBefore = logText().length;
      const waiting = [await ahead('crm'), await ahead('ee')];
      for (const window of waiting) {
        // Waits until the page has built its tab panel, under whichever of the two globals its
        // kind uses. Silence from a page that had not finished loading would prove nothing.
        await eventually(() => window.executeScript('Boolean((globalThis.crmPopupWin ?? globalThis.eePopupWin)?.popupTabPanel)'), (built) => built === true, 10000);
      }
      await delay(300);
      const waited = logText().slice(logBefore);
      for (const line of ['I am in CRMCallPopup now', 'I am in EeCallPopup now', 'you can see the CRM popup window now', 'now you can see the Ee popup window now']) {
        assert.ok(!waited.includes(line), `nothing is logged for a popup nobody has seen: ${line}`);
      }

      await popups.states([{ to: 'crm', state: crmState(2, 'Logged') }]);
      assert.equal(await popups.popup('crm'), waiting[0]);
      await tabNames(waiting[0]!, 1);
      const frameLines = [
        'I am in CRMCallPopup now',
        'I am going to init CRM Popup window with tab panel and caller panel',
        'you can see the CRM popup window now',
        'There is only one tab, I am going to activate it',
      ];
      const logged = await eventually(() => logText().slice(logBefore), (text) => frameLines.every((l) => text.includes(l)));
      const at = frameLines.map((l) => logged.indexOf(l));
      assert.deepEqual([...at].sort((a, b) => a - b), at, 'in this order');
      // The log slice starts before both windows were waiting, so it would contain any line the
      // emergency page wrote, although only a receptionist call was given.
      assert.ok(!logged.includes('Ee popup'), 'the emergency window still waits, silent');
      await popups.closeAll();
    } finally {
      await popups.shell.evaluate('login', "localStorage.removeItem('enableLog'), 0");
    }
  });

  it('keeps a popup hidden once the console has closed it, though its page asks to show it for a call it was just given', async () => {
    for (const kind of ['crm', 'ee'] as const) {
      const window = await ahead(kind);
      const id = await wid(window);
      // Hands the state straight to the shell instead of going through the console page. That puts
      // the call and the close below under the test's own timing, with no trip through the browser
      // in between.
      const give = (pid: number) => (kind === 'crm' ? operations().initCrmPopup(crmState(pid, 'Late')) : operations().showEePopup(eeState(pid, 'Late')));
      give(1);
      await tabNames(window, 1);
      // A new call's tab makes the page ask to show and maximize its window: that request comes
      // after the console's close, from the page the window is leaving.
      give(2);
      // Follows the second state without an await, so nothing else runs in this process in
      // between. The page's request to be shown can therefore be handled only after the close,
      // which is the order this test is about.
      if (kind === 'crm') operations().closeCrmPopup();
      else operations().closeEePopup();
      assert.equal(await ahead(kind), window, `${kind}: waiting again`);
      // Long enough for the late request to arrive. The three checks after it would pass too early
      // without the pause, since the window is hidden and waiting right after the close.
      await delay(500);
      assert.equal(operations().window(kind), undefined, `${kind}: no popup opened without a call`);
      assert.notEqual(await mapState(id), 'IsViewable', `${kind}: stays hidden`);
      assert.equal(operations().standbyWindow(kind), window, `${kind}: still waiting for the next call`);
    }
  });

  it('makes a new window in place of one whose page crashed while it waited', async () => {
    const crashed = await ahead('crm');
    // The command kills the page that would have to answer it, so a rejection is expected here.
    // Whether the crash was noticed is decided by the wait for the window to be destroyed.
    await (crashed as ChromiumWindow).session!.send('Page.crash').catch(() => undefined);
    await eventually(() => crashed.isDestroyed(), (gone) => gone, 10000);
    const next = await ahead('crm');
    await popups.states([{ to: 'crm', state: crmState(5, 'After') }]);
    assert.equal(await popups.popup('crm'), next);
    assert.deepEqual(await tabNames(next, 1), [crmTab(5)]);
    await popups.closeAll();
  });

  it('closes the windows made ahead when the console page goes', async () => {
    const waiting = [await ahead('crm'), await ahead('ee')];
    // Removes the frames that hold the console views, and with them the console page the popups
    // depend on. The tests above need that page, so this one has to stay the last of its suite.
    await popups.shell.evaluate('switchboard', `document.querySelectorAll('[data-orvel-view]').forEach((frame) => frame.remove()), 0`);
    for (const window of waiting) await eventually(() => window.isDestroyed(), (gone) => gone, 10000);
    // Time in which a replacement could still be made, as happens after a crash. With the console
    // gone there must be none for either kind.
    await delay(400);
    assert.equal(operations().standbyWindow('crm'), undefined);
    assert.equal(operations().standbyWindow('ee'), undefined);
  });
});

describe('the emergency popup in a development run', () => {
  const popups = suitePopupRun(false);

  it('is not kept on top', async () => {
    await popups.states([{ to: 'ee', state: eeState(3, 'Dev') }]);
    const window = await popups.popup('ee');
    const id = await wid(window);
    await eventually(() => mapState(id), (state) => state === 'IsViewable', 10000);
    // Absence is harder to show than presence: before the window manager has set anything, the
    // list would lack the on-top atom in any case. Waiting for the maximized atom makes sure the
    // list is filled before it is judged.
    const states = await eventually(() => netStates(id), (list) => list.includes('_NET_WM_STATE_MAXIMIZED_VERT'));
    assert.ok(!states.includes('_NET_WM_STATE_ABOVE'), states.join(' '));
    await popups.closeAll();
  });
});

describe('the popup bridge in a real popup window', () => {
  let harness: Harness;

  before(async () => {
    // The page subscribes to nothing by itself. The test chooses the moment, so it can be certain
    // that the first states were sent while nobody listened.
    harness = await startHarness({ files: { 'src/late.html': '<!DOCTYPE html><title>late</title><body>subscribes when told</body>' } });
  });
  after(async () => {
    // If the start failed, harness was never assigned; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await harness?.close();
  });

  it('keeps the states sent before the page subscribes and hands them over in order, then the live ones', async () => {
    const window = await harness.open({ page: 'src/late.html', bridge: loadPopupBridge(projectRoot), mayRequestAnyServer: true });
    window.send('crm-state', crmState(1, 'First'));
    // Sent between the two receptionist states on purpose: it must neither appear among them nor
    // be dropped when they are handed over, but stay until the page subscribes to its own kind.
    window.send('ee-state', eeState(2, 'Other kind'));
    window.send('crm-state', crmState(1, 'Second'));
    await delay(200);
    await window.executeScript(`window.seen = []; native.onCRMState((state) => seen.push(state.Crm.Popup['uid-1'].lastCall.callerid)); 0`);
    // This one is sent after the subscription. Finding it third shows that the kept states 'First'
    // and 'Second' were handed over before it, with none lost or repeated.
    window.send('crm-state', crmState(1, 'Third'));
    assert.deepEqual(await eventually(() => window.executeScript('seen'), (seen) => Array.isArray(seen) && seen.length === 3), ['First', 'Second', 'Third']);
    await window.executeScript(`window.seenEe = []; native.onEEState((state) => seenEe.push(Object.keys(state.EE.Popup))); 0`);
    assert.deepEqual(await eventually(() => window.executeScript('seenEe'), (seen) => Array.isArray(seen) && seen.length === 1), [['room-2']]);
    window.destroy();
  });
});
