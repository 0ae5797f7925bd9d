/*
 * Checks the language catalogues under src/langs and the format module that maps, parses, writes
 * and screens them. Files are read through load, which keeps each parsed result, so the suites
 * share one parse per file and compare it with english.js as the reference. The rule tables near
 * the top are data: englishKeysOf merges them into the set of keys that must hold English text,
 * and the loop over LANGUAGES builds its tests from that. Files are loaded inside test bodies, so
 * a broken one fails tests instead of stopping their registration. The parser and markup suites
 * work on small in-memory texts instead.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  CLOSING_LINE,
  CatalogueFormatError,
  LANGUAGE_FILES,
  TABLE_NAMES,
  languageFileFor,
  markupProblems,
  parseCatalogue,
  placeholdersOf,
  writeCatalogue,
} from '../../lib/common/catalogue-format.ts';
import type { Catalogue, CatalogueTables, LanguageCode, TableName } from '../../lib/common/catalogue-format.ts';
import { BR_KEYS, ENTITY_KEY, KEY_COUNTS, SPAN_KEY } from '../support/catalogue-keys.ts';

// Every language file is a copy of the English one with other texts: the same keys in the same order,
// the same placeholders and markup, English exactly where the coverage lists keep it and a real
// translation everywhere else. One table of rules per language drives the checks.

const LANGS = new URL('../../src/langs/', import.meta.url);

/**
 * The raw text is kept beside the parsed form because the round-trip test compares what the writer
 * produces with exactly what was read.
 */
interface Loaded {
  source: string;
  catalogue: Catalogue;
}
/**
 * Keyed by file name and shared by all suites in the process, so a test must not change a
 * catalogue it gets from here. A file that fails to parse is not stored; the next test that asks
 * for it parses it again and fails with the same message.
 */
const loaded = new Map<string, Loaded>();
function load(file: string): Loaded {
  let entry = loaded.get(file);
  if (!entry) {
    const source = readFileSync(new URL(file, LANGS), 'utf8');
    try {
      entry = { source, catalogue: parseCatalogue(source) };
    } catch (e) {
      // The parser knows only the text, not where it came from, so the file name is put in front
      // of its message. The original error stays reachable as the cause.
      throw new Error(`${file}: ${(e as Error).message}`, { cause: e });
    }
    loaded.set(file, entry);
  }
  return entry;
}
/**
 * A function and not a constant, so that english.js is read when a test first needs it and a parse
 * error is reported by that test.
 */
const english = (): Catalogue => load('english.js').catalogue;
/**
 * Entries are [key, text] pairs and the order of the array is the order in the file, which the
 * key-order test depends on.
 */
const keysOf = (c: CatalogueTables, table: TableName): string[] => c[table].map(([k]) => k);
const allKeys = (c: CatalogueTables): string[] => TABLE_NAMES.flatMap((t) => keysOf(c, t));
/**
 * Stops with the key's name when the key is absent. Without this, a key absent from both files
 * being compared would give undefined on both sides and count as equal.
 */
function textOf(c: Catalogue, key: string): string {
  const text = c.text(key);
  assert.ok(text !== undefined, `no key ${key}`);
  return text;
}
/**
 * Splitting gives one piece more than there are occurrences: 'a<br/>b<br/>' gives three pieces, so
 * the count is 2.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

/**
 * These ten keys are spread into the Chinese and Japanese lists and into ENGLISH_EVERYWHERE.
 * Adding or removing one therefore also changes the list sizes of 28 and 15 that the coverage test
 * expects for those languages.
 */
const OTP_KEYS = [
  'PAGE_LOGIN_SUBMIT_OTP', 'PAGE_LOGIN_FIELD_OTP', 'PAGE_LOGIN_TITLE_OTP_PROMPT', 'PAGE_LOGIN_INCORRECT_OTP_PROMPT',
  'PAGE_LOGIN_HELP_OTP_EMAIL', 'PAGE_LOGIN_OTP_WRONG_CODE', 'PAGE_LOGIN_OTP_RESEND_HINT',
  'PAGE_LOGIN_OTP_RESEND_BTN_TEXT', 'PAGE_LOGIN_OTP_VERIFY_BTN', 'PAGE_LOGIN_OTP_PLACEHOLDER',
];

// Texts that are the same in every file, whatever the language.
const FIXED_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['ORVEL_VERSION', '5.3.0'],
  ['LANGUAGE_EN', 'English'],
  ['LANGUAGE_CN', '简体中文'],
  ['LANGUAGE_TW', '繁體中文'],
  ['LANGUAGE_JA', '日本語'],
  ['LANGUAGE_TH', 'ไทย'],
  ['LANGUAGE_ES', 'Español'],
  ['ORVEL_SWITCHBOARD', 'Veldrane Switchboard'],
  ['CRM_POPUP_PANEL_PB_CLM_EMAIL', 'E-mail'],
  ['BPS', ' bps'],
  ['PAGE_LOGIN_HELP_OTP_EMAIL', 'A one-time password (OTP) has been sent to your email {0}. The code is valid for {1} minutes. Enter it in the box below.'],
  ['PAGE_LOGIN_OTP_RESEND_HINT', "Didn't receive a code?"],
];
// Keys whose English text stands in every file.
const ENGLISH_EVERYWHERE = [...FIXED_TEXTS.map(([k]) => k), ...OTP_KEYS];

/**
 * Requires an entry for each table, so a language that lists nothing for a table has to say so
 * with an empty array. The same shape holds the key lists and, with numbers, their expected sizes.
 */
type Tables<T> = Record<TableName, T>;
/**
 * Used for both cn and tw, so a key added here must stay English in both files. The Lang list is
 * 18 keys of its own plus the ten OTP keys, which makes the 28 in the size test.
 */
