// Usual ranges: a number outside its unit's range for the element and combination is shown a
// warning under its field. It is still stored; the range only asks the user to look again.
import { fieldKey } from '../formModel';
import { numberText } from './numberText';
import type { MinMaxRow } from './tables';

export interface UsualRange {
  min: number;
  max: number;
}

/** By field key. */
export type UsualRanges = ReadonlyMap<string, UsualRange>;

/** The ranges of the stored rows; one whose bounds are no numbers or whose min is above its max is left out. */
export function usualRanges(rows: readonly MinMaxRow[]): UsualRanges {
  const ranges = new Map<string, UsualRange>();
  for (const row of rows) {
    const min = Number(row.min);
    const max = Number(row.max);
    if (row.min === '' || row.max === '' || !Number.isFinite(min) || !Number.isFinite(max))
      continue;
    if (min > max) continue;
    ranges.set(fieldKey(row.dataElement, row.optionCombo), { min, max });
  }
  return ranges;
}

/** The amber line under a field whose number lies outside its usual range. */
export function rangeWarning(
  range: UsualRange | undefined,
  value: number | undefined,
): string | undefined {
  if (!range || value === undefined || (value >= range.min && value <= range.max)) return undefined;
  return `Outside the usual range (${numberText(range.min)} – ${numberText(range.max)})`;
}
