// Which files hold a language's toolkit texts and catalogue, and the page's language tag for it.
import { isLanguageCode, languageFileFor, type LanguageCode } from '../../../lib/common/catalogue-format.ts';

/** The toolkit's stock locale files, relative to `src`: `lib/toolkit/locale/<locale>.js`. */
export const TOOLKIT_LOCALE_FOLDER = 'lib/toolkit/locale';
const TOOLKIT_LOCALES: ReadonlyMap<LanguageCode, string> = new Map<LanguageCode, string>([
  ['en', 'en'],
  ['cn', 'zh_CN'],
  ['tw', 'zh_TW'],
  ['ja', 'ja'],
  ['th', 'th'],
  ['es', 'es'],
]);
// The page's language tag, which the theme's per-script font rules select on (`:lang(ja)`).
const LANGUAGE_TAGS: ReadonlyMap<LanguageCode, string> = new Map<LanguageCode, string>([
  ['en', 'en'],
  ['cn', 'zh-CN'],
  ['tw', 'zh-TW'],
  ['ja', 'ja'],
  ['th', 'th'],
  ['es', 'es'],
]);
const CATALOGUE_FOLDER = 'langs/';

/** The language tag of a code for `<html lang>`; any other value means English. */
export function languageTagFor(languageCode: unknown): string {
  return LANGUAGE_TAGS.get(isLanguageCode(languageCode) ? languageCode : 'en')!;
}

/** The toolkit locale file and the catalogue file of a code, relative to `src`, in loading order. */
export function getLanguageFiles(languageCode: string): [string, string] {
  const code: LanguageCode = isLanguageCode(languageCode) ? languageCode : 'en';
  return [`${TOOLKIT_LOCALE_FOLDER}/${TOOLKIT_LOCALES.get(code)!}.js`, `${CATALOGUE_FOLDER}${languageFileFor(code)}`];
}
