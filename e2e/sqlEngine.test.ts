import { expect, test, type Page } from '@playwright/test';
import { startPageServer, type PageServer } from './pages/devServer';
import { OTHER_TAB_MESSAGE } from '../src/platform/sql/startFailure';

let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer(['sql-engine.html']);
});
test.afterAll(async () => {
  await server?.close();
});

async function openPage(page: Page): Promise<void> {
  await page.goto(server.url('sql-engine.html'));
  await page.waitForFunction(() => window.sqlPage !== undefined);
}

async function ready(page: Page) {
  return page.evaluate(() => window.sqlPage.ready());
}

const DB = 'https://play.example.org/demo.db';

test('keeps a table and its rows across a reload', async ({ page }) => {
  await openPage(page);
  expect(await ready(page)).toEqual({ ok: true, value: undefined });
  await page.evaluate(async (db) => {
    await window.sqlPage.execute(db, 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, v TEXT)');
    await window.sqlPage.execute(db, 'INSERT OR REPLACE INTO t VALUES (?, ?)', ['a', 'kept']);
  }, DB);

  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect(await ready(page)).toEqual({ ok: true, value: undefined });
  expect(
    await page.evaluate((db) => window.sqlPage.execute(db, 'SELECT id, v FROM t'), DB),
  ).toEqual([{ id: 'a', v: 'kept' }]);
});

test('keeps databases whose names hold "/", "?", "#" and ".." apart across a reload', async ({
  page,
}) => {
  // Unencoded, the library would cut "?" and "#" off and resolve "..": these names would share files.
  const names = [
    'srv/x.db',
    'srv/x.db?a',
    'srv/x.db?b',
    'srv/x.db#c',
    'srv/../x.db',
    'x.db',
    '..',
    'http://h:8080/a/b.db',
  ];
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  await page.evaluate(async (list) => {
    for (const name of list) {
      await window.sqlPage.execute(name, 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
      await window.sqlPage.execute(name, 'INSERT INTO t VALUES (?)', [name]);
    }
  }, names);

  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect((await ready(page)).ok).toBe(true);
  const stored = await page.evaluate(
    (list) => Promise.all(list.map((name) => window.sqlPage.execute(name, 'SELECT v FROM t'))),
    names,
  );
  expect(stored).toEqual(names.map((name) => [{ v: name }]));
});

test('a second tab is told that the app is open in another tab, never given an empty database', async ({
  page,
  context,
}) => {
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  await page.evaluate(async (db) => {
    await window.sqlPage.execute(db, 'CREATE TABLE t (v TEXT)');
    await window.sqlPage.execute(db, 'INSERT INTO t VALUES (?)', ['first tab']);
  }, DB);

  const second = await context.newPage();
  await openPage(second);
  expect(await ready(second)).toEqual({
    ok: false,
    error: { kind: 'other-tab', message: OTHER_TAB_MESSAGE },
  });
  await expect(
    second.evaluate((db) => window.sqlPage.execute(db, 'SELECT v FROM t'), DB),
  ).rejects.toThrow(OTHER_TAB_MESSAGE);
  // The first tab is not disturbed.
  expect(await page.evaluate((db) => window.sqlPage.execute(db, 'SELECT v FROM t'), DB)).toEqual([
    { v: 'first tab' },
  ]);

  // Once the first tab is closed, a reload of the second one finds all the data.
  await page.close();
  await second.reload();
  await second.waitForFunction(() => window.sqlPage !== undefined);
  expect((await ready(second)).ok).toBe(true);
  expect(await second.evaluate((db) => window.sqlPage.execute(db, 'SELECT v FROM t'), DB)).toEqual([
    { v: 'first tab' },
  ]);
});

test('a failing statement of a batch fails alone; the same id stored twice keeps the later row', async ({
  page,
}) => {
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  await page.evaluate(
    (db) => window.sqlPage.execute(db, 'CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT NOT NULL)'),
    DB,
  );
  const settled = await page.evaluate(
    (db) =>
      window.sqlPage.settle(db, [
        ['INSERT INTO t VALUES (?, ?)', ['a', '1']],
        ['INSERT INTO t VALUES (?, ?)', ['b', null]],
        ['INSERT INTO nowhere VALUES (?)', ['x']],
        ['INSERT OR REPLACE INTO t VALUES (?, ?)', ['c', 'first']],
        ['INSERT OR REPLACE INTO t VALUES (?, ?)', ['c', 'second']],
        ['SELECT 1; DELETE FROM t', []],
        ['SELECT id, v FROM t ORDER BY id', []],
      ]),
    DB,
  );
  expect(settled.map((s) => s.ok)).toEqual([true, false, false, true, true, false, true]);
  expect(settled[1]).toMatchObject({ error: expect.stringMatching(/NOT NULL/) });
  expect(settled[2]).toMatchObject({ error: expect.stringMatching(/no such table/) });
  expect(settled[5]).toMatchObject({ error: expect.stringMatching(/more than one statement/) });
  expect(settled[6]).toEqual({
    ok: true,
    rows: [
      { id: 'a', v: '1' },
      { id: 'c', v: 'second' },
    ],
  });

  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect(
    await page.evaluate((db) => window.sqlPage.execute(db, 'SELECT count(*) AS n FROM t'), DB),
  ).toEqual([{ n: 2 }]);
});

test('a row larger than the page cache reads back whole, again and after a reload', async ({
  page,
}) => {
  // 20 MB of text that differs at every position, so a lost, doubled or swapped page shows.
  const readBack = (db: string) =>
    page.evaluate(async (name) => {
      const rows = await window.sqlPage.execute(name, 'SELECT v FROM big WHERE id = ?', ['root']);
      const text = String(rows[0]?.v ?? '');
      let sum = 0;
      for (let i = 0; i < text.length; i += 997) sum = (sum * 31 + text.charCodeAt(i)) % 1e9;
      return { length: text.length, sum, tail: text.slice(-12) };
    }, db);
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  const written = await page.evaluate(async (db) => {
    const parts: string[] = [];
    for (let i = 0; parts.length < 2_000_000; i++) parts.push(`${i % 100_000}`.padStart(10, '-'));
    const text = parts.join('');
    await window.sqlPage.execute(db, 'CREATE TABLE big (id TEXT PRIMARY KEY, v TEXT)');
    await window.sqlPage.execute(db, 'INSERT INTO big VALUES (?, ?)', ['root', text]);
    let sum = 0;
    for (let i = 0; i < text.length; i += 997) sum = (sum * 31 + text.charCodeAt(i)) % 1e9;
    return { length: text.length, sum, tail: text.slice(-12) };
  }, DB);
  expect(written.length).toBe(20_000_000);
  expect(await readBack(DB)).toEqual(written);
  expect(await readBack(DB)).toEqual(written);

  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect((await ready(page)).ok).toBe(true);
  expect(await readBack(DB)).toEqual(written);
});
