/**
 * Operations that can fail return a Result instead of throwing, so a caller
 * decides which single notice (if any) a failure becomes.
 */
export type Result<T, E = undefined> = { ok: true; value: T } | { ok: false; error: E };

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function fail<E = undefined>(error?: E): { ok: false; error: E } {
  return { ok: false, error: error as E };
}

/** Waits for every operation; fails as a whole when any one failed. */
export async function all<T, E>(items: Promise<Result<T, E>>[]): Promise<Result<T[], E[]>> {
  const results = await Promise.all(items);
  const errors = results.filter((r): r is { ok: false; error: E } => !r.ok).map((r) => r.error);
  if (errors.length > 0) return fail(errors);
  return ok(results.map((r) => (r as { ok: true; value: T }).value));
}
