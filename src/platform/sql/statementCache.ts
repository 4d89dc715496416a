/**
 * Prepared statements by SQL text. The login stores thousands of rows with
 * the same few statements; preparing each one again would cost more than
 * running it. Least recently used statements are dropped past the bound.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();
  private lastSql: string | undefined;
  private last: S | undefined;

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly dispose: (statement: S) => void = () => {},
    private readonly capacity = 64,
  ) {}

  get(sql: string): S {
    // A burst of stores repeats one statement: skip the reordering then.
    if (sql === this.lastSql) return this.last as S;
    const found = this.entries.get(sql);
    if (found !== undefined) {
      // Re-insert to mark it as the most recently used.
      this.entries.delete(sql);
      this.entries.set(sql, found);
      this.lastSql = sql;
      this.last = found;
      return found;
    }
    const statement = this.prepare(sql);
    this.entries.set(sql, statement);
    if (this.entries.size > this.capacity) {
      const [oldestSql, oldest] = this.entries.entries().next().value as [string, S];
      this.entries.delete(oldestSql);
      this.dispose(oldest);
    }
    this.lastSql = sql;
    this.last = statement;
    return statement;
  }

  clear(): void {
    for (const statement of this.entries.values()) this.dispose(statement);
    this.entries.clear();
    this.lastSql = undefined;
    this.last = undefined;
  }
}
