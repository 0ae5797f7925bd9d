// Contract tests against a real X server and window manager:
//   scripts/with-desktop.sh npx tsx --test --test-concurrency=1 test/browser/x11*.test.ts
// They need the display to themselves: windows of other tests would count as "new" ones.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Rectangle } from '../../lib/platform/index.ts';
import { X11Desktop } from '../../lib/platform/chromium/x11/desktop.ts';
import { XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const QUIET = 150;

async function xprop(wid: number, ...props: string[]): Promise<string> {
  return (await run('xprop', ['-id', String(wid), ...props])).stdout;
}

async function activeWindow(): Promise<number> {
  return Number((await run('xdotool', ['getactivewindow'])).stdout.trim());
}

/** Polls a condition that another process (the window manager) makes true. */
async function eventually(check: () => Promise<boolean> | boolean, what: string, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

describe('X11Desktop with a Chromium app window', () => {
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

  describe('a Chromium app window', () => {
    let dir: string;
    let browser: ReturnType<typeof spawn> | undefined;
    let wid: number;

    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'x11-chromium-'));
      const known = new Set(await desktop.clientWindows());
      // --password-store=basic: with a session bus and gnome-keyring about, Chromium otherwise
      // opens the keyring's unlock prompt, a second always-on-top window that takes the focus.
      browser = spawn('/usr/lib/chromium/chromium', [`--user-data-dir=${dir}`, '--no-first-run', '--no-default-browser-check',
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--test-type',
        '--password-store=basic', '--app=data:text/html,<title>x11test</title>hi', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      { stdio: 'ignore', detached: true });
      wid = await desktop.waitForNewClient(known, 15000);
      await eventually(async () => /"x11test"/.test(await xprop(wid, '_NET_WM_NAME')), 'the page title', 10000);
      // Let the browser finish placing its own window before measuring it.
      let last = await desktop.outerBounds(wid);
      await eventually(async () => {
        await sleep(150);
        const now = await desktop.outerBounds(wid);
        const same = JSON.stringify(now) === JSON.stringify(last);
        last = now;
        return same;
      }, 'the window to settle', 5000);
    });

    after(async () => {
      if (browser?.pid !== undefined && browser.exitCode === null) {
        const exited = new Promise((resolve) => browser!.once('exit', resolve));
        process.kill(-browser.pid, 'SIGTERM'); // the browser's own process group: it and its helpers
        await Promise.race([exited, sleep(5000)]);
        if (browser.exitCode === null && browser.signalCode === null) process.kill(-browser.pid, 'SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });

    it('takes outer bounds without drift', async () => {
      const target = { x: 60, y: 50, width: 700, height: 500 };
      assert.deepEqual(await desktop.setOuterBounds(wid, target), target);
      for (let i = 0; i < 3; i++) {
        const before = await desktop.outerBounds(wid);
        await desktop.setOuterBounds(wid, before);
        assert.deepEqual(await desktop.outerBounds(wid), before);
      }
      assert.deepEqual(await desktop.outerBounds(wid), target);
    });

    it('reports one move end after a run of moves, one resize end after a run of resizes', async () => {
      const moves: Rectangle[] = [];
      const resizes: Rectangle[] = [];
      const watch = await desktop.watch(wid, { onMoveEnd: (b) => moves.push(b), onResizeEnd: (b) => resizes.push(b) }, { quietMs: QUIET });
      for (let i = 1; i <= 4; i++) await desktop.setOuterBounds(wid, { x: 60 + i * 20, y: 50 + i * 10 });
      await sleep(QUIET * 2.5);
      assert.deepEqual([moves.length, resizes.length], [1, 0]);
      for (let i = 1; i <= 4; i++) await desktop.setOuterBounds(wid, { width: 700 - i * 20, height: 500 - i * 15 });
      await sleep(QUIET * 2.5);
      const final = await desktop.outerBounds(wid);
      assert.deepEqual(moves, [{ ...final, width: 700, height: 500 }]);
      assert.deepEqual(resizes, [final]);
      watch.dispose();
    });

    it('comes back where it was after hide and show', async () => {
      const before = await desktop.outerBounds(wid);
      await desktop.hide(wid);
      assert.equal((await desktop.state(wid)).mapped, false);
      await sleep(200); // give the browser time to react to being unmapped
      await desktop.show(wid);
      assert.deepEqual(await desktop.outerBounds(wid), before);
      await sleep(300);
      assert.deepEqual(await desktop.outerBounds(wid), before, 'and stays there');
      assert.equal((await desktop.state(wid)).mapped, true);
    });

    it('goes on top and off again', async () => {
      await desktop.setAbove(wid, true);
      assert.match(await xprop(wid, '_NET_WM_STATE'), /_NET_WM_STATE_ABOVE/);
      assert.equal(await desktop.isAbove(wid), true);
      await desktop.setAbove(wid, false);
      assert.doesNotMatch(await xprop(wid, '_NET_WM_STATE'), /ABOVE/);
    });

    it('becomes the active window', async () => {
      const other = await open({ x: 900, y: 500, width: 200, height: 150 });
      await desktop.activate(other);
      assert.equal(await activeWindow(), other);
      await desktop.activate(wid);
      assert.equal(await activeWindow(), wid);
    });

    it('shows a fixed size in WM_NORMAL_HINTS and keeps it', async () => {
      const keep = await desktop.keepSizeHints(wid, { minWidth: 640, minHeight: 400, maxWidth: 640, maxHeight: 400 });
      const text = await xprop(wid, 'WM_NORMAL_HINTS');
      assert.match(text, /program specified minimum size: 640 by 400/);
      assert.match(text, /program specified maximum size: 640 by 400/);
      assert.match(text, /window gravity: Static/, "the browser's own fields stay");
      const ext = await desktop.frameExtents(wid);
      await desktop.setOuterBounds(wid, { width: 640 + ext.left + ext.right, height: 400 + ext.top + ext.bottom });
      await sleep(300);
      assert.match(await xprop(wid, 'WM_NORMAL_HINTS'), /maximum size: 640 by 400/);
      keep.dispose();
    });
  });
});
