/**
 * The values of many selections in one import: each value names its own data set, period, unit
 * and attribute option combination, and a body holds whole selections up to a bound.
 */
import { getDataValuesSetAttributeOptionCombo } from '../server/attributeOptionCombo';
import type { CategoryCombo } from '../server/types';
import type { DataValueRow } from '../storage/schema';
import type { SelectionKey } from './selectionKey';

/**
 * The bound of one body: 5,000 values or 1 MB of JSON, whichever comes first. Two bodies are on
 * their way at a time, sharing the link: 2 MB goes up a 1.6 Mbit/s link in about 10 s (about
 * 21 s at 750 kbit/s), inside the phone's 30 s wait for an answer and the minute after which
 * common gateways give up; 5,000 values keep the server's import of one body (one transaction)
 * short; a lost answer costs at most one such body sent again. While the server imports one
 * body the next is uploaded, and the answer before is written down meanwhile.
 */
export const BATCH_MAX_VALUES = 5_000;
export const BATCH_MAX_BYTES = 1_000_000;
/** Bodies on their way at once. */
export const BATCHES_IN_FLIGHT = 2;

/**
 * A send of everything reads about this many values first and posts them at once, reading the
 * rest while that body is on its way: its first request leaves before the whole read is done.
 */
export const FIRST_PART_VALUES = 1_500;

/**
 * The last body of a send of many values holds about this many, and each body before it at
 * most `BODY_GROWTH` times the next (up to the bound): the marking of each answer is then done
 * while the server imports the next body, and what is left after the last answer is small.
 * Marking a value costs the browser's engine about a third of what the server's import of it
 * takes.
 */
export const LAST_BODY_VALUES = 1_000;
export const BODY_GROWTH = 2;

/**
 * Where the bodies of selections of these value counts begin, in the order given: from the
 * end, each body within its share of the tail (`LAST_BODY_VALUES`, growing by `BODY_GROWTH`),
 * whole selections, one larger than its share alone.
 */
export function tailBodyStarts(counts: readonly number[]): Set<number> {
  const starts = new Set<number>();
  let share = LAST_BODY_VALUES;
  let held = 0;
  for (let index = counts.length - 1; index >= 0; index--) {
    if (held > 0 && held + counts[index] > share) {
      starts.add(index + 1);
      share = Math.min(BATCH_MAX_VALUES, share * BODY_GROWTH);
      held = 0;
    }
    held += counts[index];
  }
  return starts;
}

/** One selection's part in a send. */
export interface SelectionToSend {
  key: SelectionKey;
  /** The values posted, in row order. */
  values: DataValueRow[];
  /** The rows cleared on the phone: one deletion each. */
  cleared: DataValueRow[];
  /** A completion of the user's waits for it. */
  completes: boolean;
  /**
   * The attribute option combination the server keeps its values under; '' when the phone
   * cannot tell (the data set is not stored). A read-back matches by it.
   */
  attributeOptionCombo: string;
  /**
   * The JSON text of each value as the body carries it, in the order of `values`; undefined
   * when the phone cannot tell which attribute option combination the chosen options make.
   */
  items?: string[];
  /** The fields naming the selection, as each of its values carries them. */
  fields: string;
  /** The UTF-8 size of the items. */
  bytes: number;
}

const utf8 = new TextEncoder();

/**
 * Fills in the selection's attribute option combination and its values' texts. The combination
 * goes in the body only with a data set whose combination is not "default".
 */
export function prepareSelection(
  selection: SelectionToSend,
  combo: CategoryCombo | undefined,
): SelectionToSend {
  const { key } = selection;
  const aoc = getDataValuesSetAttributeOptionCombo(key.cc, key.cp, combo?.categoryOptionCombos);
  selection.attributeOptionCombo = aoc;
  const named = key.cc !== '' && combo?.name !== 'default';
  if (named && aoc === '') return selection;
  const fields =
    `"dataSet":${JSON.stringify(key.dataSetId)},"period":${JSON.stringify(key.period)},` +
    `"orgUnit":${JSON.stringify(key.organisationUnitId)},` +
    (named ? `"attributeOptionCombo":${JSON.stringify(aoc)},` : '');
  const items = selection.values.map(
    (row) =>
      `{${fields}"dataElement":${JSON.stringify(row.de)},` +
      `"categoryOptionCombo":${JSON.stringify(row.co)},"value":${JSON.stringify(row.value)}}`,
  );
  selection.items = items;
  selection.fields = fields;
  selection.bytes = utf8.encode(items.join(',')).length + 1;
  return selection;
}

/**
 * Gathers whole selections into bodies within the bound, in the order added; a selection
 * larger than the bound alone goes in a body of its own. Selections are added as they are made
 * ready, so a body can go while the next is still being gathered.
 */
export class Batcher {
  private current: SelectionToSend[] = [];
  private values = 0;
  private bytes = 0;

  /**
   * Adds a selection; returns the body it closed when it did not fit beside it or when it
   * `opens` a body of its own.
   */
  add(selection: SelectionToSend, opens = false): SelectionToSend[] | undefined {
    const count = selection.values.length;
    let closed: SelectionToSend[] | undefined;
    if (
      this.current.length > 0 &&
      (opens ||
        this.values + count > BATCH_MAX_VALUES ||
        this.bytes + selection.bytes > BATCH_MAX_BYTES)
    ) {
      closed = this.flush();
    }
    this.current.push(selection);
    this.values += count;
    this.bytes += selection.bytes;
    return closed;
  }

  /** The body being gathered, when it holds anything. */
  flush(): SelectionToSend[] | undefined {
    const closed = this.current.length > 0 ? this.current : undefined;
    this.current = [];
    this.values = 0;
    this.bytes = 0;
    return closed;
  }
}

/**
 * The body of a batch. A batch of one selection also names it for the set as a whole, for
 * servers that read only those fields.
 */
export function batchBody(batch: readonly SelectionToSend[]): string {
  const items = batch.flatMap((selection) => selection.items ?? []).join(',');
  return batch.length === 1
    ? `{${batch[0].fields}"dataValues":[${items}]}`
    : `{"dataValues":[${items}]}`;
}

/** The values of a batch in body order, as the judgement of the answer reads them. */
export function batchValues(batch: readonly SelectionToSend[]): DataValueRow[] {
  return batch.flatMap((selection) => selection.values);
}
