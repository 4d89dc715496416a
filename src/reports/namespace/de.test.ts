/*
 * Runs the object built by createDe against a test database and checks its operand lookups,
 * formula evaluation, rounding and result records. The database, the report context, the no-data
 * counter and `de` are variables shared by the tests and set again before each one, so a test may
 * add rows or replace the context without affecting the next. Cases build up from the worked
 * indicators and single operands to whole records. Where a check reads `result.ok && ...`, a
 * failed call yields false, which cannot equal the expected value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataValue, openTestDatabase, type TestDatabase } from '../../testing/reportDatabase';
import { NO_DATA_MESSAGE, createDe, oneDecimal, type De } from './de';

/**
 * The name is derived from the id because the record tests expect it back under `metaData.names`.
 * The factor is `unknown` since some cases store text or nothing in its place.
 */
const indicator = (id: string, numerator: string, denominator: string, factor: unknown) => ({
  id,
  name: `${id} name`,
  numerator,
  denominator,
  indicatorType: { factor },
});

// The example context: unit OU1, year 2016, data set DS1.
const WORKED = {
  dataValues: [
    dataValue('DS1-DE1-COC1-2016-OU1', '12'),
    dataValue('DS1-DE1-COC2-2016-OU1', '8'),
    dataValue('DS2-DE1-COC1-2016-OU1', '5'),
    dataValue('DS1-DE2-COC1-2016-OU1', 'abc'),
    // Other periods and units never count.
    dataValue('DS1-DE1-COC1-2015-OU1', '1000'),
    dataValue('DS1-DE1-COC1-2016-OU2', '1000'),
  ],
  constants: [
    { id: 'CON1', value: '100' },
    { id: 'CON2', value: 'n/a' },
  ],
  indicators: [
    indicator('IND1', '#{DE1.COC1}+#{DE1.COC2}', 'C{CON1}', 100),
    indicator('IND2', '#{DE1}', '1', 1),
    indicator('IND3', '#{DE2.COC1}', '1', 1),
    indicator('IND4', '#{DE1.COC1}*C{CON2}', '1', 1),
    indicator('IND5', 'C{CON9}', '2', 1),
  ],
};

/**
 * The period is a number here and comes back as a number in result rows, although it is text
 * inside the data value ids. Tests that need a broken context spread this object into a new one,
 * because every test starts from this same object.
 */
const CONTEXT = {
  organisationUnit: { id: 'OU1', name: 'Unit one' },
  organisationUnitChildren: [],
  organisationUnitHierarchy: [{ id: 'OU1', name: 'Unit one' }],
  period: 2016,
};

let db: TestDatabase;
/**
 * Typed `unknown` so that a test can put an absent or incomplete context here.
 */
let report: unknown;
let noData: number;
let de: De;

beforeEach(async () => {
  db = await openTestDatabase(WORKED);
  report = CONTEXT;
  noData = 0;
  // The context is passed as a function that reads the variable at call time. A test can therefore
  // assign `report` after this line and `de` sees the change; passing the object itself would keep
  // the tests of broken contexts on CONTEXT. The no-data callback only counts its calls.
  de = createDe({ reads: db.reads, report: () => report, showNoData: () => (noData += 1) });
});

// The result of `close` is returned so that vitest waits for it if it is a promise.
afterEach(() => db.close());

/**
 * Fetches an indicator as the database returns it, so the evaluation gets a read row and not the
 * fixture object. A failed read throws, which keeps a setup problem from looking like an indicator
 * without a value.
 */
const stored = async (id: string) => {
  const rows = await db.reads.getDataFromTableById('indicators', id);
  if (!rows.ok) throw new Error('no indicator');
  return rows.value[0][0];
};

