// Contract tests of the browser windows under a real desktop, checked from outside with the X tools:
//   node scripts/build.mjs && scripts/with-desktop.sh npx tsx --test test/browser/windows.test.ts
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, afterEach, before, describe, it } from 'node:test';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import type { AppWindow, Event, Rectangle, WindowOptions } from '../../lib/platform/index.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { EventMask, XConnection } from '../../lib/platform/chromium/x11/xconnection.ts';
import { delay, eventually, screenshot, startHarness, testBridge, xprop, type Harness } from '../support/chromium-harness.ts';
import { countMaps, watchMapFrames, type MapFrame } from '../support/map-frames.ts';

/**
 * Arguments are passed as an array without a shell, so titles and ids need no quoting. The promise
 * rejects when the tool exits with an error, and some helpers below turn that into a value.
 */
const run = promisify(execFile);
// The watch reports a move or resize after 300 ms without geometry changes.
const QUIET_MS = 300;

/**
 * A flat background with the title as its text, so two windows can be told apart in a screenshot
 * and by name.
 */
const page = (title: string, colour: string) => `<!DOCTYPE html><html><head><title>${title}</title></head>
<body style="margin:0;height:100vh;background:${colour};font:bold 40px sans-serif;color:white;display:flex;align-items:center;justify-content:center">${title}</body></html>`;

async function xdotool(...args: string[]): Promise<string> {
  return (await run('xdotool', args)).stdout.trim();
}

/**
 * The tool fails when no window is active. That becomes 0, which matches no window id, so a caller
 * that polls simply asks again.
 */
async function activeWindow(): Promise<number> {
  return Number(await xdotool('getactivewindow').catch(() => '0'));
}

/**
 * wmctrl is given window ids in this hexadecimal form together with its -i option.
 */
const hex = (wid: number) => `0x${wid.toString(16)}`;

/** The client window as the X server sees it; undefined once it no longer exists. */
async function xwininfo(wid: number): Promise<{ x: number; y: number; width: number; height: number; mapState: string } | undefined> {
  // A failing xwininfo is taken to mean that the window no longer exists, so callers can wait for
  // a window to disappear instead of catching errors.
  const out = await run('xwininfo', ['-id', String(wid)]).then((r) => r.stdout, () => undefined);
  if (out === undefined) return undefined;
  // Positions may be negative, hence the optional minus sign. A field missing from the output
  // gives NaN, which fails the comparisons that use it.
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return {
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
    mapState: /Map State:\s+(\w+)/.exec(out)?.[1] ?? '',
  };
}

/** _NET_WM_NAME as xprop prints it, read in a UTF-8 locale so that any title comes through whole. */
async function netWmName(wid: number): Promise<string> {
  return (await run('xprop', ['-id', String(wid), '_NET_WM_NAME'], { env: { ...process.env, LC_ALL: 'C.UTF-8' } })).stdout.trim();
}

async function mapState(wid: number): Promise<string> {
  return (await xwininfo(wid))?.mapState ?? 'gone';
}

/** WM_STATE as the window manager keeps it ('none' when it removed the property). */
async function wmState(wid: number): Promise<string> {
  return /window state:\s+(\w+)/.exec(await xprop(wid, 'WM_STATE'))?.[1] ?? 'none';
}

async function netStates(wid: number): Promise<string[]> {
  const out = await xprop(wid, '_NET_WM_STATE');
  // Output such as `_NET_WM_STATE(ATOM) = A, B` becomes ['A', 'B']. A window without the property
  // prints no equals sign and gives an empty list, and the filter drops the empty entry of an
  // empty value.
  return /=\s*(.*)$/m.exec(out)?.[1]?.split(',').map((s) => s.trim()).filter(Boolean) ?? [];
}

/** Outer bounds measured from the X server: client position and size widened by the frame extents. */
async function measuredOuter(wid: number): Promise<Rectangle> {
  const info = await xwininfo(wid);
  assert.ok(info, `window ${wid} exists`);
  // The extents come in the order left, right, top, bottom. A window without the property counts
  // as having no frame.
  const extents = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(await xprop(wid, '_NET_FRAME_EXTENTS'));
  const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
  // The client position moves back by the left and top extents, and the size grows by both sides.
  // A 500x300 client at 101,120 with extents 1, 1, 20, 5 gives 100,100 and 502x325.
  return { x: info.x - left!, y: info.y - top!, width: info.width + left! + right!, height: info.height + top! + bottom! };
}

async function sizeHints(wid: number): Promise<{ min?: [number, number]; max?: [number, number] }> {
  const out = await xprop(wid, 'WM_NORMAL_HINTS');
  const pair = (name: string) => {
    const m = new RegExp(`program specified ${name} size: (\\d+) by (\\d+)`).exec(out);
    // Undefined when the hint is not set, so a missing minimum or maximum differs from a limit of
    // zero.
    return m ? ([Number(m[1]), Number(m[2])] as [number, number]) : undefined;
  };
  return { min: pair('minimum'), max: pair('maximum') };
}

async function clientList(): Promise<number[]> {
  // The root window's list holds the windows the window manager looks after; Number reads the 0x
  // form directly.
  const out = (await run('xprop', ['-root', '_NET_CLIENT_LIST'])).stdout;
  return [...out.matchAll(/0x[0-9a-f]+/g)].map((m) => Number(m[0]));
}

/**
 * The count is behind a getter, so the returned object shows the current number on each read.
 * Copying it into a variable when subscribing would freeze it at zero.
 */
function counter<T>(event: Event<T>): { readonly count: number } {
  let count = 0;
  event(() => count++);
  return {
    get count() {
      return count;
    },
  };
}

const bridge = testBridge('');

const PAGE_COLOUR = '#1d5fa8';
const MARK_COLOUR = '#ff0000';
/** Spots of the client area: offsets from its left/top, or from its right/bottom when negative. */
const PROBES = [
  { name: 'topLeft', x: 10, y: 10 },
  { name: 'topRight', x: -60, y: 10 },
  { name: 'bottomLeft', x: 10, y: -10 },
  { name: 'bottomRight', x: -10, y: -10 },
];
/**
 * True as soon as one probe shows a colour of the heavy page, so a half-painted frame counts as
 * painted and can then fail the full check.
 */
