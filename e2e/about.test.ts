import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openMaternalHealthForm } from './support/selection';
import type { AppServer } from './support/server';
import { passwordOf, signIn } from './support/session';
import { recentValuesRead, turnOffAutomaticSending } from './support/sync';

/** Asks the stand-in server directly, as the demo user, what it answers the app. */
async function serverJson<T>(server: AppServer, path: string): Promise<T> {
  const token = Buffer.from(`demo:${passwordOf('demo')}`).toString('base64');
  const answer = await fetch(new URL(path, server.url), {
    headers: { Authorization: `Basic ${token}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Selection {
  dataSetId: string;
  organisationUnitId: string;
  period: { iso: string };
  attributeOptionCombo: string;
  hasFormLoaded?: boolean;
}

test('About shows the server information and the counts the local database holds', async ({
  page,
  server,
}) => {
  // A fixed day in the months the fixture holds values for.
  await page.clock.setSystemTime(new Date('2026-07-15T10:00:00'));
  await signIn(page, server);
  await recentValuesRead(page, server);
  await turnOffAutomaticSending(page);

  // Before any form: every value of the latest months the login read, nothing entered.
  await page.locator('[data-tab="tab2"]').click();
  await page.locator('[data-tile="About"]').click();
  const about = page.locator('ion-content:has(ion-list.about)');
  await expect(about.locator('[data-count="notSynced"]')).toHaveText('0');
  await expect(about.locator('[data-count="synced"]')).not.toHaveText('0');
  const read = Number(await about.locator('[data-count="synced"]').textContent());
  await page.locator('ion-back-button:visible').click();
  await expect(page.locator('[data-tile="About"]:visible')).toBeVisible();
  await page.locator('[data-tab="tab1"]').click();
  await openMaternalHealthForm(page);

  // The form downloads the server's values once and stores them as synced rows.
  await expect
    .poll(async () => {
      const app = await page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? '{}'));
      return (app.dataEntryForm as Selection).hasFormLoaded;
    })
    .toBe(true);
  const selection = (await page.evaluate(
    () => JSON.parse(localStorage.getItem('app') ?? '{}').dataEntryForm,
  )) as Selection;

  // What the database now holds, worked out from the server's own answer: one row per
  // element and combination of the chosen attribute option combination.
  const valueSet = await serverJson<{
    dataValues?: {
      dataElement: string;
      categoryOptionCombo: string;
      attributeOptionCombo: string;
    }[];
  }>(
    server,
    `/api/dataValueSets.json?dataSet=${selection.dataSetId}&period=${selection.period.iso}` +
      `&orgUnit=${selection.organisationUnitId}`,
  );
  const syncedKeys = new Set(
    (valueSet.dataValues ?? [])
      .filter((value) => value.attributeOptionCombo === selection.attributeOptionCombo)
      .map((value) => `${value.dataElement}-${value.categoryOptionCombo}`),
  );
  expect(syncedKeys.size).toBeGreaterThan(0);

  // One value entered on the phone: the first number field of the form, left by Tab.
  const field = page
    .locator('[data-form-body]')
    .locator('[data-kind="number"], [data-kind="numberZeroOrPositive"]');
  const first = field.first();
  const fieldKey = (await first.getAttribute('data-field-key'))!;
  const input = first.locator('input');
  await input.fill('41');
  await input.press('Tab');

  // Saving over a downloaded value turns its row from synced into not synced.
  const turned = syncedKeys.has(fieldKey) ? 1 : 0;
  const notSynced = 1;
  await expect(page.locator('[data-line="period"]')).toContainText(
    `synced : ${syncedKeys.size - turned} Not synced : ${notSynced}`,
  );

  // The form's month is one the login read: its download adds no row, the value turns one.
  const synced = read - turned;
  await page.locator('[data-tab="tab2"]').click();
  await page.locator('[data-tile="About"]').click();
  await expect(about.locator('[data-count="synced"]')).toHaveText(String(synced));
  await expect(about.locator('[data-count="notSynced"]')).toHaveText(String(notSynced));
  await expect(about.locator('[data-entry="storageStatus"]')).toHaveText(
    `Synced : ${synced}\u00a0\u00a0Not Synced : ${notSynced}`,
  );
  await expect(about.locator('[data-entry="Name"]')).toHaveText('Name : Ondara');
  await expect(about.locator('[data-entry="App revision"]')).toHaveText(
    /^App revision : ([0-9a-f]{4,}|unknown)$/,
  );

  // The server's information as the server answers it, "userAgent" left out and the
  // database record opened one line per entry.
  const info = await serverJson<Record<string, unknown>>(server, '/api/system/info');
  const headings = about.locator('.block-heading');
  const shownKeys = Object.keys(info).filter((key) => key !== 'userAgent');
  await expect(headings).toHaveCount(shownKeys.length);
  await expect(headings.filter({ hasText: /^User Agent$/ })).toHaveCount(0);
  const block = (heading: string): Locator =>
    about.locator('.block').filter({ has: page.locator('.block-heading', { hasText: heading }) });
  await expect(block('System Name').locator('.block-line')).toHaveText([String(info.systemName)]);
  await expect(block('Cpu Cores').locator('.block-line')).toHaveText([String(info.cpuCores)]);
  const database = info.databaseInfo as Record<string, unknown>;
  await expect(block('Database Info').locator('.block-line')).toHaveText(
    Object.keys(database).map((key) => new RegExp(` : ${escapeRegExp(String(database[key]))}$`)),
  );
  await expect(block('Database Info')).toContainText(
    `Database Version : ${String(database.databaseVersion)}`,
  );

  await expect(page.locator('ion-loading.ondara-overlay')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('about-360x740.png') });
  await about.evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) =>
    content.scrollToBottom(0),
  );
  await page.screenshot({ path: test.info().outputPath('about-bottom-360x740.png') });
});
