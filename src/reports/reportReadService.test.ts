/*
 * Runs the report reads against a test database that is opened anew for each test, so rows added
 * or tables dropped in one test do not reach the next. Most reads go through `db.reads`, which
 * hands back rows and ids not found; others call `answer` on the service directly to see its raw
 * result. Where the statements themselves matter, a new service is built over an engine wrapper
 * that records the SQL and passes it on to the engine. The tests cover row lookups, refused table
 * names, the size limit, the aggregated figures, cleared values and what SQL is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../platform/types';
import { MAX_ANSWER_BYTES, ReportReadService, TOO_LARGE_MESSAGE } from './reportReadService';
import { APP_SCHEMA } from '../app';
import { DATA_VALUES_INDEX } from '../storage/appSchema';
import { dataValue, openTestDatabase, type TestDatabase } from '../testing/reportDatabase';

/**
 * Assigned before each test, so the helpers below may read it only while a test runs, not while
 * the suites are being declared.
 */
let db: TestDatabase;

// Later tests count on these rows: two indicators, one constant and four data values, of which
// only the last belongs to OU2. Adding a row here changes the expected ids and lengths below.
beforeEach(async () => {
  db = await openTestDatabase({
    indicators: [
      { id: 'IND1', name: 'One', numerator: '1', denominator: '1', indicatorType: { factor: 1 } },
      { id: 'IND2', name: 'Two', numerator: '2', denominator: '1', indicatorType: { factor: 1 } },
    ],
    constants: [{ id: 'CON1', value: '100' }],
    dataValues: [
      dataValue('DS1-DE1-COC1-2016-OU1', '12'),
      dataValue('DS1-DE1-COC2-2016-OU1', '8'),
      dataValue('DS1-DE2-COC1-2016-OU1', '3'),
      dataValue('DS1-DE1-COC1-2016-OU2', '4'),
    ],
  });
});

afterEach(() => db.close());

/**
 * Sorted because the row statements carry no ORDER BY; expected lists must therefore be written in
 * sorted order too.
 */
const ids = (rows: { id?: unknown }[]) => rows.map((row) => row.id).sort();

