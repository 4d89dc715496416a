import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

let built: string | undefined;

/**
 * The built app a browser benchmark serves: ONDARA_DIST when it holds one,
 * otherwise a fresh production build in a temporary folder, so `npm run bench`
 * on a fresh clone measures the browser too. One build serves every benchmark
 * of the run: the sources do not change meanwhile.
 */
export function builtApp(): string {
  const given = process.env.ONDARA_DIST;
  if (given && existsSync(join(resolve(given), 'index.html'))) return resolve(given);
  if (built) return built;
  const dist = join(mkdtempSync(join(tmpdir(), 'ondara-bench-app-')), 'dist');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    env: { ...process.env, ONDARA_OUT_DIR: dist },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the app did not build');
  built = dist;
  return dist;
}
