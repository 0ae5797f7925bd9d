// Property tests of the window-bounds file: whatever the file holds, reading it and placing a
// window from it never throws, and what the saves write is read back as the same map. Nothing is
// ever written beside the one file in the user-data folder.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import type { Display, Rectangle } from '../../lib/platform/index.ts';
import { loadWindowBounds, WINDOW_BOUNDS_FILE, type RememberedWindowType, type WindowBounds } from '../../lib/window-bounds.ts';
import { PlatformDouble, type FakeWindow } from '../support/platform-double.ts';
import { RUNS, decodedBytes, mutated, scratchRoot, treeOf } from '../support/properties.ts';

const TYPES: readonly RememberedWindowType[] = ['login', 'switchboard'];
const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };

let root: string;
let folder: string;
before(() => {
  root = scratchRoot('bounds-properties-');
  folder = join(root, 'user-data');
});
after(() => rmSync(root, { recursive: true, force: true }));

/** A fresh user-data folder holding `content` as the bounds file (none when undefined). */
function freshFolder(content: string | undefined): void {
  // Anything a case wrote beside the folder stays and fails the tree check of every later case.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  if (content !== undefined) writeFileSync(join(folder, WINDOW_BOUNDS_FILE), content);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** Compared as JSON: what a write and a read can tell apart. */
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

// ---- what a file may hold ----

const numberText = fc.oneof(
  fc.integer({ min: -40000, max: 40000 }).map(String),
  fc.double().map((n) => JSON.stringify(n)),
  fc.constantFrom('1e400', '-1e400', '-0', '0.5', '1919.6', '-1280.5', '4294967296', '9007199254740993', '1e-400', '2147483648'),
);
const valueText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: numberText },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.constantFrom('true', 'false', 'null', '"1"', '"maximized"', '[]', '{}') },
);
const memberName = fc.constantFrom('x', 'y', 'width', 'height', 'maximized', '__proto__', 'constructor', 'X', ' x');
/** A JSON object written by hand, so that repeated names, `__proto__` and numbers JSON cannot write come up. */
const objectText = (names: fc.Arbitrary<string>, values: fc.Arbitrary<string>) =>
  fc
    .array(fc.tuple(names, values), { maxLength: 6 })
    .map((members) => `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`);
const entryText = fc.oneof({ weight: 4, arbitrary: objectText(memberName, valueText) }, { weight: 1, arbitrary: valueText });
const typeName = fc.oneof(fc.constantFrom('login', 'switchboard', '__proto__', 'constructor', 'Login', 'toString', '../login'), fc.string({ maxLength: 4 }));
const fileText = objectText(typeName, entryText);
const VALID_FILE = '{"login":{"x":100,"y":80,"width":400,"height":520},"switchboard":{"x":-1280,"y":0,"width":1200,"height":900,"maximized":true}}';
const filePiece = fc.oneof(fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '-', '.', 'e', '1e400', '0', 'null', 'true', '"x"', '__proto__'), fc.string({ maxLength: 3 }));
const anyContent = fc.oneof(
  fc.constant(undefined),
  fileText,
  decodedBytes,
  fc.jsonValue().map((value) => JSON.stringify(value)),
  mutated(VALID_FILE, filePiece),
);

const rect = (min: number, max: number, minSize: number, maxSize: number): fc.Arbitrary<Rectangle> =>
  fc.record({
    x: fc.integer({ min, max }),
    y: fc.integer({ min, max }),
    width: fc.integer({ min: minSize, max: maxSize }),
    height: fc.integer({ min: minSize, max: maxSize }),
  });
const displaysArb: fc.Arbitrary<Display[]> = fc.array(
  rect(-20000, 20000, 1, 10000).map((workArea) => ({ workArea })),
  { maxLength: 3 },
);

const onSomeDisplay = (x: number, y: number, displays: readonly Display[]) =>
  displays.some(({ workArea: a }) => x >= a.x && y >= a.y && x < a.x + a.width && y < a.y + a.height);
