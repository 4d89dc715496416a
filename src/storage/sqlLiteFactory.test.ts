/*
 * Runs the storage class against a real SQLite engine, covering what each kind of value is stored
 * as, how rows replace one another, storing many rows at once, lookups by attribute and failures.
 * Every test starts with a new engine and the seven tables created through the class itself. Most
 * results are read back through the class; where its decoding would hide something, such as the
 * stored type or the row order, the engine is queried directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import { StoredJson } from './codec';
import { SCHEMA, TABLE_NAMES, storedTable } from './schema';
import { SqlLiteFactory } from './sqlLiteFactory';
import { mixedIndicators } from '../testing/storageSupport';

let engine: SqlEngine;
let db: SqlLiteFactory;
/**
 * The factory reads the name from this object on every call, so a test can change it after the
 * factory is built.
 */
const names = { baseBaseName: 'http_data_example_8080_demo/vemra.db' as string | undefined };

beforeEach(async () => {
  engine = createNodeSqlEngine();
  // Set again before each test because one failure case clears it, and creating the tables without
  // a name would fail.
  names.baseBaseName = 'http_data_example_8080_demo/vemra.db';
  db = new SqlLiteFactory(engine, names);
  for (const table of TABLE_NAMES) {
    expect((await db.createTable(table, SCHEMA[table].fields)).ok).toBe(true);
  }
});

afterEach(async () => {
  await engine.close?.();
});

