/**
 * The stand-in Vemra server: the Web API requests the app makes, answered
 * from a fixture, with completeness registrations and imported data values
 * kept in SQLite, and optionally the built app served under the same origin.
 */
import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { CompletenessInfo, DataValueSet } from '../../src/server/types';
import { parseFields, render, type RenderContext, type Selection } from './fields';
import {
  buildCatalog,
  COLLECTIONS,
  DEFAULT_FIXTURE_FILE,
  readFixtureFile,
  REFERENCE_TARGET,
  type Catalog,
  type CollectionName,
  type Entity,
  type Fixture,
  type FixtureUser,
  type Ref,
} from './fixture';
import { attributeCombinationOf, comboOfOptions } from './attributeCombos';
import { matches, parseFilter, type Filter } from './filters';
import { renderedJsonStream, type RenderedAnswer } from './renderedJson';
import { deletionKey, importDataValueSet, type ImportContext } from './dataValueImport';
import { DataValueStore } from './dataValues';
import { PeriodCalendar } from './periodEnds';
import { RegistrationStore, type RegistrationKey } from './registrations';
import { openState } from './state';
import { compressStreaming } from './compression';
import { AnswerCache, DEFAULT_KEPT_BYTES, keptAnswer, type Kept } from './keptAnswers';
import { staticHandler } from './staticFiles';

export type Fault = (
  | { status: number; body?: string | object; contentType?: string }
  | { truncate: true }
  | { drop: true; afterHandling?: boolean }
  | { delayMs: number }
  | { hang: true }
  | { drip: true }
) & {
  /** How many requests it applies to before it removes itself; every one when absent. */
  times?: number;
};

/** How fast a dripping answer comes: one byte each this many milliseconds. */
const DRIP_MS = 1000;

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without the "?"; '' when there is none. */
  query: string;
  /** The Content-Type header, only when the request carried one. */
  contentType?: string;
}

export interface DemoServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A fixture file, or a fixture object. Default: the shipped fixture. */
  fixture?: string | Fixture;
  /** Where `designFile` paths of an object fixture start. Default: the working directory. */
  fixtureBaseDir?: string;
  /**
   * An object fixture is the server's to keep and change (a generated national fixture is
   * gigabytes: copying it first would double them). Default false: the server copies it.
   */
  fixtureOwned?: boolean;
  /** SQLite file for registrations. Default: a fresh file in a temporary folder, removed at close. */
  stateFile?: string;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  /**
   * How the import answers: "wrapped" (newer servers: the summary inside a web message, 409
   * when values conflict, conflicts with `indexes`) or "bare" (older servers: the summary
   * itself, always 200, no `indexes`). Default "wrapped".
   */
  importSummary?: 'wrapped' | 'bare';
  /** The server's "today" (yyyy-mm-dd) for `expiryDays`; default the fixture's `today`, else the machine's date. */
  today?: string;
  /**
   * How many bytes of metadata answers (their text and compressed forms) are kept for the life of
   * the server; 0 keeps none. Default 1 GiB.
   */
  keptAnswerBytes?: number;
}

export interface DemoServer {
  /** Base address without a trailing "/", such as http://127.0.0.1:8080. */
  url: string;
  port: number;
  /** User names of the fixture, in fixture order. */
  users: string[];
  /** Every request to the Web API (not to the app's files), in arrival order. */
  requests: RecordedRequest[];
  /** Makes requests whose path (or path and query) starts with the prefix fail; null removes it. */
  setFault(pathPrefix: string, fault: Fault | null): void;
  close(): Promise<void>;
}

type Env = {
  Bindings: HttpBindings;
  Variables: {
    user: FixtureUser;
    /** Set by an answer made only from the fixture's metadata: what it is kept under. */
    keptAs?: string;
    /** What is kept under `keptAs`, when the answer is sent from that. */
    kept?: Kept;
    /** Set when an injected fault shapes the answer, which is then neither kept nor served kept. */
    faulted?: boolean;
  };
};

