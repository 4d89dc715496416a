/*
 * Drives the saving of form fields against a test database and compares the stored rows, the
 * online and local counters, the notices and the "not saved" marks after each step. The database,
 * notices and services are replaced before each test, while the form state is not: a test assigns
 * it with `formWith` before `enter` writes a value into it and runs the save. Rows that the server
 * is meant to hold already are put straight into the table, so a test sets the matching online
 * count by hand. Results are read back from the table, not from the form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingNotices } from '../../platform/node/recorders';
import type { DataElement } from '../../server/types';
import type { DataValueRow } from '../../storage/schema';
import { SqlLiteFactory } from '../../storage/sqlLiteFactory';
import { createNodeSqlEngine } from '../../platform/node/sqliteEngine';
import { fieldKey, type FieldValue } from '../../formModel';
import { emptyEntryFormMetadata, type FormState } from '../../formModel';
import { AGE_COMBO, element } from '../../testing/formFixture';
import { allDataValues, openTestDatabase } from '../../testing/formSupport';
import { changeDataEntryForm, saveIndividualDataValue, type SavingServices } from './valueSaving';
import { takeUnsentRows } from '../../sync';

/**
 * Name, id and code differ on purpose: a stored row takes the code ("N"), while the score
 * extension matches on the name ("No"), so a mix-up of the two shows.
 */
const yesNo = {
  name: 'Yes/No',
  options: [
    { name: 'Yes', id: 'optY', code: 'Y' },
    { name: 'No', id: 'optN', code: 'N' },
  ],
};

let sqlLiteFactory: SqlLiteFactory;
let notices: RecordingNotices;
let services: SavingServices;
/**
 * Not reset by `beforeEach`; each test has to assign it before calling `enter`, or it would work
 * on the form of the test before.
 */
let state: FormState;

/**
 * Builds a loaded form with both counters at 0, whatever the table holds. With no attribute option
 * combination set, row ids have five parts, as in DS-a-cocDefault-201603-OU.
 */
function formWith(...elements: DataElement[]): FormState {
  const metadata = emptyEntryFormMetadata();
  for (const e of elements) metadata.dataElements[e.id] = e;
  return {
    dataEntryFormParameter: {
      dataSetId: 'DS',
      organisationUnitId: 'OU',
      period: { iso: '201603', name: 'March 2016' },
      cc: '',
      cp: '',
      hasFormLoaded: true,
    },
    entryFormMetadata: metadata,
    selectedDataSetStorageStatus: { online: 0, local: 0 },
  };
}

/** Types a value into a field and leaves it. */
async function enter(e: DataElement, combo: string, value: FieldValue): Promise<void> {
  // The value stays in the form, so a later `enter` for the same element goes through this field
  // again, even when it names another combination.
  state.entryFormMetadata.dataValues[fieldKey(e.id, combo)] = value;
  await changeDataEntryForm(state, services, e);
}

/**
 * Matches on element and combination only. If rows differ just by attribute option combination,
 * the first in id order is returned.
 */
async function storedValue(de: string, co = 'cocDefault'): Promise<DataValueRow | undefined> {
  return (await allDataValues(sqlLiteFactory)).find((row) => row.de === de && row.co === co);
}

/**
 * Bypasses the saving code, so no author or never-sent note is made and no counter moves. The id
 * must equal the one the saving code builds for `formWith`'s parameters; otherwise the lookup
 * would miss this row and count the next save as new.
 */
async function storeSynced(de: string, value: string, co = 'cocDefault'): Promise<void> {
  await sqlLiteFactory.insertDataOnTable('dataValues', {
    id: `DS-${de}-${co}-201603-OU`,
    de,
    co,
    pe: '201603',
    ou: 'OU',
    value,
    syncStatus: 'synced',
    dataSetId: 'DS',
  });
}

// The queue of pending saves in valueSaving.ts belongs to the module and is not reset here. A
// row's entry goes when its last save settles, so a test has to await its saves before it ends.
beforeEach(async () => {
  ({ sqlLiteFactory } = await openTestDatabase());
  notices = new RecordingNotices();
  services = { sqlLiteFactory, notices, author: 'nurse' };
});

