// Starts the whole client as an operator would, in a private user-data folder, for end-to-end tests.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { delay, removeBrowserProfile } from './chromium-harness.ts';

const run = promisify(execFile);
// The installed entry: it starts the browser before the main process boots.
const ENTRY = path.resolve('bin/orvel-switchboard');

export interface ClientRun {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

export interface ClientHome {
  configHome: string;
  workDir: string;
  env: NodeJS.ProcessEnv;
  start(extraEnv?: NodeJS.ProcessEnv): ClientRun;
  remove(): void;
}

export function clientHome(): ClientHome {
  const root = mkdtempSync(path.join(tmpdir(), 'orvel-client-'));
  const configHome = path.join(root, 'config');
  const workDir = root;
  const runtime = path.join(root, 'runtime');
  // As in a real session, the runtime folder exists before the client starts; otherwise the first
  // program to make it (the browser's settings store does) would move the instance socket.
  mkdirSync(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: configHome, XDG_RUNTIME_DIR: runtime };
  return {
    configHome,
    workDir,
    env,
    start(extraEnv = {}) {
      let text = '';
      const child = spawn(ENTRY, [], { cwd: workDir, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      return {
        child,
        output: () => text,
        exited,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return Promise.race([exited, delay(5000).then(() => (child.kill('SIGKILL'), null))]);
        },
      };
    },
    remove() {
      removeBrowserProfile(root);
    },
  };
}

/** The client's visible windows (the hidden host window is not mapped). */
export async function visibleClientWindows(): Promise<number[]> {
  try {
    const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--class', 'Orvel']);
    return stdout.split('\n').filter(Boolean).map(Number);
  } catch {
    return []; // xdotool exits 1 when nothing matches
  }
}

export async function outerPosition(wid: number): Promise<{ x: number; y: number }> {
  const { stdout } = await run('xwininfo', ['-id', String(wid)]);
  const { stdout: extents } = await run('xprop', ['-id', String(wid), '_NET_FRAME_EXTENTS']);
  const ax = Number(/Absolute upper-left X:\s+(-?\d+)/.exec(stdout)![1]);
  const ay = Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(stdout)![1]);
  const [left = 0, , top = 0] = (/=\s*(.*)$/m.exec(extents)?.[1] ?? '0, 0, 0, 0').split(',').map(Number);
  return { x: ax - left, y: ay - top };
}

export async function activeWindow(): Promise<number> {
  const { stdout } = await run('xdotool', ['getactivewindow']);
  return Number(stdout.trim());
}

export async function xdotool(...args: string[]): Promise<void> {
  await run('xdotool', args);
}

/** The browser of a running client: its profile's lock names it ("host-pid"). */
export function browserOf(home: ClientHome): number {
  const lock = readlinkSync(path.join(home.configHome, 'orvel-switchboard', 'browser', 'SingletonLock'));
  return Number(lock.slice(lock.lastIndexOf('-') + 1));
}

/** Whether the process runs: an ended one that its new parent has not reaped yet counts as ended. */
export function isRunning(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] !== 'Z';
  } catch {
    return false;
  }
}
