// Message taking, the message history and resend through the real receptionist call tab, against
// the fake server: the Take Message button, the windows following their tab, the dispatch and its
// replies, the history of the same popup id reloaded, and the resend replies.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { startCrmPages, type CrmPage, type CrmPages } from '../support/crm-page.ts';
import type { RealInput } from '../support/real-input.ts';
import { xdotool } from '../support/real-input.ts';
import { projectRoot } from '../support/shell-run.ts';

/**
 * The pid is worked into the channel and unique ids, so entries with different pids get different
 * ids: call(7, ...) gives SIP/207-1 and SIP/300-7 as channels and 7.1 and 7.2 as unique ids. The
 * groupid comes back later as the customer of the history request and of the dispatch.
 */
const call = (pid: number, callerid: string, groupid = 'G100') => ({
  pid,
  status: 'answering',
  lastCall: { src_channelid: `SIP/20${pid}-1`, dst_channelid: `SIP/300-${pid}`, src_uniqueid: `${pid}.1`, dst_uniqueid: `${pid}.2`, callerid },
  crmInfo: { generallinename: 'Main line', generalline: '8000', company: 'Acme', groupid, greeting: '', instruction: '' },
});
const state = (entries: Record<string, unknown>) => ({
  Crm: { Popup: entries },
  EE: { Popup: {} },
  EventSockObjectState: { DeviceStatus: {}, PcPresence: {}, 'CallStatus-300': [], Meetme: {} },
  defaultUserMonitor: '300',
  Transfer: { status: 'waiting' },
});

/**
 * These helpers return JavaScript source, not elements; the text is evaluated in the page each
 * time it is used. JSON.stringify quotes the selector, so one with double quotes in it, such as a
 * data-name match, stays one valid string literal.
 */
const $ = (css: string) => `document.querySelector(${JSON.stringify(css)})`;
const takeWin = (pid: number) => `document.getElementById('switchboard-TakeMessagePanel-win-${pid}')`;
/**
 * The text must match in full, so Add does not also pick Add an external recipient, and the
 * visibility check passes over buttons of hidden windows. The within argument is itself page
 * source, for example the expression for one window.
 */
const button = (text: string, within = 'document') =>
  `[...${within}.querySelectorAll('.otk-btn')].find((b) => b.textContent === ${JSON.stringify(text)} && b.checkVisibility())`;
const tabButton = (title: string) => `[...document.querySelectorAll('.crm-right-tabs .otk-tab')].find((t) => t.textContent.includes(${JSON.stringify(title)}) && t.checkVisibility())`;
const resendWin = $('[data-name="crm_resendmsgwin"]');

