/** The fixture file's text: one readable JSON file, one item a line. */
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GeneratedFixture } from './build';

export const REPORTS_DIR = fileURLToPath(new URL('../../fixtures/reports/', import.meta.url));

/** A value that reads well inside one line: a text, number, truth value or a bare {id} reference. */
export function isSimple(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === 'id';
}

/**
 * Whether `JSON.stringify(value)` is at most `limit` characters long, found without making
 * the text: a national fixture's lists run to hundreds of megabytes. Plain data only (no
 * `toJSON`), as the fixture is.
 */
function fitsIn(value: unknown, limit: number): boolean {
  let left = limit;
  const walk = (v: unknown, inArray: boolean): boolean => {
    if (v === undefined || typeof v === 'function') {
      // Written as null in a list; left out of an object (the caller skips it).
      left -= inArray ? 4 : 0;
      return left >= 0;
    }
    if (typeof v !== 'object' || v === null) {
      left -= JSON.stringify(v).length;
      return left >= 0;
    }
    left -= 2;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        if (i > 0) left -= 1;
        if (!walk(v[i], true)) return false;
      }
      return left >= 0;
    }
    let first = true;
    for (const [key, item] of Object.entries(v)) {
      if (item === undefined || typeof item === 'function') continue;
      left -= JSON.stringify(key).length + 1 + (first ? 0 : 1);
      first = false;
      if (!walk(item, false)) return false;
    }
    return left >= 0;
  };
  return walk(value, false);
}

/**
 * JSON with two-space indents, but a value that fits on a line of about 110
 * characters, or an object of simple values (a data value, a unit), stays on
 * one line: a readable file with one item per line. Given out in pieces, so a
 * national fixture is written as it is made, never held as one text.
 */
export function* jsonPieces(value: unknown, indent = ''): Generator<string> {
  if (value === undefined || typeof value === 'function') {
    yield 'null';
    return;
  }
  if (typeof value !== 'object' || value === null || fitsIn(value, 110 - indent.length)) {
    yield JSON.stringify(value);
    return;
  }
  if (!Array.isArray(value) && Object.values(value).every(isSimple)) {
    yield JSON.stringify(value);
    return;
  }
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) {
      yield '[]';
      return;
    }
    yield '[\n';
    for (let i = 0; i < value.length; i++) {
      yield i === 0 ? inner : `,\n${inner}`;
      yield* jsonPieces(value[i], inner);
    }
    yield `\n${indent}]`;
    return;
  }
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  if (entries.length === 0) {
    yield '{}';
    return;
  }
  yield '{\n';
  for (let i = 0; i < entries.length; i++) {
    const [key, item] = entries[i];
    yield `${i === 0 ? '' : ',\n'}${inner}${JSON.stringify(key)}: `;
    yield* jsonPieces(item, inner);
  }
  yield `\n${indent}}`;
}

export function formatJson(value: unknown, indent = ''): string {
  return [...jsonPieces(value, indent)].join('');
}

/** Names the design files relative to the folder of the file the fixture goes to. */
function placeDesignFiles({ fixture, designFiles }: GeneratedFixture, outFile: string): void {
  const outDir = dirname(resolve(outFile));
  for (const report of fixture.reports ?? []) {
    const file = designFiles[report.id];
    if (file)
      report.designFile = relative(outDir, resolve(REPORTS_DIR, file)).split('\\').join('/');
  }
}

/** The fixture file text, with design files named relative to the file's folder. */
export function fixtureText(generated: GeneratedFixture, outFile: string): string {
  placeDesignFiles(generated, outFile);
  return formatJson(generated.fixture) + '\n';
}

/** Writes the fixture file as its text is made; the number of characters written. */
export function writeFixtureFile(generated: GeneratedFixture, outFile: string): number {
  placeDesignFiles(generated, outFile);
  mkdirSync(dirname(resolve(outFile)), { recursive: true });
  const fd = openSync(outFile, 'w');
  let written = 0;
  let batch: string[] = [];
  let batchLength = 0;
  const flush = (): void => {
    writeSync(fd, batch.join(''));
    batch = [];
    batchLength = 0;
  };
  const add = (piece: string): void => {
    batch.push(piece);
    batchLength += piece.length;
    written += piece.length;
    if (batchLength > 1 << 20) flush();
  };
  try {
    for (const piece of jsonPieces(generated.fixture)) add(piece);
    add('\n');
    flush();
  } finally {
    closeSync(fd);
  }
  return written;
}
