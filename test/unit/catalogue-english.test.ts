/*
 * Checks the English language file by turning its source into ordered key and text entries, then
 * testing those entries from several sides. The source is read and parsed once while this module
 * loads, and the tests below share that one result, both as tables in file order and as a flat map
 * from key to text. The reader and the writer are inverses over the accepted layout, so their
 * round trip proves that nothing was lost or normalised. The real file is also run as JavaScript,
 * which checks the reader's result against what the engine itself makes of the text. Large literal
 * lists then fix the key order, the wording, the markup, the placeholders and the blanks. A
 * wording or key change in the catalogue therefore usually needs a matching change in these lists.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';

// The English catalogue is the reference every other language file follows, so its layout and texts
// are checked strictly here. The reader below is deliberately small and strict: it accepts exactly the
// catalogue layout and nothing else, and writing its result back must give the file byte for byte.

const FILE = new URL('../../src/langs/english.js', import.meta.url);
/**
 * This order is a rule of the file, not just a list: the reader expects the tables in this
 * sequence and the writer emits them in it. `as const` keeps the four names as literal types, from
 * which the union type below is taken.
 */
const TABLE_NAMES = ['Lang', 'TXT_GENERAL', 'TXT_ERROR', 'TXT_SWITCHBOARD'] as const;
/**
 * Because the union is derived from the list, adding a table name there makes the records keyed by
 * it, such as the key counts, fail to compile until the new table is given a value.
 */
type TableName = (typeof TABLE_NAMES)[number];
/**
 * The reader compares the last line with this whole string and the writer appends it, so both must
 * change together with the catalogue. `typeof` on an undeclared name gives 'undefined' instead of
 * throwing, which lets the same line run in a page that has no `module`.
 */
const CLOSING_LINE = "if (typeof module !== 'undefined') module.exports = Lang;";
/**
 * The counts add up to 788 (241 + 179 + 33 + 335), the total that the layout test expects in the
 * flat map. Adding or removing a catalogue key means changing the count here, that total, the
 * numbers in the test titles and the lists that name the key.
 */
const KEY_COUNTS: Record<TableName, number> = { Lang: 241, TXT_GENERAL: 179, TXT_ERROR: 33, TXT_SWITCHBOARD: 335 };

/**
 * One line of a table. Entries are kept in arrays and not in a plain object, so their file order
 * stays available for the order tests and for writing the file back.
 */
interface Entry {
  /**
   * Unique over all four tables, not only within its own, because the reader tracks the keys it
   * has met for the whole file.
   */
  key: string;
  /**
   * Holds the real characters, not the source spelling: an escaped apostrophe is a plain
   * apostrophe here and an escaped n is a true line feed. It is never empty when it comes from the
   * reader.
   */
  text: string;
}
/**
 * Each table maps to its entries in file order. The writer takes the order of the tables
 * themselves from the name list and does not depend on the property order of this object.
 */
type Catalogue = Record<TableName, Entry[]>;

