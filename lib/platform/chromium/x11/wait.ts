// Waiting on X state without polling: re-check a condition each time a relevant event arrives.
import { DisposableStore } from '../../../common/lifecycle.ts';
import type { XConnection, XEvent } from './xconnection.ts';

/**
 * Selects `mask` on the windows, then evaluates `check` at once and after every event that
 * `relevant` accepts. Resolves true as soon as `check` holds, false when `timeoutMs` passes first.
 * A failing check (the window went away) rejects.
 */
export async function waitUntil(conn: XConnection, windows: readonly number[], mask: number,
  relevant: (ev: XEvent) => boolean, check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const store = new DisposableStore();
  try {
    for (const wid of windows) store.add(await conn.select(wid, mask));
    return await new Promise<boolean>((resolve, reject) => {
      let done = false;
      let running = false;
      let again = false;
      const timer = setTimeout(() => settle(() => resolve(false)), timeoutMs);
      const settle = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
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
        if (!done && relevant(ev)) void evaluate();
      }));
      void evaluate();
    });
  } finally {
    store.dispose();
  }
}

/** The window's top-level ancestor below the root: the window manager's frame, or the window itself. */
export async function topLevel(conn: XConnection, wid: number): Promise<number> {
  let current = wid;
  for (;;) {
    const tree = await conn.queryTree(current);
    if (tree.parent === tree.root || tree.parent === 0) return current;
    current = tree.parent;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
