// The popup windows of the real client, end to end: the shell in this process on the real
// browser, signed in at the fake server, with a console view showing the fake console page, whose
// states drive the real popup pages.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { AppWindow } from '../../lib/platform/index.ts';
import type { PopupKind } from '../../lib/popups/index.ts';
import { sessionChanged } from '../../lib/session-hooks.ts';
import { clearOrvelSessionInfo, orvelSession, rememberSignedInHosts } from '../../lib/session.ts';
import type { ControlCommand, PopupStateStep } from '../server/control.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { eventually } from './chromium-harness.ts';
import { removeRunFolders, startShellRun, type ShellRun } from './shell-run.ts';

/** Signs in at the fake server from here, and gives the shell's record the cookie, as a sign-in would. */
export async function signIn(server: FakeServer): Promise<void> {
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

type CloseNotice = 'CRM_WIN_CLOSE' | 'EE_WIN_CLOSE';
const POPUP_KINDS: readonly PopupKind[] = ['crm', 'ee'];
const CLOSE_NOTICES: Record<PopupKind, CloseNotice> = { crm: 'CRM_WIN_CLOSE', ee: 'EE_WIN_CLOSE' };

export interface PopupRun {
  shell: ShellRun;
  server: FakeServer;
  /** Runs a command in the console page and checks it went through. */
  command(command: ControlCommand): Promise<unknown>;
  states(steps: PopupStateStep[]): Promise<void>;
  /** The popup window of the kind, once it exists. */
  popup(kind: PopupKind): Promise<AppWindow>;
  /** How many times the console was told the popup closed. */
  closeNotices(type: CloseNotice): number;
  /** The emergency tab closes the console was told of, as their actions. */
  eeTabCloses(): unknown[];
  /** Closes both popups and waits until they are gone and the console has been told of each. */
  closeAll(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPopupRun(server: FakeServer, isPackaged: boolean, popupStandbyDelayMs?: number): Promise<PopupRun> {
  const shell = await startShellRun({ isPackaged, sessionHooks: true, ...(popupStandbyDelayMs === undefined ? {} : { popupStandbyDelayMs }) });
  await signIn(server);
  const loads = server.reports.all().filter((r) => r.kind === 'page-load').length;
  await shell.shell.windows.showWindow('switchboard');
  await eventually(() => shell.evaluate('switchboard', 'document.readyState'), (state) => state === 'complete', 10000);
  // The switchboard page that holds the console view is built elsewhere; this is its console view.
  await shell.evaluate('switchboard', `(() => {
    const frame = document.createElement('iframe');
    frame.setAttribute('data-orvel-view', '');
    frame.style.cssText = 'width:600px;height:400px';
    frame.src = ${JSON.stringify(`${server.origin('http')}/`)};
    document.body.append(frame);
    return 0;
  })()`);
  await eventually(() => server.reports.all().filter((r) => r.kind === 'page-load').length, (n) => n > loads, 10000);
  const { popups } = shell.shell;
  const closeNotices = (type: CloseNotice) =>
    server.reports.all().filter((r) => r.kind === 'console-call' && r.name === 'reduxDispatch' && JSON.stringify(r.args) === JSON.stringify([{ type }])).length;
  const command = async (c: ControlCommand) => {
    const done = await server.control.run(c);
    assert.equal(done.ok, true, done.error);
    return done.result;
  };
  return {
    shell,
    server,
    command,
    states: async (steps) => void (await command({ type: 'state-script', steps })),
    popup: (kind) => eventually(() => popups.window(kind), (w) => w !== undefined, 10000) as Promise<AppWindow>,
    eeTabCloses: () =>
      server.reports.all().flatMap((r) => (r.kind === 'console-call' && r.name === 'reduxDispatch' && (r.args[0] as { type?: unknown } | undefined)?.type === 'EE_TAB_CLOSE' ? [r.args] : [])),
    closeNotices,
    async closeAll() {
      // The notice reaches the console a moment after the window has gone; a test that counted from
      // before it came would count it as its own.
      const told = POPUP_KINDS.filter((kind) => popups.window(kind) !== undefined).map((kind) => ({ type: CLOSE_NOTICES[kind], count: closeNotices(CLOSE_NOTICES[kind]) + 1 }));
      popups.closeCrmPopup();
      popups.closeEePopup();
      await eventually(() => [popups.window('crm'), popups.window('ee')], (list) => list.every((w) => w === undefined));
      await eventually(() => told.every(({ type, count }) => closeNotices(type) >= count), (all) => all);
    },
    async stop() {
      await shell.stop();
      clearOrvelSessionInfo();
      removeRunFolders(shell.userDataPath, shell.workDir);
    },
  };
}

/**
 * The popup run of a suite: a fake server of its own and the client signed in at it, started before
 * the suite's tests and stopped after them. Call it inside the `describe`; its members work from the
 * suite's first hook on.
 */
export function suitePopupRun(isPackaged: boolean, popupStandbyDelayMs?: number): PopupRun {
  let server: FakeServer | undefined;
  let run: PopupRun | undefined;
  before(async () => {
    server = await startFakeServer({ httpsPort: null });
    run = await startPopupRun(server, isPackaged, popupStandbyDelayMs);
  });
  after(async () => {
    await run?.stop();
    await server?.close();
  });
  const started = (): PopupRun => {
    if (!run) throw new Error('the popup run has not started');
    return run;
  };
  return {
    get shell() {
      return started().shell;
    },
    get server() {
      return started().server;
    },
    command: (command) => started().command(command),
    states: (steps) => started().states(steps),
    popup: (kind) => started().popup(kind),
    closeNotices: (type) => started().closeNotices(type),
    eeTabCloses: () => started().eeTabCloses(),
    closeAll: () => started().closeAll(),
    stop: () => started().stop(),
  };
}
