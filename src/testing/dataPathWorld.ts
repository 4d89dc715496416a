/**
 * The world the data path's model-based test drives: the stand-in server over HTTP, a phone
 * whose database is a real SQLite file (a restart reopens it), the app's services over the Node
 * platform, the form screen's controller, the root controller's logout, and between the app and
 * the server a network layer that fails a chosen kind of request, loses an answer after the
 * server handled it, or holds an answer back until the test lets it through, so requests
 * overlap in the order the test chose. Every step waits until the app has nothing left to do
 * but wait for a held answer, so a sequence of steps replays the same way each time.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../../demo-server/src/server';
import type { Fixture } from '../../demo-server/src/fixture';
import type { AppRecord, DataEntryFormSelection } from '../appRecord/appRecordTypes';
import { MainCtrl, type Services } from '../app';
import { DataEntryFormCtrl } from '../dataentry';
import { fieldKey, type FieldValue } from '../formModel';
import { createFetchHttp } from '../platform/fetchHttp';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { nodeFetch, type NodePlatform } from '../platform/node/nodePlatform';
import { realTimers } from '../platform/node/recorders';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { FetchInit, FetchLike, FetchResponse, Http, SqlEngine } from '../platform/types';
import type { DataSet } from '../server/types';
import { LoginCtrl } from '../signin';
import { DATA_SETS, OTHER_USER, PERIOD, UNIT, USER, serverFixture } from './formFixture';
import { selectForm } from './formSupport';
import { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { createTables, startTestApp } from './testApp';
import { DataPathModel, type PhoneRow, type ServerValue } from './dataPathModel';

export const PHONE_USERS = [USER, OTHER_USER];
/** Another client of the same server, on another device. */
export const REMOTE_USER = { username: 'remote', password: 'pw-remote-tests' };

interface FormChoice {
  name: string;
  dataSet: DataSet;
  extra: DataEntryFormSelection;
  /** The attribute option combination the server keeps the form's values under. */
  aoc: string;
  /** The options as rows hold them. */
  cp: string;
  fields: [string, string][];
}

/** Three forms: a plain one and the two funding sources of a funded one. */
export const FORMS: FormChoice[] = [
  {
    name: 'plain',
    dataSet: DATA_SETS.plain,
    extra: {},
    aoc: 'cocDefault',
    cp: '0',
    fields: [
      ['d01', 'cocU5'],
      ['d02', 'cocDefault'],
      ['d07', 'cocDefault'],
    ],
  },
  ...(['A1', 'A2'] as const).map((cp) => ({
    name: cp === 'A1' ? 'donor' : 'government',
    dataSet: DATA_SETS.funded,
    extra: { cc: 'ccFund', cp },
    aoc: `aoc${cp}`,
    cp,
    fields: [
      ['f1', 'cocDefault'],
      ['f2', 'cocDefault'],
    ] as [string, string][],
  })),
];

export interface FieldChoice {
  id: string;
  form: number;
  de: string;
  co: string;
}

export const FIELDS: FieldChoice[] = FORMS.flatMap((form, index) =>
  form.fields.map(([de, co]) => ({ id: `${form.name}.${de}.${co}`, form: index, de, co })),
);

/** The server takes only whole numbers above zero here; the phone's copy of the form says any. */
const POSITIVE_ONLY = 'plain.d02.cocDefault';

const refuses = (field: string, value: string): boolean =>
  field === POSITIVE_ONLY && value !== '' && !(Number(value) > 0);

/** The forms' fixture, with the other client's user and one element stricter on the server. */
function fixture(): Fixture {
  const base = serverFixture();
  const stricter = (dataSet: Record<string, unknown>) => ({
    ...dataSet,
    dataElements: (dataSet.dataElements as { id: string }[]).map((element) =>
      element.id === 'd02' ? { ...element, valueType: 'INTEGER_POSITIVE' } : element,
    ),
  });
  return {
    ...base,
    users: [
      ...(base.users ?? []),
      {
        username: REMOTE_USER.username,
        password: REMOTE_USER.password,
        me: { name: 'Remote Three', organisationUnits: [{ id: UNIT.id }] },
      },
    ],
    dataSets: (base.dataSets ?? []).map((dataSet) =>
      stricter(dataSet as unknown as Record<string, unknown>),
    ) as unknown as Fixture['dataSets'],
  };
}

