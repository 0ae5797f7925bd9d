// The receptionist popup's call tab in the real page, with a stand-in popup bridge: the tab's
// layout, its controls and their rules, and what each control sends to the console.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startCrmPages, type CrmPages } from '../support/crm-page.ts';

const call = (pid: number, status: string, extra: { callerid?: string; src?: string; dst?: string } = {}) => ({
  pid,
  status,
  lastCall: {
    src_channelid: extra.src ?? `SIP/20${pid}-1`,
    dst_channelid: extra.dst ?? `SIP/300-${pid}`,
    src_uniqueid: `${pid}.1`,
    dst_uniqueid: `${pid}.2`,
    callerid: extra.callerid ?? `Caller ${pid} &lt;20${pid}&gt;`,
  },
  crmInfo: { generallinename: 'Main line', generalline: '8000', company: 'Acme', groupid: 'G1', greeting: 'Hello', instruction: 'Be kind' },
});

const state = (entries: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  Crm: { Popup: entries },
  EE: { Popup: {} },
  EventSockObjectState: { DeviceStatus: {}, PcPresence: {}, 'CallStatus-300': [], Meetme: {} },
  defaultUserMonitor: '300',
  Transfer: { status: 'waiting' },
  ...extra,
});

/** The call toolbar's controls in order: name without the pid, shown, enabled. */
const TOOLBAR = `return [...document.querySelector('[data-name="crm_action_tb_' + PID + '"]').children]
  .filter((el) => el.dataset.name)
  .map((el) => [el.dataset.name.slice(0, -String(PID).length), !el.hidden, !(el.disabled || el.getAttribute('aria-disabled') === 'true')]);`;

describe('the receptionist call tab', () => {
  let pages: CrmPages;

  before(async () => {
    pages = await startCrmPages();
  });
  after(async () => {
    await pages?.close();
  });

  it('lays out a ringing call: the call toolbar in order, the left half, and the right half with its two tabs', async () => {
    const page = await pages.open();
    await page.give(state({ 'uid-1': call(1, 'ringing') }));
    const toolbar = await page.js<Array<[string, boolean, boolean]>>(`const PID = 1; ${TOOLBAR}`);
    assert.deepEqual(toolbar, [
      ['crm_answer_', true, true],
      ['crm_hold_', false, true],
      ['crm_resume_', false, true],
      ['crm_tovm_', true, true],
      ['crm_hangup_', true, true],
      ['crm_xferTo_', true, true],
      ['crm_xferAcc_', false, false],
      ['crm_xferAT_', true, false],
      ['crm_xferToATSend_', false, true],
      ['crm_xferToATCancel_', false, true],
      ['crm_xferBT_', true, true],
    ]);
    const halves = await page.js(`const tab = document.querySelector('.crm-call-tab');
      return [
        [...tab.querySelectorAll('.crm-left legend')].map((l) => l.textContent),
        [...tab.querySelectorAll('.crm-right-tabs .otk-tab')].map((t) => [t.textContent, t.getAttribute('aria-selected')]),
        tab.querySelector('.crm-left .otk-toolbar').textContent,
      ];`);
    assert.deepEqual(halves, [
      ['Call Information', 'Greeting', 'Instruction'],
      [['Contact List', 'true'], ['Message History', 'false']],
      'Take MessageClose Popup Automatically',
    ]);
    page.close();
  });
});
