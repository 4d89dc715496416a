// Storing 20,000 metadata rows through sqlLiteFactory.insertDataOnTable,
// every store issued at once as the login does, against the engine's limit:
// the same records, encoded with the same codec, inserted with one prepared
// statement in one transaction. Once in Node (better-sqlite3, files in a
// temporary folder), once in headless Chromium (SQLite WASM on OPFS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from '@playwright/test';
import type { BenchRow } from './types';
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import { databaseFileName } from '../src/platform/sql/fileName';
import { SqlLiteFactory } from '../src/storage/sqlLiteFactory';
import { SCHEMA } from '../src/storage/schema';
import { createTableSql, encodeRow, insertOrReplaceSql } from '../src/storage/codec';
import { chromiumPath } from '../e2e/support/chromium';
import { startPageServer } from '../e2e/pages/devServer';
import { BENCH_TABLE, benchRecords } from '../e2e/pages/benchRecords';

const COUNT = 20_000;
const ROUNDS = 5;
const TARGET = 2;
const fields = SCHEMA[BENCH_TABLE].fields;

interface Run {
  ms: number;
  stored: number;
}

function best(runs: Run[]): number {
  for (const run of runs) {
    if (run.stored !== COUNT) throw new Error(`stored ${run.stored} rows, expected ${COUNT}`);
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

async function browserRows(): Promise<BenchRow[]> {
  const server = await startPageServer(['sql-bench.html']);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(server.url('sql-bench.html'));
    await page.waitForFunction(() => window.sqlBench !== undefined);
    const engineRuns: Run[] = [];
    const rawRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const names = {
        raw: `https://bench.example/raw${round}.db`,
        engine: `https://bench.example/engine${round}.db`,
      };
      rawRuns.push(
        await page.evaluate(([count, name]) => window.sqlBench.raw(count, name), [
          COUNT,
          names.raw,
        ] as const),
      );
      engineRuns.push(
        await page.evaluate(([count, name]) => window.sqlBench.engine(count, name), [
          COUNT,
          names.engine,
        ] as const),
      );
    }
    return [
      {
        name: 'store 20,000 rows via insertDataOnTable (chromium, wasm)',
        value: best(engineRuns),
        unit: 'ms',
        baseline: { label: 'one transaction, one prepared statement', value: best(rawRuns) },
        target: TARGET,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...(await nodeRows()), ...(await browserRows())];
}
