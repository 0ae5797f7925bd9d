// The shell's record of the signed-in state. It lives in memory only; nothing of it is written to disk.
import type { PlainValue } from './platform/index.ts';

/** The part of the record handed to pages and carried by the logout message. */
export type SessionPart = {
  /** Scheme that answered the sign-in probe ("https" or "http"); "" before sign-in. */
  httpType: string;
  /** The server address exactly as the operator typed it. */
  my_private_server_address: string;
  /** Root address of the console page, from the login reply. */
  my_private_server_address_url: string;
  is_online: boolean;
};

export interface OrvelSession {
  /** The server's version text from the sign-in check; undefined before any. */
  version: string | undefined;
  session: SessionPart;
  /** The server's session cookie as it was received; "" means signed out. */
  cookie: string;
  /** Host of the reply the cookie was taken from. */
  cookieHost: string;
  consoleViewId: number | undefined;
  /** The settings the pages pushed, merged key by key. */
  settings: { [key: string]: PlainValue };
  /** The last non-empty result of each relayed console function. */
  window: { [key: string]: PlainValue };
}

function startSession(): SessionPart {
  return { httpType: '', my_private_server_address: '', my_private_server_address_url: '', is_online: false };
}

export const orvelSession: OrvelSession = {
  version: undefined,
  session: startSession(),
  cookie: '',
  cookieHost: '',
  consoleViewId: undefined,
  settings: {},
  window: {},
};

/** Signs the record out; the server version, the console view id and the pushed settings survive. */
export function clearOrvelSessionInfo(record: OrvelSession = orvelSession): void {
  record.cookie = '';
  record.cookieHost = '';
  record.session = startSession();
}

/**
 * True once the sign-in page has handed the session over: a cookie is held and the session has the
 * server's address. A cookie taken before the hand-over (a declined update, an abandoned second
 * factor) does not count.
 */
export function isHandedOver(record: OrvelSession = orvelSession): boolean {
  return record.cookie !== '' && hasServerAddress(record);
}

/** The hand-over has given the session the server's address (it has none before). */
export function hasServerAddress(record: OrvelSession = orvelSession): boolean {
  const address: unknown = record.session.my_private_server_address;
  return typeof address === 'string' && address !== '';
}

// The hosts of the last sign-in, per record. Kept apart from the record because a logout clears
// the record while the console view may still navigate to the logout address of that server.
const lastSignInHosts = new WeakMap<OrvelSession, readonly string[]>();

/** The URL's host in lower case; "" when it is no text, does not parse or has no host. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The host of the console's root address: the redirect URL when given, else the typed address. */
function rootHost(part: SessionPart): string {
  const url: unknown = part.my_private_server_address_url;
  if (typeof url === 'string' && url !== '') return hostOf(url);
  const address: unknown = part.my_private_server_address;
  // Only the host is wanted, and a special scheme gives the same host whichever it is.
  return typeof address === 'string' && address !== '' ? hostOf(`http://${address}`) : '';
}

/**
 * Remembers the signed-in server's hosts (the cookie's host and the console root's host) as the
 * record holds them now, replacing those of an earlier sign-in. Call it when the cookie is captured
 * and when the hand-over sets the server address; a logout does not forget them.
 */
export function rememberSignedInHosts(record: OrvelSession = orvelSession): void {
  const hosts = [record.cookieHost.toLowerCase(), rootHost(record.session)].filter((host) => host !== '');
  lastSignInHosts.set(record, [...new Set(hosts)]);
}

/** The hosts of the last sign-in, in lower case; none before any. */
export function signedInHosts(record: OrvelSession = orvelSession): readonly string[] {
  return lastSignInHosts.get(record) ?? [];
}
