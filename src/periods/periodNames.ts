import type { PeriodGenerator } from './periodGenerator';

/**
 * Period names by identifier, for lists of periods that come from stored rows rather than from a
 * picker. A period is found among its type's periods of the years around the one its identifier
 * begins with (a week or a financial year can belong to the list of a neighbouring year); each
 * type's year is generated once.
 */
export class PeriodNames {
  private readonly years = new Map<string, Map<string, string>>();

  constructor(private readonly generator: PeriodGenerator) {}

  /** The period's name; undefined for an unknown type or an identifier none of its periods has. */
  nameOf(periodType: string, iso: string): string | undefined {
    if (this.generator.get(periodType) === undefined) return undefined;
    const year = Number.parseInt(iso.slice(0, 4), 10);
    if (!Number.isInteger(year)) return undefined;
    for (const candidate of [year, year - 1, year + 1]) {
      const name = this.yearOf(periodType, candidate).get(iso);
      if (name !== undefined) return name;
    }
    return undefined;
  }

  private yearOf(periodType: string, year: number): Map<string, string> {
    const key = `${periodType}:${year}`;
    let names = this.years.get(key);
    if (!names) {
      const offset = year - this.generator.calendar.today().year;
      names = new Map(
        this.generator.generatePeriods(periodType, offset).map((p) => [p.iso, p.name]),
      );
      this.years.set(key, names);
    }
    return names;
  }
}
