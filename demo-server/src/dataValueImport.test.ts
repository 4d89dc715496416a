/*
 * Runs the demo server over real HTTP and checks what it does with posted data value sets and with
 * deletions of single values. Each test starts its own server on a new copy of the fixture, sends
 * requests as the one fixture user, and compares both the answer's summary and the values read
 * back afterwards. The read back matters because the counts in a summary alone would not show that
 * a refused value left the held one untouched. Started servers are collected in a shared list and
 * closed after each test, while one temporary folder for the state file lasts for the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fixture } from './fixture';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';
import { basic, call, fundingAndYesNo } from './testing';

/**
 * Must match the username and password of the user in the fixture, or the requests are sent with
 * credentials the server does not hold.
 */
const AUTH = basic('clerk', 'pw-import');

/**
 * One data set per case the import checks: DSM (monthly, default attributes, 30 expiry days,
 * assigned to OU1 only) with elements of several value types, and DSF (funding attributes).
 */
function fixture(): Fixture {
  // Spread first below, so the two lists that follow replace the shared ones; they therefore
  // repeat the shared entries before adding the sexes. Ids used but not defined here, such as
  // ccDefault, ccFund and osYesNo, have to come from this object.
  const shared = fundingAndYesNo();
  // The fixed date keeps the expiry cases independent of the real clock. The tests lean on three
  // details: deOther belongs to no data set, deCount takes only cocMale and cocFemale, and
  // deNumber already holds 1.5 for 202609 in OU1.
  return {
    today: '2026-10-15',
    users: [
      {
        username: 'clerk',
        password: 'pw-import',
        me: { name: 'Clerk', organisationUnits: [{ id: 'OU1' }, { id: 'OU2' }] },
      },
    ],
    ...shared,
    categoryOptionCombos: [
      ...shared.categoryOptionCombos,
      { id: 'cocMale', name: 'Male' },
      { id: 'cocFemale', name: 'Female' },
    ],
    categoryCombos: [
      ...shared.categoryCombos,
      { id: 'ccSex', name: 'Sex', categoryOptionCombos: [{ id: 'cocMale' }, { id: 'cocFemale' }] },
    ],
    dataElements: [
      {
        id: 'deCount',
        name: 'Count',
        valueType: 'INTEGER_ZERO_OR_POSITIVE',
        categoryCombo: { id: 'ccSex' },
      },
      { id: 'deNumber', name: 'Number', valueType: 'NUMBER', categoryCombo: { id: 'ccDefault' } },
      { id: 'deDate', name: 'Date', valueType: 'DATE', categoryCombo: { id: 'ccDefault' } },
      { id: 'deFlag', name: 'Flag', valueType: 'BOOLEAN', categoryCombo: { id: 'ccDefault' } },
      {
        id: 'deChoice',
        name: 'Choice',
        valueType: 'TEXT',
        optionSet: { id: 'osYesNo' },
        categoryCombo: { id: 'ccDefault' },
      },
      { id: 'deOther', name: 'Elsewhere', valueType: 'NUMBER', categoryCombo: { id: 'ccDefault' } },
    ],
    organisationUnits: [
      { id: 'OU1', name: 'Clinic', parent: null },
      { id: 'OU2', name: 'Other clinic', parent: null },
    ],
    dataSets: [
      {
        id: 'DSM',
        name: 'Monthly',
        periodType: 'Monthly',
        expiryDays: 30,
        categoryCombo: { id: 'ccDefault' },
        dataElements: [
          { id: 'deCount' },
          { id: 'deNumber' },
          { id: 'deDate' },
          { id: 'deFlag' },
          { id: 'deChoice' },
        ],
        organisationUnits: [{ id: 'OU1' }],
      },
      {
        id: 'DSF',
        name: 'Funded',
        periodType: 'Monthly',
        categoryCombo: { id: 'ccFund' },
        dataElements: [{ id: 'deNumber' }],
        organisationUnits: [{ id: 'OU1' }],
      },
    ],
    dataValues: [
      {
        dataElement: 'deNumber',
        period: '202609',
        orgUnit: 'OU1',
        categoryOptionCombo: 'cocDefault',
        attributeOptionCombo: 'cocDefault',
        value: '1.5',
      },
    ],
  };
}

