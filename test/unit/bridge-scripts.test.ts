// The built popup and console bridge scripts, each run in a fresh context of its own with a fake
// window and a fake transport, as the browser runs them: before any script of the page.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, describe, it } from 'node:test';
import { OrderedRecord, wireJson, type WireValue } from '../../lib/common/ordered-record.ts';
import type { PlainValue } from '../../lib/platform/index.ts';
import { handleRelayReply, sendSwitchboardEvent, setRelayTarget } from '../../lib/request-relay.ts';
import { PlatformDouble } from '../support/platform-double.ts';

/**
 * This test sits two directories below the repository root, where dist is found.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The tests run the built scripts and not their sources, so a change to a bridge shows here only
 * after a build. A missing file stops the test with the command to run.
 */
function builtBridge(name: 'popup-bridge' | 'console-bridge'): string {
  const file = path.join(root, 'dist', 'bridges', `${name}.js`);
  if (!existsSync(file)) throw new Error(`${file} is missing: build first (node scripts/build.mjs)`);
  return readFileSync(file, 'utf8');
}

type Entry = [kind: 'send' | 'call', member: string, args: PlainValue];

/**
 * A page with one bridge loaded. `log` holds what the bridge asked of the shell, as plain values;
 * `deliver` is a shell message; `errors` runs the page's timers and gives what they threw.
 */
function loadPage(name: 'popup-bridge' | 'console-bridge', answer: (member: string, args: PlainValue) => WireValue | undefined = () => undefined) {
  const context = vm.createContext({});
  const page = <T = unknown>(code: string): T => vm.runInContext(code, context) as T;
  const timers: Array<() => void> = [];
  // In a browser, window and the global object are the same, so a global the bridge defines on
  // window can also be read by its bare name, as the tests do.
  page('globalThis.window = globalThis;');
  // Callbacks are kept and not run, and the delay is ignored. A bridge that rethrows a listener's
  // error from a timer therefore does not break the test; errors() runs the callback later and
  // catches what it throws.
  (context as { setTimeout: unknown }).setTimeout = (fn: () => void) => void timers.push(fn);
  // Taken after window and setTimeout were added, so these two do not count as globals of the
  // bridge.
  const namesBefore = page<string[]>('Object.getOwnPropertyNames(globalThis)').slice();
  // Values reach the page as the real transport hands them over: parsed inside the page.
  const parseInPage = page<(text: string) => unknown>('JSON.parse');
  // Objects made inside the page have that context's prototypes, which a strict deepEqual treats
  // as different; the trip through JSON rebuilds them here. A bare undefined becomes null because
  // JSON has no text for it, and an undefined inside a list becomes null as well, so badgeUser()
  // is logged with [null].
  const plain = (value: unknown): PlainValue => (value === undefined ? null : (JSON.parse(JSON.stringify(value)) as PlainValue));

  const log: Entry[] = [];
  const handlers: Array<(message: string, args: unknown) => void> = [];
  const onSend: Array<(member: string, args: PlainValue) => void> = [];
  const transport = Object.freeze({
    constants: Object.freeze({}),
    send(member: string, args: unknown) {
      // Copied at the moment of sending, so a later change the page makes to the object does not
      // reach the log.
      const copy = plain(args);
      log.push(['send', member, copy]);
      for (const listener of onSend) listener(member, copy);
    },
    call(member: string, args: unknown) {
      const copy = plain(args);
      log.push(['call', member, copy]);
      const value = answer(member, copy);
      // The answer is turned to text and parsed inside the page, so the bridge receives an object
      // of its own context. An answer of undefined is passed on as such and not parsed.
      return value === undefined ? undefined : parseInPage(wireJson(value) ?? 'null');
    },
    // Gives the answer as JSON text instead of a parsed value. It is logged as 'call' too, so the
    // log does not show which of the two ways a bridge took.
    callText(member: string, args: unknown) {
      const copy = plain(args);
      log.push(['call', member, copy]);
      const value = answer(member, copy);
      return value === undefined ? undefined : wireJson(value);
    },
    onMessage(handler: (message: string, args: unknown) => void) {
      handlers.push(handler);
    },
  });
  // The bridge text becomes the body of a function whose parameter is orvelTransport, so the
  // transport is a local name and does not show up among the page's globals. The line break before
  // the closing brace keeps a comment at the end of the script from swallowing it.
  page<(t: unknown) => void>(`(function (orvelTransport) {\n${builtBridge(name)}\n})`)(transport);

  return {
    page,
    log,
    onSend,
    deliver(message: string, ...args: PlainValue[]) {
      // Arguments are parsed once per handler, so handlers share no objects. Handlers run before
      // deliver returns, which lets many tests read the log directly afterwards.
      for (const handler of handlers.slice()) handler(message, parseInPage(JSON.stringify(args)));
    },
    errors(): string[] {
      const thrown: string[] = [];
      // splice(0) empties the list first: a second call reports only timers set since, and a timer
      // set while these run stays for the next call.
      for (const timer of timers.splice(0)) {
        try {
          timer();
        } catch (error) {
          thrown.push(String((error as Error).message));
        }
      }
      return thrown;
    },
    // The spread copies the page's list into an array of this context, which a strict deepEqual
    // needs.
    newGlobals: () => [...page<string[]>('Object.getOwnPropertyNames(globalThis)')].filter((n) => !namesBefore.includes(n)).sort(),
    /** A page value as plain data (for comparing across contexts). */
    read: (code: string): PlainValue => plain(page(code)),
  };
}

