// What a check shows: the violated rules, most important first, each with its text, both
// values, the operator and the importance; and how many rules were met, skipped for missing
// values, and not checked.
import { checkRule, type OperandValues, type SideResult } from './evaluate';
import { outOfRangeSummary, type RangeNote } from './rangeWarnings';
import type { Operator, Rule } from './rules';
import { numberText } from './numberText';

export interface Violation {
  ruleId: string;
  text: string;
  importance: Rule['importance'];
  left: string;
  operator: string;
  right: string;
  leftDescription: string;
  rightDescription: string;
}

export interface CheckResult {
  violations: Violation[];
  met: number;
  skipped: number;
  notChecked: number;
  /** Values outside their usual range: warnings beside the rules, listed with them. */
  outOfRange?: RangeNote[];
}

export const OPERATOR_TEXT: Readonly<Record<Operator, string>> = {
  equal_to: '=',
  not_equal_to: '≠',
  greater_than: '>',
  greater_than_or_equal_to: '≥',
  less_than: '<',
  less_than_or_equal_to: '≤',
  compulsory_pair: 'compulsory pair',
  exclusive_pair: 'exclusive pair',
};

export const IMPORTANCE_TEXT: Readonly<Record<Rule['importance'], string>> = {
  HIGH: 'High',
  MEDIUM: 'Medium',
  LOW: 'Low',
};

export const NO_VALUE_TEXT = 'no value';
/** A pair's side that holds a text, a date or an answer: its figure would say nothing. */
export const A_VALUE_TEXT = 'a value';

const RANK: Readonly<Record<Rule['importance'], number>> = { HIGH: 0, MEDIUM: 1, LOW: 2 };

function sideText(side: SideResult, pair: boolean): string {
  if (pair && !side.hasValue) return NO_VALUE_TEXT;
  return pair && side.nonNumeric ? A_VALUE_TEXT : numberText(side.value);
}

export function checkRules(rules: readonly Rule[], values: OperandValues): CheckResult {
  const result: CheckResult = { violations: [], met: 0, skipped: 0, notChecked: 0 };
  for (const rule of rules) {
    const outcome = checkRule(rule, values);
    if (outcome.status === 'skipped') result.skipped += 1;
    else if (outcome.status === 'met') result.met += 1;
    else if (outcome.status === 'notChecked') result.notChecked += 1;
    else if (outcome.status === 'violated') {
      const operator = rule.operator!;
      const pair = operator === 'compulsory_pair' || operator === 'exclusive_pair';
      result.violations.push({
        ruleId: rule.id,
        text: rule.text,
        importance: rule.importance,
        left: sideText(outcome.left, pair),
        operator: OPERATOR_TEXT[operator],
        right: sideText(outcome.right, pair),
        leftDescription: rule.left?.description ?? '',
        rightDescription: rule.right?.description ?? '',
      });
    }
  }
  // Sorting is stable: rules of the same importance keep their order.
  result.violations.sort((a, b) => RANK[a.importance] - RANK[b.importance]);
  return result;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The line under the Check pop-up's title. */
export function checkSummary(result: CheckResult): string {
  const checked = result.met + result.violations.length;
  const parts: string[] = [];
  if (result.violations.length > 0) {
    parts.push(plural(result.violations.length, 'rule is not met', 'rules are not met'));
  } else if (checked > 0) {
    parts.push(checked === 1 ? 'The rule is met' : `All ${checked} rules are met`);
  } else {
    parts.push('No rule to check');
  }
  if (result.skipped > 0) {
    parts.push(plural(result.skipped, 'skipped for missing values', 'skipped for missing values'));
  }
  if (result.notChecked > 0) parts.push(`${result.notChecked} not checked`);
  const outside = result.outOfRange?.length ?? 0;
  if (outside > 0) parts.push(outOfRangeSummary(outside));
  return parts.join(', ');
}

export { numberText } from './numberText';
