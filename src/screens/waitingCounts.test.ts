/*
 * Checks that the Apps line, the synchronization screen, About, the data entry form and the logout
 * question agree on what waits to be sent. Each case opens a world, stores its values and
 * completions, then has one helper build every controller in turn against that same world and
 * collect their texts. The form reports only its own form's share; the others report everything
 * the signed-in user has waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MainCtrl } from '../app';
import { DataEntryFormCtrl } from '../dataentry';
import { recordCompletion, selectionKeyOf } from '../sync';
import { WaitingLineCtrl } from '../synchronization';
import { DATA_SETS, OTHER_USER, UNIT } from '../testing/formFixture';
import { selectForm } from '../testing/formSupport';
import {
  DONOR,
  PLAIN,
  openSyncWorld,
  storeValue,
  synchronizationScreen,
  type SyncWorld,
} from '../testing/sendSupport';
import { AboutCtrl } from './about/aboutCtrl';

/**
 * Shared by the cases and the helper; each test assigns a new world, which is closed after it.
 */
let world: SyncWorld;
afterEach(() => world.close());

/** What each screen says of what waits, at one moment. */
async function everyScreen(): Promise<Record<string, string | undefined>> {
  const { services, platform, app } = world;
  const apps = new WaitingLineCtrl(services.dataValueSender, platform.navigator);
  await apps.onViewEntered();
  apps.dispose();

  const sync = synchronizationScreen(world);
  await sync.onViewEntered();
  sync.dispose();

  const about = new AboutCtrl(services, 'test');
  await about.load();

  // The unit's name and the form selection have to be in the app's state before the form
  // controller is entered.
  app.allOrgUnitData = { [UNIT.id]: UNIT.name };
  selectForm(app, DATA_SETS.plain, { hasFormLoaded: true });
  const form = new DataEntryFormCtrl(services);
  // The entry is started but awaited only after the test clock has moved on by 100; awaited first,
  // a wait on that clock would never end.
  const loaded = form.onViewEntered();
  platform.timers.advance(100);
  await loaded;
  form.dispose();

  const main = new MainCtrl(services);
  // The press only raises the question here; its text is read below, and is undefined when nothing
  // waits.
  await main.onClickLogOutButton();
  // Screens with nothing to show are mapped to undefined, so one expected value fits them all.
  return {
    apps: apps.shown ? apps.text : undefined,
    sync: sync.isEmpty ? undefined : sync.waitingLine,
    about: about.waitingLine,
    plainForm: form.waitingLine || undefined,
    logout: main.logoutQuestion,
  };
}

describe('what waits to be sent, counted alike on every screen', () => {
  it.each([
    {
      name: 'values and a completion',
      given: async () => {
        for (const de of ['d02', 'd04', 'd05'])
          await storeValue(world, PLAIN, de, 'cocDefault', '5');
        await recordCompletion(world.services.sqlLiteFactory, selectionKeyOf(PLAIN), 'nurse');
      },
      all: '3 values and 1 completion waiting to be sent',
      plainForm: '3 values and 1 completion waiting to be sent',
      logout: '3 values and 1 completion on this phone are not yet sent. Log out anyway?',
    },
    {
      name: 'a completion alone',
      given: () => recordCompletion(world.services.sqlLiteFactory, selectionKeyOf(PLAIN), 'nurse'),
      all: '1 completion waiting to be sent',
      plainForm: '1 completion waiting to be sent',
      logout: '1 completion on this phone is not yet sent. Log out anyway?',
    },
    {
      name: 'one value, a cleared one',
      // Clearing a field stores an empty text, which still has to be sent and so counts as a
      // value.
      given: () => storeValue(world, PLAIN, 'd01', 'cocU5', ''),
      all: '1 value waiting to be sent',
      plainForm: '1 value waiting to be sent',
      logout: '1 value on this phone is not yet sent. Log out anyway?',
    },
    {
      name: "two forms; another user's value and completion do not count",
      // The nurse's part is `d02`, `f1` and the DONOR completion, hence 2 values and 1 completion
      // overall, but 1 value on the plain form. The completion and the `f2` value of the other
      // user are left out everywhere.
      given: async () => {
        await storeValue(world, PLAIN, 'd02', 'cocDefault', '5');
        await storeValue(world, DONOR, 'f1', 'cocDefault', '30');
        await recordCompletion(world.services.sqlLiteFactory, selectionKeyOf(DONOR), 'nurse');
        await recordCompletion(
          world.services.sqlLiteFactory,
          selectionKeyOf(PLAIN),
          OTHER_USER.username,
        );
        await storeValue(world, DONOR, 'f2', 'cocDefault', '7', { author: OTHER_USER.username });
      },
      all: '2 values and 1 completion waiting to be sent',
      plainForm: '1 value waiting to be sent',
      logout: '2 values and 1 completion on this phone are not yet sent. Log out anyway?',
    },
    {
      name: 'nothing',
      // About states that everything has been sent instead of staying silent, so this case gives
      // its text separately.
      given: async () => {},
      all: undefined,
      about: 'Everything on this phone has been sent',
      plainForm: undefined,
      logout: undefined,
    },
  ])('$name', async ({ given, all, about, plainForm, logout }) => {
    // The world must be open before `given` runs, because its closures read the shared variable
    // when called.
    world = await openSyncWorld();
    await given();
    expect(await everyScreen()).toEqual({
      apps: all,
      sync: all,
      about: about ?? all,
      plainForm,
      logout,
    });
  });
});
