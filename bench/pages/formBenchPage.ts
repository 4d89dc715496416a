// Puts the form benchmark on `window.formBench`: a DEFAULT form of many data
// elements loaded by the real controller over the browser SQL engine, made
// reactive as the page makes it, and the raw single lookup of the same row
// ids in the same engine.
import { computed, createApp, defineComponent, h, markRaw, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import DataElementFields from '../../src/dataentry/form/DataElementFields.vue';
import { DataEntryFormCtrl } from '../../src/dataentry/form/dataEntryFormCtrl';
import { createNodePlatform } from '../../src/platform/node/nodePlatform';
import { TASKS } from '../../src/tasks';
import { createWebSqlEngine } from '../../src/platform/web/sqlEngine';
import type { SqlEngine, SqlValue } from '../../src/platform/types';
import { freshAppRecord } from '../../src/appRecord/appRecordTypes';
import { createServices } from '../../src/app/services';
import { SCHEMA, TABLE_NAMES, dataValueRowId } from '../../src/storage/schema';
import { SqlLiteFactory } from '../../src/storage/sqlLiteFactory';
import { COMBOS, DATA_SET, PERIOD, UNIT, benchDataSet, benchSelection } from './benchForm';

const engine = createWebSqlEngine();
let statements = 0;
/** The same engine, counting the statements the form sends. */
const counting: SqlEngine = {
  maxParams: engine.maxParams,
  execute(dbName: string, sql: string, params?: SqlValue[]) {
    statements += 1;
    return engine.execute(dbName, sql, params);
  },
};

function rowIds(elements: number): string[] {
  const ids: string[] = [];
  for (let i = 0; i < elements; i++) {
    for (const co of COMBOS) ids.push(dataValueRowId(DATA_SET, `de${i}`, co, PERIOD, UNIT));
  }
  return ids;
}

const formPlatform = () => createNodePlatform({ sql: counting, tasks: TASKS });

/** The app record of a selection whose server values were stored already. */
function formApp(dbName: string) {
  return {
    ...freshAppRecord(),
    baseBaseName: dbName,
    allOrgUnitData: { [UNIT]: 'Bench unit' },
    dataEntryForm: benchSelection(),
  };
}

export interface FormRun {
  ms: number;
  /** Fields of the first page that show a value. */
  filled: number;
  /** Statements sent while paging through every page. */
  pagingStatements: number;
  pages: number;
}

const formBench = {
  async setup(dbName: string, elements: number): Promise<void> {
    const started = await engine.ready();
    if (!started.ok) throw new Error(started.error.message);
    const factory = new SqlLiteFactory(engine, { baseBaseName: dbName });
    for (const table of TABLE_NAMES) await factory.createTable(table, SCHEMA[table].fields);
    await factory.insertDataOnTable('dataSets', benchDataSet(elements));
    const stores = rowIds(elements).map((id, n) => {
      const [, de, co] = id.split('-');
      return factory.insertDataOnTable('dataValues', {
        id,
        de,
        co,
        pe: PERIOD,
        ou: UNIT,
        value: String(n % 50),
        syncStatus: n % 2 === 0 ? 'synced' : 'not synced',
        dataSetId: DATA_SET,
      });
    });
    const results = await Promise.all(stores);
    if (results.some((r) => !r.ok)) throw new Error('a store failed');
  },

  /**
   * The same load with the page's fields drawn as the form screen draws them, to the first
   * frame in which the first page's fields show their values.
   */
  async screen(dbName: string): Promise<{ ms: number; shown: number }> {
    const ctrl = reactive(
      new DataEntryFormCtrl(markRaw(createServices(formPlatform(), formApp(dbName)))),
    );
    const host = document.createElement('div');
    document.body.append(host);
    const view = createApp(
      defineComponent(
        () => () =>
          ctrl.currentDataElements.map((element) =>
            h(DataElementFields, {
              key: element.id,
              element,
              values: ctrl.entryFormMetadata.dataValues,
              notSaved: ctrl.entryFormMetadata.notSaved,
              rangeWarnings: ctrl.rangeWarnings,
            }),
          ),
      ),
    ).use(IonicVue);
    view.mount(host);
    const begun = performance.now();
    await ctrl.loadDataEntryForm();
    const filled = (): number =>
      [...host.querySelectorAll('ion-input input')].filter(
        (input) => (input as HTMLInputElement).value !== '',
      ).length;
    const shown = await new Promise<number>((resolve) => {
      const look = (): void => {
        const count = filled();
        if (count >= 15) requestAnimationFrame(() => resolve(count));
        else requestAnimationFrame(look);
      };
      look();
    });
    const ms = performance.now() - begun;
    view.unmount();
    host.remove();
    return { ms, shown };
  },

  /** From the load's start (after the screen's entry delay) to the first page's fields filled. */
  async form(dbName: string): Promise<FormRun> {
    const platform = formPlatform();
    const ctrl = reactive(
      new DataEntryFormCtrl(markRaw(createServices(platform, formApp(dbName)))),
    );
    const shown = computed(
      () =>
        ctrl.currentDataElements
          .flatMap((e) => COMBOS.map((co) => ctrl.entryFormMetadata.dataValues[`${e.id}-${co}`]))
          .filter((value) => value !== undefined).length,
    );
    const begun = performance.now();
    await ctrl.loadDataEntryForm();
    const filled = shown.value;
    const ms = performance.now() - begun;

    const before = statements;
    let seen = 0;
    for (let page = 0; page < ctrl.pagination.numberOfPages; page++) {
      ctrl.navigateToNewPagination(page, 'next');
      seen += shown.value;
    }
    if (seen !== Object.keys(ctrl.entryFormMetadata.dataValues).length) {
      throw new Error(`paging showed ${seen} values`);
    }
    return {
      ms,
      filled,
      pagingStatements: statements - before,
      pages: ctrl.pagination.numberOfPages,
    };
  },

  /** One statement for every id at once (bound as one JSON list), rows undecoded. */
  async raw(dbName: string, elements: number): Promise<{ ms: number; rows: number }> {
    const ids = JSON.stringify(rowIds(elements));
    const begun = performance.now();
    const rows = await engine.execute(
      dbName,
      'SELECT * FROM "dataValues" WHERE "id" IN (SELECT value FROM json_each(?))',
      [ids],
    );
    return { ms: performance.now() - begun, rows: rows.length };
  },
};

declare global {
  interface Window {
    formBench: typeof formBench;
  }
}
window.formBench = formBench;
