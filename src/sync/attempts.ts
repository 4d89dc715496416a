/**
 * What the Synchronization screen tells about past sends: the last attempt at each selection
 * (when, and how it went) and the time of the last send the server took something from.
 */
import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import type { SendFailureKind } from './sendFailure';
import type { SelectionKey } from './selectionKey';

/**
 * How an attempt went: everything taken ('sent'), some values or the completion refused
 * ('refused'), values an import job of the server may still be importing ('importing'), or
 * why nothing could be sent.
 */
export type AttemptResult = 'sent' | 'refused' | 'importing' | SendFailureKind;

export interface Attempt {
  /** Milliseconds since the epoch, on the timers' clock. */
  at: number;
  result: AttemptResult;
}

const RESULTS: ReadonlySet<string> = new Set([
  'sent',
  'refused',
  'importing',
  'no answer',
  'unauthorized',
  'page',
  'too large',
  'busy',
  'other',
  'local',
  'signed out',
]);

export function attemptOf(at: unknown, result: unknown): Attempt | undefined {
  if (typeof at !== 'number' || typeof result !== 'string' || !RESULTS.has(result))
    return undefined;
  return { at, result: result as AttemptResult };
}

const LAST_SENT = 'lastSentAt';

/**
 * The attempts of a send, one statement for all of them (a send of everything may hold
 * hundreds of selections), and the time of the last successful send when it took something.
 */
export async function recordAttempts(
  db: SqlLiteFactory,
  attempts: readonly { key: SelectionKey; attempt: Attempt }[],
  tookSomethingAt: number | undefined,
): Promise<Result<void>> {
  const writes = [];
  if (attempts.length > 0) {
    writes.push(
      db.run(
        `INSERT OR REPLACE INTO "syncAttempts" ("dataSetId", "pe", "ou", "cc", "cp", "at", "result")
         SELECT json_extract("j"."value", '$[0]'), json_extract("j"."value", '$[1]'),
           json_extract("j"."value", '$[2]'), json_extract("j"."value", '$[3]'),
           json_extract("j"."value", '$[4]'), json_extract("j"."value", '$[5]'),
           json_extract("j"."value", '$[6]')
         FROM json_each(?) AS "j"`,
        [
          JSON.stringify(
            attempts.map(({ key, attempt }) => [
              key.dataSetId,
              key.period,
              key.organisationUnitId,
              key.cc,
              key.cp,
              attempt.at,
              attempt.result,
            ]),
          ),
        ],
      ),
    );
  }
  if (tookSomethingAt !== undefined) {
    writes.push(
      db.run(`INSERT OR REPLACE INTO "syncState" ("name", "value") VALUES (?, ?)`, [
        LAST_SENT,
        String(tookSomethingAt),
      ]),
    );
  }
  const results = await Promise.all(writes);
  const failed = results.find((result) => !result.ok);
  return failed && !failed.ok ? failed : ok(undefined);
}

/** When the server last took something from this phone; undefined when it never has. */
export async function readLastSentAt(db: SqlLiteFactory): Promise<Result<number | undefined>> {
  const rows = await db.run(`SELECT "value" FROM "syncState" WHERE "name" = ?`, [LAST_SENT]);
  if (!rows.ok) return rows;
  const at = Number(rows.value[0]?.value);
  return ok(rows.value.length > 0 && Number.isFinite(at) ? at : undefined);
}
