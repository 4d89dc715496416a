/** Completeness: the data entry's information about one form, and registrations. */
import type { Context, Hono } from 'hono';
import type { CompletenessInfo } from '../../../src/server/types';
import { noWriteAccess } from '../dataValueImport';
import { apiError, noReadAccess, now, orEmpty, params, withJson, type Env } from './env';
import type { ServerParts } from './parts';

/**
 * Adds the routes to the app. The handlers check the user's hold on the unit before they touch the
 * store, which knows nothing of users.
 */
export function completenessRoutes(
  app: Hono<Env>,
  { lookup, registrations: store }: ServerParts,
): void {
  app.get('/vemra-web-dataentry/getDataValues.action', (c) => {
    // The names say which query parameter carries which part of the key; this path uses longer
    // ones than the registrations path below.
    const key = lookup.registrationKey(params(c), {
      ds: 'dataSetId',
      pe: 'periodId',
      ou: 'organisationUnitId',
    });
    // Has to come first: only a result without an error carries the organisationUnit that the next
    // check needs.
    if ('error' in key) return apiError(c, 409, key.error);
    if (!lookup.holds(c.get('user'), key.organisationUnit))
      return apiError(c, 409, noReadAccess(key.organisationUnit));
    const registration = store.get(key);
    const answer: CompletenessInfo = registration
      ? { complete: true, storedBy: registration.storedBy, date: registration.date, locked: false }
      : { complete: false, locked: false };
    return c.json(answer);
  });

  const registrationsPath = withJson('/api/completeDataSetRegistrations');
  app.on(['POST', 'DELETE'], registrationsPath, (c) => {
    const key = lookup.registrationKey(params(c), { ds: 'ds', pe: 'pe', ou: 'ou' });
    if ('error' in key) return apiError(c, 409, key.error);
    if (!lookup.holds(c.get('user'), key.organisationUnit))
      return apiError(c, 409, noWriteAccess(key.organisationUnit));
    if (c.req.method === 'POST') {
      // Registering again replaces storedBy and date, and is counted as updated instead of
      // imported.
      const created = store.put({ ...key, storedBy: c.get('user').username, date: now() });
      return c.json({
        httpStatus: 'OK',
        httpStatusCode: 200,
        status: 'OK',
        importCount: {
          imported: created ? 1 : 0,
          updated: created ? 0 : 1,
          ignored: 0,
          deleted: 0,
        },
      });
    }
    // Removing a registration that does not exist still answers 200, with ignored 1 and deleted 0.
    const removed = store.remove(key);
    return c.json({
      httpStatus: 'OK',
      httpStatusCode: 200,
      status: 'OK',
      importCount: { imported: 0, updated: 0, ignored: removed ? 0 : 1, deleted: removed ? 1 : 0 },
    });
  });
  /** The registrations of every data set, period and unit asked for (as data value sets are). */
  const registrationList = (c: Context<Env>): Response => {
    const p = params(c);
    const named = orEmpty(p.getAll('orgUnit'));
    // Checks all the named units before any read, so one unit not held refuses the whole request.
    for (const orgUnit of named) {
      if (!lookup.holds(c.get('user'), orgUnit)) return apiError(c, 409, noReadAccess(orgUnit));
    }
    const children = p.get('children') === 'true';
    // A unit can be named twice, or be named and also reached through its parent; without the Set
    // its registrations would be listed twice.
    const units = [...new Set(named.flatMap((ou) => lookup.withChildren(ou, children)))];
    // Looks up each combination once: two data sets, two periods and two units make eight lookups,
    // and those without registrations add nothing.
    const list = [...new Set(orEmpty(p.getAll('dataSet')))].flatMap((dataSet) =>
      [...new Set(orEmpty(p.getAll('period')))].flatMap((period) =>
        units.flatMap((ou) => store.list(dataSet, period, ou)),
      ),
    );
    return c.json({ completeDataSetRegistrations: list });
  };
  for (const path of registrationsPath) app.get(path, registrationList);
}
