import type { GenericSchema } from 'valibot';
import { storedTable, type StoredTable, type TableName } from './schema';

export interface StepRequest {
  fields: string;
  /**
   * The shape of each item the answer lists; an answer holding an item of another shape is
   * the step's failure. Items without a text id are left out unchecked, unless the step makes
   * its rows (`row`).
   */
  item: GenericSchema;
  filter?: string;
  rootJunction?: 'OR';
  /** The row an item is stored as; undefined leaves the item out. Default: the item itself. */
  row?: (item: Record<string, unknown>) => Record<string, unknown> | undefined;
  /**
   * An answer of a few kilobytes at any scale: it goes out at once, beside the login's window
   * of two, where its round trip would hold a place the large answers need.
   */
  small?: true;
  /** Without one the overlay keeps its last text while the list downloads. */
  downloadText?: string;
  savingText: string;
  downloadFailure: string;
  saveFailure: string;
}

/**
 * One download of a whole list, found in the answer under the resource's name and stored in the
 * table of the same name, or in a table of the app's own.
 */
export type ListStep = StepRequest &
  (
    | { resource: TableName & ('dataSets' | 'sections' | 'reports' | 'constants' | 'indicators') }
    | { resource: string; table: StoredTable }
  );

/** Where a step's items are stored. */
export function tableOf(step: ListStep): StoredTable {
  return 'table' in step ? step.table : storedTable(step.resource);
}
