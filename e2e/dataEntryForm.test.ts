/*
 * Uses the data entry form as a person would and checks what it shows, keeps and sends: values of
 * several field kinds with the synced and not-synced counters, completing and undoing, the
 * cleaning of description texts, and the layout at phone sizes. The tests start from the same
 * September form, whose values and registration come from the server's fixture. After a reload or
 * a reopening they look again, which separates what was really kept from what was merely on
 * screen. The description test replaces the fixture for itself alone.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  choice,
  field,
  form,
  input,
  openSeptemberForm,
  periodLine,
  pickDay,
  type,
  undoComplete,
} from './support/form';

/**
 * Resolved from this module's address, so it does not depend on the folder the tests are started
 * from.
 */
const FIXTURE = fileURLToPath(new URL('../demo-server/fixtures/default.json', import.meta.url));

/**
 * A locator searches again at each use, so it follows the form from page to page and through a
 * reload.
 */
const sectionName = (page: Page): Locator => form(page).locator('[data-section-divider]');
const completedBy = (page: Page): Locator => form(page).locator('[data-completed-by]');
// The registration the server holds for September.
const SERVER_COMPLETION = 'Completed by: demo at: 2026-09-28 16:05:00';

test('values typed in several field kinds, zero included, come back after a reload', async ({
  page,
  server,
}) => {
  // Automatic sending is off because a send in the middle of the test would move values from "Not
  // synced" to "synced" and upset the counts below.
  await openSeptemberForm(page, server, { automaticSending: false });

  await expect(form(page).locator('[data-form-header]')).toContainText(
    'Maternal Health Monthly Data entry form',
  );
  await expect(form(page).locator('[data-line="unit"]')).toHaveText(
    'Organisation Unit : Tamoro District Hospital',
  );
  // The starting point for the counts below: 12 values from the server and none waiting.
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 0');
  await expect(sectionName(page)).toHaveText('Antenatal care');
  await expect(form(page).locator('[data-page-label]')).toHaveText('1/3');
  await expect(input(page, 'deAnc1Visit-cocDefault')).toHaveValue('23');
  // A phone opens its number pad for a count.
  await expect(input(page, 'deAnc1Visit-cocDefault')).toHaveAttribute('inputmode', 'numeric');
  await expect(input(page, 'deAnc1Visit-cocDefault')).toHaveAttribute('type', 'number');

  // The description tooltip shows its formatting.
  await form(page).locator('.field-label.with-help').first().click();
  await expect(form(page).locator('[role="tooltip"] b')).toHaveText('first');
  await form(page).locator('.field-label.with-help').first().click();
  await expect(form(page).locator('[role="tooltip"]')).toHaveCount(0);

  // Zero is a value, not an empty field: "Not synced" rises from 0 to 1. "synced" stays at 12, so
  // this field held no server value before.
  await type(page, 'deAnc4Visit-cocDefault', '0');
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 12 Not synced : 1');
  // This field held the server's 23. Changing it takes it out of "synced", 12 to 11, and adds it
  // to "Not synced", 1 to 2.
  await type(page, 'deAnc1Visit-cocDefault', '25');
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 11 Not synced : 2');
  // A negative count is refused and not stored, so the counters stay at 11 and 2 while the field
  // shows its error.
  await type(page, 'deIpt2Dose-cocDefault', '-3');
  await expect(field(page, 'deIpt2Dose-cocDefault').locator('ion-input')).toHaveClass(
    /ion-invalid/,
  );
  await expect(field(page, 'deIpt2Dose-cocDefault')).toContainText('Enter 0 or more');
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 11 Not synced : 2');
  // A fraction in a count is refused the same way, instead of being stored and read back cut.
  await type(page, 'deIpt2Dose-cocDefault', '2.5');
  await expect(field(page, 'deIpt2Dose-cocDefault')).toContainText('Enter a whole number');
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 11 Not synced : 2');

  await form(page).getByRole('button', { name: 'Next' }).click();
  await expect(sectionName(page)).toHaveText('Delivery and newborn');
  await type(page, 'deLiveBirths-cocMale', '15');
  await field(page, 'deMatDeathReview-cocDefault').locator('ion-input').click();
  // The month is counted from 1, so 10 is October and the field reads 2026-10-09. A day outside
  // the form's September period is accepted here.
  await pickDay(page, 2026, 10, 9);
  await expect(input(page, 'deMatDeathReview-cocDefault')).toHaveValue('2026-10-09');
  // Two more fields now wait, 2 to 4, but "synced" falls by just one, 11 to 10: one of them
  // replaced a server value and the other was empty.
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 10 Not synced : 4');

  await form(page).getByRole('button', { name: 'Last', exact: true }).click();
  await expect(sectionName(page)).toHaveText('Family planning');
  await expect(form(page).locator('[data-page-label]')).toHaveText('3/3');
  await choice(page, 'deFpStockOut-cocDefault', 'Yes');
  // A remark is a box of several lines.
  await expect(input(page, 'deFpRemarks-cocDefault')).toHaveJSProperty('tagName', 'TEXTAREA');
  await type(page, 'deFpRemarks-cocDefault', 'Pills ran out in week 3');
  // Both fields of this page replaced server values: "synced" goes from 10 to 8 and "Not synced"
  // from 4 to 6. The total is 14, the 12 at the start plus the two fields that were empty.
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 8 Not synced : 6');
  await page.screenshot({ path: test.info().outputPath('data-entry-form-360x740.png') });

  // A restart: the signed-in user lands on the menu; the form's address opens it again.
  await page.reload();
  await expect(page.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => (window.location.hash = '#/page1/data-entry-form'));
  // The same counts as before the reload, so the six waiting values came back as waiting and were
  // not taken for synced ones.
  await expect(periodLine(page)).toHaveText('Period : September 2026, synced : 8 Not synced : 6');
  await expect(input(page, 'deAnc4Visit-cocDefault')).toHaveValue('0');
  await expect(input(page, 'deAnc1Visit-cocDefault')).toHaveValue('25');
  // Neither refused entry, -3 or 2.5, left anything behind: the field comes back empty.
  await expect(input(page, 'deIpt2Dose-cocDefault')).toHaveValue('');
  await form(page).getByRole('button', { name: 'Next' }).click();
  await expect(input(page, 'deLiveBirths-cocMale')).toHaveValue('15');
  await expect(input(page, 'deMatDeathReview-cocDefault')).toHaveValue('2026-10-09');
  await form(page).getByRole('button', { name: 'Next' }).click();
  // "Yes" is what the user picks; the value kept for it is the text `true`, not a boolean.
  await expect(field(page, 'deFpStockOut-cocDefault').locator('ion-select')).toHaveJSProperty(
    'value',
    'true',
  );
  await expect(input(page, 'deFpRemarks-cocDefault')).toHaveValue('Pills ran out in week 3');
});