describe('messages through the receptionist call tab', () => {
  let pages: CrmPages;
  let server: FakeServer;
  let page: CrmPage;
  let input: RealInput;
  const stateDir = mkdtempSync(path.join(tmpdir(), 'crm-messages-'));

  const js = <T extends PlainValue | undefined = PlainValue>(body: string) => page.js<T>(body);
  // Setting value from script fires no event, so the input event is dispatched by hand for
  // listeners on the field. The field must already exist, since a missing one makes the script
  // throw.
  const fill = (within: string, name: string, value: string) =>
    js(`const i = ${within}.querySelector('[name="${name}"]'); i.value = ${JSON.stringify(value)}; i.dispatchEvent(new Event('input'));`);
  // Gives null both when no box exists yet and when it is hidden, so a caller can poll for not
  // null. The base class is cut from the class list, leaving the kind: an information box yields
  // otk-msgbox-icon-info.
  const box = () =>
    js<[string, string] | null>(`const b = document.querySelector('.otk-msgbox'); return b && !b.hidden ? [b.querySelector('.otk-msgbox-text').textContent, b.querySelector('.otk-msgbox-icon').className.replace('otk-msgbox-icon ', '')] : null;`);
  // A grid that is not in the document gives an empty list, just as one without rows does, so
  // polling may start before the grid is there.
  const historyRows = (pid: number) =>
    js<string[][]>(`const g = document.querySelector('[data-name="crm_msg_his_${pid}"]'); return g ? [...g.querySelectorAll('tr.otk-grid-row')].map((tr) => [...tr.cells].map((c) => c.textContent)) : [];`);
  const sent = (name: 'crmMessageDispatch' | 'crmMessageResend' | 'crmMessageRecipientSearch' | 'crmMessageList') => server.log.named(name);

  // The page and its input are shared by the suite and replaced here together, because an input
  // belongs to the page it was taken from. The default entry carries its angle brackets as
  // character references, and the form must show the decoded number.
  async function open(startData: Record<string, unknown> = {}, entries: Record<string, unknown> = { 'uid-7': call(7, 'Jonas Berg &lt;+15550109001&gt;') }): Promise<void> {
    page = await pages.open({ serverOrigin: server.origin('http'), startData });
    await page.give(state(entries));
    input = await page.input();
  }

  async function showHistory(pid: number): Promise<void> {
    // The right half's tab of the call tab on screen.
    void pid;
    await input.click(tabButton('Message History'));
    await eventually(() => sent('crmMessageList').length, (n) => n >= 1);
  }

  before(async () => {
    server = await startFakeServer({ stateDir, httpsPort: null, scenario: { requireSession: false } });
    const icons = Object.fromEntries(
      ['delete', 'application_form_add', 'email_go'].map((n) => [`src/images/icons/fam/${n}.png`, readFileSync(path.join(projectRoot, `src/images/icons/fam/${n}.png`))]),
    );
    pages = await startCrmPages(icons);
  });

  after(async () => {
    // The optional calls cover a before hook that failed part way, when one or both were never
    // assigned and the directory still has to go.
    await pages?.close();
    await server?.close();
    rmSync(stateDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    page?.close();
    // The reset drops what the previous test arranged, requireSession is turned off again on top
    // of it, and the cleared log lets a test read its first request at index 0.
    server.resetScenario();
    server.setScenario({ requireSession: false });
    server.log.clear();
  });

  it('shows every label of the take-message form whole, in every language', async () => {
    for (const language of ['en', 'es', 'ja', 'th', 'cn', 'tw']) {
      page?.close();
      page = await pages.open({ serverOrigin: server.origin('http'), language });
      await page.give(state({ 'uid-7': call(7, 'Jonas Berg &lt;+15550109001&gt;') }));
      input = await page.input();
      await input.click(`document.querySelector('[data-name="crm_take_msg_7"]')`);
      // Null means the window is not visible yet and keeps the poll going; an empty list is the
      // passing answer. A label counts as cut when its text is over one pixel wider than its box
      // or its bottom is over one pixel below its parent's: with a client width of 80, a scroll
      // width of 81 passes and 82 is reported.
      const cut = await eventually(() => js<string[] | null>(`const w = ${takeWin(7)};
        if (!w || !w.checkVisibility()) return null;
        return [...w.querySelectorAll('.otk-field-label')].filter((l) => l.checkVisibility() && l.textContent.trim() !== '')
          .filter((l) => l.scrollWidth > l.clientWidth + 1 || l.getBoundingClientRect().bottom > l.parentElement.getBoundingClientRect().bottom + 1)
          .map((l) => l.textContent);`), (v) => v !== null);
      assert.deepEqual(cut, [], `${language}: labels cut off`);
    }
  });

  it('Take Message opens the tab\'s window once, with the call time and the caller split, and it follows its tab', async () => {
    await open({}, { 'uid-7': call(7, 'Jonas Berg &lt;+15550109001&gt;'), 'uid-8': call(8, '2002') });
    await input.click(`document.querySelector('[data-name="crm_take_msg_7"]')`);
    await input.click(`document.querySelector('[data-name="crm_take_msg_7"]')`);
    const lines = (await page.logged()).filter((l) => l.includes('Take Messsage'));
    // The first click accounts for two lines, not found and creating, and the second click for the
    // last one. A second creation would add lines here and a second window to the count below.
    assert.deepEqual(lines, ['Take Messsage win not found.', 'Creating new Take Messsage win', 'Take Messsage win found, showing it.']);
    const opened = await js<[number, string, string, string]>(`const w = ${takeWin(7)};
      return [document.querySelectorAll('[id^="switchboard-TakeMessagePanel-win-"]').length, w.querySelector('.otk-display-value').textContent,
        w.querySelector('[name="take_msg_name"]').value, w.querySelector('[name="take_msg_number"]').value];`);
    const time = await js<string>(`return document.querySelector('[data-name="crm_popup_time_7"]').textContent;`);
    assert.equal(opened[0], 1);
    assert.ok(time.includes(opened[1]) && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(opened[1]), `${opened[1]} in ${time}`);
    assert.deepEqual(opened.slice(2), ['Jonas Berg', '+15550109001']);
    assert.deepEqual(await js(`return ['CRMPopupMessageWindow', 'CRMPopupMessagePanel', 'CRMPopupResendWindow'].map((n) => typeof Tarsel.orvelClass[n]);`), ['function', 'function', 'function']);
    // Another call tab hides it; back on its own tab it shows again; closing the tab closes it.
    await input.click(`[...document.querySelectorAll('.otk-tab')].find((t) => t.dataset.name === 'switchboard-CRMPopupPanel-8')`);
    // The window is hidden but still in the document: had it been removed, reading hidden from
    // null would throw.
    assert.equal(await js(`return ${takeWin(7)}.hidden;`), true);
    await input.click(`[...document.querySelectorAll('.otk-tab')].find((t) => t.dataset.name === 'switchboard-CRMPopupPanel-7')`);
    assert.equal(await js(`return ${takeWin(7)}.hidden;`), false);
    await input.click(`[...document.querySelectorAll('.otk-tab')].find((t) => t.dataset.name === 'switchboard-CRMPopupPanel-7').querySelector('.otk-tab-close')`);
    assert.equal(await js(`return ${takeWin(7)};`), null);
  });

  it('the message history asks nothing until its tab is shown, and shows server texts as text', async () => {
    server.setScenario({
      messages: [{ customer: 'G100', id: 'mx', company: '<i>Co</i> & "Q"', callerName: '<b>B</b>', returnNumber: '<2>', time: 't', receptionist: `O'H`, details: 'd', smsTo: '', emailTo: '', haveSMS: false, haveEmail: true }],
    });
    await open();
    // There is no event for a request that does not happen, so a fixed pause gives an early one
    // time to reach the log.
    await delay(300);
    assert.deepEqual(sent('crmMessageList'), []);
    await showHistory(7);
    assert.equal(sent('crmMessageList')[0]!.query.customer, 'G100');
    await eventually(() => historyRows(7), (rows) => rows.length === 1);
    // Had the bold tags been parsed as HTML, the first cell's text would be just B; the full
    // source text proves they were not.
    assert.deepEqual(await historyRows(7), [['<b>B</b>', '<i>Co</i> & "Q"', '<2>', 't', `O'H`, '']]);
  });

  describe('the dispatch', () => {
    async function readyToSend(): Promise<void> {
      await open({}, { 'uid-7': call(7, `Jo "Q" & Co's <2001>`), 'uid-8': call(8, '2002') });
      // Loading the history first and then clearing the log means that a list request seen after
      // the dispatch must be the reload, not the first load.
      await showHistory(7);
      server.log.clear();
      await input.click(`document.querySelector('[data-name="crm_take_msg_7"]')`);
      const w = takeWin(7);
      await fill(w, 'take_msg_company', `<i>A & B</i>`);
      await fill(w, 'take_msg_detail', `Call <back>\n"soon" & 'now'`);
      await js(`${w}.querySelector('[name="take_msg_recipient"]').focus();`);
      // The typing goes to whatever has the keyboard focus, hence the focus call before it. The
      // suggestions arrive later, so the list is polled until the name appears.
      await xdotool('type', '--delay', '5', 'dora');
      await eventually(() => js<string[]>(`return [...document.querySelectorAll('.otk-search-list li')].map((l) => l.textContent);`), (l) => l.includes('Dora Mendes'));
      await input.click(`[...document.querySelectorAll('.otk-search-list li')].find((l) => l.textContent === 'Dora Mendes')`);
      await input.click(button('Add an external recipient'));
      const add = $('[data-name="msg_manual_recipient_win"]');
      await fill(add, 're_name', `<b>"Ann"</b>`);
      // The two parts of the number are entered apart and leave joined: 44 and 5550100 are sent as
      // +(44)5550100.
      await fill(add, 're_sms1', '44');
      await fill(add, 're_sms2', '5550100');
      await input.click(button('Add', add));
      await input.click(`${w}.querySelector('[name="take_msg_sms"]')`);
      await input.click(`${w}.querySelector('[name="take_msg_email"]')`);
    }

    it('with Details empty: the red ripple on Details, nothing sent', async () => {
      await open();
      await input.click(`document.querySelector('[data-name="crm_take_msg_7"]')`);
      await input.click(button('Dispatch Message'));
      const ripple = await js<string | null>(`const r = document.querySelector('.otk-ripple'); return r ? getComputedStyle(r).borderTopColor : null;`);
      assert.equal(ripple, 'rgb(255, 0, 0)');
      assert.equal(await js(`return ${takeWin(7)}.querySelector('[name="take_msg_detail"]').getAttribute('aria-invalid');`), 'true');
      assert.deepEqual(sent('crmMessageDispatch'), []);
    });

    it('a good one sends its fields in order and unchanged, shows msg, closes, and reloads the history of its own popup id', async () => {
      server.setScenario({ dispatchReply: { success: true, msg: `Sent to <b>"all"</b>` } });
      await readyToSend();
      await input.click(button('Dispatch Message'));
      await eventually(() => box(), (b) => b !== null);
      assert.deepEqual(await box(), [`Sent to <b>"all"</b>`, 'otk-msgbox-icon-info']);
      // The entries keep the order of the body, so the field names can be compared as a sequence;
      // turning them into an object afterwards makes the values readable by name.
      const fields = [...new URLSearchParams(sent('crmMessageDispatch')[0]!.body).entries()];
      assert.deepEqual(fields.map(([k]) => k), ['customer', 'time', 'company', 'callerName', 'returnNumber', 'details', 'recipient', 'recipient_manual', 'email', 'sms']);
      const values = Object.fromEntries(fields);
      // The recipient field is itself JSON text holding the picked recipient's id, while
      // recipient_manual is parsed so that it is compared by content and not by key order. The
      // line break and quotes in details must come through the form encoding as they were filled
      // in.
      assert.deepEqual(
        [values.customer, values.company, values.callerName, values.returnNumber, values.details, values.recipient, JSON.parse(values.recipient_manual!), values.email, values.sms],
        ['G100', '<i>A & B</i>', `Jo "Q" & Co's`, '2001', `Call <back>\n"soon" & 'now'`, '["r1"]', [{ uid: '', name: '<b>"Ann"</b>', email: '', smsnumber: '+(44)5550100', manual_input: '1' }], 'true', 'true'],
      );
      assert.match(values.time!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await eventually(() => sent('crmMessageList').length, (n) => n === 1);
      assert.equal(await js(`return ${takeWin(7)};`), null);
      await eventually(() => historyRows(7), (rows) => rows.some((r) => r[0] === `Jo "Q" & Co's` && r[1] === '<i>A & B</i>'));
    });

    it('a server error reply or an HTTP failure keeps the window open and unmasked', async () => {
      const cases: Array<[string, () => void, [string, string] | null]> = [
        ['success false', () => server.setScenario({ dispatchReply: { success: false, errors: 'Refused <now> & "then"' } }), ['Refused <now> & "then"', 'otk-msgbox-icon-warning']],
        ['HTTP failure with errors', () => server.setScenario({ faults: { crmMessageDispatch: { status: 503, body: '{"errors":"Busy"}' } } }), ['Busy', 'otk-msgbox-icon-warning']],
      ];
      for (const [name, arrange, expected] of cases) {
        page?.close();
        // The beforeEach hook runs once per test, not per case, so its reset is repeated here. The
        // arrange call comes last, because a reset after it would undo the reply or fault it set.
        server.resetScenario();
        server.setScenario({ requireSession: false });
        arrange();
        await readyToSend();
        await input.click(button('Dispatch Message'));
        // The status stays null until the request has been answered; the short pause after it
        // leaves the page time to act on the reply before the box is read.
        await eventually(() => sent('crmMessageDispatch')[0]?.status ?? null, (s) => s !== null);
        await delay(150);
        assert.deepEqual(await box(), expected, name);
        assert.deepEqual(await js(`return [!!${takeWin(7)}, ${takeWin(7)}.querySelector('.otk-form').classList.contains('otk-masked')];`), [true, false], name);
        assert.deepEqual(sent('crmMessageList'), [], name);
      }
    });

    it('a reply after its call tab closed the window does nothing', async () => {
      await readyToSend();
      // The hold is set before the click, otherwise the reply could go out before the tab is
      // closed. Waiting for one held request proves that the dispatch had left the page by then.
      const held = server.holdReplies('crmMessageDispatch');
      await input.click(button('Dispatch Message'));
      await eventually(() => held.waiting(), (n) => n === 1);
      await input.click(`[...document.querySelectorAll('.otk-tab')].find((t) => t.dataset.name === 'switchboard-CRMPopupPanel-7').querySelector('.otk-tab-close')`);
      assert.equal(await js(`return ${takeWin(7)};`), null);
      held.release();
      await eventually(() => sent('crmMessageDispatch')[0]?.status ?? null, (s) => s !== null);
      await delay(300);
      assert.deepEqual([await box(), sent('crmMessageList').length], [null, 0]);
    });
  });

  describe('resend', () => {
    const message = { customer: 'G100', id: 'm<1>', company: 'C', callerName: '<b>N</b>', returnNumber: '1', time: 't', receptionist: 'r', details: 'One\r\nTwo', smsTo: '+1 <s>', emailTo: '"e"@x.y', haveSMS: true, haveEmail: true };

    it('only with the CRM module', async () => {
      server.setScenario({ messages: [message] });
      await open({ Module: { Voicemail: true, CallAccounting: false, CRM: false } });
      await showHistory(7);
      // Waiting for the row first matters: an empty grid has no icons either and would pass
      // without testing anything.
      await eventually(() => historyRows(7), (rows) => rows.length === 1);
      assert.equal(await js(`return document.querySelectorAll('[data-name="crm_msg_his_7"] .otk-action-icon').length;`), 0);
    });

    it('success with or without errors closes the window, a failure keeps it, and a late reply still shows its box', async () => {
      // The last two columns say whether the window stays open after the reply, and whether it is
      // closed by hand while the reply is held. The late case arranges nothing, since the default
      // reply set in the loop is the one it expects.
      const cases: Array<[string, () => void, [string, string] | null, boolean, boolean]> = [
        ['success with msg', () => server.setScenario({ resendReply: { success: true, msg: 'Again <b>' } }), ['Again <b>', 'otk-msgbox-icon-info'], false, false],
        ['success true with errors', () => server.setScenario({ resendReply: { success: true, errors: 'Partly "sent"' } }), ['Partly "sent"', 'otk-msgbox-icon-error'], false, false],
        ['HTTP failure', () => server.setScenario({ faults: { crmMessageResend: { status: 500, body: '{"errors":"Down <x>"}' } } }), ['Down <x>', 'otk-msgbox-icon-warning'], true, false],
        ['a reply after the window closed', () => undefined, ['The message has been sent again.', 'otk-msgbox-icon-info'], false, true],
      ];
      server.setScenario({ messages: [message] });
      await open();
      await showHistory(7);
      await eventually(() => historyRows(7), (rows) => rows.length === 1);
      for (const [name, arrange, expected, stays, late] of cases) {
        // One page and one server serve all the cases, so the fault and reply of the case before
        // are replaced first, and arrange then changes just what this case needs.
        server.setScenario({ faults: {}, resendReply: { success: true, msg: 'The message has been sent again.' } });
        arrange();
        server.log.clear();
        await input.click(`document.querySelector('[data-name="crm_msg_his_7"] .otk-action-icon')`);
        assert.deepEqual(await js(`return [${resendWin}.querySelector('[name="crm_resend_email"]').checked, ${resendWin}.querySelector('[name="crm_resend_sms"]').checked];`), [true, true], name);
        const held = late ? server.holdReplies('crmMessageResend') : undefined;
        await input.click(button('Resend', resendWin));
        if (held) {
          await eventually(() => held.waiting(), (n) => n === 1);
          await input.click(`${resendWin}.querySelector('.otk-tool-close')`);
          assert.equal(await js(`return ${resendWin};`), null, name);
          held.release();
        }
        await eventually(() => sent('crmMessageResend')[0]?.status ?? null, (s) => s !== null);
        assert.deepEqual([...new URLSearchParams(sent('crmMessageResend')[0]!.body).entries()], [['mid', 'm<1>'], ['sendSMS', '1'], ['sendEmail', '1']], name);
        await eventually(() => box(), (b) => b !== null);
        assert.deepEqual(await box(), expected, name);
        assert.equal(await js(`return !!${resendWin};`), stays, name);
        assert.equal(sent('crmMessageList').length, 0, `${name}: the history is not reloaded`);
        // A box left visible would satisfy the next case's wait with an old text, and after the
        // failure case the window is still open, so both are put away here.
        await js(`OrvelToolkit.MessageBox.hide(); const w = ${resendWin}; if (w) w.querySelector('.otk-tool-close').click();`);
      }
    });
  });
});
