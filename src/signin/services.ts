/*
 * Builds five factories over the same platform and the same `app` object and returns them together
 * with both, so a caller reaches them all from one value.
 */
import type { Platform } from '../platform/types';
import { DataValuesFactory } from '../server/dataValuesFactory';
import { SystemFactory } from '../server/systemFactory';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { AppFactory } from './appFactory';
import type { AppRecord } from './appRecordTypes';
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
}

/**
 * Each call makes new factories, so two calls with one `app` give separate instances that were
 * handed the same record.
 */
export function createServices(platform: Platform, app: AppRecord): Services {
  return {
    platform,
    app,
    appFactory: new AppFactory(app, platform.http),
    userFactory: new UserFactory(app, platform.http),
    systemFactory: new SystemFactory(platform.http, app),
    dataValuesFactory: new DataValuesFactory(platform.http, app),
    sqlLiteFactory: new SqlLiteFactory(platform.sql, app),
  };
}
