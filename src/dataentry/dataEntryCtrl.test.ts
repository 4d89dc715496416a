/*
 * Drives the data entry selection controller against an in-memory test app whose clock, timers,
 * overlay, notices and navigator can be inspected. Each test starts its own app from the fixture
 * units, data sets and user roles, then walks the order a user would follow: units loaded, unit
 * chosen, form chosen, period and attribute options picked, then the move to the form screen. That
 * order matters, because each choice is looked up in the list the previous step filled.
 * Expectations cover both the controller's fields and what reaches the app record and its store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedClock } from '../platform/clock';
import { type NodePlatform } from '../platform/node/nodePlatform';
import { startTestApp, type TestApp } from '../testing/testApp';
import { createPeriodSection } from '../periods';
import type { CategoryCombo, DataSet, OrganisationUnit } from '../server/types';
import { APP_RECORD_KEY, type AppRecord } from '../appRecord/appRecordTypes';
import type { TableName } from '../storage/schema';
import { DataEntryCtrl, TEXTS, type PeriodEntry } from './dataEntryCtrl';
import type { UnitEntry } from '../unitTrees';

// The fixture: district D1 (assigned) holds facility Fb (also assigned, so listed twice) and a
// nameless facility; Fb's subtree runs down to C7, five levels below Fb, which carries no level
// and no data sets.
const anc = (...ids: string[]) => ids.map((id) => ({ id, name: id }));
const C7 = { id: 'C7', name: 'Hamlet 7', ancestors: anc('D1', 'Fb', 'C4', 'C5', 'C6') };
/**
 * Builds one link of the single-child line C4 to C6 and hard-codes empty data sets, so these units
 * offer no forms. The cast is needed because C7, at the end, has neither a level nor data sets.
 */
const chain = (id: string, name: string, level: number, child: object): OrganisationUnit =>
  ({ id, name, level, dataSets: [], ancestors: [], children: [child] }) as OrganisationUnit;
/**
 * The level is text here, while the chain below uses numbers, so both forms pass through the unit
 * loading.
 */
const Fb: OrganisationUnit = {
  id: 'Fb',
  name: 'Facility B',
  level: '3',
  ancestors: anc('D1'),
  dataSets: [{ id: 'DS_Q' }, { id: 'DS_M' }, { id: 'DS_BAD' }],
  children: [chain('C4', 'Clinic 4', 4, chain('C5', 'Post 5', 5, chain('C6', 'Camp 6', 6, C7)))],
};
/**
 * Fz lacks a name, and both Fz and Fa lack data sets, so they cover the optional fields. The unit
 * also lists a data set that no role grants.
 */
const D1: OrganisationUnit = {
  id: 'D1',
  name: 'District One',
  level: '2',
  ancestors: [],
  dataSets: [{ id: 'DS_ATTR' }, { id: 'DS_M' }, { id: 'DS_NOROLE' }],
  children: [Fb, { id: 'Fz', ancestors: anc('D1') }, { id: 'Fa', name: 'facility a', level: 3 }],
};

/**
 * The only option combination lists its options as B7 then A1, the reverse of the category order.
 * A `cp` of `A1;B7` can therefore come only from walking the categories.
 */
const attributeCombo: CategoryCombo = {
  id: 'CC1',
  name: 'Funding and Project',
  categories: [
    {
      id: 'FUND',
      name: 'Funding',
      categoryOptions: [
        { id: 'A1', name: 'Global' },
        { id: 'A2', name: 'Local' },
      ],
    },
    {
      id: 'PROJ',
      name: 'Project',
      categoryOptions: [
        { id: 'B7', name: 'Malaria' },
        { id: 'B2', name: 'TB' },
      ],
    },
  ],
  categoryOptionCombos: [
    { id: 'AOC1', name: 'Global, Malaria', categoryOptions: [{ id: 'B7' }, { id: 'A1' }] },
  ],
};
/**
 * The name `default` is what the controller tests to skip attribute options; the id plays no part
 * in that.
 */
const defaultCombo: CategoryCombo = {
  id: 'CCd',
  name: 'default',
  categoryOptionCombos: [{ id: 'AOCd', name: 'default' }],
};
/**
 * The number of open future periods is text or absent, and the controller parses it. With
 * `undefined` the parse gives no finite number and 0 is used, so DS_ATTR lists the same months as
 * DS_M.
 */
