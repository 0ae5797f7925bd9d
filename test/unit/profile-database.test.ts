/*
 * Runs the profile database against real SQLite files in temporary folders, first directly and
 * then through the request handlers on a platform double. The usual path is `setup` to open a
 * file, `begin` to send statements for an owner, `batch`, `rowsOf` or `errorOf` to unpack the
 * answer, and `finish` to commit or roll back; `transaction` does the whole round. One transaction
 * runs at a time, so a test that leaves one open holds up the next `begin`. Later groups lock the
 * file from a child process to see that waiting does not block the event loop, and write files by
 * hand to test the version number.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import {
  DATABASE_FILE,
  DATABASE_NAME,
  SqlErrorCode,
  createProfileDatabase,
  type BatchResult,
  type Failed,
  type ProfileDatabase,
  type StatementResult,
} from '../../lib/profile-database.ts';
import { setupDatabaseListeners } from '../../lib/ipc-handlers.ts';
import type { PasswordSeal } from '../../lib/password-seal.ts';
import type { PlainValue, RequestSender } from '../../lib/platform/index.ts';
import { PlatformDouble, settle, type FakeWindow } from '../support/platform-double.ts';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * `better-sqlite3` is a CommonJS module, so it is loaded with `require`, and the type import above
 * vanishes at run time. Only the version tests use it, to write and read files without going
 * through the profile database.
 */
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

// The statements the sign-in page runs, every value bound.
const CREATE =
  'CREATE TABLE IF NOT EXISTS profile (profileId INTEGER PRIMARY KEY, title VARCHAR NOT NULL, serveraddress VARCHAR NOT NULL, username VARCHAR NOT NULL, password VARCHAR, defaulted VARCHAR NOT NULL)';
const READ_ALL = 'SELECT * FROM profile';
const SET_DEFAULT = 'UPDATE profile SET defaulted = ? WHERE profileId = ?';
const FIND = 'SELECT * FROM profile WHERE serveraddress = ? AND username = ?';
/**
 * A NULL for the INTEGER PRIMARY KEY makes SQLite choose the id: one more than the largest in the
 * table, or 1 when the table is empty. Tests below rely on this.
 */
const INSERT = 'INSERT INTO profile (profileId, title, serveraddress, username, password, defaulted) VALUES (NULL, ?, ?, ?, ?, ?)';
const UPDATE = 'UPDATE profile SET title = ?, serveraddress = ?, username = ?, password = ? WHERE profileId = ?';

/**
 * `refused` takes the place of a value that could not be sent, and its text comes back as the
 * statement's error. `params` may be left out when nothing is bound.
 */
type Statement = { sql: string; params?: unknown[]; refused?: string };

/**
 * Tests that make a folder or a database themselves, without `setup`, must push it on these lists
 * too, or it outlives the test.
 */
const folders: string[] = [];
const databases: ProfileDatabase[] = [];
// Databases go first, so that no file is open when its folder is removed. Some tests have already
// disposed of theirs, so `dispose` must bear a second call.
afterEach(() => {
  while (databases.length) databases.pop()!.dispose();
  while (folders.length) rmSync(folders.pop()!, { recursive: true, force: true });
});

/**
 * Each call gets a folder of its own, so tests share no rows and no locks. The open is asserted
 * here, which lets callers go straight to their statements.
 */
async function setup(idleLimitMs?: number) {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
  folders.push(folder);
  const db = createProfileDatabase({ folder, idleLimitMs });
  databases.push(db);
  assert.deepEqual(await db.open(DATABASE_NAME, '1.0'), { opened: true });
  return { folder, db, file: path.join(folder, DATABASE_FILE) };
}

/**
 * Unpacks an answer where the request as a whole may have failed, so that no transaction was begun
 * or reached. A single failing statement does not trip this; it sits in `results` for `errorOf` to
 * find. `assert.fail` returns `never`, which narrows the type.
 */
function batch(result: BatchResult | Failed): BatchResult {
  if ('error' in result) assert.fail(`the batch failed: ${result.error.message}`);
  return result;
}

/**
 * Also takes `undefined`, so a result missing from a batch fails with a readable message and not
 * with a TypeError on `.rows`.
 */
function rowsOf(result: StatementResult | undefined) {
  if (!result || 'error' in result) assert.fail(`the statement failed: ${JSON.stringify(result)}`);
  return result;
}

/**
 * The counterpart of `rowsOf` and `batch`: it takes a whole answer or one statement's result, and
 * fails the test when that succeeded.
 */
function errorOf(result: StatementResult | BatchResult | { done: true } | { opened: true } | Failed | undefined) {
  if (!result || !('error' in result)) assert.fail(`expected a failure, got ${JSON.stringify(result)}`);
  return result.error;
}

/** One transaction that commits after its statements, as a page's would. */
async function transaction(db: ProfileDatabase, statements: Statement[], owner = 'page-a', mode: 'read' | 'write' = 'write') {
  const result = batch(await db.begin(owner, mode, statements));
  // One failing statement turns the commit into a rollback. The results are returned either way,
  // so a caller that expects an error can still inspect it.
  const failed = result.results.some((r) => 'error' in r);
  // When `ended` is set, SQLite has already closed the transaction, and a `finish` would be
  // answered with an error.
  if (!result.ended) assert.deepEqual(await db.finish(owner, result.transactionId, !failed), { done: true });
  return result.results;
}

/**
 * The order is that of the five placeholders in INSERT; `profileId` is missing because that
 * statement passes NULL for it.
 */
const profile = (title: string, server: string, user: string, password: string | null, defaulted: string) => [title, server, user, password, defaulted];

