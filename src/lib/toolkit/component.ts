// What every widget has: its root element, visibility in the element's `hidden`, a disabled state,
// a load mask, named events and a clean end.
import { DisposableStore, Emitter } from '../../../lib/common/lifecycle.ts';
import type { Disposable, Event } from '../../../lib/common/lifecycle.ts';
import { EventHub } from './events.ts';
import type { EventArgs, Handler, Listeners } from './events.ts';
import { isElementMasked, maskElement, unmaskElement } from './load-mask.ts';
import type { LoadMask } from './load-mask.ts';

/** The members a container needs of any component it holds. */
export interface Widget {
  readonly el: HTMLElement;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  setDisabled(disabled: boolean): void;
  isDisabled(): boolean;
  mask(text?: string): LoadMask;
  unmask(): void;
  isMasked(): boolean;
  destroy(): void;
}

export interface ComponentEvents {
  show: [component: Widget];
  hide: [component: Widget];
}

export interface ComponentConfig<E> {
  /** Handlers by event name, as if added with `on` right after construction. */
  listeners?: Listeners<E>;
  hidden?: boolean;
}

export abstract class Component<E extends EventArgs<E> = ComponentEvents> implements Widget {
  readonly el: HTMLElement;
  /** DOM listeners and other holdings, released by `destroy`. */
  protected readonly store = new DisposableStore();
  private readonly hub = new EventHub();
  private readonly ended = new Emitter<void>();
  /** Fires once, when `destroy` has finished; the container holding the component lets it go. */
  readonly onDidDestroy: Event<void> = this.ended.event;
  private disabledByCaller = false;
  private destroyed = false;

  constructor(el: HTMLElement, config: ComponentConfig<E> = {}) {
    this.el = el;
    if (config.hidden) el.hidden = true;
    const listeners = config.listeners;
    if (listeners && typeof listeners === 'object') {
      for (const name of Object.keys(listeners)) {
        const handler: unknown = (listeners as Record<string, unknown>)[name];
        if (typeof handler === 'function') this.hub.on(name, handler as (...args: readonly unknown[]) => void);
      }
    }
  }

  on<K extends keyof E & string>(event: K, handler: Handler<E[K]>): Disposable {
    return this.hub.on(event, handler as (...args: readonly unknown[]) => void);
  }

  protected fire(event: string, ...args: unknown[]): void {
    if (!this.destroyed) this.hub.fire(event, args);
  }

  show(): void {
    if (this.destroyed) return;
    const wasHidden = this.el.hidden;
    this.el.hidden = false;
    if (wasHidden) this.fire('show', this);
  }

  hide(): void {
    if (this.destroyed) return;
    const wasShown = !this.el.hidden;
    this.el.hidden = true;
    if (wasShown) this.fire('hide', this);
  }

  isVisible(): boolean {
    return !this.destroyed && !this.el.hidden;
  }

  setDisabled(disabled: boolean): void {
    this.disabledByCaller = disabled === true;
    this.applyDisabled();
  }

  isDisabled(): boolean {
    return this.disabledByCaller;
  }

  /** Brings the DOM in line with `isDisabled()`; widgets with controls extend it. */
  protected applyDisabled(): void {
    const disabled = this.isDisabled();
    this.el.classList.toggle('otk-disabled', disabled);
    if (disabled) this.el.setAttribute('aria-disabled', 'true');
    else this.el.removeAttribute('aria-disabled');
  }

  mask(text?: string): LoadMask {
    return maskElement(this.el, text);
  }

  unmask(): void {
    unmaskElement(this.el);
  }

  isMasked(): boolean {
    return isElementMasked(this.el);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.onDestroy();
    this.destroyed = true;
    unmaskElement(this.el);
    this.store.dispose();
    this.hub.clear();
    this.el.remove();
    this.ended.fire();
    this.ended.dispose();
  }

  /** Runs first in `destroy`, while events still fire; widgets with floating pieces remove them here. */
  protected onDestroy(): void {}
}
