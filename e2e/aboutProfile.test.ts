/*
 * Signs in, opens the Profile page from the second tab and compares its numbered lists and detail
 * lines with the fixture's expected texts. One check function is run twice, before and after a
 * trip to the first tab, so a list that grew or lost rows when the page came back would fail the
 * second run.
 */
import { expect, test } from './support/fixtures';
import { signIn } from './support/session';

test('Profile lists details, units, roles and distinct forms, each once after a tab switch', async ({
  page,
  server,
}) => {
  await signIn(page, server);

  await page.locator('[data-tab="tab2"]').click();
  await page.locator('[data-tile="Profile"]').click();
  const profile = page.locator('ion-list.profile');
  const lines = (list: string) => profile.locator(`[data-list="${list}"]`);
  const expected = {
    units: ['1.\u00a0 Northern Region', '2.\u00a0 Coastal District'],
    roles: ['1.\u00a0 Facility Data Clerk', '2.\u00a0 Finance Officer', '3.\u00a0 Report Viewer'],
    forms: [
      '1.\u00a0 Maternal Health Monthly',
      '2.\u00a0 Child Immunisation Monthly',
      '3.\u00a0 Weekly Disease Surveillance',
      '4.\u00a0 Quarterly Facility Assessment',
      '5.\u00a0 Annual Facility Profile',
      '6.\u00a0 Annual Outreach By Funding',
      '7.\u00a0 Facility Budget (April Financial Year)',
    ],
  };
  const check = async (): Promise<void> => {
    // The order of unit rows is the database's; the numbering follows it.
    await expect(lines('units')).toHaveCount(2);
    // The leading digit and dot are cut from both sides and the rest is sorted, so "2. Northern
    // Region" still matches "1. Northern Region" when the rows come in the other order.
    expect(
      (await lines('units').allInnerTexts()).map((t) => t.replace(/^\d\./, '')).sort(),
    ).toEqual(expected.units.map((t) => t.replace(/^\d\./, '')).sort());
    // Given an array, toHaveText checks the number of rows as well as text and order, so a doubled
    // role fails here.
    await expect(lines('roles')).toHaveText(expected.roles);
    await expect(lines('forms')).toHaveText(expected.forms);
  };
  await check();
  await expect(profile.locator('.detail-key')).toHaveText([
    'Name',
    'Employer',
    'Job Title',
    'Education',
    'Gender',
    'Birthday',
    'Nationality',
    'Interests',
  ]);
  const birthday = profile.locator('.detail').filter({ hasText: 'Birthday' });
  await expect(birthday.locator('.detail-value')).toHaveText('12 April 1988');
  await expect(page.locator('ion-loading.ondara-overlay')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('profile-360x740.png') });

  // Away to the other tab and back: the page stays mounted and rebuilds its lists.
  await page.locator('[data-tab="tab1"]').click();
  // Waiting for a tile of the first tab makes sure the switch has happened before the test goes
  // back.
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible();
  await page.locator('[data-tab="tab2"]').click();
  await expect(profile).toBeVisible();
  await check();
});
