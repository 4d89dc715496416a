// Storing 20,000 metadata rows through sqlLiteFactory.insertDataOnTable,
// every store issued at once as the login does, against the engine's limit:
// the same records, encoded with the same codec, inserted with one prepared
// statement in one transaction. Once in Node (better-sqlite3, files in a
// temporary folder), once in headless Chromium (SQLite WASM on OPFS), where
// the baseline binds the same UTF-8 bytes the engine binds, encoded before its
// clock starts; and in Chromium a login's shape too: 100 data set rows of
// ~440 kB.
// Then, in Chromium, the read the data entry screen makes for a user assigned
// the root of the scale-100 fixture: one organisation unit row whose children
// column holds megabytes of JSON, through getDataFromTableByAttributes and
// through the bare engine, beside the same SELECT in a raw worker of the same
// WASM build plus the one message that brings the row back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { BenchRow } from './types';
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import { databaseFileName } from '../src/platform/sql/fileName';
import { SqlLiteFactory } from '../src/storage/sqlLiteFactory';
import { SCHEMA } from '../src/storage/schema';
import { createTableSql, encodeRow, insertOrReplaceSql } from '../src/storage/codec';
import { chromiumPath } from '../e2e/support/chromium';
import { startPageServer } from '../e2e/pages/devServer';
import { BENCH_TABLE, benchRecords } from '../e2e/pages/benchRecords';
import { generateFixture } from '../demo-server/src/generateFixture';
import { startDemoServer } from '../demo-server/src/server';
import { metadataPath } from '../src/server/query';
import { UNIT_FIELDS } from '../src/signin/downloadSteps';

const COUNT = 20_000;
const ROUNDS = 5;
const TARGET = 2;
const fields = SCHEMA[BENCH_TABLE].fields;

interface Run {
  ms: number;
  stored: number;
}

function best(runs: Run[], count = COUNT): number {
  for (const run of runs) {
    if (run.stored !== count) throw new Error(`stored ${run.stored} rows, expected ${count}`);
  }
  return Math.min(...runs.map((r) => r.ms));
}

async function nodeEngineRun(directory: string, dbName: string): Promise<Run> {
  const engine = createNodeSqlEngine({ directory });
  try {
    const factory = new SqlLiteFactory(engine, { baseBaseName: dbName });
    if (!(await factory.createTable(BENCH_TABLE, fields)).ok) throw new Error('createTable failed');
    const records = benchRecords(COUNT);
    const started = performance.now();
    const results = await Promise.all(
      records.map((record) => factory.insertDataOnTable(BENCH_TABLE, record)),
    );
    const ms = performance.now() - started;
    if (results.some((r) => !r.ok)) throw new Error('a store failed');
    const rows = await engine.execute(dbName, `SELECT count(*) AS n FROM ${BENCH_TABLE}`);
    return { ms, stored: Number(rows[0].n) };
  } finally {
    await engine.close?.();
  }
}

function nodeRawRun(directory: string, dbName: string): Run {
  const db = new Database(join(directory, databaseFileName(dbName)));
  try {
    db.exec(createTableSql(BENCH_TABLE, fields));
    const records = benchRecords(COUNT);
    const started = performance.now();
    const statement = db.prepare(insertOrReplaceSql(BENCH_TABLE, fields));
    db.exec('BEGIN');
    for (const record of records) statement.run(encodeRow(fields, record));
    db.exec('COMMIT');
    const ms = performance.now() - started;
    const stored = db.prepare(`SELECT count(*) AS n FROM ${BENCH_TABLE}`).get() as { n: number };
    return { ms, stored: stored.n };
  } finally {
    db.close();
  }
}

