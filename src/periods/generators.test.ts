/*
 * Checks the period generators through `PeriodGenerator`, with calendars whose today is fixed so
 * that an offset selects a known year. Tables of expected texts cover the period types, the weekly
 * years that cross a year boundary, and today moved by a number of periods. The last group
 * replaces the calendar with thirteen-month variants to test how months are counted. Expected
 * values are written out by hand instead of being computed with the code under test.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../platform/clock';
import {
  calendarFor,
  getHMISMonthsInYear,
  GregorianCalendar,
  PeriodGenerator,
  type PeriodRecord,
} from './index';

/**
 * Just the year of `today` matters to the lists at offset 0; the full date matters to
 * `todayPlusPeriods`, which starts from that day.
 */
function generatorOn(today: string): PeriodGenerator {
  return new PeriodGenerator(calendarFor('gregorian', { today }));
}

/** The text fields of a record, in their order. */
function texts(p: PeriodRecord) {
  // Leaves out `_startDate` and `_endDate`, which are date objects and are compared separately
  // through `format`.
  return { startDate: p.startDate, endDate: p.endDate, name: p.name, id: p.id, iso: p.iso };
}

describe('period types, today in 2016, offset 0', () => {
  // Today is 15 March, before April, yet SixMonthlyApril at offset 0 starts on 2016-04-01: the
  // offset counts from today's calendar year, not from the financial year that contains today.
  const generator = generatorOn('2016-03-15');
  // [type, which, count, startDate, endDate, name, iso]
  const cases: [string, 'first' | 'second' | 'last', number, string, string, string, string][] = [
    ['Daily', 'first', 366, '2016-01-01', '2016-01-01', '2016-01-01', '20160101'],
    ['Daily', 'last', 366, '2016-12-31', '2016-12-31', '2016-12-31', '20161231'],
    ['Weekly', 'first', 52, '2016-01-04', '2016-01-10', 'W1 - 2016-01-04 - 2016-01-10', '2016W1'],
    ['Weekly', 'last', 52, '2016-12-26', '2017-01-01', 'W52 - 2016-12-26 - 2017-01-01', '2016W52'],
    ['Monthly', 'second', 12, '2016-02-01', '2016-02-29', 'February 2016', '201602'],
    ['BiMonthly', 'first', 6, '2016-01-01', '2016-02-29', 'January - February 2016', '201601B'],
    ['BiMonthly', 'last', 6, '2016-11-01', '2016-12-31', 'November - December 2016', '201606B'],
    ['Quarterly', 'first', 4, '2016-01-01', '2016-03-31', 'January - March 2016', '2016Q1'],
    ['Quarterly', 'last', 4, '2016-10-01', '2016-12-31', 'October - December 2016', '2016Q4'],
    ['SixMonthly', 'first', 2, '2016-01-01', '2016-06-30', 'January - June 2016', '2016S1'],
    ['SixMonthly', 'second', 2, '2016-07-01', '2016-12-31', 'July - December 2016', '2016S2'],
    [
      'SixMonthlyApril',
      'first',
      2,
      '2016-04-01',
      '2016-09-30',
      'April - September 2016',
      '2016AprilS1',
    ],
    [
      'SixMonthlyApril',
      'second',
      2,
      '2016-10-01',
      '2017-03-31',
      'October 2016 - March 2017',
      '2016AprilS2',
    ],
    ['Yearly', 'first', 11, '2011-01-01', '2011-12-31', '2011', '2011'],
    ['Yearly', 'last', 11, '2021-01-01', '2021-12-31', '2021', '2021'],
    [
      'FinancialApril',
      'first',
      11,
      '2011-04-01',
      '2012-03-31',
      'April 2011 - March 2012',
      '2011April',
    ],
    [
      'FinancialApril',
      'last',
      11,
      '2021-04-01',
      '2022-03-31',
      'April 2021 - March 2022',
      '2021April',
    ],
    ['FinancialJuly', 'first', 11, '2011-07-01', '2012-06-30', 'July 2011 - June 2012', '2011July'],
    [
      'FinancialOct',
      'first',
      11,
      '2011-10-01',
      '2012-09-30',
      'October 2011 - September 2012',
      '2011Oct',
    ],
  ];

  it.each(cases)('%s, %s of %i', (type, which, count, startDate, endDate, name, iso) => {
    const periods = generator.generatePeriods(type, 0);
    expect(periods).toHaveLength(count);
    // The length is asserted first, so "last" really is the end of the list and not just the entry
    // at the expected count.
    const index = which === 'first' ? 0 : which === 'second' ? 1 : count - 1;
    const p = periods[index];
    // The id is the type name, an underscore and the formatted start, so renaming a type changes
    // its ids.
    expect(texts(p)).toEqual({ startDate, endDate, name, id: `${type}_${startDate}`, iso });
    // The calendar dates name the same days as the texts.
    expect([p._startDate.format('yyyy-mm-dd'), p._endDate.format('yyyy-mm-dd')]).toEqual([
      startDate,
      endDate,
    ]);
  });

  it('writes the fields of a record in their documented order', () => {
    // `Object.keys` lists string keys in insertion order, so this fails when the record is built
    // in another order, even if its values are right.
    expect(Object.keys(generator.monthly(0)[0])).toEqual([
      'startDate',
      'endDate',
      'name',
      'id',
      'iso',
      '_startDate',
      '_endDate',
    ]);
  });

  it('names every month in English and ends February on the 29th in a leap year', () => {
    expect(generator.monthly(0).map((p) => p.name)).toEqual(
      [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ].map((m) => `${m} 2016`),
    );
    // Index 1 is February and offset -1 selects 2015, which is not a leap year.
    expect(generator.monthly(-1)[1].endDate).toBe('2015-02-28');
    expect(generator.biMonthly(-1)[0].endDate).toBe('2015-02-28');
  });

  it('moves the yearly windows by one year per offset', () => {
    // Offset -1 centres the window on 2015; five years before gives 2010 and five after gives
    // 2020.
    const years = generator.yearly(-1).map((p) => p.iso);
    expect([years[0], years[10]]).toEqual(['2010', '2020']);
    const oct = generator.financialOct(-1);
    expect([oct[0].startDate, oct[10].startDate]).toEqual(['2010-10-01', '2020-10-01']);
    expect(oct[0].iso).toBe('2010Oct');
  });

  it('uses a given date format for start, end, id and the names built from them', () => {
    // Same calendar, different format. The iso stays "2016W1" because it is built without the
    // configured format.
    const compact = new PeriodGenerator(generator.getCalendar(), 'yyyymmdd');
    const [w1] = compact.weekly(0);
    expect(texts(w1)).toEqual({
      startDate: '20160104',
      endDate: '20160110',
      name: 'W1 - 20160104 - 20160110',
      id: 'Weekly_20160104',
      iso: '2016W1',
    });
    expect(compact.daily(0)[0].name).toBe('20160101');
  });
});