describe('the worked example', () => {
  // IND1 is (12 + 8) / 100 * 100 = 20.0. IND3 has no value because 'abc' fails the number test and
  // nothing else reaches its numerator. IND4 multiplies 12 by a constant that is no number.
  it.each([
    ['IND1', '20.0'],
    // DE1's COC1 value is held under DS1 and DS2: one field, counted once, DS1's value being
    // the one of the data set asked for (12 + 8; it added all three rows, 25, before).
    ['IND2', '20.0'],
    ['IND3', undefined],
    ['IND4', undefined],
    // A constant the phone does not hold makes its formula not-a-number: no row.
    ['IND5', undefined],
  ])('%s evaluates to %s', async (id, expected) => {
    // Having no value is still a success: the list then holds `undefined`. A failure is kept for
    // formulas that cannot be evaluated.
    expect(await de.evaluateDataIndicator(await stored(id), 'DS1')).toEqual({
      ok: true,
      value: [expected],
    });
  });

  it('gives the result record for IND1, IND3 and DE1 and leaves DE1 in the list', async () => {
    // Kept in a variable because the call changes this array, which is checked afterwards. IND3
    // gets a name but no row, and DE1 gives its stored texts '12' and '8' unrounded; its value of
    // 5 under DS2 is not listed.
    const ids = ['IND1', 'IND3', 'DE1'];
    const result = await de.getIndicatorDataValues(ids, 'DS1');
    expect(result).toEqual({
      ok: true,
      value: [
        {
          metaData: { names: { IND1: 'IND1 name', IND3: 'IND3 name' } },
          rows: [
            ['IND1', 2016, '20.0'],
            ['DE1', 2016, '12'],
            ['DE1', 2016, '8'],
          ],
        },
      ],
    });
    // Ids found as indicators are taken out of the caller's own array, leaving those to be
    // searched as data elements. A caller that still needs the full list must copy it first.
    expect(ids).toEqual(['DE1']);
    expect(noData).toBe(0);
  });
});

