// How the downloaded unit trees are stored: once, not as the server sends them. A national
// tree repeats each unit's data set list (a handful of distinct lists, 95% of its bytes) and
// every data set repeats the units that hold it; both are kept once here and put back together
// on read, as the very texts a row of `organisationUnits` or `dataSets` held when they were
// stored whole.
//
// - parts: a root's `children` text, as sent, in pieces cut before each unit's data set list;
//   a piece names the list that follows it.
// - lists: each tree's distinct data set lists (the text as sent), and which data sets each holds.
// - units: every unit with a data set list, once (the first in tree order), with its
//   {id, name} text: what a data set's `organisationUnits` lists.
// - roots: which download holds each stored root's children, and that text's length.
//
// Everything a login downloads is written under a generation of its own while it downloads and
// becomes what is read only when the whole step is in: a failed login leaves what was read.
import type { SqlValue } from '../platform/types';
import type { StoredTable } from '../storage/schema';
import type { TreeBatch } from './treeStreamReader';

export const TREE_TABLES = {
  parts: 'unitTreeParts',
  lists: 'unitTreeLists',
  holders: 'unitTreeListDataSets',
  units: 'unitTreeUnits',
  roots: 'unitTreeRoots',
  current: 'unitTreeCurrent',
} as const;

const T = TREE_TABLES;

export const TREE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "${T.parts}" ("generation" INTEGER, "tree" INTEGER, "seq" INTEGER,
    "text" TEXT, "list" INTEGER, PRIMARY KEY ("generation", "tree", "seq")) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS "${T.lists}" ("generation" INTEGER, "tree" INTEGER, "number" INTEGER,
    "list" TEXT, "units" INTEGER, "bytes" INTEGER,
    PRIMARY KEY ("generation", "tree", "number")) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS "${T.holders}" ("generation" INTEGER, "dataSet" TEXT, "tree" INTEGER,
    "list" INTEGER, PRIMARY KEY ("generation", "dataSet", "tree", "list")) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS "${T.units}" ("generation" INTEGER, "tree" INTEGER, "list" INTEGER,
    "seq" INTEGER, "id" TEXT, "text" TEXT,
    PRIMARY KEY ("generation", "tree", "list", "seq")) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS "${T.roots}" ("id" TEXT PRIMARY KEY, "generation" INTEGER,
    "tree" INTEGER, "bytes" INTEGER)`,
  // The generation whose units the data sets' unit lists come from: the last login's.
  `CREATE TABLE IF NOT EXISTS "${T.current}" ("one" INTEGER PRIMARY KEY CHECK ("one" = 1),
    "generation" INTEGER)`,
];

export interface TreeStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * A new generation for a login's trees: past every generation any row holds (those of a
 * download that never finished included), read from the keys' indexes. Nothing is written for
 * it, so a login or update that fails leaves every table as it was.
 */
export const NEW_GENERATION_SQL = `SELECT 1 + max(
    coalesce((SELECT max("generation") FROM "${T.parts}"), 0),
    coalesce((SELECT max("generation") FROM "${T.lists}"), 0),
    coalesce((SELECT max("generation") FROM "${T.units}"), 0),
    coalesce((SELECT max("generation") FROM "${T.roots}"), 0)
  ) AS "generation"`;

/** One batch of a tree as it downloads: a few statements, whatever the number of units. */
export function batchStatements(
  generation: number,
  tree: number,
  batch: TreeBatch,
): TreeStatement[] {
  const statements: TreeStatement[] = [];
  if (batch.lists.length > 0) {
    statements.push(
      {
        sql: `INSERT INTO "${T.lists}" ("generation", "tree", "number", "list")
          SELECT ?, ?, "value" ->> 0, "value" ->> 1 FROM json_each(?)`,
        params: [
          generation,
          tree,
          JSON.stringify(batch.lists.map((list) => [list.number, list.text])),
        ],
      },
      {
        sql: `INSERT OR IGNORE INTO "${T.holders}" ("generation", "dataSet", "tree", "list")
          SELECT ?, "value" ->> 1, ?, "value" ->> 0 FROM json_each(?)`,
        params: [
          generation,
          tree,
          JSON.stringify(
            batch.lists.flatMap((list) => list.dataSets.map((id) => [list.number, id])),
          ),
        ],
      },
    );
  }
  if (batch.parts !== '[]') {
    // The parts' texts are cut from one buffer of bytes: one statement, whatever their number.
    statements.push({
      sql: `INSERT INTO "${T.parts}" ("generation", "tree", "seq", "text", "list")
        SELECT ?, ?, "value" ->> 0, CAST(substr(?, "value" ->> 1, "value" ->> 2) AS TEXT),
          "value" ->> 3
        FROM json_each(?)`,
      params: [generation, tree, batch.text, batch.parts],
    });
  }
  if (batch.units !== '[]') {
    statements.push({
      sql: `INSERT INTO "${T.units}" ("generation", "tree", "list", "seq", "id", "text")
        SELECT ?, ?, "value" ->> 3, "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM json_each(?)`,
      params: [generation, tree, batch.units],
    });
  }
  return statements;
}

