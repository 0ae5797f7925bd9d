/*
 * Checks how DevTools calls, replies and events travel between sessions and the browser, first
 * over an in-memory transport and then over the real pipe framing on in-process streams. A test
 * sends through a session, finds the frame in the transport's record and plays the browser by
 * handing frames back. Call ids start at 1 for a connection and are shared by its sessions, so the
 * reply ids written by hand depend on the order of the sends: an extra call placed earlier shifts
 * them. Events are delivered before receive returns, but promises settle later, so tracked calls
 * are read only after settle().
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { Emitter } from '../../lib/common/lifecycle.ts';
import { CdpConnection, PipeTransport, ProtocolError, type Transport } from '../../lib/platform/chromium/connection.ts';
import { settle } from '../support/platform-double.ts';

/**
 * One outgoing frame as parsed back from its JSON. sessionId is missing, not empty, when the
 * browser itself is addressed, and the strict comparison in the first routing test depends on
 * that.
 */
interface Sent {
  id: number;
  method: string;
  params: unknown;
  sessionId?: string;
}

/** The browser's end of the pipe, in memory. */
class FakeTransport implements Transport {
  readonly sent: Sent[] = [];
  closes = 0;
  private readonly messages = new Emitter<string>();
  private readonly closed = new Emitter<void>();
  /**
   * Field initialisers run from top to bottom, so the two emitters have to stay declared above the
   * events taken from them.
   */
  readonly onMessage = this.messages.event;
  readonly onClose = this.closed.event;

  send(message: string): void {
    // Parsing here makes a frame that is not valid JSON throw inside the sending call, and lets
    // tests compare fields without regard to the order in which they were written.
    this.sent.push(JSON.parse(message) as Sent);
  }

  close(): void {
    this.closes++;
    // Tests also call close() to play a browser that goes away, so the event has to fire from
    // here; without it pending calls would never be rejected.
    this.closed.fire();
  }

