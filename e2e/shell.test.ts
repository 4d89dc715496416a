/*
 * Drives the app's shell in a real browser: logging in and out, the two tabs with their histories,
 * menus, hand-set addresses, notices and button labels. Each test gets a server of its own, opens
 * the app against it and then moves by taps or by changing the address hash. The screen title is
 * awaited after nearly every move, because it shows that the transition has ended before the next
 * step acts on the screen. Locators resolve anew at each use, so the same helper finds whichever
 * screen is on show at that moment.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openMaternalHealthForm, openPicker, picker } from './support/selection';
import { startAppServer, type AppServer } from './support/server';
import {
  field,
  loginScreen,
  logInAsDemo,
  notices,
  openApp,
  overlayShown,
  screenTitle,
  shownScreen,
  tab,
} from './shellSupport';

/**
 * Assigned afresh before each test, so read it inside a test body; at load time it is still
 * undefined.
 */
let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});
// Runs after a failed test too, so no server is left running.
test.afterEach(async () => {
  await server.close();
});

/**
 * Scoped to the screen on show, since screens kept in the background stay in the page and can hold
 * tiles with the same label.
 */
const tile = (page: Page, label: string) => shownScreen(page).locator(`[data-tile="${label}"]`);
const backButton = (page: Page) => shownScreen(page).locator('ion-back-button');

/** Marks the screen on show, so a test can tell a kept screen from one built afresh. */
async function markShownScreen(page: Page, mark: string): Promise<void> {
  // The mark goes in as an argument because the callback runs in the browser and cannot see the
  // test's variables. The attribute lives exactly as long as the element: a screen built again
  // does not have it.
  await shownScreen(page).evaluate((el, value) => el.setAttribute('data-mark', value), mark);
}
/**
 * Gives null when the attribute is absent. It reads once without retrying for a value, so await
 * the screen title first.
 */
const shownMark = (page: Page) => shownScreen(page).getAttribute('data-mark');

test('logging out from the Account menu returns to the login screen for good', async ({ page }) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await tile(page, 'Log Out').click();

  await expect(loginScreen(page)).toBeVisible();
  await expect(field(page, 'baseUrl')).toHaveValue(server.url);
  await expect(field(page, 'username')).toHaveValue('');
  // The one-element list demands exactly one notice with this text, not one among several.
  await expect(notices(page)).toHaveText(['You have successfully log out']);
  await expect(overlayShown(page)).toHaveCount(0);

  // The back button of the browser (a phone's back key) does not lead back into the app.
  await page.goBack().catch(() => undefined);
  // A failed goBack is swallowed above, as only the screen that ends up on show matters.
  await expect(loginScreen(page)).toBeVisible();

  // The reload throws away the page's memory, so a login brought back from storage would show
  // here.
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(field(page, 'baseUrl')).toHaveValue(server.url);

  // Logging in again starts both tabs from their menus.
  await logInAsDemo(page, server);
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await expect(backButton(page)).toBeHidden();
});

test('each tab keeps its own history; forward and tab switches keep screens, back discards them', async ({
  page,
}) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  await expect(backButton(page)).toBeHidden();

  await tile(page, 'Tracker Capture').click();
  await expect(screenTitle(page)).toHaveText(['Tracker Capture']);
  await expect(backButton(page)).toBeVisible();
  await markShownScreen(page, 'first visit');

  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await tile(page, 'Help').click();
  await expect(screenTitle(page)).toHaveText(['Help']);

  // Back on the Apps tab: the screen last shown there, as it was left.
  await tab(page, 'tab1').click();
  await expect(screenTitle(page)).toHaveText(['Tracker Capture']);
  // The title alone would be the same for a rebuilt screen; only the mark proves that this is the
  // kept element.
  expect(await shownMark(page)).toBe('first visit');

  // Back leaves it; the next visit builds it afresh.
  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await tile(page, 'Tracker Capture').click();
  await expect(screenTitle(page)).toHaveText(['Tracker Capture']);
  expect(await shownMark(page)).toBeNull();

  // The account tab still shows its own last screen.
  await tab(page, 'tab2').click();
  // Help was opened before the Apps tab went back and forward again, so this shows that Back in
  // one tab takes nothing from the other's history.
  await expect(screenTitle(page)).toHaveText(['Help']);
  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await expect(overlayShown(page)).toHaveCount(0);
});

