// The shell side of the synchronous requests, on a real protocol session over an in-memory pipe,
// with the timers mocked: a page's request arrives as a paused request, its announcement as a
// binding call, and each answer is the body of the request's fulfilment.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { Emitter } from '../../lib/common/lifecycle.ts';
import type { PlainValue } from '../../lib/platform/index.ts';
import { BridgeHost, SYNC_LIMITS } from '../../lib/platform/chromium/bridge-host.ts';
import { BINDING_NAME, BRIDGE_WORLD } from '../../lib/platform/chromium/bridge-scripts.ts';
import { CdpConnection, type CdpSession, type Transport } from '../../lib/platform/chromium/connection.ts';
import type { PausedRequest } from '../../lib/platform/chromium/fetch-interceptor.ts';
import { FOREIGN_BRIDGE_ORIGIN } from '../../lib/platform/chromium/origins.ts';
import { settle } from '../support/platform-double.ts';

/** The browser's end of the pipe: keeps what the shell sent and answers no command. */
class Pipe implements Transport {
  /**
   * Parsed copies of the outgoing commands in sending order; the answers to page requests are
   * later looked up here by request id.
   */
  readonly sent: Array<{ method: string; params: { requestId?: string; body?: string } }> = [];
  private readonly messages = new Emitter<string>();
  readonly onMessage = this.messages.event;
  readonly onClose = new Emitter<void>().event;
  send(message: string): void {
    this.sent.push(JSON.parse(message));
  }
  close(): void {}
  /** An event of the page's session, or of the browser's own with `null`. */
  event(method: string, params: object, sessionId: string | null = 'S1'): void {
    // A message without a sessionId belongs to the browser's own session, so null leaves the key
    // out instead of sending it as null.
    this.messages.fire(JSON.stringify(sessionId === null ? { method, params } : { method, params, sessionId }));
  }
}

const FRAME = 'F1';
const { unannouncedMs, uncollectedMs, perFrame } = SYNC_LIMITS;

/**
 * Builds one host with one console frame on session S1 and returns the handles to play page and
 * console against it. The two console functions differ in timing: quick returns its value
 * directly, while slow stays pending until finish is called with the same first argument.
 */
function stage() {
  const pipe = new Pipe();
  const connection = new CdpConnection(pipe);
  const session: CdpSession = connection.adopt('S1');
  const refusals: string[] = [];
  const host = new BridgeHost((reason) => refusals.push(reason));
  const answers = new Map<number, (value: PlainValue) => void>();
  host.onSync('console', 'slow', ({ args }) => new Promise<PlainValue>((resolve) => answers.set(Number(args[0]), resolve)));
  host.onSync('console', 'quick', ({ args }) => `quick ${String(args[0])}`);
  // Nothing answers its commands; a detached session fails them.
  host.install(
    { frameId: FRAME, session, definition: { kind: 'console', oneWay: [], sync: ['slow', 'quick'], script: '' }, scope: 'frame-top', window: undefined, view: undefined, onInternal() {} },
    { scope: 'frame-top', lockBrowserUi: false },
    {},
  ).catch(() => undefined);
  let context = 0;
  let requests = 0;
  // Each call takes the next context id, and announce sends the current one. After a new document,
  // announcements therefore come from the new context and no longer from the old.
  const newDocument = () => pipe.event('Runtime.executionContextCreated', { context: { id: ++context, name: BRIDGE_WORLD, origin: '', auxData: { frameId: FRAME } } });
  newDocument();
  const rule = host.syncRule();
  return {
    host,
    pipe,
    refusals,
    newDocument,
    /** The bridge announces request `id` of member `member`, from the current document. */
    announce(id: string, member: string, arg: PlainValue = 0) {
      // The id under sync is what joins the two halves of a call: the same id ends the URL that
      // ask requests, and the two may arrive in either order.
      pipe.event('Runtime.bindingCalled', { name: BINDING_NAME, payload: JSON.stringify({ member, args: [arg], sync: id }), executionContextId: context });
    },
    /** The page's request for the answer of `id`; `answer()` is its answer so far. */
    ask(id: string) {
      const requestId = `R${++requests}`;
      const event = { requestId, frameId: FRAME, resourceType: 'XHR', request: { url: `${FOREIGN_BRIDGE_ORIGIN}/sync/${id}`, method: 'POST', headers: {} } };
      // Requests are paused on the browser's own session.
      assert.equal(rule.handle(event as unknown as PausedRequest, connection.browser), true);
      return {
        answer(): PlainValue | 'none' {
          // Matching on the request id keeps several requests for the same answer apart. The body
          // is JSON in base64, and 'none' means that no fulfilment has been sent yet.
          const answered = pipe.sent.filter((m) => m.method === 'Fetch.fulfillRequest' && m.params.requestId === requestId);
          assert.ok(answered.length <= 1, 'a request is answered once');
          return answered[0] ? (JSON.parse(Buffer.from(answered[0].params.body!, 'base64').toString()) as PlainValue) : 'none';
        },
      };
    },
    /** Ends the console function of the `slow` call made with `arg`. */
    finish(arg: number, value: PlainValue) {
      answers.get(arg)!(value);
    },
    slots: () => host.openSlots(FRAME),
  };
}

