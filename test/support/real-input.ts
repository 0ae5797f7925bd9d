// Real pointer and key input into one window of the client, through the X server, as an operator
// gives it: the page's place on the screen is found by where the pointer lands in it.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { delay } from './chromium-harness.ts';

const run = promisify(execFile);

export async function xdotool(...args: string[]): Promise<void> {
  await run('xdotool', args);
}

export interface RealInput {
  /** A click in the middle of the element that `selector` (page code) gives. */
  click(selector: string): Promise<void>;
  /** Key strokes, xdotool's names ("Return", "Escape", "space"), to the focused window. */
  press(...keys: string[]): Promise<void>;
  /** Runs `body` as an async function in the page and returns its plain result. */
  js<T extends PlainValue | undefined = PlainValue>(body: string): Promise<T>;
}

/** Input for the window; it takes the keyboard first. Call again after the page reloaded. */
export async function realInput(win: AppWindow): Promise<RealInput> {
  const js = async <T extends PlainValue | undefined = PlainValue>(body: string): Promise<T> =>
    (await win.executeScript(`(async () => { ${body} })()`)) as T;
  await win.focus();
  const origin = await pageOrigin(win, js);
  return {
    js,
    async click(selector) {
      const [x, y] = await js<[number, number]>(`const r = (${selector}).getBoundingClientRect();
        return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];`);
      await xdotool('mousemove', String(origin[0] + x), String(origin[1] + y), 'click', '1');
      await delay(80);
    },
    async press(...keys) {
      await xdotool('key', '--clearmodifiers', ...keys);
      await delay(80);
    },
  };
}

/**
 * The page's top-left corner on the screen: where the pointer, put at known screen points, lands in
 * the page. Pointer events can arrive late, so two points must agree after a pause.
 */
export async function pageOrigin(win: AppWindow, js: RealInput['js']): Promise<[number, number]> {
  await js(`window.__seenPointer = null;
    addEventListener('mousemove', (e) => { window.__seenPointer = [e.clientX, e.clientY]; });`);
  const bounds = await win.getBounds();
  const middle = [bounds.x + Math.round(bounds.width / 2), bounds.y + Math.round(bounds.height / 2)] as const;
  for (let attempt = 0; attempt < 10; attempt++) {
    const found: string[] = [];
    for (const [dx, dy] of [[attempt, 0], [attempt + 17, 11]] as const) {
      const [x, y] = [middle[0] + dx, middle[1] + dy];
      await xdotool('mousemove', String(x), String(y));
      await delay(100);
      const seen = await js<[number, number] | null>('return window.__seenPointer;');
      if (seen) found.push(JSON.stringify([x - seen[0], y - seen[1]]));
    }
    if (found.length === 2 && found[0] === found[1]) return JSON.parse(found[0]!) as [number, number];
  }
  throw new Error('the pointer never settled in the page');
}
