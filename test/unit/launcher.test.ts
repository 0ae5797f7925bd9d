/*
 * Checks how a Chromium executable is found and which command line it is given. The lookup tests
 * pass findChromium an environment object of their own, so the real PATH and ORVEL_CHROMIUM play
 * no part, and they point it at fake browser files in temporary folders. Those folders collect in
 * one shared list that is emptied after each test. The browserArguments tests only inspect the
 * returned array. Tests that change process-wide state, the working folder or process.getuid, put
 * it back in a finally block.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { accessSync, constants, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { browserArguments, ChromiumNotFoundError, findChromium, type LaunchOptions } from '../../lib/platform/chromium/launcher.ts';

const dirs: string[] = [];
afterEach(() => {
  // Popping while deleting leaves the list empty for the next test, and force keeps an already
  // missing folder from raising an error.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempFolder(): string {
  // realpath: the answer names the resolved file, and the temp folder may itself be a link.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'launcher-test-')));
  dirs.push(dir);
  return dir;
}

/** A file that looks like a binary (not a `#!` wrapper), with the given mode. */
function fakeBrowser(dir: string, name: string, mode = 0o755): string {
  const file = join(dir, name);
  // The mode takes effect because the file is new. With 0o644 no execute bit is set at all, so on
  // Linux an execute check fails even for root.
  writeFileSync(file, '\u007fELF fake browser', { mode });
  return file;
}

/**
 * Both fixed patterns must match in every failure, so the message always tells the user what to
 * install and which variable to set; names carries the part that differs by case.
 */
function assertNotFound(run: () => unknown, names: RegExp): void {
  assert.throws(run, (error: unknown) => {
    assert.ok(error instanceof ChromiumNotFoundError);
    assert.match(error.message, /Debian package "chromium"/);
    assert.match(error.message, /ORVEL_CHROMIUM/);
    assert.match(error.message, names);
    // assert.throws accepts the error only if this callback returns true.
    return true;
  });
}

