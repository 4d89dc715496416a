// The server's recent values on the phone (Node, better-sqlite3 on files in a temporary folder,
// the stand-in server over HTTP in a process of its own, so the app's commits never hold up its
// answers): a district user of the scale-100 fixture, after a real login,
// downloads the values and completion registrations of the latest three periods of every form
// of every unit of the district, from the first request to every row stored. Beside it, in the
// same engine: fetching the same answers at once and storing their rows (the same ids, every
// value of every form holding its element at its unit) with one prepared statement in one
// transaction, the placement worked out before the clock starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { generateFixture } from '../demo-server/src/generateFixture';
import { writeFixtureFile } from '../demo-server/src/generate/output';
import type { DemoServer } from '../demo-server/src/server';
import { fixedClock } from '../src/platform/clock';
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import type { CategoryCombo, CompleteRegistration, ServerDataValue } from '../src/server/types';
import { createTableSql } from '../src/storage/codec';
import { SCHEMA, dataValueRowId } from '../src/storage/schema';
import { LoginCtrl, MetadataUpdater } from '../src/signin';
import { startTestApp } from '../src/testing/testApp';
import { median } from './stats';
import type { BenchRow } from './types';

const SCALE = 100;
const ROUNDS = 15;
const TARGET = 1.5;
const DISTRICT = 'ouCoastal';
const USER = 'districtclerk';
/** November 2026: the fixture's values reach into its latest three months and weeks. */
const TODAY = fixedClock(2026, 11, 20);

interface Placement {
  urls: string[];
  /** Each element's forms: id, and the attribute texts of each combination (undefined: skip). */
  formsOf: Map<string, { id: string; aoc: Map<string, string> }[]>;
  /** Each unit's forms. */
  unitForms: Map<string, Set<string>>;
  periods: Set<string>;
}

/** What the raw baseline knows before its clock starts: the addresses and who holds what. */
async function placementOf(
  read: (sql: string) => Promise<Record<string, unknown>[]>,
  urls: string[],
  units: { id: string; dataSets: string[] }[],
): Promise<Placement> {
  const formsOf = new Map<string, { id: string; aoc: Map<string, string> }[]>();
  for (const row of await read(
    `SELECT "id", "categoryCombo", (SELECT json_group_array("e"."value" ->> 'id')
       FROM json_each("dataElements") AS "e") AS "elements" FROM "dataSets"`,
  )) {
    const combo = JSON.parse(String(row.categoryCombo)) as CategoryCombo;
    const aoc = new Map<string, string>();
    if (combo.name === 'default') aoc.set(combo.categoryOptionCombos[0].id, '');
    else for (const c of combo.categoryOptionCombos) aoc.set(c.id, `-${c.id}`);
    for (const element of JSON.parse(String(row.elements)) as string[]) {
      const list = formsOf.get(element) ?? [];
      list.push({ id: String(row.id), aoc });
      formsOf.set(element, list);
    }
  }
  const unitForms = new Map(units.map((unit) => [unit.id, new Set(unit.dataSets)]));
  const periods = new Set(urls.flatMap((url) => new URL(url).searchParams.getAll('period')));
  return { urls, formsOf, unitForms, periods };
}

function rawRun(
  file: string,
  placement: Placement,
  auth: string,
): Promise<{ ms: number; rows: number }> {
  const db = new Database(file);
  db.exec(createTableSql('dataValues', SCHEMA.dataValues.fields));
  db.exec(
    `CREATE TABLE IF NOT EXISTS "registrations" ("id" TEXT PRIMARY KEY, "storedBy" TEXT, "date" TEXT)`,
  );
  const insert = db.prepare(
    `INSERT OR REPLACE INTO "dataValues" ("id", "de", "co", "pe", "ou", "cc", "cp", "value", "syncStatus", "dataSetId")
     VALUES (?, ?, ?, ?, ?, '0', '0', ?, 'synced', ?)`,
  );
  const register = db.prepare(`INSERT OR REPLACE INTO "registrations" VALUES (?, ?, ?)`);
  const start = performance.now();
  return Promise.all(
    placement.urls.map(async (url) => {
      const answer = await fetch(url, { headers: { Authorization: auth } });
      return (await answer.json()) as {
        dataValues?: ServerDataValue[];
        completeDataSetRegistrations?: CompleteRegistration[];
      };
    }),
  ).then((answers) => {
    let rows = 0;
    db.transaction(() => {
      for (const answer of answers) {
        for (const v of answer.dataValues ?? []) {
          if (!placement.periods.has(v.period ?? '')) continue;
          const held = placement.unitForms.get(v.orgUnit ?? '');
          for (const form of placement.formsOf.get(v.dataElement) ?? []) {
            const suffix = form.aoc.get(v.attributeOptionCombo);
            if (!held?.has(form.id) || suffix === undefined) continue;
            const id = `${dataValueRowId(form.id, v.dataElement, v.categoryOptionCombo, v.period ?? '', v.orgUnit ?? '')}${suffix}`;
            insert.run(
              id,
              v.dataElement,
              v.categoryOptionCombo,
              v.period,
              v.orgUnit,
              v.value,
              form.id,
            );
            rows += 1;
          }
        }
        for (const r of answer.completeDataSetRegistrations ?? []) {
          register.run(
            `${r.dataSet}-${r.period}-${r.organisationUnit}-${r.attributeOptionCombo}`,
            r.storedBy,
            r.date,
          );
        }
      }
    })();
    const ms = performance.now() - start;
    db.exec('DELETE FROM "dataValues"; DELETE FROM "registrations"');
    db.close();
    return { ms, rows };
  });
}