/**
 * Promise work runs before the clock moves, so that timers it sets are already there to be
 * advanced, and again afterwards, so that work started by a fired timer is done. tick(0) is used
 * to let a resolved answer travel on.
 */
async function tick(ms: number): Promise<void> {
  await settle();
  mock.timers.tick(ms);
  await settle();
}

// The timers are mocked before a test calls stage, so the host's time limits run on the mocked
// clock. Only setTimeout is replaced.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
afterEach(() => mock.timers.reset());

describe('bridge host: how long a synchronous request waits', () => {
  const refused = { refused: true };
  const cases: Array<{ name: string; play: (s: ReturnType<typeof stage>) => Promise<PlainValue | 'none'> }> = [
    {
      name: 'announced, then asked: a console function of 6 s gives its result',
      play: async (s) => {
        s.announce('a-1', 'slow', 1);
        const request = s.ask('a-1');
        await tick(6000);
        assert.equal(request.answer(), 'none');
        s.finish(1, 'after 6 s');
        await tick(0);
        return request.answer();
      },
    },
    {
      name: 'asked, then announced: a console function of 6 s gives its result',
      play: async (s) => {
        const request = s.ask('a-1');
        // The announcement comes 100 ms before the refusal is due. The 6000 ms that follow run
        // past that point, so the test fails if the announcement does not call the refusal off.
        await tick(unannouncedMs - 100);
        s.announce('a-1', 'slow', 1);
        await tick(6000);
        s.finish(1, 'after 6 s');
        await tick(0);
        return request.answer();
      },
    },
    {
      name: 'answered before it is asked: the answer waits for its request',
      play: async (s) => {
        s.announce('a-1', 'quick', 'early');
        // Nothing has asked for the answer yet, and it must still be held 100 ms before its limit.
        // It is read right after the request, without a tick, so the host has to fulfil at once.
        await tick(uncollectedMs - 100);
        return s.ask('a-1').answer();
      },
    },
    {
      name: 'asked and never announced: refused once the limit has passed, not before',
      play: async (s) => {
        const request = s.ask('a-1');
        // Stops 1 ms short of the limit, then takes that last step, which pins the refusal to the
        // exact moment.
        await tick(unannouncedMs - 1);
        assert.equal(request.answer(), 'none');
        await tick(1);
        return request.answer();
      },
    },
  ];
  // Paired with the cases by index, so both lists must keep the same order.
  const expected = [{ value: 'after 6 s' }, { value: 'after 6 s' }, { value: 'quick early' }, refused];
  cases.forEach((c, i) => {
    it(c.name, async () => {
      const s = stage();
      assert.deepEqual(await c.play(s), expected[i]);
      assert.equal(s.slots(), 0, 'nothing is left open');
    });
  });
});

