// The store the storage benchmark times, in Node and in the page alike: every record through
// sqlLiteFactory.insertDataOnTable, all issued at once as the login issues them.
import type { SqlEngine } from '../../src/platform/types';
import { SqlLiteFactory } from '../../src/storage/sqlLiteFactory';
import { SCHEMA } from '../../src/storage/schema';
import { shapeRecords, shapeTable, type BenchShape } from './benchRecords';

export interface BenchRun {
  ms: number;
  /** The rows in the table afterwards. */
  stored: number;
}

/** Times, from the first store issued to the last one done, `count` records of `shape`. */
export async function storeAtOnce(
  engine: SqlEngine,
  dbName: string,
  shape: BenchShape,
  count: number,
): Promise<BenchRun> {
  const factory = new SqlLiteFactory(engine, { baseBaseName: dbName });
  const table = shapeTable(shape);
  const fields = SCHEMA[table].fields;
  if (!(await factory.createTable(table, fields)).ok) throw new Error('createTable failed');
  const records = shapeRecords(shape, count);
  const begun = performance.now();
  const results = await Promise.all(
    records.map((record) => factory.insertDataOnTable(table, record)),
  );
  const ms = performance.now() - begun;
  if (results.some((r) => !r.ok)) throw new Error('a store failed');
  const rows = await engine.execute(dbName, `SELECT count(*) AS n FROM ${table}`);
  return { ms, stored: Number(rows[0].n) };
}
