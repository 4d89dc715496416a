/**
 * A number in its shortest decimal writing without an exponent: 5, 2.5, 0.0000001,
 * 1000000000000000000000. JavaScript writes numbers below 1e-6 and from 1e21 with an
 * exponent ("1e-7"), which the server refuses as a value. The digits are the shortest ones
 * that read back as the same number, as `String` gives them; only the point moves.
 * Not-a-number and the infinities keep their names.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Where the point stands in `digits` once the exponent is applied.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  if (at <= 0) return `${sign}0.${'0'.repeat(-at)}${digits}`;
  if (at >= digits.length) return `${sign}${digits}${'0'.repeat(at - digits.length)}`;
  return `${sign}${digits.slice(0, at)}.${digits.slice(at)}`;
}
