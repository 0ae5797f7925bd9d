// The per-user store of the local pages (their origin's localStorage): the settings record with its
// first-run defaults, and what of it the shell is told.

/** The settings record's keys with their first-run defaults, in the order they are written and pushed. */
export const SETTINGS_DEFAULTS: ReadonlyArray<readonly [key: string, value: string]> = [
  ['language', 'en'],
  ['startAtBootup', '0'],
  ['autoLogin', '0'],
  ['exitWhenLogout', '0'],
  ['enableLog', '1'],
  ['httpType', 'http'],
  ['rebooted', '0'],
  ['loggedIn', '0'],
  ['serverAddr', ''],
  ['userName', ''],
  ['password', ''],
  ['profileAmount', '0'],
  ['idleThreshold', '600'],
];

export type SettingsRecord = Record<string, string | undefined>;

/** The store the pages share; a store that cannot be used reads as empty and keeps nothing. */
export interface KeyValueStore {
  readonly length: number;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The pages' own store: their origin's localStorage, or an empty one that keeps nothing when it cannot be reached. */
export function pageStore(): KeyValueStore {
  try {
    return localStorage;
  } catch {
    // a store that cannot be reached reads as empty and keeps nothing
    return { length: 0, getItem: () => null, setItem: () => undefined };
  }
}

export function readText(store: KeyValueStore, key: string): string | undefined {
  try {
    return store.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Every value is kept as text: a number as its decimal text. */
export function writeText(store: KeyValueStore, key: string, value: string | number): void {
  try {
    store.setItem(key, String(value));
  } catch {
    // a full or refused store keeps what it had; the page goes on
  }
}

/** Writes the defaults when the store holds no key at all; a store with any key is never completed. */
export function writeFirstRunDefaults(store: KeyValueStore): boolean {
  let empty: boolean;
  try {
    empty = store.length === 0;
  } catch {
    return false;
  }
  if (!empty) return false;
  for (const [key, value] of SETTINGS_DEFAULTS) writeText(store, key, value);
  return true;
}

/** The record as the store holds it now; an absent key stays absent. */
export function readSettingsRecord(store: KeyValueStore): SettingsRecord {
  const record: SettingsRecord = {};
  for (const [key] of SETTINGS_DEFAULTS) record[key] = readText(store, key);
  return record;
}
