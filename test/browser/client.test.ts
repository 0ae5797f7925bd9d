/*
 * Starts the built client as a separate process on an X display and judges it from outside, by its
 * output, its exit code, its windows, its saved file and its browser process. Tests that need the
 * window wait in signInWindow for the logged-out line and then for exactly one visible window.
 * Windows are looked up without naming a client, so a client left running would upset the count of
 * the next test; each test therefore stops what it started. Every test takes new homes, and one
 * that starts the client again in the same home does so to check what the earlier run left or
 * still holds.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { delay, eventually, screenshot } from '../support/chromium-harness.ts';
import { EventMask, XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';
import { activeWindow, clientHome, outerPosition, visibleClientWindows, xdotool, type ClientHome, type ClientRun } from '../support/client-process.ts';

const run = promisify(execFile);

/** The sign-in window, once the client has shown it (the tray turns logged-out right after). */
async function signInWindow(client: ClientRun): Promise<number> {
  // The output comes first, the window count second: a lone window seen before the logged-out line
  // might not be the finished sign-in window.
  await eventually(() => client.output(), (text) => text.includes('tray: logged-out'), 10000);
  const windows = await eventually(visibleClientWindows, (list) => list.length === 1, 10000);
  return windows[0]!;
}

function processState(pid: number): string | undefined {
  try {
    // The state letter follows the process name, which stands in parentheses and may itself hold
    // spaces or parentheses. The greedy match therefore cuts up to the last one: '812 (a) b) S 1'
    // leaves 'S 1', and the result is 'S'. A process that has gone has no such file, which gives
    // undefined.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0];
  } catch {
    return undefined;
  }
}

