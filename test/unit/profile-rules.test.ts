/*
 * Checks the rules behind the profile dialog and list: which row stays the default, what is
 * written for a password, and when the default box is hidden or a delete refused. The default
 * rules run as real SQL on an in-memory SQLite table, through a small adapter that offers the
 * page's transaction interface over better-sqlite3. Each of those cases runs twice, once with a
 * statement made to fail and once to the end, so both the rollback and the result are covered. The
 * password rules get a sealing function that records its calls, and the remaining rules are plain
 * functions of their arguments.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type BetterSqlite3 from 'better-sqlite3';
import type { SqlResultSet, SqlTransaction } from '../../lib/page-bridge/database.ts';
import { PROFILE_STATEMENTS } from '../../src/js/common/profile-statements.ts';
import type { PagePasswords } from '../../src/js/common/shell-bridge.ts';
import {
  BULLETS,
  deleteRefused,
  deleteStatements,
  hidesDefaultBox,
  passwordCell,
  passwordToWrite,
  saveStatements,
  type PasswordWrite,
  type ProfileValues,
} from '../../src/js/profile/rules.ts';

/**
 * better-sqlite3 is a CommonJS module, loaded here through a require made for this ES module; the
 * cast restores the types that require loses.
 */
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/** A table in memory with rows of these `defaulted` values, ids from 1. */
function tableOf(defaulted: string[]) {
  // Every connection to ':memory:' is a database of its own, so tables from two calls share
  // nothing.
  const db = new Sqlite(':memory:');
  db.prepare(PROFILE_STATEMENTS.createTable).run();
  // The INSERT names no columns, so its values must follow the column order of createTable.
  defaulted.forEach((d, i) => db.prepare('INSERT INTO profile VALUES (?, ?, ?, ?, NULL, ?)').run(i + 1, `p${i + 1}`, 's', 'u', d));
  return db;
}

/**
 * Runs the statements as one transaction, synchronously; a statement matching `fails` throws, and
 * the whole transaction is rolled back.
 */
function transaction(db: BetterSqlite3.Database, statements: (tx: SqlTransaction) => void, fails?: RegExp): boolean {
  // Results are handed over before executeSql returns, so statements issued from a callback still
  // run inside the same transaction. insertId and rowsAffected are fixed, so only the rows carry
  // information to the rules.
  const tx: SqlTransaction = {
    executeSql(sql, params, onResult) {
      // Thrown before the matching statement runs but after the earlier ones have, which gives the
      // rollback something to undo.
      if (fails?.test(sql)) throw new Error('failed on purpose');
      // better-sqlite3 accepts all() only for statements that return rows and run() only for the
      // others; `reader` tells them apart.
      const prepared = db.prepare(sql);
      const values = Array.from(params ?? []) as unknown[];
      const rows = prepared.reader ? (prepared.all(...values) as Record<string, string | number | null>[]) : (prepared.run(...values), []);
      const result: SqlResultSet = { insertId: undefined, rowsAffected: 0, rows: { length: rows.length, item: (i) => rows[i]! } };
      onResult?.(tx, result);
    },
  };
  try {
    // db.transaction only wraps the function; the second call runs it, commits on return, and
    // rolls back and rethrows on an exception.
    db.transaction(() => statements(tx))();
    return true;
  } catch {
    // Any exception ends here, a mistake in the SQL included, so callers must check the returned
    // boolean.
    return false;
  }
}

/**
 * The query has no ORDER BY; the expected lists count on rows coming back in id order.
 */
const column = (db: BetterSqlite3.Database) => (db.prepare('SELECT defaulted FROM profile').all() as { defaulted: string }[]).map((r) => r.defaulted);

/**
 * A null profileId leads to an INSERT, a number to an UPDATE of that row.
 */
const values = (profileId: number | null, defaulted: '1' | '0'): ProfileValues => ({
  profileId,
  title: 't',
  serveraddress: 's',
  username: 'u',
  defaulted,
  password: { keep: false, value: '' },
});

