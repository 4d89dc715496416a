import type { SqlRow, SqlValue } from '../platform/types';
import type { Column } from './schema';

/** A decoded row: plain columns as stored text, JSON columns parsed (absent when NULL). */
export type DecodedRow = Record<string, unknown>;

/**
 * Null, false, 0 and '' count as missing: a missing TEXT column stores
 * "0" (what text affinity makes of the number 0), a missing LONGTEXT
 * column stores NULL. Stored files and report designs rely on this shape.
 */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export function encodeColumn(column: Column, value: unknown): SqlValue {
  if (isMissing(value)) return column.type === 'TEXT' ? '0' : null;
  if (column.type === 'LONGTEXT') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  // A whole number is handed over as its text: some drivers bind every number
  // as a float, which text affinity would turn into "3.0" instead of "3".
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : value;
  // A plain column given a record or a boolean keeps a readable text form.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** One bound parameter per column, in column order. */
export function encodeRow(fields: Column[], record: Record<string, unknown>): SqlValue[] {
  return fields.map((field) => encodeColumn(field, record[field.value]));
}

export function decodeRow(fields: Column[], row: SqlRow): DecodedRow {
  const decoded: DecodedRow = {};
  for (const field of fields) {
    const stored = row[field.value];
    if (field.type === 'LONGTEXT') {
      if (stored !== null && stored !== undefined)
        decoded[field.value] = JSON.parse(String(stored));
    } else {
      decoded[field.value] = stored === null || stored === undefined ? stored : String(stored);
    }
  }
  return decoded;
}

export function decodeRows(fields: Column[], rows: SqlRow[]): DecodedRow[] {
  return rows.map((row) => decodeRow(fields, row));
}

const quoteIdentifier = (name: string): string => `"${name.replace(/"/g, '""')}"`;

export function insertOrReplaceSql(table: string, fields: Column[]): string {
  const columns = fields.map((f) => quoteIdentifier(f.value)).join(', ');
  const marks = fields.map(() => '?').join(', ');
  return `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`;
}

export function createTableSql(table: string, fields: Column[]): string {
  const columns = fields
    .map((f) => `${quoteIdentifier(f.value)} ${f.type}${f.value === 'id' ? ' PRIMARY KEY' : ''}`)
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table)} (${columns})`;
}

export function selectAllSql(table: string, fields: Column[]): string {
  return `SELECT ${fields.map((f) => quoteIdentifier(f.value)).join(', ')} FROM ${quoteIdentifier(table)}`;
}

export { quoteIdentifier };
