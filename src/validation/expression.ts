// A rule side's expression, read once into its operands and the arithmetic between them, so a
// check only looks the operands up and hands numbers and text to the reports' own parser. No
// expression text is ever given to a script engine.
import { evaluateArithmetic, type FormulaPart } from '../expressions/arithmetic';

/** What an expression names: one field, an element's total, or a constant. */
export type Operand =
  | { kind: 'value'; dataElement: string; combo: string }
  | { kind: 'total'; dataElement: string }
  | { kind: 'constant'; id: string };

export interface Expression {
  /** The arithmetic around the operands: texts[0], operands[0], texts[1], ..., texts[n]. */
  texts: string[];
  operands: Operand[];
}

// The same operand forms report formulas use: "#{element}" or "#{element.combination}", and
// "C{constant}", each up to its first "}" on the same line.
const OPERAND = /#\{(.+?)\}|C\{(.+?)\}/g;

export function compileExpression(source: string): Expression {
  const texts: string[] = [];
  const operands: Operand[] = [];
  let at = 0;
  for (const match of source.matchAll(OPERAND)) {
    texts.push(source.slice(at, match.index));
    at = match.index + match[0].length;
    if (match[2] !== undefined) {
      operands.push({ kind: 'constant', id: match[2] });
      continue;
    }
    const name = match[1];
    const dot = name.indexOf('.');
    operands.push(
      dot < 0
        ? { kind: 'total', dataElement: name }
        : { kind: 'value', dataElement: name.slice(0, dot), combo: name.slice(dot + 1) },
    );
  }
  texts.push(source.slice(at));
  return { texts, operands };
}

/**
 * The expression's value with the operands' numbers in their places (each one token with its
 * sign, as in report formulas); undefined when what remains is not plain arithmetic.
 */
export function evaluateExpression(
  expression: Expression,
  values: readonly number[],
): number | undefined {
  const parts: FormulaPart[] = [expression.texts[0]];
  for (let i = 0; i < values.length; i++) parts.push(values[i], expression.texts[i + 1]);
  const result = evaluateArithmetic(parts);
  return result.ok ? result.value : undefined;
}
