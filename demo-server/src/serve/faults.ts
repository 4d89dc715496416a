/**
 * Faults a test injects by path prefix: an error status or another answer (before or after the
 * request is handled), a body cut short, a dropped socket,
 * a delayed, hanging or dripping answer, a redirect to a login page, and imports done as a
 * background job or keeping fewer values than they were sent.
 */
import type { MiddlewareHandler } from 'hono';
import { errorBody, rawTarget, type Env, type ImportFault } from './env';

export type { ImportFault } from './env';

/** Where `loginRedirect` sends the client: a page, as a server behind a sign-in portal does. */
export const LOGIN_PAGE = '/login/index.html';

export type Fault = (
  | {
      status: number;
      body?: string | object;
      contentType?: string;
      /** Seconds, sent as the Retry-After header. */
      retryAfter?: number;
      /** The request is handled first (an import imports), and this answer replaces the real one. */
      afterHandling?: boolean;
    }
  | { loginRedirect: true }
  | ImportFault
  | { truncate: true }
  | { drop: true; afterHandling?: boolean }
  | { delayMs: number }
  | { hang: true }
  | { drip: true }
) & {
  /** How many requests it applies to before it removes itself; every one when absent. */
  times?: number;
};

/** How fast a dripping answer comes: one byte each this many milliseconds. */
const DRIP_MS = 1000;

export class FaultInjector {
  private readonly faults = new Map<string, Fault>();
  private readonly hanging = new Set<() => void>();
  private readonly drips = new Set<ReturnType<typeof setInterval>>();

  set(pathPrefix: string, fault: Fault | null): void {
    if (fault) this.faults.set(pathPrefix, fault);
    else this.faults.delete(pathPrefix);
  }

  /** Ends every dripping answer and answers every hanging request, so the server can close. */
  close(): void {
    for (const timer of this.drips) clearInterval(timer);
    for (const answer of this.hanging) answer();
  }

  /** The longest prefix that the request's path (or path and query) starts with, once counted. */
  private take(target: string): Fault | undefined {
    const prefix = [...this.faults.keys()]
      .filter((p) => target.startsWith(p))
      .sort((a, b) => b.length - a.length)[0];
    const fault = prefix === undefined ? undefined : this.faults.get(prefix);
    if (!fault || prefix === undefined) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(prefix);
      else this.faults.set(prefix, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  readonly middleware: MiddlewareHandler<Env> = async (c, next) => {
    const { path, query } = rawTarget(c);
    const fault = this.take(query === '' ? path : `${path}?${query}`);
    if (!fault) return next();
    c.set('faulted', true);
    if ('asyncImport' in fault || 'ignoreValues' in fault) {
      c.set('importFault', fault);
      return next();
    }
    if ('loginRedirect' in fault) {
      return new Response(null, { status: 302, headers: { Location: LOGIN_PAGE } });
    }
    if ('delayMs' in fault) {
      // The server does its work, then holds the answer back.
      await next();
      await new Promise((done) => setTimeout(done, fault.delayMs));
      return;
    }
    if ('drop' in fault) {
      // After handling: the server did the work, but its answer never arrives.
      if (fault.afterHandling) await next();
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    if ('hang' in fault) {
      // The request is taken and never answered; the connection stays open until close().
      return new Promise<Response>((answer) => this.hanging.add(() => answer(new Response(null))));
    }
    if ('drip' in fault) {
      await next();
      const bytes = new Uint8Array(await c.res.arrayBuffer());
      c.res = this.dripping(bytes, c.res.status, c.res.headers.get('Content-Type'));
      return;
    }
    if ('truncate' in fault) {
      await next();
      const text = await c.res.text();
      const cut = text.length > 1 ? text.slice(0, Math.floor(text.length / 2)) : '{';
      c.res = new Response(cut, {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
      return;
    }
    if (fault.afterHandling) await next();
    const body = fault.body ?? errorBody(fault.status, 'Fault injected by the test');
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const type =
      fault.contentType ??
      (typeof body !== 'string'
        ? 'application/json; charset=utf-8'
        : body.trimStart().startsWith('<')
          ? 'text/html; charset=utf-8'
          : 'text/plain; charset=utf-8');
    const headers: Record<string, string> = { 'Content-Type': type };
    if (fault.retryAfter !== undefined) headers['Retry-After'] = String(fault.retryAfter);
    const answer = new Response(text, { status: fault.status, headers });
    if (!fault.afterHandling) return answer;
    c.res = answer;
  };

  /** The answer's headers at once, then its body one byte at a time. */
  private dripping(bytes: Uint8Array, status: number, type: string | null): Response {
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = (): void => {
      clearInterval(timer);
      this.drips.delete(timer as ReturnType<typeof setInterval>);
    };
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        timer = setInterval(() => {
          if (sent >= bytes.length) {
            stop();
            controller.close();
            return;
          }
          controller.enqueue(bytes.slice(sent, sent + 1));
          sent += 1;
        }, DRIP_MS);
        this.drips.add(timer);
      },
      cancel: stop,
    });
    // no-transform: a compressor would hold the bytes back until it has enough of them.
    return new Response(body, {
      status,
      headers: { 'Content-Type': type ?? 'application/json', 'Cache-Control': 'no-transform' },
    });
  }
}
