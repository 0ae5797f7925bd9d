// The shell's texts: the `Lang` table of the catalogue file of a language. The files are read as data
// with the strict parser, never loaded as modules, and each is read once per run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { languageFileFor, parseCatalogue } from './common/catalogue-format.ts';
import type { PlainValue } from './platform/index.ts';

/** The `Lang` table: key to text. Frozen, and without a prototype, so only catalogue keys answer. */
export type LangTable = { readonly [key: string]: string };

/** A catalogue file the shell could not use; only raised when even the English file fails. */
export class LanguageFileError extends Error {
  constructor(readonly file: string, cause: unknown) {
    super(`catalogue file ${file} cannot be used: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'LanguageFileError';
  }
}

export interface LanguageData {
  /** The `Lang` table of the code's file; English for any value that is not one of the six codes. */
  getLanguageData(languageCode: unknown): LangTable;
}

function tableOf(source: string): LangTable {
  const table = Object.create(null) as { [key: string]: string };
  for (const [key, text] of parseCatalogue(source).Lang) table[key] = text;
  return Object.freeze(table);
}

/** Reads the catalogue files of `folder`, keeping each file's outcome for the rest of the run. */
export function createLanguageData(folder: string, read: (file: string) => string = (file) => readFileSync(file, 'utf8')): LanguageData {
  const loaded = new Map<string, LangTable | LanguageFileError>();
  const load = (file: string): LangTable | LanguageFileError => {
    let outcome = loaded.get(file);
    if (outcome === undefined) {
      try {
        outcome = tableOf(read(path.join(folder, file)));
      } catch (error) {
        outcome = new LanguageFileError(file, error);
      }
      loaded.set(file, outcome);
    }
    return outcome;
  };
  return {
    getLanguageData(languageCode) {
      const chosen = load(languageFileFor(languageCode));
      if (!(chosen instanceof LanguageFileError)) return chosen;
      // The shell's failures are silent: a broken translation shows the English texts.
      const english = load(languageFileFor('en'));
      if (english instanceof LanguageFileError) throw english;
      return english;
    },
  };
}

/** The catalogue's name of the product, which the tray item and the notifications carry. */
export const PRODUCT_NAME = 'PAGE_GENERAL_ORVEL_SWITCHBOARD';

/** The shell's language: the pushed settings' `language`, "en" until the pages have pushed one. */
export function shellLanguage(settings: { readonly [key: string]: PlainValue }): string {
  const code = Object.hasOwn(settings, 'language') ? settings.language : undefined;
  return typeof code === 'string' && code !== '' ? code : 'en';
}

// Both this file and the built shell (dist/main.mjs) sit one folder below the application folder.
const LANGS_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'langs');
let shared: LanguageData | undefined;

/** The `Lang` table of a language from the application's `src/langs`; English for an unknown code. */
export function getLanguageData(languageCode: unknown): LangTable {
  shared ??= createLanguageData(LANGS_FOLDER);
  return shared.getLanguageData(languageCode);
}
