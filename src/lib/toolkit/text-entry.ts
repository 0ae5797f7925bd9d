// What the one-line and the multi-line text field share: the typed text is the value, checked
// against the required rule, a length limit and, where the field has one, a validator.
import { asText, listen } from './dom.ts';
import type { EventArgs } from './events.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import { formatText } from './format.ts';
import { stockTexts } from './stock-texts.ts';

/** True when the value is good, else the message to show. */
export type TextValidator = (value: string) => true | string;

export interface TextEntryConfig<E> extends FieldConfig<E> {
  allowBlank?: boolean;
  value?: string;
  /** Shown in the empty field; never a value. */
  emptyText?: string;
  maxLength?: number;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

export abstract class TextEntry<C extends TextControl, E extends EventArgs<E>> extends Field<string, E> {
  readonly input: C;
  private readonly allowBlank: boolean;
  private readonly maxLength: number | undefined;
  private readonly validator: TextValidator | undefined;
  private readonly initialValue: string;
  private value: string;

  /** `createControl` makes the element typed in, in the field's body, with what only its kind has. */
  constructor(
    config: TextEntryConfig<E>,
    cls: string,
    createControl: (body: HTMLDivElement) => C,
    validator?: TextValidator,
  ) {
    super(config, cls);
    this.allowBlank = config.allowBlank !== false;
    this.maxLength = typeof config.maxLength === 'number' && config.maxLength >= 0 ? config.maxLength : undefined;
    this.validator = validator;
    this.input = createControl(this.bodyEl);
    this.input.name = this.name;
    this.input.spellcheck = false;
    if (config.emptyText) this.input.placeholder = String(config.emptyText);
    if (!this.allowBlank) this.input.setAttribute('aria-required', 'true');
    this.initialValue = asText(config.value);
    this.value = this.initialValue;
    this.input.value = this.value;
    this.linkLabel();
    this.store.add(listen(this.input, 'input', () => this.take(this.input.value)));
    this.store.add(listen(this.input, 'blur', () => this.markTouched()));
  }

  getValue(): string {
    return this.value;
  }

  setValue(value: string): void {
    this.setValueFrom(value);
  }

  setValueFrom(value: unknown): void {
    const text = asText(value);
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
