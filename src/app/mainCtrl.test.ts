/*
 * Runs MainCtrl against an app started by startTestApp, with stores held in memory and timers that
 * the tests advance by hand. A test calls startWith first: it fills the shared platform, handle,
 * services and main that the assertions then read. The controller's methods are called directly,
 * as the screens would, and their effects are checked in the live record, the stored record, the
 * navigator, the overlay and the notices. The last group also writes waiting rows through the same
 * SQL engine, so that the logout finds something to ask about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type NodePlatform } from '../platform/node/nodePlatform';
import { startTestApp } from '../testing/testApp';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import type { AppRecordHandle } from '../appRecord/appRecord';
import { APP_RECORD_KEY, freshAppRecord, type AppRecord } from '../appRecord/appRecordTypes';
import { dataValueRow } from '../storage/dataValueRows';
import { openTestDatabase } from '../testing/formSupport';
import { noteAuthor } from '../sync';
import { recordCompletion } from '../sync';
import { selectionKey } from '../sync';
import { LOGOUT_DELAY_MS, MainCtrl } from './mainCtrl';
import type { Services } from './services';

let sql: SqlEngine;
let platform: NodePlatform;
let handle: AppRecordHandle;
let main: MainCtrl;
let services: Services;

/** A start of the app over a store that may already hold a record. */
async function startWith(stored?: AppRecord, password?: string): Promise<void> {
  // Both stores are filled before the app starts, since the start takes the record and the
  // password from them. A second call in one test makes new stores but keeps the SQL engine.
  const store = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  if (stored) store.set(APP_RECORD_KEY, stored);
  if (password !== undefined) await credentials.setPassword(password);
  // The outer parentheses make this an assignment to the shared variables; without them the
  // opening brace would begin a block.
  ({ platform, handle, services } = await startTestApp({
    engine: sql,
    platform: { store, credentials },
  }));
  main = new MainCtrl(services);
  main.start();
}

/**
 * Without a name the record still has userData, only no Name in it, so the type check in
 * refreshFirstName is what stops there.
 */
const signedIn = (name?: string): AppRecord => ({
  ...freshAppRecord(),
  baseUrl: 'http://vemra.example',
  baseBaseName: 'http_vemra_example.db',
  user: { username: 'demo', isLogin: true },
  userData: name === undefined ? { Gender: 'Female' } : { Name: name },
  systemInformation: { version: '2.30' },
  dataEntryForm: { dataSetId: 'ds1' },
  allOrgUnitData: { ou1: 'Clinic' },
});

beforeEach(() => {
  // Made before the test body, because startWith hands this engine to the app.
  sql = createNodeSqlEngine();
});
afterEach(async () => {
  await sql.close?.();
});

describe('start', () => {
  it('creates the fresh record on a first start and leaves a stored one untouched', async () => {
    await startWith();
    await handle.flush();
    expect(platform.store.get(APP_RECORD_KEY)).toEqual(freshAppRecord());

    const stored = signedIn('Amina Okello');
    await startWith(stored, 'secret');
    await handle.flush();
    // The stored record has no password, although the live one checked next does: the two are kept
    // apart, and flushing must not write the password into the record.
    expect(platform.store.get(APP_RECORD_KEY)).toEqual(stored);
    expect(handle.record.user).toEqual({ username: 'demo', isLogin: true, password: 'secret' });
  });
});

describe('screen transitions', () => {
  it('shows "Please waiting" before a screen is left and hides it once the next is entered', async () => {
    await startWith();
    main.onScreenWillLeave();
    expect(platform.overlay.current).toBe('Please waiting');
    main.onScreenDidEnter();
    expect(platform.overlay.visible).toBe(false);
  });

  // The label is the text before the first space. " Amina" splits into "" and "Amina", so the
  // first part is empty and the label stays as it was, here still "".
  it.each([
    ['a given and a family name', 'Amina Okello', 'Amina'],
    ['one word', 'Amina', 'Amina'],
    ['a name that begins with a space', ' Amina', ''],
    ['an empty name', '', ''],
    ['no name at all', undefined, ''],
  ])('takes the first name from %s', async (_case, name, first) => {
    await startWith(signedIn(name));
    // Starting the controller does not read the name; only entering a screen does.
    expect(main.firstName).toBe('');
    main.onScreenDidEnter();
    expect(main.firstName).toBe(first);
  });

  it('keeps the previous first name when the next user has none, and takes a new one', async () => {
    await startWith(signedIn('Amina Okello'));
    main.onScreenDidEnter();
    handle.record.userData = { Name: ' Okello' };
    main.onScreenDidEnter();
    expect(main.firstName).toBe('Amina');
    delete handle.record.userData;
    main.onScreenDidEnter();
    expect(main.firstName).toBe('Amina');
    handle.record.userData = { Name: 'John Doe' };
    main.onScreenDidEnter();
    expect(main.firstName).toBe('John');
  });
});

