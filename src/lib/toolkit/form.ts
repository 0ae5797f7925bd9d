// A form panel: fields found by name, their values as one record, and buttons bound to validity.
// Fields and buttons added or destroyed later, anywhere inside, are bound or let go at once.
import { DisposableStore } from '../../../lib/common/lifecycle.ts';
import type { Disposable } from '../../../lib/common/lifecycle.ts';
import { Button } from './button.ts';
import type { ComponentConfig, Widget } from './component.ts';
import { Container } from './container.ts';
import { element } from './dom.ts';
import type { Checkbox } from './checkbox.ts';
import type { ComboBox } from './combo-box.ts';
import { Field } from './field.ts';
import type { FieldValue } from './field.ts';
import type { TextField } from './text-field.ts';
import { Toolbar } from './toolbar.ts';

export interface FormEvents {
  show: [form: Form];
  hide: [form: Form];
  validitychange: [valid: boolean];
  /** Once, the first time the form is on screen and laid out. */
  afterlayout: [form: Form];
}

export interface FormConfig extends ComponentConfig<FormEvents> {
  name?: string;
  width?: number;
  labelWidth?: number;
  items?: Widget[];
  tbar?: Toolbar;
  bbar?: Toolbar;
}

/** The toolkit's fields; tell them apart with `instanceof`. */
export type AnyField = TextField | Checkbox | ComboBox;

export class Form extends Container<FormEvents> {
  readonly name: string | undefined;
  private readonly body: HTMLDivElement;
  private readonly toolbars: Toolbar[] = [];
  private readonly bound = new Map<AnyField, Disposable>();
  /** The form's watch on its tool bars and its content. */
  private readonly watch = new DisposableStore();
  private valid: boolean;
  private laidOut = false;

  constructor(config: FormConfig = { items: [] }) {
    super(element('div', 'otk-form'), config);
    this.name = config.name;
    if (typeof config.width === 'number' && Number.isFinite(config.width)) this.el.style.width = `${config.width}px`;
    const labelWidth = typeof config.labelWidth === 'number' && Number.isFinite(config.labelWidth) ? config.labelWidth : 100;
    this.el.style.setProperty('--otk-label-width', `${Math.max(0, labelWidth)}px`);
    if (config.tbar instanceof Toolbar) this.dock(config.tbar, 'top');
    this.body = element('div', 'otk-form-body', this.el);
    if (config.bbar instanceof Toolbar) this.dock(config.bbar, 'bottom');
    for (const item of config.items ?? []) this.add(item);
    this.bindFields();
    this.valid = this.isValid();
    this.updateBoundButtons();
    this.watch.add(this.onDidChangeContent(() => this.rebind()));
    this.watchFirstLayout();
  }

  protected get itemsElement(): HTMLElement {
    return this.body;
  }

  /** The first field with that name, or undefined. */
  findField(name: string): AnyField | undefined {
    return this.getFields().find((field) => field.name === name);
  }

  /** The button with that `itemId` on one of the form's tool bars, or undefined. */
  getDockedButton(itemId: string): Button | undefined {
    for (const toolbar of this.toolbars) {
      const found = toolbar.getComponent(itemId);
      if (found) return found;
    }
    return undefined;
  }

  getFields(): AnyField[] {
    const found: AnyField[] = [];
    const walk = (items: Widget[]): void => {
      for (const item of items) {
        if (item instanceof Field) found.push(item as AnyField);
        else if (item instanceof Container) walk(item.getItems());
      }
    };
    walk(this.items);
    return found;
  }

  /**
   * The values by field name. Disabled fields are left out, and a check box is there (as true)
   * only while it is ticked.
   */
  getValues(): Record<string, FieldValue> {
    const values: Record<string, FieldValue> = {};
    for (const field of this.getFields()) {
      if (!field.name) continue;
      const value = field.getSubmitValue();
      // Defined, not assigned: no field name can reach the record's prototype.
      if (value !== undefined) Object.defineProperty(values, field.name, { value, enumerable: true, writable: true, configurable: true });
    }
    return values;
  }

  /** Sets each field named in the record; names without a field are passed over. */
  setValues(values: Record<string, unknown>): void {
    if (typeof values !== 'object' || values === null) return;
    for (const name of Object.keys(values)) this.findField(name)?.setValueFrom(values[name]);
  }

  isValid(): boolean {
    return this.getFields().every((field) => field.isValid());
  }

  reset(): void {
    for (const field of this.getFields()) field.reset();
  }

  private dock(toolbar: Toolbar, side: 'top' | 'bottom'): void {
    toolbar.el.classList.add(`otk-form-${side === 'top' ? 'tbar' : 'bbar'}`);
    this.toolbars.push(toolbar);
    this.el.appendChild(toolbar.el);
    this.watch.add(toolbar.onDidChangeContent(() => this.rebind()));
    this.watch.add(
      toolbar.onDidDestroy(() => {
        const at = this.toolbars.indexOf(toolbar);
        if (at >= 0) this.toolbars.splice(at, 1);
        this.rebind();
      }),
    );
  }

  override setDisabled(disabled: boolean): void {
    super.setDisabled(disabled);
    for (const toolbar of this.toolbars) toolbar.setDisabled(disabled);
  }

  protected override onDestroy(): void {
    // The form's own end is not a change of its content to check.
    this.watch.dispose();
    for (const subscription of this.bound.values()) subscription.dispose();
    this.bound.clear();
    for (const toolbar of this.toolbars.splice(0)) toolbar.destroy();
    super.onDestroy();
  }

  private rebind(): void {
    if (this.isDestroyed()) return;
    this.bindFields();
    this.checkValidity();
  }

  /** Watches every field now in the form, and lets go of those no longer in it. */
  private bindFields(): void {
    const fields = new Set(this.getFields());
    for (const [field, subscription] of this.bound) {
      if (fields.has(field)) continue;
      subscription.dispose();
      this.bound.delete(field);
    }
    for (const field of fields) {
      if (!this.bound.has(field)) this.bound.set(field, field.stateChanged.event(() => this.checkValidity()));
    }
  }

  private checkValidity(): void {
    if (this.isDestroyed()) return;
    const valid = this.isValid();
    this.updateBoundButtons(valid);
    if (valid === this.valid) return;
    this.valid = valid;
    this.fire('validitychange', valid);
  }

  private updateBoundButtons(valid = this.isValid()): void {
    const buttons: Button[] = [];
    const walk = (items: Widget[]): void => {
      for (const item of items) {
        if (item instanceof Button) buttons.push(item);
        else if (item instanceof Container) walk(item.getItems());
      }
    };
    walk([...this.toolbars, ...this.items]);
    for (const button of buttons) if (button.formBind) button.setFormValid(valid);
  }

  // A hidden form has no size; it is first laid out when it gets one, and the event follows in the
  // next frame, when the page has settled.
  private watchFirstLayout(): void {
    const observer = new ResizeObserver(() => {
      if (this.laidOut || !this.el.checkVisibility()) return;
      this.laidOut = true;
      observer.disconnect();
      requestAnimationFrame(() => this.fire('afterlayout', this));
    });
    observer.observe(this.el);
    this.store.add({ dispose: () => observer.disconnect() });
  }
}
