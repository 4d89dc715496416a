import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';
import type { DataElement } from '../server/types';
import type { FieldValue } from './fieldValues';

/** Who completed the data set and when, as the server reports them; empty when not complete. */
export interface DataSetCompleteness {
  name: string;
  date: string;
}

export interface EntryFormMetadata {
  /** The data set's elements by id. */
  dataElements: Record<string, DataElement>;
  /** Field values by field key, in the order the keys entered the map. */
  dataValues: Record<string, FieldValue>;
  /** The field keys whose last save failed: the field shows a value the phone does not hold. */
  notSaved: Record<string, true>;
  /** The field keys whose stored value the server does not have yet (cleared ones included). */
  unsent: Record<string, true>;
  isDataSetCompleted: boolean;
  /** The completion is kept on the phone, to be sent after the form's values. */
  completedOnPhone: boolean;
  dataSetCompleteness: DataSetCompleteness;
}

/** How many of the form's stored values are synced (`online`) and not synced (`local`). */
export interface StorageStatus {
  online: number;
  local: number;
}

/** The part of the form screen's state that saving and completeness work on. */
export interface FormState {
  dataEntryFormParameter: DataEntryFormSelection;
  entryFormMetadata: EntryFormMetadata;
  selectedDataSetStorageStatus: StorageStatus;
}

export function emptyEntryFormMetadata(): EntryFormMetadata {
  return {
    dataElements: {},
    dataValues: {},
    notSaved: {},
    unsent: {},
    isDataSetCompleted: false,
    completedOnPhone: false,
    dataSetCompleteness: { name: '', date: '' },
  };
}
