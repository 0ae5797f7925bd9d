// Runs the real platform on the installed Chromium for contract tests: a temporary application
// folder holding the test's pages, a temporary user-data folder, and a clean end.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AppWindow, BridgeDefinition, CertificateProblem, WindowOptions } from '../../lib/platform/index.ts';
import { ChromiumPlatform, type ChromiumPlatformOptions } from '../../lib/platform/chromium/index.ts';
import { connectX11WindowSystem } from '../../lib/platform/chromium/x11-window-system.ts';

const run = promisify(execFile);

export interface HarnessOptions {
  /** Files of the application folder, by path below it (for instance `src/a.html`). */
  files?: Record<string, string | Buffer>;
  isPackaged?: boolean;
  userDataPath?: string;
  inspectCertificate?: ChromiumPlatformOptions['inspectCertificate'];
  env?: NodeJS.ProcessEnv;
  syncLimits?: ChromiumPlatformOptions['syncLimits'];
  connectWindowSystem?: ChromiumPlatformOptions['connectWindowSystem'];
}

export interface Harness {
  platform: ChromiumPlatform;
  appRoot: string;
  userDataPath: string;
  refusals: string[];
  browserGone: Promise<void>;
  /** Creates a window and waits until its page has loaded. */
  open(options: Partial<WindowOptions> & { page: string; bridge: BridgeDefinition }): Promise<AppWindow>;
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const appRoot = mkdtempSync(path.join(tmpdir(), 'orvel-app-'));
  const ownUserData = options.userDataPath === undefined;
  const userDataPath = options.userDataPath ?? mkdtempSync(path.join(tmpdir(), 'orvel-user-'));
  for (const [file, content] of Object.entries(options.files ?? {})) {
    mkdirSync(path.dirname(path.join(appRoot, file)), { recursive: true });
    writeFileSync(path.join(appRoot, file), content);
  }
  const refusals: string[] = [];
  let gone!: () => void;
  const browserGone = new Promise<void>((resolve) => (gone = resolve));
  const platform = new ChromiumPlatform({
    appRoot,
    version: '5.3.0',
    isPackaged: options.isPackaged ?? true,
    userDataPath,
    env: options.env,
    syncLimits: options.syncLimits,
    connectWindowSystem: options.connectWindowSystem ?? connectX11WindowSystem,
    inspectCertificate:
      options.inspectCertificate ??
      (async (host, port): Promise<CertificateProblem> => ({ host, port, faults: ['other'], fingerprint: '' })),
    onRefused: (reason) => refusals.push(reason),
    onBrowserGone: () => gone(),
  });
  try {
    await platform.app.whenReady();
  } catch (error) {
    // A browser that did not come up must not outlive the test, nor leave its folders.
    await platform.dispose().catch(() => undefined);
    removeFolder(appRoot);
    if (ownUserData) removeBrowserProfile(userDataPath);
    throw error;
  }
  return {
    platform,
    appRoot,
    userDataPath,
    refusals,
    browserGone,
    async open(windowOptions) {
      const win = platform.createWindow({ show: true, mayRequestAnyServer: false, ...windowOptions });
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${windowOptions.page} did not load`)), 10000);
        win.onReadyToShow(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      return win;
    },
    async close() {
      await platform.dispose();
      removeFolder(appRoot);
      if (ownUserData) removeBrowserProfile(userDataPath);
    },
  };
}

/** Removes a temporary folder; one that cannot be removed is left behind, not a failed test. */
export function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 30, retryDelay: 100 });
  } catch (error) {
    process.stderr.write(`test: left ${folder} behind: ${(error as Error).message}\n`);
  }
}

/**
 * Removes a folder a browser used. Its helper processes can outlive the browser for a while and go
 * on writing into it, so any process still naming the folder is ended first.
 */
export function removeBrowserProfile(folder: string): void {
  spawnSync('pkill', ['-KILL', '-f', folder]);
  removeFolder(folder);
}

/** A bridge for tests: `script` defines its globals through `orvelTransport`. */
export function testBridge(script: string, members: { oneWay?: string[]; sync?: string[] } = {}): BridgeDefinition {
  return { kind: 'page', oneWay: members.oneWay ?? [], sync: members.sync ?? [], script };
}

export async function xprop(wid: number, ...properties: string[]): Promise<string> {
  const { stdout } = await run('xprop', ['-id', String(wid), ...properties]);
  return stdout;
}

export async function screenshot(name: string): Promise<string> {
  const folder = path.resolve('test-output');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.png`);
  await run('import', ['-window', 'root', file]);
  return file;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until the check holds, or fails with the last value seen. */
export async function eventually<T>(check: () => Promise<T> | T, accept: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T = await check();
  while (!accept(last)) {
    if (Date.now() > end) throw new Error(`condition not met; last value: ${JSON.stringify(last)}`);
    await delay(50);
    last = await check();
  }
  return last;
}
