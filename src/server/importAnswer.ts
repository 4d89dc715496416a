import { isRecord } from '../platform/isRecord';
import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER, type HttpResponse } from '../platform/types';
import type { ImportConflict, ImportSummary } from './types';

/**
 * Why a request brought no answer the app can use: none at all, the credentials refused (401),
 * a page where data was expected (a sign-in portal's redirect, a wrong address), a body larger
 * than the server takes (413), the server too busy for now with a time to come back (429 or
 * 503 with Retry-After), or anything else (a 500, a summary cut short).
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

const STATUSES = new Set(['SUCCESS', 'WARNING', 'ERROR', 'OK']);
const COUNTS = ['imported', 'updated', 'ignored', 'deleted'] as const;

function readConflict(value: unknown): ImportConflict | undefined {
  if (!isRecord(value) || typeof value.value !== 'string') return undefined;
  const conflict: ImportConflict = {
    object: typeof value.object === 'string' ? value.object : '',
    value: value.value,
  };
  if (value.indexes !== undefined) {
    if (!Array.isArray(value.indexes) || !value.indexes.every(Number.isInteger)) return undefined;
    conflict.indexes = value.indexes as number[];
  }
  return conflict;
}

/** The summary, when `value` is one; a count the server left out counts 0. */
function readSummary(value: unknown): ImportSummary | undefined {
  if (!isRecord(value) || !STATUSES.has(value.status as string) || !isRecord(value.importCount)) {
    return undefined;
  }
  const importCount = { imported: 0, updated: 0, ignored: 0, deleted: 0 };
  for (const name of COUNTS) {
    const count = value.importCount[name];
    if (count === undefined) continue;
    if (typeof count !== 'number' || !Number.isFinite(count)) return undefined;
    importCount[name] = count;
  }
  const conflicts: ImportConflict[] = [];
  if (value.conflicts !== undefined) {
    if (!Array.isArray(value.conflicts)) return undefined;
    for (const item of value.conflicts) {
      const conflict = readConflict(item);
      if (!conflict) return undefined;
      conflicts.push(conflict);
    }
  }
  let rejectedIndexes: number[] | undefined;
  if (value.rejectedIndexes !== undefined) {
    if (!Array.isArray(value.rejectedIndexes) || !value.rejectedIndexes.every(Number.isInteger)) {
      return undefined;
    }
    rejectedIndexes = value.rejectedIndexes as number[];
  }
  const status = value.status === 'OK' ? 'SUCCESS' : (value.status as ImportSummary['status']);
  const summary: ImportSummary = { status, importCount, conflicts };
  if (rejectedIndexes) summary.rejectedIndexes = rejectedIndexes;
  if (typeof value.description === 'string') summary.description = value.description;
  return summary;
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

/** The notifier path of a job, when it is one of this server's paths. */
const endpointOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.startsWith('/api/') ? value : undefined;

/**
 * The answer to a data value set import: the summary bare (older servers, 200) or inside a web
 * message under `response` (newer servers, 200, or 409 when values conflict); a job
 * (`responseType` "JobConfiguration"); or a 409 refusing the set. Anything else fails: no
 * answer, 401, a page, 413, busy, another status, or a body that holds no summary.
 */
export function readImportAnswer(response: HttpResponse): Result<ImportAnswer, RequestFailure> {
  if (!response.ok && response.status !== 409) {
    return fail(requestFailure(response.status, response));
  }
  const body = response.isJson ? response.body : undefined;
  if (!isRecord(body)) return fail(requestFailure(response.status, response));
  const inner = isRecord(body.response) ? body.response : body;
  if (response.ok && inner.responseType === 'JobConfiguration') {
    return ok({ kind: 'job', endpoint: endpointOf(inner.relativeNotifierEndpoint) });
  }
  const summary = readSummary(inner);
  if (summary) return ok({ kind: 'summary', summary });
  if (response.status === 409 && typeof body.message === 'string' && body.message !== '') {
    return ok({ kind: 'refused', message: body.message });
  }
  return fail(requestFailure(response.status, response));
}

/**
 * Whether a job's notifications say it finished: true when one says it completed, false when
 * they say it has not, undefined when the answer says neither.
 */
export function readJobFinished(response: HttpResponse): boolean | undefined {
  if (!response.ok || !response.isJson) return undefined;
  const body = response.body;
  const list = Array.isArray(body)
    ? body
    : isRecord(body)
      ? Object.values(body).find(Array.isArray)
      : undefined;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.some((note) => isRecord(note) && note.completed === true);
}

/** What the deletion of one value came to. */
export type DeletionAnswer =
  { kind: 'deleted' } | { kind: 'absent' } | { kind: 'refused'; message: string };

export const DELETION_REFUSED = 'The server refused to delete this value';

/**
 * A deletion's answer. A success counts only when its body is empty or JSON: a sign-in page on
 * the way answers 200 with HTML, and the value is then still on the server.
 */
export function readDeletionAnswer(response: HttpResponse): Result<DeletionAnswer, RequestFailure> {
  if (response.ok) {
    if (response.isJson || response.text.trim() === '') return ok({ kind: 'deleted' });
    return fail(requestFailure(response.status, response));
  }
  if (response.status === 404) return ok({ kind: 'absent' });
  if (response.status === 409) {
    const body = response.isJson ? response.body : undefined;
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
    return ok({ kind: 'refused', message: message || DELETION_REFUSED });
  }
  return fail(requestFailure(response.status, response));
}

/** What the registration of a completion came to, when the server judged it. */
export type RegistrationAnswer = 'registered' | 'refused';

/**
 * A completion registration's answer. A status the server gives when it judged the request
 * (400, 403, 404, 409 ...) or a summary with status "ERROR" is a refusal; no answer, 401, a
 * 5xx, or a success whose body is neither empty nor JSON (a sign-in page on the way) is a
 * failed request, which may be tried again.
 */
export function readRegistrationAnswer(
  response: HttpResponse,
): Result<RegistrationAnswer, RequestFailure> {
  const { status } = response;
  if (status === NO_ANSWER || status === 401 || status >= 500) return fail(requestFailure(status));
  if (!response.ok) return ok('refused');
  if (!response.isJson)
    return response.text.trim() === '' ? ok('registered') : fail(requestFailure(status));
  const body = response.body;
  const inner = isRecord(body) && isRecord(body.response) ? body.response : body;
  const refused =
    (isRecord(body) && body.status === 'ERROR') || (isRecord(inner) && inner.status === 'ERROR');
  return ok(refused ? 'refused' : 'registered');
}
