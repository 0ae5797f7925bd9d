/*
 * Checks how the session hooks capture the server's cookie from login replies, add it to later
 * requests, and drop it at a logout. A test builds a session record, a fake web session and the
 * hooks around them, then plays login replies, a hand-over of the server address, and requests,
 * and looks at the record or at the headers that leave. The record is the shared state: hooks and
 * tests both change it in place, so each test starts from a new one. Filters matter as much as the
 * hooks, because the wrapped fake keeps using the filters it last took until a refresh, and a
 * change to the record has no effect on them before that.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { UrlFilter, WebSession, WebSessionHooks } from '../../lib/platform/index.ts';
import { signedInHosts, type OrvelSession } from '../../lib/session.ts';
import { createSessionHooks, sessionChanged, type SessionHooks } from '../../lib/session-hooks.ts';
import { FakeWebSession } from '../support/platform-double.ts';

const LOGIN = 'https://pbx.test/RESTful/index.php/auth/login';
/**
 * Begins with the whole login address, so a filter on the login path matches both steps of the
 * sign-in.
 */
const VALIDATE = 'https://pbx.test/RESTful/index.php/auth/login/validate';
/**
 * A complete Set-Cookie line with its attributes. The request tests expect this same text back in
 * the Cookie header, while the store tests expect only the name and value cut out of it.
 */
const COOKIE = 'PHPSESSID=abc123; path=/; HttpOnly';
const CONSOLE = 'https://console.example.test/?airSetLanguage=en';

/**
 * Builds a new record on each call, because the hooks write into it. The version, view id,
 * settings and window state are there to show that a logout leaves them alone.
 */
function freshRecord(): OrvelSession {
  return {
    version: '5.4.0',
    session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false },
    cookie: '',
    cookieHost: '',
    consoleViewId: 7,
    settings: { language: 'de', exitWhenLogout: '0' },
    window: { getState: 'x' },
  };
}

/**
 * The fake session, but holding requests by the filters taken at `setHooks` and at each refresh,
 * as the real platform does, so a missing refresh shows up as a request left alone.
 */
function takingSession(web: FakeWebSession): WebSession {
  const none: UrlFilter = { hosts: [], urlSubstrings: [] };
  let hooks: WebSessionHooks | undefined;
  let taken = { request: none, response: none };
  // Calls both filter functions once and keeps their results. Until the next `take`, changes in
  // the record do not alter what is held.
  const take = () => {
    if (hooks) taken = { request: hooks.requestFilter(), response: hooks.responseFilter() };
  };
  return {
    setHooks(h) {
      hooks = h;
      take();
      // The hooks pass through unchanged except for the two filter functions, which now return the
      // stored snapshots. `hooks` has to be assigned before `take`, or the snapshot would stay
      // empty.
      web.setHooks({ ...h, requestFilter: () => taken.request, responseFilter: () => taken.response });
    },
    refreshFilters() {
      // The snapshot is renewed before the fake is told to refresh, so the fake reads the new
      // filters and not the previous ones.
      take();
      return web.refreshFilters();
    },
  };
}

interface Setup {
  record: OrvelSession;
  web: FakeWebSession;
  hooks: SessionHooks;
  /** The Cookie header the request leaves with, undefined for none. */
  cookieOf(url: string, headers?: Record<string, string>): string | undefined;
  /** The sign-in page's hand-over, as its handler does it. */
  handOver(address: string, redirectUrl: string): void;
}

function setup(): Setup {
  const record = freshRecord();
  const web = new FakeWebSession();
  const platformSession = takingSession(web);
  // The refresh goes through the wrapper, not straight to the fake. Calling `web.refreshFilters`
  // here would leave the old snapshot in force.
  const hooks = createSessionHooks({ session: record, refresh: () => platformSession.refreshFilters() });
  hooks.install({ session: platformSession });
  return {
    record,
    web,
    hooks,
    cookieOf(url, headers = {}) {
      const sent = web.request(url, headers);
      // Header names are matched without regard to case, and more than one match fails the test. A
      // hook that added `Cookie` beside an existing `cookie` would be caught here.
      const names = Object.keys(sent).filter((name) => name.toLowerCase() === 'cookie');
      assert.ok(names.length <= 1, `one cookie header at most: ${names.join(', ')}`);
      return names[0] === undefined ? undefined : sent[names[0]];
    },
    handOver(address, redirectUrl) {
      // The fields are written first and announced afterwards, because the refresh that the
      // announcement sets off reads its hosts from them.
      Object.assign(record.session, {
        httpType: 'https',
        my_private_server_address: address,
        my_private_server_address_url: redirectUrl,
        is_online: true,
      });
      sessionChanged(record);
    },
  };
}

