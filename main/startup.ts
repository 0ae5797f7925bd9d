// The shell's start-up, in its fixed order, against the platform interface.
import type { Disposable } from '../lib/common/lifecycle.ts';
import { setupIPCListeners } from '../lib/ipc-handlers.ts';
import { DebugLog } from '../lib/log-file.ts';
import type { BridgeDefinition, CertificateDecider, Platform } from '../lib/platform/index.ts';
import { updateSystemTray, type TrayMode } from '../lib/tray.ts';
import { loadWindowBounds } from '../lib/window-bounds.ts';
import { createWindowModule, type WindowModule } from '../lib/windows.ts';

export interface ShellOptions {
  platform: Platform;
  pageBridge: BridgeDefinition;
  certificateDecider: CertificateDecider;
  updateSystemTray?(mode: TrayMode): void;
  debugLog?: DebugLog;
}

export interface Shell {
  windows: WindowModule;
  /** Resolves once the sign-in window is on screen; undefined when this process may not run. */
  started: Promise<boolean>;
}

export function startShell(options: ShellOptions): Shell {
  const { platform } = options;
  const { app } = platform;
  const tray = options.updateSystemTray ?? updateSystemTray;
  // Loading the window module reads the bounds file, before the platform is ready.
  const bounds = loadWindowBounds(app.userDataPath);
  const windows = createWindowModule({ platform, bounds, bridge: options.pageBridge });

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
    ];
    void subscriptions;
    await app.whenReady();
    setupIPCListeners({ platform, windows, debugLog: options.debugLog ?? new DebugLog(), updateSystemTray: tray });
    const shown = new Promise<void>((resolve) => {
      void windows.showWindow('login', () => {
        tray('logged-out');
        resolve();
      });
    });
    await shown;
    return true;
  })();
  return { windows, started };
}
