// Windows of other programs that appear while the shell opens its own are never taken for them:
//   node scripts/build.mjs && scripts/with-desktop.sh npx tsx --test test/browser/foreign-windows.test.ts
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { AppWindow } from '../../lib/platform/index.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';
import { eventually, startHarness, testBridge, xprop, type Harness } from '../support/chromium-harness.ts';

const page = (title: string) => `<!DOCTYPE html><html><head><title>${title}</title></head><body>${title}</body></html>`;
const bridge = testBridge('');

/** Another X client that maps a new window every few milliseconds, some of them posing as ours. */
async function foreignClient(): Promise<{ windows: number[]; stop(): Promise<void> }> {
  const conn = await XConnection.connect(process.env.DISPLAY);
  const [pidAtom, cardinal, classAtom, nameAtom, text] = await Promise.all(
    ['_NET_WM_PID', 'CARDINAL', 'WM_CLASS', 'WM_NAME', 'STRING'].map((name) => conn.atom(name)));
  const windows: number[] = [];
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const wid = await conn.createWindow({ x: 20 + (i % 20) * 10, y: 20, width: 120, height: 80 });
      await conn.changeProperty(wid, nameAtom!, text!, 8, Buffer.from(`foreign-${i}`));
      if (i % 2) {
        // The class the browser's windows have, and the process that started the browser.
        await conn.changeProperty(wid, classAtom!, text!, 8, Buffer.from('orvel\0Orvel\0'));
        await conn.changeProperty(wid, pidAtom!, cardinal!, 32, [process.pid]);
      }
      await conn.map(wid);
      windows.push(wid);
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  })();
  return {
    windows,
    async stop() {
      running = false;
      await loop;
      await conn.close();
    },
  };
}

async function mapState(wid: number): Promise<string> {
  return new Promise((resolve) => execFile('xwininfo', ['-id', String(wid)], (error, out) =>
    resolve(error ? 'gone' : /Map State:\s+(\w+)/.exec(out)?.[1] ?? '')));
}

/** The windows of the class that xmessage gives its own. */
async function xmessageWindows(): Promise<number[]> {
  const out = await promisify(execFile)('xdotool', ['search', '--onlyvisible', '--class', 'Xmessage']).then((r) => r.stdout, () => '');
  return out.split('\n').filter(Boolean).map(Number);
}

describe('windows of other programs while the shell opens its own', () => {
  let harness: Harness;
  let foreign: Awaited<ReturnType<typeof foreignClient>>;
  const messages: ChildProcess[] = [];
  // A plain program of another kind, started just before the shell opens a window, as an operator might.
  const message = () => messages.push(spawn('xmessage', ['-timeout', '60', 'another program'], { stdio: 'ignore' }));

  before(async () => {
    foreign = await foreignClient();
    message();
    // The loop runs while the browser starts, so its launch window meets foreign windows too.
    harness = await startHarness({ files: { 'src/a.html': page('Window A'), 'src/b.html': page('Window B') } });
  });
  after(async () => {
    for (const child of messages) child.kill();
    await foreign?.stop();
    await harness?.close();
  });

  async function open(pageName: string, show = true): Promise<ChromiumWindow> {
    return (await harness.open({ page: pageName, bridge, show })) as ChromiumWindow;
  }

  async function closeAll(windows: AppWindow[]): Promise<void> {
    await Promise.all(windows.map((win) => new Promise<void>((resolve) => {
      win.onClosed(() => resolve());
      win.destroy();
    })));
  }

  it('takes only the browser\'s windows, and leaves the others as they were', async () => {
    const browserPid = harness.platform.browserPid;
    const isOurs = async (win: ChromiumWindow, title: string) => {
      const wid = win.nativeWindowId!;
      assert.ok(!foreign.windows.includes(wid), `window ${win.id} is not a foreign one`);
      assert.match(await xprop(wid, '_NET_WM_PID'), new RegExp(`= ${browserPid}$`, 'm'));
      assert.match(await xprop(wid, 'WM_NAME'), new RegExp(`"${title}"`));
      return win;
    };
    // The first window takes the launch window, the second is opened by the first, the last is
    // opened after the last window of ours closed.
    const first = [await isOurs(await open('src/a.html'), 'Window A')];
    message();
    first.push(await isOurs(await open('src/b.html'), 'Window B'), await isOurs(await open('src/a.html', false), 'Window A'));
    await closeAll(first);
    message();
    const again = await isOurs(await open('src/b.html'), 'Window B');
    assert.ok(foreign.windows.length > 20, `the foreign client kept mapping (${foreign.windows.length} windows)`);
    const shownMessages = await eventually(xmessageWindows, (list) => list.length === 3, 5000);
    const others = [...foreign.windows, ...shownMessages];
    // The manager maps hundreds of windows here and can lag behind under load; a window the shell
    // withdrew stays unmapped for good.
    let unshown = others;
    const stillUnshown = async () => {
      const states = await Promise.all(unshown.map(mapState));
      unshown = unshown.filter((_, i) => states[i] !== 'IsViewable');
      return states.filter((state) => state !== 'IsViewable');
    };
    const states = await eventually(stillUnshown, (list) => list.length === 0, 15000).catch(stillUnshown);
    assert.deepEqual(states, [], 'every foreign window is still shown');
    await closeAll([again]);
  });
});
