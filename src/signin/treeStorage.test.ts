/*
 * Checks that unit trees kept once, in tables of their own, still read back as if every
 * organisation unit and data set row held its whole nested list. The tests log in through the
 * login controller against a served fixture; expected rows are rebuilt from the server's own
 * answers, passed through the codec and compared with what the report service returns. Later
 * suites put whole rows back into the database, and cut a tree download short to see that the
 * tables end up empty. The running app sits in one module variable, which the hook after each test
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fixture } from '../../demo-server/src/fixture';
import { readFixtureFile, DEFAULT_FIXTURE_FILE } from '../../demo-server/src/fixture';
import { REPORTS_DIR, generateFixture } from '../../demo-server/src/generateFixture';
import { ReportReadService } from '../reports';
import type { SqlRow } from '../platform/types';
import { decodeRows, encodeRow } from '../storage/codec';
import { SCHEMA, type TableName } from '../storage/schema';
import { startTestApp, type ServedTestApp } from '../testing/testApp';
import {
  KEPT_UNIT_LISTS,
  TREE_TABLES,
  UnitListService,
  columnSize,
  columnValue,
} from '../unitTrees';
import { DATA_SET_FIELDS, UNIT_FIELDS } from './downloadSteps';
import { LoginCtrl } from './loginCtrl';

type Json = Record<string, unknown>;

/** The default fixture with its demo user, and a scale-30 one with a user assigned its root. */
function fixtures(): [string, Fixture, string, string][] {
  const { fixture, baseDir } = readFixtureFile(DEFAULT_FIXTURE_FILE);
  const scaled = generateFixture(30).fixture;
  const demo = scaled.users!.find((user) => user.username === 'demo')!;
  const root = scaled.organisationUnits!.find((unit) => !unit.parent)!;
  // The copy keeps the demo user's password and the rest of `me`; just the name and the assigned
  // units differ, so a login as this user downloads the tree from its top unit.
  scaled.users!.push({
    ...demo,
    username: 'rootclerk',
    me: { ...demo.me, organisationUnits: [{ id: root.id }] },
  });
  // Each tuple fills the title and the parameters of `describe.each`. The older-build test takes
  // the first tuple by position, so the order matters.
  return [
    ['the default fixture', fixture, baseDir, 'demo'],
    ['a scale-30 fixture', scaled, REPORTS_DIR, 'rootclerk'],
  ];
}

let world: ServedTestApp | undefined;
// Clearing the variable after closing keeps a later test that fails before starting its app from
// closing this one a second time.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/** The login screen's press, with the address and the user's name and password typed. */
async function press(app: ServedTestApp, username: string, password: string): Promise<void> {
  // A failed download does not reject here: it shows up as a notice text, so callers have to look
  // at `notices.texts` to know how the login went.
  const login = new LoginCtrl(app.services);
  login.baseUrl = app.server.url;
  login.username = username;
  login.password = password;
  await login.onClickLoginButton();
}

async function logIn(fixture: Fixture, baseDir: string, username: string): Promise<ServedTestApp> {
  const password = fixture.users!.find((user) => user.username === username)!.password;
  // Port 0 lets the system pick a free port, and `press` reads the resulting address from the
  // server. The app is assigned to `world` before the login, so it is closed even when the login
  // fails.
  world = await startTestApp({ server: { port: 0, fixture, fixtureBaseDir: baseDir } });
  await press(world, username, password);
  // A login that went wrong stops the test here, before half-filled tables could be compared with
  // anything.
  expect(world.platform.notices.texts).toEqual([]);
  return world;
}

/** A row as the codec stores the record and reads it back: what a design got before. */
function storedWhole(table: TableName, record: Json): Json {
  const { fields } = SCHEMA[table];
  // The values come back in the order of `fields`, so index i pairs each value with its column.
  // Going through both directions gives the expected record the same conversions a stored row goes
  // through, which the strict comparisons need.
  const values = encodeRow(fields, record);
  const row: SqlRow = {};
  fields.forEach((field, i) => (row[field.value] = values[i]));
  return decodeRows(fields, [row])[0];
}

/**
 * The unit and data set rows as a login stored them whole: each tree as the server sent it,
 * each data set with the units of the trees that hold it (each unit once, in tree order).
 */
