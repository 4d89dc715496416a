/**
 * The server's data values: the fixture's values, with every value a client
 * imported or deleted kept in SQLite on top of them. The fixture stays as it
 * is in memory (large fixtures hold millions of values); a stored row wins
 * over the fixture's value of the same key, and a stored deletion hides it,
 * so changes survive a restart with the same state file.
 */
import type Database from 'better-sqlite3';
import type { FixtureDataValue } from './fixture';

export interface DataValueKey {
  dataElement: string;
  period: string;
  orgUnit: string;
  categoryOptionCombo: string;
  attributeOptionCombo: string;
}

export interface StoredDataValue extends DataValueKey {
  value: string;
  storedBy?: string;
  lastUpdated?: string;
}

interface Row extends DataValueKey {
  value: string | null;
  deleted: number;
  storedBy: string;
  lastUpdated: string;
}

const slotOf = (period: string, orgUnit: string): string => `${period}\u0000${orgUnit}`;
const keyOf = (v: DataValueKey): string =>
  `${v.dataElement}\u0000${v.categoryOptionCombo}\u0000${v.attributeOptionCombo}`;

export class DataValueStore {
  private readonly fixtureBySlot: Map<string, FixtureDataValue[]>;
  private readonly fixtureKeys = new Map<string, Map<string, FixtureDataValue>>();
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly one: Database.Statement;
  private readonly slot: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    fixtureBySlot: Map<string, FixtureDataValue[]>,
  ) {
    this.fixtureBySlot = fixtureBySlot;
    db.exec(`
      CREATE TABLE IF NOT EXISTS dataValues (
        dataElement TEXT NOT NULL,
        period TEXT NOT NULL,
        orgUnit TEXT NOT NULL,
        categoryOptionCombo TEXT NOT NULL,
        attributeOptionCombo TEXT NOT NULL,
        value TEXT,
        deleted INTEGER NOT NULL DEFAULT 0,
        storedBy TEXT NOT NULL DEFAULT '',
        lastUpdated TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (period, orgUnit, dataElement, categoryOptionCombo, attributeOptionCombo)
      );
    `);
    this.upsert = db.prepare(
      `INSERT OR REPLACE INTO dataValues
         (dataElement, period, orgUnit, categoryOptionCombo, attributeOptionCombo, value, deleted, storedBy, lastUpdated)
       VALUES (@dataElement, @period, @orgUnit, @categoryOptionCombo, @attributeOptionCombo, @value, @deleted, @storedBy, @lastUpdated)`,
    );
    this.remove = this.upsert;
    this.one = db.prepare(
      `SELECT * FROM dataValues WHERE period = ? AND orgUnit = ? AND dataElement = ?
         AND categoryOptionCombo = ? AND attributeOptionCombo = ?`,
    );
    this.slot = db.prepare('SELECT * FROM dataValues WHERE period = ? AND orgUnit = ?');
  }

  private fixtureValue(key: DataValueKey): FixtureDataValue | undefined {
    const slot = slotOf(key.period, key.orgUnit);
    let byKey = this.fixtureKeys.get(slot);
    if (!byKey) {
      byKey = new Map((this.fixtureBySlot.get(slot) ?? []).map((v) => [keyOf(v), v]));
      this.fixtureKeys.set(slot, byKey);
    }
    return byKey.get(keyOf(key));
  }

  /** Whether the server holds a value under this key now. */
  has(key: DataValueKey): boolean {
    const row = this.one.get(
      key.period,
      key.orgUnit,
      key.dataElement,
      key.categoryOptionCombo,
      key.attributeOptionCombo,
    ) as Row | undefined;
    if (row) return row.deleted === 0;
    return this.fixtureValue(key) !== undefined;
  }

  /** Every value of a period and unit, fixture order first, then values stored since. */
  list(period: string, orgUnit: string): StoredDataValue[] {
    const stored = this.slot.all(period, orgUnit) as Row[];
    const overlay = new Map(stored.map((row) => [keyOf(row), row]));
    const answer: StoredDataValue[] = [];
    for (const value of this.fixtureBySlot.get(slotOf(period, orgUnit)) ?? []) {
      const row = overlay.get(keyOf(value));
      if (!row) answer.push(value);
      else {
        overlay.delete(keyOf(value));
        if (row.deleted === 0) answer.push(valueOf(row));
      }
    }
    for (const row of overlay.values()) if (row.deleted === 0) answer.push(valueOf(row));
    return answer;
  }

  /** Stores or replaces values in one transaction. */
  put(values: StoredDataValue[]): void {
    this.db.transaction(() => {
      for (const v of values) {
        this.upsert.run({
          ...v,
          deleted: 0,
          storedBy: v.storedBy ?? '',
          lastUpdated: v.lastUpdated ?? '',
        });
      }
    })();
  }

  /** Removes a value; true when there was one. */
  delete(key: DataValueKey, storedBy: string, lastUpdated: string): boolean {
    if (!this.has(key)) return false;
    this.remove.run({ ...key, value: null, deleted: 1, storedBy, lastUpdated });
    return true;
  }
}

function valueOf(row: Row): StoredDataValue {
  return {
    dataElement: row.dataElement,
    period: row.period,
    orgUnit: row.orgUnit,
    categoryOptionCombo: row.categoryOptionCombo,
    attributeOptionCombo: row.attributeOptionCombo,
    value: row.value ?? '',
    storedBy: row.storedBy,
    lastUpdated: row.lastUpdated,
  };
}
