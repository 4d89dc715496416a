import { fail, ok, type Result } from '../platform/result';
import type { SqlEngine, SqlRow, SqlValue } from '../platform/types';
import {
  createTableSql,
  decodeRows,
  encodeRow,
  insertOrReplaceSql,
  quoteIdentifier,
  selectAllSql,
  type DecodedRow,
} from './codec';
import {
  SCHEMA,
  isTableName,
  storedTable,
  type Column,
  type Schema,
  type StoredTable,
  type TableName,
} from './schema';

/** The store statement of each table, built once: a login stores thousands of rows per table. */
const insertSqlByTable = new Map<string, string>();
function insertSqlOf(table: StoredTable): string {
  let sql = insertSqlByTable.get(table.name);
  if (sql === undefined) {
    sql = insertOrReplaceSql(table.name, table.fields);
    insertSqlByTable.set(table.name, sql);
  }
  return sql;
}

/** The store statement of a table for a number of rows at once, built once per count. */
const rowsInsertSqlByTable = new Map<string, string>();
function rowsInsertSqlOf(table: StoredTable, rows: number): string {
  const key = `${rows} ${table.name}`;
  let sql = rowsInsertSqlByTable.get(key);
  if (sql === undefined) {
    const one = `, (${table.fields.map(() => '?').join(', ')})`;
    sql = insertSqlOf(table) + one.repeat(rows - 1);
    rowsInsertSqlByTable.set(key, sql);
  }
  return sql;
}

const stored = (): Result<void> => ok(undefined);
const failed = (): { ok: false; error: undefined } => fail();

/** Where the current database's name is read at the moment of every call. */
export interface DatabaseNameSource {
  baseBaseName?: string;
}

/**
 * The local database of the current server. Every operation opens the
 * database named by `baseBaseName` at the moment of the call; failures carry
 * nothing, the callers own their notices.
 */
export class SqlLiteFactory {
  constructor(
    private readonly engine: SqlEngine,
    private readonly names: DatabaseNameSource,
  ) {}

  getDataBaseStructure(): Schema {
    return SCHEMA;
  }

  /**
   * The name of the database the next operation opens: what tells two handles of one database
   * apart from two databases (a screen's reactive proxy of this object is another object).
   */
  get databaseName(): string {
    return this.names.baseBaseName ?? '';
  }

  async createTable(table: string, fields: Column[]): Promise<Result<void>> {
    return this.run(createTableSql(table, fields), []).then((r) => (r.ok ? ok(undefined) : r));
  }

  insertDataOnTable(table: TableName, record: object): Promise<Result<void>> {
    if (!isTableName(table)) return Promise.resolve(fail());
    return this.insertRow(storedTable(table), record);
  }

