// The eleven period types. Each walks one mutable date S through its year and emits a record
// per period; `makePeriod` copies S and E, so the walk may keep changing them.
import type { BaseCalendar, CalendarDate } from './calendar';
import { BaseGenerator, toMonthEnd } from './baseGenerator';
import { makePeriod, type PeriodRecord } from './period';

/**
 * The months of a year that monthly and quarterly periods cover: all of them, except that the
 * Ethiopian calendar's short thirteenth month belongs to no such period.
 */
export function getHMISMonthsInYear(calendar: BaseCalendar, year: number): number {
  // The year is passed on because a calendar may vary its month count by year.
  const months = calendar.monthsInYear(year);
  return calendar.isEthiopian() ? months - 1 : months;
}

/** A type whose periods are the given number of whole months, starting at month 1. */
abstract class MonthStepGenerator extends BaseGenerator {
  /**
   * Read when `$todayPlusPeriods` runs, not during construction: subclass field initialisers run
   * after `super()` returns, so a base constructor would still see undefined here.
   */
  protected abstract readonly monthsPerPeriod: number;

  /**
   * Moves in a single `add`, so the day is clamped once, at the target: 31 January 2016 plus two
   * Monthly periods is 31 March, while two separate steps would pass through 29 February and stay
   * on the 29th. `add` throws when the product is not a whole number of months.
   */
  override $todayPlusPeriods(n: number): CalendarDate {
    return this.calendar.today().add(n * this.monthsPerPeriod, 'months');
  }
}

export class DailyGenerator extends BaseGenerator {
  constructor(calendar: BaseCalendar, format?: string | null) {
    super('Daily', calendar, format);
  }

  /**
   * Emits one record per day of the year, with `s` serving as both start and end. The name is the
   * start text in the configured format, while the iso keeps its own yyyymmdd pattern whatever
   * that format is.
   */
  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    const days = this.calendar.daysInYear(year);
    const s = this.firstDay(year, 1);
    const periods: PeriodRecord[] = [];
    // The count comes from the calendar, so 2016 gives 366 records; `s` finishes on 1 January of
    // the next year, which is not emitted.
    for (let i = 0; i < days; i++) {
      periods.push(
        makePeriod(
          this.name,
          this.calendar,
          this.format,
          s,
          s,
          (start) => start,
          s.format('yyyymmdd'),
        ),
      );
      // Has to follow the push, since the record and its iso are taken from the current `s`.
      s.add(1, 'days');
    }
    return periods;
  }

  override $todayPlusPeriods(n: number): CalendarDate {
    return this.calendar.today().add(n, 'days');
  }
}

/** Longest list a weekly walk may produce before it gives up on finding the next week 1. */
const MAX_WEEKS = 199;

/**
 * A week belongs to the ISO year, so the list may start in the previous December or end in the
 * next January, while its iso codes keep the requested year.
 */
export class WeeklyGenerator extends BaseGenerator {
  constructor(calendar: BaseCalendar, format?: string | null) {
    super('Weekly', calendar, format);
  }

  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    // Week 1 is the week that holds 4 January; it begins on the Monday on or before it.
    const s = this.calendar.newDate(year, 1, 4);
    // Turns the Sunday-based weekday into days since Monday. For 2016, 4 January is Monday: (1 +
    // 6) % 7 = 0, no move. For 2015 it is Sunday: (0 + 6) % 7 = 6, back to 2014-12-29.
    s.add(-((s.dayOfWeek + 6) % 7), 'days');
    const periods: PeriodRecord[] = [];
    for (let w = 1; w <= MAX_WEEKS; w++) {
      // Works on a copy because `add` changes the date in place; `s` must stay on Monday for the
      // record and the next step.
      const e = this.calendar.copy(s).add(1, 'weeks').add(-1, 'days');
      periods.push(
        makePeriod(
          this.name,
          this.calendar,
          this.format,
          s,
          e,
          (start, end) => `W${w} - ${start} - ${end}`,
          `${year}W${w}`,
        ),
      );
      s.add(1, 'weeks');
      // Tested after the step, so `s` is already the next Monday. For 2016, `s` is 2017-01-02
      // after w = 52, which is week 1, and the list ends with 52 entries; for 2015 it is
      // 2015-12-28, week 53, so one more is added. If the date has no week number, `weekOfYear` is
      // 0 and the loop runs on to MAX_WEEKS.
      if (s.weekOfYear === 1 && w > 50) break;
    }
    return periods;
  }

  override $todayPlusPeriods(n: number): CalendarDate {
    return this.calendar.today().add(n, 'weeks');
  }
}

/**
 * Names and iso codes use fixed patterns ("February 2016", "201602"); the configured format
 * reaches just the start, the end and the id.
 */
export class MonthlyGenerator extends MonthStepGenerator {
  protected readonly monthsPerPeriod = 1;

