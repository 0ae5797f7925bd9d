// A one-line text field, plain or masked, with the required rule, a length limit and a validator.
import { element, listen } from './dom.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import { formatText } from './format.ts';
import { stockTexts } from './stock-texts.ts';

export type SpecialKey = 'Enter' | 'Escape';

export interface TextFieldEvents {
  show: [field: TextField];
  hide: [field: TextField];
  change: [field: TextField, newValue: string, oldValue: string];
  specialkey: [field: TextField, key: SpecialKey];
}

export interface TextFieldConfig extends FieldConfig<TextFieldEvents> {
  allowBlank?: boolean;
  inputType?: 'text' | 'password';
  value?: string;
  /** Shown in the empty field; never a value. */
  emptyText?: string;
  maxLength?: number;
  /** True when the value is good, else the message to show. */
  validator?: (value: string) => true | string;
}

const asValue = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class TextField extends Field<string, TextFieldEvents> {
  readonly input: HTMLInputElement;
  private readonly allowBlank: boolean;
  private readonly maxLength: number | undefined;
  private readonly validator: ((value: string) => true | string) | undefined;
  private readonly initialValue: string;
  private value: string;

  constructor(config: TextFieldConfig) {
    super(config, 'otk-textfield');
    this.allowBlank = config.allowBlank !== false;
    this.maxLength = typeof config.maxLength === 'number' && config.maxLength >= 0 ? config.maxLength : undefined;
    this.validator = typeof config.validator === 'function' ? config.validator : undefined;
    this.input = element('input', 'otk-input', this.bodyEl);
    this.input.type = config.inputType === 'password' ? 'password' : 'text';
    this.input.name = this.name;
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    if (config.emptyText) this.input.placeholder = String(config.emptyText);
    if (!this.allowBlank) this.input.setAttribute('aria-required', 'true');
    this.initialValue = asValue(config.value);
    this.value = this.initialValue;
    this.input.value = this.value;
    this.linkLabel();
    this.store.add(listen(this.input, 'input', () => this.take(this.input.value)));
    this.store.add(listen(this.input, 'blur', () => this.markTouched()));
    this.store.add(
      listen(this.input, 'keydown', (event) => {
        if (event.isComposing) return;
        if (event.key === 'Enter' || event.key === 'Escape') this.fire('specialkey', this, event.key);
      }),
    );
  }

  getValue(): string {
    return this.value;
  }

  setValue(value: string): void {
    this.setValueFrom(value);
  }

  setValueFrom(value: unknown): void {
    const text = asValue(value);
    this.input.value = text;
    this.take(text);
  }

  reset(): void {
    this.setValueFrom(this.initialValue);
    this.clearTouched();
  }

  protected controlElement(): HTMLElement {
    return this.input;
  }

  protected override errorText(): string | undefined {
    const texts = stockTexts().validation;
    const value = this.value;
    if (value.length === 0) return this.allowBlank ? undefined : texts.required;
    if (this.maxLength !== undefined && value.length > this.maxLength) return formatText(texts.tooLong, this.maxLength);
    if (this.validator) {
      const verdict = this.validator(value);
      if (verdict !== true) return typeof verdict === 'string' && verdict ? verdict : texts.invalid;
    }
    return undefined;
  }

  protected override applyDisabled(): void {
    this.input.disabled = this.isDisabled();
    super.applyDisabled();
  }

  private take(text: string): void {
    const old = this.value;
    if (text === old) return;
    this.value = text;
    this.valueChanged(text, old);
  }
}
