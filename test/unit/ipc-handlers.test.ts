/*
 * Drives setupIPCListeners through a platform double, sending requests as a page, popup or console
 * bridge would, and checks what reaches the windows, popups, notifications, relay, badge, tray and
 * session. setup() builds a fresh world for a test; its recorders share one calls list, so order
 * across them can be compared, while platform operations gather in double.ops and tray modes in a
 * list of their own. One-way requests return nothing, so tests wait with settle() or until() where
 * the work is asynchronous, and sync requests give a promise. The debug log is written to real
 * files, in temporary folders removed after each test.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Disposable } from '../../lib/common/lifecycle.ts';
import { consoleBridgeMembers } from '../../lib/console-bridge/messages.ts';
import { setupIPCListeners, type RelayCalls } from '../../lib/ipc-handlers.ts';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';
import { DesktopNotifications, type NotificationRegistry } from '../../lib/notifications.ts';
import { pageBridgeMembers } from '../../lib/page-bridge/messages.ts';
import type { BridgeKind, PlainValue, RequestSender } from '../../lib/platform/index.ts';
import type { PopupOperations } from '../../lib/popups/index.ts';
import { popupBridgeMembers } from '../../lib/popups/popup-bridge/messages.ts';
import { clearOrvelSessionInfo, orvelSession, signedInHosts, type OrvelSession } from '../../lib/session.ts';
import type { TrayMode } from '../../lib/tray.ts';
import type { WindowModule } from '../../lib/windows.ts';
import { PlatformDouble, settle, type FakeWindow } from '../support/platform-double.ts';

/**
 * Enough to create a window with. The tests put their requests straight into double.requests, so
 * the bridge needs no members and no script.
 */
const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };

/**
 * The name of what was called, then its arguments as they came. A missing argument and one that is
 * undefined differ in length, and strict deepEqual tells them apart.
 */
type WindowCall = [name: string, ...args: unknown[]];

/** A window module that records what reaches it. */
function recordingWindows(calls: WindowCall[], fail = false): WindowModule {
  // Builds a new promise at each call. One rejected promise made up front would count as an
  // unhandled rejection in tests that never call a window method.
  const result = () => (fail ? Promise.reject(new Error('platform failed')) : Promise.resolve());
  return {
    windowList: new Map(),
    // Recorded first, answered second: with fail set, the call still shows up in the list, so a
    // test can tell a contained failure from a request that never arrived.
    showWindow: (type) => (calls.push(['showWindow', type]), result()),
    hideWindow: (type) => (calls.push(['hideWindow', type]), result()),
    reloadWindow: (type) => (calls.push(['reloadWindow', type]), result()),
    // Closing, exiting and sending events return nothing here, so fail has no effect on them.
    closeWindow: (type) => void calls.push(['closeWindow', type]),
    closeAllWindows: () => void calls.push(['closeAllWindows']),
    exit: () => void calls.push(['exit']),
    sendEvent: (type, message, argument) => void calls.push(['sendEvent', type, message, argument]),
  };
}

/** Popup operations that record what reaches them, with the arguments as given. */
function recordingPopups(calls: WindowCall[], isUnopened?: PopupOperations['isUnopened']): PopupOperations {
  // Rest arguments keep the count as given: a popup request that passes no state is recorded as
  // ['showEePopup'], not as ['showEePopup', undefined].
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // Without a predicate the isUnopened key is left out altogether, so the handlers also run
  // against popup operations that do not offer it.
  return {
    ...(isUnopened ? { isUnopened } : {}),
    initCrmPopup: record('initCrmPopup'),
    showEePopup: record('showEePopup'),
    closeCrmPopup: record('closeCrmPopup'),
    closeEePopup: record('closeEePopup'),
    maximizeCrmPopup: record('maximizeCrmPopup'),
    maximizeEePopup: record('maximizeEePopup'),
  };
}

/** The real registry, with every call on it recorded. */
function recordingRegistry(calls: WindowCall[], order: string[]): DesktopNotifications & NotificationRegistry {
  const registry = new DesktopNotifications();
  // The originals are bound before the methods are replaced below. A wrapper that looked the
  // method up at call time would find itself and recurse without end.
  const create = registry.create.bind(registry);
  const update = registry.update.bind(registry);
  const clear = registry.clear.bind(registry);
  registry.create = (id, options) => (calls.push(['notifications.create', id, options]), create(id, options));
  registry.update = (id, options) => (calls.push(['notifications.update', id, options]), update(id, options));
  registry.clear = (id) => (calls.push(['notifications.clear', id]), clear(id));
  // Wrapping has to happen before setupIPCListeners gets the registry, or its listeners would be
  // added unseen. Each one adds an entry to order and is then really registered, so run() reaches
  // it.
  for (const list of [registry.onClicked, registry.onClosed, registry.onButtonClicked]) {
    const add = list.addListener.bind(list);
    list.addListener = (listener) => (order.push('notification listener'), add(listener));
  }
  return registry;
}

type RelayAnswer = (name: string, argument: PlainValue) => Promise<PlainValue | undefined>;

/**
 * Takes a function that gives the current answer, not the answer itself: a test sets relayAnswer
 * after the handlers are installed, and the value has to be looked up at each call.
 */
function recordingRelay(calls: WindowCall[], answer: () => RelayAnswer): RelayCalls {
  return {
    sendSwitchboardEvent: (name, argument) => (calls.push(['sendSwitchboardEvent', name, argument]), answer()(name, argument)),
    // Keeps the view's id alone, which can be compared as a plain value; a reply from no view is
    // recorded with undefined.
    handleRelayReply: (reply, view) => void calls.push(['handleRelayReply', reply, view?.id]),
  };
}

/**
 * What one test works with. send and call speak as the page bridge, sendAs and callAs as the kind
 * named; unless told otherwise, the sender is the window in page. other never sends anything by
 * default and is there to show that replies and titles do not reach the wrong window.
 */
interface Setup {
  double: PlatformDouble;
  calls: WindowCall[];
  tray: TrayMode[];
  session: OrvelSession;
  dir: string;
  handlers: Disposable;
  /** A window of ours that sends the requests. */
  page: FakeWindow;
  other: FakeWindow;
  send(member: string, args: PlainValue[], sender?: Partial<RequestSender>): void;
  call(member: string, args?: PlainValue[]): Promise<PlainValue | undefined>;
  /** A request from another bridge kind. */
  sendAs(kind: BridgeKind, member: string, args: PlainValue[], sender?: Partial<RequestSender>): void;
  callAs(kind: BridgeKind, member: string, args?: PlainValue[]): Promise<PlainValue | undefined>;
  registry: DesktopNotifications;
  /** How the relay answers; a call gets nothing by default. */
  relayAnswer: RelayAnswer;
  /** What was registered, in order: notification listeners, page handlers, session hooks. */
  order: string[];
}

/** File work runs on the thread pool: wait for it rather than for a fixed number of turns. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Polls every 2 ms and gives up after 2 seconds with a message naming what was awaited, so a
  // lost reply fails its own test with a reason instead of hanging the run.
  const deadline = Date.now() + 2000;
  while (!done()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Temporary folders of the tests so far, emptied after each test so that no debug.log is carried
 * over into the next.
 */
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  clearOrvelSessionInfo();
});