  /** A message from the browser: an object is sent as JSON, a text as it stands. */
  receive(message: object | string): void {
    // Listeners have run when this returns. The event tests depend on it, as they check what was
    // heard without awaiting anything. Passing text through unchanged is what lets a torn or empty
    // frame reach the connection.
    this.messages.fire(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

function connect(): { transport: FakeTransport; connection: CdpConnection } {
  // A new transport and connection for each call, so ids begin at 1 again and no session is
  // carried over from another test.
  const transport = new FakeTransport();
  return { transport, connection: new CdpConnection(transport) };
}

/** Settles a promise into a plain record, so pending and settled calls can be compared at once. */
function track<T>(promise: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } {
  const record: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  // Both handlers are attached in one step, so a rejection counts as handled and does not surface
  // as an unhandled one in the test run. Only the matching field is added: comparing with { state:
  // 'resolved', value } also proves that no error was set.
  promise.then(
    (value) => Object.assign(record, { state: 'resolved', value }),
    (error: unknown) => Object.assign(record, { state: 'rejected', error }),
  );
  // Handed out while still pending and changed in place later, so a caller must await settle()
  // before reading the final state.
  return record;
}

describe('routing', () => {
  it('sends each call with its own id and the session id of its session only', () => {
    const { transport, connection } = connect();
    const page = connection.adopt('S1');
    void connection.browser.send('Browser.getVersion');
    void page.send('Runtime.evaluate', { expression: '1 + 1' });
    // No reply comes and none is awaited: the frames go out during send itself. The session's
    // first call has id 2, which shows a single counter for the browser and the sessions, and a
    // call without parameters still carries an empty object.
    assert.deepEqual(transport.sent, [
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
    ]);
  });

  it('routes replies by id to the session that called, in whatever order they come', async () => {
    const { transport, connection } = connect();
    const a = connection.adopt('A');
    const b = connection.adopt('B');
    const fromBrowser = connection.browser.send('Browser.getVersion');
    const fromA = a.send('Runtime.evaluate', { expression: 'a' });
    const fromB = b.send('Runtime.evaluate', { expression: 'b' });
    // The ids follow the sends: 1 for the browser, 2 for A, 3 for B. The replies arrive as 3, 1,
    // 2.
    transport.receive({ id: 3, result: { who: 'B' }, sessionId: 'B' });
    transport.receive({ id: 1, result: { who: 'browser' } });
    transport.receive({ id: 2, result: { who: 'A' }, sessionId: 'A' });
    // Promise.all keeps the order of the calls, not of the arrivals, so a reply handed to the
    // wrong call would show up in the wrong place.
    assert.deepEqual(await Promise.all([fromBrowser, fromA, fromB]), [{ who: 'browser' }, { who: 'A' }, { who: 'B' }]);
  });

  it('ignores a reply nobody waits for, and a second reply to the same call', async () => {
    const { transport, connection } = connect();
    const call = track(connection.browser.send('Browser.getVersion'));
    transport.receive({ id: 99, result: {} });
    transport.receive({ id: 1, result: { n: 1 } });
    // Nobody waits for id 1 any more, so this has to be dropped without throwing; the record keeps
    // the first result, { n: 1 }.
    transport.receive({ id: 1, error: { message: 'late' } });
    await settle();
    assert.deepEqual(call, { state: 'resolved', value: { n: 1 } });
  });

  it('routes events by session id; events of unknown sessions reach nobody', () => {
    const { transport, connection } = connect();
    const heard: string[] = [];
    const a = connection.adopt('A');
    const b = connection.adopt('B');
    // The browser's listener hears only events without a session id. It is no catch-all: of the
    // four events below it gets timestamp 2 and nothing else.
    connection.browser.on('Page.loadEventFired', (p) => heard.push(`browser ${p.timestamp}`));
    a.on('Page.loadEventFired', (p) => heard.push(`A ${p.timestamp}`));
    b.on('Page.loadEventFired', (p) => heard.push(`B ${p.timestamp}`));
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'B' });
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'A' });
    // 'nobody' was never adopted, so timestamp 4 appears in no entry, not even the browser's.
    transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 4 }, sessionId: 'nobody' });
    assert.deepEqual(heard, ['B 1', 'browser 2', 'A 3']);
  });

  it('a disposed listener hears no more, and a failing listener does not stop the others', () => {
    const { transport, connection } = connect();
    const heard: number[] = [];
    const stderr = process.stderr.write;
    const errors: string[] = [];
    // Collects the reports about the failing listener. The comma expression gives true, as a
    // stream's write does when it can take more.
    process.stderr.write = ((text: string) => (errors.push(text), true)) as typeof process.stderr.write;
    try {
      const first = connection.browser.on('Page.loadEventFired', (p) => heard.push(p.timestamp));
      connection.browser.on('Page.loadEventFired', () => {
        throw new Error('listener broke');
      });
      // Registered after the one that throws, so its entries prove that delivery went on past the
      // failure. The negative sign tells its entries from those of the first listener.
      connection.browser.on('Page.loadEventFired', (p) => heard.push(-p.timestamp));
      transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 1 } });
      first.dispose();
      // The first event gives 1 and -1, and this one only -2, because the first listener is
      // disposed by now. The middle listener throws both times, hence two reports.
      transport.receive({ method: 'Page.loadEventFired', params: { timestamp: 2 } });
    } finally {
      // Standard error belongs to the whole process, so it is put back even when something above
      // throws; otherwise later output would vanish into the array.
      process.stderr.write = stderr;
    }
    assert.deepEqual(heard, [1, -1, -2]);
    assert.equal(errors.length, 2);
    // The s flag lets the pattern run across line breaks, so the event name and the reason need
    // not stand on one line.
    assert.match(errors[0]!, /Page\.loadEventFired.*listener broke/s);
  });

  it('adopts the session of an attached target, so its events and replies find it', async () => {
    const { transport, connection } = connect();
    const attached: string[] = [];
    connection.browser.on('Target.attachedToTarget', (p) => attached.push(p.sessionId));
    transport.receive({
      method: 'Target.attachedToTarget',
      params: { sessionId: 'T1', targetInfo: { targetId: 'x', type: 'page' }, waitingForDebugger: false },
    });
    // adopt was not called for T1: the attach event alone registered the session, and the
    // browser's own listener still heard the event.
    const session = connection.session('T1');
    assert.ok(session);
    assert.deepEqual(attached, ['T1']);
    const call = session.send('Runtime.enable');
    assert.equal(transport.sent.at(-1)?.sessionId, 'T1');
    // Takes the id from the frame just sent instead of writing it out, so the reply fits whatever
    // number the call was given.
    transport.receive({ id: transport.sent.at(-1)!.id, result: {}, sessionId: 'T1' });
    assert.deepEqual(await call, {});
  });
});

