/**
 * Fixtures for this folder's tests: a real SQLite database (in memory) with
 * the app's tables, and a few data element records.
 */
import { createNodeSqlEngine } from '../../platform/node/sqliteEngine';
import type { SqlEngine } from '../../platform/types';
import type { CategoryCombo, DataElement } from '../../server/types';
import { SCHEMA, TABLE_NAMES, type DataValueRow } from '../../storage/schema';
import { SqlLiteFactory } from '../../storage/sqlLiteFactory';

export async function openTestDatabase(
  engine: SqlEngine = createNodeSqlEngine(),
  names: { baseBaseName?: string } = { baseBaseName: 'http_test.db' },
): Promise<{ engine: SqlEngine; sqlLiteFactory: SqlLiteFactory }> {
  const sqlLiteFactory = new SqlLiteFactory(engine, names);
  for (const table of TABLE_NAMES) {
    const created = await sqlLiteFactory.createTable(table, SCHEMA[table].fields);
    if (!created.ok) throw new Error(`could not create ${table}`);
  }
  return { engine, sqlLiteFactory };
}

export async function allDataValues(sqlLiteFactory: SqlLiteFactory): Promise<DataValueRow[]> {
  const rows = await sqlLiteFactory.getAllDataFromTable<DataValueRow>('dataValues');
  if (!rows.ok) throw new Error('could not read dataValues');
  return rows.value.sort((a, b) => a.id.localeCompare(b.id));
}

export const DEFAULT_COMBO: CategoryCombo = {
  id: 'ccDefault',
  name: 'default',
  categoryOptionCombos: [{ id: 'cocDefault', name: 'default' }],
};

export const AGE_COMBO: CategoryCombo = {
  id: 'ccAge',
  name: 'Age',
  categoryOptionCombos: [
    { id: 'cocU5', name: '<5' },
    { id: 'coc5to14', name: '5-14' },
    { id: 'coc15up', name: '15+' },
  ],
};

export function element(
  id: string,
  valueType: string,
  extra: Partial<DataElement> = {},
): DataElement {
  return {
    id,
    name: `Element ${id}`,
    displayName: `Element ${id} shown`,
    description: '',
    valueType,
    categoryCombo: DEFAULT_COMBO,
    attributeValues: [],
    ...extra,
  };
}
