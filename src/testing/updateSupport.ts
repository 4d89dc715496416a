/**
 * The district clerk of `updateFixture.ts` logged in through the login screen, as a phone would
 * be: the stand-in server over HTTP, real SQLite, the app's one updater, the clock in December
 * 2026 and the server's recent values read after the login.
 */
import type { DemoServerOptions } from '../../demo-server/src/server';
import { fixedClock } from '../platform/clock';
import type { SqlEngine, SqlValue } from '../platform/types';
import { LoginCtrl, MetadataUpdater } from '../signin';
import { startTestApp, type ServedTestApp } from './testApp';
import { CLERK, TODAY, updateFixture } from './updateFixture';

export type UpdateWorld = ServedTestApp & { updater: MetadataUpdater };

export async function openUpdateWorld(
  options: {
    server?: DemoServerOptions;
    wrapEngine?: (engine: SqlEngine) => SqlEngine;
  } = {},
): Promise<UpdateWorld> {
  const world = await startTestApp({
    server: { fixture: updateFixture(), ...options.server },
    wrapEngine: options.wrapEngine,
    platform: { clock: fixedClock(TODAY.year, TODAY.month, TODAY.day) },
  });
  const updater = new MetadataUpdater(world.services);
  const close = world.close;
  const opened: UpdateWorld = {
    ...world,
    updater,
    close: async () => {
      updater.dispose();
      await close();
    },
  };
  const login = new LoginCtrl(world.services, updater);
  login.baseUrl = world.server.url;
  login.username = CLERK.username;
  login.password = CLERK.password;
  await login.onClickLoginButton();
  if (world.app.user.isLogin !== true) throw new Error(world.platform.notices.texts.join('; '));
  const recent = await updater.downloadRecentValues();
  if (!recent.ok) throw new Error('the recent values were not read');
  world.server.requests.length = 0;
  return opened;
}

/** Every row of every table of the user's database, table by table, in a fixed order. */
export async function everyTable(
  world: Pick<UpdateWorld, 'services'>,
): Promise<Record<string, SqlValue[][]>> {
  const db = world.services.sqlLiteFactory;
  const names = await db.run(
    `SELECT "name" FROM sqlite_master WHERE "type" = 'table' ORDER BY "name"`,
    [],
  );
  if (!names.ok) throw new Error('could not list the tables');
  const tables: Record<string, SqlValue[][]> = {};
  for (const { name } of names.value) {
    const rows = await db.run(`SELECT * FROM "${String(name)}"`, []);
    if (!rows.ok) throw new Error(`could not read ${String(name)}`);
    tables[String(name)] = rows.value
      .map((row) => Object.values(row))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return tables;
}
