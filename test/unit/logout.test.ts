/*
 * Follows a sign-out through its three paths: started from the console page, started from the
 * tray, and completed once the logout page has loaded. The first groups run the paths against
 * collaborators that write into one list, which fixes the order of the steps. The last group wires
 * windows, listeners and paths together on a platform double, all sharing one session object.
 * There a logout is a chain: the message goes to the switchboard window, the console view
 * navigates to the logout address, the cookie is cleared, and a load with status 200 completes it.
 */
import { afterEach, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BadgeText } from '../../lib/badges/index.ts';
import { setupWebViewListeners } from '../../lib/console-view.ts';
import { setupIPCListeners } from '../../lib/ipc-handlers.ts';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';
import { createLogoutPaths, LOGOUT_MESSAGE, TRAY_LOGOUT_DELAY_MS, type LogoutPaths } from '../../lib/logout.ts';
import { DesktopNotifications } from '../../lib/notifications.ts';
import type { PlainValue } from '../../lib/platform/index.ts';
import { clearOrvelSessionInfo, orvelSession, rememberSignedInHosts, type OrvelSession } from '../../lib/session.ts';
import type { TrayMode } from '../../lib/tray.ts';
import { loadWindowBounds } from '../../lib/window-bounds.ts';
import { createWindowModule, type WindowModule } from '../../lib/windows.ts';
import { consoleViewDeps } from '../support/console-view-deps.ts';
import { PlatformDouble, settle, type FakeView, type FakeWindow } from '../support/platform-double.ts';

const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };
const SWITCHBOARD_PAGE = 'src/html/switchboard.html';
const LOGIN_PAGE = 'src/main.html';
const SESSION_PART = {
  httpType: 'https',
  my_private_server_address: 'pbx.example.test',
  my_private_server_address_url: 'https://pbx.example.test/console',
  is_online: true,
};
const LOGOUT_URL = 'https://pbx.example.test/console/?action=logout';

type Call = [name: string, ...args: unknown[]];

function signedInSession(exitWhenLogout?: PlainValue): OrvelSession {
  // Works on a clone, so neither the clearing below nor a test's own changes reach the shared
  // session object of the module.
  const session = structuredClone(orvelSession);
  clearOrvelSessionInfo(session);
  session.cookie = 'PHPSESSID=abc; path=/';
  session.cookieHost = 'pbx.example.test';
  // A copy, because tests change the session part while SESSION_PART serves as the expected value.
  session.session = { ...SESSION_PART };
  session.version = '5.4.0';
  session.settings = { language: 'en' };
  // Without an argument the key stays absent, which is how the case without the setting differs
  // from the one with "0".
  if (exitWhenLogout !== undefined) session.settings.exitWhenLogout = exitWhenLogout;
  rememberSignedInHosts(session);
  return session;
}

/** The paths with every collaborator recorded in one list, in call order. */
function recorded(session: OrvelSession): { calls: Call[]; paths: LogoutPaths } {
  // One list for all collaborators, since separate lists could not show whether the tray changed
  // before or after a window closed.
  const calls: Call[] = [];
  const paths = createLogoutPaths({
    app: { exit: (code) => void calls.push(['exit', code]) },
    windows: {
      showWindow: async (type) => void calls.push(['showWindow', type]),
      closeWindow: (type) => void calls.push(['closeWindow', type]),
      sendEvent: (type, message, argument) => void calls.push(['sendEvent', type, message, argument]),
    },
    updateSystemTray: (mode) => void calls.push(['updateSystemTray', mode]),
    setBadge: (text) => void calls.push(['setBadge', text]),
    session,
  });
  return { calls, paths };
}