/**
 * The order inside matters: the registry and the request registration are wrapped first, then the
 * handlers are installed, then the windows are made and their operations cleared. failingWindows
 * makes show, hide and reload reject, logFile moves the debug log away from the test's own folder,
 * and isUnopened is handed to the popup operations.
 */
function setup(options: { failingWindows?: boolean; logFile?: string; isUnopened?: PopupOperations['isUnopened'] } = {}): Setup {
  const dir = mkdtempSync(join(tmpdir(), 'ipc-test-'));
  dirs.push(dir);
  const double = new PlatformDouble({ userDataPath: dir });
  const calls: WindowCall[] = [];
  const tray: TrayMode[] = [];
  const order: string[] = [];
  // A deep copy, so what a test writes into the record does not reach the next test through the
  // shared one.
  const session = structuredClone(orvelSession);
  clearOrvelSessionInfo(session);
  const registry = recordingRegistry(calls, order);
  // Read through the closure given to recordingRelay and replaced through the setter below; both
  // have to mean this one variable.
  let relayAnswer: RelayAnswer = async () => undefined;
  for (const kind of ['onOneWay', 'onSync'] as const) {
    const register = double.requests[kind].bind(double.requests);
    double.requests[kind] = (bridge, member, handler) => {
      // Handlers registered one after another for the same bridge fold into one entry. Were two
      // bridges mixed, as page, popup, page, the page entry would appear twice and the
      // registration test would fail.
      if (order.at(-1) !== `${bridge} handlers`) order.push(`${bridge} handlers`);
      return register(bridge, member, handler as never);
    };
  }
  const handlers = setupIPCListeners({
    platform: double,
    windows: recordingWindows(calls, options.failingWindows),
    debugLog: new DebugLog(options.logFile ?? debugLogPath(dir)),
    // Tray modes go into their own list, so a test that compares calls does not see them.
    updateSystemTray: (mode) => tray.push(mode),
    popups: recordingPopups(calls, options.isUnopened),
    notifications: registry,
    setBadge: (text) => void calls.push(['setBadge', text]),
    relay: recordingRelay(calls, () => relayAnswer),
    logout: { consoleLogout: () => void calls.push(['consoleLogout']) },
    // Checks that the hooks get the platform's own session, and notes when they are installed
    // relative to the handlers.
    installWebSessionHooks: (webSession) => {
      assert.equal(webSession, double.session);
      order.push('session hooks');
    },
    // A snapshot of the moment of the call. A reference would show later merges in earlier
    // entries, and the test that the hook runs after the merge would prove nothing. Each
    // setSession adds one such entry to calls.
    sessionChanged: () => void calls.push(['sessionChanged', structuredClone(session.session)]),
    session,
  });
  const page = double.createWindow({ page: 'src/main.html', bridge, show: true, mayRequestAnyServer: true });
  const other = double.createWindow({ page: 'src/html/about.html', bridge, show: true, mayRequestAnyServer: false });
  // Drops what making the two windows recorded, so ops holds just what the requests cause.
  double.clearOps();
  return {
    double,
    calls,
    tray,
    session,
    dir,
    handlers,
    page,
    other,
    // The default applies when no sender is given. { window: undefined } is a sender of its own
    // and stands for one that is not among our windows.
    send: (member, args, sender = { window: page }) => double.requests.sendOneWay('page', member, args, sender),
    call: (member, args = []) => double.requests.callSync('page', member, args, { window: page }),
    sendAs: (kind, member, args, sender = { window: page }) => double.requests.sendOneWay(kind, member, args, sender),
    callAs: (kind, member, args = []) => double.requests.callSync(kind, member, args, { window: page }),
    registry,
    // An accessor pair, since a plain property would hold a copy of the value and an assignment to
    // t.relayAnswer would not reach the relay recorder.
    get relayAnswer() {
      return relayAnswer;
    },
    set relayAnswer(answer: RelayAnswer) {
      relayAnswer = answer;
    },
    order,
  };
}

const MAPS: ReadonlyArray<{ kind: BridgeKind; members: readonly string[] }> = [
  { kind: 'page', members: [...pageBridgeMembers.oneWay, ...pageBridgeMembers.sync] },
  { kind: 'popup', members: [...popupBridgeMembers.oneWay, ...popupBridgeMembers.sync] },
  { kind: 'console', members: [...consoleBridgeMembers.oneWay, ...consoleBridgeMembers.sync] },
];
/**
 * The members of the three maps with repeats removed; native.closeCrmPopup, for one, belongs to
 * both the popup and the console map.
 */
const EVERY_MEMBER = [...new Set(MAPS.flatMap((map) => map.members))];

describe('registration', () => {
  it("answers exactly the members of each bridge's map, on that bridge kind, and lets go of all of them", () => {
    const t = setup();
    for (const { kind, members } of MAPS) {
      for (const member of EVERY_MEMBER) {
        // Asks each bridge kind about the members of the other kinds too, so a handler registered
        // on one bridge too many fails as surely as a missing one.
        assert.equal(t.double.requests.hasHandler(kind, member), members.includes(member), `${kind} ${member}`);
      }
    }
    t.handlers.dispose();
    for (const { kind, members } of MAPS) {
      for (const member of members) assert.equal(t.double.requests.hasHandler(kind, member), false, `${kind} ${member}`);
    }
  });

  it('adds the notification listeners first and installs the session hooks after every handler', () => {
    const t = setup();
    // Three notification listeners stand for click, close and button. The session hooks come last,
    // so by the time they are installed each bridge already has its handlers.
    assert.deepEqual(t.order, [
      'notification listener',
      'notification listener',
      'notification listener',
      'page handlers',
      'popup handlers',
      'console handlers',
      'session hooks',
    ]);
  });

  it('lets go of the notification listeners too', async () => {
    const t = setup();
    t.handlers.dispose();
    // The events are fired after dispose; a listener left behind would relay them and show up in
    // calls. settle() leaves time for a relay that is not called at once.
    t.registry.onClicked.run('n1');
    t.registry.onClosed.run('n1');
    t.registry.onButtonClicked.run('n1');
    await settle();
    assert.deepEqual(t.calls, []);
  });
});

describe('window members', () => {
  // Each request must cause exactly the listed calls. A hide without a type still goes through, as
  // undefined, because judging the type is not the handler's part.
  const cases: Array<{ member: string; args: PlainValue[]; calls: WindowCall[] }> = [
    { member: 'window.show', args: ['profile'], calls: [['showWindow', 'profile']] },
    { member: 'window.show', args: ['main'], calls: [['showWindow', 'main']] },
    { member: 'window.hide', args: ['switchboard'], calls: [['hideWindow', 'switchboard']] },
    { member: 'window.close', args: ['settings'], calls: [['closeWindow', 'settings']] },
    { member: 'window.closeAll', args: [], calls: [['closeAllWindows']] },
    // The window module checks types against its own names; the handler passes them on untouched.
    { member: 'window.show', args: ['__proto__'], calls: [['showWindow', '__proto__']] },
    { member: 'window.hide', args: [], calls: [['hideWindow', undefined]] },
  ];
  for (const c of cases) {
    it(`${c.member}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`, async () => {
      const t = setup();
      t.send(c.member, c.args);
      await settle();
      assert.deepEqual(t.calls, c.calls);
      // The handlers work through the window module; an operation on the platform itself would
      // mean they went round its rules.
      assert.deepEqual(t.double.ops, []);
    });
  }

  for (const member of ['window.show', 'window.hide']) {
    it(`${member}: a platform failure is contained`, async () => {
      const t = setup({ failingWindows: true });
      t.send(member, ['login']);
      await settle();
      // The call was made and its promise rejected. If the handler left the rejection unhandled,
      // the test runner would report it as a failure.
      assert.equal(t.calls.length, 1);
    });
  }
});

