import { plainDecimal } from '../../platform/plainDecimal';
import type { DataElement } from '../../server/types';
import {
  formatDate,
  isCalendarDate,
  isOptionReference,
  parseDateText,
  type CalendarDate,
  type FieldValue,
} from '../../formModel';
import { getOptionSets, type FieldKind } from '../../formModel';

/** The first entry of every choice list: choosing it leaves the field without a value. */
export const NO_CHOICE_TEXT = 'Touch to choose option';

export interface Choice {
  /** '' for "no value". */
  value: string;
  text: string;
}

/** The entries of a choice field, "Touch to choose option" first. */
export function choicesOf(kind: FieldKind, element: DataElement): Choice[] {
  const none: Choice = { value: '', text: NO_CHOICE_TEXT };
  if (kind === 'boolean') {
    return [none, { value: 'true', text: 'Yes' }, { value: 'false', text: 'No' }];
  }
  if (kind === 'trueOnly') return [none, { value: 'true', text: 'Yes' }];
  const options = getOptionSets(element) || [];
  return [none, ...options.map((option) => ({ value: option.code, text: option.name }))];
}

/** What a choice list shows as chosen: an option by its code, a yes/no by its text. */
export function choiceValueOf(value: FieldValue): string {
  if (isOptionReference(value)) return value.code;
  if (typeof value === 'string') return value;
  return '';
}

/** The field value for a chosen entry: an option reference, a yes/no text, or nothing. */
export function fieldValueOfChoice(
  kind: FieldKind,
  element: DataElement,
  chosen: unknown,
): FieldValue {
  if (typeof chosen !== 'string' || chosen === '') return null;
  if (kind !== 'options') return chosen;
  const option = (getOptionSets(element) || []).find((candidate) => candidate.code === chosen);
  return option ? { name: option.name, id: option.id, code: option.code } : null;
}

/** A number entry's text as its value: nothing for an empty or unreadable entry. */
export function numberOfInput(text: unknown): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** What a number or text entry shows: a number as it is stored, never with an exponent. */
export function inputTextOf(value: FieldValue): string {
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'string') return value;
  return '';
}

/** What a date field shows: the day as yyyy-mm-dd, or a stored text that is no date as it is. */
export function dateTextOf(value: FieldValue): string {
  if (isCalendarDate(value)) return formatDate(value);
  return typeof value === 'string' ? value : '';
}

/** The date picker's value (four-digit years), or undefined when the field holds no day. */
export function pickerValueOf(value: FieldValue): string | undefined {
  if (!isCalendarDate(value)) return undefined;
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(value.year).padStart(4, '0')}-${two(value.month)}-${two(value.day)}`;
}

/** The day a date picker reports, read from its text alone, so no time zone can move it. */
export function dateOfPicker(value: unknown): CalendarDate | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? parseDateText(text) : undefined;
}

/** Which keyboard a number entry opens on a phone: digits only for whole numbers. */
export function inputModeOf(
  kind: FieldKind,
  element: Pick<DataElement, 'valueType'>,
): 'decimal' | 'numeric' | 'text' {
  if (kind === 'numberZeroOrPositive') return 'numeric';
  if (kind === 'number') return element.valueType === 'INTEGER' ? 'numeric' : 'decimal';
  return 'text';
}
