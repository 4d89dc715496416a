/*
 * Runs the screen controller for updating forms and lists against a phone and a demo server held
 * together in one world. A test opens the world, changes the server's metadata or sets a fault,
 * updates through the controller, then reads the result from the pickers, the database tables and
 * the app record. Successful updates are judged by what the data entry selection screen offers
 * afterwards. Failed ones share a helper that compares the phone before and after, so a new
 * failure case only has to supply the way it breaks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../demo-server/src/server';
import type { Fixture } from '../../demo-server/src/fixture';
import { currentPhoneUser } from '../appRecord/users';
import { DataEntryCtrl } from '../dataentry';
import { createPeriodSection } from '../periods';
import { fixedClock } from '../platform/clock';
import { formatTime } from '../platform/timeText';
import type { SqlEngine } from '../platform/types';
import { NOTICE_UPDATE_FAILED } from '../signin';
import { storeValue } from '../testing/sendSupport';
import {
  CLERK,
  CLINIC,
  DISTRICT,
  FORMS,
  POST,
  TODAY,
  addForm,
  removeFromRole,
} from '../testing/updateFixture';
import { everyTable, openUpdateWorld, type UpdateWorld } from '../testing/updateSupport';
import { UpdateCtrl } from './updateCtrl';

/**
 * Shared by the helpers below, which read it when called, so a test must assign it before using
 * any of them.
 */
let world: UpdateWorld;
afterEach(() => world.close());

function updateScreen(): UpdateCtrl {
  const ctrl = new UpdateCtrl({
    app: world.app,
    updater: world.updater,
    notices: world.platform.notices,
  });
  // Entering subscribes to the updater's changes. Without it, progress would stay undefined during
  // a run and canUpdate would remain true.
  ctrl.onViewEntered();
  return ctrl;
}

/** The data entry selection screen, entered once: its units loaded, as a user left it. */
async function selectionScreen(): Promise<DataEntryCtrl> {
  // The date is fixed so that the periods generated do not depend on the day the tests run.
  const clock = fixedClock(TODAY.year, TODAY.month, TODAY.day);
  const ctrl = new DataEntryCtrl(world.services, createPeriodSection(clock).generator);
  await ctrl.loadOrganisationUnits();
  return ctrl;
}

/** The forms the selection screen offers for a unit, by name. */
async function formsOffered(ctrl: DataEntryCtrl, unitId: string): Promise<string[]> {
  const unit = ctrl.sortedOrganisationUnits.find((entry) => entry.id === unitId);
  // An empty list therefore means either that the unit is not in the picker or that it offers no
  // forms.
  if (!unit) return [];
  await ctrl.setSelectedOrganisationUnit(unit);
  return ctrl.assignedDataSetForms.map((form) => form.name).sort();
}

/**
 * Joins several edits into one, applied in the order given, so the server's metadata changes in a
 * single step.
 */
const editing =
  (...edits: ((fixture: Fixture) => void)[]) =>
  (fixture: Fixture) => {
    for (const edit of edits) edit(fixture);
  };

/** The server's administrator deletes a form altogether. */
const deleteForm = (id: string) => (fixture: Fixture) => {
  // The form has to go from three places: the list of data sets, each unit's assignments and the
  // role.
  fixture.dataSets = fixture.dataSets?.filter((form) => form.id !== id);
  for (const unit of fixture.organisationUnits ?? [])
    unit.dataSets = unit.dataSets?.filter((form) => form.id !== id);
  removeFromRole(id)(fixture);
};

