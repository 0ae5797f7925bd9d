/*
 * Runs startShell against a platform double and checks what it does to the app, the windows, the
 * tray and the embedded views. start wires the double and collecting callbacks together without
 * waiting, so a test can stop start-up at a held step and look at the state in between;
 * startRunning goes on until the sign-in window is shown, and open adds further windows. From
 * there the tests fire events on the double, let pending work finish with settle and compare what
 * was recorded. The session is one object shared by the tests, so it is cleared after each of
 * them.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';
import { pageBridgeMembers } from '../../lib/page-bridge/messages.ts';
import type { BridgeDefinition, PlatformName } from '../../lib/platform/index.ts';
import { clearOrvelSessionInfo, orvelSession } from '../../lib/session.ts';
import type { TrayMode } from '../../lib/tray.ts';
import { startShell, type Shell } from '../../main/startup.ts';
import { PlatformDouble, settle, type FakeWindow, type OpEntry } from '../support/platform-double.ts';

const bridge: BridgeDefinition = { kind: 'page', oneWay: [], sync: [], script: '/* page bridge */' };
const popupBridge: BridgeDefinition = { kind: 'popup', oneWay: [], sync: [], script: '/* popup bridge */' };
const PAGES = {
  login: 'src/main.html',
  profile: 'src/html/profile.html',
  settings: 'src/html/settings.html',
  switchboard: 'src/html/switchboard.html',
} as const;
const PAGE_MEMBERS = [...pageBridgeMembers.oneWay, ...pageBridgeMembers.sync];
const NOT_LISTENING = { secondInstance: false, windowAllClosed: false, quitRequested: false };
const LISTENING = { secondInstance: true, windowAllClosed: true, quitRequested: true };

/**
 * One call to updateSystemTray. The page list is taken at the moment of the call, so a test can
 * tell whether the window was already shown when the tray changed.
 */
interface TrayCall {
  mode: TrayMode;
  /** The pages whose windows were on screen when the tray changed. */
  onScreen: string[];
}

/**
 * What a test works with after start. tray and relayTargets are the very arrays the callbacks push
 * to, so a test empties them in place with length = 0; a new array would receive nothing.
 */
interface Started {
  double: PlatformDouble;
  shell: Shell;
  tray: TrayCall[];
  /** The views made the relay's target, by id, in order. */
  relayTargets: number[];
}

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  // Clean-up also has to clear the session: a cookie left by one test could change which window a
  // later one brings forward.
  clearOrvelSessionInfo();
});

/**
 * Returns as soon as startShell does, before the shell has started; callers await shell.started or
 * settle. The defaults are the normal case: no installer event and the lock granted.
 */
function start(
  options: { platform?: PlatformName; installerEvent?: boolean; lockGranted?: boolean; before?: (double: PlatformDouble) => void } = {},
): Started {
  const dir = mkdtempSync(join(tmpdir(), 'startup-test-'));
  dirs.push(dir);
  const double = new PlatformDouble({ userDataPath: dir, platform: options.platform });
  double.app.installerEvent = options.installerEvent ?? false;
  double.app.lockGranted = options.lockGranted ?? true;
  options.before?.(double);
  const tray: TrayCall[] = [];
  const relayTargets: number[] = [];
  const shell = startShell({
    platform: double,
    pageBridge: bridge,
    popupBridge,
    certificateDecider: () => false,
    updateSystemTray: (mode) =>
      tray.push({ mode, onScreen: double.windows.filter((w) => w.isVisible()).map((w) => w.options.page) }),
    debugLog: new DebugLog(debugLogPath(dir)),
    relay: {
      sendSwitchboardEvent: async () => undefined,
      handleRelayReply: () => undefined,
      setRelayTarget: (view) => void relayTargets.push(view.id),
    },
    setBadge: () => undefined,
  });
  return { double, shell, tray, relayTargets };
}

function windowOf(double: PlatformDouble, page: string): FakeWindow {
  const window = double.windowsOf(page).at(-1);
  assert.ok(window, `no window for ${page}`);
  return window;
}

/** Starts with the lock granted and lets the sign-in window come on screen. */
async function startRunning(platform?: PlatformName): Promise<Started & { login: FakeWindow }> {
  // The order matters: settle lets the sign-in window be created, ready-to-show lets it be shown,
  // and only then does started resolve. Awaiting started first would wait for good.
  const t = start({ platform });
  await settle();
  const login = windowOf(t.double, PAGES.login);
  login.fireReadyToShow();
  assert.equal(await t.shell.started, true);
  return { ...t, login };
}

