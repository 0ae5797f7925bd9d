// The browser lives as long as the shell, whichever way the shell's last window goes, and never
// makes a tray icon of its own: a tray of the X11 kind runs beside it, as on a panel that takes them.
//   scripts/with-desktop.sh npx tsx --test test/browser/browser-lifetime.test.ts
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { AppWindow } from '../../lib/platform/index.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { isProcessOf } from '../../lib/platform/chromium/process-tree.ts';
import { connectX11WindowSystem } from '../../lib/platform/chromium/x11-window-system.ts';
import { cardinals, XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';
import { delay, eventually, removeBrowserProfile, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import { startXembedTray, xembedWindows, type XembedTray } from '../support/xembed-tray.ts';

const run = promisify(execFile);
const bridge = testBridge('');
// A browser in its background mode has its icon made by the time its first window has loaded, or
// some 50 ms later: the wait for it is ten times that.
const ICON_WAIT_MS = 1000;

/**
 * The windows of the browser's processes that show pages, hidden or not: those with a window type
 * (the browser also has a leader window, never shown, with a class of its own).
 */
async function browserWindows(pid: number): Promise<number[]> {
  const conn = await XConnection.connect(process.env.DISPLAY);
  try {
    const [wmPid, windowType] = await Promise.all([conn.atom('_NET_WM_PID'), conn.atom('_NET_WM_WINDOW_TYPE')]);
    const found: number[] = [];
    const visit = async (wid: number, depth: number): Promise<void> => {
      for (const child of (await conn.queryTree(wid).catch(() => undefined))?.children ?? []) {
        const [owner, type] = await Promise.all([conn.getProperty(child, wmPid).catch(() => undefined), conn.getProperty(child, windowType).catch(() => undefined)]);
        const ownerPid = cardinals(owner)[0];
        if (type && ownerPid !== undefined && isProcessOf(ownerPid, pid)) found.push(child);
        // The window manager's frames hold the windows it shows.
        else if (depth < 2) await visit(child, depth + 1);
      }
    };
    await visit(conn.root, 0);
    return found.filter((wid, i) => found.indexOf(wid) === i);
  } finally {
    await conn.close();
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the browser behind the shell', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  let tray: XembedTray;
  let harness: Harness;
  let userDataPath: string;
  let gone = false;
  const opened: AppWindow[] = [];

  before(async () => {
    tray = await startXembedTray();
    // A profile an earlier client left: its browser ran in the background mode, which is on.
    userDataPath = mkdtempSync(path.join(tmpdir(), 'orvel-user-'));
    mkdirSync(path.join(userDataPath, 'browser'), { recursive: true });
    writeFileSync(path.join(userDataPath, 'browser', 'Local State'), JSON.stringify({ background_mode: { enabled: true } }));
    harness = await startHarness({
      userDataPath,
      files: { 'src/a.html': '<!DOCTYPE html><title>Window A</title><body style="background:#1d5fa8">A' },
    });
    void harness.browserGone.then(() => (gone = true));
  });
  after(async () => {
    await harness?.close();
    if (userDataPath) removeBrowserProfile(userDataPath);
    await tray?.stop();
  });
  afterEach(async () => {
    for (const win of opened.splice(0)) if (!win.isDestroyed()) win.destroy();
  });

  async function open(): Promise<AppWindow> {
    const win = await harness.open({ page: 'src/a.html', bridge });
    opened.push(win);
    return win;
  }

  const pid = () => harness.platform.browserPid!;

  it('makes no tray icon, at its start nor once its last window was replaced, on a profile whose background mode is on', async () => {
    const first = await open();
    await delay(ICON_WAIT_MS);
    assert.deepEqual(await xembedWindows(pid()), [], 'no icon window after the start');
    first.destroy();
    await eventually(() => first.isDestroyed(), (v) => v);
    await open();
    await delay(ICON_WAIT_MS);
    assert.deepEqual(await xembedWindows(pid()), [], 'no icon window after the last window went');
    assert.deepEqual(tray.dockRequests, []);
    assert.equal(gone, false);
  });

  // The shell's own two ways, and three the browser begins. The close button and the page's own
  // close ask the page's unload prompt, and so the shell's close handlers, first; a crashed page
  // has no prompt, and its window closes at once. A page may close its window only while the
  // window has no history before the page (the first window of a start, now and then): it is
  // cleared here.
  type Way = 'destroy()' | 'close()' | 'the close button' | "the page's window.close()" | 'the close button once its page crashed';
  // The close button is pressed no sooner than an operator could: the browser learns of a page's
  // unload handler a moment after the page has started (pressed at once under load, the window
  // closed without the prompt), and of a crash a moment after it.
  const pressCloseButton = async (win: ChromiumWindow) => {
    await delay(500);
    await run('wmctrl', ['-i', '-c', `0x${win.nativeWindowId!.toString(16)}`]);
  };
  const closeIt = async (way: Way, win: ChromiumWindow): Promise<void> => {
    if (way === 'destroy()') win.destroy();
    else if (way === 'close()') win.close();
    else if (way === 'the close button') await pressCloseButton(win);
    else if (way === 'the close button once its page crashed') {
      let crashed = false;
      win.onPageGone(() => (crashed = true));
      void win.session!.sendMayFail('Page.crash');
      await eventually(() => crashed, (v) => v);
      await pressCloseButton(win);
    } else {
      await win.session!.send('Page.resetNavigationHistory');
      void win.executeScript('window.close()').catch(() => undefined);
    }
  };
  const ways = ['destroy()', 'close()', 'the close button', "the page's window.close()", 'the close button once its page crashed'] as const;
  for (const way of ways) {
    it(`the shell's last window goes by ${way}: the browser outlives it, and the next window takes over the window it kept`, async () => {
      const last = (await open()) as ChromiumWindow;
      const asked = way === 'destroy()' || way === 'the close button once its page crashed' ? 0 : 1;
      await outlives(harness, last, asked, () => closeIt(way, last));
      assert.equal(gone, false, 'the shell was told the browser ended');
    });
  }
});

/** Closes the shell's only window, and checks that the browser kept a hidden window the next one takes over. */
async function outlives(harness: Harness, last: ChromiumWindow, askedTimes: number, close: () => Promise<void> | void): Promise<void> {
  const pid = harness.platform.browserPid!;
  const wid = last.nativeWindowId;
  let asked = 0;
  last.onClose(() => asked++);
  await close();
  await eventually(() => last.isDestroyed(), (v) => v);
  assert.equal(asked, askedTimes, 'the close handlers were asked');
  await delay(500);
  assert.ok(isAlive(pid), 'the browser process is running');
  const kept = await browserWindows(pid);
  assert.equal(kept.length, 1, `one window kept: ${JSON.stringify(kept)}`);
  assert.notEqual(kept[0], wid);
  const next = (await harness.open({ page: 'src/a.html', bridge })) as ChromiumWindow;
  try {
    assert.equal(next.nativeWindowId, kept[0], 'the next window is the kept one');
    assert.equal(await next.executeScript('document.title'), 'Window A');
  } finally {
    next.destroy();
  }
}

describe('a window asked for while the shell ends', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  it('is never made, and no browser of its own is started for it', async () => {
    const harness = await startHarness({ files: { 'src/a.html': '<!DOCTYPE html><title>Window A</title><body>A' } });
    // Every process started with this profile: the browser, and any second start of it.
    const browsers = async () => (await run('pgrep', ['-f', `--user-data-dir=${harness.userDataPath}`]).then((r) => r.stdout, () => '')).split('\n').filter(Boolean).map(Number);
    try {
      const first = await harness.open({ page: 'src/a.html', bridge });
      // As at an exit: the shell's windows go, a window made ahead is still asked for, and the browser ends.
      first.destroy();
      const late = harness.platform.createWindow({ page: 'src/a.html', bridge, show: false, mayRequestAnyServer: false });
      const ended = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the late window never ended')), 5000);
        late.onClosed(() => (clearTimeout(timer), resolve()));
      });
      await harness.platform.dispose();
      await ended;
      await delay(1000);
      assert.deepEqual(await browsers(), [], 'a browser was started after the shell ended its own');
    } finally {
      for (const pid of await browsers()) process.kill(pid, 'SIGKILL');
      await harness.close();
    }
  });

  it('keeps a window when the only other one left has a crashed page, which its close button closes without a word', async () => {
    const harness = await startHarness({ files: { 'src/a.html': '<!DOCTYPE html><title>Window A</title><body>A' } });
    let gone = false;
    void harness.browserGone.then(() => (gone = true));
    try {
      const crashed = (await harness.open({ page: 'src/a.html', bridge })) as ChromiumWindow;
      const other = await harness.open({ page: 'src/a.html', bridge });
      let pageGone = false;
      crashed.onPageGone(() => (pageGone = true));
      void crashed.session!.sendMayFail('Page.crash');
      await eventually(() => pageGone, Boolean, 5000);
      other.destroy();
      await eventually(() => other.isDestroyed(), Boolean, 5000);
      await delay(500);
      await run('wmctrl', ['-i', '-c', `0x${crashed.nativeWindowId!.toString(16)}`]);
      await eventually(() => crashed.isDestroyed(), Boolean, 5000);
      await delay(1000);
      assert.equal(gone, false, 'the browser ended with the crashed window');
      await harness.open({ page: 'src/a.html', bridge });
    } finally {
      await harness.close();
    }
  });
});

describe('a browser whose window is up before the window system answers', { skip: process.env.DISPLAY ? false : 'needs scripts/with-desktop.sh' }, () => {
  it('still takes that window as its launch window', async () => {
    // Under load the browser can map its first window before this process has read the window list.
    const managed = async () => (await run('wmctrl', ['-l']).then((r) => r.stdout, () => '')).split('\n').filter(Boolean).length;
    const before = await managed();
    const harness = await startHarness({
      files: { 'src/a.html': '<!DOCTYPE html><title>Window A</title><body>A' },
      connectWindowSystem: async () => {
        await eventually(managed, (count) => count > before, 10000);
        return connectX11WindowSystem();
      },
    });
    try {
      const win = await harness.open({ page: 'src/a.html', bridge });
      assert.equal(await win.executeScript('document.title'), 'Window A');
    } finally {
      await harness.close();
    }
  });
});