describe('profile database: the sign-in statements', () => {
  it('creates the table, inserts with new ids, reads, finds, sets the default and updates, all with bound values', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: CREATE, params: [] }]);
    await transaction(db, [{ sql: CREATE, params: [] }], 'page-b'); // IF NOT EXISTS: a second load is fine
    const inserted = await transaction(db, [
      { sql: INSERT, params: profile('ann@pbx.one', 'pbx.one', 'ann', null, '1') },
      { sql: INSERT, params: profile('bob@pbx.one', 'pbx.one', 'bob', 'orvel-sealed:v1:AAAA', '0') },
      { sql: INSERT, params: profile('ANN@PBX.ONE', 'PBX.ONE', 'ANN', '', '0') },
    ]);
    assert.deepEqual(inserted.map((r) => rowsOf(r).insertId), [1, 2, 3]);
    assert.deepEqual(inserted.map((r) => rowsOf(r).rowsAffected), [1, 1, 1]);

    // The third row differs from the first in letter case and in having an empty password where
    // the first has null. Both differences must survive storage.
    const [all] = await transaction(db, [{ sql: READ_ALL, params: [] }], 'page-a', 'read');
    assert.deepEqual(rowsOf(all).rows, [
      { profileId: 1, title: 'ann@pbx.one', serveraddress: 'pbx.one', username: 'ann', password: null, defaulted: '1' },
      { profileId: 2, title: 'bob@pbx.one', serveraddress: 'pbx.one', username: 'bob', password: 'orvel-sealed:v1:AAAA', defaulted: '0' },
      { profileId: 3, title: 'ANN@PBX.ONE', serveraddress: 'PBX.ONE', username: 'ANN', password: '', defaulted: '0' },
    ]);
    // The connection's last insert id is still 3 here, so a read must not pass it on as its own.
    assert.equal(rowsOf(all).insertId, null);

    // Exact equality, letter case included.
    const [found] = await transaction(db, [{ sql: FIND, params: ['pbx.one', 'ann'] }]);
    assert.deepEqual(rowsOf(found).rows.map((r) => r.profileId), [1]);

    const changed = await transaction(db, [
      { sql: SET_DEFAULT, params: ['1', 3] },
      { sql: UPDATE, params: ['renamed', 'pbx.two', 'bob', 'orvel-sealed:v1:BBBB', 2] },
    ]);
    // Updates count the rows they touch but give no insert id, although rows were inserted earlier
    // on the same connection.
    assert.deepEqual(changed.map((r) => [rowsOf(r).rowsAffected, rowsOf(r).insertId]), [[1, null], [1, null]]);
    const [after] = await transaction(db, [{ sql: READ_ALL }], 'page-a', 'read');
    // Rows 1 and 3 are both '1' now: SET_DEFAULT touches only the id it is given, and clearing the
    // old default takes a statement of its own. UPDATE names no `defaulted` column, so row 2 keeps
    // its '0'.
    assert.deepEqual(rowsOf(after).rows.map((r) => [r.profileId, r.title, r.serveraddress, r.password, r.defaulted]), [
      [1, 'ann@pbx.one', 'pbx.one', null, '1'],
      [2, 'renamed', 'pbx.two', 'orvel-sealed:v1:BBBB', '0'],
      [3, 'ANN@PBX.ONE', 'PBX.ONE', '', '1'],
    ]);
    // A table change after an insert reports no rows of its own.
    const [ddl] = await transaction(db, [{ sql: 'CREATE TABLE IF NOT EXISTS other (a)' }]);
    // SQLite's change counter is not reset by a CREATE TABLE and still says 1 from the last
    // UPDATE, so taking it over as it stands would give 1 here.
    assert.equal(rowsOf(ddl).rowsAffected, 0);
  });

  it('stores text that looks like SQL as plain data', async () => {
    const { db } = await setup();
    // Pasted into a quoted literal, this would close the string, drop the table and comment out
    // the rest. Bound as a value, it has to come back unchanged.
    const nasty = `'); DROP TABLE profile; --`;
    await transaction(db, [{ sql: CREATE }, { sql: INSERT, params: profile(nasty, `"quoted" 'server'`, 'o\'brien', nasty, '1') }]);
    const [found] = await transaction(db, [{ sql: FIND, params: [`"quoted" 'server'`, "o'brien"] }]);
    assert.deepEqual(rowsOf(found).rows.map((r) => [r.title, r.password]), [[nasty, nasty]]);
    // `sqlite_master` has a row for each table, so a count of 1 shows that `profile` is still
    // there.
    const [count] = await transaction(db, [{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE name = 'profile'" }]);
    assert.deepEqual(rowsOf(count).rows, [{ n: 1 }]);
  });

  it('creates the file private to the user and gives rows any column name as a field of their own', async () => {
    const { db, file } = await setup();
    // The mask cuts off the file type bits; 0o600 leaves reading and writing to the owner and
    // nothing to anyone else.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // Three awkward columns. Plain assignment to `__proto__` would go to the prototype setter and
    // leave no key; the blob holds the bytes of "hi"; and the number is 2 ** 53 + 1, which a
    // double cannot hold exactly, so only its type is checked below.
    const [row] = await transaction(db, [{ sql: "SELECT 1 AS __proto__, x'6869' AS blob, 9007199254740993 AS big" }]);
    const record = rowsOf(row).rows[0]!;
    assert.deepEqual(Object.keys(record), ['__proto__', 'blob', 'big']);
    // Shows that the column named `__proto__` became a field and did not replace the object's
    // prototype.
    assert.equal(Object.getPrototypeOf(record), Object.prototype);
    assert.equal(record.blob, 'hi');
    assert.equal(typeof record.big, 'number');
  });

  it('leaves no old bytes of an overwritten password in the file', async () => {
    const { db, file } = await setup();
    const clear = 'clear-password-of-an-earlier-version';
    await transaction(db, [{ sql: CREATE }, { sql: INSERT, params: profile('t', 's', 'u', clear, '1') }]);
    // Proves that the search finds the text while it is there. Without this, its absence after the
    // update would say nothing.
    assert.ok(readFileSync(file).includes(clear), 'the clear value was written');
    await transaction(db, [{ sql: UPDATE, params: ['t', 's', 'u', 'orvel-sealed:v1:CCCC', 1] }]);
    // The file is read after the close, when the connection can write no more to it. An ordinary
    // update may leave old bytes in unused parts of a page; SQLite's `secure_delete` overwrites
    // them with zeros, and a test below finds that setting on.
    db.dispose();
    const bytes = readFileSync(file);
    assert.ok(!bytes.includes(clear), 'the clear value is gone');
    assert.ok(bytes.includes('orvel-sealed:v1:CCCC'));
  });
});

describe('profile database: failures', () => {
  it('rolls back every statement of a transaction that fails, and the next transaction works', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: CREATE }]);
    const first = batch(await db.begin('page-a', 'write', [
      { sql: INSERT, params: profile('one', 's', 'u1', null, '1') },
      { sql: 'INSERT INTO nowhere VALUES (1)' },
      { sql: INSERT, params: profile('never run', 's', 'u2', null, '0') },
    ]));
    // Two results for three statements: the insert that worked and the one that failed. A caller
    // therefore has to expect fewer results than it sent statements.
    assert.equal(first.results.length, 2, 'statements after the failing one do not run');
    assert.match(errorOf(first.results[1]).message, /no such table: nowhere/);
    // A missing table is found while the statement is prepared, which leaves SQLite's transaction
    // open, so the first insert is still pending until `finish` is called.
    assert.equal(first.ended, false);
    // The page's error handling asks for the rollback.
    assert.deepEqual(await db.finish('page-a', first.transactionId, false), { done: true });

    // A failure that ends the transaction inside SQLite needs no rollback from the page.
    const second = batch(await db.begin('page-b', 'write', [
      { sql: INSERT, params: profile('two', 's', 'u3', null, '0') },
      { sql: 'INSERT OR ROLLBACK INTO profile (profileId, title, serveraddress, username, defaulted) VALUES (1, 1, 1, 1, 1)' },
    ]));
    // The table is empty after the rollback, so 'two' got id 1. The next statement asks for id 1
    // as well, and its OR ROLLBACK clause ends the whole transaction on that conflict.
    assert.equal(second.ended, true);
    assert.equal(errorOf(second.results[1]).code, SqlErrorCode.CONSTRAINT);
    // Once SQLite has ended the transaction, its number is worth nothing, even to the page that
    // owned it.
    assert.match(errorOf(await db.execute('page-b', second.transactionId, [{ sql: READ_ALL }])).message, /no such open transaction/);

    const [all] = await transaction(db, [{ sql: INSERT, params: profile('three', 's', 'u4', null, '0') }, { sql: READ_ALL }], 'page-c');
    // Id 1 is given out once more, because neither 'one' nor 'two' stayed in the table.
    assert.deepEqual(rowsOf(all).insertId, 1);
    const [rows] = await transaction(db, [{ sql: READ_ALL }], 'page-c');
    assert.deepEqual(rowsOf(rows).rows.map((r) => r.title), ['three']);
  });

  it("fails the statements its test hook names, in their place, with the values they were given", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
    folders.push(folder);
    const asked: Array<[string, readonly unknown[]]> = [];
    // The comma expression first notes the call and then returns the verdict: true for a DELETE,
    // which makes that statement fail, and false for the rest, which run as usual.
    const db = createProfileDatabase({ folder, failStatement: (sql, params) => (asked.push([sql, params]), sql.startsWith('DELETE')) });
    databases.push(db);
    assert.deepEqual(await db.open(DATABASE_NAME, '1.0'), { opened: true });
    await transaction(db, [{ sql: CREATE }, { sql: INSERT, params: profile('one', 's', 'u1', null, '1') }]);
    // The update succeeds before the DELETE is failed, so there is a change for the rollback in
    // `transaction` to undo: `defaulted` goes to '0' and back to '1'.
    const results = await transaction(db, [{ sql: SET_DEFAULT, params: ['0', 1] }, { sql: 'DELETE FROM profile WHERE profileId = ?', params: [1] }]);
    assert.match(errorOf(results[1]).message, /failed on purpose/);
    assert.deepEqual(asked.at(-1), ['DELETE FROM profile WHERE profileId = ?', [1]]);
    const [rows] = await transaction(db, [{ sql: READ_ALL }]);
    assert.deepEqual(rowsOf(rows).rows.map((r) => [r.title, r.defaulted]), [['one', '1']], 'the update before it was rolled back');
  });

  it('refuses values that cannot be bound, each statement by itself', async () => {
    const { db } = await setup();
    // Messages count parameters from 1, so the object in second place is "parameter 2". The casts
    // get wrong types past the compiler, as values that arrive in a message have no checked type.
    const cases: Array<{ name: string; statement: Statement; message: RegExp }> = [
      { name: 'a boolean', statement: { sql: 'SELECT ?', params: [true] }, message: /parameter 1 is a boolean/ },
      { name: 'an object', statement: { sql: 'SELECT ?, ?', params: ['a', { x: 1 }] }, message: /parameter 2 is an object/ },
      { name: 'a list', statement: { sql: 'SELECT ?', params: [[1]] }, message: /parameter 1 is a list/ },
      { name: 'parameters that are no list', statement: { sql: 'SELECT ?', params: 'abc' as unknown as unknown[] }, message: /not a list/ },
      { name: 'a value the page could not send', statement: { sql: 'SELECT ?', params: [], refused: 'parameter 1 is NaN' }, message: /parameter 1 is NaN/ },
      { name: 'too many values', statement: { sql: 'SELECT ?', params: [1, 2] }, message: /Too many parameter values/ },
      { name: 'a statement that is no text', statement: { sql: 42 as unknown as string }, message: /not text/ },
    ];
    for (const c of cases) {
      // A good statement runs first in each batch, to show that a bad value fails its own
      // statement and leaves the result before it intact.
      const result = batch(await db.begin('page-a', 'write', [{ sql: 'SELECT 1 AS ok' }, c.statement]));
      assert.deepEqual(rowsOf(result.results[0]).rows, [{ ok: 1 }], c.name);
      const error = errorOf(result.results[1]);
      assert.equal(error.code, SqlErrorCode.SYNTAX, c.name);
      assert.match(error.message, c.message, c.name);
      // Without this, the transaction would stay open and the `begin` of the next case would have
      // to wait for it.
      await db.finish('page-a', result.transactionId, false);
    }
    // With no list there is nothing to run, so the request itself fails. No transaction is begun,
    // and none has to be finished.
    assert.match(errorOf(await db.begin('page-a', 'write', 'SELECT 1')).message, /not a list/);
  });

  it('refuses statements that would reach other files, change the connection or take the transaction', async () => {
    const { db, folder } = await setup();
    const elsewhere = path.join(folder, 'elsewhere.sqlite');
    const cases = [
      `ATTACH '${elsewhere}' AS other`,
      `;ATTACH '${elsewhere}' AS other`,
      `/* note */ -- line\n  attach database '${elsewhere}' as other`,
      `VACUUM INTO '${elsewhere}'`,
      'PRAGMA secure_delete = OFF',
      'EXPLAIN PRAGMA secure_delete = OFF',
      'EXPLAIN QUERY PLAN PRAGMA journal_mode = WAL',
      'COMMIT',
      'ROLLBACK',
      'BEGIN',
      'SAVEPOINT x',
      'SELECT 1; SELECT 2',
    ];
    for (const sql of cases) {
      const result = batch(await db.begin('page-a', 'write', [{ sql }]));
      assert.equal(errorOf(result.results[0]).code, SqlErrorCode.SYNTAX, sql);
      // The refused statement leaves its transaction open, so it is closed before the next case
      // begins.
      await db.finish('page-a', result.transactionId, false);
    }
    // Neither ATTACH nor VACUUM INTO made its file, and no journal is left either.
    assert.deepEqual(readdirSync(folder), [DATABASE_FILE]);
    const [mode] = await transaction(db, [{ sql: "SELECT * FROM pragma_secure_delete" }]);
    assert.deepEqual(rowsOf(mode).rows, [{ secure_delete: 1 }]);
  });

  it('lets a read transaction read but not change anything', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: CREATE }]);
    // The read comes first and succeeds with no rows, so the error that follows is due to the mode
    // and not to a missing table.
    const result = batch(await db.begin('page-a', 'read', [{ sql: READ_ALL }, { sql: INSERT, params: profile('t', 's', 'u', null, '1') }]));
    assert.deepEqual(rowsOf(result.results[0]).rows, []);
    assert.match(errorOf(result.results[1]).message, /read transaction cannot change/);
    await db.finish('page-a', result.transactionId, false);
  });

  it('opens no database of another name and makes no file for it', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
    folders.push(folder);
    const db = createProfileDatabase({ folder });
    databases.push(db);
    // Near misses as well as plain wrong names: a path that leads out of the folder, the name with
    // an extension, an empty name and values that are no text.
    for (const name of ['other', '../switchboard_database', 'switchboard_database.sqlite', '', null, 7]) {
      const error = errorOf(await db.open(name, '1.0'));
      assert.equal(error.code, SqlErrorCode.DATABASE);
      assert.match(error.message, /there is no database named/);
    }
    // The check on the name comes before a file is made, so six refused opens leave the folder
    // empty.
    assert.deepEqual(readdirSync(folder), []);
    // The same object still opens the right name, so a refused open does not spoil it.
    assert.deepEqual(await db.open(DATABASE_NAME, '1.0'), { opened: true });
    assert.deepEqual(readdirSync(folder), [DATABASE_FILE]);
  });

  it('reports a file that is no database as a failed open, and keeps it', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
    folders.push(folder);
    const file = path.join(folder, DATABASE_FILE);
    // Makes 1140 bytes, well past SQLite's 100-byte header. The file must not be empty, because
    // SQLite takes an empty file for a new database.
    const junk = Buffer.from('this is not a database file, but someone may want it back'.repeat(20));
    writeFileSync(file, junk);
    const db = createProfileDatabase({ folder });
    databases.push(db);
    assert.match(errorOf(await db.open(DATABASE_NAME, '1.0')).message, /could not open the database/);
    // A failed open must not replace or repair the file: its bytes are compared one for one.
    assert.deepEqual(readFileSync(file), junk);
  });
});

