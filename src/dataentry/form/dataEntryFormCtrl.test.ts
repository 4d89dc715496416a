/*
 * Drives the data entry form controller from the outside, against a demo server, a SQL engine and
 * a test platform whose timers move when a test advances them. A test puts a selection on the
 * shared app record, lets the screen appear, then acts on the controller as the screen would. It
 * then compares the controller's state, the stored rows, the requests the server recorded, and the
 * overlay and notice texts. The world is opened anew before each test and closed after it, but
 * what is sent stays on the server, so tests that send or register values use periods of their
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computed, markRaw, reactive } from 'vue';
import type { DemoServer } from '../../../demo-server/src/server';
import { type NodePlatform } from '../../platform/node/nodePlatform';
import { createTestPlatform } from '../../testing/testPlatform';
import type { SqlEngine } from '../../platform/types';
import type { DataSet } from '../../server/types';
import type { AppRecord, DataEntryFormSelection } from '../../appRecord/appRecordTypes';
import { createServices, type Services } from '../../app';
import type { DataValueRow } from '../../storage/schema';
import { DataEntryFormCtrl, NOTICE, OVERLAY } from './dataEntryFormCtrl';
import { fieldKey } from '../../formModel';
import { DATA_SETS, PERIOD, UNIT, USER } from '../../testing/formFixture';
import {
  allDataValues,
  openFormWorld,
  selectForm,
  type FormWorld,
} from '../../testing/formSupport';

/**
 * These are module variables rather than constants of one test because the helpers below read them
 * when called. A test that replaces the platform and the services therefore takes the helpers
 * along with it.
 */
let world: FormWorld;
let server: DemoServer;
let engine: SqlEngine;
let platform: NodePlatform;
let app: AppRecord;
let services: Services;

beforeEach(async () => {
  world = await openFormWorld();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, engine, platform, app, services } = world);
});
// Returns whatever close gives, so a promise is awaited before the next test opens its world.
afterEach(() => world.close());

/**
 * Without hasFormLoaded in the extra part the next appearance asks the server for values; with it
 * set to true the form shows what the phone holds. Tests that want no download pass it.
 */
const select = (dataSet: DataSet, extra?: DataEntryFormSelection): void =>
  selectForm(app, dataSet, extra);

/** The screen appears: its loading starts after the entry delay. */
async function appear(ctrl = new DataEntryFormCtrl(services)): Promise<DataEntryFormCtrl> {
  // The promise is taken first and awaited last. The entry delay runs on the test timers, so
  // awaiting before the advance of 100 would wait for a timer that nobody moves.
  const loaded = ctrl.onViewEntered();
  platform.timers.advance(100);
  await loaded;
  return ctrl;
}

/**
 * Matches by the start of the path and gives method and query, for example "POST
 * ds=DSplain&pe=201603&ou=OU1". The result keeps the order in which the server recorded the
 * requests, so it can be compared as a whole array.
 */
const requestsTo = (prefix: string) =>
  server.requests.filter((r) => r.path.startsWith(prefix)).map((r) => `${r.method} ${r.query}`);

/**
 * Reads the stored values of whichever data sets there are, not just the open form's, so a row
 * written under a wrong id shows up in the comparison too.
 */
const rows = () => allDataValues(services.sqlLiteFactory);

/**
 * Puts a row on the phone as if it had been kept there earlier. For d07 and cocDefault the id
 * becomes DSplain-d07-cocDefault-201603-OU1: five parts, with none for the attribute options. The
 * row is spread last, so a caller can override the id or the status; otherwise the row counts as
 * not sent yet.
 */
async function storeRow(
  row: Partial<DataValueRow> & { de: string; co: string },
  dataSet = DATA_SETS.plain,
) {
  await services.sqlLiteFactory.insertDataOnTable('dataValues', {
    id: `${dataSet.id}-${row.de}-${row.co}-${PERIOD.iso}-${UNIT.id}`,
    pe: PERIOD.iso,
    ou: UNIT.id,
    dataSetId: dataSet.id,
    syncStatus: 'not synced',
    ...row,
  });
}

