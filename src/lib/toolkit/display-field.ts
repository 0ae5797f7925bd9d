// A read-only field that shows a value. A value is shown as text; a catalogue text given with
// `markup` shows its known markup (line breaks and the like) and nothing else.
import { asText, element } from './dom.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import { renderMarkup } from './markup.ts';

export interface DisplayFieldEvents {
  show: [field: DisplayField];
  hide: [field: DisplayField];
  change: [field: DisplayField, newValue: string, oldValue: string];
}

export interface DisplayFieldConfig extends FieldConfig<DisplayFieldEvents> {
  value?: string;
  /** The value is a catalogue text, whose known markup is rendered. */
  markup?: boolean;
}

export class DisplayField extends Field<string, DisplayFieldEvents> {
  private readonly valueEl: HTMLDivElement;
  private readonly markup: boolean;
  private readonly initialValue: string;
  private value = '';

  constructor(config: DisplayFieldConfig) {
    super(config, 'otk-display-field');
    this.markup = config.markup === true;
    this.valueEl = element('div', 'otk-display-value', this.bodyEl);
    this.valueEl.tabIndex = -1;
    this.initialValue = asText(config.value);
    this.show_(this.initialValue);
    this.linkLabel();
  }

  getValue(): string {
    return this.value;
  }

  setValue(value: string): void {
    this.setValueFrom(value);
  }

  setValueFrom(value: unknown): void {
    const text = asText(value);
    const old = this.value;
    if (text === old) return;
    this.show_(text);
    this.valueChanged(text, old);
  }

  /** A display field sends nothing with its form. */
  override getSubmitValue(): undefined {
    return undefined;
  }

  reset(): void {
    this.setValueFrom(this.initialValue);
    this.clearTouched();
  }

  protected controlElement(): HTMLElement {
    return this.valueEl;
  }

  private show_(text: string): void {
    this.value = text;
    if (this.markup) renderMarkup(this.valueEl, text);
    else this.valueEl.textContent = text;
  }
}
