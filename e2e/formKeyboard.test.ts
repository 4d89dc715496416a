import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Fixture } from '../demo-server/src/fixture';
import { expect, test } from './support/fixtures';
import {
  choice,
  field,
  form,
  input,
  lastPage,
  openSeptemberForm,
  periodLine,
  type,
  undoComplete,
} from './support/form';
import { FIXTURE_DIR } from './support/reports';

/**
 * The largest monthly form of the shipped fixture (three pages, 17 fields) in its order, with
 * what is typed; the Yes/No answer is chosen with the arrow keys in its sheet.
 */
const WALK: [key: string, entry: string][] = [
  ['deAnc1Visit-cocDefault', '30'],
  ['deAnc4Visit-cocDefault', '12'],
  ['deIpt2Dose-cocDefault', '10'],
  ['deHivTestPw-cocDefault', '25'],
  ['deFacDelivery-cocDefault', '20'],
  ['deLiveBirths-cocMale', '9'],
  ['deLiveBirths-cocFemale', '10'],
  ['deLowBirthWeight-cocMale', '1'],
  ['deLowBirthWeight-cocFemale', '2'],
  ['deMatDeaths-cocDefault', '0'],
  ['deMatDeathReview-cocDefault', '2026-09-20'],
  ['deFpAcceptors-cocPill', '5'],
  ['deFpAcceptors-cocInjectable', '6'],
  ['deFpAcceptors-cocImplant', '2'],
  ['deFpAcceptors-cocIud', '1'],
  ['deFpStockOut-cocDefault', 'Yes'],
  ['deFpRemarks-cocDefault', 'Stock arrived late'],
];

/** The field key holding the focus (also inside a choice list's shadow root). */
const focusedField = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-field-key]')?.getAttribute('data-field-key') ?? '',
  );

test('the largest monthly form is filled and completed from the keyboard with one Enter per field', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server, { automaticSending: false });
  // The server holds September as complete: undone first, so the walk can complete it.
  await undoComplete(page);
  await expect(input(page, WALK[0][0])).toHaveAttribute('enterkeyhint', 'next');
  // The last field of a page says "next" too: Enter goes on to the next page.
  await expect(input(page, 'deHivTestPw-cocDefault')).toHaveAttribute('enterkeyhint', 'next');

  let moves = 0;
  const press = async (key: 'Enter' | 'Tab') => {
    moves += 1;
    await page.keyboard.press(key);
  };
  // The one touch: the first field.
  await input(page, WALK[0][0]).click();
  for (const [key, entry] of WALK) {
    await expect.poll(() => focusedField(page)).toBe(key);
    // The field in focus is on screen: no scroll was needed to reach it.
    await expect(field(page, key)).toBeInViewport();
    if (key === 'deFpStockOut-cocDefault') {
      // Reached by Enter, the answer's sheet is open; the arrows pick, Enter chooses.
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('radio', { name: entry })).toBeVisible();
      while (
        !(await sheet
          .getByRole('radio', { name: entry })
          .evaluate((b) => b === document.activeElement))
      ) {
        await page.keyboard.press('ArrowDown');
      }
      await press('Enter');
      continue;
    }
    if (key === 'deFpRemarks-cocDefault') {
      await expect(input(page, key)).toHaveAttribute('enterkeyhint', 'done');
    }
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(entry);
    await press('Enter');
  }
  expect(moves).toBe(WALK.length);
  // After the form's last field the keyboard goes and "Complete" has the focus.
  await expect(form(page).locator('[data-action="complete"]')).toBeFocused();
  await press('Enter');
  await expect(page.locator('ion-toast', { hasText: 'Form completed' })).toBeVisible();
  await expect(form(page).locator('[data-completed-by]')).toContainText('Completed by: demo');
  // Every value typed went with the completion, the last one too.
  await expect(periodLine(page)).toContainText('Not synced : 0');
  await expect(input(page, 'deFpRemarks-cocDefault')).toHaveValue('Stock arrived late');
});

