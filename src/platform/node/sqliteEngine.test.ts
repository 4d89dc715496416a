/*
 * Runs the Node SQL engine on real SQLite files in a temporary folder and checks batching, the
 * mapping of names to files, and what closing or deleting leaves behind. A fresh folder, engine
 * and table `t` are made before each test, shared through module variables and removed afterwards.
 * How calls are issued matters: statements issued together without awaiting wait in the queue
 * until `setImmediate` fires and so form one batch, while an awaited call has finished its batch
 * before the next is issued. Results are judged both by the promises and by what another
 * connection reads from the file.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../types';
import { databaseFileName, databaseNameOfFile } from '../sql/fileName';
import { createNodeSqlEngine } from './sqliteEngine';

const DB = 'https://play.example.org/demo.db';
let directory: string;
let engine: SqlEngine;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'ondara-sql-'));
  engine = createNodeSqlEngine({ directory });
  // Awaited, so the table is committed before a test issues anything and never shares a batch with
  // the test's own statements.
  await engine.execute(DB, 'CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT NOT NULL)');
});

afterEach(async () => {
  // Closing comes first because it waits for queued statements and releases the file handles; some
  // platforms refuse to delete a file that is still open.
  await engine.close?.();
  rmSync(directory, { recursive: true, force: true });
});

/** A second, independent connection sees only what was committed. */
function committedRows(): { id: string; v: string }[] {
  // Opening read-only does not create a file, so this relies on the setup having already written
  // the database.
  const other = new Database(join(directory, databaseFileName(DB)), { readonly: true });
  try {
    return other.prepare('SELECT id, v FROM t ORDER BY id').all() as { id: string; v: string }[];
  } finally {
    other.close();
  }
}