const API_PREFIXES = ['/api/', '/vemra-web-dataentry/'];
const isApiPath = (path: string): boolean =>
  path === '/api' || API_PREFIXES.some((p) => path.startsWith(p));

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  500: 'Internal Server Error',
};

function errorBody(status: number, message: string): Record<string, unknown> {
  return {
    httpStatus: STATUS_TEXT[status] ?? 'Error',
    httpStatusCode: status,
    status: 'ERROR',
    message,
  };
}

function apiError(c: Context<Env>, status: ContentfulStatusCode, message: string): Response {
  return c.json(errorBody(status, message), status);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The user named by a Basic Authorization header with the right password, if any. */
function authenticate(
  header: string | undefined,
  users: Map<string, FixtureUser>,
): FixtureUser | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  const user = users.get(decoded.slice(0, colon));
  // Compare digests so the time taken says nothing about the password.
  const given = digest(decoded.slice(colon + 1));
  const expected = digest(user?.password ?? '');
  return user && timingSafeEqual(given, expected) ? user : undefined;
}

function now(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

class Api {
  readonly ctx: RenderContext;

  constructor(
    readonly catalog: Catalog,
    readonly registrations: RegistrationStore,
  ) {
    this.ctx = {
      resolve: (property, value) => this.resolve(property, value),
      virtual: (object, property) => (property === 'displayName' ? object.name : undefined),
    };
  }

  resolve(property: string, value: Record<string, unknown>): Record<string, unknown> {
    const target = REFERENCE_TARGET[property];
    if (!target || typeof value.id !== 'string') return value;
    const entity = this.catalog.byId[target].get(value.id);
    if (!entity) return value;
    // A bare {id} adds nothing to the object it names: no copy, which a national tree would
    // make for every unit and each of its ancestors.
    for (const key in value) if (key !== 'id') return { ...entity, ...value };
    return entity;
  }

  entity(collection: CollectionName, id: string | undefined): Entity | undefined {
    return id === undefined ? undefined : this.catalog.byId[collection].get(id);
  }

  /** The attribute option combination of a data set for the cc and cp query values. */
  attributeOptionCombo(
    dataSet: Entity,
    cc: string | undefined,
    cp: string | undefined,
  ): string | { error: string } {
    const { combo, ids, isDefault } = attributeCombinationOf(this, dataSet);
    if (cc === undefined || cc === '') {
      if (!isDefault)
        return { error: `Data set ${dataSet.id} needs attribute options (cc and cp)` };
      return ids[0] ?? '';
    }
    if (!combo || combo.id !== cc) {
      return {
        error: `Category combo ${cc} is not the attribute combination of data set ${dataSet.id}`,
      };
    }
    return (
      comboOfOptions(this, cc, cp) ?? {
        error: `No attribute option combination of ${cc} holds the options ${cp ?? ''}`,
      }
    );
  }

  /** Reads ds/pe/ou/cc/cp (under the given names) into a registration key, or an error. */
  registrationKey(
    params: URLSearchParams,
    names: { ds: string; pe: string; ou: string },
  ): RegistrationKey | { error: string } {
    const dsId = params.get(names.ds) ?? '';
    const period = params.get(names.pe) ?? '';
    const ouId = params.get(names.ou) ?? '';
    const dataSet = this.entity('dataSets', dsId);
    if (!dataSet) return { error: `Unknown data set: ${dsId}` };
    if (period === '') return { error: 'A period must be given' };
    if (!this.entity('organisationUnits', ouId))
      return { error: `Unknown organisation unit: ${ouId}` };
    const aoc = this.attributeOptionCombo(
      dataSet,
      params.get('cc') ?? undefined,
      params.get('cp') ?? undefined,
    );
    if (typeof aoc !== 'string') return aoc;
    return { dataSet: dataSet.id, period, organisationUnit: ouId, attributeOptionCombo: aoc };
  }
}

/**
 * A rendered answer, streamed: national metadata answers run to hundreds of megabytes. It is
 * made from the fixture's metadata alone, the same for every signed-in user, so the request's
 * path and query name it, and it may be kept (see `keptAnswers.ts`).
 */
function renderedAnswer(c: Context<Env>, answer: RenderedAnswer, ctx: RenderContext): Response {
  if (c.req.method === 'GET') c.set('keptAs', rawUrl(c));
  return c.body(renderedJsonStream(answer, ctx), 200, {
    'Content-Type': 'application/json',
  });
}

/** The path and query exactly as the client sent them. */
function rawUrl(c: Context<Env>): string {
  return c.env.incoming.url ?? c.req.path;
}

function selection(params: URLSearchParams, fallback: string): Selection {
  const given = params.getAll('fields').filter((f) => f !== '');
  return parseFields(given.length > 0 ? given.join(',') : fallback);
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const catalog =
    typeof options.fixture === 'object'
      ? buildCatalog(options.fixture, options.fixtureBaseDir ?? process.cwd(), {
          owned: options.fixtureOwned === true,
        })
      : (({ fixture, baseDir }) => buildCatalog(fixture, baseDir, { owned: true }))(
          readFixtureFile(options.fixture ?? DEFAULT_FIXTURE_FILE),
        );

  let tempDir: string | undefined;
  let stateFile = options.stateFile;
  if (!stateFile) {
    tempDir = mkdtempSync(join(tmpdir(), 'ondara-demo-server-'));
    stateFile = join(tempDir, 'state.sqlite');
  }
  mkdirSync(dirname(resolve(stateFile)), { recursive: true });
  const state = openState(stateFile);
  const store = new RegistrationStore(state, catalog.registrations);
  const api = new Api(catalog, store);
  const values = new DataValueStore(state, catalog.dataValuesBySlot);
  const importing: ImportContext = {
    catalog,
    resolve: (property, value) => api.resolve(property, value),
    store: values,
    periods: new PeriodCalendar(options.today ?? catalog.today),
  };
  const importAnswer = options.importSummary ?? 'wrapped';
  const requests: RecordedRequest[] = [];
  const faults = new Map<string, Fault>();
  const hanging = new Set<() => void>();
  const drips = new Set<ReturnType<typeof setInterval>>();
  /** The answer's headers at once, then its body one byte at a time. */
  const dripping = (bytes: Uint8Array, status: number, type: string | null): Response => {
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = (): void => {
      clearInterval(timer);
      drips.delete(timer as ReturnType<typeof setInterval>);
    };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        timer = setInterval(() => {
          if (sent >= bytes.length) {
            stop();
            controller.close();
            return;
          }
          controller.enqueue(bytes.slice(sent, sent + 1));
          sent += 1;
        }, DRIP_MS);
        drips.add(timer);
      },
      cancel: stop,
    });
    // no-transform: a compressor would hold the bytes back until it has enough of them.
    return new Response(body, {
      status,
      headers: { 'Content-Type': type ?? 'application/json', 'Cache-Control': 'no-transform' },
    });
  };
  const serveStatic = options.staticDir ? staticHandler(options.staticDir) : undefined;
  const kept = new AnswerCache(options.keptAnswerBytes ?? DEFAULT_KEPT_BYTES);

  const app = new Hono<Env>();

  // The path and query exactly as the client sent them.
  const rawTarget = (c: Context<Env>): { path: string; query: string } => {
    const raw = rawUrl(c);
    const q = raw.indexOf('?');
    return q < 0 ? { path: raw, query: '' } : { path: raw.slice(0, q), query: raw.slice(q + 1) };
  };

  app.use('*', async (c, next) => {
    if (isApiPath(c.req.path)) {
      const contentType = c.req.header('content-type');
      requests.push({ method: c.req.method, ...rawTarget(c), ...(contentType && { contentType }) });
    }
    return next();
  });

  // Outermost, so every answer (an injected fault's too) goes out as a real server sends it.
  app.use('*', async (c, next) => {
    await next();
    if (!isApiPath(c.req.path) || c.req.method === 'HEAD') return;
    const accept = c.req.header('Accept-Encoding');
    const keptAs = c.get('keptAs');
    const packed =
      keptAs !== undefined && !c.get('faulted') && c.res.status === 200
        ? await keptAnswer(kept, keptAs, c.res, accept, c.get('kept'))
        : await compressStreaming(c.res, accept);
    // Hono's setter would copy the old answer's headers (a length among them) onto the new one.
    c.res = undefined;
    c.res = packed;
  });

  const corsed = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // Lets an app served elsewhere tell a compressed answer's length from the decoded size.
    exposeHeaders: ['Content-Encoding', 'Content-Length'],
    maxAge: 600,
  });
  for (const prefix of ['/api/*', '/vemra-web-dataentry/*']) app.use(prefix, corsed);

  // Faults come after CORS, so a browser sees the injected answer itself.
  app.use('*', async (c, next) => {
    const { path, query } = rawTarget(c);
    const target = query === '' ? path : `${path}?${query}`;
    const prefix = [...faults.keys()]
      .filter((p) => target.startsWith(p))
      .sort((a, b) => b.length - a.length)[0];
    const fault = prefix === undefined ? undefined : faults.get(prefix);
    if (!fault || prefix === undefined) return next();
    c.set('faulted', true);
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(prefix);
      else faults.set(prefix, { ...fault, times: fault.times - 1 });
    }
    if ('delayMs' in fault) {
      // The server does its work, then holds the answer back.
      await next();
      await new Promise((done) => setTimeout(done, fault.delayMs));
      return;
    }
    if ('drop' in fault) {
      // After handling: the server did the work, but its answer never arrives.
      if (fault.afterHandling) await next();
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 500 });
    }
    if ('hang' in fault) {
      // The request is taken and never answered; the connection stays open until close().
      return new Promise<Response>((answer) => hanging.add(() => answer(new Response(null))));
    }
    if ('drip' in fault) {
      await next();
      const bytes = new Uint8Array(await c.res.arrayBuffer());
      c.res = dripping(bytes, c.res.status, c.res.headers.get('Content-Type'));
      return;
    }
    if ('truncate' in fault) {
      await next();
      const text = await c.res.text();
      const cut = text.length > 1 ? text.slice(0, Math.floor(text.length / 2)) : '{';
      c.res = new Response(cut, {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
      return;
    }
    const body = fault.body ?? errorBody(fault.status, 'Fault injected by the test');
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const type =
      fault.contentType ??
      (typeof body !== 'string'
        ? 'application/json; charset=utf-8'
        : body.trimStart().startsWith('<')
          ? 'text/html; charset=utf-8'
          : 'text/plain; charset=utf-8');
    return new Response(text, { status: fault.status, headers: { 'Content-Type': type } });
  });

  // No WWW-Authenticate header on a 401: a browser would pop its own
  // password dialog over the app.
  const basicAuth: MiddlewareHandler<Env> = async (c, next) => {
    const user = authenticate(c.req.header('Authorization'), catalog.users);
    if (!user) return apiError(c, 401, 'Unauthorized');
    c.set('user', user);
    return next();
  };
  for (const prefix of ['/api/*', '/vemra-web-dataentry/*']) app.use(prefix, basicAuth);

  const params = (c: Context<Env>): URLSearchParams =>
    new URLSearchParams(new URL(c.req.url).search);

  app.get('/api/me', (c) => meAnswer(c));
  app.get('/api/me.json', (c) => meAnswer(c));
  const meAnswer = (c: Context<Env>): Response =>
    c.json(
      render(c.get('user').me as Record<string, unknown>, selection(params(c), ':all'), api.ctx),
    );

  // Like the real server, the information names the client that asks for it.
  const systemInfo = (c: Context<Env>): Response =>
    c.json(
      'userAgent' in catalog.systemInfo
        ? { ...catalog.systemInfo, userAgent: c.req.header('User-Agent') ?? '' }
        : catalog.systemInfo,
    );
  app.get('/api/system/info', systemInfo);
  app.get('/api/system/info.json', systemInfo);

  const dataValueSet = (c: Context<Env>): Response => {
    const p = params(c);
    const dataSetId = p.get('dataSet') ?? '';
    const period = p.get('period') ?? '';
    const orgUnit = p.get('orgUnit') ?? '';
    const dataSet = api.entity('dataSets', dataSetId);
    if (!dataSet) return apiError(c, 409, `Unknown data set: ${dataSetId}`);
    if (period === '') return apiError(c, 409, 'A period must be given');
    if (!api.entity('organisationUnits', orgUnit))
      return apiError(c, 409, `Unknown organisation unit: ${orgUnit}`);
    const elements = new Set(((dataSet.dataElements ?? []) as Ref[]).map((ref) => ref.id));
    const list = values.list(period, orgUnit).filter((v) => elements.has(v.dataElement));
    const answer: DataValueSet = { dataSet: dataSet.id, period, orgUnit };
    // The server leaves the list out when it has no values.
    if (list.length > 0) answer.dataValues = list;
    return c.json(answer);
  };
  app.get('/api/dataValueSets', dataValueSet);
  app.get('/api/dataValueSets.json', dataValueSet);

  const importValues = async (c: Context<Env>): Promise<Response> => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'The body is not JSON');
    }
    const summary = importDataValueSet(importing, body, c.get('user').username, now());
    if ('badRequest' in summary) return apiError(c, 400, summary.badRequest);
    if (importAnswer === 'bare') {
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
  app.post('/api/dataValueSets', importValues);
  app.post('/api/dataValueSets.json', importValues);

  const deleteValue = (c: Context<Env>): Response => {
    const key = deletionKey(importing, params(c));
    if ('conflict' in key) return apiError(c, 409, key.conflict);
    if (!values.delete(key, c.get('user').username, now())) {
      return apiError(c, 404, 'There is no data value to delete');
    }
    return c.body(null, 204);
  };
  app.delete('/api/dataValues', deleteValue);
  app.delete('/api/dataValues.json', deleteValue);

  app.get('/vemra-web-dataentry/getDataValues.action', (c) => {
    const key = api.registrationKey(params(c), {
      ds: 'dataSetId',
      pe: 'periodId',
      ou: 'organisationUnitId',
    });
    if ('error' in key) return apiError(c, 409, key.error);
    const registration = store.get(key);
    const answer: CompletenessInfo = registration
      ? { complete: true, storedBy: registration.storedBy, date: registration.date, locked: false }
      : { complete: false, locked: false };
    return c.json(answer);
  });

  const registrationsPath = [
    '/api/completeDataSetRegistrations',
    '/api/completeDataSetRegistrations.json',
  ];
  app.on(['POST', 'DELETE'], registrationsPath, (c) => {
    const key = api.registrationKey(params(c), { ds: 'ds', pe: 'pe', ou: 'ou' });
    if ('error' in key) return apiError(c, 409, key.error);
    if (c.req.method === 'POST') {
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
    const removed = store.remove(key);
    return c.json({
      httpStatus: 'OK',
      httpStatusCode: 200,
      status: 'OK',
      importCount: { imported: 0, updated: 0, ignored: removed ? 0 : 1, deleted: removed ? 1 : 0 },
    });
  });
  app.get(registrationsPath[0], (c) => registrationList(c));
  app.get(registrationsPath[1], (c) => registrationList(c));
  const registrationList = (c: Context<Env>): Response => {
    const p = params(c);
    const list = store.list(p.get('dataSet') ?? '', p.get('period') ?? '', p.get('orgUnit') ?? '');
    return c.json({ completeDataSetRegistrations: list });
  };

  /**
   * The answer kept for this request, taken before any work is done for it (a list's filters
   * run over thousands of items; a stream starts rendering as soon as it is made). The
   * middleware that compresses answers sends it. Never for a request a fault is set on.
   */
  const alreadyKept = (c: Context<Env>): Response | undefined => {
    if (c.req.method !== 'GET' || c.get('faulted')) return undefined;
    const found = kept.get(rawUrl(c));
    if (!found) return undefined;
    c.set('keptAs', rawUrl(c));
    c.set('kept', found);
    return c.body(null, 200, { 'Content-Type': 'application/json' });
  };

  const collectionOf = (segment: string): CollectionName | undefined => {
    const name = segment.replace(/\.json$/, '');
    return (COLLECTIONS as readonly string[]).includes(name) ? (name as CollectionName) : undefined;
  };

  app.get('/api/:resource', (c) => {
    const early = alreadyKept(c);
    if (early) return early;
    const collection = collectionOf(c.req.param('resource'));
    if (!collection) return apiError(c, 404, `No such resource: ${c.req.param('resource')}`);
    const p = params(c);
    const filters: Filter[] = [];
    for (const text of p.getAll('filter')) {
      const filter = parseFilter(text);
      if (typeof filter === 'string') return apiError(c, 400, filter);
      filters.push(filter);
    }
    const expand = api.ctx.resolve;
    const junction = p.get('rootJunction') ?? 'AND';
    if (junction !== 'AND' && junction !== 'OR')
      return apiError(c, 400, `Unsupported root junction: ${junction}`);
    // With "OR" an item matching any one filter is listed; no filter lists everything.
    const matching = (item: Entity): boolean =>
      junction === 'OR' && filters.length > 0
        ? filters.some((f) => matches(item, f, expand))
        : filters.every((f) => matches(item, f, expand));
    let items = catalog.collections[collection].filter(matching);
    const answer: Record<string, unknown> = {};
    if (p.get('paging') !== 'false') {
      const pageSize = Math.max(1, Number.parseInt(p.get('pageSize') ?? '50', 10) || 50);
      const pageCount = Math.max(1, Math.ceil(items.length / pageSize));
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
      api.ctx,
    );
  });

  app.get('/api/:resource/:id', (c) => {
    const early = alreadyKept(c);
    if (early) return early;
    const collection = collectionOf(c.req.param('resource'));
    if (!collection) return apiError(c, 404, `No such resource: ${c.req.param('resource')}`);
    const id = c.req.param('id').replace(/\.json$/, '');
    const entity = api.entity(collection, id);
    if (!entity) return apiError(c, 404, `No ${collection} with id ${id}`);
    return renderedAnswer(c, { object: entity, selection: selection(params(c), ':all') }, api.ctx);
  });

  app.all('*', async (c) => {
    if (isApiPath(c.req.path)) {
      return c.req.method === 'GET'
        ? apiError(c, 404, `No such resource: ${c.req.path}`)
        : apiError(c, 405, `${c.req.method} is not supported on ${c.req.path}`);
    }
    if (serveStatic) return serveStatic(c.req.path, c.req.method, c.req.header('Accept-Encoding'));
    return c.text('Not found', 404);
  });

  app.onError((error, c) => apiError(c, 500, error.message));

  const server: Server = createServer(
    getRequestListener(app.fetch, { overrideGlobalObjects: false }),
  );
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = ['0.0.0.0', '::', ''].includes(address.address)
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;

  let closed = false;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    users: [...catalog.users.keys()],
    requests,
    setFault(pathPrefix, fault) {
      if (fault) faults.set(pathPrefix, fault);
      else faults.delete(pathPrefix);
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of drips) clearInterval(timer);
      for (const answer of hanging) answer();
      await new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      });
      state.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
