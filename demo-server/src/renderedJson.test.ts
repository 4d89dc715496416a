/*
 * Holds the streamed JSON against its definition: the text must equal `JSON.stringify` of what
 * `render` gives for the same object, selection and context. A field list is parsed once and used
 * for both sides, over two small units that refer to each other by id. Single objects are tried at
 * several chunk sizes, list answers with and without head fields.
 */
import { describe, expect, it } from 'vitest';
import { parseFields, render, type RenderContext } from './fields';
import { renderedJsonStream, type RenderedAnswer } from './renderedJson';

const units: Record<string, Record<string, unknown>> = {
  U1: { id: 'U1', name: 'Région "Nord"', children: [{ id: 'U2' }], dataSets: [{ id: 'D1' }] },
  U2: { id: 'U2', name: 'Clinic', children: [], level: 2, gone: undefined, flag: false },
};
const ctx: RenderContext = {
  // Only `children` references are looked up: `{ id: 'U2' }` becomes the whole of U2, while an
  // entry of `dataSets` stays as it is.
  resolve: (property, value) =>
    property === 'children' && typeof value.id === 'string' && units[value.id]
      ? { ...units[value.id], ...value }
      : value,
  virtual: (object, property) => (property === 'displayName' ? object.name : undefined),
};

/** The streamed text, written frame by frame or with small objects rendered whole. */
async function text(answer: RenderedAnswer, chunkChars: number, wholeDepth = 0): Promise<string> {
  // A selection's depth is at least 1, so a `wholeDepth` of 0 sends each nested object through the
  // frames. The stream's own default of 3 would render these shallow ones whole.
  return new Response(renderedJsonStream(answer, ctx, { chunkChars, wholeDepth })).text();
}

describe('a rendered answer written piece by piece', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'nested references and virtual fields',
      units.U1,
      'id,displayName,children[id,name,level,children[id]],dataSets[id]',
    ],
    ['every field, undefined and false included', units.U2, ':all'],
    ['every field with a nested selection', units.U1, ':all,children[:all]'],
    [
      'lists of plain values and nested lists',
      { id: 'X', codes: [1, 'a', null, [2, { b: 3 }]], obj: { c: [] } },
      ':all,codes[id]',
    ],
    ['a field the object lacks and a bracket left open', units.U1, 'id,missing,children[id,name'],
  ];
  it.each(cases)('is JSON.stringify of the rendered object: %s', async (_name, object, fields) => {
    const selection = parseFields(fields);
    const expected = JSON.stringify(render(object, selection, ctx));
    // A size of 1 pauses after nearly every step and 1 << 20 writes all in one go; the text must
    // not depend on where it pauses.
    for (const chunk of [1, 7, 1 << 20])
      expect(await text({ object, selection }, chunk)).toBe(expected);
  });

  it('writes a list answer with its head fields, or with none', async () => {
    const selection = parseFields('id,name,children[name]');
    const items = [units.U1, units.U2];
    // The empty head checks the comma: it must give `{"units":[`, with none before the name.
    for (const head of [{ pager: { page: 1, total: 2 } }, {}]) {
      const expected = JSON.stringify({
        ...head,
        units: items.map((u) => render(u, selection, ctx)),
      });
      expect(await text({ head, name: 'units', items, selection }, 5)).toBe(expected);
      expect(await text({ head, name: 'units', items: [], selection }, 5)).toBe(
        JSON.stringify({ ...head, units: [] }),
      );
    }
  });
});
