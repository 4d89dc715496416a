import type { CategoryOptionCombo, ServerDataValue } from '../server/types';

/** A server value kept for the form: only what the fields need. */
export interface FilteredDataValue {
  categoryOptionCombo: string;
  dataElement: string;
  value: string;
}

/**
 * The id of the data set's attribute option combination for the chosen
 * options: the first combination holding every chosen option, in any order;
 * for the default combination (empty `cc`) the first one. Empty text when
 * none matches.
 */
export function getDataValuesSetAttributeOptionCombo(
  cc: string,
  cp: string,
  categoryOptionCombos: readonly CategoryOptionCombo[] | undefined,
): string {
  const combos = categoryOptionCombos ?? [];
  if (cc === '') return combos[0]?.id ?? '';
  const chosen = cp.split(';');
  const match = combos.find((combo) => {
    const held = new Set((combo.categoryOptions ?? []).map((option) => option.id));
    return chosen.every((id) => held.has(id));
  });
  return match?.id ?? '';
}

/** The server's values of one attribute option combination, in the server's order. */
export function getFilteredDataValuesByDataSetAttributeOptionCombo(
  dataValues: readonly ServerDataValue[] | undefined,
  attributeOptionCombo: string,
): FilteredDataValue[] {
  if (!dataValues) return [];
  return dataValues
    .filter((value) => value.attributeOptionCombo === attributeOptionCombo)
    .map(({ categoryOptionCombo, dataElement, value }) => ({
      categoryOptionCombo,
      dataElement,
      value,
    }));
}
