import { isRecord } from '../platform/isRecord';
import { queryValue } from '../server/query';
import type { MeRecord } from '../server/types';
import type { ListStep } from '../storage/listStep';
import {
  dataSetSettingsSchema,
  minMaxDataElementSchema,
  validationRuleSchema,
} from '../server/schemas';
import { DATA_SET_SETTINGS, MIN_MAX_DATA_ELEMENTS, VALIDATION_RULES } from './tables';

const SIDE_FIELDS = 'expression,description,missingValueStrategy';

export const VALIDATION_RULE_FIELDS = `id,name,displayName,instruction,importance,operator,periodType,leftSide[${SIDE_FIELDS}],rightSide[${SIDE_FIELDS}]`;

export const MIN_MAX_FIELDS = 'source[id],dataElement[id],optionCombo[id],min,max';

/** The ids as the `in` operator's list; each id is encoded, so none can add a filter. */
function idList(ids: Iterable<string>): string {
  return `[${[...new Set(ids)].map(queryValue).join(',')}]`;
}

/** The data sets of the user's roles: the forms this user can open. */
export function roleDataSetIds(me: MeRecord): string[] {
  const ids: string[] = [];
  for (const role of me.userCredentials?.userRoles ?? []) {
    if (!isRecord(role) || !Array.isArray(role.dataSets)) continue;
    for (const dataSet of role.dataSets) {
      if (isRecord(dataSet) && typeof dataSet.id === 'string') ids.push(dataSet.id);
    }
  }
  return ids;
}

function assignedUnitIds(me: MeRecord): string[] {
  const units = Array.isArray(me.organisationUnits) ? me.organisationUnits : [];
  return units.flatMap((unit) => (isRecord(unit) && typeof unit.id === 'string' ? [unit.id] : []));
}

const idOf = (value: unknown): string | undefined =>
  isRecord(value) && typeof value.id === 'string' && value.id !== '' ? value.id : undefined;

/** A bound as the server writes it: a number, or a text holding one. */
function boundOf(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A usual range as its row: the id joins unit, element and combination, so a second login
 * replaces the range instead of adding one. A range lacking one of them or a bound is left out.
 */
export function minMaxRow(item: Record<string, unknown>): Record<string, unknown> | undefined {
  const source = idOf(item.source);
  const dataElement = idOf(item.dataElement);
  const optionCombo = idOf(item.optionCombo);
  const min = boundOf(item.min);
  const max = boundOf(item.max);
  if (!source || !dataElement || !optionCombo || min === undefined || max === undefined) {
    return undefined;
  }
  return {
    id: [source, dataElement, optionCombo].join('-'),
    source,
    dataElement,
    optionCombo,
    min,
    max,
  };
}

/**
 * The downloads validation needs, after the seven tables' steps: the rules that name data
 * elements of the user's forms (the server matches each rule to the data sets holding the
 * elements its sides name; data set ids keep the address short where a form has thousands of
 * elements), the usual ranges of the assigned units and every unit below them, and each data
 * set's `validCompleteOnly`, which the data set step's selector does not ask for.
 */
export function validationSteps(me: MeRecord): ListStep[] {
  const units = idList(assignedUnitIds(me));
  return [
    {
      resource: 'validationRules',
      table: VALIDATION_RULES,
      item: validationRuleSchema,
      fields: VALIDATION_RULE_FIELDS,
      filter: `dataSets.id:in:${idList(roleDataSetIds(me))}`,
      downloadText: 'Downloading validation rules',
      savingText: 'Saving validation rules to local storage ',
      downloadFailure: 'Fail to download validation rules',
      saveFailure: 'Fail to save validation rules data',
    },
    {
      resource: 'minMaxDataElements',
      table: MIN_MAX_DATA_ELEMENTS,
      item: minMaxDataElementSchema,
      fields: MIN_MAX_FIELDS,
      filter: `source.id:in:${units}&filter=source.ancestors.id:in:${units}`,
      rootJunction: 'OR',
      row: minMaxRow,
      downloadText: 'Downloading usual ranges',
      savingText: 'Saving usual ranges to local storage ',
      downloadFailure: 'Fail to download usual ranges',
      saveFailure: 'Fail to save usual ranges data',
    },
    {
      resource: 'dataSets',
      table: DATA_SET_SETTINGS,
      item: dataSetSettingsSchema,
      fields: 'id,validCompleteOnly',
      small: true,
      savingText: 'Saving data set settings to local storage ',
      downloadFailure: 'Fail to download data set settings',
      saveFailure: 'Fail to save data set settings data',
    },
  ];
}
