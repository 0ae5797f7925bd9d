/*
 * Exercises the toolkit's menus in a browser page with real pointer and key input: placing,
 * closing, focus, checked items and a grid's column menu. Most tests run a shared setup script
 * that builds a button and a menu whose listeners write to an event log. They open the menu, act
 * on it, and compare its state and the order of the logged events. The last two tests build a grid
 * instead and reach its column menu by right-clicking a header.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { delay } from '../support/chromium-harness.ts';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

describe('menus in a page', () => {
  const p = suiteToolkitPage({ rules: true });

  /** A button at (200, 150) and a menu of a plain item, a radio group of two and a check item, as `T.menu`. */
  const setup = `
    const tk = OrvelToolkit;
    T.button = document.createElement('button');
    T.button.textContent = 'open';
    T.button.style.cssText = 'position:absolute;left:200px;top:150px;width:80px;height:24px';
    document.body.appendChild(T.button);
    T.made.push({ destroy: () => T.button.remove() });
    T.menu = T.keep(new tk.Menu({ items: [
      { itemId: 'plain', text: '<b>Transfer</b> & go', handler: (item) => T.events.push('handler ' + item.itemId) },
      '-',
      { itemId: 'r1', text: 'One', group: 'g', checked: true },
      { itemId: 'r2', text: 'Two', group: 'g' },
      { itemId: 'off', text: 'Off', disabled: true },
      { itemId: 'c', text: 'Check', checked: false },
    ], listeners: {
      click: (m, item) => T.events.push('click ' + item.itemId),
      checkchange: (m, item, checked) => T.events.push(item.itemId + ' ' + checked),
      hide: () => T.events.push('hide'),
    } }));
    T.shown = () => T.menu.isVisible() && !!T.menu.el.isConnected;
    T.state = () => T.menu.getItems().filter((i) => i.checked !== undefined).map((i) => i.itemId + ':' + i.checked).join(' ');`;

  it('shows its items as text at a corner of a box, and closes on Escape with the focus given back', async () => {
    // The button takes focus before the menu opens, so that closing has a place to give the focus
    // back to. The menu in turn must focus its first item.
    const placed = await p.js(`${setup}
      T.button.focus();
      T.menu.showBy(T.button, 'tl-bl');
      const box = T.menu.el.getBoundingClientRect();
      const item = T.menu.el.querySelector('.otk-menu-item');
      return [Math.round(box.left), Math.round(box.top), item.textContent, item.querySelectorAll('b').length, document.activeElement === item];`);
    // With 'tl-bl' the menu's top left corner meets the button's bottom left: left 200, top 150 +
    // 24 = 174. The tags in the item's text appear as typed and create no element.
    assert.deepEqual(placed, [200, 174, '<b>Transfer</b> & go', 0, true]);
    await p.press('Escape');
    assert.deepEqual(await p.js(`return [T.shown(), document.activeElement === T.button, T.events];`), [false, true, ['hide']]);
  });

  it('opens at the pointer and closes on a click outside', async () => {
    // The listener is stored while it is being added, because removing it later needs the same
    // function. Preventing the default keeps the browser's own menu from opening over this one.
    await p.js(`${setup} document.addEventListener('contextmenu', T.ctx = (e) => { e.preventDefault(); T.menu.showAt(e.clientX, e.clientY); });
      T.made.push({ destroy: () => document.removeEventListener('contextmenu', T.ctx) });`);
    await p.xdotool('mousemove', ...p.screen(400, 300), 'click', '3');
    // The input comes from outside the page's script, so the page gets a moment to handle it
    // before it is read.
    await delay(80);
    const at = await p.js(`const b = T.menu.el.getBoundingClientRect(); return [T.shown(), Math.round(b.left), Math.round(b.top)];`);
    // This point lies clear of both the menu and the button.
    await p.xdotool('mousemove', ...p.screen(700, 600), 'click', '1');
    await delay(80);
    assert.deepEqual([at, await p.js('return [T.shown(), T.events];')], [[true, 400, 300], [false, ['hide']]]);
  });

  it('opened from a button, closes on a second click of that button and opens again on a third', async () => {
    // The button is itself outside the menu. If its second press closed the menu as an outside
    // click and the handler then called showBy, the menu would be open again and the second state
    // would be true.
    await p.js(`${setup} T.button.addEventListener('click', () => T.menu.showBy(T.button, 'tl-bl'));`);
    const states: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      // The centre of the button: 200 + 80 / 2 and 150 + 24 / 2.
      await p.xdotool('mousemove', ...p.screen(240, 162), 'click', '1');
      await delay(80);
      states.push(await p.js('return T.shown();'));
    }
    assert.deepEqual(states, [true, false, true]);
  });

  it('checks within its radio group, toggles its check item, skips a disabled item, and runs a plain item', async () => {
    await p.js(`${setup} T.menu.showBy(T.button);`);
    // The separator has no item class and is not counted, so index 2 is r2 and index 3 is the
    // disabled item.
    await p.click(`T.menu.el.querySelectorAll('.otk-menu-item')[2]`);
    const afterRadio = await p.js('return [T.state(), T.shown()];');
    // Picking the radio item closed the menu, so it has to be opened again for the next click.
    await p.js(`T.menu.showBy(T.button);`);
    await p.click(`T.menu.el.querySelectorAll('.otk-menu-item')[3]`);
    // A click on the disabled item must change nothing and leave the menu open, which the key
    // presses below depend on.
    const afterDisabled = await p.js('return [T.state(), T.shown()];');
    // End goes to the last item, the check item, and Return toggles it from false to true.
    await p.press('End');
    await p.press('Return');
    await p.js(`T.menu.showBy(T.button);`);
    // Opening focuses the first item, so Down and then Up leads back to it and Return runs the
    // plain item.
    await p.press('Down');
    await p.press('Up');
    await p.press('Return');
    const roles = await p.js(`return [...T.menu.el.querySelectorAll('.otk-menu-item')].map((e) => e.getAttribute('role') + ':' + e.getAttribute('aria-checked'));`);
    assert.deepEqual(afterRadio, ['r1:false r2:true c:false', false]);
    assert.deepEqual(afterDisabled, ['r1:false r2:true c:false', true]);
    // In the radio group the old item reports false before the new one reports true. The menu
    // hides before the click is told, and an item's own handler runs before the menu's click
    // listener. The disabled item leaves no entry.
    assert.deepEqual(await p.js('return [T.state(), T.events];'), [
      'r1:false r2:true c:true',
      ['r1 false', 'r2 true', 'hide', 'click r2', 'c true', 'hide', 'click c', 'hide', 'handler plain', 'click plain'],
    ]);
    // Just the radio and check items carry aria-checked; the plain and the disabled item read
    // null.
    assert.deepEqual(roles, ['menuitem:null', 'menuitemradio:false', 'menuitemradio:true', 'menuitem:null', 'menuitemcheckbox:true']);
  });

  it("hides and shows a grid's columns from its column menu, keeping the last one", async () => {
    await p.js(`
      const tk = OrvelToolkit;
      T.grid = T.keep(new tk.Grid({ columnMenu: true, store: new tk.LocalStore({ data: [{ a: 1, b: 2 }] }), height: 100,
        columns: [{ dataIndex: 'a', header: 'A', flex: 1 }, { dataIndex: 'b', header: 'B', flex: 1 }] }));
      T.grid.el.style.width = '300px';
      document.body.appendChild(T.grid.el);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));`);
    // Headers and cells are read together, so a column hidden in one but not in the other would
    // show up.
    const heads = () => p.js(`return [...T.grid.el.querySelectorAll('th')].map((h) => h.textContent).join() + ' / ' + [...T.grid.el.querySelectorAll('tbody td')].map((c) => c.textContent).join();`);
    const rightClickHeader = async () => {
      const [x, y] = await p.js<[number, number]>(`return T.center(T.grid.el.querySelector('th'));`);
      await p.xdotool('mousemove', ...p.screen(x, y), 'click', '3');
      await delay(80);
    };
    await rightClickHeader();
    // The menu has one item per column in column order, so this one hides column A.
    await p.click(`document.querySelectorAll('.otk-menu .otk-menu-item')[0]`);
    const hidden = await heads();
    // The first header is now B's, yet the menu still lists A as item 0. Item 1 stands for B, the
    // one column left, and must be disabled so that the grid cannot lose all its columns.
    await rightClickHeader();
    const lastDisabled = await p.js(`return document.querySelectorAll('.otk-menu .otk-menu-item')[1].getAttribute('aria-disabled');`);
    // Showing A again must put it back in its old place before B, with its cells.
    await p.click(`document.querySelectorAll('.otk-menu .otk-menu-item')[0]`);
    assert.deepEqual([hidden, lastDisabled, await heads()], ['B / 2', 'true', 'A,B / 1,2']);
  });

  it('opens no column menu on the header of a column that refuses it', async () => {
    await p.js(`
      const tk = OrvelToolkit;
      T.grid = T.keep(new tk.Grid({ columnMenu: true, store: new tk.LocalStore({ data: [{ a: 1, b: 2 }] }), height: 100,
        columns: [{ dataIndex: 'a', header: 'A', flex: 1 }, { dataIndex: 'b', header: 'Status', flex: 1, menuDisabled: true }] }));
      T.grid.el.style.width = '300px';
      document.body.appendChild(T.grid.el);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));`);
    // Collects the item texts of the menus that are showing, then presses Escape so that an open
    // menu cannot be counted in the next call.
    const menuAfterRightClick = async (at: number) => {
      const [x, y] = await p.js<[number, number]>(`return T.center(T.grid.el.querySelectorAll('th')[${at}]);`);
      await p.xdotool('mousemove', ...p.screen(x, y), 'click', '3');
      await delay(80);
      const items = await p.js<string[]>(`return [...document.querySelectorAll('.otk-menu')].filter((m) => m.isConnected && !m.hidden).flatMap((m) => [...m.querySelectorAll('.otk-menu-text')].map((t) => t.textContent));`);
      await p.press('Escape');
      return items;
    };
    // The calls run from left to right, the refusing header first. The setting stops the menu from
    // opening on that header, but the column is still listed in the menu opened on A.
    assert.deepEqual([await menuAfterRightClick(1), await menuAfterRightClick(0)], [[], ['A', 'Status']]);
  });
});
