// A report that evaluates 200 indicators (each formula mixing a value, totals and a constant)
// over 100,000 stored data values, in headless Chromium: from the design's call of
// getIndicatorDataValues in the sandboxed frame to its result record, every read crossing the
// frame's channel to the SQLite WASM engine. Beside it, the same figures from raw SQL in the
// same engine: one aggregate of the context's values by element and combination and one read
// of the constants, the formulas worked out from their two answers.
//
// A district report beside it: the same 200 indicators for a district and each of its nine
// facilities (the context's unit and its children), each unit made the context's unit in turn,
// beside one SQL aggregate over the same ten units and period.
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
    const timed = async (district: boolean) => {
      const reports: ReportRun[] = [];
      const raws: ReportRun[] = [];
      const given = [dbName, district] as const;
      for (let round = 0; round < ROUNDS; round++) {
        raws.push(await page.evaluate(([name, d]) => window.reportBench.raw(name, d), given));
        reports.push(await page.evaluate(([name, d]) => window.reportBench.report(name, d), given));
      }
      // The figure counts only when the report computed what SQL computed.
      for (const result of reports) {
        const expected = JSON.stringify(Object.entries(raws[0].values).sort());
        if (JSON.stringify(Object.entries(result.values).sort()) !== expected) {
          throw new Error('the report and the raw computation disagree');
        }
      }
      if (Object.keys(raws[0].values).length < (district ? 1500 : 150))
        throw new Error('too few indicators have values');
      return {
        report: Math.min(...reports.map((r) => r.ms)),
        raw: Math.min(...raws.map((r) => r.ms)),
      };
    };
    const unit = await timed(false);
    const district = await timed(true);
    return [
      {
        name: '200 indicators over 100,000 values, frame to result (chromium)',
        value: unit.report,
        unit: 'ms',
        baseline: { label: 'one SQL aggregate + constants, same engine', value: unit.raw },
        target: TARGET,
      },
      {
        name: 'district report: 200 indicators of a district and its 9 facilities (chromium)',
        value: district.report,
        unit: 'ms',
        baseline: { label: 'one SQL aggregate of the 10 units + constants', value: district.raw },
        target: TARGET,
      },
    ];
  });
}