describe('the read operations', () => {
  it('finds one row by id, decoded by the schema, and nothing for an id not stored', async () => {
    const found = await db.reads.getDataFromTableById('indicators', 'IND1');
    expect(found).toEqual({
      ok: true,
      value: [
        [
          {
            id: 'IND1',
            name: 'One',
            denominatorDescription: '',
            numeratorDescription: '',
            numerator: '1',
            denominator: '1',
            indicatorType: { factor: 1 },
          },
        ],
      ],
    });
    // An id that is not stored is a successful read with an empty row list, not a failure.
    expect(await db.reads.getDataFromTableById('constants', 'CON9')).toEqual({
      ok: true,
      value: [[]],
    });
  });

  it('finds rows by ids and reduces the caller’s own list to the ids not found', async () => {
    // IND1 stands twice, but its single row strikes out only one entry: IND1 and IND2 go, and DE1
    // and the second IND1 stay.
    const list = ['IND1', 'DE1', 'IND2', 'IND1'];
    const found = await db.reads.getDataFromTableByIds('indicators', list);
    if (!found.ok) throw new Error('read failed');
    const [rows, missing] = found.value;
    expect(ids(rows)).toEqual(['IND1', 'IND2']);
    // `toBe` compares identity: the very array passed in must be shortened in place, so returning
    // a filtered copy would fail here.
    expect(missing).toBe(list);
    expect(list).toEqual(['DE1', 'IND1']);

    const empty: string[] = [];
    expect(await db.reads.getDataFromTableByIds('indicators', empty)).toEqual({
      ok: true,
      value: [[], empty],
    });
  });

  it('finds rows by ids given as numbers, and a long list in one go', async () => {
    await db.insert('constants', [{ id: '42', value: '1' }]);
    // 5002 entries: the number 42 has to match the text id '42', and CON1 stands at the far end.
    // With those two found, exactly the 5000 unknown ids remain.
    const list: unknown[] = [42, ...Array.from({ length: 5000 }, (_, i) => `none${i}`), 'CON1'];
    const found = await db.reads.getDataFromTableByIds('constants', list);
    expect(found.ok && ids(found.value[0])).toEqual(['42', 'CON1']);
    expect(list).toHaveLength(5000);
  });

  it.each([
    [
      'the element of a data set, period and unit',
      ['DS1-DE1-%-2016-OU1'],
      ['DS1-DE1-COC1-2016-OU1', 'DS1-DE1-COC2-2016-OU1'],
    ],
    ['any of the texts', ['DE2', 'OU2'], ['DS1-DE1-COC1-2016-OU2', 'DS1-DE2-COC1-2016-OU1']],
    ['ASCII letters in either case', ['ds1-de2'], ['DS1-DE2-COC1-2016-OU1']],
    ['"_" for one character', ['COC_-2016-OU2'], ['DS1-DE1-COC1-2016-OU2']],
    [
      'a row once even when several texts match it',
      ['DE2', 'COC1-2016-OU1'],
      ['DS1-DE1-COC1-2016-OU1', 'DS1-DE2-COC1-2016-OU1'],
    ],
    ['nothing for no texts', [], []],
    ['nothing for a quote', ["'"], []],
  ])('searches %s', async (_name, texts, expected) => {
    // A failed read makes this `false`, which equals no expected list, so a failure cannot pass
    // for an empty result.
    const found = await db.reads.searchDataFromTableByIds('dataValues', texts);
    expect(found.ok && ids(found.value[0])).toEqual(expected);
  });

  it('lists a whole table', async () => {
    const found = await db.reads.getAllDataFromTable('dataValues');
    expect(found.ok && found.value[0]).toHaveLength(4);
  });

  // `toString` and `__proto__` are names that plain objects inherit, so a table check by simple
  // property lookup would let them through.
  it.each([
    'sqlite_master',
    'constants"; DROP TABLE "constants',
    "constants'",
    'toString',
    '__proto__',
    '',
  ])('fails for the table name %j and changes nothing', async (table) => {
    const results = await Promise.all([
      db.reads.getDataFromTableById(table, 'x'),
      db.reads.getDataFromTableByIds(table, ['x']),
      db.reads.searchDataFromTableByIds(table, ['x']),
      db.reads.getAllDataFromTable(table),
      // The app checks again what the frame already checked.
      db.service.answer({ op: 'all', table }),
    ]);
    expect(results.map((r) => r.ok)).toEqual([false, false, false, false, false]);
    // The single constant of the fixture is still there, so the DROP inside one of the names was
    // not run.
    const kept = await db.reads.getAllDataFromTable('constants');
    expect(kept.ok && kept.value[0]).toHaveLength(1);
  });

  it('binds ids as values: statement text in an id finds nothing and changes nothing', async () => {
    // Pasted between quotes, this would turn the condition into `'x' OR '1'='1'`, which holds for
    // each row.
    const attempt = `x' OR '1'='1`;
    const results = await Promise.all([
      db.reads.getDataFromTableById('constants', attempt),
      db.reads.getDataFromTableById('constants', `x'; DELETE FROM constants; --`),
      db.reads.getDataFromTableByIds('constants', [attempt, '"]) OR 1=1 --']),
    ]);
    // Empty lists, not `false`, are expected: such ids are ordinary values that succeed without a
    // match.
    expect(results.map((r) => r.ok && r.value[0])).toEqual([[], [], []]);
    const kept = await db.reads.getAllDataFromTable('constants');
    expect(kept.ok && kept.value[0]).toHaveLength(1);
  });

  it('fails with the database error when the database cannot be read', async () => {
    // The measurement of the table is the first statement to meet the missing table; its rejection
    // is caught by the read and becomes a failed result instead of a thrown error.
    await db.engine.execute(db.names.baseBaseName!, 'DROP TABLE constants');
    const found = await db.reads.getAllDataFromTable('constants');
    expect(found).toEqual({
      ok: false,
      error: { message: expect.stringMatching(/no such table/) },
    });
  });
});

