// A multi-line text field. With `grow`, its height follows its content between two bounds; the
// measure uses the same wrapping as the area, so what it measures is what the area shows.
import { element } from './dom.ts';
import { TextEntry } from './text-entry.ts';
import type { TextEntryConfig } from './text-entry.ts';

export interface TextAreaEvents {
  show: [field: TextArea];
  hide: [field: TextArea];
  change: [field: TextArea, newValue: string, oldValue: string];
}

export interface TextAreaConfig extends TextEntryConfig<TextAreaEvents> {
  height?: number;
  grow?: boolean;
  growMin?: number;
  growMax?: number;
}

export class TextArea extends TextEntry<HTMLTextAreaElement, TextAreaEvents> {
  private readonly grow: { min: number; max: number } | undefined;

  constructor(config: TextAreaConfig) {
    super(config, 'otk-textarea-field', (body) => {
      const area = element('textarea', 'otk-input otk-textarea', body);
      if (typeof config.height === 'number' && Number.isFinite(config.height)) area.style.height = `${config.height}px`;
      return area;
    });
    if (config.grow === true) {
      const min = typeof config.growMin === 'number' ? config.growMin : 60;
      const max = typeof config.growMax === 'number' ? config.growMax : 1000;
      this.grow = { min, max: Math.max(min, max) };
    }
  }

  /** Sets the height from the content, within the grow bounds. */
  autoSize(): void {
    if (!this.grow || this.el.hidden) return;
    const input = this.input;
    input.style.height = `${this.grow.min}px`;
    const wanted = input.scrollHeight + (input.offsetHeight - input.clientHeight);
    input.style.height = `${Math.min(this.grow.max, Math.max(this.grow.min, wanted))}px`;
  }

  protected override valueChanged(newValue: string, oldValue: string): void {
    super.valueChanged(newValue, oldValue);
    this.autoSize();
  }
}