describe('clearing a field', () => {
  // The three empty forms a field can take. 0 and the text "false" are not among them: those are
  // values and get stored.
  it.each<[string, DataElement, FieldValue]>([
    ['a cleared text field', element('s', 'TEXT'), ''],
    ['a cleared number field', element('n', 'NUMBER'), undefined],
    ['"Touch to choose option"', element('o', 'TEXT', { optionSet: yesNo }), null],
  ])('%s marks a value the server holds for deletion', async (_label, e, value) => {
    state = formWith(e);
    // A synced row moves from online to local only while online is above 0, so without this line
    // the counters would stay at 0 and 0.
    state.selectedDataSetStorageStatus.online = 1;
    await storeSynced(e.id, 'old');
    await enter(e, 'cocDefault', value);
    // The row stays with an empty value instead of being removed, because the next send needs it
    // to delete the value on the server.
    expect(await storedValue(e.id)).toMatchObject({ value: '', syncStatus: 'not synced' });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
    // Cleared again: it is marked already.
    await enter(e, 'cocDefault', value);
    expect(await storedValue(e.id)).toMatchObject({ value: '', syncStatus: 'not synced' });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
  });

  it('removes a value entered here that was never sent, and marks one a send has offered', async () => {
    const e = element('a', 'INTEGER');
    state = formWith(e);
    await enter(e, 'cocDefault', 5);
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
    // The first save noted the new row as never sent, so clearing can remove it outright and local
    // drops from 1 back to 0.
    await enter(e, 'cocDefault', undefined);
    expect(await storedValue('a')).toBeUndefined();
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 0 });

    // Entered again and offered to the server (a send whose answer was lost): cleared, it must
    // reach the server, which may hold it.
    await enter(e, 'cocDefault', 6);
    // Taking the rows for a send is enough for them to count as offered, though no answer ever
    // arrives. The user must be the author in `services`, since a row goes only with its author's
    // sends.
    await takeUnsentRows(sqlLiteFactory, 'nurse');
    await enter(e, 'cocDefault', undefined);
    expect(await storedValue('a')).toMatchObject({ value: '', syncStatus: 'not synced' });
    // Local stays at 1: the row was waiting already, and turning it into a deletion mark neither
    // adds a row nor changes a synced one.
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
  });

  // The lookup finds no row, so clearing returns before it writes a mark; otherwise merely passing
  // through empty fields would leave deletions to send.
  it('a field without a stored row stores nothing when cleared', async () => {
    const e = element('a', 'INTEGER');
    state = formWith(e);
    await enter(e, 'cocDefault', undefined);
    expect(await allDataValues(sqlLiteFactory)).toEqual([]);
  });
});

describe('saving a value of each kind', () => {
  // Each case gives a label, the element, the value as the form holds it and the text expected in
  // the row. No row exists beforehand, so each save counts as one new local value.
  it.each<[string, DataElement, FieldValue, string]>([
    [
      'an option stores its code',
      element('o', 'TEXT', { optionSet: yesNo }),
      { code: 'N', name: 'No', id: 'optN' },
      'N',
    ],
    ['BOOLEAN "No" stores false', element('b', 'BOOLEAN'), 'false', 'false'],
    ['TRUE_ONLY stores true', element('t', 'TRUE_ONLY'), 'true', 'true'],
    ['a fraction', element('n', 'NUMBER'), 2.5, '2.5'],
    ['a zero', element('z', 'INTEGER_ZERO_OR_POSITIVE'), 0, '0'],
    // The server refuses a number written with an exponent.
    ['a tiny number, without exponent', element('n', 'NUMBER'), 1e-7, '0.0000001'],
    ['a huge number, without exponent', element('n', 'NUMBER'), 2e21, '2000000000000000000000'],
    [
      'a date, the day as picked',
      element('d', 'DATE'),
      { year: 2016, month: 3, day: 9 },
      '2016-03-09',
    ],
    [
      'a date before the year 1000',
      element('d', 'DATE'),
      { year: 987, month: 11, day: 5 },
      '987-11-05',
    ],
    ['a text', element('s', 'LONG_TEXT'), 'two words', 'two words'],
  ])('%s', async (_label, e, value, text) => {
    state = formWith(e);
    await enter(e, 'cocDefault', value);
    const row = await storedValue(e.id);
    expect(row).toMatchObject({
      id: `DS-${e.id}-cocDefault-201603-OU`,
      pe: '201603',
      ou: 'OU',
      value: text,
      syncStatus: 'not synced',
      dataSetId: 'DS',
    });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
  });

  it('stores the attribute options with the row, and a row of its own for a non-default combination', async () => {
    const e = element('a', 'INTEGER');
    state = formWith(e);
    await enter(e, 'cocDefault', 3);
    // The field key leaves out the attribute option combination, so 4 replaces 3 in the form. The
    // row id does include it and gains "-AOC", so the lookup finds nothing and a second row is
    // added beside the first.
    Object.assign(state.dataEntryFormParameter, {
      cc: 'CC',
      cp: 'A1;B7',
      attributeOptionCombo: 'AOC',
    });
    await enter(e, 'cocDefault', 4);
    // The empty `cc` and `cp` of the first save come back as "0". The rows are sorted by id, so
    // the shorter id is first.
    expect(
      (await allDataValues(sqlLiteFactory)).map(({ id, cc, cp, value }) => [id, cc, cp, value]),
    ).toEqual([
      ['DS-a-cocDefault-201603-OU', '0', '0', '3'],
      ['DS-a-cocDefault-201603-OU-AOC', 'CC', 'A1;B7', '4'],
    ]);
  });
});

