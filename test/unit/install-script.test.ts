// scripts/install.sh run in a copy of the project with stand-ins for dpkg-query and npm, so what it
// would install is recorded instead of done.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Temporary project folders made so far; afterEach empties the list as it deletes them.
 */
const made: string[] = [];

/**
 * The file has to be executable, since it is meant to be found through PATH by its bare name.
 */
function stub(dir: string, name: string, body: string): void {
  writeFileSync(path.join(dir, name), `#!/usr/bin/env bash\n${body}\n`);
  chmodSync(path.join(dir, name), 0o755);
}

/** A project copy whose lock file is newer than the installed packages' own record of it. */
function project(modules: 'missing' | 'folder' | 'link'): { dir: string; shared: string; npmLog: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvel-install-'));
  made.push(dir);
  mkdirSync(path.join(dir, 'scripts'));
  copyFileSync(path.join(root, 'scripts', 'install.sh'), path.join(dir, 'scripts', 'install.sh'));
  writeFileSync(path.join(dir, 'scripts', 'build.mjs'), '');
  const fake = path.join(dir, 'fake-bin');
  mkdirSync(fake);
  const npmLog = path.join(dir, 'npm-calls.txt');
  // Whatever package is asked about, the answer is that it is installed.
  stub(fake, 'dpkg-query', "printf 'install ok installed'");
  // Each call adds its arguments as one line. The log does not exist until the first call, so a
  // missing file means npm was not run.
  stub(fake, 'npm', `echo "$*" >> '${npmLog}'`);
  const shared = path.join(dir, 'other-checkout', 'node_modules');
  mkdirSync(shared, { recursive: true });
  writeFileSync(path.join(shared, '.package-lock.json'), '{}');
  writeFileSync(path.join(shared, 'kept.txt'), 'a package of the other checkout');
  // One hour back, 3600_000 ms. package-lock.json is written just below with the present time, so
  // it is newer than either installed record by a margin that no coarse file clock can blur.
  const old = new Date(Date.now() - 3600_000);
  utimesSync(path.join(shared, '.package-lock.json'), old, old);
  writeFileSync(path.join(dir, 'package-lock.json'), '{}');
  if (modules === 'link') symlinkSync(shared, path.join(dir, 'node_modules'));
  if (modules === 'folder') {
    mkdirSync(path.join(dir, 'node_modules'));
    writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}');
    utimesSync(path.join(dir, 'node_modules', '.package-lock.json'), old, old);
  }
  return { dir, shared, npmLog };
}

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('scripts/install.sh', () => {
  const cases: Array<{ modules: 'missing' | 'folder' | 'link'; installs: boolean }> = [
    { modules: 'missing', installs: true },
    { modules: 'folder', installs: true },
    // npm ci empties the folder a link points to: every checkout sharing it would lose its packages.
    { modules: 'link', installs: false },
  ];
  for (const c of cases) {
    it(`${c.installs ? 'installs' : 'leaves alone'} the npm packages when node_modules is ${c.modules === 'link' ? 'a link to another checkout' : c.modules === 'folder' ? 'a folder older than the lock file' : 'missing'}`, () => {
      const { dir, shared, npmLog } = project(c.modules);
      // fake-bin comes first in PATH, so the fake npm and dpkg-query win over real ones, while the
      // usual tools are still found further on.
      const run = spawnSync('bash', [path.join(dir, 'scripts', 'install.sh')], {
        env: { ...process.env, PATH: `${path.join(dir, 'fake-bin')}:${process.env.PATH ?? ''}` },
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
      const calls = existsSync(npmLog) ? readFileSync(npmLog, 'utf8') : '';
      // The m flag lets ci stand at the start of any logged line, so other npm calls before it do
      // no harm.
      if (c.installs) assert.match(calls, /^ci\b/m);
      else assert.equal(calls, '', `npm was run: ${run.stdout}`);
      // Checked in each case, not just for the link: a script that reached the shared folder by
      // another way would fail here too.
      assert.equal(readFileSync(path.join(shared, 'kept.txt'), 'utf8'), 'a package of the other checkout');
    });
  }
});
