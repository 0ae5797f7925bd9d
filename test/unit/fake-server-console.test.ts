// The fake console page in a real (headless) browser, with a stand-in console bridge in its top
// frame: it must register its functions, obey the control channel and keep its frames bridgeless.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { startFakeServer } from '../server/server.ts';
import type { FakeServer } from '../server/server.ts';
import type { ControlCommand, Report } from '../server/control.ts';

/**
 * These tests need a real Chromium; the variable names one where this path does not hold it.
 */
const CHROMIUM = process.env.ORVEL_CHROMIUM ?? '/usr/lib/chromium/chromium';

/** Just enough of the DevTools protocol over the browser's pipe for this test. */
class Cdp {
  /**
   * Each call gets a number of its own, by which its reply finds the way back.
   */
  private nextId = 1;
  /**
   * Text received after the last NUL, the start of a message whose rest is still to come.
   */
  private buffer = '';
  /**
   * Calls still waiting for their reply, by id; an entry is removed as its reply is handed over.
   */
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  /**
   * Chunks and messages do not line up, so text is collected and cut at each NUL. A chunk
   * '{"id":1}\0{"id"' gives one message and leaves '{"id"' in the buffer for the next chunk.
   */
  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => {
      this.buffer += chunk.toString('utf8');
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as { id?: number; result?: unknown; error?: { message: string } };
        this.buffer = this.buffer.slice(end + 1);
        const call = message.id === undefined ? undefined : this.calls.get(message.id);
        // Events of the protocol carry no id and are passed over, as this test takes its news from
        // the server's reports.
        if (!call) continue;
        this.calls.delete(message.id!);
        if (message.error) call.reject(new Error(message.error.message));
        else call.resolve(message.result);
      }
    });
  }

  /**
   * The call is entered in the map in the same turn as the write, and a reply can be read only in
   * a later one, so none arrives unmatched. Without a sessionId the field drops out of the JSON
   * and the command goes to the browser as a whole.
   */
  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise((resolve, reject) => this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject }));
  }
}

// Stands in for the console bridge in the console page only (frames inside it get none).
const STUB_BRIDGE = `
if (window === window.top) {
  window.__calls = [];
  window.__fns = {};
  const listeners = { onClicked: [], onClosed: [], onButtonClicked: [] };
  const record = (name) => (...args) => { window.__calls.push([name, ...args]); };
  window.parentSandboxBridge = {
    onCRMPopupStateChange: record('onCRMPopupStateChange'), onEEPopupStateChange: record('onEEPopupStateChange'),
    reloadSwitchboardWindow: record('reloadSwitchboardWindow'), badgeUser: record('badgeUser'),
    cleanAllPopup: record('cleanAllPopup'), logoutRemote: record('logoutRemote'),
    setShutdownFunction: (fn) => { window.__fns.shutdownFn = fn; },
    updateIdleThreshold() {}, openExternalURL() {}, myMaskHideRemote() {}, myMaskShowRemote() {},
  };
  window.native = {
    isDesktopShell: true,
    set: (key, fn) => { if (typeof window.__fns[key] !== 'function') window.__fns[key] = fn; },
    call: (key, ...args) => { if (typeof window.__fns[key] === 'function') window.__fns[key](...args); },
    notifications: {
      create: record('notifications.create'), update: record('notifications.update'), clear: record('notifications.clear'),
      getAll: (handler) => ['a', 'b'].forEach((id) => handler(id)),
      onClicked: { addListener: (fn) => listeners.onClicked.push(fn) },
      onClosed: { addListener: (fn) => listeners.onClosed.push(fn) },
      onButtonClicked: { addListener: (fn) => listeners.onButtonClicked.push(fn) },
    },
  };
  window.__fire = (event, id) => listeners[event].forEach((fn) => fn(id));
}`;

/**
 * Signs in from Node instead of through the page and resolves with the bare session id, which the
 * setup then plants in the browser as a cookie.
 */