type Page = ReturnType<typeof loadPage>;

/**
 * setImmediate fires after the pending promise callbacks have run, including those queued by page
 * code, so awaiting this lets deferred deliveries arrive.
 */
const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('bridge scripts: globals', () => {
  // The member names must be listed in sorted order, because they are compared with a sorted key
  // list. Names under nested are paths inside a global: their members are checked, but they are
  // not expected among the new globals.
  const cases = [
    {
      bridge: 'popup-bridge' as const,
      globals: {
        logFile: ['append', 'exists', 'remove'],
        native: [
          'call', 'closeCrmPopup', 'closeEePopup', 'maximizeCrmPopup', 'maximizeEePopup', 'onCRMState', 'onEEState', 'onOpen',
          'showCrmPopup', 'showEePopup',
        ],
      },
      nested: {},
    },
    {
      bridge: 'console-bridge' as const,
      globals: {
        native: ['call', 'isDesktopShell', 'notifications', 'set'],
        parentSandboxBridge: [
          'badgeUser', 'cleanAllPopup', 'logoutRemote', 'myMaskHideRemote', 'myMaskShowRemote', 'onCRMPopupStateChange',
          'onEEPopupStateChange', 'openExternalURL', 'reloadSwitchboardWindow', 'setShutdownFunction', 'updateIdleThreshold',
        ],
      },
      nested: { 'native.notifications': ['clear', 'create', 'getAll', 'onButtonClicked', 'onClicked', 'onClosed', 'update'] },
    },
  ];
  for (const c of cases) {
    it(`the ${c.bridge} defines exactly its globals, fixed and frozen through`, () => {
      const p = loadPage(c.bridge);
      assert.deepEqual(p.newGlobals(), Object.keys(c.globals).sort());
      for (const [name, members] of Object.entries({ ...c.globals, ...c.nested })) {
        assert.deepEqual(p.read(`Object.keys(${name}).sort()`), members, name);
      }
      for (const name of Object.keys(c.globals)) {
        const descriptor = `Object.getOwnPropertyDescriptor(window, ${JSON.stringify(name)})`;
        // The two flags are picked out inside the page, because the full descriptor also holds the
        // value, whose functions would not survive the copy to plain data.
        assert.deepEqual(p.read(`(({ writable, configurable }) => ({ writable, configurable }))(${descriptor})`), {
          writable: false,
          configurable: false,
        });
        // Walks down through nested objects; a function counts as frozen without being looked
        // into, since its typeof is not 'object'.
        const frozen = p.page<boolean>(
          `(function frozen(v) {
            return !v || typeof v !== 'object' || (Object.isFrozen(v) && Object.values(v).every(frozen));
          })(${name})`,
        );
        assert.equal(frozen, true, `${name} is frozen through`);
        // a page script cannot swap the global
        p.page(`try { window.${name} = 1; } catch (e) {}`);
        // Whether the assignment was ignored or threw, the global must not have become the number
        // 1.
        assert.notEqual(p.page(`typeof ${name}`), 'number');
      }
      assert.deepEqual(p.log, [], 'loading asks nothing of the shell');
      assert.deepEqual(p.errors(), []);
    });
  }

  it('the console bridge says it runs in the desktop shell', () => {
    assert.equal(loadPage('console-bridge').page('native.isDesktopShell'), true);
  });
});