/** Signed in at pbx.test, console root on another host. */
function signedIn(): Setup {
  // The cookie must be captured before the hand-over, in the order of a real sign-in. The result
  // is a record with two hosts, pbx.test from the login reply and console.example.test from the
  // redirect address.
  const s = setup();
  s.web.respond(LOGIN, [COOKIE]);
  s.handOver('pbx.test', 'https://console.example.test/');
  return s;
}

describe('request hook', () => {
  // `state` is a function and not a ready setup, so each test builds its own record and fake
  // session. The cases turn on the parsed host: port, scheme and letter case make no difference,
  // while the server's name in a path, a query, a user part or a longer host name does not count.
  // Login addresses get no cookie added, whichever host they are on.
  const cases: Array<{ name: string; state: () => Setup; url: string; headers?: Record<string, string>; cookie: string | undefined }> = [
    { name: 'no cookie before any sign-in', state: setup, url: 'https://pbx.test/', cookie: undefined },
    {
      name: 'a page cookie header stays as it is before sign-in',
      state: setup,
      url: 'https://pbx.test/x',
      headers: { Cookie: 'mine=1' },
      cookie: 'mine=1',
    },
    { name: 'the server gets the cookie whole, attributes included', state: signedIn, url: 'https://pbx.test/x', cookie: COOKIE },
    { name: 'never on the login request', state: signedIn, url: LOGIN, cookie: undefined },
    { name: 'never on the second-factor validation', state: signedIn, url: VALIDATE, cookie: undefined },
    {
      name: 'a login call keeps the header it had',
      state: signedIn,
      url: LOGIN,
      headers: { cookie: 'browser=1' },
      cookie: 'browser=1',
    },
    { name: 'never on a login of another server', state: signedIn, url: 'https://other.test/RESTful/index.php/auth/login', cookie: undefined },
    { name: 'same host on another port', state: signedIn, url: 'https://pbx.test:9443/api', cookie: COOKIE },
    { name: 'same host on another scheme', state: signedIn, url: 'http://pbx.test/api', cookie: COOKIE },
    { name: 'host written in capitals', state: signedIn, url: 'HTTPS://PBX.Test/api', cookie: COOKIE },
    { name: 'the console root on its own host', state: signedIn, url: CONSOLE, cookie: COOKIE },
    { name: 'server named only in the path', state: signedIn, url: 'https://other.test/pbx.test/api', cookie: undefined },
    { name: 'server named only in the query', state: signedIn, url: 'https://other.test/?host=pbx.test', cookie: undefined },
    { name: 'server name as a part of another host', state: signedIn, url: 'https://pbx.test.other.test/', cookie: undefined },
    { name: 'server name in the user part', state: signedIn, url: 'https://pbx.test@other.test/', cookie: undefined },
    {
      name: 'a "cookie" header is replaced',
      state: signedIn,
      url: 'https://pbx.test/api',
      headers: { cookie: 'stale=1', Accept: '*/*' },
      cookie: COOKIE,
    },
    {
      name: 'a "COOKIE" header is replaced',
      state: signedIn,
      url: 'https://pbx.test/api',
      headers: { COOKIE: 'stale=1' },
      cookie: COOKIE,
    },
    {
      name: 'held before the hand-over: the cookie host only',
      // No hand-over has taken place, so the host the cookie came from is the only one known.
      state: () => {
        const s = setup();
        s.web.respond(LOGIN, [COOKIE]);
        return s;
      },
      url: 'https://pbx.test/installer/checkUpdate.php?clientVer=5.3.0',
      cookie: COOKIE,
    },
    {
      name: 'not yet the console host before the hand-over',
      // The same half-finished sign-in as in the case before, now asked for the console host,
      // which becomes known only through the hand-over.
      state: () => {
        const s = setup();
        s.web.respond(LOGIN, [COOKIE]);
        return s;
      },
      url: CONSOLE,
      cookie: undefined,
    },
    {
      name: 'handed over without a cookie: nothing is sent',
      // The login reply carried no cookie, so the hand-over names a server but leaves nothing to
      // send to it.
      state: () => {
        const s = setup();
        s.web.respond(LOGIN, []);
        s.handOver('pbx.test', 'https://pbx.test/');
        return s;
      },
      url: 'https://pbx.test/',
      cookie: undefined,
    },
    {
      name: 'nothing after the logout',
      // The logout answer empties the cookie through the response hook, and the next request to
      // the same host goes out bare.
      state: () => {
        const s = signedIn();
        s.web.respond('https://pbx.test/?action=logout');
        return s;
      },
      url: 'https://pbx.test/api',
      cookie: undefined,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(c.state().cookieOf(c.url, c.headers), c.cookie);
    });
  }

  it('replaces only the cookie header and leaves the request headers untouched', () => {
    const s = signedIn();
    const headers = { Accept: '*/*', cookie: 'stale=1', 'X-Requested-With': 'XMLHttpRequest' };
    // The new header is spelled `Cookie` whatever the old one was called, and the other headers
    // keep their names and values.
    assert.deepEqual(s.web.request('https://pbx.test/api', headers), { Accept: '*/*', 'X-Requested-With': 'XMLHttpRequest', Cookie: COOKIE });
    // The hook has to work on a copy. Changing the caller's object would show up here as a missing
    // `cookie: 'stale=1'`.
    assert.deepEqual(headers, { Accept: '*/*', cookie: 'stale=1', 'X-Requested-With': 'XMLHttpRequest' });
  });

  it('leaves unparsable URLs alone, even ones that mention the server', () => {
    const s = signedIn();
    // Port 99999 is above the highest port, 65535, and square brackets may only hold an IP
    // address, so the URL parser rejects both although they name the server.
    for (const url of ['not a url', 'https://pbx.test:99999/api', 'https://[pbx.test]/api', '']) {
      // Called directly, past the filters, so that the hook itself has to cope with the address.
      // Undefined means that it leaves the request as it is.
      assert.equal(s.hooks.onBeforeSendHeaders({ url, method: 'GET', headers: {} }), undefined, url);
    }
  });

  it('holds the server hosts in lower case, once each, and nothing before sign-in', () => {
    const s = setup();
    // Escaped addresses are held on each host as well: an escaped logout is found only there.
    const escaped = (...hosts: string[]) => hosts.map((host) => ({ host, part: '%' }));
    assert.deepEqual(s.hooks.requestFilter(), { hosts: [], urlSubstrings: [], hostParts: [] });
    s.web.respond('https://PBX.test/RESTful/index.php/auth/login', [COOKIE]);
    // Cookie host and console root differ here only in letter case and port. Both come down to
    // 'pbx.test', which must then be listed once.
    s.handOver('pbx.test', 'https://Pbx.Test:8443/console/');
    assert.deepEqual(s.hooks.requestFilter(), { hosts: ['pbx.test'], urlSubstrings: [], hostParts: escaped('pbx.test') });
    // A second hand-over replaces the console host and keeps the cookie's host first in the list.
    s.handOver('pbx.test', 'https://Console.Example.test/');
    assert.deepEqual(s.hooks.requestFilter(), { hosts: ['pbx.test', 'console.example.test'], urlSubstrings: [], hostParts: escaped('pbx.test', 'console.example.test') });
  });
});

