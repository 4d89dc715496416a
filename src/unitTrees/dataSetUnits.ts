import type { TaskResult } from '../platform/taskProtocol';
import type { DataSetIndex } from './unitAnswer';

const encoder = new TextEncoder();
const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;

/**
 * Each data set's units inside the downloaded trees, read from the units' own `dataSets`
 * lists: what the data set list's `organisationUnits` would hold within the user's trees,
 * without asking the server for it (on a national server that part of the list is most of
 * its size, and it grows with the units times the data sets). A unit counts once per data
 * set however many trees hold it; units in tree order. Units of the deepest downloaded level
 * carry no `dataSets` list and so are in no data set's list. A national server's lists are
 * hundreds of megabytes in all, so they are made as UTF-8 (the form they are stored in), a
 * part at a time and off the interface thread (`DataSetRows`).
 */
export class DataSetUnits {
  private readonly lists: Set<string>[];
  /** The texts made so far, by which lists hold their data sets. */
  private readonly made = new Map<string, Uint8Array>();
  private readonly sizes = new Map<string, number>();

  /** From the trees' indexes, in the order of the trees. */
  static of(indexes: readonly DataSetIndex[]): DataSetUnits {
    const units: string[] = [];
    const listOf: number[] = [];
    const lists: string[][] = [];
    const seen = new Set<string>();
    for (const index of indexes) {
      const base = lists.length;
      lists.push(...index.lists);
      index.ids.forEach((id, i) => {
        if (seen.has(id)) return;
        seen.add(id);
        units.push(index.units[i]);
        listOf.push(base + index.listOf[i]);
      });
    }
    // Encoded into one buffer: a national tree has tens of thousands of units, and a buffer
    // each would cost more than the encoding.
    const starts = new Uint32Array(units.length + 1);
    let room = 0;
    for (const unit of units) room += 3 * unit.length + 1;
    const buffer = new Uint8Array(room);
    for (let i = 0; i < units.length; i++) {
      const at = starts[i] + encoder.encodeInto(units[i], buffer.subarray(starts[i])).written;
      buffer[at] = COMMA;
      starts[i + 1] = at + 1;
    }
    const joined = buffer.slice(0, starts[units.length]);
    return new DataSetUnits({ joined, starts, listOf: Uint32Array.from(listOf), lists });
  }

  /** `table` is plain data: it crosses to the task worker as a few buffers. */
  constructor(readonly table: DataSetUnitTable) {
    this.lists = table.lists.map((list) => new Set(list));
  }

  /** The UTF-8 JSON text of the data set's units ({id, name} each); "[]" when no unit holds it. */
  bytesOf(dataSetId: unknown): Uint8Array {
    // Data sets held by the same unit lists have the same text: a national server has hundreds
    // of data sets but few distinct lists.
    const holding = this.holding(dataSetId);
    const key = keyOf(holding);
    const made = this.made.get(key);
    if (made) return made.slice();
    const bytes = this.textOf(holding);
    this.made.set(key, bytes);
    return bytes.slice();
  }

  /** The length of that text, to store a national list in parts. */
  sizeOf(dataSetId: unknown): number {
    const holding = this.holding(dataSetId);
    const key = keyOf(holding);
    let size = this.sizes.get(key);
    if (size === undefined) {
      size = this.sizeOfRuns(this.runsOf(holding));
      this.sizes.set(key, size);
    }
    return size;
  }

  private sizeOfRuns(runs: number[]): number {
    const { starts } = this.table;
    // Each run's piece and the comma after it; the last comma's place takes the "]".
    let size = runs.length > 0 ? 1 : 2;
    for (let r = 0; r < runs.length; r += 2) size += starts[runs[r + 1]] - starts[runs[r]];
    return size;
  }

  private textOf(holding: boolean[]): Uint8Array {
    const { joined, starts } = this.table;
    const runs = this.runsOf(holding);
    const bytes = new Uint8Array(this.sizeOfRuns(runs));
    bytes[0] = OPEN;
    let at = 1;
    for (let r = 0; r < runs.length; r += 2) {
      if (r > 0) bytes[at++] = COMMA;
      // A run of units one after the other in tree order is one piece of the joined text.
      const piece = joined.subarray(starts[runs[r]], starts[runs[r + 1]] - 1);
      bytes.set(piece, at);
      at += piece.length;
    }
    bytes[at] = CLOSE;
    return bytes;
  }

  /** Per distinct unit list, whether it holds the data set. */
  private holding(dataSetId: unknown): boolean[] {
    return this.lists.map((list) => typeof dataSetId === 'string' && list.has(dataSetId));
  }

  /** The runs of units holding a data set, in order: first and one past the last of each. */
  private runsOf(holding: boolean[]): number[] {
    const { listOf } = this.table;
    const runs: number[] = [];
    let from = -1;
    for (let i = 0; i <= listOf.length; i++) {
      const held = i < listOf.length && holding[listOf[i]];
      if (held && from < 0) from = i;
      else if (!held && from >= 0) {
        runs.push(from, i);
        from = -1;
      }
    }
    return runs;
  }
}

/** Which lists hold a data set, as a text to look up. */
const keyOf = (holding: boolean[]): string => holding.map((held) => (held ? '1' : '0')).join('');

/**
 * Every unit's text, each followed by a comma, and where each starts (one more entry: the
 * end), so that the units of a data set, which mostly come in long runs of units one after
 * the other in tree order, are copied a run at a time; per unit, the number of its data set
 * list.
 */
export interface DataSetUnitTable {
  joined: Uint8Array;
  starts: Uint32Array;
  listOf: Uint32Array;
  lists: string[][];
}

export const DATA_SET_UNIT_TASKS = {
  /** The unit list texts of the given data sets, one buffer each, moved to the caller. */
  dataSetUnitTexts(input: {
    table: DataSetUnitTable;
    dataSetIds: unknown[];
  }): TaskResult<Uint8Array[]> {
    const units = new DataSetUnits(input.table);
    const texts = input.dataSetIds.map((id) => units.bytesOf(id));
    return { value: texts, transfer: texts.map((text) => text.buffer as ArrayBuffer) };
  },
};

/** How much text of data sets' unit lists one part of a login's stores may hold. */
export const PART_BYTES = 32 * 1024 * 1024;

/** The items in parts whose weight stays within the bound (an item heavier alone is a part). */
export function partsOf<T>(
  items: readonly T[],
  weight: (item: T) => number,
  bound = PART_BYTES,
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
