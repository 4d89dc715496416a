/*
 * Runs the server-facing factories against a demo server and checks the Result each call returns.
 * One server serves the whole file, while the app record, the http client and the factories are
 * made anew before each test. Tests shape the answers by setting faults on path prefixes or by
 * pointing the record at another server, and some also check the requests a server logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/src/server';
import type { Fixture } from '../../demo-server/src/fixture';
import { startTestApp } from '../testing/testApp';
import { NO_ANSWER, type Http } from '../platform/types';
import { AppFactory } from '../app';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { UserFactory } from '../app';
import { registrationQuery } from './query';
import { DataValuesFactory } from './dataValuesFactory';
import { SystemFactory } from './systemFactory';

/**
 * The assertions below read these values back (the user's name, the role, version 2.40, constant
 * C1), so change both together.
 */
const fixture: Fixture = {
  systemInfo: { version: '2.40', serverDate: '2016-03-15' },
  users: [
    {
      username: 'clerk',
      password: 'pw-for-test',
      me: {
        name: 'Amina Okello',
        userCredentials: { userRoles: [{ id: 'R1', name: 'Clerk', dataSets: [{ id: 'DS1' }] }] },
        organisationUnits: [{ id: 'OU1' }],
      },
    },
  ],
  organisationUnits: [{ id: 'OU1', name: 'Facility', dataSets: [{ id: 'DS1' }] }],
  dataSets: [{ id: 'DS1', name: 'Monthly form', periodType: 'Monthly' }],
  constants: [{ id: 'C1', value: 3 }],
};

/**
 * Reassigned before each test. The factories hold the same record object as `app`, so a test that
 * sets app.baseUrl redirects them, and the next test starts with a new record.
 */
let server: DemoServer;
let http: Http;
let app: AppRecord;
let users: UserFactory;
let system: SystemFactory;

beforeAll(async () => {
  server = await startDemoServer({ fixture });
});
afterAll(() => server.close());

beforeEach(async () => {
  ({
    platform: { http },
    app,
  } = await startTestApp({
    server,
    persisted: false,
    login: { username: 'clerk', password: 'pw-for-test' },
  }));
  users = new UserFactory(app, http);
  system = new SystemFactory(http, app);
  // Faults sit on the shared server and outlast the test that set them. A test that sets a fault
  // on another prefix must add it here, or later tests will meet it.
  for (const prefix of [
    '/api/me.json',
    '/api/system/info',
    '/api/constants.json',
    '/api/dataValues',
  ]) {
    server.setFault(prefix, null);
  }
});

describe('answers the app reads', () => {
  it('the user, the system information and a metadata list', async () => {
    const me = await users.authenticateUser();
    // A failed result makes the expression false, which never equals the name, so the test fails
    // instead of throwing.
    expect(me.ok && me.value.name).toBe('Amina Okello');
    expect(me.ok && me.value.userCredentials?.userRoles?.[0].name).toBe('Clerk');
    const info = await system.getVemraInstanceSystemInfo();
    expect(info.ok && info.value.version).toBe('2.40');
    const constants = await system.downloadMetadata({ resource: 'constants', fields: 'id,value' });
    expect(constants.ok && constants.value.constants).toEqual([{ id: 'C1', value: 3 }]);
  });

  it('a registration is kept, seen by the completeness lookup, and undone', async () => {
    // The selection and the query must name the same data set, period and unit: the lookup and the
    // registration use different parameter names for them.
    const selection = { dataSetId: 'DS1', periodId: '201603', organisationUnitId: 'OU1' };
    const query = registrationQuery({ ds: 'DS1', pe: '201603', ou: 'OU1' });
    expect((await system.completeOnDataSetRegistrations(query)).ok).toBe(true);
    const done = await system.getDataSetCompletenessInfo(selection);
    expect(done.ok && done.value.complete).toBe(true);
    expect((await system.unDoCompleteOnDataSetRegistrations(query)).ok).toBe(true);
    const undone = await system.getDataSetCompletenessInfo(selection);
    expect(undone.ok && undone.value.complete).toBeFalsy();
  });

  it('a request without a body carries no content type, one with a body says JSON', async () => {
    const query = registrationQuery({ ds: 'DS1', pe: '201604', ou: 'OU1' });
    // Empties the log so that requests from the setup and earlier tests don't count; the list
    // below must match exactly, in order.
    server.requests.length = 0;
    await system.completeOnDataSetRegistrations(query);
    await system.unDoCompleteOnDataSetRegistrations(query);
    await http.post(`${server.url}/api/dataValueSets`, '{"dataValues":[]}');
    expect(server.requests.map((r) => [r.method, r.contentType])).toEqual([
      ['POST', undefined],
      ['DELETE', undefined],
      ['POST', 'application/json'],
    ]);
  });

  it('requests go to the address the record holds at that moment', async () => {
    const other = await startDemoServer({ fixture });
    try {
      // The factory was built before this change, so the other server sees the request only if the
      // address is read at call time.
      app.baseUrl = other.url;
      await system.getVemraInstanceSystemInfo();
      expect(other.requests.map((r) => r.path)).toEqual(['/api/system/info']);
    } finally {
      await other.close();
    }
  });
});

