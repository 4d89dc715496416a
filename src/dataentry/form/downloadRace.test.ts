import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fieldKey } from '../../formModel';
import { selectionKeyOf } from '../../sync';
import { DATA_SETS, UNIT } from '../../testing/formFixture';
import { selectForm } from '../../testing/formSupport';
import {
  PLAIN,
  holdAnswers,
  localRows,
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
    const form = openFormWithHeldDownload();
    await form.answered;

    const sent = await world.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));
    expect(sent).toEqual({ ok: true, value: { sent: 1, refused: [] } });
    form.release();
    await form.loaded;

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