/** The stand-in server on `fixture` in a process of its own; its address once it listens. */
async function serverProcess(
  fixture: string,
  state: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'demo-server/src/main.ts',
      '--port',
      '0',
      '--fixture',
      fixture,
      '--state',
      state,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /Server URL to type at login: (\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`the stand-in server stopped (${code})`)));
  });
  return { url, child };
}

export async function run(): Promise<BenchRow[]> {
  const directory = mkdtempSync(join(tmpdir(), 'ondara-recent-bench-'));
  const generated = generateFixture(SCALE);
  const demo = generated.fixture.users?.find((user) => user.username === 'demo');
  if (!demo) throw new Error('the generated fixture has no demo user');
  generated.fixture.users?.push({
    ...demo,
    username: USER,
    me: { ...demo.me, organisationUnits: [{ id: DISTRICT }] },
  });
  const fixtureFile = join(directory, 'fixture.json');
  writeFixtureFile(generated, fixtureFile);
  const { url, child } = await serverProcess(fixtureFile, join(directory, 'state.sqlite'));
  // What the app needs of a server it does not start: its address and a log of its requests,
  // kept here from what the app sends.
  const requests: DemoServer['requests'] = [];
  const server = { url, requests } as unknown as DemoServer;
  const engine = createNodeSqlEngine({ directory });
  // The clock starts at the app's first request.
  let firstRequest: number | undefined;
  const world = await startTestApp({
    server,
    engine,
    platform: {
      clock: TODAY,
      fetch: (address, init) => {
        firstRequest ??= performance.now();
        const { pathname, search } = new URL(address);
        requests.push({ method: init.method, path: pathname, query: search.slice(1) });
        return fetch(address, init);
      },
    },
  });
  const updater = new MetadataUpdater(world.services);
  try {
    const login = new LoginCtrl(world.services, updater);
    login.baseUrl = server.url;
    login.username = USER;
    login.password = demo.password;
    await login.onClickLoginButton();
    if (!world.app.user.isLogin) throw new Error(world.platform.notices.texts.join('; '));
    // The login's own download: every answer made once before anything is timed.
    await updater.downloadRecentValues();
    const db = world.services.sqlLiteFactory;
    const clear = () =>
      Promise.all(
        ['dataValues', 'valuesDownloadedAt', 'serverRegistrations'].map((table) =>
          db.run(`DELETE FROM "${table}"`, []),
        ),
      );

    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    let values = 0;
    let requests: string[] = [];
    let rawRows = 0;
    let placement: Placement | undefined;
    const auth = `Basic ${Buffer.from(`${USER}:${demo.password}`).toString('base64')}`;
    for (let round = 0; round < ROUNDS; round++) {
      await clear();
      server.requests.length = 0;
      firstRequest = undefined;
      const report = await updater.downloadRecentValues();
      appTimes.push(performance.now() - (firstRequest ?? NaN));
      if (!report.ok) throw new Error('the recent values were not stored');
      values = report.value.values;
      requests = server.requests.map((r) => `${server.url}${r.path}?${r.query}`);
      if (requests.length !== report.value.requests) throw new Error('requests miscounted');

      placement ??= await placementOf(
        async (sql) => {
          const rows = await db.run(sql, []);
          if (!rows.ok) throw new Error('could not read the data sets');
          return rows.value;
        },
        requests,
        ((await world.services.unitLists.assigned()).ok
          ? (world.services.unitLists.kept()?.units ?? [])
          : []
        ).map((unit) => ({ id: unit.id, dataSets: unit.dataSets.map((ds) => ds.id) })),
      );
      const raw = await rawRun(join(directory, `raw-${round}.db`), placement, auth);
      rawTimes.push(raw.ms);
      rawRows = raw.rows;
    }
    if (rawRows < values) throw new Error(`the baseline stored ${rawRows} of ${values} rows`);
    const facilities = world.services.unitLists.kept()?.units.filter((u) => u.dataSets.length > 0);
    return [
      {
        name: `recent values, district user, scale ${SCALE}, 3 periods, to every row stored (node)`,
        value: median(appTimes),
        unit: 'ms',
        baseline: { label: 'same answers, one prepared statement', value: median(rawTimes) },
        target: TARGET,
      },
      { name: '  values stored', value: values, unit: 'rows' },
      { name: '  requests', value: requests.length, unit: 'reqs' },
      { name: '  units with forms', value: facilities?.length ?? 0, unit: 'units' },
    ];
  } finally {
    updater.dispose();
    await world.close();
    await engine.close?.();
    child.kill();
    rmSync(directory, { recursive: true, force: true });
  }
}
