import type { CategoryCombo, CategoryOptionCombo, ServerDataValue } from './types';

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

/** The option chosen in each category of an attribute combination, in the combination's order. */
export function chosenAttributeOptions(
  combo: CategoryCombo | undefined,
  cp: string,
): { category: string; option: string }[] {
  const categories = combo?.categories;
  if (!Array.isArray(categories) || cp === '') return [];
  const chosen = new Set(cp.split(';'));
  const parts: { category: string; option: string }[] = [];
  for (const category of categories) {
    const options = Array.isArray(category.categoryOptions) ? category.categoryOptions : [];
    const option = options.find((candidate) => chosen.has(candidate.id));
    if (option) parts.push({ category: category.name, option: option.name });
  }
  return parts;
}
