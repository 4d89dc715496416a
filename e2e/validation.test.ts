/*
 * Tests how a form judges and clears its answers, from typing a value to completing the form. Two
 * kinds of finding are kept apart: a value outside its usual range only warns, while a rule not
 * met can block completion on forms that demand validity. The same sheet serves both the Check
 * action and the review before Complete, and the server's request log tells whether a completion
 * was really sent. Two of the tests reload the page to prove that values and clearings were
 * stored, not merely displayed.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  SEPTEMBER_DAY,
  field,
  form,
  input,
  openSeptemberForm,
  pickDay,
  type,
  undoComplete,
} from './support/form';
import { openForm } from './support/selection';
import type { AppServer } from './support/server';
import { signIn } from './support/session';
import { turnOffAutomaticSending } from './support/sync';

const sheet = (page: Page): Locator => page.locator('[data-validation-sheet]');
/**
 * Each call filters the log anew and gives strings such as "POST ds=…&pe=…&ou=…", so one
 * comparison checks method, target, order and number of completion requests.
 */
const registrations = (server: AppServer) =>
  server.requests
    .filter((r) => r.path === '/api/completeDataSetRegistrations')
    .map((r) => `${r.method} ${r.query}`);

/**
 * The clock goes first, so that signing in already runs on the test's date.
 */
