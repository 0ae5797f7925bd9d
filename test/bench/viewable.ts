// When a top-level window becomes viewable, seen from the bench's own X connection, so that the
// client and the bare browser are timed to their window on screen by the same observer.
import { EventMask, XConnection, type XEvent } from '../../lib/platform/chromium/x11/xconnection.ts';

export interface ViewableWatch {
  /** Forgets the windows seen so far: from now on only windows the window manager takes on count. */
  reset(): void;
  /**
   * The first moment, not before `since`, at which one of the windows taken on since the last reset
   * was viewable (already viewable then: `since` itself). Waits for it up to `timeoutMs`.
   */
  viewableFrom(since: number, timeoutMs?: number): Promise<number>;
  close(): Promise<void>;
}

export async function watchViewable(display = process.env.DISPLAY): Promise<ViewableWatch> {
  const conn = await XConnection.connect(display);
  let clients = new Set<number>();
  // Each change of "some window of ours is viewable", stamped when the event that caused it arrived.
  let changes: { at: number; viewable: boolean }[] = [];
  let viewable = false;
  let waiters: (() => void)[] = [];
  let checking = Promise.resolve();
  const check = (at: number) => {
    checking = checking.then(async () => {
      const states = await Promise.all([...clients].map((wid) => conn.mapState(wid).catch(() => 0)));
      const now = states.includes(2);
      if (now === viewable) return;
      viewable = now;
      changes.push({ at, viewable });
      for (const wake of waiters) wake();
    });
  };
  const seen = (ev: XEvent) => {
    const at = performance.now();
    if (ev.name === 'ReparentNotify' && ev.parent !== conn.root && !clients.has(ev.window)) {
      // A window the window manager framed: its own mapping is watched as well as its frame's.
      clients.add(ev.window);
      void conn.select(ev.window, EventMask.StructureNotify).catch(() => undefined);
    }
    if (ev.name === 'MapNotify' || ev.name === 'UnmapNotify' || ev.name === 'ReparentNotify' || ev.name === 'DestroyNotify') check(at);
  };
  conn.onEvent(seen);
  await conn.select(conn.root, EventMask.SubstructureNotify);
  const answer = (since: number): number | undefined => {
    let before = false;
    for (const change of changes) {
      if (change.at <= since) before = change.viewable;
      else if (before) return since;
      else if (change.viewable) return change.at;
    }
    return before ? since : undefined;
  };
  return {
    reset() {
      clients = new Set();
      changes = [];
      viewable = false;
    },
    async viewableFrom(since, timeoutMs = 10000) {
      const end = performance.now() + timeoutMs;
      for (;;) {
        await checking;
        const at = answer(since);
        if (at !== undefined) return at;
        const left = end - performance.now();
        if (left <= 0) throw new Error('no window became viewable');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => (clearTimeout(timer), resolve()));
        });
        waiters = [];
      }
    },
    close: () => conn.close(),
  };
}
