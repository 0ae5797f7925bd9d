// The call tab's Contact List in the real page: the receptionist popup as built, its console a
// stand-in that records every console call and answers the two icon functions, its rows from the
// fake telephone server, which logs every request. Clicks and keys are real input.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { BOOK_GROUP, BOOK_GROUP_SIZE, BUSY_ICON, MARKUP_NAME, OFFLINE_ICON } from '../server/contact-book.ts';
import { DEFAULT_DEVICE_ICON, DEFAULT_PRESENCE_ICON } from '../server/scenario.ts';
import { delay, eventually } from '../support/chromium-harness.ts';
import type { CrmPage, CrmPageOptions } from '../support/crm-page.ts';
import { xdotool, type RealInput } from '../support/real-input.ts';
import { crmListSuite } from '../support/crm-list-suite.ts';

/**
 * The two channel ids of the call. The transfer test expects SRC as pchannelid and channelid, and
 * DST as rchannelid and my_channelid, so swapping them here would break those expectations.
 */
const SRC = 'SIP/2001-11';
const DST = 'SIP/300-12';

/**
 * One popup entry. Later expectations are read off these values: callerid splits into the name
 * Jonas Berg and the number +15550109001, generalline 8000 comes back as account and accountcode,
 * and groupid is the group of the first contact request.
 */
const entry = (status: string, pid = 1) => ({
  pid,
  status,
  lastCall: { src_channelid: SRC, dst_channelid: DST, src_uniqueid: '1.11', dst_uniqueid: '1.12', callerid: 'Jonas Berg <+15550109001>' },
  crmInfo: { generallinename: 'Main line', generalline: '8000', company: 'Example Holdings', groupid: BOOK_GROUP, greeting: '', instruction: '' },
});

/**
 * A whole console state for one page.give. Keys in live are spread last and so replace the empty
 * defaults, while popups replaces the whole Popup map instead of adding to it. With no arguments
 * beyond status, the state holds one entry and a waiting transfer.
 */
const state = (status: string, live: Record<string, unknown> = {}, transfer: Record<string, unknown> = { status: 'waiting' }, popups?: Record<string, unknown>) => ({
  Crm: { Popup: popups ?? { 'uid-1': entry(status) } },
  EE: { Popup: {} },
  EventSockObjectState: { DeviceStatus: {}, PcPresence: {}, 'CallStatus-300': [], Meetme: {}, ...live },
  defaultUserMonitor: '300',
  Transfer: transfer,
});

/**
 * GRID and LIST are script text, not elements. Each script they are pasted into looks the element
 * up again, so a redraw between two steps leaves no stale reference in the test.
 */
const GRID = `document.querySelector('[data-name="crm_transfer_grid_1"]')`;
const LIST = `document.querySelector('.crm-contact-list')`;
/**
 * Row and column count from 0 over the cells present in the table, so with the six default columns
 * 4 is Phone Status and 5 is PC Presence. Showing or hiding a column shifts these numbers.
 */
const cell = (row: number, col: number) => `${GRID}.querySelectorAll('tbody tr')[${row}].querySelectorAll('td')[${col}]`;
const firstNames = (p: CrmPage) => p.js<string[]>(`return [...${GRID}.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td').textContent);`);
/**
 * Keeps the recorded order of the calls, which the first test compares as well as their arguments.
 */
const iconCalls = (calls: Array<[string, PlainValue[]]>) => calls.filter(([name]) => name === 'getDeviceStatusIcon' || name === 'getPcPresenceIcon');

