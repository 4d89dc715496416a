/**
 * The local side of sending: which rows wait, marking what the server took, refusals, deletion
 * marks and the rows no send has offered yet. Every change of a row's status compares the
 * value inside the same statement, so a value changed meanwhile is never marked, and skips a row
 * changed on the phone since its send read it (`noteAuthor` counts the changes).
 */
import { fail, ok, type Result } from '../platform/result';
import type { SqlRow } from '../platform/types';
import type { CategoryCombo } from '../server/types';
import { encodeRow, quoteIdentifier } from '../storage/codec';
import { SCHEMA, type DataValueRow } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { selectionKey, type SelectionKey } from './selectionKey';

const FIELDS = SCHEMA.dataValues.fields;

// The attribute options as a selection names them: '' for the default combination, which rows
// hold as "0" (or '' from older builds).
const DEFAULT_CC = `("cc" IS NULL OR "cc" IN ('', '0'))`;
const KEY_CC = `CASE WHEN ${DEFAULT_CC} THEN '' ELSE "cc" END`;
const KEY_CP = `CASE WHEN ${DEFAULT_CC} THEN '' ELSE ifnull("cp", '') END`;
// The literal status lets the planner use the index of waiting rows.
const UNSENT = `"syncStatus" = 'not synced'`;

/**
 * Rows the user may send: those they changed last, and those no user is known to have changed
 * (stored before authors were kept). `?` is the user name.
 */
export const OWNED = `NOT EXISTS (SELECT 1 FROM "syncAuthors" AS "a"
  WHERE "a"."id" = "dataValues"."id" AND "a"."username" <> ?)`;

/** A selection with values waiting: how many, and how many of them the server refused. */
export interface UnsentSelection extends SelectionKey {
  unsent: number;
  refused: number;
}

const asJson = (list: unknown[]): string => JSON.stringify(list);

/** The selections `author` has values waiting in, with their counts, by key. */
export const UNSENT_BY_SELECTION = `SELECT "dataSetId", "pe", "ou", ${KEY_CC} AS "cc", ${KEY_CP} AS "cp",
    count(*) AS "unsent",
    sum(EXISTS (SELECT 1 FROM "syncRefusals" AS "r"
                WHERE "r"."id" = "dataValues"."id" AND "r"."value" = "dataValues"."value")) AS "refused"
  FROM "dataValues" WHERE ${UNSENT} AND ${OWNED}
  GROUP BY 1, 2, 3, 4, 5`;

export async function listUnsentSelections(
  db: SqlLiteFactory,
  author: string,
): Promise<Result<UnsentSelection[]>> {
  const rows = await db.run(`${UNSENT_BY_SELECTION} ORDER BY 1, 2, 3, 4, 5`, [author]);
  if (!rows.ok) return rows;
  return ok(
    rows.value.map((row) => ({
      ...keyOfRow(row),
      unsent: Number(row.unsent),
      refused: Number(row.refused),
    })),
  );
}

/** The selection key of a row read with the five key columns. */
export function keyOfRow(row: SqlRow): SelectionKey {
  return selectionKey(
    String(row.dataSetId ?? ''),
    String(row.pe ?? ''),
    String(row.ou ?? ''),
    row.cc as string,
    row.cp as string,
  );
}

/** How many values `author` has waiting, on every form. */
export async function countUnsent(db: SqlLiteFactory, author: string): Promise<Result<number>> {
  const rows = await db.run(
    `SELECT count(*) AS "n" FROM "dataValues" WHERE ${UNSENT} AND ${OWNED}`,
    [author],
  );
  return rows.ok ? ok(Number(rows.value[0]?.n ?? 0)) : rows;
}

/**
 * The local changes of rows while sends hold them, in memory by database name (as the downloads'
 * guard below): each change gets the next number, and each row a send takes keeps the number
 * reached when its read was issued. A change numbered higher came after the read, so the answer
 * to that send no longer speaks for the row, even when the row holds the sent value again (a
 * value cleared and typed the same while the send was under way: the server may have lost it
 * meanwhile). Comparing the value inside the write cannot tell that apart.
 */
