/*
 * Holds parseSharedJson to the behaviour of JSON.parse, then checks what it adds. Generated and
 * hand-picked texts are encoded to bytes and go both to the parser and to a reference that decodes
 * and parses them, and the two outcomes must agree. The last group covers the two options: lists
 * under named keys that become one object when their bytes match, and the byte ranges of the
 * outermost record's values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseSharedJson } from './sharedJson';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/** What JSON.parse makes of the bytes decoded as an answer's text would be. */
function reference(data: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    // TextDecoder drops a leading byte order mark, which JSON.parse alone would refuse, so the
    // reference accepts bytes that start with one.
    return { ok: true, value: JSON.parse(new TextDecoder().decode(data)) };
  } catch {
    return { ok: false };
  }
}

describe('JSON read from its bytes', () => {
  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (value, indent) => {
        // An indent of 2 puts line breaks and blanks between the tokens; 0 gives the compact form.
        const data = bytes(JSON.stringify(value, null, indent));
        const read = parseSharedJson(data, { shared: new Set(['a', 'dataSets']) });
        // Compared with the value after a round trip, because JSON.stringify writes -0 as 0 and
        // toStrictEqual tells the two apart.
        expect(read.ok && read.value.value).toStrictEqual(
          reference(data).ok && JSON.parse(JSON.stringify(value)),
        );
      }),
      { numRuns: 500 },
    );
  });

  it('refuses what JSON.parse refuses', () => {
    const texts = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      // Valid text with one byte cut away or changed: most of these are no longer JSON.
      fc
        .tuple(
          fc.jsonValue(),
          fc.nat(),
          fc.constantFrom('', ',', '"', '}', ']', '\\', '\u0001', 'x', '0'),
        )
        .map(([value, at, put]) => {
          // The wrapping object keeps the text from being empty, so the remainder below is
          // defined. For {"v":0}, seven characters long, at = 12 gives i = 5, and putting 'x'
          // there makes {"v":x}.
          const text = JSON.stringify({ v: value });
          const i = at % text.length;
          return text.slice(0, i) + put + text.slice(i + 1);
        }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const data = bytes(text);
        const read = parseSharedJson(data);
        const expected = reference(data);
        // Some changed texts are still valid JSON, so the verdict comes from the reference and
        // values are compared where both accept.
        expect(read.ok).toBe(expected.ok);
        if (read.ok && expected.ok) expect(read.value.value).toStrictEqual(expected.value);
      }),
      { numRuns: 2000 },
    );
  });

  // The doubled backslashes leave the escapes for the parser to resolve. 1e400 overflows to
  // Infinity, and the twenty-digit number is rounded to the nearest double.
  it.each([
    ['escapes and surrogates', '{"a":"\\u00e9\\ud83d\\ude00\\n\\"x\\/","b":"é😀"}'],
    ['numbers in every form', '[0,-0,1.5,-2e10,3E-2,1e400,12345678901234567890]'],
    ['a "__proto__" key, which stays a plain field', '{"__proto__":{"x":1},"k":2}'],
    ['the last of two equal keys', '{"k":1,"k":2}'],
    ['a byte order mark before the text', '\ufeff {"a": [1, 2]} '],
  ])('reads %s', (_name, text) => {
    const read = parseSharedJson(bytes(text));
    const expected = reference(bytes(text));
    expect(read.ok && read.value.value).toStrictEqual(expected.ok && expected.value);
  });

  it.each([
    ['nothing', ''],
    ['blanks', '  '],
    ['a control character in a string', '"a\u0001"'],
    ['a cut-off answer', '{"id":"U1","children":[{"id":"U2"'],
    ['two values', '{} {}'],
    ['a bad escape', '"\\x"'],
    ['a leading zero', '01'],
    ['a trailing comma', '[1,]'],
  ])('refuses %s', (_name, text) => {
    // Expected outright, without the reference, so these refusals do not depend on what the
    // reference does.
    expect(parseSharedJson(bytes(text)).ok).toBe(false);
  });
});

describe('shared lists', () => {
  // U1 and U2 repeat the root's dataSets byte for byte; U3 has the same ids in another order, so
  // its bytes differ.
  const tree = JSON.stringify({
    id: 'R',
    dataSets: [{ id: 'A' }, { id: 'B' }],
    children: [
      { id: 'U1', dataSets: [{ id: 'A' }, { id: 'B' }], ancestors: [{ id: 'R', name: 'Root' }] },
      { id: 'U2', dataSets: [{ id: 'A' }, { id: 'B' }], ancestors: [{ id: 'R', name: 'Root' }] },
      { id: 'U3', dataSets: [{ id: 'B' }, { id: 'A' }], ancestors: [{ id: 'R', name: 'Root' }] },
    ],
  });
  type Unit = { dataSets: unknown[]; ancestors: unknown[]; children: Unit[] };

  it('gives lists of the same bytes under a shared key as one list, equal to what JSON.parse gives', () => {
    const read = parseSharedJson(bytes(tree), { shared: new Set(['dataSets', 'ancestors']) });
    if (!read.ok) throw new Error(read.error);
    const root = read.value.value as Unit;
    expect(root).toStrictEqual(JSON.parse(tree));
    const [u1, u2, u3] = root.children;
    // toBe compares identity: an equal copy would pass the check against JSON.parse above but fail
    // here.
    expect(u1.dataSets).toBe(root.dataSets);
    expect(u2.dataSets).toBe(root.dataSets);
    expect(u3.dataSets).not.toBe(root.dataSets);
    expect(u2.ancestors).toBe(u1.ancestors);
    // Lists under other keys are never shared.
    const plain = parseSharedJson(bytes(tree), { shared: new Set(['ancestors']) });
    expect(plain.ok && (plain.value.value as Unit).children[0].dataSets).not.toBe(root.dataSets);
  });

  it('reports where the outermost record’s values lie', () => {
    // The nested "id" and "children" would give "C" and [] if deeper records were allowed to set a
    // range.
    const text = ' {"id":"R","children" : [ {"id":"C"} ],"x":{"children":[]}}';
    const read = parseSharedJson(bytes(text), { ranges: new Set(['children', 'id']) });
    if (!read.ok) throw new Error(read.error);
    const slice = (key: string) => {
      const range = read.value.ranges.get(key);
      // Byte offsets can slice the string because the text is plain ASCII, one byte a character.
      // The end is exclusive: "R" lies at 7 to 10.
      return range && text.slice(range.start, range.end);
    };
    expect(slice('children')).toBe('[ {"id":"C"} ]');
    expect(slice('id')).toBe('"R"');
  });
});