test('every help topic opens the same details screen; Synchronization opens its own, the other settings the same details', async ({
  page,
}) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  await tab(page, 'tab2').click();
  // Each row holds the menu tile, the list heading, the entries in order and a function giving the
  // title an entry opens: "Synchronization" gives "Synchronization", while "Form" gives "Setting
  // Details".
  const lists: [string, string, string[], (entry: string) => string][] = [
    [
      'Help',
      'Offline Help Desk',
      ['Data Entry', 'Reports', 'Event Capture', 'Tracker Capture', 'DashBoard', 'Settings'],
      () => 'Help Details',
    ],
    [
      'Settings',
      'App Settings',
      ['Synchronization', 'Form', 'Data Reset'],
      (entry) => (entry === 'Synchronization' ? 'Synchronization' : 'Setting Details'),
    ],
  ];
  for (const [menuTile, heading, entries, details] of lists) {
    await tile(page, menuTile).click();
    await expect(screenTitle(page)).toHaveText([menuTile]);
    const shown = shownScreen(page);
    await expect(shown.locator('ion-list-header')).toHaveText(heading);
    // Comparing with a list checks number and order as well as text, so an added or moved entry
    // fails here.
    await expect(shown.locator('ion-item[data-entry]')).toHaveText(entries);
    for (const entry of entries) {
      await shown.locator(`ion-item[data-entry="${entry}"]`).click();
      await expect(screenTitle(page)).toHaveText([details(entry)]);
      await backButton(page).click();
      await expect(screenTitle(page)).toHaveText([menuTile]);
    }
    await backButton(page).click();
    await expect(screenTitle(page)).toHaveText(['Account']);
  }
});

test('Event Register is reached by its address only, and both buttons return to Event Capture', async ({
  page,
}) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  for (const button of ['Save', 'Cancel']) {
    // Changing only the hash keeps the page loaded and the login in place. The second round starts
    // from Event Capture, so the hash really changes again.
    await page.evaluate(() => (window.location.hash = '#/page1/event-register'));
    await expect(screenTitle(page)).toHaveText(['Event Register']);
    await expect(page.getByText('Event register form fields')).toBeVisible();
    await page.getByRole('button', { name: button }).click();
    await expect(screenTitle(page)).toHaveText(['Event Capture']);
  }
});

test('an address set by hand over a screen left by Back keeps the screens and both tab histories in step', async ({
  page,
}) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  // Event Capture is left by Back: the hand-set address replaces the browser's forward entry to it.
  await tile(page, 'Event Capture').click();
  await expect(screenTitle(page)).toHaveText(['Event Capture']);
  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await page.evaluate(() => (window.location.hash = '#/page1/event-register'));
  await expect(screenTitle(page)).toHaveText(['Event Register']);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(screenTitle(page)).toHaveText(['Event Capture']);
  // The address is checked besides the title, since the right screen could be showing while the
  // browser's history has drifted from it.
  await expect(page).toHaveURL(/#\/page1\/event-capture$/);

  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await tile(page, 'Profile').click();
  await expect(screenTitle(page)).toHaveText(['Profile']);
  await tab(page, 'tab1').click();
  await expect(screenTitle(page)).toHaveText(['Event Capture']);
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Profile']);
  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await expect(page).toHaveURL(/#\/page1\/account$/);
  // No screen of the other tab lies over this one: its tiles take taps.
  await tile(page, 'About').click();
  await expect(screenTitle(page)).toHaveText(['About']);
});

test('an address that names no screen opens the login screen', async ({ page }) => {
  await openApp(page, server);
  // This address has a known first part and an unknown second one; the next is unknown from its
  // first part on.
  await page.evaluate(() => (window.location.hash = '#/page1/nowhere'));
  await expect(loginScreen(page)).toBeVisible();
  await page.evaluate(() => (window.location.hash = '#/elsewhere/apps'));
  await expect(loginScreen(page)).toBeVisible();
});

test('the empty cell of the Apps menu does nothing', async ({ page }) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  // Forced, so the click goes ahead without Playwright's checks that the cell can take it.
  await shownScreen(page).locator('.menu-empty').click({ force: true });
  await expect(screenTitle(page)).toHaveText(['Apps']);
});

