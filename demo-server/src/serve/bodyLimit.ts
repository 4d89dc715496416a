/**
 * Bodies larger than the server takes are refused with 413 before they are read whole: a
 * declared length at once, a body sent in chunks as soon as its bytes pass the limit.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { errorBody, type Env } from './env';

export const DEFAULT_MAX_BODY_BYTES = 50 * 1024 * 1024;

/** After the answer, what of the body still comes is thrown away up to this many bytes... */
const LINGER_BYTES = 16 * 1024 * 1024;
/** ...or for this long; then the connection is closed. */
const LINGER_MS = 2000;

/**
 * The 413, and the rest of the body is never read whole. The connection is not closed at once:
 * closing a socket with bytes still unread makes the system reset it, and the client could
 * lose the answer it has not read yet; so the server lingers, throwing away what still comes,
 * and closes once a bounded amount has come (a client that stops on the answer sends no more).
 */
export function tooLarge(c: Context<Env>, maxBytes: number): Response {
  const { incoming, outgoing } = c.env;
  outgoing.once('finish', () => {
    if (incoming.readableEnded) return;
    let discarded = 0;
    const close = (): void => {
      clearTimeout(timer);
      incoming.socket.destroy();
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    incoming.on('data', (chunk: Buffer) => {
      discarded += chunk.length;
      if (discarded > LINGER_BYTES) close();
    });
    incoming.once('end', () => clearTimeout(timer));
    incoming.resume();
  });
  const limit = `${Math.round((maxBytes / 1024 / 1024) * 100) / 100} MB`;
  return c.json(errorBody(413, `The request body is larger than the server takes (${limit})`), 413);
}

/** Refuses a request whose declared length is over the limit, before anything reads it. */
export function bodyLimit(maxBytes: number): MiddlewareHandler<Env> {
  return async (c, next) => {
    const declared = Number(c.req.header('Content-Length') ?? '');
    if (Number.isFinite(declared) && declared > maxBytes) return tooLarge(c, maxBytes);
    return next();
  };
}

/** The body's text, counted while it arrives; undefined once it passes the limit. */
export async function readLimited(c: Context<Env>, maxBytes: number): Promise<string | undefined> {
  const body = c.req.raw.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      // Not cancelled: that would destroy the socket before the 413 is written (see tooLarge).
      reader.releaseLock();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
