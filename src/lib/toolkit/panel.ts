// A plain box that holds other widgets in order; its look comes from its classes.
import type { ComponentConfig, Widget } from './component.ts';
import { Container } from './container.ts';
import { addClasses, element } from './dom.ts';

export interface PanelEvents {
  show: [panel: Panel];
  hide: [panel: Panel];
}

export interface PanelConfig extends ComponentConfig<PanelEvents> {
  cls?: string;
  items?: Widget[];
}

export class Panel extends Container<PanelEvents> {
  constructor(config: PanelConfig = {}) {
    super(element('div', 'otk-panel'), config);
    addClasses(this.el, config.cls);
    for (const item of config.items ?? []) this.add(item);
  }

  protected get itemsElement(): HTMLElement {
    return this.el;
  }
}
