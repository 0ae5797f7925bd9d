// A component that holds others in one of its elements and passes its disabled state and its end
// on to them.
import { Component } from './component.ts';
import type { ComponentConfig, Widget } from './component.ts';
import type { EventArgs } from './events.ts';

export abstract class Container<E extends EventArgs<E>> extends Component<E> {
  protected readonly items: Widget[] = [];

  constructor(el: HTMLElement, config: ComponentConfig<E>) {
    super(el, config);
  }

  /** Where the items' elements go. */
  protected abstract get itemsElement(): HTMLElement;

  add(component: Widget): void {
    if (!component || !(component.el instanceof HTMLElement)) throw new TypeError('not a toolkit component');
    if (this.isDestroyed() || this.items.includes(component)) return;
    this.items.push(component);
    this.itemsElement.appendChild(component.el);
    if (this.isDisabled()) component.setDisabled(true);
  }

  /** The held components, in order. */
  getItems(): Widget[] {
    return [...this.items];
  }

  override setDisabled(disabled: boolean): void {
    super.setDisabled(disabled);
    for (const item of this.items) item.setDisabled(disabled);
  }

  protected override onDestroy(): void {
    for (const item of this.items.splice(0)) item.destroy();
  }
}
