// The browser side of the reports benchmark, loaded into a page of the Vite dev server: a
// database of 100,000 data values and 200 indicators in the browser SQL engine, a report frame
// built exactly as the report view builds it, and the raw SQL computation of the same sums.
import runtime from 'virtual:report-runtime';
import { createWebSqlEngine } from '../src/platform/web/sqlEngine';
import { browserTimers } from '../src/platform/web/timers';
import { SqlLiteFactory } from '../src/storage/sqlLiteFactory';
import { SCHEMA, TABLE_NAMES, dataValueRowId } from '../src/storage/schema';
import { ReportReadService } from '../src/reports/reportReadService';
import { ReportBridgeHost } from '../src/reports/reportBridgeHost';
import { listenForReportFrames } from '../src/reports/frameConnector';
import { to_trusted_html } from '../src/reports/reportDocument';
import { EVALUATION_TABLES, oneDecimal } from '../src/reports/namespace/de';

const ELEMENTS = 250;
const COMBOS = ['C1', 'C2', 'C3', 'C4'];
const UNITS = 10;
const PERIODS = 10;
const INDICATORS = 200;
const CONSTANTS = 10;
const DATA_SET = 'DS1';
const UNIT = 'OU3';
const PERIOD = 2016;

const de = (i: number) => `DE${String(i % ELEMENTS).padStart(3, '0')}`;
const con = (i: number) => `CON${i % CONSTANTS}`;

/** Each formula mixes a value, a total and a constant; the denominator has a total too. */
function indicator(i: number) {
  return {
    id: `IND${String(i).padStart(3, '0')}`,
    name: `Indicator ${i}`,
    numerator: `#{${de(i)}.C1} + #{${de(i * 7 + 3)}} * C{${con(i)}}`,
    denominator: `#{${de(i * 13 + 5)}} + #{${de(i * 3 + 1)}.C2}`,
    indicatorType: { factor: 100 },
  };
}

const engine = createWebSqlEngine();

async function setup(dbName: string): Promise<number> {
  const started = await engine.ready();
  if (!started.ok) throw new Error(started.error.message);
  const factory = new SqlLiteFactory(engine, { baseBaseName: dbName });
  for (const table of TABLE_NAMES) await factory.createTable(table, SCHEMA[table].fields);
  const stores: Promise<{ ok: boolean }>[] = [];
  let n = 0;
  for (let e = 0; e < ELEMENTS; e++) {
    for (const co of COMBOS) {
      for (let u = 0; u < UNITS; u++) {
        for (let p = 0; p < PERIODS; p++) {
          const pe = String(PERIOD - p);
          const ou = `OU${u}`;
          n += 1;
          // Every 97th value fails the number test, as typed text sometimes does.
          const value = n % 97 === 0 ? 'n/a' : String((n * 37) % 1000);
          stores.push(
            factory.insertDataOnTable('dataValues', {
              id: dataValueRowId(DATA_SET, de(e), co, pe, ou),
              de: de(e),
              co,
              pe,
              ou,
              value,
              syncStatus: 'synced',
              dataSetId: DATA_SET,
            }),
          );
        }
      }
    }
  }
  for (let i = 0; i < INDICATORS; i++)
    stores.push(factory.insertDataOnTable('indicators', indicator(i)));
  for (let i = 0; i < CONSTANTS; i++) {
    stores.push(factory.insertDataOnTable('constants', { id: con(i), value: String(i + 1) }));
  }
  const results = await Promise.all(stores);
  if (results.some((r) => !r.ok)) throw new Error('a store failed');
  const count = await engine.execute(dbName, 'SELECT count(*) AS n FROM dataValues');
  return Number(count[0].n);
}

export interface ReportRun {
  ms: number;
  values: Record<string, string>;
}

const INDICATOR_IDS = Array.from({ length: INDICATORS }, (_, i) => indicator(i).id);

/** The district report's unit and its facilities: the context's unit and its children. */
const DISTRICT = 'OU0';
const FACILITIES = Array.from({ length: UNITS - 1 }, (_, u) => `OU${u + 1}`);

/** A design that asks for every indicator of the context's unit. */
const UNIT_DESIGN = `<script>
    var t0 = performance.now();
    vemra.de.getIndicatorDataValues(${JSON.stringify(INDICATOR_IDS)}, '${DATA_SET}')
      .done(function (result) { parent.postMessage({ bench: { ms: performance.now() - t0, rows: result.rows } }, '*'); })
      .fail(function (error) { parent.postMessage({ bench: { error: String(error) } }, '*'); });
  </script>`;

/**
 * A design that works out every indicator of the context's unit and of each of its children,
 * as a district's report over its facilities does: the indicators read once, then each unit in
 * turn made the context's unit while its indicators are asked for.
 */