describe('bridge scripts: popup bridge', () => {
  // The log shows what crosses to the shell: showCrmPopup(1) sends an empty list, so its argument
  // is dropped. A call answered with nothing is tested through typeof, because undefined itself
  // would be read back as null.
  const cases: Array<{ name: string; code: string; answer?: PlainValue; log: Entry[]; result?: PlainValue }> = [
    { name: 'showCrmPopup', code: 'native.showCrmPopup(1)', log: [['send', 'native.showCrmPopup', []]] },
    { name: 'showEePopup', code: 'native.showEePopup()', log: [['send', 'native.showEePopup', []]] },
    { name: 'maximizeCrmPopup', code: 'native.maximizeCrmPopup()', log: [['send', 'native.maximizeCrmPopup', []]] },
    { name: 'maximizeEePopup', code: 'native.maximizeEePopup()', log: [['send', 'native.maximizeEePopup', []]] },
    { name: 'closeCrmPopup', code: 'native.closeCrmPopup()', log: [['send', 'native.closeCrmPopup', []]] },
    { name: 'closeEePopup', code: 'native.closeEePopup()', log: [['send', 'native.closeEePopup', []]] },
    {
      name: 'call passes the list and nothing after it, and returns the answer',
      code: 'native.call("getDeviceStatusIcon", ["201", null], "ignored", 3)',
      answer: '<img src="modules/a.png">',
      log: [['call', 'native.call', ['getDeviceStatusIcon', ['201', null]]]],
      result: '<img src="modules/a.png">',
    },
    {
      name: 'call returns a record whole',
      code: 'native.call("getInitCRMPopupState", [])',
      answer: { tabs: [{ id: 't1' }], autoClose: true },
      log: [['call', 'native.call', ['getInitCRMPopupState', []]]],
      result: { tabs: [{ id: 't1' }], autoClose: true },
    },
    {
      name: 'call without a list sends an empty list',
      code: 'native.call("getInitCRMPopupState")',
      log: [['call', 'native.call', ['getInitCRMPopupState', []]]],
    },
    {
      name: 'call with something other than an array sends an empty list',
      code: 'native.call("reduxDispatch", { 0: "a", length: 1 })',
      log: [['call', 'native.call', ['reduxDispatch', []]]],
    },
    {
      name: 'call answered with nothing returns nothing',
      code: 'typeof native.call("processSwitchboardAction", ["doHold", {}])',
      log: [['call', 'native.call', ['processSwitchboardAction', ['doHold', {}]]]],
      result: 'undefined',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const p = loadPage('popup-bridge', () => c.answer);
      const result = p.read(c.code);
      assert.deepEqual(p.log, c.log);
      // Tests for the key and not for its value, so cases without a result check the log alone.
      if ('result' in c) assert.deepEqual(result, c.result);
    });
  }

  it('keeps the states that come before the first listener and hands them to it, in order, once', async () => {
    const p = loadPage('popup-bridge');
    p.deliver('crm-state', { n: 1 });
    p.deliver('ee-state', { e: 1 });
    p.deliver('crm-state', { n: 2 });
    p.page('globalThis.seen = { a: [], b: [], ee: [] }');
    // The registering script notes how many states it has seen before it ends. That number must be
    // 0: kept states are handed over later, in a microtask, so a page can finish its setup before
    // its listener runs.
    p.page('native.onCRMState((s) => seen.a.push(s)); globalThis.syncSeen = seen.a.length;');
    assert.equal(p.page('syncSeen'), 0, 'the registering script finishes before the first state arrives');
    await microtasks();
    assert.deepEqual(p.read('seen'), { a: [{ n: 1 }, { n: 2 }], b: [], ee: [] });

    // State 3 arrives while listener a is registered and b is not, so it goes to a and is not kept
    // for b. In the end a has seen 1, 2, 3 and 4, and b just 4.
    p.deliver('crm-state', { n: 3 });
    p.page('native.onCRMState((s) => seen.b.push(s))');
    await microtasks();
    p.deliver('crm-state', { n: 4 });
    assert.deepEqual(p.read('seen'), { a: [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }], b: [{ n: 4 }], ee: [] });

    p.page('native.onEEState((s) => seen.ee.push(s))');
    await microtasks();
    // The one ee-state was delivered before any CRM listener existed and is still waiting here, so
    // registering for CRM states has not used it up.
    assert.deepEqual(p.read('seen.ee'), [{ e: 1 }], 'each kind keeps its own states');
    assert.deepEqual(p.errors(), []);
  });

  it('gives every listener a copy of its own, and one throwing listener stops no other', async () => {
    const p = loadPage('popup-bridge');
    // The first listener changes its state and then throws; the second must still see the name
    // 'kept' and the list [1]. The third registration is no function and must be passed over
    // without an error.
    p.page(`globalThis.seen = [];
      native.onCRMState((s) => { s.name = 'changed'; s.list.push(9); throw new Error('first listener broke'); });
      native.onCRMState((s) => seen.push(s));
      native.onCRMState('not a function');`);
    await microtasks();
    p.deliver('crm-state', { name: 'kept', list: [1] });
    assert.deepEqual(p.read('seen'), [{ name: 'kept', list: [1] }]);
    // The error is not swallowed: it surfaces from a timer, once, after the other listener has
    // been served.
    assert.deepEqual(p.errors(), ['first listener broke']);
  });

  it('gives logFile the shell’s file answers', async () => {
    const p = loadPage('popup-bridge');
    p.page(`globalThis.got = [];
      logFile.append('line one', (e) => got.push(['append 1', e ? e.message : null]));
      logFile.append('line two', (e) => got.push(['append 2', e ? e.message : null]));
      logFile.exists((x) => got.push(['exists', x]));
      logFile.remove();`);
    // The first three entries carry a request id as their last argument, which the shell's answer
    // has to repeat; remove takes no callback and sends no id. The ids run on by one, but the
    // first is not fixed, so the test reads it from the log.
    const ids = p.log.slice(0, 3).map(([, , args]) => (args as PlainValue[]).at(-1) as number);
    assert.deepEqual(p.log, [
      ['send', 'logFile.append', ['line one', ids[0]!]],
      ['send', 'logFile.append', ['line two', ids[0]! + 1]],
      ['send', 'logFile.exists', [ids[0]! + 2]],
      ['send', 'logFile.remove', []],
    ]);
    // Answered out of order, so the callbacks must be found by id and not by position. The last
    // answer repeats an id already settled and must not run 'append 1' again.
    p.deliver('logFile.result', ids[1]!, 'EACCES: permission denied');
    p.deliver('logFile.result', ids[2]!, false);
    p.deliver('logFile.result', ids[0]!, null);
    p.deliver('logFile.result', ids[0]!, null);
    await microtasks();
    // A text in the answer reaches the append callback as an error with that message, and null as
    // no error; exists receives its boolean as it is.
    assert.deepEqual(p.read('got'), [
      ['append 2', 'EACCES: permission denied'],
      ['exists', false],
      ['append 1', null],
    ]);
  });

  it('lets no late answer meant for the document before a reload settle the new one’s request', async () => {
    // Two pages with contexts of their own play the document before and after a reload. If both
    // counted from the same number, the late answer true for the old append would settle the new
    // exists call.
    const before = loadPage('popup-bridge');
    before.page(`logFile.append('of the old document', () => {});`);
    const after = loadPage('popup-bridge');
    after.page(`globalThis.got = []; logFile.exists((x) => got.push(x));`);
    const idOf = (p: ReturnType<typeof loadPage>) => (p.log[0]![2] as PlainValue[]).at(-1) as number;
    assert.notEqual(idOf(before), idOf(after), 'each document numbers its requests from a number of its own');
    after.deliver('logFile.result', idOf(before), true);
    await microtasks();
    assert.deepEqual(after.read('got'), []);
    after.deliver('logFile.result', idOf(after), false);
    await microtasks();
    assert.deepEqual(after.read('got'), [false]);
  });
});

