/*
 * Drives the app in a browser against the test server to check how typed values and completions
 * travel: held on the phone while the network is gone or automatic sending is off, then sent on
 * reconnecting, after a login, at a fresh start or by "Send all". A test types a number of its
 * own, watches the screen for the not-sent state, and then asks the server for the same value with
 * a read that does not go through the page. The order of steps carries the meaning: the form is
 * opened first, the network is cut next, and the server is checked before and after it returns.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { field, form, openSeptemberForm, periodLine, SEPTEMBER_DAY, type } from './support/form';
// The undo asks its question first: the helper answers it.
import { undoComplete } from './support/form';
import { openMaternalHealthForm } from './support/selection';
import type { AppServer } from './support/server';
import { passwordOf, signIn } from './support/session';
import {
  openSynchronization,
  serverValues,
  serviceWorkerInControl,
  syncScreen,
  turnOffAutomaticSending,
} from './support/sync';

/**
 * One key serves both sides: it finds the field on the form and the value in the server's answer,
 * so the two checks speak of the same value.
 */
const KEY = 'deAnc1Visit-cocDefault';
const UNIT = 'CLzs4cFsIeF';
/**
 * HTTP Basic credentials are the base64 of user, colon and password. The test's own reads carry
 * them because they are given no page whose session they could use.
 */
const AUTH = `Basic ${Buffer.from(`demo:${passwordOf('demo')}`).toString('base64')}`;
/**
 * Folder for the screenshots. With the variable unset or empty the `if (shots)` lines are skipped
 * and the tests check the same things without pictures.
 */
const shots = process.env.ONDARA_SHOTS;

/** The stand-in server's value of a field of the maternal health form of a month. */
async function onServer(server: AppServer, key = KEY, period = '202609'): Promise<string> {
  // The period is year and month run together, so 202609 is September 2026 and 202608 is August.
  const held = await serverValues(
    server.url,
    AUTH,
    `dataSet=dsMaternalHealth&period=${period}&orgUnit=${UNIT}`,
  );
  // A key absent from the answer reads as undefined, which also satisfies the checks that a typed
  // value has not arrived.
  return held[key];
}

const notSentMark = (page: Page, key = KEY) =>
  field(page, key).getByRole('img', { name: 'not sent' });
/**
 * Held to the form's screen, because the Synchronization screen shows an offline badge with the
 * same attribute.
 */
const offlineBadge = (page: Page) => page.locator('.form-screen [data-offline]');
/**
 * Keeps the order in which the server noted the requests, so comparing the whole list checks the
 * order of sending as well as the number of posts.
 */
const posts = (server: AppServer) =>
  server.requests.filter((r) => r.method === 'POST').map((r) => r.path);

test('a value typed offline goes by itself when the connection returns; the Synchronization screen then says everything has been sent', async ({
  page,
  context,
  server,
}) => {
  await openSeptemberForm(page, server);
  // The network goes after the form has opened, because the opening helper still needs the server.
  await context.setOffline(true);
  await expect(offlineBadge(page)).toHaveText('Offline');
  await type(page, KEY, '41');
  await expect(notSentMark(page)).toBeVisible();
  await expect(periodLine(page)).toContainText('Not synced : 1');
  if (shots) await page.screenshot({ path: `${shots}/form-offline-not-sent-360x740.png` });
  // This read works while the page is offline, since setOffline touches the browser context alone.
  // It shows the server lacks 41 now, so finding 41 there later can only come from the sending.
  expect(await onServer(server)).not.toBe('41');

  // The Apps line opens the Synchronization screen, above the Account menu of its tab.
  await page.evaluate(() => (window.location.hash = '#/page1/apps'));
  // Ionic keeps pages that were left in the document, so `:visible` picks the line on the page in
  // view.
  const line = page.locator('[data-waiting-line]:visible');
  await expect(line).toHaveText('1 value waiting to be sent');
  await line.click();
  await expect(syncScreen(page).locator('[data-sync-row]')).toHaveCount(1);
  await expect(syncScreen(page).locator('[data-offline]')).toHaveText('Offline');
  if (shots) await page.screenshot({ path: `${shots}/synchronization-offline-360x740.png` });

  // The connection returns: the value goes by itself, and the screen on view follows.
  await context.setOffline(false);
  // Nothing is clicked between the reconnect and the "sent" text, so the app has to start the send
  // itself. The long wait on the text leaves room for that.
  await expect(syncScreen(page).locator('[data-offline]')).toHaveCount(0);
  await expect(syncScreen(page).locator('[data-all-sent]')).toHaveText(
    'Everything on this phone has been sent',
    { timeout: 60_000 },
  );
  expect(await onServer(server)).toBe('41');
  await expect(syncScreen(page).locator('[data-last-sent]')).toContainText(
    'Last successful send: ',
  );
  if (shots) await page.screenshot({ path: `${shots}/synchronization-all-sent-360x740.png` });
  await syncScreen(page).locator('ion-back-button').click();
  await expect(page.locator('[data-tile="Log Out"]:visible')).toBeVisible();
});