async function rowsStoredWhole(world: ServedTestApp) {
  // With the login's credentials, which the app's HTTP client holds.
  const get = async (path: string): Promise<Json> =>
    (await world.platform.http.get(world.server.url + path)).body as Json;
  // The assigned units come from the signed-in user's data, so this helper works only after a
  // login. `Promise.all` then keeps their order whichever answer arrives first.
  const assigned = (world.app.userData?.organisationUnits ?? []).map((unit) => String(unit.id));
  const trees = await Promise.all(
    assigned.map((id) => get(`/api/organisationUnits/${id}.json?fields=${UNIT_FIELDS}`)),
  );
  const holding = new Map<string, Json[]>();
  // Shared by all the trees: when assigned trees overlap, a unit counts once, at its first place
  // in tree order.
  const seen = new Set<string>();
  for (const tree of trees) {
    const stack: Json[] = [tree];
    while (stack.length > 0) {
      const unit = stack.pop()!;
      // The stack is popped from its end, so children go on reversed: for A then B, B is pushed
      // first and A is taken next, with everything below it, before B. The inner copy matters
      // because `reverse` works in place and the same tree is stored as an expected row later.
      // Pushing before the check below means that skipping a unit does not skip its children.
      if (Array.isArray(unit.children)) stack.push(...[...(unit.children as Json[])].reverse());
      if (typeof unit.id !== 'string' || !Array.isArray(unit.dataSets) || seen.has(unit.id))
        continue;
      seen.add(unit.id);
      const idName =
        typeof unit.name === 'string' ? { id: unit.id, name: unit.name } : { id: unit.id };
      // The set drops a data set that a unit lists twice, which would otherwise put the unit twice
      // in that data set's list.
      for (const dataSet of new Set((unit.dataSets as Json[]).map((d) => d.id as string))) {
        holding.set(dataSet, [...(holding.get(dataSet) ?? []), idName]);
      }
    }
  }
  const dataSets = (await get(`/api/dataSets.json?paging=false&fields=${DATA_SET_FIELDS}`))
    .dataSets as Json[];
  // Unit rows take just the schema's columns from the tree's top unit, with `children` still
  // nested inside. A data set that no assigned unit holds still gets a row, with an empty list.
  return {
    organisationUnits: trees.map((tree) => {
      const record: Json = {};
      for (const field of SCHEMA.organisationUnits.fields) record[field.value] = tree[field.value];
      return storedWhole('organisationUnits', record);
    }),
    dataSets: dataSets.map((dataSet) =>
      storedWhole('dataSets', {
        ...dataSet,
        organisationUnits: holding.get(String(dataSet.id)) ?? [],
      }),
    ),
  };
}

/**
 * Sorts a copy, and is applied to both sides, so the order in which rows are read does not decide
 * a comparison.
 */
const byId = (rows: Json[]) => [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));

describe.each(fixtures())(
  'the unit trees stored once, read from %s',
  (_name, fixture, baseDir, username) => {
    it('read through the report bridge exactly as the rows stored whole', async () => {
      const app = await logIn(fixture, baseDir, username);
      const expected = await rowsStoredWhole(app);
      const reads = new ReportReadService(app.services.platform.sql, app.app);
      for (const table of ['organisationUnits', 'dataSets'] as const) {
        const want = byId(expected[table]);
        const { fields } = SCHEMA[table];
        // Turns an answer's encoded rows back into records. A refused request throws its own
        // message, so the test fails with the cause rather than with a mismatch of rows.
        const read = async (request: Parameters<ReportReadService['answer']>[0]) => {
          const answer = await reads.answer(request);
          if (!answer.ok) throw new Error(answer.error.message);
          return byId(decodeRows(fields, answer.value));
        };
        expect(await read({ op: 'all', table })).toStrictEqual(want);
        const ids = want.map((row) => String(row.id));
        expect(await read({ op: 'byIds', table, ids })).toStrictEqual(want);
        // The search text is cut from inside the first id: `abcdefgh` would give `bcde`. Any other
        // row whose id happens to contain it is expected too.
        expect(await read({ op: 'search', table, texts: [ids[0].slice(1, 5)] })).toStrictEqual(
          want.filter((row) => String(row.id).includes(ids[0].slice(1, 5))),
        );
        for (const row of want) {
          expect(await read({ op: 'byId', table, id: String(row.id) })).toStrictEqual([row]);
        }
        // The measure before a read counts what the read returns, so the 50 MB cap holds as before.
        for (const field of fields) {
          // SQLite's `total` gives 0.0 where `sum` would give NULL, so a column that is null in
          // every row still yields two numbers to compare.
          const [sizes] = await app.services.platform.sql.execute(
            app.app.baseBaseName!,
            `SELECT total(octet_length(${columnValue(table, field.value)})) AS "read",
            total(${columnSize(table, field.value)}) AS "measured" FROM "${table}"`,
          );
          expect(sizes.measured, `${table}.${field.value}`).toBe(sizes.read);
        }
      }
      // The repeated lists are kept once: a handful of data set lists whatever the number of
      // units, and one list of ancestors per unit that has children.
      const [{ lists, parents }] = await app.services.platform.sql.execute(
        app.app.baseBaseName!,
        `SELECT (SELECT count(*) FROM "${TREE_TABLES.lists}" AS "l" WHERE EXISTS (
          SELECT 1 FROM "${TREE_TABLES.holders}" AS "h" WHERE "h"."tree" = "l"."tree" AND "h"."list" = "l"."number")
        ) AS "lists", (SELECT count(*) FROM "${TREE_TABLES.lists}") AS "parents"`,
      );
      expect(Number(lists)).toBeLessThan(10);
      const listed = await app.services.unitLists.assigned();
      // If the assigned units cannot be read, the bound falls to 0 and the check fails as soon as
      // one list is stored.
      expect(Number(parents)).toBeLessThanOrEqual(listed.ok ? listed.value.units.length : 0);
    });
  },
);