const dataSet = (
  id: string,
  periodType: string,
  openFuturePeriods: string | undefined,
  combo = defaultCombo,
) => ({ id, name: `Form ${id}`, periodType, openFuturePeriods, categoryCombo: combo }) as DataSet;
/**
 * DS_ROLE_ONLY is granted by a role but sits on no unit, the mirror of DS_NOROLE; neither may ever
 * be offered. DS_BAD has a period type the generator does not know.
 */
const DATA_SETS = [
  dataSet('DS_M', 'Monthly', '0'),
  dataSet('DS_Q', 'Quarterly', '1'),
  dataSet('DS_ATTR', 'Monthly', undefined, attributeCombo),
  dataSet('DS_NOROLE', 'Monthly', '0'),
  dataSet('DS_ROLE_ONLY', 'Monthly', '0'),
  dataSet('DS_BAD', 'Fortnightly', '0'),
];

/**
 * The Viewer role has no `dataSets` at all, so every data set load also passes through the branch
 * that skips such a role.
 */
const USER_DATA = {
  Name: 'Demo',
  userRoles: [
    {
      name: 'Clerk',
      dataSets: ['DS_M', 'DS_Q', 'DS_ATTR', 'DS_ROLE_ONLY', 'DS_BAD'].map((id) => ({
        id,
        name: id,
      })),
    },
    { name: 'Viewer' },
  ],
  organisationUnits: [{ id: 'D1' }, { id: 'Fb' }],
};

interface Setup {
  ctrl: DataEntryCtrl;
  platform: NodePlatform;
  app: AppRecord;
  flush: () => Promise<void>;
}

const worlds: TestApp[] = [];
// `splice(0)` empties the list while handing its worlds to the loop, so each world is closed once,
// even after a failed test, and none carries over to the next test.
afterEach(async () => {
  for (const world of worlds.splice(0)) await world.close();
});

/**
 * Starts an app and fills its tables but loads no units, so a test can watch the first load
 * itself. Leaving a table out of `tables` makes reads from it fail, which is how the failure cases
 * are produced.
 */
async function setup(
  options: { today?: [number, number, number]; tables?: TableName[]; userData?: object } = {},
): Promise<Setup> {
  // The month counts from 1: the default is 15 March 2016, so February is the latest month that
  // has ended.
  const clock = fixedClock(...(options.today ?? [2016, 3, 15]));
  const tables = options.tables ?? ['organisationUnits', 'dataSets'];
  const world = await startTestApp({
    platform: { clock },
    record: {
      baseBaseName: 'http_demo_example.db',
      userData: (options.userData ?? USER_DATA) as AppRecord['userData'],
    },
    tables,
  });
  worlds.push(world);
  const { platform, app, services, handle } = world;
  if (tables.includes('organisationUnits')) {
    for (const unit of [D1, Fb])
      await services.sqlLiteFactory.insertDataOnTable('organisationUnits', unit);
  }
  if (tables.includes('dataSets')) {
    for (const ds of DATA_SETS) await services.sqlLiteFactory.insertDataOnTable('dataSets', ds);
  }
  // The generator gets the same clock as the platform, so `today` decides which periods are open.
  const ctrl = new DataEntryCtrl(services, createPeriodSection(clock).generator);
  return { ctrl, platform, app, flush: handle.flush };
}

/**
 * Calls the load directly and awaits it, so tests that are not about the entry delay need not
 * advance any timer.
 */
async function loaded(options?: Parameters<typeof setup>[0]): Promise<Setup> {
  const s = await setup(options);
  await s.ctrl.loadOrganisationUnits();
  return s;
}

/**
 * Returns the first match, which matters for Fb and its subtree because they are listed twice. The
 * cast hides a miss: an unknown id yields `undefined`.
 */
const unitById = (ctrl: DataEntryCtrl, id: string): UnitEntry =>
  ctrl.sortedOrganisationUnits.find((u) => u.id === id) as UnitEntry;

/**
 * Must be awaited before a form is chosen, because the form list is filled only after the database
 * read ends.
 */
