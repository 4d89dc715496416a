/**
 * Completions registered on the phone while the server could not be reached. One row per
 * selection: 'waiting' until a send has registered it on the server after the form's values,
 * or 'refused' once the server would not take it, until the form has told the user.
 */
import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import type { SelectionKey } from './selectionKey';

export type CompletionState = 'waiting' | 'refused';

const WHERE_KEY = `"dataSetId" = ? AND "pe" = ? AND "ou" = ? AND "cc" = ? AND "cp" = ?`;
const keyParams = (key: SelectionKey): string[] => [
  key.dataSetId,
  key.period,
  key.organisationUnitId,
  key.cc,
  key.cp,
];

/** The completion kept for the selection, whoever recorded it. */
export async function readCompletion(
  db: SqlLiteFactory,
  key: SelectionKey,
): Promise<Result<{ state: CompletionState; username: string } | undefined>> {
  const rows = await db.run(
    `SELECT "state", "username" FROM "syncCompletions" WHERE ${WHERE_KEY}`,
    keyParams(key),
  );
  if (!rows.ok) return rows;
  const row = rows.value[0];
  if (!row) return ok(undefined);
  return ok({
    state: row.state === 'refused' ? 'refused' : 'waiting',
    username: String(row.username),
  });
}

/** "Complete" without the server: kept until a send registers it. */
export async function recordCompletion(
  db: SqlLiteFactory,
  key: SelectionKey,
  username: string,
): Promise<Result<void>> {
  const stored = await db.run(
    `INSERT OR REPLACE INTO "syncCompletions" ("dataSetId", "pe", "ou", "cc", "cp", "username", "state")
     VALUES (?, ?, ?, ?, ?, ?, 'waiting')`,
    [...keyParams(key), username],
  );
  return stored.ok ? ok(undefined) : stored;
}

/** Registered on the server, undone on the phone, or its refusal told: the row goes. */
export async function removeCompletion(
  db: SqlLiteFactory,
  key: SelectionKey,
): Promise<Result<void>> {
  const removed = await db.run(`DELETE FROM "syncCompletions" WHERE ${WHERE_KEY}`, keyParams(key));
  return removed.ok ? ok(undefined) : removed;
}

export async function markCompletionRefused(
  db: SqlLiteFactory,
  key: SelectionKey,
): Promise<Result<void>> {
  const marked = await db.run(
    `UPDATE "syncCompletions" SET "state" = 'refused' WHERE ${WHERE_KEY}`,
    keyParams(key),
  );
  return marked.ok ? ok(undefined) : marked;
}

/** The selections whose completion `username` recorded and that wait to be sent. */
export async function listWaitingCompletions(
  db: SqlLiteFactory,
  username: string,
): Promise<Result<SelectionKey[]>> {
  const rows = await db.run(
    `SELECT "dataSetId", "pe", "ou", "cc", "cp" FROM "syncCompletions"
     WHERE "state" = 'waiting' AND "username" = ? ORDER BY 1, 2, 3, 4, 5`,
    [username],
  );
  if (!rows.ok) return rows;
  return ok(
    rows.value.map((row) => ({
      dataSetId: String(row.dataSetId),
      period: String(row.pe),
      organisationUnitId: String(row.ou),
      cc: String(row.cc),
      cp: String(row.cp),
    })),
  );
}
