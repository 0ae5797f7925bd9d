// Input into a client window as an operator gives it: trusted pointer and key events dispatched by
// the browser into the page (a click at the element's middle, one key event per character).
import type { AppWindow } from '../../lib/platform/index.ts';
import { ChromiumWindow } from '../../lib/platform/chromium/window.ts';
import { delay } from './chromium-harness.ts';

export interface Operator {
  /** A click in the middle of the element the page expression gives. */
  click(element: string): Promise<void>;
  /** Focuses the element the page expression gives and types the text key by key. */
  type(element: string, text: string): Promise<void>;
  /** Presses one key: "Enter", "Escape", "Tab". */
  press(key: 'Enter' | 'Escape' | 'Tab'): Promise<void>;
}

const KEY_CODES = { Enter: 13, Escape: 27, Tab: 9 } as const;

export function operatorOf(win: AppWindow): Operator {
  if (!(win instanceof ChromiumWindow)) throw new Error('operator input needs a browser window');
  const session = () => {
    const s = win.session;
    if (!s) throw new Error('the window has no page session');
    return s;
  };
  const js = async <T>(body: string): Promise<T> => (await win.executeScript(`(async () => { ${body} })()`)) as T;
  return {
    async click(element) {
      const [x, y] = await js<[number, number]>(
        `const r = (${element}).getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2];`,
      );
      const s = session();
      await s.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await s.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await s.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
      await delay(30);
    },
    async type(element, text) {
      await js(`(${element}).focus(); return true;`);
      const s = session();
      for (const ch of text) {
        await s.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
        await s.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
      }
      await delay(30);
    },
    async press(key) {
      const s = session();
      const code = KEY_CODES[key];
      await s.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
      if (key === 'Enter') await s.send('Input.dispatchKeyEvent', { type: 'char', key, text: '\r', unmodifiedText: '\r' });
      await s.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code });
      await delay(30);
    },
  };
}
