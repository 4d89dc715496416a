/*
 * Runs the report list controller against a test app with four stored reports, from the delayed
 * load through the search to the choice of a report. The reports differ in which parameters they
 * take, since that decides the screen that opens. Time is advanced by hand, and a load is finished
 * only after the event loop has turned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIST_TEXTS, ReportListCtrl } from './reportListCtrl';
import { openTestApp, type TestApp } from '../testing/reportDatabase';

/**
 * `other` stands for a parameter the controller does not look at; a later test checks that it is
 * carried along.
 */
const report = (id: string, name: string, unit: boolean, period: boolean) => ({
  id,
  name,
  created: '2026-03-02T09:14:21.000',
  type: 'HTML',
  relativePeriods: { thisYear: true },
  reportParams: { paramOrganisationUnit: unit, paramReportingPeriod: period, other: 1 },
  designContent: `<p>${name}</p>`,
});

let t: TestApp;
let ctrl: ReportListCtrl;

beforeEach(async () => {
  t = await openTestApp({
    reports: [
      report('R1', 'Facility annual summary - mobile', true, true),
      report('R2', 'Data on this phone - mobile', false, false),
      report('R3', 'Yearly totals', false, true),
      report('R4', 'Unit profile', true, false),
    ],
  });
  ctrl = new ReportListCtrl(t.services);
});

afterEach(() => t.close());

/**
 * Advancing 100 ms fires the entry timer, which starts the load without anyone awaiting it; the
 * two turns of the event loop let the database read finish.
 */
async function enter(): Promise<void> {
  ctrl.onScreenEntered();
  t.platform.timers.advance(100);
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the report list', () => {
  it('loads 100 ms after entry under its overlay text, afresh on every entry', async () => {
    ctrl.onScreenEntered();
    t.platform.timers.advance(99);
    expect(t.platform.overlay.texts).toEqual([]);
    t.platform.timers.advance(1);
    expect(t.platform.overlay.current).toBe(LIST_TEXTS.loading);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.platform.overlay.visible).toBe(false);
    expect(ctrl.reports.map((r) => r.name)).toHaveLength(4);
    // A list entry holds just these three fields; parameters and relative periods are kept by id
    // in `reportsById`.
    expect(ctrl.reports[0]).toEqual({
      id: 'R1',
      name: 'Facility annual summary - mobile',
      created: '2026-03-02T09:14:21.000',
    });

    await t.insert('reports', [report('R5', 'Added later', false, false)]);
    await enter();
    expect(ctrl.reports).toHaveLength(5);
  });

  it.each([
    ['', 4],
    ['mobile', 2],
    ['MOBILE', 2],
    ['profile', 1],
    ['nothing like it', 0],
  ])('narrows the rows to names containing %j', async (search, count) => {
    await enter();
    ctrl.setSearch(search);
    expect(ctrl.visibleReports).toHaveLength(count);
  });

  it('shows the failure notice and an empty list when the reports cannot be read', async () => {
    await enter();
    // With its table gone the second load fails. The list is emptied before the read, so the four
    // reports of the first entry do not linger.
    await t.engine.execute(t.app.baseBaseName!, 'DROP TABLE reports');
    await enter();
    expect(t.platform.notices.shown).toEqual([{ text: LIST_TEXTS.failed, error: false }]);
    expect(t.platform.overlay.visible).toBe(false);
    expect(ctrl.reports).toEqual([]);
  });

  it.each([
    ['R1', 'reportParameterSelection'],
    ['R2', 'reportView'],
    ['R3', 'reportParameterSelection'],
    ['R4', 'reportParameterSelection'],
  ])('choosing %s replaces the whole report entry and opens %s', async (id, screen) => {
    await enter();
    // Metadata of an earlier report is planted here; left in place, it would be used with the
    // newly chosen one.
    t.app.report = {
      selectedReport: { id: 'OLD' },
      reportMetadata: {
        organisationUnit: { id: 'OU9' },
        organisationUnitChildren: [],
        organisationUnitHierarchy: [],
      },
    };
    ctrl.setSelectedReport(id);
    const chosen = t.app.report.selectedReport;
    expect(Object.keys(t.app.report)).toEqual(['selectedReport']);
    expect(chosen?.id).toBe(id);
    expect(chosen?.reportParams?.other).toBe(1);
    expect(chosen?.relativePeriods).toEqual({ thisYear: true });
    // One required parameter is enough to ask for a selection; R2 takes neither and goes straight
    // to the view.
    expect(t.platform.navigator.current).toBe(screen);
  });
});
