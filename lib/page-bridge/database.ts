// The page side of the profile database: `openDatabase` with the transaction interface pages
// expect. The shell runs the statements; this side keeps the callbacks, runs them from the shell's
// answers (never inside a call), and decides after each batch whether to go on, commit or roll back.
import type { PlainValue } from '../platform/index.ts';
import { reportInPage } from '../common/page-globals.ts';
import { answerChannel } from './answers.ts';

export type SqlValue = string | number | null;
export type SqlRow = { [column: string]: SqlValue };
export type SqlError = { code: number; message: string };

type Failed = { error: SqlError };
/**
 * The two forms are told apart by a truthy `error` member, which `errorOf` looks for.
 */
type StatementAnswer = { rows: SqlRow[]; rowsAffected: number; insertId: number | null } | Failed;
/**
 * `results` may be shorter than the batch that was sent, and `ended` means the transaction is
 * already over, so no `database.finish` may follow.
 */
type BatchAnswer = { transactionId: number; results: StatementAnswer[]; ended: boolean };
/**
 * `refused` holds the reason a parameter cannot be bound. Such a statement is still sent, in its
 * place in the batch, instead of making `executeSql` throw.
 */
type WireStatement = { sql: string; params: SqlValue[]; refused?: string };

/** The part of the bridge transport the database uses. */
export interface DatabaseTransport {
  /**
   * The first number in each of these lists is the request number that the answer must repeat. In
   * `database.execute` the second is the transaction's id, null for the first batch; the last
   * member of `database.finish` is true to commit and false to roll back.
   */
  send(member: 'database.open', args: [number, string, string, string, number]): void;
  send(member: 'database.execute', args: [number, number | null, WireStatement[], 'read' | 'write']): void;
  send(member: 'database.finish', args: [number, number, boolean]): void;
  onMessage(handler: (message: string, args: PlainValue[]) => void): void;
}

export interface SqlResultSet {
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
  readonly rows: { readonly length: number; item(index: number): SqlRow };
}

type ResultCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => unknown;

export interface SqlTransaction {
  executeSql(sql: string, params?: ArrayLike<unknown> | null, onResult?: ResultCallback, onError?: StatementErrorCallback): void;
}

