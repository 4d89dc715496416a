import type { CategoryOptionCombo, DataElement } from '../server/types';

/** A field of the form and the page that shows it (counted from 0). */
export interface FormField {
  element: DataElement;
  combo: CategoryOptionCombo;
  page: number;
}
