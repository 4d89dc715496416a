// Puts the browser SQL engine on `window.sqlPage` so a test can drive it
// with page.evaluate.
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import type { SqlRow, SqlValue } from '../../src/platform/types';

export type Settled = { ok: true; rows: SqlRow[] } | { ok: false; error: string };

const engine = createWebSqlEngine();

const sqlPage = {
  ready: () => engine.ready(),
  execute: (dbName: string, sql: string, params: SqlValue[] = []) =>
    engine.execute(dbName, sql, params),
  /** Issues all statements at once (one batch) and reports how each one ended. */
  settle: async (dbName: string, statements: [string, SqlValue[]][]): Promise<Settled[]> => {
    const results = await Promise.allSettled(
      statements.map(([sql, params]) => engine.execute(dbName, sql, params)),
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
