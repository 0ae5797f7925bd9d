/*
 * Exercises the second-factor form without a page, a server or real time. A hand-moved clock
 * drives the resend countdown, a recording view keeps the last thing the form showed, and a list
 * of prepared outcomes answers its requests in order. The harness opens the form itself, so the
 * countdown is already running when a test gets hold of it. Countdown tests then move the clock,
 * while tests of the code check set a code, call `verify` and wait for the promises to finish.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createSecondFactor, isWrongCode, type SecondFactorView } from '../../src/js/sign-in/second-factor.ts';
import type { RequestOutcome, ServerRequest } from '../../src/js/sign-in/requests.ts';
import { defaultTimings, type Clock } from '../../src/js/sign-in/timings.ts';

/** A clock that moves only when told; intervals and timeouts fire in time order. */
function testClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; every?: number; run: () => void }>();
  const clock: Clock = {
    // The comma expression stores the timer under the current id and then returns that id, with
    // `next` raised for the following one.
    setTimeout: (run, ms) => (timers.set(next, { at: now + ms, run }), next++),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (run, ms) => (timers.set(next, { at: now + ms, every: ms, run }), next++),
    clearInterval: (id) => void timers.delete(id),
    now: () => now,
  };
  // Runs the timers due within the next `ms`, one at a time. With an interval of 1000,
  // `advance(3000)` from 0 fires it at 1000, 2000 and 3000, and `now` reads those times inside the
  // callbacks.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The list is built again after each callback because a callback may add or cancel timers.
      // The sort is stable, so timers due at the same moment fire in the order they entered the
      // map.
      const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      now = timer.at;
      // The timer is moved on or removed before its callback runs. A callback that clears its own
      // interval then really stops it, and a timer it sets counts from the moment it fired.
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.run();
    }
    // Time reaches the full span even when the last timer was due earlier or there was none.
    now = end;
  };
  return { clock, advance };
}

function harness(replies: RequestOutcome[] = []) {
  const { clock, advance } = testClock();
  // Holds the latest state of the view, not a history. `code` works the other way round as well: a
  // test writes it to play the user's typing.
  const seen = { link: '', action: undefined as (() => void) | undefined, code: '', mark: undefined as string | undefined, button: ['', ''], shown: false, masked: false, hint: '' };
  const view: SecondFactorView = {
    setHint: (m) => void (seen.hint = m),
    setLinkText: (t) => void (seen.link = t),
    setLinkAction: (run) => void (seen.action = run),
    code: () => seen.code,
    clearCode: () => void (seen.code = ''),
    markCode: (e) => void (seen.mark = e),
    setVerifyButton: (t, s) => void (seen.button = [t, s]),
    showSecondFactor: (s) => void (seen.shown = s),
    maskWindow: () => void (seen.masked = true),
    unmaskWindow: () => void (seen.masked = false),
  };
  const sent: ServerRequest[] = [];
  const outcomes: string[] = [];
  const form = createSecondFactor({
    view,
    // The request is recorded before the reply is picked. Once the prepared replies run out, the
    // answer is 'no-answer', so an unexpected extra request ends as a failure instead of hanging.
    send: async (request) => (sent.push(request), replies.shift() ?? { kind: 'no-answer', error: 'none' }),
    clock,
    timings: defaultTimings(),
    // Text keys come back as they are, so the assertions compare keys and do not depend on any
    // language.
    text: (key) => key,
    pleaseWait: () => 'Please wait...',
    formatMarkup: (text, ...values) => `${text}|${values.join('|')}`,
    log: () => undefined,
    onOutcome: (kind) => void outcomes.push(kind),
  });
  const calls = { success: [] as unknown[], failure: 0, resend: 0 };
  const params = {
    serverAddress: 'https://pbx.test:8443', userId: 'anna', password: ' pw ', response: '1' as const,
    success: (reply: unknown) => void calls.success.push(reply), failure: () => void calls.failure++,
  };
  form.show2FAForm({ email: { target: 'a@b', expiry: 10 } }, params, () => void calls.resend++);
  return { form, seen, sent, outcomes, calls, advance };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the second-factor countdown', () => {
  it('shows 60s for two seconds, then one second each down to 2s, then Resend at the 60th second', () => {
    const { seen, advance } = harness();
    // Index 0 is the text right after opening and index n the text after n seconds. From index 1
    // on the text is 61 - n, so index 2 gives '59s' and index 59 gives '2s'. At index 60 the
    // resend text takes the place where '1s' would follow.
    const shown: string[] = [seen.link];
    for (let s = 1; s <= 60; s++) {
      advance(1000);
      shown.push(seen.link);
    }
    assert.deepEqual(shown.slice(0, 4), ['60s', '60s', '59s', '58s']);
    assert.equal(shown[59], '2s');
    assert.equal(shown[60], 'PAGE_LOGIN_OTP_RESEND_BTN_TEXT');
    assert.ok(!shown.includes('1s'));
  });

  it('does nothing on a click while counting; Resend sends again and counts anew', () => {
    const { seen, calls, advance } = harness();
    assert.equal(seen.action, undefined);
    advance(60000);
    seen.action!();
    assert.equal(calls.resend, 1);
    assert.equal(seen.link, '60s');
    assert.equal(seen.action, undefined);
    // 59 seconds after the click the link must still be idle. It comes back one second later, so
    // the new count has its full length and inherits nothing from the first.
    advance(59000);
    assert.equal(seen.action, undefined);
    advance(1000);
    assert.equal(seen.link, 'PAGE_LOGIN_OTP_RESEND_BTN_TEXT');
  });
});