describe('profile database: turns, owners and time limits', () => {
  it('runs transactions one at a time, in the order asked, whichever page asks', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE log (what TEXT)' }]);
    const order: string[] = [];
    // This transaction stays open on purpose, so that the two requests below have something to
    // wait for.
    const a = batch(await db.begin('page-a', 'write', [{ sql: "INSERT INTO log VALUES ('a')" }]));
    // Both requests are sent without `await`, which would hang the test while `a` is open. Each
    // notes its letter when its answer comes, so `order` records the turns.
    const b = db.begin('page-b', 'write', [{ sql: 'SELECT what FROM log' }]).then((r) => (order.push('b'), batch(r)));
    const c = db.begin('page-a', 'write', [{ sql: 'SELECT count(*) AS n FROM log' }]).then((r) => (order.push('c'), batch(r)));
    // One turn of the event loop, in which an answer that was given too early would show up in
    // `order`.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, [], 'the others wait while one transaction is open');
    // A request for the open transaction must not join the queue behind `b` and `c`: they wait for
    // it to finish, and it would then wait for them.
    assert.equal(rowsOf(batch(await db.execute('page-a', a.transactionId, [{ sql: "INSERT INTO log VALUES ('a2')" }])).results[0]).rowsAffected, 1);
    await db.finish('page-a', a.transactionId, true);
    const bResult = await b;
    assert.deepEqual(rowsOf(bResult.results[0]).rows, [{ what: 'a' }, { what: 'a2' }], 'b sees what a committed');
    await new Promise((resolve) => setImmediate(resolve));
    // The end of `a` lets in one transaction, not both. `c` goes on waiting for `b`, although its
    // page is the one that held the file before.
    assert.deepEqual(order, ['b']);
    await db.finish('page-b', bResult.transactionId, true);
    const cResult = await c;
    assert.deepEqual(order, ['b', 'c']);
    await db.finish('page-a', cResult.transactionId, true);
  });

  it('answers only the page that began a transaction', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    const mine = batch(await db.begin('page-a', 'write', [{ sql: 'INSERT INTO t VALUES (1)' }]));
    // Page B uses the right number, so these cases fail on ownership alone. A rollback is refused
    // as well, or one page could undo another's work.
    const cases = [
      { name: 'execute', run: () => db.execute('page-b', mine.transactionId, [{ sql: 'INSERT INTO t VALUES (666)' }]) },
      { name: 'commit', run: () => db.finish('page-b', mine.transactionId, true) },
      { name: 'rollback', run: () => db.finish('page-b', mine.transactionId, false) },
    ];
    for (const c of cases) assert.match(errorOf(await c.run()).message, /belongs to another page/, c.name);
    // A number that was not given out, and the right number as text: the second shows that the
    // number is compared without conversion.
    assert.match(errorOf(await db.execute('page-a', mine.transactionId + 1, [])).message, /no such open transaction/);
    assert.match(errorOf(await db.execute('page-a', String(mine.transactionId), [])).message, /no such open transaction/);
    // The owner's transaction is untouched by all that.
    assert.deepEqual(await db.finish('page-a', mine.transactionId, true), { done: true });
    const [rows] = await transaction(db, [{ sql: 'SELECT a FROM t' }]);
    // Just the owner's 1 was committed; the 666 from the other page never got in.
    assert.deepEqual(rowsOf(rows).rows, [{ a: 1 }]);
  });

  it('rolls back a transaction its page does not go on with in time, and lets the next one run', async () => {
    // With a limit of 80 ms, the second insert at about 50 ms moves the end to about 130 ms, so
    // page B waits some 80 ms. Had the limit not restarted, B would wait only about 30 ms and miss
    // the 60 ms asked for below, which leaves 20 ms for timer jitter.
    const { db } = await setup(80);
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    const stalled = batch(await db.begin('page-a', 'write', [{ sql: 'INSERT INTO t VALUES (1)' }]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A request of its page restarts the limit.
    rowsOf(batch(await db.execute('page-a', stalled.transactionId, [{ sql: 'INSERT INTO t VALUES (2)' }])).results[0]);
    const started = Date.now();
    const next = batch(await db.begin('page-b', 'write', [{ sql: 'SELECT a FROM t' }]));
    const waited = Date.now() - started;
    assert.ok(waited >= 60, `waited ${waited} ms`);
    assert.deepEqual(rowsOf(next.results[0]).rows, [], 'the stalled inserts were rolled back');
    // The late page learns that it ran out of time and that its work was undone. It is not told
    // merely that the number is unknown.
    const late = errorOf(await db.execute('page-a', stalled.transactionId, [{ sql: 'INSERT INTO t VALUES (3)' }]));
    assert.equal(late.code, SqlErrorCode.TIMEOUT);
    assert.match(late.message, /rolled back/);
    await db.finish('page-b', next.transactionId, true);
  });

  it('drops what a page that is gone holds or waits for', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    const held = batch(await db.begin('page-a', 'write', [{ sql: 'INSERT INTO t VALUES (1)' }]));
    // Page A now has both an open transaction and one in the queue, with page B behind them, so
    // `abandon` has to clear both places.
    const waitingOfA = db.begin('page-a', 'write', [{ sql: 'INSERT INTO t VALUES (2)' }]);
    const waitingOfB = db.begin('page-b', 'write', [{ sql: 'SELECT count(*) AS n FROM t' }]);
    db.abandon('page-a');
    // A dropped request is still answered, with an error, so nobody is left waiting on its
    // promise.
    assert.match(errorOf(await waitingOfA).message, /is gone/);
    const b = batch(await waitingOfB);
    // Zero rows: the held insert was undone, and the queued one did not run before B's turn.
    assert.deepEqual(rowsOf(b.results[0]).rows, [{ n: 0 }]);
    assert.match(errorOf(await db.finish('page-a', held.transactionId, true)).message, /no such open transaction/);
    await db.finish('page-b', b.transactionId, true);
  });

  it('closes the file on dispose: the open transaction is rolled back and nothing waits', async () => {
    const { db, file } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    const open = batch(await db.begin('page-a', 'write', [{ sql: 'INSERT INTO t VALUES (1)' }]));
    // An empty list of statements is a valid `begin`, and it waits its turn like any other.
    const waiting = db.begin('page-b', 'write', []);
    db.dispose();
    assert.match(errorOf(await waiting).message, /closed/);
    assert.match(errorOf(await db.execute('page-a', open.transactionId, [])).message, /no such open transaction/);
    // Closing is final for this object: new requests get the same kind of answer as the one that
    // was waiting.
    assert.match(errorOf(await db.begin('page-b', 'write', [])).message, /closed/);
    // SQLite keeps its undo data for an unfinished write in `-journal`, so its absence shows that
    // the rollback was completed before the file was closed.
    assert.equal(existsSync(`${file}-journal`), false, 'no journal is left');
    const again = createProfileDatabase({ folder: path.dirname(file) });
    databases.push(again);
    // `open` is not called on the new object, so this also shows that a transaction can come
    // without an explicit open before it.
    const [rows] = await transaction(again, [{ sql: 'SELECT count(*) AS n FROM t' }]);
    assert.deepEqual(rowsOf(rows).rows, [{ n: 0 }]);
  });
});