describe('bridge scripts: console bridge members', () => {
  // An empty log means that the member can be called but sends the shell nothing. cleanAllPopup
  // has no message of its own and sends the two close messages, CRM first.
  const oneWay: Array<{ code: string; log: Entry[] }> = [
    {
      code: 'parentSandboxBridge.onCRMPopupStateChange({ tabs: [1] })',
      log: [['send', 'parentSandboxBridge.onCRMPopupStateChange', [{ tabs: [1] }]]],
    },
    { code: 'parentSandboxBridge.onEEPopupStateChange({ rooms: [] })', log: [['send', 'parentSandboxBridge.onEEPopupStateChange', [{ rooms: [] }]]] },
    { code: 'parentSandboxBridge.reloadSwitchboardWindow()', log: [['send', 'parentSandboxBridge.reloadSwitchboardWindow', []]] },
    { code: 'parentSandboxBridge.badgeUser("3")', log: [['send', 'parentSandboxBridge.badgeUser', ['3']]] },
    { code: 'parentSandboxBridge.badgeUser()', log: [['send', 'parentSandboxBridge.badgeUser', [null]]] },
    { code: 'parentSandboxBridge.cleanAllPopup()', log: [['send', 'native.closeCrmPopup', []], ['send', 'native.closeEePopup', []]] },
    { code: 'parentSandboxBridge.logoutRemote()', log: [['send', 'parentSandboxBridge.logoutRemote', []]] },
    {
      code: 'native.notifications.create("n1", { title: "Call", message: "201" })',
      log: [['send', 'native.notifications.create', ['n1', { title: 'Call', message: '201' }]]],
    },
    { code: 'native.notifications.update("n1", { title: "Missed" })', log: [['send', 'native.notifications.update', ['n1', { title: 'Missed' }]]] },
    { code: 'native.notifications.clear("n1")', log: [['send', 'native.notifications.clear', ['n1']]] },
    { code: 'parentSandboxBridge.updateIdleThreshold(300)', log: [] },
    { code: 'parentSandboxBridge.openExternalURL("https://example.test/")', log: [] },
    { code: 'parentSandboxBridge.myMaskHideRemote()', log: [] },
    { code: 'parentSandboxBridge.myMaskShowRemote()', log: [] },
  ];
  for (const c of oneWay) {
    it(c.code, () => {
      const p = loadPage('console-bridge');
      assert.equal(p.page(c.code), undefined);
      assert.deepEqual(p.log, c.log);
    });
  }

  // The answer b, 10, 2, -1, 0 must come out in that order. Parsed into a plain object it would
  // list 0, 2, 10, b, -1, because JavaScript puts integer-like keys first, in rising order; the
  // bridge therefore cannot rely on the keys of a parsed object.
  const getAll: Array<{ name: string; live: WireValue | undefined; ids: string[] }> = [
    {
      name: 'three live notifications: the handler once per id, in order',
      live: { 'call-9': {}, 'msg-2': {}, 'call-1': {} },
      ids: ['call-9', 'msg-2', 'call-1'],
    },
    {
      name: 'ids that look like numbers keep the order of the answer',
      live: new OrderedRecord([['b', {}], ['10', {}], ['2', {}], ['-1', {}], ['0', {}]]),
      ids: ['b', '10', '2', '-1', '0'],
    },
    { name: 'none live: the handler is not called', live: {}, ids: [] },
    { name: 'the shell answered nothing: the handler is not called', live: undefined, ids: [] },
  ];
  for (const c of getAll) {
    it(`getAll, ${c.name}`, () => {
      const p = loadPage('console-bridge', (member) => (member === 'native.notifications.getAll' ? c.live : undefined));
      p.page('globalThis.ids = []; native.notifications.getAll((id) => ids.push(id));');
      // Read without waiting: the handler has to run for each id before getAll returns.
      assert.deepEqual(p.read('ids'), c.ids);
      assert.deepEqual(p.log, [['call', 'native.notifications.getAll', []]]);
    });
  }

  it('native.set twice keeps the first; native.call runs it locally and drops its result', () => {
    const p = loadPage('console-bridge');
    // For 'helper' the first function stays and the second is ignored. For 'later' the text 'not a
    // function' must not take the name, or the real function after it would be turned away.
    p.page(`globalThis.ran = [];
      native.set('helper', (...a) => (ran.push(['first', ...a]), 'first result'));
      native.set('helper', (...a) => (ran.push(['second', ...a]), 'second result'));
      native.set('later', 'not a function');
      native.set('later', () => ran.push(['later']));
      globalThis.results = [native.call('helper', 'x', 2), native.call('later'), native.call('unknown', 1)];`);
    assert.deepEqual(p.read('ran'), [['first', 'x', 2], ['later']]);
    // The types are read inside the page, since undefined in a list would come back as null.
    // 'first result' must not show up, and an unknown name must not throw.
    assert.deepEqual(p.read('results.map((r) => typeof r)'), ['undefined', 'undefined', 'undefined']);
    assert.deepEqual(p.log, []);
  });

  it('setShutdownFunction twice keeps the second, as the console function "shutdownFn"', () => {
    const p = loadPage('console-bridge');
    // Unlike native.set, a later function replaces the earlier one here, but null does not clear
    // it.
    p.page(`parentSandboxBridge.setShutdownFunction(() => 'first');
      parentSandboxBridge.setShutdownFunction(() => 'second');
      parentSandboxBridge.setShutdownFunction(null);`);
    p.deliver('ipcRequest', { responseId: 'r1', data: ['shutdownFn', []] });
    assert.deepEqual(p.log, [
      ['send', 'consoleResults', [{ shutdownFn: 'second' }]],
      ['send', 'ipcPromiseReply', [{ responseId: 'r1', success: { shutdownFn: 'second' }, error: null }]],
    ]);
  });
});

