// The profile database: one SQLite file in the user-data folder, owned by the main process. Pages
// reach it through their bridge with transactions in the style of the page database interface;
// one transaction holds the connection at a time and the others wait their turn, in order.
// SQLite never waits for a lock itself (that would stop every window of the shell): a step that
// finds the file locked by another process is tried again on a timer, up to the busy limit.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Disposable } from './common/lifecycle.ts';

/** The one database name pages may open. */
export const DATABASE_NAME = 'switchboard_database';
export const DATABASE_FILE = `${DATABASE_NAME}.sqlite`;
/** A transaction whose page sends nothing for this long is rolled back, so it cannot hold up the others. */
export const IDLE_LIMIT_MS = 10_000;
/** How long a step waits in all for another process to release the file before it fails. */
export const BUSY_LIMIT_MS = 5000;
const FIRST_RETRY_MS = 5;
const LAST_RETRY_MS = 50;

/** The versions of the database this client keeps, by the number held in the file's `user_version`. */
const VERSIONS: ReadonlyMap<string, number> = new Map([['1.0', 1]]);
// A file that has no number yet: new, or made before the number was kept (then it is "1.0").
const NO_VERSION = 0;

/** Error codes of the page database interface. */
export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  VERSION: 2,
  QUOTA: 4,
  SYNTAX: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const;

export type SqlValue = string | number | null;
export type SqlRow = { [column: string]: SqlValue };
export type SqlError = { code: number; message: string };
export type Failed = { error: SqlError };
/** A statement's outcome: its rows, or why it failed. `insertId` is null when it inserted no row. */
export type StatementResult = { rows: SqlRow[]; rowsAffected: number; insertId: number | null } | Failed;
/**
 * The outcome of one batch. Statements run in order up to the first that fails; the ones after it
 * did not run. `ended` is true when the failure ended the transaction itself (it is rolled back).
 */
export type BatchResult = { transactionId: number; results: StatementResult[]; ended: boolean };
export type TransactionMode = 'read' | 'write';

export interface ProfileDatabase extends Disposable {
  /** Opens the file ahead of the first page's use; a failure waits for that use to be reported. */
  prepare(): void;
  /**
   * A page opens the database by name and version; only the one name is known. Opens the file on
   * first use. A new file takes the version asked; a file of another version is refused. The empty
   * version opens whatever version the file has.
   */
  open(name: unknown, version: unknown): Promise<{ opened: true } | Failed>;
  /** Begins a transaction for `owner` once every earlier one has ended, and runs its first statements. */
  begin(owner: string, mode: TransactionMode, statements: unknown): Promise<BatchResult | Failed>;
  /** Runs the next statements of the owner's open transaction. */
  execute(owner: string, transactionId: unknown, statements: unknown): Promise<BatchResult | Failed>;
  /** Commits (or rolls back) the owner's open transaction. */
  finish(owner: string, transactionId: unknown, commit: boolean): Promise<{ done: true } | Failed>;
  /** The owner's page is gone: its open transaction is rolled back and its waiting ones dropped. */
  abandon(owner: string): void;
}

export interface ProfileDatabaseOptions {
  /** The user-data folder. */
  folder: string;
  /** How long an open transaction may wait for its page. */
  idleLimitMs?: number;
  /** How long a step may wait for another process's lock on the file. */
  busyLimitMs?: number;
  /** Where a refused open is told; the shell's standard error by default. */
  warn?: (line: string) => void;
  /**
   * Tests only: a statement for which this answers true fails in its place, as a full disk would,
   * so that a test can see a transaction roll back whole.
   */
  failStatement?: (sql: string, params: readonly SqlValue[]) => boolean;
}

type Connection = BetterSqlite3.Database;

interface Transaction {
  id: number;
  owner: string;
  mode: TransactionMode;
  timer: NodeJS.Timeout | undefined;
  /** A request of the page is being answered (perhaps waiting for the file): no other may start. */
  running: boolean;
}

interface Waiting {
  owner: string;
  mode: TransactionMode;
  statements: unknown;
  resolve(result: BatchResult | Failed): void;
  /** Its page went while the transaction was being started. */
  gone?: boolean;
}

