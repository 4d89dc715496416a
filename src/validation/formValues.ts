// The numbers a form's rules see: the form's own fields as they stand in memory (what is typed
// counts before it is saved), and for everything else the values stored for the same unit and
// period by other forms.
import { fieldKey, isOptionReference, isPresentValue, type FieldValue } from '../formModel';
import { isNumber } from '../expressions/isNumber';
import type { DataElement } from '../server/types';
import type { OperandValues } from './evaluate';

/** Numbers stored by other forms, by field key and added up by data element. */
export interface StoredValues {
  byField: ReadonlyMap<string, number>;
  byElement: ReadonlyMap<string, number>;
  /** Field keys and element ids of every stored value, numbers or not (what the pairs judge). */
  present?: ReadonlySet<string>;
}

export const NO_STORED_VALUES: StoredValues = {
  byField: new Map(),
  byElement: new Map(),
  present: new Set(),
};

/**
 * A stored or typed text as a number: the plain decimal forms reports accept, and a Yes/No
 * answer as 1 or 0. Anything else is no value, as a report total skips it.
 */
export function numberOfText(text: string): number | undefined {
  if (text === 'true') return 1;
  if (text === 'false') return 0;
  return isNumber(text) ? Number(text) : undefined;
}

/** A field's value as a number; undefined for no value, a refused entry, a date or a word. */
export function numberOfField(element: DataElement, value: FieldValue): number | undefined {
  if (!isPresentValue(element, value)) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return numberOfText(value);
  if (isOptionReference(value)) return numberOfText(value.code);
  return undefined;
}

export interface FormValuesInput {
  /** The form's data elements by id. */
  elements: Readonly<Record<string, DataElement>>;
  /** The form's fields by field key. */
  values: Readonly<Record<string, FieldValue>>;
  stored: StoredValues;
  constants: ReadonlyMap<string, number>;
}

const combosOf = (element: DataElement): { id: string }[] => {
  const combos = element.categoryCombo?.categoryOptionCombos;
  return Array.isArray(combos) ? combos : [];
};

export function formOperandValues(input: FormValuesInput): OperandValues {
  const { elements, values, stored, constants } = input;
  const own = (id: string): DataElement | undefined =>
    Object.prototype.hasOwnProperty.call(elements, id) ? elements[id] : undefined;
  return {
    value(dataElement, combo) {
      const element = own(dataElement);
      if (!element) return stored.byField.get(fieldKey(dataElement, combo));
      if (!combosOf(element).some((c) => c.id === combo)) return null;
      return numberOfField(element, values[fieldKey(dataElement, combo)]);
    },
    total(dataElement) {
      const element = own(dataElement);
      let sum = stored.byElement.get(dataElement);
      if (!element) return sum;
      for (const combo of combosOf(element)) {
        const number = numberOfField(element, values[fieldKey(dataElement, combo.id)]);
        if (number !== undefined) sum = (sum ?? 0) + number;
      }
      return sum;
    },
    constant(id) {
      return constants.get(id) ?? null;
    },
    holds(dataElement, combo) {
      const element = own(dataElement);
      const storedHere =
        combo === undefined
          ? stored.present?.has(dataElement) === true || stored.byElement.has(dataElement)
          : stored.present?.has(fieldKey(dataElement, combo)) === true ||
            stored.byField.has(fieldKey(dataElement, combo));
      // As `value` and `total` read: a field of the form is what it shows, a total adds the rest.
      if (!element) return storedHere;
      if (combo !== undefined) return isPresentValue(element, values[fieldKey(dataElement, combo)]);
      return (
        storedHere ||
        combosOf(element).some((c) => isPresentValue(element, values[fieldKey(dataElement, c.id)]))
      );
    },
  };
}
