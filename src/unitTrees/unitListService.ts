import { fail, ok, type Result } from '../platform/result';
import type { OffThread, SqlEngine, SqlRow, SqlValue } from '../platform/types';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { runTask } from './taskRunner';
import { KEPT_UNIT_LISTS } from './schema';
import type { UnitEntry } from './organisationUnitFactory';
import { keptForm, listsOf, type UnitLists } from './unitLists';
import { UNIT_ROW_COLUMNS, type StoredUnitRow } from './unitListTasks';

const KEPT_TABLE = KEPT_UNIT_LISTS;

const EMPTY: UnitLists = { units: [], names: {} };

/** One tree a login stored: its unit id, its units as listed and its part of the kept form. */
export interface KeptTree {
  id: string;
  units: UnitEntry[];
  kept: string;
}

/**
 * The unit lists of the signed-in user's assigned trees. They are made once after a login (or,
 * for a database an older build stored, at the first entry of a selection screen, from the
 * stored rows) and kept: in memory for the run, so a later entry reads nothing, and in the
 * database for the next run, in a compact form a worker decodes in moments where the stored
 * trees of a national server take seconds. Whatever is decoded is decoded off the interface
 * thread.
 */
export class UnitListService {
  private memory: { key: string; lists: UnitLists } | undefined;
  private pending: { key: string; lists: Promise<Result<UnitLists>> } | undefined;
  private namesWritten: Record<string, string> | undefined;

  constructor(
    private readonly sql: SqlEngine,
    private readonly app: AppRecord,
    private readonly offThread: OffThread,
  ) {}

  /** Drops the lists this run holds (a cancelled login's); the kept form is read again. */
  forget(): void {
    this.memory = undefined;
    this.pending = undefined;
  }

  /** The lists for the signed-in user if this run holds them already: no read at all. */
  kept(): UnitLists | undefined {
    const key = this.key();
    return key !== undefined && this.memory?.key === key ? this.memory.lists : undefined;
  }

  /** The lists for the signed-in user: kept ones, else the kept form, else the stored trees. */
  assigned(): Promise<Result<UnitLists>> {
    const key = this.key();
    const db = this.app.baseBaseName;
    if (key === undefined || !db) return Promise.resolve(fail());
    const ids = this.assignedIds();
    if (ids.length === 0) return Promise.resolve(ok(EMPTY));
    const kept = this.kept();
    if (kept) return Promise.resolve(ok(kept));
    if (this.pending?.key === key) return this.pending.lists;
    const lists = this.load(db, key, ids).then((result) => {
      if (this.pending?.key === key) this.pending = undefined;
      if (result.ok && this.key() === key) this.memory = { key, lists: result.value };
      return result;
    });
    this.pending = { key, lists };
    return lists;
  }

  /**
   * A login has just stored these trees for the signed-in user, each with its part of the
   * lists (made off the interface thread): the lists are kept for every later entry, and every
   * other kept form, made from rows this login may have replaced, is dropped.
   */
  async keepFromLogin(trees: readonly KeptTree[]): Promise<Result<void>> {
    const key = this.key();
    const db = this.app.baseBaseName;
    this.memory = undefined;
    this.pending = undefined;
    if (key === undefined || !db) return fail();
    const made = this.listsOfTrees(db, trees);
    // Pending meanwhile, so a screen (or the recent values) asking now waits for these lists
    // instead of decoding the stored trees again.
    const lists = made.then((result) => {
      if (this.pending?.lists === lists) this.pending = undefined;
      if (!result.ok) return result;
      if (this.key() === key) {
        this.memory = { key, lists: result.value.lists };
        // The name map is rebuilt with the list, now: entering data entry then writes nothing.
        if (this.takeNamesToWrite(result.value.lists))
          this.app.allOrgUnitData = result.value.lists.names;
      }
      return ok(result.value.lists);
    });
    this.pending = { key, lists };
    const result = await made;
    if (!result.ok) return fail();
    await lists;
    try {
      await Promise.all([
        this.sql.execute(db, `DELETE FROM "${KEPT_TABLE}"`),
        this.sql.execute(
          db,
          `INSERT OR REPLACE INTO "${KEPT_TABLE}" ("id", "lists") VALUES (?, ?)`,
          [key, result.value.kept],
        ),
      ]);
      return ok(undefined);
    } catch {
      return fail();
    }
  }

