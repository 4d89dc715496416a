/**
 * Compressed answers, as real servers send them: brotli or gzip, whichever the client's
 * Accept-Encoding prefers (brotli on a tie). Web API answers are compressed as they are
 * written, with settings made for speed; the app's files are compressed once, as well as
 * possible, and kept.
 */
import { Readable, type Transform } from 'node:stream';
import {
  constants,
  brotliCompressSync,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain nothing worth the work. */
export const MIN_BYTES = 1024;

const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/;

/** The encoding to answer with for an Accept-Encoding header, or undefined for none. */
export function chooseEncoding(acceptEncoding: string | undefined | null): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
  return best;
}

function compressible(response: Response): boolean {
  if (response.body === null || response.status === 204 || response.status === 304) return false;
  if (response.headers.has('Content-Encoding')) return false;
  if (/\bno-transform\b/i.test(response.headers.get('Cache-Control') ?? '')) return false;
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  if (Number.isFinite(length) && length < MIN_BYTES) return false;
  return COMPRESSIBLE.test(response.headers.get('Content-Type') ?? '');
}

/** The answer's headers for a body sent with `encoding`, its length left to whoever knows it. */
export function encodedHeaders(response: Response, encoding: Encoding): Headers {
  const headers = new Headers(response.headers);
  headers.delete('Content-Length');
  headers.set('Content-Encoding', encoding);
  const vary = headers.get('Vary');
  if (!vary?.toLowerCase().includes('accept-encoding'))
    headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  return headers;
}

/** A compressor of generated answers, set for speed: it runs while the client waits. */
export function streamingCompressor(encoding: Encoding): Transform {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : createGzip({ level: 6 });
}

/**
 * A generated answer, compressed while it is sent. Its length is not known beforehand, so the
 * first bytes are read to tell a small answer, which goes out as it is.
 */
export async function compressStreaming(
  response: Response,
  acceptEncoding: string | undefined,
): Promise<Response> {
  const encoding = chooseEncoding(acceptEncoding);
  if (encoding === undefined || !compressible(response)) return response;
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const head: Uint8Array[] = [];
  let headBytes = 0;
  let ended = false;
  while (headBytes < MIN_BYTES) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      break;
    }
    head.push(value);
    headBytes += value.byteLength;
  }
  const init = { status: response.status, statusText: response.statusText };
  if (ended) {
    return new Response(Buffer.concat(head), { ...init, headers: response.headers });
  }
  const zip = streamingCompressor(encoding);
  async function* chunks(): AsyncGenerator<Uint8Array> {
    yield* head;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }
  const source = Readable.from(chunks());
  source.on('error', (error) => zip.destroy(error));
  const body = Readable.toWeb(source.pipe(zip)) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { ...init, headers: encodedHeaders(response, encoding) });
}

const fileCache = new Map<string, Uint8Array>();

/**
 * A file's bytes compressed, kept under `key` (which must change when the file does) for the
 * life of the process. A build that ships its files already compressed (name.br, name.gz)
 * is served those instead; see `staticFiles.ts`.
 */
export function compressFile(
  key: string,
  bytes: Uint8Array,
  type: string,
  encoding: Encoding | undefined,
): { bytes: Uint8Array; encoding?: Encoding } {
  if (encoding === undefined || bytes.length < MIN_BYTES || !COMPRESSIBLE.test(type))
    return { bytes };
  const cacheKey = `${encoding}:${key}`;
  let packed = fileCache.get(cacheKey);
  if (packed === undefined) {
    packed =
      encoding === 'br'
        ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(bytes, { level: 6 });
    fileCache.set(cacheKey, packed);
  }
  return { bytes: packed, encoding };
}

/** Whether a file of this type is worth sending compressed. */
export function isCompressibleType(type: string): boolean {
  return COMPRESSIBLE.test(type);
}
