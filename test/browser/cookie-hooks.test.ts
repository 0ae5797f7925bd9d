// The shell's cookie hooks on the real browser session: a local page signs in against the fake
// telephone server with real requests, the test makes the record changes the shell would make,
// and every case is judged on the Cookie headers the server logged.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { mergeShallow } from '../../lib/plain-merge.ts';
import { clearOrvelSessionInfo, orvelSession, rememberSignedInHosts } from '../../lib/session.ts';
import { createSessionHooks, sessionChanged, type SessionHooks } from '../../lib/session-hooks.ts';
import type { LoggedRequest } from '../server/request-log.ts';
import { startFakeServer, type FakeServer, type Scenario, type Scheme } from '../server/server.ts';
import { startHarness, testBridge, type Harness } from '../support/chromium-harness.ts';

// The requests as the sign-in and popup pages make them. Neither sends credentials of the page's
// own, so every Cookie header the server sees comes from the shell. A follow-up request leaves in
// the same task that hands the page its reply.
const PAGE = `<!DOCTYPE html><html><body><script>
const form = 'application/x-www-form-urlencoded';
function viaFetch(method, url, body, next) {
  return fetch(url, { method, cache: 'no-store', headers: body === null ? {} : { 'content-type': form }, body })
    .then((reply) => Promise.all([reply.text(), next ? viaFetch('GET', next, null) : null]))
    .then(([text]) => text);
}
function viaXhr(method, url, body, next) {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open(method, url);
    if (body !== null) x.setRequestHeader('content-type', form);
    x.onload = () => resolve(next ? viaXhr('GET', next, null).then(() => x.responseText) : x.responseText);
    x.onerror = () => reject(new Error('request failed: ' + url));
    x.send(body);
  });
}
window.probe = (via, method, url, body, next) => (via === 'xhr' ? viaXhr : viaFetch)(method, url, body, next);
window.picture = (url) => new Promise((resolve) => { const img = new Image(); img.onload = img.onerror = () => resolve('done'); img.src = url; });
window.moduleScript = (url) => new Promise((resolve) => {
  const script = document.createElement('script');
  script.type = 'module';
  script.onload = script.onerror = () => resolve('done');
  script.src = url;
  document.body.appendChild(script);
});
</script></body></html>`;

/**
 * Login and resend post to this address, the second-factor code to the same one with /validate
 * added. All three must go out without the held cookie.
 */
const LOGIN_PATH = '/RESTful/index.php/auth/login';
const POPUP_LIST = '/RESTful/index.php/orvelswitchboard/orvelswitchboard/crmtransferaccount';
const USER = { userId: 'demo', password: 'demo-pass' };
const CODE = '246810';
const SETTINGS = { language: 'en', exitWhenLogout: '0' };

/** The server under its two names: 127.0.0.1 is the typed address; localhost is another host. */
type Origin = 'server' | 'plain' | 'other' | 'otherPlain';
/**
 * Both names lead to the one fake server, but as host names they differ. 'server' and 'plain'
 * share a host and differ in scheme and port, which must not matter to the cookie; 'server' and
 * 'other' differ in host, which must.
 */
const ORIGINS: Record<Origin, { scheme: Scheme; host: string }> = {
  server: { scheme: 'https', host: '127.0.0.1' },
  plain: { scheme: 'http', host: '127.0.0.1' },
  other: { scheme: 'https', host: 'localhost' },
  otherPlain: { scheme: 'http', host: 'localhost' },
};

/**
 * A login step without a `via` goes by fetch, and so do the resend and validate steps.
 */
type Via = 'fetch' | 'xhr';
/**
 * The kinds are told apart by their keys, tested with `in`, so a new kind needs a key of its own.
 * Request steps are judged on what the server logged; record steps send nothing and look at
 * orvelSession alone.
 */
