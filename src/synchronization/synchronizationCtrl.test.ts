/*
 * Runs the Synchronization screen's controller against a world opened afresh by each test, with
 * local storage, a sender and platform doubles. Values are stored as if entered on the phone, then
 * sent by hand or by the automatic sender, and the controller's rows, progress and notices are
 * compared with what should still wait. The line controller from the Apps screen is checked beside
 * it, since both must follow the same sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UNIT } from '../testing/formFixture';
import { recordCompletion } from '../sync';
import { selectionKeyOf } from '../sync';
import {
  DONOR,
  PLAIN,
  openSyncWorld,
  storeValue,
  synchronizationScreen,
  type SyncWorld,
} from '../testing/sendSupport';
import {
  EVERYTHING_SENT,
  FOLLOW_DELAY_MS,
  SynchronizationCtrl,
  attemptLine,
} from './synchronizationCtrl';
import { WaitingLineCtrl } from './waitingLineCtrl';

/**
 * Shared with `screen`, which reads it when called, so a test has to assign it before building a
 * controller; the hook below closes whichever world was assigned last.
 */
let world: SyncWorld;
afterEach(() => world.close());

const screen = (): SynchronizationCtrl => synchronizationScreen(world);

/** What a row says, without the time of its last attempt. */
const summary = (ctrl: SynchronizationCtrl) =>
  ctrl.rows.map((row) => ({
    names: [row.unitName, row.dataSetName, row.periodName, row.attributeNames],
    counts: [row.unsent, row.refused, row.completionWaiting],
    attempt: attemptLine(row).replace(/^Last attempt .*: /, 'Last attempt: '),
  }));

describe('the Synchronization screen', () => {
  it('lists each waiting form with its names, counts and last attempt; Send all empties it', async () => {
    world = await openSyncWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    await storeValue(world, PLAIN, 'd03', 'cocDefault', '2.5');
    await storeValue(world, DONOR, 'f1', 'cocDefault', '30');
    // The completion must carry the name of the user the screen lists for, because waiting
    // completions are selected by username.
    await recordCompletion(world.services.sqlLiteFactory, selectionKeyOf(DONOR), 'nurse');
    // The plain form was tried once: the server refused the fraction.
    await world.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));
    // The first send took 5, so changing the value makes the row unsent again. With the refused
    // 2.5 still waiting, the plain form counts 2 unsent, 1 of them refused: refused values are
    // part of the unsent count.
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '6');

    const ctrl = screen();
    await ctrl.onViewEntered();
    expect(summary(ctrl)).toEqual([
      {
        names: ['Clinic One', 'Monthly cases', 'March 2016', ''],
        counts: [2, 1, false],
        attempt: 'Last attempt: refused by the server',
      },
      {
        names: ['Clinic One', 'Project figures', 'March 2016', 'Donor'],
        counts: [1, 0, true],
        attempt: 'Not tried yet',
      },
    ]);
    expect(ctrl.lastSentLine).toMatch(/^Last successful send: /);

    // Not awaited yet, so that the progress and the disabled button can be seen while the send is
    // under way.
    const run = ctrl.sendAll();
    // The progress counts values: three wait, one of them refused before.
    expect(ctrl.progress).toEqual({ done: 0, total: 3 });
    expect(ctrl.canSendAll).toBe(false);
    await run;
    expect(ctrl.progress).toBeUndefined();
    // Sent are the 6 and the donor form's 30, refused again is the 2.5; the completion that went
    // along is not counted in the text.
    expect(world.platform.notices.texts).toEqual(['2 values sent, 1 refused by the server']);
    // The refused fraction still waits; the donor form and its completion went.
    expect(summary(ctrl)).toEqual([
      {
        names: ['Clinic One', 'Monthly cases', 'March 2016', ''],
        counts: [1, 1, false],
        attempt: 'Last attempt: refused by the server',
      },
    ]);

    // A refusal holds only while the row keeps the refused value, so a whole number gives the next
    // send something the server accepts.
    await storeValue(world, PLAIN, 'd03', 'cocDefault', '3');
    await ctrl.sendAll();
    expect(ctrl.isEmpty).toBe(true);
    expect(EVERYTHING_SENT).toBe('Everything on this phone has been sent');
  });

  it('a send made by itself while the screen is shown updates it; the Apps line follows too', async () => {
    world = await openSyncWorld();
    await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
    const ctrl = screen();
    await ctrl.onViewEntered();
    const line = new WaitingLineCtrl(world.services.dataValueSender, world.platform.navigator);
    await line.onViewEntered();
    expect([ctrl.rows.length, line.text, line.shown]).toEqual([
      1,
      '1 value waiting to be sent',
      true,
    ]);

    world.services.autoSender.loggedIn();
    await world.services.autoSender.idle();
    // The screen follows a send after a delay on the platform's timers, which the test moves
    // forward itself.
    world.platform.timers.advance(FOLLOW_DELAY_MS);
    await ctrl.load();
    expect(ctrl.isEmpty).toBe(true);
    // The line refreshes without handing the test a promise to await, hence the polling.
    await expect.poll(() => line.shown).toBe(false);
    line.open();
    expect(world.platform.navigator.current).toBe('synchronization');
    ctrl.dispose();
    line.dispose();
  });

  it('a row opens its form, as the selection screen would', async () => {
    world = await openSyncWorld();
    await storeValue(world, DONOR, 'f1', 'cocDefault', '30');
    const ctrl = screen();
    await ctrl.onViewEntered();
    ctrl.open(ctrl.rows[0]);
    expect(world.app.dataEntryForm).toEqual({
      organisationUnitId: UNIT.id,
      dataSetId: 'DSfund',
      period: { iso: '201603', name: 'March 2016' },
      attributeOptionCombo: '',
      cc: 'ccFund',
      cp: 'A1',
      hasFormLoaded: false,
    });
    expect(world.app.allOrgUnitData[UNIT.id]).toBe(UNIT.name);
    expect(world.platform.navigator.current).toBe('dataEntryForm');
  });

  it('the switch turns sending by itself off and on', async () => {
    world = await openSyncWorld();
    const ctrl = screen();
    await ctrl.onViewEntered();
    expect(ctrl.sendAutomatically).toBe(true);
    ctrl.setSendAutomatically(false);
    expect(world.services.autoSender.enabled).toBe(false);
    // A second controller over the same world also reads false, so the choice is kept outside the
    // controller that made it.
    expect(screen().sendAutomatically).toBe(false);
  });
});
