// A menu that comes and goes: plain items, check items and radio groups, shown at a corner of a box
// or at the pointer, closed by a choice, Escape or a click anywhere else. The focus goes into the
// menu while it is open and back where it was when it closes.
import { DisposableStore } from '../../../lib/common/lifecycle.ts';
import { Component } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { asText, element, listen, nextZIndex } from './dom.ts';
import { Veto } from './events.ts';

export interface MenuItemConfig {
  itemId?: string;
  text: string;
  icon?: string;
  disabled?: boolean;
  /** Items of one group are radio items: choosing one unchecks the others. */
  group?: string;
  /** Without a group: a check item. */
  checked?: boolean;
  handler?: (item: MenuItem, menu: Menu) => void;
}

/**
 * The menu keeps its own item objects and hands out copies to events, handlers and getItems, so
 * writing to a received item changes nothing in the menu.
 */
export interface MenuItem {
  readonly itemId: string | undefined;
  readonly text: string;
  readonly group: string | undefined;
  /**
   * Undefined marks a plain item, which check leaves alone; check and radio items hold true or
   * false.
   */
  checked: boolean | undefined;
  disabled: boolean;
}

export type MenuEntry = MenuItemConfig | '-';

/** Where the menu goes against a box: its top left at the box's bottom left, and so on. */
export type Corner = 'tl-bl' | 'tr-br' | 'bl-tl' | 'tl-tr';

export interface MenuEvents {
  show: [menu: Menu];
  hide: [menu: Menu];
  /**
   * Fired before the check state changes and before the menu hides; a cancelled veto leaves the
   * menu open as it was.
   */
  beforeclick: [menu: Menu, item: MenuItem, veto: Veto];
  click: [menu: Menu, item: MenuItem];
  checkchange: [menu: Menu, item: MenuItem, checked: boolean];
}

export interface MenuConfig extends ComponentConfig<MenuEvents> {
  items: MenuEntry[];
  cls?: string;
}

interface Entry {
  item: MenuItem;
  el: HTMLDivElement;
  handler: MenuItemConfig['handler'];
}

export class Menu extends Component<MenuEvents> {
  /**
   * In display order and without separators, which is the order the arrow keys follow.
   */
  private readonly entries: Entry[] = [];
  /**
   * Set exactly while the menu is shown; it owns the document and window listeners of that one
   * showing.
   */
  private open: DisposableStore | undefined;
  private focusBefore: HTMLElement | undefined;
  /** The element the open menu was shown by. */
  private anchor: HTMLElement | undefined;
  /** Set by a press on the anchor that closed the menu, so the click ending that press opens nothing. */
  private closedByAnchor: HTMLElement | undefined;

  constructor(config: MenuConfig) {
    super(element('div', 'otk-menu otk-float'), { ...config, hidden: true });
    this.el.setAttribute('role', 'menu');
    this.el.tabIndex = -1;
    if (config.cls) for (const name of String(config.cls).split(/\s+/).filter(Boolean)) this.el.classList.add(name);
    for (const entry of Array.isArray(config.items) ? config.items : []) {
      if (entry === '-') {
        element('div', 'otk-menu-sep', this.el).setAttribute('role', 'separator');
        continue;
      }
      if (typeof entry !== 'object' || entry === null) continue;
      const group = typeof entry.group === 'string' && entry.group ? entry.group : undefined;
      // A group alone makes an item checkable, starting at false; without a group, checked must be
      // a real boolean, so false gives a check item and a missing value a plain one.
      const checkable = group !== undefined || typeof entry.checked === 'boolean';
      const item: MenuItem = {
        itemId: entry.itemId,
        text: asText(entry.text),
        group,
        checked: checkable ? entry.checked === true : undefined,
        disabled: entry.disabled === true,
      };
      const el = element('div', 'otk-menu-item', this.el);
      el.tabIndex = -1;
      el.setAttribute('role', group ? 'menuitemradio' : checkable ? 'menuitemcheckbox' : 'menuitem');
      if (entry.icon) {
        const icon = element('img', 'otk-menu-icon', el);
        icon.alt = '';
        icon.src = String(entry.icon);
      } else element('span', 'otk-menu-icon', el);
      element('span', 'otk-menu-text', el).textContent = item.text;
      this.entries.push({ item, el, handler: typeof entry.handler === 'function' ? entry.handler : undefined });
    }
    this.paint();
    // Keeps a mouse press from moving the focus, so a press on a separator or a disabled item
    // leaves the highlight where it is.
    this.store.add(listen(this.el, 'mousedown', (event) => event.preventDefault()));
    this.store.add(listen(this.el, 'click', (event) => this.clicked(event)));
    this.store.add(listen(this.el, 'keydown', (event) => this.keyDown(event)));
    // The focus is the highlight for pointer and keyboard alike, so the arrow keys go on from the
    // item last pointed at.
    this.store.add(
      listen(this.el, 'mousemove', (event) => {
        const entry = this.entryOf(event.target);
        if (entry && !entry.item.disabled && document.activeElement !== entry.el) entry.el.focus();
      }),
    );
  }

