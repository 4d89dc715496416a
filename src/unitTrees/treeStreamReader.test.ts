/*
 * Holds the streaming tree reader to what JSON.parse makes of the same text. One helper feeds the
 * bytes in chosen chunks and puts the batches back together, the other derives the same shape from
 * the whole text, and the cases compare the two. Generated trees are cut at every byte, and
 * hand-written texts are read in chunks of one to eight bytes, since the place where a chunk ends
 * must not change the result. The last cases require an error for bodies that stop early or do not
 * hold a proper unit tree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { OrganisationUnit } from '../server/types';
import { TreeStreamReader, type TreeBatch, type TreeSummary } from './treeStreamReader';
import { keptPart, unitEntriesOf } from './unitLists';

const encoder = new TextEncoder();

interface Read {
  /** The root's children text put together from the parts and the lists. */
  children: string | undefined;
  /** Each unit with a data set list, in tree order: its {id, name} text and its list's text. */
  units: [string, string][];
  /** The summary, its kept part as its text (typed arrays compare slowly, byte by byte). */
  summary: Omit<TreeSummary, 'kept'> & { kept: string };
}

/** Reads the bytes handed over in the given chunks; what the batches and the summary tell. */
function readInChunks(bytes: Uint8Array, cuts: number[]): Read | { error: string } {
  // A batch is taken only when `push` says so; whatever is left comes with `end`, whose batch is
  // therefore added last. Errors are looked for only there.
  const reader = new TreeStreamReader();
  const batches: TreeBatch[] = [];
  let from = 0;
  // The full length closes the list of cuts, so the last chunk reaches the end. A cut at 0 or at
  // the full length makes one chunk empty, which the reader must accept.
  for (const cut of [...cuts, bytes.length]) {
    // Each chunk in a buffer of its own, as a stream hands them over.
    if (reader.push(bytes.slice(from, cut))) batches.push(reader.take());
    from = cut;
  }
  const end = reader.end();
  if ('error' in end) return end;
  batches.push(end.batch);
  // Parts and units name their list by number. The numbers are resolved only after all batches are
  // collected, so it does not matter which batch carried a list.
  const lists = new Map<number, string>();
  const parts: [number, string, number | null][] = [];
  const units: [number, string, number][] = [];
  const decoder = new TextDecoder();
  for (const batch of batches) {
    for (const list of batch.lists) lists.set(list.number, list.text);
    // `start` counts from 1 and `length` is in bytes: start 1 with length 5 takes bytes 0 to 4.
    // Every part is decoded alone, so a part that ended inside a multi-byte character would come
    // out garbled and fail the comparison.
    for (const [seq, start, length, list] of JSON.parse(batch.parts) as number[][]) {
      parts.push([seq, decoder.decode(batch.text.subarray(start - 1, start - 1 + length)), list]);
    }
    units.push(
      ...(JSON.parse(batch.units) as [number, string, string, number][]).map(
        ([seq, , text, list]) => [seq, text, list] as [number, string, number],
      ),
    );
  }
  // The sequence number gives the tree order, not the arrival. When a unit's children come before
  // its `dataSets`, the lists of its descendants are complete before its own.
  parts.sort((a, b) => a[0] - b[0]);
  units.sort((a, b) => a[0] - b[0]);
  const children =
    end.summary.childrenBytes === undefined
      ? undefined
      : parts.map(([, text, list]) => text + (list === null ? '' : lists.get(list))).join('');
  return {
    children,
    units: units.map(([, text, list]) => [text, lists.get(list) as string]),
    summary: { ...end.summary, kept: decoder.decode(end.summary.kept) },
  };
}