describe('errors', () => {
  // A named function, so that its name can be looked for in the stack. The rejection is raised
  // later, while a frame or a close is being handled, so the name can appear only if the caller's
  // stack was kept at the time of sending. Renaming it breaks both stack checks below.
  async function navigateFromTheCaller(connection: CdpConnection): Promise<unknown> {
    return connection.adopt('A').send('Page.navigate', { url: 'https://pbx.example.test/' });
  }

  it('an error reply rejects with a ProtocolError that names the method, the reason and the caller', async () => {
    const { transport, connection } = connect();
    const call = navigateFromTheCaller(connection);
    transport.receive({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL', data: 'detail' }, sessionId: 'A' });
    // assert.rejects accepts the error only if this function returns true, so the last line is
    // needed even though the asserts do the checking.
    await assert.rejects(call, (error: unknown) => {
      assert.ok(error instanceof ProtocolError);
      assert.equal(error.kind, 'error');
      assert.equal(error.method, 'Page.navigate');
      assert.match(error.message, /Page\.navigate/);
      // The reply's data is added to its message in brackets, so 'detail' ends up as '(detail)'.
      assert.match(error.message, /Cannot navigate to invalid URL \(detail\)/);
      assert.match(error.stack ?? '', /navigateFromTheCaller/);
      return true;
    });
  });

  it('closing the transport rejects every pending call with kind closed, and later calls at once', async () => {
    const { transport, connection } = connect();
    const a = connection.adopt('A');
    let closed = 0;
    let detachedA = 0;
    connection.onClose(() => closed++);
    a.onDetached(() => detachedA++);
    // The calls are spread over the browser and a session, so rejecting only one side's calls
    // would leave a record pending.
    const calls = [
      track(connection.browser.send('Browser.getVersion')),
      track(a.send('Runtime.evaluate', { expression: '1' })),
      track(navigateFromTheCaller(connection)),
    ];
    transport.close();
    await settle();
    assert.deepEqual(
      calls.map((c) => [c.state, (c.error as ProtocolError).kind, (c.error as ProtocolError).method]),
      [
        ['rejected', 'closed', 'Browser.getVersion'],
        ['rejected', 'closed', 'Runtime.evaluate'],
        ['rejected', 'closed', 'Page.navigate'],
      ],
    );
    for (const c of calls) assert.ok(c.error instanceof ProtocolError);
    // The close came from the transport, yet the error still leads back to the code that made the
    // call.
    assert.match((calls[2]!.error as Error).stack ?? '', /navigateFromTheCaller/);
    // Closing the connection also ends its sessions: A hears its own onDetached once, beside the
    // connection's single onClose.
    assert.deepEqual([closed, detachedA, connection.isClosed, a.isGone], [1, 1, true, true]);

    // Refused calls must fail before anything is written, so the number of frames is noted here
    // and compared after both of them.
    const sentBefore = transport.sent.length;
    await assert.rejects(connection.browser.send('Browser.getVersion'), { name: 'ProtocolError', kind: 'closed' });
    await assert.rejects(a.send('Runtime.enable'), { kind: 'closed' });
    assert.equal(transport.sent.length, sentBefore, 'nothing more goes out');
    // sendMayFail turns the same failure into undefined, so a caller that can do without the
    // answer needs no catch.
    assert.equal(await connection.browser.sendMayFail('Browser.getVersion'), undefined);
  });

  it('detaching a target rejects that session only and fires its onDetached once', async () => {
    const { transport, connection } = connect();
    const a = connection.adopt('A');
    const b = connection.adopt('B');
    const detached: string[] = [];
    a.onDetached(() => detached.push('A'));
    b.onDetached(() => detached.push('B'));
    const heard: string[] = [];
    connection.browser.on('Target.detachedFromTarget', (p) => heard.push(p.sessionId ?? ''));
    const onA = track(a.send('Runtime.evaluate', { expression: 'a' }));
    const onB = track(b.send('Runtime.evaluate', { expression: 'b' }));
    const onBrowser = track(connection.browser.send('Browser.getVersion'));
    transport.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'A' } });
    // The second report finds A already gone. It still reaches the browser's listener, which hears
    // 'A' twice, but must not fire onDetached again.
    transport.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'A' } });
    await settle();
    assert.equal(onA.state, 'rejected');
    assert.ok(onA.error instanceof ProtocolError);
    assert.equal(onA.error.kind, 'closed');
    assert.deepEqual(detached, ['A']);
    assert.deepEqual(heard, ['A', 'A']);
    // An ended session is forgotten by its id, while the object a caller still holds says so
    // through isGone.
    assert.equal(connection.session('A'), undefined);
    assert.deepEqual([a.isGone, b.isGone], [true, false]);

    // The other session and the browser go on.
    transport.receive({ id: 1, result: { late: true }, sessionId: 'A' });
    // Ids 1, 2 and 3 belong to A, B and the browser. The late reply to A's call comes first and
    // must disturb neither of the two that follow.
    transport.receive({ id: 2, result: { value: 'b' }, sessionId: 'B' });
    transport.receive({ id: 3, result: { product: 'x' } });
    await settle();
    assert.deepEqual([onB.state, onB.value], ['resolved', { value: 'b' }]);
    assert.deepEqual([onBrowser.state, onBrowser.value], ['resolved', { product: 'x' }]);
    await assert.rejects(a.send('Runtime.enable'), { kind: 'closed' });
    assert.equal(connection.session('B'), b);
  });

  it('a detach reported inside a parent session reaches the parent and ends the child', async () => {
    const { transport, connection } = connect();
    const parent = connection.adopt('P');
    const child = connection.adopt('C');
    const heard: string[] = [];
    parent.on('Target.detachedFromTarget', (p) => heard.push(p.sessionId ?? ''));
    const call = track(child.send('Runtime.enable'));
    // Two session ids with different parts: the outer one, P, says who hears the event, and the
    // one in the parameters, C, says which session has ended.
    transport.receive({ method: 'Target.detachedFromTarget', params: { sessionId: 'C' }, sessionId: 'P' });
    await settle();
    assert.deepEqual(heard, ['C']);
    assert.equal(call.state, 'rejected');
    // The frame carried P's id, so ending the session named on the outside would wrongly close the
    // parent.
    assert.equal(parent.isGone, false);
  });
});

