// JSON read straight from its UTF-8 bytes, as JSON.parse would read the decoded text, except
// that lists under chosen keys which hold the same bytes come back as one shared list. A unit
// tree repeats each unit's `dataSets` and `ancestors`: on a national server that is millions of
// small records, hundreds of megabytes once parsed, while the distinct lists are a few hundred.
// Shared lists must not be changed by their readers.
import { fail, ok, type Result } from '../platform/result';

export interface SharedJsonOptions {
  /** Keys whose list values are read once per distinct byte text and then shared. */
  shared?: ReadonlySet<string>;
  /** Keys of the outermost record whose values' byte ranges are reported. */
  ranges?: ReadonlySet<string>;
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface SharedJson {
  value: unknown;
  /** Where each asked-for key's value lies in the bytes (outermost record only). */
  ranges: Map<string, ByteRange>;
}

class Malformed extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const decoder = new TextDecoder();

/** Strings up to this length, plain ASCII, are made from their bytes directly. */
const SHORT_ASCII = 64;

/**
 * The length of the escape that starts at `i` (a backslash) within the first `n` bytes: 2 or 6;
 * 0 when JSON allows no such escape; -1 when the bytes end before the escape does.
 */
export function escapeLength(b: Uint8Array, i: number, n: number): number {
  if (i + 1 >= n) return -1;
  const e = b[i + 1];
  if (e === 0x75) {
    if (i + 6 > n) return -1;
    for (let k = 2; k < 6; k++) {
      const h = b[i + k];
      const hex = (h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66);
      if (!hex) return 0;
    }
    return 6;
  }
  // " \ / b f n r t
  return e === 0x22 ||
    e === 0x5c ||
    e === 0x2f ||
    e === 0x62 ||
    e === 0x66 ||
    e === 0x6e ||
    e === 0x72 ||
    e === 0x74
    ? 2
    : 0;
}

export function parseSharedJson(
  bytes: Uint8Array,
  options: SharedJsonOptions = {},
): Result<SharedJson, string> {
  const shared = options.shared ?? new Set<string>();
  const wanted = options.ranges ?? new Set<string>();
  const ranges = new Map<string, ByteRange>();
  const lists = new Map<string, unknown>();
  const b = bytes;
  const n = b.length;
  let p = 0;

  const malformed = (): never => {
    throw new Malformed(`Not JSON at byte ${p}`);
  };
  const space = (): void => {
    while (p < n) {
      const c = b[p];
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      p++;
    }
  };
  const expect = (c: number): void => {
    if (b[p] !== c) malformed();
    p++;
  };

  /** The end of the string that starts at `p`, checked; `escaped` tells how to decode it. */
  let escaped = false;
  let ascii = true;
  const stringEnd = (): number => {
    let i = p + 1;
    escaped = false;
    ascii = true;
    for (;;) {
      if (i >= n) malformed();
      const c = b[i];
      if (c === QUOTE) return i;
      if (c === BACKSLASH) {
        escaped = true;
        const length = escapeLength(b, i, n);
        if (length <= 0) malformed();
        i += length;
        continue;
      }
      if (c < 0x20) malformed();
      if (c >= 0x80) ascii = false;
      i++;
    }
  };

  const readString = (): string => {
    const end = stringEnd();
    const start = p + 1;
    p = end + 1;
    if (escaped) return JSON.parse(decoder.decode(b.subarray(start - 1, end + 1))) as string;
    if (ascii && end - start <= SHORT_ASCII) {
      return String.fromCharCode.apply(null, b.subarray(start, end) as unknown as number[]);
    }
    return decoder.decode(b.subarray(start, end));
  };

  const digits = (): number => {
    const from = p;
    while (p < n && b[p] >= 0x30 && b[p] <= 0x39) p++;
    return p - from;
  };

  /** Checks a number's form and leaves `p` after it. */
  const skipNumber = (): void => {
    if (b[p] === 0x2d) p++;
    if (b[p] === 0x30) p++;
    else if (b[p] >= 0x31 && b[p] <= 0x39) digits();
    else malformed();
    if (b[p] === 0x2e) {
      p++;
      if (digits() === 0) malformed();
    }
    if (b[p] === 0x65 || b[p] === 0x45) {
      p++;
      if (b[p] === 0x2b || b[p] === 0x2d) p++;
      if (digits() === 0) malformed();
    }
  };

  const literal = (text: string): void => {
    for (let k = 0; k < text.length; k++) if (b[p + k] !== text.charCodeAt(k)) malformed();
    p += text.length;
  };

  /**
   * A list under a shared key. The text up to the next "]" is looked up among the lists read
   * before (with native searching and decoding, since these lists are most of a tree's bytes);
   * only a list not seen yet is read, and so checked, as JSON. A text equal to a list already
   * read is that list, as a JSON list ends where its text says.
   */
  const sharedList = (): unknown => {
    const start = p;
    const close = b.indexOf(0x5d, start);
    if (close >= 0) {
      const known = lists.get(decoder.decode(b.subarray(start, close + 1)));
      if (known !== undefined) {
        p = close + 1;
        return known;
      }
    }
    const value = readValue(false);
    lists.set(decoder.decode(b.subarray(start, p)), value);
    return value;
  };

  const readValue = (outermost: boolean): unknown => {
    const c = b[p];
    if (c === 0x7b) {
      p++;
      space();
      const record: Record<string, unknown> = {};
      if (b[p] === 0x7d) {
        p++;
        return record;
      }
      for (;;) {
        if (b[p] !== QUOTE) malformed();
        const key = readString();
        space();
        expect(0x3a);
        space();
        const start = p;
        const value = b[p] === 0x5b && shared.has(key) ? sharedList() : readValue(false);
        if (outermost && wanted.has(key)) ranges.set(key, { start, end: p });
        // As JSON.parse: the last of two equal keys wins, and "__proto__" is a plain field.
        if (key === '__proto__') {
          Object.defineProperty(record, key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else record[key] = value;
        space();
        if (b[p] === 0x2c) {
          p++;
          space();
          continue;
        }
        expect(0x7d);
        return record;
      }
    }
    if (c === 0x5b) {
      p++;
      space();
      const list: unknown[] = [];
      if (b[p] === 0x5d) {
        p++;
        return list;
      }
      for (;;) {
        list.push(readValue(false));
        space();
        if (b[p] === 0x2c) {
          p++;
          space();
          continue;
        }
        expect(0x5d);
        return list;
      }
    }
    if (c === QUOTE) return readString();
    if (c === 0x74) {
      literal('true');
      return true;
    }
    if (c === 0x66) {
      literal('false');
      return false;
    }
    if (c === 0x6e) {
      literal('null');
      return null;
    }
    const start = p;
    skipNumber();
    return Number(String.fromCharCode.apply(null, b.subarray(start, p) as unknown as number[]));
  };

  try {
    // A byte order mark is dropped, as the text decoding of an answer drops it.
    if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) p = 3;
    space();
    if (p >= n) malformed();
    const value = readValue(true);
    space();
    if (p !== n) malformed();
    return ok({ value, ranges });
  } catch (error) {
    if (error instanceof Malformed) return fail(error.message);
    // Nesting deeper than the stack allows.
    if (error instanceof RangeError) return fail('Nested too deeply');
    throw error;
  }
}