async function chooseUnit(ctrl: DataEntryCtrl, id: string): Promise<void> {
  await ctrl.setSelectedOrganisationUnit(unitById(ctrl, id));
}

function chooseDataSet(ctrl: DataEntryCtrl, id: string): void {
  ctrl.setSelectedDataSetForm(ctrl.assignedDataSetForms.find((d) => d.id === id) as DataSet);
}

const isos = (list: PeriodEntry[]) => list.map((p) => p.iso);
/**
 * Month codes from December down to January, matching the latest-first lists: `months(2015)`
 * starts with `201512` and ends with `201501`.
 */
const months = (year: number) =>
  Array.from({ length: 12 }, (_, i) => `${year}${String(12 - i).padStart(2, '0')}`);

describe('loading the units', () => {
  it('loads 100 ms after the screen appeared, under the overlay, and only while the list is empty', async () => {
    const { ctrl, platform } = await setup();
    ctrl.onScreenEntered();
    ctrl.onScreenEntered(); // a second appearance before the timer ran starts no second load
    expect(platform.timers.size).toBe(1);
    platform.timers.advance(99);
    expect(platform.overlay.texts).toEqual([]);
    platform.timers.advance(1);
    expect(platform.overlay.current).toBe(TEXTS.loadingUnits);
    // The timer callback does not hand back its promise, so the test polls until the overlay is
    // hidden, which happens after the units are set.
    await vi.waitFor(() => expect(platform.overlay.visible).toBe(false));
    expect(ctrl.sortedOrganisationUnits.length).toBeGreaterThan(0);
    ctrl.onScreenEntered();
    expect(platform.timers.size).toBe(0);
  });

  it('lists every tree depth first with sorted children, an assigned unit twice, and names them all', async () => {
    const { ctrl, app, platform, flush } = await loaded();
    const ids = ctrl.sortedOrganisationUnits.map((u) => u.id);
    // The assigned units keep database order; D1's children sort as "" (nameless Fz), then
    // "facility a" before "Facility B" (letter case does not count).
    const fbTree = ['Fb', 'C4', 'C5', 'C6', 'C7'];
    // D1's tree gives 8 entries (D1, Fz, Fa and the five of Fb's tree), and Fb's own listing adds
    // 5 more.
    expect(ids).toHaveLength(13);
    expect(ids.slice(ids.indexOf('D1'), ids.indexOf('D1') + 8)).toEqual([
      'D1',
      'Fz',
      'Fa',
      ...fbTree,
    ]);
    expect(ids.filter((id) => id === 'Fb')).toHaveLength(2);
    expect(ids.filter((id) => id === 'C7')).toHaveLength(2);
    expect(unitById(ctrl, 'C7')).toEqual({
      id: 'C7',
      name: 'Hamlet 7',
      ancestors: C7.ancestors,
      dataSets: [],
    });
    // Stored as the text `2`, read back as a number.
    expect(unitById(ctrl, 'D1').level).toBe(2);
    // The store is read only after the flush, since the app record's writes reach it later than
    // the assignment.
    await flush();
    const stored = platform.store.get(APP_RECORD_KEY) as AppRecord;
    for (const id of ['D1', 'Fb', 'Fa', 'Fz', 'C4', 'C5', 'C6', 'C7']) {
      expect(Object.keys(app.allOrgUnitData)).toContain(id);
    }
    expect(stored.allOrgUnitData).toEqual({ ...app.allOrgUnitData });
    expect(stored.allOrgUnitData.C7).toBe('Hamlet 7');
  });

  // An empty result is a success and shows no notice, while a failed read does. In both cases the
  // pending flag must be cleared and the empty list must not count as loaded, or the second entry
  // would start no timer.
  it.each([
    ['no assigned units', { userData: { userRoles: [] } }, ''],
    ['a database without tables', { tables: [] as TableName[] }, TEXTS.unitsFailed],
  ])('%s: an empty list, and the next appearance loads again', async (_case, options, notice) => {
    const { ctrl, platform } = await setup(options);
    ctrl.onScreenEntered();
    platform.timers.advance(100);
    await vi.waitFor(() => expect(platform.overlay.visible).toBe(false));
    expect(ctrl.sortedOrganisationUnits).toEqual([]);
    expect(platform.notices.shown).toEqual(notice ? [{ text: notice, error: false }] : []);
    ctrl.onScreenEntered();
    expect(platform.timers.size).toBe(1);
  });
});

