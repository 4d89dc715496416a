/** A figure as the checks show it: at most two decimals. */
export function numberText(value: number): string {
  return String(Math.round(value * 100) / 100);
}
