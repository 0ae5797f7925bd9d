// Contract tests against a real X server and window manager:
//   scripts/with-desktop.sh npx tsx --test --test-concurrency=1 test/browser/x11*.test.ts
// They need the display to themselves: windows of other tests would count as "new" ones.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Rectangle } from '../../lib/platform/index.ts';
import { X11Desktop, X11Error, type WmState } from '../../lib/platform/chromium/x11/desktop.ts';
import { XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const QUIET = 150;

/** Polls a condition that another process (the window manager) makes true. */
async function eventually(check: () => Promise<boolean> | boolean, what: string, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

describe('X11Desktop watching windows under openbox', () => {
  let desktop: X11Desktop;
  let peer: XConnection; // a second client, standing in for the browser
  let atoms: Record<string, number>;
  const created: number[] = [];

  before(async () => {
    desktop = await X11Desktop.connect();
    peer = await XConnection.connect(process.env.DISPLAY);
    atoms = {};
    for (const name of ['WM_NAME', 'STRING', 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS']) atoms[name] = await peer.atom(name);
  });
  after(async () => {
    await desktop.close();
    await peer.close();
  });
  afterEach(async () => {
    await Promise.all(created.splice(0).map((wid) => peer.destroy(wid).catch(() => undefined)));
  });

  /** Opens a managed window from the peer client; `hints` is the WM_NORMAL_HINTS it sets itself. */
  async function open(rect: Rectangle, hints?: number[], extra?: (wid: number) => Promise<void>): Promise<number> {
    const known = new Set(await desktop.clientWindows());
    const wid = await peer.createWindow(rect);
    created.push(wid);
    await peer.changeProperty(wid, atoms.WM_NAME, atoms.STRING, 8, Buffer.from(`x11test-${wid}`));
    if (hints) await peer.changeProperty(wid, atoms.WM_NORMAL_HINTS, atoms.WM_SIZE_HINTS, 32, hints);
    await extra?.(wid);
    await peer.map(wid);
    assert.equal(await desktop.waitForNewClient(known, 3000), wid);
    return wid;
  }

  describe('watching', () => {
    interface Seen { moves: Rectangle[]; resizes: Rectangle[]; states: WmState[]; destroyed: number }
    async function watched(wid: number) {
      const seen: Seen = { moves: [], resizes: [], states: [], destroyed: 0 };
      const watch = await desktop.watch(wid, {
        onMoveEnd: (b) => seen.moves.push(b),
        onResizeEnd: (b) => seen.resizes.push(b),
        onStateChanged: (s) => seen.states.push(s),
        onDestroyed: () => seen.destroyed++,
      }, { quietMs: QUIET });
      return { seen, watch };
    }

    const steps = [
      { name: 'moves', change: (i: number) => ({ x: 100 + i * 15, y: 80 + i * 5 }), moves: 1, resizes: 0 },
      { name: 'resizes', change: (i: number) => ({ width: 200 + i * 10, height: 150 + i * 7 }), moves: 0, resizes: 1 },
      { name: 'moves and resizes', change: (i: number) => ({ x: 50 + i * 9, y: 40, width: 220 + i * 3, height: 160 }), moves: 1, resizes: 1 },
    ];
    for (const s of steps) {
      it(`reports the end of a run of ${s.name} once`, async () => {
        const wid = await open({ x: 10, y: 10, width: 200, height: 150 });
        const { seen, watch } = await watched(wid);
        for (let i = 1; i <= 5; i++) {
          await peer.configure(wid, s.change(i)); // as the user dragging would
          await sleep(QUIET / 4);
        }
        await sleep(QUIET * 2.5);
        const final = await desktop.outerBounds(wid);
        assert.deepEqual(seen.moves, Array(s.moves).fill(final));
        assert.deepEqual(seen.resizes, Array(s.resizes).fill(final));
        assert.deepEqual(seen.states, []);
        watch.dispose();
      });
    }

    it('reports state changes, and no move or resize for maximizing', async () => {
      const wid = await open({ x: 10, y: 10, width: 200, height: 150 });
      const { seen } = await watched(wid);
      const none = { maximized: false, minimized: false, above: false };
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'add,maximized_vert,maximized_horz']);
      await eventually(() => seen.states.length === 1, 'maximized');
      await sleep(QUIET * 2);
      assert.deepEqual(seen.moves.length + seen.resizes.length, 0);
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'remove,maximized_vert,maximized_horz']);
      await eventually(() => seen.states.length === 2, 'restored');
      await desktop.setAbove(wid, true);
      await eventually(() => seen.states.length === 3, 'above');
      await run('xdotool', ['windowminimize', String(wid)]);
      await eventually(() => seen.states.length === 4, 'minimized');
      assert.deepEqual(seen.states, [{ ...none, maximized: true }, none, { ...none, above: true }, { ...none, above: true, minimized: true }]);
    });

    it('stays quiet through hide and show, and reports destruction once', async () => {
      const wid = await open({ x: 10, y: 10, width: 200, height: 150 });
      await desktop.setOuterBounds(wid, { x: 300, y: 200 });
      const { seen } = await watched(wid);
      await desktop.hide(wid);
      await sleep(QUIET * 2);
      await desktop.show(wid);
      await sleep(QUIET * 2);
      assert.deepEqual(seen, { moves: [], resizes: [], states: [], destroyed: 0 });
      await peer.destroy(wid);
      await eventually(() => seen.destroyed === 1, 'destroyed');
      await sleep(50);
      assert.equal(seen.destroyed, 1);
    });
  });

  describe('a window that is gone', () => {
    it('rejects every call with kind gone, and nothing crashes', async () => {
      const wid = await open({ x: 0, y: 0, width: 100, height: 100 });
      await peer.destroy(wid);
      await peer.sync();
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['hide', () => desktop.hide(wid)], ['show', () => desktop.show(wid)], ['setAbove', () => desktop.setAbove(wid, true)],
        ['isAbove', () => desktop.isAbove(wid)], ['activate', () => desktop.activate(wid)],
        ['frameExtents', () => desktop.frameExtents(wid)], ['outerBounds', () => desktop.outerBounds(wid)],
        ['setOuterBounds', () => desktop.setOuterBounds(wid, { x: 1 })], ['setSizeHints', () => desktop.setSizeHints(wid, { minWidth: 1 })],
        ['keepSizeHints', () => desktop.keepSizeHints(wid, { minWidth: 1 })], ['state', () => desktop.state(wid)],
        ['watch', () => desktop.watch(wid, {})],
      ];
      for (const [name, call] of calls) {
        await assert.rejects(call(), (err: unknown) => err instanceof X11Error && err.kind === 'gone', name);
      }
    });

    it('settles quietly when the window goes in the middle of a request', async () => {
      for (let i = 0; i < 3; i++) {
        const wid = await open({ x: 0, y: 0, width: 100, height: 100 });
        const pending = Promise.allSettled([desktop.setOuterBounds(wid, { x: 200 + i, width: 300 }), desktop.hide(wid),
          desktop.state(wid), desktop.setIcon(wid, Buffer.alloc(0)).catch(() => undefined)]);
        await peer.destroy(wid);
        for (const result of await pending) {
          if (result.status === 'rejected') assert.equal((result.reason as X11Error).kind, 'gone');
        }
      }
      assert.ok(!peer.isClosed);
      assert.ok((await desktop.clientWindows()).length >= 0);
    });
  });
});
