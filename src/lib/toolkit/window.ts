// A floating panel inside the page: optional header with title and close tool, dragging by the
// header, an optional modal cover, and its items in the body.
import { DisposableStore } from '../../../lib/common/lifecycle.ts';
import { Component } from './component.ts';
import type { ComponentConfig, Widget } from './component.ts';
import { register } from './registry.ts';
import { Container } from './container.ts';
import { addClasses, element, focusables, listen, nextZIndex, uniqueId } from './dom.ts';
import { masksWithin } from './load-mask.ts';
import { isTopModal, pushModal, removeModal, topModal } from './modal-stack.ts';
import type { ModalEntry } from './modal-stack.ts';

export interface WindowEvents {
  show: [window: ToolkitWindow];
  hide: [window: ToolkitWindow];
  close: [window: ToolkitWindow];
}

export interface WindowConfig extends ComponentConfig<WindowEvents> {
  width: number;
  height?: number;
  cls?: string;
  title?: string;
  closable?: boolean;
  draggable?: boolean;
  resizable?: boolean;
  header?: boolean;
  frame?: boolean;
  shadow?: boolean;
  modal?: boolean;
  /** Items stacked top to bottom, each centred. */
  centerItems?: boolean;
  items?: Widget[];
  /** The element the window floats in; the page body when not given. */
  renderTo?: HTMLElement;
  /** For lookup with `getComponent`. */
  id?: string;
  /** Address of a 16 x 16 picture before the title. */
  icon?: string;
  /** Dragging keeps the whole window inside the page. */
  constrain?: boolean;
  /** The window hides, shows again and goes with this component. */
  owner?: Widget;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

// Of a window dragged to the edge, this much stays on the page, so it can be taken back.
const KEEP_ON_PAGE = 48;

export class ToolkitWindow extends Container<WindowEvents> {
  private readonly header: HTMLDivElement | undefined;
  protected readonly body: HTMLDivElement;
  private readonly titleEl: HTMLSpanElement | undefined;
  private readonly container: HTMLElement;
  private readonly modal: boolean;
  private readonly cover: HTMLDivElement | undefined;
  private position: Point | undefined;
  private focusBefore: HTMLElement | undefined;
  private readonly modalEntry: ModalEntry = { el: this.el, focusIn: () => this.focusIn() };
  private drag: DisposableStore | undefined;
  private readonly constrain: boolean;
  // Shown when its owner was hidden, so it comes back when the owner shows again.
  private hiddenWithOwner = false;

  constructor(config: WindowConfig) {
    super(element('div', 'otk-window'), { ...config, hidden: true });
    const el = this.el;
    el.setAttribute('role', 'dialog');
    el.tabIndex = -1;
    addClasses(el, config.cls);
    el.classList.add(config.frame === false ? 'otk-frameless' : 'otk-framed');
    if (config.shadow !== false) el.classList.add('otk-shadow');
    if (config.resizable === true) el.classList.add('otk-resizable');
    if (typeof config.width === 'number' && Number.isFinite(config.width)) el.style.width = `${config.width}px`;
    if (typeof config.height === 'number' && Number.isFinite(config.height)) el.style.height = `${config.height}px`;
    this.modal = config.modal === true;
    if (this.modal) el.setAttribute('aria-modal', 'true');
    this.container = config.renderTo instanceof HTMLElement ? config.renderTo : document.body;
    this.constrain = config.constrain === true;

    if (config.header !== false) {
      this.header = element('div', 'otk-window-header', el);
      if (config.icon) {
        const icon = element('img', 'otk-window-icon', this.header);
        icon.alt = '';
        icon.src = String(config.icon);
      }
      this.titleEl = element('span', 'otk-window-title', this.header);
      this.titleEl.id = uniqueId('otk-title');
      el.setAttribute('aria-labelledby', this.titleEl.id);
      this.setTitle(config.title ?? '');
      if (config.closable !== false) {
        const tool = element('button', 'otk-tool otk-tool-close', this.header);
        tool.type = 'button';
        this.store.add(listen(tool, 'click', () => this.close()));
        this.store.add(listen(tool, 'pointerdown', (event) => event.stopPropagation()));
      }
      if (config.draggable !== false) this.makeDraggable(this.header);
    }
    this.body = element('div', 'otk-window-body', el);
    if (config.centerItems === true) this.body.classList.add('otk-center-items');

    if (this.modal) {
      this.cover = element('div', 'otk-modal-cover');
      this.cover.hidden = true;
      this.container.appendChild(this.cover);
      this.store.add(listen(this.cover, 'pointerdown', (event) => {
        event.preventDefault();
        this.el.focus();
      }));
      this.store.add(listen(document, 'keydown', (event) => this.trapTab(event), { capture: true }));
    }
    this.store.add(listen(el, 'pointerdown', () => this.toFront(), { capture: true }));
    this.container.appendChild(el);
    for (const item of config.items ?? []) this.add(item);
    register(config.id, this);
    if (config.owner) this.followOwner(config.owner);
  }

