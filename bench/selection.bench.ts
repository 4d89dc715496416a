// The selection screens for a user assigned the root of a national tree.
// Node, scale 100 (about 10,800 units in one stored row): the controller's load of the unit
// lists from the stored tree, from their kept form, and held by the run, beside the raw SQL
// read of the same row.
// Chromium (the app in ONDARA_DIST, or a fresh build), scales 100 and 300: after logging in,
// from the touch on the Data Entry tile to the unit list loaded, the first entry and a second
// one, with the longest main-thread task meanwhile; the same for the report parameter screen;
// the first entry of the next run (the lists kept in the database); and from the touch on the
// unit row to the first rows on screen, beside the same touch on the
// form row (a list of six). ONDARA_BENCH_SELECTION_SCALES=100 picks other scales.
import { expect, type Page } from '@playwright/test';
import { PHONE_VIEWPORT, withPage } from './browser';
import { ROOT_USER, withScaleServer, type ScaleServer } from './scaleServer';
import { median } from './stats';
import { generateFixture } from '../demo-server/src/generateFixture';
import type { Fixture, FixtureOrganisationUnit } from '../demo-server/src/fixture';
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { TASKS } from '../src/tasks';
import '../src/periods/polyfill';
import { createPeriodSection } from '../src/periods';
import { DataEntryCtrl } from '../src/dataentry/dataEntryCtrl';
import { freshAppRecord } from '../src/appRecord/appRecordTypes';
import { createServices } from '../src/app/services';
import type { OrganisationUnit } from '../src/server/types';
import { SCHEMA } from '../src/storage/schema';
import { KEPT_UNIT_LISTS } from '../src/unitTrees/schema';
import type { BenchRow } from './types';

const RUNS = 15;
const ROOT = 'ouKalemba';
const LEVELS_BELOW = 5;

/** The root's stored row as the login keeps it: the subtree nested five levels deep. */
function storedRoot(fixture: Fixture): { root: OrganisationUnit; count: number } {
  const units = fixture.organisationUnits ?? [];
  const byParent = new Map<string, FixtureOrganisationUnit[]>();
  for (const unit of units) {
    const parent = unit.parent?.id;
    if (!parent) continue;
    const siblings = byParent.get(parent) ?? [];
    siblings.push(unit);
    byParent.set(parent, siblings);
  }
  let count = 0;
  const nest = (
    unit: FixtureOrganisationUnit,
    depth: number,
    ancestors: { id: string; name: string }[],
  ): OrganisationUnit => {
    count += 1;
    const record: OrganisationUnit = { id: unit.id, name: unit.name, ancestors };
    if (depth < LEVELS_BELOW) {
      record.level = String(ancestors.length + 1);
      record.dataSets = unit.dataSets ?? [];
      const above = [...ancestors, { id: unit.id, name: unit.name }];
      record.children = (byParent.get(unit.id) ?? []).map((child) => nest(child, depth + 1, above));
    }
    return record;
  };
  const root = units.find((unit) => unit.id === ROOT);
  if (!root) throw new Error('the fixture has no root unit');
  return { root: nest(root, 0, []), count };
}

