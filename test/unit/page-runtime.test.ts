/*
 * Exercises two helpers of the pages: a debug log that queues lines for an asynchronous append,
 * and the check that builds the address of a page module. Log lines are stamped when the call is
 * made and then written one at a time, each waiting until the previous append has answered. The
 * tests hold those answers back and release them by hand, which makes every state of the queue
 * visible. Log failures go to a separate reporter and do not reach the caller.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createPageLog, formatLogLine, isLogEnabled, type AppendLine } from '../../src/js/util/log.ts';
import { pageModuleSource } from '../../src/js/util/page-modules.ts';

/** An append whose answers the test gives, one by one. */
function heldAppend() {
  // Each entry pairs the text with its done callback. Nothing answers on its own, so the queue
  // stands still until a test calls done.
  const calls: Array<{ text: string; done: (error?: unknown) => void }> = [];
  const append: AppendLine = (text, done) => void calls.push({ text, done });
  return { calls, append, texts: () => calls.map((c) => c.text) };
}

/**
 * The month counts from zero, so 5 is June. Local time is used on both sides, which keeps the
 * result independent of the time zone.
 */
const at = (ms: number, message = 'm'): string => formatLogLine(new Date(2015, 5, 9, 14, 3, 9, ms), message);

describe('page runtime: debug-log line format', () => {
  // Date and time fields are padded to two digits, but milliseconds are written as a bare number:
  // 7 stays '7' and 60 stays '60'. Such lines therefore do not sort correctly as text within one
  // second.
  const cases = [
    { name: 'milliseconds without leading zeros', line: at(7, 'Sign-in doLogin'), want: '2015-06-09 14:03:09:7: Sign-in doLogin' },
    { name: 'a full second gives 0', line: at(0), want: '2015-06-09 14:03:09:0: m' },
    { name: '999 milliseconds', line: at(999), want: '2015-06-09 14:03:09:999: m' },
    { name: 'two-digit fields padded', line: formatLogLine(new Date(2024, 0, 2, 3, 4, 5, 60), 'x'), want: '2024-01-02 03:04:05:60: x' },
    { name: 'last second of a year', line: formatLogLine(new Date(2023, 11, 31, 23, 59, 59, 10), 'x'), want: '2023-12-31 23:59:59:10: x' },
    { name: 'an empty message ends with the colon and space', line: at(7, ''), want: '2015-06-09 14:03:09:7: ' },
    { name: 'line feeds in a message stay', line: at(7, 'a\nb\r\nc'), want: '2015-06-09 14:03:09:7: a\nb\r\nc' },
  ];
  for (const c of cases) it(c.name, () => assert.equal(c.line, c.want));
});

describe('page runtime: log switch', () => {
  // Only the exact text '1' turns the log on; there is no trimming and no reading of 'true'.
  const cases: Array<{ stored: string | null | undefined; on: boolean }> = [
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: '', on: false },
    { stored: null, on: false },
    { stored: undefined, on: false },
    { stored: ' 1', on: false },
    { stored: 'true', on: false },
  ];
  for (const c of cases) {
    it(`stored ${JSON.stringify(c.stored)} is ${c.on ? 'on' : 'off'}`, () => {
      const file = heldAppend();
      const log = createPageLog({ enabled: isLogEnabled(c.stored), append: file.append });
      log('hello');
      assert.equal(isLogEnabled(c.stored), c.on);
      // With the log off, a call does not even reach append, so nothing is queued for later.
      assert.equal(file.calls.length, c.on ? 1 : 0);
    });
  }
});

