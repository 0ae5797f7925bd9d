// The ways a signed-in operator is logged out. The switchboard page answers the logout message by
// sending the console page to the server's logout address; the console-view rules see that
// navigation through and finish the logout once the logout page has loaded.
import type { BadgeText } from './badges/index.ts';
import type { Application } from './platform/index.ts';
import { orvelSession, type OrvelSession } from './session.ts';
import type { TrayMode } from './tray.ts';
import type { WindowModule } from './windows.ts';

/** The message that makes the switchboard page log the console page out. */
export const LOGOUT_MESSAGE = 'logout';

/** From bringing the switchboard window forward to the tray's logout message. */
export const TRAY_LOGOUT_DELAY_MS = 200;

export interface LogoutDependencies {
  app: Pick<Application, 'exit'>;
  windows: Pick<WindowModule, 'showWindow' | 'closeWindow' | 'sendEvent'>;
  updateSystemTray(mode: TrayMode): void;
  setBadge(text: BadgeText): void;
  session?: OrvelSession;
}

export interface LogoutPaths {
  /** The tray's Logout: the switchboard window forward, the logout message 200 ms later. */
  trayLogout(): void;
  /** The console page asked for logout. */
  consoleLogout(): void;
  /** A console page loaded with 200 while no cookie is held: back to the sign-in window, or the end. */
  completeLogout(): void;
}

export function createLogoutPaths(deps: LogoutDependencies): LogoutPaths {
  const { app, windows } = deps;
  const session = deps.session ?? orvelSession;

  const exitsOnLogout = () => session.settings.exitWhenLogout === '1';
  // The message carries the session part as it is when the message leaves.
  const sendLogoutMessage = () => windows.sendEvent('switchboard', LOGOUT_MESSAGE, { ...session.session });
  const show = (type: string) => void windows.showWindow(type).catch((error: unknown) => reportFault(`showing the ${type} window`, error));

  return {
    trayLogout() {
      show('switchboard');
      setTimeout(sendLogoutMessage, TRAY_LOGOUT_DELAY_MS);
    },

    consoleLogout() {
      sendLogoutMessage();
      if (exitsOnLogout()) {
        // At once: the windows are not destroyed first and nothing waits for the page.
        app.exit(0);
        return;
      }
      deps.setBadge(0);
      deps.updateSystemTray('logged-out');
      show('login');
      // The cookie is still held, so this only minimizes the window; the completion closes it.
      windows.closeWindow('switchboard');
    },

    completeLogout() {
      if (exitsOnLogout()) {
        app.exit(0);
        return;
      }
      windows.closeWindow('switchboard');
      show('login');
      deps.updateSystemTray('logged-out');
    },
  };
}

function reportFault(what: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  process.stderr.write(`logout: failed ${what}: ${text}\n`);
}
