/**
 * What waits to be sent, as the Synchronization screen, the Apps line and the logout question
 * see it: a user's unsent values and the completions they recorded on the phone.
 */
import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { attemptOf, type Attempt } from './attempts';
import { keyOfRow, UNSENT_BY_SELECTION, type UnsentSelection } from './localValues';
import { countUserWork } from './userWork';

/** A selection with values or a completion waiting, and how the last attempt at it went. */
export interface WaitingSelection extends UnsentSelection {
  completionWaiting: boolean;
  lastAttempt?: Attempt;
}

const KEY = `"dataSetId", "pe", "ou", "cc", "cp"`;

export async function listWaitingSelections(
  db: SqlLiteFactory,
  author: string,
): Promise<Result<WaitingSelection[]>> {
  const rows = await db.run(
    `WITH "v" AS (${UNSENT_BY_SELECTION}),
       "c" AS (SELECT ${KEY} FROM "syncCompletions" WHERE "state" = 'waiting' AND "username" = ?),
       "k" AS (SELECT ${KEY} FROM "v" UNION SELECT ${KEY} FROM "c")
     SELECT "k"."dataSetId", "k"."pe", "k"."ou", "k"."cc", "k"."cp",
       ifnull("v"."unsent", 0) AS "unsent", ifnull("v"."refused", 0) AS "refused",
       "c"."dataSetId" IS NOT NULL AS "completion", "a"."at", "a"."result"
     FROM "k" LEFT JOIN "v" USING (${KEY}) LEFT JOIN "c" USING (${KEY})
       LEFT JOIN "syncAttempts" AS "a" USING (${KEY})
     ORDER BY 1, 2, 3, 4, 5`,
    [author, author],
  );
  if (!rows.ok) return rows;
  return ok(
    rows.value.map((row) => {
      const selection: WaitingSelection = {
        ...keyOfRow(row),
        unsent: Number(row.unsent),
        refused: Number(row.refused),
        completionWaiting: Number(row.completion) === 1,
      };
      const attempt = attemptOf(row.at, row.result);
      if (attempt) selection.lastAttempt = attempt;
      return selection;
    }),
  );
}

/** Unsent values and waiting completions together: what a logout would leave behind. */
export async function countWaiting(db: SqlLiteFactory, author: string): Promise<Result<number>> {
  const work = await countUserWork(db, author);
  return work.ok ? ok(work.value.values + work.value.completions) : work;
}
