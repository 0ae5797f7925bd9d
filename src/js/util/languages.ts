// Places the catalogue of the stored language into a local page while it is parsed, so that every
// later script finds `Lang`, `TXT_GENERAL`, `TXT_ERROR` and `TXT_SWITCHBOARD`. Local files run as
// the page's own scripts; a server's copy is only ever read as data, within a time limit
// (catalogue-copy.ts), and checked before its tables are used, else the local file is placed instead.
import {
  TABLE_NAMES,
  isLanguageCode,
  markupProblems,
  parseCatalogue,
  type Catalogue,
} from '../../../lib/common/catalogue-format.ts';
import { CATALOGUE_COPY_TIME_LIMIT_MS, holdUntilRead, readText } from './catalogue-copy.ts';
import { pageStore, readText as readStoredText } from '../common/settings-store.ts';
import { getLanguageFiles, languageTagFor } from './language-files.ts';

export { TOOLKIT_LOCALE_FOLDER, getLanguageFiles, languageTagFor } from './language-files.ts';

const SERVER_FOLDER = '/modules/portal/bin/';
// Fired by the inline script placed where a server copy's tables are to appear.
const PLACE_EVENT = 'orvel-catalogue-place';

/** A store that cannot be read holds nothing. */
function stored(key: string): string {
  return readStoredText(pageStore(), key) ?? '';
}

function parsed(source: string | undefined): Catalogue | undefined {
  if (source === undefined) return undefined;
  try {
    return parseCatalogue(source);
  } catch {
    return undefined;
  }
}

/** Why a server's copy may not replace the local file; undefined when it may. */
export function serverCopyProblem(copy: Catalogue, local: Catalogue): string | undefined {
  for (const name of TABLE_NAMES) {
    const keys = copy[name].map(([key]) => key);
    const localKeys = local[name].map(([key]) => key);
    if (keys.length !== localKeys.length || keys.some((key, i) => key !== localKeys[i])) return `the keys of ${name} differ from the local file`;
    for (const [key, text] of copy[name]) {
      const problems = markupProblems(text);
      if (problems.length) return `${key} holds ${problems.join(', ')}`;
    }
  }
  return undefined;
}

/** The server's copy of a catalogue file when it reads and checks clean against the local file. */
function checkedServerCopy(serverUrl: string, text: string | undefined, localUrl: string): Catalogue | undefined {
  const copy = parsed(text);
  if (!copy) {
    console.warn(`catalogue copy ${serverUrl} not read (no answer in time, or not in the layout); the local file is used`);
    return undefined;
  }
  const local = parsed(readText(localUrl));
  const problem = local ? serverCopyProblem(copy, local) : 'the local file cannot be read to compare';
  if (problem) {
    console.warn(`catalogue copy ${serverUrl} dropped (${problem}); the local file is used`);
    return undefined;
  }
  return copy;
}

function serverUrlOf(path: string): string | undefined {
  const scheme = stored('httpType');
  const address = stored('my_private_server_address');
  if ((scheme !== 'https' && scheme !== 'http') || address === '') return undefined;
  try {
    return new URL(`${scheme}://${address}${SERVER_FOLDER}${path}`).href;
  } catch {
    return undefined;
  }
}

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const scriptTag = (src: string): string => `<script src="${attribute(src)}"></script>`;

let copyTimeLimitMs = CATALOGUE_COPY_TIME_LIMIT_MS;
/** How long a server's copy may take from now on; tests shorten it. */
export function setCatalogueCopyTimeLimit(ms: number): void {
  if (Number.isFinite(ms) && ms >= 0) copyTimeLimitMs = ms;
}

/** The tables become page-wide, as a catalogue file's own `var`s would; each replaces an earlier one whole. */
function defineTables(catalogue: Catalogue): void {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const name of TABLE_NAMES) page[name] = Object.fromEntries(catalogue[name]);
}

/**
 * Places the toolkit locale and the catalogue of `languageCode` at the point being parsed; call it
 * from an inline script while the page is parsed. The catalogue comes from the server's folder when
 * `skipRemote` is false and the store holds a scheme and an address, and that copy checks clean.
 */
export function importLanguageFiles(languageCode?: unknown, relativePath?: unknown, skipRemote?: unknown, callback?: unknown): void {
  // Writing into a parsed page would replace the whole page.
  if (document.readyState !== 'loading') throw new Error('importLanguageFiles is only for a page that is being parsed');
  const code = isLanguageCode(languageCode) ? languageCode : 'en';
  // Without it, Japanese and Traditional Chinese are drawn with the Simplified-Chinese glyph forms.
  document.documentElement.lang = languageTagFor(code);
  const prefix = typeof relativePath === 'string' && relativePath !== '' ? `${relativePath}/` : '';
  const [localeFile, catalogueFile] = getLanguageFiles(code);
  const localCatalogue = prefix + catalogueFile;
  const serverUrl = skipRemote !== true ? serverUrlOf(catalogueFile) : undefined;
  const markup = [scriptTag(prefix + localeFile)];
  if (serverUrl === undefined) {
    markup.push(scriptTag(localCatalogue));
  } else {
    markup.push(holdUntilRead(serverUrl, copyTimeLimitMs, PLACE_EVENT, (text) => {
      const copy = checkedServerCopy(serverUrl, text, localCatalogue);
      // Still inside the inline script after the hold, so what it writes comes next in the page.
      if (copy) defineTables(copy);
      else document.write(scriptTag(localCatalogue));
    }));
  }
  document.write(markup.join(''));
  if (typeof callback === 'function') (callback as () => void)();
}

Object.assign(globalThis, { getLanguageFiles, importLanguageFiles });