describe('layout DEFAULT', () => {
  // Twelve elements at five a page make three pages of 5, 5 and 2. The page index starts at 0
  // while the label starts at 1, so index 0 reads "1/3" and index 2 reads "3/3".
  it('pages twelve elements by five, the header names the form, and the server values arrive once', async () => {
    select(DATA_SETS.plain);
    const ctrl = await appear();

    expect(ctrl.formRenderingType).toBe('DEFAULT');
    expect(ctrl.pagination).toEqual({ currentPage: 0, pageSize: 5, numberOfPages: 3 });
    expect(ctrl.pageLabel).toBe('1/3');
    expect(ctrl.isPreviousDisabled).toBe(true);
    expect(ctrl.currentDataElements.map((e) => e.id)).toEqual(['d01', 'd02', 'd03', 'd04', 'd05']);
    ctrl.navigateToNewPagination(ctrl.pagination.currentPage + 1, 'next');
    expect(ctrl.currentDataElements).toHaveLength(5);
    // For "last" the number passed does not choose the page: 0 goes in and the form lands on index
    // 2.
    ctrl.navigateToNewPagination(0, 'last');
    expect(ctrl.pageLabel).toBe('3/3');
    expect(ctrl.isNextDisabled).toBe(true);
    expect(ctrl.currentDataElements.map((e) => e.id)).toEqual(['d11', 'd12']);

    expect(ctrl.heading).toBe('Monthly cases Data entry form');
    expect(ctrl.organisationUnitLine).toBe('Organisation Unit : Clinic One');
    expect(ctrl.periodLine).toBe('Period : March 2016, synced : 3 Not synced : 0');
    // Stored texts come back as numbers, and the 0 of d07 has to be there: a truth test on the
    // value would drop it and leave two entries.
    expect(ctrl.entryFormMetadata.dataValues).toEqual({
      [fieldKey('d01', 'cocU5')]: 4,
      [fieldKey('d01', 'coc15up')]: 9,
      [fieldKey('d07', 'cocDefault')]: 0,
    });
    // Without attribute options the rows carry "0" for both cc and cp, and their ids keep the
    // five-part form. Rows that came from the server are stored as synced, so they are not counted
    // as waiting to be sent.
    expect((await rows()).map((r) => [r.id, r.value, r.syncStatus, r.cc, r.cp])).toEqual([
      ['DSplain-d01-coc15up-201603-OU1', '9', 'synced', '0', '0'],
      ['DSplain-d01-cocU5-201603-OU1', '4', 'synced', '0', '0'],
      ['DSplain-d07-cocDefault-201603-OU1', '0', 'synced', '0', '0'],
    ]);
    // Set once the server values are stored. The second appearance at the end of this test depends
    // on it to stay away from the server.
    expect(app.dataEntryForm.hasFormLoaded).toBe(true);
    expect(app.dataEntryForm.attributeOptionCombo).toBe('cocDefault');

    // The whole list is compared, so an extra, missing or reordered step fails. Saving reports
    // after each of the three rows: 1/3 is 33.33%, 2/3 is 66.67% and 3/3 is 100.00%.
    expect(platform.overlay.texts).toEqual([
      OVERLAY.loading,
      OVERLAY.details,
      OVERLAY.downloading,
      'Saving data values to localStorage 33.33%',
      'Saving data values to localStorage 66.67%',
      'Saving data values to localStorage 100.00%',
      OVERLAY.checking,
    ]);
    expect(platform.overlay.visible).toBe(false);
    expect(platform.notices.texts).toEqual([]);

    // Shown again (a tab switch): local values only, and the page stays.
    await appear(ctrl);
    // The same controller appears twice, so its page index of 2 has to survive the second load.
    // The request count staying at 1 shows that the values were read from the phone this time.
    expect(ctrl.pageLabel).toBe('3/3');
    expect(requestsTo('/api/dataValueSets')).toHaveLength(1);
  });

  // The last index cannot simply be the page count minus one, which would be -1 here; it has to
  // stop at 0. The label still adds one to the index, hence "1/0", and both buttons are disabled.
  it('a data set with no elements has 0 pages and "Last" stays on page 0', async () => {
    select(DATA_SETS.empty);
    const ctrl = await appear();
    expect(ctrl.pageLabel).toBe('1/0');
    expect([ctrl.isPreviousDisabled, ctrl.isNextDisabled]).toEqual([true, true]);
    ctrl.navigateToNewPagination(0, 'last');
    expect(ctrl.pagination.currentPage).toBe(0);
    expect(ctrl.currentDataElements).toEqual([]);
  });
});

describe('layout SECTION', () => {
  // The page count follows the list of sections in the data set, not the section rows found. Four
  // are listed, so index 1 stays a page of its own with no section and no elements, and the later
  // sections keep their positions.
  it('gives one page per listed section; a section without a row is an empty page', async () => {
    select(DATA_SETS.sectioned);
    const ctrl = await appear();
    expect(ctrl.formRenderingType).toBe('SECTION');
    expect(ctrl.pagination).toEqual({ currentPage: 0, pageSize: 1, numberOfPages: 4 });
    expect(ctrl.currentSection?.name).toBe('Stock');
    expect(ctrl.currentDataElements.map((e) => e.id)).toEqual(['s1n', 's1d']);
    ctrl.navigateToNewPagination(1, 'next');
    expect(ctrl.currentSection).toBeUndefined();
    expect(ctrl.currentDataElements).toEqual([]);
    ctrl.navigateToNewPagination(2, 'next');
    expect(ctrl.currentDataElements.map((e) => e.id)).toEqual(['s3t']);
    ctrl.navigateToNewPagination(0, 'last');
    expect(ctrl.pageLabel).toBe('4/4');
    expect(ctrl.currentSection?.name).toBe('All kinds');
    expect(ctrl.entryFormMetadata.dataValues).toEqual({ [fieldKey('s1n', 'cocDefault')]: 2.5 });
    // Just the first four texts are compared: the sections are read after the data set's details
    // and before the values are downloaded.
    expect(platform.overlay.texts.slice(0, 4)).toEqual([
      OVERLAY.loading,
      OVERLAY.details,
      OVERLAY.sections,
      OVERLAY.downloading,
    ]);
  });
});

