// "Check" on a data entry form of 2,000 data elements (6,000 fields, all filled) with 500
// validation rules, in headless Chromium: from the press on the button to the pop-up's list of
// violations laid out, with the real controller, rules and pop-up. Beside it, the raw
// baseline in the same page: the same 500 rules' arithmetic written out by hand over a
// prepared map of the same values, the violations written into the page with plain DOM calls,
// timed the same way from its press to its list laid out.
import { PHONE_VIEWPORT, withBenchPage } from './browser';
import { median } from './stats';
import type { BenchRow } from './types';

const ELEMENTS = 2_000;
const RULES = 500;
const ROUNDS = 9;
const TARGET = 3;
const PAGE = {
  file: 'validation-bench.html',
  ready: 'validationBench',
  viewport: PHONE_VIEWPORT,
} as const;

export async function run(): Promise<BenchRow[]> {
  return withBenchPage(PAGE, async (page) => {
    const { violations } = await page.evaluate(
      ([n, r]) => window.validationBench.setup('https://bench.example/validation.db', n, r),
      [ELEMENTS, RULES] as const,
    );
    if (violations === 0) throw new Error('the bench rules have no violation');

    const checkTimes: number[] = [];
    const rawTimes: number[] = [];
    const time = async (which: 'check' | 'raw'): Promise<number> => {
      await page.evaluate(() => window.validationBench.reset());
      await page.evaluate(([w, v]) => window.validationBench.arm(w, v), [
        which,
        violations,
      ] as const);
      await page.locator(which === 'check' ? '#check' : '#raw-check').click();
      return page.evaluate(() => window.validationBench.shown);
    };
    for (let round = 0; round < ROUNDS; round++) {
      rawTimes.push(await time('raw'));
      checkTimes.push(await time('check'));
    }
    const shown = await page.evaluate(() => window.validationBench.shownRules());
    if (shown.length !== violations) throw new Error(`the pop-up listed ${shown.length} rules`);
    return [
      {
        name: `Check, ${RULES} rules on ${ELEMENTS * 3} fields, press to list (${violations} shown)`,
        value: median(checkTimes),
        unit: 'ms',
        baseline: { label: 'hand-written rules over a map, DOM list', value: median(rawTimes) },
        target: TARGET,
      },
    ];
  });
}
