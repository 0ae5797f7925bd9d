// Runs the shell in this process on the real browser, with the client's own pages and built bridges,
// in a private user-data folder: page-level tests of the real windows.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConsoleBridge, loadPageBridge, loadPopupBridge } from '../../main/bridges.ts';
import { startShell, type Shell } from '../../main/startup.ts';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';
import type { AppWindow, CertificateProblem } from '../../lib/platform/index.ts';
import { ChromiumPlatform } from '../../lib/platform/chromium/index.ts';
import { connectX11WindowSystem } from '../../lib/platform/chromium/x11-window-system.ts';
import type { WindowType } from '../../lib/windows.ts';
import { WINDOW_ICON } from '../../lib/windows.ts';
import { eventually, removeBrowserProfile } from './chromium-harness.ts';
import { createCertificateDecider } from '../../main/certificate-rule.ts';
import { CertificateRefusals } from '../../lib/certificate-refusals.ts';
import { inspectCertificate } from '../../lib/platform/chromium/certificate-inspector.ts';
import { createSessionHooks, type SessionHooks } from '../../lib/session-hooks.ts';
import type { TrayMode } from '../../lib/tray.ts';
import { createPasswordSeal, type KeyStore } from '../../lib/password-seal.ts';
import { TrustedServers } from '../../lib/trusted-servers.ts';
import { createProfileDatabase, type SqlValue } from '../../lib/profile-database.ts';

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
  /**
   * The client's own certificate rule (pins kept in the user-data folder) and the cookie hooks, as
   * the packaged client runs; by default every certificate problem is refused and no hook is set.
   */
  signIn?: boolean;
  /** Receives every tray-mode call. */
  onTrayMode?(mode: TrayMode): void;
  /** Where the sealing key of saved passwords is kept; the system's credential storage by default. */
  keyStore?: KeyStore;
  /** The profile database's test hook: a statement it answers true for fails. */
  failStatement?: (sql: string, params: readonly SqlValue[]) => boolean;
  /** Popup windows made ahead of calls this long after a console page loads; none by default. */
  popupStandbyDelayMs?: number;
}

/** A credential storage that lives as long as the object: pass one to several runs to keep their key. */
export function memoryKeyStore(): KeyStore {
  let key: Uint8Array | null = null;
  return {
    get: async () => key,
    set: async (next) => {
      key = next;
    },
  };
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
    inspectCertificate: options.signIn
      ? async (host, port, seen): Promise<CertificateProblem> => {
          const { faults, fingerprint } = await inspectCertificate(
            { host, port },
            { browserError: seen.errorType, chain: seen.chain, presented: seen.details },
          );
          return { host, port, faults, fingerprint };
        }
      : async (host, port): Promise<CertificateProblem> => ({ host, port, faults: ['other'], fingerprint: '' }),
    env: options.env,
  });
  if (options.sessionHooks) platform.setViewBridge(loadConsoleBridge(projectRoot));
  const certificateRefusals = new CertificateRefusals();
  const certificateDecider = certificateRefusals.watch(
    options.signIn
      ? createCertificateDecider({ isPackaged: true, pins: new TrustedServers(userDataPath), warn: () => undefined })
      : () => options.acceptCertificates === true,
  );
  const debugLogFile = debugLogPath(workDir);
  let hooks: SessionHooks | undefined;
  const shell = startShell({
    platform,
    pageBridge: loadPageBridge(projectRoot),
    popupBridge: loadPopupBridge(projectRoot),
    certificateDecider,
    certificateRefusals,
    popupStandbyDelayMs: options.popupStandbyDelayMs ?? null,
    ...(options.realTray
      ? {}
      : {
          updateSystemTray: (mode: TrayMode) => {
            options.trayModes?.push(mode);
            options.onTrayMode?.(mode);
          },
        }),
    debugLog: new DebugLog(debugLogFile),
    profileDatabase: options.failStatement ? createProfileDatabase({ folder: userDataPath, failStatement: options.failStatement }) : undefined,
    passwordSeal: options.keyStore ? createPasswordSeal({ keyStore: options.keyStore }) : undefined,
    installWebSessionHooks: options.signIn || options.sessionHooks
      ? () => {
          hooks = createSessionHooks({ refresh: () => platform.session.refreshFilters() });
          hooks.install(platform);
        }
      : undefined,
  });
  try {
    await shell.started;
  } catch (error) {
    // A start that failed must not leave its browser holding the test's process.
    hooks?.dispose();
    shell.dispose();
    await platform.dispose().catch(() => undefined);
    throw error;
  }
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
      hooks?.dispose();
      shell.dispose();
      await platform.dispose();
    },
  };
}

/** Removes the folders of finished runs. */
export function removeRunFolders(...folders: string[]): void {
  for (const folder of folders) removeBrowserProfile(folder);
}