describe('window.setTitle', () => {
  // title is the text form of the first argument, so 42 becomes '42', while a missing or null one
  // gives an empty title and not the word null.
  const cases: Array<{ name: string; args: PlainValue[]; title: string }> = [
    { name: 'a text', args: ['Orvel Switchboard'], title: 'Orvel Switchboard' },
    { name: 'markup stays text', args: ['<b>x</b>'], title: '<b>x</b>' },
    { name: 'a number', args: [42], title: '42' },
    { name: 'nothing', args: [], title: '' },
    { name: 'null', args: [null], title: '' },
  ];
  for (const c of cases) {
    it(`${c.name}: reaches only the sender's window`, async () => {
      const t = setup();
      t.send('window.setTitle', c.args);
      await settle();
      // Exactly one operation, on the window that sent the request; no window is named in the
      // arguments, so the sender decides which title changes.
      assert.deepEqual(t.double.ops, [[t.page.id, 'setTitle', c.title]]);
      assert.equal(t.page.title, c.title);
      assert.equal(t.other.title, '');
    });
  }

  it('from a sender that is not one of our windows does nothing', async () => {
    const t = setup();
    t.send('window.setTitle', ['x'], { window: undefined });
    await settle();
    assert.deepEqual(t.double.ops, []);
  });

  it('from a window that has closed meanwhile is dropped quietly', async () => {
    const t = setup();
    t.page.fireClosed();
    t.send('window.setTitle', ['x']);
    await settle();
    // The title is still set on the closed window's id, and the test passes as long as nothing is
    // thrown or left rejected.
    assert.deepEqual(t.double.ops, [[t.page.id, 'setTitle', 'x']]);
  });
});

describe('process.exit', () => {
  // A whole number is used as the exit code. Other values give 0 and are not converted: '3' does
  // not become 3, true does not become 1, and 2.5 is not rounded.
  const cases: Array<{ args: PlainValue[]; code: number }> = [
    { args: [], code: 0 },
    { args: [0], code: 0 },
    { args: [3], code: 3 },
    { args: [255], code: 255 },
    { args: [2.5], code: 0 },
    { args: [Infinity], code: 0 },
    { args: [NaN], code: 0 },
    { args: ['3'], code: 0 },
    { args: [null], code: 0 },
    { args: [true], code: 0 },
    { args: [[1]], code: 0 },
  ];
  for (const c of cases) {
    it(`(${c.args.map((a) => JSON.stringify(a) ?? String(a)).join(', ')}) exits with ${c.code}`, () => {
      const t = setup();
      t.send('process.exit', c.args);
      assert.deepEqual(t.double.ops, [['app', 'exit', c.code]]);
      // The application's exit is called directly; the window module has an exit of its own, which
      // must not be involved here.
      assert.deepEqual(t.calls, [], 'no window rule applies');
    });
  }
});

describe('shell.openExternal', () => {
  // The text arrives as a single argument and is neither split nor changed, whatever it contains:
  // the semicolon and spaces of the third row come out as they went in. null becomes an empty
  // text.
  const cases: Array<{ args: PlainValue[]; url: string }> = [
    { args: ['https://pbx.example.test/help?a=1&b=2'], url: 'https://pbx.example.test/help?a=1&b=2' },
    { args: ['mailto:ops@example.test'], url: 'mailto:ops@example.test' },
    { args: ['x; rm -rf / #'], url: 'x; rm -rf / #' },
    { args: [null], url: '' },
  ];
  for (const c of cases) {
    it(`passes ${JSON.stringify(c.args[0])} on as one text`, () => {
      const t = setup();
      t.send('shell.openExternal', c.args);
      assert.deepEqual(t.double.ops, [['app', 'openExternal', c.url]]);
    });
  }
});

describe('Switchboard.setVersion and getVersion', () => {
  it('answers undefined before any version was set', async () => {
    const t = setup();
    assert.equal(await t.call('Switchboard.getVersion'), undefined);
  });

  const cases: Array<{ args: PlainValue[]; version: string | undefined }> = [
    { args: ['5.4.0'], version: '5.4.0' },
    { args: [''], version: '' },
    { args: [null], version: undefined },
    { args: [540], version: undefined },
    { args: [], version: undefined },
  ];
  for (const c of cases) {
    it(`after setVersion(${c.args.map((a) => JSON.stringify(a)).join(', ')}) answers ${JSON.stringify(c.version)}`, async () => {
      const t = setup();
      // Sets a version first, so that clearing can be told from ignoring: after null the answer
      // must be undefined, not the earlier 5.1.0.
      t.send('Switchboard.setVersion', ['5.1.0']);
      t.send('Switchboard.setVersion', c.args);
      assert.equal(await t.call('Switchboard.getVersion'), c.version);
      assert.equal(t.session.version, c.version);
    });
  }
});

describe('Switchboard.setConsoleViewId', () => {
  for (const [value, expected] of [[7, 7], ['7', undefined], [null, undefined]] as const) {
    it(`${JSON.stringify(value)} stores ${String(expected)}`, () => {
      const t = setup();
      // The 3 stored first shows that a value of the wrong type clears the id. If '7' were just
      // ignored, 3 would remain.
      t.send('Switchboard.setConsoleViewId', [3]);
      t.send('Switchboard.setConsoleViewId', [value]);
      assert.equal(t.session.consoleViewId, expected);
    });
  }
});