describe('request hook: a cookie the server marked Secure', () => {
  // The same kind of cookie line, now with the Secure attribute, which ties it to HTTPS when it
  // was given over HTTPS.
  const SECURE = 'ORVELSESSID=abc123; path=/; Secure; HttpOnly';
  /** Signed in with `cookie` from the login reply at `login`, console root at `root`. */
  const signedInWith = (login: string, cookie: string, root: string) => () => {
    const s = setup();
    s.web.respond(login, [cookie]);
    s.handOver(new URL(login).host, root);
    return s;
  };
  const overHttps = signedInWith(LOGIN, SECURE, 'https://console.example.test/');
  // Three things decide: whether the flag is present as an attribute, whether the login reply
  // itself came over HTTPS, and whether the target is a loopback host. The flag is found in any
  // letter case, with spaces or a value, but the word in the cookie's own value or in its path
  // does not count. A cookie first given over plain HTTP keeps going there, as the server could
  // not be reached otherwise.
  const cases: Array<{ name: string; state: () => Setup; url: string; cookie: string | undefined }> = [
    { name: 'goes over HTTPS', state: overHttps, url: 'https://pbx.test/x', cookie: SECURE },
    { name: 'goes over HTTPS on another port', state: overHttps, url: 'https://pbx.test:9443/x', cookie: SECURE },
    { name: 'goes to the console root over HTTPS', state: overHttps, url: CONSOLE, cookie: SECURE },
    { name: 'never over plain HTTP', state: overHttps, url: 'http://pbx.test/x', cookie: undefined },
    { name: 'never over plain HTTP on another port', state: overHttps, url: 'http://pbx.test:8081/x', cookie: undefined },
    { name: 'never on a plain-HTTP logout address', state: overHttps, url: 'http://pbx.test/?action=logout', cookie: undefined },
    { name: 'never to the console host over plain HTTP', state: overHttps, url: 'http://console.example.test/', cookie: undefined },
    {
      name: 'the flag in another spelling, with a value',
      state: signedInWith(LOGIN, 'ORVELSESSID=abc123; path=/;  SECURE=1 ', 'https://pbx.test/'),
      url: 'http://pbx.test/x',
      cookie: undefined,
    },
    {
      name: 'a value that only reads "Secure" is no flag',
      state: signedInWith(LOGIN, 'ORVELSESSID=Secure; path=/Secure; HttpOnly', 'https://pbx.test/'),
      url: 'http://pbx.test/x',
      cookie: 'ORVELSESSID=Secure; path=/Secure; HttpOnly',
    },
    {
      name: 'given over plain HTTP, it still goes there',
      state: signedInWith('http://pbx.test/RESTful/index.php/auth/login', SECURE, 'http://pbx.test/'),
      url: 'http://pbx.test/x',
      cookie: SECURE,
    },
    {
      name: 'goes to a loopback server over plain HTTP, as the browser sends it',
      state: signedInWith('https://127.0.0.1:8443/RESTful/index.php/auth/login', SECURE, 'https://127.0.0.1:8443/'),
      url: 'http://127.0.0.1:8080/x',
      cookie: SECURE,
    },
    {
      name: 'goes to localhost over plain HTTP',
      state: signedInWith('https://localhost:8443/RESTful/index.php/auth/login', SECURE, 'https://localhost:8443/'),
      url: 'http://localhost:8080/x',
      cookie: SECURE,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.equal(c.state().cookieOf(c.url), c.cookie);
    });
  }

  it('a later plain-HTTP login of the same server sets the bound anew', () => {
    const s = overHttps();
    assert.equal(s.cookieOf('http://pbx.test/x'), undefined);
    // The cookie text is the same in all three replies, so what changes is the scheme of the reply
    // that brought it. Comparing the cookie alone would miss that and keep the earlier bound.
    s.web.respond('http://pbx.test/RESTful/index.php/auth/login', [SECURE]);
    assert.equal(s.cookieOf('http://pbx.test/x'), SECURE);
    s.web.respond(LOGIN, [SECURE]);
    assert.equal(s.cookieOf('http://pbx.test/x'), undefined);
  });
});

