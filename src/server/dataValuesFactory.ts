import type { Http, RequestOptions } from '../platform/types';
import { fail, ok, type Result } from '../platform/result';
import {
  getDataValuesSetAttributeOptionCombo,
  getFilteredDataValuesByDataSetAttributeOptionCombo,
  type FilteredDataValue,
} from './attributeOptionCombo';
import type { CategoryOptionCombo, ServerDataValue } from './types';
import {
  DATA_VALUE_SET_IMPORT_PATH,
  dataValuePath,
  dataValueSetPath,
  dataValueSetReadPath,
  dataValueSetsPath,
  type DataValueSelection,
  type DataValueSetRead,
  type ManySelections,
} from './query';
import { isRecord } from '../platform/isRecord';
import {
  readDeletionAnswer,
  readImportAnswer,
  readJobFinished,
  requestFailure,
  type DeletionAnswer,
  type ImportAnswer,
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

  /**
   * Imports a data value set given as its JSON text (a `DataValueSetImport`, whose size the
   * caller bounds); the answer says which values the server took (409 holds a summary too).
   */
  async postDataValueSet(body: string): Promise<Result<ImportAnswer, RequestFailure>> {
    const answer = await requestAnswer(
      this.http,
      this.address,
      'POST',
      DATA_VALUE_SET_IMPORT_PATH,
      body,
    );
    return readImportAnswer(answer);
  }

  /**
   * The values the server holds for the data sets, periods and units named (every
   * combination of them), each with its period and unit: what an import kept.
   */
  async readDataValues(read: DataValueSetRead): Promise<Result<ServerDataValue[], RequestFailure>> {
    const answer = await requestAnswer(this.http, this.address, 'GET', dataValueSetReadPath(read));
    const body = answer.isJson ? answer.body : undefined;
    if (!answer.ok || !isRecord(body)) return fail(requestFailure(answer.status, answer));
    const list = body.dataValues ?? [];
    if (!Array.isArray(list)) return fail(requestFailure(answer.status, answer));
    const only = (names: readonly string[]) => (new Set(names).size === 1 ? names[0] : undefined);
    const values: ServerDataValue[] = [];
    for (const item of list) {
      if (!isRecord(item) || typeof item.dataElement !== 'string') continue;
      // A read of one period or unit may leave them out of each value.
      const period = typeof item.period === 'string' ? item.period : only(read.periods);
      const orgUnit = typeof item.orgUnit === 'string' ? item.orgUnit : only(read.orgUnits);
      values.push({
        dataElement: item.dataElement,
        categoryOptionCombo: String(item.categoryOptionCombo ?? ''),
        attributeOptionCombo: String(item.attributeOptionCombo ?? ''),
        value: String(item.value ?? ''),
        ...(period !== undefined ? { period } : {}),
        ...(orgUnit !== undefined ? { orgUnit } : {}),
      });
    }
    return ok(values);
  }

  /** Whether an import job has finished, by its notifications; undefined when they do not say. */
  async importJobFinished(endpoint: string): Promise<boolean | undefined> {
    return readJobFinished(await requestAnswer(this.http, this.address, 'GET', endpoint));
  }

  async deleteDataValue(
    value: DataValueSelection,
  ): Promise<Result<DeletionAnswer, RequestFailure>> {
    const answer = await requestAnswer(this.http, this.address, 'DELETE', dataValuePath(value));
    return readDeletionAnswer(answer);
  }
}
