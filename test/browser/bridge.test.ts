/*
 * Runs real browser windows against a harness and checks what a page can reach through its bridge:
 * its globals, blocking and one-way requests, refusals, and messages sent back from the shell. One
 * harness and one cross-site HTTP server serve the whole suite; handlers registered at the start
 * answer the pages' calls. The tests share the array of received notes, the harness's refusal list
 * and the release function of a held request, so a test that checks either list empties it first.
 * Each test opens its own windows and destroys them at its end.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';

/**
 * The second argument names the members a page may request, by kind: a call to note expects no
 * answer, while the other three block the page until theirs arrives. A handler registered under a
 * name missing from these lists stays out of the page's reach, which the refusal test relies on.
 */
const probeBridge = testBridge(
  `Object.defineProperty(window, 'probe', { value: Object.freeze({
     ping: (x) => orvelTransport.call('ping', [x]),
     later: (x) => orvelTransport.call('later', [x]),
     hold: () => orvelTransport.call('hold', []),
     note: (x) => orvelTransport.send('note', [x]),
     constants: orvelTransport.constants,
     onMessage: (fn) => orvelTransport.onMessage(fn),
   }) });`,
  { oneWay: ['note'], sync: ['ping', 'later', 'hold'] },
);

// The page records what it can see before any of its own globals exist.
const globalsPage = `<!DOCTYPE html><html><head><script>
  window.__seen = Object.getOwnPropertyNames(window);
</script></head><body><iframe id="inner" src="/src/blank.html"></iframe></body></html>`;

