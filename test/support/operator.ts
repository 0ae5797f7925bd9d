// Real pointer and key input into a client window, as an operator gives it: xdotool on the desktop.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AppWindow } from '../../lib/platform/index.ts';
import { delay } from './chromium-harness.ts';

const run = promisify(execFile);

export interface Operator {
  /** A click in the middle of the element the page expression gives. */
  click(element: string): Promise<void>;
  /** Focuses the element the page expression gives and types the text key by key. */
  type(element: string, text: string): Promise<void>;
  press(...keys: string[]): Promise<void>;
}

const xdotool = async (...args: string[]): Promise<void> => {
  await run('xdotool', args);
};

/** Input into `win`: its page's origin on the screen is found from where the pointer lands. */
export async function operatorOf(win: AppWindow): Promise<Operator> {
  const js = async <T>(body: string): Promise<T> => (await win.executeScript(`(async () => { ${body} })()`)) as T;
  await win.focus();
  await js(`window.__seen = null; addEventListener('mousemove', (e) => { __seen = [e.clientX, e.clientY]; }); return true;`);
  const bounds = await win.getBounds();
  const middle = [bounds.x + Math.round(bounds.width / 2), bounds.y + Math.round(bounds.height / 2)] as const;
  let origin: [number, number] | undefined;
  for (let attempt = 0; attempt < 10 && !origin; attempt++) {
    const found: string[] = [];
    for (const [dx, dy] of [[attempt, 0], [attempt + 17, 11]] as const) {
      const [x, y] = [middle[0] + dx, middle[1] + dy];
      await xdotool('mousemove', String(x), String(y));
      await delay(100);
      const seen = await js<[number, number] | null>('return __seen;');
      if (seen) found.push(JSON.stringify([x - seen[0], y - seen[1]]));
    }
    if (found.length === 2 && found[0] === found[1]) origin = JSON.parse(found[0]!) as [number, number];
  }
  if (!origin) throw new Error('the pointer never settled in the page');
  const at = origin;
  return {
    async click(element) {
      const [x, y] = await js<[number, number]>(`const r = (${element}).getBoundingClientRect(); return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];`);
      await xdotool('mousemove', String(at[0] + x), String(at[1] + y), 'click', '1');
      await delay(60);
    },
    async type(element, text) {
      await js(`(${element}).focus(); return true;`);
      await xdotool('type', '--delay', '5', text);
      await delay(60);
    },
    async press(...keys) {
      await xdotool('key', '--clearmodifiers', ...keys);
      await delay(60);
    },
  };
}
