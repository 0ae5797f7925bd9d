/*
 * Starts the built program and its installed entry as real child processes in which no usable
 * browser can be found, and checks that each ends with one readable line on stderr. The children
 * see only a temporary folder, which is filled while the suite is being declared and removed by
 * the last test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

describe('starting without a browser', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvel-nobrowser-'));
  const notExecutable = path.join(folder, 'chromium-file');
  // An empty file without execute permission: the path exists, yet it cannot be started as a
  // program.
  writeFileSync(notExecutable, '');
  chmodSync(notExecutable, 0o644);

  // The installed entry finds node on PATH; this folder has nothing else.
  const nodeOnly = path.join(folder, 'node-only');
  mkdirSync(nodeOnly);
  symlinkSync(process.execPath, path.join(nodeOnly, 'node'));

  // PATH holds only the temporary folder, where nothing is called chromium. The entry cases add a
  // folder with just the node link.
  const cases = [
    { name: 'no chromium on PATH and no setting', env: { PATH: folder } },
    { name: 'a setting that names no program', env: { PATH: folder, ORVEL_CHROMIUM: notExecutable } },
    { name: 'the installed entry, no chromium on PATH', entry: true, env: { PATH: `${nodeOnly}:${folder}` } },
    { name: 'the installed entry, a setting that names no program', entry: true, env: { PATH: `${nodeOnly}:${folder}`, ORVEL_CHROMIUM: notExecutable } },
  ];
  for (const c of cases) {
    it(`${c.name}: one clear line and exit code 1`, () => {
      const [command, args] = c.entry ? [path.resolve('bin/orvel-switchboard'), []] : [process.execPath, [path.resolve('dist/main.mjs')]];
      // The given env replaces the parent's instead of adding to it, so a browser installed on the
      // test machine stays out of reach. A child killed by the timeout has status null and fails
      // the status check.
      const result = spawnSync(command, args, {
        env: { ...c.env, XDG_CONFIG_HOME: folder, HOME: folder },
        cwd: folder,
        encoding: 'utf8',
        timeout: 10000,
      });
      assert.equal(result.status, 1);
      const lines = result.stderr.split('\n').filter(Boolean);
      assert.equal(lines.length, 1, result.stderr);
      assert.match(lines[0]!, /"chromium"/);
      assert.match(lines[0]!, /ORVEL_CHROMIUM/);
      assert.equal(result.stdout, '');
    });
  }

  // Written as a test placed last, because tests in a suite run in order and the earlier ones
  // still need the folder.
  it('cleans up', () => rmSync(folder, { recursive: true, force: true }));
});
