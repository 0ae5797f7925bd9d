// A text field for a number: typing accepts only what a number of its kind can hold, and the value
// is checked against its bounds with the stock texts of the page's language.
import { element, listen } from './dom.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';
import { formatText } from './format.ts';
import { stockTexts } from './stock-texts.ts';

/**
 * In `change` a null stands both for blank text and for text that is no number of the allowed
 * kind; the raw text tells the two apart.
 */
export interface NumberFieldEvents {
  show: [field: NumberField];
  hide: [field: NumberField];
  change: [field: NumberField, newValue: number | null, oldValue: number | null];
}

/**
 * The three flags count as on unless they are exactly false. A bound, width or start value that is
 * not a finite number is ignored.
 */
export interface NumberFieldConfig extends FieldConfig<NumberFieldEvents> {
  allowBlank?: boolean;
  allowDecimals?: boolean;
  allowNegative?: boolean;
  minValue?: number;
  maxValue?: number;
  value?: number | null;
  emptyText?: string;
  width?: number;
}

/**
 * Text and value are kept as a pair: typing and setting both end in setText, which stores the text
 * and parses the value from it. The bounds play no part in parsing, so getValue can return a
 * number outside them; they only decide what errorText says.
 */
export class NumberField extends Field<number | null, NumberFieldEvents> {
  readonly input: HTMLInputElement;
  private readonly allowBlank: boolean;
  private readonly allowDecimals: boolean;
  private readonly allowNegative: boolean;
  private readonly minValue: number | undefined;
  private readonly maxValue: number | undefined;
  private readonly initialValue: number | null;
  /**
   * Kept untrimmed beside the value, because a null value alone cannot tell a blank field from a
   * wrong entry.
   */
  private text = '';
  private value: number | null = null;

  constructor(config: NumberFieldConfig) {
    super(config, 'otk-number-field');
    this.allowBlank = config.allowBlank !== false;
    this.allowDecimals = config.allowDecimals !== false;
    this.allowNegative = config.allowNegative !== false;
    // Undefined means no bound on that side, and errorText then skips the comparison.
    this.minValue = typeof config.minValue === 'number' && Number.isFinite(config.minValue) ? config.minValue : undefined;
    this.maxValue = typeof config.maxValue === 'number' && Number.isFinite(config.maxValue) ? config.maxValue : undefined;
    this.input = element('input', 'otk-input', this.bodyEl);
    this.input.type = 'text';
    this.input.inputMode = this.allowDecimals ? 'decimal' : 'numeric';
    this.input.name = this.name;
    this.input.autocomplete = 'off';
    if (config.emptyText) this.input.placeholder = String(config.emptyText);
    if (typeof config.width === 'number' && Number.isFinite(config.width)) this.input.style.width = `${config.width}px`;
    if (!this.allowBlank) this.input.setAttribute('aria-required', 'true');
    this.initialValue = typeof config.value === 'number' && Number.isFinite(config.value) ? config.value : null;
    this.setText(this.initialValue === null ? '' : String(this.initialValue), false);
    this.linkLabel();
    // `beforeinput` comes before the text changes and can still be refused; `input` comes after
    // it, when the new text can be read.
    this.store.add(listen(this.input, 'beforeinput', (event) => this.filter(event)));
    this.store.add(listen(this.input, 'input', () => this.setText(this.input.value, true)));
    this.store.add(listen(this.input, 'blur', () => this.markTouched()));
  }

  getValue(): number | null {
    return this.value;
  }

  /** The text as typed. */
  getRawValue(): string {
    return this.text;
  }

  setValue(value: number | null): void {
    this.setValueFrom(value);
  }

  /**
   * Takes a finite number or a string; anything else empties the field. The text goes through the
   * same parsing as typed text, so -3 with allowNegative off is shown but gives a null value.
   * Assigning to the input from code fires no `input` event, hence the direct call of setText.
   */
  setValueFrom(value: unknown): void {
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';
    this.input.value = text;
    this.setText(text, true);
  }

  /**
   * Goes through setValueFrom, so a value that differs from the current one is reported as a
   * change.
   */
  reset(): void {
    this.setValueFrom(this.initialValue);
    this.clearTouched();
  }

  protected controlElement(): HTMLElement {
    return this.input;
  }

  /**
   * Blank text is judged first, because it also parses to null and would otherwise be reported as
   * not a number. Both bounds are inclusive: with a minValue of 1, 1 passes and 0 does not.
   */
  protected override errorText(): string | undefined {
    const texts = stockTexts().validation;
    if (this.text.trim() === '') return this.allowBlank ? undefined : texts.required;
    if (this.value === null) return formatText(texts.notNumber, this.text);
    if (this.minValue !== undefined && this.value < this.minValue) return formatText(texts.minValue, this.minValue);
    if (this.maxValue !== undefined && this.value > this.maxValue) return formatText(texts.maxValue, this.maxValue);
    return undefined;
  }

  protected override applyDisabled(): void {
    this.input.disabled = this.isDisabled();
    super.applyDisabled();
  }

  // Typed characters outside the number's alphabet are refused; pasted text is checked as a whole.
  private filter(event: InputEvent): void {
    // Deletions and events that carry no text have nothing to check.
    if (!event.data || event.inputType.startsWith('delete')) return;
    // Only the characters are checked, not their order: "1-2" gets through here and parse then
    // turns it into null.
    const allowed = `0-9${this.allowDecimals ? '.' : ''}${this.allowNegative ? '\\-' : ''}`;
    if (!new RegExp(`^[${allowed}]*$`).test(event.data)) event.preventDefault();
  }

  /**
   * Needs at least one digit before the point and, if there is a point, one after it: " -3.5 "
   * gives -3.5, while "1.", ".5" and "-" give null. Typing 1.5 therefore passes through the values
   * 1, null and 1.5.
   */
  private parse(text: string): number | null {
    const trimmed = text.trim();
    const pattern = new RegExp(`^${this.allowNegative ? '-?' : ''}\\d+${this.allowDecimals ? '(\\.\\d+)?' : ''}$`);
    if (!pattern.test(trimmed)) return null;
    const number = Number(trimmed);
    // A very long run of digits matches the pattern but overflows to Infinity, which counts as no
    // number.
    return Number.isFinite(number) ? number : null;
  }

  /**
   * The old value is read before it is overwritten. With `tell` on, a change is reported only when
   * the number differs: going from "1" to "1.0" keeps the value 1 and only refreshes the validity,
   * which may depend on the text.
   */
  private setText(text: string, tell: boolean): void {
    this.text = text;
    const old = this.value;
    this.value = this.parse(text);
    if (tell && this.value !== old) this.valueChanged(this.value, old);
    else if (tell) this.showValidity();
  }
}
