import { dataValueRowId, type DataValueRow, type SyncStatus } from './schema';

/** What a row's id and columns are made of: a form selection (the `app` record's, as a rule). */
export interface RowSelection {
  organisationUnitId?: string;
  dataSetId?: string;
  period?: { iso?: string };
  attributeOptionCombo?: string;
  cc?: string;
  cp?: string;
}

/**
 * What `cc` and `cp` hold for a data set with the default attribute combination. Rows have
 * always held "0" there and report designs may test for it, so it is written out, not left
 * to what the row codec makes of an empty text.
 */
export const DEFAULT_COMBINATION_TEXT = '0';

const orDefault = (text: string | undefined): string =>
  text === undefined || text === '' ? DEFAULT_COMBINATION_TEXT : text;

/**
 * The attribute option combination a selection's rows are kept under: empty text for a data
 * set with the default combination, whose rows keep their five-part ids; otherwise the
 * combination the form resolved for the chosen options, so the values of two funding sources
 * never share a row.
 */
export function rowAttributeOptionCombo(selection: RowSelection): string {
  if (!selection.cc) return '';
  return selection.attributeOptionCombo ?? '';
}

/** The row id of a field's value for the selection (the five-part id with `attributeOptionCombo` ''). */
export function selectionRowId(
  selection: RowSelection,
  dataElement: string,
  categoryOptionCombo: string,
  attributeOptionCombo = rowAttributeOptionCombo(selection),
): string {
  return dataValueRowId(
    selection.dataSetId ?? '',
    dataElement,
    categoryOptionCombo,
    selection.period?.iso ?? '',
    selection.organisationUnitId ?? '',
    attributeOptionCombo,
  );
}

/** The `dataValues` row of one field's value, entered on the phone or sent by the server. */
export function dataValueRow(
  selection: RowSelection,
  dataElement: string,
  categoryOptionCombo: string,
  value: string,
  syncStatus: SyncStatus,
): DataValueRow {
  return {
    id: selectionRowId(selection, dataElement, categoryOptionCombo),
    de: dataElement,
    co: categoryOptionCombo,
    pe: selection.period?.iso ?? '',
    ou: selection.organisationUnitId ?? '',
    cc: orDefault(selection.cc),
    cp: orDefault(selection.cp),
    value,
    syncStatus,
    dataSetId: selection.dataSetId ?? '',
  };
}
