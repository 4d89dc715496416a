/*
 * Pins down two readings of number text with different limits: forms such as ".5", "5." or a
 * leading "+" fail isNumber but convert in decimalValue, while "0x10" and "Infinity" are numbers
 * to neither.
 */
import { describe, expect, it } from 'vitest';
import { decimalValue, isNumber } from './isNumber';

describe('the number test', () => {
  it.each(['0', '-0', '12', '-3.25', '1E5', '2.5E10', '10', '-0.5', '900E0'])('%s passes', (v) =>
    expect(isNumber(v)).toBe(true),
  );

  it.each([
    '+1',
    '01',
    '.5',
    '5.',
    '1e5',
    '1E-5',
    '1E+5',
    ' 1',
    '1 ',
    '',
    '-',
    'E5',
    '1E',
    '1.2.3',
    'abc',
    '0x10',
    'NaN',
    'Infinity',
    '--1',
  ])('%j fails', (v) => expect(isNumber(v)).toBe(false));

  it('tests a value that is not text by its decimal text', () => {
    // String(-0) is "0" and String([7]) is "7", so both pass; String(1e21) is "1e+21", whose small
    // "e" and plus sign the pattern refuses.
    expect([12, -0, 0.5, 1e21, NaN, null, undefined, true, [7]].map(isNumber)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('decimal text of a constant', () => {
  it.each([
    ['100', 100],
    [' 2.5 ', 2.5],
    ['', 0],
    ['   ', 0],
    ['+4', 4],
    ['-1e3', -1000],
    ['1E-2', 0.01],
    ['.5', 0.5],
    ['5.', 5],
    ['n/a', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['1,5', NaN],
  ])('%j gives %d', (text, value) => expect(decimalValue(text)).toBe(value));
});
