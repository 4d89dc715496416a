import type { MeRecord } from '../server/types';
import type { ListStep } from '../storage/listStep';
import {
  constantSchema,
  dataSetSchema,
  indicatorSchema,
  reportSchema,
  sectionSchema,
} from '../server/schemas';
import { validationSteps } from '../validation';

/** The unit and five levels below it; the fifth level carries id, name and ancestors only. */
export const UNIT_FIELDS =
  'id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name]]]]]]';

/**
 * Without each data set's `organisationUnits`: on a national server that list is most of the
 * answer and grows with units times data sets. The stored column is filled from the units'
 * own `dataSets` lists instead (`dataSetUnits.ts`).
 */
export const DATA_SET_FIELDS =
  'id,name,timelyDays,formType,version,periodType,openFuturePeriods,expiryDays,dataElements[id,name,displayName,description,formName,attributeValues[value,attribute[name]],valueType,optionSet[name,options[name,id,code]],categoryCombo[id,name,categoryOptionCombos[id,name]]],sections[id],indicators[id,name,indicatorType[factor],denominatorDescription,numeratorDescription,numerator,denominator],categoryCombo[id,name,categoryOptionCombos[id,name,categoryOptions[id]],categories[id,name,categoryOptions[id,name]]]';

/** Sent exactly so, its last bracket left open; the server tolerates it. */
export const SECTION_FIELDS =
  'id,name,indicators[id,name,indicatorType[factor],denominatorDescription,numeratorDescription,numerator,denominator],dataElements[id,name,formName,attributeValues[value,attribute[name]],categoryCombo[id,name,categoryOptionCombos[id,name]],displayName,description,valueType,optionSet[name,options[name,id,code]]';

/** Download steps 2 to 6, in their order; each starts when the one before it has succeeded. */
export const LIST_STEPS: readonly ListStep[] = [
  {
    resource: 'dataSets',
    item: dataSetSchema,
    fields: DATA_SET_FIELDS,
    downloadText: 'Downloading data sets',
    savingText: 'Saving data sets to local storage ',
    downloadFailure: 'Fail to download data sets',
    saveFailure: 'Fail to save data sets data',
  },
  {
    resource: 'sections',
    item: sectionSchema,
    fields: SECTION_FIELDS,
    downloadText: 'Downloading sections',
    savingText: 'Saving sections to local storage ',
    downloadFailure: 'Fail to download sections',
    saveFailure: 'Fail to save sections data',
  },
  {
    resource: 'reports',
    item: reportSchema,
    fields: 'id,name,created,type,relativePeriods,reportParams,designContent',
    filter: 'type:eq:HTML&filter=name:like:mobile',
    savingText: 'Saving Reports to local storage ',
    downloadFailure: 'Fail to download reports',
    saveFailure: 'Fail to save reports data',
  },
  {
    resource: 'constants',
    item: constantSchema,
    fields: 'id,value',
    small: true,
    savingText: 'Saving constants to local storage ',
    downloadFailure: 'Fail to download constants',
    saveFailure: 'Fail to save constants data',
  },
  {
    resource: 'indicators',
    item: indicatorSchema,
    fields:
      'id,name,indicatorType[factor],denominatorDescription,numeratorDescription,numerator,denominator',
    savingText: 'Saving indicators to local storage ',
    downloadFailure: 'Fail to download indicators',
    saveFailure: 'Fail to save indicators data',
  },
];

/** Every list step of a login, in order: the five above, then what validation needs. */
export function listSteps(me: MeRecord): ListStep[] {
  return [...LIST_STEPS, ...validationSteps(me)];
}

/**
 * The order in which the steps' requests join the login's window: the data set list first,
 * then the report list, then the rest in step order. The report list is short on most
 * servers: asked for next to the data set list, its round trip passes while that long answer
 * still fills the link, where after the sections it held a place just as the link emptied.
 */
export function requestOrder(steps: readonly ListStep[]): ListStep[] {
  const rank = (step: ListStep): number =>
    'table' in step ? 2 : step.resource === 'dataSets' ? 0 : step.resource === 'reports' ? 1 : 2;
  return [...steps].sort((a, b) => rank(a) - rank(b));
}
