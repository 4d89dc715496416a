import { createTableSql } from '../storage/codec';
import type { StoredTable } from '../storage/schema';

/**
 * The tables validation keeps beside the seven: the server's validation rules, the usual
 * ranges of the user's units and the data set settings the form needs for completing. They
 * stay out of the seven tables' schema, so report designs cannot read them and stored
 * databases keep the seven tables' columns.
 *
 * In `validationRules` every column but `id` is JSON text (LONGTEXT): a field the server left
 * out stays absent, and a number or a record comes back as it was sent.
 */
export const VALIDATION_RULES: StoredTable = {
  name: 'validationRules',
  fields: [
    { value: 'id', type: 'TEXT' },
    ...['name', 'displayName', 'instruction', 'importance', 'operator', 'periodType'].map(
      (value) => ({ value, type: 'LONGTEXT' as const }),
    ),
    { value: 'leftSide', type: 'LONGTEXT' },
    { value: 'rightSide', type: 'LONGTEXT' },
  ],
};

/** One usual range: unit, element and combination ids with the two bounds as number texts. */
export const MIN_MAX_DATA_ELEMENTS: StoredTable = {
  name: 'minMaxDataElements',
  fields: ['id', 'source', 'dataElement', 'optionCombo', 'min', 'max'].map((value) => ({
    value,
    type: 'TEXT' as const,
  })),
};

/** `validCompleteOnly` of each data set: "true"; false reads back as "0", an absent one as "". */
export const DATA_SET_SETTINGS: StoredTable = {
  name: 'dataSetSettings',
  fields: [
    { value: 'id', type: 'TEXT' },
    { value: 'validCompleteOnly', type: 'TEXT' },
  ],
};

export const VALIDATION_SCHEMA: readonly string[] = [
  createTableSql(VALIDATION_RULES.name, VALIDATION_RULES.fields),
  createTableSql(MIN_MAX_DATA_ELEMENTS.name, MIN_MAX_DATA_ELEMENTS.fields),
  createTableSql(DATA_SET_SETTINGS.name, DATA_SET_SETTINGS.fields),
  // The form reads the ranges of one unit; the values other forms stored for its unit and
  // period it reads through the data values' index of the app schema.
  'CREATE INDEX IF NOT EXISTS "minMaxDataElementsBySource" ON "minMaxDataElements" ("source")',
];

/** A side of a rule as the server sends it. */
export interface RuleSide {
  expression?: unknown;
  description?: unknown;
  missingValueStrategy?: unknown;
}

/** A decoded `validationRules` row; anything but `id` may be missing or of another type. */
export interface ValidationRuleRow {
  id: string;
  name?: unknown;
  displayName?: unknown;
  instruction?: unknown;
  importance?: unknown;
  operator?: unknown;
  periodType?: unknown;
  leftSide?: RuleSide | unknown;
  rightSide?: RuleSide | unknown;
}

export interface MinMaxRow {
  id: string;
  source: string;
  dataElement: string;
  optionCombo: string;
  min: string;
  max: string;
}

export interface DataSetSettingsRow {
  id: string;
  validCompleteOnly: string;
}
