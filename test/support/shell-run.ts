// Runs the shell in this process on the real browser, with the client's own pages and built bridges,
// in a private user-data folder: page-level tests of the real windows.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConsoleBridge, loadPageBridge, loadPopupBridge } from '../../main/bridges.ts';
import { startShell, type Shell } from '../../main/startup.ts';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';
import { createSessionHooks } from '../../lib/session-hooks.ts';
import type { AppWindow, CertificateProblem } from '../../lib/platform/index.ts';
import { ChromiumPlatform } from '../../lib/platform/chromium/index.ts';
import { connectX11WindowSystem } from '../../lib/platform/chromium/x11-window-system.ts';
import type { WindowType } from '../../lib/windows.ts';
import { WINDOW_ICON } from '../../lib/windows.ts';
import { eventually, removeBrowserProfile } from './chromium-harness.ts';

export const projectRoot = path.resolve('.');

export interface ShellRun {
  platform: ChromiumPlatform;
  shell: Shell;
  userDataPath: string;
  workDir: string;
  debugLogFile: string;
  /** The live window of the type, once it exists. */
  window(type: WindowType): Promise<AppWindow>;
  /** Evaluates in the window's page and returns a plain value. */
  evaluate<T>(type: WindowType, expression: string): Promise<T>;
  /** Ends the browser; the folders stay for a later run. */
  stop(): Promise<void>;
}

export interface ShellRunOptions {
  userDataPath?: string;
  workDir?: string;
  /** The browser's and the bus services' environment; this process's by default. */
  env?: NodeJS.ProcessEnv;
  /** The shell's own tray on the session bus instead of none. */
  realTray?: boolean;
  /** The shell's cookie hooks on the web session and the console bridge for views, as the client has them. */
  sessionHooks?: boolean;
  /** An installed build (the default) or a development run. */
  isPackaged?: boolean;
  /** Accepts every certificate (the fake server's own), as a first use would pin it. */
  acceptCertificates?: boolean;
  /** The tray's modes, as the shell sets them. */
  trayModes?: string[];
}

export async function startShellRun(options: ShellRunOptions = {}): Promise<ShellRun> {
  const userDataPath = options.userDataPath ?? mkdtempSync(path.join(tmpdir(), 'orvel-user-'));
  const workDir = options.workDir ?? mkdtempSync(path.join(tmpdir(), 'orvel-work-'));
  const platform = new ChromiumPlatform({
    appRoot: projectRoot,
    version: '5.3.0',
    isPackaged: options.isPackaged ?? true,
    userDataPath,
    windowIcon: WINDOW_ICON,
    connectWindowSystem: connectX11WindowSystem,
    inspectCertificate: async (host, port): Promise<CertificateProblem> => ({ host, port, faults: ['other'], fingerprint: '' }),
    env: options.env,
  });
  if (options.sessionHooks) platform.setViewBridge(loadConsoleBridge(projectRoot));
  const debugLogFile = debugLogPath(workDir);
  const shell = startShell({
    platform,
    pageBridge: loadPageBridge(projectRoot),
    popupBridge: loadPopupBridge(projectRoot),
    certificateDecider: () => options.acceptCertificates === true,
    ...(options.realTray ? {} : { updateSystemTray: (mode: string) => void options.trayModes?.push(mode) }),
    debugLog: new DebugLog(debugLogFile),
    ...(options.sessionHooks
      ? { installWebSessionHooks: () => createSessionHooks({ refresh: () => platform.session.refreshFilters() }).install(platform) }
      : {}),
  });
  await shell.started;
  const window = (type: WindowType) =>
    eventually(() => shell.windows.windowList.get(type), (w) => w !== undefined, 10000) as Promise<AppWindow>;
  return {
    platform,
    shell,
    userDataPath,
    workDir,
    debugLogFile,
    window,
    async evaluate<T>(type: WindowType, expression: string): Promise<T> {
      return (await (await window(type)).executeScript(expression)) as T;
    },
    async stop() {
      shell.dispose();
      await platform.dispose();
    },
  };
}

/** Removes the folders of finished runs. */
export function removeRunFolders(...folders: string[]): void {
  for (const folder of folders) removeBrowserProfile(folder);
}
