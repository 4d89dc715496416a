// Metadata records made the same way in Node, in the page and in the
// baseline's worker: many small ones shaped like the organisation units a
// login stores (a name, a level, ancestor, data set and child references),
// and few large ones shaped like a national server's data sets.

export const BENCH_TABLE = 'organisationUnits';

/** The tables and records of each case the storage benchmark writes. */
export type BenchShape = 'units' | 'dataSets';

export function shapeTable(shape: BenchShape): 'organisationUnits' | 'dataSets' {
  return shape === 'units' ? 'organisationUnits' : 'dataSets';
}

export function shapeRecords(shape: BenchShape, count: number): Record<string, unknown>[] {
  return shape === 'units' ? benchRecords(count) : dataSetRecords(count);
}

/**
 * Data sets as a login at scale 100 stored them: about 440 kB each, nearly all of it the
 * list of the data set's units with their names, the rest its elements.
 */
export function dataSetRecords(count: number): Record<string, unknown>[] {
  return numbered(count, 'DS', (id, d) => ({
    id,
    name: `Programme ${d} monthly report`,
    periodType: 'Monthly',
    openFuturePeriods: 1,
    dataElements: Array.from({ length: 20 }, (_, e) => ({
      id: `DE${d}x${e}`,
      name: `Element ${e} of programme ${d}`,
      valueType: 'INTEGER_ZERO_OR_POSITIVE',
      categoryCombo: {
        id: 'ccDefault',
        name: 'default',
        categoryOptionCombos: [{ id: 'cocDefault', name: 'default' }],
      },
    })),
    organisationUnits: Array.from({ length: 9_000 }, (_, u) => ({
      id: numberedId('OU', u),
      name: `Health post ${u} of district ${u % 97}`,
    })),
    categoryCombo: { id: 'ccDefault', name: 'default', categoryOptionCombos: [] },
  }));
}

export function benchRecords(count: number): Record<string, unknown>[] {
  return numbered(count, 'OU', (id, i) => ({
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
  }));
}

const numberedId = (prefix: string, i: number): string => `${prefix}${String(i).padStart(9, '0')}`;

/** `count` records, the i-th made from i and its id. */
function numbered(
  count: number,
  prefix: string,
  make: (id: string, i: number) => Record<string, unknown>,
): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => make(numberedId(prefix, i), i));
}