/** What the tree's storage holds when it is read whole, with JSON.parse. */
function expected(text: string): Omit<Read, 'summary'> & { summary: Partial<Read['summary']> } {
  const tree = JSON.parse(text) as Record<string, unknown>;
  const units: [string, string][] = [];
  // Depth first, with the children pushed in reverse so that the first is popped first; this is
  // the order the sequence numbers must reproduce.
  const stack: unknown[] = [tree];
  while (stack.length > 0) {
    const unit = stack.pop() as Record<string, unknown>;
    if (typeof unit !== 'object' || unit === null || Array.isArray(unit)) continue;
    if (Array.isArray(unit.children)) stack.push(...[...unit.children].reverse());
    if (typeof unit.id === 'string' && Array.isArray(unit.dataSets)) {
      // Compared as text, so the key order counts and a missing name leaves its key out:
      // {"id":"C"}.
      const idName =
        typeof unit.name === 'string' ? { id: unit.id, name: unit.name } : { id: unit.id };
      units.push([JSON.stringify(idName), JSON.stringify(unit.dataSets)]);
    }
  }
  // An empty list is not counted as missing: its text is "[]" and its size 2 bytes.
  const missing = [undefined, null, false, 0, ''].includes(tree.children as never);
  const record: Record<string, unknown> = {};
  // Absent keys are left out rather than set to undefined, because toStrictEqual tells the two
  // apart.
  for (const key of ['id', 'name', 'ancestors', 'dataSets', 'level'])
    if (key in tree) record[key] = tree[key];
  const entries = unitEntriesOf([JSON.parse(text) as OrganisationUnit]);
  return {
    children: missing ? undefined : JSON.stringify(tree.children),
    units,
    summary: {
      record,
      childrenBytes: missing ? undefined : encoder.encode(JSON.stringify(tree.children)).length,
      kept: new TextDecoder().decode(keptPart(entries)),
      ids: entries.map((unit) => unit.id),
      names: entries.map((unit) => unit.name),
    },
  };
}

/**
 * The "]" inside an id catches a reader that takes the first closing bracket for the end of the
 * list. Units draw from these few lists, so the same list text can recur within one tree.
 */
const LISTS = [
  [{ id: 'dsA' }, { id: 'dsB' }],
  [{ id: 'dsB' }],
  [],
  [{ id: 'ds]x' }, { id: 'dsA' }],
];
/**
 * Quotes, backslashes, tabs and line ends become escapes in the JSON text, while é takes two bytes
 * and the emoji four, so some cuts fall inside an escape or a character.
 */
const NAMES = [
  'Alpha',
  'zeta "quoted"',
  'é naïve',
  'emoji 😀 here',
  'back\\slash',
  'tab\tline\n',
  '',
];

/** A small national tree: lists shared between units, names that need escapes. */
const trees = fc.letrec<{ unit: Record<string, unknown> }>((tie) => ({
  unit: fc.record(
    {
      id: fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9]{2,5}$/),
      name: fc.constantFrom(...NAMES),
      ancestors: fc.constantFrom([], [{ id: 'R', name: 'Root é' }]),
      dataSets: fc.constantFrom(...LISTS),
      level: fc.integer({ min: 1, max: 6 }),
      children: fc.array(tie('unit'), { maxLength: 3, depthIdentifier: 'tree' }),
    },
    { requiredKeys: ['id'] },
  ),
})).unit;

