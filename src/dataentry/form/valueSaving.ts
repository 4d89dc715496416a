import type { Notices } from '../../platform/types';
import type { DataElement } from '../../server/types';
import type { DataValueRow } from '../../storage/schema';
import { dataValueRow } from '../../storage/dataValueRows';
import type { SqlLiteFactory } from '../../storage/sqlLiteFactory';
import { noteAuthor, noteNeverSent, removeIfNeverSent } from '../../sync';
import {
  fieldKey,
  isOptionReference,
  isPresentValue,
  splitFieldKey,
  toStoredText,
  type FieldValue,
} from '../../formModel';
import type { FormState } from '../../formModel';
import { SCORE_SUFFIX } from '../../formModel';

export const NOTICE_LOOKUP_FAILED = 'Fail to get data value from local storage ';
export const NOTICE_SAVE_FAILED = 'Fail to save data value to localStorage';

/** A field's two ids and its value. */
export interface DataValueToSave {
  categoryOptionCombo: string;
  dataElement: string;
  value: FieldValue | boolean;
}

export interface SavingServices {
  sqlLiteFactory: SqlLiteFactory;
  notices: Notices;
  /** The logged-in user: a row they change goes only with their sends. */
  author: string;
}

/** A field emptied by the user: a number or text entry cleared, a choice set back to none. */
function isCleared(value: FieldValue | boolean): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Leaving a field: every field of the same element that holds a value is
 * saved, and the element's extension runs for each of them. A cleared field
 * clears its stored value (see `clearIndividualDataValue`); a number its
 * field refuses keeps the stored row.
 */
export async function changeDataEntryForm(
  state: FormState,
  services: SavingServices,
  element: DataElement,
): Promise<void> {
  // The fields of one element fail together (a full disk): one notice says so, not one each.
  services = { ...services, notices: oncePerText(services.notices) };
  const saves: Promise<void>[] = [];
  for (const [key, value] of Object.entries(state.entryFormMetadata.dataValues)) {
    const [dataElement, categoryOptionCombo] = splitFieldKey(key);
    if (dataElement !== element.id) continue;
    if (isCleared(value)) {
      saves.push(clearIndividualDataValue(state, services, { categoryOptionCombo, dataElement }));
      continue;
    }
    if (!isPresentValue(element, value)) continue;
    saves.push(
      saveIndividualDataValue(state, services, { categoryOptionCombo, dataElement, value }),
    );
    if (Array.isArray(element.attributeValues) && element.attributeValues.length > 0) {
      saves.push(extendDataElementFunctions(state, services, element, value));
    }
  }
  await Promise.all(saves);
}

/** Stores one value as "not synced" unless the stored row already holds the same text. */
export async function saveIndividualDataValue(
  state: FormState,
  services: SavingServices,
  dataValue: DataValueToSave,
): Promise<void> {
  const element = state.entryFormMetadata.dataElements[dataValue.dataElement];
  const row = dataValueRow(
    state.dataEntryFormParameter,
    dataValue.dataElement,
    dataValue.categoryOptionCombo,
    toStoredText(element, dataValue.value),
    'not synced',
  );
  const { id } = row;
  const key = fieldKey(dataValue.dataElement, dataValue.categoryOptionCombo);
  const notSaved = state.entryFormMetadata.notSaved;

  await oneAtATime(id, async () => {
    const found = await services.sqlLiteFactory.getDataFromTableByAttributes<DataValueRow>(
      'dataValues',
      'id',
      [id],
    );
    if (!found.ok) {
      services.notices.show(NOTICE_LOOKUP_FAILED);
      notSaved[key] = true;
      return;
    }
    const stored = found.value[0];
    if (stored && stored.value === row.value) {
      delete notSaved[key];
      return;
    }
    await storeChange(state, services, key, row, stored);
  });
}

/**
 * Stores a changed row (a value, or the mark of a cleared one) as "not synced" and moves the
 * field's marks and the counters; a failure is the save notice and the field's "not saved".
 */
async function storeChange(
  state: FormState,
  services: SavingServices,
  key: string,
  row: DataValueRow,
  stored: DataValueRow | undefined,
): Promise<void> {
  const db = services.sqlLiteFactory;
  const notSaved = state.entryFormMetadata.notSaved;
  // Issued together, so no send can read the new row before it is known as never sent, nor
  // before its author is known.
  const [result] = await Promise.all([
    db.insertDataOnTable('dataValues', row),
    noteAuthor(db, row.id, services.author),
    stored ? undefined : noteNeverSent(db, row.id),
  ]);
  if (!result.ok) {
    services.notices.show(NOTICE_SAVE_FAILED);
    notSaved[key] = true;
    return;
  }
  delete notSaved[key];
  state.entryFormMetadata.unsent[key] = true;
  const counters = state.selectedDataSetStorageStatus;
  if (!stored) {
    counters.local += 1;
  } else if (stored.syncStatus === 'synced' && counters.online > 0) {
    counters.online -= 1;
    counters.local += 1;
  }
}

/**
 * Clearing a stored value is a change too. A value no send has offered to the server is
 * removed; any other is kept as a "not synced" row with an empty value, which the next send
 * deletes on the server before the row goes. The counters and failures go as for a save.
 */
