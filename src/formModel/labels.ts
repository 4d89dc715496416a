import type { CategoryOptionCombo, DataElement } from '../server/types';

const GAP = '\u00a0\u00a0';

/** What follows the element's bold name in a field's label: the combination's name unless it is "default". */
export function comboSuffix(element: DataElement, combo: CategoryOptionCombo): string {
  return element.categoryCombo?.name !== 'default' ? `${GAP}${combo.name}` : '';
}

/** The blanks between the label's text and its help icon (or its end). */
export const LABEL_GAP = GAP;

export function hasDescription(element: DataElement): boolean {
  return typeof element.description === 'string' && element.description !== '';
}

/** The element's category option combinations, one field each; none when the element has no list. */
export function combosOf(element: DataElement): CategoryOptionCombo[] {
  const combos = element.categoryCombo?.categoryOptionCombos;
  return Array.isArray(combos) ? combos : [];
}

/**
 * A field's name as one plain text: the element's name and, unless "default", the
 * combination's ("Live births Female"). What a screen reader says for the field and what the
 * lists of the checks name it by.
 */
export function fieldName(element: DataElement, combo: CategoryOptionCombo): string {
  return `${element.name}${comboSuffix(element, combo)}`.replace(/\u00a0+/g, ' ');
}
