// Server-side sessions of the fake server, found by the session cookie the client sends back.

import { randomBytes } from 'node:crypto';

export interface SessionInfo {
  id: string;
  userId: string;
  /** "pending": the password was right and the second factor is still asked for. */
  state: 'pending' | 'signed-in';
  createdAt: number;
}

/** Name/value pairs of a Cookie header; attribute words without "=" (HttpOnly) are skipped. */
export function cookiePairs(header: string | undefined): [string, string][] {
  if (!header) return [];
  const pairs: [string, string][] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    pairs.push([part.slice(0, eq).trim(), part.slice(eq + 1).trim()]);
  }
  return pairs;
}

export class SessionStore {
  private readonly sessions = new Map<string, SessionInfo>();

  create(userId: string, state: SessionInfo['state']): SessionInfo {
    const session: SessionInfo = { id: randomBytes(16).toString('hex'), userId, state, createdAt: Date.now() };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The session named by the cookie header, signed in or not; null when none is live. */
  fromCookie(header: string | undefined, cookieName: string): SessionInfo | null {
    for (const [name, value] of cookiePairs(header)) {
      if (name !== cookieName) continue;
      const session = this.sessions.get(value);
      if (session) return session;
    }
    return null;
  }

  end(id: string): boolean {
    return this.sessions.delete(id);
  }

  list(): SessionInfo[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }
}
