// The shell's two hooks on the shared web session: they take the server's session cookie from the
// login reply, add it to the later requests to that server, and sign the record out when the
// server answers its logout address. Both are synchronous and read the live record at each call.
import { AddressTier, addressTier } from './common/address-tier.ts';
import type { IncomingResponse, OutgoingRequest, StoredCookie, UrlFilter, WebSession, WebSessionHooks } from './platform/index.ts';
import { clearOrvelSessionInfo, hasServerAddress, hostOf, isHandedOver, orvelSession, rememberSignedInHosts, type OrvelSession } from './session.ts';

/** Every login call (sign-in, its resend, the second-factor validation) has this in its address. */
export const LOGIN_ADDRESS = 'RESTful/index.php/auth/login';
// Held while signed in so the response hook sees the logout; the hook parses the URL itself. A query
// that spells the parameter with percent escapes is found by the request hook, which then asks
// for that one response: holding every response of the server would make each wait for its cookies.
const LOGOUT_TEXT = 'action=logout';

export interface SessionHooksOptions {
  /** The record the hooks read and write. */
  session?: OrvelSession;
  /** Asks the platform to take the filters again (its `session.refreshFilters()`). */
  refresh: () => unknown;
}

export interface SessionHooks extends WebSessionHooks {
  /** Puts the hooks on the platform's shared web session. */
  install(platform: { readonly session: WebSession }): void;
  /** Another module changed the record (the hand-over's server address, a sign-out): refreshes the filters when they moved. */
  sessionChanged(): void;
  /** Stops answering the module-level `sessionChanged`. */
  dispose(): void;
}

const live = new Set<{ record: OrvelSession; hooks: SessionHooks }>();

/** Tells the hooks of this record that the record changed; call it after the hand-over's setSession. */
export function sessionChanged(record: OrvelSession = orvelSession): void {
  for (const entry of live) if (entry.record === record) entry.hooks.sessionChanged();
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isLoginAddress(url: string): boolean {
  return url.includes(LOGIN_ADDRESS);
}

/** The server's hosts in lower case: the cookie's host and the console root's host, while a cookie is held. */
export function serverHosts(record: OrvelSession): string[] {
  if (record.cookie === '') return [];
  const hosts = [record.cookieHost.toLowerCase(), hostOf(record.session.my_private_server_address_url)];
  return [...new Set(hosts.filter((host) => host !== ''))];
}

function isServers(record: OrvelSession, url: URL | undefined): boolean {
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  return host !== '' && serverHosts(record).includes(host);
}

/** The name and value of a Set-Cookie text, or undefined when it has no name. */
export function cookiePair(setCookie: string): { name: string; value: string } | undefined {
  const pair = setCookie.split(';', 1)[0]!;
  const at = pair.indexOf('=');
  const name = at < 0 ? '' : pair.slice(0, at).trim();
  return name === '' ? undefined : { name, value: pair.slice(at + 1).trim() };
}

/**
 * The cookie the browser's own store holds for the server's hosts once the session is handed over,
 * so that the console page's WebSocket handshakes, which no hook can hold, carry it too.
 */
export function storedServerCookies(record: OrvelSession): StoredCookie[] {
  const pair = isHandedOver(record) ? cookiePair(record.cookie) : undefined;
  return pair ? serverHosts(record).map((host) => ({ host, ...pair })) : [];
}

/** Whether a Set-Cookie text carries the Secure flag (an attribute of that name, any value). */
export function isSecureCookie(setCookie: string): boolean {
  return setCookie.split(';').slice(1).some((attribute) => attribute.split('=', 1)[0]!.trim().toLowerCase() === 'secure');
}

function withCookie(headers: Record<string, string>, cookie: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'cookie') result[name] = value;
  result.Cookie = cookie;
  return result;
}

