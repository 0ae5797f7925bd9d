import { chmodSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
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

export async function requestSingleInstanceLock(folder: string, onSecondInstance: () => void): Promise<SingleInstanceLock> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A folder made earlier with wider rights is narrowed: only this user may reach the socket.
  chmodSync(folder, 0o700);
  const socketPath = path.join(folder, 'instance.sock');
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onSecondInstance);
    if (server) {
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
    const running = await connectTo(socketPath);
    if (running) {
      if (await notify(running)) return { granted: false, release: () => undefined };
      continue;
    }
    // Nobody answers: the socket was left by a copy that ended without cleaning up.
    try {
      unlinkSync(socketPath);
    } catch {
      // another starting copy removed it first
    }
  }
  return { granted: false, release: () => undefined };
}