describe("profile database: the shell's members", () => {
  // The answers are built from the input, so a test can tell that its value arrived: 'secret' has
  // six letters and gives `sealed(6)`. The texts 'no storage' and 'damaged' choose the failure
  // branches.
  const fakeSeal: PasswordSeal = {
    seal: async (clear) => `orvel-sealed:v1:${Buffer.from(clear).toString('base64')}`,
    trySeal: async (clear) => (clear === 'no storage' ? { sealed: null, reason: 'no credential storage answers' } : { sealed: `sealed(${clear.length})` }),
    unseal: async (stored) =>
      stored === 'damaged' ? { password: null, wasClear: false, reason: 'the saved password is damaged' } : { password: `open(${stored})`, wasClear: false },
  };

  // Sets up the handlers on a fresh platform double. `deps` is spread last, so a test can replace
  // the permission check; without it, each sender may use the database. A dependency left out
  // plays a shell that lacks it.
  function shell(deps: { profileDatabase?: ProfileDatabase; passwordSeal?: PasswordSeal; mayUseDatabase?: (sender: RequestSender) => boolean } = {}) {
    const double = new PlatformDouble();
    const handlers = setupDatabaseListeners(double, { mayUseDatabase: () => true, ...deps });
    const windowOf = () => double.createWindow({ page: 'src/main.html', bridge: { kind: 'page', oneWay: [], sync: [], script: '' }, show: true, mayRequestAnyServer: true });
    // Sends as a frame of the given window. The document defaults to the frame's first one, such
    // as `frame-a/1`; passing another id for the same frame plays a reload.
    const send = (win: FakeWindow, frameId: string, member: string, args: PlainValue[], documentId = `${frameId}/1`) =>
      double.requests.sendOneWay('page', member, args, { window: win, frameId, documentId });
    /** The answer sent to the window for a request number. */
    const answerTo = async (win: FakeWindow, id: number): Promise<PlainValue> => {
      // Requests are one-way, so there is no promise to wait on. The answer is a separate message,
      // whose name ends in `.result` and whose first value is the request number; 50 rounds
      // without one fail the test.
      for (let i = 0; i < 50; i++) {
        const found = win.sent.find(([message, rid]) => message.endsWith('.result') && rid === id);
        if (found) return found[2]!;
        await settle();
      }
      return assert.fail(`no answer to request ${id}`);
    };
    return { double, handlers, windowOf, send, answerTo };
  }

  it('answers the asking window only, and refuses a transaction to any other frame', async () => {
    const { db } = await setup();
    const t = shell({ profileDatabase: db });
    const a = t.windowOf();
    const b = t.windowOf();
    // The first argument is the request number that the answer repeats. The tests choose it, as a
    // page would, and keep it distinct across both windows here so that a stray answer can be told
    // apart.
    t.send(a, 'frame-a', 'database.open', [1, DATABASE_NAME, '1.0', 'Switchboard Database', 2097152]);
    assert.deepEqual(await t.answerTo(a, 1), { opened: true });
    // Null in the place of the transaction number begins a new one; a number goes on with that
    // transaction, as in the requests of `b` below.
    t.send(a, 'frame-a', 'database.execute', [2, null, [{ sql: 'CREATE TABLE t (a)', params: [] }], 'write']);
    const begun = (await t.answerTo(a, 2)) as BatchResult;
    assert.equal(begun.results.length, 1);
    t.send(b, 'frame-b', 'database.execute', [3, begun.transactionId, [{ sql: 'DROP TABLE t', params: [] }], 'write']);
    assert.match(errorOf((await t.answerTo(b, 3)) as Failed).message, /belongs to another page/);
    t.send(b, 'frame-b', 'database.finish', [4, begun.transactionId, true]);
    assert.match(errorOf((await t.answerTo(b, 4)) as Failed).message, /belongs to another page/);
    // Each refusal went to `b`, which asked, and left no trace in the window that owns the
    // transaction.
    assert.deepEqual(a.sent.map(([, id]) => id), [1, 2], 'nothing of b reached a');
    t.send(a, 'frame-a', 'database.finish', [5, begun.transactionId, true]);
    // The owner can still commit, so the attempts of the other window did not end its transaction.
    assert.deepEqual(await t.answerTo(a, 5), { done: true });
    t.send(b, 'frame-b', 'database.open', [6, 'other_database', '1.0', '', 0]);
    assert.match(errorOf((await t.answerTo(b, 6)) as Failed).message, /no database named "other_database"/);
    t.handlers.dispose();
  });

  it('rolls back what a closed window held, so the next page goes on at once', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    const t = shell({ profileDatabase: db });
    const a = t.windowOf();
    const b = t.windowOf();
    // The insert is answered but not finished, so window `a` still holds the only open transaction
    // when it closes.
    t.send(a, 'frame-a', 'database.execute', [1, null, [{ sql: 'INSERT INTO t VALUES (1)', params: [] }], 'write']);
    await t.answerTo(a, 1);
    t.send(b, 'frame-b', 'database.execute', [2, null, [{ sql: 'SELECT count(*) AS n FROM t', params: [] }], 'read']);
    await settle();
    // Makes sure that `b` really is waiting. If it had been answered already, closing `a` would
    // prove nothing.
    assert.equal(b.sent.length, 0, 'b waits for a');
    a.fireClosed();
    const read = (await t.answerTo(b, 2)) as BatchResult;
    assert.deepEqual(rowsOf(read.results[0]).rows, [{ n: 0 }]);
    t.handlers.dispose();
  });

  it('rolls back what the document before a reload held, as soon as the new document asks', async () => {
    const { db } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    const t = shell({ profileDatabase: db });
    const a = t.windowOf();
    t.send(a, 'frame-a', 'database.execute', [1, null, [{ sql: 'INSERT INTO t VALUES (1)', params: [] }], 'write'], 'frame-a/1');
    await t.answerTo(a, 1);
    // Same window and same frame, but another document id. That change alone tells the handlers
    // that the old document is gone; otherwise this read would wait behind the old document's
    // insert.
    t.send(a, 'frame-a', 'database.execute', [2, null, [{ sql: 'SELECT count(*) AS n FROM t', params: [] }], 'read'], 'frame-a/2');
    const read = (await t.answerTo(a, 2)) as BatchResult;
    assert.deepEqual(rowsOf(read.results[0]).rows, [{ n: 0 }], 'the old document\'s insert was undone');
    t.handlers.dispose();
  });

  it('answers a page that may not use the database with a refusal and touches nothing', async () => {
    // A function that returns `never` fits each member of the seal, whatever it should return, and
    // any call to it fails the test.
    const never = (): never => assert.fail('a refused page reached the password seal');
    const untouchedSeal: PasswordSeal = { seal: never, trySeal: never, unseal: never };
    const { db } = await setup();
    await transaction(db, [{ sql: 'CREATE TABLE t (a)' }]);
    // The permission check reads this variable when a request comes, so it can be filled in after
    // the shell exists, once there is a window to allow.
    let allowed: FakeWindow | undefined;
    const t = shell({ profileDatabase: db, passwordSeal: untouchedSeal, mayUseDatabase: (sender) => sender.window === allowed });
    const other = t.windowOf();
    allowed = t.windowOf();
    const cases: Array<[string, PlainValue[], RegExp]> = [
      ['database.open', [1, DATABASE_NAME, '1.0', '', 0], /no profile database/],
      ['database.execute', [2, null, [{ sql: 'INSERT INTO t VALUES (1)', params: [] }], 'write'], /no profile database/],
      ['passwords.seal', [3, 'secret'], /no saved passwords/],
      ['passwords.unseal', [4, 'orvel-sealed:v1:AAAA'], /no saved passwords/],
    ];
    for (const [member, args, reason] of cases) {
      t.send(other, 'frame-o', member, args);
      // Refusals come in two shapes: the database members answer with an `error`, the password
      // members with a `reason` beside null values. The type covers both, so one loop can check
      // them.
      const answer = (await t.answerTo(other, args[0] as number)) as { error?: { message: string }; reason?: string; sealed?: null; password?: null };
      assert.match(answer.error?.message ?? answer.reason ?? '', reason, member);
      // The password refusals carry both fields as null, whichever of the two members was asked,
      // so a page finds no value under either name.
      if (member.startsWith('passwords.')) assert.ok(answer.sealed === null && answer.password === null, member);
    }
    // The allowed window counts the rows: zero shows that the refused INSERT was not run. It also
    // shows that the check looks at the sender and does not shut out every window.
    t.send(allowed, 'frame-a', 'database.execute', [5, null, [{ sql: 'SELECT count(*) AS n FROM t', params: [] }], 'read']);
    assert.deepEqual(rowsOf(((await t.answerTo(allowed, 5)) as BatchResult).results[0]).rows, [{ n: 0 }]);
    t.handlers.dispose();
  });

  it('checks the request before doing anything', async () => {
    const { db } = await setup();
    const t = shell({ profileDatabase: db });
    const a = t.windowOf();
    // The number is text here, so there is no valid request number to put on an answer, and the
    // request is dropped without one.
    t.send(a, 'frame-a', 'database.execute', ['7', null, [{ sql: 'CREATE TABLE t (a)', params: [] }], 'write']);
    t.send(a, 'frame-a', 'database.execute', [8, null, [{ sql: 'CREATE TABLE t (a)', params: [] }], 'exclusive']);
    assert.match(errorOf((await t.answerTo(a, 8)) as Failed).message, /"read" or "write"/);
    // Request 7 was sent before 8, and 8 has been answered by now, so a reply to 7 would most
    // likely be in the list.
    assert.deepEqual(a.sent.map(([, id]) => id), [8], 'a request without a number gets nothing');
    const [tables] = await transaction(db, [{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE name = 't'" }]);
    // Neither request made its table: one failed on its number, the other on its mode, both before
    // any SQL ran.
    assert.deepEqual(rowsOf(tables).rows, [{ n: 0 }]);
    t.handlers.dispose();
  });

  it('seals and unseals through the shell, with the reason when it cannot', async () => {
    // The expected answers are compared exactly, so they also show what is kept back: the fake's
    // `wasClear` does not reach the page. The case without `seal` builds a shell that has none.
    const cases: Array<{ name: string; seal?: PasswordSeal; member: string; value: PlainValue; answer: PlainValue }> = [
      { name: 'sealed', seal: fakeSeal, member: 'passwords.seal', value: 'secret', answer: { sealed: 'sealed(6)' } },
      { name: 'no storage', seal: fakeSeal, member: 'passwords.seal', value: 'no storage', answer: { sealed: null, reason: 'no credential storage answers' } },
      { name: 'not text', seal: fakeSeal, member: 'passwords.seal', value: 42, answer: { sealed: null, reason: 'the password is not text' } },
      { name: 'no seal', member: 'passwords.seal', value: 'secret', answer: { sealed: null, reason: 'the desktop shell cannot seal passwords' } },
      { name: 'unsealed', seal: fakeSeal, member: 'passwords.unseal', value: 'abc', answer: { password: 'open(abc)' } },
      { name: 'damaged', seal: fakeSeal, member: 'passwords.unseal', value: 'damaged', answer: { password: null, reason: 'the saved password is damaged' } },
    ];
    for (const c of cases) {
      const t = shell({ passwordSeal: c.seal });
      const a = t.windowOf();
      t.send(a, 'frame-a', c.member, [1, c.value]);
      assert.deepEqual(await t.answerTo(a, 1), c.answer, c.name);
      t.handlers.dispose();
    }
  });

  it('fails every database request when the shell has no database', async () => {
    const t = shell();
    const a = t.windowOf();
    t.send(a, 'frame-a', 'database.open', [1, DATABASE_NAME, '1.0', '', 0]);
    t.send(a, 'frame-a', 'database.execute', [2, null, [], 'write']);
    // Both requests get an answer although there is nothing to ask, so a page is not left waiting.
    for (const id of [1, 2]) assert.match(errorOf((await t.answerTo(a, id)) as Failed).message, /no database/);
    t.handlers.dispose();
  });
});

/**
 * Another process that holds the file: it runs `sql` (BEGIN EXCLUSIVE: nobody may read; a read
 * inside BEGIN: nobody may commit) and keeps the lock until released.
 */
async function holdFile(file: string, sql: string) {
  // `node -e` resolves `require` from the working directory, hence the `cwd` at the project root.
  // No script path comes before the extra arguments, so the file is `argv[1]` and the SQL
  // `argv[2]`. The DELETE journal mode matters: in WAL mode readers could go on beside a writer,
  // and the lock would not stop them.
  const child = spawn(process.execPath, ['-e', `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.pragma('journal_mode = DELETE');
    db.exec(process.argv[2]);
    process.stdout.write('held\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
  `, file, sql], { stdio: ['pipe', 'pipe', 'inherit'], cwd: path.resolve(import.meta.dirname, '../..') });
  // The child prints 'held' only after its SQL has run, so the lock is in place when this function
  // returns.
  const [data] = (await once(child.stdout!, 'data')) as [Buffer];
  assert.equal(data.toString().trim(), 'held');
  let released = false;
  return {
    release: async () => {
      // Tests release the lock themselves and the cleanup does so again. A second wait for 'exit'
      // would not end, since that event fires once.
      if (released) return;
      released = true;
      child.stdin!.write('go\n');
      await once(child, 'exit');
    },
  };
}

/** Watches the event loop: `stop()` gives the longest time no timer could run. */
function watchEventLoop() {
  // A timer due every 5 ms notes the gap since its last run. Code that blocks the loop delays it,
  // so a block of 200 ms shows up as a gap of at least that length.
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      // Adds the time since the last tick. A block that lasts right up to this call has not been
      // seen by the timer yet and would be missed.
      return Math.max(worst, performance.now() - last);
    },
  };
}