describe('malformed frames', () => {
  // Several of these come close to answering the pending call: the array wraps a proper reply to
  // id 1, and another has the id as the text "1". Taking either would resolve the call with {}
  // instead of the { ok: true } expected at the end. The attach and detach entries lack a usable
  // session id and must not touch a session.
  const frames: Array<{ name: string; frame: string }> = [
    { name: 'not JSON', frame: 'not json' },
    { name: 'a torn frame', frame: '{"id":1,"res' },
    { name: 'an empty frame', frame: '' },
    { name: 'null', frame: 'null' },
    { name: 'a number', frame: '42' },
    { name: 'a text', frame: '"text"' },
    { name: 'an array', frame: '[{"id":1,"result":{}}]' },
    { name: 'an object with neither id nor method', frame: '{"params":{}}' },
    { name: 'an id that is text', frame: '{"id":"1","result":{}}' },
    { name: 'a detach without parameters', frame: '{"method":"Target.detachedFromTarget"}' },
    { name: 'a detach with null parameters', frame: '{"method":"Target.detachedFromTarget","params":null}' },
    { name: 'an attach without parameters', frame: '{"method":"Target.attachedToTarget"}' },
    { name: 'an attach with a session id that is not text', frame: '{"method":"Target.attachedToTarget","params":{"sessionId":{}}}' },
  ];
  for (const c of frames) {
    it(`${c.name} is ignored and the connection goes on`, async () => {
      const { transport, connection } = connect();
      const a = connection.adopt('A');
      const call = track(a.send('Runtime.evaluate', { expression: '1' }));
      transport.receive(c.frame);
      assert.equal(a.isGone, false);
      // Adopting a session sends nothing, so the only call has id 1. A proper reply still getting
      // through shows that the bad frame neither used up the call nor stopped the reading.
      transport.receive({ id: 1, result: { ok: true }, sessionId: 'A' });
      await settle();
      assert.deepEqual(call, { state: 'resolved', value: { ok: true } });
      assert.equal(connection.isClosed, false);
    });
  }
});

