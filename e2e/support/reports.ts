import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FrameLocator, Page } from '@playwright/test';
import type { Fixture } from '../../demo-server/src/fixture';

/** Where the shipped fixture's report designs lie; a server given a fixture object needs it. */
export const FIXTURE_DIR = fileURLToPath(new URL('../../demo-server/fixtures/', import.meta.url));

/**
 * The shipped fixture plus report designs written for a test, each without parameters (the
 * login asks for names with "mobile"), and any extra constants.
 */
export function fixtureWithDesigns(
  designs: Record<string, string>,
  extra: { constants?: object[] } = {},
): Fixture {
  const base = JSON.parse(readFileSync(`${FIXTURE_DIR}default.json`, 'utf8')) as Fixture;
  const reports = Object.entries(designs).map(([name, designContent], i) => ({
    id: `rpTest${i}`,
    name,
    created: '2026-04-01T00:00:00.000',
    type: 'HTML',
    relativePeriods: {},
    reportParams: { paramOrganisationUnit: false, paramReportingPeriod: false },
    designContent,
  }));
  return {
    ...base,
    reports: [...(base.reports ?? []), ...reports],
    constants: [...(base.constants ?? []), ...(extra.constants ?? [])],
  } as Fixture;
}

/** From the Apps menu, the report of that name in the list. */
export async function openReport(page: Page, name: string): Promise<void> {
  await page.locator('[data-tile="Reports"]:visible').click();
  await page.locator('ion-item', { hasText: name }).click();
}

/** The report frame's document. */
export const reportFrame = (page: Page): FrameLocator => page.frameLocator('iframe.report-frame');
