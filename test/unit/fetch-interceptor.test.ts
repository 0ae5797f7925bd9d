/*
 * Drives a `FetchInterceptor` through a fake protocol session that records the calls sent to it
 * and lets a test push paused requests in by hand. The first group changes the set of rules and
 * compares the resulting enable and disable calls. The second pauses a request and checks which
 * rules are asked and who settles it. The last two run `headerValue` and `matchesUrlPattern` over
 * tables. Interceptor tests build their own session, and wait with `settle`, `refresh` or `apply`
 * before reading what was sent, because updates go out asynchronously.
 */
import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../../lib/platform/chromium/connection.ts';
import {
  FetchInterceptor,
  headerValue,
  matchesUrlPattern,
  type InterceptionRule,
  type PausedRequest,
} from '../../lib/platform/chromium/fetch-interceptor.ts';
import { settle } from '../support/platform-double.ts';

/**
 * The parameters are absent, not undefined, for a call made without them, so `['Fetch.disable']`
 * compares equal under strict deep equality.
 */
type Sent = [method: string, params?: unknown];

/** The part of a protocol session the interceptor uses, recording what it sends. */
class FakeSession {
  readonly sent: Sent[] = [];
  isGone = false;
  /** Set to hold every later call until `release` runs. */
  private gate: Promise<void> | undefined;
  private paused: ((event: PausedRequest) => void) | undefined;

  /**
   * There is one listener slot: a second registration would replace the first, and disposing
   * empties it, after which `pause` fails its assertion.
   */
  on(event: string, listener: (event: PausedRequest) => void): { dispose(): void } {
    assert.equal(event, 'Fetch.requestPaused');
    this.paused = listener;
    return { dispose: () => (this.paused = undefined) };
  }

  /** Calls that the browser refuses: they answer nothing, as `sendMayFail` does then. */
  refusing = false;

  /**
   * Records the call before waiting at the gate, so a test can see a call that is still
   * unanswered. `refusing` is read after the gate, so its value at the time of the answer decides
   * the result.
   */
  async sendMayFail(method: string, params?: unknown): Promise<object | undefined> {
    this.sent.push(params === undefined ? [method] : [method, params]);
    await this.gate;
    return this.refusing ? undefined : {};
  }

  /**
   * The promise executor runs synchronously, so `release` is assigned before the returned function
   * can use it. That function clears the gate first, letting later calls through; calls already
   * waiting hold the promise itself and resume when it resolves.
   */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /**
   * Returns as soon as the listener does, without waiting for asynchronous rules, so callers
   * settle before they assert.
   */
  pause(event: PausedRequest): void {
    assert.ok(this.paused, 'the interceptor listens for paused requests');
    this.paused(event);
  }

  /**
   * Returns the same object under another type, which is why a rule's session argument can be
   * compared with it by identity.
   */
  get asSession(): CdpSession {
    return this as unknown as CdpSession;
  }
}

const LOCAL: Protocol.Fetch.RequestPattern = { urlPattern: 'https://orvel.localhost/*', requestStage: 'Request' };
const SERVER: Protocol.Fetch.RequestPattern = { urlPattern: 'https://pbx.example.test/*', requestStage: 'Response' };

function rule(patterns: Protocol.Fetch.RequestPattern[], handle: InterceptionRule['handle'] = () => false): InterceptionRule {
  return { patterns, handle };
}

/**
 * Without overrides the event carries neither a response status nor an error reason, which makes
 * it a request-stage pause. Overrides replace whole top-level fields; nested ones are not merged.
 */
function paused(overrides: Partial<PausedRequest> = {}): PausedRequest {
  return {
    requestId: 'interception-1',
    request: {
      url: 'https://pbx.example.test/index.php',
      method: 'GET',
      headers: {},
      initialPriority: 'High',
      referrerPolicy: 'no-referrer',
    },
    frameId: 'frame-1',
    resourceType: 'Document',
    ...overrides,
  } as PausedRequest;
}