describe('the code check', () => {
  const ok = (body: unknown): RequestOutcome => ({ kind: 'answered', status: 200, body: JSON.stringify(body) });
  // The form goes by truthiness: a `valid` of false, 0 or '' is a wrong code, while the text '0'
  // is truthy and passes. An absent `valid` passes too, but an absent `success` does not. The row
  // with status 500 shows that a promising body does not rescue a failed request.
  const rows: Array<[name: string, reply: RequestOutcome, outcome: string]> = [
    ['valid true', ok({ success: true, valid: true }), 'good-code'],
    ['no valid', ok({ success: true }), 'good-code'],
    ['valid false', ok({ success: true, valid: false }), 'wrong-code'],
    ['valid 0', ok({ success: true, valid: 0 }), 'wrong-code'],
    ['valid ""', ok({ success: true, valid: '' }), 'wrong-code'],
    ['valid "0" (a text)', ok({ success: true, valid: '0' }), 'good-code'],
    ['success false', ok({ success: false, valid: true }), 'failed'],
    ['success absent', ok({ valid: true }), 'failed'],
    ['a body that is no JSON', { kind: 'answered', status: 200, body: '<html>' }, 'failed'],
    ['a server error', { kind: 'answered', status: 500, body: '{"success":true}' }, 'failed'],
    ['a time-out', { kind: 'timeout' }, 'failed'],
  ];
  for (const [name, reply, outcome] of rows)
    it(`${name}: ${outcome}`, async () => {
      const h = harness([reply]);
      h.seen.code = '123456';
      h.form.verify();
      // The mask has to be up as soon as `verify` returns, before any reply can have arrived.
      assert.equal(h.seen.masked, true);
      await settle();
      assert.deepEqual(h.outcomes, [outcome]);
      assert.equal(h.seen.masked, false, 'the mask is gone');
      // Comparing the whole list also proves that exactly one request went out.
      assert.deepEqual(h.sent.map((r) => [r.url, r.form, r.timeoutMs]), [
        ['https://pbx.test:8443/RESTful/index.php/auth/login/validate', { otpValue: '123456', userId: 'anna', password: ' pw ', response: '1' }, 20000],
      ]);
      assert.equal(h.seen.shown, outcome === 'wrong-code', 'the form stays open only after a wrong code');
      assert.equal(h.calls.success.length, outcome === 'good-code' ? 1 : 0);
      assert.equal(h.calls.failure, outcome === 'failed' ? 1 : 0);
      if (outcome === 'wrong-code') {
        assert.deepEqual(h.seen.button, ['PAGE_LOGIN_OTP_WRONG_CODE', 'errorbtn']);
        assert.equal(h.seen.mark, 'PAGE_LOGIN_OTP_WRONG_CODE');
        // Typing again takes back both signs of the error, the button text with its style and the
        // mark on the field.
        h.form.keyUp();
        assert.deepEqual(h.seen.button, ['PAGE_LOGIN_OTP_VERIFY_BTN', 'idlebtn']);
        assert.equal(h.seen.mark, undefined);
      }
    });

  it('sends no empty code and counts it as a failure', async () => {
    const h = harness();
    h.form.verify();
    await settle();
    // In order: no request, the outcome 'empty-code', one failure call, no mask left and the form
    // closed.
    assert.deepEqual([h.sent.length, h.outcomes, h.calls.failure, h.seen.masked, h.seen.shown], [0, ['empty-code'], 1, false, false]);
  });

  it('tells a wrong code by valid false, 0 or the empty text only', () => {
    // The last two inputs are null and undefined. They are falsy as well but do not count as a
    // wrong code, so a plain `!valid` would not pass here.
    assert.deepEqual([false, 0, '', true, 1, '0', null, undefined].map((valid) => isWrongCode({ valid })), [true, true, true, false, false, false, false, false]);
  });
});
