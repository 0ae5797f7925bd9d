// A label cut off with an ellipsis shows its whole text as its hover tip, for as long as it is cut
// off: labels keep their fixed widths, and no text is lost to them.
import type { Disposable } from '../../../lib/common/lifecycle.ts';
import { setTooltip } from './dom.ts';

/** True when the element's text needs more room than the element has. */
export function isClipped(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth;
}

/** Keeps the element's hover tip in step with its size; call `check()` after changing its text. */
export class ClippedTextTip implements Disposable {
  private readonly observer: ResizeObserver;

  /** `mayShow` says when the tip is the element's to give (a button with a tip of its own keeps that one). */
  constructor(private readonly el: HTMLElement, private readonly mayShow: () => boolean = () => true) {
    this.observer = new ResizeObserver(() => this.check());
    this.observer.observe(el);
  }

  check(): void {
    const text = this.el.textContent ?? '';
    setTooltip(this.el, text !== '' && this.mayShow() && isClipped(this.el) ? text : undefined);
  }

  dispose(): void {
    this.observer.disconnect();
  }
}
