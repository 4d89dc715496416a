/*
 * Drives a manual send into a login redirect and then into a working server. One typed value has
 * to stay counted in the form through the failed send, and only the second "Send", after the fault
 * is lifted, may clear the count.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { form, openSeptemberForm, type } from './support/form';

const KEY = 'deAnc1Visit-cocDefault';
const sendButton = (page: Page) => form(page).getByRole('button', { name: 'Send', exact: true });
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const waitingLine = (page: Page) => form(page).locator('[data-line="waiting"]');

test('"Send" meeting a sign-in page says so, and the value waits in the header until a send takes it', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server, { automaticSending: false });
  // Checked before typing: with nothing waiting the line is absent, not shown with a zero.
  await expect(waitingLine(page)).toHaveCount(0);
  await type(page, KEY, '37');
  await expect(waitingLine(page)).toHaveText('1 value waiting to be sent');

  // A portal in front of the server sends every request to its sign-in page.
  server.setFault('/api/dataValueSets', { loginRedirect: true });
  await sendButton(page).click();
  await expect(
    notice(page, 'The server answered with a page instead of data: check the server address'),
  ).toBeVisible();
  await expect(waitingLine(page)).toHaveText('1 value waiting to be sent');

  // Null lifts the fault, and this must come before the second click, which would otherwise meet
  // the redirect again.
  server.setFault('/api/dataValueSets', null);
  await sendButton(page).click();
  await expect(notice(page, '1 values sent')).toBeVisible();
  await expect(waitingLine(page)).toHaveCount(0);
});
