// A check box with its own box label on the right; a form lists it only while it is ticked.
import { ClippedTextTip } from './clipped-text.ts';
import { element, listen } from './dom.ts';
import { Field } from './field.ts';
import type { FieldConfig, FieldValue } from './field.ts';

export interface CheckboxEvents {
  show: [field: Checkbox];
  hide: [field: Checkbox];
  change: [field: Checkbox, newValue: boolean, oldValue: boolean];
}

export interface CheckboxConfig extends FieldConfig<CheckboxEvents> {
  boxLabel?: string;
  checked?: boolean;
}

export class Checkbox extends Field<boolean, CheckboxEvents> {
  readonly input: HTMLInputElement;
  /**
   * The state `reset` goes back to; later calls to `setValue` leave it alone.
   */
  private readonly initialValue: boolean;
  /**
   * Kept apart from `input.checked`, which the browser has already flipped when its change event
   * arrives, so the old state is still known.
   */
  private value: boolean;

  constructor(config: CheckboxConfig) {
    super(config, 'otk-checkbox-field');
    const box = element('label', 'otk-checkbox', this.bodyEl);
    this.input = element('input', 'otk-checkbox-input', box);
    this.input.type = 'checkbox';
    this.input.name = this.name;
    const label = element('span', 'otk-box-label', box);
    label.textContent = config.boxLabel === undefined || config.boxLabel === null ? '' : String(config.boxLabel);
    this.store.add(new ClippedTextTip(label));
    this.initialValue = config.checked === true;
    this.value = this.initialValue;
    this.input.checked = this.value;
    this.linkLabel();
    // Assigning `input.checked` from script raises no change event, so this covers the operator's
    // clicks and `setValueFrom` calls `take` itself.
    this.store.add(listen(this.input, 'change', () => this.take(this.input.checked)));
  }

  getValue(): boolean {
    return this.value;
  }

  setValue(checked: boolean): void {
    this.setValueFrom(checked);
  }

  setValueFrom(value: unknown): void {
    // Only the boolean true ticks the box: 1, 'true' and null all untick it.
    const checked = value === true;
    this.input.checked = checked;
    this.take(checked);
  }

  override getSubmitValue(): FieldValue | undefined {
    // A disabled box gives undefined even when ticked, while `getValue` still returns true.
    return !this.isDisabled() && this.value ? true : undefined;
  }

  reset(): void {
    this.setValueFrom(this.initialValue);
    this.clearTouched();
  }

  protected controlElement(): HTMLElement {
    return this.input;
  }

  protected override applyDisabled(): void {
    this.input.disabled = this.isDisabled();
    super.applyDisabled();
  }

  private take(checked: boolean): void {
    const old = this.value;
    // Setting a ticked box to true again stops here, so no change is reported.
    if (checked === old) return;
    // Stored before `valueChanged` runs, so code called from there reads the new state through
    // `getValue`.
    this.value = checked;
    this.valueChanged(checked, old);
  }
}
