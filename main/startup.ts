// The shell's start-up, in its fixed order, against the platform interface.
import { createBadge, type BadgeText } from '../lib/badges/index.ts';
import type { CertificateRefusals } from '../lib/certificate-refusals.ts';
import { toDisposable, type Disposable } from '../lib/common/lifecycle.ts';
import { ConsoleViewList, setConsoleLocation, setupWebViewListeners, type ConsoleViewDependencies } from '../lib/console-view.ts';
import { setupIPCListeners, type RelayCalls } from '../lib/ipc-handlers.ts';
import { DebugLog } from '../lib/log-file.ts';
import { createLogoutPaths, type LogoutPaths } from '../lib/logout.ts';
import { createKeyringKeyStore, createPasswordSeal, type PasswordSeal } from '../lib/password-seal.ts';
import { createProfileDatabase, type ProfileDatabase } from '../lib/profile-database.ts';
import { DesktopNotifications, type NotificationRegistry } from '../lib/notifications.ts';
import type { BridgeDefinition, CertificateDecider, Platform, WebSession } from '../lib/platform/index.ts';
import { createPopupModule, type PopupModule } from '../lib/popups/index.ts';
import { handleRelayReply, sendSwitchboardEvent, setRelayTarget } from '../lib/request-relay.ts';
import { sessionChanged } from '../lib/session-hooks.ts';
import { createSystemTray, macMenuTemplate, setupMacMenu, type TrayMode } from '../lib/tray.ts';
import { getLanguageData } from '../lib/main-lang.ts';
import { orvelSession } from '../lib/session.ts';
import { loadWindowBounds } from '../lib/window-bounds.ts';
import { createWindowModule, type WindowModule } from '../lib/windows.ts';

export interface ShellOptions {
  platform: Platform;
  pageBridge: BridgeDefinition;
  /** The bridge of the two popup windows. */
  popupBridge: BridgeDefinition;
  certificateDecider: CertificateDecider;
  updateSystemTray?(mode: TrayMode): void;
  debugLog?: DebugLog;
  relay?: RelayCalls & ConsoleViewDependencies['relay'];
  popups?: PopupModule;
  notifications?: NotificationRegistry;
  setBadge?(text: BadgeText): void;
  /** Puts the cookie hooks on the shared web session, in the ready step after the page handlers. */
  installWebSessionHooks?(session: WebSession): void;
  /** The pages' profile database; by default the file in the user-data folder, opened on first use. */
  profileDatabase?: ProfileDatabase;
  /** By default sealed under a key in the operating system's credential storage, reached on first use. */
  passwordSeal?: PasswordSeal;
  /** The refusals of `certificateDecider`, when it is watched; the sign-in page asks them. */
  certificateRefusals?: CertificateRefusals;
  /** After a console page has loaded, how long until popup windows are made ahead of calls; null for none. */
  popupStandbyDelayMs?: number | null;
}

/** Late enough that the console page's own start has the machine to itself. */
export const POPUP_STANDBY_DELAY_MS = 2000;

export interface Shell {
  windows: WindowModule;
  popups: PopupModule;
  /** The logout paths; the tray's Logout takes `trayLogout`. */
  logout: LogoutPaths;
  /** Resolves once the sign-in window is on screen; undefined when this process may not run. */
  started: Promise<boolean>;
  /** Ends the shell's handlers and closes its database; the process's exit does the same. */
  dispose(): void;
}

