// The form screen's validation: the usual-range lines under its fields, the "Check" pop-up and
// the list before "Complete". Functions over the form's state, as saving and completeness are;
// the screen's controller calls them and the page only renders their results.
import { fieldKey, type FieldValue } from '../formModel';
import type { FormState } from '../formModel';
import { combosOf } from '../formModel';
import { fieldKindOf } from '../formModel';
import type { DataElement } from '../server/types';
import { checkRules, type CheckResult } from './checkResult';
import type { FormValidation } from './formValidation';
import { formOperandValues, numberOfField } from './formValues';
import { rangeWarning } from './ranges';
import { outOfRangeValues } from './rangeWarnings';
import { reviewBeforeComplete, type CompletionReview, type FormField } from './review';
import { elementsFilledByForm } from '../formModel';

export interface ValidationState extends FormState {
  validation: FormValidation;
  /** By field key: the amber line of a number outside its usual range. */
  rangeWarnings: Record<string, string>;
  /** The "Check" pop-up's content; undefined while it is closed. */
  checkResult: Readonly<CheckResult> | undefined;
  /** The list before "Complete"; undefined while it is closed. */
  completionReview: Readonly<CompletionReview> | undefined;
}

/**
 * The form's rules over its values as they stand, typed but unsaved entries included, and the
 * values of `fields` outside their usual range.
 */
export function runRules(state: ValidationState, fields: readonly FormField[] = []): CheckResult {
  const { dataElements, dataValues } = state.entryFormMetadata;
  const { rules, stored, constants, ranges } = state.validation;
  return {
    ...checkRules(
      rules,
      formOperandValues({ elements: dataElements, values: dataValues, stored, constants }),
    ),
    outOfRange: outOfRangeValues(fields, dataValues, ranges),
  };
}

/** "Check": the rules' outcome in the pop-up (frozen: the page renders it, nothing changes it). */
export function checkDataEntryForm(state: ValidationState, fields: readonly FormField[]): void {
  state.checkResult = Object.freeze(runRules(state, fields));
}

function isNumberField(element: DataElement): boolean {
  const kind = fieldKindOf(element);
  return kind === 'number' || kind === 'numberZeroOrPositive';
}

/** The usual-range lines of the element's fields as their values now stand. */
export function updateRangeWarnings(state: ValidationState, element: DataElement): void {
  if (!isNumberField(element)) return;
  const { ranges } = state.validation;
  for (const combo of combosOf(element)) {
    const key = fieldKey(element.id, combo.id);
    const value = state.entryFormMetadata.dataValues[key];
    const warning = rangeWarning(ranges.get(key), numberOfField(element, value));
    if (warning === undefined) delete state.rangeWarnings[key];
    else state.rangeWarnings[key] = warning;
  }
}

/** The lines of every loaded value, so a stored figure outside its range is flagged again. */
export function rangeWarningsOf(
  elements: Readonly<Record<string, DataElement>>,
  values: Readonly<Record<string, FieldValue>>,
  validation: FormValidation,
): Record<string, string> {
  const warnings: Record<string, string> = {};
  if (validation.ranges.size === 0) return warnings;
  for (const element of Object.values(elements)) {
    if (!isNumberField(element)) continue;
    for (const combo of combosOf(element)) {
      const key = fieldKey(element.id, combo.id);
      const warning = rangeWarning(validation.ranges.get(key), numberOfField(element, values[key]));
      if (warning !== undefined) warnings[key] = warning;
    }
  }
  return warnings;
}

/**
 * "Complete": with nothing to list it resolves true and the completion goes on; otherwise the
 * list opens and it resolves false. `othersWaiting` names what other users of the phone left
 * unsent for the same selection.
 */
export function reviewForCompletion(
  state: ValidationState,
  fields: readonly FormField[],
  othersWaiting: readonly string[] = [],
): boolean {
  const review = reviewBeforeComplete({
    fields,
    values: state.entryFormMetadata.dataValues,
    check: runRules(state, fields),
    validCompleteOnly: state.validation.validCompleteOnly,
    filledByForm: elementsFilledByForm(fields.map((field) => field.element)),
    othersWaiting,
  });
  if (!review) return true;
  state.completionReview = Object.freeze(review);
  return false;
}
