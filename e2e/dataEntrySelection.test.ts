/*
 * Browser tests walk from the Data Entry tile through the selection pop-ups to the opened form,
 * and check what the app has stored by then. Each test signs in by itself, then reaches the
 * selection rows through the row helper and the open pop-up through the picker helper. The rows
 * build on each other: the unit comes first, then the form, whose categories add dimension rows,
 * then the period. The later tests look at the unit pop-up alone: how many rows it draws while
 * scrolling, and whether its units are there again after a reload.
 */
import { expect, test } from './support/fixtures';
import { choose, picker, row } from './support/selection';
import { signIn } from './support/session';

// Follows one selection to the end, with the refusals on the way: a search without matches, a year
// without open quarters and a press before the options are chosen.
test('select unit, form, period and attribute options through the pop-ups, then open the form', async ({
  page,
  server,
}) => {
  // A fixed day: on 15 March no quarter of the year has ended yet.
  await page.clock.setSystemTime(new Date('2016-03-15T10:00:00'));
  // The clock is set before the sign-in, so whatever the app works out from the date at its start
  // already sees March 2016. setSystemTime leaves timers running, so ordinary waits still end.
  await signIn(page, server);
  await page.locator('[data-tile="Data Entry"]').click();
  await expect(row(page, 'organisationUnit')).toContainText('Touch to select Organisation Unit');
  await expect(row(page, 'dataSet')).toContainText('Touch to select form');
  await expect(row(page, 'period')).toContainText('Touch to select period');

  await row(page, 'organisationUnit').click();
  const units = picker(page, 'Organisation Unit selection');
  await expect(units.locator('ion-searchbar input')).toHaveAttribute(
    'placeholder',
    'Search Organisation Unit ',
  );
  // A search without matches empties the list but must not bring up the sentence for a user who
  // has no units at all; the two cases stay apart.
  await units.locator('ion-searchbar input').fill('zzz-no-such-unit');
  await expect(units.getByRole('option')).toHaveCount(0);
  await expect(units.getByText('There is no Organisation Unit to select')).toHaveCount(0);
  await choose(
    page,
    'Organisation Unit selection',
    'Tamoro District Hospital',
    'TAMORO DISTRICT H',
  );
  await expect(row(page, 'organisationUnit')).toContainText('Tamoro District Hospital');

  await row(page, 'dataSet').click();
  await choose(page, 'Data Entry Form selection', 'Quarterly Facility Assessment');
  // The dimension rows come from the chosen form and are numbered from 0 in category order:
  // Assessment type is dimension-0, Funding source dimension-1. The stored cp below depends on
  // this numbering.
  await expect(row(page, 'dimension-0')).toContainText('Assessment type');
  await expect(row(page, 'dimension-1')).toContainText('Funding source');
  await expect(row(page, 'dimension-1')).toContainText('Touch to select option');

  // No quarter of 2016 is open yet: the list opens on 2015 at once, with the notice.
  await row(page, 'period').click();
  // The picker is a locator, looked up anew at each use, so it stays valid while the year shown
  // changes.
  const periods = picker(page, 'Period selection');
  await expect(page.getByText('There is no further period selection').first()).toBeVisible();
  // An array makes the check exact in number and order: four quarters, the latest first, and none
  // of 2016.
  await expect(periods.getByRole('option')).toHaveText([
    'October - December 2015',
    'July - September 2015',
    'April - June 2015',
    'January - March 2015',
  ]);
  // Going forward from 2015 would lead to 2016, which has no quarter to offer, so the list has to
  // stay on 2015.
  await periods.getByRole('button', { name: 'Next' }).click();
  await expect(periods.getByRole('option').first()).toHaveText('October - December 2015');
  // The second row is taken rather than the first, so the stored period proves that the choice
  // counted and not a preset: July to September is the third quarter, stored as 2015Q3.
  await choose(page, 'Period selection', 'July - September 2015');

  // The button shows before the options are chosen; the test comes when it is pressed.
  const summary = page.locator('[data-summary]');
  await expect(summary).toContainText('Quarterly Facility Assessment');
  await expect(summary).toContainText('Organisation Unit : Tamoro District Hospital');
  await expect(summary).toContainText('Period : July - September 2015');
  // Neither dimension has an option yet, so this press must end in the notice and leave the
  // selection as it is for the steps below.
  await page.getByRole('button', { name: 'Data Entry' }).click();
  await expect(page.getByText('Please select all data dimension').first()).toBeVisible();

  // Options chosen in the other order than the categories: cp still follows category order.
  await row(page, 'dimension-1').click();
  await choose(page, 'Data Entry Form Dimension selection', 'Partner support', 'partner');
  await row(page, 'dimension-0').click();
  await choose(page, 'Data Entry Form Dimension selection', 'External');
  await expect(row(page, 'dimension-0')).toContainText('External');
  await page.screenshot({ path: test.info().outputPath('data-entry-selection-360x740.png') });

  // The same button as before, now with both options set, so the press goes through to the form.
  await page.getByRole('button', { name: 'Data Entry' }).click();
  await expect(page).toHaveURL(/#\/page1\/data-entry-form/);
  // The fallback to an empty object turns a missing record into a readable mismatch in the
  // comparison below, instead of an error on reading a property of null.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? '{}'));
  // cp joins the option ids with a semicolon in category order: External belongs to dimension-0
  // and Partner support to dimension-1, which gives coExternal;coPartner although Partner support
  // was chosen first. For the combo id and the loaded flag just the type is checked.
  expect(stored.dataEntryForm).toEqual({
    organisationUnitId: 'CLzs4cFsIeF',
    dataSetId: 'dsFacilityAssess',
    period: { iso: '2015Q3', name: 'July - September 2015' },
    attributeOptionCombo: expect.any(String),
    cc: 'ccAssessFund',
    cp: 'coExternal;coPartner',
    hasFormLoaded: expect.any(Boolean),
  });
  expect(stored.allOrgUnitData.CLzs4cFsIeF).toBe('Tamoro District Hospital');
});

// Guards the windowed list: few rows exist in the page at a time, yet the end of the list must be
// filled.
test('the unit pop-up renders only the rows in view and stays filled when scrolled to the end', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await page.locator('[data-tile="Data Entry"]').click();
  await row(page, 'organisationUnit').click();
  const units = picker(page, 'Organisation Unit selection');
  await expect(units.getByRole('option').first()).toBeVisible();
  const scroller = units.locator('.picker-scroller');
  // The list fills in once the units have loaded (the pop-up may open before that).
  const entries = () => scroller.evaluate((el) => Math.round(el.scrollHeight / 56));
  // Undrawn rows cannot be counted in the page, so the number of entries is worked out from the
  // scroll height at 56 pixels each: 1736 pixels give 31, the least that passes. The poll waits
  // out the loading.
  await expect.poll(entries).toBeGreaterThan(30);
  // Read after the poll, since a total taken while the list was still filling would spoil both
  // comparisons with the drawn rows.
  const total = await entries();
  expect(await units.getByRole('option').count()).toBeLessThan(total);

  // The browser cuts the value down to the furthest possible position, so setting the full height
  // lands exactly at the end.
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // The rows at the very end are drawn, edge to edge, with no blank band above them.
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const options = [...el.querySelectorAll('[role="option"]')].map((o) =>
          o.getBoundingClientRect(),
        );
        // With a box from 100 to 500, a last row ending at 501 passes and one ending at 502 does
        // not.
        const last = options[options.length - 1];
        // Some row must lie across the top edge, with one pixel of tolerance for rounding. Without
        // this a list that drew just its last few rows would pass.
        const covered = options.some((o) => o.top <= box.top + 1 && o.bottom > box.top);
        return Math.abs(last.bottom - box.bottom) < 2 && covered;
      }),
    )
    .toBe(true);
  expect(await units.getByRole('option').count()).toBeLessThan(total);
});