describe('the counters', () => {
  it('move one value from synced to not synced once, however often it changes', async () => {
    const e = element('a', 'INTEGER');
    state = formWith(e);
    await storeSynced('a', '5');
    // Starting above 1 on both sides lets a second, unwanted move show up instead of stopping at
    // 0.
    state.selectedDataSetStorageStatus.online = 3;
    state.selectedDataSetStorageStatus.local = 2;

    // The number 5 becomes the text "5", which equals the stored value, so the save returns before
    // any write and the row stays synced.
    await enter(e, 'cocDefault', 5);
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 3, local: 2 });
    expect((await storedValue('a'))?.syncStatus).toBe('synced');

    await enter(e, 'cocDefault', 6);
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 2, local: 3 });
    // The row is "not synced" since the change to 6, so this change rewrites the value but neither
    // counter branch applies.
    await enter(e, 'cocDefault', 7);
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 2, local: 3 });
    expect(await storedValue('a')).toMatchObject({ value: '7', syncStatus: 'not synced' });
  });

  // Guards against a truthiness test for empty fields: 0 is falsy, and taken as cleared it would
  // mark the server's value for deletion instead of storing "0".
  it('turning a synced value into 0 counts as a change', async () => {
    const e = element('a', 'INTEGER_ZERO_OR_POSITIVE');
    state = formWith(e);
    await storeSynced('a', '4');
    state.selectedDataSetStorageStatus.online = 1;
    await enter(e, 'cocDefault', 0);
    expect(await storedValue('a')).toMatchObject({ value: '0', syncStatus: 'not synced' });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
  });
});

