// The app's side of a report's reads. It answers reads only: every statement is a SELECT of the
// schema's columns from a table of the schema, and every value from the frame is a bound
// parameter. The database is always the current server's; the frame cannot name another one.
import { fail, ok } from '../platform/result';
import type { SqlEngine, SqlRow, SqlValue } from '../platform/types';
import { quoteIdentifier } from '../storage/codec';
import { SCHEMA, isTableName, type TableName } from '../storage/schema';
import type { DatabaseNameSource } from '../storage/sqlLiteFactory';
import { columnSize, columnValue } from '../unitTrees';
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

/**
 * The stored text of the selected rows, in bytes: only the lengths are read, not the texts (a
 * column the unit trees hold once is measured as the text it reads as).
 */
function sizeSql(selection: Selection): string {
  const { table } = selection;
  const lengths = SCHEMA[table].fields
    .map((field) => `total(${columnSize(table, field.value)})`)
    .join(' + ');
  return `SELECT ${lengths} AS size FROM ${quoteIdentifier(table)}${whereClause(selection)}`;
}

/**
 * Per element and combination of one period and unit: the values stored under the asked data
 * set (`own`, every attribute option combination), and for a total the one value of each field
 * (`counted`). A field is an element, combination and attribute option combination; held under
 * several data sets it counts once: the row not synced yet where the rows differ (a value
 * cleared on the phone, waiting as an empty row for its deletion, wins too: the field has no
 * value), else the asked data set's row, else the first by data set id. A row whose id does
 * not continue its own columns is a field by itself.
 *
 * The answer is one row holding one JSON text of these figures: building it in SQLite costs
 * little, where a thousand rows, each turned into an object in the worker and copied to the
 * app and on to the frame, took about half as long again as the aggregate itself.
 */
const FIGURES_SQL = `SELECT json_group_array(
    json_object('de', "de", 'co', "co", 'own', json("own"), 'counted', json("counted"))
  ) AS "figures"
FROM (
  SELECT "de", "co",
    json_group_array("value") FILTER (WHERE "dataSetId" = ?) AS "own",
    json_group_array("value") FILTER (WHERE "rank" = 1) AS "counted"
  FROM (
    SELECT "de", "co", "dataSetId", "value",
      row_number() OVER (
        PARTITION BY "de", "co", "options"
        ORDER BY "syncStatus" = 'not synced' DESC, "dataSetId" = ? DESC, "dataSetId"
      ) AS "rank"
    FROM (
      SELECT "de", "co", "dataSetId", "value", "syncStatus",
        CASE
          WHEN "id" = "five" THEN ''
          WHEN substr("id", 1, length("five") + 1) = "five" || '-' THEN substr("id", length("five") + 2)
          ELSE "id"
        END AS "options"
      FROM (
        SELECT "id", "de", "co", "dataSetId", "value", "syncStatus",
          "dataSetId" || '-' || "de" || '-' || "co" || '-' || "pe" || '-' || "ou" AS "five"
        FROM "dataValues"
        WHERE "pe" = ? AND "ou" = ? AND "de" IN (SELECT value FROM json_each(?))
      )
    )
  )
  GROUP BY "de", "co"
)`;

/** Every column of the table, as a design reads it. */
function selectSql(table: TableName): string {
  const columns = SCHEMA[table].fields.map(
    (field) => `${columnValue(table, field.value)} AS ${quoteIdentifier(field.value)}`,
  );
  return `SELECT ${columns.join(', ')} FROM ${quoteIdentifier(table)}`;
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

  /**
   * Measures tables ahead of their first read, so that read needs no measuring of its own.
   * The view asks for the tables of a report's indicator evaluation while the frame loads:
   * their reads come one after the other, and each measurement would add a round trip to the
   * database worker on the way to the report's figures.
   */
  measureAhead(tables: readonly TableName[]): void {
    const name = this.names.baseBaseName;
    if (!name) return;
    // A failed measurement is forgotten and made again by the read itself.
    for (const table of tables) this.fitsWhole(name, table).catch(() => undefined);
  }

  answer(request: ReadRequest): Read<SqlRow[]> {
    if (request.op === 'figures') return this.figures(request);
    const selection = this.select(request);
    if (!selection) return Promise.resolve(unknownTable((request as { table: string }).table));
    if (selection === 'none') return Promise.resolve(ok([]));
    return this.read(selection);
  }

  /**
   * The figures of a run's operands in one aggregate over the index of period, unit and
   * element: answers are one entry per element and combination, so they need no measuring.
   */
  private async figures(request: Extract<ReadRequest, { op: 'figures' }>): Read<SqlRow[]> {
    const name = this.names.baseBaseName;
    if (!name) return failure('There is no local database yet');
    if (request.elements.length === 0) return ok([]);
    const { dataSet, period, unit, elements } = request;
    try {
      return ok(
        await this.engine.execute(name, FIGURES_SQL, [
          dataSet,
          dataSet,
          period,
          unit,
          JSON.stringify(elements),
        ]),
      );
    } catch (error) {
      return fail({
        message: error instanceof Error ? error.message : 'The local database could not be read',
      });
    }
  }

  private select(request: Exclude<ReadRequest, { op: 'figures' }>): Selection | 'none' | undefined {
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
      const sql = selectSql(table) + whereClause(selection);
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
