/*
 * Exercises the SQL engine in a real browser page, through the `window.sqlPage` object of
 * `sql-engine.html`. The tests open the page, wait until the engine reports that it is ready, and
 * run statements inside the page with `page.evaluate`. Most then reload: that throws away the
 * page's script state, so the rows read afterwards have to come from the browser's storage. One
 * page server serves all tests, while Playwright gives each test a browser context of its own, so
 * no test sees another's databases.
 */
import { expect, test, type Page } from '@playwright/test';
import { startPageServer, type PageServer } from './pages/devServer';
import { OTHER_TAB_MESSAGE } from '../src/platform/sql/startFailure';
import { mixedIndicators } from '../src/testing/storageSupport';

let server: PageServer;

test.beforeAll(async () => {
  server = await startPageServer(['sql-engine.html']);
});
test.afterAll(async () => {
  // Optional, because `server` is still unset if `beforeAll` failed, and a second error here would
  // only hide the first.
  await server?.close();
});

async function openPage(page: Page): Promise<void> {
  await page.goto(server.url('sql-engine.html'));
  // Loading the document is not enough: `window.sqlPage` is set by the page's script, and calls
  // made before that would fail. After a reload the same wait is needed again.
  await page.waitForFunction(() => window.sqlPage !== undefined);
}

/**
 * Resolves with an outcome instead of throwing: `ok: true` once the engine runs, or `ok: false`
 * with an error that has a kind and a message, as the second tab gets.
 */
async function ready(page: Page) {
  return page.evaluate(() => window.sqlPage.ready());
}

/**
 * Several tests reuse this name and create their table without IF NOT EXISTS, which works because
 * each test starts with empty storage.
 */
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

test('deletes one database with its file; the others stay, across a reload', async ({ page }) => {
  const [gone, kept] = ['http://h:8080//amina.k.db', 'http://h:8080//clerk.db'];
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  await page.evaluate(
    async ([a, b]) => {
      // Each database gets its own name as its only row, so a mix-up between the two would show in
      // the value read back.
      for (const name of [a, b]) {
        await window.sqlPage.execute(name, 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
        await window.sqlPage.execute(name, 'INSERT INTO t VALUES (?)', [name]);
      }
      await window.sqlPage.deleteDatabase(a);
    },
    [gone, kept],
  );
  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect((await ready(page)).ok).toBe(true);
  // Reads the schema table and not `t`: it exists even in an empty database, so a deleted one
  // answers with an empty list where a query on `t` would fail.
  const tables = (name: string) =>
    page.evaluate(
      (db) => window.sqlPage.execute(db, "SELECT name FROM sqlite_master WHERE type = 'table'"),
      name,
    );
  expect(await tables(gone)).toEqual([]);
  expect(await page.evaluate((db) => window.sqlPage.execute(db, 'SELECT v FROM t'), kept)).toEqual([
    { v: kept },
  ]);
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
    // IF NOT EXISTS lets the writing go on even if two names led to one file; that file would then
    // hold two rows and fail the comparison below, which expects exactly one row, the name itself.
    for (const name of list) {
      await window.sqlPage.execute(name, 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
      await window.sqlPage.execute(name, 'INSERT INTO t VALUES (?)', [name]);
    }
  }, names);

  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect((await ready(page)).ok).toBe(true);
  // The reads are started together, but `Promise.all` returns the results in the order of the
  // names.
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
  // The first tab must be ready before the second opens, since it is the one that has to hold the
  // storage.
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
  // A statement sent in spite of the failed start is rejected with the same message, so a caller
  // that skips `ready` cannot take the answer for an empty table.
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
  // `settle` gives one outcome per statement, in order, where `execute` would reject on the first
  // error.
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
  // Index 1 breaks NOT NULL, index 2 names a missing table, and index 5 is refused for holding two
  // statements. Its DELETE therefore never runs, and the last SELECT still finds "a" and "c".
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

  // The two rows must also be on disk: the failures beside them may not undo what succeeded.
  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect(
    await page.evaluate((db) => window.sqlPage.execute(db, 'SELECT count(*) AS n FROM t'), DB),
  ).toEqual([{ n: 2 }]);
});

