import type { Platform } from '../platform/types';
import { DataValuesFactory } from '../server/dataValuesFactory';
import { SystemFactory } from '../server/systemFactory';
import { withAppSchema } from '../storage/appSchema';
import { APP_SCHEMA } from './appSchema';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { AutoSender } from '../sync';
import { DataValueSender } from '../sync';
import { UnitListService } from '../unitTrees';
import { AppFactory } from './appFactory';
import { PhoneUsers } from './phoneUsers';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { UserFactory } from './userFactory';

/** The singleton services over one platform and one `app` record. */
export interface Services {
  platform: Platform;
  app: AppRecord;
  appFactory: AppFactory;
  userFactory: UserFactory;
  systemFactory: SystemFactory;
  dataValuesFactory: DataValuesFactory;
  sqlLiteFactory: SqlLiteFactory;
  /** The one sender of entered values: one send at a time across the app. */
  dataValueSender: DataValueSender;
  /** The assigned units' lists for the selection screens, made once and kept. */
  unitLists: UnitListService;
  /** Sends what waits by itself while a user is logged in and the browser has a connection. */
  autoSender: AutoSender;
  /** The users of this phone, each with a database of their own. */
  phoneUsers: PhoneUsers;
}

export function createServices(given: Platform, app: AppRecord): Services {
  // Every reader of the local database, the report frame's reads included, goes through
  // services.platform.sql, so the app's own tables and indexes exist before any of them runs.
  const platform: Platform = { ...given, sql: withAppSchema(given.sql, APP_SCHEMA) };
  const dataValuesFactory = new DataValuesFactory(platform.http, app);
  const sqlLiteFactory = new SqlLiteFactory(platform.sql, app);
  const systemFactory = new SystemFactory(platform.http, app);
  const dataValueSender = new DataValueSender({
    app,
    sqlLiteFactory,
    dataValuesFactory,
    systemFactory,
    timers: platform.timers,
  });
  return {
    platform,
    app,
    appFactory: new AppFactory(app, platform.http),
    userFactory: new UserFactory(app, platform.http),
    systemFactory,
    dataValuesFactory,
    sqlLiteFactory,
    dataValueSender,
    unitLists: new UnitListService(platform.sql, app, platform.offThread),
    autoSender: new AutoSender({
      app,
      sender: dataValueSender,
      timers: platform.timers,
      connectivity: platform.connectivity,
      notices: platform.notices,
    }),
    phoneUsers: new PhoneUsers(platform.sql, app, platform.timers),
  };
}
