// The unit list work that runs off the interface thread (see src/tasks): decoding the stored
// trees, which on a national server are one row of a hundred megabytes and more.
import type { TaskResult } from '../platform/taskProtocol';
import type { SqlValue } from '../platform/types';
import type { OrganisationUnit } from '../server/types';
import { SCHEMA } from '../storage/schema';
import { parseSharedJson } from './sharedJson';
import type { UnitEntry } from './organisationUnitFactory';
import { columnValue } from './treeTables';
import { SHARED_KEYS, fromKeptForm, keptForm, keptPart, unitEntriesOf } from './unitLists';

/** A stored unit row with its JSON columns read as their bytes (null where the column is NULL). */
export type StoredUnitRow = Record<string, SqlValue | Uint8Array>;

/** The columns of a stored unit row, JSON columns as bytes (put back together from the trees). */
export const UNIT_ROW_COLUMNS = SCHEMA.organisationUnits.fields.map((field) =>
  field.type === 'LONGTEXT'
    ? `CAST(${columnValue('organisationUnits', field.value)} AS BLOB) AS "${field.value}"`
    : `"${field.value}"`,
);

/** The row decoded as the row codec decodes it, repeated lists shared. */
function decodedUnit(row: StoredUnitRow): OrganisationUnit {
  const unit: Record<string, unknown> = {};
  for (const field of SCHEMA.organisationUnits.fields) {
    const stored = row[field.value];
    if (field.type === 'TEXT') {
      unit[field.value] = stored === null || stored === undefined ? stored : String(stored);
    } else if (stored !== null && stored !== undefined) {
      const bytes =
        stored instanceof Uint8Array ? stored : new TextEncoder().encode(String(stored));
      const read = parseSharedJson(bytes, { shared: SHARED_KEYS });
      if (!read.ok) throw new Error(`The stored unit ${String(row.id)} is not readable`);
      unit[field.value] = read.value.value;
    }
  }
  return unit as unknown as OrganisationUnit;
}

export interface ListsFromRows {
  units: UnitEntry[];
  /** The compact form to keep in the database. */
  kept: Uint8Array;
}

export const UNIT_LIST_TASKS = {
  unitListsFromRows(input: { rows: StoredUnitRow[] }): TaskResult<ListsFromRows> {
    const units = unitEntriesOf(input.rows.map(decodedUnit));
    const kept = keptForm([keptPart(units)]);
    return { value: { units, kept }, transfer: [kept.buffer as ArrayBuffer] };
  },

  /**
   * Decodes a kept form and holds its units here for `unitListsPart` to hand over a part at a
   * time: a national list crossing in one message is one long task on the page (~100 ms for
   * 108,000 units), in parts a few short ones. Undefined when the bytes are not a kept form.
   */
  unitListsFromKept(input: { kept: Uint8Array }): TaskResult<{ count: number } | undefined> {
    const units = fromKeptForm(input.kept);
    decoded = units;
    return { value: units && { count: units.length } };
  },

  /** The decoded units from `from` up to `to`; the last part lets them go. */
  unitListsPart(input: { from: number; to: number }): TaskResult<UnitEntry[] | undefined> {
    const units = decoded;
    if (!units) return { value: undefined };
    if (input.to >= units.length) decoded = undefined;
    return { value: units.slice(input.from, input.to) };
  },
};

/** The units the last `unitListsFromKept` decoded, until their last part is taken. */
let decoded: UnitEntry[] | undefined;
