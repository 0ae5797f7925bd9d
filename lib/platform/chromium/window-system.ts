// What the browser windows need from the desktop's window system, beyond what the browser offers.
import type { Disposable } from '../../common/lifecycle.ts';
import type { Rectangle } from '../index.ts';

/** Window managers put a window that asks for a desktop they do not have on their last one. */
export const OUT_OF_SIGHT_DESKTOP = 999;

export interface SizeHints {
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export function sameExtents(a: FrameExtents, b: FrameExtents): boolean {
  return a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;
}

/** What the window manager may offer a window besides moving and closing it. */
export interface WindowFunctions {
  resize: boolean;
  minimize: boolean;
  maximize: boolean;
}

export interface NativeWindowState {
  maximized: boolean;
  minimized: boolean;
  above: boolean;
}

export interface NativeWindowWatch {
  onMoveEnd?(bounds: Rectangle): void;
  onResizeEnd?(bounds: Rectangle): void;
  onStateChanged?(state: NativeWindowState): void;
  onDestroyed?(): void;
}

export interface WindowSystem {
  clientWindows(): Promise<number[]>;
  /** The first top-level window that appears, is not in `known` and that `accept` holds for (by default any). */
  waitForNewClient(known: ReadonlySet<number>, timeoutMs: number, accept?: (wid: number) => Promise<boolean>): Promise<number>;
  /** The process that says it made the window (its own claim); undefined when it says nothing. */
  clientPid(wid: number): Promise<number | undefined>;
  hide(wid: number): Promise<void>;
  show(wid: number): Promise<void>;
  setAbove(wid: number, above: boolean): Promise<void>;
  /**
   * Maximizes (or not); a hidden window is shown that way when it is shown, and is given the
   * client size it will then have at once; resolves with that size when it changed.
   */
  setMaximized(wid: number, maximized: boolean): Promise<{ width: number; height: number } | undefined>;
  activate(wid: number): Promise<void>;
  frameExtents(wid: number): Promise<FrameExtents>;
  outerBounds(wid: number): Promise<Rectangle>;
  setOuterBounds(wid: number, bounds: Partial<Rectangle>): Promise<unknown>;
  /** Keeps the client-area hints in force even when the browser rewrites its own. */
  keepSizeHints(wid: number, hints: SizeHints): Promise<Disposable>;
  /** Keeps the window manager's offer (its buttons and actions) to these functions, even when the browser rewrites it. */
  keepWindowFunctions(wid: number, allowed: WindowFunctions): Promise<Disposable>;
  setIcon(wid: number, png: Buffer): Promise<void>;
  /** Sets the window's class (instance and class name); a window manager reads it when the window is mapped. */
  setClass(wid: number, instance: string, className: string): Promise<void>;
  /**
   * Until disposed, each new top-level window that `accept` holds for asks, before its maker maps
   * it, for a desktop out of sight: the browser maps a new window itself, before it can be hidden.
   */
  keepNewWindowsOutOfSight(accept: (wid: number) => Promise<boolean>): Promise<Disposable>;
  /** Sets the title the window manager and task bars show, until the browser sets the page's own. */
  setTitle(wid: number, title: string): Promise<void>;
  workAreas(): Promise<Rectangle[]>;
  watch(wid: number, handlers: NativeWindowWatch): Promise<Disposable>;
  state(wid: number): Promise<NativeWindowState & { mapped: boolean }>;
  close(): Promise<void> | void;
}
