import { fail, ok, type Result } from '../../platform/result';
import { savedShare } from '../../platform/savedShare';
import type { Connectivity, Notices, Overlay } from '../../platform/types';
import type { DataValuesFactory } from '../../server/dataValuesFactory';
import type { DataElement, DataSet, Section } from '../../server/types';
import type { AppFactory } from '../../app';
import type { PeriodChoice } from '../../appRecord/appRecordTypes';
import type { DataValueRow } from '../../storage/schema';
import type { SqlLiteFactory } from '../../storage/sqlLiteFactory';
import { moveLegacyRowsToCombination } from '../../storage/legacyDataValueIds';
import {
  downloadServerValues,
  readRefusalMessages,
  type ServerValuesDownload,
} from '../../sync';
import { noteValuesDownloaded, readValuesDownloadedAt, serverSelectionOf } from '../../sync';
import * as checks from '../../validation';
import { NO_VALIDATION, loadFormValidation, type FormValidation } from '../../validation';
import type { FilteredDataValue } from '../../server/attributeOptionCombo';
import { dataValueRow, rowAttributeOptionCombo, selectionRowId } from '../../storage/dataValueRows';
import { fieldKey, toFieldValue, type FieldValue } from '../../formModel';
import type { FormState } from '../../formModel';
import type { Pagination } from '../../formModel';

export const LOADING_OVERLAY = {
  loading: 'Loading data entry form',
  details: 'Loading data entry form details',
  sections: 'Loading data entry form sections',
  downloading: 'Downloading data values from the server',
  saving: 'Saving data values to localStorage ',
  checking: 'Checking for data values from localStorage',
} as const;

export const LOADING_NOTICE = {
  dataSetFailed: 'Fail to get data set from local storage ',
  sectionsFailed: 'Fail to get data set sections from local storage ',
  downloadFailed: 'Fail to download data values from the server',
  saveFailed: 'Fail to save data values to localStorage',
  valuesFailed: 'Fail to get data values from local storage ',
  validationFailed: 'Fail to get validation rules from local storage',
} as const;

const DEFAULT_PAGE_SIZE = 5;

export type FormRenderingType = '' | 'SECTION' | 'DEFAULT';

export interface LoadingServices {
  appFactory: AppFactory;
  sqlLiteFactory: SqlLiteFactory;
  dataValuesFactory: DataValuesFactory;
  overlay: Overlay;
  notices: Notices;
  /** Without a connection the form reads only what the phone holds, and says how old it is. */
  connectivity: Connectivity;
  /** The timers' clock: when the server's values were read. */
  now(): number;
  /** The form's completeness lookup, started beside the values' reads. */
  lookUpCompleteness: () => Promise<void>;
}

/** The part of the form screen's state that the loading fills. */
export interface LoadingState extends FormState {
  selectedOrgUnitObject: { id: string; name: string };
  selectedPeriod: PeriodChoice;
  selectedDataSet: DataSet | undefined;
  /** One entry per listed section; undefined where the section has no stored row. */
  selectedDataSetSections: (Section | undefined)[];
  formRenderingType: FormRenderingType;
  pagination: Pagination;
  validation: FormValidation;
  rangeWarnings: Record<string, string>;
  refusedMessages: Record<string, string>;
  /** Fields typed in while a load is under way: what was typed wins over what it reads. */
  typedWhileLoading: Set<string> | undefined;
  /** When the phone last read the server's values of the selection; undefined for never. */
  valuesReadAt: number | undefined;
}

/** Every field of the data set, on every page: [data element id, category option combination id]. */
function formFields(dataSet: DataSet): [string, string][] {
  const fields: [string, string][] = [];
  for (const element of Array.isArray(dataSet.dataElements) ? dataSet.dataElements : []) {
    const combos = element.categoryCombo?.categoryOptionCombos;
    if (!Array.isArray(combos)) continue;
    for (const combo of combos) fields.push([element.id, combo.id]);
  }
  return fields;
}

/**
 * The whole loading sequence of the chosen selection: its data set and sections, the
 * attribute combination, the server's values once, the local values, completeness and the
 * validation rules.
 */