const CHINESE_KEEP: Tables<string[]> = {
  Lang: [
    'PAGE_SWITCHBOARD_PC_PRESENCE', 'PAGE_SWITCHBOARD_PC_PRESENCE_EXTENDED_AWAY', 'PAGE_SWITCHBOARD_VERSION_MISMATCH',
    'PAGE_LOGIN_PROFILE_ERR_CHANGED', 'PAGE_LOGIN_PROFILE_ERR_NO_PROFILE', 'PAGE_SETTINGS_LANG_CHANGED',
    'PAGE_PROFILE_MODIFY_PROFILE', 'PAGE_PROFILE_DEFAULT_PROFILE', 'PAGE_PROFILE_DELETE_SUCCESS',
    'PAGE_PROFILE_CREATE_SUCCESS', 'PAGE_PROFILE_UPDATE_SUCCESS', 'PAGE_PROFILE_SETTINGS_TITLE',
    'PAGE_GENERAL_ORVEL_EMERGENCY_POPUP_SPECIAL', 'PAGE_SWITCHBOARD_LOGOUT', 'PAGE_LOGIN_SAVE_PASSWORD_ALSO',
    'ERR_SERVER_UNRECHABLE', 'ERR_SLOW_CONNECTION', 'NEW_SB_VERSION_AVAILABLE_PROMPT', ...OTP_KEYS,
  ],
  TXT_GENERAL: [
    'BPS', 'BYTES', 'USEPROFILE', 'REMOVE_SELECTED', 'CFM_REMOVE_SELECTED', 'OF_CLOCK', 'GENERATE', 'RESULT',
    'BATCH_TOOLS', 'UPLOAD_RECORDS_TYPE', 'EXPORT_RECORDS', 'PLAYBACK_SELECTED', 'DBCLICK_TO_EDIT', 'POWER_ON',
    'POWER_OFF', 'CHARACTERS', 'SELECTED', 'AVAILABLE', 'CHANGE', 'SEND', 'INFORMATION', 'DONE',
  ],
  TXT_ERROR: [
    'MANDATORY_FIELD_MISSING_INVALID_PLS_MODIFY', 'INVALID_IP_FORMAT', 'INVALID_EMAIL_FORMAT', 'AZ_01_HYPHEN',
    'KEYPAD_DIGIT_PLUS_ONLY', 'ERR_UPLOAD_FILE_TOO_LARGE', 'ERR_UPLOAD_FILE_TYPE_INCORRECT',
  ],
  TXT_SWITCHBOARD: ['ORVEL_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_EMAIL', 'CAMPAIGN_CALL_LIST_PANEL', 'CONFERENCE_PANEL_FAIL_NUMBERS_ALL', 'IM_PANEL'],
};
/**
 * The empty TXT_ERROR list is a rule in itself: a key of that table has to differ from English
 * unless it is one of the every-file keys or stands in sameWords.
 */
const JAPANESE_KEEP: Tables<string[]> = {
  Lang: ['PAGE_SWITCHBOARD_CRM_SMS', 'PAGE_GENERAL_ORVEL_SWITCHBOARD', 'PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL', 'PAGE_SWITCHBOARD_ABOUT_DETAIL', 'PAGE_GENERAL_OK', ...OTP_KEYS],
  TXT_GENERAL: ['NA', 'BPS', 'BTN_OK'],
  TXT_ERROR: [],
  TXT_SWITCHBOARD: ['ORVEL_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_EMAIL', 'CRM_POPUP_PANEL_EMAIL', 'CRM_POPUP_PANEL_SMS'],
};
// Thai is the other way round: English except these.
const THAI_TRANSLATED: Tables<string[]> = {
  Lang: ['PAGE_SWITCHBOARD_E911_CALL', 'PAGE_SWITCHBOARD_E911_LOCATION', 'PAGE_SWITCHBOARD_PC_PRESENCE_ONLINE', 'PAGE_SWITCHBOARD_PC_PRESENCE_OFFLINE', 'PAGE_PROFILE_CONFIRM_DELETE'],
  TXT_GENERAL: [
    'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN', 'END_MONTH',
    'BTN_EXPORT', 'BTN_ADD', 'BTN_START', 'BTN_MODIFY', 'BTN_CLOSE', 'BTN_REBOOT', 'BTN_REFRESH', 'BTN_TEXT_CUSTOMIZE',
    'BTN_NEXT', 'BTN_CANCEL', 'BTN_UPDATE', 'BTN_REMOVE', 'BTN_RESET', 'BTN_BACK', 'BTN_SAVE', 'BTN_UPLOAD', 'BTN_STOP', 'BTN_DOWNLOAD',
    'RD_ENABLE', 'RD_DISABLE', 'RD_YES', 'RD_NO', 'CMB_ENABLE', 'CMB_DISABLE', 'CMB_YES', 'CMB_NO',
    'RENDERER_ENABLE', 'RENDERER_DISABLE', 'RENDERER_YES', 'RENDERER_NO',
    'TITLE_NOTICE', 'TITLE_PLS_WAIT', 'START', 'END', 'FL_FROM', 'FL_TO', 'EXPORT_CSV', 'LOGOUT',
  ],
  TXT_ERROR: ['SPECIFY_ONE_NAME', 'PLS_SPECIFY'],
  TXT_SWITCHBOARD: [],
};

/**
 * For one language these rules sort each key into one of two groups. A kept key must equal the
 * English text. Any other key must differ from it, unless it is in sameWords, and must contain the
 * language's script if one is given, unless it is in sameWords or latinTranslations. Without a
 * script, as for en and es, the script test is not registered.
 */
interface LanguageRules {
  code: LanguageCode;
  /** Keys that hold the English text by the coverage lists (the every-file keys come on top). */
  keepsEnglish: (english: Catalogue) => string[];
  /** Translated keys whose translation is, after review, the English word itself. */
  sameWords: string[];
  /** The script a translation is written in, and the reviewed translations written without it. */
  script?: RegExp;
  /**
   * These are excused from the script test only and must still differ from the English text. A
   * translation that equals the English belongs in sameWords instead.
   */
  latinTranslations?: string[];
}

/**
 * Returns a function so that the result fits keepsEnglish. The English catalogue passed to it is
 * not needed, because the lists already name the kept keys.
 */
const listed = (lists: Tables<string[]>) => (): string[] => TABLE_NAMES.flatMap((t) => lists[t]);
/**
 * Has no g flag, so test() carries no position over from one text to the next and the same object
 * can serve several languages.
 */
const HAN = /\p{Script=Han}/u;
/**
 * Each entry produces its own suite of tests further down. English is included with every key
 * kept, so the checks on layout, markup and blanks run on the reference file too, while its
 * coverage check compares it with itself.
 */
