/// <reference lib="webworker" />
// The baseline of the storage benchmark: the same WASM build, storage,
// connection settings and write gathering as the engine, the same records and
// codec, one prepared statement in one transaction, timed inside the worker.
// It uses a pool folder of its own so it never meets the engine's files.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createTableSql, encodeRow, insertOrReplaceSql } from '../../src/storage/codec';
import { SCHEMA } from '../../src/storage/schema';
import { databaseFileName } from '../../src/platform/sql/fileName';
import { CONNECTION_SETTINGS } from '../../src/platform/sql/connectionSettings';
import { gatherWrites, type SyncFile } from '../../src/platform/sql/writeBehind';
import { BENCH_TABLE, benchRecords } from './benchRecords';

declare const self: DedicatedWorkerGlobalScope;

let pool:
  Promise<{ lib: Awaited<ReturnType<typeof sqlite3InitModule>>; pool: SAHPoolUtil }> | undefined;

async function setUp() {
  gatherWrites(FileSystemSyncAccessHandle.prototype as unknown as SyncFile);
  const lib = await sqlite3InitModule();
  return {
    lib,
    pool: await lib.installOpfsSAHPoolVfs({
      name: 'bench-raw',
      directory: '.bench-raw',
      initialCapacity: 24,
    }),
  };
}

self.onmessage = async (event: MessageEvent<{ count: number; dbName: string }>) => {
  const { count, dbName } = event.data;
  pool ??= setUp();
  const { pool: files } = await pool;
  const db = new files.OpfsSAHPoolDb('/' + databaseFileName(dbName));
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  const fields = SCHEMA[BENCH_TABLE].fields;
  db.exec(createTableSql(BENCH_TABLE, fields));
  const records = benchRecords(count);
  const started = performance.now();
  const statement = db.prepare(insertOrReplaceSql(BENCH_TABLE, fields));
  db.exec('BEGIN');
  for (const record of records) {
    statement.bind(encodeRow(fields, record)).stepReset();
  }
  db.exec('COMMIT');
  statement.finalize();
  const ms = performance.now() - started;
  const stored = db.selectValue(`SELECT count(*) FROM ${BENCH_TABLE}`);
  db.close();
  self.postMessage({ ms, stored });
};
