import { expect, type Locator, type Page } from '@playwright/test';
import { openMaternalHealthForm } from './selection';
import type { AppServer } from './server';
import { signIn } from './session';
import { turnOffAutomaticSending } from './sync';

/** October 2026: September is open, and the server holds its maternal health figures. */
export const SEPTEMBER_DAY = new Date('2026-10-15T10:00:00');

/**
 * Signs in and opens the maternal health form of September 2026; with `automaticSending`
 * false, "Send automatically" is turned off first, so what is typed stays unsent until "Send".
 */
export async function openSeptemberForm(
  page: Page,
  server: AppServer,
  { automaticSending = true } = {},
): Promise<void> {
  // The clock runs on from there (a frozen clock makes Ionic drop taps as repeated ones).
  await page.clock.setSystemTime(SEPTEMBER_DAY);
  await signIn(page, server);
  if (!automaticSending) await turnOffAutomaticSending(page);
  await openMaternalHealthForm(page, 'September 2026');
}

/** The form screen on view (a tab keeps earlier ones mounted). */
export const form = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden)').filter({
    has: page.locator('[data-form-header]'),
  });
export const field = (page: Page, key: string): Locator =>
  form(page).locator(`[data-field-key="${key}"]`);
/** A field's entry: a number or text input, or the multi-line box of a remark. */
export const input = (page: Page, key: string): Locator =>
  field(page, key).locator('input, textarea');
export const periodLine = (page: Page): Locator => form(page).locator('[data-line="period"]');

/**
 * "Last": once the form has counted its pages (it does as its loading begins; a touch before
 * would stay on the first page), and until the last page is on view.
 */
export async function lastPage(page: Page, pages: number): Promise<void> {
  const label = form(page).locator('[data-page-label]');
  await expect(label).toHaveText(`1/${pages}`);
  await form(page).getByRole('button', { name: 'Last', exact: true }).click();
  await expect(label).toHaveText(`${pages}/${pages}`);
}

/** Types into a field and leaves it. */
export async function type(page: Page, key: string, text: string): Promise<void> {
  await input(page, key).fill(text);
  await input(page, key).blur();
}

/** Picks an entry of a choice field's action sheet. */
export async function choice(page: Page, key: string, entry: string): Promise<void> {
  await field(page, key).locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Taps a day of the date pop-up where it shows, once the pop-up has stopped moving (it zooms in
 * as it opens). Not the test runner's click: that first scrolls the day "into view", and any
 * scroll of the calendar's strip of months, however small, moves it on to the next month, so
 * the tap then lands on another day (seen on a busy machine).
 */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const button = page
    .locator('ion-modal[data-date-picker] ion-datetime')
    .locator(`button[data-day="${day}"][data-month="${month}"][data-year="${year}"]`);
  const width = page.viewportSize()?.width ?? 0;
  // Bounded by the test's own time limit.
  for (;;) {
    const before = await button.boundingBox();
    await page.waitForTimeout(150);
    const box = await button.boundingBox();
    const resting =
      before !== null &&
      box !== null &&
      before.x === box.x &&
      before.y === box.y &&
      box.x >= 0 &&
      box.x + box.width <= width;
    if (resting) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return;
    }
  }
}

/** "Undo Complete", and its question answered "Undo Complete": ends with "Complete" on view. */
export async function undoComplete(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'Undo Complete' }).click();
  const question = page.locator('ion-alert.undo-question');
  await expect(question).toContainText('Undo the completion of this form?');
  await question.getByRole('button', { name: 'Undo Complete' }).click();
  await expect(question).toBeHidden();
  await expect(form(page).getByRole('button', { name: 'Complete', exact: true })).toBeVisible();
}