export function createSessionHooks(options: SessionHooksOptions): SessionHooks {
  const record = options.session ?? orvelSession;

  // An escaped logout address is found only by the request hook, so it is held even where the
  // browser sends the stored cookie itself.
  const requestFilter = (): UrlFilter => {
    const hosts = serverHosts(record);
    return { hosts, urlSubstrings: [], hostParts: hosts.map((host) => ({ host, part: '%' })) };
  };
  // Only what the response hook can act on is held: each held response waits for its cookie events.
  // Before the hand-over a login reply from any host may carry the cookie; after it, only the server's.
  const responseFilter = (): UrlFilter => {
    const anyLogin = !hasServerAddress(record);
    const onServer = (parts: string[]) => serverHosts(record).flatMap((host) => parts.map((part) => ({ host, part })));
    const hostParts = onServer(anyLogin ? [LOGOUT_TEXT] : [LOGIN_ADDRESS, LOGOUT_TEXT]);
    return { hosts: [], urlSubstrings: anyLogin ? [LOGIN_ADDRESS] : [], ...(hostParts.length > 0 ? { hostParts } : {}) };
  };

  // What the platform last took; the filters and the stored cookies depend on nothing else.
  // The cookie itself counts only once it is stored for the console, after the hand-over.
  const filterKey = () => JSON.stringify([isHandedOver(record) ? record.cookie : record.cookie !== '', hasServerAddress(record), serverHosts(record)]);
  let takenKey = filterKey();

  const storedCookies = (): StoredCookie[] => storedServerCookies(record);

  // The cookie text that came over HTTPS marked Secure: it never goes on a plain request, where
  // anyone on the way reads it. One given over plain HTTP still goes where it came from.
  let secureOnly: string | undefined;
  const mayCarry = (url: URL): boolean =>
    // Loopback addresses count as secure, as the browser has it for its own Secure cookies.
    record.cookie !== secureOnly || url.protocol === 'https:' || addressTier(url.hostname) === AddressTier.Loopback;

  const refreshWhenMoved = (): void => {
    const key = filterKey();
    if (key === takenKey) return;
    takenKey = key;
    try {
      const result = options.refresh();
      // Nothing to do about a failed refresh: the filters are taken again at the next change.
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // as above
    }
  };

  const onBeforeSendHeaders = (request: OutgoingRequest): Record<string, string> | undefined => {
    refreshWhenMoved();
    const url = parse(request.url);
    if (isLoginAddress(request.url) || !url || !isServers(record, url) || !mayCarry(url)) return undefined;
    return withCookie(request.headers, record.cookie);
  };

  const isLogout = (url: URL | undefined): boolean => !!url && isServers(record, url) && url.searchParams.get('action') === 'logout';
  // The plain spelling is already held by the response filter; only an escaped one needs asking.
  const wantsResponse = (url: string): boolean => record.cookie !== '' && url.includes('%') && isLogout(parse(url));

  const onHeadersReceived = (response: IncomingResponse): void => {
    const url = parse(response.url);
    if (isLogout(url)) clearOrvelSessionInfo(record);
    if (url && isLoginAddress(response.url) && (!hasServerAddress(record) || isServers(record, url))) {
      // An empty value is no cookie; it must not sign the record out.
      const values = response.setCookies.filter((value) => value.trim() !== '');
      const last = values[values.length - 1];
      if (last !== undefined && url.hostname !== '') {
        record.cookie = last;
        record.cookieHost = url.hostname;
        secureOnly = url.protocol === 'https:' && isSecureCookie(last) ? last : undefined;
        rememberSignedInHosts(record);
      }
    }
    refreshWhenMoved();
  };

  const hooks: SessionHooks = {
    requestFilter,
    onBeforeSendHeaders,
    responseFilter,
    wantsResponse,
    onHeadersReceived,
    storedCookies,
    install(platform) {
      takenKey = filterKey();
      platform.session.setHooks({ requestFilter, onBeforeSendHeaders, responseFilter, wantsResponse, onHeadersReceived, storedCookies });
    },
    sessionChanged: refreshWhenMoved,
    dispose() {
      live.delete(entry);
    },
  };
  const entry = { record, hooks };
  live.add(entry);
  return hooks;
}