describe('response hook: logout', () => {
  // A logout is a query parameter named exactly `action` with the value exactly 'logout', on one
  // of the server's hosts. In `?next=action=logout` the name is `next` and the value
  // 'action=logout', so it does not count, nor does the same text in a path or a fragment.
  const cases: Array<{ name: string; url: string; clears: boolean }> = [
    { name: 'the root with action=logout', url: 'https://pbx.test/?action=logout', clears: true },
    { name: 'among other parameters', url: 'https://pbx.test/index.php?x=1&action=logout&y=2', clears: true },
    { name: 'on another port and scheme', url: 'http://pbx.test:8080/?action=logout', clears: true },
    { name: 'host in capitals', url: 'https://PBX.TEST/?action=logout', clears: true },
    { name: 'on the console host', url: 'https://console.example.test/?action=logout', clears: true },
    { name: 'a value that begins with logout', url: 'https://pbx.test/?action=logoutx', clears: false },
    { name: 'another parameter ending in action', url: 'https://pbx.test/?xaction=logout', clears: false },
    { name: 'another parameter whose value mentions it', url: 'https://pbx.test/?next=action=logout', clears: false },
    { name: 'the value in other letter case', url: 'https://pbx.test/?action=Logout', clears: false },
    { name: 'the text in the path', url: 'https://pbx.test/action=logout/', clears: false },
    { name: 'the text in the fragment', url: 'https://pbx.test/#?action=logout', clears: false },
    { name: 'another host', url: 'https://other.test/?action=logout', clears: false },
    { name: 'another host naming the server in its path', url: 'https://other.test/pbx.test/?action=logout', clears: false },
    { name: 'an unparsable URL', url: 'https://pbx.test:99999/?action=logout', clears: false },
  ];
  for (const c of cases) {
    it(`${c.clears ? 'clears' : 'keeps'}: ${c.name}`, () => {
      const s = signedIn();
      // The hooks change the record in place, so a deep copy is needed. A plain reference would
      // compare the record with itself and the test would pass whatever happened.
      const before = structuredClone(s.record);
      s.web.respond(c.url);
      if (!c.clears) {
        // A near miss must leave the whole record alone, not just the cookie.
        assert.deepEqual(s.record, before);
        return;
      }
      // Spreading the old state first and then naming the cleared fields checks both sides at
      // once: cookie, cookie host and address fields are emptied, and whatever else the record
      // holds is unchanged.
      assert.deepEqual(s.record, {
        ...before,
        cookie: '',
        cookieHost: '',
        session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false },
      });
      assert.equal(s.record.version, '5.4.0');
      assert.deepEqual(s.record.settings, { language: 'de', exitWhenLogout: '0' });
    });
  }

  it('without a cookie nothing is the server: a logout answer keeps the session fields', () => {
    const s = setup();
    s.web.respond(LOGIN, []);
    s.handOver('pbx.test', 'https://pbx.test/');
    const before = structuredClone(s.record);
    // The hook is called directly, so the result does not depend on whether the filters would have
    // held this response.
    s.hooks.onHeadersReceived({ url: 'https://pbx.test/?action=logout', status: 200, headers: {}, setCookies: [] });
    assert.deepEqual(s.record, before);
  });

  it('holds logout answers only while a cookie is held', () => {
    const s = setup();
    // With no cookie the filter holds login replies from any host, since the server is not known
    // yet, and nothing that concerns a logout.
    assert.deepEqual(s.hooks.responseFilter(), { hosts: [], urlSubstrings: ['RESTful/index.php/auth/login'] });
    s.web.respond(LOGIN, [COOKIE]);
    const filter = s.hooks.responseFilter();
    assert.ok(FakeWebSession.matches(filter, 'https://pbx.test/?action=logout'));
    // An ordinary address of the same server is not held. Filtering on the host alone would match
    // it and fail here.
    assert.ok(!FakeWebSession.matches(filter, 'https://pbx.test/api?page=1'));
  });

  it("holds only the server's responses once signed in: another host's logout or login reply goes by", () => {
    const s = setup();
    // Asks for a new filter on each call, so the same helper gives the state before and after the
    // hand-over.
    const held = (url: string) => FakeWebSession.matches(s.hooks.responseFilter(), url);
    const before = ['https://other.test/RESTful/index.php/auth/login', 'https://pbx.test/RESTful/index.php/auth/login'];
    assert.deepEqual(before.map(held), [true, true], 'before the hand-over every login reply may carry the cookie');
    s.web.respond(LOGIN, [COOKIE]);
    s.handOver('pbx.test', 'https://pbx.test/');
    // Before the hand-over a login reply from any server is of interest; afterwards the host has
    // to be the server's. Two rows put the server's name into the query or the path of another
    // host, where a search over the whole URL would be fooled.
    const cases: Array<[string, boolean]> = [
      ['https://pbx.test/?action=logout', true],
      ['https://PBX.test:8443/index.php?x=1&action=logout', true],
      ['https://pbx.test/RESTful/index.php/auth/login', true],
      ['https://other.test/?action=logout', false],
      ['https://other.test/?next=https://pbx.test/?action=logout', false],
      ['https://other.test/RESTful/index.php/auth/login', false],
      ['https://other.test/pbx.test/RESTful/index.php/auth/login', false],
    ];
    // Rebuilds the table from the results and compares it as a whole, so a failure shows which
    // address went wrong.
    assert.deepEqual(cases.map(([url]) => [url, held(url)]), cases);
  });
});