const DISTRICT_DESIGN = `<script>
    var t0 = performance.now();
    var fail = function (error) { parent.postMessage({ bench: { error: String(error) } }, '*'); };
    vemra.de.getIndicators(${JSON.stringify(INDICATOR_IDS)}).done(function (indicators) {
      var units = [vemra.report.organisationUnit].concat(vemra.report.organisationUnitChildren);
      var asked = [];
      units.forEach(function (unit) {
        vemra.report.organisationUnit = unit;
        indicators.forEach(function (indicator) {
          asked.push(vemra.de.evaluateDataIndicator(indicator, '${DATA_SET}').then(function (value) {
            return [unit.id + '/' + indicator.id, value];
          }));
        });
      });
      $.when.apply($, asked).done(function () {
        var rows = Array.prototype.slice.call(arguments).filter(function (row) { return row[1] !== undefined; });
        parent.postMessage({ bench: { ms: performance.now() - t0, rows: rows.map(function (row) { return [row[0], null, row[1]]; }) } }, '*');
      }).fail(fail);
    }).fail(fail);
  </script>`;

/** Opens a report frame for the design and reports how long it took and what it found. */
function report(dbName: string, district = false): Promise<ReportRun> {
  const design = district ? DISTRICT_DESIGN : UNIT_DESIGN;
  const context = district
    ? {
        organisationUnit: { id: DISTRICT },
        organisationUnitChildren: FACILITIES.map((id) => ({ id })),
        period: PERIOD,
      }
    : { organisationUnit: { id: UNIT }, organisationUnitChildren: [], period: PERIOD };
  const service = new ReportReadService(engine, { baseBaseName: dbName });
  // As the view does once it has built the frame's document.
  service.measureAhead(EVALUATION_TABLES);
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  let host: ReportBridgeHost | undefined;
  const stop = listenForReportFrames(
    window,
    () => ({ frame, version: 1 }),
    (port) => {
      host = new ReportBridgeHost(
        port,
        {
          answer: (request) => service.answer(request),
          height: () => {},
          noData: () => {},
          unresponsive: () => {},
        },
        browserTimers,
      );
    },
  );
  return new Promise((resolve, reject) => {
    const done = (event: MessageEvent) => {
      const bench = (event.data as { bench?: { ms?: number; rows?: unknown[][]; error?: string } })
        ?.bench;
      if (event.source !== frame.contentWindow || !bench) return;
      window.removeEventListener('message', done);
      stop();
      host?.close();
      frame.remove();
      if (bench.error || bench.ms === undefined) reject(new Error(bench.error));
      else
        resolve({
          ms: bench.ms,
          values: Object.fromEntries((bench.rows ?? []).map((row) => [row[0], row[2]])),
        });
    };
    window.addEventListener('message', done);
    frame.srcdoc = to_trusted_html(design, runtime, { database: dbName, report: context });
    document.body.append(frame);
  });
}

/** The plain numbers the bench stores ('n/a' is the one other value it writes). */
const NUMBER = "value GLOB '[0-9]*' AND NOT value GLOB '*[^0-9]*'";

/**
 * The same figures straight from SQL, as a skilled engineer would get them: one aggregate over
 * the context's values (for the district report: of all its units) by unit, element and
 * combination, the constants beside it, and the formulas worked out from those two answers.
 */
async function raw(dbName: string, district = false): Promise<ReportRun> {
  const begun = performance.now();
  const units = district ? [DISTRICT, ...FACILITIES] : [UNIT];
  const [sums, constantRows] = await Promise.all([
    engine.execute(
      dbName,
      `SELECT ou, de, co, total(CAST(value AS REAL)) AS v, count(*) AS n FROM dataValues
        WHERE pe = ? AND ou IN (SELECT value FROM json_each(?)) AND ${NUMBER} GROUP BY ou, de, co`,
      [String(PERIOD), JSON.stringify(units)],
    ),
    engine.execute(dbName, 'SELECT id, value FROM constants'),
  ]);
  const values = new Map<string, number>();
  const totals = new Map<string, number>();
  const stored = new Set<string>();
  for (const row of sums) {
    const [unit, element, combo, v] = [
      String(row.ou),
      String(row.de),
      String(row.co),
      Number(row.v),
    ];
    values.set(`${unit}/${element}.${combo}`, v);
    totals.set(`${unit}/${element}`, (totals.get(`${unit}/${element}`) ?? 0) + v);
    stored.add(`${unit}/${element}`).add(`${unit}/${element}.${combo}`);
  }
  const constants = new Map(constantRows.map((row) => [String(row.id), Number(row.value)]));
  const figures: Record<string, string> = {};
  for (const unit of units) {
    const at = (key: string) => `${unit}/${key}`;
    for (let i = 0; i < INDICATORS; i++) {
      const [a, b] = [at(`${de(i)}.C1`), at(de(i * 7 + 3))];
      const top = (values.get(a) ?? 0) + (totals.get(b) ?? 0) * (constants.get(con(i)) ?? NaN);
      const bottom =
        (totals.get(at(de(i * 13 + 5))) ?? 0) + (values.get(at(`${de(i * 3 + 1)}.C2`)) ?? 0);
      // A numerator of 0 counts when a stored value went into it.
      const topPresent = !Number.isNaN(top) && (top !== 0 || stored.has(a) || stored.has(b));
      if (topPresent && bottom !== 0 && !Number.isNaN(bottom)) {
        const id = indicator(i).id;
        figures[district ? `${unit}/${id}` : id] = oneDecimal((top / bottom) * 100);
      }
    }
  }
  return { ms: performance.now() - begun, values: figures };
}

const reportBench = { setup, report, raw };

declare global {
  interface Window {
    reportBench: typeof reportBench;
  }
}
window.reportBench = reportBench;
