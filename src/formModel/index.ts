// The face of formModel/: what other rooms may import. Everything else here is its inside.
export {
  NOT_SAVED_TEXT,
  fieldKey,
  formatDate,
  invalidFieldText,
  isCalendarDate,
  isOptionReference,
  isPresentValue,
  parseDateText,
  splitFieldKey,
  toFieldValue,
  toStoredText,
  type CalendarDate,
  type FieldValue,
} from './fieldValues';
export {
  emptyEntryFormMetadata,
  type EntryFormMetadata,
  type FormState,
  type StorageStatus,
} from './formState';
export { LABEL_GAP, comboSuffix, combosOf, fieldName, hasDescription } from './labels';
export { newPage, pageEntries, type Pagination } from './paginationFilter';
export { fieldKindOf, getOptionSets, type FieldKind } from './valueTypes';
export { SCORE_SUFFIX, elementsFilledByForm } from './filledByForm';
