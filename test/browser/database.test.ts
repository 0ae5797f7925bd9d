// The profile database as local pages use it: the real page bridge in the real browser, the shell's
// database and password members on the real platform, and the SQLite file they write.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Disposable } from '../../lib/common/lifecycle.ts';
import { setupDatabaseListeners } from '../../lib/ipc-handlers.ts';
import { pageBridgeMembers } from '../../lib/page-bridge/messages.ts';
import { SEALED_PREFIX, createPasswordSeal, type KeyStore, type PasswordSeal } from '../../lib/password-seal.ts';
import type { AppWindow, BridgeDefinition, PlainValue } from '../../lib/platform/index.ts';
import { DATABASE_FILE, createProfileDatabase, type ProfileDatabase } from '../../lib/profile-database.ts';
import { removeFolder, startHarness, type Harness } from '../support/chromium-harness.ts';
import { buildPageScript } from '../support/page-scripts.ts';
import type BetterSqlite3 from 'better-sqlite3';

/**
 * The SQLite driver is loaded through require, and the type import beside it disappears at run
 * time. Only the version test opens the file with this driver; the statements of the other tests
 * go through the shell's own database.
 */
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

/**
 * IF NOT EXISTS lets a later test send this again over a filled table without harm. Password is
 * the one column besides the id that may hold NULL, which is why rows saved without a password can
 * be inserted.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS profile (profileId INTEGER PRIMARY KEY, title VARCHAR NOT NULL, serveraddress VARCHAR NOT NULL, username VARCHAR NOT NULL, password VARCHAR, defaulted VARCHAR NOT NULL)';
/**
 * The NULL given for profileId makes SQLite choose the id. The five placeholders take title,
 * serveraddress, username, password and defaulted in that order, so the parameter list of each
 * test has to keep it.
 */
const INSERT = 'INSERT INTO profile (profileId, title, serveraddress, username, password, defaulted) VALUES (NULL, ?, ?, ?, ?, ?)';

// The page's helpers: `tx(mode, body)` runs one transaction and resolves with what the body noted
// and how the transaction ended; `log` stands in for the page runtime's debug log.
const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><script>
  window.logged = [];
  window.log = (line) => logged.push(line);
  window.db = openDatabase('switchboard_database', '1.0', 'Switchboard Database', 2 * 1024 * 1024);
  window.tx = (mode, body, database) => new Promise((resolve) => {
    const out = { notes: [] };
    (database || db)[mode === 'read' ? 'readTransaction' : 'transaction'](
      (t) => body(t, out),
      (e) => resolve(Object.assign(out, { end: 'error', error: { code: e.code, message: e.message } })),
      () => resolve(Object.assign(out, { end: 'success' })),
    );
  });
  window.CREATE = ${JSON.stringify(CREATE)};
  window.INSERT = ${JSON.stringify(INSERT)};
  // What the shell sends this page, seen as any script of the page could see it.
  window.received = [];
  addEventListener('orvel-bridge-in', (event) => received.push(JSON.parse(event.detail)));
  window.forge = (member, args) =>
    dispatchEvent(new CustomEvent('orvel-bridge-out', { detail: JSON.stringify({ member, args }) }));
  window.answerTo = (id) => new Promise((resolve) => {
    const look = () => {
      const found = received.find((m) => m.message === 'database.result' && m.args[0] === id);
      found ? resolve(found.args[1]) : setTimeout(look, 5);
    };
    look();
  });