interface LocalChanges {
  count: number;
  /** Each row's latest change, until an answer to a send of it is written. */
  lastChange: Map<string, number>;
  /** The count when the send that holds the row read it. */
  takenAt: Map<string, number>;
}
const localChanges = new Map<string, LocalChanges>();

function localChangesOf(db: SqlLiteFactory): LocalChanges {
  let changes = localChanges.get(db.databaseName);
  if (!changes) {
    changes = { count: 0, lastChange: new Map(), takenAt: new Map() };
    localChanges.set(db.databaseName, changes);
  }
  return changes;
}

/**
 * The rows whose answer may be written down: those no local change touched since their send
 * read them. Either way the answer settles what was taken, so the rows are forgotten.
 */
function answerable(db: SqlLiteFactory, ids: readonly string[]): Set<string> {
  const { lastChange, takenAt } = localChangesOf(db);
  const kept = new Set<string>();
  for (const id of ids) {
    const changed = lastChange.get(id);
    const taken = takenAt.get(id);
    if (changed === undefined || taken === undefined || changed <= taken) kept.add(id);
  }
  for (const id of ids) {
    lastChange.delete(id);
    takenAt.delete(id);
  }
  return kept;
}

/**
 * Who changed the row last on the phone: their sends alone carry it. Every local change of a row
 * calls this, in the same turn as its write, so it also counts as the change a send's answer
 * must not mark over.
 */
export function noteAuthor(
  db: SqlLiteFactory,
  id: string,
  author: string,
): Promise<Result<SqlRow[]>> {
  const changes = localChangesOf(db);
  changes.lastChange.set(id, ++changes.count);
  return db.run(`INSERT OR REPLACE INTO "syncAuthors" ("id", "username") VALUES (?, ?)`, [
    id,
    author,
  ]);
}

/** Whether `author` still has values of the selection waiting (a value changed during a send). */
export async function hasUnsentRows(
  db: SqlLiteFactory,
  key: SelectionKey,
  author: string,
): Promise<Result<boolean>> {
  const rows = await db.run(
    `SELECT 1 FROM "dataValues" WHERE ${UNSENT} AND ${OWNED} AND ${SELECTION} LIMIT 1`,
    [author, ...selectionParams(key)],
  );
  return rows.ok ? ok(rows.value.length > 0) : rows;
}

export const SELECTION = `"dataSetId" = ? AND "pe" = ? AND "ou" = ? AND ${KEY_CC} = ? AND ${KEY_CP} = ?`;
export const selectionParams = (key: SelectionKey): string[] => [
  key.dataSetId,
  key.period,
  key.organisationUnitId,
  key.cc,
  key.cp,
];

/**
 * What a send reads of each waiting row, as SQLite's JSON array of it: the rowid, then the
 * columns `takenRow` reads back by position. Every column is text (null only in `cc`, `cp` of
 * older rows), so the JSON values are the row's values; the status is the one the read asks for.
 */
const TAKEN_ROW = `json_array("rowid", "id", "de", "co", "pe", "ou", "cc", "cp", "value", "dataSetId")`;

