/*
 * Runs the demo server against a small fixture and checks over HTTP which selections of data set,
 * period and unit a user may write, delete and read. Tests get their server from start(), which
 * also records it so that afterEach can close it. Writes go in through the API routes, and what
 * was stored is read back the same way, not looked up in the server's state. The refusals expected
 * here come from the user's units, from expiry days counted from the fixture's today, and from the
 * checks on elements, values and attribute options.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fixture } from './fixture';
import { startDemoServer, type DemoServer } from './server';
import { basic, call, fundingAndYesNo } from './testing';

/**
 * Must match the username and password of the fixture's user, otherwise the calls would end in 401
 * before reaching the checks tested here.
 */
const AUTH = basic('clerk', 'pw-selections');

/**
 * Kalemba in small: the clerk holds district D1 (so its facilities F1 and F2); OTHER lies
 * outside. DSM is monthly (30 expiry days) at F1, F2 and OTHER; DSQ quarterly at F1; DSF
 * monthly with funding attribute options at F1.
 */
function fixture(): Fixture {
  // The fixed today decides which months are open under DSM's 30 expiry days. July ended 76 days
  // before it and August 45, so 202607 and 202608 are closed; September ended 15 days before, so
  // 202609 is open. Moving the date changes the expected answers.
  return {
    today: '2026-10-15',
    users: [
      {
        username: 'clerk',
        password: 'pw-selections',
        me: { name: 'Clerk', organisationUnits: [{ id: 'D1' }] },
      },
    ],
    ...fundingAndYesNo(),
    dataElements: [
      { id: 'deCount', name: 'Count', valueType: 'INTEGER_ZERO_OR_POSITIVE' },
      { id: 'deNumber', name: 'Number', valueType: 'NUMBER' },
      { id: 'deChoice', name: 'Choice', valueType: 'TEXT', optionSet: { id: 'osYesNo' } },
    ].map((e) => ({ ...e, categoryCombo: { id: 'ccDefault' } })),
    organisationUnits: [
      { id: 'ROOT', name: 'Country', parent: null },
      { id: 'D1', name: 'District', parent: { id: 'ROOT' } },
      { id: 'F1', name: 'Clinic one', parent: { id: 'D1' } },
      { id: 'F2', name: 'Clinic two', parent: { id: 'D1' } },
      { id: 'OTHER', name: 'Clinic elsewhere', parent: { id: 'ROOT' } },
    ],
    dataSets: [
      {
        id: 'DSM',
        name: 'Monthly',
        periodType: 'Monthly',
        expiryDays: 30,
        categoryCombo: { id: 'ccDefault' },
        dataElements: [{ id: 'deCount' }, { id: 'deChoice' }],
        organisationUnits: [{ id: 'F1' }, { id: 'F2' }, { id: 'OTHER' }],
      },
      {
        id: 'DSQ',
        name: 'Quarterly',
        periodType: 'Quarterly',
        categoryCombo: { id: 'ccDefault' },
        dataElements: [{ id: 'deNumber' }],
        organisationUnits: [{ id: 'F1' }],
      },
      {
        id: 'DSF',
        name: 'Funded',
        periodType: 'Monthly',
        categoryCombo: { id: 'ccFund' },
        dataElements: [{ id: 'deNumber' }],
        organisationUnits: [{ id: 'F1' }],
      },
    ],
    dataValues: [
      { dataElement: 'deCount', period: '202609', orgUnit: 'OTHER', value: '9' },
      { dataElement: 'deCount', period: '202608', orgUnit: 'F2', value: '8' },
    ].map((v) => ({ ...v, categoryOptionCombo: 'cocDefault', attributeOptionCombo: 'cocDefault' })),
    completeDataSetRegistrations: [
      {
        dataSet: 'DSM',
        period: '202609',
        organisationUnit: 'F2',
        attributeOptionCombo: 'cocDefault',
        storedBy: 'clerk',
        date: '2026-10-01 10:00:00',
      },
    ],
  };
}