type Step =
  /** The login form; `kept`: its reply's cookie must not replace the held one; `then`: a request sent as the reply arrives. */
  | { login: Origin; via?: Via; kept?: true; then?: string }
  /** The second-factor form's resend: the login request once more. */
  | { resend: Origin }
  | { validate: Origin; code: string }
  /** The sign-in page's hand-over: setSession with the typed address and the reply's redirect URL, then sessionChanged. */
  | { handOver: Origin }
  /** A request of the page; `cookie`: it arrives with the held cookie, exactly as the server set it. */
  | { get: string; gets: 'cookie' | 'nothing' }
  /** A picture of the page; `stored`: it arrives with the cookie of the browser's store, its name and value only, so the hook did not hold it. */
  | { picture: string; gets: 'cookie' | 'stored' | 'nothing' }
  /** A module script of the page: from another origin it goes without the browser's own cookies. */
  | { moduleScript: string; gets: 'cookie' | 'nothing' }
  | { record: 'held'; host: string }
  | { record: 'signed out' }
  /** clearOrvelSessionInfo's result: cookie and the four fields gone, version and settings kept. */
  | { record: 'cleared' };

/**
 * Each case starts from a signed-out record and an empty log. Its steps share the record, the
 * server's sessions and the last login reply, so their order is part of the case.
 */
interface Case {
  name: string;
  /** `{server}` and the other origin names in `redirectUrl` are filled in. */
  scenario?: Partial<Scenario>;
  steps: Step[];
}

/**
 * The login reply brings a cookie while the code is still outstanding, so a case can hold a cookie
 * before the second factor is through, or leave it there and sign in elsewhere.
 */
const twoFactor: Partial<Scenario> = { secondFactor: { code: CODE, target: 'd***@example.test', expiry: 5, cookieOnChallenge: true } };
const signIn: Step[] = [{ login: 'server' }, { handOver: 'server' }];

/**
 * Only a parameter named exactly action with the value logout, on a host of the server's, may sign
 * out. After the visit the record is checked first and then one more request, so a cookie that is
 * still recorded but no longer sent would be noticed too. `gets` is 'nothing' for a foreign host,
 * which must neither receive the cookie nor end the session.
 */
function nearMiss(label: string, url: string, gets: 'cookie' | 'nothing' = 'cookie'): Case {
  return {
    name: `a response to ${label} does not sign out`,
    steps: [...signIn, { get: url, gets }, { record: 'held', host: '127.0.0.1' }, { get: '{server}/', gets: 'cookie' }],
  };
}

/**
 * Origin names in braces are filled in when a step runs, since the ports are known only then. A
 * logout request itself still arrives with the cookie; it is the next request that goes without.
 * The parameter is compared after decoding: '%61ction=log%6Fut' reads action=logout, as %61 is a
 * and %6F is o. Of several Set-Cookie values the last one is held, whatever its name.
 */
