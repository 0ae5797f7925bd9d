/*
 * Checks which window a request opens and how windows are created, placed, brought forward, closed
 * and destroyed. `setup()` joins a platform double, a bounds store and a session record into a
 * window module over a temporary folder. The tests call the module or fire window events, then
 * compare the double's operation log, in which order counts. `settle()` lets pending asynchronous
 * steps run before a check, and `hold()` blocks one platform operation until it is released, which
 * makes the overlapping cases repeatable. The session's cookie and address decide what 'main'
 * means, and the cookie also decides whether the switchboard window may close.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeDefinition, Display } from '../../lib/platform/index.ts';
import { clearOrvelSessionInfo, orvelSession, type OrvelSession } from '../../lib/session.ts';
import { loadWindowBounds, WINDOW_BOUNDS_FILE, type WindowBounds } from '../../lib/window-bounds.ts';
import { createWindowModule, toWindowType, windowSession, type WindowModule, type WindowType } from '../../lib/windows.ts';
import { PlatformDouble, settle, type FakeWindow, type OpEntry } from '../support/platform-double.ts';

const bridge: BridgeDefinition = { kind: 'page', oneWay: ['native.window.show'], sync: [], script: '/* page bridge */' };
const ICON = 'src/images/icons/orvel_SB_Logo_32.png';
/**
 * The order matters: `openAll` creates the windows in this order, and the exit test expects them
 * to be destroyed in it.
 */
const TYPES: WindowType[] = ['login', 'profile', 'settings', 'about', 'switchboard'];
/**
 * The double finds windows by page, so each type needs a page of its own. The `Record` type makes
 * a new window type without a page a compile error.
 */
