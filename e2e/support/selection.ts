import { expect, type Locator, type Page } from '@playwright/test';

/** The picker on screen with this title (Ionic keeps closed modals out of the page). */
export const picker = (page: Page, title: string): Locator =>
  page
    .locator('ion-modal.picker-modal')
    .filter({ has: page.locator('ion-title', { hasText: title }) });

/** A row of the screen on view; kept screens of the same tab hold rows of the same name. */
export const row = (page: Page, name: string): Locator =>
  page.locator(`[data-row="${name}"]:visible`);

/**
 * Picks `entry` in the open picker titled `title`, typing `search` first when
 * given (the list is virtual: a search brings an entry far down into view).
 */
export async function choose(
  page: Page,
  title: string,
  entry: string,
  search?: string,
): Promise<void> {
  const modal = picker(page, title);
  await expect(modal).toBeVisible();
  if (search !== undefined) await modal.locator('ion-searchbar input').fill(search);
  await modal.getByRole('option', { name: entry, exact: true }).click();
  await expect(modal).toBeHidden();
}

/** Touches the row `name` until its picker titled `title` opens. */
export async function openPicker(page: Page, name: string, title: string): Promise<void> {
  const modal = picker(page, title);
  // The screen loads its units just after it appears; a touch during that load opens nothing.
  await expect(async () => {
    await row(page, name).click();
    await expect(modal).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** Opens the unit pop-up of the screen on view and picks Tamoro District Hospital. */
export async function chooseTamoroHospital(page: Page): Promise<void> {
  await openPicker(page, 'organisationUnit', 'Organisation Unit selection');
  await choose(
    page,
    'Organisation Unit selection',
    'Tamoro District Hospital',
    'Tamoro District H',
  );
}

/**
 * From the Apps menu to the selection screen with Tamoro District Hospital, the form `dataSet`,
 * the period named or matched (else the first one offered) and one option per attribute
 * category (in the screen's order) chosen.
 */
export async function chooseUnitFormAndPeriod(
  page: Page,
  dataSet: string,
  period?: string | RegExp,
  options: readonly string[] = [],
): Promise<void> {
  await page.locator('[data-tile="Data Entry"]:visible').click();
  await chooseTamoroHospital(page);
  await openPicker(page, 'dataSet', 'Data Entry Form selection');
  await choose(page, 'Data Entry Form selection', dataSet);
  await openPicker(page, 'period', 'Period selection');
  const periods = picker(page, 'Period selection');
  const option =
    period === undefined
      ? periods.getByRole('option').first()
      : periods.getByRole('option', { name: period, exact: typeof period === 'string' });
  await option.click();
  await expect(periods).toBeHidden();
  for (const [index, name] of options.entries()) {
    await openPicker(page, `dimension-${index}`, 'Data Entry Form Dimension selection');
    await choose(page, 'Data Entry Form Dimension selection', name);
  }
}

/** `chooseUnitFormAndPeriod`, then "Data Entry": ends on the form screen. */
export async function openForm(
  page: Page,
  dataSet: string,
  period?: string | RegExp,
  options: readonly string[] = [],
): Promise<void> {
  await chooseUnitFormAndPeriod(page, dataSet, period, options);
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect(page).toHaveURL(/#\/page1\/data-entry-form/);
}

/**
 * The selection screen's way into the form, from the Apps menu: Tamoro District
 * Hospital, Maternal Health Monthly, the period named (else the first one
 * offered), then "Data Entry".
 */
export function openMaternalHealthForm(page: Page, period?: string): Promise<void> {
  return openForm(page, 'Maternal Health Monthly', period);
}