const servers: DemoServer[] = [];
// splice(0) empties the list while handing its servers over, so a server is closed once and the
// next test starts with an empty list, even when the test before it failed halfway.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
/**
 * Builds a new fixture for each server, so no test sees objects another one has used. Tests should
 * start servers only through here, because afterEach closes just those in the list.
 */
async function start(): Promise<DemoServer> {
  const server = await startDemoServer({ fixture: fixture() });
  servers.push(server);
  return server;
}

type Json = Record<string, unknown>;

/**
 * The message names its period, so it fits refusals of 202607 only; the check on 202608 below
 * compares the status alone.
 */
const CLOSED = 'Period 202607 is closed for data entry: it ended more than 30 days ago';

// A case carries either stored, the line expected when reading back, or conflict, the message
// expected for it. The position of a case in the list is also its index in the request, so counts
// and positions are worked out from the list and a new case needs no other change as long as its
// selection is among those read back.
describe('a body of many units, periods and data sets', () => {
  // Each value falls back to the set's DSM, 202609, F1 for the fields it does not carry.
  const cases: { name: string; value: Json; stored?: string; conflict?: string }[] = [
    {
      name: 'the set’s own selection',
      value: { dataElement: 'deCount', value: '1' },
      stored: 'DSM 202609 F1 cocDefault deCount=1',
    },
    {
      name: 'another unit the user holds',
      value: { orgUnit: 'F2', dataElement: 'deCount', value: '2' },
      stored: 'DSM 202609 F2 cocDefault deCount=2',
    },
    {
      name: 'a unit the user does not hold',
      value: { orgUnit: 'OTHER', dataElement: 'deCount', value: '3' },
      conflict: 'User has no write access to organisation unit: OTHER',
    },
    {
      name: 'a period closed by expiry days',
      value: { period: '202607', dataElement: 'deCount', value: '4' },
      conflict: CLOSED,
    },
    {
      name: 'another data set and period',
      value: { dataSet: 'DSQ', period: '2026Q3', dataElement: 'deNumber', value: '1.5' },
      stored: 'DSQ 2026Q3 F1 cocDefault deNumber=1.5',
    },
    {
      name: 'an element outside its data set',
      value: { dataSet: 'DSQ', period: '2026Q3', dataElement: 'deCount', value: '5' },
      conflict: 'Data element deCount is not part of data set DSQ',
    },
    {
      name: 'a value of the wrong type',
      value: { dataElement: 'deCount', value: 'six' },
      conflict: 'Value must be a whole number of 0 or more',
    },
    {
      name: 'a value outside its option set',
      value: { dataElement: 'deChoice', value: 'Maybe' },
      conflict: 'Value is not an option of Yes or no',
    },
    {
      name: 'attribute options by their combination',
      value: {
        dataSet: 'DSF',
        attributeOptionCombo: 'aocGov',
        dataElement: 'deNumber',
        value: '7',
      },
      stored: 'DSF 202609 F1 aocGov deNumber=7',
    },
    {
      name: 'attribute options by their options',
      value: {
        dataSet: 'DSF',
        attributeCategoryOptions: ['coDonor'],
        dataElement: 'deNumber',
        value: '8',
      },
      stored: 'DSF 202609 F1 aocDonor deNumber=8',
    },
    {
      name: 'no attribute options where they are needed',
      value: { dataSet: 'DSF', dataElement: 'deNumber', value: '9' },
      conflict: 'Data set DSF needs an attribute option combination',
    },
    {
      name: 'the unit not held, once more',
      value: { orgUnit: 'OTHER', dataElement: 'deChoice', value: 'Y' },
      conflict: 'User has no write access to organisation unit: OTHER',
    },
  ];

  it('checks each value on its own selection: stores those that pass, one conflict per cause with every position', async () => {
    const server = await start();
    const answer = await call(server.url, '/api/dataValueSets', {
      method: 'POST',
      auth: AUTH,
      body: {
        dataSet: 'DSM',
        period: '202609',
        orgUnit: 'F1',
        dataValues: cases.map((c) => c.value),
      },
    });
    // The status is 409 although some of the values are stored; only the summary tells a partly
    // accepted body (WARNING) from one refused whole (ERROR, in the next test).
    expect(answer.status).toBe(409);
    const summary = (answer.json as Json).response as Json;
    // 5 of the 12 cases are stored, so the summary must count 5 imported and 7 ignored. None is an
    // update, since the fixture holds no value for those five.
    const stored = cases.filter((c) => c.stored);
    expect(summary).toMatchObject({
      status: 'WARNING',
      importCount: {
        imported: stored.length,
        updated: 0,
        ignored: cases.length - stored.length,
        deleted: 0,
      },
    });
    const conflicts = summary.conflicts as { value: string; indexes: number[] }[];
    // Collects the messages of all conflicts that list this position. A refused value must appear
    // under exactly one cause and a stored value under none; the case name is passed along to tell
    // which one failed.
    cases.forEach((c, index) => {
      const named = conflicts.filter((x) => x.indexes.includes(index)).map((x) => x.value);
      expect(named, c.name).toEqual(c.conflict ? [c.conflict] : []);
    });
    // Seven cases are refused for six distinct reasons: positions 2 and 11 both write to OTHER and
    // must share one conflict.
    expect(conflicts).toHaveLength(new Set(cases.map((c) => c.conflict).filter(Boolean)).size);

    // The summary could claim more than was done, so the values are read back and written in the
    // same form as the cases' stored lines.
    const held: string[] = [];
    // Three pairs of data set and period with two units make six reads. OTHER is left out because
    // this user may not read it.
    for (const [dataSet, period] of [
      ['DSM', '202609'],
      ['DSQ', '2026Q3'],
      ['DSF', '202609'],
    ]) {
      for (const orgUnit of ['F1', 'F2']) {
        const query = `dataSet=${dataSet}&period=${period}&orgUnit=${orgUnit}`;
        const read = await call(server.url, `/api/dataValueSets?${query}`, { auth: AUTH });
        // An answer without dataValues counts as holding none, which lets the loop ask for F2 in
        // data sets that are not assigned to it.
        for (const v of ((read.json as Json).dataValues ?? []) as Json[]) {
          const { attributeOptionCombo: aoc, dataElement, value } = v as Record<string, string>;
          held.push(`${dataSet} ${period} ${orgUnit} ${aoc} ${dataElement}=${value}`);
        }
      }
    }
    // Both sides are sorted, as the reads go by data set and unit and not in the order of the
    // cases. Comparing whole lists also catches a refused value that was stored all the same.
    expect(held.sort()).toEqual(stored.map((c) => c.stored).sort());
  });

  it('refuses a set whose own unit the user does not hold whole, with one conflict', async () => {
    const server = await start();
    const answer = await call(server.url, '/api/dataValueSets', {
      method: 'POST',
      auth: AUTH,
      body: {
        dataSet: 'DSM',
        period: '202609',
        orgUnit: 'OTHER',
        dataValues: [
          { dataElement: 'deCount', value: '1' },
          { dataElement: 'deChoice', value: 'Y' },
        ],
      },
    });
    expect(answer.status).toBe(409);
    // Neither value names a unit, so both fall back to OTHER and are ignored. toMatchObject
    // compares the length of arrays, so a second conflict, one for each value, would fail here.
    expect((answer.json as Json).response).toMatchObject({
      status: 'ERROR',
      importCount: { imported: 0, updated: 0, ignored: 2, deleted: 0 },
      conflicts: [
        { object: 'OTHER', value: 'User has no write access to organisation unit: OTHER' },
      ],
    });
  });
});

