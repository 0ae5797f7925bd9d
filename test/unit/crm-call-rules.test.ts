/*
 * Checks two rules of the call tab with plain values: whether the console is currently
 * transferring a particular call, and how a date is written as text. Both functions get everything
 * they need as arguments, so no test state is shared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isTransfering, timeText } from '../../src/js/crm/call-rules.ts';
import type { TransferState } from '../../src/js/common/console-state.ts';

/**
 * The other three ids are the same for every call made here, so a different result can come only
 * from the source channel.
 */
const call = (src: string) => ({ src_channelid: src, dst_channelid: 'SIP/300-1', src_uniqueid: '1.1', dst_uniqueid: '1.2' });

describe('the call tab\'s rules', () => {
  it('counts a call as being transferred only when the console runs a transfer of that very call', () => {
    // Both the exact status and the exact channel are required. 'SIP/201-10' begins with
    // 'SIP/201-1', so a prefix comparison would wrongly match it. A null or absent state, or a
    // state without a call, gives false instead of throwing.
    const cases: Array<[label: string, transfer: Partial<TransferState> | null | undefined, expected: boolean]> = [
      ['this call, transfering', { status: 'transfering', call: call('SIP/201-1') }, true],
      ['another call, transfering', { status: 'transfering', call: call('SIP/201-10') }, false],
      ['this call, waiting', { status: 'waiting', call: call('SIP/201-1') }, false],
      ['this call, the caller hung up', { status: 'callerhangup', call: call('SIP/201-1') }, false],
      ['transfering without a call', { status: 'transfering', call: null }, false],
      ['transfering, the call absent', { status: 'transfering' }, false],
      ['no transfer state', undefined, false],
      ['a null transfer state', null, false],
      ['a status in other letters', { status: 'Transfering', call: call('SIP/201-1') }, false],
    ];
    for (const [label, transfer, expected] of cases) {
      assert.equal(isTransfering(transfer as TransferState | undefined, 'SIP/201-1'), expected, label);
    }
  });

  it('writes the build time as year-month-day hours:minutes:seconds in local time, two digits a field', () => {
    // Date counts months from 0, so 0 is written as 01 and 5 as 06. The dates are built from local
    // parts and written in local time, which keeps the expected text independent of the machine's
    // time zone.
    const cases: Array<[Date, string]> = [
      [new Date(2027, 0, 1, 4, 5, 6), '2027-01-01 04:05:06'],
      [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
      [new Date(2027, 5, 15, 12, 0, 0), '2027-06-15 12:00:00'],
    ];
    for (const [date, expected] of cases) assert.equal(timeText(date), expected);
  });
});
