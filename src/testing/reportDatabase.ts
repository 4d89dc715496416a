// Test support: a real SQLite database (in memory) with the app's tables, filled from small
// records, and the report reads over it exactly as the report frame makes them, minus the port.
import type { NodePlatform } from '../platform/node/nodePlatform';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { AppRecord } from '../appRecord/appRecordTypes';
import type { Services } from '../app';
import type { SqlEngine } from '../platform/types';
import { TABLE_NAMES, type TableName } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { createReportReads, type ReportReads } from '../reports';
import { ReportReadService } from '../reports';
import { createTables, startTestApp } from './testApp';

export interface TestDatabase {
  engine: SqlEngine;
  names: { baseBaseName?: string };
  factory: SqlLiteFactory;
  service: ReportReadService;
  reads: ReportReads;
  insert(table: TableName, records: object[]): Promise<void>;
  close(): Promise<void>;
}

export async function openTestDatabase(
  rows: Partial<Record<TableName, object[]>> = {},
): Promise<TestDatabase> {
  const engine = createNodeSqlEngine();
  const names = { baseBaseName: 'http_reports_example.db' };
  const factory = await createTables(engine, names, TABLE_NAMES);
  const insert = async (table: TableName, records: object[]): Promise<void> => {
    const stored = await Promise.all(records.map((r) => factory.insertDataOnTable(table, r)));
    if (stored.some((r) => !r.ok)) throw new Error(`could not fill ${table}`);
  };
  for (const [table, records] of Object.entries(rows)) await insert(table as TableName, records);
  const service = new ReportReadService(engine, names);
  return {
    engine,
    names,
    factory,
    service,
    reads: createReportReads((request) => service.answer(request)),
    insert,
    close: async () => engine.close?.(),
  };
}

/** A data value row from its row id and value, the other columns taken from the id. */
export function dataValue(id: string, value: string, syncStatus = 'synced'): object {
  const [dataSetId, de, co, pe, ou] = id.split('-');
  return { id, de, co, pe, ou, value, syncStatus, dataSetId };
}

export interface TestApp extends TestDatabase {
  platform: NodePlatform;
  app: AppRecord;
  services: Services;
}

/** The app's services over a real database and the recording Node platform. */
export async function openTestApp(
  rows: Partial<Record<TableName, object[]>> = {},
): Promise<TestApp> {
  const db = await openTestDatabase(rows);
  const { platform, app, services } = await startTestApp({
    engine: db.engine,
    persisted: false,
    record: { baseBaseName: db.names.baseBaseName },
  });
  // The reads follow the app record's database name, as they do in the app.
  const service = new ReportReadService(db.engine, app);
  return {
    ...db,
    names: app,
    service,
    reads: createReportReads((request) => service.answer(request)),
    platform,
    app,
    services,
  };
}
