// The unit pop-up of the data entry selection for a user assigned the root of a large tree:
// the controller's whole load (read, decode, sort, flatten, name map) and the sort + flatten
// alone, beside the raw SQL read of the same row.
import { createNodeSqlEngine } from '../src/platform/node/sqliteEngine';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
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

/** Root, then `fanOut` children per unit for four levels: 1 + f + f² + f³ + f⁴ units. */
function tree(fanOut: number): { root: OrganisationUnit; count: number } {
  let count = 0;
  let seed = 7;
  // Shuffled names, so the sort has real work to do.
  const name = () => `Unit ${(seed = (seed * 48271) % 2147483647) % 100000}`;
  const make = (id: string, level: number, ancestors: { id: string; name: string }[]) => {
    count += 1;
    const unit: OrganisationUnit = { id, name: name(), level: String(level), ancestors };
    unit.dataSets = [{ id: 'DS_M' }];
    if (level < 5) {
      const above = [...ancestors, { id, name: unit.name as string }];
      unit.children = Array.from({ length: fanOut }, (_, i) =>
        make(`${id}x${i}`, level + 1, above),
      );
    }
    return unit;
  };
  return { root: make('ROOT', 1, []), count };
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

export async function run(): Promise<BenchRow[]> {
  const { root, count } = tree(10);
  const sql = createNodeSqlEngine();
  const platform = createNodePlatform({ sql });
  const app = { ...freshAppRecord(), baseBaseName: 'bench_selection.db' };
  app.userData = { organisationUnits: [{ id: 'ROOT' }], userRoles: [] };
  const services = createServices(platform, app);
  await services.sqlLiteFactory.createTable('organisationUnits', SCHEMA.organisationUnits.fields);
  await services.sqlLiteFactory.insertDataOnTable('organisationUnits', root);
  const periods = createPeriodSection().generator;

  const raw = await median(() =>
    sql.execute(app.baseBaseName, 'SELECT * FROM "organisationUnits" WHERE "id" IN (?)', ['ROOT']),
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
    ['ROOT'],
  );
  if (!rows.ok) throw new Error('read failed');
  const text = JSON.stringify(rows.value);
  const sortFlatten = await median(() => {
    const fresh = JSON.parse(text) as OrganisationUnit[];
    const names: Record<string, string> = {};
    return getOrganisationUnitsArrayList(sortOrganisationUnits(fresh), names);
  });
  const parseOnly = await median(() => JSON.parse(text));
  await sql.close?.();

  const units = count.toLocaleString('en');
  return [
    { name: `unit list load, ${units} units (node)`, value: load, unit: 'ms', baseline },
    { name: `decode the row's JSON, ${units} units`, value: parseOnly, unit: 'ms', baseline },
    {
      name: `sort + flatten + name map, ${units} units`,
      value: sortFlatten - parseOnly,
      unit: 'ms',
      baseline,
    },
  ];
}
