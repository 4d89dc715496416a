/**
 * Metadata answers kept for the life of the process. The fixture's metadata never changes while
 * the server runs, and a national unit tree takes seconds to render and compress each time:
 * a real server answers such requests from its caches, and the stand-in server must not be what
 * a benchmark of the app measures. An answer is kept in each form it has been sent whole (its
 * text, or compressed), under a limit on the bytes kept (the least recently used go first). A
 * form not kept yet is made from one that is, by decoding, not by rendering again. An answer
 * larger than the limit is streamed as it is rendered, every time.
 *
 * A browser asks for brotli, and only that form is kept then: the scale-300 tree is 850 kB of
 * it against 147 MB of text, and gathering the text would hold that much memory outside the
 * JavaScript heap while it is sent, which makes the engine collect the heap (the fixture's
 * millions of objects) again and again.
 */
import { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import {
  chooseEncoding,
  compressStreaming,
  encodedHeaders,
  MIN_BYTES,
  type Encoding,
} from './compression';

/**
 * Plenty for a national login in the forms a browser asks for; a larger form (the text of a
 * scale-1000 tree, 1.6 GB) is streamed every time.
 */
export const DEFAULT_KEPT_BYTES = 1024 * 1024 * 1024;

type Bytes = Uint8Array<ArrayBuffer>;
/** How a kept form was sent: compressed, or as the text itself. */
export type Form = Encoding | 'identity';

export interface Kept {
  forms: Map<Form, Bytes>;
  bytes: number;
}

/** Kept answers by key, least recently used first, never more than `limitBytes` in all. */
export class AnswerCache {
  readonly #entries = new Map<string, Kept>();
  #bytes = 0;

  constructor(readonly limitBytes: number) {}

  /** Forgets every kept answer: the metadata they were made from has changed. */
  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }

  get(key: string): Kept | undefined {
    const kept = this.#entries.get(key);
    if (kept) {
      this.#entries.delete(key);
      this.#entries.set(key, kept);
    }
    return kept;
  }

  keep(key: string, form: Form, bytes: Bytes): void {
    const kept = this.#entries.get(key) ?? { forms: new Map<Form, Bytes>(), bytes: 0 };
    if (kept.forms.has(form) || kept.bytes + bytes.length > this.limitBytes) return;
    this.#entries.delete(key);
    this.#makeRoom(bytes.length, kept);
    kept.forms.set(form, bytes);
    kept.bytes += bytes.length;
    this.#bytes += bytes.length;
    this.#entries.set(key, kept);
  }

  #makeRoom(bytes: number, keep: Kept): void {
    for (const [key, kept] of this.#entries) {
      if (this.#bytes + bytes <= this.limitBytes) return;
      if (kept === keep) continue;
      this.#entries.delete(key);
      this.#bytes -= kept.bytes;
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

function decoded(bytes: Bytes, form: Form): ReadableStream<Uint8Array> {
  const source = Readable.from([bytes]);
  const plain =
    form === 'identity'
      ? source
      : source.pipe(form === 'br' ? createBrotliDecompress() : createGunzip());
  return Readable.toWeb(plain) as unknown as ReadableStream<Uint8Array>;
}

/**
 * The answer to send for `key`: its kept form for the client's Accept-Encoding, with its length;
 * else `fresh` (the rendered answer, with the headers every answer gets), or the text of a form
 * that is kept, compressed while it is sent, and kept once it has been sent whole. `kept` is
 * what the caller found kept under `key` (it may have been dropped since).
 */
export async function keptAnswer(
  cache: AnswerCache,
  key: string,
  fresh: Response,
  acceptEncoding: string | undefined,
  kept = cache.get(key),
): Promise<Response> {
  const encoding = chooseEncoding(acceptEncoding);
  let text = fresh.body as ReadableStream<Uint8Array>;
  if (kept) {
    // Only its headers are wanted: nothing is rendered for a kept answer.
    await fresh.body?.cancel();
    const plain = kept.forms.get('identity');
    const small = plain !== undefined && plain.length < MIN_BYTES;
    const form = encoding === undefined || small ? plain : kept.forms.get(encoding);
    if (form) {
      const headers =
        form === plain ? new Headers(fresh.headers) : encodedHeaders(fresh, encoding!);
      headers.set('Content-Length', String(form.length));
      return new Response(form, { status: fresh.status, statusText: fresh.statusText, headers });
    }
    const [[from, bytes]] = kept.forms;
    text = decoded(bytes, from);
  }
  const sent = await compressStreaming(withBody(fresh, text), acceptEncoding);
  if (sent.body === null) return sent;
  const form = (sent.headers.get('Content-Encoding') ?? 'identity') as Form;
  return withBody(
    sent,
    sent.body.pipeThrough(gathering(cache.limitBytes, (bytes) => cache.keep(key, form, bytes))),
  );
}
