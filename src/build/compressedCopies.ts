// Build-time: every hashed file of the build gets its compressed copies beside it (name.br,
// name.gz), made once at the strongest settings, so a server sends those instead of
// compressing each file itself at the quick settings it must use when it does it per answer.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Smaller files gain nothing worth a second request's header. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /\.(js|mjs|css|wasm|svg|json)$/;
/**
 * Only hashed files: their contents never change under their name, so a copy can never be
 * older than its file. The page, the service worker and the manifest are compressed per answer.
 */
const HASHED_FOLDER = 'assets';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export async function writeCompressedCopies(folder: string): Promise<void> {
  const names = (await readdir(folder)).filter((name) => COMPRESSIBLE.test(name));
  await Promise.all(
    names.map(async (name) => {
      const path = join(folder, name);
      const bytes = await readFile(path);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than its file would only cost the client the decoding.
      if (br.length < bytes.length) await writeFile(`${path}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
    }),
  );
}

export function compressedCopiesPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'ondara-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(join(outDir, HASHED_FOLDER));
    },
  };
}
