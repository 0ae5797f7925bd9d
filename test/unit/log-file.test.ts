/*
 * Tests an append-only log file that must be a regular file belonging to the user. Each test gets
 * its own folder, log and list of warnings from setup, and afterEach removes the folders. An
 * append resolves to null on success and to a string on failure rather than rejecting, so the
 * tests look at that result, at the warnings and at whatever lies behind a planted name.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chownSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';

const folders: string[] = [];
afterEach(() => {
  // Popping empties the list as it goes, so the next test does not remove the same folders again.
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true });
});

function setup() {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvel-log-'));
  folders.push(folder);
  const warned: string[] = [];
  const file = debugLogPath(folder);
  return { folder, file, warned, log: new DebugLog(file, { warn: (line) => warned.push(line) }) };
}

describe('debug.log', () => {
  it('creates the file private to the user whatever the umask, and appends to it', async () => {
    const { file, log, warned } = setup();
    // The umask belongs to the whole process, hence the finally below. With 0o022 a file created
    // with the usual 0o666 would end up as 0o644, so finding 0o600 shows that the mode was asked
    // for.
    const before = process.umask(0o022);
    try {
      assert.equal(await log.append('one\n'), null);
    } finally {
      process.umask(before);
    }
    assert.equal(await log.append('two\n'), null);
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(readFileSync(file, 'utf8'), 'one\ntwo\n');
    assert.deepEqual(warned, []);
  });

  it('refuses a name that is not a regular file of the user, with one line, and touches nothing behind it', async () => {
    // make puts something in the place of the log file and returns the path that must stay
    // untouched, or undefined if there is none to look at.
    const cases: Array<{ name: string; make: (file: string, folder: string) => string | undefined; rootOnly?: boolean }> = [
      {
        name: 'a symbolic link to a file',
        make: (file, folder) => {
          const target = path.join(folder, 'target');
          writeFileSync(target, 'kept\n');
          symlinkSync(target, file);
          return target;
        },
      },
      { name: 'a symbolic link to nowhere', make: (file, folder) => (symlinkSync(path.join(folder, 'made-by-follow'), file), path.join(folder, 'made-by-follow')) },
      { name: 'a pipe nobody reads', make: (file) => (execFileSync('mkfifo', [file]), undefined) },
      { name: 'a folder', make: (file) => (mkdirSync(file), undefined) },
      {
        name: 'a file of another user',
        rootOnly: true,
        make: (file) => {
          writeFileSync(file, 'theirs\n');
          chownSync(file, 65534, 65534);
          return file;
        },
      },
    ];
    for (const c of cases) {
      // Giving a file to another user takes root. getuid does not exist on Windows, so the row is
      // skipped there too.
      if (c.rootOnly && process.getuid?.() !== 0) continue;
      const { file, folder, log, warned } = setup();
      const behind = c.make(file, folder);
      // Stays undefined when nothing exists behind the name, as with the link to nowhere; the
      // check below then demands that nothing was created there.
      const kept = behind && lstatSync(behind, { throwIfNoEntry: false })?.isFile() ? readFileSync(behind, 'utf8') : undefined;
      // For the pipe, an ordinary open for writing would wait for a reader, so getting an answer
      // at all is part of the test.
      const first = await log.append('line\n');
      const second = await log.append('line\n');
      assert.equal(typeof first, 'string', c.name);
      assert.equal(typeof second, 'string', c.name);
      assert.equal(warned.length, 1, `${c.name}: one line, not one per append`);
      assert.match(warned[0]!, /debug\.log .*not written/, c.name);
      if (behind) {
        const now = lstatSync(behind, { throwIfNoEntry: false });
        if (kept === undefined) assert.equal(now, undefined, `${c.name}: nothing made behind the link`);
        else assert.equal(readFileSync(behind, 'utf8'), kept, `${c.name}: unchanged`);
      }
    }
  });

  it('writes again, and warns again later, once the name is a file of its own', async () => {
    const { file, folder, log, warned } = setup();
    symlinkSync(path.join(folder, 'elsewhere'), file);
    assert.equal(typeof (await log.append('lost\n')), 'string');
    rmSync(file);
    assert.equal(await log.append('kept\n'), null);
    rmSync(file);
    symlinkSync(path.join(folder, 'elsewhere'), file);
    assert.equal(typeof (await log.append('lost\n')), 'string');
    // The success in between rearms the warning: two failures in a row give one line, but failure,
    // success, failure gives two.
    assert.equal(warned.length, 2);
  });
});
