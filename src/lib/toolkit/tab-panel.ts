// Tab panels: a strip of tabs along the top, which scrolls when the tabs do not fit, over the body
// of the active tab. A tab's content is laid out when it is added or, with `deferredRender`, when
// it is first shown. Titles are text, with an optional icon and colour. Switching and closing can
// be refused before they happen and are reported after.
import type { Widget } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { Container } from './container.ts';
import { asText, element, listen, uniqueId } from './dom.ts';
import { Veto } from './events.ts';

/** One piece of a title; an emphasised piece shows in italics. */
export interface TitlePart {
  text: string;
  emphasis?: boolean;
  /** Text of any writing direction (a caller's name): laid out in its own, kept apart from the rest. */
  ownDirection?: boolean;
}

export interface TabConfig {
  title?: string | TitlePart[];
  icon?: string;
  /** The title's text colour; none for the usual one. */
  color?: string;
  closable?: boolean;
  items?: Widget[];
  /** Builds the content when the tab is laid out. */
  build?: (tab: Tab) => Widget[];
}

export interface TabEvents {
  show: [tab: Tab];
  hide: [tab: Tab];
}

export class Tab extends Container<TabEvents> {
  /** The tab's button in the strip. */
  readonly button: HTMLDivElement;
  readonly closable: boolean;
  private readonly iconEl: HTMLImageElement;
  private readonly titleEl: HTMLSpanElement;
  private readonly build: ((tab: Tab) => Widget[]) | undefined;
  private pending: Widget[];
  private laidOut = false;
  /** Set by the panel that holds the tab. */
  onCloseClicked: (() => void) | undefined;

  constructor(config: TabConfig) {
    super(element('div', 'otk-tab-body'), { hidden: true } as ComponentConfig<TabEvents>);
    this.el.setAttribute('role', 'tabpanel');
    this.el.id = uniqueId('otk-tabpanel');
    this.closable = config.closable === true;
    this.button = element('div', 'otk-tab');
    this.button.id = uniqueId('otk-tab');
    this.button.setAttribute('role', 'tab');
    this.button.setAttribute('aria-selected', 'false');
    this.button.setAttribute('aria-controls', this.el.id);
    this.button.tabIndex = -1;
    this.el.setAttribute('aria-labelledby', this.button.id);
    this.iconEl = element('img', 'otk-tab-icon', this.button);
    this.iconEl.alt = '';
    this.titleEl = element('span', 'otk-tab-title', this.button);
    if (this.closable) {
      const close = element('span', 'otk-tab-close', this.button);
      close.setAttribute('aria-hidden', 'true');
      this.store.add(listen(close, 'mousedown', (event) => event.preventDefault()));
      this.store.add(
        listen(close, 'click', (event) => {
          event.stopPropagation();
          this.onCloseClicked?.();
        }),
      );
    }
    this.setTitle(config.title ?? '');
    this.setIcon(config.icon);
    this.setTitleColor(config.color);
    this.build = typeof config.build === 'function' ? config.build : undefined;
    this.pending = Array.isArray(config.items) ? [...config.items] : [];
  }

  protected get itemsElement(): HTMLElement {
    return this.el;
  }

  setTitle(title: string | TitlePart[]): void {
    const parts: TitlePart[] = Array.isArray(title) ? title : [{ text: asText(title) }];
    const nodes = parts.map((part) => {
      const span = document.createElement(part?.emphasis === true ? 'i' : 'span');
      span.textContent = asText(part?.text);
      if (part?.ownDirection === true) span.dir = 'auto';
      return span;
    });
    this.titleEl.replaceChildren(...nodes);
  }

  getTitle(): string {
    return this.titleEl.textContent ?? '';
  }

  setIcon(src: string | undefined): void {
    if (src) this.iconEl.src = String(src);
    else this.iconEl.removeAttribute('src');
    this.iconEl.hidden = !src;
  }

  setTitleColor(color: string | undefined): void {
    this.titleEl.style.color = color ? String(color) : '';
  }

  getTitleColor(): string {
    return this.titleEl.style.color;
  }

  isLaidOut(): boolean {
    return this.laidOut;
  }

  /** Puts the content in place, once. */
  layout(): void {
    if (this.laidOut || this.isDestroyed()) return;
    this.laidOut = true;
    const items = [...this.pending.splice(0)];
    if (this.build) {
      try {
        items.push(...this.build(this));
      } catch (error) {
        reportError(error);
      }
    }
    for (const item of items) this.add(item);
  }