let dir: string;
const servers: DemoServer[] = [];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'demo-server-import-'));
});
// Taking all servers out with splice(0) leaves the list empty, so the next test does not close
// them again. The restart test closes its first server itself, so that one gets a second close()
// here, which has to be harmless.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
// Runs after the last afterEach, so the server using the state file has been closed before its
// folder is removed.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds the fixture anew for each call, so no test sees objects changed by another. Options are
 * spread last and could replace even the fixture.
 */
async function start(options: DemoServerOptions = {}): Promise<DemoServer> {
  const server = await startDemoServer({ fixture: fixture(), ...options });
  servers.push(server);
  return server;
}

type Json = Record<string, unknown>;

/**
 * Leaves the status to the caller, since many tests expect a refusal.
 */
const post = (server: DemoServer, body: unknown) =>
  call(server.url, '/api/dataValueSets', { method: 'POST', auth: AUTH, body });

/**
 * Reads the stored values back through the API as sorted strings of element, option combination,
 * attribute option combination and value, such as "deNumber.cocDefault.cocDefault=1.5". Sorting
 * frees the expectations from the server's order.
 */
async function serverValues(server: DemoServer, dataSet = 'DSM', period = '202609') {
  const answer = await call(
    server.url,
    `/api/dataValueSets.json?dataSet=${dataSet}&period=${period}&orgUnit=OU1`,
    { auth: AUTH },
  );
  // An answer without a dataValues list counts as no values, so expecting [] holds whether the
  // server sends an empty list or omits it.
  const list = ((answer.json as Json).dataValues ?? []) as Json[];
  return list
    .map((v) => `${v.dataElement}.${v.categoryOptionCombo}.${v.attributeOptionCombo}=${v.value}`)
    .sort();
}

/**
 * A valid envelope for DSM; extra is spread last, so a test can override a single field, such as
 * the period. It names no attribute option combination, and the values then land under cocDefault.
 */
const set = (dataValues: unknown[], extra: Json = {}) => ({
  dataSet: 'DSM',
  period: '202609',
  orgUnit: 'OU1',
  dataValues,
  ...extra,
});

