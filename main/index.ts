// The shell's entry: builds the platform on the installed Chromium and starts the shell on it.
import { mkdirSync } from 'node:fs';
import { createCertificateDecider } from './certificate-rule.ts';
import { CertificateRefusals } from '../lib/certificate-refusals.ts';
import { loadConsoleBridge, loadPageBridge } from './bridges.ts';
import { applicationFolder, isDevelopmentRun, userDataFolder } from './paths.ts';
import { startShell } from './startup.ts';
import { ChromiumPlatform } from '../lib/platform/chromium/index.ts';
import { ChromiumNotFoundError, findChromium } from '../lib/platform/chromium/launcher.ts';
import { inspectCertificate } from '../lib/platform/chromium/certificate-inspector.ts';
import { connectX11WindowSystem } from '../lib/platform/chromium/x11-window-system.ts';
import { TrustedServers } from '../lib/trusted-servers.ts';
import { trace } from '../lib/platform/chromium/trace.ts';
import { createSessionHooks } from '../lib/session-hooks.ts';
import { WINDOW_ICON } from '../lib/windows.ts';

const VERSION = '5.3.0';

function main(): void {
  trace('main');
  const appRoot = applicationFolder(import.meta.url);
  const userDataPath = userDataFolder();
  const isPackaged = !isDevelopmentRun();
  try {
    findChromium();
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const platform = new ChromiumPlatform({
    appRoot,
    version: VERSION,
    isPackaged,
    userDataPath,
    windowIcon: WINDOW_ICON,
    connectWindowSystem: connectX11WindowSystem,
    inspectCertificate: async (host, port, errorType) => {
      const { faults, fingerprint } = await inspectCertificate({ host, port }, { browserError: errorType });
      return { host, port, faults, fingerprint };
    },
  });
  const certificateRefusals = new CertificateRefusals();
  const certificateDecider = certificateRefusals.watch(createCertificateDecider({
    isPackaged,
    pins: new TrustedServers(userDataPath),
    warn: (line) => process.stderr.write(`orvel: ${line}\n`),
  }));
  platform.setViewBridge(loadConsoleBridge(appRoot));
  const shell = startShell({
    platform,
    pageBridge: loadPageBridge(appRoot),
    certificateDecider,
    certificateRefusals,
    installWebSessionHooks: () => createSessionHooks({ refresh: () => platform.session.refreshFilters() }).install(platform),
  });
  shell.started.catch((error: unknown) => {
    process.stderr.write(`orvel: start-up failed: ${(error as Error)?.stack ?? error}\n`);
    platform.app.exit(1);
  });
}

main();
