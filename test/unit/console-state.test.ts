/*
 * Checks the helpers that popup pages apply to data from the console: picking entries out of the
 * popup map, copying the start data obtained through a caller-supplied function, and decoding
 * character references in a caller id. Plain literals and small lambdas play the console, so no
 * window or page is involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeReferences } from '../../src/js/common/caller-text.ts';
import { entriesWithTab, readInitCRMPopupState, type CrmPopupEntry } from '../../src/js/common/console-state.ts';

const entry = (pid: CrmPopupEntry['pid'], status = 'ringing') => ({ pid, status }) as CrmPopupEntry;

describe('the console state as the popup pages read it', () => {
  it('takes the popup entries in the map\'s order, skipping those without a popup id', () => {
    // Insertion order is b, a, c, d. Entry a has a null pid and drops out, while b and c both stay
    // although they share pid 2, so entries are not merged by pid.
    const popup = { b: entry(2), a: entry(null, 'disconnected'), c: entry(2, 'answering'), d: entry('x') };
    assert.deepEqual(entriesWithTab(popup).map((e) => [e.pid, e.status]), [[2, 'ringing'], [2, 'answering'], ['x', 'ringing']]);
  });

  it('fails, rather than inventing an empty map, for a state without one', () => {
    assert.throws(() => entriesWithTab(undefined as unknown as Record<string, CrmPopupEntry>), TypeError);
  });

  it('keeps a plain copy of the start data of its own, and nothing when the console answers nothing', () => {
    const calls: unknown[] = [];
    const answer = { serverAddress: 'pbx.example', Module: { Voicemail: true, CallAccounting: false, CRM: true } };
    // The comma expression records the call and then returns the answer, so one lambda serves both
    // the call check and the copy check.
    const copy = readInitCRMPopupState((name, args) => (calls.push([name, args]), answer));
    assert.deepEqual(calls, [['getInitCRMPopupState', []]]);
    assert.deepEqual(copy, answer);
    // Changing a nested field is the stricter test: a shallow copy would still share Module and
    // show false here.
    answer.Module.Voicemail = false;
    assert.equal(copy?.Module.Voicemail, true, 'later changes do not reach the copy');
    assert.equal(readInitCRMPopupState(() => undefined), undefined);
  });

  it('takes an answer that is no record as no start data', () => {
    // Arrays also have typeof 'object', so the last two values need more than a typeof test to be
    // turned down.
    for (const answer of [null, 'start data', 42, true, [], [{ serverAddress: 'pbx.example' }]]) {
      assert.equal(readInitCRMPopupState(() => answer), undefined, JSON.stringify(answer));
    }
  });

  it('decodes the character references of a caller id, and leaves what is no reference', () => {
    // Decoding runs once: '&amp;lt;' becomes '&lt;' and stops there. Names match in either letter
    // case, and 60 and hex 3e are '<' and '>'. Zero, the surrogate d800 and 110000, which is past
    // the last code point 10ffff, stay as typed. The last row holds names that a plain object
    // inherits, which a careless table lookup would find.
    const cases: Array<[string, string]> = [
      ['Alice &lt;201&gt;', 'Alice <201>'],
      ['Alice <201>', 'Alice <201>'],
      ['201', '201'],
      ['&LT;b&GT; &amp;lt; &#60;&#x3e;', '<b> &lt; <>'],
      ['&unknown; &#0; &#xd800; &#x110000; & alone', '&unknown; &#0; &#xd800; &#x110000; & alone'],
      ['&constructor; &__proto__;', '&constructor; &__proto__;'],
    ];
    for (const [given, shown] of cases) assert.equal(decodeReferences(given), shown, given);
  });
});