  constructor(calendar: BaseCalendar, format?: string | null) {
    super('Monthly', calendar, format);
  }

  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    const months = getHMISMonthsInYear(this.calendar, year);
    const periods: PeriodRecord[] = [];
    for (let m = 1; m <= months; m++) {
      const s = this.firstDay(year, m);
      // `toMonthEnd` changes the date it is given, so without the copy `s` would move to the
      // month's end as well.
      const e = toMonthEnd(this.calendar.copy(s));
      periods.push(
        makePeriod(
          this.name,
          this.calendar,
          this.format,
          s,
          e,
          () => s.format('MM yyyy'),
          s.format('yyyymm'),
        ),
      );
    }
    return periods;
  }
}

/** Periods of several months within one year, named "January - March 2016" and numbered i. */
function monthBlocks(
  generator: BaseGenerator,
  year: number,
  months: number,
  size: number,
  iso: (s: CalendarDate, i: number) => string,
): PeriodRecord[] {
  // `name`, `calendar` and `format` are public on the generator, which lets this plain function
  // build its records. The caller supplies the month total, the block size and the iso code.
  const { calendar } = generator;
  const periods: PeriodRecord[] = [];
  // `m` is the first month of a block and `i` its number from 1. With 12 months and size 3, `m`
  // takes 1, 4, 7, 10 while `i` takes 1 to 4.
  for (let m = 1, i = 1; m <= months; m += size, i++) {
    const s = calendar.newDate(year, m, 1);
    // Sets the month while the day is still 1, so nothing is clamped, then goes to that month's
    // end. For the block starting in October, 10 + 3 - 1 = 12 gives 31 December.
    const e = toMonthEnd(calendar.copy(s).set(m + size - 1, 'month'));
    periods.push(
      makePeriod(
        generator.name,
        calendar,
        generator.format,
        s,
        e,
        () => `${s.format('MM')} - ${e.format('MM')} ${year}`,
        iso(s, i),
      ),
    );
  }
  return periods;
}

export class BiMonthlyGenerator extends MonthStepGenerator {
  protected readonly monthsPerPeriod = 2;

  constructor(calendar: BaseCalendar, format?: string | null) {
    super('BiMonthly', calendar, format);
  }

  /**
   * The digits after the year are the block's number, not a month: "201606B" is November -
   * December 2016. The zero is a literal, which gives two digits as long as `i` stays below 10, as
   * it does with twelve months and six blocks.
   */
  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    return monthBlocks(
      this,
      year,
      this.calendar.monthsInYear(year),
      2,
      (s, i) => `${s.format('yyyy')}0${i}B`,
    );
  }
}

export class QuarterlyGenerator extends MonthStepGenerator {
  protected readonly monthsPerPeriod = 3;

  constructor(calendar: BaseCalendar, format?: string | null) {
    super('Quarterly', calendar, format);
  }

  /**
   * Passes the count without the Ethiopian thirteenth month, so twelve months divide evenly into
   * four quarters.
   */
  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    return monthBlocks(
      this,
      year,
      getHMISMonthsInYear(this.calendar, year),
      3,
      (s, i) => `${s.format('yyyy')}Q${i}`,
    );
  }
}

export class SixMonthlyGenerator extends MonthStepGenerator {
  protected readonly monthsPerPeriod = 6;

  constructor(calendar: BaseCalendar, format?: string | null) {
    super('SixMonthly', calendar, format);
  }

  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    // The second half ends in the calendar's last month, taken from `monthsInYear`, so it closes
    // the year whatever that count is; in the Gregorian calendar it runs from 1 July to 31
    // December.
    const halves: [CalendarDate, CalendarDate, string][] = [
      [this.firstDay(year, 1), this.lastDay(year, 6), 'S1'],
      [this.firstDay(year, 7), this.lastDay(year, this.calendar.monthsInYear(year)), 'S2'],
    ];
    return halves.map(([s, e, half]) =>
      makePeriod(
        this.name,
        this.calendar,
        this.format,
        s,
        e,
        () => `${s.format('MM')} - ${e.format('MM')} ${year}`,
        `${s.format('yyyy')}${half}`,
      ),
    );
  }
}

export class SixMonthlyAprilGenerator extends MonthStepGenerator {
  protected readonly monthsPerPeriod = 6;

  constructor(calendar: BaseCalendar, format?: string | null) {
    super('SixMonthlyApril', calendar, format);
  }