describe('units the user does not hold', () => {
  const WRITE = 'User has no write access to organisation unit: OTHER';
  const READ = 'User has no read access to organisation unit: OTHER';
  // OTHER is assigned to DSM and has a deCount value for 202609 in the fixture, so these refusals
  // stem from the user's units, not from a missing assignment or, when deleting the value, from
  // there being nothing to delete.
  it.each([
    {
      method: 'GET',
      path: '/api/dataValueSets.json?dataSet=DSM&period=202609&orgUnit=OTHER',
      message: READ,
    },
    {
      method: 'GET',
      path: '/vemra-web-dataentry/getDataValues.action?dataSetId=DSM&periodId=202609&organisationUnitId=OTHER',
      message: READ,
    },
    {
      method: 'GET',
      path: '/api/completeDataSetRegistrations?dataSet=DSM&period=202609&orgUnit=OTHER',
      message: READ,
    },
    {
      method: 'POST',
      path: '/api/completeDataSetRegistrations?ds=DSM&pe=202609&ou=OTHER',
      message: WRITE,
    },
    {
      method: 'DELETE',
      path: '/api/completeDataSetRegistrations?ds=DSM&pe=202609&ou=OTHER',
      message: WRITE,
    },
    {
      method: 'DELETE',
      path: '/api/dataValues?de=deCount&pe=202609&ou=OTHER&co=cocDefault',
      message: WRITE,
    },
  ])('$method $path answers 409', async ({ method, path, message }) => {
    const server = await start();
    const answer = await call(server.url, path, { method, auth: AUTH });
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ httpStatusCode: 409, status: 'ERROR', message });
  });

  it('are still served for the units below the user’s own', async () => {
    const server = await start();
    // 202608 is already closed for entry, yet its value 8 is readable: expiry days stop writing,
    // not reading.
    const read = await call(server.url, '/api/dataValueSets?dataSet=DSM&period=202608&orgUnit=F2', {
      auth: AUTH,
    });
    expect(read.status).toBe(200);
    expect((read.json as Json).dataValues).toMatchObject([{ dataElement: 'deCount', value: '8' }]);
    const info = await call(
      server.url,
      '/vemra-web-dataentry/getDataValues.action?dataSetId=DSM&periodId=202609&organisationUnitId=F2',
      { auth: AUTH },
    );
    // This registration comes from the fixture's own list; the test has not posted one.
    expect(info.json).toMatchObject({ complete: true, storedBy: 'clerk' });
  });
});

