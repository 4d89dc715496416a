/*
 * Checks validation rules from their stored row form to the text a user reads. The tests share one
 * set of form values and one lookup built from them, and build rule rows that are compiled and
 * checked against that lookup. Single rules are reduced to a short text, so a table row can state
 * the expected status and, for a violation, both sides as shown. The last group works on whole
 * lists: choosing the form's rules, ordering violations, counting the rest and wording the
 * summary.
 */
import { describe, expect, it } from 'vitest';
import { AGE_COMBO, element } from '../testing/formFixture';
import type { FieldValue } from '../formModel';
import type { DataElement } from '../server/types';
import { checkRules, checkSummary } from './checkResult';
import { formOperandValues } from './formValues';
import { compileRule, rulesOfForm } from './rules';
import type { ValidationRuleRow } from './tables';

// A small form: A has three age groups (one left empty), B a fraction, C a negative whole
// number, Y a Yes/No answer, T a text. X belongs to another form, which stored 7 for it and 5
// for A; K is a constant, NANC a constant whose value is no number.
const elements: Record<string, DataElement> = Object.fromEntries(
  [
    element('A', 'INTEGER_ZERO_OR_POSITIVE', { categoryCombo: AGE_COMBO }),
    element('B', 'NUMBER'),
    element('C', 'INTEGER'),
    element('Y', 'BOOLEAN'),
    element('T', 'TEXT'),
    element('D', 'DATE'),
    element('N', 'BOOLEAN'),
    element('E', 'TEXT'),
    element('R', 'INTEGER_ZERO_OR_POSITIVE'),
  ].map((e) => [e.id, e]),
);
/**
 * Keys join element and combination with "-". A-coc5to14 has no entry, which makes it the empty
 * operand in many cases below; giving it a value would also change A's total of 15. E holds an
 * empty text and R a negative number its type refuses, so both count as no value.
 */
const values: Record<string, FieldValue> = {
  'A-cocU5': 4,
  'A-coc15up': 6,
  'B-cocDefault': 2.5,
  'C-cocDefault': -3,
  'Y-cocDefault': 'true',
  'T-cocDefault': 'abc',
  'D-cocDefault': { year: 2026, month: 9, day: 4 },
  'N-cocDefault': 'false',
  'E-cocDefault': '',
  'R-cocDefault': -2,
};
/**
 * Values stored by other forms arrive per field and as element totals. The 5 under A is added to
 * the 4 + 6 typed here, giving 15; that is what makes "#{A} greater than #{X.cocDefault} * 2"
 * hold, as 15 > 14 where 10 would fail.
 */
const operands = formOperandValues({
  elements,
  values,
  stored: {
    byField: new Map([['X-cocDefault', 7]]),
    byElement: new Map([
      ['X', 7],
      ['A', 5],
    ]),
  },
  constants: new Map([
    ['K', 12],
    ['NANC', NaN],
  ]),
});

type Strategy = string | undefined;
/**
 * Undefined strategies leave a side on the default, which skips the rule when all its values are
 * missing. The extra fields are spread last, so they can replace the id, name or anything else set
 * here.
 */
const row = (
  left: string,
  operator: string,
  right: string,
  strategies: [Strategy, Strategy] = [undefined, undefined],
  extra: Partial<ValidationRuleRow> = {},
): ValidationRuleRow => ({
  id: 'r',
  name: 'A rule',
  operator,
  leftSide: { expression: left, missingValueStrategy: strategies[0] },
  rightSide: { expression: right, missingValueStrategy: strategies[1] },
  ...extra,
});

/**
 * Sends one rule through compiling and checking, then names the single counter it landed in. "Not
 * checked" is the fallback once violated, met and skipped are ruled out, so this only works for a
 * list of exactly one rule.
 */
const outcome = (rule: ValidationRuleRow) => {
  const result = checkRules([compileRule(rule)], operands);
  if (result.violations.length > 0) {
    const v = result.violations[0];
    // The sides are display texts, not raw numbers: 2.5 / 3 appears as 0.83, and an empty side of
    // a pair as "no value".
    return `violated: ${v.left} ${v.operator} ${v.right}`;
  }
  return result.met ? 'met' : result.skipped ? 'skipped' : 'not checked';
};