describe('the default-keeping rule, decided from the table', () => {
  // Lists hold the `defaulted` values in row order. Unticking the default in [0,1,0] expects
  // [1,0,0]: the first row takes over. Deleting row 2 of the same table expects [1,0]. `fails`
  // matches the statement that saves or deletes the row itself, not the ones that move the
  // default.
  const cases: Array<{ name: string; table: string[]; act: (tx: SqlTransaction) => void; after: string[]; fails: RegExp }> = [
    { name: 'empty table + new ticked', table: [], act: (tx) => saveStatements(tx, values(null, '1')), after: ['1'], fails: /^INSERT/ },
    { name: 'new unticked beside a default', table: ['1'], act: (tx) => saveStatements(tx, values(null, '0')), after: ['1', '0'], fails: /^INSERT/ },
    { name: 'new ticked beside a default', table: ['1', '0'], act: (tx) => saveStatements(tx, values(null, '1')), after: ['0', '0', '1'], fails: /^INSERT/ },
    { name: 'the only profile edited', table: ['1'], act: (tx) => saveStatements(tx, values(1, '1')), after: ['1'], fails: /^UPDATE profile SET title/ },
    { name: 'another ticked', table: ['1', '0', '0'], act: (tx) => saveStatements(tx, values(3, '1')), after: ['0', '0', '1'], fails: /^UPDATE profile SET title/ },
    { name: 'default unticked', table: ['0', '1', '0'], act: (tx) => saveStatements(tx, values(2, '0')), after: ['1', '0', '0'], fails: /^UPDATE profile SET title/ },
    { name: 'a non-default saved unticked', table: ['0', '1'], act: (tx) => saveStatements(tx, values(1, '0')), after: ['0', '1'], fails: /^UPDATE profile SET title/ },
    { name: 'default deleted', table: ['0', '1', '0'], act: (tx) => deleteStatements(tx, 2), after: ['1', '0'], fails: /^DELETE/ },
    { name: 'another deleted', table: ['1', '0'], act: (tx) => deleteStatements(tx, 2), after: ['1'], fails: /^DELETE/ },
    { name: 'the last deleted', table: ['1'], act: (tx) => deleteStatements(tx, 1), after: [], fails: /^DELETE/ },
    // Left by another window without a default: the action leaves one.
    { name: 'new unticked into a table without a default', table: ['0'], act: (tx) => saveStatements(tx, values(null, '0')), after: ['1', '0'], fails: /^INSERT/ },
    // The only profile left, though its dialog showed the box when two were there.
    { name: 'the last one unticked', table: ['1'], act: (tx) => saveStatements(tx, values(1, '0')), after: ['1'], fails: /^UPDATE profile SET title/ },
  ];
  for (const c of cases) {
    it(`${c.name}: [${c.table}] -> [${c.after}], and unchanged when a statement fails`, () => {
      // The failing run has its own table, so the successful run below starts from untouched rows.
      const failing = tableOf(c.table);
      assert.equal(transaction(failing, c.act, c.fails), false);
      assert.deepEqual(column(failing), c.table);
      const db = tableOf(c.table);
      assert.equal(transaction(db, c.act), true);
      assert.deepEqual(column(db), c.after);
    });
  }
});