describe('operands', () => {
  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `de`. The total for DS2 is 13: DS2's own 5 for
  // COC1, plus 8 for COC2, which only DS1 holds.
  it.each([
    ['a value', () => de.getDataElementValue('DE1', 'COC1', 'DS1', 'x'), 12],
    ['a missing value counts 0', () => de.getDataElementValue('DE1', 'COC9', 'DS1', 'x'), 0],
    [
      'a value failing the number test counts 0',
      () => de.getDataElementValue('DE2', 'COC1', 'DS1', 'x'),
      0,
    ],
    ['a value of another data set', () => de.getDataElementValue('DE1', 'COC1', 'DS2', 'x'), 5],
    ['a total over every data set', () => de.getDataElementTotalValue('DE1', 'DS2', 'x'), 13],
    [
      'a total skips what fails the number test',
      () => de.getDataElementTotalValue('DE2', 'DS1', 'x'),
      0,
    ],
    ['a total of nothing', () => de.getDataElementTotalValue('DE7', 'DS1', 'x'), 0],
    ['a constant', () => de.getConstantValue('CON1', 'x'), 100],
    ['a missing constant is not-a-number', () => de.getConstantValue('CON9', 'x'), NaN],
    ['a constant that is no number', () => de.getConstantValue('CON2', 'x'), NaN],
  ])('%s', async (_name, run, expected) => {
    const result = await run();
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(result.ok && result.value[0]).toBe(expected);
    // The operand text comes back as given, so the caller knows what to replace.
    expect(result.ok && result.value[1]).toBe('x');
  });

  // Constants are read more loosely than data values: '1E-1' counts as 0.1 here, but as a data
  // value it fails the number test. An empty constant is 0, not NaN.
  it.each([
    [' 2.5 ', 2.5],
    ['', 0],
    ['+3', 3],
    ['1e2', 100],
    ['1E-1', 0.1],
  ])('a constant stored as %j counts %d', async (text, expected) => {
    await db.insert('constants', [{ id: 'CONX', value: text }]);
    const result = await de.getConstantValue('CONX', 'C{CONX}');
    expect(result.ok && result.value[0]).toBe(expected);
  });

  // A total adds the values whose element is the operand's for the context's period and unit;
  // a field (element, combination and attribute options) held under several data sets counts
  // once: the row not synced yet where they differ, else the asked data set's, else the first.
  it.each<[string, object[], string, number]>([
    [
      'an element whose id holds the asked id (DE10 for DE1), in any letter case, is another one',
      [
        dataValue('DS3-DE10-COC1-2016-OU1', '100'),
        dataValue('DS3-XDE1Y-COC1-2016-OU1', '100'),
        dataValue('DS3-de1-COC1-2016-OU1', '100'),
      ],
      'DS1',
      20,
    ],
    [
      'another period or unit whose id ends the same (12016, OU1X, OU10) is not this one',
      [
        dataValue('DS3-DE1-COC9-12016-OU1', '100'),
        dataValue('DS3-DE1-COC9-2016-OU1X', '100'),
        dataValue('DS3-DE1-COC9-2016-OU10', '100'),
      ],
      'DS1',
      20,
    ],
    [
      'a field in a third data set, synced, is the asked data set’s value still',
      [dataValue('DS3-DE1-COC1-2016-OU1', '1000')],
      'DS1',
      20,
    ],
    [
      'a field no asked data set holds counts the first data set’s value',
      [dataValue('DS3-DE1-COC1-2016-OU1', '1000')],
      'DS9',
      20,
    ],
    [
      'a value typed on the phone wins over the synced ones of the same field',
      [dataValue('DS3-DE1-COC1-2016-OU1', '1000', 'not synced')],
      'DS1',
      1008,
    ],
    [
      'a value cleared on the phone leaves its field without a value',
      [dataValue('DS3-DE1-COC1-2016-OU1', '', 'not synced')],
      'DS1',
      8,
    ],
    [
      'equal values under two data sets count once',
      [dataValue('DS3-DE1-COC2-2016-OU1', '8', 'not synced')],
      'DS1',
      20,
    ],
    [
      'a field of its own: another combination, another attribute option combination',
      [dataValue('DS3-DE1-COC3-2016-OU1', '100'), dataValue('DS1-DE1-COC1-2016-OU1-AOC1', '1000')],
      'DS1',
      1120,
    ],
    [
      'a value failing the number test is skipped, and the field takes no other value',
      [dataValue('DS3-DE1-COC1-2016-OU1', '1E-1', 'not synced')],
      'DS1',
      8,
    ],
  ])('%s', async (_name, rows, dataSet, expected) => {
    // These rows join the worked ones, whose DE1 total for DS1 is 12 + 8 = 20. An unsynced 1000
    // for COC1 replaces the 12 and gives 1008, while a cleared one leaves 8. An unsynced '1E-1'
    // also leaves 8, since it wins its field before failing the number test. New fields add up
    // instead: 12 + 8 + 100 + 1000 = 1120.
    await db.insert('dataValues', rows);
    const result = await de.getDataElementTotalValue('DE1', dataSet, 'x');
    expect(result.ok && result.value[0]).toBe(expected);
  });

  it('reads every operand of a run in one aggregate and one read of the constants', async () => {
    const requests: string[] = [];
    // Wraps the real reads so that two of them note their request before passing it on. Ids are
    // sorted in a copy, which makes the noted text independent of their order and leaves the
    // caller's array as it was.
    const reads = {
      ...db.reads,
      dataValueFigures: (request: Parameters<typeof db.reads.dataValueFigures>[0]) => {
        requests.push(`figures ${request.dataSet} ${[...request.elements].sort().join(',')}`);
        return db.reads.dataValueFigures(request);
      },
      getDataFromTableByIds: (table: unknown, ids: unknown) => {
        requests.push(`${String(table)} ${(ids as string[]).slice().sort().join(',')}`);
        return db.reads.getDataFromTableByIds(table, ids);
      },
    };
    // A separate instance is needed because the shared `de` was already built on the plain reads.
    const counted = createDe({ reads, report: () => report, showNoData: () => undefined });
    const result = await counted.getIndicatorDataValues(['IND1', 'IND2', 'IND4', 'IND5'], 'DS1');
    expect(result.ok && result.value[0].rows.map((row) => row[2])).toEqual(['20.0', '20.0']);
    // Comparing the whole list fixes the number of requests and their order. DE1 is asked for once
    // although three formulas use it, and CON9 is asked for although it is not stored.
    expect(requests).toEqual([
      'indicators IND1,IND2,IND4,IND5',
      'figures DS1 DE1',
      'constants CON1,CON2,CON9',
    ]);
  });
});