describe('choosing a unit and a form', () => {
  it.each([
    ['D1', ['DS_ATTR', 'DS_M']], // DS_NOROLE is on the unit but in no role
    ['Fb', ['DS_BAD', 'DS_M', 'DS_Q']],
    ['C7', []], // fifth level below: no level, no data sets
    ['Fa', []],
  ])('unit %s offers %j', async (unit, expected) => {
    const { ctrl, platform } = await loaded();
    await chooseUnit(ctrl, unit);
    expect(ctrl.assignedDataSetForms.map((d) => d.id).sort()).toEqual(expected);
    // The overlay appears even for C7 and Fa, which have no ids to look up, because it is shown
    // before the ids are worked out.
    expect(platform.overlay.texts).toContain(TEXTS.loadingDataSets);
    expect(platform.overlay.visible).toBe(false);
  });

  // The unit is stored before its data sets are read, so a failing read leaves the choice in
  // place.
  it('a failed data set read keeps the unit and an empty form list', async () => {
    const { ctrl, platform } = await loaded({ tables: ['organisationUnits'] });
    await chooseUnit(ctrl, 'D1');
    expect(ctrl.selectedOrganisationUnit?.id).toBe('D1');
    expect(ctrl.assignedDataSetForms).toEqual([]);
    expect(platform.notices.shown).toEqual([{ text: TEXTS.dataSetsFailed, error: false }]);
    expect(platform.overlay.visible).toBe(false);
  });

  it('choosing the chosen unit or form again clears nothing; another unit clears form, options and period', async () => {
    const { ctrl } = await loaded();
    await chooseUnit(ctrl, 'D1');
    chooseDataSet(ctrl, 'DS_ATTR');
    ctrl.setSelectedPeriod(ctrl.periodList[0]);
    ctrl.setSelectedDataSetFormDataDimension(0, { id: 'A1', name: 'Global' });
    const before = {
      form: ctrl.selectedDataSetForm,
      period: ctrl.selectedPeriod,
      dims: ctrl.selectedDataSetFormDimension,
      list: ctrl.periodList,
    };
    // Opening the picker first shows that choosing the same unit still closes it: the close comes
    // before the check for an unchanged id.
    ctrl.openOrganisationUnitPicker();
    await chooseUnit(ctrl, 'D1');
    expect(ctrl.openPicker).toBeUndefined();
    chooseDataSet(ctrl, 'DS_ATTR');
    expect({
      form: ctrl.selectedDataSetForm,
      period: ctrl.selectedPeriod,
      dims: ctrl.selectedDataSetFormDimension,
      list: ctrl.periodList,
    }).toEqual(before);

    await chooseUnit(ctrl, 'Fb');
    expect(ctrl.selectedDataSetForm).toBeUndefined();
    expect(ctrl.selectedPeriod).toBeUndefined();
    expect(ctrl.selectedDataSetFormDimension).toEqual({});
    expect(ctrl.periodList).toEqual([]);
    expect(ctrl.assignedDataSetForms.map((d) => d.id).sort()).toEqual(['DS_BAD', 'DS_M', 'DS_Q']);
  });

  it('a form of another period type resets the period page; a unit change keeps it', async () => {
    const { ctrl } = await loaded();
    await chooseUnit(ctrl, 'Fb');
    chooseDataSet(ctrl, 'DS_M');
    ctrl.changePeriodInterval('previous');
    expect(ctrl.currentPeriodOffset).toBe(-1);
    chooseDataSet(ctrl, 'DS_Q');
    expect(ctrl.currentPeriodOffset).toBe(0);
    expect(isos(ctrl.periodList)).toEqual(['2016Q1']); // one open future period: the current quarter
    ctrl.changePeriodInterval('previous');
    // Changing the unit drops the form but not the page offset. DS_M is then the first form of the
    // new unit, so nothing resets the offset and the list opens on 2015.
    await chooseUnit(ctrl, 'D1');
    expect(ctrl.currentPeriodOffset).toBe(-1);
    chooseDataSet(ctrl, 'DS_M');
    expect(isos(ctrl.periodList)).toEqual(months(2015));
  });
});

