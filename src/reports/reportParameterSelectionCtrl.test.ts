/*
 * Exercises the screen on which a unit and a year are chosen for a report, from loading the units
 * to recording the report context and opening the view. `open` sets the user's units and the
 * selected report, builds the controller and enters the screen; later steps act on that controller
 * and look at the shared app record. Which of the two parameters the report takes decides when the
 * context is written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UnitEntry } from '../unitTrees';
import {
  PARAMETER_TEXTS,
  ReportParameterSelectionCtrl,
  getPeriodOption,
} from './reportParameterSelectionCtrl';
import { openTestApp, type TestApp } from '../testing/reportDatabase';

const COUNTRY = { id: 'C1', name: 'Country' };
const REGION = { id: 'R1', name: 'Region' };

/**
 * Levels are stored as text, the children are out of name order, and ancestors run from the
 * country down. The tests expect numbers, sorted names and a hierarchy running the other way.
 */
const UNITS = [
  {
    id: 'D1',
    name: 'District',
    level: '3',
    ancestors: [COUNTRY, REGION],
    dataSets: [],
    children: [
      {
        id: 'F2',
        name: 'Zeta clinic',
        level: '4',
        ancestors: [COUNTRY, REGION, { id: 'D1', name: 'District' }],
      },
      {
        id: 'F1',
        name: 'Alpha clinic',
        level: '4',
        ancestors: [COUNTRY, REGION, { id: 'D1', name: 'District' }],
      },
    ],
  },
];

let t: TestApp;
let ctrl: ReportParameterSelectionCtrl;

/**
 * Loading runs on after the timer callback has returned; several turns of the event loop give its
 * chained reads time to finish.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The app record is filled in before the controller is built and entered. By default the user is
 * assigned D1, which brings its two clinics with it.
 */
async function open(unit: boolean, period: boolean, assigned = [{ id: 'D1' }]) {
  t.app.userData = { organisationUnits: assigned };
  t.app.report = {
    selectedReport: {
      id: 'RP',
      name: 'Annual summary',
      reportParams: { paramOrganisationUnit: unit, paramReportingPeriod: period },
    },
  };
  ctrl = new ReportParameterSelectionCtrl(t.services);
  await enter();
}

async function enter() {
  ctrl.onScreenEntered();
  t.platform.timers.advance(100);
  await settle();
}

/**
 * Throws on an unknown id, so a wrong id or a failed load shows up here and not as an odd choice
 * later.
 */
const unit = (id: string): UnitEntry => {
  const entry = ctrl.sortedOrganisationUnits.find((u) => u.id === id);
  if (!entry) throw new Error(`no unit ${id}`);
  return entry;
};

beforeEach(async () => {
  t = await openTestApp({ organisationUnits: UNITS });
  // A marker value: a test checks that loading the units here leaves this map alone.
  t.app.allOrgUnitData = { KEEP: 'kept' };
});

afterEach(() => t.close());

describe('entering the parameter screen', () => {
  it('lists the units depth first, sorted, and the ten years up to this one', async () => {
    await open(true, true);
    expect(t.platform.overlay.texts).toEqual([PARAMETER_TEXTS.loadingUnits]);
    expect(t.platform.overlay.visible).toBe(false);
    expect(ctrl.sortedOrganisationUnits.map((u) => [u.id, u.level])).toEqual([
      ['D1', 3],
      ['F1', 4],
      ['F2', 4],
    ]);
    expect(ctrl.selectedReport.name).toBe('Annual summary');
    expect(ctrl.periodList.map((y) => y.iso)).toEqual([
      2016, 2015, 2014, 2013, 2012, 2011, 2010, 2009, 2008, 2007,
    ]);
    expect(ctrl.periodList[0]).toEqual({ name: 2016, iso: 2016 });
    // The data entry's unit-name map is not this screen's.
    expect(t.app.allOrgUnitData).toEqual({ KEEP: 'kept' });
  });

  it('keeps its lists and choices when entered again with units loaded', async () => {
    await open(true, true);
    ctrl.changePeriodInterval('previous');
    ctrl.setSelectedOrganisationUnit(unit('F1'));
    await enter();
    // Still one overlay text after two entries, so the second did not load again and the paged
    // years and chosen unit stayed.
    expect(t.platform.overlay.texts).toHaveLength(1);
    expect(ctrl.periodList[0].iso).toBe(2007);
    expect(ctrl.selectedOrganisationUnit.id).toBe('F1');
  });

  it('loads again on each entry for a user without units', async () => {
    await open(true, true, []);
    expect(ctrl.sortedOrganisationUnits).toEqual([]);
    await enter();
    expect(t.platform.overlay.texts).toEqual([
      PARAMETER_TEXTS.loadingUnits,
      PARAMETER_TEXTS.loadingUnits,
    ]);
  });

  it('shows the failure notice when the units cannot be read, and tries again next time', async () => {
    // The table is dropped before the first entry, so the first load already fails.
    await t.engine.execute(t.app.baseBaseName!, 'DROP TABLE organisationUnits');
    await open(true, true);
    expect(t.platform.notices.shown).toEqual([{ text: PARAMETER_TEXTS.unitsFailed, error: false }]);
    expect(t.platform.overlay.visible).toBe(false);
    await enter();
    // A second overlay text shows that a failed load is not taken for a finished one.
    expect(t.platform.overlay.texts).toHaveLength(2);
  });
});

