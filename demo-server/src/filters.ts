/**
 * The server's object filters: `filter=property:operator:value`, several
 * filters all having to match. The property may be a dotted path into nested
 * objects and lists (`organisationUnits.id:eq:X`); a list matches when any
 * of its items does.
 */

export type Operator = 'eq' | 'ne' | 'like' | 'ilike' | 'in';

export interface Filter {
  path: string[];
  operator: Operator;
  value: string;
}

const OPERATORS: readonly Operator[] = ['eq', 'ne', 'like', 'ilike', 'in'];

/** Parses one filter text; a text that is no filter gives an error message. */
export function parseFilter(text: string): Filter | string {
  const first = text.indexOf(':');
  const second = first < 0 ? -1 : text.indexOf(':', first + 1);
  if (first <= 0 || second < 0) return `Invalid filter: ${text}`;
  const property = text.slice(0, first);
  const operator = text.slice(first + 1, second);
  // The value may itself hold ":" (dates, times).
  const value = text.slice(second + 1);
  if (!(OPERATORS as readonly string[]).includes(operator))
    return `Unsupported filter operator: ${operator}`;
  return { path: property.split('.'), operator: operator as Operator, value };
}

/** Expands a reference met on the way down a path (see fields.ts). */
export type PathResolver = (
  property: string,
  value: Record<string, unknown>,
) => Record<string, unknown>;

function leafValues(
  value: unknown,
  path: string[],
  resolve: PathResolver,
  property: string,
): unknown[] {
  if (Array.isArray(value))
    return value.flatMap((item) => leafValues(item, path, resolve, property));
  if (path.length === 0) return [value];
  if (typeof value !== 'object' || value === null) return [];
  const record =
    property === ''
      ? (value as Record<string, unknown>)
      : resolve(property, value as Record<string, unknown>);
  return leafValues(record[path[0]], path.slice(1), resolve, path[0]);
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function test(operator: Operator, actual: string, expected: string): boolean {
  switch (operator) {
    case 'eq':
      return actual === expected;
    case 'ne':
      return actual !== expected;
    case 'like':
      return actual.includes(expected);
    case 'ilike':
      return actual.toLowerCase().includes(expected.toLowerCase());
    case 'in':
      return expected.replace(/^\[/, '').replace(/\]$/, '').split(',').includes(actual);
  }
}

export function matches(
  object: Record<string, unknown>,
  filter: Filter,
  resolve: PathResolver = (_property, value) => value,
): boolean {
  const texts = leafValues(object, filter.path, resolve, '').map(asText);
  if (filter.operator === 'ne')
    return texts.every((t) => t === undefined || test('ne', t, filter.value));
  return texts.some((t) => t !== undefined && test(filter.operator, t, filter.value));
}
