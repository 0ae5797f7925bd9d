import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Disposable } from '../../lib/common/lifecycle.ts';
import { setupIPCListeners } from '../../lib/ipc-handlers.ts';
import { DebugLog, debugLogPath } from '../../lib/log-file.ts';
import { pageBridgeMembers } from '../../lib/page-bridge/messages.ts';
import type { PlainValue, RequestSender } from '../../lib/platform/index.ts';
import { clearOrvelSessionInfo, orvelSession, type OrvelSession } from '../../lib/session.ts';
import type { TrayMode } from '../../lib/tray.ts';
import type { WindowModule } from '../../lib/windows.ts';
import { PlatformDouble, settle, type FakeWindow } from '../support/platform-double.ts';

const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };

type WindowCall = [name: string, ...args: unknown[]];

/** A window module that records what reaches it. */
function recordingWindows(calls: WindowCall[], fail = false): WindowModule {
  const result = () => (fail ? Promise.reject(new Error('platform failed')) : Promise.resolve());
  return {
    windowList: new Map(),
    showWindow: (type) => (calls.push(['showWindow', type]), result()),
    hideWindow: (type) => (calls.push(['hideWindow', type]), result()),
    reloadWindow: (type) => (calls.push(['reloadWindow', type]), result()),
    closeWindow: (type) => void calls.push(['closeWindow', type]),
    closeAllWindows: () => void calls.push(['closeAllWindows']),
    exit: () => void calls.push(['exit']),
    sendEvent: (type, message, argument) => void calls.push(['sendEvent', type, message, argument]),
  };
}

interface Setup {
  double: PlatformDouble;
  calls: WindowCall[];
  tray: TrayMode[];
  session: OrvelSession;
  dir: string;
  handlers: Disposable;
  /** A window of ours that sends the requests. */
  page: FakeWindow;
  other: FakeWindow;
  send(member: string, args: PlainValue[], sender?: Partial<RequestSender>): void;
  call(member: string, args?: PlainValue[]): Promise<PlainValue | undefined>;
}

