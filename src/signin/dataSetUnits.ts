import { isRecord } from '../platform/isRecord';
import type { IdName } from '../server/types';

/**
 * Each data set's units inside the downloaded trees, read from the units' own `dataSets`
 * lists: what the data set list's `organisationUnits` would hold within the user's trees,
 * without asking the server for it (on a national server that part of the list is most of
 * its size, and it grows with the units times the data sets). A unit counts once per data
 * set however many trees hold it; units in tree order. Units of the deepest downloaded level
 * carry no `dataSets` list and so are in no data set's list.
 */
export function unitsOfDataSets(trees: readonly unknown[]): Map<string, IdName[]> {
  const units = new Map<string, IdName[]>();
  const seen = new Map<string, Set<string>>();
  // Depth first with an explicit stack: a tree's depth comes from the server.
  const stack: unknown[] = [...trees].reverse();
  while (stack.length > 0) {
    const unit = stack.pop();
    if (!isRecord(unit)) continue;
    const children = unit.children;
    if (Array.isArray(children))
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    if (typeof unit.id !== 'string' || !Array.isArray(unit.dataSets)) continue;
    const entry: IdName = { id: unit.id };
    if (typeof unit.name === 'string') entry.name = unit.name;
    for (const dataSet of unit.dataSets) {
      const id = isRecord(dataSet) ? dataSet.id : undefined;
      if (typeof id !== 'string') continue;
      let ids = seen.get(id);
      if (!ids) seen.set(id, (ids = new Set()));
      if (ids.has(unit.id)) continue;
      ids.add(unit.id);
      const list = units.get(id);
      if (list) list.push(entry);
      else units.set(id, [entry]);
    }
  }
  return units;
}

/** The data set with its units taken from the trees; an empty list when no unit holds it. */
export function withTreeUnits(
  dataSet: Record<string, unknown>,
  units: ReadonlyMap<string, IdName[]>,
): Record<string, unknown> {
  const id = dataSet.id;
  return { ...dataSet, organisationUnits: (typeof id === 'string' && units.get(id)) || [] };
}