describe('the whole client under a real desktop', () => {
  const homes: ClientHome[] = [];
  const newHome = () => {
    const home = clientHome();
    homes.push(home);
    return home;
  };
  // Homes are removed once all tests are through, because a test may start the client in one home
  // several times.
  after(() => homes.forEach((home) => home.remove()));

  it('starts, shows the sign-in window and ends on SIGTERM, its browser with it', async () => {
    const home = newHome();
    const client = home.start();
    let browserPid = 0;
    try {
      await signInWindow(client);
      // -P keeps to the client's direct children and -f matches the whole command line, so
      // browsers of other clients are not taken. Without a match pgrep exits with 1, and
      // execFileSync throws.
      browserPid = Number(execFileSync('pgrep', ['-P', String(client.child.pid), '-f', 'remote-debugging-pipe']).toString().trim().split('\n')[0]);
      await delay(300);
      await screenshot('sign-in-window');
    } finally {
      assert.equal(await client.stop(), 0);
    }
    // The browser closes its windows as it ends, a few milliseconds after the main process.
    await eventually(visibleClientWindows, (list) => list.length === 0, 1000);
    // Ended, or left unreaped by a parent that has gone: either way no longer running.
    await eventually(() => processState(browserPid), (state) => state === undefined || state === 'Z', 5000);
  });

  it('names the display it cannot open, in one line, whether the entry or the main process starts the browser', async () => {
    // A display that does not exist: the browser cannot start either, and its end is not the fault to name.
    const starts: Array<(home: ClientHome) => { exited: Promise<number | null>; output(): string; stop(): Promise<unknown> }> = [
      (home) => home.start({ DISPLAY: ':199' }),
      (home) => {
        let text = '';
        // Runs the main process without the entry. DISPLAY is spread in last, so it wins over the
        // one in the home's environment.
        const child = spawn(process.execPath, ['dist/main.mjs'], { cwd: process.cwd(), env: { ...home.env, DISPLAY: ':199' }, stdio: ['ignore', 'pipe', 'pipe'] });
        child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        // Kills only a process that is still running, then waits for its end in either case; the
        // comma expression yields the exit promise.
        return { exited, output: () => text, stop: async () => (child.exitCode === null && child.kill('SIGKILL'), exited) };
      },
    ];
    for (const start of starts) {
      const client = start(newHome());
      // A client that hangs gives 'still running' after 15 seconds. That fails the comparison with
      // 1 and shows the output collected so far.
      const code = await Promise.race([client.exited, delay(15000).then(() => 'still running')]);
      await client.stop();
      const lines = client.output().trim().split('\n');
      assert.equal(code, 1, client.output());
      // The text from the main process run joins stdout and stderr, so a complaint of the
      // browser's own would count as a second line.
      assert.equal(lines.length, 1, client.output());
      assert.match(lines[0]!, /^orvel: .*X display :199/, client.output());
    }
  });

  it('maps no window on screen before the sign-in window, and that one once', async () => {
    const conn = await XConnection.connect(process.env.DISPLAY);
    const mapped: number[] = [];
    // The selection has to stand before the client starts, or an early window could be mapped
    // unseen.
    const watch = await conn.select(conn.root, EventMask.SubstructureNotify);
    conn.onEvent((ev) => {
      // The window manager maps a frame, a child of the root, for each window it puts on screen.
      if (ev.name === 'MapNotify' && ev.event === conn.root) mapped.push(ev.window);
    });
    const client = newHome().start();
    try {
      await signInWindow(client);
      // The X server sends events and replies in order, so after a round trip the frames mapped
      // until now are in the list.
      await conn.sync();
      assert.equal(mapped.length, 1, `frames mapped: ${mapped.join(', ')}`);
    } finally {
      watch.dispose();
      await conn.close();
      await client.stop();
    }
  });

  it("takes the browser's launch window also when it is up before the main process has booted", async () => {
    const home = newHome();
    // A main process that boots slowly: the browser the entry started has its window long before.
    const slow = path.join(home.workDir, 'slow-node');
    mkdirSync(slow);
    // A shell script named node waits and then execs the real one. Because of exec the process
    // keeps its pid, so signals and the exit code still reach the client as usual.
    writeFileSync(path.join(slow, 'node'), `#!/bin/sh\nsleep 1.5\nexec ${JSON.stringify(process.execPath)} "$@"\n`, { mode: 0o755 });
    const client = home.start({ PATH: `${slow}:${process.env.PATH ?? ''}` });
    try {
      await signInWindow(client);
    } finally {
      assert.equal(await client.stop(), 0);
    }
  });

  it('reopens the sign-in window where it was moved, without drifting', async () => {
    const home = newHome();
    const first = home.start();
    // Covers a failing assertion. When all goes well, first has already been stopped further down
    // and this is a second stop.
    after(() => first.stop());
    const wid = await signInWindow(first);
    const before = await outerPosition(wid);
    await xdotool('windowmove', String(wid), '130', '90');
    // The position is read back and not taken to be 130, 90, since the window manager has the last
    // word on where the frame lands.
    const moved = await eventually(() => outerPosition(wid), (p) => p.x !== before.x || p.y !== before.y);
    const file = path.join(home.configHome, 'orvel-switchboard', 'display_config.json');
    const saved = await eventually(
      () => {
        try {
          return JSON.parse(readFileSync(file, 'utf8')) as { login?: { x: number; y: number } };
        } catch {
          // The file may not exist yet or may be half written. An empty entry fails the condition,
          // so the poll goes on.
          return {};
        }
      },
      (entry) => entry.login?.x === moved.x && entry.login?.y === moved.y,
    );
    assert.deepEqual(Object.keys(saved), ['login']);
    await first.stop();
    // Two rounds, because a frame offset added at each save and reopen would show as a growing
    // difference.
    for (let round = 0; round < 2; round++) {
      const again = home.start();
      try {
        const reopened = await signInWindow(again);
        // Leaves time for a late move after the window has appeared.
        await delay(300);
        assert.deepEqual(await outerPosition(reopened), moved, `round ${round}`);
      } finally {
        await again.stop();
      }
    }
  });

  it('opens the sign-in window maximized from an entry with fractional numbers, and restores it to them rounded', async () => {
    const home = newHome();
    const folder = path.join(home.configHome, 'orvel-switchboard');
    mkdirSync(folder, { recursive: true });
    // The expected numbers below are these rounded: 120.4 becomes 120 and 90.6 becomes 91, where
    // cutting off would give 90.
    writeFileSync(path.join(folder, 'display_config.json'), '{"login":{"x":120.4,"y":90.6,"width":900.5,"height":640,"maximized":true}}');
    const client = home.start();
    try {
      const wid = await signInWindow(client);
      const states = async () => (await run('xprop', ['-id', String(wid), '_NET_WM_STATE'])).stdout;
      // Two lookaheads, so the states may be listed in either order but both must be there.
      assert.match(await states(), /(?=.*_NET_WM_STATE_MAXIMIZED_VERT)(?=.*_NET_WM_STATE_MAXIMIZED_HORZ)/);
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'remove,maximized_vert,maximized_horz']);
      assert.deepEqual(await eventually(() => outerPosition(wid), (p) => p.x === 120 && p.y === 91), { x: 120, y: 91 });
    } finally {
      await client.stop();
    }
  });

  it('lets a second start bring the sign-in window forward and end with 0', async () => {
    const home = newHome();
    const first = home.start();
    try {
      const wid = await signInWindow(first);
      await xdotool('windowminimize', String(wid));
      // A minimized window no longer counts as visible, so its return below must come from the
      // second start.
      await eventually(visibleClientWindows, (list) => list.length === 0);
      const second = home.start();
      assert.equal(await second.exited, 0);
      // The same window id comes back: the first copy's window was raised, not a new one opened.
      await eventually(visibleClientWindows, (list) => list.includes(wid));
      await eventually(activeWindow, (active) => active === wid);
      assert.equal(first.child.exitCode, null, 'the first copy keeps running');
    } finally {
      await first.stop();
    }
  });

  it('ends when its browser is killed, and frees the lock for the next start', async () => {
    const home = newHome();
    const first = home.start();
    await signInWindow(first);
    const browserPid = execFileSync('pgrep', ['-P', String(first.child.pid), '-f', 'remote-debugging-pipe']).toString().trim().split('\n')[0]!;
    // The client itself gets no signal. It has to notice the browser's end and exit with 1 by its
    // own doing.
    process.kill(Number(browserPid), 'SIGKILL');
    assert.equal(await first.exited, 1);
    // The same home on purpose: a lock left behind by the first run would keep this start from
    // showing its window.
    const next = home.start();
    try {
      await signInWindow(next);
      assert.equal(next.child.exitCode, null);
    } finally {
      await next.stop();
    }
  });
});
