// The shell's tray on a private session bus, read and clicked the way a panel does.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { getLanguageData } from '../../lib/main-lang.ts';
import { argbOf } from '../../lib/platform/chromium/dbus/index.ts';
import { decodePng } from '../../lib/platform/chromium/x11/png.ts';
import { orvelSession, clearOrvelSessionInfo } from '../../lib/session.ts';
import { TRAY_ICONS } from '../../lib/tray.ts';
import { activateItem, clickMenuEntry, connectPeer, readItem, startWatcher, type Peer } from '../support/bus-fakes.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { browserOf, clientHome, isRunning, visibleClientWindows } from '../support/client-process.ts';
import { startPrivateBus, type PrivateBus } from '../support/private-bus.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

/**
 * The expected value is worked out from the icon file itself, so new artwork needs no change here.
 * The first four bytes are one pixel in ARGB order, spread into a plain array because the strict
 * deep comparison also compares prototypes.
 */
const firstPixel = (icon: string) => [...argbOf(decodePng(readFileSync(icon))).argb.subarray(0, 4)];

// Without a display the skip option is a text, which node:test prints as the reason; with one it
// is false and the suite runs.
describe('the tray of the running shell', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  let bus: PrivateBus;
  let watcher: Awaited<ReturnType<typeof startWatcher>>;
  let panel: Peer;
  let run: ShellRun;
  let item: string;

  // The order matters: the bus gives the address the others connect to, and the watcher is already
  // there when the shell starts, so the shell's item can register at once.
  before(async () => {
    bus = await startPrivateBus();
    watcher = await startWatcher(bus.address);
    panel = await connectPeer(bus.address);
    // The inherited environment is spread first, so the private bus address replaces the desktop's
    // own and the tray never lands on the real session bus.
    run = await startShellRun({ env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address }, realTray: true });
    await eventually(() => watcher.items.length, (n) => n === 1, 5000);
    item = watcher.items[0]!;
  });
  // The optional calls let this run after a before hook that stopped halfway, where some of these
  // variables are still unset. The shell is stopped before the bus it talks to, and its folders go
  // last.
  after(async () => {
    await run?.stop();
    // The last test of this suite writes into the module-level session record, so the record and
    // its settings are emptied for whatever runs next in this process.
    clearOrvelSessionInfo();
    orvelSession.settings = {};
    panel?.disconnect();
    watcher?.disconnect();
    await bus?.stop();
    if (run) removeRunFolders(run.userDataPath, run.workDir);
  });

  it('after start: the grey icon, the offline tooltip and the signed-out entries', async () => {
    const view = await readItem(panel, item);
    assert.deepEqual([view.title, view.iconSize, view.iconPixel, view.tooltip, view.labels], [
      getLanguageData('en').PAGE_GENERAL_ORVEL_SWITCHBOARD,
      [16, 16],
      firstPixel(TRAY_ICONS['logged-out']),
      'Veldrane Switchboard (Offline)',
      ['Login', 'Exit', 'Profile', 'Settings', 'About'],
    ]);
    // The browser is kept off the bus: its own status icon never joins ours.
    await delay(1000);
    // An absence gives no event to wait for. The second of delay gives another item time to
    // register, and the list must still hold the one item found at the start.
    assert.deepEqual(watcher.items, [item]);
  });

  it('Profile, Settings and About open their windows; activation shows the sign-in window', async () => {
    for (const [label, type] of [['Profile', 'profile'], ['Settings', 'settings'], ['About', 'about']] as const) {
      await clickMenuEntry(panel, item, label);
      const window = await run.window(type);
      await eventually(() => window.isVisible(), (v) => v, 5000);
    }
    // Hidden first, so that the visible state checked below can come only from the activation and
    // not from the window having been open already.
    const login = await run.window('login');
    await run.shell.windows.hideWindow('login');
    assert.equal(login.isVisible(), false);
    await activateItem(panel, item);
    await eventually(() => login.isVisible(), (v) => v, 5000);
    await clickMenuEntry(panel, item, 'Login');
    // Read at once, without polling: choosing Login while the window is already showing must leave
    // it showing.
    assert.equal(login.isVisible(), true);
  });

  it('after the hand-over, in the pushed language: the coloured icon and the signed-in entries, each doing its job', async () => {
    // The record as the sign-in sequence leaves it; the page then reports the login state.
    orvelSession.cookie = 'PHPSESSID=abc';
    orvelSession.cookieHost = '127.0.0.1';
    // The offline flag starts as false here; the logout message checked further down carries it as
    // true, which shows that the page's report changed this record.
    orvelSession.session = { httpType: 'https', my_private_server_address: '127.0.0.1:9', my_private_server_address_url: '', is_online: false };
    // The sign-in page may still be between documents after the entries above; both steps are
    // idempotent, so they are asked again until a document has taken them.
    const handOver = `setTimeout(() => { Switchboard.updateSettings({ language: 'ja' }); Switchboard.session.setLoginState(true); }), 0`;
    // A page error about navigation counts as "not yet" and is polled again for up to five
    // seconds. An error with another message is rejected again, so a real failure ends the test
    // with its own text instead of a time-out.
    await eventually(() => run.evaluate('login', handOver).then(() => true, (e: Error) => (/navigated or closed/.test(e.message) ? false : Promise.reject(e))), (done) => done, 5000);
    const ja = getLanguageData('ja');
    // The online tooltip in Japanese needs both the pushed language and the login state, so one
    // matching read proves that both arrived. The assertions below use that same read.
    const view = await eventually(() => readItem(panel, item), (v) => v.tooltip === ja.PAGE_SWITCHBOARD_ONLINE_TIPS, 5000);
    assert.deepEqual([view.title, view.iconPixel, view.labels], [
      ja.PAGE_GENERAL_ORVEL_SWITCHBOARD,
      firstPixel(TRAY_ICONS['logged-in']),
      ['PAGE_SWITCHBOARD_SHOW_SWITCHBOARD', 'PAGE_SWITCHBOARD_REFRESH_SWITCHBOARD', 'PAGE_SWITCHBOARD_LOGOUT', 'PAGE_SWITCHBOARD_PROFILE', 'PAGE_SWITCHBOARD_SETTINGS', 'PAGE_SWITCHBOARD_ABOUT'].map((k) => ja[k]),
    ]);

    // Activation now stands for the switchboard window.
    await activateItem(panel, item);
    const switchboard = await run.window('switchboard');
    await eventually(() => switchboard.isVisible(), (v) => v, 5000);

    // Both marks live on the page's global object, which a real reload replaces. The mark is
    // therefore gone afterwards, while a refresh that kept the document would leave it as a
    // number.
    await run.evaluate('switchboard', `window.__mark = 1; window.__logouts = []; Switchboard.onRemoteLogout((args) => window.__logouts.push(args)), 0`);
    await clickMenuEntry(panel, item, ja.PAGE_SWITCHBOARD_REFRESH_SWITCHBOARD!);
    // Asked while the page reloads: a question that meets it between documents is asked again.
    const mark = () => run.evaluate<string>('switchboard', 'typeof window.__mark').catch((e: Error) => (/navigated or closed/.test(e.message) ? 'reloading' : Promise.reject(e)));
    await eventually(mark, (t) => t === 'undefined', 5000);
    assert.equal(switchboard.isVisible(), true);

    // The reload above dropped the first listener together with its document, so it is registered
    // again before the logout is asked for.
    await run.evaluate('switchboard', `window.__logouts = []; Switchboard.onRemoteLogout((args) => window.__logouts.push(args)), 0`);
    // Minimized, so the test can see that the logout entry brings the window back before the
    // message arrives.
    await switchboard.minimize();
    await clickMenuEntry(panel, item, ja.PAGE_SWITCHBOARD_LOGOUT!);
    const clickedAt = Date.now();
    await eventually(() => switchboard.isMinimized(), (m) => !m, 5000);
    const logouts = await eventually(() => run.evaluate<unknown[]>('switchboard', 'window.__logouts'), (l) => l.length === 1, 5000);
    assert.ok(Date.now() - clickedAt >= 200, 'the logout message follows 200 ms later');
    // The outer list holds the calls and the inner one the arguments of a call: one message with
    // one argument, the session record.
    assert.deepEqual(logouts, [[{ httpType: 'https', my_private_server_address: '127.0.0.1:9', my_private_server_address_url: '', is_online: true }]]);

    await clickMenuEntry(panel, item, ja.PAGE_SWITCHBOARD_SHOW_SWITCHBOARD!);
    assert.equal(switchboard.isVisible(), true);
  });
});

