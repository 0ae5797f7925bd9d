// `debug.log` in the working directory: the one file pages may touch, under a name they cannot choose.
import { appendFile, access, rm } from 'node:fs/promises';
import path from 'node:path';

export const DEBUG_LOG_NAME = 'debug.log';

export function debugLogPath(workingDirectory = process.cwd()): string {
  return path.join(workingDirectory, DEBUG_LOG_NAME);
}

/** Appends in the order asked: each page's lines stay in order even while a write is slow. */
export class DebugLog {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file = debugLogPath()) {}

  append(text: string): Promise<string | null> {
    return this.enqueue(() =>
      appendFile(this.file, text, 'utf8').then(
        () => null,
        (error: NodeJS.ErrnoException) => `${error.code ?? 'Error'}: could not write ${DEBUG_LOG_NAME}`,
      ),
    );
  }

  exists(): Promise<boolean> {
    return this.enqueue(() =>
      access(this.file).then(
        () => true,
        () => false,
      ),
    );
  }

  remove(): Promise<void> {
    return this.enqueue(() => rm(this.file, { force: true }).catch(() => undefined));
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
