// The message catalogue's file layout, read and written strictly. A catalogue file may come from a
// telephone server, so it is only ever read as data: anything that is not exactly the layout is
// refused, and nothing in it is run. Shared by the shell and the pages, so no Node or DOM imports.

export const TABLE_NAMES = ['Lang', 'TXT_GENERAL', 'TXT_ERROR', 'TXT_SWITCHBOARD'] as const;
export type TableName = (typeof TABLE_NAMES)[number];

/** One entry of a table: its key and its text, unescaped. */
export type CatalogueEntry = readonly [key: string, text: string];

/** The four tables, each in file order. */
export type CatalogueTables = { readonly [T in TableName]: readonly CatalogueEntry[] };

export interface Catalogue extends CatalogueTables {
  /** The text of a key in whichever table holds it; undefined for a key the catalogue lacks. */
  text(key: string): string | undefined;
}

/** A text that is not the catalogue layout; `line` is 1-based. */
export class CatalogueFormatError extends Error {
  readonly line: number;
  constructor(line: number, reason: string) {
    super(`catalogue line ${line}: ${reason}`);
    this.name = 'CatalogueFormatError';
    this.line = line;
  }
}

export const CLOSING_LINE = "if (typeof module !== 'undefined') module.exports = Lang;";

const KEY = /^[A-Z][A-Z0-9_]*$/;
// Four blanks, a bare key, ': ', a single-quoted text whose only escapes are \' and \n, then the
// comma that every entry but a table's last one has.
const ENTRY_LINE = /^ {4}([A-Z][A-Z0-9_]*): '((?:[^'\\]|\\['n])*)'(,?)$/;
const LONE_SURROGATE = /\p{Cs}/u;

function unescapeText(raw: string): string {
  return raw.replace(/\\(['n])/g, (_m, c: string) => (c === 'n' ? '\n' : "'"));
}

function escapeText(text: string): string {
  return text.replace(/'/g, "\\'").replace(/\n/g, '\\n');
}

function shown(line: string | undefined): string {
  if (line === undefined) return '<end of file>';
  return JSON.stringify(line.length > 80 ? `${line.slice(0, 80)}...` : line);
}

/** Says what is wrong with a line that should have been an entry. */
function entryFault(line: string): string {
  const m = /^ {4}([^:]*): (.*)$/.exec(line);
  if (!m) return `expected an entry line, got ${shown(line)}`;
  const [, key, value] = m as RegExpExecArray & [string, string, string];
  if (!KEY.test(key)) return `key ${shown(key)} is not a plain identifier`;
  if (!value.startsWith("'")) return `the text of ${key} is not in single quotes`;
  if (/\\(?!['n])/.test(value)) return `the text of ${key} has an escape other than \\' and \\n`;
  return `the text of ${key} is not one single-quoted text followed by at most a comma`;
}

function lineOfIndex(source: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

function catalogueOf(tables: { [T in TableName]: CatalogueEntry[] }, texts: Map<string, string>): Catalogue {
  const catalogue = Object.fromEntries(TABLE_NAMES.map((name) => [name, Object.freeze(tables[name])])) as object;
  // The lookup is not enumerable, so the object's own keys are exactly the four tables, in order.
  Object.defineProperty(catalogue, 'text', { value: (key: string) => texts.get(key) });
  return Object.freeze(catalogue) as Catalogue;
}

/** Reads a catalogue file; throws CatalogueFormatError on anything but exactly the layout. */
export function parseCatalogue(source: string): Catalogue {
  if (typeof source !== 'string') throw new CatalogueFormatError(1, 'not a text');
  if (source.startsWith('\uFEFF')) throw new CatalogueFormatError(1, 'byte-order mark');
  const cr = source.indexOf('\r');
  if (cr >= 0) throw new CatalogueFormatError(lineOfIndex(source, cr), 'carriage return (line feeds only)');
  if (!source.endsWith('\n')) throw new CatalogueFormatError(lineOfIndex(source, source.length), 'no line feed at the end');

  const lines = source.slice(0, -1).split('\n');
  let at = 0;
  const fail = (reason: string): never => {
    throw new CatalogueFormatError(at + 1, reason);
  };
  const expect = (wanted: string, what: string): void => {
    if (lines[at] !== wanted) fail(`expected ${what}, got ${shown(lines[at])}`);
    at++;
  };

  const texts = new Map<string, string>();
  const tables = { Lang: [], TXT_GENERAL: [], TXT_ERROR: [], TXT_SWITCHBOARD: [] } as { [T in TableName]: CatalogueEntry[] };
  for (const name of TABLE_NAMES) {
    if (name !== TABLE_NAMES[0]) expect('', 'one empty line between tables');
    expect(`var ${name} = {`, `the opening line of ${name}`);
    for (;;) {
      const line = lines[at];
      if (line === undefined) fail(`${name} is not closed`);
      if (line === '};') fail(tables[name].length ? `a comma after the last entry of ${name}` : `${name} is empty`);
      const m = ENTRY_LINE.exec(line!);
      if (!m) fail(entryFault(line!));
      const [, key, raw, comma] = m as RegExpExecArray & [string, string, string, string];
      if (texts.has(key)) fail(`key ${key} appears twice`);
      const text = unescapeText(raw);
      if (text === '') fail(`empty text for ${key}`);
      texts.set(key, text);
      tables[name].push(Object.freeze([key, text] as const));
      at++;
      if (comma === '') break;
    }
    expect('};', `the closing line of ${name} after its last entry`);
  }
  expect('', 'one empty line before the closing line');
  expect(CLOSING_LINE, 'the closing line');
  if (at !== lines.length) fail(`unexpected text after the closing line: ${shown(lines[at])}`);
  return catalogueOf(tables, texts);
}

/** Writes the tables in the catalogue layout; throws CatalogueFormatError for what the layout cannot hold. */
export function writeCatalogue(catalogue: CatalogueTables): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of TABLE_NAMES) {
    if (name !== TABLE_NAMES[0]) out.push('');
    out.push(`var ${name} = {`);
    const entries = catalogue[name];
    if (entries.length === 0) throw new CatalogueFormatError(out.length, `${name} is empty`);
    entries.forEach(([key, text], i) => {
      const line = out.length + 1;
      if (typeof key !== 'string' || !KEY.test(key)) throw new CatalogueFormatError(line, `key ${shown(String(key))} is not a plain identifier`);
      if (seen.has(key)) throw new CatalogueFormatError(line, `key ${key} appears twice`);
      seen.add(key);
      if (typeof text !== 'string' || text === '') throw new CatalogueFormatError(line, `empty text for ${key}`);
      if (text.includes('\\')) throw new CatalogueFormatError(line, `the text of ${key} holds a backslash`);
      if (text.includes('\r')) throw new CatalogueFormatError(line, `the text of ${key} holds a carriage return`);
      if (LONE_SURROGATE.test(text)) throw new CatalogueFormatError(line, `the text of ${key} is not valid Unicode`);
      out.push(`    ${key}: '${escapeText(text)}'${i < entries.length - 1 ? ',' : ''}`);
    });
    out.push('};');
  }
  out.push('', CLOSING_LINE);
  return `${out.join('\n')}\n`;
}

/** The placeholders ({0}, {1}, ...) of a text, every occurrence in the order they stand. */
export function placeholdersOf(text: string): string[] {
  return text.match(/\{\d+\}/g) ?? [];
}

// The only markup a catalogue text may hold. The bold red span wraps one word of each language.
export const LINE_BREAK = '<br/>';
export const COPYRIGHT = '&copy;';
export const RED_SPAN_OPEN = '<b style="color:red;">';
export const RED_SPAN_CLOSE = '</b>';
/** A regular-expression source that matches one piece of known markup; `inner` is the span's word. */
export function knownMarkupSource(inner: string): string {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return `${escape(LINE_BREAK)}|${escape(COPYRIGHT)}|${escape(RED_SPAN_OPEN)}${inner}${escape(RED_SPAN_CLOSE)}`;
}
const KNOWN_MARKUP = new RegExp(knownMarkupSource('[^<>&]+'), 'g');

/**
 * What in a text looks like markup beyond the known markup (line break, copyright entity, the bold
 * red span); empty when the text is clean. A server's catalogue copy with any problem is dropped.
 */
export function markupProblems(text: string): string[] {
  const problems = new Set<string>();
  const rest = text.replace(KNOWN_MARKUP, ' ');
  for (const m of rest.matchAll(/<\s*\/?\s*([A-Za-z][\w:-]*)?/g)) {
    problems.add(m[1] ? `tag <${m[1].toLowerCase()}>` : 'a < outside the known markup');
  }
  if (rest.includes('>')) problems.add('a > outside the known markup');
  for (const m of rest.matchAll(/&(#?\w*;?)/g)) problems.add(m[1] ? `entity &${m[1]}` : 'a & outside the known markup');
  for (const m of text.matchAll(/\bon([a-z]+)\s*=/gi)) problems.add(`event attribute on${m[1]!.toLowerCase()}=`);
  if (/javascript\s*:/i.test(text)) problems.add('javascript: address');
  return [...problems];
}

export type LanguageCode = 'en' | 'cn' | 'tw' | 'ja' | 'th' | 'es';

/** The accepted language codes and their catalogue files in `src/langs`, in the settings list's order. */
export const LANGUAGE_FILES: ReadonlyMap<LanguageCode, string> = new Map<LanguageCode, string>([
  ['en', 'english.js'],
  ['cn', 'chinese-cn.js'],
  ['tw', 'chinese-tw.js'],
  ['ja', 'japanese.js'],
  ['th', 'thai.js'],
  ['es', 'spanish.js'],
]);

/** Only the six codes, compared as exact texts; codes come from pages and stores, so no object lookup. */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && LANGUAGE_FILES.has(code as LanguageCode);
}

/** The catalogue file of a code; any other value (none, empty, capitals, a seventh language) means English. */
export function languageFileFor(code: unknown): string {
  return isLanguageCode(code) ? LANGUAGE_FILES.get(code)! : LANGUAGE_FILES.get('en')!;
}
