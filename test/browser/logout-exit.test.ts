/*
 * Runs the shell or the client as a child process and checks how it ends: after a console logout,
 * on its own exit, and on a termination signal while its browser is frozen. The exit promise is
 * raced against a delay that yields the text 'still running', so a child that hangs fails an
 * assertion instead of blocking the run. The first two tests also collect what the child prints,
 * because it names the folders it made and, in the second, its browser's process id. Cleanup kills
 * what is left and waits for the exit before folders are removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { browserOf, clientHome, isRunning, visibleClientWindows } from '../support/client-process.ts';
import { removeRunFolders, startShellRun } from '../support/shell-run.ts';

describe('a console logout with exitWhenLogout "1"', () => {
  let server: FakeServer;
  before(async () => {
    server = await startFakeServer({ httpsPort: null });
  });
  after(async () => server?.close());

  it('ends the process at once, with 0, without waiting for the logout page', async () => {
    // The logout page would take long: nothing may wait for it.
    server.scenario.faults.consoleLogout = { delayMs: 5000 };
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/shell-child.ts'], {
      env: { ...process.env, ORVEL_TEST_SERVER: server.origin('http'), ORVEL_TEST_EXIT_WHEN_LOGOUT: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, which is the assertion message on failure and the text
    // searched for the folders afterwards.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens before anything is awaited, since the exit event fires just once. The code is null
    // when a signal ended the child, and that can never pass as 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await server.reports.waitFor((r) => r.kind === 'page-load', 20000);
      // The clock starts after the page has loaded, so start-up time does not count.
      const asked = Date.now();
      server.control.push({ type: 'logout' });
      const code = await Promise.race([exited, delay(4000).then(() => 'still running')]);
      assert.equal(code, 0, output);
      // The limit of 3000 ms lies below the 5000 ms the logout page takes, so a child that waited
      // for the page would fail here.
      assert.ok(Date.now() - asked < 3000, `ended after ${Date.now() - asked} ms`);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      // A child that died before printing its folders gives no match, and then there is nothing to
      // remove.
      const folders = /folders (\[.*\])/.exec(output)?.[1];
      if (folders) removeRunFolders(...(JSON.parse(folders) as string[]));
    }
  });
});

describe('Exit', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  it('ends the client after its browser, which keeps what a page stored just before', async () => {
    const userDataPath = mkdtempSync(path.join(tmpdir(), 'orvel-user-'));
    const mark = `stored ${Date.now()}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/exit-child.ts'], {
      env: { ...process.env, ORVEL_TEST_USER_DATA: userDataPath, ORVEL_TEST_MARK: mark },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const folders = [userDataPath];
    try {
      assert.equal(await Promise.race([exited, delay(30000).then(() => 'still running')]), 0, output);
      folders.push(...(JSON.parse(/folders (\[.*\])/.exec(output)?.[1] ?? '[]') as string[]));
      // Without a match this is NaN, and NaN > 0 is false, so the next assertion fails with the
      // child's output.
      const browser = Number(/browser (\d+)/.exec(output)?.[1]);
      assert.ok(browser > 0, output);
      assert.equal(isRunning(browser), false, `the browser ${browser} still runs`);
      // A second shell on the same profile can read the mark only if the first browser wrote it to
      // disk before it ended.
      const next = await startShellRun({ userDataPath });
      folders.push(next.workDir);
      try {
        assert.equal(await next.evaluate('login', `localStorage.getItem('exitMark')`), mark);
      } finally {
        await next.stop();
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      removeRunFolders(...folders);
    }
  });
  it('with its browser hung, takes the windows off the screen at once, ends within its limits and leaves no browser', async () => {
    const home = clientHome();
    const client = home.start();
    let browser = 0;
    try {
      await eventually(() => visibleClientWindows(), (windows) => windows.length > 0, 20000);
      browser = browserOf(home);
      // SIGSTOP cannot be caught: the browser stays a living process but answers nothing, as a
      // hung one would.
      process.kill(browser, 'SIGSTOP');
      const asked = Date.now();
      // The operating system's quit, which ends the client as the tray's Exit does.
      client.child.kill('SIGTERM');
      await eventually(() => visibleClientWindows(), (windows) => windows.length === 0, 1500).catch(() => {
        throw new Error(`a window is still on the screen ${Date.now() - asked} ms after the quit`);
      });
      assert.equal(await Promise.race([client.exited, delay(10000).then(() => 'still running')]), 0, client.output());
      assert.ok(Date.now() - asked < 8500, `ended after ${Date.now() - asked} ms`);
      // The client's lock is free only once the profile is: the browser has gone with it.
      assert.equal(isRunning(browser), false, `the browser ${browser} still runs`);
    } finally {
      // Still 0 if the test failed before the browser was found; signalling process 0 would
      // address the test's own process group.
      if (browser) {
        try {
          // Wakes a browser that is still frozen before the client is stopped; process.kill throws
          // when the process no longer exists.
          process.kill(browser, 'SIGCONT');
        } catch {
          // gone already
        }
      }
      await client.stop();
      home.remove();
    }
  });
});