describe('the period list', () => {
  it('keeps only ended periods, latest first, as plain entries', async () => {
    const { ctrl } = await loaded();
    await chooseUnit(ctrl, 'D1');
    chooseDataSet(ctrl, 'DS_M');
    expect(ctrl.periodList).toEqual([
      { endDate: '2016-02-29', startDate: '2016-02-01', iso: '201602', name: 'February 2016' },
      { endDate: '2016-01-31', startDate: '2016-01-01', iso: '201601', name: 'January 2016' },
    ]);
  });

  it('"Next" past the last open year: the notice, the list and the offset unchanged; a chosen period stays', async () => {
    const { ctrl, platform } = await loaded();
    await chooseUnit(ctrl, 'D1');
    chooseDataSet(ctrl, 'DS_M');
    ctrl.setSelectedPeriod(ctrl.periodList[1]);
    const list = ctrl.periodList;
    ctrl.changePeriodInterval('next');
    expect(platform.notices.texts).toEqual([TEXTS.noFurtherPeriods]);
    // `toBe` checks that it is the very same array: a year without open periods leaves the list
    // untouched. The offset goes from 0 to 1 and back to 0.
    expect(ctrl.periodList).toBe(list);
    expect(ctrl.currentPeriodOffset).toBe(0);
    ctrl.changePeriodInterval('previous');
    expect(isos(ctrl.periodList)).toEqual(months(2015));
    expect(ctrl.selectedPeriod?.iso).toBe('201601');
  });

  // Offset 0 has no ended month on 10 January, so the notice shows, the offset becomes -1 and, as
  // the list is still empty, 2015 is filled in. Later, "next" tries 0 and falls back to -1, so
  // "previous" reaches -2, which is 2014, without skipping a year.
  it('in January with no open future period, opens on last year at once, and paging stays consistent', async () => {
    const { ctrl, platform } = await loaded({ today: [2016, 1, 10] });
    await chooseUnit(ctrl, 'D1');
    chooseDataSet(ctrl, 'DS_M');
    expect(platform.notices.texts).toEqual([TEXTS.noFurtherPeriods]);
    expect(ctrl.currentPeriodOffset).toBe(-1);
    expect(isos(ctrl.periodList)).toEqual(months(2015));
    ctrl.changePeriodInterval('next'); // a list is on screen: it stays
    expect(ctrl.currentPeriodOffset).toBe(-1);
    expect(isos(ctrl.periodList)).toEqual(months(2015));
    ctrl.changePeriodInterval('previous');
    expect(isos(ctrl.periodList)).toEqual(months(2014));
  });

  // The unknown type is caught before the offset moves, so repeated paging cannot build up a
  // hidden offset.
  it('a period type the library does not know: no periods, no notices, paging does nothing', async () => {
    const { ctrl, platform } = await loaded();
    await chooseUnit(ctrl, 'Fb');
    chooseDataSet(ctrl, 'DS_BAD');
    for (const direction of ['next', 'previous', 'next']) ctrl.changePeriodInterval(direction);
    expect(ctrl.periodList).toEqual([]);
    expect(ctrl.currentPeriodOffset).toBe(0);
    expect(platform.notices.texts).toEqual([]);
  });

  it('paging with no form chosen changes nothing', async () => {
    const { ctrl, platform } = await loaded();
    ctrl.changePeriodInterval('previous');
    expect(ctrl.currentPeriodOffset).toBe(0);
    expect(platform.notices.texts).toEqual([]);
  });
});

