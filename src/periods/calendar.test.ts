/*
 * Checks the mutable date layer over Temporal and the Gregorian calendar that creates its dates.
 * The first group covers a date's fields, in-place steps, copies, comparison and patterns; the
 * second covers year lengths and the sources of today. Most dates come from one calendar pinned to
 * 15 March 2016, which tests can share because it hands out a new date per call. Results are
 * mostly compared as yyyy-mm-dd text, so a broken `format` makes unrelated tests fail too.
 */
import { describe, expect, it } from 'vitest';
import { calendarFor, CalendarDate, GregorianCalendar } from './calendar';
import { fixedClock } from '../platform/clock';

const gregorian = calendarFor('gregorian', { today: '2016-03-15' });
const d = (y: number, m: number, day: number) => gregorian.newDate(y, m, day);
const iso = (date: CalendarDate) => date.format('yyyy-mm-dd');

describe('calendar dates', () => {
  it('knows its fields, its weekday (0 = Sunday) and its ISO week', () => {
    // The rows sit around year ends, where the ISO week belongs to a neighbouring year: Sunday
    // 2016-01-03 is still in week 53 of 2015, and Monday 2019-12-30 already opens week 1 of 2020.
    // Sundays check that Temporal's 7 becomes 0.
    const cases: [CalendarDate, number, number, number, number, number][] = [
      // date, year, month, days in month, day of week, week of year
      [d(2016, 3, 15), 2016, 3, 31, 2, 11],
      [d(2016, 2, 1), 2016, 2, 29, 1, 5],
      [d(2015, 2, 1), 2015, 2, 28, 0, 5],
      [d(2016, 1, 3), 2016, 1, 31, 0, 53],
      [d(2015, 12, 31), 2015, 12, 31, 4, 53],
      [d(2019, 12, 30), 2019, 12, 31, 1, 1],
      [d(2016, 1, 9), 2016, 1, 31, 6, 1],
    ];
    for (const [date, year, month, daysInMonth, dayOfWeek, week] of cases) {
      expect(
        [date.year, date.month, date.daysInMonth, date.dayOfWeek, date.weekOfYear],
        iso(date),
      ).toEqual([year, month, daysInMonth, dayOfWeek, week]);
    }
  });

  it('adds and sets in place, chaining, with month-end clamping', () => {
    // Clamping happens at the step that needs it, so order matters in a chain: the last row sets
    // day 31 after March is in place and keeps it.
    const cases: [() => CalendarDate, string][] = [
      [() => d(2016, 1, 31).add(1, 'months'), '2016-02-29'],
      [() => d(2015, 1, 31).add(1, 'months'), '2015-02-28'],
      [() => d(2016, 3, 31).add(-1, 'months'), '2016-02-29'],
      [() => d(2016, 2, 29).add(1, 'years'), '2017-02-28'],
      [() => d(2016, 2, 29).add(4, 'years'), '2020-02-29'],
      [() => d(2016, 1, 4).add(1, 'weeks').add(-1, 'days'), '2016-01-10'],
      [() => d(2016, 12, 31).add(1, 'days'), '2017-01-01'],
      [() => d(2016, 1, 31).set(2, 'month'), '2016-02-29'],
      [() => d(2016, 2, 29).set(2017, 'year'), '2017-02-28'],
      [() => d(2016, 2, 1).set(31, 'day'), '2016-02-29'],
      [() => d(2016, 10, 1).set(2017, 'year').set(3, 'month').set(31, 'day'), '2017-03-31'],
    ];
    for (const [make, expected] of cases) expect(iso(make())).toBe(expected);
    const date = d(2016, 1, 31);
    // `toBe` compares identity: the step must return the same object, not an equal new one.
    expect(date.add(1, 'days')).toBe(date);
    expect(date.set(1, 'day')).toBe(date);
  });

  it('refuses fractional steps instead of rounding them', () => {
    expect(() => d(2016, 1, 1).add(1.5, 'days')).toThrow(RangeError);
    expect(() => d(2016, 1, 1).set(2.5, 'month')).toThrow(RangeError);
  });

  it('copies independently and compares by day', () => {
    const a = d(2016, 3, 15);
    const b = gregorian.copy(a);
    // `copy` shares the immutable Temporal value; `add` replaces the value held by `b` and leaves
    // the one in `a`.
    b.add(1, 'days');
    expect(iso(a)).toBe('2016-03-15');
    expect(a.compare(b)).toBeLessThan(0);
    expect(b.compare(a)).toBeGreaterThan(0);
    expect(a.compare(d(2016, 3, 15))).toBe(0);
    expect(a.copy().compare(a)).toBe(0);
  });

  // Patterns are case-sensitive: "mm" is the two-digit month, "MM" its name.
  it('formats by the library patterns; other characters stand for themselves', () => {
    const date = d(2016, 3, 5);
    const cases: [string, string][] = [
      ['yyyy-mm-dd', '2016-03-05'],
      ['yyyymmdd', '20160305'],
      ['yyyymm', '201603'],
      ['yyyy', '2016'],
      ['MM', 'March'],
      ['MM yyyy', 'March 2016'],
      ['dd/mm/yyyy', '05/03/2016'],
    ];
    for (const [pattern, text] of cases) expect(date.format(pattern)).toBe(text);
    expect(d(987, 12, 25).format('yyyy-mm-dd MM')).toBe('0987-12-25 December');
  });

  // `newDate` rejects an impossible day, whereas `set` would clamp it to the month's end.
  it('refuses a date that does not exist', () => {
    expect(() => d(2015, 2, 29)).toThrow();
    expect(() => d(2016, 13, 1)).toThrow();
  });
});

describe('Gregorian calendar', () => {
  it('counts days and months in a year', () => {
    // Century years are leap years only when divisible by 400, hence 365 for 1900 and 2100 but 366
    // for 2000.
    expect([1900, 2000, 2015, 2016, 2100].map((y) => gregorian.daysInYear(y))).toEqual([
      365, 366, 365, 366, 365,
    ]);
    expect(gregorian.monthsInYear(2016)).toBe(12);
    expect(gregorian.isEthiopian()).toBe(false);
  });

  it('takes today from a fixed date or a clock, afresh on every call', () => {
    expect(iso(gregorian.today())).toBe('2016-03-15');
    // Changes the returned date and drops it; the next `today()` must not show the change.
    gregorian.today().add(1, 'years');
    expect(iso(gregorian.today())).toBe('2016-03-15');
    expect(iso(calendarFor('gregorian', { today: fixedClock(2020, 2, 29) }).today())).toBe(
      '2020-02-29',
    );
    expect(iso(new GregorianCalendar(fixedClock(2001, 1, 1)).today())).toBe('2001-01-01');
  });

  it('uses the device date when given no today', () => {
    // Read the device date on both sides of the calendar's, so a midnight between cannot fail this.
    const local = (t: Date) => [t.getFullYear(), t.getMonth() + 1, t.getDate()].join('-');
    const before = new Date();
    const today = calendarFor('gregorian').today();
    const after = new Date();
    expect([local(before), local(after)]).toContain([today.year, today.month, today.day].join('-'));
    expect(today).toBeInstanceOf(CalendarDate);
  });

  it('refuses unknown calendar names and malformed fixed days', () => {
    expect(() => calendarFor('ethiopian')).toThrow('Unknown calendar "ethiopian"');
    // The second entry has the right shape and fails only as a date, since February 2016 ends on
    // the 29th; the others fail the shape check.
    for (const bad of ['2016-3-15', '2016-02-30', '15.03.2016', '']) {
      expect(() => calendarFor('gregorian', { today: bad }), bad).toThrow();
    }
  });
});
