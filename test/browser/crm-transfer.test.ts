// The call tab's transfers in the real page: the receptionist popup as built, its console a
// stand-in that records every console call, its lists from the fake telephone server, which logs
// every request. Typing and clicks are real input.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { BOOK_GROUP, MARKUP_ACCOUNT, MARKUP_COMPANY, MARKUP_NAME, RINGING_ICON, TARGETS_SIZE } from '../server/contact-book.ts';
import { DEFAULT_DEVICE_ICON, DEFAULT_PRESENCE_ICON } from '../server/scenario.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import type { CrmPage, CrmPageOptions } from '../support/crm-page.ts';
import { xdotool, type RealInput } from '../support/real-input.ts';
import { crmListSuite } from '../support/crm-list-suite.ts';


/**
 * SRC is the caller's channel and DST the operator's end of the answered call. MY is the
 * operator's channel in the consultation call, so doForward carries DST as my_channelid while
 * doBridge carries MY as mychannelid.
 */
const SRC = 'SIP/2001-11';
const DST = 'SIP/300-12';
const MY = 'SIP/300-30';

const entry = (status: string) => ({
  pid: 1,
  status,
  lastCall: { src_channelid: SRC, dst_channelid: DST, src_uniqueid: '1.11', dst_uniqueid: '1.12', callerid: 'Jonas Berg &lt;+15550109001&gt;' },
  crmInfo: { generallinename: 'Main line', generalline: '8000', company: 'Example Holdings', groupid: BOOK_GROUP, greeting: '', instruction: '' },
});

/**
 * Builds the whole console state for one popup entry. The calls go under the key 'CallStatus-300',
 * which has to carry the same extension as defaultUserMonitor. With the defaults no transfer is
 * running and no other call exists.
 */
const state = (status: string, transfer: Record<string, unknown> = { status: 'waiting' }, calls: unknown[] = []) => ({
  Crm: { Popup: { 'uid-1': entry(status) } },
  EE: { Popup: {} },
  EventSockObjectState: { DeviceStatus: {}, PcPresence: {}, 'CallStatus-300': calls, Meetme: {} },
  defaultUserMonitor: '300',
  Transfer: transfer,
});

/**
 * Repeats the channels and unique ids of lastCall in entry. That match makes a transfer this tab's
 * own; a test that changes src_channelid turns it into another call's transfer.
 */
const thisCall = { src_channelid: SRC, dst_channelid: DST, src_uniqueid: '1.11', dst_uniqueid: '1.12' };
/**
 * A transfer of this tab's call in progress. The status is data the popup receives, so its
 * spelling has to stay as it is.
 */
const running = (extra: Record<string, unknown> = {}) => ({ status: 'transfering', call: thisCall, otherChannel: SRC, myChannel: MY, callerMissing: false, ...extra });
/**
 * The operator's outgoing call to the transfer target. Its dst_channelid is what Transfer Now must
 * bridge the caller to, and its callstatus decides whether that button is enabled.
 */
const consultation = (callstatus: string) => ({ src_channelid: MY, dst_channelid: 'SIP/3001-31', calltype: 'Outgoing', callstatus, isTransferToParty: true });

/** The transfer controls in order: name without the pid, shown, enabled. */
const CONTROLS = `return ['crm_xferTo_', 'crm_xferAcc_', 'crm_xferAT_', 'crm_xferToATSend_', 'crm_xferToATCancel_', 'crm_xferBT_'].map((name) => {
  const el = document.querySelector('[data-name="' + name + '1"]');
  return [name, !el.hidden, !(el.disabled || el.getAttribute('aria-disabled') === 'true')];
});`;
const FIELD = `document.querySelector('[data-name="crm_xferTo_1"] input')`;
const BILL_TO = `document.querySelector('[data-name="crm_xferAcc_1"] input')`;
/**
 * Takes the control name with its trailing underscore and adds the pid, so 'crm_xferAT_' becomes
 * 'crm_xferAT_1'.
 */
