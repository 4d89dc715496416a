// The arithmetic a formula is left with once its operands are replaced. A small parser of
// exactly this grammar, so nothing from a formula is ever handed to a script engine:
//
//   sum     := product (("+" | "-") product)*
//   product := unary (("*" | "/") unary)*
//   unary   := ("+" | "-") unary | primary
//   primary := number | value | "(" sum ")"
//   number  := (digits ["." [digits]] | "." digits) [("e" | "E") ["+" | "-"] digits]
//
// Blanks may stand between tokens. A substituted operand value is one token of its own with its
// sign, so "5 - value" with a value of -3 gives 8 and a NaN value makes the result NaN.
import { fail, ok, type Result } from '../platform/result';

/** A formula after substitution: literal text, and numbers standing where operands stood. */
export type FormulaPart = string | number;

/** Where the value of an operand will stand, in a formula made ready before it is known. */
export interface Slot {
  slot: number;
}

/** A formula before its operands' values are known: literal text, and their slots. */
export type FormulaTemplate = readonly (string | Slot)[];

type Token =
  | { kind: 'number'; value: number }
  | { kind: 'slot'; slot: number }
  | { kind: 'symbol'; symbol: string };

// ".5" and "5." are numbers as written by hand in indicator formulas.
const NUMBER_AT = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const BLANK = /\s/;
const SYMBOLS = '+-*/()';

function tokenize(parts: readonly (FormulaPart | Slot)[]): Token[] | undefined {
  const tokens: Token[] = [];
  for (const part of parts) {
    if (typeof part === 'number') {
      tokens.push({ kind: 'number', value: part });
      continue;
    }
    if (typeof part !== 'string') {
      tokens.push({ kind: 'slot', slot: part.slot });
      continue;
    }
    let at = 0;
    while (at < part.length) {
      const char = part[at];
      if (BLANK.test(char)) {
        at += 1;
      } else if (SYMBOLS.includes(char)) {
        tokens.push({ kind: 'symbol', symbol: char });
        at += 1;
      } else {
        NUMBER_AT.lastIndex = at;
        const match = NUMBER_AT.exec(part);
        if (!match) return undefined;
        tokens.push({ kind: 'number', value: Number(match[0]) });
        at += match[0].length;
      }
    }
  }
  return tokens;
}

/**
 * One step of worked-out arithmetic on a stack of numbers: a number or a slot's value pushed,
 * the top two replaced by their sum, difference, product or quotient, or the top negated.
 */
type Step =
  | { kind: 'number'; value: number }
  | { kind: 'slot'; slot: number }
  | { kind: '+' | '-' | '*' | '/' | 'negate' };

const STEP = {
  '+': { kind: '+' },
  '-': { kind: '-' },
  '*': { kind: '*' },
  '/': { kind: '/' },
  negate: { kind: 'negate' },
} as const;

/**
 * Reads the tokens by the grammar and writes down the operations in the order the grammar
 * does them, left to right within a level: run on the values, the steps give exactly the
 * doubles a direct evaluation gives. Whether the tokens are arithmetic at all never depends on
 * the values, so a formula can be read once, before its operands' values are there.
 */
class Compiler {
  private at = 0;
  readonly steps: Step[] = [];

  constructor(private readonly tokens: Token[]) {}

  compile(): boolean {
    return this.sum() && this.at === this.tokens.length;
  }

  private accept(symbol: string): boolean {
    const token = this.tokens[this.at];
    if (token?.kind === 'symbol' && token.symbol === symbol) {
      this.at += 1;
      return true;
    }
    return false;
  }

  private sum(): boolean {
    if (!this.product()) return false;
    for (;;) {
      const symbol = this.accept('+') ? '+' : this.accept('-') ? '-' : undefined;
      if (!symbol) return true;
      if (!this.product()) return false;
      this.steps.push(STEP[symbol]);
    }
  }

  private product(): boolean {
    if (!this.unary()) return false;
    for (;;) {
      const symbol = this.accept('*') ? '*' : this.accept('/') ? '/' : undefined;
      if (!symbol) return true;
      if (!this.unary()) return false;
      this.steps.push(STEP[symbol]);
    }
  }

  private unary(): boolean {
    // Chains of signs are folded in a loop: a long run of them cannot exhaust the stack.
    let negate = false;
    for (;;) {
      if (this.accept('-')) negate = !negate;
      else if (!this.accept('+')) break;
    }
    if (!this.primary()) return false;
    if (negate) this.steps.push(STEP.negate);
    return true;
  }

  private primary(): boolean {
    const token = this.tokens[this.at];
    if (token?.kind === 'number' || token?.kind === 'slot') {
      this.at += 1;
      this.steps.push(token);
      return true;
    }
    if (this.accept('(')) return this.sum() && this.accept(')');
    return false;
  }
}

/** A formula's arithmetic, read once; its value for the slots' values (by slot number). */
export interface Arithmetic {
  value(values: readonly number[]): number;
}

function run(steps: readonly Step[], values: readonly number[]): number {
  const stack: number[] = [];
  for (const step of steps) {
    switch (step.kind) {
      case 'number':
        stack.push(step.value);
        break;
      case 'slot':
        stack.push(values[step.slot]);
        break;
      case 'negate':
        stack.push(-stack.pop()!);
        break;
      default: {
        const right = stack.pop()!;
        const left = stack.pop()!;
        stack.push(
          step.kind === '+'
            ? left + right
            : step.kind === '-'
              ? left - right
              : step.kind === '*'
                ? left * right
                : left / right,
        );
      }
    }
  }
  return stack[0];
}

function compileTokens(tokens: Token[] | undefined): Arithmetic | undefined {
  if (!tokens || tokens.length === 0) return undefined;
  const compiler = new Compiler(tokens);
  try {
    if (!compiler.compile()) return undefined;
  } catch {
    // Only a nesting of parentheses deep enough to exhaust the stack gets here.
    return undefined;
  }
  const { steps } = compiler;
  return { value: (values) => run(steps, values) };
}

/**
 * A formula's arithmetic made ready while its operands' values are still being read;
 * undefined for anything that is not plain arithmetic, whatever the values turn out to be.
 */
export function compileArithmetic(template: FormulaTemplate): Arithmetic | undefined {
  return compileTokens(tokenize(template));
}

/**
 * The value of a formula that is plain arithmetic, in double precision; a failure for anything
 * else (names, other operand kinds, a dangling operator, nothing but blanks).
 */
export function evaluateArithmetic(parts: readonly FormulaPart[]): Result<number> {
  const arithmetic = compileTokens(tokenize(parts));
  return arithmetic ? ok(arithmetic.value([])) : fail();
}
