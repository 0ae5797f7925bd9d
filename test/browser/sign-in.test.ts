/*
 * Drives the client's sign-in window end to end against a fake server and checks what the operator
 * sees, what the server was asked, and what the shell keeps in orvelSession. One client is started
 * lazily and shared by the tests; run() puts it back to a signed-out state, so a test calls it
 * before touching the page. Page state is read and changed by sending JavaScript source text to
 * the 'login' window, while fields and buttons are worked through an operator object. The fake
 * server is shared as well: its scenario and log are reset before each test, and a test sets its
 * own faults after that. The polling helper eventually() carries nearly all waiting, because
 * windows, requests and database writes finish at their own pace.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { clearOrvelSessionInfo, orvelSession } from '../../lib/session.ts';
import type { TrayMode } from '../../lib/tray.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { operatorOf, type Operator } from '../support/operator.ts';
import { memoryKeyStore, removeRunFolders, startShellRun, type ShellRun } from '../support/shell-run.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { ensureCertificate } from '../server/certificate.ts';

/**
 * Folders deleted in the after hook, once the client has stopped and no longer uses them.
 */
const folders: string[] = [];
/**
 * Undefined means that the next run() starts a client; stop() sets it back to that.
 */
let running: ShellRun | undefined;
let server: FakeServer;
/**
 * run() replaces this array instead of emptying it. The tray callbacks read the variable at each
 * call, so they push into whichever array is current.
 */
let trays: TrayMode[] = [];

/**
 * FORM, input() and SIGN_IN hold source text that is evaluated inside the page, not values of this
 * process. They can therefore be pasted into larger expressions.
 */
const FORM = 'orvelSwitchboard.loginForm';
const input = (name: string) => `${FORM}.findField(${JSON.stringify(name)}).input`;
const SIGN_IN = `${FORM}.getDockedButton('login').el`;

/** The client of this file: started once, its sign-in window brought back before each test. */
async function run(): Promise<{ page: ShellRun; operator: Operator }> {
  // Only the first call pays for starting the client. Later calls reuse it, so whatever it has
  // learned or stored, such as profiles in its database or localStorage entries, carries over from
  // test to test.
  if (!running) {
    clearOrvelSessionInfo(orvelSession);
    running = await startShellRun({ signIn: true, keyStore, onTrayMode: (mode) => trays.push(mode) });
    folders.push(running.userDataPath, running.workDir);
  }
  const page = running;
  // The typeof test keeps the expression from throwing while the page's script has not yet defined
  // the global. The double negation turns the promise into a plain boolean that can be sent back.
  await eventually(() => page.evaluate<boolean>('login', `typeof orvelSwitchboard === 'object' && !!orvelSwitchboard.profileStep`), Boolean, 10000);
  // Waits until the profile step has finished, since it may still be filling the form. Mapping the
  // result to true sends back a simple value instead of whatever the step resolves to.
  await page.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
  // As a logout leaves it: no record, the sign-in window shown as it was left.
  clearOrvelSessionInfo(orvelSession);
  // With the version emptied, a test that reads it later sees what its own sign-in stored.
  orvelSession.version = undefined;
  // Hidden, not closed: a window made anew each time would slow every test down.
  if (page.shell.windows.windowList.has('switchboard')) await page.shell.windows.hideWindow('switchboard');
  await page.shell.windows.showWindow('login');
  // Empties just these three fields; the profile choice and the tick boxes stay as the test before
  // left them. The outcomes array is cut to length 0 in place, so the page goes on recording into
  // the same array. Putting back TIMINGS undoes the shortened times of an earlier test, which is
  // why a test changes timings after run() and not before.
  await page.evaluate('login', `(${FORM}.getFields().forEach((f) => ['serveraddress', 'username', 'password'].includes(f.name) && f.setValue('')),
    orvelSwitchboard.outcomes.length = 0, OrvelToolkit.MessageBox.hide(), Object.assign(orvelSwitchboard.timings, ${JSON.stringify(TIMINGS)}), true)`);
  // Reset last, so that tray modes reported while the windows were being hidden and shown are not
  // counted for the test.
  trays = [];
  return { page, operator: operatorOf(await page.window('login')) };
}

/**
 * Handed to both starts of the client in this file, so that a password sealed in one run can still
 * be opened after the restart in the last test.
 */
const keyStore = memoryKeyStore();

/** Runs one statement in the sign-in page's database; its rows. */
function sql(page: ShellRun, statement: string, params: unknown[] = []): Promise<Array<Record<string, string | number | null>>> {
  // Statement and parameters are embedded as JSON, which keeps quotes in them from breaking the
  // evaluated text. The rows are copied into a plain array because the database's row list is read
  // through item(i). On an SQL error the promise rejects with the message, and returning true
  // rolls the transaction back.
  return page.evaluate('login', `new Promise((resolve, reject) => orvelSwitchboard.db.transaction((tx) => tx.executeSql(${JSON.stringify(statement)}, ${JSON.stringify(params)},
    (t, r) => resolve(Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i))), (t, e) => (reject(new Error(e.message)), true))))`);
}

/** Loads the sign-in page again, as a new run of the client would, and waits for its profile step. */
async function reloadPage(page: ShellRun): Promise<void> {
  // A reload gives the page a fresh window object, so this mark disappears with the old page.
  // Without it, the wait below could be satisfied by the page that is about to go away.
  await page.evaluate('login', 'window.__old = true');
  await (await page.window('login')).reload();
  // An evaluation can fail while the page is being replaced. The catch counts that as "not ready
  // yet", so polling goes on instead of ending the test.
  await eventually(() => page.evaluate<boolean>('login', `!window.__old && typeof orvelSwitchboard === 'object' && !!orvelSwitchboard.profileStep`).catch(() => false), Boolean, 10000);
  await page.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
}

