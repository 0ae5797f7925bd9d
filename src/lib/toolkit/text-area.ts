// A multi-line text field. With `grow`, its height follows its content between two bounds; the
// measure uses the same wrapping as the area, so what it measures is what the area shows.
import { element, listen } from './dom.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import { formatText } from './format.ts';
import { stockTexts } from './stock-texts.ts';

export interface TextAreaEvents {
  show: [field: TextArea];
  hide: [field: TextArea];
  change: [field: TextArea, newValue: string, oldValue: string];
}

export interface TextAreaConfig extends FieldConfig<TextAreaEvents> {
  allowBlank?: boolean;
  value?: string;
  emptyText?: string;
  maxLength?: number;
  height?: number;
  grow?: boolean;
  growMin?: number;
  growMax?: number;
}

const asValue = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class TextArea extends Field<string, TextAreaEvents> {
  readonly input: HTMLTextAreaElement;
  private readonly allowBlank: boolean;
  private readonly maxLength: number | undefined;
  private readonly grow: { min: number; max: number } | undefined;
  private readonly initialValue: string;
  private value: string;

  constructor(config: TextAreaConfig) {
    super(config, 'otk-textarea-field');
    this.allowBlank = config.allowBlank !== false;
    this.maxLength = typeof config.maxLength === 'number' && config.maxLength >= 0 ? config.maxLength : undefined;
    this.input = element('textarea', 'otk-input otk-textarea', this.bodyEl);
    this.input.name = this.name;
    this.input.spellcheck = false;
    if (config.emptyText) this.input.placeholder = String(config.emptyText);
    if (!this.allowBlank) this.input.setAttribute('aria-required', 'true');
    if (typeof config.height === 'number' && Number.isFinite(config.height)) this.input.style.height = `${config.height}px`;
    if (config.grow === true) {
      const min = typeof config.growMin === 'number' ? config.growMin : 60;
      const max = typeof config.growMax === 'number' ? config.growMax : 1000;
      this.grow = { min, max: Math.max(min, max) };
    }
    this.initialValue = asValue(config.value);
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
    const text = asValue(value);
    this.input.value = text;
    this.take(text);
  }

  reset(): void {
    this.setValueFrom(this.initialValue);
    this.clearTouched();
  }

  /** Sets the height from the content, within the grow bounds. */
  autoSize(): void {
    if (!this.grow || this.el.hidden) return;
    const input = this.input;
    input.style.height = `${this.grow.min}px`;
    const wanted = input.scrollHeight + (input.offsetHeight - input.clientHeight);
    input.style.height = `${Math.min(this.grow.max, Math.max(this.grow.min, wanted))}px`;
  }

  protected controlElement(): HTMLElement {
    return this.input;
  }

  protected override errorText(): string | undefined {
    const texts = stockTexts().validation;
    if (this.value.length === 0) return this.allowBlank ? undefined : texts.required;
    if (this.maxLength !== undefined && this.value.length > this.maxLength) return formatText(texts.tooLong, this.maxLength);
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
    this.autoSize();
  }
}
