/*
 * Checks display, number, text and radio fields, pointer tips and message-box icons in a browser
 * page. Each test builds its widgets with page script, keeps on the shared object T what later
 * steps need, acts through the page or through typed keys and pointer moves, and compares a list
 * of values read back. Several values contain markup, to show where it must appear as plain text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { delay, eventually } from '../support/chromium-harness.ts';
import { suiteToolkitPage } from '../support/toolkit-page.ts';

describe('display, number and radio fields, pointer tips and message-box icons in a page', () => {
  const p = suiteToolkitPage({ rules: true });

  it('shows a value as text, and a catalogue text with its known markup only', async () => {
    // The same kind of field is built with and without the markup option. Without it, the tags
    // stay text and no child element appears. With it, br becomes an element but img stays text,
    // so its error handler never sets the window flag.
    const seen = await p.js(`
      const tk = OrvelToolkit;
      const plain = T.keep(new tk.DisplayField({ name: 'a', value: '<b>x</b><br/>y' }));
      const markup = T.keep(new tk.DisplayField({ name: 'b', markup: true, value: 'one<br/>two <img src=x onerror=window.__ran=1>' }));
      document.body.append(plain.el, markup.el);
      const value = (f) => f.el.querySelector('.otk-display-value');
      return [value(plain).textContent, value(plain).children.length, [...value(markup).childNodes].map((n) => n.nodeName),
        value(markup).textContent, !!window.__ran, plain.getSubmitValue() === undefined];`);
    assert.deepEqual(seen, ['<b>x</b><br/>y', 0, ['#text', 'BR', '#text'], 'onetwo <img src=x onerror=window.__ran=1>', false, true]);
  });

  it('takes only the characters of its number kind, and checks the bounds with the stock texts', async () => {
    await p.js(`
      const tk = OrvelToolkit;
      T.code = T.keep(new tk.NumberField({ name: 'sms1', allowDecimals: false, allowNegative: false, minValue: 1, maxValue: 999 }));
      document.body.append(T.code.el);`);
    // The letter, the minus and the point are dropped as they are typed, which leaves "45", within
    // the bounds of 1 to 999.
    await p.typeInto('T.code.input', '4a-.5');
    const typed = await p.js(`return [T.code.input.value, T.code.getValue(), T.code.isValid()];`);
    // setValue does not clamp: 0 and 1000 are kept as values and reported as invalid. An empty
    // text gives null and passes, and it also clears the tip left by 1000.
    const cases = await p.js(`
      const out = [];
      for (const v of ['0', '1000', '', '44']) { T.code.setValue(v); T.code.validate(); out.push([v, T.code.getValue(), T.code.isValid(), T.code.el.querySelector('.otk-field-body').getAttribute('data-tooltip')]); }
      return out;`);
    assert.deepEqual(typed, ['45', 45, true]);
    assert.deepEqual(cases, [
      ['0', 0, false, 'The minimum value for this field is 1'],
      ['1000', 1000, false, 'The maximum value for this field is 999'],
      ['', null, true, null],
      ['44', 44, true, null],
    ]);
  });

  it('marks a field invalid from outside until its value changes, beside its own stock-text marking', async () => {
    // T.seen is recorded before any typing. The outside mark shows on T.sms while isValid still
    // answers true, so the mark is separate from the field's own check.
    await p.js(`
      const tk = OrvelToolkit;
      T.sms = T.keep(new tk.TextField({ name: 're_sms2' }));
      T.name = T.keep(new tk.TextField({ name: 're_name', allowBlank: false }));
      document.body.append(T.sms.el, T.name.el);
      T.mark = (f) => [f.isMarkedInvalid(), f.el.querySelector('.otk-field-body').getAttribute('data-tooltip'), f.input.getAttribute('aria-invalid')];
      T.sms.markInvalid('Please <b>specify</b>');
      T.name.validate();
      T.seen = [T.mark(T.sms), T.mark(T.name), T.sms.isValid()];`);
    await p.typeInto('T.sms.input', '5');
    // Reset removes the mark from the required field although it is still blank; it does not
    // validate again.
    const seen = await p.js(`T.name.markInvalid('x'); T.name.reset(); return [...T.seen, T.mark(T.sms), T.mark(T.name)];`);
    assert.deepEqual(seen, [
      [true, 'Please <b>specify</b>', 'true'],
      [true, 'This field is required', 'true'],
      true,
      [false, null, null],
      [false, null, null],
    ]);
  });

  it('keeps one radio ticked, by a click and by setValue', async () => {
    await p.js(`
      const tk = OrvelToolkit;
      T.radio = T.keep(new tk.RadioGroup({ name: 'mode', items: [{ boxLabel: '<i>SMS</i>', inputValue: 'sms', checked: true }, { boxLabel: 'E-mail', inputValue: 'email' }],
        listeners: { change: (f, v, old) => T.events.push(old + '>' + v) } }));
      document.body.append(T.radio.el);`);
    await p.click(`T.radio.el.querySelectorAll('input')[1]`);
    // "none" matches no item, so the group ends with neither radio ticked and a null value, and
    // reports the change as "sms>null".
    await p.js(`T.radio.setValue('sms'); T.radio.setValue('none');`);
    const seen = await p.js(`return [T.events, T.radio.getValue(), T.radio.el.querySelector('.otk-box-label').textContent, [...T.radio.el.querySelectorAll('input')].map((i) => i.checked)];`);
    assert.deepEqual(seen, [['sms>email', 'email>sms', 'sms>null'], null, '<i>SMS</i>', [false, false]]);
  });

  it('shows a pointer tip as text that follows the pointer over its element and goes when it leaves', async () => {
    // The doubled backslash survives this template, so the page's own string literal turns it into
    // a line break.
    await p.js(`
      const tk = OrvelToolkit;
      T.area = document.createElement('div');
      T.area.style.cssText = 'position:absolute;left:100px;top:100px;width:300px;height:200px;background:#eee';
      document.body.append(T.area);
      T.made.push({ destroy: () => T.area.remove() });
      T.tip = T.keep(new tk.PointerTip({ target: T.area, showDelay: 50, textFor: () => 'E-mail: <a@b>\\nSMS: None' }));`);
    await p.xdotool('mousemove', ...p.screen(150, 150));
    await p.xdotool('mousemove', ...p.screen(152, 151));
    await eventually(() => p.js<boolean>('return T.tip.isVisible();'), Boolean);
    const first = await p.js<[string, number, number]>(`const r = T.tip.el.getBoundingClientRect(); return [T.tip.el.textContent, Math.round(r.left), Math.round(r.top)];`);
    await p.xdotool('mousemove', ...p.screen(250, 200));
    await delay(60);
    const moved = await p.js<[number, number]>(`const r = T.tip.el.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.top)];`);
    await p.xdotool('mousemove', ...p.screen(600, 500));
    await delay(60);
    // The tip sits 12 px right of and 18 px below the pointer: 152 and 151 give 164 and 169. After
    // the move to 250 and 200 it has to be at 262 and 218.
    assert.deepEqual(first, ['E-mail: <a@b>\nSMS: None', 164, 169]);
    assert.deepEqual(moved, [262, 218]);
    // The last pointer position lies outside the area, which spans 100 to 400 across and 100 to
    // 300 down. The tip is then taken out of the document and not merely hidden, and "<a@b>" never
    // became an element.
    assert.deepEqual(await p.js('return [T.tip.isVisible(), T.tip.el.isConnected, T.tip.el.children.length];'), [false, false, 0]);
  });

  it('draws each message-box icon', async () => {
    const seen = await p.js(`
      const out = [];
      for (const icon of ['info', 'warning', 'error', 'question']) {
        OrvelToolkit.MessageBox.show({ title: 't', text: 'x', icon, buttons: 'ok' });
        out.push(T.box().querySelector('.otk-msgbox-icon').className);
        OrvelToolkit.MessageBox.hide();
      }
      return out;`);
    // The whole class string is compared, so an extra or missing class fails as well as a wrong
    // icon.
    assert.deepEqual(seen, ['info', 'warning', 'error', 'question'].map((icon) => `otk-msgbox-icon otk-msgbox-icon-${icon}`));
  });
});