describe('response hook: cookie capture', () => {
  const A = 'https://a.test/RESTful/index.php/auth/login';
  const B = 'https://b.test/RESTful/index.php/auth/login';
  // A login reply's last filled value wins in these cases: 'second=2' over 'first=1', but 's=1'
  // over an empty text after it. The cookie host always comes from the reply that brought the
  // cookie, lower-cased and without its port.
  const cases: Array<{ name: string; run: (s: Setup) => void; cookie: string; cookieHost: string }> = [
    { name: 'the first login reply', run: (s) => s.web.respond(A, [COOKIE]), cookie: COOKIE, cookieHost: 'a.test' },
    { name: 'the second-factor reply', run: (s) => s.web.respond('https://a.test/RESTful/index.php/auth/login/validate', ['s=2']), cookie: 's=2', cookieHost: 'a.test' },
    { name: 'two values: the second is held', run: (s) => s.web.respond(A, ['first=1; path=/', 'second=2; path=/']), cookie: 'second=2; path=/', cookieHost: 'a.test' },
    { name: 'a reply without Set-Cookie changes nothing', run: (s) => s.web.respond(A, []), cookie: '', cookieHost: '' },
    { name: 'an empty value is no cookie', run: (s) => s.web.respond(A, ['s=1', '']), cookie: 's=1', cookieHost: 'a.test' },
    { name: 'only empty values change nothing', run: (s) => s.web.respond(A, ['', ' ']), cookie: '', cookieHost: '' },
    {
      name: 'a later reply without Set-Cookie keeps the cookie',
      // A second login answer without Set-Cookie is no sign-out, so the cookie from the first one
      // stays.
      run: (s) => {
        s.web.respond(A, ['s=1']);
        s.web.respond(A, []);
      },
      cookie: 's=1',
      cookieHost: 'a.test',
    },
    { name: 'not from other addresses of the server', run: (s) => s.web.respond('https://a.test/index.php', ['s=1']), cookie: '', cookieHost: '' },
    { name: 'not from an unparsable login address', run: (s) => s.web.respond('https://a.test:99999/RESTful/index.php/auth/login', ['s=1']), cookie: '', cookieHost: '' },
    {
      name: 'a login to B after an abandoned second factor with A',
      // No hand-over came after the first login, so the session is not yet bound to server A and
      // the later server simply takes over.
      run: (s) => {
        s.web.respond(A, ['a=1']);
        s.web.respond(B, ['b=2']);
      },
      cookie: 'b=2',
      cookieHost: 'b.test',
    },
    {
      name: 'after the hand-over another server is not captured',
      // The hand-over has fixed the server. A cookie from elsewhere would otherwise replace the
      // session's and then be sent to the wrong host.
      run: (s) => {
        s.web.respond(A, ['a=1']);
        s.handOver('a.test', 'https://a.test/');
        s.web.respond(B, ['b=2']);
      },
      cookie: 'a=1',
      cookieHost: 'a.test',
    },
    {
      name: "after the hand-over the server's own login reply is captured",
      // The port differs from the first login, but the host is the same, and that is what counts.
      run: (s) => {
        s.web.respond(A, ['a=1']);
        s.handOver('a.test', 'https://a.test/');
        s.web.respond('https://a.test:8443/RESTful/index.php/auth/login', ['a=2']);
      },
      cookie: 'a=2',
      cookieHost: 'a.test',
    },
    {
      name: 'after the hand-over a login reply from the console host is captured with that host',
      // The console host counts as one of the server's hosts after the hand-over. The cookie host
      // then moves to the one that sent the new cookie.
      run: (s) => {
        s.web.respond(A, ['a=1']);
        s.handOver('a.test', 'https://console.test/');
        s.web.respond('https://console.test/RESTful/index.php/auth/login', ['c=3']);
      },
      cookie: 'c=3',
      cookieHost: 'console.test',
    },
    {
      name: 'a logout and a login in one reply: cleared first, then taken',
      // One address matches both rules. If the cookie were taken first, the clearing would remove
      // 'a=2' again and leave the record empty.
      run: (s) => {
        s.web.respond(A, ['a=1']);
        s.handOver('a.test', 'https://a.test/');
        s.web.respond('https://a.test/RESTful/index.php/auth/login?action=logout', ['a=2']);
      },
      cookie: 'a=2',
      cookieHost: 'a.test',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const s = setup();
      c.run(s);
      assert.equal(s.record.cookie, c.cookie);
      assert.equal(s.record.cookieHost, c.cookieHost);
    });
  }

  it('remembers the signed-in host at each capture, and a logout keeps it', () => {
    const s = setup();
    s.web.respond(A, ['a=1']);
    assert.deepEqual(signedInHosts(s.record), ['a.test']);
    // The reply from B brought no cookie, so it is no sign-in and A stays remembered.
    s.web.respond(B, []);
    assert.deepEqual(signedInHosts(s.record), ['a.test']);
    // The capital letter in the address shows that the remembered host is lower-cased like the
    // others.
    s.web.respond('https://B.test/RESTful/index.php/auth/login', ['b=2']);
    assert.deepEqual(signedInHosts(s.record), ['b.test']);
    s.handOver('b.test', 'https://b.test/');
    s.web.respond('https://b.test/?action=logout');
    assert.equal(s.record.cookie, '');
    // The remembered host survives although the cookie is gone, so it cannot be derived from
    // `cookie` or `cookieHost`, which a logout empties.
    assert.deepEqual(signedInHosts(s.record), ['b.test']);
  });

  it('after server B replaced server A only B receives the cookie', () => {
    const s = setup();
    s.web.respond(A, ['a=1']);
    s.web.respond(B, ['b=2']);
    s.handOver('b.test', 'https://b.test/');
    // Asked for the replaced server first: its host must have left the request filter and the hook
    // along with its cookie.
    assert.equal(s.cookieOf('https://a.test/api'), undefined);
    assert.equal(s.cookieOf('https://b.test/api'), 'b=2');
  });
});

