import type { ReportParams } from '../server/types';
import type { Services } from '../app';

export interface ReportListEntry {
  id: string;
  name: string;
  created: unknown;
}

interface ReportRow {
  id?: unknown;
  name?: unknown;
  created?: unknown;
  reportParams?: ReportParams;
  relativePeriods?: Record<string, unknown>;
}

export const LIST_TEXTS = {
  loading: 'Loading reports from local storage',
  failed: 'Fail to load reports from local storage',
  searchPlaceholder: 'Search report name ',
} as const;

/** Screens start their loading this long after they were entered, after the transition overlay. */
export const ENTRY_DELAY_MS = 100;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The reports downloaded at sign-in, read afresh on every entry; choosing one fixes the report. */
export class ReportListCtrl {
  reports: ReportListEntry[] = [];
  reportsById: Record<
    string,
    { name: string; reportParams?: ReportParams; relativePeriods?: Record<string, unknown> }
  > = {};
  search = '';

  constructor(private readonly services: Services) {}

  onScreenEntered(): void {
    this.services.platform.timers.setTimeout(() => void this.loadReports(), ENTRY_DELAY_MS);
  }

  async loadReports(): Promise<void> {
    const { platform, sqlLiteFactory } = this.services;
    platform.overlay.show(LIST_TEXTS.loading);
    this.reports = [];
    const rows = await sqlLiteFactory.getAllDataFromTable<ReportRow>('reports');
    platform.overlay.hide();
    if (!rows.ok) {
      platform.notices.show(LIST_TEXTS.failed);
      return;
    }
    const reports: ReportListEntry[] = [];
    const byId: ReportListCtrl['reportsById'] = {};
    for (const row of rows.value) {
      const id = text(row.id);
      reports.push({ id, name: text(row.name), created: row.created });
      byId[id] = {
        name: text(row.name),
        reportParams: row.reportParams,
        relativePeriods: row.relativePeriods,
      };
    }
    this.reports = reports;
    this.reportsById = byId;
  }

  /** The reports whose name contains the search text, letter case aside; all for an empty search. */
  get visibleReports(): ReportListEntry[] {
    const needle = this.search.toLocaleLowerCase();
    if (needle === '') return this.reports;
    return this.reports.filter((report) => report.name.toLocaleLowerCase().includes(needle));
  }

  setSearch(value: string | null | undefined): void {
    this.search = value ?? '';
  }

  /** Replaces the whole `report` entry, so an earlier report's context is gone at once. */
  setSelectedReport(id: string): void {
    const { app, platform } = this.services;
    const report = this.reportsById[id];
    if (!report) return;
    app.report = {
      selectedReport: {
        id,
        name: report.name,
        reportParams: report.reportParams,
        relativePeriods: report.relativePeriods,
      },
    };
    const params = report.reportParams;
    platform.navigator.go(
      params?.paramOrganisationUnit === true || params?.paramReportingPeriod === true
        ? 'reportParameterSelection'
        : 'reportView',
    );
  }
}
