/**
 * When a period of a period type ends, on the server's calendar, and whether a
 * data set's `expiryDays` have closed it. The server's "today" is the
 * fixture's fixed day when it names one, so tests do not age.
 */
import '../../src/periods/polyfill';
import { calendarFor, PeriodGenerator, type CalendarDate } from '../../src/periods';

export class PeriodCalendar {
  private readonly generator: PeriodGenerator;
  private readonly ends = new Map<string, CalendarDate | null>();

  /** `today` written yyyy-mm-dd; the machine's date when absent. */
  constructor(today?: string) {
    this.generator = new PeriodGenerator(calendarFor('gregorian', { today }));
  }

  today(): CalendarDate {
    return this.generator.calendar.today();
  }

  /** The last day of the period, or undefined when the identifier is no period of that type. */
  endOf(periodType: string, iso: string): CalendarDate | undefined {
    const cacheKey = `${periodType}\u0000${iso}`;
    if (!this.ends.has(cacheKey)) this.ends.set(cacheKey, this.find(periodType, iso) ?? null);
    return this.ends.get(cacheKey) ?? undefined;
  }

  private find(periodType: string, iso: string): CalendarDate | undefined {
    const year = /^(\d{4})/.exec(iso);
    if (!year || this.generator.get(periodType) === undefined) return undefined;
    const offset = Number(year[1]) - this.today().year;
    // Weeks and financial years reach into the years beside the one their identifier names.
    for (const near of [offset, offset - 1, offset + 1]) {
      const period = this.generator.generatePeriods(periodType, near).find((p) => p.iso === iso);
      if (period) return period._endDate;
    }
    return undefined;
  }

  /** True when today is more than `expiryDays` days after the period's last day (0: never). */
  hasExpired(end: CalendarDate, expiryDays: number): boolean {
    if (!(expiryDays > 0)) return false;
    return end.copy().add(expiryDays, 'days').compare(this.today()) < 0;
  }
}
