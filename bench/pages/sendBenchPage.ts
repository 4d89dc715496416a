// Puts the sending benchmark on `window.sendBench`: many unsent values in the browser's SQL
// engine sent by the app's own sender to the stand-in server, and the same values POSTed with
// plain fetch in one data value set, their rows then marked synced with one UPDATE.
import { dataValueRow } from '../../src/storage/dataValueRows';
import { createNodePlatform } from '../../src/platform/node/nodePlatform';
import { TASKS } from '../../src/tasks';
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import type { DataValueSetImport } from '../../src/server/types';
import type { DataValueRow } from '../../src/storage/schema';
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
let database = '';

/** The value of a field in a round, so every round changes what the server holds. */
const valueOf = (round: number, n: number): string => String((round * 7 + n) % 1000);

function selections(plan: SendPlan): { unit: string; period: string }[] {
  return plan.units.flatMap((unit) => plan.periods.map((period) => ({ unit, period })));
}

/** Every field of every selection, as "not synced" rows holding the round's values. */
function rowsOf(plan: SendPlan, round: number): DataValueRow[] {
  let n = 0;
  return selections(plan).flatMap(({ unit, period }) => {
    const selection = {
      dataSetId: plan.dataSet,
      period: { iso: period, name: period },
      organisationUnitId: unit,
    };
    return plan.elements.map((element) =>
      dataValueRow(selection, element, 'cocDefault', valueOf(round, n++), 'not synced'),
    );
  });
}

/**
 * The one UPDATE that marks the rows POSTed: each by its id and the value sent, so a row
 * changed while the POST was on its way stays unsent, as it must.
 */
const MARK_SENT = `UPDATE "dataValues" SET "syncStatus" = 'synced' FROM json_each(?) AS "s"
  WHERE "dataValues"."id" = "s"."key" AND "dataValues"."value" = "s"."value"
    AND "dataValues"."syncStatus" = 'not synced'`;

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
    database = dbName;
    for (const table of TABLE_NAMES) {
      const created = await services.sqlLiteFactory.createTable(table, SCHEMA[table].fields);
      if (!created.ok) throw new Error(`could not create ${table}`);
    }
  },

  /** Stores every field of every selection as "not synced" (not timed). */
  async enter(plan: SendPlan, round: number): Promise<number> {
    const db = services!.sqlLiteFactory;
    const rows = rowsOf(plan, round);
    const results = await Promise.all(rows.map((row) => db.insertDataOnTable('dataValues', row)));
    if (results.some((r) => !r.ok)) throw new Error('a store failed');
    return rows.length;
  },

  /** From the start of the send to every row marked. */
  async send(): Promise<{ ms: number; sent: number; left: number }> {
    const begun = performance.now();
    const report = await services!.dataValueSender.sendAll();
    const ms = performance.now() - begun;
    return { ms, sent: report.sent, left: await unsentRows() };
  },

  /**
   * The best the same result takes on the same link and engine: every value in one data value
   * set, its text built beforehand, POSTed once with plain fetch (`postMs`, the value on the
   * server), then its rows marked synced in one UPDATE on the same engine, its parameter made
   * beforehand too (`ms`, every row marked). The rows must be waiting: `enter` the round first.
   */
  async raw(
    serverUrl: string,
    plan: SendPlan,
    round: number,
  ): Promise<{ postMs: number; ms: number; ok: number; left: number }> {
    const rows = rowsOf(plan, round);
    const body: DataValueSetImport = {
      dataValues: rows.map((row) => ({
        dataSet: row.dataSetId,
        period: row.pe,
        orgUnit: row.ou,
        dataElement: row.de,
        categoryOptionCombo: row.co,
        value: row.value,
      })),
    };
    const text = JSON.stringify(body);
    const sent = JSON.stringify(Object.fromEntries(rows.map((row) => [row.id, row.value])));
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
    const posted = performance.now();
    await engine.execute(database, MARK_SENT, [sent]);
    const marked = performance.now();
    const counts = summary.response?.importCount ?? {};
    return {
      postMs: posted - begun,
      ms: marked - begun,
      ok: (counts.imported ?? 0) + (counts.updated ?? 0),
      left: await unsentRows(),
    };
  },
};

/** The rows still "not synced" (not timed). */
async function unsentRows(): Promise<number> {
  const left = await services!.sqlLiteFactory.run(
    `SELECT count(*) AS n FROM "dataValues" WHERE "syncStatus" = 'not synced'`,
    [],
  );
  return left.ok ? Number(left.value[0].n) : -1;
}

declare global {
  interface Window {
    sendBench: typeof sendBench;
  }
}
window.sendBench = sendBench;
