/**
 * Imports a data value set and deletes single values, refusing what the real
 * server refuses: each refusal is a conflict naming the value (with the
 * positions it refused), and nothing refused is stored.
 */
import type { ImportConflict, ImportCount, ImportSummary } from '../../src/server/types';
import type { DataValueKey, DataValueStore, StoredDataValue } from './dataValues';
import {
  attributeCombinationOf,
  comboOfOptions,
  defaultAttributeOptionCombo,
  type Lookup,
} from './attributeCombos';
import type { Entity, Ref } from './fixture';
import type { PeriodCalendar } from './periodEnds';

/**
 * Gives both the import and the deletion lookup their surroundings: the catalog and reference
 * resolving come from Lookup, and this adds the store that is written and the calendar that judges
 * periods.
 */
export interface ImportContext extends Lookup {
  store: DataValueStore;
  periods: PeriodCalendar;
}

/** A request the server cannot read as a data value set at all. */
export interface BadRequest {
  badRequest: string;
}

/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes: 50,000 still passes and
 * 50,001 is refused.
 */
const TEXT_LIMIT = 50_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON number becomes its string form, so 5 and "5" are read alike. Any other type gives
 * undefined, which the callers treat the same as a field left out.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Narrower than Number(), which would also take an empty string, "0x10" or "Infinity". Forms such
 * as "5.", ".5" and "-1e3" do match.
 */
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const WHOLE = /^[-+]?\d+$/;

/** Why a value does not fit its value type, or undefined when it does. */
export function valueTypeProblem(valueType: unknown, value: string): string | undefined {
  // Text that fails the pattern becomes NaN, and each comparison with NaN is false, so the range
  // checks below refuse it without a test of their own. Surrounding spaces are tolerated, as
  // Number() skips them too.
  const number = NUMBER.test(value.trim()) ? Number(value) : Number.NaN;
  const whole = WHOLE.test(value.trim());
  switch (valueType) {
    case 'NUMBER':
      // The finite check still matters after the pattern: "1e999" matches it but overflows to
      // Infinity.
      return Number.isFinite(number) ? undefined : 'Value must be a number';
    case 'INTEGER':
      return whole ? undefined : 'Value must be a whole number';
    case 'INTEGER_POSITIVE':
      // Both halves are needed: "2.5" is above 0 but not whole, and "0" is whole but not above 0.
      // "+3" passes, while "3.0" fails because the whole-number pattern allows no decimal point.
      return whole && number > 0 ? undefined : 'Value must be a whole number above 0';
    case 'INTEGER_ZERO_OR_POSITIVE':
      return whole && number >= 0 ? undefined : 'Value must be a whole number of 0 or more';
    case 'INTEGER_NEGATIVE':
      return whole && number < 0 ? undefined : 'Value must be a whole number below 0';
    case 'PERCENTAGE':
      return number >= 0 && number <= 100 ? undefined : 'Value must be a percentage from 0 to 100';
    case 'UNIT_INTERVAL':
      return number >= 0 && number <= 1 ? undefined : 'Value must be a number from 0 to 1';
    case 'DATE':
      return isDay(value) ? undefined : 'Value must be a date written yyyy-mm-dd';
    case 'BOOLEAN':
      return value === 'true' || value === 'false' ? undefined : 'Value must be true or false';
    case 'TRUE_ONLY':
      return value === 'true' ? undefined : 'Value must be true';
    case 'TEXT':
      return value.length <= TEXT_LIMIT
        ? undefined
        : `Value must be at most ${TEXT_LIMIT} characters long`;
    // A value type without a case here, or none at all, puts no limit on the value.
    default:
      return undefined;
  }
}

function isDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back no longer equals the one written and the day is refused.
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * Anything but a list gives an empty set, so a data set without the property has no members and
 * the membership tests fail instead of throwing.
 */
function refIds(list: unknown): Set<string> {
  return new Set(Array.isArray(list) ? (list as Ref[]).map((ref) => ref?.id) : []);
}

/** The data sets assigned to a unit: the unit's own short list, not the data sets' long ones. */
const unitDataSets = (ctx: ImportContext, orgUnit: string): Set<string> =>
  refIds(ctx.catalog.byId.organisationUnits.get(orgUnit)?.dataSets);

/** Who imports: the user's name and whether they may write a unit's values. */
export interface Importer {
  username: string;
  mayWrite(orgUnit: string): boolean;
}