const LANGUAGES: LanguageRules[] = [
  { code: 'en', keepsEnglish: allKeys, sameWords: [] },
  { code: 'cn', keepsEnglish: listed(CHINESE_KEEP), sameWords: [], script: HAN },
  { code: 'tw', keepsEnglish: listed(CHINESE_KEEP), sameWords: [], script: HAN },
  {
    code: 'ja',
    keepsEnglish: listed(JAPANESE_KEEP),
    // The panel's name is the same abbreviation as the popup's, which the list keeps.
    sameWords: ['SMS_PANEL'],
    script: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
    // "FAX" is how Japanese writes it; the paging text is only placeholders and a slash.
    latinTranslations: ['FAX_PANEL', 'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS'],
  },
  {
    code: 'th',
    // The Thai list names what is translated, so it has to be turned round: every English key
    // minus the 5 + 46 + 2 = 53 listed ones. This is why keepsEnglish receives the catalogue. A
    // key newly added to english.js counts as kept for Thai until it is listed, whereas for the
    // other languages it counts as translated.
    keepsEnglish: (en) => {
      const translated = new Set(listed(THAI_TRANSLATED)());
      return allKeys(en).filter((k) => !translated.has(k));
    },
    sameWords: [],
    script: /\p{Script=Thai}/u,
    // Its given text is English words that differ from the English file's.
    latinTranslations: ['PAGE_PROFILE_CONFIRM_DELETE'],
  },
  {
    code: 'es',
    // No list of its own, so the kept set for Spanish is just ENGLISH_EVERYWHERE. Words that
    // happen to be the same in both languages go into sameWords below, since there a match with
    // English is allowed but not demanded.
    keepsEnglish: () => [],
    sameWords: [
      'PAGE_GENERAL_ERROR', 'ERROR', 'PAGE_GENERAL_NO', 'RD_NO', 'CMB_NO', 'RENDERER_NO', 'NA', 'BYTES', 'OF_CLOCK',
      'FEB0', 'MAR0', 'MAY0', 'JUN0', 'JUL0', 'SEP0', 'OCT0', 'NOV0',
      'PAGE_SWITCHBOARD_CRM_SMS', 'CRM_POPUP_PANEL_SMS', 'SMS_PANEL', 'FAX_PANEL',
    ],
  },
];
/**
 * The assertion silences the compiler only. It holds as long as the map has an entry for each of
 * the six codes, which the first test of the file map checks.
 */
const fileOf = (code: LanguageCode): string => LANGUAGE_FILES.get(code)!;
/**
 * The set absorbs keys named by more than one source, such as BPS, which is in the Chinese lists
 * and also in FIXED_TEXTS. Call it from inside a test, since it loads english.js.
 */
function englishKeysOf(lang: LanguageRules): Set<string> {
  return new Set([...lang.keepsEnglish(english()), ...ENGLISH_EVERYWHERE]);
}

// Texts the system gives in a language other than English.
const GIVEN_ELSEWHERE: ReadonlyArray<readonly [LanguageCode, string, string]> = [
  ['cn', 'BBAR_DISPLAYING', '显示项目 {0} - {1} of {2}'],
  ['tw', 'BBAR_DISPLAYING', '顯示項目 {0} - {1} of {2}'],
  ['ja', 'BBAR_DISPLAYING', '表示項目{0} - {1} / {2}'],
  ['th', 'BBAR_DISPLAYING', 'Displaying item {0} - {1} of {2}'],
  ['cn', 'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS', '{2}中的{0} - {1}'],
  ['tw', 'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS', '{2}中的{0} - {1}'],
  ['th', 'PAGE_PROFILE_CONFIRM_DELETE', 'Are you sure you want to delete the selected profile(s)?'],
  ['ja', 'NA', 'N/A'],
  ['ja', 'BTN_OK', 'OK'],
  ['ja', 'PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL', 'Veldrane® Switchboard'],
  ['en', 'USEPROFILE', 'useProfile'],
  ['cn', 'USEPROFILE', 'useProfile'],
  ['tw', 'USEPROFILE', 'useProfile'],
  ['th', 'USEPROFILE', 'useProfile'],
];

/**
 * The g flag is there for replace and matchAll, which do not leave a search position behind;
 * test() on this object would. The inner text must be non-empty and may hold no tag or entity, so
 * a nested tag makes the whole span fail to match.
 */
const SPAN = /<b style="color:red;">([^<>&]+)<\/b>/g;

// Placeholders that must also keep the English order.
const ORDERED_PLACEHOLDER_TABLES: TableName[] = ['TXT_SWITCHBOARD'];
/**
 * PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS is left out on purpose: its Chinese text is '{2}中的{0} -
 * {1}', with the total first, so an order check would reject it.
 */
const ORDERED_PLACEHOLDER_KEYS = ['BBAR_DISPLAYING'];

// Blanks at the ends, where they matter: [key, languages, what the text must look like].
const LIKE_ENGLISH: readonly LanguageCode[] = ['en', 'th', 'es'];
/**
 * Each form fixes the exact number of blanks. /^ \S.*\S$/ accepts ' ab' but neither 'ab' nor '
 * ab', and it needs at least two visible characters. The Chinese and Japanese form /^\S(.*\S)?$/
 * also accepts a single character. /^\S/ rules out a leading blank and leaves the end to the
 * general check in the same test. A language not named in any row for a key is covered by that
 * general check alone.
 */
