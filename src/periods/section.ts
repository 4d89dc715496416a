import { calendarFor, type BaseCalendar } from './calendar';
import type { Clock } from '../platform/types';
import { PeriodGenerator } from './periodGenerator';
import { DEFAULT_DATE_FORMAT } from './period';

/**
 * The shared state of the period library: the system calendar and the one generator every
 * period list in the app comes from. Both are made once at start-up and never replaced.
 */
export interface PeriodSection {
  readonly calendar: BaseCalendar;
  readonly generator: PeriodGenerator;
  /**
   * PeriodGenerator with the section's calendar as its default, so a report script's
   * `new PeriodGenerator()` works on the same calendar as the app.
   */
  readonly PeriodGenerator: new (
    calendar?: BaseCalendar,
    format?: string | null,
  ) => PeriodGenerator;
}

/** The start-up step: the Gregorian calendar on the given clock, and the shared generator. */
export function createPeriodSection(today?: string | Clock): PeriodSection {
  const calendar = calendarFor('gregorian', { today });
  class SectionPeriodGenerator extends PeriodGenerator {
    constructor(withCalendar?: BaseCalendar, format?: string | null) {
      super(withCalendar ?? calendar, format);
    }
  }
  return {
    calendar,
    generator: new PeriodGenerator(calendar, DEFAULT_DATE_FORMAT),
    PeriodGenerator: SectionPeriodGenerator,
  };
}
