/** Data value sets read and imported, and single values deleted. */
import type { Context, Hono } from 'hono';
import type { DataValueSet } from '../../../src/server/types';
import { deletionKey, importDataValueSet } from '../dataValueImport';
import type { Ref } from '../fixture';
import { apiError, now, params, withJson, type Env } from './env';
import type { ServerParts } from './parts';

export function dataValueRoutes(
  app: Hono<Env>,
  { lookup, values, importing, importSummary }: ServerParts,
): void {
  const dataValueSet = (c: Context<Env>): Response => {
    const p = params(c);
    const dataSetId = p.get('dataSet') ?? '';
    const period = p.get('period') ?? '';
    const orgUnit = p.get('orgUnit') ?? '';
    const dataSet = lookup.entity('dataSets', dataSetId);
    if (!dataSet) return apiError(c, 409, `Unknown data set: ${dataSetId}`);
    if (period === '') return apiError(c, 409, 'A period must be given');
    if (!lookup.entity('organisationUnits', orgUnit))
      return apiError(c, 409, `Unknown organisation unit: ${orgUnit}`);
    const elements = new Set(((dataSet.dataElements ?? []) as Ref[]).map((ref) => ref.id));
    const list = values.list(period, orgUnit).filter((v) => elements.has(v.dataElement));
    const answer: DataValueSet = { dataSet: dataSet.id, period, orgUnit };
    // The server leaves the list out when it has no values.
    if (list.length > 0) answer.dataValues = list;
    return c.json(answer);
  };
  for (const path of withJson('/api/dataValueSets')) app.get(path, dataValueSet);

  const importValues = async (c: Context<Env>): Promise<Response> => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'The body is not JSON');
    }
    const summary = importDataValueSet(importing, body, c.get('user').username, now());
    if ('badRequest' in summary) return apiError(c, 400, summary.badRequest);
    if (importSummary === 'bare') {
      const conflicts = (summary.conflicts ?? []).map(({ object, value }) => ({ object, value }));
      return c.json({ ...summary, conflicts });
    }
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
  for (const path of withJson('/api/dataValueSets')) app.post(path, importValues);

  const deleteValue = (c: Context<Env>): Response => {
    const key = deletionKey(importing, params(c));
    if ('conflict' in key) return apiError(c, 409, key.conflict);
    if (!values.delete(key, c.get('user').username, now())) {
      return apiError(c, 404, 'There is no data value to delete');
    }
    return c.body(null, 204);
  };
  for (const path of withJson('/api/dataValues')) app.delete(path, deleteValue);
}
