// WM_NORMAL_HINTS (the ICCCM WM_SIZE_HINTS struct) and the window-gravity arithmetic that turns an
// outer rectangle into the position a ConfigureWindow on the client must ask for.
import type { Rectangle } from '../../index.ts';
import type { FrameExtents, SizeHints as SizeLimits } from '../window-system.ts';

// Minimum and maximum size of the client area, in pixels: the window system's own size hints.
export type { FrameExtents, SizeLimits };

export const SizeFlag = {
  USPosition: 1,
  USSize: 2,
  PPosition: 4,
  PSize: 8,
  PMinSize: 16,
  PMaxSize: 32,
  PResizeInc: 64,
  PAspect: 128,
  PBaseSize: 256,
  PWinGravity: 512,
} as const;

const FIELDS = ['flags', 'x', 'y', 'width', 'height', 'minWidth', 'minHeight', 'maxWidth', 'maxHeight', 'widthInc',
  'heightInc', 'minAspectNum', 'minAspectDen', 'maxAspectNum', 'maxAspectDen', 'baseWidth', 'baseHeight', 'winGravity'] as const;

export type SizeHints = Record<(typeof FIELDS)[number], number>;

// No X size is larger; used for the dimension a caller left open when only one maximum is given.
const UNLIMITED = 32767;

const toInt32 = (v: number) => v | 0;

/** Reads the struct from the property's words; older 15-word forms get zeros for the rest. */
export function parseSizeHints(words: readonly number[]): SizeHints {
  const hints = {} as SizeHints;
  FIELDS.forEach((name, i) => {
    hints[name] = toInt32(words[i] ?? 0);
  });
  hints.flags = (words[0] ?? 0) >>> 0;
  return hints;
}

export function encodeSizeHints(hints: SizeHints): number[] {
  return FIELDS.map((name) => hints[name]);
}

/** The client's hints with the limits written in; every field the client set is kept. */
export function withSizeLimits(current: SizeHints | undefined, limits: SizeLimits): SizeHints {
  const hints = current ? { ...current } : parseSizeHints([]);
  const hadMin = (hints.flags & SizeFlag.PMinSize) !== 0;
  const hadMax = (hints.flags & SizeFlag.PMaxSize) !== 0;
  if (limits.minWidth !== undefined || limits.minHeight !== undefined) {
    hints.minWidth = limits.minWidth ?? (hadMin ? hints.minWidth : 0);
    hints.minHeight = limits.minHeight ?? (hadMin ? hints.minHeight : 0);
    hints.flags |= SizeFlag.PMinSize;
  }
  if (limits.maxWidth !== undefined || limits.maxHeight !== undefined) {
    hints.maxWidth = limits.maxWidth ?? (hadMax ? hints.maxWidth : UNLIMITED);
    hints.maxHeight = limits.maxHeight ?? (hadMax ? hints.maxHeight : UNLIMITED);
    hints.flags |= SizeFlag.PMaxSize;
  }
  return hints;
}

/** True when the hints already say what the limits ask for. */
export function satisfiesLimits(hints: SizeHints | undefined, limits: SizeLimits): boolean {
  if (!hints) return Object.values(limits).every((v) => v === undefined);
  const min = (hints.flags & SizeFlag.PMinSize) !== 0;
  const max = (hints.flags & SizeFlag.PMaxSize) !== 0;
  const same = (want: number | undefined, has: boolean, value: number) => want === undefined || (has && value === want);
  return same(limits.minWidth, min, hints.minWidth) && same(limits.minHeight, min, hints.minHeight)
    && same(limits.maxWidth, max, hints.maxWidth) && same(limits.maxHeight, max, hints.maxHeight);
}

/** The window gravity the window manager applies to the client's requests (NorthWest unless set). */
export function gravityOf(hints: SizeHints | undefined): number {
  if (!hints || !(hints.flags & SizeFlag.PWinGravity) || hints.winGravity < 1 || hints.winGravity > 10) return 1;
  return hints.winGravity;
}

/**
 * Where a ConfigureWindow on the client must put it for the frame's outer corner to land at
 * (x, y): the window manager keeps the gravity's reference point of the frame where that point of
 * the unframed client would be.
 */
export function clientRequestPosition(outer: { x: number; y: number }, extents: FrameExtents, gravity: number): { x: number; y: number } {
  if (gravity === 10) return { x: outer.x + extents.left, y: outer.y + extents.top }; // Static: the client stays put
  const column = (gravity - 1) % 3; // 0 west, 1 centre, 2 east
  const row = Math.floor((gravity - 1) / 3); // 0 north, 1 centre, 2 south
  const dx = [0, Math.floor((extents.left + extents.right) / 2), extents.left + extents.right][column];
  const dy = [0, Math.floor((extents.top + extents.bottom) / 2), extents.top + extents.bottom][row];
  return { x: outer.x + dx, y: outer.y + dy };
}

/** The client-area size for an outer size; never below one pixel. */
export function clientSize(outer: { width: number; height: number }, extents: FrameExtents): { width: number; height: number } {
  return {
    width: Math.max(1, outer.width - extents.left - extents.right),
    height: Math.max(1, outer.height - extents.top - extents.bottom),
  };
}

export function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function intersect(a: Rectangle, b: Rectangle): Rectangle | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** Each monitor less what the window manager keeps for panels; a monitor the area misses stays whole. */
export function monitorWorkAreas(monitors: readonly Rectangle[], workArea: Rectangle | undefined): Rectangle[] {
  return monitors.map((m) => (workArea && intersect(m, workArea)) || { ...m });
}