export const noWriteAccess = (orgUnit: string): string =>
  `User has no write access to organisation unit: ${orgUnit}`;

/** What a value is entered for: its data set, period, unit and attribute option combination. */
interface Selection {
  dataSet: Entity;
  period: string;
  orgUnit: string;
  attributeOptionCombo: string;
  elements: Set<string>;
}

/** The fields a value may carry for itself; the set's own fields stand in for those it lacks. */
const SELECTION_FIELDS = [
  'dataSet',
  'period',
  'orgUnit',
  'attributeOptionCombo',
  'attributeCategoryCombo',
  'attributeCategoryOptions',
] as const;
type SelectionFields = Partial<Record<(typeof SELECTION_FIELDS)[number], unknown>>;

/** The attribute option combination the fields name, or why they name none of the data set's. */
function attributeOptionComboOf(
  ctx: ImportContext,
  dataSet: Entity,
  fields: SelectionFields,
): string | ImportConflict {
  const combos = attributeCombinationOf(ctx, dataSet);
  const given = text(fields.attributeOptionCombo);
  const options = Array.isArray(fields.attributeCategoryOptions)
    ? fields.attributeCategoryOptions.map(String).join(';')
    : text(fields.attributeCategoryOptions);
  if ((given === undefined || given === '') && options !== undefined && options !== '') {
    const comboId = text(fields.attributeCategoryCombo) ?? String(combos.combo?.id ?? '');
    if (comboId !== combos.combo?.id) {
      return {
        object: comboId,
        value: `Category combo ${comboId} is not the attribute combination of data set ${dataSet.id}`,
      };
    }
    return (
      comboOfOptions(ctx, comboId, options) ?? {
        object: options,
        value: `No attribute option combination of ${comboId} holds the options ${options}`,
      }
    );
  }
  if (given === undefined || given === '') {
    if (!combos.isDefault) {
      return {
        object: dataSet.id,
        value: `Data set ${dataSet.id} needs an attribute option combination`,
      };
    }
    return combos.ids[0] ?? '';
  }
  if (combos.ids.includes(given)) return given;
  return {
    object: given,
    value: `Attribute option combination ${given} is not one of data set ${dataSet.id}`,
  };
}

/** The selection the fields name, or the conflict that refuses every value entered for it. */
function readSelection(
  ctx: ImportContext,
  who: Importer,
  fields: SelectionFields,
): Selection | ImportConflict {
  const dataSetId = text(fields.dataSet) ?? '';
  const period = text(fields.period) ?? '';
  const orgUnit = text(fields.orgUnit) ?? '';
  const dataSet = ctx.catalog.byId.dataSets.get(dataSetId);
  if (!dataSet) return { object: dataSetId, value: `Data set not found: ${dataSetId}` };
  if (!ctx.catalog.byId.organisationUnits.has(orgUnit)) {
    return { object: orgUnit, value: `Organisation unit not found: ${orgUnit}` };
  }
  if (!who.mayWrite(orgUnit)) return { object: orgUnit, value: noWriteAccess(orgUnit) };
  if (!unitDataSets(ctx, orgUnit).has(dataSet.id)) {
    return {
      object: orgUnit,
      value: `Organisation unit ${orgUnit} is not assigned to data set ${dataSet.id}`,
    };
  }
  const attributeOptionCombo = attributeOptionComboOf(ctx, dataSet, fields);
  if (typeof attributeOptionCombo !== 'string') return attributeOptionCombo;
  const closed = periodClosed(ctx, dataSet, period);
  if (closed) return { object: period, value: closed };
  const elements = refIds(dataSet.dataElements);
  return { dataSet, period, orgUnit, attributeOptionCombo, elements };
}

/** Why the data set takes no values for the period (not its type, or closed), if it takes none. */
function periodClosed(ctx: ImportContext, dataSet: Entity, period: string): string | undefined {
  const periodType = String(dataSet.periodType ?? '');
  const end = ctx.periods.endOf(periodType, period);
  if (!end) return `Period ${period} is not a ${periodType} period`;
  const expiryDays = Number(dataSet.expiryDays ?? 0);
  if (ctx.periods.hasExpired(end, expiryDays)) {
    return `Period ${period} is closed for data entry: it ended more than ${expiryDays} days ago`;
  }
  return undefined;
}

