/*
 * Checks how catalogue files become frozen lookup tables of texts, and how a language code picks
 * the file. Expected values come from parsing the same files under src/langs directly, so the
 * tests hold no copy of the texts beyond a few samples. Most tests build their own loader with a
 * counting or failing reader, because the loader keeps its tables and a shared one would blur the
 * read counts. The last group checks the step before the lookup, where pushed settings are reduced
 * to a code that is then passed on.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseCatalogue } from '../../lib/common/catalogue-format.ts';
import { LanguageFileError, createLanguageData, getLanguageData, shellLanguage, type LangTable } from '../../lib/main-lang.ts';

/**
 * Resolved from this module's own location, so the tests find the catalogues from any working
 * directory.
 */
const LANGS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/langs');
/**
 * Gives plain two-item pairs, the shape of Object.entries, so that a deepEqual against a table
 * compares keys, texts and their order at once.
 */
const langEntries = (file: string): [string, string][] =>
  parseCatalogue(readFileSync(path.join(LANGS, file), 'utf8')).Lang.map(([k, t]) => [k, t]);

/** Counts the reads of each file so that caching can be seen. */
function countingReads(overrides: Record<string, string> = {}) {
  // Keyed by base name, as are the overrides, so a test can name 'japanese.js' without its folder.
  const reads = new Map<string, number>();
  const read = (file: string): string => {
    const name = path.basename(file);
    // Counted before the file is opened, so a read that throws would still show up.
    reads.set(name, (reads.get(name) ?? 0) + 1);
    return overrides[name] ?? readFileSync(file, 'utf8');
  };
  // Each call makes a new loader whose cache starts empty; the module-level getLanguageData keeps
  // a state of its own and would not go through this reader.
  return { reads, data: createLanguageData(LANGS, read) };
}

