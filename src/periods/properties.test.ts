// Properties over two centuries, checked against plain day arithmetic on UTC timestamps so that
// the oracle shares nothing with the Temporal-based code under test.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calendarFor, PeriodGenerator, type PeriodRecord } from './index';

/**
 * UTC timestamps know no clock changes, so each day has this length and dividing a midnight by it
 * leaves a whole number.
 */
const DAY_MS = 86_400_000;
const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const BASE_YEAR = 2000;

/** Day number of a yyyy-mm-dd text. */
function dayNumber(text: string): number {
  // Date.UTC counts months from 0, hence m - 1. 1970-01-02 becomes 1, and days before 1970 are
  // negative: 1900-01-01 becomes -25567.
  const [y, m, d] = text.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

/**
 * The inverse of dayNumber. toISOString writes UTC, so the machine's time zone cannot shift the
 * day.
 */
function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Both kinds of century year lie in the tested range: 1900 and 2100 have 365 days, 2000 has 366.
 */
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
/** 0 for Sunday. */
const weekday = (day: number) => new Date(day * DAY_MS).getUTCDay();

const years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
/**
 * With today fixed in the base year, the offset year - BASE_YEAR selects the year to list: 1900 is
 * offset -100.
 */
const generator = new PeriodGenerator(calendarFor('gregorian', { today: `${BASE_YEAR}-06-15` }));
/**
 * Taken from the generator itself, so a type added there is tested below without a change here.
 */
const typeNames = Object.keys(generator.getAll());
/**
 * For these types the lists of neighbouring offsets overlap, so they cannot be joined end to end
 * as the other types' lists are.
 */
const WINDOW_TYPES = new Set(['Yearly', 'FinancialApril', 'FinancialJuly', 'FinancialOct']);

/** Expects the periods to follow one another without gap or overlap, dates agreeing with texts. */
function expectContiguous(periods: PeriodRecord[], label: string): void {
  // Faults are gathered first, so a failure names each bad period of the list and not just the
  // first.
  const faults: string[] = [];
  for (let i = 0; i < periods.length; i++) {
    const p = periods[i];
    const start = dayNumber(p.startDate);
    if (start > dayNumber(p.endDate)) faults.push(`${p.iso} ends before it starts`);
    if (
      p._startDate.format('yyyy-mm-dd') !== p.startDate ||
      p._endDate.format('yyyy-mm-dd') !== p.endDate
    ) {
      faults.push(`${p.iso} dates differ from its texts`);
    }
    // End dates are inclusive, so the next period must start exactly one day later: after
    // 2000-01-31 only 2000-02-01 passes, and a gap fails as an overlap does.
    if (i > 0 && start !== dayNumber(periods[i - 1].endDate) + 1) {
      faults.push(`gap or overlap between ${periods[i - 1].iso} and ${p.iso}`);
    }
  }
  expect(faults, label).toEqual([]);
}

describe(`over the years ${FIRST_YEAR} to ${LAST_YEAR}`, () => {
  it('lists the ISO 8601 weeks of each year', () => {
    let previous: PeriodRecord[] | undefined;
    for (const year of years) {
      const weeks = generator.weekly(year - BASE_YEAR);
      const jan1 = weekday(Date.UTC(year, 0, 1) / DAY_MS);
      // A year has 53 ISO weeks when it begins on a Thursday, or on a Wednesday in a leap year.
      const expected = jan1 === 4 || (jan1 === 3 && isLeap(year)) ? 53 : 52;
      expect(weeks, String(year)).toHaveLength(expected);
      const first = weeks[0];
      const last = weeks[weeks.length - 1];
      const jan4 = Date.UTC(year, 0, 4) / DAY_MS;
      expect(weekday(dayNumber(first.startDate)), `${year} starts on a Monday`).toBe(1);
      expect(
        dayNumber(first.startDate) <= jan4 && jan4 <= dayNumber(first.endDate),
        `${year}W1 holds 4 January`,
      ).toBe(true);
      const dec28 = Date.UTC(year, 11, 28) / DAY_MS;
      expect(
        dayNumber(last.startDate) <= dec28 && dec28 <= dayNumber(last.endDate),
        `${year} last week`,
      ).toBe(true);
      // With an inclusive end, seven days are a difference of 6. Week numbers are not padded:
      // 2000W1, not 2000W01.
      const odd = weeks.filter(
        (w, i) =>
          dayNumber(w.endDate) - dayNumber(w.startDate) !== 6 ||
          w.iso !== `${year}W${i + 1}` ||
          w.name !== `W${i + 1} - ${w.startDate} - ${w.endDate}`,
      );
      expect(odd.map((w) => w.name)).toEqual([]);
      // The previous year's last week goes in front so that the turn of the year is checked too:
      // 2004W53 ends on 2005-01-02, so 2005W1 must start on 2005-01-03.
      expectContiguous(
        previous ? [previous[previous.length - 1], ...weeks] : weeks,
        `weeks ${year}`,
      );
      previous = weeks;
    }
  });

  it('lists every day of each year', () => {
    for (const year of years) {
      const days = generator.daily(year - BASE_YEAR);
      expect(days, String(year)).toHaveLength(isLeap(year) ? 366 : 365);
      // Fixed ends, the right count and no gaps together leave room only for one-day periods: 365
      // periods have to fill 365 days.
      expect([days[0].startDate, days[days.length - 1].endDate]).toEqual([
        `${year}-01-01`,
        `${year}-12-31`,
      ]);
      expectContiguous(days, `days ${year}`);
    }
  });

  it.each(typeNames.filter((t) => t !== 'Daily' && t !== 'Weekly'))(
    'lists %s periods in order, without gap or overlap',
    (type) => {
      const windowed = WINDOW_TYPES.has(type);
      let previous: PeriodRecord[] | undefined;
      for (const year of years) {
        const periods = generator.generatePeriods(type, year - BASE_YEAR);
        expect(periods.length, `${type} ${year}`).toBeGreaterThan(0);
        expectContiguous(periods, `${type} ${year}`);
        if (previous && windowed) {
          // The window moves by one year: it shares ten periods with the previous offset's.
          expect(periods.slice(0, 10).map((p) => p.id)).toEqual(previous.slice(1).map((p) => p.id));
        } else if (previous) {
          // Each list has already been checked within itself, so only its join with the year
          // before is left.
          expectContiguous(
            [previous[previous.length - 1], periods[0]],
            `${type} ${year - 1}/${year}`,
          );
        }
        previous = periods;
      }
    },
  );
});

describe('open periods for any today', () => {
  const firstDay = Date.UTC(FIRST_YEAR, 0, 1) / DAY_MS;
  const lastDay = Date.UTC(LAST_YEAR, 11, 31) / DAY_MS;

  it('opens exactly the ended periods and n more, for every type', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: firstDay, max: lastDay }),
        fc.constantFrom(...typeNames),
        fc.integer({ min: 0, max: 5 }),
        (day, type, n) => {
          // filterOpenPeriods is given no date: today reaches it through the calendar, so each run
          // builds its own generator.
          const today = dayText(day);
          const g = new PeriodGenerator(calendarFor('gregorian', { today }));
          // Enough periods around today that the n-th one after the current one is in the list.
          const periods = WINDOW_TYPES.has(type)
            ? g.generatePeriods(type, 0)
            : [-1, 0, 1].flatMap((offset) => g.generatePeriods(type, offset));
          const current = periods.findIndex(
            (p) => dayNumber(p.startDate) <= day && day <= dayNumber(p.endDate),
          );
          // If no period held today, the -1 would slip into the slice below and give a meaningless
          // expected list.
          expect(current, `${type} on ${today}`).toBeGreaterThanOrEqual(0);
          const open = g.filterOpenPeriods(type, periods, n);
          // The ended periods are those before the current one, so there are `current` of them.
          // With current at 14, n = 0 opens those 14, n = 1 adds the current period, and n = 3
          // adds two future ones as well.
          expect(open).toEqual(periods.slice(0, current + n));
          // The filter keeps records, and leaves its argument as it was.
          if (open.length > 0) expect(open[0]).toBe(periods[0]);
        },
      ),
      { numRuns: 400 },
    );
  });
});
