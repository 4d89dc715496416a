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
import type { Page } from '@playwright/test';
import type { BenchRow } from './types';
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import { databaseFileName } from '../src/platform/sql/fileName';
import { SCHEMA } from '../src/storage/schema';
import { createTableSql, encodeRow, insertOrReplaceSql } from '../src/storage/codec';
import {
  benchReady,
  withBenchPage,
  withChromium,
  withDemoServer,
  withPage,
  withPageServer,
} from './browser';
import { median } from './stats';
import { BENCH_TABLE, benchRecords } from './pages/benchRecords';
import { storeAtOnce, type BenchRun as Run } from './pages/storeAtOnce';
import { generateFixture } from '../demo-server/src/generateFixture';
import { metadataPath } from '../src/server/query';
import { UNIT_FIELDS } from '../src/signin/downloadSteps';

const COUNT = 20_000;
const ROUNDS = 5;
const TARGET = 2;
const fields = SCHEMA[BENCH_TABLE].fields;

function best(runs: Run[], count = COUNT): number {
  for (const run of runs) {
    if (run.stored !== count) throw new Error(`stored ${run.stored} rows, expected ${count}`);
  }
  return Math.min(...runs.map((r) => r.ms));
}

async function nodeEngineRun(directory: string, dbName: string): Promise<Run> {
  const engine = createNodeSqlEngine({ directory });
  try {
    return await storeAtOnce(engine, dbName, 'units', COUNT);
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
  return withBenchPage({ file: 'sqlBenchPage.ts', ready: 'sqlBench' }, async (page) => {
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
  });
}

const ROOT = 'ouKalemba';
const READ_RUNS = 9;
const COLD_RUNS = 3;

/** The root unit's record exactly as the login downloads and stores it, from the stand-in server. */
async function downloadedRoot(): Promise<Record<string, unknown>> {
  const { fixture } = generateFixture(100);
  const user = fixture.users?.find((u) => u.username === 'demo');
  if (!user) throw new Error('the fixture has no demo user');
  return withDemoServer({ fixture }, async (server) => {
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
  });
}

const READ_DB = 'https://bench.example/read.db';
const READ_PAGE = 'sqlReadBenchPage.ts';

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
      await benchReady(page, 'sqlReadBench');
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
  page: Page,
  record: Record<string, unknown>,
  where: string,
): Promise<BenchRow[]> {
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
  return withPageServer([READ_PAGE], async (url) => {
    const options = { url: url(READ_PAGE), ready: 'sqlReadBench' } as const;
    // A fresh context keeps the origin's files in memory, as the other browser rows do.
    const rows = await withChromium((browser) =>
      withPage(browser, options, (page) => largeRowRowsIn(page, record, 'chromium, wasm')),
    );
    // An installed app's profile keeps them on disk.
    const onDisk = await withPage('disk', options, (page) =>
      largeRowRowsIn(page, record, 'chromium, wasm, files on disk'),
    );
    return [...rows, ...onDisk];
  });
}

export async function run(): Promise<BenchRow[]> {
  return [...(await nodeRows()), ...(await browserRows()), ...(await largeRowRows())];
}
