// The program's own widget rules, on top of the toolkit. Loaded after the toolkit and before the
// page's logic, so that every grid, text area and window the page builds follows them:
// 1 grid rows can be selected and copied; 2 a column without a renderer shows its value as text
//   (the toolkit always does); 3 an action icon's tooltip keeps its line breaks and nothing else,
//   and a disabled icon has none; 4 an action handler gets the row's index as the store has it now
//   (the toolkit reads it from the row); 5 text areas break long words; 6 the element ripple;
// 7 a focused grid that redraws does not jump to its active row; 8 windows cast their shadow
//   right and below, and a dragged window stays on top with its masks shown again after the drag.
import type { Toolkit } from './toolkit/index.ts';

export const RIPPLE = {
  color: '#C3DAF9',
  count: 1,
  durationMs: 1000,
  /** On every side. */
  growPx: 20,
  borderFromPx: 0,
  borderToPx: 10,
  opacityFrom: 1,
  opacityTo: 0,
  zIndex: 350000,
} as const;

export interface RippleOptions {
  duration?: number;
  callback?: () => void;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Draws `count` ripples of `color` over the element, one after the other, then removes them. */
export function ripple(el: HTMLElement, color?: string, count?: number, options?: RippleOptions): void {
  if (!(el instanceof HTMLElement)) return;
  const colour = typeof color === 'string' && color.trim() ? color : RIPPLE.color;
  const times = positive(count) ? Math.max(1, Math.floor(count)) : RIPPLE.count;
  const given = options && positive(options.duration) ? options.duration : undefined;
  const duration = given ?? RIPPLE.durationMs;
  const callback = options && typeof options.callback === 'function' ? options.callback : undefined;

  el.hidden = false;
  const box = el.getBoundingClientRect();
  const x = box.left + window.scrollX;
  const y = box.top + window.scrollY;
  const frame = document.createElement('div');
  frame.className = 'otk-ripple';
  Object.assign(frame.style, {
    position: 'absolute',
    boxSizing: 'content-box',
    left: `${x}px`,
    top: `${y}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    borderStyle: 'solid',
    borderWidth: `${RIPPLE.borderFromPx}px`,
    borderColor: colour,
    zIndex: String(RIPPLE.zIndex),
    pointerEvents: 'none',
    margin: '0',
  });
  document.body.appendChild(frame);

  // The element's own animation carries the end function; the ripple's end always ends it first.
  const nominal = given !== undefined ? 2 * Math.max(given, 500) : 2000;
  const own = el.animate([], { duration: nominal });
  own.onfinish = () => {
    if (callback) {
      try {
        callback();
      } catch (error) {
        reportError(error);
      }
    }
  };
  const grow = RIPPLE.growPx;
  const animation = frame.animate(
    [
      { left: `${x}px`, top: `${y}px`, width: `${box.width}px`, height: `${box.height}px`, borderWidth: `${RIPPLE.borderFromPx}px`, opacity: RIPPLE.opacityFrom },
      {
        left: `${x - grow}px`,
        top: `${y - grow}px`,
        width: `${box.width + 2 * grow}px`,
        height: `${box.height + 2 * grow}px`,
        borderWidth: `${RIPPLE.borderToPx}px`,
        opacity: RIPPLE.opacityTo,
      },
    ],
    { duration, iterations: times, easing: 'ease-out' },
  );
  const end = () => {
    frame.remove();
    if (own.playState !== 'finished') own.finish();
  };
  animation.onfinish = end;
  animation.oncancel = end;
}

export const orvelOverride = { ripple, RIPPLE };

declare global {
  var OrvelToolkit: Toolkit;
  var OrvelOverride: typeof orvelOverride;
}

if (typeof globalThis.OrvelToolkit === 'object' && globalThis.OrvelToolkit !== null) {
  globalThis.OrvelToolkit.behaviour.set({
    selectableGridText: true,
    actionTipLineBreaks: true,
    breakLongWords: true,
    refreshWithoutJump: true,
    shadowRightBelow: true,
  });
}
globalThis.OrvelOverride = orvelOverride;
