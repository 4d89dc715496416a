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

/**
 * What the values of one set share, once checked: the data set is already looked up and the
 * attribute option combination already filled in.
 */
interface Header {
  dataSet: Entity;
  period: string;
  orgUnit: string;
  attributeOptionCombo: string;
}

/** The conflict that refuses the whole set, or the set's header. */
function readHeader(ctx: ImportContext, body: Record<string, unknown>): Header | ImportConflict {
  const dataSetId = text(body.dataSet) ?? '';
  const period = text(body.period) ?? '';
  const orgUnit = text(body.orgUnit) ?? '';
  const dataSet = ctx.catalog.byId.dataSets.get(dataSetId);
  if (!dataSet) return { object: dataSetId, value: `Data set not found: ${dataSetId}` };
  if (!ctx.catalog.byId.organisationUnits.has(orgUnit)) {
    return { object: orgUnit, value: `Organisation unit not found: ${orgUnit}` };
  }
  if (!refIds(dataSet.organisationUnits).has(orgUnit)) {
    return {
      object: orgUnit,
      value: `Organisation unit ${orgUnit} is not assigned to data set ${dataSet.id}`,
    };
  }
  const combos = attributeCombinationOf(ctx, dataSet);
  const given = text(body.attributeOptionCombo);
  let attributeOptionCombo: string;
  // Leaving the combination out is allowed only when the data set uses the default one; otherwise
  // the choice would be ambiguous, so the set is refused.
  if (given === undefined || given === '') {
    if (!combos.isDefault) {
      return {
        object: dataSet.id,
        value: `Data set ${dataSet.id} needs an attribute option combination`,
      };
    }
    attributeOptionCombo = combos.ids[0] ?? '';
  } else if (combos.ids.includes(given)) {
    attributeOptionCombo = given;
  } else {
    return {
      object: given,
      value: `Attribute option combination ${given} is not one of data set ${dataSet.id}`,
    };
  }
  const periodType = String(dataSet.periodType ?? '');
  // The end date has to come first: it shows that the period fits the data set's period type, and
  // the expiry check below counts from it.
  const end = ctx.periods.endOf(periodType, period);
  if (!end) return { object: period, value: `Period ${period} is not a ${periodType} period` };
  const expiryDays = Number(dataSet.expiryDays ?? 0);
  if (ctx.periods.hasExpired(end, expiryDays)) {
    return {
      object: period,
      value: `Period ${period} is closed for data entry: it ended more than ${expiryDays} days ago`,
    };
  }
  return { dataSet, period, orgUnit, attributeOptionCombo };
}

/** The category option combination of a value, or why the value is refused. */
function valueProblem(
  ctx: ImportContext,
  header: Header,
  elements: Set<string>,
  entry: unknown,
): { key: DataValueKey; value: string } | ImportConflict {
  // An entry that is no object, such as null, becomes an empty record, so it runs through the same
  // checks as one with absent fields and cannot stop the import by throwing.
  const item = isRecord(entry) ? entry : {};
  const elementId = text(item.dataElement) ?? '';
  const element = ctx.catalog.byId.dataElements.get(elementId);
  if (!element || !elements.has(elementId)) {
    return {
      object: elementId,
      value: `Data element ${elementId} is not part of data set ${header.dataSet.id}`,
    };
  }
  const combo = element.categoryCombo
    ? ctx.resolve('categoryCombo', element.categoryCombo as Ref)
    : undefined;
  const cocs = ((combo?.categoryOptionCombos ?? []) as Ref[]).map((ref) => ref.id);
  const given = text(item.categoryOptionCombo);
  // Without a given combination the first of the element's own is taken: with COC1 and COC2 that
  // is COC1. An element without combinations leaves this undefined and is refused next.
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
    period: header.period,
    orgUnit: header.orgUnit,
    categoryOptionCombo: coc,
    attributeOptionCombo: header.attributeOptionCombo,
  };
  // Returned before the option and type checks because empty text asks for removal; an INTEGER
  // element, for one, would otherwise refuse it.
  if (value === '') return { key, value };
  // An option set takes the place of the value type check. The value must equal an option's code
  // exactly, including case.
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

