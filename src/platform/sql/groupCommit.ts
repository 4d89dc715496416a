import type { SqlRow, SqlValue } from '../types';

/**
 * One statement as the caller issued it. The worker runs statements whose
 * parameters still lie packed in the batch's buffers (./packedParams.ts).
 */
export interface Statement<P = SqlValue[]> {
  sql: string;
  params: P;
}

/** What became of one statement of a batch; plain data so it can cross a worker boundary. */
export type Outcome = { ok: true; rows: SqlRow[] } | { ok: false; error: string };

/**
 * The synchronous connection that a batch runs on (better-sqlite3 in Node,
 * the WASM build's oo1 API in the worker).
 */
export interface BatchConnection<P = SqlValue[]> {
  /** Runs one statement with bound parameters; rows for a statement that returns rows, else []. Throws on failure. */
  run(sql: string, params: P): SqlRow[];
  /** Runs a transaction-control statement without parameters. Throws on failure. */
  control(sql: string): void;
  /** Whether a transaction is open (a failed statement may have ended it). */
  inTransaction(): boolean;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Transactions belong to the engine: a statement that opened or ended one
 * would break the batch around it, so such statements are refused.
 */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

const REFUSAL =
  'Transaction statements are not allowed: the engine groups statements into its own transactions.';

/** Remembers the last answer: a burst of stores repeats one SQL text thousands of times. */
function lastAnswerMemo(test: (sql: string) => boolean): (sql: string) => boolean {
  let lastSql: string | undefined;
  let lastAnswer = false;
  return (sql) => {
    if (sql !== lastSql) {
      lastAnswer = test(sql);
      lastSql = sql;
    }
    return lastAnswer;
  };
}

const isTransactionControl = lastAnswerMemo((sql) => TRANSACTION_CONTROL.test(sql));

export function refusalOf(sql: string): string | undefined {
  return isTransactionControl(sql) ? REFUSAL : undefined;
}

/**
 * Statements that SQLite refuses, or silently ignores, inside a transaction
 * (journal mode, foreign keys, VACUUM, ATTACH): they run on their own, in
 * autocommit, between the transactions of their batch.
 */
const OUTSIDE_TRANSACTION = /^\s*(PRAGMA|VACUUM|ATTACH|DETACH)\b/i;
const runsOutsideTransaction = lastAnswerMemo((sql) => OUTSIDE_TRANSACTION.test(sql));

function rollbackQuietly<P>(connection: BatchConnection<P>): void {
  if (!connection.inTransaction()) return;
  try {
    connection.control('ROLLBACK');
  } catch {
    // The transaction is gone either way.
  }
}

/** One failure for each of the statements, all with the error that ended them together. */
function allFailed(statements: readonly unknown[], error: unknown): Outcome[] {
  const text = errorText(error);
  return statements.map(() => ({ ok: false, error: text }));
}

/**
 * Runs the statements in order and reports each one's outcome only once the
 * transaction holding it has been committed.
 *
 * The fast path is one plain transaction for the whole batch: a commit costs
 * milliseconds on some storage, a savepoint per statement almost triples the
 * cost of a large batch. Only when a statement fails is the batch rolled back
 * and replayed with a savepoint around each statement, so that every
 * statement still succeeds or fails by itself.
 */
export function runBatch<P>(
  connection: BatchConnection<P>,
  statements: readonly Statement<P>[],
): Outcome[] {
  const outcomes: Outcome[] = [];
  let start = 0;
  for (let index = 0; index <= statements.length; index++) {
    const alone = index < statements.length && runsOutsideTransaction(statements[index].sql);
    if (index < statements.length && !alone) continue;
    if (index > start) outcomes.push(...runGrouped(connection, statements.slice(start, index)));
    if (alone) outcomes.push(runAlone(connection, statements[index]));
    start = index + 1;
  }
  return outcomes;
}

function runAlone<P>(connection: BatchConnection<P>, statement: Statement<P>): Outcome {
  try {
    return { ok: true, rows: connection.run(statement.sql, statement.params) };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

function runGrouped<P>(
  connection: BatchConnection<P>,
  statements: readonly Statement<P>[],
): Outcome[] {
  try {
    return runPlain(connection, statements) ?? runWithSavepoints(connection, statements);
  } catch (error) {
    // Only the transaction statements themselves get here; leave no transaction open behind.
    rollbackQuietly(connection);
    return allFailed(statements, error);
  }
}

/** The whole batch in one transaction; undefined when any statement failed (and everything was rolled back). */
function runPlain<P>(
  connection: BatchConnection<P>,
  statements: readonly Statement<P>[],
): Outcome[] | undefined {
  try {
    connection.control('BEGIN');
  } catch (error) {
    return allFailed(statements, error);
  }
  const outcomes: Outcome[] = [];
  for (const statement of statements) {
    try {
      outcomes.push({ ok: true, rows: connection.run(statement.sql, statement.params) });
    } catch {
      rollbackQuietly(connection);
      return undefined;
    }
  }
  return commit(connection, outcomes);
}

function commit<P>(connection: BatchConnection<P>, outcomes: Outcome[]): Outcome[] {
  try {
    connection.control('COMMIT');
    return outcomes;
  } catch (error) {
    // Nothing of the batch is durable, so nothing of it may be reported as done.
    rollbackQuietly(connection);
    return allFailed(outcomes, error);
  }
}

function runWithSavepoints<P>(
  connection: BatchConnection<P>,
  statements: readonly Statement<P>[],
): Outcome[] {
  // A failing statement can end the whole transaction (ON CONFLICT ROLLBACK,
  // a full disk): its failure is then kept and the batch started again
  // without it, so the statements before it are not lost. Each restart fixes
  // one more failure, so this ends.
  const knownFailures = new Map<number, string>();
  for (;;) {
    try {
      connection.control('BEGIN');
    } catch (error) {
      return allFailed(statements, error);
    }
    const outcomes: Outcome[] = [];
    let restart = false;
    for (let index = 0; index < statements.length; index++) {
      const known = knownFailures.get(index);
      if (known !== undefined) {
        outcomes.push({ ok: false, error: known });
        continue;
      }
      const statement = statements[index];
      connection.control('SAVEPOINT one_statement');
      try {
        const rows = connection.run(statement.sql, statement.params);
        connection.control('RELEASE one_statement');
        outcomes.push({ ok: true, rows });
      } catch (error) {
        const text = errorText(error);
        if (!connection.inTransaction()) {
          knownFailures.set(index, text);
          restart = true;
          break;
        }
        connection.control('ROLLBACK TO one_statement');
        connection.control('RELEASE one_statement');
        outcomes.push({ ok: false, error: text });
      }
    }
    if (!restart) return commit(connection, outcomes);
  }
}

interface Pending extends Statement {
  resolve(rows: SqlRow[]): void;
  reject(error: Error): void;
}

interface DatabaseQueue {
  waiting: Pending[];
  draining: boolean;
}

/**
 * Runs one batch of one database; resolves with one outcome per statement, in
 * order. The statements may carry more fields than a Statement (a runner
 * that posts them elsewhere copies out sql and params).
 */
export type BatchRunner = (dbName: string, statements: Statement[]) => Promise<Outcome[]>;

/** Calls back on a later macrotask, after the caller's current burst of work (and its promise chains) ran. */
export type Scheduler = (callback: () => void) => void;

/**
 * Collects the statements issued for each database and hands them to the
 * runner in batches: everything issued while the database was idle, or while
 * its previous batch ran, goes into the next batch. Statements of one
 * database run one at a time, in the order issued.
 */
export class GroupCommitQueue {
  private readonly queues = new Map<string, DatabaseQueue>();
  private readonly idleWaiters: (() => void)[] = [];

  constructor(
    private readonly runner: BatchRunner,
    private readonly schedule: Scheduler,
    /** Bounds the memory of one batch; a larger burst simply becomes several commits. */
    private readonly maxBatch = 20000,
  ) {}

  /** The params are read when the statement runs, not copied: do not change the array after issuing it. */
  execute(dbName: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const refusal = refusalOf(sql);
    if (refusal) return Promise.reject(new Error(refusal));
    return new Promise<SqlRow[]>((resolve, reject) => {
      let queue = this.queues.get(dbName);
      if (!queue) {
        queue = { waiting: [], draining: false };
        this.queues.set(dbName, queue);
      }
      queue.waiting.push({ sql, params, resolve, reject });
      if (!queue.draining) {
        queue.draining = true;
        this.schedule(() => void this.drain(dbName, queue));
      }
    });
  }

  /** Resolves once every statement issued so far has settled. */
  idle(): Promise<void> {
    if ([...this.queues.values()].every((q) => !q.draining)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(dbName: string, queue: DatabaseQueue): Promise<void> {
    while (queue.waiting.length > 0) {
      const batch = queue.waiting.splice(0, this.maxBatch);
      let outcomes: Outcome[];
      try {
        outcomes = await this.runner(dbName, batch);
      } catch (error) {
        const text = errorText(error);
        outcomes = batch.map(() => ({ ok: false, error: text }));
      }
      for (let index = 0; index < batch.length; index++) {
        const outcome = outcomes[index] ?? { ok: false, error: 'The statement got no answer.' };
        if (outcome.ok) batch[index].resolve(outcome.rows);
        else batch[index].reject(new Error(outcome.error));
      }
      // Let the callers' continuations issue their follow-up statements, so they join the next batch.
      await new Promise<void>((resume) => this.schedule(resume));
    }
    queue.draining = false;
    if ([...this.queues.values()].every((q) => !q.draining)) {
      for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }
}
