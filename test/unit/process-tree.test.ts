/*
 * Checks `isProcessOf` against live processes: `before` starts a shell with a background sleeper,
 * and the cases compare their pids with those of the test and its parent. `/proc` must exist, so
 * this needs Linux.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { isProcessOf } from '../../lib/platform/chromium/process-tree.ts';

describe('isProcessOf', () => {
  // A child that starts a grandchild, as a wrapper script starts the browser.
  let child: ReturnType<typeof spawn>;
  let grandchild: number;

  before(async () => {
    // The shell prints the pid of its background job, and `wait` keeps the shell alive as that
    // job's parent while the cases run.
    child = spawn('sh', ['-c', 'sleep 30 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'] });
    grandchild = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
  });
  after(() => {
    process.kill(grandchild, 'SIGKILL');
    child.kill('SIGKILL');
  });

  it('holds for the process and its descendants only', () => {
    // Cutting after `) ` skips the command name, which may hold spaces; the rest starts with the
    // state, then the parent's pid.
    const parent = Number(readFileSync(`/proc/${process.pid}/stat`, 'latin1').split(') ')[1]!.split(' ')[1]);
    const cases: Array<[string, number, number, boolean]> = [
      ['the process itself', child.pid!, child.pid!, true],
      ['its child', grandchild, child.pid!, true],
      ['a grandchild, two levels up', grandchild, process.pid, true],
      ['its parent', process.pid, child.pid!, false],
      ['the parent of the parent', parent, process.pid, false],
      ['init', 1, child.pid!, false],
      ['a process that does not exist', 2 ** 22 + 7, child.pid!, false],
    ];
    for (const [name, pid, ancestor, expected] of cases) assert.equal(isProcessOf(pid, ancestor), expected, name);
  });
});
