// A window showing a test page of the widget toolkit, driven with real pointer and key input, for
// the toolkit's browser tests. Components a test keeps with `T.keep` are destroyed by `clear`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { AppWindow, PlainValue } from '../../lib/platform/index.ts';
import { delay, startHarness, testBridge, type Harness } from './chromium-harness.ts';
import { buildPageScript } from './page-scripts.ts';
import { pageOrigin, xdotool } from './real-input.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const HELPERS = `
window.T = {
  made: [], events: [],
  keep(c) { T.made.push(c); return c; },
  clear() { for (const c of T.made.splice(0)) c.destroy(); OrvelToolkit.MessageBox.hide(); T.events = []; document.activeElement?.blur?.(); },
  box() { return document.querySelector('.otk-msgbox'); },
  visibleBoxes() { return [...document.querySelectorAll('.otk-msgbox')].filter((b) => !b.hidden).length; },
  center(el) { const r = el.getBoundingClientRect(); return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)]; },
  nodes(el) { return [...el.childNodes].map((n) => n.nodeType === 3 ? n.textContent : n.nodeName + (n.style?.color ? ':' + n.style.color : '') + (n.childNodes.length ? '(' + n.textContent + ')' : '')); },
};`;

/** A page loading the built toolkit, then (when `rules`) the rules module. */
export function toolkitPage(rules: boolean): string {
  return pageWithScripts(['lib/toolkit/index.js', ...(rules ? ['lib/orvelOverride.js'] : [])]);
}

/** A page with the toolkit's theme, the scripts in this order, and the test helpers. */
export function pageWithScripts(scripts: string[]): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="lib/toolkit/theme.css">
${scripts.map((s) => `<script src="${s}"></script>`).join('\n')}
<script>${HELPERS}</script>
</head><body></body></html>`;
}

export interface ToolkitPage {
  harness: Harness;
  win: AppWindow;
  js<T extends PlainValue | undefined = PlainValue>(body: string): Promise<T>;
  xdotool(...args: string[]): Promise<void>;
  /** The screen point of a page point. */
  screen(x: number, y: number): [string, string];
  click(selector: string): Promise<void>;
  press(...keys: string[]): Promise<void>;
  typeInto(selector: string, text: string): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

export async function openToolkitPage(options: { rules: boolean; extraFiles?: Record<string, string | Buffer> }): Promise<ToolkitPage> {
  const [toolkit, rules] = await Promise.all([
    buildPageScript(path.join(root, 'src/lib/toolkit/index.ts')),
    buildPageScript(path.join(root, 'src/lib/orvelOverride.ts')),
  ]);
  const harness = await startHarness({
    files: {
      'src/lib/toolkit/index.js': toolkit,
      'src/lib/orvelOverride.js': rules,
      'src/lib/toolkit/theme.css': readFileSync(path.join(root, 'src/lib/toolkit/theme.css')),
      'src/t.html': toolkitPage(options.rules),
      ...options.extraFiles,
    },
  });
  const win = await harness.open({ page: 'src/t.html', bridge: testBridge(''), mayRequestAnyServer: true });
  await win.setBounds({ x: 40, y: 40, width: 900, height: 700 });
  await win.focus();
  const js = async <T extends PlainValue | undefined = PlainValue>(body: string): Promise<T> =>
    (await win.executeScript(`(async () => { ${body} })()`)) as T;
  const origin = await pageOrigin(win, js).catch(async (error: unknown) => {
    await harness.close();
    throw error;
  });
  const screen = (x: number, y: number): [string, string] => [String(origin[0] + x), String(origin[1] + y)];
  return {
    harness,
    win,
    js,
    xdotool,
    screen,
    async click(selector) {
      const [x, y] = await js<[number, number]>(`return T.center(${selector});`);
      await xdotool('mousemove', ...screen(x, y), 'click', '1');
      await delay(60);
    },
    async press(...keys) {
      await xdotool('key', '--clearmodifiers', ...keys);
      await delay(60);
    },
    async typeInto(selector, text) {
      await js(`${selector}.focus();`);
      await xdotool('type', '--delay', '5', text);
      await delay(60);
    },
    async clear() {
      await js('T.clear();');
      await xdotool('mousemove', ...screen(890, 690));
    },
    async close() {
      await harness.close();
    },
  };
}

/**
 * The toolkit page of a suite: opened before its tests, cleared after each and closed after the
 * last. Call it inside the `describe`; its members work from the suite's first hook on.
 */
export function suiteToolkitPage(options: { rules: boolean }): ToolkitPage {
  let page: ToolkitPage | undefined;
  before(async () => {
    page = await openToolkitPage(options);
  });
  after(async () => {
    await page?.close();
  });
  afterEach(async () => {
    await opened().clear();
  });
  function opened(): ToolkitPage {
    if (!page) throw new Error('the toolkit page is not open');
    return page;
  }
  return {
    get harness() {
      return opened().harness;
    },
    get win() {
      return opened().win;
    },
    js: <T extends PlainValue | undefined = PlainValue>(body: string) => opened().js<T>(body),
    xdotool: (...args) => opened().xdotool(...args),
    screen: (x, y) => opened().screen(x, y),
    click: (selector) => opened().click(selector),
    press: (...keys) => opened().press(...keys),
    typeInto: (selector, text) => opened().typeInto(selector, text),
    clear: () => opened().clear(),
    close: () => opened().close(),
  };
}
