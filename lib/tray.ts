// The tray icon, its two modes and their menus, and the macOS application menu. The texts are
// looked up again at every update, so a language change shows at the next sign-in or logout.
import type { LogoutPaths } from './logout.ts';
import type { LangTable } from './main-lang.ts';
import { PRODUCT_NAME, shellLanguage } from './main-lang.ts';
import type { Application, MenuItemTemplate, Platform, Tray, TrayMenuItem } from './platform/index.ts';
import type { OrvelSession } from './session.ts';
import type { WindowModule } from './windows.ts';
import { MAKER_SITE_ADDRESS } from './common/maker-site.ts';

export type TrayMode = 'logged-in' | 'logged-out';

export const TRAY_ICONS: Readonly<Record<TrayMode, string>> = {
  'logged-in': 'src/images/icons/orvel_SB_Logo_16.png',
  'logged-out': 'src/images/icons/orvel_SB_Logo_16_gray.png',
};

/** Where "Learn More" of the macOS help menu leads. */

export interface SystemTrayDependencies {
  platform: Pick<Platform, 'createTray'>;
  windows: Pick<WindowModule, 'showWindow' | 'reloadWindow' | 'exit'>;
  logout: Pick<LogoutPaths, 'trayLogout'>;
  session: OrvelSession;
  getLanguageData(languageCode: unknown): LangTable;
  /** One line per mode change, for the shell's output. */
  log?(line: string): void;
}

export interface SystemTray {
  updateSystemTray(mode: TrayMode): void;
  /** The mode of the last update; undefined before the first. */
  readonly mode: TrayMode | undefined;
}

type Action = (deps: SystemTrayDependencies) => void;

function show(deps: SystemTrayDependencies, type: string): void {
  deps.windows.showWindow(type).catch((error: unknown) => reportFault(`showing the ${type} window`, error));
}

const MODE_ENTRIES: Readonly<Record<TrayMode, ReadonlyArray<readonly [key: string, action: Action]>>> = {
  'logged-in': [
    ['PAGE_SWITCHBOARD_SHOW_SWITCHBOARD', (d) => show(d, 'switchboard')],
    [
      'PAGE_SWITCHBOARD_REFRESH_SWITCHBOARD',
      (d) =>
        void d.windows
          .reloadWindow('switchboard')
          .catch((error: unknown) => reportFault('reloading the switchboard window', error))
          .then(() => show(d, 'switchboard')),
    ],
    ['PAGE_SWITCHBOARD_LOGOUT', (d) => d.logout.trayLogout()],
  ],
  'logged-out': [
    ['PAGE_LOGIN_LOGIN', (d) => show(d, 'login')],
    ['PAGE_LOGIN_EXIT', (d) => d.windows.exit()],
  ],
};

const SHARED_ENTRIES: ReadonlyArray<readonly [key: string, action: Action]> = [
  ['PAGE_SWITCHBOARD_PROFILE', (d) => show(d, 'profile')],
  ['PAGE_SWITCHBOARD_SETTINGS', (d) => show(d, 'settings')],
  ['PAGE_SWITCHBOARD_ABOUT', (d) => show(d, 'about')],
];

const TOOLTIPS: Readonly<Record<TrayMode, string>> = {
  'logged-in': 'PAGE_SWITCHBOARD_ONLINE_TIPS',
  'logged-out': 'PAGE_SWITCHBOARD_OFFLINE_TIPS',
};

/** The tray of the shell: made at the first update, then only changed. */
export function createSystemTray(deps: SystemTrayDependencies): SystemTray {
  let tray: Tray | undefined;
  let mode: TrayMode | undefined;
  return {
    get mode() {
      return mode;
    },
    updateSystemTray(next: TrayMode) {
      mode = next;
      deps.log?.(`tray: ${next}`);
      const texts = deps.getLanguageData(shellLanguage(deps.session.settings));
      const text = (key: string): string => texts[key] ?? key;
      const icon = TRAY_ICONS[next];
      if (!tray) {
        tray = deps.platform.createTray(icon);
        // The double-click: `main` is the switchboard window once signed in, else the sign-in window.
        tray.onDidActivate(() => show(deps, 'main'));
      } else tray.setImage(icon);
      const items: TrayMenuItem[] = [...MODE_ENTRIES[next], ...SHARED_ENTRIES].map(([key, action]) => ({
        label: text(key),
        click: () => action(deps),
      }));
      tray.setTitle(text(PRODUCT_NAME));
      tray.setToolTip(text(TOOLTIPS[next]));
      tray.setMenu(items);
    },
  };
}

/**
 * The macOS application menu. Built when the shell's modules load, before any settings arrive, so
 * its one catalogue text is the English one.
 */
export function macMenuTemplate(englishExit: string, actions: { exit(): void; openExternal(url: string): void }): MenuItemTemplate[] {
  const separator: MenuItemTemplate = { type: 'separator' };
  return [
    {
      role: 'appMenu',
      submenu: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { label: englishExit, accelerator: 'CommandOrControl+Q', acceleratorWorksWhenHidden: false, click: () => actions.exit() },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        separator,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
        separator,
        { label: 'Speech', submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }] },
      ],
    },
    { label: 'View', submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'togglefullscreen' }] },
    { role: 'window', label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }, separator, { role: 'front' }, separator, { role: 'windowMenu' }] },
    { role: 'help', submenu: [{ label: 'Learn More', click: () => actions.openExternal(MAKER_SITE_ADDRESS) }] },
  ];
}

/** Sets the application menu on macOS; elsewhere there is none. */
export function setupMacMenu(app: Pick<Application, 'platform' | 'setApplicationMenu'>, template: readonly MenuItemTemplate[]): void {
  if (app.platform === 'darwin') app.setApplicationMenu(template);
}

function reportFault(what: string, error: unknown): void {
  process.stderr.write(`orvel: tray: ${what} failed: ${error instanceof Error ? error.message : String(error)}\n`);
}