describe('Update from the server', () => {
  it('brings a form the server added into the pickers while the user stays signed in', async () => {
    world = await openUpdateWorld();
    const selection = await selectionScreen();
    expect(await formsOffered(selection, CLINIC.id)).toEqual(['Funded outreach', 'Monthly visits']);
    world.server.changeMetadata(
      editing(addForm, (fixture) =>
        fixture.reports?.push({ id: 'rpNew', name: 'Malaria mobile', type: 'HTML' }),
      ),
    );
    // Moves the clock off 0, the time of the first load, so the line can show that the update
    // recorded its own time.
    world.platform.timers.advance(60_000);

    const screen = updateScreen();
    expect(screen.updatedLine).toBe(`Forms and lists updated: ${formatTime(0)}`);
    // Deliberately not awaited yet: the next check needs the update still running, and it passes
    // only if progress is reported before the first wait.
    const run = screen.updateFromServer();
    expect(screen.canUpdate).toBe(false);
    await run;
    expect(screen.progress).toBeUndefined();
    expect(screen.updatedLine).toBe(`Forms and lists updated: ${formatTime(60_000)}`);
    expect(world.platform.notices.texts).toEqual([]);
    expect(world.app.user.isLogin).toBe(true);
    // Still the single entry from before, so the update itself did not move the user to another
    // screen.
    expect(world.platform.navigator.visited).toEqual(['apps']);

    // The screen left with the clinic chosen shows the new form at its next entry, the clinic
    // still chosen.
    selection.onScreenEntered();
    // Entering the screen is not awaited, so the check is repeated until the refreshed lists
    // arrive.
    await vi.waitFor(() =>
      expect(selection.assignedDataSetForms.map((form) => form.name).sort()).toEqual([
        'Funded outreach',
        'Malaria cases',
        'Monthly visits',
      ]),
    );
    expect(selection.selectedOrganisationUnit?.id).toBe(CLINIC.id);
    const reports = await world.services.sqlLiteFactory.run('SELECT "name" FROM "reports"', []);
    expect(reports.ok && reports.value.map((row) => row.name).sort()).toEqual([
      'Malaria mobile',
      'Visits mobile',
    ]);
  });

  it('takes a form out of the pickers when the role loses it, while its waiting value is still sent', async () => {
    world = await openUpdateWorld();
    // The extra fields are spread last, so they replace the empty cc and cp for the funded form.
    const selection = (dataSetId: string, extra = {}) => ({
      dataSetId,
      period: { iso: '202612', name: 'December 2026' },
      organisationUnitId: CLINIC.id,
      cc: '',
      cp: '',
      ...extra,
    });
    await storeValue(world, selection(FORMS.visits.id), 'deVisits', 'cocDefault', '13');
    const funded = selection(FORMS.funded.id, {
      cc: 'ccFund',
      cp: 'A1',
      attributeOptionCombo: 'aocA1',
    });
    await storeValue(world, funded, 'deOutreach', 'cocDefault', '2');
    // The visits form leaves the role; the funded one (a value waits for it) and the yearly one
    // (nothing waits for it) are deleted on the server.
    world.server.changeMetadata(
      editing(
        removeFromRole(FORMS.visits.id),
        deleteForm(FORMS.funded.id),
        deleteForm(FORMS.yearly.id),
      ),
    );
    await updateScreen().updateFromServer();
    expect(world.platform.notices.texts).toEqual([]);

    // A later login without a network opens the forms of the new roles too.
    const roleForms = currentPhoneUser(world.app)?.userData?.userRoles?.flatMap((role) =>
      (role.dataSets ?? []).map((form) => form.id),
    );
    // An empty list also proves the record was found: had any part of the chain been missing, the
    // result would be undefined and the check would fail.
    expect(roleForms).toEqual([]);
    const screen = await selectionScreen();
    expect(await formsOffered(screen, CLINIC.id)).toEqual([]);
    expect(await formsOffered(screen, DISTRICT.id)).toEqual([]);
    // The forms values wait for stay on the phone, so those go with their attribute options.
    const forms = await world.services.sqlLiteFactory.run('SELECT "id" FROM "dataSets"', []);
    expect(forms.ok && forms.value.map((row) => row.id).sort()).toEqual([
      FORMS.funded.id,
      FORMS.visits.id,
    ]);

    const report = await world.services.dataValueSender.sendAll();
    // The visits form still exists on the server, so its 13 is taken; the funded form was deleted
    // there, so its 2 is refused.
    expect(report).toMatchObject({ sent: 1, refused: 1 });
    const held = await world.services.platform.http.get(
      `${world.server.url}/api/dataValueSets.json?dataSet=${FORMS.visits.id}&period=202612&orgUnit=${CLINIC.id}`,
    );
    expect((held.body as { dataValues: { value: string }[] }).dataValues).toEqual([
      expect.objectContaining({ dataElement: 'deVisits', value: '13' }),
    ]);
  });

  it('takes a unit no longer assigned out of the unit picker, and the choice of it with it', async () => {
    world = await openUpdateWorld();
    const selection = await selectionScreen();
    // Besides checking the forms, this call leaves the post selected, which the later check for a
    // cleared choice depends on.
    expect(await formsOffered(selection, POST.id)).toEqual(['Monthly visits']);
    world.server.changeMetadata((fixture) => {
      const clerk = fixture.users?.find((user) => user.username === CLERK.username);
      if (clerk) clerk.me.organisationUnits = [{ id: CLINIC.id }];
    });
    await updateScreen().updateFromServer();

    selection.onScreenEntered();
    await vi.waitFor(() =>
      expect(selection.sortedOrganisationUnits.map((unit) => unit.name)).toEqual([CLINIC.name]),
    );
    expect(selection.selectedOrganisationUnit).toBeUndefined();
    expect(selection.assignedDataSetForms).toEqual([]);
    expect(world.app.allOrgUnitData).toEqual({ [CLINIC.id]: CLINIC.name });
  });

  // Each entry is a label, the path to break and the fault. Data sets are requested twice, so
  // those two paths run on into the fields to tell the requests apart. Some faults answer with
  // status 200 and a body of the wrong shape, which must fail the update just as an error status
  // does.
  const failures: [string, string, Fault][] = [
    ['the user record', '/api/me', { status: 404 }],
    ['the system information', '/api/system/info', { status: 404 }],
    [
      'the system information, its database record a text',
      '/api/system/info',
      { status: 200, body: { version: '2.41', databaseInfo: 'PostgreSQL' } },
    ],
    ['the system information, a list', '/api/system/info', { status: 200, body: [] }],
    ['the unit tree', '/api/organisationUnits/', { status: 404 }],
    ['the data sets', '/api/dataSets.json?paging=false&fields=id,name', { truncate: true }],
    ['the sections', '/api/sections', { status: 404 }],
    ['the reports', '/api/reports', { status: 400 }],
    ['the constants', '/api/constants', { status: 404 }],
    ['the indicators', '/api/indicators', { loginRedirect: true }],
    ['the validation rules', '/api/validationRules', { status: 404 }],
    ['the usual ranges', '/api/minMaxDataElements', { status: 404 }],
    ['the data set settings', '/api/dataSets.json?paging=false&fields=id,valid', { status: 404 }],
  ];
  it.each(failures)(
    'leaves every table as it was when %s fails, and says so',
    async (_, path, fault) => {
      world = await openUpdateWorld();
      await failedUpdateKeepsEverything(() => world.server.setFault(path, fault));
    },
  );

  it('leaves every table as it was when storing a step fails', async () => {
    // Stays false while the world opens, so its first load can store sections; only the later
    // update meets the error.
    let failing = false;
    world = await openUpdateWorld({
      wrapEngine: (engine: SqlEngine): SqlEngine => ({
        maxParams: engine.maxParams,
        // Rejects just the inserts into the staged sections; every other statement reaches the
        // real engine.
        execute: (db, sql, params) =>
          failing && sql.includes('"staged_sections"') && sql.startsWith('INSERT')
            ? Promise.reject(new Error('disk full'))
            : engine.execute(db, sql, params),
      }),
    });
    await failedUpdateKeepsEverything(() => (failing = true));
  });

  it('leaves every table as it was when the swap itself fails part-way', async () => {
    world = await openUpdateWorld();
    // The reports are replaced after the data sets and the units: their failure undoes those.
    await world.services.sqlLiteFactory.run(
      `CREATE TRIGGER "full" BEFORE INSERT ON "reports" BEGIN SELECT RAISE(ABORT, 'full'); END`,
      [],
    );
    // Nothing is left to break here, as the trigger is already in place before the tables are
    // copied.
    await failedUpdateKeepsEverything(() => {});
  });
});

