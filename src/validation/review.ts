// The list before "Complete": the fields left empty, the fields holding an entry the form
// refuses, and the rules not met. A data set that may be completed only when valid offers no
// way past a rule that is not met.
import { fieldKey, invalidFieldText, isPresentValue, type FieldValue } from '../formModel';
import { fieldName } from '../formModel';
import { fieldKindOf } from '../formModel';
import type { FormField } from './formField';
import type { CheckResult } from './checkResult';
import { outOfRangeSummary, type RangeNote } from './rangeWarnings';

export type { FormField } from './formField';

export interface FieldNote {
  key: string;
  /** The element's name and, unless "default", the combination's. */
  label: string;
  page: number;
  /** Why an entry is refused ("Enter 0 or more"); absent for an empty field. */
  reason?: string;
}

export interface CompletionReview {
  summary: string;
  empty: FieldNote[];
  invalid: FieldNote[];
  check: CheckResult;
  /** Values outside their usual range: listed, never a reason to refuse the completion. */
  outOfRange: RangeNote[];
  /** What other users of the phone left waiting for the same selection, a line each. */
  othersWaiting: string[];
  /** False when a rule is not met and the data set may be completed only when valid. */
  canCompleteAnyway: boolean;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * "2 fields are empty, 1 holds an invalid value, 1 rule is not met, 1 value is outside its usual
 * range"; empty text for nothing.
 */
export function reviewSummary(
  empty: number,
  invalid: number,
  violations: number,
  outOfRange = 0,
): string {
  const parts: string[] = [];
  if (empty > 0) parts.push(plural(empty, 'field is empty', 'fields are empty'));
  if (invalid > 0) {
    // The first part names the fields; a second one refers back to them.
    parts.push(
      empty > 0
        ? `${invalid} ${invalid === 1 ? 'holds' : 'hold'} an invalid value`
        : plural(invalid, 'field holds an invalid value', 'fields hold an invalid value'),
    );
  }
  if (violations > 0) parts.push(plural(violations, 'rule is not met', 'rules are not met'));
  if (outOfRange > 0) parts.push(outOfRangeSummary(outOfRange));
  return parts.join(', ');
}

/** What the list before "Complete" is made from. */
export interface ReviewInput {
  fields: readonly FormField[];
  /** By field key, typed but unsaved entries included. */
  values: Readonly<Record<string, FieldValue>>;
  check: CheckResult;
  /** The data set may be completed only when every rule is met. */
  validCompleteOnly: boolean;
  /** Ids of the elements the form fills by itself: never listed as empty. */
  filledByForm?: ReadonlySet<string>;
  /** What other users of the phone left unsent on the same selection, a line each. */
  othersWaiting?: readonly string[];
}

/**
 * What the list before "Complete" holds, or undefined when there is nothing to list. A
 * "Yes only" field left empty is an answer (not yes), so it is not counted as empty.
 */
export function reviewBeforeComplete({
  fields,
  values,
  check,
  validCompleteOnly,
  filledByForm = new Set(),
  othersWaiting = [],
}: ReviewInput): CompletionReview | undefined {
  const empty: FieldNote[] = [];
  const invalid: FieldNote[] = [];
  for (const { element, combo, page } of fields) {
    const kind = fieldKindOf(element);
    if (!kind) continue;
    const key = fieldKey(element.id, combo.id);
    const value = values[key];
    const label = fieldName(element, combo);
    const reason = invalidFieldText(element, value);
    if (reason !== undefined) invalid.push({ key, label, page, reason });
    else if (
      kind !== 'trueOnly' &&
      !filledByForm.has(element.id) &&
      !isPresentValue(element, value)
    ) {
      empty.push({ key, label, page });
    }
  }
  const violations = check.violations.length;
  const outOfRange = check.outOfRange ?? [];
  if (empty.length + invalid.length + violations + outOfRange.length + othersWaiting.length === 0)
    return undefined;
  return {
    summary: reviewSummary(empty.length, invalid.length, violations, outOfRange.length),
    empty,
    invalid,
    check,
    outOfRange,
    othersWaiting: [...othersWaiting],
    canCompleteAnyway: !(validCompleteOnly && violations > 0),
  };
}