  protected override onDestroy(): void {
    this.button.remove();
    for (const item of this.pending.splice(0)) item.destroy();
    super.onDestroy();
  }
}

export interface TabPanelEvents {
  show: [panel: TabPanel];
  hide: [panel: TabPanel];
  add: [panel: TabPanel, tab: Tab];
  remove: [panel: TabPanel, tab: Tab];
  beforetabchange: [panel: TabPanel, next: Tab, previous: Tab | undefined, veto: Veto];
  tabchange: [panel: TabPanel, next: Tab, previous: Tab | undefined];
  /** A tab was shown (made active), and laid out first when it had not been. */
  tabshow: [panel: TabPanel, tab: Tab];
  beforeclose: [panel: TabPanel, tab: Tab, veto: Veto];
}

export interface TabPanelConfig extends ComponentConfig<TabPanelEvents> {
  /** Lay out a tab's content when it is first shown instead of when it is added. */
  deferredRender?: boolean;
  cls?: string;
}

export class TabPanel extends Container<TabPanelEvents> {
  private readonly strip: HTMLDivElement;
  private readonly list: HTMLDivElement;
  private readonly left: HTMLButtonElement;
  private readonly right: HTMLButtonElement;
  private readonly bodies: HTMLDivElement;
  private readonly deferred: boolean;
  private active: Tab | undefined;
  // The tabs in strip order, kept here since a closed tab has already left the held items.
  private readonly order: Tab[] = [];

  constructor(config: TabPanelConfig = {}) {
    super(element('div', 'otk-tabpanel'), config);
    if (config.cls) for (const name of String(config.cls).split(/\s+/).filter(Boolean)) this.el.classList.add(name);
    this.deferred = config.deferredRender === true;
    this.strip = element('div', 'otk-tab-strip', this.el);
    this.left = element('button', 'otk-tab-scroll otk-tab-scroll-left', this.strip);
    this.list = element('div', 'otk-tab-list', this.strip);
    this.list.setAttribute('role', 'tablist');
    this.right = element('button', 'otk-tab-scroll otk-tab-scroll-right', this.strip);
    for (const button of [this.left, this.right]) {
      button.type = 'button';
      button.tabIndex = -1;
      button.setAttribute('aria-hidden', 'true');
    }
    this.bodies = element('div', 'otk-tab-bodies', this.el);
    this.store.add(listen(this.left, 'click', () => this.scrollStrip(-1)));
    this.store.add(listen(this.right, 'click', () => this.scrollStrip(1)));
    this.store.add(listen(this.list, 'scroll', () => this.updateScrollers()));
    this.store.add(listen(this.list, 'click', (event) => this.stripClicked(event)));
    this.store.add(listen(this.list, 'keydown', (event) => this.keyDown(event)));
    const resized = new ResizeObserver(() => this.updateScrollers());
    resized.observe(this.list);
    this.store.add({ dispose: () => resized.disconnect() });
    this.updateScrollers();
  }

  protected get itemsElement(): HTMLElement {
    return this.bodies;
  }

  /** Adds a tab (from its settings, or one made before) at the end and tells the `add` listeners. */
  addTab(config: TabConfig | Tab): Tab {
    const tab = config instanceof Tab ? config : new Tab(config);
    if (this.isDestroyed()) return tab;
    tab.onCloseClicked = () => this.closeTab(tab);
    this.list.appendChild(tab.button);
    this.order.push(tab);
    this.add(tab);
    this.store.add(tab.onDidDestroy(() => this.tabGone(tab)));
    if (!this.deferred) tab.layout();
    this.fire('add', this, tab);
    // After the listeners: one that makes the tab active has the strip measured with the tab's
    // content in place, and this measure then costs no layout of its own.
    if (!this.isDestroyed()) this.updateScrollers();
    return tab;
  }

  getTabs(): Tab[] {
    return [...this.order];
  }

  getActiveTab(): Tab | undefined {
    return this.active;
  }

