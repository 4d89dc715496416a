/**
 * Metadata answers kept for the life of the process. The fixture's metadata never changes while
 * the server runs, and a national unit tree takes seconds to render and compress each time:
 * a real server answers such requests from its caches, and the stand-in server must not be what
 * a benchmark of the app measures. An answer is kept as its JSON text and as each compressed
 * form a client has asked for, under a limit on the bytes kept (the least recently used go
 * first). An answer larger than the limit is streamed as it is rendered, every time.
 */
import {
  chooseEncoding,
  compressStreaming,
  encodedHeaders,
  MIN_BYTES,
  type Encoding,
} from './compression';

/** Enough for every answer of a scale-300 login; a scale-1000 unit tree (1.6 GB) is streamed. */
export const DEFAULT_KEPT_BYTES = 1024 * 1024 * 1024;

type Bytes = Uint8Array<ArrayBuffer>;

interface Kept {
  text: Bytes;
  forms: Map<Encoding, Bytes>;
  bytes: number;
}

/** Kept answers by key, least recently used first, never more than `limitBytes` in all. */
export class AnswerCache {
  readonly #entries = new Map<string, Kept>();
  #bytes = 0;

  constructor(readonly limitBytes: number) {}

  get(key: string): Kept | undefined {
    const kept = this.#entries.get(key);
    if (kept) {
      this.#entries.delete(key);
      this.#entries.set(key, kept);
    }
    return kept;
  }

  keepText(key: string, text: Bytes): Kept | undefined {
    if (text.length > this.limitBytes) return undefined;
    const old = this.#entries.get(key);
    if (old) this.#drop(key, old);
    this.#makeRoom(text.length);
    const kept: Kept = { text, forms: new Map(), bytes: text.length };
    this.#entries.set(key, kept);
    this.#bytes += kept.bytes;
    return kept;
  }

  keepForm(key: string, kept: Kept, encoding: Encoding, bytes: Bytes): void {
    // Dropped meanwhile, or the form would not fit beside its own text.
    if (this.#entries.get(key) !== kept || kept.forms.has(encoding)) return;
    if (kept.bytes + bytes.length > this.limitBytes) return;
    this.#makeRoom(bytes.length, kept);
    kept.forms.set(encoding, bytes);
    kept.bytes += bytes.length;
    this.#bytes += bytes.length;
  }

  #drop(key: string, kept: Kept): void {
    this.#entries.delete(key);
    this.#bytes -= kept.bytes;
  }

  #makeRoom(bytes: number, keep?: Kept): void {
    for (const [key, kept] of this.#entries) {
      if (this.#bytes + bytes <= this.limitBytes) return;
      if (kept !== keep) this.#drop(key, kept);
    }
  }
}

/**
 * Passes the bytes on and gathers them; `done` gets them once the stream has ended whole, and
 * never for a stream cut short or one that grew past `limit` bytes.
 */
function gathering(limit: number, done: (bytes: Bytes) => void): TransformStream<Uint8Array> {
  let chunks: Uint8Array[] | undefined = [];
  let size = 0;
  return new TransformStream({
    transform(chunk, controller) {
      controller.enqueue(chunk);
      if (chunks === undefined) return;
      size += chunk.byteLength;
      if (size > limit) chunks = undefined;
      else chunks.push(chunk);
    },
    flush() {
      if (chunks) done(Buffer.concat(chunks, size));
    },
  });
}

function withBody(response: Response, body: ReadableStream<Uint8Array> | Bytes): Response {
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * The answer to send for `key`: its kept form for the client's Accept-Encoding, with its length;
 * else `fresh` (the rendered answer, with the headers every answer gets) compressed while it is
 * sent, and kept once it has been sent whole.
 */
export async function keptAnswer(
  cache: AnswerCache,
  key: string,
  fresh: Response,
  acceptEncoding: string | undefined,
): Promise<Response> {
  const encoding = chooseEncoding(acceptEncoding);
  let kept = cache.get(key);
  if (kept) {
    // Only its headers are wanted; a kept answer's body is its text, nothing is left rendering.
    await fresh.body?.cancel();
    const plain = encoding === undefined || kept.text.length < MIN_BYTES;
    const form = plain ? kept.text : kept.forms.get(encoding);
    if (form) {
      const headers = plain ? new Headers(fresh.headers) : encodedHeaders(fresh, encoding);
      headers.set('Content-Length', String(form.length));
      return new Response(form, { status: fresh.status, statusText: fresh.statusText, headers });
    }
  }
  const text = kept
    ? withBody(fresh, kept.text)
    : withBody(
        fresh,
        (fresh.body as ReadableStream<Uint8Array>).pipeThrough(
          gathering(cache.limitBytes, (bytes) => {
            kept = cache.keepText(key, bytes);
          }),
        ),
      );
  const sent = await compressStreaming(text, acceptEncoding);
  const sentEncoding = sent.headers.get('Content-Encoding') as Encoding | null;
  if (sentEncoding === null || sent.body === null) return sent;
  // The text has ended before its compressed form does, so it is kept (or not) by then.
  return withBody(
    sent,
    sent.body.pipeThrough(
      gathering(cache.limitBytes, (bytes) => {
        if (kept) cache.keepForm(key, kept, sentEncoding, bytes);
      }),
    ),
  );
}
