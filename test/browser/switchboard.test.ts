import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { EmbeddedView } from '../../lib/platform/index.ts';
import type { ChromiumView } from '../../lib/platform/chromium/view.ts';
import { orvelSession } from '../../lib/session.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import type { ControlCommand } from '../server/control.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { signInAndHandOver, type HandOverOptions } from '../support/hand-over.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

/** Runs a script in the console page with a user gesture, as the operator's click would give it. */
async function inView<T>(view: EmbeddedView, expression: string): Promise<T> {
  const { result } = await (view as ChromiumView).session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
  return result.value as T;
}

describe('the switchboard window and its console view in the real browser', () => {
  let server: FakeServer;
  let run: ShellRun;
  const trayModes: string[] = [];
  const views: EmbeddedView[] = [];
  const stubFolder = mkdtempSync(path.join(tmpdir(), 'orvel-open-'));
  const opened = path.join(stubFolder, 'opened.txt');
  const pathBefore = process.env.PATH;

  /** The console page's own view of itself, through the server's control channel. */
  async function command(cmd: ControlCommand): Promise<unknown> {
    const done = await server.control.run(cmd);
    assert.equal(done.ok, true, `${cmd.type}: ${done.error}`);
    return done.result;
  }

  /** Signs in and waits for a console page of that sign-in to report its load. */
  async function signIn(options: HandOverOptions = {}): Promise<EmbeddedView> {
    server.reports.clear();
    server.log.clear();
    views.length = 0;
    await signInAndHandOver(run, server, options);
    await server.reports.waitFor((r) => r.kind === 'page-load', 10000);
    return (await eventually(() => views.at(-1), (v) => v !== undefined && !v.isDestroyed()))!;
  }

  const switchboardOpen = () => run.shell.windows.windowList.get('switchboard');

  before(async () => {
    // The system's handler: a stub on PATH that records its one argument.
    const stub = path.join(stubFolder, 'xdg-open');
    writeFileSync(stub, `#!/bin/sh\nprintf '%s\\n' "$#:$1" >> ${JSON.stringify(opened)}\n`);
    chmodSync(stub, 0o755);
    process.env.PATH = `${stubFolder}:${pathBefore}`;
    server = await startFakeServer({ httpsPort: null });
    run = await startShellRun({ consoleView: true, trayModes });
    run.platform.onDidCreateView((view) => void views.push(view));
  });
  after(async () => {
    process.env.PATH = pathBefore;
    await run?.stop();
    await server?.close();
    if (run) removeRunFolders(run.userDataPath, run.workDir, stubFolder);
  });

  it('loads the console page in the view with the session cookie, framing headers and all', async () => {
    const view = await signIn({ language: 'tw' });
    assert.ok(orvelSession.cookie.startsWith('ORVELSESSID='), orvelSession.cookie);
    const page = server.log.named('consolePageLoad')[0]!;
    assert.equal(page.url, `${server.origin('http')}/?airSetLanguage=tw`);
    assert.equal(page.cookie, orvelSession.cookie);
    const icon = await server.log.waitFor((e) => e.name === 'notificationIconFetch');
    assert.equal(icon.cookie, orvelSession.cookie, 'a sub-resource of the console page carries the cookie');
    assert.equal(await eventually(() => run.evaluate<boolean>('switchboard', `!!document.querySelector('.otk-mask:not([hidden])')`), (m) => m === false), false);
    assert.equal(orvelSession.consoleViewId, view.id);
    assert.equal(await run.evaluate('switchboard', `document.getElementById('UI').getAttribute('src')`), `${server.origin('http')}/?airSetLanguage=tw`);
    const line = readFileSync(run.debugLogFile, 'utf8');
    assert.match(line, /setupChildFrame: <iframe id="UI" data-orvel-view="" class="console-view" sandbox="[a-z -]+" src="http:\/\/127\.0\.0\.1:\d+\/\?airSetLanguage=tw"><\/iframe>/);
  });

  it("the console's WebSocket handshake carries the cookie", async () => {
    const socket = await server.log.waitFor((e) => e.name === 'consoleWebSocket', 5000);
    assert.equal(socket.cookie, orvelSession.cookie);
  });

  it('keeps the console page where it is for links, top-page navigations and other hosts, and lets same-document and child-frame moves pass', async () => {
    const view = views.at(-1)!;
    const where = async () => ((await command({ type: 'ping' })) as { url: string }).url;
    const start = await where();
    const cases: Array<[string, string]> = [
      ['a link to another server page', `document.getElementById('link-other').click()`],
      ['a _top link to another page', `document.getElementById('top-other').click()`],
      ['a script setting top.location after a click', `document.getElementById('top-script').click()`],
      ["another host's logout address", `location.href = ${JSON.stringify(`${server.origin('http', 'localhost')}/?action=logout`)}`],
    ];
    for (const [name, script] of cases) {
      await inView(view, `${script}; 0`);
      await delay(300);
      assert.equal(await where(), start, name);
      assert.equal(await run.evaluate('switchboard', 'location.pathname'), '/src/html/switchboard.html', name);
      assert.equal(await switchboardOpen()!.isMinimized(), false, name);
    }
    assert.deepEqual(server.log.named('consoleLogout'), []);
    assert.ok(!server.log.all().some((e) => e.path.startsWith('/modules/other') || e.query.page !== undefined), 'no refused request left');
    assert.ok(orvelSession.cookie !== '');
    // Same-document moves and the console page's own frames are not its navigations.
    const moved = (await command({ type: 'push-state', route: 'calls' })) as string;
    assert.ok(moved.endsWith('/?route=calls#calls'), moved);
    server.reports.clear();
    await command({ type: 'frame-navigate', url: '/__console/frame.html?frame=same&moved=1' });
    const frame = await server.reports.waitFor((r) => r.kind === 'frame' && String((r as { url?: unknown }).url).includes('moved=1'));
    assert.ok(frame);
    assert.ok(views.at(-1) === view && !view.isDestroyed());
  });

  it('opens https new windows in the system handler, as one argument, and capitalised schemes nowhere', async () => {
    const view = views.at(-1)!;
    await inView(view, `document.getElementById('new-https').click(); document.getElementById('new-capital').click(); window.open('HTTP://example.invalid/x'); window.open('file:///etc/passwd'); 0`);
    await eventually(() => existsSync(opened), (e) => e);
    await delay(500);
    assert.deepEqual(readFileSync(opened, 'utf8').trim().split('\n'), ['1:https://example.invalid/help']);
  });
});
