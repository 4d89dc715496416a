import type { DataElement, Option } from '../server/types';

/**
 * The value-type tests every screen may use, and the field kind a data
 * element gets from them. The root controller offers these same functions.
 */

export function isInteger(valueType: unknown): boolean {
  return valueType === 'NUMBER' || valueType === 'INTEGER';
}

export function isIntegerZeroOrPositive(valueType: unknown): boolean {
  return valueType === 'INTEGER_ZERO_OR_POSITIVE';
}

export function isString(valueType: unknown): boolean {
  return valueType === 'TEXT' || valueType === 'LONG_TEXT';
}

export function isDate(valueType: unknown): boolean {
  return valueType === 'DATE';
}

export function isBoolean(valueType: unknown): boolean {
  return valueType === 'BOOLEAN';
}

export function isTrueOnly(valueType: unknown): boolean {
  return valueType === 'TRUE_ONLY';
}

export function hasOptionSets(element: Pick<DataElement, 'optionSet'> | undefined): boolean {
  return typeof element?.optionSet === 'object' && element.optionSet !== null;
}

/** The element's options in the option set's order, or false when it has no option set. */
export function getOptionSets(
  element: Pick<DataElement, 'optionSet'> | undefined,
): Option[] | false {
  if (!hasOptionSets(element)) return false;
  const options = element?.optionSet?.options;
  return Array.isArray(options) ? options : [];
}

/** The set of tests as one record, the shape the root controller installs. */
export const valueTypeTests = {
  isInteger,
  isIntegerZeroOrPositive,
  isString,
  isDate,
  isBoolean,
  isTrueOnly,
  hasOptionSets,
  getOptionSets,
};

export type FieldKind =
  'options' | 'number' | 'numberZeroOrPositive' | 'text' | 'date' | 'boolean' | 'trueOnly';

/**
 * The kind of field an element gets; undefined for a value type the form does
 * not know, which gets neither a field nor a label. An option set wins over
 * every value type.
 */
export function fieldKindOf(element: DataElement): FieldKind | undefined {
  if (hasOptionSets(element)) return 'options';
  const type = element.valueType;
  if (isInteger(type)) return 'number';
  if (isIntegerZeroOrPositive(type)) return 'numberZeroOrPositive';
  if (isString(type)) return 'text';
  if (isDate(type)) return 'date';
  if (isBoolean(type)) return 'boolean';
  if (isTrueOnly(type)) return 'trueOnly';
  return undefined;
}
