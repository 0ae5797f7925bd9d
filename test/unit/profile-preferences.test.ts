/*
 * Each case builds a browser profile folder under the system's temporary directory, with or
 * without a preferences file in it, and runs setBrowserPreferences on that folder. The file is
 * then read back from disk and checked for its content, its permissions and whether the earlier
 * text was put aside. Because every case has its own folder, none depends on another or on their
 * order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PREFERENCE_TEXTS, PREFERENCES_FILE, setBrowserPreferences } from '../../lib/platform/chromium/profile-preferences.ts';

// Every preference the shell sets, as the browser keeps them.
const SET = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
};
/**
 * Kept apart from SET because cases spread it into a larger section: `{ name: 'x', ...PROFILE }`
 * expects the old name to survive beside the new values.
 */
const PROFILE = { cookie_controls_mode: 0, exit_type: 'Normal', password_manager_enabled: false };

describe("the browser profile's preferences", () => {
  // For `before` and `aside`, undefined means no such file, while '' means a file that exists and
  // is empty. They are therefore compared with undefined below; a truthiness test would skip the
  // empty-file case.
  const cases: Array<{ name: string; before: string | undefined; set: boolean; after: unknown; aside?: string }> = [
    { name: 'a new profile', before: undefined, set: true, after: { profile: PROFILE, ...SET } },
    {
      name: 'a profile blocking third-party cookies, with the password manager on, keeps its other preferences',
      before: '{"a":{"b":[1,2]},"profile":{"name":"x","cookie_controls_mode":1,"password_manager_enabled":true},"credentials_enable_service":true,"autofill":{"profile_enabled":true,"last_version_deduped":156}}',
      set: true,
      after: { a: { b: [1, 2] }, profile: { name: 'x', ...PROFILE }, ...SET, autofill: { ...SET.autofill, last_version_deduped: 156 } },
    },
    { name: 'a profile without a profile section', before: '{"a":1}', set: true, after: { a: 1, profile: PROFILE, ...SET } },
    {
      name: 'a profile of an earlier client, with the cookie preference alone',
      before: '{"profile":{"cookie_controls_mode":0}}',
      set: true,
      after: { profile: PROFILE, ...SET },
    },
    {
      name: 'a profile that has them already is left as it is',
      before: JSON.stringify({ profile: { ...PROFILE, name: 'y' }, ...SET }),
      set: true,
      after: { profile: { ...PROFILE, name: 'y' }, ...SET },
    },
    {
      // The browser would bring back the session cookies of that run, the server's among them.
      name: 'a profile whose last run crashed counts as ended cleanly',
      before: JSON.stringify({ profile: { ...PROFILE, exit_type: 'Crashed', name: 'y' }, ...SET }),
      set: true,
      after: { profile: { ...PROFILE, name: 'y' }, ...SET },
    },
    { name: 'a section that is no object is replaced', before: '{"autofill":3,"profile":[1]}', set: true, after: { profile: PROFILE, ...SET } },
    // The browser would start on its defaults instead (password manager on, third-party cookies
    // blocked), moving a damaged file aside: the shell does that itself and sets its preferences.
    { name: 'a damaged file is put aside', before: '{"profile":', set: true, after: { profile: PROFILE, ...SET }, aside: '{"profile":' },
    { name: 'an empty file is put aside', before: '', set: true, after: { profile: PROFILE, ...SET }, aside: '' },
    { name: 'a file holding no object is put aside', before: '[1]', set: true, after: { profile: PROFILE, ...SET }, aside: '[1]' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'orvel-prefs-'));
      try {
        const file = path.join(dir, PREFERENCES_FILE);
        if (c.before !== undefined) {
          // The temporary folder starts out empty, so the parent must exist before the write. The
          // new-profile case skips this, which leaves creating the folder to
          // setBrowserPreferences.
          mkdirSync(path.dirname(file), { recursive: true });
          writeFileSync(file, c.before);
        }
        // True is expected even where the preferences were there already, so the result does not
        // tell whether anything changed.
        assert.equal(setBrowserPreferences(dir), c.set);
        const text = readFileSync(file, 'utf8');
        // Parsed values are compared, so the order of keys does not matter here.
        assert.deepEqual(typeof c.after === 'string' ? text : JSON.parse(text), c.after);
        // The installed entry looks for the preferences as the browser writes them.
        if (c.set) for (const wanted of PREFERENCE_TEXTS) assert.ok(text.includes(wanted), `${wanted} in ${text}`);
        // The mask keeps the group and other bits: 0o600 gives 0, 0o644 gives 0o044 and fails.
        // Only files created anew are checked; elsewhere the mode came from this test's own write.
        if (c.before === undefined || c.aside !== undefined) assert.equal(statSync(file).mode & 0o077, 0);
        // Kept where the browser keeps a file it could not read.
        const aside = path.join(dir, 'Default', 'Preferences.bad');
        if (c.aside === undefined) assert.equal(existsSync(aside), false);
        else assert.equal(readFileSync(aside, 'utf8'), c.aside);
      } finally {
        // In `finally`, so a failed assertion leaves no folder behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