describe('deleting one value', () => {
  it('refuses a period its data sets have closed, and removes one still open', async () => {
    const server = await start();
    // Works on deCount at F2; extra appends further query parameters, such as the data set.
    const remove = (period: string, extra = '') =>
      call(server.url, `/api/dataValues?de=deCount&pe=${period}&ou=F2&co=cocDefault${extra}`, {
        method: 'DELETE',
        auth: AUTH,
      });
    // F2 has no value for 202607, so 409 instead of 404 shows that the period is checked before
    // the value is looked up.
    const closed = await remove('202607');
    expect(closed.status).toBe(409);
    expect((closed.json as Json).message).toBe(CLOSED);
    // 202608 ended on 31 August, more than 30 days before 15 October.
    expect((await remove('202608')).status).toBe(409);
    // The fixture has no September value at F2, so one is stored first for the deletion to find.
    await call(server.url, '/api/dataValueSets', {
      method: 'POST',
      auth: AUTH,
      body: {
        dataSet: 'DSM',
        period: '202609',
        orgUnit: 'F2',
        dataValues: [{ dataElement: 'deCount', value: '4' }],
      },
    });
    expect((await remove('202609', '&ds=DSM')).status).toBe(204);
    // The period is still open but the value is gone, so the same deletion now finds nothing and
    // gives 404.
    expect((await remove('202609')).status).toBe(404);
  });
});

