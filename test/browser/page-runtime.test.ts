/*
 * Runs the page runtime in real browser windows and checks its logging to a file, its loading of
 * page modules and its guard against dropped files. The runtime is built once and handed to a
 * shared harness beside small pages that call it. What a page logs travels over the bridge to the
 * handlers registered in the setup, which write through DebugLog and send the outcome back to the
 * asking window. The tests share one log path and the localStorage of one origin, so the log is
 * removed before each test and a logging test sets enableLog before it opens its page.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadPageBridge } from '../../main/bridges.ts';
import { DebugLog } from '../../lib/log-file.ts';
import type { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import type { AppWindow, BridgeDefinition } from '../../lib/platform/index.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';
import { buildPageScript } from '../support/page-scripts.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// A local page as the pages load the runtime: toolkit first (left out here), then the runtime.
const page = (body: string): string => `<!DOCTYPE html><html><head><meta charset="utf-8">
<script src="../js/util/index.js"></script>
<script>${body}</script>
</head><body style="margin:0;height:100vh">page</body></html>`;

/**
 * The milliseconds carry no leading zeros: ":7: " and ":0: " match, ":007: " does not. The pattern
 * is anchored at the start and ends with the space after the colon, so removing it leaves exactly
 * the message. Without the g flag, test() and exec() keep no position between calls.
 */
const LINE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}):(0|[1-9]\d{0,2}): /;

