import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { form, input, openSeptemberForm } from './support/form';

/**
 * A stand-in for the phone's keyboard, which a desktop browser has not: the Visual Viewport the
 * app reads is replaced, before the app starts, by one whose height the test sets, as a phone's
 * shrinks when its keyboard comes up. Everything else the browser does is its own.
 */
function fakeVisualViewport(): void {
  const viewport = new EventTarget() as EventTarget & Record<string, unknown>;
  let keyboard = 0;
  for (const [name, value] of Object.entries({
    offsetTop: 0,
    offsetLeft: 0,
    pageTop: 0,
    pageLeft: 0,
    scale: 1,
  })) {
    Object.defineProperty(viewport, name, { get: () => value });
  }
  Object.defineProperty(viewport, 'width', { get: () => window.innerWidth });
  Object.defineProperty(viewport, 'height', { get: () => window.innerHeight - keyboard });
  Object.defineProperty(window, 'visualViewport', { get: () => viewport, configurable: true });
  (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard = (px) => {
    keyboard = px;
    viewport.dispatchEvent(new Event('resize'));
  };
}

const showKeyboard = (page: Page, px: number) =>
  page.evaluate((height) => {
    (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard(height);
  }, px);

/** The fields whose entry is whole in the part of the page above the keyboard. */
const fieldsInSight = (page: Page, visibleHeight: number) =>
  form(page)
    .locator('[data-field-key] :is(input:not([type="hidden"]), textarea, ion-select)')
    .evaluateAll(
      (entries, bottom) =>
        entries.filter((entry) => {
          const box = entry.getBoundingClientRect();
          return box.height > 0 && box.top >= 0 && box.bottom <= bottom;
        }).length,
      visibleHeight,
    );

test('with the keyboard up the bars fold away and at least 4 fields show above it', async ({
  page,
  server,
}) => {
  await page.addInitScript(fakeVisualViewport);
  await openSeptemberForm(page, server, { automaticSending: false });
  await form(page).getByRole('button', { name: 'Next' }).click();
  const visible = 740 - 310;

  await input(page, 'deFacDelivery-cocDefault').focus();
  await showKeyboard(page, 310);
  await expect(page.locator('html')).toHaveClass(/keyboard-up/);
  await expect(page.locator('.tab-bar')).toBeHidden();
  await expect(form(page).locator('[data-bottom]')).toBeHidden();
  await expect(form(page).locator('[data-form-header]')).toBeHidden();
  // One slim bar stays: the paging, inside the room above the keyboard.
  const paging = await form(page).locator('[data-paging]').boundingBox();
  expect(paging!.y + paging!.height).toBeLessThanOrEqual(visible);
  await page.screenshot({ path: test.info().outputPath('keyboard-up-360x740.png') });
  expect(await fieldsInSight(page, visible)).toBeGreaterThanOrEqual(4);

  // Enter on to the fields further down: each in sight above the keyboard in its turn.
  for (const key of [
    'deLiveBirths-cocMale',
    'deLiveBirths-cocFemale',
    'deLowBirthWeight-cocMale',
    'deLowBirthWeight-cocFemale',
    'deMatDeaths-cocDefault',
    'deMatDeathReview-cocDefault',
  ]) {
    await page.keyboard.press('Enter');
    await expect(input(page, key)).toBeFocused();
    await expect
      .poll(async () => {
        const box = await input(page, key).boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= visible;
      })
      .toBe(true);
  }

  // The keyboard goes: everything is back.
  await showKeyboard(page, 0);
  await expect(page.locator('html')).not.toHaveClass(/keyboard-up/);
  await expect(page.locator('.tab-bar')).toBeVisible();
  await expect(form(page).locator('[data-bottom]')).toBeVisible();
});