describe('a read whose answer would be too large', () => {
  const MIB = 1024 * 1024;
  // Padding keeps each id at five bytes, BIG00 to BIG49, which the byte count below relies on.
  const bigIds = Array.from({ length: 50 }, (_, i) => `BIG${String(i).padStart(2, '0')}`);

  /** Fills constants to exactly the limit: CON1 "100" (7 bytes) and 50 rows of ids and values. */
  async function fillToTheLimit(): Promise<void> {
    // 7 + 50 × 5 = 257 bytes. The first value is shortened by that much, to 1,048,319 bytes, and
    // the other 49 are 1 MiB each, so the total is exactly 52,428,800.
    const idBytes = 7 + bigIds.length * 5;
    await db.insert(
      'constants',
      bigIds.map((id, i) => ({ id, value: 'x'.repeat(i === 0 ? MIB - idBytes : MIB) })),
    );
    // Ties the fill to the limit: if the limit changes, this fails first, rather than the boundary
    // tests in a less obvious way.
    expect(MAX_ANSWER_BYTES).toBe(50 * MIB);
  }

  const tooLarge = { ok: false, error: { message: TOO_LARGE_MESSAGE } };
  // Returns the failed answer itself, so a failing expectation shows its error message.
  const rowCount = (answer: { ok: boolean; value?: unknown[] }) =>
    answer.ok ? answer.value?.length : answer;
  /** A read service over the same tables that notes every statement it runs. */
  const watchedService = () => {
    // The new service starts with no remembered measurements, while `db.service` may already have
    // noted a table as fitting.
    const seen: string[] = [];
    const service = new ReportReadService(
      {
        maxParams: db.engine.maxParams,
        execute: (name, sql, params) => {
          seen.push(sql);
          return db.engine.execute(name, sql, params);
        },
      },
      db.names,
    );
    return { seen, service };
  };

  it('is answered up to 50 MB of stored text, and fails beyond it before any row is read', async () => {
    await fillToTheLimit();
    // 50 large rows and CON1. The total equals the limit, and only a size above it is refused.
    expect(rowCount(await db.service.answer({ op: 'all', table: 'constants' }))).toBe(51);

    // The id takes one byte and the value none. `db.service` has already remembered that constants
    // fits, so the larger table has to be read through a new service.
    await db.insert('constants', [{ id: 'X', value: '' }]); // one byte more
    const { seen, service } = watchedService();
    expect(await service.answer({ op: 'all', table: 'constants' })).toEqual(tooLarge);
    // These 52 ids select the whole table, so the selection measures the same one byte too many.
    expect(
      await service.answer({ op: 'byIds', table: 'constants', ids: [...bigIds, 'CON1', 'X'] }),
    ).toEqual(tooLarge);
    // Row reads start with the id column and measurements with `total(`, so an empty result shows
    // that no row statement was sent.
    expect(seen.filter((sql) => /^SELECT "id"/.test(sql))).toEqual([]);
    // Smaller reads of the same table still work.
    expect(
      rowCount(await service.answer({ op: 'search', table: 'constants', texts: ['BIG'] })),
    ).toBe(50);
    // The table as a whole is too large, so this selection is measured by itself: 1 MiB and five
    // bytes, well within the limit.
    expect(rowCount(await service.answer({ op: 'byId', table: 'constants', id: 'BIG07' }))).toBe(1);
    // A table far below the limit is measured once, then read without measuring each read.
    seen.length = 0;
    await service.answer({ op: 'all', table: 'indicators' });
    await service.answer({ op: 'byId', table: 'indicators', id: 'IND1' });
    expect(seen.filter((sql) => sql.includes('octet_length'))).toHaveLength(1);
  });

  it('holds for tables measured ahead, whose reads then need no measuring of their own', async () => {
    await fillToTheLimit();
    await db.insert('constants', [{ id: 'X', value: '' }]); // one byte more
    const { seen, service } = watchedService();
    service.measureAhead(['indicators', 'constants']);
    // Checked without waiting: both measurements are sent during the call, one per table, and
    // their results are kept as promises.
    expect(seen).toHaveLength(2);
    seen.length = 0;
    // Knowing that the table is too large does not settle a read, since its selection may be
    // small; the selection is still measured, and here it is refused.
    expect(await service.answer({ op: 'all', table: 'constants' })).toEqual(tooLarge);
    expect(seen.filter((sql) => /^SELECT "id"/.test(sql))).toEqual([]);
    seen.length = 0;
    expect(rowCount(await service.answer({ op: 'all', table: 'indicators' }))).toBe(2);
    expect(seen.filter((sql) => sql.includes('octet_length'))).toEqual([]);
  });
});

