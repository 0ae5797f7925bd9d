import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The page's scripts in order: the file of each external one, `inline:prologue` for the catalogue step. */
function scripts(page: string): string[] {
  const html = readFileSync(path.join(root, page), 'utf8');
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
      const found = scripts(c.page).filter((s) => c.order.includes(s));
      assert.deepEqual(found, c.order);
    });
  }
});
