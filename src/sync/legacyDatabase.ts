/**
 * Older builds kept one database for every user of a server, with who changed each row last in
 * `syncAuthors` and who recorded each completion in `syncCompletions`. Its first user after the
 * upgrade keeps it as their own (with the rows no author is known for); every other author's
 * rows, their refusals and "never sent" marks and their completions go to that author's own
 * database, and only then leave the older one. A move cut short is done again whole: the
 * target holds nothing of that author's but an earlier copy of the same rows until the move
 * has finished, because no one signs in to the server before it has.
 */
import { fail, ok, type Result } from '../platform/result';
import type { WorkCount } from './userWork';
import { quoteIdentifier } from '../storage/codec';
import { SCHEMA } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';

const COLUMNS = SCHEMA.dataValues.fields.map((field) => quoteIdentifier(field.value));
const AUTHORED = `SELECT "id" FROM "syncAuthors" WHERE "username" = ?`;
const COMPLETION_COLUMNS = ['dataSetId', 'pe', 'ou', 'cc', 'cp', 'username', 'state'].map(
  quoteIdentifier,
);

/** The rows of a query as one JSON text of column arrays, made and read by SQLite alone. */
const asColumnArrays = (columns: string[], from: string): string =>
  `SELECT json_group_array(json_array(${columns.join(', ')})) AS "rows" FROM ${from}`;

/** Inserts the column arrays of a JSON text given as the one parameter. */
const fromColumnArrays = (columns: string[]): string =>
  `SELECT ${columns.map((_, i) => `json_extract("j"."value", '$[${i}]')`).join(', ')}
   FROM json_each(?) AS "j" WHERE true`;

/** Everyone but `owner` with rows or completions in the older database. */
export async function otherAuthors(
  older: SqlLiteFactory,
  owner: string,
): Promise<Result<string[]>> {
  const rows = await older.run(
    `SELECT "username" FROM "syncAuthors" WHERE "username" <> ?
     UNION SELECT "username" FROM "syncCompletions" WHERE "username" <> ?`,
    [owner, owner],
  );
  return rows.ok ? ok(rows.value.map((row) => String(row.username))) : rows;
}

/**
 * What each known author has waiting in the older database, before anyone took it: the rows no
 * author is known for are counted for no one, as they go to whoever signs in first.
 */
export async function workByAuthor(older: SqlLiteFactory): Promise<Result<Map<string, WorkCount>>> {
  const [values, completions] = await Promise.all([
    older.run(
      `SELECT "a"."username", count(*) AS "n" FROM "dataValues" AS "d"
         JOIN "syncAuthors" AS "a" ON "a"."id" = "d"."id"
       WHERE "d"."syncStatus" = 'not synced' GROUP BY 1 ORDER BY 1`,
      [],
    ),
    older.run(
      `SELECT "username", count(*) AS "n" FROM "syncCompletions" WHERE "state" = 'waiting'
       GROUP BY 1 ORDER BY 1`,
      [],
    ),
  ]);
  if (!values.ok || !completions.ok) return fail();
  const work = new Map<string, WorkCount>();
  const of = (username: unknown): WorkCount => {
    const name = String(username);
    let count = work.get(name);
    if (!count) work.set(name, (count = { values: 0, completions: 0 }));
    return count;
  };
  for (const row of values.value) of(row.username).values = Number(row.n);
  for (const row of completions.value) of(row.username).completions = Number(row.n);
  return ok(work);
}

/** Moves everything of `author` from the older database into `own`, their database. */
export async function moveAuthorRows(
  older: SqlLiteFactory,
  own: SqlLiteFactory,
  author: string,
): Promise<Result<void>> {
  const [values, refusals, neverSent, completions] = await Promise.all([
    older.run(asColumnArrays(COLUMNS, `"dataValues" WHERE "id" IN (${AUTHORED})`), [author]),
    older.run(
      asColumnArrays(
        ['"id"', '"value"', '"message"'],
        `"syncRefusals" WHERE "id" IN (${AUTHORED})`,
      ),
      [author],
    ),
    older.run(asColumnArrays(['"id"'], `"syncNeverSent" WHERE "id" IN (${AUTHORED})`), [author]),
    older.run(asColumnArrays(COMPLETION_COLUMNS, `"syncCompletions" WHERE "username" = ?`), [
      author,
    ]),
  ]);
  if (!values.ok || !refusals.ok || !neverSent.ok || !completions.ok) return fail();
  const text = (rows: typeof values) => String(rows.ok ? (rows.value[0]?.rows ?? '[]') : '[]');

  const table = await own.createTable('dataValues', SCHEMA.dataValues.fields);
  if (!table.ok) return table;
  const copied = await Promise.all([
    // A value of the author's that waits is never put under one the database holds unsent.
    own.run(
      `INSERT INTO "dataValues" (${COLUMNS.join(', ')}) ${fromColumnArrays(COLUMNS)}
       ON CONFLICT ("id") DO UPDATE SET ${COLUMNS.filter((c) => c !== '"id"')
         .map((c) => `${c} = excluded.${c}`)
         .join(', ')}
       WHERE "dataValues"."syncStatus" IS NOT 'not synced'`,
      [text(values)],
    ),
    own.run(
      `INSERT OR REPLACE INTO "syncRefusals" ("id", "value", "message")
       ${fromColumnArrays(['id', 'value', 'message'])}`,
      [text(refusals)],
    ),
    own.run(`INSERT OR IGNORE INTO "syncNeverSent" ("id") ${fromColumnArrays(['id'])}`, [
      text(neverSent),
    ]),
    own.run(
      `INSERT OR REPLACE INTO "syncAuthors" ("id", "username")
       SELECT json_extract("j"."value", '$[0]'), ? FROM json_each(?) AS "j"`,
      [author, text(values)],
    ),
    own.run(
      `INSERT OR IGNORE INTO "syncCompletions" (${COMPLETION_COLUMNS.join(', ')})
       ${fromColumnArrays(COMPLETION_COLUMNS)}`,
      [text(completions)],
    ),
  ]);
  if (!copied.every((result) => result.ok)) return fail();

  // In this order: the ids come from the authors' table, which goes last.
  const removed = await Promise.all([
    older.run(`DELETE FROM "dataValues" WHERE "id" IN (${AUTHORED})`, [author]),
    older.run(`DELETE FROM "syncRefusals" WHERE "id" IN (${AUTHORED})`, [author]),
    older.run(`DELETE FROM "syncNeverSent" WHERE "id" IN (${AUTHORED})`, [author]),
    older.run(`DELETE FROM "syncCompletions" WHERE "username" = ?`, [author]),
    older.run(`DELETE FROM "syncAuthors" WHERE "username" = ?`, [author]),
  ]);
  return removed.every((result) => result.ok) ? ok(undefined) : fail();
}
