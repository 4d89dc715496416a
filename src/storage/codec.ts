import { TextBytes, type SqlRow, type SqlValue } from '../platform/types';
import { plainDecimal } from '../platform/plainDecimal';
import type { Column } from './schema';

/** A decoded row: plain columns as stored text, JSON columns parsed (absent when NULL). */
export type DecodedRow = Record<string, unknown>;

/**
 * What a record's field stores when it holds nothing. A TEXT column stores an empty text for
 * an absent, null or empty field, so it reads back as empty text (a unit without a name has
 * no name, not the name "0"). The number 0 and false store "0", as they always have: 0 is a
 * real zero (a count, a constant), and rows of older databases hold "0" for both. Older rows
 * also hold "0" where a field was missing; that cannot be told from a real "0" and is left
 * as it is. A LONGTEXT column stores NULL for any of the five, which reads back as absent.
 */
function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isMissingJson(value: unknown): boolean {
  return isEmptyText(value) || value === false || value === 0;
}

/**
 * A JSON column's value given as its JSON text already made, or as that text's UTF-8 bytes
 * (a slice of a server's answer): stored as it is, neither parsed nor written again. What it
 * holds must be the JSON text of a value that is not missing (see `isMissingJson`).
 */
export class StoredJson {
  constructor(readonly json: string | Uint8Array) {}
}

export function encodeColumn(column: Column, value: unknown): SqlValue {
  if (column.type === 'LONGTEXT') {
    if (value instanceof StoredJson) {
      return typeof value.json === 'string' ? value.json : new TextBytes(value.json);
    }
    return isMissingJson(value) ? null : JSON.stringify(value);
  }
  if (isEmptyText(value)) return '';
  if (value === false || value === 0) return '0';
  if (typeof value === 'string') return value;
  // A number is handed over as its plain decimal text: some drivers bind every number as a
  // float, which text affinity would turn into "3.0" instead of "3", and SQLite writes a float
  // with 15 digits and an exponent ("1.0e-07").
  if (typeof value === 'number') return plainDecimal(value);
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