const STAGED = [T.parts, T.lists, T.holders, T.units] as const;

/** What a download of one tree had written, forgotten (before it is tried again). */
export function dropTreeStatements(generation: number, tree: number): TreeStatement[] {
  return STAGED.map((table) => ({
    sql: `DELETE FROM "${table}" WHERE "generation" = ? AND "tree" = ?`,
    params: [generation, tree],
  }));
}

/** Everything a login had written of its trees, forgotten: the login failed. */
export function dropGenerationStatements(generation: number): TreeStatement[] {
  return STAGED.map((table) => ({
    sql: `DELETE FROM "${table}" WHERE "generation" = ?`,
    params: [generation],
  }));
}

/** A stored root: which download of the generation holds its children, and their length. */
export interface StoredRoot {
  id: string;
  tree: number;
  /** Undefined when the root's children hold nothing. */
  bytes: number | undefined;
}

const text = (value: string) => ({ value, type: 'TEXT' as const });

/**
 * The two tables that say which trees are read, as tables a metadata update stages beside the
 * others and swaps in with them (its copies hold the numbers as texts; the tables read take
 * them back as numbers).
 */
export const TREE_POINTER_TABLES: readonly StoredTable[] = [
  { name: T.roots, fields: [text('id'), text('generation'), text('tree'), text('bytes')] },
  { name: T.current, fields: [text('one'), text('generation')] },
];

/**
 * The login's trees become what is read, issued together with the root rows: each unit once in
 * the data sets' lists (the first in the order of the trees), each list's count and length,
 * then the roots and the current generation, written into `into` (an update's staged copies of
 * the pointer tables, or the tables themselves).
 */
export function switchStatements(
  generation: number,
  roots: readonly StoredRoot[],
  into: (table: StoredTable) => StoredTable = (table) => table,
): TreeStatement[] {
  const [rootsTable, currentTable] = TREE_POINTER_TABLES.map((table) => into(table).name);
  return [
    {
      sql: `DELETE FROM "${T.units}" WHERE "generation" = ? AND ("tree", "list", "seq") IN (
          SELECT "tree", "list", "seq" FROM (
            SELECT "tree", "list", "seq",
              row_number() OVER (PARTITION BY "id" ORDER BY "tree", "seq") AS "rank"
            FROM "${T.units}" WHERE "generation" = ?)
          WHERE "rank" > 1)`,
      params: [generation, generation],
    },
    {
      sql: `UPDATE "${T.lists}" AS "l" SET ("units", "bytes") = (
          SELECT count(*), total(octet_length("u"."text")) FROM "${T.units}" AS "u"
          WHERE "u"."generation" = "l"."generation" AND "u"."tree" = "l"."tree"
            AND "u"."list" = "l"."number")
        WHERE "l"."generation" = ?`,
      params: [generation],
    },
    ...roots.map((root) => ({
      sql: `INSERT OR REPLACE INTO "${rootsTable}" ("id", "generation", "tree", "bytes") VALUES (?, ?, ?, ?)`,
      params: [root.id, generation, root.tree, root.bytes ?? null],
    })),
    {
      sql: `INSERT OR REPLACE INTO "${currentTable}" ("one", "generation") VALUES (1, ?)`,
      params: [generation],
    },
  ];
}