describe('the paths, step by step', () => {
  const logoutMessage: Call = ['sendEvent', 'switchboard', LOGOUT_MESSAGE, SESSION_PART];
  // The two paths order their steps differently: the console logout shows the sign-in window
  // before it closes the switchboard, the completion closes first. With "1" the console logout
  // still sends its message before it exits, and nothing follows the exit. The number 1 does not
  // count as "1", so that row expects the same calls as "0".
  const cases: Array<{ name: string; path: 'consoleLogout' | 'completeLogout'; exitWhenLogout?: PlainValue; calls: Call[] }> = [
    {
      name: 'console logout',
      path: 'consoleLogout',
      exitWhenLogout: '0',
      calls: [logoutMessage, ['setBadge', 0], ['updateSystemTray', 'logged-out'], ['showWindow', 'login'], ['closeWindow', 'switchboard']],
    },
    {
      name: 'console logout without the setting',
      path: 'consoleLogout',
      calls: [logoutMessage, ['setBadge', 0], ['updateSystemTray', 'logged-out'], ['showWindow', 'login'], ['closeWindow', 'switchboard']],
    },
    { name: 'console logout that ends the application', path: 'consoleLogout', exitWhenLogout: '1', calls: [logoutMessage, ['exit', 0]] },
    {
      name: 'console logout with exitWhenLogout the number 1 (only the text counts)',
      path: 'consoleLogout',
      exitWhenLogout: 1,
      calls: [logoutMessage, ['setBadge', 0], ['updateSystemTray', 'logged-out'], ['showWindow', 'login'], ['closeWindow', 'switchboard']],
    },
    {
      name: 'completion',
      path: 'completeLogout',
      exitWhenLogout: '0',
      calls: [['closeWindow', 'switchboard'], ['showWindow', 'login'], ['updateSystemTray', 'logged-out']],
    },
    { name: 'completion that ends the application', path: 'completeLogout', exitWhenLogout: '1', calls: [['exit', 0]] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const session = signedInSession(c.exitWhenLogout);
      const t = recorded(session);
      t.paths[c.path]();
      // The paths return nothing to wait for, so pending promise work gets its turn before the
      // list is compared.
      await settle();
      assert.deepEqual(t.calls, c.calls);
    });
  }

  it('the logout message carries a copy of the session part', () => {
    const session = signedInSession('0');
    const t = recorded(session);
    t.paths.consoleLogout();
    // Index 3 is the argument, after the call name, the window type and the message.
    const argument = t.calls[0]![3] as typeof SESSION_PART;
    // Strict inequality on objects compares identity, so this fails if the session's own object
    // was handed out. The change below shows the same through its effect.
    assert.notEqual(argument, session.session);
    argument.httpType = 'http';
    assert.equal(session.session.httpType, 'https');
  });

  it('a failing show is contained and the later steps still run', async () => {
    const session = signedInSession('0');
    const calls: Call[] = [];
    const paths = createLogoutPaths({
      app: { exit: () => void calls.push(['exit']) },
      windows: {
        // Only showWindow fails, and it does so through its promise. An unhandled rejection would
        // fail the test run, so the path has to catch it.
        showWindow: () => Promise.reject(new Error('no window manager')),
        closeWindow: (type) => void calls.push(['closeWindow', type]),
        sendEvent: () => undefined,
      },
      updateSystemTray: (mode) => void calls.push(['updateSystemTray', mode]),
      setBadge: () => undefined,
      session,
    });
    paths.completeLogout();
    await settle();
    // showWindow does not record itself here, so the list holds the step before it and the step
    // after it.
    assert.deepEqual(calls, [['closeWindow', 'switchboard'], ['updateSystemTray', 'logged-out']]);
  });
});

describe('tray logout timing', () => {
  afterEach(() => mock.timers.reset());

  it('brings the switchboard window forward at once and sends the logout message 200 ms later', async () => {
    // Must be on before trayLogout is called, otherwise its timer would be a real one and tick
    // would not move it.
    mock.timers.enable({ apis: ['setTimeout'] });
    const session = signedInSession('0');
    const t = recorded(session);
    t.paths.trayLogout();
    await settle();
    assert.deepEqual(t.calls, [['showWindow', 'switchboard']]);
    // Stops at 199 ms, one short of the delay, to show that the message does not leave early.
    mock.timers.tick(TRAY_LOGOUT_DELAY_MS - 1);
    assert.deepEqual(t.calls, [['showWindow', 'switchboard']]);
    // The message carries the session part as it is when it leaves.
    session.session.my_private_server_address_url = 'https://pbx.example.test/other';
    mock.timers.tick(1);
    assert.deepEqual(t.calls, [
      ['showWindow', 'switchboard'],
      ['sendEvent', 'switchboard', LOGOUT_MESSAGE, { ...SESSION_PART, my_private_server_address_url: 'https://pbx.example.test/other' }],
    ]);
    // The ticks above are derived from the constant and would pass with any delay, so its value is
    // fixed here.
    assert.equal(TRAY_LOGOUT_DELAY_MS, 200);
  });

  // The setting has no say at this point: an exit would add a call to the list. It is applied
  // later, when the logout completes.
  it('changes nothing else: no badge, no tray, no sign-in window, even with exitWhenLogout "1"', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const t = recorded(signedInSession('1'));
    t.paths.trayLogout();
    mock.timers.tick(TRAY_LOGOUT_DELAY_MS);
    await settle();
    assert.deepEqual(
      t.calls.map(([name]) => name),
      ['showWindow', 'sendEvent'],
    );
  });
});

