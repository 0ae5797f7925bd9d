/*
 * Checks how a call from the shell travels to the console page and how it ends: with a result,
 * with nothing, or with a rejection. Each test puts a fake view in place as the relay's target,
 * makes a call, reads the recorded request to learn its reply address, and then plays the
 * console's side by handing a reply to the relay. The target is state shared inside the relay
 * module, so it has to be set before a call and is cleared after each test. Promises are watched
 * through a small state object, which lets a test assert that a call is still waiting without
 * blocking on it.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import {
  REPLY_KIND,
  RelayCallError,
  genId,
  handleRelayReply,
  ipcPromise,
  sendSwitchboardEvent,
  setRelayTarget,
  type RelaySuccess,
  type ipcRequest,
} from '../../lib/request-relay.ts';
import { PlatformDouble, settle, type FakeView } from '../support/platform-double.ts';

const bridge = { kind: 'page' as const, oneWay: [], sync: [], script: '' };

interface Tracked {
  settled: boolean;
  value?: PlainValue;
  error?: unknown;
}

/**
 * Turns a promise into an object that can be inspected at any time. Both outcomes are handled
 * here, so a rejection never becomes an unhandled one. On success the `value` key is set even when
 * the result is undefined, which is why later strict comparisons expect `{ settled: true, value:
 * undefined }` and not just `{ settled: true }`.
 */
