// Checking rules against a form's values. Every rule ends in one of four outcomes: met,
// skipped (its missing value strategy says there is nothing to compare yet), violated, or not
// checked (something the phone cannot judge: an operator, a strategy, a combination or a
// constant it does not know, a side that is no plain arithmetic or no finite number).
import { evaluateExpression } from './expression';
import type { Rule, RuleSide } from './rules';

/**
 * The numbers an expression's operands stand for: undefined for no value, null for a
 * combination or constant the phone does not know.
 */
export interface OperandValues {
  value(dataElement: string, combo: string): number | undefined | null;
  total(dataElement: string): number | undefined | null;
  constant(id: string): number | null;
  /**
   * Whether the operand's field (or, without a combination, any field of the element) holds a
   * value of any type: a text, a date or a Yes/No answer counts, though it is no number.
   */
  holds(dataElement: string, combo?: string): boolean;
}

export interface SideResult {
  value: number;
  /** A side that names data holds a value when one of its data operands holds one of any type. */
  hasValue: boolean;
  /** A value held is no number (a text, a date): the side's figure says nothing about it. */
  nonNumeric?: boolean;
}

export type Outcome =
  | { rule: Rule; status: 'met' | 'skipped' }
  | { rule: Rule; status: 'violated'; left: SideResult; right: SideResult }
  | { rule: Rule; status: 'notChecked'; reason: string };

interface SideValues extends SideResult {
  skip: boolean;
}

function evaluateSide(side: RuleSide, values: OperandValues): SideValues | string {
  const numbers: number[] = [];
  let data = 0;
  let missing = 0;
  let held = 0;
  let nonNumeric = false;
  for (const operand of side.expression.operands) {
    let found: number | undefined | null;
    if (operand.kind === 'constant') {
      found = values.constant(operand.id);
      if (found === null) return `the constant ${operand.id} is not on this phone`;
    } else {
      data += 1;
      found =
        operand.kind === 'value'
          ? values.value(operand.dataElement, operand.combo)
          : values.total(operand.dataElement);
      if (found === null) {
        return operand.kind === 'value'
          ? `the combination ${operand.combo} of ${operand.dataElement} is not on this phone`
          : `the element ${operand.dataElement} is not on this phone`;
      }
      if (found === undefined) missing += 1;
      const holds =
        operand.kind === 'value'
          ? values.holds(operand.dataElement, operand.combo)
          : values.holds(operand.dataElement);
      if (holds) held += 1;
      if (holds && found === undefined) nonNumeric = true;
    }
    // A missing value counts as 0 wherever the side is evaluated.
    numbers.push(found ?? 0);
  }
  const value = evaluateExpression(side.expression, numbers);
  if (value === undefined) return 'a side is not plain arithmetic';
  const skip =
    side.strategy === 'SKIP_IF_ANY_VALUE_MISSING'
      ? missing > 0
      : side.strategy === 'SKIP_IF_ALL_VALUES_MISSING'
        ? data > 0 && missing === data
        : false;
  return { value, hasValue: data === 0 || held > 0 || missing < data, nonNumeric, skip };
}

// Sums of decimal values are not exact in binary (0.1 + 0.2): equal within a few ulps counts.
const close = (a: number, b: number): boolean =>
  Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

function holds(operator: NonNullable<Rule['operator']>, left: number, right: number): boolean {
  switch (operator) {
    case 'equal_to':
      return close(left, right);
    case 'not_equal_to':
      return !close(left, right);
    case 'greater_than':
      return left > right && !close(left, right);
    case 'greater_than_or_equal_to':
      return left > right || close(left, right);
    case 'less_than':
      return left < right && !close(left, right);
    case 'less_than_or_equal_to':
      return left < right || close(left, right);
    default:
      return true;
  }
}

export function checkRule(rule: Rule, values: OperandValues): Outcome {
  const { operator, left, right } = rule;
  if (!operator || !left || !right) {
    return { rule, status: 'notChecked', reason: rule.problem ?? 'the rule is incomplete' };
  }
  const l = evaluateSide(left, values);
  if (typeof l === 'string') return { rule, status: 'notChecked', reason: l };
  const r = evaluateSide(right, values);
  if (typeof r === 'string') return { rule, status: 'notChecked', reason: r };
  const sides = {
    left: { value: l.value, hasValue: l.hasValue, nonNumeric: l.nonNumeric },
    right: { value: r.value, hasValue: r.hasValue, nonNumeric: r.nonNumeric },
  };
  // A pair is about which sides hold values, so no strategy skips it.
  if (operator === 'compulsory_pair') {
    return l.hasValue === r.hasValue
      ? { rule, status: 'met' }
      : { rule, status: 'violated', ...sides };
  }
  if (operator === 'exclusive_pair') {
    return l.hasValue && r.hasValue
      ? { rule, status: 'violated', ...sides }
      : { rule, status: 'met' };
  }
  if (l.skip || r.skip) return { rule, status: 'skipped' };
  if (!Number.isFinite(l.value) || !Number.isFinite(r.value)) {
    return { rule, status: 'notChecked', reason: 'a side is not a finite number' };
  }
  return holds(operator, l.value, r.value)
    ? { rule, status: 'met' }
    : { rule, status: 'violated', ...sides };
}
