/** Whatever no route took: an API error for the Web API, else the app's own files. */
import type { Hono } from 'hono';
import { staticHandler } from '../staticFiles';
import { apiError, isApiPath, type Env } from './env';

export function staticRoutes(app: Hono<Env>, staticDir: string | undefined): void {
  const serveStatic = staticDir ? staticHandler(staticDir) : undefined;
  app.all('*', async (c) => {
    if (isApiPath(c.req.path)) {
      return c.req.method === 'GET'
        ? apiError(c, 404, `No such resource: ${c.req.path}`)
        : apiError(c, 405, `${c.req.method} is not supported on ${c.req.path}`);
    }
    if (serveStatic) return serveStatic(c.req.path, c.req.method, c.req.header('Accept-Encoding'));
    return c.text('Not found', 404);
  });
}