describe('leaving a field', () => {
  it('saves every field of the element that holds a value, and only those', async () => {
    const e = element('a', 'NUMBER', { categoryCombo: AGE_COMBO });
    state = formWith(e);
    state.entryFormMetadata.dataValues[fieldKey('a', 'cocU5')] = 1;
    state.entryFormMetadata.dataValues[fieldKey('a', 'coc15up')] = 3;
    // Belongs to another element, so leaving "a" must not store it, even though its combination is
    // the same.
    state.entryFormMetadata.dataValues[fieldKey('other', 'cocU5')] = 9;
    // This field is empty and has no stored row, so it takes the clearing path and adds nothing to
    // the two values saved.
    await enter(e, 'coc5to14', undefined);
    const rows = await allDataValues(sqlLiteFactory);
    expect(rows.map((r) => [r.co, r.value])).toEqual([
      ['coc15up', '3'],
      ['cocU5', '1'],
    ]);
    expect(state.selectedDataSetStorageStatus.local).toBe(2);
  });

  // A refused number is neither saved nor treated as cleared. Taking it as cleared would empty the
  // stored row and move the counters.
  it.each<[string, DataElement, FieldValue]>([
    [
      'a negative number where only 0 or more is allowed',
      element('p', 'INTEGER_ZERO_OR_POSITIVE'),
      -3,
    ],
    ['a fraction in a whole-number field', element('i', 'INTEGER'), 2.5],
    ['a fraction where only 0 or more is allowed', element('p', 'INTEGER_ZERO_OR_POSITIVE'), 2.5],
  ])('%s stores nothing and keeps the old value', async (_label, e, value) => {
    state = formWith(e);
    await storeSynced(e.id, 'old');
    await enter(e, 'cocDefault', value);
    expect(await storedValue(e.id)).toMatchObject({ value: 'old', syncStatus: 'synced' });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 0 });
  });
  it('leaving the same field twice in quick succession counts its new row once', async () => {
    const e = element('a', 'INTEGER');
    state = formWith(e);
    state.entryFormMetadata.dataValues[fieldKey('a', 'cocDefault')] = 1;
    // Deliberately not awaited. The text "1" is fixed before the first save waits for the
    // database, so changing the form on the next line does not alter it.
    const first = changeDataEntryForm(state, services, e);
    state.entryFormMetadata.dataValues[fieldKey('a', 'cocDefault')] = 2;
    // The second save queues behind the first by row id, finds the row holding "1" and updates it.
    // Run side by side, both would find no row and local would end at 2.
    await Promise.all([first, changeDataEntryForm(state, services, e)]);
    expect(await storedValue('a')).toMatchObject({ value: '2' });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 1 });
  });

  it('a failed lookup is a notice and stores nothing', async () => {
    const e = element('a', 'INTEGER');
    state = formWith(e);
    // A database without the table: every read fails.
    const bare = new SqlLiteFactory(createNodeSqlEngine(), { baseBaseName: 'bare.db' });
    // Only the database is swapped; the notices recorder is still the shared one, so the check
    // below sees what this save shows.
    const offline = { ...services, sqlLiteFactory: bare };
    state.entryFormMetadata.dataValues[fieldKey('a', 'cocDefault')] = 1;
    await changeDataEntryForm(state, offline, e);
    expect(notices.shown).toEqual([
      { text: 'Fail to get data value from local storage ', error: false },
    ]);
    expect(state.entryFormMetadata.notSaved).toEqual({ 'a-cocDefault': true });
  });

  it('a failed store is one notice for the element, marks its fields not saved and moves no counter', async () => {
    const e = element('a', 'NUMBER', { categoryCombo: AGE_COMBO });
    state = formWith(e);
    // Makes only inserts into `dataValues` fail. The lookup still works, so the error arises in
    // the store step and gives the save notice, not the lookup one.
    await sqlLiteFactory.run(
      `CREATE TRIGGER refuse BEFORE INSERT ON dataValues BEGIN SELECT RAISE(ABORT, 'full'); END`,
      [],
    );
    state.entryFormMetadata.dataValues[fieldKey('a', 'cocU5')] = 1;
    state.entryFormMetadata.dataValues[fieldKey('a', 'coc15up')] = 3;
    await changeDataEntryForm(state, services, e);
    // Both fields fail, but the notices are wrapped for each call so that the same text appears
    // once.
    expect(notices.shown).toEqual([
      { text: 'Fail to save data value to localStorage', error: false },
    ]);
    expect(state.entryFormMetadata.notSaved).toEqual({ 'a-cocU5': true, 'a-coc15up': true });
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 0 });
    expect(await allDataValues(sqlLiteFactory)).toEqual([]);

    // Leaving the field again once the store works saves both and clears the marks.
    await sqlLiteFactory.run('DROP TRIGGER refuse', []);
    await changeDataEntryForm(state, services, e);
    expect(state.entryFormMetadata.notSaved).toEqual({});
    expect(state.selectedDataSetStorageStatus).toEqual({ online: 0, local: 2 });
    // Each call starts with a fresh record of shown texts, so a new failure would have added a
    // second notice here.
    expect(notices.shown).toHaveLength(1);
  });
});

