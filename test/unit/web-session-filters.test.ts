import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { matchesUrlPattern } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { filterMatches, patternsFor } from '../../lib/platform/chromium/web-session.ts';
import type { OrvelSession } from '../../lib/session.ts';
import { createSessionHooks } from '../../lib/session-hooks.ts';

function signedIn(): OrvelSession {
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
      const hooks = createSessionHooks({ session: record, refresh: () => undefined });
      try {
        const filter = hooks.responseFilter();
        const patterns = patternsFor(filter, 'Response');
        assert.equal(filterMatches(filter, c.url), c.held, 'the exact check');
        // A pattern may hold more than the exact check, but never less; the browser pauses by the patterns.
        if (c.held) assert.ok(patterns.some((p) => matchesUrlPattern(p.urlPattern!, c.url)), 'a pattern holds it');
        else assert.ok(!patterns.some((p) => matchesUrlPattern(p.urlPattern!, c.url)), 'no pattern holds it');
      } finally {
        hooks.dispose();
      }
    });
  }
});
