// What one form needs for its checks, read from the local database when the form loads: the
// rules of its data set, the usual ranges of its unit, the values other forms stored for the
// unit and period that its rules name, the constants, and whether it may be completed with a
// rule not met.
import { rowAttributeOptionCombo } from '../storage/dataValueRows';
import { fail, ok, type Result } from '../platform/result';
import { decimalValue, isNumber } from '../expressions/isNumber';
import type { DataSet } from '../server/types';
import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { splitDataValueRowId } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { fieldKey } from '../formModel';
import { NO_STORED_VALUES, numberOfText, type StoredValues } from './formValues';
import { usualRanges, type UsualRanges } from './ranges';
import { compileRule, rulesOfForm, type Rule } from './rules';
import {
  DATA_SET_SETTINGS,
  MIN_MAX_DATA_ELEMENTS,
  VALIDATION_RULES,
  type DataSetSettingsRow,
  type MinMaxRow,
  type ValidationRuleRow,
} from './tables';

export interface FormValidation {
  rules: readonly Rule[];
  ranges: UsualRanges;
  stored: StoredValues;
  constants: ReadonlyMap<string, number>;
  validCompleteOnly: boolean;
}

/**
 * A frozen record is never wrapped by the page's reactivity, so a check reads the rules at full
 * speed and no rule is watched for changes it will never have.
 */
export const NO_VALIDATION: FormValidation = Object.freeze({
  rules: [],
  ranges: new Map(),
  stored: NO_STORED_VALUES,
  constants: new Map(),
  validCompleteOnly: false,
});

/**
 * Other forms' values for the unit and period, of the elements the rules name. Values kept
 * under the form's attribute option combination or the default one count; others belong to
 * another choice of attribute options.
 */
async function storedValues(
  sqlLiteFactory: SqlLiteFactory,
  selection: DataEntryFormSelection,
  elements: readonly string[],
): Promise<Result<StoredValues>> {
  if (elements.length === 0) return ok(NO_STORED_VALUES);
  const rows = await sqlLiteFactory.run(
    'SELECT "id", "de", "co", "value" FROM "dataValues" WHERE "pe" = ? AND "ou" = ? AND "dataSetId" <> ?' +
      ' AND "de" IN (SELECT value FROM json_each(?))',
    [
      selection.period?.iso ?? '',
      selection.organisationUnitId ?? '',
      selection.dataSetId ?? '',
      JSON.stringify(elements),
    ],
  );
  if (!rows.ok) return fail();
  const combination = rowAttributeOptionCombo(selection);
  const byField = new Map<string, number>();
  const byElement = new Map<string, number>();
  const present = new Set<string>();
  for (const row of rows.value) {
    const { attributeOptionCombo } = splitDataValueRowId(String(row.id));
    if (attributeOptionCombo !== '' && attributeOptionCombo !== combination) continue;
    const key = fieldKey(String(row.de), String(row.co));
    // An empty row is a clearing waiting to be sent, not a value.
    if (String(row.value ?? '') !== '') {
      present.add(key);
      present.add(String(row.de));
    }
    const number = numberOfText(String(row.value));
    if (number === undefined) continue;
    byField.set(key, (byField.get(key) ?? 0) + number);
    byElement.set(String(row.de), (byElement.get(String(row.de)) ?? 0) + number);
  }
  return ok({ byField, byElement, present });
}

/** A constant's value as reports read it: the plain number test first, then decimal text. */
function constantNumber(value: unknown): number {
  return isNumber(value) ? Number(value) : decimalValue(value);
}

/** Everything the form's checks need; fails as a whole when any read fails. */
export async function loadFormValidation(
  sqlLiteFactory: SqlLiteFactory,
  selection: DataEntryFormSelection,
  dataSet: DataSet,
): Promise<Result<FormValidation>> {
  const formElements = new Set(
    (Array.isArray(dataSet.dataElements) ? dataSet.dataElements : []).map((e) => e.id),
  );
  const [ruleRows, rangeRows, settings, constantRows] = await Promise.all([
    sqlLiteFactory.getAllRows<ValidationRuleRow>(VALIDATION_RULES),
    sqlLiteFactory.getRowsByAttributes<MinMaxRow>(MIN_MAX_DATA_ELEMENTS, 'source', [
      selection.organisationUnitId ?? '',
    ]),
    sqlLiteFactory.getRowsByAttributes<DataSetSettingsRow>(DATA_SET_SETTINGS, 'id', [dataSet.id]),
    sqlLiteFactory.getAllDataFromTable<{ id: string; value: unknown }>('constants'),
  ]);
  if (!ruleRows.ok || !rangeRows.ok || !settings.ok || !constantRows.ok) return fail();

  const rules = rulesOfForm(ruleRows.value.map(compileRule), formElements, dataSet.periodType);
  // Elements of the form count in their totals with other forms' values of the same element.
  const named = new Set<string>();
  for (const rule of rules) for (const id of rule.dataElements) named.add(id);
  const stored = await storedValues(sqlLiteFactory, selection, [...named]);
  if (!stored.ok) return fail();

  const constants = new Map<string, number>();
  for (const row of constantRows.value) constants.set(row.id, constantNumber(row.value));
  return ok(
    Object.freeze({
      rules,
      ranges: usualRanges(rangeRows.value),
      stored: stored.value,
      constants,
      validCompleteOnly: settings.value[0]?.validCompleteOnly === 'true',
    }),
  );
}