// Values of a data set with attribute options: one row per attribute option combination, the
// row id being the five-part id, "-" and the combination. Reports have no attribute options,
// so an operand counts the values of every combination; rows of the default combination (and
// rows older builds stored for any options) keep the five-part id and count too.
describe('values of attribute option combinations', () => {
  // The first five rows belong to OU1 in 2016, and a later test slices exactly those, so new rows
  // for other periods or units go at the end. COC1 gives 10 + 5 + 2 = 17 with 'abc' skipped, and
  // COC2 adds 7 for a total of 24.
  const FUNDED = [
    dataValue('DSF-DEA-COC1-2016-OU1-AOCgov', '10'),
    dataValue('DSF-DEA-COC1-2016-OU1-AOCpartner', '5'),
    dataValue('DSF-DEA-COC1-2016-OU1', '2'),
    dataValue('DSF-DEA-COC1-2016-OU1-AOCother', 'abc'),
    dataValue('DSF-DEA-COC2-2016-OU1-AOCgov', '7'),
    // Other periods and units, one of them a unit id that starts with OU1, never count.
    dataValue('DSF-DEA-COC1-2015-OU1-AOCgov', '1000'),
    dataValue('DSF-DEA-COC1-2016-OU10-AOCgov', '1000'),
    dataValue('DSF-DEA-COC1-2016-OU2-AOCgov', '1000'),
  ];

  it.each<[string, string, number]>([
    ['a value adds up every combination, the five-part row included', '#{DEA.COC1}', 17],
    ['a value of one combination only', '#{DEA.COC2}', 7],
    ['a total adds up every option and combination', '#{DEA}', 24],
    ['values of combinations in arithmetic', '#{DEA.COC1}-#{DEA.COC2}', 10],
    ['an element without values', '#{DEB.COC1}+#{DEB}', 0],
  ])('%s: %s is %d', async (_name, formula, expected) => {
    await db.insert('dataValues', FUNDED);
    const result = await de.generateExpression(formula, 'DSF', {});
    expect(result.ok && result.value[0]).toBe(expected);
  });

  it("lists every combination's value of an element as a row of its own", async () => {
    await db.insert('dataValues', FUNDED.slice(0, 5));
    const result = await de.getIndicatorDataValues(['DEA'], 'DSF');
    // 'abc' is listed although sums skip it, because rows carry the stored text. Sorting removes
    // any dependence on row order; it compares text, so '10' comes before '2'.
    expect(result.ok && result.value[0].rows.map((row) => row[2]).sort()).toEqual([
      '10',
      '2',
      '5',
      '7',
      'abc',
    ]);
  });
});

