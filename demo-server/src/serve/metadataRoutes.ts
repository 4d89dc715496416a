/** Metadata collections and single objects, filtered, paged, selected and kept once made. */
import type { Hono } from 'hono';
import { COLLECTIONS, type CollectionName, type Entity } from '../fixture';
import { matches, parseFilter, type Filter } from '../filters';
import { apiError, params, selection, type Env } from './env';
import type { ServerParts } from './parts';
import { alreadyKept, renderedAnswer } from './wire';

/**
 * Strips a trailing `.json`, so `dataSets.json` and `dataSets` name the same collection. The check
 * against `COLLECTIONS` is what makes the cast valid.
 */
const collectionOf = (segment: string): CollectionName | undefined => {
  const name = segment.replace(/\.json$/, '');
  return (COLLECTIONS as readonly string[]).includes(name) ? (name as CollectionName) : undefined;
};

export function metadataRoutes(app: Hono<Env>, { catalog, lookup, kept }: ServerParts): void {
  app.get('/api/:resource', (c) => {
    // A kept answer is returned before any filter is parsed or any item scanned.
    const early = alreadyKept(c, kept);
    if (early) return early;
    const collection = collectionOf(c.req.param('resource'));
    if (!collection) return apiError(c, 404, `No such resource: ${c.req.param('resource')}`);
    const p = params(c);
    const filters: Filter[] = [];
    for (const text of p.getAll('filter')) {
      const filter = parseFilter(text);
      // `parseFilter` returns a string when it fails, and that string is the message. The first
      // bad filter ends the request.
      if (typeof filter === 'string') return apiError(c, 400, filter);
      filters.push(filter);
    }
    const expand = lookup.ctx.resolve;
    const junction = p.get('rootJunction') ?? 'AND';
    if (junction !== 'AND' && junction !== 'OR')
      return apiError(c, 400, `Unsupported root junction: ${junction}`);
    // With "OR" an item matching any one filter is listed; no filter lists everything.
    const matching = (item: Entity): boolean =>
      junction === 'OR' && filters.length > 0
        ? filters.some((f) => matches(item, f, expand))
        : filters.every((f) => matches(item, f, expand));
    // Filtering comes before paging, so the pager's total counts the matching items and not the
    // whole collection.
    let items = catalog.collections[collection].filter(matching);
    const answer: Record<string, unknown> = {};
    if (p.get('paging') !== 'false') {
      // A `pageSize` of 0 or one that is not a number falls back to 50, and a negative one becomes
      // 1, so the division below never meets zero.
      const pageSize = Math.max(1, Number.parseInt(p.get('pageSize') ?? '50', 10) || 50);
      const pageCount = Math.max(1, Math.ceil(items.length / pageSize));
      // The page is held between 1 and the last one. With 120 items and a page size of 50 there
      // are 3 pages, so `page=9` gives page 3 and its last 20 items. An empty list still has page
      // 1 of 1.
      const page = Math.min(pageCount, Math.max(1, Number.parseInt(p.get('page') ?? '1', 10) || 1));
      answer.pager = { page, pageCount, total: items.length, pageSize };
      items = items.slice((page - 1) * pageSize, page * pageSize);
    }
    return renderedAnswer(
      c,
      {
        head: answer,
        name: collection,
        items,
        selection: selection(p, 'id,name'),
      },
      lookup.ctx,
    );
  });

  // Takes the same steps as the collection route for one object, but shows `:all` when no fields
  // are asked for, where a list shows only `id,name`.
  app.get('/api/:resource/:id', (c) => {
    const early = alreadyKept(c, kept);
    if (early) return early;
    const collection = collectionOf(c.req.param('resource'));
    if (!collection) return apiError(c, 404, `No such resource: ${c.req.param('resource')}`);
    const id = c.req.param('id').replace(/\.json$/, '');
    const entity = lookup.entity(collection, id);
    if (!entity) return apiError(c, 404, `No ${collection} with id ${id}`);
    return renderedAnswer(
      c,
      { object: entity, selection: selection(params(c), ':all') },
      lookup.ctx,
    );
  });
}
