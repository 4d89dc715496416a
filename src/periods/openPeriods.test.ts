/*
 * Checks the picker's list end to end on a calendar fixed at 15 March 2016, from period type and
 * year offset to the trimmed, reversed records.
 */
import { describe, expect, it } from 'vitest';
import { calendarFor, listOpenPeriods, PeriodGenerator } from './index';

describe('listOpenPeriods', () => {
  const generator = new PeriodGenerator(calendarFor('gregorian', { today: '2016-03-15' }));

  it('keeps the picker fields of the open periods, newest first', () => {
    expect(listOpenPeriods(generator, 'Monthly', 0, 0)).toEqual({
      ok: true,
      value: [
        { endDate: '2016-02-29', startDate: '2016-02-01', iso: '201602', name: 'February 2016' },
        { endDate: '2016-01-31', startDate: '2016-01-01', iso: '201601', name: 'January 2016' },
      ],
    });
  });

  it('reads the number of open future periods as an integer', () => {
    const count = (n: unknown) => {
      const result = listOpenPeriods(generator, 'Monthly', 0, n);
      return result.ok ? result.value.length : -1;
    };
    // Both 2.7 and '2.7' parse to 2, which moves the limit to 15 May and opens January to April;
    // what parses to NaN counts as 0.
    expect([1, '1', '2.7', 2.7, undefined, null, 'many'].map(count)).toEqual([3, 3, 4, 4, 2, 2, 2]);
  });

  it('fails for a period type it does not know, and gives an empty year as an empty list', () => {
    expect(listOpenPeriods(generator, 'WeeklyWednesday', 0, 0)).toEqual({
      ok: false,
      error: 'Unknown period type "WeeklyWednesday".',
    });
    // Every month of 2017 ends after the limit of 15 March 2016.
    expect(listOpenPeriods(generator, 'Monthly', 1, 0)).toEqual({ ok: true, value: [] });
  });
});
