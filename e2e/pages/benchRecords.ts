// Metadata records shaped like the organisation units a login stores (a
// name, a level, ancestor, data set and child references), made the same way
// in Node, in the page and in the baseline's worker.

export const BENCH_TABLE = 'organisationUnits';

export function benchRecords(count: number): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const id = `OU${String(i).padStart(9, '0')}`;
    records.push({
      id,
      name: `Health post ${i} of district ${i % 97}`,
      level: 1 + (i % 5),
      ancestors: [
        { id: 'ImspTQPwCqd', name: 'Country' },
        { id: `REG${i % 13}`, name: `Region ${i % 13}` },
        { id: `DIS${i % 97}`, name: `District ${i % 97}` },
      ],
      dataSets: [{ id: 'BfMAe6Itzgt' }, { id: `DS${i % 7}` }],
      children: i % 3 === 0 ? [] : [{ id: `${id}a`, name: `Clinic ${i}a`, level: 6, children: [] }],
    });
  }
  return records;
}