describe('session members', () => {
  it('setSession merges shallowly and keeps the fields not given', async () => {
    const t = setup();
    t.send('Switchboard.session.setSession', [{ httpType: 'https', my_private_server_address: 'pbx.example.test' }]);
    t.send('Switchboard.session.setSession', [{ my_private_server_address_url: 'https://pbx.example.test/console' }]);
    // The first part's two fields survive the second part, which names neither, and is_online
    // keeps the value of a cleared record.
    const expected = {
      httpType: 'https',
      my_private_server_address: 'pbx.example.test',
      my_private_server_address_url: 'https://pbx.example.test/console',
      is_online: false,
    };
    assert.deepEqual(t.session.session, expected);
    assert.deepEqual(await t.call('Switchboard.session.getSession'), expected);
  });

  // A list is refused along with the plain values, although it is an object to typeof; merging
  // ['https'] would otherwise add a key 0. undefined stands for a request with no argument at all.
  for (const part of [null, 'text', 5, ['https'], undefined]) {
    it(`setSession(${JSON.stringify(part) ?? 'nothing'}) changes nothing`, () => {
      const t = setup();
      t.send('Switchboard.session.setSession', [{ httpType: 'http' }]);
      t.send('Switchboard.session.setSession', part === undefined ? [] : [part as PlainValue]);
      assert.deepEqual(t.session.session, {
        httpType: 'http',
        my_private_server_address: '',
        my_private_server_address_url: '',
        is_online: false,
      });
    });
  }

  it('getSession answers a copy', async () => {
    const t = setup();
    t.send('Switchboard.session.setSession', [{ httpType: 'https' }]);
    const copy = (await t.call('Switchboard.session.getSession')) as { [key: string]: PlainValue };
    // Writes into the answer and then looks at the record: a caller that changes what it was given
    // must not change the session. The last check wants two answers to be two objects, so no copy
    // is shared between callers either.
    copy.httpType = 'http';
    copy.is_online = true;
    assert.equal(t.session.session.httpType, 'https');
    assert.equal(t.session.session.is_online, false);
    assert.notEqual(await t.call('Switchboard.session.getSession'), await t.call('Switchboard.session.getSession'));
  });

  // Logged in means exactly true. The text 'true' and the number 1 count as logged out, and so
  // does a missing argument.
  const loginStates: Array<{ args: PlainValue[]; online: boolean; tray: TrayMode }> = [
    { args: [true], online: true, tray: 'logged-in' },
    { args: [false], online: false, tray: 'logged-out' },
    { args: ['true'], online: false, tray: 'logged-out' },
    { args: [1], online: false, tray: 'logged-out' },
    { args: [], online: false, tray: 'logged-out' },
  ];
  for (const c of loginStates) {
    it(`setLoginState(${c.args.map((a) => JSON.stringify(a)).join(', ')}) sets is_online ${c.online} and the tray ${c.tray}`, () => {
      const t = setup();
      // Logs in first so that a logged-out row has something to change, then empties the tray list
      // so that it holds the mode of the request under test alone.
      t.send('Switchboard.session.setLoginState', [true]);
      t.tray.length = 0;
      t.send('Switchboard.session.setLoginState', c.args);
      assert.equal(t.session.session.is_online, c.online);
      assert.deepEqual(t.tray, [c.tray]);
    });
  }

  it('updateSettings merges key by key', () => {
    const t = setup();
    t.send('Switchboard.updateSettings', [{ language: 'en', exitWhenLogout: '0' }]);
    t.send('Switchboard.updateSettings', [{ exitWhenLogout: '1', sound: { volume: 3 } }]);
    // exitWhenLogout is overwritten, sound is added, and language stays because the second request
    // does not name it.
    assert.deepEqual(t.session.settings, { language: 'en', exitWhenLogout: '1', sound: { volume: 3 } });
  });
});

describe('hostile keys', () => {
  // Parsed from text, as a page's message arrives: `__proto__` is then an own key.
  const hostile = () =>
    JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"},"httpType":"http"}') as {
      [key: string]: PlainValue;
    };
  // read picks the object each member merges into, so both merges go through the same checks.
  const targets: Array<{ member: string; read: (session: OrvelSession) => object }> = [
    { member: 'Switchboard.session.setSession', read: (session) => session.session },
    { member: 'Switchboard.updateSettings', read: (session) => session.settings },
  ];
  for (const c of targets) {
    it(`${c.member} changes no prototype and keeps the ordinary keys`, async () => {
      const t = setup();
      t.send(c.member, [hostile()]);
      const target = c.read(t.session);
      // A merge by plain assignment would set target['__proto__'] and so swap the prototype of the
      // target, after which polluted would be readable on it without being an own key.
      assert.equal(Object.getPrototypeOf(target), Object.prototype);
      // A fresh object shows whether Object.prototype itself was written to, as a recursive merge
      // through constructor.prototype would do.
      assert.equal(({} as { polluted?: string }).polluted, undefined);
      assert.equal((target as { polluted?: string }).polluted, undefined);
      assert.equal(Object.hasOwn(target, '__proto__'), false);
      assert.equal(Object.hasOwn(target, 'constructor'), false);
      assert.equal(Object.hasOwn(target, 'prototype'), false);
      // Reads the inherited constructor, which an own key of that name would hide.
      assert.equal(target.constructor, Object);
      assert.equal((target as { httpType?: string }).httpType, 'http');
      if (c.member === 'Switchboard.session.setSession') {
        // The copy handed out is checked as well, since copying is a second chance for the key to
        // do harm.
        const answer = (await t.call('Switchboard.session.getSession')) as object;
        assert.equal(Object.getPrototypeOf(answer), Object.prototype);
        assert.equal(Object.hasOwn(answer, '__proto__'), false);
      }
    });
  }
});