describe('reads of many selections', () => {
  // Stores three values with one body across two units and two data sets, then registers only the
  // two selections at F1. The registration of DSM 202609 F2 that the tests expect is the
  // fixture's.
  async function seeded(): Promise<DemoServer> {
    const server = await start();
    const post = (body: Json) =>
      call(server.url, '/api/dataValueSets', { method: 'POST', auth: AUTH, body });
    await post({
      dataSet: 'DSM',
      period: '202609',
      orgUnit: 'F1',
      dataValues: [
        { dataElement: 'deCount', value: '1' },
        { orgUnit: 'F2', dataElement: 'deCount', value: '2' },
        { dataSet: 'DSQ', period: '2026Q3', dataElement: 'deNumber', value: '3' },
      ],
    });
    for (const query of ['ds=DSM&pe=202609&ou=F1', 'ds=DSQ&pe=2026Q3&ou=F1']) {
      await call(server.url, `/api/completeDataSetRegistrations?${query}`, {
        method: 'POST',
        auth: AUTH,
      });
    }
    return server;
  }
  // Every data set is combined with every period, so this also asks for pairs without data, such
  // as DSM with 2026Q3; they must add nothing and cause no error.
  const ALL = 'dataSet=DSM&dataSet=DSQ&period=202609&period=2026Q3';
  // Flattens an answer to sorted lines, so the tests do not depend on the order of the values.
  // 202609 sorts before 2026Q3, as a digit comes before a letter.
  const valuesOf = (answer: { json: unknown }) =>
    (((answer.json as Json).dataValues ?? []) as Record<string, string>[])
      .map((v) => `${v.period} ${v.orgUnit} ${v.dataElement}=${v.value}`)
      .sort();

  it.each([
    { name: 'each unit named', units: 'orgUnit=F1&orgUnit=F2' },
    { name: 'a unit with its children', units: 'orgUnit=D1&children=true' },
  ])('answers the values of every combination, $name', async ({ units }) => {
    const server = await seeded();
    const answer = await call(server.url, `/api/dataValueSets?${ALL}&${units}`, { auth: AUTH });
    expect(answer.status).toBe(200);
    // With several selections there is no single data set to name at the top, unlike the answer to
    // one selection below.
    expect(answer.json).not.toHaveProperty('dataSet');
    expect(valuesOf(answer)).toEqual([
      '202609 F1 deCount=1',
      '202609 F2 deCount=2',
      '2026Q3 F1 deNumber=3',
    ]);

    const registrations = await call(
      server.url,
      `/api/completeDataSetRegistrations?${ALL}&${units}`,
      { auth: AUTH },
    );
    const list = (registrations.json as Json).completeDataSetRegistrations as Record<
      string,
      string
    >[];
    expect(list.map((r) => `${r.dataSet} ${r.period} ${r.organisationUnit}`).sort()).toEqual([
      'DSM 202609 F1',
      'DSM 202609 F2',
      'DSQ 2026Q3 F1',
    ]);
  });

  it('keeps the answer of one selection as it was', async () => {
    const server = await seeded();
    const answer = await call(
      server.url,
      '/api/dataValueSets?dataSet=DSM&period=202609&orgUnit=F2',
      { auth: AUTH },
    );
    // toEqual fixes the outer fields exactly, while objectContaining leaves room for further
    // fields on the value itself.
    expect(answer.json).toEqual({
      dataSet: 'DSM',
      period: '202609',
      orgUnit: 'F2',
      dataValues: [
        expect.objectContaining({
          dataElement: 'deCount',
          period: '202609',
          orgUnit: 'F2',
          value: '2',
        }),
      ],
    });
  });

  it('refuses the whole read when one unit is not the user’s', async () => {
    const server = await seeded();
    // F1 is held and has data, but nothing of it may be returned beside the refusal. Both routes
    // must behave alike.
    for (const path of ['/api/dataValueSets', '/api/completeDataSetRegistrations']) {
      const answer = await call(server.url, `${path}?${ALL}&orgUnit=F1&orgUnit=OTHER`, {
        auth: AUTH,
      });
      expect(answer.status, path).toBe(409);
      expect((answer.json as Json).message).toBe(
        'User has no read access to organisation unit: OTHER',
      );
    }
  });
});
