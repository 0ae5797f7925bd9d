// The call tab's transfer rules without a page: the number check, the caller-id split, the row of
// the transfer-controls table each state picks, and the console calls of each transfer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CallRecord, TransferState } from '../../src/js/common/console-state.ts';
import {
  attendedTransferCalls,
  blindTransferCalls,
  callStatesRow,
  cancelTransferCall,
  checkTransferNumber,
  contactMenuTransfers,
  splitCallerId,
  transferAccount,
  transferNowCall,
  type CallStatesRow,
  type TransferTabState,
} from '../../src/js/crm/transfer-rules.ts';

/**
 * checkTransferNumber answers with one of these two keys, or with undefined when the number may be
 * dialled.
 */
const MISSING = 'CRM_POPUP_PANEL_ERR_NUM_MISSING';
const FORMAT = 'CRM_POPUP_PANEL_ERR_NUM_FORMAT';

describe('the transfer number check', () => {
  // The columns are the test name, the number, the caller's channel, the operator's channel and
  // the expected key. The channels are typed unknown because the table also passes null and
  // undefined. The MISSING rows show that an empty number or one absent channel is enough, and the
  // FORMAT rows keep both channels filled so that the number alone can fail.
  const cases: Array<[string, string, unknown, unknown, string | undefined]> = [
    ['digits', '2001', 'SIP/a', 'SIP/b', undefined],
    ['a leading plus', '+15550102001', 'SIP/a', 'SIP/b', undefined],
    ['a lone star', '*', 'SIP/a', 'SIP/b', undefined],
    ['star codes with digits', '*971', 'SIP/a', 'SIP/b', undefined],
    ['pluses and stars only', '++**', 'SIP/a', 'SIP/b', undefined],
    ['an empty field', '', 'SIP/a', 'SIP/b', MISSING],
    ['no caller channel', '2001', '', 'SIP/b', MISSING],
    ['no operator channel', '2001', 'SIP/a', undefined, MISSING],
    ['an empty field and no channels: missing comes first', '', null, null, MISSING],
    ['a blank inside', '20 01', 'SIP/a', 'SIP/b', FORMAT],
    ['a leading blank', ' 2001', 'SIP/a', 'SIP/b', FORMAT],
    ['a hyphen', '555-0100', 'SIP/a', 'SIP/b', FORMAT],
    ['a letter', '20a1', 'SIP/a', 'SIP/b', FORMAT],
    ['a hash', '#21', 'SIP/a', 'SIP/b', FORMAT],
    ['a line break after digits', '2001\n', 'SIP/a', 'SIP/b', FORMAT],
    ['digits of another script', '２００１', 'SIP/a', 'SIP/b', FORMAT],
    ['markup', '<b>1</b>', 'SIP/a', 'SIP/b', FORMAT],
  ];
  for (const [name, number, caller, operator, expected] of cases) {
    // The strict assert compares without coercion, so an accepted number must give undefined
    // itself; an empty string or null would fail here.
    it(name, () => assert.equal(checkTransferNumber(number, caller, operator), expected));
  }

  it('charges the Bill To text, else the general line', () => {
    // An empty Bill To and an undefined one both fall back to '8000'. '99 typed' comes through
    // unchanged, so the account text is not held to the number check's characters.
    assert.deepEqual([transferAccount('8100', '8000'), transferAccount('', '8000'), transferAccount(undefined, '8000'), transferAccount('99 typed', '8000')], ['8100', '8000', '8000', '99 typed']);
  });
});

describe('the caller-id split', () => {
  // Where a blank stands before the bracket, the name is what precedes the first such pair, and
  // one closing bracket is dropped from the rest: 'A <1<2>>' gives 'A' and '1<2>>', which becomes
  // '1<2>'. Without that blank the text in front is lost, so 'Ann<201>' gives '201' and an empty
  // name. When character references are present they do the splitting, and plain brackets stay in
  // the name.
  const cases: Array<[string, unknown, { number: string; name: string }]> = [
    ['name and number in angle brackets', 'Jonas Berg <+15550109001>', { number: '+15550109001', name: 'Jonas Berg' }],
    ['the same with character references', 'Jonas Berg &lt;+15550109001&gt;', { number: '+15550109001', name: 'Jonas Berg' }],
    ['a bare number', '2001', { number: '2001', name: '' }],
    ['a bare number with a stray closing bracket', '20>01', { number: '2001', name: '' }],
    ['brackets without a blank before them', 'Ann<201>', { number: '201', name: '' }],
    ['references without a blank before them', 'Ann&lt;201&gt;', { number: '201', name: '' }],
    ['only the first pair is removed', 'A <1<2>>', { number: '1<2>', name: 'A' }],
    ['the name ends at the first blank-bracket', 'A <x> B <201>', { number: 'x B <201>', name: 'A' }],
    ['references win over plain brackets', 'A <b> &lt;201&gt;', { number: '201', name: 'A <b>' }],
    ['an empty caller id', '', { number: '', name: '' }],
    ['no caller id at all', undefined, { number: '', name: '' }],
  ];
  for (const [name, callerid, expected] of cases) {
    // The strict deepEqual also checks the set of keys, so an empty or undefined caller id must
    // still give both number and name as empty strings.
    it(name, () => assert.deepEqual(splitCallerId(callerid), expected));
  }
});

