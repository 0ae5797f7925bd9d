// A titled group of fields inside a form. The form finds the fields in it by name like any other.
import type { ComponentConfig, Widget } from './component.ts';
import { Container } from './container.ts';
import { element } from './dom.ts';

export interface FieldSetEvents {
  show: [fieldSet: FieldSet];
  hide: [fieldSet: FieldSet];
}

export interface FieldSetConfig extends ComponentConfig<FieldSetEvents> {
  /** Shown as text in the group's frame. */
  title?: string;
  items?: Widget[];
}

export class FieldSet extends Container<FieldSetEvents> {
  declare readonly el: HTMLFieldSetElement;
  private readonly legend: HTMLLegendElement;
  private readonly body: HTMLDivElement;

  constructor(config: FieldSetConfig = {}) {
    super(element('fieldset', 'otk-fieldset'), config);
    this.legend = element('legend', 'otk-fieldset-title', this.el);
    this.body = element('div', 'otk-fieldset-body', this.el);
    this.setTitle(config.title);
    for (const item of config.items ?? []) this.add(item);
  }

  protected get itemsElement(): HTMLElement {
    return this.body;
  }

  setTitle(title: string | undefined): void {
    const text = title === undefined || title === null ? '' : String(title);
    this.legend.textContent = text;
    this.legend.hidden = text === '';
  }

  getTitle(): string {
    return this.legend.textContent ?? '';
  }
}