const EDGE_BLANKS: ReadonlyArray<readonly [string, readonly LanguageCode[], RegExp]> = [
  ...['MILLISECONDS', 'SECONDS', 'SECONDS_LOWER', 'HOURS', 'MINUTES'].flatMap((k) => [
    [k, LIKE_ENGLISH, /^ \S.*\S$/],
    [k, ['cn', 'tw', 'ja'], /^\S(.*\S)?$/],
  ] as const),
  ...['BYTES', 'CHARACTERS'].map((k) => [k, ['en', 'cn', 'tw', 'ja', 'th', 'es'], /^\S/] as const),
  ...['FROM', 'TO', 'AT', 'ON_DAY', 'FROM_FILTER', 'CONFERENCE_PANE_TITLE_ROOM'].map((k) => [k, LIKE_ENGLISH, /^\S.*\S $/] as const),
  ['TO_FILTER', LIKE_ENGLISH, /^ \S.*\S $/],
  ['FROM_FILTER', ['ja'], /\S $/],
  ['TO_FILTER', ['ja'], /\S $/],
  // Only the English and Thai texts begin with a blank here.
  ['CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME', ['en', 'th'], /^ \S.*\S$/],
  ['CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME', ['cn', 'tw', 'ja', 'es'], /^\S.*\S$/],
  ['CC_AGENT_DEVICE_MISSING', ['ja'], /\S $/],
];
// The only texts with a blank at an end, beyond the English ones.
const EXTRA_EDGE_BLANKS: Partial<Record<LanguageCode, string[]>> = { ja: ['CC_AGENT_DEVICE_MISSING'] };

// Texts that quote a button caption: a translated one quotes its own file's caption.
const QUOTED_CAPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['FORM_READONLY_MODIFY', 'BTN_MODIFY'],
  ['REC_FORM_TITLE_IMPORT', 'BTN_IMPORT'],
  ['REC_FORM_TITLE_BATCH_EDIT', 'BTN_UPDATE'],
];

// The names stay in Latin letters; the word for platform around them is translated.
const NAMES = ['Veldrane®', 'Veldrane', 'Tarsel'];
/**
 * This key holds the platform's name by itself. PLATFORM_NAME is its English text and is searched
 * for in the English file to find the other texts that mention the platform, which must then
 * contain the translated name.
 */
const PLATFORM_KEY = 'ORVEL_TARSEL_PLATFORM';
const PLATFORM_NAME = 'Veldrane Tarsel Platform';

/**
 * Inserts each value by its number and not by its position, so '{1}/{0}' with ['a', 'b'] gives
 * 'b/a'. A number with no value shows up as the word undefined, which makes the comparing test
 * fail visibly.
 */
const fill = (text: string, values: unknown[]): string => text.replace(/\{(\d+)\}/g, (_m, n: string) => String(values[Number(n)]));

describe('catalogue file map', () => {
  it('names one existing file for each of the six codes, in the settings order', () => {
    assert.deepEqual([...LANGUAGE_FILES.keys()], ['en', 'cn', 'tw', 'ja', 'th', 'es']);
    // Six distinct values for six keys prove that no two languages share a file.
    assert.equal(new Set(LANGUAGE_FILES.values()).size, 6);
    for (const file of LANGUAGE_FILES.values()) assert.ok(readFileSync(new URL(file, LANGS), 'utf8').length > 0, file);
  });

  // Anything but an exact code must fall back to English. The names inherited from
  // Object.prototype would expose a lookup in a plain object, and the array and the object with
  // toString would turn into 'cn' if the value were converted to a string first.
  const cases: Array<{ code: unknown; file: string }> = [
    { code: 'en', file: 'english.js' },
    { code: 'cn', file: 'chinese-cn.js' },
    { code: 'tw', file: 'chinese-tw.js' },
    { code: 'ja', file: 'japanese.js' },
    { code: 'th', file: 'thai.js' },
    { code: 'es', file: 'spanish.js' },
    { code: undefined, file: 'english.js' },
    { code: null, file: 'english.js' },
    { code: '', file: 'english.js' },
    { code: 'EN', file: 'english.js' },
    { code: 'CN', file: 'english.js' },
    { code: ' cn', file: 'english.js' },
    { code: 'english', file: 'english.js' },
    { code: 'fr', file: 'english.js' },
    { code: '__proto__', file: 'english.js' },
    { code: 'constructor', file: 'english.js' },
    { code: 'hasOwnProperty', file: 'english.js' },
    { code: 42, file: 'english.js' },
    { code: ['cn'], file: 'english.js' },
    { code: { toString: () => 'cn' }, file: 'english.js' },
  ];
  for (const c of cases) {
    // String() would show both the array and the object as cn, which would make their titles
    // misleading, so they are described in words. The check for a truthy value comes before typeof
    // because typeof null is 'object'. JSON.stringify keeps the blank in ' cn' and the empty text
    // visible.
    const shown = typeof c.code === 'string' ? JSON.stringify(c.code) : Array.isArray(c.code) ? 'an array' : c.code && typeof c.code === 'object' ? 'an object' : String(c.code);
    it(`gives ${c.file} for ${shown}`, () => {
      assert.equal(languageFileFor(c.code), c.file);
    });
  }
});

describe('catalogue coverage lists', () => {
  // The sizes are written out by hand so that an accidental change to a list is noticed. Change
  // the number together with the list.
  const sizes: Array<[string, Tables<string[]>, Tables<number>]> = [
    ['Chinese', CHINESE_KEEP, { Lang: 28, TXT_GENERAL: 22, TXT_ERROR: 7, TXT_SWITCHBOARD: 5 }],
    ['Japanese', JAPANESE_KEEP, { Lang: 15, TXT_GENERAL: 3, TXT_ERROR: 0, TXT_SWITCHBOARD: 4 }],
    ['Thai', THAI_TRANSLATED, { Lang: 5, TXT_GENERAL: 46, TXT_ERROR: 2, TXT_SWITCHBOARD: 0 }],
  ];
  for (const [name, lists, expected] of sizes) {
    it(`${name}: each list has its size and names keys of its own table`, () => {
      for (const table of TABLE_NAMES) {
        // Counting through a Set means that a key listed twice makes the size too small and fails,
        // even if the array has the expected length.
        assert.equal(new Set(lists[table]).size, expected[table], `${name} ${table}`);
        for (const key of lists[table]) assert.ok(keysOf(english(), table).includes(key), `${key} not in ${table}`);
      }
    });
  }

  // An exception for a key that does not exist or that is kept in English anyway would have no
  // effect, so such entries are rejected. This also catches a key that moves into a keep list
  // while its old exception stays behind.
  it('reviews same words only for keys that the language translates', () => {
    for (const lang of LANGUAGES) {
      const kept = englishKeysOf(lang);
      for (const key of [...lang.sameWords, ...(lang.latinTranslations ?? [])]) {
        assert.ok(english().text(key) !== undefined && !kept.has(key), `${lang.code}: ${key}`);
      }
    }
  });
});

