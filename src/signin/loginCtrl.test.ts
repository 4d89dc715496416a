/*
 * Runs the login screen's controller end to end against a demo server, with a real SQLite engine
 * and in-memory stores, and checks what the user sees and what is left in the record and the
 * database. Each test gets a fresh server, engine and app; `restart` then builds a new app over
 * the same engine to stand for a reload or a changed setup. Server faults, held fetches and
 * refusing or gated engines make a chosen step fail, hang or die. The helpers read the tables
 * through `sql`, the unwrapped engine, so a wrapper given to the app does not disturb the checks.
 * Many tests depend on time that is moved by hand through `platform.timers`, while short real
 * sleeps let network traffic settle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer, type Fault } from '../../demo-server/src/server';
import type { Fixture } from '../../demo-server/src/fixture';
import { type NodePlatform } from '../platform/node/nodePlatform';
import { passingWaits, startTestApp, type TestAppOptions } from '../testing/testApp';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import type { FetchLike, SqlEngine, SqlValue } from '../platform/types';
import { APP_RECORD_KEY } from '../appRecord/appRecordTypes';
import { SCHEMA, TABLE_NAMES } from '../storage/schema';
import { decodeRows } from '../storage/codec';
import { ReportReadService } from '../reports';
import { DATA_SET_SETTINGS, MIN_MAX_DATA_ELEMENTS, VALIDATION_RULES } from '../validation';
import { RECENT_VALUES_TABLES, SYNC_TABLES } from '../sync';
import { KEPT_UNIT_LISTS, TREE_TABLES } from '../unitTrees';
import type { AppRecordHandle } from '../appRecord/appRecord';
import { freshAppRecord } from '../appRecord/appRecordTypes';
import { noteReportViewLeft, noteReportViewOpen } from '../appRecord/startScreen';
import { savedShare } from '../platform/savedShare';
import { LoginCtrl, OFFLINE_NOTICE } from './loginCtrl';
import { MainCtrl } from '../app';
import { RETRY_TEXT } from './stepDownload';
import type { Services } from '../app';

const PASSWORD = 'District-2016';
/**
 * The tables a prepared database holds besides those in `TABLE_NAMES`. The tests compare both
 * lists together with what SQLite reports, so a table that is added to the app has to appear in
 * one of them.
 */
const APP_TABLES = [
  ...[VALIDATION_RULES, MIN_MAX_DATA_ELEMENTS, DATA_SET_SETTINGS].map((t) => t.name),
  ...SYNC_TABLES,
  ...RECENT_VALUES_TABLES,
  KEPT_UNIT_LISTS,
  ...Object.values(TREE_TABLES),
];

/**
 * The data is chosen so that each filter has something to keep and something to drop: one report
 * of three is both HTML and named "mobile", one validation rule of two names an element of the
 * user's data set, and one of the three ranges lacks its `max`. Changing an item here shifts the
 * row counts and the percentages expected below.
 */
const fixture: Fixture = {
  systemInfo: { version: '2.30', revision: 'r1', databaseInfo: { type: 'PostgreSQL' } },
  users: [
    {
      username: 'amina',
      password: PASSWORD,
      me: {
        name: 'Amina Okello',
        jobTitle: 'Nurse',
        userCredentials: { userRoles: [{ id: 'roleClerk' }] },
        organisationUnits: [{ id: 'ouDistrict' }, { id: 'ouOther' }],
      },
    },
    { username: 'idle', password: PASSWORD, me: { name: 'Idle User', organisationUnits: [] } },
  ],
  userRoles: [{ id: 'roleClerk', name: 'Clerk', dataSets: [{ id: 'dsAnc' }] }],
  organisationUnits: [
    { id: 'ouDistrict', name: 'District', dataSets: [{ id: 'dsAnc' }] },
    { id: 'ouClinic', name: 'Clinic', parent: { id: 'ouDistrict' }, dataSets: [{ id: 'dsAnc' }] },
    { id: 'ouPost', name: 'Health Post', parent: { id: 'ouClinic' } },
    { id: 'ouOther', name: 'Other District' },
  ],
  categoryOptionCombos: [{ id: 'cocDefault', name: 'default' }],
  categoryCombos: [
    { id: 'ccDefault', name: 'default', categoryOptionCombos: [{ id: 'cocDefault' }] },
  ],
  dataElements: [
    {
      id: 'deVisits',
      name: 'ANC visits',
      valueType: 'INTEGER',
      categoryCombo: { id: 'ccDefault' },
    },
  ],
  dataSets: [
    {
      id: 'dsAnc',
      name: 'ANC',
      periodType: 'Monthly',
      version: 7,
      validCompleteOnly: true,
      dataElements: [{ id: 'deVisits' }],
      categoryCombo: { id: 'ccDefault' },
      sections: [{ id: 'secA' }],
    },
    { id: 'dsStock', name: 'Stock', periodType: 'Weekly', categoryCombo: { id: 'ccDefault' } },
    { id: 'dsYear', name: 'Annual', periodType: 'Yearly', categoryCombo: { id: 'ccDefault' } },
  ],
  sections: [{ id: 'secA', name: 'Visits', dataElements: [{ id: 'deVisits' }] }],
  reports: [
    { id: 'repMobile', name: 'ANC mobile', type: 'HTML', designContent: '<p>"ANC"</p>' },
    { id: 'repDesk', name: 'ANC desk', type: 'HTML', designContent: '<p></p>' },
    { id: 'repTable', name: 'mobile table', type: 'JASPER_REPORT_TABLE' },
  ],
  constants: [{ id: 'conPi', name: 'Pi', value: 3.14 }],
  indicators: [
    {
      id: 'indCoverage',
      name: 'ANC coverage',
      numerator: '#{deVisits}',
      denominator: '1',
      indicatorType: { id: 'itPercent' },
    },
  ],
  indicatorTypes: [{ id: 'itPercent', name: 'Percent', factor: 100 }],
  validationRules: [
    {
      id: 'vrVisits',
      name: 'Visits not negative',
      importance: 'HIGH',
      operator: 'greater_than_or_equal_to',
      periodType: 'Monthly',
      leftSide: { expression: '#{deVisits}', missingValueStrategy: 'NEVER_SKIP' },
      rightSide: { expression: '0', description: 'Zero' },
    },
    // Names no element of the user's data sets: not asked for.
    {
      id: 'vrOther',
      name: 'Other',
      operator: 'equal_to',
      leftSide: { expression: '#{deElsewhere}' },
      rightSide: { expression: '1' },
    },
  ],
  minMaxDataElements: [
    // The assigned unit itself, a unit below it, and one outside the user's units.
    {
      source: { id: 'ouDistrict' },
      dataElement: { id: 'deVisits' },
      optionCombo: { id: 'cocDefault' },
      min: 0,
      max: 90,
    },
    {
      source: { id: 'ouPost' },
      dataElement: { id: 'deVisits' },
      optionCombo: { id: 'cocDefault' },
      min: 2.5,
      max: '40',
    },
    {
      source: { id: 'ouClinic' },
      dataElement: { id: 'deVisits' },
      optionCombo: { id: 'cocDefault' },
      min: 1,
    },
  ],
};

let server: DemoServer;
let sql: SqlEngine;
let platform: NodePlatform;
let handle: AppRecordHandle;
let services: Services;
/**
 * How many times the app has asked the platform for persistent storage since the last `startApp`.
 * A completed login asks once, a stopped one not at all.
 */
let persisted: number;

/** A start of the app over the test's one engine. */
async function restart(options: TestAppOptions = {}): Promise<void> {
  // The options are spread after `engine`, so a test can pass a wrapped engine to the app while
  // `sql` keeps pointing at the plain one. The assignment replaces the platform, record handle and
  // services, so anything a test needs from the earlier run must be taken out first.
  ({ platform, handle, services } = await startTestApp({ engine: sql, ...options }));
}

async function startApp(fetchLike?: FetchLike): Promise<void> {
  persisted = 0;
  await restart({
    platform: {
      fetch: fetchLike,
      persistence: {
        // Answers that persistence was granted and counts the request.
        persist: async () => {
          persisted += 1;
          return true;
        },
      },
    },
  });
}

/** The login screen as the user fills it: only the fields given were typed into. */
function screen(fields: { baseUrl?: string; username?: string; password?: string }): LoginCtrl {
  const ctrl = new LoginCtrl(services);
  // Tests for the key and not for the value, because a field left untouched and a field emptied by
  // the user behave differently: an absent user name brings a notice, while an empty string is
  // sent to the server.
  if ('baseUrl' in fields) ctrl.baseUrl = fields.baseUrl;
  if ('username' in fields) ctrl.username = fields.username;
  if ('password' in fields) ctrl.password = fields.password;
  return ctrl;
}

/** Presses "Log in"; the waits before a request is tried again pass as soon as they start. */
const press = (ctrl: LoginCtrl): Promise<void> => passingWaits(platform, ctrl.onClickLoginButton());

/**
 * A function and not a constant, since the server's address exists only once `beforeEach` has run.
 * The blanks around the address and user name and the two trailing slashes are there on purpose:
 * the stored values are expected without them.
 */
