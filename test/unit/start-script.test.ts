// scripts/start.sh run whole in a copy of the project whose client is a stand-in: the real demo
// server, the real private desktop, and the ports checked once the client has ended.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, copyFileSync, openSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DEMO_PORTS = [8443, 8080];

// Waits for the demo server as a client would, then notes what it saw and ends.
const STAND_IN_CLIENT = `import http from 'node:http';
import { writeFileSync } from 'node:fs';
const probe = () => new Promise((resolve) => {
  const request = http.get('http://127.0.0.1:8080/', (response) => { response.resume(); resolve(true); });
  request.on('error', () => resolve(false));
});
const deadline = Date.now() + 15000;
let reached = false;
while (!(reached = await probe()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
writeFileSync(new URL('../client-ran.json', import.meta.url), JSON.stringify({ reached, display: process.env.DISPLAY ?? null }));
`;

/** True when something answers on the port. */
function answers(port: number): Promise<boolean> {
  // Both outcomes resolve, so a refused connection is a plain false and callers need no catch.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    // Destroyed at once: an open connection would keep the close of a server from holdDemoPorts
    // waiting.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Process groups started since the last clean-up. runStart adds to it and afterEach empties it, so
 * a failed assertion still leaves nothing running.
 */
const groups: number[] = [];

// Its output goes to a file, not a pipe: a server left behind must not die of a closed pipe.
function runStart(project: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  const file = path.join(project, 'start-output.txt');
  const out = openSync(file, 'w');
  return new Promise((resolve) => {
    // A group of its own: whatever it leaves behind is ended with the group once it is looked at.
    const child = spawn('bash', [path.join(project, 'scripts', 'start.sh')], { env, stdio: ['ignore', out, out], detached: true });
    // A detached child leads its own group, so its pid is also the group's id. It is noted right
    // after the spawn, so the group can be ended even when the test fails early.
    groups.push(child.pid!);
    // Only bash itself has to end here. A server left behind keeps its own copy of the descriptor,
    // so closing this one does not disturb it. A null code means bash died of a signal, which the
    // callers' comparison with 0 also rejects.
    child.on('exit', (code) => {
      closeSync(out);
      resolve({ code, output: readFileSync(file, 'utf8') });
    });
  });
}

/** What a start that still runs holds: the demo ports, each answering. Returns their release. */
async function holdDemoPorts(): Promise<() => Promise<void>> {
  // Resolves when both servers listen, so a start run afterwards is sure to find the ports taken.
  // Callers look at busy first, because a port held by something else would never reach the listen
  // callback.
  const holders = await Promise.all(
    DEMO_PORTS.map((port) => new Promise<http.Server>((resolve) => {
      const server = http.createServer((_, res) => res.end('held'));
      server.listen(port, '127.0.0.1', () => resolve(server));
    })),
  );
  return async () => {
    await Promise.all(holders.map((server) => new Promise((resolve) => server.close(resolve))));
  };
}

describe('scripts/start.sh', () => {
  let project: string;
  let busy: number[] = [];

  before(async () => {
    busy = [];
    // Asked before any test here starts a server, so a port listed belongs to something else on
    // the machine. The tests then skip rather than fail or disturb it.
    for (const port of DEMO_PORTS) if (await answers(port)) busy.push(port);
    project = mkdtempSync(path.join(tmpdir(), 'orvel-start-'));
    mkdirSync(path.join(project, 'scripts'));
    mkdirSync(path.join(project, 'dist'));
    // The scripts are copied while the names further down are links, so install.sh and
    // dist/main.mjs can be replaced here without touching the real project.
    for (const name of ['start.sh', 'with-desktop.sh']) copyFileSync(path.join(root, 'scripts', name), path.join(project, 'scripts', name));
    // The installed entry: with no browser switches built it hands straight over to the stand-in.
    mkdirSync(path.join(project, 'bin'));
    copyFileSync(path.join(root, 'bin', 'orvel-switchboard'), path.join(project, 'bin', 'orvel-switchboard'));
    chmodSync(path.join(project, 'bin', 'orvel-switchboard'), 0o755);
    // Everything is installed already; the copy builds nothing.
    writeFileSync(path.join(project, 'scripts', 'install.sh'), '#!/usr/bin/env bash\nexit 0\n');
    chmodSync(path.join(project, 'scripts', 'install.sh'), 0o755);
    writeFileSync(path.join(project, 'dist', 'main.mjs'), STAND_IN_CLIENT);
    for (const name of ['test', 'node_modules', 'package.json', 'tsconfig.json']) symlinkSync(path.join(root, name), path.join(project, name));
  });

  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a later clean-up does not signal an old
    // id that the system may have given to another process.
    for (const group of groups.splice(0)) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // the group is gone already: nothing was left behind
      }
    }
  });

  after(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  const cases: Array<{ name: string; display: string | undefined; running?: boolean; says: (output: string, seen: string) => void }> = [
    {
      name: 'on the desktop of the session',
      display: ':97',
      says: (output, seen) => {
        assert.equal(seen, ':97');
        assert.match(output, /^start: the client starts on display :97\b/m);
      },
    },
    {
      name: 'in a private virtual display when there is no desktop',
      display: undefined,
      says: (output, seen) => {
        // The number is not known beforehand, so only its form is checked; the lines below then
        // demand the same number in the message. For :99 the message has to contain "import
        // -display :99 -window root".
        assert.match(seen, /^:\d+$/);
        const line = output.split('\n').find((l) => l.startsWith('start: the client starts on the private virtual display'));
        assert.ok(line, output);
        assert.ok(line.includes(` ${seen}`), `${line} names ${seen}`);
        assert.ok(line.includes(`import -display ${seen} -window root`), `${line} says how to take a screenshot of it`);
      },
    },
    {
      // The client that runs shows its window where it runs, not on the display this start made.
      name: 'saying so when a client seems to run already',
      display: undefined,
      running: true,
      says: (output, seen) => {
        const line = output.split('\n').find((l) => l.startsWith('start: a client seems to run already: if so, it shows its window on the display it runs on and this start ends; if not, the client starts on the private virtual display'));
        // The comma closes the number: for :9 the search is for " :9,", which :99 does not
        // satisfy. A missing line gives undefined and fails with the full output.
        assert.ok(line?.includes(` ${seen},`), output);
      },
    },
  ];
  for (const c of cases) {
    it(`ends the demo server it started when the client ends, ${c.name}`, async (t) => {
      if (busy.length > 0) return t.skip(`ports ${busy.join(', ')} are in use on this machine`);
      // Without this, a result left by an earlier case could pass for this one. If the client does
      // not run, the later read throws.
      rmSync(path.join(project, 'client-ran.json'), { force: true });
      const env: NodeJS.ProcessEnv = { ...process.env };
      // The tests may themselves run on a desktop. Both variables go, so that a case without a
      // display really has none.
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      if (c.display) env.DISPLAY = c.display;
      const home = mkdtempSync(path.join(tmpdir(), 'orvel-start-home-'));
      // Fresh folders per case, so the socket made below is there only in the case that asks for a
      // running client.
      env.XDG_CONFIG_HOME = path.join(home, 'config');
      env.XDG_RUNTIME_DIR = path.join(home, 'runtime');
      mkdirSync(path.join(env.XDG_RUNTIME_DIR, 'orvel-switchboard'), { recursive: true, mode: 0o700 });
      const socket = c.running ? net.createServer().listen(path.join(env.XDG_RUNTIME_DIR, 'orvel-switchboard', 'instance.sock')) : undefined;
      t.after(() => {
        socket?.close();
        rmSync(home, { recursive: true, force: true });
      });
      // listen reports on a later turn and nothing is awaited in between, so the event cannot be
      // missed. The start must find the socket already there.
      if (socket) await new Promise((resolve) => socket.once('listening', resolve));
      const { code, output } = await runStart(project, env);
      assert.equal(code, 0, output);
      // Asked before afterEach ends the group, so a server the script left running shows up here
      // instead of being cleaned away unseen.
      for (const port of DEMO_PORTS) assert.equal(await answers(port), false, `port ${port} is free again`);
      const ran = JSON.parse(readFileSync(path.join(project, 'client-ran.json'), 'utf8')) as { reached: boolean; display: string };
      assert.equal(ran.reached, true, `the client found the demo server: ${output}`);
      c.says(output, ran.display);
      assert.doesNotMatch(output, /no demo server was started/);
    });
  }

  it('says that it started no demo server also when the server takes longer than a second to find its ports taken', async (t) => {
    if (busy.length > 0) return t.skip(`ports ${busy.join(', ')} are in use on this machine`);
    // A copy whose demo server, as on a busy machine, needs 2 s before it gives up.
    const slow = mkdtempSync(path.join(tmpdir(), 'orvel-start-slow-'));
    try {
      // test/server is a real folder here, not a link, so the main.ts written below does not
      // overwrite the project's own.
      for (const folder of ['scripts', 'bin', 'dist', 'test/server']) mkdirSync(path.join(slow, folder), { recursive: true });
      for (const name of ['scripts/start.sh', 'scripts/with-desktop.sh', 'scripts/install.sh', 'bin/orvel-switchboard', 'dist/main.mjs']) {
        copyFileSync(path.join(project, name), path.join(slow, name));
      }
      for (const name of ['scripts/start.sh', 'scripts/with-desktop.sh', 'scripts/install.sh', 'bin/orvel-switchboard']) chmodSync(path.join(slow, name), 0o755);
      for (const name of ['node_modules', 'package.json', 'tsconfig.json']) symlinkSync(path.join(root, name), path.join(slow, name));
      writeFileSync(
        path.join(slow, 'test/server/main.ts'),
        "setTimeout(() => { process.stderr.write('fake server: listen EADDRINUSE: address already in use 127.0.0.1:8443\\n'); process.exit(1); }, 2000);\n",
      );
      const release = await holdDemoPorts();
      try {
        const { code, output } = await runStart(slow, { ...process.env, DISPLAY: ':97' });
        assert.equal(code, 0, output);
        assert.match(output, /^start: no demo server was started here \(its ports are in use/m);
        // Said before the client is started, not after.
        assert.ok(output.indexOf('start: no demo server') < output.indexOf('start: the client starts'), output);
      } finally {
        await release();
      }
    } finally {
      rmSync(slow, { recursive: true, force: true });
    }
  });

  it('says that it started no demo server when the ports are taken, and leaves what holds them alone', async (t) => {
    if (busy.length > 0) return t.skip(`ports ${busy.join(', ')} are in use on this machine`);
    rmSync(path.join(project, 'client-ran.json'), { force: true });
    const release = await holdDemoPorts();
    try {
      const { code, output } = await runStart(project, { ...process.env, DISPLAY: ':97' });
      assert.equal(code, 0, output);
      assert.match(output, /^start: no demo server was started here \(its ports are in use/m);
      const ran = JSON.parse(readFileSync(path.join(project, 'client-ran.json'), 'utf8')) as { reached: boolean };
      // The answer comes from the holder on 8080, so this shows that the client ran, not that a
      // demo server did.
      assert.equal(ran.reached, true, 'the client was started all the same');
      for (const port of DEMO_PORTS) assert.equal(await answers(port), true, `port ${port} is still held`);
    } finally {
      await release();
    }
  });
});