/**
 * What no stored row reads any more: earlier logins' trees (but those of roots still stored
 * from them) and logins that never finished. Run once a login or an update is complete: until
 * then a cancelled login puts the pointer tables back to the trees before it.
 */
export const CLEANUP_STATEMENTS: readonly string[] = [
  `DELETE FROM "${T.parts}" WHERE ("generation", "tree") NOT IN (SELECT "generation", "tree" FROM "${T.roots}")`,
  `DELETE FROM "${T.lists}" WHERE ("generation", "tree") NOT IN (SELECT "generation", "tree" FROM "${T.roots}")
    AND "generation" IS NOT (SELECT "generation" FROM "${T.current}")`,
  `DELETE FROM "${T.holders}" WHERE "generation" IS NOT (SELECT "generation" FROM "${T.current}")`,
  `DELETE FROM "${T.units}" WHERE "generation" IS NOT (SELECT "generation" FROM "${T.current}")`,
];

/** A column some rows hold as stored and the others get from the trees: its text, and its length. */
export interface DerivedColumn {
  value: string;
  size: string;
}

const CURRENT = `(SELECT "generation" FROM "${T.current}")`;

/**
 * The columns put back together on read. A row an older build stored holds its text itself;
 * a data set row has a unit list only once a login stored trees.
 */
export const DERIVED_COLUMNS: Readonly<Record<string, Readonly<Record<string, DerivedColumn>>>> = {
  organisationUnits: {
    children: {
      value: `coalesce("organisationUnits"."children", (
        SELECT group_concat("p"."text" || coalesce("l"."list", ''), '' ORDER BY "p"."seq")
        FROM "${T.roots}" AS "r"
        JOIN "${T.parts}" AS "p" ON "p"."generation" = "r"."generation" AND "p"."tree" = "r"."tree"
        LEFT JOIN "${T.lists}" AS "l" ON "l"."generation" = "p"."generation"
          AND "l"."tree" = "p"."tree" AND "l"."number" = "p"."list"
        WHERE "r"."id" = "organisationUnits"."id" AND "r"."bytes" IS NOT NULL))`,
      size: `coalesce(octet_length("organisationUnits"."children"), (
        SELECT "r"."bytes" FROM "${T.roots}" AS "r" WHERE "r"."id" = "organisationUnits"."id"))`,
    },
  },
  dataSets: {
    organisationUnits: {
      value: `coalesce("dataSets"."organisationUnits", CASE WHEN ${CURRENT} IS NOT NULL THEN (
        SELECT '[' || coalesce(group_concat("u"."text", ',' ORDER BY "u"."tree", "u"."seq"), '') || ']'
        FROM "${T.holders}" AS "h"
        JOIN "${T.units}" AS "u" ON "u"."generation" = "h"."generation" AND "u"."tree" = "h"."tree"
          AND "u"."list" = "h"."list"
        WHERE "h"."generation" = ${CURRENT} AND "h"."dataSet" = "dataSets"."id") END)`,
      size: `coalesce(octet_length("dataSets"."organisationUnits"), CASE WHEN ${CURRENT} IS NOT NULL THEN (
        SELECT CASE WHEN total("l"."units") = 0 THEN 2 ELSE 1 + total("l"."bytes" + "l"."units") END
        FROM "${T.holders}" AS "h"
        JOIN "${T.lists}" AS "l" ON "l"."generation" = "h"."generation" AND "l"."tree" = "h"."tree"
          AND "l"."number" = "h"."list"
        WHERE "h"."generation" = ${CURRENT} AND "h"."dataSet" = "dataSets"."id") END)`,
    },
  },
};

/** A column as a read selects it: put back together where the trees hold it. */
export function columnValue(table: string, column: string): string {
  return DERIVED_COLUMNS[table]?.[column]?.value ?? `"${column}"`;
}

/** The stored length of a column's text in bytes, as a read's measure counts it. */
export function columnSize(table: string, column: string): string {
  return DERIVED_COLUMNS[table]?.[column]?.size ?? `octet_length("${column}")`;
}
