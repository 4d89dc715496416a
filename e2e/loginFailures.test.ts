/*
 * Makes the login fail or stop at different points and checks both what the user sees and what is
 * left behind. Wrong credentials, an unreachable server and a user without units end in the same
 * check, expectStopped. The tests of a failing or hanging step set a fault on the test server
 * before the app opens, so that requests the login sends ahead of their step meet it too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  logIn,
  loginScreen,
  notices,
  openApp,
  overlayShown,
  passwordOf,
  readLocalDatabase,
  screenTitle,
} from './shellSupport';

/** After a failure: the notice, no overlay, still on the login screen, also after a reload. */
async function expectStopped(page: Page, notice: string, look: 'plain' | 'error'): Promise<void> {
  // An array makes the match exact: one notice with this text, and no second one beside it.
  await expect(notices(page)).toHaveText([notice]);
  const toast = page.locator('ion-toast:not(.overlay-hidden)');
  if (look === 'error') await expect(toast).toHaveClass(/ondara-notice-error/);
  else await expect(toast).toHaveClass(/ondara-notice-plain/);
  await expect(overlayShown(page)).toHaveCount(0);
  await expect(loginScreen(page)).toBeVisible();
  // A failed login that had been stored as logged in would show itself here, as the app would then
  // start past the login screen.
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  // Checked after the login screen is visible, since a page that is still loading has no title
  // either.
  await expect(screenTitle(page)).toHaveCount(0);
}

test('a wrong password gives the error notice', async ({ page, server }) => {
  await openApp(page, server);
  await logIn(page, { baseUrl: server.url, username: 'demo', password: 'not the password' });
  await expectStopped(page, 'Fail to login, please check your username or password', 'error');
});

test('an unreachable server gives the connection notice', async ({ page, server }) => {
  await openApp(page, server);
  // Nothing listens on port 9 of this machine.
  await logIn(page, { baseUrl: 'http://127.0.0.1:9', username: 'demo', password: 'x' });
  await expectStopped(
    page,
    'Fail to connect to the server, please check server URL or Network connection',
    'plain',
  );
});

test('a user without units is told so and is not logged in', async ({ page, server }) => {
  await openApp(page, server);
  await logIn(page, { baseUrl: server.url, username: 'nounits', password: passwordOf('nounits') });
  await expectStopped(page, 'You have not been assigned to any organisation Units', 'plain');
});

test('a failing data set list is tried again, then stops the login; a second press after recovery completes', async ({
  page,
  server,
}) => {
  server.setFault('/api/dataSets.json', { status: 500 });
  await openApp(page, server);
  const typed = { baseUrl: server.url, username: 'demo', password: passwordOf('demo') };
  await logIn(page, typed);
  await expect(overlayShown(page)).toContainText('Connection lost, trying again');
  // Tried again after about 2 s and 8 s.
  await expect(notices(page)).toHaveText(['Fail to download data sets'], { timeout: 20_000 });
  // The overlay must go once the tries are used up, or it would cover the button pressed again
  // below.
  await expect(overlayShown(page)).toHaveCount(0);
  // The data set list itself, not the login's later data set request (sent ahead too).
  const lists = server.requests.filter((r) => r.query.includes('fields=id,name,timelyDays'));
  // Three is the first request plus two repeats; the waits of about 2 s and 8 s fit within the 20
  // s allowed above.
  expect(lists.filter((r) => r.path === '/api/dataSets.json')).toHaveLength(3);

  // null lifts the fault. The form is not filled again, so this press also relies on the fields
  // having kept what was typed.
  server.setFault('/api/dataSets.json', null);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(screenTitle(page)).toHaveText(['Apps'], { timeout: 30_000 });
});

test('an address without a user name is kept, and only the user name notice stays', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(notices(page)).toHaveText(["'Please enter server url'"]);

  await page.locator('input[name="baseUrl"]').fill(` ${server.url}// `);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(notices(page)).toHaveText(['Please Enter Username']);
  // Both presses were stopped by the form's own checks, before anything was sent.
  expect(server.requests).toEqual([]);

  await page.reload();
  await expect(page.locator('input[name="baseUrl"]')).toHaveValue(server.url);
});

test('"Cancel" shows once a hung step has waited 10 s, and returns to the login screen with nothing stored', async ({
  page,
  context,
  server,
}) => {
  // The two longest waits below may take 20 s + 15 s = 35 s by themselves.
  test.setTimeout(60_000);
  // The trees and the data sets are stored before the sections hang.
  server.setFault('/api/sections.json', { hang: true });
  await openApp(page, server);
  await logIn(page, { baseUrl: server.url, username: 'demo', password: passwordOf('demo') });
  const cancel = page.getByRole('button', { name: 'Cancel' });
  await expect(overlayShown(page)).toContainText('Downloading sections', { timeout: 20_000 });
  const shownAt = Date.now();
  await expect(cancel).toBeVisible({ timeout: 15_000 });
  // The clock starts when the test notices the text, which can be a little after the step began,
  // so a 10 s wait may measure shorter; 8 s leaves room for that.
  expect(Date.now() - shownAt).toBeGreaterThan(8_000);
  await cancel.click();

  await expect(overlayShown(page)).toHaveCount(0);
  await expect(cancel).toHaveCount(0);
  await expect(loginScreen(page)).toBeVisible();
  // Cancelling is the user's choice and not a failure, so it gives no notice.
  await expect(notices(page)).toHaveCount(0);
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? '{}'));
  // Undefined rather than false: the flag was not written at all, whereas a logout stores false.
  expect(record.user.isLogin).toBeUndefined();
  expect(JSON.stringify(record.phoneUsers ?? [])).not.toContain('verifier');
  await page.close();
  for (const table of ['organisationUnits', 'dataSets', 'sections']) {
    const rows = await readLocalDatabase(
      context,
      server,
      record.baseBaseName,
      `SELECT id FROM ${table}`,
    );
    // Units and data sets were already stored when the sections hung, so empty tables here mean
    // that cancelling removed them again.
    expect(rows, table).toEqual([]);
  }
});