/**
 * The password is also read from its own field, so a test can wait for it or compare it apart from
 * the other values.
 */
const formState = (page: ShellRun) =>
  page.evaluate<{ values: Record<string, unknown>; password: string }>('login', `({ values: ${FORM}.getValues(), password: ${FORM}.findField('password').getValue() })`);

/**
 * The times run() puts back. The slow-connection notice at 8000 ms comes well before a request is
 * given up at 20000 ms; tests shrink single entries to reach one of the two quickly.
 */
const TIMINGS = { slowConnectionMs: 8000, requestTimeoutMs: 20000, enterDelayMs: 300, exitDelayMs: 1000, countdownTickMs: 1000 };

/**
 * Safe to call when no client is running. Clearing the variable matters as much as stopping:
 * otherwise run() would go on using a client that has ended.
 */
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
  // Box is the text of the first message box that is not hidden, or null when none is open. The
  // form's mask and the mask over the whole window are reported apart, because a sign-in must
  // leave neither behind.
  return page.evaluate<{ masked: boolean; box: string | null; windowMasked: boolean }>('login', `(() => {
    const box = [...document.querySelectorAll('.otk-msgbox')].find((b) => !b.hidden);
    return { masked: ${FORM}.isMasked(), windowMasked: !!document.querySelector('.login-window.otk-masked'), box: box ? box.querySelector('.otk-msgbox-text').textContent : null };
  })()`);
}

/**
 * Line breaks are taken out because seen() reads textContent, which has no tags: a text 'a<br>b'
 * is shown there as 'ab'. The doubled backslash leaves a single one in the regular expression the
 * page receives.
 */
const lang = (page: ShellRun, key: string) => page.evaluate<string>('login', `Lang[${JSON.stringify(key)}].replace(/<br\\/?>/g, '')`);

/**
 * Waits for a complete, successful sign-in: the outcome first, then the switchboard window
 * showing, then the sign-in window gone.
 */
async function handedOver(page: ShellRun): Promise<void> {
  // A 'busy' outcome ends nothing, since it only records a second attempt made while the first
  // goes on.
  const ended = (o: Array<{ kind: string }>) => o.some((x) => x.kind !== 'busy');
  // Polling stops at the first real ending, good or bad, and success is asserted afterwards. A
  // failed sign-in thus reports its outcomes at once instead of running into the 10 second limit.
  await eventually(() => page.evaluate<Array<{ kind: string }>>('login', 'orvelSwitchboard.outcomes'), ended, 10000)
    .then((o) => assert.ok(o.some((x) => x.kind === 'signed-in'), JSON.stringify(o)));
  await eventually(() => page.shell.windows.windowList.get('switchboard')?.isVisible() ?? false, Boolean, 10000);
  // A missing sign-in window counts as visible here, so the wait is met only by a window that
  // still exists and is hidden. run() relies on the client keeping that window to show it again.
  await eventually(() => page.shell.windows.windowList.get('login')?.isVisible() ?? true, (visible) => !visible, 5000);
}

