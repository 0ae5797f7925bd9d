// The first script of a page whose own scripts use the catalogue only once the page is parsed: the
// stored language's toolkit texts and catalogue are asked for before those scripts are read, so that
// their round trip overlaps the reading, and they run, in order, once the page is parsed. The page
// names the English files after its own scripts, so they come with it: English needs no round trip,
// and another language's files replace the English tables.
import { pageStore, readText } from '../common/settings-store.ts';
import { getLanguageFiles, languageTagFor } from './language-files.ts';

// A store that cannot be read holds nothing: English.
const code = readText(pageStore(), 'language') ?? '';
// Without it, Japanese and Traditional Chinese are drawn with the Simplified-Chinese glyph forms.
document.documentElement.lang = languageTagFor(code);
const files = getLanguageFiles(code);
if (files.join() !== getLanguageFiles('en').join()) {
  document.write(files.map((file) => `<script defer src="${file}"></script>`).join(''));
}