describe('the server values', () => {
  // The three stored rows cover the three cases. The unsent 5 for d07 wins over the server's 0,
  // the synced 3 for cocU5 gives way to the server's 4, and the emptied coc15up is not filled
  // again with the server's 9.
  it('replace synced rows but never a row not sent yet, a value cleared here included', async () => {
    await storeRow({ de: 'd07', co: 'cocDefault', value: '5' });
    await storeRow({ de: 'd01', co: 'cocU5', value: '3', syncStatus: 'synced' });
    // Cleared on the phone: waits to be deleted on the server.
    await storeRow({ de: 'd01', co: 'coc15up', value: '' });
    select(DATA_SETS.plain);
    const ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({
      [fieldKey('d07', 'cocDefault')]: 5,
      [fieldKey('d01', 'cocU5')]: 4,
    });
    // The emptied value counts among the two not synced although it has no entry in dataValues. It
    // is still a change that has to reach the server, so it also keeps sending possible.
    expect(ctrl.periodLine).toMatch(/synced : 1 Not synced : 2$/);
    expect(ctrl.canSend).toBe(true);
    expect((await rows()).map((r) => [r.de, r.co, r.value, r.syncStatus])).toEqual([
      ['d01', 'coc15up', '', 'not synced'],
      ['d01', 'cocU5', '4', 'synced'],
      ['d07', 'cocDefault', '5', 'not synced'],
    ]);
  });

  // The server has values for this data set under A2 but none under A1. With nothing to store,
  // hasFormLoaded stays false, so the second appearance asks again and two requests are recorded.
  it('held only for other attribute options: nothing stored, asked again at every appearance', async () => {
    select(DATA_SETS.funded, { cc: 'ccFund', cp: 'A1' });
    const ctrl = await appear();
    expect(app.dataEntryForm.attributeOptionCombo).toBe('aocA1');
    await appear(ctrl);
    expect(requestsTo('/api/dataValueSets')).toHaveLength(2);
    expect(await rows()).toEqual([]);
    expect(app.dataEntryForm.hasFormLoaded).toBe(false);
  });

  // The flag must stay false after a failure. Were it set, later appearances would be content with
  // the phone's single value and would not ask for the server's.
  it('a failed download is a notice, and the local values still show', async () => {
    await storeRow({ de: 'd02', co: 'cocDefault', value: '8' });
    select(DATA_SETS.plain);
    server.setFault('/api/dataValueSets', { status: 500 });
    const ctrl = await appear();
    expect(platform.notices.shown).toEqual([{ text: NOTICE.downloadFailed, error: false }]);
    expect(ctrl.entryFormMetadata.dataValues).toEqual({ [fieldKey('d02', 'cocDefault')]: 8 });
    expect(app.dataEntryForm.hasFormLoaded).toBe(false);
    expect(platform.overlay.visible).toBe(false);
  });

  it('a failed store is a notice and leaves hasFormLoaded false', async () => {
    // The trigger refuses the row of d07 alone, so one of the three downloaded rows fails while
    // the other two are stored. That is why two values show at the end although the load counts as
    // failed.
    await services.sqlLiteFactory.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON dataValues WHEN NEW.de = 'd07' BEGIN SELECT RAISE(ABORT, 'full'); END`,
      [],
    );
    select(DATA_SETS.plain);
    const ctrl = await appear();
    expect(platform.notices.shown).toEqual([{ text: NOTICE.saveFailed, error: false }]);
    expect(app.dataEntryForm.hasFormLoaded).toBe(false);
    expect(Object.keys(ctrl.entryFormMetadata.dataValues)).toHaveLength(2);
  });
});

describe('attribute option combinations', () => {
  // Does what the screen does for a field: the value goes into the bound object first, then the
  // element is handed over to be saved. Saving reads the value from that object, so the order
  // matters.
  const enter = async (ctrl: DataEntryFormCtrl, de: string, value: number) => {
    ctrl.entryFormMetadata.dataValues[fieldKey(de, 'cocDefault')] = value;
    await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements[de]);
  };
  const funded = (cp: string, extra: DataEntryFormSelection = {}) =>
    select(DATA_SETS.funded, { cc: 'ccFund', cp, ...extra });

  // A1 gets a local 3, then A2 brings 11 and 12 from the server. Changing f1 to 4 under A2 turns
  // the counts from 2 and 0 into 1 and 1. Back under A1, the 3 and its own count of one unsent
  // value must be untouched.
  it('keep a row each: every form shows and counts only its own, the server values included', async () => {
    funded('A1');
    let ctrl = await appear();
    await enter(ctrl, 'f1', 3);

    // The server holds Government's values; they arrive beside Donor's, not over them.
    funded('A2');
    ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({ 'f1-cocDefault': 11, 'f2-cocDefault': 12 });
    expect(ctrl.periodLine).toMatch(/synced : 2 Not synced : 0$/);
    await enter(ctrl, 'f1', 4);
    expect(ctrl.periodLine).toMatch(/synced : 1 Not synced : 1$/);

    funded('A1');
    ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({ 'f1-cocDefault': 3 });
    expect(ctrl.periodLine).toMatch(/synced : 0 Not synced : 1$/);
    // The sixth part of the id, aocA1 or aocA2, keeps the two rows of f1 apart. With five parts
    // they would share one id.
    expect((await rows()).map((r) => [r.id, r.value, r.syncStatus, r.cc, r.cp])).toEqual([
      ['DSfund-f1-cocDefault-201603-OU1-aocA1', '3', 'not synced', 'ccFund', 'A1'],
      ['DSfund-f1-cocDefault-201603-OU1-aocA2', '4', 'not synced', 'ccFund', 'A2'],
      ['DSfund-f2-cocDefault-201603-OU1-aocA2', '12', 'synced', 'ccFund', 'A2'],
    ]);
  });

  // The row names A2 in its cc and cp but has no sixth part in its id. Opening A1 must neither
  // show nor claim it; opening A2 gives it the id ending in aocA2. It stays not synced, so the
  // value is still sent later. hasFormLoaded is passed so that no server values mix in.
  it('a value an older build kept under the five-part id moves to its own options, and only there', async () => {
    await storeRow(
      { de: 'f1', co: 'cocDefault', value: '3', cc: 'ccFund', cp: 'A2' },
      DATA_SETS.funded,
    );
    funded('A1', { hasFormLoaded: true });
    let ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({});
    expect(ctrl.periodLine).toMatch(/synced : 0 Not synced : 0$/);

    funded('A2', { hasFormLoaded: true });
    ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({ 'f1-cocDefault': 3 });
    expect(ctrl.periodLine).toMatch(/synced : 0 Not synced : 1$/);
    expect((await rows()).map((r) => [r.id, r.value, r.syncStatus])).toEqual([
      ['DSfund-f1-cocDefault-201603-OU1-aocA2', '3', 'not synced'],
    ]);
  });

  // Moving the older row would need an id that is already taken. The row with the full id wins, so
  // the form shows 5, and the older 3 is neither merged, deleted nor shown.
  it('an older row is left where it is when its options already have a row of their own', async () => {
    const legacy = { de: 'f1', co: 'cocDefault', cc: 'ccFund', cp: 'A2' };
    await storeRow({ ...legacy, value: '3' }, DATA_SETS.funded);
    await storeRow(
      { ...legacy, id: 'DSfund-f1-cocDefault-201603-OU1-aocA2', value: '5' },
      DATA_SETS.funded,
    );
    funded('A2', { hasFormLoaded: true });
    const ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({ 'f1-cocDefault': 5 });
    expect((await rows()).map((r) => [r.id, r.value])).toEqual([
      ['DSfund-f1-cocDefault-201603-OU1', '3'],
      ['DSfund-f1-cocDefault-201603-OU1-aocA2', '5'],
    ]);
  });
});

describe('the local values', () => {
  // Stored values are text and each field needs its own shape: "2.5" becomes a number,
  // "2016-03-09" an object whose month counts from 1, and "N" an option object with empty name and
  // id.
  it('are converted for their fields and counted by status', async () => {
    const sectioned = DATA_SETS.sectioned;
    await storeRow({ de: 's1n', co: 'cocDefault', value: '2.5', syncStatus: 'synced' }, sectioned);
    await storeRow(
      { de: 's1d', co: 'cocDefault', value: '2016-03-09', syncStatus: 'synced' },
      sectioned,
    );
    await storeRow({ de: 's3t', co: 'cocDefault', value: 'N', syncStatus: 'synced' }, sectioned);
    select(sectioned, { hasFormLoaded: true });
    const ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({
      's1n-cocDefault': 2.5,
      's1d-cocDefault': { year: 2016, month: 3, day: 9 },
      's3t-cocDefault': { code: 'N', name: '', id: '' },
    });
    expect(ctrl.periodLine).toBe('Period : March 2016, synced : 3 Not synced : 0');
  });

  // A text that cannot be read as a date is passed through unchanged, so the user still sees what
  // is stored instead of an empty field.
  it('a stored DATE that is no date shows as its text', async () => {
    await storeRow({ de: 's1d', co: 'cocDefault', value: 'next week' }, DATA_SETS.sectioned);
    select(DATA_SETS.sectioned, { hasFormLoaded: true });
    const ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues['s1d-cocDefault']).toBe('next week');
  });

  // Zero is falsy, so both the save and the read back must test for absence rather than truth. The
  // count of one unsent value beside the three from the server shows that the 0 was stored as a
  // row.
  it('a zero typed in stays after leaving and reopening the form', async () => {
    select(DATA_SETS.plain);
    let ctrl = await appear();
    const d02 = ctrl.entryFormMetadata.dataElements.d02;
    ctrl.entryFormMetadata.dataValues[fieldKey('d02', 'cocDefault')] = 0;
    await ctrl.changeDataEntryForm(d02);
    expect(ctrl.periodLine).toMatch(/synced : 3 Not synced : 1$/);

    select(DATA_SETS.plain, { hasFormLoaded: true });
    ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues[fieldKey('d02', 'cocDefault')]).toBe(0);
    expect(ctrl.periodLine).toMatch(/synced : 3 Not synced : 1$/);
  });

  it('a value typed while the form is still loading is neither replaced nor lost', async () => {
    select(DATA_SETS.plain);
    // Holds the answer back long enough for a value to be typed between the request and the
    // arrival of the server's values.
    server.setFault('/api/dataValueSets', { delayMs: 100 });
    const ctrl = new DataEntryFormCtrl(services);
    const loaded = ctrl.onViewEntered();
    platform.timers.advance(100);
    // Typed while the server's values are on their way, and left once the form has loaded.
    await expect.poll(() => platform.overlay.current).toBe(OVERLAY.downloading);
    // The server holds 4 for this field. When its answer arrives the 6 on screen has not been
    // saved yet, so the load has to respect what was typed and not just the rows waiting on the
    // phone.
    ctrl.setFieldValue(fieldKey('d01', 'cocU5'), 6);
    await loaded;
    server.setFault('/api/dataValueSets', null);
    expect(ctrl.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')]).toBe(6);
    // Until the field is left the 6 exists on screen only. Leaving it writes the row over the
    // downloaded one and turns its status to not synced.
    await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements.d01);
    const stored = (await rows()).find((row) => row.de === 'd01' && row.co === 'cocU5');
    expect([stored?.value, stored?.syncStatus]).toEqual(['6', 'not synced']);
  });

  // The first change moves one value across, from 3 and 0 to 2 and 1. The second change meets a
  // row that is already not synced, so counting it again would give 1 and 2 for the same three
  // rows.
  it('counters move from synced to not synced once for a changed server value', async () => {
    select(DATA_SETS.plain);
    const ctrl = await appear();
    const d01 = ctrl.entryFormMetadata.dataElements.d01;
    ctrl.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')] = 5;
    await ctrl.changeDataEntryForm(d01);
    expect(ctrl.selectedDataSetStorageStatus).toEqual({ online: 2, local: 1 });
    ctrl.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')] = 6;
    await ctrl.changeDataEntryForm(d01);
    expect(ctrl.selectedDataSetStorageStatus).toEqual({ online: 2, local: 1 });
  });
});

describe('loading failures', () => {
  // An empty selection ends the load early: the rendering type stays empty and no request leaves,
  // yet the overlay shown at the start must still be taken down.
  it('no data set chosen: the overlay goes and nothing loads', async () => {
    app.dataEntryForm = {};
    const ctrl = await appear();
    expect(ctrl.formRenderingType).toBe('');
    expect(platform.overlay.visible).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // Reading succeeds here and finds no row, which differs from a read that fails. The form stays
  // empty without a notice, and the overlay is still hidden.
  it('a data set the phone does not hold: an empty form, no notice', async () => {
    select({ ...DATA_SETS.plain, id: 'gone' });
    const ctrl = await appear();
    expect(ctrl.selectedDataSet).toBeUndefined();
    expect(platform.notices.texts).toEqual([]);
    expect(platform.overlay.visible).toBe(false);
  });

  it.each([
    ['dataSets', NOTICE.dataSetFailed],
    ['sections', NOTICE.sectionsFailed],
    ['dataValues', NOTICE.valuesFailed],
  ])('a failed read of %s is its notice', async (table, notice) => {
    // Dropping the table makes the read itself fail. The sectioned data set is needed so that the
    // sections are read at all, and hasFormLoaded keeps the download out, so the single notice
    // belongs to the local read.
    await services.sqlLiteFactory.run(`DROP TABLE ${table}`, []);
    select(DATA_SETS.sectioned, { hasFormLoaded: true });
    await appear();
    expect(platform.notices.texts).toEqual([notice]);
    expect(platform.overlay.visible).toBe(false);
  });
});

describe('completeness', () => {
  // Grouped by path, not by time: the lookups come first, then the registrations and their
  // removals. Comparisons with this list show how many requests went out, not how lookups and
  // registrations interleave.
  const completenessRequests = () => [
    ...requestsTo('/vemra-web-dataentry/getDataValues.action'),
    ...requestsTo('/api/completeDataSetRegistrations'),
  ];

  it('default combination: complete, reopen, undo; no request carries cc or cp', async () => {
    select(DATA_SETS.plain, { hasFormLoaded: true });
    let ctrl = await appear();
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);

    // The overlay outlasts the returned promise: it goes after another 100 on the timers. Without
    // the advance the next check would still find it visible.
    await ctrl.completeDataEntryForm();
    expect(platform.overlay.current).toBe('Please wait, while complete dataset form');
    platform.timers.advance(100);
    expect(platform.overlay.visible).toBe(false);
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(true);
    expect(ctrl.entryFormMetadata.dataSetCompleteness.name).toBe(USER.username);

    // A new controller has no memory of the press on "Complete", so the state it shows comes from
    // its own lookup.
    ctrl = await appear(new DataEntryFormCtrl(services));
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(true);

    // Counted before the question is asked, so that neither the refusal nor the undo itself may
    // add a lookup. A successful undo clears the state directly instead of asking the server
    // again.
    const lookupsBefore = requestsTo('/vemra-web-dataentry').length;
    // "Undo Complete" asks first: "Cancel" changes nothing.
    ctrl.onClickUndoComplete();
    expect(ctrl.undoQuestion).toBe(true);
    await ctrl.answerUndoQuestion(false);
    expect(ctrl.undoQuestion).toBe(false);
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(true);
    ctrl.onClickUndoComplete();
    await ctrl.answerUndoQuestion(true);
    expect(platform.overlay.texts.at(-1)).toBe(
      'Please wait, while undo completion of dataset form',
    );
    expect(platform.overlay.visible).toBe(false);
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: false,
      dataSetCompleteness: { name: '', date: '' },
    });
    expect(requestsTo('/vemra-web-dataentry')).toHaveLength(lookupsBefore);

    // The three lookups are the first opening, the one that follows completing, and the reopening.
    // Empty cc and cp are left out of the queries altogether rather than sent as empty parameters.
    expect(completenessRequests()).toEqual([
      'GET dataSetId=DSplain&periodId=201603&organisationUnitId=OU1',
      'GET dataSetId=DSplain&periodId=201603&organisationUnitId=OU1',
      'GET dataSetId=DSplain&periodId=201603&organisationUnitId=OU1',
      'POST ds=DSplain&pe=201603&ou=OU1',
      'DELETE ds=DSplain&pe=201603&ou=OU1',
    ]);
    expect(platform.notices.texts).toEqual(['Form completed', 'Completion undone']);
    ctrl = await appear(new DataEntryFormCtrl(services));
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);
  });

  // Registering and removing must name the same selection, or the undo would miss the
  // registration. Both use the string checked here, while the lookup spells the same selection
  // with longer parameter names. Calling the undo directly passes over the question.
  it('attribute options: all three requests carry cc and cp', async () => {
    select(DATA_SETS.funded, { cc: 'ccFund', cp: 'A2', hasFormLoaded: true });
    const ctrl = await appear();
    expect(ctrl.getDatSetCompletenessParameter()).toBe(
      'ds=DSfund&pe=201603&ou=OU1&cc=ccFund&cp=A2',
    );
    await ctrl.completeDataEntryForm();
    await ctrl.unCompleteDataEntryForm();
    expect(completenessRequests()).toEqual([
      'GET dataSetId=DSfund&periodId=201603&organisationUnitId=OU1&cc=ccFund&cp=A2',
      'GET dataSetId=DSfund&periodId=201603&organisationUnitId=OU1&cc=ccFund&cp=A2',
      'POST ds=DSfund&pe=201603&ou=OU1&cc=ccFund&cp=A2',
      'DELETE ds=DSfund&pe=201603&ou=OU1&cc=ccFund&cp=A2',
    ]);
  });

  // The platform still reports a connection, so the requests are attempted and get no answer. This
  // is a different way into keeping the completion on the phone than being offline, where nothing
  // is tried.
  it('with no answer the lookup fails silently, and "Complete" is kept on the phone; its undo asks nothing', async () => {
    select(DATA_SETS.plain, { hasFormLoaded: true });
    app.baseUrl = 'http://127.0.0.1:9';
    const ctrl = await appear();
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);
    expect(platform.notices.texts).toEqual([]);
    await ctrl.completeDataEntryForm();
    expect(platform.overlay.visible).toBe(false);
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: true,
      completedOnPhone: true,
    });
    // The undo succeeds although no server can be reached, because the completion never left the
    // phone and there is nothing to remove elsewhere.
    await ctrl.unCompleteDataEntryForm();
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: false,
      completedOnPhone: false,
    });
    // Kept on the phone, the completion is told by the form's own line, not as "Form completed".
    expect(platform.notices.texts).toEqual(['Completion undone']);
    expect(server.requests).toEqual([]);
  });
});

describe('completion on the phone', () => {
  /** A month of its own per test: registrations stay on the shared server. */
  const month = (m: number) => ({ iso: `2016${String(m).padStart(2, '0')}`, name: `Month ${m}` });
  const registrations = () => requestsTo('/api/completeDataSetRegistrations');

  // The value and the completion are both made offline. When the connection returns the values
  // must be posted before the registration, so that the server does not hold a form as complete
  // while its values are still on the phone.
  it('kept across a reload without a connection, it goes after the values when the connection returns', async () => {
    services.autoSender.loggedIn();
    select(DATA_SETS.plain, { period: month(5) });
    let ctrl = await appear();
    platform.connectivity.set(false);
    ctrl.entryFormMetadata.dataValues[fieldKey('d02', 'cocDefault')] = 4;
    await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements.d02);
    await ctrl.completeDataEntryForm();
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: true,
      completedOnPhone: true,
    });
    expect(platform.notices.texts).toEqual([]);

    // Reopened (a reload): still kept, without asking the server.
    ctrl.dispose();
    // Emptied so that the checks below see just what the reopened form and the automatic sending
    // ask for.
    server.requests.length = 0;
    ctrl = await appear(new DataEntryFormCtrl(services));
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: true,
      completedOnPhone: true,
    });
    expect(requestsTo('/vemra-web-dataentry')).toEqual([]);

    platform.connectivity.set(true);
    await services.autoSender.idle();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/dataValueSets',
      '/api/completeDataSetRegistrations',
    ]);
    // The form on screen follows: registered on the server, by the user.
    await expect.poll(() => ctrl.entryFormMetadata.dataSetCompleteness.name).toBe(USER.username);
    // The form remains completed, but the source changes: the flag for waiting on the phone falls
    // once the server holds the registration.
    expect(ctrl.entryFormMetadata.completedOnPhone).toBe(false);
    expect(ctrl.periodLine).toMatch(/Not synced : 0$/);
    ctrl.dispose();
  });

  // Completing and undoing cancel out on the phone. After the connection returns neither a POST
  // nor a DELETE may go out, since the server never knew of the completion.
  it('undone before it was sent, it goes from the phone only', async () => {
    services.autoSender.loggedIn();
    select(DATA_SETS.plain, { period: month(6) });
    const ctrl = await appear();
    platform.connectivity.set(false);
    await ctrl.completeDataEntryForm();
    await ctrl.unCompleteDataEntryForm();
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);
    platform.connectivity.set(true);
    await services.autoSender.idle();
    expect(registrations()).toEqual([]);
    ctrl.dispose();
  });

  // A refusal is final: the waiting completion is dropped and the form can be completed again. The
  // fault stays set throughout, so both months are refused. The notices go from 1, still 1 while
  // the form is closed, to 2 on the next opening, and stay at 2 on the one after.
  it('refused by the server: "Complete" again and the notice, once, whether or not the form was open', async () => {
    services.autoSender.loggedIn();
    server.setFault('/api/completeDataSetRegistrations', { status: 409 });
    select(DATA_SETS.plain, { period: month(7) });
    let ctrl = await appear();
    platform.connectivity.set(false);
    await ctrl.completeDataEntryForm();
    platform.connectivity.set(true);
    await services.autoSender.idle();
    // Polled because the notice may appear slightly after the sender has become idle.
    await expect.poll(() => platform.notices.texts).toEqual(['Fail to complete dataset form']);
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);
    ctrl.dispose();

    // The form closed when the server refuses: it tells on the next opening, once.
    select(DATA_SETS.plain, { period: month(8) });
    ctrl = await appear();
    platform.connectivity.set(false);
    await ctrl.completeDataEntryForm();
    // A disposed controller no longer follows the sender, so the refusal has no open form to tell
    // and must be remembered until the next opening.
    ctrl.dispose();
    platform.connectivity.set(true);
    await services.autoSender.idle();
    expect(platform.notices.texts).toHaveLength(1);
    ctrl = await appear(new DataEntryFormCtrl(services));
    expect(platform.notices.texts).toHaveLength(2);
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);
    ctrl = await appear(new DataEntryFormCtrl(services));
    expect(platform.notices.texts).toHaveLength(2);
  });
});

describe('sending', () => {
  // April: a period no other test reads, since what is sent stays on the shared server.
  const APRIL = { iso: '201604', name: 'April 2016' };

  // Takes the category option as well, since an element such as d01 has several fields. The
  // element is saved as a whole after the one field is set.
  async function enterValue(ctrl: DataEntryFormCtrl, de: string, co: string, value: number) {
    ctrl.entryFormMetadata.dataValues[fieldKey(de, co)] = value;
    await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements[de]);
  }

  it('"Complete" pressed while the field just left is being saved sends that value with the form', async () => {
    // May: no other test of this group sends it.
    select(DATA_SETS.plain, { period: { iso: '201605', name: 'May 2016' } });
    const ctrl = await appear();
    ctrl.entryFormMetadata.dataValues[fieldKey('d02', 'cocDefault')] = 6;
    // Enter on the last field, then Enter on "Complete": the save is not awaited.
    const left = ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements.d02);
    // Completing has to wait for the save already under way. Otherwise the 6 could miss the values
    // sent first, leaving a form registered as complete with one value still not synced.
    await ctrl.completeDataEntryForm();
    await left;
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/dataValueSets',
      '/api/completeDataSetRegistrations',
    ]);
    expect(ctrl.periodLine).toMatch(/Not synced : 0$/);
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: true,
      completedOnPhone: false,
    });
  });

  // Three values wait; two are accepted and the 1.5 is refused, giving 2 synced and 1 not synced.
  // A refused value keeps its unsent status, so correcting it to 2 and sending again moves just
  // that one and ends at 3 and 0.
  it('"Send" sends the form, the counters follow, and a refused field shows the server\'s message', async () => {
    select(DATA_SETS.plain, { period: APRIL });
    let ctrl = await appear();
    expect(ctrl.canSend).toBe(false);
    await enterValue(ctrl, 'd02', 'cocDefault', 8);
    await enterValue(ctrl, 'd01', 'cocU5', 3);
    // A fraction the form takes (the server's element is stricter than the phone's copy).
    ctrl.entryFormMetadata.dataElements.d04 = {
      ...ctrl.entryFormMetadata.dataElements.d04,
      valueType: 'NUMBER',
    };
    await enterValue(ctrl, 'd04', 'cocDefault', 1.5);
    expect(ctrl.periodLine).toMatch(/synced : 0 Not synced : 3$/);
    expect(ctrl.canSend).toBe(true);

    // Forgets the texts of the loading, so the comparison holds the sending step alone.
    platform.overlay.texts.length = 0;
    await ctrl.sendValues();
    expect(platform.overlay.texts).toEqual([OVERLAY.sending]);
    expect(platform.overlay.visible).toBe(false);
    expect(platform.notices.texts).toEqual(['2 values sent, 1 refused by the server']);
    expect(ctrl.periodLine).toMatch(/synced : 2 Not synced : 1$/);
    expect(ctrl.refusedMessages).toEqual({
      [fieldKey('d04', 'cocDefault')]: 'Value must be a whole number',
    });

    // Reopened: the message is still beside the field; corrected and sent, it goes.
    ctrl = await appear(new DataEntryFormCtrl(services));
    // The new controller has not sent anything itself, so the message must have been kept with the
    // value on the phone.
    expect(ctrl.refusedMessages).toEqual({
      [fieldKey('d04', 'cocDefault')]: 'Value must be a whole number',
    });
    await enterValue(ctrl, 'd04', 'cocDefault', 2);
    await ctrl.sendValues();
    expect(platform.notices.texts.at(-1)).toBe('1 values sent');
    expect(ctrl.refusedMessages).toEqual({});
    expect(ctrl.periodLine).toMatch(/synced : 3 Not synced : 0$/);

    // Opened again online after a new "Data Entry" press: the values entered, from the server.
    select(DATA_SETS.plain, { period: APRIL });
    ctrl = await appear();
    expect(ctrl.entryFormMetadata.dataValues).toEqual({
      [fieldKey('d01', 'cocU5')]: 3,
      [fieldKey('d02', 'cocDefault')]: 8,
      [fieldKey('d04', 'cocDefault')]: 2,
    });
    expect(ctrl.periodLine).toMatch(/synced : 3 Not synced : 0$/);
  });

  // The connection breaks during the send, so no value has an answer. The row must stay not synced
  // to be sent again, and the user gets one notice for the whole attempt.
  it('a failed send is one notice and changes nothing', async () => {
    select(DATA_SETS.sectioned, { period: APRIL });
    const ctrl = await appear();
    await enterValue(ctrl, 's1n', 'cocDefault', 4);
    server.setFault('/api/dataValueSets', { drop: true });
    await ctrl.sendValues();
    expect(platform.notices.texts).toEqual([NOTICE.sendFailed]);
    expect(ctrl.periodLine).toMatch(/synced : 0 Not synced : 1$/);
    expect(platform.overlay.visible).toBe(false);
  });

  // The two failures differ. A refused value means that the form cannot be complete, so nothing is
  // registered or kept. A server error says nothing about the values, so the completion waits on
  // the phone together with them.
  it('"Complete" sends the form first: a refused value registers nothing, a failed server keeps it on the phone', async () => {
    select(DATA_SETS.funded, { period: APRIL, cc: 'ccFund', cp: 'A2' });
    let ctrl = await appear();
    // A fraction in a whole number: the server refuses it.
    ctrl.entryFormMetadata.dataElements.f1 = {
      ...ctrl.entryFormMetadata.dataElements.f1,
      valueType: 'NUMBER',
    };
    await enterValue(ctrl, 'f1', 'cocDefault', 2.5);
    await ctrl.completeDataEntryForm();
    expect(platform.notices.texts).toEqual(['Fail to complete dataset form']);
    expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(false);
    expect(requestsTo('/api/completeDataSetRegistrations')).toEqual([]);

    await enterValue(ctrl, 'f1', 'cocDefault', 5);
    server.setFault('/api/dataValueSets', { status: 500 });
    await ctrl.completeDataEntryForm();
    server.setFault('/api/dataValueSets', null);
    expect(platform.notices.texts).toHaveLength(1);
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: true,
      completedOnPhone: true,
    });
    expect(requestsTo('/api/completeDataSetRegistrations')).toEqual([]);

    server.requests.length = 0;
    // Sending the values also sends the waiting completion, after them. This is the manual
    // counterpart of what happens when a connection returns.
    await ctrl.sendValues();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/dataValueSets',
      '/api/completeDataSetRegistrations',
    ]);
    ctrl = await appear(new DataEntryFormCtrl(services));
    expect(ctrl.entryFormMetadata).toMatchObject({
      isDataSetCompleted: true,
      completedOnPhone: false,
    });
    expect(ctrl.periodLine).toMatch(/synced : 1 Not synced : 0$/);
    // Takes the registration back, because it would otherwise stay on the shared server for this
    // period and these options.
    await ctrl.unCompleteDataEntryForm();
  });
});

describe('a server that takes a request and never finishes answering', () => {
  it.each([{ fault: { hang: true as const } }, { fault: { drip: true as const } }])(
    '$fault: the download gives its notice, "Complete" is kept on the phone, and the overlay goes',
    async ({ fault }) => {
      // Short time limits stand in for the real 30 s.
      platform = createTestPlatform({
        sql: engine,
        httpLimits: { answerMs: 200, stallMs: 200, stallBytes: 1024 },
      });
      services = createServices(platform, app);
      // These services were just created, so the user's credentials have to be set on them again
      // before requests are made.
      services.appFactory.setAuthorizationOnHeader(USER);
      // Covers the paths that begin with this prefix, which includes the value download and the
      // registration. The completeness lookup lives under another path.
      server.setFault('/api/', fault);
      select(DATA_SETS.plain);
      const ctrl = await appear();
      expect(platform.notices.texts).toEqual([NOTICE.downloadFailed]);
      expect(platform.overlay.visible).toBe(false);
      await ctrl.completeDataEntryForm();
      // No answer: the completion waits on the phone for a connection.
      expect(platform.notices.texts).toEqual([NOTICE.downloadFailed]);
      // Running out of time counts as no answer rather than as a refusal, so the completion is
      // kept and no further notice appears beside the one for the download.
      expect(ctrl.entryFormMetadata.completedOnPhone).toBe(true);
      expect(platform.overlay.visible).toBe(false);
    },
  );
});

describe('rendered through Vue reactivity', () => {
  it('the header follows loading, saving and completing made through the reactive screen', async () => {
    // The controller is wrapped so that Vue tracks its fields. The services are marked raw to keep
    // Vue from wrapping the objects behind them as well.
    const ctrl = reactive(new DataEntryFormCtrl(markRaw(services))) as DataEntryFormCtrl;
    // A computed value is cached until something it read changes through the reactive object. A
    // write that went around the proxy, for instance from a callback holding the bare controller,
    // would leave the old text here even though the controller itself is up to date.
    const periodLine = computed(() => ctrl.periodLine);
    const completed = computed(() => ctrl.entryFormMetadata.isDataSetCompleted);
    select(DATA_SETS.plain);
    await appear(ctrl);
    expect(periodLine.value).toMatch(/synced : 3 Not synced : 0$/);
    ctrl.entryFormMetadata.dataValues[fieldKey('d03', 'cocDefault')] = 1;
    await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements.d03);
    // The line was already read once above, so this passes only if the save invalidated the cached
    // text. The same holds for the completed state, read as true and then expected to turn false.
    expect(periodLine.value).toMatch(/synced : 3 Not synced : 1$/);
    await ctrl.completeDataEntryForm();
    expect(completed.value).toBe(true);
    await ctrl.unCompleteDataEntryForm();
    expect(completed.value).toBe(false);
  });
});
