// Holds a state that came before the tab panel was there and hands it over once it is. One slot
// keeps only the latest state: each state is a whole snapshot, so an older one has nothing the
// newer lacks, and a stale one must never be applied after a newer one. There is at most one
// timer, however many states come while the page waits.

export interface RetryTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: RetryTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface StateRetryOptions<S> {
  /** Whether a state can be applied now. */
  ready: () => boolean;
  apply: (state: S) => void;
  delayMs: number;
  timers?: RetryTimers;
}

export interface StateRetry<S> {
  /** Applies the state now when ready, else keeps it (in place of any kept before) for the next try. */
  offer(state: S): void;
  /** Whether a state is waiting. */
  readonly waiting: boolean;
}

export function createStateRetry<S>(options: StateRetryOptions<S>): StateRetry<S> {
  const timers = options.timers ?? realTimers;
  let slot: { state: S } | undefined;
  let timer: unknown;
  let armed = false;

  const arm = () => {
    armed = true;
    timer = timers.set(() => {
      armed = false;
      if (!slot) return;
      // Not ready yet (or never, when the panel failed to build): try again later.
      if (!options.ready()) return arm();
      const { state } = slot;
      slot = undefined;
      options.apply(state);
    }, options.delayMs);
  };

  return {
    offer(state) {
      if (options.ready()) {
        // A newer state supersedes the one waiting.
        slot = undefined;
        if (armed) timers.clear(timer);
        armed = false;
        options.apply(state);
        return;
      }
      slot = { state };
      if (!armed) arm();
    },
    get waiting() {
      return slot !== undefined;
    },
  };
}
