import { isRecord } from '../platform/isRecord';
import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER, type HttpResponse } from '../platform/types';
import type { ImportConflict, ImportSummary } from './types';

/** Why a request brought no answer the app can use. */
export type RequestFailureKind = 'no answer' | 'unauthorized' | 'other';

export interface RequestFailure {
  kind: RequestFailureKind;
  /** The HTTP status; NO_ANSWER when there was none. */
  status: number;
}

export function requestFailure(status: number): RequestFailure {
  const kind = status === NO_ANSWER ? 'no answer' : status === 401 ? 'unauthorized' : 'other';
  return { kind, status };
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
  const status = value.status === 'OK' ? 'SUCCESS' : (value.status as ImportSummary['status']);
  const summary: ImportSummary = { status, importCount, conflicts };
  if (typeof value.description === 'string') summary.description = value.description;
  return summary;
}

/**
 * The import summary of an answer to a data value set import: bare (older servers, 200) or
 * inside a web message under `response` (newer servers, 200, or 409 when values conflict).
 * Anything else fails: no answer, 401, another status, or a body that holds no summary.
 */
export function readImportAnswer(response: HttpResponse): Result<ImportSummary, RequestFailure> {
  if (!response.ok && response.status !== 409) return fail(requestFailure(response.status));
  const body = response.isJson ? response.body : undefined;
  const summary = readSummary(isRecord(body) ? (body.response ?? body) : undefined);
  return summary ? ok(summary) : fail(requestFailure(response.status));
}

/** What the deletion of one value came to. */
export type DeletionAnswer =
  { kind: 'deleted' } | { kind: 'absent' } | { kind: 'refused'; message: string };

export const DELETION_REFUSED = 'The server refused to delete this value';

export function readDeletionAnswer(response: HttpResponse): Result<DeletionAnswer, RequestFailure> {
  if (response.ok) return ok({ kind: 'deleted' });
  if (response.status === 404) return ok({ kind: 'absent' });
  if (response.status === 409) {
    const body = response.isJson ? response.body : undefined;
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
    return ok({ kind: 'refused', message: message || DELETION_REFUSED });
  }
  return fail(requestFailure(response.status));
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
