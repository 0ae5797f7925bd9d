// Transfers and the contact list end to end: the real client signed in at the fake server, the fake
// console page handing the receptionist popup its states and answering its console functions, and
// real input into the popup window.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { AppWindow } from '../../lib/platform/index.ts';
import { BOOK_GROUP, BUSY_ICON, contactBook, RINGING_ICON } from '../server/contact-book.ts';
import { crmCallState } from '../server/sample-data.ts';
import { startFakeServer, type FakeServer } from '../server/server.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import { startCrmClient, type CrmClient } from '../support/crm-client.ts';
import { realInput, xdotool, type RealInput } from '../support/real-input.ts';

/**
 * GRID and FIELD are pieces of script text, not elements: each is spliced into a larger script and
 * looked up afresh in the popup whenever that script runs.
 */
const GRID = `document.querySelector('[data-name="crm_transfer_grid_1"]')`;
const FIELD = `document.querySelector('[data-name="crm_xferTo_1"] input')`;
const ACTIONS = ['reduxDispatch', 'processSwitchboardAction'] as const;
/** The transfers and their dispatches, without the window notices of a popup closed just before. */
const transferCalls = (client: CrmClient, since: number) =>
  client.consoleCalls(since, ACTIONS).filter(([name, args]) => name !== 'reduxDispatch' || /^TRANSFER_/.test(String((args[0] as { type?: unknown } | undefined)?.type)));
/**
 * Both channels have to equal those in the sample call, because the tests compare whole argument
 * lists with deepEqual.
 */
const SRC = 'SIP/2001-00000011';
const DST = 'SIP/1001-00000012';

/** The sample call, answered; the live state is a fresh record every time, as the console sends it. */
const answered = (transfer: Record<string, unknown> = { status: 'waiting' }) => ({ ...crmCallState('answering'), Transfer: transfer });

