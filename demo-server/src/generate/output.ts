/** The fixture file's text: one readable JSON file, one item a line. */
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
 * JSON with two-space indents, but a value that fits on a line of about 110
 * characters, or an object of simple values (a data value, a unit), stays on
 * one line: a readable file with one item per line.
 */
export function formatJson(value: unknown, indent = ''): string {
  const flat = JSON.stringify(value);
  if (flat === undefined) return 'null';
  if (typeof value !== 'object' || value === null || flat.length + indent.length <= 110)
    return flat;
  if (!Array.isArray(value) && Object.values(value).every(isSimple)) return flat;
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + formatJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return '{}';
  return `{\n${entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${formatJson(v, inner)}`).join(',\n')}\n${indent}}`;
}

/** The fixture file text, with design files named relative to the file's folder. */
export function fixtureText({ fixture, designFiles }: GeneratedFixture, outFile: string): string {
  const outDir = dirname(resolve(outFile));
  for (const report of fixture.reports ?? []) {
    const file = designFiles[report.id];
    if (file)
      report.designFile = relative(outDir, resolve(REPORTS_DIR, file)).split('\\').join('/');
  }
  return formatJson(fixture) + '\n';
}
