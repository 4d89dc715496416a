/*
 * Runs two users, and in one test eleven, through one simulated phone against a demo server,
 * checking that entries stay with their writer across logins, logouts, lost connections, removal
 * and the move from a shared database. Each test gets a fresh server, SQL engine and app, held in
 * module variables that the helpers read. The helpers drive the screen controllers as a user
 * would, while the checks read the server, the database tables and the app record directly. A
 * fault on `/api/` stands for a lost connection, and the test clock moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/src/server';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { NodePlatform } from '../platform/node/nodePlatform';
import type { SqlEngine } from '../platform/types';
import type { AppRecordHandle } from '../appRecord/appRecord';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { MainCtrl, serverDatabaseName, userDatabaseName, type Services } from '../app';
import { DataEntryFormCtrl } from '../dataentry';
import { fieldKey } from '../formModel';
import { dataValueRow } from '../storage/dataValueRows';
import { noteAuthor, noteNeverSent, recordCompletion, selectionKeyOf } from '../sync';
import { DATA_SETS, OTHER_USER, PERIOD, UNIT, USER, serverFixture } from '../testing/formFixture';
import { createTables, passingWaits, startTestApp } from '../testing/testApp';
import { LoginCtrl, OFFLINE_NOTICE } from './loginCtrl';
import { makeVerifier } from './passwordVerifier';

const NURSE = USER;
const CLERK = OTHER_USER;
/**
 * The unit, form and period that rows are written under when a test stores them without a screen.
 * `openForm` copies it, the period included, so a controller changing its selection cannot alter
 * this constant for later tests.
 */
const SELECTION = {
  organisationUnitId: UNIT.id,
  dataSetId: DATA_SETS.plain.id,
  period: { ...PERIOD },
  cc: '',
  cp: '',
};

let server: DemoServer;
let engine: SqlEngine;
let platform: NodePlatform;
let handle: AppRecordHandle;
let services: Services;
let app: AppRecord;
let main: MainCtrl;

/**
 * Replaces the app variables but keeps `engine` and `server`, so a second call within a test acts
 * as a restart of the app over the same databases. Given a `store`, it also carries over the
 * credentials of the platform being replaced, which is why they are read before the assignment
 * below.
 */
async function start(record: Partial<AppRecord> = {}, store?: NodePlatform['store']) {
  const world = await startTestApp({
    engine,
    server,
    record,
    platform: store ? { store, credentials: platform.credentials } : {},
  });
  ({ platform, handle, services, app } = world);
  main = new MainCtrl(services);
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs;
  // the tests therefore read `server.url` at run time. `start` comes last because it hands over
  // both the server and the engine.
  server = await startDemoServer({ port: 0, fixture: serverFixture() });
  engine = createNodeSqlEngine();
  await start();
});

afterEach(async () => {
  // The automatic sender stops first, so it does not start work on an engine or a server that is
  // being closed.
  services.autoSender.dispose();
  await engine.close?.();
  await server.close();
});

/** Types the user's name and password and presses "Log in"; the retry waits pass at once. */
async function logIn(user: { username: string; password: string }): Promise<LoginCtrl> {
  const ctrl = new LoginCtrl(services);
  // Fills the fields the login screen would bind: the server address, the user name and the
  // password. A refused or offline login does not throw here; the tests tell the outcome from the
  // notices and `app.user`.
  Object.assign(ctrl, { baseUrl: server.url, ...user });
  await passingWaits(platform, ctrl.onClickLoginButton());
  return ctrl;
}

/** "Log Out", and "Log out" under the question when one is asked. */
async function logOut(): Promise<void> {
  // `confirmLogOut` is called whether or not a question came up, so the helper serves users with
  // and without unsent values. A test that checks the question itself makes these calls one by one
  // instead.
  await main.onClickLogOutButton();
  main.confirmLogOut();
  platform.timers.advance(1000);
}

/** The login screen as it opens: its list of what other users left waiting. */
async function waitingList(): Promise<string[]> {
  const ctrl = new LoginCtrl(services);
  await ctrl.showWaitingOnPhone();
  return ctrl.waitingOnPhone;
}

/** The plain form of the fixture's unit and period on screen, its server values loaded. */
async function openForm(): Promise<DataEntryFormCtrl> {
  app.dataEntryForm = { ...SELECTION, period: { ...PERIOD } };
  app.allOrgUnitData = { [UNIT.id]: UNIT.name };
  const ctrl = new DataEntryFormCtrl(services);
  // The promise is kept and awaited only after the clock has moved 100 ms. Awaiting it at once
  // could hang if the load waits on a timer, since nothing else would advance the clock.
  const loaded = ctrl.onViewEntered();
  platform.timers.advance(100);
  await loaded;
  return ctrl;
}

