/**
 * What the server holds of values sent, when its answer did not say: read back and compared
 * value by value, so exactly the values it holds as sent are marked synced.
 */
import { ok, type Result } from '../platform/result';
import type { DataValuesFactory } from '../server/dataValuesFactory';
import type { RequestFailure } from '../server/importAnswer';
import type { ServerDataValue } from '../server/types';
import type { SelectionToSend } from './batches';

/** Selections read back in one request: a read names every combination of what it lists. */
export const READ_BACK_SELECTIONS = 20;

const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** The server may write a number its own way ("7.5" for "007.50"). */
const sameValue = (held: string, sent: string): boolean =>
  held === sent || (NUMBER.test(held) && NUMBER.test(sent) && Number(held) === Number(sent));

const slot = (element: string, combo: string, period: string, unit: string): string =>
  JSON.stringify([element, combo, period, unit]);

/** The ids of the rows sent whose value the server holds, of the selections given. */
export async function readBackHeld(
  server: DataValuesFactory,
  selections: readonly SelectionToSend[],
): Promise<Result<Set<string>, RequestFailure>> {
  const held = new Set<string>();
  for (let at = 0; at < selections.length; at += READ_BACK_SELECTIONS) {
    const part = selections.slice(at, at + READ_BACK_SELECTIONS);
    const options = part.map((selection) => selection.attributeOptionCombo);
    const read = await server.getDataValueSets({
      dataSets: part.map((selection) => selection.key.dataSetId),
      periods: part.map((selection) => selection.key.period),
      orgUnits: part.map((selection) => selection.key.organisationUnitId),
      // Only when every one is known: the values are matched by it here anyway.
      attributeOptionCombos: options.every((aoc) => aoc !== '') ? options : [],
    });
    if (!read.ok) return read;
    const bySlot = new Map<string, ServerDataValue[]>();
    for (const value of read.value) {
      const key = slot(
        value.dataElement,
        value.categoryOptionCombo,
        value.period ?? '',
        value.orgUnit ?? '',
      );
      const list = bySlot.get(key);
      if (list) list.push(value);
      else bySlot.set(key, [value]);
    }
    for (const selection of part) {
      const { period, organisationUnitId } = selection.key;
      const aoc = selection.attributeOptionCombo;
      for (const row of selection.values) {
        const found = bySlot.get(slot(row.de, row.co, period, organisationUnitId)) ?? [];
        // A combination the phone cannot tell (its data set not stored) matches any.
        if (
          found.some(
            (value) =>
              (aoc === '' || value.attributeOptionCombo === aoc) &&
              sameValue(value.value, row.value),
          )
        ) {
          held.add(row.id);
        }
      }
    }
  }
  return ok(held);
}
