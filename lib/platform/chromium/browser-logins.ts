// The browser's own store of passwords ("Login Data" and its companions in the profile) is sealed
// only with a key built into the browser. Its password manager is off now (profile-preferences.ts),
// but a browser of an earlier client may have saved the operator's password there: the store is
// removed before the browser starts, and the browser makes an empty one.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const STORE_PREFIX = 'Login Data';

/** Removes the store's files from the user-data folder's profile; call it while no browser runs there. */
export function removeBrowserLogins(userDataDir: string): void {
  const profile = path.join(userDataDir, 'Default');
  let names: string[];
  try {
    names = readdirSync(profile);
  } catch {
    return; // no profile yet
  }
  for (const name of names) {
    if (!name.startsWith(STORE_PREFIX)) continue;
    try {
      rmSync(path.join(profile, name), { force: true });
    } catch (error) {
      process.stderr.write(`orvel: the browser's password store ${name} could not be removed: ${(error as Error).message}\n`);
    }
  }
}
