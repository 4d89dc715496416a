/**
 * What one user has waiting in a database, counted apart: values and completions, on every form
 * or on one selection. The login screen, the review before "Complete", removal and the choice of
 * which user's data may go read other users' databases through these.
 */
import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { readCompletion } from './completions';
import { countUnsent, OWNED, SELECTION, selectionParams } from './localValues';
import type { SelectionKey } from './selectionKey';

/** A value is one row, a completion one form. */
export interface WorkCount {
  values: number;
  completions: number;
}

export const hasWork = ({ values, completions }: WorkCount): boolean => values + completions > 0;

/** The user's unsent values and waiting completions in the database. */
export async function countUserWork(
  db: SqlLiteFactory,
  author: string,
): Promise<Result<WorkCount>> {
  const [values, completions] = await Promise.all([
    countUnsent(db, author),
    db.run(
      `SELECT count(*) AS "n" FROM "syncCompletions" WHERE "state" = 'waiting' AND "username" = ?`,
      [author],
    ),
  ]);
  if (!values.ok) return values;
  if (!completions.ok) return completions;
  return ok({ values: values.value, completions: Number(completions.value[0]?.n ?? 0) });
}

/** The user's unsent values and waiting completion of one selection. */
export async function countSelectionWork(
  db: SqlLiteFactory,
  author: string,
  key: SelectionKey,
): Promise<Result<WorkCount>> {
  const [values, completion] = await Promise.all([
    db.run(
      `SELECT count(*) AS "n" FROM "dataValues"
       WHERE "syncStatus" = 'not synced' AND ${OWNED} AND ${SELECTION}`,
      [author, ...selectionParams(key)],
    ),
    readCompletion(db, key),
  ]);
  if (!values.ok) return values;
  if (!completion.ok) return completion;
  const completes = completion.value?.state === 'waiting' && completion.value.username === author;
  return ok({ values: Number(values.value[0]?.n ?? 0), completions: completes ? 1 : 0 });
}

const counted = (n: number, one: string): string => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "3 values and 1 completion", "1 completion", "1 value"; '' when nothing waits. */
export function workPhrase({ values, completions }: WorkCount): string {
  const parts: string[] = [];
  if (values > 0) parts.push(counted(values, 'value'));
  if (completions > 0) parts.push(counted(completions, 'completion'));
  return parts.join(' and ');
}

/** "is" for one thing waiting, "are" for more. */
export const isOrAre = ({ values, completions }: WorkCount): string =>
  values + completions === 1 ? 'is' : 'are';
