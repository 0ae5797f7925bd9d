// The call tab's layout pieces, made of the page's toolkit: a console text shown as typed, and two
// parts side by side with a divider the operator can move.
import type { Widget } from '../../lib/toolkit/component.ts';
import type { Panel } from '../../lib/toolkit/panel.ts';

/** A console text shown as typed: markup characters as characters, each line break a line break. */
export function textBlock(cls: string, text: unknown): Panel {
  const block = new OrvelToolkit.Panel({ cls: `crm-text-block ${cls}` });
  block.el.textContent = typeof text === 'string' ? text.replace(/\r\n/g, '\n') : '';
  return block;
}

/** Two parts side by side, their widths in the given ratio until the divider is moved. */
export function splitBox(cls: string, left: Widget, right: Widget, ratio: readonly [number, number]): Panel {
  const box = new OrvelToolkit.Panel({ cls: `crm-split ${cls}`, items: [left, right] });
  const divider = document.createElement('div');
  divider.className = 'crm-split-divider';
  divider.setAttribute('role', 'separator');
  divider.setAttribute('aria-orientation', 'vertical');
  box.el.insertBefore(divider, right.el);
  left.el.style.flex = `${ratio[0]} 1 0`;
  right.el.style.flex = `${ratio[1]} 1 0`;
  divider.addEventListener('pointerdown', (start) => {
    start.preventDefault();
    try {
      divider.setPointerCapture(start.pointerId);
    } catch {
      // a pointer the page no longer knows: the drag then follows it only while over the divider
    }
    const total = left.el.offsetWidth + right.el.offsetWidth;
    const startWidth = left.el.offsetWidth;
    const move = (event: PointerEvent) => {
      const width = Math.min(Math.max(startWidth + event.clientX - start.clientX, 40), Math.max(total - 40, 40));
      left.el.style.flex = `0 0 ${width}px`;
      right.el.style.flex = '1 1 0';
    };
    const end = () => {
      divider.removeEventListener('pointermove', move);
      divider.removeEventListener('pointerup', end);
      divider.removeEventListener('lostpointercapture', end);
    };
    divider.addEventListener('pointermove', move);
    divider.addEventListener('pointerup', end);
    divider.addEventListener('lostpointercapture', end);
  });
  return box;
}
