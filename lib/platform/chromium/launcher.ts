import { spawn } from 'node:child_process';
import { accessSync, closeSync, constants, fstatSync, openSync, readFileSync, realpathSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, PipeTransport } from './connection.ts';
import { OUT_OF_SIGHT_DESKTOP } from './window-system.ts';

// The launch window's first page: nothing of it can load before the interception is in place.
export const LAUNCH_PAGE = 'data:text/html,<title>orvel</title>';
// Port 9 is on the browser's list of ports it refuses to connect to, so nothing leaves the machine.
const NOWHERE = 'http://127.0.0.1:9';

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

/** The browser's process, whether this process spawned it or found it started by the installed entry. */
export interface BrowserProcess {
  readonly pid: number | undefined;
  hasEnded(): boolean;
  /** Once, when the process has ended. */
  onEnded(listener: (why: string) => void): void;
  kill(signal: NodeJS.Signals): void;
}

export interface LaunchedBrowser {
  process: BrowserProcess;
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
    // The browser's own services are none of the client's: no form signatures, no network time.
    '--disable-features=PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults,Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,NetworkTimeServiceQuerying',
    // Its accounts check and the update check of a component it installs on demand have no switch
    // of their own: they are pointed at a port the browser never connects to.
    `--component-updater=url-source=${NOWHERE}/`,
    `--gaia-url=${NOWHERE}`,
    // The popup sound plays as its page loads, without a click.
    '--autoplay-policy=no-user-gesture-required',
    `--class=${WINDOW_CLASS.className}`,
    // No switch keeps the browser running without a window: the one that does puts it in its
    // background mode, with a tray icon of its own whose menu ends it. The shell keeps one of the
    // browser's windows open instead (ChromiumPlatform.beforeClose).
    '--window-size=200,100',
    '--window-position=0,0',
    // The launch window opens on a desktop out of sight, so it never shows blank; the window that
    // takes it over comes to the desktop on screen when it is shown.
    `--window-workspace=${OUT_OF_SIGHT_DESKTOP}`,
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
  const browser: BrowserProcess = {
    pid: child.pid,
    hasEnded: () => child.exitCode !== null || child.signalCode !== null,
    onEnded: (listener) => child.once('exit', (code, signal) => listener(String(signal ?? code))),
    kill: (signal) => child.kill(signal),
  };
  return { process: browser, connection: new CdpConnection(transport) };
}

// What the installed entry hands over when it started the browser itself (fds 3 and 4 are its pipe).
export const HANDED_BROWSER_PID = 'ORVEL_BROWSER_PID';
const TO_BROWSER_FD = 3;
const FROM_BROWSER_FD = 4;

function isPipe(fd: number): boolean {
  try {
    return fstatSync(fd).isFIFO();
  } catch {
    return false;
  }
}

/** A fresh descriptor of an inherited one, closed on exec, so no program the shell starts holds the pipe. */
function reopen(fd: number, flags: number): number {
  const fresh = openSync(`/proc/self/fd/${fd}`, flags | constants.O_NONBLOCK);
  closeSync(fd);
  return fresh;
}

/** Whether a process has ended: gone, or ended and not yet reaped. */
function hasEnded(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    // "pid (name) state ...": the name may hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/**
 * Takes over the browser that the installed entry started before this process booted. The setting
 * is read once and removed, so no program started later mistakes it for its own.
 */
export function adoptHandedBrowser(env: NodeJS.ProcessEnv = process.env): LaunchedBrowser | undefined {
  const text = env[HANDED_BROWSER_PID];
  delete env[HANDED_BROWSER_PID];
  const pid = Number(text);
  if (!text || !Number.isSafeInteger(pid) || pid <= 1) return undefined;
  if (!isPipe(TO_BROWSER_FD) || !isPipe(FROM_BROWSER_FD)) return undefined;
  let output: net.Socket;
  let input: net.Socket;
  try {
    output = new net.Socket({ fd: reopen(TO_BROWSER_FD, constants.O_WRONLY), readable: false, writable: true });
    input = new net.Socket({ fd: reopen(FROM_BROWSER_FD, constants.O_RDONLY), readable: true, writable: false });
  } catch {
    // The browser went before we came (no reader left on its pipe): start one of our own.
    return undefined;
  }
  const transport = new PipeTransport(output, input);
  let ended = false;
  const listeners: Array<(why: string) => void> = [];
  // Not a child this process can wait for: its pipe closes as it ends, and the process itself is
  // gone a little later, once it has written its profile (it stays a zombie of ours until we end).
  transport.onClose(() => {
    const watch = () => {
      if (ended) return;
      if (!hasEnded(pid)) {
        setTimeout(watch, 20).unref();
        return;
      }
      ended = true;
      for (const listener of listeners.splice(0)) listener('its pipe closed');
    };
    watch();
  });
  const browser: BrowserProcess = {
    pid,
    hasEnded: () => ended,
    onEnded: (listener) => void listeners.push(listener),
    kill: (signal) => {
      try {
        process.kill(pid, signal);
      } catch {
        // already gone
      }
    },
  };
  return { process: browser, connection: new CdpConnection(transport) };
}

/**
 * The switches with which the installed entry starts the browser before this process boots (the
 * build writes them beside the entry); the entry adds the user-data folder and, as root, --no-sandbox.
 */
export function handedBrowserSwitches(): string[] {
  return browserArguments({ executable: '', userDataDir: '', firstUrl: LAUNCH_PAGE, developmentRun: false }).filter(
    (arg) => !arg.startsWith('--user-data-dir=') && arg !== '--no-sandbox',
  );
}
