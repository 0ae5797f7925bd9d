// Hover tips: once turned on, any element with a `data-tooltip` attribute shows that text, as
// text, in a small floating tip after the pointer rested on it for a moment.
import { TIP_Z_INDEX, element, listen } from './dom.ts';

const DELAY_MS = 500;
const OFFSET_X = 12;
const OFFSET_Y = 18;

/**
 * One tip element, one target and one timer serve the whole page. `target` is set from the moment
 * the pointer enters an element, before its tip shows.
 */
let enabled = false;
let tip: HTMLDivElement | undefined;
let target: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let pointer = { x: 0, y: 0 };

/**
 * The nearest element with the attribute decides, so an empty `data-tooltip` on an inner element
 * suppresses the tip of an outer one.
 */
function tipFor(node: EventTarget | null): HTMLElement | undefined {
  const el = node instanceof Element ? node.closest<HTMLElement>('[data-tooltip]') : null;
  return el && el.getAttribute('data-tooltip') ? el : undefined;
}

/**
 * Cancels a pending tip as well as hiding a shown one. With the target forgotten, the next
 * mouseover on the same element starts the delay again.
 */
function hideTip(): void {
  clearTimeout(timer);
  timer = undefined;
  target = undefined;
  if (tip) tip.hidden = true;
}

/**
 * The text is read when the delay ends, so a change made meanwhile is shown, and a target removed
 * meanwhile shows nothing.
 */
function showTip(): void {
  timer = undefined;
  const text = target?.isConnected ? target.getAttribute('data-tooltip') : null;
  if (!text) return;
  tip ??= element('div', 'otk-tip otk-float', document.body);
  tip.setAttribute('role', 'tooltip');
  tip.style.zIndex = String(TIP_Z_INDEX);
  tip.textContent = text;
  // Made visible before it is measured below, since a hidden element has no size.
  tip.hidden = false;
  // The element is reused, so it is put back if something has removed it from the page.
  if (!tip.isConnected) document.body.appendChild(tip);
  const root = document.documentElement;
  const x = Math.min(pointer.x + OFFSET_X, root.clientWidth - tip.offsetWidth - 4);
  const below = pointer.y + OFFSET_Y;
  const y = below + tip.offsetHeight > root.clientHeight - 4 ? pointer.y - tip.offsetHeight - 6 : below;
  tip.style.left = `${Math.max(4, x)}px`;
  tip.style.top = `${Math.max(4, y)}px`;
}

function over(event: MouseEvent): void {
  pointer = { x: event.clientX, y: event.clientY };
  const found = tipFor(event.target);
  // Moving between children of the same target leaves its delay or its tip alone.
  if (found === target) return;
  hideTip();
  if (!found) return;
  target = found;
  timer = setTimeout(showTip, DELAY_MS);
}

function out(event: MouseEvent): void {
  if (!target) return;
  const to = event.relatedTarget;
  // Going to a child is not leaving. When the pointer leaves the window there is no related node,
  // and the tip is hidden.
  if (to instanceof Node && target.contains(to)) return;
  hideTip();
}

/**
 * The listeners run in the capture phase, so page code that stops an event on an inner element
 * does not keep it from them. They are not kept for removal and last as long as the page.
 */
export const QuickTips = {
  /** Turns the tips on for the whole page; calling it again changes nothing. */
  init(): void {
    if (enabled) return;
    enabled = true;
    listen(document, 'mouseover', over, { capture: true });
    listen(document, 'mouseout', out, { capture: true });
    listen(
      document,
      'mousemove',
      (event) => {
        // Only records the position for showTip; a tip already shown stays where it is.
        pointer = { x: event.clientX, y: event.clientY };
      },
      { capture: true, passive: true },
    );
    listen(document, 'mousedown', hideTip, { capture: true });
    listen(document, 'keydown', hideTip, { capture: true });
    listen(document, 'wheel', hideTip, { capture: true, passive: true });
  },
};
