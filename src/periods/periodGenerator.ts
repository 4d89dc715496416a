import type { BaseCalendar } from './calendar';
import { assertCalendar, BaseGenerator } from './baseGenerator';
import {
  BiMonthlyGenerator,
  DailyGenerator,
  FinancialAprilGenerator,
  FinancialJulyGenerator,
  FinancialOctoberGenerator,
  MonthlyGenerator,
  QuarterlyGenerator,
  SixMonthlyAprilGenerator,
  SixMonthlyGenerator,
  WeeklyGenerator,
  YearlyGenerator,
} from './generators';
import { DEFAULT_DATE_FORMAT, type PeriodRecord } from './period';

/** A period type as `registerGenerator` takes it: a class built from a calendar and a format. */
export type GeneratorType = new (calendar: BaseCalendar, format: string) => BaseGenerator;

/** The eleven types, in the order the registry lists them. */
export const GENERATOR_TYPES: readonly GeneratorType[] = [
  DailyGenerator,
  WeeklyGenerator,
  MonthlyGenerator,
  BiMonthlyGenerator,
  QuarterlyGenerator,
  SixMonthlyGenerator,
  SixMonthlyAprilGenerator,
  YearlyGenerator,
  FinancialAprilGenerator,
  FinancialJulyGenerator,
  FinancialOctoberGenerator,
];

const NOT_A_GENERATOR =
  'Failed to register new generator class, must be instance of vemra.period.BaseGenerator.';

/**
 * One generator of every period type, by the server's period type name, and the list
 * operations over them. It keeps no state besides the registry: every call reads today afresh.
 */
export class PeriodGenerator {
  readonly calendar: BaseCalendar;
  readonly format: string;
  private generators: Map<string, BaseGenerator> | undefined;

  constructor(calendar: BaseCalendar, format?: string | null) {
    assertCalendar(calendar);
    this.calendar = calendar;
    this.format = format ?? DEFAULT_DATE_FORMAT;
    for (const type of GENERATOR_TYPES) this.registerGenerator(type);
  }

  /**
   * Builds a generator of the type with this calendar and format and registers it under its
   * name; a name already present keeps its place in the order. Anything that does not build a
   * BaseGenerator is refused and leaves the registry as it was.
   */
  registerGenerator(type: GeneratorType | unknown): void {
    this.generators ??= new Map();
    let generator: unknown;
    try {
      generator = new (type as GeneratorType)(this.calendar, this.format);
    } catch {
      throw new TypeError(NOT_A_GENERATOR);
    }
    if (!(generator instanceof BaseGenerator)) throw new TypeError(NOT_A_GENERATOR);
    this.generators.set(generator.name, generator);
  }

  /**
   * The registered generators as a plain object, name to generator, in registration order:
   * report designs list them with `Object.keys` and reach one as `getAll().Monthly`.
   */
  getAll(): Record<string, BaseGenerator> {
    return Object.fromEntries(this.registry());
  }

  getCalendar(): BaseCalendar {
    return this.calendar;
  }

  getDateFormat(): string {
    return this.format;
  }

  get(typeName: string): BaseGenerator | undefined {
    return this.registry().get(typeName);
  }

  /** The type's periods for the year offset, oldest first. Throws for an unregistered type. */
  generatePeriods(typeName: string, offset?: number | null): PeriodRecord[] {
    return this.required(typeName).generatePeriods(offset);
  }

  /** The same periods as `generatePeriods`, newest first. */
  generateReversedPeriods(typeName: string, offset?: number | null): PeriodRecord[] {
    return this.generatePeriods(typeName, offset).reverse();
  }

  /**
   * The periods of the list that end before today advanced by n periods of the type: n = 0
   * keeps the periods already over, each further unit opens the next one. The list's order and
   * records are kept; a period that ends on the limit day is not open.
   */
  filterOpenPeriods(
    typeName: string,
    periods: readonly PeriodRecord[],
    n?: unknown,
  ): PeriodRecord[] {
    const limit = this.required(typeName).todayPlusPeriods(n);
    return periods.filter((p) => p._endDate.compare(limit) < 0);
  }

  reverse(periods: readonly PeriodRecord[]): PeriodRecord[] {
    return [...periods].reverse();
  }

  /** The periods that ended before today. */
  filterFuturePeriods(periods: readonly PeriodRecord[]): PeriodRecord[] {
    const today = this.calendar.today();
    return periods.filter((p) => p._endDate.compare(today) < 0);
  }

  /** The periods that began on or before today: the ended ones and the one holding today. */
  filterFuturePeriodsExceptCurrent(periods: readonly PeriodRecord[]): PeriodRecord[] {
    const today = this.calendar.today();
    return periods.filter((p) => p._startDate.compare(today) <= 0);
  }

  daily(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('Daily', offset);
  }

  weekly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('Weekly', offset);
  }

  monthly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('Monthly', offset);
  }

  biMonthly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('BiMonthly', offset);
  }

  quarterly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('Quarterly', offset);
  }

  sixMonthly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('SixMonthly', offset);
  }

  sixMonthlyApril(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('SixMonthlyApril', offset);
  }

  yearly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('Yearly', offset);
  }

  financialApril(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('FinancialApril', offset);
  }

  financialJuly(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('FinancialJuly', offset);
  }

  financialOct(offset?: number | null): PeriodRecord[] {
    return this.generatePeriods('FinancialOct', offset);
  }

  private registry(): Map<string, BaseGenerator> {
    return (this.generators ??= new Map());
  }

  private required(typeName: string): BaseGenerator {
    const generator = this.get(typeName);
    if (generator === undefined) {
      throw new Error(`No period generator is registered for the period type "${typeName}".`);
    }
    return generator;
  }
}
