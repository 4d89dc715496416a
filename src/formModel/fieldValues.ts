import { plainDecimal } from '../platform/plainDecimal';
import type { DataElement } from '../server/types';
import { hasOptionSets, isDate, isInteger, isIntegerZeroOrPositive } from './valueTypes';

/** A calendar day as the user sees it; no time of day, no time zone. */
export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A chosen option; a value read back from storage knows only its `code`. */
export interface OptionReference {
  code: string;
  name: string;
  id: string;
}

/** What a field holds under its key. */
export type FieldValue = number | string | CalendarDate | OptionReference | undefined | null;

export function isCalendarDate(value: unknown): value is CalendarDate {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CalendarDate).year === 'number' &&
    typeof (value as CalendarDate).month === 'number' &&
    typeof (value as CalendarDate).day === 'number'
  );
}

export function isOptionReference(value: unknown): value is OptionReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as OptionReference).code === 'string'
  );
}

/** The field key: data element id, "-", category option combination id. */
export function fieldKey(dataElementId: string, categoryOptionComboId: string): string {
  return `${dataElementId}-${categoryOptionComboId}`;
}

/** Splits a field key back into its two ids (server ids hold no "-"). */
export function splitFieldKey(key: string): [string, string] {
  const at = key.indexOf('-');
  return at < 0 ? [key, ''] : [key.slice(0, at), key.slice(at + 1)];
}

/**
 * Reads a day from "yyyy-mm-dd" (a year of any length, so years below 1000
 * written without leading zeros read back); anything after the day (a time)
 * is ignored. Undefined when the text names no real day.
 */
export function parseDateText(text: string): CalendarDate | undefined {
  const match = /^(\d{1,6})-(\d{1,2})-(\d{1,2})(?:$|T)/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return undefined;
  // A UTC date object only checks that the day exists in its month; no shift can happen.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** "yyyy-mm-dd" with the year as a plain number: 2016-03-09, 999-12-31. */
export function formatDate(date: CalendarDate): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${date.year}-${two(date.month)}-${two(date.day)}`;
}

/** A stored value's text turned into what its field shows. */
export function toFieldValue(element: DataElement | undefined, text: string): FieldValue {
  if (!element) return text;
  const type = element.valueType;
  const withOptions = hasOptionSets(element);
  if (!withOptions && (isInteger(type) || isIntegerZeroOrPositive(type))) {
    const number = type === 'NUMBER' ? Number.parseFloat(text) : Number.parseInt(text, 10);
    return Number.isNaN(number) ? text : number;
  }
  if (withOptions) return { code: text, name: '', id: '' };
  if (isDate(type)) return parseDateText(text) ?? text;
  return text;
}

/**
 * Whether a field's value is worth storing. Nothing, an empty text and false
 * count as no value; a number its field refuses (see `invalidFieldText`)
 * counts as no value too. Zero is a value like any other: health workers
 * report "no cases" as 0, and dropping it would bring back the old figure at
 * the next load.
 */
export function isPresentValue(
  element: DataElement | undefined,
  value: FieldValue | boolean,
): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return false;
    if (invalidFieldText(element, value) !== undefined) return false;
  }
  return true;
}

export const TEXT_ZERO_OR_MORE = 'Enter 0 or more';
/** Under a field whose last save failed. */
export const NOT_SAVED_TEXT = 'Not saved';
export const TEXT_WHOLE_NUMBER = 'Enter a whole number';

/**
 * Why a field shows its value but will not store it: a negative number where
 * only 0 or more is allowed, or a fraction in a whole-number field (stored,
 * it would read back cut to its whole part). Undefined for a value it takes.
 */
export function invalidFieldText(
  element: DataElement | undefined,
  value: FieldValue,
): string | undefined {
  if (typeof value !== 'number' || hasOptionSets(element)) return undefined;
  const type = element?.valueType;
  const zeroOrMore = isIntegerZeroOrPositive(type);
  if (zeroOrMore && value < 0) return TEXT_ZERO_OR_MORE;
  if ((zeroOrMore || type === 'INTEGER') && !Number.isInteger(value)) return TEXT_WHOLE_NUMBER;
  return undefined;
}

/**
 * The text a value is stored as: an option's code, a DATE element's day as
 * yyyy-mm-dd (an option code or text holding a day is rewritten the same
 * way), a number in its shortest decimal writing without an exponent, a text unchanged.
 */
export function toStoredText(
  element: DataElement | undefined,
  value: FieldValue | boolean,
): string {
  let stored: unknown = isOptionReference(value) ? value.code : value;
  if (isDate(element?.valueType)) {
    if (isCalendarDate(stored)) stored = formatDate(stored);
    else if (typeof stored === 'string') {
      const day = parseDateText(stored);
      if (day) stored = formatDate(day);
    }
  }
  if (typeof stored === 'number') return plainDecimal(stored);
  if (typeof stored === 'string') return stored;
  if (isCalendarDate(stored)) return formatDate(stored);
  return String(stored);
}
