/// <reference lib="webworker" />
// The baseline of the large-row read benchmark: the same WASM build, storage
// and connection settings as the engine, then one prepared SELECT by id whose
// rows go back to the page in one message. A pool folder of its own keeps it
// away from the engine's files and from the storage baseline's.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createTableSql, insertOrReplaceSql, selectAllSql } from '../../src/storage/codec';
import { SCHEMA } from '../../src/storage/schema';
import { databaseFileName } from '../../src/platform/sql/fileName';
import { CONNECTION_SETTINGS } from '../../src/platform/sql/connectionSettings';
import type { SqlValue } from '../../src/platform/types';

declare const self: DedicatedWorkerGlobalScope;

export type RawReadRequest =
  { type: 'open'; dbName: string; params?: SqlValue[] } | { type: 'read'; id: string };

const TABLE = 'organisationUnits';
const fields = SCHEMA[TABLE].fields;

let pool: Promise<SAHPoolUtil> | undefined;
let db: Database | undefined;

async function setUp(): Promise<SAHPoolUtil> {
  const lib = await sqlite3InitModule();
  return lib.installOpfsSAHPoolVfs({
    name: 'bench-raw-read',
    directory: '.bench-raw-read',
    initialCapacity: 8,
  });
}

/** Opens the database; with params, also creates the table and stores that row. */
async function open(dbName: string, params?: SqlValue[]): Promise<void> {
  pool ??= setUp();
  const files = await pool;
  db?.close();
  db = new files.OpfsSAHPoolDb('/' + databaseFileName(dbName));
  for (const setting of CONNECTION_SETTINGS) db.exec(setting);
  if (!params) return;
  db.exec(createTableSql(TABLE, fields));
  const insert = db.prepare(insertOrReplaceSql(TABLE, fields));
  try {
    insert.bind(params as (string | number | null)[]).stepReset();
  } finally {
    insert.finalize();
  }
}

function read(id: string): Record<string, SqlValue>[] {
  const statement = db!.prepare(`${selectAllSql(TABLE, fields)} WHERE "id" IN (?)`);
  const rows: Record<string, SqlValue>[] = [];
  try {
    statement.bind([id]);
    while (statement.step()) rows.push(statement.get({}) as Record<string, SqlValue>);
  } finally {
    statement.finalize();
  }
  return rows;
}

self.onmessage = async (event: MessageEvent<RawReadRequest>) => {
  const request = event.data;
  if (request.type === 'open') {
    await open(request.dbName, request.params);
    self.postMessage([]);
  } else {
    self.postMessage(read(request.id));
  }
};
