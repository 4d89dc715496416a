/*
 * Checks when the wrapped engine makes the app's own tables and indexes. Statements go through the
 * wrapper, which prepares the database first, while the table and index names are read through
 * `raw`, so that looking at the result never triggers a preparation itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import { withAppSchema } from './appSchema';

let raw: SqlEngine;
afterEach(async () => {
  await raw.close?.();
});

const statements = [
  'CREATE TABLE IF NOT EXISTS "appNotes" ("id" TEXT PRIMARY KEY, "text" TEXT)',
  'CREATE INDEX IF NOT EXISTS "dataValuesByPe" ON "dataValues" ("pe")',
];

const names = async (engine: SqlEngine, type: string): Promise<string[]> =>
  (
    await engine.execute('x.db', `SELECT name FROM sqlite_master WHERE type = ? ORDER BY name`, [
      type,
    ])
  ).map((row) => String(row.name));

describe('the app schema beside the seven tables', () => {
  it('is made before the first statement, and an index on a table made later follows it', async () => {
    raw = createNodeSqlEngine();
    const engine = withAppSchema(raw, statements);
    // No dataValues table yet: the own table exists at once, the index waits for its table.
    await engine.execute('x.db', 'SELECT 1');
    expect(await names(raw, 'table')).toEqual(['appNotes']);
    // SQLite makes its own index for a text primary key, so the list is not empty here.
    expect(await names(raw, 'index')).not.toContain('dataValuesByPe');

    await engine.execute(
      'x.db',
      'CREATE TABLE IF NOT EXISTS "dataValues" ("id" TEXT PRIMARY KEY, "pe" TEXT)',
    );
    // The preparation before the CREATE above failed on the index again; this statement is the
    // first to find its table.
    await engine.execute('x.db', 'SELECT 1');
    expect(await names(raw, 'index')).toContain('dataValuesByPe');
  });

  it('is made again in a database deleted and then used again', async () => {
    raw = createNodeSqlEngine();
    const engine = withAppSchema(raw, statements);
    await engine.execute('x.db', 'SELECT 1');
    await engine.deleteDatabase?.('x.db');
    // Read through `raw`, the database stays empty; the wrapper would make `appNotes` before
    // answering.
    expect(await names(raw, 'table')).toEqual([]);
    await engine.execute('x.db', 'SELECT 1');
    expect(await names(raw, 'table')).toEqual(['appNotes']);
  });

  it('reaches a database stored by an older build and keeps its rows', async () => {
    raw = createNodeSqlEngine();
    await raw.execute('x.db', 'CREATE TABLE "dataValues" ("id" TEXT PRIMARY KEY, "pe" TEXT)');
    await raw.execute('x.db', `INSERT INTO "dataValues" VALUES ('a', '201601')`);
    const engine = withAppSchema(raw, statements);
    // The table exists already, so the first preparation makes the index before this SELECT runs,
    // and the stored row is untouched.
    expect(await engine.execute('x.db', 'SELECT "id" FROM "dataValues"')).toEqual([{ id: 'a' }]);
    expect(await names(raw, 'index')).toContain('dataValuesByPe');
  });
});
