import { decodeRows, type DecodedRow } from '../../storage/codec';
import { SCHEMA, isTableName } from '../../storage/schema';
import type { SqlRow } from '../../platform/types';

/** A statement's result in the shape older designs pass around: rows behind `length` and `item(i)`. */
export interface ItemList {
  rows: { length: number; item(index: number): unknown };
}

function rowsOf(result: unknown): SqlRow[] {
  if (Array.isArray(result)) return result as SqlRow[];
  const rows = (result as Partial<ItemList> | null | undefined)?.rows;
  if (rows && typeof rows.item === 'function' && Number.isSafeInteger(rows.length)) {
    const list: SqlRow[] = [];
    for (let i = 0; i < rows.length; i += 1) list.push(rows.item(i) as SqlRow);
    return list;
  }
  return [];
}

/**
 * The rows of a result decoded by the schema of the named table: exactly the table's columns,
 * the object-valued ones parsed from their JSON text and left out when stored as NULL, as the
 * app's own decoder does. A name outside the schema decodes nothing.
 */
export function formatQueryReturnResult(result: unknown, tableName: unknown): DecodedRow[] {
  if (!isTableName(tableName)) return [];
  const fields = SCHEMA[tableName].fields;
  const rows = rowsOf(result).filter((row) => typeof row === 'object' && row !== null);
  return decodeRows(fields, rows);
}