describe('bridge scripts: the console bridge answers relay requests', () => {
  // The answer for a call without a usable result: success is an empty record, and error stays
  // null even when the console function threw. The results false, 0, "" and null end up here too,
  // so a caller cannot tell them from no result.
  const empty = (responseId = 'r1'): Entry => ['send', 'ipcPromiseReply', [{ responseId, success: {}, error: null }]];
  // A usable result is sent twice, first as consoleResults and then in the reply, both times under
  // the function's name. The order counts, because the log is compared as a list.
  const full = (name: string, result: PlainValue): Entry[] => [
    ['send', 'consoleResults', [{ [name]: result }]],
    ['send', 'ipcPromiseReply', [{ responseId: 'r1', success: { [name]: result }, error: null }]],
  ];
  // Each page registers `setup`, then gets one request {responseId: 'r1', data}.
  const cases: Array<{ name: string; setup?: string; data: PlainValue; log: Entry[]; ran?: PlainValue; errors?: string[] }> = [
    { name: 'data that is not a list', setup: 'native.set("f", () => 1)', data: 'f', log: [empty()], ran: [] },
    { name: 'data that is an object', setup: 'native.set("f", () => 1)', data: { 0: 'f', 1: [] }, log: [empty()], ran: [] },
    {
      name: 'a list of arguments becomes the arguments; a record result is sent first as a console result',
      setup: 'native.set("f", (...a) => (ran.push(a), { state: a[0], n: a[1] }))',
      data: ['f', ['ringing', 2]],
      log: full('f', { state: 'ringing', n: 2 }),
      ran: [['ringing', 2]],
    },
    {
      name: 'an id instead of a list is the one argument',
      setup: 'native.set("f", (...a) => (ran.push(a), "ok"))',
      data: ['f', 'n7'],
      log: full('f', 'ok'),
      ran: [['n7']],
    },
    { name: 'result false is empty', setup: 'native.set("f", () => false)', data: ['f', []], log: [empty()] },
    { name: 'result 0 is empty', setup: 'native.set("f", () => 0)', data: ['f', []], log: [empty()] },
    { name: 'result "" is empty', setup: 'native.set("f", () => "")', data: ['f', []], log: [empty()] },
    { name: 'result null is empty', setup: 'native.set("f", () => null)', data: ['f', []], log: [empty()] },
    { name: 'no result is empty', setup: 'native.set("f", () => {})', data: ['f', []], log: [empty()] },
    {
      name: 'a result that cannot be copied is empty',
      setup: 'native.set("f", () => { const a = {}; a.a = a; return a; })',
      data: ['f', []],
      log: [empty()],
    },
    { name: 'a function result is empty', setup: 'native.set("f", () => () => 1)', data: ['f', []], log: [empty()] },
    { name: 'result true is a result', setup: 'native.set("f", () => true)', data: ['f', []], log: full('f', true) },
    {
      name: 'a throwing function: an empty answer, the error stays in the page',
      setup: 'native.set("f", () => { throw new Error("console broke"); })',
      data: ['f', []],
      log: [empty()],
      errors: ['console broke'],
    },
    {
      name: 'an unknown name is answered empty',
      setup: 'native.notifications.onClicked.addListener((id) => ran.push(id))',
      data: ['getInitCRMPopupState', []],
      log: [empty()],
      ran: [],
    },
    { name: 'a call before any function is registered is answered empty', data: ['getInitCRMPopupState', []], log: [empty()] },
    {
      name: 'a click runs every click listener with the id, in order, and nothing else',
      setup: `native.notifications.onClicked.addListener((id) => ran.push(['click 1', id]));
        native.notifications.onClosed.addListener((id) => ran.push(['close', id]));
        native.notifications.onClicked.addListener((id) => ran.push(['click 2', id]));
        native.notifications.onButtonClicked.addListener((id) => ran.push(['button', id]));`,
      data: ['notificationHandler.onClicked', 'n7'],
      log: [empty()],
      ran: [['click 1', 'n7'], ['click 2', 'n7']],
    },
    {
      name: 'a close runs the close listeners',
      setup: `native.notifications.onClicked.addListener((id) => ran.push(['click', id]));
        native.notifications.onClosed.addListener((id) => ran.push(['close', id]));`,
      data: ['notificationHandler.onClosed', 'n8'],
      log: [empty()],
      ran: [['close', 'n8']],
    },
    {
      name: 'a button runs the button listeners; a throwing one stops no other',
      setup: `native.notifications.onButtonClicked.addListener(() => { throw new Error('listener broke'); });
        native.notifications.onButtonClicked.addListener((id) => ran.push(['button', id]));`,
      data: ['notificationHandler.onButtonClicked', 'n9'],
      log: [empty()],
      ran: [['button', 'n9']],
      errors: ['listener broke'],
    },
    {
      name: 'a registered function of a notification name runs instead of the listeners',
      setup: `native.notifications.onClicked.addListener((id) => ran.push(['listener', id]));
        native.set('notificationHandler.onClicked', (id) => { ran.push(['function', id]); });`,
      data: ['notificationHandler.onClicked', 'n7'],
      log: [empty()],
      ran: [['function', 'n7']],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const p = loadPage('console-bridge');
      p.page(`globalThis.ran = []; ${c.setup ?? ''}`);
      p.deliver('ipcRequest', { responseId: 'r1', data: c.data });
      assert.deepEqual(p.log, c.log);
      if (c.ran !== undefined) assert.deepEqual(p.read('ran'), c.ran);
      // Cases without an errors list expect none, so an unexpected error in the page fails them as
      // well.
      assert.deepEqual(p.errors(), c.errors ?? []);
    });
  }

  it('answers each request exactly once, to its own address; one without an address is not answered', () => {
    const p = loadPage('console-bridge');
    p.page('native.set("f", (x) => x)');
    p.deliver('ipcRequest', { responseId: 'r1', data: ['f', ['one']] });
    // Without a responseId there is nowhere to send a reply, and 'lost' does not appear among the
    // console results either.
    p.deliver('ipcRequest', { data: ['f', ['lost']] });
    // f returns its argument, so r2 has the result "", which is answered as empty; r3 has data
    // that is no list and still gets its reply.
    p.deliver('ipcRequest', { responseId: 'r2', data: ['f', ['']] });
    p.deliver('ipcRequest', { responseId: 'r3', data: 7 });
    assert.deepEqual(
      p.log.filter(([, member]) => member === 'ipcPromiseReply').map(([, , args]) => args),
      [
        [{ responseId: 'r1', success: { f: 'one' }, error: null }],
        [{ responseId: 'r2', success: {}, error: null }],
        [{ responseId: 'r3', success: {}, error: null }],
      ],
    );
    // Of the four requests just r1 yields a usable result, so there is a single console result.
    assert.deepEqual(
      p.log.filter(([, member]) => member === 'consoleResults').map(([, , args]) => args),
      [[{ f: 'one' }]],
    );
  });
});

