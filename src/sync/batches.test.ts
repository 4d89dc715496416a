/*
 * Checks how selections are packed into request bodies by comparing the value count of each body
 * made with the count expected. Each case is a list of counts turned into selections with empty
 * rows, since packing reads just the number of values and the byte size. The first group lets the
 * batcher close bodies at its bounds alone; the second also tells it where to begin bodies, worked
 * out from the end of the same counts.
 */
import { describe, expect, it } from 'vitest';
import type { DataValueRow } from '../storage/schema';
import { Batcher, tailBodyStarts, type SelectionToSend } from './batches';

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
function bodies(selections: SelectionToSend[], starts = new Set<number>()): number[] {
  const batcher = new Batcher();
  const made: SelectionToSend[][] = [];
  for (const [index, s] of selections.entries()) {
    const closed = batcher.add(s, starts.has(index));
    // What comes back is the body gathered before this selection; the selection itself is already
    // in the next one.
    if (closed) made.push(closed);
  }
  // The last body is still in the batcher when the loop ends; without this its values would be
  // missing from the counts.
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
    // Two selections come to exactly 1,000,000 bytes, which still fits; a third would make
    // 1,500,000, so the body closes at 1,000 values, well below 5,000.
    expect(bodies(long)).toEqual([1_000, 1_000, 500]);
  });
});

describe('the bodies of the rest of a send shrink towards its end', () => {
  it.each([
    {
      name: 'fewer values than the last body holds: one body',
      given: Array(40).fill(20),
      made: [800],
    },
    {
      name: 'each body from the end within a share twice the next, whole selections',
      given: Array(425).fill(20),
      made: [1_500, 4_000, 2_000, 1_000],
    },
    {
      name: 'past the bound the shares stop growing',
      given: Array(1_000).fill(20),
      made: [3_000, 5_000, 5_000, 4_000, 2_000, 1_000],
    },
    {
      name: 'a selection larger than its share goes alone',
      given: [20, 20, 3_000, 20],
      made: [40, 3_000, 20],
    },
  ])('$name', ({ given, made }) => {
    const selections = given.map((n) => selection(n));
    // For 425 selections of 20, counted from the end: 50 fill the share of 1,000, 100 that of
    // 2,000, 200 that of 4,000, and the 75 left make the first body of 1,500.
    expect(bodies(selections, tailBodyStarts(given))).toEqual(made);
  });
});