export async function loadDataEntryForm(
  state: LoadingState,
  services: LoadingServices,
): Promise<void> {
  const { overlay, notices } = services;
  state.typedWhileLoading = new Set();
  overlay.show(LOADING_OVERLAY.loading);
  const app = services.appFactory.getAllAppInformation();
  const selection = app.dataEntryForm;
  if (!selection || !selection.dataSetId) {
    overlay.hide();
    return;
  }
  const unitId = selection.organisationUnitId ?? '';
  state.selectedOrgUnitObject = { id: unitId, name: app.allOrgUnitData?.[unitId] ?? '' };
  state.selectedPeriod = selection.period ?? { iso: '', name: '' };
  state.dataEntryFormParameter = selection;
  overlay.show(LOADING_OVERLAY.details);

  const found = await services.sqlLiteFactory.getDataFromTableByAttributes<DataSet>(
    'dataSets',
    'id',
    [selection.dataSetId],
  );
  overlay.hide();
  if (!found.ok) {
    notices.show(LOADING_NOTICE.dataSetFailed);
    return;
  }
  const dataSet = found.value[0];
  if (!dataSet) return;
  state.selectedDataSet = dataSet;
  state.dataEntryFormParameter.attributeOptionCombo =
    services.dataValuesFactory.getDataValuesSetAttributeOptionCombo(
      selection.cc ?? '',
      selection.cp ?? '',
      dataSet.categoryCombo?.categoryOptionCombos,
    );
  // Beside the form's own reads: it reads only other tables and other forms' values.
  const validation = loadFormValidation(
    services.sqlLiteFactory,
    state.dataEntryFormParameter,
    dataSet,
  );

  const sections = Array.isArray(dataSet.sections) ? dataSet.sections : [];
  if (sections.length > 0) {
    state.formRenderingType = 'SECTION';
    state.pagination.pageSize = 1;
    state.pagination.numberOfPages = sections.length;
    overlay.show(LOADING_OVERLAY.sections);
    const rows = await services.sqlLiteFactory.getDataFromTableByAttributes<Section>(
      'sections',
      'id',
      sections.map((section) => section.id),
    );
    if (!rows.ok) {
      overlay.hide();
      notices.show(LOADING_NOTICE.sectionsFailed);
      return;
    }
    const byId = new Map(rows.value.map((row) => [row.id, row]));
    state.selectedDataSetSections = sections.map((section) => byId.get(section.id));
    overlay.show(LOADING_OVERLAY.downloading);
  } else {
    state.formRenderingType = 'DEFAULT';
    state.pagination.pageSize = DEFAULT_PAGE_SIZE;
    state.pagination.numberOfPages = Math.ceil(
      (dataSet.dataElements?.length ?? 0) / DEFAULT_PAGE_SIZE,
    );
  }
  await loadValues(state, services, dataSet);
  const loaded = await validation;
  if (!loaded.ok) notices.show(LOADING_NOTICE.validationFailed);
  state.validation = loaded.ok ? loaded.value : NO_VALIDATION;
  state.rangeWarnings = checks.rangeWarningsOf(
    state.entryFormMetadata.dataElements,
    state.entryFormMetadata.dataValues,
    state.validation,
  );
}

/**
 * The form's values read again, its data set, sections and rules kept as loaded: the forms were
 * updated while it was open, and it keeps what it showed until it is left.
 */
export async function reloadValues(
  state: LoadingState,
  services: LoadingServices,
  dataSet: DataSet,
): Promise<void> {
  state.typedWhileLoading = new Set();
  services.overlay.show(LOADING_OVERLAY.loading);
  await loadValues(state, services, dataSet);
  state.rangeWarnings = checks.rangeWarningsOf(
    state.entryFormMetadata.dataElements,
    state.entryFormMetadata.dataValues,
    state.validation,
  );
}

/**
 * The server's values once per selection, then the local values; completeness beside them.
 * Without a connection nothing is asked and nothing is said: the phone's values are shown,
 * and the form tells from when the server's among them are.
 */
async function loadValues(
  state: LoadingState,
  services: LoadingServices,
  dataSet: DataSet,
): Promise<void> {
  const lookup = services.lookUpCompleteness();
  const selection = state.dataEntryFormParameter;
  // Before the download, so a value an older build kept for these options is not passed by.
  // A failure leaves those rows where they were; the next load tries again.
  await moveLegacyRowsToCombination(
    services.sqlLiteFactory,
    formFields(dataSet).map(([element, combo]) => selectionRowId(selection, element, combo, '')),
    selection.cc ?? '',
    selection.cp ?? '',
    rowAttributeOptionCombo(selection),
  );
  if (selection.hasFormLoaded !== true && services.connectivity.onLine) {
    const askedAt = services.now();
    const stored = await downloadServerValues(
      services.sqlLiteFactory,
      async () => {
        services.overlay.show(LOADING_OVERLAY.downloading);
        const values = await services.dataValuesFactory.getDataValueSet(
          selection.dataSetId ?? '',
          state.selectedPeriod.iso,
          selection.organisationUnitId ?? '',
          selection.attributeOptionCombo ?? '',
        );
        if (!values.ok) services.notices.show(LOADING_NOTICE.downloadFailed);
        return values;
      },
      (values, download) => storeServerValues(state, services, dataSet, values, download),
    );
    if (stored.ok) {
      // An empty answer leaves the flag as it was: the next opening asks again.
      if (stored.value > 0) state.dataEntryFormParameter.hasFormLoaded = true;
      await noteValuesDownloaded(
        services.sqlLiteFactory,
        serverSelectionOf(state.dataEntryFormParameter),
        askedAt,
      );
    }
  }
  await readLocalValues(state, services, dataSet);
  const readAt = await readValuesDownloadedAt(
    services.sqlLiteFactory,
    serverSelectionOf(state.dataEntryFormParameter),
  );
  state.valuesReadAt = readAt.ok ? readAt.value : undefined;
  await lookup;
}

