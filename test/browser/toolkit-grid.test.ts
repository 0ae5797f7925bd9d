/*
 * Runs the toolkit's grid, stores and paging bar in a browser page and compares what they show and
 * request with fixed expectations. A small HTTP server started before the suite pages and sorts
 * the rows and logs each query it receives. Server-backed tests put a grid and its bar on the
 * page, act through clicks and keys, wait for the store to settle, then read both the page state
 * and the query log. Tests of local stores build their own grid and do not touch the server. The
 * log is emptied after each test, so a test sees just its own requests.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import { eventually } from '../support/chromium-harness.ts';
import { missingGlyphs } from '../support/glyphs.ts';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

// 40 rows; the endpoint pages and sorts them as a telephone server's list would.
const ROWS = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `user ${String(i + 1).padStart(2, '0')}` }));

describe('grids, stores and the paging bar in a page', () => {
  const p = suiteToolkitPage({ rules: true });
  let server: http.Server;
  // Stays empty until the server is listening, so `serverGrid` has to be called inside a test and
  // not while the suite is being declared.
  let base = '';
  const requests: Record<string, string>[] = [];
  let hold = false;

  before(async () => {
    server = http.createServer((req, res) => {
      // The request line holds just a path, and URL needs an absolute address to parse it; the
      // host given here is never used.
      const url = new URL(req.url ?? '/', 'http://x');
      const query = Object.fromEntries(url.searchParams);
      // Logged before any branch is taken, so a request that ends in an error is recorded too.
      requests.push(query);
      // The browser rejects a wildcard origin on a reply to a request with credentials, so the
      // caller's own origin is sent back. The wildcard serves only requests that name no origin.
      const headers = {
        'content-type': 'application/json',
        'access-control-allow-origin': String(req.headers.origin ?? '*'),
        'access-control-allow-credentials': 'true',
      };
      if (hold) return; // never answers
      if (url.pathname === '/broken') {
        res.writeHead(500, headers);
        res.end('{}');
        return;
      }
      // Sorting works in place, so it needs a copy; sorting ROWS itself would leave the new order
      // behind for later requests.
      let rows = [...ROWS];
      if (query.sort) {
        // The sort parameter is a JSON array of sorters, of which the first alone is applied.
        const [sorter] = JSON.parse(query.sort) as { property: 'id' | 'name'; direction: string }[];
        // Ids and names are unique, so the comparison needs no case for equal values. The zero
        // padding makes text order match id order: 'user 09' comes before 'user 10'.
        rows.sort((a, b) => (a[sorter!.property] > b[sorter!.property] ? 1 : -1) * (sorter!.direction === 'DESC' ? -1 : 1));
      }
      // Without start and limit the reply holds the whole list. With start=30 and limit=15 the
      // slice runs from 30 to 45 and yields the ten rows 31 to 40.
      const start = Number(query.start ?? 0);
      const limit = Number(query.limit ?? rows.length);
      res.writeHead(200, headers);
      // The count is the length of the full list, not of the slice: the bar needs 40 to write 'of
      // 40' and to know that page 3 is the last.
      res.end(JSON.stringify({ list: rows.slice(start, start + limit), count: rows.length }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    server?.close();
  });

  afterEach(async () => {
    hold = false;
    // Emptied in place because the request handler pushes into this same array, and the tests
    // compare the whole log.
    requests.length = 0;
  });

  /** A server-paged grid of 15 rows a page under its paging bar, in the page as `T.grid`, `T.bar`. */
  const serverGrid = (displayMsg: string, emptyMsg: string) => `
    const tk = OrvelToolkit;
    const store = new tk.ServerStore({ url: '${base}/list', params: { group: 'g1' }, pageSize: 15 });
    T.grid = T.keep(new tk.Grid({ store, height: 300, columns: [
      { dataIndex: 'id', header: 'Id', width: 60, sortable: true },
      { dataIndex: 'name', header: 'Name', flex: 1, sortable: true },
    ] }));
    T.bar = T.keep(new tk.PagingBar({ store, displayMsg: ${JSON.stringify(displayMsg)}, emptyMsg: ${JSON.stringify(emptyMsg)} }));
    T.grid.el.style.width = '400px';
    document.body.append(T.grid.el, T.bar.el);
    store.load();`;

  // Waits for both signs of a finished load, the store no longer loading and the mask gone, so
  // that a following click or read meets the new page.
  const loaded = () => eventually(() => p.js<boolean>('return !T.grid.getStore().isLoading() && !T.grid.isMasked();'), Boolean);
  // Gives the row ids in display order, the bar's text and the page field's value. The last is an
  // input value, so page 1 reads as '1'.
  const state = () =>
    p.js<[string, string, string]>(`return [T.grid.getStore().getRange().map((r) => r.id).join(','), T.bar.getDisplayText(), T.bar.el.querySelector('.otk-paging-page').value];`);
  const pagingOf = (query: Record<string, string>) => {
    // The time stamp differs on each request, so it is checked by shape, the 13 digits of a time
    // in milliseconds, and taken out before queries are compared.
    const { _dc, ...rest } = query;
    assert.match(String(_dc), /^\d{13}$/, 'every GET carries a time stamp');
    return rest;
  };

  it('asks for each page with page, start and limit, again on reload and from the first page after a sort', async () => {
    await p.js(serverGrid('Displaying item {0} - {1} of {2}', 'No item to display'));
    await loaded();
    const seen: [string, string, string][] = [await state()];
    for (const control of ['next', 'next', 'reload', 'prev', 'last', 'first']) {
      // Each click is followed by a wait, so every recorded state belongs to its own click and the
      // requests reach the server in a fixed order.
      await p.click(`T.bar.el.querySelector('.otk-paging-${control}')`);
      await loaded();
      seen.push(await state());
    }
    // The first click sorts by name ascending, which gives the same rows as the unsorted first
    // page, so just its request can prove it. The second click turns the order round, and that
    // state is recorded.
    await p.click(`T.grid.el.querySelectorAll('th')[1]`);
    await loaded();
    await p.click(`T.grid.el.querySelectorAll('th')[1]`);
    await loaded();
    seen.push(await state());
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i).join(',');
    // The states follow the clicks: opening page, next, next, reload, prev, last, first, then the
    // descending sort, whose first page holds ids 40 down to 26.
    assert.deepEqual(seen, [
      [ids(1, 15), 'Displaying item 1 - 15 of 40', '1'],
      [ids(16, 30), 'Displaying item 16 - 30 of 40', '2'],
      [ids(31, 40), 'Displaying item 31 - 40 of 40', '3'],
      [ids(31, 40), 'Displaying item 31 - 40 of 40', '3'],
      [ids(16, 30), 'Displaying item 16 - 30 of 40', '2'],
      [ids(31, 40), 'Displaying item 31 - 40 of 40', '3'],
      [ids(1, 15), 'Displaying item 1 - 15 of 40', '1'],
      [Array.from({ length: 15 }, (_, i) => 40 - i).join(','), 'Displaying item 1 - 15 of 40', '1'],
    ]);
    // Query values arrive as strings, so page 3 is expected with start '30' and limit '15'. The
    // group comes from the store's own params and must accompany every page.
    const page = (n: number) => ({ group: 'g1', page: String(n), start: String((n - 1) * 15), limit: '15' });
    // The sort parameter is compared as text, so the order of its keys matters as well as their
    // values.
    const asc = JSON.stringify([{ property: 'name', direction: 'ASC' }]);
    const desc = JSON.stringify([{ property: 'name', direction: 'DESC' }]);
    // Nine requests are expected: the opening load, one for each of the six button clicks and one
    // for each of the two sorts. Both sorts ask for page 1.
    assert.deepEqual(requests.map(pagingOf), [
      page(1), page(2), page(3), page(3), page(2), page(3), page(1),
      { ...page(1), sort: asc }, { ...page(1), sort: desc },
    ]);
    assert.deepEqual(await p.js(`return [...T.grid.el.querySelectorAll('th')].map((h) => h.getAttribute('aria-sort'));`), ['none', 'descending']);
  });

  it('takes a page typed in the page field, and refuses one out of range', async () => {
    await p.js(serverGrid('{0}-{1}/{2}', ''));
    await loaded();
    // Selecting the field's content makes the typed digit replace the 1; otherwise the field would
    // hold two digits.
    await p.js(`const f = T.bar.el.querySelector('.otk-paging-page'); f.focus(); f.select();`);
    await p.xdotool('type', '3');
    await p.press('Return');
    await loaded();
    await p.js(`const f = T.bar.el.querySelector('.otk-paging-page'); f.select();`);
    // Forty rows at 15 a page make three pages, so 9 is out of range.
    await p.xdotool('type', '9');
    await p.press('Return');
    await loaded();
    // The refused page must cause no request at all, and the field must show 3 again instead of
    // the typed 9.
    assert.deepEqual(requests.map(pagingOf).map((q) => q.page), ['1', '3']);
    assert.deepEqual((await state()).slice(1), ['31-40/40', '3']);
  });

  it('draws every paging button with a character the installed fonts hold', async () => {
    await p.js(serverGrid('{0}-{1}/{2}', ''));
    await loaded();
    // The computed content of a pseudo-element is a quoted string, or the bare word none when
    // there is no icon.
    const drawn = await p.js<Array<[string, string]>>(
      `return [...T.bar.el.querySelectorAll('button')].map((b) => [b.dataset.control, getComputedStyle(b, '::before').content]);`,
    );
    assert.deepEqual(drawn.map(([control]) => control), ['first', 'prev', 'next', 'last', 'reload']);
    for (const [control, content] of drawn) {
      // This has to come before the parse below, since none is not valid JSON and would throw
      // without naming the button.
      assert.notEqual(content, 'none', `${control}: an icon`);
      assert.deepEqual(missingGlyphs(JSON.parse(content) as string), [], `${control}: no missing-glyph box`);
    }
  });

  const languageCases = [
    { name: 'english', displayMsg: 'Displaying item {0} - {1} of {2}', emptyMsg: 'No item to display', full: 'Displaying item 1 - 15 of 40' },
    { name: 'japanese', displayMsg: '表示項目{0} - {1} / {2}', emptyMsg: '表示する項目はありません', full: '表示項目1 - 15 / 40' },
  ];
  for (const c of languageCases) {
    it(`fills the paging bar's text in ${c.name}, and shows the empty text for an empty list`, async () => {
      await p.js(serverGrid(c.displayMsg, c.emptyMsg));
      await loaded();
      const full = await p.js<string>('return T.bar.getDisplayText();');
      // The empty list comes from a local store without rows, so the empty text is tested on a
      // second bar while the server-backed one supplies the full text.
      const empty = await p.js<string>(`
        const tk = OrvelToolkit;
        const bar = T.keep(new tk.PagingBar({ store: new tk.LocalStore({ data: [], pageSize: 15 }), displayMsg: ${JSON.stringify(c.displayMsg)}, emptyMsg: ${JSON.stringify(c.emptyMsg)} }));
        return bar.getDisplayText();`);
      assert.deepEqual([full, empty], [c.full, c.emptyMsg]);
    });
  }

  it('takes the mask away and reports the failure when the server fails', async () => {
    // The mask is read in the same turn as load(), before any reply can arrive, so it must go up
    // at once. The page then polls until the failure listener has run and checks that the mask has
    // gone.
    const seen = await p.js<[string[], boolean]>(`
      const tk = OrvelToolkit;
      const store = new tk.ServerStore({ url: '${base}/broken', pageSize: 10 });
      const g = T.keep(new tk.Grid({ store, columns: [{ dataIndex: 'id' }], listeners: { loadfailed: (grid, reason) => T.events.push(reason) } }));
      document.body.appendChild(g.el);
      store.load();
      const masked = g.isMasked();
      await new Promise((r) => { const t = setInterval(() => { if (T.events.length) { clearInterval(t); r(); } }, 20); });
      return [T.events, masked && !g.isMasked()];`);
    assert.deepEqual(seen, [['status'], true]);
  });

  it('sorts a local store on its header, pages it, and shares widths between flex columns', async () => {
    // Clicking the V header must sort by number: 1, 2, 10 puts a and b on the first page and c on
    // the second. Sorted as text, 10 would come before 2 and the first page would read 'ac'.
    const seen = await p.js<[string, string, number[]]>(`
      const tk = OrvelToolkit;
      const store = new tk.LocalStore({ data: [{ n: 'b', v: 2 }, { n: 'c', v: 10 }, { n: 'a', v: 1 }], pageSize: 2 });
      const g = T.keep(new tk.Grid({ store, columns: [
        { dataIndex: 'n', header: 'N', flex: 1, sortable: true },
        { dataIndex: 'v', header: 'V', flex: 3, sortable: true },
        { dataIndex: 'x', header: 'X', width: 100 },
        { dataIndex: 'h', header: 'H', hidden: true },
      ] }));
      g.el.style.cssText = 'width:502px;border:1px solid';
      document.body.appendChild(g.el);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      g.el.querySelectorAll('th')[1].click();
      const first = store.getRange().map((r) => r.n).join('');
      store.loadPage(2);
      const second = store.getRange().map((r) => r.n).join('');
      return [first, second, [...g.el.querySelectorAll('th')].map((h) => Math.round(h.getBoundingClientRect().width))];`);
    // Inside its two 1px borders the 502px grid has 500px. The fixed column takes 100, and the
    // remaining 400 is shared 1 to 3 as 100 and 300. The hidden column gets neither a header nor
    // any width.
    assert.deepEqual(seen, ['ab', 'c', [100, 300, 100]]);
  });

  it('selects with the pointer and the keys, lets a listener refuse a row, and tells the clicked cell with its box', async () => {
    // Thirty rows in a height of 200 make the list scroll, so End and Home have to move the view
    // as well as the selection. The listener refuses row 3 alone.
    await p.js(`
      const tk = OrvelToolkit;
      const data = Array.from({ length: 30 }, (_, i) => ({ n: 'row ' + i }));
      T.grid = T.keep(new tk.Grid({ store: new tk.LocalStore({ data }), height: 200, columns: [{ dataIndex: 'n', header: 'N', flex: 1 }, { dataIndex: 'm', header: 'M', width: 50 }],
        listeners: {
          beforeselect: (g, row, index, veto) => { if (index === 3) veto.cancel(); },
          select: (g, row, index) => T.events.push('select ' + index),
          cellclick: (g, row, index, col, box) => T.events.push('cell ' + index + ':' + col + ' ' + (box.width > 0 && box.height > 0)),
        } }));
      T.grid.el.style.width = '300px';
      document.body.appendChild(T.grid.el);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));`);
    await p.click(`T.grid.getRowElement(1).cells[1]`);
    // The first Down moves from row 1 to row 2. The second would reach row 3, which is refused, so
    // it leaves no event in the log.
    await p.press('Down');
    await p.press('Down');
    await p.press('End');
    await p.press('Home');
    // The third value joins the indexes of the selected rows, so '0' means that row 0 alone is
    // selected.
    const seen = await p.js<[string[], string | null, string, number]>(`
      const view = T.grid.getView();
      return [T.events, view.getAttribute('aria-activedescendant') === T.grid.getRowElement(0).id ? 'row 0 active' : view.getAttribute('aria-activedescendant'),
        [...T.grid.el.querySelectorAll('tbody tr')].map((tr, i) => tr.getAttribute('aria-selected') === 'true' ? i : '').join(''), view.scrollTop];`);
    // Selection is reported before the cell click. The clicked cell is 1:1, row 1 and column 1,
    // and its box must have a real size.
    assert.deepEqual(seen, [['select 1', 'cell 1:1 true', 'select 2', 'select 29', 'select 0'], 'row 0 active', '0', 0]);
    // Focus stays on the view throughout; the current row is told through aria-activedescendant.
    assert.equal(await p.js('return document.activeElement === T.grid.getView();'), true);
  });

  it('shows a refused row as not selected, and keeps the one selected before', async () => {
    // Here select() is called directly: a refusal must come back as false, leave row 0 as the
    // selection and mark row 1 'false'.
    const seen = await p.js<[boolean, number | null, string[]]>(`
      const tk = OrvelToolkit;
      const store = new tk.LocalStore({ data: [{ n: 'a' }, { n: 'b' }] });
      const g = T.keep(new tk.Grid({ store, columns: [{ dataIndex: 'n' }], listeners: { beforeselect: (grid, row, i, veto) => { if (i === 1) veto.cancel(); } } }));
      document.body.appendChild(g.el);
      g.select(0);
      const taken = g.select(1);
      return [taken, store.indexOf(g.getSelection()), [...g.el.querySelectorAll('tbody tr')].map((tr) => tr.getAttribute('aria-selected'))];`);
    assert.deepEqual(seen, [false, 0, ['true', 'false']]);
  });
});
