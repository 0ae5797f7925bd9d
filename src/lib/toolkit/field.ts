// A form field: an optional label cell on the left and the control on the right. Its message shows
// as the control's hover tip, and only once the field was touched (left or changed).
import { Emitter } from '../../../lib/common/lifecycle.ts';
import { ClippedTextTip } from './clipped-text.ts';
import { Component } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { element, setTooltip, uniqueId } from './dom.ts';
import type { EventArgs } from './events.ts';

/** A value as a form reads and writes it. */
export type FieldValue = string | number | boolean | null;

export interface FieldConfig<E> extends ComponentConfig<E> {
  name: string;
  /** Shown in a label cell on the left; an empty text still keeps the cell. */
  fieldLabel?: string;
}

export abstract class Field<V extends FieldValue, E extends EventArgs<E>> extends Component<E> {
  readonly name: string;
  /** The control's cell; it carries the hover tip of the field's message. */
  protected readonly bodyEl: HTMLDivElement;
  protected readonly labelEl: HTMLLabelElement | undefined;
  /** Fires after the value or the disabled state changed, before the `change` event. */
  readonly stateChanged = new Emitter<void>();
  private touched = false;
  // A message set from outside (a rule across fields, a server's answer), shown until the value changes.
  private marked: string | undefined;

  constructor(config: FieldConfig<E>, cls: string) {
    super(element('div', `otk-field ${cls}`), config);
    this.name = typeof config.name === 'string' ? config.name : '';
    if (config.fieldLabel !== undefined && config.fieldLabel !== null) {
      this.labelEl = element('label', 'otk-field-label', this.el);
      this.labelEl.textContent = String(config.fieldLabel);
      this.store.add(new ClippedTextTip(this.labelEl));
    }
    this.bodyEl = element('div', 'otk-field-body', this.el);
    this.store.add(this.stateChanged);
  }

  abstract getValue(): V;
  abstract setValue(value: V): void;
  /** Gives the field's own control the keyboard focus. */
  focus(): void {
    this.controlElement().focus();
  }

  abstract reset(): void;

  /** For a form's setValues: takes a value of any kind, as the field best can. */
  abstract setValueFrom(value: unknown): void;

  /** The field's entry in a form's values; undefined leaves it out. Disabled fields are left out. */
  getSubmitValue(): FieldValue | undefined {
    return this.isDisabled() ? undefined : this.getValue();
  }

  /** The message of what is wrong with the value, or undefined when nothing is. */
  protected errorText(): string | undefined {
    return undefined;
  }

  /** A disabled field is not checked. */
  isValid(): boolean {
    return this.isDisabled() || this.errorText() === undefined;
  }

  /** Checks the field and shows the result as if the operator had touched it. */
  validate(): boolean {
    this.touched = true;
    this.showValidity();
    return this.isValid();
  }

  protected markTouched(): void {
    this.touched = true;
    this.showValidity();
  }

  protected clearTouched(): void {
    this.touched = false;
    this.marked = undefined;
    this.showValidity();
  }

  protected showValidity(): void {
    const message = this.isDisabled() ? undefined : (this.marked ?? (this.touched ? this.errorText() : undefined));
    this.el.classList.toggle('otk-invalid', message !== undefined);
    setTooltip(this.bodyEl, message);
    const control = this.controlElement();
    if (message === undefined) control.removeAttribute('aria-invalid');
    else control.setAttribute('aria-invalid', 'true');
  }

  /** The element that takes focus and the label's `for`. */
  protected abstract controlElement(): HTMLElement;

  protected linkLabel(): void {
    const control = this.controlElement();
    if (!control.id) control.id = uniqueId('otk-field');
    if (this.labelEl) this.labelEl.htmlFor = control.id;
  }

  /** Marks the field invalid with that message, as text, until its value changes or `clearInvalid`. */
  markInvalid(message: string): void {
    const text = message === undefined || message === null ? '' : String(message);
    this.marked = text || undefined;
    this.showValidity();
  }

  clearInvalid(): void {
    this.marked = undefined;
    this.showValidity();
  }

  /** Whether the field shows an invalid mark now. */
  isMarkedInvalid(): boolean {
    return this.el.classList.contains('otk-invalid');
  }

  /** After the value changed: the form learns of it, then the `change` listeners. */
  protected valueChanged(newValue: V, oldValue: V): void {
    this.marked = undefined;
    this.markTouched();
    this.stateChanged.fire();
    this.fire('change', this, newValue, oldValue);
  }

  protected override applyDisabled(): void {
    super.applyDisabled();
    this.showValidity();
    this.stateChanged.fire();
  }
}