</script></head><body>db</body></html>`;

/**
 * How one transaction ended, with the notes in the order the callbacks pushed them. The page
 * helper sets `error` only when `end` is 'error', so tests check `end` before they read it.
 */
type TxOutcome = { notes: PlainValue[]; end: 'error' | 'success'; error?: { code: number; message: string } };

// The tests share one database file and run in order, so rows carry over: the first leaves ann and
// bob, the third adds dora, the fourth changes bob's defaulted to '1', and later ones add eve,
// mine and kept. Reordering or skipping a test changes the counts and lists that the next ones
// expect.
describe('profile database in local pages', () => {
  let harness: Harness;
  let bridge: BridgeDefinition;
  let folder: string;
  let database: ProfileDatabase;
  let handlers: Disposable;
  // What the key store in memory holds. Null means that no key was ever stored, which is the state
  // a fresh profile starts from.
  let storedKey: Uint8Array | null = null;
  // While this is true both get and set of the key store throw, as a locked keyring would, so
  // neither finding a key nor storing a new one can succeed.
  let keyStoreBroken = false;
  const keyStore: KeyStore = {
    async get() {
      if (keyStoreBroken) throw new Error('the keyring is locked');
      return storedKey;
    },
    async set(key) {
      if (keyStoreBroken) throw new Error('the keyring is locked');
      storedKey = key;
    },
  };
  // A seal made anew per test where the key store's state matters: a seal keeps the key it found.
  let seal = createPasswordSeal({ keyStore });
  // The shell's handlers are set up once and keep the object they are given. This wrapper looks up
  // `seal` at each call, so a test can put a new seal in its place and the handlers use it from
  // then on. Passing `seal` itself would tie them to the first one.
  const sealShell: PasswordSeal = {
    seal: (clear) => seal.seal(clear),
    trySeal: (clear) => seal.trySeal(clear),
    unseal: (stored) => seal.unseal(stored),
  };
  // Holds each window that `open` made. The tests here leave their windows open, and the after
  // hook destroys them.
  const windows: AppWindow[] = [];
  // Collects the lines the database would print on the shell's console; the version test looks
  // here for the refusal.
  const warned: string[] = [];

  // The harness must be up before the handlers, which attach to its platform, and the database
  // must exist before it is handed to them. The page script is built once here and shared by the
  // windows through `bridge`.
  before(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'orvel-db-user-'));
    harness = await startHarness({ files: { 'src/db.html': page } });
    bridge = {
      kind: 'page',
      oneWay: [...pageBridgeMembers.oneWay],
      sync: [...pageBridgeMembers.sync],
      script: await buildPageScript('lib/page-bridge/bridge.ts'),
    };
    database = createProfileDatabase({ folder, warn: (line) => warned.push(line) });
    // Permission is granted to whoever asks, so a refusal seen in these tests comes from the
    // database or its transactions and not from this check.
    handlers = setupDatabaseListeners(harness.platform, { profileDatabase: database, passwordSeal: sealShell, mayUseDatabase: () => true });
  });

  // The optional calls matter when the before hook failed halfway and some of these were never
  // set. Windows go first so that no page still sends requests, then the handlers, then the
  // database, which has to let go of its file before the folder is removed.
  after(async () => {
    for (const win of windows) if (!win.isDestroyed()) win.destroy();
    handlers?.dispose();
    database?.dispose();
    await harness?.close();
    if (folder) removeFolder(folder);
  });

  async function open(): Promise<AppWindow> {
    const win = await harness.open({ page: 'src/db.html', bridge });
    windows.push(win);
    return win;
  }

  // The scripts passed in evaluate to the promise that the page's `tx` returns, and the awaited
  // value is that transaction's outcome. The cast is unchecked, so a script that evaluates to
  // something else fails only at the assertions.
  const run = async (win: AppWindow, script: string): Promise<TxOutcome> => (await win.executeScript(script)) as TxOutcome;

  it('creates the table, inserts with new ids and gives the rows by position', async () => {
    const win = await open();
    // The DELETE has no callback and therefore leaves no note, so the notes are one 'created'
    // entry followed by two 'id' entries. Ann's password is null and bob's is an empty string,
    // which covers both ways of having none.
    const created = await run(win, `tx('write', (t, out) => {
      t.executeSql(CREATE, [], (t, r) => out.notes.push(['created', r.rows.length, r.rowsAffected]));
      t.executeSql('DELETE FROM profile');
      t.executeSql(INSERT, ['ann@one', 'one', 'ann', null, '1'], (t, r) => out.notes.push(['id', r.insertId, r.rowsAffected]));
      t.executeSql(INSERT, ['bob@one', 'one', 'bob', '', '0'], (t, r) => out.notes.push(['id', r.insertId, r.rowsAffected]));
    })`);
    assert.equal(created.end, 'success');
    const [first, second] = created.notes.slice(1) as Array<[string, number, number]>;
    // The list is compared as joined text: ['created', 0, 0] becomes 'created,0,0', that is no
    // rows and no affected rows for a CREATE.
    assert.equal(created.notes[0]?.toString(), 'created,0,0');
    assert.equal(second![1], first![1] + 1, 'each insert gets the next id');
    assert.deepEqual([first![2], second![2]], [1, 1]);

    // Two rows exist, so item(2) is one past the end and has to throw instead of giving null. The
    // missing insertId of a SELECT is noted as a comparison, which gives a plain true.
    const read = await run(win, `tx('read', (t, out) => t.executeSql('SELECT * FROM profile', [], (t, r) => {
      out.notes.push(r.rows.length, r.rows.item(0), r.rows.item(1).username, r.insertId === undefined);
      try { r.rows.item(2); } catch (e) { out.notes.push(e.name); }
    }))`);
    assert.equal(read.end, 'success');
    assert.deepEqual(read.notes, [
      2,
      { profileId: first![1], title: 'ann@one', serveraddress: 'one', username: 'ann', password: null, defaulted: '1' },
      'bob',
      true,
      'IndexSizeError',
    ]);
  });

  it('runs statements queued in result callbacks in the same transaction, and rolls them all back on a failure', async () => {
    const win = await open();
    // Statements run in the order they were queued, not nested. The SELECT's callback queues the
    // INSERT and then the UPDATE; the INSERT's callback queues the failing SELECT only after that,
    // so it lands behind the UPDATE. The UPDATE therefore still runs and is noted before the
    // transaction fails.
    const failed = await run(win, `tx('write', (t, out) => {
      t.executeSql('SELECT count(*) AS n FROM profile', [], (t, r) => {
        out.notes.push(['before', r.rows.item(0).n]);
        t.executeSql(INSERT, ['carl@one', 'one', 'carl', null, '0'], (t, r) => {
          out.notes.push(['inserted', typeof r.insertId]);
          t.executeSql('SELECT * FROM nowhere', [], () => out.notes.push('never'));
        });
        t.executeSql("UPDATE profile SET title = 'changed'", [], (t, r) => out.notes.push(['updated', r.rowsAffected]));
      });
    })`);
    assert.equal(failed.end, 'error');
    assert.match(failed.error!.message, /no such table: nowhere/);
    // Two rows before, then carl is inserted, so the UPDATE touches 2 + 1 = 3 rows. 'never' is
    // missing because the result callback of a failed statement is not called.
    assert.deepEqual(failed.notes, [['before', 2], ['inserted', 'number'], ['updated', 3]]);
    // A separate transaction looks at what was kept. Carl is gone and both titles are the old
    // ones, although the insert and the update had each succeeded before the failure.
    const after = await run(win, `tx('read', (t, out) => t.executeSql('SELECT username, title FROM profile', [], (t, r) => {
      for (let i = 0; i < r.rows.length; i++) out.notes.push(r.rows.item(i).username + ' ' + r.rows.item(i).title);
    }))`);
    assert.deepEqual(after.notes, ['ann ann@one', 'bob bob@one'], 'the insert and the update are undone');
  });

  it("runs a page's transactions in the order queued, never inside the call", async () => {
    const win = await open();
    // `inside` stays true until the synchronous part of the script is over. Since the body records
    // it as false, the transaction call returned before the body ran. The read goes through a
    // second handle from openDatabase, so the order has to hold across handles of the same page
    // and not only within one.
    const result = (await win.executeScript(`(async () => {
      const order = [];
      let inside = true;
      const saved = tx('write', (t) => {
        order.push('save runs, inside the call: ' + inside);
        t.executeSql(INSERT, ['dora@one', 'one', 'dora', null, '0']);
      }).then((r) => (order.push('save ' + r.end), r));
      const other = openDatabase('switchboard_database', '1.0', 'Switchboard Database', 2097152);
      const read = tx('read', (t, out) => t.executeSql('SELECT count(*) AS n FROM profile WHERE username = ?', ['dora'],
        (t, r) => out.notes.push(r.rows.item(0).n)), other).then((r) => (order.push('read ' + r.end), r));
      inside = false;
      const [, r] = await Promise.all([saved, read]);
      return { order, seen: r.notes };
    })()`)) as { order: string[]; seen: number[] };
    assert.deepEqual(result.order, ['save runs, inside the call: false', 'save success', 'read success']);
    assert.deepEqual(result.seen, [1], 'the read queued after the save sees it');
  });

  it('gives a failing statement no rows, calls the error callbacks, and the page goes on', async () => {
    const win = await open();
    // Five transactions run one after the other. The first fails with no error callback, the
    // second has a callback that answers false, the third one that answers true, the fourth throws
    // from a result callback, and the last reads what remained.
    const outcome = (await win.executeScript(`(async () => {
      const failing = await tx('write', (t, out) =>
        t.executeSql('SELEC oops', [], () => out.notes.push('result callback')));
      const letGo = await tx('write', (t, out) => {
        t.executeSql('SELECT * FROM nowhere', [], null, (t, e) => { out.notes.push('statement error ' + e.code); return false; });
        t.executeSql("UPDATE profile SET defaulted = '1' WHERE username = ?", ['bob'], (t, r) => out.notes.push('went on ' + r.rowsAffected));
      });
      const notFalse = await tx('write', (t, out) => {
        t.executeSql("UPDATE profile SET defaulted = '9'");
        t.executeSql('SELECT * FROM nowhere', [], null, () => true);
      });
      const thrown = await tx('write', (t) => { t.executeSql("UPDATE profile SET defaulted = '8'", [], () => { throw new Error('page bug'); }); });
      const after = await tx('read', (t, out) => t.executeSql('SELECT username, defaulted FROM profile ORDER BY username', [], (t, r) => {
        for (let i = 0; i < r.rows.length; i++) out.notes.push(r.rows.item(i).username + r.rows.item(i).defaulted);
      }));
      return { failing, letGo, notFalse, thrown, after: after.notes };
    })()`)) as Record<'failing' | 'letGo' | 'notFalse' | 'thrown', TxOutcome> & { after: string[] };
    assert.equal(outcome.failing.end, 'error');
    assert.deepEqual(outcome.failing.notes, []);
    // A statement that does not parse and one that names a missing table give the same code 5, as
    // the letGo case shows below; only the message tells them apart.
    assert.equal(outcome.failing.error!.code, 5);
    assert.match(outcome.failing.error!.message, /could not prepare statement: .*syntax error/);
    assert.equal(outcome.letGo.end, 'success', 'an error callback that answers false lets the transaction go on');
    // The error is reported first and the UPDATE queued behind it still runs, on bob's single row.
    // This transaction is the only one of the first four whose change is kept.
    assert.deepEqual(outcome.letGo.notes, ['statement error 5', 'went on 1']);
    assert.equal(outcome.notFalse.end, 'error');
    assert.equal(outcome.thrown.end, 'error');
    assert.equal(outcome.thrown.error!.message, 'the statement callback raised an exception');
    // Neither '9' nor '8' appears, so the third and fourth transactions undid updates that had
    // already run. Bob's 1 comes from the second one; ann and dora keep the values they were
    // inserted with.
    assert.deepEqual(outcome.after, ['ann1', 'bob1', 'dora0']);
  });

  it('refuses values that cannot be bound and statements outside their transaction', async () => {
    const win = await open();
    // Each refused value goes to its statement's error callback, which answers false so that the
    // loop's next statement still runs and all seven are seen in one transaction. `kept` is a
    // transaction object used after its transaction ended, and db.transaction() is called without
    // the callback it requires.
    const outcome = (await win.executeScript(`(async () => {
      const errors = [];
      await tx('write', (t) => {
        for (const value of [undefined, NaN, Infinity, true, { a: 1 }, [1], () => 1]) {
          t.executeSql('SELECT ?', [value], () => errors.push('bound'), (t, e) => { errors.push(e.message); return false; });
        }
      });
      let kept;
      const late = await tx('write', (t) => { kept = t; });
      let name;
      try { kept.executeSql('SELECT 1'); } catch (e) { name = e.name; }
      let typeError;
      try { db.transaction(); } catch (e) { typeError = e.name; }
      return { errors, late: late.end, name, typeError };
    })()`)) as { errors: string[]; late: string; name: string; typeError: string };
    // The pattern cuts out the words between 'parameter 1 is ' and the next semicolon. Had a value
    // been bound, its entry would be 'bound', the pattern would not match, and undefined would
    // stand in that place of the list.
    assert.deepEqual(
      outcome.errors.map((e) => /parameter 1 is (.*?);/.exec(e)?.[1]),
      ['undefined', 'NaN', 'Infinity', 'a boolean', 'an object', 'a list', 'a function'],
    );
    assert.equal(outcome.late, 'success');
    assert.equal(outcome.name, 'InvalidStateError');
    assert.equal(outcome.typeError, 'TypeError');
  });

  it('fails the transactions of a database with another name', async () => {
    const win = await open();
    // Opening the other name does not throw in the page; the refusal arrives through the
    // transaction's error callback, with no statement run. The second argument list here is the
    // `database` parameter of `tx`, which replaces the default `db`.
    const outcome = await run(win, `tx('write', (t, out) => t.executeSql('SELECT 1', [], () => out.notes.push('ran')),
      openDatabase('other_database', '1.0', 'Other', 1024))`);
    assert.equal(outcome.end, 'error');
    assert.deepEqual(outcome.notes, []);
    assert.match(outcome.error!.message, /no database named "other_database"/);
  });

  it('keeps saved passwords sealed in the file, reads them and earlier clear ones back, and logs what fails', async () => {
    // An empty key store and a new seal make this test start without a key, whatever ran before
    // it. The seal has to be created after the reset, because it holds on to the key it finds.
    storedKey = null;
    keyStoreBroken = false;
    seal = createPasswordSeal({ keyStore });
    const win = await open();
    // The letter ä takes two bytes in UTF-8, so the round trip also covers text outside ASCII, and
    // the search through the file's bytes below must use the same encoding.
    const clear = 'pässword-in-clear-42';
    // Damaging keeps the prefix and the length and replaces only the last six characters. The
    // value is thus still taken for a sealed one and fails while being read, giving null and a log
    // line, whereas text without the prefix comes back unchanged.
    const outcome = (await win.executeScript(`(async () => {
      const sealed = await native.passwords.seal(${JSON.stringify(clear)});
      const saved = await tx('write', (t) => t.executeSql(INSERT, ['eve@one', 'one', 'eve', sealed, '0']));
      const stored = await tx('read', (t, out) => t.executeSql('SELECT password FROM profile WHERE username = ?', ['eve'],
        (t, r) => out.notes.push(r.rows.item(0).password)));
      return {
        sealed, saved: saved.end,
        back: await native.passwords.unseal(stored.notes[0]),
        earlier: await native.passwords.unseal('an earlier clear one'),
        empty: await native.passwords.unseal(''),
        none: await native.passwords.unseal(null),
        damaged: await native.passwords.unseal(sealed.slice(0, -6) + 'AAAAAA'),
        logged: logged.slice(),
      };
    })()`)) as Record<string, PlainValue>;
    assert.ok(typeof outcome.sealed === 'string' && outcome.sealed.startsWith(SEALED_PREFIX));
    assert.equal(outcome.saved, 'success');
    assert.equal(outcome.back, clear);
    assert.equal(outcome.earlier, 'an earlier clear one');
    assert.equal(outcome.empty, '');
    assert.equal(outcome.none, null);
    assert.equal(outcome.damaged, null);
    const logged = outcome.logged as string[];
    assert.equal(logged.length, 1, 'only the damaged value is logged');
    assert.match(logged[0]!, /^The saved password cannot be read: ./);
    assert.ok(!logged[0]!.includes(SEALED_PREFIX) && !logged[0]!.includes(clear), 'the line holds no password, sealed or clear');
    // The file itself is searched rather than a query result, since a query would show only the
    // column. The second check guards the first: if the row were not in these bytes at all, the
    // absence of the clear text would prove nothing.
    const bytes = readFileSync(path.join(folder, DATABASE_FILE));
    assert.ok(!bytes.includes(Buffer.from(clear, 'utf8')), 'the password is not in the file in clear');
    assert.ok(bytes.includes(Buffer.from(outcome.sealed as string)), 'its sealed form is');

    keyStoreBroken = true;
    // The seal used so far already has its key and would go on working. A new one must ask the key
    // store, and that now throws.
    seal = createPasswordSeal({ keyStore });
    const refused = (await win.executeScript(`(async () => {
      logged.length = 0;
      return { sealed: await native.passwords.seal('another'), logged: logged.slice() };
    })()`)) as { sealed: string | null; logged: string[] };
    // With no key the answer is null, so the page gets neither a sealed value nor the clear text
    // back, and the log line has to tell why without quoting the password.
    assert.equal(refused.sealed, null);
    assert.equal(refused.logged.length, 1);
    assert.match(refused.logged[0]!, /^The password is not saved: .*credential storage/);
    assert.ok(!refused.logged[0]!.includes('another'));
    keyStoreBroken = false;
  });

  it("refuses a frame that names another frame's transaction", async () => {
    const owner = await open();
    const other = await open();
    // The request is sent as a raw bridge event because `tx` gives the page no way to name a
    // transaction id. The arguments are a request id, a transaction id or null to begin a new one,
    // the statements, and the mode. The transaction stays open until a finish request arrives.
    const begun = (await owner.executeScript(`(async () => {
      forge('database.execute', [1, null, [{ sql: "INSERT INTO profile VALUES (NULL, 'mine', 's', 'mine', NULL, '0')", params: [] }], 'write']);
      return answerTo(1);
    })()`)) as { transactionId: number };
    assert.equal(typeof begun.transactionId, 'number');
    // The other window uses the real id of the open transaction, once to run a statement in it and
    // once to finish it. Both requests need their own request id, since `answerTo` finds an answer
    // by that number.
    const refused = (await other.executeScript(`(async () => {
      forge('database.execute', [2, ${begun.transactionId}, [{ sql: "INSERT INTO profile VALUES (NULL, 'theirs', 's', 'theirs', NULL, '0')", params: [] }]]);
      forge('database.finish', [3, ${begun.transactionId}, true]);
      return [await answerTo(2), await answerTo(3)];
    })()`)) as Array<{ error: { message: string } }>;
    for (const answer of refused) assert.match(answer.error.message, /belongs to another page/);
    // The owner can still finish its transaction, so the two refused requests neither ended nor
    // broke it. Until this is done the read below could not see the row 'mine'.
    assert.deepEqual(await owner.executeScript(`(async () => { forge('database.finish', [4, ${begun.transactionId}, true]); return answerTo(4); })()`), { done: true });
    const rows = await run(other, `tx('read', (t, out) => t.executeSql("SELECT username FROM profile WHERE username IN ('mine', 'theirs')", [],
      (t, r) => { for (let i = 0; i < r.rows.length; i++) out.notes.push(r.rows.item(i).username); }))`);
    assert.deepEqual(rows.notes, ['mine']);
  });

  it('refuses a file of another version at open: every transaction of the page fails with why, and the file is kept', async () => {
    const setVersion = (version: number) => {
      const other = new Sqlite(path.join(folder, DATABASE_FILE));
      other.pragma(`user_version = ${version}`);
      other.close();
    };
    // This local hides the imported `before` hook inside the test. The page opened here is a
    // normal one: it makes sure that at least one row exists before the version is changed.
    const before = await open();
    const saved = await run(before, `tx('write', (t) => { t.executeSql(CREATE); t.executeSql(INSERT, ['kept@one', 'one', 'kept', null, '0']); })`);
    assert.equal(saved.end, 'success');
    setVersion(7);
    // The version must go back to 1 even when an assertion fails; otherwise the file would stay
    // refused for whatever opens it next.
    try {
      const win = await open();
      const outcome = await run(win, `tx('write', (t, out) => t.executeSql('SELECT count(*) AS n FROM profile', [], () => out.notes.push('ran')))`);
      assert.equal(outcome.end, 'error');
      assert.deepEqual(outcome.notes, []);
      // A refused version is reported with code 2, unlike the code 5 of a bad statement, and no
      // result callback ran.
      assert.equal(outcome.error!.code, 2);
      assert.match(outcome.error!.message, /switchboard_database has version number 7.*not the "1.0" asked for/);
      assert.ok(warned.some((line) => /not opened: .*version number 7/.test(line)), 'the shell says so on its console');
    } finally {
      setVersion(1);
    }
    // A new page is opened, because the refusal was decided when the earlier one opened the
    // database. The count being above zero shows that the refusal neither emptied nor replaced the
    // file.
    const win = await open();
    const rows = await run(win, `tx('read', (t, out) => t.executeSql('SELECT count(*) AS n FROM profile', [], (t, r) => out.notes.push(r.rows.item(0).n)))`);
    assert.equal(rows.end, 'success');
    assert.ok((rows.notes[0] as number) > 0, 'the rows are all there');
  });
});
