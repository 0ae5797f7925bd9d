import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { clearOrvelSessionInfo, orvelSession } from '../../lib/session.ts';
import type { TrayMode } from '../../lib/tray.ts';
import { eventually } from '../support/chromium-harness.ts';
import { operatorOf, type Operator } from '../support/operator.ts';
import { removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';

const folders: string[] = [];
let running: ShellRun | undefined;
let server: FakeServer;
let trays: TrayMode[] = [];

const FORM = 'orvelSwitchboard.loginForm';
const input = (name: string) => `${FORM}.findField(${JSON.stringify(name)}).input`;
const SIGN_IN = `${FORM}.getDockedButton('login').el`;

async function run(userDataPath?: string): Promise<{ page: ShellRun; operator: Operator }> {
  await stop();
  clearOrvelSessionInfo(orvelSession);
  orvelSession.version = undefined;
  trays = [];
  const page = (running = await startShellRun({ userDataPath, signIn: true, onTrayMode: (mode) => trays.push(mode) }));
  folders.push(page.userDataPath, page.workDir);
  await eventually(() => page.evaluate<boolean>('login', `typeof orvelSwitchboard === 'object' && !!${FORM} && !${FORM}.isMasked()`), Boolean, 10000);
  const operator = await operatorOf(await page.window('login'));
  return { page, operator };
}

async function stop(): Promise<void> {
  await running?.stop();
  running = undefined;
}

/** Types the three fields and clicks Sign In, as an operator would. */
async function signIn(operator: Operator, address: string, user: string, password: string): Promise<void> {
  await operator.type(input('serveraddress'), address);
  await operator.type(input('username'), user);
  await operator.type(input('password'), password);
  await operator.click(SIGN_IN);
}

/** What the operator sees of the sign-in window: its masks and the open box's text. */
function seen(page: ShellRun) {
  return page.evaluate<{ masked: boolean; box: string | null; windowMasked: boolean }>('login', `(() => {
    const box = [...document.querySelectorAll('.otk-msgbox')].find((b) => !b.hidden);
    return { masked: ${FORM}.isMasked(), windowMasked: !!document.querySelector('.login-window.otk-masked'), box: box ? box.querySelector('.otk-msgbox-text').textContent : null };
  })()`);
}

const lang = (page: ShellRun, key: string) => page.evaluate<string>('login', `Lang[${JSON.stringify(key)}].replace(/<br\\/?>/g, '')`);

async function handedOver(page: ShellRun): Promise<void> {
  await eventually(() => page.shell.windows.windowList.get('switchboard')?.isVisible() ?? false, Boolean, 10000);
  await eventually(() => page.shell.windows.windowList.get('login')?.isVisible() ?? true, (visible) => !visible, 5000);
}

describe('signing in against the fake server', () => {
  before(async () => {
    server = await startFakeServer({ sharedPort: 0 });
  });
  beforeEach(() => {
    server.resetScenario();
    server.setSharedHttps(true);
    server.log.clear();
  });
  after(async () => {
    await stop();
    await server?.close();
    removeRunFolders(...folders);
  });

  it('signs in over HTTPS and never asks over HTTP', async () => {
    server.setScenario({ users: [{ userId: 'demo', password: ' pass word ' }] });
    const { page, operator } = await run();
    const address = server.address('https').replace(/\d+$/, String(server.sharedPort));
    await signIn(operator, address, '  demo ', ' pass word ');
    await handedOver(page);
    const requests = server.log.all().map((r) => `${r.scheme} ${r.name}`);
    assert.deepEqual(requests.slice(0, 3), ['https detectConnectionType', 'https authLogin', 'https checkUpdate']);
    const login = server.log.all().find((r) => r.name === 'authLogin')!;
    assert.deepEqual(login.form, { action: 'login', userId: 'demo', password: ' pass word ', response: '1' });
    assert.equal(login.cookie, null, 'the login request carries no cookie');
    assert.match(orvelSession.cookie, /^ORVELSESSID=/);
    assert.equal(orvelSession.session.my_private_server_address, address);
    assert.equal(orvelSession.session.is_online, true);
    assert.equal(orvelSession.session.httpType, 'https');
    assert.equal(orvelSession.version, '5.3.0');
    assert.deepEqual(trays, ['logged-out', 'logged-in']);
    await stop();
  });
});