// The describe blocks are built while this module runs, but cat is a function, so the file itself
// is not read until a test calls it.
for (const lang of LANGUAGES) {
  const file = fileOf(lang.code);
  describe(`catalogue file ${file}`, () => {
    const cat = (): Catalogue => load(file).catalogue;

    it('parses strictly and writes back byte for byte', () => {
      const { source, catalogue } = load(file);
      assert.equal(writeCatalogue(catalogue), source);
    });

    it('has the English keys, in the English order, 241, 179, 33 and 335 per table', () => {
      for (const table of TABLE_NAMES) {
        // The count guards against a key dropped from every file at once: the comparison with
        // English on the next line would still pass then.
        assert.equal(cat()[table].length, KEY_COUNTS[table], table);
        assert.deepEqual(keysOf(cat(), table), keysOf(english(), table), table);
      }
    });

    it('has no empty text', () => {
      // trim makes a text of nothing but blanks count as empty as well; the parser itself is only
      // shown to refuse ''.
      assert.deepEqual(allKeys(cat()).filter((k) => textOf(cat(), k).trim() === ''), []);
    });

    it('keeps each key\'s placeholders, in the English order where the order is fixed', () => {
      const wrong: string[] = [];
      for (const table of TABLE_NAMES) {
        for (const [key, text] of cat()[table]) {
          const mine = placeholdersOf(text);
          const theirs = placeholdersOf(textOf(english(), key));
          const ordered = ORDERED_PLACEHOLDER_TABLES.includes(table) || ORDERED_PLACEHOLDER_KEYS.includes(key);
          // With a set order the full lists must agree, repeats included. Otherwise only the
          // distinct placeholders count: numbers in the order 2, 0, 1 match 0, 1, 2, and a
          // translation may use one of them twice.
          const same = ordered ? mine.join() === theirs.join() : [...new Set(mine)].sort().join() === [...new Set(theirs)].sort().join();
          if (!same) wrong.push(key);
          // Once the numbered placeholders are taken out, no brace may be left. This reports a
          // damaged one such as '{0' or '{a}', which the comparison of placeholders could
          // overlook.
          if (/[{}]/.test(text.replace(/\{\d+\}/g, ''))) wrong.push(`${key} (stray brace)`);
        }
      }
      assert.deepEqual(wrong, []);
    });

    it('holds the English text wherever the coverage keeps it', () => {
      const kept = englishKeysOf(lang);
      assert.deepEqual(allKeys(cat()).filter((k) => kept.has(k) && textOf(cat(), k) !== textOf(english(), k)), []);
    });

    // For en every key is kept, so this test would have nothing to look at.
    if (lang.code !== 'en') {
      it('translates every other key', () => {
        const kept = englishKeysOf(lang);
        const untranslated = allKeys(cat()).filter(
          (k) => !kept.has(k) && !lang.sameWords.includes(k) && textOf(cat(), k) === textOf(english(), k),
        );
        assert.deepEqual(untranslated, []);
      });
    }

    if (lang.script) {
      // A local constant, because the compiler does not carry the check for undefined on
      // lang.script into the callbacks below. One character of the script is enough to pass, so
      // names and placeholders in Latin letters may stand beside it.
      const script = lang.script;
      it('writes its translations in its own script', () => {
        const kept = englishKeysOf(lang);
        const foreign = allKeys(cat()).filter(
          (k) => !kept.has(k) && !lang.sameWords.includes(k) && !lang.latinTranslations?.includes(k) && !script.test(textOf(cat(), k)),
        );
        assert.deepEqual(foreign, []);
      });
    }

    it('holds only the known markup, each in the keys that have it, with the English line breaks', () => {
      const wrong: string[] = [];
      for (const key of allKeys(cat())) {
        const text = textOf(cat(), key);
        for (const p of markupProblems(text)) wrong.push(`${key}: ${p}`);
        if (count(text, '<br/>') !== count(textOf(english(), key), '<br/>')) wrong.push(`${key}: line breaks`);
        // The permitted markup is removed step by step, and any angle bracket or ampersand that
        // remains is an error. The entity and the span are removed only in their own key, so the
        // same markup in another text is reported. The entity is replaced once, so a second one
        // leaves its ampersand behind.
        let rest = text.replaceAll('<br/>', '');
        if (key === ENTITY_KEY) rest = rest.replace('&copy;', '');
        if (key === SPAN_KEY) rest = rest.replace(SPAN, '');
        if (/[<>&]/.test(rest)) wrong.push(`${key}: markup outside its key`);
      }
      assert.deepEqual(wrong, []);
      // Removing the span above would not notice that it is absent or there twice, so its number
      // is checked separately.
      assert.equal([...textOf(cat(), SPAN_KEY).matchAll(SPAN)].length, 1, 'one bold red span');
      for (const k of BR_KEYS) assert.ok(textOf(cat(), k).includes('<br/>'), k);
    });

    it('writes the three credit lines with the year after 2009 and the copyright sign', () => {
      const credit = textOf(cat(), ENTITY_KEY);
      const lines = credit.split('<br/>');
      // Each of the three lines ends with a break, so 'a<br/>b<br/>c<br/>' splits into four
      // pieces, the last one empty.
      assert.equal(lines.length, 4);
      assert.equal(lines[3], '');
      assert.ok(lines.slice(0, 3).every((l) => l.trim() !== ''));
      assert.match(credit, /2009-\{0\}/);
      // chinese-tw writes the sign itself, every other file the entity.
      if (lang.code === 'tw') {
        assert.ok(credit.includes('©') && !credit.includes('&copy;'));
      } else {
        assert.ok(credit.includes('&copy;') && !credit.includes('©'));
      }
    });

    it('holds line feeds only where English does, two in a row in the agent-device text', () => {
      assert.deepEqual(allKeys(cat()).filter((k) => count(textOf(cat(), k), '\n') !== count(textOf(english(), k), '\n')), []);
      // Demands a place with exactly two line feeds between other characters. Equal counts alone
      // would also accept two that stand apart.
      assert.match(textOf(cat(), 'CC_AGENT_DEVICE_MISSING'), /[^\n]\n\n[^\n]/);
    });

    it('has blanks at the ends exactly where they matter', () => {
      for (const [key, codes, form] of EDGE_BLANKS) {
        if (codes.includes(lang.code)) assert.match(textOf(cat(), key), form, key);
      }
      // The second half of the rule: outside the keys where English has a blank at an end, and the
      // language's extra ones, no text may have one. Being in this set permits a blank but does
      // not require it; SECONDS is in it, yet the forms above forbid the blank in Chinese and
      // Japanese.
      const allowed = new Set([...allKeys(english()).filter((k) => textOf(english(), k) !== textOf(english(), k).trim()), ...(EXTRA_EDGE_BLANKS[lang.code] ?? [])]);
      assert.deepEqual(allKeys(cat()).filter((k) => !allowed.has(k) && textOf(cat(), k) !== textOf(cat(), k).trim()), []);
    });

    it('keeps the product names in Latin letters, the number 9999 and the quoted captions', () => {
      const wrong: string[] = [];
      for (const key of allKeys(cat())) {
        const mine = textOf(cat(), key);
        const theirs = textOf(english(), key);
        // 'Veldrane' is also found inside 'Veldrane®', so both are counted. If a translation loses
        // the sign, the count of 'Veldrane' stays the same and only that of 'Veldrane®' drops.
        for (const name of NAMES) if (count(mine, name) !== count(theirs, name)) wrong.push(`${key}: ${name}`);
      }
      assert.deepEqual(wrong, []);
      assert.match(textOf(cat(), 'RETURN_DATA_REACH_UPPER_LIMIT_WARNING'), /9999/);
      for (const [key, button] of QUOTED_CAPTIONS) {
        const text = textOf(cat(), key);
        // A text that keeps its English words quotes the English caption.
        const caption = text === textOf(english(), key) ? textOf(english(), button) : textOf(cat(), button);
        // The quotation marks are part of the search, so the caption must stand between them
        // complete and with nothing added.
        assert.ok(text.includes(`"${caption}"`), `${key} quotes "${caption}"`);
      }
      assert.ok(textOf(cat(), 'BT_NOTICE_NO_ERROR').includes('"{0}"'));
    });
  });
}