describe('group commit', () => {
  it('fails only the failing statements of a batch, the others take effect', async () => {
    // The six calls form one batch. The NULL insert fails the plain transaction, which is rolled
    // back, and the whole batch is replayed with a savepoint around each statement. Each failure
    // then undoes only itself, and the final SELECT sees `a` and `c` inside the still open
    // transaction.
    const results = await Promise.allSettled([
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['a', '1']),
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['b', null]), // NOT NULL
      engine.execute(DB, 'INSERT INTO nowhere VALUES (?)', ['x']), // no such table
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['c', '3']),
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['a', 'again']), // duplicate key
      engine.execute(DB, 'SELECT id FROM t ORDER BY id'),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(/NOT NULL/);
    expect((results[2] as PromiseRejectedResult).reason.message).toMatch(/no such table/);
    expect((results[5] as PromiseFulfilledResult<unknown>).value).toEqual([
      { id: 'a' },
      { id: 'c' },
    ]);
    expect(committedRows()).toEqual([
      { id: 'a', v: '1' },
      { id: 'c', v: '3' },
    ]);
  });

  it('keeps the statements before one whose failure ends the whole transaction', async () => {
    await engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['dup', 'old']);
    // OR ROLLBACK ends the transaction itself, so no savepoint is left to return to. The plain
    // pass fails at `dup`; the first savepoint pass fails there too, records the error and
    // restarts; the second skips `dup` and commits. `a` is therefore run three times and `b` once.
    const results = await Promise.allSettled([
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['a', '1']),
      engine.execute(DB, 'INSERT OR ROLLBACK INTO t VALUES (?, ?)', ['dup', 'new']),
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['b', '2']),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committedRows()).toEqual([
      { id: 'a', v: '1' },
      { id: 'b', v: '2' },
      { id: 'dup', v: 'old' },
    ]);
  });

  it('runs statements in the order issued and returns the rows of reads', async () => {
    const count = 'SELECT count(*) AS n FROM t';
    // Reads share the connection and transaction of the writes, so each count includes the inserts
    // issued before it, though none is committed yet. A write resolves to an empty array.
    const results = await Promise.all([
      engine.execute(DB, count),
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['a', '1']),
      engine.execute(DB, count),
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['b', '2']),
      engine.execute(DB, count),
    ]);
    expect(results).toEqual([[{ n: 0 }], [], [{ n: 1 }], [], [{ n: 2 }]]);
  });

  it('keeps one row with the later content when the same id is stored twice at once', async () => {
    const store = 'INSERT OR REPLACE INTO t VALUES (?, ?)';
    await Promise.all([
      engine.execute(DB, store, ['x', 'first']),
      engine.execute(DB, store, ['x', 'second']),
    ]);
    expect(committedRows()).toEqual([{ id: 'x', v: 'second' }]);
  });

  it('resolves a statement only once its whole batch is committed', async () => {
    const seenAtResolve: { id: string; v: string }[][] = [];
    // Fifty statements stay far below the queue's default limit of 20000 per batch, so they share
    // one commit. A burst above the limit would be split, and the count expected below would no
    // longer hold.
    const stores = Array.from({ length: 50 }, (_, i) =>
      engine
        .execute(DB, 'INSERT INTO t VALUES (?, ?)', [`r${String(i).padStart(2, '0')}`, String(i)])
        .then(() => {
          if (i === 0) seenAtResolve.push(committedRows());
        }),
    );
    await Promise.all(stores);
    // When the first store resolved, the last one of its batch was already visible to another connection.
    expect(seenAtResolve[0]).toHaveLength(50);
  });

  it('reports no statement as done when the commit itself fails', async () => {
    await engine.execute(DB, 'PRAGMA foreign_keys = ON');
    await engine.execute(DB, 'CREATE TABLE parent (id TEXT PRIMARY KEY)');
    await engine.execute(
      DB,
      'CREATE TABLE child (id TEXT PRIMARY KEY, p TEXT REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // A deferred foreign key is checked only at COMMIT.
    const results = await Promise.allSettled([
      engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['a', '1']),
      engine.execute(DB, 'INSERT INTO child VALUES (?, ?)', ['c', 'missing parent']),
    ]);
    // Both inserts run without error and only COMMIT throws, so there is no replay with
    // savepoints: `a`, valid by itself, is rejected along with the orphan child.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committedRows()).toEqual([]);
    // The connection is usable afterwards.
    await engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['b', '2']);
    // A COMMIT refused for a deferred key leaves the transaction open; without the rollback that
    // follows it, the next BEGIN would fail.
    expect(committedRows()).toEqual([{ id: 'b', v: '2' }]);
  });

  it('refuses transaction statements, which would break the batch around them', async () => {
    // The leading space and lower case in one entry exercise the pattern's tolerance for both.
    // Refusal happens before queueing, so none of these reaches SQLite.
    for (const sql of [
      'BEGIN',
      ' commit',
      'ROLLBACK',
      'SAVEPOINT s',
      'RELEASE s',
      'END TRANSACTION',
    ]) {
      await expect(engine.execute(DB, sql)).rejects.toThrow(/Transaction statements/);
    }
    await engine.execute(DB, 'INSERT INTO t VALUES (?, ?)', ['a', '1']);
    expect(committedRows()).toHaveLength(1);
  });

  it('fails the statements of a database that cannot be opened', async () => {
    // An error thrown while opening rejects the async runner; the queue turns that into a failed
    // outcome for each statement of the batch, so no caller is left waiting.
    await expect(engine.execute('', 'SELECT 1')).rejects.toThrow(/name/);
  });
});

