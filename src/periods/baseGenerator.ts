import { BaseCalendar, type CalendarDate } from './calendar';
import { DEFAULT_DATE_FORMAT, type PeriodRecord } from './period';

/** Fails construction early when handed something that is not one of our calendars. */
export function assertCalendar(calendar: unknown): asserts calendar is BaseCalendar {
  if (!(calendar instanceof BaseCalendar)) {
    throw new TypeError('The calendar must be an instance of BaseCalendar.');
  }
}

/** Reads a period count the way report scripts may pass it: anything but a number counts as 0. */
export function periodCount(n: unknown): number {
  return typeof n === 'number' && !Number.isNaN(n) ? n : 0;
}

/**
 * One period type. Each type supplies `$generate` (a year offset to its periods, oldest first)
 * and `$todayPlusPeriods` (today moved by n periods of the type); callers use the two
 * operations without the dollar, which settle absent arguments first.
 */
export class BaseGenerator {
  readonly name: string;
  /** Shared with the PeriodGenerator that registered this generator; not owned. */
  readonly calendar: BaseCalendar;
  readonly format: string;

  constructor(name: string, calendar: BaseCalendar, format?: string | null) {
    assertCalendar(calendar);
    this.name = name;
    this.calendar = calendar;
    this.format = format ?? DEFAULT_DATE_FORMAT;
  }

  /** The periods for the year offset (absent: this year), oldest first, in a new list. */
  generatePeriods(offset?: number | null): PeriodRecord[] {
    return this.$generate(offset ?? 0);
  }

  $generate(_offset: number): PeriodRecord[] {
    throw new Error(`$generate method not implemented on ${this.name} generator.`);
  }

  /** A new date: today moved by n periods of this type (absent or not a number: 0). */
  todayPlusPeriods(n?: unknown): CalendarDate {
    return this.$todayPlusPeriods(periodCount(n));
  }

  $todayPlusPeriods(_n: number): CalendarDate {
    throw new Error(`$todayPlusPeriods method not implemented on ${this.name} generator.`);
  }

  /** The year whose periods an offset selects: today's year plus the offset. */
  protected yearFor(offset: number): number {
    return this.calendar.today().year + offset;
  }

  /** Day 1 of the given month. */
  protected firstDay(year: number, month: number): CalendarDate {
    return this.calendar.newDate(year, month, 1);
  }

  /** The last day of the given month. */
  protected lastDay(year: number, month: number): CalendarDate {
    return toMonthEnd(this.calendar.newDate(year, month, 1));
  }
}

/** Moves a date to the last day of its own month. */
export function toMonthEnd(date: CalendarDate): CalendarDate {
  return date.set(date.daysInMonth, 'day');
}
