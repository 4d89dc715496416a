import { fail, ok, type Result } from '../result';
import type { SqlEngine, SqlRow, SqlValue } from '../types';
import { GroupCommitQueue, type Outcome, type Scheduler, type Statement } from '../sql/groupCommit';
import { startFailure, type SqlStartFailure } from '../sql/startFailure';
import { packStatements, transfersOf } from '../sql/packedParams';
import type { WorkerAnswer, WorkerRequest, WorkerRequestBody } from '../sql/workerProtocol';

export type { SqlStartFailure } from '../sql/startFailure';

export interface WebSqlEngine extends SqlEngine {
  /**
   * Starts the worker and its storage once; later calls give the same answer.
   * A failure names its reason (no OPFS, another tab holds the files, other)
   * with a sentence for the user. There is no fallback to a memory database:
   * data the user believes stored must survive a reload.
   */
  ready(): Promise<Result<void, SqlStartFailure>>;
  close(): Promise<void>;
  deleteDatabase(dbName: string): Promise<void>;
}

/** Same bound as the Node engine, so chunked reads behave the same everywhere. */
const MAX_PARAMS = 999;

/**
 * A macrotask that background tabs do not throttle (setTimeout may wait a
 * second or more there), late enough for a burst of calls and their promise
 * chains to join one batch.
 */
function messageChannelScheduler(): Scheduler {
  const channel = new MessageChannel();
  const callbacks: (() => void)[] = [];
  channel.port1.onmessage = () => callbacks.shift()?.();
  return (callback) => {
    callbacks.push(callback);
    channel.port2.postMessage(null);
  };
}

export function createWebSqlEngine(): WebSqlEngine {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve(answer: WorkerAnswer): void; reject(error: Error): void }
  >();
  let readiness: Promise<Result<void, SqlStartFailure>> | undefined;
  let closed = false;

  const failAll = (text: string) => {
    for (const pending of waiting.values()) pending.reject(new Error(text));
    waiting.clear();
  };

  const spawn = (): Worker => {
    const created = new Worker(new URL('./sqlWorker.ts', import.meta.url), {
      type: 'module',
      name: 'ondara-sql',
    });
    created.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const pending = waiting.get(event.data.id);
      if (!pending) return;
      waiting.delete(event.data.id);
      pending.resolve(event.data);
    };
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failAll(`The database worker stopped: ${event.message || 'it could not be loaded'}.`);
    };
    created.onmessageerror = () => failAll('The database worker sent an unreadable answer.');
    return created;
  };

  const request = (
    message: WorkerRequestBody,
    transfer: Transferable[] = [],
  ): Promise<WorkerAnswer> =>
    new Promise((resolve, reject) => {
      worker ??= spawn();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id } as WorkerRequest, transfer);
    });

  type StartResult = Result<void, SqlStartFailure>;
  /** A start-time request's outcome; a lost worker or an answer of another kind fails the start. */
  const startStep = (
    body: WorkerRequestBody,
    decide: (answer: WorkerAnswer) => StartResult | undefined,
  ): Promise<StartResult> =>
    request(body).then(
      (answer) =>
        decide(answer) ??
        fail(startFailure('failed', answer.type === 'error' ? answer.error : 'unexpected answer')),
      (error: unknown) =>
        fail(startFailure('failed', error instanceof Error ? error.message : String(error))),
    );

  const ready = (): Promise<StartResult> => {
    readiness ??= startStep({ type: 'start' }, (answer) =>
      answer.type !== 'started' ? undefined : answer.failure ? fail(answer.failure) : ok(undefined),
    );
    return readiness;
  };

  const runner = async (dbName: string, statements: Statement[]): Promise<Outcome[]> => {
    const started = await ready();
    if (!started.ok) throw new Error(started.error.message);
    // Only sql and params cross to the worker (the queue's entries also hold their promise's
    // callbacks), packed into two buffers that are handed over instead of copied.
    const packed = packStatements(statements);
    const answer = await request({ type: 'batch', dbName, packed }, transfersOf(packed));
    if (answer.type === 'batch') return answer.outcomes;
    throw new Error(
      answer.type === 'error' ? answer.error : 'The database worker gave an unexpected answer.',
    );
  };
  const queue = new GroupCommitQueue(runner, messageChannelScheduler());

  return {
    maxParams: MAX_PARAMS,
    ready,
    execute(dbName: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
      if (closed) return Promise.reject(new Error('The database engine is closed.'));
      return queue.execute(dbName, sql, params);
    },
    async deleteDatabase(dbName: string): Promise<void> {
      await queue.idle();
      const started = await ready();
      if (!started.ok) throw new Error(started.error.message);
      const answer = await request({ type: 'delete', dbName });
      if (answer.type !== 'deleted') {
        throw new Error(answer.type === 'error' ? answer.error : 'The database was not deleted.');
      }
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await queue.idle();
      if (worker) {
        await request({ type: 'close' }).catch(() => undefined);
        worker.terminate();
        worker = undefined;
      }
    },
  };
}
