import { fail, ok, type Result } from '../platform/result';
import type { PeriodGenerator } from './periodGenerator';

/** What the period picker keeps of a period once the list is built. */
export interface OpenPeriod {
  endDate: string;
  startDate: string;
  iso: string;
  name: string;
}

/**
 * The periods of a data set's type that are open for entry in the year `offset` away from
 * today, newest first. `openFuturePeriods` is read as an integer (anything else counts as 0).
 * A period type the library does not know fails, so the caller can say so instead of showing
 * an empty year.
 */
export function listOpenPeriods(
  generator: PeriodGenerator,
  periodType: string,
  offset: number,
  openFuturePeriods: unknown,
): Result<OpenPeriod[], string> {
  if (generator.get(periodType) === undefined) return fail(`Unknown period type "${periodType}".`);
  const n = Number.parseInt(String(openFuturePeriods), 10);
  const open = generator.filterOpenPeriods(
    periodType,
    generator.generateReversedPeriods(periodType, offset),
    Number.isNaN(n) ? 0 : n,
  );
  return ok(open.map(({ endDate, startDate, iso, name }) => ({ endDate, startDate, iso, name })));
}