describe('logFile', () => {
  it('appends, answers exists and removes in the order asked, replying to the sender only', async () => {
    const t = setup();
    const file = join(t.dir, 'debug.log');
    // The requests go out without waiting in between, so the replies also prove the order of the
    // file work: exists 1 runs before the first write and answers false, exists 4 after both
    // writes and answers true.
    t.send('logFile.exists', [1]);
    t.send('logFile.append', ['first line\n', 2]);
    t.send('logFile.append', ['second line\n', 3]);
    t.send('logFile.exists', [4]);
    // The text has to be read before the remove below is sent, which is why the test waits
    // halfway.
    await until(() => t.page.sent.length === 4, 'four replies');
    assert.equal(readFileSync(file, 'utf8'), 'first line\nsecond line\n');
    t.send('logFile.remove', []);
    t.send('logFile.exists', [5]);
    t.send('logFile.append', ['after\n', 6]);
    t.send('logFile.exists', [7]);
    await until(() => t.page.sent.length === 7, 'seven replies');
    // A success is answered with null for append and a boolean for exists. remove takes no id and
    // gets no reply, so eight requests lead to seven entries.
    assert.deepEqual(t.page.sent, [
      ['logFile.result', 1, false],
      ['logFile.result', 2, null],
      ['logFile.result', 3, null],
      ['logFile.result', 4, true],
      ['logFile.result', 5, false],
      ['logFile.result', 6, null],
      ['logFile.result', 7, true],
    ]);
    assert.deepEqual(t.other.sent, []);
    assert.equal(readFileSync(file, 'utf8'), 'after\n');
  });

  it('exists right after remove answers false', async () => {
    const t = setup();
    t.send('logFile.append', ['x', 1]);
    t.send('logFile.remove', []);
    t.send('logFile.exists', [2]);
    // Two replies for three requests, as remove sends none; once exists has answered, the removal
    // queued before it is done too.
    await until(() => t.page.sent.length === 2, 'two replies');
    assert.deepEqual(t.page.sent, [
      ['logFile.result', 1, null],
      ['logFile.result', 2, false],
    ]);
    assert.equal(existsSync(join(t.dir, 'debug.log')), false);
  });

  it('reaches no other file, whatever a page sends', async () => {
    const t = setup();
    const elsewhere = join(t.dir, 'elsewhere.txt');
    // A page can name no path: extra arguments and path-like texts only ever land in debug.log.
    t.send('logFile.append', ['../elsewhere.txt', 1, elsewhere] as unknown as PlainValue[]);
    t.send('logFile.append', [elsewhere, 2]);
    t.send('logFile.remove', [elsewhere] as unknown as PlainValue[]);
    // The remove before this took the two earlier texts away, so 'kept' alone is left and the
    // folder holds one file.
    t.send('logFile.append', ['kept', 3]);
    await until(() => t.page.sent.length === 3, 'three replies');
    assert.equal(existsSync(elsewhere), false);
    assert.deepEqual(readdirSync(t.dir).sort(), ['debug.log']);
    assert.equal(readFileSync(join(t.dir, 'debug.log'), 'utf8'), 'kept');
  });

  it('a failed write answers with an error text', async () => {
    // The folder does not exist, so the write fails. The text sent back to the page names the
    // error code and debug.log, but not the full path.
    const t = setup({ logFile: join(tmpdir(), 'no-such-folder-for-ipc-test', 'debug.log') });
    t.send('logFile.append', ['x', 9]);
    await until(() => t.page.sent.length === 1, 'the reply');
    assert.deepEqual(t.page.sent, [['logFile.result', 9, 'ENOENT: could not write debug.log']]);
  });

  it('writes the text as text and answers nothing without a numeric id', async () => {
    const t = setup();
    // The number 12 is written as its text, but 'a' is no numeric id, so the write is not
    // answered. The later null adds nothing to the file, which is still '12' at the end. The last
    // exists has an id and, being answered in order, shows that the earlier requests are done.
    t.send('logFile.append', [12, 'a']);
    t.send('logFile.exists', []);
    t.send('logFile.append', [null]);
    t.send('logFile.exists', [1]);
    await until(() => t.page.sent.length === 1, 'the last reply');
    assert.deepEqual(t.page.sent, [['logFile.result', 1, true]]);
    assert.equal(readFileSync(join(t.dir, 'debug.log'), 'utf8'), '12');
  });

  it('a sender whose window closes before the answer gets none, and nothing breaks', async () => {
    const t = setup();
    t.send('logFile.exists', [1]);
    t.send('logFile.append', ['x', 2]);
    // Closes the window while its two requests may still be waiting for the disk. Both writes must
    // happen all the same, and the 'y' from a sender without a window is written as well.
    t.page.fireClosed();
    t.send('logFile.append', ['y', 3], { window: undefined });
    await until(() => existsSync(join(t.dir, 'debug.log')) && readFileSync(join(t.dir, 'debug.log'), 'utf8') === 'xy', 'the writes');
    // The file can be complete before a late reply would be sent; this gives such a reply the time
    // to appear and fail the check.
    await settle();
    assert.deepEqual(t.page.sent, []);
  });
});

/** Parsed from text, as a page's message arrives: `__proto__` is then an own key. */
function fromText(json: string): PlainValue {
  return JSON.parse(json) as PlainValue;
}

describe('popup and console members reach their target and nothing else', () => {
  const state = { popupId: 'p1', callerId: '<b>201</b>' };
  const reply = { responseId: 'relay-abc', success: { f: 1 }, error: null };
  // calls is the full list expected, so an extra call fails as well as a missing one. The text
  // 'view' in a row marks the place of the view's id, which is not known until the test creates
  // the view; fromView makes that view the sender.
  const cases: Array<{ kind: BridgeKind; member: string; args: PlainValue[]; calls: WindowCall[]; fromView?: boolean }> = [
    { kind: 'popup', member: 'native.showCrmPopup', args: [], calls: [['initCrmPopup']] },
    // A state a popup page tries to pass is not taken: its show request has none.
    { kind: 'popup', member: 'native.showEePopup', args: [state], calls: [['showEePopup']] },
    { kind: 'popup', member: 'native.maximizeCrmPopup', args: [], calls: [['maximizeCrmPopup']] },
    { kind: 'popup', member: 'native.maximizeEePopup', args: [], calls: [['maximizeEePopup']] },
    { kind: 'popup', member: 'native.closeCrmPopup', args: [], calls: [['closeCrmPopup']] },
    { kind: 'popup', member: 'native.closeEePopup', args: [], calls: [['closeEePopup']] },
    { kind: 'console', member: 'parentSandboxBridge.onCRMPopupStateChange', args: [state], calls: [['initCrmPopup', state]] },
    { kind: 'console', member: 'parentSandboxBridge.onEEPopupStateChange', args: [state], calls: [['showEePopup', state]] },
    { kind: 'console', member: 'parentSandboxBridge.reloadSwitchboardWindow', args: [], calls: [['reloadWindow', 'switchboard']] },
    { kind: 'console', member: 'parentSandboxBridge.badgeUser', args: ['3'], calls: [['setBadge', '3']] },
    { kind: 'console', member: 'native.closeCrmPopup', args: [], calls: [['closeCrmPopup']] },
    { kind: 'console', member: 'native.closeEePopup', args: [], calls: [['closeEePopup']] },
    { kind: 'console', member: 'parentSandboxBridge.logoutRemote', args: [], calls: [['consoleLogout']] },
    {
      kind: 'console',
      member: 'native.notifications.create',
      args: ['n1', { title: 'Call', message: '201', iconUrl: 'modules/x.png' }],
      calls: [['notifications.create', 'n1', { title: 'Call', message: '201', iconUrl: 'modules/x.png' }]],
    },
    {
      kind: 'console',
      member: 'native.notifications.update',
      args: ['n1', { message: 'new' }],
      calls: [['notifications.update', 'n1', { message: 'new' }]],
    },
    { kind: 'console', member: 'native.notifications.clear', args: ['n1'], calls: [['notifications.clear', 'n1']] },
    { kind: 'console', member: 'consoleResults', args: [{ getX: 1 }], calls: [] },
    { kind: 'console', member: 'ipcPromiseReply', args: [reply], calls: [['handleRelayReply', reply, 'view']], fromView: true },
  ];

  it('the table covers every one-way member of the popup and console maps but the file members', () => {
    // The kind is part of the key because the same member name can stand in both maps: closing a
    // popup needs one row for the popup bridge and one for the console. A member added to either
    // map without a row here makes this test fail.
    const covered = new Set(cases.map((c) => `${c.kind} ${c.member}`));
    const expected = [
      ...popupBridgeMembers.oneWay.filter((m) => !m.startsWith('logFile.')).map((m) => `popup ${m}`),
      ...consoleBridgeMembers.oneWay.map((m) => `console ${m}`),
    ];
    assert.deepEqual([...covered].sort(), expected.sort());
  });

  for (const c of cases) {
    it(`${c.kind} ${c.member}`, async () => {
      const t = setup();
      const view = t.double.createView(t.page);
      // Making the view may leave operations of its own; they go before the request is sent, so
      // the last check sees the request alone.
      t.double.clearOps();
      t.sendAs(c.kind, c.member, c.args, c.fromView ? { window: t.page, view } : { window: t.page });
      await settle();
      // Puts the real id in place of the 'view' marker before comparing.
      const expected = c.calls.map((call) => call.map((part) => (part === 'view' ? view.id : part)));
      assert.deepEqual(t.calls, expected);
      assert.deepEqual(t.tray, []);
      assert.deepEqual(t.double.ops, [], 'no window, view or application operation of its own');
    });
  }

  it('takes no window request from a popup window whose page was not opened for a call; the console still closes it', () => {
    // The predicate says yes to the sending window, so the six popup requests are dropped. The
    // same window sending on the console bridge is obeyed, which shows that the check belongs to
    // the popup bridge and not to the window.
    const t = setup({ isUnopened: (window) => window === t.page });
    const members = ['native.showCrmPopup', 'native.showEePopup', 'native.maximizeCrmPopup', 'native.maximizeEePopup', 'native.closeCrmPopup', 'native.closeEePopup'];
    for (const member of members) t.sendAs('popup', member, []);
    assert.deepEqual(t.calls, []);
    t.sendAs('console', 'native.closeCrmPopup', []);
    assert.deepEqual(t.calls, [['closeCrmPopup']]);
  });

  it('cleanAllPopup: the receptionist popup closes before the emergency popup', () => {
    const t = setup();
    t.sendAs('console', 'native.closeCrmPopup', []);
    t.sendAs('console', 'native.closeEePopup', []);
    // No settle() in between: the popup operations are called while the request is handled, so
    // they run in the order the requests came.
    assert.deepEqual(t.calls, [['closeCrmPopup'], ['closeEePopup']]);
  });

  it('a relay reply from no view is handed on as such; the relay decides', () => {
    const t = setup();
    // The handler does not refuse the reply itself; it passes undefined for the view and leaves
    // the judgement to handleRelayReply.
    t.sendAs('console', 'ipcPromiseReply', [reply], { window: t.page, view: undefined });
    assert.deepEqual(t.calls, [['handleRelayReply', reply, undefined]]);
  });

  it('a failing reload of the switchboard window is contained', async () => {
    const t = setup({ failingWindows: true });
    t.sendAs('console', 'parentSandboxBridge.reloadSwitchboardWindow', []);
    await settle();
    assert.deepEqual(t.calls, [['reloadWindow', 'switchboard']]);
  });
});

