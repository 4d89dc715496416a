// Pending results as the designs know them: jQuery Deferred promises, resolved with the values
// as separate arguments, so `.done((rows, missing) => …)` and `$.when(a, b).done(…)` work.
import type { Read } from '../namespace/reads';

export function toDeferred<T extends unknown[]>(
  $: JQueryStatic,
  pending: Read<T>,
): JQuery.Promise<unknown> {
  const deferred = $.Deferred();
  pending.then(
    (result) => {
      if (result.ok) deferred.resolve(...result.value);
      else deferred.reject(new Error(result.error.message));
    },
    (error: unknown) => deferred.reject(error),
  );
  return deferred.promise();
}

/** The same operations with Deferreds in place of Result promises. */
export function deferredGroup<G extends Record<string, (...args: never[]) => Read<unknown[]>>>(
  $: JQueryStatic,
  group: G,
): { [K in keyof G]: (...args: Parameters<G[K]>) => JQuery.Promise<unknown> } {
  const wrapped: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(group)) {
    wrapped[name] = (...args: never[]) => toDeferred($, operation(...args));
  }
  return wrapped as { [K in keyof G]: (...args: Parameters<G[K]>) => JQuery.Promise<unknown> };
}
