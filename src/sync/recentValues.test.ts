/*
 * Checks which periods count as the latest on a given day, then the download built on them, run
 * through the updater of a test world. The first group calls recentPeriods directly, with the day
 * passed in, so the results do not depend on the real date. In the second, each test opens its own
 * world, reads what its server was asked or what its tables hold, and leaves the closing to
 * afterEach through the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { changeUserSettings } from '../appRecord/users';
import { createPeriodSection } from '../periods';
import { CLINIC } from '../testing/updateFixture';
import { everyTable, openUpdateWorld, type UpdateWorld } from '../testing/updateSupport';
import { recentPeriods } from './recentValues';

describe('the latest periods of a type', () => {
  // Each case gives name, today, period type, count and the periods expected, newest first. A
  // period counts once its first day has come: on 2026-03-31 the financial year starting 1 April
  // 2026 is still ahead, so 2025April leads. Twelve years are more than one yearly list of a
  // decade holds, so that case needs the lists of earlier years too.
  const cases: [string, string, string, number, string[]][] = [
    ['monthly in mid-December', '2026-12-15', 'Monthly', 3, ['202612', '202611', '202610']],
    ['monthly in January', '2027-01-03', 'Monthly', 3, ['202701', '202612', '202611']],
    // 28 December 2026 is in week 53 of 2026, 1 January 2027 still in it.
    ['weekly across the new year', '2027-01-01', 'Weekly', 2, ['2026W53', '2026W52']],
    ['weekly in the next ISO year', '2027-01-05', 'Weekly', 2, ['2027W1', '2026W53']],
    ['quarterly', '2026-04-01', 'Quarterly', 3, ['2026Q2', '2026Q1', '2025Q4']],
    [
      'yearly, twelve kept',
      '2026-06-30',
      'Yearly',
      12,
      [...Array(12).keys()].map((i) => `${2026 - i}`),
    ],
    ['financial years from April', '2026-03-31', 'FinancialApril', 2, ['2025April', '2024April']],
    ['none kept', '2026-12-15', 'Monthly', 0, []],
    ['a type the library does not know', '2026-12-15', 'Fortnightly', 3, []],
  ];
  it.each(cases)('%s', (_, today, type, count, expected) => {
    const { generator } = createPeriodSection(today);
    expect(recentPeriods(generator, type, count)).toEqual(expected);
  });
});

describe('the download after a login', () => {
  let world: UpdateWorld;
  afterEach(() => world.close());

  it('asks once per period type for values and registrations, naming every form, period and assigned unit', async () => {
    world = await openUpdateWorld();
    const report = await world.updater.downloadRecentValues();
    // Two period types with two requests each, values and registrations, make 4. A group read a
    // second time would add 2 more.
    expect(report).toEqual({ ok: true, value: { values: 8, registrations: 2, requests: 4 } });
    // The groups are asked in parallel, so the order of arrival is not fixed; sorting makes the
    // comparison independent of it.
    const asked = world.server.requests
      .map((request) => `${request.path}?${decodeURIComponent(request.query)}`)
      .sort();
    expect(asked).toEqual([
      '/api/completeDataSetRegistrations.json?dataSet=dsFunded&dataSet=dsVisits&period=202612&period=202611&period=202610&orgUnit=ouDistrict&children=true',
      '/api/completeDataSetRegistrations.json?dataSet=dsYearly&period=2026&period=2025&period=2024&orgUnit=ouDistrict&children=true',
      '/api/dataValueSets.json?dataSet=dsFunded&dataSet=dsVisits&period=202612&period=202611&period=202610&orgUnit=ouDistrict&children=true',
      '/api/dataValueSets.json?dataSet=dsYearly&period=2026&period=2025&period=2024&orgUnit=ouDistrict&children=true',
    ]);
  });

  const december = { period: '202612', orgUnit: CLINIC.id, attributeOptionCombo: 'cocDefault' };
  it.each([
    [
      'values: a combination that is a number',
      '/api/dataValueSets.json',
      {
        dataValues: [{ ...december, dataElement: 'deVisits', categoryOptionCombo: 5, value: '13' }],
      },
    ],
    ['values: not a list', '/api/dataValueSets.json', { dataValues: 'deVisits=13' }],
    [
      'registrations: who registered a record',
      '/api/completeDataSetRegistrations.json',
      {
        completeDataSetRegistrations: [
          { ...december, dataSet: 'dsVisits', organisationUnit: CLINIC.id, storedBy: { id: 'x' } },
        ],
      },
    ],
    ['registrations: a list at the top', '/api/completeDataSetRegistrations.json', []],
  ])(
    'an answer of the wrong shape (%s) fails the download, every table as it was',
    async (_, path, body) => {
      world = await openUpdateWorld();
      const before = await everyTable(world);
      // Status 200 leaves the shape of the body as the reason to fail.
      world.server.setFault(path, { status: 200, body });
      expect((await world.updater.downloadRecentValues()).ok).toBe(false);
      // Both period types ask this path, and a group stores nothing unless both its answers are
      // good. A group that succeeded would keep its rows and change the tables.
      expect(await everyTable(world)).toEqual(before);
    },
  );

  it('asks nothing with no period kept', async () => {
    world = await openUpdateWorld();
    // With 0, recentPeriods returns an empty list for every type, so no group is formed and the
    // download ends well before any request.
    changeUserSettings(world.app, { periodsKeptOffline: 0 });
    expect(await world.updater.downloadRecentValues()).toEqual({
      ok: true,
      value: { values: 0, registrations: 0, requests: 0 },
    });
    expect(world.server.requests).toEqual([]);
  });
});
