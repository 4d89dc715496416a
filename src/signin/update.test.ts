/*
 * Drives the updater in a served test world whose clock is moved by hand, checking when an
 * automatic update starts and what an open form shows once an update has replaced the metadata. A
 * start or a returning connection just arms a timer; whether an update is due is decided when that
 * timer fires. Each test opens its own world, which the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataEntryFormCtrl } from '../dataentry';
import { CLINIC, FORMS } from '../testing/updateFixture';
import { openUpdateWorld, type UpdateWorld } from '../testing/updateSupport';
import { AUTO_UPDATE_DELAY_MS, UPDATE_AGE_MS } from './update';

let world: UpdateWorld;
afterEach(() => world.close());

const HOUR = 60 * 60 * 1000;
/**
 * An update asks for the user's record once, so the number of these requests tells how many
 * updates ran.
 */
const updatesAsked = () =>
  world.server.requests.filter((request) => request.path.startsWith('/api/me')).length;

describe('the automatic update', () => {
  interface Case {
    name: string;
    /** How long after the login's download the trigger comes. */
    after: number;
    trigger: 'start' | 'online event';
    setting?: false;
    updates: boolean;
  }
  // The age is judged when the delay ends, not at the trigger: 23 hours plus 5 seconds is still
  // short of a day, while a trigger at exactly 24 hours is judged 5 seconds past it.
  const cases: Case[] = [
    { name: 'a start a day after the last', after: UPDATE_AGE_MS, trigger: 'start', updates: true },
    { name: 'a start within the day', after: 23 * HOUR, trigger: 'start', updates: false },
    {
      name: 'the connection back a day after',
      after: 25 * HOUR,
      trigger: 'online event',
      updates: true,
    },
    {
      name: 'the connection back within the day',
      after: 2 * HOUR,
      trigger: 'online event',
      updates: false,
    },
    {
      name: 'a start a day after with the setting off',
      after: 25 * HOUR,
      trigger: 'start',
      setting: false,
      updates: false,
    },
  ];
  it.each(cases)('$name: updates $updates', async ({ after, trigger, setting, updates }) => {
    world = await openUpdateWorld();
    const { timers, connectivity } = world.platform;
    if (setting === false) world.updater.setUpdatesAutomatically(false);
    // Remembers how many overlay texts were shown before the trigger, so that only later ones
    // count against the update.
    const shown = world.platform.overlay.texts.length;
    timers.advance(after);
    if (trigger === 'start') world.updater.loggedIn({ downloaded: false });
    else {
      // Going offline first makes the return a real change of state.
      connectivity.set(false);
      connectivity.set(true);
    }
    // At 4,999 ms even a due update must not have started; the one millisecond added next fires
    // the check.
    timers.advance(AUTO_UPDATE_DELAY_MS - 1);
    expect(world.updater.isRunning).toBe(false);
    timers.advance(1);
    expect(world.updater.isRunning).toBe(updates);
    if (!updates) return;
    // Joins the update already under way, since `update` hands back the running promise; that is
    // why one request is expected below.
    expect((await world.updater.update()).ok).toBe(true);
    expect(updatesAsked()).toBe(1);
    // The clock stands still while the update runs, so a trigger at 86,400,000 ms is noted as
    // 86,405,000.
    expect(world.updater.updatedAt).toBe(after + AUTO_UPDATE_DELAY_MS);
    // In the background: nothing covers the app, nothing is said.
    expect(world.platform.overlay.texts.slice(shown)).toEqual([]);
    expect(world.platform.overlay.visible).toBe(false);
    expect(world.platform.notices.texts).toEqual([]);
  });

  it('waits for the connection: without one a due update does not start, and the online event starts it', async () => {
    world = await openUpdateWorld();
    const { timers, connectivity } = world.platform;
    connectivity.set(false);
    timers.advance(2 * UPDATE_AGE_MS);
    world.updater.loggedIn({ downloaded: false });
    // The check fires here, finds no connection and arms no new one; only the online event below
    // does, with a full delay of its own.
    timers.advance(AUTO_UPDATE_DELAY_MS);
    expect(world.updater.isRunning).toBe(false);
    connectivity.set(true);
    timers.advance(AUTO_UPDATE_DELAY_MS);
    expect(world.updater.isRunning).toBe(true);
    await world.updater.update();
    expect(updatesAsked()).toBe(1);
  });
});

describe('a form open during an update', () => {
  it('keeps what it loaded until it is left; opened again it shows the new form', async () => {
    world = await openUpdateWorld();
    world.app.dataEntryForm = {
      organisationUnitId: CLINIC.id,
      dataSetId: FORMS.visits.id,
      period: { iso: '202612', name: 'December 2026' },
      cc: '',
      cp: '',
      attributeOptionCombo: '',
      hasFormLoaded: false,
    };
    const elementNames = (ctrl: DataEntryFormCtrl) =>
      Object.values(ctrl.entryFormMetadata.dataElements).map((element) => element.name);
    // This controller is kept across the update and plays the form left open on the screen.
    const open = new DataEntryFormCtrl(world.services);
    await open.loadDataEntryForm();
    expect(elementNames(open)).toEqual(['Visits', 'Referrals']);

    // Changes only what the server would send; the phone's stored form stays the same until the
    // update below.
    world.server.changeMetadata((fixture) => {
      const form = fixture.dataSets?.find((dataSet) => dataSet.id === FORMS.visits.id);
      (form?.dataElements as unknown[]).push({
        id: 'deDeliveries',
        name: 'Deliveries',
        valueType: 'INTEGER',
        categoryCombo: { id: 'ccDefault' },
      });
    });
    world.platform.timers.advance(1000);
    expect((await world.updater.update()).ok).toBe(true);

    // Shown again (a tab switch): the values are read again, the form stays as it was.
    await open.loadDataEntryForm();
    expect(elementNames(open)).toEqual(['Visits', 'Referrals']);
    expect(open.entryFormMetadata.dataValues).toMatchObject({ 'deVisits-cocDefault': 12 });
    // A new controller has no form loaded yet, so it reads the definition the update stored.
    const again = new DataEntryFormCtrl(world.services);
    await again.loadDataEntryForm();
    expect(elementNames(again)).toEqual(['Visits', 'Referrals', 'Deliveries']);
  });
});
