import { describe, expect, it } from 'vitest';
import type { DataValueRow } from '../storage/schema';
import { Batcher, type SelectionToSend } from './batches';

/** A selection of `values` values whose texts take `bytes` in all. */
const selection = (values: number, bytes = values * 100): SelectionToSend => ({
  key: { dataSetId: 'ds', period: '201601', organisationUnitId: 'ou', cc: '', cp: '' },
  values: Array.from({ length: values }, () => ({}) as DataValueRow),
  cleared: [],
  completes: false,
  attributeOptionCombo: '',
  fields: '',
  bytes,
});

/** The values of each body the batcher makes of the selections, in order. */
function bodies(selections: SelectionToSend[]): number[] {
  const batcher = new Batcher();
  const made: SelectionToSend[][] = [];
  for (const s of selections) {
    const closed = batcher.add(s);
    if (closed) made.push(closed);
  }
  const last = batcher.flush();
  if (last) made.push(last);
  return made.map((body) => body.reduce((sum, s) => sum + s.values.length, 0));
}

describe('bodies of whole selections within the bound', () => {
  it.each([
    { name: 'up to the value bound in one body', given: Array(250).fill(20), made: [5_000] },
    { name: 'one selection more: a second body', given: Array(251).fill(20), made: [5_000, 20] },
    {
      name: 'a selection is never split to fill a body',
      given: [4_990, 20, 20],
      made: [4_990, 40],
    },
    {
      name: 'a selection larger than the bound goes alone',
      given: [30, 6_000, 30],
      made: [30, 6_000, 30],
    },
  ])('$name', ({ given, made }) => {
    expect(bodies(given.map((n) => selection(n)))).toEqual(made);
  });

  it('the byte bound closes a body before the value bound when values are long', () => {
    // Remarks of 1 kB each: 1 MB is a thousand of them.
    const long = Array.from({ length: 5 }, () => selection(500, 500 * 1_000));
    expect(bodies(long)).toEqual([1_000, 1_000, 500]);
  });
});
