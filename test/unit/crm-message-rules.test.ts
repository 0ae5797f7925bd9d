/*
 * Tests the decision rules behind the message and resend windows: splitting a caller id, adding
 * recipients, building request parameters, and turning replies into what the window does next. The
 * rules take values and return plain results, so tables of input and expected output cover them
 * without a page or a server. Recipient rows are the shared shape: the add step makes them, the
 * repeat and channel checks read them, and the dispatch parameters divide them into two lists.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HttpResult } from '../../src/lib/toolkit/http.ts';
import {
  addRecipientStep,
  channelBoxes,
  digitsOnly,
  dispatchOutcome,
  dispatchParams,
  hasRecipient,
  smsNumber,
  splitCallerId,
  type AddRecipientInput,
  type MessageRecipient,
} from '../../src/js/crm/message-rules.ts';
import { resendEnabledAfter, resendOutcome, resendParams } from '../../src/js/crm/resend-rules.ts';

describe('the caller split', () => {
  // The name is what stands before the first blank followed by '<'. The number is the text from
  // the first '<' on, less the first '<' and the first '>'. So '<1<2>>' gives '1<2>', and
  // '<b>x</b> <2001>' gives 'bx</b> <2001>', because its first bracket belongs to the name.
  // Without any bracket the whole text is the number.
  const cases: Array<[string, unknown, string, string]> = [
    ['name, blank, number in brackets', 'Jonas Berg <+15550109001>', 'Jonas Berg', '+15550109001'],
    ['the same with references', 'Jonas Berg &lt;+15550109001&gt;', 'Jonas Berg', '+15550109001'],
    ['a bare number', '+15550109001', '', '+15550109001'],
    ['empty', '', '', ''],
    ['absent', undefined, '', ''],
    ['brackets without the blank: no name', 'Jonas<2001>', '', '2001'],
    ['only the first pair is taken out', 'A <1<2>>', 'A', '1<2>'],
    ['a name with brackets of its own: split at the first, as the rule says', '<b>x</b> <2001>', '<b>x</b>', 'bx</b> <2001>'],
    ['a number held as a number', 2001, '', '2001'],
  ];
  for (const [name, callerid, callerName, number] of cases) {
    it(name, () => assert.deepEqual(splitCallerId(callerid), { name: callerName, number }));
  }
});

describe('the add-recipient steps', () => {
  // The base input is valid and has a name but no way to reach the person, so each row states just
  // what makes it different.
  const input = (over: Partial<AddRecipientInput>): AddRecipientInput => ({ formValid: true, name: 'Ann', email: '', code: '', number: '', ...over });
  // The checks run in a fixed order: form validity, then a half-filled SMS number, then having
  // neither e-mail nor number. That is why the first row reports the invalid form although its
  // number lacks a country code. An added row has an empty uid and manual_input '1', the same
  // shape the dispatch tests use for typed-in recipients.
  const cases: Array<[string, Partial<AddRecipientInput>, ReturnType<typeof addRecipientStep>]> = [
    ['form not valid comes first, even with half a number', { formValid: false, number: '5' }, { kind: 'reveal-invalid' }],
    ['number without country code', { number: '5550100' }, { kind: 'specify', field: 're_sms1' }],
    ['country code without number', { code: '44' }, { kind: 'specify', field: 're_sms2' }],
    ['nothing to reach the recipient by', {}, { kind: 'specify', field: 're_email' }],
    ['e-mail only: empty SMS number', { email: 'a@b.c' }, { kind: 'add', recipient: { uid: '', name: 'Ann', email: 'a@b.c', smsnumber: '', manual_input: '1' } }],
    ['code and number joined with nothing between', { code: '44', number: '5550100' }, { kind: 'add', recipient: { uid: '', name: 'Ann', email: '', smsnumber: '+(44)5550100', manual_input: '1' } }],
    ['markup and quotes kept as typed', { name: `<i>"O'Neil"</i>`, email: 'x@y.z' }, { kind: 'add', recipient: { uid: '', name: `<i>"O'Neil"</i>`, email: 'x@y.z', smsnumber: '', manual_input: '1' } }],
  ];
  for (const [name, over, expected] of cases) it(name, () => assert.deepEqual(addRecipientStep(input(over)), expected));

  it('SMS number text and digit typing', () => {
    // With either half missing the result is empty, never a partial number such as '+(1)'.
    assert.deepEqual(
      [smsNumber('1', '2'), smsNumber('', '2'), smsNumber('1', ''), smsNumber('', '')],
      ['+(1)2', '', '', ''],
    );
    // Empty text passes, so emptying the field counts as valid typing. The last sample is a digit
    // of another script and fails: just 0 to 9 count.
    assert.deepEqual(['0123', '', '1a', '+1', ' 1', '١'].map(digitsOnly), [true, true, false, false, false, false]);
  });
});

describe('recipients in the grid', () => {
  const searched = (uid: unknown, email = '', smsnumber = ''): MessageRecipient => ({ uid, name: String(uid), email, smsnumber });

  it('repeats are found by uid as text, case counting', () => {
    // One uid is text and the other a number, as both kinds can occur in the rows. 7 and '7' are
    // the same recipient, while 'R1' and 'r1 ' differ from 'r1' because neither case nor blanks
    // are evened out.
    const rows = [searched('r1'), searched(7)];
    assert.deepEqual(
      ['r1', 'R1', 'r1 ', 7, '7', 'r2'].map((uid) => hasRecipient(rows, uid)),
      [true, false, false, true, true, false],
    );
  });

  it('boxes follow the channels the rows have', () => {
    // One row with an address is enough to switch its channel on. No rows, an empty text or a null
    // address leave it off.
    const cases: Array<[MessageRecipient[], { email: boolean; sms: boolean }]> = [
      [[], { email: false, sms: false }],
      [[searched('a', 'a@x')], { email: true, sms: false }],
      [[searched('a', '', '+(1)2')], { email: false, sms: true }],
      [[searched('a', 'a@x'), searched('b', '', '+(1)2')], { email: true, sms: true }],
      [[searched('a', null as unknown as string)], { email: false, sms: false }],
    ];
    for (const [rows, expected] of cases) assert.deepEqual(channelBoxes(rows), expected);
  });
});

describe('the dispatch parameters', () => {
  // The ampersand, markup, quotes and line break are there to show that the values are handed on
  // as they are, with no escaping at this stage.
  const fields = { customer: 'G100', time: '2027-01-01 04:05:06', company: 'A & B', callerName: '<b>"Jo"</b>', returnNumber: '2001', details: 'x\ny' };
  const manual: MessageRecipient = { uid: '', name: 'Ann', email: 'a@x', smsnumber: '', manual_input: '1' };

  it('go in their order, lists as JSON, boxes as "true"/"false"', () => {
    // The typed-in row sits between two searched ones to show that the division keeps the order
    // within each list. Searched rows are reduced to their uid, and 9 stays a number in the JSON;
    // the typed-in row travels whole.
    const params = dispatchParams(fields, [{ uid: 'r1', name: 'D', email: 'd@x', smsnumber: '' }, manual, { uid: 9, name: 'N', email: '', smsnumber: '1' }], { email: true, sms: false });
    assert.deepEqual(params, [
      ['customer', 'G100'],
      ['time', '2027-01-01 04:05:06'],
      ['company', 'A & B'],
      ['callerName', '<b>"Jo"</b>'],
      ['returnNumber', '2001'],
      ['details', 'x\ny'],
      ['recipient', '["r1",9]'],
      ['recipient_manual', '[{"uid":"","name":"Ann","email":"a@x","smsnumber":"","manual_input":"1"}]'],
      ['email', 'true'],
      ['sms', 'false'],
    ]);
  });

  it('only typed-in recipients: an empty uid list and every row in the external list', () => {
    // A Map makes lookup by name possible, which works because no parameter name occurs twice.
    const params = new Map(dispatchParams(fields, [manual, { ...manual, name: 'Ann' }], { email: false, sms: true }));
    assert.equal(params.get('recipient'), '[]');
    // The two typed-in rows are identical and both survive: with empty uids they must not be taken
    // for repeats of each other.
    assert.equal(JSON.parse(params.get('recipient_manual')!).length, 2);
    assert.deepEqual([params.get('email'), params.get('sms')], ['false', 'true']);
  });
});

describe('what a reply means', () => {
  const ok = (data: unknown): HttpResult => ({ ok: true, status: 200, data, text: '' });
  // Called without an argument, this gives a failure whose data is undefined, the case of an error
  // reply with no body.
  const failed = (data?: unknown): HttpResult => ({ ok: false, reason: 'status', status: 500, data });

  it('dispatch', () => {
    // Only the boolean true means sent; the text 'true' falls through to the errors. A refusal
    // needs a non-empty errors text, whether the HTTP status was good or not. Whatever has
    // neither, including a time-out or a body that does not parse, comes out as 'nothing'.
    const cases: Array<[string, HttpResult, ReturnType<typeof dispatchOutcome>]> = [
      ['success', ok({ success: true, msg: 'Sent <b>' }), { kind: 'sent', msg: 'Sent <b>' }],
      ['success without msg', ok({ success: true }), { kind: 'sent', msg: '' }],
      ['success as the text "true" is no success', ok({ success: 'true', errors: 'e' }), { kind: 'refused', errors: 'e' }],
      ['server error reply', ok({ success: false, errors: 'No <recipient>' }), { kind: 'refused', errors: 'No <recipient>' }],
      ['empty body', ok(undefined), { kind: 'nothing' }],
      ['body that is no JSON', { ok: false, reason: 'parse', status: 200, text: '<html>' }, { kind: 'nothing' }],
      ['HTTP failure with errors', failed({ errors: 'Down' }), { kind: 'refused', errors: 'Down' }],
      ['HTTP failure with empty errors', failed({ errors: '' }), { kind: 'nothing' }],
      ['HTTP failure without a body', failed(), { kind: 'nothing' }],
      ['time-out', { ok: false, reason: 'timeout' }, { kind: 'nothing' }],
    ];
    for (const [name, result, expected] of cases) assert.deepEqual(dispatchOutcome(result), expected, name);
  });

  it('resend: HTTP success closes whatever it says, a failure keeps the window', () => {
    // Closing depends on whether the server answered with HTTP success, not on the success field.
    // A parse failure has ok false but status 200, so it closes too. In these rows msg is shown as
    // info after a success, errors as an error, and errors of a failed request as a warning. A msg
    // without success shows no box.
    const cases: Array<[string, HttpResult, ReturnType<typeof resendOutcome>]> = [
      ['success with msg', ok({ success: true, msg: 'Again' }), { box: { icon: 'info', text: 'Again' }, close: true }],
      ['success with errors and no msg', ok({ success: true, errors: 'Partly' }), { box: { icon: 'error', text: 'Partly' }, close: true }],
      ['failure reply', ok({ success: false, errors: 'No' }), { box: { icon: 'error', text: 'No' }, close: true }],
      ['failure reply with msg only', ok({ success: false, msg: 'm' }), { box: undefined, close: true }],
      ['empty body', ok(undefined), { box: undefined, close: true }],
      ['no JSON', { ok: false, reason: 'parse', status: 200, text: 'x' }, { box: undefined, close: true }],
      ['HTTP failure with errors', failed({ errors: 'Down' }), { box: { icon: 'warning', text: 'Down' }, close: false }],
      ['HTTP failure without errors', failed({}), { box: undefined, close: false }],
      ['network', { ok: false, reason: 'network' }, { box: undefined, close: false }],
    ];
    for (const [name, result, expected] of cases) assert.deepEqual(resendOutcome(result), expected, name);
  });
});

describe('resend', () => {
  it('sends mid, sendSMS and sendEmail in order, as "1"/"0"', () => {
    // The arguments come in the same order as the parameters, so false, true means no SMS but an
    // e-mail. The second call shows that a numeric id is sent as text.
    assert.deepEqual(resendParams('m1', false, true), [['mid', 'm1'], ['sendSMS', '0'], ['sendEmail', '1']]);
    assert.deepEqual(resendParams(5, true, true), [['mid', '5'], ['sendSMS', '1'], ['sendEmail', '1']]);
  });

  it('the button after a box changed', () => {
    // [ticked now, other box ticked, enabled before] -> enabled after
    const cases: Array<[boolean, boolean, boolean, boolean]> = [
      [true, false, false, true],
      [true, true, false, true],
      [false, false, true, false],
      [false, true, true, true],
      // after a failed resend the button stays disabled until a box is ticked
      [false, true, false, false],
    ];
    // Ticking a box enables the button. Unticking the last one disables it, and unticking with the
    // other still ticked keeps the earlier state: false, true, false stays false.
    for (const [ticked, other, before, after] of cases) assert.equal(resendEnabledAfter(ticked, other, before), after, `${ticked} ${other} ${before}`);
  });
});

describe('the e-mail pattern of the add-recipient window', () => {
  it('takes common addresses and refuses what is none', async () => {
    // Loading the module inside the test means that a failure to load it would fail this test
    // alone and not the rest of the file.
    const { isEmailAddress } = await import('../../src/js/crm/add-recipient.ts');
    // The part after the last dot needs at least two letters, so 'x.io' passes and 'x.c' does not.
    // A blank on either side of the '@', or nothing between '@' and the dot, is refused.
    const cases: Array<[string, boolean]> = [
      ['ann@example.com', true],
      ['a.b+c@mail.example.co', true],
      ["o'neil@x.io", true],
      ['ann@example', false],
      ['ann@.com', false],
      ['@example.com', false],
      ['ann example@x.com', false],
      ['ann@exa mple.com', false],
      ['<b>@x.com', false],
      ['ann@x.c', false],
    ];
    // Pairs every address with its result and compares the whole table at once, so one failure
    // shows all the rows that differ.
    assert.deepEqual(cases.map(([text]) => [text, isEmailAddress(text)]), cases);
  });
});
