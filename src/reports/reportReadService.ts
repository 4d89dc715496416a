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

function statement(table: TableName, where = ''): string {
  return `${selectAllSql(table, SCHEMA[table].fields)}${where ? ` WHERE ${where}` : ''}`;
}

const ID = quoteIdentifier('id');

export class ReportReadService {
  constructor(
    private readonly engine: SqlEngine,
    private readonly names: DatabaseNameSource,
  ) {}

  answer(request: ReadRequest): Read<SqlRow[]> {
    if (request.op === 'total') {
      // Contains the element id anywhere and ends with "period-unit", or holds "period-unit-"
      // (a value of an attribute option combination), both compared case by case as the
      // evaluator's own rule does; the evaluator applies the exact rule and the number test.
      return this.run(
        statement(
          'dataValues',
          `instr(${ID}, ?) > 0 AND (substr(${ID}, -length(?)) = ? OR instr(${ID}, ? || '-') > 0)`,
        ),
        [request.dataElementId, request.suffix, request.suffix, request.suffix],
      );
    }
    if (request.op === 'operand') {
      // The id itself, and the ids that continue it with "-" (a "-" sorts right before "."),
      // so both halves use the primary key; the evaluator keeps the ids of one more part only.
      return this.run(statement('dataValues', `${ID} = ? OR (${ID} > ? AND ${ID} < ?)`), [
        request.id,
        `${request.id}-`,
        `${request.id}.`,
      ]);
    }
    const table = request.table;
    if (!isTableName(table)) return Promise.resolve(unknownTable(table));
    switch (request.op) {
      case 'byId':
        return this.run(statement(table, `${ID} = ?`), [request.id]);
      case 'byIds':
        // One parameter holds the whole list, so no list is too long for one statement.
        if (request.ids.length === 0) return Promise.resolve(ok([]));
        return this.run(statement(table, `${ID} IN (SELECT value FROM json_each(?))`), [
          JSON.stringify(request.ids),
        ]);
      case 'search':
        if (request.texts.length === 0) return Promise.resolve(ok([]));
        return this.run(
          statement(
            table,
            `EXISTS (SELECT 1 FROM json_each(?) AS p WHERE ${quoteIdentifier(table)}.${ID} LIKE '%' || p.value || '%')`,
          ),
          [JSON.stringify(request.texts)],
        );
      case 'all':
        return this.run(statement(table), []);
    }
  }

  private async run(sql: string, params: SqlValue[]): Read<SqlRow[]> {
    const name = this.names.baseBaseName;
    if (!name) return failure('There is no local database yet');
    try {
      return ok(await this.engine.execute(name, sql, params));
    } catch (error) {
      return fail({
        message: error instanceof Error ? error.message : 'The local database could not be read',
      });
    }
  }
}
