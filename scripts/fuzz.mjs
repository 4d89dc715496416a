// The data path's model-based test with more sequences than a normal test run, or one failing
// sequence again:
//   npm run fuzz -- --runs 10000
//   npm run fuzz -- --seed S --path P [--replay R]   (as a failure prints them)
import { spawnSync } from 'node:child_process';

const OPTIONS = {
  '--runs': 'FUZZ_RUNS',
  '--seed': 'FUZZ_SEED',
  '--path': 'FUZZ_PATH',
  '--replay': 'FUZZ_REPLAY',
};

const env = { ...process.env };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 2) {
  const name = OPTIONS[args[i]];
  if (!name || args[i + 1] === undefined) {
    console.error(`usage: npm run fuzz -- [--runs N] [--seed S --path P [--replay R]]`);
    process.exit(2);
  }
  env[name] = args[i + 1];
}
const run = spawnSync(
  'npx',
  ['vitest', 'run', 'src/sync/dataPath.test.ts', '-t', 'keeps every invariant'],
  { stdio: 'inherit', env },
);
process.exit(run.status ?? 1);
