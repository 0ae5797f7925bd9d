// The part of a page widget that only its element does: shown and hidden by its `hidden`, masked
// by the toolkit's mask over it. No events of its own.
import type { LoadMask } from '../../lib/toolkit/load-mask.ts';

export abstract class ElementWidget {
  abstract readonly el: HTMLElement;

  show(): void {
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  isVisible(): boolean {
    return !this.el.hidden;
  }

  mask(text?: string): LoadMask {
    return OrvelToolkit.mask(this.el, text);
  }

  unmask(): void {
    OrvelToolkit.unmask(this.el);
  }

  isMasked(): boolean {
    return this.el.classList.contains('otk-masked');
  }
}
