// Property tests of the addresses the shell judges: which requests leave with the server's cookie,
// which responses sign the record out or give it a cookie, and which console navigations count as
// the signed-in server's logout. The addresses come from pages and servers, so they are built from
// parts whose meaning is known (the host, the query's `action`) and then spoilt; whatever arrives,
// no judge throws, and the cookie never goes to a host that is not the signed-in server's.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { isSignedInLogoutAddress } from '../../lib/console-view.ts';
import { createLogoutPaths } from '../../lib/logout.ts';
import { filterMatches } from '../../lib/platform/chromium/web-session.ts';
import type { PlainValue, UrlFilter, WebSession, WebSessionHooks } from '../../lib/platform/index.ts';
import { hostOf, rememberSignedInHosts, signedInHosts, type OrvelSession } from '../../lib/session.ts';
import { createSessionHooks, LOGIN_ADDRESS, type SessionHooks } from '../../lib/session-hooks.ts';
import { RUNS, anyUnit, decodedBytes, mutated } from '../support/properties.ts';

const COOKIE = 'PHPSESSID=abc; path=/; HttpOnly';
const PAGE_COOKIE = 'page=1';

/** The host as a browser writes it in the URLs it reports: WHATWG host parsing of a special scheme. */
const canonical = (host: string) => new URL(`http://${host}/`).hostname;

// Servers and their lookalikes; every one parses as a host.
const SERVER_HOSTS = ['pbx.test', 'PBX.Test', '10.0.0.5', '[fe80::1]', '[FE80::A]', 'xn--bcher-kva.example', 'bücher.example', 'pbx'];
const OTHER_HOSTS = [
  'evil.test', 'pbx.test.evil.test', 'xpbx.test', 'sub.pbx.test', 'pbx.test.', 'pbx.tes', '10.0.0.55', '10.0.0.5.nip.io',
  '[fe80::2]', 'console.example.test', 'CONSOLE.example.test', 'console.example.test.evil.test', 'localhost', '127.0.0.1',
  // Written otherwise, the same hosts: the browser maps them to the server's own name or address.
  'ＰＢＸ.test', '１０.０.０.５', '10.0.0.05', '0xa.0.0.5', '167772165', 'BÜCHER.example',
];
const ROOT_HOSTS = ['console.example.test', 'CONSOLE.Example.Test', '10.0.0.6', '[::1]'];
const ALL_HOSTS = [...SERVER_HOSTS, ...OTHER_HOSTS, ...ROOT_HOSTS];

/** How the operator may have typed the address: the host, maybe with a port, a path or another case. */
const typedAddress = (host: string) =>
  fc.constantFrom(host, `${host}:8443`, host.toUpperCase(), `${host}/`, `${host}:443/console`);

interface Signing {
  /** Host of the login reply that gave the cookie. */
  loginHost: string;
  /** The hand-over: the typed address and the console root address; none when not handed over. */
  handOver: { address: string; rootUrl: string } | undefined;
}
const signingArb: fc.Arbitrary<Signing> = fc.record({
  loginHost: fc.constantFrom(...SERVER_HOSTS),
  handOver: fc.option(
    fc.record({
      address: fc.constantFrom(...SERVER_HOSTS).chain(typedAddress),
      rootUrl: fc.oneof(
        fc.constantFrom(...ROOT_HOSTS, ...SERVER_HOSTS).map((host) => `https://${host}/`),
        fc.constantFrom(...ROOT_HOSTS).map((host) => `http://${host}:8080/console/`),
        fc.constant(''),
      ),
    }),
    { nil: undefined },
  ),
});

/** The hosts the cookie belongs to, worked out from the sign-in alone. */
function serverHostsOf(signing: Signing): Set<string> {
  const hosts = new Set([canonical(signing.loginHost)]);
  if (signing.handOver?.rootUrl) hosts.add(new URL(signing.handOver.rootUrl).hostname);
  return hosts;
}
/** The hosts whose logout page the console may still open: the cookie's and the console root's. */
function signedInHostsOf(signing: Signing): Set<string> {
  const hosts = new Set([canonical(signing.loginHost)]);
  const handOver = signing.handOver;
  if (handOver) hosts.add(handOver.rootUrl ? new URL(handOver.rootUrl).hostname : new URL(`http://${handOver.address}`).hostname);
  return hosts;
}

// ---- queries whose `action` is known ----

