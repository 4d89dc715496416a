/*
 * Runs `openAppRecord` over in-memory stores and compares what the record shows with what the
 * key-value store and the credential store hold. Changes go through the record's proxies, which
 * schedule a write; `flush` waits for it, and then the stored entry is read back. A restart, or a
 * second tab, is a second opening over the same two stores. The two-tab tests depend on the order
 * of the flushes, because a write first takes in the entries another writer has changed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { openAppRecord } from './appRecord';
import { APP_RECORD_KEY, freshAppRecord } from './appRecordTypes';

/**
 * Lets queued promise steps finish before the next check. A write clears `pending` as it starts,
 * so `flush` cannot wait for one that is already running.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the app record', () => {
  it('creates the fresh record on the first start and stores it', async () => {
    const store = new MemoryKeyValueStore();
    const handle = await openAppRecord(store, new MemoryCredentialStore());
    await handle.flush();
    expect(handle.created).toBe(true);
    expect(store.get(APP_RECORD_KEY)).toEqual(freshAppRecord());
  });

  it('leaves a stored record as it was, isLogin included', async () => {
    const store = new MemoryKeyValueStore();
    const stored = {
      ...freshAppRecord(),
      baseUrl: 'http://a',
      user: { username: 'u', isLogin: true },
    };
    store.set(APP_RECORD_KEY, stored);
    const credentials = new MemoryCredentialStore();
    await credentials.setPassword('secret');
    // Opening puts the password on the plain object, not through the proxy, so finding a stored
    // record schedules no write.
    const handle = await openAppRecord(store, credentials);
    expect(handle.created).toBe(false);
    expect(handle.record.baseUrl).toBe('http://a');
    expect(handle.record.user).toEqual({ username: 'u', isLogin: true, password: 'secret' });
    await settle();
    expect(store.get(APP_RECORD_KEY)).toEqual(stored);
  });

  it('stores a change made through any nested reference, coalesced into one write', async () => {
    const store = new MemoryKeyValueStore();
    const handle = await openAppRecord(store, new MemoryCredentialStore());
    await handle.flush();
    // Counted after the first flush, so the write that stores the fresh record is left out.
    const writesBefore = store.writes;
    const selection = handle.record.dataEntryForm;
    selection.dataSetId = 'ds1';
    selection.period = { iso: '201601', name: 'January 2016' };
    handle.record.allOrgUnitData['ou1'] = 'Unit one';
    delete handle.record.userData;
    await handle.flush();
    // Two sets on the selection, one on the unit names and one delete make four changes, but only
    // the first finds no write pending and schedules one.
    expect(store.writes - writesBefore).toBe(1);
    const saved = store.get(APP_RECORD_KEY) as Record<string, unknown>;
    expect(saved.dataEntryForm).toEqual({
      dataSetId: 'ds1',
      period: { iso: '201601', name: 'January 2016' },
    });
    expect(saved.allOrgUnitData).toEqual({ ou1: 'Unit one' });
    expect('userData' in saved).toBe(false);
  });

  it('keeps the password out of the key-value store and gives it back after a restart', async () => {
    const store = new MemoryKeyValueStore();
    const credentials = new MemoryCredentialStore();
    const first = await openAppRecord(store, credentials);
    first.record.user = { username: 'demo', password: 'pa:ss' };
    first.record.user.isLogin = true;
    await first.flush();
    await settle();
    // Searches all stored values, so the password would be found under any key, not just in
    // `user`.
    expect(JSON.stringify([...store.entries.values()])).not.toContain('pa:ss');
    expect(await credentials.getPassword()).toBe('pa:ss');

    const second = await openAppRecord(store, credentials);
    expect(second.record.user).toEqual({ username: 'demo', isLogin: true, password: 'pa:ss' });
  });

  it('a record assigned into the record is tracked like the rest', async () => {
    const store = new MemoryKeyValueStore();
    const handle = await openAppRecord(store, new MemoryCredentialStore());
    const report = { selectedReport: { id: 'r1' } };
    handle.record.report = report;
    // Flushed before the name is set, so the name can only reach the store if that later change
    // schedules a write itself.
    await handle.flush();
    handle.record.report.selectedReport!.name = 'Mobile';
    await handle.flush();
    expect((store.get(APP_RECORD_KEY) as { report: unknown }).report).toEqual({
      selectedReport: { id: 'r1', name: 'Mobile' },
    });
  });

  describe('written by another tab as well', () => {
    /** Two openings of one store, as two tabs of one browser have. */
    async function twoTabs() {
      const store = new MemoryKeyValueStore();
      const credentials = new MemoryCredentialStore();
      const first = await openAppRecord(store, credentials);
      first.record.user = { username: 'demo', password: 'first-pass', isLogin: true };
      first.record.userData = { Name: 'Demo User' };
      // The login must be stored before the second tab opens, so that both tabs start from the
      // same entry texts and password.
      await first.flush();
      await settle();
      const second = await openAppRecord(store, credentials);
      return { store, credentials, first, second };
    }

    it('keeps a logout made in another tab when this tab writes a change of its own', async () => {
      const { store, first, second } = await twoTabs();
      second.record.user.isLogin = false;
      delete second.record.userData;
      await second.flush();
      // An unrelated change is enough: the write it causes compares each entry's stored text with
      // the one this tab last knew, and so takes in the changed `user` and the removed `userData`.
      first.record.dataEntryForm.dataSetId = 'ds1';
      await first.flush();
      await settle();

      const saved = store.get(APP_RECORD_KEY) as Record<string, unknown>;
      expect(saved.user).toEqual({ username: 'demo', isLogin: false });
      expect('userData' in saved).toBe(false);
      expect(saved.dataEntryForm).toEqual({ dataSetId: 'ds1' });
      // This tab now reads what the other one wrote.
      expect(first.record.user).toEqual({
        username: 'demo',
        password: 'first-pass',
        isLogin: false,
      });
      expect(first.record.userData).toBeUndefined();
    });

    it('leaves an entry that both changed as the other tab wrote it, password included', async () => {
      const { store, credentials, first, second } = await twoTabs();
      second.record.user = { username: 'other', password: 'second-pass' };
      second.record.report = { selectedReport: { id: 'fromSecond' } };
      await second.flush();
      await settle();
      // This change is lost: the stored `report` text has moved on since this tab's last write, so
      // the stored entry replaces it.
      first.record.report = { selectedReport: { id: 'fromFirst' } };
      await first.flush();
      await settle();

      const saved = store.get(APP_RECORD_KEY) as Record<string, unknown>;
      expect(saved.report).toEqual({ selectedReport: { id: 'fromSecond' } });
      expect(saved.user).toEqual({ username: 'other' });
      expect(first.record.user).toEqual({ username: 'other', password: 'second-pass' });
      // The first tab's write must read this password, not save its own view: the `user` it took
      // from the store has none, which would otherwise count as a removed password and clear the
      // credential store.
      expect(await credentials.getPassword()).toBe('second-pass');
    });
  });
});
