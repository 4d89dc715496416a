/** The signed-in user's own record and the system information. */
import type { Context, Hono } from 'hono';
import { render } from '../fields';
import { params, selection, withJson, type Env } from './env';
import type { ServerParts } from './parts';

export function systemRoutes(app: Hono<Env>, { catalog, lookup }: ServerParts): void {
  const meAnswer = (c: Context<Env>): Response =>
    c.json(
      render(c.get('user').me as Record<string, unknown>, selection(params(c), ':all'), lookup.ctx),
    );

  for (const path of withJson('/api/me')) app.get(path, meAnswer);

  // Like the real server, the information names the client that asks for it.
  const systemInfo = (c: Context<Env>): Response =>
    c.json(
      'userAgent' in catalog.systemInfo
        ? { ...catalog.systemInfo, userAgent: c.req.header('User-Agent') ?? '' }
        : catalog.systemInfo,
    );
  for (const path of withJson('/api/system/info')) app.get(path, systemInfo);
}