describe('weekly years that begin or end in a neighbouring year', () => {
  // [year, weeks, first start, first end, last start, last end]
  const cases: [number, number, string, string, string, string][] = [
    [2015, 53, '2014-12-29', '2015-01-04', '2015-12-28', '2016-01-03'],
    [2020, 53, '2019-12-30', '2020-01-05', '2020-12-28', '2021-01-03'],
    [2026, 53, '2025-12-29', '2026-01-04', '2026-12-28', '2027-01-03'],
    [2016, 52, '2016-01-04', '2016-01-10', '2016-12-26', '2017-01-01'],
  ];

  it.each(cases)('%i has %i weeks', (year, count, firstStart, firstEnd, lastStart, lastEnd) => {
    // A date in mid-June keeps today's year clear of the year-end weeks being tested.
    const weeks = generatorOn(`${year}-06-15`).weekly(0);
    expect(weeks).toHaveLength(count);
    const first = weeks[0];
    const last = weeks[count - 1];
    // For 2015 the id says 2014 (`Weekly_2014-12-29`) while the iso says `2015W1`: the id follows
    // the start date, the iso the year that was asked for.
    expect([first.startDate, first.endDate, first.iso, first.id]).toEqual([
      firstStart,
      firstEnd,
      `${year}W1`,
      `Weekly_${firstStart}`,
    ]);
    expect([last.startDate, last.endDate, last.iso]).toEqual([
      lastStart,
      lastEnd,
      `${year}W${count}`,
    ]);
  });
});

