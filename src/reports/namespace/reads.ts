// The reads a report's scripts make, over whatever carries a request to the app and its rows
// back: the frame's message port in the app, a direct call in tests. Requests are checked and
// their values turned into texts here already, so a wrong call fails at once; the app checks
// again, since the frame is not trusted.
import { fail, ok, type Result } from '../../platform/result';
import type { SqlRow } from '../../platform/types';
import type { DecodedRow } from '../../storage/codec';
import { isTableName } from '../../storage/schema';
import { formatQueryReturnResult } from './formatQueryReturnResult';
import type { FigureRow, ReadRequest } from './protocol';

type FigureRequest = Extract<ReadRequest, { op: 'figures' }>;

export interface ReadFailure {
  message: string;
}

export type Read<T> = Promise<Result<T, ReadFailure>>;

/** Sends one read and completes with the app's raw rows or its failure. */
export type ReadTransport = (request: ReadRequest) => Read<SqlRow[]>;

/** The four reads of the script interface with their completion values as lists of arguments. */
export interface SqlLiteServices {
  getDataFromTableById(table: unknown, id: unknown): Read<[DecodedRow[]]>;
  getDataFromTableByIds(table: unknown, ids: unknown): Read<[DecodedRow[], unknown[]]>;
  searchDataFromTableByIds(table: unknown, texts: unknown): Read<[DecodedRow[]]>;
  getAllDataFromTable(table: unknown): Read<[DecodedRow[]]>;
}

export interface ReportReads extends SqlLiteServices {
  /** The figures of a run's operands for one period, unit and data set (see the evaluator). */
  dataValueFigures(request: Omit<FigureRequest, 'op'>): Read<FigureRow[]>;
}

export const failure = (message: string): { ok: false; error: ReadFailure } => fail({ message });

export const unknownTable = (table: unknown) =>
  failure(`There is no table named ${JSON.stringify(String(table))} in the local database`);

const asText = (value: unknown): string => (typeof value === 'string' ? value : String(value));

/** Removes, for each row found, the first occurrence of its id from the caller's own list. */
export function reduceToMissing(ids: unknown[], rows: readonly DecodedRow[]): unknown[] {
  for (const row of rows) {
    const at = ids.findIndex((id) => asText(id) === row.id);
    if (at >= 0) ids.splice(at, 1);
  }
  return ids;
}

export function createReportReads(send: ReadTransport): ReportReads {
  const decoded = async (table: string, request: ReadRequest): Read<DecodedRow[]> => {
    const answer = await send(request);
    return answer.ok ? ok(formatQueryReturnResult(answer.value, table)) : answer;
  };

  return {
    async getDataFromTableById(table, id) {
      if (!isTableName(table)) return unknownTable(table);
      const rows = await decoded(table, { op: 'byId', table, id: asText(id) });
      return rows.ok ? ok([rows.value]) : rows;
    },

    async getDataFromTableByIds(table, ids) {
      if (!isTableName(table)) return unknownTable(table);
      if (!Array.isArray(ids)) return failure('The ids must be given as a list');
      const rows =
        ids.length === 0
          ? ok([])
          : await decoded(table, { op: 'byIds', table, ids: ids.map(asText) });
      if (!rows.ok) return rows;
      return ok([rows.value, reduceToMissing(ids, rows.value)]);
    },

    async searchDataFromTableByIds(table, texts) {
      if (!isTableName(table)) return unknownTable(table);
      if (!Array.isArray(texts)) return failure('The search texts must be given as a list');
      if (texts.length === 0) return ok([[]]);
      const rows = await decoded(table, { op: 'search', table, texts: texts.map(asText) });
      return rows.ok ? ok([rows.value]) : rows;
    },

    async getAllDataFromTable(table) {
      if (!isTableName(table)) return unknownTable(table);
      const rows = await decoded(table, { op: 'all', table });
      return rows.ok ? ok([rows.value]) : rows;
    },

    async dataValueFigures(request) {
      const answer = await send({ op: 'figures', ...request });
      if (!answer.ok) return answer;
      const figures = answer.value[0]?.figures;
      if (figures === undefined) return ok([]);
      const rows: unknown = typeof figures === 'string' ? JSON.parse(figures) : undefined;
      // The app's own answer: its shape is the aggregate's, so only its kind is checked.
      return Array.isArray(rows)
        ? ok(rows as FigureRow[])
        : failure('The figures could not be read');
    },
  };
}
