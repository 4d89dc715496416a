/** Small HTTP helpers for the stand-in server's own tests. */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Fixture } from './fixture';

/**
 * Gives a whole Authorization header value, ready for `auth` in `call` or for the headers of
 * `rawGet`: user "a" with password "b" becomes "a:b" and then "Basic YTpi". The name must hold no
 * colon, since the first one ends it.
 */
export const basic = (user: string, password: string): string =>
  'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * The body parsed, or undefined when it is empty or not JSON; a body of `null` stays null.
   */
  json: unknown;
}

export async function call(
  base: string,
  path: string,
  init: {
    method?: string;
    auth?: string | null;
    headers?: Record<string, string>;
    /** Sent as JSON. */
    body?: unknown;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...(init.headers ?? {}) };
  // Null, undefined and an empty string all send the request without credentials. Set after the
  // copy, so it replaces an `Authorization` key given in `headers`.
  if (init.auth) headers.Authorization = init.auth;
  let body: string | undefined;
  // Only undefined means no body: null goes out as the JSON text "null". A body needs a `method`
  // too, because fetch rejects a GET that carries one.
  if (init.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  // An error status such as 404 does not reject; it comes back as an ordinary `Answer` for the
  // test to check.
  const response = await fetch(base + path, { method: init.method ?? 'GET', headers, body });
  // A fetch body can be read only once, so it is taken as text and the JSON is parsed from that.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A request whose path goes to the server byte for byte (fetch would resolve "..") . */
export async function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  // Only host and port are used from `base`; `path` goes to the request apart from it, so no URL
  // parsing touches its dot segments.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: 'GET', headers },
      (res) => {
        // Joined as bytes before any decoding: a chunk may end inside a UTF-8 character, and
        // node:http leaves a compressed body compressed, as `decoded` expects it.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            body: bytes.toString('utf8'),
            bytes,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Decodes a body by its Content-Encoding, as a browser would. */
export function decoded(bytes: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/**
 * The metadata the import tests share: the default combination, the attribute combination
 * ccFund (Government aocGov, Donor aocDonor) and the option set osYesNo (codes Y, N).
 */
export function fundingAndYesNo(): Required<
  Pick<
    Fixture,
    | 'categoryOptions'
    | 'categoryOptionCombos'
    | 'categories'
    | 'categoryCombos'
    | 'optionSets'
    | 'options'
  >
> {
  // Built anew on each call, so a test may change its copy without touching another's.
  return {
    categoryOptions: [
      { id: 'coDefault', name: 'default' },
      { id: 'coGov', name: 'Government' },
      { id: 'coDonor', name: 'Donor' },
    ],
    categoryOptionCombos: [
      { id: 'cocDefault', name: 'default', categoryOptions: [{ id: 'coDefault' }] },
      { id: 'aocGov', name: 'Government', categoryOptions: [{ id: 'coGov' }] },
      { id: 'aocDonor', name: 'Donor', categoryOptions: [{ id: 'coDonor' }] },
    ],
    categories: [
      { id: 'catFund', name: 'Funding', categoryOptions: [{ id: 'coGov' }, { id: 'coDonor' }] },
    ],
    categoryCombos: [
      { id: 'ccDefault', name: 'default', categoryOptionCombos: [{ id: 'cocDefault' }] },
      {
        id: 'ccFund',
        name: 'Funding',
        categories: [{ id: 'catFund' }],
        categoryOptionCombos: [{ id: 'aocGov' }, { id: 'aocDonor' }],
      },
    ],
    optionSets: [{ id: 'osYesNo', name: 'Yes or no', options: [{ id: 'opY' }, { id: 'opN' }] }],
    options: [
      { id: 'opY', name: 'Yes', code: 'Y' },
      { id: 'opN', name: 'No', code: 'N' },
    ],
  };
}
