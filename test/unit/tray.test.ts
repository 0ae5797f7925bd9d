/*
 * Checks the system tray and the macOS menu against a platform double that records what is asked
 * of it. The first tests replace the window and logout functions with recorders, to pin down the
 * texts shown for each mode and the calls behind each menu entry. The activation tests join the
 * tray to the real window and logout modules, so the page opened follows from the session. A
 * session record is shared by reference, and tests change its language between updates.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { getLanguageData } from '../../lib/main-lang.ts';
import type { BridgeDefinition } from '../../lib/platform/index.ts';
import { createLogoutPaths } from '../../lib/logout.ts';
import { clearOrvelSessionInfo, type OrvelSession } from '../../lib/session.ts';
import { createSystemTray, macMenuTemplate, setupMacMenu, TRAY_ICONS } from '../../lib/tray.ts';
import { loadWindowBounds } from '../../lib/window-bounds.ts';
import { createWindowModule } from '../../lib/windows.ts';
import { PlatformDouble, settle } from '../support/platform-double.ts';

/**
 * The literal gives the record its full shape, and clearOrvelSessionInfo then resets it in place.
 * Tests write to the record, so each needs its own.
 */
function freshSession(): OrvelSession {
  const record: OrvelSession = { version: undefined, session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false }, cookie: '', cookieHost: '', consoleViewId: undefined, settings: {}, window: {} };
  clearOrvelSessionInfo(record);
  return record;
}

type Call = [string, ...unknown[]];

/**
 * The default session is created anew on each call, not once for the file. The window functions
 * append to one list, which keeps the order of calls across different functions visible.
 */
function setup(session = freshSession()) {
  const double = new PlatformDouble();
  const calls: Call[] = [];
  const windows = {
    showWindow: async (type: unknown) => void calls.push(['showWindow', type]),
    reloadWindow: async (type: unknown) => void calls.push(['reloadWindow', type]),
    exit: () => void calls.push(['exit']),
  };
  const tray = createSystemTray({ platform: double, windows, logout: { trayLogout: () => void calls.push(['trayLogout']) }, session, getLanguageData });
  // The fake tray is looked up at each use rather than here, because this runs before the first
  // updateSystemTray.
  return { double, calls, tray, session, fake: () => double.trays[0]! };
}

