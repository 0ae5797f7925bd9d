// The shell's start-up, in its fixed order, against the platform interface.
import { setBadge, type BadgeText } from '../lib/badges/index.ts';
import type { CertificateRefusals } from '../lib/certificate-refusals.ts';
import { toDisposable, type Disposable } from '../lib/common/lifecycle.ts';
import { setupWebViewListeners, type ConsoleViewDependencies } from '../lib/console-view.ts';
import { setupIPCListeners, type RelayCalls } from '../lib/ipc-handlers.ts';
import { DebugLog } from '../lib/log-file.ts';
import { createLogoutPaths, type LogoutPaths } from '../lib/logout.ts';
import { createKeyringKeyStore, createPasswordSeal, type PasswordSeal } from '../lib/password-seal.ts';
import { createProfileDatabase, type ProfileDatabase } from '../lib/profile-database.ts';
import { desktopNotifications, type NotificationRegistry } from '../lib/notifications.ts';
import type { BridgeDefinition, CertificateDecider, Platform, WebSession } from '../lib/platform/index.ts';
import { popups as popupWindows, type PopupOperations } from '../lib/popups/index.ts';
import { handleRelayReply, sendSwitchboardEvent, setRelayTarget } from '../lib/request-relay.ts';
import { sessionChanged } from '../lib/session-hooks.ts';
import { updateSystemTray, type TrayMode } from '../lib/tray.ts';
import { loadWindowBounds } from '../lib/window-bounds.ts';
import { createWindowModule, type WindowModule } from '../lib/windows.ts';

export interface ShellOptions {
  platform: Platform;
  pageBridge: BridgeDefinition;
  certificateDecider: CertificateDecider;
  updateSystemTray?(mode: TrayMode): void;
  debugLog?: DebugLog;
  relay?: RelayCalls & ConsoleViewDependencies['relay'];
  popups?: PopupOperations;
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
}

export interface Shell {
  windows: WindowModule;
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
  const tray = options.updateSystemTray ?? updateSystemTray;
  // Loading the window module reads the bounds file, before the platform is ready.
  const bounds = loadWindowBounds(app.userDataPath);
  const windows = createWindowModule({ platform, bounds, bridge: options.pageBridge });
  const relay = options.relay ?? { sendSwitchboardEvent, handleRelayReply, setRelayTarget };
  const badge = options.setBadge ?? setBadge;
  const logout = createLogoutPaths({ app, windows, updateSystemTray: tray, setBadge: badge });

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
      platform.onDidCreateView((view) => void setupWebViewListeners(view, { relay, logout })),
    ];
    owned.push(...subscriptions);
    const ready = app.whenReady();
    const profileDatabase = options.profileDatabase ?? createProfileDatabase({ folder: app.userDataPath });
    owned.push(profileDatabase);
    // The database's module loads while the browser starts, not while the first page loads.
    const preparing = setTimeout(() => profileDatabase.prepare(), 0);
    owned.push(toDisposable(() => clearTimeout(preparing)));
    await ready;
    // Every way out of the process ends in its exit; the file is closed there, whatever was open.
    process.once('exit', dispose);
    owned.push(toDisposable(() => process.off('exit', dispose)));
    const handlers = setupIPCListeners({
      platform,
      windows,
      debugLog: options.debugLog ?? new DebugLog(),
      updateSystemTray: tray,
      popups: options.popups ?? popupWindows,
      notifications: options.notifications ?? desktopNotifications,
      setBadge: badge,
      relay,
      logout,
      installWebSessionHooks: options.installWebSessionHooks,
      sessionChanged: () => sessionChanged(),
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
  return { windows, logout, started, dispose };
}
