/*
 * Opens the data entry form in a simulated world of phone and server, and checks what it shows
 * with and without a connection. A world starts with recent values and completions already read
 * from the server, so a test changes the server, the stored rows or the connection first and then
 * opens the form through `openForm`. Cutting the connection before that step proves that what
 * appears comes from the phone's own storage. The later tests also cover unsent values, a send
 * that overlaps a download, and failed downloads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataEntryFormSelection } from '../../appRecord/appRecordTypes';
import { formatTime } from '../../platform/timeText';
import { selectionKeyOf } from '../../sync';
import { holdAnswers, localRows, storeValue } from '../../testing/sendSupport';
import { CLINIC, DISTRICT, FORMS, SERVER_REGISTRATIONS } from '../../testing/updateFixture';
import { openUpdateWorld, type UpdateWorld } from '../../testing/updateSupport';
import { DataEntryFormCtrl, NOTICE } from './dataEntryFormCtrl';

/**
 * Each test assigns its own world before using it, and the hook closes it afterwards, so no rows
 * or connection state carry over.
 */
let world: UpdateWorld;
afterEach(() => world.close());

/**
 * `hasFormLoaded: false` lets an online opening ask the server, since the loading skips the
 * download once the flag is true. The empty `attributeOptionCombo` is filled in by the loading
 * from `cc` and `cp`. `extra` is spread last, so it overrides any default.
 */
const selection = (
  dataSetId: string,
  period: string,
  extra: DataEntryFormSelection = {},
): DataEntryFormSelection => ({
  organisationUnitId: CLINIC.id,
  dataSetId,
  period: { iso: period, name: period },
  cc: '',
  cp: '',
  attributeOptionCombo: '',
  hasFormLoaded: false,
  ...extra,
});
/**
 * The two share `cc` and differ only in `cp`. For the same form, unit and period they must lead to
 * separate values: 7 for this one and 8 for the other.
 */
const donor = { cc: 'ccFund', cp: 'A1' };
const government = { cc: 'ccFund', cp: 'A2' };

/** The form as "Data Entry" opens it: its values, header counts, completion and offline line. */
async function openForm(chosen: DataEntryFormSelection) {
  // The loading takes its selection from the app record, so this must be set before the form is
  // loaded.
  world.app.dataEntryForm = chosen;
  const ctrl = new DataEntryFormCtrl(world.services);
  await ctrl.loadDataEntryForm();
  const meta = ctrl.entryFormMetadata;
  // `offlineLine` is copied as text at this moment. A test that changes the connection later has
  // to read it from `ctrl` again.
  return {
    ctrl,
    values: meta.dataValues,
    counts: ctrl.selectedDataSetStorageStatus,
    completedBy: meta.isDataSetCompleted ? meta.dataSetCompleteness.name : undefined,
    offlineLine: ctrl.offlineLine,
  };
}

/**
 * The world's clock stands at 0 until a test advances its timers, so this is the time of the first
 * read.
 */
const readAtLogin = `Offline: values from the server as of ${formatTime(0)}`;
const noValues = 'Offline: no values from the server on this phone yet';

