// Contract tests against a real X server and window manager:
//   scripts/with-desktop.sh npx tsx --test --test-concurrency=1 test/browser/x11*.test.ts
// They need the display to themselves: windows of other tests would count as "new" ones.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Rectangle } from '../../lib/platform/index.ts';
import { activeWindow, eventually, sleep, x11Fixture, xprop } from '../support/x11-fixtures.ts';

/**
 * Milliseconds without a further change after which a run of moves or resizes counts as ended. The
 * test below passes it to watch and waits 2.5 times as long, 375 ms, before it counts reports.
 */
const QUIET = 150;

describe('X11Desktop with a Chromium app window', () => {
  const x11 = x11Fixture();

  describe('a Chromium app window', () => {
    let dir: string;
    let browser: ReturnType<typeof spawn> | undefined;
    let wid: number;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'x11-chromium-'));
      // Taken before the browser starts: waitForNewClient looks for a window that is not in this
      // set, so a snapshot taken later could already hold the browser's window and the wait would
      // time out.
      const known = new Set(await x11.desktop.clientWindows());
      // --password-store=basic: with a session bus and gnome-keyring about, Chromium otherwise
      // opens the keyring's unlock prompt, a second always-on-top window that takes the focus.
      browser = spawn('/usr/lib/chromium/chromium', [`--user-data-dir=${dir}`, '--no-first-run', '--no-default-browser-check',
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--test-type',
        '--password-store=basic', '--app=data:text/html,<title>x11test</title>hi', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      { stdio: 'ignore', detached: true });
      wid = await x11.desktop.waitForNewClient(known, 15000);
      await eventually(async () => /"x11test"/.test(await xprop(wid, '_NET_WM_NAME')), 'the page title', 10000);
      // Let the browser finish placing its own window before measuring it.
      let last = await x11.desktop.outerBounds(wid);
      // Compares two readings 150 ms apart and then moves the baseline on, so the wait ends at two
      // equal readings in a row, wherever the window has come to rest.
      await eventually(async () => {
        await sleep(150);
        const now = await x11.desktop.outerBounds(wid);
        const same = JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      }, 'the window to settle', 5000);
    });

    after(async () => {
      // pid is undefined when the spawn failed, and exitCode is a number once the browser has quit
      // by itself; in both cases the signals are skipped.
      if (browser?.pid !== undefined && browser.exitCode === null) {
        // The listener is attached before the signal goes out, so a quick exit cannot slip past
        // it.
        const exited = new Promise((resolve) => browser!.once('exit', resolve));
        // The negative number addresses a process group. It works because the spawn used detached,
        // which makes the browser the leader of a group whose id equals its pid.
        process.kill(-browser.pid, 'SIGTERM'); // the browser's own process group: it and its helpers
        await Promise.race([exited, sleep(5000)]);
        // A process ended by a signal keeps exitCode null and has its signal name in signalCode,
        // so both must be null before the browser counts as still running after the five seconds.
        if (browser.exitCode === null && browser.signalCode === null) process.kill(-browser.pid, 'SIGKILL');
      }
      // Helpers may still be writing to the profile while it is deleted, so a removal that fails
      // for that reason is tried again up to ten times.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });

    it('takes outer bounds without drift', async () => {
      const target = { x: 60, y: 50, width: 700, height: 500 };
      assert.deepEqual(await x11.desktop.setOuterBounds(wid, target), target);
      // Writing back the bounds just read must change nothing. A frame offset counted wrongly
      // would add up over the three rounds and also show in the last comparison with the target.
      for (let i = 0; i < 3; i++) {
        const before = await x11.desktop.outerBounds(wid);
        await x11.desktop.setOuterBounds(wid, before);
        assert.deepEqual(await x11.desktop.outerBounds(wid), before);
      }
      assert.deepEqual(await x11.desktop.outerBounds(wid), target);
    });

    it('reports one move end after a run of moves, one resize end after a run of resizes', async () => {
      const moves: Rectangle[] = [];
      const resizes: Rectangle[] = [];
      const watch = await x11.desktop.watch(wid, { onMoveEnd: (b) => moves.push(b), onResizeEnd: (b) => resizes.push(b) }, { quietMs: QUIET });
      // The four steps end at x 140, y 90. The size is left out, so it stays at the 700 x 500 set
      // by the previous test: the tests in this block share one window and build on each other.
      for (let i = 1; i <= 4; i++) await x11.desktop.setOuterBounds(wid, { x: 60 + i * 20, y: 50 + i * 10 });
      await sleep(QUIET * 2.5);
      assert.deepEqual([moves.length, resizes.length], [1, 0]);
      // Now the position is left out and the size shrinks to 620 x 440 in four steps.
      for (let i = 1; i <= 4; i++) await x11.desktop.setOuterBounds(wid, { width: 700 - i * 20, height: 500 - i * 15 });
      await sleep(QUIET * 2.5);
      const final = await x11.desktop.outerBounds(wid);
      // The move was reported before the resizing began, so it holds the final position with the
      // old size, while the resize report equals the final bounds.
      assert.deepEqual(moves, [{ ...final, width: 700, height: 500 }]);
      assert.deepEqual(resizes, [final]);
      watch.dispose();
    });

    it('comes back where it was after hide and show', async () => {
      const before = await x11.desktop.outerBounds(wid);
      await x11.desktop.hide(wid);
      assert.equal((await x11.desktop.state(wid)).mapped, false);
      await sleep(200); // give the browser time to react to being unmapped
      await x11.desktop.show(wid);
      // Checked at once and again after 300 ms, because the browser may answer being mapped by
      // moving or resizing itself.
      assert.deepEqual(await x11.desktop.outerBounds(wid), before);
      await sleep(300);
      assert.deepEqual(await x11.desktop.outerBounds(wid), before, 'and stays there');
      assert.equal((await x11.desktop.state(wid)).mapped, true);
    });

    it('goes on top and off again', async () => {
      await x11.desktop.setAbove(wid, true);
      assert.match(await xprop(wid, '_NET_WM_STATE'), /_NET_WM_STATE_ABOVE/);
      assert.equal(await x11.desktop.isAbove(wid), true);
      await x11.desktop.setAbove(wid, false);
      assert.doesNotMatch(await xprop(wid, '_NET_WM_STATE'), /ABOVE/);
    });

    it('becomes the active window', async () => {
      // Another window becomes active first, so activating the browser is a real change and not a
      // state it already had.
      const other = await x11.open({ x: 900, y: 500, width: 200, height: 150 });
      await x11.desktop.activate(other);
      assert.equal(await activeWindow(), other);
      await x11.desktop.activate(wid);
      assert.equal(await activeWindow(), wid);
    });

    it('shows a fixed size in WM_NORMAL_HINTS and keeps it', async () => {
      const keep = await x11.desktop.keepSizeHints(wid, { minWidth: 640, minHeight: 400, maxWidth: 640, maxHeight: 400 });
      const text = await xprop(wid, 'WM_NORMAL_HINTS');
      assert.match(text, /program specified minimum size: 640 by 400/);
      assert.match(text, /program specified maximum size: 640 by 400/);
      assert.match(text, /window gravity: Static/, "the browser's own fields stay");
      const ext = await x11.desktop.frameExtents(wid);
      // The hints limit the client area but setOuterBounds counts the frame, so the extents are
      // added to reach a client of 640 x 400. The resize gives the browser an occasion to rewrite
      // its hints, and the kept maximum must still be there afterwards.
      await x11.desktop.setOuterBounds(wid, { width: 640 + ext.left + ext.right, height: 400 + ext.top + ext.bottom });
      await sleep(300);
      assert.match(await xprop(wid, 'WM_NORMAL_HINTS'), /maximum size: 640 by 400/);
      keep.dispose();
    });
  });
});
