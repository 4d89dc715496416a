/**
 * Indicator records with every kind of field a store meets (absent, null, empty, 0, false, a
 * float, a record in a JSON column, texts beyond ASCII, a field of no column) and, past five
 * records, the last five ids repeating earlier ones.
 */
export function mixedIndicators(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `ind${i % Math.max(1, count - 5)}`,
    name: i % 7 === 0 ? undefined : `Coverage ${i} \u00e9 "q" 🙂`,
    denominatorDescription: i % 5 === 0 ? null : '',
    numeratorDescription: i % 3 === 0 ? 0 : false,
    numerator: i % 4 === 0 ? 0.1 + 0.2 : `#{de${i}.coc}+#{x}`,
    denominator: i,
    indicatorType: i % 6 === 0 ? undefined : { id: 'pct', factor: 100, name: `t${i}` },
    extra: 'dropped',
  }));
}