describe('Fetch patterns', () => {
  it('enables the union of the rules’ patterns, and disables when the last rule goes', async () => {
    const session = new FakeSession();
    const interceptor = new FetchInterceptor(session.asSession);
    const first = interceptor.add(rule([LOCAL]));
    // Settling after each change keeps it a separate update; changes made in the same turn would
    // be merged into one call.
    await settle();
    // `LOCAL` is repeated on purpose: patterns are joined in rule order with duplicates kept, and
    // disposing the first rule must leave this rule's own `LOCAL` in place.
    const second = interceptor.add(rule([SERVER, LOCAL]));
    await settle();
    first.dispose();
    await settle();
    second.dispose();
    await settle();
    assert.deepEqual(session.sent, [
      ['Fetch.enable', { patterns: [LOCAL], handleAuthRequests: false }],
      ['Fetch.enable', { patterns: [LOCAL, SERVER, LOCAL], handleAuthRequests: false }],
      ['Fetch.enable', { patterns: [SERVER, LOCAL], handleAuthRequests: false }],
      ['Fetch.disable'],
    ]);
  });

  it('asks for authentication requests when made to', async () => {
    const session = new FakeSession();
    await new FetchInterceptor(session.asSession, true).add(rule([LOCAL])).refresh();
    assert.deepEqual(session.sent.at(-1), ['Fetch.enable', { patterns: [LOCAL], handleAuthRequests: true }]);
  });

  it('sends nothing for rules without patterns, and no disable when it was never enabled', async () => {
    const session = new FakeSession();
    const interceptor = new FetchInterceptor(session.asSession);
    const empty = interceptor.add(rule([]));
    await settle();
    empty.dispose();
    await settle();
    assert.deepEqual(session.sent, []);
  });

  it('disposing a rule twice removes it once', async () => {
    const session = new FakeSession();
    const interceptor = new FetchInterceptor(session.asSession);
    const kept = interceptor.add(rule([SERVER]));
    const gone = interceptor.add(rule([LOCAL]));
    await settle();
    gone.dispose();
    // The second call must find nothing to remove. Removing by a stale index, as `splice(-1, 1)`
    // would, takes out the `SERVER` rule instead and leads to a disable.
    gone.dispose();
    await kept.refresh();
    assert.deepEqual(session.sent.at(-1), ['Fetch.enable', { patterns: [SERVER], handleAuthRequests: false }]);
    assert.ok(!session.sent.some(([method]) => method === 'Fetch.disable'));
  });

  it('updates go out one after another while one is slow, ending in the last state', async () => {
    const session = new FakeSession();
    const interceptor = new FetchInterceptor(session.asSession);
    const release = session.hold();
    const first = interceptor.add(rule([LOCAL]));
    // Lets the first enable go out with `LOCAL` alone and get stuck at the gate before the rules
    // change again.
    await settle();
    const second = interceptor.add(rule([SERVER]));
    await settle();
    // The wanted patterns have now gone from `LOCAL` to `LOCAL, SERVER` to `SERVER`; the middle
    // state must never be sent.
    first.dispose();
    await settle();
    assert.deepEqual(session.sent, [['Fetch.enable', { patterns: [LOCAL], handleAuthRequests: false }]], 'nothing more before the slow call answers');
    release();
    await interceptor.apply();
    second.dispose();
    await interceptor.apply();
    // `Fetch.disable` has no parameters, hence the optional access, which gives undefined for its
    // patterns.
    assert.deepEqual(
      session.sent.map(([method, params]) => [method, (params as { patterns?: unknown } | undefined)?.patterns]),
      [
        ['Fetch.enable', [LOCAL]],
        // The changes made while it was slow go out as one, in the state they ended in.
        ['Fetch.enable', [SERVER]],
        ['Fetch.disable', undefined],
      ],
    );
  });

  it('sends the rules added in one turn as one update, sends the same patterns only once, and again after a refusal', async () => {
    const session = new FakeSession();
    const interceptor = new FetchInterceptor(session.asSession);
    interceptor.add(rule([LOCAL]));
    const server = interceptor.add(rule([SERVER]));
    await server.refresh();
    // The patterns are unchanged since the answered enable, so this must add no call.
    await interceptor.apply();
    assert.deepEqual(session.sent, [['Fetch.enable', { patterns: [LOCAL, SERVER], handleAuthRequests: false }]]);
    // Refused: every later call tries again, until one is answered.
    session.refusing = true;
    const more = interceptor.add(rule([LOCAL]));
    await more.refresh();
    session.refusing = false;
    await more.refresh();
    await more.refresh();
    // Three equal calls are expected from four attempts: the update from `add` and the first
    // refresh are refused, the next refresh is answered, and the last has nothing new to send.
    const enable = ['Fetch.enable', { patterns: [LOCAL, SERVER, LOCAL], handleAuthRequests: false }];
    assert.deepEqual(session.sent.slice(1), [enable, enable, enable]);
  });

  it('sends nothing to a session that has gone', async () => {
    const session = new FakeSession();
    session.isGone = true;
    await new FetchInterceptor(session.asSession).add(rule([LOCAL])).refresh();
    assert.deepEqual(session.sent, []);
  });
});