// Statements that would touch other files (ATTACH, VACUUM INTO), change the connection's settings
// (PRAGMA, so secure_delete stays on) or take the transaction from the shell.
const REFUSED_KEYWORDS = new Set(['ATTACH', 'DETACH', 'PRAGMA', 'VACUUM', 'BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);
const CHANGING_KEYWORDS = new Set(['INSERT', 'REPLACE', 'UPDATE', 'DELETE', 'WITH']);
const MAX_PAGE_TEXT = 300;
// Ids of transactions the time limit ended, kept for a clear answer to their page's late request.
const EXPIRED_KEPT = 64;

const failed = (code: number, message: string): Failed => ({ error: { code, message } });
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isBusy = (error: unknown): boolean => /^SQLITE_BUSY/.test(String((error as { code?: unknown } | undefined)?.code ?? ''));

export function createProfileDatabase(options: ProfileDatabaseOptions): ProfileDatabase {
  return new SqliteProfileDatabase(options);
}

class SqliteProfileDatabase implements ProfileDatabase {
  private connection: Connection | undefined;
  private connecting: Promise<Connection | Failed> | undefined;
  private active: Transaction | undefined;
  /** The transaction being started: its turn is taken while it waits for the file. */
  private starting: Waiting | undefined;
  private readonly waiting: Waiting[] = [];
  private readonly expired: number[] = [];
  private lastTransactionId = 0;
  private lastRowid = 0;
  private disposed = false;
  private readonly file: string;
  private readonly idleLimitMs: number;
  private readonly busyLimitMs: number;
  private readonly warn: (line: string) => void;

  constructor(private readonly options: ProfileDatabaseOptions) {
    this.file = path.join(options.folder, DATABASE_FILE);
    this.idleLimitMs = options.idleLimitMs ?? IDLE_LIMIT_MS;
    this.busyLimitMs = options.busyLimitMs ?? BUSY_LIMIT_MS;
    this.warn = options.warn ?? ((line) => process.stderr.write(`orvel: ${line}\n`));
  }

  prepare(): void {
    void this.connect();
  }

  async open(name: unknown, version: unknown): Promise<{ opened: true } | Failed> {
    if (name !== DATABASE_NAME) return failed(SqlErrorCode.DATABASE, `there is no database named ${describeName(name)}`);
    if (typeof version !== 'string') return this.refuse(`the version asked of ${DATABASE_NAME} is ${describeValue(version)}, not text`);
    const asked = VERSIONS.get(version);
    if (version !== '' && asked === undefined) {
      return this.refuse(`there is no version ${describeName(version)} of ${DATABASE_NAME}; this client keeps ${describeVersion(1)}`);
    }
    const connection = await this.connect();
    if ('error' in connection) return connection;
    let stored: number;
    try {
      stored = await this.whileBusy(() => Number(connection.pragma('user_version', { simple: true })), () => this.connection === connection);
      // A new file takes the version asked. Inside another page's transaction the number would
      // share that transaction's fate: it is written by a later open instead.
      if (stored === NO_VERSION && asked !== undefined && !connection.inTransaction) {
        await this.whileBusy(() => connection.pragma(`user_version = ${asked}`), () => this.connection === connection);
        stored = asked;
      }
    } catch (error) {
      return failed(errorCode(error, SqlErrorCode.DATABASE), `could not open the database: ${errorText(error)}`);
    }
    if (asked !== undefined && stored !== NO_VERSION && stored !== asked) {
      return this.refuse(`${DATABASE_NAME} has version ${describeVersion(stored)}, not the ${describeName(version)} asked for; it is left as it is`);
    }
    return { opened: true };
  }

  begin(owner: string, mode: TransactionMode, statements: unknown): Promise<BatchResult | Failed> {
    if (this.disposed) return Promise.resolve(failed(SqlErrorCode.DATABASE, 'the database is closed'));
    return new Promise((resolve) => {
      this.waiting.push({ owner, mode, statements, resolve });
      this.pump();
    });
  }

  async execute(owner: string, transactionId: unknown, statements: unknown): Promise<BatchResult | Failed> {
    const found = this.transactionOf(owner, transactionId);
    if ('error' in found) return found;
    clearTimeout(found.timer);
    found.running = true;
    const result = await this.runBatch(found, statements);
    found.running = false;
    this.afterAnswer(found);
    return result;
  }

  async finish(owner: string, transactionId: unknown, commit: boolean): Promise<{ done: true } | Failed> {
    const found = this.transactionOf(owner, transactionId);
    if ('error' in found) return found;
    clearTimeout(found.timer);
    found.running = true;
    let result: { done: true } | Failed = { done: true };
    if (commit) {
      const connection = this.connection!;
      try {
        // Another process reading the file keeps the commit waiting; SQLite allows it to be tried again.
        await this.whileBusy(() => connection.prepare('COMMIT').run(), () => this.active === found);
      } catch (error) {
        result = failed(errorCode(error, SqlErrorCode.DATABASE), `could not commit the transaction: ${errorText(error)}`);
      }
    }
    found.running = false;
    this.end(found);
    this.pump();
    return result;
  }

  abandon(owner: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const entry = this.waiting[i]!;
      if (entry.owner !== owner) continue;
      this.waiting.splice(i, 1);
      entry.resolve(failed(SqlErrorCode.DATABASE, 'the page that asked for the transaction is gone'));
    }
    if (this.starting?.owner === owner) this.starting.gone = true;
    if (this.active?.owner === owner) {
      this.end(this.active);
      this.pump();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.active) this.end(this.active);
    for (const entry of this.waiting.splice(0)) entry.resolve(failed(SqlErrorCode.DATABASE, 'the database is closed'));
    try {
      this.connection?.close();
    } catch {
      // closing can only fail on a connection that is already unusable; nothing is left to keep
    }
    this.connection = undefined;
  }

  // ---- the connection ----

  /** The open connection; one opening at a time, and a failed one is tried afresh by the next use. */
  private connect(): Promise<Connection | Failed> {
    if (this.disposed) return Promise.resolve(failed(SqlErrorCode.DATABASE, 'the database is closed'));
    if (this.connection) return Promise.resolve(this.connection);
    this.connecting ??= this.openConnection().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async openConnection(): Promise<Connection | Failed> {
    let connection: Connection | undefined;
    try {
      mkdirSync(this.options.folder, { recursive: true, mode: 0o700 });
      // Made (or kept) private to this user before SQLite opens it; its journal takes the same mode.
      closeSync(openSync(this.file, 'a', 0o600));
      chmodSync(this.file, 0o600);
      const opened = new (loadSqlite())(this.file, { timeout: 0 });
      connection = opened;
      await this.whileBusy(() => opened.pragma('journal_mode = DELETE'), () => !this.disposed);
      // An overwritten value (a saved password sealed anew) leaves none of its old bytes in the file.
      opened.pragma('secure_delete = ON');
      if (this.disposed) throw new Error('the database is closed');
    } catch (error) {
      try {
        connection?.close();
      } catch {
        // the connection never worked; there is nothing to close cleanly
      }
      return failed(errorCode(error, SqlErrorCode.DATABASE), `could not open the database: ${errorText(error)}`);
    }
    this.connection = connection;
    return connection;
  }

  /**
   * Runs `step`, and again on a timer while another process holds the file, until it works, fails
   * otherwise, or the busy limit is spent (then its last error is thrown). `wanted` says after each
   * wait whether the step is still asked for.
   */
  private async whileBusy<T>(step: () => T, wanted: () => boolean): Promise<T> {
    const deadline = Date.now() + this.busyLimitMs;
    let wait = FIRST_RETRY_MS;
    for (;;) {
      try {
        return step();
      } catch (error) {
        const left = deadline - Date.now();
        if (!isBusy(error) || left <= 0) throw error;
        await sleep(Math.min(wait, left));
        wait = Math.min(wait * 2, LAST_RETRY_MS);
        if (!wanted()) throw new Error('the request ended while the file was locked');
      }
    }
  }

  private refuse(message: string): Failed {
    this.warn(`the profile database is not opened: ${message}`);
    return failed(SqlErrorCode.VERSION, message);
  }

  // ---- transactions ----

  /** Starts the next waiting transaction once the connection is free. */
  private pump(): void {
    if (this.active || this.starting || this.disposed) return;
    const next = this.waiting.shift();
    if (!next) return;
    this.starting = next;
    void this.startTransaction(next).then((result) => {
      this.starting = undefined;
      next.resolve(result);
      this.pump();
    });
  }

  private async startTransaction(entry: Waiting): Promise<BatchResult | Failed> {
    if (!Array.isArray(entry.statements)) return notAList();
    const connection = await this.connect();
    if ('error' in connection) return connection;
    if (entry.gone) return failed(SqlErrorCode.DATABASE, 'the page that asked for the transaction is gone');
    try {
      connection.prepare('BEGIN').run();
    } catch (error) {
      return failed(errorCode(error, SqlErrorCode.DATABASE), `could not begin a transaction: ${errorText(error)}`);
    }
    const transaction: Transaction = { id: ++this.lastTransactionId, owner: entry.owner, mode: entry.mode, timer: undefined, running: true };
    this.active = transaction;
    const result = await this.runBatch(transaction, entry.statements);
    transaction.running = false;
    if (entry.gone) this.end(transaction);
    this.afterAnswer(transaction);
    return result;
  }

  private transactionOf(owner: string, transactionId: unknown): Transaction | Failed {
    const active = this.active;
    if (active && active.id === transactionId) {
      if (active.owner !== owner) return failed(SqlErrorCode.DATABASE, 'the transaction belongs to another page');
      if (active.running) return failed(SqlErrorCode.DATABASE, 'the transaction is still answering an earlier request');
      return active;
    }
    if (typeof transactionId === 'number' && this.expired.includes(transactionId)) {
      return failed(SqlErrorCode.TIMEOUT, `the transaction was rolled back: its page sent nothing for ${this.idleLimitMs / 1000} s`);
    }
    return failed(SqlErrorCode.DATABASE, 'there is no such open transaction');
  }

  /** The answer is on its way to the page: from now on the page has the time limit to go on. */
  private afterAnswer(transaction: Transaction): void {
    if (this.active !== transaction) {
      this.pump();
      return;
    }
    transaction.timer = setTimeout(() => this.expire(transaction), this.idleLimitMs);
  }

  private expire(transaction: Transaction): void {
    if (this.active !== transaction) return;
    this.expired.push(transaction.id);
    if (this.expired.length > EXPIRED_KEPT) this.expired.shift();
    this.end(transaction);
    this.pump();
  }

  /** Ends the transaction, rolling back whatever it did not commit. */
  private end(transaction: Transaction): void {
    clearTimeout(transaction.timer);
    // Ended already: the connection's open transaction, if any, is the next page's.
    if (this.active !== transaction) return;
    this.active = undefined;
    const connection = this.connection;
    if (!connection?.inTransaction) return;
    try {
      connection.prepare('ROLLBACK').run();
    } catch {
      // a failed rollback leaves SQLite to roll back on its own; the next BEGIN reports any trouble
    }
  }

  private async runBatch(transaction: Transaction, statements: unknown): Promise<BatchResult | Failed> {
    if (!Array.isArray(statements)) return notAList();
    const connection = this.connection!;
    const results: StatementResult[] = [];
    for (const statement of statements) {
      let result: StatementResult;
      try {
        // A statement that found the file locked did nothing yet: it runs again in its place.
        result = await this.whileBusy(() => this.runStatement(connection, transaction.mode, statement), () => this.active === transaction);
      } catch (error) {
        result = failed(errorCode(error, SqlErrorCode.DATABASE), `could not execute statement: ${errorText(error)}`);
      }
      results.push(result);
      if (!('error' in result)) continue;
      // Some failures (a full disk, ON CONFLICT ROLLBACK) end the transaction inside SQLite.
      const ended = this.active !== transaction || !connection.inTransaction;
      if (ended) this.end(transaction);
      return { transactionId: transaction.id, results, ended };
    }
    return { transactionId: transaction.id, results, ended: false };
  }

  /** One statement's outcome; throws only when the file is locked by another process. */
  private runStatement(connection: Connection, mode: TransactionMode, statement: unknown): StatementResult {
    if (!statement || typeof statement !== 'object' || typeof (statement as { sql?: unknown }).sql !== 'string') {
      return failed(SqlErrorCode.SYNTAX, 'could not prepare statement: the statement is not text');
    }
    const { sql, params = [], refused } = statement as { sql: string; params?: unknown; refused?: unknown };
    // The page found a value it cannot bind; the statement fails here, in its place among the others.
    if (typeof refused === 'string') return failed(SqlErrorCode.SYNTAX, `could not execute statement: ${refused.slice(0, MAX_PAGE_TEXT)}`);
    const badParams = checkParams(params);
    if (badParams) return failed(SqlErrorCode.SYNTAX, `could not execute statement: ${badParams}`);
    const keyword = statementKeyword(sql);
    if (REFUSED_KEYWORDS.has(keyword)) return failed(SqlErrorCode.SYNTAX, `could not prepare statement: ${keyword} is not allowed`);
    let prepared: BetterSqlite3.Statement<unknown[]>;
    try {
      prepared = connection.prepare(sql);
    } catch (error) {
      if (isBusy(error)) throw error;
      return failed(errorCode(error, SqlErrorCode.SYNTAX), `could not prepare statement: ${errorText(error)}`);
    }
    if (mode === 'read' && !prepared.readonly) {
      return failed(SqlErrorCode.SYNTAX, 'could not prepare statement: a read transaction cannot change the database');
    }
    const values = params as SqlValue[];
    if (this.options.failStatement?.(sql, values) === true) return failed(SqlErrorCode.DATABASE, 'could not execute statement: failed on purpose');
    try {
      let rows: SqlRow[] = [];
      let changes = 0;
      if (prepared.reader) {
        const columns = prepared.columns().map((column) => column.name);
        rows = (prepared.raw(true).all(values) as unknown[][]).map((row) => toRecord(columns, row));
        if (!prepared.readonly) changes = Number(connection.prepare('SELECT changes()').pluck().get());
      } else {
        changes = prepared.run(values).changes;
      }
      const changing = !prepared.readonly && CHANGING_KEYWORDS.has(keyword);
      const rowsAffected = changing ? changes : 0;
      let insertId: number | null = null;
      if (changing) {
        const rowid = Number(connection.prepare('SELECT last_insert_rowid()').pluck().get());
        // A WITH clause can lead any change: it inserted when the last row id moved.
        if (rowsAffected > 0 && (keyword === 'INSERT' || keyword === 'REPLACE' || rowid !== this.lastRowid)) insertId = rowid;
        this.lastRowid = rowid;
      }
      return { rows, rowsAffected, insertId };
    } catch (error) {
      if (isBusy(error)) throw error;
      return failed(errorCode(error, SqlErrorCode.DATABASE), `could not execute statement: ${errorText(error)}`);
    }
  }
}

/**
 * The keyword that decides what a statement does: its first word, after blanks, comments and empty
 * statements, or the word after EXPLAIN [QUERY PLAN] (some statements act while being prepared).
 */
function statementKeyword(sql: string): string {
  let at = 0;
  const word = (): string => {
    for (;;) {
      const rest = sql.slice(at);
      const skip = /^(?:\s+|;+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))/.exec(rest);
      if (!skip || skip[0] === '') break;
      at += skip[0].length;
    }
    const found = /^[A-Za-z_]+/.exec(sql.slice(at));
    at += found ? found[0].length : 0;
    return found ? found[0].toUpperCase() : '';
  };
  let keyword = word();
  if (keyword === 'EXPLAIN') {
    keyword = word();
    if (keyword === 'QUERY') {
      word();
      keyword = word();
    }
  }
  return keyword;
}

let sqlite: typeof BetterSqlite3 | undefined;

/** The native module is loaded when the database is first opened, not while the shell starts. */
function loadSqlite(): typeof BetterSqlite3 {
  sqlite ??= createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
  return sqlite;
}

function notAList(): Failed {
  return failed(SqlErrorCode.SYNTAX, 'the statements are not a list');
}

/** Why the parameters cannot be bound, or undefined when they can. */
function checkParams(params: unknown): string | undefined {
  if (!Array.isArray(params)) return 'the parameters are not a list';
  for (let i = 0; i < params.length; i++) {
    const value: unknown = params[i];
    if (value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) continue;
    return `parameter ${i + 1} is ${describeValue(value)}; only text, finite numbers and null can be bound`;
  }
  return undefined;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'bigint') return 'a bigint';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

function describeName(name: unknown): string {
  return typeof name === 'string' ? JSON.stringify(name.slice(0, 100)) : describeValue(name);
}

function describeVersion(stored: number): string {
  for (const [text, number] of VERSIONS) if (number === stored) return JSON.stringify(text);
  return `number ${stored}, which this client does not know`;
}

// Column names come from the page's SQL: built as own keys, so `__proto__` is a column like any other.
function toRecord(columns: string[], row: unknown[]): SqlRow {
  return Object.fromEntries(columns.map((name, i) => [name, toSqlValue(row[i])])) as SqlRow;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return String(value);
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').slice(0, MAX_PAGE_TEXT);
}

function errorCode(error: unknown, otherwise: number): number {
  const code = (error as { code?: unknown } | undefined)?.code;
  // Range and type errors without an SQLite code are the binding's own: the values do not fit the statement.
  if (typeof code !== 'string') return error instanceof RangeError || error instanceof TypeError ? SqlErrorCode.SYNTAX : otherwise;
  if (code.startsWith('SQLITE_CONSTRAINT')) return SqlErrorCode.CONSTRAINT;
  if (code.startsWith('SQLITE_FULL')) return SqlErrorCode.QUOTA;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return SqlErrorCode.TIMEOUT;
  return otherwise;
}
