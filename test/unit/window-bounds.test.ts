/*
 * Checks how remembered window positions are read, judged, turned into a placement and saved
 * again. Each test works in its own temporary folder, held in the shared `dir` and `file`, and any
 * prepared file content has to be written before `loadWindowBounds` is called. Window events are
 * fired by hand on a window of the platform double, and `whenSaved()` is awaited before the file
 * text is compared, since saving is asynchronous. The last two groups kill real child processes
 * during saves and make writes fail, to see what remains on disk and in the map.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Display } from '../../lib/platform/index.ts';
import { isWithinDisplayBounds, loadWindowBounds, WINDOW_BOUNDS_FILE, type WindowBounds } from '../../lib/window-bounds.ts';
import { PlatformDouble, type FakeWindow } from '../support/platform-double.ts';

const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };

/**
 * Both are assigned by the hook below, so they are still undefined while the suites are being
 * declared. Test bodies, hooks and the `prepare` functions may read them; a case table that used
 * them directly would not work.
 */
let dir: string;
let file: string;

// The folder has to exist before the nested hook in 'save handlers' loads from it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'bounds-test-'));
  file = join(dir, WINDOW_BOUNDS_FILE);
});

afterEach(() => {
  // Some tests leave folders inside, so the removal has to be recursive.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the raw text, so the tests comparing it also pin key order, spacing and left-out keys,
 * which a parsed comparison would let pass in part.
 */
function fileText(): string {
  return readFileSync(file, 'utf8');
}

/**
 * The default is evaluated on each call, so windows made without an argument do not share a
 * double. A test that wants to hold back a platform call creates the double itself and passes it
 * in, because `hold` belongs to the double.
 */
function newWindow(double = new PlatformDouble()): FakeWindow {
  return double.createWindow({ page: 'src/main.html', bridge, show: false, mayRequestAnyServer: true });
}

describe('loadWindowBounds', () => {
  // `expected` lists the map's entries in order, so the last case checks that file order survives
  // loading and that even a plain 3 is kept as a value. JSON of the wrong shape and text that does
  // not parse both give an empty map instead of an exception.
  const cases: Array<{ name: string; content: string | undefined; expected: Array<[string, unknown]> }> = [
    { name: 'no file', content: undefined, expected: [] },
    { name: 'an array', content: '[]', expected: [] },
    { name: 'null', content: 'null', expected: [] },
    { name: 'a JSON text', content: '"text"', expected: [] },
    { name: 'a number', content: '42', expected: [] },
    { name: 'broken JSON', content: '{"login":{"x":1', expected: [] },
    { name: 'an empty file', content: '', expected: [] },
    {
      name: 'an object, kept whole and in order',
      content: '{"switchboard":{"x":5,"y":6,"width":900,"height":700},"login":{"maximized":true},"other":3}',
      expected: [
        ['switchboard', { x: 5, y: 6, width: 900, height: 700 }],
        ['login', { maximized: true }],
        ['other', 3],
      ],
    },
  ];
  for (const c of cases) {
    it(`reads ${c.name}`, () => {
      // Undefined alone stands for "write no file". A truthiness test here would also skip a case
      // whose content is an empty text.
      if (c.content !== undefined) writeFileSync(file, c.content);
      assert.deepEqual([...loadWindowBounds(dir).windowBounds], c.expected);
    });
  }

  // Reading a folder fails with a different error than a file that does not exist, so this covers
  // read errors beyond "not found".
  it('reads an unreadable file (a folder in its place) as empty', () => {
    mkdirSync(file);
    assert.equal(loadWindowBounds(dir).windowBounds.size, 0);
  });

  // The map keeps such values as they were read; `entry()` and `placementFor()` are where they are
  // turned away. An array is typeof 'object' in JavaScript, so the `[1,2,3]` entry needs a check
  // of its own.
  it('treats an entry that is not an object as no entry', () => {
    writeFileSync(file, '{"login":"text","switchboard":[1,2,3]}');
    const bounds = loadWindowBounds(dir);
    assert.equal(bounds.entry('login'), undefined);
    assert.equal(bounds.entry('switchboard'), undefined);
    assert.equal(bounds.placementFor('login', [{ workArea: { x: 0, y: 0, width: 100, height: 100 } }]), undefined);
  });
});

describe('isWithinDisplayBounds', () => {
  const primary: Display = { workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  // A second display to the left of the primary one: its coordinates are negative.
  const left: Display = { workArea: { x: -1280, y: -200, width: 1280, height: 1024 } };
  const displays = [primary, left];
  // Work areas are half-open: x 0 with width 1920 covers 0 to 1919, so 1920 is outside. The left
  // display covers x from -1280 to -1 and y from -200 to 823. The top-left corner alone decides,
  // which is why the 5000 by 5000 entry at 1900, 1000 still passes.
  const cases: Array<{ name: string; entry: unknown; expected: boolean; on?: Display[] }> = [
    { name: 'a point inside the primary display', entry: { x: 100, y: 100 }, expected: true },
    { name: 'the top-left corner itself', entry: { x: 0, y: 0 }, expected: true },
    { name: 'the last point inside', entry: { x: 1919, y: 1039 }, expected: true },
    { name: 'the right edge (outside)', entry: { x: 1920, y: 100 }, expected: false },
    { name: 'the bottom edge (outside)', entry: { x: 100, y: 1040 }, expected: false },
    { name: 'the task bar below the work area', entry: { x: 100, y: 1060 }, expected: false },
    { name: 'negative coordinates on the second display', entry: { x: -1280, y: -200 }, expected: true },
    { name: 'negative coordinates inside the second display', entry: { x: -20, y: 500 }, expected: true },
    { name: 'left of the second display', entry: { x: -1281, y: 0 }, expected: false },
    { name: 'above the second display', entry: { x: -500, y: -201 }, expected: false },
    { name: 'negative coordinates with the second display gone', entry: { x: -20, y: 500 }, expected: false, on: [primary] },
    { name: 'no display at all', entry: { x: 100, y: 100 }, expected: false, on: [] },
    { name: 'a corner inside, the rest off screen', entry: { x: 1900, y: 1000, width: 5000, height: 5000 }, expected: true },
    { name: 'an entry without x and y', entry: { width: 800, height: 600, maximized: true }, expected: false },
    { name: 'an entry with only x', entry: { x: 100 }, expected: false },
    { name: 'numbers written as strings', entry: { x: '100', y: '100' }, expected: false },
    { name: 'NaN', entry: { x: NaN, y: 100 }, expected: false },
    { name: 'Infinity', entry: { x: 100, y: Infinity }, expected: false },
    { name: '-Infinity', entry: { x: -Infinity, y: 0 }, expected: false },
    { name: 'null', entry: null, expected: false },
    { name: 'an array', entry: [100, 100], expected: false },
  ];
  for (const c of cases) {
    // `??` replaces only null and undefined, so the empty list of the 'no display at all' case
    // really reaches the function instead of turning into the default pair.
    it(c.name, () => assert.equal(isWithinDisplayBounds(c.entry, c.on ?? displays), c.expected));
  }
});

describe('placementFor', () => {
  const displays: Display[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  // Position, sizes and `maximized` are judged separately. An unusable position drops the whole
  // bounds, an unusable size drops just that key, and `maximized` survives both but counts only
  // when it is exactly true. Rounding comes before the tests: x 1919.6 becomes 1920 and falls off
  // the display, and height 0.4 becomes 0 and is left out, while 900.5 gives 901 and 700.49 gives
  // 700.
  const cases: Array<{ name: string; entry: unknown; expected: unknown; displays?: Display[] }> = [
    {
      name: 'a full entry on screen',
      entry: { x: 10, y: 20, width: 900, height: 700 },
      expected: { bounds: { x: 10, y: 20, width: 900, height: 700 }, maximized: false },
    },
    {
      name: 'a maximized entry on screen',
      entry: { x: 10, y: 20, width: 900, height: 700, maximized: true },
      expected: { bounds: { x: 10, y: 20, width: 900, height: 700 }, maximized: true },
    },
    {
      name: 'a position off screen keeps maximized',
      entry: { x: 3000, y: 20, width: 900, height: 700, maximized: true },
      expected: { bounds: undefined, maximized: true },
    },
    { name: 'maximized alone', entry: { maximized: true }, expected: { bounds: undefined, maximized: true } },
    {
      name: 'a size that is a string is not applied',
      entry: { x: 10, y: 20, width: '900', height: 700 },
      expected: { bounds: { x: 10, y: 20, height: 700 }, maximized: false },
    },
    {
      name: 'a size that is NaN or Infinity is not applied',
      entry: { x: 10, y: 20, width: NaN, height: Infinity },
      expected: { bounds: { x: 10, y: 20 }, maximized: false },
    },
    {
      name: 'a position that is a string: nothing applied, maximized still honoured',
      entry: { x: '10', y: 20, width: 900, height: 700, maximized: true },
      expected: { bounds: undefined, maximized: true },
    },
    {
      name: 'fractional numbers are rounded',
      entry: { x: 10.4, y: 20.6, width: 900.5, height: 700.49 },
      expected: { bounds: { x: 10, y: 21, width: 901, height: 700 }, maximized: false },
    },
    {
      name: 'a fractional position is tested as rounded: off screen, maximized still honoured',
      entry: { x: 1919.6, y: 20, width: 900, height: 700, maximized: true },
      expected: { bounds: undefined, maximized: true },
    },
    {
      name: 'sizes no window can take are left out',
      entry: { x: 10, y: 20, width: 1e9, height: -700, maximized: true },
      expected: { bounds: { x: 10, y: 20 }, maximized: true },
    },
    {
      name: 'a size of zero or below one is left out',
      entry: { x: 10, y: 20, width: 0, height: 0.4 },
      expected: { bounds: { x: 10, y: 20 }, maximized: false },
    },
    {
      name: 'a position beyond what a window system holds, on a display that claims it',
      entry: { x: 1e12, y: 20, width: 900, height: 700, maximized: true },
      displays: [{ workArea: { x: 0, y: 0, width: 1e13, height: 1040 } }],
      expected: { bounds: undefined, maximized: true },
    },
    {
      name: 'maximized that is not true',
      entry: { x: 10, y: 20, width: 900, height: 700, maximized: 'true' },
      expected: { bounds: { x: 10, y: 20, width: 900, height: 700 }, maximized: false },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Each entry goes through the file, so `JSON.stringify` turns the NaN and Infinity sizes
      // into null before they are read back.
      writeFileSync(file, JSON.stringify({ login: c.entry }));
      // `deepEqual` from the strict module tells an undefined property from an absent one. The
      // result therefore has to carry `bounds: undefined` explicitly, and a rejected width must be
      // absent from the bounds, not set to undefined.
      assert.deepEqual(loadWindowBounds(dir).placementFor('login', c.displays ?? displays), c.expected);
    });
  }

  // In a numeric comparison null counts as 0, and 0, 0 is a valid corner on this display. Without
  // a type check the window would be placed there instead of being left alone.
  it('reads NaN and Infinity only as JSON can hold them (null) and applies nothing', () => {
    writeFileSync(file, '{"login":{"x":null,"y":null,"maximized":true}}');
    assert.deepEqual(loadWindowBounds(dir).placementFor('login', displays), { bounds: undefined, maximized: true });
  });
});

describe('save handlers', () => {
  let bounds: WindowBounds;
  let window: FakeWindow;

  // Loads from a folder that is still empty, so every test here starts with an empty map. Tests
  // that need file content must write it and load a second time.
  beforeEach(() => {
    bounds = loadWindowBounds(dir);
    window = newWindow();
    bounds.setupWindowStateManager(window, 'login');
  });

  it('creates the file with only the moved type on the first save', async () => {
    // Loading and attaching the handlers must not write anything; the file appears with the first
    // event.
    assert.equal(existsSync(file), false);
    window.fireMoved({ x: 10, y: 20, width: 900, height: 700 });
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"x":10,"y":20,"width":900,"height":700}}');
  });

  it('saves the end of a resize', async () => {
    window.fireResized({ x: 1, y: 2, width: 1000, height: 800 });
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"x":1,"y":2,"width":1000,"height":800}}');
  });

  // Without an earlier move there are no normal bounds worth keeping, so the flag is stored alone.
  // Restoring then stores the current bounds and drops the flag. The new bounds have to be set
  // before the event, because the save it starts reads them from the window.
  it('writes maximized alone when the window was never moved, and its bounds once restored', async () => {
    window.fireMaximize();
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"maximized":true}}');
    window.simulateBounds({ x: 30, y: 40, width: 850, height: 650 });
    window.fireUnmaximize();
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"x":30,"y":40,"width":850,"height":650}}');
  });

  it('keeps the earlier bounds when maximizing', async () => {
    window.fireMoved({ x: 10, y: 20, width: 900, height: 700 });
    await bounds.whenSaved();
    // From here the double reports the size of the whole work area, as a maximized window would.
    // Had the maximize save taken these numbers, 1920 by 1040 would replace 900 by 700 and the
    // normal size would be lost.
    window.simulateBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    window.fireMaximize();
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"x":10,"y":20,"width":900,"height":700,"maximized":true}}');
    // A restart places the window at those bounds and then maximizes it.
    assert.deepEqual(loadWindowBounds(dir).placementFor('login', [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }]), {
      bounds: { x: 10, y: 20, width: 900, height: 700 },
      maximized: true,
    });
  });

  // The save for the restore is stuck on `getBounds` when the maximize arrives. If the two saves
  // ran side by side, the maximize could finish first and the late restore would then wipe its
  // flag. The expected text has both the bounds and the flag, which needs the saves to run one
  // after the other.
  it('keeps the order of events even while reading the bounds is slow', async () => {
    const double = new PlatformDouble();
    const slow = newWindow(double);
    bounds.setupWindowStateManager(slow, 'switchboard');
    slow.simulateBounds({ x: 5, y: 6, width: 800, height: 600 });
    // Restored, then maximized again before the restored bounds could be read.
    const release = double.hold('getBounds');
    slow.fireUnmaximize();
    slow.fireMaximize();
    release();
    await bounds.whenSaved();
    assert.equal(fileText(), '{"switchboard":{"x":5,"y":6,"width":800,"height":600,"maximized":true}}');
  });

  // Unlike the tests that await `whenSaved()` between the events, both are fired in one go here.
  // The window is already maximized by the time the move is saved, so 1920 by 1040 must be
  // dropped, not stored as the normal size.
  it('a move that ends just before a maximize does not take the maximized bounds', async () => {
    window.fireMoved({ x: 0, y: 0, width: 1920, height: 1040 });
    window.fireMaximize();
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"maximized":true}}');
  });

  it('ignores moves and resizes reported while the window is maximized', async () => {
    window.fireMoved({ x: 10, y: 20, width: 900, height: 700 });
    await bounds.whenSaved();
    window.fireMaximize();
    window.fireResized({ x: 0, y: 0, width: 1920, height: 1040 });
    window.fireMoved();
    await bounds.whenSaved();
    assert.equal(fileText(), '{"login":{"x":10,"y":20,"width":900,"height":700,"maximized":true}}');
  });

  it('keeps the entries of other types and their order', async () => {
    writeFileSync(file, '{"switchboard":{"x":1,"y":1,"width":800,"height":600},"login":{"x":0,"y":0,"width":1,"height":1}}');
    // The `bounds` from the hook was loaded before this file was written and knows nothing of its
    // entries, so the test needs a second load and a window of its own.
    const loaded = loadWindowBounds(dir);
    const other = newWindow();
    loaded.setupWindowStateManager(other, 'login');
    other.fireMoved({ x: 7, y: 8, width: 810, height: 610 });
    await loaded.whenSaved();
    assert.equal(
      fileText(),
      '{"switchboard":{"x":1,"y":1,"width":800,"height":600},"login":{"x":7,"y":8,"width":810,"height":610}}',
    );
  });

  // These contents load as an empty map, and a save writes the whole map, so nothing of the old
  // text is left over.
  for (const content of ['[]', 'null', '"text"', '{"login":']) {
    it(`overwrites a damaged file (${content}) whole`, async () => {
      writeFileSync(file, content);
      const loaded = loadWindowBounds(dir);
      const other = newWindow();
      loaded.setupWindowStateManager(other, 'login');
      other.fireMaximize();
      await loaded.whenSaved();
      assert.equal(fileText(), '{"login":{"maximized":true}}');
    });
  }

  // Spreading the string "text" into a new object would add the keys 0 to 3, one for each letter.
  // The old value has to be discarded before the flag is set.
  it('maximizing over an entry that is not an object starts a fresh one', async () => {
    writeFileSync(file, '{"login":"text"}');
    const loaded = loadWindowBounds(dir);
    await loaded.saveWindowBounds(newWindow(), 'login', true);
    assert.equal(fileText(), '{"login":{"maximized":true}}');
  });

  // The close comes while the read of the bounds is held back. The map is checked as well as the
  // file, because an entry left in the map would be written along with the next save of some other
  // window.
  it('ignores a window that closed before its bounds were read', async () => {
    const double = new PlatformDouble();
    const closing = newWindow(double);
    bounds.setupWindowStateManager(closing, 'login');
    const release = double.hold('getBounds');
    closing.fireMoved({ x: 5, y: 6 });
    closing.fireClosed();
    release();
    await bounds.whenSaved();
    assert.equal(existsSync(file), false);
    assert.equal(bounds.windowBounds.size, 0);
  });

  it('stops saving once disposed', async () => {
    const other = newWindow();
    bounds.setupWindowStateManager(other, 'switchboard').dispose();
    other.fireMoved({ x: 5, y: 6 });
    other.fireMaximize();
    await bounds.whenSaved();
    assert.equal(existsSync(file), false);
  });
});

