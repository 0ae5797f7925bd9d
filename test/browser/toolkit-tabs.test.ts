/*
 * Drives a tab panel inside a real browser page and checks its layout, switching, closing and
 * titles. A test sends the `panel` text to the page, which builds the panel, keeps it in `T.panel`
 * and lets its listeners append readable strings to `T.events`. Later calls of the same test find
 * that state again through `T`, act on it by code or by real clicks and keys, and bring plain data
 * back to compare. The order of the strings in `T.events` is part of what is asserted, so steps
 * and listeners cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

describe('tab panels in a page', () => {
  const p = suiteToolkitPage({ rules: true });

  /** A panel 400 px wide in the page as `T.panel`, recording its events in `T.events`. */
  const panel = (deferred: boolean) => `
    const tk = OrvelToolkit;
    T.panel = T.keep(new tk.TabPanel({ deferredRender: ${deferred}, listeners: {
      add: (p, tab) => { T.events.push('add ' + tab.getTitle()); if (p.getTabs().length === 1) p.setActiveTab(tab); },
      remove: (p, tab) => T.events.push('remove ' + tab.getTitle()),
      tabchange: (p, next, prev) => T.events.push('change ' + next.getTitle() + ' from ' + (prev ? prev.getTitle() : '-')),
      tabshow: (p, tab) => T.events.push('shown ' + tab.getTitle()),
      beforetabchange: (p, next, prev, veto) => { if (next.getTitle() === 'locked') veto.cancel(); },
    } }));
    T.panel.el.style.cssText = 'width:400px;height:200px';
    document.body.appendChild(T.panel.el);
    T.built = [];
    T.tab = (title, closable) => T.panel.addTab({ title, closable, build: () => { T.built.push(title); return [new tk.TextField({ name: title })]; } });`;

  // `built` is what has been laid out right after the three adds, before any switch. The `add`
  // listener activates the first tab, so with deferred rendering 'a' is built at once while 'b'
  // and 'c' wait.
  const layoutCases = [
    { name: 'lays out every tab when it is added', deferred: false, built: ['a', 'b', 'c'] },
    { name: 'lays out a tab when it is first shown, with deferred rendering', deferred: true, built: ['a'] },
  ];
  for (const c of layoutCases) {
    it(c.name, async () => {
      const seen = await p.js(`${panel(c.deferred)}
        T.tab('a'); T.tab('b'); T.tab('c');
        const before = [...T.built];
        T.panel.setActiveTab(2); T.panel.setActiveTab(0); T.panel.setActiveTab(2);
        return [before, T.built, T.events, T.panel.getTabs().map((t) => t.button.getAttribute('aria-selected') + ':' + t.el.hidden)];`);
      // With deferred rendering 'b' is missing from the final list because it is never shown, and
      // the second visit to 'c' builds nothing again. The events are the same in both modes. The
      // last row joins aria-selected and hidden, so 'true:false' is the active tab.
      assert.deepEqual(seen, [
        c.built,
        c.deferred ? ['a', 'c'] : ['a', 'b', 'c'],
        ['add a', 'change a from -', 'shown a', 'add b', 'add c', 'change c from a', 'shown c', 'change a from c', 'shown a', 'change c from a', 'shown c'],
        ['false:true', 'false:true', 'true:false'],
      ]);
    });
  }

  it('closes a tab by its close button and gives the place to the next tab, then the one before', async () => {
    await p.js(`${panel(false)} T.tab('a', true); T.tab('b', true); T.tab('c', true); T.panel.setActiveTab(1); T.events = [];`);
    // The index counts the tabs still open: `close(1)` hits 'b' the first time and 'c' the second.
    const close = (at: number) => p.click(`T.panel.getTabs()[${at}].button.querySelector('.otk-tab-close')`);
    await close(1);
    const first = await p.js(`return [T.panel.getTabs().map((t) => t.getTitle()), T.panel.getActiveTab().getTitle()];`);
    await close(1);
    const second = await p.js(`return [T.panel.getTabs().map((t) => t.getTitle()), T.panel.getActiveTab().getTitle(), T.events];`);
    assert.deepEqual(first, [['a', 'c'], 'c']);
    // The replacement becomes active before `remove` fires, and the closed tab is not passed as
    // the previous one, hence 'from -'. Nothing follows 'c', so the place goes back to 'a'.
    assert.deepEqual(second, [['a'], 'a', ['change c from -', 'shown c', 'remove b', 'change a from -', 'shown a', 'remove c']]);
  });

  it('switches by a click and by the arrow keys, and keeps a refused switch from happening', async () => {
    await p.js(`${panel(false)} T.tab('a'); T.tab('locked'); T.tab('c'); T.events = [];`);
    await p.click(`T.panel.getTabs()[2].button`);
    await p.click(`T.panel.getTabs()[1].button`);
    // Gives the arrow keys a known start on the active tab, wherever the refused click left the
    // focus.
    await p.js(`T.panel.getTabs()[2].button.focus();`);
    await p.press('Right');
    await p.press('Left');
    const seen = await p.js(`return [T.panel.getActiveTab().getTitle(), document.activeElement === T.panel.getTabs()[2].button, T.events,
      T.panel.getTabs().map((t) => t.button.tabIndex)];`);
    // Right on the last tab wraps to 'a' and Left wraps back to 'c'. The vetoed click on 'locked'
    // leaves no event. Just the active button has tabindex 0.
    assert.deepEqual(seen, ['c', true, ['change c from a', 'shown c', 'change a from c', 'shown a', 'change c from a', 'shown c'], [-1, -1, 0]]);
  });

  it('sets titles as text with an icon and a colour, and scrolls a strip that overflows', async () => {
    // `fits` is read while there is one tab. Twelve more follow, so index 12 is the last, and two
    // frames pass before the overflow is read so that layout can settle.
    const seen = await p.js(`${panel(false)}
      const tab = T.panel.addTab({ title: [{ text: '<b>0123</b> & co ' }, { text: '[Ringing]', emphasis: true }], icon: '../images/themes/ledred.png', color: 'blue' });
      const fits = T.panel.el.querySelector('.otk-tab-scroll-right').hidden;
      for (let i = 0; i < 12; i++) T.tab('caller number ' + i);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const right = T.panel.el.querySelector('.otk-tab-scroll-right');
      const list = T.panel.el.querySelector('.otk-tab-list');
      const overflowing = !right.hidden;
      right.click();
      const scrolled = list.scrollLeft > 0;
      T.panel.setActiveTab(12);
      const last = T.panel.getTabs()[12].button.getBoundingClientRect();
      const box = list.getBoundingClientRect();
      tab.setTitleColor(undefined);
      return [tab.getTitle(), tab.button.querySelectorAll('b').length, tab.button.querySelector('i').textContent, tab.button.querySelector('img').getAttribute('src'),
        fits, overflowing, scrolled, last.right <= box.right + 1, tab.getTitleColor()];`);
    assert.deepEqual(seen, ['<b>0123</b> & co [Ringing]', 0, '[Ringing]', '../images/themes/ledred.png', true, true, true, true, '']);
  });

  it('keeps a title piece written right to left apart: its number stays whole beside its brackets', async () => {
    // Where each character lands: the six characters of "<+201>" stand side by side, not split by
    // the Arabic name around them, and the piece ends before the status bracket.
    const seen = await p.js(`${panel(false)}
      const tab = T.panel.addTab({ title: [{ text: '\u00a0\u0645\u062d\u0645\u062f <+201>\u00a0', ownDirection: true }, { text: '[' }, { text: 'Ringing', emphasis: true }, { text: ']' }] });
      const spans = [...tab.button.querySelectorAll('span')];
      const caller = spans.find((s) => s.children.length === 0 && s.textContent.includes('<+201>'));
      const text = caller.firstChild;
      const box = (at) => { const r = document.createRange(); r.setStart(text, at); r.setEnd(text, at + 1); return r.getBoundingClientRect(); };
      const from = text.data.indexOf('<');
      const number = [0, 1, 2, 3, 4, 5].map((i) => box(from + i));
      const width = number.reduce((sum, r) => sum + r.width, 0);
      const extent = Math.max(...number.map((r) => r.right)) - Math.min(...number.map((r) => r.left));
      const bracket = spans.find((s) => s.textContent === '[').getBoundingClientRect().left;
      return [extent <= width + 1, caller.getBoundingClientRect().right <= bracket + 0.5];`);
    // Six boxes of 8 px side by side span 48 px, their summed width. Were a 40 px name to land
    // between them, the span would be 88 and the first check false.
    assert.deepEqual(seen, [true, true]);
  });
});
