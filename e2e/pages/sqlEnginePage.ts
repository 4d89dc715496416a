// Puts the browser SQL engine on `window.sqlPage` so a test can drive it
// with page.evaluate.
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import { TextBytes, type SqlRow, type SqlValue } from '../../src/platform/types';
import { SqlLiteFactory } from '../../src/storage/sqlLiteFactory';
import { storedTable } from '../../src/storage/schema';

/** A text to bind as its UTF-8 bytes; texts naming the same `buffer` are views of one buffer. */
export interface BytesParam {
  utf8: string;
  buffer: string;
}

const isBytesParam = (param: SqlValue | BytesParam): param is BytesParam =>
  param !== null && typeof param === 'object' && 'utf8' in param && 'buffer' in param;

export type Settled = { ok: true; rows: SqlRow[] } | { ok: false; error: string };

const engine = createWebSqlEngine();

/**
 * Stores the records as indicators twice, into two new databases: one store per record, and
 * all of them through `insertRows`; every row of both, with its rowid, in rowid order.
 */
async function storeTwoWays(records: Record<string, unknown>[]) {
  const table = storedTable('indicators');
  const read = (name: string) =>
    engine.execute(name, `SELECT rowid AS r, * FROM "${table.name}" ORDER BY rowid`);
  const [oneByOne, together] = ['one-by-one.db', 'together.db'].map(
    (name) => new SqlLiteFactory(engine, { baseBaseName: name }),
  );
  for (const factory of [oneByOne, together]) await factory.createTable(table.name, table.fields);
  const single = await Promise.all(records.map((record) => oneByOne.insertRow(table, record)));
  const many = await together.insertRows(table, records);
  return {
    ok: single.every((result) => result.ok) && many.ok,
    oneByOne: await read('one-by-one.db'),
    together: await read('together.db'),
  };
}

const sqlPage = {
  storeTwoWays,
  ready: () => engine.ready(),
  execute: (dbName: string, sql: string, params: SqlValue[] = []) =>
    engine.execute(dbName, sql, params),
  deleteDatabase: (dbName: string) => engine.deleteDatabase(dbName),
  /**
   * Issues all statements at once (one batch) and reports how each one ended. A `BytesParam`
   * is bound as a text given as bytes.
   */
  settle: async (
    dbName: string,
    statements: [string, (SqlValue | BytesParam)[]][],
  ): Promise<Settled[]> => {
    const encoder = new TextEncoder();
    const texts = new Map<string, string[]>();
    for (const [, params] of statements) {
      for (const param of params) {
        if (!isBytesParam(param)) continue;
        texts.set(param.buffer, [...(texts.get(param.buffer) ?? []), param.utf8]);
      }
    }
    const buffers = new Map([...texts].map(([name, all]) => [name, encoder.encode(all.join(''))]));
    const used = new Map<string, number>();
    const bound = statements.map(([sql, params]): [string, SqlValue[]] => [
      sql,
      params.map((param) => {
        if (!isBytesParam(param)) return param;
        const from = used.get(param.buffer) ?? 0;
        const length = encoder.encode(param.utf8).length;
        used.set(param.buffer, from + length);
        return new TextBytes(buffers.get(param.buffer)!.subarray(from, from + length));
      }),
    ]);
    const results = await Promise.allSettled(
      bound.map(([sql, params]) => engine.execute(dbName, sql, params)),
    );
    return results.map((r) =>
      r.status === 'fulfilled'
        ? { ok: true, rows: r.value }
        : { ok: false, error: String(r.reason?.message ?? r.reason) },
    );
  },
};

export type SqlPage = typeof sqlPage;
declare global {
  interface Window {
    sqlPage: SqlPage;
  }
}
window.sqlPage = sqlPage;