function track(promise: Promise<PlainValue | undefined>): Tracked {
  const state: Tracked = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/** A switchboard window holding console views; the first one is the relay's target. */
function stage() {
  const double = new PlatformDouble();
  const window = double.createWindow({ page: 'src/html/switchboard.html', bridge, show: true, mayRequestAnyServer: true });
  const view = double.createView(window);
  setRelayTarget(view);
  // Reads back what the double recorded for one view. A send is recorded with the pair of message
  // name and request as its argument, and the name is asserted on the way, so a send under another
  // name fails the test that looks at the requests.
  const requestsTo = (target: FakeView): ipcRequest[] =>
    double
      .opsOf(target.id)
      .filter(([op]) => op === 'send')
      .map(([, arg]) => {
        const [message, request] = arg as [string, ipcRequest];
        assert.equal(message, 'ipcRequest');
        return request;
      });
  return {
    double,
    view,
    otherView: () => double.createView(window),
    requests: () => requestsTo(view),
    requestsTo,
    // Delivers a reply as if `from` had sent it. By default the sender is the target view and the
    // error is null, so a case names these only when the sender or the failure is what it tests.
    reply: (responseId: string, success: RelaySuccess, from: FakeView = view, error: PlainValue = null) =>
      handleRelayReply({ responseId, success, error }, from),
  };
}

type Stage = ReturnType<typeof stage>;

// The target outlives a test because it belongs to the relay module. Without this reset the next
// test could start with a view from an earlier stage.
afterEach(() => setRelayTarget(undefined));

describe('request relay: one call from the shell to the console page', () => {
  const record = { dialog: { number: '201', name: 'Front desk' }, tabs: [1, 2], autoClose: false };
  const cases: Array<{
    name: string;
    call: [name: string, argument: PlainValue];
    /** Plays the console side; `pending` asserts the call has not ended yet. */
    play: (s: Stage, responseId: string, pending: () => void) => void;
    expected: { value: PlainValue | undefined } | { rejects: true };
  }> = [
    {
      name: 'a record result arrives whole, its fields at the top level',
      call: ['getInitCRMPopupState', []],
      play: (s, id) => s.reply(id, { getInitCRMPopupState: record }),
      expected: { value: record },
    },
    {
      name: 'an empty success (the console answered "") is nothing',
      call: ['getDeviceStatusIcon', ['201', null]],
      play: (s, id) => s.reply(id, {}),
      expected: { value: undefined },
    },
    {
      name: 'a success naming another function is nothing',
      call: ['getPcPresenceIcon', ['201', null]],
      play: (s, id) => s.reply(id, { getDeviceStatusIcon: '<img>' }),
      expected: { value: undefined },
    },
    {
      name: 'a name that objects inherit is looked up as the reply’s own member only',
      call: ['constructor', []],
      // A plain `success['constructor']` on an empty object would find the inherited `Object`
      // function and return that as the result.
      play: (s, id) => s.reply(id, {}),
      expected: { value: undefined },
    },
    {
      name: 'a reply from another view is ignored; the target’s own reply settles the call',
      call: ['getDeviceStatusIcon', ['201', null]],
      play: (s, id, pending) => {
        s.reply(id, { getDeviceStatusIcon: 'forged' }, s.otherView());
        // A reply with no known sender is refused just like one from a wrong view, even though its
        // address is right.
        handleRelayReply({ responseId: id, success: { getDeviceStatusIcon: 'no sender' }, error: null }, undefined);
        pending();
        // The first settlement of a promise is final, so the expected value 'real' also proves
        // that neither of the earlier replies got through.
        s.reply(id, { getDeviceStatusIcon: 'real' });
      },
      expected: { value: 'real' },
    },
    {
      name: 'replies that are not replies to this call are ignored',
      call: ['getDeviceStatusIcon', ['201', null]],
      play: (s, id, pending) => {
        // In turn: null, a text, an array holding the right id, an object with no address, and one
        // whose address is a number. None of them may throw or end the call.
        const wrongs: PlainValue[] = [null, 'text', [id], { success: {}, error: null }, { responseId: 7, success: {} }];
        for (const wrong of wrongs)
          handleRelayReply(wrong, s.view);
        // This address has the right form but belongs to no waiting call.
        s.reply(`${REPLY_KIND}-0000000000000000`, { getDeviceStatusIcon: 'elsewhere' });
        pending();
        s.reply(id, { getDeviceStatusIcon: 'mine' });
        // By now the call is over, so a repeated reply has to pass without an error and without
        // changing the result.
        s.reply(id, { getDeviceStatusIcon: 'second reply' });
      },
      expected: { value: 'mine' },
    },
    {
      name: 'the view destroyed mid-call ends it with nothing',
      call: ['processSwitchboardAction', ['doAnswer', { uniqueid: 'u1' }]],
      play: (s) => s.view.destroy(),
      expected: { value: undefined },
    },
    {
      name: 'the view’s page navigating away mid-call ends it with nothing',
      call: ['getInitCRMPopupState', []],
      play: (s) => s.view.fireDidNavigate('https://server.test/?action=logout', 200),
      expected: { value: undefined },
    },
    {
      name: 'a reload seen only as a second document-ready ends it with nothing',
      call: ['getInitCRMPopupState', []],
      play: (s, _id, pending) => {
        // The first document-ready can belong to the document the call was sent to, so it must not
        // end the call. The second one means that document has been replaced and can no longer
        // answer.
        s.view.fireDidFinishLoad();
        pending();
        s.view.fireDidFinishLoad();
      },
      expected: { value: undefined },
    },
    {
      name: 'a later console view replaces the target and ends the call; the old view’s reply is ignored',
      call: ['getInitCRMPopupState', []],
      play: (s, id) => {
        const next = s.otherView();
        // Changing the target is what ends the call. The late reply carries the right address and
        // a full record, yet the expected value stays undefined.
        setRelayTarget(next);
        s.reply(id, { getInitCRMPopupState: record });
      },
      expected: { value: undefined },
    },
    {
      name: 'an error reply rejects',
      call: ['reduxDispatch', [{ type: 'CRM_WIN_CLOSE' }]],
      play: (s, id) => s.reply(id, {}, s.view, 'console failed'),
      expected: { rejects: true },
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const s = stage();
      const call = track(sendSwitchboardEvent(...c.call));
      await settle();
      assert.equal(call.settled, false, 'the call waits for its reply');
      // The reply address is made inside the relay, so the recorded request is the only place a
      // case can learn it from.
      const [request] = s.requests();
      assert.deepEqual(request?.data, c.call);
      c.play(s, request!.responseId, () => assert.equal(call.settled, false, 'the call still waits'));
      await settle();
      assert.equal(call.settled, true, 'the call has ended');
      // The `in` test tells the two shapes of `expected` apart, for the type checker as well as at
      // run time.
      if ('rejects' in c.expected) {
        assert.ok(call.error instanceof RelayCallError);
        assert.equal(call.error.detail, 'console failed');
      } else {
        assert.equal(call.error, undefined);
        assert.deepEqual(call.value, c.expected.value);
      }
    });
  }

  it('a call made after a navigation is not ended by the new document’s document-ready', async () => {
    const s = stage();
    // The old document is ready and then replaced before the call is made. The document-ready that
    // follows the call is therefore the first for the new document, and counting the old one with
    // it would wrongly end the call as a reload.
    s.view.fireDidFinishLoad();
    s.view.fireDidNavigate('https://server.test/next', 200);
    const call = track(sendSwitchboardEvent('getDeviceStatusIcon', ['201', null]));
    s.view.fireDidFinishLoad();
    await settle();
    assert.equal(call.settled, false);
    s.reply(s.requests()[0]!.responseId, { getDeviceStatusIcon: '<img src="modules/x.png">' });
    await settle();
    assert.equal(call.value, '<img src="modules/x.png">');
  });
});

