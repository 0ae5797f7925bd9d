// The sign-in page's waits, in milliseconds. Tests shorten them; the page uses these values.

export interface SignInTimings {
  /** After this long without a probe result the slow-connection notice shows. */
  slowConnectionMs: number;
  /** Each probe, the login, the code check and the update check give up after this long. */
  requestTimeoutMs: number;
  /** Enter in a field runs its button this much later. */
  enterDelayMs: number;
  /** Exit ends the process this much after closing the windows. */
  exitDelayMs: number;
  /** One step of the second factor's resend countdown. */
  countdownTickMs: number;
}

export function defaultTimings(): SignInTimings {
  return { slowConnectionMs: 8000, requestTimeoutMs: 20000, enterDelayMs: 300, exitDelayMs: 1000, countdownTickMs: 1000 };
}

/** The page's timers, injected so that the sequence runs on a test clock as well. */
export interface Clock {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(handle: number): void;
  now(): number;
}

export const pageClock: Clock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (run, ms) => globalThis.setInterval(run, ms) as unknown as number,
  clearInterval: (handle) => globalThis.clearInterval(handle),
  now: () => Date.now(),
};