describe('the whole client and its tray', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  it('a watcher that appears after start still gets the item, and Exit ends the client', async () => {
    const bus = await startPrivateBus();
    const home = clientHome();
    const client = home.start({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    try {
      await eventually(() => client.output(), (text) => text.includes('tray: logged-out'), 10000);
      await eventually(visibleClientWindows, (list) => list.length === 1, 10000);
      // Waiting for this line before the watcher starts proves that the client came up without a
      // host and has to notice the watcher later.
      await eventually(() => client.output(), (text) => text.includes('no tray host'), 5000);
      const watcher = await startWatcher(bus.address);
      const panel = await connectPeer(bus.address);
      try {
        await eventually(() => watcher.items.length, (n) => n === 1, 5000);
        assert.deepEqual((await readItem(panel, watcher.items[0]!)).labels, ['Login', 'Exit', 'Profile', 'Settings', 'About']);
        // Looked up while the client still runs, so that the same browser can be checked after the
        // client has ended.
        const browser = browserOf(home);
        await clickMenuEntry(panel, watcher.items[0]!, 'Exit');
        // The race yields the exit code, or a text after ten seconds. A client that hangs then
        // fails the comparison with a readable value instead of stalling the test.
        assert.equal(await Promise.race([client.exited, delay(10000).then(() => 'still running')]), 0);
        // The browser was given its time to write what it holds, and the client ended after it.
        assert.equal(isRunning(browser), false, `the browser ${browser} still runs`);
      } finally {
        panel.disconnect();
        watcher.disconnect();
      }
      // The missing host was reported once and not again when the watcher left. No match at all
      // gives undefined, which fails too.
      assert.equal(client.output().match(/no tray host/g)?.length, 1, client.output());
    } finally {
      await client.stop();
      home.remove();
      await bus.stop();
    }
  });

  it('with no watcher and no notification service on the bus the client starts all the same', async () => {
    const bus = await startPrivateBus();
    const home = clientHome();
    const client = home.start({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    try {
      await eventually(visibleClientWindows, (list) => list.length === 1, 10000);
      await eventually(() => client.output(), (text) => text.includes('no tray host'), 5000);
    } finally {
      // The missing services must not spoil the ending either: the stopped client has to give exit
      // code 0.
      assert.equal(await client.stop(), 0);
      home.remove();
      await bus.stop();
    }
  });
});
