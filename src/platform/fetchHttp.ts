import {
  NO_ANSWER,
  type FetchLike,
  type FetchResponse,
  type Http,
  type HttpResponse,
  type HttpStreamResponse,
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

  /**
   * One request under the limits, up to its answer's status and headers; undefined when there
   * was none. `done` must be called once its body has been read or given up.
   */
  const open = async (
    method: string,
    url: string,
    body: string | undefined,
    options: RequestOptions,
  ): Promise<{ response: FetchResponse; reading: BodyReading; done: () => void } | undefined> => {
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
    let waiting = (): boolean => true;
    const expire = (): void => {
      // A reader that is not asking for the body (busy with what it has) stalls nothing.
      if (waiting()) abortNow();
      else timer = timers.setTimeout(expire, limits.stallMs);
    };
    let timer = timers.setTimeout(expire, limits.answerMs);
    const rearm = (): void => {
      timers.clearTimeout(timer);
      timer = timers.setTimeout(expire, limits.stallMs);
    };
    const done = (): void => {
      timers.clearTimeout(timer);
      caller?.removeEventListener('abort', abortNow);
    };
    try {
      const response = await Promise.race([
        fetchLike(url, { method, headers, body: body || undefined, signal: controller.signal }),
        aborted,
      ]);
      rearm();
      const reading: BodyReading = {
        aborted,
        rearm,
        stallBytes: limits.stallBytes,
        options,
        whileWaiting: (test) => (waiting = test),
      };
      return { response, reading, done };
    } catch {
      done();
      return undefined;
    }
  };

  /** One request under the limits, its answer read by `read`; undefined when there was none. */
  const exchange = async <T>(
    method: string,
    url: string,
    body: string | undefined,
    options: RequestOptions,
    read: (response: FetchResponse, reading: BodyReading) => Promise<T>,
  ): Promise<{ status: number; headers: FetchResponse['headers']; answer: T } | undefined> => {
    const opened = await open(method, url, body, options);
    if (!opened) return undefined;
    try {
      return {
        status: opened.response.status,
        headers: opened.response.headers,
        answer: await read(opened.response, opened.reading),
      };
    } catch {
      return undefined;
    } finally {
      opened.done();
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

  const getStream = async (
    url: string,
    options: RequestOptions = {},
  ): Promise<HttpStreamResponse> => {
    const opened = await open('GET', url, undefined, options);
    if (!opened) return { ok: false, status: NO_ANSWER };
    const { response, reading, done } = opened;
    const status = response.status;
    if (status < 200 || status > 299 || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      done();
      if (status >= 200 && status <= 299) options.onReceived?.();
      return status >= 200 && status <= 299
        ? { ok: true, status, body: new ReadableStream({ start: (c) => c.close() }) }
        : { ok: false, status };
    }
    return { ok: true, status, body: streamOf(response, reading, done) };
  };

  return {
    get: (url, options) => send('GET', url, undefined, options),
    getStream,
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
  /** Tells the stall timer whether the body is being waited for; by default it always is. */
  whileWaiting: (test: () => boolean) => void;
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

/**
 * The body as a stream its reader pulls: a chunk is read from the network only when asked for,
 * so a slow reader holds the answer back in the network instead of in memory, and the time it
 * spends on what it has does not count as a stall. An answer that breaks off, stalls or is
 * aborted errors the stream; cancelling the stream ends the request.
 */
function streamOf(
  response: FetchResponse,
  { aborted, rearm, stallBytes, options, whileWaiting }: BodyReading,
  done: () => void,
): ReadableStream<Uint8Array> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const total = decodedLength(response);
  let received = 0;
  let sinceRearm = 0;
  let pulling = false;
  whileWaiting(() => pulling);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        pulling = true;
        try {
          const { done: ended, value } = await Promise.race([reader.read(), aborted]);
          pulling = false;
          if (ended) {
            done();
            options.onReceived?.();
            controller.close();
            return;
          }
          received += value.byteLength;
          sinceRearm += value.byteLength;
          if (sinceRearm >= stallBytes) {
            sinceRearm = 0;
            rearm();
          }
          options.onProgress?.(
            received,
            total !== undefined && received <= total ? total : undefined,
          );
          controller.enqueue(value);
        } catch {
          pulling = false;
          done();
          void reader.cancel().catch(() => undefined);
          controller.error(new Error('The answer broke off'));
        }
      },
      cancel(reason) {
        done();
        return reader.cancel(reason).catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

function parseJson(text: string): { isJson: boolean; value?: unknown } {
  if (text.trim() === '') return { isJson: false };
  try {
    return { isJson: true, value: JSON.parse(text) };
  } catch {
    return { isJson: false };
  }
}
