import type { UnitEntry } from '../unitTrees';
import type { IdName } from '../server/types';
import type { ReportMetadata, SelectedReport } from '../appRecord/appRecordTypes';
import type { Services } from '../app';
import { metadataUpdatedAt } from '../appRecord/metadataUpdates';
import { ENTRY_DELAY_MS } from './reportListCtrl';

/** A year of the period pop-up: `name` and `iso` are both the year. */
export interface YearEntry {
  name: number;
  iso: number;
}

export type ChosenUnit = Partial<Pick<UnitEntry, 'id' | 'name' | 'level' | 'ancestors'>>;

export type ParameterPicker = 'organisationUnit' | 'period';

export const PARAMETER_TEXTS = {
  loadingUnits: 'Loading Organisation Units',
  unitsFailed: 'Fail to get assigned organisation units from local storage ',
  noFurtherYears: 'There no period option further than this at moment',
  incomplete: 'Please select report parameter(s)',
} as const;

/** The ten years from `year` back, newest first. */
export function getPeriodOption(year: number): YearEntry[] {
  return Array.from({ length: 10 }, (_, i) => ({ name: year - i, iso: year - i }));
}

/** The unit first, then its ancestors from the nearest to the top of the hierarchy. */
export function getOrganisationUnitHierarchy(
  ancestors: readonly IdName[] | undefined,
  unit: ReportMetadata['organisationUnit'],
): ReportMetadata['organisationUnitHierarchy'] {
  const climb = Array.isArray(ancestors) ? [...ancestors].reverse() : [];
  return [{ ...unit }, ...climb.map((ancestor) => ({ ...ancestor }))];
}

/** The report's unit and year, recorded into the app record once they are complete. */
export class ReportParameterSelectionCtrl {
  sortedOrganisationUnits: UnitEntry[] = [];
  selectedOrganisationUnit: ChosenUnit = {};
  selectedPeriod: YearEntry | undefined = undefined;
  selectedReport: SelectedReport = {};
  periodList: YearEntry[] = [];
  openPicker: ParameterPicker | undefined = undefined;

  private loadPending = false;
  /** When the unit list shown was downloaded: an update since shows at the next entry. */
  private shownMetadata: number | undefined;

  constructor(private readonly services: Services) {}

  get takesUnit(): boolean {
    return this.selectedReport.reportParams?.paramOrganisationUnit === true;
  }

  get takesPeriod(): boolean {
    return this.selectedReport.reportParams?.paramReportingPeriod === true;
  }

  /**
   * Loads only while the unit list is empty, so coming back keeps every earlier choice. Unit
   * lists this run holds already are shown at once, with nothing to read and so no wait.
   */
  onScreenEntered(): void {
    if (this.loadPending) return;
    const updatedAt = metadataUpdatedAt(this.services.app);
    if (this.sortedOrganisationUnits.length > 0) {
      if (this.shownMetadata !== updatedAt) void this.loadOrganisationUnits();
      return;
    }
    const kept = this.services.unitLists.kept();
    if (kept && kept.units.length > 0) {
      this.takeReport();
      this.shownMetadata = updatedAt;
      this.sortedOrganisationUnits = kept.units;
      return;
    }
    this.loadPending = true;
    this.services.platform.timers.setTimeout(() => {
      const units = this.loadOrganisationUnits().finally(() => {
        this.loadPending = false;
      });
      this.takeReport();
      return units;
    }, ENTRY_DELAY_MS);
  }

  /** The selected report from the app record, and the years from this one back. */
  private takeReport(): void {
    const selected = this.services.app.report?.selectedReport;
    this.selectedReport = selected ? (JSON.parse(JSON.stringify(selected)) as SelectedReport) : {};
    this.periodList = getPeriodOption(this.currentYear());
  }

  async loadOrganisationUnits(): Promise<void> {
    const { platform, unitLists } = this.services;
    platform.overlay.show(PARAMETER_TEXTS.loadingUnits);
    this.shownMetadata = metadataUpdatedAt(this.services.app);
    const lists = await unitLists.assigned();
    platform.overlay.hide();
    if (!lists.ok) {
      platform.notices.show(PARAMETER_TEXTS.unitsFailed);
      return;
    }
    // The data entry list without reading its data set lists; the unit-name map of data entry
    // stays as it is.
    this.sortedOrganisationUnits = lists.value.units;
  }

  openOrganisationUnitPicker(): void {
    this.openPicker = 'organisationUnit';
  }

  openPeriodPicker(): void {
    this.openPicker = 'period';
  }

  closePicker(): void {
    this.openPicker = undefined;
  }

  /** "next" pages to newer years, anything else to older ones; each page overlaps the last by one year. */
  changePeriodInterval(direction: string): void {
    const first = this.periodList[0];
    const last = this.periodList[this.periodList.length - 1];
    if (!first || !last) return;
    const year = direction === 'next' ? first.iso + 9 : last.iso;
    if (year > this.currentYear()) {
      this.services.platform.notices.show(PARAMETER_TEXTS.noFurtherYears);
      return;
    }
    this.periodList = getPeriodOption(year);
  }

  setSelectedOrganisationUnit(unit: UnitEntry): void {
    const chosen: ChosenUnit = { id: unit.id, name: unit.name, ancestors: unit.ancestors };
    if (unit.level !== undefined) chosen.level = unit.level;
    this.selectedOrganisationUnit = chosen;
    this.closePicker();
    if (this.isReportParameter()) this.setReportData();
  }

  setSelectedPeriod(period: YearEntry): void {
    this.selectedPeriod = period;
    this.closePicker();
    if (this.isReportParameter()) this.setReportData();
  }

  isReportParameter(): boolean {
    const unitChosen = !!this.selectedOrganisationUnit.id;
    const periodChosen = this.selectedPeriod !== undefined;
    if (this.takesUnit && this.takesPeriod) return unitChosen && periodChosen;
    if (this.takesUnit) return unitChosen;
    if (this.takesPeriod) return periodChosen;
    return false;
  }

  setReportData(): void {
    const { id, name, ancestors } = this.selectedOrganisationUnit;
    const organisationUnit: ReportMetadata['organisationUnit'] = {};
    if (id !== undefined) organisationUnit.id = id;
    if (name !== undefined) organisationUnit.name = name;
    const metadata: ReportMetadata = {
      organisationUnit,
      organisationUnitChildren: [],
      organisationUnitHierarchy: getOrganisationUnitHierarchy(ancestors, organisationUnit),
    };
    if (this.selectedPeriod !== undefined) metadata.period = this.selectedPeriod.iso;
    const { app } = this.services;
    if (app.report) app.report.reportMetadata = metadata;
    else app.report = { reportMetadata: metadata };
  }

  generateReport(): void {
    const { platform } = this.services;
    if (this.isReportParameter()) platform.navigator.go('reportView');
    else platform.notices.show(PARAMETER_TEXTS.incomplete);
  }

  private currentYear(): number {
    return this.services.platform.clock.today().year;
  }
}