const typedAll = () => ({
  baseUrl: `  ${server.url}//  `,
  username: ' amina ',
  password: PASSWORD,
});
/**
 * Read at each call because a login sets the name, and a login to another server changes it.
 */
const dbName = () => handle.record.baseBaseName as string;

async function ids(table: string): Promise<string[]> {
  // Sorted by id so that comparisons do not depend on the order in which parallel saves finished.
  // The table name goes into the statement as it stands, so it must be a plain identifier.
  const rows = await sql.execute(dbName(), `SELECT id FROM ${table} ORDER BY id`);
  return rows.map((row) => String(row.id));
}

async function tablesPresent(name: string): Promise<string[]> {
  // SQLite's own catalogue lists what really exists in the file, including temporary copies a
  // login may have left behind. A check against a fixed list would miss those.
  const rows = await sql.execute(name, "SELECT name FROM sqlite_master WHERE type = 'table'");
  return rows.map((row) => String(row.name)).sort();
}

beforeEach(async () => {
  // The engine has to be created before `startApp`, which hands `sql` to the new app.
  server = await startDemoServer({ port: 0, fixture });
  sql = createNodeSqlEngine();
  await startApp();
});

afterEach(async () => {
  await server.close();
  // Closes whichever engine `sql` points at by then; a test that swaps it has to close the
  // previous one itself.
  await sql.close?.();
});

describe('a login that completes', () => {
  it('stores the user and every downloaded item, shows each step, and goes to apps', async () => {
    await screen(typedAll()).onClickLoginButton();

    expect(platform.notices.texts).toEqual([]);
    expect(platform.navigator.visited).toEqual(['apps']);
    expect(platform.overlay.visible).toBe(false);
    // The order of this list is the order of the steps. Reports, constants, indicators and data
    // set settings show no downloading text, only their saving one. The shares come from the item
    // counts: three data sets give 1/3, 2/3 and 3/3, and two usable ranges give 50 and 100.
    expect(platform.overlay.texts).toEqual([
      'Authenticating user credentials',
      'Prepare local storage',
      'Loading system information from the server',
      'Downloading assigned organisation Units',
      'Saving assigned organisation Units to local storage',
      'Downloading data sets',
      'Saving data sets to local storage 33.33%',
      'Saving data sets to local storage 66.67%',
      'Saving data sets to local storage 100.00%',
      'Downloading sections',
      'Saving sections to local storage 100.00%',
      'Saving Reports to local storage 100.00%',
      'Saving constants to local storage 100.00%',
      'Saving indicators to local storage 100.00%',
      'Downloading validation rules',
      'Saving validation rules to local storage 100.00%',
      'Downloading usual ranges',
      'Saving usual ranges to local storage 50.00%',
      'Saving usual ranges to local storage 100.00%',
      'Saving data set settings to local storage 33.33%',
      'Saving data set settings to local storage 66.67%',
      'Saving data set settings to local storage 100.00%',
    ]);

    const app = handle.record;
    expect(app.baseUrl).toBe(server.url);
    expect(app.baseBaseName).toBe(
      server.url.replace('://', '_').replace('.', '_').replace(':', '_') + '//amina.db',
    );
    expect(app.user).toEqual({ username: 'amina', password: PASSWORD, isLogin: true });
    expect(app.userData?.Name).toBe('Amina Okello');
    expect(app.userData?.userRoles?.[0].dataSets).toEqual([{ id: 'dsAnc', name: 'ANC' }]);
    expect(app.systemInformation).toMatchObject({ version: '2.30', revision: 'r1' });
    expect(persisted).toBe(1);

    // Exact equality also proves that the copies a login makes of the previous tables, and its
    // marker for an unfinished login, are gone once it has completed.
    expect(await tablesPresent(dbName())).toEqual([...TABLE_NAMES, ...APP_TABLES].sort());
    // Only the two assigned units have rows here. The clinic and the health post below them are
    // kept as parts of the stored trees.
    expect(await ids('organisationUnits')).toEqual(['ouDistrict', 'ouOther']);
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsStock', 'dsYear']);
    expect(await ids('sections')).toEqual(['secA']);
    // The desk report fails the name filter and the table report fails the type filter, so the
    // server leaves both out.
    expect(await ids('reports')).toEqual(['repMobile']);
    expect(await ids('constants')).toEqual(['conPi']);
    expect(await ids('indicators')).toEqual(['indCoverage']);

    interface Tree {
      id: string;
      children?: Tree[];
    }
    // As a report design reads it: the children are put back together from the stored trees.
    const district = await new ReportReadService(services.platform.sql, services.app).answer({
      op: 'byId',
      table: 'organisationUnits',
      id: 'ouDistrict',
    });
    // Narrows the result for the lines below, and fails with a clear message where a read error
    // would otherwise surface as a confusing type error.
    if (!district.ok) throw new Error('the unit row is unreadable');
    const [tree] = decodeRows(SCHEMA.organisationUnits.fields, district.value) as unknown as Tree[];
    expect(tree.children?.map((c) => c.id)).toEqual(['ouClinic']);
    expect(tree.children?.[0].children?.map((c) => c.id)).toEqual(['ouPost']);
    const report = await sql.execute(dbName(), 'SELECT designContent FROM reports');
    // The column holds JSON text, so the quotation marks inside the design must survive one
    // encoding and one decoding.
    expect(JSON.parse(String(report[0].designContent))).toBe('<p>"ANC"</p>');

    // Validation: the rule of the user's data set, the ranges of the units (a range without
    // both bounds left out) and each data set's validCompleteOnly.
    const rules = await services.sqlLiteFactory.getAllRows(VALIDATION_RULES);
    // If the read fails, the expression gives `false`, which does not equal the list, so a failed
    // read cannot pass unnoticed.
    expect(rules.ok && rules.value).toEqual([
      {
        id: 'vrVisits',
        name: 'Visits not negative',
        displayName: 'Visits not negative',
        importance: 'HIGH',
        operator: 'greater_than_or_equal_to',
        periodType: 'Monthly',
        leftSide: { expression: '#{deVisits}', missingValueStrategy: 'NEVER_SKIP' },
        rightSide: { expression: '0', description: 'Zero' },
      },
    ]);
    // Bounds are stored as text whatever their type in the answer: the number 2.5 becomes '2.5'
    // and the text '40' stays as it is. The id joins unit, element and option combination, which
    // gives one row per combination. A minimum of 0 counts as present; the clinic's range is
    // dropped because it has no maximum.
    expect(await sql.execute(dbName(), 'SELECT * FROM minMaxDataElements ORDER BY id')).toEqual([
      {
        id: 'ouDistrict-deVisits-cocDefault',
        source: 'ouDistrict',
        dataElement: 'deVisits',
        optionCombo: 'cocDefault',
        min: '0',
        max: '90',
      },
      {
        id: 'ouPost-deVisits-cocDefault',
        source: 'ouPost',
        dataElement: 'deVisits',
        optionCombo: 'cocDefault',
        min: '2.5',
        max: '40',
      },
    ]);
    // A flag of `true` is stored as the text 'true', and a data set without the flag gets an empty
    // text. Each data set therefore has a row, and an absent flag can be told from an absent data
    // set.
    expect(await sql.execute(dbName(), 'SELECT * FROM dataSetSettings ORDER BY id')).toEqual([
      { id: 'dsAnc', validCompleteOnly: 'true' },
      { id: 'dsStock', validCompleteOnly: '' },
      { id: 'dsYear', validCompleteOnly: '' },
    ]);
  });

  it('asks the server once per assigned unit and sends the selectors and filters as written', async () => {
    await screen(typedAll()).onClickLoginButton();
    const sent = server.requests.map((r) => `${r.path}?${r.query}`);
    // There are four units in the fixture but only two requests: the units below an assigned one
    // arrive nested inside its answer.
    expect(sent.filter((s) => s.startsWith('/api/organisationUnits/'))).toHaveLength(2);
    expect(
      sent.some((s) =>
        s.startsWith(
          '/api/organisationUnits/ouDistrict.json?paging=false&fields=id,name,ancestors[id,name]',
        ),
      ),
    ).toBe(true);
    expect(sent.find((s) => s.startsWith('/api/reports.json'))).toBe(
      '/api/reports.json?paging=false&fields=id,name,created,type,relativePeriods,reportParams,designContent&filter=type:eq:HTML&filter=name:like:mobile',
    );
    // The end anchor is the point of this check. The two closing brackets belong to `options` and
    // `optionSet`, so `dataElements` stays open, and a well-meant extra bracket would make the
    // test fail.
    expect(sent.find((s) => s.startsWith('/api/sections.json'))).toMatch(
      /optionSet\[name,options\[name,id,code\]\]$/,
    );
    // The rule request is limited to dsAnc, the one data set the user's role grants. The range
    // request has two filters joined with OR, one for the assigned units themselves and one for
    // the units below them; with the default AND junction a range would have to satisfy both.
    expect(sent.slice(-2)).toEqual([
      '/api/validationRules.json?paging=false&fields=id,name,displayName,instruction,importance,operator,periodType,leftSide[expression,description,missingValueStrategy],rightSide[expression,description,missingValueStrategy]&filter=dataSets.id:in:[dsAnc]',
      '/api/minMaxDataElements.json?paging=false&fields=source[id],dataElement[id],optionCombo[id],min,max&filter=source.id:in:[ouDistrict,ouOther]&filter=source.ancestors.id:in:[ouDistrict,ouOther]&rootJunction=OR',
    ]);
    // Checked apart from the last two because this small request goes out early in the login, not
    // in step order.
    expect(sent).toContain('/api/dataSets.json?paging=false&fields=id,validCompleteOnly');
  });

  it('sends the system information and the small lists at once, and the report list next to the data set list', async () => {
    // A promise executor runs synchronously, so each release function is assigned before the login
    // starts. The `!` tells the type checker about that.
    let releaseTrees!: () => void;
    const trees = new Promise<void>((resolve) => (releaseTrees = resolve));
    let releaseList!: () => void;
    const list = new Promise<void>((resolve) => (releaseList = resolve));
    // What the app has sent, held or not.
    const asked: string[] = [];
    await startApp(async (url, init) => {
      // Noted before any wait, so the list tells what the app has sent even while an answer is
      // held back.
      asked.push(new URL(url).pathname + new URL(url).search);
      if (url.includes('/api/organisationUnits/')) await trees;
      // The settings step asks the same path for a different field. It has to stay free, because
      // the test expects it among the small requests that do not take a place in the window.
      if (url.includes('/api/dataSets.json') && !url.includes('validCompleteOnly')) await list;
      if (url.includes('/api/reports.json')) await list;
      // eslint-disable-next-line no-restricted-globals -- the test holds requests of the real transport
      return fetch(url, init);
    });
    const login = screen(typedAll()).onClickLoginButton();
    // Undoes percent escapes so that the prefixes can be written as readable selectors.
    const sent = () => asked.map(decodeURI);
    const seen = async (starts: string[]) => {
      // Polls until each prefix has been seen. A request that is never sent shows up as the test's
      // timeout.
      while (!starts.every((start) => sent().some((s) => s.startsWith(start)))) await sleep(5);
    };
    // The unit trees and the data set list hold both places of the window.
    await seen([
      '/api/system/info',
      '/api/constants.json',
      '/api/dataSets.json?paging=false&fields=id,validCompleteOnly',
    ]);
    // With both places held, the report list must still be waiting. Checking this right after the
    // small requests were seen proves that those bypass the window and the report list does not.
    expect(sent().some((s) => s.startsWith('/api/reports.json'))).toBe(false);
    // The trees' place goes to the report list, ahead of the sections (both lists held).
    releaseTrees();
    await seen(['/api/reports.json']);
    // The report list and the data set list now hold both places, so a section request at this
    // point would mean that the order or the size of the window has changed.
    expect(sent().some((s) => s.startsWith('/api/sections.json'))).toBe(false);
    releaseList();
    await login;
    expect(platform.navigator.visited).toEqual(['apps']);
    expect(platform.notices.texts).toEqual([]);
    expect(await ids('constants')).toEqual(['conPi']);
  });

  it('keeps one row per item on a second login, with the second download and earlier rows kept', async () => {
    await screen(typedAll()).onClickLoginButton();
    server.setFault('/api/dataSets.json', {
      status: 200,
      body: { dataSets: [{ id: 'dsAnc', name: 'ANC revised', periodType: 'Monthly' }] },
    });
    await screen(typedAll()).onClickLoginButton();
    expect(platform.navigator.visited).toEqual(['apps', 'apps']);
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsStock', 'dsYear']);
    const rows = await sql.execute(
      dbName(),
      "SELECT name, dataElements FROM dataSets WHERE id = 'dsAnc'",
    );
    // The second answer for dsAnc has no elements, and the stored elements are gone, so a row is
    // replaced as a whole and not merged field by field. The two data sets missing from the second
    // answer keep their rows.
    expect(rows).toEqual([{ name: 'ANC revised', dataElements: null }]);
  });

  it('leaves out list items without a text id and stores the rest', async () => {
    // Four of the six items have no usable id: one lacks it, and the others have a number, an
    // empty text and null. They are dropped without failing the step, and the shares below count
    // only the two that remain, giving 50 and 100.
    server.setFault('/api/dataSets.json', {
      status: 200,
      body: {
        dataSets: [
          { name: 'No id', periodType: 'Monthly' },
          { id: 7, name: 'Number id' },
          { id: '', name: 'Empty id' },
          { id: null, name: 'Null id' },
          { id: 'dsAnc', name: 'ANC', periodType: 'Monthly' },
          { id: 'dsStock', name: 'Stock', periodType: 'Weekly' },
        ],
      },
    });
    await screen(typedAll()).onClickLoginButton();
    expect(platform.notices.texts).toEqual([]);
    expect(handle.record.user.isLogin).toBe(true);
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsStock']);
    expect(platform.overlay.texts.filter((t) => t.startsWith('Saving data sets'))).toEqual([
      'Saving data sets to local storage 50.00%',
      'Saving data sets to local storage 100.00%',
    ]);
  });

  it('goes straight on past a server without sections', async () => {
    server.setFault('/api/sections.json', { status: 200, body: { sections: [] } });
    await screen(typedAll()).onClickLoginButton();
    // An empty list yields no saving text at all, so no share of zero items has to be worked out,
    // and the login moves on to the reports.
    expect(platform.overlay.texts.filter((t) => t.startsWith('Saving sections'))).toEqual([]);
    expect(platform.overlay.texts).toContain('Saving Reports to local storage 100.00%');
    expect(handle.record.user.isLogin).toBe(true);
  });

  it('uses another server’s own database and leaves the first one untouched', async () => {
    await screen(typedAll()).onClickLoginButton();
    const first = dbName();
    const other = await startDemoServer({
      port: 0,
      fixture: { ...fixture, dataSets: [{ id: 'dsOther', name: 'Other', periodType: 'Monthly' }] },
    });
    try {
      await screen({ ...typedAll(), baseUrl: other.url }).onClickLoginButton();
      // The name is derived from the address, and a second server listens on another port, so the
      // same user gets a separate database.
      expect(dbName()).not.toBe(first);
      expect(await ids('dataSets')).toEqual(['dsOther']);
      const kept = await sql.execute(first, 'SELECT id FROM dataSets ORDER BY id');
      expect(kept.map((r) => r.id)).toEqual(['dsAnc', 'dsStock', 'dsYear']);
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here even when an
      // assertion fails.
      await other.close();
    }
  });
});

