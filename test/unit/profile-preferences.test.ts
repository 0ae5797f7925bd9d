import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { allowCrossSiteConsoleCookies, COOKIE_CONTROLS_ALLOW, PREFERENCES_FILE } from '../../lib/platform/chromium/profile-preferences.ts';

describe("the browser profile's cookie preference", () => {
  const cases: Array<{ name: string; before: string | undefined; set: boolean; after: unknown }> = [
    { name: 'a new profile', before: undefined, set: true, after: { profile: { cookie_controls_mode: 0 } } },
    {
      name: 'a profile blocking third-party cookies keeps its other preferences',
      before: '{"a":{"b":[1,2]},"profile":{"name":"x","cookie_controls_mode":1}}',
      set: true,
      after: { a: { b: [1, 2] }, profile: { name: 'x', cookie_controls_mode: 0 } },
    },
    { name: 'a profile without a profile section', before: '{"a":1}', set: true, after: { a: 1, profile: { cookie_controls_mode: 0 } } },
    { name: 'a profile that has it already', before: '{"profile":{"cookie_controls_mode":0}}', set: true, after: { profile: { cookie_controls_mode: 0 } } },
    { name: 'an unreadable file is the browser’s to replace', before: '{"profile":', set: false, after: '{"profile":' },
    { name: 'a file holding no object', before: '[1]', set: false, after: '[1]' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'orvel-prefs-'));
      try {
        const file = path.join(dir, PREFERENCES_FILE);
        if (c.before !== undefined) {
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, c.before);
        }
        assert.equal(allowCrossSiteConsoleCookies(dir), c.set);
        const text = readFileSync(file, 'utf8');
        assert.deepEqual(typeof c.after === 'string' ? text : JSON.parse(text), c.after);
        // The installed entry looks for the preference as the browser writes it.
        if (c.set) assert.ok(text.includes(COOKIE_CONTROLS_ALLOW), text);
        if (c.before === undefined) assert.equal(statSync(file).mode & 0o077, 0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
