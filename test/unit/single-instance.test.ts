/*
 * Tests the single-instance lock with real Unix sockets in temporary folders, and then the choice
 * of the folder that holds the socket. A granted request leaves a listening instance.sock in its
 * folder; a later request there is refused and runs the holder's callback, which the tests count.
 * The helpers register the locks and folders they make, and afterEach cleans up from those lists.
 * Child processes supply what one process cannot: sockets left by a killed owner, and several
 * copies asking at once.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestSingleInstanceLock, socketFolder, type SingleInstanceLock } from '../../lib/platform/chromium/single-instance.ts';

const dirs: string[] = [];
const locks: SingleInstanceLock[] = [];
// Locks go first, while their folders still exist. Refused locks are released too, and one test
// releases its lock itself beforehand, so release has to put up with both.
afterEach(() => {
  while (locks.length) locks.pop()!.release();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lock-test-'));
  dirs.push(dir);
  return dir;
}

async function lock(folder: string, onSecondInstance: () => void = () => undefined): Promise<SingleInstanceLock> {
  const result = await requestSingleInstanceLock(folder, onSecondInstance);
  locks.push(result);
  return result;
}

/** A socket file whose owner was killed, so nothing removed it and nobody answers on it. */
async function leaveDeadSocket(socketPath: string): Promise<void> {
  // A server that closes normally removes its socket file, so the child kills itself with SIGKILL,
  // which allows no cleanup. It does so in the listen callback, when the file already exists.
  const child = spawn(
    process.execPath,
    ['-e', `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`],
    { stdio: 'ignore' },
  );
  // A failed listen would end the child with an exit code and a null signal, so the signal check
  // catches a child that never made the socket.
  const [, signal] = (await once(child, 'exit')) as [number | null, string | null];
  assert.equal(signal, 'SIGKILL');
  assert.ok(statSync(socketPath).isSocket(), 'the dead copy left its socket behind');
}

describe('requestSingleInstanceLock', () => {
  it('grants the first lock', async () => {
    const folder = join(tempFolder(), 'run');
    const first = await lock(folder);
    assert.equal(first.granted, true);
    assert.ok(statSync(join(folder, 'instance.sock')).isSocket());
  });

  it('refuses a second lock in the same folder, and the first holder hears of each start', async () => {
    const folder = tempFolder();
    let heard = 0;
    const first = await lock(folder, () => heard++);
    let secondHeard = 0;
    const second = await lock(folder, () => secondHeard++);
    assert.equal(second.granted, false);
    assert.equal(heard, 1);
    const third = await lock(folder);
    assert.equal(third.granted, false);
    assert.equal(heard, 2);
    // The third start was reported to the holder, not to the refused second copy.
    assert.equal(secondHeard, 0);
    assert.equal(first.granted, true);
  });

  it('grants a lock again once the holder released it, and the new holder hears the next start', async () => {
    const folder = tempFolder();
    let firstHeard = 0;
    const first = await lock(folder, () => firstHeard++);
    first.release();
    assert.equal(existsSync(join(folder, 'instance.sock')), false);
    let secondHeard = 0;
    const second = await lock(folder, () => secondHeard++);
    assert.equal(second.granted, true);
    // This one request does two jobs: it must be refused, and it raises secondHeard to 1 for the
    // next check.
    assert.equal((await lock(folder)).granted, false);
    assert.deepEqual([firstHeard, secondHeard], [0, 1]);
  });

  it('locks in different folders do not meet', async () => {
    const a = await lock(tempFolder());
    const b = await lock(tempFolder());
    assert.deepEqual([a.granted, b.granted], [true, true]);
  });

  const stale: Array<{ name: string; leave: (socketPath: string) => Promise<void> | void }> = [
    { name: 'the socket of a copy that was killed', leave: leaveDeadSocket },
    { name: 'a plain file in its place', leave: (socketPath) => writeFileSync(socketPath, 'left over') },
    {
      name: 'the guard and the socket of a copy killed while it decided',
      // Waiting for the exit makes the pid in the guard file belong to a process that has already
      // ended.
      leave: async (socketPath) => {
        const ended = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
        await once(ended, 'exit');
        writeFileSync(join(socketPath, '..', 'instance.lock'), String(ended.pid));
        await leaveDeadSocket(socketPath);
      },
    },
  ];
  for (const c of stale) {
    it(`${c.name} does not block the next start`, async () => {
      const folder = tempFolder();
      const socketPath = join(folder, 'instance.sock');
      await c.leave(socketPath);
      let heard = 0;
      const next = await lock(folder, () => heard++);
      assert.equal(next.granted, true);
      assert.ok(statSync(socketPath).isSocket());
      // A socket file alone could still be a dead one; a refusal plus one call of the callback
      // proves that somebody listens on it.
      assert.equal((await lock(folder)).granted, false);
      assert.equal(heard, 1);
    });
  }

  it('copies started at the same moment over a stale socket: exactly one is granted', async () => {
    const runs = 2;
    const copies = 8;
    // An absolute URL, because the script is written to a temporary folder, from where a relative
    // import would not find the module.
    const module = new URL('../../lib/platform/chromium/single-instance.ts', import.meta.url).href;
    // Each copy waits for the same moment, asks for the lock, reports, and holds what it got a while.
    const script =
      `import { requestSingleInstanceLock } from ${JSON.stringify(module)};\n` +
      `const [folder, at] = process.argv.slice(2);\n` +
      `setTimeout(async () => {\n` +
      `  const lock = await requestSingleInstanceLock(folder, () => undefined);\n` +
      `  process.stdout.write(lock.granted ? 'granted' : 'refused');\n` +
      `  setTimeout(() => { lock.release(); process.exit(0); }, 500);\n` +
      `}, Number(at) - Date.now());\n`;
    const base = tempFolder();
    const scriptPath = join(base, 'copy.mts');
    writeFileSync(scriptPath, script);
    for (let run = 0; run < runs; run++) {
      const folder = join(base, `run-${run}`);
      mkdirSync(folder, { mode: 0o700 });
      await leaveDeadSocket(join(folder, 'instance.sock'));
      // Gives the copies 1200 ms to start so that they ask together; a late copy gets a negative
      // delay and asks at once. The winner holds on for 500 ms so that the others still meet a
      // held lock.
      const at = Date.now() + 1200;
      const outputs = await Promise.all(
        Array.from({ length: copies }, () => {
          // tsx is looked up from the working directory, hence cwd at the project root.
          const child = spawn(process.execPath, ['--import', 'tsx', scriptPath, folder, String(at)], {
            stdio: ['ignore', 'pipe', 'inherit'],
            cwd: new URL('../..', import.meta.url).pathname,
          });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          return once(child, 'exit').then(() => out);
        }),
      );
      assert.equal(outputs.filter((o) => o === 'granted').length, 1, `run ${run}: ${outputs.join(' ')}`);
      // Counting refusals as well catches a copy that crashed: with 8 copies, 1 granted and 6
      // refused would satisfy the check above.
      assert.equal(outputs.filter((o) => o === 'refused').length, copies - 1, `run ${run}: ${outputs.join(' ')}`);
    }
  });

  it('creates its folder, and the missing ones above it, for this user only', async () => {
    const base = tempFolder();
    const folder = join(base, 'data', 'run');
    await lock(folder);
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.equal(statSync(folder).uid, process.getuid!());
  });

  it('a stranger that connects and talks nonsense does not count as a second start', async () => {
    const folder = tempFolder();
    let heard = 0;
    await lock(folder, () => heard++);
    const net = await import('node:net');
    const socket = net.connect(join(folder, 'instance.sock'));
    await once(socket, 'connect');
    socket.write('orvel-second-instance-and-more-text\n');
    // The test never ends the connection itself, so this waits for the holder to do so; by then
    // the holder has dealt with the text and the count can be checked.
    await once(socket, 'close');
    assert.equal(heard, 0);
  });
});

