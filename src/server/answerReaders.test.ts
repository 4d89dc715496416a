/**
 * Answers of the wrong shape, reader by reader, over the real stand-in server (told to answer
 * so, after doing the request's work where that matters) and the app's own SQLite: each is its
 * request's failure, and nothing of it reaches a table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-server/src/server';
import {
  failureNotice,
  keepServerRegistration,
  readCompletion,
  recordCompletion,
  selectionKeyOf,
  serverSelectionOf,
} from '../sync';
import {
  PLAIN,
  localRows,
  openPlainForm,
  openSyncWorld,
  sendPlain,
  serverValues,
  storeValue,
  type SyncWorld,
} from '../testing/sendSupport';
import { everyTable } from '../testing/updateSupport';

const DOWNLOAD_FAILED = 'Fail to download data values from the server';
const SERVER_FAILED = 'The server could not take the values: try again later';

let world: SyncWorld;
afterEach(() => world.close());

/** The server answers `body` with 200 at `path`; with `handled`, once it did the real work. */
function answerWith(path: string, body: unknown, handled = false): void {
  const fault: Fault = { status: 200, body: body as object | string, afterHandling: handled };
  world.server.setFault(path, fault);
}

const openForm = () => openPlainForm(world);
const send = () => sendPlain(world);

const failedWith = (result: Awaited<ReturnType<typeof send>>) =>
  result.ok ? 'sent' : failureNotice(result.error);

/** Answers to a read of data value sets that are no data value set. */
const VALUE_SETS: [string, unknown][] = [
  ['the values not a list', { dataValues: { d02: '5' } }],
  [
    'a value without its element',
    { dataValues: [{ categoryOptionCombo: 'cocDefault', value: '5' }] },
  ],
  [
    'a value that is a record',
    { dataValues: [{ dataElement: 'd02', categoryOptionCombo: 'cocDefault', value: { n: 5 } }] },
  ],
  [
    'a period that is a number',
    { dataValues: [{ dataElement: 'd02', period: 201603, value: '5' }] },
  ],
  ['a list where the set belongs', [{ dataElement: 'd02', value: '5' }]],
];