describe('a database an older build stored', () => {
  it('is read as it stands, and the next login replaces its rows', async () => {
    const [[, fixture, baseDir, username]] = fixtures();
    const password = fixture.users!.find((user) => user.username === username)!.password;
    const app = await logIn(fixture, baseDir, username);
    const expected = await rowsStoredWhole(app);
    // Taken before the tables are emptied, as the reference for the lists decoded from whole rows
    // further down.
    const fromLogin = await app.services.unitLists.assigned();
    const db = app.app.baseBaseName!;
    const { sql } = app.services.platform;
    // What the older build left: whole rows, and nothing of the trees beside them.
    for (const table of [...Object.values(TREE_TABLES), KEPT_UNIT_LISTS])
      await sql.execute(db, `DELETE FROM "${table}"`);
    // The login's own rows are still in these two tables, so each insert has to take the place of
    // the row with the same id; a second copy would break the comparisons below.
    for (const table of ['organisationUnits', 'dataSets'] as const) {
      for (const row of expected[table]) {
        const stored = await app.services.sqlLiteFactory.insertDataOnTable(table, row);
        expect(stored.ok).toBe(true);
      }
    }
    const storedWholeColumns = async () =>
      (
        await sql.execute(
          db,
          `SELECT (SELECT count(*) FROM "organisationUnits" WHERE "children" IS NOT NULL) +
            (SELECT count(*) FROM "dataSets" WHERE "organisationUnits" IS NOT NULL) AS "whole"`,
        )
      )[0].whole;
    // Proves that the setup really left nested lists in the rows; without it, the reads below
    // could pass without touching the older layout.
    expect(Number(await storedWholeColumns())).toBeGreaterThan(0);

    const reads = new ReportReadService(sql, app.app);
    const readAll = async (table: TableName) => {
      const answer = await reads.answer({ op: 'all', table });
      if (!answer.ok) throw new Error(answer.error.message);
      return byId(decodeRows(SCHEMA[table].fields, answer.value));
    };
    expect(await readAll('organisationUnits')).toStrictEqual(byId(expected.organisationUnits));
    expect(await readAll('dataSets')).toStrictEqual(byId(expected.dataSets));
    // In another run, with nothing kept, the selection screens decode the whole rows into the
    // lists the login made from the trees as they downloaded.
    expect(fromLogin.ok && fromLogin.value.units.length).toBeGreaterThan(1);
    const lists = await new UnitListService(sql, app.app, app.platform.offThread).assigned();
    expect(lists).toStrictEqual(fromLogin);

    await press(app, username, password);
    expect(app.platform.notices.texts).toEqual([]);
    // No row may keep its nested list after the new login, while the two reads that follow must
    // still return the same records.
    expect(Number(await storedWholeColumns())).toBe(0);
    expect(await readAll('organisationUnits')).toStrictEqual(byId(expected.organisationUnits));
    expect(await readAll('dataSets')).toStrictEqual(byId(expected.dataSets));
  });
});

describe('a national tree that ends early', () => {
  it('fails the login and leaves nothing of what was written as it came', async () => {
    // Large enough that its first half holds a batch of units written before the end.
    const { fixture } = generateFixture(100);
    const root = fixture.organisationUnits!.find((unit) => !unit.parent)!;
    const demo = fixture.users!.find((user) => user.username === 'demo')!;
    fixture.users!.push({
      ...demo,
      username: 'rootclerk',
      me: { ...demo.me, organisationUnits: [{ id: root.id }] },
    });
    // Collects the statements that insert into the units table, as evidence that writing had begun
    // before the download broke off.
    const written: string[] = [];
    world = await startTestApp({
      server: { port: 0, fixture, fixtureBaseDir: REPORTS_DIR },
      wrapEngine: (engine) => ({
        maxParams: engine.maxParams,
        // Passes each statement on unchanged and returns the engine's own result, so recording
        // does not alter what the login does.
        execute(db, sql, params) {
          if (sql.includes(`INTO "${TREE_TABLES.units}"`)) written.push(sql);
          return engine.execute(db, sql, params);
        },
      }),
    });
    // Set once the server is up and before the login asks for the tree, so the root's answer is
    // the one cut short.
    world.server.setFault(`/api/organisationUnits/${root.id}.json`, { truncate: true });
    await press(world, 'rootclerk', demo.password);
    expect(world.platform.notices.texts).toEqual([
      'Fail to download assigned organisation units data',
    ]);
    // Without this, empty tables could simply mean that the login failed before it wrote a unit.
    expect(written.length).toBeGreaterThan(0);
    for (const table of [...Object.values(TREE_TABLES), 'organisationUnits', 'dataSets']) {
      const [{ rows }] = await world.engine.execute(
        world.app.baseBaseName!,
        `SELECT count(*) AS "rows" FROM "${table}"`,
      );
      expect(Number(rows), table).toBe(0);
    }
  });
});
