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
  const address: unknown = record.session.my_private_server_address;
  return record.cookie !== '' && typeof address === 'string' && address !== '';
}
