// A row of buttons; '-' draws a separator, '->' pushes everything after it to the right.
import { Button } from './button.ts';
import type { ComponentConfig, Widget } from './component.ts';
import { Container } from './container.ts';
import { element } from './dom.ts';

export type ToolbarItem = Button | '-' | '->';

export interface ToolbarEvents {
  show: [toolbar: Toolbar];
  hide: [toolbar: Toolbar];
}

export interface ToolbarConfig extends ComponentConfig<ToolbarEvents> {
  items?: ToolbarItem[];
  dock?: 'top' | 'bottom';
}

export class Toolbar extends Container<ToolbarEvents> {
  constructor(config: ToolbarConfig = {}) {
    super(element('div', `otk-toolbar otk-toolbar-${config.dock === 'bottom' ? 'bottom' : 'top'}`), config);
    this.el.setAttribute('role', 'toolbar');
    // Goes through the override below, so the '-' and '->' marks work here as they do in later
    // calls.
    for (const item of config.items ?? []) this.add(item);
  }

  protected get itemsElement(): HTMLElement {
    return this.el;
  }

  /**
   * The two marks become bare spans placed straight in the toolbar's element and never reach
   * `super.add`, so they are not held as items and `buttons()` does not list them. ['-', button]
   * draws a separator but yields one button.
   */
  override add(item: ToolbarItem | Widget): void {
    if (item === '-') {
      element('span', 'otk-tb-separator', this.el).setAttribute('role', 'separator');
    } else if (item === '->') {
      element('span', 'otk-tb-fill', this.el);
    } else {
      super.add(item);
    }
  }

  /** The button with that `itemId`, or undefined. */
  getComponent(itemId: string): Button | undefined {
    // With a duplicate `itemId`, the first button in item order wins.
    return this.buttons().find((button) => button.itemId === itemId);
  }

  /**
   * `add` takes other widgets too, so these are filtered out; the result is a new array on each
   * call.
   */
  buttons(): Button[] {
    return this.items.filter((item): item is Button => item instanceof Button);
  }
}
