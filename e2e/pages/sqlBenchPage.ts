// Puts the storage benchmark on `window.sqlBench`: the engine through
// sqlLiteFactory.insertDataOnTable, every store issued at once as the login
// does, and the raw baseline in a worker of its own.
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import { SqlLiteFactory } from '../../src/storage/sqlLiteFactory';
import { SCHEMA } from '../../src/storage/schema';
import { shapeRecords, shapeTable, type BenchShape } from './benchRecords';

export interface BenchRun {
  ms: number;
  stored: number;
}

const engine = createWebSqlEngine();
/**
 * One worker serves the whole page: its storage pool is set up on the first run and used again by
 * the later ones.
 */
const raw = new Worker(new URL('./rawSqlWorker.ts', import.meta.url), { type: 'module' });

const sqlBench = {
  async engine(count: number, dbName: string, shape: BenchShape = 'units'): Promise<BenchRun> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    const factory = new SqlLiteFactory(engine, { baseBaseName: dbName });
    const table = shapeTable(shape);
    const fields = SCHEMA[table].fields;
    // The table has to exist before the stores below. A failure comes back as a result with `ok`
    // false, so it is turned into an error here to stop the run.
    if (!(await factory.createTable(table, fields)).ok) throw new Error('createTable failed');
    const records = shapeRecords(shape, count);
    // The records are built before the clock starts, so the time covers the stores alone.
    const begun = performance.now();
    const results = await Promise.all(
      records.map((record) => factory.insertDataOnTable(table, record)),
    );
    const ms = performance.now() - begun;
    if (results.some((r) => !r.ok)) throw new Error('a store failed');
    // The count is read back after the clock has stopped, so the caller can compare `stored` with
    // `count`.
    const rows = await engine.execute(dbName, `SELECT count(*) AS n FROM ${table}`);
    return { ms, stored: Number(rows[0].n) };
  },
  raw(count: number, dbName: string, shape: BenchShape = 'units'): Promise<BenchRun> {
    return new Promise((resolve, reject) => {
      // Each call replaces both handlers, so wait for one run before starting the next: an
      // overlapping call would take the first answer and leave the earlier promise pending.
      raw.onmessage = (event: MessageEvent<BenchRun>) => resolve(event.data);
      raw.onerror = (event) => reject(new Error(event.message));
      raw.postMessage({ count, dbName, shape });
    });
  },
};

declare global {
  interface Window {
    sqlBench: typeof sqlBench;
  }
}
window.sqlBench = sqlBench;
