// The one browser preference the shell needs before the browser starts: the console page is a
// cross-site frame of a local page, and the browser keeps the store's cookies from cross-site frames
// unless third-party cookies are allowed. The only cookie the shell puts there is the signed-in
// server's, for its hosts alone, and it is taken out at logout; the request hooks do the rest.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '../../atomic-file.ts';

/** The profile's preferences file inside the user-data folder. */
export const PREFERENCES_FILE = path.join('Default', 'Preferences');
/** The browser's setting "allow third-party cookies"; the browser writes it back this way, compact. */
export const COOKIE_CONTROLS_ALLOW = '"cookie_controls_mode":0';

type Json = { [key: string]: unknown };
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Sets the preference in the user-data folder, keeping every other one. A file that is not a JSON
 * object is left as it is: it is the browser's, and it replaces an unreadable one itself.
 * Returns whether the preference is set now.
 */
export function allowCrossSiteConsoleCookies(userDataDir: string): boolean {
  const file = path.join(userDataDir, PREFERENCES_FILE);
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isObject(parsed)) return false;
    prefs = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
  }
  const profile = isObject(prefs.profile) ? prefs.profile : {};
  if (profile.cookie_controls_mode === 0) return true;
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileAtomically(file, JSON.stringify(prefs), 0o600);
    return true;
  } catch {
    return false;
  }
}
