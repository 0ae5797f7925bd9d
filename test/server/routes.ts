// The telephone server's own requests: which one a request is, and its normal reply.

import type { IncomingHttpHeaders } from 'node:http';
import { answerRestful, RESTFUL_PATHS } from './restful.ts';
import type { RequestName, Scenario, Scheme } from './scenario.ts';
import { own } from './scenario.ts';
import type { SessionInfo, SessionStore } from './sessions.ts';

/**
 * A request after parsing. classify needs just the url, while answer reads the method, the cookie
 * header and params, so a sign-in field may come from the query or the form.
 */
export interface ParsedRequest {
  scheme: Scheme;
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
  form: Record<string, string> | null;
  /** Query parameters, with the form's fields over them. */
  params: Record<string, string>;
  /** The port the request came in on. */
  localPort: number;
}

/**
 * A finished reply with its body as text or bytes. An array as a header value stands for a header
 * sent several times, as Set-Cookie needs.
 */
export interface Reply {
  status: number;
  headers: Record<string, string | string[]>;
  body: string | Uint8Array;
}

const LOGIN_PATH = '/RESTful/index.php/auth/login';
const VALIDATE_PATH = '/RESTful/index.php/auth/login/validate';
const LANGS_PREFIX = '/modules/portal/bin/langs/';

/**
 * The given headers are spread after the default, so a caller can replace the content type.
 */
export function json(status: number, value: unknown, headers: Record<string, string | string[]> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

export function text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

/** The console page is served at the root (any run of slashes) and at the redirect URL's path. */
export function isConsolePath(pathname: string, scenario: Scenario): boolean {
  // Trailing slashes are cut on both sides of the comparison, so a redirect URL ending in
  // /console/ also matches a request for /console. The root, as / or ///, becomes an empty string.
  const trimmed = pathname.replace(/\/+$/, '');
  if (trimmed === '') return true;
  if (!scenario.redirectUrl) return false;
  try {
    return new URL(scenario.redirectUrl).pathname.replace(/\/+$/, '') === trimmed;
  } catch {
    return false; // a redirect URL that is no URL names no path
  }
}

export const WEBSOCKET_PATH = '/console-socket';

/**
 * Names a request by its path, without looking at the method, so a GET on the login path is still
 * authLogin and gets its 405 later in answer. Fixed paths are tested before the console path, so a
 * redirect URL pointing at one of them does not take it over.
 */
export function classify(url: URL, scenario: Scenario): RequestName {
  const path = url.pathname;
  if (path === WEBSOCKET_PATH) return 'consoleWebSocket';
  if (path === '/tools/detectConnectionType.php') return 'detectConnectionType';
  if (path === LOGIN_PATH) return 'authLogin';
  if (path === VALIDATE_PATH) return 'validateOtp';
  if (path === '/installer/checkUpdate.php') return 'checkUpdate';
  // Must come before the /modules/ test, which this prefix also satisfies; the other way round,
  // catalogue requests would be looked up as icons.
  if (path.startsWith(LANGS_PREFIX)) return 'remoteCatalogueLoad';
  if (path.startsWith('/modules/')) return 'notificationIconFetch';
  const restful = own(RESTFUL_PATHS, path);
  if (restful) return restful.name;
  // Loading and logging out share one address; action=logout in the query tells them apart.
  if (isConsolePath(path, scenario)) return url.searchParams.get('action') === 'logout' ? 'consoleLogout' : 'consolePageLoad';
  return 'other';
}

/**
 * Methods for the requests outside RESTFUL_PATHS. A name in neither table, such as
 * consoleWebSocket or other, is answered whatever its method.
 */
const METHODS: Partial<Record<RequestName, string>> = {
  detectConnectionType: 'POST',
  authLogin: 'POST',
  validateOtp: 'POST',
  checkUpdate: 'GET',
  consolePageLoad: 'GET',
  consoleLogout: 'GET',
  notificationIconFetch: 'GET',
  remoteCatalogueLoad: 'GET',
};

/**
 * What answer needs besides the request. The page builders are passed in, so routing decides which
 * page is due without knowing how it is made.
 */
export interface RouteContext {
  scenario: Scenario;
  sessions: SessionStore;
  /** The console page for a signed-in session. */
  consolePage: (req: ParsedRequest, session: SessionInfo) => Reply;
  /** Static pages of the console folder. */
  staticPage: (file: 'login-required.html' | 'logged-out.html') => Reply;
}

function contentType(path: string): string {
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.gif')) return 'image/gif';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  return 'application/octet-stream';
}

/**
 * decodeURIComponent throws on a malformed escape such as %2; the raw text is returned instead, so
 * the lookup simply misses and the reply is a 404.
 */
function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value; // a broken escape names no file
  }
}

function sessionCookies(scenario: Scenario, session: SessionInfo): string[] {
  // Split and join replace each {sid} in the value, not just the first. With id abc,
  // ORVELSESSID={sid}; Path=/ becomes ORVELSESSID=abc; Path=/.
  return scenario.setCookies.map((value) => value.split('{sid}').join(session.id));
}

/**
 * Both fields must match exactly. Missing parameters are undefined and equal no stored text, so
 * they give null like a wrong password.
 */
function findUser(scenario: Scenario, params: Record<string, string>): string | null {
  const user = scenario.users.find((u) => u.userId === params.userId && u.password === params.password);
  return user ? user.userId : null;
}