describe('writing the file', () => {
  // Everything in the folder besides the bounds file counts as temporary, so the check does not
  // depend on how such files are named.
  const temporaryFiles = () => readdirSync(dir).filter((name) => name !== WINDOW_BOUNDS_FILE);

  it('gives a new file the usual mode, keeps the mode of an existing one, and leaves no temporary file', async () => {
    const bounds = loadWindowBounds(dir);
    const window = newWindow();
    bounds.setupWindowStateManager(window, 'login');
    window.fireMoved({ x: 1, y: 2, width: 800, height: 600 });
    await bounds.whenSaved();
    const umask = process.umask();
    // The mask 0o777 strips the file type bits from the mode. With a umask of 0o022 the expected
    // value is 0o644.
    assert.equal(statSync(file).mode & 0o777, 0o666 & ~umask);
    // A mode that differs from the usual 0o644 shows whether a save that puts a new file in place
    // of the old one carries the mode over.
    chmodSync(file, 0o640);
    window.fireMaximize();
    await bounds.whenSaved();
    assert.equal(statSync(file).mode & 0o777, 0o640);
    assert.equal(fileText(), '{"login":{"x":1,"y":2,"width":800,"height":600,"maximized":true}}');
    assert.deepEqual(temporaryFiles(), []);
  });

  it('a process killed while saving leaves the old content or the new one, never a broken file', async () => {
    // Each child saves in a loop and is killed at a random moment; the file must still be read whole.
    const module = resolve('lib/window-bounds.ts');
    // The children start together, each with its own folder and a valid file to begin with, so no
    // child can overwrite or repair the file of another.
    const children = Array.from({ length: 8 }, (_, i) => {
      const folder = join(dir, `run-${i}`);
      mkdirSync(folder);
      writeFileSync(join(folder, WINDOW_BOUNDS_FILE), '{"login":{"x":0,"y":0,"width":800,"height":600}}');
      // The 200 extra entries lengthen the text, which gives a kill more chance to land inside a
      // write. `JSON.stringify` quotes the paths as string literals for the child's source. The
      // word "saving" is printed after the first completed save, so the parent knows the loop is
      // running.
      const source = `
        import { loadWindowBounds } from ${JSON.stringify(module)};
        const bounds = loadWindowBounds(${JSON.stringify(folder)});
        for (let i = 0; i < 200; i++) bounds.windowBounds.set('other' + i, { x: i, y: i, width: i, height: i });
        let n = 0;
        const window = { isDestroyed: () => false, isMaximized: async () => false,
          getBounds: async () => ({ x: n, y: n, width: 800, height: 600 }) };
        for (;;) {
          await bounds.saveWindowBounds(window, 'login');
          if (++n === 1) process.stdout.write('saving\\n');
        }`;
      // The `tsx` loader lets the child import the TypeScript module. Its error output goes to the
      // parent's, so a child that fails shows why.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
      const ended = new Promise((done) => child.once('exit', done));
      const saving = new Promise<void>((done) => child.stdout.once('data', () => done()));
      return { folder, child, ended, saving };
    });
    await Promise.all(children.map(async ({ child, ended, saving }) => {
      await saving;
      // Waits between 20 and 80 ms, different for each child, so that the kills hit different
      // points of the save loop.
      await new Promise((done) => setTimeout(done, 20 + Math.random() * 60));
      // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up. Waiting for
      // its exit makes sure nobody is writing when the file is read below.
      child.kill('SIGKILL');
      await ended;
    }));
    for (const { folder } of children) {
      // A file cut short would already fail in `JSON.parse`; the assertion after it makes sure the
      // login entry is there too.
      const text = readFileSync(join(folder, WINDOW_BOUNDS_FILE), 'utf8');
      const parsed = JSON.parse(text) as Record<string, unknown>;
      assert.equal(typeof parsed.login, 'object', `${folder}: ${text.slice(0, 80)}`);
    }
  });
});

