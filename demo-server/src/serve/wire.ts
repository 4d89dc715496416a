/**
 * How answers travel, around every route: the request log, compression and the kept metadata
 * answers, and CORS.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { compressStreaming } from '../compression';
import { keptAnswer, type AnswerCache } from '../keptAnswers';
import { renderedJsonStream, type RenderedAnswer } from '../renderedJson';
import type { RenderContext } from '../fields';
import { isApiPath, rawTarget, rawUrl, type Env } from './env';
import type { RecordedRequest } from './types';

export function requestLog(requests: RecordedRequest[]): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (isApiPath(c.req.path)) {
      const contentType = c.req.header('content-type');
      requests.push({ method: c.req.method, ...rawTarget(c), ...(contentType && { contentType }) });
    }
    return next();
  };
}

/** Outermost, so every answer (an injected fault's too) goes out as a real server sends it. */
export function compressedAnswers(kept: AnswerCache): MiddlewareHandler<Env> {
  return async (c, next) => {
    await next();
    if (!isApiPath(c.req.path) || c.req.method === 'HEAD') return;
    const accept = c.req.header('Accept-Encoding');
    const keptAs = c.get('keptAs');
    const packed =
      keptAs !== undefined && !c.get('faulted') && c.res.status === 200
        ? await keptAnswer(kept, keptAs, c.res, accept, c.get('kept'))
        : await compressStreaming(c.res, accept);
    // Hono's setter would copy the old answer's headers (a length among them) onto the new one.
    c.res = undefined;
    c.res = packed;
  };
}

export const corsed: MiddlewareHandler<Env> = cors({
  origin: '*',
  allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
  // Lets an app served elsewhere tell a compressed answer's length from the decoded size.
  exposeHeaders: ['Content-Encoding', 'Content-Length'],
  maxAge: 600,
});

/**
 * A rendered answer, streamed: national metadata answers run to hundreds of megabytes. It is
 * made from the fixture's metadata alone, the same for every signed-in user, so the request's
 * path and query name it, and it may be kept (see `keptAnswers.ts`).
 */
export function renderedAnswer(
  c: Context<Env>,
  answer: RenderedAnswer,
  ctx: RenderContext,
): Response {
  if (c.req.method === 'GET') c.set('keptAs', rawUrl(c));
  return c.body(renderedJsonStream(answer, ctx), 200, {
    'Content-Type': 'application/json',
  });
}

/**
 * The answer kept for this request, taken before any work is done for it (a list's filters
 * run over thousands of items; a stream starts rendering as soon as it is made). The
 * middleware that compresses answers sends it. Never for a request a fault is set on.
 */
export function alreadyKept(c: Context<Env>, kept: AnswerCache): Response | undefined {
  if (c.req.method !== 'GET' || c.get('faulted')) return undefined;
  const found = kept.get(rawUrl(c));
  if (!found) return undefined;
  c.set('keptAs', rawUrl(c));
  c.set('kept', found);
  return c.body(null, 200, { 'Content-Type': 'application/json' });
}
