/*
 * Drives the request relay end to end in a running browser: a popup page makes a blocking
 * `native.call`, the shell passes it to the console page in an embedded view, and that page's
 * reply comes back as the call's return value. The `before` hook wires this path once, and the
 * tests share its harness, web server, list of views and notification registry. The view created
 * last becomes the relay target, so the order in which a test opens its console pages decides
 * which one is called. The flood test counts on an empty registry, so the test that fills it also
 * clears it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConsoleBridge, loadPopupBridge } from '../../main/bridges.ts';
import type { IpcPromiseReply } from '../../lib/console-bridge/messages.ts';
import { DesktopNotifications } from '../../lib/notifications.ts';
import type { AppWindow, EmbeddedView, PlainValue } from '../../lib/platform/index.ts';
import { handleRelayReply, sendSwitchboardEvent, setRelayTarget } from '../../lib/request-relay.ts';
import { SYNC_LIMITS } from '../../lib/platform/chromium/bridge-host.ts';
import type { ChromiumView } from '../../lib/platform/chromium/view.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';

/** Runs a script in a view's page, as its own script would. */
async function inView(view: EmbeddedView, expression: string): Promise<unknown> {
  // `returnByValue` brings the result back as plain data instead of a handle to an object in the
  // page, so callers can compare it directly. The value is that of the script's last expression,
  // which is why scripts run only for their effect end in `0`.
  const { result } = await (view as ChromiumView).session.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value;
}

const root = path.resolve('.');
/** How long the shell waits for a synchronous request's announcement, here. */
const REFUSAL_MS = 1000;

// A console page of another site: it registers its functions with the console bridge.
const consolePage = `<!DOCTYPE html><title>console</title><script>
  const busy = (ms) => { const end = Date.now() + ms; while (Date.now() < end) {} };
  native.set('getRecord', (a, b) => ({ first: a, second: b, nested: { ok: true } }));
  native.set('empty', () => '');
  native.set('nothing', () => undefined);
  native.set('slowEcho', (value, ms) => { busy(ms); return 'echo ' + value; });
</script><body>console</body>`;