test('complete and undo complete against the server survive reopening the form', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server);
  // The server's registration has to be on screen first, or the "Undo Complete" button used next
  // would not be there.
  await expect(completedBy(page)).toHaveText(SERVER_COMPLETION);

  // "Undo Complete" asks first; "Cancel" keeps the completion.
  await form(page).getByRole('button', { name: 'Undo Complete' }).click();
  const question = page.locator('ion-alert.undo-question');
  await expect(question).toContainText('Undo the completion of this form?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(completedBy(page)).toHaveText(SERVER_COMPLETION);
  await undoComplete(page);
  await expect(page.locator('ion-toast', { hasText: 'Completion undone' })).toBeVisible();
  await expect(completedBy(page)).toHaveCount(0);

  // Back to the selection and in again: the new load asks the server.
  await form(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  // Waits for the new load to fill in the values before judging which button the form offers.
  await expect(periodLine(page)).toContainText('synced : 12');
  // "Complete" shows after a fresh load, so the server no longer holds the registration and the
  // undo was more than a change on screen.
  await expect(form(page).getByRole('button', { name: 'Complete', exact: true })).toBeVisible();

  // The month has empty fields: they are listed first, and the user goes on anyway.
  await form(page).getByRole('button', { name: 'Complete', exact: true }).click();
  await page
    .locator('[data-validation-sheet]')
    .getByRole('button', { name: 'Complete anyway' })
    .click();
  await expect(page.locator('[data-validation-sheet]')).toHaveCount(0);
  await expect(page.locator('ion-toast', { hasText: 'Form completed' })).toBeVisible();
  // The text is matched up to the time, because the moment of this completion differs from run to
  // run.
  await expect(completedBy(page)).toContainText('Completed by: demo at: ');
  await expect(form(page).getByRole('button', { name: 'Undo Complete' })).toBeVisible();

  await form(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  await expect(completedBy(page)).toContainText('Completed by: demo at: ');
  const registrations = server.requests.filter(
    (r) => r.path === '/api/completeDataSetRegistrations',
  );
  // The whole list must be one DELETE and then one POST for the same form, month and unit. The
  // question answered with "Cancel" earlier therefore sent nothing.
  expect(registrations.map((r) => `${r.method} ${r.query}`)).toEqual([
    'DELETE ds=dsMaternalHealth&pe=202609&ou=CLzs4cFsIeF',
    'POST ds=dsMaternalHealth&pe=202609&ou=CLzs4cFsIeF',
  ]);
});

/**
 * A description as a hostile server could write it: a full-screen fixed link laid over the
 * form, remote and scripted images, a script, a style sheet, attributes of every kind, and the
 * formatting a description may keep.
 */
const HOSTILE_DESCRIPTION =
  '<p style="position:fixed;inset:0;z-index:99999;background:red">' +
  '<a href="https://example.org/away" style="position:fixed;top:0;left:0;width:100vw;height:100vh;display:block">Read <b>more</b></a></p>' +
  '<p><i>First</i> visits<br>only</p><ul><li>one</li></ul><ol><li>two</li></ol>' +
  '<img src="https://example.org/pixel.png"><img src="x" onerror="window.__handlerRan = true">' +
  '<script>window.__scriptRan = true</script><style>body { display: none }</style>' +
  '<div class="x" id="y" data-x="1" title="t">plain <span style="color:red">text</span> ' +
  '<strong>strong</strong> <em>em</em></div>' +
  '<a href="javascript:window.__linkRan = true">run</a>';

/** What is left of it: the formatting and the texts, with no attribute, image, link or style. */
const KEPT_DESCRIPTION =
  '<p>Read <b>more</b></p><p><i>First</i> visits<br>only</p><ul><li>one</li></ul><ol><li>two</li></ol>' +
  'plain text <strong>strong</strong> <em>em</em>run';

/**
 * Reads and parses the file anew and changes that copy, so the fixture on disk and the other tests
 * keep the ordinary description.
 */
function fixtureWithHostileDescription(): object {
  const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as {
    dataElements: { id: string; description?: string }[];
  };
  // The fixture lists the element by its own id, without the `-cocDefault` part used in the form's
  // field keys. If the element were missing, the assignment would throw at once.
  fixture.dataElements.find((e) => e.id === 'deAnc1Visit')!.description = HOSTILE_DESCRIPTION;
  return fixture;
}

// The group exists to limit `test.use` to the one test inside it; the tests outside keep the
// default fixture.
test.describe(() => {
  test.use({
    serverOptions: {
      fixture: fixtureWithHostileDescription() as never,
      fixtureBaseDir: fileURLToPath(new URL('../demo-server/fixtures', import.meta.url)),
    },
  });

  test('a description tooltip keeps text formatting only: no style, image, link target or script', async ({
    page,
    server,
  }, testInfo) => {
    await openSeptemberForm(page, server);
    const label = form(page).locator('.field-label.with-help').first();
    await label.click();
    const tip = form(page).locator('[role="tooltip"]');
    // Waits until the tooltip is fully opaque, so the picture and the tap below do not meet it
    // half faded in.
    await expect(tip).toHaveCSS('opacity', '1');
    // An exact comparison, so a single attribute left over would fail. The link is dropped around
    // "Read more" but its text stays, `div` and `span` leave "plain text", and the script and
    // style sheet go together with their contents.
    expect(await tip.evaluate((element) => element.innerHTML)).toBe(KEPT_DESCRIPTION);
    await page.screenshot({ path: testInfo.outputPath('description-tooltip.png') });

    // Touching a link's text leaves the form where it was.
    const at = page.url();
    // "run" was the text of the `javascript:` link. If its target had survived, this tap would set
    // `__linkRan`, which is read below.
    await tip.getByText('run').click();
    expect(page.url()).toBe(at);
    await expect(form(page).locator('[data-form-header]')).toBeVisible();
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Each flag belongs to one route: the script element, the broken image's error handler and
      // the link. An undefined flag means that its route never ran.
      return [w.__scriptRan, w.__handlerRan, w.__linkRan];
    });
    expect(ran).toEqual([undefined, undefined, undefined]);
  });
});