describe('a unit tree read as its bytes arrive', () => {
  it('gives the same children text, units and lists at every cut into two chunks', () => {
    fc.assert(
      fc.property(trees, (tree) => {
        // JSON.stringify writes no blanks, so stringifying the parsed children again gives exactly
        // the text that was sent, and the texts can be compared directly.
        const text = JSON.stringify(tree);
        const bytes = encoder.encode(text);
        const want = expected(text);
        for (let cut = 0; cut <= bytes.length; cut++) {
          const read = readInChunks(bytes, [cut]);
          if ('error' in read) throw new Error(`${read.error} at cut ${cut}`);
          expect(read.children).toBe(want.children);
          expect(read.units).toStrictEqual(want.units);
          expect(read.summary).toStrictEqual(want.summary);
        }
      }),
      { numRuns: 60 },
    );
    // Some thousands of whole reads: seconds of CPU alone, several times that on a busy machine.
  }, 60_000);

  it.each([
    [
      'escapes and surrogate pairs',
      '{"id":"R","name":"\\ud83d\\ude00 \\u00e9\\"\\\\","dataSets":[{"id":"a"}],"children":[{"id":"C","name":"😀\\n","dataSets":[{"id":"a"}],"children":[]}]}',
    ],
    [
      'blanks everywhere and a byte order mark',
      '\ufeff { "id" : "R" , "children" : [ { "id" : "C" , "dataSets" : [ { "id" : "a" } ] , "level" : 2 } ] , "dataSets" : [ ] } ',
    ],
    [
      'children before the lists',
      '{"children":[{"children":[{"id":"D","dataSets":[{"id":"a"}]}],"dataSets":[{"id":"a"}],"id":"C"}],"id":"R","level":1}',
    ],
    [
      'numbers in every form',
      '{"id":"R","level":-1.5e+3,"children":[{"id":"C","level":0,"x":[0.25,1E9,-0]}]}',
    ],
    ['no children at all', '{"id":"R","name":"Root"}'],
    [
      'keys spelled with escapes',
      '{"\\u0069d":"R","n\\u0061me":"Root","children":[{"id":"C","d\\u0061taSets":[{"id":"a"}],"lev\\u0065l":12345678901234567,"nam\\u00e9":"x"}]}',
    ],
  ])('reads %s in chunks of every size', (_name, text) => {
    const bytes = encoder.encode(text);
    // JSON.parse refuses a leading byte order mark, so it is removed here, while the reader still
    // gets its three bytes.
    const want = expected(text.replace(/^\ufeff/, ''));
    for (let size = 1; size <= 8; size++) {
      const cuts: number[] = [];
      // The cuts fall at multiples of the size: 8 bytes in chunks of 3 are cut at 3 and 6, leaving
      // a last chunk of 2.
      for (let at = size; at < bytes.length; at += size) cuts.push(at);
      const read = readInChunks(bytes, cuts);
      if ('error' in read) throw new Error(read.error);
      // The children text is the one sent, blanks and number forms included.
      if (want.children === undefined) expect(read.children).toBeUndefined();
      else {
        expect(text).toContain(read.children);
        expect(JSON.parse(read.children as string)).toStrictEqual(
          (JSON.parse(text.replace(/^\ufeff/, '')) as { children: unknown }).children,
        );
        expect(read.summary.childrenBytes).toBe(encoder.encode(read.children).length);
      }
      // List texts keep the blanks they were sent with, so they are compared as values. The unit
      // texts stay strings, as they must read the way JSON.stringify writes them.
      const parsed = (units: [string, string][]) =>
        units.map(([unit, list]) => [unit, JSON.parse(list)]);
      expect(parsed(read.units)).toStrictEqual(parsed(want.units));
      // The expected size counts the children without blanks and would differ here; the real one
      // was checked above against the text that was read.
      expect({ ...read.summary, childrenBytes: 0 }).toStrictEqual({
        ...want.summary,
        childrenBytes: 0,
      });
    }
  });

  it('fails cleanly on a body that ends early, wherever it ends', () => {
    const text =
      '{"id":"R","name":"é😀","dataSets":[{"id":"a"}],"level":1,"children":[{"id":"C","dataSets":[{"id":"a"}],"level":2.5,"children":[]}]}';
    const bytes = encoder.encode(text);
    // The full length is left out, and as the last byte is the root's closing brace, every shorter
    // body is incomplete. Length 0 tests an empty body, and length 5 arrives as chunks of 2 and 3
    // bytes.
    for (let length = 0; length < bytes.length; length++) {
      const read = readInChunks(bytes.slice(0, length), [Math.floor(length / 2)]);
      expect('error' in read, `ended after ${length} bytes`).toBe(true);
    }
  });

  // The first five texts are not valid JSON. The others would pass JSON.parse and are refused for
  // their shape: even the repeated `children` key, of which JSON.parse would keep the last.
  it.each([
    ['not JSON', '{"id":"R",}'],
    ['a control character in a name', '{"id":"R","name":"a\u0001"}'],
    ['a bad escape', '{"id":"R","name":"\\x"}'],
    ['a leading zero', '{"id":"R","level":01}'],
    ['something after the tree', '{"id":"R"} {}'],
    ['a list where the unit should be', '[{"id":"R"}]'],
    ['a unit without a text id', '{"id":7,"children":[]}'],
    ['a second children list', '{"id":"R","children":[],"children":[]}'],
    ['children that are not all units', '{"id":"R","children":[{"id":"C"},1]}'],
    ['a children value that is no list', '{"id":"R","children":null}'],
    ['a unit deeper down without an id', '{"id":"R","children":[{"name":"C","children":[]}]}'],
    ['a name that is no text', '{"id":"R","children":[{"id":"C","name":5}]}'],
    [
      'a data set without a text id',
      '{"id":"R","children":[{"id":"C","dataSets":[{"name":"x"}]}]}',
    ],
    ['an ancestor whose name is no text', '{"id":"R","ancestors":[{"id":"A","name":null}]}'],
  ])('refuses %s', (_name, text) => {
    const bytes = encoder.encode(text);
    for (let cut = 0; cut <= bytes.length; cut++) {
      // The error is read from `end` alone, so a fault met in the first chunk must survive the
      // pushes that follow it.
      expect('error' in readInChunks(bytes, [cut])).toBe(true);
    }
  });
});