  getItems(): MenuItem[] {
    return this.entries.map((entry) => ({ ...entry.item }));
  }

  /** Checks an item; in a group, unchecks the others. */
  setChecked(itemId: string, checked: boolean): void {
    const entry = this.entries.find((e) => e.item.itemId === itemId);
    if (entry) this.check(entry, checked);
  }

  setItemDisabled(itemId: string, disabled: boolean): void {
    const entry = this.entries.find((e) => e.item.itemId === itemId);
    if (!entry) return;
    entry.item.disabled = disabled === true;
    this.paint();
  }

  /** Shows the menu with its top left corner at a page point (the pointer, for a context menu). */
  showAt(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.openAt(() => ({ x, y }));
  }

  /** Shows the menu against a corner of the element's box. */
  showBy(target: HTMLElement, corner: Corner = 'tl-bl'): void {
    if (!(target instanceof HTMLElement)) return;
    // The mark is used up by one call, so the next showBy for this element opens the menu again.
    if (this.closedByAnchor === target) {
      this.closedByAnchor = undefined;
      return;
    }
    this.openAt((width, height) => {
      const box = target.getBoundingClientRect();
      switch (corner) {
        case 'tr-br':
          return { x: box.right - width, y: box.bottom };
        case 'bl-tl':
          return { x: box.left, y: box.top - height };
        case 'tl-tr':
          return { x: box.right, y: box.top };
        default:
          return { x: box.left, y: box.bottom };
      }
    });
    // Set only now because openAt clears the anchor; the menu may also not be open, since openAt
    // does nothing once it is destroyed.
    if (this.open) this.anchor = target;
  }

  override show(): void {
    if (!this.open) this.showAt(0, 0);
  }

  override hide(): void {
    const open = this.open;
    if (!open) return;
    // Cleared first, so a hide called again from within this one returns at once.
    this.open = undefined;
    this.anchor = undefined;
    open.dispose();
    const back = this.focusBefore;
    this.focusBefore = undefined;
    // Must be read before the element is hidden and removed, as both take the focus away from it.
    // The focus goes back only if the menu still had it, so a field the user has just moved to
    // keeps it.
    const hadFocus = this.el.contains(document.activeElement);
    super.hide();
    this.el.remove();
    if (hadFocus && back?.isConnected) back.focus({ preventScroll: true });
  }

  override isVisible(): boolean {
    return this.open !== undefined;
  }

  protected override onDestroy(): void {
    this.hide();
  }

  private openAt(place: (width: number, height: number) => { x: number; y: number }): void {
    if (this.isDestroyed()) return;
    // Reopening an open menu keeps the first remembered element; by then the focus is usually
    // inside the menu itself.
    if (!this.open) {
      const active = document.activeElement;
      this.focusBefore = active instanceof HTMLElement && active !== document.body ? active : undefined;
    }
    // Drops the listeners of the previous showing, which would otherwise pile up with each
    // reopening.
    this.open?.dispose();
    this.anchor = undefined;
    const open = new DisposableStore();
    this.open = open;
    this.el.style.zIndex = String(nextZIndex());
    document.body.appendChild(this.el);
    // The menu has to be laid out to be measured, since a hidden or detached element has width 0;
    // invisible, it doesn't flash at its old place.
    this.el.style.visibility = 'hidden';
    this.el.hidden = false;
    const width = this.el.offsetWidth;
    const height = this.el.offsetHeight;
    const root = document.documentElement;
    const wanted = place(width, height);
    // Kept inside the page: it moves back from the right and bottom edges.
    const x = Math.max(0, Math.min(wanted.x, root.clientWidth - width));
    // With a page 600 high and a menu 200 high, a wanted y of 500 becomes 400. A menu taller than
    // the page gives a negative limit, which the outer max turns into 0, so its top stays in view.
    const y = Math.max(0, Math.min(wanted.y, root.clientHeight - height));
    this.el.style.left = `${Math.round(x)}px`;
    this.el.style.top = `${Math.round(y)}px`;
    this.el.style.visibility = '';
    // Listens in the capture phase, so a page handler that stops the event at its target can't
    // keep the menu open.
    open.add(
      listen(
        document,
        'pointerdown',
        (event) => {
          if (event.target instanceof Node && this.el.contains(event.target)) return;
          const anchor = this.anchor;
          this.hide();
          // A press on the button that opened the menu closes it; the click that ends the press
          // would open it again.
          if (anchor && event.target instanceof Node && anchor.contains(event.target)) this.forgetPressAfterClick(anchor);
        },
        { capture: true },
      ),
    );
    // The place is worked out once per showing and would no longer fit the box or the page edges.
    open.add(listen(window, 'resize', () => this.hide()));
    const first = this.entries.find((entry) => !entry.item.disabled);
    // With no enabled item the menu itself takes the focus, so Escape still reaches keyDown.
    (first?.el ?? this.el).focus({ preventScroll: true });
    this.fire('show', this);
  }

