import { StoredJson } from '../storage/codec';
import type { DataSetIndex } from '../unitTrees/unitAnswer';

/**
 * Each data set's units inside the downloaded trees, read from the units' own `dataSets`
 * lists: what the data set list's `organisationUnits` would hold within the user's trees,
 * without asking the server for it (on a national server that part of the list is most of
 * its size, and it grows with the units times the data sets). A unit counts once per data
 * set however many trees hold it; units in tree order. Units of the deepest downloaded level
 * carry no `dataSets` list and so are in no data set's list. The text of one data set is made
 * at a time, as it is stored: a national server's lists are hundreds of megabytes in all.
 */
export class DataSetUnits {
  private readonly units: string[] = [];
  private readonly listOf: number[] = [];
  private readonly lists: Set<string>[] = [];

  constructor(indexes: readonly DataSetIndex[] = []) {
    const seen = new Set<string>();
    for (const index of indexes) {
      const base = this.lists.length;
      for (const list of index.lists) this.lists.push(new Set(list));
      index.ids.forEach((id, i) => {
        if (seen.has(id)) return;
        seen.add(id);
        this.units.push(index.units[i]);
        this.listOf.push(base + index.listOf[i]);
      });
    }
  }

  /** The JSON text of the data set's units ({id, name} each); "[]" when no unit holds it. */
  jsonOf(dataSetId: unknown): string {
    const parts: string[] = [];
    this.forEachUnit(dataSetId, (unit) => parts.push(unit));
    return `[${parts.join(',')}]`;
  }

  /** The length of that text, to store a national list in parts. */
  sizeOf(dataSetId: unknown): number {
    let size = 1;
    this.forEachUnit(dataSetId, (unit) => (size += unit.length + 1));
    return Math.max(size, 2);
  }

  private forEachUnit(dataSetId: unknown, take: (unit: string) => void): void {
    if (typeof dataSetId !== 'string') return;
    const holding = this.lists.map((list) => list.has(dataSetId));
    for (let i = 0; i < this.units.length; i++) if (holding[this.listOf[i]]) take(this.units[i]);
  }
}

/** The data set with its units taken from the trees. */
export function withTreeUnits(
  dataSet: Record<string, unknown>,
  units: DataSetUnits,
): Record<string, unknown> {
  return { ...dataSet, organisationUnits: new StoredJson(units.jsonOf(dataSet.id)) };
}

/** How much text of data sets' unit lists one part of a login's stores may hold. */
export const PART_CHARACTERS = 32 * 1024 * 1024;

/** The items in parts whose weight stays within the bound (an item heavier alone is a part). */
export function partsOf<T>(
  items: readonly T[],
  weight: (item: T) => number,
  bound = PART_CHARACTERS,
): T[][] {
  const parts: T[][] = [];
  let part: T[] = [];
  let held = 0;
  for (const item of items) {
    const w = weight(item);
    if (part.length > 0 && held + w > bound) {
      parts.push(part);
      part = [];
      held = 0;
    }
    part.push(item);
    held += w;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}
