/*
 * Plays two runs of the app over one database directory. The first fills the tables and leaves no
 * index of its own; the second starts the app on the same files, computes indicators through the
 * report reads, and the test then checks both the figures and the new index.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import { startTestApp } from '../testing/testApp';
import { SCHEMA, TABLE_NAMES } from '../storage/schema';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { DATA_VALUES_INDEX } from '../storage/appSchema';
import { createDe } from './namespace/de';
import { createReportReads } from './namespace/reads';
import { ReportReadService } from './reportReadService';
import { dataValue } from '../testing/reportDatabase';

const directory = mkdtempSync(join(tmpdir(), 'ondara-report-index-'));
afterEach(() => rmSync(directory, { recursive: true, force: true }));

/**
 * Both runs use this name, so the second opens the database the first one filled.
 */
const DB = 'http_old_example.db';
const indicator = (id: string, numerator: string, denominator: string, factor: number) => ({
  id,
  name: id,
  numerator,
  denominator,
  indicatorType: { factor },
});

it('a database an older build stored gets its index at the first read and reports the same figures', async () => {
  // What an older build left on the phone: the seven tables, filled, and no index of its own.
  const old = createNodeSqlEngine({ directory });
  const factory = new SqlLiteFactory(old, { baseBaseName: DB });
  for (const table of TABLE_NAMES) await factory.createTable(table, SCHEMA[table].fields);
  const rows = [
    [
      'dataValues',
      [
        dataValue('DS1-DE1-COC1-2016-OU1', '12'),
        dataValue('DS1-DE1-COC2-2016-OU1', '8', 'not synced'),
        dataValue('DS1-DE2-COC1-2016-OU1', '3'),
        dataValue('DS1-DE2-COC2-2016-OU1', 'abc'),
        dataValue('DS1-DE1-COC1-2015-OU1', '900'),
      ],
    ],
    ['constants', [{ id: 'CON1', value: '100' }]],
    [
      'indicators',
      [
        indicator('IND1', '#{DE1.COC1}+#{DE1.COC2}', 'C{CON1}', 100),
        indicator('IND2', '#{DE1}', '1', 1),
        indicator('IND3', '#{DE2}', '#{DE1.COC1}', 100),
      ],
    ],
  ] as const;
  for (const [table, records] of rows)
    for (const record of records)
      expect((await factory.insertDataOnTable(table, record)).ok).toBe(true);
  // Names starting with `sqlite_` belong to indexes SQLite makes itself, for example for a primary
  // key, and are left out.
  const indexes = async (engine: typeof old) =>
    (
      await engine.execute(
        DB,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'dataValues'",
      )
    )
      .map((row) => row.name)
      .filter((name) => !String(name).startsWith('sqlite_'));
  // Without this check, an index already there would let the last expectation pass for nothing.
  expect(await indexes(old)).toEqual([]);
  // The first engine lets go of the files before a second one opens them.
  await old.close?.();

  // The next run, on this build.
  const { engine, app, services } = await startTestApp({
    engine: createNodeSqlEngine({ directory }),
    persisted: false,
    record: { baseBaseName: DB },
  });
  const reads = createReportReads((request) =>
    new ReportReadService(services.platform.sql, app).answer(request),
  );
  const report = { organisationUnit: { id: 'OU1' }, organisationUnitChildren: [], period: 2016 };
  const de = createDe({ reads, report: () => report, showNoData: () => undefined });
  const result = await de.getIndicatorDataValues(['IND1', 'IND2', 'IND3'], 'DS1');
  // IND1 is (12 + 8) / 100 * 100 = 20.0, so the value not yet synced counts. IND2 sums both parts
  // of DE1 to 20. IND3 is 3 / 12 * 100 = 25.0, as "abc" adds nothing. The 900 belongs to 2015 and
  // stays out. Rows are sorted because their order is not under test.
  expect(result.ok && [...result.value[0].rows].sort()).toEqual([
    ['IND1', 2016, '20.0'],
    ['IND2', 2016, '20.0'],
    ['IND3', 2016, '25.0'],
  ]);
  expect(await indexes(engine)).toContain(DATA_VALUES_INDEX);
  await engine.close?.();
});