  /**
   * The capture listener on the document runs before the button's own click handler. The mark is
   * therefore cleared in a timeout, after that handler has called showBy and found it.
   */
  private forgetPressAfterClick(anchor: HTMLElement): void {
    this.closedByAnchor = anchor;
    const forget = () => {
      setTimeout(() => {
        if (this.closedByAnchor === anchor) this.closedByAnchor = undefined;
      });
    };
    // Whichever ends the press first: its click, or a press that ends elsewhere.
    document.addEventListener('click', forget, { capture: true, once: true });
    // A press released elsewhere may bring no click; the 50 ms leave time for one that does come.
    document.addEventListener('pointerup', () => setTimeout(forget, 50), { capture: true, once: true });
  }

  private paint(): void {
    for (const { item, el } of this.entries) {
      if (item.checked !== undefined) el.setAttribute('aria-checked', String(item.checked));
      el.classList.toggle('otk-menu-checked', item.checked === true);
      if (item.disabled) el.setAttribute('aria-disabled', 'true');
      else el.removeAttribute('aria-disabled');
    }
  }

  private entryOf(target: EventTarget | null): Entry | undefined {
    const el = target instanceof Element ? target.closest('.otk-menu-item') : null;
    return this.entries.find((entry) => entry.el === el);
  }

  private clicked(event: MouseEvent): void {
    const entry = this.entryOf(event.target);
    if (entry) this.choose(entry);
  }

  /**
   * The order is beforeclick, check change, hide, handler, click. Hiding first gives the focus
   * back before the handler runs, so a handler that moves the focus or opens something keeps its
   * result.
   */
  private choose(entry: Entry): void {
    if (entry.item.disabled) return;
    const veto = new Veto();
    this.fire('beforeclick', this, { ...entry.item }, veto);
    if (veto.cancelled || this.isDestroyed()) return;
    // Choosing the checked radio item again leaves it checked and fires no checkchange; a check
    // item flips each time.
    if (entry.item.group) this.check(entry, true);
    else if (entry.item.checked !== undefined) this.check(entry, !entry.item.checked);
    this.hide();
    if (entry.handler) {
      try {
        entry.handler({ ...entry.item }, this);
      } catch (error) {
        // The error is reported as an uncaught one, and the click event still follows.
        reportError(error);
      }
    }
    this.fire('click', this, { ...entry.item });
  }

  /**
   * All states are changed and painted before the first event, so no listener sees a group half
   * switched. Going from A to B fires checkchange for A with false, then for B with true.
   * Unchecking a radio item leaves the others as they are.
   */
  private check(entry: Entry, checked: boolean): void {
    if (entry.item.checked === undefined) return;
    const changed: Entry[] = [];
    if (entry.item.group && checked) {
      for (const other of this.entries) {
        if (other !== entry && other.item.group === entry.item.group && other.item.checked) {
          other.item.checked = false;
          changed.push(other);
        }
      }
    }
    if (entry.item.checked !== checked) {
      entry.item.checked = checked;
      changed.push(entry);
    }
    this.paint();
    for (const one of changed) this.fire('checkchange', this, { ...one.item }, one.item.checked === true);
  }

  private keyDown(event: KeyboardEvent): void {
    const enabled = this.entries.filter((entry) => !entry.item.disabled);
    // Is -1 when the menu itself has the focus: ArrowDown then goes to the first item and ArrowUp
    // to the last. With three enabled items, down from 2 wraps to 0 and up from 0 wraps to 2.
    const at = enabled.findIndex((entry) => entry.el === document.activeElement);
    let next: number | undefined;
    switch (event.key) {
      case 'Escape':
      case 'Tab':
        // Stops Tab from moving on by itself, so the focus stays where hide puts it.
        event.preventDefault();
        event.stopPropagation();
        this.hide();
        return;
      case 'ArrowDown':
        next = at + 1 >= enabled.length ? 0 : at + 1;
        break;
      case 'ArrowUp':
        next = at <= 0 ? enabled.length - 1 : at - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = enabled.length - 1;
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (at >= 0) this.choose(enabled[at]!);
        return;
      default:
        return;
    }
    event.preventDefault();
    // With no enabled items next is 0 or -1, neither of which finds an entry, so nothing happens.
    enabled[next]?.el.focus();
  }
}