export interface SqlDatabase {
  transaction(callback: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  readTransaction(callback: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
}

const CODE_UNKNOWN = 0;

// Taken at load, before any page script could replace them.
const DomError = DOMException;
const TypeErr = TypeError;
const isArray = Array.isArray;
const freeze = Object.freeze;
const later = setTimeout;

interface Statement {
  wire: WireStatement;
  onResult: ResultCallback | undefined;
  onError: StatementErrorCallback | undefined;
}

interface Pending {
  mode: 'read' | 'write';
  callback: unknown;
  onError: unknown;
  onSuccess: unknown;
  /**
   * Shared by all transactions of one handle. It resolves with the error instead of rejecting, so
   * a failed open reaches each transaction's own error callback.
   */
  opened: Promise<SqlError | undefined>;
}

/**
 * Reads the answers to open, batch, statement and finish alike; undefined means success. An answer
 * of null, a bare value or a list counts as a failure, so a missing answer is never taken for
 * success.
 */
function errorOf(answer: PlainValue): SqlError | undefined {
  if (!answer || typeof answer !== 'object' || isArray(answer)) return { code: CODE_UNKNOWN, message: 'the desktop shell gave no answer' };
  const error = (answer as { error?: unknown }).error as Partial<SqlError> | undefined;
  if (!error) return undefined;
  return { code: typeof error.code === 'number' ? error.code : CODE_UNKNOWN, message: String(error.message ?? '') };
}

/** Why a value cannot be bound, or undefined when it can. */
function unbindable(value: unknown): string | undefined {
  if (value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return undefined;
  if (typeof value === 'number') return String(value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return isArray(value) ? 'a list' : 'an object';
  return `a ${typeof value}`;
}

function wireStatement(sql: unknown, params: ArrayLike<unknown> | null | undefined): WireStatement {
  const text = String(sql);
  if (params === undefined || params === null) return { sql: text, params: [] };
  // A plain string has a length too, but is not an object, so `executeSql(sql, 'abc')` throws here
  // instead of binding three letters. The throw comes before the statement is queued.
  if (typeof params !== 'object' || typeof params.length !== 'number') {
    throw new TypeErr('executeSql: the parameters must be a list');
  }
  const values: SqlValue[] = [];
  // Going by index accepts any array-like object and reads a hole as undefined, which is refused.
  // The first bad value ends the loop: `['a', undefined, NaN]` gives "parameter 2 is undefined".
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    const why = unbindable(value);
    if (why !== undefined) {
      return { sql: text, params: [], refused: `parameter ${i + 1} is ${why}; only text, finite numbers and null can be bound` };
    }
    values.push(value as SqlValue);
  }
  return { sql: text, params: values };
}

function resultSet(answer: { rows: SqlRow[]; rowsAffected: number; insertId: number | null }): SqlResultSet {
  const rows = isArray(answer.rows) ? answer.rows : [];
  return freeze({
    insertId: typeof answer.insertId === 'number' ? answer.insertId : undefined,
    rowsAffected: typeof answer.rowsAffected === 'number' ? answer.rowsAffected : 0,
    rows: freeze({
      length: rows.length,
      item(index: number): SqlRow {
        const i = Number(index);
        // The negated range test also catches NaN, and the second test catches fractions. With 3
        // rows, `item('1')` gives the second row, while `item(3)` and `item(1.5)` throw.
        if (!(i >= 0 && i < rows.length) || Math.floor(i) !== i) {
          throw new DomError(`row ${String(index)} is outside the result (${rows.length} rows)`, 'IndexSizeError');
        }
        return rows[i]!;
      },
    }),
  });
}

/**
 * Page callbacks run through here so that an exception is reported in the page and comes back as
 * `threw`, without breaking off the transaction's own steps. A missing callback counts as one that
 * returned undefined.
 */
function call(fn: unknown, ...args: unknown[]): { threw: boolean; value: unknown } {
  if (typeof fn !== 'function') return { threw: false, value: undefined };
  try {
    return { threw: false, value: (fn as (...a: unknown[]) => unknown)(...args) };
  } catch (error) {
    reportInPage(error);
    return { threw: true, value: undefined };
  }
}

/** Runs one transaction to its end; resolves once its last callback has run. */
async function runTransaction(request: ReturnType<typeof answerChannel>, transport: DatabaseTransport, pending: Pending): Promise<void> {
  const queue: Statement[] = [];
  let active = false;
  const tx: SqlTransaction = freeze({
    executeSql(sql: string, params?: ArrayLike<unknown> | null, onResult?: ResultCallback, onError?: StatementErrorCallback) {
      // `active` is true only while a callback of this transaction is running, so a page that
      // keeps `tx` and calls it from a timer gets this error instead of adding to a finished
      // transaction.
      if (!active) throw new DomError('executeSql: the transaction is not active: statements are added in its callbacks', 'InvalidStateError');
      queue.push({
        wire: wireStatement(sql, params),
        onResult: typeof onResult === 'function' ? onResult : undefined,
        onError: typeof onError === 'function' ? onError : undefined,
      });
    },
  });
  /** Runs a page callback with the transaction open to new statements; true when it threw. */
  const inTransaction = (fn: unknown, ...args: unknown[]): { threw: boolean; value: unknown } => {
    active = true;
    try {
      return call(fn, ...args);
    } finally {
      active = false;
    }
  };
  const fail = (error: SqlError) => void call(pending.onError, freeze({ ...error }));

  // The page's callback waits for the open to be answered and does not run at all if it failed.
  const openError = await pending.opened;
  if (openError) return fail(openError);
  // No batch has been sent yet, so there is nothing to roll back, and the statements queued before
  // the throw are dropped.
  if (inTransaction(pending.callback, tx).threw) return fail({ code: CODE_UNKNOWN, message: 'the transaction callback raised an exception' });

  let transactionId: number | null = null;
  // The page's error callback runs only after the rollback has been answered. That answer is not
  // examined: the page is told the error that caused the rollback.
  const rollback = async (error: SqlError): Promise<void> => {
    if (transactionId !== null) {
      const id = transactionId;
      await request((rid) => transport.send('database.finish', [rid, id, false]));
    }
    fail(error);
  };
  // Callbacks may queue more statements, so batches go on until none are left. If A, B and C are
  // sent and B fails but is let go, `results` holds two entries and C is put back; had B's error
  // callback added D, the next batch is C, D.
  while (queue.length > 0) {
    // Empties the array in place, since `executeSql` keeps pushing to this same array.
    const sent = queue.splice(0);
    const statements = sent.map((s) => s.wire);
    const id = transactionId;
    const answer = await request((rid) => transport.send('database.execute', [rid, id, statements, pending.mode]));
    const error = errorOf(answer);
    if (error) return fail(error);
    const batch = answer as BatchAnswer;
    // Stored before any callback runs, because a callback that throws needs the id for the
    // rollback.
    transactionId = batch.transactionId;
    const results = isArray(batch.results) ? batch.results : [];
    for (let i = 0; i < results.length && i < sent.length; i++) {
      const statement = sent[i]!;
      const result = results[i]!;
      const statementError = errorOf(result);
      if (!statementError) {
        const ran = inTransaction(statement.onResult, tx, resultSet(result as Exclude<StatementAnswer, Failed>));
        if (ran.threw) return rollback({ code: CODE_UNKNOWN, message: 'the statement callback raised an exception' });
        continue;
      }
      const handled = inTransaction(statement.onError, tx, freeze({ ...statementError }));
      // The error callback has run, but its answer cannot revive a transaction that has ended, and
      // there is nothing left to roll back.
      if (batch.ended) return fail(statementError);
      // Only an error callback that answers false lets the transaction go on.
      if (!statement.onError || handled.threw || handled.value !== false) return rollback(statementError);
    }
    // Statements after a failure that was let go did not run yet: they come first in the next batch.
    queue.unshift(...sent.slice(results.length));
  }
  if (transactionId === null) {
    // Nothing was asked: there is nothing to commit.
    call(pending.onSuccess);
    return;
  }
  const id = transactionId;
  // The commit itself can fail, so success is reported only after its answer, even though the
  // statements' result callbacks have already run.
  const error = errorOf(await request((rid) => transport.send('database.finish', [rid, id, true])));
  if (error) return fail(error);
  call(pending.onSuccess);
}

/** `openDatabase` for the page: every handle shares one queue, so the page's transactions run in order. */
export function createOpenDatabase(transport: DatabaseTransport) {
  const request = answerChannel(transport, 'database.result');
  const queue: Pending[] = [];
  let running = false;
  const runNext = (): void => {
    // One transaction at a time: a timer that fires during a transaction does nothing, and the
    // `finally` below starts the next entry, after a failure as well.
    if (running) return;
    const next = queue.shift();
    if (!next) return;
    running = true;
    void runTransaction(request, transport, next)
      .catch((error: unknown) => reportInPage(error))
      .finally(() => {
        running = false;
        runNext();
      });
  };

  return function openDatabase(name: unknown, version: unknown, displayName: unknown, estimatedSize: unknown): SqlDatabase {
    // The open request leaves at once and the handle is returned without waiting. A missing
    // version is sent as '', and a size that is not a number as 0.
    const opened = request((id) =>
      transport.send('database.open', [id, String(name), String(version ?? ''), String(displayName ?? ''), Number(estimatedSize) || 0]),
    ).then(errorOf);
    const enqueue = (mode: 'read' | 'write', callback: unknown, onError: unknown, onSuccess: unknown): void => {
      // Only the main callback is checked, and the error is thrown straight to the caller. The
      // other two are optional, and `call` skips whatever is not a function.
      if (typeof callback !== 'function') throw new TypeErr('transaction: the callback must be a function');
      queue.push({ mode, callback, onError, onSuccess, opened });
      // The callback runs later, never inside this call.
      later(runNext, 0);
    };
    // The two methods differ only in the mode, which goes to the shell with each batch; nothing on
    // this side stops a writing statement in a read transaction.
    return freeze({
      transaction(callback: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void) {
        enqueue('write', callback, onError, onSuccess);
      },
      readTransaction(callback: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void) {
        enqueue('read', callback, onError, onSuccess);
      },
    });
  };
}