/**
 * What a test in the shell group works with. tray, badge and popupCalls grow in call order and are
 * not reset between steps, so a later assertion also sees the earlier entries; the operations of
 * the double can be cleared separately.
 */
interface World {
  double: PlatformDouble;
  session: OrvelSession;
  windows: WindowModule;
  logout: LogoutPaths;
  tray: TrayMode[];
  badge: BadgeText[];
  popupCalls: string[];
  login: FakeWindow;
  switchboard: FakeWindow;
  view: FakeView;
  dir: string;
}

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** The shell's pieces on the double, signed in: the sign-in window and the switchboard window with its console view. */
async function world(exitWhenLogout?: PlainValue): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'logout-test-'));
  dirs.push(dir);
  const double = new PlatformDouble({ userDataPath: dir });
  const session = signedInSession(exitWhenLogout);
  const windows = createWindowModule({ platform: double, bounds: loadWindowBounds(dir), bridge, session });
  const tray: TrayMode[] = [];
  const badge: BadgeText[] = [];
  const popupCalls: string[] = [];
  // Records the name of the popup function called, so a test can show that a logout touches none
  // of them.
  const popup = (name: string) => () => void popupCalls.push(name);
  const logout = createLogoutPaths({
    app: double.app,
    windows,
    updateSystemTray: (mode) => void tray.push(mode),
    setBadge: (text) => void badge.push(text),
    session,
  });
  setupIPCListeners({
    platform: double,
    windows,
    debugLog: new DebugLog(debugLogPath(dir)),
    // Fills the same list as the logout paths above, so a tray change shows up whichever side
    // caused it.
    updateSystemTray: (mode) => void tray.push(mode),
    popups: {
      initCrmPopup: popup('initCrmPopup'),
      showEePopup: popup('showEePopup'),
      closeCrmPopup: popup('closeCrmPopup'),
      closeEePopup: popup('closeEePopup'),
      maximizeCrmPopup: popup('maximizeCrmPopup'),
      maximizeEePopup: popup('maximizeEePopup'),
    },
    notifications: new DesktopNotifications(),
    setBadge: (text) => void badge.push(text),
    relay: { sendSwitchboardEvent: async () => undefined, handleRelayReply: () => undefined },
    logout,
    session,
  });
  const relay = { setRelayTarget: () => undefined };
  // Has to be in place before createView below, or the console view would have no listeners and
  // its navigations would have no effect.
  double.onDidCreateView((view) => setupWebViewListeners(view, consoleViewDeps({ relay, logout, session })));

  await windows.showWindow('login');
  // Takes the newest window with this page.
  const login = double.windowsOf(LOGIN_PAGE).at(-1)!;
  login.fireReadyToShow();
  await settle();
  await windows.showWindow('switchboard');
  const switchboard = double.windowsOf(SWITCHBOARD_PAGE).at(-1)!;
  switchboard.fireReadyToShow();
  const view = double.createView(switchboard, `${SESSION_PART.my_private_server_address_url}/?airSetLanguage=en`);
  await settle();
  // Drops the operations of the setup, so tests can compare the list exactly.
  double.clearOps();
  return { double, session, windows, logout, tray, badge, popupCalls, login, switchboard, view, dir };
}

/** What the switchboard page does on the logout message: the console page goes to the logout address. */
function logoutNavigation(w: World, status = 200): boolean {
  const allowed = w.view.fireWillNavigate(LOGOUT_URL);
  if (allowed) {
    // The server answers; the response hook clears the record as the logout response arrives.
    assert.notEqual(w.session.cookie, '', 'the logout request leaves with the cookie');
    // Must come before fireDidNavigate: a load that finds the cookie still held does not count as
    // the end of the logout.
    clearOrvelSessionInfo(w.session);
    w.view.fireDidNavigate(LOGOUT_URL, status);
  }
  return allowed;
}

