// Puts the Synchronization screen benchmark on `window.syncBench`: thousands of forms with
// values waiting in the browser's SQL engine, listed by the screen's own controller and drawn by
// its row list, beside one hand-written grouping query whose rows in view are drawn by hand.
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { PeriodNames, createPeriodSection } from '../../src/periods';
import { createNodePlatform } from '../../src/platform/node/nodePlatform';
import { TASKS } from '../../src/tasks';
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import { freshAppRecord } from '../../src/appRecord/appRecordTypes';
import { createServices, type Services } from '../../src/app/services';
import { SCHEMA, TABLE_NAMES, dataValueRowId } from '../../src/storage/schema';
import { recordAttempts } from '../../src/sync/attempts';
import { noteAuthor } from '../../src/sync/localValues';
import { selectionKey } from '../../src/sync/selectionKey';
import SyncRowList from '../../src/synchronization/SyncRowList.vue';
import { SynchronizationCtrl } from '../../src/synchronization/synchronizationCtrl';

/**
 * The sizes multiply: 2 data sets, 3 units and 4 periods make 24 forms, and with 5 `values` and 10
 * `synced` each form gets 15 rows, so 360 rows are stored and 120 of them are unsent.
 */
export interface SyncPlan {
  dataSets: number;
  units: number;
  periods: number;
  /** Unsent values in each waiting form. */
  values: number;
  /** Synced values of each form beside them, which the listing must pass over. */
  synced: number;
}

const engine = createWebSqlEngine();
const USER = 'demo';
/**
 * Set by `setup`, which must finish before `screen` runs, since `screen` uses it without a check.
 */
let services: Services | undefined;
/**
 * Filled by `setup` and read by both measurements, so neither spends time reading unit names from
 * the database.
 */
let unitNames: Record<string, string> = {};
let mounted: App | undefined;

/**
 * Frame callbacks run just before the browser paints, so a time taken after this covers the DOM
 * changes but not the paint itself.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Counts months from zero: 0 gives 202501 and 11 gives 202512. From 12 on the result is no longer
 * a month, so a plan should keep to 12 periods.
 */
const periodOf = (p: number) => `2025${String(p + 1).padStart(2, '0')}`;