describe('signing in against the fake server', () => {
  before(async () => {
    server = await startFakeServer({ sharedPort: 0 });
  });
  // Resets the server only; the client's side is reset by run(). HTTPS on the shared port is
  // switched back on because one row of the fallback test turns it off.
  beforeEach(() => {
    server.resetScenario();
    server.setSharedHttps(true);
    server.log.clear();
  });
  after(async () => {
    await stop();
    // The server stays undefined if starting it failed, and this hook should not hide that error
    // behind another one.
    await server?.close();
    removeRunFolders(...folders);
  });

  it('signs in over HTTPS and never asks over HTTP', async () => {
    // The blanks around the password belong to it. The user name typed below has blanks too, but
    // they are expected to be trimmed: '  demo ' must arrive as 'demo', while ' pass word ' must
    // arrive unchanged.
    server.setScenario({ users: [{ userId: 'demo', password: ' pass word ' }] });
    const { page, operator } = await run();
    // Swaps the digits at the end of the address, its port, for the shared port, and leaves the
    // rest as it is.
    const address = server.address('https').replace(/\d+$/, String(server.sharedPort));
    await signIn(operator, address, '  demo ', ' pass word ');
    await handedOver(page);
    const requests = server.log.all().map((r) => `${r.scheme} ${r.name}`);
    // Only the first three requests are pinned, in order; what follows them is left open here.
    assert.deepEqual(requests.slice(0, 3), ['https detectConnectionType', 'https authLogin', 'https checkUpdate']);
    const login = server.log.all().find((r) => r.name === 'authLogin')!;
    assert.deepEqual(login.form, { action: 'login', userId: 'demo', password: ' pass word ', response: '1' });
    assert.equal(login.cookie, null, 'the login request carries no cookie');
    assert.match(orvelSession.cookie, /^ORVELSESSID=/);
    assert.equal(orvelSession.session.my_private_server_address, address);
    assert.equal(orvelSession.session.is_online, true);
    assert.equal(orvelSession.session.httpType, 'https');
    assert.equal(orvelSession.version, '5.3.0');
    // Exactly one tray change is expected, so a repeated report would fail too.
    assert.deepEqual(trays, ['logged-in']);
  });

  it('falls back to HTTP only when no HTTPS server answered, and shows why each failed sign-in stopped', async () => {
    const { page, operator } = await run();
    // Shorter than the 1500 ms delays used in the rows below, so those requests really time out,
    // yet ample for a local server that answers normally. The next run() puts the usual time back.
    await page.evaluate('login', 'Object.assign(orvelSwitchboard.timings, { requestTimeoutMs: 600 }), true');
    const shared = `127.0.0.1:${server.sharedPort}`;
    // Starts a second server only to learn an address that was just in use, then closes it.
    // Nothing listens there afterwards, so connections are refused.
    const closed = await (async () => {
      const other = await startFakeServer({ httpsPort: null });
      const address = other.address('http');
      await other.close();
      return address;
    })();
    // One failing sign-in. User and password fall back to 'demo' and 'demo-pass', setup runs after
    // the server's reset, and notice is a key into the page's Lang table, not the text itself.
    type Row = {
      name: string;
      address: string;
      user?: string;
      password?: string;
      setup?: () => void;
      notice: string;
      /** The requests the server saw, scheme and name. */
      requests: string[];
      /**
       * What the page's localStorage must hold in the end. It starts at 'none' for each row and
       * stays so when nothing was sent.
       */
      httpType: string;
    };
    // HTTP is tried only after an HTTPS connection was refused or timed out. Any HTTPS answer,
    // even a 503 or an empty body, ends the attempt with that single request. The stored scheme is
    // checked apart from the requests: after a 503 it reads 'http' although no HTTP request was
    // made.
    const rows: Row[] = [
      { name: 'wrong password over HTTP after a refused HTTPS connection', address: shared, password: 'nope', setup: () => server.setSharedHttps(false),
        notice: 'PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT', requests: ['http detectConnectionType', 'http authLogin'], httpType: 'http' },
      { name: 'no server at the address', address: closed, notice: 'ERR_SERVER_UNRECHABLE', requests: [], httpType: 'http' },
      { name: 'a refused version', address: shared, setup: () => server.setScenario({ serverVersion: '5.2.9' }),
        notice: 'PAGE_SWITCHBOARD_VERSION_MISMATCH', requests: ['https detectConnectionType'], httpType: 'https' },
      { name: 'no version', address: shared, setup: () => server.setScenario({ serverVersion: null }),
        notice: 'PAGE_SWITCHBOARD_VERSION_MISMATCH', requests: ['https detectConnectionType'], httpType: 'https' },
      { name: 'empty probe bodies', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { body: '' } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType'], httpType: 'http' },
      // HTTP answers well here: the password must not go there once HTTPS has answered at all.
      { name: 'an HTTPS probe answering 503', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { scheme: 'https', status: 503 } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType'], httpType: 'http' },
      { name: 'an empty HTTPS probe body', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { scheme: 'https', body: '' } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType'], httpType: 'http' },
      { name: 'an HTTPS probe that times out, HTTP answering', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { scheme: 'https', delayMs: 1500 } } }),
        notice: 'PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT', password: 'nope', requests: ['https detectConnectionType', 'http detectConnectionType', 'http authLogin'], httpType: 'http' },
      { name: 'a probe body that is no JSON object', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { body: '[1]' } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType'], httpType: 'https' },
      { name: 'a version that is no text', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { body: '{"orvelVersion":6}' } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType'], httpType: 'https' },
      { name: 'a login reply that is no JSON', address: shared, setup: () => server.setScenario({ faults: { authLogin: { body: '<html>' } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType', 'https authLogin'], httpType: 'https' },
      { name: 'an empty login reply', address: shared, setup: () => server.setScenario({ faults: { authLogin: { body: '' } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType', 'https authLogin'], httpType: 'https' },
      { name: 'a login that times out', address: shared, setup: () => server.setScenario({ faults: { authLogin: { delayMs: 1500 } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType', 'https authLogin'], httpType: 'https' },
      { name: 'probes that time out', address: shared, setup: () => server.setScenario({ faults: { detectConnectionType: { delayMs: 1500 } } }),
        notice: 'ERR_SERVER_UNRECHABLE', requests: ['https detectConnectionType', 'http detectConnectionType'], httpType: 'http' },
      // Nothing is sent, so no scheme is found either.
      { name: 'an address with a blank inside', address: 'pbx example.test', notice: 'ERR_SERVER_UNRECHABLE', requests: [], httpType: 'none' },
      { name: 'an address with blanks around it', address: ` ${shared} `, notice: 'ERR_SERVER_UNRECHABLE', requests: [], httpType: 'none' },
    ];
    for (const row of rows) {
      server.resetScenario();
      server.setSharedHttps(true);
      // Must come after the two resets above, which would otherwise undo the row's own faults.
      row.setup?.();
      // The stored scheme goes back to 'none' so that a row cannot pass on the value the previous
      // one left. Since run() is called only once in this test, the fields, outcomes and open box
      // are cleared here as well.
      await page.evaluate('login', `(localStorage.setItem('httpType', 'none'), ${FORM}.getFields().forEach((f) => ['serveraddress', 'username', 'password'].includes(f.name) && f.setValue('')), orvelSwitchboard.outcomes.length = 0, OrvelToolkit.MessageBox.hide(), true)`);
      // The probes that time out leave their requests open on the server: wait for them to end.
      await eventually(() => server.log.all().every((r) => r.status !== null || Date.now() - r.at > 3000), Boolean, 5000);
      // Cleared only once the earlier requests have ended, so that the list compared below belongs
      // to this row.
      server.log.clear();
      await signIn(operator, row.address, row.user ?? 'demo', row.password ?? 'demo-pass');
      const expected = await lang(page, row.notice);
      // If the expected state never comes, the window is read once more instead of failing here.
      // The comparison below then fails with the real state, the outcomes and the server's log in
      // its message.
      const shown = await eventually(() => seen(page), (v) => v.box === expected && !v.masked, 8000).catch(async () => seen(page));
      assert.deepEqual(shown, { masked: false, windowMasked: false, box: expected },
        `${row.name}: ${JSON.stringify(await page.evaluate('login', 'orvelSwitchboard.outcomes'))} ${JSON.stringify(server.log.all().map((r) => [r.scheme, r.name, r.status]))}`);
      // The whole list is compared in order, so a surplus request, above all one over HTTP, fails
      // the row.
      assert.deepEqual(server.log.all().map((r) => `${r.scheme} ${r.name}`), row.requests, `${row.name}: the server's requests`);
      assert.equal(await page.evaluate('login', `localStorage.getItem('httpType')`), row.httpType, `${row.name}: the stored scheme`);
      // Rows that send nothing find no scheme, so there is nothing to compare in the shell.
      if (row.httpType !== 'none') assert.equal(orvelSession.session.httpType, row.httpType, `${row.name}: the shell's scheme`);
      // The page is ready for another attempt when this timer is undefined. The comparison happens
      // in the page, so a plain boolean comes back.
      assert.equal(await page.evaluate('login', 'orvelSwitchboard.detectConnectionTypeTimeout === undefined'), true, `${row.name}: not busy`);
      assert.equal(orvelSession.session.is_online, false);
      assert.ok(page.shell.windows.windowList.get('login')?.isVisible(), `${row.name}: the sign-in window stays`);
    }
    // The array was last replaced by the single run() at the top, so this covers the rows
    // together: no failed sign-in may change the tray.
    assert.deepEqual(trays, []);
  });

  it('shows the slow-connection notice once and goes on; a second sign-in during the probes does nothing', async () => {
    const { page, operator } = await run();
    // The notice is due after 100 ms while the probe below is answered only after 700 ms, so there
    // are about 600 ms in which box and mask show together. The request timeout stays at 20000 ms
    // and does not interfere.
    await page.evaluate('login', 'Object.assign(orvelSwitchboard.timings, { slowConnectionMs: 100 }), true');
    server.setScenario({ faults: { detectConnectionType: { delayMs: 700 } } });
    await signIn(operator, `127.0.0.1:${server.sharedPort}`, 'demo', 'demo-pass');
    const slow = await lang(page, 'ERR_SLOW_CONNECTION');
    await eventually(() => seen(page), (v) => v.box === slow && v.masked, 3000);
    // Called directly, since the mask is over the form at this moment. The other address and
    // credentials would show up as a different result if this attempt were not turned away as
    // 'busy'.
    await page.evaluate('login', `orvelSwitchboard.doLogin('127.0.0.1:1', 'x', 'y', () => undefined), true`);
    await handedOver(page);
    const outcomes = await page.evaluate<Array<{ kind: string }>>('login', 'orvelSwitchboard.outcomes');
    assert.deepEqual(outcomes.map((o) => o.kind), ['busy', 'signed-in']);
    assert.equal(server.log.all().filter((r) => r.name === 'detectConnectionType').length, 1);
  });

  it('refuses a changed certificate without trying HTTP, though HTTP answers there', async () => {
    const address = `127.0.0.1:${server.sharedPort}`;
    // The client has to meet the server's first certificate in a successful sign-in; only then is
    // another one at the same address a change.
    const first = await run();
    await signIn(first.operator, address, 'demo', 'demo-pass');
    await handedOver(first.page);
    // Signs out and shows the window again without restarting the client, so what it remembers
    // about the certificate is kept.
    const { page, operator } = await run();
    const other = await ensureCertificate(mkdtempSync(path.join(tmpdir(), 'orvel-other-cert-')));
    server.useCertificate(other);
    try {
      server.log.clear();
      await signIn(operator, address, 'demo', 'demo-pass');
      const expected = await lang(page, 'ERR_SERVER_UNRECHABLE');
      assert.deepEqual(await eventually(() => seen(page), (v) => v.box !== null, 8000), { masked: false, windowMasked: false, box: expected });
      const outcomes = await page.evaluate<Array<{ kind: string; cause?: string }>>('login', 'orvelSwitchboard.outcomes');
      // The cause tells this apart from a server that is merely unreachable, for which the
      // operator sees the same notice. The stage shows that it stopped at the probe, before any
      // password was sent.
      assert.deepEqual(outcomes, [{ kind: 'unreachable', cause: 'certificate-refused', stage: 'probe' }]);
      assert.deepEqual(server.log.all().filter((r) => r.scheme === 'http'), [], 'nothing went over plain HTTP');
      assert.equal(orvelSession.cookie, '');

      // Once refused, the place stays refused for the run: a second try must not fall back either.
      await page.evaluate('login', `(orvelSwitchboard.outcomes.length = 0, OrvelToolkit.MessageBox.hide(), true)`);
      // The fields were not emptied, so a click alone repeats the same sign-in.
      await operator.click(SIGN_IN);
      assert.deepEqual(await eventually(() => seen(page), (v) => v.box !== null, 8000), { masked: false, windowMasked: false, box: expected });
      const again = await page.evaluate<Array<{ kind: string; cause?: string }>>('login', 'orvelSwitchboard.outcomes');
      assert.deepEqual(again, [{ kind: 'unreachable', cause: 'certificate-refused', stage: 'probe' }]);
      assert.deepEqual(server.log.all().filter((r) => r.scheme === 'http'), [], 'nothing went over plain HTTP the second time');
      assert.equal(orvelSession.cookie, '');
    } finally {
      // Done in finally because the later tests share this server and would be refused too if an
      // assertion above had failed.
      server.useCertificate(server.certificate);
    }
  });

  it('keeps the console root address only when it is an absolute http or https address', async () => {
    // Each row pairs the address the server sends with what the session must keep. Anything that
    // is not absolute http or https becomes an empty string, just like no address at all.
    const rows: Array<[redirect: string | null, kept: string]> = [
      ['https://127.0.0.1:1/console/', 'https://127.0.0.1:1/console/'],
      [null, ''],
      ['javascript:alert(1)', ''],
      ['/relative/path', ''],
      ['file:///etc/passwd', ''],
    ];
    for (const [redirect, kept] of rows) {
      server.setScenario({ redirectUrl: redirect });
      // Called for each row, so the session is cleared and an address kept from the row before
      // cannot satisfy the check.
      const { page, operator } = await run();
      await signIn(operator, `127.0.0.1:${server.sharedPort}`, 'demo', 'demo-pass');
      await handedOver(page);
      assert.equal(orvelSession.session.my_private_server_address_url, kept, String(redirect));
    }
  });

  it('fills the form from the default profile by each kind of stored password, and saves with and without the password', async () => {
    const { page } = await run();
    const address = `127.0.0.1:${server.sharedPort}`;
    const sealed = await page.evaluate<string>('login', `native.passwords.seal('demo-pass')`);
    assert.match(sealed, /^orvel-sealed:/);
    // Stored is the content of the password column, fills what the form must show after loading,
    // and ticked the expected state of the save-password box. A value with the sealed prefix that
    // cannot be opened must behave like no password, not appear in the field as text.
    const kinds: Array<{ name: string; stored: string | null; fills: string; ticked: boolean }> = [
      { name: 'no password (NULL)', stored: null, fills: '', ticked: false },
      { name: 'the empty text', stored: '', fills: '', ticked: false },
      { name: 'a sealed password', stored: sealed, fills: 'demo-pass', ticked: true },
      { name: 'a clear password of an earlier version', stored: 'demo-pass', fills: 'demo-pass', ticked: true },
      { name: 'a sealed value that cannot be opened', stored: 'orvel-sealed:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', fills: '', ticked: false },
    ];
    // Every kind of stored password is combined with both choices for saving, because the choice
    // decides whether the row is rewritten.
    for (const kind of kinds)
      for (const savePassword of [true, false]) {
        const label = `${kind.name}, savePassword ${savePassword ? 'ticked' : 'unticked'}`;
        await sql(page, 'DELETE FROM profile');
        // The NULL in front lets the database assign the profile id, and the final '1' marks the
        // row as the default, which is the one loaded into the form.
        await sql(page, `INSERT INTO profile VALUES (NULL, 'mine', ?, 'demo', ?, '1')`, [address, kind.stored]);
        // With automatic sign-in off, the reload only fills the form, and the test can look at it
        // before signing in.
        await page.evaluate('login', `localStorage.setItem('autoLogin', '0'), true`);
        await reloadPage(page);
        const operator = operatorOf(await page.window('login'));
        const filled = await formState(page);
        assert.equal(filled.password, kind.fills, `${label}: the password filled`);
        // An unticked box is absent from getValues() instead of being false, hence the comparison
        // with true.
        assert.equal(filled.values.savePassword === true, kind.ticked, `${label}: the box`);
        assert.equal(filled.values.profile, (await sql(page, 'SELECT profileId FROM profile'))[0]!.profileId, `${label}: the profile chosen`);
        if (kind.fills === '') await operator.type(input('password'), 'demo-pass');
        // A click toggles the box, so it is clicked only when it differs from the wish. A sealed
        // password loads ticked: for savePassword false it is clicked once, for true not at all.
        if ((filled.values.savePassword === true) !== savePassword) await operator.click(`${FORM}.findField('savePassword').input`);
        server.log.clear();
        await operator.click(SIGN_IN);
        await handedOver(page);
        // A row whose password is written again (saved, or a clear one sealed) is waited for until it changed.
        const rewritten = savePassword || kind.stored === 'demo-pass';
        // The sign-in can be over before the row is written, so a rewritten row is polled until
        // its password differs from the stored one. Where no rewrite is expected, a single
        // remaining row is enough.
        const rows = await eventually(() => sql(page, 'SELECT title, password FROM profile'), (r) => r.length === 1 && (!rewritten || r[0]!.password !== kind.stored), 5000);
        assert.equal(rows[0]!.title, 'mine', `${label}: the title is kept`);
        const stored = rows[0]!.password as string | null;
        if (rewritten) {
          assert.match(String(stored), /^orvel-sealed:/, `${label}: sealed`);
          // Holds for the already sealed kind too: sealing the same password again is expected to
          // give a different text.
          assert.notEqual(stored, kind.stored);
          assert.equal(await page.evaluate('login', `native.passwords.unseal(${JSON.stringify(stored)})`), 'demo-pass', `${label}: opens to the password`);
        } else assert.equal(stored, kind.stored, `${label}: the saved password stays`);
        // Filled, typed or opened from a seal, the same clear password must reach the server.
        assert.equal(server.log.all().find((r) => r.name === 'authLogin')?.form?.password, 'demo-pass');
      }
  });

  it('saves a new profile as the default, signs in by itself with it at the next load, and not after a reboot mark', async () => {
    const { page, operator } = await run();
    const address = `127.0.0.1:${server.sharedPort}`;
    await sql(page, 'DELETE FROM profile');
    // Set to match the emptied table, so that saving one profile brings the count to '1', which is
    // checked below.
    await page.evaluate('login', `localStorage.setItem('profileAmount', '0'), true`);
    await reloadPage(page);
    // Empties the fields after the reload, so what is saved comes only from the typing below.
    await run();
    await operator.type(input('serveraddress'), address);
    await operator.click(`${FORM}.findField('savePassword').input`);
    await operator.type(input('username'), 'demo');
    await operator.type(input('password'), 'demo-pass');
    // Enter in the password field signs in a moment later.
    await operator.press('Enter');
    await handedOver(page);
    const rows = await eventually(() => sql(page, 'SELECT * FROM profile'), (r) => r.length === 1, 5000);
    // No title was given, so one is made from user and address.
    assert.equal(rows[0]!.title, `demo@${address}`);
    assert.equal(rows[0]!.defaulted, '1');
    assert.match(String(rows[0]!.password), /^orvel-sealed:/);
    assert.equal(await page.evaluate('login', `localStorage.getItem('profileAmount')`), '1');

    // The order matters: with the mark at '1' the page must hold back and set the mark to '0',
    // then the second pass signs in by itself.
    for (const rebooted of ['1', '0']) {
      // Brings the sign-in window back after a hand-over; the settings below then take effect at
      // the reload.
      await run();
      await page.evaluate('login', `(localStorage.setItem('autoLogin', '1'), localStorage.setItem('rebooted', '${rebooted}'), true)`);
      server.log.clear();
      await reloadPage(page);
      if (rebooted === '1') {
        // That something does not happen cannot be polled for, so a fixed time is given in which a
        // request would have shown up.
        await new Promise((r) => setTimeout(r, 500));
        assert.deepEqual(server.log.all(), [], 'no sign-in after the reboot mark');
        assert.equal(await page.evaluate('login', `localStorage.getItem('rebooted')`), '0');
      } else {
        await handedOver(page);
        assert.equal(server.log.all().find((r) => r.name === 'authLogin')?.form?.password, 'demo-pass');
        assert.equal((await sql(page, 'SELECT * FROM profile')).length, 1, 'the automatic sign-in saves nothing');
      }
    }
    // Switched off again, since localStorage outlives this test and a later page load would
    // otherwise sign in by itself.
    await page.evaluate('login', `localStorage.setItem('autoLogin', '0'), true`);
  });

  it('asks for the second factor: wrong, expired and empty codes, resend, Cancel, then the right code', async () => {
    const { page, operator } = await run();
    const address = `127.0.0.1:${server.sharedPort}`;
    // The target contains markup on purpose, to prove that it is displayed as text. '111111' is
    // set up as an expired code, which the client must treat differently from a wrong one.
    server.setScenario({ secondFactor: { code: '424242', target: '<b>ops</b>@example.test', expiry: 10, cookieOnChallenge: true, expiredCodes: ['111111'] } });
    // Ticks of 10 ms run the countdown out quickly, so that the timer link turns into the resend
    // link within the wait below.
    await page.evaluate('login', `Object.assign(orvelSwitchboard.timings, { countdownTickMs: 10 }), true`);
    const TWO = `orvelSwitchboard.secondFactor`;
    const twoForm = `document.querySelector('.twofa-form')`;
    const code = `${twoForm}.querySelector('input[name=otpValue]')`;
    const verify = `${twoForm}.querySelector('.twofa-verify-btn')`;
    // One snapshot of both forms, taken in a single evaluation so that its parts belong to the
    // same moment.
    const state = () => page.evaluate<{ two: boolean; login: boolean; hint: string; link: string; button: string; cls: string; masked: boolean }>('login', `({
      two: !${twoForm}.hidden, login: !${FORM}.el.hidden, hint: ${twoForm}.querySelector('.twofa-hint').textContent,
      link: document.getElementById('twofa-timer').textContent, button: ${verify}.textContent, cls: ${verify}.className,
      masked: !!document.querySelector('.login-window.otk-masked') })`);
    // The sign-in form keeps its values, so clicking Sign In is enough to get a new challenge. The
    // wait demands that the two forms have changed places.
    const opened = async () => {
      await operator.click(SIGN_IN);
      await eventually(state, (v) => v.two && !v.login, 5000);
    };
    await operator.type(input('serveraddress'), address);
    await operator.type(input('username'), 'demo');
    await operator.type(input('password'), 'demo-pass');
    await opened();
    const shown = await state();
    assert.ok(shown.hint.includes('<b>ops</b>@example.test') && shown.hint.includes('10'), `the hint shows the target as text: ${shown.hint}`);
    // The form's picture and its closing cross are drawn from their own pictures, at their sizes.
    const pictures = await page.evaluate<number[][]>('login', `Promise.all(['.twofa-icon', '.twofa-cancel-btn'].map((selector) => new Promise((resolve) => {
      const picture = new Image();
      picture.onload = () => resolve([picture.naturalWidth, picture.naturalHeight]);
      picture.onerror = () => resolve([0, 0]);
      picture.src = getComputedStyle(${twoForm}.querySelector(selector)).backgroundImage.replace(/^url\\("?|"?\\)$/g, '');
    })))`);
    assert.deepEqual(pictures, [[100, 100], [12, 12]]);
    const resendText = await lang(page, 'PAGE_LOGIN_OTP_RESEND_BTN_TEXT');
    await eventually(state, (v) => v.link === resendText, 5000);
    server.log.clear();
    await operator.click(`document.getElementById('twofa-timer')`);
    // The second click comes right after the first and must not cause another login: the log was
    // cleared just before, and exactly one request is expected.
    await operator.click(`document.getElementById('twofa-timer')`);
    await eventually(() => server.log.all().filter((r) => r.name === 'authLogin').length, (n) => n === 1, 3000);
    assert.deepEqual(server.log.all().find((r) => r.name === 'authLogin')?.form, { action: 'login', userId: 'demo', password: 'demo-pass', response: '1' }, 'the resend sends the login again');
    await operator.type(code, '000000');
    await operator.click(verify);
    const wrong = await lang(page, 'PAGE_LOGIN_OTP_WRONG_CODE');
    // A wrong code keeps the second-factor form open and unmasked, with the message on the button
    // itself, so the operator can type again at once.
    const afterWrong = await eventually(state, (v) => v.button === wrong, 5000);
    assert.ok(afterWrong.cls.includes('errorbtn') && !afterWrong.cls.includes('idlebtn') && afterWrong.two && !afterWrong.masked);
    // The pointer is still on the button: its white text stays on its own colour, red here, green once typed again.
    // Read once its colour has settled (buttons fade from one colour to the next).
    const colours = async () => (await delay(300), page.evaluate<number[]>('login', `getComputedStyle(${verify}).backgroundColor.match(/\\d+/g).slice(0, 3).map(Number)`));
    const [red, green, blue] = await colours();
    // Compared by margins instead of exact values, so a small change of shade does not break the
    // test: red must lead green and blue by more than 80.
    assert.ok(red! > green! + 80 && red! > blue! + 80, `the wrong-code button under the pointer is red, not rgb(${red}, ${green}, ${blue})`);
    await operator.type(code, '1');
    const afterKey = await state();
    assert.equal(afterKey.button, await lang(page, 'PAGE_LOGIN_OTP_VERIFY_BTN'));
    assert.ok(afterKey.cls.includes('idlebtn') && !afterKey.cls.includes('errorbtn'));
    const [r, g, b] = await colours();
    assert.ok(g! > r! + 40 && g! > b! + 40, `the verify button under the pointer is green, not rgb(${r}, ${g}, ${b})`);
    // Cancel: back to the sign-in form; a cookie of the challenge is held, yet the main window is still the sign-in window.
    await operator.click(`${twoForm}.querySelector('.twofa-cancel-btn')`);
    assert.deepEqual([(await state()).two, (await state()).login], [false, true]);
    // The challenge already set a cookie. Having one is therefore no proof of a finished sign-in,
    // and the window check below depends on that difference.
    assert.notEqual(orvelSession.cookie, '');
    await page.shell.windows.showWindow('main');
    assert.ok(page.shell.windows.windowList.get('login')?.isVisible());
    assert.ok(!page.shell.windows.windowList.get('switchboard')?.isVisible(), 'the switchboard window is not shown');

    const incorrect = await lang(page, 'PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT');
    // Both cases go back to the sign-in form with the general notice, unlike a wrong code. The
    // expired code is sent once for validation; the empty one is turned away in the page, so the
    // server sees no request.
    for (const [typed, sends] of [['111111', 1], ['', 0]] as const) {
      await page.evaluate('login', 'OrvelToolkit.MessageBox.hide(), true');
      await opened();
      server.log.clear();
      if (typed) {
        await operator.type(code, typed);
        // Enter and the button are two ways to submit the code, and the two cases cover one each.
        await operator.press('Enter');
      } else await operator.click(verify);
      await eventually(() => seen(page), (v) => v.box === incorrect, 5000);
      const back = await state();
      assert.deepEqual([back.two, back.login, back.masked], [false, true, false], `after ${JSON.stringify(typed)}`);
      assert.equal(server.log.all().filter((r) => r.name === 'validateOtp').length, sends);
      assert.equal(await page.evaluate('login', `${FORM}.findField('username').getValue()`), 'demo', 'the form keeps what was typed');
    }

    await page.evaluate('login', 'OrvelToolkit.MessageBox.hide(), true');
    await opened();
    server.log.clear();
    await operator.type(code, '424242');
    await operator.click(verify);
    await eventually(() => page.shell.windows.windowList.get('switchboard')?.isVisible() ?? false, Boolean, 10000);
    const validation = server.log.all().find((r) => r.name === 'validateOtp')!;
    // User and password are sent again together with the code.
    assert.deepEqual(validation.form, { otpValue: '424242', userId: 'demo', password: 'demo-pass', response: '1' });
    assert.equal(orvelSession.session.my_private_server_address, address);
    assert.equal(orvelSession.session.is_online, true);
    // In the order of the attempts: '000000', '111111', the empty code, '424242'. Cancel adds no
    // entry.
    assert.deepEqual(await page.evaluate('login', `orvelSwitchboard.secondFactorOutcomes`), ['wrong-code', 'failed', 'empty-code', 'good-code']);
    assert.equal((await state()).masked, false);
    void TWO;
  });

  it('offers a newer client: No signs in, Yes opens the download through the system handler and stays', async () => {
    const bin = mkdtempSync(path.join(tmpdir(), 'orvel-bin-'));
    folders.push(bin);
    const openedFile = path.join(bin, 'opened');
    // Stands in for the system's opener and writes down the number of arguments and the first one.
    // The leading '1:' checked below thus proves that the address arrived as a single argument.
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#:$1" >> '${openedFile}'\n`, { mode: 0o755 });
    const previousPath = process.env.PATH;
    // Placed in front so that this opener is found before a real one; finally puts the old path
    // back.
    process.env.PATH = `${bin}:${previousPath}`;
    try {
      const address = `127.0.0.1:${server.sharedPort}`;
      // 'no' goes first and ends signed in; the next round's run() signs out again, so 'yes'
      // starts from the same state.
      for (const answer of ['no', 'yes'] as const) {
        server.setScenario({ update: { updateNeeded: '0', serverVer: '<i>9.9.9</i>', macUrl: 'dl/client.dmg', winUrl: 'dl/client.exe' } });
        const { page, operator } = await run();
        await signIn(operator, address, 'demo', 'demo-pass');
        const box = await eventually(() => seen(page), (v) => v.box !== null, 8000);
        assert.ok(box.box!.includes('<i>9.9.9</i>'), `the version is shown as text: ${box.box}`);
        // Picks the button that is laid out, because boxes that are not shown may contain the same
        // button; offsetParent is null for elements that are not displayed.
        await operator.click(`[...document.querySelectorAll('.otk-msgbox-btn-${answer}')].find((b) => b.offsetParent)`);
        if (answer === 'no') {
          await handedOver(page);
          continue;
        }
        // The opener runs as a separate process, so the file may not exist yet; that counts as
        // empty and polling continues.
        const opened = await eventually(() => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8') : ''), (t) => t !== '', 5000);
        assert.equal(opened.trim(), `1:https://${address}/dl/client.exe`);
        assert.ok(page.shell.windows.windowList.get('login')?.isVisible(), 'the sign-in window stays');
        assert.ok(!page.shell.windows.windowList.get('switchboard')?.isVisible());
        assert.notEqual(orvelSession.cookie, '', 'the server signed the operator in');
        // The login itself succeeded and left a cookie, but choosing the download stops before the
        // hand-over, so the shell must not count as online.
        assert.equal(orvelSession.session.is_online, false);
        await page.shell.windows.showWindow('main');
        assert.ok(!page.shell.windows.windowList.get('switchboard')?.isVisible(), 'main is still the sign-in window');
      }
    } finally {
      process.env.PATH = previousPath;
    }
  });

  it('fills the form from a chosen profile, forgets the choice when the server or user is typed, and fills again after a restart', async () => {
    const { page } = await run();
    const sealed = await page.evaluate<string>('login', `native.passwords.seal('second-pass')`);
    // The checks below expect the ids 1 and 2, so they count on numbering starting anew once the
    // table is empty.
    await sql(page, 'DELETE FROM profile');
    await sql(page, `INSERT INTO profile VALUES (NULL, 'first', 'pbx-one.test', 'anna', NULL, '1')`);
    await sql(page, `INSERT INTO profile VALUES (NULL, 'second', 'pbx-two.test', 'bert', ?, '0')`, [sealed]);
    await reloadPage(page);
    const operator = operatorOf(await page.window('login'));
    // There is no savePassword entry, since nothing was saved with the first profile and an
    // unticked box is left out of the values.
    assert.deepEqual((await formState(page)).values, { profile: 1, serveraddress: 'pbx-one.test', username: 'anna', password: '', saveProfile: true });
    // Enter in the user name while the password is empty does nothing.
    await operator.type(input('username'), '');
    server.log.clear();
    await operator.press('Enter');
    // Longer than the 300 ms by which Enter delays a sign-in, so a wrongly started one would
    // already have left an outcome or a request.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual([await page.evaluate('login', 'orvelSwitchboard.outcomes.length'), server.log.all().length], [0, 0]);
    await operator.click(`${FORM}.findField('profile').el.querySelector('.otk-combo-trigger')`);
    await operator.click(`[...document.querySelectorAll('.otk-combo-item')].find((e) => e.textContent === 'second')`);
    // Polls for the password, which has to be unsealed first, before comparing the whole form.
    const chosen = await eventually(() => formState(page), (f) => f.password === 'second-pass', 3000);
    assert.deepEqual(chosen.values, { profile: 2, serveraddress: 'pbx-two.test', username: 'bert', password: 'second-pass', saveProfile: true, savePassword: true });
    // The password is not part of what identifies a profile, so editing it keeps the choice;
    // editing the user name points to another account and clears it.
    await operator.type(input('password'), 'x');
    assert.equal((await formState(page)).values.profile, 2, 'typing the password keeps the choice');
    await operator.type(input('username'), 'y');
    assert.equal((await formState(page)).values.profile, null, 'typing the user name clears it');

    // A new run of the client: the default profile fills its saved password again.
    await sql(page, `UPDATE profile SET defaulted = CASE profileId WHEN 2 THEN '1' ELSE '0' END`);
    // Read before stopping, because the new client must open the same data folder to find the
    // profiles again.
    const { userDataPath } = page;
    await stop();
    // Started directly and not through run(), which would empty the very fields this part checks.
    // Assigning it to running lets the after hook stop this client too.
    running = await startShellRun({ userDataPath, signIn: true, keyStore, onTrayMode: (mode) => trays.push(mode) });
    await eventually(() => running!.evaluate<boolean>('login', `typeof orvelSwitchboard === 'object' && !!orvelSwitchboard.profileStep`), Boolean, 10000);
    await running.evaluate('login', 'orvelSwitchboard.profileStep.then(() => true)');
    const again = await eventually(() => formState(running!), (f) => f.password !== '', 5000);
    assert.deepEqual(again.values, { profile: 2, serveraddress: 'pbx-two.test', username: 'bert', password: 'second-pass', saveProfile: true, savePassword: true });
    // Leaves no saved profile behind in the shared data folder.
    await sql(running, 'DELETE FROM profile');
  });
});
