// `debug.log` in the working directory: the one file pages may touch, under a name they cannot choose.
// The working directory may be shared or writable by others, so the name is never followed to
// another file: a symbolic link, a pipe, a device or a file of another user there is refused.
import { constants } from 'node:fs';
import { access, open, rm } from 'node:fs/promises';
import path from 'node:path';

export const DEBUG_LOG_NAME = 'debug.log';

// Non-blocking so that a pipe put in the file's place fails at once instead of waiting for a reader.
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export function debugLogPath(workingDirectory = process.cwd()): string {
  return path.join(workingDirectory, DEBUG_LOG_NAME);
}

export interface DebugLogOptions {
  /** Where a refused file is reported; the shell's standard error by default. */
  warn?: (line: string) => void;
}

/** Appends in the order asked: each page's lines stay in order even while a write is slow. */
export class DebugLog {
  private queue: Promise<unknown> = Promise.resolve();
  // A refusal is reported once, and again only after a write in between has worked.
  private warned = false;
  private readonly warn: (line: string) => void;

  constructor(
    private readonly file = debugLogPath(),
    options: DebugLogOptions = {},
  ) {
    this.warn = options.warn ?? ((line) => process.stderr.write(`orvel: ${line}\n`));
  }

  append(text: string): Promise<string | null> {
    return this.enqueue(() => this.write(text));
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

  private async write(text: string): Promise<string | null> {
    let handle;
    try {
      handle = await open(this.file, APPEND_FLAGS, 0o600);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'Error';
      // ELOOP: the name is a symbolic link; ENXIO: a pipe nobody reads; EISDIR: a folder.
      if (code === 'ELOOP' || code === 'ENXIO' || code === 'EISDIR') return this.refuse(code, 'is not a regular file');
      return `${code}: could not write ${DEBUG_LOG_NAME}`;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) return this.refuse('EPERM', 'is not a regular file');
      const uid = process.getuid?.();
      if (uid !== undefined && info.uid !== uid) return this.refuse('EPERM', 'belongs to another user');
      await handle.appendFile(text, 'utf8');
      this.warned = false;
      return null;
    } catch (error) {
      return `${(error as NodeJS.ErrnoException).code ?? 'Error'}: could not write ${DEBUG_LOG_NAME}`;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  private refuse(code: string, why: string): string {
    if (!this.warned) this.warn(`${this.file} ${why}; the debug log is not written there`);
    this.warned = true;
    return `${code}: ${DEBUG_LOG_NAME} ${why}`;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