describe('the password a Submit writes', () => {
  /** Seals as the shell does, or fails to when `works` is false; notes what it was asked. */
  const seal = (works: boolean) => {
    // The same array is returned to the test and filled as calls arrive, so it must be read after
    // the awaited call.
    const asked: string[] = [];
    const passwords: PagePasswords = {
      seal: async (clear) => (asked.push(clear), works ? `orvel-sealed:v1:${clear.length}` : null),
      unseal: async () => null,
    };
    return { passwords, asked };
  };
  // Untouched means `text` equals `shown`. An untouched value is kept, except an earlier clear
  // one, which is sealed when possible: 'old' has three characters and becomes
  // 'orvel-sealed:v1:3'. If sealing fails, an untouched value is kept, but a changed one gives a
  // null value, never the clear text.
  const cases: Array<{ name: string; stored: string | null | undefined; shown?: string; text: string; works?: boolean; write: PasswordWrite; sealed: string[] }> = [
    { name: 'NULL, untouched', stored: null, shown: '', text: '', write: { keep: true }, sealed: [] },
    { name: 'the empty text, untouched', stored: '', shown: '', text: '', write: { keep: true }, sealed: [] },
    { name: 'sealed, untouched', stored: 'orvel-sealed:v1:x', shown: 'pw', text: 'pw', write: { keep: true }, sealed: [] },
    { name: 'unreadable, untouched', stored: 'orvel-sealed:v1:bad', shown: '', text: '', write: { keep: true }, sealed: [] },
    { name: 'an earlier clear value, untouched', stored: 'old', shown: 'old', text: 'old', write: { keep: false, value: 'orvel-sealed:v1:3' }, sealed: ['old'] },
    { name: 'an earlier clear value that cannot be sealed now', stored: 'old', shown: 'old', text: 'old', works: false, write: { keep: true }, sealed: ['old'] },
    { name: 'unreadable, typed into', stored: 'orvel-sealed:v1:bad', shown: '', text: 'new', write: { keep: false, value: 'orvel-sealed:v1:3' }, sealed: ['new'] },
    { name: 'sealed, emptied', stored: 'orvel-sealed:v1:x', shown: 'pw', text: '', write: { keep: false, value: '' }, sealed: [] },
    { name: 'changed while nothing can be sealed', stored: 'orvel-sealed:v1:x', shown: 'pw', text: 'pw2', works: false, write: { keep: false, value: null }, sealed: ['pw2'] },
    { name: 'a new profile without one', stored: undefined, text: '', write: { keep: false, value: '' }, sealed: [] },
    { name: 'a new profile with one', stored: undefined, text: 'abc', write: { keep: false, value: 'orvel-sealed:v1:3' }, sealed: ['abc'] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { passwords, asked } = seal(c.works !== false);
      // Only undefined stands for a new profile; a stored null is an existing row without a
      // password and must still give a start value.
      const start = c.stored === undefined ? undefined : { stored: c.stored, shown: c.shown ?? '' };
      assert.deepEqual(await passwordToWrite(start, c.text, passwords), c.write);
      // Also proves that empty or unchanged sealed text never reaches the sealing function.
      assert.deepEqual(asked, c.sealed);
    });
  }

  it('shows bullets only for a stored value that is not empty', () => {
    // An unreadable sealed value still shows bullets, since the cell depends on the stored text
    // and not on unsealing it.
    assert.deepEqual([null, '', 'x', 'orvel-sealed:v1:bad', undefined].map(passwordCell), ['', '', BULLETS, BULLETS, '']);
  });
});

describe('the dialog and delete rules on the count', () => {
  it('hides the default box for the only profile and the first one created', () => {
    // Pairs are [editing, count]. The count excludes a profile still being created, so [false, 0]
    // and [true, 1] both concern a sole profile.
    assert.deepEqual(
      [[true, 1], [true, 2], [false, 0], [false, 1]].map(([editing, count]) => hidesDefaultBox(editing as boolean, count as number)),
      [true, false, true, false],
    );
  });
  it('refuses only the last profile while automatic sign-in is on', () => {
    // Pairs are [count, automatic sign-in]. A setting that is undefined counts as off, so [1,
    // undefined] allows the delete.
    assert.deepEqual(
      [[1, '1'], [1, '0'], [2, '1'], [1, undefined]].map(([count, auto]) => deleteRefused(count as number, auto as string | undefined)),
      [true, false, false, false],
    );
  });
});