/**
 * Imports the set: every value that passes is stored (an empty value removes
 * the stored one), every other becomes a conflict with its position.
 */
export function importDataValueSet(
  ctx: ImportContext,
  body: unknown,
  storedBy: string,
  lastUpdated: string,
): ImportSummary | BadRequest {
  if (!isRecord(body)) return { badRequest: 'The body must be a JSON object' };
  if (!Array.isArray(body.dataValues)) return { badRequest: 'dataValues must be a list' };
  const entries: unknown[] = body.dataValues;
  const count: ImportCount = { imported: 0, updated: 0, ignored: 0, deleted: 0 };
  const header = readHeader(ctx, body);
  // The property name tells a conflict from a header, so Header must never gain a field called
  // object. The same holds for the result of valueProblem below.
  if ('object' in header) {
    count.ignored = entries.length;
    return { status: 'ERROR', importCount: count, conflicts: [header] };
  }
  const elements = refIds(header.dataSet.dataElements);
  const conflicts: ImportConflict[] = [];
  // Holds the values to store until the whole list is read, one per key, so a later entry replaces
  // an earlier one with the same key.
  const accepted = new Map<string, StoredDataValue>();
  entries.forEach((entry, index) => {
    const checked = valueProblem(ctx, header, elements, entry);
    if ('object' in checked) {
      count.ignored += 1;
      conflicts.push({ ...checked, indexes: [index] });
      return;
    }
    const { key, value } = checked;
    // Works as a map key because valueProblem builds the key with its properties in one fixed
    // order; another order would give different text for the same key.
    const keyText = JSON.stringify(key);
    if (value === '') {
      if (ctx.store.delete(key, storedBy, lastUpdated)) count.deleted += 1;
      else count.ignored += 1;
      // Without this, the put at the end would bring back a value that an earlier entry of this
      // set gave and this one removes.
      accepted.delete(keyText);
      return;
    }
    // The store does not yet know the values waiting in the map, so both are asked. A new key
    // given twice counts as one import and one update, though a single row is written.
    if (ctx.store.has(key) || accepted.has(keyText)) count.updated += 1;
    else count.imported += 1;
    accepted.set(keyText, { ...key, value, storedBy, lastUpdated });
  });
  ctx.store.put([...accepted.values()]);
  return { status: statusOf(count, conflicts), importCount: count, conflicts };
}

/** The key of `DELETE /api/dataValues?de=&pe=&ou=&co=[&cc=&cp=]`, or why it is refused. */
export function deletionKey(
  ctx: ImportContext,
  params: URLSearchParams,
): DataValueKey | { conflict: string } {
  const de = params.get('de') ?? '';
  const pe = params.get('pe') ?? '';
  const ou = params.get('ou') ?? '';
  const co = params.get('co') ?? '';
  const element = ctx.catalog.byId.dataElements.get(de);
  if (!element) return { conflict: `Data element not found: ${de}` };
  // No data set is named in this request, so the period is only required to be present, not
  // matched against a period type.
  if (pe === '') return { conflict: 'A period must be given' };
  if (!ctx.catalog.byId.organisationUnits.has(ou)) {
    return { conflict: `Organisation unit not found: ${ou}` };
  }
  const elementCombo = element.categoryCombo
    ? ctx.resolve('categoryCombo', element.categoryCombo as Ref)
    : undefined;
  const cocs = ((elementCombo?.categoryOptionCombos ?? []) as Ref[]).map((ref) => ref.id);
  const coc = co === '' ? cocs[0] : co;
  if (coc === undefined || !cocs.includes(coc)) {
    return { conflict: `Category option combination ${co} is not one of data element ${de}` };
  }
  // An empty cc selects the default attribute combination, and cp is then not read.
  const cc = params.get('cc') ?? '';
  const attributeOptionCombo =
    cc === ''
      ? defaultAttributeOptionCombo(ctx)
      : comboOfOptions(ctx, cc, params.get('cp') ?? undefined);
  if (attributeOptionCombo === undefined) {
    return { conflict: `No attribute option combination of ${cc} holds the options given` };
  }
  return {
    dataElement: de,
    period: pe,
    orgUnit: ou,
    categoryOptionCombo: coc,
    attributeOptionCombo,
  };
}