/**
 * The caller channel of the tab under test. A transfer whose call has another source channel, here
 * 'SIP/9999-1', belongs to a different call.
 */
const AT = 'SIP/2001-11';
const call = (src: string) => ({ src_channelid: src, dst_channelid: 'SIP/1001-12', src_uniqueid: 'u1', dst_uniqueid: 'u2' });
/**
 * An undefined argument leaves its key out, while a null src gives call: null, so the table can
 * tell "no call set up" from "a null call". An empty status is kept as a key. The cast lets these
 * incomplete shapes stand as a TransferState.
 */
const transfer = (status: string | undefined, src?: string | null): TransferState =>
  ({ ...(status === undefined ? {} : { status }), ...(src === undefined ? {} : { call: src === null ? null : call(src) }), otherChannel: '', myChannel: '', callerMissing: false }) as TransferState;
/**
 * The defaults describe a ringing outgoing call that is not the transfer target. The overrides are
 * spread last so that they win.
 */
const record = (over: Partial<CallRecord>): CallRecord => ({ src_channelid: 'SIP/1001-12', dst_channelid: 'SIP/3001-20', calltype: 'Outgoing', callstatus: 'ringing', isTransferToParty: false, ...over });

describe('the transfer controls at each state (the first matching row)', () => {
  // The target needs both marks at once: it is the transfer party and it has answered. The cases
  // with only one of them expect transferNowEnabled to be false.
  const target = record({ isTransferToParty: true, callstatus: 'answering' });
  // The order of the checks matters. A foreign source channel wins over the status, so 'waiting'
  // with 'SIP/9999-1' still gives other-call. A missing or null call cannot be foreign, and then
  // the status decides. An absent, empty or unknown status gives unchanged, which differs from
  // waiting.
  const cases: Array<[string, TransferState | undefined, CallRecord[] | undefined, CallStatesRow]> = [
    ['another call being transferred', transfer('transfering', 'SIP/9999-1'), [target], { row: 'other-call' }],
    ['another call, even while waiting', transfer('waiting', 'SIP/9999-1'), [], { row: 'other-call' }],
    ['another call whose caller hung up', transfer('callerhangup', 'SIP/9999-1'), [], { row: 'other-call' }],
    ['another call with no status at all', transfer(undefined, 'SIP/9999-1'), [], { row: 'other-call' }],
    ['waiting, no call set up', transfer('waiting'), [], { row: 'waiting' }],
    ['waiting, a null call', transfer('waiting', null), [], { row: 'waiting' }],
    ['waiting, this tab\'s call', transfer('waiting', AT), [], { row: 'waiting' }],
    ['this tab\'s transfer, target not answered', transfer('transfering', AT), [record({ isTransferToParty: true })], { row: 'transfering', transferNowEnabled: false }],
    ['this tab\'s transfer, an answered call that is not the target', transfer('transfering', AT), [record({ callstatus: 'answering' })], { row: 'transfering', transferNowEnabled: false }],
    ['this tab\'s transfer, target answered', transfer('transfering', AT), [record({ callstatus: 'answering' }), target], { row: 'transfering', transferNowEnabled: true }],
    ['transfering with no call list', transfer('transfering', AT), undefined, { row: 'transfering', transferNowEnabled: false }],
    ['transfering with no call record (follows the status)', transfer('transfering'), [target], { row: 'transfering', transferNowEnabled: true }],
    ['the caller hung up', transfer('callerhangup', AT), [], { row: 'callerhangup' }],
    ['no transfer state', undefined, [], { row: 'unchanged' }],
    ['no status', transfer(undefined), [], { row: 'unchanged' }],
    ['an empty status', transfer(''), [], { row: 'unchanged' }],
    ['an unknown status', transfer('parked', AT), [], { row: 'unchanged' }],
  ];
  for (const [name, info, calls, expected] of cases) {
    // The call list may be undefined as well as empty; the transfering row must then come back
    // with transferNowEnabled false instead of throwing.
    it(name, () => assert.deepEqual(callStatesRow(AT, calls, info), expected));
  }
});

