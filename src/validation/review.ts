// The list before "Complete": the fields left empty, the fields holding an entry the form
// refuses, and the rules not met. A data set that may be completed only when valid offers no
// way past a rule that is not met.
import { fieldKey, invalidFieldText, isPresentValue, type FieldValue } from '../formModel';
import { comboSuffix } from '../formModel';
import { fieldKindOf } from '../formModel';
import type { CategoryOptionCombo, DataElement } from '../server/types';
import type { CheckResult } from './checkResult';

/** A field of the form and the page that shows it (counted from 0). */
export interface FormField {
  element: DataElement;
  combo: CategoryOptionCombo;
  page: number;
}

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
  /** False when a rule is not met and the data set may be completed only when valid. */
  canCompleteAnyway: boolean;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "2 fields are empty, 1 holds an invalid value, 1 rule is not met"; empty text for nothing. */
export function reviewSummary(empty: number, invalid: number, violations: number): string {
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
  return parts.join(', ');
}

/**
 * What the list before "Complete" holds, or undefined when there is nothing to list. A
 * "Yes only" field left empty is an answer (not yes), so it is not counted as empty.
 */
export function reviewBeforeComplete(
  fields: readonly FormField[],
  values: Readonly<Record<string, FieldValue>>,
  check: CheckResult,
  validCompleteOnly: boolean,
): CompletionReview | undefined {
  const empty: FieldNote[] = [];
  const invalid: FieldNote[] = [];
  for (const { element, combo, page } of fields) {
    const kind = fieldKindOf(element);
    if (!kind) continue;
    const key = fieldKey(element.id, combo.id);
    const value = values[key];
    const label = `${element.name}${comboSuffix(element, combo)}`.replace(/\u00a0+/g, ' ');
    const reason = invalidFieldText(element, value);
    if (reason !== undefined) invalid.push({ key, label, page, reason });
    else if (kind !== 'trueOnly' && !isPresentValue(element, value)) {
      empty.push({ key, label, page });
    }
  }
  const violations = check.violations.length;
  if (empty.length + invalid.length + violations === 0) return undefined;
  return {
    summary: reviewSummary(empty.length, invalid.length, violations),
    empty,
    invalid,
    check,
    canCompleteAnyway: !(validCompleteOnly && violations > 0),
  };
}
