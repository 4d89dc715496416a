/**
 * The readers of the answers the app reads after the login, each over its schema: data values,
 * completeness, and what an import, a job, a registration or a deletion came to. An answer of
 * the wrong shape is its request's failure, so nothing of it reaches a table.
 *
 * This module carries the schema library: the Web API client loads it beside the first request
 * that needs it (`requestRead` in ./webApi.ts), never in the first load.
 */
import * as v from 'valibot';
import { isRecord } from '../platform/isRecord';
import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER, type HttpResponse } from '../platform/types';
import {
  DELETION_REFUSED,
  requestFailure,
  type DeletionAnswer,
  type ImportAnswer,
  type RegistrationAnswer,
  type RequestFailure,
} from './importAnswer';
import type { ManySelections } from './query';
import {
  completenessInfoSchema,
  dataValueSetSchema,
  importConflictSchema,
  importJobSchema,
  importSummarySchema,
  jobNotificationsSchema,
  refusalSchema,
  registrationAnswerSchema,
  registrationListSchema,
  summaryEnvelopeSchema,
} from './schemas';
import type {
  CompleteRegistration,
  CompletenessInfo,
  ImportConflict,
  ImportSummary,
  ServerDataValue,
} from './types';

/** A long list fails at its first wrong item: the rest need not be looked at. */
const FIRST_ISSUE = { abortEarly: true } as const;

/**
 * The body of a successful JSON answer of the schema's shape; any other answer fails. The body
 * must be an object: an object schema alone would take a list for one.
 */
function checked<T>(
  schema: v.GenericSchema<unknown, T>,
  response: HttpResponse,
): Result<T, RequestFailure> {
  if (response.ok && response.isJson && isRecord(response.body)) {
    const parsed = v.safeParse(schema, response.body, FIRST_ISSUE);
    if (parsed.success) return ok(parsed.output);
  }
  return fail(requestFailure(response.status, response));
}

/**
 * The values of a data value set read, each with its period and unit: a value that leaves them
 * out takes the set's, or the one the read named when it named one only. Values holding
 * nothing are left out.
 */
export function readDataValueSets(
  response: HttpResponse,
  read: ManySelections,
): Result<ServerDataValue[], RequestFailure> {
  const set = checked(dataValueSetSchema, response);
  if (!set.ok) return set;
  const only = (names: readonly string[]) => (new Set(names).size === 1 ? names[0] : undefined);
  const period = set.value.period ?? only(read.periods);
  const orgUnit = set.value.orgUnit ?? only(read.orgUnits);
  const values: ServerDataValue[] = [];
  for (const item of set.value.dataValues) {
    if (item.value === null || item.value === undefined) continue;
    const value: ServerDataValue = { ...item, value: item.value };
    const itemPeriod = item.period ?? period;
    const itemUnit = item.orgUnit ?? orgUnit;
    if (itemPeriod !== undefined) value.period = itemPeriod;
    if (itemUnit !== undefined) value.orgUnit = itemUnit;
    values.push(value);
  }
  return ok(values);
}

/** The registrations that stand: one whose `completed` is false was undone and counts for none. */
export function readRegistrations(
  response: HttpResponse,
): Result<CompleteRegistration[], RequestFailure> {
  const list = checked(registrationListSchema, response);
  if (!list.ok) return list;
  return ok(list.value.completeDataSetRegistrations.filter((r) => r.completed !== false));
}

export function readCompletenessInfo(
  response: HttpResponse,
): Result<CompletenessInfo, RequestFailure> {
  return checked(completenessInfoSchema, response);
}

/**
 * The summary, when `value` is one (its status and counts record): every part read, or, when a
 * part is of another shape, the parts that can be read, marked unreadable so the judge reads
 * the values back rather than trusting it.
 */
function readSummary(value: Record<string, unknown>): ImportSummary | undefined {
  if (!v.is(summaryEnvelopeSchema, value)) return undefined;
  const whole = v.safeParse(importSummarySchema, value);
  if (whole.success) return whole.output;
  const conflicts: ImportConflict[] = [];
  for (const item of Array.isArray(value.conflicts) ? value.conflicts : []) {
    const conflict = v.safeParse(importConflictSchema, item);
    if (conflict.success) conflicts.push(conflict.output);
  }
  const rejected = v.safeParse(importSummarySchema.entries.rejectedIndexes, value.rejectedIndexes);
  const description = typeof value.description === 'string' ? value.description : undefined;
  return {
    status: v.parse(importSummarySchema.entries.status, value.status),
    importCount: { imported: 0, updated: 0, ignored: 0, deleted: 0 },
    conflicts,
    ...(rejected.success && rejected.output ? { rejectedIndexes: rejected.output } : {}),
    ...(description !== undefined ? { description } : {}),
    unreadable: true,
  };
}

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
  if (response.ok && v.is(importJobSchema, inner)) {
    return ok({ kind: 'job', endpoint: endpointOf(inner.relativeNotifierEndpoint) });
  }
  const summary = readSummary(inner);
  if (summary) return ok({ kind: 'summary', summary });
  if (response.status === 409 && v.is(refusalSchema, body)) {
    return ok({ kind: 'refused', message: body.message });
  }
  return fail(requestFailure(response.status, response));
}

/**
 * Whether a job's notifications say it finished: true when one says it completed, false when
 * they say it has not, undefined when the answer says neither (none, or of another shape).
 */
export function readJobFinished(response: HttpResponse): boolean | undefined {
  if (!response.ok || !response.isJson) return undefined;
  const body = response.body;
  // A list, or the list under the job's type.
  const list = isRecord(body) ? Object.values(body).find(Array.isArray) : body;
  const notes = v.safeParse(jobNotificationsSchema, list);
  if (!notes.success || notes.output.length === 0) return undefined;
  return notes.output.some((note) => note.completed === true);
}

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
    return ok({
      kind: 'refused',
      message: v.is(refusalSchema, body) ? body.message : DELETION_REFUSED,
    });
  }
  return fail(requestFailure(response.status, response));
}

/**
 * A completion registration's answer (or its undo's). A status the server gives when it judged
 * the request (400, 403, 404, 409 ...) or a status "ERROR" is a refusal; no answer, 401, a 5xx,
 * or a success whose body is neither empty nor a web message or summary (a sign-in page on the
 * way, an answer of another shape) is a failed request, which may be tried again.
 */
export function readRegistrationAnswer(
  response: HttpResponse,
): Result<RegistrationAnswer, RequestFailure> {
  const { status } = response;
  if (status === NO_ANSWER || status === 401 || status >= 500) return fail(requestFailure(status));
  if (!response.ok) return ok('refused');
  if (!response.isJson) {
    return response.text.trim() === '' ? ok('registered') : fail(requestFailure(status));
  }
  const body = response.body;
  if (!v.is(registrationAnswerSchema, body)) return fail(requestFailure(status));
  const inner = isRecord(body.response) ? body.response : body;
  return ok(body.status === 'ERROR' || inner.status === 'ERROR' ? 'refused' : 'registered');
}