describe('filter refresh', () => {
  // Counts the refreshes from a new setup on. A refresh is due when what the platform holds has
  // changed: the filters, or after a hand-over the cookies meant for its store. Too few would
  // leave requests alone that need the cookie, and the exact numbers also forbid needless ones.
  const cases: Array<{ name: string; run: (s: Setup) => void; refreshes: number }> = [
    { name: 'nothing at install', run: () => {}, refreshes: 0 },
    { name: 'a reply without cookie', run: (s) => s.web.respond(LOGIN, []), refreshes: 0 },
    { name: 'the first cookie', run: (s) => s.web.respond(LOGIN, [COOKIE]), refreshes: 1 },
    {
      name: 'a new cookie from the same host',
      // The new value comes from the same host before the hand-over, so neither the filters nor
      // the stored cookies change. The one refresh belongs to the first cookie.
      run: (s) => {
        s.web.respond(LOGIN, ['s=1']);
        s.web.respond(LOGIN, ['s=2']);
      },
      refreshes: 1,
    },
    {
      name: 'a cookie from another host',
      // The cookie's host changes from pbx.test to other.test, so the request filter has to follow
      // and a second refresh is due.
      run: (s) => {
        s.web.respond(LOGIN, ['s=1']);
        s.web.respond('https://other.test/RESTful/index.php/auth/login', ['s=2']);
      },
      refreshes: 2,
    },
    { name: 'a hand-over to a console on another host', run: (s) => (s.web.respond(LOGIN, [COOKIE]), s.handOver('pbx.test', CONSOLE)), refreshes: 2 },
    { name: 'a hand-over to a console on the same host', run: (s) => (s.web.respond(LOGIN, [COOKIE]), s.handOver('pbx.test', 'https://PBX.test:8443/')), refreshes: 2 },
    {
      name: 'a new cookie after the hand-over, which the store must hold instead',
      // One refresh for the first cookie, one for the hand-over and one for the new value. The
      // same change of value before a hand-over costs none, because nothing is in the store yet.
      run: (s) => (s.web.respond(LOGIN, ['s=1']), s.handOver('pbx.test', CONSOLE), s.web.respond(LOGIN, ['s=2'])),
      refreshes: 3,
    },
    // The hand-over narrows the login replies held to the server's.
    { name: 'a hand-over without a cookie', run: (s) => (s.web.respond(LOGIN, []), s.handOver('pbx.test', CONSOLE)), refreshes: 1 },
    {
      name: 'requests and near-miss logouts',
      // None of the three later steps changes the filters: a plain request, an address that only
      // resembles a logout, and an announcement with nothing new in it.
      run: (s) => {
        s.web.respond(LOGIN, [COOKIE]);
        s.web.request('https://pbx.test/api');
        s.web.respond('https://pbx.test/?action=logoutx');
        sessionChanged(s.record);
      },
      refreshes: 1,
    },
    { name: 'a logout', run: (s) => (s.web.respond(LOGIN, [COOKIE]), s.web.respond('https://pbx.test/?action=logout')), refreshes: 2 },
    {
      name: 'a sign-out by another module, noticed at the next held request',
      run: (s) => {
        s.web.respond(LOGIN, [COOKIE]);
        // The cookie is emptied directly in the record with no announcement, so the hooks can
        // notice it only when a request reaches them. The first request brings the second refresh;
        // the other one finds everything up to date and adds none.
        s.record.cookie = '';
        s.web.request('https://pbx.test/api');
        s.web.request('https://pbx.test/api');
      },
      refreshes: 2,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const s = setup();
      c.run(s);
      assert.equal(s.web.refreshes, c.refreshes);
    });
  }

  it('the console host receives the cookie once the hand-over is announced', () => {
    const s = setup();
    s.web.respond(LOGIN, [COOKIE]);
    // The fields are set by hand, without the announcement that `handOver` would make, to separate
    // the change from its effect.
    s.record.session.my_private_server_address = 'pbx.test';
    s.record.session.my_private_server_address_url = 'https://console.example.test/';
    assert.equal(s.cookieOf(CONSOLE), undefined, 'the platform still holds the old filters');
    sessionChanged(s.record);
    // The same request now gets the cookie, although nothing but the announcement happened in
    // between.
    assert.equal(s.cookieOf(CONSOLE), COOKIE);
  });

  it('announcements reach only the hooks of that record, and not after dispose', () => {
    const s = setup();
    const other = setup();
    s.web.respond(LOGIN, [COOKIE]);
    other.web.respond(LOGIN, [COOKIE]);
    // Both records get a real change, so a refresh would be due in either case and a missing one
    // can only come from the routing or from the disposal.
    s.record.session.my_private_server_address_url = CONSOLE;
    other.record.session.my_private_server_address_url = CONSOLE;
    other.hooks.dispose();
    sessionChanged(s.record);
    sessionChanged(other.record);
    // One refresh from the first cookie and one from the announcement. The disposed setup stays at
    // the one it had before.
    assert.equal(s.web.refreshes, 2);
    assert.equal(other.web.refreshes, 1);
  });

  it('a failing refresh does not break the hook', async () => {
    const record = freshRecord();
    const web = new FakeWebSession();
    // Two ways to fail are covered: a rejected promise here, and a synchronous throw in the second
    // pair of hooks below. Catching one kind does not by itself catch the other.
    const hooks = createSessionHooks({ session: record, refresh: () => Promise.reject(new Error('gone')) });
    hooks.install({ session: web });
    web.respond(LOGIN, [COOKIE]);
    const throwing = createSessionHooks({ session: freshRecord(), refresh: () => { throw new Error('gone'); } });
    // These hooks are never installed; the reply is handed to them directly. If the throw escaped
    // from the hook, it would end the test on this line.
    throwing.onHeadersReceived({ url: LOGIN, status: 200, headers: {}, setCookies: [COOKIE] });
    // Gives a rejection that nobody handled the time to surface, since it would be reported only
    // after the current code has finished.
    await new Promise((resolve) => setImmediate(resolve));
    // The capture stands even though the refresh after it failed.
    assert.equal(record.cookie, COOKIE);
    hooks.dispose();
    throwing.dispose();
  });
});

