/*
 * Checks the profile controller against a started test app with local tables, and the two text
 * helpers on their own. The helper starts a new app for each test, stores two units and hands back
 * `enter`, which sets the user's record before it builds a controller and awaits its first entry.
 * The tests then read the controller's lists, and the platform's notices to tell a failed unit
 * read from an empty result.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { startTestApp } from '../../testing/testApp';
import type { UserData } from '../../appRecord/appRecordTypes';
import { ProfileCtrl, UNITS_READ_FAILED, capitalizeWords, formatBirthday } from './profileCtrl';

/**
 * A fresh app with two stored units, closed when the test ends; `enter(data)` enters the profile
 * screen with `data` as the user's record.
 */
async function openProfile() {
  const world = await startTestApp({
    persisted: false,
    record: { baseBaseName: 'play_example_org.db' },
    tables: ['organisationUnits'],
  });
  // Registered before the inserts, so the app is closed even when one of their expectations fails.
  onTestFinished(() => world.close());
  const { platform, app, services } = world;
  for (const unit of [
    { id: 'ou1', name: 'ngelehun chc', level: 4 },
    { id: 'ou2', name: 'Bo District', level: 2 },
  ]) {
    // A failed insert stops the test here instead of surfacing later as a missing unit name.
    expect((await services.sqlLiteFactory.insertDataOnTable('organisationUnits', unit)).ok).toBe(
      true,
    );
  }
  async function enter(data: UserData | undefined): Promise<ProfileCtrl> {
    app.userData = data;
    const ctrl = new ProfileCtrl(services);
    await ctrl.onEnter();
    return ctrl;
  }
  return { platform, app, enter };
}

/**
 * Holds the edge cases on purpose: `ds1` appears under two roles with different names, one role
 * has no `dataSets`, and the unit `missing` has no stored row.
 */
const user: UserData = {
  Name: 'amina okello',
  Employer: 'Ministry of Health',
  'Job Title': 'nurse',
  Birthday: '1980-03-05',
  userRoles: [
    { name: 'data clerk', dataSets: [{ id: 'ds1', name: 'ANC monthly' }] },
    { name: 'Supervisor' },
    {
      name: 'Reporter',
      dataSets: [
        { id: 'ds2', name: 'EPI' },
        { id: 'ds1', name: 'ANC (renamed)' },
      ],
    },
  ],
  organisationUnits: [{ id: 'ou1' }, { id: 'ou2' }, { id: 'missing' }],
};

describe('the profile screen', () => {
  it('lists details in record order, roles, distinct forms and the stored unit names', async () => {
    const { platform, enter } = await openProfile();
    const ctrl = await enter(user);
    // The order is that of the record's keys; `userRoles` and `organisationUnits` are filtered out
    // because they have sections of their own.
    expect(ctrl.details).toEqual([
      { key: 'Name', value: 'Amina Okello' },
      { key: 'Employer', value: 'Ministry Of Health' },
      { key: 'Job Title', value: 'Nurse' },
      { key: 'Birthday', value: '5 March 1980' },
    ]);
    expect(ctrl.roleLines).toEqual([
      '1.\u00a0 Data Clerk',
      '2.\u00a0 Supervisor',
      '3.\u00a0 Reporter',
    ]);
    // A data set met again under a later role keeps the name met first.
    expect(ctrl.assignedForms).toEqual([
      { id: 'ds1', name: 'ANC monthly' },
      { id: 'ds2', name: 'EPI' },
    ]);
    // Capitals are added only for display: `assignedForms` still holds "ANC monthly" while the
    // line reads "ANC Monthly".
    expect(ctrl.formLines).toEqual(['1.\u00a0 ANC Monthly', '2.\u00a0 EPI']);
    // A unit without a local row is left out; a name in small letters gets capitals.
    expect([...ctrl.assignedOrganisationUnitsNames].sort()).toEqual([
      'Bo District',
      'ngelehun chc',
    ]);
    // The expected lines follow the controller's own order, so the test does not depend on the
    // order in which the rows are read.
    expect(ctrl.unitLines).toEqual(
      ctrl.assignedOrganisationUnitsNames.map(
        (name, i) => `${i + 1}.\u00a0 ${name.replace('ngelehun chc', 'Ngelehun Chc')}`,
      ),
    );
    expect(platform.notices.texts).toEqual([]);
  });

  it('shows no Birthday entry when the record has none', async () => {
    const { Birthday: _dropped, ...withoutBirthday } = user;
    const { enter } = await openProfile();
    const ctrl = await enter(withoutBirthday);
    expect(ctrl.details.map((d) => d.key)).toEqual(['Name', 'Employer', 'Job Title']);
  });

  it('shows each unit once after leaving for the other tab and coming back', async () => {
    const { enter } = await openProfile();
    const ctrl = await enter(user);
    await ctrl.onEnter();
    // Two entries whose reads overlap (a quick switch away and back) still list each unit once.
    await Promise.all([ctrl.onEnter(), ctrl.onEnter()]);
    // Each entry raises a counter, and a read that finds a newer entry has started returns without
    // assigning. The lists are also replaced, not appended to, so four entries still give two
    // units.
    expect(ctrl.assignedOrganisationUnitsNames).toHaveLength(2);
    expect(ctrl.userRoles).toHaveLength(3);
    expect(ctrl.assignedForms).toHaveLength(2);
  });

  it('shows the notice but keeps the other sections when the unit rows cannot be read', async () => {
    const { platform, app, enter } = await openProfile();
    // Cleared only after the helper's inserts have succeeded; without a database name the unit
    // read fails. Details, roles and forms are set before that read, so they survive.
    app.baseBaseName = undefined;
    const ctrl = await enter(user);
    expect(platform.notices.texts).toEqual([UNITS_READ_FAILED]);
    expect(ctrl.unitLines).toEqual([]);
    expect(ctrl.roleLines).toHaveLength(3);
    expect(ctrl.details).toHaveLength(4);
  });

  it('shows empty sections and no notice for a record without user data', async () => {
    const { platform, enter } = await openProfile();
    // A missing record is treated as an empty one, so the units are read with an empty id list,
    // and that must count as success or the notice would show.
    const ctrl = await enter(undefined);
    expect([ctrl.details, ctrl.unitLines, ctrl.roleLines, ctrl.formLines]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(platform.notices.texts).toEqual([]);
  });
});

describe('display texts', () => {
  // The date part is taken as written: 23:30 at +0100 would already be 1 March on a phone at
  // +0200. Impossible dates come back as stored: February 2001 has 28 days, so the 29th is
  // refused, as is month 13.
  it.each([
    ['1980-03-05', '5 March 1980'],
    ['1975-12-31T00:00:00.000', '31 December 1975'],
    ['2000-02-29T23:30:00.000+0100', '29 February 2000'],
    ['2001-02-29', '2001-02-29'],
    ['1980-13-01', '1980-13-01'],
    ['sometime in spring', 'sometime in spring'],
    ['', ''],
  ])('a Birthday of %j shows as %j', (stored, shown) => {
    expect(formatBirthday(stored)).toBe(shown);
  });

  // Only a small letter at the start or after a blank is raised, with punctuation before it
  // skipped: "(anc)" becomes "(Anc)", but the "u" in "follow-up" follows a hyphen and stays.
  it.each([
    ['ngelehun chc', 'Ngelehun Chc'],
    ['  two  blanks ', '  Two  Blanks '],
    ['(anc) follow-up visit', '(Anc) Follow-up Visit'],
    ['MCH already Capital', 'MCH Already Capital'],
    ['élan vital', 'Élan Vital'],
  ])('%j gets capitals as %j', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
