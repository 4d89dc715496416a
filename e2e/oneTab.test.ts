import { expect, test, type Page } from '@playwright/test';
import { OTHER_TAB_MESSAGE } from '../src/platform/sql/startFailure';
import { startAppServer, type AppServer } from './support/server';
import { field, loginScreen, logInAsDemo, screenTitle, shownScreen, tab } from './shellSupport';

let server: AppServer;
test.beforeEach(async () => {
  server = await startAppServer();
});
test.afterEach(async () => {
  await server.close();
});

const storedRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? 'null'));

/** A second tab of the same browser, once it has made up its mind. */
async function openSecondTab(first: Page): Promise<Page> {
  const second = await first.context().newPage();
  await second.goto(server.url);
  // The lock waits a moment for a reloading tab's old worker before it gives up.
  await expect(second.getByRole('alert')).toHaveText(OTHER_TAB_MESSAGE, { timeout: 10_000 });
  return second;
}

/** The second tab offers nothing: no screen of the app, no control of any kind. */
async function expectInert(second: Page): Promise<void> {
  await expect(second.locator('#app > *')).toHaveCount(1);
  await expect(second.locator('ion-app, ion-page, button, input, a, [role="button"]')).toHaveCount(
    0,
  );
}

async function logOut(page: Page): Promise<void> {
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await shownScreen(page).locator('[data-tile="Log Out"]').click();
  await expect(loginScreen(page)).toBeVisible();
}

test('a second tab shows only its notice and writes nothing; a logout in the first tab stays', async ({
  page,
}, testInfo) => {
  await page.goto(server.url);
  await logInAsDemo(page, server);
  const before = await storedRecord(page);

  const second = await openSecondTab(page);
  await expectInert(second);
  await second.screenshot({ path: testInfo.outputPath('second-tab.png') });
  expect(await storedRecord(second)).toEqual(before);

  await logOut(page);
  await second.reload();
  await expect(second.getByRole('alert')).toHaveText(OTHER_TAB_MESSAGE, { timeout: 10_000 });
  await expectInert(second);
  expect((await storedRecord(second)).user.isLogin).toBe(false);

  // With the first tab gone, the second one runs the app, still logged out.
  await page.close();
  await second.reload();
  await expect(loginScreen(second)).toBeVisible();
  await expect(field(second, 'baseUrl')).toHaveValue(server.url);
  await second.waitForTimeout(500);
  await expect(loginScreen(second)).toBeVisible();
});

test('a logout cannot start in the second tab, and one written by another writer is never undone', async ({
  page,
}) => {
  await page.goto(server.url);
  await logInAsDemo(page, server);
  const second = await openSecondTab(page);
  await expect(second.getByText('Log Out')).toHaveCount(0);
  await expectInert(second);

  // Another writer (a tab of an older build, say) logs out beside the first tab...
  await second.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('app')!);
    record.user.isLogin = false;
    delete record.userData;
    localStorage.setItem('app', JSON.stringify(record));
  });
  // ...and the first tab then writes the record: choosing a report stores the choice.
  await page.locator('[data-tile="Reports"]:visible').click();
  await page.locator('ion-item', { hasText: 'Data on this phone - mobile' }).click();
  await expect(screenTitle(page)).toHaveText(['Report View']);
  await expect
    .poll(async () => (await storedRecord(page)).report?.selectedReport?.name)
    .toBe('Data on this phone - mobile');
  const stored = await storedRecord(page);
  expect(stored.user.isLogin).toBe(false);
  expect(stored.userData).toBeUndefined();

  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
});