// Four blanks, a bare key, ': ', a single-quoted text whose only escapes are \' and \n, then a comma
// on every entry but the last.
const ENTRY_LINE = /^ {4}([A-Z][A-Z0-9_]*): '((?:[^'\\\n]|\\['n])*)'(,?)$/;

/**
 * Turns the source spelling of a text into its real characters in one pass, so a character
 * produced by one replacement is not looked at again. It relies on the entry pattern having let
 * through no other escape: `it\'s` becomes it's, and `x\ny` becomes x, a line feed and y.
 */
function unescapeText(raw: string): string {
  // The captured character after the backslash decides the result: n stands for a line feed, and
  // the only other possible capture is the apostrophe, which is returned without its backslash.
  return raw.replace(/\\(['n])/g, (_m, c: string) => (c === 'n' ? '\n' : "'"));
}

/**
 * The inverse of unescapeText for texts that came from the reader. Backslashes are not escaped,
 * which is enough because the entry pattern admits a backslash only as part of the two known
 * escapes, so no text that was read can contain one.
 */
function escapeText(text: string): string {
  // The two replacements do not disturb each other: the first adds backslashes but no line feeds,
  // and the second looks only for real line feeds.
  return text.replace(/'/g, "\\'").replace(/\n/g, '\\n');
}

/**
 * Walks the lines once with a single cursor and throws at the first line that differs from what is
 * expected at that place. There is no recovery and no partial result: the caller gets all four
 * tables or an error. It takes the text as a parameter, so the tests can also feed it small
 * made-up catalogues.
 */
function readCatalogue(source: string): Catalogue {
  // This has to be tested on the whole source, because the entry pattern excludes only the
  // apostrophe, the backslash and the line feed from a text. A carriage return between the quotes
  // would otherwise be accepted as part of the text.
  if (source.includes('\r')) throw new Error('carriage return in file');
  // Decoding as UTF-8 with readFileSync keeps a byte-order mark as the first character. It would
  // make the first line differ from the expected opening line, and checking it here gives a
  // message that names the real cause.
  if (source.startsWith('\uFEFF')) throw new Error('byte-order mark in file');
  // An empty source is refused here too, since it does not end with a line feed.
  if (!source.endsWith('\n')) throw new Error('file does not end with a line feed');
  // Just the one final line feed is cut off before splitting, so `a\nb\n` gives two lines and not
  // a third empty one. Any further empty line at the end stays in the array and is refused by the
  // last check of the reader.
  const lines = source.slice(0, -1).split('\n');
  // Zero-based index of the next line to judge. It moves forward only after a line has been
  // accepted, so on a failure it still points at the offending line.
  let at = 0;
  const fail = (why: string): never => {
    // JSON.stringify makes tabs and other invisible characters visible in the message. When the
    // cursor has run past the last line there is nothing to quote, and a marker for the end of the
    // file is shown instead.
    throw new Error(`line ${at + 1}: ${why}: ${JSON.stringify(lines[at] ?? '<end of file>')}`);
  };
  // Declared outside the table loop so that a key used in one table cannot come back in another.
  // The flat map built after reading depends on this, because a repeated key would silently
  // replace the earlier text there.
  const seen = new Set<string>();
  // Starts empty behind a cast. The type becomes true by the time of the return, since the loop
  // either sets every name of the list or throws.
  const tables = {} as Catalogue;
  for (const name of TABLE_NAMES) {
    // The first table starts on the very first line, so the separating empty line is required only
    // before the other three. An empty line at the top of the file therefore fails as a wrong
    // opening line.
    if (name !== 'Lang') {
      if (lines[at] !== '') fail('expected one empty line between tables');
      at++;
    }
    // The comparison covers the complete line, so a different keyword, another spacing or another
    // table name is refused alike.
    if (lines[at] !== `var ${name} = {`) fail(`expected the opening line of ${name}`);
    at++;
    const entries: Entry[] = [];
    // The comma decides where the table ends: the loop goes on after an entry with a comma and
    // stops after one without. At least one entry is needed, because the loop accepts nothing but
    // an entry on its first turn.
    for (;;) {
      // Past the end of the array an empty string is tried instead, which cannot match, so a file
      // that is cut off inside a table ends in the ordinary failure message.
      const m = ENTRY_LINE.exec(lines[at] ?? '');
      if (!m) fail('expected an entry');
      // The cast tells the compiler that there is a match and that its groups are strings, as the
      // call above has thrown otherwise. The comma group is always present, either as a comma or
      // as an empty string, because the optional sign sits inside the group.
      const [, key, raw, comma] = m as RegExpExecArray & [string, string, string, string];
      // Checked before the key is added, otherwise every key would be reported as its own
      // duplicate.
      if (seen.has(key)) fail(`key ${key} appears twice`);
      seen.add(key);
      const text = unescapeText(raw);
      // The entry pattern allows zero characters between the quotes, so an empty text has to be
      // refused separately.
      if (text === '') fail(`empty text for ${key}`);
      entries.push({ key, text });
      // The cursor moves on before the comma is looked at. When the loop ends it therefore already
      // points at the line that must close the table.
      at++;
      if (comma === '') break;
    }
    // A comma forgotten in the middle of a table shows up here: the loop stops at that entry and
    // the next entry stands where the closing brace is expected. The opposite slip, a comma after
    // the last entry, fails inside the loop, because the closing brace is then read as an entry.
    if (lines[at] !== '};') fail(`expected the closing line of ${name}`);
    at++;
    tables[name] = entries;
  }
  // The table loop consumes separators only in front of a table, so the empty line after the last
  // table is checked here. At the end of the file the value is undefined, which also differs from
  // an empty string and fails.
  if (lines[at] !== '') fail('expected one empty line before the closing line');
  at++;
  if (lines[at] !== CLOSING_LINE) fail('expected the closing line');
  at++;
  // The cursor now equals the number of accepted lines. If it is smaller than the number of lines
  // present, something follows the closing line, be it a statement or just an extra empty line.
  if (at !== lines.length) fail('unexpected text after the closing line');
  return tables;
}

/**
 * Builds the one spelling that the reader accepts. It does not validate: keys are written as they
 * are, and a table without entries would give a block that the reader refuses, so callers pass
 * tables that already keep the rules.
 */
function writeCatalogue(tables: Catalogue): string {
  const blocks = TABLE_NAMES.map((name) => {
    // Every entry gets a comma except the one at the last index. With two entries A and B, i is 0
    // and then 1 while the length less one is 1, so only A is followed by a comma.
    const entries = tables[name].map((e, i, all) => `    ${e.key}: '${escapeText(e.text)}'${i < all.length - 1 ? ',' : ''}`);
    return [`var ${name} = {`, ...entries, '};'].join('\n');
  });
  // Joining with two line feeds leaves exactly one empty line between tables. The same gap
  // precedes the closing line, and one line feed ends the file.
  return `${blocks.join('\n\n')}\n\n${CLOSING_LINE}\n`;
}

/**
 * Read while the module loads and kept as text, because the round-trip test compares it whole and
 * the script tests run it.
 */
const source = readFileSync(FILE, 'utf8');
/**
 * An error in the layout is thrown here, before any test has been registered. The file then fails
 * as a whole with the line number in the message, and no single test is reported.
 */
const catalogue = readCatalogue(source);
/**
 * A flat view over all tables for lookups by key alone. A Map keeps insertion order, so walking it
 * follows the table order and then the file order, which the line-feed test relies on.
 */
const texts = new Map<string, string>();
for (const name of TABLE_NAMES) for (const e of catalogue[name]) texts.set(e.key, e.text);
/**
 * Gives the keys in file order as a fresh array on each call, so a caller may sort or slice its
 * copy without touching the catalogue.
 */
const keysOf = (name: TableName): string[] => catalogue[name].map((e) => e.key);
/**
 * Looks a text up in whichever table holds it. A missing key fails the running test with the key's
 * name, instead of letting undefined travel on into a comparison or a string method.
 */
const textOf = (key: string): string => {
  const text = texts.get(key);
  assert.ok(text !== undefined, `no key ${key}`);
  return text;
};

// Every English text the system's own texts are defined with, word for word.
const GIVEN: ReadonlyArray<readonly [TableName, string, string]> = [
  ['Lang', 'ORVEL_VERSION', '5.3.0'],
  ['Lang', 'PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL', 'Veldrane® Switchboard'],
  ['Lang', 'PAGE_GENERAL_ORVEL_RECEPTIONIST_POPUP_SPECIAL', 'Receptionist Popup'],
  ['Lang', 'PAGE_GENERAL_ORVEL_EMERGENCY_POPUP_SPECIAL', 'Emergency Call'],
  ['Lang', 'PAGE_GENERAL_VERSION', 'Version'],
  ['Lang', 'PAGE_GENERAL_OK', 'OK'],
  ['Lang', 'PAGE_LOGIN_LOGIN', 'Login'],
  ['Lang', 'PAGE_LOGIN_PROFILE', 'Profile'],
  ['Lang', 'PAGE_LOGIN_ADDRESS', 'Server'],
  ['Lang', 'PAGE_LOGIN_USER_NAME', 'Username'],
  ['Lang', 'PAGE_LOGIN_PASSWORD', 'Password'],
  ['Lang', 'PAGE_LOGIN_SAVE_AS_PROFILE', 'Save as Profile'],
  ['Lang', 'PAGE_LOGIN_SAVE_PASSWORD_ALSO', 'Save password'],
  ['Lang', 'PAGE_LOGIN_PROFILE_MANAGEMENT', 'Profile'],
  ['Lang', 'PAGE_LOGIN_SETTINGS', 'Settings'],
  ['Lang', 'PAGE_LOGIN_ABOUT', 'About'],
  ['Lang', 'PAGE_LOGIN_EXIT', 'Exit'],
  ['Lang', 'PAGE_LOGIN_SIGN_IN', 'Sign In'],
  ['Lang', 'PAGE_LOGIN_CONNECTING', 'Connecting'],
  ['Lang', 'PAGE_GENERAL_NOTICE', 'Notice'],
  ['Lang', 'ERR_SLOW_CONNECTION', 'The connection between you and the server is slow.<br/>It may take longer time for you to login to the server.'],
  ['Lang', 'ERR_SERVER_UNRECHABLE', 'You do not have active network connection or the server is unreachable.'],
  ['Lang', 'PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT', 'Username or Password not correct.'],
  ['Lang', 'PAGE_SWITCHBOARD_VERSION_MISMATCH', 'Version Mismatch!<br/><br/>Please download the Veldrane Switchboard<br/>from the corresponding Veldrane Tarsel Platform.'],
  ['Lang', 'PAGE_LOGIN_PROFILE_ERR_CHANGED', 'Changed new profile does not exist.'],
  ['Lang', 'PAGE_LOGIN_PROFILE_ERR_NO_PROFILE', 'No profile stored, please use new information to login.'],
  ['Lang', 'NEW_SB_VERSION_AVAILABLE_PROMPT', 'New Switchboard version {0} is available on this server. Do you want to download it?'],
  ['Lang', 'PAGE_GENERAL_LOADING', 'Loading'],
  ['Lang', 'PAGE_LOGIN_TITLE_OTP_PROMPT', 'Two Factor Authentication'],
  ['Lang', 'PAGE_LOGIN_HELP_OTP_EMAIL', 'A one-time password (OTP) has been sent to your email {0}. The code is valid for {1} minutes. Enter it in the box below.'],
  ['Lang', 'PAGE_LOGIN_OTP_PLACEHOLDER', 'Verification Code'],
  ['Lang', 'PAGE_LOGIN_FIELD_OTP', 'OTP'],
  ['Lang', 'PAGE_LOGIN_OTP_VERIFY_BTN', 'Verify'],
  ['Lang', 'PAGE_LOGIN_OTP_WRONG_CODE', 'Wrong Code'],
  ['Lang', 'PAGE_LOGIN_OTP_RESEND_HINT', 'Didn\'t receive a code?'],
  ['Lang', 'PAGE_LOGIN_OTP_RESEND_BTN_TEXT', 'Resend'],
  ['Lang', 'PAGE_SETTINGS_LANGUAGE', 'Language'],
  ['Lang', 'LANGUAGE_EN', 'English'],
  ['Lang', 'LANGUAGE_CN', '简体中文'],
  ['Lang', 'LANGUAGE_TW', '繁體中文'],
  ['Lang', 'LANGUAGE_JA', '日本語'],
  ['Lang', 'LANGUAGE_TH', 'ไทย'],
  ['Lang', 'LANGUAGE_ES', 'Español'],
  ['Lang', 'PAGE_SETTINGS_SETTINGS', 'Settings'],
  ['Lang', 'PAGE_SETTINGS_AUTO_START', 'Automatically start Switchboard when computer boot up'],
  ['Lang', 'PAGE_SETTINGS_AUTO_LOGIN', 'Automatically login Switchboard with default profile'],
  ['Lang', 'PAGE_SETTINGS_CLOSE_ON_LOGOUT', 'Close the Switchboard upon user logout'],
  ['Lang', 'PAGE_SETTINGS_ENABLE_LOG', 'Enable logging for debug purpose'],
  ['Lang', 'PAGE_GENERAL_SAVE', 'Save'],
  ['Lang', 'PAGE_GENERAL_CLOSE', 'Close'],
  ['Lang', 'PAGE_GENERAL_INFORMATION', 'Information'],
  ['Lang', 'PAGE_SETTINGS_LANG_CHANGED', 'Language changed.<br/>It will take effect when you start Switchboard next time.'],
  ['Lang', 'PAGE_SETTINGS_CHANGES_SAVED', 'The changes has been saved.'],
  ['Lang', 'PAGE_SETTINGS_DISCARD_CHANGES', 'Discard the changes'],
  ['Lang', 'PAGE_SETTINGS_MAKE_DEFAULT_PROFILE', 'Please make a default profile first'],
  ['Lang', 'PAGE_PROFILE_NEW_PROFILE', 'New Profile'],
  ['Lang', 'PAGE_PROFILE_NAME', 'Name'],
  ['Lang', 'PAGE_PROFILE_SERVER_URL', 'Server'],
  ['Lang', 'PAGE_PROFILE_USER_NAME', 'Username'],
  ['Lang', 'PAGE_PROFILE_PASSWORD', 'Password'],
  ['Lang', 'PAGE_PROFILE_DEFAULT_PROFILE', 'Default Profile'],
  ['Lang', 'PAGE_GENERAL_YES', 'Yes'],
  ['Lang', 'PAGE_GENERAL_NO', 'No'],
  ['Lang', 'PAGE_PROFILE_MODIFY_PROFILE', 'Modify Profile'],
  ['Lang', 'PAGE_PROFILE_DELETE_PROFILE', 'Delete Profile'],
  ['Lang', 'PAGE_PROFILE_CONFIRM_DELETE', 'Are you sure you want to delete the selected profile?'],
  ['Lang', 'PAGE_PROFILE_DELETE_SUCCESS', 'Profile deleted successfully.'],
  ['Lang', 'PAGE_PROFILE_CREATE_SUCCESS', 'Profile created successfully.'],
  ['Lang', 'PAGE_PROFILE_UPDATE_SUCCESS', 'Profile updated successfully.'],
  ['Lang', 'PAGE_PROFILE_PLEASE_DISABLE_AUTO_LOGIN', 'Please first disable auto login.'],
  ['Lang', 'PAGE_PROFILE_SETTINGS_TITLE', 'Profile Settings'],
  ['Lang', 'PAGE_GENERAL_SUBMIT', 'Submit'],
  ['Lang', 'PAGE_GENERAL_CANCEL', 'Cancel'],
  ['Lang', 'PAGE_SWITCHBOARD_ONLINE_TIPS', 'Veldrane Switchboard (Online)'],
  ['Lang', 'PAGE_SWITCHBOARD_OFFLINE_TIPS', 'Veldrane Switchboard (Offline)'],
  ['Lang', 'PAGE_SWITCHBOARD_SHOW_SWITCHBOARD', 'Show Switchboard'],
  ['Lang', 'PAGE_SWITCHBOARD_REFRESH_SWITCHBOARD', 'Refresh Switchboard'],
  ['Lang', 'PAGE_SWITCHBOARD_LOGOUT', 'Logout'],
  ['Lang', 'PAGE_SWITCHBOARD_PROFILE', 'Profile'],
  ['Lang', 'PAGE_SWITCHBOARD_SETTINGS', 'Settings'],
  ['Lang', 'PAGE_SWITCHBOARD_ABOUT', 'About'],
  ['Lang', 'PAGE_GENERAL_PLEASE_WAIT', 'Please wait'],
  ['Lang', 'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS', '{0} - {1} of {2}'],
  ['Lang', 'PAGE_SWITCHBOARD_DISPLAY_RECORDS', 'Records {0} - {1} of {2}'],
  ['Lang', 'PAGE_SWITCHBOARD_POPUP_SEARCH_CHAR_COUNT', 'Type at least {0} character'],
  ['TXT_GENERAL', 'TITLE_NOTICE', 'Notice'],
  ['TXT_GENERAL', 'PLS_WAIT', 'Please wait...'],
  ['TXT_GENERAL', 'TBAR_SEARCH', 'Search:'],
  ['TXT_GENERAL', 'BBAR_DISPLAYING', 'Displaying item {0} - {1} of {2}'],
  ['TXT_GENERAL', 'BBAR_NO_ITEM', 'No item to display'],
  ['TXT_GENERAL', 'NAME', 'Name'],
  ['TXT_GENERAL', 'PHONE_NUM', 'Phone Number'],
  ['TXT_GENERAL', 'MOBILE_NUM', 'Mobile Number'],
  ['TXT_GENERAL', 'OTHER_NUM', 'Other Number'],
  ['TXT_GENERAL', 'MAILBOX_NUM', 'Mailbox Number'],
  ['TXT_GENERAL', 'BTN_ADD', 'Add'],
  ['TXT_GENERAL', 'BTN_CLOSE', 'Close'],
  ['TXT_GENERAL', 'BTN_DELETE', 'Delete'],
  ['TXT_GENERAL', 'RETURN_DATA_REACH_UPPER_LIMIT_WARNING', 'The returned data reached the upper limit of retrieve record. (9999)<br/>Some of the records may not be displayed.<br/><br/>You can try to adjust the filter or condition to more specific to avoid this message.'],
  ['TXT_GENERAL', 'USEPROFILE', 'useProfile'],
  ['TXT_GENERAL', 'MON', 'Monday'],
  ['TXT_GENERAL', 'TUE', 'Tuesday'],
  ['TXT_GENERAL', 'WED', 'Wednesday'],
  ['TXT_GENERAL', 'THU', 'Thursday'],
  ['TXT_GENERAL', 'FRI', 'Friday'],
  ['TXT_GENERAL', 'SAT', 'Saturday'],
  ['TXT_GENERAL', 'SUN', 'Sunday'],
  ['TXT_GENERAL', 'MON0', 'Mon'],
  ['TXT_GENERAL', 'TUE0', 'Tue'],
  ['TXT_GENERAL', 'WED0', 'Wed'],
  ['TXT_GENERAL', 'THU0', 'Thu'],
  ['TXT_GENERAL', 'FRI0', 'Fri'],
  ['TXT_GENERAL', 'SAT0', 'Sat'],
  ['TXT_GENERAL', 'SUN0', 'Sun'],
  ['TXT_GENERAL', 'JAN', 'January'],
  ['TXT_GENERAL', 'FEB', 'February'],
  ['TXT_GENERAL', 'MAR', 'March'],
  ['TXT_GENERAL', 'APR', 'April'],
  ['TXT_GENERAL', 'MAY', 'May'],
  ['TXT_GENERAL', 'JUN', 'June'],
  ['TXT_GENERAL', 'JUL', 'July'],
  ['TXT_GENERAL', 'AUG', 'August'],
  ['TXT_GENERAL', 'SEP', 'September'],
  ['TXT_GENERAL', 'OCT', 'October'],
  ['TXT_GENERAL', 'NOV', 'November'],
  ['TXT_GENERAL', 'DEC', 'December'],
  ['TXT_GENERAL', 'JAN0', 'Jan'],
  ['TXT_GENERAL', 'FEB0', 'Feb'],
  ['TXT_GENERAL', 'MAR0', 'Mar'],
  ['TXT_GENERAL', 'APR0', 'Apr'],
  ['TXT_GENERAL', 'MAY0', 'May'],
  ['TXT_GENERAL', 'JUN0', 'Jun'],
  ['TXT_GENERAL', 'JUL0', 'Jul'],
  ['TXT_GENERAL', 'AUG0', 'Aug'],
  ['TXT_GENERAL', 'SEP0', 'Sep'],
  ['TXT_GENERAL', 'OCT0', 'Oct'],
  ['TXT_GENERAL', 'NOV0', 'Nov'],
  ['TXT_GENERAL', 'DEC0', 'Dec'],
  ['TXT_GENERAL', 'RD_ENABLE', 'Enable'],
  ['TXT_GENERAL', 'RD_DISABLE', 'Disable'],
  ['TXT_GENERAL', 'RD_YES', 'Yes'],
  ['TXT_GENERAL', 'RD_NO', 'No'],
  ['TXT_GENERAL', 'CMB_ENABLE', 'Enable'],
  ['TXT_GENERAL', 'CMB_DISABLE', 'Disable'],
  ['TXT_GENERAL', 'CMB_YES', 'Yes'],
  ['TXT_GENERAL', 'CMB_NO', 'No'],
  ['TXT_GENERAL', 'RENDERER_ENABLE', 'Enable'],
  ['TXT_GENERAL', 'RENDERER_DISABLE', 'Disable'],
  ['TXT_GENERAL', 'RENDERER_YES', 'Yes'],
  ['TXT_GENERAL', 'RENDERER_NO', 'No'],
  ['TXT_GENERAL', 'NA', 'N/A'],
  ['TXT_GENERAL', 'BTN_OK', 'OK'],
  ['TXT_GENERAL', 'MILLISECONDS', ' Millisecond(s)'],
  ['TXT_GENERAL', 'SECONDS', ' Second(s)'],
  ['TXT_GENERAL', 'SECONDS_LOWER', ' second(s)'],
  ['TXT_GENERAL', 'HOURS', ' Hour(s)'],
  ['TXT_GENERAL', 'MINUTES', ' Minute(s)'],
  ['TXT_GENERAL', 'BPS', ' bps'],
  ['TXT_GENERAL', 'BYTES', 'Byte(s)'],
  ['TXT_GENERAL', 'CHARACTERS', 'Character(s)'],
  ['TXT_GENERAL', 'FROM', 'From '],
  ['TXT_GENERAL', 'TO', 'To '],
  ['TXT_GENERAL', 'AT', 'at '],
  ['TXT_GENERAL', 'ON_DAY', 'on Day '],
  ['TXT_GENERAL', 'FROM_FILTER', 'From: '],
  ['TXT_GENERAL', 'TO_FILTER', ' To: '],
  ['TXT_GENERAL', 'BT_NOTICE_NO_ERROR', 'No error detected. After closing this notice, you can click "{0}" to submit.'],
  ['TXT_ERROR', 'COMMU_ERROR_TIMEOUT', 'Communication failure(Request timeout).'],
  ['TXT_ERROR', 'COMMU_ERROR_TRANSACTION_ABORT', 'Communication failure(Transaction aborted).'],
  ['TXT_ERROR', 'SESSION_EXPIRE', 'Your session is expired, please log in again.'],
  ['TXT_ERROR', 'ERROR', 'Error:'],
  ['TXT_ERROR', 'INVALID_VAL_FOR', 'Invalid value for'],
  ['TXT_ERROR', 'SPECIFY_ONE_NAME', 'Please specify at lease one name'],
  ['TXT_ERROR', 'PSW_NOT_MATCH', 'Passwords not match'],
  ['TXT_ERROR', 'PLS_SPECIFY', 'Please specify'],
  ['TXT_ERROR', 'DIGIT_ONLY', 'Digit only'],
  ['TXT_ERROR', 'KEYPAD_DIGIT_ONLY', 'Digits(0-9), "*" and "#" only'],
  ['TXT_ERROR', 'NUM_ONLY', 'Digits(0-9), "*" and "+" only'],
  ['TXT_ERROR', 'MP3_WAV_FORMAT', 'File is not in MP3/WAV format.'],
  ['TXT_ERROR', 'TOO_LONG', 'Input value too long, maximum length is {0}'],
  ['TXT_ERROR', 'AZ_01', 'Only accepts alphabets(a-z, A-Z), numbers(0-9), "(", ")", ".", "_" and " "(space)'],
  ['TXT_ERROR', 'REMOVE_DELETABLE_REC', 'Please select the records with deletion button in action column.'],
  ['TXT_ERROR', 'EXCEL_FORMAT', 'File is not in XLS format'],
  ['TXT_ERROR', 'PROCESS_FILE_DATA', 'Fail to process the file data.'],
  ['TXT_ERROR', 'EXCEL_NO_REC', 'No record to process.'],
  ['TXT_ERROR', 'EXCEL_REC_GENERAL_ERR', 'Data error, please check this record again.'],
  ['TXT_ERROR', 'BATCH_TOOLS_FILE_FORMAT', 'File is not in BTDF format'],
  ['TXT_ERROR', 'BATCH_TOOLS_FAIL_IMPORT', 'Fail to import records.'],
  ['TXT_ERROR', 'BATCH_TOOLS_FAIL_BATCH_EDIT', 'Fail to batch edit records.'],
  ['TXT_ERROR', 'BATCH_TOOLS_NO_TYPE', 'Please select upload type first.'],
  ['TXT_ERROR', 'MANDATORY_FIELD_MISSING_INVALID_PLS_MODIFY', 'Mandatory field missing or invalid.\nPlease modify the following field.'],
  ['TXT_ERROR', 'COMMU_ERROR_AJAX', 'Communication failure(Ajax failed).'],
  ['TXT_ERROR', 'NO_COMMA', 'Cannot contain comma(,) in option'],
  ['TXT_ERROR', 'INTERNAL_SERVER_ERR', 'Internal Server Error'],
  ['TXT_ERROR', 'INVALID_IP_FORMAT', 'IP Address format is incorrect'],
  ['TXT_ERROR', 'INVALID_EMAIL_FORMAT', 'Invalid email format'],
  ['TXT_ERROR', 'AZ_01_HYPHEN', 'Only accepts alphabets(a-z, A-Z), numbers(0-9), "(", ")", ".", "_", "-" and " "(space)'],
  ['TXT_ERROR', 'KEYPAD_DIGIT_PLUS_ONLY', 'Digits(0-9), "*", "#" and "+" only'],
  ['TXT_ERROR', 'ERR_UPLOAD_FILE_TOO_LARGE', 'File too large, upper limit is {0} MB'],
  ['TXT_ERROR', 'ERR_UPLOAD_FILE_TYPE_INCORRECT', 'Incorrect file type (disallow: {0})'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_CALL_STATUS_RINGING', 'Ringing'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_CALL_STATUS_ACTIVE', 'Call In Progress'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_CALL_STATUS_HOLD', 'On Hold'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_CALL_STATUS_INACTIVE', 'Disconnected'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_BTN_POPUP_ANSWER', 'Answer'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_BTN_POPUP_HOLD', 'Hold'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_BTN_POPUP_RESUME', 'Resume'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_BTN_POPUP_TO_VOICEMAIL', 'To Voicemail'],
  ['TXT_SWITCHBOARD', 'POPUP_PANEL_BTN_POPUP_END_CALL', 'End Call'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CMB_TRANSFER', 'Transfer'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CMB_TRANSFER_ENTER_NUMBER', 'Enter the number you want to transfer to...'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CMB_BILL_TO', 'Bill To'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER', 'Attended Transfer'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER_DESC', 'Be able to inform the callee before transferring the call over'],
  ['TXT_SWITCHBOARD', 'CALL_PANEL_TRANSFER_NOW', 'Transfer Now'],
  ['TXT_SWITCHBOARD', 'CALL_PANEL_CANCEL_TRANSFER', 'Cancel Transfer'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER', 'Blind Transfer'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER_DESC', 'Directly transfer the call to that number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_ERR_NUM_FORMAT', 'The number you entered is invalid, it must be in numeric format'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_ERR_NUM_MISSING', 'Please enter a number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_FS_CALL_INFO_TITLE', 'Call Information'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_TIME', 'Time'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_CALLER_ID', 'Caller ID'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_GENERAL_LINE', 'General Line'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_CUSTOMER', 'Customer'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_FS_GREET_TITLE', 'Greeting'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_FS_INSTRUCTION_TITLE', 'Instruction'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_TAKE_MSG', 'Take Message'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CMB_AUTO_CLOSE_POPUP', 'Close Popup Automatically'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CONTACT_LIST_TITLE', 'Contact List'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW', 'Phonebook View'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW_SHOW_ALL', 'Show All'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW_SHOW_GROUP_LIST', 'Show Group List'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME', 'First Name'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_LAST_NAME', 'Last Name'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME_P', 'First Name Pronunciation'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_LAST_NAME_P', 'Last Name Pronunciation'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_PHONE_NUMBER', 'Phone Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_MOBILE_NUMBER', 'Mobile Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_OTHER_NUMBER', 'Other Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_SMS_NUMBER', 'SMS Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_EMAIL', 'E-mail'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_PHONE_ACTION', 'Phone Status'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_PC_PRESENCE', 'PC Presence'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_ATRANSFER_PHONE_NUMBER', 'Attended Transfer to Phone Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTRANSFER_PHONE_NUMBER', 'Blind Transfer to Phone Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_ATRANSFER_MOBILE_NUMBER', 'Attended Transfer to Mobile Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTRANSFER_MOBILE_NUMBER', 'Blind Transfer to Mobile Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_ATRANSFER_OTHER_NUMBER', 'Attended Transfer to Other Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTRANSFER_OTHER_NUMBER', 'Blind Transfer to Other Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_LIST_TITLE', 'Message History'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME', ' Caller Name'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_COMPANY', 'Caller Company'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_RETURN_NUMBER', 'Return Number'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_LIST_CLM_RECEPTIONOST', 'Receptionist'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND', 'Resend'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_DETAILS', 'Details'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_TITLE', 'Take Message'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_MESSAGE_TO', 'Message To'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_EMAIL_TO', 'Email To'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_SMS_TO', 'SMS To'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_CKB_SEND_EMAIL', 'Send Email'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_CKB_SEND_SMS', 'Send SMS'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_CMB_SEARCH_SELECT_RECIPIENT', 'Search and select the recipient'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_EMAIL', 'E-mail'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_SMS', 'SMS'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_GENERAL_NONE', 'None'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_TAKE_MSG_ERR_CMB_SEARCH_SELECT_RECIPIENT_ALREADY', 'This recipient already selected.'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_ADD_EXTERNAL_RECIPIENT', 'Add an external recipient'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_FORM_ADD_RECIPIENT_TITLE', 'Add recipient'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_PB_CLM_NAME', 'Name'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_DISPATCH_MESSAGE', 'Dispatch Message'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_BTN_DISCARD', 'Discard'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_ERR_BTN_DISPATCH_MESSAGE', 'Please choose how you would like to send the message'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_MSG', 'Resend Message'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_EMAIL', 'Resend Email'],
  ['TXT_SWITCHBOARD', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_SMS', 'Resend SMS'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_DF_EMERGENCY_CALL', 'Emergency Call'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_CALL_INFO_PANEL_TITLE', 'Call Information'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_CALL_INFO_PANEL_TIME', 'Time'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_CALL_INFO_PANEL_CALLER_ID', 'Caller ID'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_CALL_INFO_PANEL_E911_NUMBER', 'Emergency Number'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_LOC_PANEL_TITLE', 'Location'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_BTN_E911_JOIN_CALL', 'Join the Emergency Call'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_BTN_E911_CALLBACK_CALLER', 'Call Back the Caller'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_BTN_E911_CONFERENCE_POLICE', 'Conference Police Dispatch'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_E911_MENU_BTN_CALL', 'Call'],
  ['TXT_SWITCHBOARD', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_JOIN', 'The invitee joined the conference.<br/><br/>Invitee Number: {0}<br/>Conference Room: {1}'],
  ['TXT_SWITCHBOARD', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_ANSWER', 'The invitee answered the invitation call.<br/><br/>Invitee Number: {0}<br/>Conference Room: {1}'],
  ['TXT_SWITCHBOARD', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_HANGUP', 'The invitee hang-up.<br/><br/>Invitee Number: {0}<br/>Conference Room: {1}'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_INVITE_NO_MONITOR', 'The system cannot monitor this conference invitation.<br/><br/>Invitee Number: {0}<br/>Conference Room: {1}'],
  ['TXT_SWITCHBOARD', 'EE_POPUP_PANEL_INVITE_SENT', 'The system sent the conference invitation.<br/><br/>Invitee Number: {0}<br/>Conference Room: {1}'],
  ['TXT_SWITCHBOARD', 'AGENT_STATUS_GROUPING_TITLE', 'Agent {0} has joined {1} Queue(s)'],
  ['TXT_SWITCHBOARD', 'CC_X_PERCENT_WITHIN_Y_SECONDS', '{0}% Within {1} Seconds'],
  ['TXT_SWITCHBOARD', 'QUEUE_STATUS_ANSWERED_GROUPING_TITLE', '{0} has {1} Call(s) in progress'],
  ['TXT_SWITCHBOARD', 'QUEUE_STATUS_WAITING_GROUPING_TITLE', '{0} has {1} Call(s) in line'],
  ['TXT_SWITCHBOARD', 'CC_PAUSED_AT_QUEUE', 'Paused at Queue: {0}'],
  ['TXT_SWITCHBOARD', 'CONFERENCE_PANE_TITLE_ROOM', 'Room '],
  ['TXT_SWITCHBOARD', 'CC_AGENT_DEVICE_MISSING', 'Seem this is your first time login, or the previous logged in device used by another agent.\n\nYou can switch your device in the information panel (near top left corner on screen)'],
];

// Key names by family, each family in file order.
const FAMILIES: Record<'Lang' | 'TXT_GENERAL' | 'TXT_SWITCHBOARD', string[][]> = {
  Lang: [
    [
      'ORVEL_VERSION',
    ],
    [
      'LANGUAGE_EN', 'LANGUAGE_CN', 'LANGUAGE_TH', 'LANGUAGE_JA', 'LANGUAGE_ES', 'LANGUAGE_TW',
    ],
    [
      'PAGE_GENERAL_NO_RECORD', 'PAGE_GENERAL_SEARCHING', 'PAGE_GENERAL_PLEASE_WAIT', 'PAGE_GENERAL_LOADING',
      'PAGE_GENERAL_ADD', 'PAGE_GENERAL_CLOSE', 'PAGE_GENERAL_RESULT', 'PAGE_GENERAL_ERROR',
      'PAGE_GENERAL_NONE', 'PAGE_GENERAL_SUBMIT', 'PAGE_GENERAL_INFORMATION', 'PAGE_GENERAL_FAILURE',
      'PAGE_GENERAL_CANCEL', 'PAGE_GENERAL_YES', 'PAGE_GENERAL_NO', 'PAGE_GENERAL_IGNORE',
      'PAGE_GENERAL_ALERT', 'PAGE_GENERAL_NOTICE', 'PAGE_GENERAL_ORVEL_SWITCHBOARD',
      'PAGE_GENERAL_ORVEL_SWITCHBOARD_SPECIAL', 'PAGE_GENERAL_VERSION', 'PAGE_GENERAL_OK',
      'PAGE_GENERAL_ORVEL_RECEPTIONIST_POPUP_SPECIAL', 'PAGE_GENERAL_ORVEL_TAKE_MESSAGE_SPECIAL',
      'PAGE_GENERAL_MESSAGE', 'PAGE_GENERAL_DOWNLOADING', 'PAGE_GENERAL_DELETE', 'PAGE_GENERAL_CONFIRM',
      'PAGE_GENERAL_MORE', 'PAGE_GENERAL_SAVE', 'PAGE_GENERAL_ORVEL_EMERGENCY_POPUP_SPECIAL',
    ],
    [
      'PAGE_LOGIN_CONNECTING', 'PAGE_LOGIN_PROFILE', 'PAGE_LOGIN_FORGET_PASSWORD', 'PAGE_LOGIN_ADDRESS',
      'PAGE_LOGIN_USER_NAME', 'PAGE_LOGIN_ERR_NO_ADDRESS', 'PAGE_LOGIN_ERR_NO_USERNAME',
      'PAGE_LOGIN_ERR_NO_EMAIL', 'PAGE_LOGIN_ERR_CONNECT', 'PAGE_LOGIN_SAVE_AS_PROFILE',
      'PAGE_LOGIN_PASSWORD', 'PAGE_LOGIN_SET_AS_DEFAULT', 'PAGE_LOGIN_PROFILE_MANAGEMENT',
      'PAGE_LOGIN_SETTINGS', 'PAGE_LOGIN_ABOUT', 'PAGE_LOGIN_EXIT', 'PAGE_LOGIN_SIGN_IN',
      'PAGE_LOGIN_ERR_NO_PROFILE', 'PAGE_LOGIN_ERR_NO_INFO', 'PAGE_LOGIN_ERR_CONNECT_2',
      'PAGE_LOGIN_ERR_USERNAME_PASSWORD_INCORRECT', 'PAGE_LOGIN_ERR_SERVER_WRONG_MSG', 'PAGE_LOGIN_LOGIN',
      'PAGE_LOGIN_ERR_NOT_ALLOW_ADMIN', 'PAGE_LOGIN_PROFILE_ERR_CHANGED', 'PAGE_LOGIN_PROFILE_ERR_NO_PROFILE',
      'PAGE_LOGIN_SAVE_PASSWORD_ALSO', 'PAGE_LOGIN_SUBMIT_OTP', 'PAGE_LOGIN_FIELD_OTP',
      'PAGE_LOGIN_TITLE_OTP_PROMPT', 'PAGE_LOGIN_INCORRECT_OTP_PROMPT', 'PAGE_LOGIN_HELP_OTP_EMAIL',
      'PAGE_LOGIN_OTP_WRONG_CODE', 'PAGE_LOGIN_OTP_RESEND_HINT', 'PAGE_LOGIN_OTP_RESEND_BTN_TEXT',
      'PAGE_LOGIN_OTP_VERIFY_BTN', 'PAGE_LOGIN_OTP_PLACEHOLDER',
    ],
    [
      'PAGE_SETTINGS_SETTINGS', 'PAGE_SETTINGS_AUTO_START', 'PAGE_SETTINGS_AUTO_LOGIN',
      'PAGE_SETTINGS_CLOSE_ON_LOGOUT', 'PAGE_SETTINGS_ENABLE_LOG', 'PAGE_SETTINGS_MAKE_DEFAULT_PROFILE',
      'PAGE_SETTINGS_LANGUAGE', 'PAGE_SETTINGS_CHANGE_LANGUAGE_RESTART', 'PAGE_SETTINGS_CHANGES_SAVED',
      'PAGE_SETTINGS_NO_CHANGES', 'PAGE_SETTINGS_DISCARD_CHANGES', 'PAGE_SETTINGS_LANG_CHANGED',
    ],
    [
      'PAGE_PROFILE_NAME', 'PAGE_PROFILE_SERVER_URL', 'PAGE_PROFILE_USER_NAME', 'PAGE_PROFILE_PASSWORD',
      'PAGE_PROFILE_PROFILE_LIST_EMPTY', 'PAGE_PROFILE_ADD_A_PROFILE', 'PAGE_PROFILE_NO_DUPLICATE_PROFILE',
      'PAGE_PROFILE_NEW_PROFILE', 'PAGE_PROFILE_DELETE_PROFILE', 'PAGE_PROFILE_CONFIRM_DELETE',
      'PAGE_PROFILE_PLEASE_DISABLE_AUTO_LOGIN', 'PAGE_PROFILE_MAKE_DEFAULT',
      'PAGE_PROFILE_MAKE_DEFAULT_PROFILE', 'PAGE_PROFILE_MODIFY_PROFILE', 'PAGE_PROFILE_DEFAULT_PROFILE',
      'PAGE_PROFILE_DELETE_SUCCESS', 'PAGE_PROFILE_CREATE_SUCCESS', 'PAGE_PROFILE_UPDATE_SUCCESS',
      'PAGE_PROFILE_SETTINGS_TITLE',
    ],
    [
      'PAGE_SWITCHBOARD_CALL_INFO', 'PAGE_SWITCHBOARD_TIME', 'PAGE_SWITCHBOARD_CALLER_ID',
      'PAGE_SWITCHBOARD_GENERAL_LINE', 'PAGE_SWITCHBOARD_CUSTOMER', 'PAGE_SWITCHBOARD_GREETING',
      'PAGE_SWITCHBOARD_INSTRUCTION', 'PAGE_SWITCHBOARD_TRANSFER_STATUS',
      'PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS', 'PAGE_SWITCHBOARD_FULL_NAME', 'PAGE_SWITCHBOARD_FIRST_NAME',
      'PAGE_SWITCHBOARD_LAST_NAME', 'PAGE_SWITCHBOARD_PHONE_NUMBER', 'PAGE_SWITCHBOARD_MOBILE_NUMBER',
      'PAGE_SWITCHBOARD_OTHER_NUMBER', 'PAGE_SWITCHBOARD_VOICEMAIL_NUMBER', 'PAGE_SWITCHBOARD_EMAIL',
      'PAGE_SWITCHBOARD_PHONE_ACTION', 'PAGE_SWITCHBOARD_HOLD', 'PAGE_SWITCHBOARD_RINGING',
      'PAGE_SWITCHBOARD_OFFLINE', 'PAGE_SWITCHBOARD_INUSE', 'PAGE_SWITCHBOARD_IDLE',
      'PAGE_SWITCHBOARD_TAKE_MESSAGE', 'PAGE_SWITCHBOARD_AUTO_CLOSE_POPUP',
      'PAGE_SWITCHBOARD_MESSAGE_HISTORY', 'PAGE_SWITCHBOARD_CALLER_NAME', 'PAGE_SWITCHBOARD_CALLER_COMPANY',
      'PAGE_SWITCHBOARD_RETURN_NUMBER', 'PAGE_SWITCHBOARD_RECEPTIONIST', 'PAGE_SWITCHBOARD_POPUP_ANSWER',
      'PAGE_SWITCHBOARD_POPUP_HOLD', 'PAGE_SWITCHBOARD_POPUP_RESUME', 'PAGE_SWITCHBOARD_POPUP_TO_VOICEMAIL',
      'PAGE_SWITCHBOARD_POPUP_END_CALL', 'PAGE_SWITCHBOARD_TRANSFER',
      'PAGE_SWITCHBOARD_ENTER_TRANSFER_NUMBER', 'PAGE_SWITCHBOARD_ATTEND_TRANSFER',
      'PAGE_SWITCHBOARD_ATTEND_TRANSFER_DESC', 'PAGE_SWITCHBOARD_BLIND_TRANSFER',
      'PAGE_SWITCHBOARD_BLIND_TRANSFER_DESC', 'PAGE_SWITCHBOARD_PHONE_BOOK_VIEW',
      'PAGE_SWITCHBOARD_SHOW_ALL_SITE_PHONE_BOOK', 'PAGE_SWITCHBOARD_SHOW_SITE_PHONE_BOOK',
      'PAGE_SWITCHBOARD_SHOW_ALL_THIRD_PARTY_USER', 'PAGE_SWITCHBOARD_MESSAGE_TO',
      'PAGE_SWITCHBOARD_EMAIL_TO', 'PAGE_SWITCHBOARD_SMS_TO', 'PAGE_SWITCHBOARD_SEND_EMAIL',
      'PAGE_SWITCHBOARD_NAME', 'PAGE_SWITCHBOARD_SEND_SMS', 'PAGE_SWITCHBOARD_SEARCH_SELECT_RECIPIENT',
      'PAGE_SWITCHBOARD_RECIPIENT_ALREADY_SELECTED', 'PAGE_SWITCHBOARD_DISPATCH_MESSAGE',
      'PAGE_SWITCHBOARD_NO_DISPATCH_METHOD', 'PAGE_SWITCHBOARD_DETAILS', 'PAGE_SWITCHBOARD_POPUP_TRANSFER',
      'PAGE_SWITCHBOARD_BILL_TO', 'PAGE_SWITCHBOARD_TRANSFER_NOW', 'PAGE_SWITCHBOARD_CANCEL_TRANSFER',
      'PAGE_SWITCHBOARD_ATRANSFER_PHONE_NUMBER', 'PAGE_SWITCHBOARD_BTRANSFER_PHONE_NUMBER',
      'PAGE_SWITCHBOARD_ATRANSFER_MOBILE_NUMBER', 'PAGE_SWITCHBOARD_BTRANSFER_MOBILE_NUMBER',
      'PAGE_SWITCHBOARD_ATRANSFER_OTHER_NUMBER', 'PAGE_SWITCHBOARD_BTRANSFER_OTHER_NUMBER',
      'PAGE_SWITCHBOARD_DISPLAY_RECORDS', 'PAGE_SWITCHBOARD_CALLSTATUS_RINGING',
      'PAGE_SWITCHBOARD_CALLSTATUS_ACTIVE', 'PAGE_SWITCHBOARD_CALLSTATUS_INACTIVE',
      'PAGE_SWITCHBOARD_CALLSTATUS_HOLD', 'PAGE_SWITCHBOARD_EMAIL_ADDRESS_OF_EXTENSION',
      'PAGE_SWITCHBOARD_CRM_ADD_EXTERNAL_RECIPIENT', 'PAGE_SWITCHBOARD_ADD_RECIPIENT',
      'PAGE_SWITCHBOARD_SMS_NUMBER', 'PAGE_SWITCHBOARD_NOTICE', 'PAGE_SWITCHBOARD_RESEND',
      'PAGE_SWITCHBOARD_RESEND_EMAIL', 'PAGE_SWITCHBOARD_RESEND_SMS', 'PAGE_SWITCHBOARD_RESEND_MESSAGE',
      'PAGE_SWITCHBOARD_CRM_EMAIL', 'PAGE_SWITCHBOARD_CRM_SMS', 'PAGE_SWITCHBOARD_INCOMING',
      'PAGE_SWITCHBOARD_OUTGOING', 'PAGE_SWITCHBOARD_ONLINE_TIPS', 'PAGE_SWITCHBOARD_OFFLINE_TIPS',
      'PAGE_SWITCHBOARD_ABOUT_DETAIL', 'PAGE_SWITCHBOARD_SHOW_SWITCHBOARD',
      'PAGE_SWITCHBOARD_REFRESH_SWITCHBOARD', 'PAGE_SWITCHBOARD_PROFILE', 'PAGE_SWITCHBOARD_SETTINGS',
      'PAGE_SWITCHBOARD_ABOUT', 'PAGE_SWITCHBOARD_EXIT', 'PAGE_SWITCHBOARD_ERR_NO_CONNECTION',
      'PAGE_SWITCHBOARD_POPUP_SEARCH', 'PAGE_SWITCHBOARD_POPUP_SEARCH_DESC',
      'PAGE_SWITCHBOARD_POPUP_SEARCH_SELECT_ALL', 'PAGE_SWITCHBOARD_POPUP_SEARCH_CHAR_COUNT',
      'PAGE_SWITCHBOARD_EMERGENCY_CALL', 'PAGE_SWITCHBOARD_E911_CALL',
      'PAGE_SWITCHBOARD_E911_CONFERENCE_POLICE', 'PAGE_SWITCHBOARD_E911_NUMBER',
      'PAGE_SWITCHBOARD_E911_JOIN_CALL', 'PAGE_SWITCHBOARD_E911_CALLBACK_CALLER',
      'PAGE_SWITCHBOARD_E911_LOCATION', 'PAGE_SWITCHBOARD_PC_PRESENCE', 'PAGE_SWITCHBOARD_PC_PRESENCE_ONLINE',
      'PAGE_SWITCHBOARD_PC_PRESENCE_OFFLINE', 'PAGE_SWITCHBOARD_PC_PRESENCE_AWAY',
      'PAGE_SWITCHBOARD_PC_PRESENCE_EXTENDED_AWAY', 'PAGE_SWITCHBOARD_VERSION_MISMATCH',
      'PAGE_SWITCHBOARD_LOGOUT',
    ],
    [
      'PAGE_ALERT_TRANSFER_CALL_TO', 'PAGE_ALERT_CALLER_ID', 'PAGE_ALERT_ANSWER', 'PAGE_ALERT_HOLD',
      'PAGE_ALERT_RESUME', 'PAGE_ALERT_END_CALL', 'PAGE_ALERT_TO_VOICEMAIL', 'PAGE_ALERT_YOU_HAVE_A_NEW_CALL',
    ],
    [
      'PAGE_PLAYER_PLAYER', 'PAGE_PLAYER_PAUSE', 'PAGE_PLAYER_PLAY', 'PAGE_PLAYER_STOP',
      'PAGE_PLAYER_ADJUST_VOLUME',
    ],
    [
      'PAGE_DOWNLOAD_SELECT_DIRECTORY', 'PAGE_DOWNLOAD_DOWNLOAD_SUCCESSFULLY', 'PAGE_DOWNLOAD_STARTED',
    ],
    [
      'ERR_NUMBER_INVALID', 'ERR_NUMBER_MISSING', 'ERR_NOTSPECIFIED', 'ERR_SERVER_UNRECHABLE',
      'ERR_SLOW_CONNECTION',
    ],
    [
      'POPUP_DISCARD', 'NEW_SB_VERSION_AVAILABLE_PROMPT',
    ],
  ],
  TXT_GENERAL: [
    [
      'NA',
    ],
    [
      'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN',
    ],
    [
      'MON0', 'TUE0', 'WED0', 'THU0', 'FRI0', 'SAT0', 'SUN0',
    ],
    [
      'JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC', 'END_MONTH',
    ],
    [
      'JAN0', 'FEB0', 'MAR0', 'APR0', 'MAY0', 'JUN0', 'JUL0', 'AUG0', 'SEP0', 'OCT0', 'NOV0', 'DEC0',
    ],
    [
      'MILLISECONDS', 'SECONDS', 'SECONDS_LOWER', 'HOURS', 'MINUTES', 'BPS', 'BYTES', 'OF_CLOCK',
      'CHARACTERS',
    ],
    [
      'TBAR_SEARCH', 'BBAR_NO_ITEM', 'BBAR_DISPLAYING',
    ],
    [
      'BTN_EXPORT', 'BTN_ADD', 'BTN_START', 'BTN_MODIFY', 'BTN_CLOSE', 'BTN_OK', 'BTN_REBOOT', 'BTN_SHUTDOWN',
      'BTN_REFRESH', 'BTN_TEXT_CUSTOMIZE', 'BTN_TEXT_USE_PROFILE', 'BTN_NEXT', 'BTN_CANCEL', 'BTN_UPDATE',
      'BTN_REMOVE', 'BTN_RESET', 'BTN_BACK', 'BTN_SAVE', 'BTN_CONTINUE', 'BTN_APPLY', 'BTN_UPLOAD',
      'BTN_STOP', 'BTN_MOVE', 'BTN_DOWNLOAD', 'BTN_BROWSE', 'BTN_IMPORT', 'BTN_EXPORT_FAIL_REC',
      'BTN_VALIDATE', 'BTN_OK_DOWNLOAD', 'BTN_DELETE', 'BTN_PLAY',
    ],
    [
      'RD_ENABLE', 'RD_DISABLE', 'RD_YES', 'RD_NO', 'CMB_ENABLE', 'CMB_DISABLE', 'CMB_YES', 'CMB_NO',
      'RENDERER_ENABLE', 'RENDERER_DISABLE', 'RENDERER_YES', 'RENDERER_NO', 'RENDERER_SUCCESS',
      'RENDERER_FAIL',
    ],
    [
      'LOADING', 'SAVING', 'PLS_WAIT', 'TITLE_NOTICE', 'TITLE_PLS_WAIT', 'ERR_ACTION_FAIL', 'WARNING',
      'TITLE_SETTINGS',
    ],
    [
      'FROM', 'TO', 'START', 'END', 'FROM_FILTER', 'TO_FILTER', 'FL_FROM', 'FL_TO', 'AT', 'ON_DAY',
    ],
    [
      'FORM_READONLY_MODIFY', 'HELP_CANNOT_MODIFY', 'EXPORT_CSV', 'EXPORT_EXCEL', 'CLM_STATUS', 'CLM_MESSAGE',
      'FF_UPLOAD_EXCEL_WAIT_MSG', 'DOWNLOAD_SELECT_REC_EXCEL', 'DOWNLOAD_DISPLAY_REC_EXCEL',
      'DOWNLOAD_ALL_REC_EXCEL', 'DOWNLOAD_FAIL_REC_EXCEL', 'DOWNLOAD_TEMP_EXCEL', 'REC_FORM_TITLE_IMPORT',
      'REC_FORM_TITLE_BATCH_EDIT', 'REC_FORM_CLOSE_CFM', 'FF_UPLOAD_BATCH_TOOLS_FILE_WAIT_MSG',
      'BT_NOTICE_NO_ERROR', 'BT_CMB_UPLOAD_TYPE_IMPORT', 'BT_CMB_UPLOAD_TYPE_EDIT', 'BT_FF_EMPTY_MSG',
      'RETURN_DATA_REACH_UPPER_LIMIT_WARNING', 'REMOVE_SELECTED', 'CFM_REMOVE_SELECTED', 'GENERATE', 'RESULT',
      'BATCH_TOOLS', 'UPLOAD_RECORDS_TYPE', 'EXPORT_RECORDS', 'PLAYBACK_SELECTED', 'DBCLICK_TO_EDIT',
      'LIST_CFM_REMOVE',
    ],
    [
      'LOGOUT', 'ORVEL_TARSEL_PLATFORM', 'CONFIRM_LOGOUT',
    ],
    [
      'NAME', 'PHONE_NUM', 'MOBILE_NUM', 'OTHER_NUM', 'MAILBOX_NUM',
    ],
    [
      'HOLD', 'RINGING', 'OFFLINE', 'INUSE', 'IDLE', 'EXTENDED_AWAY', 'AWAY', 'ONLINE',
    ],
    [
      'USEPROFILE', 'POWER_ON', 'POWER_OFF', 'NONE', 'MORE', 'UNLIMITED', 'TIME', 'ANSWER_TIME', 'CALLER',
      'ALL', 'OVERVIEW', 'SELECTED', 'AVAILABLE', 'CHANGE', 'SEND', 'INFORMATION', 'DONE',
    ],
  ],
  TXT_SWITCHBOARD: [
    [
      'CRM_POPUP_PANEL_PB_STATUS_HOLD', 'CRM_POPUP_PANEL_PB_STATUS_RINGING',
      'CRM_POPUP_PANEL_PB_STATUS_OFFLINE', 'CRM_POPUP_PANEL_PB_STATUS_INUSE',
      'CRM_POPUP_PANEL_PB_STATUS_IDLE', 'CRM_POPUP_PANEL_PB_PC_PRESENCE_EXTENDED_AWAY',
      'CRM_POPUP_PANEL_PB_PC_PRESENCE_AWAY', 'CRM_POPUP_PANEL_PB_PC_PRESENCE_ONLINE',
      'CRM_POPUP_PANEL_PB_PC_PRESENCE_OFFLINE', 'CRM_POPUP_PANEL_CMB_TRANSFER_VM_NUM',
      'CRM_POPUP_PANEL_TAKE_MSG_CMB_CUSTOMER', 'CRM_POPUP_PANEL_TAKE_MSG_CMB_GROUP',
      'CRM_POPUP_PANEL_FORM_TRANSFER_TITLE', 'CRM_POPUP_PANEL_FORM_TRANSFER_BTN_TRANSFER_NOW',
      'CRM_POPUP_PANEL_FORM_TRANSFER_BTN_CANCEL_TRANSFER',
      'CRM_POPUP_PANEL_TAKE_MSG_CMB_SEARCH_SELECT_RECIPIENT_CUSTOMER_HELP',
      'CRM_POPUP_PANEL_TAKE_MSG_CMB_SEARCH_SELECT_RECIPIENT_GROUP_HELP',
      'CRM_POPUP_PANEL_CALL_STATUS_HANGUP_MSG',
    ],
    [
      'CRM_POPUP_WIN_TITLE',
    ],
    [
      'EE_POPUP_WIN_TITLE', 'EE_POPUP_PANEL_INVITE_NO_MONITOR', 'EE_POPUP_PANEL_INVITE_SENT',
    ],
    [
      'CALL_POPUP_TITLE', 'CALL_POPUP_CALLER_ID', 'CALL_POPUP_ANSWER', 'CALL_POPUP_HOLD', 'CALL_POPUP_RESUME',
      'CALL_POPUP_TO_MAILBOX', 'CALL_POPUP_END_CALL', 'CALL_POPUP_TRANSFER_CALL_TO',
    ],
    [
      'CALL_PANEL', 'CALL_PANEL_CALL_TIME', 'CALL_PANEL_CALLER_ID', 'CALL_PANEL_TO', 'CALL_PANEL_CALL_TYPE',
      'CALL_PANEL_INCOMING', 'CALL_PANEL_OUTGOING', 'CALL_PANEL_TRANSFER', 'CALL_PANEL_ATTENDED_TRANSFER',
      'CALL_PANEL_BLIND_TRANSFER',
    ],
    [
      'MISS_CALL_PANEL', 'MISS_CALL_PANEL_CALL_TIME', 'MISS_CALL_PANEL_CALLER_ID',
      'MISS_CALL_PANEL_CALLERNUM', 'MISS_CALL_PANEL_CLEAR_MISS_CALL',
    ],
    [
      'CALL_HISTORY_PANEL', 'CALL_HISTORY_PANEL_DATETIME', 'CALL_HISTORY_PANEL_DURATION',
      'CALL_HISTORY_PANEL_CALLER_NUM', 'CALL_HISTORY_PANEL_CALLER_NUM_BTN_TIP_DIAL',
      'CALL_HISTORY_PANEL_DESTINATION_NUM', 'CALL_HISTORY_PANEL_DESTINATION_NUMBTN_TIP_DIAL',
      'CALL_HISTORY_PANEL_DESCRIPTION', 'CALL_HISTORY_PANEL_DESC_ANSWERED_DIAL_IN',
      'CALL_HISTORY_PANEL_DESC_ANSWERED_DIAL_OUT', 'CALL_HISTORY_PANEL_DESC_ANSWERED_VOICEMAIL_IN',
      'CALL_HISTORY_PANEL_DESC_ANSWERED_VOICEMAIL_OUT', 'CALL_HISTORY_PANEL_DESC_ANSWERED_QUEUE',
      'CALL_HISTORY_PANEL_DESC_VOICEMAILMAIN', 'CALL_HISTORY_PANEL_DESC_HANGUP',
      'CALL_HISTORY_PANEL_DESC_RECORD', 'CALL_HISTORY_PANEL_DESC_PLAYBACK', 'CALL_HISTORY_PANEL_DESC_OTHER',
      'CALL_HISTORY_PANEL_DESC_NO_ANSWERED_DIAL_IN', 'CALL_HISTORY_PANEL_DESC_NO_ANSWERED_DIAL_OUT',
      'CALL_HISTORY_PANEL_DESC_NO_ANSWERED_QUEUE', 'CALL_HISTORY_PANEL_ADD_TO_PERSONAL_BOOK',
      'CALL_HISTORY_PANEL_ADD_TO_DEPARTMENTAL_BOOK', 'CALL_HISTORY_PANEL_ADD_TO_SITE_BOOK',
      'CALL_HISTORY_PANEL_ADD_TO_BOOK_TIP', 'CALL_HISTORY_PANEL_DESC_LINE_BUSY',
    ],
    [
      'MEETME_PANEL_TIP_UNMUTE', 'MEETME_PANEL_TIP_MUTE', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_JOIN',
      'MEETME_PANEL_CONFERENCE_INVITED_PARTY_ANSWER', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_HANGUP',
    ],
    [
      'CONFERENCE_PANEL', 'CONFERENCE_PANE_TITLE_ROOM', 'CONFERENCE_PANEL_CLM_JOIN_TIME',
      'CONFERENCE_PANEL_CLM_CALLER_ID', 'CONFERENCE_PANEL_CLM_ADMIN', 'CONFERENCE_PANEL_CLM_LISTEN',
      'CONFERENCE_PANEL_CLM_TALK', 'CONFERENCE_PANEL_CLM_CONF_ROOM', 'CONFERENCE_PANEL_CLM_PARTICIPANT_NUM',
      'CONFERENCE_PANEL_CLM_LOCK', 'CONFERENCE_PANEL_CLM_PARTICIPANT_LIMIT', 'CONFERENCE_PANEL_BTN_VIEW_CONF',
      'CONFERENCE_PANEL_BTN_JOIN', 'CONFERENCE_PANEL_BTN_CHANGE_PSW', 'CONFERENCE_PANEL_BTN_LOCK',
      'CONFERENCE_PANEL_BTN_UNLOCK', 'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_MUTE', 'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_MUTE_ALL',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_MUTE_NON_ADMIN',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_UNMUTE',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_UNMUTE_ALL',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_UNMUTE_NON_ADMIN',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_KICK', 'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_KICK_ALL',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_CONTROL_KICK_NON_ADMIN', 'CONFERENCE_PANEL_BTN_PARTICIPANT_OPT',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_OPT_ADMIN_JOIN', 'CONFERENCE_PANEL_BTN_PARTICIPANT_OPT_MUTED_JOIN',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_OPT_LISTEN_TALK', 'CONFERENCE_PANEL_BTN_PARTICIPANT_OPT_LISTEN',
      'CONFERENCE_PANEL_BTN_PARTICIPANT_OPT_TALK', 'CONFERENCE_PANEL_BTN_SEND_INVITE',
      'CONFERENCE_PANEL_ERR_CMB_SEND_INVITE_INVALID', 'CONFERENCE_PANEL_ERR_CMB_SEND_INVITE_MISSING',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_TITLE', 'CONFERENCE_PANEL_CHANGE_PSW_FORM_DF_ROOM',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_TF_ADMIN_PSW', 'CONFERENCE_PANEL_CHANGE_PSW_FORM_TF_CFM_ADMIN_PSW',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_TF_USER_PSW', 'CONFERENCE_PANEL_CHANGE_PSW_FORM_TF_CCFM_USER_PSW',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_ERR_NO_PSW', 'CONFERENCE_PANEL_CHANGE_PSW_FORM_ERR_ADMIN_USER_SAME',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_ERR_ADMIN_PSW_NOT_MATCH',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_ERR_USER_PSW_NOT_MATCH',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_ERR_ADMIN_PSW_NOT_DIGITS',
      'CONFERENCE_PANEL_CHANGE_PSW_FORM_ERR_USER_PSW_NOT_DIGITS', 'CONFERENCE_PANEL_RECIPIENT_TYPE_SINGLE',
      'CONFERENCE_PANEL_RECIPIENT_TYPE_GROUP', 'CONFERENCE_PANEL_ERR_CMB_SEND_INVITE_GROUP_MISSING',
      'CONFERENCE_PANEL_ERR_CMB_SEND_INVITE_GROUP_NO_NUM', 'CONFERENCE_PANEL_FAIL_NUMBERS_ALL',
    ],
    [
      'RECIPIENT_GROUP_PANEL', 'RECIPIENT_GROUP_PANEL_CLM_NAME', 'RECIPIENT_GROUP_PANEL_CLM_DESC',
      'RECIPIENT_GROUP_PANEL_BTN_ADD', 'RECIPIENT_GROUP_PANEL_TIP_ADD', 'RECIPIENT_GROUP_PANEL_TIP_EDIT',
      'RECIPIENT_GROUP_PANEL_TIP_REMOVE', 'RECIPIENT_GROUP_PANEL_CFM_REMOVE',
      'RECIPIENT_GROUP_PANEL_ERR_REMOVE', 'RECIPIENT_GROUP_PANEL_BTN_REMOVE_SELECTED',
      'RECIPIENT_GROUP_PANEL_TIP_REMOVE_SELECTED', 'RECIPIENT_GROUP_PANEL_CFM_REMOVE_SELECTED',
      'RECIPIENT_GROUP_PANEL_ERR_REMOVE_SELECTED', 'RECIPIENT_GROUP_PANEL_REMOVE_SELECTED_RESULT_TITLE',
      'RECIPIENT_GROUP_PANEL_FORM_TITLE', 'RECIPIENT_GROUP_PANEL_FORM_TF_NAME',
      'RECIPIENT_GROUP_PANEL_FORM_TA_DESC', 'RECIPIENT_GROUP_PANEL_FORM_ERR_FAIL_GET',
      'RECIPIENT_GROUP_PANEL_FORM_ERR_RECIPIENT_EMPTY', 'RECIPIENT_GROUP_PANEL_FORM_ERR_RECIPIENT_DUPLICATE',
      'RECIPIENT_GROUP_PANEL_FORM_FS_CLM_NUMBER', 'RECIPIENT_GROUP_PANEL_FORM_FS_TITLE',
    ],
    [
      'SMS_PANEL', 'SMS_PANEL_TIME', 'SMS_PANEL_RECIPIENT', 'SMS_PANEL_MSG_CONTENT', 'SMS_PANEL_SEND_SMS',
      'SMS_PANEL_SMS_COUNT', 'SMS_PANEL_RECIPIENT_TYPE', 'SMS_PANEL_RECIPIENT_TYPE_SINGLE',
      'SMS_PANEL_RECIPIENT_TYPE_GROUP', 'SMS_PANEL_SEND_RESULT_TITLE', 'SMS_PANEL_SEND_RESULT_CLM_NUMBER',
    ],
    [
      'FAX_PANEL', 'FAX_PANEL_TIME', 'FAX_PANEL_STATUS', 'FAX_PANEL_DEST', 'FAX_PANEL_FILE_NAME',
      'FAX_PANEL_SEND_FAX', 'FAX_PANEL_FAX_FILE', 'FAX_PANEL_FAX_FILE_FORMATS', 'FAX_PANEL_ERR_FAX_FORMAT',
    ],
    [
      'MAILBOX_PANEL', 'MAILBOX_PANEL_MESSAGES', 'MAILBOX_PANEL_MAILBOX', 'MAILBOX_PANEL_TIME',
      'MAILBOX_PANEL_CALLER_ID', 'MAILBOX_PANEL_MARK_AS_READ', 'MAILBOX_PANEL_GREETINGS_MANAGEMENT',
    ],
    [
      'AGENT_STATUS_PANEL', 'AGENT_STATUS_GROUPING_TITLE', 'AGENT_STATUS',
    ],
    [
      'QUEUE_STATUS_PANEL', 'QUEUE_STATUS', 'QUEUE_STATUS_ANSWERED_GROUPING_TITLE',
      'QUEUE_STATUS_WAITING_GROUPING_TITLE',
    ],
    [
      'CC_QUEUE_NAME', 'CC_AGENT_NAME', 'CC_LAST_LOGIN_TIME', 'CC_LAST_CALL_TIME', 'CC_NO_OF_CALL_ANSWERED',
      'CC_EXTENSION', 'CC_MAX_CALLER_ALLOW', 'CC_CALLS_IN_PROGRESS', 'CC_CALLS_IN_LINE', 'CC_ABANDONED_CALLS',
      'CC_COMPLETED_CALLS', 'CC_AVG_HOLD_TIME', 'CC_SERVICE_LEVEL', 'CC_X_PERCENT_WITHIN_Y_SECONDS',
      'CC_RINGING_AGENT', 'CC_WAITING', 'CC_AGENT', 'CC_PRIORITIZED_AGENT_DESC', 'CC_MONITORING_AGENT',
      'CC_WHISPER_AGENT', 'CC_WHISPER_CALLER', 'CC_LISTEN_IN', 'CC_BARGE_IN', 'CC_KEEP_LISTEN_IN',
      'CC_KEEP_BARGE_IN', 'CC_AVAILABLE_FOR_ALL_QUEUE', 'CC_PAUSED_AT_QUEUE', 'CC_AGENT_DEVICE_MISSING',
    ],
    [
      'SCHEDULE_PANEL', 'SCHEDULE_FORM_TITLE', 'SCHEDULE_FORM_TAB_TODAY_SCH_TITLE',
      'SCHEDULE_FORM_TAB_TIMESLOT_TITLE', 'SCHEDULE_FORM_TAB_NUMBERSTATUS_TITLE',
      'SCHEDULE_FORM_TIME_PERIOD_ALL_DAY', 'SCHEDULE_FORM_TODAY_SCH_TIME_SLOTS_DESC',
      'SCHEDULE_FORM_TIMESLOT_SELECT_STATUS', 'SCHEDULE_FORM_TIMESLOT_ASSIGNED_GRID_TITLE',
      'SCHEDULE_FORM_TIMESLOT_UNASSIGNED_GRID_TITLE', 'SCHEDULE_FORM_TIMESLOT_ADD_TEXT',
      'SCHEDULE_FORM_TIMESLOT_REMOVE_TIP', 'SCHEDULE_FORM_TIMESLOT_REMOVE_PROMPT',
      'SCHEDULE_FORM_NUMBERSTATUS_ADD_TEXT', 'SCHEDULE_FORM_NUMBERSTATUS_REMOVE_TIP',
      'SCHEDULE_FORM_NUMBERSTATUS_REMOVE_PROMPT', 'SCHEDULE_FORM_TIMESLOT_SAVED_MSG',
    ],
    [
      'TIME_SLOT_FORM_TITLE_EDIT', 'TIME_SLOT_FORM_TITLE_ADD', 'TIME_SLOT_FORM_MATCH_TO_STATUS',
    ],
    [
      'NUMBER_STATUS_FORM_TITLE_EDIT', 'NUMBER_STATUS_FORM_TITLE_ADD',
    ],
    [
      'IMPORT_OR_BATCH_EDIT_PHONEBOOK_RECORD', 'IMPORT_OR_BATCH_EDIT', 'PHONEBOOK_TYPE', 'SITE_PHONEBOOK',
      'DEPARTMENTAL_PHONEBOOK', 'PERSONAL_PHONEBOOK', 'UPLOAD_XLS_FILE', 'DISCARD_DATA_FIRST',
      'CONFIRM_DISCARD_DATA', 'CONFIRM_REMOVE_RECORD', 'ORVEL_SWITCHBOARD', 'TAKE_MESSAGE_PANEL',
      'CAMPAIGN_CALL_LIST_PANEL', 'IM_PANEL',
    ],
  ],
};

// The console-panel keys that the two popups show; their order in the table is not fixed by family.
const POPUP_KEYS: string[] = [
  'POPUP_PANEL_CALL_STATUS_RINGING', 'POPUP_PANEL_CALL_STATUS_ACTIVE', 'POPUP_PANEL_CALL_STATUS_HOLD',
  'POPUP_PANEL_CALL_STATUS_INACTIVE', 'POPUP_PANEL_BTN_POPUP_ANSWER', 'POPUP_PANEL_BTN_POPUP_HOLD',
  'POPUP_PANEL_BTN_POPUP_RESUME', 'POPUP_PANEL_BTN_POPUP_TO_VOICEMAIL', 'POPUP_PANEL_BTN_POPUP_END_CALL',
  'CRM_POPUP_PANEL_CMB_TRANSFER', 'CRM_POPUP_PANEL_CMB_TRANSFER_ENTER_NUMBER', 'CRM_POPUP_PANEL_CMB_BILL_TO',
  'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER', 'CRM_POPUP_PANEL_BTN_ATTEND_TRANSFER_DESC',
  'CALL_PANEL_TRANSFER_NOW', 'CALL_PANEL_CANCEL_TRANSFER', 'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER',
  'CRM_POPUP_PANEL_BTN_BLIND_TRANSFER_DESC', 'CRM_POPUP_PANEL_ERR_NUM_FORMAT',
  'CRM_POPUP_PANEL_ERR_NUM_MISSING', 'CRM_POPUP_PANEL_FS_CALL_INFO_TITLE',
  'CRM_POPUP_PANEL_CALL_INFO_PANEL_TIME', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_CALLER_ID',
  'CRM_POPUP_PANEL_CALL_INFO_PANEL_GENERAL_LINE', 'CRM_POPUP_PANEL_CALL_INFO_PANEL_CUSTOMER',
  'CRM_POPUP_PANEL_FS_GREET_TITLE', 'CRM_POPUP_PANEL_FS_INSTRUCTION_TITLE', 'CRM_POPUP_PANEL_BTN_TAKE_MSG',
  'CRM_POPUP_PANEL_CMB_AUTO_CLOSE_POPUP', 'CRM_POPUP_PANEL_CONTACT_LIST_TITLE',
  'CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW', 'CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW_SHOW_ALL',
  'CRM_POPUP_PANEL_CONTACT_LIST_PB_VIEW_SHOW_GROUP_LIST', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME',
  'CRM_POPUP_PANEL_PB_CLM_LAST_NAME', 'CRM_POPUP_PANEL_PB_CLM_FIRST_NAME_P',
  'CRM_POPUP_PANEL_PB_CLM_LAST_NAME_P', 'CRM_POPUP_PANEL_PB_CLM_PHONE_NUMBER',
  'CRM_POPUP_PANEL_PB_CLM_MOBILE_NUMBER', 'CRM_POPUP_PANEL_PB_CLM_OTHER_NUMBER',
  'CRM_POPUP_PANEL_PB_CLM_SMS_NUMBER', 'CRM_POPUP_PANEL_PB_CLM_EMAIL', 'CRM_POPUP_PANEL_PB_CLM_PHONE_ACTION',
  'CRM_POPUP_PANEL_PB_CLM_PC_PRESENCE', 'CRM_POPUP_PANEL_ATRANSFER_PHONE_NUMBER',
  'CRM_POPUP_PANEL_BTRANSFER_PHONE_NUMBER', 'CRM_POPUP_PANEL_ATRANSFER_MOBILE_NUMBER',
  'CRM_POPUP_PANEL_BTRANSFER_MOBILE_NUMBER', 'CRM_POPUP_PANEL_ATRANSFER_OTHER_NUMBER',
  'CRM_POPUP_PANEL_BTRANSFER_OTHER_NUMBER', 'CRM_POPUP_PANEL_MSG_HISTORY_LIST_TITLE',
  'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME',
  'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_COMPANY',
  'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_RETURN_NUMBER', 'CRM_POPUP_PANEL_MSG_HISTORY_LIST_CLM_RECEPTIONOST',
  'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_DETAILS',
  'CRM_POPUP_PANEL_TAKE_MSG_TITLE', 'CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_MESSAGE_TO',
  'CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_EMAIL_TO', 'CRM_POPUP_PANEL_TAKE_MSG_GRID_CLM_SMS_TO',
  'CRM_POPUP_PANEL_TAKE_MSG_CKB_SEND_EMAIL', 'CRM_POPUP_PANEL_TAKE_MSG_CKB_SEND_SMS',
  'CRM_POPUP_PANEL_TAKE_MSG_CMB_SEARCH_SELECT_RECIPIENT', 'CRM_POPUP_PANEL_EMAIL', 'CRM_POPUP_PANEL_SMS',
  'CRM_POPUP_PANEL_GENERAL_NONE', 'CRM_POPUP_PANEL_TAKE_MSG_ERR_CMB_SEARCH_SELECT_RECIPIENT_ALREADY',
  'CRM_POPUP_PANEL_BTN_ADD_EXTERNAL_RECIPIENT', 'CRM_POPUP_PANEL_FORM_ADD_RECIPIENT_TITLE',
  'CRM_POPUP_PANEL_PB_CLM_NAME', 'CRM_POPUP_PANEL_BTN_DISPATCH_MESSAGE', 'CRM_POPUP_PANEL_BTN_DISCARD',
  'CRM_POPUP_PANEL_ERR_BTN_DISPATCH_MESSAGE', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_MSG',
  'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_EMAIL', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_SMS',
  'EE_POPUP_PANEL_DF_EMERGENCY_CALL', 'EE_POPUP_PANEL_CALL_INFO_PANEL_TITLE',
  'EE_POPUP_PANEL_CALL_INFO_PANEL_TIME', 'EE_POPUP_PANEL_CALL_INFO_PANEL_CALLER_ID',
  'EE_POPUP_PANEL_CALL_INFO_PANEL_E911_NUMBER', 'EE_POPUP_PANEL_LOC_PANEL_TITLE',
  'EE_POPUP_PANEL_BTN_E911_JOIN_CALL', 'EE_POPUP_PANEL_BTN_E911_CALLBACK_CALLER',
  'EE_POPUP_PANEL_BTN_E911_CONFERENCE_POLICE', 'EE_POPUP_PANEL_E911_MENU_BTN_CALL',
];

// Keys holding markup: the line break, the one character entity and the one bold red span.
const BR_KEYS = [
  'PAGE_SWITCHBOARD_ABOUT_DETAIL', 'PAGE_SETTINGS_CHANGE_LANGUAGE_RESTART', 'PAGE_LOGIN_ERR_NOT_ALLOW_ADMIN',
  'PAGE_SWITCHBOARD_VERSION_MISMATCH', 'PAGE_SETTINGS_LANG_CHANGED', 'ERR_SLOW_CONNECTION',
  'RETURN_DATA_REACH_UPPER_LIMIT_WARNING', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_JOIN',
  'MEETME_PANEL_CONFERENCE_INVITED_PARTY_ANSWER', 'MEETME_PANEL_CONFERENCE_INVITED_PARTY_HANGUP',
  'EE_POPUP_PANEL_INVITE_NO_MONITOR', 'EE_POPUP_PANEL_INVITE_SENT',
];
/**
 * This key is also in the list of texts with line breaks, so the markup test removes both kinds of
 * markup from it before looking for leftovers.
 */
const ENTITY_KEY = 'PAGE_SWITCHBOARD_ABOUT_DETAIL';
/**
 * Not in the list of texts with line breaks, so a break added to this question would make the
 * markup test fail.
 */
const SPAN_KEY = 'RECIPIENT_GROUP_PANEL_CFM_REMOVE_SELECTED';
/**
 * Used both to build the expected question and to remove the known markup. The match is literal,
 * so another spacing or quote style in the catalogue leaves its angle brackets in place and is
 * reported.
 */
const BOLD_RED = '<b style="color:red;">selected</b>';

/**
 * Lists the distinct placeholders of each key in sorted order, without their number of uses or
 * their position. A translator-style reordering inside the English text passes this table, while a
 * dropped or added number does not.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  NEW_SB_VERSION_AVAILABLE_PROMPT: ['{0}'],
  PAGE_LOGIN_HELP_OTP_EMAIL: ['{0}', '{1}'],
  PAGE_SWITCHBOARD_ABOUT_DETAIL: ['{0}'],
  BBAR_DISPLAYING: ['{0}', '{1}', '{2}'],
  PAGE_SWITCHBOARD_CRM_DISPLAY_RECORDS: ['{0}', '{1}', '{2}'],
  PAGE_SWITCHBOARD_DISPLAY_RECORDS: ['{0}', '{1}', '{2}'],
  PAGE_SWITCHBOARD_POPUP_SEARCH_CHAR_COUNT: ['{0}'],
  BT_NOTICE_NO_ERROR: ['{0}'],
  TOO_LONG: ['{0}'],
  ERR_UPLOAD_FILE_TOO_LARGE: ['{0}'],
  ERR_UPLOAD_FILE_TYPE_INCORRECT: ['{0}'],
  MEETME_PANEL_CONFERENCE_INVITED_PARTY_JOIN: ['{0}', '{1}'],
  MEETME_PANEL_CONFERENCE_INVITED_PARTY_ANSWER: ['{0}', '{1}'],
  MEETME_PANEL_CONFERENCE_INVITED_PARTY_HANGUP: ['{0}', '{1}'],
  EE_POPUP_PANEL_INVITE_NO_MONITOR: ['{0}', '{1}'],
  EE_POPUP_PANEL_INVITE_SENT: ['{0}', '{1}'],
  AGENT_STATUS_GROUPING_TITLE: ['{0}', '{1}'],
  CC_X_PERCENT_WITHIN_Y_SECONDS: ['{0}', '{1}'],
  QUEUE_STATUS_ANSWERED_GROUPING_TITLE: ['{0}', '{1}'],
  QUEUE_STATUS_WAITING_GROUPING_TITLE: ['{0}', '{1}'],
  CC_PAUSED_AT_QUEUE: ['{0}'],
};

// The only texts that begin or end with a blank.
const EDGE_BLANK_KEYS = [
  'MILLISECONDS', 'SECONDS', 'SECONDS_LOWER', 'HOURS', 'MINUTES', 'BPS', 'FROM', 'TO', 'AT', 'ON_DAY',
  'FROM_FILTER', 'TO_FILTER', 'CRM_POPUP_PANEL_MSG_HISTORY_CLM_RESEND_CALLER_NAME', 'CONFERENCE_PANE_TITLE_ROOM',
];

/**
 * Tells whether the items of part occur in whole in the same order, with anything allowed between
 * them. For part A, C and whole A, B, C the index goes 0, 1, 1, 2 and the answer is true; for part
 * C, A it ends at 1 and the answer is false. An empty part is always accepted.
 */
function isSubsequence(part: string[], whole: string[]): boolean {
  let i = 0;
  // The index names the next item still wanted and moves only on a match, so one pass is enough.
  // Once all items are found, part[i] is undefined and no later string can equal it.
  for (const k of whole) if (k === part[i]) i++;
  return i === part.length;
}

describe('English catalogue layout', () => {
  // The strict deepEqual compares the table names as an array, so their order counts as well as
  // their presence. Object.keys returns them in the order in which the reader stored them.
  it('reads as exactly four tables with 241, 179, 33 and 335 keys', () => {
    assert.deepEqual(Object.keys(catalogue), [...TABLE_NAMES]);
    // The table name is passed as the failure message, since one loop covers all four tables and
    // the bare numbers would not say which table is off.
    for (const name of TABLE_NAMES) assert.equal(catalogue[name].length, KEY_COUNTS[name], name);
    // This is the sum of the four table counts. It would come out smaller if two tables shared a
    // key, as the map keeps just one entry for each key.
    assert.equal(texts.size, 788);
  });

  // The reader keeps only keys and texts and drops quotes, indents and separators. Getting the
  // identical source back shows that everything dropped can be rebuilt, so the file holds nothing
  // outside the fixed layout.
  it('writes back byte for byte', () => {
    assert.equal(writeCatalogue(catalogue), source);
  });

  // Checks the reader against the JavaScript engine. If the reader decoded an escape wrongly, the
  // writer could undo the same mistake and the round trip would still pass, whereas here the two
  // results would differ.
  it('runs as a classic page script that defines the four tables and nothing is needed of its last line', () => {
    // This object serves as the global object of the script. It has no `module` property, so the
    // condition in the closing line is false and its assignment is skipped, as in a page.
    const page: Record<string, unknown> = {};
    // Variables declared with `var` at the top level of a script become properties of the global
    // object, which is why the tables can be read from `page` afterwards. Tables declared with
    // `let` would run but would not show up there.
    runInNewContext(source, page, { filename: 'english.js' });
    // Entry order can be compared because keys that start with a letter are listed in the order
    // they were written. Keys that look like whole numbers would be moved to the front by the
    // language.
    for (const name of TABLE_NAMES) {
      // The page's objects come from another realm, so compare their entries, in order.
      assert.deepEqual(Object.entries(page[name] as object), catalogue[name].map((e) => [e.key, e.text]), name);
    }
  });

  // Covers the other branch of the closing line, where a `module` object exists. The file then has
  // to set the exports itself.
  it('hands Lang over to a module loader', () => {
    const module = { exports: {} as unknown };
    // The `module` object is handed in as a global of the script, so the assignment made inside
    // the script is visible on the object held here.
    const scope: Record<string, unknown> = { module };
    runInNewContext(source, scope, { filename: 'english.js' });
    // A strict comparison of two objects asks for identity: the exported value must be the very
    // table the script declared, not a copy. The other three tables are not exported and remain
    // globals of the script.
    assert.equal(module.exports, scope.Lang);
  });
});

// Tests the reader itself on a tiny catalogue, so these cases keep their meaning whatever the real
// file contains. Each refusal differs from an accepted source by one small edit.
describe('English catalogue strict reader', () => {
  // The smallest useful sample: one entry in each table, and two in the first so that an entry
  // with a comma also exists. Its two texts cover both permitted escapes. The five keys differ,
  // because the reader would refuse a repeated one.
  const good = writeCatalogue({
    Lang: [{ key: 'A', text: "it's" }, { key: 'B', text: 'x\ny' }],
    TXT_GENERAL: [{ key: 'C', text: 'c' }],
    TXT_ERROR: [{ key: 'D', text: 'd' }],
    TXT_SWITCHBOARD: [{ key: 'E', text: 'e' }],
  });
  // Runs the round trip in the other direction, from entries to source and back. Only the first
  // table is compared, as it is the one that holds the escapes and the comma.
  it('accepts the layout it writes', () => {
    assert.deepEqual(readCatalogue(good).Lang, [{ key: 'A', text: "it's" }, { key: 'B', text: 'x\ny' }]);
  });
  // Each case names a piece of the sample and what to put in its place. The replacement is a plain
  // string one and changes the first occurrence only, so the piece should be written to hit the
  // intended spot. Even a single carriage return at the first line end is enough for a refusal,
  // since the reader searches the whole source for it.
  const cases: Array<{ name: string; from: string; to: string }> = [
    { name: 'a double-quoted text', from: "C: 'c'", to: 'C: "c"' },
    { name: 'another escape', from: "C: 'c'", to: "C: 'c\\t'" },
    { name: 'a bare apostrophe', from: "C: 'c'", to: "C: 'c'c'" },
    { name: 'a comma after the last entry', from: "C: 'c'", to: "C: 'c'," },
    { name: 'a missing comma', from: "A: 'it\\'s',", to: "A: 'it\\'s'" },
    { name: 'a tab for the indent', from: "    C: 'c'", to: "\tC: 'c'" },
    { name: 'a quoted key', from: "C: 'c'", to: "'C': 'c'" },
    { name: 'a lower-case key', from: "C: 'c'", to: "c: 'c'" },
    { name: 'an empty text', from: "C: 'c'", to: "C: ''" },
    { name: 'a key twice', from: "E: 'e'", to: "A: 'e'" },
    { name: 'a comment', from: 'var TXT_ERROR = {', to: '// errors\nvar TXT_ERROR = {' },
    { name: 'two empty lines between tables', from: '\nvar TXT_ERROR', to: '\n\nvar TXT_ERROR' },
    { name: 'tables out of order', from: 'var TXT_ERROR = {', to: 'var TXT_SWITCH = {' },
    { name: 'let instead of var', from: 'var Lang = {', to: 'let Lang = {' },
    { name: 'a missing closing line', from: `\n\n${CLOSING_LINE}\n`, to: '\n' },
    { name: 'a statement after the closing line', from: `${CLOSING_LINE}\n`, to: `${CLOSING_LINE}\nalert(1);\n` },
    { name: 'carriage returns', from: '\n', to: '\r\n' },
    { name: 'no final line feed', from: `${CLOSING_LINE}\n`, to: CLOSING_LINE },
  ];
  // Registers one test for each case, so a failure shows the name of the broken rule and the other
  // cases still run.
  for (const c of cases) {
    it(`refuses ${c.name}`, () => {
      // In a replacement string a dollar sign can have a special meaning for replace. None of the
      // cases above uses one, so their text is inserted as written.
      const bad = good.replace(c.from, c.to);
      // If the sample changes and a piece no longer occurs in it, replace returns the sample as it
      // was. This check then points at the stale case, where the next one would only report that
      // no error was thrown.
      assert.notEqual(bad, good);
      // Any thrown error counts and its message is not compared. Rewording a failure text in the
      // reader therefore does not affect these cases.
      assert.throws(() => readCatalogue(bad));
    });
  }
});

describe('English catalogue keys', () => {
  // Repeats rules that the reader enforces, with its own pattern and its own duplicate count. If
  // the reader is ever loosened, these rules still hold for the real file.
  it('writes every key in capitals, digits and underscores, starting with a letter, once in the whole file', () => {
    const all = TABLE_NAMES.flatMap(keysOf);
    for (const k of all) assert.match(k, /^[A-Z][A-Z0-9_]*$/);
    // A Set drops repeats, so its size equals the length of the full key list only when no key
    // occurs twice across the tables.
    assert.equal(new Set(all).size, all.length);
  });

  // Three tables are checked by families, where only the order within a family is fixed. The error
  // table is left out because its complete order is compared in a test of its own.
  for (const name of ['Lang', 'TXT_GENERAL', 'TXT_SWITCHBOARD'] as const) {
    it(`${name} holds exactly its families' keys, each family in its order`, () => {
      const families = FAMILIES[name];
      // The popup keys are added for the one table that holds them. They take part in the
      // membership check but not in the order check, since they are kept apart from the families.
      const expected = [...families.flat(), ...(name === 'TXT_SWITCHBOARD' ? POPUP_KEYS : [])];
      // Checks the lists in this file before the catalogue is compared with them. A key forgotten
      // here or listed twice changes this length, so the mistake shows up as a wrong count first.
      assert.equal(expected.length, KEY_COUNTS[name]);
      // Both sides are sorted so that this step looks only at which keys exist. A key missing from
      // the catalogue and a key unknown to the lists both make the arrays differ.
      assert.deepEqual([...keysOf(name)].sort(), [...expected].sort());
      // Keys of other families may lie between those of one family, so a family can be scattered
      // over the table as long as its own sequence is kept. The first key of the family is used to
      // name it in the message.
      for (const family of families) assert.ok(isSubsequence(family, keysOf(name)), `order of ${family[0]}...`);
    });
  }

  // The rows of the wording list that belong to this table double as the reference for its order.
  // Those rows must be complete and stay in file order, even though the order of the rows for
  // other tables does not matter to the tests.
  it('TXT_ERROR holds its 33 keys in their fixed order', () => {
    assert.deepEqual(keysOf('TXT_ERROR'), GIVEN.filter(([t]) => t === 'TXT_ERROR').map(([, k]) => k));
  });

  // This group is the last one in the family list although its first keys open the table. A new
  // family should therefore be added before it, because the test picks the group by taking the
  // last element.
  it('TXT_SWITCHBOARD begins with the ten phonebook import words and the product name, and ends with IM_PANEL', () => {
    const keys = keysOf('TXT_SWITCHBOARD');
    // The slice takes indices 0 to 10, that is the ten import words and the one key after them.
    // The comparison is exact, so nothing may be placed between these keys, unlike in the family
    // order test.
    assert.deepEqual(keys.slice(0, 11), FAMILIES.TXT_SWITCHBOARD.at(-1)!.slice(0, 11));
    // Index 10 is the eleventh key, the last one inside the slice above. Naming it here as well
    // keeps the position fixed even if the family list itself is edited.
    assert.equal(keys[10], 'ORVEL_SWITCHBOARD');
    // The remaining keys of that group may lie anywhere later in the table, as far as the family
    // order allows, but this one must close it.
    assert.equal(keys.at(-1), 'IM_PANEL');
  });
});

describe('English catalogue texts', () => {
  // The reader already refuses an empty text while loading. Here the rule is stated for the
  // finished map, so it stays in force if that check in the reader is changed.
  it('has no empty text', () => {
    for (const [key, text] of texts) assert.ok(text.length > 0, key);
  });

  // Shared by the tests generated below and filled while they run, not while they are registered.
  // It finds a key that stands in two rows of the wording list, and the later of the two rows is
  // the one that fails.
  const seen = new Set<string>();
  // Makes one test for each row, so a changed wording is reported under its own key. The text is
  // quoted as JSON in the title, which keeps a line feed on one line as an escape.
  for (const [table, key, text] of GIVEN) {
    it(`${table}.${key} reads ${JSON.stringify(text)}`, () => {
      assert.ok(!seen.has(key), `${key} given twice`);
      seen.add(key);
      // The lookup by key alone ignores the table. Without this check a key that had moved to
      // another table would still pass the text comparison, although code reading it from its old
      // table would find nothing.
      assert.ok(keysOf(table).includes(key), `${key} is not in ${table}`);
      assert.equal(textOf(key), text);
    });
  }

  // Compares the complete sentence, so both the wording and the place of the marked word are
  // fixed. The markup test only checks that no other markup is left over.
  it('wraps the word "selected" in one bold red element in the recipient-group question', () => {
    assert.equal(textOf(SPAN_KEY), `Are you sure you want to remove ${BOLD_RED} recipient groups?`);
  });

  it('writes the credit lines as three lines each ended by a line break, with the copyright entity and the year', () => {
    const credit = textOf(ENTITY_KEY);
    // Three breaks cut a text into four parts, so `a<br/>b<br/>c<br/>` gives a, b, c and an empty
    // string. That is why four parts are expected for three lines.
    const lines = credit.split('<br/>');
    assert.equal(lines.length, 4);
    // The empty last part proves that the text ends with a break. Had the last line gone without
    // one, the last part would hold that line's words.
    assert.equal(lines[3], '');
    // Trimming before the comparison makes a line of blanks count as empty, so none of the three
    // lines can be hollow.
    assert.ok(lines.slice(0, 3).every((l) => l.trim() !== ''));
    assert.match(credit, /&copy;/);
    // The hyphen has to stand directly before the placeholder, so the value filled in continues
    // what is written in front of it. The braces are escaped because they have a meaning of their
    // own in a pattern.
    assert.match(credit, /-\{0\}/);
  });

  // Works by removal: the markup known for a key is taken out of a copy of its text, and what
  // remains may not contain any markup character. New markup anywhere else thus fails without
  // being listed.
  it('holds markup only where it is known: line breaks, the one entity and the one span', () => {
    for (const [key, text] of texts) {
      let rest = text;
      // The list is checked both ways. A listed key must really contain a break, and a break under
      // a key that is not listed stays in the text and fails the last check of the loop.
      if (BR_KEYS.includes(key)) {
        assert.ok(rest.includes('<br/>'), `${key} has no line break`);
        rest = rest.replaceAll('<br/>', '');
      }
      // With a plain string, replace removes just the first occurrence. A second entity would
      // leave its ampersand behind and be reported, and the same holds for a second span on the
      // next line.
      if (key === ENTITY_KEY) rest = rest.replace('&copy;', '');
      if (key === SPAN_KEY) rest = rest.replace(BOLD_RED, '');
      // An ampersand or an angle bracket is refused even when it is meant as an ordinary
      // character, so wording such as A & B cannot be added without changing this rule.
      assert.doesNotMatch(rest, /[<>&]/, key);
    }
  });

  it('holds line feeds only in the two texts that have them', () => {
    // Splitting at line feeds gives one part more than there are feeds, hence the subtraction: a
    // text with two feeds has three parts and counts as 2.
    const withFeeds = [...texts].filter(([, t]) => t.includes('\n')).map(([k, t]) => [k, t.split('\n').length - 1]);
    // The expected rows are in the order of the map, with the error table before the switchboard
    // table. A third text with a line feed in it would have to be inserted at its place in that
    // order.
    assert.deepEqual(withFeeds, [
      ['MANDATORY_FIELD_MISSING_INVALID_PLS_MODIFY', 1],
      ['CC_AGENT_DEVICE_MISSING', 2],
    ]);
    // The count alone would accept two feeds far apart. This pattern asks for both side by side
    // with a character on either side, which means one empty line between two paragraphs.
    assert.match(textOf('CC_AGENT_DEVICE_MISSING'), /[^\n]\n\n[^\n]/);
  });

  // An apostrophe is the one character that needs a backslash in the file apart from the line
  // feed. Any new text with one has to be named here, which also covers possessives and short
  // forms.
  it('holds an apostrophe in one text only', () => {
    assert.deepEqual([...texts].filter(([, t]) => t.includes("'")).map(([k]) => k), ['PAGE_LOGIN_OTP_RESEND_HINT']);
  });

  // Compares the placeholders found with the table in both directions, so a new key with a
  // placeholder and a listed key that lost one both fail.
  it('holds placeholders in exactly the 21 keys that take them, with their sets', () => {
    const found: Record<string, string[]> = {};
    for (const [key, text] of texts) {
      // With the global flag, match returns all placeholders of the text, or null when there is
      // none. The null case leads to the stricter branch below, which then allows no brace at all
      // in the text.
      const marks = text.match(/\{\d+\}/g);
      // Repeats are removed and the rest sorted, to match the way the expected sets are written.
      // The sort is by characters, which agrees with the numbers as long as they have a single
      // digit; {10} would come before {2}.
      if (marks) found[key] = [...new Set(marks)].sort();
      else assert.doesNotMatch(text, /[{}]/, key);
    }
    // The order in which keys were added to the two objects does not matter to this comparison, so
    // the expected table may be arranged freely.
    assert.deepEqual(found, PLACEHOLDERS);
  });

  // Guards against blanks that slip in or are tidied away. Adding a trailing blank to another text
  // fails just as removing one from a listed text does.
  it('begins or ends with a blank only in the texts whose blanks matter', () => {
    // A text counts as edged when trimming changes it. Trim takes away every kind of white space,
    // so a tab or a line feed at either end would be caught as well.
    const edged = [...texts].filter(([, t]) => t !== t.trim()).map(([k]) => k);
    // Both lists are sorted as copies, so the names above may stand in any order.
    assert.deepEqual([...edged].sort(), [...EDGE_BLANK_KEYS].sort());
  });

  // The full wording is fixed in the list of given texts too. This test names the number on its
  // own, so it still has to be present, in its round brackets, when the sentence around it is
  // reworded.
  it('keeps the number 9999 in the upper-limit warning', () => {
    assert.match(textOf('RETURN_DATA_REACH_UPPER_LIMIT_WARNING'), /\(9999\)/);
  });
});
