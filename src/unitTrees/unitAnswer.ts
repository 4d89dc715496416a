// A downloaded unit tree, read off the interface thread from its bytes: what its row stores,
// its part of the selection screens' lists, and which of its units hold which data sets. The
// tree itself (on a national server a hundred megabytes of JSON, most of it each unit's data
// set list repeated) is never built as objects on the interface thread, nor written again:
// its `children` are stored as the very bytes the server sent.
import * as v from 'valibot';
import { isRecord } from '../platform/isRecord';
import { organisationUnitSchema } from '../server/schemas';
import type { OrganisationUnit } from '../server/types';
import { SCHEMA } from '../storage/schema';
import { parseSharedJson } from './sharedJson';
import type { UnitEntry } from './organisationUnitFactory';
import { SHARED_KEYS, keptTree, unitEntriesOf } from './unitLists';

/** The units of a tree that carry a data set list, each once, for the data sets' unit lists. */
export interface DataSetIndex {
  /** The JSON text of each unit's {id, name}, in tree order. */
  units: string[];
  ids: string[];
  /** Per unit, the number of its data set list in `lists`. */
  listOf: number[];
  /** The distinct data set lists, as ids. */
  lists: string[][];
}

export interface UnitAnswer {
  /** The row's columns but `children`, as the record the row codec stores. */
  record: Record<string, unknown>;
  /** The bytes of the JSON text of `children` (a view into the answer), absent when missing. */
  children?: Uint8Array;
  /** This tree's units as the selection screens list them. */
  units: UnitEntry[];
  /** This tree's part of the kept form. */
  kept: string;
  index: DataSetIndex;
}

/** What the row codec takes as missing in a JSON column: its bytes are not stored. */
const MISSING_JSON: readonly unknown[] = [null, false, 0, ''];

/** The answer read, or why it is no unit record (then the step fails, as for any bad answer). */
export function readUnitAnswer(bytes: Uint8Array): UnitAnswer | { error: string } {
  const read = parseSharedJson(bytes, { shared: SHARED_KEYS, ranges: new Set(['children']) });
  if (!read.ok) return { error: read.error };
  const tree = read.value.value;
  if (!v.is(organisationUnitSchema, tree)) return { error: 'Not a unit record' };
  const record: Record<string, unknown> = {};
  for (const field of SCHEMA.organisationUnits.fields) {
    if (field.value !== 'children')
      record[field.value] = (tree as unknown as Record<string, unknown>)[field.value];
  }
  const range = read.value.ranges.get('children');
  const children =
    range && !MISSING_JSON.includes(tree.children)
      ? bytes.subarray(range.start, range.end)
      : undefined;
  const index = dataSetIndex(tree as unknown as OrganisationUnit);
  const units = unitEntriesOf([tree as unknown as OrganisationUnit]);
  return { record, children, units, kept: keptTree(units), index };
}

/** Each unit with a data set list, once, depth first in the order the server sent. */
export function dataSetIndex(tree: OrganisationUnit): DataSetIndex {
  const index: DataSetIndex = { units: [], ids: [], listOf: [], lists: [] };
  const seen = new Set<string>();
  const listNumbers = new Map<unknown, number>();
  const stack: unknown[] = [tree];
  while (stack.length > 0) {
    const unit = stack.pop();
    if (!isRecord(unit)) continue;
    const children = unit.children;
    if (Array.isArray(children))
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    if (typeof unit.id !== 'string' || !Array.isArray(unit.dataSets) || seen.has(unit.id)) continue;
    seen.add(unit.id);
    // Shared lists are the same object: each distinct list is read once.
    let number = listNumbers.get(unit.dataSets);
    if (number === undefined) {
      number = index.lists.length;
      index.lists.push(
        unit.dataSets
          .map((dataSet) => (isRecord(dataSet) ? dataSet.id : undefined))
          .filter((id): id is string => typeof id === 'string'),
      );
      listNumbers.set(unit.dataSets, number);
    }
    index.units.push(
      JSON.stringify(
        typeof unit.name === 'string' ? { id: unit.id, name: unit.name } : { id: unit.id },
      ),
    );
    index.ids.push(unit.id);
    index.listOf.push(number);
  }
  return index;
}