/** The category option combination of a value, or why the value is refused. */
function valueProblem(
  ctx: ImportContext,
  selection: Selection,
  entry: unknown,
): { key: DataValueKey; value: string } | ImportConflict {
  const item = isRecord(entry) ? entry : {};
  const elementId = text(item.dataElement) ?? '';
  const element = ctx.catalog.byId.dataElements.get(elementId);
  if (!element || !selection.elements.has(elementId)) {
    return {
      object: elementId,
      value: `Data element ${elementId} is not part of data set ${selection.dataSet.id}`,
    };
  }
  const combo = element.categoryCombo
    ? ctx.resolve('categoryCombo', element.categoryCombo as Ref)
    : undefined;
  const cocs = ((combo?.categoryOptionCombos ?? []) as Ref[]).map((ref) => ref.id);
  const given = text(item.categoryOptionCombo);
  const coc = given === undefined || given === '' ? cocs[0] : given;
  if (coc === undefined || !cocs.includes(coc)) {
    return {
      object: given ?? '',
      value: `Category option combination ${given ?? ''} is not one of data element ${elementId}`,
    };
  }
  const value = text(item.value) ?? '';
  const key = {
    dataElement: elementId,
    period: selection.period,
    orgUnit: selection.orgUnit,
    categoryOptionCombo: coc,
    attributeOptionCombo: selection.attributeOptionCombo,
  };
  if (value === '') return { key, value };
  if (element.optionSet) {
    const optionSet = ctx.resolve('optionSet', element.optionSet as Ref);
    const codes = ((optionSet.options ?? []) as Ref[]).map(
      (ref) => ctx.resolve('options', ref).code,
    );
    if (!codes.includes(value)) {
      return {
        object: elementId,
        value: `Value is not an option of ${String(optionSet.name ?? optionSet.id)}`,
      };
    }
    return { key, value };
  }
  const problem = valueTypeProblem(element.valueType, value);
  return problem ? { object: elementId, value: problem } : { key, value };
}

/**
 * Only conflicts lower the status, so removing a value that was not there counts as ignored yet
 * stays SUCCESS. One import beside one conflict gives WARNING; one conflict with nothing written
 * gives ERROR.
 */
function statusOf(count: ImportCount, conflicts: ImportConflict[]): ImportSummary['status'] {
  if (conflicts.length === 0) return 'SUCCESS';
  return count.imported + count.updated + count.deleted > 0 ? 'WARNING' : 'ERROR';
}

const carriesSelection = (entry: unknown): boolean =>
  isRecord(entry) && SELECTION_FIELDS.some((field) => entry[field] !== undefined);

export interface ImportOptions {
  /**
   * How many of the last values are left out with no conflict, only counted as ignored, as
   * some servers do; 0 by default.
   */
  ignoreLast?: number;
}

/**
 * Imports the set: every value that passes is stored (an empty value removes the stored one),
 * every other becomes a conflict with its position. Each value may name its own data set,
 * period, unit and attribute options, and is checked for those; a set whose values name none
 * of their own is refused whole, with one conflict without positions, when its own fields are.
 */
export function importDataValueSet(
  ctx: ImportContext,
  body: unknown,
  who: Importer,
  lastUpdated: string,
  options: ImportOptions = {},
): ImportSummary | BadRequest {
  if (!isRecord(body)) return { badRequest: 'The body must be a JSON object' };
  if (!Array.isArray(body.dataValues)) return { badRequest: 'dataValues must be a list' };
  const entries: unknown[] = body.dataValues;
  const count: ImportCount = { imported: 0, updated: 0, ignored: 0, deleted: 0 };
  const conflicts: ImportConflict[] = [];
  const selections = new Map<string, Selection | ImportConflict>();
  const selectionOf = (entry: unknown): Selection | ImportConflict => {
    const item = isRecord(entry) ? entry : {};
    const fields: SelectionFields = {};
    for (const field of SELECTION_FIELDS) fields[field] = item[field] ?? body[field];
    const key = JSON.stringify(SELECTION_FIELDS.map((field) => fields[field] ?? null));
    let found = selections.get(key);
    if (!found) {
      found = readSelection(ctx, who, fields);
      selections.set(key, found);
    }
    return found;
  };
  if (!entries.some(carriesSelection)) {
    const whole = selectionOf({});
    if ('object' in whole) {
      count.ignored = entries.length;
      return { status: 'ERROR', importCount: count, conflicts: [whole] };
    }
  }
  const storedBy = who.username;
  const accepted = new Map<string, StoredDataValue>();
  const kept = entries.length - Math.max(0, options.ignoreLast ?? 0);
  entries.forEach((entry, index) => {
    if (index >= kept) {
      count.ignored += 1;
      return;
    }
    const selection = selectionOf(entry);
    if ('object' in selection) {
      // One conflict for every value of a refused selection, naming all their positions.
      count.ignored += 1;
      if (selection.indexes) selection.indexes.push(index);
      else {
        selection.indexes = [index];
        conflicts.push(selection);
      }
      return;
    }
    const checked = valueProblem(ctx, selection, entry);
    if ('object' in checked) {
      count.ignored += 1;
      conflicts.push({ ...checked, indexes: [index] });
      return;
    }
    const { key, value } = checked;
    const keyText = JSON.stringify(key);
    if (value === '') {
      if (ctx.store.delete(key, storedBy, lastUpdated)) count.deleted += 1;
      else count.ignored += 1;
      accepted.delete(keyText);
      return;
    }
    if (ctx.store.has(key) || accepted.has(keyText)) count.updated += 1;
    else count.imported += 1;
    accepted.set(keyText, { ...key, value, storedBy, lastUpdated });
  });
  ctx.store.put([...accepted.values()]);
  return { status: statusOf(count, conflicts), importCount: count, conflicts };
}

