/*
 * Serves a small console page from a local HTTP server, embeds it in a board page through a marked
 * iframe, and drives the view that the platform makes of it. Scripts run inside the view act as
 * the console's own code, while the server, the bridge handlers and the view listener record what
 * reaches them in shared arrays. The tests empty those arrays in place before they rely on them,
 * since the recorders keep the same references. The cookie test installs hooks on the shared web
 * session, and they are still set when the address test after it runs.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';
import type { EmbeddedView, IncomingResponse, OutgoingRequest, PlainValue } from '../../lib/platform/index.ts';
import { addressTier, AddressTier } from '../../lib/common/address-tier.ts';
import type { ChromiumView } from '../../lib/platform/chromium/view.ts';
import { delay, eventually, startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';

/** Runs a script in the view's page, as the console page's own script would. */
async function inView(view: EmbeddedView, expression: string): Promise<unknown> {
  // The cast reaches the debugging session that the public view type does not offer. A promise is
  // awaited and the result is copied as plain data, which is why scripts run for their effect end
  // in `0`.
  const { result } = await (view as ChromiumView).session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  return result.value;
}

// The view's bridge for these tests: one global, `viewProbe`.
const viewBridge = {
  ...testBridge(
    `Object.defineProperty(window, 'viewProbe', { value: Object.freeze({
       note: (x) => orvelTransport.send('note', [x]),
       ask: () => orvelTransport.call('ask', []),
       onMessage: (fn) => orvelTransport.onMessage(fn),
     }) });`,
    { oneWay: ['note'], sync: ['ask'] },
  ),
  kind: 'console' as const,
};

