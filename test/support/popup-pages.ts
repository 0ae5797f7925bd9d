// The popup pages as a test serves them: the scripts built as the client builds them, the files the
// pages load, and a page's source with the test's own scripts put in (a stand-in for the popup
// bridge before any script of the page, the log keeper right after the page runtime).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildPageScript } from './page-scripts.ts';
import { projectRoot } from './shell-run.ts';

export type PopupPage = 'EePopup' | 'CRMPopup';

const FRAME_SCRIPTS: Array<[out: string, entry: string]> = [
  ['lib/toolkit/index', 'src/lib/toolkit/index.ts'],
  ['lib/toolkit/locale/en', 'src/lib/toolkit/locale/en.ts'],
  ['lib/orvelOverride', 'src/lib/orvelOverride.ts'],
  ['js/util/index', 'src/js/util/index.ts'],
  ['js/popup-frame/loader', 'src/js/popup-frame/loader.ts'],
];

const STATIC_FILES = [
  'lib/toolkit/theme.css',
  'css/portal.css',
  'langs/english.js',
  'langs/spanish.js',
  'sounds/popup.wav',
  'images/themes/ledred.png',
  'images/themes/ledgreen.png',
  'images/themes/ledgrey.png',
  'images/themes/exclamation_red.png',
  'images/icons/fam/user_add.png',
];

/** The files of the named popup pages' modules and of the frame they stand on, by their path in the application folder. */
export async function popupPageFiles(pages: readonly PopupPage[]): Promise<Record<string, string | Buffer>> {
  const scripts = [...FRAME_SCRIPTS, ...pages.map((page): [string, string] => [`js/${page}`, `src/js/${page}.ts`])];
  const files: Record<string, string | Buffer> = {};
  await Promise.all(scripts.map(async ([out, entry]) => (files[`src/${out}.js`] = await buildPageScript(path.join(projectRoot, entry)))));
  for (const file of STATIC_FILES) files[`src/${file}`] = readFileSync(path.join(projectRoot, 'src', file));
  return files;
}

/** Keeps every debug-log line the page writes in `window.logged`, in order. */
export const KEEP_LOG = `<script>window.logged = []; { const inner = log; window.log = (line) => { logged.push(String(line)); inner(line); }; }</script>`;

export interface PageInserts {
  /** Markup put first into the head, before any script of the page. */
  head?: string;
  /** Markup right after the toolkit's script. */
  afterToolkit?: string;
  /** Markup right after the page runtime and the log keeper. */
  afterRuntime?: string;
  /** The popup sound's source in place of the page's own. */
  sound?: string;
}

/** The page's source from `src/html`, with the log keeper and the test's inserts. */
export function popupPageSource(page: PopupPage, inserts: PageInserts = {}): string {
  let html = readFileSync(path.join(projectRoot, 'src/html', `${page}.html`), 'utf8')
    .replace('<head>', (m) => m + (inserts.head ?? ''))
    .replace('<script src="../lib/toolkit/index.js"></script>', (m) => m + (inserts.afterToolkit ?? ''))
    .replace('<script src="../js/util/index.js"></script>', (m) => m + KEEP_LOG + (inserts.afterRuntime ?? ''));
  if (inserts.sound !== undefined) html = html.replace('../sounds/popup.wav', () => inserts.sound!);
  return html;
}