test('a field is named by its label and described by its help and its lines', async ({
  page,
  server,
}) => {
  await openSeptemberForm(page, server, { automaticSending: false });
  await form(page).getByRole('button', { name: 'Next' }).click();
  // The two fields of one element tell their options apart.
  const male = form(page).getByRole('spinbutton', { name: 'Live births Male', exact: true });
  const female = form(page).getByRole('spinbutton', { name: 'Live births Female', exact: true });
  await expect(male).toHaveCount(1);
  await expect(female).toHaveCount(1);
  expect(
    await male.evaluate((e) => e.closest('[data-field-key]')?.getAttribute('data-field-key')),
  ).toBe('deLiveBirths-cocMale');
  // The help text is the description of both fields of its element, and its "?" a button.
  const lowMale = form(page).getByRole('spinbutton', { name: 'Low birth weight babies Male' });
  await expect(lowMale).toHaveAccessibleDescription(
    'Live born babies weighing less than 2,500 g at birth.',
  );
  const help = field(page, 'deLowBirthWeight-cocMale')
    .locator('xpath=preceding-sibling::*[1]')
    .getByRole('button', { name: 'Help' });
  await help.focus();
  await page.keyboard.press('Enter');
  await expect(form(page).locator('[role="tooltip"]')).toHaveText(
    'Live born babies weighing less than 2,500 g at birth.',
  );
  await page.keyboard.press('Escape');
  await expect(form(page).locator('[role="tooltip"]')).toHaveCount(0);

  // The date entry: Space (or Enter) on it while empty opens its calendar, which gives the focus
  // back when closed; a typed day is taken.
  const date = input(page, 'deMatDeathReview-cocDefault');
  await date.focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.press(' ');
  const calendar = page.locator('ion-modal[data-date-picker]');
  await expect(calendar.locator('ion-datetime')).toBeVisible();
  await calendar.getByRole('button', { name: 'Close' }).click();
  await expect(calendar).toBeHidden();
  await expect(date).toBeFocused();
  await page.keyboard.type('2026-09-03');
  await page.keyboard.press('Tab');
  await expect(date).toHaveValue('2026-09-03');

  // A value outside its usual range: the line under the field is read with it.
  await form(page).getByRole('button', { name: 'Previous' }).click();
  await type(page, 'deHivTestPw-cocDefault', '300');
  await expect(
    form(page).getByRole('spinbutton', { name: 'Pregnant women tested for HIV', exact: true }),
  ).toHaveAccessibleDescription('Outside the usual range (5 – 70)');
  // The Yes/No answer and the date are named by their labels too.
  await form(page).getByRole('button', { name: 'Last', exact: true }).click();
  await expect(
    form(page).getByRole('button', { name: /^Family planning stock-out this month/ }),
  ).toHaveCount(1);
});

const YES_NO_HELP = 'Any method out of stock for one day or more.';

/**
 * The shipped fixture with a help text on the Yes/No answer and September closed (10 expiry
 * days, the server's today 15 October), so the server refuses what is sent for it.
 */
function closedSeptemberWithYesNoHelp(): Fixture {
  const fixture = JSON.parse(readFileSync(`${FIXTURE_DIR}default.json`, 'utf8')) as Fixture & {
    dataSets: { id: string; expiryDays?: number }[];
    dataElements: { id: string; description?: string }[];
  };
  fixture.dataSets.find((d) => d.id === 'dsMaternalHealth')!.expiryDays = 10;
  fixture.dataElements.find((d) => d.id === 'deFpStockOut')!.description = YES_NO_HELP;
  return { ...fixture, today: '2026-10-15' } as Fixture;
}

/**
 * Role, name and description of each control (what takes the focus) whose name starts with
 * `name`, as Chromium's
 * accessibility tree holds them: what a screen reader is told, shadow roots and element
 * references included (a test runner's own reckoning follows ids only).
 */
async function accessibleControl(
  page: Page,
  name: string,
): Promise<{ role?: string; name?: string; description?: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    return nodes
      .filter(
        (node) =>
          !node.ignored &&
          node.properties?.some((p) => p.name === 'focusable' && p.value.value === true) &&
          String(node.name?.value ?? '').startsWith(name),
      )
      .map((node) => ({
        role: node.role?.value,
        name: node.name?.value,
        description: node.description?.value,
      }));
  } finally {
    await cdp.detach();
  }
}

test.describe(() => {
  test.use({
    serverOptions: { fixture: closedSeptemberWithYesNoHelp(), fixtureBaseDir: FIXTURE_DIR },
  });

  // Where the browser cannot point from the kit's shadow root at the page's elements (older
  // phones), the description is their text, kept as the lines change.
  for (const [how, withoutReferences] of [
    ['element references', false],
    ['copied text', true],
  ] as const) {
    test(`a Yes/No answer is named by its label and described by its help and its lines (${how})`, async ({
      page,
      server,
    }) => {
      if (withoutReferences) {
        await page.addInitScript(() => {
          delete (Element.prototype as Partial<Element>).ariaDescribedByElements;
        });
      }
      await openSeptemberForm(page, server, { automaticSending: false });
      await lastPage(page, 3);
      const key = 'deFpStockOut-cocDefault';
      const label = 'Family planning stock-out this month';
      // The kit's button says the answer after the label, as a list that shows its choice.
      await expect
        .poll(() => accessibleControl(page, label))
        .toEqual([{ role: 'button', name: `${label}, No`, description: YES_NO_HELP }]);

      // Refused by the server, the line under the answer is read with its help.
      await choice(page, key, 'Yes');
      await form(page).getByRole('button', { name: 'Send', exact: true }).click();
      const refusal = 'Period 202609 is closed for data entry: it ended more than 10 days ago';
      await expect(field(page, key).locator('[data-refused]')).toHaveText(refusal);
      await expect
        .poll(() => accessibleControl(page, label))
        .toEqual([
          { role: 'button', name: `${label}, Yes`, description: `${YES_NO_HELP} ${refusal}` },
        ]);
      if (process.env.ONDARA_SHOTS) {
        await page.screenshot({ path: `${process.env.ONDARA_SHOTS}/yes-no-refused-360x740.png` });
      }
    });
  }
});
