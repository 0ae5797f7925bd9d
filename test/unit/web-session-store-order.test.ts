// The order of the shell's two stand-ins for the request hook: while the browser's store may lack
// the session cookie, the hook must already hold the requests the store would have carried.
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import { describe, it } from 'node:test';
import type { StoredCookie, WebSessionHooks } from '../../lib/platform/index.ts';
import type { CdpSession } from '../../lib/platform/chromium/connection.ts';
import { FetchInterceptor, matchesUrlPattern } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { ChromiumWebSession } from '../../lib/platform/chromium/web-session.ts';

const PICTURE = 'https://pbx.test/modules/icon.png';

/** The browser's session: answers Fetch.enable only when told, and notes what each store change met. */
function fakeBrowser() {
  let inForce: Protocol.Fetch.RequestPattern[] = [];
  let holdEnables = false;
  const waiting: Array<() => void> = [];
  /** For each cookie taken out of the store: whether the patterns in force then held the picture. */
  const removals: boolean[] = [];
  const holdsPicture = (patterns: Protocol.Fetch.RequestPattern[]) =>
    patterns.some((p) => p.requestStage !== 'Response' && (p.resourceType === undefined || p.resourceType === 'Image') && matchesUrlPattern(p.urlPattern!, PICTURE));
  const session = {
    isGone: false,
    on() {},
    send: (method: string, params: unknown) => session.sendMayFail(method, params),
    sendMayFail(method: string, params: unknown): Promise<unknown> {
      if (method === 'Fetch.enable') {
        const { patterns } = params as { patterns: Protocol.Fetch.RequestPattern[] };
        return new Promise((resolve) => {
          const answer = () => {
            inForce = patterns;
            resolve({});
          };
          if (holdEnables) waiting.push(answer);
          else answer();
        });
      }
      if (method === 'Storage.setCookies') {
        const { cookies } = params as { cookies: Protocol.Network.CookieParam[] };
        for (const cookie of cookies) if (cookie.expires !== undefined) removals.push(holdsPicture(inForce));
      }
      return Promise.resolve({});
    },
  };
  return {
    session: session as unknown as CdpSession,
    removals,
    holdsPictureNow: () => holdsPicture(inForce),
    hold: (on: boolean) => (holdEnables = on),
    /** Answers the held Fetch.enable calls, and those they lead to, until `done` settles. */
    async answerUntil(done: Promise<unknown>) {
      let settled = false;
      void done.then(() => (settled = true));
      while (!settled) {
        await new Promise((resolve) => setImmediate(resolve));
        waiting.splice(0).forEach((answer) => answer());
      }
    },
  };
}

function setup() {
  const browser = fakeBrowser();
  const web = new ChromiumWebSession(new FetchInterceptor(browser.session), browser.session);
  let stored: StoredCookie[] = [{ host: 'pbx.test', name: 'SID', value: 'first' }];
  const hooks: WebSessionHooks = {
    requestFilter: () => ({ hosts: ['pbx.test'], urlSubstrings: [] }),
    responseFilter: () => ({ hosts: [], urlSubstrings: [] }),
    onBeforeSendHeaders: () => undefined,
    onHeadersReceived: () => {},
    storedCookies: () => stored,
  };
  return { browser, web, hooks, store: (cookies: StoredCookie[]) => (stored = cookies) };
}

describe('the store lets go of the session cookie only once the request hook holds its requests again', () => {
  const cases: Array<{ name: string; change: (s: ReturnType<typeof setup>) => Promise<unknown> }> = [
    {
      name: 'a renewed cookie',
      change: (s) => {
        s.store([{ host: 'pbx.test', name: 'SID', value: 'renewed' }]);
        return s.web.refreshFilters();
      },
    },
    { name: 'the browser ending', change: (s) => s.web.removeStoredCookies() },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const s = setup();
      s.web.setHooks(s.hooks);
      await s.web.refreshFilters();
      assert.equal(s.browser.holdsPictureNow(), false, 'with the cookie stored the picture is not held');
      // The browser takes a moment to put new patterns in force.
      s.browser.hold(true);
      const done = c.change(s);
      await s.browser.answerUntil(done);
      assert.ok(s.browser.removals.length > 0, 'the old cookie was taken out');
      assert.deepEqual(s.browser.removals.filter((held) => !held), [], 'no cookie left the store while its pictures went unheld');
    });
  }
});