test('notices stack at the bottom, the newest lowest, and go after 5 seconds', async ({ page }) => {
  await openApp(page, server);
  const logInButton = page.getByRole('button', { name: 'Log in' });
  await logInButton.click();
  await expect(notices(page)).toHaveCount(1);
  await logInButton.click();
  // Both must exist before measuring: evaluateAll does not wait, and the destructuring below needs
  // two boxes.
  await expect(notices(page)).toHaveCount(2);

  const wrappers = page.locator('ion-toast:not(.overlay-hidden) .toast-wrapper');
  // Let the second one finish sliding in and the first one move up.
  await expect
    .poll(async () => {
      const [older, newer] = await wrappers.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()),
      );
      // The newer notice must end at 740 - 20 = 720 px, and the older one must end no lower than
      // the newer one's top. Polling is needed because the boxes change during the animation.
      return Math.round(newer.bottom) === 740 - 20 && older.bottom <= newer.top;
    })
    .toBe(true);
  const boxes = await wrappers.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
  // Compares centres: a box with left 20 and width 320 has its centre at 20 + 160 = 180, a
  // difference of 0.
  for (const box of boxes) expect(Math.abs(box.left + box.width / 2 - 180)).toBeLessThan(2);

  // The limit is longer than the 5 seconds a notice stays, leaving room for the closing animation.
  await expect(notices(page)).toHaveCount(0, { timeout: 8000 });
});

/** The button's text as painted, which a text transform would change, against its text as written. */
async function expectShownAsWritten(button: Locator, text: string): Promise<void> {
  await expect(button).toBeVisible();
  // innerText follows CSS, so a label "Back" set in capitals would read "BACK"; toHaveText reads
  // textContent by default and would miss that.
  expect(await button.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe(text);
}

test('button labels show as written, not in capitals', async ({ page }) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  await openMaternalHealthForm(page);
  await expect(screenTitle(page)).toHaveText(['Data Entry Form']);
  await expectShownAsWritten(backButton(page).locator('.button-text'), 'Back');
  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText(['Data Entry']);
  await expectShownAsWritten(
    shownScreen(page).locator('ion-button', { hasText: 'Data Entry' }),
    'Data Entry',
  );

  await openPicker(page, 'period', 'Period selection');
  const periods = picker(page, 'Period selection');
  await expectShownAsWritten(periods.locator('.picker-close'), 'Close');
  await expectShownAsWritten(periods.locator('ion-button', { hasText: 'Previous' }), 'Previous');
  await expectShownAsWritten(periods.locator('ion-button', { hasText: 'Next' }), 'Next');
  await periods.locator('.picker-close').click();
  // The picker must be gone before the Back button of the screen beneath is clicked.
  await expect(periods).toBeHidden();

  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await tile(page, 'Reports').click();
  await shownScreen(page)
    .locator('ion-item', { hasText: 'Facility annual summary - mobile' })
    .click();
  await expectShownAsWritten(
    shownScreen(page).locator('ion-button', { hasText: 'Generate Report' }),
    'Generate Report',
  );
});
