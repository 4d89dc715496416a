/**
 * Fixtures for this folder's tests: a real SQLite database (in memory) with
 * the seven tables and the app's own, and a few data element records.
 */
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import type { DataSet } from '../server/types';
import type { AppRecord, DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { DATA_SETS, PERIOD, SECTIONS_ON_PHONE, UNIT, USER, serverFixture } from './formFixture';
import type { DataValueRow } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { createTables, startTestApp, type ServedTestApp } from './testApp';

export async function openTestDatabase(
  engine: SqlEngine = createNodeSqlEngine(),
  names: { baseBaseName?: string } = { baseBaseName: 'http_test.db' },
): Promise<{ engine: SqlEngine; sqlLiteFactory: SqlLiteFactory }> {
  return { engine, sqlLiteFactory: await createTables(engine, names, 'all') };
}

export async function allDataValues(sqlLiteFactory: SqlLiteFactory): Promise<DataValueRow[]> {
  const rows = await sqlLiteFactory.getAllDataFromTable<DataValueRow>('dataValues');
  if (!rows.ok) throw new Error('could not read dataValues');
  return rows.value.sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * The app signed in to a stand-in server of its own (the form fixtures' server: its values and
 * registrations are this world's alone), its database holding the fixture's forms; `close()`
 * stops both.
 */
export type FormWorld = Omit<ServedTestApp, 'handle'>;

export async function openFormWorld(): Promise<FormWorld> {
  const world = await startTestApp({
    server: { fixture: serverFixture() },
    record: {
      baseBaseName: `form-${Math.random()}.db`,
      allOrgUnitData: { [UNIT.id]: UNIT.name },
    },
    login: USER,
    tables: 'all',
  });
  const { sqlLiteFactory } = world.services;
  for (const dataSet of Object.values(DATA_SETS)) {
    await sqlLiteFactory.insertDataOnTable('dataSets', dataSet);
  }
  for (const section of SECTIONS_ON_PHONE) {
    await sqlLiteFactory.insertDataOnTable('sections', section);
  }
  world.server.requests.length = 0;
  return world;
}

/** What "Data Entry" on the selection screen leaves in the app record. */
export function selectForm(
  app: AppRecord,
  dataSet: DataSet,
  extra: DataEntryFormSelection = {},
): void {
  app.dataEntryForm = {
    organisationUnitId: UNIT.id,
    dataSetId: dataSet.id,
    period: { ...PERIOD },
    cc: '',
    cp: '',
    attributeOptionCombo: '',
    hasFormLoaded: false,
    ...extra,
  };
}
