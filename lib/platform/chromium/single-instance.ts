import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface SingleInstanceLock {
  granted: boolean;
  release(): void;
}

const HELLO = 'orvel-second-instance\n';
const ACK = 'ok\n';

/**
 * The lock is a unix socket in a folder only this user can enter, so no other user can reach the
 * running copy. A copy that finds the socket answering tells it of the new start and stands down.
 */
export function socketFolder(env: NodeJS.ProcessEnv, userDataPath: string): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime) {
    try {
      const info = statSync(runtime);
      if (info.isDirectory() && info.uid === process.getuid?.() && (info.mode & 0o077) === 0) {
        return path.join(runtime, 'orvel-switchboard');
      }
    } catch {
      // no usable runtime folder: fall back to the data folder
    }
  }
  return path.join(userDataPath, 'run');
}

function connectTo(socketPath: string): Promise<net.Socket | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
  });
}

function notify(socket: net.Socket): Promise<boolean> {
  return new Promise((resolve) => {
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.on('data', (chunk) => {
      reply += chunk.toString();
      if (reply.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        resolve(reply === ACK);
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.write(HELLO);
  });
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.length > HELLO.length) socket.destroy();
        else if (text === HELLO) {
          socket.end(ACK);
          onSecondInstance();
        }
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', () => resolve(undefined));
    server.listen(socketPath, () => resolve(server));
  });
}

// Every start decides under this guard whether to bind, to hand over to the running copy, or to
// replace a socket nobody answers on; without it two copies could each remove the other's new socket.
const GUARD_FILE = 'instance.lock';
// The guard is held for a bind or a connect; older than this, its holder is gone or stuck.
const GUARD_STALE_MS = 10000;
const GUARD_RETRY_MS = 15;
const GUARD_LIMIT_MS = 15000;

function holderAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The guard's text if it was left by a copy that is gone (or held it far too long), else undefined. */
function staleGuard(guardPath: string): string | undefined {
  let text: string;
  let age: number;
  try {
    text = readFileSync(guardPath, 'utf8');
    age = Date.now() - statSync(guardPath).mtimeMs;
  } catch {
    return undefined; // released meanwhile: the next try takes it
  }
  if (age > GUARD_STALE_MS) return text;
  const pid = Number(text.trim());
  // Empty for a moment while its maker writes it.
  if (text === '' || !Number.isInteger(pid) || pid <= 0) return undefined;
  return holderAlive(pid) ? undefined : text;
}

/** Removes a stale guard; one that a live copy took after it was judged stale is put back. */
function breakGuard(guardPath: string, judged: string): void {
  const aside = `${guardPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    renameSync(guardPath, aside);
  } catch {
    return; // another copy broke it first
  }
  try {
    if (readFileSync(aside, 'utf8') !== judged) linkSync(aside, guardPath);
  } catch {
    // taken again by yet another copy: that one holds it now
  }
  rmSync(aside, { force: true });
}

async function takeGuard(guardPath: string): Promise<(() => void) | undefined> {
  const deadline = Date.now() + GUARD_LIMIT_MS;
  for (;;) {
    try {
      writeFileSync(guardPath, String(process.pid), { flag: 'wx', mode: 0o600 });
      return () => rmSync(guardPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
    }
    const stale = staleGuard(guardPath);
    if (stale !== undefined) {
      breakGuard(guardPath, stale);
      continue;
    }
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, GUARD_RETRY_MS));
  }
}

type Decision = { server: net.Server } | { running: net.Socket } | 'retry';

/** Under the guard: bind the socket, or find the copy that answers on it, or replace a dead one. */
async function decide(socketPath: string, onSecondInstance: () => void): Promise<Decision> {
  const server = await listen(socketPath, onSecondInstance);
  if (server) return { server };
  const running = await connectTo(socketPath);
  if (running) return { running };
  // Nobody answers: the socket was left by a copy that ended without cleaning up.
  rmSync(socketPath, { force: true });
  const replaced = await listen(socketPath, onSecondInstance);
  return replaced ? { server: replaced } : 'retry';
}

export async function requestSingleInstanceLock(folder: string, onSecondInstance: () => void): Promise<SingleInstanceLock> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A folder made earlier with wider rights is narrowed: only this user may reach the socket.
  chmodSync(folder, 0o700);
  const socketPath = path.join(folder, 'instance.sock');
  const guardPath = path.join(folder, GUARD_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    const release = await takeGuard(guardPath);
    if (!release) break;
    let decision: Decision;
    try {
      decision = await decide(socketPath, onSecondInstance);
    } finally {
      release();
    }
    if (decision === 'retry') continue;
    if ('server' in decision) {
      const { server } = decision;
      return {
        granted: true,
        release: () => {
          server.close();
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        },
      };
    }
    // Told outside the guard: a slow running copy must not hold up the other starts.
    if (await notify(decision.running)) return { granted: false, release: () => undefined };
  }
  return { granted: false, release: () => undefined };
}