describe('catalogue texts fixed in every file', () => {
  for (const [key, text] of FIXED_TEXTS) {
    it(`${key} reads ${JSON.stringify(text)} in every file`, () => {
      for (const file of LANGUAGE_FILES.values()) assert.equal(load(file).catalogue.text(key), text, file);
    });
  }
  it('keeps the ten second-factor keys English in every file', () => {
    for (const file of LANGUAGE_FILES.values()) {
      // Only two of these keys have their wording spelled out in FIXED_TEXTS. The others are
      // compared with whatever english.js holds, so a change there has to be copied to every file.
      for (const key of OTP_KEYS) assert.equal(load(file).catalogue.text(key), english().text(key), `${file} ${key}`);
    }
  });
});

describe("the maker's platform", () => {
  const translating: ReadonlyArray<readonly [LanguageCode, RegExp]> = [
    ['cn', HAN],
    ['tw', HAN],
    ['ja', /\p{Script=Katakana}/u],
    ['es', /^Plataforma /],
  ];
  // Thai is absent because it keeps the English name, which has its own test below. For Spanish
  // the pattern ties the word to the start of the text; the others look for the script anywhere in
  // it.
  for (const [code, word] of translating) {
    it(`${fileOf(code)} translates the word for platform and keeps the two names`, () => {
      const lang = LANGUAGES.find((l) => l.code === code)!;
      const cat = load(fileOf(code)).catalogue;
      const text = cat.text(PLATFORM_KEY)!;
      assert.match(text, word);
      // 'Plataforma' does not contain 'Platform', so the Spanish word passes while an untranslated
      // one is caught.
      assert.ok(text.includes('Veldrane') && text.includes('Tarsel') && !text.includes('Platform'), text);
      // Every translated text that names the platform names it the same way.
      const kept = englishKeysOf(lang);
      const named = allKeys(english()).filter((k) => textOf(english(), k).includes(PLATFORM_NAME) && !kept.has(k));
      // Guards the next check, which would pass without testing anything if the search found no
      // texts.
      assert.ok(named.length >= 4, named.join());
      assert.deepEqual(named.filter((k) => !textOf(cat, k).includes(text)), [], `${code}: texts without ${text}`);
    });
  }
  it('thai keeps the English name, as it keeps every console-panel and general text it does not list', () => {
    assert.equal(load(fileOf('th')).catalogue.text(PLATFORM_KEY), PLATFORM_NAME);
  });
});

describe('catalogue texts given in other languages', () => {
  for (const [code, key, text] of GIVEN_ELSEWHERE) {
    it(`${fileOf(code)} ${key} reads ${JSON.stringify(text)}`, () => {
      assert.equal(load(fileOf(code)).catalogue.text(key), text);
    });
  }
  it('fills the Chinese record range by number, so the total comes first', () => {
    const values = [1, 20, 57];
    assert.equal(fill(textOf(load(fileOf('cn')).catalogue, 'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS'), values), '57中的1 - 20');
    assert.equal(fill(textOf(english(), 'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS'), values), '1 - 20 of 57');
    for (const code of ['en', 'cn', 'tw', 'ja', 'th', 'es'] as const) {
      const shown = fill(textOf(load(fileOf(code)).catalogue, 'BBAR_DISPLAYING'), [1, 25, 40]);
      // \D+ between the numbers means that start, end and total must appear in this order, with
      // some text but no digit between them, whatever the words are.
      assert.match(shown, /1\D+25\D+40/, code);
    }
  });
});

// A small catalogue the parser cases start from.
const SMALL: CatalogueTables = {
  Lang: [['A', "it's"], ['B', 'x\ny']],
  TXT_GENERAL: [['C', 'c']],
  TXT_ERROR: [['D', 'd']],
  TXT_SWITCHBOARD: [['E', 'e']],
};
const GOOD = writeCatalogue(SMALL);

