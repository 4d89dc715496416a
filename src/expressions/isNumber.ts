// The number test that report designs and the evaluator share. It is stricter than the
// language's own conversion on purpose: stored values pass only in the plain form the entry
// forms write (no "+", no blanks, no leading zeros, capital "E" with digits only).
const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:E\d+)?$/;

/** Whether the value's text is a plain decimal number; a value that is not text is tested by its text. */
export function isNumber(value: unknown): boolean {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    return false; // an object whose text form throws is no number
  }
  return NUMBER_TEXT.test(text);
}

// Decimal text as a constant's value may hold it: blanks around it, a sign, an optional
// fraction on either side of the point and an optional exponent with either letter.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A stored text read as a decimal number: blanks ignored, empty gives 0, anything else NaN. */
export function decimalValue(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}
