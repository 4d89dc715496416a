import { NO_ANSWER, type Http, type RequestOptions } from '../platform/types';
import { fail, ok, type Result } from '../platform/result';
import type { CompleteRegistration, CompletenessInfo, SystemInfo } from './types';
import {
  SYSTEM_INFO_PATH,
  completenessPath,
  metadataPath,
  registrationListPath,
  registrationPath,
  type CompletenessSelection,
  type ManySelections,
  type MetadataRequest,
} from './query';
import { isRecord } from '../platform/isRecord';
import {
  requestAnswer,
  requestJson,
  requestList,
  requestStatus,
  type ServerAddressSource,
} from './webApi';
import {
  readRegistrationAnswer,
  type RegistrationAnswer,
  type RequestFailure,
} from './importAnswer';

/** System information, metadata downloads and data set completeness. */
export class SystemFactory {
  constructor(
    private readonly http: Http,
    private readonly address: ServerAddressSource,
  ) {}

  getVemraInstanceSystemInfo(
    options?: RequestOptions,
    shape: (body: unknown) => body is SystemInfo = isRecord,
  ): Promise<Result<SystemInfo, number>> {
    return requestJson(this.http, this.address, 'GET', SYSTEM_INFO_PATH, shape, options);
  }

  /**
   * The answer record; for a list, the caller takes the list under the resource's name. An
   * answer that fails `shape` fails with its status.
   */
  downloadMetadata(
    request: MetadataRequest,
    options?: RequestOptions,
    shape: (body: unknown) => body is Record<string, unknown> = isRecord,
  ): Promise<Result<Record<string, unknown>, number>> {
    return requestJson(this.http, this.address, 'GET', metadataPath(request), shape, options);
  }

  /**
   * A metadata answer as its bytes, undecoded: a national unit tree is read off the
   * interface thread. Fails with the status (NO_ANSWER when there was none).
   */
  async downloadMetadataBytes(
    request: MetadataRequest,
    options?: RequestOptions,
  ): Promise<Result<Uint8Array, number>> {
    const base = this.address.baseUrl;
    if (base === undefined) return fail(NO_ANSWER);
    const answer = await this.http.getBytes(base + metadataPath(request), options);
    return answer.ok ? ok(answer.bytes) : fail(answer.status);
  }

  async getDataSetCompletenessInfo(
    selection: CompletenessSelection,
  ): Promise<Result<CompletenessInfo>> {
    const result = await requestJson(
      this.http,
      this.address,
      'GET',
      completenessPath(selection),
      isRecord,
    );
    return result.ok ? ok(result.value as CompletenessInfo) : fail();
  }

  /** The registrations of every data set, period and unit named, in one request. */
  getCompleteRegistrations(
    selections: ManySelections,
    options?: RequestOptions,
  ): Promise<Result<CompleteRegistration[], number>> {
    const path = registrationListPath(selections);
    return requestList(this.http, this.address, path, 'completeDataSetRegistrations', options);
  }

  /** `query` comes from `registrationQuery`, shared with the undo. */
  async completeOnDataSetRegistrations(query: string): Promise<Result<void>> {
    const result = await requestStatus(this.http, this.address, 'POST', registrationPath(query));
    return result.ok ? result : fail();
  }

  /** The registration, telling a refusal by the server from a request that failed. */
  async registerCompletion(query: string): Promise<Result<RegistrationAnswer, RequestFailure>> {
    const answer = await requestAnswer(this.http, this.address, 'POST', registrationPath(query));
    return readRegistrationAnswer(answer);
  }

  async unDoCompleteOnDataSetRegistrations(query: string): Promise<Result<void>> {
    const result = await requestStatus(this.http, this.address, 'DELETE', registrationPath(query));
    return result.ok ? result : fail();
  }
}
