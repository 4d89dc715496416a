import { NO_ANSWER, type Http, type HttpResponse, type RequestOptions } from '../platform/types';
import { fail, ok, type Result } from '../platform/result';
import { requestFailure, type RequestFailure } from './importAnswer';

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

type AnswerReaders = typeof import('./answerReaders');

let readers: Promise<AnswerReaders> | undefined;

/** The answers' readers with their schemas, once; a failed load is tried again next time. */
function loadReaders(): Promise<AnswerReaders | undefined> {
  readers ??= import('./answerReaders');
  return readers.catch(() => {
    readers = undefined;
    return undefined;
  });
}

/**
 * A request whose answer one of the checked readers of ./answerReaders.ts reads. The readers
 * (and the schema library) load beside the request, the first time only: the first load never
 * carries them. Without them no answer can be judged, and the request fails as one that got
 * no answer.
 */
export async function requestRead<T>(
  http: Http,
  address: ServerAddressSource,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  read: (readers: AnswerReaders, answer: HttpResponse) => Result<T, RequestFailure>,
  options?: { body?: string; request?: RequestOptions },
): Promise<Result<T, RequestFailure>> {
  const [answer, loaded] = await Promise.all([
    requestAnswer(http, address, method, path, options?.body, options?.request),
    loadReaders(),
  ]);
  return loaded ? read(loaded, answer) : fail(requestFailure(NO_ANSWER));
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