describe('logout', () => {
  it('logs out at once, then clears the histories and shows the notice after 300 ms', async () => {
    const before = signedIn('Amina Okello');
    await startWith(before, 'secret');
    // With nothing waiting, no question is raised and the logout runs within this call. A count
    // that fails takes the same way.
    await main.onClickLogOutButton();

    expect(handle.record.user.isLogin).toBe(false);
    expect(handle.record.userData).toBeUndefined();
    expect(platform.navigator.current).toBe('login');
    expect(platform.navigator.historiesCleared).toBe(0);
    expect(platform.notices.texts).toEqual([]);

    // At 299 ms the callback must not have run; the next millisecond reaches 300 and runs it.
    platform.timers.advance(LOGOUT_DELAY_MS - 1);
    expect(platform.notices.texts).toEqual([]);
    platform.timers.advance(1);
    expect(platform.navigator.historiesCleared).toBe(1);
    expect(platform.notices.shown).toEqual([
      { text: 'You have successfully log out', error: false },
    ]);

    // Everything else stays; a restart stays logged out. The sealed password goes: the
    // credential store is empty.
    await handle.flush();
    // Takes userData out of the expected record, as the logout deletes it; the username stays.
    const { userData: _gone, ...kept } = before;
    expect(platform.store.get(APP_RECORD_KEY)).toEqual({
      ...kept,
      user: { username: 'demo', isLogin: false },
    });
    expect(await platform.credentials.getPassword()).toBeUndefined();
  });

  it('leaves isLogin false when pressed twice in quick succession', async () => {
    await startWith(signedIn('Amina'));
    // Both calls are waiting for their count before either logs out, so each one runs the whole
    // logout and "login" is visited twice.
    await Promise.all([main.onClickLogOutButton(), main.onClickLogOutButton()]);
    platform.timers.advance(LOGOUT_DELAY_MS);
    expect(handle.record.user.isLogin).toBe(false);
    expect(platform.navigator.visited).toEqual(['login', 'login']);
  });
});

describe('logout with values waiting', () => {
  /** Two values and a completion of the demo user wait; another user's value does not count. */
  async function somethingWaits(): Promise<void> {
    // Opened on the engine the app uses, so the rows written here are the ones its count reads. It
    // needs the record, so startWith must have run.
    const { sqlLiteFactory } = await openTestDatabase(sql, handle.record);
    const selection = {
      dataSetId: 'ds1',
      period: { iso: '201603', name: '' },
      organisationUnitId: 'ou1',
    };
    for (const [de, author] of [
      ['de1', 'demo'],
      ['de2', 'demo'],
      ['de3', 'clerk'],
    ]) {
      // The author is noted apart from the row, under the row's id. Of the three unsent values two
      // are demo's, which gives the "2 values" of the question.
      const row = dataValueRow(selection, de, 'coc', '5', 'not synced');
      await sqlLiteFactory.insertDataOnTable('dataValues', row);
      await noteAuthor(sqlLiteFactory, row.id, author);
    }
    await recordCompletion(sqlLiteFactory, selectionKey('ds1', '201603', 'ou1', '', ''), 'demo');
  }

  it('asks first; "Cancel" keeps the user logged in, "Log out" logs out and keeps everything', async () => {
    await startWith(signedIn('Amina'));
    await somethingWaits();
    await main.onClickLogOutButton();
    expect(main.logoutQuestion).toBe(
      '2 values and 1 completion on this phone are not yet sent. Log out anyway?',
    );
    expect(handle.record.user.isLogin).toBe(true);

    main.cancelLogOut();
    expect(main.logoutQuestion).toBeUndefined();
    expect(handle.record.user.isLogin).toBe(true);
    expect(platform.navigator.visited).toEqual([]);

    // The cancel cleared the question, and confirmLogOut does nothing without one, so it has to be
    // raised again first.
    await main.onClickLogOutButton();
    main.confirmLogOut();
    expect(handle.record.user.isLogin).toBe(false);
    expect(platform.navigator.current).toBe('login');
    const count = await services.dataValueSender.countWaiting();
    // A failed count would make this false, which does not equal the expected object, so the check
    // covers both success and numbers.
    expect(count.ok && count.value).toEqual({ values: 2, completions: 1 });
  });
});