const NAMES = ['action', 'Action', 'ACTION', 'actio', 'actionx', 'xaction', 'a ction', 'x', ''];
const VALUES = ['logout', 'Logout', 'logout ', ' logout', 'logoutx', 'log out', 'logout&action=logout', 'logout#', 'x', '', 'déconnexion'];
type Spelling = 'plain' | 'escaped' | 'escaped lower';
const spellingArb = fc.constantFrom<Spelling>('plain', 'escaped', 'escaped lower');

function spell(text: string, spelling: Spelling): string {
  if (spelling === 'plain' && !/[&=+#%]/.test(text)) return text.replaceAll(' ', '+');
  const hex = [...new TextEncoder().encode(text)].map((b) => `%${b.toString(16).padStart(2, '0').toUpperCase()}`).join('');
  return spelling === 'escaped lower' ? hex.toLowerCase() : hex;
}

interface Query {
  text: string;
  /** The value of the first `action` parameter as the query means it; undefined when there is none. */
  action: string | undefined;
}
const queryArb: fc.Arbitrary<Query> = fc
  .array(
    fc.tuple(
      fc.oneof(fc.constant('action'), fc.constantFrom(...NAMES)),
      fc.oneof(fc.constant('logout'), fc.constantFrom(...VALUES)),
      spellingArb,
      spellingArb,
    ),
    { maxLength: 3 },
  )
  .map((pairs) => ({
    text: pairs.length === 0 ? '' : `?${pairs.map(([name, value, a, b]) => `${spell(name, a)}=${spell(value, b)}`).join('&')}`,
    action: pairs.find(([name]) => name === 'action')?.[1],
  }));

interface Address {
  url: string;
  /** The host the URL really names. */
  host: string;
  scheme: string;
  action: string | undefined;
}
/** An address on one of `likely` half of the time, else on any host of the lists. */
const addressOn = (likely: readonly string[]): fc.Arbitrary<Address> => fc
  .record({
    scheme: fc.constantFrom('https', 'http', 'wss', 'ws', 'HTTPS', 'ftp'),
    host: fc.oneof(fc.constantFrom(...likely), fc.constantFrom(...ALL_HOSTS)),
    other: fc.constantFrom(...ALL_HOSTS),
    userinfo: fc.constantFrom('', 'o@', 'o:pw@', 'u%40o@'),
    port: fc.constantFrom('', ':8443', ':443', ':80', ':1'),
    path: fc.constantFrom('/', `/${LOGIN_ADDRESS}`, `/${LOGIN_ADDRESS}/validate`, '/o/', '//o/', '/@o', '\\o', '/index.php'),
    query: queryArb,
    fragment: fc.constantFrom('', '#o', '#?action=logout', '#x&action=logout'),
  })
  .map(({ scheme, host, other, userinfo, port, path, query, fragment }) => {
    // `o` stands for another host, so that a lookalike stands everywhere except in the host part.
    const withOther = (text: string) => text.replaceAll('o', other);
    return {
      url: `${scheme}://${withOther(userinfo)}${host}${port}${path.replace(/(?<=^\/\/?|^\\|@)o/, other)}${query.text}${withOther(fragment)}`,
      host: canonical(host),
      scheme: scheme.toLowerCase(),
      action: query.action,
    };
  });
const addressArb = addressOn(SERVER_HOSTS);
/** A sign-in, and an address on its hosts half of the time. */
const signingAndAddress: fc.Arbitrary<[Signing, Address]> = signingArb.chain((signing) =>
  fc.tuple(fc.constant(signing), addressOn([signing.loginHost, ...signedInHostsOf(signing)])),
);

/** The URL as the browser reports a request: canonical, without its fragment. */
function requestUrl(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

// ---- the hooks on a web session that takes their filters as the real one does ----

interface Wired {
  record: OrvelSession;
  hooks: SessionHooks;
  /** The Cookie header a request leaves with; the page's own request carries one named `name`. */
  cookieOf(url: string, name?: string): string | undefined;
  /** A response's headers reach the hooks when the taken filters hold it, or the request asked for it. */
  respond(url: string, setCookies: string[]): void;
}

function wire(signing: Signing): Wired {
  const record: OrvelSession = {
    version: '5.4.0',
    session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false },
    cookie: '',
    cookieHost: '',
    consoleViewId: 3,
    settings: { language: 'en', exitWhenLogout: '0' },
    window: {},
  };
  const none: UrlFilter = { hosts: [], urlSubstrings: [] };
  let installed: WebSessionHooks | undefined;
  let taken = { request: none, response: none };
  const take = () => {
    if (installed) taken = { request: installed.requestFilter(), response: installed.responseFilter() };
  };
  const web: WebSession = {
    setHooks(h) {
      installed = h;
      take();
    },
    refreshFilters() {
      take();
      return Promise.resolve();
    },
  };
  const hooks = createSessionHooks({ session: record, refresh: () => web.refreshFilters() });
  hooks.install({ session: web });
  const followed = new Set<string>();
  const wired: Wired = {
    record,
    hooks,
    cookieOf(url, name = 'Cookie') {
      const headers: Record<string, string> = { [name]: PAGE_COOKIE, Accept: '*/*' };
      if (!filterMatches(taken.request, url)) return PAGE_COOKIE;
      const sent = installed!.onBeforeSendHeaders({ url, method: 'GET', headers: { ...headers } }) ?? headers;
      if (!filterMatches(taken.response, url) && installed!.wantsResponse?.(url) === true) followed.add(url);
      const names = Object.keys(sent).filter((name) => name.toLowerCase() === 'cookie');
      assert.ok(names.length <= 1, `one cookie header at most: ${names.join(', ')}`);
      return names[0] === undefined ? undefined : sent[names[0]];
    },
    respond(url, setCookies) {
      const asked = followed.delete(url);
      if (!asked && !filterMatches(taken.response, url)) return;
      installed!.onHeadersReceived({ url, status: 200, headers: {}, setCookies });
    },
  };
  // The sign-in as the pages and the server make it: the login reply, then the hand-over.
  wired.cookieOf(`https://${signing.loginHost}/${LOGIN_ADDRESS}`);
  wired.respond(`https://${canonical(signing.loginHost)}/${LOGIN_ADDRESS}`, [COOKIE]);
  if (signing.handOver) {
    Object.assign(record.session, {
      httpType: 'https',
      my_private_server_address: signing.handOver.address,
      my_private_server_address_url: signing.handOver.rootUrl,
      is_online: true,
    });
    rememberSignedInHosts(record);
    hooks.sessionChanged();
  }
  return wired;
}

/** Any text at all where an address is expected. */
const anyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: anyUnit, maxLength: 20 }),
  decodedBytes,
  addressArb.chain(({ url }) =>
    mutated(url, fc.constantFrom('@', ':', '/', '\\', '?', '#', '&', '=', '%', '%2', '[', ']', '.', '\t', '\n', ' ', 'action=logout', LOGIN_ADDRESS), 3),
  ),
);

