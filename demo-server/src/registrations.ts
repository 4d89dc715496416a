/**
 * Completeness registrations, kept in the server's SQLite state so that they
 * survive a restart of the server. The fixture's registrations are written in once per state
 * file (and again when the fixture's list changes), so a registration that a
 * client removed stays removed after a restart with the same fixture.
 */
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { FixtureRegistration } from './fixture';

export interface RegistrationKey {
  dataSet: string;
  period: string;
  organisationUnit: string;
  attributeOptionCombo: string;
}

export interface Registration extends RegistrationKey {
  storedBy: string;
  date: string;
}

export class RegistrationStore {
  constructor(
    private readonly db: Database.Database,
    seed: FixtureRegistration[],
  ) {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS registrations (
        dataSet TEXT NOT NULL,
        period TEXT NOT NULL,
        organisationUnit TEXT NOT NULL,
        attributeOptionCombo TEXT NOT NULL,
        storedBy TEXT NOT NULL,
        date TEXT NOT NULL,
        PRIMARY KEY (dataSet, period, organisationUnit, attributeOptionCombo)
      );
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.seed(seed);
  }

  private seed(list: FixtureRegistration[]): void {
    const digest = createHash('sha256').update(JSON.stringify(list)).digest('hex');
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('seed') as
      { value: string } | undefined;
    if (row?.value === digest) return;
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO registrations (dataSet, period, organisationUnit, attributeOptionCombo, storedBy, date)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const r of list) {
        insert.run(
          r.dataSet,
          r.period,
          r.organisationUnit,
          r.attributeOptionCombo,
          r.storedBy ?? '',
          r.date ?? '',
        );
      }
      this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seed', digest);
    })();
  }

  get(key: RegistrationKey): Registration | undefined {
    return this.db
      .prepare(
        `SELECT * FROM registrations
         WHERE dataSet = ? AND period = ? AND organisationUnit = ? AND attributeOptionCombo = ?`,
      )
      .get(key.dataSet, key.period, key.organisationUnit, key.attributeOptionCombo) as
      Registration | undefined;
  }

  /** Registrations of a data set, period and unit, for every attribute option combination. */
  list(dataSet: string, period: string, organisationUnit: string): Registration[] {
    return this.db
      .prepare(
        `SELECT * FROM registrations WHERE dataSet = ? AND period = ? AND organisationUnit = ?
         ORDER BY attributeOptionCombo`,
      )
      .all(dataSet, period, organisationUnit) as Registration[];
  }

  /** Registers (or registers again); true when it was new. */
  put(registration: Registration): boolean {
    const existed = this.get(registration) !== undefined;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO registrations (dataSet, period, organisationUnit, attributeOptionCombo, storedBy, date)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        registration.dataSet,
        registration.period,
        registration.organisationUnit,
        registration.attributeOptionCombo,
        registration.storedBy,
        registration.date,
      );
    return !existed;
  }

  /** Removes a registration; true when there was one. */
  remove(key: RegistrationKey): boolean {
    const result = this.db
      .prepare(
        `DELETE FROM registrations
         WHERE dataSet = ? AND period = ? AND organisationUnit = ? AND attributeOptionCombo = ?`,
      )
      .run(key.dataSet, key.period, key.organisationUnit, key.attributeOptionCombo);
    return result.changes > 0;
  }
}
