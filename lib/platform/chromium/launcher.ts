import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, PipeTransport } from './connection.ts';

export class ChromiumNotFoundError extends Error {
  constructor(readonly looked: string) {
    super(
      `orvel: no Chromium browser found (${looked}); install the Debian package "chromium" ` +
        `or set ORVEL_CHROMIUM to the browser's path`,
    );
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutable(file: string): boolean {
  try {
    // Folders carry the execute bit too; they are not a browser.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's /usr/bin/chromium is a shell wrapper; the binary behind it starts faster and quieter. */
function unwrapDebianLauncher(file: string): string {
  try {
    const head = readFileSync(file, { encoding: 'latin1', flag: 'r' }).slice(0, 64);
    if (!head.startsWith('#!')) return file;
    const real = '/usr/lib/chromium/chromium';
    return isExecutable(real) ? real : file;
  } catch {
    return file;
  }
}

/** The browser from the setting ORVEL_CHROMIUM, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ORVEL_CHROMIUM?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new ChromiumNotFoundError(`ORVEL_CHROMIUM=${configured} is not executable`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return unwrapDebianLauncher(realpathSync(candidate));
    }
  }
  throw new ChromiumNotFoundError('not on PATH');
}

/**
 * The X class of every window (WM_CLASS instance and class), which task bars and a desktop entry's
 * start-up class match. The browser takes the class from `--class`, but names the instance after
 * the address of the page that started it, so the windows are given the instance themselves.
 */
export const WINDOW_CLASS = { instance: 'orvel', className: 'Orvel' } as const;

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  /** The first window's address; it becomes the hidden host of every later window. */
  firstUrl: string;
  developmentRun: boolean;
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
}

export function browserArguments(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-translate',
    '--password-store=basic',
    '--test-type', // hides the infobar about the sandbox flag below
    // Local-network protection stays on; the shell grants it only to the local pages' origin
    // (local-network.ts). Telephone servers answer no preflights of its older form.
    '--disable-features=PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,Translate,MediaRouter,OptimizationHints',
    // The popup sound plays as its page loads, without a click.
    '--autoplay-policy=no-user-gesture-required',
    `--class=${WINDOW_CLASS.className}`,
    // The shell decides when the program ends, not the browser's last window closing.
    '--keep-alive-for-test',
    '--window-size=200,100',
    '--window-position=0,0',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox'); // Chromium refuses to start as root otherwise
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.firstUrl}`);
  return args;
}

export function launchChromium(options: LaunchOptions): LaunchedBrowser {
  const child = spawn(options.executable, browserArguments(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  // The browser's own chatter is noise for operators; keep only a development run's.
  child.stderr?.on('data', (chunk: Buffer) => {
    if (options.developmentRun) process.stderr.write(chunk);
  });
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, connection: new CdpConnection(transport) };
}