/**
 * The key of `DELETE /api/dataValues?de=&pe=&ou=&co=[&cc=&cp=][&ds=]`, or why it is refused.
 * The period must be open in the data set `ds`, or without it in one of the data sets that
 * hold the element at that unit: a value no form could enter any more cannot be removed.
 */
export function deletionKey(
  ctx: ImportContext,
  params: URLSearchParams,
  who: Importer,
): DataValueKey | { conflict: string } {
  const de = params.get('de') ?? '';
  const pe = params.get('pe') ?? '';
  const ou = params.get('ou') ?? '';
  const co = params.get('co') ?? '';
  const element = ctx.catalog.byId.dataElements.get(de);
  if (!element) return { conflict: `Data element not found: ${de}` };
  if (pe === '') return { conflict: 'A period must be given' };
  if (!ctx.catalog.byId.organisationUnits.has(ou)) {
    return { conflict: `Organisation unit not found: ${ou}` };
  }
  if (!who.mayWrite(ou)) return { conflict: noWriteAccess(ou) };
  const elementCombo = element.categoryCombo
    ? ctx.resolve('categoryCombo', element.categoryCombo as Ref)
    : undefined;
  const cocs = ((elementCombo?.categoryOptionCombos ?? []) as Ref[]).map((ref) => ref.id);
  const coc = co === '' ? cocs[0] : co;
  if (coc === undefined || !cocs.includes(coc)) {
    return { conflict: `Category option combination ${co} is not one of data element ${de}` };
  }
  const cc = params.get('cc') ?? '';
  const attributeOptionCombo =
    cc === ''
      ? defaultAttributeOptionCombo(ctx)
      : comboOfOptions(ctx, cc, params.get('cp') ?? undefined);
  if (attributeOptionCombo === undefined) {
    return { conflict: `No attribute option combination of ${cc} holds the options given` };
  }
  const closed = closedForDeletion(ctx, de, pe, ou, params.get('ds') ?? '');
  if (closed) return { conflict: closed };
  return {
    dataElement: de,
    period: pe,
    orgUnit: ou,
    categoryOptionCombo: coc,
    attributeOptionCombo,
  };
}

function closedForDeletion(
  ctx: ImportContext,
  element: string,
  period: string,
  orgUnit: string,
  dataSetId: string,
): string | undefined {
  const named = ctx.catalog.byId.dataSets.get(dataSetId);
  if (dataSetId !== '' && !named) return `Data set not found: ${dataSetId}`;
  const candidates = named
    ? [named]
    : [...unitDataSets(ctx, orgUnit)]
        .map((id) => ctx.catalog.byId.dataSets.get(id))
        .filter((ds): ds is Entity => ds !== undefined && refIds(ds.dataElements).has(element));
  // Only the data sets of the period's type can have entered the value.
  const reasons = candidates
    .filter((ds) => named || ctx.periods.endOf(String(ds.periodType ?? ''), period))
    .map((ds) => periodClosed(ctx, ds, period));
  return reasons.length > 0 && reasons.every((r) => r !== undefined) ? reasons[0] : undefined;
}
