/**
 * One world for this folder's tests: a fresh stand-in server over HTTP (its imports and
 * registrations its own), a phone database in real SQLite holding the form fixtures' data sets,
 * and the app's services over a Node platform, with the form fixtures' user logged in.
 */
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../demo-server/src/server';
import { dataValueRow } from '../storage/dataValueRows';
import { DATA_SETS, PERIOD, UNIT, USER, serverFixture } from './formFixture';
import { allDataValues, openTestDatabase } from './formSupport';
import { type NodePlatform } from '../platform/node/nodePlatform';
import { createTestPlatform } from './testPlatform';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import type { DataSet } from '../server/types';
import { openAppRecord } from '../appRecord/appRecord';
import type { AppRecord, DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { createServices, type Services } from '../app';
import type { SyncStatus } from '../storage/schema';
import { noteAuthor } from '../sync';

export interface SyncWorld {
  server: DemoServer;
  engine: SqlEngine;
  platform: NodePlatform;
  app: AppRecord;
  services: Services;
  close(): Promise<void>;
}

/** `wrapEngine` puts a test's hook between the app and the real SQLite engine. */
export async function openSyncWorld(
  options: DemoServerOptions = {},
  wrapEngine: (engine: SqlEngine) => SqlEngine = (engine) => engine,
): Promise<SyncWorld> {
  const server = await startDemoServer({ fixture: serverFixture(), ...options });
  const engine = createNodeSqlEngine();
  const platform = createTestPlatform({ sql: wrapEngine(engine) });
  const app = (await openAppRecord(platform.store, platform.credentials)).record;
  app.baseUrl = server.url;
  app.baseBaseName = `sync-${Math.random()}.db`;
  const services = createServices(platform, app);
  logIn({ app, services }, USER);
  await openTestDatabase(engine, app);
  for (const dataSet of Object.values(DATA_SETS)) {
    await services.sqlLiteFactory.insertDataOnTable('dataSets', dataSet);
  }
  server.requests.length = 0;
  return {
    server,
    engine,
    platform,
    app,
    services,
    async close() {
      services.autoSender.dispose();
      await engine.close?.();
      await server.close();
    },
  };
}

/** What a login leaves: the user, logged in, with their credentials on the HTTP client. */
export function logIn(
  world: Pick<SyncWorld, 'app' | 'services'>,
  user: { username: string; password: string },
): void {
  world.services.appFactory.setAuthorizationOnHeader(user);
  world.app.user = { username: user.username, isLogin: true };
}

/** The selection record of a form, with the attribute option combination the form resolves. */
export function selectionOf(
  dataSet: DataSet,
  extra: DataEntryFormSelection = {},
): DataEntryFormSelection {
  return {
    dataSetId: dataSet.id,
    period: PERIOD,
    organisationUnitId: UNIT.id,
    cc: '',
    cp: '',
    ...extra,
  };
}
export const PLAIN = selectionOf(DATA_SETS.plain);
export const DONOR = selectionOf(DATA_SETS.funded, {
  cc: 'ccFund',
  cp: 'A1',
  attributeOptionCombo: 'aocA1',
});

/** Stores a row as the form would, entered by `author` (the logged-in user unless given). */
export async function storeValue(
  world: SyncWorld,
  selection: DataEntryFormSelection,
  de: string,
  co: string,
  value: string,
  { status = 'not synced', author }: { status?: SyncStatus; author?: string } = {},
): Promise<string> {
  const row = dataValueRow(selection, de, co, value, status);
  const db = world.services.sqlLiteFactory;
  const [stored, noted] = await Promise.all([
    db.insertDataOnTable('dataValues', row),
    noteAuthor(db, row.id, author ?? world.app.user.username ?? ''),
  ]);
  if (!stored.ok || !noted.ok) throw new Error('could not store the row');
  return row.id;
}

/** Every local row as "element.combo=value status". */
export async function localRows(world: SyncWorld): Promise<string[]> {
  return (await allDataValues(world.services.sqlLiteFactory)).map(
    (r) => `${r.de}.${r.co}=${r.value} ${r.syncStatus}`,
  );
}

/** The server's values of a selection as "element.combo.attribute=value". */
export async function serverValues(
  world: SyncWorld,
  dataSet: DataSet = DATA_SETS.plain,
): Promise<string[]> {
  const answer = await world.services.platform.http.get(
    `${world.server.url}/api/dataValueSets.json?dataSet=${dataSet.id}&period=${PERIOD.iso}&orgUnit=${UNIT.id}`,
  );
  const body = answer.body as { dataValues?: Record<string, string>[] };
  return (body.dataValues ?? [])
    .map((v) => `${v.dataElement}.${v.categoryOptionCombo}.${v.attributeOptionCombo}=${v.value}`)
    .sort();
}

/** The requests of a method and path prefix that reached the server. */
export function requestsTo(world: SyncWorld, method: string, prefix: string): number {
  return world.server.requests.filter((r) => r.method === method && r.path.startsWith(prefix))
    .length;
}