export async function clearIndividualDataValue(
  state: FormState,
  services: SavingServices,
  field: { dataElement: string; categoryOptionCombo: string },
): Promise<void> {
  const db = services.sqlLiteFactory;
  const mark = dataValueRow(
    state.dataEntryFormParameter,
    field.dataElement,
    field.categoryOptionCombo,
    '',
    'not synced',
  );
  const key = fieldKey(field.dataElement, field.categoryOptionCombo);
  const notSaved = state.entryFormMetadata.notSaved;
  await oneAtATime(mark.id, async () => {
    const found = await db.getDataFromTableByAttributes<DataValueRow>('dataValues', 'id', [
      mark.id,
    ]);
    if (!found.ok) {
      services.notices.show(NOTICE_LOOKUP_FAILED);
      notSaved[key] = true;
      return;
    }
    const stored = found.value[0];
    if (!stored || (stored.value === '' && stored.syncStatus !== 'synced')) {
      delete notSaved[key];
      return;
    }
    const counters = state.selectedDataSetStorageStatus;
    if (stored.syncStatus !== 'synced') {
      const removed = await removeIfNeverSent(db, mark.id);
      if (removed.ok && removed.value) {
        delete notSaved[key];
        delete state.entryFormMetadata.unsent[key];
        if (counters.local > 0) counters.local -= 1;
        return;
      }
    }
    await storeChange(state, services, key, mark, stored);
  });
}

/** Notices that show each text once, however often it is asked for. */
function oncePerText(notices: Notices): Notices {
  const shown = new Set<string>();
  return {
    show(text, options) {
      if (shown.has(text)) return;
      shown.add(text);
      notices.show(text, options);
    },
    clearAll: () => notices.clearAll(),
  };
}

const pendingByRow = new Map<string, Promise<void>>();

/**
 * Saves of one row run one after another: two overlapping saves of the same
 * field (left twice in quick succession) would otherwise both find no row
 * and both count it as new.
 */
function oneAtATime(id: string, work: () => Promise<void>): Promise<void> {
  const before = pendingByRow.get(id) ?? Promise.resolve();
  const run = before.then(work, work);
  pendingByRow.set(id, run);
  const cleanUp = (): void => {
    if (pendingByRow.get(id) === run) pendingByRow.delete(id);
  };
  run.then(cleanUp, cleanUp);
  return run;
}

export function saveValue(
  state: FormState,
  services: SavingServices,
  dataElementId: string,
  categoryOptionComboId: string,
  value: FieldValue | boolean,
): Promise<void> {
  return saveIndividualDataValue(state, services, {
    categoryOptionCombo: categoryOptionComboId,
    dataElement: dataElementId,
    value,
  });
}

/** An element's extension: what an "extendFunction" attribute holds. */
export interface ScoreEntry {
  value: unknown;
  figure: unknown;
}

type Handler = (
  state: FormState,
  services: SavingServices,
  element: DataElement,
  input: unknown,
) => Promise<void>;

/** Names an extension may call; nothing else (no prototype member) can be reached by name. */
const BUILT_IN_HANDLERS = new Map<string, Handler>([['updateScoreValue', updateScoreValue]]);

/** Members an extension may not merge in: they would change the record's prototype. */
const UNSAFE_MEMBERS = new Set(['__proto__', 'constructor', 'prototype']);

function readDescription(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // not JSON: the attribute is skipped
  }
  return undefined;
}

/**
 * Runs the element's "extendFunction" descriptions: each one's members are
 * merged into the element's record, then the built-in handler its
 * `events.onChange` names runs with the option's name or the value itself.
 */
export async function extendDataElementFunctions(
  state: FormState,
  services: SavingServices,
  element: DataElement,
  value: FieldValue | boolean,
): Promise<void> {
  const runs: Promise<void>[] = [];
  for (const attributeValue of element.attributeValues ?? []) {
    if (attributeValue?.attribute?.name !== 'extendFunction') continue;
    const description = readDescription(attributeValue.value);
    if (!description) continue;
    for (const [member, memberValue] of Object.entries(description)) {
      if (!UNSAFE_MEMBERS.has(member)) element[member] = memberValue;
    }
    const input = isOptionReference(value) ? value.name : value;
    const events = description.events as { onChange?: unknown } | undefined;
    const handlerName = typeof events === 'object' && events !== null ? events.onChange : undefined;
    const handler =
      typeof handlerName === 'string' ? BUILT_IN_HANDLERS.get(handlerName) : undefined;
    if (handler) runs.push(handler(state, services, element, input));
  }
  await Promise.all(runs);
}

/** The data set's element with that name, from the form's elements; undefined when none has it. */
export function getDataElementByName(state: FormState, name: string): DataElement | undefined {
  return Object.values(state.entryFormMetadata.dataElements).find(
    (element) => element.name === name,
  );
}

/**
 * The score handler: the figure of the last score entry whose value, as
 * text, equals the input, stored for the element named after this one with
 * "_pvx_scoreValue", under its first category option combination.
 */
export async function updateScoreValue(
  state: FormState,
  services: SavingServices,
  element: DataElement,
  input: unknown,
): Promise<void> {
  const scoreElement = getDataElementByName(state, `${element.name}${SCORE_SUFFIX}`);
  const entries = Array.isArray(element.scoreValues) ? (element.scoreValues as ScoreEntry[]) : [];
  let figure: unknown;
  let found = false;
  for (const entry of entries) {
    if (typeof entry === 'object' && entry !== null && String(entry.value) === String(input)) {
      figure = entry.figure;
      found = true;
    }
  }
  const comboId = scoreElement?.categoryCombo?.categoryOptionCombos?.[0]?.id;
  if (!found || !scoreElement || comboId === undefined) return;
  // A figure is a number or a text (a single blank for "no score"); anything else is no figure.
  if (typeof figure !== 'number' && typeof figure !== 'string') return;
  await saveValue(state, services, scoreElement.id, comboId, figure);
}
