/*
 * Reads the HTML pages from disk as plain text, lists their script tags in document order and
 * compares that order with fixed lists. No page is loaded and no script runs. A helper turns each
 * tag into a short label. The tests then filter the labels, slice them or compare the whole list,
 * depending on how strict the check is. Where labels cannot express a rule, such as style sheets
 * coming before scripts, the tests compare offsets in the raw text.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The page's scripts in order: the file of each external one, `inline:prologue` for the catalogue step. */
function scripts(page: string): string[] {
  const html = readFileSync(path.join(root, page), 'utf8');
  // A tag is listed when it has no attribute or src alone, and no "<" in its body. Leading "../"
  // steps are cut, so "../js/util/index.js" and "js/util/index.js" get the same label whatever the
  // depth of the page.
  return [...html.matchAll(/<script(?: src="([^"]+)")?>([^<]*)<\/script>/g)].map(([, src, body]) =>
    src ? src.replace(/^(\.\.\/)+/, '') : body!.includes('importLanguageFiles') ? 'inline:prologue' : 'inline',
  );
}

describe('the widget rules in the order of each page', () => {
  const cases = [
    { page: 'src/main.html', order: ['lib/toolkit/index.js', 'lib/orvelOverride.js', 'js/util/index.js', 'js/login.js'] },
    { page: 'src/html/about.html', order: ['lib/toolkit/index.js', 'js/util/index.js', 'inline:prologue', 'lib/orvelOverride.js', 'js/about.js'] },
    { page: 'src/html/settings.html', order: ['lib/toolkit/index.js', 'js/util/index.js', 'inline:prologue', 'lib/orvelOverride.js', 'js/settings/index.js'] },
    { page: 'src/html/profile.html', order: ['lib/toolkit/index.js', 'js/util/index.js', 'inline:prologue', 'lib/orvelOverride.js', 'js/profile/index.js'] },
  ];
  for (const c of cases) {
    it(`${c.page} loads the rules after the toolkit and before its own logic`, () => {
      // Scripts outside the expected list may stand between the listed ones. A listed script that
      // is missing, repeated or moved still fails the comparison.
      const found = scripts(c.page).filter((s) => c.order.includes(s));
      assert.deepEqual(found, c.order);
    });
  }
});

describe('the sign-in page', () => {
  it('asks for its language files first, before the scripts it reads after them, and runs them once parsed', () => {
    const html = readFileSync(path.join(root, 'src/main.html'), 'utf8');
    assert.equal(scripts('src/main.html')[0], 'js/util/language-prologue.js');
    // The assertion above has already found the script, so its offset cannot be the -1 that would
    // pass this comparison by itself.
    assert.ok(html.indexOf('js/util/language-prologue.js') < html.indexOf('<link rel="stylesheet"'), 'before the style sheets');
    assert.ok(!scripts('src/main.html').includes('inline:prologue'), 'no second placing of the catalogue');
  });

  it('names the English files itself, after its own scripts, where another language replaces them', () => {
    const order = scripts('src/main.html');
    assert.deepEqual(order.slice(-4), ['js/main.js', 'lib/toolkit/locale/en.js', 'langs/english.js', 'inline']);
    // The two language files among the last four are the only ones, so none is named earlier in
    // the page.
    assert.equal(order.filter((s) => s.includes('locale/') || s.startsWith('langs/')).length, 2);
  });
});

describe('the popup pages, in load order', () => {
  const cases = [
    {
      page: 'src/html/EePopup.html',
      order: ['lib/toolkit/index.js', 'js/util/index.js', 'inline:prologue', 'lib/orvelOverride.js', 'inline', 'js/popup-frame/loader.js', 'inline'],
    },
    {
      // The English toolkit texts and catalogue stand until the stored language's files replace them.
      page: 'src/html/CRMPopup.html',
      order: ['lib/toolkit/index.js', 'lib/toolkit/locale/en.js', 'lib/orvelOverride.js', 'langs/english.js', 'js/util/index.js', 'inline:prologue', 'inline', 'js/popup-frame/loader.js', 'inline'],
    },
  ];
  for (const c of cases) {
    it(`${c.page} loads its scripts in order, the sound before the loader in the body`, () => {
      // Nothing is filtered here: one additional script on the page fails the test.
      assert.deepEqual(scripts(c.page), c.order);
      const html = readFileSync(path.join(root, c.page), 'utf8');
      // Cutting at the body tag lets the pattern below anchor there, so nothing may come before
      // the sound element.
      const body = html.slice(html.indexOf('<body'));
      assert.match(body, /^<body[^>]*>\n<audio id="popupSound" autoplay><source src="\.\.\/sounds\/popup\.wav" type="audio\/wav"><\/audio>\n<script src="\.\.\/js\/popup-frame\/loader\.js">/);
      assert.ok(html.indexOf('<link rel="stylesheet" href="../css/portal.css">') < html.indexOf('<script'), 'style sheets first');
    });
  }
});
