// Builds the app, then serves it with the stand-in Vemra server under one origin.
// Arguments after `--` go to the server: --port N, --fixture FILE.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync(
  'npx',
  ['tsx', 'demo-server/src/main.ts', '--static', 'dist', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(server.status ?? 0);
