/**
 * Imports the server runs as jobs of its own (an asynchronous import): the selections whose
 * values such a job may still be importing. Their values are read back at the next try, never
 * posted again while the job may still run, so no second job imports them beside the first.
 */
import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { keyOfRow } from './localValues';
import { keyText, type SelectionKey } from './selectionKey';

/** How long after its start a job counts as possibly running when its notifier does not say. */
export const IMPORT_JOB_MAY_RUN_MS = 60 * 60 * 1000;
/** The first look at what a job imported, after its answer came. */
export const IMPORT_JOB_FIRST_LOOK_MS = 3_000;

export interface ImportJob {
  /** When its answer came, on the timers' clock. */
  at: number;
  /** Where the server tells how it goes ('' when it named no place). */
  endpoint: string;
}

const asJson = (keys: readonly SelectionKey[]): string =>
  JSON.stringify(keys.map((k) => [k.dataSetId, k.period, k.organisationUnitId, k.cc, k.cp]));

const FROM_JSON = `SELECT json_extract("j"."value", '$[0]') AS "dataSetId",
    json_extract("j"."value", '$[1]') AS "pe", json_extract("j"."value", '$[2]') AS "ou",
    json_extract("j"."value", '$[3]') AS "cc", json_extract("j"."value", '$[4]') AS "cp"
  FROM json_each(?) AS "j"`;

/** The jobs that may still import values of these selections, by key text. */
export async function readImportJobs(db: SqlLiteFactory): Promise<Result<Map<string, ImportJob>>> {
  const rows = await db.run(
    `SELECT "dataSetId", "pe", "ou", "cc", "cp", "at", "endpoint" FROM "syncImportJobs"`,
    [],
  );
  if (!rows.ok) return rows;
  return ok(
    new Map(
      rows.value.map((row) => [
        keyText(keyOfRow(row)),
        { at: Number(row.at), endpoint: String(row.endpoint ?? '') },
      ]),
    ),
  );
}

export async function recordImportJob(
  db: SqlLiteFactory,
  keys: readonly SelectionKey[],
  job: ImportJob,
): Promise<Result<void>> {
  if (keys.length === 0) return ok(undefined);
  const stored = await db.run(
    `INSERT OR REPLACE INTO "syncImportJobs" ("dataSetId", "pe", "ou", "cc", "cp", "at", "endpoint")
     SELECT "dataSetId", "pe", "ou", "cc", "cp", ?, ? FROM (${FROM_JSON})`,
    [job.at, job.endpoint, asJson(keys)],
  );
  return stored.ok ? ok(undefined) : stored;
}

/** The job is over for these selections: what it kept is marked, the rest goes again. */
export async function removeImportJobs(
  db: SqlLiteFactory,
  keys: readonly SelectionKey[],
): Promise<Result<void>> {
  if (keys.length === 0) return ok(undefined);
  const removed = await db.run(
    `DELETE FROM "syncImportJobs" WHERE ("dataSetId", "pe", "ou", "cc", "cp") IN (${FROM_JSON})`,
    [asJson(keys)],
  );
  return removed.ok ? ok(undefined) : removed;
}
