/*
 * Walks the app in one browser session, from the login screen to the logout, and stops at its
 * screens and pop-ups to check each as it is drawn. At a stop, `sweep` runs axe and has the page
 * run `smallTargets`, then adds what both report to one shared list under the name of the stop.
 * The list is compared with an empty one only at the end, so a finding does not end the walk,
 * while a step whose element never appears does. The order matters: each step starts from the
 * screen, the open form and the unsent value the earlier ones left.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import { test } from './support/fixtures';
import { field, form, openSeptemberForm, type } from './support/form';
import { reportFrame } from './support/reports';
import { choose, openPicker, picker, row } from './support/selection';
import { openSynchronization } from './support/sync';

/** A control smaller than this either way is hard to hit with a finger. */
const TARGET_PX = 44;

/** What a finger can touch: controls of the page and of the kit's overlays, each as drawn. */
function smallTargets(min: number): string[] {
  // Playwright sends this function to the browser as source text, so it can use nothing from the
  // module around it; that is why the limit comes in as `min`.
  const selector = [
    'button',
    'a[href]',
    'textarea',
    'select',
    '[role="button"]',
    '[role="tab"]',
    '[role="option"]',
    '[role="radio"]',
    'ion-button',
    'ion-back-button',
    'ion-select',
    'ion-input',
    'ion-textarea',
    'ion-toggle',
    'ion-item[button]',
    'ion-searchbar',
  ].join(',');
  const small: string[] = [];
  // The kit's calendar draws its days, its month button and its arrows inside its shadow root.
  const calendars = [...document.querySelectorAll('ion-datetime')].map((d) => d.shadowRoot);
  // A query on the document does not reach into shadow roots, so each calendar's root is searched
  // beside it. A calendar without an open root gives null and is dropped.
  const roots = [document, ...calendars.filter((root) => root !== null)];
  const controls = roots.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)]);
  for (const element of controls) {
    // A kit control's own parts are measured as the control.
    if (element.parentElement?.closest('ion-button, ion-back-button, ion-select, ion-searchbar'))
      continue;
    // `closest` starts at the element itself, so a control is skipped when it or any ancestor is
    // hidden in one of these ways, such as a page kept in the DOM behind the current one.
    if (element.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Half a pixel is allowed for fractional layout: with a limit of 44, a side of 43.5 passes and
    // one of 43.4 is reported. One short side is enough, so 200x30 is reported too.
    if (box.width < min - 0.5 || box.height < min - 0.5) {
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      small.push(
        `${element.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
    }
  }
  return small;
}

test('every screen and pop-up has no critical or serious axe finding and only big enough targets', async ({
  page,
  server,
}) => {
  // Every stop costs a fixed wait and a full axe run, far more in sum than Playwright's default
  // limit for a test.
  test.setTimeout(240_000);
  const found: string[] = [];
  const sweep = async (name: string) => {
    // Whatever is still moving in (a sheet, a screen) settles first.
    await page.waitForTimeout(400);
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      .analyze();
    for (const violation of result.violations) {
      // Findings of moderate or minor impact are left out, those of the best-practice rules
      // included.
      if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
      // At most three places are named for a rule, enough to find it without flooding the failure
      // message.
      const where = violation.nodes.map((node) => node.target.join(' ')).slice(0, 3);
      found.push(`${name}: ${violation.id} (${violation.impact}) ${where.join(' | ')}`);
    }
    for (const target of await page.evaluate(smallTargets, TARGET_PX)) {
      found.push(`${name}: target ${target}`);
    }
    // Pictures are taken only when the variable names a folder. Each run of other characters
    // becomes one hyphen: "data entry: Period selection" gives
    // data-entry-period-selection-360x740.png.
    if (process.env.ONDARA_SHOTS) {
      const file = name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase();
      await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/${file}-360x740.png` });
    }
  };

  await page.goto(server.url);
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  await sweep('login');

  // With automatic sending on, the value typed next could be sent before the logout, and its
  // question would not come up.
  await openSeptemberForm(page, server, { automaticSending: false });
  const formPage = (n: number) => `form page ${n}`;
  // A value not yet sent: the logout asks its question.
  await type(page, 'deAnc4Visit-cocDefault', '9');
  await sweep(formPage(1));
  await form(page).locator('[data-action="check"]').click();
  await expect(page.locator('[data-validation-sheet]')).toBeVisible();
  await sweep('Check');
  await page.locator('[data-validation-sheet]').getByRole('button', { name: 'Close' }).click();
  // The form opens already completed, so completion is undone first; only then is there a Complete
  // button to press. The alert has a button of the same name, hence the narrower locator for the
  // second click.
  await form(page).getByRole('button', { name: 'Undo Complete' }).click();
  await expect(page.locator('ion-alert.undo-question')).toBeVisible();
  await sweep('completion question');
  await page
    .locator('ion-alert.undo-question')
    .getByRole('button', { name: 'Undo Complete' })
    .click();
  await expect(form(page).locator('[data-action="complete"]')).toBeVisible();
  // Its notice ("Completion undone") goes first: dimmed under the next pop-up's backdrop, its
  // text would be measured against the shade. On a busy machine the server's answer, and with it
  // the notice, can come late: it is seen before it is waited out.
  await expect(page.locator('ion-toast', { hasText: 'Completion undone' })).toBeVisible();
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0, { timeout: 10_000 });
  await form(page).locator('[data-action="complete"]').click();
  await expect(page.locator('[data-validation-sheet]')).toBeVisible();
  await sweep('review before Complete');
  await page.locator('[data-validation-sheet]').getByRole('button', { name: 'Go back' }).click();

  await form(page).getByRole('button', { name: 'Next' }).click();
  await sweep(formPage(2));
  await field(page, 'deMatDeathReview-cocDefault').locator('ion-input').click();
  await expect(page.locator('ion-modal[data-date-picker] ion-datetime')).toBeVisible();
  await sweep('date picker');
  await page.locator('ion-modal[data-date-picker]').getByRole('button', { name: 'Close' }).click();
  // Waits until the picker is gone, since an overlay still closing would take the click meant for
  // Next.
  await expect(page.locator('ion-modal[data-date-picker]')).toBeHidden();
  await form(page).getByRole('button', { name: 'Next' }).click();
  await sweep(formPage(3));
  await field(page, 'deFpStockOut-cocDefault').locator('ion-select').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await sweep('Yes/No sheet');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-action-sheet')).toBeHidden();

  // The selection screen behind the form, with each of its pickers open.
  await form(page).getByRole('button', { name: 'Back' }).click();
  await sweep('data entry selection');
  // Each picker is opened, swept and closed without a choice, and must be hidden before the next
  // opens, or two would be measured at once.
  for (const [rowName, title] of [
    ['organisationUnit', 'Organisation Unit selection'],
    ['dataSet', 'Data Entry Form selection'],
    ['period', 'Period selection'],
  ]) {
    await openPicker(page, rowName, title);
    await sweep(`data entry: ${title}`);
    await picker(page, title).getByRole('button', { name: 'Close' }).click();
    await expect(picker(page, title)).toBeHidden();
  }
  // The dimension picker stands outside the loop because its row is used only once this data set
  // has been chosen.
  await openPicker(page, 'dataSet', 'Data Entry Form selection');
  await choose(page, 'Data Entry Form selection', 'Annual Outreach by Funding');
  await openPicker(page, 'dimension-0', 'Data Entry Form Dimension selection');
  await sweep('data entry: Data Entry Form Dimension selection');
  await picker(page, 'Data Entry Form Dimension selection')
    .getByRole('button', { name: 'Close' })
    .click();

  // The router keeps earlier pages in the DOM, each perhaps with its own back button, so the
  // locator is held to the page that is showing.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible').click();
  await expect(page.locator('[data-tile="Data Entry"]:visible')).toBeVisible();
  await sweep('Apps');

  await page.locator('[data-tile="Reports"]:visible').click();
  await expect(
    page.locator('ion-item', { hasText: 'Facility annual summary - mobile' }),
  ).toBeVisible();
  await sweep('reports list');
  await page.locator('ion-item', { hasText: 'Facility annual summary - mobile' }).click();
  await sweep('report parameters');
  for (const [rowName, title] of [
    ['organisationUnit', 'Organisation Unit selection'],
    ['period', 'Period selection'],
  ]) {
    await row(page, rowName).click();
    await expect(picker(page, title)).toBeVisible();
    await sweep(`report parameters: ${title}`);
    await picker(page, title).getByRole('button', { name: 'Close' }).click();
    await expect(picker(page, title)).toBeHidden();
  }
  // The loop above closed its pickers without choosing, so the unit, reached through its district,
  // and the year are picked here before the report is generated.
  await row(page, 'organisationUnit').click();
  await choose(page, 'Organisation Unit selection', 'Tamoro District', 'Tamoro');
  await row(page, 'period').click();
  await choose(page, 'Period selection', '2025');
  await page.getByRole('button', { name: 'Generate Report' }).click();
  // The report is drawn in a frame of its own; waiting for the unit's name there keeps the sweep
  // from measuring an empty view.
  await expect(reportFrame(page).locator('body')).toContainText('Tamoro');
  await sweep('report view');

  // From here the way leads back up, one back button at a time: Synchronization, Settings, then
  // Account, whose tiles open the remaining screens.
  await openSynchronization(page);
  await sweep('Synchronization');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible').click();
  await sweep('Settings');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible').click();
  await expect(page.locator('[data-tile="Log Out"]:visible')).toBeVisible();
  await sweep('Account');
  await page.locator('[data-tile="Profile"]:visible').click();
  await sweep('Profile');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible').click();
  await page.locator('[data-tile="About"]:visible').click();
  await sweep('About');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible').click();
  await page.locator('[data-tile="Log Out"]:visible').click();
  await expect(page.locator('ion-alert.logout-question')).toBeVisible();
  await sweep('logout question');
  // Logged out: the login screen is in the accessibility tree again, its fields reachable.
  await page.locator('ion-alert.logout-question').getByRole('button', { name: 'Log out' }).click();
  // A search by role finds only what the accessibility tree exposes, so this fails if the fields
  // are merely visible, which the placeholder check at the start would accept.
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible({ timeout: 15_000 });
  // `smallTargets` skips everything under aria-hidden, so with the attribute left on the outlet
  // the last sweep would measure none of the login controls and still pass.
  await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden');
  await sweep('login after logout');

  // Comparing the list itself, not its length, makes a failure print every finding with the stop
  // it belongs to.
  expect(found).toEqual([]);
});