describe('system tray', () => {
  it('shows the mode of each update, with the texts of the language at that moment', () => {
    const t = setup();
    t.tray.updateSystemTray('logged-out');
    assert.equal(t.double.trays.length, 1);
    assert.deepEqual([t.fake().image, t.fake().title, t.fake().tooltip, t.fake().labels], [
      'src/images/icons/orvel_SB_Logo_16_gray.png',
      'Veldrane Switchboard',
      'Veldrane Switchboard (Offline)',
      ['Login', 'Exit', 'Profile', 'Settings', 'About'],
    ]);
    // A language pushed meanwhile shows only at the next update.
    t.session.settings.language = 'ja';
    assert.equal(t.fake().labels[0], 'Login');
    t.tray.updateSystemTray('logged-in');
    const ja = getLanguageData('ja');
    assert.equal(t.double.trays.length, 1, 'one tray for the whole run');
    assert.deepEqual([t.fake().image, t.fake().title, t.fake().tooltip, t.fake().labels], [
      TRAY_ICONS['logged-in'],
      ja.PAGE_GENERAL_ORVEL_SWITCHBOARD,
      ja.PAGE_SWITCHBOARD_ONLINE_TIPS,
      ['PAGE_SWITCHBOARD_SHOW_SWITCHBOARD', 'PAGE_SWITCHBOARD_REFRESH_SWITCHBOARD', 'PAGE_SWITCHBOARD_LOGOUT', 'PAGE_SWITCHBOARD_PROFILE', 'PAGE_SWITCHBOARD_SETTINGS', 'PAGE_SWITCHBOARD_ABOUT'].map((k) => ja[k]),
    ]);
    // Guards the comparison above: if the Japanese entry were the same as the English text, a tray
    // that ignored the language would pass unnoticed.
    assert.notEqual(ja.PAGE_SWITCHBOARD_ONLINE_TIPS, 'Veldrane Switchboard (Online)');
    t.session.settings.language = 'es';
    t.tray.updateSystemTray('logged-in');
    assert.equal(t.fake().title, 'Centralita Veldrane');
    t.session.settings.language = '';
    t.tray.updateSystemTray('logged-in');
    assert.deepEqual([t.fake().title, t.fake().tooltip, t.fake().labels], [
      'Veldrane Switchboard',
      'Veldrane Switchboard (Online)',
      ['Show Switchboard', 'Refresh Switchboard', 'Logout', 'Profile', 'Settings', 'About'],
    ]);
    // Four updates give four groups of operations. The first creates the tray, which already has
    // its image, so create stands where the later groups have setImage; a second create would mean
    // a second tray icon.
    assert.deepEqual(t.double.opsOf('tray').map(([op]) => op), [
      ...['create', 'setTitle', 'setToolTip', 'setMenu'],
      ...['setImage', 'setTitle', 'setToolTip', 'setMenu'],
      ...['setImage', 'setTitle', 'setToolTip', 'setMenu'],
      ...['setImage', 'setTitle', 'setToolTip', 'setMenu'],
    ]);
  });

  // The order within calls matters: a refresh must reload the switchboard window first and show it
  // afterwards.
  const entries: Array<{ mode: 'logged-in' | 'logged-out'; label: string; calls: Call[] }> = [
    { mode: 'logged-in', label: 'Show Switchboard', calls: [['showWindow', 'switchboard']] },
    { mode: 'logged-in', label: 'Refresh Switchboard', calls: [['reloadWindow', 'switchboard'], ['showWindow', 'switchboard']] },
    { mode: 'logged-in', label: 'Logout', calls: [['trayLogout']] },
    { mode: 'logged-out', label: 'Login', calls: [['showWindow', 'login']] },
    { mode: 'logged-out', label: 'Exit', calls: [['exit']] },
    { mode: 'logged-in', label: 'Profile', calls: [['showWindow', 'profile']] },
    { mode: 'logged-out', label: 'Settings', calls: [['showWindow', 'settings']] },
    { mode: 'logged-in', label: 'About', calls: [['showWindow', 'about']] },
  ];
  for (const c of entries) {
    it(`${c.mode} "${c.label}" does what it says`, async () => {
      const t = setup();
      t.tray.updateSystemTray(c.mode);
      t.fake().clickEntry(c.label);
      // The window functions are asynchronous, so a call that follows another one may come only
      // after the click has returned.
      await settle();
      assert.deepEqual(t.calls, c.calls);
    });
  }

  it('an entry of an earlier menu acts as its own mode said, not as the entry now in its place', async () => {
    const t = setup();
    t.tray.updateSystemTray('logged-out');
    // Position 1 is Exit in the logged-out menu and Refresh Switchboard in the logged-in one. The
    // item is kept across the update, so an entry that looked up its action by position when
    // clicked would record reloadWindow instead of exit.
    const exit = t.fake().menu[1]!;
    t.tray.updateSystemTray('logged-in');
    exit.click();
    assert.deepEqual(t.calls, [['exit']]);
  });

  describe('activation with the real window module', () => {
    // Made while the suite is being defined, before its tests run, and shared by them for the
    // window bounds; after removes it even when a test fails.
    const dir = mkdtempSync(join(tmpdir(), 'orvel-tray-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const bridge: BridgeDefinition = { kind: 'page', oneWay: [], sync: [], script: '' };
    // The switchboard page needs both a cookie and a server address. The middle case has a cookie
    // alone: its tray is in logged-in mode, yet activation must still open src/main.html, so the
    // mode by itself does not decide the page.
    const cases = [
      { name: 'signed out', cookie: '', address: '', page: 'src/main.html' },
      { name: 'a cookie before the hand-over (a declined update)', cookie: 'sid=1', address: '', page: 'src/main.html' },
      { name: 'handed over', cookie: 'sid=1', address: 'pbx.test', page: 'src/html/switchboard.html' },
    ];
    for (const c of cases) {
      it(`${c.name}: shows ${c.page}`, async () => {
        const session = freshSession();
        session.cookie = c.cookie;
        session.session.my_private_server_address = c.address;
        const double = new PlatformDouble();
        const windows = createWindowModule({ platform: double, bounds: loadWindowBounds(dir), bridge, session });
        // The tray needs the logout paths to be built, so they come first and get an empty
        // updateSystemTray; the tray is updated by hand below.
        const logout = createLogoutPaths({ app: double.app, windows, updateSystemTray: () => undefined, setBadge: () => undefined, session });
        const tray = createSystemTray({ platform: double, windows, logout, session, getLanguageData });
        tray.updateSystemTray(c.cookie ? 'logged-in' : 'logged-out');
        double.trays[0]!.activate();
        await settle();
        assert.deepEqual(double.windows.map((w) => w.options.page), [c.page]);
      });
    }
  });

  it('the macOS menu is set on macOS only, with its English Exit and the standard items', () => {
    const exits: string[] = [];
    const template = macMenuTemplate(getLanguageData('en').PAGE_LOGIN_EXIT!, { exit: () => exits.push('exit'), openExternal: (url) => exits.push(url) });
    // Reduces each item to its first available name: label, then role, then type, which is how
    // separators show up in the outline.
    const outline = template.map((m) => [m.label ?? m.role, (m.submenu ?? []).map((i) => i.label ?? i.role ?? i.type)]);
    assert.deepEqual(outline, [
      ['appMenu', ['about', 'separator', 'services', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'Exit']],
      ['Edit', ['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll', 'separator', 'Speech']],
      ['View', ['reload', 'forceReload', 'togglefullscreen']],
      ['Window', ['minimize', 'zoom', 'separator', 'front', 'separator', 'windowMenu']],
      ['help', ['Learn More']],
    ]);
    const exit = template[0]!.submenu!.at(-1)!;
    // With acceleratorWorksWhenHidden set to false, the shortcut must not fire while the item is
    // hidden.
    assert.deepEqual([exit.accelerator, exit.acceleratorWorksWhenHidden], ['CommandOrControl+Q', false]);
    exit.click!();
    template[4]!.submenu![0]!.click!();
    assert.deepEqual(exits, ['exit', 'https://www.veldrane.com/']);
    // A new double for each platform starts with an empty record, so the count is 1 on darwin and
    // 0 on the other two, though the same template is passed each time.
    for (const platform of ['linux', 'win32', 'darwin'] as const) {
      const double = new PlatformDouble({ platform });
      setupMacMenu(double.app, template);
      assert.equal(double.opsOf('app').filter(([op]) => op === 'setApplicationMenu').length, platform === 'darwin' ? 1 : 0, platform);
    }
  });
});