/** The median time of RUNS calls of `step`, after three not counted. */
async function medianTime(step: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await step();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function nodeRows(fixture: Fixture): Promise<BenchRow[]> {
  const { root, count } = storedRoot(fixture);
  const sql = createNodeSqlEngine();
  const platform = createNodePlatform({ sql, tasks: TASKS });
  const app = { ...freshAppRecord(), baseBaseName: 'bench_selection.db' };
  app.userData = { organisationUnits: [{ id: ROOT }], userRoles: [] };
  const services = createServices(platform, app);
  await services.sqlLiteFactory.createTable('organisationUnits', SCHEMA.organisationUnits.fields);
  await services.sqlLiteFactory.insertDataOnTable('organisationUnits', root);
  const periods = createPeriodSection().generator;

  const raw = await medianTime(() =>
    sql.execute(app.baseBaseName, 'SELECT * FROM "organisationUnits" WHERE "id" IN (?)', [ROOT]),
  );
  const baseline = { label: 'raw SQL read of the row', value: raw };

  // A fresh run each time (nothing held in memory); the stored tree alone, or its kept form.
  const firstEntry = async (keep: boolean) => {
    if (!keep) await sql.execute(app.baseBaseName, `DELETE FROM "${KEPT_UNIT_LISTS}"`);
    const ctrl = new DataEntryCtrl(createServices(platform, app), periods);
    await ctrl.loadOrganisationUnits();
    if (ctrl.sortedOrganisationUnits.length !== count) throw new Error('units lost');
  };
  const fromRows = await medianTime(() => firstEntry(false));
  await firstEntry(false);
  const fromKept = await medianTime(() => firstEntry(true));
  const again = await medianTime(async () => {
    const ctrl = new DataEntryCtrl(services, periods);
    await ctrl.loadOrganisationUnits();
  });

  const rows = await services.sqlLiteFactory.getDataFromTableByAttributes<OrganisationUnit>(
    'organisationUnits',
    'id',
    [ROOT],
  );
  if (!rows.ok) throw new Error('read failed');
  const text = JSON.stringify(rows.value);
  const parseOnly = await medianTime(() => JSON.parse(text));
  await sql.close?.();

  const units = count.toLocaleString('en');
  return [
    {
      name: `unit lists from the stored tree, ${units} units (node, task in place)`,
      value: fromRows,
      unit: 'ms',
      baseline,
    },
    { name: `  from their kept form, a later run`, value: fromKept, unit: 'ms', baseline },
    { name: `  held by the run, a later entry`, value: again, unit: 'ms', baseline },
    { name: `  for scale: JSON.parse of the row alone`, value: parseOnly, unit: 'ms', baseline },
  ];
}

/** Touches the row and waits, inside the page, for the first entry of its pop-up to be painted. */
function touchToList(page: Page, row: string): Promise<number> {
  // Sent as text: the bench runner's transpiler wraps named functions in a helper the page lacks.
  // The frame after the one that laid the first row out is the one the user sees.
  return page.evaluate(`new Promise((done) => {
    const start = performance.now();
    document.querySelector('ion-page:not(.ion-page-hidden) [data-row="${row}"], .ion-page:not(.ion-page-hidden) [data-row="${row}"]').click();
    const poll = () => {
      const option = document.querySelector('ion-modal.show-modal [role="option"]');
      if (option && option.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => done(performance.now() - start));
      } else requestAnimationFrame(poll);
    };
    poll();
  })`);
}

async function closePicker(page: Page): Promise<void> {
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
}

interface Entry {
  /** From the touch to the first frame with the screen on view and its unit list loaded. */
  ms: number;
  /** From the end of the screen's entry animation to its unit list loaded (0: loaded by then). */
  afterShown: number;
  /** The longest main-thread task from the touch to then. */
  longestTask: number;
}

/**
 * Touches the element and measures, in the page, until the screen titled `title` is on view,
 * no progress overlay covers it and its unit row says the list is loaded; every main-thread
 * task over 50 ms meanwhile is noted by the browser. Plain text, as above.
 */
function enter(page: Page, selector: string, title: string): Promise<Entry> {
  return page.evaluate(`new Promise((done) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    let settled;
    document.querySelector(${JSON.stringify(selector)}).click();
    const look = () => {
      const pages = Array.from(document.querySelectorAll('div.ion-page'))
        .filter((p) => p.querySelector(':scope > ion-header ion-title'));
      const shown = pages.find((p) =>
        !p.matches('.ion-page-hidden, .ion-page-invisible') &&
        p.querySelector(':scope > ion-header ion-title')?.textContent?.trim() === ${JSON.stringify(title)});
      // The entry animation has ended once every other screen is hidden.
      if (shown && settled === undefined && pages.every((p) => p === shown || p.matches('.ion-page-hidden'))) {
        settled = performance.now();
      }
      const row = shown?.querySelector('[data-row="organisationUnit"]');
      const loading = document.querySelector('ion-loading.ondara-overlay:not(.overlay-hidden)') !== null;
      if (settled !== undefined && row && Number(row.getAttribute('data-units')) > 0 && !loading) {
        const now = performance.now();
        const ms = now - start;
        const afterShown = now - settled;
        // Tasks end before the observer hears of them: let the last one come in.
        setTimeout(() => {
          observer.disconnect();
          const during = tasks.filter((t) => t.startTime >= start && t.startTime <= start + ms);
          done({ ms, afterShown, longestTask: Math.max(0, ...during.map((t) => t.duration)) });
        }, 50);
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`);
}

/** "Back" to Apps, once the left screen is gone: a touch during the transition is lost. */
async function back(page: Page): Promise<void> {
  await page
    .locator('div.ion-page:not(.ion-page-hidden) > ion-header')
    .filter({ hasText: 'Data Entry' })
    .locator('ion-back-button')
    .click();
  // Polled as text: the app's content policy forbids the evaluation waitForFunction uses.
  const settled = `(() => {
    const pages = Array.from(document.querySelectorAll('div.ion-page'));
    const title = (p) => p.querySelector(':scope > ion-header ion-title')?.textContent?.trim();
    return pages.some((p) => title(p) === 'Apps' && !p.matches('.ion-page-hidden, .ion-page-invisible')) &&
      !pages.some((p) => title(p) === 'Data Entry');
  })()`;
  await expect.poll(() => page.evaluate(settled), { timeout: 10_000 }).toBe(true);
}

async function browserRows(
  { server, browser, password, units }: ScaleServer,
  scale: number,
): Promise<BenchRow[]> {
  const options = { viewport: PHONE_VIEWPORT, url: server.url };
  return withPage(browser, options, async (page) => {
    await page.getByPlaceholder('Enter Server URL').fill(server.url);
    await page.getByPlaceholder('Username').fill(ROOT_USER);
    await page.getByPlaceholder('Password').fill(password);
    await page.locator('.login-button').click();
    await page.locator('[data-tile="Data Entry"]').waitFor({ timeout: 600_000 });

    const tile = (name: string) => `.ion-page:not(.ion-page-hidden) [data-tile="${name}"]`;
    const firstEntry = await enter(page, tile('Data Entry'), 'Data Entry');
    const unitTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      unitTimes.push(await touchToList(page, 'organisationUnit'));
      await closePicker(page);
    }
    // A list of six, for the baseline: choose a unit that has forms first.
    await page.locator('.ion-page:not(.ion-page-hidden) [data-row="organisationUnit"]').click();
    await page.locator('ion-modal.show-modal ion-searchbar input').fill('Tamoro District Hospital');
    await page.getByRole('option', { name: 'Tamoro District Hospital' }).first().click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await page.getByText('Loading data sets').waitFor({ state: 'hidden' });
    const formTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      formTimes.push(await touchToList(page, 'dataSet'));
      await closePicker(page);
    }
    await back(page);
    const again: Entry[] = [];
    for (let i = 0; i < 3; i++) {
      again.push(await enter(page, tile('Data Entry'), 'Data Entry'));
      await back(page);
    }

    // The report parameter screen: a report that asks for a unit.
    await page.locator(tile('Reports')).click();
    const report = '.ion-page:not(.ion-page-hidden) [data-report="rpAnnualSummary"]';
    await page.locator(report).waitFor();
    const reportEntry = await enter(page, report, 'Report Parameter Selection');

    // The next run of the app: nothing held in memory, the lists kept in the database.
    await page.reload();
    await page.locator('[data-tile="Data Entry"]').waitFor();
    await page.waitForTimeout(1000); // the start settles, as it would before a user's touch
    const nextRun = await enter(page, tile('Data Entry'), 'Data Entry');

    const at = `scale ${scale}, ${units.toLocaleString('en')} units`;
    const limits = scale === 300 ? { first: 1000, again: 150 } : undefined;
    return [
      {
        name: `enter Data Entry, first time, to units loaded (chromium, ${at})`,
        value: firstEntry.ms,
        unit: 'ms',
        limit: limits?.first,
      },
      { name: '  of which after its entry animation', value: firstEntry.afterShown, unit: 'ms' },
      {
        name: '  longest main-thread task meanwhile',
        value: firstEntry.longestTask,
        unit: 'ms',
        limit: 100,
      },
      {
        name: `enter Data Entry again, median of 3 (chromium, ${at})`,
        value: median(again.map((e) => e.ms)),
        unit: 'ms',
      },
      {
        name: '  of which after its entry animation',
        value: median(again.map((e) => e.afterShown)),
        unit: 'ms',
        limit: limits?.again,
      },
      {
        name: '  longest main-thread task meanwhile',
        value: Math.max(...again.map((e) => e.longestTask)),
        unit: 'ms',
        limit: 100,
      },
      {
        name: `enter the report parameters, to units loaded (chromium, ${at})`,
        value: reportEntry.ms,
        unit: 'ms',
      },
      { name: '  of which after its entry animation', value: reportEntry.afterShown, unit: 'ms' },
      {
        name: '  longest main-thread task meanwhile',
        value: reportEntry.longestTask,
        unit: 'ms',
        limit: 100,
      },
      {
        name: `enter Data Entry first in the next run, lists kept (chromium, ${at})`,
        value: nextRun.ms,
        unit: 'ms',
        limit: limits?.first,
      },
      { name: '  of which after its entry animation', value: nextRun.afterShown, unit: 'ms' },
      {
        name: '  longest main-thread task meanwhile',
        value: nextRun.longestTask,
        unit: 'ms',
        limit: 100,
      },
      {
        name: `touch to first unit rows painted (chromium, ${at})`,
        value: median(unitTimes),
        unit: 'ms',
        baseline: { label: 'same for the form pop-up, 6 entries', value: median(formTimes) },
      },
    ];
  });
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const scales = (process.env.ONDARA_BENCH_SELECTION_SCALES ?? '100,300')
    .split(',')
    .map((text) => Number(text.trim()))
    .filter((scale) => Number.isInteger(scale) && scale > 0);
  for (const scale of scales) {
    const generated = generateFixture(scale);
    if (scale === 100) rows.push(...(await nodeRows(generated.fixture)));
    rows.push(...(await withScaleServer(generated, (setup) => browserRows(setup, scale))));
  }
  return rows;
}
