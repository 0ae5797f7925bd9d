// The installed entry, run against a fake browser and a fake main process in an application folder
// of their own: what it starts, and what it leaves to the main process.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PREFERENCE_TEXTS, setBrowserPreferences } from '../../lib/platform/chromium/profile-preferences.ts';

/**
 * The copied application, every run's folder and every config folder are made beneath this one
 * temporary folder, so the single hook below clears them all once the tests have ended.
 */
const root = mkdtempSync(path.join(tmpdir(), 'orvel-entry-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The entry is run as a copy inside a bin and dist layout of its own, so the main process and the
 * switch list it finds beside itself are the ones written below.
 */
const app = path.join(root, 'app');
const entry = path.join(app, 'bin', 'orvel-switchboard');
mkdirSync(path.dirname(entry), { recursive: true });
mkdirSync(path.join(app, 'dist'));
// Resolved against the working directory, so the tests have to be started from the project's root
// folder.
copyFileSync(path.resolve('bin/orvel-switchboard'), entry);
chmodSync(entry, 0o755);
// One switch on each line. The first test expects both back as separate arguments in this order,
// the second with its angle brackets untouched by any shell.
writeFileSync(path.join(app, 'dist', 'browser-switches'), '--remote-debugging-pipe\n--app=data:text/html,<title>x</title>\n');

// The fake browser notes its switches and its process, then echoes the pipe back.
const browser = path.join(root, 'fake-chromium');
// The first note is the shell's own pid, and exec keeps that pid for cat, so it stays the pid of
// the running browser. The notes are written before cat begins to copy fd 3 to fd 4, so they are
// complete by the time the main process gets its echo.
writeFileSync(browser, '#!/bin/sh\nprintf "%s\\n" "$$" "$@" > "$BROWSER_NOTES"\nexec cat <&3 >&4\n', { mode: 0o755 });

// The fake main process reports what it was handed and sends one message around the pipe.
writeFileSync(
  path.join(app, 'dist', 'main.mjs'),
  `import { fstatSync, writeFileSync, readFileSync } from 'node:fs';
import net from 'node:net';
const isPipe = (fd) => { try { return fstatSync(fd).isFIFO(); } catch { return false; } };
const report = { pid: process.pid, handed: process.env.ORVEL_BROWSER_PID ?? null, pipes: isPipe(3) && isPipe(4), argv: process.argv.slice(2), echo: null, browserParent: null };
const done = () => { writeFileSync(process.env.MAIN_REPORT, JSON.stringify(report)); process.exit(0); };
if (report.handed && report.pipes) {
  report.browserParent = Number(readFileSync('/proc/' + report.handed + '/stat', 'utf8').replace(/^.*\\) /s, '').split(' ')[1]);
  const input = new net.Socket({ fd: 4, readable: true, writable: false });
  const output = new net.Socket({ fd: 3, readable: false, writable: true });
  input.once('data', (chunk) => { report.echo = chunk.toString(); output.destroy(); input.destroy(); done(); });
  output.write('hello\\0');
} else done();
`,
);

/**
 * What the fake main process writes as JSON just before it exits. echo and browserParent stay null
 * unless it was handed a pid and found both pipes.
 */
interface Report {
  pid: number;
  handed: string | null;
  /**
   * True only if fds 3 and 4 are both FIFOs; a missing descriptor counts as no pipe.
   */
  pipes: boolean;
  argv: string[];
  echo: string | null;
  /**
   * Read from /proc/<pid>/stat. Everything up to the last ") " is cut off first, because the
   * command name in brackets may hold blanks; the rest begins like "S 4711 ...", so index 1 is the
   * parent's pid.
   */
  browserParent: number | null;
}

/**
 * Numbers the run folders, so a report or notes left by an earlier run cannot be taken for those
 * of this one.
 */
let runs = 0;
/**
 * Runs the entry once to its end and gathers what the two fakes left on disk. The entry's own
 * stdio covers fds 0 to 2 only, so pipes found on fds 3 and 4 must have been made by the entry
 * itself.
 */
function start(env: NodeJS.ProcessEnv): Promise<{ report: Report; notes: string[] | undefined; code: number | null }> {
  const folder = path.join(root, `run-${++runs}`);
  mkdirSync(folder);
  const reportFile = path.join(folder, 'report.json');
  const notesFile = path.join(folder, 'notes');
  // This environment replaces the test runner's, so a browser setting or runtime folder of the
  // machine does not reach the entry. The case's own values are spread last and may override the
  // defaults, as the case with no browser on PATH does.
  const child = spawn(entry, ['--some-argument'], {
    env: {
      PATH: `${path.dirname(process.execPath)}:/usr/bin:/bin`,
      HOME: folder,
      MAIN_REPORT: reportFile,
      BROWSER_NOTES: notesFile,
      ...env,
    },
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the entry did not end')), 10000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Report;
      // No notes file means that no browser ran. Otherwise trimEnd drops the last newline so that
      // no empty entry follows: "4711\n--a\n--b\n" becomes ["4711", "--a", "--b"].
      const notes = existsSync(notesFile) ? readFileSync(notesFile, 'utf8').trimEnd().split('\n') : undefined;
      resolve({ report, notes, code });
    });
  });
}

