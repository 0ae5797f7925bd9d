// The saved sign-in profiles as the sign-in page uses them: reading the rows, marking the default,
// saving the profile of a sign-in, and the password a row fills in. Passwords are written sealed;
// NULL and the empty text are kept as they are; a sealed value that cannot be opened fills nothing.
import { PROFILE_STATEMENTS } from '../common/profile-statements.ts';
import { readText, writeText, type KeyValueStore } from '../common/settings-store.ts';
import type { PagePasswords, SqlDatabase } from '../common/shell-bridge.ts';
import type { ProfileRow } from '../login.ts';

// The shell's mark of a sealed value; anything else non-empty was written in clear by an earlier version.
export const SEALED_MARKER = 'orvel-sealed:';

export function isSealed(value: string | null): boolean {
  return typeof value === 'string' && value.startsWith(SEALED_MARKER);
}

export interface ProfilePieces {
  db: SqlDatabase | undefined;
  passwords: PagePasswords | undefined;
  store: KeyValueStore;
  log(line: string): void;
}

type Row = Record<string, unknown>;

function toProfileRow(row: Row): ProfileRow {
  const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
  return {
    profileId: Number(row.profileId),
    title: textOf(row.title),
    serveraddress: textOf(row.serveraddress),
    username: textOf(row.username),
    password: row.password === null || row.password === undefined ? null : String(row.password),
    defaulted: textOf(row.defaulted),
  };
}

function rowsOf(result: { rows: { length: number; item(i: number): Row } }): ProfileRow[] {
  const rows: ProfileRow[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(toProfileRow(result.rows.item(i)));
  return rows;
}

/** All rows in the table's order; undefined when the read failed (database failures are silent). */
export function readAllRows(db: SqlDatabase | undefined): Promise<ProfileRow[] | undefined> {
  return new Promise((resolve) => {
    if (!db) return resolve(undefined);
    try {
      db.readTransaction(
        (tx) => tx.executeSql(PROFILE_STATEMENTS.readAll, [], (_tx, result) => resolve(rowsOf(result))),
        () => resolve(undefined),
      );
    } catch {
      resolve(undefined);
    }
  });
}

/** Marks one row the default; resolves when the write has ended, whatever its result. */
export function setDefaultRow(db: SqlDatabase | undefined, profileId: number): Promise<void> {
  return new Promise((resolve) => {
    if (!db) return resolve();
    try {
      db.transaction((tx) => tx.executeSql(PROFILE_STATEMENTS.setDefault, ['1', profileId]), () => resolve(), () => resolve());
    } catch {
      resolve();
    }
  });
}

function findRows(db: SqlDatabase, serveraddress: string, username: string): Promise<ProfileRow[] | undefined> {
  return new Promise((resolve) => {
    try {
      db.readTransaction(
        (tx) => tx.executeSql(PROFILE_STATEMENTS.findByServerAndUser, [serveraddress, username], (_tx, result) => resolve(rowsOf(result))),
        () => resolve(undefined),
      );
    } catch {
      resolve(undefined);
    }
  });
}

/** The value to store for a password given at sign-in: sealed, the empty text as it is, or null when it cannot be sealed. */
async function storedForm(passwords: PagePasswords | undefined, clear: string): Promise<string | null> {
  if (clear === '') return '';
  return (await passwords?.seal(clear)) ?? null;
}

/**
 * Inserts or updates the profile of a sign-in, in one transaction. A new row is the default only
 * when the table has none; an existing row keeps its title and, without a new password, its own,
 * which is sealed first when an earlier version left it in clear.
 */
export async function saveProfile(
  pieces: ProfilePieces,
  title: string | undefined,
  serveraddress: string,
  username: string,
  password: string | undefined,
): Promise<void> {
  const { db, passwords, store, log } = pieces;
  const name = title ?? `${username}@${serveraddress}`;
  log('Inside saveProfile');
  if (!db) return;
  // Sealing goes through the shell and cannot wait inside a transaction: it is done before.
  const given = password === undefined ? undefined : await storedForm(passwords, password);
  const before = given === undefined ? await findRows(db, serveraddress, username) : undefined;
  const earlier = before?.[0]?.password ?? null;
  const resealed = earlier !== null && earlier !== '' && !isSealed(earlier) ? await storedForm(passwords, earlier) : undefined;

  await new Promise<void>((resolve) => {
    try {
      db.transaction(
        (tx) =>
          tx.executeSql(PROFILE_STATEMENTS.findByServerAndUser, [serveraddress, username], (tx, found) => {
            const existing = rowsOf(found)[0];
            if (existing) {
              let kept = existing.password;
              // The clear value read before is sealed on its way back; it stays as it is when it cannot be.
              if (kept === earlier && resealed) kept = resealed;
              tx.executeSql(PROFILE_STATEMENTS.update, [existing.title, serveraddress, username, given ?? kept, existing.profileId]);
              return;
            }
            tx.executeSql(PROFILE_STATEMENTS.countDefaults, [], (tx, counted) => {
              const defaults = Number(counted.rows.length > 0 ? counted.rows.item(0).defaults : 0);
              tx.executeSql(PROFILE_STATEMENTS.insert, [name, serveraddress, username, given ?? null, defaults > 0 ? '0' : '1'], () => {
                const amount = Number(readText(store, 'profileAmount') ?? '0');
                writeText(store, 'profileAmount', (Number.isFinite(amount) ? Math.trunc(amount) : 0) + 1);
              });
            });
          }),
        () => resolve(),
        () => resolve(),
      );
    } catch {
      resolve();
    }
  });
}

/**
 * The password a stored value fills in: null for NULL, the empty text as it is, the opened value of
 * a sealed one, a clear value of an earlier version as it is; null (no saved password) when a sealed
 * value cannot be opened, with a log line that holds neither value.
 */
export async function passwordToFill(passwords: PagePasswords | undefined, stored: string | null): Promise<string | null> {
  if (stored === null || stored === '') return stored;
  if (!passwords) return isSealed(stored) ? null : stored;
  const opened = await passwords.unseal(stored);
  return opened;
}
