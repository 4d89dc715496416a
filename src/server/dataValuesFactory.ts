import type { Http, RequestOptions } from '../platform/types';
import { fail, ok, type Result } from '../platform/result';
import {
  getDataValuesSetAttributeOptionCombo,
  getFilteredDataValuesByDataSetAttributeOptionCombo,
  type FilteredDataValue,
} from './attributeOptionCombo';
import type {
  CategoryOptionCombo,
  DataValueSetImport,
  ImportSummary,
  ServerDataValue,
} from './types';
import {
  DATA_VALUE_SET_IMPORT_PATH,
  dataValuePath,
  dataValueSetPath,
  dataValueSetsPath,
  type DataValueSelection,
  type ManySelections,
} from './query';
import { isRecord } from '../platform/isRecord';
import {
  readDeletionAnswer,
  readImportAnswer,
  type DeletionAnswer,
  type RequestFailure,
} from './importAnswer';
import { requestAnswer, requestJson, requestList, type ServerAddressSource } from './webApi';

/**
 * The server's data values for a selection, cut down to one attribute option combination, and
 * the sending of values: the import of a data value set and the deletion of one value.
 */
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

  /**
   * The values of every data set, period and unit named, in one request, each with its period
   * and unit; fails with the status (NO_ANSWER when there was none).
   */
  getDataValueSets(
    selections: ManySelections,
    options?: RequestOptions,
  ): Promise<Result<ServerDataValue[], number>> {
    const path = dataValueSetsPath(selections);
    return requestList(this.http, this.address, path, 'dataValues', options);
  }

  /** Imports one selection's values; the summary says which the server took (409 holds one too). */
  async postDataValueSet(body: DataValueSetImport): Promise<Result<ImportSummary, RequestFailure>> {
    const answer = await requestAnswer(
      this.http,
      this.address,
      'POST',
      DATA_VALUE_SET_IMPORT_PATH,
      JSON.stringify(body),
    );
    return readImportAnswer(answer);
  }

  async deleteDataValue(
    value: DataValueSelection,
  ): Promise<Result<DeletionAnswer, RequestFailure>> {
    const answer = await requestAnswer(this.http, this.address, 'DELETE', dataValuePath(value));
    return readDeletionAnswer(answer);
  }
}
