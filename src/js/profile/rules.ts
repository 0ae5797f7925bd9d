// What the profile manager decides, apart from the page: the cells of the list, the dialog's hidden
// default box, the password a Submit writes, and the statements of a save and of a delete. Every
// decision about the default is taken from the table inside the action's one transaction.
import { PROFILE_MANAGER_STATEMENTS as SQL } from '../common/profile-statements.ts';
import type { SqlResultSet, SqlTransaction } from '../../../lib/page-bridge/database.ts';
import type { PagePasswords } from '../common/shell-bridge.ts';
import { isSealed } from '../sign-in/profiles.ts';

export const BULLETS = '\u2022\u2022\u2022\u2022';

/** The password cell: four bullets for a stored value that is not empty, nothing for NULL or "". */
export function passwordCell(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' ? BULLETS : '';
}

/** The default box is hidden (and ticked) for the only profile, and for the first one created. */
export function hidesDefaultBox(editing: boolean, count: number): boolean {
  return editing ? count === 1 : count === 0;
}

/** The dialog's password: the value stored when it opened and the text it filled into the field. */
export interface DialogPassword {
  stored: string | null;
  shown: string;
}

export type PasswordWrite = { keep: true } | { keep: false; value: string | null };

/**
 * What a Submit writes for the password. A field left as it was filled keeps the stored value, so
 * an unreadable sealed value is never lost, except that a clear value of an earlier version is
 * sealed now (and stays as it is when it cannot be). A changed field writes the empty text as it
 * is and anything else sealed; what cannot be sealed is saved as no password.
 */
export async function passwordToWrite(start: DialogPassword | undefined, text: string, passwords: PagePasswords | undefined): Promise<PasswordWrite> {
  if (start && text === start.shown) {
    const stored = start.stored;
    if (stored === null || stored === '' || isSealed(stored)) return { keep: true };
    const sealed = (await passwords?.seal(stored)) ?? null;
    return sealed === null ? { keep: true } : { keep: false, value: sealed };
  }
  if (text === '') return { keep: false, value: '' };
  return { keep: false, value: (await passwords?.seal(text)) ?? null };
}

export interface ProfileValues {
  /** Null for a new profile. */
  profileId: number | null;
  title: string;
  serveraddress: string;
  username: string;
  defaulted: '1' | '0';
  password: PasswordWrite;
}

export type Tx = SqlTransaction;
type Result = SqlResultSet;

function firstNumber(result: Result, column: string): number {
  const value = result.rows.length > 0 ? Number(result.rows.item(0)[column]) : 0;
  return Number.isFinite(value) ? value : 0;
}

function isDefaultRow(result: Result): boolean {
  return result.rows.length > 0 && result.rows.item(0).defaulted === '1';
}

/** Reads the row's default and the count from the table, then goes on with both. */
function readState(tx: Tx, profileId: number | null, go: (tx: Tx, count: number, wasDefault: boolean) => void): void {
  tx.executeSql(SQL.countRows, [], (tx, counted) => {
    const count = firstNumber(counted, 'amount');
    if (profileId === null) return go(tx, count, false);
    tx.executeSql(SQL.readDefaulted, [profileId], (tx, found) => go(tx, count, isDefaultRow(found)));
  });
}

/** The statements of a Submit, in one transaction: keep one default, then save. */
export function saveStatements(tx: Tx, values: ProfileValues): void {
  readState(tx, values.profileId, (tx, count, wasDefault) => {
    if (values.defaulted === '1' && count > 0) tx.executeSql(SQL.clearDefaults, ['0']);
    else if (values.profileId !== null && wasDefault && count > 1) tx.executeSql(SQL.promoteFirstOther, ['1', '0']);
    const { title, serveraddress, username, defaulted, password } = values;
    if (values.profileId === null) {
      tx.executeSql(SQL.insert, [title, serveraddress, username, password.keep ? '' : password.value, defaulted]);
    } else if (password.keep) {
      tx.executeSql(SQL.updateKeepingPassword, [title, serveraddress, username, defaulted, values.profileId]);
    } else {
      tx.executeSql(SQL.update, [title, serveraddress, username, password.value, defaulted, values.profileId]);
    }
    tx.executeSql(SQL.keepOneDefault, ['1', '1']);
  });
}

/** The statements of a delete, in one transaction: the default passes to the first other profile first. */
export function deleteStatements(tx: Tx, profileId: number): void {
  readState(tx, profileId, (tx, count, wasDefault) => {
    if (wasDefault && count > 1) tx.executeSql(SQL.promoteFirstOther, ['1', '0']);
    tx.executeSql(SQL.remove, [profileId]);
    tx.executeSql(SQL.keepOneDefault, ['1', '1']);
  });
}

/** The last profile is never deleted while automatic sign-in is on. */
export function deleteRefused(count: number, autoLogin: string | undefined): boolean {
  return count === 1 && autoLogin === '1';
}
