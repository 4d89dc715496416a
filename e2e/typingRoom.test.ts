import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { form, input, lastPage, openSeptemberForm } from './support/form';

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

/**
 * The fields that show whole, label and entry: inside the form's scrolling area, below its
 * section title (which stays on top as the fields scroll under it) and above the keyboard.
 */
const fieldsInSight = (page: Page, visibleHeight: number) =>
  form(page)
    .locator('[data-form-body]')
    .evaluate((body, keyboardTop) => {
      const area = body.getBoundingClientRect();
      const title = body.querySelector('[data-section-divider]')?.getBoundingClientRect();
      const top = Math.max(area.top, title?.bottom ?? area.top);
      const bottom = Math.min(area.bottom, keyboardTop);
      return [...body.querySelectorAll('[data-field-key]')].filter((field) => {
        const label = field.previousElementSibling?.getBoundingClientRect();
        const entry = field
          .querySelector('input:not([type="hidden"]), textarea, ion-select')
          ?.getBoundingClientRect();
        return (
          label !== undefined &&
          entry !== undefined &&
          entry.height > 0 &&
          label.top >= top - 0.5 &&
          entry.bottom <= bottom + 0.5
        );
      }).length;
    }, visibleHeight);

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

test('the remark box with the keyboard up stays in sight as it grows, with 4 fields above it', async ({
  page,
  server,
}) => {
  await page.addInitScript(fakeVisualViewport);
  await openSeptemberForm(page, server, { automaticSending: false });
  await lastPage(page, 3);
  const visible = 740 - 310;
  const remark = input(page, 'deFpRemarks-cocDefault');
  const boxInSight = () =>
    remark.evaluate((box, keyboardTop) => {
      const area = box.closest('[data-form-body]')!.getBoundingClientRect();
      const { top, bottom } = box.getBoundingClientRect();
      return top >= area.top && bottom <= Math.min(area.bottom, keyboardTop) + 0.5;
    }, visible);

  // Reached by Enter from the fields above it, the Yes/No answer chosen on the way.
  await input(page, 'deFpAcceptors-cocIud').focus();
  await showKeyboard(page, 310);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet').getByRole('radio', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(remark).toBeFocused();
  await expect(page.locator('html')).toHaveClass(/keyboard-up/);
  await expect.poll(boxInSight).toBe(true);
  expect(await fieldsInSight(page, visible)).toBeGreaterThanOrEqual(4);
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/remark-keyboard-up-360x740.png` });
  }

  // Line after line at its end: the box, and the line being typed in it, stay in sight.
  await page.keyboard.press('ControlOrMeta+End');
  for (const line of [
    'Pills came on the 12th.',
    'Injectables still short.',
    'Asked the district.',
  ]) {
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
  await expect(remark).toHaveValue(/Asked the district\.$/);
  await expect.poll(boxInSight).toBe(true);
  const caretLineShows = () =>
    remark.evaluate(
      (box: HTMLTextAreaElement) => box.scrollTop + box.clientHeight >= box.scrollHeight - 1,
    );
  expect(await caretLineShows()).toBe(true);
  expect(await fieldsInSight(page, visible)).toBeGreaterThanOrEqual(4);
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/remark-typing-360x740.png` });
  }

  // The keyboard goes: the box shows all it holds.
  await showKeyboard(page, 0);
  await expect(page.locator('html')).not.toHaveClass(/keyboard-up/);
  await expect
    .poll(() => remark.evaluate((box) => box.scrollHeight <= box.clientHeight + 1))
    .toBe(true);
});