describe('importing a data value set', () => {
  it('stores new values and replaces held ones; a later data value set returns them', async () => {
    const server = await start();
    // The fixture already holds deNumber, so 2.25 counts as updated, while the deCount value is
    // new and counts as imported.
    const first = await post(
      server,
      set([
        { dataElement: 'deCount', categoryOptionCombo: 'cocMale', value: '3' },
        { dataElement: 'deNumber', categoryOptionCombo: 'cocDefault', value: '2.25' },
      ]),
    );
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      httpStatusCode: 200,
      status: 'OK',
      response: {
        status: 'SUCCESS',
        importCount: { imported: 1, updated: 1, ignored: 0, deleted: 0 },
        conflicts: [],
      },
    });
    // The same values again: replaced, never added twice.
    const again = await post(
      server,
      set([{ dataElement: 'deCount', categoryOptionCombo: 'cocMale', value: '3' }]),
    );
    // Sending an unchanged value still counts as updated, not as ignored.
    expect((again.json as Json).response).toMatchObject({
      importCount: { imported: 0, updated: 1, ignored: 0, deleted: 0 },
    });
    expect(await serverValues(server)).toEqual([
      'deCount.cocMale.cocDefault=3',
      'deNumber.cocDefault.cocDefault=2.25',
    ]);
  });

  it('refuses each value that does not fit, naming its position, and stores the others', async () => {
    const server = await start();
    // Each entry breaks one rule: an element outside the data set, a negative and a fractional
    // count, an option combination not in ccSex, text for a number, a day that does not exist, and
    // words the flag and the option set do not accept.
    const refused = [
      { dataElement: 'deOther', categoryOptionCombo: 'cocDefault', value: '1' },
      { dataElement: 'deCount', categoryOptionCombo: 'cocMale', value: '-3' },
      { dataElement: 'deCount', categoryOptionCombo: 'cocMale', value: '2.5' },
      { dataElement: 'deCount', categoryOptionCombo: 'cocDefault', value: '2' },
      { dataElement: 'deNumber', categoryOptionCombo: 'cocDefault', value: 'many' },
      { dataElement: 'deDate', categoryOptionCombo: 'cocDefault', value: '2026-02-30' },
      { dataElement: 'deFlag', categoryOptionCombo: 'cocDefault', value: 'yes' },
      { dataElement: 'deChoice', categoryOptionCombo: 'cocDefault', value: 'Yes' },
    ];
    const good = { dataElement: 'deCount', categoryOptionCombo: 'cocFemale', value: '0' };
    // The good value goes in at position 1, so the first refused one keeps index 0 and the other
    // seven move to 2 through 8. The gap in the expected indexes shows that positions refer to the
    // list as sent.
    const answer = await post(server, set([refused[0], good, ...refused.slice(1)]));
    // One refused value is enough for 409, even though the good one is stored.
    expect(answer.status).toBe(409);
    const summary = (answer.json as Json).response as Json;
    expect(summary).toMatchObject({
      status: 'WARNING',
      importCount: { imported: 1, updated: 0, ignored: refused.length, deleted: 0 },
    });
    const conflicts = summary.conflicts as { object: string; value: string; indexes: number[] }[];
    // The object is the part that did not fit: the option combination at index 4, the data element
    // in the others.
    expect(conflicts.map((c) => [c.indexes, c.object])).toEqual([
      [[0], 'deOther'],
      [[2], 'deCount'],
      [[3], 'deCount'],
      [[4], 'cocDefault'],
      [[5], 'deNumber'],
      [[6], 'deDate'],
      [[7], 'deFlag'],
      [[8], 'deChoice'],
    ]);
    expect(conflicts[1].value).toBe('Value must be a whole number of 0 or more');
    expect(await serverValues(server)).toEqual([
      'deCount.cocFemale.cocDefault=0',
      'deNumber.cocDefault.cocDefault=1.5',
    ]);
  });

  // Each body differs from a valid set in its envelope only; the empty list is replaced by two
  // values in the test.
  it.each([
    {
      name: 'a unit the data set is not assigned to',
      body: set([], { orgUnit: 'OU2' }),
      object: 'OU2',
    },
    { name: 'an unknown unit', body: set([], { orgUnit: 'OU9' }), object: 'OU9' },
    { name: 'an unknown data set', body: set([], { dataSet: 'DSX' }), object: 'DSX' },
    {
      name: 'an attribute option combination of another data set',
      body: set([], { attributeOptionCombo: 'aocGov' }),
      object: 'aocGov',
    },
    {
      name: 'no attribute option combination where the data set needs one',
      body: set([], { dataSet: 'DSF' }),
      object: 'DSF',
    },
    // Today is 2026-10-15: August ended 45 days ago, beyond the 30 expiry days.
    {
      name: 'a period closed by the expiry days',
      body: set([], { period: '202608' }),
      object: '202608',
    },
    { name: 'a period of another type', body: set([], { period: '2026Q3' }), object: '2026Q3' },
  ])('refuses the whole set for $name', async ({ body, object }) => {
    const server = await start();
    const values = [
      { dataElement: 'deNumber', categoryOptionCombo: 'cocDefault', value: '7' },
      { dataElement: 'deFlag', categoryOptionCombo: 'cocDefault', value: 'true' },
    ];
    const answer = await post(server, { ...body, dataValues: values });
    expect(answer.status).toBe(409);
    const summary = (answer.json as Json).response as Json;
    expect(summary).toMatchObject({
      status: 'ERROR',
      importCount: { imported: 0, updated: 0, ignored: 2, deleted: 0 },
    });
    // One conflict stands for the whole set, although both values are counted as ignored.
    expect((summary.conflicts as Json[]).map((c) => c.object)).toEqual([object]);
    // Had the set been taken for this unit and period, 7 would have replaced 1.5.
    expect(await serverValues(server)).toEqual(['deNumber.cocDefault.cocDefault=1.5']);
  });

  it('takes a September value on 15 October, and a funded value under its combination', async () => {
    const server = await start();
    const funded = await post(server, {
      ...set([{ dataElement: 'deNumber', categoryOptionCombo: 'cocDefault', value: '4' }]),
      dataSet: 'DSF',
      attributeOptionCombo: 'aocDonor',
    });
    expect(funded.status).toBe(200);
    // The default value shows up as well, because deNumber belongs to both data sets and the read
    // is not narrowed to the funding combinations.
    expect(await serverValues(server, 'DSF')).toEqual([
      'deNumber.cocDefault.aocDonor=4',
      'deNumber.cocDefault.cocDefault=1.5',
    ]);
  });

  it('an older server answers the bare summary with 200 and conflicts without positions', async () => {
    const server = await start({ importSummary: 'bare' });
    const answer = await post(
      server,
      set([
        { dataElement: 'deNumber', categoryOptionCombo: 'cocDefault', value: 'x' },
        { dataElement: 'deFlag', categoryOptionCombo: 'cocDefault', value: 'true' },
      ]),
    );
    expect(answer.status).toBe(200);
    // toEqual rather than toMatchObject: a response wrapper or an indexes list on the conflict
    // would fail the test.
    expect(answer.json).toEqual({
      status: 'WARNING',
      importCount: { imported: 1, updated: 0, ignored: 1, deleted: 0 },
      conflicts: [{ object: 'deNumber', value: 'Value must be a number' }],
    });
  });

  it('answers 400 to a body that is no data value set', async () => {
    const server = await start();
    // The first body is an array, the second an object lacking period, unit and values. Both are
    // sent as raw text through fetch.
    for (const body of ['[1]', '{"dataSet":"DSM"}']) {
      const answer = await fetch(`${server.url}/api/dataValueSets`, {
        method: 'POST',
        headers: { Authorization: AUTH, 'Content-Type': 'application/json' },
        body,
      });
      expect(answer.status).toBe(400);
    }
  });
});

