import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { orvelSession } from '../../lib/session.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { eventually } from '../support/chromium-harness.ts';
import { signInAndHandOver } from '../support/hand-over.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';

describe('the switchboard window and its console view in the real browser', () => {
  let server: FakeServer;
  let run: ShellRun;
  const trayModes: string[] = [];

  before(async () => {
    server = await startFakeServer({ httpsPort: null });
    run = await startShellRun({ consoleView: true, trayModes });
  });
  after(async () => {
    await run?.stop();
    await server?.close();
    if (run) removeRunFolders(run.userDataPath, run.workDir);
  });

  it('loads the console page in the view with the session cookie after the hand-over', async () => {
    await signInAndHandOver(run, server, { language: 'tw' });
    const load = await server.reports.waitFor((r) => r.kind === 'page-load', 10000);
    assert.ok(orvelSession.cookie.startsWith('ORVELSESSID='), orvelSession.cookie);
    const page = server.log.named('consolePageLoad')[0]!;
    assert.equal(page.path, '/');
    assert.equal(page.query.airSetLanguage, 'tw');
    assert.equal(page.cookie, orvelSession.cookie);
    assert.ok(load);
    const mask = await eventually(() => run.evaluate<boolean>('switchboard', `!!document.querySelector('.otk-mask:not([hidden])')`), (m) => m === false);
    assert.equal(mask, false);
    assert.equal(typeof orvelSession.consoleViewId, 'number');
  });
});
