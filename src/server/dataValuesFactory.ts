import type { Http } from '../platform/types';
import { fail, ok, type Result } from '../platform/result';
import {
  getDataValuesSetAttributeOptionCombo,
  getFilteredDataValuesByDataSetAttributeOptionCombo,
  type FilteredDataValue,
} from '../dataentry/attributeOptionCombo';
import type { CategoryOptionCombo, ServerDataValue } from './types';
import { dataValueSetPath } from './query';
import { isRecord } from '../platform/isRecord';
import { requestJson, type ServerAddressSource } from './webApi';

/** The server's data values for a selection, cut down to one attribute option combination. */
export class DataValuesFactory {
  constructor(
    private readonly http: Http,
    private readonly address: ServerAddressSource,
  ) {}

  getDataValuesSetAttributeOptionCombo(
    cc: string,
    cp: string,
    categoryOptionCombos: readonly CategoryOptionCombo[] | undefined,
  ): string {
    return getDataValuesSetAttributeOptionCombo(cc, cp, categoryOptionCombos);
  }

  getFilteredDataValuesByDataSetAttributeOptionCombo(
    dataValues: readonly ServerDataValue[] | undefined,
    attributeOptionCombo: string,
  ): FilteredDataValue[] {
    return getFilteredDataValuesByDataSetAttributeOptionCombo(dataValues, attributeOptionCombo);
  }

  /** The request names no attribute options; the choice happens here, on the device. */
  async getDataValueSet(
    dataSetId: string,
    period: string,
    organisationUnitId: string,
    attributeOptionCombo: string,
  ): Promise<Result<FilteredDataValue[]>> {
    const result = await requestJson(
      this.http,
      this.address,
      'GET',
      dataValueSetPath(dataSetId, period, organisationUnitId),
      isRecord,
    );
    if (!result.ok) return fail();
    const list = result.value.dataValues;
    if (list !== undefined && !Array.isArray(list)) return fail();
    return ok(
      getFilteredDataValuesByDataSetAttributeOptionCombo(
        list as ServerDataValue[] | undefined,
        attributeOptionCombo,
      ),
    );
  }
}
