import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../../demo-server/src/server';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

export type AppServer = Pick<
  DemoServer,
  'url' | 'close' | 'setFault' | 'requests' | 'changeMetadata'
>;

/**
 * The built app and the stand-in server under one origin on a free port, for
 * one test: `const server = await startAppServer(); await page.goto(server.url)`.
 * The app comes from ONDARA_DIST (default dist/, built by `npm test` before
 * the end-to-end tests). Options override the server's (fixture, stateFile...).
 */
export async function startAppServer(
  opts: Omit<DemoServerOptions, 'staticDir' | 'port'> = {},
): Promise<AppServer> {
  const staticDir = resolve(REPO, process.env.ONDARA_DIST ?? 'dist');
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(
      `No built app in ${staticDir}: run \`npm run build\` first, or set ONDARA_DIST.`,
    );
  }
  const server = await startDemoServer({ ...opts, port: 0, host: '127.0.0.1', staticDir });
  return {
    url: server.url,
    close: () => server.close(),
    setFault: server.setFault,
    requests: server.requests,
    changeMetadata: server.changeMetadata,
  };
}
