import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

describe('starting without a browser', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvel-nobrowser-'));
  const notExecutable = path.join(folder, 'chromium-file');
  writeFileSync(notExecutable, '');
  chmodSync(notExecutable, 0o644);

  const cases = [
    { name: 'no chromium on PATH and no setting', env: { PATH: folder } },
    { name: 'a setting that names no program', env: { PATH: folder, ORVEL_CHROMIUM: notExecutable } },
  ];
  for (const c of cases) {
    it(`${c.name}: one clear line and exit code 1`, () => {
      const result = spawnSync(process.execPath, [path.resolve('dist/main.mjs')], {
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

  it('cleans up', () => rmSync(folder, { recursive: true, force: true }));
});
