import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldKey } from '../../formModel';
import { selectionKeyOf } from '../../sync';
import { DATA_SETS, PERIOD, UNIT } from '../../testing/formFixture';
import { selectForm } from '../../testing/formSupport';
import {
  PLAIN,
  holdAnswers,
  localRows,
  openPlainForm,
  openSyncWorld,
  serverValues,
  storeValue,
  type SyncWorld,
} from '../../testing/sendSupport';
import { DataEntryFormCtrl } from './dataEntryFormCtrl';

let world: SyncWorld;
beforeEach(async () => {
  world = await openSyncWorld();
  world.app.allOrgUnitData = { [UNIT.id]: UNIT.name };
});
afterEach(() => world.close());

/**
 * The form opens online: its download of the server's values gets its answer (the server's
 * value as it was), but the answer is held on the phone until `release` is called.
 */
function openFormWithHeldDownload(): {
  ctrl: DataEntryFormCtrl;
  loaded: Promise<void>;
  answered: Promise<void>;
  release: () => void;
} {
  const { answered, release } = holdAnswers(world.services.platform.http, (url) =>
    url.includes('/api/dataValueSets'),
  );
  selectForm(world.app, DATA_SETS.plain);
  const ctrl = new DataEntryFormCtrl(world.services);
  const loaded = ctrl.onViewEntered();
  world.platform.timers.advance(100);
  return { ctrl, loaded, answered, release };
}

/**
 * The form opens; once its download is answered, the one value waiting is sent (and
 * `afterSend` runs); then the answer arrives.
 */
async function sendWhileDownloadHeld(
  afterSend?: () => Promise<void>,
): Promise<ReturnType<typeof openFormWithHeldDownload>> {
  const form = openFormWithHeldDownload();
  await form.answered;
  const sent = await world.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));
  expect(sent).toEqual({ ok: true, value: { sent: 1, refused: [] } });
  await afterSend?.();
  form.release();
  await form.loaded;
  return form;
}

describe('a download whose answer arrives after a send of the same form', () => {
  it.each([
    {
      name: 'a value typed: the sent 31 stays, synced, never the old 23',
      typed: '31',
      rowsAfter: ['d01.cocU5=31 synced'],
      field: 31,
      onServer: 'd01.cocU5.cocDefault=31',
    },
    {
      name: 'a value cleared: the deleted value does not come back',
      typed: '',
      rowsAfter: [],
      field: undefined,
      onServer: undefined,
    },
  ])('$name', async ({ typed, rowsAfter, field, onServer }) => {
    // The server holds 4 for d01.cocU5; the phone's row of it was changed and not yet sent.
    await storeValue(world, PLAIN, 'd01', 'cocU5', typed);
    const form = await sendWhileDownloadHeld();

    const mine = (await localRows(world)).filter((row) => row.startsWith('d01.cocU5='));
    expect(mine).toEqual(rowsAfter);
    expect(form.ctrl.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')]).toBe(field);
    const held = (await serverValues(world)).filter((v) => v.startsWith('d01.cocU5.'));
    expect(held).toEqual(onServer ? [onServer] : []);

    // Opened again later (a new "Data Entry"): the server's value is downloaded as it is now.
    selectForm(world.app, DATA_SETS.plain);
    const again = new DataEntryFormCtrl(world.services);
    const reloaded = again.onViewEntered();
    world.platform.timers.advance(100);
    await reloaded;
    expect(again.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')]).toBe(field);
    expect((await localRows(world)).filter((row) => row.startsWith('d01.cocU5='))).toEqual(
      rowsAfter,
    );
  });
});

/** Opens the plain form (downloading the server's values) and waits for its loading. */
const openForm = (): Promise<DataEntryFormCtrl> => openPlainForm(world);

/** Another client deletes the server's value of a field of the plain form. */
async function deleteOnServer(de: string, co: string): Promise<void> {
  const answer = await world.services.platform.http.delete(
    `${world.server.url}/api/dataValues?de=${de}&pe=${PERIOD.iso}&ou=${UNIT.id}&co=${co}`,
  );
  expect(answer.status).toBe(204);
}

describe('a download after another client deleted values on the server', () => {
  it.each([
    {
      name: 'one value deleted: its synced row goes, the others stay',
      deleted: [['d01', 'cocU5']],
      typed: undefined,
      rowsAfter: ['d01.coc15up=9 synced', 'd07.cocDefault=0 synced'],
    },
    {
      name: 'every value deleted (an empty answer): every synced row goes',
      deleted: [
        ['d01', 'cocU5'],
        ['d01', 'coc15up'],
        ['d07', 'cocDefault'],
      ],
      typed: undefined,
      rowsAfter: [],
    },
    {
      name: 'a value typed since and not sent stays',
      deleted: [['d01', 'cocU5']],
      typed: '31',
      rowsAfter: ['d01.coc15up=9 synced', 'd01.cocU5=31 not synced', 'd07.cocDefault=0 synced'],
    },
    {
      name: 'a deletion mark waiting stays',
      deleted: [['d01', 'cocU5']],
      typed: '',
      rowsAfter: ['d01.coc15up=9 synced', 'd01.cocU5= not synced', 'd07.cocDefault=0 synced'],
    },
  ])('$name', async ({ deleted, typed, rowsAfter }) => {
    await openForm();
    expect(await localRows(world)).toContain('d01.cocU5=4 synced');
    if (typed !== undefined) await storeValue(world, PLAIN, 'd01', 'cocU5', typed);
    for (const [de, co] of deleted) await deleteOnServer(de, co);

    const again = await openForm();
    expect((await localRows(world)).sort()).toEqual(rowsAfter);
    const shown = again.entryFormMetadata.dataValues[fieldKey('d01', 'cocU5')];
    expect(shown).toBe(typed === '31' ? 31 : undefined);
  });

  it('keeps a row a send made synced while the answer, which lacks it, was on its way', async () => {
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    const form = await sendWhileDownloadHeld();

    expect(await localRows(world)).toContain('d02.cocDefault=5 synced');
    expect(form.ctrl.entryFormMetadata.dataValues[fieldKey('d02', 'cocDefault')]).toBe(5);
  });

  // The answer on its way is older than the send and than the deletion: the download must not
  // take the send's word for the row either, since the server changed after it.
  it.each([
    ['a value the send just gave the server', 'd02', 'cocDefault', '5'],
    ['a value the send replaced an older one with', 'd01', 'cocU5', '31'],
  ])('drops %s that another client deleted before the answer arrived', async (_, de, co, typed) => {
    await storeValue(world, PLAIN, de, co, typed);
    const form = await sendWhileDownloadHeld(() => deleteOnServer(de, co));

    expect((await localRows(world)).filter((row) => row.startsWith(`${de}.${co}=`))).toEqual([]);
    expect(form.ctrl.entryFormMetadata.dataValues[fieldKey(de, co)]).toBeUndefined();
    expect(form.ctrl.selectedDataSetStorageStatus.local).toBe(0);
  });
});