describe('catalogue parser', () => {
  it('reads the layout it writes, with the lookup over all four tables', () => {
    assert.equal(
      GOOD,
      "var Lang = {\n    A: 'it\\'s',\n    B: 'x\\ny'\n};\n\nvar TXT_GENERAL = {\n    C: 'c'\n};\n\nvar TXT_ERROR = {\n    D: 'd'\n};\n\n" +
        `var TXT_SWITCHBOARD = {\n    E: 'e'\n};\n\n${CLOSING_LINE}\n`,
    );
    const c = parseCatalogue(GOOD);
    // Listing the keys must give the four tables alone, so the lookup function must not show up as
    // a fifth.
    assert.deepEqual(Object.keys(c), [...TABLE_NAMES]);
    for (const t of TABLE_NAMES) assert.deepEqual(c[t], SMALL[t]);
    assert.equal(c.text('A'), "it's");
    assert.equal(c.text('E'), 'e');
    // Names that every plain object inherits must be unknown here, just like a key in the wrong
    // case or an empty one.
    for (const k of ['Z', 'a', '', '__proto__', 'constructor', 'toString']) assert.equal(c.text(k), undefined, k);
  });

  // Each case edits the good file; every result must be refused, on the line given.
  const refused: Array<{ name: string; from: string; to: string; line: number }> = [
    { name: 'a function call', from: "    C: 'c'", to: "    C: alert('c')", line: 7 },
    { name: 'a side effect in a value', from: "    C: 'c'", to: "    C: (globalThis.hit = 1, 'c')", line: 7 },
    { name: 'a + join', from: "    C: 'c'", to: "    C: 'a' + 'c'", line: 7 },
    { name: 'a comment line', from: 'var TXT_ERROR = {', to: '// errors\nvar TXT_ERROR = {', line: 10 },
    { name: 'a comment after an entry', from: "    C: 'c'", to: "    C: 'c' // c", line: 7 },
    { name: 'a template string', from: "    C: 'c'", to: '    C: `c`', line: 7 },
    { name: 'a template string with a substitution', from: "    C: 'c'", to: '    C: `${alert(1)}`', line: 7 },
    { name: 'double quotes', from: "    C: 'c'", to: '    C: "c"', line: 7 },
    { name: 'a missing comma', from: "    A: 'it\\'s',", to: "    A: 'it\\'s'", line: 3 },
    { name: 'a comma after the last entry', from: "    C: 'c'", to: "    C: 'c',", line: 8 },
    { name: 'two entries on one line', from: "    A: 'it\\'s',", to: "    A: 'it\\'s', Z: 'z',", line: 2 },
    { name: 'an extra statement between tables', from: '\nvar TXT_ERROR', to: '\nalert(1);\nvar TXT_ERROR', line: 10 },
    { name: 'an extra statement after the closing line', from: `${CLOSING_LINE}\n`, to: `${CLOSING_LINE}\nalert(1);\n`, line: 19 },
    { name: 'a changed closing line', from: CLOSING_LINE, to: 'module.exports = Lang; alert(1);', line: 18 },
    { name: 'carriage returns', from: "    B: 'x\\ny'\n", to: "    B: 'x\\ny'\r\n", line: 3 },
    { name: 'a byte-order mark', from: 'var Lang', to: '\uFEFFvar Lang', line: 1 },
    { name: 'no final line feed', from: `${CLOSING_LINE}\n`, to: CLOSING_LINE, line: 18 },
    { name: 'a unicode escape', from: "    C: 'c'", to: "    C: '\\u0063'", line: 7 },
    { name: 'a hex escape', from: "    C: 'c'", to: "    C: '\\x63'", line: 7 },
    { name: 'a tab escape', from: "    C: 'c'", to: "    C: 'c\\t'", line: 7 },
    { name: 'a line continuation', from: "    C: 'c'", to: "    C: 'c\\\nc'", line: 7 },
    { name: 'a bare apostrophe', from: "    C: 'c'", to: "    C: 'c'c'", line: 7 },
    { name: 'an unterminated text', from: "    C: 'c'", to: "    C: 'c\\'", line: 7 },
    { name: 'a blank after the comma', from: "    A: 'it\\'s',", to: "    A: 'it\\'s', ", line: 2 },
    { name: 'a tab for the indent', from: "    C: 'c'", to: "\tC: 'c'", line: 7 },
    { name: 'a quoted key', from: "    C: 'c'", to: "    'C': 'c'", line: 7 },
    { name: 'a lower-case key', from: "    C: 'c'", to: "    c: 'c'", line: 7 },
    { name: 'a key that is not an identifier', from: "    C: 'c'", to: "    __proto__: 'c'", line: 7 },
    { name: 'a computed key', from: "    C: 'c'", to: "    [C]: 'c'", line: 7 },
    { name: 'an empty text', from: "    C: 'c'", to: "    C: ''", line: 7 },
    { name: 'a key twice in one table', from: "    B: 'x\\ny'", to: "    A: 'x\\ny'", line: 3 },
    { name: 'a key in two tables', from: "    E: 'e'", to: "    A: 'e'", line: 15 },
    { name: 'tables out of order', from: 'var TXT_ERROR = {\n    D', to: 'var TXT_SWITCHBOARD = {\n    D', line: 10 },
    { name: 'an unknown table', from: 'var TXT_ERROR = {', to: 'var TXT_OTHER = {', line: 10 },
    { name: 'let instead of var', from: 'var Lang = {', to: 'let Lang = {', line: 1 },
    { name: 'an empty table', from: "var TXT_ERROR = {\n    D: 'd'\n};", to: 'var TXT_ERROR = {\n};', line: 11 },
    { name: 'two empty lines between tables', from: '\nvar TXT_ERROR', to: '\n\nvar TXT_ERROR', line: 10 },
    { name: 'no empty line between tables', from: '};\n\nvar TXT_ERROR', to: '};\nvar TXT_ERROR', line: 9 },
    { name: 'a missing closing line', from: `\n\n${CLOSING_LINE}\n`, to: '\n', line: 17 },
    { name: 'a missing table', from: `};\n\nvar TXT_SWITCHBOARD = {\n    E: 'e'\n};\n`, to: '};\n', line: 14 },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, () => {
      const bad = GOOD.replace(c.from, c.to);
      // replace returns the text unchanged when it does not find the part to edit. This check
      // shows that the case no longer matches the layout, instead of leaving a confusing failure
      // below.
      assert.notEqual(bad, GOOD);
      assert.throws(
        () => parseCatalogue(bad),
        (e: unknown) => e instanceof CatalogueFormatError && e.line === c.line && e.message.includes(`line ${c.line}`),
      );
    });
  }

  it('refuses what is not a text and never runs anything', () => {
    // The Buffer holds the bytes of the good text but is not a string, so it has to be refused
    // like the rest.
    for (const v of [undefined, null, 42, {}, Buffer.from(GOOD)]) {
      assert.throws(() => parseCatalogue(v as unknown as string), CatalogueFormatError);
    }
    // The edited text would set hit on the global object if it were evaluated as JavaScript. The
    // property still being undefined afterwards shows that the parser only reads it.
    const g = globalThis as { hit?: number };
    assert.throws(() => parseCatalogue(GOOD.replace("    C: 'c'", "    C: (globalThis.hit = 1, 'c')")));
    assert.equal(g.hit, undefined);
  });

  // Each case changes TXT_ERROR alone. In 'a key twice' the other A is in Lang, so keys must be
  // unique across the tables and not just within one. A lone surrogate has no UTF-8 form, so it
  // could not survive being saved and read again.
  const unwritable: Array<{ name: string; tables: CatalogueTables }> = [
    { name: 'a backslash', tables: { ...SMALL, TXT_ERROR: [['D', 'a\\b']] } },
    { name: 'a carriage return', tables: { ...SMALL, TXT_ERROR: [['D', 'a\rb']] } },
    { name: 'an empty text', tables: { ...SMALL, TXT_ERROR: [['D', '']] } },
    { name: 'a lone surrogate', tables: { ...SMALL, TXT_ERROR: [['D', 'a\uD800']] } },
    { name: 'a key that is not an identifier', tables: { ...SMALL, TXT_ERROR: [['d-1', 'd']] } },
    { name: 'a key twice', tables: { ...SMALL, TXT_ERROR: [['A', 'd']] } },
    { name: 'an empty table', tables: { ...SMALL, TXT_ERROR: [] } },
  ];
  for (const c of unwritable) {
    it(`will not write ${c.name}`, () => {
      assert.throws(() => writeCatalogue(c.tables), CatalogueFormatError);
    });
  }

  it('writes apostrophes, line feeds and any other character so that they read back the same', () => {
    // The second text holds characters that mean something elsewhere in JavaScript: a double
    // quote, backquotes, a substitution, a comment start and U+2028. Inside a text they are
    // ordinary content and must come back unchanged.
    const tables: CatalogueTables = { ...SMALL, TXT_ERROR: [['D', "'\n\n'"], ['F', '"`${x}` // <br/> \u2028 ©']] };
    const c = parseCatalogue(writeCatalogue(tables));
    assert.deepEqual(c.TXT_ERROR, tables.TXT_ERROR);
  });
});

