import { DEFAULT_COMBINATION_TEXT } from '../storage/dataValueRows';
import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';

/**
 * What one send covers: a data set, period and unit, and the attribute options (`cc`, `cp`:
 * both empty text for the default combination, whatever older rows hold there).
 */
export interface SelectionKey {
  dataSetId: string;
  period: string;
  organisationUnitId: string;
  cc: string;
  cp: string;
}

/** Rows hold "0" for the default combination; older rows and the selection record may hold ''. */
export function isDefaultCombination(cc: string | null | undefined): boolean {
  return cc === undefined || cc === null || cc === '' || cc === DEFAULT_COMBINATION_TEXT;
}

export function selectionKey(
  dataSetId: string,
  period: string,
  organisationUnitId: string,
  cc: string | null | undefined,
  cp: string | null | undefined,
): SelectionKey {
  const isDefault = isDefaultCombination(cc);
  return {
    dataSetId,
    period,
    organisationUnitId,
    cc: isDefault ? '' : String(cc),
    cp: isDefault ? '' : String(cp ?? ''),
  };
}

/** The key of the form's selection record. */
export function selectionKeyOf(selection: DataEntryFormSelection): SelectionKey {
  return selectionKey(
    selection.dataSetId ?? '',
    selection.period?.iso ?? '',
    selection.organisationUnitId ?? '',
    selection.cc,
    selection.cp,
  );
}

/** One text per selection, for maps and for telling two sends of the same selection apart. */
export function keyText(key: SelectionKey): string {
  return JSON.stringify([key.dataSetId, key.period, key.organisationUnitId, key.cc, key.cp]);
}
