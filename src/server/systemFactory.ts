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
import { requestJson, requestRead, type ServerAddressSource } from './webApi';
import type { RegistrationAnswer, RequestFailure } from './importAnswer';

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
   * A metadata answer as the stream of its bytes, undecoded, as they arrive: a national unit
   * tree is read off the interface thread while it downloads. Fails with the status (NO_ANSWER
   * when there was none); the stream itself errors when the answer breaks off later.
   */
  async downloadMetadataStream(
    request: MetadataRequest,
    options?: RequestOptions,
  ): Promise<Result<ReadableStream<Uint8Array>, number>> {
    const base = this.address.baseUrl;
    if (base === undefined) return fail(NO_ANSWER);
    const answer = await this.http.getStream(base + metadataPath(request), options);
    return answer.ok && answer.body ? ok(answer.body) : fail(answer.status);
  }

  async getDataSetCompletenessInfo(
    selection: CompletenessSelection,
  ): Promise<Result<CompletenessInfo>> {
    const path = completenessPath(selection);
    const info = await requestRead(this.http, this.address, 'GET', path, (readers, answer) =>
      readers.readCompletenessInfo(answer),
    );
    return info.ok ? info : fail();
  }

  /** The registrations of every data set, period and unit named, in one request. */
  getCompleteRegistrations(
    selections: ManySelections,
    options?: RequestOptions,
  ): Promise<Result<CompleteRegistration[], RequestFailure>> {
    return requestRead(
      this.http,
      this.address,
      'GET',
      registrationListPath(selections),
      (readers, answer) => readers.readRegistrations(answer),
      { request: options },
    );
  }

  /** `query` comes from `registrationQuery`, shared with the undo. */
  async completeOnDataSetRegistrations(query: string): Promise<Result<void>> {
    return registered(await this.registerCompletion(query));
  }

  /** The registration, telling a refusal by the server from a request that failed. */
  registerCompletion(query: string): Promise<Result<RegistrationAnswer, RequestFailure>> {
    return this.registration('POST', query);
  }

  async unDoCompleteOnDataSetRegistrations(query: string): Promise<Result<void>> {
    return registered(await this.registration('DELETE', query));
  }

  private registration(
    method: 'POST' | 'DELETE',
    query: string,
  ): Promise<Result<RegistrationAnswer, RequestFailure>> {
    return requestRead(
      this.http,
      this.address,
      method,
      registrationPath(query),
      (readers, answer) => readers.readRegistrationAnswer(answer),
    );
  }
}

/** Done only when the server took it: a refusal or a failed request is a failure alike. */
const registered = (answer: Result<RegistrationAnswer, RequestFailure>): Result<void> =>
  answer.ok && answer.value === 'registered' ? ok(undefined) : fail();
