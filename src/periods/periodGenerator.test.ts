/*
 * Exercises the period library through its public entry point: open-period filtering, the list
 * operations, the registry of types and the start-up section. Nearly every test fixes today,
 * because year offsets and open limits are both counted from it and the expected identifiers would
 * otherwise shift with the clock. Lists are generated first and then handed to a filter, which
 * compares the calendar dates inside the records rather than their formatted text. Tests that
 * alter the registry build a generator of their own, so they cannot affect one another.
 */
import { describe, expect, it } from 'vitest';
import {
  BaseGenerator,
  calendarFor,
  createPeriodSection,
  DEFAULT_DATE_FORMAT,
  MonthlyGenerator,
  PeriodGenerator,
  type BaseCalendar,
  type PeriodRecord,
} from './index';

/**
 * Offset 0 means the year of this day, so '2016-03-15' makes offset -1 the year 2015.
 */
function generatorOn(today: string): PeriodGenerator {
  return new PeriodGenerator(calendarFor('gregorian', { today }));
}

const isos = (periods: PeriodRecord[]) => periods.map((p) => p.iso);

// A period is open when its last day lies strictly before today advanced by n periods of the type.
// For Quarterly on 15 March with n = 1 the limit is 15 June: Q1 ended on 31 March and is open,
// while Q2 runs to 30 June and is not. With n = 0 the financial year 2015April is still closed,
// since it ends on 31 March 2016.
describe('open periods, as the data entry selection asks for them', () => {
  // [today, type, offset, n, isos of the open periods, newest first]
  const cases: [string, string, number, unknown, string[]][] = [
    ['2016-03-15', 'Monthly', 0, 0, ['201602', '201601']],
    ['2016-03-15', 'Monthly', 0, 1, ['201603', '201602', '201601']],
    ['2016-03-15', 'Monthly', 0, undefined, ['201602', '201601']],
    ['2016-03-15', 'Monthly', 1, 0, []],
    [
      '2016-03-15',
      'Monthly',
      -1,
      0,
      [
        '201512',
        '201511',
        '201510',
        '201509',
        '201508',
        '201507',
        '201506',
        '201505',
        '201504',
        '201503',
        '201502',
        '201501',
      ],
    ],
    ['2016-03-15', 'Quarterly', 0, 0, []],
    ['2016-03-15', 'Quarterly', 0, 1, ['2016Q1']],
    // The limit is 31 March, the day March ends on: March is not yet open.
    ['2016-03-31', 'Monthly', 0, 0, ['201602', '201601']],
    // The limit is 29 February, the day February ends on.
    ['2016-01-31', 'Monthly', 0, 1, ['201601']],
    ['2016-03-15', 'SixMonthlyApril', -1, 1, ['2015AprilS2', '2015AprilS1']],
    ['2016-03-15', 'Yearly', 0, 1, ['2016', '2015', '2014', '2013', '2012', '2011']],
    ['2016-03-15', 'FinancialApril', 0, 0, ['2014April', '2013April', '2012April', '2011April']],
  ];

  it.each(cases)('on %s, %s offset %i, n = %s', (today, type, offset, n, expected) => {
    const generator = generatorOn(today);
    // The filter keeps the order it is given, so newest first comes from the reversed list passed
    // in here.
    const open = generator.filterOpenPeriods(
      type,
      generator.generateReversedPeriods(type, offset),
      n,
    );
    expect(isos(open)).toEqual(expected);
  });

  it('gives February 2016 whole as the newest open month on 15 March', () => {
    const generator = generatorOn('2016-03-15');
    const [february] = generator.filterOpenPeriods(
      'Monthly',
      generator.generateReversedPeriods('Monthly', 0),
      0,
    );
    // Only the listed fields are compared, which leaves out the id and the two calendar dates. The
    // end date also pins the leap day.
    expect(february).toMatchObject({
      startDate: '2016-02-01',
      endDate: '2016-02-29',
      iso: '201602',
      name: 'February 2016',
    });
  });

  it('opens ten weeks, the newest 2016W10, and 74 days, the newest 14 March', () => {
    const generator = generatorOn('2016-03-15');
    const weeks = generator.filterOpenPeriods(
      'Weekly',
      generator.generateReversedPeriods('Weekly', 0),
      0,
    );
    // 2016W10 ends on 13 March, before the 15th; the following week ends on 20 March and stays
    // closed.
    expect(weeks).toHaveLength(10);
    expect([weeks[0].iso, weeks[0].startDate, weeks[0].endDate]).toEqual([
      '2016W10',
      '2016-03-07',
      '2016-03-13',
    ]);
    const days = generator.filterOpenPeriods(
      'Daily',
      generator.generateReversedPeriods('Daily', 0),
      0,
    );
    // 31 days of January, 29 of February and 14 of March; today itself has not ended, so it is
    // left out.
    expect(days).toHaveLength(74);
    expect(days[0].iso).toBe('20160314');
  });
});

