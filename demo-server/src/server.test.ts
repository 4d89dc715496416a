/*
 * Tests the demo server over real HTTP: one server is started for the whole run on a temporary
 * folder, and the tests ask it for metadata, data values, completeness, app files and compressed
 * answers. Expected ids, names and orders come mostly from the default fixture, so a change to
 * that data can fail a test here. That server's faults, request log and registrations are shared
 * state, so faults and new registrations made on it are gone again when their test ends. Tests
 * that need data of their own, or a restart, start a separate server and close it themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FIXTURE_FILE, readFixtureFile } from './fixture';
import { startDemoServer, type DemoServer } from './server';
import { request as httpRequest } from 'node:http';
import { basic, call, decoded, rawGet } from './testing';

/**
 * Passwords are read from the fixture instead of being repeated here. The shared server is started
 * without a fixture option, so the credentials below match only while it loads this same default
 * data.
 */
const { fixture } = readFixtureFile(DEFAULT_FIXTURE_FILE);
const demo = fixture.users!.find((u) => u.username === 'demo')!;
const demoAuth = basic('demo', demo.password);
const noUnitsAuth = basic(
  'nounits',
  fixture.users!.find((u) => u.username === 'nounits')!.password,
);

/**
 * Five nested `children` lists under the unit itself. The deepest list asks for just id, name and
 * ancestors, so units at that depth come back without `level` or `dataSets`.
 */
const UNIT_SELECTOR =
  'id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name]]]]]]';
const DATA_SET_SELECTOR =
  'id,name,timelyDays,formType,version,periodType,openFuturePeriods,expiryDays,dataElements[id,name,displayName,description,formName,attributeValues[value,attribute[name]],valueType,optionSet[name,options[name,id,code]],categoryCombo[id,name,categoryOptionCombos[id,name]]],organisationUnits[id,name],sections[id],indicators[id,name,indicatorType[factor],denominatorDescription,numeratorDescription,numerator,denominator],categoryCombo[id,name,categoryOptionCombos[id,name,categoryOptions[id]],categories[id,name,categoryOptions[id,name]]]';
/**
 * The bracket opened by `dataElements` is still open when the string ends. The sections test
 * expects 200 and complete elements all the same, so the server has to treat the end of the string
 * as closing whatever is open. The selectors for `/api/me.json` rely on the same tolerance.
 */
const SECTION_SELECTOR =
  'id,name,indicators[id,name,indicatorType[factor],denominatorDescription,numeratorDescription,numerator,denominator],dataElements[id,name,formName,attributeValues[value,attribute[name]],categoryCombo[id,name,categoryOptionCombos[id,name]],displayName,description,valueType,optionSet[name,options[name,id,code]]';

type Json = Record<string, unknown>;

/**
 * 34 characters repeated 200 times, 6800 bytes in all: long and repetitive enough that the server
 * compresses it, unlike the 14 bytes of `main-abc123.js`.
 */
const LARGE_SCRIPT = 'console.log("a line of the app");\n'.repeat(200);

/**
 * Set in `beforeAll` and shared by the tests below, so neither may be read while the `describe`
 * bodies are being collected, only inside a running test or hook.
 */
let dir: string;
let server: DemoServer;