describe('failed answers', () => {
  it('wrong credentials fail with 401', async () => {
    new AppFactory(app, http).setAuthorizationOnHeader({ username: 'clerk', password: 'wrong' });
    expect(await users.authenticateUser()).toEqual({ ok: false, error: 401 });
  });

  // The last column is the expected error. A 200 whose body can't be used still fails and keeps
  // 200 as its error, so a caller must test `ok`, not the status.
  it.each([
    ['a server error', { status: 500 }, 500],
    [
      'a page instead of JSON',
      { status: 200, body: '<html><body>Login</body></html>', contentType: 'text/html' },
      200,
    ],
    ['JSON cut off', { truncate: true as const }, 200],
    ['no answer at all', { drop: true as const }, NO_ANSWER],
  ])('%s fails with its status', async (_name, fault, status) => {
    server.setFault('/api/me.json', fault);
    // Taken as text because the record is mutable: a kept reference would only be compared with
    // itself. A failed login must leave the record unchanged.
    const before = JSON.stringify(app);
    expect(await users.authenticateUser()).toEqual({ ok: false, error: status });
    expect(JSON.stringify(app)).toBe(before);
  });

  // A deletion needs no JSON to succeed, so an empty 200 counts as deleted. HTML with 200 does
  // not: the text starts with "<" and 200 is under 400, which makes it a page.
  it.each([
    [
      'an empty 200',
      { status: 200, body: '', contentType: 'text/plain' },
      { ok: true, value: { kind: 'deleted' } },
    ],
    [
      'a JSON 200',
      { status: 200, body: {}, contentType: 'application/json' },
      { ok: true, value: { kind: 'deleted' } },
    ],
    [
      'a sign-in page with 200',
      { status: 200, body: '<html><body>Login</body></html>', contentType: 'text/html' },
      { ok: false, error: { kind: 'page', status: 200 } },
    ],
  ])('a deletion answered by %s', async (_name, fault, expected) => {
    server.setFault('/api/dataValues', fault);
    const values = new DataValuesFactory(http, app);
    const answer = await values.deleteDataValue({ de: 'DE1', pe: '201603', ou: 'OU1', co: 'CO1' });
    expect(answer).toEqual(expected);
  });

  it('an unreachable server fails with a value that is not 401', async () => {
    // Starting a server and closing it yields a well-formed address where nothing answers any
    // more.
    const gone = await startDemoServer({ fixture });
    app.baseUrl = gone.url;
    await gone.close();
    const result = await users.authenticateUser();
    expect(result).toEqual({ ok: false, error: NO_ANSWER });
  });
});
