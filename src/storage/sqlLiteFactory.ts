import { fail, ok, type Result } from '../platform/result';
import type { SqlEngine, SqlRow } from '../platform/types';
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
  isColumnOf,
  isTableName,
  type Column,
  type Schema,
  type TableName,
} from './schema';

/** The store statement of each table, built once: a login stores thousands of rows per table. */
const insertSqlByTable = new Map<TableName, string>();
function insertSqlOf(table: TableName): string {
  let sql = insertSqlByTable.get(table);
  if (sql === undefined) {
    sql = insertOrReplaceSql(table, SCHEMA[table].fields);
    insertSqlByTable.set(table, sql);
  }
  return sql;
}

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

  async createTable(table: string, fields: Column[]): Promise<Result<void>> {
    return this.run(createTableSql(table, fields), []).then((r) => (r.ok ? ok(undefined) : r));
  }

  async insertDataOnTable(table: TableName, record: object): Promise<Result<void>> {
    if (!isTableName(table)) return fail();
    const fields = SCHEMA[table].fields;
    const params = encodeRow(fields, record as Record<string, unknown>);
    const result = await this.run(insertSqlOf(table), params);
    return result.ok ? ok(undefined) : result;
  }

  /** The decoded rows whose column equals one of the values, in chunks below the engine's parameter limit. */
  async getDataFromTableByAttributes<T = DecodedRow>(
    table: TableName,
    column: string,
    values: readonly (string | number)[],
  ): Promise<Result<T[]>> {
    if (!isTableName(table) || !isColumnOf(table, column)) return fail();
    if (values.length === 0) return ok([]);
    const fields = SCHEMA[table].fields;
    const chunkSize = Math.max(1, Math.min(this.engine.maxParams, 30000) - 1);
    const base = `${selectAllSql(table, fields)} WHERE ${quoteIdentifier(column)} IN `;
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
    const fields = SCHEMA[table].fields;
    const result = await this.run(selectAllSql(table, fields), []);
    return result.ok ? this.decode<T>(fields, result.value) : result;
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
  async run(sql: string, params: (string | number | null)[]): Promise<Result<SqlRow[]>> {
    const name = this.names.baseBaseName;
    if (!name) return fail();
    try {
      return ok(await this.engine.execute(name, sql, params));
    } catch {
      return fail();
    }
  }
}
