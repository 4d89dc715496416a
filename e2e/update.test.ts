import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { SEPTEMBER_DAY, form, periodLine } from './support/form';
import {
  chooseTamoroHospital,
  openMaternalHealthForm,
  openPicker,
  picker,
} from './support/selection';
import { signIn } from './support/session';
import { openSynchronization, recentValuesRead, syncScreen } from './support/sync';

const NEW_FORM = 'Cholera Alerts Weekly';
const offlineLine = (page: Page) => form(page).locator('[data-line="offline"]');
const completedBy = (page: Page) => form(page).locator('[data-completed-by]');

/** From anywhere in the tab shell to the Apps menu of the first tab. */
async function backToApps(page: Page): Promise<void> {
  await page.locator('[data-tab="tab1"]').click();
  await expect(page.locator('[data-tile="Data Entry"]:visible')).toBeVisible();
}

test('"Update from the server" brings a new form into the pickers without a logout', async ({
  page,
  server,
}) => {
  await page.clock.setSystemTime(SEPTEMBER_DAY);
  await signIn(page, server);
  await openSynchronization(page);
  const screen = syncScreen(page);
  // The clock set above falls in October 2026, so month and year are fixed here while day and time
  // stay open.
  await expect(screen.locator('[data-updated]')).toHaveText(
    /^Forms and lists updated: \d{1,2} Oct 2026, \d\d:\d\d$/,
  );
  await expect(screen.locator('[data-setting="updateFormsAutomatically"]')).toHaveJSProperty(
    'checked',
    true,
  );

  // The form is added only after signing in, so the download at login cannot have brought it and
  // only the button can.
  server.changeMetadata((fixture) => {
    fixture.dataSets?.push({
      id: 'dsCholera',
      name: NEW_FORM,
      periodType: 'Weekly',
      categoryCombo: { id: 'ccDefault' },
      dataElements: [{ id: 'deAnc1Visit' }],
      organisationUnits: [{ id: 'CLzs4cFsIeF' }],
    });
    // The first user role lists the new id as well, so the form and the role's reference to it
    // arrive in one update.
    (fixture.userRoles?.[0].dataSets as { id: string }[]).push({ id: 'dsCholera' });
  });
  // Held back a moment, so the progress shows.
  server.setFault('/api/indicators', { delayMs: 1500, times: 1 });
  const button = screen.getByRole('button', { name: 'Update from the server' });
  await button.click();
  await expect(screen.locator('[data-update-progress]')).toBeVisible();
  await expect(button).toBeDisabled();
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/sync-updating-360x740.png` });
  }
  // Hidden progress alone could also mean a failed update; the enabled button, the absence of a
  // toast and finally the form in the picker complete the proof.
  await expect(screen.locator('[data-update-progress]')).toBeHidden({ timeout: 15_000 });
  await expect(button).toBeEnabled();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await backToApps(page);
  await page.locator('[data-tile="Data Entry"]:visible').click();
  await chooseTamoroHospital(page);
  await openPicker(page, 'dataSet', 'Data Entry Form selection');
  await expect(
    picker(page, 'Data Entry Form selection').getByRole('option', { name: NEW_FORM }),
  ).toBeVisible();
});

test('offline, a form of the latest periods shows the server’s values and completion, and says from when', async ({
  page,
  server,
  context,
}) => {
  await page.clock.setSystemTime(SEPTEMBER_DAY);
  await signIn(page, server);
  await recentValuesRead(page, server);
  // Emptying the array in place keeps the one the server writes to. It has to follow the reading
  // of recent values, or those requests would count against the empty log expected at the end.
  server.requests.length = 0;
  await context.setOffline(true);

  await openMaternalHealthForm(page, 'September 2026');
  // The 12 synced values can only come from the phone, as the connection is already cut.
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(completedBy(page)).toHaveText('Completed by: demo at: 2026-09-28 16:05:00');
  await expect(offlineLine(page)).toHaveText(
    /^Offline: values from the server as of \d{1,2} Oct 2026, \d\d:\d\d$/,
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/form-offline-360x740.png` });
  }

  // June is not among the latest three months: nothing of it was read.
  await page.locator('ion-back-button:visible').click();
  await openPicker(page, 'period', 'Period selection');
  await picker(page, 'Period selection').getByRole('option', { name: 'June 2026' }).click();
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect(offlineLine(page)).toHaveText(
    'Offline: no values from the server on this phone yet',
  );
  await expect(periodLine(page)).toHaveText('Period : June 2026, synced : 0 Not synced : 0');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Checked before reconnecting, since requests made once online would land in the same log.
  expect(server.requests).toEqual([]);

  // Back online, the line goes.
  await context.setOffline(false);
  await expect(offlineLine(page)).toBeHidden();
});
