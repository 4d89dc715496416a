/*
 * Looks up names through a real generator, covering found names, an identifier its type does not
 * have, and an unknown type.
 */
import { describe, expect, it } from 'vitest';
import { createPeriodSection } from './section';
import { PeriodNames } from './periodNames';

describe('period names by identifier', () => {
  it.each([
    ['Monthly', '201603', 'March 2016'],
    ['Weekly', '2015W53', 'W53 - 2015-12-28 - 2016-01-03'],
    ['FinancialApril', '2016April', 'April 2016 - March 2017'],
    ['SixMonthlyApril', '2016AprilS2', 'October 2016 - March 2017'],
    ['Yearly', '2016', '2016'],
    ['Monthly', '2016W1', undefined],
    ['NoSuchType', '201603', undefined],
  ])('%s %s: %s', (type, iso, name) => {
    // With today in 2026, the year 2016 is reached as offset -10, so old identifiers resolve too.
    const names = new PeriodNames(createPeriodSection('2026-10-15').generator);
    expect(names.nameOf(type, iso)).toBe(name);
  });
});
