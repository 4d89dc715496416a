/**
 * The share of completed saves, k of n, as a percentage with exactly two
 * decimals, a half-way value going to the larger hundredth. Integer
 * arithmetic, so 1 of 32 gives "3.13" and not whatever a float rounds to.
 */
export function savedShare(done: number, total: number): string {
  const hundredths = Math.floor((done * 20000 + total) / (2 * total));
  const whole = Math.floor(hundredths / 100);
  const rest = hundredths % 100;
  return `${whole}.${String(rest).padStart(2, '0')}`;
}
