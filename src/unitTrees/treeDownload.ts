// A login's unit trees, read in the task worker as they download and written as they are read,
// under a generation of the login's own: they become what is read only when every tree is in
// (`store`), and a failed login leaves no trace of them (`discard`).
import type { OffThread, SeparateThread, SqlEngine } from '../platform/types';
import type { StoredTable } from '../storage/schema';
import { runTask } from './taskRunner';
import type { TreeBatch, TreeSummary } from './treeStreamReader';
import type { TreeOutcome } from './treeStreamTask';
import {
  CLEANUP_STATEMENTS,
  TREE_POINTER_TABLES,
  NEW_GENERATION_SQL,
  batchStatements,
  dropGenerationStatements,
  dropTreeStatements,
  switchStatements,
  type StoredRoot,
  type TreeStatement,
} from './treeTables';

/** One tree as it was read: its place among the login's trees and its summary. */
export interface ReadTree {
  tree: number;
  summary: TreeSummary;
}

export class TreeDownload {
  private generation: Promise<number> | undefined;
  private readonly tried = new Set<number>();
  /** The writes of the trees being read, so that a failure waits for them before it drops them. */
  private readonly sinks = new Set<TreeSink>();
  /** The database, once it has its tables: nothing is written before. */
  private readonly database: Promise<string | undefined>;
  private useDatabase!: (db: string | undefined) => void;
  private discarding: Promise<void> | undefined;
  private stored = false;
  /** The worker the trees are read in, of their own (see `readingEnded`). */
  private reader: SeparateThread | undefined;

  constructor(
    private readonly sql: SqlEngine,
    private readonly offThread: OffThread,
  ) {
    this.database = new Promise((resolve) => (this.useDatabase = resolve));
  }

  /** The trees are written into this database, which has its tables now; undefined: nowhere. */
  prepared(db: string | undefined): void {
    this.useDatabase(db);
  }

  /**
   * Reads one tree from its body as it arrives and writes it as it is read. A tree tried again
   * first forgets what its try before wrote.
   */
  async read(tree: number, body: ReadableStream<Uint8Array>): Promise<TreeOutcome> {
    let db: string;
    let generation: number;
    try {
      ({ db, generation } = await this.ready());
      if (this.discarding) throw new Error('The login has stopped');
      if (this.tried.has(tree)) await this.run(db, dropTreeStatements(generation, tree));
    } catch {
      void body.cancel().catch(() => undefined);
      return { failure: 'unsaved' };
    }
    this.tried.add(tree);
    const sink = new TreeSink((batch) => this.run(db, batchStatements(generation, tree, batch)));
    this.sinks.add(sink);
    try {
      const outcome = await runTask(
        this.readerThread(),
        'unitTreeStream',
        { body, batches: sink.stream },
        [body, sink.stream],
      );
      if (!('summary' in outcome)) return outcome;
      // The worker is done once it handed the last batch over; the tree is, once that is stored.
      return (await sink.stored) ? outcome : { failure: 'unsaved' };
    } catch {
      return { failure: 'unsaved' };
    } finally {
      await sink.settle();
      this.sinks.delete(sink);
    }
  }

  /**
   * Every tree has been read (or given up): the worker they were read in ends. Reading a
   * national tree leaves that worker's heap full of what its collector has not taken yet, and
   * an idle worker keeps it: through the rest of the login, the renderer's peak.
   */
  readingEnded(): void {
    this.reader?.end();
  }

  private readerThread(): OffThread {
    this.reader ??= this.offThread.separate?.();
    return this.reader ?? this.offThread;
  }

  /**
   * Every tree is in: they become what is read, together with the root rows (`rootRows`,
   * issued in the same turn, so they share the transaction). `into` names where the pointer
   * tables' rows go (an update's staged copies). False when that failed.
   */
  async store(
    trees: readonly ReadTree[],
    rootRows: () => Promise<boolean>,
    into?: (table: StoredTable) => StoredTable,
  ): Promise<boolean> {
    let db: string;
    let generation: number;
    try {
      ({ db, generation } = await this.ready());
    } catch {
      return false;
    }
    const roots: StoredRoot[] = trees.map(({ tree, summary }) => ({
      id: String(summary.record.id),
      tree,
      bytes: summary.childrenBytes,
    }));
    const [rows, switched] = await Promise.all([
      rootRows(),
      this.run(db, switchStatements(generation, roots, into)).then(
        () => true,
        () => false,
      ),
    ]);
    if (!rows || !switched) return false;
    // Pointers written into staged copies are not read yet: a later failure still drops the
    // trees (the staged copies go with the update's other tables).
    this.stored = TREE_POINTER_TABLES.every(
      (table) => (into ? into(table).name : table.name) === table.name,
    );
    return true;
  }

  /**
   * The login stopped: nothing more is written, and what its trees wrote goes, unless they
   * were stored already (a later step failed).
   */
  discard(): Promise<void> {
    this.prepared(undefined);
    this.readingEnded();
    if (this.stored) return Promise.resolve();
    this.discarding ??= this.drop();
    return this.discarding;
  }

  /** Resolves once a discard, if one was asked for, has ended. */
  async settled(): Promise<void> {
    await this.discarding;
  }

  private async drop(): Promise<void> {
    await Promise.all([...this.sinks].map((sink) => sink.settle()));
    if (!this.generation) return;
    try {
      const { db, generation } = await this.ready();
      await this.run(db, dropGenerationStatements(generation));
    } catch {
      // Left for the next login's clean-up.
    }
  }

  private async ready(): Promise<{ db: string; generation: number }> {
    const db = await this.database;
    if (!db) throw new Error('There is no database');
    this.generation ??= this.sql
      .execute(db, NEW_GENERATION_SQL)
      .then((rows) => Number(rows[0]?.generation));
    const generation = await this.generation;
    if (!Number.isSafeInteger(generation)) throw new Error('No generation');
    return { db, generation };
  }

  private async run(db: string, statements: TreeStatement[]): Promise<void> {
    await Promise.all(statements.map(({ sql, params }) => this.sql.execute(db, sql, params)));
  }
}

/**
 * The page's end of a tree's batches: each is written once the one before it is, and after a
 * failure nothing more is written, so that what was written can be dropped.
 */
class TreeSink {
  readonly stream: WritableStream<TreeBatch>;
  /** True once every batch the worker sent is written; false when one failed. */
  readonly stored: Promise<boolean>;
  private closed = false;
  private last: Promise<void> = Promise.resolve();

  constructor(write: (batch: TreeBatch) => Promise<void>) {
    let settle!: (stored: boolean) => void;
    this.stored = new Promise((resolve) => (settle = resolve));
    this.stream = new WritableStream<TreeBatch>(
      {
        write: (batch) => {
          if (this.closed) throw new Error('The tree is no longer stored');
          this.last = write(batch);
          this.last.catch(() => settle(false));
          return this.last;
        },
        close: () => settle(true),
        abort: () => settle(false),
      },
      // One batch stored while the worker reads the next.
      { highWaterMark: 2 },
    );
  }

  /** Nothing more is written; resolves once the last write has ended. */
  async settle(): Promise<void> {
    this.closed = true;
    await this.last.catch(() => undefined);
  }
}

/**
 * Drops what of the trees no stored row reads any more: earlier logins' and updates' trees,
 * and those of logins that stopped. Run once a login or an update is complete.
 */
export async function dropUnreadTrees(sql: SqlEngine, db: string): Promise<void> {
  await Promise.all(CLEANUP_STATEMENTS.map((statement) => sql.execute(db, statement))).catch(
    () => undefined,
  );
}
