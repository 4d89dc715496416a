/**
 * What waits to be sent, as the Synchronization screen, the Apps line and the logout question
 * see it: a user's unsent values and the completions they recorded on the phone.
 */
import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { attemptOf, type Attempt } from './attempts';
import { keyOfRow, UNSENT_BY_SELECTION, type UnsentSelection } from './localValues';
import { countUserWork, workPhrase, type WorkCount } from './userWork';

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

/** The user's unsent values and waiting completions, counted apart: what a logout leaves. */
export function countWaiting(db: SqlLiteFactory, author: string): Promise<Result<WorkCount>> {
  return countUserWork(db, author);
}

/** The count of a list of waiting selections, as the Synchronization screen shows them. */
export function countOfSelections(
  selections: readonly { unsent: number; completionWaiting: boolean }[],
): WorkCount {
  let values = 0;
  let completions = 0;
  for (const selection of selections) {
    values += selection.unsent;
    if (selection.completionWaiting) completions += 1;
  }
  return { values, completions };
}

/** "3 values and 1 completion waiting to be sent"; '' when nothing waits. */
export function waitingText(count: WorkCount): string {
  const phrase = workPhrase(count);
  return phrase === '' ? '' : `${phrase} waiting to be sent`;
}

export const EVERYTHING_SENT = 'Everything on this phone has been sent';

/** The count as a line of its own: what waits, or that everything has been sent. */
export function waitingLine(count: WorkCount): string {
  return waitingText(count) || EVERYTHING_SENT;
}