describe('the score extension', () => {
  // Wraps a description as an element's attribute list. It goes through JSON, so numbers and
  // booleans in it keep their types.
  const extension = (description: unknown) => [
    { attribute: { name: 'extendFunction' }, value: JSON.stringify(description) },
  ];
  // The handler finds this element by name, the question's "Q" plus the suffix, and stores under
  // its first combination, `cocU5`.
  const scoreElement = element('qs', 'NUMBER', {
    name: 'Q_pvx_scoreValue',
    categoryCombo: AGE_COMBO,
  });
  // Values are compared as text, so `true` and "true" both match an input of "true", and the
  // number 1 matches "1".
  const scoring = {
    scoreValues: [
      { value: 'Yes', figure: 2 },
      { value: 'No', figure: 0 },
      { value: true, figure: 'first' },
      { value: 'true', figure: ' ' },
      { value: 1, figure: 7 },
    ],
    events: { onChange: 'updateScoreValue' },
  };

  // For the `TRUE_ONLY` case the input "true" first matches the figure "first", then the blank;
  // the later one is kept. A figure of 0 must still be stored, so a match cannot be judged by
  // whether the figure is truthy.
  it.each<[string, DataElement, FieldValue, string]>([
    [
      'option Yes scores 2',
      element('q', 'TEXT', { name: 'Q', optionSet: yesNo }),
      { code: 'Y', name: 'Yes', id: 'optY' },
      '2',
    ],
    [
      'option No scores 0, stored as 0',
      element('q', 'TEXT', { name: 'Q', optionSet: yesNo }),
      { code: 'N', name: 'No', id: 'optN' },
      '0',
    ],
    ['the last match wins: a blank', element('q', 'TRUE_ONLY', { name: 'Q' }), 'true', ' '],
    ['a number matches its text', element('q', 'INTEGER', { name: 'Q' }), 1, '7'],
  ])('%s', async (_label, question, value, figure) => {
    question.attributeValues = extension(scoring);
    state = formWith(question, scoreElement);
    await enter(question, 'cocDefault', value);
    expect(await storedValue('qs', 'cocU5')).toMatchObject({
      value: figure,
      syncStatus: 'not synced',
    });
    expect(question.scoreValues).toEqual(scoring.scoreValues);
  });

  // The name "toString" would resolve on a plain object through its prototype; handlers are looked
  // up in a map, so it finds none.
  it.each<[string, unknown[]]>([
    [
      'a description that is not JSON',
      [{ attribute: { name: 'extendFunction' }, value: '{not json' }],
    ],
    ['a JSON list', extension([1, 2])],
    ['a handler that is not built in', extension({ ...scoring, events: { onChange: 'toString' } })],
    ['no events', extension({ scoreValues: scoring.scoreValues })],
    ['another attribute', [{ attribute: { name: 'colour' }, value: JSON.stringify(scoring) }]],
  ])('%s runs nothing and still saves the value', async (_label, attributeValues) => {
    const question = element('q', 'INTEGER', {
      name: 'Q',
      attributeValues: attributeValues as never,
    });
    // The score element is present, so a missing score row can only come from the extension not
    // running.
    state = formWith(question, scoreElement);
    await enter(question, 'cocDefault', 1);
    expect((await allDataValues(sqlLiteFactory)).map((r) => r.de)).toEqual(['q']);
  });

  it('a missing score element stores no score', async () => {
    const question = element('q', 'INTEGER', { name: 'Q', attributeValues: extension(scoring) });
    state = formWith(question);
    await enter(question, 'cocDefault', 1);
    expect((await allDataValues(sqlLiteFactory)).map((r) => r.de)).toEqual(['q']);
  });

  // Saving and scoring are started separately: 1 equals the stored "1", so the question's row is
  // left alone, yet its score of 7 is written.
  it('runs even when the value did not change', async () => {
    const question = element('q', 'INTEGER', { name: 'Q', attributeValues: extension(scoring) });
    state = formWith(question, scoreElement);
    await storeSynced('q', '1');
    await enter(question, 'cocDefault', 1);
    expect(await storedValue('q')).toMatchObject({ syncStatus: 'synced' });
    expect(await storedValue('qs', 'cocU5')).toMatchObject({ value: '7' });
  });
});

describe('saveIndividualDataValue', () => {
  // With no element record the text is stored as given; a `DATE` field would have its day written
  // as 2016-03-09.
  it('an element outside the form is not treated as a date', async () => {
    state = formWith();
    await saveIndividualDataValue(state, services, {
      dataElement: 'x',
      categoryOptionCombo: 'c',
      value: '2016-3-9',
    });
    expect((await allDataValues(sqlLiteFactory))[0].value).toBe('2016-3-9');
  });
});
