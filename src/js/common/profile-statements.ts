// The statements the local pages run on the profile table; every value is a bound parameter.

export const DATABASE_NAME = 'switchboard_database';
export const DATABASE_VERSION = '1.0';
export const DATABASE_DISPLAY_NAME = 'Switchboard Database';
export const DATABASE_SIZE = 2 * 1024 * 1024;

export const PROFILE_STATEMENTS = {
  createTable:
    'CREATE TABLE IF NOT EXISTS profile (profileId INTEGER PRIMARY KEY, title VARCHAR NOT NULL, serveraddress VARCHAR NOT NULL, username VARCHAR NOT NULL, password VARCHAR, defaulted VARCHAR NOT NULL)',
  readAll: 'SELECT * FROM profile',
  setDefault: 'UPDATE profile SET defaulted = ? WHERE profileId = ?',
  findByServerAndUser: 'SELECT * FROM profile WHERE serveraddress = ? AND username = ?',
  insert: 'INSERT INTO profile (profileId, title, serveraddress, username, password, defaulted) VALUES (NULL, ?, ?, ?, ?, ?)',
  update: 'UPDATE profile SET title = ?, serveraddress = ?, username = ?, password = ? WHERE profileId = ?',
  /** Whether a new row becomes the default is read from the table, inside the saving transaction. */
  countDefaults: "SELECT COUNT(*) AS defaults FROM profile WHERE defaulted = '1'",
} as const;

/** The settings page's one statement: the default profiles, for the automatic sign-in check. */
export const SETTINGS_STATEMENTS = {
  readDefaults: 'SELECT * FROM profile WHERE defaulted = ?',
} as const;

/**
 * The profile manager's statements. Each operator action runs its statements in one transaction,
 * deciding the default from the table itself, and ends with `keepOneDefault`, so the table never
 * holds rows without a default.
 */
export const PROFILE_MANAGER_STATEMENTS = {
  readAll: PROFILE_STATEMENTS.readAll,
  countRows: 'SELECT COUNT(*) AS amount FROM profile',
  readDefaulted: 'SELECT defaulted FROM profile WHERE profileId = ?',
  /** Bound with "0". */
  clearDefaults: 'UPDATE profile SET defaulted = ?',
  /** Bound with "1", "0": the first profile that is not the default becomes it. */
  promoteFirstOther: 'UPDATE profile SET defaulted = ? WHERE profileId = (SELECT MIN(profileId) FROM profile WHERE defaulted = ?)',
  /** Bound with "1", "1": the first row becomes the default when rows are left without one. */
  keepOneDefault:
    'UPDATE profile SET defaulted = ? WHERE profileId = (SELECT MIN(profileId) FROM profile) AND NOT EXISTS (SELECT 1 FROM profile WHERE defaulted = ?)',
  remove: 'DELETE FROM profile WHERE profileId = ?',
  insert: PROFILE_STATEMENTS.insert,
  update: 'UPDATE profile SET title = ?, serveraddress = ?, username = ?, password = ?, defaulted = ? WHERE profileId = ?',
  /** The same, leaving the stored password exactly as it is. */
  updateKeepingPassword: 'UPDATE profile SET title = ?, serveraddress = ?, username = ?, defaulted = ? WHERE profileId = ?',
} as const;