describe('entering the login screen', () => {
  it('sends a user still logged in to apps with the stored credentials and no request', async () => {
    await screen(typedAll()).onClickLoginButton();
    // The record is written to the store with a delay. Without the flush the restarted app could
    // read a state from before the login finished.
    await handle.flush();
    const requestsBefore = server.requests.length;

    // A restart over the same stores.
    const store = platform.store;
    const credentials = platform.credentials;
    // Handing over only the two stores gives the new app a new platform with an empty overlay,
    // notices and visit list, as after a reload, while the saved record and password remain.
    await restart({ platform: { store, credentials } });
    const ctrl = new LoginCtrl(services);
    ctrl.reAuthenticatedCurrentUser();

    expect(platform.navigator.visited).toEqual(['apps']);
    expect(platform.overlay.visible).toBe(false);
    expect(server.requests.length).toBe(requestsBefore);
    // The header is set: a later request is accepted.
    expect((await services.systemFactory.getVemraInstanceSystemInfo()).ok).toBe(true);
  });

  it.each([
    ['a report view still open', true, 'reportList'],
    ['the report view left', false, 'apps'],
  ] as const)(
    'after a run that ended with %s: the start opens %s, and the next one Apps',
    async (_, open, first) => {
      await screen(typedAll()).onClickLoginButton();
      noteReportViewOpen(handle.record);
      // Opening is noted in both cases, and leaving only in one, so the two cases differ in
      // nothing but the mark left in the record.
      if (!open) noteReportViewLeft(handle.record);
      await handle.flush();
      const { store, credentials } = platform;
      // The second round shows that the mark is used up by the first start. If it stayed, a report
      // view that crashes the app would be reopened at each start. The visit list holds one entry
      // per round because the restart creates a new navigator.
      for (const expected of [first, 'apps']) {
        // A crash or a reload: nothing ran after the last write.
        await restart({ platform: { store, credentials } });
        new LoginCtrl(services).reAuthenticatedCurrentUser();
        await handle.flush();
        expect(platform.navigator.visited).toEqual([expected]);
      }
    },
  );

  it('waits for a login otherwise, with the last address filled in', async () => {
    // A refused login still leaves its address in the record but not its user name, which is why
    // the first is filled in below and the second is undefined.
    await screen({ ...typedAll(), password: 'wrong' }).onClickLoginButton();
    const ctrl = new LoginCtrl(services);
    ctrl.reAuthenticatedCurrentUser();
    expect(platform.overlay.current).toBe('Please waiting');
    expect(platform.navigator.visited).toEqual([]);
    expect(ctrl.baseUrl).toBe(server.url);
    expect(ctrl.username).toBeUndefined();
  });
});

