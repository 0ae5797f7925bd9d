// What the browser windows need from the desktop's window system, beyond what the browser offers.
import type { Disposable } from '../../common/lifecycle.ts';
import type { Rectangle } from '../index.ts';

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
  /** The process that owns the window, as it names itself in _NET_WM_PID; undefined when it names none. */
  processOf(wid: number): Promise<number | undefined>;
  /** The first top-level window that appears and is not in `known`. */
  waitForNewClient(known: ReadonlySet<number>, timeoutMs: number): Promise<number>;
  hide(wid: number): Promise<void>;
  show(wid: number): Promise<void>;
  setAbove(wid: number, above: boolean): Promise<void>;
  activate(wid: number): Promise<void>;
  frameExtents(wid: number): Promise<FrameExtents>;
  outerBounds(wid: number): Promise<Rectangle>;
  setOuterBounds(wid: number, bounds: Partial<Rectangle>): Promise<unknown>;
  /** Keeps the client-area hints in force even when the browser rewrites its own. */
  keepSizeHints(wid: number, hints: SizeHints): Promise<Disposable>;
  setIcon(wid: number, png: Buffer): Promise<void>;
  workAreas(): Promise<Rectangle[]>;
  watch(wid: number, handlers: NativeWindowWatch): Promise<Disposable>;
  state(wid: number): Promise<NativeWindowState & { mapped: boolean }>;
  close(): Promise<void> | void;
}