async function enter(ctrl: DataEntryFormCtrl, de: string, co: string, value: number) {
  // Changes the form's model first and then reports the element as changed, the order an input
  // field would follow. The handler gets the data element and not the value, so the value must
  // already be in place.
  ctrl.entryFormMetadata.dataValues[fieldKey(de, co)] = value;
  await ctrl.changeDataEntryForm(ctrl.entryFormMetadata.dataElements[de]);
}

/** The server's values of the form as "element.combo=value by user". */
async function onServer(): Promise<string[]> {
  // Asks the server itself and not the phone's tables, so it proves what really arrived and under
  // whose name. It uses `/api/` too, so it gives nothing useful while a fault is set there.
  const answer = await services.platform.http.get(
    `${server.url}/api/dataValueSets.json?dataSet=${DATA_SETS.plain.id}&period=${PERIOD.iso}&orgUnit=${UNIT.id}`,
  );
  const body = answer.body as { dataValues?: Record<string, string>[] };
  return (body.dataValues ?? [])
    .map((v) => `${v.dataElement}.${v.categoryOptionCombo}=${v.value} by ${v.storedBy}`)
    .sort();
}

/**
 * Reads through the engine, past the app's services, so it works for any user's database whoever
 * is logged in. An empty list is how the tests see that a database's contents are gone.
 */
async function tablesOf(db: string): Promise<string[]> {
  const rows = await engine.execute(db, "SELECT name FROM sqlite_master WHERE type = 'table'");
  return rows.map((row) => String(row.name));
}

/** Every data value row of a database as "element.combo=value status". */
async function rowsOf(db: string): Promise<string[]> {
  const rows = await engine.execute(db, 'SELECT de, co, value, syncStatus FROM dataValues');
  // Sorted, so comparisons do not depend on the order in which SQLite returns the rows.
  return rows.map((r) => `${r.de}.${r.co}=${r.value} ${r.syncStatus}`).sort();
}

