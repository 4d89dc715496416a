/*
 * Runs the app against a demo server and a Node SQL engine and checks where the selection screens
 * get their unit lists from. Each test logs in through the login controller, enters a screen and
 * compares its list with one decoded straight from the stored rows. The statements noted on the
 * way tell whether memory, the kept form or the stored trees answered. A restart is played by a
 * new run over an earlier run's store. One server and one engine serve all tests and are closed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateFixture } from '../../demo-server/src/generateFixture';
import { startDemoServer, type DemoServer } from '../../demo-server/src/server';
import { getOrganisationUnitsArrayList, sortOrganisationUnits } from './organisationUnitFactory';
import { DataEntryCtrl } from '../dataentry';
import { createPeriodSection } from '../periods';
import { type NodePlatform } from '../platform/node/nodePlatform';
import { startTestApp } from '../testing/testApp';
import { createNodeSqlEngine } from '../platform/node/sqliteEngine';
import type { SqlEngine } from '../platform/types';
import { ReportParameterSelectionCtrl } from '../reports';
import type { OrganisationUnit } from '../server/types';
import { LoginCtrl } from '../signin';
import type { Services } from '../app';
import { KEPT_UNIT_LISTS } from './schema';

/** The engine, with every statement it runs noted. */
function noting(engine: SqlEngine): SqlEngine & { statements: string[] } {
  // One array for the wrapper's life: `execute` pushes into this very object, so a test empties it
  // in place with `length = 0`; a new array put on the property would stay empty.
  const statements: string[] = [];
  return {
    statements,
    maxParams: engine.maxParams,
    execute(db, sql, params) {
      // Noted before it is passed on, so a statement that fails is noted too.
      statements.push(sql);
      return engine.execute(db, sql, params);
    },
  };
}

const { fixture } = generateFixture(1);
const demo = fixture.users?.find((user) => user.username === 'demo');
// Checked while the file loads, so a missing user stops every test at once with a plain message.
if (!demo) throw new Error('the fixture has no demo user');
const periods = createPeriodSection().generator;

let server: DemoServer;
let sql: SqlEngine;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the login takes its address from
  // `server.url`.
  server = await startDemoServer({ port: 0, fixture });
  sql = createNodeSqlEngine();
});
afterAll(async () => {
  await server.close();
  await sql.close?.();
});

/** One run of the app: its own services and record over the phone's one store and database. */
async function run(store?: NodePlatform['store']): Promise<{
  services: Services;
  platform: NodePlatform;
  engine: ReturnType<typeof noting>;
}> {
  // A wrapper per run over the shared `sql`: the statements count from zero while the stored rows
  // stay.
  const engine = noting(sql);
  const { services, platform } = await startTestApp({ engine, platform: { store } });
  return { services, platform, engine };
}

async function logIn(): Promise<Awaited<ReturnType<typeof run>>> {
  const first = await run();
  const login = new LoginCtrl(first.services);
  login.baseUrl = server.url;
  login.username = demo!.username;
  login.password = demo!.password;
  await login.onClickLoginButton();
  // A failed login stops here; later on, two empty lists could compare as equal.
  expect(first.services.app.user.isLogin).toBe(true);
  return first;
}

/** The list as the screens made it before: the stored rows decoded, sorted and flattened. */
async function listFromRows(services: Services) {
  // Read through the row factory and not the list service, so a mistake in the kept form cannot
  // slip into the expected value as well.
  const ids = (services.app.userData?.organisationUnits ?? []).map((unit) => String(unit.id));
  const rows = await services.sqlLiteFactory.getDataFromTableByAttributes<OrganisationUnit>(
    'organisationUnits',
    'id',
    ids,
  );
  if (!rows.ok) throw new Error('the unit rows are unreadable');
  const names: Record<string, string> = {};
  return { units: getOrganisationUnitsArrayList(sortOrganisationUnits(rows.value), names), names };
}

