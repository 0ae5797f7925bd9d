// Replacing a small file whole: a temporary file beside it, flushed, then renamed over it, so a
// crash or a kill leaves the old content or the new one, never an empty or half-written file.
import { randomBytes } from 'node:crypto';
import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Writes `text` to `file` atomically. A new file gets `mode` (less the umask), an existing one keeps
 * its own mode, as an in-place rewrite would. Throws what the file system throws; no temporary file
 * is left behind then.
 */
export function writeFileAtomically(file: string, text: string, mode = 0o666): void {
  const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let keep: number | undefined;
  try {
    const stat = statSync(file);
    if (stat.isFile()) keep = stat.mode & 0o7777;
  } catch {
    // no file yet: the new one gets `mode`
  }
  try {
    const fd = openSync(temp, 'wx', mode);
    try {
      if (keep !== undefined) fchmodSync(fd, keep);
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