  private followOwner(owner: Widget): void {
    if (!(owner instanceof Component)) return;
    this.store.add(
      owner.on('hide', () => {
        if (!this.isVisible()) return;
        this.hiddenWithOwner = true;
        this.hide();
      }),
    );
    this.store.add(
      owner.on('show', () => {
        if (!this.hiddenWithOwner) return;
        this.hiddenWithOwner = false;
        this.show();
      }),
    );
    this.store.add(owner.onDidDestroy(() => this.closeAndDestroy()));
  }

  private closeAndDestroy(): void {
    if (this.isDestroyed()) return;
    this.close();
    this.destroy();
  }

  protected get itemsElement(): HTMLElement {
    return this.body;
  }

  override show(): void {
    if (this.isDestroyed()) return;
    this.hiddenWithOwner = false;
    const wasHidden = this.el.hidden !== false;
    this.toFront();
    if (this.cover) this.cover.hidden = false;
    this.el.hidden = false;
    if (!this.position) this.center();
    // Shown again while on screen, a modal window comes back on top of the others with the keyboard.
    if (this.modal) this.takeKeyboard(wasHidden);
    if (wasHidden) this.fire('show', this);
  }

  override hide(): void {
    if (this.isDestroyed() || this.el.hidden) return;
    this.el.hidden = true;
    if (this.cover) this.cover.hidden = true;
    if (this.modal) this.releaseKeyboard();
    this.fire('hide', this);
  }

  /** Hides the window and tells the `close` listeners. */
  close(): void {
    if (this.isDestroyed()) return;
    this.hide();
    this.fire('close', this);
  }

  setTitle(text: string): void {
    if (this.titleEl) this.titleEl.textContent = text === undefined || text === null ? '' : String(text);
  }

  setPosition(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.position = { x: Math.round(x), y: Math.round(y) };
    this.el.style.left = `${this.position.x}px`;
    this.el.style.top = `${this.position.y}px`;
  }

  getPosition(): Point {
    return this.position ? { ...this.position } : { x: 0, y: 0 };
  }

  /** The laid-out size, measured even while the window is hidden. */
  getSize(): Size {
    const el = this.el;
    if (!el.hidden) return { width: el.offsetWidth, height: el.offsetHeight };
    const visibility = el.style.visibility;
    el.style.visibility = 'hidden';
    el.hidden = false;
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    el.hidden = true;
    el.style.visibility = visibility;
    return size;
  }

  /** Lays the window out now, so that the size read next is its current one. */
  updateLayout(): void {
    void this.el.offsetHeight;
  }

  /** Centres the window in the page (or in the element it floats in). */
  center(): void {
    const { width, height } = this.getSize();
    const area = this.area();
    this.setPosition(area.x + Math.max(0, (area.width - width) / 2), area.y + Math.max(0, (area.height - height) / 2));
  }

