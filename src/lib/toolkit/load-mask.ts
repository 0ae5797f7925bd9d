// A translucent busy layer over one element, with a spinner and an optional text. It has its own
// show and hide, so code that has to take it away for a moment can bring it back as it was.
import { element } from './dom.ts';

// The live mask of each masked element; a mask leaves it when it is destroyed, however that comes.
const masks = new WeakMap<HTMLElement, LoadMask>();
// The mask each mask element belongs to, so code holding only the element uses the mask's own operations.
const byElement = new WeakMap<Element, LoadMask>();

export class LoadMask {
  readonly el: HTMLDivElement;
  private readonly message: HTMLDivElement;
  private readonly text: HTMLSpanElement;
  private readonly target: HTMLElement;
  private destroyed = false;

  constructor(target: HTMLElement, text?: string) {
    this.target = target;
    this.el = element('div', 'otk-mask');
    this.el.setAttribute('role', 'status');
    this.message = element('div', 'otk-mask-msg', this.el);
    element('span', 'otk-spinner', this.message).setAttribute('aria-hidden', 'true');
    this.text = element('span', 'otk-mask-text', this.message);
    // The page body is masked as the whole visible page, even when it is scrolled.
    if (target === document.body) this.el.classList.add('otk-mask-page');
    this.setText(text);
    target.classList.add('otk-masked');
    target.setAttribute('aria-busy', 'true');
    if (target !== document.body && getComputedStyle(target).position === 'static') target.classList.add('otk-masked-relative');
    target.appendChild(this.el);
    byElement.set(this.el, this);
  }

  setText(text: string | undefined): void {
    const shown = text === undefined || text === null ? '' : String(text);
    this.text.textContent = shown;
    this.el.classList.toggle('otk-mask-no-text', shown === '');
    if (shown) this.el.setAttribute('aria-label', shown);
    else this.el.removeAttribute('aria-label');
  }

  getText(): string {
    return this.text.textContent ?? '';
  }

  show(): void {
    if (this.destroyed) return;
    this.el.hidden = false;
    this.target.setAttribute('aria-busy', 'true');
  }

  hide(): void {
    // A destroyed mask no longer speaks for its element, which may have a new one by now.
    if (this.destroyed) return;
    this.el.hidden = true;
    this.target.removeAttribute('aria-busy');
  }

  isVisible(): boolean {
    return !this.destroyed && !this.el.hidden;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (masks.get(this.target) === this) masks.delete(this.target);
    this.el.remove();
    this.target.classList.remove('otk-masked', 'otk-masked-relative');
    this.target.removeAttribute('aria-busy');
  }
}

/** Masks a bare element; masking it again replaces the text. */
export function maskElement(target: HTMLElement, text?: string): LoadMask {
  const existing = masks.get(target);
  if (existing) {
    existing.setText(text);
    existing.show();
    return existing;
  }
  const mask = new LoadMask(target, text);
  masks.set(target, mask);
  return mask;
}

export function unmaskElement(target: HTMLElement): void {
  masks.get(target)?.destroy();
}

export function isElementMasked(target: HTMLElement): boolean {
  return masks.get(target)?.isVisible() ?? false;
}

/** The live masks inside `root` (its own included). */
export function masksWithin(root: HTMLElement): LoadMask[] {
  const found: LoadMask[] = [];
  for (const el of root.querySelectorAll('.otk-mask')) {
    const mask = byElement.get(el);
    if (mask) found.push(mask);
  }
  return found;
}