describe('page runtime: log queue', () => {
  it('takes the time of the call, not of the write', () => {
    let clock = new Date(2015, 5, 9, 14, 3, 9, 7);
    const file = heldAppend();
    const log = createPageLog({ enabled: true, append: file.append, now: () => clock });
    log('first');
    clock = new Date(2015, 5, 9, 14, 3, 10, 500);
    log('second');
    clock = new Date(2016, 0, 1, 0, 0, 0, 0);
    // The second line is written only now, with the clock already in 2016, yet it must carry the
    // 14:03:10:500 of its own call.
    file.calls[0]!.done();
    assert.deepEqual(file.texts(), ['2015-06-09 14:03:09:7: first\n', '2015-06-09 14:03:10:500: second\n']);
  });

  it('three calls in one turn: one append at a time, in call order, each with one line feed', () => {
    const file = heldAppend();
    const log = createPageLog({ enabled: true, append: file.append, now: () => new Date(2015, 5, 9, 14, 3, 9, 7) });
    log('a');
    log('b\nc');
    log('');
    // Two more lines are waiting, but append has been called once because the first answer is
    // still open.
    assert.deepEqual(file.texts(), ['2015-06-09 14:03:09:7: a\n']);
    file.calls[0]!.done();
    assert.equal(file.calls.length, 2);
    // No argument, null and undefined all count as success, as each of these answers lets the
    // queue move on.
    file.calls[1]!.done(null);
    file.calls[2]!.done(undefined);
    assert.deepEqual(file.texts(), ['2015-06-09 14:03:09:7: a\n', '2015-06-09 14:03:09:7: b\nc\n', '2015-06-09 14:03:09:7: \n']);
    // The queue ran empty after the third answer, so this call has to start writing again by
    // itself.
    log('d');
    assert.equal(file.calls.length, 4, 'an idle queue starts a new drain');
  });

  it('a failed append loses its line and stops the drain until the next call', () => {
    const file = heldAppend();
    const failures: unknown[] = [];
    const log = createPageLog({ enabled: true, append: file.append, now: () => new Date(2015, 5, 9, 0, 0, 0, 1), reportFailure: (e) => failures.push(e) });
    log('lost');
    log('waits');
    // The failed line is dropped and not retried, while 'waits' stays in the queue. Writing on at
    // once would probably meet the same error for each waiting line.
    file.calls[0]!.done(new Error('EACCES'));
    assert.equal(file.calls.length, 1, 'no append after a failure');
    assert.deepEqual(failures.map(String), ['Error: EACCES']);
    // This call restarts the queue, but its own line goes behind 'waits', so the order of the
    // calls is kept even across a failure.
    log('later');
    assert.deepEqual(file.texts().slice(1), ['2015-06-09 00:00:00:1: waits\n'], 'the oldest waiting line goes first');
    file.calls[1]!.done();
    file.calls[2]!.done();
    assert.deepEqual(file.texts().slice(2), ['2015-06-09 00:00:00:1: later\n']);
  });

  it('a second answer to one append starts no second drain', () => {
    const file = heldAppend();
    const log = createPageLog({ enabled: true, append: file.append });
    log('a');
    log('b');
    log('c');
    file.calls[0]!.done();
    // The line 'b' is still being written. If this repeated answer counted, 'c' would be appended
    // beside it and two writes would overlap.
    file.calls[0]!.done();
    assert.equal(file.calls.length, 2);
  });

  it('never throws toward its caller, even when the file member throws or is missing', () => {
    const failures: unknown[] = [];
    let attempts = 0;
    const log = createPageLog({
      enabled: true,
      append: () => {
        attempts++;
        throw new TypeError('logFile is not defined');
      },
      // The reporter fails as well, so an error thrown while reporting an error must also be held
      // back from the page.
      reportFailure: (e) => {
        failures.push(e);
        throw new Error('the console broke too');
      },
    });
    // Turning this message into text throws, which covers a failure in formatting as well as in
    // writing.
    const odd = { toString: () => { throw new Error('no text'); } };
    assert.doesNotThrow(() => log('x'));
    assert.doesNotThrow(() => log(odd as unknown as string));
    // The count is raised inside append, so the second call got that far in spite of its odd
    // message and the earlier failure.
    assert.equal(attempts, 2, 'every call tries again');
    assert.equal(failures.length, 2);
  });

  it('writes many lines answered at once without losing any', () => {
    const written: string[] = [];
    // Here done is called before append has returned. The queue must cope with an answer arriving
    // in the middle of its own call, without skipping or repeating a line.
    const log = createPageLog({ enabled: true, append: (text, done) => (written.push(text), done()), now: () => new Date(2015, 5, 9) });
    for (let i = 0; i < 500; i++) log(String(i));
    assert.equal(written.length, 500);
    assert.equal(written[499], '2015-06-09 00:00:00:0: 499\n');
  });
});

describe('page runtime: page-module address', () => {
  // The page's own address, against which the directory is judged. A relative '../js' and an
  // absolute '/src/js' both stay on this origin.
  const base = 'http://orvel.localhost/src/html/CRMPopup/index.html';
  // The result keeps the directory as it was written and adds a slash only where one is missing,
  // so '../js' and '../js/' both give '../js/CRMPopup.js'. A module name may not carry a path or a
  // query, since that could lead out of the directory. Values that are not texts are refused and
  // not converted, even when their toString would give a valid name.
  const cases: Array<{ name: string; module: unknown; dir: unknown; want: string | undefined }> = [
    { name: 'directory without a slash', module: 'CRMPopup', dir: '../js', want: '../js/CRMPopup.js' },
    { name: 'directory with a slash', module: 'CRMPopup', dir: '../js/', want: '../js/CRMPopup.js' },
    { name: 'the other popup module', module: 'EePopup', dir: '../js', want: '../js/EePopup.js' },
    { name: 'an absolute path of the local origin', module: 'EePopup', dir: '/src/js', want: '/src/js/EePopup.js' },
    { name: 'a server address is refused', module: 'CRMPopup', dir: 'https://server.example/js', want: undefined },
    { name: 'a scheme-relative server address is refused', module: 'CRMPopup', dir: '//server.example/js', want: undefined },
    { name: 'a data address is refused', module: 'x', dir: 'data:text/javascript,alert(1)//', want: undefined },
    { name: 'a name with a path is refused', module: '../../x', dir: '../js', want: undefined },
    { name: 'a name with a query is refused', module: 'CRMPopup?x', dir: '../js', want: undefined },
    { name: 'an empty name is refused', module: '', dir: '../js', want: undefined },
    { name: 'a name that is not a text is refused', module: { toString: () => 'CRMPopup' }, dir: '../js', want: undefined },
    { name: 'a directory that is not a text is refused', module: 'CRMPopup', dir: null, want: undefined },
  ];
  for (const c of cases) it(c.name, () => assert.equal(pageModuleSource(c.module, c.dir, base), c.want));
});