  protected override onDestroy(): void {
    // Gone while on screen: the keyboard goes back as when it is hidden.
    if (this.modal && !this.el.hidden) this.releaseKeyboard();
    if (this.modal) removeModal(this);
    this.cover?.remove();
    super.onDestroy();
  }

  private takeKeyboard(wasHidden: boolean): void {
    pushModal(this, this.modalEntry);
    const active = document.activeElement;
    const inside = active instanceof Node && this.el.contains(active);
    if (wasHidden) this.focusBefore = active instanceof HTMLElement && !inside ? active : undefined;
    if (!inside) this.focusIn();
  }

  /**
   * Off screen: the focus, when it was in this window, goes back where it was before, unless that
   * lies under another modal window still open, which then gets it.
   */
  private releaseKeyboard(): void {
    removeModal(this);
    const back = this.focusBefore;
    this.focusBefore = undefined;
    const active = document.activeElement;
    if (active && active !== document.body && !this.el.contains(active)) return;
    const top = topModal();
    if (top && !(back && top.el.contains(back))) top.focusIn();
    else if (back?.isConnected) back.focus({ preventScroll: true });
  }

  private focusIn(): void {
    (focusables(this.body)[0] ?? this.el).focus({ preventScroll: true });
  }

  private area(): Point & Size {
    if (this.container === document.body) {
      const root = document.documentElement;
      return { x: window.scrollX, y: window.scrollY, width: root.clientWidth, height: root.clientHeight };
    }
    return { x: this.container.scrollLeft, y: this.container.scrollTop, width: this.container.clientWidth, height: this.container.clientHeight };
  }

  private toFront(): void {
    if (this.cover) this.cover.style.zIndex = String(nextZIndex());
    this.el.style.zIndex = String(nextZIndex());
  }

  private trapTab(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || this.el.hidden || !isTopModal(this)) return;
    const reachable = focusables(this.el);
    if (reachable.length === 0) {
      event.preventDefault();
      this.el.focus();
      return;
    }
    const at = reachable.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? reachable.length - 1 : at - 1) : at < 0 || at === reachable.length - 1 ? 0 : at + 1;
    event.preventDefault();
    reachable[next]!.focus();
  }

  private makeDraggable(handle: HTMLElement): void {
    handle.classList.add('otk-draggable');
    this.store.add(listen(handle, 'pointerdown', (event) => this.startDrag(handle, event)));
    this.store.add({ dispose: () => this.drag?.dispose() });
  }

  private startDrag(handle: HTMLElement, event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    this.drag?.dispose();
    const drag = new DisposableStore();
    this.drag = drag;
    const start = this.getPosition();
    const { width } = this.getSize();
    const area = this.area();
    handle.setPointerCapture(event.pointerId);
    this.el.classList.add('otk-dragging');
    drag.add({ dispose: () => this.el.classList.remove('otk-dragging') });
    // The dragged window stays above every other one, and its masks, out of the way while it moves,
    // come back through their own operations, so each is shown again exactly as it was.
    this.toFront();
    const masks = masksWithin(this.el).filter((mask) => mask.isVisible());
    for (const mask of masks) mask.hide();
    drag.add({ dispose: () => masks.forEach((mask) => mask.show()) });
    drag.add(
      listen(handle, 'pointermove', (moved) => {
        const x = start.x + moved.clientX - event.clientX;
        const y = start.y + moved.clientY - event.clientY;
        const height = this.el.offsetHeight;
        const minX = this.constrain ? area.x : area.x - width + KEEP_ON_PAGE;
        const maxX = this.constrain ? Math.max(area.x, area.x + area.width - width) : area.x + area.width - KEEP_ON_PAGE;
        const maxY = this.constrain ? Math.max(area.y, area.y + area.height - height) : area.y + area.height - KEEP_ON_PAGE / 2;
        this.setPosition(Math.min(Math.max(x, minX), maxX), Math.min(Math.max(y, area.y), maxY));
      }),
    );
    drag.add(listen(handle, 'pointerup', () => drag.dispose()));
    drag.add(listen(handle, 'pointercancel', () => drag.dispose()));
  }
}
