/** What every part of the server shares: the request's variables, error answers, the raw target. */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { parseFields, type Selection } from '../fields';
import type { FixtureUser } from '../fixture';
import type { Kept } from '../keptAnswers';

/** Faults that change how an import is done; the import route carries them out. */
export type ImportFault =
  /** Answers with a job at once and imports after `runAfterMs` (default 0). */
  | { asyncImport: true; runAfterMs?: number }
  /** Leaves the last N values out, counted as ignored, with no conflict. */
  | { ignoreValues: number };

export type Env = {
  Bindings: HttpBindings;
  Variables: {
    user: FixtureUser;
    /** Set by an answer made only from the fixture's metadata: what it is kept under. */
    keptAs?: string;
    /** What is kept under `keptAs`, when the answer is sent from that. */
    kept?: Kept;
    /** Set when an injected fault shapes the answer, which is then neither kept nor served kept. */
    faulted?: boolean;
    /** An injected fault that changes how an import is done rather than how it is answered. */
    importFault?: ImportFault;
  };
};

const API_PREFIXES = ['/api/', '/vemra-web-dataentry/'];
/** The route patterns of the Web API, for middleware that applies to it alone. */
export const API_ROUTES = ['/api/*', '/vemra-web-dataentry/*'];

/** The path with and without ".json", as the server answers both. */
export const withJson = (path: string): string[] => [path, `${path}.json`];

export const isApiPath = (path: string): boolean =>
  path === '/api' || API_PREFIXES.some((p) => path.startsWith(p));

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function errorBody(status: number, message: string): Record<string, unknown> {
  return {
    httpStatus: STATUS_TEXT[status] ?? 'Error',
    httpStatusCode: status,
    status: 'ERROR',
    message,
  };
}

export function apiError(c: Context<Env>, status: ContentfulStatusCode, message: string): Response {
  return c.json(errorBody(status, message), status);
}

/** The path and query exactly as the client sent them. */
export function rawUrl(c: Context<Env>): string {
  return c.env.incoming.url ?? c.req.path;
}

/** The path and query exactly as the client sent them, apart. */
export function rawTarget(c: Context<Env>): { path: string; query: string } {
  const raw = rawUrl(c);
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, query: '' } : { path: raw.slice(0, q), query: raw.slice(q + 1) };
}

export const params = (c: Context<Env>): URLSearchParams =>
  new URLSearchParams(new URL(c.req.url).search);

/** A parameter's values, or the one empty value when it is absent (so it is named in a refusal). */
export const orEmpty = (list: string[]): string[] => (list.length > 0 ? list : ['']);

export function selection(params: URLSearchParams, fallback: string): Selection {
  const given = params.getAll('fields').filter((f) => f !== '');
  return parseFields(given.length > 0 ? given.join(',') : fallback);
}

/** The message of a read refused for a unit the user does not hold. */
export const noReadAccess = (orgUnit: string): string =>
  `User has no read access to organisation unit: ${orgUnit}`;

export function now(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}