describe('request relay: requests, addresses and several calls', () => {
  it('sends one request per call with its own reply address; a notification id is passed as it is', async () => {
    const s = stage();
    // These calls are never answered, so `void` marks their promises as deliberately not awaited.
    // The requests are read right after, with no wait between, which requires the relay to send
    // synchronously.
    void sendSwitchboardEvent('processSwitchboardAction', ['doHold', { uniqueid: 'u1' }]);
    void sendSwitchboardEvent('notificationHandler.onClicked', 'n7');
    const requests = s.requests();
    assert.deepEqual(
      requests.map((r) => r.data),
      [['processSwitchboardAction', ['doHold', { uniqueid: 'u1' }]], ['notificationHandler.onClicked', 'n7']],
    );
    for (const r of requests) assert.match(r.responseId, /^ipcPromiseReply-[0-9a-z]{16}$/);
    assert.notEqual(requests[0]!.responseId, requests[1]!.responseId);
  });

  it('two calls answered in the reverse order each get their own result', async () => {
    const s = stage();
    const first = track(sendSwitchboardEvent('getDeviceStatusIcon', ['201', null]));
    const second = track(sendSwitchboardEvent('getDeviceStatusIcon', ['202', null]));
    const [a, b] = s.requests();
    // Both calls name the same function, so the reply address is all that can tell their results
    // apart. The second is answered first while the first must keep waiting.
    s.reply(b!.responseId, { getDeviceStatusIcon: 'icon 202' });
    await settle();
    assert.deepEqual([first.settled, second.value], [false, 'icon 202']);
    s.reply(a!.responseId, { getDeviceStatusIcon: 'icon 201' });
    await settle();
    assert.equal(first.value, 'icon 201');
  });

  const noView: Array<{ name: string; arrange: (s: Stage) => void }> = [
    { name: 'none made yet', arrange: () => setRelayTarget(undefined) },
    { name: 'the last one destroyed', arrange: (s) => s.view.destroy() },
    {
      name: 'the replacing view destroyed too',
      arrange: (s) => {
        const next = s.otherView();
        setRelayTarget(next);
        next.destroy();
      },
    },
  ];
  for (const c of noView) {
    it(`with no console view (${c.name}) a call ends with nothing at once and sends nothing`, async () => {
      const s = stage();
      c.arrange(s);
      // Clears what the arrangement recorded, so a send found below can only come from the call
      // itself.
      s.double.clearOps();
      const call = track(sendSwitchboardEvent('getInitCRMPopupState', []));
      // Two microtask turns stand in for the longer `settle`, because the call has to end at once
      // and not after some timer or event.
      await Promise.resolve();
      await Promise.resolve();
      assert.deepEqual(call, { settled: true, value: undefined });
      assert.deepEqual(
        s.double.ops.filter(([, op]) => op === 'send'),
        [],
      );
    });
  }

  it('a request the view cannot take (its new document has no bridge yet) ends with nothing at once', async () => {
    const s = stage();
    s.view.fireDidNavigate('https://server.test/', 200);
    s.view.hasBridge = false;
    const lost = track(sendSwitchboardEvent('getInitCRMPopupState', []));
    await settle();
    assert.deepEqual(lost, { settled: true, value: undefined });
    // The failed attempt is still recorded as a send, which is why the next request is found at
    // index 1 further down.
    assert.equal(s.requests().length, 1, 'it was tried');
    // Once the new document's bridge is there, calls wait for their reply again.
    s.view.hasBridge = true;
    const next = track(sendSwitchboardEvent('getDeviceStatusIcon', ['201', null]));
    await settle();
    assert.equal(next.settled, false);
    s.reply(s.requests()[1]!.responseId, { getDeviceStatusIcon: 'icon' });
    await settle();
    assert.equal(next.value, 'icon');
  });

  it('ipcPromise gives the whole success; made with a view that is not the target it sends nothing', async () => {
    const s = stage();
    const whole = new ipcPromise(s.view).send(['inviteJoinMeetme', ['7001', '201', 'admin', '', '', '', 'srv']]);
    // The reply arrives before anything awaits the promise, and the result is kept for the await
    // on the next line. Unlike `sendSwitchboardEvent`, which unwraps the member named after the
    // function, this gives the object around it.
    s.reply(s.requests()[0]!.responseId, { inviteJoinMeetme: true });
    assert.deepEqual(await whole, { inviteJoinMeetme: true });

    const stray = s.otherView();
    assert.equal(await new ipcPromise(stray).send(['reduxDispatch', [{ type: 'EE_WIN_CLOSE' }]]), undefined);
    assert.deepEqual(s.requestsTo(stray), []);
  });
});

describe('genId', () => {
  it('is 16 digits and lower-case letters, and does not repeat over many draws', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20000; i++) {
      const id = genId();
      assert.match(id, /^[0-9a-z]{16}$/);
      seen.add(id);
    }
    // A repeated id would leave the set smaller than the number of draws. With 36 possible
    // characters in 16 places, evenly drawn ids practically never collide in 20000 draws.
    assert.equal(seen.size, 20000);
  });
});