/** File work runs on the thread pool: wait for it rather than for a fixed number of turns. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!done()) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
  clearOrvelSessionInfo();
});

function setup(options: { failingWindows?: boolean; logFile?: string } = {}): Setup {
  const dir = mkdtempSync(join(tmpdir(), 'ipc-test-'));
  dirs.push(dir);
  const double = new PlatformDouble({ userDataPath: dir });
  const calls: WindowCall[] = [];
  const tray: TrayMode[] = [];
  const session = structuredClone(orvelSession);
  clearOrvelSessionInfo(session);
  const handlers = setupIPCListeners({
    platform: double,
    windows: recordingWindows(calls, options.failingWindows),
    debugLog: new DebugLog(options.logFile ?? debugLogPath(dir)),
    updateSystemTray: (mode) => tray.push(mode),
    session,
  });
  const page = double.createWindow({ page: 'src/main/index.html', bridge, show: true, mayRequestAnyServer: true });
  const other = double.createWindow({ page: 'src/html/about/index.html', bridge, show: true, mayRequestAnyServer: false });
  double.clearOps();
  return {
    double,
    calls,
    tray,
    session,
    dir,
    handlers,
    page,
    other,
    send: (member, args, sender = { window: page }) => double.requests.sendOneWay('page', member, args, sender),
    call: (member, args = []) => double.requests.callSync('page', member, args, { window: page }),
  };
}

describe('registration', () => {
  it('answers every member of the local-page bridge, each as its kind, and lets go of all of them', () => {
    const t = setup();
    for (const member of pageBridgeMembers.oneWay) assert.equal(t.double.requests.hasHandler('page', member), true, member);
    for (const member of pageBridgeMembers.sync) assert.equal(t.double.requests.hasHandler('page', member), true, member);
    for (const kind of ['popup', 'console'] as const) {
      for (const member of [...pageBridgeMembers.oneWay, ...pageBridgeMembers.sync]) {
        assert.equal(t.double.requests.hasHandler(kind, member), false, `${kind} ${member}`);
      }
    }
    t.handlers.dispose();
    for (const member of [...pageBridgeMembers.oneWay, ...pageBridgeMembers.sync]) {
      assert.equal(t.double.requests.hasHandler('page', member), false, member);
    }
  });
});

describe('window members', () => {
  const cases: Array<{ member: string; args: PlainValue[]; calls: WindowCall[] }> = [
    { member: 'window.show', args: ['profile'], calls: [['showWindow', 'profile']] },
    { member: 'window.show', args: ['main'], calls: [['showWindow', 'main']] },
    { member: 'window.hide', args: ['switchboard'], calls: [['hideWindow', 'switchboard']] },
    { member: 'window.close', args: ['settings'], calls: [['closeWindow', 'settings']] },
    { member: 'window.closeAll', args: [], calls: [['closeAllWindows']] },
    // The window module checks types against its own names; the handler passes them on untouched.
    { member: 'window.show', args: ['__proto__'], calls: [['showWindow', '__proto__']] },
    { member: 'window.hide', args: [], calls: [['hideWindow', undefined]] },
  ];
  for (const c of cases) {
    it(`${c.member}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`, async () => {
      const t = setup();
      t.send(c.member, c.args);
      await settle();
      assert.deepEqual(t.calls, c.calls);
      assert.deepEqual(t.double.ops, []);
    });
  }

  for (const member of ['window.show', 'window.hide']) {
    it(`${member}: a platform failure is contained`, async () => {
      const t = setup({ failingWindows: true });
      t.send(member, ['login']);
      await settle();
      assert.equal(t.calls.length, 1);
    });
  }
});

describe('window.setTitle', () => {
  const cases: Array<{ name: string; args: PlainValue[]; title: string }> = [
    { name: 'a text', args: ['Orvel Switchboard'], title: 'Orvel Switchboard' },
    { name: 'markup stays text', args: ['<b>x</b>'], title: '<b>x</b>' },
    { name: 'a number', args: [42], title: '42' },
    { name: 'nothing', args: [], title: '' },
    { name: 'null', args: [null], title: '' },
  ];
  for (const c of cases) {
    it(`${c.name}: reaches only the sender's window`, async () => {
      const t = setup();
      t.send('window.setTitle', c.args);
      await settle();
      assert.deepEqual(t.double.ops, [[t.page.id, 'setTitle', c.title]]);
      assert.equal(t.page.title, c.title);
      assert.equal(t.other.title, '');
    });
  }

  it('from a sender that is not one of our windows does nothing', async () => {
    const t = setup();
    t.send('window.setTitle', ['x'], { window: undefined });
    await settle();
    assert.deepEqual(t.double.ops, []);
  });

  it('from a window that has closed meanwhile is dropped quietly', async () => {
    const t = setup();
    t.page.fireClosed();
    t.send('window.setTitle', ['x']);
    await settle();
    assert.deepEqual(t.double.ops, [[t.page.id, 'setTitle', 'x']]);
  });
});

describe('process.exit', () => {
  const cases: Array<{ args: PlainValue[]; code: number }> = [
    { args: [], code: 0 },
    { args: [0], code: 0 },
    { args: [3], code: 3 },
    { args: [255], code: 255 },
    { args: [2.5], code: 0 },
    { args: [Infinity], code: 0 },
    { args: [NaN], code: 0 },
    { args: ['3'], code: 0 },
    { args: [null], code: 0 },
    { args: [true], code: 0 },
    { args: [[1]], code: 0 },
  ];
  for (const c of cases) {
    it(`(${c.args.map((a) => JSON.stringify(a) ?? String(a)).join(', ')}) exits with ${c.code}`, () => {
      const t = setup();
      t.send('process.exit', c.args);
      assert.deepEqual(t.double.ops, [['app', 'exit', c.code]]);
      assert.deepEqual(t.calls, [], 'no window rule applies');
    });
  }
});

describe('shell.openExternal', () => {
  const cases: Array<{ args: PlainValue[]; url: string }> = [
    { args: ['https://pbx.example.test/help?a=1&b=2'], url: 'https://pbx.example.test/help?a=1&b=2' },
    { args: ['mailto:ops@example.test'], url: 'mailto:ops@example.test' },
    { args: ['x; rm -rf / #'], url: 'x; rm -rf / #' },
    { args: [null], url: '' },
  ];
  for (const c of cases) {
    it(`passes ${JSON.stringify(c.args[0])} on as one text`, () => {
      const t = setup();
      t.send('shell.openExternal', c.args);
      assert.deepEqual(t.double.ops, [['app', 'openExternal', c.url]]);
    });
  }
});

describe('Switchboard.setVersion and getVersion', () => {
  it('answers undefined before any version was set', async () => {
    const t = setup();
    assert.equal(await t.call('Switchboard.getVersion'), undefined);
  });

  const cases: Array<{ args: PlainValue[]; version: string | undefined }> = [
    { args: ['5.4.0'], version: '5.4.0' },
    { args: [''], version: '' },
    { args: [null], version: undefined },
    { args: [540], version: undefined },
    { args: [], version: undefined },
  ];
  for (const c of cases) {
    it(`after setVersion(${c.args.map((a) => JSON.stringify(a)).join(', ')}) answers ${JSON.stringify(c.version)}`, async () => {
      const t = setup();
      t.send('Switchboard.setVersion', ['5.1.0']);
      t.send('Switchboard.setVersion', c.args);
      assert.equal(await t.call('Switchboard.getVersion'), c.version);
      assert.equal(t.session.version, c.version);
    });
  }
});

describe('Switchboard.setConsoleViewId', () => {
  for (const [value, expected] of [[7, 7], ['7', undefined], [null, undefined]] as const) {
    it(`${JSON.stringify(value)} stores ${String(expected)}`, () => {
      const t = setup();
      t.send('Switchboard.setConsoleViewId', [3]);
      t.send('Switchboard.setConsoleViewId', [value]);
      assert.equal(t.session.consoleViewId, expected);
    });
  }
});

describe('session members', () => {
  it('setSession merges shallowly and keeps the fields not given', async () => {
    const t = setup();
    t.send('Switchboard.session.setSession', [{ httpType: 'https', my_private_server_address: 'pbx.example.test' }]);
    t.send('Switchboard.session.setSession', [{ my_private_server_address_url: 'https://pbx.example.test/console' }]);
    const expected = {
      httpType: 'https',
      my_private_server_address: 'pbx.example.test',
      my_private_server_address_url: 'https://pbx.example.test/console',
      is_online: false,
    };
    assert.deepEqual(t.session.session, expected);
    assert.deepEqual(await t.call('Switchboard.session.getSession'), expected);
  });

  for (const part of [null, 'text', 5, ['https'], undefined]) {
    it(`setSession(${JSON.stringify(part) ?? 'nothing'}) changes nothing`, () => {
      const t = setup();
      t.send('Switchboard.session.setSession', [{ httpType: 'http' }]);
      t.send('Switchboard.session.setSession', part === undefined ? [] : [part as PlainValue]);
      assert.deepEqual(t.session.session, {
        httpType: 'http',
        my_private_server_address: '',
        my_private_server_address_url: '',
        is_online: false,
      });
    });
  }

  it('getSession answers a copy', async () => {
    const t = setup();
    t.send('Switchboard.session.setSession', [{ httpType: 'https' }]);
    const copy = (await t.call('Switchboard.session.getSession')) as { [key: string]: PlainValue };
    copy.httpType = 'http';
    copy.is_online = true;
    assert.equal(t.session.session.httpType, 'https');
    assert.equal(t.session.session.is_online, false);
    assert.notEqual(await t.call('Switchboard.session.getSession'), await t.call('Switchboard.session.getSession'));
  });

  const loginStates: Array<{ args: PlainValue[]; online: boolean; tray: TrayMode }> = [
    { args: [true], online: true, tray: 'logged-in' },
    { args: [false], online: false, tray: 'logged-out' },
    { args: ['true'], online: false, tray: 'logged-out' },
    { args: [1], online: false, tray: 'logged-out' },
    { args: [], online: false, tray: 'logged-out' },
  ];
  for (const c of loginStates) {
    it(`setLoginState(${c.args.map((a) => JSON.stringify(a)).join(', ')}) sets is_online ${c.online} and the tray ${c.tray}`, () => {
      const t = setup();
      t.send('Switchboard.session.setLoginState', [true]);
      t.tray.length = 0;
      t.send('Switchboard.session.setLoginState', c.args);
      assert.equal(t.session.session.is_online, c.online);
      assert.deepEqual(t.tray, [c.tray]);
    });
  }

  it('updateSettings merges key by key', () => {
    const t = setup();
    t.send('Switchboard.updateSettings', [{ language: 'en', exitWhenLogout: '0' }]);
    t.send('Switchboard.updateSettings', [{ exitWhenLogout: '1', sound: { volume: 3 } }]);
    assert.deepEqual(t.session.settings, { language: 'en', exitWhenLogout: '1', sound: { volume: 3 } });
  });
});

describe('hostile keys', () => {
  // Parsed from text, as a page's message arrives: `__proto__` is then an own key.
  const hostile = () =>
    JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"},"httpType":"http"}') as {
      [key: string]: PlainValue;
    };
  const targets: Array<{ member: string; read: (session: OrvelSession) => object }> = [
    { member: 'Switchboard.session.setSession', read: (session) => session.session },
    { member: 'Switchboard.updateSettings', read: (session) => session.settings },
  ];
  for (const c of targets) {
    it(`${c.member} changes no prototype and keeps the ordinary keys`, async () => {
      const t = setup();
      t.send(c.member, [hostile()]);
      const target = c.read(t.session);
      assert.equal(Object.getPrototypeOf(target), Object.prototype);
      assert.equal(({} as { polluted?: string }).polluted, undefined);
      assert.equal((target as { polluted?: string }).polluted, undefined);
      assert.equal(Object.hasOwn(target, '__proto__'), false);
      assert.equal(Object.hasOwn(target, 'constructor'), false);
      assert.equal(Object.hasOwn(target, 'prototype'), false);
      assert.equal(target.constructor, Object);
      assert.equal((target as { httpType?: string }).httpType, 'http');
      if (c.member === 'Switchboard.session.setSession') {
        const answer = (await t.call('Switchboard.session.getSession')) as object;
        assert.equal(Object.getPrototypeOf(answer), Object.prototype);
        assert.equal(Object.hasOwn(answer, '__proto__'), false);
      }
    });
  }
});

describe('logFile', () => {
  it('appends, answers exists and removes in the order asked, replying to the sender only', async () => {
    const t = setup();
    const file = join(t.dir, 'debug.log');
    t.send('logFile.exists', [1]);
    t.send('logFile.append', ['first line\n', 2]);
    t.send('logFile.append', ['second line\n', 3]);
    t.send('logFile.exists', [4]);
    await until(() => t.page.sent.length === 4, 'four replies');
    assert.equal(readFileSync(file, 'utf8'), 'first line\nsecond line\n');
    t.send('logFile.remove', []);
    t.send('logFile.exists', [5]);
    t.send('logFile.append', ['after\n', 6]);
    t.send('logFile.exists', [7]);
    await until(() => t.page.sent.length === 7, 'seven replies');
    assert.deepEqual(t.page.sent, [
      ['logFile.result', 1, false],
      ['logFile.result', 2, null],
      ['logFile.result', 3, null],
      ['logFile.result', 4, true],
      ['logFile.result', 5, false],
      ['logFile.result', 6, null],
      ['logFile.result', 7, true],
    ]);
    assert.deepEqual(t.other.sent, []);
    assert.equal(readFileSync(file, 'utf8'), 'after\n');
  });

  it('exists right after remove answers false', async () => {
    const t = setup();
    t.send('logFile.append', ['x', 1]);
    t.send('logFile.remove', []);
    t.send('logFile.exists', [2]);
    await until(() => t.page.sent.length === 2, 'two replies');
    assert.deepEqual(t.page.sent, [
      ['logFile.result', 1, null],
      ['logFile.result', 2, false],
    ]);
    assert.equal(existsSync(join(t.dir, 'debug.log')), false);
  });

  it('a failed write answers with an error text', async () => {
    const t = setup({ logFile: join(tmpdir(), 'no-such-folder-for-ipc-test', 'debug.log') });
    t.send('logFile.append', ['x', 9]);
    await until(() => t.page.sent.length === 1, 'the reply');
    assert.deepEqual(t.page.sent, [['logFile.result', 9, 'ENOENT: could not write debug.log']]);
  });

  it('writes the text as text and answers nothing without a numeric id', async () => {
    const t = setup();
    t.send('logFile.append', [12, 'a']);
    t.send('logFile.exists', []);
    t.send('logFile.append', [null]);
    t.send('logFile.exists', [1]);
    await until(() => t.page.sent.length === 1, 'the last reply');
    assert.deepEqual(t.page.sent, [['logFile.result', 1, true]]);
    assert.equal(readFileSync(join(t.dir, 'debug.log'), 'utf8'), '12');
  });

  it('a sender whose window closes before the answer gets none, and nothing breaks', async () => {
    const t = setup();
    t.send('logFile.exists', [1]);
    t.send('logFile.append', ['x', 2]);
    t.page.fireClosed();
    t.send('logFile.append', ['y', 3], { window: undefined });
    await until(() => existsSync(join(t.dir, 'debug.log')) && readFileSync(join(t.dir, 'debug.log'), 'utf8') === 'xy', 'the writes');
    await settle();
    assert.deepEqual(t.page.sent, []);
  });
});