  /** Makes the tab the active one, unless a `beforetabchange` listener refuses; true when it is. */
  setActiveTab(tab: Tab | number): boolean {
    const next = typeof tab === 'number' ? this.getTabs()[tab] : tab;
    if (!next || !this.getTabs().includes(next)) return false;
    if (next === this.active) return true;
    const previous = this.active;
    const veto = new Veto();
    this.fire('beforetabchange', this, next, previous, veto);
    if (veto.cancelled || this.isDestroyed() || next.isDestroyed()) return false;
    this.activate(next, previous);
    return true;
  }

  /** Closes the tab as its close button does: `beforeclose` may refuse, then it is removed. */
  closeTab(tab: Tab): boolean {
    if (!this.getTabs().includes(tab)) return false;
    const veto = new Veto();
    this.fire('beforeclose', this, tab, veto);
    if (veto.cancelled) return false;
    tab.destroy();
    return true;
  }

  private activate(next: Tab, previous: Tab | undefined): void {
    const focusWasOnStrip = previous !== undefined && document.activeElement === previous.button;
    if (previous && !previous.isDestroyed()) {
      previous.button.setAttribute('aria-selected', 'false');
      previous.button.tabIndex = -1;
      previous.hide();
    }
    this.active = next;
    next.button.setAttribute('aria-selected', 'true');
    next.button.tabIndex = 0;
    next.layout();
    next.show();
    this.revealButton(next.button);
    if (focusWasOnStrip) next.button.focus();
    this.fire('tabchange', this, next, previous);
    this.fire('tabshow', this, next);
  }

  private tabGone(tab: Tab): void {
    const at = this.order.indexOf(tab);
    if (at < 0) return;
    this.order.splice(at, 1);
    if (this.active === tab) {
      this.active = undefined;
      // The tab after the closed one takes its place, else the one before.
      const next = this.order[at] ?? this.order[at - 1];
      if (next && !this.isDestroyed()) this.activate(next, undefined);
    }
    this.updateScrollers();
    if (!this.isDestroyed()) this.fire('remove', this, tab);
  }

  private stripClicked(event: MouseEvent): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.otk-tab') : null;
    const tab = this.getTabs().find((t) => t.button === button);
    if (tab && !this.isDisabled()) this.setActiveTab(tab);
  }

  private keyDown(event: KeyboardEvent): void {
    const tabs = this.getTabs();
    const at = tabs.findIndex((t) => t.button === document.activeElement);
    if (at < 0 || this.isDisabled()) return;
    let next: number | undefined;
    switch (event.key) {
      case 'ArrowRight':
        next = (at + 1) % tabs.length;
        break;
      case 'ArrowLeft':
        next = (at - 1 + tabs.length) % tabs.length;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = tabs.length - 1;
        break;
      case 'Delete':
        if (tabs[at]!.closable) {
          event.preventDefault();
          const neighbour = tabs[at + 1] ?? tabs[at - 1];
          if (this.closeTab(tabs[at]!)) (this.active ?? neighbour)?.button.focus();
        }
        return;
      default:
        return;
    }
    event.preventDefault();
    const tab = tabs[next]!;
    tab.button.focus();
    this.setActiveTab(tab);
  }

  private scrollStrip(direction: number): void {
    this.list.scrollBy({ left: direction * Math.max(40, this.list.clientWidth * 0.6) });
  }

  private revealButton(button: HTMLElement): void {
    const list = this.list;
    const left = button.offsetLeft - list.offsetLeft;
    const right = left + button.offsetWidth;
    if (left < list.scrollLeft) list.scrollLeft = left;
    else if (right > list.scrollLeft + list.clientWidth) list.scrollLeft = right - list.clientWidth;
    this.updateScrollers();
  }

  private updateScrollers(): void {
    const list = this.list;
    const overflow = list.scrollWidth > list.clientWidth + 1;
    this.strip.classList.toggle('otk-tab-strip-scrolling', overflow);
    // Written only when changed: writing the same value still marks the page for a new layout,
    // which the reads below (and the next frame) would then redo.
    setIfChanged(this.left, 'hidden', !overflow);
    setIfChanged(this.right, 'hidden', !overflow);
    setIfChanged(this.left, 'disabled', list.scrollLeft <= 0);
    setIfChanged(this.right, 'disabled', list.scrollLeft + list.clientWidth >= list.scrollWidth - 1);
  }
}

function setIfChanged(button: HTMLButtonElement, property: 'hidden' | 'disabled', value: boolean): void {
  if (button[property] !== value) button[property] = value;
}