/**
 * With this on both sides a missing value counts as 0, so the comparison is carried out instead of
 * skipped.
 */
const NEVER: [Strategy, Strategy] = ['NEVER_SKIP', 'NEVER_SKIP'];

describe('a rule over the form values', () => {
  it.each<[string, ValidationRuleRow, string]>([
    ['equal, two fields added', row('#{A.cocU5} + #{A.coc15up}', 'equal_to', '10'), 'met'],
    ['equal within rounding', row('0.1 + 0.2', 'equal_to', '0.3'), 'met'],
    ['not equal', row('#{B}', 'not_equal_to', '2.5'), 'violated: 2.5 ≠ 2.5'],
    // A's total: 4 + 6 typed here and 5 stored by another form; X only stored elsewhere.
    [
      'greater, a total and another form’s value',
      row('#{A}', 'greater_than', '#{X.cocDefault} * 2'),
      'met',
    ],
    ['greater or equal at equality', row('#{C}', 'greater_than_or_equal_to', '-3'), 'met'],
    ['less than a constant', row('#{A}', 'less_than', 'C{K}'), 'violated: 15 < 12'],
    ['less or equal', row('#{B} * 2', 'less_than_or_equal_to', '5'), 'met'],
    ['a substituted negative value after "-"', row('5 - #{C}', 'equal_to', '8'), 'met'],
    ['a Yes answer counts 1', row('#{Y}', 'equal_to', '1'), 'met'],
    ['values shown with two decimals', row('#{B} / 3', 'greater_than', '1'), 'violated: 0.83 > 1'],
    [
      'compulsory pair with one side empty',
      row('#{A.coc5to14}', 'compulsory_pair', '#{B}'),
      'violated: no value compulsory pair 2.5',
    ],
    [
      'compulsory pair with both sides empty',
      row('#{A.coc5to14}', 'compulsory_pair', '#{Z}'),
      'met',
    ],
    [
      'exclusive pair with both sides filled',
      row('#{B}', 'exclusive_pair', '#{C}'),
      'violated: 2.5 exclusive pair -3',
    ],
    ['exclusive pair with one side empty', row('#{B}', 'exclusive_pair', '#{A.coc5to14}'), 'met'],
  ])('%s', (_name, rule, expected) => {
    expect(outcome(rule)).toBe(expected);
  });
});

// A pair asks whether each side holds a value, of any type: a text, a date, a Yes or a No
// answer is a value though it is no number; an empty text is none.
describe('a pair whose sides are texts, dates and answers', () => {
  // The expected texts show three kinds of side: a Yes or No answer has a figure (1 or 0), a text
  // or date reads "a value", and an empty side reads "no value".
  it.each<[string, string, string, string]>([
    ['#{T}', 'compulsory_pair', '#{B}', 'met'],
    ['#{T}', 'compulsory_pair', '#{A.coc5to14}', 'violated: a value compulsory pair no value'],
    ['#{D}', 'compulsory_pair', '#{A.coc5to14}', 'violated: a value compulsory pair no value'],
    ['#{D}', 'compulsory_pair', '#{T}', 'met'],
    ['#{N}', 'compulsory_pair', '#{D}', 'met'],
    ['#{Y}', 'compulsory_pair', '#{E}', 'violated: 1 compulsory pair no value'],
    ['#{E}', 'compulsory_pair', '#{A.coc5to14}', 'met'],
    ['#{T}', 'exclusive_pair', '#{D}', 'violated: a value exclusive pair a value'],
    ['#{N}', 'exclusive_pair', '#{B}', 'violated: 0 exclusive pair 2.5'],
    ['#{E}', 'exclusive_pair', '#{T}', 'met'],
    // A refused entry counts as empty, as it does for every rule.
    ['#{R}', 'compulsory_pair', '#{T}', 'violated: no value compulsory pair a value'],
  ])('%s %s %s', (left, operator, right, expected) => {
    // No strategy is passed, yet two empty sides give "met" rather than "skipped": the default for
    // missing values does not skip a pair.
    expect(outcome(row(left, operator, right))).toBe(expected);
  });

  it('counts a text another form stored as a value of that side', () => {
    // W is not among the form's elements and has no stored number; only the present set knows it,
    // once by field and once by element, to answer both ways of naming it.
    const other = formOperandValues({
      elements,
      values,
      stored: {
        byField: new Map(),
        byElement: new Map(),
        present: new Set(['W-cocDefault', 'W']),
      },
      constants: new Map(),
    });
    // The right side is empty, so one violation means the left side was found to hold a value, and
    // none means both are empty.
    const judge = (left: string) =>
      checkRules([compileRule(row(left, 'compulsory_pair', '#{A.coc5to14}'))], other).violations
        .length;
    expect([judge('#{W.cocDefault}'), judge('#{W}'), judge('#{Elsewhere}')]).toEqual([1, 1, 0]);
  });

  it('leaves a numeric comparison reading a text as no value', () => {
    // The text counts as a missing value, which becomes 0 here, and 0 = 0 is met.
    expect(outcome(row('#{T}', 'equal_to', '0', NEVER))).toBe('met');
    // The same reading under the default strategy: the date is the left side's only operand and
    // counts as missing, so the rule is skipped.
    expect(outcome(row('#{D}', 'greater_than', '1'))).toBe('skipped');
  });
});

