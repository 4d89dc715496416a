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
import { fail, ok, type Result } from '../../platform/result';

/** A formula after substitution: literal text, and numbers standing where operands stood. */
export type FormulaPart = string | number;

type Token = { kind: 'number'; value: number } | { kind: 'symbol'; symbol: string };

// ".5" and "5." are numbers as written by hand in indicator formulas.
const NUMBER_AT = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const BLANK = /\s/;
const SYMBOLS = '+-*/()';

function tokenize(parts: readonly FormulaPart[]): Token[] | undefined {
  const tokens: Token[] = [];
  for (const part of parts) {
    if (typeof part === 'number') {
      tokens.push({ kind: 'number', value: part });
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

class Parser {
  private at = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): number | undefined {
    const value = this.sum();
    return value !== undefined && this.at === this.tokens.length ? value : undefined;
  }

  private accept(symbol: string): boolean {
    const token = this.tokens[this.at];
    if (token?.kind === 'symbol' && token.symbol === symbol) {
      this.at += 1;
      return true;
    }
    return false;
  }

  private sum(): number | undefined {
    let value = this.product();
    while (value !== undefined) {
      if (this.accept('+')) {
        const right = this.product();
        value = right === undefined ? undefined : value + right;
      } else if (this.accept('-')) {
        const right = this.product();
        value = right === undefined ? undefined : value - right;
      } else break;
    }
    return value;
  }

  private product(): number | undefined {
    let value = this.unary();
    while (value !== undefined) {
      if (this.accept('*')) {
        const right = this.unary();
        value = right === undefined ? undefined : value * right;
      } else if (this.accept('/')) {
        const right = this.unary();
        value = right === undefined ? undefined : value / right;
      } else break;
    }
    return value;
  }

  private unary(): number | undefined {
    // Chains of signs are folded in a loop: a long run of them cannot exhaust the stack.
    let negate = false;
    for (;;) {
      if (this.accept('-')) negate = !negate;
      else if (!this.accept('+')) break;
    }
    const value = this.primary();
    return value === undefined ? undefined : negate ? -value : value;
  }

  private primary(): number | undefined {
    const token = this.tokens[this.at];
    if (token?.kind === 'number') {
      this.at += 1;
      return token.value;
    }
    if (this.accept('(')) {
      const value = this.sum();
      return value !== undefined && this.accept(')') ? value : undefined;
    }
    return undefined;
  }
}

/**
 * The value of a formula that is plain arithmetic, in double precision; a failure for anything
 * else (names, other operand kinds, a dangling operator, nothing but blanks).
 */
export function evaluateArithmetic(parts: readonly FormulaPart[]): Result<number> {
  const tokens = tokenize(parts);
  if (!tokens || tokens.length === 0) return fail();
  try {
    const value = new Parser(tokens).parse();
    return value === undefined ? fail() : ok(value);
  } catch {
    // Only a nesting of parentheses deep enough to exhaust the stack gets here.
    return fail();
  }
}
