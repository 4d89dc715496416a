// The calendar layer the period generators work on: calendars by name, and small mutable dates
// over Temporal. The generators are written in terms of "advance S by one week, set the day to
// the last of the month", so the date is mutable and chainable; all real date arithmetic
// (clamping, ISO weeks, days in month and year) is Temporal's.
import type { Clock } from '../platform/types';
import { deviceClock } from '../platform/clock';
import { temporal, type PlainDate } from './temporal';

/** Units that `add` understands; a week is 7 days. */
export type AddUnit = 'days' | 'weeks' | 'months' | 'years';
/** Fields that `set` changes. */
export type SetUnit = 'day' | 'month' | 'year';

/** The base of every calendar the period library accepts. */
export abstract class BaseCalendar {
  /** The name the calendar is known by, e.g. "gregorian". */
  abstract readonly name: string;

  protected constructor(protected readonly clock: Clock) {}

  /** Today's date by this calendar's clock; read afresh on every call. */
  today(): CalendarDate {
    const { year, month, day } = this.clock.today();
    return this.newDate(year, month, day);
  }

  /** The date of the given year, month and day (both counted from 1); an impossible date throws. */
  abstract newDate(year: number, month: number, day: number): CalendarDate;

  /** A new date equal to `date` and independent of it. */
  copy(date: CalendarDate): CalendarDate {
    return date.copy();
  }

  abstract daysInYear(year: number): number;
  abstract monthsInYear(year: number): number;
  /** The month's full name, as "MM" writes it. */
  abstract monthName(month: number): string;

  /** Whether this is the Ethiopian calendar, whose thirteenth month HMIS counts in no month. */
  isEthiopian(): boolean {
    return false;
  }
}

const ENGLISH_MONTHS = [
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
];

/** The proleptic Gregorian calendar (Temporal's ISO 8601 calendar), English month names. */
export class GregorianCalendar extends BaseCalendar {
  readonly name = 'gregorian';

  constructor(clock: Clock = deviceClock) {
    super(clock);
  }

  newDate(year: number, month: number, day: number): CalendarDate {
    return new CalendarDate(this, new (temporal().PlainDate)(year, month, day));
  }

  daysInYear(year: number): number {
    return new (temporal().PlainDate)(year, 1, 1).daysInYear;
  }

  monthsInYear(year: number): number {
    return new (temporal().PlainDate)(year, 1, 1).monthsInYear;
  }

  monthName(month: number): string {
    const name = ENGLISH_MONTHS[month - 1];
    if (name === undefined) throw new RangeError(`No month ${month} in the Gregorian calendar.`);
    return name;
  }
}

/**
 * A date of a calendar. `add` and `set` change the date itself and return it, so steps chain:
 * `calendar.copy(s).add(1, 'weeks').add(-1, 'days')`. Use `copy()` before changing a date that
 * someone else holds.
 */
export class CalendarDate {
  constructor(
    readonly calendar: BaseCalendar,
    private date: PlainDate,
  ) {}

  get year(): number {
    return this.date.year;
  }

  /** Counted from 1. */
  get month(): number {
    return this.date.month;
  }

  /** The day of the month, counted from 1. */
  get day(): number {
    return this.date.day;
  }

  get daysInMonth(): number {
    return this.date.daysInMonth;
  }

  /** 0 for Sunday, 1 for Monday, up to 6 for Saturday. */
  get dayOfWeek(): number {
    return this.date.dayOfWeek % 7;
  }

  /** The ISO 8601 week number: weeks begin on Monday, week 1 holds 4 January. */
  get weekOfYear(): number {
    return this.date.weekOfYear ?? 0;
  }

  /** Moves the date by a whole number of units; months and years clamp to the month's end. */
  add(amount: number, unit: AddUnit): this {
    if (!Number.isInteger(amount)) throw new RangeError(`Cannot add ${amount} ${unit} to a date.`);
    this.date = this.date.add({ [unit]: amount });
    return this;
  }

  /** Sets the day, month or year; a day beyond the (new) month's end becomes its last day. */
  set(value: number, unit: SetUnit): this {
    if (!Number.isInteger(value)) throw new RangeError(`Cannot set the ${unit} to ${value}.`);
    this.date = this.date.with({ [unit]: value }, { overflow: 'constrain' });
    return this;
  }

  copy(): CalendarDate {
    // The Temporal value is immutable, so sharing it keeps the copy independent.
    return new CalendarDate(this.calendar, this.date);
  }

  /** Negative, zero or positive as this date lies before, on or after `other`. */
  compare(other: CalendarDate): number {
    return temporal().PlainDate.compare(this.date, other.date);
  }

  /**
   * Writes the date by a pattern: "yyyy" the full year, "mm" the month and "dd" the day as two
   * digits, "MM" the month's full name; every other character stands for itself.
   */
  format(pattern: string): string {
    let out = '';
    let i = 0;
    while (i < pattern.length) {
      if (pattern.startsWith('yyyy', i)) {
        out += formatYear(this.year);
        i += 4;
      } else if (pattern.startsWith('mm', i)) {
        out += twoDigits(this.month);
        i += 2;
      } else if (pattern.startsWith('dd', i)) {
        out += twoDigits(this.day);
        i += 2;
      } else if (pattern.startsWith('MM', i)) {
        out += this.calendar.monthName(this.month);
        i += 2;
      } else {
        out += pattern[i];
        i += 1;
      }
    }
    return out;
  }

  /** The ISO 8601 text, e.g. 2016-03-15. */
  toString(): string {
    return this.date.toString();
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function formatYear(year: number): string {
  return year >= 0 ? String(year).padStart(4, '0') : `-${String(-year).padStart(4, '0')}`;
}

export interface CalendarOptions {
  /**
   * Where today comes from: a fixed date written yyyy-mm-dd (tests, tools, the report sandbox
   * pinned to the app's day) or a clock. The device's local date when absent.
   */
  today?: string | Clock;
}

/** The names `calendarFor` knows. */
export const CALENDAR_NAMES: readonly string[] = ['gregorian'];

/** Builds a calendar by name. Only "gregorian" exists; any other name throws. */
export function calendarFor(name: string, options: CalendarOptions = {}): BaseCalendar {
  if (name !== 'gregorian') {
    throw new Error(
      `Unknown calendar "${name}"; the calendars available are: ${CALENDAR_NAMES.join(', ')}.`,
    );
  }
  const { today } = options;
  return new GregorianCalendar(
    today === undefined ? deviceClock : typeof today === 'string' ? fixedClockFrom(today) : today,
  );
}

function fixedClockFrom(today: string): Clock {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) {
    throw new Error(`A fixed today must be written yyyy-mm-dd, not "${today}".`);
  }
  let date: PlainDate;
  try {
    date = temporal().PlainDate.from(today, { overflow: 'reject' });
  } catch {
    throw new Error(`A fixed today must be a real date, not "${today}".`);
  }
  const fixed = { year: date.year, month: date.month, day: date.day };
  return { today: () => ({ ...fixed }) };
}
