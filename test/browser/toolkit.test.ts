/*
 * Exercises the widget toolkit in one shared browser page: forms and bound buttons, fields, combo
 * boxes, message boxes, masks, windows, the viewport and hover tips. Node holds the expectations
 * and sends text that runs as code in the page. Objects that must outlive one such call are parked
 * on the page's `T`, and listeners append to `T.events`, which a later call reads back as plain
 * data. Mouse and keyboard input goes through the helpers below, so it takes the browser's own
 * event path. Most groups are tables of cases whose strings are spliced into the page code, so
 * quoting inside them matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { PlainValue } from '../../lib/platform/index.ts';
import { delay, testBridge } from '../support/chromium-harness.ts';
import { buildPageScript } from '../support/page-scripts.ts';
import { openToolkitPage, pageWithScripts, root, type ToolkitPage } from '../support/toolkit-page.ts';

describe('the widget toolkit in a page', () => {
  // Assigned in the `before` hook, so the helpers below work inside tests and hooks but not while
  // the suites are being declared.
  let page: ToolkitPage;

  /** Runs `body` as an async function in the page and returns its result. */
  const js = <T extends PlainValue | undefined = PlainValue>(body: string): Promise<T> => page.js<T>(body);
  /** A real click in the middle of the element that `selector` (page code) gives. */
  const click = (selector: string): Promise<void> => page.click(selector);
  /** Real key strokes into the element that `selector` gives, which gets the focus first. */
  const typeInto = (selector: string, text: string): Promise<void> => page.typeInto(selector, text);
  // Takes key names such as 'Return', 'BackSpace' or 'ctrl+a' and names no target, so a test must
  // have put the focus in the right place first.
  const press = (...keys: string[]): Promise<void> => page.press(...keys);

  // Moves the pointer without clicking. `T.center` gives page coordinates, which `page.screen`
  // turns into the screen coordinates xdotool needs. The short pause lets the move arrive, but it
  // is far shorter than the tip delay, so tests that expect a tip must wait on their own.
  async function hover(selector: string): Promise<void> {
    const [x, y] = await js<[number, number]>(`return T.center(${selector});`);
    await page.xdotool('mousemove', ...page.screen(x, y));
    await delay(30);
  }

  before(async () => {
    // The two extra pages differ in script order alone, so the locale tests can show that the file
    // works before and after the toolkit.
    const japanese = await buildPageScript(path.join(root, 'src/lib/toolkit/locale/ja.ts'));
    page = await openToolkitPage({
      rules: false,
      extraFiles: {
        'src/lib/toolkit/locale/ja.js': japanese,
        'src/locale-first.html': pageWithScripts(['lib/toolkit/locale/ja.js', 'lib/toolkit/index.js']),
        'src/locale-after.html': pageWithScripts(['lib/toolkit/index.js', 'lib/toolkit/locale/ja.js']),
      },
    });
  });

  after(async () => {
    // `page` is still undefined when the `before` hook failed, and the optional call keeps that
    // first error from being joined by a second one here.
    await page?.close();
  });

  // The page outlives the tests, so whatever one of them leaves behind would be seen by the next.
  // Many assertions compare the whole of `T.events` and would fail on leftovers.
  afterEach(async () => {
    // A test that ran injected code must not pass its trace on to the next.
    await js('delete window.__ran;');
    await page.clear();
  });

  // Page code, spliced in front of a test's own code or run alone. It declares `tk`, `form` and
  // `w`, so code that follows in the same call must not declare them again; later calls reach the
  // form through `T.form`, `T.login` and `T.input`. Three text fields are required and start
  // empty, and 'saveProfile' starts ticked. The validity listener is attached last, so `T.events`
  // starts with the first change after creation.
  const signInForm = `
    const tk = OrvelToolkit;
    const form = T.keep(new tk.Form({
      name: 'loginForm', width: 320, labelWidth: 85,
      tbar: new tk.Toolbar({ dock: 'top', items: [new tk.Button({ itemId: 'profile_btn', text: 'Profile' }), '-', '->',
        new tk.Button({ itemId: 'about_btn', tooltip: 'About' })] }),
      bbar: new tk.Toolbar({ dock: 'bottom', items: ['->', new tk.Button({ itemId: 'login', text: 'Sign In', scale: 'medium', formBind: true })] }),
      items: [
        new tk.ComboBox({ name: 'profile', fieldLabel: 'Profile', items: [{ value: 1, display: 'one' }] }),
        new tk.TextField({ name: 'serveraddress', fieldLabel: 'Server', allowBlank: false }),
        new tk.TextField({ name: 'username', fieldLabel: 'Username', allowBlank: false }),
        new tk.TextField({ name: 'password', fieldLabel: 'Password', allowBlank: false, inputType: 'password' }),
        new tk.Checkbox({ name: 'saveProfile', fieldLabel: '', boxLabel: 'Save as Profile', checked: true }),
        new tk.Checkbox({ name: 'savePassword', fieldLabel: '', boxLabel: 'Save password' }),
      ],
    }));
    const w = T.keep(new tk.Window({ width: 350, header: false, frame: false, shadow: false, centerItems: true, items: [form] }));
    w.show();
    T.form = form;
    T.login = form.el.querySelector('.otk-form-bbar .otk-btn');
    T.input = (name) => form.findField(name).input;
    form.on('validitychange', (valid) => T.events.push(valid));`;

  describe('buttons bound to the form', () => {
    it('keeps Sign In disabled until every required field holds typed text, and again when one is cleared', async () => {
      await js(signInForm);
      // Reads the button's DOM state and the form's own verdict in one call, so the two belong to
      // the same moment.
      const state = async () => js<[boolean, boolean]>('return [T.login.disabled, T.form.isValid()];');
      const seen: [string, [boolean, boolean]][] = [['at creation', await state()]];
      const steps: [string, () => Promise<void>][] = [
        ['server typed', () => typeInto(`T.input('serveraddress')`, 'pbx.example')],
        ['user typed', () => typeInto(`T.input('username')`, 'op')],
        ['password typed', () => typeInto(`T.input('password')`, 'pw')],
        ['user cleared', async () => {
          await js(`T.input('username').focus();`);
          // Clears the field by real keys, select all and then delete, so the button has to react
          // to input events and not to `setValue`.
          await press('ctrl+a', 'BackSpace');
        }],
        ['user typed again', () => typeInto(`T.input('username')`, 'x')],
      ];
      // The steps build on each other in one form, so they have to run in this order and one at a
      // time.
      for (const [name, step] of steps) {
        await step();
        seen.push([name, await state()]);
      }
      // In every row the button's disabled state is the opposite of the form's validity. It flips
      // at the third required field, not before.
      assert.deepEqual(seen, [
        ['at creation', [true, false]],
        ['server typed', [true, false]],
        ['user typed', [true, false]],
        ['password typed', [false, true]],
        ['user cleared', [true, false]],
        ['user typed again', [false, true]],
      ]);
      // Five steps give three events. The first two leave the form invalid and stay silent; then
      // come true for the password, false for the cleared user name and true for the retyped one.
      assert.deepEqual(await js('return T.events;'), [true, false, true]);
    });

    // `fields` is page code for the form's `items`, and `disabled` is the expected pair for the
    // bound and the free button. The disabled field needs a function expression because it must be
    // altered before the form receives it.
    const creationCases: { name: string; fields: string; disabled: boolean[] }[] = [
      { name: 'an empty required field disables only the bound button', fields: `[new tk.TextField({ name: 'a', allowBlank: false })]`, disabled: [true, false] },
      { name: 'a required field given a value leaves it enabled', fields: `[new tk.TextField({ name: 'a', allowBlank: false, value: 'x' })]`, disabled: [false, false] },
      { name: 'optional fields leave it enabled', fields: `[new tk.TextField({ name: 'a' }), new tk.Checkbox({ name: 'b' })]`, disabled: [false, false] },
      { name: 'a failing validator disables it', fields: `[new tk.TextField({ name: 'a', value: 'x', validator: (v) => v === 'ok' || 'not ok' })]`, disabled: [true, false] },
      { name: 'a disabled empty required field does not count', fields: `(() => { const f = new tk.TextField({ name: 'a', allowBlank: false }); f.setDisabled(true); return [f]; })()`, disabled: [false, false] },
    ];
    for (const c of creationCases) {
      it(c.name, async () => {
        // The buttons sit in different docked bars of one form. Both are clicked by code right
        // after creation, so a bound button must already be disabled by then, without waiting for
        // a first field event.
        const disabled = await js<boolean[]>(`
          const tk = OrvelToolkit;
          const bound = new tk.Button({ text: 'bound', formBind: true, handler: () => T.events.push('bound') });
          const free = new tk.Button({ text: 'free', handler: () => T.events.push('free') });
          T.keep(new tk.Form({ items: ${c.fields}, tbar: new tk.Toolbar({ items: [bound] }), bbar: new tk.Toolbar({ items: [free] }) }));
          bound.click(); free.click();
          return [bound.isDisabled(), free.isDisabled()];`);
        assert.deepEqual(disabled, c.disabled);
        const clicked = await js<string[]>('return T.events;');
        // A disabled button must swallow the click: [true, false] leaves just 'free', while
        // [false, false] runs both handlers in click order.
        assert.deepEqual(clicked, c.disabled[0] ? ['free'] : ['bound', 'free']);
      });
    }

    // Complements the cases above, which click by code, with a mouse click on the screen. The
    // window gets a fixed position near the corner so that the button can be hit.
    it('lets a real click through only while the bound button is enabled', async () => {
      await js(`
        const tk = OrvelToolkit; T.handled = 0;
        const b = T.keep(new tk.Button({ text: 'Go', formBind: true, handler: () => T.handled++ }));
        const f = T.keep(new tk.Form({ items: [new tk.TextField({ name: 'x', allowBlank: false })], bbar: new tk.Toolbar({ items: [b] }) }));
        const w = T.keep(new tk.Window({ width: 200, items: [f] })); w.setPosition(10, 10); w.show();
        T.go = b.el; T.x = f.findField('x');`);
      await click('T.go');
      assert.equal(await js('return T.handled;'), 0);
      // Filling the field by code must enable the button too. The same click that did nothing
      // before now raises the count from 0 to 1.
      await js(`T.x.setValue('filled');`);
      await click('T.go');
      assert.equal(await js('return T.handled;'), 1);
    });

    // `setup` makes `form` and the bound button `bound`; the button's disabled state is read after the
    // setup and after each step.
    const changes: { name: string; setup: string; steps: string[]; disabled: boolean[]; validity: boolean[]; fields: string[] }[] = [
      {
        name: 'a bound button added later to a docked tool bar',
        setup: `T.bar = new tk.Toolbar({ items: [] });
          form = new tk.Form({ items: [new tk.TextField({ name: 'a', allowBlank: false })], bbar: T.bar });`,
        steps: ['T.bar.add(bound);', `form.findField('a').setValue('x');`, `form.findField('a').setValue('');`],
        disabled: [false, true, false, true],
        validity: [true, false],
        fields: ['a'],
      },
      {
        name: 'a required field added later inside a nested form',
        setup: `T.inner = new tk.Form({ items: [new tk.TextField({ name: 'first' })] });
          form = new tk.Form({ items: [T.inner], bbar: new tk.Toolbar({ items: [bound] }) });`,
        steps: [`T.inner.add(new tk.TextField({ name: 'late', allowBlank: false }));`, `form.findField('late').setValue('x');`, `form.findField('late').setValue('');`],
        disabled: [false, true, false, true],
        validity: [false, true, false],
        fields: ['first', 'late'],
      },
      {
        name: 'an empty required field destroyed',
        setup: `form = new tk.Form({ items: [new tk.TextField({ name: 'a', allowBlank: false }), new tk.TextField({ name: 'b' })], bbar: new tk.Toolbar({ items: [bound] }) });`,
        steps: [`form.findField('a').destroy();`],
        disabled: [true, false],
        validity: [true],
        fields: ['b'],
      },
      {
        name: 'a nested form destroyed with its empty required field',
        setup: `T.inner = new tk.Form({ items: [new tk.TextField({ name: 'a', allowBlank: false })] });
          form = new tk.Form({ items: [T.inner, new tk.TextField({ name: 'b' })], tbar: new tk.Toolbar({ items: [bound] }) });`,
        steps: ['T.inner.destroy();'],
        disabled: [true, false],
        validity: [true],
        fields: ['b'],
      },
    ];
    // `setup` runs between the declaration of `form` and its use, so it must assign `form`.
    // `bound` exists by then, but a setup may leave it out of the form, as the first case does.
    // The listener comes after the setup, so `validity` holds later changes and not the starting
    // state.
    for (const c of changes) {
      it(`keeps the bound button in step with ${c.name}`, async () => {
        await js(`
          const tk = OrvelToolkit;
          const bound = T.bound = new tk.Button({ text: 'bound', formBind: true });
          let form;
          ${c.setup}
          T.form = T.keep(form);
          form.on('validitychange', (valid) => T.events.push(valid));`);
        // The first entry is the state after the setup, so `disabled` is one longer than `steps`.
        const disabled = [await js<boolean>('return T.bound.isDisabled();')];
        // Each step is a page call of its own in which the names of the setup are gone. They are
        // bound again from `T` so that the step texts can use them.
        for (const step of c.steps) disabled.push(await js<boolean>(`const tk = OrvelToolkit, form = T.form, bound = T.bound; ${step} return T.bound.isDisabled();`));
        assert.deepEqual(disabled, c.disabled);
        // In the first case adding the button turns it from enabled to disabled without an event,
        // because the form was invalid all along. The next two steps then give true and false. The
        // final `true` says that button and form agree at the end.
        assert.deepEqual(await js('return [T.events, T.form.getFields().map((f) => f.name), T.form.isValid() === !T.bound.isDisabled()];'), [
          c.validity,
          c.fields,
          true,
        ]);
      });
    }
  });

  describe('forms', () => {
    // '__proto__' and 'constructor' are names that every plain object inherits. A lookup that went
    // through an ordinary object without care would find something there, while the form has no
    // such field.
    const lookups: { name: string; field: string; kind: string | null }[] = [
      { name: 'a text field', field: 'username', kind: 'TextField' },
      { name: 'a password field', field: 'password', kind: 'TextField' },
      { name: 'a check box', field: 'saveProfile', kind: 'Checkbox' },
      { name: 'a combo box', field: 'profile', kind: 'ComboBox' },
      { name: 'no such field', field: 'nothing', kind: null },
      { name: '__proto__', field: '__proto__', kind: null },
      { name: 'constructor', field: 'constructor', kind: null },
      { name: 'the empty name', field: '', kind: null },
    ];
    for (const c of lookups) {
      it(`findField finds ${c.name} by its name`, async () => {
        // Exactly one of the three classes may match, so a combo box must not be an instance of
        // `TextField` as well. Otherwise the 'wrong: ' text comes back, with the classes that
        // matched, and the comparison fails. `JSON.stringify` turns the name into a valid string
        // literal for the page code.
        const kind = await js(`${signInForm}
          const f = T.form.findField(${JSON.stringify(c.field)});
          if (f === undefined) return null;
          const kinds = ['TextField', 'Checkbox', 'ComboBox'].filter((k) => f instanceof tk[k]);
          return kinds.length === 1 && f.name === ${JSON.stringify(c.field)} ? kinds[0] : 'wrong: ' + kinds.join();`);
        assert.equal(kind, c.kind);
      });
    }

    it('gives its values by name: a box only while ticked, nothing of a disabled field', async () => {
      // 'unknown' has no field and must be ignored. Inside an object literal `__proto__` sets the
      // prototype of that one object, so `polluted` arrives as an inherited name, and reading it
      // from a fresh object afterwards shows that it did not spread. The JSON round trip reduces
      // the results to plain own data.
      const got = await js(`${signInForm}
        const out = [T.form.getValues()];
        T.form.setValues({ serveraddress: 'pbx', username: 'op', password: 'secret', savePassword: true, profile: 1, unknown: 'x', __proto__: { polluted: 1 } });
        out.push(T.form.getValues());
        T.form.findField('savePassword').setDisabled(true);
        T.form.findField('saveProfile').setValue(false);
        out.push(T.form.getValues(), ({}).polluted ?? null);
        T.form.reset();
        out.push(T.form.getValues());
        return JSON.parse(JSON.stringify(out));`);
      // An unticked box has no key at all, whereas an empty text field gives '' and an empty combo
      // box null. In the third row 'savePassword' is missing because it is disabled, although
      // ticked, and 'saveProfile' because it is unticked. The last row shows that reset goes back
      // to the creation values, with 'saveProfile' ticked again.
      assert.deepEqual(got, [
        { profile: null, serveraddress: '', username: '', password: '', saveProfile: true },
        { profile: 1, serveraddress: 'pbx', username: 'op', password: 'secret', saveProfile: true, savePassword: true },
        { profile: 1, serveraddress: 'pbx', username: 'op', password: 'secret' },
        null,
        { profile: null, serveraddress: '', username: '', password: '', saveProfile: true },
      ]);
    });

    it('fires afterlayout once, in the frame after it is first on screen', async () => {
      // The form exists for two frames before its window is shown, and nothing may fire in that
      // time. The listener records whether the form had a width, so an event that came before the
      // form was on screen would show as false.
      const got = await js(`
        const tk = OrvelToolkit; T.layouts = [];
        const f = new tk.Form({ items: [new tk.TextField({ name: 'a' })], listeners: { afterlayout: (form) => T.layouts.push(form.el.offsetWidth > 0) } });
        const w = T.keep(new tk.Window({ width: 300, items: [f] }));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const before = T.layouts.length;
        w.show();
        await new Promise((r) => setTimeout(r, 100));
        w.hide(); w.show();
        await new Promise((r) => setTimeout(r, 100));
        return [before, T.layouts];`);
      // A single entry after show, hide and show again means that a later showing does not repeat
      // the event.
      assert.deepEqual(got, [0, [true]]);
    });
  });

  describe('field events', () => {
    it('fires change on every typed character and on setValue, never for an equal value', async () => {
      // One field of each kind is watched: text, check box and combo box. The listener gets the
      // field, the new value and the old one.
      await js(`${signInForm}
        for (const name of ['username', 'saveProfile', 'profile'])
          T.form.findField(name).on('change', (f, value, old) => T.events.push([f.name, value, old]));`);
      await typeInto(`T.input('username')`, 'ab');
      await js(`
        const f = (n) => T.form.findField(n);
        f('username').setValue('xy'); f('username').setValue('xy');
        f('saveProfile').setValue(false); f('saveProfile').setValue(false);
        f('profile').setValue(1); f('profile').setValue(1);
        f('profile').setValue(null);`);
      await click(`T.form.findField('saveProfile').input`);
      // The sign-in form also pushes bare booleans from its validity listener into the same list.
      // Keeping arrays alone separates the change events from them.
      const events = await js<PlainValue[]>('return T.events.filter((e) => Array.isArray(e));');
      // Typing 'ab' gives two events, one for each character, and the repeated `setValue` calls
      // add none. The last row comes from the real click, which ticks the box that
      // `setValue(false)` had cleared.
      assert.deepEqual(events, [
        ['username', 'a', ''],
        ['username', 'ab', 'a'],
        ['username', 'xy', 'ab'],
        ['saveProfile', false, true],
        ['profile', 1, null],
        ['profile', null, 1],
        ['saveProfile', true, false],
      ]);
    });

    // `xkey` is the name the key helper takes and `seen` the name the field reports, so 'Return'
    // goes in and 'Enter' comes out. Letters and Tab must not be reported.
    const keys: { name: string; xkey: string; seen: string[] }[] = [
      { name: 'Enter', xkey: 'Return', seen: ['Enter'] },
      { name: 'Escape', xkey: 'Escape', seen: ['Escape'] },
      { name: 'a letter', xkey: 'a', seen: [] },
      { name: 'Tab', xkey: 'Tab', seen: [] },
    ];
    for (const c of keys) {
      it(`reports ${c.name} as a special key: ${JSON.stringify(c.seen)}`, async () => {
        await js(`${signInForm}
          T.form.findField('password').on('specialkey', (f, key) => T.events.push(f.name + ' ' + key));`);
        await js(`T.input('password').focus();`);
        await press(c.xkey);
        // Strings alone are kept, since the form's validity listener may add booleans to the list.
        assert.deepEqual(await js('return T.events.filter((e) => typeof e === "string");'), c.seen.map((k) => `password ${k}`));
      });
    }

    it('marks an invalid field only once touched, with the message as its hover tip', async () => {
      // `mark` reads the class and the tip together, null standing for no tip. Focus followed by
      // blur is what counts as touching the field here, without a character typed.
      const got = await js(`${signInForm}
        const user = T.form.findField('username');
        const mark = () => [user.el.classList.contains('otk-invalid'), user.el.querySelector('[data-tooltip]')?.getAttribute('data-tooltip') ?? null];
        const out = [mark()];
        user.focus(); user.input.blur();
        out.push(mark());
        user.setValue('x'); out.push(mark());
        user.setValue(''); out.push(mark());
        user.reset(); out.push(mark());
        return out;`);
      // Once touched, the field is marked again as soon as it becomes empty, with no second blur.
      // After `reset` it is empty as well but unmarked, so reset also takes back the touched
      // state.
      assert.deepEqual(got, [
        [false, null],
        [true, 'This field is required'],
        [false, null],
        [true, 'This field is required'],
        [false, null],
      ]);
    });
  });

  describe('combo boxes', () => {
    // Page code for most tests of this group. The values mix numbers with the text '3', so a
    // comparison that converts types would show up. The second caption holds an image that would
    // set `window.__ran` if it were ever parsed as markup. `T.list` gives null while no list is in
    // the document.
    const combo = `
      const tk = OrvelToolkit;
      const c = T.keep(new tk.ComboBox({ name: 'profile', fieldLabel: 'Profile',
        listeners: { select: (cb, item) => T.events.push(['select', item]), change: (cb, v, old) => T.events.push(['change', v, old]) } }));
      c.setItems([{ value: 1, display: 'One' }, { value: 2, display: '<b>Two</b> & <img src=x onerror="window.__ran=1">' }, { value: '3', display: 'Three' }]);
      const w = T.keep(new tk.Window({ width: 320, items: [c] })); w.setPosition(20, 20); w.show();
      T.combo = c; T.w = w;
      T.list = () => document.querySelector('.otk-combo-list');
      T.rows = () => [...document.querySelectorAll('.otk-combo-list .otk-combo-item')];
      T.state = () => [c.isExpanded(), c.getValue(), c.input.value];`;

    it('opens the whole list on its trigger and takes a choice by click', async () => {
      await js(combo);
      await click(`T.combo.el.querySelector('.otk-combo-trigger')`);
      // The count of b and img elements inside the list must be 0, which proves that the caption
      // went in as text.
      const opened = await js(`return [T.combo.isExpanded(), T.rows().map((r) => r.textContent), T.list().querySelectorAll('b, img').length];`);
      assert.deepEqual(opened, [true, ['One', '<b>Two</b> & <img src=x onerror="window.__ran=1">', 'Three'], 0]);
      await click('T.rows()[1]');
      assert.deepEqual(await js('return T.state();'), [false, 2, '<b>Two</b> & <img src=x onerror="window.__ran=1">']);
      // `change` comes before `select`, so a `select` listener already finds the new value in
      // place. The null at the end shows that a closed list leaves the document and is not merely
      // hidden.
      assert.deepEqual(await js('return [T.events, window.__ran ?? null, T.list()];'), [
        [
          ['change', 2, null],
          ['select', { value: 2, display: '<b>Two</b> & <img src=x onerror="window.__ran=1">' }],
        ],
        null,
        null,
      ]);
    });

    // Ways to dismiss an open list. After the window is hidden by code the test waits 100 ms, so
    // the list need not vanish within the same call.
    const closing: { name: string; act: (() => Promise<void>) }[] = [
      { name: 'Escape', act: () => press('Escape') },
      { name: 'a click outside', act: () => click('document.body') },
      { name: 'the trigger again', act: () => click(`T.combo.el.querySelector('.otk-combo-trigger')`) },
      { name: 'its window being hidden', act: async () => { await js('T.w.hide();'); await delay(100); } },
    ];
    for (const c of closing) {
      it(`closes its list on ${c.name} without a choice`, async () => {
        await js(combo);
        await click(`T.combo.el.querySelector('.otk-combo-trigger')`);
        assert.equal(await js('return T.combo.isExpanded();'), true);
        await c.act();
        // Nothing had been chosen before, so the value stays null, the input stays empty and
        // neither `change` nor `select` may have fired.
        assert.deepEqual(await js('return [T.state(), T.list(), T.events];'), [[false, null, ''], null, []]);
      });
    }

    it('chooses with the arrow keys and Enter', async () => {
      await js(combo);
      await js('T.combo.focus();');
      // The first Down just opens the list and chooses nothing.
      await press('Down');
      assert.equal(await js('return T.combo.isExpanded();'), true);
      // Counted from a first row highlighted on opening, the keys walk to rows 1, 2, 1 and 2 (from
      // zero), so Enter takes 'Three'. Its value is the text '3', not a number.
      await press('Down', 'Down', 'Up', 'Down', 'Return');
      assert.deepEqual(await js('return [T.state(), T.events.map((e) => e[0])];'), [[false, '3', 'Three'], ['change', 'select']]);
    });

    // `set` is page code, so the inner quotes decide the type: 1 is the number of the first entry,
    // while '1' in quotes matches no entry. A value without an entry becomes null and is not kept.
    const values: { name: string; set: string; value: PlainValue; shown: string }[] = [
      { name: 'a known number', set: '1', value: 1, shown: 'One' },
      { name: 'a known text', set: "'3'", value: '3', shown: 'Three' },
      { name: 'an unknown value', set: "'nope'", value: null, shown: '' },
      { name: 'a number given as text', set: "'1'", value: null, shown: '' },
      { name: 'null', set: 'null', value: null, shown: '' },
    ];
    for (const c of values) {
      it(`setValue with ${c.name} shows ${JSON.stringify(c.shown)}`, async () => {
        // Starting from entry 2 makes the null cases meaningful, since the old choice must really
        // be cleared and not just have been empty from the start.
        const got = await js(`${combo} T.combo.setValue(2); T.combo.setValue(${c.set}); return [T.combo.getValue(), T.combo.input.value];`);
        assert.deepEqual(got, [c.value, c.shown]);
      });
    }

    it('keeps its choice through setItems while the entry stays, and drops it when it goes', async () => {
      // The first new list still has value 1 under another caption, the second one lacks it. The
      // input must follow the new caption without a call to `setValue`.
      const got = await js(`${combo}
        T.combo.setValue(1);
        T.combo.setItems([{ value: 1, display: 'One renamed' }, { value: 4, display: 'Four' }]);
        const kept = [T.combo.getValue(), T.combo.input.value, T.combo.getItems()];
        T.combo.setItems([{ value: 4, display: 'Four' }]);
        return [kept, [T.combo.getValue(), T.combo.input.value], T.events.filter((e) => e[0] === 'select').length];`);
      // The count of 0 shows that `select` stands for a choice by the user; neither `setValue` nor
      // `setItems` fires it.
      assert.deepEqual(got, [
        [1, 'One renamed', [{ value: 1, display: 'One renamed' }, { value: 4, display: 'Four' }]],
        [null, ''],
        0,
      ]);
    });

    // `top` is evaluated in the page, so 'innerHeight - 80' depends on the real page height. It
    // leaves so little room under the field that the list has to open upwards.
    const far: { name: string; top: string; upwards: boolean }[] = [
      { name: 'below the field', top: '20', upwards: false },
      { name: 'above the field', top: 'innerHeight - 80', upwards: true },
    ];
    for (const c of far) {
      it(`opens with the chosen entry in sight in a list ${c.name}`, async () => {
        await js(`
          const tk = OrvelToolkit;
          const c = T.keep(new tk.ComboBox({ name: 'many', items: Array.from({ length: 80 }, (_, i) => ({ value: i, display: 'Entry ' + i })) }));
          const w = T.keep(new tk.Window({ width: 320, header: false, items: [c] })); w.setPosition(20, ${c.top}); w.show();
          c.setValue(70); T.combo = c;`);
        await click(`T.combo.el.querySelector('.otk-combo-trigger')`);
        // With 80 entries and a list lower than 40 rows, entry 70 can be in sight only if the list
        // was scrolled. The zero page offsets make sure that bringing the row into view scrolled
        // the list and not the page behind it.
        const got = await js(`
          const list = document.querySelector('.otk-combo-list').getBoundingClientRect();
          const field = T.combo.input.getBoundingClientRect();
          const row = document.querySelector('.otk-combo-item-active');
          const r = row.getBoundingClientRect();
          return [row.textContent, list.height < 40 * r.height, r.top >= list.top && r.bottom <= list.bottom, list.bottom <= field.top, scrollX, scrollY];`);
        assert.deepEqual(got, ['Entry 70', true, true, c.upwards, 0, 0]);
      });
    }

    it('keeps the chosen one of two entries with one value: shown, highlighted, and through setItems', async () => {
      // Two entries share value 2, so the value alone cannot tell which one was chosen. `T.seen`
      // therefore also reports the input text and the rows marked as active and as chosen.
      await js(`
        const tk = OrvelToolkit;
        const c = T.keep(new tk.ComboBox({ name: 'dup', listeners: { select: (cb, item) => T.events.push(item.display) } }));
        T.dup = [{ value: 2, display: 'two' }, { value: 2, display: 'two-b' }, { value: 3, display: 'three' }];
        c.setItems(T.dup);
        const w = T.keep(new tk.Window({ width: 320, items: [c] })); w.setPosition(20, 20); w.show();
        T.combo = c;
        const texts = (cls) => [...document.querySelectorAll('.otk-combo-list ' + cls)].map((r) => r.textContent);
        T.seen = () => [c.getValue(), c.input.value, texts('.otk-combo-item-active'), texts('.otk-combo-item-chosen')];`);
      const trigger = `T.combo.el.querySelector('.otk-combo-trigger')`;
      const seen: PlainValue[] = [];
      // Takes a snapshot after each action. The rows in the expected table below stand in the same
      // order as the calls to `look`.
      const look = async (): Promise<void> => {
        seen.push(await js('return T.seen();'));
      };
      await click(trigger);
      await click(`document.querySelectorAll('.otk-combo-list .otk-combo-item')[1]`);
      await look();
      await click(trigger);
      await look();
      // Enter takes the highlighted entry once more, which fires `select` though the value does
      // not change.
      await press('Return');
      await look();
      // Passes copies of the entries, so the combo box cannot find its choice again by object
      // identity.
      await js('T.combo.setItems(T.dup.map((e) => ({ ...e })));');
      await look();
      // Setting the value it already has must leave 'two-b' chosen and not jump to the first entry
      // with value 2.
      await js('T.combo.setValue(2);');
      await look();
      // Now 'two-b' is gone but value 2 remains, so the choice moves to the entry that still has
      // it.
      await js(`T.combo.setItems([{ value: 3, display: 'three' }, { value: 2, display: 'two' }]);`);
      await look();
      assert.deepEqual(seen, [
        [2, 'two-b', [], []],
        [2, 'two-b', ['two-b'], ['two-b']],
        [2, 'two-b', [], []],
        [2, 'two-b', [], []],
        [2, 'two-b', [], []],
        [2, 'two', [], []],
      ]);
      // Two selections by the user, the click and the Enter. The later calls of `setItems` and
      // `setValue` add none.
      assert.deepEqual(await js('return T.events;'), ['two-b', 'two-b']);
    });
  });

  describe('message boxes', () => {
    it('shows one box at a time: a later box replaces the open one, whose callback is never called', async () => {
      // The second call comes while the first box is still open and unanswered. It names no
      // buttons, so the box must fall back to a single OK and not keep Yes and No from the first.
      await js(`
        const M = OrvelToolkit.MessageBox;
        M.show({ title: 'First', text: 'one', buttons: 'yesno', fn: (id) => T.events.push('first ' + id) });
        M.show({ title: 'Second', text: 'two', fn: (id) => T.events.push('second ' + id) });`);
      assert.deepEqual(await js(`return [T.visibleBoxes(), T.box().querySelector('.otk-window-title').textContent,
        T.box().querySelector('.otk-msgbox-text').textContent, [...T.box().querySelectorAll('.otk-btn')].map((b) => b.textContent)];`), [
        1, 'Second', 'two', ['OK'],
      ]);
      await click(`T.box().querySelector('.otk-msgbox-btn-ok')`);
      // Just the second callback has run, even after the answer, so replacing a box counts as no
      // answer to it.
      assert.deepEqual(await js('return [T.events, OrvelToolkit.MessageBox.isVisible()];'), [['second ok'], false]);
    });

    // `open` is page code that uses the `M` and `fn` of the test below, and `id` is what the
    // callback must get. Escape stands for the mildest answer: 'ok' where OK is the one button,
    // 'no' for a question. Enter presses the focused button, which is Yes at first, so one Tab
    // moves it to No.
    const answers: { name: string; open: string; answer: () => Promise<void>; id: string }[] = [
      { name: 'OK clicked', open: `M.alert('T', 'x', fn)`, answer: () => click(`T.box().querySelector('.otk-msgbox-btn-ok')`), id: 'ok' },
      { name: 'Enter on an alert', open: `M.alert('T', 'x', fn)`, answer: () => press('Return'), id: 'ok' },
      { name: 'Escape on an alert', open: `M.show({ title: 'T', text: 'x', icon: 'error', fn })`, answer: () => press('Escape'), id: 'ok' },
      { name: 'Yes clicked', open: `M.confirm('T', 'x', fn)`, answer: () => click(`T.box().querySelector('.otk-msgbox-btn-yes')`), id: 'yes' },
      { name: 'No clicked', open: `M.confirm('T', 'x', fn)`, answer: () => click(`T.box().querySelector('.otk-msgbox-btn-no')`), id: 'no' },
      { name: 'Enter on a question', open: `M.confirm('T', 'x', fn)`, answer: () => press('Return'), id: 'yes' },
      { name: 'Escape on a question', open: `M.confirm('T', 'x', fn)`, answer: () => press('Escape'), id: 'no' },
      { name: 'Tab to No, then Enter', open: `M.confirm('T', 'x', fn)`, answer: () => press('Tab', 'Return'), id: 'no' },
      { name: 'the close tool of a question', open: `M.confirm('T', 'x', fn)`, answer: () => click(`T.box().querySelector('.otk-tool-close')`), id: 'no' },
    ];
    for (const c of answers) {
      it(`answers ${JSON.stringify(c.id)} for ${c.name}, once`, async () => {
        // A focused field lies under the box and records its special keys. It shows whether an
        // Enter or Escape meant for the box also reaches the page behind it.
        await js(`
          const M = OrvelToolkit.MessageBox; const fn = (id) => T.events.push(id);
          T.fieldKeys = [];
          const field = T.keep(new OrvelToolkit.TextField({ name: 'under', listeners: { specialkey: (f, k) => T.fieldKeys.push(k) } }));
          document.body.appendChild(field.el); field.focus();
          ${c.open};`);
        await c.answer();
        // One id in the list means the callback ran once, and the empty last list means that no
        // key got through to the field.
        assert.deepEqual(await js('return [T.events, OrvelToolkit.MessageBox.isVisible(), T.fieldKeys];'), [[c.id], false, []]);
      });
    }

    // The key stroke that opens a box is not its answer: the box waits for the next one.
    const opening: { name: string; open: string; key: string; id: string }[] = [
      { name: 'an alert opened by Enter in a field', open: `field.on('specialkey', (f, k) => { if (k === 'Enter') M.alert('T', 'x', fn); });`, key: 'Return', id: 'ok' },
      { name: 'a question opened by Enter in a field', open: `field.on('specialkey', (f, k) => { if (k === 'Enter') M.confirm('T', 'x', fn); });`, key: 'Return', id: 'yes' },
      {
        name: 'a question opened by a page key listener that runs before the box',
        open: `addEventListener('keydown', (e) => { if (e.key === 'Enter') M.confirm('T', 'x', fn); }, { capture: true, once: true });`,
        key: 'Return',
        id: 'yes',
      },
      { name: 'an alert opened by Escape in a field', open: `field.on('specialkey', (f, k) => { if (k === 'Escape') M.alert('T', 'x', fn); });`, key: 'Escape', id: 'ok' },
    ];
    for (const c of opening) {
      it(`waits for a new key stroke to answer ${c.name}`, async () => {
        await js(`
          const M = OrvelToolkit.MessageBox; const fn = (id) => T.events.push(id);
          const field = T.keep(new OrvelToolkit.TextField({ name: 'under' }));
          document.body.appendChild(field.el); field.focus(); T.under = field;
          ${c.open}`);
        // The third value says whether the focus is inside the box, which a keyboard answer needs.
        const state = () => js('return [T.events, OrvelToolkit.MessageBox.isVisible(), T.box().contains(document.activeElement)];');
        await press(c.key);
        // Leaves time for the rest of the opening key stroke, such as its key-up, to arrive. An
        // answer given by that same stroke would show in the state read next.
        await delay(100);
        assert.deepEqual(await state(), [[], true, true]);
        // This second stroke must go to the box alone: if the field got it as well, its
        // `specialkey` handler would open another box. The page listener case uses `once` for the
        // same reason.
        await press(c.key);
        assert.deepEqual(await state(), [[c.id], false, false]);
        // After the answer the focus is back in the field that had it before the box opened.
        assert.equal(await js('return document.activeElement === T.under.input;'), true);
      });
    }

    it('shows the question icon and the Yes and No captions for confirm', async () => {
      // A cover without the hidden attribute shows that the box is modal. Covers may stay in the
      // document after use, so the selector has to exclude hidden ones.
      const got = await js(`OrvelToolkit.MessageBox.confirm('Notice', 'Discard the changes ?');
        return [T.box().querySelector('.otk-msgbox-icon').className, [...T.box().querySelectorAll('.otk-btn')].map((b) => b.textContent),
          document.querySelector('.otk-modal-cover:not([hidden])') !== null];`);
      assert.deepEqual(got, ['otk-msgbox-icon otk-msgbox-icon-question', ['Yes', 'No'], true]);
    });

    const texts: { name: string; options: string; nodes: string[] }[] = [
      {
        name: 'a text with an image element shows it as text and runs nothing',
        options: `{ title: '<i>t</i>', text: '<img src=x onerror="window.__ran=1"><br/>' }`,
        nodes: ['<img src=x onerror="window.__ran=1"><br/>'],
      },
      {
        name: 'markup renders the line break and the red word; other tags and entities stay literal',
        options: `{ title: 't', markup: 'A<br/>B <b style="color:red;">selected</b> <b>bold</b> &copy; &nbsp; <script>window.__ran=1</script>' }`,
        nodes: ['A', 'BR', 'B ', 'B:red(selected)', ' <b>bold</b> © &nbsp; <script>window.__ran=1</script>'],
      },
      {
        name: 'markup with an image element shows it as text and runs nothing',
        options: `{ title: 't', markup: 'x<img src=x onerror="window.__ran=1">' }`,
        nodes: ['x<img src=x onerror="window.__ran=1">'],
      },
      {
        name: 'values filled by formatMarkup show as typed, known markup in them included',
        options: `{ title: 't', markup: OrvelToolkit.formatMarkup('Hello {0}<br/>&copy; {1}', '<br/><img src=x onerror="window.__ran=1">', '&copy; & "q"') }`,
        nodes: ['Hello <br/><img src=x onerror="window.__ran=1">', 'BR', '© &copy; & "q"'],
      },
    ];
    // The expected `nodes` use the notation of `T.nodes`: plain strings for text, 'BR' for a break
    // and 'B:red(selected)' for a bold element with its colour and text. Literal tags inside a
    // string are text the user sees.
    for (const c of texts) {
      it(c.name, async () => {
        await js(`OrvelToolkit.MessageBox.show(${c.options});`);
        // An image with a broken source reports its error some time after it is inserted. Without
        // the wait, `window.__ran` could still be unset although the markup had been parsed.
        await delay(150);
        const got = await js(`const text = T.box().querySelector('.otk-msgbox-text');
          return [T.nodes(text), T.box().querySelector('.otk-window-title').childNodes.length, window.__ran ?? null,
            T.box().querySelectorAll('img, script, i').length];`);
        // The title must have a single child node, its text, even where it contains a tag. The
        // last number counts the img, script and i elements in the whole box.
        assert.deepEqual(got, [c.nodes, 1, null, 0]);
      });
    }

    // OK is the same in both languages, so Yes, No and the required message are what tell them
    // apart. `global` is the code of the loaded locale, or 'undefined' where no locale file was
    // loaded.
    const locales: { name: string; page: string; captions: string[]; global: string }[] = [
      { name: 'no locale file: English', page: 'src/t.html', captions: ['Yes', 'No', 'OK'], global: 'undefined' },
      { name: 'the locale file loaded before the toolkit', page: 'src/locale-first.html', captions: ['はい', 'いいえ', 'OK'], global: 'ja' },
      { name: 'the locale file loaded after the toolkit', page: 'src/locale-after.html', captions: ['はい', 'いいえ', 'OK'], global: 'ja' },
    ];
    for (const c of locales) {
      it(`takes its captions and messages from ${c.name}`, async () => {
        // Which locale applies depends on the scripts a page loads, so the shared page cannot
        // serve here. Each case opens a page of its own in the same harness.
        const other = await page.harness.open({ page: c.page, bridge: testBridge('') });
        try {
          // Goes directly to the other page, since `js` is tied to the shared one. The code
          // therefore brings its own async function. `typeof` is needed because naming an
          // undeclared global would throw on the page without a locale.
          const got = await other.executeScript(`(async () => {
            const M = OrvelToolkit.MessageBox;
            M.confirm('t', 'x'); const yesNo = [...T.box().querySelectorAll('.otk-btn')].map((b) => b.textContent);
            M.alert('t', 'x'); const ok = [...T.box().querySelectorAll('.otk-btn')].map((b) => b.textContent);
            const f = new OrvelToolkit.TextField({ name: 'a', allowBlank: false }); document.body.appendChild(f.el); f.validate();
            return [[...yesNo, ...ok], typeof OrvelToolkitLocale === 'undefined' ? 'undefined' : OrvelToolkitLocale.code,
              f.el.querySelector('[data-tooltip]').getAttribute('data-tooltip')]; })()`);
          assert.deepEqual(got, [c.captions, c.global, c.global === 'ja' ? 'この項目は必須です' : 'This field is required']);
        } finally {
          // Runs after a failed assertion too, so the extra page does not stay open for the
          // remaining tests.
          other.destroy();
        }
      });
    }
  });

  describe('load masks', () => {
    it('covers a component with its text as text; masking again replaces the text; unmask removes it', async () => {
      // The same form is masked twice without an unmask in between. The cover is compared with
      // `clientWidth` and `clientHeight`, which leave out the border.
      const got = await js(`
        const tk = OrvelToolkit;
        const f = T.keep(new tk.Form({ width: 300, items: [new tk.TextField({ name: 'a' })] }));
        const w = T.keep(new tk.Window({ width: 320, items: [f] })); w.show();
        const masks = () => [...f.el.querySelectorAll('.otk-mask')];
        const out = [];
        f.mask('<b>Loading</b>...');
        out.push([f.isMasked(), masks().length, masks()[0].textContent, masks()[0].querySelectorAll('b').length]);
        // Everything inside the form's border.
        const cover = masks()[0].getBoundingClientRect();
        out.push([cover.width === f.el.clientWidth, cover.height === f.el.clientHeight]);
        f.mask('Please wait...');
        out.push([f.isMasked(), masks().length, masks()[0].textContent]);
        f.unmask();
        out.push([f.isMasked(), masks().length]);
        return out;`);
      // After the second `mask` there is still one element, with the new text. A single `unmask`
      // is enough to remove it, so the calls are not counted.
      assert.deepEqual(got, [
        [true, 1, '<b>Loading</b>...', 0],
        [true, true],
        [true, 1, 'Please wait...'],
        [false, 0],
      ]);
    });

    // `away` is page code that acts on `m`, the object returned by the first mask, or on the form.
    // `mask` builds the call for a given text, so that the same steps run through the component's
    // methods and through the toolkit functions for an element.
    const again: { name: string; mask: (text: string) => string; away: string; unmask: string; masked: string }[] = [
      { name: 'its mask object destroyed', mask: (t) => `f.mask('${t}')`, away: 'm.destroy();', unmask: 'f.unmask();', masked: 'f.isMasked()' },
      { name: 'its mask object hidden', mask: (t) => `f.mask('${t}')`, away: 'm.hide();', unmask: 'f.unmask();', masked: 'f.isMasked()' },
      { name: 'unmasked', mask: (t) => `f.mask('${t}')`, away: 'f.unmask();', unmask: 'f.unmask();', masked: 'f.isMasked()' },
      {
        name: 'the mask object of a bare element destroyed',
        mask: (t) => `OrvelToolkit.mask(f.el, '${t}')`,
        away: 'm.destroy();',
        unmask: 'OrvelToolkit.unmask(f.el);',
        masked: 'f.isMasked()',
      },
    ];
    for (const c of again) {
      it(`masks again after ${c.name}`, async () => {
        // Three states are taken: after the first mask was put away, after masking again, and
        // after the first object was hidden and destroyed once more. That last step is skipped
        // when both calls returned the same object, since it would then remove the live mask.
        const got = await js(`
          const tk = OrvelToolkit;
          const f = T.keep(new tk.Form({ width: 300, items: [new tk.TextField({ name: 'a' })] }));
          const w = T.keep(new tk.Window({ width: 320, items: [f] })); w.show();
          const state = () => [${c.masked}, [...f.el.querySelectorAll('.otk-mask')].filter((el) => !el.hidden).map((el) => el.textContent),
            f.el.classList.contains('otk-masked'), f.el.getAttribute('aria-busy')];
          const m = ${c.mask('first')};
          ${c.away}
          const out = [state()];
          const m2 = ${c.mask('again')};
          out.push(state());
          // The first one, taken away before, leaves the new one be.
          if (m2 !== m) { m.hide(); m.destroy(); }
          out.push(state());
          ${c.unmask}
          out.push([${c.masked}, f.el.querySelectorAll('.otk-mask').length]);
          return out;`);
        // Hiding the mask object leaves the class 'otk-masked' on the form, while destroying or
        // unmasking takes it off; `aria-busy` is gone in every case. After masking again the text
        // is 'again' alone, and late calls on the old object change nothing.
        assert.deepEqual(got, [
          [false, [], c.away === 'm.hide();', null],
          [true, ['again'], true, 'true'],
          [true, ['again'], true, 'true'],
          [false, 0],
        ]);
      });
    }

    it('masks a bare element, the page body, over every window', async () => {
      // `elementFromPoint` returns what a click at that place would hit. The point lies 20 px
      // inside the shown window, so finding the mask there proves that it is above the window. The
      // selector takes direct children of the body, so a mask inside a widget would not count.
      const got = await js(`
        const w = T.keep(new OrvelToolkit.Window({ width: 200, title: 'w' })); w.show();
        OrvelToolkit.mask(document.body, 'Busy');
        const m = document.body.querySelector(':scope > .otk-mask');
        const r = m.getBoundingClientRect();
        const topmost = document.elementFromPoint(w.getPosition().x + 20, w.getPosition().y + 20);
        const out = [m.textContent, r.width === innerWidth && r.height === innerHeight, m.contains(topmost)];
        OrvelToolkit.unmask(document.body);
        out.push(document.body.querySelectorAll('.otk-mask').length);
        return out;`);
      assert.deepEqual(got, ['Busy', true, true, 0]);
    });

    it('takes the clicks meant for what it covers', async () => {
      await js(`
        const tk = OrvelToolkit; T.handled = 0;
        const b = new tk.Button({ text: 'Go', handler: () => T.handled++ });
        const f = T.keep(new tk.Form({ width: 200, items: [], bbar: new tk.Toolbar({ items: [b] }) }));
        const w = T.keep(new tk.Window({ width: 220, items: [f] })); w.show();
        T.go = b.el; f.mask('Loading');`);
      // The real click aims at the middle of the button but must land on the mask. A click by code
      // on the element would bypass whatever covers it.
      await click('T.go');
      assert.equal(await js('return T.handled;'), 0);
    });
  });

  describe('windows', () => {
    it('shows centred, hides, and closes with its events in order', async () => {
      // The position is compared with the centre of the page: at an inner width of 1000, a 300 px
      // window belongs at x = 350. The title holds a tag to show that it comes back as text.
      const got = await js(`
        const w = T.keep(new OrvelToolkit.Window({ width: 300, height: 120, title: '<b>Title</b>',
          listeners: { show: () => T.events.push('show'), hide: () => T.events.push('hide'), close: () => T.events.push('close') } }));
        const out = [w.isVisible(), w.getSize()];
        w.show();
        const { x, y } = w.getPosition();
        out.push(w.isVisible(), x === Math.round((innerWidth - 300) / 2), y === Math.round((innerHeight - 120) / 2));
        out.push(w.el.querySelector('.otk-window-title').textContent);
        w.el.querySelector('.otk-tool-close').click();
        out.push(w.isVisible());
        w.show(); w.hide();
        return [...out, T.events];`);
      // The close tool fires 'hide' and then 'close', while a plain `hide` gives just 'hide'. The
      // window can be shown again after being closed, so closing it does not destroy it here.
      assert.deepEqual(got, [false, { width: 300, height: 120 }, true, true, true, '<b>Title</b>', false, ['show', 'hide', 'close', 'show', 'hide']]);
    });

    it('moves by its header under a real drag', async () => {
      await js(`
        const w = T.keep(new OrvelToolkit.Window({ width: 300, height: 150, title: 'drag me' }));
        w.setPosition(100, 100); w.show(); T.win = w;`);
      const [x, y] = await js<[number, number]>(`return T.center(T.win.el.querySelector('.otk-window-title'));`);
      // Press, first move and final move with release are separate commands, so the page sees a
      // drag in progress and not one jump.
      await page.xdotool('mousemove', ...page.screen(x, y), 'mousedown', '1');
      await page.xdotool('mousemove', ...page.screen(x + 60, y + 40));
      await page.xdotool('mousemove', ...page.screen(x + 120, y + 80), 'mouseup', '1');
      await delay(60);
      // The pointer travelled 120 px right and 80 px down in total, so the window goes from 100,
      // 100 to 220, 180. The stop halfway must not be added twice.
      assert.deepEqual(await js('return T.win.getPosition();'), { x: 220, y: 180 });
    });

    const takenAway: { name: string; away: string }[] = [
      { name: 'hidden', away: 'w.hide();' },
      { name: 'closed', away: 'w.close();' },
      { name: 'destroyed', away: 'w.destroy();' },
    ];
    for (const c of takenAway) {
      it(`gives the focus back to where it was when a modal window on screen is ${c.name}`, async () => {
        // The field has the focus before the modal window opens. `inside` confirms that the window
        // really took it over, since otherwise the focus would be back without anything having
        // been returned.
        const got = await js(`
          const tk = OrvelToolkit;
          const f = T.keep(new tk.TextField({ name: 'under' })); document.body.appendChild(f.el); f.focus();
          const w = T.keep(new tk.Window({ width: 200, modal: true, title: 'm', items: [new tk.TextField({ name: 'inside' })] })); w.show();
          const inside = document.activeElement === w.el.querySelector('input');
          ${c.away}
          return [inside, document.activeElement === f.input, document.querySelectorAll('.otk-modal-cover:not([hidden])').length];`);
        // The 0 means that no visible modal cover is left behind, which would go on blocking the
        // page.
        assert.deepEqual(got, [true, true, 0]);
      });
    }

    // Each step (keys, or code run in the page) is followed by [the answers so far, where the focus is].
    const raised: { name: string; setup: string; steps: { keys?: string[]; run?: string; after: [string[], string] }[] }[] = [
      {
        name: 'a message box shown again over a later modal window answers Escape',
        setup: `M.alert('A', 'a', (id) => T.events.push('A ' + id)); mk('W').show();
          M.alert('B', 'b', (id) => T.events.push('B ' + id)); T.places.box = T.box();`,
        steps: [{ after: [[], 'box'] }, { keys: ['Escape'], after: [['B ok'], 'W'] }],
      },
      {
        name: 'a message box shown again over a later modal window keeps Tab and answers Enter',
        setup: `M.alert('A', 'a', (id) => T.events.push('A ' + id)); mk('W').show();
          M.alert('B', 'b', (id) => T.events.push('B ' + id)); T.places.box = T.box();`,
        steps: [{ after: [[], 'box'] }, { keys: ['Tab'], after: [[], 'box'] }, { keys: ['Return'], after: [['B ok'], 'W'] }],
      },
      {
        name: 'a modal window shown again over a later one',
        setup: `const w1 = mk('W1'); w1.show(); mk('W2').show(); w1.show(); T.w1 = w1;`,
        steps: [{ after: [[], 'W1'] }, { keys: ['Tab'], after: [[], 'W1'] }, { run: 'T.w1.hide();', after: [[], 'W2'] }],
      },
    ];
    // The steps of a case run in the same page state, one after the other. The case with 'box'
    // works because there is one message box: showing B replaces A and brings the box above W, so
    // 'A' never appears among the answers.
    for (const c of raised) {
      it(`gives the keyboard to ${c.name}`, async () => {
        // `mk` places the windows 220 px apart, and at 200 px wide they do not overlap. It counts
        // the entries in `T.places`, so a setup adds the box after its windows. `T.where` names
        // the visible place that contains the focus, or the node name of the focused element if
        // there is none.
        await js(`
          const tk = OrvelToolkit, M = OrvelToolkit.MessageBox;
          T.places = {};
          const mk = (name) => {
            const w = T.keep(new tk.Window({ width: 200, modal: true, title: name, items: [new tk.TextField({ name: name + '-1' }), new tk.TextField({ name: name + '-2' })] }));
            w.setPosition(20 + 220 * Object.keys(T.places).length, 20);
            T.places[name] = w.el;
            return w;
          };
          T.where = () => Object.entries(T.places).find(([, el]) => !el.hidden && el.contains(document.activeElement))?.[0] ?? document.activeElement.nodeName;
          ${c.setup}`);
        for (const step of c.steps) {
          if (step.keys) await press(...step.keys);
          if (step.run) await js(step.run);
          // The step goes along as the message, so that a failure tells which one broke. With Tab
          // the focus must stay in the top window, and when that one goes it must pass to the
          // modal window beneath and not to the page.
          assert.deepEqual(await js('return [T.events, T.where()];'), step.after, JSON.stringify(step));
        }
      });
    }
  });

  describe('the page container', () => {
    it('fills the page and reports resizes, at most one per frame', async () => {
      // Five resize events are sent in one go. The count taken right after them shows that the
      // listener is not called synchronously, and two frames are enough for the delayed report.
      const got = await js(`
        const v = T.keep(new OrvelToolkit.Viewport({ cls: 'login-background', listeners: { resize: (vp, w, h) => T.events.push([w, h]) } }));
        const r = v.el.getBoundingClientRect();
        const filled = [r.left, r.top, r.width === innerWidth, r.height === innerHeight, v.el.classList.contains('login-background')];
        for (let i = 0; i < 5; i++) dispatchEvent(new Event('resize'));
        const sync = T.events.length;
        await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
        return [filled, sync, T.events, [document.documentElement.clientWidth, document.documentElement.clientHeight]];`);
      const [filled, sync, events, size] = got as [PlainValue[], number, PlainValue[], PlainValue];
      assert.deepEqual(filled, [0, 0, true, true, true]);
      assert.equal(sync, 0);
      // One entry for five events, holding the size of the page without scroll bars.
      assert.deepEqual(events, [size]);
    });
  });

  describe('hover tips', () => {
    it('shows no tip before QuickTips.init, then the tooltip texts as text after about 500 ms', async () => {
      // The button's tip contains markup that would run if parsed, and the field is validated
      // while empty so that it has a message to show. `T.tip` also returns the number of child
      // elements, which must be 0 for plain text.
      await js(`
        const tk = OrvelToolkit;
        const b = T.keep(new tk.Button({ text: 'About', tooltip: '<i>About</i> & <img src=x onerror="window.__ran=1">' }));
        const f = T.keep(new tk.TextField({ name: 'req', allowBlank: false }));
        const w = T.keep(new tk.Window({ width: 300, items: [b, f] })); w.setPosition(50, 50); w.show();
        f.validate();
        T.button = b.el; T.field = f.input;
        T.tip = () => { const t = document.querySelector('.otk-tip'); return t && !t.hidden ? [t.textContent, t.children.length] : null; };`);
      await hover('T.button');
      await delay(700);
      // Longer than the usual delay has passed, so the missing tip is due to the missing `init`
      // and not to timing.
      assert.equal(await js('return T.tip();'), null);

      // Called twice on purpose: a repeated `init` must still give the tip as normal.
      await js('OrvelToolkit.QuickTips.init(); OrvelToolkit.QuickTips.init();');
      // The pointer already rests on the button, so it has to leave and come back to start a new
      // hover.
      await hover('document.body');
      await hover('T.button');
      await delay(200);
      assert.equal(await js('return T.tip();'), null, 'not before the delay');
      // About 700 ms since the pointer entered, against 200 ms at the check before, so the two
      // readings lie on either side of the 500 ms delay.
      await delay(500);
      assert.deepEqual(await js('return [T.tip(), window.__ran ?? null];'), [['<i>About</i> & <img src=x onerror="window.__ran=1">', 0], null]);

      await hover('T.field');
      await delay(700);
      assert.deepEqual(await js('return T.tip();'), ['This field is required', 0]);
      // Leaving the field must take the tip away at once; there is no wait here beyond the short
      // one inside `hover`.
      await hover('document.body');
      assert.equal(await js('return T.tip();'), null);
    });

    it('gives a label cut off by its column its whole text as the tip, only while it is cut off', async () => {
      const long = 'Guardar también la contraseña de este perfil';
      // The label column is 85 px wide, too narrow for some of the captions, and the long button
      // texts compete for a bar of 320 px. `T.tips` lists the text elements in document order with
      // the tip set on each. The two frames at the end give the toolkit time to measure what is
      // cut off.
      await js(`
        const tk = OrvelToolkit;
        tk.QuickTips.init();
        const form = T.keep(new tk.Form({
          width: 320, labelWidth: 85,
          tbar: new tk.Toolbar({ dock: 'top', items: [
            new tk.Button({ itemId: 'long', text: 'Administración de perfiles de inicio de sesión' }),
            new tk.Button({ itemId: 'tipped', text: 'Configuración del programa y de la sesión', tooltip: 'own tip' })] }),
          bbar: new tk.Toolbar({ dock: 'bottom', items: ['->', new tk.Button({ itemId: 'short', text: 'OK' })] }),
          items: [
            new tk.ComboBox({ name: 'profile', fieldLabel: 'プロファイル', items: [] }),
            new tk.TextField({ name: 'username', fieldLabel: 'Nombre de usuario' }),
            new tk.TextField({ name: 'password', fieldLabel: 'Password' }),
            new tk.Checkbox({ name: 'savePassword', fieldLabel: '', boxLabel: ${JSON.stringify(long)} }),
          ],
        }));
        const w = T.keep(new tk.Window({ width: 350, header: false, items: [form] })); w.setPosition(40, 40); w.show();
        T.form = form;
        T.tips = () => [...form.el.querySelectorAll('.otk-field-label, .otk-box-label, .otk-btn-text')]
          .map((el) => [el.textContent, el.getAttribute('data-tooltip')]);
        T.tip = () => { const t = document.querySelector('.otk-tip'); return t && !t.hidden ? t.textContent : null; };
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));`);
      const narrow = await js<Array<[string, string | null]>>('return T.tips();');
      // Both helpers build an expected pair of text and tip. `cut` expects the whole text as the
      // tip, `whole` expects none.
      const cut = (text: string): [string, string] => [text, text];
      const whole = (text: string): [string, null] => [text, null];
      // Top bar first, then the fields, then the bottom bar. The text of 'tipped' gets no tip of
      // its own because its button already has one, and the empty entry is the blank field label
      // of the check box.
      assert.deepEqual(narrow, [
        cut('Administración de perfiles de inicio de sesión'),
        whole('Configuración del programa y de la sesión'),
        cut('プロファイル'),
        cut('Nombre de usuario'),
        whole('Password'),
        whole(''),
        cut(long),
        whole('OK'),
      ]);
      // The tip given by the program sits on the button element itself and must survive the
      // measuring of its text.
      assert.equal(await js(`return T.form.getDockedButton('tipped').el.getAttribute('data-tooltip');`), 'own tip');

      await hover(`T.form.findField('username').el.querySelector('.otk-field-label')`);
      await delay(700);
      assert.equal(await js('return T.tip();'), 'Nombre de usuario');

      // Given room, the box label and the buttons show whole and lose their tips; the label column keeps its width.
      await js(`T.form.el.parentElement.closest('.otk-window').style.width = '860px'; T.form.el.style.width = '820px'; await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));`);
      // The measurement is repeated after the form has grown, so tips must be removed as well as
      // added. Two of the field labels are still cut off, because the extra width does not go to
      // their column.
      const wide = await js<Array<[string, string | null]>>('return T.tips();');
      // Comparing whether a tip exists is enough here, since the narrow layout has already checked
      // the texts.
      assert.deepEqual(wide.map(([text, tip]) => [text, tip !== null]), [
        ['Administración de perfiles de inicio de sesión', false],
        ['Configuración del programa y de la sesión', false],
        ['プロファイル', true],
        ['Nombre de usuario', true],
        ['Password', false],
        ['', false],
        [long, false],
        ['OK', false],
      ]);
    });
  });
});