describe('bridge host: answers nobody collects, and the bound per frame', () => {
  it('an answer whose request never comes expires', async () => {
    const s = stage();
    s.announce('a-1', 'quick', 1);
    await tick(0);
    // An answer that is ready but not collected still takes up a slot.
    assert.equal(s.slots(), 1);
    await tick(uncollectedMs);
    assert.equal(s.slots(), 0);
  });

  it('an answer that comes after its request was refused is dropped', async () => {
    const s = stage();
    const request = s.ask('a-1');
    await tick(unannouncedMs);
    assert.deepEqual(request.answer(), { refused: true });
    // The id was already refused, so this announcement has no request to serve. The last wait
    // gives whatever it leaves behind the time to expire.
    s.announce('a-1', 'slow', 1);
    await tick(0);
    s.finish(1, 'late');
    await tick(0);
    await tick(uncollectedMs);
    assert.equal(s.slots(), 0);
  });

  it('20,000 forged announcements keep the frame at its bound, and the frame’s own call still works', async () => {
    const s = stage();
    // None of these has a request, so without a bound the frame would hold 20,000 answers until
    // their time ran out. The frame's own call further down is made once those slots are gone.
    for (let i = 0; i < 20000; i++) s.announce(`forged-${i}`, 'quick', i);
    await tick(0);
    assert.ok(s.slots() <= perFrame, `${s.slots()} slots open`);
    await tick(uncollectedMs);
    assert.equal(s.slots(), 0);
    s.announce('own-1', 'quick', 'own');
    const own = s.ask('own-1');
    await tick(0);
    assert.deepEqual(own.answer(), { value: 'quick own' });
  });

  it('requests flooded without announcements stay at the bound, and every one of them is answered', async () => {
    const s = stage();
    const requests = Array.from({ length: 200 }, (_, i) => s.ask(`forged-${i}`));
    await tick(0);
    assert.ok(s.slots() <= perFrame, `${s.slots()} slots open`);
    await tick(unannouncedMs);
    // Answers are compared as JSON text in a set: one request left at 'none', or given another
    // answer, would add a second entry.
    assert.deepEqual(new Set(requests.map((r) => JSON.stringify(r.answer()))), new Set([JSON.stringify({ refused: true })]));
    assert.equal(s.slots(), 0);
  });

  it('a second request for the same answer is refused; the first still gets it', async () => {
    const s = stage();
    s.announce('a-1', 'slow', 1);
    const first = s.ask('a-1');
    // The second request is refused before any tick, while the first goes on waiting for the slow
    // function.
    const second = s.ask('a-1');
    assert.deepEqual(second.answer(), { refused: true });
    await tick(0);
    s.finish(1, 'mine');
    await tick(0);
    assert.deepEqual(first.answer(), { value: 'mine' });
  });
});

describe('bridge host: a frame’s open requests go with its document', () => {
  // The detach event carries null because it arrives on the browser's session and names S1 in its
  // parameters.
  const endings: Array<{ name: string; end: (s: ReturnType<typeof stage>) => void }> = [
    { name: 'a new document', end: (s) => s.newDocument() },
    { name: 'the contexts cleared', end: (s) => s.pipe.event('Runtime.executionContextsCleared', {}) },
    { name: 'the target detached', end: (s) => s.pipe.event('Target.detachedFromTarget', { sessionId: 'S1' }, null) },
  ];
  for (const c of endings) {
    it(`${c.name}: the waiting request is answered, and the console function's answer later is dropped`, async () => {
      const s = stage();
      s.announce('a-1', 'slow', 1);
      const waiting = s.ask('a-1');
      // Announced but never asked for, so the ending has to clear a slot with a waiting request
      // and one without.
      s.announce('a-2', 'slow', 2);
      assert.equal(s.slots(), 2);
      c.end(s);
      await tick(0);
      assert.equal(s.slots(), 0);
      assert.deepEqual(waiting.answer(), { refused: true });
      // Both console functions end only now, when their slots are gone; their results must neither
      // open a slot again nor raise an error.
      s.finish(1, 'late');
      s.finish(2, 'late');
      await tick(0);
      assert.equal(s.slots(), 0);
    });
  }
});
