// The unit picker's search and the line under each unit: every word typed found in the unit's
// name, in any order, ignoring letter case and accents ("tamoro hosp" finds "Tamoro District
// Hospital"); the path of the unit's parents within the listed trees ("Tamoro District › Tamoro
// Chiefdom"). Lists run to tens of thousands of units: what a list needs is made once per list.
import type { UnitEntry } from './organisationUnitFactory';

/** Between the parents of a unit's path. */
export const PATH_SEPARATOR = ' › ';
export const NO_UNIT_MATCHES = 'No unit matches';

/** Lower case without accents or other marks: "Bô" and "bo" read alike. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

/** The words of a search, folded; none for a blank search. */
export function searchWords(search: string): string[] {
  return foldText(search).split(/\s+/).filter(Boolean);
}

const folded = new WeakMap<readonly UnitEntry[], string[]>();

function foldedNames(units: readonly UnitEntry[]): string[] {
  let names = folded.get(units);
  if (!names) {
    names = units.map((unit) => foldText(unit.name || unit.id));
    folded.set(units, names);
  }
  return names;
}

/** The units whose name holds every word of the search; the whole list for a blank search. */
export function searchUnits(units: readonly UnitEntry[], search: string): readonly UnitEntry[] {
  const words = searchWords(search);
  if (words.length === 0) return units;
  const names = foldedNames(units);
  const kept: UnitEntry[] = [];
  for (let i = 0; i < units.length; i++) {
    const name = names[i];
    if (words.every((word) => name.includes(word))) kept.push(units[i]);
  }
  return kept;
}

interface ListPaths {
  listed: Set<string>;
  byUnit: Map<UnitEntry, string>;
}

const pathsOfList = new WeakMap<readonly UnitEntry[], ListPaths>();

/**
 * The parents of `unit` from the top of its listed tree down, joined by " › "; those above the
 * user's assigned units are not listed and not named. Empty for a unit at the top.
 */
export function unitPath(units: readonly UnitEntry[], unit: UnitEntry): string {
  let list = pathsOfList.get(units);
  if (!list) {
    list = { listed: new Set(units.map((entry) => entry.id)), byUnit: new Map() };
    pathsOfList.set(units, list);
  }
  let path = list.byUnit.get(unit);
  if (path === undefined) {
    const { listed } = list;
    path = unit.ancestors
      .filter((ancestor) => listed.has(ancestor.id))
      .map((ancestor) => ancestor.name || ancestor.id)
      .join(PATH_SEPARATOR);
    list.byUnit.set(unit, path);
  }
  return path;
}