describe('parentSandboxBridge.badgeUser', () => {
  // A text is passed on whole, and a number as its text, so 0 becomes '0'. Where no text or an
  // empty one results, the badge gets the number 0, and strict comparison tells that from '0'. In
  // the last row toString is no function, so turning the object into text throws, and the handler
  // must turn that into 0 too.
  const cases: Array<{ name: string; args: PlainValue[]; badge: string | number }> = [
    { name: 'a count', args: ['12'], badge: '12' },
    { name: 'a count followed by words', args: ['7 new calls'], badge: '7 new calls' },
    { name: 'a number', args: [4], badge: '4' },
    { name: 'zero as a number', args: [0], badge: '0' },
    { name: 'letters (the badge reads them as 0)', args: ['abc'], badge: 'abc' },
    { name: 'no text', args: [], badge: 0 },
    { name: 'an empty text', args: [''], badge: 0 },
    { name: 'null', args: [null], badge: 0 },
    { name: 'an empty list', args: [[]], badge: 0 },
    { name: 'an object whose text form cannot be made', args: [fromText('{"toString":"x"}')], badge: 0 },
  ];
  for (const c of cases) {
    it(`${c.name}: setBadge(${JSON.stringify(c.badge)})`, () => {
      const t = setup();
      t.sendAs('console', 'parentSandboxBridge.badgeUser', c.args);
      assert.deepEqual(t.calls, [['setBadge', c.badge]]);
    });
  }
});

describe('popup native.call', () => {
  // relayed is what reaches the relay, answer what the popup gets back. A missing or null list
  // becomes [], but any other value that is not a list stops the call before the relay: { 0: 1 }
  // looks like a list and is still refused.
  const cases: Array<{ name: string; args: PlainValue[]; relayed: WindowCall[]; answer: PlainValue | undefined }> = [
    {
      name: 'a call with a list answers the console function’s own result',
      args: ['getInitCRMPopupState', [1, 'a']],
      relayed: [['sendSwitchboardEvent', 'getInitCRMPopupState', [1, 'a']]],
      answer: { fromConsole: ['getInitCRMPopupState', [1, 'a']] },
    },
    {
      name: 'arguments after the list are not used',
      args: ['processSwitchboardAction', ['answer'], 'extra'],
      relayed: [['sendSwitchboardEvent', 'processSwitchboardAction', ['answer']]],
      answer: { fromConsole: ['processSwitchboardAction', ['answer']] },
    },
    {
      name: 'no list is a call without arguments',
      args: ['getDeviceStatusIcon'],
      relayed: [['sendSwitchboardEvent', 'getDeviceStatusIcon', []]],
      answer: { fromConsole: ['getDeviceStatusIcon', []] },
    },
    {
      name: 'a null list is a call without arguments',
      args: ['getDeviceStatusIcon', null],
      relayed: [['sendSwitchboardEvent', 'getDeviceStatusIcon', []]],
      answer: { fromConsole: ['getDeviceStatusIcon', []] },
    },
    { name: 'a text in place of the list is not relayed', args: ['f', 'id-1'], relayed: [], answer: undefined },
    { name: 'an object in place of the list is not relayed', args: ['f', { 0: 1 }], relayed: [], answer: undefined },
    { name: 'a number in place of the list is not relayed', args: ['f', 3], relayed: [], answer: undefined },
    { name: 'a name that is no text is not relayed', args: [5, []], relayed: [], answer: undefined },
    { name: 'no name at all is not relayed', args: [], relayed: [], answer: undefined },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = setup();
      // Echoes name and argument inside a record, so the answer shows both that it came from the
      // relay and what the relay was given.
      t.relayAnswer = async (name, argument) => ({ fromConsole: [name, argument] });
      assert.deepEqual(await t.callAs('popup', 'native.call', c.args), c.answer);
      assert.deepEqual(t.calls, c.relayed);
    });
  }

  // A rejected relay call must not reject the popup's request: the page gets undefined, the same
  // as for a function that returned nothing.
  const endings: Array<{ name: string; answer: RelayAnswer; result: PlainValue | undefined }> = [
    { name: 'a result of nothing answers nothing', answer: async () => undefined, result: undefined },
    { name: 'a record answers the record itself', answer: async () => ({ popupId: 'p1' }), result: { popupId: 'p1' } },
    { name: 'a failed relay call answers nothing', answer: () => Promise.reject(new Error('reply with an error')), result: undefined },
  ];
  for (const c of endings) {
    it(c.name, async () => {
      const t = setup();
      t.relayAnswer = c.answer;
      assert.deepEqual(await t.callAs('popup', 'native.call', ['f', []]), c.result);
    });
  }

  it('answers only when the relay ends; other requests are handled meanwhile', async () => {
    const t = setup();
    // Set when the relay is called, because a promise runs its executor at once; the definite
    // assignment mark tells the compiler so.
    let finish!: (value: PlainValue) => void;
    t.relayAnswer = () => new Promise((resolve) => (finish = resolve));
    // A value no relay gives here. Starting from undefined would not do, since undefined is itself
    // a possible answer.
    let answered: PlainValue | undefined = 'not yet';
    void t.callAs('popup', 'native.call', ['getInitCRMPopupState', []]).then((value) => (answered = value));
    await settle();
    assert.equal(answered, 'not yet');
    // Sent while the call is still open; its effect shows at once, so a waiting call does not hold
    // up the other handlers.
    t.sendAs('popup', 'native.maximizeCrmPopup', []);
    assert.deepEqual(t.calls.at(-1), ['maximizeCrmPopup']);
    finish({ popupId: 'p1' });
    await settle();
    assert.deepEqual(answered, { popupId: 'p1' });
  });
});

