// The pages' debug log: `log` only builds and queues a line, and one append per page is in flight
// at a time, so the lines of a page reach `debug.log` whole and in the order of its calls.

/** The bridge's file member that `log` writes through. */
export type AppendLine = (text: string, done: (error?: unknown) => void) => void;

export interface PageLogOptions {
  /** Decided once when the page loads; off means `log` does nothing. */
  enabled: boolean;
  append: AppendLine;
  now?: () => Date;
  /** Where a lost line is reported; the page goes on either way. */
  reportFailure?: (error: unknown) => void;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** One line of `debug.log` without its line feed, in the page's local time. */
export function formatLogLine(at: Date, message: string): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date} ${time}:${at.getMilliseconds()}: ${message}`;
}

/** Logging is on only for the stored text "1"; "0", "" and a missing key leave it off. */
export function isLogEnabled(stored: string | null | undefined): boolean {
  return stored === '1';
}

function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  try {
    return String(message);
  } catch {
    // an object whose conversion throws still gets its line
    return '';
  }
}

/** A page's `log`: returns at once and never throws toward its caller. */
export function createPageLog(options: PageLogOptions): (message: string) => void {
  const { enabled, append } = options;
  const now = options.now ?? (() => new Date());
  const reportFailure = options.reportFailure ?? ((error: unknown) => console.error('debug.log: a line was not written:', error));
  const logQueue: string[] = [];
  let inFlight = false;

  const fail = (error: unknown): void => {
    // The line is lost and the drain stops; the next call of `log` starts it again.
    inFlight = false;
    try {
      reportFailure(error);
    } catch {
      // reporting must not break the page either
    }
  };

  function writePendingLogs(): void {
    const line = logQueue.shift();
    if (line === undefined) {
      inFlight = false;
      return;
    }
    inFlight = true;
    let answered = false;
    try {
      append(`${line}\n`, (error?: unknown) => {
        // a second answer to one append must not start a second drain
        if (answered) return;
        answered = true;
        if (error) fail(error);
        else writePendingLogs();
      });
    } catch (error) {
      if (answered) return;
      answered = true;
      fail(error);
    }
  }

  return function log(message: string): void {
    if (!enabled) return;
    try {
      logQueue.push(formatLogLine(now(), asText(message)));
      if (!inFlight) writePendingLogs();
    } catch {
      // `log` never fails toward its caller
    }
  };
}

interface LogFileGlobal {
  append(text: string, callback: (error?: unknown) => void): void;
}

function storedEnableLog(): string | null {
  try {
    return localStorage.getItem('enableLog');
  } catch {
    // a store that cannot be read counts as a missing key
    return null;
  }
}

/** The page's own `log`, with the switch read from the store now, writing through the bridge's `logFile`. */
export function createLogForThisPage(): (message: string) => void {
  return createPageLog({
    enabled: isLogEnabled(storedEnableLog()),
    append: (text, done) => {
      const logFile = (globalThis as { logFile?: LogFileGlobal }).logFile;
      if (!logFile || typeof logFile.append !== 'function') throw new Error('this page has no logFile');
      logFile.append(text, done);
    },
  });
}