describe('the fields', () => {
  // The columns are the case, the fields typed, the notice and the address stored afterwards. The
  // address is completed and saved before the user name and password are checked: 'vemra.example/'
  // gains its scheme and loses its slash even though no login follows.
  it.each([
    ['no address', {}, "'Please enter server url'", undefined],
    [
      'no user name',
      { baseUrl: 'vemra.example/' },
      'Please Enter Username',
      'http://vemra.example',
    ],
    [
      'no password',
      { baseUrl: 'vemra.example', username: 'amina' },
      'Please Enter Password',
      'http://vemra.example',
    ],
  ])('with %s: one notice, no request, no overlay', async (_case, fields, notice, baseUrl) => {
    await screen(fields).onClickLoginButton();
    expect(platform.notices.shown).toEqual([{ text: notice, error: false }]);
    expect(handle.record.baseUrl).toBe(baseUrl);
    // Nothing typed reaches the stored user until the server has accepted it.
    expect(handle.record.user).toEqual({});
    expect(platform.overlay.texts).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('sends an emptied user name as empty, which the server refuses', async () => {
    // An empty text counts as given, unlike a field never touched, so this case gets past the
    // field checks and the server's refusal decides the notice.
    await screen({ baseUrl: server.url, username: '', password: PASSWORD }).onClickLoginButton();
    expect(platform.notices.shown).toEqual([
      { text: 'Fail to login, please check your username or password', error: true },
    ]);
  });
});

/**
 * One way for a login to stop, together with what must be left behind. `fault` breaks a server
 * path, while `user` and `password` replace the usual ones; anything omitted takes the defaults
 * set in the test below. `reached` orders the early stages: the address is stored first, then the
 * user, then the system information.
 */
interface FailureCase {
  name: string;
  /** Where the fault goes, or a different way of failing. */
  fault?: [string, Fault];
  user?: string;
  password?: string;
  notice: string;
  error?: boolean;
  /** How far the record got. */
  reached: 'address' | 'user' | 'system';
  /** Tables holding rows afterwards (the database exists from the 'user' stage on). */
  filled?: string[];
}

/**
 * Listed in step order. From the data set list on, `filled` grows by the table of each step that
 * came before, which states the rule under test: completed steps keep their rows and the failing
 * step leaves none. The last three share one list, because the validation tables are not among
 * those checked through `filled`.
 */
const failures: FailureCase[] = [
  {
    name: 'a wrong password',
    password: 'wrong',
    notice: 'Fail to login, please check your username or password',
    error: true,
    reached: 'address',
  },
  ...(
    [
      ['a server error', { status: 500 }],
      ['no answer', { drop: true }],
      ['a page instead of JSON', { status: 200, body: '<html><body>Sign in</body></html>' }],
      ['a cut-off answer', { truncate: true }],
      ['a list instead of the user', { status: 200, body: [] as unknown as object }],
    ] as [string, Fault][]
  ).map(([name, fault]): FailureCase => ({
    name: `the user request getting ${name}`,
    fault: ['/api/me.json', fault],
    notice: 'Fail to connect to the server, please check server URL or Network connection',
    reached: 'address',
  })),
  {
    name: 'the system information failing',
    fault: ['/api/system/info', { status: 500 }],
    notice: 'Fail to load System information, please checking your network connection',
    error: true,
    reached: 'user',
  },
  {
    name: 'a user without units',
    user: 'idle',
    notice: 'You have not been assigned to any organisation Units',
    reached: 'system',
  },
  {
    name: 'one unit request failing',
    fault: ['/api/organisationUnits/ouOther.json', { status: 500 }],
    notice: 'Fail to download assigned organisation units data',
    reached: 'system',
  },
  {
    name: 'a unit answer that is a page',
    fault: ['/api/organisationUnits/ouDistrict.json', { status: 200, body: '<p>Moved</p>' }],
    notice: 'Fail to download assigned organisation units data',
    reached: 'system',
  },
  {
    // Read and written as it came, up to where it ends: none of it may stay.
    name: 'a unit tree that ends halfway',
    fault: ['/api/organisationUnits/ouDistrict.json', { truncate: true }],
    notice: 'Fail to download assigned organisation units data',
    reached: 'system',
  },
  {
    name: 'the data set list cut off',
    fault: ['/api/dataSets.json', { truncate: true }],
    notice: 'Fail to download data sets',
    reached: 'system',
    filled: ['organisationUnits'],
  },
  {
    name: 'the section list as a page',
    fault: ['/api/sections.json', { status: 200, body: '<html>Maintenance</html>' }],
    notice: 'Fail to download sections',
    reached: 'system',
    filled: ['organisationUnits', 'dataSets'],
  },
  {
    name: 'the report answer without its list',
    fault: ['/api/reports.json', { status: 200, body: { pager: { page: 1 } } }],
    notice: 'Fail to download reports',
    reached: 'system',
    filled: ['organisationUnits', 'dataSets', 'sections'],
  },
  {
    name: 'the constants getting no answer',
    fault: ['/api/constants.json', { drop: true }],
    notice: 'Fail to download constants',
    reached: 'system',
    filled: ['organisationUnits', 'dataSets', 'sections', 'reports'],
  },
  {
    name: 'the indicators refused',
    fault: ['/api/indicators.json', { status: 401 }],
    notice: 'Fail to download indicators',
    reached: 'system',
    filled: ['organisationUnits', 'dataSets', 'sections', 'reports', 'constants'],
  },
  ...(
    [
      ['/api/validationRules.json', 'Fail to download validation rules'],
      ['/api/minMaxDataElements.json', 'Fail to download usual ranges'],
      [
        '/api/dataSets.json?paging=false&fields=id,validCompleteOnly',
        'Fail to download data set settings',
      ],
    ] as const
  ).map(([path, notice]): FailureCase => ({
    name: `${path} failing`,
    fault: [path, { status: 500 }],
    notice,
    reached: 'system',
    filled: ['organisationUnits', 'dataSets', 'sections', 'reports', 'constants', 'indicators'],
  })),
];

describe('a login that stops', () => {
  it.each(failures)('at $name: its notice, overlay hidden, not logged in', async (failure) => {
    if (failure.fault) server.setFault(...failure.fault);
    // `press` is needed here, since a fault such as a 500 or a dropped connection is tried again
    // after a wait that would otherwise not end under the hand-moved clock.
    await press(
      screen({
        ...typedAll(),
        username: failure.user ?? 'amina',
        password: failure.password ?? PASSWORD,
      }),
    );

    // Comparing the whole list also rules out a second notice, for instance from another request
    // that was under way when the step failed.
    expect(platform.notices.shown).toEqual([
      { text: failure.notice, error: failure.error ?? false },
    ]);
    expect(platform.overlay.visible).toBe(false);
    expect(platform.navigator.visited).toEqual([]);
    // Persistent storage is asked for only once a login has succeeded.
    expect(persisted).toBe(0);

    const app = handle.record;
    const fresh = freshAppRecord();
    expect(app.baseUrl).toBe(server.url);
    expect(app.user.isLogin).toBeUndefined();
    if (failure.reached === 'address') {
      // Apart from the address, the record must equal a new one. The test ends here because no
      // database has been chosen at this stage, so there are no tables to look at.
      expect({ ...app, baseUrl: undefined }).toEqual({ ...fresh, baseUrl: undefined });
      return;
    }
    expect(app.user).toEqual({ username: failure.user ?? 'amina', password: PASSWORD });
    expect(app.userData?.Name).toBeDefined();
    // Until the system information has arrived the record keeps its empty object; afterwards it
    // equals the server's data in full.
    expect(app.systemInformation).toEqual(failure.reached === 'system' ? fixture.systemInfo : {});
    // Beside them the copies of the tables before, still marked: the next login puts them back.
    const present = await tablesPresent(dbName());
    // The copies and the marker are filtered out so that the remaining names can be compared
    // exactly with those of a prepared database. The marker is then checked by itself, as the next
    // login relies on it.
    expect(present.filter((t) => !t.endsWith('_beforeLogin') && t !== 'loginUnfinished')).toEqual(
      [...TABLE_NAMES, ...APP_TABLES].sort(),
    );
    expect(present).toContain('loginUnfinished');
    for (const table of TABLE_NAMES) {
      // Tables that are not named in `filled` must be empty, so each failure also checks the steps
      // that never ran. The table name is passed as the message, so a failure says which one was
      // wrong.
      const expectRows = (failure.filled ?? []).includes(table);
      expect((await ids(table)).length > 0, table).toBe(expectRows);
    }
    // Nor anything of the trees, which were written as they downloaded.
    const treesStored = (failure.filled ?? []).includes('organisationUnits');
    // The trees are written while they are still arriving, so a failure halfway has to remove rows
    // that were already stored. They have to be complete or absent, in step with the unit table.
    for (const table of [TREE_TABLES.parts, TREE_TABLES.units, TREE_TABLES.lists]) {
      const [{ rows }] = await sql.execute(dbName(), `SELECT count(*) AS "rows" FROM "${table}"`);
      expect(Number(rows) > 0, table).toBe(treesStored);
    }
  });

  it('completes on a second press once the server has recovered', async () => {
    server.setFault('/api/dataSets.json', { status: 500 });
    const ctrl = screen(typedAll());
    await press(ctrl);
    expect(platform.notices.texts).toEqual(['Fail to download data sets']);
    server.setFault('/api/dataSets.json', null);
    // The same controller is pressed twice, so the typed fields and its inner state must survive a
    // failed attempt. Setting the fault to null beforehand removes it.
    await press(ctrl);
    expect(platform.navigator.visited).toEqual(['apps']);
    expect(handle.record.user.isLogin).toBe(true);
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsStock', 'dsYear']);
  });

  it('hides the overlay at a failed unit request and shows the notice once the other has finished', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldStarted!: () => void;
    const started = new Promise<void>((resolve) => (heldStarted = resolve));
    // Holds one unit's request on the client side while the other fails on the server. `startApp`
    // replaces the app made in `beforeEach`, because the fetch function has to be given at the
    // start.
    await startApp(async (url, init) => {
      if (url.includes('/api/organisationUnits/ouDistrict')) {
        heldStarted();
        await held;
      }
      // eslint-disable-next-line no-restricted-globals -- the test holds one request of the real transport
      return fetch(url, init);
    });
    // Refused, so it is not tried again.
    server.setFault('/api/organisationUnits/ouOther.json', { status: 404 });
    const login = screen(typedAll()).onClickLoginButton();
    await started;
    // Let the failing request come back while the other one is held.
    while (platform.overlay.visible) await sleep(5);
    expect(platform.notices.texts).toEqual([]);
    release();
    await login;
    expect(platform.notices.texts).toEqual(['Fail to download assigned organisation units data']);
    // The held unit is answered properly after its release, yet it is not stored: the step keeps
    // either every assigned unit or none.
    expect(await ids('organisationUnits')).toEqual([]);
  });
});

/** What the phone keeps for offline logins: each user's verifier and user data. */
const offlineKept = () =>
  (handle.record.phoneUsers ?? [])
    .filter((user) => user.verifier !== undefined)
    .map(({ verifier, userData }) => ({ verifier, userData }));

/** The tables of the download steps, in step order. */
const STEP_TABLES = [
  'organisationUnits',
  'dataSets',
  'sections',
  'reports',
  'constants',
  'indicators',
  VALIDATION_RULES.name,
  MIN_MAX_DATA_ELEMENTS.name,
  DATA_SET_SETTINGS.name,
];

// These answers are valid JSON with status 200, so the connection and the parsing succeed and only
// the shape checks can refuse them. Each case spoils one field of one step.
describe('an answer of the wrong shape', () => {
  const unit = '/api/organisationUnits/ouDistrict.json';
  const settings = '/api/dataSets.json?paging=false&fields=id,validCompleteOnly';
  const connect = 'Fail to connect to the server, please check server URL or Network connection';
  const units = 'Fail to download assigned organisation units data';
  // [what, path, body, notice, the step's table (none before the download)]
  const cases: [string, string, object, string, string?][] = [
    ['the user record: units not a list', '/api/me.json', { organisationUnits: 'ou' }, connect],
    [
      'the user record: a role without its name',
      '/api/me.json',
      { organisationUnits: [{ id: 'ouDistrict' }], userCredentials: { userRoles: [{}] } },
      connect,
    ],
    [
      'the system information: its database record a text',
      '/api/system/info',
      { version: '2.30', databaseInfo: 'PostgreSQL' },
      'Fail to load System information, please checking your network connection',
    ],
    ['a unit tree of another unit', unit, { id: 'x' }, units, 'organisationUnits'],
    [
      'a unit tree with a child without an id',
      unit,
      { id: 'ouDistrict', name: 'District', children: [{ name: 'Clinic' }] },
      units,
      'organisationUnits',
    ],
    [
      'a unit tree whose children are no list',
      unit,
      { id: 'ouDistrict', name: 'District', children: 'ouClinic' },
      units,
      'organisationUnits',
    ],
    [
      'the data sets: an element without its name',
      '/api/dataSets.json',
      { dataSets: [{ id: 'dsAnc', name: 'ANC', dataElements: [{ id: 'deVisits' }] }] },
      'Fail to download data sets',
      'dataSets',
    ],
    [
      'the sections: elements not a list',
      '/api/sections.json',
      { sections: [{ id: 'secA', name: 'Visits', dataElements: 'deVisits' }] },
      'Fail to download sections',
      'sections',
    ],
    [
      'the reports: a design that is no text',
      '/api/reports.json',
      { reports: [{ id: 'repMobile', name: 'ANC mobile', designContent: { html: '' } }] },
      'Fail to download reports',
      'reports',
    ],
    [
      'the constants: a value of null',
      '/api/constants.json',
      { constants: [{ id: 'conPi', value: null }] },
      'Fail to download constants',
      'constants',
    ],
    [
      'the indicators: a factor that is a list',
      '/api/indicators.json',
      { indicators: [{ id: 'indCoverage', name: 'C', indicatorType: { factor: [100] } }] },
      'Fail to download indicators',
      'indicators',
    ],
    [
      'the validation rules: an expression that is a number',
      '/api/validationRules.json',
      { validationRules: [{ id: 'vrVisits', leftSide: { expression: 7 } }] },
      'Fail to download validation rules',
      VALIDATION_RULES.name,
    ],
    [
      'the usual ranges: a unit given as a text',
      '/api/minMaxDataElements.json',
      { minMaxDataElements: [{ source: 'ouDistrict', min: 0, max: 9 }] },
      'Fail to download usual ranges',
      MIN_MAX_DATA_ELEMENTS.name,
    ],
    [
      'the data set settings: a flag that is a text',
      settings,
      { dataSets: [{ id: 'dsAnc', validCompleteOnly: 'yes' }] },
      'Fail to download data set settings',
      DATA_SET_SETTINGS.name,
    ],
  ];

  it.each(cases)(
    '%s: that step fails with its notice, nothing of it stored, no offline login kept',
    async (_, path, body, notice, table) => {
      server.setFault(path, { status: 200, body });
      await press(screen(typedAll()));

      expect(platform.notices.texts).toEqual([notice]);
      expect(platform.overlay.visible).toBe(false);
      expect(platform.navigator.visited).toEqual([]);
      const app = handle.record;
      expect(app.user.isLogin).toBeUndefined();
      // The data for offline logins is kept only by a complete login, so a download that was
      // refused partway must not make one possible.
      expect(offlineKept()).toEqual([]);
      // The user record and the system information come before any download step, so there is no
      // step table to compare.
      if (table === undefined) return;
      const step = STEP_TABLES.indexOf(table);
      for (const [index, name] of STEP_TABLES.entries()) {
        // Tables before the failing step have rows, its own and the later ones have none. For a
        // failure in the reports, index 3, the units, data sets and sections are filled and
        // everything from the reports on is empty.
        expect((await ids(name)).length > 0, name).toBe(index < step);
      }
    },
  );

  it('takes fields it does not know, and leaves out optional ones', async () => {
    // A constant is accepted with its value as text as well as a number, while a value of null is
    // refused above. The unit answer shows that `children` and `dataSets` may be missing.
    server.setFault('/api/constants.json', {
      status: 200,
      body: { pager: { page: 1 }, constants: [{ id: 'conPi', value: '3.14', extra: [1] }] },
    });
    server.setFault(unit, {
      status: 200,
      body: { id: 'ouDistrict', name: 'District', comment: { any: 'thing' } },
    });
    await press(screen(typedAll()));
    expect(platform.notices.texts).toEqual([]);
    expect(handle.record.user.isLogin).toBe(true);
    expect(await ids('constants')).toEqual(['conPi']);
    expect(offlineKept()).toHaveLength(1);
  });
});

/**
 * The real engine with chosen statements refused, for the two failures a
 * healthy SQLite does not produce on its own. Labelled fake: it only filters.
 */
function refusing(
  engine: SqlEngine,
  refuse: (sql: string, params: SqlValue[]) => boolean,
): SqlEngine {
  // Refuses through a rejected promise and not a direct throw, since callers expect a failure of
  // `execute` to arrive that way. `maxParams` is passed on because the app may size its statements
  // by it.
  return {
    maxParams: engine.maxParams,
    execute: (db, statement, params = []) =>
      refuse(statement, params)
        ? Promise.reject(new Error('refused by the test'))
        : engine.execute(db, statement, params),
  };
}

describe('a server that takes a request and never finishes answering', () => {
  // The third entry says whether the notice is shown as an error; it is given for the system
  // information only and counts as false elsewhere.
  const steps: [string, string, boolean?][] = [
    [
      '/api/me.json',
      'Fail to connect to the server, please check server URL or Network connection',
    ],
    [
      '/api/system/info',
      'Fail to load System information, please checking your network connection',
      true,
    ],
    ['/api/organisationUnits/ouOther.json', 'Fail to download assigned organisation units data'],
    ['/api/dataSets.json', 'Fail to download data sets'],
    ['/api/sections.json', 'Fail to download sections'],
    ['/api/reports.json', 'Fail to download reports'],
    ['/api/constants.json', 'Fail to download constants'],
    ['/api/indicators.json', 'Fail to download indicators'],
  ];
  // Eight paths in two kinds make sixteen cases. With `hang` the answer does not come, and with
  // `drip` it comes too slowly, so the limit on waiting and the limit on stalling are both
  // exercised.
  const cases = steps.flatMap(([path, notice, error]) =>
    (['hang', 'drip'] as const).map((kind) => ({ path, notice, error: error ?? false, kind })),
  );

  it.each(cases)(
    '$kind at $path: the step notice, and the overlay goes',
    async ({ path, notice, error, kind }) => {
      // Short time limits stand in for the real 30 s.
      await restart({
        platform: { httpLimits: { answerMs: 150, stallMs: 150, stallBytes: 1024 } },
      });
      server.setFault(path, kind === 'hang' ? { hang: true } : { drip: true });
      await press(screen(typedAll()));
      expect(platform.notices.shown).toEqual([{ text: notice, error }]);
      expect(platform.overlay.visible).toBe(false);
      expect(handle.record.user.isLogin).toBeUndefined();
    },
  );
});

describe('the local database failing', () => {
  it('names each table it could not create, then stops', async () => {
    // Only the app receives the refusing engine. The checks below still go through `sql` and see
    // what was truly created.
    await restart({
      engine: refusing(sql, (s) => /CREATE TABLE IF NOT EXISTS "(sections|reports)"/.test(s)),
    });
    await screen(typedAll()).onClickLoginButton();
    // Sorted on both sides because the creations need not fail in a fixed order; the line after it
    // checks separately that the summarising notice comes last.
    expect(platform.notices.texts.slice().sort()).toEqual(
      [
        'Fail create table :: reports',
        'Fail create table :: sections',
        'Fail to prepare database',
      ].sort(),
    );
    expect(platform.notices.texts.at(-1)).toBe('Fail to prepare database');
    expect(platform.overlay.visible).toBe(false);
    // One failed creation does not stop the others, so the remaining tables exist even though the
    // login goes no further.
    expect(await tablesPresent(dbName())).toEqual(
      [...TABLE_NAMES.filter((t) => t !== 'sections' && t !== 'reports'), ...APP_TABLES].sort(),
    );
    expect(handle.record.systemInformation).toEqual({});
  });

  it('stops when a save fails, counting only the saves that succeeded', async () => {
    // The id is the first parameter of the insert, so this refuses a single row out of three and
    // lets the other two through.
    await restart({
      engine: refusing(
        sql,
        (s, params) => s.includes('INTO "dataSets"') && params[0] === 'dsStock',
      ),
    });
    await screen(typedAll()).onClickLoginButton();
    expect(platform.notices.texts).toEqual(['Fail to save data sets data']);
    expect(platform.overlay.visible).toBe(false);
    const shares = platform.overlay.texts.filter((t) => t.startsWith('Saving data sets'));
    // Three data sets with one refused leave two successes, so the share stops at 66.67. Counting
    // attempts would have reached 100 for a step that failed.
    expect(shares).toEqual([
      'Saving data sets to local storage 33.33%',
      'Saving data sets to local storage 66.67%',
    ]);
    // The rows saved beside the refused one stay in the table. They belong to an unfinished login,
    // whose tables are put back by the next one.
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsYear']);
    expect(handle.record.user.isLogin).toBeUndefined();
  });
});

describe('the share of completed saves', () => {
  // Covers the rounding to two decimals, with halves going up: 1 of 32 is 3.125 and gives 3.13,
  // and 3 of 32 is 9.375 and gives 9.38. At the small end, 1 of 20000 is 0.005 and gives 0.01,
  // while 1 of 40000 is 0.0025 and gives 0.00.
  it.each([
    [1, 8, '12.50'],
    [1, 32, '3.13'],
    [3, 32, '9.38'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [1, 6, '16.67'],
    [1, 200, '0.50'],
    [1, 80000, '0.00'],
    [1, 40000, '0.00'],
    [1, 20000, '0.01'],
    [7, 7, '100.00'],
  ])('%i of %i gives %s', (done, total, share) => {
    expect(savedShare(done, total)).toBe(share);
  });
});

/** Every row of every table, for comparing the database before and after. */
async function everyRow(): Promise<Record<string, unknown[]>> {
  // Covers `TABLE_NAMES` only, sorted by id so that two snapshots differ only when a row does. Use
  // `stepTableRows` where the validation tables or the unit trees matter as well.
  const all: Record<string, unknown[]> = {};
  for (const table of TABLE_NAMES)
    all[table] = await sql.execute(dbName(), `SELECT * FROM ${table} ORDER BY id`);
  return all;
}

/**
 * Matches on path and query together, because two steps ask for data sets and differ only in the
 * fields they select.
 */
const requestsTo = (prefix: string) =>
  server.requests.filter((r) => `${r.path}?${r.query}`.startsWith(prefix)).length;

/** The data set list of the login's second step (a later step asks for data sets again). */
const DATA_SET_LIST = '/api/dataSets.json?paging=false&fields=id,name,timelyDays';

/** Every row of the tables a login writes, for comparing the database before and after. */
async function stepTableRows(): Promise<Record<string, unknown[]>> {
  // Takes the tables of the download steps plus the kept unit lists, and adds the assembled view
  // of units and data sets. The raw rows alone would not show a tree whose parts were lost, since
  // the children are stored apart from their unit.
  const rows: Record<string, unknown[]> = {};
  for (const table of [...STEP_TABLES, KEPT_UNIT_LISTS]) {
    rows[table] = await sql.execute(dbName(), `SELECT * FROM "${table}" ORDER BY id`);
  }
  // As a report design reads them: the units' trees and the data sets' units put back together.
  const reads = new ReportReadService(services.platform.sql, services.app);
  for (const table of ['organisationUnits', 'dataSets'] as const) {
    const read = await reads.answer({ op: 'all', table });
    // A failed read becomes an empty list, which differs from a snapshot that holds units, so a
    // damaged tree shows up in the comparison.
    rows[`read ${table}`] = read.ok ? read.value : [];
  }
  return rows;
}

/** Lets the login run until the hung request is out and its step is waiting for it. */
async function hungAt(path: string): Promise<void> {
  while (requestsTo(path) === 0) await sleep(2);
  // The server has seen the request by now, but the app may still be saving the steps before it.
  // The short pause lets those finish, so that the hanging step is the current one.
  await sleep(30);
}

/** A second login's answers: another tree and other data sets than the fixture's. */
function serveOtherUnitsAndDataSets(): void {
  server.setFault('/api/organisationUnits/ouDistrict.json', {
    status: 200,
    body: {
      id: 'ouDistrict',
      name: 'District',
      dataSets: [{ id: 'dsNew' }],
      children: [{ id: 'ouNewClinic', name: 'New Clinic', dataSets: [{ id: 'dsNew' }] }],
    },
  });
  // The longer prefix, ending in `fields=id,name,`, catches the data set list but not the settings
  // request, whose fields begin with `id,validCompleteOnly`. The settings keep coming from the
  // fixture.
  server.setFault('/api/dataSets.json?paging=false&fields=id,name,', {
    status: 200,
    body: { dataSets: [{ id: 'dsNew', name: 'New' }] },
  });
}

describe('"Cancel" on a step that hangs', () => {
  it('shows after 10 s at the user record, and leaves the login screen with nothing stored', async () => {
    server.setFault('/api/me.json', { hang: true });
    // Pressed directly and not through `press`, which would let waits pass by itself, whereas this
    // test moves the clock by hand.
    const login = screen(typedAll()).onClickLoginButton();
    await hungAt('/api/me.json');
    // One millisecond short of ten seconds there must be no button; the next millisecond brings
    // it. Together the two steps fix the limit exactly.
    platform.timers.advance(9_999);
    expect(platform.overlay.offered).toBeUndefined();
    platform.timers.advance(1);
    expect(platform.overlay.current).toBe('Authenticating user credentials');
    platform.overlay.press('Cancel');
    await login;

    expect(platform.overlay.visible).toBe(false);
    expect(platform.notices.texts).toEqual([]);
    expect(platform.navigator.visited).toEqual([]);
    expect(handle.record.user.isLogin).toBeUndefined();
    // The database is named only after the server has accepted the user, so a cancel at this point
    // leaves nothing to clean up.
    expect(handle.record.baseBaseName).toBeUndefined();
  });

  it('late in the download: the tables are as the last complete login left them', async () => {
    await press(screen(typedAll()));
    // Kept as text because `offlineKept` returns the record's own objects, and a later change to
    // them would alter both sides of the comparison.
    const kept = JSON.stringify(offlineKept());
    const rowsBefore = await stepTableRows();
    // Marks the user as logged out without going through the logout, so that the next press starts
    // an ordinary second login.
    handle.record.user.isLogin = false;
    // The second login stores another tree and other data sets, then its indicators hang.
    serveOtherUnitsAndDataSets();
    server.setFault('/api/indicators.json', { hang: true });
    const login = screen(typedAll()).onClickLoginButton();
    await hungAt('/api/indicators.json');
    // Proves that the second login had already written its own data sets. Without this, the
    // unchanged tables below could simply mean that nothing had been stored yet.
    expect(platform.overlay.texts).toContain('Saving data sets to local storage 100.00%');
    platform.timers.advance(10_000);
    platform.overlay.press('Cancel');
    await login;

    expect(platform.overlay.visible).toBe(false);
    expect(platform.notices.texts).toEqual([]);
    // The single visit comes from the first login; the cancelled one adds none.
    expect(platform.navigator.visited).toEqual(['apps']);
    expect(handle.record.user.isLogin).toBeUndefined();
    expect(JSON.stringify(offlineKept())).toBe(kept);
    // Cancelling puts the earlier tables back straight away, unlike a failed step, which leaves
    // that to the next login. The copies are therefore expected to be gone as well.
    expect(await stepTableRows()).toEqual(rowsBefore);
    const leftOver = await sql.execute(
      dbName(),
      "SELECT name FROM sqlite_master WHERE name LIKE '%beforeLogin'",
    );
    expect(leftOver).toEqual([]);
  });
});

describe('a login the page was killed in', () => {
  let directory: string;
  let kill: () => void;

  /**
   * A page of the app over the database files and the stored record: a killed page's statements
   * never run, and its answers never come.
   */
  async function startPage(stored?: NodePlatform): Promise<void> {
    // The page before (the test's first engine, or a killed page's) is done with the files.
    await sql.close?.();
    // A database in files and not in memory, since the next page has to find what the killed one
    // wrote.
    const engine = createNodeSqlEngine({ directory });
    let alive = true;
    // Each call of `startPage` binds `kill` to its own `alive`, so a call ends the newest page
    // only.
    kill = () => (alive = false);
    const gated: SqlEngine = {
      maxParams: engine.maxParams,
      // A dead page gets a promise that never settles. A rejection would let its error handling
      // run and tidy up, which a killed page cannot do.
      execute: (db, statement, params) =>
        alive ? engine.execute(db, statement, params) : new Promise(() => {}),
    };
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    if (stored) {
      // The entries are copied into new stores, so anything the killed page still writes to its
      // own store does not reach the new page.
      for (const [key, value] of (stored.store as MemoryKeyValueStore).entries)
        store.entries.set(key, value);
      const password = await stored.credentials.getPassword();
      // A missing password is not written, which keeps "none stored" distinct from an empty one.
      if (password !== undefined) await credentials.setPassword(password);
    }
    // The helpers read the files as this page sees them.
    sql = engine;
    // The app works on the gated engine while `sql` stays open, so the helpers can go on reading
    // the files after the kill.
    await restart({ engine: gated, platform: { store, credentials } });
  }

  /**
   * A complete login, then a second one of other units and data sets killed once it stored them
   * (its indicators never answer); the app started again. What the complete login left.
   */
  async function killedAfterTheirSteps() {
    directory = mkdtempSync(join(tmpdir(), 'ondara-login-'));
    await startPage();
    await press(screen(typedAll()));
    // Captured before the second login as the state to return to. The unit ids are written out, as
    // they are the names the offline unit lists should offer: the two assigned units and the two
    // below them.
    const complete = {
      rows: await stepTableRows(),
      offline: JSON.stringify(offlineKept()),
      units: ['ouClinic', 'ouDistrict', 'ouOther', 'ouPost'],
    };

    serveOtherUnitsAndDataSets();
    server.setFault('/api/indicators.json', { hang: true });
    // Not awaited, because once the page is killed this promise does not settle.
    void screen(typedAll()).onClickLoginButton();
    await hungAt('/api/indicators.json');
    // The new data set lies beside the old ones, so at the moment of the kill the tables hold a
    // mix of both logins.
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsNew', 'dsStock', 'dsYear']);
    // Writes the record out before the kill, so that the next page starts from the state of the
    // unfinished login and not from an older one.
    await handle.flush();
    kill();
    // `platform` is read here as the killed page's; `restart` replaces it only after its stores
    // have been copied.
    await startPage(platform);
    new LoginCtrl(services).reAuthenticatedCurrentUser();
    return complete;
  }

  /** An offline login: the metadata it opens, the unit lists it shows and its user record. */
  async function offlineLogin() {
    // Drops everything below /api/, so the login can only succeed from what the phone has kept.
    server.setFault('/api/', { drop: true });
    await press(screen(typedAll()));
    expect(platform.notices.texts.at(-1)).toBe(OFFLINE_NOTICE);
    const lists = await services.unitLists.assigned();
    // Has the same shape as the result of `killedAfterTheirSteps`, so the tests can compare the
    // two objects in one go.
    return {
      rows: await stepTableRows(),
      offline: JSON.stringify(offlineKept()),
      units: lists.ok ? Object.keys(lists.value.names).sort() : [],
    };
  }

  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('opens the last complete login’s metadata and unit lists offline', async () => {
    const complete = await killedAfterTheirSteps();
    expect(await offlineLogin()).toEqual(complete);
    // The copies and the marker must have disappeared once the tables were put back.
    expect(await tablesPresent(dbName())).toEqual([...TABLE_NAMES, ...APP_TABLES].sort());
  });

  it('leaves the last complete login’s tables after the next login, which fails once it stored steps of its own', async () => {
    const complete = await killedAfterTheirSteps();
    server.setFault('/api/indicators.json', null);
    // Sections come after data sets, so this login overwrites tables again before it fails. It
    // checks that the copies still hold the complete login's rows and were not taken anew from the
    // mixed ones.
    server.setFault('/api/sections.json', { status: 500 });
    await press(screen(typedAll()));
    expect(platform.notices.texts).toEqual(['Fail to download sections']);
    // The failed login's rows are still in place here; the offline login that follows is what puts
    // the complete ones back.
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsNew', 'dsStock', 'dsYear']);
    expect(await offlineLogin()).toEqual(complete);
  });
});

describe('dropped connections', () => {
  it('tries a dropped data set list again after about 2 s and 8 s, and logs in', async () => {
    // Two drops and then a normal answer, so the third try succeeds. That is also the last one
    // allowed, as the next test shows.
    server.setFault(DATA_SET_LIST, { drop: true, times: 2 });
    const login = screen(typedAll()).onClickLoginButton();
    // Waits for both the number of requests and the retry text, because the clock may be moved
    // only once the wait has been set. Advancing it earlier would have no effect on a timer that
    // does not exist yet.
    const waiting = async (tries: number) => {
      // The overlay says so as the wait before the next try is set.
      while (requestsTo(DATA_SET_LIST) < tries || platform.overlay.current !== RETRY_TEXT)
        await sleep(2);
    };
    await waiting(1);
    expect(platform.overlay.current).toBe(RETRY_TEXT);
    // One millisecond before the end of the wait there must be no new request. The short real
    // sleep gives a request sent too early the time to reach the server.
    platform.timers.advance(1999);
    await sleep(20);
    expect(requestsTo(DATA_SET_LIST)).toBe(1);
    platform.timers.advance(1);
    await waiting(2);
    platform.timers.advance(7999);
    await sleep(20);
    expect(requestsTo(DATA_SET_LIST)).toBe(2);
    platform.timers.advance(1);
    await login;

    expect(requestsTo(DATA_SET_LIST)).toBe(3);
    expect(platform.notices.texts).toEqual([]);
    expect(platform.navigator.visited).toEqual(['apps']);
    expect(await ids('dataSets')).toEqual(['dsAnc', 'dsStock', 'dsYear']);
    const texts = platform.overlay.texts;
    // The step text comes back for each try, so the user can tell waiting from downloading. The
    // six entries cover three tries, the two waits between them and the first save.
    expect(
      texts.slice(
        texts.indexOf('Downloading data sets'),
        texts.indexOf('Downloading data sets') + 6,
      ),
    ).toEqual([
      'Downloading data sets',
      RETRY_TEXT,
      'Downloading data sets',
      RETRY_TEXT,
      'Downloading data sets',
      'Saving data sets to local storage 33.33%',
    ]);
  });

  it('fails with the step notice after the third try, leaving the tables as a later good login expects', async () => {
    await press(screen(typedAll()));
    const before = await everyRow();
    server.setFault(DATA_SET_LIST, { drop: true, times: 3 });
    await press(screen(typedAll()));
    expect(platform.notices.texts).toEqual(['Fail to download data sets']);
    expect(platform.overlay.visible).toBe(false);
    // One request from the first, complete login and three from the failing one.
    expect(requestsTo(DATA_SET_LIST)).toBe(1 + 3);
    // The failing login did write the units, but the server sent the same ones, and it stopped
    // before any data set was saved, so the tables look as they did before.
    expect(await everyRow()).toEqual(before);

    await press(screen(typedAll()));
    expect(platform.navigator.visited).toEqual(['apps', 'apps']);
    expect(await everyRow()).toEqual(before);
  });

  // Statuses that may pass, such as 503, are tried three times. A 404 or a page in place of JSON
  // is a definite answer, and repeating it would only delay the notice.
  it.each([
    { answer: { status: 503 }, tries: 3 },
    { answer: { hang: true as const }, tries: 1, limits: true },
    { answer: { status: 404 }, tries: 1 },
    { answer: { status: 200, body: '<html>Maintenance</html>' }, tries: 1 },
  ])(
    'a sections answer $answer is tried $tries times in all',
    async ({ answer, tries, limits }) => {
      if (limits) {
        // A short time limit stands in for the real 30 s; once over it, the request counts as
        // unanswered and is tried again like a drop.
        await restart({
          platform: { httpLimits: { answerMs: 200, stallMs: 200, stallBytes: 1024 } },
        });
        server.setFault('/api/sections.json', { ...answer, times: 1 });
      } else server.setFault('/api/sections.json', answer);
      await press(screen(typedAll()));
      // In the time limit case the fault applies once: the first request runs over the limit and
      // the second is answered, which makes two requests and a completed login. The other faults
      // stay in place, so those logins end without a visit.
      expect(requestsTo('/api/sections.json')).toBe(limits ? 2 : tries);
      expect(platform.navigator.visited).toEqual(limits ? ['apps'] : []);
    },
  );
});

describe('download progress', () => {
  // Large enough to show tenths of a megabyte.
  const bigList = {
    dataSets: Array.from({ length: 3000 }, (_, i) => ({
      id: `ds${i}`,
      name: `Data set ${i} `.padEnd(400, 'x'),
      periodType: 'Monthly',
    })),
  };

  // The total can be shown only when the size is known beforehand. An uncompressed answer shows
  // it, while a compressed one shows only the amount received.
  it.each([
    { encoding: 'compressed', pattern: /^\d+\.\d MB$/ },
    { encoding: 'identity', pattern: /^\d+\.\d of 1\.3 MB$/ },
  ])(
    'shows the megabytes received under the step text ($encoding answers)',
    async ({ encoding, pattern }) => {
      server.setFault(DATA_SET_LIST, { status: 200, body: bigList });
      // Set as a default header, so it applies to the whole login. It has to be in place before
      // the press.
      if (encoding === 'identity') platform.http.setDefaultHeader('Accept-Encoding', 'identity');
      await press(screen(typedAll()));
      expect(platform.navigator.visited).toEqual(['apps']);
      const details = platform.overlay.details.filter((d) => d.text === 'Downloading data sets');
      expect(details.length).toBeGreaterThan(0);
      for (const { detail } of details) expect(detail).toMatch(pattern);
      // The list has 3000 items of about 450 bytes each, or roughly 1.35 million bytes, which is
      // shown as 1.3. The last detail must reach that amount, so the count does not stop short of
      // the end.
      expect(details.at(-1)?.detail).toMatch(/^1\.3( of 1\.3)? MB$/);
      // The saving texts replace it.
      expect(platform.overlay.details.filter((d) => d.text.startsWith('Saving'))).toEqual([]);
    },
  );
});

describe('offline login', () => {
  /** A complete online login, a logout, and the server gone quiet. */
  async function loggedOutAndOffline(): Promise<void> {
    await press(screen(typedAll()));
    await new MainCtrl(services).onClickLogOutButton();
    // Lets the timers started by the logout run out, so they cannot fire in the middle of the test
    // that follows.
    platform.timers.advance(1000);
    await handle.flush();
    // The lists are emptied in place, as the platform keeps writing to the same arrays. The tests
    // then see only what happens after the connection is lost.
    platform.notices.shown.length = 0;
    platform.navigator.visited.length = 0;
    server.setFault('/api/', { drop: true });
    server.requests.length = 0;
  }

  it('opens the data on the phone with the right password, and the next online login downloads again', async () => {
    await loggedOutAndOffline();
    const rows = await everyRow();
    await press(screen(typedAll()));

    expect(platform.notices.shown).toEqual([{ text: OFFLINE_NOTICE, error: false }]);
    expect(platform.navigator.visited).toEqual(['apps']);
    expect(platform.overlay.visible).toBe(false);
    const app = handle.record;
    expect(app.user).toEqual({ username: 'amina', password: PASSWORD, isLogin: true });
    expect(app.userData?.Name).toBe('Amina Okello');
    expect(app.userData?.organisationUnits).toEqual([{ id: 'ouDistrict' }, { id: 'ouOther' }]);
    // A single request shows that the unanswered user record is not asked for again before the
    // phone's own data is used, so an offline user does not sit through the waits between tries.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/me.json']);
    expect(await everyRow()).toEqual(rows);

    server.setFault('/api/', null);
    await new MainCtrl(services).onClickLogOutButton();
    await press(screen(typedAll()));
    // The requests were cleared on going offline, so this one belongs to the new online login.
    // Having opened the kept data does not make that login skip the download.
    expect(requestsTo(DATA_SET_LIST)).toBe(1);
    expect(platform.notices.texts).toEqual([OFFLINE_NOTICE, 'You have successfully log out']);
  });

  // A known user at a known address with a wrong password gets the password notice. For a name or
  // an address with nothing kept on the phone there is nothing to check against, so the connection
  // notice stands.
  it.each([
    {
      name: 'a wrong password',
      typed: { password: 'wrong' },
      notice: 'Fail to login, please check your username or password',
      error: true,
    },
    {
      name: 'another user name',
      typed: { username: 'idle' },
      notice: 'Fail to connect to the server, please check server URL or Network connection',
      error: false,
    },
    {
      name: 'another address',
      typed: { baseUrl: `${'http://127.0.0.1:9'}` },
      notice: 'Fail to connect to the server, please check server URL or Network connection',
      error: false,
    },
  ])('refuses $name with the usual notice', async ({ typed, notice, error }) => {
    await loggedOutAndOffline();
    await press(screen({ ...typedAll(), ...typed }));
    expect(platform.notices.shown).toEqual([{ text: notice, error }]);
    expect(platform.navigator.visited).toEqual([]);
    // False and not undefined: the logout set it, and a refused attempt leaves the record alone.
    expect(handle.record.user.isLogin).toBe(false);
  });

  it('waits 30 s after 5 wrong passwords in a row, then takes the right one', async () => {
    await loggedOutAndOffline();
    // Each attempt is awaited before the next, so that five failures are counted one after
    // another.
    for (let i = 0; i < 5; i++)
      await screen({ ...typedAll(), password: `wrong ${i}` }).onClickLoginButton();
    // Even the right password is refused during the wait, so the notice does not reveal whether it
    // was correct.
    await screen(typedAll()).onClickLoginButton();
    expect(platform.notices.texts.at(-1)).toBe(
      'Offline login waits after 5 wrong passwords: try again in 30 s',
    );
    expect(platform.navigator.visited).toEqual([]);
    // After 29 of the 30 seconds one is left, and the notice counts down to it. The refused
    // attempts in between do not start the wait again, or the last press would fail too.
    platform.timers.advance(29_000);
    await screen(typedAll()).onClickLoginButton();
    expect(platform.notices.texts.at(-1)).toBe(
      'Offline login waits after 5 wrong passwords: try again in 1 s',
    );
    platform.timers.advance(1_000);
    await screen(typedAll()).onClickLoginButton();
    expect(platform.notices.texts.at(-1)).toBe(OFFLINE_NOTICE);
    expect(platform.navigator.visited).toEqual(['apps']);
  });

  it('keeps a salted slow hash, never the password, and nothing in the credential store after logout', async () => {
    await loggedOutAndOffline();
    expect(await platform.credentials.getPassword()).toBeUndefined();
    // Searches the whole stored record as text, so a password kept under any key in clear form
    // would be found.
    const stored = JSON.stringify(platform.store.get(APP_RECORD_KEY));
    expect(stored).not.toContain(PASSWORD);
    const verifier = handle.record.phoneUsers?.[0].verifier;
    expect(verifier?.iterations).toBeGreaterThanOrEqual(100_000);
    // Twenty-two base64 characters followed by two padding signs encode exactly 16 bytes, which
    // fixes the length of the salt.
    expect(verifier?.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });
});

describe('a logged-in user whose password cannot be read', () => {
  it('lands on the login screen with the address and user name filled in', async () => {
    await press(screen(typedAll()));
    await handle.flush();
    // A cleared browser store: the record says logged in, the password is gone.
    await platform.credentials.clear();
    const { store, credentials } = platform;
    // The new app finds a record that says logged in and a credential store without a password, so
    // it cannot set up its requests and has to ask again.
    await restart({ platform: { store, credentials } });
    const ctrl = new LoginCtrl(services);
    ctrl.reAuthenticatedCurrentUser();

    expect(platform.navigator.visited).toEqual([]);
    expect(platform.notices.shown).toEqual([{ text: 'Please log in again', error: false }]);
    expect(platform.overlay.visible).toBe(false);
    expect([ctrl.baseUrl, ctrl.username, ctrl.password]).toEqual([server.url, 'amina', undefined]);
    // Cleared along with the notice, so the record no longer claims a login that cannot be
    // continued.
    expect(handle.record.user.isLogin).toBe(false);
    // Only the password is typed; the login has to work with the address and user name that were
    // filled in.
    ctrl.password = PASSWORD;
    await press(ctrl);
    expect(platform.navigator.visited).toEqual(['apps']);
  });
});