describe('write failures', () => {
  // The shell runs as root here, so a read-only mode would not stop the write; a folder in the
  // file's place and a missing user-data folder fail for every user.
  const cases: Array<{ name: string; prepare: () => string }> = [
    {
      name: 'a folder where the file should be',
      prepare: () => {
        mkdirSync(file);
        return dir;
      },
    },
    { name: 'a missing user-data folder', prepare: () => join(dir, 'missing') },
    {
      name: 'a read-only folder',
      prepare: () => {
        chmodSync(dir, 0o555);
        return dir;
      },
    },
  ];
  // `getuid` does not exist on Windows; the optional call then gives undefined and the case is not
  // treated as root.
  const isRoot = process.getuid?.() === 0;
  for (const c of cases) {
    const skip = c.name === 'a read-only folder' && isRoot ? 'root ignores folder modes' : false;
    it(`ignores ${c.name} and keeps the change in the map`, { skip }, async () => {
      const userData = c.prepare();
      const bounds = loadWindowBounds(userData);
      const window = newWindow();
      bounds.setupWindowStateManager(window, 'login');
      window.fireMoved({ x: 10, y: 20, width: 900, height: 700 });
      // The failed write must not make this promise reject, otherwise the test would end here.
      await bounds.whenSaved();
      assert.deepEqual(bounds.entry('login'), { x: 10, y: 20, width: 900, height: 700 });
      // Looks in `dir` and not in `userData`, because the latter does not exist in the 'missing'
      // case and could not be listed.
      assert.deepEqual(readdirSync(dir).filter((name) => name.endsWith('.tmp')), [], 'no temporary file left');

      // Once writing works again, the next save writes the whole map.
      chmodSync(dir, 0o755);
      // Removing something from a folder needs write permission on that folder, so the mode has to
      // be restored first. The same three steps repair all cases and do no harm where there is
      // nothing to repair.
      rmSync(file, { recursive: true, force: true });
      mkdirSync(userData, { recursive: true });
      const other = newWindow();
      bounds.setupWindowStateManager(other, 'switchboard');
      other.fireMaximize();
      await bounds.whenSaved();
      // The second save was started by the switchboard window alone, yet the login entry is in the
      // file. The change from the failed save was kept in the map and is written with it.
      assert.equal(
        readFileSync(join(userData, WINDOW_BOUNDS_FILE), 'utf8'),
        '{"login":{"x":10,"y":20,"width":900,"height":700},"switchboard":{"maximized":true}}',
      );
    });
  }
});