describe('the call tab\'s Contact List', () => {
  const suite = crmListSuite();

  // The answer is picked by the first argument, the phone number: 1001 is busy, 1003 is offline,
  // and other numbers get the defaults. Two rows that differ from the rest show that an icon
  // landed in its own row.
  const icons = {
    getDeviceStatusIcon: { byFirstArgument: { '1001': BUSY_ICON }, otherwise: DEFAULT_DEVICE_ICON },
    getPcPresenceIcon: { byFirstArgument: { '1003': OFFLINE_ICON }, otherwise: DEFAULT_PRESENCE_ICON },
  };
  // The logged list requests, oldest first, without _dc, so that deepEqual can compare the
  // remaining parameters exactly. The load made by withCall is entry 0, which is why the tests
  // wait for a count of 2 after their first action.
  const contacts = () => suite.server.log.named('popupTransferList').map(({ query: { _dc, ...rest } }) => rest);
  // Waits for three things at once: the grid exists, its mask is gone and it has a row. A grid
  // that is merely unmasked could still be empty.
  const loaded = (p: CrmPage) => eventually(() => p.js<boolean>(`return !!${GRID} && !${GRID}.classList.contains('otk-masked') && ${GRID}.querySelectorAll('tbody tr').length > 0;`), Boolean);

  // Opens the page, gives it one call and returns once the first page of contacts is drawn.
  // startData is merged on its own after the options are spread; otherwise a test passing just
  // orvelType would lose the page size of 10. A test can still override it, as the redraw test
  // does with 25.
  async function withCall(status: string, options: CrmPageOptions = {}): Promise<{ page: CrmPage; input: RealInput }> {
    const page = await suite.open({ serverOrigin: suite.server.origin('http'), answers: icons, ...options, startData: { dataListPageSize: 10, ...options.startData } });
    await page.give(state(status));
    await loaded(page);
    return { page, input: await page.input() };
  }

  it('shows the customer\'s contacts, a page at a time, in eleven columns with the status of site users as icons', async () => {
    const { page } = await withCall('answering');
    // Everything is read in one script, so the values belong to the same drawing. The second row's
    // name contains markup; counting b and img elements in its cells shows whether that name was
    // drawn as text or turned into elements.
    const seen = await page.js(`const grid = ${GRID};
      const rows = [...grid.querySelectorAll('tbody tr')];
      const imgs = (td) => [...td.querySelectorAll('img')].map((i) => i.getAttribute('src'));
      return [
        [...grid.querySelectorAll('th')].map((h) => [h.textContent, h.classList.contains('otk-grid-sortable')]),
        rows.slice(0, 5).map((tr) => [...tr.querySelectorAll('td')].slice(4).map(imgs)),
        rows[1].querySelector('td').textContent, rows[1].querySelectorAll('td b, td img[src="x"]').length,
        ${LIST}.querySelector('.otk-paging-info').textContent,
        window.__hacked === undefined,
      ];`);
    // Rows one to four are the site users 1001 to 1004, so busy appears in the first and offline
    // in the third. The fifth row is no site user and has two empty cells. Icon paths come back
    // with one folder step up in front.
    assert.deepEqual(seen, [
      [['First Name', true], ['Last Name', true], ['Phone Number', true], ['Mobile Number', true], ['Phone Status', false], ['PC Presence', false]],
      [
        [['../modules/switchboard/images/status/device-busy.png'], ['../modules/switchboard/images/status/pc-online.png']],
        [['../modules/switchboard/images/status/device-idle.png'], ['../modules/switchboard/images/status/pc-online.png']],
        [['../modules/switchboard/images/status/device-idle.png'], ['../modules/switchboard/images/status/pc-offline.png']],
        [['../modules/switchboard/images/status/device-idle.png'], ['../modules/switchboard/images/status/pc-online.png']],
        [[], []],
      ],
      MARKUP_NAME, 0,
      `Displaying item 1 - 10 of ${BOOK_GROUP_SIZE}`,
      true,
    ]);
    assert.deepEqual(contacts()[0], { group: BOOK_GROUP, page: '1', start: '0', limit: '10' });
    // Each drawing asks for the two icons of every site user's row, the phone number and "".
    const asked = iconCalls(await page.calls());
    // Four users with two icons each make 8 calls, device before presence within a row. Taking the
    // last 8 checks one full drawing without depending on how many drawings came before it.
    assert.deepEqual(asked.slice(-8), ['1001', '1002', '1003', '1004'].flatMap((n) => [['getDeviceStatusIcon', [n, '']], ['getPcPresenceIcon', [n, '']]]));
    // The hidden columns can be shown from the column menu.
    const menu = await page.js(`${GRID}.querySelector('thead tr').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }));
      const items = [...document.querySelectorAll('.otk-menu')].filter((m) => m.isConnected && !m.hidden).flatMap((m) => [...m.querySelectorAll('.otk-menu-text')].map((t) => t.textContent));
      document.querySelector('.otk-menu:not([hidden])')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return items;`);
    // Five more entries than the six headings above: both pronunciations, Other Number, SMS Number
    // and E-mail exist as columns but start hidden.
    assert.deepEqual(menu, ['First Name', 'Last Name', 'First Name Pronunciation', 'Last Name Pronunciation', 'Phone Number', 'Mobile Number', 'Other Number', 'SMS Number', 'E-mail', 'Phone Status', 'PC Presence']);
  });

  it('has nine columns for the cloud edition, which never asks for an icon', async () => {
    const { page } = await withCall('answering', { startData: { orvelType: 'XJQ' } });
    // A changed DeviceStatus makes the ordinary edition redraw and ask for icons again, so the
    // empty call list below covers a status change as well as the first drawing.
    await page.give(state('answering', { DeviceStatus: { a: 1 } }));
    const headers = await page.js(`return [...${GRID}.querySelectorAll('th')].map((h) => h.textContent);`);
    assert.deepEqual(headers, ['First Name', 'Last Name', 'Phone Number', 'Mobile Number']);
    assert.deepEqual(iconCalls(await page.calls()), []);
    const menu = await page.js(`${GRID}.querySelector('thead tr').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 10, clientY: 10 }));
      return [...document.querySelectorAll('.otk-menu')].filter((m) => m.isConnected && !m.hidden).flatMap((m) => [...m.querySelectorAll('.otk-menu-text')].length);`);
    // One number per open menu, so the single 9 also says that exactly one menu was showing.
    assert.deepEqual(menu, [9]);
  });

  it('pages and sorts on the server, and every reload asks for the page shown', async () => {
    const { page, input } = await withCall('answering');
    await input.click(`${LIST}.querySelector('.otk-paging-next')`);
    // Waiting for the drawn name, not just the request, makes sure the previous page has arrived
    // before the next click.
    await eventually(() => firstNames(page), (names) => names[0] === 'Person 11');
    await input.click(`${GRID}.querySelectorAll('th')[1]`);
    // Sorting by last name puts Person 25 on top. The click was made on page 2, and the log below
    // shows that sorting goes back to page 1.
    await eventually(() => firstNames(page), (names) => names[0] === 'Person 25');
    await input.click(`${LIST}.querySelector('.otk-paging-next')`);
    await eventually(() => firstNames(page), (names) => names[0] === 'Person 15');
    await input.click(`${LIST}.querySelector('.otk-paging-reload')`);
    // A reload draws the same names again, so there is nothing new to see on the page; the fifth
    // logged request is the sign that it happened.
    await eventually(() => contacts().length, (n) => n === 5);
    const sort = JSON.stringify([{ property: 'lastname', direction: 'ASC' }]);
    // start is the page number less one, times the limit: page 2 gives 1 × 10 = 10. Once set, the
    // sort goes along with the later page turn and the reload.
    assert.deepEqual(contacts(), [
      { group: BOOK_GROUP, page: '1', start: '0', limit: '10' },
      { group: BOOK_GROUP, page: '2', start: '10', limit: '10' },
      { group: BOOK_GROUP, page: '1', start: '0', limit: '10', sort },
      { group: BOOK_GROUP, page: '2', start: '10', limit: '10', sort },
      { group: BOOK_GROUP, page: '2', start: '10', limit: '10', sort },
    ]);
  });

  // Item 0 leads to requests with an empty group and item 1 to requests with the customer's group.
  // The second click takes the first visible menu in the document, so no other menu may be open
  // when it is called.
  const chooseView = async (input: RealInput, which: 0 | 1) => {
    await input.click(`[...${LIST}.querySelectorAll('.otk-toolbar button')].find((b) => b.textContent === 'Phonebook View')`);
    await input.click(`[...document.querySelectorAll('.otk-menu')].find((m) => m.isConnected && !m.hidden).querySelectorAll('.otk-menu-item')[${which}]`);
  };
  const SEARCH = `${LIST}.querySelector('.otk-textfield input')`;

  it('switches views and searches, each keeping the other\'s setting, on the page shown', async () => {
    const { page, input } = await withCall('answering');
    await input.click(`${LIST}.querySelector('.otk-paging-next')`);
    // Each step waits for its own request before the next one starts, which fixes the order of the
    // log compared at the end.
    await eventually(() => contacts().length, (n) => n === 2);
    await chooseView(input, 0);
    await eventually(() => contacts().length, (n) => n === 3);
    // Reads the items of menus still in the document. A closed menu is taken out of it, so the
    // expected result is an empty list.
    const marks = await page.js(`return [...document.querySelectorAll('.otk-menu-item')].filter((i) => i.isConnected).map((i) => i.getAttribute('aria-checked'));`);
    // xdotool sends keys to whatever has the focus, so the field must be focused before typing.
    await input.js(`${SEARCH}.focus();`);
    await xdotool('type', '--delay', '20', 'Person 1');
    await input.press('Return');
    await eventually(() => contacts().length, (n) => n === 4);
    await chooseView(input, 1);
    await eventually(() => contacts().length, (n) => n === 5);
    await input.click(`${LIST}.querySelector('.crm-search-clear')`);
    await eventually(() => contacts().length, (n) => n === 6);
    // The search button on an emptied field is a different case from the clear button: it sends
    // query as an empty text, where clearing leaves the parameter out. The strict deepEqual below
    // tells the two apart.
    await input.click(`${LIST}.querySelector('.crm-search-go')`);
    await eventually(() => contacts().length, (n) => n === 7);
    const page2 = { page: '2', start: '10', limit: '10' };
    // The group changes while the query stays, and the query changes while the group stays. The
    // page remains 2 throughout, even when the search or the view changes.
    assert.deepEqual(contacts(), [
      { group: BOOK_GROUP, page: '1', start: '0', limit: '10' },
      { group: BOOK_GROUP, ...page2 },
      { group: '', ...page2 },
      { group: '', query: 'Person 1', ...page2 },
      { group: BOOK_GROUP, query: 'Person 1', ...page2 },
      { group: BOOK_GROUP, ...page2 },
      { group: BOOK_GROUP, query: '', ...page2 },
    ]);
    assert.deepEqual(marks, [], 'the menu closed after the choice');
    assert.equal(await page.js(`return ${SEARCH}.value;`), '');
  });

  it('Enter decides search or clear at the key and runs 300 ms later with the text then in the field', async () => {
    const { page, input } = await withCall('answering');
    await input.js(`${SEARCH}.focus();`);
    await xdotool('type', '--delay', '10', 'Pers');
    // Taken before xdotool starts, so the measured time includes its start-up and can only come
    // out longer than the real wait. The bound of 290 leaves a little room below 300 for timer and
    // clock rounding.
    const pressed = Date.now();
    await xdotool('key', 'Return');
    // These four keys have to land within the 300 ms after Enter. The search then runs with Pers
    // and on 2 joined as Person 2, which shows that the text is read when the search runs, not at
    // the key.
    await xdotool('type', '--delay', '10', 'on 2');
    // The first load has no query parameter, so the condition skips it and waits for the search
    // itself.
    const searched = await suite.server.log.waitFor((r) => r.name === 'popupTransferList' && r.query.query !== undefined);
    assert.ok(searched.at - pressed >= 290, `searched ${searched.at - pressed} ms after Enter`);
    assert.equal(searched.query.query, 'Person 2');
    // Enter in an empty field clears, even when text is typed before it runs.
    await input.js(`${SEARCH}.select();`);
    // BackSpace removes the selected text, so Return meets an empty field and the decision falls
    // on clear. The x typed afterwards must not turn it into a search.
    await xdotool('key', 'BackSpace', 'Return');
    await xdotool('type', '--delay', '10', 'x');
    await eventually(() => contacts().length, (n) => n === 3);
    // Longer than the 300 ms wait, so a further request caused by the x would have been logged by
    // now and would make the count 4.
    await delay(400);
    // Three requests in all: first load, search, clear. The last carries no query, and the field
    // ends up empty although x was typed before the clear ran.
    assert.deepEqual([contacts()[2]!.query, contacts().length, await page.js(`return ${SEARCH}.value;`)], [undefined, 3, '']);
  });

  it('redraws its status columns on a status change, without a request and without moving its scroll position', async () => {
    // Larger pages in a low window make the rows overflow. Without that scrollTop would stay 0 and
    // the scroll check would prove nothing, which is why before is asserted to be above 0.
    const { page, input } = await withCall('answering', { startData: { dataListPageSize: 25 }, size: { width: 1200, height: 500 } });
    // A click off the leftmost column selects the row and focuses the grid, without a menu.
    await input.click(cell(3, 2));
    // The browser limits the value to the furthest possible position, so the real one is read back
    // afterwards for the comparison.
    await page.js(`${GRID}.querySelector('.otk-grid-scroll').scrollTop = 10000;`);
    await delay(100);
    const before = await page.js<number>(`return ${GRID}.querySelector('.otk-grid-scroll').scrollTop;`);
    await page.forget();
    // From here the device icon is busy for every number. The row of 1002 was idle, so a busy
    // picture there can only come from a new drawing.
    await page.answer('getDeviceStatusIcon', { value: BUSY_ICON });
    await page.give(state('answering', { DeviceStatus: { '1002': 'busy' } }));
    // Besides the scroll position and the new icon, the focus must still be on the scrolling
    // element and the fourth row still selected, as the click left them.
    const after = await page.js(`const s = ${GRID}.querySelector('.otk-grid-scroll');
      return [s.scrollTop, ${cell(1, 4)}.querySelector('img').getAttribute('src'), document.activeElement === s,
        ${GRID}.querySelectorAll('tbody tr')[3].getAttribute('aria-selected')];`);
    const redrawn = iconCalls(await page.calls()).length;
    // Equal texts count as unchanged: two states with the same text values redraw once.
    await page.forget();
    await page.give(state('answering', { DeviceStatus: 'v1', PcPresence: 'p1' }));
    await page.give(state('answering', { DeviceStatus: 'v1', PcPresence: 'p1' }));
    const sameTexts = iconCalls(await page.calls()).length;
    // Two entries of one tab in one state: drawn once, the second finds the same values.
    await page.forget();
    // Both entries keep the default pid of 1. If each one caused its own drawing there would be 16
    // icon calls instead of 8.
    await page.give(state('answering', { DeviceStatus: { x: 1 } }, { status: 'waiting' }, { 'uid-1': entry('answering'), 'uid-2': entry('answering') }));
    const twoEntries = iconCalls(await page.calls()).length;
    assert.ok(before > 0, 'the list scrolls');
    assert.deepEqual(after, [before, '../modules/switchboard/images/status/device-busy.png', true, 'true']);
    // Each 8 is one drawing of four site users with two icons. The calls are forgotten before each
    // part, so the counts do not add up.
    assert.deepEqual([redrawn, sameTexts, twoEntries], [8, 8, 8]);
    assert.equal(contacts().length, 1, 'no request for a redraw');
  });

  // The marker is appended when the item's picture is the transfer icon, so one string checks
  // label and icon together. With no menu showing the result is an empty list, which the test for
  // refused menus counts as 0.
  const menuItems = (p: CrmPage) => p.js<string[]>(`return [...document.querySelectorAll('.crm-transfer-menu')].filter((m) => m.isConnected && !m.hidden)
    .flatMap((m) => [...m.querySelectorAll('.otk-menu-item')].map((i) => i.textContent + (i.querySelector('img')?.getAttribute('src') === '../images/icons/transfer.png' ? ' [icon]' : '')));`);
  const closeMenu = (input: RealInput) => input.press('Escape');

  it('opens the transfer menu at the clicked cell of the leftmost column, and transfers through the same calls', async () => {
    const { page, input } = await withCall('answering');
    await input.click(cell(2, 0));
    const items = await menuItems(page);
    // The menu's left edge lines up with the cell's and its top with the cell's bottom; one pixel
    // of difference is allowed for fractional layout.
    const place = await page.js(`const m = [...document.querySelectorAll('.crm-transfer-menu')].find((x) => x.isConnected && !x.hidden).getBoundingClientRect();
      const c = ${cell(2, 0)}.getBoundingClientRect();
      return [Math.abs(m.left - c.left) <= 1, Math.abs(m.top - c.bottom) <= 1];`);
    assert.deepEqual(items, [
      'Attended Transfer to Phone Number (1003) [icon]', 'Blind Transfer to Phone Number (1003) [icon]',
      'Attended Transfer to Mobile Number (+155501003) [icon]', 'Blind Transfer to Mobile Number (+155501003) [icon]',
    ]);
    assert.deepEqual(place, [true, true]);
    // Noted before the transfers and compared after them, so the check does not depend on whether
    // the button starts enabled.
    const nowBefore = await page.js(`return document.querySelector('[data-name="crm_xferToATSend_1"]').disabled;`);
    await page.forget();
    // Each number adds an attended item and then a blind one, so index 2 is the attended transfer
    // to the second number and index 3 the blind one.
    await input.click(`[...document.querySelectorAll('.crm-transfer-menu .otk-menu-item')].filter((i) => i.isConnected)[2]`);
    // Row 5 has an other number that the buttons would refuse; the menu sends it as it is.
    await input.click(cell(4, 0));
    await input.click(`[...document.querySelectorAll('.crm-transfer-menu .otk-menu-item')].filter((i) => i.isConnected)[3]`);
    const calls = (await page.calls()).filter(([name]) => name === 'processSwitchboardAction' || name === 'reduxDispatch');
    // The attended transfer announces itself with TRANSFER_INIT before its action, while the blind
    // one acts first and then dispatches TRANSFER_END. No new state is given in between, so the
    // second menu still finds the transfer waiting.
    assert.deepEqual(calls, [
      ['reduxDispatch', [{ type: 'TRANSFER_INIT', call: { src_channelid: SRC, dst_channelid: DST, src_uniqueid: '1.11', dst_uniqueid: '1.12' } }]],
      ['processSwitchboardAction', ['doAttendTransfer', {
        pchannelid: SRC, rchannelid: DST, transferto: '+155501003', calleridnum: '+15550109001', calleridname: 'Jonas Berg',
        accountcode: '8000', calltype: 'incoming', credential: 'test-credential', mac: '00:15:65:00:00:01',
      }]],
      ['processSwitchboardAction', ['doForward', { channelid: SRC, my_channelid: DST, forwardto: '555-0105', account: '8000' }]],
      ['reduxDispatch', [{ type: 'TRANSFER_END' }]],
    ]);
    assert.equal(await page.js(`return document.querySelector('[data-name="crm_xferToATSend_1"]').disabled;`), nowBefore, 'Transfer Now is left as it was');
  });

  it('lets a running transfer search go on when a menu item transfers', async () => {
    // Holding the search reply back for 800 ms keeps the request open while the menu is opened and
    // an item chosen.
    suite.server.setScenario({ faults: { transferRecordSearch: { delayMs: 800 } } });
    const { page, input } = await withCall('answering');
    await input.js(`document.querySelector('[data-name="crm_xferTo_1"] input').focus();`);
    await xdotool('type', '--delay', '20', '10');
    const search = await suite.server.log.waitFor((r) => r.name === 'transferRecordSearch');
    await input.click(cell(0, 0));
    await input.click(`[...document.querySelectorAll('.crm-transfer-menu .otk-menu-item')].filter((i) => i.isConnected)[1]`);
    await eventually(() => page.calls('processSwitchboardAction'), (calls) => calls.length === 1);
    // Outlasts the 800 ms delay, so the status is read after the search has had time to be
    // answered.
    await delay(1000);
    assert.equal(search.status, 200, 'the search was answered, not dropped');
  });

  it('opens no menu while the call rings, is held or is being transferred, for a row without numbers, or off the leftmost column', async () => {
    const { page, input } = await withCall('ringing');
    // The order matters: each attempt runs on the state left by the one before. The e-mail attempt
    // puts the call back to answering, and both the other column and the final click rely on that.
    const tries: Array<[string, () => Promise<void>]> = [
      ['ringing', () => input.click(cell(0, 0))],
      ['held', async () => { await page.give(state('hold')); await input.click(cell(0, 0)); }],
      ['transfering', async () => {
        // The call itself is answering here, so it is the transfer status alone that has to keep
        // the menu shut.
        await page.give(state('answering', {}, { status: 'transfering', call: { src_channelid: SRC }, otherChannel: SRC, myChannel: DST }));
        await input.click(cell(0, 0));
      }],
      ['only an e-mail address', async () => { await page.give(state('answering')); await input.click(cell(6, 0)); }],
      ['another column', () => input.click(cell(0, 2))],
    ];
    const seen: Array<[string, number]> = [];
    for (const [name, attempt] of tries) {
      await attempt();
      seen.push([name, (await menuItems(page)).length]);
      // Runs after every attempt, so a menu opened by mistake counts against its own attempt and
      // not the next.
      await closeMenu(input);
    }
    // The same cell that gave no menu three times now gives two items, one attended and one blind,
    // for its single number. That shows the zeros came from the states and not from a click that
    // missed.
    await input.click(cell(0, 0));
    seen.push(['answered, waiting', (await menuItems(page)).length]);
    assert.deepEqual(seen, [['ringing', 0], ['held', 0], ['transfering', 0], ['only an e-mail address', 0], ['another column', 0], ['answered, waiting', 2]]);
  });

  it('after a failed page the paging bar shows the page still shown, and a reload asks for that page', async () => {
    const { page, input } = await withCall('answering');
    const bar = () => page.js<[string, string]>(`return [${LIST}.querySelector('.otk-paging-page').value, ${LIST}.querySelector('.otk-paging-info').textContent];`);
    const before = await bar();
    suite.server.setScenario({ faults: { popupTransferList: { status: 500, body: '{}' } } });
    await input.click(`${LIST}.querySelector('.otk-paging-next')`);
    await eventually(() => contacts().length, (n) => n === 2);
    // The count shows that the request reached the server, not that the page has dealt with the
    // failure, so the bar is read a little later.
    await delay(200);
    const after = await bar();
    // The fault is lifted before the reload. Its request asks for page 1, the one still shown, and
    // not for page 2, which failed.
    suite.server.setScenario({ faults: {} });
    await input.click(`${LIST}.querySelector('.otk-paging-reload')`);
    await eventually(() => contacts().length, (n) => n === 3);
    assert.deepEqual([after, contacts()[2]!.page], [before, '1']);
  });

  // Each malformed reply is a failed load: the rows stay and the mask goes.
  const malformed: { name: string; body: string }[] = [
    { name: 'a body that is not JSON', body: '<html>oops</html>' },
    { name: 'a list that is no list', body: '{"list":"Person 1","count":3}' },
    { name: 'a reply without a list', body: '{"count":3}' },
  ];
  for (const { name, body } of malformed) {
    it(`keeps its rows on ${name}`, async () => {
      const { page, input } = await withCall('answering');
      const shown = await firstNames(page);
      // Status 200 and a JSON content type leave the body as the sole reason for the load to fail.
      suite.server.setScenario({ faults: { popupTransferList: { status: 200, body, contentType: 'application/json' } } });
      await input.click(`${LIST}.querySelector('.otk-paging-reload')`);
      await eventually(() => contacts().length, (n) => n === 2);
      await delay(200);
      // The mask can show as a class on the grid or as an element inside it, so both are looked
      // for.
      assert.deepEqual([await firstNames(page), await page.js(`return ${GRID}.classList.contains('otk-masked') || !!${GRID}.querySelector('.otk-mask');`)], [shown, false]);
    });
  }

  it('keeps its rows and drops its mask when a load fails', async () => {
    const { page, input } = await withCall('answering');
    const shown = await firstNames(page);
    suite.server.setScenario({ faults: { popupTransferList: { status: 500, body: '{}' } } });
    // Asks for another page instead of reloading, so the names compared are those of page 1 after
    // page 2 failed to load.
    await input.click(`${LIST}.querySelector('.otk-paging-next')`);
    await eventually(() => contacts().length, (n) => n === 2);
    await delay(200);
    assert.deepEqual([await firstNames(page), await page.js(`return ${GRID}.classList.contains('otk-masked') || !!${GRID}.querySelector('.otk-mask');`)], [shown, false]);
  });
});