describe('two users of one phone and one server', () => {
  it('keep their own values: neither sees, sends or overwrites the other’s, and each goes in its writer’s name', async () => {
    // The nurse enters 4242 over the server's 0 with no connection, and logs out.
    await logIn(NURSE);
    // The connection drops only after the online login, and comes back only once she is logged
    // out. Her value therefore cannot reach the server during her own session and has to wait on
    // the phone.
    server.setFault('/api/', { drop: true });
    let form = await openForm();
    await enter(form, 'd07', 'cocDefault', 4242);
    expect(form.periodLine).toMatch(/Not synced : 1$/);
    await main.onClickLogOutButton();
    expect(main.logoutQuestion).toBe('1 value on this phone is not yet sent. Log out anyway?');
    main.confirmLogOut();
    server.setFault('/api/', null);
    expect(await waitingList()).toEqual(['nurse: 1 value']);

    // The clerk sees the server's 0, not the nurse's entry, and enters 5151 in another field.
    await logIn(CLERK);
    expect(app.baseBaseName).toBe(userDatabaseName(server.url, CLERK.username));
    form = await openForm();
    expect(form.entryFormMetadata.dataValues[fieldKey('d07', 'cocDefault')]).toBe(0);
    expect(form.periodLine).toMatch(/Not synced : 0$/);
    // The count covers the clerk's own data only: the nurse's 4242 is still waiting on this phone,
    // yet he gets 0.
    expect(await services.dataValueSender.countWaiting()).toEqual({
      ok: true,
      value: { values: 0, completions: 0 },
    });
    await enter(form, 'd02', 'cocDefault', 5151);

    // "Complete" names the nurse's waiting value first.
    await form.onClickComplete();
    expect(form.completionReview?.othersWaiting).toEqual([
      '1 value entered on this phone by nurse is not yet sent',
    ]);
    // Leaves the review without completing, so only the clerk's value is left to send. The notice
    // then counts 1: his 5151 went and the nurse's 4242 did not.
    form.goBackToForm();
    await form.sendValues();
    expect(platform.notices.texts.at(-1)).toBe('1 values sent');
    await logOut();
    expect(await waitingList()).toEqual(['nurse: 1 value']);

    // The nurse's login sends her value by itself, in her name; the clerk's stays his.
    await logIn(NURSE);
    // Polled because nothing here asks for the sending; it starts from the login and may finish
    // after `logIn` has returned.
    await expect.poll(onServer).toContain('d07.cocDefault=4242 by nurse');
    expect(await onServer()).toContain('d02.cocDefault=5151 by clerk');
    expect(await waitingList()).toEqual([]);
  });

  it('log in offline in turn, each to their own data, and a wrong password is refused', async () => {
    // Both users log in once with a connection, which is what lets the phone check their passwords
    // later without one.
    await logIn(NURSE);
    await logOut();
    await logIn(CLERK);
    await logOut();
    server.setFault('/api/', { drop: true });
    // Empties the earlier notices, so the last text read in the loop cannot be left over from the
    // online logins.
    platform.notices.shown.length = 0;

    // The nurse comes twice, to show that the clerk's offline login in between did not displace
    // hers.
    for (const user of [NURSE, CLERK, NURSE]) {
      await logIn(user);
      expect(platform.notices.texts.at(-1)).toBe(OFFLINE_NOTICE);
      expect(app.user).toMatchObject({ username: user.username, isLogin: true });
      expect(app.baseBaseName).toBe(userDatabaseName(server.url, user.username));
      expect(app.userData?.Name).toBe(user === NURSE ? 'Nurse One' : 'Clerk Two');
      await logOut();
    }
    // The password is a valid one on this phone but belongs to the other user, so a check against
    // any stored password would wrongly let it through.
    await logIn({ ...CLERK, password: NURSE.password });
    expect(platform.notices.texts.at(-1)).toBe(
      'Fail to login, please check your username or password',
    );
    expect(app.user.isLogin).toBe(false);
  });

  it('keep at most 10 users, dropping the oldest whose data holds nothing unsent', async () => {
    const users = Array.from({ length: 11 }, (_, i) => `user${i}`);
    for (const [i, username] of users.entries()) {
      // Puts a second between sign-ins, so each user has a distinct time and "oldest" has one
      // clear answer.
      platform.timers.advance(1000);
      const user = await services.phoneUsers.signIn(server.url, username);
      if (!user.ok) throw new Error('no sign-in');
      const db = await createTables(engine, { baseBaseName: user.value.database }, 'all');
      // Only user0 gets an unsent row. When user10 signs in there are eleven users, one too many;
      // user0 is the oldest but is passed over, so user1 goes and ten remain.
      if (i === 0) {
        const row = dataValueRow(SELECTION, 'd02', 'cocDefault', '1', 'not synced');
        await db.insertDataOnTable('dataValues', row);
      }
    }
    // user0 has a value waiting: user1, the oldest with nothing, went with its database.
    expect(app.phoneUsers?.map((u) => u.username)).toEqual(users.filter((u) => u !== 'user1'));
    expect(await tablesOf(userDatabaseName(server.url, 'user1'))).toEqual([]);
    expect(await rowsOf(userDatabaseName(server.url, 'user0'))).toEqual([
      'd02.cocDefault=1 not synced',
    ]);
  });
});

describe('"Remove my data from this phone"', () => {
  it.each([
    {
      name: 'with a value and a completion waiting',
      waiting: true,
      question: '1 value and 1 completion are not yet sent and will be lost. Remove anyway?',
    },
    { name: 'with nothing waiting', waiting: false, question: 'Remove your data from this phone?' },
  ])(
    '$name asks first, then removes the user’s database and entries and logs out',
    async ({ waiting, question }) => {
      // The clerk signs in first so that his data is on the phone, and the end of the test can
      // show that the removal spared it.
      await logIn(CLERK);
      await logOut();
      await logIn(NURSE);
      if (waiting) {
        server.setFault('/api/', { drop: true });
        const form = await openForm();
        await enter(form, 'd07', 'cocDefault', 4242);
        await recordCompletion(services.sqlLiteFactory, selectionKeyOf(app.dataEntryForm), 'nurse');
      }
      // Remembered now, because the removal clears `baseBaseName` and the test must still look
      // into that database afterwards.
      const own = app.baseBaseName!;

      await main.onClickRemoveMyData();
      expect(main.removeQuestion).toBe(question);
      // The first round is cancelled and must change nothing: the user stays logged in and the
      // tables stay. Only the second round, asked anew, is confirmed.
      main.cancelRemoveMyData();
      expect(app.user.isLogin).toBe(true);
      expect(await tablesOf(own)).toContain('dataValues');

      await main.onClickRemoveMyData();
      await main.confirmRemoveMyData();
      platform.timers.advance(1000);
      expect(platform.navigator.visited.at(-1)).toBe('login');
      expect(platform.notices.texts.at(-1)).toBe('Your data has been removed from this phone');
      expect(await tablesOf(own)).toEqual([]);
      expect(app.phoneUsers?.map((u) => u.username)).toEqual([CLERK.username]);
      expect(app.user).toEqual({ isLogin: false });
      expect(app.baseBaseName).toBeUndefined();
      expect(await platform.credentials.getPassword()).toBeUndefined();
      // The clerk's data is untouched, and the nurse can no longer log in without a network.
      expect(await tablesOf(userDatabaseName(server.url, CLERK.username))).toContain('dataSets');
      // Without a connection only login data kept on the phone could let her in, so the failure
      // shows that it went too. Online, the server would accept her again.
      server.setFault('/api/', { drop: true });
      await logIn(NURSE);
      expect(platform.notices.texts.at(-1)).toBe(
        'Fail to connect to the server, please check server URL or Network connection',
      );
    },
  );
});