describe('getLanguageData', () => {
  // The code is typed unknown because the lookup must cope with anything. Matching is exact: 'JA'
  // and ' th' are neither lowercased nor trimmed. Names found on Object.prototype must not count
  // as languages, and an object whose toString gives 'ja' must not be converted into that code.
  const cases: { name: string; code: unknown; file: string }[] = [
    { name: 'cn selects chinese-cn', code: 'cn', file: 'chinese-cn.js' },
    { name: 'tw selects chinese-tw', code: 'tw', file: 'chinese-tw.js' },
    { name: 'ja selects japanese', code: 'ja', file: 'japanese.js' },
    { name: 'th selects thai', code: 'th', file: 'thai.js' },
    { name: 'es selects spanish', code: 'es', file: 'spanish.js' },
    { name: 'en selects english', code: 'en', file: 'english.js' },
    { name: 'the empty text means English', code: '', file: 'english.js' },
    { name: 'no value means English', code: undefined, file: 'english.js' },
    { name: 'null means English', code: null, file: 'english.js' },
    { name: 'a code in capitals means English', code: 'JA', file: 'english.js' },
    { name: 'EN in capitals means English', code: 'EN', file: 'english.js' },
    { name: 'a language name means English', code: 'japanese', file: 'english.js' },
    { name: 'a seventh language means English', code: 'vn', file: 'english.js' },
    { name: 'a code with blanks means English', code: ' th', file: 'english.js' },
    { name: '__proto__ means English', code: '__proto__', file: 'english.js' },
    { name: 'constructor means English', code: 'constructor', file: 'english.js' },
    { name: 'hasOwnProperty means English', code: 'hasOwnProperty', file: 'english.js' },
    { name: 'a number means English', code: 1, file: 'english.js' },
    { name: 'an object means English', code: { toString: () => 'ja' }, file: 'english.js' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { reads, data } = countingReads();
      const table = data.getLanguageData(c.code);
      assert.deepEqual(Object.entries(table), langEntries(c.file));
      // The read list shows that no other file was touched: 'vn' reads english.js alone, and 'ja'
      // does not load English beside it.
      assert.deepEqual([...reads.keys()], [c.file]);
    });
  }

  it('gives each non-English language texts of its own', () => {
    const english = getLanguageData('en');
    for (const code of ['cn', 'tw', 'ja', 'th', 'es']) {
      const table = getLanguageData(code);
      // One differing text is enough, since a translation may share some texts with English.
      assert.ok(Object.keys(table).some((key) => table[key] !== english[key]), code);
    }
  });

  it('reads each file once per run and keeps the table, while each call looks the language up anew', () => {
    const { reads, data } = countingReads();
    const thai = data.getLanguageData('th');
    // assert.equal is strict here, so this asks for the very same object and not merely equal
    // content.
    assert.equal(data.getLanguageData('th'), thai);
    const english = data.getLanguageData('');
    assert.notEqual(english, thai);
    assert.equal(data.getLanguageData('vn'), english);
    assert.equal(data.getLanguageData('th'), thai);
    // Five calls in all, but one read per file: 'vn' and the empty text share the English table.
    assert.deepEqual(Object.fromEntries(reads), { 'thai.js': 1, 'english.js': 1 });
  });

  it('returns only the Lang table, frozen and answering catalogue keys alone', () => {
    const table: LangTable = getLanguageData('ja');
    assert.equal(Object.keys(table).length, 241);
    assert.equal(table.ORVEL_VERSION, '5.3.0');
    assert.equal(table.PAGE_LOGIN_LOGIN, 'ログイン');
    assert.equal(table.BTN_OK, undefined, 'a TXT_GENERAL key');
    // A table that inherited from Object.prototype would answer here with a function, and a page
    // asking for an odd key would get something that is not a text.
    assert.equal(table.constructor, undefined);
    assert.equal(table.__proto__, undefined);
    assert.ok(Object.isFrozen(table));
  });

  it('never runs a catalogue file: a file with code in it is refused and English is used', () => {
    const english = readFileSync(path.join(LANGS, 'english.js'), 'utf8');
    // The added statement leaves a mark on globalThis if the file is ever evaluated, which the
    // test looks for below.
    const tampered = english.replace('var Lang = {', "globalThis.ran = true;\nvar Lang = {");
    const { reads, data } = countingReads({ 'japanese.js': tampered });
    assert.deepEqual(Object.entries(data.getLanguageData('ja')), langEntries('english.js'));
    assert.equal((globalThis as { ran?: boolean }).ran, undefined);
    data.getLanguageData('ja');
    // The second call for 'ja' is answered without opening the file again, so a refused file costs
    // one read per loader.
    assert.equal(reads.get('japanese.js'), 1, 'the refusal is kept too');
  });

  it('fails with a clear error when not even the English file can be used', () => {
    // Every read fails, so the fallback from Japanese to English fails as well. The error must
    // name english.js, the last resort, and carry the text of the cause after it.
    const data = createLanguageData(LANGS, () => {
      throw new Error('ENOENT: no such file');
    });
    assert.throws(() => data.getLanguageData('ja'), (e: unknown) => e instanceof LanguageFileError && /english\.js.*ENOENT/.test(e.message));
  });
});

describe('shellLanguage', () => {
  // Only a missing, empty or non-text language becomes 'en' here. An unknown code such as 'vn'
  // passes through unchanged, and it is getLanguageData that turns it into English.
  const cases: { name: string; settings: Record<string, string | number | null>; code: string }[] = [
    { name: 'English before the first push', settings: {}, code: 'en' },
    { name: 'an empty language means English', settings: { language: '' }, code: 'en' },
    { name: 'a language that is not a text means English', settings: { language: 3 }, code: 'en' },
    { name: 'the pushed language', settings: { language: 'th', exitWhenLogout: '1' }, code: 'th' },
    { name: 'an unknown pushed code goes to the lookup as it is', settings: { language: 'vn' }, code: 'vn' },
  ];
  for (const c of cases) it(c.name, () => assert.equal(shellLanguage(c.settings), c.code));

  it('gives the English texts with nothing pushed', () => {
    assert.equal(getLanguageData(shellLanguage({})).PAGE_LOGIN_LOGIN, 'Login');
  });
});