describe('database names and files', () => {
  // Some entries are chosen as pairs that could collide: `%2E%2E` becomes `%252E%252E.sqlite`,
  // while `..` becomes `...sqlite`.
  const names = [
    DB,
    'http://10.0.0.1:8080/vemra.db',
    'a?b#c.db',
    '.',
    '..',
    '../up.db',
    'a/../b.db',
    '100%.db',
    '%2E%2E',
    'x.db-journal',
    'x.db',
    'with space & plus+.db',
    'Ωμέγα/名前.db',
  ];

  it.each(names)('%s maps to one plain file name and back', (name) => {
    const file = databaseFileName(name);
    expect(databaseNameOfFile(file)).toBe(name);
    expect(file).not.toMatch(/[/\\?#:]/);
    // The WASM build resolves "/" + file as a URL path: it must come out unchanged.
    expect(new URL('/' + file, 'file://localhost/').pathname).toBe('/' + file);
  });

  it('gives distinct names distinct files, none named like another one’s journal', () => {
    const files = names.map(databaseFileName);
    expect(new Set(files).size).toBe(names.length);
    for (const file of files) {
      // For `x.db` the file is `x.db.sqlite` and its journal `x.db.sqlite-journal`, whereas the
      // database named `x.db-journal` lives in `x.db-journal.sqlite`.
      for (const other of files) expect(file).not.toBe(`${other}-journal`);
    }
  });

  it('does not take foreign files for databases', () => {
    // Three ways to be refused: no suffix; an escape that cannot be decoded; and a name that
    // decodes but encodes differently, as `a/b` would give `a%2Fb.sqlite`.
    expect(databaseNameOfFile('notes.txt')).toBeUndefined();
    expect(databaseNameOfFile('a%ZZ.sqlite')).toBeUndefined();
    expect(databaseNameOfFile('a/b.sqlite')).toBeUndefined();
  });
});

describe('files', () => {
  it('keeps each database in its own file across engine instances', async () => {
    const others = ['a?b#c.db', '..', 'http://10.0.0.1:8080/vemra.db'];
    for (const [i, name] of [DB, ...others].entries()) {
      // The setup already made the table in `DB`; creating it again would be rejected.
      if (name !== DB)
        await engine.execute(name, 'CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT NOT NULL)');
      await engine.execute(name, 'INSERT INTO t VALUES (?, ?)', ['k', `value ${i}`]);
    }
    await engine.close?.();

    const files = readdirSync(directory).filter((f) => databaseNameOfFile(f) !== undefined);
    expect(files.map(databaseNameOfFile).sort()).toEqual([DB, ...others].sort());

    // Assigned to the shared variable so that the teardown closes this second engine too.
    engine = createNodeSqlEngine({ directory });
    for (const [i, name] of [DB, ...others].entries()) {
      expect(await engine.execute(name, 'SELECT v FROM t')).toEqual([{ v: `value ${i}` }]);
    }
  });

  it('deletes one database with its file after what was issued to it; a later statement finds it empty', async () => {
    const other = 'http://10.0.0.1:8080//amina.k.db';
    await engine.execute(other, 'CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT NOT NULL)');
    // Deliberately not awaited: deletion has to wait for the queue to go idle, so this insert
    // still succeeds before the file goes.
    const written = engine.execute(other, 'INSERT INTO t VALUES (?, ?)', ['k', 'gone']);
    await engine.deleteDatabase?.(other);
    await written;
    expect(readdirSync(directory)).toEqual([databaseFileName(DB)]);
    // The statement opens a new connection and with it a new, empty file, so the old table is
    // missing.
    await expect(engine.execute(other, 'SELECT v FROM t')).rejects.toThrow(/no such table/);
    expect(await engine.execute(DB, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);

    const memory = createNodeSqlEngine();
    await memory.execute('one', 'CREATE TABLE t (v TEXT)');
    await memory.deleteDatabase?.('one');
    await expect(memory.execute('one', 'SELECT v FROM t')).rejects.toThrow(/no such table/);
    await memory.close?.();
  });

  it('keeps databases apart in memory when no folder is given', async () => {
    const memory = createNodeSqlEngine();
    await memory.execute('one', 'CREATE TABLE t (v TEXT)');
    await memory.execute('one', 'INSERT INTO t VALUES (?)', ['kept']);
    expect(await memory.execute('one', 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    await expect(memory.execute('two', 'SELECT v FROM t')).rejects.toThrow(/no such table/);
    await memory.close?.();
    // Without the closed check, this would quietly open a new in-memory database and succeed.
    await expect(memory.execute('one', 'SELECT 1')).rejects.toThrow(/closed/);
  });
});
