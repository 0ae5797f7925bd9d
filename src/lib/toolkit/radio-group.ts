// A group of radio buttons with one name: its value is the value of the one ticked, or null.
import { element, listen, uniqueId } from './dom.ts';
import { Field } from './field.ts';
import type { FieldConfig } from './field.ts';

export type RadioValue = string | number;

export interface RadioGroupEvents {
  show: [field: RadioGroup];
  hide: [field: RadioGroup];
  change: [field: RadioGroup, newValue: RadioValue | null, oldValue: RadioValue | null];
}

/**
 * An item whose inputValue is neither a string nor a number is left out of the group.
 */
export interface RadioGroupConfig extends FieldConfig<RadioGroupEvents> {
  items: { boxLabel: string; inputValue: RadioValue; checked?: boolean }[];
  /** Side by side instead of one under the other. */
  columns?: boolean;
}

/**
 * The ticks and `value` are kept in step from two sides: a tick by the operator arrives through
 * the input's `change` event, and a value set from code moves the ticks itself. Both end in take,
 * which reports the change.
 */
export class RadioGroup extends Field<RadioValue | null, RadioGroupEvents> {
  /**
   * Keeps each value in its own type, because the input's `value` is always a string and would
   * turn the number 1 into "1".
   */
  private readonly radios: { input: HTMLInputElement; value: RadioValue }[] = [];
  private readonly group: HTMLDivElement;
  private readonly initialValue: RadioValue | null;
  private value: RadioValue | null = null;

  constructor(config: RadioGroupConfig) {
    super(config, 'otk-radio-field');
    this.group = element('div', 'otk-radio-group', this.bodyEl);
    this.group.setAttribute('role', 'radiogroup');
    // Lets code focus the group without adding a stop to the Tab order.
    this.group.tabIndex = -1;
    if (config.columns === true) this.group.classList.add('otk-radio-row');
    // The browser allows one tick per name, so two groups with the same field name must not share
    // it, or they would untick each other.
    const groupName = uniqueId(this.name || 'otk-radio');
    for (const item of Array.isArray(config.items) ? config.items : []) {
      if (typeof item?.inputValue !== 'string' && typeof item?.inputValue !== 'number') continue;
      const label = element('label', 'otk-checkbox', this.group);
      const input = element('input', 'otk-radio-input', label);
      input.type = 'radio';
      input.name = groupName;
      input.value = String(item.inputValue);
      element('span', 'otk-box-label', label).textContent = item.boxLabel === undefined || item.boxLabel === null ? '' : String(item.boxLabel);
      this.radios.push({ input, value: item.inputValue });
      // Only the first item marked as checked is ticked. The value is set directly, so no change
      // is reported during construction.
      if (item.checked === true && this.value === null) {
        input.checked = true;
        this.value = item.inputValue;
      }
      this.store.add(listen(input, 'change', () => input.checked && this.take(item.inputValue)));
    }
    // Read after the loop, so that reset returns to the item ticked at the start, or to none.
    this.initialValue = this.value;
    this.linkLabel();
  }

  getValue(): RadioValue | null {
    return this.value;
  }

  setValue(value: RadioValue | null): void {
    this.setValueFrom(value);
  }

  /**
   * The comparison is strict: "1" does not find an item with the value 1. Without a match every
   * radio is unticked and the value becomes null; with duplicates the first one wins.
   */
  setValueFrom(value: unknown): void {
    const radio = this.radios.find((r) => r.value === value);
    for (const r of this.radios) r.input.checked = r === radio;
    this.take(radio ? radio.value : null);
  }

  reset(): void {
    this.setValueFrom(this.initialValue);
    this.clearTouched();
  }

  /**
   * Goes to the ticked radio, else to the first; a group without items does nothing.
   */
  override focus(): void {
    (this.radios.find((r) => r.input.checked) ?? this.radios[0])?.input.focus();
  }

  protected controlElement(): HTMLElement {
    return this.group;
  }

  protected override applyDisabled(): void {
    for (const r of this.radios) r.input.disabled = this.isDisabled();
    super.applyDisabled();
  }

  /**
   * Setting the same value again is silent. The new value is stored before it is reported, so a
   * listener that calls getValue already sees it.
   */
  private take(value: RadioValue | null): void {
    const old = this.value;
    if (value === old) return;
    this.value = value;
    this.valueChanged(value, old);
  }
}