describe('profile database: a file another process holds', () => {
  // Each holder is noted here, so that its child process is let go even when an assertion fails
  // before the test does so.
  const holders: Array<{ release(): Promise<void> }> = [];
  afterEach(async () => {
    while (holders.length) await holders.pop()!.release();
  });
  const hold = async (file: string, sql: string) => {
    const holder = await holdFile(file, sql);
    holders.push(holder);
    return holder;
  };
  // Ten times the 5 ms tick, which allows for ordinary delays, and far below the 300 ms of the
  // waits below, so one blocking wait for the lock would exceed it.
  const MAX_GAP_MS = 50;

  it('opens once the other process lets go, and every timer of the shell runs meanwhile', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
    folders.push(folder);
    const holder = await hold(path.join(folder, DATABASE_FILE), 'BEGIN EXCLUSIVE');
    const db = createProfileDatabase({ folder });
    databases.push(db);
    const watch = watchEventLoop();
    const started = Date.now();
    // The release runs on a timer of this same process. If `open` blocked the loop while waiting,
    // the timer could not fire and the lock would stay until `open` gave up.
    setTimeout(() => void holder.release(), 300);
    const opened = await db.open(DATABASE_NAME, '1.0');
    const gap = watch.stop();
    assert.deepEqual(opened, { opened: true });
    // 50 ms less than the release delay, to allow for timers and the start of the clock.
    assert.ok(Date.now() - started >= 250, 'it waited for the lock');
    assert.ok(gap < MAX_GAP_MS, `the event loop stood still for ${gap.toFixed(0)} ms`);
  });

  it('fails the open after the busy limit as before, and a later open tries afresh', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
    folders.push(folder);
    const holder = await hold(path.join(folder, DATABASE_FILE), 'BEGIN EXCLUSIVE');
    const db = createProfileDatabase({ folder, busyLimitMs: 300 });
    databases.push(db);
    const watch = watchEventLoop();
    const started = Date.now();
    const error = errorOf(await db.open(DATABASE_NAME, '1.0'));
    const waited = Date.now() - started;
    const gap = watch.stop();
    assert.equal(error.code, SqlErrorCode.TIMEOUT);
    assert.match(error.message, /could not open the database: database is locked/);
    // The lower bound allows 20 ms of timer slack under the limit of 300; the upper one is wide,
    // so that a slow machine passes but a limit that is ignored does not.
    assert.ok(waited >= 280 && waited < 2000, `waited ${waited} ms`);
    assert.ok(gap < MAX_GAP_MS, `the event loop stood still for ${gap.toFixed(0)} ms`);
    await holder.release();
    // The failed open must not be remembered: the same object gets through once the lock is gone.
    assert.deepEqual(await db.open(DATABASE_NAME, '1.0'), { opened: true });
  });

  it('keeps reads and commits waiting on timers while the file is held, then answers them', async () => {
    const { db, file } = await setup();
    await transaction(db, [{ sql: CREATE }, { sql: INSERT, params: profile('t', 's', 'u', null, '1') }]);
    // The two locks stop different steps. BEGIN EXCLUSIVE blocks the read itself. A plain BEGIN
    // takes no lock until its SELECT takes a shared one, which lets the insert run but keeps the
    // commit waiting, so there the delay falls in `finish`.
    const cases = [
      { name: 'a read while nobody may read', lock: 'BEGIN EXCLUSIVE', statements: [{ sql: READ_ALL }], mode: 'read' as const },
      {
        name: 'a commit while another process reads',
        lock: 'BEGIN; SELECT count(*) FROM profile',
        statements: [{ sql: INSERT, params: profile('t2', 's', 'u2', null, '0') }],
        mode: 'write' as const,
      },
    ];
    for (const c of cases) {
      const holder = await hold(file, c.lock);
      const watch = watchEventLoop();
      const started = Date.now();
      setTimeout(() => void holder.release(), 300);
      // `transaction` asserts that `finish` succeeds, so a commit that gave up on the lock would
      // fail here and not pass unseen.
      const results = await transaction(db, c.statements, 'page-a', c.mode);
      const gap = watch.stop();
      assert.ok(!('error' in results[0]!), `${c.name}: ${JSON.stringify(results[0])}`);
      assert.ok(Date.now() - started >= 250, `${c.name}: it waited for the lock`);
      assert.ok(gap < MAX_GAP_MS, `${c.name}: the event loop stood still for ${gap.toFixed(0)} ms`);
    }
    const [rows] = await transaction(db, [{ sql: READ_ALL }], 'page-a', 'read');
    // The row 't2' is there, so the delayed commit was carried out and not just reported as done.
    assert.deepEqual(rowsOf(rows).rows.map((r) => r.title), ['t', 't2']);
  });

  it('fails a statement held up past the busy limit, and lets the next transaction run', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
    folders.push(folder);
    const db = createProfileDatabase({ folder, busyLimitMs: 300 });
    databases.push(db);
    assert.deepEqual(await db.open(DATABASE_NAME, '1.0'), { opened: true });
    await transaction(db, [{ sql: CREATE }]);
    const holder = await hold(path.join(folder, DATABASE_FILE), 'BEGIN EXCLUSIVE');
    const watch = watchEventLoop();
    // The time-out belongs to the statement and not to the request: `batch` accepts the answer,
    // and the transaction has a number that must still be finished.
    const result = batch(await db.begin('page-a', 'read', [{ sql: READ_ALL }]));
    const gap = watch.stop();
    const error = errorOf(result.results[0]);
    assert.equal(error.code, SqlErrorCode.TIMEOUT);
    assert.match(error.message, /database is locked/);
    assert.ok(gap < MAX_GAP_MS, `the event loop stood still for ${gap.toFixed(0)} ms`);
    // The rollback is asked for while the other process still holds the file, and it is what lets
    // the next transaction start.
    await db.finish('page-a', result.transactionId, false);
    await holder.release();
    const [rows] = await transaction(db, [{ sql: READ_ALL }], 'page-b', 'read');
    assert.deepEqual(rowsOf(rows).rows, []);
  });
  it('a page that goes while its statement waits for the file leaves the next page\'s transaction whole', async () => {
    const { db, file } = await setup();
    await transaction(db, [{ sql: CREATE }]);
    // An empty transaction that has not locked the file; otherwise the child's BEGIN EXCLUSIVE on
    // the next line could not succeed.
    const a = batch(await db.begin('page-a', 'write', []));
    const holder = await hold(file, 'BEGIN EXCLUSIVE');
    const waitingA = db.execute('page-a', a.transactionId, [{ sql: INSERT, params: profile('a', 's', 'ua', null, '0') }]);
    const startedB = db.begin('page-b', 'write', [{ sql: INSERT, params: profile('b', 's', 'ub', null, '0') }]);
    // Gives the statement of page A time to run into the lock, so that the page goes in the middle
    // of a wait and not before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Page A goes: page B's transaction begins and waits for the file too.
    db.abandon('page-a');
    // The request of the page that left is answered too, with an error in its one statement.
    errorOf(batch(await waitingA).results[0]);
    await holder.release();
    const b = batch(await startedB);
    assert.ok(!('error' in b.results[0]!), JSON.stringify(b.results[0]));
    // If the end of A's wait had rolled back whatever was open on the connection, B's transaction
    // would be gone by now.
    assert.equal(b.ended, false);
    // B rolls back: nothing of it may stay.
    assert.deepEqual(await db.finish('page-b', b.transactionId, false), { done: true });
    const [rows] = await transaction(db, [{ sql: READ_ALL }], 'page-c', 'read');
    // Empty in both respects: A's insert was not retried inside B's transaction, and B's own
    // insert ran within a transaction that could be undone.
    assert.deepEqual(rowsOf(rows).rows, []);
  });
});

