/*
 * Checks field selection, filters and paging, mostly through HTTP requests to a demo server that
 * runs on a small fixture. That server is started once and shared; the tests only read from it, so
 * their order does not matter. The group on lists of records skips the server and calls
 * parseFields and render directly with a stub context. The expected answers are worked out by hand
 * from the fixture, so adding a unit or moving the data set changes several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFields, render } from './fields';
import type { Fixture } from './fixture';
import { startDemoServer, type DemoServer } from './server';
import { basic, call } from './testing';

// A chain of seven units, so the login's five-level selector can be seen to stop.
const chain = ['L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7'];
/**
 * The units store only id, name and parent, so level, ancestors, children and dataSets in the
 * answers have to be derived. L2b is a second child of L1 and stands last in the list, which makes
 * eight units and puts it after L7 in paging. DS1 is assigned to L3 alone.
 */
const fixture: Fixture = {
  users: [
    {
      username: 'u',
      password: 'p',
      me: {
        name: 'User',
        organisationUnits: [{ id: 'L1' }],
        userCredentials: { userRoles: [{ id: 'R1' }] },
      },
    },
  ],
  userRoles: [{ id: 'R1', name: 'Clerk', description: 'x', dataSets: [{ id: 'DS1' }] }],
  organisationUnits: [
    ...chain.map((id, i) => ({
      id,
      name: `Unit ${id}`,
      parent: i === 0 ? null : { id: chain[i - 1] },
    })),
    { id: 'L2b', name: 'Unit L2b', parent: { id: 'L1' } },
  ],
  categoryCombos: [
    {
      id: 'CC1',
      name: 'Sex',
      categoryOptionCombos: [
        { id: 'COC1', name: 'Male', categoryOptions: [{ id: 'CO1' }] },
        { id: 'COC2', name: 'Female', categoryOptions: [{ id: 'CO2' }] },
      ],
    },
  ],
  dataSets: [
    {
      id: 'DS1',
      name: 'Monthly',
      periodType: 'Monthly',
      categoryCombo: { id: 'CC1' },
      organisationUnits: [{ id: 'L3' }],
      dataElements: [
        { id: 'DE1', name: 'Visits', valueType: 'NUMBER', categoryCombo: { id: 'CC1' } },
      ],
    },
  ],
};

/**
 * Five nested children groups below the top unit, so six levels in all. The innermost group asks
 * for neither level nor children, which is where the tree must end although the fixture goes one
 * unit deeper, to L7.
 */
const UNIT_SELECTOR =
  'id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name],dataSets[id],level,children[id,name,ancestors[id,name]]]]]]';

let server: DemoServer;
const auth = basic('u', 'p');

beforeAll(async () => {
  server = await startDemoServer({ fixture });
});
afterAll(() => server.close());

/**
 * For requests that must succeed: the answer's text is passed as the assertion message, so a
 * failing status shows what the server said. Tests that expect a refusal use call directly.
 */
const get = async (path: string): Promise<unknown> => {
  const answer = await call(server.url, path, { auth });
  expect(answer.status, answer.text).toBe(200);
  return answer.json;
};

