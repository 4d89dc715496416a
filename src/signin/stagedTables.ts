import { fail, ok, type Result } from '../platform/result';
import { createTableSql, quoteIdentifier } from '../storage/codec';
import type { StoredTable } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { DATA_SETS_WAITING } from '../sync';

const PREFIX = 'staged_';
/** The table whose one insert swaps every staged table in: its trigger does the work. */
const SWAP = 'stagedSwap';

const q = quoteIdentifier;
const columnsOf = (table: StoredTable): string =>
  table.fields.map((field) => q(field.value)).join(', ');

/**
 * An update's tables beside the ones they replace: the download stores into them, and only once
 * every step has succeeded they take the place of the old ones, all in one statement. SQLite
 * makes a statement, with everything its trigger does, happen whole or not at all, and the
 * engine owns the transactions: so the forms a user sees are either all the old ones or all
 * the new ones, whatever fails and whenever the app is stopped.
 *
 * The login keeps its tables another way (`TablesBefore`), and the two stay apart: an update
 * runs while the user works on the forms it replaces, so writing in place and copying back on
 * a failure would show half-new forms meanwhile, and leave them so after the app is stopped
 * (a start still signed in reads them as they are); and an update replaces the tables (rows
 * the server no longer sends go, forms still waited for stay), where a login stores over what
 * is there.
 */
export class StagedTables {
  private readonly tables: StoredTable[];

  /** `tables`: the tables to replace, each once. */
  constructor(
    private readonly db: SqlLiteFactory,
    tables: readonly StoredTable[],
  ) {
    const byName = new Map(tables.map((table) => [table.name, table]));
    this.tables = [...byName.values()];
  }

  /** Where a table's new rows go meanwhile. */
  stagedOf(table: StoredTable): StoredTable {
    return { name: PREFIX + table.name, fields: table.fields };
  }

  /** Empty staged tables, made afresh: one a stopped update left behind goes first. */
  async prepare(): Promise<Result<void>> {
    const results = await Promise.all(
      this.tables.flatMap((table) => {
        const staged = this.stagedOf(table);
        return [
          this.db.run(`DROP TABLE IF EXISTS ${q(staged.name)}`, []),
          this.db.run(createTableSql(staged.name, staged.fields), []),
        ];
      }),
    );
    return results.every((result) => result.ok) ? ok(undefined) : fail();
  }

  /**
   * The staged rows replace the old ones, every table in the same statement. The forms that
   * values or a completion on the phone still wait for stay (with their sections), so those are
   * sent as they were entered even when the server no longer assigns the form.
   */
  async swap(): Promise<Result<void>> {
    const made = await Promise.all([
      this.db.run(`DROP TRIGGER IF EXISTS ${q(SWAP)}`, []),
      this.db.run(`CREATE TABLE IF NOT EXISTS ${q(SWAP)} ("at" INTEGER)`, []),
    ]);
    if (!made.every((result) => result.ok)) return fail();
    const trigger = await this.db.run(
      `CREATE TRIGGER ${q(SWAP)} AFTER INSERT ON ${q(SWAP)} BEGIN ${this.replacements()} END`,
      [],
    );
    if (!trigger.ok) return fail();
    const swapped = await this.db.run(`INSERT INTO ${q(SWAP)} ("at") VALUES (0)`, []);
    return swapped.ok ? ok(undefined) : fail();
  }

  /** The staged tables and the swap go; what they held is in place or was never wanted. */
  async discard(): Promise<void> {
    await Promise.all([
      this.db.run(`DROP TRIGGER IF EXISTS ${q(SWAP)}`, []),
      this.db.run(`DROP TABLE IF EXISTS ${q(SWAP)}`, []),
      ...this.tables.map((table) =>
        this.db.run(`DROP TABLE IF EXISTS ${q(this.stagedOf(table).name)}`, []),
      ),
    ]);
  }

  /** The trigger's statements: the data sets first, then their sections, then the rest. */
  private replacements(): string {
    const order = (table: StoredTable): number =>
      table.name === 'dataSets' ? 0 : table.name === 'sections' ? 1 : 2;
    return [...this.tables]
      .sort((a, b) => order(a) - order(b))
      .map((table) => {
        const staged = q(this.stagedOf(table).name);
        const columns = columnsOf(table);
        const kept =
          table.name === 'dataSets'
            ? ` WHERE "id" NOT IN (SELECT "id" FROM ${staged}) AND "id" NOT IN (${DATA_SETS_WAITING})`
            : table.name === 'sections'
              ? ` WHERE "id" NOT IN (SELECT "id" FROM ${staged}) AND "id" NOT IN
                  (SELECT "s"."value" ->> 'id' FROM "dataSets" AS "d", json_each("d"."sections") AS "s"
                   WHERE "s"."value" ->> 'id' IS NOT NULL)`
              : '';
        return `DELETE FROM ${q(table.name)}${kept};
          INSERT OR REPLACE INTO ${q(table.name)} (${columns}) SELECT ${columns} FROM ${staged};`;
      })
      .join('\n');
  }
}