describe('address properties', () => {
  it('hostOf gives a lower-case host or "" for any value, and the host a URL names', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), anyText), addressArb, (value, address) => {
        const host = hostOf(value);
        assert.equal(typeof host, 'string');
        assert.equal(host, host.toLowerCase());
        assert.equal(hostOf(address.url), address.host);
      }),
      { numRuns: RUNS },
    );
  });

  it("a request leaves with the server's cookie exactly when it goes to the server and is no login", () => {
    fc.assert(
      fc.property(signingAndAddress, fc.constantFrom('Cookie', 'cookie', 'COOKIE'), ([signing, address], name) => {
        const wired = wire(signing);
        try {
          assert.equal(wired.record.cookie, COOKIE);
          const url = requestUrl(address.url);
          const toServer = serverHostsOf(signing).has(address.host) && !url.includes(LOGIN_ADDRESS);
          assert.equal(wired.cookieOf(url, name), toServer ? COOKIE : PAGE_COOKIE, url);
        } finally {
          wired.hooks.dispose();
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("a response signs the record out exactly when it is the server's logout, and only a login gives a cookie", () => {
    fc.assert(
      fc.property(signingAndAddress, fc.boolean(), ([signing, address], withCookie) => {
        const wired = wire(signing);
        try {
          const { record } = wired;
          const url = requestUrl(address.url);
          const hosts = serverHostsOf(signing);
          wired.cookieOf(url);
          wired.respond(url, withCookie ? ['NEW=1'] : []);

          const logout = hosts.has(address.host) && address.action === 'logout';
          // After a logout no server address is held, so any login reply counts again.
          const handedOver = !logout && signing.handOver !== undefined;
          const login = withCookie && url.includes(LOGIN_ADDRESS) && address.host !== '' && (!handedOver || hosts.has(address.host));
          if (login) {
            assert.deepEqual([record.cookie, record.cookieHost], ['NEW=1', address.host], url);
          } else if (logout) {
            assert.deepEqual([record.cookie, record.cookieHost], ['', ''], url);
          } else {
            assert.deepEqual([record.cookie, record.cookieHost], [COOKIE, canonical(signing.loginHost)], url);
          }
          if (logout) {
            assert.deepEqual(record.session, { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false });
          }
          assert.equal(record.version, '5.4.0');
          assert.deepEqual(record.settings, { language: 'en', exitWhenLogout: '0' });
        } finally {
          wired.hooks.dispose();
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("a console navigation is let through exactly when it is the signed-in server's logout address, also after the sign-out", () => {
    fc.assert(
      fc.property(signingAndAddress, fc.boolean(), ([signing, address], signedOut) => {
        const wired = wire(signing);
        try {
          if (signedOut) wired.respond(`https://${canonical(signing.loginHost)}/?action=logout`, []);
          assert.equal(wired.record.cookie === '', signedOut);
          const expected = (address.scheme === 'https' || address.scheme === 'http') && signedInHostsOf(signing).has(address.host) && address.action === 'logout';
          assert.equal(isSignedInLogoutAddress(address.url, wired.record), expected, address.url);
        } finally {
          wired.hooks.dispose();
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('no judge throws for any text, and the cookie only ever goes to a host of the server', () => {
    fc.assert(
      fc.property(signingArb, anyText, fc.boolean(), (signing, url, withCookie) => {
        const wired = wire(signing);
        try {
          const hosts = serverHostsOf(signing);
          const sent = wired.cookieOf(url);
          if (sent === COOKIE) {
            assert.ok(hosts.has(new URL(url).hostname.toLowerCase()) && !url.includes(LOGIN_ADDRESS), url);
          }
          const held = wired.record.cookie;
          wired.respond(url, withCookie ? ['NEW=1'] : []);
          if (wired.record.cookie !== held) {
            const parsed = new URL(url);
            assert.ok(wired.record.cookie === 'NEW=1' ? url.includes(LOGIN_ADDRESS) : hosts.has(parsed.hostname.toLowerCase()) && parsed.searchParams.get('action') === 'logout', url);
          }
          const passes = isSignedInLogoutAddress(url, wired.record);
          if (passes) assert.ok(signedInHosts(wired.record).includes(new URL(url).hostname.toLowerCase()), url);
        } finally {
          wired.hooks.dispose();
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('whatever a page merged into the session part, the hosts, the hooks and the logout judge do not throw', () => {
    const plain = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<PlainValue>;
    const field = fc.oneof(plain, fc.constantFrom(...ALL_HOSTS), fc.constantFrom(...ALL_HOSTS).map((host) => `https://${host}/`), anyText);
    fc.assert(
      fc.property(signingArb, field, field, anyText, (signing, address, rootUrl, url) => {
        const wired = wire(signing);
        try {
          // What a page's setSession merges is not checked for its type.
          Object.assign(wired.record.session, { my_private_server_address: address, my_private_server_address_url: rootUrl });
          rememberSignedInHosts(wired.record);
          wired.hooks.sessionChanged();
          for (const host of signedInHosts(wired.record)) assert.ok(typeof host === 'string' && host !== '' && host === host.toLowerCase());
          wired.cookieOf(url);
          wired.respond(url, ['NEW=1']);
          isSignedInLogoutAddress(url, wired.record);
        } finally {
          wired.hooks.dispose();
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('a logout ends the application only for the setting written exactly "1"', () => {
    const setting = fc.oneof(fc.constantFrom<PlainValue>('1', ' 1', '1 ', '01', 1, true, '', '0', null, ['1'], { 0: '1' }), fc.jsonValue() as fc.Arbitrary<PlainValue>);
    fc.assert(
      fc.property(setting, fc.constantFrom('consoleLogout' as const, 'completeLogout' as const), (exitWhenLogout, path) => {
        const exits: number[] = [];
        const session: OrvelSession = {
          version: undefined,
          session: { httpType: 'https', my_private_server_address: 'pbx.test', my_private_server_address_url: '', is_online: true },
          cookie: '',
          cookieHost: '',
          consoleViewId: undefined,
          settings: { exitWhenLogout },
          window: {},
        };
        const paths = createLogoutPaths({
          app: { exit: (code?: number) => void exits.push(code ?? 0) },
          windows: { showWindow: () => Promise.resolve(), closeWindow: () => {}, sendEvent: () => {} },
          updateSystemTray: () => {},
          setBadge: () => {},
          session,
        });
        paths[path]();
        assert.deepEqual(exits, exitWhenLogout === '1' ? [0] : []);
      }),
      { numRuns: RUNS },
    );
  });
});
