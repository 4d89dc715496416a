import { NO_ANSWER, type HttpResponse } from '../platform/types';
import type { ImportSummary } from './types';

/**
 * Why a request brought no answer the app can use: none at all, the credentials refused (401),
 * a page where data was expected (a sign-in portal's redirect, a wrong address), a body larger
 * than the server takes (413), the server too busy for now with a time to come back (429 or
 * 503 with Retry-After), or anything else (a 500, a summary cut short, an answer of another
 * shape).
 */
export type RequestFailureKind =
  'no answer' | 'unauthorized' | 'page' | 'too large' | 'busy' | 'other';

export interface RequestFailure {
  kind: RequestFailureKind;
  /** The HTTP status; NO_ANSWER when there was none. */
  status: number;
  /** For 'busy': how long the server asked to be left alone, in milliseconds. */
  retryAfterMs?: number;
}

/**
 * Retry-After as seconds, or as a date measured against the answer's own Date header (the
 * phone's clock may be wrong); undefined when neither can be read.
 */
function retryAfterMsOf(response: HttpResponse): number | undefined {
  const given = response.headers?.get('Retry-After')?.trim();
  if (!given) return undefined;
  if (/^\d+$/.test(given)) return Number(given) * 1000;
  const until = Date.parse(given);
  const sent = Date.parse(response.headers?.get('Date') ?? '');
  return Number.isFinite(until) && Number.isFinite(sent) ? Math.max(0, until - sent) : undefined;
}

/**
 * A page where data was expected: HTML under 400 (a sign-in portal's redirect, a wrong
 * address answering with its home page) or a 404 page.
 */
function isPage(response: HttpResponse): boolean {
  if (response.isJson || !/^\s*</.test(response.text)) return false;
  return response.status < 400 || response.status === 404;
}

export function requestFailure(status: number, response?: HttpResponse): RequestFailure {
  if (status === NO_ANSWER) return { kind: 'no answer', status };
  if (status === 401) return { kind: 'unauthorized', status };
  if (status === 413) return { kind: 'too large', status };
  if (response && (status === 429 || status === 503)) {
    const retryAfterMs = retryAfterMsOf(response);
    if (retryAfterMs !== undefined) return { kind: 'busy', status, retryAfterMs };
  }
  if (response && isPage(response)) return { kind: 'page', status };
  return { kind: 'other', status };
}

/**
 * What the server made of an import: its summary; an asynchronous import, whose job reports
 * at `endpoint` (the summary comes later, if ever); or a refusal of the whole set that names
 * no value (a 409 with a message and no summary).
 */
export type ImportAnswer =
  | { kind: 'summary'; summary: ImportSummary }
  | { kind: 'job'; endpoint?: string }
  | { kind: 'refused'; message: string };

/** What the deletion of one value came to. */
export type DeletionAnswer =
  { kind: 'deleted' } | { kind: 'absent' } | { kind: 'refused'; message: string };

export const DELETION_REFUSED = 'The server refused to delete this value';

/** What the registration of a completion came to, when the server judged it. */
export type RegistrationAnswer = 'registered' | 'refused';