test('texts given as bytes store whole, views of one buffer too, when a failure replays their batch', async ({
  page,
}) => {
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  await page.evaluate(
    (db) => window.sqlPage.execute(db, 'CREATE TABLE b (id TEXT PRIMARY KEY, v TEXT NOT NULL)'),
    DB,
  );
  // 3 MB that differ along their length, a short text behind them in the same buffer, and
  // a failing statement between them, so the batch is run a second time.
  const large = Array.from({ length: 300_000 }, (_, i) => `${i}`.padStart(10, '-')).join('');
  // Texts marked with the same `buffer` name share one buffer, so "short" is a view that starts
  // behind the 3,000,000 characters of "large". "empty" sits in another buffer and has no bytes at
  // all.
  const settled = await page.evaluate(
    ([db, large]) =>
      window.sqlPage.settle(db, [
        ['INSERT INTO b VALUES (?, ?)', ['large', { utf8: large, buffer: 'one' }]],
        ['INSERT INTO b VALUES (?, ?)', ['short', { utf8: 'Sainte-Hélène', buffer: 'one' }]],
        ['INSERT INTO b VALUES (?, ?)', ['none', null]],
        ['INSERT INTO b VALUES (?, ?)', ['empty', { utf8: '', buffer: 'two' }]],
        [
          'SELECT id, length(v) AS n, substr(v, -10) AS tail, typeof(v) AS type FROM b ORDER BY id',
          [],
        ],
      ]),
    [DB, large] as const,
  );
  expect(settled.map((s) => s.ok)).toEqual([true, true, false, true, true]);
  // Lengths count characters, not bytes: "Sainte-Hélène" has 13 characters but 15 bytes in UTF-8,
  // so a text cut at the wrong byte would show. The empty text must come back as text of length 0,
  // not as NULL.
  expect(settled[4]).toEqual({
    ok: true,
    rows: [
      { id: 'empty', n: 0, tail: '', type: 'text' },
      { id: 'large', n: 3_000_000, tail: large.slice(-10), type: 'text' },
      { id: 'short', n: 13, tail: 'nte-Hélène', type: 'text' },
    ],
  });
  const stored = await page.evaluate(
    (db) => window.sqlPage.execute(db, "SELECT v FROM b WHERE id = 'large'"),
    DB,
  );
  // Compared inside `toBe(true)`, so a mismatch reports a plain false and not two texts of 3 MB.
  expect(stored[0].v === large).toBe(true);
});

test('a row larger than the page cache reads back whole, again and after a reload', async ({
  page,
}) => {
  // 20 MB of text that differs at every position, so a lost, doubled or swapped page shows.
  const readBack = (db: string) =>
    page.evaluate(async (name) => {
      // A missing row becomes an empty text, whose length of 0 then fails the comparison.
      const rows = await window.sqlPage.execute(name, 'SELECT v FROM big WHERE id = ?', ['root']);
      const text = String(rows[0]?.v ?? '');
      let sum = 0;
      // A checksum over every 997th character, so the 20 MB need not leave the page. Multiplying
      // by 31 makes the order count, and the remainder keeps the sum below 1e9, far within exact
      // integers.
      for (let i = 0; i < text.length; i += 997) sum = (sum * 31 + text.charCodeAt(i)) % 1e9;
      return { length: text.length, sum, tail: text.slice(-12) };
    }, db);
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  const written = await page.evaluate(async (db) => {
    const parts: string[] = [];
    // 2,000,000 pieces of 10 characters give the 20,000,000 checked below.
    for (let i = 0; parts.length < 2_000_000; i++) parts.push(`${i % 100_000}`.padStart(10, '-'));
    const text = parts.join('');
    await window.sqlPage.execute(db, 'CREATE TABLE big (id TEXT PRIMARY KEY, v TEXT)');
    await window.sqlPage.execute(db, 'INSERT INTO big VALUES (?, ?)', ['root', text]);
    let sum = 0;
    // Must stay the same formula as in `readBack`. It is written out twice because a function
    // passed to `evaluate` runs in the browser and cannot call helpers of the test.
    for (let i = 0; i < text.length; i += 997) sum = (sum * 31 + text.charCodeAt(i)) % 1e9;
    return { length: text.length, sum, tail: text.slice(-12) };
  }, DB);
  expect(written.length).toBe(20_000_000);
  expect(await readBack(DB)).toEqual(written);
  // The second read follows directly on the first, when the cache has already been through the
  // whole row once.
  expect(await readBack(DB)).toEqual(written);

  await page.reload();
  await page.waitForFunction(() => window.sqlPage !== undefined);
  expect((await ready(page)).ok).toBe(true);
  expect(await readBack(DB)).toEqual(written);
});

test('rows stored many to a statement equal those stored one by one, texts bound as bytes', async ({
  page,
}) => {
  await openPage(page);
  expect((await ready(page)).ok).toBe(true);
  const stored = await page.evaluate(
    (records) => window.sqlPage.storeTwoWays(records),
    mixedIndicators(1000),
  );
  expect(stored.ok).toBe(true);
  // The count is checked as well, because two empty lists would also be equal.
  expect(stored.together.length).toBe(995);
  expect(stored.together).toEqual(stored.oneByOne);
});