describe('PipeTransport', () => {
  // The streams are named by direction: the test reads what the transport wrote to toBrowser and
  // writes the browser's output into fromBrowser. The listener is attached before any data flows,
  // so no message is missed.
  function pipe(): { toBrowser: PassThrough; fromBrowser: PassThrough; transport: PipeTransport; messages: string[] } {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    const messages: string[] = [];
    transport.onMessage((message) => messages.push(message));
    return { toBrowser, fromBrowser, transport, messages };
  }

  it('ends each message it sends with a NUL', () => {
    const { toBrowser, transport } = pipe();
    transport.send('{"id":1}');
    transport.send('{"id":2}');
    // read() without a size returns everything buffered, here both messages together, so the last
    // one is seen to have its NUL as well.
    assert.equal(toBrowser.read()?.toString(), '{"id":1}\u0000{"id":2}\u0000');
  });

  // A message is complete only at its NUL, wherever the chunks happen to be cut. In the case with
  // the split character the first chunk is the six plain characters up to the opening quote, the
  // second is the first byte of é, and the third brings its other byte and the rest. Decoding the
  // chunks one by one would yield replacement characters, so bytes have to be joined before they
  // become text.
  const chunkings: Array<{ name: string; chunks: Array<string | Buffer>; messages: string[] }> = [
    { name: 'one message in one chunk', chunks: ['{"id":1}\u0000'], messages: ['{"id":1}'] },
    { name: 'one message split across chunks', chunks: ['{"id":1,"re', 'sult":{', '}}\u0000'], messages: ['{"id":1,"result":{}}'] },
    {
      name: 'several messages in one chunk',
      chunks: ['{"a":1}\u0000{"b":2}\u0000{"c":3}\u0000'],
      messages: ['{"a":1}', '{"b":2}', '{"c":3}'],
    },
    {
      name: 'messages and their ends spread over chunks',
      chunks: ['{"a":1}\u0000{"b"', ':2}', '\u0000', '{"c":3}\u0000{"d"', ':4}\u0000'],
      messages: ['{"a":1}', '{"b":2}', '{"c":3}', '{"d":4}'],
    },
    {
      name: 'a character of several bytes split between chunks',
      chunks: [Buffer.from('{"t":"\u00e9'.slice(0, 6)), Buffer.from('\u00e9').subarray(0, 1), Buffer.from([...Buffer.from('\u00e9').subarray(1), ...Buffer.from('"}\u0000')])],
      messages: ['{"t":"\u00e9"}'],
    },
    { name: 'an unfinished message is held back', chunks: ['{"a":1}\u0000{"b":'], messages: ['{"a":1}'] },
  ];
  for (const c of chunkings) {
    it(c.name, async () => {
      const { fromBrowser, messages } = pipe();
      for (const chunk of c.chunks) fromBrowser.write(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
      // The stream hands its data on asynchronously, so the messages are complete only after this
      // wait. The unfinished '{"b":' must still be absent then.
      await settle();
      assert.deepEqual(messages, c.messages);
    });
  }

  it('carries a whole connection: a reply split across chunks resolves its call', async () => {
    const { toBrowser, fromBrowser, transport } = pipe();
    const connection = new CdpConnection(transport);
    const call = connection.browser.send('Browser.getVersion');
    assert.equal(toBrowser.read()?.toString(), '{"id":1,"method":"Browser.getVersion","params":{}}\u0000');
    // An event that nobody listens for stands before the reply in the same chunk, and the reply is
    // cut in the middle of a word. Both have to be got past before the call can resolve.
    fromBrowser.write('{"method":"Target.targetCreated","params":{"targetInfo":{}}}\u0000{"id":1,"result":{"prod');
    fromBrowser.write('uct":"Chromium"}}\u0000');
    assert.deepEqual(await call, { product: 'Chromium' });
  });

  // A stream that ends normally emits 'end' and then 'close', a destroyed one only 'close'. The
  // transport has to notice either way and still report a single close.
  for (const how of ['end', 'destroy'] as const) {
    it(`the browser's end of the pipe closing (${how}) closes the transport once and rejects pending calls`, async () => {
      const { toBrowser, fromBrowser, transport } = pipe();
      const connection = new CdpConnection(transport);
      let closes = 0;
      transport.onClose(() => closes++);
      const call = track(connection.browser.send('Browser.getVersion'));
      if (how === 'end') fromBrowser.end();
      else fromBrowser.destroy();
      await settle();
      assert.equal(closes, 1);
      assert.equal(call.state, 'rejected');
      assert.equal((call.error as ProtocolError).kind, 'closed');
      // Takes out the frame of the first call. Without that the null below would prove nothing,
      // because read() would return the old frame.
      toBrowser.read();
      transport.send('{"id":2}');
      assert.equal(toBrowser.read(), null, 'nothing is written after the close');
    });
  }
});