describe('field selector', () => {
  // Each expected value is the whole answer, so a field that was not asked for fails the case just
  // as a missing one does.
  const cases: { name: string; path: string; expected: unknown }[] = [
    {
      name: 'plain names, in selector order',
      path: '/api/organisationUnits/L2.json?fields=name,id',
      expected: { name: 'Unit L2', id: 'L2' },
    },
    {
      name: 'a name the object lacks is left out',
      path: '/api/organisationUnits/L2.json?fields=id,nothingHere',
      expected: { id: 'L2' },
    },
    {
      name: 'derived ancestors (top first), level and children with nested fields',
      path: '/api/organisationUnits/L3.json?fields=id,level,ancestors[id,name],children[id]',
      expected: {
        id: 'L3',
        level: 3,
        ancestors: [
          { id: 'L1', name: 'Unit L1' },
          { id: 'L2', name: 'Unit L2' },
        ],
        children: [{ id: 'L4' }],
      },
    },
    {
      name: 'without sub-fields a reference stays a bare id',
      path: '/api/organisationUnits/L3.json?fields=id,dataSets,parent',
      expected: { id: 'L3', dataSets: [{ id: 'DS1' }], parent: { id: 'L2' } },
    },
    {
      name: ':all gives every stored field',
      path: '/api/organisationUnits/L7.json?fields=:all',
      expected: {
        id: 'L7',
        name: 'Unit L7',
        parent: { id: 'L6' },
        ancestors: chain.slice(0, 6).map((id) => ({ id })),
        level: 7,
        children: [],
        dataSets: [],
      },
    },
    {
      name: 'brackets left open at the end count as closed',
      path: '/api/organisationUnits/L1.json?fields=id,children[id,children[id,name',
      expected: {
        id: 'L1',
        children: [
          { id: 'L2', children: [{ id: 'L3', name: 'Unit L3' }] },
          { id: 'L2b', children: [] },
        ],
      },
    },
    {
      name: 'a stray closing bracket is ignored',
      path: '/api/organisationUnits/L2.json?fields=id]],name',
      expected: { id: 'L2', name: 'Unit L2' },
    },
    {
      name: 'the same name twice merges its sub-fields',
      path: '/api/organisationUnits/L2.json?fields=children[id],children[name]',
      expected: { children: [{ id: 'L3', name: 'Unit L3' }] },
    },
    {
      name: 'displayName falls back to the name',
      path: '/api/dataSets/DS1.json?fields=displayName',
      expected: { displayName: 'Monthly' },
    },
    {
      name: 'references are expanded through several collections',
      path: '/api/dataSets/DS1.json?fields=categoryCombo[name,categoryOptionCombos[id,categoryOptions[id]]]',
      expected: {
        categoryCombo: {
          name: 'Sex',
          categoryOptionCombos: [
            { id: 'COC1', categoryOptions: [{ id: 'CO1' }] },
            { id: 'COC2', categoryOptions: [{ id: 'CO2' }] },
          ],
        },
      },
    },
    {
      name: 'a data set lists the units it is assigned to, and the unit the data set',
      path: '/api/organisationUnits/L3.json?fields=dataSets[id,name,organisationUnits[id]]',
      expected: { dataSets: [{ id: 'DS1', name: 'Monthly', organisationUnits: [{ id: 'L3' }] }] },
    },
    {
      name: "the login's user selector: all fields plus roles, last bracket open",
      path: '/api/me.json?fields=[:all],userCredentials[userRoles[name,dataSets[id,name]]',
      expected: {
        name: 'User',
        organisationUnits: [{ id: 'L1' }],
        userCredentials: {
          userRoles: [{ name: 'Clerk', dataSets: [{ id: 'DS1', name: 'Monthly' }] }],
        },
      },
    },
    {
      name: 'a list without a selector gives id and name',
      path: '/api/dataSets.json?paging=false',
      expected: { dataSets: [{ id: 'DS1', name: 'Monthly' }] },
    },
  ];

  it.each(cases)('$name', async ({ path, expected }) => {
    expect(await get(path)).toEqual(expected);
  });

  it("the login's unit selector gives the unit and five levels below it, the last without children", async () => {
    const unit = (await get(
      `/api/organisationUnits/L1.json?paging=false&fields=${UNIT_SELECTOR}`,
    )) as Record<string, unknown>;
    // One row per tree level, one string per unit. Joining the key names checks which fields are
    // present and also their order.
    const depths: string[][] = [];
    let level: Record<string, unknown>[] = [unit];
    // Walks the tree level by level. A unit without children adds nothing to the next level, so
    // the loop ends once the deepest one has been recorded.
    while (level.length > 0) {
      depths.push(level.map((u) => Object.keys(u).join(',')));
      level = level.flatMap((u) => (u.children ?? []) as Record<string, unknown>[]);
    }
    const full = 'id,name,ancestors,dataSets,level,children';
    // The second row has two entries because L1 has the children L2 and L2b. L2b has none of its
    // own, so each later row holds one unit, down to L6 with the short field list.
    expect(depths).toEqual([[full], [full, full], [full], [full], [full], ['id,name,ancestors']]);
    // Follows the first child five times from L1, through L2, L3, L4 and L5, and so lands on L6.
    const sixth = (
      (
        ((unit.children as { children: unknown[] }[])[0].children[0] as { children: unknown[] })
          .children[0] as { children: unknown[] }
      ).children[0] as { children: { ancestors: unknown[] }[] }
    ).children[0];
    // L6 has the five ancestors L1 to L5, top first. They must be complete even on the last level,
    // where the selector asks for less.
    expect(sixth.ancestors).toEqual(chain.slice(0, 5).map((id) => ({ id, name: `Unit ${id}` })));
  });
});