describe('paused requests', () => {
  type Outcome = 'false' | 'true' | 'throws' | 'rejects' | 'async true';
  // Each outcome is a function so that it happens only when the rule is asked; a rejected promise
  // created up front would count as an unhandled rejection.
  const run: Record<Outcome, () => Promise<boolean> | boolean> = {
    false: () => false,
    true: () => true,
    throws: () => {
      throw new Error('rule broke');
    },
    rejects: () => Promise.reject(new Error('rule broke')),
    'async true': async () => true,
  };
  const requestStage = { name: 'request stage', event: paused(), settle: 'Fetch.continueRequest' };
  const responseStage = { name: 'response stage', event: paused({ responseStatusCode: 302, responseHeaders: [] }), settle: 'Fetch.continueResponse' };
  // A failed response has an error reason but no status code, and must still be continued as a
  // response.
  const failedResponse = { name: 'failed response', event: paused({ responseErrorReason: 'ConnectionRefused' }), settle: 'Fetch.continueResponse' };
  // `asked` is how many rules are called, in the order they were added, before one settles the
  // request or fails. With `false`, `async true`, `true` it is 2: the second settles, so the third
  // is not reached.
  const cases: Array<{ name: string; outcomes: Outcome[]; asked: number; stages: Array<typeof requestStage> }> = [
    { name: 'no rule settles it', outcomes: ['false', 'false'], asked: 2, stages: [requestStage, responseStage, failedResponse] },
    { name: 'no rules at all', outcomes: [], asked: 0, stages: [requestStage, responseStage] },
    { name: 'the first rule settles it', outcomes: ['true', 'false'], asked: 1, stages: [requestStage, responseStage] },
    { name: 'a later rule settles it', outcomes: ['false', 'async true', 'true'], asked: 2, stages: [requestStage, responseStage] },
    { name: 'a rule throws', outcomes: ['false', 'throws', 'true'], asked: 2, stages: [requestStage, responseStage] },
    { name: 'a rule rejects', outcomes: ['rejects', 'true'], asked: 1, stages: [requestStage, failedResponse] },
  ];
  for (const c of cases) {
    for (const stage of c.stages) {
      // Looks only at the rules that were asked. For `false`, `throws`, `true` with 2 asked, the
      // final `true` never runs, so the interceptor has to continue the request itself.
      const settledByRule = c.outcomes.slice(0, c.asked).some((o) => o === 'true' || o === 'async true');
      it(`${c.name}, ${stage.name}: ${settledByRule ? 'left to the rule' : `${stage.settle.slice(6)} unchanged`}`, async () => {
        const errors: string[] = [];
        // Captures the error report and returns true as a real write may. The `finally` below must
        // restore it, or later output to stderr would be swallowed.
        mock.method(process.stderr, 'write', (text: string) => (errors.push(text), true));
        try {
          const session = new FakeSession();
          const interceptor = new FetchInterceptor(session.asSession);
          const asked: number[] = [];
          // The rules carry `LOCAL` although the paused URL is on the other host: they are asked
          // whatever their patterns, so a handler has to check the request itself.
          c.outcomes.forEach((outcome, index) =>
            interceptor.add(
              rule([LOCAL], (event, s) => {
                assert.equal(event, stage.event);
                assert.equal(s, session.asSession);
                asked.push(index);
                return run[outcome]();
              }),
            ),
          );
          await settle();
          // Drops the enable call from the setup, leaving only what the pause causes.
          session.sent.length = 0;
          session.pause(stage.event);
          await settle();
          assert.deepEqual(asked, [...Array(c.asked).keys()]);
          // A request settled by a rule gets no call from the interceptor, since the rule answers
          // for it. Otherwise exactly one call goes out, with only the request id, so nothing is
          // modified.
          assert.deepEqual(session.sent, settledByRule ? [] : [[stage.settle, { requestId: 'interception-1' }]]);
          const failed = c.outcomes.slice(0, c.asked).some((o) => o === 'throws' || o === 'rejects');
          assert.equal(errors.length, failed ? 1 : 0);
          // The `s` flag lets the gap between the URL and the message span line breaks.
          if (failed) assert.match(errors[0]!, /https:\/\/pbx\.example\.test\/index\.php.*rule broke/s);
        } finally {
          mock.restoreAll();
        }
      });
    }
  }

  it('a rule removed before the request paused is not asked', async () => {
    const session = new FakeSession();
    const interceptor = new FetchInterceptor(session.asSession);
    let asked = 0;
    // The handler would claim the request if asked, so a rule that outlived its disposal would
    // show up both in the count and as a missing continue call.
    interceptor.add(rule([LOCAL], () => (asked++, true))).dispose();
    interceptor.add(rule([SERVER]));
    await settle();
    session.sent.length = 0;
    session.pause(paused());
    await settle();
    assert.equal(asked, 0);
    assert.deepEqual(session.sent, [['Fetch.continueRequest', { requestId: 'interception-1' }]]);
  });
});

