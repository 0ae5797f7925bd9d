/*
 * Checks the page-wide behaviour rules and the ripple effect on live widgets, with styles,
 * animations and positions read from the browser. One test confirms that all the rules are on and
 * pins the ripple's settings; the others look at what grids, action icons, text areas and windows
 * do while the rules apply. The rules are shared by the whole page, so the test that switches one
 * off turns it on again before it returns. Tests of animations and dragging take readings partway
 * through as well as at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { delay, eventually } from '../support/chromium-harness.ts';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

describe('the widget rules in a page', () => {
  const p = suiteToolkitPage({ rules: true });

  it('turns on every rule once loaded', async () => {
    assert.deepEqual(await p.js('return OrvelToolkit.behaviour.get();'), {
      selectableGridText: true,
      actionTipLineBreaks: true,
      breakLongWords: true,
      refreshWithoutJump: true,
      shadowRightBelow: true,
    });
    // The ripple tests further down rely on two of these values, the duration of 1000 ms and the
    // z-index of 350000.
    assert.deepEqual(await p.js('return OrvelOverride.RIPPLE;'), {
      color: '#C3DAF9', count: 1, durationMs: 1000, growPx: 20, borderFromPx: 0, borderToPx: 10, opacityFrom: 1, opacityTo: 0, zIndex: 350000,
    });
  });

  it('shows plain cells as typed, a renderer column as markup, and the row text as selectable', async () => {
    // The image's error handler would set a flag if a cell's value were parsed as markup. Image
    // errors arrive later, hence the wait of 50 ms before the flag is read. It is returned in the
    // second place of the header's entry.
    const cells = await p.js<[string, string, number, string][]>(`
      const tk = OrvelToolkit;
      const store = new tk.LocalStore({ data: [
        { name: '<b>bold</b> &amp; "q"', mark: 'x' },
        { name: "<img src=x onerror=window.__ran=1>", mark: 'y' },
      ] });
      const g = T.keep(new tk.Grid({ store, height: 200, columns: [
        { dataIndex: 'name', header: '<i>Name</i>', flex: 1 },
        { dataIndex: 'mark', header: 'Mark', width: 80, renderer: (v) => '<b>' + v + '</b>' },
      ] }));
      document.body.appendChild(g.el);
      await new Promise((r) => setTimeout(r, 50));
      const rows = [...g.el.querySelectorAll('tbody tr')];
      const head = g.el.querySelector('th');
      return [
        ...rows.map((tr) => [tr.cells[0].textContent, tr.cells[1].innerHTML, tr.cells[0].children.length, getComputedStyle(tr.cells[0]).userSelect]),
        [head.textContent, String(!!window.__ran), head.children.length, getComputedStyle(head).userSelect],
      ];`);
    // Plain cells and the header must give back their source text exactly, with '&amp;' not
    // decoded and no child elements. Only the renderer's column produces markup. Cell text can be
    // selected, header text cannot.
    assert.deepEqual(cells, [
      ['<b>bold</b> &amp; "q"', '<b>x</b>', 0, 'text'],
      ['<img src=x onerror=window.__ran=1>', '<b>y</b>', 0, 'text'],
      ['<i>Name</i>', 'false', 0, 'none'],
    ]);
  });

  it('deletes the middle row and then the new middle one through their own icons', async () => {
    // The handler removes a row by the index it is given, so an outdated index would delete the
    // wrong row or none.
    await p.js(`
      const tk = OrvelToolkit;
      const store = new tk.LocalStore({ data: [{ n: 'a' }, { n: 'b' }, { n: 'c' }] });
      T.indexes = [];
      const g = T.keep(new tk.Grid({ store, height: 200, columns: [
        { dataIndex: 'n', header: 'N', flex: 1 },
        { items: [{ iconCls: 'del', tooltip: 'Delete', handler: (grid, rowIndex) => { T.indexes.push(rowIndex); grid.getStore().removeAt(rowIndex); } }] },
      ] }));
      g.el.style.width = '300px';
      document.body.appendChild(g.el);
      T.grid = g;`);
    const names = () => p.js<string[]>(`return T.grid.getStore().getRange().map((r) => r.n);`);
    // Read from the drawn rows, so that the table is checked apart from the store's data.
    const shown = () => p.js<string[]>(`return [...T.grid.el.querySelectorAll('tbody tr')].map((tr) => tr.cells[0].textContent);`);
    await p.click(`T.grid.el.querySelectorAll('tbody tr')[1].querySelector('.del')`);
    assert.deepEqual([await names(), await shown()], [['a', 'c'], ['a', 'c']]);
    // With b gone, c has moved from index 2 to index 1. Its icon must report the new index, which
    // is why the log is expected to be [1, 1].
    await p.click(`T.grid.el.querySelectorAll('tbody tr')[1].querySelector('.del')`);
    assert.deepEqual([await names(), await shown(), await p.js('return T.indexes;')], [['a'], ['a'], [1, 1]]);
  });

  it('gives an action icon its tooltip as text with its line breaks, and a disabled icon none', async () => {
    // The break tag in the tooltip becomes a newline while the other markup stays as plain
    // characters. The disabled row's icon loses the tooltip, is marked aria-disabled and shows its
    // own picture.
    const tips = await p.js<(string | null)[][]>(`
      const tk = OrvelToolkit;
      const store = new tk.LocalStore({ data: [{ n: 'a', off: false }, { n: 'b', off: true }] });
      const g = T.keep(new tk.Grid({ store, height: 120, columns: [
        { items: [{ iconCls: 'edit', icon: 'on.png', disabledIcon: 'off.png', tooltip: 'Edit<br/>this "<i>" & that', isDisabled: (row) => row.off }] },
      ] }));
      document.body.appendChild(g.el);
      return [...g.el.querySelectorAll('.edit')].map((i) => [i.getAttribute('data-tooltip'), i.getAttribute('aria-disabled'), i.getAttribute('src')]);`);
    assert.deepEqual(tips, [['Edit\nthis "<i>" & that', null, 'on.png'], [null, 'true', 'off.png']]);
  });

  const refreshCases = [
    { name: 'with the rule the grid keeps its scroll position and its focus', rule: true, keeps: true },
    { name: 'without the rule the grid scrolls back to its active row', rule: false, keeps: false },
  ];
  for (const c of refreshCases) {
    it(c.name, async () => {
      // Row 2 is selected and the view then scrolled far below it, so a refresh that returns to
      // the active row must change the scroll position. The position is read back after being set,
      // because the browser may limit it. The row is looked up after the refresh, so the ids
      // compared belong to the row now drawn.
      const seen = await p.js<[boolean, boolean, boolean, boolean]>(`
        const tk = OrvelToolkit;
        tk.behaviour.set({ refreshWithoutJump: ${c.rule} });
        const data = Array.from({ length: 200 }, (_, i) => ({ n: 'row ' + i }));
        const g = T.keep(new tk.Grid({ store: new tk.LocalStore({ data }), height: 200, columns: [{ dataIndex: 'n', header: 'N', flex: 1 }] }));
        g.el.style.width = '300px';
        document.body.appendChild(g.el);
        g.getView().focus();
        g.select(2);
        const view = g.getView();
        view.scrollTop = 3000;
        const before = view.scrollTop;
        g.refresh();
        const row = g.getRowElement(2);
        tk.behaviour.set({ refreshWithoutJump: true });
        return [view.scrollTop === before, document.activeElement === view, view.getAttribute('aria-activedescendant') === row.id, row.getAttribute('aria-selected') === 'true'];`);
      // Only the scroll position depends on the rule; the focus, the active row and the selection
      // must survive the refresh in both cases.
      assert.deepEqual(seen, [c.keeps, true, true, true]);
    });
  }

  it('draws one red ripple of 1000 ms above an open dialog and leaves nothing behind', async () => {
    // All values are read in the same turn as the ripple starts, so its box still equals the
    // element's: 100,100,120,30. The element has an animation of its own, which is measured apart
    // from the ripple's.
    const seen = await p.js<Record<string, string | number | boolean>>(`
      const tk = OrvelToolkit;
      const w = T.keep(new tk.Window({ width: 300, height: 200, modal: true, title: 'Dialog' }));
      w.show();
      const field = document.createElement('div');
      field.style.cssText = 'position:absolute;left:100px;top:100px;width:120px;height:30px';
      document.body.appendChild(field);
      T.field = field;
      OrvelOverride.ripple(field, 'red');
      const ripples = document.querySelectorAll('.otk-ripple');
      const r = ripples[0];
      const style = getComputedStyle(r);
      const timing = r.getAnimations()[0].effect.getComputedTiming();
      const own = field.getAnimations()[0].effect.getComputedTiming();
      const box = r.getBoundingClientRect();
      return {
        count: ripples.length, colour: style.borderTopColor, z: Number(style.zIndex), above: Number(style.zIndex) > Number(getComputedStyle(w.el).zIndex),
        pointer: style.pointerEvents, duration: timing.duration, iterations: timing.iterations, own: own.duration,
        box: [box.left, box.top, box.width, box.height].map(Math.round).join(','),
      };`);
    // The ripple must lie above the modal window and let the pointer through. It runs once for
    // 1000 ms, while the element's own animation takes 2000 ms.
    assert.deepEqual(seen, {
      count: 1, colour: 'rgb(255, 0, 0)', z: 350000, above: true, pointer: 'none', duration: 1000, iterations: 1, own: 2000, box: '100,100,120,30',
    });
    // Lands inside the ripple's 1000 ms, when it should be partly faded, have a border and be
    // wider than the original 120px.
    await delay(600);
    const grown = await p.js<number[]>(`const r = document.querySelector('.otk-ripple'); const s = getComputedStyle(r); return [Number(s.opacity) < 1 && Number(s.opacity) > 0 ? 1 : 0, parseFloat(s.borderTopWidth) > 0 ? 1 : 0, r.getBoundingClientRect().width > 120 ? 1 : 0];`);
    assert.deepEqual(grown, [1, 1, 1]);
    // The sum reaches zero only when the ripple is out of the page and the element's own animation
    // has ended. That animation lasts 2000 ms, so up to 3000 ms are allowed.
    await eventually(() => p.js<number>(`return document.querySelectorAll('.otk-ripple').length + T.field.getAnimations().length;`), (n) => n === 0, 3000);
    await p.js('T.field.remove();');
  });

  it("ends the element's own animation, and calls its end function, when the last of several ripples ends", async () => {
    // Three ripples of 100 ms have to follow one another, giving about 300 ms in all; run together
    // they would end after about 100. The count of remaining ripples is taken once the end
    // function has been called, so it must already be zero.
    const seen = await p.js<[number, number, boolean]>(`
      const field = document.createElement('div');
      field.style.cssText = 'width:50px;height:20px';
      document.body.appendChild(field);
      const started = performance.now();
      const ended = await new Promise((resolve) => OrvelOverride.ripple(field, undefined, 3, { duration: 100, callback: () => resolve(performance.now()) }));
      const left = document.querySelectorAll('.otk-ripple').length;
      field.remove();
      return [Math.round(ended - started), left, ended - started < 900];`);
    // The bound sits 10 ms below the nominal 300 to allow for timer rounding.
    assert.ok(seen[0] >= 290, `ended after ${seen[0]} ms`);
    assert.deepEqual(seen.slice(1), [0, true]);
  });

  it('wraps one very long word inside a text area, and grows it by the same measure', async () => {
    // Four hundred letters without a break cannot fit in 200px, so the word must be broken to
    // avoid sideways overflow. The height above 60 shows that the growth counts the wrapped lines,
    // since a single line would stay near the minimum of 40.
    const seen = await p.js<[boolean, boolean, string, string]>(`
      const tk = OrvelToolkit;
      const area = T.keep(new tk.TextArea({ name: 'details', grow: true, growMin: 40, growMax: 400 }));
      area.input.style.width = '200px';
      document.body.appendChild(area.el);
      area.setValue('x'.repeat(400));
      const s = getComputedStyle(area.input);
      return [area.input.scrollWidth <= area.input.clientWidth, area.input.offsetHeight > 60, s.overflowWrap, s.wordBreak];`);
    assert.deepEqual(seen, [true, true, 'break-word', 'break-word']);
  });

  it("keeps a dragged window above the others and shows its grid's mask again after the drag", async () => {
    // The windows overlap, and B is shown last, so A has to be raised by the drag itself. The mask
    // is put on the grid inside A before the drag starts.
    await p.js(`
      const tk = OrvelToolkit;
      const g = new tk.Grid({ store: new tk.LocalStore({ data: [{ n: 'a' }] }), height: 100, columns: [{ dataIndex: 'n', header: 'N', flex: 1 }] });
      const a = T.keep(new tk.Window({ width: 300, height: 200, title: 'A', items: [g] }));
      const b = T.keep(new tk.Window({ width: 300, height: 200, title: 'B' }));
      a.setPosition(50, 50); a.show();
      b.setPosition(150, 100); b.show();
      T.mask = g.mask('Loading');
      T.a = a; T.b = b; T.g = g;`);
    // The grip is 30px in from A's left edge, at about x 80, where B, which starts at 150, cannot
    // cover it.
    const header = await p.js<[number, number]>(`const r = T.a.el.querySelector('.otk-window-header').getBoundingClientRect(); return [Math.round(r.left + 30), Math.round(r.top + r.height / 2)];`);
    // The button stays down until the later mouseup, so the readings in between are taken during
    // the drag.
    await p.xdotool('mousemove', ...p.screen(header[0], header[1]), 'mousedown', '1');
    await delay(60);
    await p.xdotool('mousemove', ...p.screen(header[0] + 200, header[1] + 150));
    await delay(100);
    // While the drag lasts, A must already be above B and the mask must be out of sight.
    const during = await p.js<[boolean, boolean]>(`return [Number(T.a.el.style.zIndex) > Number(T.b.el.style.zIndex), T.mask.isVisible()];`);
    await p.xdotool('mouseup', '1');
    await delay(100);
    // The mask is checked three ways, through its own object, through the grid and in the page, so
    // that a state restored in just one of them is noticed.
    const afterDrag = await p.js<[boolean, boolean, boolean, boolean, string]>(`
      const m = T.g.el.querySelector('.otk-mask');
      return [Number(T.a.el.style.zIndex) > Number(T.b.el.style.zIndex), T.mask.isVisible(), T.g.isMasked(), !!m && !m.hidden, getComputedStyle(T.a.el).boxShadow];`);
    assert.deepEqual(during, [true, false]);
    assert.deepEqual(afterDrag.slice(0, 4), [true, true, true, true]);
    // The shadow falls 4px to the right and 4px below with a blur of 8px. The pattern leaves out
    // the colour, which the computed style also contains.
    assert.match(afterDrag[4], /4px 4px 8px/);
  });
});
