import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { screenTitle, shownScreen, tab } from './shellSupport';
import { signIn } from './support/session';

/** "Back" on the screen on view, which must have one, landing on `to`. */
async function back(page: Page, to: string): Promise<void> {
  await expect(shownScreen(page).locator('ion-back-button')).toBeVisible();
  await shownScreen(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText([to]);
}

test('each tab keeps a stack with Back to its root, and its icon tapped again goes to its root', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // Account → Settings → Synchronization.
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await page.locator('[data-tile="Settings"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['Settings']);
  await page.locator('ion-item[data-entry="Synchronization"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['Synchronization']);
  // Apps → a report.
  await tab(page, 'tab1').click();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await page.locator('[data-tile="Reports"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['Report List']);
  await page.locator('ion-item', { hasText: 'Data on this phone - mobile' }).click();
  await expect(screenTitle(page)).toHaveText([/^Report/]);
  // Account again: where it was, with Back all the way to its root.
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Synchronization']);
  await back(page, 'Settings');
  await back(page, 'Account');
  await expect(shownScreen(page).locator('ion-back-button')).toBeHidden();

  // The Apps tab kept its stack; its icon tapped again goes to its root.
  await tab(page, 'tab1').click();
  await expect(screenTitle(page)).toHaveText([/^Report/]);
  await tab(page, 'tab1').click();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await expect(shownScreen(page).locator('ion-back-button')).toBeHidden();
  // And the same for Account, from deeper in.
  await tab(page, 'tab2').click();
  await page.locator('[data-tile="About"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['About']);
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await page.locator('[data-tile="Profile"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['Profile']);
  await back(page, 'Account');
  // Back in Apps: its stack still leads from a report to its root.
  await tab(page, 'tab1').click();
  await page.locator('[data-tile="Reports"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['Report List']);
  await back(page, 'Apps');
});
