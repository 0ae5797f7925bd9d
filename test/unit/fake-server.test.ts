/*
 * Sends real HTTP and HTTPS requests to the fake server and checks its replies, request log,
 * sessions and console channel. One server is shared, and before each test its scenario is reset
 * and its log, reports and commands are emptied. A test shapes the answers with setScenario, sends
 * requests through ask and passes on the cookie from signIn where a session is needed. Tests that
 * need a state folder of their own, no listeners or the demo mode start a further server and close
 * it themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startFakeServer } from '../server/server.ts';
import type { FakeServer, Scenario, Scheme } from '../server/server.ts';

/**
 * A reply read to its end. The raw bytes are kept for pictures, and json is a function because
 * some replies are not JSON: parsing can throw only in a test that asks for it.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json: () => unknown;
}

/**
 * form takes precedence over body, and without a method the presence of either decides between GET
 * and POST.
 */
interface Ask {
  method?: string;
  form?: Record<string, string>;
  body?: string;
  headers?: Record<string, string>;
  host?: string;
}

/**
 * Sends one request and resolves with whatever status comes back, 4xx and 5xx included; redirects
 * are not followed. It rejects only when the connection fails, which the tests of closed and
 * stopped listeners rely on.
 */
function ask(server: FakeServer, scheme: Scheme, target: string, opts: Ask = {}): Promise<Answer> {
  // An empty form still counts as a body: {} encodes to "", which is not undefined, so the method
  // below becomes POST. The probe cases use this, and the one without a form goes out as GET.
  const body = opts.form ? new URLSearchParams(opts.form).toString() : opts.body;
  // Copied, so that adding the content type does not change the caller's object.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.form) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  const request = scheme === 'https' ? https.request : http.request;
  const port = scheme === 'https' ? server.httpsPort : server.httpPort;
  return new Promise((resolve, reject) => {
    // Without an agent each request opens a connection of its own, so a listener that has been
    // stopped is really met as stopped. The server's certificate is passed as the authority, which
    // keeps verification switched on.
    const req = request(
      {
        host: opts.host ?? '127.0.0.1',
        port: port ?? 0,
        path: target,
        method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        agent: false,
        ca: server.certificate.certPem,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: all,
            text: all.toString('utf8'),
            json: () => JSON.parse(all.toString('utf8')) as unknown,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const LOGIN = '/RESTful/index.php/auth/login';
const VALIDATE = '/RESTful/index.php/auth/login/validate';
const PROBE = '/tools/detectConnectionType.php?switchboardVersion=5.3.0';
/**
 * The common start of the paths that the popups ask for.
 */
const P = '/RESTful/index.php/orvelswitchboard/orvelswitchboard';

function loginForm(server: FakeServer, password?: string): Record<string, string> {
  // Read at the time of the call, so the form follows a scenario that was set just before.
  const user = server.scenario.users[0]!;
  return { action: 'login', userId: user.userId, password: password ?? user.password, response: '1' };
}

/** Signs in and gives back the first Set-Cookie value whole, as the client holds it. */
async function signIn(server: FakeServer, scheme: Scheme = 'https'): Promise<string> {
  const reply = await ask(server, scheme, LOGIN, { form: loginForm(server) });
  // Only the first cookie is taken, with its attributes; the tests send this whole text back in
  // the Cookie header.
  const cookie = reply.headers['set-cookie']?.[0];
  assert.ok(cookie, 'login reply carries a cookie');
  return cookie;
}

/**
 * Every folder handed out is noted here and removed by the after hook once the shared server has
 * closed.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-server-test-'));
  tempDirs.push(dir);
  return dir;
}

/**
 * Unset until the before hook has run, so code that runs while the tests are being declared must
 * not touch it.
 */
let server: FakeServer;

before(async () => {
  server = await startFakeServer({ stateDir: tempDir() });
});

after(async () => {
  await server.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

// Applies to the tests in all groups below. Clearing the control channel drops commands that no
// page fetched, which the next poll would otherwise receive.
beforeEach(() => {
  server.resetScenario();
  server.log.clear();
  server.reports.clear();
  server.control.clear();
});

describe('sign-in requests answer per scenario', () => {
  // One request and what is expected of it; an expectation that is left out is not checked, apart
  // from the status.
  interface Case {
    name: string;
    scenario?: Partial<Scenario>;
    target: string;
    /**
     * A function, because the table is built before the server exists. Without it the request is a
     * GET.
     */
    form?: (s: FakeServer) => Record<string, string>;
    scheme?: Scheme;
    /**
     * 200 when left out.
     */
    status?: number;
    /**
     * Compared as a whole, so a field too many in the reply fails as well.
     */
    json?: unknown;
    /**
     * One pattern for each Set-Cookie header, in order. An empty list demands that there is none,
     * while a missing one leaves the cookies unchecked.
     */
    cookies?: RegExp[];
  }
  const cases: Case[] = [
    { name: 'probe gives the version', target: PROBE, form: () => ({}), json: { orvelVersion: '5.3.0' } },
    { name: 'probe of an old server', scenario: { serverVersion: '5.2.9' }, target: PROBE, form: () => ({}), json: { orvelVersion: '5.2.9' } },
    { name: 'probe of a server with no version', scenario: { serverVersion: null }, target: PROBE, form: () => ({}), json: {} },
    {
      name: 'login with the demo user',
      target: LOGIN,
      form: (s) => loginForm(s),
      json: { success: true },
      cookies: [/^ORVELSESSID=[0-9a-f]{32}; Path=\/; HttpOnly$/],
    },
    { name: 'login with a wrong password', target: LOGIN, form: (s) => loginForm(s, 'wrong'), json: { success: false, errors: 'Incorrect user name or password.' }, cookies: [] },
    { name: 'login with blanks around the password is refused', target: LOGIN, form: (s) => loginForm(s, ` ${s.scenario.users[0]!.password} `), json: { success: false, errors: 'Incorrect user name or password.' } },
    {
      name: 'login with a redirect URL on another host name',
      scenario: { redirectUrl: 'https://localhost:9999' },
      target: LOGIN,
      form: (s) => loginForm(s),
      json: { success: true, redirectUrl: 'https://localhost:9999' },
    },
    {
      name: 'login with a hostile redirect URL passes it on as it is',
      scenario: { redirectUrl: 'javascript:alert(1)' },
      target: LOGIN,
      form: (s) => loginForm(s),
      json: { success: true, redirectUrl: 'javascript:alert(1)' },
    },
    {
      name: 'login with two cookies sends both, in order',
      scenario: { setCookies: ['tracking=1; Path=/', 'ORVELSESSID={sid}; Path=/; Secure; HttpOnly; SameSite=None'] },
      target: LOGIN,
      // The {sid} in the cookie template comes out as the new session's id, 32 hex digits.
      form: (s) => loginForm(s),
      json: { success: true },
      cookies: [/^tracking=1; Path=\/$/, /^ORVELSESSID=[0-9a-f]{32}; Path=\/; Secure; HttpOnly; SameSite=None$/],
    },
    { name: 'login with no cookie', scenario: { setCookies: [] }, target: LOGIN, form: (s) => loginForm(s), json: { success: true }, cookies: [] },
    {
      name: 'login that asks for the second factor',
      scenario: { secondFactor: { code: '123456', target: 'op@example.com', expiry: 10, cookieOnChallenge: false } },
      target: LOGIN,
      // The password is right but the sign-in is not complete: the reply names where the code
      // went, and no cookie is set because cookieOnChallenge is off.
      form: (s) => loginForm(s),
      json: { success: true, loginType: '2FA', method: { email: { target: 'op@example.com', expiry: 10 } } },
      cookies: [],
    },
    {
      name: 'a wrong second-factor code',
      scenario: { secondFactor: { code: '123456', target: 'op@example.com', expiry: 10, cookieOnChallenge: true } },
      target: VALIDATE,
      // The request itself succeeds, since name and password are right; valid is what tells that
      // 000000 is not the code.
      form: (s) => ({ ...loginForm(s), otpValue: '000000' }),
      json: { success: true, valid: false },
      cookies: [],
    },
    {
      name: 'the right second-factor code signs in',
      scenario: { secondFactor: { code: '123456', target: 'op@example.com', expiry: 10, cookieOnChallenge: true }, redirectUrl: 'https://localhost:1' },
      target: VALIDATE,
      // Only with the matching code do the session cookie and the redirect URL arrive.
      form: (s) => ({ ...loginForm(s), otpValue: '123456' }),
      json: { success: true, valid: true, redirectUrl: 'https://localhost:1' },
      cookies: [/^ORVELSESSID=/],
    },
    { name: 'a second-factor code with a wrong password', scenario: { secondFactor: { code: '1', target: 't', expiry: 1, cookieOnChallenge: false } }, target: VALIDATE, form: (s) => ({ ...loginForm(s, 'x'), otpValue: '1' }), json: { success: false, errors: 'Incorrect user name or password.' } },
    { name: 'no update offered', target: '/installer/checkUpdate.php?clientVer=5.3.0', json: { updateNeeded: false, serverVer: '5.3.0', macUrl: 'installer/download/switchboard-5.3.0.dmg', winUrl: 'installer/download/switchboard-5.3.0.exe' } },
    { name: 'an update offered', scenario: { update: { updateNeeded: '0', serverVer: '5.4.0', macUrl: 'm.dmg', winUrl: 'w.exe' } }, target: '/installer/checkUpdate.php?clientVer=5.3.0', json: { updateNeeded: '0', serverVer: '5.4.0', macUrl: 'm.dmg', winUrl: 'w.exe' } },
    { name: 'a server without the update path', scenario: { update: null }, target: '/installer/checkUpdate.php?clientVer=5.3.0', status: 404 },
    { name: 'a probe sent with GET is refused', target: PROBE, status: 405 },
    { name: 'the plain HTTP listener answers the same', scheme: 'http', target: PROBE, form: () => ({}), json: { orvelVersion: '5.3.0' } },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // Set before the form is built, because loginForm reads the user from the scenario.
      if (c.scenario) server.setScenario(c.scenario);
      const reply = await ask(server, c.scheme ?? 'https', c.target, c.form ? { form: c.form(server) } : {});
      assert.equal(reply.status, c.status ?? 200, reply.text);
      if (c.json !== undefined) assert.deepEqual(reply.json(), c.json);
      if (c.cookies) {
        // Without any such header the list is empty, not undefined, so a case that expects none
        // can compare lengths.
        const got = reply.headers['set-cookie'] ?? [];
        // The number is checked first, as a surplus cookie would go unnoticed by the loop over the
        // patterns.
        assert.equal(got.length, c.cookies.length, `Set-Cookie: ${got.join(' | ')}`);
        c.cookies.forEach((re, i) => assert.match(got[i]!, re));
      }
    });
  }
});

describe('faults replace the normal reply', () => {
  // The parts of a fault work separately: a status alone keeps the normal body, and a body alone
  // keeps status 200. An empty text counts as a body, and a fault tied to the other scheme leaves
  // this request alone.
  const cases = [
    { name: 'HTTP 500', fault: { status: 500 }, status: 500, body: '{"orvelVersion":"5.3.0"}' },
    { name: 'a body that is not JSON', fault: { body: '<html>oops</html>' }, status: 200, body: '<html>oops</html>' },
    { name: 'an empty body', fault: { body: '' }, status: 200, body: '' },
    { name: 'a fault on the other scheme only', fault: { scheme: 'http' as const, status: 500 }, status: 200, body: '{"orvelVersion":"5.3.0"}' },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // Faults are keyed by the server's name for a request, the same name that its log uses.
      server.setScenario({ faults: { detectConnectionType: c.fault } });
      const reply = await ask(server, 'https', PROBE, { method: 'POST' });
      assert.equal(reply.status, c.status);
      assert.equal(reply.text, c.body);
    });
  }

  it('a slow reply comes after its delay', async () => {
    server.setScenario({ faults: { authLogin: { delayMs: 300 } } });
    const started = Date.now();
    const reply = await ask(server, 'https', LOGIN, { form: loginForm(server) });
    // 10 ms less than the delay, to allow for rounding in timers and clocks.
    assert.ok(Date.now() - started >= 290, 'waited');
    assert.deepEqual(reply.json(), { success: true });
  });

  it('a closed connection gives no reply at all, and is logged without a status', async () => {
    server.setScenario({ faults: { authLogin: { close: true } } });
    // Which of the two messages appears depends on how Node notices the broken connection.
    await assert.rejects(ask(server, 'https', LOGIN, { form: loginForm(server) }), /socket hang up|ECONNRESET/);
    const [entry] = server.log.named('authLogin');
    // The entry exists although no reply was sent, and null marks that.
    assert.equal(entry?.status, null);
  });

  it('a stopped listener refuses connections until resumed', async () => {
    await server.stopListening('http');
    await assert.rejects(ask(server, 'http', PROBE, { method: 'POST' }), /ECONNREFUSED/);
    // The server is shared, so the plain listener has to be back for the tests that follow.
    await server.resumeListening('http');
    assert.equal((await ask(server, 'http', PROBE, { method: 'POST' })).status, 200);
  });
});

describe('sessions, the console page and logout', () => {
  it('serves the console only with the cookie of a signed-in session, and logout ends it', async () => {
    const cookie = await signIn(server);
    // The bare id is needed to look for the session in the server's list; the requests go on using
    // the whole cookie text.
    const sid = /ORVELSESSID=([0-9a-f]+)/.exec(cookie)![1];

    const without = await ask(server, 'https', '/?airSetLanguage=tw');
    // A visitor without a session gets an ordinary page with status 200, so the text has to tell
    // the two apart.
    assert.equal(without.status, 200);
    assert.match(without.text, /Sign in required/);

    // The client sends the held value back whole, attributes included.
    const withCookie = await ask(server, 'https', '/?airSetLanguage=tw', { headers: { Cookie: cookie } });
    assert.equal(withCookie.status, 200);
    assert.match(withCookie.text, /src="\/__console\/console\.js"/);
    // The page carries its settings as JSON in a script element, and the s flag lets the match run
    // over line breaks.
    const config = JSON.parse(/<script type="application\/json" id="fake-console-config">(.*?)<\/script>/s.exec(withCookie.text)![1]!) as Record<string, string>;
    assert.equal(config.language, 'tw');
    assert.equal(config.user, 'demo');
    // The frame's address uses localhost while the page uses the server's main address, so the
    // browser sees two sites although one server answers both.
    assert.equal(config.crossFrameUrl, `${server.origin('https', 'localhost')}/__console/frame.html?frame=cross&page=${config.pageId}`);

    // The path has two slashes here, and the server must still take it for the console's logout.
    const logout = await ask(server, 'https', '//?action=logout', { headers: { Cookie: cookie } });
    assert.equal(logout.status, 200);
    assert.match(logout.text, /Signed out/);
    assert.ok(!server.sessions().some((s) => s.id === sid), 'session ended');
    // The same cookie as before, now worth nothing because its session has ended.
    assert.match((await ask(server, 'https', '/', { headers: { Cookie: cookie } })).text, /Sign in required/);

    // Five requests in the order sent. The sign-in and the first page load carried no cookie, the
    // other three did, and the last one is still logged as a page load although it showed the
    // sign-in notice.
    assert.deepEqual(
      server.log.all().map((e) => [e.name, e.cookie === cookie, e.status]),
      [['authLogin', false, 200], ['consolePageLoad', false, 200], ['consolePageLoad', true, 200], ['consoleLogout', true, 200], ['consolePageLoad', true, 200]],
    );
  });

  it('a console page with markup in its language cannot break out of its config', async () => {
    const cookie = await signIn(server);
    // The language from the query is written into the JSON inside a script element. A literal
    // closing tag there would end that element early and let the rest run as a script.
    const page = await ask(server, 'https', '/?airSetLanguage=</script><script>alert(1)</script>', { headers: { Cookie: cookie } });
    assert.doesNotMatch(page.text, /<script>alert/);
  });

  it('the challenge cookie of a second factor does not open the console', async () => {
    server.setScenario({ secondFactor: { code: '1', target: 't', expiry: 1, cookieOnChallenge: true } });
    const challenge = await ask(server, 'https', LOGIN, { form: loginForm(server) });
    // A cookie is handed out together with the challenge, before any code was given, so holding
    // one is not yet being signed in.
    const cookie = challenge.headers['set-cookie']![0]!;
    assert.match((await ask(server, 'https', '/', { headers: { Cookie: cookie } })).text, /Sign in required/);
  });

  it('logs method, full URL, headers and body of each request, but not its own endpoints', async () => {
    // Node lower-cases header names on arrival, which is why X-Test is looked up as x-test below.
    await ask(server, 'https', PROBE, { method: 'POST', headers: { 'X-Test': 'yes' } });
    await ask(server, 'https', '/__console/console.js');
    const entries = server.log.all();
    // Two requests were sent, but the one for the page's own script under /__console is not
    // logged.
    assert.equal(entries.length, 1);
    assert.equal(entries[0]!.url, `${server.origin('https')}${PROBE}`);
    assert.equal(entries[0]!.method, 'POST');
    assert.equal(entries[0]!.headers['x-test'], 'yes');
    assert.deepEqual(entries[0]!.query, { switchboardVersion: '5.3.0' });
  });
});

describe('popup requests', () => {
  it('refuse a request without a signed-in session', async () => {
    // Unlike the console page, which shows its notice with status 200, a popup request without a
    // session is answered with 401.
    const reply = await ask(server, 'https', `${P}/crmtransferaccount?_dc=1`);
    assert.equal(reply.status, 401);
  });

  // Each check gets the parsed reply. count covers all matches before paging: with limit=2 the
  // customer group gives two rows and a count of 4, and start=1 with limit=1 gives the second
  // message of 2.
  const cases = [
    { name: 'the customer group of the contact list', target: `${P}/view/popuptransfer/list?group=G100&page=1&start=0&limit=2`, check: (j: any) => { assert.equal(j.count, 4); assert.deepEqual(j.list.map((r: any) => r.firstname), ['Dora', 'Emil']); assert.ok(!('group' in j.list[0])); } },
    { name: 'the whole site, searched and sorted', target: `${P}/view/popuptransfer/list?group=&query=HA&limit=50&sort=${encodeURIComponent('[{"property":"firstname","direction":"DESC"}]')}`, check: (j: any) => assert.deepEqual(j.list.map((r: any) => r.firstname), ['Hana', 'Farah']) },
    { name: 'the second page of a message history', target: `${P}/view/crmmessage/list?customer=G100&page=2&start=1&limit=1`, check: (j: any) => { assert.equal(j.count, 2); assert.equal(j.list[0].id, 'm2'); } },
    { name: 'the transfer search', target: `${P}/transferrecord?ext=1001&query=300&page=1&start=0&limit=10`, check: (j: any) => assert.deepEqual(j.list.map((r: any) => r.phone_number), ['3001', '3002']) },
    { name: 'the transfer accounts, a bare list', target: `${P}/crmtransferaccount?_dc=1`, check: (j: any) => assert.deepEqual(j[0], { value: '8000', display: 'Main line (8000)', extra: '' }) },
    { name: 'the message recipients of one customer', target: `${P}/crmmessagerecipient?customer=G100&query=`, check: (j: any) => assert.deepEqual(j.map((r: any) => r.uid), ['r1', 'r2']) },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const cookie = await signIn(server);
      const reply = await ask(server, 'https', c.target, { headers: { Cookie: cookie } });
      assert.equal(reply.status, 200, reply.text);
      c.check(reply.json());
    });
  }

  it('a dispatched message shows in the history, and an unknown one cannot be resent', async () => {
    const cookie = await signIn(server);
    const dispatch = await ask(server, 'https', `${P}/crmmessage/dispatch`, {
      headers: { Cookie: cookie },
      form: { customer: 'G200', time: '2024-06-01 10:00:00', company: 'C', callerName: 'N', returnNumber: '1', details: 'call back', recipient: '["r3"]', recipient_manual: '[]', email: 'true', sms: 'false' },
    });
    assert.deepEqual(dispatch.json(), { success: true, msg: 'The message has been sent.' });
    const history = (await ask(server, 'https', `${P}/view/crmmessage/list?customer=G200&limit=10`, { headers: { Cookie: cookie } })).json() as { list: { details: string; haveEmail: boolean }[] };
    // The customer had one message before, and the new one follows it.
    assert.deepEqual(history.list.map((m) => [m.details, m.haveEmail]), [['No message.', false], ['call back', true]]);
    const resend = await ask(server, 'https', `${P}/crmmessage/resend`, { headers: { Cookie: cookie }, form: { mid: 'nope', sendSMS: '0', sendEmail: '1' } });
    // The refusal comes as a normal JSON reply, so the success field tells and not the status.
    assert.equal((resend.json() as { success: boolean }).success, false);
  });
});

describe('files under /modules', () => {
  it('serves icons as pictures, redirects as told, and catalogues only when set', async () => {
    const icon = await ask(server, 'https', '/modules/switchboard/images/notification/incoming-call.png');
    assert.equal(icon.status, 200);
    assert.equal(icon.headers['content-type'], 'image/png');
    // The signature that PNG files begin with, checked on the raw bytes because decoding them as
    // text would alter them.
    assert.deepEqual([...icon.body.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    server.setScenario({ redirects: { '/modules/x.png': 'https://localhost:1/modules/x.png' } });
    const moved = await ask(server, 'https', '/modules/x.png');
    // ask does not follow the redirect, so the target in Location can be read, and nothing has to
    // listen there.
    assert.deepEqual([moved.status, moved.headers.location], [302, 'https://localhost:1/modules/x.png']);

    assert.equal((await ask(server, 'https', '/modules/portal/bin/langs/english')).status, 404);
    // Plain objects inherit a member called __proto__, so a careless lookup by name would find
    // something; only catalogues that were set may count.
    assert.equal((await ask(server, 'https', '/modules/portal/bin/langs/__proto__')).status, 404);
    server.setScenario({ catalogues: { english: 'var TXT_GENERAL = {};\n' } });
    assert.equal((await ask(server, 'https', '/modules/portal/bin/langs/english')).text, 'var TXT_GENERAL = {};\n');
  });
});

describe('no CORS headers', () => {
  // The requests look as a browser would send them from another origin: with an Origin header,
  // with "null" as the origin, and as an OPTIONS preflight.
  it('are sent on any reply, preflight included', async () => {
    const cookie = await signIn(server);
    const replies = await Promise.all([
      ask(server, 'https', PROBE, { method: 'POST', headers: { Origin: 'http://127.0.0.1:1' } }),
      ask(server, 'https', `${P}/crmtransferaccount`, { headers: { Origin: 'null', Cookie: cookie } }),
      ask(server, 'https', LOGIN, { method: 'OPTIONS', headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST' } }),
      ask(server, 'https', '/', { headers: { Cookie: cookie } }),
    ]);
    // Filtered by prefix, so any header of that family would show up in the failure message.
    for (const r of replies) assert.deepEqual(Object.keys(r.headers).filter((h) => h.startsWith('access-control-')), []);
  });
});

describe('the console page channel', () => {
  it('hands a pushed command to the polling page and returns its report', async () => {
    // Not awaited yet: the page's poll is under way while the command is pushed, and it is
    // answered with that command.
    const poll = ask(server, 'https', '/__control/next?page=p1');
    const running = server.control.run({ type: 'badge', text: '4' }, 5000);
    const command = (await poll).json() as { commandId: string; type: string; text: string };
    assert.deepEqual([command.type, command.text], ['badge', '4']);
    // The commandId from the poll ties this report to the waiting run, which resolves with it.
    await ask(server, 'https', '/__report', { body: JSON.stringify({ kind: 'command-done', pageId: 'p1', commandId: command.commandId, ok: true }) });
    const done = await running;
    assert.equal(done.ok, true);
  });

  it('answers console functions from the scenario and records each call', async () => {
    // The current console settings are spread in, so that only the icons differ from the default.
    server.setScenario({ console: { ...server.scenario.console, deviceStatusIcons: { '1002': '<img src="modules/a.png">' } } });
    const init = await ask(server, 'https', '/__console/call', { body: JSON.stringify({ pageId: 'p', name: 'getInitCRMPopupState', args: [] }) });
    assert.equal((init.json() as { result: { serverAddress: string } }).result.serverAddress, server.address('https'));
    const icon = await ask(server, 'https', '/__console/call', { body: JSON.stringify({ pageId: 'p', name: 'getDeviceStatusIcon', args: ['1002', ''] }) });
    assert.deepEqual(icon.json(), { result: '<img src="modules/a.png">' });
    const action = await ask(server, 'https', '/__console/call', { body: JSON.stringify({ pageId: 'p', name: 'processSwitchboardAction', args: ['doAnswer', { mac: 'm' }] }) });
    // No result is set for this action, so the reply is an object without a result field.
    assert.deepEqual(action.json(), {});
    assert.deepEqual(
      server.reports.filter((r) => r.kind === 'console-call').map((r) => r.kind === 'console-call' && [r.name, r.args]),
      [['getInitCRMPopupState', []], ['getDeviceStatusIcon', ['1002', '']], ['processSwitchboardAction', ['doAnswer', { mac: 'm' }]]],
    );
  });
});

describe('the certificate', () => {
  it('is kept in its folder and reused by a later start', async () => {
    const dir = tempDir();
    // The first server is closed before the second one starts, so the certificate can only have
    // been carried over by the folder.
    const first = await startFakeServer({ stateDir: dir, httpPort: null });
    const print = first.certificate.fingerprint256;
    await first.close();
    const second = await startFakeServer({ stateDir: dir, httpPort: null });
    try {
      assert.equal(second.certificate.fingerprint256, print);
      // Verification is on, so this also shows that the certificate holds for the name localhost.
      const reply = await ask(second, 'https', PROBE, { method: 'POST', host: 'localhost' });
      assert.equal(reply.status, 200);
    } finally {
      await second.close();
    }
    // With both ports null no listener is needed; the server is started only for the certificate
    // it makes in a fresh folder.
    const other = await startFakeServer({ stateDir: tempDir(), httpsPort: null, httpPort: null });
    await other.close();
    assert.notEqual(other.certificate.fingerprint256, print);
  });

  it('is made once when several servers start together in one folder', async () => {
    const dir = tempDir();
    // Started without waiting for one another, so all three can find the folder empty at the same
    // time.
    const servers = await Promise.all([1, 2, 3].map(() => startFakeServer({ stateDir: dir, httpsPort: null, httpPort: null })));
    await Promise.all(servers.map((s) => s.close()));
    // One distinct fingerprint among the three means that they ended up with the same certificate.
    assert.equal(new Set(servers.map((s) => s.certificate.fingerprint256)).size, 1);
  });
});

describe('the demo console', () => {
  it('offers a call from its button and moves it on when the popup answers', async () => {
    const demo = await startFakeServer({ stateDir: tempDir(), httpsPort: null, demo: true });
    try {
      const press = await ask(demo, 'http', '/__console/demo?button=incoming-call', { method: 'POST' });
      assert.equal(press.status, 204);
      // An inherited object member is not a button, so this name is as unknown as any other.
      assert.equal((await ask(demo, 'http', '/__console/demo?button=__proto__', { method: 'POST' })).status, 404);
      // Never named in `action`: the client takes any request of its server with action=logout for the logout.
      assert.equal((await ask(demo, 'http', '/__console/demo?action=logout', { method: 'POST' })).status, 404);
      // Plays the popup's answer to the ringing call, which is what moves the demo on.
      await ask(demo, 'http', '/__console/call', { body: JSON.stringify({ pageId: 'p', name: 'processSwitchboardAction', args: ['doAnswer', {}] }) });
      // No page polls this server, so both states are still waiting in the channel, in the order
      // they were pushed.
      const states = demo.control.pending().map((c) => {
        assert.equal(c.type, 'crm-state');
        const popup = (c as { state: { Crm: { Popup: Record<string, { status: string }> } } }).state.Crm.Popup;
        // The demo has one call here, so the first popup entry is the one to follow.
        return Object.values(popup)[0]!.status;
      });
      assert.deepEqual(states, ['ringing', 'answering']);
    } finally {
      await demo.close();
    }
  });
});

describe('the message requests: success, error reply, HTTP failure, slow and held replies, all recorded', () => {
  // The name serves twice: it finds the request in the log and is the key under which faults are
  // set. Requests with a form are sent as POST, the others as GET.
  const requests: Array<{ name: 'crmMessageList' | 'crmMessageRecipientSearch' | 'crmMessageDispatch' | 'crmMessageResend'; target: string; form?: Record<string, string> }> = [
    { name: 'crmMessageList', target: `${P}/view/crmmessage/list?customer=G100&page=1&start=0&limit=5&_dc=1` },
    { name: 'crmMessageRecipientSearch', target: `${P}/crmmessagerecipient?customer=G100&query=dora&_dc=1` },
    {
      name: 'crmMessageDispatch',
      target: `${P}/crmmessage/dispatch`,
      form: { customer: 'G100', time: 't', company: '<b>"A&B"</b>', callerName: 'N', returnNumber: '1', details: 'd', recipient: '["r1"]', recipient_manual: '[]', email: 'true', sms: 'false' },
    },
    { name: 'crmMessageResend', target: `${P}/crmmessage/resend`, form: { mid: 'm1', sendSMS: '1', sendEmail: '0' } },
  ];

  for (const r of requests) {
    it(`${r.name}: each reply kind, and what it received in order`, async () => {
      const cookie = await signIn(server);
      // Built anew for each call, so the same request can be repeated under each of the scenarios
      // below.
      const send = () => ask(server, 'https', r.target, { headers: { Cookie: cookie }, form: r.form });

      const good = await send();
      assert.equal(good.status, 200, good.text);
      const entry = server.log.named(r.name).at(-1)!;
      if (r.form) {
        // Compared as a list of pairs, which keeps the order; the comparison of parsed fields
        // below would accept any order. The company with its tags, quotes and ampersand shows that
        // such text survives the encoding.
        assert.deepEqual([...new URLSearchParams(entry.body).entries()], Object.entries(r.form), 'fields in the order sent');
        assert.deepEqual(entry.form, r.form);
      } else assert.equal(entry.query.customer, 'G100');

      // Sending and resending have a reply of their own in the scenario. The two lists have none,
      // so a fault body takes its place and the refusal looks the same to the client.
      if (r.name === 'crmMessageDispatch') server.setScenario({ dispatchReply: { success: false, errors: 'No <recipient>' } });
      else if (r.name === 'crmMessageResend') server.setScenario({ resendReply: { success: false, errors: 'Not sent' } });
      else server.setScenario({ faults: { [r.name]: { body: JSON.stringify({ success: false, errors: 'Refused' }) } } });
      const refused = (await send()).json() as { success: boolean; errors: string };
      assert.deepEqual([refused.success, typeof refused.errors], [false, 'string']);

      // The fault has the last word even where a refusing reply is still set from the step before.
      server.setScenario({ faults: { [r.name]: { status: 500, body: '{"errors":"Server down"}' } } });
      const failed = await send();
      assert.deepEqual([failed.status, failed.json()], [500, { errors: 'Server down' }]);

      // Takes back the refusing replies and the fault, so the slow reply below is otherwise a
      // normal one. The session from the start of the test goes on working.
      server.resetScenario();
      server.setScenario({ faults: { [r.name]: { delayMs: 150 } } });
      const started = Date.now();
      assert.equal((await send()).status, 200);
      // Slightly under the 150 ms delay, again to leave room for rounding.
      assert.ok(Date.now() - started >= 140, 'slow');
    });
  }

  it('a held reply waits for its release, after it was logged', async () => {
    const cookie = await signIn(server);
    // The hold has to be in place before the request is sent, or the reply could go out at once.
    const held = server.holdReplies('crmMessageResend');
    let answered = false;
    // Not awaited, because the reply cannot come before the release further down; the flag records
    // whether it came early.
    const reply = ask(server, 'https', `${P}/crmmessage/resend`, { headers: { Cookie: cookie }, form: { mid: 'm1', sendSMS: '1', sendEmail: '1' } }).then((a) => {
      answered = true;
      return a;
    });
    // The request is logged on arrival, so a test can wait for the entry and act while the client
    // still has no answer.
    const entry = await server.log.waitFor((e) => e.name === 'crmMessageResend');
    // Gives a reply that was wrongly let through time to arrive and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing answered, no status logged yet, and exactly one reply waiting.
    assert.deepEqual([answered, entry.status, held.waiting()], [false, null, 1]);
    held.release();
    assert.deepEqual((await reply).json(), { success: true, msg: 'The message has been sent again.' });
    // Released for good: the next one is not held.
    assert.equal((await ask(server, 'https', `${P}/crmmessage/resend`, { headers: { Cookie: cookie }, form: { mid: 'm1', sendSMS: '0', sendEmail: '1' } })).status, 200);
  });
});