/**
 * In this tab the source channel is the caller and the destination is the operator. The caller id
 * is written with character references on purpose, so the attended transfer below also proves that
 * it goes through the split.
 */
const tab: TransferTabState = {
  srcchannelId: 'SIP/2001-11',
  dstchannelId: 'SIP/1001-12',
  srcuniqueId: '1714640000.11',
  dstuniqueId: '1714640000.12',
  srcchannelIdAtTransfer: 'SIP/2001-11',
  callerid: 'Jonas Berg &lt;+15550109001&gt;',
  crmInfo: { generallinename: 'Main', generalline: '8000', company: 'Example', groupid: 'G100', greeting: '', instruction: '' },
  popupStatus: 'answering',
  userCallStatus: [],
  transferInfo: transfer('waiting'),
};

describe('the console calls of each transfer', () => {
  it('attended: TRANSFER_INIT with the call, then doAttendTransfer with the split caller id', () => {
    // The array order is part of the contract: the dispatch that stores the call comes before the
    // switchboard action. '8100' is the account to charge and ends up as accountcode, while
    // credential and mac are taken from the last argument.
    assert.deepEqual(attendedTransferCalls(tab, '3001', '8100', { credential: 'cred', deviceMACAddress: '00:15' }), [
      ['reduxDispatch', [{ type: 'TRANSFER_INIT', call: { src_channelid: 'SIP/2001-11', dst_channelid: 'SIP/1001-12', src_uniqueid: '1714640000.11', dst_uniqueid: '1714640000.12' } }]],
      ['processSwitchboardAction', ['doAttendTransfer', {
        pchannelid: 'SIP/2001-11', rchannelid: 'SIP/1001-12', transferto: '3001', calleridnum: '+15550109001', calleridname: 'Jonas Berg',
        accountcode: '8100', calltype: 'incoming', credential: 'cred', mac: '00:15',
      }]],
    ]);
  });

  it('blind: doForward, then TRANSFER_END', () => {
    // Here the order is the reverse of the attended transfer: the forward goes out first and
    // TRANSFER_END follows. The star code is passed on as typed, and the account travels under
    // account, not accountcode.
    assert.deepEqual(blindTransferCalls(tab, '*97', '8000'), [
      ['processSwitchboardAction', ['doForward', { channelid: 'SIP/2001-11', my_channelid: 'SIP/1001-12', forwardto: '*97', account: '8000' }]],
      ['reduxDispatch', [{ type: 'TRANSFER_END' }]],
    ]);
  });

  // myChannel is the operator's channel in the consultation, 'SIP/1001-30', and differs from
  // 'SIP/1001-12' in the tab. A mix-up of the two would therefore show in the expected calls.
  const running = { ...transfer('transfering', AT), otherChannel: 'SIP/2001-11', myChannel: 'SIP/1001-30' };
  // A consultation call that qualifies: outgoing by the default of record, answered, and starting
  // at myChannel. isTransferToParty stays false, so the choice made by transferNowCall cannot
  // depend on that flag.
  const consult = (over: Partial<CallRecord>) => record({ src_channelid: 'SIP/1001-30', dst_channelid: 'SIP/3001-31', callstatus: 'answering', ...over });
  // The last column is the destination channel to bridge to, or undefined when no call may be
  // sent. In the skipping case each of the first three records breaks one condition, so the
  // fourth, 'ok', is chosen; between two that qualify, list order decides.
  const nowCases: Array<[string, TransferState, CallRecord[], string | undefined]> = [
    ['the answered outgoing call from my channel', running, [consult({})], 'SIP/3001-31'],
    ['the first of two that qualify', running, [consult({ dst_channelid: 'first' }), consult({ dst_channelid: 'second' })], 'first'],
    ['skips a ringing one, an incoming one and one from another channel', running,
      [consult({ callstatus: 'ringing', dst_channelid: 'r' }), consult({ calltype: 'Incoming', dst_channelid: 'i' }), consult({ src_channelid: 'SIP/x', dst_channelid: 'x' }), consult({ dst_channelid: 'ok' })], 'ok'],
    ['no consultation call', running, [consult({ callstatus: 'ringing' })], undefined],
    ['no caller channel', { ...running, otherChannel: '' }, [consult({})], undefined],
    ['no operator channel', { ...running, myChannel: '' }, [consult({})], undefined],
  ];
  for (const [name, info, calls, target] of nowCases) {
    it(`Transfer Now: ${name}`, () => {
      // channelid1 is the waiting caller, channelid2 the consulted party, and mychannelid the
      // operator's own channel.
      const expected = target === undefined ? undefined : ['processSwitchboardAction', ['doBridge', { channelid1: 'SIP/2001-11', channelid2: target, mychannelid: 'SIP/1001-30', bridgetype: 'doAttendedTransferBridge' }]];
      assert.deepEqual(transferNowCall(info, calls), expected);
    });
  }

  it('Cancel: bridges the caller back to the operator, and needs both channels', () => {
    // Unlike Transfer Now, this needs no call list: both ends come from the transfer state. The
    // operator's channel fills channelid2 and mychannelid alike, the caller's is repeated as
    // other_channel, and the bridgetype tells the two actions apart.
    assert.deepEqual(cancelTransferCall(running), ['processSwitchboardAction', ['doBridge', {
      channelid1: 'SIP/2001-11', channelid2: 'SIP/1001-30', mychannelid: 'SIP/1001-30', other_channel: 'SIP/2001-11', bridgetype: 'doAttendedTransferCancelBridge',
    }]]);
    // With either channel empty, or no state at all, the result is undefined, so no half-filled
    // bridge command is built.
    assert.deepEqual([cancelTransferCall({ ...running, otherChannel: '' }), cancelTransferCall({ ...running, myChannel: '' }), cancelTransferCall(undefined)], [undefined, undefined, undefined]);
  });
});

