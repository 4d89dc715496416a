/*
 * Checks how the server's data values are cut down to one attribute option combination, first as
 * plain functions and then through a real request. The table tests resolve a combination's id from
 * the chosen options and filter a list by that id; one test chains the two, since the id from the
 * first step is the input of the second. The HTTP tests run the app's factory against a demo
 * server whose fixture mixes combinations. They share one world, opened before the first test and
 * closed after the last, so a fault set on the server must be cleared by the test that sets it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/src/server';
import type { Fixture } from '../../demo-server/src/fixture';
import { startTestApp, type ServedTestApp } from '../testing/testApp';
import type { DataValuesFactory } from './dataValuesFactory';
import type { CategoryOptionCombo, ServerDataValue } from './types';
import {
  getDataValuesSetAttributeOptionCombo,
  getFilteredDataValuesByDataSetAttributeOptionCombo,
} from './attributeOptionCombo';

const combo = (id: string, ...options: string[]): CategoryOptionCombo => ({
  id,
  name: id,
  categoryOptions: options.map((option) => ({ id: option })),
});

describe('resolving the attribute option combination', () => {
  // Each row gives `cc`, `cp`, the combinations and the expected id. An empty `cc` takes the first
  // combination without looking at options; otherwise every id in `cp` must be held. With 'A1;B2',
  // a combination of A1 and B7 fails on B2, so the result is empty text.
  it.each([
    ['default: the first combination', '', '', [combo('X'), combo('Y')], 'X'],
    ['default without combinations', '', '', [], ''],
    ['default with the list absent', '', '', undefined, ''],
    [
      'two categories, options stored in the other order',
      'CC',
      'A1;B7',
      [combo('AB', 'B7', 'A1'), combo('AB2', 'A1', 'B2')],
      'AB',
    ],
    ['the first match wins', 'CC', 'A1;B7', [combo('P', 'A1', 'B7'), combo('Q', 'B7', 'A1')], 'P'],
    ['one category, the second option', 'CC', 'A2', [combo('C1', 'A1'), combo('C2', 'A2')], 'C2'],
    ['options no combination holds', 'CC', 'A9;B9', [combo('AB', 'A1', 'B7')], ''],
    ['a partial match is no match', 'CC', 'A1;B2', [combo('AB', 'A1', 'B7')], ''],
    ['a combination without its option list', 'CC', 'A1', [{ id: 'N', name: 'N' }], ''],
    ['named combination, nothing to match', 'CC', 'A1', [], ''],
  ])('%s', (_case, cc, cp, combos, expected) => {
    expect(getDataValuesSetAttributeOptionCombo(cc, cp, combos)).toBe(expected);
  });
});

const value = (dataElement: string, attributeOptionCombo: string, v: string): ServerDataValue => ({
  dataElement,
  categoryOptionCombo: 'coc',
  attributeOptionCombo,
  value: v,
  period: '201602',
  orgUnit: 'ou',
});

describe('filtering the server values', () => {
  // de1 appears under both X and Y, so a filter that went by data element alone would return too
  // much.
  const mixed = [
    value('de1', 'X', '1'),
    value('de1', 'Y', '2'),
    value('de2', 'X', '3'),
    value('de3', 'Z', '4'),
  ];

  it.each([
    [
      'three combinations: only the resolved one',
      mixed,
      'X',
      [
        ['de1', '1'],
        ['de2', '3'],
      ],
    ],
    ['no match for the empty id', mixed, '', []],
    ['exact text equality', mixed, 'x', []],
    ['an absent list', undefined, 'X', []],
  ])('%s', (_case, list, id, expected) => {
    const filtered = getFilteredDataValuesByDataSetAttributeOptionCombo(list, id);
    expect(filtered.map((f) => [f.dataElement, f.value])).toEqual(expected);
    // The pairs compared above would not show a leftover field, so the exact keys are checked too:
    // period, unit and attribute combination must be gone.
    for (const f of filtered)
      expect(Object.keys(f).sort()).toEqual(['categoryOptionCombo', 'dataElement', 'value']);
  });

  it('the default combination end to end: its one id, and only its values', () => {
    const id = getDataValuesSetAttributeOptionCombo('', '', [combo('X')]);
    // X holds two of the four mixed values, de1=1 and de2=3.
    expect(getFilteredDataValuesByDataSetAttributeOptionCombo(mixed, id)).toHaveLength(2);
  });
});

describe('the server values for a selection, over HTTP', () => {
  // `value` fills in the unit 'ou', so each row overrides it after the spread with OU1, the unit
  // the tests ask for. DE2 has a value under AOC_B (6) and another under AOC_A (7); only the 7 may
  // come back for AOC_A.
  const fixture: Fixture = {
    users: [
      {
        username: 'clerk',
        password: 'pw-for-test',
        me: { name: 'Clerk', organisationUnits: [{ id: 'OU1' }] },
      },
    ],
    organisationUnits: [{ id: 'OU1', name: 'Facility' }],
    dataElements: [
      { id: 'DE1', name: 'Visits' },
      { id: 'DE2', name: 'Referrals' },
    ],
    dataSets: [{ id: 'DS1', name: 'Form', dataElements: [{ id: 'DE1' }, { id: 'DE2' }] }],
    dataValues: [
      { ...value('DE1', 'AOC_A', '5'), period: '201602', orgUnit: 'OU1' },
      { ...value('DE2', 'AOC_B', '6'), period: '201602', orgUnit: 'OU1' },
      { ...value('DE2', 'AOC_A', '7'), period: '201602', orgUnit: 'OU1' },
      { ...value('DE1', 'AOC_C', '8'), period: '201602', orgUnit: 'OU1' },
    ],
  };
  let world: ServedTestApp;
  let server: DemoServer;
  let factory: DataValuesFactory;

  beforeAll(async () => {
    // Node's fetch, through the platform's Http as the app uses it.
    world = await startTestApp({
      server: { fixture },
      persisted: false,
      login: { username: 'clerk', password: 'pw-for-test' },
    });
    ({ server } = world);
    factory = world.services.dataValuesFactory;
  });
  afterAll(() => world.close());

  it.each([
    [
      'values of three combinations: only the chosen one',
      '201602',
      'AOC_A',
      [
        ['DE1', '5'],
        ['DE2', '7'],
      ],
    ],
    ['a combination with no values', '201602', 'AOC_Z', []],
    ['a period without any values (no list in the answer)', '201603', 'AOC_A', []],
  ])('%s', async (_case, period, aoc, expected) => {
    const result = await factory.getDataValueSet('DS1', period, 'OU1', aoc);
    // A failed read makes this expression `false`, which cannot pass for the empty list some rows
    // expect.
    expect(result.ok && result.value.map((v) => [v.dataElement, v.value])).toEqual(expected);
    const last = server.requests[server.requests.length - 1];
    // The request names no attribute options: the server sends every combination and the device
    // picks one.
    expect(last.query).not.toContain('attributeOption');
  });

  it('fails when the request fails, without a value', async () => {
    server.setFault('/api/dataValueSets', { status: 500 });
    try {
      // `getDataValueSet` drops the request's own failure and returns a bare `fail()`, hence the
      // undefined error.
      expect(await factory.getDataValueSet('DS1', '201602', 'OU1', 'AOC_A')).toEqual({
        ok: false,
        error: undefined,
      });
    } finally {
      // Runs even when the expectation throws, because the server is shared by the whole block.
      server.setFault('/api/dataValueSets', null);
    }
  });
});
