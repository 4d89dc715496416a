/**
 * One world for this folder's tests: a fresh stand-in server over HTTP (its imports and
 * registrations its own), a phone database in real SQLite holding the form fixtures' data sets,
 * and the app's services over a Node platform, with the form fixtures' user logged in.
 */
import type { DemoServerOptions } from '../../demo-server/src/server';
import { dataValueRow } from '../storage/dataValueRows';
import { DATA_SETS, PERIOD, UNIT, USER, serverFixture } from './formFixture';
import { allDataValues, selectForm } from './formSupport';
import type { Http, HttpResponse, SqlEngine } from '../platform/types';
import type { DataSet } from '../server/types';
import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';
import type { SyncStatus } from '../storage/schema';
import { vi, expect } from 'vitest';
import { DataEntryFormCtrl } from '../dataentry';
import { noteAuthor, selectionKeyOf, type SendResult } from '../sync';
import { PeriodNames, createPeriodSection } from '../periods';
import { SynchronizationCtrl } from '../synchronization';
import { startTestApp, type ServedTestApp } from './testApp';

export { logIn } from './testApp';

export type SyncWorld = Omit<ServedTestApp, 'handle'>;

/** `wrapEngine` puts a test's hook between the app and the real SQLite engine. */
export async function openSyncWorld(
  options: DemoServerOptions = {},
  wrapEngine: (engine: SqlEngine) => SqlEngine = (engine) => engine,
): Promise<SyncWorld> {
  const world = await startTestApp({
    server: { fixture: serverFixture(), ...options },
    wrapEngine,
    record: { baseBaseName: `sync-${Math.random()}.db` },
    login: USER,
    tables: 'all',
  });
  for (const dataSet of Object.values(DATA_SETS)) {
    await world.services.sqlLiteFactory.insertDataOnTable('dataSets', dataSet);
  }
  world.server.requests.length = 0;
  return world;
}

/** The selection record of a form, with the attribute option combination the form resolves. */
export function selectionOf(
  dataSet: DataSet,
  extra: DataEntryFormSelection = {},
): DataEntryFormSelection {
  return {
    dataSetId: dataSet.id,
    period: PERIOD,
    organisationUnitId: UNIT.id,
    cc: '',
    cp: '',
    ...extra,
  };
}
export const PLAIN = selectionOf(DATA_SETS.plain);
export const DONOR = selectionOf(DATA_SETS.funded, {
  cc: 'ccFund',
  cp: 'A1',
  attributeOptionCombo: 'aocA1',
});

/** Stores a row as the form would, entered by `author` (the logged-in user unless given). */
export async function storeValue(
  world: SyncWorld,
  selection: DataEntryFormSelection,
  de: string,
  co: string,
  value: string,
  { status = 'not synced', author }: { status?: SyncStatus; author?: string } = {},
): Promise<string> {
  const row = dataValueRow(selection, de, co, value, status);
  const db = world.services.sqlLiteFactory;
  const [stored, noted] = await Promise.all([
    db.insertDataOnTable('dataValues', row),
    noteAuthor(db, row.id, author ?? world.app.user.username ?? ''),
  ]);
  if (!stored.ok || !noted.ok) throw new Error('could not store the row');
  return row.id;
}

/** The plain form opened as the user opens it (its values and completeness asked for), loaded. */
export async function openPlainForm(world: SyncWorld): Promise<DataEntryFormCtrl> {
  selectForm(world.app, DATA_SETS.plain);
  const ctrl = new DataEntryFormCtrl(world.services);
  const loaded = ctrl.onViewEntered();
  world.platform.timers.advance(100);
  await loaded;
  return ctrl;
}

/**
 * A send of the plain form; an asynchronous import is looked at after a wait on the phone's
 * timers (3 s), which is let through when it comes.
 */
export function sendPlain(world: SyncWorld): Promise<SendResult> {
  const sending = world.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));
  const timers = world.platform.timers;
  return Promise.race([
    sending,
    vi
      .waitFor(() => expect(timers.nextDue).toBe(3_000))
      .then(() => {
        timers.advance(3_000);
        return sending;
      }),
  ]);
}

/** Every local row as "element.combo=value status". */
export async function localRows(world: SyncWorld): Promise<string[]> {
  return (await allDataValues(world.services.sqlLiteFactory)).map(
    (r) => `${r.de}.${r.co}=${r.value} ${r.syncStatus}`,
  );
}

/** The server's values of a selection as "element.combo.attribute=value". */
export async function serverValues(
  world: SyncWorld,
  dataSet: DataSet = DATA_SETS.plain,
): Promise<string[]> {
  const answer = await world.services.platform.http.get(
    `${world.server.url}/api/dataValueSets.json?dataSet=${dataSet.id}&period=${PERIOD.iso}&orgUnit=${UNIT.id}`,
  );
  const body = answer.body as { dataValues?: Record<string, string>[] };
  return (body.dataValues ?? [])
    .map((v) => `${v.dataElement}.${v.categoryOptionCombo}.${v.attributeOptionCombo}=${v.value}`)
    .sort();
}

/** The requests of a method and path prefix that reached the server. */
export function requestsTo(world: SyncWorld, method: string, prefix: string): number {
  return world.server.requests.filter((r) => r.method === method && r.path.startsWith(prefix))
    .length;
}

/** The Synchronization screen over the world's services, its periods named as on 15 April 2016. */
export function synchronizationScreen(world: SyncWorld): SynchronizationCtrl {
  const { services, platform, app } = world;
  return new SynchronizationCtrl({
    app,
    sqlLiteFactory: services.sqlLiteFactory,
    dataValueSender: services.dataValueSender,
    autoSender: services.autoSender,
    navigator: platform.navigator,
    notices: platform.notices,
    timers: platform.timers,
    periodNames: new PeriodNames(createPeriodSection('2016-04-15').generator),
    unitNames: () => Promise.resolve({ [UNIT.id]: UNIT.name }),
  });
}

/**
 * Holds on the phone the answers of requests of `method` (GET unless given) whose address
 * `matches`, until `release` is called: `answered` resolves once the first of them is in (the
 * server has handled it, the phone has not yet seen the answer).
 */
export function holdAnswers(
  http: Http,
  matches: (url: string) => boolean,
  method: 'get' | 'post' | 'delete' = 'get',
): { answered: Promise<void>; release: () => void } {
  const request = http[method].bind(http) as (
    url: string,
    ...rest: unknown[]
  ) => Promise<HttpResponse>;
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  let answered!: () => void;
  const gotAnswer = new Promise<void>((done) => (answered = done));
  http[method] = async (url: string, ...rest: unknown[]) => {
    const answer = await request(url, ...rest);
    if (matches(url)) {
      answered();
      await held;
    }
    return answer;
  };
  return { answered: gotAnswer, release };
}
