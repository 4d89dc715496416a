import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { field, form, input, openSeptemberForm, periodLine, type } from './support/form';
// The undo asks its question first: the helper answers it.
import { undoComplete } from './support/form';
import { openMaternalHealthForm } from './support/selection';
import type { AppServer } from './support/server';
import { passwordOf } from './support/session';

const FIXTURES = fileURLToPath(new URL('../demo-server/fixtures', import.meta.url));
const UNIT = 'CLzs4cFsIeF';

const sendButton = (page: Page) => form(page).getByRole('button', { name: 'Send', exact: true });
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const overlayGone = (page: Page) =>
  expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

/** What the stand-in server holds for the maternal health form of September, by field key. */
async function onServer(server: AppServer): Promise<Record<string, string>> {
  const auth = Buffer.from(`demo:${passwordOf('demo')}`).toString('base64');
  const answer = await fetch(
    `${server.url}/api/dataValueSets.json?dataSet=dsMaternalHealth&period=202609&orgUnit=${UNIT}`,
    { headers: { Authorization: `Basic ${auth}` } },
  );
  const body = (await answer.json()) as { dataValues?: Record<string, string>[] };
  return Object.fromEntries(
    (body.dataValues ?? []).map((v) => [`${v.dataElement}-${v.categoryOptionCombo}`, v.value]),
  );
}

/** The header's two counters. */
async function counters(page: Page): Promise<{ synced: number; notSynced: number }> {
  const text = (await periodLine(page).textContent()) ?? '';
  const match = /synced : (\d+) Not synced : (\d+)/.exec(text);
  if (!match) throw new Error(`no counters in "${text}"`);
  return { synced: Number(match[1]), notSynced: Number(match[2]) };
}

test('a value entered and sent is on the server and shows when the form is opened again online; a cleared one is deleted', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server, { automaticSending: false });
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(sendButton(page)).toBeDisabled();

  await type(page, 'deAnc1Visit-cocDefault', '31');
  await type(page, 'deAnc4Visit-cocDefault', '17');
  await type(page, 'deHivTestPw-cocDefault', '');
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 10 Not synced : 3');
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).click();
  await expect(notice(page, '3 values sent')).toBeVisible();
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(sendButton(page)).toBeDisabled();
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/form-sent-360x740.png` });
  }

  const held = await onServer(server);
  expect(held['deAnc1Visit-cocDefault']).toBe('31');
  expect(held['deAnc4Visit-cocDefault']).toBe('17');
  expect(held['deHivTestPw-cocDefault']).toBeUndefined();

  // Back and in again: the form downloads the server's values anew.
  await form(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(input(page, 'deAnc1Visit-cocDefault')).toHaveValue('31');
  await expect(input(page, 'deAnc4Visit-cocDefault')).toHaveValue('17');
  await expect(input(page, 'deHivTestPw-cocDefault')).toHaveValue('');
});

/** The shipped fixture with September closed: 10 expiry days, and the server's today 15 October. */
function closedSeptember(): object {
  const fixture = JSON.parse(readFileSync(`${FIXTURES}/default.json`, 'utf8')) as {
    dataSets: { id: string; expiryDays?: number }[];
  };
  fixture.dataSets.find((d) => d.id === 'dsMaternalHealth')!.expiryDays = 10;
  return { ...fixture, today: '2026-10-15' };
}

test.describe(() => {
  test.use({
    serverOptions: { fixture: closedSeptember() as never, fixtureBaseDir: FIXTURES },
  });

  test('values the server refuses are marked in red with its message, and "Complete" registers nothing', async ({
    page,
    server,
  }) => {
    await openSeptemberForm(page, server, { automaticSending: false });
    // The server holds a registration for September: undo it, so "Complete" shows.
    await undoComplete(page);
    await type(page, 'deAnc4Visit-cocDefault', '17');
    await sendButton(page).click();
    await expect(notice(page, '0 values sent, 1 refused by the server')).toBeVisible();
    const message = 'Period 202609 is closed for data entry: it ended more than 10 days ago';
    await expect(field(page, 'deAnc4Visit-cocDefault').locator('[data-refused]')).toHaveText(
      message,
    );
    await expect(periodLine(page)).toHaveText(
      'Period : September 2026, synced : 12 Not synced : 1',
    );
    if (process.env.ONDARA_SHOTS) {
      await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/form-refused-360x740.png` });
    }

    server.requests.length = 0;
    await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
    // The month's empty fields are listed first; going on sends the values.
    await page
      .locator('[data-validation-sheet]')
      .getByRole('button', { name: 'Complete anyway' })
      .click();
    await expect(notice(page, 'Fail to complete dataset form')).toBeVisible();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/dataValueSets',
    ]);

    // Typing a new value takes the message away.
    await input(page, 'deAnc4Visit-cocDefault').fill('18');
    await expect(field(page, 'deAnc4Visit-cocDefault').locator('[data-refused]')).toHaveCount(0);
  });
});

/** The four fields of the first section page, all whole numbers. */
const FIELDS = [
  'deAnc1Visit-cocDefault',
  'deAnc4Visit-cocDefault',
  'deIpt2Dose-cocDefault',
  'deHivTestPw-cocDefault',
];

/** The app again in a new page of the same browser, up to the September form. */
async function reopen(context: BrowserContext, server: AppServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  await openMaternalHealthForm(page, 'September 2026');
  await expect(periodLine(page)).toContainText('Not synced');
  await overlayGone(page);
  return page;
}

/**
 * Values typed, "Send" pressed, and the page closed at a random moment of the send; then the
 * app opened again: every value typed shows (nothing lost), and each one the server does not
 * hold is still counted as not synced. The server holds the answer back a little, so the
 * moments fall before, during and after the request. Every field already has a value on the
 * server from the trial before, so a value wrongly marked synced would show the server's old
 * one after the download.
 */
for (const round of [1, 2, 3]) {
  test(`closing the page while values are sent loses none of them (round ${round})`, async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(240_000);
    const TRIALS = 8;
    server.setFault('/api/dataValueSets', { delayMs: 120 });
    await openSeptemberForm(page, server, { automaticSending: false });
    let current = page;
    const moments: number[] = [];
    for (let trial = 1; trial <= TRIALS; trial++) {
      const values = FIELDS.map((_, j) => String(round * 1000 + trial * 10 + j));
      for (const [j, key] of FIELDS.entries()) await type(current, key, values[j]);
      await expect(periodLine(current)).toContainText(/Not synced : [1-9]/);
      const moment = Math.floor(Math.random() * 320);
      moments.push(moment);
      await sendButton(current).click();
      await current.waitForTimeout(moment);
      await current.close();

      current = await reopen(context, server);
      const held = await onServer(server);
      for (const [j, key] of FIELDS.entries()) {
        await expect(input(current, key), `trial ${trial} at ${moment} ms`).toHaveValue(values[j]);
      }
      const missing = FIELDS.filter((key, j) => held[key] !== values[j]).length;
      const { notSynced } = await counters(current);
      expect(notSynced, `trial ${trial} at ${moment} ms`).toBeGreaterThanOrEqual(missing);

      // Whatever is left goes now, so the next trial starts from the server holding it all.
      if (notSynced > 0) {
        await sendButton(current).click();
        await expect(periodLine(current)).toContainText('Not synced : 0');
        await overlayGone(current);
      }
      const after = await onServer(server);
      expect(FIELDS.map((key) => after[key])).toEqual(values);
    }
    test.info().annotations.push({ type: 'moments (ms)', description: moments.join(', ') });
  });
}
