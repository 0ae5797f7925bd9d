// A one-line text field, plain or masked, with the required rule, a length limit and a validator.
import { element, listen } from './dom.ts';
import { TextEntry } from './text-entry.ts';
import type { TextEntryConfig, TextValidator } from './text-entry.ts';

export type SpecialKey = 'Enter' | 'Escape';

export interface TextFieldEvents {
  show: [field: TextField];
  hide: [field: TextField];
  change: [field: TextField, newValue: string, oldValue: string];
  specialkey: [field: TextField, key: SpecialKey];
}

export interface TextFieldConfig extends TextEntryConfig<TextFieldEvents> {
  inputType?: 'text' | 'password';
  /**
   * Runs only on text that is not empty and not over `maxLength`, since those cases get their
   * verdict first; it returns true or the message to show.
   */
  validator?: TextValidator;
}

export class TextField extends TextEntry<HTMLInputElement, TextFieldEvents> {
  constructor(config: TextFieldConfig) {
    super(
      config,
      'otk-textfield',
      (body) => {
        const input = element('input', 'otk-input', body);
        // Every setting other than 'password' gives a plain text input.
        input.type = config.inputType === 'password' ? 'password' : 'text';
        input.autocomplete = 'off';
        return input;
      },
      typeof config.validator === 'function' ? config.validator : undefined,
    );
    this.store.add(
      listen(this.input, 'keydown', (event) => {
        // While an input method is composing, Enter and Escape belong to its candidate text, so
        // they are not reported as keys of the field.
        if (event.isComposing) return;
        if (event.key === 'Enter' || event.key === 'Escape') this.fire('specialkey', this, event.key);
      }),
    );
  }
}
