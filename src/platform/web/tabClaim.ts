import { fail, ok, type Result } from '../result';
import { startFailure, type SqlStartFailure } from '../sql/startFailure';

/** Held by the page that runs the app, for as long as that page lives. */
const TAB_LOCK_NAME = 'ondara-tab';
/** A reloading tab's old page can hold the lock for a moment after the new page started. */
const TAB_LOCK_WAIT_MS = 3000;

/**
 * Decides whether this tab runs the app: takes the Web Lock that one tab at a time holds, here
 * on the page, so the answer needs neither the database worker nor its storage (both start
 * once the first screen shows). Fails with the 'other-tab' reason when another tab keeps it.
 * A browser without Web Locks always gets it; the storage's own exclusive file handles then
 * keep a second tab out of the database.
 */
export function claimTab(): Promise<Result<void, SqlStartFailure>> {
  const locks = navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(ok(undefined));
  return new Promise((resolve) => {
    locks
      .request(TAB_LOCK_NAME, { signal: AbortSignal.timeout(TAB_LOCK_WAIT_MS) }, () => {
        resolve(ok(undefined));
        return new Promise<void>(() => {}); // released when the page ends
      })
      .catch(() => resolve(fail(startFailure('other-tab'))));
  });
}
