import type { Services } from '../app';
import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { metadataUpdatedAt } from '../appRecord/metadataUpdates';
import type { Category, DataSet } from '../server/types';
import type { UnitLists } from '../unitTrees';
import type { UnitEntry } from '../unitTrees';

/** What the period pop-up keeps of a generated period. */
export interface PeriodEntry {
  endDate: string;
  startDate: string;
  iso: string;
  name: string;
}

/** The part of the shared period generator this screen calls. */
export interface PeriodSource {
  get(typeName: string): unknown;
  generateReversedPeriods(typeName: string, offset: number): PeriodEntry[];
  filterOpenPeriods(
    typeName: string,
    periods: readonly PeriodEntry[],
    openFuturePeriods: number,
  ): PeriodEntry[];
}

/** A data set as its row reads back: plain columns are text, list columns parsed. */
export type DataSetRecord = DataSet;

export interface OptionChoice {
  id: string;
  name: string;
}

export type PickerName = 'organisationUnit' | 'dataSet' | 'period' | 'dimension';

export const TEXTS = {
  loadingUnits: 'Loading Organisation Units',
  loadingDataSets: 'Loading data sets',
  unitsFailed: 'Fail to get assigned organisation units from local storage ',
  dataSetsFailed: 'Fail to get assigned data sets from local storage ',
  noFurtherPeriods: 'There is no further period selection',
  dimensionMissing: 'Please select all data dimension',
} as const;

/** Screens start their loading this long after they were entered, after the transition overlay. */
export const ENTRY_DELAY_MS = 100;

/**
 * The data entry selection: unit, form, period and attribute options, from the local database
 * and the app record only. When complete, the selection goes into the app record and the app
 * moves on to the form screen.
 */
export class DataEntryCtrl {
  sortedOrganisationUnits: UnitEntry[] = [];
  selectedOrganisationUnit: UnitEntry | undefined = undefined;
  assignedDataSetForms: DataSetRecord[] = [];
  selectedDataSetForm: DataSetRecord | undefined = undefined;
  selectedDataSetFormDimension: Record<string, OptionChoice> = {};
  periodList: PeriodEntry[] = [];
  selectedPeriod: PeriodEntry | undefined = undefined;
  currentPeriodOffset = 0;
  dataEntryForm: DataEntryFormSelection = {};
  dataDimensionIndex = 0;
  /** The pop-up on screen, if any. */
  openPicker: PickerName | undefined = undefined;

  private unitLoadPending = false;
  /** Bumped on every data set load, so an answer for an earlier unit is dropped. */
  private dataSetLoad = 0;
  /** When the forms and lists shown were downloaded: an update since shows at the next entry. */
  private shownMetadata: number | undefined;

  constructor(
    private readonly services: Services,
    private readonly periods: PeriodSource,
  ) {}

  /**
   * Runs each time the screen has appeared: the units load once for the screen's life. Lists
   * this run holds already are shown at once, with nothing to read and so nothing to wait for.
   */
  onScreenEntered(): void {
    if (this.unitLoadPending) return;
    if (this.sortedOrganisationUnits.length > 0) {
      if (this.shownMetadata !== metadataUpdatedAt(this.services.app)) void this.showUpdate();
      return;
    }
    const kept = this.services.unitLists.kept();
    if (kept && kept.units.length > 0) {
      this.showUnits(kept);
      return;
    }
    this.unitLoadPending = true;
    this.services.platform.timers.setTimeout(() => {
      void this.loadOrganisationUnits().finally(() => {
        this.unitLoadPending = false;
      });
    }, ENTRY_DELAY_MS);
  }

  async loadOrganisationUnits(): Promise<void> {
    const { platform, unitLists } = this.services;
    platform.overlay.show(TEXTS.loadingUnits);
    const lists = await unitLists.assigned();
    if (!lists.ok) {
      platform.overlay.hide();
      platform.notices.show(TEXTS.unitsFailed);
      return;
    }
    this.showUnits(lists.value);
    platform.overlay.hide();
  }

  /**
   * The forms and lists were updated since they were shown: the units and the chosen unit's
   * forms are read again, and a choice the update took away goes (with what depends on it).
   */
  private async showUpdate(): Promise<void> {
    const { platform, unitLists } = this.services;
    this.shownMetadata = metadataUpdatedAt(this.services.app);
    const lists = await unitLists.assigned();
    if (!lists.ok) {
      platform.notices.show(TEXTS.unitsFailed);
      return;
    }
    this.showUnits(lists.value);
    const chosen = this.selectedOrganisationUnit;
    if (!chosen) return;
    const unit = lists.value.units.find((entry) => entry.id === chosen.id);
    const form = this.selectedDataSetForm;
    this.selectedOrganisationUnit = undefined;
    this.selectedDataSetForm = undefined;
    if (!unit) {
      this.assignedDataSetForms = [];
      this.forgetFormChoices();
      return;
    }
    await this.setSelectedOrganisationUnit(unit);
    const kept = form && this.assignedDataSetForms.find((dataSet) => dataSet.id === form.id);
    if (!kept) {
      this.forgetFormChoices();
      return;
    }
    this.selectedDataSetForm = kept;
    if (kept.periodType !== form.periodType) this.forgetFormChoices();
  }

