// A component that holds others in one of its elements and passes its disabled state and its end
// on to them. It lets go of a held component that is destroyed, and tells whoever watches it (a form
// binding its buttons and fields) of every component added or destroyed here or further down.
import { DisposableStore, Emitter } from '../../../lib/common/lifecycle.ts';
import type { Event } from '../../../lib/common/lifecycle.ts';
import { Component } from './component.ts';
import type { ComponentConfig, Widget } from './component.ts';
import type { EventArgs } from './events.ts';

export abstract class Container<E extends EventArgs<E>> extends Component<E> {
  protected readonly items: Widget[] = [];
  private readonly contentChanged = new Emitter<void>();
  /** Fires after a component was added or destroyed in this container or in one it holds. */
  readonly onDidChangeContent: Event<void> = this.contentChanged.event;
  private readonly links = new Map<Widget, DisposableStore>();

  constructor(el: HTMLElement, config: ComponentConfig<E>) {
    super(el, config);
    this.store.add(this.contentChanged);
  }

  /** Where the items' elements go. */
  protected abstract get itemsElement(): HTMLElement;

  add(component: Widget): void {
    if (!component || !(component.el instanceof HTMLElement)) throw new TypeError('not a toolkit component');
    if (this.isDestroyed() || this.items.includes(component)) return;
    if (component instanceof Component && component.isDestroyed()) return;
    this.items.push(component);
    this.itemsElement.appendChild(component.el);
    if (this.isDisabled()) component.setDisabled(true);
    this.link(component);
    this.contentChanged.fire();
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
    // Its own end is no change to report, item by item.
    for (const link of this.links.values()) link.dispose();
    this.links.clear();
    for (const item of this.items.splice(0)) item.destroy();
  }

  private link(component: Widget): void {
    if (!(component instanceof Component)) return;
    const link = new DisposableStore();
    link.add(component.onDidDestroy(() => this.forget(component)));
    if (component instanceof Container) link.add(component.onDidChangeContent(() => this.contentChanged.fire()));
    this.links.set(component, link);
  }

  private forget(component: Widget): void {
    this.links.get(component)?.dispose();
    this.links.delete(component);
    const at = this.items.indexOf(component);
    if (at >= 0) this.items.splice(at, 1);
    this.contentChanged.fire();
  }
}