/** Enters the screen and waits until its units are loaded (or their load has failed). */
async function enterDataEntry(services: Services, platform: NodePlatform): Promise<DataEntryCtrl> {
  const ctrl = new DataEntryCtrl(services, periods);
  ctrl.onScreenEntered();
  // Lists already in memory are there as soon as the screen is entered, so there is nothing to
  // wait for.
  if (ctrl.sortedOrganisationUnits.length > 0) return ctrl;
  // The platform's timers move only when told to; the overlay then hides after a failed load as
  // well, so this helper also serves the failure test.
  platform.timers.advance(100);
  await vi.waitFor(() => expect(platform.overlay.visible).toBe(false));
  return ctrl;
}

describe('the unit lists of the selection screens', () => {
  it('are those of the stored trees, made at the login, and a later entry reads nothing', async () => {
    const { services, platform, engine } = await logIn();
    const expected = await listFromRows(services);

    // Emptied after `listFromRows`, whose own read of the rows would otherwise be counted.
    engine.statements.length = 0;
    const ctrl = await enterDataEntry(services, platform);
    expect(ctrl.sortedOrganisationUnits).toEqual(expected.units);
    expect(services.app.allOrgUnitData).toEqual(expected.names);
    const report = new ReportParameterSelectionCtrl(services);
    report.onScreenEntered();
    expect(report.sortedOrganisationUnits).toEqual(expected.units);
    const again = await enterDataEntry(services, platform);
    expect(again.sortedOrganisationUnits).toEqual(expected.units);
    // Covers all three entries above, and writes as well as reads.
    expect(engine.statements).toEqual([]);
    expect(platform.overlay.texts).not.toContain('Loading Organisation Units');
  });

  it('come back in the next run from their kept form, and from the stored trees where none is kept', async () => {
    const first = await logIn();
    const expected = await listFromRows(first.services);

    // Same store, new services: nothing is in memory, so `load` has to ask the database.
    const second = await run(first.platform.store);
    const kept = await enterDataEntry(second.services, second.platform);
    expect(kept.sortedOrganisationUnits).toEqual(expected.units);
    // Matched with its quotes, as `storedRows` writes the table name: a hit would mean the stored
    // trees were read.
    expect(second.engine.statements.some((s) => s.includes('"organisationUnits"'))).toBe(false);

    // A database stored by an older build: trees, and nothing kept.
    await sql.execute(first.services.app.baseBaseName!, `DELETE FROM "${KEPT_UNIT_LISTS}"`);
    const third = await run(first.platform.store);
    const decoded = await enterDataEntry(third.services, third.platform);
    expect(decoded.sortedOrganisationUnits).toEqual(expected.units);
    expect(third.services.app.allOrgUnitData).toEqual(expected.names);
    expect(third.platform.overlay.texts).toContain('Loading Organisation Units');
    // ...which it keeps for the run after.
    const fourth = await run(first.platform.store);
    await enterDataEntry(fourth.services, fourth.platform);
    expect(fourth.engine.statements.some((s) => s.includes('"organisationUnits"'))).toBe(false);
  });

  it('follow the assigned units, and a failed read is the screen’s notice', async () => {
    const { services, platform, engine } = await logIn();
    const [first] = services.app.userData?.organisationUnits ?? [];
    // The assigned ids are part of the service's key: going from units a and b to a alone turns
    // `[db, ["a","b"]]` into `[db, ["a"]]`, so the lists in memory no longer match and are loaded
    // anew.
    services.app.userData!.organisationUnits = [first];
    const ctrl = await enterDataEntry(services, platform);
    expect(ctrl.sortedOrganisationUnits).toEqual((await listFromRows(services)).units);
    expect(ctrl.sortedOrganisationUnits[0].id).toBe(first.id);
    expect(engine.statements.some((s) => s.includes(KEPT_UNIT_LISTS))).toBe(true);

    const { services: brokenServices, platform: broken } = await startTestApp({
      engine: { maxParams: 999, execute: () => Promise.reject(new Error('disk gone')) },
      platform: { store: platform.store },
    });
    // The store still names the user's units, so a load is tried; the kept form and the stored
    // rows both reject, and only then does the result fail.
    const failing = await enterDataEntry(brokenServices, broken);
    expect(failing.sortedOrganisationUnits).toEqual([]);
    expect(broken.notices.texts).toEqual([
      'Fail to get assigned organisation units from local storage ',
    ]);
  });
});
