// The unit lists of the selection screens, made from the assigned units' trees once and kept:
// in memory for the rest of the run, and in the database in a compact form for the next one.
import {
  getOrganisationUnitsArrayList,
  sortOrganisationUnits,
  type UnitEntry,
} from './organisationUnitFactory';
import type { OrganisationUnit } from '../server/types';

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
export function unitEntriesOf(trees: OrganisationUnit[]): UnitEntry[] {
  return getOrganisationUnitsArrayList(sortOrganisationUnits(trees));
}

/**
 * The lists of these units. The name map is made here, where it is used, rather than sent
 * across from a worker: a map of a national server's units is slow to copy.
 */
export function listsOf(units: UnitEntry[]): UnitLists {
  const names: Record<string, string> = {};
  for (const unit of units) if (unit.id !== '') names[unit.id] = unit.name;
  return { units, names };
}

const VERSION = 2;

/**
 * One part of the compact form kept in the database (the lists of one tree or more): each
 * distinct ancestor and data set list once, each unit as [id, name, level or null, ancestors'
 * list number, data sets' list number]. Lists the units share by reference are found at once;
 * lists equal by content are stored once too.
 */
export function keptTree(entries: readonly UnitEntry[]): string {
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
  const units = entries.map((unit) => [
    unit.id,
    unit.name,
    unit.level ?? null,
    numberOf(unit.ancestors),
    numberOf(unit.dataSets),
  ]);
  return JSON.stringify({ tables, units });
}

/** The kept form of lists made of parts, in list order (the parts' texts are only joined). */
export function keptForm(parts: readonly string[]): string {
  return `{"version":${VERSION},"parts":[${parts.join(',')}]}`;
}

/** The units back from their kept form; undefined when the bytes are not one of ours. */
export function fromKeptForm(bytes: Uint8Array): UnitEntry[] | undefined {
  let kept: { version?: unknown; parts?: unknown };
  try {
    // The form holds each list once already: the native parser is the faster here.
    kept = JSON.parse(new TextDecoder().decode(bytes)) as typeof kept;
  } catch {
    return undefined;
  }
  if (kept?.version !== VERSION || !Array.isArray(kept.parts)) return undefined;
  const units: UnitEntry[] = [];
  for (const part of kept.parts as { tables?: unknown; units?: unknown }[]) {
    if (!Array.isArray(part?.tables) || !Array.isArray(part.units)) return undefined;
    const tables = part.tables as unknown[][];
    for (const row of part.units as unknown[]) {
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
      if (
        typeof id !== 'string' ||
        typeof name !== 'string' ||
        !entry.ancestors ||
        !entry.dataSets
      ) {
        return undefined;
      }
      if (typeof level === 'number') entry.level = level;
      units.push(entry);
    }
  }
  return units;
}