describe('a form opened without a connection', () => {
  // Each case holds a title, the selection, the expected values by element and option combination,
  // who completed the form, and the offline line. Only 202609 has no read time on the phone, so it
  // expects the other line and no values.
  const cases: [string, DataEntryFormSelection, object, string | undefined, string][] = [
    [
      'this month',
      selection(FORMS.visits.id, '202612'),
      { 'deVisits-cocDefault': 12 },
      undefined,
      readAtLogin,
    ],
    [
      'last month, completed on the server',
      selection(FORMS.visits.id, '202611'),
      { 'deVisits-cocDefault': 11, 'deReferrals-cocDefault': 3 },
      'colleague',
      readAtLogin,
    ],
    [
      'two months back',
      selection(FORMS.visits.id, '202610'),
      { 'deVisits-cocDefault': 10 },
      undefined,
      readAtLogin,
    ],
    [
      'three months back: never read',
      selection(FORMS.visits.id, '202609'),
      {},
      undefined,
      noValues,
    ],
    [
      'the donor funded form',
      selection(FORMS.funded.id, '202611', donor),
      { 'deOutreach-cocDefault': 7 },
      undefined,
      readAtLogin,
    ],
    [
      'the government funded form, completed on the server',
      selection(FORMS.funded.id, '202611', government),
      { 'deOutreach-cocDefault': 8 },
      'colleague',
      readAtLogin,
    ],
    [
      'the district’s yearly form of last year',
      selection(FORMS.yearly.id, '2025', { organisationUnitId: DISTRICT.id }),
      { 'deBeds-cocDefault': 40 },
      undefined,
      readAtLogin,
    ],
  ];
  it.each(cases)(
    '%s: the values and completion the phone read, the quiet line, nothing asked',
    async (_, chosen, values, completedBy, line) => {
      world = await openUpdateWorld();
      world.platform.connectivity.set(false);
      const form = await openForm(chosen);
      expect(form.values).toEqual(values);
      // Each stored row here is synced, so the online count equals the number of values and
      // nothing counts as local.
      expect(form.counts).toEqual({ online: Object.keys(values).length, local: 0 });
      expect(form.completedBy).toBe(completedBy);
      expect(form.offlineLine).toBe(line);
      // The loading does not try a download while offline, so there is no failure to give notice
      // of.
      expect(world.platform.notices.texts).toEqual([]);
      expect(world.server.requests).toEqual([]);
    },
  );

  it.each([
    ['no completed field', {}, 'colleague'],
    ['completed true', { completed: true }, 'colleague'],
    ['completed false: undone on the server, its row kept', { completed: false }, undefined],
  ])(
    'a registration read again with %s: counted and shown complete only while it stands',
    async (_, completed, completedBy) => {
      world = await openUpdateWorld();
      const [visits] = SERVER_REGISTRATIONS;
      // With status 200 this replaces the normal answer instead of making the request fail, so the
      // registration arrives with the `completed` field under test.
      world.server.setFault('/api/completeDataSetRegistrations.json', {
        status: 200,
        body: { completeDataSetRegistrations: [{ ...visits, ...completed }] },
      });
      const read = await world.updater.downloadRecentValues();
      // A failed read yields false here, which equals neither 1 nor 0, so it cannot pass for "no
      // registrations".
      expect(read.ok && read.value.registrations).toBe(completedBy ? 1 : 0);
      world.platform.connectivity.set(false);
      const form = await openForm(selection(visits.dataSet, visits.period));
      expect(form.completedBy).toBe(completedBy);
    },
  );

  it('never puts a server value over one not sent yet, download after download', async () => {
    world = await openUpdateWorld();
    const chosen = selection(FORMS.visits.id, '202611');
    await storeValue(world, chosen, 'deVisits', 'cocDefault', '99');
    // Moving the clock gives the second download its own time, and the offline line below can then
    // show that this read was recorded.
    world.platform.timers.advance(60_000);
    expect((await world.updater.downloadRecentValues()).ok).toBe(true);

    world.platform.connectivity.set(false);
    const form = await openForm(chosen);
    expect(form.values).toEqual({ 'deVisits-cocDefault': 99, 'deReferrals-cocDefault': 3 });
    // The unsent 99 counts as local although the server holds 11 for that field; the 3 beside it
    // is the one synced row.
    expect(form.counts).toEqual({ online: 1, local: 1 });
    expect(form.offlineLine).toBe(`Offline: values from the server as of ${formatTime(60_000)}`);
  });

  it.each([
    ['never puts back what a send changed while its answer was on the way', undefined, 99],
    // The answer is older than the send, the server's value newer: it is read once more.
    ['takes what another client set after that send', '42', 42],
  ])('%s', async (_, setElsewhere, synced) => {
    world = await openUpdateWorld();
    const chosen = selection(FORMS.visits.id, '202611');
    await storeValue(world, chosen, 'deVisits', 'cocDefault', '99');
    // The recent values' answer (the server's 11) is held on the phone until the send is done.
    const { answered, release } = holdAnswers(
      world.services.platform.http,
      (url) => url.includes('/api/dataValueSets') && url.includes('202611'),
    );
    // Not awaited yet: its answer is held until `release`, so waiting here would never end.
    // Waiting for `answered` instead makes sure the server has answered with the old 11 before the
    // send starts.
    const download = world.updater.downloadRecentValues();
    await answered;
    const sent = await world.services.dataValueSender.sendSelection(selectionKeyOf(chosen));
    expect(sent.ok && sent.value.sent).toBe(1);
    if (setElsewhere !== undefined) {
      // The same user on another device.
      const body = {
        dataSet: FORMS.visits.id,
        period: '202611',
        orgUnit: CLINIC.id,
        dataValues: [
          { dataElement: 'deVisits', categoryOptionCombo: 'cocDefault', value: setElsewhere },
        ],
      };
      // This goes straight to the server, leaving the phone's rows alone. The URL carries no
      // period, so the hold above does not match it.
      const stored = await world.services.platform.http.post(
        `${world.server.url}/api/dataValueSets`,
        JSON.stringify(body),
      );
      expect(stored.status).toBe(200);
    }
    // From here the download handles an answer older than the send. Storing it as it stands would
    // put 11 back over the 99.
    release();
    expect((await download).ok).toBe(true);

    // The row has to be marked synced as well as hold the right value, since the send has already
    // delivered the 99.
    expect(await localRows(world)).toContain(`deVisits.cocDefault=${synced} synced`);
    world.platform.connectivity.set(false);
    const form = await openForm(chosen);
    expect(form.values).toEqual({ 'deVisits-cocDefault': synced, 'deReferrals-cocDefault': 3 });
    expect(form.counts).toEqual({ online: 2, local: 0 });
  });

  it('shows the line once the connection goes, and none while there is one', async () => {
    world = await openUpdateWorld();
    const form = await openForm(selection(FORMS.visits.id, '202612'));
    expect(form.offlineLine).toBe('');
    // The same open form is asked again, without a reload. No timer has advanced, so its own
    // download carries the same time as the first read.
    world.platform.connectivity.set(false);
    // The form's own download just now is the newest read.
    expect(form.ctrl.offlineLine).toBe(readAtLogin);
  });
});