describe('storing and reading rows', () => {
  // The same input goes into `name`, a TEXT column, and `ancestors`, a LONGTEXT one. For 0 the
  // first reads back as "0", while the second is stored as NULL and left out of the decoded row.
  it.each([
    ['absent', undefined, '', undefined],
    ['null', null, '', undefined],
    ['an empty text', '', '', undefined],
    ['the number 0', 0, '0', undefined],
    ['false', false, '0', undefined],
  ])(
    'stores a field that is %s as %j in a plain column and absent in a JSON column',
    async (_name, field, text, json) => {
      // Parameters are built from the table's columns, not from the record's keys, so `extra`
      // never reaches the SQL.
      await db.insertDataOnTable('organisationUnits', {
        id: 'ou1',
        name: field,
        ancestors: field,
        extra: 'dropped',
      });
      const rows = await db.getDataFromTableByAttributes('organisationUnits', 'id', ['ou1']);
      expect(rows).toEqual({ ok: true, value: [{ id: 'ou1', name: text, level: '' }] });
      // `toEqual` treats an undefined property like a missing one, so the JSON column gets its own
      // check.
      expect(rows.ok && rows.value[0].ancestors).toBe(json);
    },
  );

  it('reads back plain values as text and JSON values as stored, a design included', async () => {
    // The design is itself stored as a JSON string, so its quotes, line break and accented letter
    // must survive being written and parsed.
    const design = '<div id="r">"quoted" \u00e9 </div>\n<script>var a = 1 < 2;</script>';
    await db.insertDataOnTable('reports', {
      id: 'r1',
      name: 'Mobile ANC',
      reportParams: { paramOrganisationUnit: true },
      designContent: design,
    });
    await db.insertDataOnTable('organisationUnits', {
      id: 'ou1',
      name: 'North',
      level: 3,
      children: [{ id: 'c' }],
    });
    const reports = await db.getAllDataFromTable('reports');
    expect(reports.ok && reports.value[0].designContent).toBe(design);
    expect(reports.ok && reports.value[0].reportParams).toEqual({ paramOrganisationUnit: true });
    const units = await db.getAllDataFromTable('organisationUnits');
    expect(units.ok && units.value[0]).toEqual({
      id: 'ou1',
      name: 'North',
      level: '3',
      children: [{ id: 'c' }],
    });
  });

  it('stores JSON text made elsewhere, given as text or as its bytes, as the text of its value', async () => {
    // The spaces inside the brackets are deliberate: parsing and writing the value again would
    // drop them, and the comparison with the stored text below would fail.
    const children = '[ {"id":"ou2","name":"Sainte-Hélène"} ]';
    await db.insertDataOnTable('organisationUnits', {
      id: 'ou1',
      children: new StoredJson(new TextEncoder().encode(children)),
      ancestors: new StoredJson('[]'),
    });
    const rows = await db.getDataFromTableByAttributes('organisationUnits', 'id', ['ou1']);
    expect(rows.ok && rows.value[0]).toMatchObject({
      children: [{ id: 'ou2', name: 'Sainte-Hélène' }],
      ancestors: [],
    });
    // Asks SQLite directly, because decoding turns the column into text before parsing and would
    // not show whether the bytes had been stored as a blob.
    const stored = await engine.execute(
      names.baseBaseName!,
      'SELECT typeof(children) AS type, children FROM organisationUnits',
    );
    expect(stored).toEqual([{ type: 'text', children }]);
  });

  it('stores numbers in their plain decimal writing, every digit kept', async () => {
    // JavaScript writes the last two as "1e-7" and "1e+21", so they show that the exponent is
    // spelled out in digits.
    const values = [3, 2.5, 1 / 3, 1e-7, 1e21];
    await Promise.all(
      values.map((value, i) => db.insertDataOnTable('constants', { id: `c${i}`, value })),
    );
    const rows = await db.getAllDataFromTable<{ value: string }>('constants');
    expect(rows.ok && rows.value.map((row) => row.value)).toEqual([
      '3',
      '2.5',
      '0.3333333333333333',
      '0.0000001',
      '1000000000000000000000',
    ]);
  });

  it('replaces every column of an existing row, including those the new record lacks', async () => {
    await db.insertDataOnTable('indicators', { id: 'i1', name: 'Old', numerator: '#{a}' });
    // The second record has no numerator. REPLACE puts a whole new row in place of the old one, so
    // "#{a}" becomes empty text instead of surviving as it would with an update of the given
    // columns.
    await db.insertDataOnTable('indicators', { id: 'i1', name: 'New' });
    const rows = await db.getAllDataFromTable('indicators');
    expect(rows.ok && rows.value).toEqual([
      {
        id: 'i1',
        name: 'New',
        denominatorDescription: '',
        numeratorDescription: '',
        numerator: '',
        denominator: '',
      },
    ]);
  });

  // Each store hands its statement to the engine during the call, before anything is awaited, so
  // the order of the calls decides which value remains.
  it('of two stores of one id issued together the later wins, and one row remains', async () => {
    const [a, b] = await Promise.all([
      db.insertDataOnTable('constants', { id: 'c1', value: 1 }),
      db.insertDataOnTable('constants', { id: 'c1', value: 2 }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    expect(await db.getAllDataFromTable('constants')).toEqual({
      ok: true,
      value: [{ id: 'c1', value: '2' }],
    });
  });

  it('creating the tables again keeps their rows', async () => {
    await db.insertDataOnTable('constants', { id: 'c1', value: 7 });
    // The table is created with IF NOT EXISTS, so a repeated login cannot empty it.
    await db.createTable('constants', SCHEMA.constants.fields);
    expect(await db.getAllDataFromTable('constants')).toEqual({
      ok: true,
      value: [{ id: 'c1', value: '7' }],
    });
  });
});

describe('storing many rows at once', () => {
  /** Every column of every row, in the order the rows were written. */
  const everyRow = (table: string) =>
    engine.execute(names.baseBaseName!, `SELECT rowid AS r, * FROM "${table}" ORDER BY rowid`);

  // Indicators have 7 columns, so 142 rows bind 994 parameters and one more row would bind 1,001.
  // The 1,000 records therefore need eight statements: seven of 142 rows and one of 6.
  it.each([
    ['no rows', 0],
    ['one row', 1],
    ['as many rows as one statement holds', 142],
    ['rows for several statements, some ids twice', 1000],
  ])('stores %s exactly as one store per row does', async (_name, count) => {
    const records = mixedIndicators(count);
    // A second database on the same engine takes the records one by one and serves as the expected
    // result.
    const other = new SqlLiteFactory(engine, { baseBaseName: 'one-per-row.db' });
    expect((await other.createTable('indicators', SCHEMA.indicators.fields)).ok).toBe(true);
    const single = await Promise.all(
      records.map((record) => other.insertDataOnTable('indicators', record)),
    );
    expect(single.every((result) => result.ok)).toBe(true);

    let heard = 0;
    const result = await db.insertRows(
      storedTable('indicators'),
      records,
      (rows) => (heard += rows),
    );
    expect(result.ok).toBe(true);
    // The callback receives the size of each statement's part, so the sum counts records written,
    // including those whose id a later record replaces.
    expect(heard).toBe(count);
    const rows = await everyRow('indicators');
    // A replaced row is deleted and inserted anew, which normally gives it a later rowid.
    // Comparing rowids as well as columns thus shows that the rows were written in the same order,
    // not merely that the same rows remain.
    expect(rows).toEqual(
      await engine.execute(
        'one-per-row.db',
        'SELECT rowid AS r, * FROM "indicators" ORDER BY rowid',
      ),
    );
    // The two larger cases end with five rows fewer than records, since a repeated id keeps only
    // its last record.
    expect(rows.length).toBe(count <= 1 ? count : count - 5);
  });

  it('fails when a statement fails, hearing only the rows of those that succeeded', async () => {
    const refusing: SqlEngine = {
      maxParams: engine.maxParams,
      // Rejects any statement that binds the text "bad" and passes the others on, so one failure
      // can be placed in a chosen statement.
      execute: (name, sql, params = []) =>
        params.includes('bad')
          ? Promise.reject(new Error('refused'))
          : engine.execute(name, sql, params),
    };
    // Two columns: 499 rows a statement, so 1,200 rows make three and the second one fails.
    const records = Array.from({ length: 1200 }, (_, i) => ({
      id: `c${i}`,
      value: i === 600 ? 'bad' : i,
    }));
    let heard = 0;
    const result = await new SqlLiteFactory(refusing, names).insertRows(
      storedTable('constants'),
      records,
      (rows) => (heard += rows),
    );
    expect(result.ok).toBe(false);
    // The statements hold records 0 to 498, 499 to 997 and 998 to 1199. Record 600 fails the
    // second, while the third was already issued and still stores its 202 rows, so 701 are heard
    // although the whole result is a failure.
    expect(heard).toBe(499 + 202);
  });
});

describe('reading by attribute', () => {
  // Ids are bound as parameters and compared with IN, so quotes need no escaping and "%" is an
  // ordinary character, not a wildcard. An empty list gives an empty result without running a
  // statement.
  it.each([
    ['no ids', [] as string[], []],
    ["an id with a quote, a % and a '-'", ["o'ne%-x"], ["o'ne%-x"]],
    ['a pattern-like id matches only itself', ['%'], []],
  ])('%s', async (_name, ids, expected) => {
    await db.insertDataOnTable('constants', { id: "o'ne%-x", value: 1 });
    await db.insertDataOnTable('constants', { id: 'two', value: 2 });
    const rows = await db.getDataFromTableByAttributes<{ id: string }>('constants', 'id', ids);
    expect(rows.ok && rows.value.map((r) => r.id)).toEqual(expected);
  });

  it('finds each of 5,000 ids once, across chunks below the parameter limit', async () => {
    const ids = Array.from({ length: 5000 }, (_, i) => `id${i}`);
    await Promise.all(ids.map((id, i) => db.insertDataOnTable('constants', { id, value: i + 1 })));
    // The unknown id adds no row and does not make the read fail.
    const wanted = [...ids, 'absent'];
    const rows = await db.getDataFromTableByAttributes<{ id: string }>('constants', 'id', wanted);
    expect(rows.ok && new Set(rows.value.map((r) => r.id)).size).toBe(5000);
    // The set's size shows that no id was missed, and the length that no row came back from two
    // chunks.
    expect(rows.ok && rows.value.length).toBe(5000);
  });

  it('counts values by sync status', async () => {
    await db.insertDataOnTable('dataValues', { id: 'a', syncStatus: 'synced' });
    await db.insertDataOnTable('dataValues', { id: 'b', syncStatus: 'not synced' });
    const rows = await db.getDataFromTableByAttributes('dataValues', 'syncStatus', ['not synced']);
    expect(rows.ok && rows.value.length).toBe(1);
  });
});

describe('failures', () => {
  // The cases are functions because this table is built before `beforeEach` has assigned `db`.
  it.each([
    ['an unknown table', () => db.getAllDataFromTable('nope' as 'constants')],
    ['an unknown column', () => db.getDataFromTableByAttributes('constants', 'id) OR (1', ['x'])],
    [
      'no database name yet',
      () => {
        // Cleared inside the case, after the tables were made, so only the read meets the missing
        // name.
        names.baseBaseName = undefined;
        return db.getAllDataFromTable('constants');
      },
    ],
  ])('%s fails with nothing', async (_name, act) => {
    // Failures arrive as a result without details, never as a rejected promise, which would make
    // this await throw.
    expect(await act()).toEqual({ ok: false, error: undefined });
  });
});
