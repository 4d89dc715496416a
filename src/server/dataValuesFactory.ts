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
  dataValueSetsPath,
  type DataValueSelection,
  type ManySelections,
} from './query';
import type { DeletionAnswer, ImportAnswer, RequestFailure } from './importAnswer';
import { requestRead, type ServerAddressSource } from './webApi';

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
    const read = { dataSets: [dataSetId], periods: [period], orgUnits: [organisationUnitId] };
    const values = await this.getDataValueSets(read);
    if (!values.ok) return fail();
    return ok(
      getFilteredDataValuesByDataSetAttributeOptionCombo(values.value, attributeOptionCombo),
    );
  }

  /**
   * The values the server holds for every data set, period and unit named (every combination of
   * them, and of the attribute option combinations when named), in one request, each with its
   * period and unit: a form's values, the latest periods' after a login, what an import kept.
   */
  getDataValueSets(
    read: ManySelections,
    options?: RequestOptions,
  ): Promise<Result<ServerDataValue[], RequestFailure>> {
    return requestRead(
      this.http,
      this.address,
      'GET',
      dataValueSetsPath(read),
      (readers, answer) => readers.readDataValueSets(answer, read),
      { request: options },
    );
  }

  /**
   * Imports a data value set given as its JSON text (a `DataValueSetImport`, whose size the
   * caller bounds); the answer says which values the server took (409 holds a summary too).
   */
  postDataValueSet(body: string): Promise<Result<ImportAnswer, RequestFailure>> {
    return requestRead(
      this.http,
      this.address,
      'POST',
      DATA_VALUE_SET_IMPORT_PATH,
      (readers, answer) => readers.readImportAnswer(answer),
      { body },
    );
  }

  /** Whether an import job has finished, by its notifications; undefined when they do not say. */
  async importJobFinished(endpoint: string): Promise<boolean | undefined> {
    const finished = await requestRead(
      this.http,
      this.address,
      'GET',
      endpoint,
      (readers, answer) => ok(readers.readJobFinished(answer)),
    );
    return finished.ok ? finished.value : undefined;
  }

  deleteDataValue(value: DataValueSelection): Promise<Result<DeletionAnswer, RequestFailure>> {
    return requestRead(this.http, this.address, 'DELETE', dataValuePath(value), (readers, answer) =>
      readers.readDeletionAnswer(answer),
    );
  }
}