describe('today plus periods', () => {
  // [today, type, n, expected]
  const cases: [string, string, unknown, string][] = [
    ['2016-01-31', 'Monthly', 1, '2016-02-29'],
    ['2016-01-31', 'BiMonthly', 1, '2016-03-31'],
    ['2016-01-31', 'Quarterly', 1, '2016-04-30'],
    ['2016-01-31', 'SixMonthly', 1, '2016-07-31'],
    ['2016-08-31', 'SixMonthlyApril', 1, '2017-02-28'],
    ['2016-02-29', 'Yearly', 1, '2017-02-28'],
    ['2016-02-29', 'FinancialApril', -1, '2015-02-28'],
    ['2016-01-31', 'Weekly', -1, '2016-01-24'],
    ['2016-12-31', 'Daily', 1, '2017-01-01'],
    ['2016-03-15', 'Daily', undefined, '2016-03-15'],
    ['2016-03-15', 'Monthly', 'two', '2016-03-15'],
    ['2016-03-15', 'Monthly', Number.NaN, '2016-03-15'],
  ];

  it.each(cases)('on %s, %s with n = %s gives %s', (today, type, n, expected) => {
    const generator = generatorOn(today);
    // `get` can come back empty for an unknown name, hence the assertion; a mistyped type in the
    // table would fail here.
    expect(generator.get(type)!.todayPlusPeriods(n).format('yyyy-mm-dd')).toBe(expected);
  });

  it('gives a new date on every call, leaving today alone', () => {
    const monthly = generatorOn('2016-01-31').get('Monthly')!;
    const a = monthly.todayPlusPeriods(1);
    // If the generator handed out a shared date, this five-year step would show up in the next two
    // results.
    a.add(5, 'years');
    expect(monthly.todayPlusPeriods(1).format('yyyy-mm-dd')).toBe('2016-02-29');
    expect(monthly.todayPlusPeriods(0).format('yyyy-mm-dd')).toBe('2016-01-31');
  });
});

describe('getHMISMonthsInYear', () => {
  // Stand-ins for thirteen-month calendars: only the month count and the Ethiopian flag differ
  // from the Gregorian calendar, which is all the month counting reads.
  class ThirteenMonths extends GregorianCalendar {
    /**
     * Dates still come from the Gregorian `newDate`, which throws for month 13, so a list that
     * really reached the extra month would fail.
     */
    override monthsInYear(): number {
      return 13;
    }
  }
  class EthiopianLike extends ThirteenMonths {
    override isEthiopian(): boolean {
      return true;
    }
  }
  const clock = fixedClock(2016, 3, 15);

  it('leaves out the Ethiopian thirteenth month, and only that one', () => {
    expect(getHMISMonthsInYear(new GregorianCalendar(clock), 2016)).toBe(12);
    expect(getHMISMonthsInYear(new ThirteenMonths(clock), 2016)).toBe(13);
    expect(getHMISMonthsInYear(new EthiopianLike(clock), 2016)).toBe(12);
  });

  it('bounds the monthly and quarterly lists', () => {
    const generator = new PeriodGenerator(new EthiopianLike(clock));
    // 13 months less the Ethiopian one leaves 12, hence 12 monthly periods and 12 / 3 = 4
    // quarters. Had the thirteenth been counted, both walks would have asked for month 13 and
    // thrown.
    expect(generator.monthly(0)).toHaveLength(12);
    expect(generator.quarterly(0)).toHaveLength(4);
  });
});
