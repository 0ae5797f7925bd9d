// Property tests of the catalogue reader: catalogue files come from the application folder and,
// as copies, from a telephone server. Whatever text arrives, the reader either gives the tables of
// exactly the layout or refuses with its own error; a server's copy is used only when it is clean.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  CatalogueFormatError,
  TABLE_NAMES,
  parseCatalogue,
  writeCatalogue,
  type Catalogue,
  type CatalogueEntry,
  type CatalogueTables,
} from '../../lib/common/catalogue-format.ts';
import { createLanguageData, LanguageFileError } from '../../lib/main-lang.ts';
import { serverCopyProblem } from '../../src/js/util/languages.ts';
import { RUNS, anyUnit, decodedBytes, mutated } from '../support/properties.ts';

// The layout's own tokens, so that edits make near misses of it rather than plain noise.
const LAYOUT_PIECES = [
  "'", "\\'", '\\', '\\n', '\\t', '\n', '\r', '\r\n', ',', ', ', ': ', ':', '    ', '   ', '\t', '};', '}', '{',
  'var Lang = {', 'var TXT_ERROR = {', 'var ', ' = {', 'Lang', 'TXT_GENERAL', 'TXT_SWITCHBOARD', 'a', 'A', 'KEY_1', '_',
  '\uFEFF', '\u2028', '\0', '${0}', '`', '"', '/*', '*/', '//', "' + x + '", "if (typeof module !== 'undefined') module.exports = Lang;",
];
/**
 * Draws either a whole layout token or one to three arbitrary characters, so an edit can hit the
 * syntax precisely or merely damage it.
 */
const layoutPiece = fc.oneof(fc.constantFrom(...LAYOUT_PIECES), fc.string({ unit: 'binary', minLength: 1, maxLength: 3 }));

/**
 * The key is a fixed first letter plus up to six characters, so 'L' with the rest 'A_0' gives
 * 'LA_0'. Tables given different initials can therefore never share a key, while duplicates inside
 * one table are left to the uniqueArray selector.
 */
const keyArb = (initial: string) => fc.string({ unit: fc.constantFrom(...'ABQZ09_'), maxLength: 6 }).map((rest) => initial + rest);
/**
 * One unit may be several characters long, as '<br/>' is. The quote and the line break are listed
 * by name because both also occur among the layout's own tokens, and arbitrary characters would
 * seldom hit them.
 */
const textUnit = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.constantFrom("'", '\n', ' ', '<br/>', '{0}', '&copy;', 'é', '日', '\u{1F600}'),
);
/**
 * maxLength counts units, so twelve times '<br/>' makes 60 characters. The arbitrary unit can
 * yield a backslash or a carriage return; texts holding one are thrown away, since the round trip
 * below is claimed only for texts without them.
 */
const textArb = fc
  .string({ unit: textUnit, minLength: 1, maxLength: 12 })
  .filter((text) => !text.includes('\\') && !text.includes('\r'));

/** Tables the layout can hold: keys unique across the four tables, texts not empty. */
const tablesArb: fc.Arbitrary<CatalogueTables> = fc
  .tuple(
    ...TABLE_NAMES.map((_, i) =>
      fc.uniqueArray(fc.tuple(keyArb('LGES'[i]!), textArb), { minLength: 1, maxLength: 4, selector: ([key]) => key }),
    ),
  )
  .map((groups) => Object.fromEntries(TABLE_NAMES.map((name, i) => [name, groups[i]!])) as unknown as CatalogueTables);

/**
 * Copies the tables into a plain object of fresh pairs. The strict deepEqual also compares
 * prototypes, so a parsed catalogue, which answers text() as well, is reduced to the same shape as
 * the generated tables before they are compared. The arrays keep their order, so a swapped pair
 * shows.
 */
function entriesOf(catalogue: CatalogueTables): Record<string, CatalogueEntry[]> {
  return Object.fromEntries(TABLE_NAMES.map((name) => [name, catalogue[name].map(([key, text]) => [key, text] as const)]));
}