describe('the request relay in the real browser', () => {
  let harness: Harness;
  let server: http.Server;
  let origin = '';
  // Grows with each view the platform reports and is never trimmed. `board` relies on this: a
  // longer list means that its view has arrived, and the last entry is the newest.
  const views: EmbeddedView[] = [];
  const registry = new DesktopNotifications();

  // The order matters. The server must listen before its port can be read, the board files need
  // that port, and the bridge and the handlers must be in place before a test opens the first
  // console page.
  before(async () => {
    server = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(consolePage);
    });
    // Port 0 lets the system pick a free one, so runs do not collide. The number is known only
    // after the listen callback, hence the wait before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    harness = await startHarness({
      // Shorter than the shell's own limits, so calls that outlast them take little time.
      syncLimits: { unannouncedMs: REFUSAL_MS, uncollectedMs: REFUSAL_MS },
      files: {
        'src/board.html': `<!DOCTYPE html><html><body><iframe data-orvel-view src="${'ORIGIN'}/"></iframe></body></html>`,
        // The same console page under the server's other name: another site, so another process.
        'src/board-other.html': `<!DOCTYPE html><html><body><iframe data-orvel-view src="${'OTHER'}/"></iframe></body></html>`,
        'src/popup.html': '<!DOCTYPE html><title>popup</title><body>popup</body>',
      },
    });
    // The board pages are written with a placeholder in the frame's address, which is filled in
    // here. `replace` with a string changes the first occurrence only, and each page holds one.
    // For the second page just the host name differs, while the port and the server stay the same.
    const { writeFileSync, readFileSync } = await import('node:fs');
    const file = path.join(harness.appRoot, 'src/board.html');
    writeFileSync(file, readFileSync(file, 'utf8').replace('ORIGIN', origin));
    const other = path.join(harness.appRoot, 'src/board-other.html');
    writeFileSync(other, readFileSync(other, 'utf8').replace('OTHER', origin.replace('127.0.0.1', 'localhost')));
    const { platform } = harness;
    platform.setViewBridge(loadConsoleBridge(root));
    // Runs for each new view, so opening a second board moves the relay away from the first. A
    // test that needs a particular console page in use must open that one last.
    platform.onDidCreateView((view) => {
      views.push(view);
      setRelayTarget(view);
    });
    // The return half of the relay. The view that sent the reply is passed along with it, so that
    // the relay can compare it with the view it asked. A reply without a view is dropped here.
    platform.requests.onOneWay('console', 'ipcPromiseReply', ({ args, sender }) => {
      if (sender.view) handleRelayReply(args[0] as IpcPromiseReply, sender.view);
    });
    platform.requests.onOneWay('console', 'native.notifications.create', ({ args }) => registry.create(String(args[0]), {}));
    platform.requests.onSync('console', 'native.notifications.getAll', () => registry.getAll());
    // The popup's script stays blocked until this promise settles. A rejected relay call is turned
    // into `undefined`, so the page sees no result instead of an error. Arguments that are not a
    // list become an empty list, so the console function is still called, with no arguments.
    platform.requests.onSync('popup', 'native.call', async ({ args }) => {
      const [name, list] = args as [string, PlainValue[]];
      return sendSwitchboardEvent(name, Array.isArray(list) ? list : []).catch(() => undefined);
    });
  });
  // The target is cleared before the harness closes, so the relay does not keep a view that is
  // going away. The optional calls cover a `before` that failed before it had set both variables.
  after(async () => {
    setRelayTarget(undefined);
    await harness?.close();
    server?.close();
  });

  // The view count is taken before the window opens, since the view may be reported while `open`
  // is still pending. The load may also have finished before the listener is attached, so a one
  // second timer ends the wait in that case.
  async function board(page = 'src/board.html'): Promise<{ win: AppWindow; view: EmbeddedView }> {
    const count = views.length;
    const win = await harness.open({ page, bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    await eventually(() => views.length, (n) => n > count);
    const view = views.at(-1)!;
    await new Promise<void>((resolve) => {
      view.onDidFinishLoad(() => resolve());
      setTimeout(resolve, 1000);
    });
    return { win, view };
  }

  const popup = () => harness.open({ page: 'src/popup.html', bridge: loadPopupBridge(root), mayRequestAnyServer: true });

  it('hands a popup the console function\'s own result, and nothing for an empty one at once', async () => {
    const { win } = await board();
    const page = await popup();
    // An entry without `takesMs` must answer in under a second, so waiting out the limit of 1000
    // ms would fail it. With 'not a list' the function gets no arguments: `first` and `second` are
    // undefined and drop out of the reply, which leaves just `nested`. The slow entry runs for
    // 2500 ms, well past both limits set in `before`.
    const cases: Array<{ call: string; expected: PlainValue | undefined; takesMs?: number }> = [
      { call: `native.call('getRecord', ['a', 2])`, expected: { first: 'a', second: 2, nested: { ok: true } } },
      { call: `native.call('empty', [])`, expected: undefined },
      { call: `native.call('nothing', [])`, expected: undefined },
      { call: `native.call('notRegistered', [1])`, expected: undefined },
      { call: `native.call('getRecord', 'not a list')`, expected: { nested: { ok: true } } },
      // As a console function of 6 s against the shell's 5 s: the call was announced, so it waits.
      { call: `native.call('slowEcho', ['slow', ${REFUSAL_MS * 2.5}])`, expected: 'echo slow', takesMs: REFUSAL_MS * 2.5 },
    ];
    for (const c of cases) {
      const started = Date.now();
      // The page replaces `undefined` with a text of its own, so that a call without a result can
      // be told apart from other values on the way back to the test.
      const result = await page.executeScript(`(() => { const r = ${c.call}; return r === undefined ? '(nothing)' : r; })()`);
      assert.deepEqual(result, c.expected === undefined ? '(nothing)' : c.expected, c.call);
      const took = Date.now() - started;
      if (c.takesMs === undefined) assert.ok(took < 1000, `${c.call} did not wait`);
      else assert.ok(took >= c.takesMs - 50, `${c.call} waited for the console page (${took} ms)`);
    }
    page.destroy();
    win.destroy();
  });

  it('gives each of two calls in flight its own result, and other windows keep answering', async () => {
    const { win } = await board();
    const first = await popup();
    const second = await popup();
    // Opened before the slow call starts, so that the time measured below holds a single script
    // run and not the opening of a window.
    const bystander = await harness.open({ page: 'src/popup.html', bridge: testBridge('') });
    const slow = first.executeScript(`native.call('slowEcho', ['first', 600])`);
    // Lets the first call reach the console page. That page then spins for 600 ms on its one
    // thread, so the two calls sent next have to queue behind it while all three are open.
    await delay(100);
    const quick = second.executeScript(`native.call('slowEcho', ['second', 0])`);
    const fromShell = sendSwitchboardEvent('slowEcho', ['shell', 0]);
    const started = Date.now();
    assert.equal(await bystander.executeScript('1 + 1'), 2);
    // About 500 ms of the first call's 600 are left at this point. A window held up by that call
    // would need longer than the 300 ms allowed here.
    assert.ok(Date.now() - started < 300, 'a window not in the call answers at once');
    assert.deepEqual(await Promise.all([slow, quick, fromShell]), ['echo first', 'echo second', 'echo shell']);
    for (const w of [first, second, bystander, win]) w.destroy();
  });

  it('ignores a reply that comes from a page other than the console view in use', async () => {
    // The older board is opened first, so the second one becomes the relay target. Its page
    // belongs to another site and keeps running while the page in use is busy.
    const older = await board('src/board-other.html');
    const current = await board();
    // While the console view in use works on the call, the other console page answers it first,
    // with the right reply address.
    const send = current.view.send.bind(current.view);
    // The view's `send` is wrapped to learn the `responseId` of the relayed request. The real
    // message goes out first, and messages of other kinds pass through untouched.
    (current.view as { send: EmbeddedView['send'] }).send = (message, ...args) => {
      const sent = send(message, ...args);
      const request = args[0] as { responseId?: string } | undefined;
      if (message !== 'ipcRequest' || !request?.responseId) return sent;
      // This reply has the expected shape and the right `responseId`, so the sending view is the
      // one thing that can disqualify it. It is encoded twice: once as the event's detail text,
      // and once more to stand as a string literal in the script.
      const forged = JSON.stringify({ member: 'ipcPromiseReply', args: [{ responseId: request.responseId, success: { slowEcho: 'forged' }, error: null }] });
      void inView(older.view, `dispatchEvent(new CustomEvent('orvel-bridge-out', { detail: ${JSON.stringify(forged)} })); 0`);
      return sent;
    };
    const page = await popup();
    // The real function spins for 400 ms, which gives the other page's reply time to arrive first.
    // Had it been taken, the call would return 'forged'.
    assert.equal(await page.executeScript(`native.call('slowEcho', ['real', 400])`), 'echo real');
    for (const w of [page, older.win, current.win]) w.destroy();
  });

  it('ends a call made across a reload of the console page at once, and calls the new page once it is there', async () => {
    const { win, view } = await board();
    const page = await popup();
    // The shell calls as soon as the view reports its new document: that document has no bridge yet.
    const atNavigation = new Promise<{ value: PlainValue | undefined; ms: number } | 'still waiting'>((resolve) => {
      // Disposing the listener on its first event keeps later navigations from starting another
      // call. The race against 3 s turns a hanging call into the value 'still waiting', so the
      // test fails with a clear message instead of running on.
      const watch = view.onDidNavigate(() => {
        watch.dispose();
        const started = Date.now();
        const call = sendSwitchboardEvent('getRecord', ['lost', 1]).then((value) => ({ value, ms: Date.now() - started }));
        void Promise.race([call, delay(3000).then(() => 'still waiting' as const)]).then(resolve);
      });
    });
    // Registered before the reload is triggered, because the load event could otherwise pass
    // unseen and the wait would not end.
    const loaded = new Promise<void>((resolve) => {
      const watch = view.onDidFinishLoad(() => (watch.dispose(), resolve()));
    });
    await inView(view, 'location.reload(); 0');
    const ended = await atNavigation;
    assert.notEqual(ended, 'still waiting');
    assert.equal((ended as { value: unknown }).value, undefined);
    assert.ok((ended as { ms: number }).ms < 500, 'it ended at once');
    await loaded;
    // A finished load does not prove that the console page can already be called. Until then a
    // call gives nothing, so it is repeated until a record comes back.
    const result = await eventually(
      () => page.executeScript(`(() => { const r = native.call('getRecord', ['again', 2]); return r === undefined ? '(nothing)' : r; })()`),
      (r) => r !== '(nothing)',
    );
    assert.deepEqual(result, { first: 'again', second: 2, nested: { ok: true } });
    page.destroy();
    win.destroy();
  });

  it('answers native.notifications.getAll in the registry’s order, also ids that look like numbers', async () => {
    const { win, view } = await board();
    // The ids are chosen for their order. As keys of a plain object they would come out as '2',
    // '10', 'b', since number-like keys are listed first and ascending; the expected list keeps
    // the order of creation. The create calls are one-way, so the registry's size is polled before
    // the list is read.
    await inView(view, `['b', '10', '2'].forEach((id) => native.notifications.create(id, {})); 0`);
    await eventually(() => registry.notifs.size, (n) => n === 3);
    assert.deepEqual(await inView(view, `(() => { const ids = []; native.notifications.getAll((id) => ids.push(id)); return ids; })()`), ['b', '10', '2']);
    for (const id of ['b', '10', '2']) registry.clear(id);
    win.destroy();
  });

  it('keeps a flood of forged announcements at the bound of open requests, and drops their answers', async () => {
    const { win, view } = await board();
    const frameId = (view as ChromiumView).frameId;
    const host = harness.platform.requests;
    let most = 0;
    // Samples the open requests every 5 ms and keeps the highest count, as the end value alone
    // would not show a peak. One more sample is taken after the timer stops.
    const watch = setInterval(() => (most = Math.max(most, host.openSlots(frameId))), 5);
    // The console page skips its bridge and announces requests it never makes.
    await inView(view, `(() => {
      for (let i = 0; i < 20000; i++) {
        const detail = JSON.stringify({ member: 'native.notifications.getAll', args: [], sync: 'forged-' + i });
        dispatchEvent(new CustomEvent('orvel-bridge-out', { detail }));
      }
    })()`);
    // A call of its own comes after all of them, and is answered.
    assert.deepEqual(await inView(view, `(() => { let n = 0; native.notifications.getAll(() => n++); return n; })()`), 0);
    clearInterval(watch);
    most = Math.max(most, host.openSlots(frameId));
    assert.ok(most <= SYNC_LIMITS.perFrame, `at most ${most} open`);
    // Nobody collects the answers to the made-up requests, so their slots have to be freed by the
    // shell. Three times the 1000 ms limit is allowed for the count to fall to zero.
    await eventually(() => host.openSlots(frameId), (n) => n === 0, REFUSAL_MS * 3);
    win.destroy();
  });

  it('ends a call with nothing when the console view goes away during it', async () => {
    const { win } = await board();
    const page = await popup();
    const call = page.executeScript(`(() => { const r = native.call('slowEcho', ['lost', 1500]); return r === undefined ? '(nothing)' : r; })()`);
    // By now the console page is inside its 1500 ms loop, so destroying the window removes the
    // view in the middle of the call and not before it.
    await delay(300);
    win.destroy();
    assert.equal(await call, '(nothing)');
    // With no console view left, a call answers nothing at once.
    const started = Date.now();
    assert.equal(await page.executeScript(`(() => { const r = native.call('getRecord', [1]); return r === undefined ? '(nothing)' : r; })()`), '(nothing)');
    assert.ok(Date.now() - started < 500);
    page.destroy();
  });
});
