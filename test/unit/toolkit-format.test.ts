/*
 * Checks the toolkit's placeholder filling and its six stock locales. One table drives both the
 * plain and the markup filling, so their results for the same text and values stand side by side.
 * The locales are then measured against English for keys and placeholders, using small helpers
 * that walk a locale object. Finally each locale file is bundled in memory and run as a classic
 * script, and the global it sets must hold the same data as the imported module.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { escapeMarkup, formatMarkup, formatText } from '../../src/lib/toolkit/format.ts';
import type { FormatValue } from '../../src/lib/toolkit/format.ts';
import type { ToolkitLocale } from '../../src/lib/toolkit/locale/types.ts';
import { en } from '../../src/lib/toolkit/locale/en.ts';
import { zh_CN } from '../../src/lib/toolkit/locale/zh_CN.ts';
import { zh_TW } from '../../src/lib/toolkit/locale/zh_TW.ts';
import { ja } from '../../src/lib/toolkit/locale/ja.ts';
import { th } from '../../src/lib/toolkit/locale/th.ts';
import { es } from '../../src/lib/toolkit/locale/es.ts';

/**
 * Resolved from this module's own URL, so the esbuild entry points are found whatever the working
 * directory is.
 */
const LOCALE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/lib/toolkit/locale');
const LOCALES: readonly ToolkitLocale[] = [en, zh_CN, zh_TW, ja, th, es];

interface FillCase {
  name: string;
  text: string;
  values: FormatValue[];
  plain: string;
  markup: string;
}

/**
 * The number in braces is an index into values: with [1, 20, 57], '{2}中的{0} - {1}' picks 57, 1 and
 * 20. Filling is a single pass, so a value of '{1}' stays as it is. For markup, values are
 * escaped, and so is the text except for known pieces: &copy; and <br/> stay, but a written &amp;
 * becomes &amp;amp;.
 */
const fillCases: FillCase[] = [
  { name: 'Chinese order: {2} first, then {0} - {1}', text: '{2}中的{0} - {1}', values: [1, 20, 57], plain: '57中的1 - 20', markup: '57中的1 - 20' },
  { name: 'English order of the same text', text: '{0} - {1} of {2}', values: [1, 20, 57], plain: '1 - 20 of 57', markup: '1 - 20 of 57' },
  { name: 'a placeholder repeated takes the same value', text: '{0}, {1}, {0}', values: ['a', 'b'], plain: 'a, b, a', markup: 'a, b, a' },
  { name: 'a text without placeholders is unchanged', text: 'Records', values: ['x'], plain: 'Records', markup: 'Records' },
  { name: 'a missing value fills the empty text', text: '[{0}|{1}|{2}]', values: ['only'], plain: '[only||]', markup: '[only||]' },
  { name: 'no values at all', text: 'Type at least {0} character', values: [], plain: 'Type at least  character', markup: 'Type at least  character' },
  { name: 'a number of two digits', text: '{10}/{1}', values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 'ten'], plain: 'ten/1', markup: 'ten/1' },
  { name: 'braces that are not a placeholder stand', text: '{} {x} {-1} {0', values: ['v'], plain: '{} {x} {-1} {0', markup: '{} {x} {-1} {0' },
  { name: 'replacement patterns in a value are not interpreted', text: '<{0}>{1}', values: ['$&$1', "$'$`$$"], plain: "<$&$1>$'$`$$", markup: "&lt;$&amp;$1&gt;$&#39;$`$$" },
  { name: 'a value holding a placeholder is not filled again', text: '{0} {1}', values: ['{1}', 'b'], plain: '{1} b', markup: '{1} b' },
  { name: 'zero is written as text', text: '{0} minutes', values: [0], plain: '0 minutes', markup: '0 minutes' },
  {
    name: 'a value holding markup is filled as text; the known markup of the text stays',
    text: 'Copyright &copy; {0}<br/>Party {1} joined',
    values: ['2024', '<b>Bob</b> & <img src=x onerror=alert(1)>'],
    plain: 'Copyright &copy; 2024<br/>Party <b>Bob</b> & <img src=x onerror=alert(1)> joined',
    markup: 'Copyright &copy; 2024<br/>Party &lt;b&gt;Bob&lt;/b&gt; &amp; &lt;img src=x onerror=alert(1)&gt; joined',
  },
  {
    name: 'the bold red span stays and a placeholder inside it is filled escaped',
    text: 'Remove <b style="color:red;">selected {0}</b>?',
    values: ['<i>'],
    plain: 'Remove <b style="color:red;">selected <i></b>?',
    markup: 'Remove <b style="color:red;">selected &lt;i&gt;</b>?',
  },
  {
    name: 'markup in the text beyond the known markup is shown as text',
    text: 'A & B <i>{0}</i> &amp; <b>x</b>',
    values: ['v'],
    plain: 'A & B <i>v</i> &amp; <b>x</b>',
    markup: 'A &amp; B &lt;i&gt;v&lt;/i&gt; &amp;amp; &lt;b&gt;x&lt;/b&gt;',
  },
];

