/*
 * Drives the About controller against a test app with hand-moved timers and recorded overlay and
 * notice texts. Tests of loaded data store rows or set the system information first, then enter
 * the screen through `enterAndLoad` and read the controller's fields. The app entries, the name
 * formatting and the plain server blocks need no load and are checked directly.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { startTestApp } from '../../testing/testApp';
import { dataValueRowId, type DataValueRow, type SyncStatus } from '../../storage/schema';
import {
  AboutCtrl,
  LOADING_APP_INFORMATION,
  LOADING_STORAGE_STATUS,
  getSystemInfoName,
  serverBlocks,
} from './aboutCtrl';

/**
 * The About screen over a fresh app whose database has the data values table, closed when the
 * test ends: `store` puts a value row there, `enterAndLoad` enters the screen and waits until
 * its overlay is hidden.
 */
async function openAbout(revision = 'abc1234') {
  const world = await startTestApp({
    persisted: false,
    record: { baseBaseName: 'play_example_org.db' },
    tables: ['dataValues'],
  });
  // Registered right after the app starts, so it is closed even when a later step or an
  // expectation fails.
  onTestFinished(() => world.close());
  const { platform, app, services } = world;
  const ctrl = new AboutCtrl(services, revision);

  // Everything but `de` and the status is fixed, so a second call with the same `de` builds the
  // same row id and replaces the earlier row instead of adding one.
  async function store(de: string, syncStatus: SyncStatus): Promise<void> {
    const row: DataValueRow = {
      id: dataValueRowId('ds1', de, 'coc1', '201601', 'ou1'),
      de,
      co: 'coc1',
      pe: '201601',
      ou: 'ou1',
      cc: '0',
      cp: '0',
      value: '12',
      syncStatus,
      dataSetId: 'ds1',
    };
    // A refused insert fails here, not later as a puzzling count.
    expect((await services.sqlLiteFactory.insertDataOnTable('dataValues', row)).ok).toBe(true);
  }

  // The overlay texts pile up over the whole test, so the check before the delay compares with the
  // number already there; that lets a test enter more than once.
  async function enterAndLoad(): Promise<void> {
    const shownBefore = platform.overlay.texts.length;
    ctrl.onEnter();
    platform.timers.advance(99);
    expect(platform.overlay.texts).toHaveLength(shownBefore);
    // The 100th millisecond fires the load, which shows the overlay before its first await. The
    // poll below therefore starts with a visible overlay and cannot pass before the load has run.
    platform.timers.advance(1);
    await expect.poll(() => platform.overlay.visible).toBe(false);
  }

  return { ctrl, platform, app, store, enterAndLoad };
}

describe('the storage counts', () => {
  // The counts are 0 and 0 before any load as well, so the overlay texts and the absence of a
  // notice are what show that they were really read.
  it('shows 0 and 0 with no data values stored, after its two overlay texts', async () => {
    const { ctrl, platform, enterAndLoad } = await openAbout();
    await enterAndLoad();
    expect(ctrl.storageStatus).toEqual({ synced: 0, notSynced: 0 });
    expect(platform.overlay.texts).toEqual([LOADING_APP_INFORMATION, LOADING_STORAGE_STATUS]);
    expect(platform.notices.texts).toEqual([]);
  });

  it('counts a value entered on the phone as not synced, a downloaded one as synced', async () => {
    const { ctrl, store, enterAndLoad } = await openAbout();
    await store('de1', 'synced');
    await store('de2', 'synced');
    await store('de3', 'not synced');
    await enterAndLoad();
    expect(ctrl.storageStatus).toEqual({ synced: 2, notSynced: 1 });

    // Saving over a synced row turns it into a not synced one; the next entry recounts.
    await store('de1', 'not synced');
    await enterAndLoad();
    expect(ctrl.storageStatus).toEqual({ synced: 1, notSynced: 2 });
  });

  // The first load succeeds, so the dashes have to replace real counts (1 and 0). Both reads fail
  // on the second entry, yet a single notice covers them.
  it('shows "-" for a count it cannot read, with one notice', async () => {
    const { ctrl, platform, app, store, enterAndLoad } = await openAbout();
    await store('de1', 'synced');
    await enterAndLoad();
    app.baseBaseName = 'never_logged_in.db';
    await enterAndLoad();
    expect(ctrl.storageStatus).toEqual({ synced: '-', notSynced: '-' });
    expect(platform.notices.texts).toEqual(['Fail to read data values from localStorage']);
  });

  // The second entry clears the first one's timer. A load shows two texts, so two loads would have
  // left four.
  it('loads once when entered twice within the delay', async () => {
    const { ctrl, platform } = await openAbout();
    ctrl.onEnter();
    ctrl.onEnter();
    platform.timers.advance(100);
    await expect.poll(() => platform.overlay.visible).toBe(false);
    expect(platform.overlay.texts).toHaveLength(2);
  });
});

describe('the app and server information', () => {
  // These entries are set in the constructor, so the screen is not entered here.
  it('lists the four app entries with the build revision', async () => {
    const { ctrl } = await openAbout('unknown');
    expect(ctrl.appInformation).toEqual([
      { key: 'Name', value: 'Ondara' },
      { key: 'Version', value: '1.01' },
      { key: 'App revision', value: 'unknown' },
      { key: 'Release status', value: 'Snapshot' },
    ]);
  });

  // Each capital gets its own blank, so "serverID" becomes "ServerID", then " Server I D", and
  // trimming drops the leading blank. An empty key stays empty.
  it.each([
    ['buildTime', 'Build Time'],
    ['databaseInfo', 'Database Info'],
    ['serverID', 'Server I D'],
    ['ContextPath', 'Context Path'],
    ['x', 'X'],
    ['', ''],
  ])('getSystemInfoName(%j) is %j', (key, name) => {
    expect(getSystemInfoName(key)).toBe(name);
  });

  // Blocks keep the order of the record's keys. Null and an empty text both give one empty line,
  // so the heading still shows.
  it('shows each entry as one heading over one line when there is no databaseInfo', () => {
    expect(
      serverBlocks({
        version: '2.25',
        buildTime: '2016-11-30T09:48:15.000',
        isMetadataVersionEnabled: true,
        intervals: [1, 2],
        lastAnalyticsTableSuccess: null,
        calendar: '',
      }),
    ).toEqual([
      { heading: 'Version', lines: ['2.25'] },
      { heading: 'Build Time', lines: ['2016-11-30T09:48:15.000'] },
      { heading: 'Is Metadata Version Enabled', lines: ['true'] },
      { heading: 'Intervals', lines: ['[1,2]'] },
      { heading: 'Last Analytics Table Success', lines: [''] },
      { heading: 'Calendar', lines: [''] },
    ]);
  });

  // Opening goes one level deep: the nested `extra` record stays on one line as JSON. The
  // information is set before entering because the load takes a copy of it.
  it('leaves the user agent out and opens databaseInfo one line per nested entry', async () => {
    const { ctrl, app, enterAndLoad } = await openAbout();
    app.systemInformation = {
      userAgent: 'Mozilla/5.0',
      databaseInfo: { name: 'vemra', spatialSupport: true, extra: { a: 1 } },
      serverID: 'srv-1',
    };
    await enterAndLoad();
    expect(ctrl.serverInformation).toEqual([
      {
        heading: 'Database Info',
        lines: ['Name : vemra', 'Spatial Support : true', 'Extra : {"a":1}'],
      },
      { heading: 'Server I D', lines: ['srv-1'] },
    ]);
  });
});
