// Small DOM helpers every widget uses. Texts only ever go in as text nodes or attribute values.
import { toDisposable } from '../../../lib/common/lifecycle.ts';
import type { Disposable } from '../../../lib/common/lifecycle.ts';

/** A new element with the given classes (space-separated), appended to `parent` when given. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) addClasses(el, cls);
  parent?.appendChild(el);
  return el;
}

export function addClasses(el: HTMLElement, cls: string | undefined): void {
  if (!cls) return;
  const names = cls.split(/\s+/).filter(Boolean);
  if (names.length) el.classList.add(...names);
}

let lastId = 0;
/** A page-unique id for label and ARIA references. */
export function uniqueId(prefix = 'otk'): string {
  lastId += 1;
  return `${prefix}-${lastId}`;
}

// Floating pieces stack in the order they were last brought up. Everything stays far below the
// stacking order that later page rules reserve for effects drawn above every window.
let lastZ = 9000;
export function nextZIndex(): number {
  lastZ += 2;
  return lastZ;
}

/** Above every window, mask and list: the floating tip. */
export const TIP_Z_INDEX = 300000;

/** Adds a DOM listener; disposing removes it. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): Disposable {
  target.addEventListener(type, handler, options);
  return toDisposable(() => target.removeEventListener(type, handler, options));
}

/**
 * Closes a piece floating over the page on a press anywhere outside `inside` and on a window
 * resize; disposing stops both.
 */
export function closeOnOutside(inside: readonly Node[], close: () => void): Disposable {
  const press = listen(
    document,
    'pointerdown',
    (event) => {
      const target = event.target as Node | null;
      if (target && inside.some((node) => node.contains(target))) return;
      close();
    },
    { capture: true },
  );
  const resize = listen(window, 'resize', close);
  return toDisposable(() => {
    press.dispose();
    resize.dispose();
  });
}

/** Sets or removes the text shown on hover (read by the quick tips). */
export function setTooltip(el: HTMLElement, text: string | undefined): void {
  if (text) el.setAttribute('data-tooltip', text);
  else el.removeAttribute('data-tooltip');
}

/** A value as a shown text: nothing for null or undefined. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab can reach, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}
