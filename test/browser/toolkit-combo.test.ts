/*
 * Drives search and local combo boxes with key presses and clicks in a browser page, and checks
 * what they request, show and select. An HTTP server in this process answers searches from a fixed
 * record list and logs each query with its time; the test about late replies supplies its own
 * transport instead. The fields are built by running script text in the page, where they hang on
 * the shared object T, and results come back through p.js. The server has to be listening before a
 * field is built, because its port becomes part of the store's URL.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import { delay, eventually } from '../support/chromium-harness.ts';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

/**
 * The names carry markup on purpose, so a list that parsed them as HTML would show different text.
 * Phones run from 200 to 224: "An" finds all 25 records by name, while "20" finds u0 to u9 by
 * phone (200 to 209) and u20.
 */
const RECORDS = Array.from({ length: 25 }, (_, i) => ({ uid: `u${i}`, name: `<b>Ann</b> & ${i}`, phone: String(200 + i) }));

describe('combo boxes beyond the first half, in a page', () => {
  const p = suiteToolkitPage({ rules: true });
  let server: http.Server;
  // Filled in once the port is known; searchField reads it at call time, so call that inside a
  // test and not while the suite is being declared.
  let base = '';
  const requests: { at: number; query: Record<string, string> }[] = [];

  before(async () => {
    server = http.createServer((req, res) => {
      // The request URL is only a path, and the URL parser needs some base to resolve it; the host
      // given here is never contacted.
      const query = Object.fromEntries(new URL(req.url ?? '/', 'http://x').searchParams);
      requests.push({ at: Date.now(), query });
      // An absent query becomes an empty string, which every name includes, so such a request
      // finds all records.
      const found = RECORDS.filter((r) => r.name.includes(query.query ?? '') || r.phone.includes(query.query ?? ''));
      const start = Number(query.start ?? 0);
      // The page calls from another origin. A browser rejects a wildcard origin on a request with
      // credentials, so the caller's own origin is echoed whenever it is sent.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': String(req.headers.origin ?? '*'), 'access-control-allow-credentials': 'true' });
      // The count covers all matches and not just the page returned; the paging text needs it to
      // say "1 - 10 of 25".
      res.end(JSON.stringify({ list: found.slice(start, start + Number(query.limit ?? 100)), count: found.length }));
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    // The server is still undefined if the setup failed before creating it.
    server?.close();
  });

  afterEach(async () => {
    // Emptied in place, because the request handler keeps pushing to this same array.
    requests.length = 0;
  });

  /** A search field (2 characters, 350 ms, pages of 10) as `T.field`; `refuse` refuses every choice. */
  const searchField = (refuse: boolean) => `
    const tk = OrvelToolkit;
    T.field = T.keep(new tk.SearchComboBox({
      name: 'transfer', displayField: 'name', valueField: 'uid', minChars: 2, queryDelay: 350, listWidth: 400, hideTrigger: true,
      store: new tk.ServerStore({ url: '${base}/transferrecord', pageSize: 10 }),
      displayMsg: 'Displaying item {0} - {1} of {2}', emptyMsg: 'No item to display',
      itemTemplate: (row) => { const d = document.createElement('div'); const h = document.createElement('b'); h.textContent = 'Name: ' + row.name; d.append(h, ' ', row.phone); return d; },
      itemTip: (row) => 'Phone:' + row.phone,
      listeners: {
        beforeselect: (f, row, veto) => { T.events.push('before ' + row.uid); if (${refuse}) veto.cancel(); },
        select: (f, row) => T.events.push('select ' + row.uid),
      },
    }));
    T.field.el.style.cssText = 'position:absolute;left:20px;top:20px;width:250px';
    document.body.appendChild(T.field.el);
    T.field.setParams({ ext: '100' });`;
  const listRows = () => p.js<string[]>(`return [...document.querySelectorAll('.otk-search-items li')].filter((l) => l.isConnected).map((l) => l.textContent);`);

  it('searches only after the least number of characters and the pause, then lists a page under the field', async () => {
    await p.js(searchField(false));
    await p.typeInto('T.field.input', 'A');
    // Longer than the 350 ms query delay, so a search wrongly started by one character would be in
    // the log by now.
    await delay(500);
    const afterOne = requests.length;
    // Taken before the key is sent, so the measured wait includes the time to deliver it and can
    // only come out longer than the field's own pause. The 340 ms limit below leaves 10 ms for
    // timer and clock rounding.
    const typed = Date.now();
    await p.xdotool('type', 'n');
    await delay(200);
    const duringPause = requests.length;
    await eventually(() => requests.length, (n) => n === 1);
    await eventually(listRows, (rows) => rows.length === 10);
    // _dc has no value the test can predict, so it is split off and checked only for being digits;
    // the rest is compared exactly.
    const { _dc, ...query } = requests[0]!.query;
    const waited = requests[0]!.at - typed;
    // The row should hold a single b element, the heading made by itemTemplate. A second one would
    // mean the record's name had been parsed as markup.
    const shown = await p.js(`const l = document.querySelector('.otk-search-list'); const r = l.getBoundingClientRect(); const f = T.field.input.getBoundingClientRect();
      return [Math.round(r.width) >= 400, Math.round(r.top) >= Math.round(f.bottom), l.querySelector('.otk-paging-info').textContent, l.querySelector('li').querySelectorAll('b').length,
        l.querySelector('li').getAttribute('data-tooltip'), T.field.input.getAttribute('aria-expanded')];`);
    assert.deepEqual([afterOne, duringPause], [0, 0]);
    assert.ok(waited >= 340, `searched ${waited} ms after the last key`);
    assert.deepEqual(query, { ext: '100', query: 'An', page: '1', start: '0', limit: '10' });
    assert.match(String(_dc), /^\d+$/);
    assert.equal((await listRows())[0], 'Name: <b>Ann</b> & 0 200');
    assert.deepEqual(shown, [true, true, 'Displaying item 1 - 10 of 25', 1, 'Phone:200', 'true']);
    // Page 2 starts at record 10, so its first row is u10 with phone 210. The same query must be
    // sent again and the list must stay open.
    await p.click(`document.querySelector('.otk-search-list .otk-paging-next')`);
    await eventually(listRows, (rows) => rows[0] === 'Name: <b>Ann</b> & 10 210');
    assert.deepEqual([requests.length, requests[1]!.query.query, requests[1]!.query.page, await p.js('return T.field.isExpanded();')], [2, 'An', '2', true]);
  });

  it('keeps the typed text when a choice is refused, and takes the row when it is not', async () => {
    for (const refuse of [true, false]) {
      await p.js(searchField(refuse));
      await p.typeInto('T.field.input', '20');
      await eventually(listRows, (rows) => rows.length > 0);
      // Row 1 is u1, phone 201, in both passes.
      await p.click(`document.querySelectorAll('.otk-search-items li')[1]`);
      const seen = await p.js(`return [T.field.getText(), T.field.getValue(), T.field.isExpanded(), T.events];`);
      // A refusal leaves the typed text, a null value and an open list, with no select event after
      // beforeselect. An accepted choice puts the record's name in the field and its uid in the
      // value.
      assert.deepEqual(seen, refuse ? ['20', null, true, ['before u1']] : ['<b>Ann</b> & 1', 'u1', false, ['before u1', 'select u1']]);
      await p.clear();
      // The afterEach hook runs once, after both passes, so the log is emptied by hand between
      // them.
      requests.length = 0;
    }
  });

  it('leaves the keys to the page while its list is closed, then moves, takes and closes with them', async () => {
    // What reaches the document, and whether the field took it: a key the field stops never arrives.
    await p.js(`${searchField(false)}
      T.keys = [];
      const seen = (e) => T.keys.push(e.key + (e.defaultPrevented ? ' taken' : ''));
      document.addEventListener('keydown', seen);
      T.made.push({ destroy: () => document.removeEventListener('keydown', seen) });`);
    // Page code that reduces the highlighted row's id to what follows its last hyphen, which is
    // the row's index, or gives "none" when no row is highlighted.
    const active = `T.field.input.getAttribute('aria-activedescendant')?.replace(/^.*-/, '') ?? 'none'`;
    // Reading resets T.keys but not T.events, so each step reports its own keys while the events
    // add up. That is why the Escape step still shows the earlier choice of u1.
    const step = (...keys: string[]) => p.press(...keys).then(() => p.js(`const k = T.keys; T.keys = []; return [k, T.field.isExpanded(), ${active}, T.events];`));
    const reopen = async () => {
      // After a choice the field holds the record's name, so the text is emptied before a new
      // search is typed.
      await p.js(`T.field.setText('');`);
      await p.typeInto('T.field.input', 'An');
      await eventually(() => p.js<boolean>('return T.field.isExpanded();'), Boolean);
      await eventually(listRows, (rows) => rows.length === 10);
      // Typing the search also reaches the keydown listener; those keys are dropped so the next
      // step reports its own alone.
      await p.js('T.keys = [];');
    };
    await p.js('T.field.focus();');
    const closed = await step('Down', 'Up', 'Return');
    await reopen();
    const unlit = await step('Return');
    // The highlight goes 0, 1, 2 and back to 1, so the Return that follows takes u1.
    const moved = await step('Down', 'Down', 'Down', 'Up');
    const taken = await step('Return');
    await reopen();
    const escaped = await step('Down', 'Escape');
    await reopen();
    const tabbed = await p.press('Tab').then(() => p.js(`return [T.keys, T.field.isExpanded()];`));
    // With the list closed, or open with no row highlighted, Enter passes through untouched.
    // Arrows in an open list arrive with their default prevented, while the Enter that takes a row
    // and the Escape that closes the list do not arrive at all. Tab closes the list and still
    // reaches the page.
    assert.deepEqual([closed, unlit, moved, taken, escaped, tabbed], [
      [['ArrowDown', 'ArrowUp', 'Enter'], false, 'none', []],
      [['Enter'], true, 'none', []],
      [['ArrowDown taken', 'ArrowDown taken', 'ArrowDown taken', 'ArrowUp taken'], true, '1', []],
      [[], false, 'none', ['before u1', 'select u1']],
      [['ArrowDown taken'], false, 'none', ['before u1', 'select u1']],
      [['Tab'], false],
    ]);
  });

  it('never takes the text "&nbsp;": typed, set, or chosen', async () => {
    await p.js(`${searchField(false)}
      T.combo = T.keep(new tk.ComboBox({ name: 'c', editable: true, items: [{ value: 1, display: 'one' }, { value: 2, display: '&nbsp;' }] }));
      T.combo.el.style.cssText = 'position:absolute;left:20px;top:120px;width:250px';
      document.body.appendChild(T.combo.el);`);
    // Typed one character at a time, the text becomes the refused one only at the semicolon, so
    // "&nbsp" remains.
    await p.typeInto('T.field.input', '&nbsp;');
    await p.js(`T.afterTyping = T.field.getText(); T.field.setText('kept'); T.field.setText('&nbsp;');`);
    await p.typeInto('T.combo.input', '&nbsp;');
    const typed = await p.js(`return [T.afterTyping, T.field.getText(), T.field.input.value, T.combo.input.value];`);
    // Choosing the second item changes the value to 2, but the text stays "one" because the item's
    // display is the refused text.
    await p.js(`T.combo.setValue(1); T.combo.setValue(2);`);
    assert.deepEqual([typed, await p.js('return [T.combo.input.value, T.combo.getValue()];')], [['&nbsp', 'kept', 'kept', '&nbsp'], ['one', 2]]);
  });

  it('opens its list only when the reply comes: a failed or aborted search, or a text set while waiting, opens none', async () => {
    // The store's transport answers when the test says, so the moment of the reply is the test's.
    await p.js(`
      const tk = OrvelToolkit;
      T.pending = [];
      const store = new tk.ServerStore({ url: 'unused', pageSize: 10, get: (url, params) => new Promise((resolve) => T.pending.push({ query: params.query, resolve })) });
      T.field = T.keep(new tk.SearchComboBox({ name: 's', displayField: 'name', valueField: 'uid', minChars: 2, queryDelay: 50, hideTrigger: true, store }));
      T.field.el.style.cssText = 'position:absolute;left:20px;top:20px;width:250px';
      document.body.appendChild(T.field.el);
      T.answer = (ok) => T.pending.shift().resolve(ok ? { ok: true, status: 200, text: '', data: { list: [{ uid: 'u1', name: 'Ann' }], count: 1 } } : { ok: false, reason: ok === null ? 'aborted' : 'network' });`);
    const expanded = () => p.js<boolean>('return T.field.isExpanded();');
    await p.typeInto('T.field.input', 'An');
    await eventually(() => p.js<number>('return T.pending.length;'), (n) => n === 1);
    const whileWaiting = await expanded();
    await p.js('T.answer(true);');
    const answered = await expanded();
    // Closes the list, so that a later open state can come only from the outcomes below.
    await p.press('Escape');
    const seen: boolean[] = [];
    // Strings, because they are spliced into page code as literals. Each pass types one more "n",
    // which changes the text and starts a new search.
    for (const outcome of ['false', 'null']) {
      await p.xdotool('type', 'n');
      await eventually(() => p.js<number>('return T.pending.length;'), (n) => n === 1);
      await p.js(`T.answer(${outcome});`);
      await delay(60);
      seen.push(await expanded());
    }
    await p.xdotool('type', 'n');
    // Has to land within the 50 ms query delay after the key. The pending search is then dropped,
    // and although "2001" is long enough to search for, setting it sends nothing; 200 ms later
    // T.pending is still empty.
    await p.js(`T.field.setText('2001');`);
    await delay(200);
    assert.deepEqual([whileWaiting, answered, seen, await p.js('return [T.pending.length, T.field.isExpanded(), T.field.getText()];')], [false, true, [false, false], [0, false, '2001']]);
  });

  it('keeps a list wider than the room right of the field inside the page, its paging bar on one line', async () => {
    // The field ends 20 px before the page's right edge. A 400 px list aligned with its left side
    // would run 130 px past that edge, so it has to shift left.
    await p.js(`${searchField(false)}
      T.field.el.style.left = (document.documentElement.clientWidth - 270) + 'px';`);
    await p.typeInto('T.field.input', 'An');
    await eventually(listRows, (rows) => rows.length === 10);
    // A page count no taller than the page part beside it has not wrapped, and scrollWidth exceeds
    // clientWidth only when the bar's content does not fit.
    const placed = await p.js<[number, number, number, number, number, number]>(`const r = document.querySelector('.otk-search-list').getBoundingClientRect();
      const bar = document.querySelector('.otk-search-list .otk-paging'); const count = bar.querySelector('.otk-paging-count').getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.right), document.documentElement.clientWidth, Math.round(r.width), Math.round(count.height) <= Math.round(bar.querySelector('.otk-paging-page').getBoundingClientRect().height) ? 1 : 0,
        bar.scrollWidth - bar.clientWidth];`);
    const [left, right, pageWidth, width, oneLine, overflow] = placed;
    assert.ok(left >= 0 && right <= pageWidth, `list from ${left} to ${right} in a page ${pageWidth} wide`);
    assert.ok(width >= 400, `list ${width} wide`);
    assert.equal(oneLine, 1, 'the page count on one line');
    assert.ok(overflow <= 0, `paging bar ${overflow} px wider than the list`);
  });

  it('selects its text on focus, and a local list refuses a choice when told', async () => {
    await p.js(`
      const tk = OrvelToolkit;
      T.combo = T.keep(new tk.ComboBox({ name: 'bill', editable: true, selectOnFocus: true,
        items: [{ value: 'a', display: 'Accounts' }, { value: 'b', display: 'Billing' }, { value: 'c', display: 'Bills due' }],
        listeners: { beforeselect: (f, item, veto) => { if (item.value === 'c') veto.cancel(); } } }));
      T.combo.el.style.cssText = 'position:absolute;left:20px;top:20px;width:250px';
      document.body.appendChild(T.combo.el);
      T.combo.setValue('a');`);
    await p.click('T.combo.input');
    // "Accounts" has eight characters, so a full selection is 0 to 8, and the typing that follows
    // replaces it.
    const selection = await p.js(`return [T.combo.input.selectionStart, T.combo.input.selectionEnd];`);
    await p.xdotool('type', 'bil');
    await delay(60);
    const filtered = await p.js<string[]>(`return [...document.querySelectorAll('.otk-combo-list li')].map((l) => l.textContent);`);
    // The second match is "Bills due", the one item the listener refuses. The value is null by
    // then because typing "bil" already dropped "a".
    await p.click(`document.querySelectorAll('.otk-combo-list li')[1]`);
    const refused = await p.js(`return [T.combo.getValue(), T.combo.input.value, T.combo.isExpanded()];`);
    await p.click(`document.querySelectorAll('.otk-combo-list li')[0]`);
    assert.deepEqual([selection, filtered, refused, await p.js('return [T.combo.getValue(), T.combo.input.value];')], [
      [0, 8], ['Billing', 'Bills due'], [null, 'bil', true], ['b', 'Billing'],
    ]);
  });
});