describe('cookies for the browser store', () => {
  // The store gets a name and a value for each of the server's hosts, without the attributes.
  // Nothing is offered before the hand-over, even though request headers already carry the cookie
  // to its own host by then, and nothing after a logout.
  const cases: Array<{ name: string; state: () => Setup; stored: Array<{ host: string; name: string; value: string }> }> = [
    { name: 'none before any sign-in', state: setup, stored: [] },
    { name: 'none before the hand-over', state: () => (((s) => (s.web.respond(LOGIN, [COOKIE]), s))(setup())), stored: [] },
    {
      name: "the cookie's host and the console root's host after it",
      state: signedIn,
      stored: [
        { host: 'pbx.test', name: 'PHPSESSID', value: 'abc123' },
        { host: 'console.example.test', name: 'PHPSESSID', value: 'abc123' },
      ],
    },
    {
      name: 'one host when the console is on the server',
      // The arrow function called in place runs its steps as a comma expression and hands back
      // `s`, which keeps the case on one line. Cookie host and console root name the same host
      // here, so one entry is expected and not two.
      state: () => (((s) => (s.web.respond(LOGIN, [COOKIE]), s.handOver('pbx.test', 'https://PBX.test:8443/'), s))(setup())),
      stored: [{ host: 'pbx.test', name: 'PHPSESSID', value: 'abc123' }],
    },
    { name: 'none after the logout response', state: () => (((s) => (s.web.respond('https://pbx.test/?action=logout'), s))(signedIn())), stored: [] },
    {
      name: 'a value with "=" in it, and spaces around',
      // The text up to the first ';' is ' k = a=b ', which is split at its first '=' and trimmed,
      // giving 'k' and 'a=b'. Splitting at the last '=' would give the name 'k = a'. The empty
      // redirect address adds no second host.
      state: () => (((s) => (s.web.respond(LOGIN, [' k = a=b ; Path=/']), s.handOver('pbx.test', ''), s))(setup())),
      stored: [{ host: 'pbx.test', name: 'k', value: 'a=b' }],
    },
    { name: 'none for a cookie without a name', state: () => (((s) => (s.web.respond(LOGIN, ['=x; Path=/']), s.handOver('pbx.test', ''), s))(setup())), stored: [] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const s = c.state();
      // The list is read from the hooks the fake session was given, the way a platform would ask
      // for it. The optional call allows for hooks without `storedCookies`; a missing function
      // would give undefined and fail the comparison, even where the expected list is empty.
      assert.deepEqual(s.web.hooks!.storedCookies?.(), c.stored);
    });
  }
});
