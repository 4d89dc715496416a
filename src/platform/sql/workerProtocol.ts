import type { Outcome, Statement } from './groupCommit';
import type { PackedBatch } from './packedParams';
import type { SqlStartFailure } from './startFailure';

/** Messages from the page to the SQL worker; every request carries an id that its answer repeats. */
export type WorkerRequest =
  | { id: number; type: 'start' }
  /** The engine sends `packed` (its buffers transferred); plain `statements` are also taken, for tools. */
  | { id: number; type: 'batch'; dbName: string; packed: PackedBatch }
  | { id: number; type: 'batch'; dbName: string; statements: Statement[] }
  | { id: number; type: 'close' }
  | { id: number; type: 'delete'; dbName: string };

export type WorkerAnswer =
  | { id: number; type: 'started'; failure?: SqlStartFailure }
  | { id: number; type: 'batch'; outcomes: Outcome[] }
  | { id: number; type: 'closed' }
  | { id: number; type: 'deleted' }
  | { id: number; type: 'error'; error: string };

/** A request before the engine gives it its id. */
export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;