describe('notifications', () => {
  // fire runs the listeners of one event with an id, as the notification layer would, and key is
  // the name under which the console page hears of it.
  const events = [
    { name: 'a click', fire: (r: DesktopNotifications) => r.onClicked.run('n1'), key: 'notificationHandler.onClicked' },
    { name: 'a close', fire: (r: DesktopNotifications) => r.onClosed.run('n1'), key: 'notificationHandler.onClosed' },
    { name: 'a button', fire: (r: DesktopNotifications) => r.onButtonClicked.run('n1'), key: 'notificationHandler.onButtonClicked' },
  ];
  for (const c of events) {
    it(`${c.name} is relayed to the console page with the id, and a failing relay breaks nothing`, async () => {
      const t = setup();
      // Nobody is there to take the error of a relayed event, so the handler has to catch it; a
      // rejection left over would be reported by the test runner.
      t.relayAnswer = () => Promise.reject(new Error('no answer'));
      c.fire(t.registry);
      await settle();
      assert.deepEqual(t.calls, [['sendSwitchboardEvent', c.key, 'n1']]);
    });
  }

  it('nobody waits for the relayed event', async () => {
    const t = setup();
    // This promise never settles. If the second event waited for the first one's answer, only one
    // call would be recorded.
    t.relayAnswer = () => new Promise<never>(() => {});
    t.registry.onClicked.run('n1');
    t.registry.onClosed.run('n2');
    await settle();
    assert.deepEqual(t.calls, [
      ['sendSwitchboardEvent', 'notificationHandler.onClicked', 'n1'],
      ['sendSwitchboardEvent', 'notificationHandler.onClosed', 'n2'],
    ]);
  });

  it('getAll answers one empty object per live id', async () => {
    const t = setup();
    assert.deepEqual(await t.callAs('console', 'native.notifications.getAll'), {});
    t.sendAs('console', 'native.notifications.create', ['a', { title: 'A' }]);
    t.sendAs('console', 'native.notifications.create', ['b', {}]);
    // The number id 7 is kept as the text '7'. a is cleared again and 'never made' is cleared
    // without ever having existed, so b and 7 remain.
    t.sendAs('console', 'native.notifications.create', [7, {}]);
    t.sendAs('console', 'native.notifications.clear', ['a']);
    t.sendAs('console', 'native.notifications.clear', ['never made']);
    assert.deepEqual(await t.callAs('console', 'native.notifications.getAll'), { b: {}, 7: {} });
  });

  it('getAll answers in the order the ids were recorded, also ids that look like numbers', async () => {
    const t = setup();
    for (const id of ['b', '10', '2', 'a']) t.sendAs('console', 'native.notifications.create', [id, {}]);
    t.sendAs('console', 'native.notifications.update', ['10', { title: 'again' }]);
    // Compared as text, because a JavaScript object lists keys like '2' and '10' first, in rising
    // order: built as a plain object, the answer would read 2, 10, b, a. The update moves '10' to
    // the end, so the order recorded is b, 2, a, 10.
    assert.equal(await t.double.requests.callSyncText('console', 'native.notifications.getAll', []), '{"b":{},"2":{},"a":{},"10":{}}');
  });

  it('update merges over the stored options; an unknown id starts empty', () => {
    const t = setup();
    t.sendAs('console', 'native.notifications.create', ['a', { title: 'A', iconUrl: 'modules/a.png' }]);
    t.sendAs('console', 'native.notifications.update', ['a', { message: 'second' }]);
    t.sendAs('console', 'native.notifications.update', ['new', { title: 'N' }]);
    // The registry keeps its entries in a map; they are turned into a plain object to compare the
    // options. For a, title and iconUrl survive the update, and the entry new shows that an update
    // alone is enough to create one.
    assert.deepEqual(Object.fromEntries([...t.registry.notifs].map(([id, n]) => [id, n.options])), {
      a: { title: 'A', iconUrl: 'modules/a.png', message: 'second' },
      new: { title: 'N' },
    });
  });

  // Odd options are replaced by an empty record and the call goes on, whereas an id that is
  // neither text nor number stops it.
  const odd: Array<{ name: string; member: string; args: PlainValue[]; calls: WindowCall[] }> = [
    { name: 'missing options count as empty', member: 'native.notifications.create', args: ['a'], calls: [['notifications.create', 'a', {}]] },
    { name: 'options that are no record count as empty', member: 'native.notifications.create', args: ['a', 'text'], calls: [['notifications.create', 'a', {}]] },
    { name: 'a list as options counts as empty', member: 'native.notifications.update', args: ['a', [1]], calls: [['notifications.update', 'a', {}]] },
    { name: 'a number id is its text', member: 'native.notifications.clear', args: [12], calls: [['notifications.clear', '12']] },
    { name: 'no id does nothing', member: 'native.notifications.create', args: [], calls: [] },
    { name: 'a null id does nothing', member: 'native.notifications.clear', args: [null], calls: [] },
    { name: 'a record as id does nothing', member: 'native.notifications.update', args: [{ id: 'a' }, {}], calls: [] },
  ];
  for (const c of odd) {
    it(c.name, () => {
      const t = setup();
      t.sendAs('console', c.member, c.args);
      assert.deepEqual(t.calls, c.calls);
    });
  }

  it('hostile ids and option keys reach no prototype', async () => {
    const t = setup();
    // Uses the reserved name twice, as the id and as a key of the options, since each is written
    // into an object at some point on its way to the page.
    t.sendAs('console', 'native.notifications.create', ['__proto__', fromText('{"__proto__":{"polluted":"yes"},"title":"T"}')]);
    t.sendAs('console', 'native.notifications.create', ['constructor', {}]);
    const all = (await t.callAs('console', 'native.notifications.getAll')) as object;
    assert.equal(Object.getPrototypeOf(all), Object.prototype);
    // The id has to be an own key of the answer. An assignment to all['__proto__'] would have
    // changed the prototype and left the key out of this list.
    assert.deepEqual(Object.keys(all), ['__proto__', 'constructor']);
    assert.deepEqual(JSON.parse(JSON.stringify(all)), fromText('{"__proto__":{},"constructor":{}}'));
    // As an id in the map the name is harmless and kept; as an option key it is dropped, leaving
    // the title.
    assert.deepEqual(t.registry.notifs.get('__proto__')?.options, { title: 'T' });
    assert.equal(({} as { polluted?: string }).polluted, undefined);
  });
});