test('at phone sizes the form fits the screen: the field area takes the height left, and every control is 44 px tall', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server);
  await expect(completedBy(page)).toHaveText(SERVER_COMPLETION);
  // An open loading overlay would cover the form, and measuring before the completion line is
  // there would miss the space it takes.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  if (process.env.ONDARA_SHOTS) {
    await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/form-360x740.png` });
  }

  // boundingBox gives null for an element that is not visible; the `!` lets the test stop at the
  // first use of such a box.
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  const body = form(page).locator('[data-form-body]');
  // Measures afresh at each call, so the same rules can be applied after every change of screen
  // size.
  const expectAllInView = async () => {
    const tabBar = await box(page.locator('.tab-bar'));
    const line = await box(completedBy(page));
    // The completion line must end at or above the tab bar's top edge, or the bar would hide it.
    expect(line.y + line.height).toBeLessThanOrEqual(tabBar.y);
    // The field area reaches down to the paging bar: no empty band between them.
    const paging = await box(form(page).locator('[data-paging]'));
    const area = await box(body);
    // Up to 8 px may lie between the field area and the paging bar, which leaves room for the 6 px
    // gap waited for further down.
    expect(paging.y - (area.y + area.height)).toBeLessThanOrEqual(8);
    // Nothing to scroll besides the field area itself.
    const scroller = await page
      .locator('ion-content:has([data-form-header])')
      .evaluate(async (el) => {
        // `ion-content` scrolls an element inside itself, so the sizes are read from that one. Its
        // scroll height exceeds its client height as soon as something overflows.
        const inner = await (el as HTMLIonContentElement).getScrollElement();
        return { scroll: inner.scrollHeight, client: inner.clientHeight };
      });
    expect(scroller.scroll).toBeLessThanOrEqual(scroller.client);
  };
  // Filled in the order of the sizes below: index 0 is the 740 px screen, 1 the 915 px one and 2
  // the 600 px one.
  const heights: number[] = [];
  for (const [width, height] of [
    [360, 740],
    [412, 915],
    [360, 600],
  ]) {
    await page.setViewportSize({ width, height });
    // The layout settles some time after the resize, so the bottom of the field area is polled
    // until it lies 6 px above the paging bar: a bar starting at 600 wants it at 594. Rounding
    // absorbs fractions of a pixel.
    await expect
      .poll(async () => Math.round((await box(body)).y + (await box(body)).height))
      .toBe(Math.round((await box(form(page).locator('[data-paging]'))).y - 6));
    await expectAllInView();
    heights.push((await box(body)).height);
  }
  // A taller phone gives all of its extra height to the fields.
  expect(Math.round(heights[1] - heights[0])).toBe(915 - 740);
  // The 600 px screen must take its missing height from the field area, while the checks above
  // still found everything in view.
  expect(heights[2]).toBeLessThan(heights[0]);

  // Every button and control of every page a finger can hit is at least 44 px tall.
  await page.setViewportSize({ width: 360, height: 740 });
  const controls =
    'ion-back-button, ion-button, ion-input, ion-select, ion-textarea, [role="button"]';
  for (let pageNumber = 0; pageNumber < 3; pageNumber++) {
    // The first round measures the page already open; the later ones press "Next" first, so the
    // labels run 1/3, 2/3, 3/3.
    if (pageNumber > 0) await form(page).getByRole('button', { name: 'Next' }).click();
    await expect(form(page).locator('[data-page-label]')).toHaveText(`${pageNumber + 1}/3`);
    // Elements without client rectangles are not drawn and would count as 0 px tall, so they are
    // left out. The first 80 characters of the markup are kept to tell which control failed.
    const shown = await form(page)
      .locator(controls)
      .evaluateAll((elements) =>
        elements
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => ({
            what: e.outerHTML.slice(0, 80),
            height: e.getBoundingClientRect().height,
          })),
      );
    // Guards the next check, which would pass for an empty list if the selectors stopped matching.
    expect(shown.length).toBeGreaterThan(6);
    // Comparing the short controls with an empty list, instead of testing a flag, prints each
    // offender with its height when it fails.
    expect(shown.filter((control) => control.height < 44)).toEqual([]);
  }
});
