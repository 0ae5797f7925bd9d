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