describe('the contact list\'s transfer menu', () => {
  // The empty other_number must add no items and the e-mail address is no dialling target, so this
  // row yields two numbers and thus four items.
  const row = { phone_number: '2001', mobile_number: '+15550102001', other_number: '', email: 'dora@example.com' };
  // Flattens an item to kind, key and number, so a comparison covers the order of the items as
  // well as their content.
  const numbers = (items: ReturnType<typeof contactMenuTransfers>) => items.map((i) => `${i.kind} ${i.key} ${i.number}`);
  // The menu needs an answered call and no transfer under way; a waiting, empty or absent transfer
  // state counts as none. The last five cases reuse the row that gives four items, so an empty
  // list there is due to the call or the transfer and not to the contact.
  const cases: Array<[string, string, TransferState | undefined, Record<string, unknown>, string[]]> = [
    ['phone and mobile: four items, phone first', 'answering', transfer('waiting'), row, [
      'attended CRM_POPUP_PANEL_ATRANSFER_PHONE_NUMBER 2001', 'blind CRM_POPUP_PANEL_BTRANSFER_PHONE_NUMBER 2001',
      'attended CRM_POPUP_PANEL_ATRANSFER_MOBILE_NUMBER +15550102001', 'blind CRM_POPUP_PANEL_BTRANSFER_MOBILE_NUMBER +15550102001',
    ]],
    ['only another number', 'answering', transfer(''), { other_number: '555' }, ['attended CRM_POPUP_PANEL_ATRANSFER_OTHER_NUMBER 555', 'blind CRM_POPUP_PANEL_BTRANSFER_OTHER_NUMBER 555']],
    ['no transfer state at all', 'answering', undefined, { phone_number: '1' }, ['attended CRM_POPUP_PANEL_ATRANSFER_PHONE_NUMBER 1', 'blind CRM_POPUP_PANEL_BTRANSFER_PHONE_NUMBER 1']],
    ['only an e-mail address', 'answering', transfer('waiting'), { email: 'gus@example.com', phone_number: '' }, []],
    ['the call rings', 'ringing', transfer('waiting'), row, []],
    ['the call is on hold', 'hold', transfer('waiting'), row, []],
    ['the call has ended', 'disconnected', transfer('waiting'), row, []],
    ['a transfer runs', 'answering', transfer('transfering', AT), row, []],
    ['the caller hung up during a transfer', 'answering', transfer('callerhangup', AT), row, []],
  ];
  for (const [name, status, info, r, expected] of cases) {
    it(name, () => assert.deepEqual(numbers(contactMenuTransfers(status, info, r)), expected));
  }
});
