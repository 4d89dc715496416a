import type { SqlEngine } from '../platform/types';

const copyOf = (table: string): string => `"${table}_beforeLogin"`;

/**
 * The tables a login writes, as they were before it: a cancelled login puts them back, so the
 * phone keeps the last complete login's data (what an offline login opens) and nothing of the
 * cancelled one. A first login copies empty tables; a login over earlier data copies that data
 * once, inside SQLite.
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
