// The whole test suite, in the order a failure is cheapest to find:
// typecheck, lint, unit and integration tests, build, end-to-end tests.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', 'build', '--silent']],
  ['end-to-end tests', 'npx', ['playwright', 'test', '--pass-with-no-tests']],
];

for (const [label, cmd, args] of steps) {
  console.log(`\n== ${label}`);
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(run.status ?? 1);
  }
}
