// Runs every benchmark in this folder (files named *.bench.ts) and prints each
// figure beside its raw baseline from the same run.
//   npm run bench              all benchmarks
//   npm run bench -- periods   only those whose file name contains "periods"
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchModule, BenchRow } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter.length === 0 || filter.some((word) => f.includes(word)))
  .sort();

function format(row: BenchRow): string {
  const ratio = row.baseline ? (row.value / row.baseline.value).toFixed(2) : '';
  const base = row.baseline
    ? `${row.baseline.value.toFixed(1)} ${row.unit} (${row.baseline.label})`
    : '';
  const target = row.target !== undefined ? ` target ≤ ${row.target}` : '';
  const limit = row.limit !== undefined ? ` limit ≤ ${row.limit} ${row.unit}` : '';
  const also = row.alsoBeside
    ? `; beside ${row.alsoBeside.value.toFixed(1)} ${row.unit} (${row.alsoBeside.label}) ratio ${(row.value / row.alsoBeside.value).toFixed(2)}, not judged`
    : '';
  return `${row.name.padEnd(58)} ${row.value.toFixed(1).padStart(10)} ${row.unit.padEnd(6)} ${base.padEnd(44)} ${ratio ? `ratio ${ratio}${target}` : ''}${limit}${also}`;
}

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  console.log(`\n# ${file}`);
  try {
    for (const row of await mod.run()) console.log(format(row));
  } catch (error) {
    failed = true;
    console.error(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
