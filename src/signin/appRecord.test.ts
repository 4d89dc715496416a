/*
 * Runs the persistent record against in-memory stores and compares what callers see on the handle
 * with what reaches each store. Changes go in through the handle's record, `flush` waits for the
 * pending write, and the stored entry is then read back. Opening twice on the same two stores
 * stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/node/memoryStores';
import { openAppRecord } from './appRecord';
import { APP_RECORD_KEY, freshAppRecord } from './appRecordTypes';

/**
 * `setImmediate` fires after the queued promise callbacks, so a write scheduled by `openAppRecord`
 * has run by then, even where `flush` found nothing pending.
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
    const handle = await openAppRecord(store, credentials);
    expect(handle.created).toBe(false);
    expect(handle.record.baseUrl).toBe('http://a');
    expect(handle.record.user).toEqual({ username: 'u', isLogin: true, password: 'secret' });
    // No `flush` here: an unwanted write would be scheduled as a promise callback, and this turn
    // lets it show.
    await settle();
    expect(store.get(APP_RECORD_KEY)).toEqual(stored);
  });

  it('stores a change made through any nested reference, coalesced into one write', async () => {
    const store = new MemoryKeyValueStore();
    const handle = await openAppRecord(store, new MemoryCredentialStore());
    await handle.flush();
    // The fresh record's own write is flushed first, so the difference below counts just the four
    // changes that follow.
    const writesBefore = store.writes;
    const selection = handle.record.dataEntryForm;
    selection.dataSetId = 'ds1';
    selection.period = { iso: '201601', name: 'January 2016' };
    handle.record.allOrgUnitData['ou1'] = 'Unit one';
    delete handle.record.userData;
    await handle.flush();
    expect(store.writes - writesBefore).toBe(1);
    const saved = store.get(APP_RECORD_KEY) as Record<string, unknown>;
    expect(saved.dataEntryForm).toEqual({
      dataSetId: 'ds1',
      period: { iso: '201601', name: 'January 2016' },
    });
    expect(saved.allOrgUnitData).toEqual({ ou1: 'Unit one' });
    // `toEqual` treats a missing key and an undefined one alike; `in` proves the key was really
    // removed.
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
    // Searching the text of all the stored values finds the password under whichever key it might
    // have leaked to.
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
    await handle.flush();
    // The change must go through the handle: the plain `report` object is no proxy, so setting a
    // name on it would schedule no write.
    handle.record.report.selectedReport!.name = 'Mobile';
    await handle.flush();
    expect((store.get(APP_RECORD_KEY) as { report: unknown }).report).toEqual({
      selectedReport: { id: 'r1', name: 'Mobile' },
    });
  });
});