  /** The trees' lists and kept form, in the order the lookup by id gives the stored rows. */
  private async listsOfTrees(
    db: string,
    trees: readonly KeptTree[],
  ): Promise<Result<{ lists: UnitLists; kept: string }>> {
    try {
      // In the order the lookup by id gives the stored rows, as a later decoding would have them.
      const order = await this.storedRows(db, this.assignedIds(), ['"id"']);
      const byId = new Map(trees.map((tree) => [tree.id, tree]));
      const stored = order
        .map((row) => byId.get(String(row.id)))
        .filter((tree): tree is KeptTree => tree !== undefined);
      return ok({
        lists: listsOf(stored.flatMap((tree) => tree.units)),
        kept: keptForm(stored.map((tree) => tree.kept)),
      });
    } catch {
      return fail();
    }
  }

  /**
   * Whether the unit name map of these lists still has to go into the app record: it is the
   * same map on every entry of a run and mostly the one the record holds from an earlier run,
   * and writing a national map into the record is not free (the record is written whole).
   */
  takeNamesToWrite(lists: UnitLists): boolean {
    if (this.namesWritten === lists.names) return false;
    this.namesWritten = lists.names;
    return !sameNames(this.app.allOrgUnitData, lists.names);
  }

  private async load(db: string, key: string, ids: string[]): Promise<Result<UnitLists>> {
    try {
      const stored = await this.sql.execute(
        db,
        `SELECT CAST("lists" AS BLOB) AS "lists" FROM "${KEPT_TABLE}" WHERE "id" = ?`,
        [key],
      );
      const bytes = stored[0]?.lists;
      if (bytes instanceof Uint8Array) {
        const units = await runTask(
          this.offThread,
          'unitListsFromKept',
          { kept: bytes },
          blobBuffersOf([{ bytes }]),
        );
        if (units) return ok(listsOf(units));
      }
    } catch {
      // No kept form to read (a table not made yet): the stored trees tell.
    }
    try {
      const rows = await this.storedRows(db, ids);
      const { units, kept } = await runTask(
        this.offThread,
        'unitListsFromRows',
        { rows },
        blobBuffersOf(rows),
      );
      // Kept for the next run; a failure to keep it costs that run the decoding, nothing more.
      this.sql
        .execute(db, `INSERT OR REPLACE INTO "${KEPT_TABLE}" ("id", "lists") VALUES (?, ?)`, [
          key,
          kept,
        ])
        .catch(() => undefined);
      return ok(listsOf(units));
    } catch {
      return fail();
    }
  }

  /** The assigned units' rows, JSON columns as bytes, in the order the lookup by id gives them. */
  private async storedRows(
    db: string,
    ids: string[],
    columns = UNIT_ROW_COLUMNS,
  ): Promise<StoredUnitRow[]> {
    const chunk = Math.max(1, Math.min(this.sql.maxParams, 30000) - 1);
    const select = `SELECT ${columns.join(', ')} FROM "organisationUnits" WHERE "id" IN `;
    const parts: Promise<SqlRow[]>[] = [];
    for (let start = 0; start < ids.length; start += chunk) {
      const part: SqlValue[] = ids.slice(start, start + chunk);
      parts.push(this.sql.execute(db, `${select}(${part.map(() => '?').join(',')})`, part));
    }
    return (await Promise.all(parts)).flat() as StoredUnitRow[];
  }

  private assignedIds(): string[] {
    const assigned = this.app.userData?.organisationUnits;
    return (Array.isArray(assigned) ? assigned : [])
      .map((unit) => unit?.id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
  }

  /** The database and the assigned units, which together decide the lists. */
  private key(): string | undefined {
    const db = this.app.baseBaseName;
    if (!db) return undefined;
    return JSON.stringify([db, [...new Set(this.assignedIds())].sort()]);
  }
}

function sameNames(
  held: Record<string, string> | undefined,
  names: Record<string, string>,
): boolean {
  if (!held) return false;
  const keys = Object.keys(names);
  if (Object.keys(held).length !== keys.length) return false;
  for (const key of keys) if (held[key] !== names[key]) return false;
  return true;
}

/** The buffers that the rows' bytes alone fill: those move to the task; shared ones are copied. */
function blobBuffersOf(rows: StoredUnitRow[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (
        value instanceof Uint8Array &&
        value.byteOffset === 0 &&
        value.byteLength === value.buffer.byteLength
      )
        buffers.add(value.buffer as ArrayBuffer);
    }
  }
  return [...buffers];
}