/** With the server's forms changed and `breakIt` done, an update changes nothing on the phone. */
async function failedUpdateKeepsEverything(breakIt: () => void): Promise<void> {
  // Gives the update something new to bring. Without a difference on the server, unchanged tables
  // would prove nothing.
  world.server.changeMetadata(addForm);
  const before = await everyTable(world);
  // Kept as text, because a reference to the same object would also show changes made in place.
  const userData = JSON.stringify(world.app.userData);
  const lists = world.services.unitLists.kept();
  const updatedAt = world.updater.updatedAt;
  // Comes after the copies above, so they hold the state from before the fault.
  breakIt();
  world.platform.timers.advance(60_000);

  const screen = updateScreen();
  await screen.updateFromServer();
  expect(world.platform.notices.texts).toEqual([NOTICE_UPDATE_FAILED]);
  expect(await everyTable(world)).toEqual(before);
  expect(JSON.stringify(world.app.userData)).toBe(userData);
  // Compares identity, not content: even an equal list built anew would fail.
  expect(world.services.unitLists.kept()).toBe(lists);
  expect(world.updater.updatedAt).toBe(updatedAt);
  expect(screen.updatedLine).toBe(`Forms and lists updated: ${formatTime(0)}`);
  expect(world.platform.overlay.visible).toBe(false);
}