describe('embedded views and the web-session hooks in the real browser', () => {
  let harness: Harness;
  let server: http.Server;
  let origin = '';
  const seen: Array<{ url: string; cookie: string | undefined }> = [];
  const notes: PlainValue[] = [];
  const views: EmbeddedView[] = [];

  // The server comes first because its port is part of the page's addresses. The bridge and the
  // listeners are set before a test opens a window, so the first view already has them.
  before(async () => {
    server = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', cookie: req.headers.cookie });
      res.setHeader('content-type', 'text/html');
      if (req.url?.startsWith('/missing')) res.statusCode = 404;
      // This check must stay above the next one: the validate path also begins with the login
      // path, and in the other order it would be answered with cookies.
      if (req.url?.startsWith('/RESTful/index.php/auth/login/validate')) {
        res.end('{"no":"cookie"}');
        return;
      }
      // Two cookies in one reply, so a test can tell whether the hook sees them separately and
      // which one it keeps.
      if (req.url?.startsWith('/RESTful/index.php/auth/login')) {
        res.setHeader('set-cookie', ['first=1; Path=/', 'SESSION=abc; Path=/; HttpOnly']);
        res.end('{}');
        return;
      }
      // The fallback for the remaining paths, with status 404 already set for those starting with
      // /missing. The path is echoed in the body, and the address test looks for that text to know
      // its own server answered.
      res.end(`<!DOCTYPE html><title>console</title><body>console ${req.url}
        <iframe id="nested" src="/nested"></iframe></body>`);
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    harness = await startHarness({
      files: {
        'src/board.html': `<!DOCTYPE html><html><body><iframe data-orvel-view id="view" style="width:600px;height:400px" src="${'ORIGIN'}/console"></iframe>
          <iframe id="unmarked" src="${'ORIGIN'}/unmarked"></iframe></body></html>`,
      },
    });
    const { writeFileSync, readFileSync } = await import('node:fs');
    const file = `${harness.appRoot}/src/board.html`;
    // Both frames of the page carry the placeholder, and it has to be replaced on disk before the
    // first window loads the page.
    writeFileSync(file, readFileSync(file, 'utf8').replaceAll('ORIGIN', origin));
    harness.platform.setViewBridge(viewBridge);
    harness.platform.onDidCreateView((view) => void views.push(view));
    // The sender's view id is stored beside the argument, so a test can tell which view sent a
    // note and not merely that one came.
    harness.platform.requests.onOneWay('console', 'note', ({ args, sender }) => void notes.push([args[0] ?? null, sender.view?.id ?? null]));
    harness.platform.requests.onSync('console', 'ask', ({ sender }) => `answered for view ${sender.view?.id}`);
  });
  after(async () => {
    await harness?.close();
    server?.close();
  });

  it('makes a view of the marked frame only, gives it exactly its bridge, and talks both ways', async () => {
    const win = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    const [view] = await eventually(() => views, (list) => list.length === 1);
    assert.equal(view!.url, `${origin}/console`);
    assert.equal(view!.window, win);
    // The unmarked frame could become a view slightly later than the marked one, so the count is
    // taken again after a pause.
    await delay(300);
    assert.equal(views.length, 1, 'the unmarked frame is no view');
    assert.equal(await inView(view!, 'typeof viewProbe'), 'object');
    // The nested frame has the same origin as the view's page, so the page may look into its
    // window; the bridge must be missing there although the address matches.
    assert.equal(await inView(view!, `typeof document.getElementById('nested').contentWindow.viewProbe`), 'undefined');
    assert.ok(seen.some((s) => s.url === '/nested'), 'the nested frame loaded');
    // Both ways: the page's requests carry the view as their sender, and the shell's messages arrive.
    notes.length = 0;
    await inView(view!, `viewProbe.note('from the page'); 0`);
    await eventually(() => notes.length, (n) => n === 1);
    assert.deepEqual(notes, [['from the page', view!.id]]);
    assert.equal(await inView(view!, 'viewProbe.ask()'), `answered for view ${view!.id}`);
    await inView(view!, `window.__got = []; viewProbe.onMessage((m, a) => window.__got.push([m, a])); 0`);
    view!.send('hello', 'there');
    // The arguments after the message name arrive as one array: sending 'hello' with 'there' gives
    // the pair 'hello' and ['there'].
    assert.deepEqual(await eventually(() => inView(view!, 'window.__got') as Promise<unknown[]>, (got) => got.length > 0), [['hello', ['there']]]);
    win.destroy();
  });

  it('refuses a member of another bridge sent from the view, even one the shell handles', async () => {
    views.length = 0;
    const win = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    const [view] = await eventually(() => views, (list) => list.length === 1);
    // One counter serves both registrations. The member has a handler even under the view's own
    // kind, so a count of zero shows that the refusal rests on the members the view bridge lists
    // and not on a missing handler.
    let reached = 0;
    // A member of the local pages' bridge: the console view's frame may not use it.
    harness.platform.requests.onOneWay('page', 'window.show', () => void reached++);
    harness.platform.requests.onOneWay('console', 'window.show', () => void reached++);
    harness.refusals.length = 0;
    // The event is dispatched by hand because viewProbe has no function for this member; this is
    // how a page script could try to go around the bridge object.
    await inView(view!, `dispatchEvent(new CustomEvent('orvel-bridge-out', { detail: JSON.stringify({ member: 'window.show', args: ['main'] }) })); 0`);
    await inView(view!, `viewProbe.note('after'); 0`);
    await eventually(() => harness.refusals.length, (n) => n > 0);
    assert.equal(reached, 0);
    assert.ok(harness.refusals.some((r) => r.includes('window.show')));
    win.destroy();
  });

  it('lets the shell refuse or allow the view page\'s own navigations and reports their status', async () => {
    views.length = 0;
    const win = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    const [view] = await eventually(() => views, (list) => list.length === 1);
    const navigations: string[] = [];
    const ended: Array<{ url: string; status: number }> = [];
    view!.onWillNavigate((navigation) => {
      navigations.push(navigation.url);
      // The decision is made synchronously inside the handler, while the navigation is still
      // waiting for it.
      if (navigation.url.includes('refuse')) navigation.preventDefault();
    });
    view!.onDidNavigate((event) => void ended.push(event));
    await inView(view!, `location.href = '${origin}/refuse-me'; 0`);
    // A refused navigation ends in no event that could be awaited, so the test pauses and then
    // checks that the page is still the old one.
    await delay(400);
    assert.deepEqual(navigations, [`${origin}/refuse-me`]);
    assert.equal(await inView(view!, 'location.pathname'), '/console', 'the refused page stays');
    await inView(view!, `location.href = '${origin}/missing'; 0`);
    const last = await eventually(() => ended, (list) => list.some((e) => e.url.endsWith('/missing')));
    assert.equal(last.find((e) => e.url.endsWith('/missing'))!.status, 404);
    win.destroy();
  });

  it('routes the view page\'s new windows to the shell and opens none', async () => {
    views.length = 0;
    const win = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    const [view] = await eventually(() => views, (list) => list.length === 1);
    const asked: string[] = [];
    view!.onNewWindow(({ url }) => void asked.push(url));
    // The call returns null to the page and the rest of the expression still runs, which gives
    // 'null after'. A blocked script would never return the text.
    assert.equal(await inView(view!, `String(window.open('https://example.invalid/x')) + ' after'`), 'null after', 'the script goes on');
    await eventually(() => asked, (list) => list.length === 1);
    assert.deepEqual(asked, ['https://example.invalid/x']);
    win.destroy();
  });

  it('adds the shell\'s cookie to the server\'s requests and reads login cookies before the page sees the reply', async () => {
    views.length = 0;
    // Empty until the login reply is read. While it is empty the request filter names no host, so
    // requests go out without a cookie from the shell.
    let cookie = '';
    const responses: IncomingResponse[] = [];
    const requests: OutgoingRequest[] = [];
    const host = '127.0.0.1';
    harness.platform.session.setHooks({
      requestFilter: () => ({ hosts: cookie ? [host] : [], urlSubstrings: [] }),
      onBeforeSendHeaders: (request) => {
        requests.push(request);
        // Returning undefined leaves the headers as they are, so login requests carry no held
        // cookie even after one is known.
        return request.url.includes('auth/login') ? undefined : { ...request.headers, Cookie: cookie };
      },
      responseFilter: () => ({ hosts: [], urlSubstrings: ['RESTful/index.php/auth/login', 'action=logout'] }),
      onHeadersReceived: (response) => {
        responses.push(response);
        // The last cookie of a reply wins and a reply without one keeps the earlier value: from
        // the two login cookies the SESSION one stays, and the empty list of the validate reply
        // does not clear it.
        cookie = response.setCookies.at(-1) ?? cookie;
        // The filters are functions of the cookie, so they have to be evaluated again once it
        // changes; until then the host would not be in the request filter.
        void harness.platform.session.refreshFilters();
      },
    });
    await harness.platform.session.refreshFilters();
    const win = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    seen.length = 0;
    const reply = await win.executeScript(`fetch('${origin}/RESTful/index.php/auth/login', { method: 'POST' }).then((r) => r.status)`);
    assert.equal(reply, 200);
    assert.equal(responses.length, 1);
    assert.deepEqual(responses[0]!.setCookies, ['first=1; Path=/', 'SESSION=abc; Path=/; HttpOnly']);
    await eventually(() => cookie, (c) => c !== '');
    await win.executeScript(`fetch('${origin}/after').then((r) => r.status)`);
    // The hook passes on the whole Set-Cookie text, so the server sees the attributes as well and
    // not just the name and value.
    assert.equal(seen.find((s) => s.url === '/after')?.cookie, 'SESSION=abc; Path=/; HttpOnly');
    assert.equal(seen.find((s) => s.url.includes('auth/login'))?.cookie, undefined);
    // A held reply that brings no cookie is let go at once, not after waiting for one.
    const started = Date.now();
    assert.equal(await win.executeScript(`fetch('${origin}/RESTful/index.php/auth/login/validate').then((r) => r.status)`), 200);
    assert.ok(Date.now() - started < 1200, `took ${Date.now() - started} ms`);
    assert.deepEqual(responses.at(-1)!.setCookies, []);

    // While the cookie is held, the view's own navigations to the server still meet the shell's
    // rule, and a held logout response still reports its status.
    views.length = 0;
    // A second board is opened while the first stays open. The list was emptied just before, so
    // the single view found belongs to this window.
    const board = await harness.open({ page: 'src/board.html', bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
    const [view] = await eventually(() => views, (list) => list.length === 1);
    const ended: Array<{ url: string; status: number }> = [];
    view!.onWillNavigate((navigation) => {
      if (navigation.url.includes('refuse')) navigation.preventDefault();
    });
    view!.onDidNavigate((event) => void ended.push(event));
    await inView(view!, `location.href = '${origin}/refuse-me'; 0`);
    await delay(400);
    assert.equal(await inView(view!, 'location.pathname'), '/console', 'the refused page stays while signed in');
    assert.ok(!seen.some((s) => s.url === '/refuse-me'), 'the refused request never left');
    // This address matches the response filter, so its reply passes through the hook before the
    // view hears of it, and the status must survive that.
    await inView(view!, `location.href = '${origin}/?action=logout'; 0`);
    const logout = await eventually(() => ended, (list) => list.some((e) => e.url.includes('action=logout')));
    assert.equal(logout.find((e) => e.url.includes('action=logout'))!.status, 200);
    assert.equal(seen.find((s) => s.url === '/?action=logout')?.cookie, 'SESSION=abc; Path=/; HttpOnly');
    board.destroy();
    win.destroy();
  });
  // The machine's own address that counts as public (a documentation range on the test machine),
  // so that a server there is in a less private space than loopback; none on a loopback-only machine.
  const publicAddress = Object.values(networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal && addressTier(a.address) === AddressTier.Public)?.address;

  it('keeps the console view off address spaces more private than its server, and its own host reached', async (t) => {
    // Another service of this machine, on every loopback name and every address, open to any page.
    const other = http.createServer((_req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.end('other service');
    });
    // The IPv6 wildcard address also takes IPv4 connections here, so one port answers on all the
    // spellings below.
    await new Promise<void>((resolve) => other.listen(0, '::', resolve));
    const port = (other.address() as AddressInfo).port;
    // Different spellings of loopback: a trailing dot and capitals, IPv6, an IPv4 address mapped
    // into IPv6, and a single decimal number. 2130706434 is 127 × 2^24 + 2, which is 127.0.0.2.
    const loopbackNames = [`http://localhost:${port}/`, `http://LOCALHOST.:${port}/`, `http://[::1]:${port}/`, `http://[::ffff:127.0.0.2]:${port}/`, `http://2130706434:${port}/`];
    /** What the view of the board page reaches at each address. */
    const reachFrom = async (page: string, urls: readonly string[]) => {
      views.length = 0;
      const win = await harness.open({ page, bridge: testBridge(''), mayRequestAnyServer: true, mayHoldViews: true });
      const [view] = await eventually(() => views, (list) => list.length === 1);
      const results: Array<[string, string]> = [];
      for (const url of urls) {
        // A rejected fetch becomes the text 'failed', so a blocked address is an ordinary result
        // and the loop goes on to the next one.
        const text = String(await inView(view!, `fetch(${JSON.stringify(url)}).then((r) => r.text(), () => 'failed')`));
        // The console server answers with a whole HTML page, which is shortened to 'reached'; the
        // other service's text is kept as it came.
        results.push([url, text.includes('console /own') ? 'reached' : text]);
      }
      win.destroy();
      return results;
    };
    // Declared outside the subtest that fills it, so the finally block can close it even when that
    // subtest fails; it stays undefined when the subtest is skipped.
    let publicServer: http.Server | undefined;
    try {
      await t.test('a loopback server reaches every loopback service', async () => {
        harness.refusals.length = 0;
        const cases: Array<[string, string]> = [
          [`${origin}/own`, 'reached'],
          [`http://127.0.0.1:${port}/`, 'other service'],
          ...loopbackNames.map((url): [string, string] => [url, 'other service']),
        ];
        // The table serves as input and as expectation: its addresses are fetched in order, and
        // the pairs that come back must equal it.
        assert.deepEqual(await reachFrom('src/board.html', cases.map(([url]) => url)), cases);
        assert.deepEqual(harness.refusals, []);
      });
      await t.test('a public server is kept off loopback and reaches its own host on another port', { skip: publicAddress === undefined && 'no public-looking address on this machine' }, async () => {
        publicServer = http.createServer((req, res) => {
          res.setHeader('content-type', 'text/html');
          res.end(`<!DOCTYPE html><title>console</title><body>console ${req.url}</body>`);
        });
        await new Promise<void>((resolve) => publicServer!.listen(0, publicAddress, resolve));
        const publicOrigin = `http://${publicAddress}:${(publicServer.address() as AddressInfo).port}`;
        // Written only now because the address contains the port just assigned. The view's server
        // then has the public address, while the other board page points at loopback.
        writeFileSync(`${harness.appRoot}/src/board-public.html`, `<!DOCTYPE html><html><body><iframe data-orvel-view style="width:600px;height:400px" src="${publicOrigin}/console"></iframe></body></html>`);
        harness.refusals.length = 0;
        // The same port of the other service is reached through the public address and fails
        // through loopback, so the refusal depends on the address and not on the service.
        const cases: Array<[string, string]> = [
          [`${publicOrigin}/own`, 'reached'],
          [`http://${publicAddress}:${port}/`, 'other service'],
          [`http://127.0.0.1:${port}/`, 'failed'],
          ...loopbackNames.map((url): [string, string] => [url, 'failed']),
        ];
        assert.deepEqual(await reachFrom('src/board-public.html', cases.map(([url]) => url)), cases);
        // A failed fetch alone could have other causes, so the harness must also have recorded
        // refusals that name the loopback addresses.
        assert.ok(harness.refusals.some((r) => r.includes(`localhost:${port}`)), harness.refusals.join('\n'));
        assert.ok(harness.refusals.some((r) => r.includes(`127.0.0.1:${port}`)), harness.refusals.join('\n'));
      });
    } finally {
      other.close();
      publicServer?.close();
    }
  });
});
