// The period library's one entry point, for the app and for the report sandbox bundle alike:
// it imports nothing that a browser cannot run.
export {
  BaseCalendar,
  CalendarDate,
  GregorianCalendar,
  CALENDAR_NAMES,
  calendarFor,
  type AddUnit,
  type SetUnit,
  type CalendarOptions,
} from './calendar';
export { DEFAULT_DATE_FORMAT, type PeriodRecord } from './period';
export { BaseGenerator } from './baseGenerator';
// The eleven period types, FinancialBaseGenerator and getHMISMonthsInYear.
export * from './generators';
export { PeriodGenerator, GENERATOR_TYPES, type GeneratorType } from './periodGenerator';
export { createPeriodSection, type PeriodSection } from './section';
export { listOpenPeriods, type OpenPeriod } from './openPeriods';
export { PeriodNames } from './periodNames';
