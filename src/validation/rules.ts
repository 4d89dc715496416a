// Validation rules as the check uses them: read once from their rows, with everything the app
// cannot use (an operator or a strategy it does not know, a side without an expression) noted
// so that the rule is counted as not checked instead of being guessed at.
import { isRecord } from '../platform/isRecord';
import { compileExpression, type Expression } from './expression';
import type { ValidationRuleRow } from './tables';

export const OPERATORS = [
  'equal_to',
  'not_equal_to',
  'greater_than',
  'greater_than_or_equal_to',
  'less_than',
  'less_than_or_equal_to',
  'compulsory_pair',
  'exclusive_pair',
] as const;
export type Operator = (typeof OPERATORS)[number];

export const STRATEGIES = [
  'SKIP_IF_ANY_VALUE_MISSING',
  'SKIP_IF_ALL_VALUES_MISSING',
  'NEVER_SKIP',
] as const;
export type Strategy = (typeof STRATEGIES)[number];

/** A side that names no strategy skips when all its values are missing, as on the server. */
const DEFAULT_STRATEGY: Strategy = 'SKIP_IF_ALL_VALUES_MISSING';

export interface RuleSide {
  expression: Expression;
  strategy: Strategy;
  description: string;
}

export interface Rule {
  id: string;
  /** What the user reads: the instruction, else the name. */
  text: string;
  importance: 'HIGH' | 'MEDIUM' | 'LOW';
  periodType: string | undefined;
  /** Every data element the two sides name. */
  dataElements: ReadonlySet<string>;
  /** Both present when the rule can be checked; `problem` says why not otherwise. */
  operator?: Operator;
  left?: RuleSide;
  right?: RuleSide;
  problem?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A side, or why it cannot be checked (with its expression still read, for its elements). */
function sideOf(value: unknown): RuleSide | { problem: string; expression?: Expression } {
  const side = isRecord(value) ? value : {};
  const source = text(side.expression);
  if (source === '') return { problem: 'a side has no expression' };
  const expression = compileExpression(source);
  const named = side.missingValueStrategy;
  if (named === undefined || named === null || named === '') {
    return { expression, strategy: DEFAULT_STRATEGY, description: text(side.description) };
  }
  if (!STRATEGIES.includes(named as Strategy)) {
    return { problem: `unknown missing value strategy ${String(named)}`, expression };
  }
  return { expression, strategy: named as Strategy, description: text(side.description) };
}

function importanceOf(value: unknown): Rule['importance'] {
  return value === 'HIGH' || value === 'LOW' ? value : 'MEDIUM';
}

/** A stored rule as the check uses it; never throws on what the server sent. */
export function compileRule(row: ValidationRuleRow): Rule {
  const left = sideOf(row.leftSide);
  const right = sideOf(row.rightSide);
  const dataElements = new Set<string>();
  for (const side of [left, right]) {
    for (const operand of side.expression?.operands ?? []) {
      if (operand.kind !== 'constant') dataElements.add(operand.dataElement);
    }
  }
  const rule: Rule = {
    id: row.id,
    text: text(row.instruction) || text(row.displayName) || text(row.name) || row.id,
    importance: importanceOf(row.importance),
    periodType: text(row.periodType) || undefined,
    dataElements,
  };
  const operator = row.operator as Operator;
  if (!OPERATORS.includes(operator)) rule.problem = `unknown operator ${String(row.operator)}`;
  else if ('problem' in left) rule.problem = left.problem;
  else if ('problem' in right) rule.problem = right.problem;
  else Object.assign(rule, { operator, left, right });
  return rule;
}

/**
 * The rules that apply to a form: those naming one of its data elements, of the data set's
 * period type (or of none).
 */
export function rulesOfForm(
  rules: readonly Rule[],
  elements: ReadonlySet<string>,
  periodType: string | undefined,
): Rule[] {
  return rules.filter(
    (rule) =>
      (rule.periodType === undefined || rule.periodType === periodType) &&
      [...rule.dataElements].some((id) => elements.has(id)),
  );
}
