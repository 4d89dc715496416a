/** Data value sets read and imported, single values deleted, and the jobs of background imports. */
import type { Context, Hono } from 'hono';
import type { DataValueSet } from '../../../src/server/types';
import { deletionKey, importDataValueSet, type ImportOptions } from '../dataValueImport';
import type { StoredDataValue } from '../dataValues';
import type { Entity, Ref } from '../fixture';
import { readLimited, tooLarge } from './bodyLimit';
import { apiError, noReadAccess, now, orEmpty, params, withJson, type Env } from './env';
import { IMPORT_JOB_TYPE } from './importJobs';
import type { ServerParts } from './parts';

/**
 * Registers the handlers on `app`. They are closures over `parts`, so every request works on the
 * same stores and job list. Arrow functions such as `asyncImport` may be used above their
 * definition because they are called only when a request arrives, after this function has
 * finished.
 */
export function dataValueRoutes(app: Hono<Env>, parts: ServerParts): void {
  const { lookup, values, importing, importSummary, jobs, maxBodyBytes } = parts;

  /**
   * The values of every data set, period and unit asked for (each parameter may come several
   * times; `children=true` adds the units below each). One of each answers as the data value
   * set of that selection; several answer the values alone, each once.
   */
  const dataValueSet = (c: Context<Env>): Response => {
    const p = params(c);
    const dataSets: Entity[] = [];
    // An absent `dataSet` enters the loop once as an empty id, so it is refused by name instead of
    // passing as a selection of nothing.
    for (const id of orEmpty(p.getAll('dataSet'))) {
      const dataSet = lookup.entity('dataSets', id);
      if (!dataSet) return apiError(c, 409, `Unknown data set: ${id}`);
      dataSets.push(dataSet);
    }
    const periods = p.getAll('period').filter((period) => period !== '');
    if (periods.length === 0) return apiError(c, 409, 'A period must be given');
    const named = orEmpty(p.getAll('orgUnit'));
    for (const orgUnit of named) {
      if (!lookup.entity('organisationUnits', orgUnit))
        return apiError(c, 409, `Unknown organisation unit: ${orgUnit}`);
      // Only the named units are checked for access. Those that `children=true` adds lie below a
      // unit that has already passed.
      if (!lookup.holds(c.get('user'), orgUnit)) return apiError(c, 409, noReadAccess(orgUnit));
    }
    const children = p.get('children') === 'true';
    // A unit can be reached twice, once by name and once below another named unit. With B below A,
    // asking for A and B with children gives A, B, B, and the set reduces it to A, B. Without
    // this, B's values would be listed twice.
    const units = [...new Set(named.flatMap((ou) => lookup.withChildren(ou, children)))];
    // The store is asked by period and unit alone, so this union of the data sets' elements
    // narrows its answer. An element shared by two data sets counts once.
    const elements = new Set(
      dataSets.flatMap((ds) => ((ds.dataElements ?? []) as Ref[]).map((ref) => ref.id)),
    );
    const list = [...new Set(periods)].flatMap((period) =>
      units.flatMap((ou) => values.list(period, ou).filter((v) => elements.has(v.dataElement))),
    );
    // Units are counted after expansion: one `orgUnit` with two children and `children=true` makes
    // three units, so the answer holds the values alone, without the selection's fields.
    const single = dataSets.length === 1 && periods.length === 1 && units.length === 1;
    const answer: DataValueSet | { dataValues?: StoredDataValue[] } = single
      ? { dataSet: dataSets[0].id, period: periods[0], orgUnit: units[0] }
      : {};
    // The server leaves the list out when it has no values.
    if (list.length > 0) answer.dataValues = list;
    return c.json(answer);
  };
  for (const path of withJson('/api/dataValueSets')) app.get(path, dataValueSet);

  /** The import's summary as this server answers it: bare, or wrapped in a web message. */
  const summaryAnswer = (c: Context<Env>, body: unknown, options: ImportOptions): Response => {
    const who = lookup.importer(c.get('user'));
    const summary = importDataValueSet(importing, body, who, now(), options);
    // A body the import cannot take at all is answered with 400 in either summary style. Refused
    // single values are reported as conflicts instead.
    if ('badRequest' in summary) return apiError(c, 400, summary.badRequest);
    // The bare style answers 200 even with conflicts, cuts each conflict down to `object` and
    // `value`, and sends an empty list when there are none.
    if (importSummary === 'bare') {
      const conflicts = (summary.conflicts ?? []).map(({ object, value }) => ({ object, value }));
      return c.json({ ...summary, conflicts });
    }
    // Having any conflict decides the HTTP status and the web message's code together, so the two
    // agree. The summary's own status stays inside `response` in both cases.
    const conflicted = (summary.conflicts ?? []).length > 0;
    return c.json(
      {
        httpStatus: conflicted ? 'Conflict' : 'OK',
        httpStatusCode: conflicted ? 409 : 200,
        status: conflicted ? summary.status : 'OK',
        message: conflicted
          ? 'One or more values were refused: see the conflicts of the import summary.'
          : 'Import was successful.',
        response: { responseType: 'ImportSummary', ...summary },
      },
      conflicted ? 409 : 200,
    );
  };

  // The size limit comes first, then parsing, then the choice between a direct and a background
  // import. A body that is too large or is not JSON is therefore refused at once, even when a job
  // was asked for.
  const importValues = async (c: Context<Env>): Promise<Response> => {
    const text = await readLimited(c, maxBodyBytes);
    if (text === undefined) return tooLarge(c, maxBodyBytes);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return apiError(c, 400, 'The body is not JSON');
    }
    // Set by the fault middleware before this handler runs. `asyncImport` turns the import into a
    // job, while `ignoreValues` becomes the `ignoreLast` option of a direct import.
    const fault = c.get('importFault');
    if (fault && 'asyncImport' in fault) return asyncImport(c, body, fault.runAfterMs ?? 0);
    return summaryAnswer(
      c,
      body,
      fault && 'ignoreValues' in fault ? { ignoreLast: fault.ignoreValues } : {},
    );
  };
  for (const path of withJson('/api/dataValueSets')) app.post(path, importValues);

  // The importer is fixed when the request arrives, but `now()` inside the job is read when the
  // import runs, so values carry the later time. The client has had its 200 by then, so a bad
  // request can only show up as the job's summary.
  const asyncImport = (c: Context<Env>, body: unknown, afterMs: number): Response => {
    const who = lookup.importer(c.get('user'));
    const id = jobs.start(afterMs, () => {
      const summary = importDataValueSet(importing, body, who, now());
      return 'badRequest' in summary ? summary : { responseType: 'ImportSummary', ...summary };
    });
    return c.json({
      httpStatus: 'OK',
      httpStatusCode: 200,
      status: 'OK',
      message: `Initiated ${IMPORT_JOB_TYPE}`,
      response: {
        responseType: 'JobConfiguration',
        id,
        created: now(),
        jobType: IMPORT_JOB_TYPE,
        relativeNotifierEndpoint: `/api/system/tasks/${IMPORT_JOB_TYPE}/${id}`,
      },
    });
  };
  app.get(`/api/system/tasks/${IMPORT_JOB_TYPE}/:id`, (c) =>
    c.json(jobs.notifications(c.req.param('id'))),
  );
  // An unknown job and one that has not finished both answer an empty object.
  app.get(`/api/system/taskSummaries/${IMPORT_JOB_TYPE}/:id`, (c) =>
    c.json(jobs.summary(c.req.param('id')) ?? {}),
  );

  const deleteValue = (c: Context<Env>): Response => {
    // The key is worked out and checked against the user's write access before the store is
    // touched. A conflict gives 409, a valid key with nothing to delete gives 404.
    const key = deletionKey(importing, params(c), lookup.importer(c.get('user')));
    if ('conflict' in key) return apiError(c, 409, key.conflict);
    if (!values.delete(key, c.get('user').username, now())) {
      return apiError(c, 404, 'There is no data value to delete');
    }
    return c.body(null, 204);
  };
  for (const path of withJson('/api/dataValues')) app.delete(path, deleteValue);
}