  /**
   * Stores a record as one row of a table of the seven or of the app's own, replacing its id.
   * A login issues thousands of these at once, each held until its batch commits.
   */
  insertRow(table: StoredTable, record: object): Promise<Result<void>> {
    let params: SqlValue[];
    try {
      params = encodeRow(table.fields, record as Record<string, unknown>);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.execute(insertSqlOf(table), params, stored);
  }

  /**
   * Stores records as rows of a table, as many rows per statement as the engine's parameter
   * bound allows: a statement costs about as much to run as the row it writes, so a list of
   * thousands of small records stores in a fraction of the time. Rows are written in the order
   * given (a later record with the same id replaces an earlier one, as with `insertRow`);
   * `stored` hears how many rows each statement stored as it succeeds. The bound copies of a
   * statement's texts are held together, so records of hundreds of kilobytes go through
   * `insertRow` instead. One failing statement fails the whole; the others may still be stored.
   */
  async insertRows(
    table: StoredTable,
    records: readonly object[],
    stored: (rows: number) => void = () => {},
  ): Promise<Result<void>> {
    const width = table.fields.length;
    const perStatement = Math.max(1, Math.floor(this.engine.maxParams / width));
    const statements: Promise<Result<SqlRow[]>>[] = [];
    for (let start = 0; start < records.length; start += perStatement) {
      const part = records.slice(start, start + perStatement);
      const params: SqlValue[] = [];
      for (const record of part) {
        for (const value of encodeRow(table.fields, record as Record<string, unknown>)) {
          params.push(value);
        }
      }
      statements.push(
        this.run(rowsInsertSqlOf(table, part.length), params).then((result) => {
          if (result.ok) stored(part.length);
          return result;
        }),
      );
    }
    const results = await Promise.all(statements);
    return results.every((result) => result.ok) ? ok(undefined) : fail();
  }

  /** The decoded rows whose column equals one of the values, in chunks below the engine's parameter limit. */
  async getDataFromTableByAttributes<T = DecodedRow>(
    table: TableName,
    column: string,
    values: readonly (string | number)[],
  ): Promise<Result<T[]>> {
    if (!isTableName(table)) return fail();
    return this.getRowsByAttributes<T>(storedTable(table), column, values);
  }

  /** `getDataFromTableByAttributes` for a table of the seven or of the app's own. */
  async getRowsByAttributes<T = DecodedRow>(
    table: StoredTable,
    column: string,
    values: readonly (string | number)[],
  ): Promise<Result<T[]>> {
    const fields = table.fields;
    if (!fields.some((field) => field.value === column)) return fail();
    if (values.length === 0) return ok([]);
    const chunkSize = Math.max(1, Math.min(this.engine.maxParams, 30000) - 1);
    const base = `${selectAllSql(table.name, fields)} WHERE ${quoteIdentifier(column)} IN `;
    const chunks: Promise<Result<SqlRow[]>>[] = [];
    for (let start = 0; start < values.length; start += chunkSize) {
      const part = values.slice(start, start + chunkSize);
      chunks.push(
        this.run(`${base}(${part.map(() => '?').join(',')})`, part as (string | number)[]),
      );
    }
    const results = await Promise.all(chunks);
    const rows: SqlRow[] = [];
    for (const r of results) {
      if (!r.ok) return fail();
      for (const row of r.value) rows.push(row);
    }
    return this.decode<T>(fields, rows);
  }

  async getAllDataFromTable<T = DecodedRow>(table: TableName): Promise<Result<T[]>> {
    if (!isTableName(table)) return fail();
    return this.getAllRows<T>(storedTable(table));
  }

  async getAllRows<T = DecodedRow>(table: StoredTable): Promise<Result<T[]>> {
    const result = await this.run(selectAllSql(table.name, table.fields), []);
    return result.ok ? this.decode<T>(table.fields, result.value) : result;
  }

  /** A JSON column written by another program could hold anything; that is a failed read, not a crash. */
  private decode<T>(fields: Column[], rows: SqlRow[]): Result<T[]> {
    try {
      return ok(decodeRows(fields, rows) as T[]);
    } catch {
      return fail();
    }
  }

  formatQueryReturnResult(rows: SqlRow[], fields: Column[]): DecodedRow[] {
    return decodeRows(fields, rows);
  }

  /** Runs one statement on the current database; absent name or any engine error is a failure. */
  run(sql: string, params: SqlValue[]): Promise<Result<SqlRow[]>> {
    return this.execute(sql, params, ok);
  }

  /**
   * One statement on the current database, its rows made into the caller's result: one promise
   * on the engine's, rather than a chain of async steps, since a login issues thousands of
   * statements at once and each holds what it allocates until its batch commits.
   */
  private execute<T>(
    sql: string,
    params: SqlValue[],
    onRows: (rows: SqlRow[]) => Result<T>,
  ): Promise<Result<T>> {
    const name = this.names.baseBaseName;
    if (!name) return Promise.resolve(fail());
    try {
      return this.engine.execute(name, sql, params).then(onRows, failed);
    } catch {
      return Promise.resolve(fail());
    }
  }
}
