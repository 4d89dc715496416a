// The Synchronization screen with 2,000 forms waiting (2 unsent and 8 synced values each, each
// tried once, in headless Chromium on SQLite WASM): from the screen's read to its rows in view
// drawn, beside one hand-written grouping query with the forms' names and last attempts,
// sorted as the screen sorts, whose first screenful is drawn straight into the page. Only the
// rows in view may be drawn.
import { withBenchPage } from './browser';
import { median } from './stats';
import type { BenchRow } from './types';

const PLAN = { dataSets: 10, units: 20, periods: 10, values: 2, synced: 8 };
const ROUNDS = 7;
const PAGE = { file: 'sync-bench.html', ready: 'syncBench' } as const;
/** Rows a 560 px list shows, with its margin above and below. */
const MOST_DRAWN = 20;

export async function run(): Promise<BenchRow[]> {
  return withBenchPage(PAGE, async (page) => {
    const dbName = 'https://bench.example/sync.db';
    const waiting = await page.evaluate(([name, plan]) => window.syncBench.setup(name, plan), [
      dbName,
      PLAN,
    ] as const);

    const screenTimes: number[] = [];
    const rawTimes: number[] = [];
    let drawn = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const raw = await page.evaluate(([name, n]) => window.syncBench.raw(name, n), [
        dbName,
        MOST_DRAWN,
      ] as const);
      if (raw.rows !== waiting) throw new Error(`the raw query found ${raw.rows} forms`);
      rawTimes.push(raw.ms);
      const shown = await page.evaluate(() => window.syncBench.screen());
      if (shown.rows !== waiting) throw new Error(`the screen listed ${shown.rows} forms`);
      if (shown.drawn === 0 || shown.drawn > MOST_DRAWN) {
        throw new Error(`the screen drew ${shown.drawn} rows`);
      }
      drawn = shown.drawn;
      screenTimes.push(shown.ms);
    }
    return [
      {
        name: `Synchronization screen, ${waiting.toLocaleString('en')} forms waiting, to rows drawn (chromium)`,
        value: median(screenTimes),
        unit: 'ms',
        baseline: { label: 'one grouping query, first rows by hand', value: median(rawTimes) },
      },
      { name: '  rows drawn of them', value: drawn, unit: 'rows' },
    ];
  });
}