const syncBench = {
  async setup(dbName: string, plan: SyncPlan): Promise<number> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    const app = {
      ...freshAppRecord(),
      baseBaseName: dbName,
      user: { username: USER, isLogin: true },
    };
    services = createServices(createNodePlatform({ sql: engine, tasks: TASKS }), app);
    const db = services.sqlLiteFactory;
    // The tables are awaited here because the stores below are all issued without waiting for one
    // another.
    for (const table of TABLE_NAMES) await db.createTable(table, SCHEMA[table].fields);
    const stores: Promise<unknown>[] = [];
    for (let d = 0; d < plan.dataSets; d++) {
      stores.push(
        db.insertDataOnTable('dataSets', {
          id: `ds${d}`,
          name: `Programme ${d} monthly report`,
          periodType: 'Monthly',
          categoryCombo: { id: 'ccDefault', name: 'default', categoryOptionCombos: [] },
        }),
      );
    }
    unitNames = {};
    let waiting = 0;
    for (let u = 0; u < plan.units; u++) {
      unitNames[`ou${u}`] = `Health facility number ${u}`;
      for (let d = 0; d < plan.dataSets; d++) {
        for (let p = 0; p < plan.periods; p++) {
          // Counts forms, not values, and also spreads the attempt times: form 1 is tried at
          // 08:01, form 60 at 08:00 again.
          waiting += 1;
          // Each form was tried once, without a connection.
          stores.push(
            recordAttempts(
              db,
              [
                {
                  key: selectionKey(`ds${d}`, periodOf(p), `ou${u}`, '', ''),
                  attempt: { at: Date.UTC(2025, 11, 15, 8, waiting % 60), result: 'no answer' },
                },
              ],
              undefined,
            ),
          );
          // The unsent values come first: with 2 `values` and 3 `synced`, v 0 and 1 are unsent and
          // 2 to 4 are synced.
          for (let v = 0; v < plan.values + plan.synced; v++) {
            const unsent = v < plan.values;
            const id = dataValueRowId(`ds${d}`, `de${v}`, 'coc', periodOf(p), `ou${u}`);
            stores.push(
              db.insertDataOnTable('dataValues', {
                id,
                de: `de${v}`,
                co: 'coc',
                pe: periodOf(p),
                ou: `ou${u}`,
                cc: '0',
                cp: '0',
                value: String(v),
                syncStatus: unsent ? 'not synced' : 'synced',
                dataSetId: `ds${d}`,
              }),
            );
            // Uses the same row id and the same user as the logged-in one in the app record.
            if (unsent) stores.push(noteAuthor(db, id, USER));
          }
        }
      }
    }
    // Nothing may be timed until these settle, or the listing would compete with the stores and
    // see only part of the forms.
    await Promise.all(stores);
    return waiting;
  },

  /** From the screen's read to its rows in view drawn. */
  async screen(): Promise<{ ms: number; rows: number; drawn: number }> {
    const s = services!;
    // Takes down the list of an earlier run, so its rows are neither reused nor counted in
    // `drawn`.
    mounted?.unmount();
    const host = document.getElementById('list')!;
    // The list redraws only when `rows` changes through this proxy, so `load` must be called on it
    // and not on the bare controller.
    const ctrl = reactive(
      new SynchronizationCtrl({
        app: s.app,
        sqlLiteFactory: s.sqlLiteFactory,
        dataValueSender: s.dataValueSender,
        autoSender: s.autoSender,
        navigator: s.platform.navigator,
        notices: s.platform.notices,
        timers: s.platform.timers,
        periodNames: new PeriodNames(createPeriodSection('2025-12-15').generator),
        unitNames: () => Promise.resolve(unitNames),
      }),
    ) as SynchronizationCtrl;
    mounted = createApp({ render: () => h(SyncRowList, { rows: ctrl.rows }) });
    // Mounted before the clock starts, so creating the app and its first render are left out of
    // the time.
    mounted.mount(host);
    const begun = performance.now();
    await ctrl.load();
    // Vue updates the DOM in a later microtask, so the rows are not in the page when `load`
    // resolves.
    await nextTick();
    await frame();
    const ms = performance.now() - begun;
    return { ms, rows: ctrl.rows.length, drawn: host.querySelectorAll('[data-sync-row]').length };
  },

  /**
   * The same rows by hand: one grouping query with the forms' names, in the screen's order,
   * and the first screenful drawn straight into the page.
   */
  async raw(dbName: string, inView: number): Promise<{ ms: number; rows: number }> {
    const host = document.getElementById('raw')!;
    host.replaceChildren();
    const begun = performance.now();
    // Five unsent values of one form become one row with n = 5. The count is of joined rows, so it
    // holds only while each join matches at most one row per value. The left joins keep a form
    // that has no name or attempt.
    const rows = await engine.execute(
      dbName,
      `SELECT "v"."ou", "v"."pe", "s"."name", count(*) AS "n", "a"."at" FROM "dataValues" AS "v"
         LEFT JOIN "dataSets" AS "s" ON "s"."id" = "v"."dataSetId"
         LEFT JOIN "syncAttempts" AS "a" ON "a"."dataSetId" = "v"."dataSetId"
           AND "a"."pe" = "v"."pe" AND "a"."ou" = "v"."ou" AND "a"."cc" = '' AND "a"."cp" = ''
       WHERE "v"."syncStatus" = 'not synced'
       GROUP BY "v"."dataSetId", "v"."pe", "v"."ou", "v"."cc", "v"."cp"`,
    );
    // Periods are compared the other way round, newest first: 202502 comes before 202501. Names
    // compare as text, so number 10 comes before number 2. A unit missing from `unitNames` would
    // throw here.
    rows.sort(
      (a, b) =>
        unitNames[String(a.ou)].localeCompare(unitNames[String(b.ou)]) ||
        String(a.name).localeCompare(String(b.name)) ||
        String(b.pe).localeCompare(String(a.pe)),
    );
    const periods = new PeriodNames(createPeriodSection('2025-12-15').generator);
    const time = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
    // The whole result is sorted first, so these are the top rows; `rows` in the answer still
    // counts every form.
    for (const row of rows.slice(0, inView)) {
      const line = document.createElement('div');
      line.textContent = `${unitNames[String(row.ou)]} ${row.name} ${periods.nameOf('Monthly', String(row.pe))} ${row.n} not sent ${time.format(Number(row.at))}`;
      host.append(line);
    }
    // Appending is synchronous, so unlike `screen` this needs no `nextTick` first.
    await frame();
    return { ms: performance.now() - begun, rows: rows.length };
  },
};

declare global {
  interface Window {
    syncBench: typeof syncBench;
  }
}
// Set when the module has run, so a caller must wait for that before using it.
window.syncBench = syncBench;
