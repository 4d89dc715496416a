/*
 * Runs `writeCompressedCopies` on a temporary folder of real files, then checks which copies
 * appear and that they decode to the originals.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './compressedCopies';

describe('compressed copies of the built files', () => {
  it('gives each compressible file its copies, which decode to it, and leaves the rest alone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ondara-copies-'));
    const script = Buffer.from('export const rows = [];\n'.repeat(400));
    // One file for each outcome. The script (9600 bytes) and the style sheet (2500) are long and
    // repetitive, so both copies come out smaller. The tiny script, at 10 bytes, is under the 1024
    // minimum. The picture is large enough, but its ending is not a compressible one.
    const files: Record<string, Buffer> = {
      'start-abc.js': script,
      'start-abc.css': Buffer.from('ion-item { color: red; }\n'.repeat(100)),
      'tiny-abc.js': Buffer.from('export {};'),
      'icon-abc.png': Buffer.alloc(4096, 7),
    };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes);

    await writeCompressedCopies(folder);

    // Compares the whole listing, so an unwanted copy fails as surely as a missing one.
    expect(readdirSync(folder).sort()).toEqual([
      'icon-abc.png',
      'start-abc.css',
      'start-abc.css.br',
      'start-abc.css.gz',
      'start-abc.js',
      'start-abc.js.br',
      'start-abc.js.gz',
      'tiny-abc.js',
    ]);
    for (const name of ['start-abc.js', 'start-abc.css']) {
      expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`)))).toEqual(files[name]);
      expect(gunzipSync(readFileSync(join(folder, `${name}.gz`)))).toEqual(files[name]);
    }
  });
});