describe('missing values', () => {
  it.each<[string, ValidationRuleRow, string]>([
    [
      'any missing skips',
      row('#{A.cocU5} + #{A.coc5to14}', 'equal_to', '4', ['SKIP_IF_ANY_VALUE_MISSING', undefined]),
      'skipped',
    ],
    ['all missing skips (the default)', row('#{A.coc5to14}', 'greater_than', '100'), 'skipped'],
    [
      'some missing count 0',
      row('#{A.cocU5} + #{A.coc5to14}', 'equal_to', '4', ['SKIP_IF_ALL_VALUES_MISSING', undefined]),
      'met',
    ],
    [
      'never skip counts 0',
      row('#{A.coc5to14}', 'greater_than_or_equal_to', '1', NEVER),
      'violated: 0 ≥ 1',
    ],
    [
      'a side of constants alone is never missing',
      row('C{K}', 'equal_to', '#{A.coc5to14}', ['SKIP_IF_ALL_VALUES_MISSING', 'NEVER_SKIP']),
      'violated: 12 = 0',
    ],
    ['a right side that skips', row('1', 'equal_to', '#{A.coc5to14}'), 'skipped'],
    ['a text is no value', row('#{T}', 'equal_to', '0', NEVER), 'met'],
    [
      'an element the phone lacks is a missing value',
      row('#{Nowhere}', 'equal_to', '0', NEVER),
      'met',
    ],
  ])('%s', (_name, rule, expected) => {
    expect(outcome(rule)).toBe(expected);
  });
});

// Several cases use NEVER so that a merely missing value would count 0 and give a violation such
// as 0 = 1; "not checked" then shows the operand itself could not be judged.
describe('what the phone cannot judge is not checked, never a crash', () => {
  it.each<[string, ValidationRuleRow]>([
    ['a combination the element lacks', row('#{A.cocNope}', 'equal_to', '1', NEVER)],
    ['a combination with an attribute part', row('#{A.cocU5.aocX}', 'equal_to', '1', NEVER)],
    ['a constant the phone lacks', row('C{Nope}', 'equal_to', '1')],
    ['a constant that is no number', row('#{B} * C{NANC}', 'equal_to', '1')],
    ['a division by zero', row('#{B} / 0', 'greater_than', '1')],
    ['zero divided by zero', row('#{A.coc5to14} / 0', 'equal_to', '1', NEVER)],
    ['a function call', row('abs(#{B})', 'equal_to', '1')],
    ['a dangling operator', row('#{B} +', 'equal_to', '1')],
    ['an operator the app does not know', row('#{B}', 'between', '1')],
    ['an operator that is no text', row('#{B}', 7 as unknown as string, '1')],
    [
      'a strategy the app does not know',
      row('#{B}', 'equal_to', '1', ['SKIP_SOMETIMES', undefined]),
    ],
    ['a side without an expression', row('', 'equal_to', '1')],
    ['a side that is no record', { id: 'r', operator: 'equal_to', leftSide: 'x', rightSide: null }],
    ['a pair naming a constant the phone lacks', row('#{B}', 'compulsory_pair', 'C{Nope}')],
  ])('%s', (_name, rule) => {
    expect(outcome(rule)).toBe('not checked');
  });
});