async function nodeRows(): Promise<BenchRow[]> {
  const directory = mkdtempSync(join(tmpdir(), 'ondara-bench-'));
  try {
    const engineRuns: Run[] = [];
    const rawRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rawRuns.push(nodeRawRun(directory, `https://bench.example/raw${round}.db`));
      engineRuns.push(await nodeEngineRun(directory, `https://bench.example/engine${round}.db`));
    }
    return [
      {
        name: 'store 20,000 rows via insertDataOnTable (node)',
        value: best(engineRuns),
        unit: 'ms',
        baseline: { label: 'one transaction, one prepared statement', value: best(rawRuns) },
        target: TARGET,
      },
    ];
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The two write cases in Chromium: many small rows, and few large ones as a login stores. */
const BROWSER_CASES = [
  {
    shape: 'units',
    count: COUNT,
    name: 'store 20,000 rows via insertDataOnTable (chromium, wasm)',
  },
  {
    shape: 'dataSets',
    count: 100,
    name: "store 100 data set rows of ~440 kB, a login's shape (chromium, wasm)",
  },
] as const;

async function browserRows(): Promise<BenchRow[]> {
  const server = await startPageServer(['sql-bench.html']);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(server.url('sql-bench.html'));
    await page.waitForFunction(() => window.sqlBench !== undefined);
    const rows: BenchRow[] = [];
    for (const { shape, count, name } of BROWSER_CASES) {
      const engineRuns: Run[] = [];
      const rawRuns: Run[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const names = {
          raw: `https://bench.example/raw-${shape}${round}.db`,
          engine: `https://bench.example/engine-${shape}${round}.db`,
        };
        rawRuns.push(
          await page.evaluate(([n, db, s]) => window.sqlBench.raw(n, db, s), [
            count,
            names.raw,
            shape,
          ] as const),
        );
        engineRuns.push(
          await page.evaluate(([n, db, s]) => window.sqlBench.engine(n, db, s), [
            count,
            names.engine,
            shape,
          ] as const),
        );
      }
      rows.push({
        name,
        value: best(engineRuns, count),
        unit: 'ms',
        baseline: {
          label: 'same UTF-8 bytes bound, one transaction',
          value: best(rawRuns, count),
        },
        target: TARGET,
      });
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

const ROOT = 'ouKalemba';
const READ_RUNS = 9;
const COLD_RUNS = 3;

/** The root unit's record exactly as the login downloads and stores it, from the stand-in server. */
async function downloadedRoot(): Promise<Record<string, unknown>> {
  const { fixture } = generateFixture(100);
  const user = fixture.users?.find((u) => u.username === 'demo');
  if (!user) throw new Error('the fixture has no demo user');
  const server = await startDemoServer({ port: 0, fixture });
  try {
    const response = await fetch(
      server.url + metadataPath({ resource: 'organisationUnits', id: ROOT, fields: UNIT_FIELDS }),
      {
        headers: {
          Authorization:
            'Basic ' + Buffer.from(`${user.username}:${user.password}`).toString('base64'),
        },
      },
    );
    if (!response.ok) throw new Error(`the root unit download failed: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  } finally {
    await server.close();
  }
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const READ_DB = 'https://bench.example/read.db';

/** Median of the warm reads (the first of each side not counted) and of the first read after a reload. */
async function timeReads(
  page: Page,
  expected: { characters: number; children: number },
): Promise<Record<'factory' | 'engine' | 'raw', { warm: number; cold: number }>> {
  const sides = ['raw', 'engine', 'factory'] as const;
  const warm = { raw: [] as number[], engine: [] as number[], factory: [] as number[] };
  const cold = { raw: [] as number[], engine: [] as number[], factory: [] as number[] };
  const readOnce = async (side: (typeof sides)[number]): Promise<number> => {
    const read = await page.evaluate(([s, id]) => window.sqlReadBench[s](id), [
      side,
      ROOT,
    ] as const);
    const wanted = side === 'factory' ? expected.children : expected.characters;
    if (read.size !== wanted) throw new Error(`the ${side} read did not bring back the whole row`);
    return read.ms;
  };
  for (let round = 0; round <= READ_RUNS; round++) {
    for (const side of sides) {
      const ms = await readOnce(side);
      if (round > 0) warm[side].push(ms);
    }
  }
  // A reload starts both workers again: their first read finds nothing in memory.
  for (let round = 0; round < COLD_RUNS; round++) {
    for (const side of sides) {
      await page.reload();
      await page.waitForFunction(() => window.sqlReadBench !== undefined);
      await page.evaluate((name) => window.sqlReadBench.open(name), READ_DB);
      cold[side].push(await readOnce(side));
    }
  }
  const both = (side: (typeof sides)[number]) => ({
    warm: median(warm[side]),
    cold: median(cold[side]),
  });
  return { raw: both('raw'), engine: both('engine'), factory: both('factory') };
}

async function largeRowRowsIn(
  context: BrowserContext,
  url: string,
  record: Record<string, unknown>,
  where: string,
): Promise<BenchRow[]> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.sqlReadBench !== undefined);
  const characters = await page.evaluate(([name, json]) => window.sqlReadBench.open(name, json), [
    READ_DB,
    JSON.stringify(record),
  ] as const);
  const times = await timeReads(page, {
    characters,
    children: (record.children as unknown[]).length,
  });
  const size = `${(characters / 1e6).toFixed(1)} MB`;
  const rows: BenchRow[] = [];
  for (const phase of ['warm', 'cold'] as const) {
    const label = phase === 'warm' ? 'read again' : 'first read after a reload';
    const baseline = {
      label: 'raw SELECT in a worker + one message',
      value: times.raw[phase],
    };
    rows.push(
      {
        name: `read one ${size} row via getDataFromTableByAttributes (${where}), ${label}`,
        value: times.factory[phase],
        unit: 'ms',
        baseline,
      },
      {
        name: `  the same SELECT via engine.execute, no decoding`,
        value: times.engine[phase],
        unit: 'ms',
        baseline,
      },
    );
  }
  return rows;
}

async function largeRowRows(): Promise<BenchRow[]> {
  const record = await downloadedRoot();
  const server = await startPageServer(['sql-read-bench.html']);
  const url = server.url('sql-read-bench.html');
  const profile = mkdtempSync(join(tmpdir(), 'ondara-bench-profile-'));
  try {
    // A fresh context keeps the origin's files in memory, as the other browser rows do.
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    let rows: BenchRow[];
    try {
      rows = await largeRowRowsIn(await browser.newContext(), url, record, 'chromium, wasm');
    } finally {
      await browser.close();
    }
    // An installed app's profile keeps them on disk.
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
    });
    try {
      rows.push(
        ...(await largeRowRowsIn(persistent, url, record, 'chromium, wasm, files on disk')),
      );
    } finally {
      await persistent.close();
    }
    return rows;
  } finally {
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...(await nodeRows()), ...(await browserRows()), ...(await largeRowRows())];
}
