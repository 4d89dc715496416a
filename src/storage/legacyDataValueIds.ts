import { ok, type Result } from '../platform/result';
import type { SqlLiteFactory } from './sqlLiteFactory';

/**
 * Older builds kept the values of every attribute option combination under the five-part id,
 * with the options that wrote the row last in `cc` and `cp`. Opening the form for a
 * combination gives such a row of those same options the id it has now (the five-part id,
 * "-" and the combination), so a value entered under a funding source before the update shows
 * under that source and nowhere else. A row that already has the new id is left alone, as is
 * every other column of the moved row; reports count a value under either id exactly once.
 */
export async function moveLegacyRowsToCombination(
  db: SqlLiteFactory,
  fivePartIds: readonly string[],
  cc: string,
  cp: string,
  attributeOptionCombo: string,
): Promise<Result<void>> {
  if (fivePartIds.length === 0 || !cc || !attributeOptionCombo) return ok(undefined);
  const moved = await db.run(
    `UPDATE "dataValues" SET "id" = "id" || '-' || ?
     WHERE "id" IN (SELECT value FROM json_each(?)) AND "cc" = ? AND "cp" = ?
       AND NOT EXISTS (SELECT 1 FROM "dataValues" AS "kept" WHERE "kept"."id" = "dataValues"."id" || '-' || ?)`,
    [attributeOptionCombo, JSON.stringify(fivePartIds), cc, cp, attributeOptionCombo],
  );
  return moved.ok ? ok(undefined) : moved;
}