describe('list operations', () => {
  const generator = generatorOn('2016-03-15');

  it('reverses into a new list of the same records, leaving the forward list alone', () => {
    const forward = generator.generatePeriods('Monthly', 0);
    const reversed = generator.generateReversedPeriods('Monthly', 0);
    expect(isos(forward)[0]).toBe('201601');
    // The two lists come from separate calls, so their records are equal in value but are not the
    // same objects.
    expect(reversed).toEqual([...forward].reverse());
    const again = generator.reverse(reversed);
    expect(again).not.toBe(reversed);
    // Reversing copies the array and not the records: January, last of twelve in the reversed
    // list, comes first again as the same object.
    expect(again[0]).toBe(reversed[11]);
    expect(isos(reversed)[0]).toBe('201612');
  });

  it('filters into new lists that hold the same records in the same order', () => {
    const months = generator.monthly(0);
    const open = generator.filterOpenPeriods('Monthly', months, 2);
    // Two units move the limit from 15 March to 15 May, so January to April are open, and they
    // stay oldest first as in the input.
    expect(open).toEqual(months.slice(0, 4));
    expect(open[3]).toBe(months[3]);
    expect(months).toHaveLength(12);
  });

  it('drops periods that have not ended, or keeps the current one too', () => {
    const months = generator.monthly(0);
    // March ends on the 31st, after today, so it is dropped here; the next check keeps it because
    // it began on 1 March.
    expect(isos(generator.filterFuturePeriods(months))).toEqual(['201601', '201602']);
    expect(isos(generator.filterFuturePeriodsExceptCurrent(months))).toEqual([
      '201601',
      '201602',
      '201603',
    ]);
    // A period starting today counts as begun; one ending today has not ended.
    const onFirst = generatorOn('2016-03-01');
    // The months were made by another generator. That works because the filter reads today from
    // its own calendar and the dates from the records.
    expect(isos(onFirst.filterFuturePeriodsExceptCurrent(months)).at(-1)).toBe('201603');
    const onLast = generatorOn('2016-02-29');
    expect(isos(onLast.filterFuturePeriods(months))).toEqual(['201601']);
  });

  it('gives every record its own dates', () => {
    const [first, second] = generator.daily(0);
    // Moves the date in place. A day's first and last dates are equal, so a record sharing one
    // object for both would see its end move as well, and a date shared with the generator's walk
    // would spoil the neighbouring day or the next list.
    first._startDate.add(1, 'years');
    expect(first._endDate.format('yyyy-mm-dd')).toBe('2016-01-01');
    expect(second._startDate.format('yyyy-mm-dd')).toBe('2016-01-02');
    expect(generator.daily(0)[0]._startDate.format('yyyy-mm-dd')).toBe('2016-01-01');
  });

  it('reaches each type through its convenience operation', () => {
    const ops: [keyof PeriodGenerator, string][] = [
      ['daily', 'Daily'],
      ['weekly', 'Weekly'],
      ['monthly', 'Monthly'],
      ['biMonthly', 'BiMonthly'],
      ['quarterly', 'Quarterly'],
      ['sixMonthly', 'SixMonthly'],
      ['sixMonthlyApril', 'SixMonthlyApril'],
      ['yearly', 'Yearly'],
      ['financialApril', 'FinancialApril'],
      ['financialJuly', 'FinancialJuly'],
      ['financialOct', 'FinancialOct'],
    ];
    for (const [op, type] of ops) {
      // A method picked by key loses its receiver, so the generator is passed as `this`. The
      // offset -2 shows that the argument is handed on, since a dropped one would give the current
      // year.
      const list = (generator[op] as (offset?: number) => PeriodRecord[]).call(generator, -2);
      expect(texts(list), op).toEqual(texts(generator.generatePeriods(type, -2)));
    }
    // Without an argument the offset falls back to the current year.
    expect(isos(generator.quarterly())).toEqual(['2016Q1', '2016Q2', '2016Q3', '2016Q4']);
  });
});

/**
 * Keeps the text fields only, so lists from separate calls can be compared without their calendar
 * date objects.
 */
function texts(periods: PeriodRecord[]) {
  return periods.map(({ startDate, endDate, name, id, iso }) => ({
    startDate,
    endDate,
    name,
    id,
    iso,
  }));
}

