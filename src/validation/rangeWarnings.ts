// Values outside their usual range, as "Check" and the list before "Complete" name them: a kind
// of their own beside the rules, a warning that never stands in the way of a completion.
import { fieldKey, fieldKindOf, fieldName, type FieldValue } from '../formModel';
import { numberText } from './numberText';
import { numberOfField } from './formValues';
import { rangeWarning, type UsualRanges } from './ranges';
import type { FormField } from './formField';

export interface RangeNote {
  key: string;
  /** The field's name ("Live births Female"). */
  label: string;
  page: number;
  value: string;
  /** "8 – 84". */
  range: string;
}

/** The number fields of the form whose value lies outside the unit's usual range, in form order. */
export function outOfRangeValues(
  fields: readonly FormField[],
  values: Readonly<Record<string, FieldValue>>,
  ranges: UsualRanges,
): RangeNote[] {
  const notes: RangeNote[] = [];
  if (ranges.size === 0) return notes;
  for (const { element, combo, page } of fields) {
    const kind = fieldKindOf(element);
    if (kind !== 'number' && kind !== 'numberZeroOrPositive') continue;
    const key = fieldKey(element.id, combo.id);
    const range = ranges.get(key);
    const value = numberOfField(element, values[key]);
    if (!range || value === undefined || rangeWarning(range, value) === undefined) continue;
    notes.push({
      key,
      label: fieldName(element, combo),
      page,
      value: numberText(value),
      range: `${numberText(range.min)} – ${numberText(range.max)}`,
    });
  }
  return notes;
}

/** "1 value is outside its usual range", "3 values are outside their usual range"; '' for none. */
export function outOfRangeSummary(count: number): string {
  if (count === 0) return '';
  return count === 1
    ? '1 value is outside its usual range'
    : `${count} values are outside their usual range`;
}