describe('socketFolder', () => {
  const USER_DATA = '/home/op/.config/orvel';
  const FALLBACK = join(USER_DATA, 'run');
  const cases: Array<{ name: string; runtime: (base: string) => string | undefined; private: boolean }> = [
    { name: 'no runtime folder set', runtime: () => undefined, private: false },
    { name: 'an empty setting', runtime: () => '', private: false },
    {
      name: 'a private folder of this user',
      runtime: (base) => {
        const dir = join(base, 'runtime');
        mkdirSync(dir, { mode: 0o700 });
        return dir;
      },
      private: true,
    },
    {
      name: 'a folder others may read',
      runtime: (base) => {
        const dir = join(base, 'runtime');
        mkdirSync(dir);
        // Sets the exact bits, because the umask can strip some from mkdir's mode: under 077 the
        // folder would come out as 0700 and count as private.
        chmodSync(dir, 0o755);
        return dir;
      },
      private: false,
    },
    {
      name: 'a folder its group may write',
      runtime: (base) => {
        const dir = join(base, 'runtime');
        mkdirSync(dir);
        chmodSync(dir, 0o770);
        return dir;
      },
      private: false,
    },
    { name: 'a folder that does not exist', runtime: (base) => join(base, 'missing'), private: false },
    {
      name: 'a file',
      runtime: (base) => {
        const file = join(base, 'file');
        // Mode and owner would do for a folder, so being a file is the sole reason for refusal.
        writeFileSync(file, '', { mode: 0o600 });
        return file;
      },
      private: false,
    },
  ];
  // Giving a folder to another user needs root, so the case is added just then, before the loop
  // below registers the tests. getuid is missing on Windows, hence the optional call.
  if (process.getuid?.() === 0) {
    cases.push({
      name: "a private folder of another user",
      runtime: (base) => {
        const dir = join(base, 'runtime');
        mkdirSync(dir, { mode: 0o700 });
        chownSync(dir, 65534, 65534);
        return dir;
      },
      private: false,
    });
  }
  for (const c of cases) {
    it(`${c.name}: ${c.private ? 'the runtime folder' : 'the user-data folder'}`, () => {
      const runtime = c.runtime(tempFolder());
      // Leaves the variable out for undefined but sets it for '', so unset and empty stay two
      // separate cases.
      const env: NodeJS.ProcessEnv = runtime === undefined ? {} : { XDG_RUNTIME_DIR: runtime };
      assert.equal(socketFolder(env, USER_DATA), c.private ? join(runtime!, 'orvel-switchboard') : FALLBACK);
    });
  }
});
