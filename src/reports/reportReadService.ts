// The app's side of a report's reads. It answers reads only: every statement is a SELECT of the
// schema's columns from a table of the schema, and every value from the frame is a bound
// parameter. The database is always the current server's; the frame cannot name another one.
import { fail, ok } from '../platform/result';
import type { SqlEngine, SqlRow, SqlValue } from '../platform/types';
import { quoteIdentifier, selectAllSql } from '../storage/codec';
import { SCHEMA, isTableName, type TableName } from '../storage/schema';
import type { DatabaseNameSource } from '../storage/sqlLiteFactory';
import type { ReadRequest } from './namespace/protocol';
import { failure, unknownTable, type Read } from './namespace/reads';

/** The most stored text one answer may carry; a larger one fails that read. */
export const MAX_ANSWER_BYTES = 50 * 1024 * 1024;

export const TOO_LARGE_MESSAGE =
  'The answer to this read would be larger than 50 MB; ask for fewer rows';

const ID = quoteIdentifier('id');

/** Which rows of a table one read wants: a condition and its bound values. */
interface Selection {
  table: TableName;
  where: string;
  params: SqlValue[];
}

// A value cleared on the phone waits, as an empty "not synced" row, for its deletion on the
// server; to a report it is no value at all.
const NOT_A_DELETION_MARK = `NOT ("syncStatus" = 'not synced' AND "value" = '')`;

function whereClause({ table, where }: Selection): string {
  const conditions = [where, table === 'dataValues' ? NOT_A_DELETION_MARK : '']
    .filter((condition) => condition !== '')
    .map((condition) => `(${condition})`);
  return conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
}

/** The stored text of the selected rows, in bytes: only the lengths are read, not the texts. */
function sizeSql(selection: Selection): string {
  const { table } = selection;
  const lengths = SCHEMA[table].fields
    .map((field) => `total(octet_length(${quoteIdentifier(field.value)}))`)
    .join(' + ');
  return `SELECT ${lengths} AS size FROM ${quoteIdentifier(table)}${whereClause(selection)}`;
}

export class ReportReadService {
  /**
   * Per database and table, whether the whole table fits in one answer; then no read of it
   * needs measuring. Designs only read, so a table keeps its size while a report is shown.
   */
  private readonly tableFits = new Map<string, Promise<boolean>>();

  constructor(
    private readonly engine: SqlEngine,
    private readonly names: DatabaseNameSource,
  ) {}

  answer(request: ReadRequest): Read<SqlRow[]> {
    const selection = this.select(request);
    if (!selection) return Promise.resolve(unknownTable((request as { table: string }).table));
    if (selection === 'none') return Promise.resolve(ok([]));
    return this.read(selection);
  }

  private select(request: ReadRequest): Selection | 'none' | undefined {
    if (request.op === 'total') {
      // Contains the element id anywhere and ends with "period-unit", or holds "period-unit-"
      // (a value of an attribute option combination), both compared case by case as the
      // evaluator's own rule does; the evaluator applies the exact rule and the number test.
      return {
        table: 'dataValues',
        where: `instr(${ID}, ?) > 0 AND (substr(${ID}, -length(?)) = ? OR instr(${ID}, ? || '-') > 0)`,
        params: [request.dataElementId, request.suffix, request.suffix, request.suffix],
      };
    }
    if (request.op === 'operand') {
      // The id itself, and the ids that continue it with "-" (a "-" sorts right before "."),
      // so both halves use the primary key; the evaluator keeps the ids of one more part only.
      return {
        table: 'dataValues',
        where: `${ID} = ? OR (${ID} > ? AND ${ID} < ?)`,
        params: [request.id, `${request.id}-`, `${request.id}.`],
      };
    }
    const table = request.table;
    if (!isTableName(table)) return undefined;
    switch (request.op) {
      case 'byId':
        return { table, where: `${ID} = ?`, params: [request.id] };
      case 'byIds':
        // One parameter holds the whole list, so no list is too long for one statement.
        if (request.ids.length === 0) return 'none';
        return {
          table,
          where: `${ID} IN (SELECT value FROM json_each(?))`,
          params: [JSON.stringify(request.ids)],
        };
      case 'search':
        if (request.texts.length === 0) return 'none';
        return {
          table,
          where: `EXISTS (SELECT 1 FROM json_each(?) AS p WHERE ${quoteIdentifier(table)}.${ID} LIKE '%' || p.value || '%')`,
          params: [JSON.stringify(request.texts)],
        };
      case 'all':
        return { table, where: '', params: [] };
    }
  }

  /** The rows, unless their text would pass the limit: then the read fails before any is read. */
  private async read(selection: Selection): Read<SqlRow[]> {
    const name = this.names.baseBaseName;
    if (!name) return failure('There is no local database yet');
    const { table, params } = selection;
    try {
      const small = await this.fitsWhole(name, table);
      if (!small) {
        const [measured] = await this.engine.execute(name, sizeSql(selection), params);
        if (Number(measured?.size) > MAX_ANSWER_BYTES) return failure(TOO_LARGE_MESSAGE);
      }
      const sql = selectAllSql(table, SCHEMA[table].fields) + whereClause(selection);
      return ok(await this.engine.execute(name, sql, params));
    } catch (error) {
      return fail({
        message: error instanceof Error ? error.message : 'The local database could not be read',
      });
    }
  }

  private fitsWhole(name: string, table: TableName): Promise<boolean> {
    const key = JSON.stringify([name, table]);
    let fits = this.tableFits.get(key);
    if (!fits) {
      fits = this.engine
        .execute(name, sizeSql({ table, where: '', params: [] }), [])
        .then(([measured]) => Number(measured?.size) <= MAX_ANSWER_BYTES);
      this.tableFits.set(key, fits);
      // A failed measurement is tried again by the next read.
      fits.catch(() => this.tableFits.delete(key));
    }
    return fits;
  }
}