describe('findChromium with ORVEL_CHROMIUM', () => {
  it('takes an executable file as it is, whatever PATH holds', () => {
    const dir = tempFolder();
    const configured = fakeBrowser(dir, 'my-browser');
    const onPath = tempFolder();
    fakeBrowser(onPath, 'chromium');
    assert.equal(findChromium({ ORVEL_CHROMIUM: configured, PATH: onPath }), configured);
    // Surrounding blanks and the newline must be dropped, because the expected answer is the bare
    // path.
    assert.equal(findChromium({ ORVEL_CHROMIUM: `  ${configured}\n`, PATH: onPath }), configured);
  });

  const refused: Array<{ name: string; make: (dir: string) => string }> = [
    { name: 'a file that is not executable', make: (dir) => fakeBrowser(dir, 'browser', 0o644) },
    { name: 'a file that does not exist', make: (dir) => join(dir, 'missing') },
    {
      name: 'a folder',
      // A folder normally carries execute bits, so a check for those alone would let it through.
      make: (dir) => {
        mkdirSync(join(dir, 'chromium'));
        return join(dir, 'chromium');
      },
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}, naming the setting and the package, without falling back to PATH`, () => {
      const dir = tempFolder();
      const configured = c.make(dir);
      const onPath = tempFolder();
      // A usable browser on PATH exposes a silent fallback: findChromium would then return a path
      // instead of throwing.
      fakeBrowser(onPath, 'chromium');
      assertNotFound(() => findChromium({ ORVEL_CHROMIUM: configured, PATH: onPath }), new RegExp(`ORVEL_CHROMIUM=${configured}`));
    });
  }

  it('an empty setting means none', () => {
    const onPath = tempFolder();
    const browser = fakeBrowser(onPath, 'chromium');
    assert.equal(findChromium({ ORVEL_CHROMIUM: '   ', PATH: onPath }), browser);
  });
});

describe('findChromium on PATH', () => {
  it('takes the first folder that has one, chromium before chromium-browser', () => {
    const [empty, second, third] = [tempFolder(), tempFolder(), tempFolder()];
    fakeBrowser(second, 'chromium-browser');
    const inThird = fakeBrowser(third, 'chromium');
    const inSecond = join(second, 'chromium-browser');
    // The second folder has only chromium-browser and the third has chromium, yet the second wins:
    // folder order counts before name order.
    assert.equal(findChromium({ PATH: [empty, second, third].join(delimiter) }), inSecond);
    // Now the second folder holds both names, so the preferred name decides within it.
    const both = fakeBrowser(second, 'chromium');
    assert.equal(findChromium({ PATH: [empty, second, third].join(delimiter) }), both);
    assert.equal(findChromium({ PATH: [third, second].join(delimiter) }), inThird);
  });

  it('skips a chromium that is not executable or is a folder', () => {
    const [first, second, third] = [tempFolder(), tempFolder(), tempFolder()];
    fakeBrowser(first, 'chromium', 0o644);
    mkdirSync(join(second, 'chromium'));
    const browser = fakeBrowser(third, 'chromium');
    assert.equal(findChromium({ PATH: [first, second, third].join(delimiter) }), browser);
  });

  it('answers the file a link points to', () => {
    const [bin, opt] = [tempFolder(), tempFolder()];
    // The target has a different name and its folder is not on PATH, so the expected path can only
    // come from following the link.
    const real = fakeBrowser(opt, 'chrome-binary');
    symlinkSync(real, join(bin, 'chromium'));
    assert.equal(findChromium({ PATH: bin }), real);
  });

  it("takes the binary behind Debian's wrapper script", (t) => {
    const binary = '/usr/lib/chromium/chromium';
    try {
      accessSync(binary, constants.X_OK);
    } catch {
      t.skip(`${binary} is not installed`);
      // t.skip only marks the test; without this return the body would run on.
      return;
    }
    const bin = tempFolder();
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n', { mode: 0o755 });
    assert.equal(findChromium({ PATH: bin }), binary);
  });

  const none: Array<{ name: string; env: (dir: string) => NodeJS.ProcessEnv }> = [
    { name: 'folders without a browser', env: (dir) => ({ PATH: [dir, join(dir, 'missing')].join(delimiter) }) },
    { name: 'an empty PATH', env: () => ({ PATH: '' }) },
    { name: 'no PATH', env: () => ({}) },
  ];
  for (const c of none) {
    it(`${c.name}: not found`, () => {
      const dir = tempFolder();
      // A near miss in the name must not count. Only the first case puts this folder on PATH.
      fakeBrowser(dir, 'chromium.old');
      assertNotFound(() => findChromium(c.env(dir)), /not on PATH/);
    });
  }

  it('an empty PATH entry does not mean the working folder', () => {
    const dir = tempFolder();
    fakeBrowser(dir, 'chromium');
    const cwd = process.cwd();
    // The working folder now holds a chromium, so reading an empty entry as the current folder, as
    // POSIX shells do, would find it. Two delimiters split into three empty entries.
    process.chdir(dir);
    try {
      assertNotFound(() => findChromium({ PATH: `${delimiter}${delimiter}` }), /not on PATH/);
    } finally {
      // Restored before afterEach deletes the folder, so the process is not left in a removed
      // directory.
      process.chdir(cwd);
    }
  });
});

describe('browserArguments', () => {
  // The space in userDataDir is deliberate input for the test that expects one unsplit, unquoted
  // argument.
  const base: LaunchOptions = {
    executable: '/usr/lib/chromium/chromium',
    userDataDir: '/home/op/.config/orvel/browser profile',
    firstUrl: 'https://orvel.localhost/host.html',
    developmentRun: false,
  };

  it('speaks over the pipe and never opens a debugging port', () => {
    const args = browserArguments(base);
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.deepEqual(args.filter((a) => /remote-debugging-(port|address)/.test(a)), []);
  });

  it('leaves the local-network protection of the whole browser on', () => {
    // Switches are split into single feature names, so --disable-features=A,B is checked as A and
    // B, even if the switch occurs more than once.
    const disabled = browserArguments(base)
      .filter((a) => a.startsWith('--disable-features='))
      .flatMap((a) => a.slice('--disable-features='.length).split(','));
    assert.deepEqual(disabled.filter((f) => /LocalNetworkAccess/.test(f)), []);
    assert.deepEqual(browserArguments(base).filter((a) => /local-network|private-network/i.test(a)), []);
  });

  it('names the user-data folder as one argument', () => {
    assert.deepEqual(browserArguments(base).filter((a) => a.startsWith('--user-data-dir')), [
      '--user-data-dir=/home/op/.config/orvel/browser profile',
    ]);
  });

  it('turns the sandbox off only when running as root (this run)', () => {
    // Where process.getuid does not exist, as on Windows, the optional call gives undefined, so no
    // --no-sandbox is expected.
    assert.equal(browserArguments(base).includes('--no-sandbox'), process.getuid?.() === 0);
  });

  for (const uid of [0, 1000]) {
    it(`turns the sandbox off only when running as root (uid ${uid})`, () => {
      const original = process.getuid;
      // Faking the uid covers both outcomes whoever runs the tests. It relies on browserArguments
      // asking process.getuid at call time.
      process.getuid = () => uid;
      try {
        assert.equal(browserArguments(base).includes('--no-sandbox'), uid === 0);
      } finally {
        process.getuid = original;
      }
    });
  }

  // Developer tools are a window's own (opened for it in a development run), never the browser's
  // for every tab: a packaged build must not get them by a switch.
  for (const developmentRun of [false, true]) {
    it(`no developer-tools switch in a ${developmentRun ? 'development run' : 'packaged build'}`, () => {
      assert.deepEqual(browserArguments({ ...base, developmentRun }).filter((a) => /devtools/i.test(a)), []);
    });
  }

  for (const extraArgs of [undefined, [], ['--lang=de', '--force-device-scale-factor=1']]) {
    it(`puts the app address last (extra arguments: ${JSON.stringify(extraArgs)})`, () => {
      const args = browserArguments({ ...base, developmentRun: true, extraArgs });
      assert.equal(args.at(-1), '--app=https://orvel.localhost/host.html');
      assert.equal(args.filter((a) => a.startsWith('--app=')).length, 1);
      // Both bounds are needed: indexOf gives -1 for a lost argument, which would pass the upper
      // bound alone. The last index, args.length - 1, belongs to the --app switch.
      for (const extra of extraArgs ?? []) assert.ok(args.indexOf(extra) >= 0 && args.indexOf(extra) < args.length - 1);
    });
  }
});
