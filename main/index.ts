// The shell's entry: builds the platform on the installed Chromium and starts the shell on it.
import { mkdirSync } from 'node:fs';
import { createCertificateDecider } from './certificate-rule.ts';
import { CertificateRefusals } from '../lib/certificate-refusals.ts';
import { loadConsoleBridge, loadPageBridge, loadPopupBridge } from './bridges.ts';
import { applicationFolder, isDevelopmentRun, userDataFolder } from './paths.ts';
import { createShellNotice } from './shell-notice.ts';
import { startShell } from './startup.ts';
import { ChromiumPlatform } from '../lib/platform/chromium/index.ts';
import { StartFailure } from '../lib/platform/index.ts';
import { ChromiumNotFoundError, findChromium } from '../lib/platform/chromium/launcher.ts';
import { inspectCertificate } from '../lib/platform/chromium/certificate-inspector.ts';
import { connectX11WindowSystem } from '../lib/platform/chromium/x11-window-system.ts';
import { TrustedServers } from '../lib/trusted-servers.ts';
import { DebugLog } from '../lib/log-file.ts';
import { trace } from '../lib/platform/chromium/trace.ts';
import { createSessionHooks } from '../lib/session-hooks.ts';
import { SIGN_IN_PAGE, WINDOW_ICON } from '../lib/windows.ts';

const VERSION = '5.3.0';

function main(): void {
  trace('main');
  const appRoot = applicationFolder(import.meta.url);
  const userDataPath = userDataFolder();
  const isPackaged = !isDevelopmentRun();
  // Called only for its throw, as the result is dropped. It runs before the data folder is made,
  // so a machine without Chromium gets one line and exit code 1, with no folder left behind.
  try {
    findChromium();
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  // The mode counts only for folders created here; one that already exists keeps its permissions.
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const platform = new ChromiumPlatform({
    appRoot,
    version: VERSION,
    isPackaged,
    userDataPath,
    windowIcon: WINDOW_ICON,
    preloadPages: [SIGN_IN_PAGE],
    connectWindowSystem: connectX11WindowSystem,
    // Returns the four fields the certificate rule reads; an empty faults list makes that rule
    // refuse.
    inspectCertificate: async (host, port, seen) => {
      // The browser is started with this environment, so it holds the browser's proxy setting.
      const { faults, fingerprint } = await inspectCertificate(
        { host, port },
        { browserError: seen.errorType, chain: seen.chain, presented: seen.details, env: process.env },
      );
      return { host, port, faults, fingerprint };
    },
  });
  // One log serves both the certificate notices and the shell, which would otherwise create its
  // own.
  const debugLog = new DebugLog();
  const certificateRefusals = new CertificateRefusals();
  // The watched decider and the same CertificateRefusals must both reach startShell; an unwatched
  // decider would leave that object with nothing to report.
  const certificateDecider = certificateRefusals.watch(createCertificateDecider({
    isPackaged,
    pins: new TrustedServers(userDataPath),
    warn: createShellNotice({ debugLog }),
  }));
  // Set before startShell, so the bridge is in place before any console view is created.
  platform.setViewBridge(loadConsoleBridge(appRoot));
  const shell = startShell({
    platform,
    pageBridge: loadPageBridge(appRoot),
    popupBridge: loadPopupBridge(appRoot),
    certificateDecider,
    debugLog,
    certificateRefusals,
    // The hooks are built when the ready step calls this, and platform.session is looked up at
    // each refresh.
    installWebSessionHooks: () => createSessionHooks({ refresh: () => platform.session.refreshFilters() }).install(platform),
  });
  // A StartFailure prints its message alone, anything else its stack. A thrown value without one
  // is turned into text, so null prints as "null". A second copy resolves to false and never comes
  // here.
  shell.started.catch((error: unknown) => {
    const report = error instanceof StartFailure ? error.message : ((error as Error)?.stack ?? String(error));
    process.stderr.write(`orvel: start-up failed: ${report}\n`);
    platform.app.exit(1);
  });
}

main();