describe('many rules', () => {
  it('lists the violations most important first, counts the rest, and names only form rules', () => {
    // Indexed by i % 4, the same remainder that picks the operator, so every "less_than" row is
    // LOW.
    const importance = ['LOW', 'MEDIUM', 'HIGH', undefined];
    const rows: ValidationRuleRow[] = Array.from({ length: 400 }, (_, i) =>
      row(`#{B} + ${i}`, i % 4 === 0 ? 'less_than' : 'greater_than', '3', [undefined, undefined], {
        id: `r${i}`,
        name: `Rule ${i}`,
        instruction: i % 16 === 4 ? `Check ${i}` : '',
        importance: importance[i % 4],
        periodType: i % 8 === 0 ? 'Weekly' : i % 8 === 1 ? undefined : 'Monthly',
      }),
    );
    // This row and the next part ways: the first names no element of the form and is dropped by
    // rulesOfForm, while the second names B, stays in the list and ends up not checked for its
    // operator.
    rows.push(row('#{Elsewhere}', 'equal_to', '1', NEVER, { id: 'rOther', periodType: 'Monthly' }));
    rows.push(row('#{B}', 'nonsense', '1', NEVER, { id: 'rBad', periodType: 'Monthly' }));

    // Of 400 rows, the 50 with i % 8 === 0 are Weekly and go; those without a period type stay.
    // With rBad that leaves 351.
    const rules = rulesOfForm(rows.map(compileRule), new Set(Object.keys(elements)), 'Monthly');
    // Weekly rules and the rule naming no element of the form are left out.
    expect(rules).toHaveLength(400 - 50 + 1);
    const result = checkRules(rules, operands);
    // i % 4 === 0: 2.5 + i < 3 only for i = 0 (Weekly, left out); every other i is met with ">".
    expect(result.violations.map((v) => v.ruleId)).toEqual(
      rows
        .slice(0, 400)
        .filter((_, i) => i % 4 === 0 && i % 8 !== 0)
        .map((r) => r.id),
    );
    // Violations come only from "less_than" rows, so this list has one importance; ordering across
    // importances is tested by the mixed list below.
    expect(new Set(result.violations.map((v) => v.importance))).toEqual(new Set(['LOW']));
    // The instruction is shown where there is one, else the name.
    expect(result.violations.slice(0, 2)).toMatchObject([
      { text: 'Check 4', left: '6.5', operator: '<', right: '3' },
      { text: 'Rule 12', left: '14.5' },
    ]);
    // The 1 taken off is rBad: 351 - 1 - 50 leaves 300 met.
    expect(result.met).toBe(rules.length - 1 - result.violations.length);
    expect(result.notChecked).toBe(1);
    expect(checkSummary(result)).toBe('50 rules are not met, 1 not checked');

    // With several importances: HIGH, then MEDIUM (also the default), then LOW, each in rule order.
    const mixed = checkRules(
      ['LOW', 'HIGH', undefined, 'MEDIUM', 'HIGH'].map((level, i) =>
        compileRule(row('1', 'equal_to', '2', NEVER, { id: `m${i}`, importance: level })),
      ),
      operands,
    );
    // Every rule here is 1 = 2, so all five are violated. m2 has no importance and reads as
    // MEDIUM, staying ahead of m3 because equal ranks keep their order.
    expect(mixed.violations.map((v) => `${v.ruleId} ${v.importance}`)).toEqual([
      'm1 HIGH',
      'm4 HIGH',
      'm2 MEDIUM',
      'm3 MEDIUM',
      'm0 LOW',
    ]);
  });

  // The wording counts only rules that were met or violated: one met beside two skipped and one
  // not checked still reads "The rule is met".
  it.each([
    [{ violations: [], met: 3, skipped: 0, notChecked: 0 }, 'All 3 rules are met'],
    [
      { violations: [], met: 1, skipped: 2, notChecked: 1 },
      'The rule is met, 2 skipped for missing values, 1 not checked',
    ],
    [{ violations: [], met: 0, skipped: 0, notChecked: 0 }, 'No rule to check'],
  ])('summary %#', (result, text) => {
    expect(checkSummary(result)).toBe(text);
  });
});
