import {
  NO_ANSWER,
  type FetchLike,
  type FetchResponse,
  type Http,
  type HttpBytesResponse,
  type HttpResponse,
  type RequestOptions,
  type Timers,
} from './types';

/** When a request counts as unanswered although its connection is still open. */
export interface HttpLimits {
  /** The answer's status and headers must have come within this time. */
  answerMs: number;
  /** The body must receive at least `stallBytes` within every stretch of this length... */
  stallMs: number;
  /** ...so that a server dripping a byte now and then counts as stalled too. */
  stallBytes: number;
}

/**
 * A dead network often keeps its connections open: without a limit the caller would wait for
 * good. A download that keeps receiving is never cut, however long it takes.
 */
export const HTTP_LIMITS: HttpLimits = { answerMs: 30_000, stallMs: 30_000, stallBytes: 1024 };

const NO_ANSWER_RESPONSE: HttpResponse = {
  ok: false,
  status: NO_ANSWER,
  body: undefined,
  isJson: false,
  text: '',
};

class Aborted extends Error {}

/**
 * The HTTP client over any `fetch`-shaped function: the browser's, Node's,
 * or a test's. It never throws: no answer at all, an answer past the time
 * limits and an aborted request become status NO_ANSWER, and a body that is
 * not JSON is handed on as text with `isJson` false. The body is read as a
 * stream and decoded as it comes, so progress can be shown without holding
 * the answer twice.
 */
export function createFetchHttp(
  fetchLike: FetchLike,
  timers: Timers,
  limits: HttpLimits = HTTP_LIMITS,
): Http {
  const defaults: Record<string, string> = { Accept: 'application/json' };

  /** One request under the limits, its answer read by `read`; undefined when there was none. */
  const exchange = async <T>(
    method: string,
    url: string,
    body: string | undefined,
    options: RequestOptions,
    read: (response: FetchResponse, reading: BodyReading) => Promise<T>,
  ): Promise<{ status: number; headers: FetchResponse['headers']; answer: T } | undefined> => {
    const headers = { ...defaults };
    // A request without a body says nothing about a body's type: a completion POST is empty.
    if (body !== undefined && body !== '') headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    let abortNow!: () => void;
    const aborted = new Promise<never>((_, reject) => {
      abortNow = () => {
        controller.abort();
        reject(new Aborted());
      };
    });
    aborted.catch(() => undefined);
    const caller = options.signal;
    if (caller?.aborted) return undefined;
    caller?.addEventListener('abort', abortNow, { once: true });
    let timer = timers.setTimeout(abortNow, limits.answerMs);
    const rearm = (): void => {
      timers.clearTimeout(timer);
      timer = timers.setTimeout(abortNow, limits.stallMs);
    };

    try {
      const response = await Promise.race([
        fetchLike(url, { method, headers, body: body || undefined, signal: controller.signal }),
        aborted,
      ]);
      rearm();
      const answer = await read(response, {
        aborted,
        rearm,
        stallBytes: limits.stallBytes,
        options,
      });
      return { status: response.status, headers: response.headers, answer };
    } catch {
      return undefined;
    } finally {
      timers.clearTimeout(timer);
      caller?.removeEventListener('abort', abortNow);
    }
  };

  const send = async (
    method: string,
    url: string,
    body: string | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse> => {
    const got = await exchange(method, url, body, options, readText);
    if (!got) return NO_ANSWER_RESPONSE;
    const parsed = parseJson(got.answer);
    const status = got.status;
    return {
      ok: status >= 200 && status <= 299,
      status,
      body: parsed.isJson ? parsed.value : undefined,
      isJson: parsed.isJson,
      text: got.answer,
      headers: got.headers,
    };
  };

  const getBytes = async (
    url: string,
    options: RequestOptions = {},
  ): Promise<HttpBytesResponse> => {
    const got = await exchange('GET', url, undefined, options, readBytes);
    if (!got) return { ok: false, status: NO_ANSWER, bytes: new Uint8Array(0) };
    return { ok: got.status >= 200 && got.status <= 299, status: got.status, bytes: got.answer };
  };

  return {
    get: (url, options) => send('GET', url, undefined, options),
    getBytes,
    post: (url, body, options) => send('POST', url, body, options),
    delete: (url, options) => send('DELETE', url, undefined, options),
    setDefaultHeader(name, value) {
      defaults[name] = value;
    },
  };
}

/**
 * The whole size of the body in the bytes the stream yields: only an uncompressed answer's
 * Content-Length says it (a compressed one counts the bytes on the wire).
 */
function decodedLength(response: FetchResponse): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** What reading a body needs from its request: the abort, the stall timer and the options. */
interface BodyReading {
  aborted: Promise<never>;
  rearm: () => void;
  stallBytes: number;
  options: RequestOptions;
}

/** Reads the body chunk by chunk, each chunk handed to `take`; `rearm` after every `stallBytes`. */
async function readBody(
  response: FetchResponse,
  { aborted, rearm, stallBytes, options }: BodyReading,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  if (!response.body) {
    options.onReceived?.();
    return;
  }
  const reader = response.body.getReader();
  const total = decodedLength(response);
  let received = 0;
  let sinceRearm = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) {
        options.onReceived?.();
        break;
      }
      take(value);
      received += value.byteLength;
      sinceRearm += value.byteLength;
      if (sinceRearm >= stallBytes) {
        sinceRearm = 0;
        rearm();
      }
      // A server may send a wrong length (or hide its encoding from another origin).
      options.onProgress?.(received, total !== undefined && received <= total ? total : undefined);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** The body as text, decoded as it comes, so it is never held as bytes and text at once. */
async function readText(response: FetchResponse, reading: BodyReading): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  await readBody(response, reading, (chunk) => (text += decoder.decode(chunk, { stream: true })));
  return text + decoder.decode();
}

/** The body as its bytes, in one array. */
async function readBytes(response: FetchResponse, reading: BodyReading): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  await readBody(response, reading, (chunk) => {
    chunks.push(chunk);
    length += chunk.byteLength;
  });
  if (
    chunks.length === 1 &&
    chunks[0].byteOffset === 0 &&
    chunks[0].byteLength === chunks[0].buffer.byteLength
  ) {
    return chunks[0];
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks.splice(0)) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function parseJson(text: string): { isJson: boolean; value?: unknown } {
  if (text.trim() === '') return { isJson: false };
  try {
    return { isJson: true, value: JSON.parse(text) };
  } catch {
    return { isJson: false };
  }
}
