import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { TextBytes, type SqlEngine, type SqlRow, type SqlValue } from '../types';
import { databaseFileName } from '../sql/fileName';
import {
  GroupCommitQueue,
  runBatch,
  type BatchConnection,
  type Outcome,
  type Statement,
} from '../sql/groupCommit';
import { StatementCache } from '../sql/statementCache';

export interface NodeSqlEngineOptions {
  /** Folder that holds one file per database name; without it every database lives in memory for the engine's life. */
  directory?: string;
}

/** Stays below every SQLite build's limit, so the same chunking works in Node and in the browser. */
const MAX_PARAMS = 999;

/** What every write returns; one shared, frozen array saves an allocation per stored row. */
const NO_ROWS = Object.freeze([]) as unknown as SqlRow[];

/** better-sqlite3 binds bytes as a BLOB only: a text given as bytes is decoded here, in a copy. */
function decodedTexts(given: SqlValue[]): SqlValue[] {
  return given.map((value) =>
    value instanceof TextBytes ? Buffer.from(value.utf8).toString('utf8') : value,
  );
}

class NodeConnection implements BatchConnection {
  private readonly statements: StatementCache<Database.Statement>;

  constructor(readonly db: Database.Database) {
    this.statements = new StatementCache((sql) => db.prepare(sql));
  }

  run(sql: string, given: SqlValue[]): SqlRow[] {
    const statement = this.statements.get(sql);
    const params = given.some((value) => value instanceof TextBytes) ? decodedTexts(given) : given;
    if (statement.reader) return statement.all(params) as SqlRow[];
    statement.run(params);
    return NO_ROWS;
  }

  control(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** SQLite through better-sqlite3, for tests, tools and the stand-in server. */
export function createNodeSqlEngine(options: NodeSqlEngineOptions = {}): SqlEngine {
  const connections = new Map<string, NodeConnection>();
  let closed = false;

  const open = (dbName: string): NodeConnection => {
    let connection = connections.get(dbName);
    if (!connection) {
      const fileName = databaseFileName(dbName);
      let file = ':memory:';
      if (options.directory) {
        mkdirSync(options.directory, { recursive: true });
        file = join(options.directory, fileName);
      }
      connection = new NodeConnection(new Database(file));
      connections.set(dbName, connection);
    }
    return connection;
  };

  const runner = async (dbName: string, statements: Statement[]): Promise<Outcome[]> =>
    runBatch(open(dbName), statements);
  const queue = new GroupCommitQueue(runner, (callback) => setImmediate(callback));

  return {
    maxParams: MAX_PARAMS,
    execute(dbName: string, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
      if (closed) return Promise.reject(new Error('The database engine is closed.'));
      return queue.execute(dbName, sql, params);
    },
    async close(): Promise<void> {
      closed = true;
      await queue.idle();
      for (const connection of connections.values()) connection.close();
      connections.clear();
    },
    async deleteDatabase(dbName: string): Promise<void> {
      await queue.idle();
      connections.get(dbName)?.close();
      connections.delete(dbName);
      if (!options.directory) return;
      const file = join(options.directory, databaseFileName(dbName));
      for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    },
  };
}
