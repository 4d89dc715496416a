import type { SqlEngine } from '../platform/types';

const copyOf = (table: string): string => `"${table}_beforeLogin"`;

/**
 * The mark of a login under way: a table naming the tables copied, made once every copy is in
 * and dropped once the login stored everything or its tables are back. While it is there the
 * tables may be half written and the copies are what the last complete login left.
 */
const UNFINISHED = '"loginUnfinished"';
/** Guards the put-back, so a second one started beside the first changes nothing. */
const WHILE_MARKED = `WHERE EXISTS (SELECT 1 FROM ${UNFINISHED})`;

/**
 * The tables a login writes, as they were before it, so the phone keeps the last complete
 * login's data (what an offline login opens) and nothing of one that did not complete. A
 * cancelled login puts them back at once. One that failed keeps the steps it stored, and one the
 * page was killed in could not help it: both leave the copies with their mark (`UNFINISHED`), and
 * the next login into that database, online or offline, puts them back before it reads or copies
 * anything (`putBackUnfinished`). A start still signed in needs no look: a login signs in only
 * after its mark is gone. A first login copies empty tables; a login over earlier data copies
 * that data once, inside SQLite.
 *
 * An update stages its tables instead (`StagedTables`), and the two stay apart: a login stores
 * each step into the tables themselves as it comes, over what is there (rows the server no
 * longer sends stay), and the unit tree download writes the trees' pointer tables in place;
 * nothing reads them meanwhile, since the overlay covers the app until the login ends. Staged
 * tables would make a login replace rather than store over, and move the trees' pointers into
 * staged copies as the update does.
 */
export class TablesBefore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly database: string,
    private readonly tables: readonly string[],
  ) {}

  /**
   * Copies every table, then marks the login under way. A login before that never ended has its
   * tables put back first; a copy an ended login left behind is replaced. False on a failure.
   */
  async keep(): Promise<boolean> {
    if (!(await putBackUnfinished(this.sql, this.database))) return false;
    const copied = await this.run((table) => [
      `DROP TABLE IF EXISTS ${copyOf(table)}`,
      `CREATE TABLE ${copyOf(table)} AS SELECT * FROM "${table}"`,
    ]);
    // Only after every copy is in: a mark always has all of its copies.
    return (
      copied &&
      this.sql.execute(this.database, markSql(), [JSON.stringify(this.tables)]).then(
        () => true,
        () => false,
      )
    );
  }

  /** Every table back as it was; the mark and the copies go. */
  restore(): Promise<boolean> {
    return putBackUnfinished(this.sql, this.database);
  }

  /** The login stored everything: the mark goes, then the copies. False if the mark stayed. */
  drop(): Promise<boolean> {
    return unmark(this.sql, this.database, this.tables);
  }

  /** The statements of every table issued together, so they share one transaction. */
  private async run(statements: (table: string) => string[]): Promise<boolean> {
    return settledAll(
      this.tables.flatMap(statements).map((sql) => this.sql.execute(this.database, sql)),
    );
  }
}

const markSql = (): string =>
  `CREATE TABLE ${UNFINISHED} AS SELECT "value" AS "name" FROM json_each(?)`;

/**
 * A login into `db` that was marked and never ended (the page was killed): its tables back from
 * the copies, then the mark and the copies go. True when there was nothing to put back too.
 */
export async function putBackUnfinished(sql: SqlEngine, db: string): Promise<boolean> {
  let tables: string[];
  try {
    if (!(await marked(sql, db))) return true;
    const rows = await sql.execute(db, `SELECT "name" FROM ${UNFINISHED}`);
    tables = rows.map((row) => String(row.name));
  } catch {
    return false;
  }
  const putBack = await settledAll(
    tables
      .flatMap((table) => [
        `DELETE FROM "${table}" ${WHILE_MARKED}`,
        `INSERT INTO "${table}" SELECT * FROM ${copyOf(table)} ${WHILE_MARKED}`,
      ])
      .map((statement) => sql.execute(db, statement)),
  );
  return putBack && unmark(sql, db, tables);
}

const marked = async (sql: SqlEngine, db: string): Promise<boolean> =>
  (
    await sql.execute(
      db,
      `SELECT 1 FROM "sqlite_master" WHERE "type" = 'table' AND "name" = 'loginUnfinished'`,
    )
  ).length > 0;

/**
 * Whether a login into `db` is under way or stopped without its tables put back (true when that
 * cannot be read). Its copies may point at trees that the live pointer tables no longer read.
 */
export function loginUnfinished(sql: SqlEngine, db: string): Promise<boolean> {
  return marked(sql, db).catch(() => true);
}

/** The mark goes, then the copies: a mark never stays without its copies. */
async function unmark(sql: SqlEngine, db: string, tables: readonly string[]): Promise<boolean> {
  const unmarked = await sql.execute(db, `DROP TABLE IF EXISTS ${UNFINISHED}`).then(
    () => true,
    () => false,
  );
  if (!unmarked) return false;
  // A copy left behind is harmless: the next login replaces it.
  await settledAll(tables.map((table) => sql.execute(db, `DROP TABLE IF EXISTS ${copyOf(table)}`)));
  return true;
}

async function settledAll(runs: Promise<unknown>[]): Promise<boolean> {
  const results = await Promise.allSettled(runs);
  return results.every((result) => result.status === 'fulfilled');
}
