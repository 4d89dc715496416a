// The unit list work that runs off the interface thread (see src/tasks): decoding the stored
// trees, which on a national server are one row of a hundred megabytes and more.
import type { TaskResult } from '../platform/taskProtocol';
import type { SqlValue } from '../platform/types';
import type { OrganisationUnit } from '../server/types';
import { SCHEMA } from '../storage/schema';
import { parseSharedJson } from './sharedJson';
import { readUnitAnswer, type UnitAnswer } from './unitAnswer';
import type { UnitEntry } from './organisationUnitFactory';
import { SHARED_KEYS, fromKeptForm, keptForm, keptTree, unitEntriesOf } from './unitLists';

/** A stored unit row with its JSON columns read as their bytes (null where the column is NULL). */
export type StoredUnitRow = Record<string, SqlValue | Uint8Array>;

/** The columns of a stored unit row, JSON columns as bytes. */
export const UNIT_ROW_COLUMNS = SCHEMA.organisationUnits.fields.map((field) =>
  field.type === 'LONGTEXT'
    ? `CAST("${field.value}" AS BLOB) AS "${field.value}"`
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
  kept: string;
}

export const UNIT_LIST_TASKS = {
  unitListsFromRows(input: { rows: StoredUnitRow[] }): TaskResult<ListsFromRows> {
    const units = unitEntriesOf(input.rows.map(decodedUnit));
    return { value: { units, kept: keptForm([keptTree(units)]) } };
  },

  unitListsFromKept(input: { kept: Uint8Array }): TaskResult<UnitEntry[] | undefined> {
    return { value: fromKeptForm(input.kept) };
  },

  /** A downloaded tree's answer; its bytes come back, the children's text being a view of them. */
  unitAnswer(input: { bytes: Uint8Array }): TaskResult<UnitAnswer | { error: string }> {
    const answer = readUnitAnswer(input.bytes);
    return { value: answer, transfer: [input.bytes.buffer as ArrayBuffer] };
  },
};