/** A size a window can take: whole and of a sane extent. */
const usableSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 10000;

describe('window-bounds file properties', () => {
  it('reads any file content as its JSON object or as empty, and places windows from it without a throw', () => {
    fc.assert(
      fc.property(anyContent, displaysArb, (content, displays) => {
        freshFolder(content);
        const bounds = loadWindowBounds(folder);

        let parsed: unknown;
        try {
          parsed = content === undefined ? undefined : JSON.parse(content);
        } catch {
          parsed = undefined;
        }
        assert.deepEqual([...bounds.windowBounds], isObject(parsed) ? Object.entries(parsed) : []);

        for (const type of TYPES) {
          const entry = bounds.windowBounds.get(type);
          const placement = bounds.placementFor(type, displays);
          if (!isObject(entry)) {
            assert.equal(placement, undefined);
            continue;
          }
          assert.ok(placement);
          // Maximized is applied whether or not the position is.
          assert.equal(placement.maximized, entry.maximized === true);
          const { x, y, width, height } = entry;
          if (placement.bounds) {
            // A position comes only from the entry's own finite numbers, at most rounded.
            assert.ok(typeof x === 'number' && typeof y === 'number', 'a position from the entry');
            for (const [got, saved] of [[placement.bounds.x, x], [placement.bounds.y, y]] as const) {
              assert.ok(Number.isFinite(got) && Math.abs(got! - saved) < 1, `${got} from ${saved}`);
            }
            for (const size of [placement.bounds.width, placement.bounds.height]) {
              if (size !== undefined) assert.ok(Number.isFinite(size), `size ${size}`);
            }
          }
          if (Number.isInteger(x) && Number.isInteger(y)) {
            const on = onSomeDisplay(x as number, y as number, displays);
            assert.equal(placement.bounds !== undefined, on, 'placed exactly when a display holds the corner');
            if (on && usableSize(width) && usableSize(height)) assert.deepEqual(placement.bounds, { x, y, width, height });
          }
        }
        // Reading writes nothing.
        assert.deepEqual(treeOf(root), content === undefined ? ['user-data'] : ['user-data', `user-data/${WINDOW_BOUNDS_FILE}`]);
        if (content !== undefined) assert.equal(readFileSync(join(folder, WINDOW_BOUNDS_FILE), 'utf8'), content);
      }),
      { numRuns: RUNS },
    );
  });

  type Step = { type: RememberedWindowType; kind: 'maximize' | 'restore' | 'move' | 'resize'; bounds: Rectangle };
  const stepArb: fc.Arbitrary<Step> = fc.record({
    type: fc.constantFrom(...TYPES),
    kind: fc.constantFrom('maximize', 'restore', 'move', 'resize'),
    bounds: rect(-20000, 20000, 1, 10000),
  });


  /** One window of each type, saved by the bounds. */
  function managedWindows(bounds: WindowBounds): Map<RememberedWindowType, FakeWindow> {
    const double = new PlatformDouble();
    return new Map(
      TYPES.map((type) => {
        const window = double.createWindow({ page: 'src/main.html', bridge, show: true, mayRequestAnyServer: false });
        bounds.setupWindowStateManager(window, type);
        return [type, window] as const;
      }),
    );
  }

  /** What the operator does to a window, with the entry it must leave; false when the step cannot happen. */
  function takeStep(windows: Map<RememberedWindowType, FakeWindow>, expected: Map<string, unknown>, { type, kind, bounds: seen }: Step): boolean {
    const window = windows.get(type)!;
    if (kind === 'maximize') {
      const old = expected.get(type);
      expected.set(type, { ...(isObject(old) ? old : {}), maximized: true });
      window.fireMaximize();
    } else if (kind === 'restore') {
      // Only a maximized window is restored.
      if (!window.maximized) return false;
      window.simulateBounds(seen);
      expected.set(type, { ...seen });
      window.fireUnmaximize();
    } else {
      // A maximized window is not moved or resized by the operator.
      if (window.maximized) return false;
      expected.set(type, { ...seen });
      if (kind === 'move') window.fireMoved(seen);
      else window.fireResized(seen);
    }
    return true;
  }

  it('writes every save so that the next run reads the same map back, and writes only its own file', async () => {
    const everywhere: Display[] = [{ workArea: { x: -20000, y: -20000, width: 40001, height: 40001 } }];
    await fc.assert(
      fc.asyncProperty(anyContent, fc.array(stepArb, { maxLength: 4 }), async (content, steps) => {
        freshFolder(content);
        const bounds = loadWindowBounds(folder);
        const windows = managedWindows(bounds);

        // What the saves must leave, worked out from the entries as read.
        const expected = new Map(bounds.windowBounds);
        let saves = 0;
        for (const step of steps) {
          if (!takeStep(windows, expected, step)) continue;
          saves++;
          await bounds.whenSaved();
        }
        await bounds.whenSaved();

        const file = join(folder, WINDOW_BOUNDS_FILE);
        if (saves === 0) {
          assert.equal(existsSync(file) ? readFileSync(file, 'utf8') : undefined, content);
          return;
        }
        assert.deepEqual(treeOf(root), ['user-data', `user-data/${WINDOW_BOUNDS_FILE}`], 'only the bounds file, and no temporary file left');
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), asJson(Object.fromEntries(expected)));

        const again = loadWindowBounds(folder);
        assert.deepEqual(asJson(Object.fromEntries(again.windowBounds)), asJson(Object.fromEntries(bounds.windowBounds)));
        for (const type of TYPES) {
          const entry = asJson(expected.get(type) ?? null);
          if (!isObject(entry) || !usableSize(entry.width)) continue;
          const { x, y, width, height } = entry;
          if (!Number.isInteger(x) || !Number.isInteger(y) || !usableSize(height)) continue;
          // Only a position some display holds is applied.
          const [{ workArea: area }] = everywhere;
          const inside = (value: unknown, from: number, length: number) => (value as number) >= from && (value as number) < from + length;
          if (!inside(x, area.x, area.width) || !inside(y, area.y, area.height)) continue;
          assert.deepEqual(again.placementFor(type, everywhere), { bounds: { x, y, width, height }, maximized: entry.maximized === true });
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('a save that cannot be written leaves nothing behind, and the next one writes the whole map', async () => {
    const file = join(folder, WINDOW_BOUNDS_FILE);
    // A folder in the file's place: every write and rename onto it fails, whoever runs the test.
    const block = (blocked: boolean) => {
      const isFolder = existsSync(file) && statSync(file).isDirectory();
      if (blocked && !isFolder) {
        rmSync(file, { force: true });
        mkdirSync(file);
      } else if (!blocked && isFolder) {
        rmSync(file, { recursive: true });
      }
    };
    await fc.assert(
      fc.asyncProperty(anyContent, fc.array(fc.tuple(stepArb, fc.boolean()), { minLength: 1, maxLength: 4 }), async (content, steps) => {
        freshFolder(content);
        const bounds = loadWindowBounds(folder);
        const windows = managedWindows(bounds);
        const expected = new Map(bounds.windowBounds);
        for (const [step, blocked] of steps) {
          block(blocked);
          if (!takeStep(windows, expected, step)) continue;
          await bounds.whenSaved();
        }
        // A temporary file of a failed save would still be there at the end.
        block(false);
        assert.ok(takeStep(windows, expected, { type: 'login', kind: 'maximize', bounds: { x: 0, y: 0, width: 1, height: 1 } }));
        await bounds.whenSaved();
        assert.deepEqual(treeOf(root), ['user-data', `user-data/${WINDOW_BOUNDS_FILE}`], 'only the bounds file, and no temporary file left');
        assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), asJson(Object.fromEntries(expected)));
      }),
      { numRuns: RUNS },
    );
  });
});