describe('lists of records', () => {
  // Resolving hands the record back as it is and no field is ever computed, so the results depend
  // on the selection alone. A field the record lacks gives undefined, which render leaves out.
  const ctx = {
    resolve: (_: string, value: Record<string, unknown>) => value,
    virtual: () => undefined,
  };
  // Covers both ways render treats a nested list. The first and the empty list already match the
  // selection and are returned as they are; in the others some entry has an extra, missing or
  // misplaced field or is no record, so the list is rebuilt entry by entry.
  it.each([
    [
      'records holding just the fields',
      [{ id: 'a' }, { id: 'b' }],
      'list[id]',
      '[{"id":"a"},{"id":"b"}]',
    ],
    [
      'a record with more fields',
      [{ id: 'a' }, { id: 'b', name: 'B' }],
      'list[id]',
      '[{"id":"a"},{"id":"b"}]',
    ],
    [
      'fields in another order',
      [{ name: 'A', id: 'a' }],
      'list[id,name]',
      '[{"id":"a","name":"A"}]',
    ],
    ['a field missing', [{ id: 'a' }, { name: 'B' }], 'list[id,name]', '[{"id":"a"},{"name":"B"}]'],
    [
      'values that are no records',
      [{ id: 'a' }, 'x', null, 3],
      'list[id]',
      '[{"id":"a"},"x",null,3]',
    ],
    ['an empty list', [], 'list[id]', '[]'],
  ])('keep only the selected fields, in selector order: %s', (_name, list, fields, text) => {
    // Compares JSON text because toEqual ignores the order of keys, and selector order is part of
    // what is checked here.
    expect(JSON.stringify(render({ list }, parseFields(fields), ctx))).toBe(`{"list":${text}}`);
  });
});

describe('filters and paging', () => {
  // The pairs show the rules: like minds case and ilike does not, so "unit l2" finds units only
  // with ilike. Several filters must all hold: like finds L2 and L2b, then ne drops L2. Filters
  // also reach derived fields such as level, and follow references, as in dataSets.name.
  it.each([
    { filters: ['name:eq:Unit L2'], ids: ['L2'] },
    { filters: ['name:like:L2'], ids: ['L2', 'L2b'] },
    { filters: ['name:like:unit l2'], ids: [] },
    { filters: ['name:ilike:unit l2'], ids: ['L2', 'L2b'] },
    { filters: ['name:like:L2', 'id:ne:L2'], ids: ['L2b'] },
    { filters: ['level:eq:6'], ids: ['L6'] },
    { filters: ['parent.id:eq:L1'], ids: ['L2', 'L2b'] },
    { filters: ['dataSets.name:eq:Monthly'], ids: ['L3'] },
    { filters: ['id:in:[L1,L7]'], ids: ['L1', 'L7'] },
  ])('$filters', async ({ filters, ids }) => {
    // Each filter is a parameter of its own, repeated under the same name. Encoding is needed for
    // the spaces and brackets in the values.
    const query = filters.map((f) => `&filter=${encodeURIComponent(f)}`).join('');
    const answer = (await get(`/api/organisationUnits.json?paging=false&fields=id${query}`)) as {
      organisationUnits: { id: string }[];
    };
    expect(answer.organisationUnits.map((u) => u.id)).toEqual(ids);
  });

  // One case for each way to be malformed: an operator that is not supported, no operator at all,
  // and an operator without a value.
  it.each(['name:gt:x', 'name', 'name:eq'])('rejects the filter %s with 400', async (filter) => {
    const answer = await call(server.url, `/api/organisationUnits.json?filter=${filter}`, { auth });
    expect(answer.status).toBe(400);
  });

  it('pages a list unless paging=false', async () => {
    const page2 = (await get('/api/organisationUnits.json?fields=id&pageSize=3&page=2')) as Record<
      string,
      unknown
    >;
    // Eight units at three a page need three pages, the last one holding two.
    expect(page2.pager).toEqual({ page: 2, pageCount: 3, total: 8, pageSize: 3 });
    // Page 2 skips the first three units, L1 to L3, and so starts at L4.
    expect(page2.organisationUnits).toEqual([{ id: 'L4' }, { id: 'L5' }, { id: 'L6' }]);
    const all = (await get('/api/organisationUnits.json?paging=false&fields=id')) as Record<
      string,
      unknown
    >;
    // With paging off the answer has no pager at all, and all eight units arrive together.
    expect(all.pager).toBeUndefined();
    expect(all.organisationUnits).toHaveLength(8);
  });
});
