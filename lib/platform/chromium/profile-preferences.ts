// The browser preferences the shell needs before the browser starts.
// - The console page is a cross-site frame of a local page, and the browser keeps the store's
//   cookies from cross-site frames unless third-party cookies are allowed. The only cookie the shell
//   puts there is the signed-in server's, for its hosts alone, and it is taken out at logout; the
//   request hooks do the rest.
// - The browser's own password manager and form filling are off: the shell keeps sealed sign-in
//   profiles of its own, while the browser would keep passwords under a key built into it, offer
//   to save them over the sign-in window and fill the fields itself.
// - The last run counts as ended cleanly. The browser writes its session cookies to disk whatever
//   its preferences, so as to bring them back after a crash; the server's cookie for the console
//   is one, and a crashed run leaves it there, live, under the browser's built-in key. Told so,
//   the browser deletes them at its start, as after every clean end (the client restores no
//   browser session of its own).
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '../../atomic-file.ts';

/** The profile's preferences file inside the user-data folder. */
export const PREFERENCES_FILE = path.join('Default', 'Preferences');

type Json = { [key: string]: unknown };
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Each preference by its section (none: the top level), name and value. */
export const BROWSER_PREFERENCES: ReadonlyArray<{ section?: string; name: string; value: boolean | number | string }> = [
  { section: 'profile', name: 'cookie_controls_mode', value: 0 },
  { section: 'profile', name: 'exit_type', value: 'Normal' },
  { name: 'credentials_enable_service', value: false },
  { name: 'credentials_enable_autosignin', value: false },
  { section: 'profile', name: 'password_manager_enabled', value: false },
  { section: 'autofill', name: 'profile_enabled', value: false },
  { section: 'autofill', name: 'credit_card_enabled', value: false },
];

/** Each preference as the browser writes it back (compact), which the installed entry looks for. */
export const PREFERENCE_TEXTS: readonly string[] = BROWSER_PREFERENCES.map(({ name, value }) => `${JSON.stringify(name)}:${JSON.stringify(value)}`);

const sectionOf = (prefs: Json, section: string | undefined): Json | undefined =>
  section === undefined ? prefs : isObject(prefs[section]) ? prefs[section] : undefined;

/**
 * Sets the preferences in the user-data folder, keeping every other one. A file that is not a JSON
 * object is put aside as the browser would put it ("Preferences.bad"): the browser would start on
 * its defaults instead, with its password manager on and the console frame's cookies blocked.
 * Returns whether the preferences are set now.
 */
export function setBrowserPreferences(userDataDir: string): boolean {
  const file = path.join(userDataDir, PREFERENCES_FILE);
  let prefs: Json = {};
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
  }
  if (text !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isObject(parsed)) prefs = parsed;
    else {
      try {
        renameSync(file, path.join(path.dirname(file), 'Preferences.bad'));
      } catch {
        return false;
      }
    }
  }
  if (BROWSER_PREFERENCES.every(({ section, name, value }) => sectionOf(prefs, section)?.[name] === value)) return true;
  for (const { section, name, value } of BROWSER_PREFERENCES) {
    if (section === undefined) prefs[name] = value;
    else prefs[section] = { ...sectionOf(prefs, section), [name]: value };
  }
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileAtomically(file, JSON.stringify(prefs), 0o600);
    return true;
  } catch {
    return false;
  }
}
