// The unit pop-up of the data entry selection for a user assigned the root of the scale-100
// fixture (about 10,800 units in one stored row).
// Node: the controller's whole load (read, decode, sort, flatten, name map) and the sort +
// flatten alone, beside the raw SQL read of the same row.
// Chromium (the app in ONDARA_DIST, or a fresh build): after logging in, the time from
// entering the screen to a loaded list, and from the touch on the row to the first rows on
// screen, beside the same touch on the form row (a list of six).
import { resolve } from 'node:path';
import { builtApp } from './buildApp';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { startAppServer } from '../e2e/support/server';
import { generateFixture } from '../demo-server/src/generateFixture';
import type { Fixture, FixtureOrganisationUnit } from '../demo-server/src/fixture';
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import '../src/periods/polyfill';
import { createPeriodSection } from '../src/periods';
import { DataEntryCtrl } from '../src/dataentry/dataEntryCtrl';
import {
  getOrganisationUnitsArrayList,
  sortOrganisationUnits,
} from '../src/dataentry/organisationUnitFactory';
import { freshAppRecord } from '../src/signin/appRecordTypes';
import { createServices } from '../src/signin/services';
import type { OrganisationUnit } from '../src/server/types';
import { SCHEMA } from '../src/storage/schema';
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

async function median(step: () => Promise<unknown> | unknown): Promise<number> {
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
  const platform = createNodePlatform({ sql });
  const app = { ...freshAppRecord(), baseBaseName: 'bench_selection.db' };
  app.userData = { organisationUnits: [{ id: ROOT }], userRoles: [] };
  const services = createServices(platform, app);
  await services.sqlLiteFactory.createTable('organisationUnits', SCHEMA.organisationUnits.fields);
  await services.sqlLiteFactory.insertDataOnTable('organisationUnits', root);
  const periods = createPeriodSection().generator;

  const raw = await median(() =>
    sql.execute(app.baseBaseName, 'SELECT * FROM "organisationUnits" WHERE "id" IN (?)', [ROOT]),
  );
  const baseline = { label: 'raw SQL read of the row', value: raw };

  const load = await median(async () => {
    const ctrl = new DataEntryCtrl(services, periods);
    await ctrl.loadOrganisationUnits();
    if (ctrl.sortedOrganisationUnits.length !== count) throw new Error('units lost');
  });

  const rows = await services.sqlLiteFactory.getDataFromTableByAttributes<OrganisationUnit>(
    'organisationUnits',
    'id',
    [ROOT],
  );
  if (!rows.ok) throw new Error('read failed');
  const text = JSON.stringify(rows.value);
  const parseOnly = await median(() => JSON.parse(text));
  const sortFlatten = await median(() => {
    const fresh = JSON.parse(text) as OrganisationUnit[];
    const names: Record<string, string> = {};
    return getOrganisationUnitsArrayList(sortOrganisationUnits(fresh), names);
  });
  await sql.close?.();

  const units = count.toLocaleString('en');
  return [
    { name: `unit list load, ${units} units (node)`, value: load, unit: 'ms', baseline },
    { name: `  of which: decode the row's JSON`, value: parseOnly, unit: 'ms', baseline },
    {
      name: `  of which: sort + flatten + name map`,
      value: sortFlatten - parseOnly,
      unit: 'ms',
      baseline,
    },
  ];
}

/** Touches the row and waits, inside the page, for the first entry of its pop-up to be painted. */
function touchToList(page: Page, row: string): Promise<number> {
  // Sent as text: the bench runner's transpiler wraps named functions in a helper the page lacks.
  // The frame after the one that laid the first row out is the one the user sees.
  return page.evaluate(`new Promise((done) => {
    const start = performance.now();
    document.querySelector('[data-row="${row}"]').click();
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

async function browserRows(fixture: Fixture): Promise<BenchRow[]> {
  // The app server below serves ONDARA_DIST.
  process.env.ONDARA_DIST = builtApp();
  const demo = fixture.users?.find((user) => user.username === 'demo');
  if (!demo) throw new Error('the fixture has no demo user');
  const clerk = {
    ...demo,
    username: 'rootclerk',
    me: { ...demo.me, organisationUnits: [{ id: ROOT }] },
  };
  const server = await startAppServer({
    fixture: { ...fixture, users: [...(fixture.users ?? []), clerk] },
    fixtureBaseDir: resolve('demo-server/fixtures'),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(server.url);
    await page.getByPlaceholder('Enter Server URL').fill(server.url);
    await page.getByPlaceholder('Username').fill(clerk.username);
    await page.getByPlaceholder('Password').fill(clerk.password);
    await page.locator('.login-button').click();
    await page.locator('[data-tile="Data Entry"]').waitFor({ timeout: 240_000 });

    const enteredAt = await page.evaluate(() => performance.now());
    await page.locator('[data-tile="Data Entry"]').click();
    await page.getByText('Loading Organisation Units').waitFor();
    await page
      .getByText('Loading Organisation Units')
      .waitFor({ state: 'hidden', timeout: 60_000 });
    const loadedAt = await page.evaluate(() => performance.now());

    const unitTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      unitTimes.push(await touchToList(page, 'organisationUnit'));
      await closePicker(page);
    }
    // A list of six, for the baseline: choose a unit that has forms first.
    await page.locator('[data-row="organisationUnit"]').click();
    await page.locator('ion-modal.show-modal ion-searchbar input').fill('Tamoro District Hospital');
    await page.getByRole('option', { name: 'Tamoro District Hospital' }).first().click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await page.getByText('Loading data sets').waitFor({ state: 'hidden' });
    const formTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      formTimes.push(await touchToList(page, 'dataSet'));
      await closePicker(page);
    }
    const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    return [
      {
        name: 'screen entered to unit list loaded (chromium)',
        value: loadedAt - enteredAt,
        unit: 'ms',
      },
      {
        name: 'touch to first unit rows painted (chromium)',
        value: mid(unitTimes),
        unit: 'ms',
        baseline: { label: 'same for the form pop-up, 6 entries', value: mid(formTimes) },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const { fixture } = generateFixture(100);
  return [...(await nodeRows(fixture)), ...(await browserRows(fixture))];
}