beforeAll(async () => {
  // A fresh folder with a unique name, so parallel or earlier runs cannot leave files or
  // registrations that change the results.
  dir = mkdtempSync(join(tmpdir(), 'demo-server-test-'));
  mkdirSync(join(dir, 'app', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Ondara</title>');
  writeFileSync(join(dir, 'app', 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'app', 'assets', 'large-abc123.js'), LARGE_SCRIPT);
  writeFileSync(join(dir, 'app', 'assets', 'built-abc123.js'), LARGE_SCRIPT);
  // A build's own compressed copy, told apart from what the server would make by its content.
  writeFileSync(join(dir, 'app', 'assets', 'built-abc123.js.br'), brotliCompressSync('prepared'));
  // Lies beside `app`, not in it, so that the tests of paths leading out of the served folder have
  // a real file to hit. Without it those requests would fail for want of a file and prove nothing.
  writeFileSync(join(dir, 'secret.txt'), 'outside the app folder');
  // The state file goes into the temporary folder as well, which means each run begins with the
  // fixture's registrations alone.
  server = await startDemoServer({
    staticDir: join(dir, 'app'),
    stateFile: join(dir, 'state.sqlite'),
  });
});
afterAll(async () => {
  // The server closes first because its state file lies in the folder about to be deleted; some
  // systems refuse to delete a file that is still open.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * For requests that must succeed. The body is passed as the assertion message, so a failing status
 * shows what the server said, not just two numbers. The cast to `Json` checks nothing; the
 * caller's assertions have to.
 */
const get = async (path: string, auth = demoAuth): Promise<Json> => {
  const answer = await call(server.url, path, { auth });
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Json;
};

describe('authentication and CORS', () => {
  // Each case breaks the credentials in one way: absent, wrong password, unknown or empty user,
  // another scheme, or a Basic value that decodes to `demo` with no colon to split at. The last
  // one must end in a 401 too, not in a server error.
  it.each([
    { name: 'no header', auth: null },
    { name: 'wrong password', auth: basic('demo', demo.password + 'x') },
    { name: 'unknown user', auth: basic('nobody', demo.password) },
    { name: 'empty user name', auth: basic('', demo.password) },
    { name: 'another scheme', auth: 'Bearer abc' },
    {
      name: 'no colon in the credentials',
      auth: 'Basic ' + Buffer.from('demo').toString('base64'),
    },
  ])('401 without a browser dialog: $name', async ({ auth }) => {
    // The three paths cover an ordinary resource, the system information and the older action
    // address, so a route that skips the login check would be noticed.
    for (const path of [
      '/api/me.json',
      '/api/system/info',
      '/vemra-web-dataentry/getDataValues.action',
    ]) {
      const answer = await call(server.url, path, { auth });
      expect(answer.status).toBe(401);
      // A `WWW-Authenticate: Basic` header on a 401 makes a browser open its own login prompt
      // before the page can react, hence the check that the header is absent.
      expect(answer.headers.get('www-authenticate')).toBeNull();
      // The browser must be able to read the 401 of a cross-origin request.
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  // The password holds a colon as well. The credentials are `zoë:pä:ss wörd` and have to be split
  // at the first colon; splitting at the last would give the user `zoë:pä` and a 401. The accented
  // letters also require `basic` and the server to agree on the byte encoding.
  it('takes a user name and password with characters outside ASCII', async () => {
    // A fixture with nothing but users has to be enough to start a server; the other collections
    // may be left out.
    const s = await startDemoServer({
      fixture: { users: [{ username: 'zoë', password: 'pä:ss wörd', me: { name: 'Zoë' } }] },
    });
    try {
      const answer = await call(s.url, '/api/me.json', { auth: basic('zoë', 'pä:ss wörd') });
      expect(answer.json).toMatchObject({ name: 'Zoë', userCredentials: { username: 'zoë' } });
    } finally {
      await s.close();
    }
  });

  // Browsers send the preflight without an Authorization header. If the login check ran before
  // this answer, the 401 would stop the real request from being sent at all.
  it('answers a preflight without credentials', async () => {
    const answer = await call(server.url, '/api/me.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the value is lowered before the comparison.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    expect(answer.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  // Three separate refusals with valid credentials: a collection that does not exist, an id
  // missing from one that does, and a known path asked with a method it does not take.
  it('answers unknown API paths with 404 and unsupported methods with 405', async () => {
    expect((await call(server.url, '/api/nothing.json', { auth: demoAuth })).status).toBe(404);
    expect((await call(server.url, '/api/dataSets/nope.json', { auth: demoAuth })).status).toBe(
      404,
    );
    expect(
      (await call(server.url, '/api/me.json', { auth: demoAuth, method: 'DELETE' })).status,
    ).toBe(405);
  });
});

describe('the login of the demo user', () => {
  it('me: the profile, roles with their data sets, assigned units', async () => {
    const me = await get(
      '/api/me.json?fields=[:all],userCredentials[userRoles[name,dataSets[id,name]]',
    );
    expect(me).toMatchObject({
      name: 'Amina Kato',
      employer: expect.any(String),
      jobTitle: expect.any(String),
    });
    expect(me.organisationUnits).toEqual([{ id: 'ouNorthern' }, { id: 'ouCoastal' }]);
    const roles = (me.userCredentials as { userRoles: { name: string; dataSets?: unknown[] }[] })
      .userRoles;
    // The order is part of the check, and the two assertions that follow rely on it when they pick
    // roles by index.
    expect(roles.map((r) => r.name)).toEqual([
      'Facility data clerk',
      'Finance officer',
      'Report viewer',
    ]);
    expect(roles[0].dataSets).toContainEqual({
      id: 'dsMaternalHealth',
      name: 'Maternal Health Monthly',
    });
    // A role without data sets lacks the property altogether, whereas a user without units, in the
    // next test, gets an empty list. A client has to cope with both shapes.
    expect(roles[2].dataSets).toBeUndefined();
    // The password sits in the same fixture record as the profile, so the whole answer is searched
    // for it, wherever it might have been copied.
    expect(JSON.stringify(me)).not.toContain(demo.password);
  });

  it('me of a user without assigned units', async () => {
    const me = await get(
      '/api/me.json?fields=[:all],userCredentials[userRoles[name,dataSets[id,name]]',
      noUnitsAuth,
    );
    expect(me.organisationUnits).toEqual([]);
  });

  it('system information, naming the asking client', async () => {
    const answer = await call(server.url, '/api/system/info', {
      auth: demoAuth,
      headers: { 'User-Agent': 'Test/1' },
    });
    // The user agent must be the one sent with this request. The version is checked for its type
    // alone, so it can change without breaking the test.
    expect(answer.json).toMatchObject({ version: expect.any(String), userAgent: 'Test/1' });
    expect((answer.json as Json).databaseInfo).toMatchObject({ name: expect.any(String) });
  });

  it('each assigned unit with five levels below it', async () => {
    const northern = await get(
      `/api/organisationUnits/ouNorthern.json?paging=false&fields=${UNIT_SELECTOR}`,
    );
    expect(northern).toMatchObject({
      id: 'ouNorthern',
      level: 2,
      ancestors: [{ id: 'ouKalemba', name: 'Kalemba' }],
    });
    const districts = northern.children as Json[];
    expect(districts.map((d) => d.name)).toEqual([
      'Tamoro District',
      'Bwenzi District',
      'Lukasi District',
    ]);
    // Walks from the region at level 2 through the first district (3) and its first child (4) to
    // the first facility (5).
    const facility = ((districts[0].children as Json[])[0].children as Json[])[0];
    expect(facility).toMatchObject({
      level: 5,
      dataSets: expect.arrayContaining([{ id: 'dsMaternalHealth' }]),
    });
    // Ancestors run from the root down to the direct parent. The last id is taken from the answer
    // itself, so the test holds whatever id the level 4 unit has.
    expect((facility.ancestors as Json[]).map((a) => a.id)).toEqual([
      'ouKalemba',
      'ouNorthern',
      'ouTamoro',
      (districts[0].children as Json[])[0].id,
    ]);
    const coastal = await get(
      `/api/organisationUnits/ouCoastal.json?paging=false&fields=${UNIT_SELECTOR}`,
    );
    // The second assigned unit sits one level lower than the first: a user's units need not share
    // a level.
    expect(coastal).toMatchObject({ level: 3, name: 'Coastal District' });
  });

  it('data sets of several period types, with and without sections and attribute combinations', async () => {
    const { dataSets } = (await get(
      `/api/dataSets.json?paging=false&fields=${DATA_SET_SELECTOR}`,
    )) as {
      dataSets: Json[];
    };
    const byId = new Map(dataSets.map((d) => [d.id, d]));
    // Comparing sets ignores order and repeats but fails both when a period type is missing and
    // when a new one appears, so a data set of a further type has to be added here too.
    expect(new Set(dataSets.map((d) => d.periodType))).toEqual(
      new Set(['Monthly', 'Weekly', 'Quarterly', 'Yearly', 'FinancialApril']),
    );
    const maternal = byId.get('dsMaternalHealth')!;
    expect((maternal.sections as unknown[]).length).toBe(3);
    // A data set without real attribute options still has a combination, named `default`, with a
    // single option combination.
    expect(maternal.categoryCombo).toMatchObject({
      name: 'default',
      categoryOptionCombos: [{ id: 'cocDefault' }],
    });
    const assessment = byId.get('dsFacilityAssess')!;
    expect((assessment.categoryCombo as Json).categories).toHaveLength(2);
    expect(
      (assessment.categoryCombo as { categoryOptionCombos: Json[] }).categoryOptionCombos[0],
    ).toEqual({
      id: 'cocInternalGov',
      name: 'Internal, Government',
      categoryOptions: [{ id: 'coInternal' }, { id: 'coGovernment' }],
    });
    // An element used by several data sets appears here once for each of them; `find` takes the
    // first copy.
    const elements = dataSets.flatMap((d) => d.dataElements as Json[]);
    const waste = elements.find((e) => e.id === 'deWasteDisposal')!;
    // `toMatchObject` compares array lengths, so the two empty objects demand exactly three
    // options while leaving the last two unchecked.
    expect(waste.optionSet).toMatchObject({
      name: 'Yes, partly, no',
      options: [{ name: 'Yes', id: 'opYes', code: 'Y' }, {}, {}],
    });
    const extend = (waste.attributeValues as { value: string; attribute: Json }[])[0];
    expect(extend.attribute).toEqual({ name: 'extendFunction' });
    // The attribute's value is a string that itself holds JSON, so it has to be parsed a second
    // time after the answer was.
    expect(JSON.parse(extend.value)).toMatchObject({ events: { onChange: 'updateScoreValue' } });
    expect(new Set(elements.map((e) => e.valueType))).toEqual(
      new Set([
        'NUMBER',
        'INTEGER',
        'INTEGER_ZERO_OR_POSITIVE',
        'TEXT',
        'LONG_TEXT',
        'DATE',
        'BOOLEAN',
        'TRUE_ONLY',
      ]),
    );
    expect((maternal.indicators as Json[])[0]).toMatchObject({ indicatorType: { factor: 100 } });
  });

  it('sections, with their data elements in order', async () => {
    const { sections } = (await get(
      `/api/sections.json?paging=false&fields=${SECTION_SELECTOR}`,
    )) as {
      sections: Json[];
    };
    const infra = sections.find((s) => s.id === 'secInfrastructure')!;
    // A strict order check: a form built from the section follows this list, and the elements
    // ending in `_pvx_scoreValue` come right after the one they share a name with.
    expect((infra.dataElements as Json[]).map((e) => e.name)).toEqual([
      'Piped water available',
      'Piped water available_pvx_scoreValue',
      'Solar power installed',
      'Waste disposal adequate',
      'Waste disposal adequate_pvx_scoreValue',
    ]);
  });

  it('reports: only HTML designs whose name holds "mobile"', async () => {
    const { reports } = (await get(
      '/api/reports.json?paging=false&fields=id,name,created,type,relativePeriods,reportParams,designContent&filter=type:eq:HTML&filter=name:like:mobile',
    )) as { reports: Json[] };
    // Two `filter` parameters without a `rootJunction` must both hold, so a report passes if its
    // type is HTML and its name also matches.
    expect(reports.map((r) => r.id)).toEqual(['rpAnnualSummary', 'rpPhoneData']);
    expect(reports[0].reportParams).toMatchObject({
      paramOrganisationUnit: true,
      paramReportingPeriod: true,
    });
    expect(reports[1].reportParams).toMatchObject({
      paramOrganisationUnit: false,
      paramReportingPeriod: false,
    });
    for (const report of reports) expect(report.designContent).toContain('vemra.');
  });

  it('constants and indicators', async () => {
    const { constants } = (await get('/api/constants.json?paging=false&fields=id,value')) as {
      constants: Json[];
    };
    expect(constants).toContainEqual({ id: 'cnMonthsInYear', value: 12 });
    const { indicators } = (await get(
      '/api/indicators.json?paging=false&fields=id,name,indicatorType[factor],denominatorDescription,numeratorDescription,numerator,denominator',
    )) as { indicators: Json[] };
    // `toEqual` rather than `toMatchObject`: the answer must contain the fields asked for and no
    // others. The expressions refer to a value as `#{element.combination}`.
    expect(indicators.find((i) => i.id === 'inBedsPerPop')).toEqual({
      id: 'inBedsPerPop',
      name: 'Inpatient beds per 10,000 population',
      indicatorType: { factor: 10000 },
      denominatorDescription: 'Catchment population',
      numeratorDescription: 'Inpatient beds',
      numerator: '#{deBeds.cocDefault}',
      denominator: '#{dePopulation.cocDefault}',
    });
  });
});

describe('validation metadata', () => {
  const RULE_FIELDS =
    'id,name,displayName,instruction,importance,operator,periodType,leftSide[expression,description,missingValueStrategy],rightSide[expression,description,missingValueStrategy]';

  it('rules of the data sets asked for: those naming one of their data elements', async () => {
    const { validationRules } = (await get(
      `/api/validationRules.json?paging=false&fields=${RULE_FIELDS}&filter=dataSets.id:in:[dsWeeklyDisease]`,
    )) as { validationRules: Json[] };
    // The filter names a data set, yet the rules are found through the elements in their
    // expressions. Deaths and cases in the first rule, for example, appear as `#{deMalariaDeaths}`
    // and `#{deMalariaCases}`.
    expect(validationRules.map((r) => r.id)).toEqual([
      'vrMalariaDeathsNotAboveCases',
      'vrMalariaCasesWithTests',
      'vrRdtNotBelowCases',
    ]);
    expect(validationRules[0]).toEqual({
      id: 'vrMalariaDeathsNotAboveCases',
      name: 'Malaria deaths not above malaria cases',
      displayName: 'Malaria deaths not above malaria cases',
      instruction: 'Malaria deaths cannot be more than confirmed malaria cases',
      importance: 'HIGH',
      operator: 'less_than_or_equal_to',
      periodType: 'Weekly',
      leftSide: {
        expression: '#{deMalariaDeaths}',
        description: 'Malaria deaths',
        missingValueStrategy: 'SKIP_IF_ALL_VALUES_MISSING',
      },
      rightSide: {
        expression: '#{deMalariaCases}',
        description: 'Malaria confirmed cases',
        missingValueStrategy: 'NEVER_SKIP',
      },
    });
  });

  // The units form a chain ouA, ouB, ouC, with ouD apart. Ranges exist for ouA (0 to 10), ouC (1
  // to 11) and ouD (2 to 12). ouB has none, so finding ouC shows that the ancestor filter looks
  // further up than the direct parent.
  it('usual ranges of a unit and the units below it, with "OR" between the filters', async () => {
    const small = await startDemoServer({
      fixture: {
        users: [{ username: 'u', password: 'p', me: {} }],
        organisationUnits: [
          { id: 'ouA', name: 'A' },
          { id: 'ouB', name: 'B', parent: { id: 'ouA' } },
          { id: 'ouC', name: 'C', parent: { id: 'ouB' } },
          { id: 'ouD', name: 'D' },
        ],
        dataElements: [{ id: 'deX', name: 'X' }],
        categoryOptionCombos: [{ id: 'cocX', name: 'default' }],
        minMaxDataElements: ['ouA', 'ouC', 'ouD'].map((unit, i) => ({
          source: { id: unit },
          dataElement: { id: 'deX' },
          optionCombo: { id: 'cocX' },
          min: i,
          max: 10 + i,
        })),
      },
    });
    try {
      const ask = async (query: string): Promise<Json[]> => {
        const answer = await call(
          small.url,
          `/api/minMaxDataElements.json?paging=false&fields=source[id],dataElement[id],optionCombo[id],min,max${query}`,
          { auth: basic('u', 'p') },
        );
        expect(answer.status, answer.text).toBe(200);
        return (answer.json as { minMaxDataElements: Json[] }).minMaxDataElements;
      };
      const filters = '&filter=source.id:in:[ouA]&filter=source.ancestors.id:in:[ouA]';
      // With OR, ouA passes the first filter by its own id and ouC the second because ouA is among
      // its ancestors. ouD passes neither and is left out.
      expect(await ask(`${filters}&rootJunction=OR`)).toEqual([
        {
          source: { id: 'ouA' },
          dataElement: { id: 'deX' },
          optionCombo: { id: 'cocX' },
          min: 0,
          max: 10,
        },
        {
          source: { id: 'ouC' },
          dataElement: { id: 'deX' },
          optionCombo: { id: 'cocX' },
          min: 1,
          max: 11,
        },
      ]);
      // Without `rootJunction` both filters must hold. No unit is ouA and also below ouA, so
      // nothing is left.
      expect(await ask(filters)).toEqual([]);
      // An unknown junction is refused instead of quietly falling back to the default, which would
      // hand back a wrong list with status 200.
      const refused = await call(small.url, '/api/minMaxDataElements.json?rootJunction=XOR', {
        auth: basic('u', 'p'),
      });
      expect(refused.status).toBe(400);
    } finally {
      await small.close();
    }
  });
});

describe('data values and completeness', () => {
  const hospital = 'CLzs4cFsIeF'; // Tamoro District Hospital, the first facility of the demo user

  it('a data value set holds the values of every attribute option combination', async () => {
    const set = await get(
      `/api/dataValueSets.json?dataSet=dsImmunisation&period=202609&orgUnit=${hospital}`,
    );
    const values = set.dataValues as Json[];
    expect(values.length).toBeGreaterThan(5);
    // The query names no attribute options, so values of both combinations come back together and
    // the caller tells them apart by `attributeOptionCombo`.
    expect(new Set(values.map((v) => v.attributeOptionCombo))).toEqual(
      new Set(['cocGov', 'cocPartner']),
    );
    expect(values[0]).toMatchObject({
      dataElement: expect.any(String),
      categoryOptionCombo: expect.any(String),
    });
    const elements = new Set(values.map((v) => v.dataElement));
    expect(elements.has('deAnc1Visit')).toBe(false);
  });

  it('a data value set without values has no list', async () => {
    const set = await get(
      `/api/dataValueSets.json?dataSet=dsMaternalHealth&period=201001&orgUnit=${hospital}`,
    );
    // `dataValues` is missing, not an empty list; `toEqual` would fail on an empty one. Code that
    // reads the list has to allow for its absence.
    expect(set).toEqual({ dataSet: 'dsMaternalHealth', period: '201001', orgUnit: hospital });
  });

  it('refuses a data value set of an unknown data set', async () => {
    const answer = await call(
      server.url,
      `/api/dataValueSets.json?dataSet=x&period=202609&orgUnit=${hospital}`,
      {
        auth: demoAuth,
      },
    );
    expect(answer.status).toBe(409);
  });

  // Goes through `get`, so every question about completeness also asserts a 200. A registration
  // that does not exist is a normal answer with `complete: false`, not an error.
  const info = (query: string): Promise<Json> =>
    get(`/vemra-web-dataentry/getDataValues.action?${query}`);

  it('completeness from the fixture, then registered and undone', async () => {
    expect(
      await info(`dataSetId=dsMaternalHealth&periodId=202606&organisationUnitId=${hospital}`),
    ).toMatchObject({
      complete: true,
      storedBy: 'demo',
      date: '2026-06-28 16:05:00',
    });
    // The same data set, period and unit under two sets of parameter names: short ones for
    // registering, long ones for asking.
    const query = `ds=dsMaternalHealth&pe=202611&ou=${hospital}`;
    const completeness = `dataSetId=dsMaternalHealth&periodId=202611&organisationUnitId=${hospital}`;
    // Confirms the starting point. If 202611 were already complete, the check after the POST would
    // pass without the POST having done anything.
    expect(await info(completeness)).toMatchObject({ complete: false });
    const posted = await call(server.url, `/api/completeDataSetRegistrations?${query}`, {
      method: 'POST',
      auth: demoAuth,
    });
    expect(posted.status).toBe(200);
    expect(await info(completeness)).toMatchObject({
      complete: true,
      storedBy: 'demo',
      date: expect.any(String),
    });
    // Besides testing the removal, this returns the shared server to its earlier state for the
    // tests that follow.
    const removed = await call(server.url, `/api/completeDataSetRegistrations?${query}`, {
      method: 'DELETE',
      auth: demoAuth,
    });
    expect(removed.status).toBe(200);
    expect(await info(completeness)).toMatchObject({ complete: false });
  });

  // `cp` lists the chosen options separated by semicolons and is matched as a set, so both orders
  // find one registration. Another pair, internal with partner, is a different combination and
  // stays incomplete although data set, period and unit are the same.
  it('attribute options choose the registration, in any order', async () => {
    const base = `dataSetId=dsFacilityAssess&periodId=2026Q2&organisationUnitId=YMbk0vBtdem&cc=ccAssessFund`;
    expect(await info(`${base}&cp=coExternal;coPartner`)).toMatchObject({
      complete: true,
      storedBy: 'supervisor',
    });
    expect(await info(`${base}&cp=coPartner;coExternal`)).toMatchObject({ complete: true });
    expect(await info(`${base}&cp=coInternal;coPartner`)).toMatchObject({ complete: false });
  });

  // Each query has one thing wrong. The first gives one option where this combination takes two,
  // the second a `cc` the data set does not use. The third omits `cc` and `cp`, which is allowed
  // for a data set with the default combination but not for this one.
  it.each([
    {
      name: 'options no combination holds',
      query: 'ds=dsFacilityAssess&pe=2026Q2&ou=YMbk0vBtdem&cc=ccAssessFund&cp=coExternal',
    },
    {
      name: 'a combination of another data set',
      query: 'ds=dsFacilityAssess&pe=2026Q2&ou=YMbk0vBtdem&cc=ccFunding&cp=coGovernment',
    },
    {
      name: 'no options for a data set that needs them',
      query: 'ds=dsImmunisation&pe=202609&ou=YMbk0vBtdem',
    },
    { name: 'an unknown unit', query: 'ds=dsMaternalHealth&pe=202609&ou=nowhere' },
    { name: 'no period', query: 'ds=dsMaternalHealth&pe=&ou=YMbk0vBtdem' },
  ])('refuses a registration with $name', async ({ query }) => {
    const answer = await call(server.url, `/api/completeDataSetRegistrations?${query}`, {
      method: 'POST',
      auth: demoAuth,
    });
    expect(answer.status).toBe(409);
  });
});

describe('registrations survive a restart', () => {
  it('keeps new registrations and removals of fixture registrations', async () => {
    // Nothing has created the `not-yet` folder, so the server has to make the parent folder of its
    // state file by itself.
    const stateFile = join(dir, 'not-yet', 'restart.sqlite');
    const hospital = 'CLzs4cFsIeF';
    const first = await startDemoServer({ stateFile });
    const post = (s: DemoServer, method: string, query: string) =>
      call(s.url, `/api/completeDataSetRegistrations?${query}`, { method, auth: demoAuth });
    await post(
      first,
      'POST',
      `ds=dsImmunisation&pe=202610&ou=${hospital}&cc=ccFunding&cp=coPartner`,
    );
    // Removes a registration that comes from the fixture. The next server loads that fixture
    // again, so the removal itself has to be kept in the state file, or 202607 would turn complete
    // once more.
    await post(first, 'DELETE', `ds=dsMaternalHealth&pe=202607&ou=${hospital}`);
    // Closed before the second start so that two servers never hold the same file, and so that
    // what follows can come from the file alone, not from memory.
    await first.close();

    const second = await startDemoServer({ stateFile });
    try {
      const info = async (query: string) =>
        (
          await call(second.url, `/vemra-web-dataentry/getDataValues.action?${query}`, {
            auth: demoAuth,
          })
        ).json;
      expect(
        await info(
          `dataSetId=dsImmunisation&periodId=202610&organisationUnitId=${hospital}&cc=ccFunding&cp=coPartner`,
        ),
      ).toMatchObject({ complete: true, storedBy: 'demo' });
      expect(
        await info(`dataSetId=dsMaternalHealth&periodId=202607&organisationUnitId=${hospital}`),
      ).toMatchObject({
        complete: false,
      });
      // The counter-check: 202608 is a fixture registration nobody removed. If it were incomplete
      // as well, the result for 202607 would only show that the fixture had not been loaded.
      expect(
        await info(`dataSetId=dsMaternalHealth&periodId=202608&organisationUnitId=${hospital}`),
      ).toMatchObject({
        complete: true,
      });
    } finally {
      await second.close();
    }
  });
});

describe('faults', () => {
  const path = '/api/system/info';

  // `json` says whether the body can be parsed, not whether the request succeeded. The sign-in
  // page and the cut-off answer both arrive with status 200, so a client cannot judge them by
  // status.
  it.each([
    { fault: { status: 500 }, status: 500, json: true },
    { fault: { status: 200, body: '<html><body>Sign in</body></html>' }, status: 200, json: false },
    { fault: { status: 503, body: { message: 'maintenance' } }, status: 503, json: true },
    { fault: { truncate: true as const }, status: 200, json: false },
  ])('$fault', async ({ fault, status, json }) => {
    // A fault stays on the shared server until it is cleared, hence the `finally`: a failed
    // assertion here must not make later tests fail too.
    server.setFault(path, fault);
    try {
      const answer = await call(server.url, path, { auth: demoAuth });
      expect(answer.status).toBe(status);
      expect(answer.json !== undefined).toBe(json);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      // A truncated answer must have started; an empty body would be a different fault.
      if ('truncate' in fault) expect(answer.text.length).toBeGreaterThan(10);
    } finally {
      server.setFault(path, null);
    }
    expect((await call(server.url, path, { auth: demoAuth })).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    // The trailing slash decides what is hit: `/api/organisationUnits/ouNorthern.json` starts with
    // this prefix, `/api/organisationUnits.json` does not.
    server.setFault('/api/organisationUnits/', { drop: true });
    try {
      await expect(
        call(server.url, '/api/organisationUnits/ouNorthern.json', { auth: demoAuth }),
      ).rejects.toThrow();
      // Only the paths under the prefix fail.
      expect(
        (await call(server.url, '/api/organisationUnits.json?fields=id', { auth: demoAuth }))
          .status,
      ).toBe(200);
    } finally {
      server.setFault('/api/organisationUnits/', null);
    }
    expect(
      (await call(server.url, '/api/organisationUnits/ouNorthern.json', { auth: demoAuth })).status,
    ).toBe(200);
  });

  it('a prefix with a query part fails only that query', async () => {
    server.setFault('/api/organisationUnits/ouCoastal.json?paging=false', { status: 500 });
    try {
      expect(
        (
          await call(server.url, '/api/organisationUnits/ouCoastal.json?paging=false', {
            auth: demoAuth,
          })
        ).status,
      ).toBe(500);
      // Same query, another unit: it must go through, so path and query are matched together and
      // `paging=false` alone is not enough.
      expect(
        (
          await call(server.url, '/api/organisationUnits/ouNorthern.json?paging=false', {
            auth: demoAuth,
          })
        ).status,
      ).toBe(200);
    } finally {
      server.setFault('/api/organisationUnits/ouCoastal.json?paging=false', null);
    }
  });
  /** The first event of a raw request within `ms`: its headers, or nothing. */
  const firstWithin = (path: string, ms: number) =>
    new Promise<{ headers: boolean; bodyBytes: number }>((resolve, reject) => {
      // Settles on a timer and not at the end of the response, because neither a hanging nor a
      // dripping answer ends in time. By then it has noted whether headers came and how many body
      // bytes followed.
      const url = new URL(server.url);
      let bodyBytes = 0;
      let headers = false;
      const req = httpRequest(
        { host: url.hostname, port: url.port, path, headers: { Authorization: demoAuth } },
        (res) => {
          headers = true;
          res.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
        },
      );
      req.on('error', reject);
      req.end();
      setTimeout(() => {
        // Destroying a request that has no response yet raises an `error` event a little later. By
        // that time `resolve` has run, so the `reject` registered above changes nothing; the
        // listener must stay, though, or the event would go uncaught.
        req.destroy();
        resolve({ headers, bodyBytes });
      }, ms);
    });

  it('hangs: takes the request and never answers; drips: the headers, then a byte a second', async () => {
    server.setFault('/api/me.json', { hang: true });
    server.setFault('/api/system/info', { drip: true });
    try {
      expect(await firstWithin('/api/me.json', 1500)).toEqual({ headers: false, bodyBytes: 0 });
      const drip = await firstWithin('/api/system/info', 1500);
      expect(drip.headers).toBe(true);
      // At one byte a second, 1.5 seconds leave room for one byte or two, depending on whether the
      // first is sent at once or after a second.
      expect(drip.bodyBytes).toBeGreaterThanOrEqual(1);
      expect(drip.bodyBytes).toBeLessThanOrEqual(2);
    } finally {
      server.setFault('/api/me.json', null);
      server.setFault('/api/system/info', null);
    }
  });

  it('a fault given a number of times removes itself after that many requests', async () => {
    // No `finally` needed: the fault is used up after two requests. The loop awaits each call, so
    // the third is certain to come after the count has run out and gets the real answer.
    server.setFault(path, { status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await call(server.url, path, { auth: demoAuth })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });
});

describe('recorded requests', () => {
  it('records method, path and query as sent, and nothing else', async () => {
    // Emptied in place, because earlier tests have already filled this same array through the
    // shared server.
    server.requests.length = 0;
    await call(server.url, '/api/me.json?fields=[:all],userCredentials[userRoles[name', {
      auth: demoAuth,
    });
    await call(
      server.url,
      '/api/completeDataSetRegistrations?ds=dsMaternalHealth&pe=202610&ou=CLzs4cFsIeF',
      {
        method: 'DELETE',
        auth: demoAuth,
      },
    );
    await call(server.url, '/tabs/apps');
    // An exact comparison. The request for `/tabs/apps` is absent, so app pages are not logged,
    // and an entry with an extra field such as a header or user would fail. The query keeps its
    // brackets unencoded and without the question mark.
    expect(server.requests).toEqual([
      {
        method: 'GET',
        path: '/api/me.json',
        query: 'fields=[:all],userCredentials[userRoles[name',
      },
      {
        method: 'DELETE',
        path: '/api/completeDataSetRegistrations',
        query: 'ds=dsMaternalHealth&pe=202610&ou=CLzs4cFsIeF',
      },
    ]);
  });
});

describe('the app files', () => {
  // `/tabs/dataEntry` is no file; it gets the index so that the app can do its own routing after a
  // reload. A missing file under `/assets/` gets a 404 instead, since a browser expecting a script
  // could do nothing with an HTML page.
  it.each([
    { path: '/', status: 200, body: '<title>Ondara</title>' },
    { path: '/tabs/dataEntry', status: 200, body: '<title>Ondara</title>' },
    { path: '/assets/main-abc123.js', status: 200, body: 'console.log(1)' },
    { path: '/assets/gone-999.js', status: 404, body: 'Not found' },
  ])('$path gives $status without credentials', async ({ path, status, body }) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(body);
  });

  // Four spellings of the way up: plain dots, encoded dots, encoded slashes and an encoded
  // backslash. `/assets/..%2f..%2fsecret.txt` decodes to a path that leaves `assets`, then `app`,
  // and reaches the file beside it. The paths must go out as written, as ordinary URL parsing
  // would fold the first two before sending.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('never serves a file outside the folder: %s', async (path) => {
    const answer = await rawGet(server.url, path);
    // Any refusal will do, but a 200 with the index page will not, even though that page does not
    // contain the text.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('outside the app folder');
  });

  it('serves scripts with a script type and the index without caching', async () => {
    const script = await call(server.url, '/assets/main-abc123.js');
    expect(script.headers.get('content-type')).toContain('text/javascript');
    const index = await call(server.url, '/');
    // `no-cache` lets a browser keep the page but makes it ask again before using it, so a new
    // index with new script names is picked up.
    expect(index.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('compressed answers', () => {
  const dataSets = `/api/dataSets.json?paging=false&fields=${DATA_SET_SELECTOR}`;

  // Brotli wins when the client weighs both alike or sends `*`. Weights come first, though: with
  // br at 0.5 and gzip at 0.9 the answer is gzip. A weight of 0 forbids an encoding, and an empty
  // header leaves the answer uncompressed.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip;q=0.9', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept": $encoding', async ({ accept, encoding }) => {
    // The same request without `Accept-Encoding` gives the text and size that the compressed
    // answers are measured against.
    const plain = await rawGet(server.url, dataSets, { Authorization: demoAuth });
    const api = await rawGet(server.url, dataSets, {
      Authorization: demoAuth,
      'Accept-Encoding': accept,
    });
    expect(api.headers['content-encoding']).toBe(encoding);
    expect(decoded(api.bytes, encoding)).toBe(plain.body);
    // Less than a quarter of the plain size, so 40,000 bytes would have to shrink below 10,000.
    // Field names repeat so often in this JSON that a real compressor manages this easily.
    if (encoding) expect(api.bytes.length).toBeLessThan(plain.bytes.length / 4);

    const file = await rawGet(server.url, '/assets/large-abc123.js', { 'Accept-Encoding': accept });
    expect(file.headers['content-encoding']).toBe(encoding);
    // Expected even when the file goes out uncompressed; otherwise a cache in between could give
    // one client's variant to another that cannot read it.
    expect(file.headers.vary).toBe('Accept-Encoding');
    expect(decoded(file.bytes, encoding)).toBe(LARGE_SCRIPT);
  });

  it("serves a build's own compressed copy where there is one, and leaves small answers as they are", async () => {
    const built = await rawGet(server.url, '/assets/built-abc123.js', { 'Accept-Encoding': 'br' });
    // The copy on disk holds `prepared`, not the script, so this text can come only from the `.br`
    // file and not from compressing `built-abc123.js` on request.
    expect(decoded(built.bytes, 'br')).toBe('prepared');
    const small = await rawGet(server.url, '/assets/main-abc123.js', { 'Accept-Encoding': 'br' });
    // For 14 bytes, compression would save nothing worth the work.
    expect(small.headers['content-encoding']).toBeUndefined();
    // Sent without credentials to get a short error answer, which stays uncompressed as well.
    const error = await rawGet(server.url, '/api/me.json', { 'Accept-Encoding': 'br' });
    expect(error.status).toBe(401);
    expect(error.headers['content-encoding']).toBeUndefined();
  });

  it('tells a page of another origin the encoding, so it can read the length right', async () => {
    const answer = await call(server.url, '/api/system/info', {
      auth: demoAuth,
      headers: { Origin: 'http://elsewhere.example' },
    });
    // Scripts on another origin can read just a few response headers unless the server exposes
    // more, and Content-Encoding is not among those few. Without it a page cannot tell that
    // Content-Length counts compressed bytes while the body it reads is already unpacked.
    expect(answer.headers.get('access-control-expose-headers')).toContain('Content-Encoding');
  });
});