/**
 * The server's value replaces a stored synced row of the same id, never a "not synced" one:
 * a value entered on the phone stays until the server has taken it. Nor a row a send changed
 * while the answer was on its way: the answer may hold what that send replaced or deleted.
 * A synced field of the form the answer lacks was deleted on the server (by another client):
 * its row goes, on the same terms. Gives the number of values the answer held.
 */
async function storeServerValues(
  state: LoadingState,
  services: LoadingServices,
  dataSet: DataSet,
  values: FilteredDataValue[],
  download: ServerValuesDownload,
): Promise<Result<number>> {
  const selection = state.dataEntryFormParameter;
  const answered = new Set(
    values.map((value) => selectionRowId(selection, value.dataElement, value.categoryOptionCombo)),
  );
  const lacking = formFields(dataSet)
    .map(([element, combo]) => selectionRowId(selection, element, combo))
    .filter((id) => !answered.has(id));
  let stored = 0;
  const results = await Promise.all([
    download.removeSynced(lacking),
    ...values.map(async (value): Promise<Result<void>> => {
      const row = dataValueRow(
        selection,
        value.dataElement,
        value.categoryOptionCombo,
        value.value,
        'synced',
      );
      const result = await download.store(row);
      if (result.ok) {
        stored += 1;
        services.overlay.show(`${LOADING_OVERLAY.saving}${savedShare(stored, values.length)}%`);
      }
      return result;
    }),
  ]);
  if (results.every((result) => result.ok)) return ok(values.length);
  services.notices.show(LOADING_NOTICE.saveFailed);
  return fail();
}

/**
 * One lookup for every field of the form, on every page, so paging reads nothing. A row
 * cleared on the phone (empty, waiting to be deleted on the server) shows as an empty field.
 * With `keepValues` only the counters, the "not sent" marks and the refusals are read again,
 * so a field being typed in keeps what it shows.
 */
export async function readLocalValues(
  state: LoadingState,
  services: Pick<LoadingServices, 'sqlLiteFactory' | 'overlay' | 'notices'>,
  dataSet: DataSet,
  { ownOverlay = true, keepValues = false } = {},
): Promise<void> {
  const { overlay, notices } = services;
  if (ownOverlay) overlay.show(LOADING_OVERLAY.checking);
  const elements = Array.isArray(dataSet.dataElements) ? dataSet.dataElements : [];
  const byId: Record<string, DataElement> = {};
  for (const element of elements) byId[element.id] = element;
  if (!keepValues) state.entryFormMetadata.dataElements = byId;

  const selection = state.dataEntryFormParameter;
  const ids = formFields(dataSet).map(([element, combo]) =>
    selectionRowId(selection, element, combo),
  );
  const rows = await services.sqlLiteFactory.getDataFromTableByAttributes<DataValueRow>(
    'dataValues',
    'id',
    ids,
  );
  if (!rows.ok) {
    if (ownOverlay) overlay.hide();
    notices.show(LOADING_NOTICE.valuesFailed);
    return;
  }
  let online = 0;
  let local = 0;
  const values: Record<string, FieldValue> = {};
  const unsentKeys: Record<string, true> = {};
  const unsent: DataValueRow[] = [];
  for (const row of rows.value) {
    const key = fieldKey(row.de, row.co);
    if (row.syncStatus === 'synced') online += 1;
    else {
      local += 1;
      unsent.push(row);
      unsentKeys[key] = true;
    }
    if (row.value !== '' || row.syncStatus === 'synced') {
      values[key] = toFieldValue(byId[row.de], row.value);
    }
  }
  const refusals = await readRefusalMessages(
    services.sqlLiteFactory,
    unsent.map((row) => row.id),
  );
  const refused: Record<string, string> = {};
  for (const row of unsent) {
    const message = refusals.ok ? refusals.value.get(row.id) : undefined;
    if (message !== undefined) refused[fieldKey(row.de, row.co)] = message;
  }
  state.selectedDataSetStorageStatus.online = online;
  state.selectedDataSetStorageStatus.local = local;
  state.entryFormMetadata.unsent = unsentKeys;
  state.refusedMessages = refused;
  if (!keepValues) {
    // A field typed in before the values were read keeps what was typed: its save (at the
    // field's leave) would otherwise find the typed value gone and store nothing.
    const shown = state.entryFormMetadata.dataValues;
    for (const key of state.typedWhileLoading ?? []) if (key in shown) values[key] = shown[key];
    state.typedWhileLoading = undefined;
    state.entryFormMetadata.dataValues = values;
    // The fields now show what the phone holds.
    state.entryFormMetadata.notSaved = {};
  }
  if (ownOverlay) overlay.hide();
}