const cases: Case[] = [
  {
    name: 'before any sign-in no request is given a cookie',
    steps: [
      { get: '{server}/?airSetLanguage=en', gets: 'nothing' },
      { get: `{plain}${POPUP_LIST}`, gets: 'nothing' },
      { get: '{other}/', gets: 'nothing' },
      { get: '{server}/?action=logout', gets: 'nothing' },
      { record: 'signed out' },
    ],
  },
  {
    name: 'the login, its resend, the second-factor validation and a later login never carry the held cookie',
    scenario: twoFactor,
    steps: [
      { login: 'server' },
      { resend: 'server' },
      { validate: 'server', code: '000000' },
      { record: 'held', host: '127.0.0.1' },
      { validate: 'server', code: CODE },
      { handOver: 'server' },
      { login: 'server', via: 'xhr' },
      { login: 'plain' },
      { get: `{server}${POPUP_LIST}`, gets: 'cookie' },
    ],
  },
  {
    name: 'the same host on another scheme and port gets the cookie with its attributes, before and after the hand-over',
    scenario: { setCookies: ['ORVELSESSID={sid}; Path=/; Expires=Fri, 01 Jan 2038 00:00:00 GMT; Secure; HttpOnly; SameSite=Strict'] },
    steps: [
      { login: 'server' },
      { get: '{plain}/installer/checkUpdate.php?clientVer=5.3.0', gets: 'cookie' },
      { handOver: 'server' },
      { get: `{plain}${POPUP_LIST}`, gets: 'cookie' },
      { get: '{server}/?airSetLanguage=en', gets: 'cookie' },
    ],
  },
  {
    name: 'another host whose address names the server in its path or query gets nothing',
    steps: [
      ...signIn,
      { get: `{other}/127.0.0.1${POPUP_LIST}?server=127.0.0.1&next={server}/`, gets: 'nothing' },
      { get: '{otherPlain}/?host=127.0.0.1', gets: 'nothing' },
      { get: '{server}/', gets: 'cookie' },
    ],
  },
  {
    name: 'a redirect URL on another name makes that host the server\'s from the hand-over on, its logout included',
    scenario: { redirectUrl: '{other}/console/' },
    steps: [
      { login: 'server' },
      { get: '{other}/console/', gets: 'nothing' },
      { handOver: 'server' },
      { get: '{other}/console/?airSetLanguage=en', gets: 'cookie' },
      { get: `{otherPlain}${POPUP_LIST}`, gets: 'cookie' },
      { get: '{server}/', gets: 'cookie' },
      { get: '{other}/console/?action=logout', gets: 'cookie' },
      { record: 'cleared' },
      { get: '{other}/console/', gets: 'nothing' },
    ],
  },
  {
    name: 'the root address with action=logout signs out and keeps version and settings',
    steps: [
      ...signIn,
      { get: '{server}/?action=logout', gets: 'cookie' },
      { record: 'cleared' },
      { get: '{server}/', gets: 'nothing' },
      { get: `{plain}${POPUP_LIST}`, gets: 'nothing' },
    ],
  },
  {
    name: 'a logout address that spells its parameter with percent escapes signs out too',
    steps: [
      ...signIn,
      { get: '{server}/?%61ction=log%6Fut', gets: 'cookie' },
      { record: 'cleared' },
      { get: '{server}/', gets: 'nothing' },
    ],
  },
  nearMiss('action=logoutx', '{server}/?action=logoutx'),
  nearMiss('xaction=logout', '{server}/?xaction=logout'),
  nearMiss('a parameter whose value mentions action=logout', '{server}/?next=/?action=logout'),
  nearMiss('a path that spells action=logout', '{server}/action=logout'),
  nearMiss('another host\'s logout address', '{other}/?action=logout', 'nothing'),
  {
    name: 'of two Set-Cookie values in one login reply the second is held',
    scenario: { setCookies: ['ORVELTRACK=first; Path=/', 'ORVELSESSID={sid}; Path=/; HttpOnly'] },
    steps: [{ login: 'server' }, { record: 'held', host: '127.0.0.1' }, { get: `{plain}${POPUP_LIST}`, gets: 'cookie' }],
  },
  {
    name: 'of two Set-Cookie values the last is held even when the first names the session',
    scenario: { setCookies: ['ORVELSESSID={sid}; Path=/', 'ORVELTRACK=second; Path=/'] },
    steps: [{ login: 'server' }, { get: '{server}/', gets: 'cookie' }],
  },
  {
    name: 'a login reply without Set-Cookie leaves the record signed out',
    scenario: { setCookies: [] },
    steps: [...signIn, { record: 'signed out' }, { get: '{server}/', gets: 'nothing' }],
  },
  {
    name: 'a login to B after an abandoned second factor at A holds B\'s cookie for B\'s host only',
    scenario: twoFactor,
    steps: [
      { login: 'other' },
      { record: 'held', host: 'localhost' },
      { login: 'server' },
      { record: 'held', host: '127.0.0.1' },
      { get: '{other}/', gets: 'nothing' },
      { validate: 'server', code: CODE },
      { handOver: 'server' },
      { get: '{server}/', gets: 'cookie' },
      { get: `{plain}${POPUP_LIST}`, gets: 'cookie' },
      { get: '{other}/', gets: 'nothing' },
      { get: `{otherPlain}${POPUP_LIST}`, gets: 'nothing' },
      // Once handed over, another host's login reply no longer replaces the cookie.
      { login: 'other', kept: true },
      { record: 'held', host: '127.0.0.1' },
      { get: '{server}/', gets: 'cookie' },
    ],
  },
  {
    name: "after the hand-over the server's pictures come with the browser's stored cookie, unheld; its fetches and module scripts still get the held one",
    scenario: { redirectUrl: '{other}/console/' },
    steps: [
      { login: 'server' },
      // Before the hand-over the store holds nothing: the hook gives pictures the cookie.
      { picture: '{server}/modules/before.png', gets: 'cookie' },
      { handOver: 'server' },
      { picture: '{server}/modules/icon.png', gets: 'stored' },
      { picture: '{plain}/modules/icon.png?plain=1', gets: 'stored' },
      { picture: '{other}/console/logo.png', gets: 'stored' },
      { picture: '{otherPlain}/console/logo.png', gets: 'stored' },
      { get: `{server}${POPUP_LIST}`, gets: 'cookie' },
      { get: `{otherPlain}${POPUP_LIST}`, gets: 'cookie' },
      { moduleScript: '{server}/modules/app.js', gets: 'cookie' },
      { moduleScript: '{otherPlain}/console/app.js', gets: 'cookie' },
      // An escaped address may be a logout only the request hook finds: still held.
      { picture: '{server}/modules/icon.png?name=a%20b', gets: 'cookie' },
      { record: 'held', host: '127.0.0.1' },
    ],
  },
  {
    name: 'a fetch sent as the first login reply arrives already carries its cookie',
    steps: [{ login: 'server', then: `{server}${POPUP_LIST}` }],
  },
  {
    name: 'an XHR sent from the first login reply\'s load handler already carries its cookie',
    steps: [{ login: 'server', via: 'xhr', then: `{plain}${POPUP_LIST}?_dc={n}` }],
  },
];

