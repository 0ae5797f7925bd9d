// Where the sign-in and switchboard windows were left: the map of saved window entries, read once
// per run from the user-data folder and rewritten whole on every move, resize and maximize.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomically } from './atomic-file.ts';
import { DisposableStore, type Disposable } from './common/lifecycle.ts';
import type { AppWindow, Display, Rectangle } from './platform/index.ts';

export const WINDOW_BOUNDS_FILE = 'display_config.json';

/** The window types whose bounds are remembered. */
export type RememberedWindowType = 'login' | 'switchboard';

/** One entry as the file holds it. Values come from disk, so none of them is trusted. */
export type BoundsEntry = { readonly [key: string]: unknown };

/** What an entry lets a new window do on the current displays. */
export interface Placement {
  /** Position, and the size where it is usable; absent when the saved position lies on no display. */
  bounds: Partial<Rectangle> | undefined;
  maximized: boolean;
}

function isPlainObject(value: unknown): value is BoundsEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// What a window system can hold: X keeps positions and sizes in 16 bits.
const MAX_COORDINATE = 32767;

/** A saved position as a whole number a window can take; undefined when it is none. */
function position(value: unknown): number | undefined {
  if (!isFiniteNumber(value)) return undefined;
  const n = Math.round(value);
  return n >= -MAX_COORDINATE - 1 && n <= MAX_COORDINATE ? n : undefined;
}

/** A saved size as a whole number a window can take; undefined when it is none. */
function size(value: unknown): number | undefined {
  if (!isFiniteNumber(value)) return undefined;
  const n = Math.round(value);
  return n >= 1 && n <= MAX_COORDINATE ? n : undefined;
}

/**
 * True when the work area of at least one display holds the entry's top-left point (left and top
 * edges inside, right and bottom edges outside). Only the corner counts, so a window may be placed
 * even if most of it lies off screen. An entry without a numeric position never holds.
 */
export function isWithinDisplayBounds(entry: unknown, displays: readonly Display[]): boolean {
  if (!isPlainObject(entry)) return false;
  const { x, y } = entry;
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) return false;
  return displays.some(({ workArea: area }) =>
    x >= area.x && y >= area.y && x < area.x + area.width && y < area.y + area.height);
}

/** What a save records: a maximize, a restore from maximized, or the end of a move or resize. */
type Change = 'maximized' | 'restored' | 'moved';

/** The saved map of one run and the file it is written to. */
export class WindowBounds {
  /** The live map, window type to entry, in file order; entries of other types are kept as read. */
  readonly windowBounds: Map<string, unknown>;
  private saving: Promise<void> = Promise.resolve();

  constructor(readonly filePath: string, initial: Map<string, unknown> = new Map()) {
    this.windowBounds = initial;
  }

  /** The type's entry when it is an object; anything else counts as no entry. */
  entry(type: string): BoundsEntry | undefined {
    const value = this.windowBounds.get(type);
    return isPlainObject(value) ? value : undefined;
  }

  /**
   * How a new window of the type is placed: the saved position (with the size, where its numbers are
   * usable) only when a current display holds it; `maximized` also when the position is not used.
   * Numbers are rounded to whole ones; one that no window can take is left out.
   */
  placementFor(type: RememberedWindowType, displays: readonly Display[]): Placement | undefined {
    const entry = this.entry(type);
    if (!entry) return undefined;
    let bounds: Partial<Rectangle> | undefined;
    const x = position(entry.x);
    const y = position(entry.y);
    if (x !== undefined && y !== undefined && isWithinDisplayBounds({ x, y }, displays)) {
      bounds = { x, y };
      const width = size(entry.width);
      const height = size(entry.height);
      if (width !== undefined) bounds.width = width;
      if (height !== undefined) bounds.height = height;
    }
    return { bounds, maximized: entry.maximized === true };
  }

  /** Saves on the window's maximize, restore, end of resize and end of move. */
  setupWindowStateManager(window: AppWindow, type: RememberedWindowType): Disposable {
    const store = new DisposableStore();
    store.add(window.onMaximize(() => void this.saveWindowBounds(window, type, true)));
    store.add(window.onUnmaximize(() => void this.saveWindowBounds(window, type, false)));
    store.add(window.onResized(() => void this.enqueue(window, type, 'moved')));
    store.add(window.onMoved(() => void this.enqueue(window, type, 'moved')));
    return store;
  }

  /**
   * Updates the type's entry and rewrites the file. Saves run one after another in the order they
   * were asked for: reading the bounds is asynchronous, and a move that ends just before a maximize
   * must not land after it. Never rejects.
   */
  saveWindowBounds(window: AppWindow, type: RememberedWindowType, isMaximized = false): Promise<void> {
    return this.enqueue(window, type, isMaximized ? 'maximized' : 'restored');
  }

  /** Resolves when every save asked for so far has been written (or has failed). */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  private enqueue(window: AppWindow, type: RememberedWindowType, change: Change): Promise<void> {
    this.saving = this.saving.then(() => this.save(window, type, change));
    return this.saving;
  }

  private async save(window: AppWindow, type: RememberedWindowType, change: Change): Promise<void> {
    let entry: Record<string, unknown>;
    if (change === 'maximized') {
      entry = { ...this.entry(type), maximized: true };
    } else {
      if (window.isDestroyed()) return;
      let bounds: Rectangle;
      try {
        // The bounds are read after the event, so a move or resize reported around a maximize
        // can see the maximized bounds; those must not replace the entry and its mark.
        if (change === 'moved' && (await window.isMaximized())) return;
        bounds = await window.getBounds();
      } catch {
        // The window went away before its bounds could be read; there is nothing to remember.
        return;
      }
      entry = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
    }
    this.windowBounds.set(type, entry);
    this.write();
  }

  private write(): void {
    try {
      writeFileAtomically(this.filePath, JSON.stringify(Object.fromEntries(this.windowBounds)));
    } catch {
      // Silent by design (read-only folder, full disk): the map keeps the change and the next
      // save writes it whole.
    }
  }
}

/** Reads `display_config.json` of the user-data folder; a missing, unreadable or damaged file is empty. */
export function loadWindowBounds(userDataPath: string): WindowBounds {
  const filePath = join(userDataPath, WINDOW_BOUNDS_FILE);
  const map = new Map<string, unknown>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(filePath, 'utf8'));
  } catch {
    // Missing, unreadable or not JSON: the windows open at their default places.
    parsed = undefined;
  }
  if (isPlainObject(parsed)) {
    for (const [type, entry] of Object.entries(parsed)) map.set(type, entry);
  }
  return new WindowBounds(filePath, map);
}
