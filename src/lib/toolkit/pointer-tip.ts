// A tooltip that follows the pointer while it is over its element, for texts that belong to the
// spot under the pointer (a row of a list, an icon). Shown as text; new lines break it.
import { Component } from './component.ts';
import type { ComponentConfig } from './component.ts';
import { TIP_Z_INDEX, asText, element, listen } from './dom.ts';

export interface PointerTipEvents {
  show: [tip: PointerTip];
  hide: [tip: PointerTip];
}

/**
 * When `textFor` is given it takes precedence over `text`. A missing or negative showDelay becomes
 * 300; 0 is accepted.
 */
export interface PointerTipConfig extends ComponentConfig<PointerTipEvents> {
  target: HTMLElement;
  text?: string;
  /** Gives the text for the element under the pointer; nothing shows for an empty text. */
  textFor?: (under: Element) => string;
  /** Pause before the tip first shows, in ms. */
  showDelay?: number;
}

/**
 * Distance in pixels from the pointer to the tip's left and top edges when it sits below the
 * pointer.
 */
const OFFSET_X = 12;
const OFFSET_Y = 18;

/**
 * Each move over the target records the pointer and the element under it. The first one starts the
 * delay; once the tip is visible, further moves only refresh its text and place. Leaving the
 * target or pressing a mouse button hides it.
 */
export class PointerTip extends Component<PointerTipEvents> {
  private readonly target: HTMLElement;
  private text: string;
  private readonly textFor: PointerTipConfig['textFor'];
  private readonly showDelay: number;
  /**
   * Undefined means that no showing is pending; moved starts a timer only then.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pointer = { x: 0, y: 0 };
  private under: Element | undefined;

  constructor(config: PointerTipConfig) {
    super(element('div', 'otk-tip otk-float otk-pointer-tip'), { ...config, hidden: true });
    this.el.setAttribute('role', 'tooltip');
    this.el.style.zIndex = String(TIP_Z_INDEX);
    this.target = config.target;
    this.text = asText(config.text);
    this.textFor = typeof config.textFor === 'function' ? config.textFor : undefined;
    this.showDelay = typeof config.showDelay === 'number' && config.showDelay >= 0 ? config.showDelay : 300;
    this.store.add(listen(this.target, 'mousemove', (event) => this.moved(event)));
    this.store.add(listen(this.target, 'mouseleave', () => this.hide()));
    this.store.add(listen(this.target, 'mousedown', () => this.hide()));
    // Without this a pending timer could still put the tip on the page after the component is
    // gone.
    this.store.add({ dispose: () => clearTimeout(this.timer) });
  }

  setText(text: string): void {
    this.text = asText(text);
    if (this.isVisible()) this.place();
  }

  /**
   * Resets the timer and the remembered element as well, so the next move starts a fresh delay,
   * and takes the tip out of the document.
   */
  override hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.under = undefined;
    super.hide();
    this.el.remove();
  }

  /**
   * An error in `textFor` is reported and counts as an empty text, so the tip stays away and the
   * mouse handler goes on.
   */
  private currentText(): string {
    if (this.textFor && this.under) {
      try {
        return asText(this.textFor(this.under));
      } catch (error) {
        reportError(error);
        return '';
      }
    }
    return this.text;
  }

  private moved(event: MouseEvent): void {
    this.pointer = { x: event.clientX, y: event.clientY };
    const under = event.target instanceof Element ? event.target : undefined;
    const changed = under !== this.under;
    this.under = under;
    if (this.isVisible()) {
      // The text is asked for again only when the element changes, not on every move.
      if (changed) this.el.textContent = this.currentText();
      // The base class's hide keeps the element just recorded in `under`; the override would clear
      // it.
      if (!this.el.textContent) super.hide();
      else this.place();
      return;
    }
    // Moves during the delay do not restart it. The tip comes showDelay ms after the first move,
    // at the latest pointer position.
    if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        const text = this.currentText();
        // The target may have left the page during the delay.
        if (!text || !this.target.isConnected) return;
        this.el.textContent = text;
        // The tip has to be in the document and visible before place runs, because otherwise its
        // measured size is 0.
        document.body.appendChild(this.el);
        this.show();
        this.place();
      }, this.showDelay);
    }
  }

  private place(): void {
    const root = document.documentElement;
    // In a window 1000 wide, a 200 wide tip with the pointer at 900 goes to 796 instead of 912.
    const x = Math.min(this.pointer.x + OFFSET_X, root.clientWidth - this.el.offsetWidth - 4);
    const below = this.pointer.y + OFFSET_Y;
    // Flips above the pointer when there is no room below: in a window 800 high, a 40 high tip
    // with the pointer at 760 would end at 818, past 796, so its top becomes 714.
    const y = below + this.el.offsetHeight > root.clientHeight - 4 ? this.pointer.y - this.el.offsetHeight - 6 : below;
    this.el.style.left = `${Math.max(4, x)}px`;
    this.el.style.top = `${Math.max(4, y)}px`;
  }
}