export function startShell(options: ShellOptions): Shell {
  const { platform } = options;
  const { app } = platform;
  // Loading the window module reads the bounds file, before the platform is ready.
  const bounds = loadWindowBounds(app.userDataPath);
  const windows = createWindowModule({ platform, bounds, bridge: options.pageBridge });
  const relay = options.relay ?? { sendSwitchboardEvent, handleRelayReply, setRelayTarget };
  const badge = options.setBadge ?? createBadge({ app, windows });
  const systemTray = createSystemTray({
    platform,
    windows,
    logout: { trayLogout: () => logout.trayLogout() },
    session: orvelSession,
    getLanguageData,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  const tray = options.updateSystemTray ?? ((mode: TrayMode) => systemTray.updateSystemTray(mode));
  const popups = options.popups ?? createPopupModule({
    platform,
    bridge: options.popupBridge,
    sendSwitchboardEvent: (name, argument) => relay.sendSwitchboardEvent(name, argument),
    ...(options.popupStandbyDelayMs === null ? {} : { standbyDelayMs: options.popupStandbyDelayMs ?? POPUP_STANDBY_DELAY_MS }),
  });
  const logout = createLogoutPaths({ app, windows, updateSystemTray: tray, setBadge: badge });
  const notifications =
    options.notifications ??
    new DesktopNotifications({
      platform,
      session: orvelSession,
      showSwitchboard: () =>
        void windows.showWindow('switchboard').catch((error: unknown) => process.stderr.write(`orvel: showing the switchboard window failed: ${String(error)}\n`)),
    });
  // Built before any settings are pushed: its one catalogue text stays English.
  const macMenu = macMenuTemplate(getLanguageData('en').PAGE_LOGIN_EXIT ?? 'Exit', { exit: () => windows.exit(), openExternal: (url) => app.openExternal(url) });
  const consoleViews: ConsoleViewDependencies = {
    relay,
    logout,
    session: orvelSession,
    openExternal: (url) => app.openExternal(url, { alsoFtp: true }),
    sessionChanged: () => sessionChanged(),
    views: new ConsoleViewList(),
    print: (line) => void process.stdout.write(`${line}\n`),
  };

  const owned: Disposable[] = [];
  function dispose(): void {
    for (const item of owned.splice(0).reverse()) item.dispose();
  }

  const started = (async (): Promise<boolean> => {
    if (app.startedForInstallerEvent()) {
      app.quit();
      return false;
    }
    app.setCertificateDecider(options.certificateDecider);
    if (!(await app.requestSingleInstanceLock())) {
      // The running copy was told of this start and shows its window: say so, for whoever started this one.
      process.stderr.write('orvel: the client runs already: its window is brought forward, and this start ends\n');
      app.quit();
      return false;
    }
    const subscriptions: Disposable[] = [
      app.onSecondInstance(() => void windows.showWindow('main').catch(() => undefined)),
      app.onWindowAllClosed(() => {
        if (app.platform !== 'darwin') app.quit();
      }),
      // The operating system's quit ends the program, although the sign-in window only minimizes.
      app.onQuitRequested(() => windows.exit()),
      // Every embedded view is a console view: fenced in the moment it exists.
      platform.onDidCreateView((view) => {
        setupWebViewListeners(view, consoleViews);
        // Popups come only from a console page: windows for them are kept while one is there.
        view.onDidFinishLoad(() => popups.prepareStandby());
        view.onDestroyed(() => {
          if (consoleViews.views.isEmpty) popups.dropStandby();
        });
      }),
    ];
    owned.push(...subscriptions);
    const ready = app.whenReady();
    const profileDatabase = options.profileDatabase ?? createProfileDatabase({ folder: app.userDataPath });
    owned.push(profileDatabase);
    // The database's module loads while the browser starts, not while the first page loads.
    const preparing = setTimeout(() => profileDatabase.prepare(), 0);
    owned.push(toDisposable(() => clearTimeout(preparing)));
    await ready;
    setupMacMenu(app, macMenu);
    // Every way out of the process ends in its exit; the file is closed there, whatever was open.
    process.once('exit', dispose);
    owned.push(toDisposable(() => process.off('exit', dispose)));
    const handlers = setupIPCListeners({
      platform,
      windows,
      debugLog: options.debugLog ?? new DebugLog(),
      updateSystemTray: tray,
      popups,
      notifications,
      setBadge: badge,
      relay,
      logout,
      installWebSessionHooks: options.installWebSessionHooks,
      sessionChanged: () => sessionChanged(),
      consoleLocation: (window, url) => setConsoleLocation(window, url, consoleViews),
      profileDatabase,
      passwordSeal: options.passwordSeal ?? createPasswordSeal({ keyStore: createKeyringKeyStore() }),
      certificateRefusals: options.certificateRefusals,
    });
    owned.push(handlers);
    const shown = new Promise<void>((resolve) => {
      void windows.showWindow('login', () => {
        tray('logged-out');
        resolve();
      });
    });
    await shown;
    return true;
  })();
  return { windows, popups, logout, started, dispose };
}