/** Reads `source`; the catalogue when it is the layout, undefined when the reader refused it as it must. */
function readStrictly(source: string): Catalogue | undefined {
  let catalogue: Catalogue;
  try {
    // Only the parse stands inside the try. Were the write-back in there too, its failed assertion
    // would be caught and judged as if it were a refusal.
    catalogue = parseCatalogue(source);
  } catch (error) {
    // A TypeError or any other stray failure ends here as an assertion error thrown out of the
    // catch, which makes the property fail.
    assert.ok(error instanceof CatalogueFormatError, `a refusal is the format error, not ${String(error)}`);
    const lines = source.split('\n').length;
    assert.ok(Number.isInteger(error.line) && error.line >= 1 && error.line <= lines, `line ${error.line} of ${lines}`);
    return undefined;
  }
  // Only exactly the layout is read, so what was read writes back as the very same text.
  assert.equal(writeCatalogue(catalogue), source);
  // Both the set and the order of the tables are fixed, and an extra enumerable member on the
  // catalogue would fail here too.
  assert.deepEqual(Object.keys(catalogue), [...TABLE_NAMES]);
  return catalogue;
}

/**
 * Rendered as markup, the text makes only line breaks, the copyright sign and the bold red span: no
 * other tag, attribute or entity can stand once those three are taken out.
 */
function holdsOnlyKnownMarkup(text: string): boolean {
  const rest = text.replaceAll('<br/>', ' ').replaceAll('&copy;', ' ').replace(/<b style="color:red;">[^<>&]+<\/b>/g, ' ');
  // A bare ampersand counts as unknown too: 'a & b' and '&amp;' both give false.
  return !/[<>&]/.test(rest);
}

const SMALL_LOCAL: CatalogueTables = {
  Lang: [
    ['ORVEL_VERSION', '5.3.0'],
    ['PAGE_LOGIN_OTP_RESEND_HINT', "Didn't receive a code?"],
    ['PAGE_SWITCHBOARD_ABOUT_DETAIL', 'Made by us<br/>&copy; {0}'],
  ],
  TXT_GENERAL: [['BTN_OK', 'OK'], ['CFM_REMOVE_SELECTED', 'Remove the <b style="color:red;">selected</b> rows?']],
  TXT_ERROR: [['MANDATORY_FIELD_MISSING_INVALID_PLS_MODIFY', 'Missing fields.\nPlease modify.']],
  TXT_SWITCHBOARD: [['ORVEL_SWITCHBOARD', 'Switchboard']],
};
const SMALL_LOCAL_TEXT = writeCatalogue(SMALL_LOCAL);

// What a hostile or careless server might put into its copy.
const MARKUP_PIECES = [
  '<', '>', '&', '<br/>', '<br>', '<br />', '&copy;', '&amp;', '&#60;', '&', '<b style="color:red;">', '</b>', '<b>',
  '<img src=x onerror=alert(1)>', ' onclick=', 'ONLOAD =', '<script>', '</script>', 'javascript:', 'JavaScript :',
  '<svg/onload=x>', '<!--', '-->', '< b', '</', "\\'", '\\n', 'selected',
];
/**
 * Edits may break the layout or only the text inside it. Copies broken in the first way are
 * stopped by the parser; the second kind gets as far as the markup check.
 */
const markupPiece = fc.oneof(fc.constantFrom(...MARKUP_PIECES), layoutPiece);

