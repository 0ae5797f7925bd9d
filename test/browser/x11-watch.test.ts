// Contract tests against a real X server and window manager:
//   scripts/with-desktop.sh npx tsx --test --test-concurrency=1 test/browser/x11*.test.ts
// They need the display to themselves: windows of other tests would count as "new" ones.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Rectangle } from '../../lib/platform/index.ts';
import { X11Error, type WmState } from '../../lib/platform/chromium/x11/desktop.ts';
import { eventually, run, sleep, x11Fixture } from '../support/x11-fixtures.ts';

/**
 * Quiet time in milliseconds for the watcher, and the unit the pauses in these tests are measured
 * in.
 */
const QUIET = 150;

describe('X11Desktop watching windows under openbox', () => {
  const x11 = x11Fixture();

  describe('watching', () => {
    interface Seen { moves: Rectangle[]; resizes: Rectangle[]; states: WmState[]; destroyed: number }
    // Starts a watch that records every callback. The returned record keeps filling while the test
    // goes on, so it has to be read after a wait; its arrays hold reports in the order they came.
    async function watched(wid: number) {
      const seen: Seen = { moves: [], resizes: [], states: [], destroyed: 0 };
      const watch = await x11.desktop.watch(wid, {
        onMoveEnd: (b) => seen.moves.push(b),
        onResizeEnd: (b) => seen.resizes.push(b),
        onStateChanged: (s) => seen.states.push(s),
        onDestroyed: () => seen.destroyed++,
      }, { quietMs: QUIET });
      return { seen, watch };
    }

    // change gives the target of step i, and the two counts say how many end reports the whole run
    // should cause. Fields left out of a target are expected to stay as they are: the moves end at
    // x 175, y 105 with no resize report.
    const steps = [
      { name: 'moves', change: (i: number) => ({ x: 100 + i * 15, y: 80 + i * 5 }), moves: 1, resizes: 0 },
      { name: 'resizes', change: (i: number) => ({ width: 200 + i * 10, height: 150 + i * 7 }), moves: 0, resizes: 1 },
      { name: 'moves and resizes', change: (i: number) => ({ x: 50 + i * 9, y: 40, width: 220 + i * 3, height: 160 }), moves: 1, resizes: 1 },
    ];
    for (const s of steps) {
      it(`reports the end of a run of ${s.name} once`, async () => {
        const wid = await x11.open({ x: 10, y: 10, width: 200, height: 150 });
        const { seen, watch } = await watched(wid);
        // The steps are about 37 ms apart, well below the 150 ms of quiet, so the five changes
        // form one run. A pause longer than the quiet time would split it into several reports.
        for (let i = 1; i <= 5; i++) {
          await x11.peer.configure(wid, s.change(i)); // as the user dragging would
          await sleep(QUIET / 4);
        }
        await sleep(QUIET * 2.5);
        const final = await x11.desktop.outerBounds(wid);
        // Array(0).fill gives an empty list and Array(1).fill a list with the final bounds, so one
        // comparison covers both the count and the content.
        assert.deepEqual(seen.moves, Array(s.moves).fill(final));
        assert.deepEqual(seen.resizes, Array(s.resizes).fill(final));
        assert.deepEqual(seen.states, []);
        watch.dispose();
      });
    }

    it('reports state changes, and no move or resize for maximizing', async () => {
      const wid = await x11.open({ x: 10, y: 10, width: 200, height: 150 });
      const { seen } = await watched(wid);
      // Reported states hold exactly these three flags. The strict comparison at the end would
      // fail on an extra field such as the mapped flag that state() returns.
      const none = { maximized: false, minimized: false, above: false };
      // Both directions go in one request and must arrive as a single report, not one for each
      // direction.
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'add,maximized_vert,maximized_horz']);
      await eventually(() => seen.states.length === 1, 'maximized');
      // Two quiet periods, so that an end report wrongly started by the maximizing would have come
      // by now.
      await sleep(QUIET * 2);
      assert.deepEqual(seen.moves.length + seen.resizes.length, 0);
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'remove,maximized_vert,maximized_horz']);
      await eventually(() => seen.states.length === 2, 'restored');
      // A change made through the desktop object itself is reported just like one made by an
      // outside tool.
      await x11.desktop.setAbove(wid, true);
      await eventually(() => seen.states.length === 3, 'above');
      await run('xdotool', ['windowminimize', String(wid)]);
      await eventually(() => seen.states.length === 4, 'minimized');
      // Waiting for every report before the next change fixes the order. The last entry shows that
      // minimizing leaves the above flag set.
      assert.deepEqual(seen.states, [{ ...none, maximized: true }, none, { ...none, above: true }, { ...none, above: true, minimized: true }]);
    });

    it('stays quiet through hide and show, and reports destruction once', async () => {
      const wid = await x11.open({ x: 10, y: 10, width: 200, height: 150 });
      // Moves the window away from where it was opened, so coming back at the old place would show
      // up as a move. It happens before the watch starts, which keeps this move out of the record.
      await x11.desktop.setOuterBounds(wid, { x: 300, y: 200 });
      const { seen } = await watched(wid);
      await x11.desktop.hide(wid);
      await sleep(QUIET * 2);
      await x11.desktop.show(wid);
      await sleep(QUIET * 2);
      // Hiding unmaps the window, and that must be taken neither for destruction nor for a change
      // of state.
      assert.deepEqual(seen, { moves: [], resizes: [], states: [], destroyed: 0 });
      await x11.peer.destroy(wid);
      await eventually(() => seen.destroyed === 1, 'destroyed');
      // A short extra wait, so a second destruction report would be noticed.
      await sleep(50);
      assert.equal(seen.destroyed, 1);
    });
  });

  describe('a window that is gone', () => {
    it('rejects every call with kind gone, and nothing crashes', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 100, height: 100 });
      await x11.peer.destroy(wid);
      // The server has to have carried out the destruction before the calls begin; a call that
      // still found the window could succeed.
      await x11.peer.sync();
      // Wrapped in functions so that a call starts when its turn comes in the loop. Started
      // together, the later ones could reject before anything handled them.
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['hide', () => x11.desktop.hide(wid)], ['show', () => x11.desktop.show(wid)], ['setAbove', () => x11.desktop.setAbove(wid, true)],
        ['isAbove', () => x11.desktop.isAbove(wid)], ['activate', () => x11.desktop.activate(wid)],
        ['frameExtents', () => x11.desktop.frameExtents(wid)], ['outerBounds', () => x11.desktop.outerBounds(wid)],
        ['setOuterBounds', () => x11.desktop.setOuterBounds(wid, { x: 1 })], ['setSizeHints', () => x11.desktop.setSizeHints(wid, { minWidth: 1 })],
        ['keepSizeHints', () => x11.desktop.keepSizeHints(wid, { minWidth: 1 })], ['state', () => x11.desktop.state(wid)],
        ['watch', () => x11.desktop.watch(wid, {})],
      ];
      for (const [name, call] of calls) {
        await assert.rejects(call(), (err: unknown) => err instanceof X11Error && err.kind === 'gone', name);
      }
    });

    it('settles quietly when the window goes in the middle of a request', async () => {
      // Which request meets the destroyed window depends on timing, so the race is run three
      // times.
      for (let i = 0; i < 3; i++) {
        const wid = await x11.open({ x: 0, y: 0, width: 100, height: 100 });
        // The requests are started without waiting, so the destruction below overtakes some of
        // them. allSettled takes charge of their rejections at once. The icon call gets an empty
        // buffer, which is no PNG, so its error may be of another kind and is dropped.
        const pending = Promise.allSettled([x11.desktop.setOuterBounds(wid, { x: 200 + i, width: 300 }), x11.desktop.hide(wid),
          x11.desktop.state(wid), x11.desktop.setIcon(wid, Buffer.alloc(0)).catch(() => undefined)]);
        await x11.peer.destroy(wid);
        for (const result of await pending) {
          // Finishing before the window went is as good as failing; a failure just has to say
          // gone.
          if (result.status === 'rejected') assert.equal((result.reason as X11Error).kind, 'gone');
        }
      }
      assert.ok(!x11.peer.isClosed);
      // What counts here is that the call resolves: the connection still answers after the errors.
      assert.ok((await x11.desktop.clientWindows()).length >= 0);
    });
  });
});
