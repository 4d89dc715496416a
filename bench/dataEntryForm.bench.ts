// The data entry form's load in headless Chromium (SQLite WASM on OPFS): a
// DEFAULT form of 2,000 data elements with 3 category option combinations
// each (6,000 fields) and 6,000 stored values, from the start of the load to
// the first page's fields filled, and to the first frame in which the page's
// fields are drawn with their values as the form screen draws them, beside the
// raw single lookup of the same 6,000 row ids in the same engine. Paging
// through all 400 pages must send no statement to the database.
import { withBenchPage } from './browser';
import { median } from './stats';
import type { BenchRow } from './types';

const ELEMENTS = 2_000;
const ROUNDS = 7;
const TARGET = 2;
const PAGE = { file: 'formBenchPage.ts', ready: 'formBench' } as const;

export async function run(): Promise<BenchRow[]> {
  return withBenchPage(PAGE, async (page) => {
    const dbName = 'https://bench.example/form.db';
    await page.evaluate(([name, n]) => window.formBench.setup(name, n), [
      dbName,
      ELEMENTS,
    ] as const);

    const formTimes: number[] = [];
    const screenTimes: number[] = [];
    const rawTimes: number[] = [];
    let pagingStatements = 0;
    let pages = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const raw = await page.evaluate(([name, n]) => window.formBench.raw(name, n), [
        dbName,
        ELEMENTS,
      ] as const);
      if (raw.rows !== ELEMENTS * 3) throw new Error(`raw lookup found ${raw.rows} rows`);
      rawTimes.push(raw.ms);
      const form = await page.evaluate((name) => window.formBench.form(name), dbName);
      if (form.filled !== 15) throw new Error(`the first page showed ${form.filled} values`);
      formTimes.push(form.ms);
      const screen = await page.evaluate((name) => window.formBench.screen(name), dbName);
      if (screen.shown < 15) throw new Error(`the first page drew ${screen.shown} values`);
      screenTimes.push(screen.ms);
      pagingStatements += form.pagingStatements;
      pages = form.pages;
    }
    if (pagingStatements !== 0) throw new Error(`paging sent ${pagingStatements} statements`);
    return [
      {
        name: `form load, 6,000 fields and values, to first page filled (chromium)`,
        value: median(formTimes),
        unit: 'ms',
        baseline: { label: 'raw single lookup of the 6,000 ids', value: median(rawTimes) },
        target: TARGET,
      },
      {
        name: `  the same, to the first page's fields drawn with their values (chromium)`,
        value: median(screenTimes),
        unit: 'ms',
        baseline: { label: 'raw single lookup of the 6,000 ids', value: median(rawTimes) },
        target: TARGET,
      },
      {
        name: `  paging through all ${pages} pages: database statements`,
        value: pagingStatements,
        unit: 'stmts',
      },
    ];
  });
}
