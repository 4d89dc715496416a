/// <reference lib="webworker" />
// The baseline of the storage benchmark: the same WASM build, storage,
// connection settings and write gathering as the engine, the same records and
// codec, and the same UTF-8 bytes bound as the engine binds them, made before
// the clock starts; one prepared statement in one transaction, timed inside
// the worker. It uses a pool folder of its own so it never meets the engine's
// files.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createTableSql, encodeRow, insertOrReplaceSql } from '../../src/storage/codec';
import { SCHEMA } from '../../src/storage/schema';
import { databaseFileName } from '../../src/platform/sql/fileName';
import { CONNECTION_SETTINGS } from '../../src/platform/sql/connectionSettings';
import { gatherWrites, type SyncFile } from '../../src/platform/sql/writeBehind';
import { shapeRecords, shapeTable, type BenchShape } from './benchRecords';

declare const self: DedicatedWorkerGlobalScope;

type Lib = Awaited<ReturnType<typeof sqlite3InitModule>>;
let pool: Promise<{ lib: Lib; pool: SAHPoolUtil }> | undefined;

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

self.onmessage = async (
  event: MessageEvent<{ count: number; dbName: string; shape: BenchShape }>,
) => {
  const { count, dbName, shape } = event.data;
  pool ??= setUp();
  const { lib, pool: files } = await pool;
  const db = new files.OpfsSAHPoolDb('/' + databaseFileName(dbName));
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  const table = shapeTable(shape);
  const fields = SCHEMA[table].fields;
  db.exec(createTableSql(table, fields));
  const encoder = new TextEncoder();
  const rows = shapeRecords(shape, count).map((record) =>
    encodeRow(fields, record).map((value) =>
      typeof value === 'string' ? encoder.encode(value) : value,
    ),
  );
  const started = performance.now();
  const statement = db.prepare(insertOrReplaceSql(table, fields));
  db.exec('BEGIN');
  for (const row of rows) {
    row.forEach((value, i) => {
      if (!(value instanceof Uint8Array)) statement.bind(i + 1, value as string | number | null);
      else if (value.length === 0) statement.bind(i + 1, '');
      else
        lib.capi.sqlite3_bind_text(
          statement.pointer!,
          i + 1,
          value,
          value.length,
          lib.capi.SQLITE_WASM_DEALLOC,
        );
    });
    statement.stepReset();
    statement.clearBindings();
  }
  db.exec('COMMIT');
  statement.finalize();
  const ms = performance.now() - started;
  const stored = db.selectValue(`SELECT count(*) FROM ${table}`);
  db.close();
  self.postMessage({ ms, stored });
};
