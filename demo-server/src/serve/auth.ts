/** HTTP Basic credentials of a fixture user, checked without telling anything by its timing. */
import type { MiddlewareHandler } from 'hono';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FixtureUser } from '../fixture';
import { apiError, type Env } from './env';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The user named by a Basic Authorization header with the right password, if any. */
function authenticate(
  header: string | undefined,
  users: Map<string, FixtureUser>,
): FixtureUser | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  const user = users.get(decoded.slice(0, colon));
  // Compare digests so the time taken says nothing about the password.
  const given = digest(decoded.slice(colon + 1));
  const expected = digest(user?.password ?? '');
  return user && timingSafeEqual(given, expected) ? user : undefined;
}

/**
 * Sets the request's user, or answers 401. No WWW-Authenticate header on a 401: a browser
 * would pop its own password dialog over the app.
 */
export function basicAuth(users: Map<string, FixtureUser>): MiddlewareHandler<Env> {
  return async (c, next) => {
    const user = authenticate(c.req.header('Authorization'), users);
    if (!user) return apiError(c, 401, 'Unauthorized');
    c.set('user', user);
    return next();
  };
}
