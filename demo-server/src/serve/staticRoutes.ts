/** Whatever no route took: an API error for the Web API, else the app's own files (and a sign-in page). */
import type { Hono } from 'hono';
import { staticHandler } from '../staticFiles';
import { apiError, isApiPath, type Env } from './env';
import { LOGIN_PAGE } from './faults';

const LOGIN_HTML =
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body>' +
  '<form method="post" action="/login"><input name="username"><input name="password" type="password">' +
  '<button>Sign in</button></form></body></html>';

export function staticRoutes(app: Hono<Env>, staticDir: string | undefined): void {
  const serveStatic = staticDir ? staticHandler(staticDir) : undefined;
  // The page a `loginRedirect` fault sends the client to, as a sign-in portal would.
  app.get(LOGIN_PAGE, (c) => c.html(LOGIN_HTML));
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