describe('page runtime in a local page', () => {
  let harness: Harness;
  let bridge: BridgeDefinition;
  let folder: string;
  let logPath: string;

  before(async () => {
    // Built before the harness starts, because the finished text is one of the files the harness
    // is given.
    const runtime = await buildPageScript(path.join(root, 'src/js/util/index.ts'));
    harness = await startHarness({
      files: {
        'src/js/util/index.js': runtime,
        'src/js/CRMPopup.js': 'window.__ran = (window.__ran || 0) + 1;\n',
        'src/html/store.html': '<!DOCTYPE html><html><body>store</body></html>',
        'src/html/log.html': page(`
          window.__t0 = Date.now();
          log('first'); log('two\\nlines'); log('');
          logFile.exists(function () { window.__settled = true; });`),
        'src/html/burst.html': page(`
          var name = new URLSearchParams(location.search).get('name');
          for (var i = 0; i < 40; i++) log(name + ' ' + i);`),
        'src/html/plain.html': page(''),
        'src/html/guarded.html': page(`preventPageChangeOnFileDrop();`),
      },
    });
    bridge = loadPageBridge(root);
    folder = mkdtempSync(path.join(tmpdir(), 'orvel-log-'));
    // Only the folder exists at this point. The file first appears with a successful append, which
    // is what lets the tests read its absence as "nothing was written".
    logPath = path.join(folder, 'debug.log');
    // The shell's file members, answered to the asking window as the shell's handlers do.
    const debugLog = new DebugLog(logPath);
    // A file operation may finish after a test has destroyed its window, so the window is checked
    // at the time of the answer. A request without a numeric id gets no answer at all.
    const reply = (window: AppWindow | undefined, id: unknown, result: string | boolean | null) => {
      if (typeof id === 'number' && window && !window.isDestroyed()) window.send('logFile.result', id, result);
    };
    const { requests } = harness.platform;
    // The value append resolves with is passed on as the error, so a failed write reaches the page
    // as an ordinary answer to its id.
    requests.onOneWay('page', 'logFile.append', ({ args: [text, id], sender }) =>
      void debugLog.append(String(text)).then((error) => reply(sender.window, id, error)),
    );
    requests.onOneWay('page', 'logFile.exists', ({ args: [id], sender }) =>
      void debugLog.exists().then((exists) => reply(sender.window, id, exists)),
    );
  });

  after(async () => {
    // Both guards cover a setup that threw before the harness or the folder was assigned.
    await harness?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // Recursive because one test puts a folder at this path, and forced because often nothing is
  // there.
  beforeEach(() => rmSync(logPath, { recursive: true, force: true }));

  // Stores the setting through a page without the runtime, on the same origin as the logging
  // pages, and must be awaited before one of those is opened. Null removes the key, which is a
  // different case from storing an empty string. JSON.stringify turns the value into a literal for
  // the script: '1' becomes "1" in quotes, null stays null.
  async function setEnableLog(value: string | null): Promise<void> {
    const win = await harness.open({ page: 'src/html/store.html', bridge: testBridge('') });
    await win.executeScript(`(() => { const v = ${JSON.stringify(value)};
      v === null ? localStorage.removeItem('enableLog') : localStorage.setItem('enableLog', v); return 0; })()`);
    win.destroy();
  }

  // A file that ends with a line feed gives one extra empty element at the end: "a\nb\n" splits
  // into three. The counts the tests wait for include it.
  const lines = (): string[] => readFileSync(logPath, 'utf8').split('\n');

  it('writes the lines of one turn to debug.log in call order and in the line format', async () => {
    await setEnableLog('1');
    const win = await harness.open({ page: 'src/html/log.html', bridge });
    try {
      // Three log calls make four lines, since one message holds a line feed, and the empty
      // element after the last line feed makes five.
      await eventually(() => (existsSync(logPath) ? lines().length : 0), (n) => n >= 5);
      const text = readFileSync(logPath, 'utf8');
      const got = lines();
      assert.equal(got.length, 5, JSON.stringify(text));
      assert.equal(got[4], '', 'the file ends with a line feed');
      // This checks the stamp as well: if it did not fit the pattern, nothing would be removed and
      // the comparison would fail.
      assert.equal(got[0]!.replace(LINE, ''), 'first');
      assert.equal(got[1]!.replace(LINE, ''), 'two');
      assert.equal(got[2], 'lines', 'a line feed in a message is kept as it is');
      assert.equal(got[3]!.replace(LINE, ''), '');
      assert.match(got[3]!, /: $/);
      // The stamp is the page's local time of the call.
      const t0 = (await win.executeScript('window.__t0')) as number;
      // The first slot is skipped because it holds the whole match, which Number turns into NaN.
      const [, y, mo, d, h, mi, s, ms] = LINE.exec(got[0]!)!.map(Number);
      // The stamp counts months from 1 and the Date constructor from 0, so January is written 01
      // and passed as 0. The constructor reads the parts as local time of the test process, so the
      // comparison needs the browser to be in the same time zone.
      const stamped = new Date(y!, mo! - 1, d!, h!, mi!, s!, ms!).getTime();
      assert.ok(Math.abs(stamped - t0) < 1000, `${got[0]} vs ${new Date(t0).toISOString()}`);
    } finally {
      win.destroy();
    }
  });

  for (const stored of ['0', '', null]) {
    it(`writes nothing and creates no file with enableLog ${JSON.stringify(stored)}`, async () => {
      await setEnableLog(stored);
      const win = await harness.open({ page: 'src/html/log.html', bridge });
      try {
        // The page's own file question is answered after any append it would have made.
        await eventually(() => win.executeScript('window.__settled === true'), (v) => v === true);
        // With logging off the function is still defined, so pages can call it without asking
        // first.
        assert.equal(await win.executeScript('typeof log'), 'function');
        assert.equal(existsSync(logPath), false);
      } finally {
        win.destroy();
      }
    });
  }

  it('keeps each page in its own order while two pages log into the one file', async () => {
    await setEnableLog('1');
    const [a, b] = await Promise.all([
      harness.open({ page: 'src/html/burst.html?name=A', bridge }),
      harness.open({ page: 'src/html/burst.html?name=B', bridge }),
    ]);
    try {
      // Two pages of 40 lines make 80, and the empty last element makes 81.
      await eventually(() => (existsSync(logPath) ? lines().length : 0), (n) => n >= 81);
      const got = lines().slice(0, -1);
      // Had two writes mixed within a line, some piece would begin without a stamp. How the lines
      // of A and B interleave is left open; the order is compared for each page by itself.
      assert.ok(got.every((line) => LINE.test(line)), 'no line is split');
      const of = (name: string) => got.map((line) => line.replace(LINE, '')).filter((m) => m.startsWith(`${name} `));
      const want = (name: string) => Array.from({ length: 40 }, (_, i) => `${name} ${i}`);
      assert.deepEqual(of('A'), want('A'));
      assert.deepEqual(of('B'), want('B'));
    } finally {
      a.destroy();
      b.destroy();
    }
  });

  it('loses a line whose append fails and writes the later ones once the file can be written', async () => {
    await setEnableLog('1');
    mkdirSync(logPath); // a folder in the file's place: appends fail
    const win = await harness.open({ page: 'src/html/plain.html', bridge });
    try {
      // console.error is replaced before the log call so that the failure is caught. The file
      // question is sent after the append, and its answer is the sign that the append has been
      // dealt with.
      await win.executeScript(`window.__errors = []; console.error = (...a) => __errors.push(a.map(String).join(' '));
        log('lost'); logFile.exists(function () { window.__settled = true; }); 0`);
      await eventually(() => win.executeScript('window.__settled === true'), (v) => v === true);
      assert.equal(((await win.executeScript('__errors')) as string[]).length, 1, 'the failure goes to the page console');
      rmSync(logPath, { recursive: true });
      assert.equal(await win.executeScript(`log('later'); 0`), 0);
      await eventually(() => (existsSync(logPath) ? lines().length : 0), (n) => n >= 2);
      // The lost line is absent here, so a failed append is not repeated once the path is free
      // again.
      assert.deepEqual(lines().map((line) => line.replace(LINE, '')), ['later', '']);
    } finally {
      win.destroy();
    }
  });

  describe('loadPageModule', () => {
    let win: AppWindow;
    // A new page for each test, so window.__ran starts undefined and the head holds just the
    // page's own scripts.
    beforeEach(async () => {
      win = await harness.open({ page: 'src/html/plain.html', bridge });
    });
    const scriptsOfHead = () =>
      win.executeScript(`Array.from(document.head.children).filter((e) => e.tagName === 'SCRIPT').map((e) => e.src)`) as Promise<string[]>;

    for (const dir of ['../js', '../js/']) {
      it(`adds one script and calls back once, with the directory ${JSON.stringify(dir)}`, async () => {
        try {
          const before = await scriptsOfHead();
          // The served module adds one to window.__ran each time it runs, and each callback notes
          // the count it finds, which shows whether the module had run by then.
          await win.executeScript(`window.__done = [];
            loadPageModule('CRMPopup', ${JSON.stringify(dir)}, function () { __done.push(['first', window.__ran]); });
            loadPageModule('CRMPopup', ${JSON.stringify(dir)}, function () { __done.push(['second', window.__ran]); }); 0`);
          await eventually(() => win.executeScript('__done.length'), (n) => n === 2);
          // Both callbacks have arrived by now; the extra wait gives a surplus one time to show
          // up.
          await delay(300);
          const done = (await win.executeScript('__done')) as [string, number][];
          assert.deepEqual(done.map(([name]) => name).sort(), ['first', 'second'], 'each completion once');
          assert.ok(done.every(([, ran]) => ran >= 1), 'after the module has run');
          // Two calls for the same module run it twice: a second request is not answered from the
          // first.
          assert.equal(await win.executeScript('window.__ran'), 2);
          // Dropping as many entries as there were before leaves the new ones only if they were
          // added after the existing scripts. Both spellings of the directory must give the same
          // address, without a doubled slash.
          const added = (await scriptsOfHead()).slice(before.length);
          const url = 'http://orvel.localhost/src/js/CRMPopup.js';
          assert.deepEqual(added.map((src) => new URL(src).href), [url, url], 'at the end of the head');
        } finally {
          win.destroy();
        }
      });
    }

    it('never calls back for a module that does not load', async () => {
      try {
        await win.executeScript(`window.__done = 0; loadPageModule('Missing', '../js', function () { __done++; }); 0`);
        // A callback that must not come cannot be waited for, so a fixed time has to pass.
        await delay(500);
        assert.equal(await win.executeScript('__done'), 0);
        assert.equal(await win.executeScript(`document.head.lastElementChild.src.endsWith('/src/js/Missing.js')`), true);
      } finally {
        win.destroy();
      }
    });

    it('adds nothing for a directory on another origin', async () => {
      try {
        const before = await scriptsOfHead();
        // The two calls cover a full address and one that takes its scheme from the page.
        await win.executeScript(`window.__done = 0; console.error = () => {};
          loadPageModule('CRMPopup', 'http://127.0.0.1:9/js', function () { __done++; });
          loadPageModule('CRMPopup', '//127.0.0.1:9/js', function () { __done++; }); 0`);
        await delay(300);
        assert.deepEqual(await scriptsOfHead(), before);
        assert.equal(await win.executeScript('__done'), 0);
      } finally {
        win.destroy();
      }
    });
  });

  describe('preventPageChangeOnFileDrop', () => {
    // dispatchEvent returns false when a cancelable event was cancelled, so the negation gives
    // true for "cancelled". The events bubble from the body, as a guard placed higher up needs.
    const dropFile = `(() => {
      const data = new DataTransfer();
      data.items.add(new File(['dropped'], 'dropped.txt', { type: 'text/plain' }));
      const fire = (type) => document.body.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      return { dragover: !fire('dragover'), drop: !fire('drop') };
    })()`;

    it('cancels drag-over and drop of a file, page-wide', async () => {
      const guarded = await harness.open({ page: 'src/html/guarded.html', bridge });
      const plain = await harness.open({ page: 'src/html/plain.html', bridge });
      try {
        assert.deepEqual(await guarded.executeScript(dropFile), { dragover: true, drop: true });
        assert.deepEqual(await plain.executeScript(dropFile), { dragover: false, drop: false }, 'without the guard nothing cancels');
      } finally {
        guarded.destroy();
        plain.destroy();
      }
    });

    it('keeps the page when the browser itself delivers a dropped file', async () => {
      const file = path.join(folder, 'dropped.txt');
      writeFileSync(file, 'dropped');
      const win = (await harness.open({ page: 'src/html/guarded.html', bridge })) as ChromiumWindow;
      try {
        // The mark on window lasts as long as this document, so a page change would lose it even
        // if the path came out the same. The listener notes whether the drop was already cancelled
        // when it reached the window.
        await win.executeScript(`window.__kept = 'yes'; window.__drops = [];
          addEventListener('drop', (e) => __drops.push([e.isTrusted, e.defaultPrevented, e.dataTransfer.files.length])); 0`);
        const data = { items: [], files: [file], dragOperationsMask: 1 | 2 | 16 };
        // The order matters, and each event is awaited before the next: the drop depends on how
        // the page answered the drag-over.
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
          await win.session!.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
        }
        // Leaves time for a page change to happen, if the drop were to cause one.
        await delay(800);
        // Only a cancelled drag-over lets the drop reach the page; the guard cancels that too.
        assert.deepEqual(await win.executeScript('__drops'), [[true, true, 1]]);
        assert.equal(await win.executeScript('location.pathname'), '/src/html/guarded.html');
        assert.equal(await win.executeScript('window.__kept'), 'yes');
      } finally {
        win.destroy();
      }
    });
  });
});