async function open(t: Started, type: keyof typeof PAGES): Promise<FakeWindow> {
  await t.shell.windows.showWindow(type);
  const window = windowOf(t.double, PAGES[type]);
  window.fireReadyToShow();
  await settle();
  return window;
}

describe('start-up paths that end the process', () => {
  // An installer event is looked at before the lock: its expected operations hold no lock request,
  // even in the case where the lock would be refused.
  const cases: Array<{ name: string; installerEvent: boolean; lockGranted: boolean; ops: OpEntry[]; says: string }> = [
    { name: 'started for an installer event', installerEvent: true, lockGranted: true, ops: [['app', 'quit']], says: '' },
    { name: 'installer event and no lock either', installerEvent: true, lockGranted: false, ops: [['app', 'quit']], says: '' },
    {
      name: 'lock held by another copy',
      installerEvent: false,
      lockGranted: false,
      ops: [['app', 'setCertificateDecider'], ['app', 'requestSingleInstanceLock'], ['app', 'quit']],
      says: 'orvel: the client runs already: its window is brought forward, and this start ends\n',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: quits, registers nothing, opens no window`, async (context) => {
      let said = '';
      // Collects what is written to standard error and returns true as the real write can. It is
      // restored before the comparisons, so later output is not swallowed.
      context.mock.method(process.stderr, 'write', (text: string) => ((said += text), true));
      const t = start(c);
      assert.equal(await t.shell.started, false);
      context.mock.restoreAll();
      assert.equal(said, c.says, 'what the start says it did');
      await settle();
      assert.deepEqual(t.double.ops, c.ops);
      assert.deepEqual(t.double.app.listening, NOT_LISTENING);
      for (const member of PAGE_MEMBERS) assert.equal(t.double.requests.hasHandler('page', member), false, member);

      // What a running copy would react to changes nothing here.
      t.double.app.fireSecondInstance();
      t.double.app.fireWindowAllClosed();
      t.double.app.fireQuitRequested();
      await settle();
      assert.deepEqual(t.double.ops, c.ops);
      assert.equal(t.double.windows.length, 0);
      assert.deepEqual(t.tray, []);
    });
  }
});

describe('start-up with the lock granted', () => {
  it('registers in order: app handlers, ready, page handlers and a hidden sign-in window, the tray once it is shown', async () => {
    let releaseLock!: () => void;
    let releaseReady!: () => void;
    const t = start({
      before: (double) => {
        releaseLock = double.hold('requestSingleInstanceLock');
        releaseReady = double.hold('whenReady');
      },
    });
    let settled = false;
    void t.shell.started.then(() => (settled = true));
    await settle();
    // The held request is recorded when it is made, not when it is granted, so it is listed here
    // while the handlers are still missing.
    assert.deepEqual(t.double.ops, [['app', 'setCertificateDecider'], ['app', 'requestSingleInstanceLock']]);
    assert.deepEqual(t.double.app.listening, NOT_LISTENING, 'nothing before the lock is granted');

    releaseLock();
    await settle();
    assert.deepEqual(t.double.app.listening, LISTENING);
    for (const member of PAGE_MEMBERS) assert.equal(t.double.requests.hasHandler('page', member), false, `${member} before ready`);
    assert.equal(t.double.windows.length, 0, 'no window before ready');

    releaseReady();
    await settle();
    for (const member of PAGE_MEMBERS) assert.equal(t.double.requests.hasHandler('page', member), true, member);
    assert.equal(t.double.windows.length, 1);
    const login = windowOf(t.double, PAGES.login);
    assert.equal(login.options.show, false);
    assert.equal(login.isVisible(), false);
    assert.equal(t.shell.windows.windowList.get('login'), login);
    assert.deepEqual(t.tray, []);
    assert.equal(settled, false);

    // The tray waits for the show itself to finish, not only for ready-to-show.
    const releaseShow = t.double.hold('show');
    login.fireReadyToShow();
    await settle();
    assert.deepEqual(t.double.opsOf(login.id), [['create', PAGES.login], ['show']]);
    assert.deepEqual(t.tray, []);
    assert.equal(settled, false);

    releaseShow();
    assert.equal(await t.shell.started, true);
    // onScreen holding the sign-in page proves the order: had the tray been set before the window
    // was visible, the list would be empty.
    assert.deepEqual(t.tray, [{ mode: 'logged-out', onScreen: [PAGES.login] }]);

    login.fireReadyToShow();
    await settle();
    assert.equal(t.tray.length, 1, 'the tray is set once');
    assert.equal(t.double.windows.length, 1);
  });

  it('hands the given certificate rule to the platform', async () => {
    const decider = () => true;
    const dir = mkdtempSync(join(tmpdir(), 'startup-test-'));
    dirs.push(dir);
    const double = new PlatformDouble({ userDataPath: dir });
    // Called directly because start always passes a rule that answers false. The comparison below
    // is by identity, so a wrapped rule would fail too.
    startShell({
      platform: double,
      pageBridge: bridge,
    popupBridge,
      certificateDecider: decider,
      updateSystemTray: () => undefined,
      debugLog: new DebugLog(debugLogPath(dir)),
    });
    await settle();
    assert.equal(double.app.certificateDecider, decider);
  });
});

describe('a second start', () => {
  // The switchboard is brought forward only with both cookie and address; either one missing, or
  // both, falls back to the sign-in window.
  const cases = [
    { name: 'no cookie', cookie: '', address: '', forward: 'login' as const },
    { name: 'a cookie after the hand-over', cookie: 'SID=1', address: 'pbx.example.test', forward: 'switchboard' as const },
    { name: 'a cookie before the hand-over', cookie: 'SID=1', address: '', forward: 'login' as const },
    { name: 'an address but no cookie', cookie: '', address: 'pbx.example.test', forward: 'login' as const },
  ];
  for (const c of cases) {
    it(`with ${c.name} restores and raises the ${c.forward} window, and opens none`, async () => {
      const t = await startRunning();
      const switchboard = await open(t, 'switchboard');
      // Both windows are minimized so that either could be restored; the recorded ids then tell
      // which one was picked.
      await t.login.minimize();
      await switchboard.minimize();
      // Set after both windows are open, so the choice has to follow the session as it is when the
      // second start arrives.
      orvelSession.cookie = c.cookie;
      orvelSession.session.my_private_server_address = c.address;
      t.double.clearOps();

      t.double.app.fireSecondInstance();
      await settle();
      const id = (c.forward === 'login' ? t.login : switchboard).id;
      // Comparing the full list also shows that the other window was left alone. On top is
      // switched on before show and off again before focus, so the window does not stay above
      // others.
      assert.deepEqual(t.double.ops, [
        [id, 'restore'],
        [id, 'setAlwaysOnTop', true],
        [id, 'show'],
        [id, 'setAlwaysOnTop', false],
        [id, 'focus'],
        ['app', 'activate'],
      ]);
      assert.equal(t.double.windows.length, 2);
    });
  }

  it('a failing platform step does not end the running copy', async () => {
    const t = await startRunning();
    // activate is the last step of the sequence above, replaced by one that rejects. A rejection
    // nobody handles would make the test runner fail the test, so the settle matters as much as
    // the assertion.
    t.double.app.activate = () => Promise.reject(new Error('no window manager'));
    t.double.app.fireSecondInstance();
    await settle();
    assert.equal(t.login.isDestroyed(), false);
  });
});

describe('every window closed', () => {
  const cases: Array<{ platform: PlatformName; quits: boolean }> = [
    { platform: 'linux', quits: true },
    { platform: 'win32', quits: true },
    { platform: 'darwin', quits: false },
  ];
  for (const c of cases) {
    it(`${c.platform}: ${c.quits ? 'quits' : 'keeps running'}`, async () => {
      const t = await startRunning(c.platform);
      t.double.clearOps();
      t.double.app.fireWindowAllClosed();
      await settle();
      assert.deepEqual(t.double.ops, c.quits ? [['app', 'quit']] : []);
    });
  }
});

describe("the operating system's quit", () => {
  const cases = [
    { name: 'signed out', cookie: '', address: '', types: ['profile', 'settings'] as const },
    { name: 'signed in', cookie: 'SID=1', address: 'pbx.example.test', types: ['switchboard', 'settings'] as const },
  ];
  for (const c of cases) {
    it(`${c.name}: destroys every window and exits, although closing the sign-in window only minimizes it`, async () => {
      const t = await startRunning();
      orvelSession.cookie = c.cookie;
      orvelSession.session.my_private_server_address = c.address;
      const others: FakeWindow[] = [];
      // Opened one after another, so others[0] is the first type of the case: the switchboard when
      // signed in. The check below relies on that.
      for (const type of c.types) others.push(await open(t, type));

      // false together with minimized means the close was turned down. This sets up the point of
      // the test: the quit has to get past windows that refuse to close.
      assert.equal(t.login.pressClose(), false);
      await settle();
      assert.equal(t.login.minimized, true);
      if (c.cookie) {
        assert.equal(others[0]!.pressClose(), false, 'the signed-in switchboard window only minimizes too');
        await settle();
      }
      t.double.clearOps();

      t.double.app.fireQuitRequested();
      await settle();
      const all = [t.login, ...others];
      for (const window of all) assert.equal(window.isDestroyed(), true, window.options.page);
      // Sorting leaves the order of destruction open but not the number: a window destroyed twice
      // would add its id twice and fail.
      assert.deepEqual(
        t.double.ops.filter(([, op]) => op === 'destroy').map(([id]) => id).sort(),
        all.map((w) => w.id).sort(),
      );
      assert.deepEqual(t.double.ops.at(-1), ['app', 'exit', 0]);
      assert.equal(t.double.ops.filter(([, op]) => op === 'close').length, 0, 'no close rule is asked');
      assert.equal(t.shell.windows.windowList.size, 0);
    });
  }
});

describe('embedded views', () => {
  it('are fenced in from the lock on, before ready: relay target, navigation rule, logout completion', async () => {
    let releaseLock!: () => void;
    let releaseReady!: () => void;
    const t = start({
      before: (double) => {
        releaseLock = double.hold('requestSingleInstanceLock');
        releaseReady = double.hold('whenReady');
      },
    });
    await settle();
    const host = t.double.createWindow({ page: PAGES.switchboard, bridge, show: true, mayRequestAnyServer: true });
    const early = t.double.createView(host);
    // true means the navigation may go ahead. The same address is refused with false for the view
    // made after the lock, and this early one is not added to the relay targets later.
    assert.equal(early.fireWillNavigate('https://evil.test/'), true, 'nothing is registered before the lock');
    assert.deepEqual(t.relayTargets, []);

    releaseLock();
    await settle();
    const view = t.double.createView(host);
    assert.deepEqual(t.relayTargets, [view.id]);
    assert.equal(view.fireWillNavigate('https://evil.test/'), false);
    releaseReady();
    await settle();
    windowOf(t.double, PAGES.login).fireReadyToShow();
    assert.equal(await t.shell.started, true);

    const switchboard = await open(t, 'switchboard');
    const consoleView = t.double.createView(switchboard);
    assert.deepEqual(t.relayTargets, [view.id, consoleView.id]);
    // Drops the logged-out call from start-up, so the one found below can only come from the
    // logout.
    t.tray.length = 0;
    consoleView.fireDidNavigate('https://pbx.example.test/?action=logout', 200);
    await settle();
    assert.equal(switchboard.isDestroyed(), true, 'no cookie held: the completion closes the switchboard window');
    assert.deepEqual(t.tray.map((call) => call.mode), ['logged-out']);
    assert.equal(windowOf(t.double, PAGES.login).isVisible(), true);
  });

  it('a process that may not run fences no view', async () => {
    const t = start({ lockGranted: false });
    assert.equal(await t.shell.started, false);
    const host = t.double.createWindow({ page: PAGES.switchboard, bridge, show: true, mayRequestAnyServer: true });
    const view = t.double.createView(host);
    // The same address that a running copy refuses goes through here, which shows that the rule
    // was not registered at all.
    assert.equal(view.fireWillNavigate('https://evil.test/'), true);
    assert.deepEqual(t.relayTargets, []);
  });

  it('the console logout reaches the shell once ready', async () => {
    const t = await startRunning();
    const switchboard = await open(t, 'switchboard');
    const view = t.double.createView(switchboard);
    // Set after the window is open and before the message. Being signed in is the difference from
    // the first test of this group: there the switchboard window was destroyed, here it is told to
    // log out and minimized.
    orvelSession.cookie = 'SID=1';
    orvelSession.session.my_private_server_address = 'pbx.example.test';
    t.tray.length = 0;
    t.double.requests.sendOneWay('console', 'parentSandboxBridge.logoutRemote', [], { view });
    await settle();
    assert.deepEqual(switchboard.sent.map(([message]) => message), ['logout']);
    assert.deepEqual(t.tray.map((call) => call.mode), ['logged-out']);
    assert.equal(switchboard.minimized, true);
  });
});
