/// <reference lib="webworker" />
// The browser's SQL engine: the official SQLite WASM build on the OPFS
// SAH-pool storage, in a dedicated module worker (the pool's synchronous file
// handles exist only in workers). The page talks to it with request/answer
// messages (../sql/workerProtocol.ts); statements arrive in batches that
// ../sql/groupCommit.ts runs.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../types';
import { databaseFileName } from '../sql/fileName';
import {
  runBatch,
  errorText,
  type BatchConnection,
  type Outcome,
  type Statement,
} from '../sql/groupCommit';
import { StatementCache } from '../sql/statementCache';
import {
  bytesTextsOf,
  forEachParam,
  unpackStatements,
  type PackedParams,
} from '../sql/packedParams';
import {
  CACHE_SIZE_KIB,
  CONNECTION_SETTINGS,
  WRITE_CACHE_SIZE_KIB,
} from '../sql/connectionSettings';
import { gatherWrites, type SyncFile } from '../sql/writeBehind';
import { classifyStartError, startFailure, type SqlStartFailure } from '../sql/startFailure';
import type { WorkerAnswer, WorkerRequest } from '../sql/workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * One worker at a time may hold the pool's files; the lock says so before the pool tries. The
 * page decides which tab runs the app with a lock of its own (./tabClaim.ts); this one covers
 * a reloading tab's old worker, which can hold the files for a moment after the new page started.
 */
const LOCK_NAME = 'ondara-local-database';
const LOCK_WAIT_MS = 3000;
/** Files the pool keeps free beside every open database (its journal, a temporary file). */
const SPARE_FILES = 3;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let sqlite3: Sqlite3 | undefined;
let pool: SAHPoolUtil | undefined;
let started: Promise<SqlStartFailure | undefined> | undefined;
const connections = new Map<string, Promise<WasmConnection>>();

/** Only blanks, semicolons and comments may follow the one statement of a text. */
const NOTHING_MORE = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

/** What the WASM build binds itself. */
type PlainValue = string | number | null | Uint8Array;

/** Parameters as values, or still packed in their batch's buffers. */
type Params = SqlValue[] | PackedParams;

/**
 * The texts a batch hands over as bytes (a national unit tree's row is a hundred megabytes and
 * more), copied into the WASM memory as the batch arrives, their buffers released at once, and
 * bound from there for the whole batch, replays included; freed when the batch has ended.
 * Otherwise the worker's copy stayed alive beside the bound copy and SQLite's record of it
 * until this worker's next garbage collection, whenever that came: at a national login it was
 * the renderer's peak, the tree's 147 MB and then one data set part after another.
 */
class HeldTexts {
  private readonly pointers = new Map<Uint8Array, { pointer: number; length: number }>();

  constructor(
    private readonly lib: Sqlite3,
    texts: readonly Uint8Array[],
  ) {
    const buffers = new Set<ArrayBuffer>();
    try {
      for (const bytes of texts) {
        if (bytes.length === 0 || this.pointers.has(bytes)) continue;
        const pointer = Number(lib.wasm.allocFromTypedArray(bytes));
        this.pointers.set(bytes, { pointer, length: bytes.length });
        buffers.add(bytes.buffer as ArrayBuffer);
      }
    } catch (error) {
      this.free();
      throw error;
    }
    // Only once all are copied: two texts may be views of one buffer.
    release([...buffers]);
  }

  at(bytes: Uint8Array): { pointer: number; length: number } | undefined {
    return this.pointers.get(bytes);
  }

  free(): void {
    for (const { pointer } of this.pointers.values()) this.lib.wasm.dealloc(pointer);
    this.pointers.clear();
  }
}

/**
 * Frees buffers that arrived in a message now instead of at the next garbage collection: they
 * move into a message that is never read and is dropped with its channel. Detaching them from
 * script (`transfer(0)`) does not free them: the browser keeps their memory until a collection
 * while the collector stops counting it, so such garbage piled up part after part.
 */
function release(buffers: ArrayBuffer[]): void {
  if (buffers.length === 0) return;
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(null, buffers);
  } catch {
    // not transferable: left to the collector
  }
  port1.close();
  port2.close();
}

