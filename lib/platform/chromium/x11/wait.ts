// Waiting on X state without polling: re-check a condition each time a relevant event arrives.
import { DisposableStore } from '../../../common/lifecycle.ts';
import { X11Error, type XConnection, type XEvent, type XTree } from './xconnection.ts';

// A window the window manager keeps reframing is given up on after this many fresh starts.
const TOP_LEVEL_RESTARTS = 5;

export interface WaitSpec {
  windows: readonly number[];
  mask: number;
  /** The events after which `check` is evaluated again. */
  relevant(ev: XEvent): boolean;
  check(): Promise<boolean>;
  timeoutMs: number;
  /** Gives up once this long passes after a relevant event without another: the answer came, just not the hoped one. */
  settleMs?: number;
  /** Run once the events are selected, so its effects cannot be missed. */
  start?(): Promise<void>;
}

/**
 * Selects the mask on the windows, runs `start`, then evaluates `check` at once and after every
 * relevant event. Resolves true as soon as it holds, false on time-out; a failing check or start
 * (the window went away) rejects.
 */
export async function waitUntil(conn: XConnection, spec: WaitSpec): Promise<boolean> {
  const { windows, mask, relevant, check, timeoutMs, settleMs } = spec;
  const store = new DisposableStore();
  try {
    for (const wid of windows) store.add(await conn.select(wid, mask));
    return await new Promise<boolean>((resolve, reject) => {
      let done = false;
      let running = false;
      let again = false;
      const timer = setTimeout(() => settle(() => resolve(false)), timeoutMs);
      let quiet: NodeJS.Timeout | undefined;
      const settle = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(quiet);
        fn();
      };
      // One check at a time; events that arrive during a check ask for one more round.
      const evaluate = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            if (await check()) return settle(() => resolve(true));
          } while (again && !done);
        } catch (err) {
          settle(() => reject(err));
        } finally {
          running = false;
        }
      };
      store.add(conn.onEvent((ev) => {
        if (done || !relevant(ev)) return;
        if (settleMs !== undefined) {
          clearTimeout(quiet);
          quiet = setTimeout(() => settle(() => resolve(false)), settleMs);
        }
        void evaluate();
      }));
      if (spec.start) spec.start().then(() => evaluate(), (err: unknown) => settle(() => reject(err)));
      else void evaluate();
    });
  } finally {
    store.dispose();
  }
}

/** The window's top-level ancestor below the root: the window manager's frame, or the window itself. */
export async function topLevel(conn: XConnection, wid: number): Promise<number> {
  let current = wid;
  for (let restarts = 0; ; ) {
    let tree: XTree;
    try {
      tree = await conn.queryTree(current);
    } catch (error) {
      // An ancestor the window manager destroyed meanwhile (the window withdrawn, or framed anew)
      // is not the window gone: its ancestors are read again from the window itself.
      if (current === wid || !(error instanceof X11Error) || error.kind !== 'gone' || ++restarts > TOP_LEVEL_RESTARTS) throw error;
      current = wid;
      continue;
    }
    if (tree.parent === tree.root || tree.parent === 0) return current;
    current = tree.parent;
  }
}

