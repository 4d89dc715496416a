import type { IdName, OrganisationUnit } from '../server/types';

/** One line of the flattened unit list: what the pickers show and the selection keeps. */
export interface UnitEntry {
  id: string;
  name: string;
  ancestors: IdName[];
  dataSets: { id: string }[];
  /** Absent when the record has no level (the deepest units of a downloaded tree carry none). */
  level?: number;
}

// Numeric so "Unit 2" comes before "Unit 10"; base sensitivity so letter case and accents do
// not split otherwise equal names apart. Array sort is stable, so equal names keep server order.
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

const byName = (a: OrganisationUnit, b: OrganisationUnit): number =>
  collator.compare(textOf(a?.name), textOf(b?.name));

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

function childrenOf(unit: OrganisationUnit | undefined): OrganisationUnit[] {
  const children = unit?.children;
  return Array.isArray(children) ? children.filter(isUnit) : [];
}

function isUnit(value: unknown): value is OrganisationUnit {
  return typeof value === 'object' && value !== null;
}

/**
 * Orders the children of the unit by name at every level below it, in place, and gives the
 * unit back. The unit itself keeps its place among its siblings. Walks with an explicit stack:
 * a tree's depth comes from the server, not from us.
 */
export function sortingOrganisationUnit<T extends OrganisationUnit>(unit: T): T {
  const stack: OrganisationUnit[] = [unit];
  while (stack.length > 0) {
    const current = stack.pop() as OrganisationUnit;
    if (!Array.isArray(current.children)) continue;
    current.children.sort(byName);
    for (const child of current.children) if (isUnit(child)) stack.push(child);
  }
  return unit;
}

/** The given units, each with its tree sorted; the list's own order is kept. */
export function sortOrganisationUnits<T extends OrganisationUnit>(units: readonly T[]): T[] {
  return units.filter(isUnit).map((unit) => sortingOrganisationUnit(unit));
}

/** The entry of one unit: its level read as a whole number, an absent list as an empty one. */
export function toUnitEntry(unit: OrganisationUnit): UnitEntry {
  const entry: UnitEntry = {
    id: textOf(unit.id),
    name: textOf(unit.name),
    ancestors: Array.isArray(unit.ancestors) ? unit.ancestors : [],
    dataSets: Array.isArray(unit.dataSets) ? unit.dataSets : [],
  };
  const level = Number.parseInt(textOf(unit.level), 10);
  if (Number.isFinite(level)) entry.level = level;
  return entry;
}

/**
 * Depth first, each unit before its children: the units of the list in their order, each
 * followed by its subtree. A unit held by two assigned trees is listed twice. Every listed
 * unit's id and name also go into `names` when it is given.
 */
export function getOrganisationUnitsArrayList(
  units: readonly OrganisationUnit[],
  names?: Record<string, string>,
): UnitEntry[] {
  const list: UnitEntry[] = [];
  // Reversed onto the stack so the first unit comes off first.
  const stack: OrganisationUnit[] = units.filter(isUnit).reverse();
  while (stack.length > 0) {
    const unit = stack.pop() as OrganisationUnit;
    const entry = toUnitEntry(unit);
    list.push(entry);
    if (names && entry.id !== '') names[entry.id] = entry.name;
    const children = childrenOf(unit);
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
  }
  return list;
}

/** The service the selection and report screens share. */
export const organisationUnitFactory = {
  /** The given units, each with its tree sorted by name, in the given order. */
  async getSortedOrganisationUnits<T extends OrganisationUnit>(units: readonly T[]): Promise<T[]> {
    return sortOrganisationUnits(units);
  },
  sortingOrganisationUnit,
  getOrganisationUnitsArrayList,
};
