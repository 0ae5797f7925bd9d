// Watches one client window: the end of moves and resizes (X11 reports only each step, so "ended"
// means a quiet period without geometry changes), its window-manager state, and its end.
import { DisposableStore, type Disposable } from '../../../common/lifecycle.ts';
import type { Rectangle } from '../../index.ts';
import { sameRect } from './hints.ts';
import { topLevel } from './wait.ts';
import { cardinals, EventMask, X11Error, type XConnection, type XEvent } from './xconnection.ts';

export interface WmState {
  /** Both _NET_WM_STATE_MAXIMIZED_VERT and _HORZ. */
  maximized: boolean;
  /** _NET_WM_STATE_HIDDEN, or WM_STATE iconic. */
  minimized: boolean;
  above: boolean;
}

export interface WatchHandlers {
  /** The outer position changed and then stayed put for the quiet period; not reported while maximized or minimized. */
  onMoveEnd?(bounds: Rectangle): void;
  /** The outer size changed and then stayed put for the quiet period; not reported while maximized or minimized. */
  onResizeEnd?(bounds: Rectangle): void;
  /** Maximized, minimized or above changed. */
  onStateChanged?(state: WmState): void;
  /** The window was destroyed; the watch has ended. */
  onDestroyed?(): void;
}

export interface WatchOptions {
  /** How long geometry must stay unchanged before a move or resize counts as ended; default 300 ms. */
  quietMs?: number;
}

/** What the watch needs from the desktop it belongs to. */
export interface WatchSource {
  outerBounds(wid: number): Promise<Rectangle>;
  wmState(wid: number): Promise<WmState>;
  isHidden(wid: number): boolean;
  forget(wid: number): void;
}

const sameState = (a: WmState, b: WmState) => a.maximized === b.maximized && a.minimized === b.minimized && a.above === b.above;

/** Starts watching; rejects with kind 'gone' when the window does not exist. */
export async function startWatch(conn: XConnection, source: WatchSource, wid: number, handlers: WatchHandlers,
  options: WatchOptions, onEnd: () => void): Promise<Disposable> {
  const quietMs = options.quietMs ?? 300;
  const [netState, wmStateAtom, clientList] = await Promise.all([conn.atom('_NET_WM_STATE'), conn.atom('WM_STATE'),
    conn.atom('_NET_CLIENT_LIST')]);
  const store = new DisposableStore();
  const frameStore = store.add(new DisposableStore());
  let frameSub: Disposable | undefined;
  let frame = wid;
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  let baseline: Rectangle | undefined;
  let lastState: WmState | undefined;
  let missed = false; // an event came while the watch was still being set up

  const end = (destroyed: boolean) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    store.dispose();
    onEnd();
    if (destroyed) source.forget(wid);
    // During set-up the caller hears of it as the rejection instead.
    if (destroyed && lastState) handlers.onDestroyed?.();
  };
  // A vanished window ends the watch as destroyed; a closed connection ends it quietly.
  const failed = (err: unknown) => {
    if (err instanceof X11Error && err.kind === 'gone') end(true);
    else if (err instanceof X11Error && err.kind === 'closed') end(false);
    else console.error('x11 window watch failed', err);
  };

  const followFrame = async () => {
    const next = await topLevel(conn, wid);
    if (ended || (next === frame && frameSub)) return;
    frameSub?.dispose();
    frameSub = undefined;
    frame = next;
    if (next !== wid) {
      // The frame can go between the lookup and the selection (the window was withdrawn); the next reparent retries.
      const sub = await conn.select(next, EventMask.StructureNotify).catch(() => undefined);
      if (sub && (ended || frame !== next)) sub.dispose();
      else if (sub) frameSub = frameStore.add(sub);
    }
  };

  const settle = async () => {
    if (source.isHidden(wid) || !baseline) return;
    const [bounds, state] = await Promise.all([source.outerBounds(wid), source.wmState(wid)]);
    if (ended || sameRect(bounds, baseline)) return;
    const moved = bounds.x !== baseline.x || bounds.y !== baseline.y;
    const resized = bounds.width !== baseline.width || bounds.height !== baseline.height;
    baseline = bounds;
    // The state change reports those; the bounds then are the window manager's, not the user's.
    if (state.maximized || state.minimized) return;
    if (moved) handlers.onMoveEnd?.({ ...bounds });
    if (resized) handlers.onResizeEnd?.({ ...bounds });
  };

  const checkState = async () => {
    const state = await source.wmState(wid);
    if (ended || !lastState || sameState(state, lastState)) return;
    lastState = state;
    handlers.onStateChanged?.({ ...state });
  };

  const checkListed = async () => {
    if (source.isHidden(wid)) return; // withdrawn by us, so off the list on purpose
    const listed = cardinals(await conn.getProperty(conn.root, clientList));
    if (!listed.includes(wid)) await conn.mapState(wid); // throws 'gone' when it no longer exists
  };

  const run = (work: () => Promise<void>) => {
    work().catch(failed);
  };

  const onEvent = (ev: XEvent) => {
    if (ended) return;
    if (!lastState) missed = true;
    switch (ev.name) {
      case 'DestroyNotify':
        if (ev.window === wid) end(true);
        break;
      case 'ReparentNotify':
        if (ev.window === wid) run(followFrame);
        break;
      case 'ConfigureNotify':
        if (ev.window === wid || ev.window === frame) {
          clearTimeout(timer);
          timer = setTimeout(() => run(settle), quietMs);
        }
        break;
      case 'PropertyNotify':
        if (ev.window === wid && (ev.atom === netState || ev.atom === wmStateAtom)) run(checkState);
        else if (ev.window === conn.root && ev.atom === clientList) run(checkListed);
        break;
      default:
        break;
    }
  };
  store.add(conn.onEvent(onEvent));
  try {
    store.add(await conn.select(wid, EventMask.StructureNotify | EventMask.PropertyChange));
    store.add(await conn.select(conn.root, EventMask.PropertyChange));
    await followFrame();
    baseline = await source.outerBounds(wid);
    lastState = await source.wmState(wid);
  } catch (err) {
    ended = true;
    clearTimeout(timer);
    store.dispose();
    throw err;
  }
  if (ended) throw new X11Error('gone', 'watch', `window ${wid} went away`);
  if (missed) {
    run(settle);
    run(checkState);
  }
  return { dispose: () => end(false) };
}