test('online, a value goes by itself shortly after its field is left', async ({ page, server }) => {
  await openSeptemberForm(page, server);
  // Emptied in place, so the same array goes on being filled and the later list starts with this
  // test's typing, not with the sign-in and the form's loading.
  server.requests.length = 0;
  await type(page, KEY, '42');
  await expect(notSentMark(page)).toBeVisible();
  // Polled, because the value leaves some time after the field does and a single read could come
  // too early.
  await expect.poll(() => onServer(server), { timeout: 30_000 }).toBe('42');
  // The whole list is compared, so a second post of the same value would fail here as surely as
  // none.
  expect(posts(server)).toEqual(['/api/dataValueSets']);
  // The form on view follows the send it did not start.
  await expect(periodLine(page)).toContainText('Not synced : 0');
  await expect(notSentMark(page)).toHaveCount(0);
});

test('a completion made offline is kept across a reload and registered after the values when the connection returns', async ({
  page,
  context,
  server,
}) => {
  await openSeptemberForm(page, server);
  // The page is reloaded offline further down, which needs a service worker in control to answer
  // for the missing network.
  await serviceWorkerInControl(page);
  // The server holds a registration for September: undo it, so "Complete" shows.
  await undoComplete(page);
  await context.setOffline(true);
  await type(page, KEY, '43');
  await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
  // The list before Complete names the form's empty fields.
  await page
    .locator('[data-validation-sheet]')
    .getByRole('button', { name: 'Complete anyway' })
    .click();
  const onPhone = form(page).locator('[data-completed-on-phone]');
  await expect(onPhone).toHaveText('Completed on this phone, waiting to be sent');
  await expect(form(page).getByRole('button', { name: 'Undo Complete' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/form-completed-on-phone-360x740.png` });

  // The network is still off, so the completion shown after this reload has to come from what the
  // phone kept.
  await page.reload();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  // Changing the hash moves within the running app, without loading the page a second time.
  await page.evaluate(() => (window.location.hash = '#/page1/data-entry-form'));
  await expect(onPhone).toHaveText('Completed on this phone, waiting to be sent');

  // Cleared just before the reconnect, so the list below holds what the reconnect set off and
  // nothing from opening the form or undoing.
  server.requests.length = 0;
  await context.setOffline(false);
  await expect(form(page).locator('[data-completed-by]')).toContainText('Completed by: demo at: ', {
    timeout: 60_000,
  });
  // The values must reach the server before the registration that declares them complete; the two
  // paths the other way round would fail.
  expect(posts(server)).toEqual(['/api/dataValueSets', '/api/completeDataSetRegistrations']);
  expect(await onServer(server)).toBe('43');
});

test('"Log Out" with a value waiting asks first; the value stays and goes after the next login', async ({
  page,
  context,
  server,
}) => {
  await openSeptemberForm(page, server);
  await context.setOffline(true);
  await type(page, KEY, '44');
  await page.locator('[data-tab="tab2"]').click();
  const logOut = page.locator('[data-tile="Log Out"]:visible');
  const question = page.locator('ion-alert.logout-question');
  await logOut.click();
  await expect(question).toContainText('1 value on this phone is not yet sent. Log out anyway?');
  if (shots) await page.screenshot({ path: `${shots}/logout-question-360x740.png` });
  // "Cancel" is tried first and must leave the user signed in, with the tile still there to be
  // tapped again for the real logout.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(logOut).toBeVisible();

  await logOut.click();
  await question.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  await context.setOffline(false);
  // The connection is back but nobody is signed in, so the value still waits on the phone.
  expect(await onServer(server)).not.toBe('44');

  // No form is opened after this login: signing in alone has to set the waiting value going.
  await signIn(page, server);
  await expect.poll(() => onServer(server), { timeout: 60_000 }).toBe('44');
});

test('a value typed offline, the page closed and the app opened again online: it reaches the server without a touch', async ({
  page,
  context,
  server,
}) => {
  await openSeptemberForm(page, server);
  await context.setOffline(true);
  await type(page, KEY, '45');
  await expect(notSentMark(page)).toBeVisible();
  // Closes the page but not its context. The context holds the browser storage, so the new page
  // below finds the value typed here.
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(server.url);
  await expect(again.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => onServer(server), { timeout: 60_000 }).toBe('45');
});

test('the Synchronization screen lists each form waiting, a row opens its form, and "Send all" sends everything', async ({
  page,
  server,
}) => {
  // Set before the sign-in, so the app works with the September date from its first screen on.
  await page.clock.setSystemTime(SEPTEMBER_DAY);
  await signIn(page, server);
  // Without this the values could leave on their own before the list of waiting forms is looked
  // at.
  await turnOffAutomaticSending(page);
  for (const month of ['September 2026', 'August 2026']) {
    await openMaternalHealthForm(page, month);
    // Typed before the form has loaded, a value would give way to the loaded ones.
    await expect(periodLine(page)).toContainText(month);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    // Both months get 46, so the server checks at the end tell them apart by period and not by
    // value.
    await type(page, KEY, '46');
    await expect(notSentMark(page)).toBeVisible();
    await page.evaluate(() => (window.location.hash = '#/page1/apps'));
  }
  const line = page.locator('[data-waiting-line]:visible');
  await expect(line).toHaveText('2 values waiting to be sent');
  await line.click();

  const rows = syncScreen(page).locator('[data-sync-row]');
  await expect(rows).toHaveCount(2);
  // The rows are expected in the order the forms were filled: index 0 is September, index 1 is
  // August.
  for (const [i, month] of ['September 2026', 'August 2026'].entries()) {
    await expect(rows.nth(i)).toContainText('Tamoro District Hospital');
    await expect(rows.nth(i)).toContainText('Maternal Health Monthly');
    await expect(rows.nth(i)).toContainText(month);
    await expect(rows.nth(i)).toContainText('1 not sent');
    await expect(rows.nth(i)).toContainText('Not tried yet');
  }
  if (shots) await page.screenshot({ path: `${shots}/synchronization-rows-360x740.png` });

  await rows.nth(1).click();
  await expect(periodLine(page)).toContainText('August 2026');
  await expect(notSentMark(page)).toBeVisible();

  await openSynchronization(page);
  await syncScreen(page).getByRole('button', { name: 'Send all' }).click();
  await expect(page.locator('ion-toast', { hasText: '2 values sent' })).toBeVisible();
  await expect(syncScreen(page).locator('[data-all-sent]')).toHaveText(
    'Everything on this phone has been sent',
  );
  expect(await onServer(server, KEY, '202609')).toBe('46');
  expect(await onServer(server, KEY, '202608')).toBe('46');
  await expect(line).toHaveCount(0);
});
