// A report that evaluates 200 indicators (each formula mixing a value, totals and a constant)
// over 100,000 stored data values, in headless Chromium: from the design's call of
// getIndicatorDataValues in the sandboxed frame to its result record, every read crossing the
// frame's channel to the SQLite WASM engine. Beside it, the same figures from raw SQL in the
// same engine: one aggregate of the context's values by element and combination and one read
// of the constants, the formulas worked out from their two answers.
import { withBenchPage } from './browser';
import type { BenchRow } from './types';
import type { ReportRun } from './reportsBrowser';

const ROUNDS = 5;
const TARGET = 3;
const PAGE = { file: '../reportsBrowser.ts', ready: 'reportBench' } as const;

export async function run(): Promise<BenchRow[]> {
  return withBenchPage(PAGE, async (page) => {
    const dbName = 'https://bench.example/reports.db';
    const stored = await page.evaluate((name) => window.reportBench.setup(name), dbName);
    if (stored !== 100_000) throw new Error(`stored ${stored} data values`);
    const reports: ReportRun[] = [];
    const raws: ReportRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      raws.push(await page.evaluate((name) => window.reportBench.raw(name), dbName));
      reports.push(await page.evaluate((name) => window.reportBench.report(name), dbName));
    }
    // The figure counts only when the report computed what SQL computed.
    for (const result of reports) {
      const expected = JSON.stringify(Object.entries(raws[0].values).sort());
      if (JSON.stringify(Object.entries(result.values).sort()) !== expected) {
        throw new Error('the report and the raw computation disagree');
      }
    }
    if (Object.keys(raws[0].values).length < 150) throw new Error('too few indicators have values');
    return [
      {
        name: '200 indicators over 100,000 values, frame to result (chromium)',
        value: Math.min(...reports.map((r) => r.ms)),
        unit: 'ms',
        baseline: {
          label: 'one SQL aggregate + constants, same engine',
          value: Math.min(...raws.map((r) => r.ms)),
        },
        target: TARGET,
      },
    ];
  });
}