const button = (name: string) => `document.querySelector('[data-name="${name}1"]')`;

/** Console calls that act: the transfers and the dispatches. */
const actions = (calls: Array<[string, PlainValue[]]>) => calls.filter(([name]) => name === 'processSwitchboardAction' || name === 'reduxDispatch');

describe('the call tab\'s transfers', () => {
  const suite = crmListSuite();

  // The icon answer depends on the first argument, the extension: 1002 is ringing and other
  // numbers get the default icon.
  const icons = {
    getDeviceStatusIcon: { byFirstArgument: { '1002': RINGING_ICON }, otherwise: DEFAULT_DEVICE_ICON },
    getPcPresenceIcon: { value: DEFAULT_PRESENCE_ICON },
  };

  /** A page with one answered call; call accounting unless told otherwise. */
  async function answeredCall(options: CrmPageOptions = {}): Promise<{ page: CrmPage; input: RealInput }> {
    // startData comes after the spread options so that it is merged and not replaced. The merge is
    // one level deep: a test that passes its own Module replaces the whole object and must list
    // each module it needs.
    const page = await suite.open({
      serverOrigin: suite.server.origin('http'),
      answers: icons,
      ...options,
      startData: { Module: { Voicemail: true, CallAccounting: true, CRM: true }, dataListPageSize: 10, ...options.startData },
    });
    await page.give(state('answering'));
    await eventually(() => page.js<boolean>(`return !!${FIELD};`), Boolean);
    const input = await page.input();
    return { page, input };
  }

  // The keys go to whatever has the focus, so the field is focused first. Existing text is not
  // cleared; a caller that wants to replace it has to select it beforehand. The short pause lets
  // the page handle the last key.
  const typeInto = async (input: RealInput, selector: string, text: string) => {
    await input.js(`${selector}.focus();`);
    await xdotool('type', '--delay', '20', text);
    await delay(60);
  };
  // Returns the invalid flag and the tooltip text together; [false, null] means that the field
  // carries neither mark nor message.
  const mark = (p: CrmPage) => p.js<[boolean, string | null]>(`const f = document.querySelector('[data-name="crm_xferTo_1"]');
    return [f.classList.contains('otk-invalid'), f.querySelector('.otk-field-body').getAttribute('data-tooltip')];`);

  it('attended transfer: refuses a missing or malformed number, then sends TRANSFER_INIT and doAttendTransfer', async () => {
    const { page, input } = await answeredCall();
    // The default account arrives with the server's list. Waiting for it keeps loading out of the
    // steps that follow, and forget then drops the console calls made while the page opened.
    await eventually(() => page.js<string>(`return ${BILL_TO}.value;`), (v) => v === 'Main line (8000)');
    await page.forget();
    await input.click(button('crm_xferAT_'));
    const missing = await mark(page);
    // The space in the middle is what makes this number malformed; the digits alone would be
    // accepted.
    await typeInto(input, FIELD, '20 01');
    await input.click(button('crm_xferAT_'));
    const malformed = await mark(page);
    assert.deepEqual(actions(await page.calls()), [], 'a refused number sends nothing');
    // Selecting the old text makes the new digits replace it. Without this the field would hold
    // '20 01' and '2001' run together and be refused again.
    await input.js(`${FIELD}.focus(); ${FIELD}.select();`);
    await xdotool('type', '--delay', '20', '2001');
    await input.click(button('crm_xferAT_'));
    // The third mark is read after the accepted click, which shows that a valid number also clears
    // the earlier error.
    assert.deepEqual([missing, malformed, await mark(page)], [
      [true, 'Please enter a number!'],
      [true, 'The number you entered is invalid, it must be in numeric format!'],
      [false, null],
    ]);
    assert.deepEqual(actions(await page.calls()), [
      ['reduxDispatch', [{ type: 'TRANSFER_INIT', call: thisCall }]],
      ['processSwitchboardAction', ['doAttendTransfer', {
        pchannelid: SRC, rchannelid: DST, transferto: '2001', calleridnum: '+15550109001', calleridname: 'Jonas Berg',
        accountcode: '8000', calltype: 'incoming', credential: 'test-credential', mac: '00:15:65:00:00:01',
      }]],
    ]);
    assert.equal(await page.js(`return ${button('crm_xferToATSend_')}.disabled;`), true, 'Transfer Now is disabled at the start');
  });

  it('blind transfer: doForward, then TRANSFER_END; a typed account that matches none is sent as typed', async () => {
    const { page, input } = await answeredCall();
    await eventually(() => page.js<string>(`return ${BILL_TO}.value;`), (v) => v !== '');
    // A star is allowed in a number: '*97' passes the check that refuses '20 01' in the attended
    // transfer test.
    await typeInto(input, FIELD, '*97');
    await input.click(`${BILL_TO}`);
    // The account expected below is '9999' alone, so clicking the field must leave its default
    // text ready to be overwritten, not extended. Escape then closes the suggestions and keeps
    // what was typed.
    await xdotool('type', '--delay', '20', '9999');
    await input.press('Escape');
    await page.forget();
    await input.click(button('crm_xferBT_'));
    assert.deepEqual(actions(await page.calls()), [
      ['processSwitchboardAction', ['doForward', { channelid: SRC, my_channelid: DST, forwardto: '*97', account: '9999' }]],
      ['reduxDispatch', [{ type: 'TRANSFER_END' }]],
    ]);
  });

  it('while this tab\'s transfer runs: Transfer Now once the target answers, and Cancel; the call buttons come back when it ends', async () => {
    const { page, input } = await answeredCall();
    // The two states differ only in the consultation call's status, ringing and then answering, so
    // any change between the two snapshots comes from that status.
    await page.give(state('answering', running(), [consultation('ringing')]));
    const ringing = await page.js(CONTROLS);
    await page.give(state('answering', running(), [consultation('answering')]));
    const answered = await page.js(CONTROLS);
    await page.forget();
    // Both buttons can be clicked in turn because the page keeps showing the running transfer
    // until a new state arrives. The bridges differ in channelid2: Transfer Now joins the caller
    // to the target's SIP/3001-31, Cancel joins the caller back to the operator's own channel.
    await input.click(button('crm_xferToATSend_'));
    await input.click(button('crm_xferToATCancel_'));
    assert.deepEqual(actions(await page.calls()), [
      ['processSwitchboardAction', ['doBridge', { channelid1: SRC, channelid2: 'SIP/3001-31', mychannelid: MY, bridgetype: 'doAttendedTransferBridge' }]],
      ['processSwitchboardAction', ['doBridge', { channelid1: SRC, channelid2: MY, mychannelid: MY, other_channel: SRC, bridgetype: 'doAttendedTransferCancelBridge' }]],
    ]);
    // Each row is name, shown, enabled. The two are read separately, which is why the hidden
    // transfer buttons still count as enabled.
    const during = [
      ['crm_xferTo_', true, false], ['crm_xferAcc_', true, false], ['crm_xferAT_', false, true],
      ['crm_xferToATSend_', true, false], ['crm_xferToATCancel_', true, true], ['crm_xferBT_', false, true],
    ];
    assert.deepEqual(ringing, during);
    // Once the target answers, only Transfer Now changes, from disabled to enabled.
    assert.deepEqual(answered, during.map((row) => (row[0] === 'crm_xferToATSend_' ? ['crm_xferToATSend_', true, true] : row)));
    // Straight from "transfering" to no status: the transfer controls stay until "waiting" comes.
    await page.give(state('answering', { status: '' }, []));
    const noStatus = await page.js(CONTROLS);
    const hangupShown = await page.js<boolean>(`return !document.querySelector('[data-name="crm_hangup_1"]').hidden;`);
    await page.give(state('answering', { status: 'waiting' }, []));
    assert.deepEqual(noStatus, answered);
    assert.equal(hangupShown, true, 'End Call is back as soon as the transfer no longer runs');
    assert.deepEqual(await page.js(CONTROLS), [
      ['crm_xferTo_', true, true], ['crm_xferAcc_', true, true], ['crm_xferAT_', true, true],
      ['crm_xferToATSend_', false, true], ['crm_xferToATCancel_', false, true], ['crm_xferBT_', true, true],
    ]);
  });

  it('Transfer Now sends nothing without an answered consultation call from the operator\'s channel', async () => {
    const { page, input } = await answeredCall();
    // The target answered, but the answered outgoing call is from another channel.
    await page.give(state('answering', running(), [{ ...consultation('answering'), src_channelid: 'SIP/other-1' }]));
    // Everything else about the consultation call fits, so the mismatch between its source channel
    // and the transfer's myChannel alone must stop the bridge.
    await page.forget();
    await input.click(button('crm_xferToATSend_'));
    assert.deepEqual(actions(await page.calls()), []);
  });

  it('another call\'s transfer disables and empties the controls, "waiting" brings them back and empties the field while typing', async () => {
    const { page, input } = await answeredCall();
    await typeInto(input, FIELD, '3');
    // Only the source channel differs from this tab's call; the destination is the same. That one
    // difference must be enough to treat the transfer as foreign.
    await page.give(state('answering', { ...running(), call: { ...thisCall, src_channelid: 'SIP/9999-1' } }, []));
    // CONTROLS ends in a semicolon. Cutting it off lets the concat chain onto the returned array,
    // so the field's value is read in the same script as the controls and lands as a seventh
    // element.
    const other = await page.js([CONTROLS.slice(0, -1), `.concat([${FIELD}.value])`].join(''));
    // A waiting state may carry a null call, and the controls must come back all the same.
    await page.give(state('answering', { status: 'waiting', call: null }, []));
    const back = await page.js(CONTROLS);
    // Two characters are enough for a search, so '30' starts the 350 ms pause. The state empties
    // the field before that runs out, and the '0' typed afterwards is too short to search. The 500
    // ms wait outlasts the pause, so a search that was still pending would show up in the log.
    await typeInto(input, FIELD, '30');
    await page.give(state('answering', { status: 'waiting' }, []));
    await xdotool('type', '--delay', '20', '0');
    await delay(500);
    assert.deepEqual(other, [
      ['crm_xferTo_', true, false], ['crm_xferAcc_', true, false], ['crm_xferAT_', true, true],
      ['crm_xferToATSend_', false, true], ['crm_xferToATCancel_', false, true], ['crm_xferBT_', true, false], '',
    ]);
    assert.deepEqual((back as unknown[][]).map((row) => row[2]), [true, true, true, true, true, true]);
    assert.equal(await page.js(`return ${FIELD}.value;`), '0', 'the state emptied the field while the operator typed');
    assert.equal(suite.server.log.named('transferRecordSearch').length, 0, 'the emptied text is not searched');
  });

  it('the caller hanging up during a transfer: one notice and one TRANSFER_END per such state, without waiting for OK', async () => {
    const { page } = await answeredCall();
    await page.forget();
    const hangup = state('answering', { status: 'callerhangup', call: thisCall, otherChannel: SRC, myChannel: MY, callerMissing: false }, []);
    await page.give(hangup);
    const box = await page.js(`const b = document.querySelector('.otk-msgbox');
      return [!b.hidden, b.querySelector('.otk-window-title, .otk-window-header')?.textContent ?? '', b.querySelector('.otk-msgbox-text').textContent,
        [...b.querySelectorAll('.otk-msgbox-buttons button')].map((x) => x.textContent), b.querySelector('.otk-msgbox-icon').className];`);
    // Copied before the same state is given again. One dispatch here and two afterwards show that
    // every such state is answered, even when nothing in it has changed, while the notice is not
    // stacked.
    const ends = actions(await page.calls());
    await page.give(hangup);
    assert.deepEqual(ends, [['reduxDispatch', [{ type: 'TRANSFER_END' }]]]);
    assert.deepEqual(actions(await page.calls()), [['reduxDispatch', [{ type: 'TRANSFER_END' }]], ['reduxDispatch', [{ type: 'TRANSFER_END' }]]]);
    assert.deepEqual((box as unknown[]).slice(0, 4), [true, 'Notice', 'The caller hangs up!!', ['OK']]);
    assert.match(String((box as unknown[])[4]), /info/);
    assert.equal(await page.js(`return document.querySelectorAll('.otk-msgbox:not([hidden])').length;`), 1, 'one box, not one per state');
  });

  // A closed or detached list gives an empty array, so polling on the rows goes on until the list
  // is open.
  const listRows = (p: CrmPage) => p.js<string[]>(`const list = document.querySelector('.otk-search-list');
    return list && list.isConnected ? [...list.querySelectorAll('li')].map((li) => li.querySelector('.crm-xfer-name').textContent) : [];`);

  it('searches after 2 characters and a 350 ms pause, in pages of 10, and a number link fills the field', async () => {
    const { page, input } = await answeredCall();
    await page.forget();
    await typeInto(input, FIELD, '1');
    // Longer than the 350 ms pause, so the missing request is due to the single character and not
    // to the timing.
    await delay(600);
    const afterOne = suite.server.log.named('transferRecordSearch').length;
    // Taken before the key is sent, so the measured time can only be longer than the pause itself.
    // The limit of 340 leaves 10 ms for timer and clock rounding.
    const typed = Date.now();
    await xdotool('type', '0');
    await delay(150);
    const duringPause = suite.server.log.named('transferRecordSearch').length;
    const first = await suite.server.log.waitFor((r) => r.name === 'transferRecordSearch');
    await eventually(() => listRows(page), (rows) => rows.length === 10);
    // _dc is set aside and the remaining parameters are compared exactly. The limit of 10 is the
    // dataListPageSize from the start data, and page 1 therefore starts at 0.
    const { _dc, ...query } = first.query;
    assert.deepEqual([afterOne, duringPause], [0, 0]);
    assert.ok(first.at - typed >= 340, `searched ${first.at - typed} ms after the last key`);
    assert.deepEqual(query, { ext: '300', query: '10', page: '1', start: '0', limit: '10' });
    // The picked rows cover different contacts: the first has three numbers and two icons, the
    // second has markup in its name, the fourth only a phone number and no icons. Counting
    // elements inside the markup row and comparing its text proves that the name is shown
    // literally.
    const shown = await page.js(`const list = document.querySelector('.otk-search-list');
      const items = [...list.querySelectorAll('li')];
      const site = items[0], markup = items[1], plain = items[3];
      const lines = (li) => [...li.querySelectorAll('.crm-xfer-number')].map((l) => l.textContent);
      return [Math.round(list.getBoundingClientRect().width) >= 400, list.querySelector('.otk-paging-info').textContent,
        site.querySelectorAll('.crm-xfer-icons img').length, lines(site), markup.querySelector('.crm-xfer-name').textContent,
        markup.querySelectorAll('b, i, .crm-xfer-name img').length, plain.querySelectorAll('.crm-xfer-icons').length, lines(plain),
        items[4].querySelector('.crm-xfer-name').textContent, [...list.querySelectorAll('a')].some((a) => a.hasAttribute('href'))];`);
    assert.deepEqual(shown, [
      true, `Displaying item 1 - 10 of ${TARGETS_SIZE}`,
      2, ['Phone Number: 1001', 'Mobile Number: +15550100001', 'Mailbox Number: 801'],
      `Name: ${MARKUP_NAME} Last 02 (${MARKUP_NAME}) - ${MARKUP_COMPANY}`,
      0, 0, ['Phone Number: 1004'],
      'Name: Target 05 Last 05 - Example Holdings', false,
    ]);
    const icons = (await page.calls()).filter(([name]) => name === 'getDeviceStatusIcon' || name === 'getPcPresenceIcon');
    assert.deepEqual(icons.slice(0, 2), [['getDeviceStatusIcon', ['1001', null]], ['getPcPresenceIcon', ['1001', null]]], 'the icons are asked with the phone number alone');
    // The next page, then a click on a row (refused) and on a number link.
    await input.click(`document.querySelector('.otk-search-list .otk-paging-next')`);
    // With pages of 10, the second page begins with target 11.
    await eventually(() => listRows(page), (rows) => rows[0] === 'Name: Target 11 Last 11 - Example Holdings');
    assert.equal(suite.server.log.named('transferRecordSearch')[1]?.query.page, '2');
    // A click on the name must neither fill the field nor close the list. The link in the second
    // row belongs to target 12, hence '1012'.
    await input.click(`document.querySelector('.otk-search-list li .crm-xfer-name')`);
    const refused = await page.js(`return [${FIELD}.value, document.querySelector('.otk-search-list')?.isConnected ?? false];`);
    await input.click(`document.querySelectorAll('.otk-search-list li')[1].querySelector('a')`);
    assert.deepEqual([refused, await page.js(`return ${FIELD}.value;`), await page.js<boolean>('return window.__hacked === undefined;')], [['10', true], '1012', true]);
  });

  // A search the server answers badly opens no list: nothing passes for "no contact found".
  const badSearches: { name: string; fault: Record<string, unknown> }[] = [
    { name: 'a body that is not JSON', fault: { status: 200, body: 'oops', contentType: 'application/json' } },
    { name: 'a list that is no list', fault: { status: 200, body: '{"list":{},"count":1}', contentType: 'application/json' } },
    { name: 'a server error', fault: { status: 500, body: '{}' } },
  ];
  for (const { name, fault } of badSearches) {
    it(`a search answered with ${name} opens no list and leaves the text`, async () => {
      suite.server.setScenario({ faults: { transferRecordSearch: fault } });
      const { page, input } = await answeredCall();
      await typeInto(input, FIELD, '10');
      // A logged request has a null status until it is answered. Waiting for the status and then
      // 200 ms more shows that the list stays closed because of the answer, not because it is
      // still on its way.
      await eventually(() => suite.server.log.named('transferRecordSearch').filter((r) => r.status !== null).length, (n) => n === 1);
      await delay(200);
      assert.deepEqual([await page.js(`return !!document.querySelector('.otk-search-list')?.isConnected;`), await page.js(`return ${FIELD}.value;`)], [false, '10']);
    });
  }

  it('an attended transfer while a search is under way aborts it, and its list never opens', async () => {
    suite.server.setScenario({ faults: { transferRecordSearch: { delayMs: 1500 } } });
    const { page, input } = await answeredCall();
    // The observer notes any opening of the list, even one that closes again before the final
    // check, which a single look at the end would miss.
    await page.js(`window.listOpened = false; new MutationObserver(() => { if (${FIELD}.getAttribute('aria-expanded') === 'true') window.listOpened = true; })
      .observe(${FIELD}, { attributes: true });`);
    await typeInto(input, FIELD, '1001');
    // Resolves as soon as the request is logged, well before the delayed reply, so the transfer is
    // clicked while the search is still open. The same log entry is read again at the end for its
    // status.
    const search = await suite.server.log.waitFor((r) => r.name === 'transferRecordSearch');
    await page.forget();
    await input.click(button('crm_xferAT_'));
    // Back in the field before the reply is due: only an aborted search stays without a list.
    await input.js(`${FIELD}.focus();`);
    // Outlasts the 1500 ms reply delay, so a reply that had not been aborted would have arrived by
    // now.
    await delay(1800);
    assert.equal((await page.calls('processSwitchboardAction')).length, 1);
    assert.equal(search.status, null, 'the request was dropped before its reply');
    assert.deepEqual([await page.js('return window.listOpened;'), await page.js(`return !!document.querySelector('.otk-search-list')?.isConnected;`)], [false, false]);
  });

  it('Bill To: loaded once at the first draw, filtered as typed, the general line by default, markup as text', async () => {
    const { page, input } = await answeredCall();
    await eventually(() => page.js<string>(`return ${BILL_TO}.value;`), (v) => v === 'Main line (8000)');
    // A repeated state redraws the tab; the request count checked below must still be 1.
    await page.give(state('answering'));
    await input.click(BILL_TO);
    await xdotool('type', '--delay', '20', 'co');
    await delay(100);
    const filtered = await page.js(`return [...document.querySelectorAll('.otk-combo-list li')].map((li) => li.textContent);`);
    // Choosing the entry puts its label in the field, yet the transfer must carry the account
    // code, 8200.
    await input.click(`document.querySelector('.otk-combo-list li')`);
    await page.forget();
    await typeInto(input, FIELD, '2001');
    await input.click(button('crm_xferBT_'));
    assert.equal(suite.server.log.named('crmTransferAccountList').length, 1);
    assert.deepEqual(filtered, [MARKUP_ACCOUNT]);
    // Each recorded call is a pair of name and arguments: [0] is the first call, [1] its
    // arguments, and the last [1] the second argument, which holds the account.
    assert.equal(((await page.calls('processSwitchboardAction'))[0]![1][1] as { account: string }).account, '8200');
    assert.equal(await page.js('return window.__hacked === undefined;'), true);
  });

  it('Bill To: an account typed while the accounts still load is kept and charged', async () => {
    // The delay has to be in place before the page opens, because the accounts are requested at
    // the first draw.
    suite.server.setScenario({ faults: { crmTransferAccountList: { delayMs: 1500 } } });
    const { page, input } = await answeredCall();
    await input.click(BILL_TO);
    await xdotool('type', '--delay', '20', '9123');
    await input.press('Escape');
    // Waits until the accounts have been answered and the page has had time to take them in. Only
    // then does the unchanged '9123' show that loading does not put the default over typed text.
    await eventually(() => suite.server.log.named('crmTransferAccountList').filter((r) => r.status !== null).length, (n) => n === 1);
    await delay(200);
    assert.equal(await page.js<string>(`return ${BILL_TO}.value;`), '9123');
    await typeInto(input, FIELD, '2001');
    await input.click(button('crm_xferBT_'));
    assert.equal(((await page.calls('processSwitchboardAction'))[0]![1][1] as { account: string }).account, '9123');
  });

  it('without call accounting Bill To is hidden and disabled, asks nothing, and the general line is charged', async () => {
    // Module is given in full because it replaces the default object as a whole.
    const { page, input } = await answeredCall({ startData: { Module: { Voicemail: true, CallAccounting: false, CRM: true } } });
    await typeInto(input, FIELD, '2001');
    await input.click(button('crm_xferBT_'));
    // Index 1 is the Bill To row in the order of CONTROLS. With no list to choose from, the
    // account 8000 expected below comes from the entry's general line.
    const control = (await page.js<Array<[string, boolean, boolean]>>(CONTROLS))[1];
    assert.deepEqual(control, ['crm_xferAcc_', false, false]);
    assert.equal(suite.server.log.named('crmTransferAccountList').length, 0);
    assert.equal(((await page.calls('processSwitchboardAction'))[0]![1][1] as { account: string }).account, '8000');
  });

  it('neither field takes the text "&nbsp;"', async () => {
    const { page, input } = await answeredCall();
    // The default account has to be in place first, so that it cannot arrive while the test is
    // typing.
    await eventually(() => page.js<string>(`return ${BILL_TO}.value;`), (v) => v !== '');
    await typeInto(input, FIELD, '&nbsp;');
    await input.click(BILL_TO);
    await xdotool('type', '--delay', '20', '&nbsp;');
    await input.press('Escape');
    // The text is typed key by key, so both fields reach '&nbsp' normally; the semicolon that
    // would complete it is what they do not keep.
    assert.deepEqual(await page.js(`return [${FIELD}.value, ${BILL_TO}.value];`), ['&nbsp', '&nbsp']);
  });
});