describe('the receptionist popup\'s transfers and contact list, through the client and the console page', () => {
  // One server and one signed-in client serve all tests here. What a test must not inherit is
  // reset around it: openCall clears the request log and afterEach closes the popup.
  let server: FakeServer;
  let client: CrmClient;

  before(async () => {
    server = await startFakeServer({ httpsPort: null });
    server.setScenario(contactBook(server.scenario.console));
    // Set on the scenario that setScenario has just put in place, and before the client starts.
    // The page size comes back as limit '10' in the first test's list request.
    server.scenario.console.initCRMPopupState = { dataListPageSize: 10 };
    client = await startCrmClient(server);
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway. The client stops first, while
    // the server it is signed in to still runs.
    await client?.stop();
    await server?.close();
  });
  afterEach(async () => {
    await client.run.closeAll();
  });

  async function openCall(): Promise<{ win: AppWindow; input: RealInput; since: number }> {
    // Taken before the state is sent, so that console calls made while the popup opens also count
    // as this test's.
    const since = Date.now();
    server.log.clear();
    await client.run.command({ type: 'crm-state', state: answered() });
    const win = await client.popup();
    // The grid must exist, hold rows and have lost its loading mask before a test goes on, since
    // the tests pick rows and cells by index and click them.
    await eventually(() => win.executeScript(`!!${GRID} && ${GRID}.querySelectorAll('tbody tr').length > 0 && !${GRID}.classList.contains('otk-masked')`), Boolean, 10000);
    return { win, input: await realInput(win), since };
  }

  it('an attended transfer tells the console TRANSFER_INIT, then doAttendTransfer; the lists come from the server with the session', async () => {
    const { input, since } = await openCall();
    await eventually(() => server.log.named('crmTransferAccountList').length, (n) => n === 1);
    await input.js(`${FIELD}.focus();`);
    await xdotool('type', '--delay', '20', '3001');
    await input.click(`document.querySelector('[data-name="crm_xferAT_1"]')`);
    // The click returns before the call has reached the console page, so the test polls for it.
    // doAttendTransfer is the later of the two calls, so TRANSFER_INIT is there by then as well.
    await eventually(() => client.consoleCalls(since, ['processSwitchboardAction']).length, (n) => n === 1);
    assert.deepEqual(transferCalls(client, since), [
      ['reduxDispatch', [{ type: 'TRANSFER_INIT', call: { src_channelid: SRC, dst_channelid: DST, src_uniqueid: '1714640000.11', dst_uniqueid: '1714640000.12' } }]],
      ['processSwitchboardAction', ['doAttendTransfer', {
        pchannelid: SRC, rchannelid: DST, transferto: '3001', calleridnum: '+15550109001', calleridname: 'Jonas Berg',
        accountcode: '8000', calltype: 'incoming', credential: 'demo-credential', mac: '00:15:65:00:10:01',
      }]],
    ]);
    // The cookie is reduced to whether the session name occurs in it, so the check holds for any
    // session value.
    const list = server.log.named('popupTransferList')[0]!;
    assert.deepEqual([list.query.group, list.query.limit, list.status, /ORVELSESSID=/.test(list.cookie ?? '')], [BOOK_GROUP, '10', 200, true]);
  });

  it('shows the console\'s status icons and redraws them on a status change without asking the server again', async () => {
    server.scenario.console.deviceStatusIcons = { '1002': RINGING_ICON };
    const { win } = await openCall();
    // Row index 1 is extension 1002 and cell index 4 its status icon. A missing image gives an
    // empty string, which lets the polling below continue instead of throwing.
    const iconOf1002 = () => win.executeScript(`${GRID}.querySelectorAll('tbody tr')[1].querySelectorAll('td')[4].querySelector('img')?.getAttribute('src') ?? ''`);
    assert.equal(await iconOf1002(), '../modules/switchboard/images/status/device-ringing.png');
    server.scenario.console.deviceStatusIcons = { '1002': BUSY_ICON };
    // The call itself is unchanged; sending its state again makes the popup redraw with the new
    // icon. The request count of 1 below proves that the rows were not loaded again.
    await client.run.command({ type: 'crm-state', state: answered() });
    await eventually(iconOf1002, (src) => src === '../modules/switchboard/images/status/device-busy.png');
    assert.equal(server.log.named('popupTransferList').length, 1);
  });

  it('a blind transfer from the contact menu, and the caller hanging up during a transfer, reach the console', async () => {
    const { win, input, since } = await openCall();
    await input.click(`${GRID}.querySelectorAll('tbody tr')[0].querySelector('td')`);
    // A click on the first row's cell opens the menu, and its second entry is the blind transfer.
    // The isConnected filter skips entries of menus no longer in the page.
    await input.click(`[...document.querySelectorAll('.crm-transfer-menu .otk-menu-item')].filter((i) => i.isConnected)[1]`);
    // Both calls of the blind transfer, doForward and its TRANSFER_END, must have arrived before
    // the hangup is sent; the third call expected below then belongs to the hangup.
    await eventually(() => transferCalls(client, since).length, (n) => n === 2);
    const hangup = { status: 'callerhangup', call: { src_channelid: SRC, dst_channelid: DST, src_uniqueid: '1714640000.11', dst_uniqueid: '1714640000.12' } };
    await client.run.command({ type: 'crm-state', state: answered(hangup) });
    await eventually(() => win.executeScript(`document.querySelector('.otk-msgbox:not([hidden]) .otk-msgbox-text')?.textContent ?? ''`), (text) => text === 'The caller hangs up!!');
    // Leaves time for a surplus dispatch to arrive, which the exact comparison would then catch.
    await delay(300);
    assert.deepEqual(transferCalls(client, since), [
      ['processSwitchboardAction', ['doForward', { channelid: SRC, my_channelid: DST, forwardto: '1001', account: '8000' }]],
      ['reduxDispatch', [{ type: 'TRANSFER_END' }]],
      ['reduxDispatch', [{ type: 'TRANSFER_END' }]],
    ]);
  });
});