describe('formulas', () => {
  // Turns a failure into the word 'fails', so the table can tell it apart from a result of 0 or
  // NaN.
  const expression = async (formula: unknown) => {
    const result = await de.generateExpression(formula, 'DS1', {});
    return result.ok ? result.value[0] : 'fails';
  };

  // An empty formula is 0 but a lone blank fails. The mixed case is (20 - 8) * 100 = 1200, and 12
  // over a missing value is 12 / 0, hence Infinity.
  it.each<[string, unknown, number | 'fails']>([
    ['without operands', '1', 1],
    ['empty', '', 0],
    ['absent', undefined, 0],
    ['every occurrence looked up on its own', '#{DE1.COC1}+#{DE1.COC1}', 24],
    ['an operand with two dots finds nothing', '#{DE1.COC1.AOC1}+1', 1],
    ['a negative value subtracted', '5-#{DE3.COC1}', 8],
    ['the operand kinds mixed', '(#{DE1}-#{DE1.COC2})*C{CON1}', 1200],
    ['NaN from a missing constant', '#{DE1.COC1}+C{CON9}', NaN],
    ['NaN from a constant', '#{DE1.COC1}*C{CON2}', NaN],
    ['division by a missing value', '#{DE1.COC1}/#{DE9.COC1}', Infinity],
    ['a lone blank', ' ', 'fails'],
    ['a name left over', '#{DE1.COC1}*population', 'fails'],
    ['another operand kind left over', 'R{DE1.COC1}', 'fails'],
    ['script text', 'alert(1)', 'fails'],
  ])('%s', async (_name, formula, expected) => {
    await db.insert('dataValues', [dataValue('DS1-DE3-COC1-2016-OU1', '-3')]);
    expect(await expression(formula)).toBe(expected);
  });

  // A real 0 (no deaths) shows as 0.0 when a stored value went into the numerator; a numerator
  // that no stored value reached, a denominator of 0 and not-a-number give no value.
  it.each<[string, string, string, string | undefined]>([
    ['a stored 0', '#{DE5.COC1}', '1', '0.0'],
    ['stored values that cancel out', '#{DE1.COC1}-#{DE1.COC1}', '1', '0.0'],
    ['a total of stored zeros', '#{DE5}', '1', '0.0'],
    ['a stored 0 times a constant', '#{DE5.COC1}*C{CON1}', '1', '0.0'],
    ['a stored 0 over a negative denominator', '#{DE5.COC1}', '-4', '0.0'],
    ['a small numerator without operands', '0.01', '1', '0.0'],
    ['0 without operands', '0', '1', undefined],
    ['an empty numerator', '', '1', undefined],
    ['a value not stored', '#{DE9.COC1}', '1', undefined],
    ['a stored value failing the number test', '#{DE2.COC1}', '1', undefined],
    ['an empty stored value (a deletion not yet sent)', '#{DE6.COC1}', '1', undefined],
    ['a constant of 0 alone', 'C{CON0}', '1', undefined],
    ['a denominator of a stored 0', '1', '#{DE5.COC1}', undefined],
    ['a stored 0 over a stored 0', '#{DE5.COC1}', '#{DE5.COC1}', undefined],
  ])('numerator %s: %s over %s gives %s', async (_name, numerator, denominator, expected) => {
    // DE5 holds a real 0 and DE6 an empty text, which separates a stored zero from a field without
    // a value. DE9 is left out on purpose of these rows, so its operand finds nothing.
    await db.insert('dataValues', [
      dataValue('DS1-DE5-COC1-2016-OU1', '0'),
      dataValue('DS1-DE6-COC1-2016-OU1', '', 'not synced'),
    ]);
    await db.insert('constants', [{ id: 'CON0', value: '0' }]);
    const result = await de.evaluateDataIndicator(indicator('Z', numerator, denominator, 1), 'DS1');
    expect(result).toEqual({ ok: true, value: [expected] });
  });

  // Text factors count by their leading number: '100 per cent' gives 1 / 2 * 100 = 50.0. Without
  // one the result is the text 'NaN', not an absent value. A denominator of 1/0 is infinite, so 1
  // divided by it shows as 0.0.
  it.each([
    [100, '2', '50.0'],
    ['100 per cent', '2', '50.0'],
    ['per cent', '2', 'NaN'],
    [undefined, '2', 'NaN'],
    [1, '0.0', undefined],
    [1, '-4', '-0.3'],
    [1, '1/0', '0.0'], // only 0 and NaN leave a side absent; an infinite one does not
  ])('factor %j over denominator %s gives %s', async (factor, denominator, expected) => {
    const result = await de.evaluateDataIndicator(indicator('F', '1', denominator, factor), 'DS1');
    expect(result).toEqual({ ok: true, value: [expected] });
  });

  it('fails the evaluation of a formula that is not arithmetic', async () => {
    const result = await de.evaluateDataIndicator(indicator('B', 'x+1', '1', 1), 'DS1');
    expect(result.ok).toBe(false);
  });
});

describe('one decimal', () => {
  // 0.25 is an exact half in binary and rounds away from zero, while 0.35 is stored slightly below
  // the half and goes down. From 1e21 on, `toFixed` switches to exponent notation, so the large
  // cases check that all digits are written.
  it.each([
    [0.25, '0.3'],
    [0.35, '0.3'],
    [-0.25, '-0.3'],
    [200 / 3, '66.7'],
    [20, '20.0'],
    [1.05, '1.1'], // 1.0500000000000000444 lies above the half
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [1e21, '1000000000000000000000.0'],
    [-2e22, '-20000000000000000000000.0'],
  ])('%d is written %s', (value, text) => expect(oneDecimal(value)).toBe(text));
});