describe('catalogue markup check', () => {
  const clean = [
    'Plain text',
    'One<br/>two<br/><br/>',
    'Copyright &copy; 2009-{0}',
    'Remove <b style="color:red;">selected</b> groups?',
    '移除<b style="color:red;">所选</b>收件人组',
    'Click "Modify" (a-z, 0-9) * # + : ; / = ?',
  ];
  for (const text of clean) {
    it(`passes ${JSON.stringify(text)}`, () => {
      assert.deepEqual(markupProblems(text), []);
    });
  }

  // The patterns also settle how a problem is worded: tag names are reported in lower case, so
  // '<BR/>' appears as 'tag <br>'.
  const flagged: Array<{ text: string; problem: RegExp }> = [
    { text: '<script>alert(1)</script>', problem: /tag <script>/ },
    { text: 'x<SCRIPT src=//evil></SCRIPT>', problem: /tag <script>/ },
    { text: '<img src=x onerror=alert(1)>', problem: /event attribute onerror=/ },
    { text: 'onerror=alert(1)', problem: /event attribute onerror=/ },
    { text: '<b style="color:red;" onclick="x()">selected</b>', problem: /event attribute onclick=/ },
    { text: '<a href="javascript:alert(1)">go</a>', problem: /javascript:/ },
    { text: 'javascript:alert(1)', problem: /javascript:/ },
    { text: 'JavaScript :void(0)', problem: /javascript:/ },
    { text: '&lt;script&gt;', problem: /entity &lt;/ },
    { text: '&#60;script', problem: /entity &#60;/ },
    { text: 'Tom & Jerry', problem: /&/ },
    { text: 'a < b', problem: /</ },
    { text: 'a > b', problem: />/ },
    { text: 'line<br>break', problem: /tag <br>/ },
    { text: 'line<BR/>break', problem: /tag <br>/ },
    { text: '<b>selected</b>', problem: /tag <b>/ },
    { text: '<b style="color:blue;">selected</b>', problem: /tag <b>/ },
    { text: '<b style="color:red;"><i>x</i></b>', problem: /tag <(b|i)>/ },
    { text: '<iframe src="https://evil"></iframe>', problem: /tag <iframe>/ },
    { text: '<svg/onload=alert(1)>', problem: /event attribute onload=/ },
    { text: '<!-- x -->', problem: /</ },
  ];
  for (const c of flagged) {
    it(`flags ${JSON.stringify(c.text)}`, () => {
      const problems = markupProblems(c.text);
      // A text can have several problems, so it is enough that one of them matches; the failure
      // message lists them all.
      assert.ok(problems.some((p) => c.problem.test(p)), problems.join('; '));
    });
  }

  it('drops a server copy whose text is hostile although its layout is good', () => {
    const copy = writeCatalogue({ ...SMALL, TXT_SWITCHBOARD: [['E', '<img src=x onerror=alert(1)>']] });
    // Parsing succeeds here because it judges the layout and not what the texts say. Code that
    // takes in a copy therefore has to run markupProblems over every text as a second step.
    const c = parseCatalogue(copy);
    const problems = TABLE_NAMES.flatMap((t) => c[t].flatMap(([, text]) => markupProblems(text)));
    assert.ok(problems.length > 0);
  });
});