class WasmConnection implements BatchConnection<Params> {
  private readonly statements: StatementCache<PreparedStatement>;
  /** The current batch's held texts. */
  private held: HeldTexts | undefined;

  constructor(
    private readonly lib: Sqlite3,
    readonly db: Database,
  ) {
    this.statements = new StatementCache(
      (sql) => {
        const statement = db.prepare(sql);
        // prepare() compiles the first statement only and drops the rest without a word.
        const first = lib.capi.sqlite3_sql(statement.pointer!) ?? '';
        if (!NOTHING_MORE.test(sql.slice(first.length))) {
          statement.finalize();
          throw new Error('The SQL text holds more than one statement.');
        }
        return statement;
      },
      (statement) => statement.finalize(),
    );
  }

  run(sql: string, params: Params): SqlRow[] {
    const statement = this.statements.get(sql);
    try {
      if (Array.isArray(params)) {
        // Plain parameters come from tools, as clones: no TextBytes among them.
        if (params.length > 0) statement.bind(params as PlainValue[]);
      } else if (params.count > 0) this.bindPacked(statement, params);
      const rows: SqlRow[] = [];
      const returnsRows = statement.columnCount > 0;
      while (statement.step()) {
        if (returnsRows) rows.push(statement.get({}) as SqlRow);
      }
      return rows;
    } finally {
      statement.reset(true);
    }
  }

  /** Texts go into the WASM memory as the UTF-8 bytes they arrived as; other values bind as usual. */
  private bindPacked(statement: PreparedStatement, params: PackedParams): void {
    const { capi } = this.lib;
    forEachParam(params, {
      value: (position, value) => statement.bind(position + 1, value as PlainValue),
      text: (position, bytes) => {
        const held = this.held?.at(bytes);
        // No bytes would give a null pointer, which SQLite binds as NULL, not as an empty text.
        if (!held && bytes.length === 0) {
          statement.bind(position + 1, '');
          return;
        }
        // Held texts are bound where they lie and freed after the batch; the others are copied
        // into memory that SQLite frees when the binding is cleared.
        const rc = held
          ? capi.sqlite3_bind_text(statement.pointer!, position + 1, held.pointer, held.length, 0)
          : capi.sqlite3_bind_text(
              statement.pointer!,
              position + 1,
              bytes,
              bytes.length,
              capi.SQLITE_WASM_DEALLOC,
            );
        if (rc !== 0)
          throw new Error(capi.sqlite3_errmsg(this.db.pointer!) || `bind failed (${rc})`);
      },
    });
  }

  /** Runs a batch with its texts given as bytes held in the WASM memory (see `HeldTexts`). */
  runHolding(texts: readonly Uint8Array[], run: () => Outcome[]): Outcome[] {
    const held = new HeldTexts(this.lib, texts);
    this.held = held;
    try {
      return run();
    } finally {
      this.held = undefined;
      held.free();
    }
  }

  control(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.lib.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

/** Holds the files' lock for the worker's whole life; false when another worker keeps it. */
async function takeFilesLock(): Promise<boolean> {
  if (!navigator.locks) return true; // the pool's own exclusive handles still keep a second tab out
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>(() => {}); // released when the worker ends
      })
      .catch(() => resolve(false));
  });
}

async function start(): Promise<SqlStartFailure | undefined> {
  if (!hasOpfs()) return startFailure('no-opfs');
  if (!(await takeFilesLock())) return startFailure('other-tab');
  try {
    // Before the pool takes its files: every handle it holds then gathers its page writes.
    gatherWrites(FileSystemSyncAccessHandle.prototype as unknown as SyncFile);
    sqlite3 = await sqlite3InitModule();
    // Never let a failed start wipe the store: without this option the pool
    // deletes its folder when it cannot take its files (another tab has them).
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    return undefined;
  } catch (error) {
    return classifyStartError(error);
  }
}

