/*
 * Checks how windows behave in relation to the rest of the page: the tab that owns them, the page
 * edges, the Escape key and the id registry. Page code builds the windows and reports their state
 * as arrays of booleans. The drag tests instead keep the window in `T.w` between calls, because
 * the mouse is moved from outside the page by xdotool and the result is read afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { delay } from '../support/chromium-harness.ts';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

describe('windows inside a page: owners, page bounds, Escape and ids', () => {
  const p = suiteToolkitPage({ rules: true });

  it('hides, shows again and goes with its owner', async () => {
    const seen = await p.js(`
      const tk = OrvelToolkit;
      const panel = T.keep(new tk.TabPanel({}));
      document.body.appendChild(panel.el);
      const a = panel.addTab({ title: 'a', closable: true });
      const b = panel.addTab({ title: 'b' });
      panel.setActiveTab(a);
      const w = new tk.Window({ width: 200, height: 100, title: 'owned', owner: a, id: 'take-msg-1', listeners: { close: () => T.events.push('closed') } });
      const never = new tk.Window({ width: 200, height: 100, owner: a });
      w.show();
      const out = [[w.isVisible(), never.isVisible()]];
      panel.setActiveTab(b);
      out.push([w.isVisible(), never.isVisible()]);
      panel.setActiveTab(a);
      out.push([w.isVisible(), never.isVisible()]);
      out.push(tk.getComponent('take-msg-1') === w);
      panel.closeTab(a);
      out.push([w.isDestroyed(), never.isDestroyed(), !!document.getElementById('take-msg-1'), tk.getComponent('take-msg-1') === undefined, T.events]);
      return out;`);
    // `never` was not shown, so the return of its owner does not bring it up, while `w` comes
    // back. Closing the owner destroys both, shown or not, and frees the id. The single 'closed'
    // shows that hiding with the tab is not a close.
    assert.deepEqual(seen, [[true, false], [false, false], [true, false], true, [true, true, false, true, ['closed']]]);
  });

  const dragCases = [
    { name: 'a constrained window cannot be dragged out of the page', constrain: true, inside: true },
    { name: 'a free window may be dragged partly out, keeping a handle on the page', constrain: false, inside: false },
  ];
  for (const c of dragCases) {
    it(c.name, async () => {
      await p.js(`
        const tk = OrvelToolkit;
        T.w = T.keep(new tk.Window({ width: 300, height: 150, title: 'Add recipient', constrain: ${c.constrain}, resizable: false }));
        T.w.setPosition(300, 200); T.w.show();`);
      const [x, y] = await p.js<[number, number]>(`const r = T.w.el.querySelector('.otk-window-header').getBoundingClientRect(); return [Math.round(r.left + 40), Math.round(r.top + r.height / 2)];`);
      // The grab point lies 40 px inside the header, clear of its left edge. The button is held
      // down over two separate moves, with pauses that let the page handle the pointer events
      // before the next one comes.
      await p.xdotool('mousemove', ...p.screen(x, y), 'mousedown', '1');
      await delay(50);
      await p.xdotool('mousemove', ...p.screen(x + 500, y + 500));
      await delay(50);
      await p.xdotool('mousemove', ...p.screen(x + 900, y + 900));
      await delay(80);
      await p.xdotool('mouseup', '1');
      await delay(60);
      const box = await p.js<[number, number, number, number, string]>(`const r = T.w.el.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom, getComputedStyle(T.w.el).resize];`);
      const page = await p.js<[number, number]>(`return [document.documentElement.clientWidth, document.documentElement.clientHeight];`);
      // Half a pixel of tolerance absorbs fractional layout. From left 300, a free window that
      // follows the 900 px move would stand at 1200 with its right edge at 1500.
      const inside = box[2] <= page[0] + 0.5 && box[3] <= page[1] + 0.5 && box[0] >= 0 && box[1] >= 0;
      assert.deepEqual([inside, box[4]], [c.inside, 'none']);
    });
  }

  it('shows a title icon before the title, and the title as text', async () => {
    const seen = await p.js(`
      const w = T.keep(new OrvelToolkit.Window({ width: 200, title: '<b>Profile</b> Settings', icon: 'images/icons/fam/application_form.png' }));
      w.show();
      const header = w.el.querySelector('.otk-window-header');
      return [header.firstElementChild.getAttribute('src'), header.querySelector('.otk-window-title').textContent, header.querySelectorAll('b').length];`);
    assert.deepEqual(seen, ['images/icons/fam/application_form.png', '<b>Profile</b> Settings', 0]);
  });

  it('stays open on Escape, modal or not', async () => {
    const seen = await p.js(`
      const tk = OrvelToolkit;
      T.a = T.keep(new tk.Window({ width: 200, height: 100, modal: true, items: [new tk.TextField({ name: 'x' })] }));
      T.b = T.keep(new tk.Window({ width: 200, height: 100 }));
      T.b.show(); T.a.show();
      return document.activeElement === T.a.el.querySelector('input');`);
    await p.press('Escape');
    // The second Escape comes after a focus call on the window that is not modal, so both kinds of
    // window are tried.
    await p.js('T.b.el.focus();');
    await p.press('Escape');
    assert.deepEqual([seen, await p.js('return [T.a.isVisible(), T.b.isVisible()];')], [true, [true, true]]);
  });
});
