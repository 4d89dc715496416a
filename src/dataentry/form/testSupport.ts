/**
 * Fixtures for this folder's tests: a real SQLite database (in memory) with
 * the seven tables and the app's own, and a few data element records.
 */
import { createNodeSqlEngine } from '../../platform/node/sqliteEngine';
import type { SqlEngine } from '../../platform/types';
import { SCHEMA, TABLE_NAMES, type DataValueRow } from '../../storage/schema';
import { SqlLiteFactory } from '../../storage/sqlLiteFactory';
import { APP_SCHEMA } from '../../storage/appSchema';

/**
 * Without an engine argument each call gets a new one, so tests do not see each other's rows. Pass
 * an engine to share the database with other services, as openFormWorld does.
 */
export async function openTestDatabase(
  engine: SqlEngine = createNodeSqlEngine(),
  names: { baseBaseName?: string } = { baseBaseName: 'http_test.db' },
): Promise<{ engine: SqlEngine; sqlLiteFactory: SqlLiteFactory }> {
  const sqlLiteFactory = new SqlLiteFactory(engine, names);
  for (const table of TABLE_NAMES) {
    const created = await sqlLiteFactory.createTable(table, SCHEMA[table].fields);
    // createTable reports failure in its result, so the check stops the setup here instead of
    // letting a later query fail for a less obvious reason.
    if (!created.ok) throw new Error(`could not create ${table}`);
  }
  // These statements go straight to the engine, so they need the same database name that the
  // factory was given.
  for (const sql of APP_SCHEMA) await engine.execute(names.baseBaseName ?? '', sql);
  return { engine, sqlLiteFactory };
}

export async function allDataValues(sqlLiteFactory: SqlLiteFactory): Promise<DataValueRow[]> {
  const rows = await sqlLiteFactory.getAllDataFromTable<DataValueRow>('dataValues');
  if (!rows.ok) throw new Error('could not read dataValues');
  // Sorting by id makes the result independent of the order of saving, so tests can compare whole
  // lists.
  return rows.value.sort((a, b) => a.id.localeCompare(b.id));
}