  private forgetFormChoices(): void {
    this.selectedDataSetFormDimension = {};
    this.selectedPeriod = undefined;
    this.periodList = [];
    this.currentPeriodOffset = 0;
    if (this.selectedDataSetForm) this.getPeriodSelections();
  }

  /** The sorted, flattened units, and their name map in the app record (one write, when new). */
  private showUnits(lists: UnitLists): void {
    this.shownMetadata = metadataUpdatedAt(this.services.app);
    this.sortedOrganisationUnits = lists.units;
    if (this.services.unitLists.takeNamesToWrite(lists))
      this.services.app.allOrgUnitData = lists.names;
  }

  openOrganisationUnitPicker(): void {
    this.openPicker = 'organisationUnit';
  }

  openDataSetPicker(): void {
    this.openPicker = 'dataSet';
  }

  openPeriodPicker(): void {
    this.openPicker = 'period';
  }

  openDataSetFormDimensionModal(index: number): void {
    this.dataDimensionIndex = index;
    this.openPicker = 'dimension';
  }

  /** "Close" and the system's dismiss gesture: change nothing else. */
  closePicker(): void {
    this.openPicker = undefined;
  }

  async setSelectedOrganisationUnit(unit: UnitEntry): Promise<void> {
    this.closePicker();
    const current = this.selectedOrganisationUnit;
    if (current && current.id === unit.id) return;
    if (current) {
      this.assignedDataSetForms = [];
      this.periodList = [];
      this.selectedDataSetForm = undefined;
      this.selectedDataSetFormDimension = {};
      this.selectedPeriod = undefined;
    }
    const { id, name, level, ancestors, dataSets } = unit;
    const entry: UnitEntry = { id, name, ancestors, dataSets };
    if (level !== undefined) entry.level = level;
    this.selectedOrganisationUnit = entry;
    await this.loadDataSets();
  }

  /** The data sets of the chosen unit that one of the user's roles also holds, in the unit's order. */
  async loadDataSets(): Promise<void> {
    const { platform, sqlLiteFactory, userFactory } = this.services;
    const unit = this.selectedOrganisationUnit;
    if (!unit) return;
    const load = ++this.dataSetLoad;
    platform.overlay.show(TEXTS.loadingDataSets);
    const roles = userFactory.getCurrentLoginUserUserdata()?.userRoles;
    const allowed = new Set<string>();
    for (const role of Array.isArray(roles) ? roles : []) {
      if (!Array.isArray(role?.dataSets)) continue;
      for (const dataSet of role.dataSets) if (dataSet?.id) allowed.add(dataSet.id);
    }
    const kept = unit.dataSets
      .map((dataSet) => dataSet?.id)
      .filter((id): id is string => typeof id === 'string' && allowed.has(id));
    const rows = await sqlLiteFactory.getDataFromTableByAttributes<DataSetRecord>(
      'dataSets',
      'id',
      kept,
    );
    if (load !== this.dataSetLoad) return;
    platform.overlay.hide();
    if (!rows.ok) {
      platform.notices.show(TEXTS.dataSetsFailed);
      return;
    }
    this.assignedDataSetForms = rows.value;
  }

  setSelectedDataSetForm(dataSet: DataSetRecord): void {
    this.closePicker();
    const current = this.selectedDataSetForm;
    if (current && current.id === dataSet.id) return;
    if (current) {
      this.selectedPeriod = undefined;
      this.selectedDataSetFormDimension = {};
      this.periodList = [];
      this.currentPeriodOffset = 0;
    }
    this.selectedDataSetForm = dataSet;
    this.getPeriodSelections();
  }

  /** "next" moves a year on, anything else a year back. Without a usable data set it does nothing. */
  changePeriodInterval(direction: string): void {
    if (!this.selectedDataSetForm || !this.knowsPeriodType()) return;
    this.currentPeriodOffset += direction === 'next' ? 1 : -1;
    this.getPeriodSelections();
  }

