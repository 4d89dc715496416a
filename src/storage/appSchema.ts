import type { SqlEngine } from '../platform/types';

/**
 * The one index of data values beside their ids: a report reads one period and unit's values
 * by element and combination, a form's rules the values other forms stored for its unit and
 * period, both through its first columns.
 */
export const DATA_VALUES_INDEX = 'dataValuesByPeriodUnitElement';
export const DATA_VALUES_SCHEMA: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "${DATA_VALUES_INDEX}" ON "dataValues" ("pe", "ou", "de", "co")`,
  // A build of a day kept a narrower index of period and unit; the one above does its work.
  'DROP INDEX IF EXISTS "dataValuesByPeriodUnit"',
];

/**
 * The engine, with the app's own tables and indexes made before the first statement a run sends
 * to each database. The statements are the composition root's: each feature declares its own
 * tables, and storage knows none of them. Every statement must be idempotent (`IF NOT EXISTS`),
 * because each runs on every database the first time a run touches it — databases stored by an
 * older build included, whose users never log in again. A statement of them that fails (an index on a table the login has not
 * created yet) is tried again before the next statement, until all of them have succeeded once.
 */
export function withAppSchema(engine: SqlEngine, statements: readonly string[]): SqlEngine {
  if (statements.length === 0) return engine;
  const ready = new Set<string>();
  const pending = new Map<string, Promise<void>>();

  const prepare = (dbName: string): Promise<void> => {
    let run = pending.get(dbName);
    if (run === undefined) {
      run = Promise.allSettled(statements.map((sql) => engine.execute(dbName, sql))).then(
        (results) => {
          pending.delete(dbName);
          if (results.every((result) => result.status === 'fulfilled')) ready.add(dbName);
        },
      );
      pending.set(dbName, run);
    }
    return run;
  };

  return {
    get maxParams() {
      return engine.maxParams;
    },
    async execute(dbName, sql, params) {
      if (!ready.has(dbName)) await prepare(dbName);
      return engine.execute(dbName, sql, params);
    },
    close: engine.close && (() => engine.close!()),
    // A database made again after its deletion needs the app's tables again.
    deleteDatabase:
      engine.deleteDatabase &&
      (async (dbName) => {
        await pending.get(dbName);
        ready.delete(dbName);
        await engine.deleteDatabase!(dbName);
      }),
  };
}
