import { expect, type Locator, type Page } from '@playwright/test';
import type { AppServer } from './server';

/** The Synchronization screen on view. */
export const syncScreen = (page: Page): Locator =>
  page.locator('.ion-page.sync-screen:not(.ion-page-hidden)');

/** From anywhere in the tab shell: the second tab, then Settings and Synchronization as needed. */
export async function openSynchronization(page: Page): Promise<void> {
  await page.locator('[data-tab="tab2"]').click();
  const settingsTile = page.locator('[data-tile="Settings"]:visible');
  const entry = page.locator('ion-item[data-entry="Synchronization"]:visible');
  // The tab shows the screen it showed last: the menu, the settings or this screen itself.
  await expect(syncScreen(page).or(settingsTile).or(entry).first()).toBeVisible();
  if (await settingsTile.isVisible()) await settingsTile.click();
  if (!(await syncScreen(page).isVisible())) await entry.click();
  await expect(syncScreen(page)).toBeVisible();
}

/**
 * Turns "Send automatically" off on the Synchronization screen and goes back to the Apps tab
 * (the second tab back on its Account menu),
 * for tests of what the phone holds before anything is sent. The setting stays for later pages
 * of the same browser.
 */
export async function turnOffAutomaticSending(page: Page): Promise<void> {
  await openSynchronization(page);
  const toggle = syncScreen(page).locator('[data-setting="sendAutomatically"]');
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  // Back to the Account menu, so the second tab opens there again.
  await syncScreen(page).locator('ion-back-button').click();
  await page
    .locator('ion-tabs .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-item[data-entry="Synchronization"]') })
    .locator('ion-back-button')
    .click();
  await expect(page.locator('[data-tile="Log Out"]:visible')).toBeVisible();
  await page.locator('[data-tab="tab1"]').click();
  await expect(page.locator('[data-tile="Data Entry"]:visible')).toBeVisible();
}

/**
 * Waits for the server's values of the latest periods that a login reads by itself: `reads`
 * answers (the demo user of the shipped fixture: values and registrations of five period
 * types), stored a moment after they come.
 */
export async function recentValuesRead(
  page: Page,
  server: Pick<AppServer, 'requests'>,
  reads = 10,
): Promise<void> {
  const asked = () =>
    server.requests.filter((r) => r.path.endsWith('.json') && r.query.includes('children=true'));
  await expect.poll(() => asked().length).toBe(reads);
  await page.waitForTimeout(500);
}

/** What the stand-in server holds for a selection, by field key ("element-combination"). */
export async function serverValues(
  serverUrl: string,
  authorization: string,
  query: string,
): Promise<Record<string, string>> {
  const answer = await fetch(`${serverUrl}/api/dataValueSets.json?${query}`, {
    headers: { Authorization: authorization },
  });
  const body = (await answer.json()) as { dataValues?: Record<string, string>[] };
  return Object.fromEntries(
    (body.dataValues ?? []).map((v) => [`${v.dataElement}-${v.categoryOptionCombo}`, v.value]),
  );
}

/** Waits until the service worker controls the page, so a reload works with the network cut. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}
