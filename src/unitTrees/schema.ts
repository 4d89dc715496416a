import { TREE_SCHEMA } from './treeTables';

/** Where the unit lists are kept between runs: one row per database and set of assigned units. */
export const KEPT_UNIT_LISTS = 'keptUnitLists';

export const UNIT_TREES_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "${KEPT_UNIT_LISTS}" ("id" TEXT PRIMARY KEY, "lists" TEXT)`,
  ...TREE_SCHEMA,
];
