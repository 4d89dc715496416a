// The form the browser benchmarks load: a DEFAULT data set of whole-number elements with three
// category option combinations each, for one unit and period.
import type { DataElement, DataSet } from '../../src/server/types';

export const DATA_SET = 'dsBench';
export const PERIOD = '201603';
export const UNIT = 'ouBench';
export const COMBOS = ['cocA', 'cocB', 'cocC'];

export function benchDataSet(elements: number): DataSet {
  const categoryCombo = {
    id: 'ccBench',
    name: 'Age',
    categoryOptionCombos: COMBOS.map((id) => ({ id, name: id })),
  };
  const dataElements: DataElement[] = Array.from({ length: elements }, (_, i) => ({
    id: `de${i}`,
    name: `Element ${i}`,
    displayName: `Element ${i}`,
    description: '',
    valueType: 'INTEGER_ZERO_OR_POSITIVE',
    categoryCombo,
    attributeValues: [],
  }));
  return {
    id: DATA_SET,
    name: 'Bench form',
    periodType: 'Monthly',
    dataElements,
    sections: [],
    categoryCombo: {
      id: 'ccDefault',
      name: 'default',
      categoryOptionCombos: [{ id: 'x', name: 'default' }],
    },
  };
}

/** The selection record the form screen opens with, its values already downloaded. */
export function benchSelection() {
  return {
    organisationUnitId: UNIT,
    dataSetId: DATA_SET,
    period: { iso: PERIOD, name: 'March 2016' },
    cc: '',
    cp: '',
    attributeOptionCombo: '',
    hasFormLoaded: true,
  };
}