describe('consoleResults', () => {
  it('merges each result over the earlier ones, key by key', () => {
    const t = setup();
    t.sendAs('console', 'consoleResults', [{ getInitCRMPopupState: { popupId: 'p1' } }]);
    t.sendAs('console', 'consoleResults', [{ getDeviceStatusIcon: '<img>' }]);
    t.sendAs('console', 'consoleResults', [{ getInitCRMPopupState: { popupId: 'p2' } }]);
    // The second result for getInitCRMPopupState replaces the first as a whole, and the icon that
    // came in between stays.
    assert.deepEqual(t.session.window, { getInitCRMPopupState: { popupId: 'p2' }, getDeviceStatusIcon: '<img>' });
  });

  // The last value is a list of pairs, refused although it could be read as entries. The earlier
  // f: 1 shows that a refused value leaves the record as it was and does not clear it.
  for (const results of [null, 'text', 5, [['f', 1]]] as PlainValue[]) {
    it(`${JSON.stringify(results)} changes nothing`, () => {
      const t = setup();
      t.sendAs('console', 'consoleResults', [{ f: 1 }]);
      t.sendAs('console', 'consoleResults', [results]);
      assert.deepEqual(t.session.window, { f: 1 });
    });
  }

  it('changes no prototype and keeps the ordinary keys', () => {
    const t = setup();
    t.sendAs('console', 'consoleResults', [fromText('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"f":1}')]);
    assert.equal(Object.getPrototypeOf(t.session.window), Object.prototype);
    assert.equal(Object.hasOwn(t.session.window, '__proto__'), false);
    assert.equal(Object.hasOwn(t.session.window, 'constructor'), false);
    assert.equal(({} as { polluted?: string }).polluted, undefined);
    // The one ordinary key of the hostile message is still merged, so the reserved names are
    // skipped and the message is not refused as a whole.
    assert.deepEqual(t.session.window, { f: 1 });
  });
});

describe('the hosts of the last sign-in', () => {
  // hosts has the cookie's host first, then the host of the root address. Names are compared in
  // lower case and without port, so PBX.example.test and pbx.example.test:8443 give one entry,
  // while an address that cannot be read leaves the cookie's host alone in the list.
  const cases: Array<{ name: string; cookieHost: string; parts: PlainValue[]; hosts: string[] }> = [
    {
      name: 'the hand-over with a redirect URL remembers the cookie host and the root host',
      cookieHost: 'pbx.example.test',
      parts: [{ my_private_server_address: 'pbx.example.test', my_private_server_address_url: 'https://Console.Example.test:8443/portal' }],
      hosts: ['pbx.example.test', 'console.example.test'],
    },
    {
      name: 'without a redirect URL the typed address is the root',
      cookieHost: 'PBX.example.test',
      parts: [{ httpType: 'https', my_private_server_address: 'pbx.example.test:8443' }],
      hosts: ['pbx.example.test'],
    },
    {
      name: 'a part without the address fields remembers nothing',
      cookieHost: 'pbx.example.test',
      parts: [{ httpType: 'https', is_online: true }],
      hosts: [],
    },
    {
      name: 'empty address fields remember nothing',
      cookieHost: 'pbx.example.test',
      parts: [{ my_private_server_address: '', my_private_server_address_url: '' }],
      hosts: [],
    },
    {
      name: 'a later hand-over replaces the earlier hosts',
      cookieHost: 'b.example.test',
      parts: [{ my_private_server_address_url: 'https://a.example.test/' }, { my_private_server_address_url: 'https://c.example.test/' }],
      hosts: ['b.example.test', 'c.example.test'],
    },
    {
      name: 'a root address that does not parse adds no host',
      cookieHost: 'pbx.example.test',
      parts: [{ my_private_server_address_url: 'not a url' }],
      hosts: ['pbx.example.test'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const t = setup();
      // No sign-in runs here, so the cookie and its host are put into the record directly. They
      // have to be there before the first part is sent, because setSession is the moment the hosts
      // are remembered.
      t.session.cookie = 'SID=1';
      t.session.cookieHost = c.cookieHost;
      for (const part of c.parts) t.send('Switchboard.session.setSession', [part]);
      assert.deepEqual(signedInHosts(t.session), c.hosts);
    });
  }

  it('every setSession tells the hooks after the merge', () => {
    const t = setup();
    t.send('Switchboard.session.setSession', [{ my_private_server_address_url: 'https://pbx.example.test/' }]);
    // null changes nothing in the record, yet the hook is told again, with the address from the
    // first call. That address is already in the first entry, which shows the merge comes before
    // the hook.
    t.send('Switchboard.session.setSession', [null]);
    assert.deepEqual(
      t.calls.map(([name, part]) => [name, (part as { my_private_server_address_url: string }).my_private_server_address_url]),
      [
        ['sessionChanged', 'https://pbx.example.test/'],
        ['sessionChanged', 'https://pbx.example.test/'],
      ],
    );
  });

  it('survive the logout clearing the record', () => {
    const t = setup();
    t.session.cookie = 'SID=1';
    t.session.cookieHost = 'pbx.example.test';
    t.send('Switchboard.session.setSession', [{ my_private_server_address: 'pbx.example.test' }]);
    clearOrvelSessionInfo(t.session);
    // Clearing empties the record's cookie and addresses but must leave the remembered hosts, or
    // they could not be asked for after a logout.
    assert.deepEqual(signedInHosts(t.session), ['pbx.example.test']);
  });
});

describe('setLoginState(false)', () => {
  it('turns the tray to logged-out and changes nothing else', async () => {
    const t = setup();
    t.session.cookie = 'SID=1';
    t.session.cookieHost = 'pbx.example.test';
    t.session.version = '5.4.0';
    t.send('Switchboard.session.setSession', [{ httpType: 'https', my_private_server_address: 'pbx.example.test' }]);
    // Taken after setSession, so it holds the merged addresses; is_online is still false at this
    // point, which is why logging out leaves the record equal to it.
    const before = structuredClone(t.session);
    t.double.clearOps();
    // Shortens the array in place. The recorders hold this same array, and the setSession above
    // has already put a sessionChanged entry into it.
    t.calls.length = 0;
    t.send('Switchboard.session.setLoginState', [false]);
    await settle();
    assert.deepEqual(t.tray, ['logged-out']);
    // Neither consoleLogout nor sessionChanged may be called: this request reports a state and
    // does not itself carry out a logout.
    assert.deepEqual(t.calls, []);
    assert.deepEqual(t.double.ops, []);
    assert.deepEqual(t.session, before);
  });
});

describe('logFile on the popup bridge', () => {
  it('appends and answers the asking popup window', async () => {
    const t = setup();
    // The popup bridge writes to the same debug.log as the page bridge, and the reply goes to the
    // window that asked.
    t.sendAs('popup', 'logFile.append', ['popup line\n', 1]);
    t.sendAs('popup', 'logFile.exists', [2]);
    await until(() => t.page.sent.length === 2, 'two replies');
    assert.deepEqual(t.page.sent, [
      ['logFile.result', 1, null],
      ['logFile.result', 2, true],
    ]);
    assert.equal(readFileSync(join(t.dir, 'debug.log'), 'utf8'), 'popup line\n');
    t.sendAs('popup', 'logFile.remove', []);
    // remove is not answered, so the file itself is watched until it is gone.
    await until(() => !existsSync(join(t.dir, 'debug.log')), 'the removal');
  });
});