describe('a database made by an older build, one for every user of the server', () => {
  // A function, because `server` is still unset while the `describe` body runs; `beforeEach` sets
  // it later.
  const older = () => serverDatabaseName(server.url);

  /**
   * The older build's database and record: a value no author is known for, one the nurse
   * entered (refused once, never sent), one the clerk entered with his completion, and a value
   * from the server; the nurse was the last to log in, with automatic sending turned off.
   */
  async function olderPhone(): Promise<void> {
    const db = await createTables(engine, { baseBaseName: older() }, 'all');
    for (const dataSet of Object.values(DATA_SETS)) await db.insertDataOnTable('dataSets', dataSet);
    await db.insertDataOnTable('organisationUnits', { id: UNIT.id, name: UNIT.name });
    const rows = [
      { de: 'd01', co: 'cocU5', value: '7' },
      { de: 'd02', co: 'cocDefault', value: '42', author: 'nurse', refused: 'Too high' },
      { de: 'd03', co: 'cocDefault', value: '55', author: 'clerk' },
      { de: 'd07', co: 'cocDefault', value: '0', status: 'synced' as const },
    ];
    for (const { de, co, value, author, status, refused } of rows) {
      // A row without a status counts as unsent and is also noted as never sent below. Only d07,
      // marked as synced, skips that note, and d01 gets no author.
      const row = dataValueRow(SELECTION, de, co, value, status ?? 'not synced');
      await db.insertDataOnTable('dataValues', row);
      if (author) await noteAuthor(db, row.id, author);
      if (!status) await noteNeverSent(db, row.id);
      if (refused) {
        await db.run('INSERT INTO syncRefusals (id, value, message) VALUES (?, ?, ?)', [
          row.id,
          value,
          refused,
        ]);
      }
    }
    await recordCompletion(db, selectionKeyOf(SELECTION), 'clerk');
    // Starts the app again over the same engine, now with a record in the older shape: one
    // `offlineLogin` for the last user instead of an entry for each user.
    await start({
      baseUrl: server.url,
      baseBaseName: older(),
      user: { username: 'nurse', isLogin: false },
      userData: undefined,
      offlineLogin: {
        baseUrl: server.url,
        username: 'nurse',
        verifier: await makeVerifier(NURSE.password),
        userData: { Name: 'Nurse One', organisationUnits: [{ id: UNIT.id }] },
      },
      settings: { sendAutomatically: false },
    });
  }

  // The rows of the older database and the clerk's own one as a single sorted list. Compared with
  // the list from before the move, it shows a row lost, doubled or changed: four rows before, then
  // three and one.
  const everyRow = async () =>
    [...(await rowsOf(older())), ...(await rowsOf(userDatabaseName(server.url, 'clerk')))].sort();

  it('lists what its known authors left before anyone signs in; its last user offline takes it, the clerk’s rows go to his', async () => {
    await olderPhone();
    const before = await rowsOf(older());
    // The value d01 is missing from these counts, since no author is known for it; d02 is the
    // nurse's, and d03 with the completion is the clerk's.
    expect(await waitingList()).toEqual(['clerk: 1 value and 1 completion', 'nurse: 1 value']);

    server.setFault('/api/', { drop: true });
    await logIn(NURSE);
    expect(platform.notices.texts.at(-1)).toBe(OFFLINE_NOTICE);
    expect(app.baseBaseName).toBe(older());
    expect(app.offlineLogin).toBeUndefined();
    expect(app.phoneUsers?.find((u) => u.username === 'nurse')?.settings).toEqual({
      sendAutomatically: false,
    });
    expect(services.autoSender.enabled).toBe(false);
    // Hers and the unknown author's, with the server's value; nothing lost in the move.
    expect(await rowsOf(older())).toEqual([
      'd01.cocU5=7 not synced',
      'd02.cocDefault=42 not synced',
      'd07.cocDefault=0 synced',
    ]);
    expect(await everyRow()).toEqual(before);
    // Two values, d01 and d02: the one without a known author now counts as hers, while the
    // clerk's d03 and his completion have left this database.
    expect(await services.dataValueSender.countWaiting()).toEqual({
      ok: true,
      value: { values: 2, completions: 0 },
    });
    const form = await openForm();
    expect(form.refusedMessages).toEqual({ [fieldKey('d02', 'cocDefault')]: 'Too high' });
    await logOut();
    expect(await waitingList()).toEqual(['nurse: 2 values', 'clerk: 1 value and 1 completion']);

    // The clerk logs in online: his value and completion go, in his name.
    server.setFault('/api/', null);
    await logIn(CLERK);
    await expect.poll(onServer).toContain('d03.cocDefault=55 by clerk');
    await expect
      .poll(() => services.dataValueSender.countWaiting())
      .toEqual({ ok: true, value: { values: 0, completions: 0 } });
    await logOut();
    await logIn(NURSE);
    // Sent by an explicit call, because her older setting keeps automatic sending off.
    await services.dataValueSender.sendAll();
    expect(await onServer()).toEqual(
      expect.arrayContaining([
        'd01.cocU5=7 by nurse',
        'd02.cocDefault=42 by nurse',
        'd03.cocDefault=55 by clerk',
      ]),
    );
  });

  it('goes to another user who signs in first, the nurse’s rows to hers, and her older offline login goes', async () => {
    await olderPhone();
    const neverSent = async (db: string) =>
      (await engine.execute(db, 'SELECT count(*) AS n FROM syncNeverSent'))[0].n;
    await logIn(CLERK);
    expect(app.baseBaseName).toBe(older());
    const nurses = userDatabaseName(server.url, 'nurse');
    // Her row has moved before she ever signs in here, and the checks below show that its
    // never-sent note and its refusal message moved with it.
    expect(await rowsOf(nurses)).toEqual(['d02.cocDefault=42 not synced']);
    expect(await neverSent(nurses)).toBe(1);
    expect(await engine.execute(nurses, 'SELECT message FROM syncRefusals')).toEqual([
      { message: 'Too high' },
    ]);
    expect(app.phoneUsers?.map((u) => [u.username, u.database])).toEqual([
      ['clerk', older()],
      ['nurse', nurses],
    ]);
    await logOut();
    // Everything the clerk may send (the value no author is known for too) is his now.
    expect(await waitingList()).toEqual(['clerk: 2 values and 1 completion', 'nurse: 1 value']);

    // The connection is cut to show that her older offline login no longer works once another user
    // has taken the database. After that she needs one online login, which reaches the row moved
    // to her database.
    server.setFault('/api/', { drop: true });
    await logIn(NURSE);
    expect(platform.notices.texts.at(-1)).toBe(
      'Fail to connect to the server, please check server URL or Network connection',
    );
    server.setFault('/api/', null);
    await logIn(NURSE);
    await services.dataValueSender.sendAll();
    expect(await onServer()).toContain('d02.cocDefault=42 by nurse');
  });

  it('becomes the database of a user still logged in at the upgrade', async () => {
    await olderPhone();
    app.user = { username: 'nurse', password: NURSE.password, isLogin: true };
    // Writes the changed record to the store before the next start reads it from there; without
    // this the restart could miss that she is logged in.
    await handle.flush();
    await start({}, platform.store);
    new LoginCtrl(services).reAuthenticatedCurrentUser();
    expect(platform.navigator.visited).toEqual(['apps']);
    // The app screen opens at once while the rows are still being sorted out, so the test waits
    // for `moved` before it looks into the clerk's database.
    await expect
      .poll(() => app.olderDatabases?.[server.url])
      .toEqual({ owner: 'nurse', moved: true });
    expect(await rowsOf(userDatabaseName(server.url, 'clerk'))).toEqual([
      'd03.cocDefault=55 not synced',
    ]);
  });
});