  /**
   * The offset picks the calendar year in which the first half starts. Both iso codes carry that
   * year, so October 2016 - March 2017 is "2016AprilS2" although it ends in 2017.
   */
  override $generate(offset: number): PeriodRecord[] {
    const year = this.yearFor(offset);
    const s1 = this.firstDay(year, 4);
    const e1 = this.lastDay(year, 9);
    // Its end is worked out on a copy: 2016-10-01 becomes 2017-10-01, then 2017-03-01, then
    // 2017-03-31. `s2` itself must stay put, as its record and name still need it.
    const s2 = this.firstDay(year, 10);
    // The second half runs into March of the next year, so both of its names carry a year.
    const e2 = toMonthEnd(
      this.calendar
        .copy(s2)
        .set(year + 1, 'year')
        .set(3, 'month'),
    );
    return [
      makePeriod(
        this.name,
        this.calendar,
        this.format,
        s1,
        e1,
        () => `${s1.format('MM')} - ${e1.format('MM')} ${year}`,
        `${s1.format('yyyy')}AprilS1`,
      ),
      makePeriod(
        this.name,
        this.calendar,
        this.format,
        s2,
        e2,
        () => `${s2.format('MM yyyy')} - ${e2.format('MM yyyy')}`,
        `${s2.format('yyyy')}AprilS2`,
      ),
    ];
  }
}

/** How many years the yearly types list: the offset's year and five on either side. */
const YEAR_WINDOW = 11;
/**
 * Belongs with YEAR_WINDOW: 11 = 5 + 1 + 5 keeps the selected year in the middle. Changing one
 * alone shifts the window to one side.
 */
const YEARS_BEFORE = 5;

export class YearlyGenerator extends BaseGenerator {
  constructor(calendar: BaseCalendar, format?: string | null) {
    super('Yearly', calendar, format);
  }

  override $generate(offset: number): PeriodRecord[] {
    const first = this.yearFor(offset) - YEARS_BEFORE;
    const periods: PeriodRecord[] = [];
    // The upper bound is exclusive: for 2016, `first` is 2011 and the last year listed is 2021.
    for (let x = first; x < first + YEAR_WINDOW; x++) {
      const s = this.firstDay(x, 1);
      const e = this.lastDay(x, this.calendar.monthsInYear(x));
      periods.push(
        makePeriod(
          this.name,
          this.calendar,
          this.format,
          s,
          e,
          () => s.format('yyyy'),
          s.format('yyyy'),
        ),
      );
    }
    return periods;
  }

  /**
   * Keeps month and day where it can; from 29 February 2016, one year on is 28 February 2017.
   */
  override $todayPlusPeriods(n: number): CalendarDate {
    return this.calendar.today().add(n, 'years');
  }
}

/** Financial years that begin on day 1 of `monthOffset`; `iso` is the first year and a word. */
export class FinancialBaseGenerator extends BaseGenerator {
  /** The month each financial year begins in, 1 to 12. */
  readonly monthOffset: number;
  /** The word `iso` carries after the year, e.g. "April". */
  readonly monthShortName: string;

  constructor(
    name: string,
    calendar: BaseCalendar,
    format: string | null | undefined,
    monthOffset: number,
    monthShortName: string,
  ) {
    super(name, calendar, format);
    this.monthOffset = monthOffset;
    this.monthShortName = monthShortName;
  }

  override $generate(offset: number): PeriodRecord[] {
    // Counts from today's calendar year, even when today lies before `monthOffset`. For April and
    // a today in March 2016, the list starts on 2011-04-01 and its last year starts on 2021-04-01.
    const s = this.firstDay(this.yearFor(offset) - YEARS_BEFORE, this.monthOffset);
    const periods: PeriodRecord[] = [];
    for (let i = 0; i < YEAR_WINDOW; i++) {
      // One year on and one day back reaches the day before the next start, whatever the month
      // lengths: 2011-04-01 gives 2012-04-01, then 2012-03-31. Since `s` is on day 1, adding a
      // year never clamps.
      const e = this.calendar.copy(s).add(1, 'years').add(-1, 'days');
      periods.push(
        makePeriod(
          this.name,
          this.calendar,
          this.format,
          s,
          e,
          () => `${s.format('MM yyyy')} - ${e.format('MM yyyy')}`,
          `${s.format('yyyy')}${this.monthShortName}`,
        ),
      );
      // `s` moves after the record is made, because the name callback and the iso read its current
      // value.
      s.add(1, 'years');
    }
    return periods;
  }

  /**
   * Moves today by whole years and ignores `monthOffset`: the result is a shifted today, not the
   * start of a financial year.
   */
  override $todayPlusPeriods(n: number): CalendarDate {
    return this.calendar.today().add(n, 'years');
  }
}

export class FinancialAprilGenerator extends FinancialBaseGenerator {
  constructor(calendar: BaseCalendar, format?: string | null) {
    // The month number sets the dates and the word sets the iso suffix; nothing ties the two
    // together, so they have to be kept in step by hand.
    super('FinancialApril', calendar, format, 4, 'April');
  }
}

export class FinancialJulyGenerator extends FinancialBaseGenerator {
  constructor(calendar: BaseCalendar, format?: string | null) {
    super('FinancialJuly', calendar, format, 7, 'July');
  }
}

export class FinancialOctoberGenerator extends FinancialBaseGenerator {
  constructor(calendar: BaseCalendar, format?: string | null) {
    // The type name is the short "FinancialOct", unlike the class name; lookups by type and the
    // ids use the short form.
    super('FinancialOct', calendar, format, 10, 'Oct');
  }
}
