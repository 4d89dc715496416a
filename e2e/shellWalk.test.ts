/*
 * Drives the built app through one long browser session, from a refused login to logout, and saves
 * a numbered screenshot at each stop. Screen titles are the synchronisation points: the test waits
 * for the expected one before it goes on. Tiles with a single screen behind them go through
 * `visit`, which returns to the menu it started from, so the next call finds that menu's tiles
 * again. Screens a level deeper are opened and left step by step.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/server';
import {
  field,
  loginScreen,
  notices,
  openApp,
  overlayShown,
  passwordOf,
  screenTitle,
  shownScreen,
  tab,
} from './shellSupport';

/**
 * A walk over every screen of the screen map at phone size, leaving a
 * screenshot of each for a person to look at: in ONDARA_SHOTS, or in
 * ondara-shell-walk under the system's temporary folder (test-results is
 * emptied by every run of any end-to-end test).
 */
const SHOTS = process.env.ONDARA_SHOTS ?? join(tmpdir(), 'ondara-shell-walk');

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
  mkdirSync(SHOTS, { recursive: true });
});
test.afterEach(async () => {
  await server.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // The progress overlay would cover the screen, so the picture waits until none is shown.
  await expect(overlayShown(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function back(page: Page, to: string): Promise<void> {
  await shownScreen(page).locator('ion-back-button').click();
  // An array must match the full list of titles on show. While a transition still shows two
  // screens there are two titles, so this also waits for the old screen to go.
  await expect(screenTitle(page)).toHaveText([to]);
}

async function visit(page: Page, tile: string, title: string, name: string): Promise<void> {
  // Read before leaving, so the helper serves both the Apps and the Account menu. innerText fails
  // when several titles match, so the menu must have settled first.
  const menu = await screenTitle(page).innerText();
  await shownScreen(page).locator(`[data-tile="${tile}"]`).click();
  await expect(screenTitle(page)).toHaveText([title]);
  await shot(page, name);
  await back(page, menu);
}

test('login, Apps, Account, every tile and logout read at phone size', async ({ page }) => {
  await openApp(page, server);
  await expect(loginScreen(page)).toBeVisible();
  await shot(page, '01-login');
  await field(page, 'baseUrl').fill(server.url);
  await field(page, 'username').fill('demo');
  await field(page, 'password').fill('wrong');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(notices(page)).toHaveCount(1);
  // Taken directly, not through `shot`, so no wait for the overlay comes between seeing the notice
  // and its picture.
  await page.screenshot({ path: `${SHOTS}/02-login-notice.png` });
  await field(page, 'password').fill(passwordOf('demo'));
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(screenTitle(page)).toHaveText(['Apps'], { timeout: 30_000 });
  await shot(page, '03-apps');

  await visit(page, 'Data Entry', 'Data Entry', '04-data-entry');
  await visit(page, 'Reports', 'Report List', '05-report-list');
  await visit(page, 'Tracker Capture', 'Tracker Capture', '06-tracker-capture');
  await visit(page, 'Event Capture', 'Event Capture', '07-event-capture');
  await visit(page, 'Dashboard', 'DashBoard', '08-dashboard');
  // Opened by its route, not from a tile; no `back` follows, as the tab bar leads on.
  await page.evaluate(() => (window.location.hash = '#/page1/event-register'));
  await expect(screenTitle(page)).toHaveText(['Event Register']);
  await shot(page, '09-event-register');

  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await shot(page, '10-account');
  await visit(page, 'Profile', 'Profile', '11-profile');
  await visit(page, 'About', 'About', '12-about');
  await visit(page, 'Help', 'Help', '13-help');
  // `visit` has already returned to Account, so Help is opened anew to reach an entry below it.
  // Two steps back then undo the two steps in.
  await shownScreen(page).locator('[data-tile="Help"]').click();
  await shownScreen(page).locator('ion-item[data-entry="Reports"]').click();
  await expect(screenTitle(page)).toHaveText(['Help Details']);
  await shot(page, '14-help-details');
  await back(page, 'Help');
  await back(page, 'Account');
  await visit(page, 'Settings', 'Settings', '15-settings');
  await shownScreen(page).locator('[data-tile="Settings"]').click();
  await shownScreen(page).locator('ion-item[data-entry="Form"]').click();
  await expect(screenTitle(page)).toHaveText(['Setting Details']);
  await shot(page, '16-setting-details');
  await back(page, 'Settings');
  await back(page, 'Account');
  await visit(page, 'Update Manager', 'Update Manager', '17-update-manager');

  await shownScreen(page).locator('[data-tile="Log Out"]').click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(notices(page)).toHaveText(['You have successfully log out']);
  await shot(page, '18-logged-out');
});
