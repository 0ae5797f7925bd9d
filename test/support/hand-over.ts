// Signs in to the fake server from the sign-in window and hands the session over as the sign-in
// page does: the login request through the shell's hooks (which capture the cookie), then the
// session record, the login state and the switchboard window, all through the page's own bridge.
import type { FakeServer } from '../server/server.ts';
import type { ShellRun } from './shell-run.ts';

export interface HandOverOptions {
  /** Stored scheme and language of the per-user store. */
  httpType?: string;
  language?: string;
  /** The session's redirect URL; by default the login reply's (or "" when it gave none). */
  redirectUrl?: string;
  user?: { userId: string; password: string };
  /** Called just before the hand-over itself (after the login reply); the hand-over waits for it. */
  beforeHandOver?: () => unknown;
  /** The scheme the sign-in reached the server on. */
  scheme?: 'http' | 'https';
}

export async function signInAndHandOver(run: ShellRun, server: Pick<FakeServer, 'origin' | 'address'>, options: HandOverOptions = {}): Promise<void> {
  const scheme = options.scheme ?? 'http';
  const origin = server.origin(scheme);
  const user = options.user ?? { userId: 'demo', password: 'demo-pass' };
  const body = new URLSearchParams({ action: 'login', userId: user.userId, password: user.password }).toString();
  const reply = await run.evaluate<{ redirectUrl?: string }>(
    'login',
    `(async () => {
      localStorage.setItem('httpType', ${JSON.stringify(options.httpType ?? scheme)});
      localStorage.setItem('language', ${JSON.stringify(options.language ?? 'en')});
      const r = await fetch(${JSON.stringify(`${origin}/RESTful/index.php/auth/login`)}, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: ${JSON.stringify(body)} });
      return r.json();
    })()`,
  );
  const part = {
    httpType: scheme,
    my_private_server_address: server.address(scheme),
    my_private_server_address_url: options.redirectUrl ?? reply.redirectUrl ?? '',
  };
  await options.beforeHandOver?.();
  await run.evaluate('login', `Switchboard.session.setSession(${JSON.stringify(part)}); Switchboard.session.setLoginState(true); native.window.show('switchboard'); 0`);
}
