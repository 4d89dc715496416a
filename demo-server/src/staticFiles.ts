/**
 * Serves the built app from one folder. Paths never leave the folder. A path
 * that names no file and has no file extension is a route of the app and
 * gets index.html; a missing file with an extension (a stale hashed asset)
 * is a 404, so a cached page or the service worker never takes HTML for a
 * script.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { PAGE_POLICY } from '../../src/security/contentSecurityPolicy';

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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function fileResponse(path: string, method: string): Promise<Response> {
  const body = await readFile(path);
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  // Hashed build assets never change under their name; everything else
  // (index.html, the service worker, the manifest) must be checked each time.
  const cache = path.includes(`${sep}assets${sep}`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  return new Response(method === 'HEAD' ? null : new Uint8Array(body), {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(body.length),
      'Cache-Control': cache,
      // The page's own policy, also the one its workers (the SQLite worker, the service
      // worker) run under: they take it from the header of their script.
      'Content-Security-Policy': PAGE_POLICY,
    },
  });
}

export function staticHandler(
  dir: string,
): (pathname: string, method: string) => Promise<Response> {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const notFound = (): Response =>
    new Response('Not found', {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });

  return async (pathname, method) => {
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
    if (target !== root && (await isFile(target))) return fileResponse(target, method);
    const last = decoded.split('/').pop() ?? '';
    if (extname(last) !== '' && last !== 'index.html') return notFound();
    if (await isFile(index)) return fileResponse(index, method);
    return notFound();
  };
}
