import type { OffThread } from '../platform/types';
import { StoredJson } from '../storage/codec';
import { runTask } from '../unitTrees';
import { PART_BYTES, partsOf, type DataSetUnits } from '../unitTrees';

type Item = Record<string, unknown>;

/**
 * The data set rows of a login, each with its units taken from the trees, made in parts of a
 * bounded size off the interface thread: the first part as soon as both the trees and the
 * data set list are in (while the trees are still being written), each next part while the
 * one before it is written. A part is undefined when it could not be made.
 */
export class DataSetRows {
  private inParts: Item[][] | undefined;
  private units: DataSetUnits | undefined;
  private items: Item[] | undefined;
  private readonly made: (Promise<Item[] | undefined> | undefined)[] = [];

  constructor(
    private readonly offThread: OffThread,
    private readonly bound = PART_BYTES,
  ) {}

  /** The trees are read: the rows can be made once the list is in. */
  withUnits(units: DataSetUnits): void {
    this.units ??= units;
    this.start();
  }

  /** The data set list's items to store, in order. */
  withItems(items: Item[]): void {
    this.items ??= items;
    this.start();
  }

  /** The rows, part by part, in the items' order; the next part is made while one is stored. */
  async *parts(): AsyncGenerator<Item[] | undefined> {
    const parts = this.inParts;
    if (!parts) return;
    for (let i = 0; i < parts.length; i++) {
      const rows = await this.make(parts, i);
      // A stored part is not held here: at national scale each is tens of megabytes.
      delete this.made[i];
      if (i + 1 < parts.length) void this.make(parts, i + 1);
      yield rows;
    }
  }

  private start(): void {
    const { units, items } = this;
    if (!units || !items || this.inParts) return;
    const parts = partsOf(items, (item) => units.sizeOf(item.id), this.bound);
    this.inParts = parts;
    if (parts.length > 0) void this.make(parts, 0);
  }

  private make(parts: Item[][], i: number): Promise<Item[] | undefined> {
    const units = this.units as DataSetUnits;
    this.made[i] ??= runTask(this.offThread, 'dataSetUnitTexts', {
      table: units.table,
      dataSetIds: parts[i].map((item) => item.id),
    }).then(
      (texts) =>
        parts[i].map((item, k) => ({ ...item, organisationUnits: new StoredJson(texts[k]) })),
      () => undefined,
    );
    return this.made[i] as Promise<Item[] | undefined>;
  }
}