describe('headerValue', () => {
  const object = { 'Content-Type': 'text/html', 'set-cookie': 'SID=1', Empty: '' };
  // The list form can repeat a name. Looking up `Set-Cookie` gives `SID=1`, the first entry,
  // whatever the case of either name.
  const list: Protocol.Fetch.HeaderEntry[] = [
    { name: 'Content-Type', value: 'text/html' },
    { name: 'SET-COOKIE', value: 'SID=1' },
    { name: 'set-cookie', value: 'SID=2' },
    { name: 'Empty', value: '' },
  ];
  // An empty value stays distinct from a missing header. The last two names exist on every plain
  // object's prototype, so a bare property lookup would wrongly find something.
  const cases: Array<{ name: string; header: string; value: string | undefined }> = [
    { name: 'the same case', header: 'Content-Type', value: 'text/html' },
    { name: 'lower case', header: 'content-type', value: 'text/html' },
    { name: 'upper case', header: 'CONTENT-TYPE', value: 'text/html' },
    { name: 'a header given in another case', header: 'Set-Cookie', value: 'SID=1' },
    { name: 'an empty value', header: 'empty', value: '' },
    { name: 'a missing header', header: 'Location', value: undefined },
    { name: 'a name from the prototype', header: 'constructor', value: undefined },
    { name: 'another name from the prototype', header: '__proto__', value: undefined },
  ];
  for (const c of cases) {
    it(`${c.name} (${c.header})`, () => {
      assert.equal(headerValue(object, c.header), c.value, 'object');
      assert.equal(headerValue(list, c.header), c.value, 'list');
    });
  }

  it('answers undefined without headers', () => {
    assert.equal(headerValue(undefined, 'Content-Type'), undefined);
    assert.equal(headerValue([], 'Content-Type'), undefined);
  });
});

describe('matchesUrlPattern', () => {
  // `*` stands for any run of characters, line breaks included, and `?` for exactly one. A dot is
  // literal, and a backslash, doubled here by the string syntax, makes the next `*` literal. The
  // whole URL has to match, so `/?` accepts `/a` but not `/ab`.
  const cases: Array<[pattern: string, url: string, matches: boolean]> = [
    ['https://orvel.localhost/*', 'https://orvel.localhost/src/main.html', true],
    ['https://orvel.localhost/*', 'https://orvel.localhost.example.test/x', false],
    ['https://orvel.localhost/*', 'http://orvel.localhost/x', false],
    ['*://pbx.example.test/*', 'https://pbx.example.test/a?b=c', true],
    ['https://pbx.example.test/?', 'https://pbx.example.test/a', true],
    ['https://pbx.example.test/?', 'https://pbx.example.test/ab', false],
    ['https://pbx.example.test/a.b', 'https://pbx.example.test/aXb', false],
    ['https://pbx.example.test/\\*', 'https://pbx.example.test/*', true],
    ['https://pbx.example.test/\\*', 'https://pbx.example.test/x', false],
    ['*', 'data:text/html,<p>\nline</p>', true],
  ];
  for (const [pattern, url, matches] of cases) {
    it(`${JSON.stringify(pattern)} ${matches ? 'matches' : 'does not match'} ${JSON.stringify(url)}`, () => {
      assert.equal(matchesUrlPattern(pattern, url), matches);
    });
  }
});
