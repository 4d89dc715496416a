// The unit lists of the selection screens, made from the assigned units' trees once and kept:
// in memory for the rest of the run, and in the database in a compact form for the next one.
import {
  getOrganisationUnitsArrayList,
  sortOrganisationUnits,
  type UnitEntry,
} from '../dataentry/organisationUnitFactory';
import type { OrganisationUnit } from '../server/types';
import { parseSharedJson } from './sharedJson';

/** What the selection screens show, from the assigned trees in the order the lookup gave them. */
export interface UnitLists {
  /** Every unit of the trees, each tree sorted by name at every level, depth first. */
  units: UnitEntry[];
  /** Id to name of every listed unit (the app record's `allOrgUnitData`). */
  names: Record<string, string>;
}

/** The keys whose lists repeat across a tree's units and are shared once read. */
export const SHARED_KEYS: ReadonlySet<string> = new Set(['ancestors', 'dataSets']);

/** Sorts the trees in place (callers hand over fresh trees) and lists their units. */
export function unitListsOf(trees: OrganisationUnit[]): UnitLists {
  const names: Record<string, string> = {};
  const units = getOrganisationUnitsArrayList(sortOrganisationUnits(trees), names);
  return { units, names };
}

const VERSION = 1;

/**
 * The compact form kept in the database: each distinct ancestor and data set list once, each
 * unit as [id, name, level or null, ancestors' list number, data sets' list number]. Lists the
 * units share by reference are found at once; lists equal by content are stored once too.
 */
export function keptForm(lists: UnitLists): string {
  const tables: unknown[][] = [];
  const byReference = new Map<unknown[], number>();
  const byText = new Map<string, number>();
  const numberOf = (list: unknown[]): number => {
    let index = byReference.get(list);
    if (index === undefined) {
      const text = JSON.stringify(list);
      index = byText.get(text);
      if (index === undefined) {
        index = tables.length;
        tables.push(list);
        byText.set(text, index);
      }
      byReference.set(list, index);
    }
    return index;
  };
  const units = lists.units.map((unit) => [
    unit.id,
    unit.name,
    unit.level ?? null,
    numberOf(unit.ancestors),
    numberOf(unit.dataSets),
  ]);
  return JSON.stringify({ version: VERSION, tables, units });
}

/** The lists back from their kept form; undefined when the bytes are not one of ours. */
export function fromKeptForm(bytes: Uint8Array): UnitLists | undefined {
  const read = parseSharedJson(bytes);
  if (!read.ok) return undefined;
  const kept = read.value.value as { version?: unknown; tables?: unknown; units?: unknown };
  if (kept?.version !== VERSION || !Array.isArray(kept.tables) || !Array.isArray(kept.units)) {
    return undefined;
  }
  const tables = kept.tables as unknown[][];
  const names: Record<string, string> = {};
  const units: UnitEntry[] = [];
  for (const row of kept.units as unknown[]) {
    if (!Array.isArray(row)) return undefined;
    const [id, name, level, ancestors, dataSets] = row as [
      string,
      string,
      number | null,
      number,
      number,
    ];
    const entry: UnitEntry = {
      id,
      name,
      ancestors: tables[ancestors] as UnitEntry['ancestors'],
      dataSets: tables[dataSets] as UnitEntry['dataSets'],
    };
    if (typeof id !== 'string' || typeof name !== 'string' || !entry.ancestors || !entry.dataSets) {
      return undefined;
    }
    if (typeof level === 'number') entry.level = level;
    units.push(entry);
    if (id !== '') names[id] = name;
  }
  return { units, names };
}
