import type { SqlEngine } from '../platform/types';
import { SYNC_SCHEMA } from '../sync/syncSchema';
import { VALIDATION_SCHEMA } from '../validation/tables';
import { UNIT_TREES_SCHEMA } from '../unitTrees/schema';

/**
 * The one index of data values beside their ids: a report reads one period and unit's values
 * by element and combination, a form's rules the values other forms stored for its unit and
 * period, both through its first columns.
 */
export const DATA_VALUES_INDEX = 'dataValuesByPeriodUnitElement';
const DATA_VALUES_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "${DATA_VALUES_INDEX}" ON "dataValues" ("pe", "ou", "de", "co")`,
  // A build of a day kept a narrower index of period and unit; the one above does its work.
  'DROP INDEX IF EXISTS "dataValuesByPeriodUnit"',
];

/**
 * What the app keeps in a server's database beside the seven tables the login creates: its
 * own tables and the indexes its reads rely on. Every statement must be idempotent
 * (`IF NOT EXISTS`), because each runs on every database the first time a run touches it —
 * databases stored by an older build included, whose users never log in again.
 */
export const APP_SCHEMA: readonly string[] = [
  ...VALIDATION_SCHEMA,
  ...SYNC_SCHEMA,
  ...UNIT_TREES_SCHEMA,
  ...DATA_VALUES_INDEXES,
];

/**
 * The engine, with the app's own tables and indexes made before the first statement a run sends
 * to each database. A statement of them that fails (an index on a table the login has not
 * created yet) is tried again before the next statement, until all of them have succeeded once.
 */
export function withAppSchema(engine: SqlEngine, statements = APP_SCHEMA): SqlEngine {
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
  };
}