describe('catalogue reader properties', () => {
  it('reads any decoded text, or refuses it with its own error on a line of the text', () => {
    fc.assert(
      fc.property(decodedBytes, (source) => {
        // The result is dropped on purpose: the asserts inside readStrictly throw, and a throw is
        // what fails a property.
        readStrictly(source);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads texts of any UTF-16 units, or refuses them with its own error', () => {
    fc.assert(
      fc.property(fc.string({ unit: anyUnit, maxLength: 200 }), (source) => {
        // Only the kind of error is checked for these texts; the line number and the write-back
        // are not, unlike in readStrictly.
        try {
          parseCatalogue(source);
        } catch (error) {
          assert.ok(error instanceof CatalogueFormatError, String(error));
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('reads a spoilt catalogue file, or refuses it with its own error; what it reads is exactly the layout', () => {
    // chain is needed rather than map because mutated returns an arbitrary of its own, built
    // around the text just written.
    const spoilt = tablesArb.chain((tables) => mutated(writeCatalogue(tables), layoutPiece));
    fc.assert(
      fc.property(spoilt, (source) => {
        readStrictly(source);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives back, key for key and in order, every table it wrote', () => {
    fc.assert(
      fc.property(tablesArb, (tables) => {
        const catalogue = readStrictly(writeCatalogue(tables));
        // readStrictly answers a refusal with undefined, so this turns a refusal of the writer's
        // own output into a failure.
        assert.ok(catalogue);
        assert.deepEqual(entriesOf(catalogue), entriesOf(tables));
        // text() is asked by key alone, without a table, which is unambiguous only because the
        // generated keys differ across tables by their first letter.
        for (const name of TABLE_NAMES) for (const [key, text] of tables[name]) assert.equal(catalogue.text(key), text);
      }),
      { numRuns: RUNS },
    );
  });

  it('uses a server copy only when its keys are the local ones and its texts hold only the known markup', () => {
    const local = parseCatalogue(SMALL_LOCAL_TEXT);
    // Counts the copies that got as far as the final checks. Refused copies return early and pass,
    // so without the count the property would still succeed if no copy were ever accepted.
    let used = 0;
    fc.assert(
      fc.property(mutated(SMALL_LOCAL_TEXT, markupPiece, 3), (source) => {
        const copy = readStrictly(source);
        if (!copy) return;
        let problem: string | undefined;
        // The check must report trouble by its return value and not by throwing; undefined means
        // the copy may be used.
        assert.doesNotThrow(() => (problem = serverCopyProblem(copy, local)));
        if (problem !== undefined) return;
        used++;
        for (const name of TABLE_NAMES) {
          // The arrays are compared in order, so a copy with the right keys in another order must
          // already have been reported as a problem.
          assert.deepEqual(copy[name].map(([key]) => key), local[name].map(([key]) => key));
          for (const [key, text] of copy[name]) assert.ok(holdsOnlyKnownMarkup(text), `${key}: ${JSON.stringify(text)}`);
        }
      }),
      { numRuns: RUNS },
    );
    assert.ok(used > 0, 'some spoilt copies are still clean and used');
  });

  it("the shell's texts are the chosen file's when it reads, else English, and only the reader's failure escapes", () => {
    // Only Lang differs from the other files: two entries, one of them LANGUAGE_EN, against three.
    // The result therefore shows which file was read.
    const english: CatalogueTables = { ...SMALL_LOCAL, Lang: [['ORVEL_VERSION', '5.3.0'], ['LANGUAGE_EN', 'English']] };
    const englishText = writeCatalogue(english);
    // Noise seldom reads and spoilt text sometimes does; the constant makes sure the readable case
    // is drawn as well.
    const contents = fc.oneof(decodedBytes, mutated(SMALL_LOCAL_TEXT, layoutPiece, 2), fc.constant(SMALL_LOCAL_TEXT));
    fc.assert(
      fc.property(contents, fc.boolean(), fc.constantFrom('th', 'ja', 'en', 'vn', ''), (thai, englishSpoilt, code) => {
        // With englishSpoilt set, english.js holds the same text as thai.js, so a code of 'th' can
        // find both its own file and the fallback unreadable.
        const files = new Map([
          ['thai.js', thai],
          ['japanese.js', SMALL_LOCAL_TEXT],
          ['english.js', englishSpoilt ? thai : englishText],
        ]);
        // Cuts the folder off the path, so '/langs/thai.js' looks up 'thai.js'. A name outside the
        // map throws, as reading a missing file would.
        const data = createLanguageData('/langs', (file) => {
          const text = files.get(file.slice('/langs/'.length));
          if (text === undefined) throw new Error(`no file ${file}`);
          return text;
        });
        // Codes other than 'th' and 'ja' are expected to choose English, among them 'vn' and the
        // empty text.
        const chosen = files.get(code === 'th' ? 'thai.js' : code === 'ja' ? 'japanese.js' : 'english.js')!;
        const readable = (text: string) => {
          try {
            return parseCatalogue(text).Lang;
          } catch {
            return undefined;
          }
        };
        // An unreadable thai.js with a good english.js expects the two English entries. If
        // english.js is unreadable too, nothing is left and the call has to throw.
        const expected = readable(chosen) ?? readable(files.get('english.js')!);
        if (expected === undefined) {
          assert.throws(() => data.getLanguageData(code), LanguageFileError);
          return;
        }
        assert.deepEqual(Object.entries(data.getLanguageData(code)), expected.map(([key, text]) => [key, text]));
      }),
      { numRuns: RUNS },
    );
  });
});
