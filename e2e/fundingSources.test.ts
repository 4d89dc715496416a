/*
 * Checks that figures typed for one field under two funding sources are held apart, survive a
 * reload and are added up in a report. The helpers split the path: chooseFunding goes from a
 * finished unit, form and period selection to the open form, and enterSessions types into the one
 * field used here. The period line of the form tells how many values wait to be sent, which shows
 * that a value was stored. The figures 14 and 9 run through the whole test and meet in the report
 * as 23.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  choose,
  chooseTamoroHospital,
  chooseUnitFormAndPeriod,
  openPicker,
  row,
} from './support/selection';
import { signIn } from './support/session';
import { turnOffAutomaticSending } from './support/sync';

// The yearly outreach form of Tamoro District Hospital has one attribute category, Funding
// source. The server holds no 2027 figures, so no download passes over what is typed here.
const OUTREACH = 'Annual Outreach by Funding';
/**
 * The form marks each input with a data element and an option combination joined by a hyphen. The
 * funding source is no part of this key, so the same input serves both sources.
 */
const SESSIONS = 'deFundedSessions-cocDefault';

/**
 * Earlier screens stay in the page, hidden, after moving on. The filter on the form header keeps
 * the locators below from matching one of them.
 */
const form = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden)').filter({
    has: page.locator('[data-form-header]'),
  });
const sessions = (page: Page): Locator =>
  form(page).locator(`[data-field-key="${SESSIONS}"] input`);
const periodLine = (page: Page): Locator => form(page).locator('[data-line="period"]');

/**
 * Needs the selection screen with unit, form and period chosen, and returns once the form's
 * address is reached. The exact name matters because a name is otherwise matched as a part of
 * longer ones.
 */
async function chooseFunding(page: Page, source: string): Promise<void> {
  await openPicker(page, 'dimension-0', 'Data Entry Form Dimension selection');
  await choose(page, 'Data Entry Form Dimension selection', source);
  await expect(row(page, 'dimension-0')).toContainText(source);
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect(page).toHaveURL(/#\/page1\/data-entry-form/);
}

/**
 * Leaving the field ends the entry; the tests look at the unsent count after that.
 */
async function enterSessions(page: Page, text: string): Promise<void> {
  await sessions(page).fill(text);
  await sessions(page).blur();
}

test('two funding sources of one field keep their own values across a reload, and a report counts both', async ({
  page,
  server,
}) => {
  await page.clock.setSystemTime(new Date('2027-03-15T10:00:00'));
  await signIn(page, server);
  // Must come before the first entry: a value sent in the background would move from the unsent to
  // the synced count and upset the period lines below.
  await turnOffAutomaticSending(page);
  await chooseUnitFormAndPeriod(page, OUTREACH, '2027');

  await chooseFunding(page, 'Government');
  await expect(periodLine(page)).toHaveText('Period : 2027, synced : 0 Not synced : 0');
  await enterSessions(page, '14');
  // One filled field gives one unsent value.
  await expect(periodLine(page)).toHaveText('Period : 2027, synced : 0 Not synced : 1');
  await page.screenshot({ path: test.info().outputPath('funding-government-360x740.png') });

  // The other source starts empty: Government's figure is not its own.
  await form(page).getByRole('button', { name: 'Back' }).click();
  // The count goes back to 0 here although Government's 14 is still unsent, so the line counts the
  // chosen source alone.
  await chooseFunding(page, 'Partner support');
  await expect(sessions(page)).toHaveValue('');
  await expect(periodLine(page)).toHaveText('Period : 2027, synced : 0 Not synced : 0');
  await enterSessions(page, '9');
  await expect(periodLine(page)).toHaveText('Period : 2027, synced : 0 Not synced : 1');
  await page.screenshot({ path: test.info().outputPath('funding-partner-360x740.png') });

  // A restart: the last selection's form opens again from its address.
  await page.reload();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  // Changing the hash moves within the running app without another load. The form gets no choices
  // from the address, so the 9 shown belongs to the source chosen last.
  await page.evaluate(() => (window.location.hash = '#/page1/data-entry-form'));
  await expect(sessions(page)).toHaveValue('9');
  await expect(periodLine(page)).toHaveText('Period : 2027, synced : 0 Not synced : 1');

  await page.evaluate(() => (window.location.hash = '#/page1/apps'));
  await chooseUnitFormAndPeriod(page, OUTREACH, '2027');
  await chooseFunding(page, 'Government');
  // Government's 14 has outlived both the entry of 9 under the other source and the reload.
  await expect(sessions(page)).toHaveValue('14');
  await expect(periodLine(page)).toHaveText('Period : 2027, synced : 0 Not synced : 1');

  // Reports have no funding source: the sessions of both add up, and each shows on its own.
  await page.evaluate(() => (window.location.hash = '#/page1/apps'));
  await page.locator('[data-tile="Reports"]:visible').click();
  await page.locator('ion-item', { hasText: 'Facility annual summary - mobile' }).click();
  await chooseTamoroHospital(page);
  await openPicker(page, 'period', 'Period selection');
  await choose(page, 'Period selection', '2027');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  // The report is drawn in a frame of its own, so its rows have to be sought inside that frame.
  const outreach = page.frameLocator('iframe.report-frame').locator('#vr-outreach tbody tr');
  // 14 from Government and 9 from Partner support make 23, shown with one decimal; a report that
  // took one source would show 14 or 9.
  await expect(
    outreach.filter({ hasText: 'Outreach sessions, all funding sources' }),
  ).toContainText('23.0', {
    timeout: 15_000,
  });
  await expect(outreach.filter({ hasText: 'Sessions, Government' })).toContainText('14');
  await expect(outreach.filter({ hasText: 'Sessions, Partner support' })).toContainText('9');
  await page.screenshot({
    path: test.info().outputPath('funding-report-360x740.png'),
    fullPage: true,
  });
});