describe('a form opened online', () => {
  it('whose download fails keeps its notice and shows the phone’s values, without the quiet line', async () => {
    world = await openUpdateWorld();
    // Set only after the world is open, so the values read earlier are on the phone and can be
    // shown when this download fails.
    world.server.setFault('/api/dataValueSets', { status: 500 });
    const form = await openForm(selection(FORMS.visits.id, '202611'));
    expect(world.platform.notices.texts).toEqual([NOTICE.downloadFailed]);
    expect(form.values).toEqual({ 'deVisits-cocDefault': 11, 'deReferrals-cocDefault': 3 });
    // The line depends on the connection and not on the download's success, so it stays empty
    // here.
    expect(form.offlineLine).toBe('');
  });

  it('keeps what the server says of its completeness for the next time offline', async () => {
    world = await openUpdateWorld();
    const chosen = selection(FORMS.visits.id, '202611');
    // Undone on the server since the phone read it.
    await world.services.platform.http.delete(
      `${world.server.url}/api/completeDataSetRegistrations?ds=${FORMS.visits.id}&pe=202611&ou=${CLINIC.id}`,
    );
    // Each opening gets its own copy, because the loading writes `attributeOptionCombo` and
    // `hasFormLoaded` into the selection it is given.
    expect((await openForm({ ...chosen })).completedBy).toBeUndefined();
    world.platform.connectivity.set(false);
    // The phone first read this registration as completed by 'colleague'. That name would return
    // here if the online opening had not stored the server's newer answer.
    expect((await openForm({ ...chosen })).completedBy).toBeUndefined();
  });
});