/**
 * Other messages to the window are filtered out, so a result of one entry means that the logout
 * message went out exactly once.
 */
function sentLogouts(window: FakeWindow): PlainValue[] {
  return window.sent.filter(([message]) => message === LOGOUT_MESSAGE).map(([, argument]) => argument!);
}

describe('the logout paths in the shell', () => {
  it('console logout with exitWhenLogout "1" ends the process at once, destroying no window', async () => {
    const w = await world('1');
    w.double.requests.sendOneWay('console', 'parentSandboxBridge.logoutRemote', [], { view: w.view });
    // Compared before settle, which shows that the message and the exit both happen within the
    // call itself.
    assert.deepEqual(w.double.ops, [
      [w.switchboard.id, 'send', [LOGOUT_MESSAGE, SESSION_PART]],
      ['app', 'exit', 0],
    ]);
    await settle();
    // The exit of the double does not end the test process, so whatever the path did afterwards
    // would be visible in these checks.
    assert.equal(w.login.isDestroyed(), false);
    assert.equal(w.switchboard.isDestroyed(), false);
    assert.deepEqual(w.tray, []);
    assert.deepEqual(w.badge, []);
  });

  it('console logout with "0": sign-in shown, tray logged-out, badge 0, switchboard minimized and registered until the logout page loads with 200', async () => {
    const w = await world('0');
    w.double.requests.sendOneWay('console', 'parentSandboxBridge.logoutRemote', [], { view: w.view });
    await settle();
    assert.deepEqual(sentLogouts(w.switchboard), [SESSION_PART]);
    assert.deepEqual(w.badge, [0]);
    assert.deepEqual(w.tray, ['logged-out']);
    assert.equal(w.login.isVisible(), true);
    assert.ok(w.double.opsOf(w.login.id).some(([op]) => op === 'focus'), 'the sign-in window is brought forward');
    // The switchboard window has to outlive this step, because the logout request is still to be
    // made by the console view inside it.
    assert.equal(w.switchboard.minimized, true);
    assert.equal(w.switchboard.isDestroyed(), false);
    assert.equal(w.windows.windowList.get('switchboard'), w.switchboard);

    // A load that is not the end of the logout (the cookie still held) changes nothing.
    w.view.fireDidNavigate(`${SESSION_PART.my_private_server_address_url}/`, 200);
    await settle();
    assert.equal(w.switchboard.isDestroyed(), false);

    // The navigation that really ends the logout follows: the cookie is cleared and the status is
    // 200.
    w.double.clearOps();
    assert.equal(logoutNavigation(w), true);
    await settle();
    assert.equal(w.switchboard.isDestroyed(), true);
    assert.equal(w.windows.windowList.has('switchboard'), false);
    // The first entry comes from the console logout, the second from the completion.
    assert.deepEqual(w.tray, ['logged-out', 'logged-out']);
    assert.equal(w.login.isVisible(), true);
    assert.deepEqual(w.badge, [0], 'only the console logout resets the badge');
    assert.deepEqual(w.popupCalls, [], 'no path closes the popups');
    // Clearing the session removes the sign-in but keeps the version and the settings, including
    // exitWhenLogout.
    assert.equal(w.session.version, '5.4.0');
    assert.deepEqual(w.session.settings, { language: 'en', exitWhenLogout: '0' });
  });

  it('the logout page answering with another status leaves both windows as they are', async () => {
    const w = await world('0');
    w.double.requests.sendOneWay('console', 'parentSandboxBridge.logoutRemote', [], { view: w.view });
    await settle();
    w.double.clearOps();
    // The cookie is cleared here as well, so only the status differs from a completed logout. The
    // navigation itself is allowed; the completion is what does not happen.
    assert.equal(logoutNavigation(w, 500), true);
    await settle();
    assert.deepEqual(w.double.ops, []);
    assert.equal(w.switchboard.isDestroyed(), false);
    assert.equal(w.switchboard.minimized, true);
    // The single entry is from the console logout; a completion would have added a second.
    assert.deepEqual(w.tray, ['logged-out']);
  });

  it('tray logout with the switchboard window minimized restores it first and logs out 200 ms later', async (context) => {
    const w = await world('0');
    await w.switchboard.minimize();
    w.double.clearOps();
    // Switched on only after world has finished, so the setup runs on real timers.
    context.mock.timers.enable({ apis: ['setTimeout'] });
    w.logout.trayLogout();
    await settle();
    const id = w.switchboard.id;
    // The exact order is required: a minimized window is restored before it is shown,
    // always-on-top is set and taken back around the show, and focus and application activation
    // come last.
    assert.deepEqual(w.double.ops, [
      [id, 'restore'],
      [id, 'setAlwaysOnTop', true],
      [id, 'show'],
      [id, 'setAlwaysOnTop', false],
      [id, 'focus'],
      ['app', 'activate'],
    ]);
    // 199 ms bring nothing and the next one brings the message, which makes 200 in all.
    context.mock.timers.tick(199);
    assert.deepEqual(sentLogouts(w.switchboard), []);
    context.mock.timers.tick(1);
    assert.deepEqual(sentLogouts(w.switchboard), [SESSION_PART]);
    assert.deepEqual(w.tray, [], 'the tray turns only when the logout page has loaded');

    // The page answers the message with the logout navigation; its 200 finishes the logout.
    assert.equal(logoutNavigation(w), true);
    await settle();
    assert.equal(w.switchboard.isDestroyed(), true);
    assert.deepEqual(w.tray, ['logged-out']);
    assert.equal(w.login.isVisible(), true);
  });

  it('a tray logout with exitWhenLogout "1" ends the process when the logout page has loaded', async (context) => {
    const w = await world('1');
    context.mock.timers.enable({ apis: ['setTimeout'] });
    w.logout.trayLogout();
    // The message leaves now and the process goes on, although the setting is "1"; the exit waits
    // for the loaded page.
    context.mock.timers.tick(200);
    await settle();
    w.double.clearOps();
    assert.equal(logoutNavigation(w), true);
    // No settle before this check, so the exit has to happen directly in the load event. As the
    // only operation, it also shows that no window was closed or shown first.
    assert.deepEqual(w.double.ops, [['app', 'exit', 0]]);
  });

  it('signing in again before the logout page has loaded brings the minimized switchboard window forward', async () => {
    const w = await world('0');
    w.double.requests.sendOneWay('console', 'parentSandboxBridge.logoutRemote', [], { view: w.view });
    await settle();
    w.double.requests.sendOneWay('page', 'window.show', ['switchboard'], { window: w.login });
    await settle();
    // Still one window for this page, so the minimized one was reused instead of a second being
    // opened.
    assert.equal(w.double.windowsOf(SWITCHBOARD_PAGE).length, 1);
    assert.equal(w.switchboard.minimized, false);
    assert.equal(w.windows.windowList.get('switchboard'), w.switchboard);
  });

  it('signing in again after a completed logout creates a new switchboard window', async () => {
    const w = await world('0');
    w.double.requests.sendOneWay('console', 'parentSandboxBridge.logoutRemote', [], { view: w.view });
    await settle();
    logoutNavigation(w);
    await settle();
    assert.equal(w.switchboard.isDestroyed(), true);
    // Plays the new sign-in, since the completed logout has left the cookie empty.
    w.session.cookie = 'PHPSESSID=new';
    w.double.requests.sendOneWay('page', 'window.show', ['switchboard'], { window: w.login });
    await settle();
    const switchboards = w.double.windowsOf(SWITCHBOARD_PAGE);
    // The double still lists the destroyed window, so two means the old one and one new one, and
    // the window list has to point to the second.
    assert.equal(switchboards.length, 2);
    assert.equal(w.windows.windowList.get('switchboard'), switchboards[1]);
  });

  it('the first load after a login reply without a cookie returns to the sign-in window', async () => {
    const w = await world('0');
    // An empty cookie together with a load of status 200 is the same state that ends a logout, so
    // the completion runs although no logout was started.
    w.session.cookie = '';
    w.view.fireDidNavigate(`${SESSION_PART.my_private_server_address_url}/?airSetLanguage=en`, 200);
    await settle();
    assert.equal(w.switchboard.isDestroyed(), true);
    assert.equal(w.login.isVisible(), true);
    assert.deepEqual(w.tray, ['logged-out']);
  });
});
