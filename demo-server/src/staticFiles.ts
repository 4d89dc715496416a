/**
 * Serves the built app from one folder. Paths never leave the folder. A path
 * that names no file and has no file extension is a route of the app and
 * gets index.html; a missing file with an extension (a stale hashed asset)
 * is a 404, so a cached page or the service worker never takes HTML for a
 * script. Files go out compressed when the client accepts it: from the
 * build's own compressed copy (name.br, name.gz) where there is one.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { PAGE_POLICY } from '../../src/security/contentSecurityPolicy';
import { chooseEncoding, compressFile, isCompressibleType, type Encoding } from './compression';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

async function fileStat(path: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const found = await stat(path);
    return found.isFile() ? found : undefined;
  } catch {
    return undefined;
  }
}

const EXTENSION: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

async function encodedBody(
  path: string,
  type: string,
  encoding: Encoding | undefined,
): Promise<{ bytes: Uint8Array; encoding?: Encoding }> {
  if (encoding !== undefined && isCompressibleType(type)) {
    const prepared = `${path}${EXTENSION[encoding]}`;
    if (await fileStat(prepared)) return { bytes: await readFile(prepared), encoding };
  }
  const found = await fileStat(path);
  const bytes = await readFile(path);
  return compressFile(`${path}:${found?.mtimeMs}:${found?.size}`, bytes, type, encoding);
}

async function fileResponse(
  path: string,
  method: string,
  acceptEncoding: string | undefined,
): Promise<Response> {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const { bytes, encoding } = await encodedBody(path, type, chooseEncoding(acceptEncoding));
  // Hashed build assets never change under their name; everything else
  // (index.html, the service worker, the manifest) must be checked each time.
  const cache = path.includes(`${sep}assets${sep}`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': cache,
    Vary: 'Accept-Encoding',
    // The page's own policy, also the one its workers (the SQLite worker, the service
    // worker) run under: they take it from the header of their script.
    'Content-Security-Policy': PAGE_POLICY,
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  return new Response(method === 'HEAD' ? null : new Uint8Array(bytes), { status: 200, headers });
}

export function staticHandler(
  dir: string,
): (pathname: string, method: string, acceptEncoding?: string) => Promise<Response> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const notFound = (): Response =>
    new Response('Not found', {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });

  return async (pathname, method, acceptEncoding) => {
    if (method !== 'GET' && method !== 'HEAD')
      return new Response('Method not allowed', { status: 405 });
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound();
    }
    if (decoded.includes('\0')) return notFound();
    const target = resolve(root, '.' + decoded);
    if (target !== root && !target.startsWith(root + sep)) return notFound();
    if (target !== root && (await fileStat(target)))
      return fileResponse(target, method, acceptEncoding);
    const last = decoded.split('/').pop() ?? '';
    if (extname(last) !== '' && last !== 'index.html') return notFound();
    if (await fileStat(index)) return fileResponse(index, method, acceptEncoding);
    return notFound();
  };
}
