// Puts the sending benchmark on `window.sendBench`: many unsent values in the browser's SQL
// engine sent by the app's own sender to the stand-in server, and the same values POSTed with
// plain fetch in one data value set.
import { dataValueRow } from '../../src/storage/dataValueRows';
import { createNodePlatform } from '../../src/platform/node/nodePlatform';
import { TASKS } from '../../src/tasks';
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import type { DataValueSetImport } from '../../src/server/types';
import { freshAppRecord } from '../../src/appRecord/appRecordTypes';
import { createServices, type Services } from '../../src/app/services';
import { SCHEMA, TABLE_NAMES } from '../../src/storage/schema';

export interface SendPlan {
  dataSet: string;
  units: string[];
  periods: string[];
  elements: string[];
}

const engine = createWebSqlEngine();
let services: Services | undefined;
let auth = '';

/** The value of a field in a round, so every round changes what the server holds. */
const valueOf = (round: number, n: number): string => String((round * 7 + n) % 1000);

function selections(plan: SendPlan): { unit: string; period: string }[] {
  return plan.units.flatMap((unit) => plan.periods.map((period) => ({ unit, period })));
}

const sendBench = {
  async setup(dbName: string, serverUrl: string, authorization: string): Promise<void> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    // Sends go only for a logged-in user.
    const app = {
      ...freshAppRecord(),
      baseUrl: serverUrl,
      baseBaseName: dbName,
      user: { username: 'demo', isLogin: true },
    };
    services = createServices(
      createNodePlatform({ sql: engine, tasks: TASKS, fetch: (u, i) => fetch(u, i) }),
      app,
    );
    services.platform.http.setDefaultHeader('Authorization', authorization);
    auth = authorization;
    for (const table of TABLE_NAMES) {
      const created = await services.sqlLiteFactory.createTable(table, SCHEMA[table].fields);
      if (!created.ok) throw new Error(`could not create ${table}`);
    }
  },

  /** Stores every field of every selection as "not synced" (not timed). */
  async enter(plan: SendPlan, round: number): Promise<number> {
    const db = services!.sqlLiteFactory;
    const stores = [];
    let n = 0;
    for (const { unit, period } of selections(plan)) {
      const selection = {
        dataSetId: plan.dataSet,
        period: { iso: period, name: period },
        organisationUnitId: unit,
      };
      for (const element of plan.elements) {
        const row = dataValueRow(
          selection,
          element,
          'cocDefault',
          valueOf(round, n++),
          'not synced',
        );
        stores.push(db.insertDataOnTable('dataValues', row));
      }
    }
    const results = await Promise.all(stores);
    if (results.some((r) => !r.ok)) throw new Error('a store failed');
    return n;
  },

  /** From the start of the send to every row marked. */
  async send(): Promise<{ ms: number; sent: number; left: number }> {
    const begun = performance.now();
    const report = await services!.dataValueSender.sendAll();
    const ms = performance.now() - begun;
    const left = await services!.sqlLiteFactory.run(
      `SELECT count(*) AS n FROM "dataValues" WHERE "syncStatus" = 'not synced'`,
      [],
    );
    return { ms, sent: report.sent, left: left.ok ? Number(left.value[0].n) : -1 };
  },

  /**
   * The best the same result takes on the same link: every value in one data value set, its
   * text built beforehand, POSTed once with plain fetch.
   */
  async raw(serverUrl: string, plan: SendPlan, round: number): Promise<{ ms: number; ok: number }> {
    let n = 0;
    const body: DataValueSetImport = {
      dataValues: selections(plan).flatMap(({ unit, period }) =>
        plan.elements.map((element) => ({
          dataSet: plan.dataSet,
          period,
          orgUnit: unit,
          dataElement: element,
          categoryOptionCombo: 'cocDefault',
          value: valueOf(round, n++),
        })),
      ),
    };
    const text = JSON.stringify(body);
    const headers = {
      Authorization: auth,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const begun = performance.now();
    const answer = await fetch(`${serverUrl}/api/dataValueSets`, {
      method: 'POST',
      headers,
      body: text,
    });
    const summary = (await answer.json()) as {
      response?: { importCount?: Record<string, number> };
    };
    const ms = performance.now() - begun;
    const counts = summary.response?.importCount ?? {};
    return { ms, ok: (counts.imported ?? 0) + (counts.updated ?? 0) };
  },
};

declare global {
  interface Window {
    sendBench: typeof sendBench;
  }
}
window.sendBench = sendBench;