describe('placeholder filling', () => {
  for (const c of fillCases) {
    it(c.name, () => {
      assert.equal(formatText(c.text, ...c.values), c.plain);
      assert.equal(formatMarkup(c.text, ...c.values), c.markup);
    });
  }

  it('escapeMarkup turns every markup character into an entity', () => {
    assert.equal(escapeMarkup(`<a href="x" title='y'>&</a>`), '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
  });

  it('a value filled for markup renders as exactly the value', () => {
    // Decoding the five entities must give back the plain filling.
    const decode = (s: string) => s.replace(/&lt;|&gt;|&quot;|&#39;|&amp;/g, (e) => ({ '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' })[e]!);
    // Mixes the characters to escape with a ready-made entity, a replacement pattern and a
    // placeholder. The inner &amp; must become &amp;amp;, because decoding runs once and has to
    // end at &amp; again.
    const value = `"'<>&amp;$&{0}`;
    assert.equal(decode(formatMarkup('{0}', value)), formatText('{0}', value));
  });
});

/**
 * Used to strip the known tokens from a pattern: 'yyyy-MM-dd' leaves '--' and passes, while
 * 'YYYY-MM-dd' leaves 'YYYY--' and fails the letter check.
 */
const TOKENS = /yyyy|MM|M|dd|d|HH|mm/g;

/**
 * Lists the dotted paths of the leaves, so { a: { b: 1, c: [2] } } gives ['a.b', 'a.c']. An array
 * counts as one leaf, which is why the lengths of the name lists are checked separately. Sorting
 * makes the order of declaration irrelevant.
 */
function keysOf(value: unknown, prefix = ''): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [prefix];
  return Object.entries(value).flatMap(([k, v]) => keysOf(v, prefix ? `${prefix}.${k}` : k)).sort();
}

/**
 * Unlike keysOf, this goes into arrays too, so an empty day or month name is found; values that
 * are neither text nor object add nothing.
 */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

/**
 * Order and repetition are dropped, so a translation may move or repeat a placeholder but not lose
 * or add one: '{1} {0} {1}' gives ['{0}', '{1}'].
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

describe('stock locales', () => {
  for (const locale of LOCALES) {
    it(`${locale.code} is complete`, () => {
      assert.deepEqual(keysOf(locale), keysOf(en), 'same keys as English');
      for (const text of textsOf(locale)) assert.ok(text.trim() !== '', `no empty text in ${locale.code}`);
      assert.equal(locale.dayNames.length, 7);
      assert.equal(locale.dayNamesShort.length, 7);
      assert.equal(locale.monthNames.length, 12);
      assert.equal(locale.monthNamesShort.length, 12);
      assert.equal(new Set(locale.dayNames).size, 7, 'seven different day names');
      assert.equal(new Set(locale.dayNamesShort).size, 7, 'seven different short day names');
      assert.equal(new Set(locale.monthNames).size, 12, 'twelve different month names');
      assert.equal(new Set(locale.monthNamesShort).size, 12, 'twelve different short month names');
      for (const [name, pattern] of Object.entries(locale.dateFormats)) {
        assert.match(pattern, /yyyy|HH/, `${name} names a year or an hour`);
        assert.doesNotMatch(pattern.replace(TOKENS, ''), /[A-Za-z]/, `${name} uses only known tokens`);
      }
      for (const [key, text] of Object.entries(locale.validation)) {
        const english = en.validation[key as keyof ToolkitLocale['validation']];
        assert.deepEqual(placeholders(text), placeholders(english), `validation.${key} has the English placeholders`);
      }
      // Object.isFrozen looks at one level only, so a frozen locale could still hold a day list or
      // validation texts that can be changed.
      assert.ok(Object.isFrozen(locale) && Object.isFrozen(locale.dayNames) && Object.isFrozen(locale.validation), 'frozen');
    });
  }

  it('the six locales are the six names', () => {
    assert.deepEqual(LOCALES.map((l) => l.code), ['en', 'zh_CN', 'zh_TW', 'ja', 'th', 'es']);
  });
});

describe('a locale file loaded as a classic script', () => {
  for (const locale of LOCALES) {
    it(`${locale.code} sets OrvelToolkitLocale`, async () => {
      // The iife format makes the module runnable without import or export, and write: false keeps
      // the result in outputFiles instead of on disk.
      const built = await build({
        entryPoints: [path.join(LOCALE_DIR, `${locale.code}.ts`)],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        write: false,
        logLevel: 'silent',
      });
      // The context has the language's built-ins but no window or document, so a locale script
      // that used the DOM while loading would throw. Globals the script sets become properties of
      // this object.
      const page = vm.createContext({});
      vm.runInContext(built.outputFiles[0]!.text, page);
      const loaded = (page as { OrvelToolkitLocale?: unknown }).OrvelToolkitLocale;
      // Compared as data: the object comes from another realm.
      assert.deepEqual(JSON.parse(JSON.stringify(loaded)), JSON.parse(JSON.stringify(locale)));
    });
  }
});