describe('bridge scripts: the relay’s two ends together', () => {
  // The relay target is module state shared by these tests; without the reset, a later test would
  // still send to the page of an earlier one.
  afterEach(() => setRelayTarget(undefined));

  /** A console view whose page is the console bridge, wired to the shell's relay. */
  function consoleView() {
    const double = new PlatformDouble();
    const window = double.createWindow({
      page: 'src/html/switchboard.html',
      bridge: { kind: 'page', oneWay: [], sync: [], script: '' },
      show: true,
      mayRequestAnyServer: true,
    });
    const view = double.createView(window);
    const p: Page = loadPage('console-bridge');
    // A message to the view goes straight into the page, and true reports it as sent.
    view.send = (message, ...args) => (p.deliver(message, ...args), true);
    // Closes the loop: the page's reply goes back to the relay together with the view it came
    // from. This happens inside view.send, before it returns, so the relay must already know about
    // a request when it sends it. Console results are logged but not passed on.
    p.onSend.push((member, args) => {
      if (member === 'ipcPromiseReply') handleRelayReply((args as PlainValue[])[0], view);
    });
    setRelayTarget(view);
    return p;
  }

  const record = { tabs: [{ src_uniqueid: 'u1', caller: '201' }], autoClose: false };
  // An empty success record reaches the caller as undefined, which is why the "" result and the
  // unregistered function expect the same.
  const cases: Array<{ name: string; setup: string; call: [string, PlainValue]; result: PlainValue | undefined; ran?: PlainValue }> = [
    {
      name: 'a record reaches the caller whole',
      setup: `native.set('getInitCRMPopupState', () => (${JSON.stringify(record)}))`,
      call: ['getInitCRMPopupState', []],
      result: record,
    },
    {
      name: '"" reaches the caller as nothing',
      setup: `native.set('getDeviceStatusIcon', () => '')`,
      call: ['getDeviceStatusIcon', ['201', null]],
      result: undefined,
    },
    {
      name: 'a function that returns nothing gives nothing',
      setup: `native.set('processSwitchboardAction', (a, p) => { ran.push([a, p]); })`,
      call: ['processSwitchboardAction', ['doAnswer', { uniqueid: 'u1' }]],
      result: undefined,
      ran: [['doAnswer', { uniqueid: 'u1' }]],
    },
    { name: 'a call before the function is registered gives nothing', setup: '', call: ['getInitCRMPopupState', []], result: undefined },
    {
      name: 'a notification click runs the click listener once with the id',
      setup: `native.notifications.onClicked.addListener((id) => ran.push(id))`,
      call: ['notificationHandler.onClicked', 'n7'],
      result: undefined,
      ran: ['n7'],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const p = consoleView();
      p.page(`globalThis.ran = []; ${c.setup}`);
      // Runs the whole path: the relay sends to the view, the bridge runs the console function and
      // replies, and the promise settles with the value found under the function's name.
      assert.deepEqual(await sendSwitchboardEvent(...c.call), c.result);
      // Compares the recorded calls as a whole list, so a function or listener that ran twice
      // would fail here.
      if (c.ran !== undefined) assert.deepEqual(p.read('ran'), c.ran);
    });
  }
});
