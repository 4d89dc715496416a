/*
 * Signs in, opens the unit picker from Data Entry and drives its search box through one query that
 * finds a unit and one that finds none. Options are located by role and accessible name, so the
 * list is tested as assistive technology reads it too.
 */
import { expect, test } from './support/fixtures';
import { openPicker, picker } from './support/selection';
import { signIn } from './support/session';

test('the unit picker shows each unit’s parents and finds every word typed, in any order', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.locator('[data-tile="Data Entry"]:visible').click();
  await openPicker(page, 'organisationUnit', 'Organisation Unit selection');
  const units = picker(page, 'Organisation Unit selection');
  const search = units.locator('ion-searchbar input');

  // "hosp" is only the start of a word, and both words differ in case and order from "Tamoro
  // District Hospital".
  await search.fill('hosp TAMORO');
  const hospital = units.getByRole('option', { name: 'Tamoro District Hospital', exact: true });
  await expect(hospital).toBeVisible();
  await expect(hospital.locator('[data-path]')).toHaveText(
    'Northern Region › Tamoro District › Zerude Chiefdom',
  );
  await expect(hospital).toHaveAccessibleDescription(
    'Northern Region › Tamoro District › Zerude Chiefdom',
  );

  // "tamoro" alone would match; the second word must still empty the list.
  await search.fill('tamoro nowhere');
  await expect(units.locator('[data-no-match]')).toHaveText('No unit matches');
  await expect(units.getByRole('option')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('unit-picker-no-match-360x740.png') });
});
