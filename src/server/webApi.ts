import { NO_ANSWER, type Http, type HttpResponse, type RequestOptions } from '../platform/types';
import { fail, ok, type Result } from '../platform/result';
import { isRecord } from '../platform/isRecord';

/** Where the server address is read at the moment of every request. */
export interface ServerAddressSource {
  baseUrl?: string;
}

/**
 * One request to the current server. A status outside 200-299, no answer,
 * or a body that is not the JSON the caller expects fails with the status
 * (NO_ANSWER when there was none); `shape` says what the caller can use.
 */
export async function requestJson<T>(
  http: Http,
  address: ServerAddressSource,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  shape: (body: unknown) => body is T,
  options?: RequestOptions,
): Promise<Result<T, number>> {
  const response = await requestAnswer(http, address, method, path, undefined, options);
  if (!response.ok) return fail(response.status);
  if (!response.isJson || !shape(response.body)) return fail(response.status);
  return ok(response.body);
}

/**
 * A GET whose answer holds a list of records under `key` (left out when the list is empty); an
 * answer of another shape fails with its status, as `requestJson` does.
 */
export async function requestList<T>(
  http: Http,
  address: ServerAddressSource,
  path: string,
  key: string,
  options?: RequestOptions,
): Promise<Result<T[], number>> {
  const answer = await requestJson(http, address, 'GET', path, isRecord, options);
  if (!answer.ok) return answer;
  const list = answer.value[key] ?? [];
  return Array.isArray(list) && list.every(isRecord) ? ok(list as T[]) : fail(200);
}

/** A request whose answer matters only as success or failure. */
export async function requestStatus(
  http: Http,
  address: ServerAddressSource,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
): Promise<Result<void, number>> {
  const response = await requestAnswer(http, address, method, path);
  return response.ok ? ok(undefined) : fail(response.status);
}

/** The answer itself, for a caller that reads failed answers too (an import's 409 holds its summary). */
export function requestAnswer(
  http: Http,
  address: ServerAddressSource,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: string,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const base = address.baseUrl;
  if (base === undefined) {
    return Promise.resolve({
      ok: false,
      status: NO_ANSWER,
      body: undefined,
      isJson: false,
      text: '',
    });
  }
  const url = base + path;
  if (method === 'GET') return http.get(url, options);
  if (method === 'POST') return http.post(url, body ?? '', options);
  return http.delete(url, options);
}