// The number of units is read once after the reload and serves as the measure for the report
// screen at the end.
test('after a reload both selection screens list the units kept at the login, decoded in a worker', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // The task worker is started once the first screen has painted, so it is watched for
  // from before the reload rather than from the Data Entry press.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.reload();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible();
  await page.locator('[data-tile="Data Entry"]').click();
  // The pattern wants a whole number above zero, so the check keeps waiting while the attribute is
  // missing or 0. The plain read that follows does not wait and relies on this.
  await expect(row(page, 'organisationUnit')).toHaveAttribute('data-units', /^[1-9]\d*$/);
  const count = await row(page, 'organisationUnit').getAttribute('data-units');
  expect(workers.some((url) => url.includes('taskWorker'))).toBe(true);

  await row(page, 'organisationUnit').click();
  await choose(
    page,
    'Organisation Unit selection',
    'Tamoro District Hospital',
    'TAMORO DISTRICT H',
  );
  await row(page, 'dataSet').click();
  const forms = picker(page, 'Data Entry Form selection');
  await expect(forms.getByRole('option').first()).toBeVisible();
  await forms.getByRole('button', { name: 'Close' }).click();
  // The closed pop-up must be gone before the back button is pressed, or it could still cover the
  // header.
  await expect(forms).toBeHidden();

  // The report parameters list the same units, held by now: nothing is read for them.
  await page
    .locator('div.ion-page:not(.ion-page-hidden) > ion-header')
    .filter({ hasText: 'Data Entry' })
    .locator('ion-back-button')
    .click();
  await page.locator('[data-tile="Reports"]').click();
  await page.locator('[data-report="rpAnnualSummary"]').click();
  // The attribute must equal the earlier count exactly, so a report screen with fewer or more
  // units fails.
  await expect(row(page, 'organisationUnit')).toHaveAttribute('data-units', count ?? '');
});
