// Contract tests against a real X server and window manager:
//   scripts/with-desktop.sh npx tsx --test --test-concurrency=1 test/browser/x11*.test.ts
// They need the display to themselves: windows of other tests would count as "new" ones.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Rectangle } from '../../lib/platform/index.ts';
import { X11Desktop, X11Error } from '../../lib/platform/chromium/x11/desktop.ts';
import { PngError } from '../../lib/platform/chromium/x11/png.ts';
import { cardinals, EventMask } from '../../lib/platform/chromium/x11/xconnection.ts';
import { activeWindow, eventually, run, sleep, x11Fixture, xprop } from '../support/x11-fixtures.ts';

describe('X11Desktop against Xvfb and openbox', () => {
  // These atoms are needed in addition to the ones the fixture supplies by itself, such as
  // WM_NORMAL_HINTS.
  const x11 = x11Fixture(['_NET_WM_ICON', '_NET_WM_STATE', 'ATOM', '_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_DOCK',
    '_NET_WM_STRUT_PARTIAL', 'CARDINAL', '_MOTIF_WM_HINTS']);
  // Only the reference is taken here; the values have to be looked up inside the tests. That is
  // why the tables below, built while the suites are declared, use plain numbers.
  const { atoms } = x11; // filled in when the suite starts

  /** WM_NORMAL_HINTS words: flags then fields by position (see ICCCM 4.1.2.3). */
  function hints(flags: number, fields: Record<number, number> = {}): number[] {
    // Word 0 says which fields are valid, and word 17 is the gravity. So hints(512, { 17: 10 })
    // sets the gravity flag and Static gravity and leaves the rest at zero.
    const words = new Array<number>(18).fill(0);
    words[0] = flags;
    // Object.entries hands the positions back as strings, hence the conversion.
    for (const [i, v] of Object.entries(fields)) words[Number(i)] = v;
    return words;
  }

  describe('connecting', () => {
    const cases = [
      { name: 'no DISPLAY', display: undefined, message: /DISPLAY is not set/ },
      { name: 'empty DISPLAY', display: '', message: /DISPLAY is not set/ },
      { name: 'a display nobody serves', display: ':4711', message: /cannot connect to X display :4711/ },
    ];
    for (const c of cases) {
      it(`rejects ${c.name} with a clear error`, async () => {
        const saved = process.env.DISPLAY;
        // With undefined passed in, the variable has to be gone to reach the error. An empty
        // string must give the same error while the variable is still set, so it may not fall back
        // to the environment.
        if (c.display === undefined) delete process.env.DISPLAY;
        try {
          await assert.rejects(X11Desktop.connect(c.display), (err: unknown) =>
            err instanceof X11Error && err.kind === 'connect' && c.message.test(err.message));
        } finally {
          // Put back even when the assertion fails, because the environment is shared by
          // everything in this process.
          process.env.DISPLAY = saved;
        }
      });
    }
  });

  describe('client list', () => {
    it('lists a new window and hands it to waitForNewClient once mapped', async () => {
      const wid = await x11.open({ x: 10, y: 10, width: 200, height: 100 });
      assert.ok((await x11.desktop.clientWindows()).includes(wid));
      assert.equal((await x11.desktop.state(wid)).mapped, true);
    });

    it('rejects with a timeout when no new window appears', async () => {
      const started = Date.now();
      // Every window present is passed as known, so none can count as new and the 200 ms must run
      // out.
      await assert.rejects(x11.desktop.waitForNewClient(new Set(await x11.desktop.clientWindows()), 200),
        (err: unknown) => err instanceof X11Error && err.kind === 'timeout');
      // Accepts 190 ms for a timeout of 200, leaving room for the rounding of clock and timer.
      assert.ok(Date.now() - started >= 190);
    });
  });

  describe('bounds', () => {
    it('reports the frame as the window manager drew it', async () => {
      const wid = await x11.open({ x: 50, y: 60, width: 300, height: 200 });
      const ext = await x11.desktop.frameExtents(wid);
      // Makes sure there is a frame to measure; without one, client and outer bounds would be
      // equal and the comparison would show little.
      assert.ok(ext.top > 0, 'openbox draws a title bar');
      // The window manager puts the client inside a frame window of its own, so the client's
      // parent is the frame. Its geometry, asked from the server directly, is a second source to
      // hold outerBounds against.
      const tree = await x11.peer.queryTree(wid);
      const frame = await x11.peer.geometry(tree.parent);
      assert.deepEqual(await x11.desktop.outerBounds(wid), { x: frame.xPos, y: frame.yPos, width: frame.width, height: frame.height });
      const client = await x11.peer.geometry(wid);
      // The size given to open is that of the client; the frame comes on top of it.
      assert.deepEqual([client.width, client.height], [300, 200]);
    });

    // Gravity decides which point of the window a requested position refers to. If setOuterBounds
    // ignored it, the frame would land off by the title bar or the borders. Flag 512 marks word 17
    // as valid, and 10, 5 and 9 there are Static, Center and SouthEast.
    const gravities = [
      { name: 'NorthWest (unset)', hints: undefined },
      { name: 'Static', hints: hints(512, { 17: 10 }) },
      { name: 'Center', hints: hints(512, { 17: 5 }) },
      { name: 'SouthEast', hints: hints(512, { 17: 9 }) },
    ];
    for (const g of gravities) {
      it(`places the outer rectangle exactly, without drift, for ${g.name} gravity`, async () => {
        const wid = await x11.open({ x: 0, y: 0, width: 240, height: 160 }, g.hints);
        // Partial targets: a missing field must keep its current value. After the four steps the
        // window stands at x 420, y 15 with 281 x 190.
        const targets: Array<Partial<Rectangle>> = [{ x: 100, y: 80 }, { width: 333, height: 222 },
          { x: 420, y: 300, width: 281, height: 190 }, { y: 15 }];
        let expected = await x11.desktop.outerBounds(wid);
        for (const t of targets) {
          expected = { ...expected, ...t };
          // The returned rectangle and a fresh reading are both checked, so the call must not
          // resolve before the bounds are really in place.
          assert.deepEqual(await x11.desktop.setOuterBounds(wid, t), expected);
          assert.deepEqual(await x11.desktop.outerBounds(wid), expected);
        }
        // Any offset between reading and writing would grow with every round trip and show up
        // here.
        for (let i = 0; i < 3; i++) {
          const before = await x11.desktop.outerBounds(wid);
          await x11.desktop.setOuterBounds(wid, before);
          assert.deepEqual(await x11.desktop.outerBounds(wid), before);
        }
        const ext = await x11.desktop.frameExtents(wid);
        const client = await x11.peer.geometry(wid);
        // Works the client size out from the outer one: a width of 281 less the left and right
        // borders must be what the server reports.
        assert.deepEqual([client.width, client.height], [expected.width! - ext.left - ext.right, expected.height! - ext.top - ext.bottom]);
      });
    }

    it('refuses fractional bounds', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 100, height: 100 });
      // A fraction is refused, not rounded, since rounding would make the returned bounds differ
      // from the ones asked for.
      await assert.rejects(x11.desktop.setOuterBounds(wid, { x: 1.5 }), RangeError);
    });
  });

  describe('hide and show', () => {
    // Flag 4 announces a program position, here 5, 5. A manager that maps a window anew may follow
    // that old position or choose its own, so these cases check that neither wins over the place
    // the window had when it was hidden.
    const cases = [
      { name: 'a window the manager places anew', hints: undefined },
      { name: 'a window with a program position', hints: hints(4, { 1: 5, 2: 5 }) },
      { name: 'a Static-gravity window', hints: hints(4 | 512, { 1: 5, 2: 5, 17: 10 }) },
    ];
    for (const c of cases) {
      it(`brings back ${c.name} where it was, with its states`, async () => {
        const wid = await x11.open({ x: 5, y: 5, width: 260, height: 180 }, c.hints);
        // Far from both the opening position and the hinted one, so that a window put back at
        // either would be noticed.
        await x11.desktop.setOuterBounds(wid, { x: 37, y: 311 });
        await x11.desktop.setAbove(wid, true);
        const before = await x11.desktop.outerBounds(wid);
        await x11.desktop.hide(wid);
        assert.equal((await x11.desktop.state(wid)).mapped, false);
        assert.ok(!(await x11.desktop.clientWindows()).includes(wid), 'withdrawn from the window manager');
        // The bounds must still be the outer ones while the window is withdrawn and the manager no
        // longer lists it.
        assert.deepEqual(await x11.desktop.outerBounds(wid), before);
        // The checks after show would also catch a second hide that replaced the remembered bounds
        // or states with those of the already hidden window.
        await x11.desktop.hide(wid); // twice is harmless
        await x11.desktop.show(wid);
        assert.deepEqual(await x11.desktop.outerBounds(wid), before);
        // The window manager may name it in its client list only after it has mapped it.
        await eventually(async () => (await x11.desktop.clientWindows()).includes(wid), 'managed again');
        // Read without polling, so show may resolve only when the window is mapped and its states
        // are back.
        assert.deepEqual(await x11.desktop.state(wid), { maximized: false, minimized: false, above: true, mapped: true });
        assert.match(await xprop(wid, '_NET_WM_STATE'), /_NET_WM_STATE_ABOVE/);
      });
    }

    it('applies bounds and always-on-top set while hidden when shown', async () => {
      const wid = await x11.open({ x: 5, y: 5, width: 200, height: 150 });
      await x11.desktop.hide(wid);
      const wanted = { x: 500, y: 90, width: 310, height: 205 };
      // There is no manager handling the window at this point, yet the call has to answer with the
      // wanted outer bounds, which show must then bring about.
      assert.deepEqual(await x11.desktop.setOuterBounds(wid, wanted), wanted);
      await x11.desktop.setAbove(wid, true);
      // For a hidden window this reports what was asked for, not what a window manager has
      // applied.
      assert.equal(await x11.desktop.isAbove(wid), true);
      await x11.desktop.show(wid);
      assert.deepEqual(await x11.desktop.outerBounds(wid), wanted);
      assert.equal(await x11.desktop.isAbove(wid), true);
    });

    it('brings a maximized window back maximized', async () => {
      const wid = await x11.open({ x: 100, y: 100, width: 200, height: 150 });
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'add,maximized_vert,maximized_horz']);
      await eventually(async () => (await x11.desktop.state(wid)).maximized, 'maximized');
      // The manager sets the state before it has redrawn the frame: wait until the bounds stop changing.
      let before = await x11.desktop.outerBounds(wid);
      // Compares readings 50 ms apart and moves the baseline along. When it ends, before holds the
      // final maximized bounds, which the comparison after show needs.
      await eventually(async () => {
        await sleep(50);
        const now = await x11.desktop.outerBounds(wid);
        const settled = JSON.stringify(now) === JSON.stringify(before);
        before = now;
        return settled;
      }, 'the maximized bounds to settle');
      await x11.desktop.hide(wid);
      await x11.desktop.show(wid);
      assert.deepEqual(await x11.desktop.state(wid), { maximized: true, minimized: false, above: false, mapped: true });
      assert.deepEqual(await x11.desktop.outerBounds(wid), before);
    });

    it('maximizes a shown window at once, and a hidden one only when it is shown', async () => {
      const shown = await x11.open({ x: 100, y: 100, width: 200, height: 150 });
      const normal = await x11.desktop.outerBounds(shown);
      await x11.desktop.setMaximized(shown, true);
      // The state is read right after the call, so setMaximized has to wait until the manager has
      // set it.
      assert.equal((await x11.desktop.state(shown)).maximized, true);
      await x11.desktop.setMaximized(shown, false);
      assert.equal((await x11.desktop.state(shown)).maximized, false);
      // The bounds are polled, unlike the state, because the frame may be redrawn a little later.
      await eventually(async () => JSON.stringify(await x11.desktop.outerBounds(shown)) === JSON.stringify(normal), 'the normal bounds');

      const hidden = await x11.open({ x: 100, y: 100, width: 200, height: 150 });
      await x11.desktop.hide(hidden);
      await x11.desktop.setMaximized(hidden, true);
      assert.equal((await x11.desktop.state(hidden)).mapped, false);
      // maximized and mapped are independent here: a hidden window can already count as maximized
      // while it stays off the screen.
      assert.equal((await x11.desktop.state(hidden)).maximized, true, 'will be shown maximized');
      await x11.desktop.show(hidden);
      assert.deepEqual(await x11.desktop.state(hidden), { maximized: true, minimized: false, above: false, mapped: true });
    });

    it('gives a hidden window its maximized size before it is mapped, and its normal bounds back when unmaximized, also after hiding', async () => {
      const wid = await x11.open({ x: 100, y: 100, width: 300, height: 200 });
      const normal = { x: 120, y: 140, width: 310, height: 220 };
      await x11.desktop.setOuterBounds(wid, normal);
      // Read while the window is shown, since the last part of this test needs the frame to turn
      // normal outer bounds into a client size.
      const frame = await x11.desktop.frameExtents(wid);
      await x11.desktop.hide(wid);
      const [area] = await x11.desktop.workAreas();
      // Returns the client size the window is going to have, or undefined when nothing changes, as
      // the second call below shows.
      const size = await x11.desktop.setMaximized(wid, true);
      // The window manager passes the new size of a window it does not manage on in its own time.
      await eventually(async () => {
        const { width, height } = await x11.peer.geometry(wid);
        return width === size?.width && height === size.height;
      }, `the size it was given, ${JSON.stringify(size)}`);
      const client = await x11.peer.geometry(wid);
      assert.equal((await x11.desktop.state(wid)).mapped, false);
      // The returned size is without the frame and normal is with it, so exceeding normal in both
      // directions leaves no doubt that this is the maximized size.
      assert.ok(size && size.width > normal.width && size.height > normal.height, `${JSON.stringify(size)} is the maximized size`);
      assert.equal(await x11.desktop.setMaximized(wid, true), undefined, 'unchanged the second time');
      // While hidden and maximized, outerBounds gives the rectangle the window will return to, not
      // the large size the client already has.
      assert.deepEqual(await x11.desktop.outerBounds(wid), normal, 'its normal bounds are kept');

      // The first round shows a window that was maximized while hidden, the second one that was
      // hidden while maximized. The loop ends with the window hidden, hence the show after it.
      for (const round of ['first', 'after hiding it maximized']) {
        await x11.desktop.show(wid);
        assert.equal((await x11.desktop.state(wid)).maximized, true, round);
        assert.deepEqual(await x11.desktop.outerBounds(wid), area, `${round}: the work area`);
        const mapped = await x11.peer.geometry(wid);
        // Mapping must not resize the client again: the content laid out while hidden already has
        // the right size.
        assert.deepEqual([mapped.width, mapped.height], [client.width, client.height], `${round}: the size it had while hidden`);
        await x11.desktop.hide(wid);
      }
      await x11.desktop.show(wid);
      // The request goes to the window manager and not through the desktop object, so the manager
      // itself must know the normal bounds, although the window was mapped at its maximized size.
      await run('wmctrl', ['-i', '-r', String(wid), '-b', 'remove,maximized_vert,maximized_horz']);
      await eventually(async () => JSON.stringify(await x11.desktop.outerBounds(wid)) === JSON.stringify(normal), 'the normal bounds');

      // Restored while still hidden: shown at its normal bounds.
      await x11.desktop.hide(wid);
      await x11.desktop.setMaximized(wid, true);
      // Unmaximizing a hidden window returns the client size as well: 310 less the side borders by
      // 220 less the top and bottom ones.
      assert.deepEqual(await x11.desktop.setMaximized(wid, false),
        { width: normal.width - frame.left - frame.right, height: normal.height - frame.top - frame.bottom });
      await x11.desktop.show(wid);
      assert.equal((await x11.desktop.state(wid)).maximized, false);
      assert.deepEqual(await x11.desktop.outerBounds(wid), normal);
    });

    it('withdraws a minimized window too, and shows it restored', async () => {
      const wid = await x11.open({ x: 100, y: 100, width: 200, height: 150 });
      const before = await x11.desktop.outerBounds(wid);
      // A minimized window is already off the screen but still managed. Hiding it therefore takes
      // more than unmapping, which the client list check below verifies.
      await run('xdotool', ['windowminimize', String(wid)]);
      await eventually(async () => (await x11.desktop.state(wid)).minimized, 'minimized');
      await x11.desktop.hide(wid);
      assert.ok(!(await x11.desktop.clientWindows()).includes(wid));
      await x11.desktop.show(wid);
      // The window comes back open, not minimized: hiding does not carry the minimized state over.
      assert.deepEqual(await x11.desktop.state(wid), { maximized: false, minimized: false, above: false, mapped: true });
      assert.deepEqual(await x11.desktop.outerBounds(wid), before);
    });
  });

  describe('window manager requests', () => {
    it('sets and clears always-on-top', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 150, height: 100 });
      await x11.desktop.setAbove(wid, true);
      assert.equal(await x11.desktop.isAbove(wid), true);
      // Read with xprop as well, so isAbove is not the sole witness for what setAbove did.
      assert.match(await xprop(wid, '_NET_WM_STATE'), /_NET_WM_STATE_ABOVE/);
      await x11.desktop.setAbove(wid, false);
      assert.equal(await x11.desktop.isAbove(wid), false);
      // Passes both when the property lacks this state and when the property is gone altogether.
      assert.doesNotMatch(await xprop(wid, '_NET_WM_STATE'), /ABOVE/);
    });

    it('activates the window it is asked to', async () => {
      const a = await x11.open({ x: 0, y: 0, width: 150, height: 100 });
      const b = await x11.open({ x: 200, y: 0, width: 150, height: 100 });
      // Goes back to the first window at the end, so activation is tried on an older window as
      // well as on the one opened last.
      for (const wid of [a, b, a]) {
        await x11.desktop.activate(wid);
        assert.equal(await activeWindow(), wid);
      }
    });
  });

  describe('size hints', () => {
    it('fixes the size and keeps the fields the client set', async () => {
      // The flags 4, 64 and 512 stand for a position (words 1 and 2), resize increments (words 9
      // and 10) and gravity (word 17). The minimum and maximum lie between them in words 5 to 8,
      // so writing those must leave the neighbours and their flags alone.
      const wid = await x11.open({ x: 0, y: 0, width: 300, height: 200 }, hints(4 | 64 | 512, { 1: 3, 2: 4, 9: 7, 10: 9, 17: 10 }));
      await x11.desktop.setSizeHints(wid, { minWidth: 320, minHeight: 240, maxWidth: 320, maxHeight: 240 });
      const text = await xprop(wid, 'WM_NORMAL_HINTS');
      assert.match(text, /program specified minimum size: 320 by 240/);
      assert.match(text, /program specified maximum size: 320 by 240/);
      assert.match(text, /program specified location: 3, 4/);
      assert.match(text, /program specified resize increment: 7 by 9/);
      assert.match(text, /window gravity: Static/);
    });

    it('writes only what it is given', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 300, height: 200 });
      await x11.desktop.setSizeHints(wid, { minWidth: 100, minHeight: 50 });
      const text = await xprop(wid, 'WM_NORMAL_HINTS');
      assert.match(text, /minimum size: 100 by 50/);
      // A maximum nobody gave must not be flagged as valid: with zeros in its fields it would
      // stand for a size of nothing.
      assert.doesNotMatch(text, /maximum size/);
    });

    it('refuses sizes X cannot hold', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 100, height: 100 });
      // One value below zero, one too large and one fractional; each must be refused before it is
      // written.
      for (const bad of [{ minWidth: -1 }, { maxHeight: 40000 }, { minHeight: 2.5 }]) {
        await assert.rejects(x11.desktop.setSizeHints(wid, bad), RangeError);
      }
    });

    it('re-applies kept hints when the client replaces them, until disposed', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 300, height: 200 });
      const keep = await x11.desktop.keepSizeHints(wid, { minWidth: 300, minHeight: 200, maxWidth: 300, maxHeight: 200 });
      // Plays the client's part: its new hints carry a position and a gravity but no sizes, so
      // this write wipes out the kept limits.
      await x11.peer.changeProperty(wid, atoms.WM_NORMAL_HINTS, atoms.WM_SIZE_HINTS, 32, hints(4 | 512, { 1: 9, 2: 9, 17: 10 }));
      await eventually(async () => /maximum size: 300 by 200/.test(await xprop(wid, 'WM_NORMAL_HINTS')), 're-applied hints');
      // The limits have to be merged into the client's new hints. Writing back an older copy would
      // lose the position 9, 9 and the Static gravity.
      assert.match(await xprop(wid, 'WM_NORMAL_HINTS'), /location: 9, 9[\s\S]*gravity: Static/);
      keep.dispose();
      await x11.peer.changeProperty(wid, atoms.WM_NORMAL_HINTS, atoms.WM_SIZE_HINTS, 32, hints(4, { 1: 1, 2: 1 }));
      // Nothing is expected to happen now, so there is no condition to poll for; 100 ms gives a
      // leftover watcher time to betray itself.
      await sleep(100);
      assert.doesNotMatch(await xprop(wid, 'WM_NORMAL_HINTS'), /maximum size/);
    });
  });

  describe('window functions', () => {
    // Splits the part after the equals sign of the xprop line into names. A missing property
    // prints no equals sign, so the fallback to an empty string and the filter give an empty list
    // instead of an error.
    const allowedActions = async (wid: number): Promise<string[]> =>
      ((await xprop(wid, '_NET_WM_ALLOWED_ACTIONS')).split('=')[1] ?? '').split(',').map((a) => a.trim()).filter(Boolean);
    // The five words are flags, functions, decorations, input mode and status. Flag value 3 marks
    // functions and decorations as valid. Among functions, 2 is resize, 4 move, 8 minimize, 16
    // maximize and 32 close, so everything adds up to 62. Decorations use bits of their own:
    // border 2, resize handles 4, title 8, menu 16, minimize 32 and maximize 64, together 126.
    const cases = [
      { name: 'moving and closing only', allowed: { resize: false, minimize: false, maximize: false }, words: [3, 4 | 32, 2 | 8 | 16, 0, 0] },
      { name: 'resizing as well', allowed: { resize: true, minimize: false, maximize: false }, words: [3, 2 | 4 | 32, 2 | 4 | 8 | 16, 0, 0] },
      { name: 'everything', allowed: { resize: true, minimize: true, maximize: true }, words: [3, 62, 126, 0, 0] },
    ];
    for (const c of cases) {
      it(`writes _MOTIF_WM_HINTS for ${c.name}`, async () => {
        const wid = await x11.open({ x: 0, y: 0, width: 200, height: 100 });
        const keep = await x11.desktop.keepWindowFunctions(wid, c.allowed);
        assert.deepEqual(cardinals(await x11.peer.getProperty(wid, atoms._MOTIF_WM_HINTS)), c.words);
        // openbox takes resizing from the hint, and with it maximizing.
        if (!c.allowed.resize) {
          // The manager updates its list of allowed actions in its own time, so this is polled,
          // while the hint itself must be there as soon as keepWindowFunctions resolves.
          await eventually(async () => !(await allowedActions(wid)).some((a) => /RESIZE|MAXIMIZE/.test(a)), 'no resize or maximize offered');
        }
        keep.dispose();
      });
    }

    it('writes the hint again when the client replaces it, until disposed', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 200, height: 100 });
      const keep = await x11.desktop.keepWindowFunctions(wid, { resize: false, minimize: false, maximize: false });
      // A hint with flag 2 alone, which sets decorations and says nothing about functions. The
      // rewritten hint is recognised by its first word being 3 again.
      const browsers = [2, 0, 1, 0, 0];
      await x11.peer.changeProperty(wid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 32, browsers);
      await eventually(async () => cardinals(await x11.peer.getProperty(wid, atoms._MOTIF_WM_HINTS))[0] === 3, 're-written hint');
      keep.dispose();
      await x11.peer.changeProperty(wid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 32, browsers);
      await sleep(100);
      // After dispose the client's own five words must stay exactly as written.
      assert.deepEqual(cardinals(await x11.peer.getProperty(wid, atoms._MOTIF_WM_HINTS)), browsers);
    });
  });

  describe('icon', () => {
    it('writes _NET_WM_ICON from a PNG and rejects what is not one', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 100, height: 100 });
      // Two pixels, the second painted over in another colour, so a mix-up of order or channels
      // shows. The buffer encoding keeps the output as bytes; decoding it as text would damage the
      // PNG.
      const png = (await run('convert', ['-size', '2x1', 'xc:#102030', '-fill', '#ff0080', '-draw', 'point 1,0',
        'png24:-'], { encoding: 'buffer' })).stdout;
      await x11.desktop.setIcon(wid, png);
      // Width, height, then the pixels as ARGB. png24 stores no alpha, so the ff in front is the
      // filled-in opaque value.
      assert.deepEqual(cardinals(await x11.peer.getProperty(wid, atoms._NET_WM_ICON)), [2, 1, 0xff102030, 0xffff0080]);
      await assert.rejects(x11.desktop.setIcon(wid, Buffer.from('not a png')), PngError);
    });

    it('writes an icon larger than one X request', async () => {
      const wid = await x11.open({ x: 0, y: 0, width: 100, height: 100 });
      const png = (await run('convert', ['-size', '256x256', 'gradient:red-blue', 'png32:-'],
        { encoding: 'buffer' })).stdout;
      // The window manager reads the icon at every change and writes its own over one it cannot use
      // (openbox: its 48 x 48 default), so the icon must arrive in one change, never in pieces.
      const changes: number[] = [];
      // The server sends PropertyNotify to a connection that has selected it on the window, so the
      // selection has to come before the listener can count anything.
      const selected = await x11.peer.select(wid, EventMask.PropertyChange);
      const listening = x11.peer.onEvent((ev) => {
        if (ev.name === 'PropertyNotify' && ev.window === wid && ev.atom === atoms._NET_WM_ICON) changes.push(ev.atom);
      });
      try {
        await sleep(50);
        // Drops changes still arriving from the opening of the window. The array is emptied in
        // place because the listener keeps pushing to this same one.
        changes.length = 0;
        await x11.desktop.setIcon(wid, png);
        await x11.peer.sync();
        // Leaves time for late notifications, so that an icon written in pieces, or replaced by
        // the manager, would raise the count above one.
        await sleep(100);
        const words = cardinals(await x11.peer.getProperty(wid, atoms._NET_WM_ICON));
        // 65538 words are 262152 bytes. The 16-bit length field of a core X request counts units
        // of 4 bytes and ends at 262140, so this icon cannot fit into an ordinary one.
        assert.deepEqual([words.length, words[0], words[1]], [2 + 256 * 256, 256, 256]);
        assert.equal(changes.length, 1, 'one change of the property');
      } finally {
        listening.dispose();
        selected.dispose();
      }
    });
  });

  describe('work areas', () => {
    it('is the screen while nothing reserves space, and shrinks for a panel', async () => {
      const screen = { x: 0, y: 0, ...x11.peer.screenSize };
      // Holds as long as no other client reserves space, so the panel must be opened after this
      // check.
      assert.deepEqual(await x11.desktop.workAreas(), [screen]);
      await x11.open({ x: 0, y: 0, width: screen.width, height: 30 }, undefined, async (wid) => {
        await x11.peer.changeProperty(wid, atoms._NET_WM_WINDOW_TYPE, atoms.ATOM, 32, [atoms._NET_WM_WINDOW_TYPE_DOCK]);
        // The twelve values are left, right, top and bottom, followed by a start and an end for
        // each side. Here 30 pixels are reserved at the top, from x 0 to the last column.
        await x11.peer.changeProperty(wid, atoms._NET_WM_STRUT_PARTIAL, atoms.CARDINAL, 32, [0, 0, 30, 0, 0, 0, 0, 0, 0, screen.width - 1, 0, 0]);
      });
      // The manager recalculates the area after it has seen the panel, hence the wait before the
      // full comparison.
      await eventually(async () => (await x11.desktop.workAreas())[0].y === 30, 'the work area to shrink');
      assert.deepEqual(await x11.desktop.workAreas(), [{ x: 0, y: 30, width: screen.width, height: screen.height - 30 }]);
    });

    it('falls back to the screen on a server without RandR or window manager', async () => {
      // Tries the numbers 150 to 199 and takes the first with neither a socket nor a lock file,
      // since either may mean that a server holds the number.
      const free = Array.from({ length: 50 }, (_, i) => 150 + i).find((n) => !existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`));
      assert.ok(free !== undefined, 'a free display number');
      const server = spawn('Xvfb', [`:${free}`, '-extension', 'RANDR', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
      // Declared outside the try block so that the cleanup can close it; it stays undefined when
      // connecting failed.
      let plain: X11Desktop | undefined;
      try {
        // The socket appears when the server begins to listen; connecting earlier would be
        // refused.
        await eventually(() => existsSync(`/tmp/.X11-unix/X${free}`), 'the second server');
        plain = await X11Desktop.connect(`:${free}`);
        // With the RandR extension switched off and no manager started on this display, the size
        // of the screen itself is what remains as an answer.
        assert.deepEqual(await plain.workAreas(), [{ x: 0, y: 0, width: 640, height: 480 }]);
      } finally {
        // The connection is closed before the server is stopped, so it does not see its server
        // vanish.
        await plain?.close();
        // Attached before the kill so the exit event is not missed; waiting for it keeps the
        // server from outliving the test.
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill();
        await exited;
      }
    });
  });
});
