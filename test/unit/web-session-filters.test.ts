/*
 * Checks which requests and responses the browser is told to pause, by building the URL patterns
 * from a filter and matching sample addresses against them. The response half takes its filter
 * from the real session hooks of a signed-in record and compares the patterns with the exact
 * check. The request half starts from a handmade filter plus the set of hosts whose cookie the
 * browser already stores, and checks that only requests the browser can't be relied on to send
 * with that cookie are held.
 */
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { describe, it } from 'node:test';
import { matchesUrlPattern } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { filterMatches, patternsFor, requestPatternsFor } from '../../lib/platform/chromium/web-session.ts';
import type { OrvelSession } from '../../lib/session.ts';
import { createSessionHooks } from '../../lib/session-hooks.ts';

function signedIn(): OrvelSession {
  // The record names the server with and without its port. The cases below expect a match on the
  // host alone, so port 8443 and the default port are both held.
  return {
    version: '5.4.0',
    session: { httpType: 'https', my_private_server_address: 'pbx.test', my_private_server_address_url: 'https://pbx.test:8443/', is_online: true },
    cookie: 'PHPSESSID=abc; path=/',
    cookieHost: 'pbx.test',
    consoleViewId: undefined,
    settings: {},
    window: {},
  };
}

describe("the browser holds only the responses of the shell's hooks", () => {
  // Held at the response stage means waiting for the response's cookie events.
  const cases: Array<{ url: string; held: boolean }> = [
    { url: 'https://pbx.test/?action=logout', held: true },
    { url: 'https://pbx.test:8443/index.php?action=logout', held: true },
    { url: 'https://pbx.test/RESTful/index.php/auth/login', held: true },
    { url: 'https://other.test/?action=logout', held: false },
    { url: 'https://other.test:8443/index.php?action=logout', held: false },
    { url: 'https://other.test/RESTful/index.php/auth/login', held: false },
    { url: 'https://pbx.test/api?page=1', held: false },
  ];
  for (const c of cases) {
    it(`signed in at pbx.test: ${c.url} ${c.held ? 'is' : 'is not'} held`, () => {
      const record = signedIn();
      // The refresh callback does nothing, since the filter is read directly and no browser is
      // there to be told of changes.
      const hooks = createSessionHooks({ session: record, refresh: () => undefined });
      try {
        const filter = hooks.responseFilter();
        const patterns = patternsFor(filter, 'Response');
        assert.equal(filterMatches(filter, c.url), c.held, 'the exact check');
        // A pattern may hold more than the exact check, but never less; the browser pauses by the patterns.
        if (c.held) assert.ok(patterns.some((p) => matchesUrlPattern(p.urlPattern!, c.url)), 'a pattern holds it');
        else assert.ok(!patterns.some((p) => matchesUrlPattern(p.urlPattern!, c.url)), 'no pattern holds it');
      } finally {
        // In a finally block, so the hooks are released even when an assertion above has thrown.
        hooks.dispose();
      }
    });
  }
});

describe('the request hook does not hold what the browser sends with the stored cookie itself', () => {
  type Kind = Protocol.Network.ResourceType;
  // Stands in for the browser's own choice: a request is paused when one pattern fits both its
  // kind and its address, and a pattern without a resourceType fits any kind.
  const holds = (patterns: Protocol.Fetch.RequestPattern[], url: string, kind: Kind) =>
    patterns.some((p) => (p.resourceType === undefined || p.resourceType === kind) && matchesUrlPattern(p.urlPattern!, url));
  // Each host is paired with the part '%', so an address of that host with a percent escape is
  // held whatever its kind. That is why icon.png?n=%61 is held although a plain icon.png is not.
  const filter = {
    hosts: ['pbx.test', '127.0.0.1', 'other.test'],
    urlSubstrings: [],
    hostParts: ['pbx.test', '127.0.0.1', 'other.test'].map((host) => ({ host, part: '%' })),
  };
  // other.test has no stored cookie: everything of it is held, as before any hand-over.
  const stored = new Set(['pbx.test', '127.0.0.1']);
  const cases: Array<{ url: string; kind: Kind; held: boolean; why: string }> = [
    { url: 'https://pbx.test/app.js', kind: 'Script', held: false, why: 'a script over HTTPS' },
    { url: 'https://pbx.test:8443/modules/icon.png', kind: 'Image', held: false, why: 'a picture on another port' },
    { url: 'https://pbx.test/style.css', kind: 'Stylesheet', held: false, why: 'a style sheet' },
    { url: 'https://pbx.test/ring.ogg', kind: 'Media', held: false, why: 'a sound' },
    { url: 'https://pbx.test/api', kind: 'XHR', held: true, why: 'a local page may send it without credentials' },
    { url: 'https://pbx.test/api', kind: 'Fetch', held: true, why: 'as above' },
    { url: 'https://pbx.test/font.woff', kind: 'Font', held: true, why: 'fonts go without credentials across origins' },
    { url: 'https://pbx.test/?page=1', kind: 'Document', held: true, why: 'documents get the held text' },
    { url: 'https://pbx.test/beacon', kind: 'Other', held: true, why: 'anything else' },
    { url: 'http://pbx.test/app.js', kind: 'Script', held: true, why: 'the Secure cookie does not go over plain HTTP' },
    { url: 'http://pbx.test:8080/modules/icon.png', kind: 'Image', held: true, why: 'as above, on another port' },
    { url: 'http://127.0.0.1:8080/modules/icon.png', kind: 'Image', held: false, why: 'on loopback it does' },
    { url: 'http://127.0.0.1/api', kind: 'XHR', held: true, why: 'a fetch on loopback' },
    { url: 'https://pbx.test/icon.png?n=%61', kind: 'Image', held: true, why: 'an escaped address may be a logout' },
    { url: 'https://other.test/icon.png', kind: 'Image', held: true, why: 'a host without a stored cookie' },
    { url: 'https://elsewhere.test/icon.png', kind: 'XHR', held: false, why: 'not the server' },
    { url: 'https://elsewhere.test/pbx.test/x.png', kind: 'Image', held: false, why: 'the server only in the path' },
  ];
  // Built once and shared, as the cases only read the patterns.
  const patterns = requestPatternsFor(filter, stored);
  for (const c of cases) {
    it(`${c.kind} ${c.url}: ${c.held ? 'held' : 'not held'} (${c.why})`, () => {
      assert.equal(holds(patterns, c.url, c.kind), c.held);
    });
  }
  it('names only kinds the browser can filter by (it refuses the whole filter otherwise)', () => {
    // The resource types that Fetch.enable may name here. One outside this set would cost every
    // pattern in the call, not just its own.
    const filterable = new Set(['Document', 'Stylesheet', 'Image', 'Media', 'Font', 'Script', 'XHR', 'Fetch', 'EventSource', 'Ping', 'CSPViolationReport', 'Other']);
    // Patterns without a kind are dropped first, because leaving it out is valid and means any
    // kind.
    const named = [...new Set(patterns.map((p) => p.resourceType).filter((kind) => kind !== undefined))];
    assert.deepEqual(named.filter((kind) => !filterable.has(kind)), []);
    // A pattern for the response stage would pause too late to add a cookie to the outgoing
    // request.
    assert.ok(patterns.every((p) => p.requestStage === 'Request'));
  });
});