describe('the figures of a run', () => {
  const figures = (elements: string[], dataSet = 'DS1') =>
    db.reads.dataValueFigures({ period: '2016', unit: 'OU1', dataSet, elements });

  it('are one row per element and combination of the period and unit, values bound', async () => {
    // The DS2 row holds the same field as the fixture's DS1 row, DE10 would slip in if elements
    // were matched by prefix, and DE'1 would break a statement that had the element pasted in.
    await db.insert('dataValues', [
      dataValue('DS2-DE1-COC1-2016-OU1', '5'),
      dataValue('DS2-DE10-COC1-2016-OU1', '7'),
      dataValue("DS1-DE'1-COC1-2016-OU1", '9'),
    ]);
    const found = await figures(['DE1', "DE'1", 'DE7']);
    if (!found.ok) throw new Error(found.error.message);
    // The aggregate promises no order, so entries are sorted by element and combination; the
    // apostrophe sorts before the digit 1.
    const parse = (rows: typeof found.value) =>
      rows
        .map((row) => [row.de, row.co, row.own, row.counted])
        .sort((a, b) => (`${a[0]} ${a[1]}` < `${b[0]} ${b[1]}` ? -1 : 1));
    // COC1 is held as 12 under DS1 and 5 under DS2 but counts once, with the asked data set's 12.
    // DE7 has no values and so no entry.
    expect(parse(found.value)).toEqual([
      ["DE'1", 'COC1', ['9'], ['9']],
      ['DE1', 'COC1', ['12'], ['12']],
      ['DE1', 'COC2', ['8'], ['8']],
    ]);
    // Asked as DS2, the 5 wins for COC1. COC2 is stored only under DS1, so `own` is empty while
    // the total still counts its 8.
    const asDs2 = await figures(['DE1'], 'DS2');
    expect(asDs2.ok && parse(asDs2.value)).toEqual([
      ['DE1', 'COC1', ['5'], ['5']],
      ['DE1', 'COC2', [], ['8']],
    ]);
    expect(await figures([])).toEqual({ ok: true, value: [] });
  });

  it('are read through the index of period, unit and element', async () => {
    for (const sql of APP_SCHEMA) await db.engine.execute(db.names.baseBaseName!, sql);
    const seen: { sql: string; params?: unknown[] }[] = [];
    const service = new ReportReadService(
      {
        maxParams: db.engine.maxParams,
        execute: (name, sql, params) => {
          seen.push({ sql, params });
          return db.engine.execute(name, sql, params);
        },
      },
      db.names,
    );
    await service.answer({
      op: 'figures',
      period: '2016',
      unit: 'OU1',
      dataSet: 'DS1',
      elements: ['DE1'],
    });
    // Figures are not measured, so the first recorded statement is the aggregate itself.
    const [{ sql, params }] = seen;
    const plan = await db.engine.execute(
      db.names.baseBaseName!,
      `EXPLAIN QUERY PLAN ${sql}`,
      params as string[],
    );
    // All three columns must take part in the search; a plan that used only period and unit would
    // go through that unit's other elements as well.
    expect(plan.map((step) => String(step.detail)).join('\n')).toMatch(
      new RegExp(
        `SEARCH dataValues USING INDEX ${DATA_VALUES_INDEX} \\(pe=\\? AND ou=\\? AND de=\\?\\)`,
      ),
    );
  });
});

describe('values cleared on the phone', () => {
  it('a row waiting for its deletion on the server is no value to any read', async () => {
    const mark = 'DS1-DE3-COC1-2016-OU1';
    // Both rows are unsynced, but only the empty one is a deletion mark; the 5 has to stay
    // readable.
    await db.insert('dataValues', [
      dataValue(mark, '', 'not synced'),
      dataValue('DS1-DE3-COC2-2016-OU1', '5', 'not synced'),
    ]);
    const reads = await Promise.all([
      db.reads.getDataFromTableById('dataValues', mark).then((r) => r.ok && r.value[0]),
      db.reads.getDataFromTableByIds('dataValues', [mark]).then((r) => r.ok && r.value[0]),
      db.reads.searchDataFromTableByIds('dataValues', ['DE3']).then((r) => r.ok && r.value[0]),
      db.reads.getAllDataFromTable('dataValues').then((r) => r.ok && r.value[0]),
    ]);
    for (const rows of reads) expect(rows && ids(rows)).not.toContain(mark);
    expect(reads[2] && ids(reads[2])).toEqual(['DS1-DE3-COC2-2016-OU1']);
  });
});

describe('what reaches the database', () => {
  it('is only ever a read of the current server’s database', async () => {
    const seen: { db: string; sql: string }[] = [];
    // A recording wrapper around the real engine: it only looks at the statements.
    const recording: SqlEngine = {
      maxParams: db.engine.maxParams,
      execute: (name, sql, params) => {
        seen.push({ db: name, sql });
        return db.engine.execute(name, sql, params);
      },
    };
    const service = new ReportReadService(recording, db.names);
    // The four row reads name four different tables. Measurements are shared per table, so two
    // reads of the same one would lower the count expected below.
    await Promise.all([
      service.answer({ op: 'byId', table: 'constants', id: 'CON1' }),
      service.answer({ op: 'byIds', table: 'indicators', ids: ['IND1'] }),
      service.answer({ op: 'search', table: 'dataValues', texts: ['DE1'] }),
      service.answer({ op: 'all', table: 'reports' }),
      service.answer({
        op: 'figures',
        period: '2016',
        unit: 'OU1',
        dataSet: 'DS1',
        elements: ['DE1'],
      }),
    ]);
    // Four reads of rows, one measurement of each table read (the size guard), one aggregate.
    expect(seen.filter((s) => /^SELECT "id", /.test(s.sql))).toHaveLength(4);
    expect(seen.filter((s) => /^SELECT total\(octet_length/.test(s.sql))).toHaveLength(4);
    expect(seen.filter((s) => /^SELECT json_group_array/.test(s.sql))).toHaveLength(1);
    for (const statement of seen) {
      expect(statement.db).toBe(db.names.baseBaseName);
      expect(statement.sql).toMatch(/^SELECT /);
      // Ids, elements and the period travel as parameters, so none of them may appear in the
      // statement text.
      expect(statement.sql).not.toMatch(/CON1|IND1|DE1|2016/);
    }
  });
});