async function start(page: Page, server: AppServer): Promise<void> {
  await page.clock.setSystemTime(SEPTEMBER_DAY);
  await signIn(page, server);
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('a value outside its usual range gets the amber line and is stored; a rule not met shows in Check and before Complete', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server);
  const periodLine = form(page).locator('[data-line="period"]');
  await expect(periodLine).toHaveText('Period : September 2026, synced : 12 Not synced : 0');

  // The facility's usual range for women tested for HIV is 5 to 70.
  const tested = 'deHivTestPw-cocDefault';
  await type(page, tested, '300');
  const warning = field(page, tested).locator('[data-range-warning]');
  await expect(warning).toHaveText('Outside the usual range (5 – 70)');
  await expect(warning).toHaveCSS('color', 'rgb(138, 88, 0)');
  // The total stays 12: the changed value moves from synced to not synced, 12 + 0 becoming 11 + 1,
  // which shows that the warning did not stop it from being stored.
  await expect(periodLine).toHaveText('Period : September 2026, synced : 11 Not synced : 1');
  // 70 is the upper limit itself and counts as inside the range, so the warning must go.
  await type(page, tested, '70');
  await expect(warning).toHaveCount(0);
  // Out of range again, because the review before Complete and the reload at the end both look for
  // 300.
  await type(page, tested, '300');

  // ANC 1st visits hold the server's 23: 50 4th visits break a rule.
  await expect(input(page, 'deAnc1Visit-cocDefault')).toHaveValue('23');
  await type(page, 'deAnc4Visit-cocDefault', '50');
  await form(page).locator('[data-action="check"]').click();
  const rule = sheet(page).locator('[data-rule="vrAnc4NotAboveAnc1"]');
  await expect(sheet(page).locator('[data-check-summary]')).toHaveText(/^1 rule is not met/);
  await expect(rule).toContainText('Medium');
  await expect(rule).toContainText('ANC 4th or more visits cannot be more than ANC 1st visits');
  // The left side is the 50 just typed, the right side the server's 23; 50 ≤ 23 is false, so the
  // rule is listed.
  await expect(rule.locator('[data-comparison]')).toHaveText('50 ≤ 23');
  await shot(page, 'check-360x740');
  await page.setViewportSize({ width: 412, height: 915 });
  await shot(page, 'check-412x915');
  // Back to the narrow size, so the later screenshot matches the 360x740 in its name.
  await page.setViewportSize({ width: 360, height: 740 });
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Before Complete: the same rule and the empty fields; "Go back" sends nothing.
  await undoComplete(page);
  // The summary pattern that follows is anchored only at its end, so whatever the review says
  // first, such as a count of empty fields, may vary.
  await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
  // Values outside their range (300 tested, 50 4th visits) are listed as a kind of their own,
  // with value and range.
  await expect(sheet(page).locator('[data-review-summary]')).toHaveText(
    /1 rule is not met, 2 values are outside their usual range$/,
  );
  await expect(sheet(page).locator('[data-out-of-range]')).toContainText(
    'Pregnant women tested for HIV — 300, usual range 5 – 70',
  );
  await expect(sheet(page).locator('[data-rule="vrAnc4NotAboveAnc1"]')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Complete anyway' })).toBeVisible();
  await shot(page, 'before-complete-360x740');
  await sheet(page).getByRole('button', { name: 'Go back' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The single DELETE comes from undoing the completion. A POST beside it would mean that "Go
  // back" had completed the form after all.
  expect(registrations(server)).toEqual(['DELETE ds=dsMaternalHealth&pe=202609&ou=CLzs4cFsIeF']);

  // The value outside the range was stored: it and its line are back after a reload.
  await page.reload();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  // Setting the hash leads straight to the form without choosing unit, form and period again, so
  // the selection has to survive the reload as well.
  await page.evaluate(() => (window.location.hash = '#/page1/data-entry-form'));
  await expect(input(page, tested)).toHaveValue('300');
  await expect(field(page, tested).locator('[data-range-warning]')).toHaveText(
    'Outside the usual range (5 – 70)',
  );
});

test('a form to be completed only when valid cannot be completed while a rule is not met', async ({
  page,
  server,
}) => {
  await start(page, server);
  // The pattern picks week 40 by the start of its label; the same week appears as pe=2026W40 in
  // the registration expected at the end.
  await openForm(page, 'Weekly Disease Surveillance', /^W40 - /);
  await type(page, 'deMalariaCases-cocUnder5', '2');
  await type(page, 'deMalariaDeaths-cocUnder5', '5');

  await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
  // Two cases against five deaths break one rule, since 5 ≤ 2 is false. The other wants cases and
  // tests filled in together, and the tests still have no value.
  await expect(sheet(page).locator('[data-review-summary]')).toHaveText(
    /fields are empty, 2 rules are not met, 1 value is outside its usual range$/,
  );
  await expect(sheet(page).locator('[data-review-blocked]')).toHaveText(
    'This form can be completed only when every rule is met.',
  );
  await expect(
    sheet(page).locator('[data-rule="vrMalariaDeathsNotAboveCases"] [data-comparison]'),
  ).toHaveText('5 ≤ 2');
  await expect(
    sheet(page).locator('[data-rule="vrMalariaCasesWithTests"] [data-comparison]'),
  ).toHaveText('2 compulsory pair no value');
  // On a blocked form the button is absent rather than disabled, which leaves "Go back" as the way
  // out used here.
  await expect(sheet(page).getByRole('button', { name: 'Complete anyway' })).toHaveCount(0);
  await shot(page, 'valid-complete-only-360x740');
  await sheet(page).getByRole('button', { name: 'Go back' }).click();
  expect(registrations(server)).toEqual([]);

  // Both rules met: the empty fields alone may be passed.
  await type(page, 'deMalariaCases-cocUnder5', '10');
  await form(page).getByRole('button', { name: 'Next' }).click();
  await type(page, 'deRdtUsed-cocDefault', '20');
  await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
  // 5 deaths lie outside their usual range: a warning, which never blocks the completion.
  await expect(sheet(page).locator('[data-review-summary]')).toHaveText(
    /^\d+ fields are empty, 1 value is outside its usual range$/,
  );
  await expect(sheet(page).locator('[data-review-blocked]')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Complete anyway' }).click();
  await expect(form(page).locator('[data-completed-by]')).toContainText('Completed by: demo at: ');
  // Exactly one registration in the whole test: the blocked attempt before it left no trace in the
  // log.
  expect(registrations(server)).toEqual(['POST ds=dsWeeklyDisease&pe=2026W40&ou=CLzs4cFsIeF']);
});

test('the header names the chosen attribute options; an option, a Yes/No and a date can be cleared', async ({
  page,
  server,
}) => {
  await start(page, server);
  // What is kept on the phone is looked at here, not what is sent.
  await turnOffAutomaticSending(page);
  await openForm(page, 'Quarterly Facility Assessment', undefined, ['Internal', 'Government']);
  await expect(form(page).locator('[data-line="attributes"]')).toHaveText(
    'Assessment type : Internal, Funding source : Government',
  );

  // The clear button is looked up inside its own field, as several fields on a page can show one
  // at once.
  const clear = (key: string) => field(page, key).locator('[data-clear]');
  // An option.
  const ownership = 'deOwnership-cocDefault';
  await field(page, ownership).locator('ion-select').click();
  await page
    .locator('ion-action-sheet')
    .getByRole('radio', { name: 'Government', exact: true })
    .click();
  // The field holds the option's code, GOV, while the action sheet offers its name, Government.
  await expect(field(page, ownership).locator('ion-select')).toHaveJSProperty('value', 'GOV');
  await clear(ownership).click();
  await expect(field(page, ownership).locator('ion-select')).toHaveJSProperty('value', '');
  // An empty field has nothing to clear, so its button disappears with the value.
  await expect(clear(ownership)).toHaveCount(0);

  // A date (the server's 7 July: its picker opens on July).
  const supervision = 'deLastSupervision-cocDefault';
  await expect(input(page, supervision)).toHaveValue('2026-07-07');
  await field(page, supervision).locator('ion-input').click();
  // Months count from 1 here: 2026, 7, 9 becomes 2026-07-09.
  await pickDay(page, 2026, 7, 9);
  await expect(input(page, supervision)).toHaveValue('2026-07-09');
  // Ionic can leave a dismissed modal in the page with the class overlay-hidden, so only a picker
  // without that class counts as open. Waiting for it to go also keeps it out of the screenshot.
  await expect(page.locator('ion-modal[data-date-picker]:not(.overlay-hidden)')).toHaveCount(0);
  await shot(page, 'clear-buttons-360x740');
  await clear(supervision).click();
  await expect(input(page, supervision)).toHaveValue('');

  // A Yes/No answer.
  await form(page).getByRole('button', { name: 'Next' }).click();
  const water = 'dePipedWater-cocDefault';
  await field(page, water).locator('ion-select').click();
  // The server holds Yes: choosing it again changes nothing, so the field is marked only once
  // its clearing is stored, and the reload below cannot come before that.
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Yes', exact: true }).click();
  await expect(field(page, water).locator('ion-select')).toHaveJSProperty('value', 'true');
  await expect(field(page, water).getByRole('img', { name: 'not sent' })).toHaveCount(0);
  await clear(water).click();
  await expect(field(page, water).locator('ion-select')).toHaveJSProperty('value', '');
  await expect(field(page, water).getByRole('img', { name: 'not sent' })).toBeVisible();

  // Clearing is a change like any other: the answers stay cleared after a reload.
  await page.reload();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => (window.location.hash = '#/page1/data-entry-form'));
  // A filled answer is awaited first. Without it, the checks for empty fields could pass on a form
  // that has not loaded its values yet.
  await expect(input(page, 'deInCharge-cocDefault')).toHaveValue('Sr. Mariatu Koroma');
  await expect(field(page, ownership).locator('ion-select')).toHaveJSProperty('value', '');
  await expect(input(page, supervision)).toHaveValue('');
  await form(page).getByRole('button', { name: 'Next' }).click();
  await expect(field(page, water).locator('ion-select')).toHaveJSProperty('value', '');
});
