// The receptionist popup through the real client: the shell on the real browser, signed in at the
// fake server, a console view showing the fake console page, and the console's states opening the
// real popup window. What the popup asks of the console is in the server's reports as
// `console-call`; what it asks of the server is in the server's request log.
import assert from 'node:assert/strict';
import type { AppWindow } from '../../lib/platform/index.ts';
import { sessionChanged } from '../../lib/session-hooks.ts';
import { clearOrvelSessionInfo, orvelSession, rememberSignedInHosts } from '../../lib/session.ts';
import type { ControlCommand } from '../server/control.ts';
import type { FakeServer } from '../server/server.ts';
import { eventually } from './chromium-harness.ts';
import { removeRunFolders, startShellRun, type ShellRun } from './shell-run.ts';

export interface CrmClient {
  shell: ShellRun;
  /** Runs a command in the console page and checks it went through. */
  command(command: ControlCommand): Promise<unknown>;
  /** The receptionist popup window, once it exists. */
  popup(): Promise<AppWindow>;
  /** The console functions the popup called since `since`, as [name, args]. */
  consoleCalls(since: number, names?: readonly string[]): Array<[string, unknown[]]>;
  closePopup(): Promise<void>;
  stop(): Promise<void>;
}

async function signIn(server: FakeServer): Promise<void> {
  const response = await fetch(`${server.origin('http')}/RESTful/index.php/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'action=login&userId=demo&password=demo-pass',
  });
  const cookie = response.headers.getSetCookie()[0];
  assert.ok(cookie, 'the fake server set a session cookie');
  orvelSession.cookie = cookie;
  orvelSession.cookieHost = '127.0.0.1';
  rememberSignedInHosts();
  sessionChanged();
}

export async function startCrmClient(server: FakeServer): Promise<CrmClient> {
  const shell = await startShellRun({ isPackaged: true, sessionHooks: true });
  await signIn(server);
  const loads = server.reports.all().filter((r) => r.kind === 'page-load').length;
  await shell.shell.windows.showWindow('switchboard');
  await eventually(() => shell.evaluate('switchboard', 'document.readyState'), (state) => state === 'complete', 10000);
  // The sign-in page keeps the scheme it reached the server by; the popup's lists use it.
  await shell.evaluate('switchboard', `(() => {
    localStorage.setItem('httpType', 'http');
    const frame = document.createElement('iframe');
    frame.setAttribute('data-orvel-view', '');
    frame.style.cssText = 'width:600px;height:400px';
    frame.src = ${JSON.stringify(`${server.origin('http')}/`)};
    document.body.append(frame);
    return 0;
  })()`);
  await eventually(() => server.reports.all().filter((r) => r.kind === 'page-load').length, (n) => n > loads, 10000);
  const { popups } = shell.shell;
  return {
    shell,
    async command(c) {
      const done = await server.control.run(c);
      assert.equal(done.ok, true, done.error);
      return done.result;
    },
    popup: () => eventually(() => popups.window('crm'), (w) => w !== undefined, 10000) as Promise<AppWindow>,
    consoleCalls: (since, names) =>
      server.reports
        .all()
        .flatMap((r) => (r.kind === 'console-call' && r.at >= since && (!names || names.includes(r.name)) ? [[r.name, r.args] as [string, unknown[]]] : [])),
    async closePopup() {
      popups.closeCrmPopup();
      await eventually(() => popups.window('crm'), (w) => w === undefined);
    },
    async stop() {
      await shell.stop();
      clearOrvelSessionInfo();
      removeRunFolders(shell.userDataPath, shell.workDir);
    },
  };
}