const showsPage = (f: MapFrame) => Object.values(f.colours).some((c) => c === PAGE_COLOUR || c === MARK_COLOUR);
/**
 * The mark is 40 pixels square in the page's bottom-right corner. The bottom-right probe, 10
 * pixels in from both edges, falls inside it, and the other three do not. A page laid out for
 * another size puts the mark elsewhere and breaks this pattern.
 */
const WHOLE_PAGE = { topLeft: PAGE_COLOUR, topRight: PAGE_COLOUR, bottomLeft: PAGE_COLOUR, bottomRight: MARK_COLOUR };
/**
 * Size and probe colours as one text; two frames with the same text are treated as the same
 * picture in the failure messages.
 */
const describeFrame = (f: MapFrame) => `${f.width}x${f.height} ${Object.values(f.colours).join(' ')}`;
/** The frames as runs of the same picture, each with the time it was first seen. */
const describeFrames = (frames: MapFrame[]) => frames.filter((f, i) => i === 0 || describeFrame(f) !== describeFrame(frames[i - 1]!))
  .map((f) => `${f.at} ms: ${describeFrame(f)}`).join('; ') || 'none';

describe('application windows on a real desktop', () => {
  let harness: Harness;
  const opened: AppWindow[] = [];

  before(async () => {
    harness = await startHarness({
      files: {
        'src/a.html': page('Window A', '#1d5fa8'),
        'src/b.html': page('Window B', '#2e8b57'),
        // Each new layout keeps the page busy for a while, as a large page's does, and its
        // bottom-right corner is marked: a frame at any other size shows the mark elsewhere.
        'src/heavy.html': `<!DOCTYPE html><title>Heavy</title><body style="margin:0;height:100vh;background:${PAGE_COLOUR}">
<div style="position:fixed;right:0;bottom:0;width:40px;height:40px;background:${MARK_COLOUR}"></div>
<script>addEventListener('resize', () => { const end = Date.now() + 300; while (Date.now() < end); });</script>`,
        // Names itself a while after it loaded, as a page whose title waits for its texts.
        // Its size keeps its answer, and so its start, a while behind the window.
        'src/late-title.html': `<!DOCTYPE html><title></title><body>late<script>setTimeout(() => { document.title = "Late page"; }, 1200)</script><!--${'x'.repeat(12 << 20)}-->`,
        // Its load waits for a picture from the port in its address, which the test answers when it
        // likes; the page's thread is then held a while before the load ends.
        'src/held.html': '<!DOCTYPE html><title>Held</title><body>held<script>document.write(`<img onerror="const end = Date.now() + 600; while (Date.now() < end);" src="http://127.0.0.1:${location.hash.slice(1)}/p.png">`)</script>',
      },
    });
  });
  // The optional call covers a harness that failed to start.
  after(async () => harness?.close());
  afterEach(async () => {
    // Every test starts with none of our windows open, so the last-window event is each test's own.
    const closing = opened.splice(0).filter((win) => !win.isDestroyed());
    // The windows are closed side by side, each with its own five-second limit, so a window that
    // hangs is named in the error instead of stalling the whole run.
    await Promise.all(closing.map((win) => new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`window ${win.id} did not close`)), 5000);
      // Listening starts before destroy is called, so the closing cannot be missed.
      win.onClosed(() => {
        clearTimeout(timer);
        resolve();
      });
      win.destroy();
    })));
  });

  /** Creates a window and waits until it is ready to show; counts its ready-to-show events. */
  async function open(options: Partial<WindowOptions> = {}): Promise<{ win: ChromiumWindow; wid: number; ready: { readonly count: number } }> {
    // The caller's options are spread last and replace the defaults, including the page and
    // whether the window is shown.
    const win = harness.platform.createWindow({ page: 'src/a.html', bridge, show: true, mayRequestAnyServer: false, ...options }) as ChromiumWindow;
    opened.push(win);
    // Subscribed in the same turn as the creation, before any wait, so the first ready event is
    // counted as well.
    const ready = counter(win.onReadyToShow);
    await eventually(() => ready.count, (n) => n > 0, 10000);
    assert.ok(win.nativeWindowId, 'the window has its X window once ready');
    return { win, wid: win.nativeWindowId, ready };
  }

  it('creates a hidden window unmapped and maps it only on show, at the same place after hide', async () => {
    const { win, wid, ready } = await open({ show: false, width: 520, height: 360 });
    assert.equal(await mapState(wid), 'IsUnMapped');
    // A window that was never mapped may have no WM_STATE at all, and one that was withdrawn may
    // still carry it, so both answers mean that it is not shown.
    assert.ok(['Withdrawn', 'none'].includes(await wmState(wid)));
    assert.equal(win.isVisible(), false);
    // The shell places a remembered window before showing it.
    const placed = { x: 150, y: 120, width: 520, height: 360 };
    await win.setBounds(placed);
    assert.deepEqual(await win.getBounds(), placed);
    // A mapping caused by the placement could come a little later, so the state is read after a
    // pause.
    await delay(200);
    assert.equal(await mapState(wid), 'IsUnMapped', 'setting bounds does not show a hidden window');

    await win.show();
    assert.equal(win.isVisible(), true);
    assert.equal(await mapState(wid), 'IsViewable');
    assert.equal(await wmState(wid), 'Normal');
    // Measured from the X server and not from the window object, so a wrong calculation inside the
    // platform cannot confirm itself.
    assert.deepEqual(await measuredOuter(wid), placed);

    // Two rounds, because an error in the position by the size of the frame would add up with each
    // hide and show.
    for (let round = 0; round < 2; round++) {
      await win.hide();
      assert.equal(win.isVisible(), false);
      assert.equal(await mapState(wid), 'IsUnMapped');
      await win.show();
      assert.equal(win.isVisible(), true);
      assert.equal(await mapState(wid), 'IsViewable');
      assert.deepEqual(await measuredOuter(wid), placed, `round ${round}: shown again where it was`);
    }
    // Showing and hiding again must not count as becoming ready: the event belongs to the first
    // load.
    assert.equal(ready.count, 1);
  });

  it('lays out a hidden window\'s page at the window\'s size before it is shown', async () => {
    // The first window takes over the small launch window: its page must not be laid out at that size.
    const { win } = await open({ show: false, width: 520, height: 360 });
    const [width, height] = (await win.executeScript('[innerWidth, innerHeight]')) as [number, number];
    // The client area: the outer size less the frame the window manager draws.
    assert.ok(width > 440 && width <= 520, `the page is ${width} wide`);
    // The limits leave up to 80 pixels in width and 100 in height for the frame, so the test does
    // not depend on one theme but still catches a layout at a much smaller size.
    assert.ok(height > 260 && height <= 360, `the page is ${height} high`);
  });

  it('reloads the page for real without a second ready-to-show', async () => {
    const { win, ready } = await open();
    // The marker sits on the page's global object, so a reload that really fetches the document
    // removes it.
    await win.executeScript(`window.__marker = 'set'; 0`);
    assert.equal(await win.executeScript('window.__marker'), 'set');
    await win.reload();
    await eventually(
      () => win.executeScript(`document.readyState + ' ' + typeof window.__marker`).catch(() => 'navigating'),
      (state) => state === 'complete undefined',
    );
    // A second ready event would come shortly after the load, so the count is read after a pause.
    await delay(300);
    assert.equal(ready.count, 1);
    assert.equal(win.isDestroyed(), false);
  });

  it('reports the load of the page a reload brings, not that of the page it replaces, whose load ends meanwhile', async () => {
    const held: ServerResponse[] = [];
    const pictures = createServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    // Takes the waiting responses out of the list while answering them, so none is answered twice.
    // The 404 fires the image's error handler, which keeps the page busy for 600 ms before its
    // load can end.
    const answer = () => held.splice(0).forEach((response) => response.writeHead(404).end());
    try {
      const port = (pictures.address() as AddressInfo).port;
      // The port travels in the address fragment, where the page's script reads it to build the
      // picture's address.
      const win = harness.platform.createWindow({ page: `src/held.html#${port}`, bridge, show: false, mayRequestAnyServer: true }) as ChromiumWindow;
      opened.push(win);
      const documents: number[] = [];
      // The time origin identifies the document that is current when the load is reported. A
      // failed evaluation is stored as NaN, which still counts as a report but never compares as
      // newer.
      win.onPageLoaded(() => void win.session!.send('Runtime.evaluate', { expression: 'performance.timeOrigin', returnByValue: true })
        .then(({ result }) => documents.push(Number(result.value)), () => documents.push(Number.NaN)));
      // Each poll first answers whatever pictures are waiting, so the first page can finish
      // loading however late its request comes.
      await eventually(() => (answer(), documents.length), (n) => n === 1, 10000);
      // The first reload's page waits for its picture when the second reload is asked for; its
      // picture then comes, and its load ends while the second reload's page is on its way.
      void win.reload();
      // Once the picture is requested, the first reload's document exists and its load is pending,
      // which is the state this test needs.
      await eventually(() => held.length, (n) => n === 1, 10000);
      answer();
      // 200 ms falls within the 600 ms the page is held after the answer, so its load is still
      // unfinished when the second reload is asked for.
      await delay(200);
      // Wall-clock time in milliseconds, built the same way as the page's own time origin, so the
      // two can be compared on one machine.
      const asked = performance.timeOrigin + performance.now();
      await win.reload();
      await eventually(() => (answer(), documents), (list) => list.some((origin) => origin > asked), 10000);
      await delay(300);
      // Two reports in all: the first load and the last reload. A third would be the load of the
      // page that was replaced.
      assert.equal(documents.length, 2, `one load for the two reloads, of the page the last one brought: ${documents.map((d) => d - asked)}`);
      assert.ok(documents[1]! > asked, 'its document began after the last reload was asked for');
    } finally {
      // Open responses are finished first, also after a failure, so that no waiting request keeps
      // the server from closing.
      answer();
      pictures.close();
    }
  });

  it('minimizes and restores', async () => {
    const { win, wid } = await open({ width: 500, height: 350 });
    await win.minimize();
    // The minimized state is polled because it is the window manager that carries it out.
    await eventually(() => win.isMinimized(), (v) => v);
    assert.equal(await wmState(wid), 'Iconic');
    await win.restore();
    await eventually(() => win.isMinimized(), (v) => !v);
    assert.equal(await wmState(wid), 'Normal');
    assert.equal(await mapState(wid), 'IsViewable');
    assert.equal(win.isVisible(), true);
  });

  const unmaximizeWays: Array<{ name: string; unmaximize(win: ChromiumWindow, wid: number): Promise<unknown> }> = [
    { name: 'restore()', unmaximize: (win) => win.restore() },
    {
      name: 'the window manager (as the title bar button does)',
      // This bypasses the window object, so the platform can learn of the change only from the X
      // server, not from its own call.
      unmaximize: (_win, wid) => run('wmctrl', ['-i', '-r', hex(wid), '-b', 'remove,maximized_vert,maximized_horz']),
    },
  ];
  for (const way of unmaximizeWays) {
    // The same checks run for both ways, so an event raised only by the platform's own restore
    // call would fail the second case.
    it(`maximizes, and reports leaving the maximized state through ${way.name}`, async () => {
      const { win, wid } = await open({ width: 500, height: 350 });
      const maximized = counter(win.onMaximize);
      const unmaximized = counter(win.onUnmaximize);
      const normal = await win.getBounds();
      await win.maximize();
      await eventually(() => maximized.count, (n) => n === 1);
      assert.equal(await win.isMaximized(), true);
      // Both directions must be set: a window stretched in just one of them is not maximized.
      const states = await netStates(wid);
      assert.ok(states.includes('_NET_WM_STATE_MAXIMIZED_VERT') && states.includes('_NET_WM_STATE_MAXIMIZED_HORZ'), states.join());
      await way.unmaximize(win, wid);
      await eventually(() => unmaximized.count, (n) => n === 1);
      assert.equal(await win.isMaximized(), false);
      // The size may return after the event, so the width is polled first, and then the whole
      // rectangle must match the one from before.
      assert.deepEqual(await eventually(() => win.getBounds(), (b) => b.width === normal.width), normal);
      // Leaves time for a doubled event before both counts are read.
      await delay(200);
      assert.equal(maximized.count, 1);
      assert.equal(unmaximized.count, 1);
    });
  }

  it('maximizes a hidden window placed by the shell only when shown, and restores it to that place', async () => {
    const { win, wid } = await open({ show: false, width: 600, height: 400 });
    const maximized = counter(win.onMaximize);
    const placed = { x: 90, y: 70, width: 640, height: 460 };
    // The place is set before maximizing, because this rectangle is what restore has to return to
    // later.
    await win.setBounds(placed);
    await win.maximize();
    // Mapped now, before its page is ready to show, it would flash as an empty window.
    await delay(200);
    assert.equal(win.isVisible(), false);
    assert.equal(await mapState(wid), 'IsUnMapped');
    assert.equal(await win.isMaximized(), true, 'it will be shown maximized');
    await win.show();
    assert.equal(await mapState(wid), 'IsViewable');
    // The event is counted from before the maximize call, so one sent while the window was still
    // hidden would be part of this count.
    await eventually(() => maximized.count, (n) => n === 1);
    assert.equal(await win.isMaximized(), true);
    const states = await netStates(wid);
    assert.ok(states.includes('_NET_WM_STATE_MAXIMIZED_VERT') && states.includes('_NET_WM_STATE_MAXIMIZED_HORZ'), states.join());
    await win.restore();
    // The window manager may settle the size before the position: wait for the whole rectangle.
    const same = (b: typeof placed) => b.x === placed.x && b.y === placed.y && b.width === placed.width && b.height === placed.height;
    assert.deepEqual(await eventually(() => win.getBounds(), same), placed);
    assert.equal(await win.isMaximized(), false);
  });

  // The two cases cover a maximize request that comes before the page has loaded and one that
  // comes when the page already has its normal layout.
  const maximizedWhen = [
    { name: 'just before it is shown', early: false },
    { name: 'while its page loads', early: true },
  ];
  for (const when of maximizedWhen) {
    it(`shows a hidden window maximized ${when.name} with its page laid out and painted at that size from its first frame`, async () => {
      // Created directly and not through open(), which would wait for readiness and leave no
      // chance to maximize while the page loads.
      const win = harness.platform.createWindow({ page: 'src/heavy.html', bridge, show: false, width: 800, height: 600, mayRequestAnyServer: false }) as ChromiumWindow;
      opened.push(win);
      const ready = counter(win.onReadyToShow);
      // Not awaited, so the request is made while the page is still loading.
      if (when.early) void win.maximize();
      await eventually(() => ready.count, (n) => n > 0, 10000);
      const wid = win.nativeWindowId!;
      // The watch begins before the window is maximized and shown, because the very first frame is
      // what the test is about.
      const watch = await watchMapFrames(wid, PROBES, 700, showsPage);
      let frames: MapFrame[];
      try {
        if (!when.early) await win.maximize();
        await win.show();
        frames = await watch.frames;
      } finally {
        watch.stop();
      }
      const client = await xwininfo(wid);
      assert.ok(client && (await win.isMaximized()), 'shown maximized');
      const area = (await harness.platform.app.getDisplays())[0]!.workArea;
      // The client is a little smaller than the work area because of the frame: 20 pixels are
      // allowed in width and 60 in height.
      assert.ok(client.width > area.width - 20 && client.height > area.height - 60, `${client.width}x${client.height} fills the work area`);
      // Before its program repaints a mapped window the server shows its bare background; the
      // first frame with anything of the page must be the whole page at the maximized size.
      const painted = frames.filter(showsPage);
      assert.ok(painted.length > 0, `the page was painted: ${describeFrames(frames)}`);
      const first = painted[0]!;
      // Size and colours are compared together: a frame of the right size with the old layout has
      // the mark in the wrong place, and one with the right picture at the old size fails on its
      // numbers.
      assert.deepEqual({ size: [first.width, first.height], colours: first.colours }, { size: [client.width, client.height], colours: WHOLE_PAGE },
        `first painted frame at ${first.at} ms: ${describeFrame(first)}; all: ${describeFrames(frames)}`);
      // The page's own idea of its size must agree with the X server's, not just the picture.
      assert.deepEqual(await win.executeScript('[innerWidth, innerHeight]'), [client.width, client.height]);
    });
  }

  it('shows a window hidden maximized, when maximized again, with what its page was given before, not its older picture', async () => {
    const win = harness.platform.createWindow({ page: 'src/heavy.html', bridge, show: false, width: 800, height: 600, mayRequestAnyServer: false }) as ChromiumWindow;
    opened.push(win);
    const ready = counter(win.onReadyToShow);
    await eventually(() => ready.count, (n) => n > 0, 10000);
    // Shown and hidden once, so the window has an older maximized picture that could wrongly
    // reappear.
    await win.maximize();
    await win.show();
    await win.hide();
    // Waiting, the page shows another picture (a popup waiting for its call); painted so.
    const waiting = '#2e8b57';
    // The promise settles in the second animation frame, by which time the frame with the changed
    // colour has been through rendering. Without that wait the old picture might never have
    // existed.
    await win.executeScript(`document.body.style.background = '${waiting}'; document.body.firstElementChild.hidden = true;
      new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    const wid = win.nativeWindowId!;
    // The waiting colour counts as painted too; otherwise a flash of the older picture would be
    // filtered out and the test would pass.
    const watch = await watchMapFrames(wid, PROBES, 700, (f) => showsPage(f) || Object.values(f.colours).includes(waiting));
    let frames: MapFrame[];
    try {
      // Its content comes just before it is shown, and takes the page a while to paint.
      await win.executeScript(`document.body.style.background = '${PAGE_COLOUR}'; document.body.firstElementChild.hidden = false;
        requestAnimationFrame(() => { const end = Date.now() + 300; while (Date.now() < end); }); 0`);
      // The window is still hidden here and its page is about to be busy for 300 ms, so a show
      // that did not wait for painting would bring up the old colour.
      await win.maximize();
      await win.show();
      frames = await watch.frames;
    } finally {
      watch.stop();
    }
    const client = await xwininfo(wid);
    assert.ok(client);
    const painted = frames.filter((f) => showsPage(f) || Object.values(f.colours).includes(waiting));
    assert.ok(painted.length > 0, `something was painted: ${describeFrames(frames)}`);
    // The first painted frame decides, since a correct picture that follows a stale one would
    // still be a visible flash.
    const first = painted[0]!;
    assert.deepEqual({ size: [first.width, first.height], colours: first.colours }, { size: [client.width, client.height], colours: WHOLE_PAGE },
      `first painted frame at ${first.at} ms: ${describeFrame(first)}; all: ${describeFrames(frames)}`);
  });

  it('never maps a window whose show, waiting for its page to paint, was followed by a hide', async () => {
    const win = harness.platform.createWindow({ page: 'src/heavy.html', bridge, show: false, width: 800, height: 600, mayRequestAnyServer: false }) as ChromiumWindow;
    opened.push(win);
    const ready = counter(win.onReadyToShow);
    await eventually(() => ready.count, (n) => n > 0, 10000);
    const wid = win.nativeWindowId!;
    // A popup whose call ended while it was being shown: the page is still busy with its new size.
    await win.maximize();
    // Counting starts after the maximize and before the show, so a mapping that lasts just a
    // moment is counted even though the state read at the end would miss it.
    const watch = await countMaps(wid);
    try {
      // Kept as a promise: awaiting it here would let the show finish before the hide is asked
      // for.
      const shown = win.show();
      await delay(50);
      // The hide comes 50 ms after the show, while the heavy page can still be in its 300 ms
      // resize handler. Both calls must settle before the maps are counted.
      await Promise.all([shown, win.hide()]);
      assert.equal(await watch.maps(), 0, 'mapped between the show and the hide');
    } finally {
      watch.stop();
    }
    assert.equal(await mapState(wid), 'IsUnMapped');
    assert.equal(win.isVisible(), false);
    // The cancelled show must leave nothing behind that blocks a later one.
    await win.show();
    assert.equal(await mapState(wid), 'IsViewable', 'shown when asked again');
  });

  it('shows a window maximized while hidden at its normal size when it is restored instead', async () => {
    const { win, wid } = await open({ show: false, width: 600, height: 400 });
    const placed = { x: 110, y: 90, width: 620, height: 440 };
    await win.setBounds(placed);
    await win.maximize();
    // No show call follows: restoring a window that is hidden and set to be maximized must itself
    // put it on screen, at the placed rectangle.
    await win.restore();
    assert.equal(await mapState(wid), 'IsViewable');
    assert.equal(await win.isMaximized(), false);
    assert.deepEqual(await measuredOuter(wid), placed);
  });

  it('leaves no time-out of opening a window running once the window is there', async () => {
    await open({ page: 'src/a.html' });
    // Watch the timers the platform starts while it opens the next window (opened by the first).
    const running = new Map<unknown, number>();
    // The real functions are kept for the wrappers to call and for putting back afterwards.
    const { setTimeout: realSet, clearTimeout: realClear } = globalThis;
    globalThis.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      // The callback removes its own timer from the map before it runs the original function, so a
      // timer that has fired no longer counts as running. Using `timer` inside is fine because the
      // callback never runs before the assignment.
      const timer = realSet(() => {
        running.delete(timer);
        fn();
      }, ms, ...rest);
      running.set(timer, ms ?? 0);
      return timer;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((timer: Parameters<typeof clearTimeout>[0]) => {
      // A cleared timer leaves the map as well, so what remains at the end is still waiting to
      // fire.
      running.delete(timer);
      realClear(timer);
    }) as typeof clearTimeout;
    try {
      await open({ page: 'src/b.html' });
      await delay(100);
    } finally {
      // These are globals of the whole test process, so they are put back even when opening the
      // window fails.
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    }
    // Timers of ten seconds or more are taken as the time-outs of opening; shorter ones may belong
    // to ordinary work and are ignored.
    assert.deepEqual([...running.values()].filter((ms) => ms >= 10000), []);
  });

  it('keeps a window above others on the X window and clears it again', async () => {
    const { win, wid } = await open();
    assert.ok(!(await netStates(wid)).includes('_NET_WM_STATE_ABOVE'));
    await win.setAlwaysOnTop(true);
    // Read without polling: once the call has resolved, the state must already be on the X window.
    assert.ok((await netStates(wid)).includes('_NET_WM_STATE_ABOVE'));
    await win.setAlwaysOnTop(false);
    assert.ok(!(await netStates(wid)).includes('_NET_WM_STATE_ABOVE'));
  });

  it('brings a hidden window forward the way the shell does: above, shown, not above, focused', async () => {
    const other = await open({ page: 'src/b.html' });
    // Another window takes the focus first, so the final check cannot succeed merely because
    // nothing else was active.
    await other.win.focus();
    const { win, wid } = await open({ show: false });
    await win.restore();
    await win.setAlwaysOnTop(true);
    await win.show();
    await win.setAlwaysOnTop(false);
    await win.focus();
    assert.equal(await mapState(wid), 'IsViewable');
    assert.ok(!(await netStates(wid)).includes('_NET_WM_STATE_ABOVE'));
    assert.equal(await eventually(activeWindow, (w) => w === wid), wid);
  });

  it('makes the focused window the active one, back and forth', async () => {
    const a = await open({ page: 'src/a.html' });
    const b = await open({ page: 'src/b.html' });
    await a.win.setBounds({ x: 40, y: 60, width: 560, height: 400 });
    await b.win.setBounds({ x: 660, y: 60, width: 560, height: 400 });
    // In this loop `before` is a window and hides the imported hook of that name. It is focused
    // first in each round, so the target is never active already and the switch really has to
    // happen.
    for (const [target, before] of [[a, b], [b, a], [a, b]] as const) {
      await before.win.focus();
      assert.equal(await eventually(activeWindow, (w) => w === before.wid), before.wid);
      await target.win.focus();
      assert.equal(await eventually(activeWindow, (w) => w === target.wid), target.wid);
    }
    await delay(300);
    // Nothing is asserted on the picture; the pause lets both windows settle before it is taken.
    await screenshot('windows');
  });

  it('gives back the outer bounds it was given, without drift over round trips', async () => {
    const { win, wid } = await open();
    const rects: Rectangle[] = [
      { x: 100, y: 80, width: 640, height: 420 },
      { x: 37, y: 41, width: 801, height: 599 },
      { x: 300, y: 200, width: 500, height: 300 },
    ];
    // Three rounds over three rectangles. An error of even one pixel, for instance from adding the
    // frame in one direction and not removing it in the other, shows in the first comparison or
    // builds up over the rounds.
    for (let round = 0; round < 3; round++) {
      for (const rect of rects) {
        await win.setBounds(rect);
        assert.deepEqual(await win.getBounds(), rect, `round ${round}`);
        // The second check goes to the X server, so a getBounds that merely repeated the value it
        // was given would not pass.
        assert.deepEqual(await measuredOuter(wid), rect, `round ${round}, measured`);
      }
    }
    // A partial change keeps the rest.
    await win.setBounds({ x: 210 });
    // The last rectangle was 300,200 with 500x300, so changing x alone must give 210,200 with
    // 500x300. The width change after it must keep that new x.
    assert.deepEqual(await win.getBounds(), { ...rects[2]!, x: 210 });
    await win.setBounds({ width: 520 });
    assert.deepEqual(await win.getBounds(), { ...rects[2]!, x: 210, width: 520 });
  });

  const sizes: Array<{ name: string; options: Partial<WindowOptions>; size: [number, number] }> = [
    { name: 'a resizable window', options: { width: 700, height: 500 }, size: [700, 500] },
    { name: 'a fixed-size window', options: { width: 600, height: 377, resizable: false }, size: [600, 377] },
    { name: 'a small fixed-size window', options: { width: 348, height: 200, resizable: false }, size: [348, 200] },
    { name: 'a window below its minimum size', options: { width: 500, height: 300, minWidth: 800, minHeight: 600 }, size: [800, 600] },
    { name: 'a hidden window', options: { width: 420, height: 245, show: false }, size: [420, 245] },
    { name: 'a hidden fixed-size window', options: { width: 420, height: 245, show: false, resizable: false }, size: [420, 245] },
  ];
  for (const c of sizes) {
    // The sizes are outer sizes, frame included. For the window below its minimum the limits win,
    // so 500x300 opens as 800x600.
    it(`opens ${c.name} with that outer size`, async () => {
      const { win, wid } = await open(c.options);
      const bounds = await win.getBounds();
      assert.deepEqual([bounds.width, bounds.height], c.size);
      // Hidden windows are checked through getBounds first and shown only for the measurement,
      // when they have a frame to measure.
      if (c.options.show === false) await win.show();
      const measured = await measuredOuter(wid);
      assert.deepEqual([measured.width, measured.height], c.size);
    });
  }

  it('keeps a resize from going below the minimum size', async () => {
    const { win, wid } = await open({ width: 700, height: 500, minWidth: 500, minHeight: 400 });
    // As an operator dragging the border would: the request goes to the window manager.
    await xdotool('windowsize', String(wid), '200', '150');
    await delay(QUIET_MS);
    // Polled until the width has left 700, then compared exactly, so a size below the minimum
    // fails instead of being waited out.
    const dragged = await eventually(() => win.getBounds(), (b) => b.width < 700);
    assert.deepEqual([dragged.width, dragged.height], [500, 400]);
    // The limit also holds for the shell's own requests: 300x200 becomes 500x400, while the
    // 650x450 asked for next lies above it and is taken as given.
    await win.setBounds({ width: 300, height: 200 });
    const set = await win.getBounds();
    assert.deepEqual([set.width, set.height], [500, 400]);
    await win.setBounds({ width: 650, height: 450 });
    const grown = await win.getBounds();
    assert.deepEqual([grown.width, grown.height], [650, 450]);
  });

  it('keeps a fixed-size window at its size', async () => {
    const { win, wid } = await open({ width: 420, height: 245, resizable: false });
    const client = await xwininfo(wid);
    const hints = await sizeHints(wid);
    // The hints hold the client size without the frame, so they are compared with the client's
    // size and not with the outer 420x245. An equal minimum and maximum are what fix the size for
    // the window manager.
    assert.deepEqual(hints.min, [client!.width, client!.height]);
    assert.deepEqual(hints.max, hints.min);
    await win.setBounds({ x: 120, y: 140, width: 800, height: 600 });
    // Only the position of the request is taken; the size stays at 420x245.
    assert.deepEqual(await win.getBounds(), { x: 120, y: 140, width: 420, height: 245 });
    // The same attempt from outside, as if the border were dragged, which the window manager has
    // to refuse because of the hints.
    await xdotool('windowsize', String(wid), '700', '500');
    await delay(QUIET_MS);
    const after = await measuredOuter(wid);
    assert.deepEqual([after.width, after.height], [420, 245]);
  });

  it('gives every window a clean class, whatever page opened it', async () => {
    const shown = await open({ page: 'src/a.html' });
    const opened = await open({ page: 'src/b.html' });
    const hidden = await open({ page: 'src/b.html', show: false });
    await hidden.win.show();
    // A reload is included because the browser could set its own class again when the page loads
    // anew.
    await opened.win.reload();
    await delay(300);
    // Task bars and a desktop entry's start-up class match on this, so the browser's own name for
    // an app window (made from the address of the page that started it) must not show through.
    for (const wid of [shown.wid, opened.wid, hidden.wid]) {
      assert.equal((await xprop(wid, 'WM_CLASS')).trim(), 'WM_CLASS(STRING) = "orvel", "Orvel"', `window ${hex(wid)}`);
      // The window manager read it too (openbox shows what it read in its own properties).
      assert.match(await xprop(wid, '_OB_APP_NAME', '_OB_APP_CLASS'), /_OB_APP_NAME\(UTF8_STRING\) = "orvel"\n_OB_APP_CLASS\(UTF8_STRING\) = "Orvel"/);
    }
  });

  it('sets the X title', async () => {
    const { win, wid } = await open();
    // The second title has characters outside ASCII and curly quotes, which would come out changed
    // if the title took a route with a narrower encoding.
    for (const title of ['Orvel Switchboard', 'Zentrale – Ümlaut “quoted”']) {
      await win.setTitle(title);
      await eventually(() => netWmName(wid), (out) => out.includes(`= "${title}"`));
    }
  });

  it('a window opened by another is on screen only once the shell shows it, where it placed it', async () => {
    const opener = await open();
    // Its own showing follows its ready-to-show: over before the watch starts.
    await eventually(() => mapState(opener.wid), (state) => state === 'IsViewable', 5000);
    await delay(100);
    // The window manager maps a frame of its own around each window it shows.
    const conn = await XConnection.connect(process.env.DISPLAY);
    const mapped: number[] = [];
    conn.onEvent((ev) => {
      // Events reported on the root window concern its direct children, which are the window
      // manager's frames, so maps of a client inside its frame are not counted.
      if (ev.name === 'MapNotify' && ev.event === conn.root) mapped.push(ev.window);
    });
    // Selected before the windows are opened, so a map that lasts only a moment during creation is
    // recorded as well.
    const watching = await conn.select(conn.root, EventMask.SubstructureNotify);
    try {
      const hidden = await open({ page: 'src/b.html', show: false });
      await delay(200);
      assert.deepEqual(mapped, [], 'a hidden window was on screen while it was made');
      assert.equal(await mapState(hidden.wid), 'IsUnMapped');
      const shown = await open({ page: 'src/b.html', show: true, width: 500, height: 300 });
      await delay(200);
      // Exactly one frame: a window that was mapped, hidden and mapped again would count twice.
      assert.equal(mapped.length, 1, `frames mapped: ${mapped.length}`);
      assert.equal(await mapState(shown.wid), 'IsViewable');
      const bounds = await measuredOuter(shown.wid);
      assert.deepEqual([bounds.width, bounds.height], [500, 300]);
    } finally {
      // The connection is this test's own, so it is closed here even after a failure.
      watching.dispose();
      conn.close();
    }
  });

  it('a window shown when ready has its page\'s title, whatever first title it was given', async () => {
    // An open window is needed first, so that the next one is opened by it and not taken from the
    // launch window.
    await open();
    const { win, wid } = await open({ page: 'src/b.html', show: false, title: 'Product' });
    await win.show();
    await delay(300);
    assert.equal(await netWmName(wid), '_NET_WM_NAME(UTF8_STRING) = "Window B"');
  });

  it('a window opened by another and shown at once never shows the browser\'s name for the launch page', async () => {
    await open();
    const first = 'Zentrale – Ümlaut 總機';
    const win = harness.platform.createWindow({ page: 'src/late-title.html', bridge, show: true, mayRequestAnyServer: false, title: first }) as ChromiumWindow;
    opened.push(win);
    // Every name the window has while it is on screen once the shell has it (the browser maps a new
    // window itself for a moment before that), until its page names itself.
    const seen = new Set<string>();
    // Eight seconds in all, longer than the 1.2 seconds the page waits before naming itself. If
    // the name never comes, the loop ends and the assertion below lists what was seen.
    const deadline = Date.now() + 8000;
    let hidden = false;
    for (let name = ''; !name.includes('"Late page"') && Date.now() < deadline; ) {
      const wid = win.nativeWindowId;
      // The X window does not exist yet, so there is nothing to read; the short pause lets the
      // creation go on.
      if (wid === undefined) {
        await delay(2);
        continue;
      }
      if ((await mapState(wid)) !== 'IsViewable') {
        // From here on the window has been taken off the screen once, so a later visible state is
        // the shell's own showing.
        hidden = true;
        continue;
      }
      // Still the browser's first mapping, whose name does not count.
      if (!hidden) continue;
      name = await netWmName(wid);
      // The property prefix is cut off and the quotes stay, so names are compared in the form
      // xprop prints; the set keeps each one once.
      seen.add(name.replace(/^_NET_WM_NAME\(UTF8_STRING\) = /, ''));
    }
    const names = [...seen];
    assert.ok(names.includes('"Late page"'), `names seen: ${names.join(', ')}`);
    // Its first title, then the address the browser shows for a page without a title so far.
    assert.deepEqual(names.filter((n) => n !== `"${first}"` && n !== '"orvel.localhost/src/late-title.html"' && n !== '"Late page"'), []);
  });

  it('shows a window while its page is too busy to take a new title, which follows once the page is free', async () => {
    const { win, wid } = await open({ show: false });
    // The page's thread is held for a while; the title is set only once it is free again.
    void win.executeScript('setTimeout(() => { const end = Date.now() + 2000; while (Date.now() < end); }, 0), true');
    // Gives the timer in the page time to start its two-second loop, so the title request meets a
    // busy thread.
    await delay(200);
    let titled = false;
    // Not awaited: the flag shows later whether the title was already set at the moment show()
    // returned.
    const title = win.setTitle('Busy page').then(() => (titled = true));
    const started = Date.now();
    await win.show();
    assert.equal(titled, false, 'shown before the title was set');
    // The page is held for 2000 ms in all, so a show that waited for it would take clearly longer
    // than this limit.
    assert.ok(Date.now() - started < 1500, `shown after ${Date.now() - started} ms`);
    assert.equal((await xwininfo(wid))?.mapState, 'IsViewable');
    await title;
    assert.equal(await win.executeScript('document.title'), 'Busy page');
  });

  type CloseWay = 'close button' | 'close()';
  // The first way asks the window manager to close the window, as its button does; the second
  // calls the window object. Both have to reach the same handlers.
  const askToClose = (way: CloseWay, win: AppWindow, wid: number) =>
    way === 'close button' ? run('wmctrl', ['-i', '-c', hex(wid)]).then(() => undefined) : win.close();
  for (const way of ['close button', 'close()'] as const) {
    it(`${way}: a handler that prevents the close keeps the window and can minimize it instead`, async () => {
      const { win, wid } = await open();
      let asked = 0;
      let keep = true;
      // One handler plays both parts: while `keep` is true it prevents the close and minimizes,
      // and afterwards it only counts.
      win.onClose((event) => {
        asked++;
        if (!keep) return;
        event.preventDefault();
        void win.minimize();
      });
      const closed = counter(win.onClosed);
      // Twice, because a prevented close must leave the window able to ask again.
      for (let press = 1; press <= 2; press++) {
        await askToClose(way, win, wid);
        await eventually(() => asked, (n) => n === press);
        await eventually(() => win.isMinimized(), (v) => v);
        await delay(300);
        assert.equal(win.isDestroyed(), false);
        assert.equal(closed.count, 0);
        // The page must still run scripts; a window kept on screen with its page already closed
        // would fail here.
        assert.equal(await win.executeScript('1 + 1'), 2);
        // Brought back, so the next round has to minimize it again and does not find the state
        // left by this one.
        await win.restore();
        assert.equal(await wmState(wid), 'Normal');
      }
      // Asked again once the handler lets it go (the shell after the session ended): it closes.
      keep = false;
      await askToClose(way, win, wid);
      await eventually(() => closed.count, (n) => n === 1);
      // Two prevented requests and the one that was let go.
      assert.equal(asked, 3);
      assert.equal(win.isDestroyed(), true);
      await eventually(() => mapState(wid), (s) => s === 'gone');
    });

    it(`${way}: without prevention the window closes and its target is gone`, async () => {
      const { win, wid } = await open();
      const asked = counter(win.onClose);
      const closed = counter(win.onClosed);
      await askToClose(way, win, wid);
      await eventually(() => closed.count, (n) => n === 1);
      assert.equal(asked.count, 1);
      assert.equal(win.isDestroyed(), true);
      await eventually(() => mapState(wid), (s) => s === 'gone');
      assert.ok(!(await clientList()).includes(wid));
      // The call resolves with undefined and does not reject, so code that still holds a closed
      // window needs no error handling for it.
      assert.equal(await win.executeScript('1'), undefined, 'a closed window runs nothing');
    });
  }

  it('destroy() closes without running the close handlers', async () => {
    const { win, wid } = await open();
    let asked = 0;
    win.onClose((event) => {
      asked++;
      // If destroy did run this handler, it would keep the window open and the wait for the closed
      // event would fail too.
      event.preventDefault();
    });
    const closed = counter(win.onClosed);
    win.destroy();
    await eventually(() => closed.count, (n) => n === 1);
    assert.equal(asked, 0);
    await eventually(() => mapState(wid), (s) => s === 'gone');
  });

  it('says nothing of a window destroyed by its owner while it is still being made, and goes on with the next', async () => {
    // As the popups made ahead are dropped at a logout: not a window that failed to open.
    await open();
    const written: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    // Each chunk is recorded and still written, and the value of the real write is returned, so
    // output and callers behave as before.
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => (written.push(String(chunk)), write(chunk, ...rest))) as typeof process.stderr.write;
    try {
      // Forty windows with delays of 0, 8, 16 and so on up to 312 ms, so the destroy falls into
      // different moments of the creation.
      for (const wait of Array.from({ length: 40 }, (_, i) => i * 8)) {
        const win = harness.platform.createWindow({ page: 'src/b.html', bridge, show: false, mayRequestAnyServer: false });
        const closed = counter(win.onClosed);
        await delay(wait);
        win.destroy();
        // The closed event has to come even for a window that was never finished.
        await eventually(() => closed.count, (n) => n === 1, 10000);
      }
    } finally {
      // Put back in any case, since the whole process writes through this function.
      process.stderr.write = write;
    }
    assert.deepEqual(written.filter((line) => line.includes('could not be opened')), []);
    // Nor does one of them hold the windows asked for after it.
    const started = Date.now();
    await open();
    assert.ok(Date.now() - started < 5000, `the next window took ${Date.now() - started} ms`);
  });

  it('reports a burst of moves once, after it stops, and a resize as a resize', async () => {
    const { win, wid } = await open({ width: 500, height: 350 });
    await win.setBounds({ x: 100, y: 100 });
    // The placement above also causes a move report, so it is given time to pass before the
    // counters start.
    await delay(QUIET_MS * 2);
    const moved = counter(win.onMoved);
    const resized = counter(win.onResized);
    // Each step comes 30 ms after the tool has returned, well inside the 300 ms of quiet, so the
    // five moves should count as one burst.
    for (const [x, y] of [[120, 110], [140, 120], [160, 130], [180, 140], [200, 150]]) {
      await xdotool('windowmove', String(wid), String(x), String(y));
      await delay(30);
    }
    // Half the quiet time has passed, so a report now would mean that the watch does not wait for
    // the burst to end.
    await delay(QUIET_MS / 2);
    assert.equal(moved.count, 0, 'not while still moving');
    await eventually(() => moved.count, (n) => n > 0);
    // Waits out another two quiet periods, in which a second report of the same burst would show.
    await delay(QUIET_MS * 2);
    assert.equal(moved.count, 1);
    assert.equal(resized.count, 0);

    await xdotool('windowsize', String(wid), '420', '300');
    await eventually(() => resized.count, (n) => n > 0);
    await delay(QUIET_MS * 2);
    assert.equal(resized.count, 1);
    // The resize must not be reported as a move as well, so the count stays at the one from the
    // burst.
    assert.equal(moved.count, 1);
  });

  it('tells the application when its last window has closed, and not before', async () => {
    let allClosed = 0;
    const listening = harness.platform.app.onWindowAllClosed(() => allClosed++);
    try {
      const a = await open({ page: 'src/a.html' });
      const b = await open({ page: 'src/b.html', show: false });
      // The visible window is closed through the window manager, as a user would, leaving just the
      // hidden one.
      await run('wmctrl', ['-i', '-c', hex(a.wid)]);
      await eventually(() => a.win.isDestroyed(), (v) => v);
      await delay(300);
      assert.equal(allClosed, 0, 'a hidden window of ours is still open');
      // With the hidden window gone as well, none is left and the event has to come once.
      b.win.close();
      await eventually(() => allClosed, (n) => n === 1);
      await delay(300);
      assert.equal(allClosed, 1);
    } finally {
      // The harness is shared, and the clean-up after each test closes its last window, so a
      // listener left in place would keep counting.
      listening.dispose();
    }
  });

  it('reports the work area of the screen', async () => {
    const displays = await harness.platform.app.getDisplays();
    const root = (await run('xwininfo', ['-root'])).stdout;
    const screen = { width: Number(/Width:\s+(\d+)/.exec(root)?.[1]), height: Number(/Height:\s+(\d+)/.exec(root)?.[1]) };
    // The property lists four numbers for each desktop; the pattern takes the first four, in the
    // order x, y, width, height.
    const area = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec((await run('xprop', ['-root', '_NET_WORKAREA'])).stdout)!.slice(1).map(Number);
    // The comparison with a one-element list also fixes the number of displays reported.
    assert.deepEqual(displays, [{ workArea: { x: area[0], y: area[1], width: area[2], height: area[3] } }]);
    // Guards against a work area that agrees with the property but makes no sense, such as an
    // empty one or one larger than the screen.
    assert.ok(area[2]! <= screen.width && area[3]! <= screen.height && area[2]! > 0 && area[3]! > 0);
  });
});
