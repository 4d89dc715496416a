// Periods per second for each period type, beside a raw Temporal walk that makes the same kind
// of text per day with no calendar wrapper, records or names: the ratio is the library's cost.
import { calendarFor, PeriodGenerator } from '../src/periods';
import '../src/periods/polyfill';
import { temporal } from '../src/periods/temporal';
import type { BenchRow } from './types';

const RUN_MS = 300;

/** Runs `step` (which returns how many items it made) for about RUN_MS; items per second. */
function rate(step: () => number): number {
  for (let i = 0; i < 3; i++) step(); // warm up
  let items = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < RUN_MS) {
    items += step();
    elapsed = performance.now() - start;
  }
  return (items / elapsed) * 1000;
}

/** A year of days straight on Temporal: start text, compact text, next day. */
function rawDays(): number {
  let d = temporal().PlainDate.from('2016-01-01');
  const out: string[] = [];
  for (let i = 0; i < 366; i++) {
    const text = d.toString();
    out.push(text, text.replaceAll('-', ''));
    d = d.add({ days: 1 });
  }
  return out.length / 2;
}

export async function run(): Promise<BenchRow[]> {
  const generator = new PeriodGenerator(calendarFor('gregorian', { today: '2016-03-15' }));
  const baseline = { label: 'raw Temporal day walk', value: rate(rawDays) };
  const rows: BenchRow[] = [];
  for (const type of Object.keys(generator.getAll())) {
    rows.push({
      name: `generatePeriods("${type}", 0)`,
      value: rate(() => generator.generatePeriods(type, 0).length),
      unit: 'per/s',
      baseline,
    });
  }
  // What one press of "Next" or "Previous" costs in the period picker: list, reverse, filter.
  for (const type of ['Daily', 'Weekly']) {
    rows.push({
      name: `reversed + filterOpenPeriods("${type}") per year`,
      value: rate(
        () =>
          generator.filterOpenPeriods(type, generator.generateReversedPeriods(type, -1), 1).length,
      ),
      unit: 'per/s',
      baseline,
    });
  }
  return rows;
}
