import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  field,
  form,
  input,
  openSeptemberForm,
  periodLine,
  type,
  undoComplete,
} from './support/form';
import { openMaternalHealthForm } from './support/selection';
import type { AppServer } from './support/server';
import { passwordOf, signIn } from './support/session';

const NURSES = 'deAnc1Visit-cocDefault';
const CLERKS = 'deAnc4Visit-cocDefault';
const UNIT = 'CLzs4cFsIeF';

/** What the stand-in server holds in a field of September's maternal health form, and who wrote it. */
async function onServer(server: AppServer, key: string): Promise<string> {
  // Asks as demo whoever is signed in on the page, so the answer does not depend on the app's
  // session.
  const auth = Buffer.from(`demo:${passwordOf('demo')}`).toString('base64');
  const answer = await fetch(
    `${server.url}/api/dataValueSets.json?dataSet=dsMaternalHealth&period=202609&orgUnit=${UNIT}`,
    { headers: { Authorization: `Basic ${auth}` } },
  );
  const body = (await answer.json()) as { dataValues?: Record<string, string>[] };
  const held = body.dataValues?.find((v) => `${v.dataElement}-${v.categoryOptionCombo}` === key);
  // An empty `storedBy` reads as the fixture's own value, as in "23 by the fixture"; a field the
  // server does not hold gives an empty string.
  return held ? `${held.value} by ${held.storedBy || 'the fixture'}` : '';
}

const waitingOnPhone = (page: Page): Locator => page.locator('[data-waiting-on-phone]');
const sheet = (page: Page): Locator => page.locator('[data-validation-sheet]');

/** "Log Out" from the Account tab, answering "Log out" when it asks first. */
async function logOut(page: Page, question?: string): Promise<void> {
  await page.locator('[data-tab="tab2"]').click();
  await page.locator('[data-tile="Log Out"]:visible').click();
  // Without a question no alert is answered, so the login form has to appear by itself.
  if (question) {
    const alert = page.locator('ion-alert.logout-question');
    await expect(alert).toContainText(question);
    await alert.getByRole('button', { name: 'Log out' }).click();
  }
  await expect(page.getByPlaceholder('Username')).toBeVisible();
}

test('a nurse and a clerk share the phone: each sees and sends only their own values, in their own name', async ({
  page,
  context,
  server,
}) => {
  // The nurse types 4242 over the server's 23 with no connection and logs out.
  await openSeptemberForm(page, server);
  await expect(input(page, NURSES)).toHaveValue('23');
  // The network goes before the typing: values here are sent without pressing "Send", so an entry
  // made online could reach the server before the logout.
  await context.setOffline(true);
  await type(page, NURSES, '4242');
  await expect(field(page, NURSES).getByRole('img', { name: 'not sent' })).toBeVisible();
  await logOut(page, '1 value on this phone is not yet sent. Log out anyway?');
  // Back online only after the logout, so the nurse's value is still waiting when the clerk signs
  // in.
  await context.setOffline(false);
  await expect(waitingOnPhone(page)).toContainText('Not yet sent on this phone:');
  // Given a list, `toHaveText` also fixes the number of items: one line, for demo alone.
  await expect(waitingOnPhone(page).locator('li')).toHaveText(['demo: 1 value']);
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/login-waiting-360x740.png` });
  }

  // The clerk sees the server's 23, not the nurse's entry; "Complete" names her value first.
  await signIn(page, server, 'clerk');
  await openMaternalHealthForm(page, 'September 2026');
  await expect(input(page, NURSES)).toHaveValue('23');
  // The nurse's waiting value must not enter the clerk's own counter.
  await expect(periodLine(page)).toContainText('Not synced : 0');
  await undoComplete(page);
  await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(sheet(page).locator('[data-review-others]')).toHaveText(
    '1 value entered on this phone by demo is not yet sent',
  );
  await expect(sheet(page).getByRole('button', { name: 'Complete anyway' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Go back' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // His 5151 in another field goes by itself, in his name; hers is still only on the phone.
  await type(page, CLERKS, '5151');
  // Polled, because the value leaves on its own and no notice marks the moment it arrives.
  await expect.poll(() => onServer(server, CLERKS), { timeout: 30_000 }).toBe('5151 by clerk');
  // Read after the clerk's value has arrived, so a send that took hers along with his would show
  // here as 4242.
  expect(await onServer(server, NURSES)).toBe('23 by the fixture');
  await logOut(page);
  await expect(waitingOnPhone(page).locator('li')).toHaveText(['demo: 1 value']);

  // The nurse signs in: her 4242 goes, in her name, and the clerk's value stays his.
  await signIn(page, server);
  // Signing in is all it takes: the form is not opened again before her value is sent.
  await expect.poll(() => onServer(server, NURSES), { timeout: 60_000 }).toBe('4242 by demo');
  expect(await onServer(server, CLERKS)).toBe('5151 by clerk');
  await logOut(page);
  await expect(waitingOnPhone(page)).toHaveCount(0);
});

test('"Remove my data from this phone" asks, naming what would be lost, then removes it and logs out', async ({
  page,
  context,
  server,
}) => {
  await openSeptemberForm(page, server);
  // The network stays off to the end of the test, which the last login attempt relies on.
  await context.setOffline(true);
  await type(page, NURSES, '4242');
  await page.locator('[data-tab="tab2"]').click();
  const remove = page.locator('[data-tile="Remove my data from this phone"]:visible');
  const question = page.locator('ion-alert.remove-question');
  await remove.click();
  await expect(question).toContainText('1 value is not yet sent and will be lost. Remove anyway?');
  // Cancel comes first; the same tile is then pressed again, and the question has to come up a
  // second time.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();

  await remove.click();
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  await expect(
    page.locator('ion-toast', { hasText: 'Your data has been removed from this phone' }),
  ).toBeVisible();
  await expect(waitingOnPhone(page)).toHaveCount(0);

  // Without a network, nothing of the user's is left to log in to.
  await page.getByPlaceholder('Enter Server URL').fill(server.url);
  // The right user name and password are typed, so the failure shown comes from the missing
  // connection and not from a mistyped login.
  await page.getByPlaceholder('Username').fill('demo');
  await page.getByPlaceholder('Password').fill(passwordOf('demo'));
  await page.locator('.login-button').click();
  await expect(
    page.locator('ion-toast', {
      hasText: 'Fail to connect to the server, please check server URL or Network connection',
    }),
  ).toBeVisible();
});