  /**
   * The open periods of the year at the current offset, latest first. A year without open
   * periods shows the notice and moves the offset back a year. If nothing is on screen yet (the
   * first list of a data set), the list of that earlier year is shown at once: in January a
   * monthly form with no open future periods would otherwise offer nothing, and "Previous"
   * would then skip last year.
   */
  getPeriodSelections(): void {
    if (!this.knowsPeriodType()) {
      this.periodList = [];
      return;
    }
    const open = this.openPeriods(this.currentPeriodOffset);
    if (open.length > 0) {
      this.periodList = open;
      return;
    }
    this.services.platform.notices.show(TEXTS.noFurtherPeriods);
    this.currentPeriodOffset -= 1;
    if (this.periodList.length === 0) this.periodList = this.openPeriods(this.currentPeriodOffset);
  }

  setSelectedPeriod(period: PeriodEntry): void {
    this.selectedPeriod = period;
    this.closePicker();
  }

  setSelectedDataSetFormDataDimension(index: number, option: OptionChoice): void {
    const category = this.attributeCategories[index];
    if (category) {
      this.selectedDataSetFormDimension = {
        ...this.selectedDataSetFormDimension,
        [category.id]: { id: option.id, name: option.name },
      };
    }
    this.closePicker();
  }

  /** Sets `cc` and `cp` on the screen's record; passes when every attribute category has an option. */
  isAllDataSetFormCategoriesSet(): boolean {
    const combo = this.selectedDataSetForm?.categoryCombo;
    this.dataEntryForm.cp = '';
    if (!combo || combo.name === 'default') {
      this.dataEntryForm.cc = '';
      return true;
    }
    this.dataEntryForm.cc = combo.id;
    const categories = Array.isArray(combo.categories) ? combo.categories : [];
    const chosen: string[] = [];
    for (const category of categories) {
      const option = this.selectedDataSetFormDimension[category.id];
      if (option) chosen.push(option.id);
    }
    this.dataEntryForm.cp = chosen.join(';');
    return categories.length > 0 && chosen.length === categories.length;
  }

  redirectToDataEntryForm(): void {
    const unit = this.selectedOrganisationUnit;
    const dataSet = this.selectedDataSetForm;
    const period = this.selectedPeriod;
    if (!unit || !dataSet || !period) return;
    if (!this.isAllDataSetFormCategoriesSet()) {
      this.services.platform.notices.show(TEXTS.dimensionMissing);
      return;
    }
    const form = this.dataEntryForm;
    form.organisationUnitId = unit.id;
    form.dataSetId = dataSet.id;
    form.period = { iso: period.iso, name: period.name };
    form.hasFormLoaded = false;
    // A copy: the form screen writes its resolved combination into the app record's entry,
    // and that must not leak back into this screen's record.
    this.services.app.dataEntryForm = {
      organisationUnitId: form.organisationUnitId,
      dataSetId: form.dataSetId,
      period: { ...form.period },
      attributeOptionCombo: form.attributeOptionCombo ?? '',
      cc: form.cc,
      cp: form.cp,
      hasFormLoaded: false,
    };
    this.services.platform.navigator.go('dataEntryForm');
  }

  /** The attribute categories to choose, in the combination's order; none for "default". */
  get attributeCategories(): Category[] {
    const combo = this.selectedDataSetForm?.categoryCombo;
    if (!combo || combo.name === 'default' || !Array.isArray(combo.categories)) return [];
    return combo.categories;
  }

  /** The options offered in the attribute option pop-up. */
  get dimensionOptions(): OptionChoice[] {
    const options = this.attributeCategories[this.dataDimensionIndex]?.categoryOptions;
    return Array.isArray(options) ? options : [];
  }

  /** The summary box and the "Data Entry" button show once unit, form and period are chosen. */
  get isSelectionComplete(): boolean {
    return !!this.selectedOrganisationUnit && !!this.selectedDataSetForm && !!this.selectedPeriod;
  }

  private knowsPeriodType(): boolean {
    const type = this.selectedDataSetForm?.periodType;
    return typeof type === 'string' && this.periods.get(type) !== undefined;
  }

  private openPeriods(offset: number): PeriodEntry[] {
    const dataSet = this.selectedDataSetForm as DataSetRecord;
    const type = dataSet.periodType as string;
    const openFuture = Number.parseInt(String(dataSet.openFuturePeriods ?? ''), 10);
    try {
      const generated = this.periods.generateReversedPeriods(type, offset);
      const open = this.periods.filterOpenPeriods(
        type,
        generated,
        Number.isFinite(openFuture) ? openFuture : 0,
      );
      return open.map(({ endDate, startDate, iso, name }) => ({ endDate, startDate, iso, name }));
    } catch {
      return [];
    }
  }
}
