/*
 * Checks the formula arithmetic in two ways: fixed formulas with known results, and random
 * expression trees whose value is also worked out directly in JavaScript. A tree is written out as
 * formula text, or as a template whose numbers are slots filled in later, and both readings have
 * to agree with the direct result. The comparisons tell 0 from -0 and accept NaN as equal to
 * itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compileArithmetic, evaluateArithmetic, type FormulaPart, type Slot } from './arithmetic';

/**
 * Folds a failed reading into the text "fails", so one table can hold both results and failures.
 * NaN and the infinities are results, not failures.
 */
const value = (parts: FormulaPart[]) => {
  const result = evaluateArithmetic(parts);
  return result.ok ? result.value : 'fails';
};

describe('formula arithmetic', () => {
  // A number among the parts is a whole operand, not text pasted into the formula: 5, " - ", -3
  // gives 5 - (-3) = 8.
  it.each<[string, FormulaPart[], number | 'fails']>([
    ['a plain number', ['1'], 1],
    ['precedence of * over +', ['2+3*4'], 14],
    ['left to right within a level', ['10-4-3'], 3],
    ['division left to right', ['100/10/5'], 2],
    ['parentheses', ['(2+3)*4'], 20],
    ['blanks and line breaks', [' 2 *\n( 3 + 1 ) '], 8],
    ['unary minus and plus', ['-2*-+3'], 6],
    ['a run of signs', ['5--3'], 8],
    ['exponents with either letter and sign', ['1e2+2E-1+3e+1'], 130.2],
    ['a fraction', ['0.25*4'], 1],
    ['a negative value after "-" is subtracted', [5, ' - ', -3], 8],
    ['a negative value after "*"', [2, '*', -3], -6],
    ['a value inside parentheses', ['(', 1, '+', 2, ')/', 3], 1],
    ['NaN makes the whole result NaN', [1, '+', NaN, '*0'], NaN],
    ['a non-zero number divided by 0', ['5/0'], Infinity],
    ['a negative one divided by 0', ['-5/0'], -Infinity],
    ['0 divided by 0', ['0/0'], NaN],
    ['an infinite value', [Infinity, '-1'], Infinity],
    ['nothing', [''], 'fails'],
    ['a lone blank', [' '], 'fails'],
    ['a name', ['2*x'], 'fails'],
    ['an operand kind left over', ['#{DE1}+1'], 'fails'],
    ['a dangling operator', ['1+'], 'fails'],
    ['an unclosed parenthesis', ['(1+2'], 'fails'],
    ['an extra parenthesis', ['1+2)'], 'fails'],
    ['two numbers side by side', [1, 2], 'fails'],
    ['a point without digits after it', ['5.*2'], 10],
    ['a point without digits before it', ['.5+1'], 1.5],
    ['both, with an exponent', ['-.5e1+5.E1'], 45],
    ['a lone point', ['1+.'], 'fails'],
    ['two points', ['1..2'], 'fails'],
    ['a power operator', ['2**3'], 'fails'],
    ['script text', ['alert(1)'], 'fails'],
    ['nesting too deep for the stack', ['('.repeat(200000) + '1' + ')'.repeat(200000)], 'fails'],
  ])('%s', (_name, parts, expected) => {
    // `toBe` compares with `Object.is`, so the cases that expect NaN can pass; `===` would fail
    // them.
    expect(value(parts)).toBe(expected);
  });

  it('handles long sign runs and moderate nesting', () => {
    // An odd number of minus signs leaves the value negative: 100001 of them before 2 give -2.
    expect(value(['-'.repeat(100001) + '2'])).toBe(-2);
    expect(value(['('.repeat(500) + '7' + ')'.repeat(500)])).toBe(7);
  });

  // A random expression tree, written out with only the parentheses its shape needs, must
  // come back with the value the tree has by plain double arithmetic.
  type Node = { n: number } | { op: '+' | '-' | '*' | '/'; l: Node; r: Node } | { neg: Node };
  // Leaves are 0 or more, so a minus sign comes only from a `neg` node or a subtraction. Small
  // fractions may be written with an exponent, such as 1e-7, which the formula has to read too.
  const node: fc.Arbitrary<Node> = fc.letrec<{ node: Node }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc
        .oneof(fc.integer({ min: 0, max: 1000 }), fc.double({ min: 0, max: 1e6, noNaN: true }))
        .map((n) => ({ n })),
      fc.record({
        op: fc.constantFrom('+', '-', '*', '/'),
        l: tie('node'),
        r: tie('node'),
      }) as fc.Arbitrary<Node>,
      tie('node').map((inner) => ({ neg: inner })),
    ),
  })).node;

  // The reference result. It follows the tree's shape, so it depends on no precedence rule.
  const evaluate = (t: Node): number => {
    if ('n' in t) return t.n;
    if ('neg' in t) return -evaluate(t.neg);
    const [l, r] = [evaluate(t.l), evaluate(t.r)];
    return t.op === '+' ? l + r : t.op === '-' ? l - r : t.op === '*' ? l * r : l / r;
  };
  const level = (op: string) => (op === '+' || op === '-' ? 1 : 2);
  const write = (t: Node): string => {
    if ('n' in t) return String(t.n);
    if ('neg' in t) {
      const inner = write(t.neg);
      // Without parentheses the sign would reach only the first operand: -(2 + 3) is -5, but -2 +
      // 3 is 1.
      return 'op' in t.neg ? `-(${inner})` : `-${inner}`;
    }
    // The left side needs parentheses only at a lower level, since operators of one level run left
    // to right: (a-b)-c is a-b-c.
    const left = 'op' in t.l && level(t.l.op) < level(t.op) ? `(${write(t.l)})` : write(t.l);
    // The right side needs parentheses also at the same level: a-(b-c) is not a-b-c.
    const right = 'op' in t.r && level(t.r.op) <= level(t.op) ? `(${write(t.r)})` : write(t.r);
    return `${left} ${t.op} ${right}`;
  };

  it('agrees with the value of random expression trees', () => {
    fc.assert(
      fc.property(node, (tree) => {
        expect(Object.is(value([write(tree)]), evaluate(tree))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // The same trees read before their numbers are known, each number a slot filled in later.
  const template = (t: Node, values: number[]): (string | Slot)[] => {
    // `push` returns the new length, so one less is the index of the number just added, and each
    // slot points at its own value.
    if ('n' in t) return [{ slot: values.push(t.n) - 1 }];
    if ('neg' in t) {
      const inner = template(t.neg, values);
      return 'op' in t.neg ? ['-(', ...inner, ')'] : ['-', ...inner];
    }
    const l = template(t.l, values);
    const left = 'op' in t.l && level(t.l.op) < level(t.op) ? ['(', ...l, ')'] : l;
    const r = template(t.r, values);
    const right = 'op' in t.r && level(t.r.op) <= level(t.op) ? ['(', ...r, ')'] : r;
    return [...left, ` ${t.op} `, ...right];
  };

  it('gives, read before its values, what the formula with its values gives', () => {
    fc.assert(
      fc.property(node, fc.double(), (tree, other) => {
        // Filled by `template` while the formula is compiled, so it is complete by the time
        // `value` reads it.
        const values: number[] = [];
        const arithmetic = compileArithmetic(template(tree, values));
        // `compileArithmetic` gives undefined for parts it cannot read; the check then fails
        // instead of throwing.
        expect(arithmetic && Object.is(arithmetic.value(values), evaluate(tree))).toBe(true);
        // A value's slot takes the value whatever it is; the reading does not depend on it.
        const changed = [other, ...values.slice(1)];
        // The second walk visits the tree in the same order, so its slots carry the same numbers
        // and can index `changed`. Its own value list is thrown away.
        const filled = template(tree, []).map((part) =>
          typeof part === 'string' ? part : changed[part.slot],
        );
        // The replaced first value may be negative, NaN or infinite, and still has to act as one
        // operand in both readings.
        expect(Object.is(arithmetic!.value(changed), value(filled))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, (string | Slot)[]]>([
    ['two values side by side', [{ slot: 0 }, { slot: 1 }]],
    ['a name beside a value', [{ slot: 0 }, '*x']],
    ['a dangling operator', [{ slot: 0 }, '+']],
  ])('reads %s as no arithmetic, before any value is known', (_name, parts) => {
    // No values are passed here, so a malformed formula has to be refused from its parts alone.
    expect(compileArithmetic(parts)).toBeUndefined();
  });
});