describe('the result record', () => {
  it('evaluates an id listed twice once and also searches it once as a data element', async () => {
    const ids = ['IND1', 'IND1'];
    const result = await de.getIndicatorDataValues(ids, 'DS1');
    expect(result.ok && result.value[0].rows).toEqual([['IND1', 2016, '20.0']]);
    // One of the two entries is removed with the indicator; the other stays and is searched as a
    // data element. That search finds nothing, yet no message follows because the record already
    // has a row.
    expect(ids).toEqual(['IND1']);
    expect(noData).toBe(0);
  });

  it('completes with no rows and no message when every id is an indicator without value', async () => {
    const result = await de.getIndicatorDataValues(['IND3', 'IND4'], 'DS1');
    expect(result).toEqual({
      ok: true,
      value: [{ metaData: { names: { IND3: 'IND3 name', IND4: 'IND4 name' } }, rows: [] }],
    });
    // No id is left to search as a data element, so the empty record causes no message.
    expect(noData).toBe(0);
  });

  it('shows the no-data message for a data element without rows and still completes', async () => {
    const result = await de.getIndicatorDataValues(['DE7'], 'DS1');
    expect(result).toEqual({ ok: true, value: [{ metaData: { names: {} }, rows: [] }] });
    expect(noData).toBe(1);
    expect(NO_DATA_MESSAGE).toMatch(/^This report has no data\. To view/);
  });

  it('lists one row per stored value of an element, across option combinations', async () => {
    await db.insert('dataValues', [dataValue('DS1-DE1-COC3-2016-OU1', 'not a number')]);
    const result = await de.getIndicatorDataValues(['DE1'], 'DS1');
    expect(result.ok && result.value[0].rows.map((row) => row[2]).sort()).toEqual([
      '12',
      '8',
      'not a number',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['without a unit', { ...CONTEXT, organisationUnit: {} }],
    ['without a period', { ...CONTEXT, period: undefined }],
  ])('matches nothing with a context %s', async (_name, context) => {
    report = context;
    // These ids have empty text where the period or unit belongs. They would match if a missing
    // part of the context were treated as an empty string, and the 7 would then show up in the
    // results.
    await db.insert('dataValues', [
      dataValue('DS1-DE1-COC1--', '7'),
      dataValue('DS1-DE1-COC1-2016-', '7'),
    ]);
    const value = await de.getDataElementValue('DE1', 'COC1', 'DS1', 'x');
    const total = await de.getDataElementTotalValue('DE1', 'DS1', 'x');
    // Constants do not depend on the context, so 100 / 2 still gives 50.0.
    const constant = await de.evaluateDataIndicator(indicator('C', 'C{CON1}', '2', 1), 'DS1');
    const record = await de.getIndicatorDataValues(['IND1', 'DE1'], 'DS1');
    expect([value.ok && value.value[0], total.ok && total.value[0]]).toEqual([0, 0]);
    expect(constant).toEqual({ ok: true, value: ['50.0'] });
    expect(record.ok && record.value[0].rows).toEqual([]);
    // Four calls ran, but only the record reports missing data; the single lookups and the
    // evaluation stay silent.
    expect(noData).toBe(1);
  });

  it('fails when the indicators cannot be read', async () => {
    // Changed after opening, so the read itself fails. That must surface as a failure, not as an
    // empty record that looks like a report without data.
    db.names.baseBaseName = undefined;
    const result = await de.getIndicatorDataValues(['IND1'], 'DS1');
    expect(result.ok).toBe(false);
  });

  it('fails for ids that are not a list', async () => {
    // A string has a length and can be iterated, so it could pass for a list of one-letter ids.
    // The call has to resolve to a failure, not throw.
    expect((await de.getIndicators('IND1')).ok).toBe(false);
  });
});
