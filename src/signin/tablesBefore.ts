import type { SqlEngine } from '../platform/types';

const copyOf = (table: string): string => `"${table}_beforeLogin"`;

/**
 * The tables a login writes, as they were before it: a cancelled login puts them back, so the
 * phone keeps the last complete login's data (what an offline login opens) and nothing of the
 * cancelled one. A first login copies empty tables; a login over earlier data copies that data
 * once, inside SQLite.
 *
 * An update stages its tables instead (`StagedTables`), and the two stay apart: a login stores
 * each step into the tables themselves as it comes, over what is there (rows the server no
 * longer sends stay), and the unit tree download writes the trees' pointer tables in place;
 * nothing reads them meanwhile, since the overlay covers the app until the login ends. Only
 * Cancel puts them back: a login that fails keeps the steps it stored, for the next one. Staged
 * tables would make a login replace rather than store over, drop a failed login's steps, and
 * move the trees' pointers into staged copies as the update does.
 */
export class TablesBefore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly db: string,
    private readonly tables: readonly string[],
  ) {}

  /** Copies every table; a copy a killed login left behind is replaced. False on a failure. */
  keep(): Promise<boolean> {
    return this.run((table) => [
      `DROP TABLE IF EXISTS ${copyOf(table)}`,
      `CREATE TABLE ${copyOf(table)} AS SELECT * FROM "${table}"`,
    ]);
  }

  /** Every table back as it was; the copies go. */
  restore(): Promise<boolean> {
    return this.run((table) => [
      `DELETE FROM "${table}"`,
      `INSERT INTO "${table}" SELECT * FROM ${copyOf(table)}`,
      `DROP TABLE ${copyOf(table)}`,
    ]);
  }

  /** The login is complete: the copies go. */
  drop(): Promise<boolean> {
    return this.run((table) => [`DROP TABLE IF EXISTS ${copyOf(table)}`]);
  }

  /** The statements of every table issued together, so they share one transaction. */
  private async run(statements: (table: string) => string[]): Promise<boolean> {
    const runs = this.tables.flatMap(statements).map((sql) => this.sql.execute(this.db, sql));
    const results = await Promise.allSettled(runs);
    return results.every((result) => result.status === 'fulfilled');
  }
}