describe('an answer of the wrong shape', () => {
  it.each(VALUE_SETS)(
    "to a form's download (%s): the download failed, every table as it was",
    async (_, body) => {
      world = await openSyncWorld();
      // A synced value the server no longer holds: a download the app believed would remove it.
      await storeValue(world, PLAIN, 'd02', 'cocDefault', '8', { status: 'synced' });
      const before = await everyTable(world);
      answerWith('/api/dataValueSets.json', body);
      const ctrl = await openForm();
      expect(world.platform.notices.texts).toEqual([DOWNLOAD_FAILED]);
      expect(world.app.dataEntryForm.hasFormLoaded).toBe(false);
      expect(ctrl.entryFormMetadata.dataValues).toMatchObject({ 'd02-cocDefault': 8 });
      expect(await everyTable(world)).toEqual(before);
    },
  );

  it.each(VALUE_SETS)(
    'to a read-back (%s): the send failed, no value marked synced or refused',
    async (_, body) => {
      world = await openSyncWorld();
      await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
      await storeValue(world, PLAIN, 'd04', 'cocDefault', '6');
      // The import leaves d04 out without a word: only a read-back can tell what it kept.
      world.server.setFault('/api/dataValueSets', { ignoreValues: 1 });
      answerWith('/api/dataValueSets.json', body);
      expect(failedWith(await send())).toBe(SERVER_FAILED);
      expect(await localRows(world)).toEqual([
        'd02.cocDefault=5 not synced',
        'd04.cocDefault=6 not synced',
      ]);
      const waiting = await world.services.dataValueSender.listWaitingSelections();
      expect(waiting.ok && waiting.value.map((entry) => entry.refused)).toEqual([0]);
    },
  );

  it.each([
    ['no summary at all', { id: 'x' }],
    ['a status without counts', { status: 'SUCCESS' }],
    ['a status no summary has', { response: { status: 'IMPORTED', importCount: { imported: 2 } } }],
    ['a list', []],
    ['a text', 'Import was successful'],
  ])(
    'to an import (%s): the send failed and nothing is marked, though the server took the values',
    async (_, body) => {
      world = await openSyncWorld();
      await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
      await storeValue(world, PLAIN, 'd04', 'cocDefault', '6');
      answerWith('/api/dataValueSets', body, true);
      expect(failedWith(await send())).toBe(SERVER_FAILED);
      world.server.setFault('/api/dataValueSets', null);
      expect(await serverValues(world)).toEqual(
        expect.arrayContaining(['d02.cocDefault.cocDefault=5', 'd04.cocDefault.cocDefault=6']),
      );
      expect(await localRows(world)).toEqual([
        'd02.cocDefault=5 not synced',
        'd04.cocDefault=6 not synced',
      ]);
      // They go again; the server replaces what it holds.
      expect(await send()).toEqual({ ok: true, value: { sent: 2, refused: [] } });
      expect(await localRows(world)).toEqual([
        'd02.cocDefault=5 synced',
        'd04.cocDefault=6 synced',
      ]);
    },
  );

  it.each([
    ['a record of another kind', { id: 'x' }],
    ['a list', []],
    ['a message without a status', { response: { importCount: { imported: 1 } } }],
  ])("to a completion's registration (%s): it still waits on the phone", async (_, body) => {
    world = await openSyncWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    const key = selectionKeyOf(PLAIN);
    expect((await recordCompletion(world.services.sqlLiteFactory, key, 'nurse')).ok).toBe(true);
    answerWith('/api/completeDataSetRegistrations', body, true);
    const result = await send();
    expect(result.ok && [result.value.completion, result.value.completionFailure?.kind]).toEqual([
      'waiting',
      'other',
    ]);
    const kept = await readCompletion(world.services.sqlLiteFactory, key);
    expect(kept.ok && kept.value?.state).toBe('waiting');
  });

  it.each([
    [
      'its notes under the job type, completed a text',
      { DATAVALUE_IMPORT: [{ completed: 'yes' }] },
    ],
    ['a note that is a text', ['Import done']],
  ])(
    "to an import job's notifier (%s): what the job has not kept still waits for it",
    async (_, body) => {
      world = await openSyncWorld();
      for (const [de, value] of [
        ['d02', '5'],
        ['d03', '2.5'],
        ['d04', '6'],
      ])
        await storeValue(world, PLAIN, de, 'cocDefault', value);
      // The job refuses d03 (a fraction in a whole number); only its notifier could say it is over.
      world.server.setFault('/api/dataValueSets', { asyncImport: true });
      answerWith('/api/system/tasks/', body);
      expect(await send()).toEqual({ ok: true, value: { sent: 2, refused: [], importing: 1 } });
      expect(await localRows(world)).toEqual([
        'd02.cocDefault=5 synced',
        'd03.cocDefault=2.5 not synced',
        'd04.cocDefault=6 synced',
      ]);
    },
  );

  it.each([
    ['complete a text', { complete: 'no' }],
    ['without complete', { storedBy: 'nurse' }],
    ['a list', []],
  ])(
    "to a form's completeness (%s): the registration the phone last read still shows",
    async (_, body) => {
      world = await openSyncWorld();
      const registration = { storedBy: 'clerk', date: '2016-04-02' };
      // Kept under the combination the form resolves for a data set without attributes.
      const selection = serverSelectionOf({ ...PLAIN, attributeOptionCombo: 'cocDefault' });
      await keepServerRegistration(world.services.sqlLiteFactory, selection, registration);
      const before = await everyTable(world);
      answerWith('/vemra-web-dataentry/getDataValues.action', body);
      const ctrl = await openForm();
      expect(ctrl.entryFormMetadata.isDataSetCompleted).toBe(true);
      expect(ctrl.entryFormMetadata.dataSetCompleteness).toEqual({
        name: 'clerk',
        date: '2016-04-02',
      });
      // The form's own download went through and is kept; the registration is untouched.
      const after = await everyTable(world);
      expect(after.serverRegistrations).toEqual(before.serverRegistrations);
    },
  );
});