function signIn(server: FakeServer): Promise<string> {
  const user = server.scenario.users[0]!;
  const body = new URLSearchParams({ action: 'login', userId: user.userId, password: user.password, response: '1' }).toString();
  return new Promise((resolve, reject) => {
    // The server's own certificate is given as the authority, so the connection is still verified.
    const req = https.request(
      { host: '127.0.0.1', port: server.httpsPort!, path: '/RESTful/index.php/auth/login', method: 'POST', ca: server.certificate.certPem, agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        // The body is not needed, but it has to be drained for the response to finish.
        res.resume();
        const cookie = res.headers['set-cookie']?.[0];
        if (cookie) resolve(/ORVELSESSID=([0-9a-f]+)/.exec(cookie)![1]!);
        else reject(new Error('no cookie'));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let server: FakeServer;
let browser: ChildProcess;
let cdp: Cdp;
/**
 * The DevTools session attached to the console page; evaluate sends its expressions there.
 */
let session: string;
let profile: string;
let stateDir: string;

/**
 * Runs an expression in the page's top frame. The result comes back as a plain copy by value and
 * promises are not awaited, so expressions must end in simple data.
 */
async function evaluate<T>(expression: string): Promise<T> {
  const reply = await cdp.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
    'Runtime.evaluate', { expression, returnByValue: true }, session,
  );
  // An exception in the page arrives inside an otherwise successful reply; without this line it
  // would look like an undefined value.
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
  return reply.result.value;
}

/**
 * Sends a command over the server's control channel and resolves with the page's own report on it:
 * ok, and a result or an error text.
 */
function run(command: ControlCommand) {
  return server.control.run(command, 10_000);
}

describe('the fake console page in a browser', () => {
  // The first load's report, kept because later tests compare its pageId with that of the frames
  // and of the next load.
  let pageLoad: Extract<Report, { kind: 'page-load' }>;

  // The order matters: the server must run before the sign-in, and both the cookie and the stub
  // bridge must be in place before the page is opened, or it would load signed out or without a
  // bridge.
  before(async () => {
    stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-console-state-'));
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-console-profile-'));
    server = await startFakeServer({ stateDir, httpPort: null });
    const sid = await signIn(server);
    // The browser reads commands on fd 3 and writes replies on fd 4, hence the two extra pipes.
    // detached makes it the leader of a process group, which the teardown needs to end its helpers
    // with it.
    browser = spawn(CHROMIUM, [
      '--headless=new', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-first-run',
      '--ignore-certificate-errors', '--disable-features=LocalNetworkAccessChecks',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), 'about:blank',
    ], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
    cdp = new Cdp(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    // With flatten, messages for the page use the same pipe and are told apart by the sessionId
    // that send puts into them.
    ({ sessionId: session } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true }));
    await cdp.send('Page.enable', {}, session);
    await cdp.send('Network.setCookie', { name: 'ORVELSESSID', value: sid, url: server.origin('https') }, session);
    // Runs in every new document ahead of the page's own scripts, so the console finds the bridge
    // while it loads. The stub checks for the top frame itself, which leaves the frames inside
    // without one.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: STUB_BRIDGE }, session);
    await cdp.send('Page.navigate', { url: `${server.origin('https')}/?airSetLanguage=en` }, session);
    pageLoad = (await server.reports.waitFor((r) => r.kind === 'page-load')) as typeof pageLoad;
  });

  after(async () => {
    // The browser is unset if the setup failed before starting it, and there is nothing to kill if
    // it has already exited.
    if (browser && browser.exitCode === null) {
      // Listened for before the signal is sent, so the exit cannot slip by unheard.
      const gone = new Promise((resolve) => browser.once('exit', resolve));
      // The whole group: the browser's helper processes must not outlive it and write into the profile.
      try {
        // A negative pid addresses the whole process group.
        process.kill(-browser.pid!, 'SIGKILL');
      } catch {
        // If the group cannot be signalled, at least the browser itself is ended, so that the wait
        // below comes to an end.
        browser.kill('SIGKILL');
      }
      await gone;
    }
    await server?.close();
    // The browser's helper processes may still be writing into the profile for a moment.
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    fs.rmSync(stateDir, { recursive: true, force: true });
  });

  it('registers its console functions and sees the bridge at load', async () => {
    assert.equal(pageLoad.language, 'en');
    assert.deepEqual(pageLoad.registered, ['getInitCRMPopupState', 'getDeviceStatusIcon', 'getPcPresenceIcon', 'processSwitchboardAction', 'reduxDispatch', 'inviteJoinMeetme']);
    assert.ok(pageLoad.bridge.parentSandboxBridge?.includes('badgeUser'));
    assert.equal(pageLoad.bridge.isDesktopShell, true);
    // The stub's native.set collected this function when the page registered it.
    const init = await evaluate<{ serverAddress: string }>('window.__fns.getInitCRMPopupState()');
    assert.equal(init.serverAddress, server.address('https'));
  });

  it('holds a same-origin and a cross-site frame, which report what they see', async () => {
    // Both frames are served by the one server; the cross-site one is reached as localhost instead
    // of the page's own address, which makes it another site to the browser.
    const frames = await Promise.all((['same', 'cross'] as const).map((f) => server.reports.waitFor((r) => r.kind === 'frame' && r.frame === f)));
    assert.deepEqual(
      frames.map((r) => r.kind === 'frame' && [r.host, r.pageId, r.bridge.parentSandboxBridge, r.bridge.native]),
      [[server.address('https'), pageLoad.pageId, null, null], [server.address('https', 'localhost'), pageLoad.pageId, null, null]],
    );
  });

  // calls is the full list of bridge calls a command may cause, so an empty one says that it must
  // cause none. The badge without text expects a call of just one element, so passing an undefined
  // argument along would fail.
  const cases: { name: string; command: ControlCommand; calls?: unknown[][]; result?: unknown }[] = [
    { name: 'hands a receptionist state over', command: { type: 'crm-state', state: { Crm: { Popup: {} } } }, calls: [['onCRMPopupStateChange', { Crm: { Popup: {} } }]] },
    { name: 'hands an emergency state over', command: { type: 'ee-state', state: { EE: { Popup: {} } } }, calls: [['onEEPopupStateChange', { EE: { Popup: {} } }]] },
    { name: 'sets the badge', command: { type: 'badge', text: '5' }, calls: [['badgeUser', '5']] },
    { name: 'sets the badge with no text', command: { type: 'badge' }, calls: [['badgeUser']] },
    { name: 'creates a notification', command: { type: 'notify', id: 'n1', options: { title: 't', message: 'm', iconUrl: 'modules/x.png' } }, calls: [['notifications.create', 'n1', { title: 't', message: 'm', iconUrl: 'modules/x.png' }]] },
    { name: 'lists the live notifications', command: { type: 'notify-get-all' }, calls: [], result: ['a', 'b'] },
    { name: 'asks for logout', command: { type: 'logout' }, calls: [['logoutRemote']] },
    { name: 'asks for both popups to close', command: { type: 'clean-popups' }, calls: [['cleanAllPopup']] },
    { name: 'reads a bridge value by its path', command: { type: 'invoke', path: 'native.isDesktopShell' }, calls: [], result: true },
    { name: 'says it is still there', command: { type: 'ping' }, calls: [] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // All cases share one page, so calls of the case before have to be cleared.
      await evaluate('window.__calls.length = 0');
      const done = await run(c.command);
      assert.equal(done.ok, true, done.error);
      if (c.result !== undefined) assert.deepEqual(done.result, c.result);
      if (c.calls) assert.deepEqual(await evaluate('window.__calls'), c.calls);
    });
  }

  it('runs a state script in order, with its pauses, and reports once every state was given', async () => {
    // Gives the array a push of its own that notes the time before it appends, so entry i of __at
    // belongs to call i. The closing 0 keeps the function from being the value sent back.
    await evaluate('window.__calls.length = 0; window.__at = []; const c = window.__calls; c.push = function (...items) { window.__at.push(Date.now()); return Array.prototype.push.apply(this, items); }; 0');
    const done = await run({
      type: 'state-script',
      steps: [
        { to: 'crm', state: { n: 1 } },
        { to: 'crm', state: { n: 2 } },
        { to: 'ee', state: { n: 3 }, afterMs: 300 },
        { to: 'crm', state: { n: 4 } },
      ],
    });
    assert.equal(done.ok, true, done.error);
    // The result counts the states given, one for each of the four steps.
    assert.equal(done.result, 4);
    assert.deepEqual(await evaluate('window.__calls'), [
      ['onCRMPopupStateChange', { n: 1 }],
      ['onCRMPopupStateChange', { n: 2 }],
      ['onEEPopupStateChange', { n: 3 }],
      ['onCRMPopupStateChange', { n: 4 }],
    ]);
    const at = (await evaluate('window.__at')) as number[];
    assert.ok(at[1]! - at[0]! < 50, 'a step without a pause follows at once');
    // afterMs is waited out before its own step, so the pause lies between the second and third
    // call. The 10 ms of slack allow for timer and clock rounding.
    assert.ok(at[2]! - at[1]! >= 290, 'a pause is kept');
    // The cast gets an unknown target past the type check, as the page has to refuse it at run
    // time.
    const failed = await run({ type: 'state-script', steps: [{ to: 'crm', state: 1 }, { to: 'other' as 'crm', state: 2 }] });
    assert.equal(failed.ok, false);
    // Removes the array's own push, so the built-in one serves the tests that follow.
    await evaluate('delete window.__calls.push; 0');
  });

  it('reports a command that fails, and goes on', async () => {
    // native exists but has no member "nothing", so reading "here" from it throws inside the page.
    const done = await run({ type: 'invoke', path: 'native.nothing.here' });
    assert.equal(done.ok, false);
    assert.match(done.error ?? '', /TypeError/);
    // The answer to a ping shows that the page went on fetching commands after the failure.
    assert.equal((await run({ type: 'ping' })).ok, true);
  });

  it('registers a helper, keeping the first of two, and records its calls', async () => {
    await run({ type: 'register', name: 'helper', result: 1 });
    await run({ type: 'register', name: 'helper', result: 2 });
    // The stub's native.set ignores a name that already has a function, so the first result, 1, is
    // what comes back.
    assert.equal(await evaluate('window.__fns.helper("x", 2)'), 1);
    const call = await server.reports.waitFor((r) => r.kind === 'console-call' && r.name === 'helper');
    assert.deepEqual(call.kind === 'console-call' && call.args, ['x', 2]);
    await run({ type: 'call', name: 'helper', args: ['via native.call'] });
    // The name alone would also fit the direct call made just before, so the argument is part of
    // the condition.
    await server.reports.waitFor((r) => r.kind === 'console-call' && r.name === 'helper' && r.args[0] === 'via native.call');
  });

  it('relays notification events from the bridge listeners', async () => {
    // Fires the listeners that the page itself added to the stub. The bridge's onClosed comes out
    // as the event "closed" in the report.
    await evaluate('window.__fire("onClosed", "n7")');
    const event = await server.reports.waitFor((r) => r.kind === 'notification-event');
    assert.deepEqual(event.kind === 'notification-event' && [event.event, event.id], ['closed', 'n7']);
  });

  // Last: it leaves this page.
  it('navigates itself once its report is out', async () => {
    // The command must be reported as done before the page goes, because the page that ran it is
    // gone afterwards.
    const done = await run({ type: 'navigate', url: `${server.origin('https')}/?airSetLanguage=ja` });
    assert.equal(done.ok, true);
    // The first load in English is a page-load report as well, so the language picks out the new
    // one.
    const next = await server.reports.waitFor((r) => r.kind === 'page-load' && r.language === 'ja');
    assert.notEqual(next.pageId, pageLoad.pageId);
  });
});