/**
 * Plays the running copy: it accepts a connection and closes it at once without a word, so being
 * able to connect is all the answer there is. Folders it has to create are closed to other users.
 */
function listen(socketPath: string): Promise<net.Server> {
  mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
  const server = net.createServer((socket) => socket.destroy());
  return new Promise((resolve) => server.listen(socketPath, () => resolve(server)));
}

describe('the installed entry', () => {
  it('starts the browser with the switches, its profile and the pipe, and hands the pipe to the main process', async () => {
    const config = path.join(root, 'config-fresh');
    const { report, notes, code } = await start({ XDG_CONFIG_HOME: config, ORVEL_CHROMIUM: browser });
    assert.equal(code, 0);
    assert.ok(notes, 'the browser was started');
    const [browserPid, ...switches] = notes;
    // The lines of the switch file come first and in their order, then the profile folder beneath
    // XDG_CONFIG_HOME.
    const expected = ['--remote-debugging-pipe', '--app=data:text/html,<title>x</title>', `--user-data-dir=${config}/orvel-switchboard/browser`];
    // Chromium does not run its sandbox as root, so a root test run, common in containers, expects
    // one more switch at the end.
    if (process.getuid?.() === 0) expected.push('--no-sandbox');
    assert.deepEqual(switches, expected);
    // Both sides are text, one from an environment variable and one from a line of the notes, so
    // they compare without conversion.
    assert.equal(report.handed, browserPid);
    assert.equal(report.pipes, true);
    assert.equal(report.echo, 'hello\0', 'the main process speaks to the browser over fds 3 and 4');
    // Holds only if the process that started the browser goes on as the main process under the
    // same pid. A main process started as one more child would report a pid that is not the
    // browser's parent.
    assert.equal(report.browserParent, report.pid, 'the browser is the main process\'s child');
    assert.deepEqual(report.argv, ['--some-argument']);
    const prefs = readFileSync(path.join(config, 'orvel-switchboard', 'browser', 'Default', 'Preferences'), 'utf8');
    // The same preferences the main process sets on a new profile.
    const own = mkdtempSync(path.join(root, 'own-'));
    assert.equal(setBrowserPreferences(own), true);
    // Compared as parsed JSON, so key order and spacing may differ between the two writers.
    assert.deepEqual(JSON.parse(prefs), JSON.parse(readFileSync(path.join(own, 'Default', 'Preferences'), 'utf8')));
  });

  it('starts the browser on a profile that has the preferences, and leaves one without any of them to the main process', async () => {
    // As the browser writes them back: compact, among its own.
    const all = (leave = '') => `{"a":1,${PREFERENCE_TEXTS.filter((t) => t !== leave).join(',')},"name":"x"}`;
    // Every text of the list gets a case in which just that one is missing, which shows that each
    // is needed by itself. Should a replace below find nothing to change, the text would equal
    // all(), the browser would start and the case would fail.
    const cases: Array<{ prefs: string; started: boolean }> = [
      { prefs: all(), started: true },
      // A profile of an earlier client: the password manager still on.
      { prefs: '{"a":1,"profile":{"cookie_controls_mode":0,"name":"x"}}', started: false },
      ...PREFERENCE_TEXTS.map((missing) => ({ prefs: all(missing), started: false })),
      { prefs: all().replace('"cookie_controls_mode":0', '"cookie_controls_mode":1'), started: false },
      // The last run crashed: the main process marks it ended first.
      { prefs: all().replace('"exit_type":"Normal"', '"exit_type":"Crashed"'), started: false },
      { prefs: '{"profile":{}}', started: false },
    ];
    for (const c of cases) {
      const config = mkdtempSync(path.join(root, 'config-'));
      const file = path.join(config, 'orvel-switchboard', 'browser', 'Default', 'Preferences');
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, c.prefs);
      const { report, notes } = await start({ XDG_CONFIG_HOME: config, ORVEL_CHROMIUM: browser });
      // Judged from both ends: the notes show whether a browser ran, the handed pid whether the
      // main process was told of one. The preferences text serves as the message, since all cases
      // share one test.
      assert.equal(notes !== undefined, c.started, c.prefs);
      assert.equal(report.handed !== null, c.started, c.prefs);
      assert.equal(readFileSync(file, 'utf8'), c.prefs, 'the entry never rewrites an existing profile');
    }
  });

  // prepare sets up the situation and returns the environment for the run, with an optional close
  // beside the variables for a server it opened.
  const leftToMain: Array<{ name: string; prepare(folder: string): Promise<NodeJS.ProcessEnv & { close?(): void }> }> = [
    {
      name: 'a running copy answers on the socket in the data folder',
      prepare: async (folder) => {
        const server = await listen(path.join(folder, 'config', 'orvel-switchboard', 'run', 'instance.sock'));
        return { XDG_CONFIG_HOME: path.join(folder, 'config'), ORVEL_CHROMIUM: browser, close: () => server.close() };
      },
    },
    {
      name: 'a running copy answers on the socket in the private runtime folder',
      prepare: async (folder) => {
        const runtime = path.join(folder, 'runtime');
        // Made with mode 0700 because the entry passes over a runtime folder that others may
        // enter, as a later test shows.
        mkdirSync(runtime, { mode: 0o700 });
        const server = await listen(path.join(runtime, 'orvel-switchboard', 'instance.sock'));
        return { XDG_CONFIG_HOME: path.join(folder, 'config'), XDG_RUNTIME_DIR: runtime, ORVEL_CHROMIUM: browser, close: () => server.close() };
      },
    },
    {
      name: 'the setting names no program',
      prepare: async (folder) => {
        const file = path.join(folder, 'not-a-program');
        // Without an execute bit the file exists but cannot be run.
        writeFileSync(file, '', { mode: 0o644 });
        return { XDG_CONFIG_HOME: path.join(folder, 'config'), ORVEL_CHROMIUM: file };
      },
    },
    {
      name: 'no browser on PATH',
      prepare: async (folder) => {
        const bin = path.join(folder, 'bin');
        mkdirSync(bin);
        // The only thing on PATH is a link to node, so the main process can still be started while
        // no browser is to be found.
        symlinkSync(process.execPath, path.join(bin, 'node'));
        return { XDG_CONFIG_HOME: path.join(folder, 'config'), PATH: bin };
      },
    },
  ];
  for (const c of leftToMain) {
    it(`${c.name}: starts no browser and leaves it to the main process`, async () => {
      const folder = mkdtempSync(path.join(root, 'case-'));
      // close is taken out here, so only real variables go on to the spawned process.
      const { close, ...env } = await c.prepare(folder);
      try {
        const { report, notes } = await start(env);
        assert.equal(notes, undefined, 'no browser was started');
        assert.equal(report.handed, null);
        assert.equal(report.pipes, false);
        assert.deepEqual(report.argv, ['--some-argument']);
      } finally {
        // Run on failure too, since a listening server would keep the test process from ending.
        close?.();
      }
    });
  }

  it('a socket in a runtime folder that others may enter is not where the lock lives', async () => {
    const folder = mkdtempSync(path.join(root, 'case-'));
    const runtime = path.join(folder, 'runtime');
    const server = await listen(path.join(runtime, 'orvel-switchboard', 'instance.sock'));
    // The socket still answers; only the folder's mode differs from the case above, in which the
    // same socket kept the browser from starting.
    chmodSync(runtime, 0o755);
    try {
      const { report, notes } = await start({ XDG_CONFIG_HOME: path.join(folder, 'config'), XDG_RUNTIME_DIR: runtime, ORVEL_CHROMIUM: browser });
      assert.ok(notes, 'the browser was started');
      assert.equal(report.pipes, true);
    } finally {
      server.close();
    }
  });

  it('waits for a browser still ending on the profile, and no longer than that', async () => {
    const folder = mkdtempSync(path.join(root, 'case-'));
    const config = path.join(folder, 'config');
    const profile = path.join(config, 'orvel-switchboard', 'browser');
    mkdirSync(profile, { recursive: true });
    // A process with the browser's name holds the profile's lock for a moment.
    const holder = path.join(folder, 'fake-chromium');
    // A copy of sleep under this file name gives the process the same name as the fake browser,
    // which is what makes the entry take it for a browser still ending.
    copyFileSync('/bin/sleep', holder);
    chmodSync(holder, 0o755);
    const ending = spawn(holder, ['30'], { stdio: 'ignore' });
    // The lock is a link whose target names host and pid, such as somehost-4711, and points to no
    // real file.
    symlinkSync(`somehost-${ending.pid}`, path.join(profile, 'SingletonLock'));
    // A killed process tidies nothing up, so the link stays behind and the entry has to notice
    // that the process itself is gone. Left alone, the holder would sleep for 30 seconds, well
    // past the 10 seconds that start allows.
    setTimeout(() => ending.kill('SIGKILL'), 400);
    const started = Date.now();
    const { notes } = await start({ XDG_CONFIG_HOME: config, ORVEL_CHROMIUM: browser });
    assert.ok(notes, 'the browser was started');
    assert.ok(Date.now() - started >= 400, 'not before the old browser ended');
  });

  it('does not wait for a lock that a process of another program holds', async () => {
    const folder = mkdtempSync(path.join(root, 'case-'));
    const config = path.join(folder, 'config');
    const profile = path.join(config, 'orvel-switchboard', 'browser');
    mkdirSync(profile, { recursive: true });
    // The pid is that of this test's own node process: alive for the whole run, but not named like
    // the browser.
    symlinkSync(`somehost-${process.pid}`, path.join(profile, 'SingletonLock'));
    const started = Date.now();
    const { notes } = await start({ XDG_CONFIG_HOME: config, ORVEL_CHROMIUM: browser });
    assert.ok(notes, 'the browser was started');
    // A wait for this process could not end by its exit, so the limit only has to leave room for
    // starting the processes.
    assert.ok(Date.now() - started < 2000);
  });
});
