/*
 * Feeds the same stored row to the decoder as a plain array and as an item list and expects one
 * identical result, then checks the inputs that yield an empty list and the treatment of plain
 * columns.
 */
import { describe, expect, it } from 'vitest';
import { formatQueryReturnResult } from './formatQueryReturnResult';

/**
 * The extra key has no column in the schema and must vanish, while designContent is JSON text
 * whose outer quotes disappear once parsed.
 */
const stored = [
  {
    id: 'R1',
    name: 'One',
    created: '2026',
    type: 'HTML',
    relativePeriods: '{"thisYear":true}',
    reportParams: null,
    designContent: '"<p>x</p>"',
    extra: 'dropped',
  },
];
const decoded = [
  {
    id: 'R1',
    name: 'One',
    created: '2026',
    type: 'HTML',
    relativePeriods: { thisYear: true },
    designContent: '<p>x</p>',
  },
];

describe('the row decoder of the namespace', () => {
  it('decodes a list of rows by the table’s schema, a NULL JSON column left out', () => {
    const rows = formatQueryReturnResult(stored, 'reports');
    expect(rows).toEqual(decoded);
    // toEqual treats a key holding undefined like a missing key, so the absence of reportParams
    // needs its own check.
    expect('reportParams' in rows[0]).toBe(false);
  });

  it('decodes a result shaped as rows with length and item(i)', () => {
    const result = { rows: { length: stored.length, item: (i: number) => stored[i] } };
    expect(formatQueryReturnResult(result, 'reports')).toEqual(decoded);
  });

  it.each([
    ['a table outside the schema', stored, 'sqlite_master'],
    ['no result', undefined, 'reports'],
    ['a result of another shape', { rows: 3 }, 'reports'],
  ])('decodes nothing for %s', (_name, result, table) => {
    expect(formatQueryReturnResult(result, table)).toEqual([]);
  });

  it('gives null for a plain column stored as NULL and text for a number', () => {
    expect(
      formatQueryReturnResult(
        [
          { id: 'C1', value: null },
          { id: 2, value: 7 },
        ],
        'constants',
      ),
    ).toEqual([
      { id: 'C1', value: null },
      { id: '2', value: '7' },
    ]);
  });
});