describe('attribute options and going to the form', () => {
  // Picks a unit that carries the form, D1 for DS_ATTR and Fb otherwise, and then the latest open
  // period, February 2016.
  async function withForm(id: string) {
    const s = await loaded();
    await chooseUnit(s.ctrl, id === 'DS_ATTR' ? 'D1' : 'Fb');
    chooseDataSet(s.ctrl, id);
    s.ctrl.setSelectedPeriod(s.ctrl.periodList[0]);
    return s;
  }

  it('the default combination: no attribute rows, empty cc and cp, and the record is written and kept', async () => {
    const { ctrl, platform, app, flush } = await withForm('DS_M');
    expect(ctrl.attributeCategories).toEqual([]);
    expect(ctrl.isSelectionComplete).toBe(true);
    ctrl.redirectToDataEntryForm();
    const expected = {
      organisationUnitId: 'Fb',
      dataSetId: 'DS_M',
      period: { iso: '201602', name: 'February 2016' },
      attributeOptionCombo: '',
      cc: '',
      cp: '',
      hasFormLoaded: false,
    };
    expect(app.dataEntryForm).toEqual(expected);
    expect(platform.navigator.current).toBe('dataEntryForm');
    await flush();
    expect((platform.store.get(APP_RECORD_KEY) as AppRecord).dataEntryForm).toEqual(expected);
  });

  // Choices are kept by category id, so picking A1 after A2 overwrites it, and `cp` is joined in
  // category order whatever the order of the picks.
  it.each([
    [
      'in category order',
      [
        [0, 'A1'],
        [1, 'B7'],
      ],
      'A1;B7',
    ],
    [
      'in reverse order',
      [
        [1, 'B7'],
        [0, 'A1'],
      ],
      'A1;B7',
    ],
    [
      'with a choice replaced',
      [
        [0, 'A2'],
        [1, 'B7'],
        [0, 'A1'],
      ],
      'A1;B7',
    ],
  ] as const)('two categories chosen %s give cp %s', async (_case, picks, cp) => {
    const { ctrl, app, platform } = await withForm('DS_ATTR');
    expect(ctrl.attributeCategories.map((c) => c.name)).toEqual(['Funding', 'Project']);
    for (const [index, id] of picks) {
      // Opening the pop-up sets the category index that `dimensionOptions` reads, so it has to
      // come before the option lookup.
      ctrl.openDataSetFormDimensionModal(index);
      expect(ctrl.openPicker).toBe('dimension');
      const option = ctrl.dimensionOptions.find((o) => o.id === id)!;
      ctrl.setSelectedDataSetFormDataDimension(ctrl.dataDimensionIndex, option);
      expect(ctrl.openPicker).toBeUndefined();
    }
    ctrl.redirectToDataEntryForm();
    expect(app.dataEntryForm).toMatchObject({
      cc: 'CC1',
      cp,
      dataSetId: 'DS_ATTR',
      organisationUnitId: 'D1',
    });
    expect(platform.navigator.visited).toEqual(['dataEntryForm']);
  });

  it('one of two categories chosen: "Please select all data dimension", nothing written, no move', async () => {
    const { ctrl, app, platform } = await withForm('DS_ATTR');
    ctrl.setSelectedDataSetFormDataDimension(1, { id: 'B7', name: 'Malaria' });
    ctrl.redirectToDataEntryForm();
    expect(platform.notices.texts).toEqual([TEXTS.dimensionMissing]);
    // The check does set `cc` and `cp` on the controller's own record, but the app record is
    // assigned only after it passes.
    expect(app.dataEntryForm).toEqual({});
    expect(platform.navigator.visited).toEqual([]);
  });

  // `undefined` selects the default combination. The empty list must fail although zero chosen
  // equals zero categories, which is why the controller also requires at least one category.
  it.each([
    ['default', undefined, true],
    ['a named combination without categories', [], false],
    ['a named combination with categories, none chosen', attributeCombo.categories, false],
  ])('the attribute test with %s', async (_case, categories, passes) => {
    const { ctrl } = await withForm('DS_M');
    const combo = categories === undefined ? defaultCombo : { ...attributeCombo, categories };
    // Assigned directly, because the setter ignores a form with the id already chosen. Spreading
    // makes a new object, so the loaded row keeps its own combination.
    ctrl.selectedDataSetForm = { ...(ctrl.selectedDataSetForm as DataSet), categoryCombo: combo };
    expect(ctrl.isAllDataSetFormCategoriesSet()).toBe(passes);
    // `cc` is filled in even when the test fails; only the return value tells whether the
    // selection is complete.
    expect(ctrl.dataEntryForm.cc).toBe(categories === undefined ? '' : 'CC1');
    expect(ctrl.dataEntryForm.cp).toBe('');
  });
});