/** A successful sign-in: a new session, its cookies and the reply fields the client relies on. */
function signedIn(ctx: RouteContext, userId: string, extra: Record<string, unknown>): Reply {
  const session = ctx.sessions.create(userId, 'signed-in');
  const body: Record<string, unknown> = { success: true, ...extra };
  // Null leaves the member out of the JSON altogether, which a client can tell from an empty
  // address.
  if (ctx.scenario.redirectUrl !== null) body.redirectUrl = ctx.scenario.redirectUrl;
  const cookies = sessionCookies(ctx.scenario, session);
  // The cookies go out as an array, one Set-Cookie header per value in scenario order; with none
  // configured the header is absent.
  return json(200, body, cookies.length ? { 'Set-Cookie': cookies } : {});
}

/**
 * Checks the method first, then looks up the session, then builds the reply for the given name.
 * The name should be the one classify gave for this same URL, since RESTful methods are looked up
 * by path. A wrong method therefore gets 405 even without a session.
 */
export function answer(name: RequestName, req: ParsedRequest, ctx: RouteContext): Reply {
  const { scenario } = ctx;
  const expected = own(METHODS, name) ?? own(RESTFUL_PATHS, req.url.pathname)?.method;
  if (expected && req.method !== expected) {
    return json(405, { success: false, errors: 'Method not allowed.' }, { Allow: expected });
  }
  const session = ctx.sessions.fromCookie(req.headers.cookie, scenario.sessionCookieName);
  switch (name) {
    case 'detectConnectionType':
      return json(200, scenario.serverVersion === null ? {} : { orvelVersion: scenario.serverVersion });
    case 'authLogin': {
      if (req.params.action !== 'login') return json(400, { success: false, errors: 'Unknown action.' });
      const userId = findUser(scenario, req.params);
      if (!userId) return json(200, { success: false, errors: 'Incorrect user name or password.' });
      const factor = scenario.secondFactor;
      // Without a second factor the password alone signs the user in. With one, the reply is a
      // challenge, and at most a pending session starts, which the console page and the RESTful
      // requests do not accept as signed in.
      if (!factor) return signedIn(ctx, userId, {});
      const reply = { success: true, loginType: '2FA', method: { email: { target: factor.target, expiry: factor.expiry } } };
      if (!factor.cookieOnChallenge) return json(200, reply);
      const pending = ctx.sessions.create(userId, 'pending');
      return json(200, reply, { 'Set-Cookie': sessionCookies(scenario, pending) });
    }
    case 'validateOtp': {
      // The user is found from the credentials sent again with the code, not from a pending
      // session, so validation also works when the challenge set no cookie.
      const userId = findUser(scenario, req.params);
      if (!userId || !scenario.secondFactor) return json(200, { success: false, errors: 'Incorrect user name or password.' });
      // Tested before the current code, so a code in both places counts as expired. An expired
      // code gives success false, while a wrong one gives success true with valid false.
      if (scenario.secondFactor.expiredCodes?.includes(req.params.otpValue ?? '')) return json(200, { success: false, errors: 'The code has expired.' });
      if (req.params.otpValue !== scenario.secondFactor.code) return json(200, { success: true, valid: false });
      return signedIn(ctx, userId, { valid: true });
    }
    case 'checkUpdate':
      return scenario.update === null ? text(404, 'Not Found') : json(200, scenario.update);
    case 'consolePageLoad':
      // Comes before the session check, so signed-in and signed-out users are both redirected. The
      // redirected parameter breaks the loop when the target is this same page.
      if (scenario.console.rootRedirect && !req.url.searchParams.has('redirected')) {
        return { status: 302, headers: { Location: scenario.console.rootRedirect }, body: '' };
      }
      return session?.state === 'signed-in' ? ctx.consolePage(req, session) : ctx.staticPage('login-required.html');
    case 'consoleLogout':
      // Ends the session before choosing the reply, so it is over whether a redirect or the page
      // follows. Logging out without a session gets the same reply.
      if (session) ctx.sessions.end(session.id);
      if (scenario.console.logoutRedirect) return { status: 302, headers: { Location: scenario.console.logoutRedirect }, body: '' };
      return ctx.staticPage('logged-out.html');
    case 'notificationIconFetch': {
      // Icon keys have no leading slash, so /modules/a.png is looked up as modules/a.png.
      const file = own(scenario.icons, req.url.pathname.slice(1));
      return file ? { status: 200, headers: { 'Content-Type': contentType(req.url.pathname) }, body: file } : text(404, 'Not Found');
    }
    case 'remoteCatalogueLoad': {
      const file = own(scenario.catalogues, safeDecode(req.url.pathname.slice(LANGS_PREFIX.length)));
      // Compared with undefined because an empty catalogue is a valid file and must be served, not
      // turned into a 404.
      return file === undefined ? text(404, 'Not Found') : text(200, file);
    }
    case 'consoleWebSocket':
      return text(426, 'Upgrade Required');
    case 'other':
      return text(404, 'Not Found');
    default: {
      // A pending session is refused as well. With requireSession off and no session, the user
      // passed on is an empty string, which becomes the receptionist of a dispatched message.
      if (scenario.requireSession && session?.state !== 'signed-in') {
        return json(401, { success: false, errors: 'The session has ended. Please sign in again.' });
      }
      const reply = answerRestful(name, req.params, scenario, session?.userId ?? '');
      return json(reply.status, reply.json);
    }
  }
}