async function open(dbName: string): Promise<WasmConnection> {
  if (!started || (await started) !== undefined || !sqlite3 || !pool) {
    throw new Error('The local database has not started.');
  }
  const lib = sqlite3;
  const files = pool;
  const fileName = '/' + databaseFileName(dbName);
  const wanted =
    files.getFileCount() + (files.getFileNames().includes(fileName) ? 0 : 1) + SPARE_FILES;
  if (files.getCapacity() < wanted) await files.reserveMinimumCapacity(wanted);
  const db = new files.OpfsSAHPoolDb(fileName);
  try {
    for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  } catch (error) {
    db.close();
    throw error;
  }
  return new WasmConnection(lib, db);
}

function connection(dbName: string): Promise<WasmConnection> {
  let found = connections.get(dbName);
  if (!found) {
    found = open(dbName);
    connections.set(dbName, found);
    // A failed open is tried again by the next batch.
    found.catch(() => connections.delete(dbName));
  }
  return found;
}

/** The bytes of every text a batch binds. */
function textBytesOf(statements: readonly Statement<Params>[]): number {
  let total = 0;
  const sink = {
    value: () => undefined,
    text: (_: number, bytes: Uint8Array) => (total += bytes.length),
  };
  for (const { params } of statements) {
    if (!Array.isArray(params) && params.count > 0) forEachParam(params, sink);
  }
  return total;
}

async function runStatements(
  dbName: string,
  statements: Statement<Params>[],
  bytesTexts: readonly Uint8Array[],
): Promise<Outcome[]> {
  try {
    const open = await connection(dbName);
    const texts = textBytesOf(statements);
    return open.runHolding(bytesTexts, () => {
      if (texts <= CACHE_SIZE_KIB * 1024) return runBatch(open, statements);
      open.control(`PRAGMA cache_size = -${WRITE_CACHE_SIZE_KIB}`);
      try {
        return runBatch(open, statements);
      } finally {
        open.control(`PRAGMA cache_size = -${CACHE_SIZE_KIB}`);
      }
    });
  } catch (error) {
    const text = errorText(error);
    return statements.map(() => ({ ok: false, error: text }));
  }
}

async function closeAll(): Promise<void> {
  for (const [name, pending] of connections) {
    connections.delete(name);
    try {
      (await pending).close();
    } catch {
      // never opened
    }
  }
}

/** Closes the database if it is open and removes its file from the pool. */
async function deleteDatabase(dbName: string): Promise<void> {
  const pending = connections.get(dbName);
  connections.delete(dbName);
  if (pending) {
    try {
      (await pending).close();
    } catch {
      // never opened
    }
  }
  if (!pool) throw new Error('The local database has not started.');
  const fileName = '/' + databaseFileName(dbName);
  if (pool.getFileNames().includes(fileName)) pool.unlink(fileName);
}

async function answer(request: WorkerRequest): Promise<WorkerAnswer> {
  switch (request.type) {
    case 'start':
      started ??= start();
      return { id: request.id, type: 'started', failure: await started };
    case 'batch':
      return {
        id: request.id,
        type: 'batch',
        outcomes:
          'packed' in request
            ? await runStatements(
                request.dbName,
                unpackStatements(request.packed),
                bytesTextsOf(request.packed),
              )
            : await runStatements(request.dbName, request.statements, []),
      };
    case 'close':
      await closeAll();
      return { id: request.id, type: 'closed' };
    case 'delete':
      await deleteDatabase(request.dbName);
      return { id: request.id, type: 'deleted' };
  }
}

/** The buffers of BLOB values in the answer's rows: they move to the page instead of being copied. */
function blobBuffers(reply: WorkerAnswer): Transferable[] {
  if (reply.type !== 'batch') return [];
  const buffers = new Set<ArrayBuffer>();
  for (const outcome of reply.outcomes) {
    if (!outcome.ok) continue;
    for (const row of outcome.rows) {
      for (const value of Object.values(row)) {
        if (value instanceof Uint8Array) buffers.add(value.buffer as ArrayBuffer);
      }
    }
  }
  return [...buffers];
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  answer(request).then(
    (reply) => self.postMessage(reply, blobBuffers(reply)),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        type: 'error',
        error: errorText(error),
      } satisfies WorkerAnswer),
  );
};
