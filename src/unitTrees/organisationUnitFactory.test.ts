/*
 * Sorts, flattens and converts small unit trees and checks the results mostly by unit id. Each
 * tree is built inside its own case, because sorting reorders the children in place. The flat list
 * gives a unit before its children, so a single array of ids shows the order at every level.
 */
import { describe, expect, it } from 'vitest';
import type { OrganisationUnit } from '../server/types';
import {
  getOrganisationUnitsArrayList,
  organisationUnitFactory,
  sortingOrganisationUnit,
  toUnitEntry,
} from './organisationUnitFactory';

const unit = (id: string, name: string | undefined, children?: OrganisationUnit[]) =>
  ({ id, name, children }) as OrganisationUnit;

describe('sorting the unit trees', () => {
  it('orders children by name at every level and leaves the assigned units in their order', async () => {
    const trees = [
      unit('z', 'Zeta', [
        unit('b', 'beta', [unit('y', 'Yankee'), unit('x', 'x-ray')]),
        unit('a', 'Alpha'),
      ]),
      unit('m', 'Mike', [unit('u10', 'Unit 10'), unit('u2', 'Unit 2')]),
    ];
    const sorted = await organisationUnitFactory.getSortedOrganisationUnits(trees);
    expect(sorted.map((u) => u.id)).toEqual(['z', 'm']);
    // "x-ray" precedes "Yankee" although a capital Y has the lower character code, and "Unit 2"
    // precedes "Unit 10" although it would follow it as plain text.
    expect(getOrganisationUnitsArrayList(sorted).map((e) => e.id)).toEqual([
      'z',
      'a',
      'b',
      'x',
      'y',
      'm',
      'u2',
      'u10',
    ]);
  });

  it('keeps server order for equal names and sorts a nameless unit first', () => {
    // "Same" and "same" compare as equal, so the stable sort leaves 2 before 1; the missing name
    // is read as empty text and goes first.
    const root = unit('r', 'Root', [unit('2', 'Same'), unit('n', undefined), unit('1', 'same')]);
    expect(sortingOrganisationUnit(root).children?.map((u) => u.id)).toEqual(['n', '2', '1']);
  });
});

describe('flattening', () => {
  it('lists a unit once for every assigned tree that holds it, and names every entry', () => {
    const names: Record<string, string> = {};
    const list = getOrganisationUnitsArrayList(
      [unit('d', 'District', [unit('f', 'Facility')]), unit('f', 'Facility')],
      names,
    );
    // The facility is listed under its district and again as a root, while `names` holds it once
    // because both visits write the same key.
    expect(list.map((e) => e.id)).toEqual(['d', 'f', 'f']);
    expect(names).toEqual({ d: 'District', f: 'Facility' });
  });

  it('walks trees cut short or holding junk without failing', async () => {
    const broken = [
      { id: 'a', name: 'A', children: 'not a list' },
      { id: 'b', children: [null, { id: 'c', name: 'C' }] },
      null,
    ] as unknown as OrganisationUnit[];
    const names: Record<string, string> = {};
    expect(getOrganisationUnitsArrayList(broken, names).map((e) => [e.id, e.name])).toEqual([
      ['a', 'A'],
      ['b', ''],
      ['c', 'C'],
    ]);
    expect(names).toEqual({ a: 'A', b: '', c: 'C' });
    // Only the null root is filtered out; the null among the children of b stays in place, and the
    // comparison has to cope with it.
    await expect(organisationUnitFactory.getSortedOrganisationUnits(broken)).resolves.toHaveLength(
      2,
    );
  });

  it('handles a deep chain without running out of stack', () => {
    let deep: OrganisationUnit = unit('leaf', 'Leaf');
    // Each pass wraps the tree in one more parent, so 20000 passes and the leaf make 20001 units,
    // one per level.
    for (let i = 0; i < 20000; i += 1) deep = unit(`u${i}`, `U${i}`, [deep]);
    sortingOrganisationUnit(deep);
    expect(getOrganisationUnitsArrayList([deep])).toHaveLength(20001);
  });
});

describe('unit entries', () => {
  it.each([
    ['3', 3],
    [4, 4],
    ['0', 0],
    [undefined, undefined],
    ['x', undefined],
  ])('level %j reads as %j', (level, expected) => {
    const entry = toUnitEntry({ id: 'a', name: 'A', level } as OrganisationUnit);
    expect(entry.level).toBe(expected);
    // An undefined value would also satisfy the check above if the key were present, so the key's
    // absence is checked by itself. Level "0" must keep its key.
    expect('level' in entry).toBe(expected !== undefined);
  });

  it('gives absent lists as empty ones and drops the children', () => {
    expect(toUnitEntry(unit('a', 'A', [unit('b', 'B')]))).toEqual({
      id: 'a',
      name: 'A',
      ancestors: [],
      dataSets: [],
    });
  });
});