const PAGES: Record<WindowType, string> = {
  login: 'src/main.html',
  profile: 'src/html/profile.html',
  settings: 'src/html/settings.html',
  about: 'src/html/about.html',
  switchboard: 'src/html/switchboard.html',
};
const PRIMARY: Display = { workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
/**
 * Adjoins the primary display on its left, covering x from -1280 to -1.
 */
const LEFT: Display = { workArea: { x: -1280, y: 0, width: 1280, height: 1024 } };

/**
 * `session` is the very object handed to the module, so a test can sign in, sign out or change the
 * language after setup by changing it.
 */
interface Setup {
  double: PlatformDouble;
  windows: WindowModule;
  bounds: WindowBounds;
  session: OrvelSession;
  dir: string;
}

/**
 * `setup` and the test that builds its module by hand add their folders here, and the hook empties
 * the list after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  // Without an argument this clears the shared session record, which one test below fills in. Its
  // cookie would otherwise leak into later tests.
  clearOrvelSessionInfo();
});

function newSession(cookie = '', address = ''): OrvelSession {
  // The copy has to be deep. A shallow one would share the nested `session` object, and setting
  // the address below would change the shared record.
  const session = structuredClone(orvelSession);
  clearOrvelSessionInfo(session);
  session.cookie = cookie;
  session.session.my_private_server_address = address;
  return session;
}

/**
 * Both values are needed for 'main' to mean the switchboard window; the cookie alone is enough to
 * keep that window from closing.
 */
const SIGNED_IN = { cookie: 'PHPSESSID=abc; path=/', address: 'pbx.example.test' };

function setup(
  options: { cookie?: string; address?: string; file?: string; displays?: Display[]; isPackaged?: boolean } = {},
): Setup {
  const dir = mkdtempSync(join(tmpdir(), 'windows-test-'));
  dirs.push(dir);
  // Has to be written before `loadWindowBounds` is called below, or the store would start empty.
  if (options.file !== undefined) writeFileSync(join(dir, WINDOW_BOUNDS_FILE), options.file);
  const double = new PlatformDouble({ userDataPath: dir, displays: options.displays, isPackaged: options.isPackaged });
  const bounds = loadWindowBounds(dir);
  const session = newSession(options.cookie, options.address);
  const windows = createWindowModule({ platform: double, bounds, bridge, session });
  return { double, windows, bounds, session, dir };
}

/**
 * Closed windows stay in the double's list, so the last match is the current one. Tests that
 * reopen a type rely on this to tell the second window from the first.
 */
function windowOf(t: Setup, type: WindowType): FakeWindow {
  const window = t.double.windowsOf(PAGES[type]).at(-1);
  assert.ok(window, `no ${type} window was created`);
  return window;
}

/** Shows the type's window and lets it become ready. */
async function open(t: Setup, type: WindowType): Promise<FakeWindow> {
  // `showWindow` resolves without waiting for ready-to-show, so the event is fired by hand
  // afterwards. Showing the window is asynchronous too, hence the `settle()`.
  await t.windows.showWindow(type);
  const window = windowOf(t, type);
  window.fireReadyToShow();
  await settle();
  return window;
}

/**
 * Opens one window after the other, so ids and registry follow the order of `TYPES`. The login and
 * switchboard windows hide each other on the way, but hiding does not unregister, and all five
 * stay in the list.
 */
async function openAll(t: Setup): Promise<Record<WindowType, FakeWindow>> {
  const result = {} as Record<WindowType, FakeWindow>;
  for (const type of TYPES) result[type] = await open(t, type);
  return result;
}

/**
 * Log entries have the form id, operation, argument, with 'app' in place of the id for operations
 * of the application.
 */
function creates(t: Setup): OpEntry[] {
  return t.double.ops.filter(([, op]) => op === 'create');
}

describe('window table', () => {
  // Undefined means the module leaves the option unset. The login and switchboard windows get a
  // minimum size of 800 by 600 and no fixed one, since their bounds are remembered; the other
  // three have a fixed size and cannot be resized. The switchboard window is the one that is
  // visible from its creation, the rest wait for ready-to-show.
  const expected: Record<WindowType, Record<string, unknown>> = {
    login: { minimizable: undefined, maximizable: undefined, show: false, width: undefined, height: undefined, minWidth: 800, minHeight: 600, resizable: undefined, mayRequestAnyServer: true },
    profile: { minimizable: undefined, maximizable: undefined, show: false, width: 600, height: 377, minWidth: undefined, minHeight: undefined, resizable: false, mayRequestAnyServer: false },
    settings: { minimizable: undefined, maximizable: undefined, show: false, width: 420, height: 245, minWidth: undefined, minHeight: undefined, resizable: false, mayRequestAnyServer: false },
    about: { minimizable: false, maximizable: false, show: false, width: 348, height: 200, minWidth: undefined, minHeight: undefined, resizable: false, mayRequestAnyServer: false },
    switchboard: { minimizable: undefined, maximizable: undefined, show: true, width: undefined, height: undefined, minWidth: 800, minHeight: 600, resizable: undefined, mayRequestAnyServer: true },
  };
  for (const type of TYPES) {
    for (const isPackaged of [false, true]) {
      it(`creates the ${type} window (${isPackaged ? 'packaged build' : 'development run'})`, async () => {
        const t = setup({ isPackaged, ...SIGNED_IN });
        await t.windows.showWindow(type);
        const { options } = windowOf(t, type);
        // Compares identity, so the module has to pass on the same bridge object and not a copy.
        assert.equal(options.bridge, bridge);
        // The options are picked by name, so an option that is absent and one that is undefined
        // compare as equal, and further options such as the title do not disturb the table.
        assert.deepEqual(
          {
            page: options.page,
            icon: options.icon,
            devTools: options.devTools,
            show: options.show,
            width: options.width,
            height: options.height,
            minWidth: options.minWidth,
            minHeight: options.minHeight,
            resizable: options.resizable,
            minimizable: options.minimizable,
            maximizable: options.maximizable,
            mayRequestAnyServer: options.mayRequestAnyServer,
          },
          { page: PAGES[type], icon: ICON, devTools: !isPackaged, ...expected[type] },
        );
        assert.equal(t.windows.windowList.get(type), windowOf(t, type));
      });
    }
  }

  // A window shown at once carries it before its page is there; every window gets it.
  for (const [language, title] of [[undefined, 'Veldrane® Switchboard'], ['es', 'Centralita Veldrane®'], ['tw', 'Veldrane® 總機'], ['xx', 'Veldrane® Switchboard']] as const) {
    it(`titles a new window in the pushed language (${language ?? 'none pushed'})`, async () => {
      const t = setup(SIGNED_IN);
      // Set after the module was created, so the title has to be looked up when a window is made.
      // The unknown code 'xx' gives the same title as no language at all.
      if (language !== undefined) t.session.settings.language = language;
      for (const type of ['switchboard', 'login'] as const) {
        await t.windows.showWindow(type);
        assert.equal(windowOf(t, type).options.title, title, type);
      }
    });
  }

  it('names the shared partition', () => assert.equal(windowSession, 'persist:local'));
});

describe('main', () => {
  // Both values are required: an address without a cookie, or a cookie without an address, still
  // leads to the login window.
  const cases = [
    { name: 'no cookie', cookie: '', address: '', expected: 'login' as const },
    { name: 'an address but no cookie', cookie: '', address: 'pbx.example.test', expected: 'login' as const },
    { name: 'a cookie before the hand-over', cookie: 'SID=1', address: '', expected: 'login' as const },
    { name: 'a cookie after the hand-over', cookie: 'SID=1', address: 'pbx.example.test', expected: 'switchboard' as const },
  ];
  for (const c of cases) {
    it(`with ${c.name} shows the ${c.expected} window`, async () => {
      const t = setup({ cookie: c.cookie, address: c.address });
      await t.windows.showWindow('main');
      // A fresh double numbers its windows from 1, so this also shows that nothing else was
      // created.
      assert.deepEqual(creates(t), [[1, 'create', PAGES[c.expected]]]);
      assert.deepEqual([...t.windows.windowList.keys()], [c.expected]);
    });
  }

  it('brings the existing switchboard window forward instead of creating one', async () => {
    const t = setup(SIGNED_IN);
    const switchboard = await open(t, 'switchboard');
    // Drops the creation and first show from the log, so that what follows belongs to the second
    // call alone.
    t.double.clearOps();
    await t.windows.showWindow('main');
    assert.deepEqual(creates(t), []);
    assert.ok(t.double.opsOf(switchboard.id).some(([op]) => op === 'focus'));
  });

  // No session is passed here, so the module falls back to the shared record. Filling it after the
  // module was made must change the second call, and clearing it must change the third. That third
  // call finds the login window still there, which is why two creations are logged for three
  // shows.
  it('uses the shell session record by default, resolved at each call', async () => {
    const double = new PlatformDouble();
    const dir = mkdtempSync(join(tmpdir(), 'windows-test-'));
    dirs.push(dir);
    const windows = createWindowModule({ platform: double, bounds: loadWindowBounds(dir), bridge });
    await windows.showWindow('main');
    orvelSession.cookie = 'SID=1';
    orvelSession.session.my_private_server_address = 'pbx.example.test';
    await windows.showWindow('main');
    clearOrvelSessionInfo();
    await windows.showWindow('main');
    assert.deepEqual(
      double.ops.filter(([, op]) => op === 'create').map(([, , page]) => page),
      [PAGES.login, PAGES.switchboard],
    );
  });
});

describe('window types from pages', () => {
  // Names such as 'constructor' exist on every plain object and would be found by a simple
  // property lookup. `['login']` and the object with its own `toString` both become "login" when
  // used as a key, so the type has to be checked before any lookup. The remaining strings differ
  // from a valid type by case, spaces or an extra character.
  const hostile: unknown[] = [
    '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype', '', ' login', 'login ',
    'Login', 'MAIN', 'switchboard\u0000', null, undefined, 0, 42, true, {}, ['login'], { toString: () => 'login' },
  ];
  // Builds readable test titles. Objects get a fixed label, because `String()` would show the one
  // with its own `toString` as a plain login; the index in the title keeps equal labels apart.
  const describeValue = (value: unknown) =>
    typeof value === 'string' ? JSON.stringify(value) : Array.isArray(value) ? `[${String(value)}]` : typeof value === 'object' && value ? 'an object' : String(value);
  for (const [index, value] of hostile.entries()) {
    it(`ignores ${describeValue(value)} (${index})`, async () => {
      const t = setup(SIGNED_IN);
      // All five windows are open, so a value matched by mistake would find a window to act on and
      // leave a trace in the log.
      await openAll(t);
      const before = t.double.windows.length;
      t.double.clearOps();
      assert.equal(toWindowType(value), undefined);
      await t.windows.showWindow(value, () => assert.fail('onReady must not run'));
      await t.windows.hideWindow(value);
      await t.windows.reloadWindow(value);
      t.windows.closeWindow(value);
      t.windows.sendEvent(value, 'logout', null);
      // Gives an operation that was started without being awaited the time to appear in the log
      // before it is found empty.
      await settle();
      assert.deepEqual(t.double.ops, []);
      assert.equal(t.double.windows.length, before);
      assert.equal(t.windows.windowList.size, 5);
    });
  }
});

describe('bringing a window forward', () => {
  const cases = [
    { type: 'login' as const, minimized: true },
    { type: 'login' as const, minimized: false },
    { type: 'switchboard' as const, minimized: true },
    { type: 'profile' as const, minimized: false },
  ];
  for (const c of cases) {
    it(`${c.type}, ${c.minimized ? 'minimized' : 'not minimized'}: exact order, no new window, no onReady`, async () => {
      const t = setup(SIGNED_IN);
      const window = await open(t, c.type);
      if (c.minimized) await window.minimize();
      t.double.clearOps();
      let readyCalls = 0;
      // The window exists already, so this callback must be dropped, even though ready-to-show is
      // fired once more right after.
      await t.windows.showWindow(c.type, () => readyCalls++);
      window.fireReadyToShow();
      await settle();
      const id = window.id;
      // Setting always-on-top before the show and taking it back afterwards raises the window
      // without leaving it pinned. A minimized window is restored before anything else, and the
      // application is activated last.
      assert.deepEqual(t.double.ops, [
        ...(c.minimized ? [[id, 'restore']] : []),
        [id, 'setAlwaysOnTop', true],
        [id, 'show'],
        [id, 'setAlwaysOnTop', false],
        [id, 'focus'],
        ['app', 'activate'],
      ]);
      assert.equal(readyCalls, 0);
      assert.equal(window.minimized, false);
      assert.equal(window.alwaysOnTop, false);
    });
  }

  // The double logs an operation when it is called, even while it is held, so the held step is the
  // last one expected. For 'setAlwaysOnTop' the first match is at index 1, and the log must stop
  // after 'restore' and the first 'setAlwaysOnTop'. A step that was not awaited would let later
  // entries slip in.
  for (const step of ['restore', 'setAlwaysOnTop', 'show', 'focus']) {
    it(`waits for ${step} before the next step`, async () => {
      const t = setup();
      const window = await open(t, 'login');
      await window.minimize();
      t.double.clearOps();
      const id = window.id;
      const order: OpEntry[] = [
        [id, 'restore'],
        [id, 'setAlwaysOnTop', true],
        [id, 'show'],
        [id, 'setAlwaysOnTop', false],
        [id, 'focus'],
        ['app', 'activate'],
      ];
      const release = t.double.hold(step);
      const shown = t.windows.showWindow('login');
      await settle();
      assert.deepEqual(t.double.ops, order.slice(0, order.findIndex(([, op]) => op === step) + 1));
      release();
      await shown;
      assert.deepEqual(t.double.ops, order);
    });
  }

  // The window goes away while its show is pending. The call must still resolve, and the
  // application must not be activated for a window that no longer exists.
  it('stops quietly when the window closes in the middle', async () => {
    const t = setup();
    const window = await open(t, 'login');
    t.double.clearOps();
    const release = t.double.hold('show');
    const shown = t.windows.showWindow('login');
    await settle();
    window.fireClosed();
    release();
    await shown;
    assert.deepEqual(t.double.opsOf('app'), []);
  });
});

describe('onReady', () => {
  for (const type of TYPES) {
    it(`${type}: runs once, after the window was shown on ready-to-show`, async () => {
      const t = setup(SIGNED_IN);
      const calls: Array<Array<[string, unknown?]>> = [];
      // Takes the window's log at the moment the callback runs. Its last entry has to be 'show',
      // which proves the order and not merely that both happened.
      await t.windows.showWindow(type, () => calls.push(t.double.opsOf(windowOf(t, type).id)));
      await settle();
      assert.equal(calls.length, 0);
      const window = windowOf(t, type);
      window.fireReadyToShow();
      await settle();
      // A repeated ready-to-show must neither show the window again nor run the callback a second
      // time. This holds for the switchboard window as well, although it was created visible.
      window.fireReadyToShow();
      await settle();
      assert.equal(calls.length, 1);
      assert.deepEqual(calls[0]!.at(-1), ['show']);
      assert.equal(t.double.opsOf(window.id).filter(([op]) => op === 'show').length, 1);
      assert.equal(window.visible, true);
    });
  }

  // The event arrives after the window is gone. The creation has to stay the single entry in the
  // log, so nothing may try to show the closed window.
  it('does not run for a window that closed before it was ready', async () => {
    const t = setup();
    let calls = 0;
    await t.windows.showWindow('profile', () => calls++);
    const window = windowOf(t, 'profile');
    window.pressClose();
    window.fireReadyToShow();
    await settle();
    assert.equal(calls, 0);
    assert.deepEqual(t.double.opsOf(window.id), [['create', PAGES.profile]]);
  });
});

describe('creating a remembered window', () => {
  const full = { x: 100, y: 50, width: 900, height: 700 };
  // `placed` holds the operations expected between 'create' and 'show'. A corner off screen leaves
  // out `setBounds` but not `maximize`, and when both apply the bounds come first, so the window
  // has a normal size to return to. With one display, x 1920 is already outside while 1919 is the
  // last column inside. The fractional case turns 100.5 into 101, 49.5 into 50, 900.4 into 900 and
  // 699.6 into 700.
  const cases: Array<{ name: string; entry: unknown; displays?: Display[]; placed: Array<[string, unknown?]> }> = [
    { name: 'no entry', entry: undefined, placed: [] },
    { name: 'an entry on screen', entry: full, placed: [['setBounds', full]] },
    { name: 'a maximized entry on screen', entry: { ...full, maximized: true }, placed: [['setBounds', full], ['maximize']] },
    { name: 'the right edge (outside), maximized', entry: { ...full, x: 1920, maximized: true }, placed: [['maximize']] },
    { name: 'the bottom edge (outside)', entry: { ...full, y: 1040 }, placed: [] },
    { name: 'the last point inside', entry: { ...full, x: 1919, y: 1039 }, placed: [['setBounds', { ...full, x: 1919, y: 1039 }]] },
    {
      name: 'negative coordinates on a second display',
      entry: { ...full, x: -1000 },
      displays: [PRIMARY, LEFT],
      placed: [['setBounds', { ...full, x: -1000 }]],
    },
    { name: 'negative coordinates, second display gone, maximized', entry: { ...full, x: -1000, maximized: true }, placed: [['maximize']] },
    { name: 'an entry without x and y, maximized', entry: { width: 900, height: 700, maximized: true }, placed: [['maximize']] },
    { name: 'maximized alone', entry: { maximized: true }, placed: [['maximize']] },
    { name: 'a size that is text', entry: { ...full, width: '900' }, placed: [['setBounds', { x: 100, y: 50, height: 700 }]] },
    { name: 'a position that is text, maximized', entry: { ...full, y: '50', maximized: true }, placed: [['maximize']] },
    { name: 'an entry that is not an object', entry: 'text', placed: [] },
    {
      name: 'fractional numbers, maximized',
      entry: { x: 100.5, y: 49.5, width: 900.4, height: 699.6, maximized: true },
      placed: [['setBounds', { x: 101, y: 50, width: 900, height: 700 }], ['maximize']],
    },
    { name: 'a size no window can take', entry: { ...full, width: 1e9, height: -1 }, placed: [['setBounds', { x: 100, y: 50 }]] },
  ];
  for (const type of ['login', 'switchboard'] as const) {
    for (const c of cases) {
      it(`${type}: ${c.name}`, async () => {
        // Undefined is passed on as "no file", so the first case runs without a bounds file and
        // not with an empty object.
        const file = c.entry === undefined ? undefined : JSON.stringify({ [type]: c.entry });
        const t = setup({ ...SIGNED_IN, file, displays: c.displays ?? [PRIMARY] });
        await t.windows.showWindow(type);
        const window = windowOf(t, type);
        window.fireReadyToShow();
        await settle();
        assert.deepEqual(t.double.opsOf(window.id), [['create', PAGES[type]], ...c.placed, ['show']]);
      });
    }
  }

  // The last text is valid JSON, but 1e400 is too large for a number and parses as Infinity. The
  // position is therefore unusable while the flag still counts, and `maximize` is expected for
  // this text alone. No 'show' appears, because ready-to-show is not fired.
  for (const file of ['[]', 'null', '"text"', '{"login":', '{"login":{"x":1e400,"y":0,"maximized":true}}']) {
    it(`opens at the default place with a damaged file ${file}`, async () => {
      const t = setup({ file });
      await t.windows.showWindow('login');
      const expected = file.includes('maximized') ? [['create', PAGES.login], ['maximize']] : [['create', PAGES.login]];
      assert.deepEqual(t.double.opsOf(windowOf(t, 'login').id), expected);
    });
  }

  // With `getDisplays` held, the page becomes ready before the position is known. The event must
  // be remembered and acted on after placing, or the window would appear at the default place and
  // then jump.
  it('shows only after placing, even when ready-to-show comes first', async () => {
    const t = setup({ file: JSON.stringify({ login: { ...full, maximized: true } }) });
    const release = t.double.hold('getDisplays');
    const shown = t.windows.showWindow('login');
    // The window is created before `showWindow` first waits for anything, so it can be looked up
    // although the returned promise is still pending.
    const window = windowOf(t, 'login');
    window.fireReadyToShow();
    await settle();
    assert.deepEqual(t.double.opsOf(window.id), [['create', PAGES.login]]);
    release();
    await shown;
    await settle();
    assert.deepEqual(t.double.opsOf(window.id), [['create', PAGES.login], ['setBounds', full], ['maximize'], ['show']]);
  });

  // An entry under one of these types is ignored, even if the file holds a perfectly usable one.
  for (const type of ['profile', 'settings', 'about'] as const) {
    it(`never places the ${type} window`, async () => {
      const t = setup({ file: JSON.stringify({ [type]: { ...full, maximized: true } }) });
      await open(t, type);
      assert.deepEqual(t.double.opsOf(windowOf(t, type).id), [['create', PAGES[type]], ['show']]);
    });
  }

  it('the sign-in window hides the switchboard window, and the other way round', async () => {
    const t = setup(SIGNED_IN);
    const switchboard = await open(t, 'switchboard');
    t.double.clearOps();
    await t.windows.showWindow('login');
    const login = windowOf(t, 'login');
    assert.deepEqual(t.double.ops, [[login.id, 'create', PAGES.login], [switchboard.id, 'hide']]);

    // With the cookie held, the close button would merely minimize the switchboard window and the
    // next show would reuse it. The session is cleared so that it really closes. Asking for
    // 'switchboard' by name still works without a session, since the session is consulted for
    // 'main'.
    clearOrvelSessionInfo(t.session);
    switchboard.pressClose();
    t.double.clearOps();
    await t.windows.showWindow('switchboard');
    const second = windowOf(t, 'switchboard');
    assert.notEqual(second, switchboard);
    assert.deepEqual(t.double.ops, [[second.id, 'create', PAGES.switchboard], [login.id, 'hide']]);
  });

  // The same bounds store serves both windows, so the second is placed from the map without the
  // file being loaded again. Clearing the session first lets `closeWindow` close the window for
  // real instead of minimizing it.
  it('places a later window by the bounds saved earlier in the run', async () => {
    const t = setup(SIGNED_IN);
    const first = await open(t, 'switchboard');
    first.fireMoved({ x: 200, y: 100, width: 1000, height: 800 });
    await t.bounds.whenSaved();
    clearOrvelSessionInfo(t.session);
    t.windows.closeWindow('switchboard');
    await t.windows.showWindow('switchboard');
    const second = windowOf(t, 'switchboard');
    assert.notEqual(second, first);
    assert.deepEqual(t.double.opsOf(second.id), [['create', PAGES.switchboard], ['setBounds', { x: 200, y: 100, width: 1000, height: 800 }]]);
  });

  // Moves of the three other windows must not even create the file. After that, each remembered
  // window writes its own entry: the login window its bounds, the switchboard window just the
  // flag, as it was never moved.
  it('saves the moves of remembered windows only', async () => {
    const t = setup(SIGNED_IN);
    const all = await openAll(t);
    for (const type of ['profile', 'settings', 'about'] as const) all[type].fireMoved({ x: 1, y: 1 });
    await t.bounds.whenSaved();
    assert.equal(existsSync(join(t.dir, WINDOW_BOUNDS_FILE)), false);
    all.login.fireMoved({ x: 3, y: 4, width: 800, height: 600 });
    all.switchboard.fireMaximize();
    await t.bounds.whenSaved();
    assert.equal(
      readFileSync(join(t.dir, WINDOW_BOUNDS_FILE), 'utf8'),
      '{"login":{"x":3,"y":4,"width":800,"height":600},"switchboard":{"maximized":true}}',
    );
  });

  it('a closed window saves nothing more', async () => {
    // There is no cookie here, so `closeWindow` closes the switchboard window instead of
    // minimizing it. The double can still fire events on a closed window, and these must not reach
    // the map.
    const t = setup();
    const switchboard = await open(t, 'switchboard');
    t.windows.closeWindow('switchboard');
    assert.equal(switchboard.isDestroyed(), true);
    switchboard.fireMoved({ x: 3, y: 4 });
    await t.bounds.whenSaved();
    assert.equal(t.bounds.windowBounds.size, 0);
  });
});

describe('close rules', () => {
  // Five types with and without a cookie give ten cases, each run for both ways of closing. The
  // login window is minimized in every case, the switchboard window only while the cookie is held,
  // and the other three close regardless.
  const cases: Array<{ type: WindowType; cookie: boolean; minimized: boolean }> = TYPES.flatMap((type) =>
    [false, true].map((cookie) => ({
      type,
      cookie,
      minimized: type === 'login' || (type === 'switchboard' && cookie),
    })),
  );
  for (const how of ['close button', 'closeWindow'] as const) {
    for (const c of cases) {
      const outcome = c.minimized ? 'minimizes and stays registered' : 'closes and leaves the registry';
      it(`${c.type}, ${c.cookie ? 'cookie held' : 'no cookie'}, ${how}: ${outcome}`, async () => {
        const t = setup(c.cookie ? SIGNED_IN : {});
        const window = await open(t, c.type);
        t.double.clearOps();
        if (how === 'close button') window.pressClose();
        else t.windows.closeWindow(c.type);
        // Minimizing is asynchronous, so its result can be checked only after pending steps have
        // run.
        await settle();
        assert.equal(window.isDestroyed(), !c.minimized);
        assert.equal(window.minimized, c.minimized);
        // The registry has to match: a minimized window remains reachable under its type, a closed
        // one leaves no entry behind.
        assert.equal(t.windows.windowList.get(c.type), c.minimized ? window : undefined);

        // A later show reaches the same window, or creates a new one.
        t.double.clearOps();
        await t.windows.showWindow(c.type);
        assert.equal(windowOf(t, c.type) === window, c.minimized);
        assert.equal(creates(t).length, c.minimized ? 0 : 1);
      });
    }
  }

  // The rule is applied afresh at each close and is not fixed when the window is made. The same
  // window first survives `closeWindow` and then, with the session cleared, leaves the registry at
  // once, without a `settle()` in between.
  it('the switchboard window minimizes while signed in, closes once the cookie is gone', async () => {
    const t = setup(SIGNED_IN);
    const switchboard = await open(t, 'switchboard');
    t.windows.closeWindow('switchboard');
    await settle();
    assert.equal(t.windows.windowList.get('switchboard'), switchboard);
    clearOrvelSessionInfo(t.session);
    t.windows.closeWindow('switchboard');
    assert.equal(t.windows.windowList.has('switchboard'), false);
    await t.windows.showWindow('switchboard');
    assert.notEqual(windowOf(t, 'switchboard'), switchboard);
  });

  for (const cookie of [false, true]) {
    it(`closeAllWindows (${cookie ? 'cookie held' : 'no cookie'}) leaves only the minimized windows registered`, async () => {
      const t = setup(cookie ? SIGNED_IN : {});
      const all = await openAll(t);
      t.windows.closeAllWindows();
      await settle();
      const kept: WindowType[] = cookie ? ['login', 'switchboard'] : ['login'];
      // Sorted on both sides, because the order of the registry does not matter here.
      assert.deepEqual([...t.windows.windowList.keys()].sort(), [...kept].sort());
      for (const type of TYPES) {
        assert.equal(all[type].isDestroyed(), !kept.includes(type), type);
        assert.equal(all[type].minimized, kept.includes(type), type);
      }
    });
  }

  // `fireClosed` ends a window without asking the close rules, so even the login window
  // disappears. Every call after that must be a silent no-op; an entry in the log would mean a
  // stale window was still being reached.
  it('a window that goes away by itself leaves the registry and is not reached again', async () => {
    const t = setup(SIGNED_IN);
    const all = await openAll(t);
    for (const type of TYPES) all[type].fireClosed();
    t.double.clearOps();
    assert.equal(t.windows.windowList.size, 0);
    for (const type of TYPES) {
      await t.windows.hideWindow(type);
      await t.windows.reloadWindow(type);
      t.windows.closeWindow(type);
      t.windows.sendEvent(type, 'logout', null);
    }
    t.windows.closeAllWindows();
    assert.deepEqual(t.double.ops, []);
  });
});

describe('profile refresh', () => {
  // The message has a name and no argument. It follows the 'close' entry, so the page is told once
  // the profile window is closing.
  it('sends profile-refresh to the sign-in page when the profile window closes', async () => {
    const t = setup();
    const login = await open(t, 'login');
    await open(t, 'profile');
    t.double.clearOps();
    t.windows.closeWindow('profile');
    assert.deepEqual(t.double.ops, [
      [windowOf(t, 'profile').id, 'close'],
      [login.id, 'send', ['profile-refresh']],
    ]);
  });

  // The close button does not go through `closeWindow`, so the message has to be tied to the
  // window's own closing and not to that method.
  it('also after the close button', async () => {
    const t = setup();
    const login = await open(t, 'login');
    const profile = await open(t, 'profile');
    profile.pressClose();
    assert.deepEqual(login.sent, [['profile-refresh']]);
  });

  // Covers a login window that never existed and one that was registered and then went away.
  const without: Array<{ name: string; prepare: (t: Setup) => Promise<void> }> = [
    { name: 'no sign-in window was made', prepare: async () => {} },
    {
      name: 'the sign-in window went away',
      prepare: async (t) => {
        (await open(t, 'login')).fireClosed();
      },
    },
  ];
  for (const c of without) {
    it(`sends nothing when ${c.name}`, async () => {
      const t = setup();
      await c.prepare(t);
      await open(t, 'profile');
      t.windows.closeWindow('profile');
      assert.deepEqual(t.double.ops.filter(([, op]) => op === 'send'), []);
    });
  }

  for (const type of ['settings', 'about'] as const) {
    it(`is not sent when the ${type} window closes`, async () => {
      const t = setup();
      const login = await open(t, 'login');
      await open(t, type);
      t.windows.closeWindow(type);
      assert.deepEqual(login.sent, []);
    });
  }
});

describe('one window per type', () => {
  for (const type of TYPES) {
    it(`${type}: two shows at once make one window`, async () => {
      // The stored entries give the login and switchboard windows something to place, which leaves
      // an asynchronous gap between creating and registering them. Both calls start before either
      // is awaited, so the second one falls into that gap.
      const t = setup({ ...SIGNED_IN, file: JSON.stringify({ login: { x: 1, y: 1 }, switchboard: { x: 1, y: 1 } }) });
      await Promise.all([t.windows.showWindow(type), t.windows.showWindow(type)]);
      assert.equal(creates(t).length, 1);
    });
  }

  // Without a session 'main' means the login window, so the second call has to recognise the one
  // being made under another name. The registry cannot help, because a window is entered there
  // only after placing. The second caller's callback is dropped, as for any window that already
  // exists, hence the counts 1 and 0.
  it('a show while the window is still being placed waits and creates nothing', async () => {
    const t = setup({ file: JSON.stringify({ login: { x: 10, y: 10, width: 900, height: 700 } }) });
    const release = t.double.hold('getDisplays');
    let firstReady = 0;
    let secondReady = 0;
    const first = t.windows.showWindow('login', () => firstReady++);
    const second = t.windows.showWindow('main', () => secondReady++);
    await settle();
    assert.equal(creates(t).length, 1);
    assert.equal(t.windows.windowList.has('login'), false);
    release();
    await Promise.all([first, second]);
    const login = windowOf(t, 'login');
    login.fireReadyToShow();
    await settle();
    assert.equal(creates(t).length, 1);
    assert.equal(t.windows.windowList.get('login'), login);
    assert.deepEqual([firstReady, secondReady], [1, 0]);
  });

  // The window is not registered yet, so looking it up in the registry alone would lose both
  // requests. They have to wait until it is made and then take effect under the usual rules, which
  // for a signed-in switchboard window means minimizing.
  it('a message and a close asked while the window is still being placed reach it once it is made', async () => {
    const t = setup({ ...SIGNED_IN, file: JSON.stringify({ switchboard: { x: 10, y: 10 } }) });
    const release = t.double.hold('getDisplays');
    const shown = t.windows.showWindow('switchboard');
    const switchboard = windowOf(t, 'switchboard');
    // Its page may already be up: the tray's logout and the console's own logout come meanwhile.
    t.windows.sendEvent('switchboard', 'logout', t.session.session);
    t.windows.closeWindow('switchboard');
    release();
    await shown;
    await settle();
    assert.deepEqual(switchboard.sent, [['logout', t.session.session]]);
    assert.equal(switchboard.minimized, true, 'the close rule decides: signed in, the switchboard window is minimized');
    assert.equal(t.windows.windowList.get('switchboard'), switchboard);
  });

  // The waiting message must be dropped when its window closes, and neither sent to the closed
  // window nor kept for a later one.
  it('a message for a window that closed while being made goes nowhere', async () => {
    const t = setup({ ...SIGNED_IN, file: JSON.stringify({ switchboard: { x: 10, y: 10 } }) });
    const release = t.double.hold('getDisplays');
    const shown = t.windows.showWindow('switchboard');
    const switchboard = windowOf(t, 'switchboard');
    t.windows.sendEvent('switchboard', 'logout', t.session.session);
    switchboard.fireClosed();
    release();
    await shown;
    await settle();
    assert.deepEqual(switchboard.sent, []);
    assert.equal(t.windows.windowList.has('switchboard'), false);
  });

  // The window closes before it was entered in the registry. Finishing the placement must not
  // enter it afterwards, or the next show would try to bring a closed window forward instead of
  // making a new one.
  it('a window that closes while being created is not registered; the next show makes a new one', async () => {
    const t = setup({ file: JSON.stringify({ login: { x: 10, y: 10 } }) });
    const release = t.double.hold('getDisplays');
    const shown = t.windows.showWindow('login');
    const first = windowOf(t, 'login');
    first.fireClosed();
    release();
    await shown;
    assert.equal(t.windows.windowList.has('login'), false);
    await t.windows.showWindow('login');
    assert.notEqual(windowOf(t, 'login'), first);
    assert.equal(t.windows.windowList.get('login'), windowOf(t, 'login'));
  });

  // Without the displays the stored position cannot be judged, so the window opens at its default
  // place. A failure here must not keep the user from getting the window.
  it('a window whose placement fails still opens and is registered', async () => {
    const t = setup({ file: JSON.stringify({ login: { x: 10, y: 10 } }) });
    t.double.app.getDisplays = () => Promise.reject(new Error('no displays'));
    const stderr = process.stderr.write;
    // Keeps the expected error out of the test output. The `finally` puts the real function back
    // even when `showWindow` rejects, otherwise the output of later tests would be swallowed too.
    process.stderr.write = () => true;
    try {
      await t.windows.showWindow('login');
    } finally {
      process.stderr.write = stderr;
    }
    const login = windowOf(t, 'login');
    assert.equal(t.windows.windowList.get('login'), login);
    login.fireReadyToShow();
    await settle();
    assert.equal(login.visible, true);
  });
});

describe('exit', () => {
  // The session is signed in on purpose: ordinary closing would merely minimize the login and
  // switchboard windows and leave them registered. The log has to match exactly, so destroying the
  // profile window must not send the login page its refresh message either.
  it('destroys every window without close rules, empties the registry, then exits with 0', async () => {
    const t = setup(SIGNED_IN);
    const all = await openAll(t);
    t.double.clearOps();
    t.windows.exit();
    await settle();
    assert.deepEqual(
      t.double.ops,
      [...TYPES.map((type): OpEntry => [all[type].id, 'destroy']), ['app', 'exit', 0]],
    );
    assert.equal(t.windows.windowList.size, 0);
  });

  // A window still being placed is not in the registry, so walking the registry alone would
  // overlook it. The last two log entries must be its destruction and the exit, which also shows
  // that the released placement does nothing more with the window.
  it('also destroys a window still being created, which then stays unregistered', async () => {
    const t = setup({ file: JSON.stringify({ login: { x: 10, y: 10 } }) });
    const release = t.double.hold('getDisplays');
    const shown = t.windows.showWindow('login');
    const login = windowOf(t, 'login');
    t.windows.exit();
    release();
    await shown;
    assert.equal(login.isDestroyed(), true);
    assert.equal(t.windows.windowList.size, 0);
    assert.deepEqual(t.double.ops.slice(-2), [[login.id, 'destroy'], ['app', 'exit', 0]]);
  });
});

describe('operations on a registered window', () => {
  it('sendEvent sends one message with one argument', async () => {
    const t = setup(SIGNED_IN);
    const switchboard = await open(t, 'switchboard');
    t.windows.sendEvent('switchboard', 'logout', t.session.session);
    assert.deepEqual(switchboard.sent, [['logout', t.session.session]]);
    // The profile window is not open, so the message is dropped and the count of sent messages
    // stays at 1.
    t.windows.sendEvent('profile', 'logout', null);
    assert.equal(t.double.ops.filter(([, op]) => op === 'send').length, 1);
  });

  for (const [name, run, op] of [
    ['hideWindow', (w: WindowModule, type: WindowType) => w.hideWindow(type), 'hide'],
    ['reloadWindow', (w: WindowModule, type: WindowType) => w.reloadWindow(type), 'reload'],
  ] as const) {
    it(`${name} reaches the registered window only`, async () => {
      const t = setup();
      const login = await open(t, 'login');
      t.double.clearOps();
      // Calls the method for all five types while only the login window is open, so a single entry
      // is expected in the log.
      for (const type of TYPES) await run(t.windows, type);
      assert.deepEqual(t.double.ops, [[login.id, op]]);
    });

    // The operation is held, the window closes, and the operation is then let go. The caller must
    // see a resolved promise; a rejection would fail the test at `await pending`.
    it(`${name} resolves when the window closes meanwhile`, async () => {
      const t = setup();
      const login = await open(t, 'login');
      const release = t.double.hold(op);
      const pending = run(t.windows, 'login');
      login.fireClosed();
      release();
      await pending;
      assert.equal(t.windows.windowList.size, 0);
    });
  }
});
