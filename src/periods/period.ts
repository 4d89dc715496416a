import type { BaseCalendar, CalendarDate } from './calendar';

/** ISO 8601 calendar date, e.g. 2016-03-15: the format every generator uses unless told otherwise. */
export const DEFAULT_DATE_FORMAT = 'yyyy-mm-dd';

/** One period: its first and last day (inclusive), display name and server identifier. */
export interface PeriodRecord {
  /** First day, written with the generator's format. */
  startDate: string;
  /** Last day (the period includes it), same format. */
  endDate: string;
  /** What the user sees. */
  name: string;
  /** The generator's name, "_" and `startDate`, e.g. Monthly_2016-01-01. */
  id: string;
  /** The server's period identifier, e.g. 201601, 2016W1, 2016Q1, 2016AprilS1. */
  iso: string;
  /** First day as a calendar date; owned by this record. */
  _startDate: CalendarDate;
  /** Last day as a calendar date; owned by this record. */
  _endDate: CalendarDate;
}

/**
 * Builds a record from the generator's working dates. The record keeps copies: generators walk
 * one mutable date through the year, and a record that shared it would drift with the walk.
 */
export function makePeriod(
  generatorName: string,
  calendar: BaseCalendar,
  format: string,
  start: CalendarDate,
  end: CalendarDate,
  name: (startDate: string, endDate: string) => string,
  iso: string,
): PeriodRecord {
  const startDate = start.format(format);
  const endDate = end.format(format);
  return {
    startDate,
    endDate,
    name: name(startDate, endDate),
    id: `${generatorName}_${startDate}`,
    iso,
    _startDate: calendar.copy(start),
    _endDate: calendar.copy(end),
  };
}
