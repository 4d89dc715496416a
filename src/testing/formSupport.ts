/**
 * Fixtures for this folder's tests: a real SQLite database (in memory) with
 * the seven tables and the app's own, and a few data element records.
 */
import { type NodePlatform } from '../platform/node/nodePlatform';
import { createTestPlatform } from './testPlatform';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import type { DataSet } from '../server/types';
import { openAppRecord } from '../appRecord/appRecord';
import type { AppRecord, DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { createServices, type Services } from '../app';
import { DATA_SETS, PERIOD, SECTIONS_ON_PHONE, UNIT, USER } from './formFixture';
import { SCHEMA, TABLE_NAMES, type DataValueRow } from '../storage/schema';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { APP_SCHEMA } from '../app';

export async function openTestDatabase(
  engine: SqlEngine = createNodeSqlEngine(),
  names: { baseBaseName?: string } = { baseBaseName: 'http_test.db' },
): Promise<{ engine: SqlEngine; sqlLiteFactory: SqlLiteFactory }> {
  const sqlLiteFactory = new SqlLiteFactory(engine, names);
  for (const table of TABLE_NAMES) {
    const created = await sqlLiteFactory.createTable(table, SCHEMA[table].fields);
    if (!created.ok) throw new Error(`could not create ${table}`);
  }
  for (const sql of APP_SCHEMA) await engine.execute(names.baseBaseName ?? '', sql);
  return { engine, sqlLiteFactory };
}

export async function allDataValues(sqlLiteFactory: SqlLiteFactory): Promise<DataValueRow[]> {
  const rows = await sqlLiteFactory.getAllDataFromTable<DataValueRow>('dataValues');
  if (!rows.ok) throw new Error('could not read dataValues');
  return rows.value.sort((a, b) => a.id.localeCompare(b.id));
}

/** The app signed in to the stand-in server at `serverUrl`, its database holding the fixture's forms. */
export interface FormWorld {
  engine: SqlEngine;
  platform: NodePlatform;
  app: AppRecord;
  services: Services;
}

export async function openFormWorld(serverUrl: string): Promise<FormWorld> {
  const engine = createNodeSqlEngine();
  const platform = createTestPlatform({ sql: engine });
  const app = (await openAppRecord(platform.store, platform.credentials)).record;
  app.baseUrl = serverUrl;
  app.baseBaseName = `${serverUrl}-${Math.random()}.db`;
  app.allOrgUnitData = { [UNIT.id]: UNIT.name };
  const services = createServices(platform, app);
  services.appFactory.setAuthorizationOnHeader(USER);
  app.user = { username: USER.username, isLogin: true };
  await openTestDatabase(engine, app);
  for (const dataSet of Object.values(DATA_SETS)) {
    await services.sqlLiteFactory.insertDataOnTable('dataSets', dataSet);
  }
  for (const section of SECTIONS_ON_PHONE) {
    await services.sqlLiteFactory.insertDataOnTable('sections', section);
  }
  return { engine, platform, app, services };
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
