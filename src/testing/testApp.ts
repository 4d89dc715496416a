/**
 * The app as a test starts it: real SQLite in memory (or the engine given), the Node platform
 * with the app's tasks, the `app` record, the services, and, when asked for, a stand-in server
 * over HTTP whose address the record holds.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../demo-server/src/server';
import type { NodePlatform, NodePlatformOptions } from '../platform/node/nodePlatform';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { Http, SqlEngine, StoragePersistence } from '../platform/types';
import { openAppRecord, type AppRecordHandle } from '../appRecord/appRecord';
import { freshAppRecord, type AppRecord } from '../appRecord/appRecordTypes';
import { APP_SCHEMA, createServices, type Services } from '../app';
import { SCHEMA, TABLE_NAMES, type TableName } from '../storage/schema';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { createTestPlatform } from './testPlatform';

export interface TestAppOptions {
  /** The SQLite engine under the app: a fresh one in memory, closed at `close()`, unless given. */
  engine?: SqlEngine;
  /** Puts a test's hook between the app and the engine; tables are still made on the engine. */
  wrapEngine?: (engine: SqlEngine) => SqlEngine;
  /** Puts a test's hook between the app and the platform's HTTP client. */
  wrapHttp?: (http: Http) => Http;
  /** The platform's other parts (fetch, clock, time limits, stores, ...). */
  platform?: Partial<Omit<NodePlatformOptions, 'sql'>> & { persistence?: StoragePersistence };
  /**
   * Opened from the platform's store, as the app opens it, with its changes written back
   * (default); false: a fresh record the store never sees.
   */
  persisted?: boolean;
  /** Fields set on the record before the services are made. */
  record?: Partial<AppRecord>;
  /** A running stand-in server, or the options of one to start here (and stop at `close()`). */
  server?: DemoServer | DemoServerOptions | true;
  /** Tables made in the record's database; 'all' also makes the app's own, as a login leaves them. */
  tables?: readonly TableName[] | 'all';
  /**
   * What a login leaves: the server's address in the record, the user logged in, and these
   * credentials on the HTTP client. Without it the record is as before any login.
   */
  login?: { username: string; password: string };
}

export interface TestApp {
  engine: SqlEngine;
  platform: NodePlatform;
  app: AppRecord;
  services: Services;
  server?: DemoServer;
  /** Undefined for a record that is not persisted. */
  handle?: AppRecordHandle;
  /** Stops the sending by itself, and closes what this helper opened. */
  close(): Promise<void>;
}

/** A test app with its stand-in server. */
export type ServedTestApp = TestApp & { server: DemoServer };

type Started<O extends TestAppOptions> = (O extends { server: object | true }
  ? ServedTestApp
  : TestApp) &
  (O extends { persisted: false } ? unknown : { handle: AppRecordHandle });

export async function startTestApp<O extends TestAppOptions = Record<never, never>>(
  options: O & TestAppOptions = {} as O,
): Promise<Started<O>> {
  const given = options.server;
  const ownServer = given !== undefined && !('url' in Object(given));
  const server =
    given === undefined
      ? undefined
      : ownServer
        ? await startDemoServer(given === true ? {} : (given as DemoServerOptions))
        : (given as DemoServer);
  const engine = options.engine ?? createNodeSqlEngine();
  const { persistence, ...platformOptions } = options.platform ?? {};
  const platform = createTestPlatform({
    ...platformOptions,
    sql: options.wrapEngine ? options.wrapEngine(engine) : engine,
  });
  if (persistence) platform.persistence = persistence;
  const handle =
    options.persisted === false
      ? undefined
      : await openAppRecord(platform.store, platform.credentials);
  const app = handle?.record ?? freshAppRecord();
  if (server && options.login) app.baseUrl = server.url;
  Object.assign(app, options.record);
  const services = createServices(
    options.wrapHttp ? { ...platform, http: options.wrapHttp(platform.http) } : platform,
    app,
  );
  if (options.login) logIn({ app, services }, options.login);
  if (options.tables) await createTables(engine, app, options.tables);
  const world: TestApp = {
    engine,
    platform,
    app,
    services,
    server,
    handle,
    async close() {
      services.autoSender.dispose();
      if (!options.engine) await engine.close?.();
      if (ownServer) await server?.close();
    },
  };
  return world as Started<O>;
}

/**
 * Waits for `work` (a login pressed), letting each wait on the platform's manual timers pass as
 * soon as it starts: the waits before a request is tried again.
 */
export async function passingWaits<T>(platform: NodePlatform, work: Promise<T>): Promise<T> {
  let done = false;
  const running = work.finally(() => (done = true));
  while (!done) {
    await sleep(2);
    platform.timers.advance(10_000);
  }
  return running;
}

/** What a login leaves: the user, logged in, with their credentials on the HTTP client. */
export function logIn(
  world: Pick<TestApp, 'app' | 'services'>,
  user: { username: string; password: string },
): void {
  world.services.appFactory.setAuthorizationOnHeader(user);
  world.app.user = { username: user.username, isLogin: true };
}

/** Makes the tables in the database `names` points at; 'all' adds the app's own. */
export async function createTables(
  engine: SqlEngine,
  names: { baseBaseName?: string },
  tables: readonly TableName[] | 'all',
): Promise<SqlLiteFactory> {
  const sqlLiteFactory = new SqlLiteFactory(engine, names);
  for (const table of tables === 'all' ? TABLE_NAMES : tables) {
    const created = await sqlLiteFactory.createTable(table, SCHEMA[table].fields);
    if (!created.ok) throw new Error(`could not create ${table}`);
  }
  if (tables === 'all')
    for (const sql of APP_SCHEMA) await engine.execute(names.baseBaseName ?? '', sql);
  return sqlLiteFactory;
}