describe('registry', () => {
  it('registers the eleven types in their order, with its calendar and format', () => {
    const generator = generatorOn('2016-03-15');
    expect(Object.keys(generator.getAll())).toEqual([
      'Daily',
      'Weekly',
      'Monthly',
      'BiMonthly',
      'Quarterly',
      'SixMonthly',
      'SixMonthlyApril',
      'Yearly',
      'FinancialApril',
      'FinancialJuly',
      'FinancialOct',
    ]);
    // A plain object, as report designs read it: by name, and through Object.keys.
    expect(Object.getPrototypeOf(generator.getAll())).toBe(Object.prototype);
    expect(generator.getAll().Monthly).toBe(generator.get('Monthly'));
    expect(generator.getDateFormat()).toBe(DEFAULT_DATE_FORMAT);
    for (const g of Object.values(generator.getAll())) {
      // Identity matters here: generators sharing one calendar also share one notion of today.
      expect(g.calendar).toBe(generator.getCalendar());
      expect(g.format).toBe('yyyy-mm-dd');
    }
  });

  it('fails the list operations for an unregistered type and gives absent from get', () => {
    const generator = generatorOn('2016-03-15');
    const months = generator.monthly(0);
    // Names match exactly, including case. 'toString' and '__proto__' exist on every ordinary
    // object, so a lookup on a plain object would find something; the registry's Map does not.
    for (const name of ['Weekly Wednesday', 'monthly', '', 'toString', '__proto__']) {
      expect(generator.get(name)).toBeUndefined();
      expect(() => generator.generatePeriods(name, 0)).toThrow(Error);
      expect(() => generator.generateReversedPeriods(name, 0)).toThrow(Error);
      expect(() => generator.filterOpenPeriods(name, months, 0)).toThrow(Error);
    }
    expect(Object.keys(generator.getAll())).toHaveLength(11);
  });

  it('replaces a type registered again under its name, in its old place', () => {
    const generator = generatorOn('2016-03-15');
    class OnlyJanuary extends MonthlyGenerator {
      override $generate(offset: number): PeriodRecord[] {
        return super.$generate(offset).slice(0, 1);
      }
    }
    generator.registerGenerator(OnlyJanuary);
    // Setting an existing Map key keeps its position, so Monthly stays third, after Daily and
    // Weekly.
    expect(Object.keys(generator.getAll()).indexOf('Monthly')).toBe(2);
    expect(isos(generator.monthly(0))).toEqual(['201601']);
  });

  it('registers a new type at the end', () => {
    const generator = generatorOn('2016-03-15');
    // It does not override $generate, so registration succeeds and the error appears only when
    // periods are asked for.
    class Fortnightly extends BaseGenerator {
      constructor(calendar: BaseCalendar, format: string) {
        super('Fortnightly', calendar, format);
      }
    }
    generator.registerGenerator(Fortnightly);
    expect(Object.keys(generator.getAll()).at(-1)).toBe('Fortnightly');
    // A type without periods of its own says so.
    expect(() => generator.generatePeriods('Fortnightly', 0)).toThrow(
      '$generate method not implemented on Fortnightly generator.',
    );
  });

  it('refuses what does not build a generator and keeps the registry as it was', () => {
    const generator = generatorOn('2016-03-15');
    // Takes the entries before the attempts, so both the order and the generators can be compared
    // afterwards.
    const before = Object.entries(generator.getAll());
    class NotAGenerator {
      name = 'Monthly';
    }
    // The class can be constructed but fails the instance check; the string, undefined and the
    // arrow function already throw on `new`. Both paths end in the same error.
    for (const bad of [NotAGenerator, 'Monthly', undefined, () => new NotAGenerator()]) {
      expect(() => generator.registerGenerator(bad)).toThrow(
        'Failed to register new generator class, must be instance of vemra.period.BaseGenerator.',
      );
    }
    expect(Object.entries(generator.getAll())).toEqual(before);
  });

  it('refuses a calendar that is not one of ours', () => {
    // Having a today method is not enough: the check is on the class, and it runs both for the
    // registry and for a generator built directly.
    const lookalike = { today: () => ({}) } as unknown as BaseCalendar;
    expect(() => new PeriodGenerator(lookalike)).toThrow(
      'The calendar must be an instance of BaseCalendar.',
    );
    expect(() => new MonthlyGenerator(lookalike)).toThrow(
      'The calendar must be an instance of BaseCalendar.',
    );
  });
});

describe('start-up section', () => {
  it('makes the Gregorian calendar and the shared generator on the given day', () => {
    const section = createPeriodSection('2016-03-15');
    expect(section.calendar.name).toBe('gregorian');
    expect(section.generator.getCalendar()).toBe(section.calendar);
    expect(section.generator.getDateFormat()).toBe('yyyy-mm-dd');
    expect(section.generator.monthly(0)[0].iso).toBe('201601');
    // A generator a report script makes without a calendar uses the section's.
    const own = new section.PeriodGenerator();
    // The section's own PeriodGenerator can be called without arguments, yet its instances still
    // pass as the library's class, as the last check shows.
    expect(own.getCalendar()).toBe(section.calendar);
    expect(own).toBeInstanceOf(PeriodGenerator);
  });

  it('reads today afresh on every call', () => {
    let day = { year: 2016, month: 3, day: 15 };
    // The function closes over `day`, so reassigning it moves today for a generator that already
    // exists.
    const { generator } = createPeriodSection({ today: () => day });
    expect(generator.monthly(0)[0].iso).toBe('201601');
    day = { year: 2017, month: 1, day: 2 };
    expect(generator.monthly(0)[0].iso).toBe('201701');
    // On 2 January only the first has ended, and both the generated year and the limit follow the
    // new day.
    expect(isos(generator.filterOpenPeriods('Daily', generator.daily(0), 0))).toEqual(['20170101']);
  });
});