type RequestKind = 'download' | 'import' | 'delete' | 'other';
export const FAULT_KINDS = [
  'no answer',
  // Handled by the server, the answer never arrives.
  'lost answer',
  'server error',
  // Every value of an import refused (or a deletion): the server keeps nothing.
  'conflict',
  // A captive portal's sign-in page: the request never reached the server.
  'sign-in page',
  // An import handled, answered with a summary that accounts for none of it.
  'unclear answer',
  'hold',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export const FAULTED_REQUESTS: RequestKind[] = ['download', 'import', 'delete'];

function requestKind(method: string, url: string): RequestKind {
  const path = new URL(url).pathname;
  if (path.startsWith('/api/dataValueSets')) return method === 'GET' ? 'download' : 'import';
  if (path.startsWith('/api/dataValues')) return 'delete';
  return 'other';
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const jsonAnswer = (status: number, body: unknown): FetchResponse =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

/** What a server answers when it refuses every value of an import, or a deletion. */
function conflictAnswer(kind: RequestKind, body: string | undefined): FetchResponse {
  const message = 'Refused by the test';
  if (kind !== 'import') {
    return jsonAnswer(409, {
      httpStatus: 'Conflict',
      httpStatusCode: 409,
      status: 'ERROR',
      message,
    });
  }
  const values = (JSON.parse(body ?? '{}') as { dataValues?: unknown[] }).dataValues ?? [];
  return jsonAnswer(409, {
    httpStatus: 'Conflict',
    httpStatusCode: 409,
    status: 'ERROR',
    message: 'One or more values were refused: see the conflicts of the import summary.',
    response: {
      responseType: 'ImportSummary',
      status: 'ERROR',
      importCount: { imported: 0, updated: 0, ignored: values.length, deleted: 0 },
      conflicts: values.map((_, index) => ({ object: 'value', value: message, indexes: [index] })),
    },
  });
}

/** The user name of a Basic Authorization header (the password is never looked at). */
function userOf(init: FetchInit): string {
  const header = init.headers.Authorization ?? '';
  const text = Buffer.from(header.replace(/^Basic /, ''), 'base64').toString('utf8');
  return text.slice(0, text.indexOf(':'));
}

/** What the world hears of a request: the server handled it, and its answer reached the phone. */
interface Hearing {
  handled(status: number): void;
  delivered(status: number): void;
}

/** A request of the phone as it leaves: the world checks it and hears how it went. */
interface Outgoing {
  kind: RequestKind;
  url: string;
  init: FetchInit;
  /** Filled in by the check: the fields the request carries. */
  fields: string[];
}

interface HeldAnswer {
  /** The fields whose values or deletions the request carried. */
  fields: string[];
  let: () => void;
}

/** The layer between the phone and the server. */
class Network {
  online = true;
  private generation = 0;
  private readonly armed: { kind: RequestKind; fault: FaultKind }[] = [];
  readonly held: HeldAnswer[] = [];

  constructor(private readonly leaving: (request: Outgoing) => Hearing) {}

  arm(kind: RequestKind, fault: FaultKind): void {
    this.armed.push({ kind, fault });
  }

  disarm(): void {
    this.armed.length = 0;
  }

  /** The page now running. */
  get current(): number {
    return this.generation;
  }

  /**
   * The page is gone: nothing it asked for is answered, and it asks nothing more. Its held
   * requests fail now rather than never, so their time limits end and the page can be
   * collected; what it then tries to do goes nowhere (its statements never run).
   */
  kill(): number {
    this.generation += 1;
    for (const answer of this.held.splice(0)) answer.let();
    return this.generation;
  }

  release(index: number): void {
    const [answer] = this.held.splice(index, 1);
    answer?.let();
  }

  private take(kind: RequestKind): FaultKind | undefined {
    const index = this.armed.findIndex((armed) => armed.kind === kind);
    if (index < 0) return undefined;
    return this.armed.splice(index, 1)[0].fault;
  }

  fetchFor(generation: number): FetchLike {
    const dead = () => generation !== this.generation;
    const gone = () => new TypeError('fetch failed: the page is gone');
    return async (url, init) => {
      if (dead()) throw gone();
      const kind = requestKind(init.method, url);
      const request: Outgoing = { kind, url, init, fields: [] };
      const hearing = this.leaving(request);
      if (!this.online) throw new TypeError('fetch failed: offline');
      const fault = this.take(kind);
      if (fault === 'no answer') throw new TypeError('fetch failed');
      if (fault === 'server error') {
        return jsonAnswer(500, { httpStatusCode: 500, status: 'ERROR', message: 'Injected' });
      }
      if (fault === 'conflict') return conflictAnswer(kind, init.body);
      if (fault === 'sign-in page') {
        return new Response('<html><body><form action="/login">Sign in</form></body></html>', {
          status: 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        });
      }
      const response = (await nodeFetch(url, init)) as Response;
      const bytes = new Uint8Array(await response.arrayBuffer());
      hearing.handled(response.status);
      if (dead()) throw gone();
      if (fault === 'lost answer') throw new TypeError('fetch failed: the answer was lost');
      if (fault === 'hold') {
        await new Promise<void>((resolve) =>
          this.held.push({ fields: request.fields, let: resolve }),
        );
      }
      if (dead()) throw gone();
      if (fault === 'unclear answer' && kind === 'import') {
        return jsonAnswer(200, {
          httpStatus: 'OK',
          httpStatusCode: 200,
          status: 'OK',
          response: {
            responseType: 'ImportSummary',
            status: 'SUCCESS',
            importCount: { imported: 0, updated: 0, ignored: 0, deleted: 0 },
          },
        });
      }
      hearing.delivered(response.status);
      const type = response.headers.get('Content-Type');
      return new Response(response.status === 204 ? null : bytes, {
        status: response.status,
        headers: type ? { 'Content-Type': type } : {},
      });
    };
  }
}

/** Work the page started and has not finished: the world waits for it between steps. */
class Busy {
  pending = 0;
  activity = 0;

  track<T>(work: Promise<T>): Promise<T> {
    this.pending += 1;
    this.activity += 1;
    return work.finally(() => {
      this.pending -= 1;
      this.activity += 1;
    });
  }
}

/** The real engine, counted; a killed page's statements never run. */
function trackedEngine(engine: SqlEngine, busy: Busy, alive: () => boolean): SqlEngine {
  return {
    maxParams: engine.maxParams,
    execute: (db, sql, params) => (alive() ? busy.track(engine.execute(db, sql, params)) : never()),
  };
}

function trackedHttp(http: Http, busy: Busy): Http {
  return {
    get: (url, options) => busy.track(http.get(url, options)),
    getStream: (url, options) => busy.track(http.getStream(url, options)),
    post: (url, body, options) => busy.track(http.post(url, body, options)),
    delete: (url, options) => busy.track(http.delete(url, options)),
    setDefaultHeader: (name, value) => http.setDefaultHeader(name, value),
  };
}

/** One database's rows, by field id. */
type Rows = Map<string, PhoneRow & { author?: string; form: number }>;

/** What the model's `judge` finds wrong with each field, named by the field. */
function byField(
  phone: Map<string, PhoneRow>,
  server: Map<string, ServerValue>,
  judge: (field: string, phone?: PhoneRow, server?: ServerValue) => string[],
): string[] {
  return FIELDS.flatMap(({ id }) =>
    judge(id, phone.get(id), server.get(id)).map((wrong) => `${id}: ${wrong}`),
  );
}

export interface WorldOptions {
  /** How the server answers an import: as newer servers do, or older ones (always 200, no positions). */
  importSummary?: 'wrapped' | 'bare';
}

/** A file system in memory, where the system has one. */
const MEMORY_FILES = '/dev/shm';

/** Long enough that a held answer never counts as unanswered: the test decides when it comes. */
const NO_LIMITS = { answerMs: 2 ** 30, stallMs: 2 ** 30, stallBytes: 1 };

/** A form's load: whose form, and its reads of the server's values (one, or one more after a send). */
interface Load {
  form: number;
  user: string;
  reads: number;
  /** The step each answered read was handled in. */
  answeredAt: number[];
}

/** One life of the app, from a start to a kill. */
interface Page {
  engine: SqlEngine;
  busy: Busy;
  platform: NodePlatform;
  services: Services;
  main: MainCtrl;
  /** Operations the steps started, by what started them. */
  ops: Map<Promise<unknown>, string>;
  form?: { ctrl: DataEntryFormCtrl; index: number };
}

export class DataPathWorld {
  readonly model = new DataPathModel(refuses);
  /** What the checks of requests found as they left. */
  private readonly requestFaults: string[] = [];
  /** Steps so far: a change on the server and a download's handling are known by their step. */
  private step = 0;
  /** The server's values at the end of the last step, to tell what changed since. */
  private lastServer = new Map<string, ServerValue>();
  /** The users' databases that have their tables and the forms' data sets. */
  private readonly prepared = new Set<string>();
  /** Who had each field's value deleted on the server last. */
  private readonly deletedBy = new Map<string, string>();
  private readonly network: Network;
  private readonly remote: Http;
  private page!: Page;
  /** The form's load under way: its reads of the server's values belong to it. */
  private load: Load | undefined;
  /** Loads whose every read was answered, ended since the last check, by whose form. */
  private readonly downloads: { user: string; form: number; handledAt: number }[] = [];

  private constructor(
    private readonly server: DemoServer,
    private readonly directory: string,
  ) {
    this.network = new Network((request) => this.leaving(request));
    this.remote = createFetchHttp(nodeFetch, realTimers);
    this.remote.setDefaultHeader(
      'Authorization',
      `Basic ${Buffer.from(`${REMOTE_USER.username}:${REMOTE_USER.password}`).toString('base64')}`,
    );
  }

  /** A fresh server and phone, with the first user logged in and nothing on the phone yet. */
  static async open({ importSummary = 'wrapped' }: WorldOptions = {}): Promise<DataPathWorld> {
    // Every statement commits, so the files go where a commit costs no disk sync if there is
    // such a place: on a disk the syncs take longer than the rest of a sequence.
    const directory = mkdtempSync(
      join(existsSync(MEMORY_FILES) ? MEMORY_FILES : tmpdir(), 'ondara-'),
    );
    const server = await startDemoServer({
      fixture: fixture(),
      importSummary,
      stateFile: join(directory, 'server.db'),
    });
    const world = new DataPathWorld(server, directory);
    world.page = await world.startPage(
      world.network.kill(),
      new MemoryKeyValueStore(),
      new MemoryCredentialStore(),
      { baseUrl: server.url, allOrgUnitData: { [UNIT.id]: UNIT.name } },
    );
    world.noteServerChanges(await world.serverValues());
    await world.logIn(USER);
    return world;
  }

  async close(): Promise<void> {
    this.network.kill();
    this.page.services.autoSender.dispose();
    await this.server.close();
    await this.page.engine.close?.();
    rmSync(this.directory, { recursive: true, force: true });
  }

  // ---- what the steps may see --------------------------------------------------------

  get user(): string | undefined {
    const { user } = this.page.services.app;
    return user.isLogin === true ? user.username : undefined;
  }

  get online(): boolean {
    return this.network.online;
  }

  /** A modal overlay is up: the user can do nothing on screen until it goes. */
  get blocked(): boolean {
    return this.page.platform.overlay.visible;
  }

  get openForm(): number | undefined {
    return this.page.form?.index;
  }

  get heldAnswers(): number {
    return this.network.held.length;
  }

  // ---- steps ---------------------------------------------------------------------------

  /** The data entry screen's "Data Entry": the form opens and downloads the server's values. */
  async open(index: number): Promise<void> {
    const page = this.page;
    page.form?.ctrl.dispose();
    const form = FORMS[index];
    selectForm(page.services.app, form.dataSet, form.extra);
    const ctrl = new DataEntryFormCtrl(page.services);
    page.form = { ctrl, index };
    const load: Load = { form: index, user: this.user ?? '', reads: 0, answeredAt: [] };
    this.load = load;
    const loaded = ctrl.onViewEntered();
    page.platform.timers.advance(100);
    this.start(
      loaded.then(() => this.loaded(load)),
      `open ${form.name}`,
    );
    await this.settle();
  }

  /**
   * A load ended: when every read of it was answered, the form's fields show what the server
   * held when the first was handled (a later read only brings newer values).
   */
  private loaded(load: Load): void {
    if (this.load === load) this.load = undefined;
    const { form, user, reads, answeredAt } = load;
    if (reads > 0 && answeredAt.length === reads) {
      this.downloads.push({ user, form, handledAt: Math.min(...answeredAt) });
    }
  }

  /** Types `value` ('' empties the field) into a field of the open form and leaves it. */
  async enter(field: FieldChoice, value: string): Promise<void> {
    this.type(field, value);
    await this.settle();
  }

  /** Types one value and leaves, then another and leaves, before the first save is done. */
  async retype(field: FieldChoice, first: string, second: string): Promise<void> {
    this.type(field, first);
    this.type(field, second);
    await this.settle();
  }

  private type(field: FieldChoice, value: string): void {
    const { ctrl } = this.page.form!;
    const by = this.user ?? '';
    const key = fieldKey(field.de, field.co);
    const shown = ctrl.entryFormMetadata.dataValues[key];
    const shownText = shown === undefined || shown === null ? '' : String(shown);
    this.model.typed(by, field.id, value, shownText !== value);
    const typed: FieldValue = value === '' ? '' : Number(value);
    ctrl.setFieldValue(key, typed);
    const element = ctrl.entryFormMetadata.dataElements[field.de];
    this.start(ctrl.changeDataEntryForm(element), `leave ${field.id}`);
  }

  /** The form's "Send". */
  async send(): Promise<void> {
    this.start(this.page.form!.ctrl.sendValues(), 'send');
    await this.settle();
  }

  /** The Synchronization screen's "Send all". */
  async sendAll(): Promise<void> {
    this.start(this.page.services.dataValueSender.sendAll(), 'send all');
    await this.settle();
  }

  /** Time passes: the automatic sending's waits run out. */
  async wait(ms: number): Promise<void> {
    this.page.platform.timers.advance(ms);
    await this.settle();
  }

  /** The connection goes or comes back. */
  async setOnline(online: boolean): Promise<void> {
    this.network.online = online;
    this.page.platform.connectivity.set(online);
    await this.settle();
  }

  /**
   * What a login leaves, as the offline login does it after the downloads an online one makes:
   * the user's own database with its tables and the forms' data sets, the user and password
   * kept, the credentials on the HTTP client, and the automatic sending told.
   */
  async logIn(user: { username: string; password: string }): Promise<void> {
    const { services, engine } = this.page;
    const { app } = services;
    const entry = await services.phoneUsers.signIn(app.baseUrl ?? '', user.username);
    if (!entry.ok) throw new Error(`${user.username} could not sign in on this phone`);
    const { database } = entry.value;
    if (!this.prepared.has(database)) {
      // As the first login's downloads leave it; later logins find it so.
      const db = await createTables(engine, { baseBaseName: database }, 'all');
      for (const dataSet of Object.values(DATA_SETS)) {
        await db.insertDataOnTable('dataSets', dataSet);
      }
      this.prepared.add(database);
    }
    services.userFactory.setCurrentUser(user);
    app.baseBaseName = database;
    app.user.isLogin = true;
    services.appFactory.setAuthorizationOnHeader(user);
    services.autoSender.loggedIn();
    await this.settle();
  }

  /** "Log Out", and "Log out" under the question when values wait; the form goes with it. */
  async logOut(): Promise<void> {
    const { main, form } = this.page;
    form?.ctrl.dispose();
    this.page.form = undefined;
    await main.onClickLogOutButton();
    main.confirmLogOut();
    await this.settle();
  }

  /** Another client changes a value on the server ('' deletes it). */
  async remoteChange(field: FieldChoice, value: string): Promise<void> {
    const form = FORMS[field.form];
    const combo = form.cp === '0' ? '' : `&cc=ccFund&cp=${form.cp}`;
    const answer =
      value === ''
        ? await this.remote.delete(
            `${this.server.url}/api/dataValues?de=${field.de}&pe=${PERIOD.iso}&ou=${UNIT.id}&co=${field.co}${combo}`,
          )
        : await this.remote.post(
            `${this.server.url}/api/dataValueSets`,
            JSON.stringify({
              dataSet: form.dataSet.id,
              period: PERIOD.iso,
              orgUnit: UNIT.id,
              ...(form.cp === '0' ? {} : { attributeOptionCombo: form.aoc }),
              dataValues: [{ dataElement: field.de, categoryOptionCombo: field.co, value }],
            }),
          );
    if (value === '' && answer.status === 204) this.deletedBy.set(field.id, REMOTE_USER.username);
  }

  /** The next request of that kind fails in that way (or its answer is held). */
  arm(kind: RequestKind, fault: FaultKind): void {
    this.network.arm(kind, fault);
  }

  /** A held answer arrives. */
  async release(pick: number): Promise<void> {
    this.network.release(pick % Math.max(1, this.network.held.length));
    await this.settle();
  }

  /**
   * The page is killed and the app starts again over the same database file and stored
   * record, as after a closed tab: nothing of the old page runs again, and no answer it waited
   * for arrives.
   */
  async restart(): Promise<void> {
    const old = this.page;
    const store = new MemoryKeyValueStore();
    for (const [key, value] of old.platform.store.entries) store.entries.set(key, value);
    const credentials = new MemoryCredentialStore();
    const password = await old.platform.credentials.getPassword();
    if (password !== undefined) await credentials.setPassword(password);
    const generation = this.network.kill();
    // Its load, if one was under way, never ends.
    this.load = undefined;
    await this.page.engine.close?.();
    this.page = await this.startPage(generation, store, credentials);
    // The login screen opens first: a user still logged in goes on, and what waits goes.
    new LoginCtrl(this.page.services).reAuthenticatedCurrentUser();
    this.page.main.onScreenDidEnter();
    await this.settle();
  }

  private async startPage(
    generation: number,
    store: MemoryKeyValueStore,
    credentials: MemoryCredentialStore,
    first?: Partial<AppRecord>,
  ): Promise<Page> {
    const busy = new Busy();
    const real = createNodeSqlEngine({ directory: this.directory });
    const alive = () => this.network.current === generation;
    const { platform, services } = await startTestApp({
      engine: real,
      wrapEngine: (engine) => trackedEngine(engine, busy, alive),
      wrapHttp: (http) => trackedHttp(http, busy),
      platform: {
        fetch: this.network.fetchFor(generation),
        httpLimits: NO_LIMITS,
        store,
        credentials,
      },
      ...(first ? { record: first } : {}),
    });
    platform.connectivity.set(this.network.online);
    const main = new MainCtrl(services);
    main.start();
    return { engine: real, busy, platform, services, main, ops: new Map() };
  }

  private start(work: Promise<unknown>, label: string): void {
    const { ops } = this.page;
    const run = work.then(
      () => undefined,
      (error: unknown) => this.requestFaults.push(`${label} threw: ${String(error)}`),
    );
    ops.set(run, label);
    void run.then(() => ops.delete(run));
  }

  /**
   * Waits until the page has nothing to do but wait for held answers: no statement and no
   * request under way, through a few turns of the event loop in a row.
   */
  private async settle(): Promise<void> {
    const { busy } = this.page;
    let calm = 0;
    while (calm < 3) {
      const before = busy.activity;
      await new Promise((resolve) => setImmediate(resolve));
      const working = busy.pending > this.network.held.length;
      calm = working || busy.activity !== before ? 0 : calm + 1;
    }
  }

  // ---- what the network layer sees ---------------------------------------------------------

  /** Checks a request as it leaves; the answer's arrival tells whether the phone saw the server. */
  private leaving({ kind, url, init, fields }: Outgoing): Hearing {
    const user = userOf(init);
    if ((kind === 'import' || kind === 'delete') && user !== this.user) {
      this.requestFaults.push(
        `a ${kind} went as ${user} while ${this.user ?? 'nobody'} was logged in`,
      );
    }
    if (kind === 'import') {
      // A value names its selection itself, or the body names it for all of them.
      interface Named {
        dataSet?: string;
        attributeOptionCombo?: string;
      }
      const body = JSON.parse(init.body ?? '{}') as Named & {
        dataValues: (Named & { dataElement: string; categoryOptionCombo: string; value: string })[];
      };
      for (const value of body.dataValues) {
        const dataSet = value.dataSet ?? body.dataSet;
        const aoc = value.attributeOptionCombo ?? body.attributeOptionCombo ?? 'cocDefault';
        const form = FORMS.find((f) => f.dataSet.id === dataSet && f.aoc === aoc);
        fields.push(
          this.checkSent(form, value.dataElement, value.categoryOptionCombo, user, value.value),
        );
      }
    }
    if (kind === 'delete') {
      const query = new URL(url).searchParams;
      const form = FORMS.find(
        (f) => f.fields.some(([de]) => de === query.get('de')) && f.cp === (query.get('cp') ?? '0'),
      );
      fields.push(this.checkSent(form, query.get('de') ?? '', query.get('co') ?? '', user, ''));
    }
    // A form's read of the server's values; a send's read-back names its combinations.
    const load =
      kind === 'download' && !new URL(url).searchParams.has('attributeOptionCombo')
        ? this.load
        : undefined;
    if (load) load.reads += 1;
    let handledAt = this.step;
    return {
      handled: (status) => {
        handledAt = this.step;
        if (kind === 'delete' && status === 204) this.deletedBy.set(fields[0], user);
      },
      delivered: (status) => {
        if (load && status === 200) load.answeredAt.push(handledAt);
      },
    };
  }

  private checkSent(
    form: FormChoice | undefined,
    de: string,
    co: string,
    user: string,
    value: string,
  ): string {
    const id = `${form?.name}.${de}.${co}`;
    if (!this.model.madeBy(user, id, value)) {
      const what = value === '' ? 'a deletion' : `"${value}"`;
      this.requestFaults.push(`${what} of ${id} went as ${user}, who never entered it`);
    }
    return id;
  }

  // ---- the checks --------------------------------------------------------------------------

  /** Every row of one database, by field id. */
  private async rowsOf(database: string): Promise<Rows> {
    const db = new SqlLiteFactory(this.page.services.platform.sql, { baseBaseName: database });
    const rows = await db.run(
      `SELECT "d"."dataSetId", "d"."cp", "d"."de", "d"."co", "d"."value", "d"."syncStatus",
         "a"."username" FROM "dataValues" AS "d" LEFT JOIN "syncAuthors" AS "a" USING ("id")`,
      [],
    );
    if (!rows.ok) throw new Error('could not read the phone rows');
    const byField: Rows = new Map();
    for (const row of rows.value) {
      const form = FORMS.findIndex(
        (f) => f.dataSet.id === row.dataSetId && f.cp === String(row.cp),
      );
      byField.set(`${FORMS[form]?.name}.${String(row.de)}.${String(row.co)}`, {
        value: String(row.value ?? ''),
        synced: row.syncStatus === 'synced',
        author: row.username === null ? undefined : String(row.username),
        form,
      });
    }
    return byField;
  }

  /** Each phone user's rows, from their own database. */
  private async phoneRows(): Promise<Map<string, Rows>> {
    const byUser = new Map<string, Rows>();
    for (const { baseUrl, username, database } of this.page.services.app.phoneUsers ?? []) {
      if (baseUrl === this.server.url) byUser.set(username, await this.rowsOf(database));
    }
    return byUser;
  }

  /** The server's values of the forms, by field id. */
  private async serverValues(): Promise<Map<string, ServerValue>> {
    const byField = new Map<string, ServerValue>();
    for (const dataSet of [DATA_SETS.plain, DATA_SETS.funded]) {
      const answer = await this.remote.get(
        `${this.server.url}/api/dataValueSets.json?dataSet=${dataSet.id}&period=${PERIOD.iso}&orgUnit=${UNIT.id}`,
      );
      if (!answer.ok) throw new Error('could not read the server values');
      const body = answer.body as { dataValues?: Record<string, string>[] };
      for (const value of body.dataValues ?? []) {
        const form = FORMS.find(
          (f) => f.dataSet.id === dataSet.id && f.aoc === value.attributeOptionCombo,
        );
        byField.set(`${form?.name}.${value.dataElement}.${value.categoryOptionCombo}`, {
          value: value.value,
          storedBy: value.storedBy ?? '',
        });
      }
    }
    return byField;
  }

  /**
   * The server's changes since the last step, and who made them: the one the value is stored
   * by, or the one whose deletion went.
   */
  private noteServerChanges(server: Map<string, ServerValue>): void {
    for (const { id } of FIELDS) {
      const before = this.lastServer.get(id);
      const now = server.get(id);
      if (before?.value === now?.value && before?.storedBy === now?.storedBy) continue;
      const by = now ? now.storedBy : (this.deletedBy.get(id) ?? '');
      this.model.serverChanged(id, by, now?.value ?? '', this.step);
    }
    this.lastServer = server;
  }

  /** What is wrong now, between two steps. */
  async check(): Promise<string[]> {
    const found = this.requestFaults.splice(0);
    const server = await this.serverValues();
    this.noteServerChanges(server);
    const phone = await this.phoneRows();
    // A download stores the server's values where the user's database holds nothing unsent:
    // from then on those fields show what the server held when it answered.
    for (const { user, form, handledAt } of this.downloads.splice(0)) {
      for (const field of FIELDS.filter((f) => f.form === form)) {
        const row = phone.get(user)?.get(field.id);
        if (!row || row.synced) this.model.seen(user, field.id, handledAt);
      }
    }
    for (const [user, rows] of phone) {
      found.push(
        ...byField(rows, server, (field, row, value) =>
          this.model.violations(user, field, row, value),
        ).map((wrong) => `${user}'s ${wrong}`),
      );
    }
    const mine = phone.get(this.user ?? '') ?? new Map();
    found.push(...(await this.countFaults(mine)));
    const quiet = this.page.ops.size === 0 && this.network.held.length === 0;
    if (quiet) {
      // Nothing under way: where a database and the server agree, it has seen the server.
      for (const [user, rows] of phone) {
        for (const { id } of FIELDS) {
          const row = rows.get(id);
          const value = server.get(id)?.value;
          if ((row?.synced && row.value === value) || (!row && value === undefined)) {
            this.model.seen(user, id);
          }
        }
      }
      found.push(...this.formFaults(mine));
    }
    this.step += 1;
    return found;
  }

  /** The count the Apps line and the logout question give: the user's rows that wait. */
  private async countFaults(phone: Rows): Promise<string[]> {
    const user = this.user;
    if (user === undefined) return [];
    const counted = await this.page.services.dataValueSender.countWaiting();
    const waiting = [...phone.values()].filter(
      (row) => !row.synced && (row.author === undefined || row.author === user),
    ).length;
    if (!counted.ok) return ['the waiting values could not be counted'];
    const { values } = counted.value;
    return values === waiting ? [] : [`${values} values counted waiting, ${waiting} wait`];
  }

  /** The open form's header, "not sent" marks and fields show what the phone holds. */
  private formFaults(phone: Rows): string[] {
    const form = this.page.form;
    if (!form || this.blocked) return [];
    const { ctrl, index } = form;
    const rows = [...phone.entries()].filter(([, row]) => row.form === index);
    const found: string[] = [];
    const local = rows.filter(([, row]) => !row.synced).length;
    const online = rows.length - local;
    const { selectedDataSetStorageStatus: status } = ctrl;
    if (status.local !== local || status.online !== online) {
      found.push(
        `the form says synced ${status.online}, not synced ${status.local}; the phone holds ${online} and ${local}`,
      );
    }
    for (const field of FIELDS.filter((f) => f.form === index)) {
      const row = phone.get(field.id);
      const key = fieldKey(field.de, field.co);
      const shown = ctrl.entryFormMetadata.dataValues[key];
      const shownText = shown === undefined || shown === null ? '' : String(shown);
      if (shownText !== (row?.value ?? '')) {
        found.push(
          `${field.id}: the form shows "${shownText}", the phone holds "${row?.value ?? ''}"`,
        );
      }
      if ((ctrl.entryFormMetadata.unsent[key] === true) !== (row !== undefined && !row.synced)) {
        found.push(`${field.id}: the form's "not sent" mark is wrong`);
      }
    }
    return found;
  }

  /**
   * The end of a sequence: every held answer arrives, the faults go, the connection comes back,
   * and each phone user in turn logs in and sends everything. Then nothing may still wait that
   * the server would take, and nothing cleared may be anywhere.
   */
  async drain(): Promise<string[]> {
    this.network.disarm();
    while (this.network.held.length > 0) await this.release(0);
    await this.setOnline(true);
    const found = await this.check();
    for (const label of this.page.ops.values()) found.push(`"${label}" never finished`);
    for (const user of PHONE_USERS) {
      if (this.user !== user.username) {
        if (this.user !== undefined) await this.logOut();
        await this.logIn(user);
      }
      await this.sendAll();
    }
    found.push(...(await this.check()));
    const server = await this.serverValues();
    for (const [user, rows] of await this.phoneRows()) {
      found.push(
        ...byField(rows, server, (field, row, value) =>
          this.model.settledViolations(user, field, row, value),
        ).map((wrong) => `${user}'s ${wrong}`),
      );
    }
    return found;
  }
}
