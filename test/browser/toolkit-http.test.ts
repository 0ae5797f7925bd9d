/*
 * Checks the toolkit's HTTP client from inside a browser page against a local server whose path
 * decides how a request ends. The server collects each request body, logs method, address, body
 * and type, and then answers with JSON, plain text, an empty body or an error status. Requests to
 * the silent path are left open, which gives the time-out and abort tests something to wait on.
 * Each test runs its calls in the page and compares the result objects, where ok tells success
 * from failure and reason names the kind of failure.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { openToolkitPage, type ToolkitPage } from '../support/toolkit-page.ts';

describe("the toolkit's HTTP client in a page", () => {
  let p: ToolkitPage;
  let server: http.Server;
  let base = '';
  const seen: { method: string; url: string; body: string; type: string }[] = [];
  // Keeps the unanswered responses so that they can be cut off when the suite ends.
  const held = new Set<http.ServerResponse>();

  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The reply waits for the end of the request, since a form body may arrive in several
      // chunks.
      req.on('end', () => {
        // The error replies carry these headers too; without them the browser would hide the reply
        // from the page, and a 404 would look like a network failure.
        const headers = { 'access-control-allow-origin': String(req.headers.origin ?? '*'), 'access-control-allow-credentials': 'true' };
        // Leaves before the log entry below, so silent requests do not show up in `seen`.
        if (req.url?.startsWith('/silent')) {
          held.add(res);
          return;
        }
        seen.push({ method: req.method ?? '', url: req.url ?? '', body, type: String(req.headers['content-type'] ?? '') });
        // Matched by prefix because a GET has its parameters and time stamp added after the path.
        if (req.url?.startsWith('/text')) {
          res.writeHead(200, headers);
          res.end('<html>not json</html>');
        } else if (req.url?.startsWith('/gone')) {
          res.writeHead(404, headers);
          res.end('');
        } else if (req.url?.startsWith('/refused')) {
          res.writeHead(500, headers);
          res.end('{"errors":"<i>No</i> recipient"}');
        } else if (req.url?.startsWith('/empty')) {
          res.writeHead(200, headers);
          res.end('');
        } else {
          res.writeHead(200, { ...headers, 'content-type': 'application/json' });
          res.end(JSON.stringify({ success: true, msg: 'a & <b>' }));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    p = await openToolkitPage({ rules: false });
  });

  after(async () => {
    // A server finishes closing only when its connections have ended, so the responses still held
    // open are destroyed first.
    for (const res of held) res.destroy();
    await p?.close();
    server?.close();
  });

  it('sends a GET with its parameters and a time stamp, and a POST form-encoded, and reads JSON replies', async () => {
    const results = await p.js(`
      const H = OrvelToolkit.Http;
      return [
        await H.get('${base}/view/list', { group: 'a b&c', page: 2, skip: undefined, none: null, on: true }),
        await H.postForm('${base}/dispatch', { customer: 7, details: 'x=1&y=<2>', empty: '' }),
      ];`);
    // The result carries the raw reply beside the parsed data, and the server serialises this same
    // object, so the two texts are equal.
    const text = JSON.stringify({ success: true, msg: 'a & <b>' });
    assert.deepEqual(results, [
      { ok: true, status: 200, data: { success: true, msg: 'a & <b>' }, text },
      { ok: true, status: 200, data: { success: true, msg: 'a & <b>' }, text },
    ]);
    // Takes both entries and empties the log. The page awaits the GET before it sends the POST,
    // which fixes their order.
    const [get, post] = seen.splice(0);
    const query = new URL(get!.url, base).searchParams;
    // Undefined and null parameters are left out, while true is sent as 'true'. The space and
    // ampersand in 'a b&c' must survive encoding without splitting the parameter.
    assert.deepEqual([get!.method, query.get('group'), query.get('page'), query.get('on'), query.has('skip'), query.has('none')], ['GET', 'a b&c', '2', 'true', false, false]);
    assert.match(query.get('_dc') ?? '', /^\d{13}$/);
    // A charset after the semicolon is ignored. The number 7 arrives as '7', and an empty string
    // is kept as an empty field.
    assert.deepEqual([post!.method, post!.url, post!.type.split(';')[0], Object.fromEntries(new URLSearchParams(post!.body))], [
      'POST', '/dispatch', 'application/x-www-form-urlencoded', { customer: '7', details: 'x=1&y=<2>', empty: '' },
    ]);
  });

  it('takes the failure path for a silent server, a failed status, a reply that is not JSON and a closed port', async () => {
    // Listening and closing again yields a port on which nothing answers, so a request to it is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The first silent call is timed. The lower bound of 280 leaves 20 ms of slack under the 300
    // ms time-out, and a wait outside the bounds is returned as measured so that a failure shows
    // it.
    const results = await p.js(`
      const H = OrvelToolkit.Http;
      const started = performance.now();
      const silent = await H.get('${base}/silent', {}, { timeoutMs: 300 });
      const waited = performance.now() - started;
      const silentPost = await H.postForm('${base}/silent', { a: 1 }, { timeoutMs: 200 });
      return [silent, silentPost,
        await H.get('${base}/gone'), await H.get('${base}/text'), await H.get('http://127.0.0.1:${closedPort}/x'),
        await H.postForm('${base}/refused'), await H.postForm('${base}/empty'),
        waited >= 280 && waited < 2000 ? 1 : waited];`);
    // A failed status still delivers the parsed data when the body is JSON, as the 500 does. An
    // empty body with status 200 counts as success without data, not as a parse failure.
    assert.deepEqual(results, [
      { ok: false, reason: 'timeout' },
      { ok: false, reason: 'timeout' },
      { ok: false, reason: 'status', status: 404, text: '' },
      { ok: false, reason: 'parse', status: 200, text: '<html>not json</html>' },
      { ok: false, reason: 'network' },
      { ok: false, reason: 'status', status: 500, data: { errors: '<i>No</i> recipient' }, text: '{"errors":"<i>No</i> recipient"}' },
      { ok: true, status: 200, text: '' },
      1,
    ]);
  });

  it('waits the default time-out when given none, or a time-out that is no positive number', async () => {
    // Sitting out the default would take 30 seconds a case, so each request races a 300 ms timer
    // and is then aborted. A time-out of 0, -5 or NaN taken literally could fire at once and win
    // the race.
    const results = await p.js(`
      const H = OrvelToolkit.Http;
      const out = [H.DEFAULT_TIMEOUT_MS];
      for (const timeoutMs of [undefined, 0, -5, NaN]) {
        const stop = new AbortController();
        const pending = H.get('${base}/silent', {}, { timeoutMs, signal: stop.signal });
        const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
        stop.abort();
        out.push([early, await pending]);
      }
      return out;`);
    const aborted = { ok: false, reason: 'aborted' };
    // Each of the four values must give the same pair: still pending after 300 ms, then settled as
    // aborted and not as a time-out.
    assert.deepEqual(results, [30000, ...Array.from({ length: 4 }, () => ['still waiting', aborted])]);
  });
});