describe('the shell\'s cookie hooks on the real browser session', () => {
  let harness: Harness;
  let server: FakeServer;
  let hooks: SessionHooks;
  let win: AppWindow;
  // Counts up over all cases and is never reset, so each address filled with {n} is new to the
  // browser.
  let serial = 0;

  before(async () => {
    // The server is up before the hooks and the window, so each later step has an address to fill
    // in. If one of these steps throws, the ones after it stay undefined, which is why the closing
    // hook uses optional calls.
    server = await startFakeServer();
    harness = await startHarness({ files: { 'src/page.html': PAGE } });
    // The fake server's certificate is self-signed and names neither loopback name.
    harness.platform.app.setCertificateDecider(() => true);
    // The hooks are given a way to have the session's filters rebuilt. They are installed before
    // the window opens, so no request of the page can slip past them.
    hooks = createSessionHooks({ refresh: () => harness.platform.session.refreshFilters() });
    hooks.install(harness.platform);
    win = await harness.open({ page: 'src/page.html', bridge: testBridge(''), mayRequestAnyServer: true });
  });
  after(async () => {
    // Taken down in reverse: first the hooks, then the browser they are installed in, and last the
    // server it talks to.
    hooks?.dispose();
    await harness?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // Clearing keeps version and settings, as the 'cleared' step checks, so both are reset by hand
    // here; otherwise a case could pass on values left by the one before.
    clearOrvelSessionInfo();
    orvelSession.version = undefined;
    orvelSession.settings = {};
    orvelSession.window = {};
    // The record was changed directly, so the hooks have to be told. The wait after it makes sure
    // the filters fit the signed-out record before the case sends its first request.
    sessionChanged();
    await harness.platform.session.refreshFilters();
    server.resetScenario();
    // The log is emptied last. The cases count its entries from zero, so a leftover would be taken
    // for their first request.
    server.log.clear();
  });

  function fill(template: string): string {
    return template.replace(/\{(server|plain|otherPlain|other|n)\}/g, (_all, name: string) =>
      name === 'n' ? String(++serial) : server.origin(ORIGINS[name as Origin].scheme, ORIGINS[name as Origin].host),
    );
  }

  for (const c of cases) {
    it(c.name, async () => {
      // A copy, because scenarios are shared: twoFactor serves two cases, and writing the filled
      // address into the original would alter the table.
      const patch = { ...c.scenario };
      if (typeof patch.redirectUrl === 'string') patch.redirectUrl = fill(patch.redirectUrl);
      server.setScenario(patch);

      // What the record must hold: the cookie of the newest server session a captured reply started.
      let held: { cookie: string; host: string } | undefined;
      // The last reply to a login, resend or validate step. The hand-over reads the redirect URL
      // from it, as the sign-in page would.
      let reply: Record<string, unknown> = {};
      let seen = 0;
      // Returns the log entries since the last call and moves the mark on. With 3 entries in the
      // log and seen at 2 it returns the third, and seen becomes 3. Each request step calls it
      // once, so a request too many shows up in the very step that caused it.
      const fresh = (): LoggedRequest[] => {
        const entries = server.log.all().slice(seen);
        seen += entries.length;
        return entries;
      };
      // The call is built as source text, and JSON.stringify turns each argument into a literal,
      // with null staying null. The promise settles only when the follow-up has its answer too, so
      // both requests are in the log by then.
      const send = async (via: Via, method: string, url: string, body: string | null, next?: string): Promise<string> =>
        String(await win.executeScript(`probe(${[via, method, url, body, next ?? null].map((v) => JSON.stringify(v)).join(', ')})`));
      // What the hook should hold after a login: the last Set-Cookie value with the session id put
      // in. For ORVELTRACK=first followed by 'ORVELSESSID={sid}; Path=/' and the id abc it is
      // 'ORVELSESSID=abc; Path=/'. An empty list gives undefined.
      const cookieOf = (sessionId: string): string | undefined => server.scenario.setCookies.at(-1)?.split('{sid}').join(sessionId);

      for (const [index, step] of c.steps.entries()) {
        // Goes into the messages, so a failure names the step by number and content.
        const where = `step ${index + 1} ${JSON.stringify(step)}`;
        // The three form posts share one path, since the same rule holds for each: no cookie goes
        // out, and the one in the reply is taken over.
        if ('login' in step || 'resend' in step || 'validate' in step) {
          const at = 'login' in step ? step.login : 'resend' in step ? step.resend : step.validate;
          const origin = server.origin(ORIGINS[at].scheme, ORIGINS[at].host);
          const validate = 'validate' in step;
          const url = `${origin}${LOGIN_PATH}${validate ? '/validate' : ''}`;
          // The code form repeats the user and password next to the code; the login form and its
          // resend are the same request.
          const form = new URLSearchParams(validate ? { otpValue: step.code, ...USER, response: '1' } : { action: 'login', ...USER, response: '1' });
          const next = 'login' in step && step.then ? fill(step.then) : undefined;
          // The ids before the request, so that the session this reply starts can be told from
          // older ones.
          const known = new Set(server.sessions().map((s) => s.id));
          reply = JSON.parse(await send(('login' in step && step.via) || 'fetch', 'POST', url, form.toString(), next)) as Record<string, unknown>;
          // If the reply started no session, this is undefined, no cookie is derived from it, and
          // the one held so far stays expected.
          const started = server.sessions().filter((s) => !known.has(s.id)).at(-1);
          const cookie = started && cookieOf(started.id);
          // The host is that of the address logged in to, not of a redirect URL. A step marked
          // `kept` leaves the expectation alone: the server does start a session, but its cookie
          // must not be taken over.
          if (cookie !== undefined && !('login' in step && step.kept)) held = { cookie, host: ORIGINS[at].host };
          // At most two requests belong to such a step, the post and its follow-up; anything
          // beyond them is a failure below.
          const [request, followUp, ...more] = fresh();
          assert.equal(request?.url, url, where);
          assert.equal(request.cookie, null, `${where}: a login address is sent without the cookie`);
          assert.equal(orvelSession.cookie, held?.cookie ?? '', `${where}: the record's cookie`);
          if (next !== undefined) {
            assert.equal(followUp?.url, next, where);
            // The follow-up leaves as the page gets its reply, so the hook must have taken over
            // the new cookie before handing that reply on. A hook that did so a moment later would
            // send this request bare after a first login.
            assert.equal(followUp.cookie, held?.cookie ?? null, `${where}: the follow-up request's cookie`);
          } else assert.equal(followUp, undefined, where);
          assert.deepEqual(more, [], where);
        } else if ('handOver' in step) {
          const { scheme, host } = ORIGINS[step.handOver];
          const part: Record<string, PlainValue> = { httpType: scheme, my_private_server_address: server.address(scheme, host) };
          // Added only when the reply names one; without it the typed address is the sole source
          // of hosts.
          if (typeof reply.redirectUrl === 'string') part.my_private_server_address_url = reply.redirectUrl;
          // The scenario may hold null for a version the server does not give, while the record
          // uses undefined for it.
          orvelSession.version = server.scenario.serverVersion ?? undefined;
          mergeShallow(orvelSession.settings, SETTINGS);
          mergeShallow(orvelSession.session, part);
          // Comes after the merge, because the hosts to remember are taken from the record it is
          // passed, and before the hooks are told, so that they already find the redirect host
          // there.
          rememberSignedInHosts(orvelSession);
          orvelSession.session.is_online = true;
          // The record is complete from here on. Called any earlier, the hooks would see a session
          // without its hosts or not yet online.
          sessionChanged();
          // The store takes the cookie a moment later; until then the hook gives it to every request.
          await harness.platform.session.refreshFilters();
        } else if ('get' in step || 'picture' in step || 'moduleScript' in step) {
          const url = fill('get' in step ? step.get : 'picture' in step ? step.picture : step.moduleScript);
          // The picture and script helpers settle on error as well as on load, so what the server
          // sends back does not matter; the step is judged on the logged request.
          if ('get' in step) await send('fetch', 'GET', url, null);
          else await win.executeScript(`${'picture' in step ? 'picture' : 'moduleScript'}(${JSON.stringify(url)})`);
          const [request, ...more] = fresh();
          assert.equal(request?.url, url, where);
          // One request for each step: a retry or a second load by the page fails the case.
          assert.deepEqual(more, [], where);
          // A request without a Cookie header is logged with null, so an empty header would not
          // pass as none.
          if (step.gets === 'nothing') assert.equal(request.cookie, null, `${where}: no cookie`);
          else {
            // Guards against a case that expects a cookie without having signed in. For the held
            // 'ORVELSESSID=abc; Path=/; HttpOnly' the hook sends the whole text and the store only
            // 'ORVELSESSID=abc', so the header tells which of the two supplied it.
            assert.ok(held, `${where}: the case holds a cookie by now`);
            // The store keeps the cookie's name and value only; the hook sends it as the server set it.
            assert.equal(request.cookie, step.gets === 'stored' ? held.cookie.split(';')[0] : held.cookie, `${where}: the cookie`);
          }
        } else if (step.record === 'held') {
          assert.ok(held, where);
          // The cookie is worked out from the replies, but the host is spelled out in the step, so
          // the case itself says whose cookie it should be.
          assert.deepEqual([orvelSession.cookie, orvelSession.cookieHost], [held.cookie, step.host], where);
        } else if (step.record === 'signed out') {
          // Forgets the expected cookie, so a later step that wants one without a new login fails.
          held = undefined;
          assert.deepEqual([orvelSession.cookie, orvelSession.cookieHost], ['', ''], where);
        } else {
          held = undefined;
          // Compares the whole session object, so a field left over from the sign-in fails the
          // step just as a wrong value would.
          assert.deepEqual(
            { cookie: orvelSession.cookie, cookieHost: orvelSession.cookieHost, session: orvelSession.session },
            { cookie: '', cookieHost: '', session: { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false } },
            where,
          );
          assert.equal(orvelSession.version, server.scenario.serverVersion, `${where}: the version is kept`);
          // The settings were emptied before the case and filled by the hand-over alone, so they
          // must equal these exactly, with nothing lost and nothing added.
          assert.deepEqual(orvelSession.settings, SETTINGS, `${where}: the settings are kept`);
        }
      }
    });
  }
});