describe('deleting one value', () => {
  it('removes a held value (204), then finds none (404), and an empty imported value deletes too', async () => {
    const server = await start();
    // Without cc and cp the deletion applies to the default attribute option combination, where
    // the fixture's value is held.
    const query = 'de=deNumber&pe=202609&ou=OU1&co=cocDefault';
    const first = await call(server.url, `/api/dataValues?${query}`, {
      method: 'DELETE',
      auth: AUTH,
    });
    expect(first.status).toBe(204);
    const second = await call(server.url, `/api/dataValues?${query}`, {
      method: 'DELETE',
      auth: AUTH,
    });
    expect(second.status).toBe(404);
    expect(await serverValues(server)).toEqual([]);

    await post(
      server,
      set([{ dataElement: 'deFlag', categoryOptionCombo: 'cocDefault', value: 'true' }]),
    );
    const emptied = await post(
      server,
      set([{ dataElement: 'deFlag', categoryOptionCombo: 'cocDefault', value: '' }]),
    );
    // Emptying a held value has its own count and is neither updated nor ignored.
    expect((emptied.json as Json).response).toMatchObject({
      importCount: { imported: 0, updated: 0, ignored: 0, deleted: 1 },
    });
    expect(await serverValues(server)).toEqual([]);
  });

  it('finds the value of attribute options by cc and cp, and refuses options it does not know', async () => {
    const server = await start();
    await post(server, {
      ...set([{ dataElement: 'deNumber', categoryOptionCombo: 'cocDefault', value: '4' }]),
      dataSet: 'DSF',
      attributeOptionCombo: 'aocGov',
    });
    const base = '/api/dataValues?de=deNumber&pe=202609&ou=OU1&co=cocDefault&cc=ccFund';
    const wrong = await call(server.url, `${base}&cp=coNone`, { method: 'DELETE', auth: AUTH });
    // Unknown options give 409, unlike the 404 for a value that is not held.
    expect(wrong.status).toBe(409);
    const right = await call(server.url, `${base}&cp=coGov`, { method: 'DELETE', auth: AUTH });
    expect(right.status).toBe(204);
    // Only the aocGov value is gone; the default one for the same element, period and unit
    // remains.
    expect(await serverValues(server, 'DSF')).toEqual(['deNumber.cocDefault.cocDefault=1.5']);
  });
});

it('imported values and deletions survive a restart on the same state file', async () => {
  const stateFile = join(dir, 'values.sqlite');
  // Both servers get the same fixture, which contains deNumber=1.5. Its absence at the end shows
  // that the deletion itself was kept and the fixture did not bring the value back.
  const before = await start({ stateFile });
  await post(
    before,
    set([{ dataElement: 'deFlag', categoryOptionCombo: 'cocDefault', value: 'false' }]),
  );
  await call(before.url, '/api/dataValues?de=deNumber&pe=202609&ou=OU1&co=cocDefault', {
    method: 'DELETE',
    auth: AUTH,
  });
  await before.close();
  const after = await start({ stateFile });
  expect(await serverValues(after)).toEqual(['deFlag.cocDefault.cocDefault=false']);
});