describe('the year list', () => {
  it('pages with a year of overlap and stops past the current year', async () => {
    await open(false, true);
    const firsts: number[] = [];
    // A list spans ten years but a step moves nine, so the last year of one page is the first of
    // the next: 2016 goes to 2007, then 1998, and back by the same steps. The third "next" would
    // pass 2016, so the list stays and the single notice appears.
    for (const direction of ['previous', 'previous', 'next', 'next', 'next']) {
      ctrl.changePeriodInterval(direction);
      firsts.push(ctrl.periodList[0].iso);
    }
    expect(firsts).toEqual([2007, 1998, 2007, 2016, 2016]);
    expect(ctrl.periodList.at(-1)?.iso).toBe(2007);
    expect(t.platform.notices.texts).toEqual([PARAMETER_TEXTS.noFurtherYears]);
  });

  it('builds ten years newest first', () => {
    expect(getPeriodOption(2000).map((y) => y.name)).toEqual([
      2000, 1999, 1998, 1997, 1996, 1995, 1994, 1993, 1992, 1991,
    ]);
  });
});

describe('the report context', () => {
  it('records nothing for a unit alone when the report takes both, and refuses to generate', async () => {
    await open(true, true);
    ctrl.setSelectedOrganisationUnit(unit('F1'));
    // One choice of two is not enough, so no half-filled context reaches the app record.
    expect(t.app.report.reportMetadata).toBeUndefined();
    ctrl.generateReport();
    expect(t.platform.notices.texts).toEqual([PARAMETER_TEXTS.incomplete]);
    expect(t.platform.navigator.visited).toEqual([]);

    // The second entry of the list is 2015, and this choice completes the pair.
    ctrl.setSelectedPeriod(ctrl.periodList[1]);
    // The unit is reduced to its id and name. The hierarchy starts at the unit itself and climbs:
    // F1, D1, the region, then the country, the reverse of the stored ancestors. F1 has no
    // children, hence the empty list.
    expect(t.app.report.reportMetadata).toEqual({
      organisationUnit: { id: 'F1', name: 'Alpha clinic' },
      organisationUnitChildren: [],
      organisationUnitHierarchy: [
        { id: 'F1', name: 'Alpha clinic' },
        { id: 'D1', name: 'District' },
        REGION,
        COUNTRY,
      ],
      period: 2015,
    });
    // Writing the metadata leaves the selected report beside it in place.
    expect(t.app.report.selectedReport?.id).toBe('RP');
    ctrl.generateReport();
    expect(t.platform.navigator.visited).toEqual(['reportView']);
  });

  it('records the latest choices again on every later choice', async () => {
    await open(true, true);
    // Here the year comes first, so the order of the two choices does not matter. Later choices
    // overwrite earlier ones: F2 replaces D1, and the fourth entry, 2013, replaces 2016.
    ctrl.setSelectedPeriod(ctrl.periodList[0]);
    ctrl.setSelectedOrganisationUnit(unit('D1'));
    ctrl.setSelectedOrganisationUnit(unit('F2'));
    ctrl.setSelectedPeriod(ctrl.periodList[3]);
    expect(t.app.report.reportMetadata).toMatchObject({
      organisationUnit: { id: 'F2' },
      period: 2013,
    });
    expect(ctrl.openPicker).toBeUndefined();
  });

  it('records for a year alone a unit without id, name or code and a one-entry hierarchy', async () => {
    await open(false, true);
    ctrl.setSelectedPeriod(ctrl.periodList[0]);
    // toEqual ignores keys whose value is undefined, so the empty objects also match a unit with
    // undefined id and name.
    expect(t.app.report.reportMetadata).toEqual({
      organisationUnit: {},
      organisationUnitChildren: [],
      organisationUnitHierarchy: [{}],
      period: 2016,
    });
    ctrl.generateReport();
    expect(t.platform.navigator.current).toBe('reportView');
  });

  it('records for a unit alone no period, the hierarchy climbing from the unit', async () => {
    await open(true, false);
    ctrl.setSelectedOrganisationUnit(unit('D1'));
    const metadata = t.app.report.reportMetadata as Record<string, unknown>;
    // Tests for the key itself, since toEqual would not notice a `period` that is present but
    // undefined.
    expect('period' in metadata).toBe(false);
    expect(metadata.organisationUnitHierarchy).toEqual([
      { id: 'D1', name: 'District' },
      REGION,
      COUNTRY,
    ]);
  });

  it('is never complete for a report that takes neither', async () => {
    // Even an explicit choice of year does not make such a report complete, so nothing is
    // recorded.
    await open(false, false);
    ctrl.setSelectedPeriod(ctrl.periodList[0]);
    expect(ctrl.isReportParameter()).toBe(false);
    expect(t.app.report.reportMetadata).toBeUndefined();
  });
});