describe('profile database: its version', () => {
  // Reads the number through a connection of its own, opened read-only so that looking cannot
  // change the file. `simple` gives the bare value in place of a list of rows.
  const userVersion = (file: string): number => {
    const reader = new Sqlite(file, { readonly: true });
    try {
      return Number(reader.pragma('user_version', { simple: true }));
    } finally {
      reader.close();
    }
  };
  /** A file as a client left it: `version` in its header and one profile row. */
  const fileAt = (folder: string, version: number): string => {
    const file = path.join(folder, DATABASE_FILE);
    const writer = new Sqlite(file);
    writer.exec(CREATE);
    writer.prepare(INSERT).run('kept@s', 's', 'kept', null, '1');
    writer.pragma(`user_version = ${version}`);
    writer.close();
    return file;
  };

  it('gives a new file the version asked, keeps it, and refuses a file or a page of another version', async () => {
    // `stored` is the number in the file beforehand, with undefined for no file at all, and
    // `after` the number expected at the end. Asking "1.0" turns 0 into 1 but leaves 2 alone, and
    // the empty version opens a file at 2 without changing it.
    const cases: Array<{ name: string; stored?: number; asked: unknown; opened: boolean; message?: RegExp; after?: number }> = [
      { name: 'a new file takes "1.0"', asked: '1.0', opened: true, after: 1 },
      { name: 'a file of an earlier client, with no number yet, is "1.0"', stored: 0, asked: '1.0', opened: true, after: 1 },
      { name: 'a file at "1.0"', stored: 1, asked: '1.0', opened: true, after: 1 },
      { name: 'a file of another version', stored: 2, asked: '1.0', opened: false, message: /has version number 2, which this client does not know, not the "1.0" asked for/, after: 2 },
      { name: 'a version this client does not keep', stored: 1, asked: '2.0', opened: false, message: /no version "2.0" of switchboard_database; this client keeps "1.0"/, after: 1 },
      { name: 'the empty version opens any version', stored: 2, asked: '', opened: true, after: 2 },
      { name: 'a version that is no text', stored: 1, asked: null, opened: false, message: /version asked of switchboard_database is .*, not text/, after: 1 },
    ];
    for (const c of cases) {
      const folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-'));
      folders.push(folder);
      const file = c.stored === undefined ? path.join(folder, DATABASE_FILE) : fileAt(folder, c.stored);
      // Taken before the open, so that a refused file can be compared with it byte by byte.
      const bytes = existsSync(file) ? readFileSync(file) : undefined;
      const warned: string[] = [];
      const db = createProfileDatabase({ folder, warn: (line) => warned.push(line) });
      databases.push(db);
      const answer = await db.open(DATABASE_NAME, c.asked);
      if (c.opened) {
        assert.deepEqual(answer, { opened: true }, c.name);
        // A successful open is silent; each refused one gives exactly one line, so the console
        // does not fill up.
        assert.deepEqual(warned, [], c.name);
      } else {
        const error = errorOf(answer);
        assert.equal(error.code, SqlErrorCode.VERSION, c.name);
        assert.match(error.message, c.message!, c.name);
        assert.equal(warned.length, 1, `${c.name}: one line for the shell's console`);
        // Closes the database before comparing, so that a change made on closing would be caught
        // as well.
        db.dispose();
        if (bytes) assert.deepEqual(readFileSync(file), bytes, `${c.name}: the file is left as it is`);
      }
      db.dispose();
      assert.equal(userVersion(file), c.after, c.name);
      // Only a file written by `fileAt` has a `profile` table; a new one would fail this query.
      // `pluck` returns the first column alone, hence a plain list of names.
      if (c.stored !== undefined) {
        const reader = new Sqlite(file, { readonly: true });
        assert.deepEqual(reader.prepare('SELECT username FROM profile').pluck().all(), ['kept'], `${c.name}: rows kept`);
        reader.close();
      }
    }
  });
});