describe('page bridges in the real browser', () => {
  let harness: Harness;
  let crossSite: http.Server;
  let crossSiteOrigin = '';
  const notes: PlainValue[] = [];
  // Set only once the hold handler has run, so it is undefined until a page's request has reached
  // the shell.
  let releaseHold: (() => void) | undefined;

  before(async () => {
    crossSite = http.createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url === '/bust') res.end(`<script>top.location.href = '${'http://127.0.0.1:1/elsewhere'}';</script>`);
      else res.end('<p>elsewhere</p>');
    });
    // Port 0 lets the system choose a free port, so the origin can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => crossSite.listen(0, '127.0.0.1', resolve));
    crossSiteOrigin = `http://127.0.0.1:${(crossSite.address() as AddressInfo).port}`;
    harness = await startHarness({
      files: {
        'src/globals.html': globalsPage,
        'src/blank.html': '<!DOCTYPE html><html><body>blank</body></html>',
        'src/plain.html': '<!DOCTYPE html><html><body>plain</body></html>',
        'src/bust.html': `<!DOCTYPE html><html><body><p id="mark">still here</p>
          <iframe sandbox="allow-scripts allow-top-navigation" src="${'CROSS'}/bust"></iframe></body></html>`,
      },
    });
    const { requests } = harness.platform;
    requests.onSync('page', 'ping', ({ args }) => ({ pong: args[0] ?? null }));
    // The handler returns a promise, so the page stays blocked for about 300 ms before it gets
    // 'late 7' for an argument of 7.
    requests.onSync('page', 'later', ({ args }) => delay(300).then(() => `late ${String(args[0])}`));
    requests.onSync('page', 'hold', () => new Promise<PlainValue>((resolve) => (releaseHold = () => resolve('released'))));
    requests.onOneWay('page', 'note', ({ args }) => void notes.push(args[0] ?? null));
    // Registered for the shell, but no bridge offers it: nobody may reach it.
    requests.onOneWay('page', 'secret', () => void notes.push('SECRET REACHED'));
    requests.onSync('page', 'secretSync', () => 'SECRET REACHED');
  });

  after(async () => {
    // If a test failed while a page was held, this lets the page go before the harness closes.
    // Calling it a second time does nothing, as the promise is already settled.
    releaseHold?.();
    await harness?.close();
    crossSite?.close();
  });

  it('gives the top local document exactly the bridge globals and nested frames none', async () => {
    // The window with an empty bridge is the baseline: names the browser itself defines appear in
    // both lists and cancel out, leaving only what the bridge added or removed.
    const bare = await harness.open({ page: 'src/globals.html', bridge: testBridge('') });
    const bridged = await harness.open({ page: 'src/globals.html', bridge: probeBridge });
    const seenBare = (await bare.executeScript('window.__seen')) as string[];
    const seenBridged = (await bridged.executeScript('window.__seen')) as string[];
    assert.deepEqual(seenBridged.filter((name) => !seenBare.includes(name)), ['probe']);
    assert.deepEqual(seenBare.filter((name) => !seenBridged.includes(name)), []);
    assert.equal(await bridged.executeScript(`typeof document.getElementById('inner').contentWindow.probe`), 'undefined');
    // Reading typeof of a missing name gives 'undefined' without throwing, so two missing names
    // join into 'undefinedundefined'.
    assert.equal(await bridged.executeScript(`typeof window.__orvelToShell + typeof window.orvelTransport`), 'undefinedundefined');
    bare.destroy();
    bridged.destroy();
  });

  it('answers synchronous requests, also when the answer comes later, and keeps one-way order', async () => {
    const win = await harness.open({ page: 'src/plain.html', bridge: probeBridge });
    assert.deepEqual(await win.executeScript(`probe.ping('a')`), { pong: 'a' });
    const started = Date.now();
    assert.equal(await win.executeScript(`probe.later(7)`), 'late 7');
    // The bound is a little under the 300 ms delay, to leave room for timer and clock rounding.
    assert.ok(Date.now() - started >= 290);
    notes.length = 0;
    // The blocking ping sits between one-way notes, so the order 1, 2, 3 must hold across both
    // kinds of request. The final 0 gives the script a plain result.
    await win.executeScript(`probe.note(1); probe.note(2); probe.ping(0); probe.note(3); 0`);
    await eventually(() => notes.length, (n) => n === 3);
    assert.deepEqual(notes, [1, 2, 3]);
    assert.deepEqual(await win.executeScript('probe.constants'), { platform: 'linux', version: '5.3.0' });
    win.destroy();
  });

  it('refuses requests outside the bridge of the sending frame', async () => {
    const win = await harness.open({ page: 'src/plain.html', bridge: probeBridge });
    notes.length = 0;
    harness.refusals.length = 0;
    // A page that skips its bridge and speaks the wire format itself.
    await win.executeScript(`dispatchEvent(new CustomEvent('orvel-bridge-out', { detail: JSON.stringify({ member: 'secret', args: [] }) })); 0`);
    // The event announces a blocking request under the id x1, and the synchronous POST to the same
    // id then collects its answer, which must be the refusal and not the handler's text.
    const forgedSync = await win.executeScript(`(() => {
      dispatchEvent(new CustomEvent('orvel-bridge-out', { detail: JSON.stringify({ member: 'secretSync', args: [], sync: 'x1' }) }));
      const xhr = new XMLHttpRequest(); xhr.open('POST', '/__bridge/sync/x1', false); xhr.send('');
      return xhr.responseText; })()`);
    await win.executeScript(`probe.ping(1)`);
    await eventually(() => harness.refusals.length, (n) => n >= 2);
    // Had the one-way handler run, its text would be in this list.
    assert.deepEqual(notes, []);
    assert.equal(forgedSync, JSON.stringify({ refused: true }));
    assert.ok(harness.refusals.some((r) => r.includes('secret')));
    win.destroy();
  });

  it('keeps a local window on its page when a cross-site frame navigates the top page', async () => {
    const page = 'src/bust.html';
    const html = `<!DOCTYPE html><html><body><p id="mark">still here</p>
      <iframe sandbox="allow-scripts allow-top-navigation" src="${crossSiteOrigin}/bust"></iframe></body></html>`;
    const { writeFileSync } = await import('node:fs');
    // The page has to be on disk before the window is created, since its frame's address holds the
    // port chosen at run time.
    writeFileSync(`${harness.appRoot}/${page}`, html);
    harness.refusals.length = 0;
    // The refused navigation starts before the page has finished loading: don't wait for the load.
    const win = harness.platform.createWindow({ page, bridge: probeBridge, mayRequestAnyServer: true, show: true });
    await eventually(() => harness.refusals.filter((r) => r.includes('navigation')).length, (n) => n > 0);
    // Gives a navigation that went ahead despite the refusal time to replace the page, which the
    // next check would then notice.
    await delay(200);
    assert.equal(await win.executeScript(`location.pathname + ' ' + document.getElementById('mark').textContent`), '/src/bust.html still here');
    win.destroy();
  });

  it('keeps other windows answering while one waits in a synchronous request', async () => {
    const waiting = await harness.open({ page: 'src/plain.html', bridge: probeBridge });
    const other = await harness.open({ page: 'src/plain.html', bridge: probeBridge });
    // Not awaited here: the script cannot finish until the hold is released further down.
    const held = waiting.executeScript(`probe.hold()`);
    // Time for the hold request to reach its handler, which both blocks the first window and sets
    // the release function called below.
    await delay(200);
    const started = Date.now();
    assert.deepEqual(await other.executeScript(`probe.ping('b')`), { pong: 'b' });
    assert.ok(Date.now() - started < 1000, 'the other window answered while the first waits');
    releaseHold!();
    assert.equal(await held, 'released');
    waiting.destroy();
    other.destroy();
  });

  it('delivers shell messages to the page bridge', async () => {
    const win = await harness.open({ page: 'src/plain.html', bridge: probeBridge });
    // The listener must be in place before the shell sends.
    await win.executeScript(`window.__got = []; probe.onMessage((m, a) => window.__got.push([m, a])); 0`);
    win.send('hello', { n: 1 }, 'two');
    const got = await eventually(() => win.executeScript('window.__got') as Promise<PlainValue[]>, (g) => g.length > 0);
    // The listener gets the message name first and the remaining arguments as one array, so the
    // two values after 'hello' arrive together.
    assert.deepEqual(got, [['hello', [{ n: 1 }, 'two']]]);
    win.destroy();
  });
});