type TakenColumns = [
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const TAKEN_WIDTH = 10;

/** The row of a `TAKEN_ROW` array: an object literal of one shape, built faster than by a loop. */
const takenRow = (v: TakenColumns): DataValueRow => ({
  id: v[1],
  de: v[2],
  co: v[3],
  pe: v[4],
  ou: v[5],
  cc: v[6],
  cp: v[7],
  value: v[8],
  syncStatus: 'not synced',
  dataSetId: v[9],
});

/**
 * The waiting rows `author` may send, of one selection or of all, in the order they lie in the
 * table (by rowid: a row is stored anew at each change, so mostly the order they were typed).
 * A send that marks them in that order finds each answer's rows on few pages, and every page a
 * commit changes costs a write of its own. They are sorted here, not in the aggregate: sorting
 * there cost the browser's engine half the read.
 * They are no longer "never sent" from here on (the server may hold them after this send), and
 * that is written in the same turn as the read: both statements reach the database one after the
 * other, so a field cleared meanwhile either goes before both (the row is not sent) or after
 * both (it becomes a deletion mark), and a value on its way to the server is never just dropped.
 *
 * The rows come as one JSON text of column arrays made by SQLite: the browser's engine hands a
 * row over column by column, a dozen microseconds a row, six to ten times the cost of the one
 * text, and a send spends all of it before its first request can go.
 */
export function takeUnsentRows(
  db: SqlLiteFactory,
  author: string,
  key?: SelectionKey,
): Promise<Result<DataValueRow[]>> {
  return takeRows(db, author, key && { sql: SELECTION, params: selectionParams(key), few: true });
}

/** Where the first part of a send of everything ends: its last data set, period and unit. */
export type PartBound = [dataSetId: string, pe: string, ou: string];

/** The first part of a send of everything, and where it ended when more rows wait past it. */
export interface FirstPart {
  rows: DataValueRow[];
  more?: PartBound;
}

/**
 * The data set, period and unit of the `?`-th waiting row in key order (of the last one when
 * fewer wait): the index of waiting rows gives them in that order, so a part ends there without
 * reading the rows past it.
 */
const PART_END = `SELECT "dataSetId", "pe", "ou" FROM (
    SELECT "dataSetId", "pe", "ou" FROM "dataValues" WHERE ${UNSENT} ORDER BY 1, 2, 3 LIMIT ?)
  ORDER BY 1 DESC, 2 DESC, 3 DESC LIMIT 1`;
const KEY_PREFIX = `("dataSetId", "pe", "ou")`;

/**
 * A send of everything takes its rows in two parts, so its first request can go while the
 * rest are read: the rows of the selections holding about the first `values` waiting rows in
 * key order (whole data sets, periods and units), and whether any wait past them, in one turn.
 * Each part ends its rows' "never sent" in the turn of its read (see `takeUnsentRows`).
 */
export async function takeFirstUnsentRows(
  db: SqlLiteFactory,
  author: string,
  values: number,
): Promise<Result<FirstPart>> {
  const [rows, end] = await Promise.all([
    takeRows(db, author, { sql: `${KEY_PREFIX} <= (${PART_END})`, params: [values] }),
    db.run(
      `SELECT json_array("e"."dataSetId", "e"."pe", "e"."ou") AS "end",
         EXISTS (SELECT 1 FROM "dataValues" WHERE ${UNSENT}
           AND ${KEY_PREFIX} > ("e"."dataSetId", "e"."pe", "e"."ou")) AS "more"
       FROM (${PART_END}) AS "e"`,
      [values],
    ),
  ]);
  if (!rows.ok) return rows;
  if (!end.ok) return end;
  const [found] = end.value;
  if (!found || !found.more) return ok({ rows: rows.value });
  try {
    const bound: unknown = JSON.parse(String(found.end));
    if (!Array.isArray(bound) || bound.length !== 3) return fail();
    return ok({ rows: rows.value, more: bound as PartBound });
  } catch {
    return fail();
  }
}

/**
 * The rest of a send of everything: the waiting rows past its first part. A row changed in the
 * first part's selections meanwhile is not among them (it goes with the next send), so no row
 * is in both parts' requests.
 */
export function takeUnsentRowsAfter(
  db: SqlLiteFactory,
  author: string,
  bound: PartBound,
): Promise<Result<DataValueRow[]>> {
  return takeRows(db, author, { sql: `${KEY_PREFIX} > (?, ?, ?)`, params: bound });
}

/**
 * The waiting rows of `author`: all of them, or those that also meet `which` (`few`: one
 * selection's).
 */
async function takeRows(
  db: SqlLiteFactory,
  author: string,
  which?: { sql: string; params: readonly (string | number)[]; few?: boolean },
): Promise<Result<DataValueRow[]>> {
  const where = `${UNSENT} AND ${OWNED}${which ? ` AND ${which.sql}` : ''}`;
  const params = [author, ...(which?.params ?? [])];
  // Counted before the read is issued: a change issued earlier is in what it reads.
  const changes = localChangesOf(db);
  const readAt = changes.count;
  // One selection's rows are found through the index of waiting rows; for more, each "never
  // sent" row is looked up by id instead, which spares collecting every waiting id.
  const forget = which?.few
    ? `DELETE FROM "syncNeverSent" WHERE "id" IN (SELECT "id" FROM "dataValues" WHERE ${where})`
    : `DELETE FROM "syncNeverSent" WHERE EXISTS (SELECT 1 FROM "dataValues"
         WHERE "dataValues"."id" = "syncNeverSent"."id" AND ${where})`;
  const [forgotten, rows] = await Promise.all([
    db.run(forget, params),
    db.run(
      `SELECT json_group_array(${TAKEN_ROW}) AS "rows" FROM "dataValues" WHERE ${where}`,
      params,
    ),
  ]);
  if (!forgotten.ok) return forgotten;
  if (!rows.ok) return rows;
  let taken: DataValueRow[];
  try {
    taken = rowsOfColumnArrays(rows.value[0]?.rows);
  } catch {
    return fail();
  }
  for (const row of taken) changes.takenAt.set(row.id, readAt);
  return ok(taken);
}

/** The rows of `json_group_array(TAKEN_ROW)`, in rowid order. */
function rowsOfColumnArrays(text: unknown): DataValueRow[] {
  const list: unknown = JSON.parse(String(text));
  if (!Array.isArray(list)) throw new Error('not a list of rows');
  for (const values of list as unknown[]) {
    if (!Array.isArray(values) || values.length !== TAKEN_WIDTH) throw new Error('not a row');
  }
  const placed = list as TakenColumns[];
  placed.sort((a, b) => a[0] - b[0]);
  return placed.map(takenRow);
}

/**
 * The attribute category combination of each data set (undefined for a data set not stored): of
 * the data sets named, or of every data set with rows or a completion waiting ('waiting'), so
 * a send can read them in the same turn as its rows. Every data set looked for is in the map.
 */
export async function readAttributeCombinations(
  db: SqlLiteFactory,
  dataSetIds: string[] | 'waiting',
): Promise<Result<Map<string, CategoryCombo | undefined>>> {
  const combos = new Map<string, CategoryCombo | undefined>();
  if (dataSetIds.length === 0) return ok(combos);
  const rows = await (dataSetIds === 'waiting'
    ? db.run(
        `SELECT "w"."id", "d"."categoryCombo" FROM (
           SELECT "dataSetId" AS "id" FROM "dataValues" WHERE ${UNSENT}
           UNION SELECT "dataSetId" FROM "syncCompletions" WHERE "state" = 'waiting') AS "w"
         LEFT JOIN "dataSets" AS "d" ON "d"."id" = "w"."id"`,
        [],
      )
    : db.run(
        `SELECT "id", "categoryCombo" FROM "dataSets" WHERE "id" IN (SELECT value FROM json_each(?))`,
        [asJson(dataSetIds)],
      ));
  if (dataSetIds !== 'waiting') for (const id of dataSetIds) combos.set(id, undefined);
  if (!rows.ok) return rows;
  try {
    for (const row of rows.value) {
      const text = row.categoryCombo;
      combos.set(String(row.id), typeof text === 'string' ? JSON.parse(text) : undefined);
    }
  } catch {
    return fail();
  }
  return ok(combos);
}

/** A row the phone made that the server does not have. */
export function noteNeverSent(db: SqlLiteFactory, id: string): Promise<Result<SqlRow[]>> {
  return db.run(`INSERT OR IGNORE INTO "syncNeverSent" ("id") VALUES (?)`, [id]);
}

export interface Refusal {
  id: string;
  /** The value refused: the message holds only while the row holds it. */
  value: string;
  message: string;
}

/**
 * After the server's answer: the rows it took become "synced" where they still hold the value
 * sent, and the refusals of the rows sent are replaced by this answer's. All statements are
 * issued together, so they reach the database one after another without a gap.
 */
export async function recordAnswer(
  db: SqlLiteFactory,
  sentIds: string[],
  accepted: { id: string; value: string }[],
  refused: Refusal[],
): Promise<Result<void>> {
  const writes: Promise<Result<SqlRow[]>>[] = [];
  const unchanged = answerable(db, [...sentIds, ...accepted.map((row) => row.id)]);
  accepted = accepted.filter((row) => unchanged.has(row.id));
  if (accepted.length > 0) {
    noteSentRows(
      db,
      accepted.map((row) => [row.id, row.value]),
    );
    writes.push(
      // One object of id to value sent: its members come out of json_each as key and value,
      // with no path to extract (a sixth less of the browser engine's time for 10,000 rows).
      db.run(
        `UPDATE "dataValues" SET "syncStatus" = 'synced' FROM json_each(?) AS "s"
         WHERE "dataValues"."id" = "s"."key" AND "dataValues"."value" = "s"."value"
           AND "dataValues"."syncStatus" = 'not synced'`,
        [JSON.stringify(Object.fromEntries(accepted.map((row) => [row.id, row.value])))],
      ),
    );
  }
  if (sentIds.length > 0) {
    writes.push(
      // The ids are looked at only when some refusal is kept at all: mostly none is.
      db.run(
        `DELETE FROM "syncRefusals" WHERE "id" IN (
           SELECT value FROM json_each(?) WHERE EXISTS (SELECT 1 FROM "syncRefusals"))`,
        [asJson(sentIds)],
      ),
    );
  }
  if (refused.length > 0) {
    writes.push(
      db.run(
        `INSERT OR REPLACE INTO "syncRefusals" ("id", "value", "message")
         SELECT json_extract("j"."value", '$[0]'), json_extract("j"."value", '$[1]'), json_extract("j"."value", '$[2]')
         FROM json_each(?) AS "j"`,
        [asJson(refused.map((r) => [r.id, r.value, r.message]))],
      ),
    );
  }
  const results = await Promise.all(writes);
  return results.every((result) => result.ok) ? ok(undefined) : fail();
}

/** The server no longer holds the value: the deletion mark goes, if it is still one. */
export async function removeDeletionMark(db: SqlLiteFactory, id: string): Promise<Result<void>> {
  if (!answerable(db, [id]).has(id)) return ok(undefined);
  noteSentRows(db, [[id]]);
  const [removed, refusal] = await Promise.all([
    db.run(`DELETE FROM "dataValues" WHERE "id" = ? AND ${UNSENT} AND "value" = ''`, [id]),
    db.run(
      `DELETE FROM "syncRefusals" WHERE "id" = ? AND NOT EXISTS (SELECT 1 FROM "dataValues" WHERE "id" = ?)`,
      [id, id],
    ),
  ]);
  return removed.ok && refusal.ok ? ok(undefined) : fail();
}

/**
 * Removes a row that no send has offered to the server; true when it did. A row a send has
 * taken up since stays (it is then marked for deletion instead).
 */
export async function removeIfNeverSent(db: SqlLiteFactory, id: string): Promise<Result<boolean>> {
  const removed = await db.run(
    `DELETE FROM "dataValues" WHERE "id" = ? AND ${UNSENT}
       AND EXISTS (SELECT 1 FROM "syncNeverSent" WHERE "id" = ?) RETURNING "id"`,
    [id, id],
  );
  if (!removed.ok) return removed;
  if (removed.value.length === 0) return ok(false);
  await Promise.all([
    db.run(`DELETE FROM "syncNeverSent" WHERE "id" = ?`, [id]),
    db.run(`DELETE FROM "syncRefusals" WHERE "id" = ?`, [id]),
  ]);
  return ok(true);
}

/** The server's message for each of these rows that it refused and that still holds that value. */
export async function readRefusalMessages(
  db: SqlLiteFactory,
  ids: string[],
): Promise<Result<Map<string, string>>> {
  const messages = new Map<string, string>();
  if (ids.length === 0) return ok(messages);
  const rows = await db.run(
    `SELECT "r"."id", "r"."message" FROM "syncRefusals" AS "r"
       JOIN "dataValues" AS "d" ON "d"."id" = "r"."id"
     WHERE "r"."id" IN (SELECT value FROM json_each(?)) AND "d"."value" = "r"."value"
       AND "d"."syncStatus" = 'not synced'`,
    [asJson(ids)],
  );
  if (!rows.ok) return rows;
  for (const row of rows.value) messages.set(String(row.id), String(row.message));
  return ok(messages);
}

const columns = FIELDS.map((field) => quoteIdentifier(field.value));
const ROW_MARKS = `(${columns.map(() => '?').join(', ')})`;
/** The store of `count` server values in one statement; each keeps a "not synced" row. */
const storeServerRowsSql = (
  count: number,
): string => `INSERT INTO "dataValues" (${columns.join(', ')})
  VALUES ${Array.from({ length: count }, () => ROW_MARKS).join(', ')}
  ON CONFLICT ("id") DO UPDATE SET ${columns
    .filter((column) => column !== '"id"')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}
  WHERE "dataValues"."syncStatus" IS NOT 'not synced'`;
const STORE_SERVER_ROW = storeServerRowsSql(1);
/** Rows a statement stores at once: every engine binds 999 parameters. */
const ROWS_PER_STATEMENT = Math.floor(999 / FIELDS.length);
const STORE_SERVER_ROWS = storeServerRowsSql(ROWS_PER_STATEMENT);

/**
 * The rows sending changed (marked synced, or a deletion mark removed) while each download of
 * server values is under way, with the value each send left (none for a row removed): one map
 * per download, only while downloads run, so a send made with no download open notes nothing.
 * Kept by database name, in memory: a download and the sends it meets run in the same app, but
 * may hold the database through different objects (a screen's reactive proxy of the one handle).
 */
const changedDuringDownloads = new Map<string, Set<Map<string, string | undefined>>>();

/** Sending left these rows so: no download under way may put back what its answer held. */
function noteSentRows(db: SqlLiteFactory, rows: Iterable<[id: string, value?: string]>): void {
  const open = changedDuringDownloads.get(db.databaseName);
  if (!open) return;
  for (const [id, value] of rows) for (const changed of open) changed.set(id, value);
}

/** One download of the server's values, begun before its request leaves. */
export interface ServerValuesDownload {
  /**
   * Stores a value of the answer, unless the phone holds a value of that row it has not sent,
   * or a send changed the row after the request left: the answer may then be older than what
   * the server holds now (a value the send just replaced or deleted).
   */
  store(row: DataValueRow): Promise<Result<void>>;
  /** `store` for many values at once, a hundred to a statement. */
  storeMany(rows: readonly DataValueRow[]): Promise<Result<void>>;
  /**
   * Removes the synced rows among `ids`, ones the answer lacks: the server no longer holds
   * them. Never a "not synced" row (a value or a deletion mark waiting), nor a row a send
   * changed after the request left: the send may have given the server what the answer lacks.
   * Issue it in the same turn as the stores, for the reason `store` gives.
   */
  removeSynced(ids: readonly string[]): Promise<Result<void>>;
}

/**
 * Reads the server's values (`read`) and stores the answer (`store`, through the download's
 * guard), begun before the request leaves. A row a send changed while the answer was on its
 * way is passed by, since the answer may be older than that send; but it may as well be newer
 * (another client changed or deleted the value after the send), so when the answer holds
 * something else for such a row than the send left there, the values are read once more and
 * that answer stored under a guard of its own. It leaves after the send was written down, so
 * the server answers it with the send taken. Two reads at most, so a download always ends: a
 * second answer that again meets a send (one still on its way when it left) keeps, for that
 * row, what the send left.
 */
export async function downloadServerValues<A, S, E>(
  db: SqlLiteFactory,
  read: () => Promise<Result<A, E>>,
  store: (answer: A, download: ServerValuesDownload) => Promise<Result<S, E>>,
): Promise<Result<S, E>> {
  for (let reads = 1; ; reads += 1) {
    const download = openDownload(db);
    try {
      const answer = await read();
      if (!answer.ok) return answer;
      const stored = await store(answer.value, download);
      if (!stored.ok || !download.disagreed || reads === MAX_READS) return stored;
    } finally {
      download.end();
    }
  }
}

const MAX_READS = 2;

/** Call before the request leaves; `end` once its answer is stored (or never came). */
function openDownload(db: SqlLiteFactory): ServerValuesDownload & {
  /** The answer held something else than a send left for a row it passed by. */
  readonly disagreed: boolean;
  /** The rows sent meanwhile are forgotten. */
  end(): void;
} {
  const name = db.databaseName;
  let open = changedDuringDownloads.get(name);
  if (!open) changedDuringDownloads.set(name, (open = new Set()));
  const changed = new Map<string, string | undefined>();
  open.add(changed);
  let disagreed = false;
  // The check and the store are issued in the same turn, and statements run in the order
  // issued, so a send's mark issued later finds the server's row already stored (and a row
  // still "not synced" then was never overwritten).
  const unguarded = (rows: readonly DataValueRow[]): DataValueRow[] =>
    rows.filter((row) => {
      if (!changed.has(row.id)) return true;
      if (changed.get(row.id) !== row.value) disagreed = true;
      return false;
    });
  return {
    get disagreed() {
      return disagreed;
    },
    async store(row) {
      if (unguarded([row]).length === 0) return ok(undefined);
      const stored = await db.run(
        STORE_SERVER_ROW,
        encodeRow(FIELDS, row as unknown as Record<string, unknown>),
      );
      return stored.ok ? ok(undefined) : stored;
    },
    storeMany(rows) {
      return storeServerRows(db, unguarded(rows));
    },
    async removeSynced(ids) {
      const gone = ids.filter((id) => {
        if (!changed.has(id)) return true;
        if (changed.get(id) !== undefined) disagreed = true;
        return false;
      });
      if (gone.length === 0) return ok(undefined);
      const removed = await db.run(
        `DELETE FROM "dataValues" WHERE "syncStatus" = 'synced'
           AND "id" IN (SELECT value FROM json_each(?))`,
        [asJson(gone)],
      );
      return removed.ok ? ok(undefined) : removed;
    },
    end() {
      open.delete(changed);
      if (open.size === 0 && changedDuringDownloads.get(name) === open) {
        changedDuringDownloads.delete(name);
      }
    },
  };
}

/**
 * `storeServerRow` for many values, a hundred to a statement: a download of thousands costs a
 * few dozen statements. The statements are issued together.
 */
async function storeServerRows(
  db: SqlLiteFactory,
  rows: readonly DataValueRow[],
): Promise<Result<void>> {
  const statements: Promise<Result<SqlRow[]>>[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const part = rows.slice(start, start + ROWS_PER_STATEMENT);
    const params = part.flatMap((row) =>
      encodeRow(FIELDS, row as unknown as Record<string, unknown>),
    );
    const sql =
      part.length === ROWS_PER_STATEMENT ? STORE_SERVER_ROWS : storeServerRowsSql(part.length);
    statements.push(db.run(sql, params));
  }
  const stored = await Promise.all(statements);
  return stored.every((result) => result.ok) ? ok(undefined) : fail();
}
