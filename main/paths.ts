import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'orvel-switchboard';

/** The application folder: the entry lives one folder below it, built or not. */
export function applicationFolder(entryUrl: string): string {
  return path.resolve(path.dirname(fileURLToPath(entryUrl)), '..');
}

/** The per-user data folder: XDG's configuration folder on Linux, the platform's own elsewhere. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(config, APP_NAME);
}

/** A development run is asked for explicitly; everything else behaves as the installed build. */
export function isDevelopmentRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVEL_DEVELOPMENT === '1';
}
