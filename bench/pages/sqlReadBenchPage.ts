// Puts the large-row read benchmark on `window.sqlReadBench`: one stored
// organisation unit read back through sqlLiteFactory.getDataFromTableByAttributes
// and through the bare engine, and the raw baseline (a worker of its own, same
// WASM build, that runs the same SELECT and posts the rows back), each timed
// in the page from the call to the rows in hand.
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import { SqlLiteFactory } from '../../src/storage/sqlLiteFactory';
import { SCHEMA } from '../../src/storage/schema';
import { encodeRow, selectAllSql } from '../../src/storage/codec';
import type { SqlRow } from '../../src/platform/types';
import type { RawReadRequest } from './rawReadWorker';

const TABLE = 'organisationUnits';
const fields = SCHEMA[TABLE].fields;

export interface TimedRead {
  ms: number;
  /** Characters of the longest text column read, or children of the decoded record. */
  size: number;
}

const engine = createWebSqlEngine();
const raw = new Worker(new URL('./rawReadWorker.ts', import.meta.url), { type: 'module' });
let factory: SqlLiteFactory | undefined;
let dbName = '';

function askRaw(request: RawReadRequest): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    raw.onmessage = (event: MessageEvent<SqlRow[]>) => resolve(event.data);
    raw.onerror = (event) => reject(new Error(event.message));
    raw.postMessage(request);
  });
}

function longest(rows: SqlRow[]): number {
  let most = 0;
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (typeof value === 'string') most = Math.max(most, value.length);
    }
  }
  return most;
}

const sqlReadBench = {
  /**
   * Opens the database on both sides; given a record (as JSON), first stores
   * it on both. Answers the characters of the record's longest stored column.
   */
  async open(name: string, recordJson?: string): Promise<number> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    dbName = name;
    factory = new SqlLiteFactory(engine, { baseBaseName: name });
    if (recordJson === undefined) {
      await askRaw({ type: 'open', dbName: name });
      return 0;
    }
    const record = JSON.parse(recordJson) as Record<string, unknown>;
    if (!(await factory.createTable(TABLE, fields)).ok) throw new Error('createTable failed');
    if (!(await factory.insertDataOnTable(TABLE, record)).ok) throw new Error('store failed');
    const params = encodeRow(fields, record);
    await askRaw({ type: 'open', dbName: name, params });
    return Math.max(...params.map((value) => (typeof value === 'string' ? value.length : 0)));
  },
  /** getDataFromTableByAttributes, decoding included. */
  async factory(id: string): Promise<TimedRead> {
    const begun = performance.now();
    const rows = await factory!.getDataFromTableByAttributes<{ children?: unknown[] }>(
      TABLE,
      'id',
      [id],
    );
    const ms = performance.now() - begun;
    if (!rows.ok || rows.value.length !== 1) throw new Error('read failed');
    return { ms, size: rows.value[0].children?.length ?? 0 };
  },
  /** The same SELECT through engine.execute, no decoding. */
  async engine(id: string): Promise<TimedRead> {
    const sql = `${selectAllSql(TABLE, fields)} WHERE "id" IN (?)`;
    const begun = performance.now();
    const rows = await engine.execute(dbName, sql, [id]);
    return { ms: performance.now() - begun, size: longest(rows) };
  },
  /** The raw worker's SELECT plus the message that brings the rows back. */
  async raw(id: string): Promise<TimedRead> {
    const begun = performance.now();
    const rows = await askRaw({ type: 'read', id });
    return { ms: performance.now() - begun, size: longest(rows) };
  },
};

declare global {
  interface Window {
    sqlReadBench: typeof sqlReadBench;
  }
}
window.sqlReadBench = sqlReadBench;
