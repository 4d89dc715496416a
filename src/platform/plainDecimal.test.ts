/*
 * Checks plainDecimal on both sides of where String switches to an exponent: 1e-6 and 1e20 are
 * already plain, while 1e-7 and 1e21 need their point moved.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal } from './plainDecimal';

describe('plain decimal writing', () => {
  it.each([
    [5, '5'],
    [2.5, '2.5'],
    [-0.25, '-0.25'],
    [0, '0'],
    [1e-6, '0.000001'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.234e-10, '0.0000000001234'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [1e20, '100000000000000000000'],
    [1e21, '1000000000000000000000'],
    [-1.5e21, '-1500000000000000000000'],
    [1.2345678901234566e25, '12345678901234566000000000'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%d is written %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the identical number, so no digit was lost.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value);
  });
});
