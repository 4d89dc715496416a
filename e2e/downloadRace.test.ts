import type { Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { form, input, openSeptemberForm, periodLine, type } from './support/form';
import { passwordOf } from './support/session';
import { serverValues } from './support/sync';

const KEY = 'deAnc1Visit-cocDefault';
const AUTH = `Basic ${Buffer.from(`demo:${passwordOf('demo')}`).toString('base64')}`;
const QUERY = 'dataSet=dsMaternalHealth&period=202609&orgUnit=CLzs4cFsIeF';

test('a form opened again while its value is being sent by itself keeps the value sent, not the older one its download brought', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server);
  const before = (await serverValues(server.url, AUTH, QUERY))[KEY];
  expect(before).not.toBe('31');
  await type(page, KEY, '31');

  // Opened again before the automatic send goes: the new download's answer (the server's
  // value before the send) is held until the send's answer is in and written down. Only that
  // one: the form reads again when the answer disagrees with what the send left.
  let heldRoute: Route | undefined;
  let heldAnswer: Awaited<ReturnType<Route['fetch']>> | undefined;
  await page.route('**/api/dataValueSets.json?**', async (route) => {
    if (heldRoute) return route.continue();
    heldRoute = route;
    heldAnswer = await route.fetch();
  });
  const sent = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/dataValueSets'),
    { timeout: 30_000 },
  );
  await form(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect.poll(() => heldAnswer !== undefined).toBe(true);
  expect(
    ((await heldAnswer!.json()) as { dataValues: { value: string }[] }).dataValues,
  ).toContainEqual(expect.objectContaining({ dataElement: 'deAnc1Visit', value: before }));
  await sent;
  expect((await serverValues(server.url, AUTH, QUERY))[KEY]).toBe('31');
  // The send marks its rows right after its answer.
  await page.waitForTimeout(1000);
  await heldRoute!.fulfill({ response: heldAnswer });
  await page.unroute('**/api/dataValueSets.json?**');

  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(input(page, KEY)).toHaveValue('31');

  // And in again: the value stays what the server holds.
  await form(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(input(page, KEY)).toHaveValue('31');
});
