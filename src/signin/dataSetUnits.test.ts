/*
 * Checks how a data set's units are worked out from the downloaded trees, from the index up to the
 * rows a login stores. The first cases feed small trees through `dataSetIndex` into `DataSetUnits`
 * and read the resulting JSON bytes; the next ones cut weighted items into parts and let
 * `DataSetRows` make those parts through an off-thread runner. The last one logs in against a
 * served fixture and compares the stored rows with what the server's own full list says.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateFixture } from '../../demo-server/src/generateFixture';
import { TASKS } from '../testing/testPlatform';
import { startTestApp, type ServedTestApp } from '../testing/testApp';
import type { IdName } from '../server/types';
import type { OrganisationUnit } from '../server/types';
import { dataSetIndex } from '../unitTrees';
import { DataSetUnits, partsOf } from '../unitTrees';
import { DataSetRows } from './dataSetRows';
import { createInPlaceOffThread } from '../platform/node/offThread';
import type { OffThread } from '../platform/types';
import { StoredJson } from '../storage/codec';
import { LoginCtrl } from './loginCtrl';

/**
 * The unit lists come as bytes; decoding them as UTF-8 gives the JSON text to parse or compare.
 */
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('each data set’s units, from the units’ own lists', () => {
  // Each case gives the trees in download order and, per data set, the units expected in that same
  // order. In the first case F is met below R and again as a tree of its own, yet A lists R and F
  // once each.
  it.each([
    {
      name: 'a unit held by two trees counts once, in tree order',
      trees: [
        {
          id: 'R',
          name: 'Region',
          dataSets: [{ id: 'A' }],
          children: [{ id: 'F', name: 'F', dataSets: [{ id: 'A' }, { id: 'B' }] }],
        },
        { id: 'F', name: 'F', dataSets: [{ id: 'A' }, { id: 'B' }] },
      ],
      expected: {
        A: [
          { id: 'R', name: 'Region' },
          { id: 'F', name: 'F' },
        ],
        B: [{ id: 'F', name: 'F' }],
      },
    },
    {
      name: 'units with other data sets between them are left out of the list',
      trees: [
        {
          id: 'R',
          name: 'R',
          dataSets: [{ id: 'A' }],
          children: [
            { id: 'F1', name: 'F1', dataSets: [{ id: 'B' }] },
            { id: 'F2', name: 'F2', dataSets: [{ id: 'A' }, { id: 'B' }] },
            { id: 'F3', name: 'F3', dataSets: [{ id: 'B' }] },
            { id: 'F4', name: 'F4', dataSets: [{ id: 'A' }] },
          ],
        },
      ],
      expected: {
        A: [
          { id: 'R', name: 'R' },
          { id: 'F2', name: 'F2' },
          { id: 'F4', name: 'F4' },
        ],
        B: [
          { id: 'F1', name: 'F1' },
          { id: 'F2', name: 'F2' },
          { id: 'F3', name: 'F3' },
        ],
      },
    },
    {
      name: 'the deepest level carries no list and is in none; a nameless unit is listed by id',
      trees: [{ id: 'R', dataSets: [{ id: 'A' }], children: [{ id: 'Deep', name: 'Deep' }] }],
      expected: { A: [{ id: 'R' }] },
    },
    {
      name: 'what is not a unit or a data set reference is passed over',
      trees: [
        null,
        'x',
        { id: 7, dataSets: [{ id: 'A' }] },
        { id: 'U', dataSets: [null, { id: 3 }, { id: 'A' }], children: 'none' },
      ],
      expected: { A: [{ id: 'U' }] },
    },
    {
      name: 'names beyond ASCII and characters JSON escapes keep their text',
      trees: [{ id: 'R', name: 'Sainte-Hélène "Nord"\\', dataSets: [{ id: 'A' }] }],
      expected: { A: [{ id: 'R', name: 'Sainte-Hélène "Nord"\\' }] },
    },
  ])('$name', ({ trees, expected }) => {
    // The cast lets the malformed cases through: null, a bare string, a numeric id and `children`
    // that is no array must be passed over without throwing.
    const units = DataSetUnits.of(trees.map((tree) => dataSetIndex(tree as OrganisationUnit)));
    for (const [dataSet, list] of Object.entries(expected)) {
      expect(JSON.parse(text(units.bytesOf(dataSet)))).toEqual(list);
      // The size has to be the length in bytes, since parts are bounded by it. In the
      // "Sainte-Hélène" case a count of characters would fall short, as each accented letter takes
      // two bytes in UTF-8.
      expect(units.sizeOf(dataSet)).toBe(units.bytesOf(dataSet).length);
    }
    // A data set that no unit holds still gets a valid empty list, not an empty text.
    expect(text(units.bytesOf('none'))).toBe('[]');
  });
});

// With the bound at 40, 10 and 30 fill a part exactly, because only a sum above the bound closes
// it. 70 then stands alone, being too heavy for any part, and 5 starts a new one since 70 + 5 is
// over. No items give no parts, not one empty part.
it.each([
  [
    [10, 30, 70, 5],
    [[10, 30], [70], [5]],
  ],
  [[50], [[50]]],
  [[], []],
  [[1, 1, 1], [[1, 1, 1]]],
])('stores %j in parts of at most 40 or one heavier item: %j', (weights, parts) => {
  expect(partsOf(weights, (w) => w, 40)).toEqual(parts);
});

describe('the data set rows, made in parts off the thread', () => {
  // R holds A and B, F holds only B, so A has one unit and B has two.
  const units = DataSetUnits.of([
    dataSetIndex({
      id: 'R',
      name: 'Region',
      dataSets: [{ id: 'A' }, { id: 'B' }],
      children: [{ id: 'F', name: 'F', dataSets: [{ id: 'B' }] }],
    } as unknown as OrganisationUnit),
  ]);
  // No unit holds C or A2, so both must come out with empty lists; A2 also shows that ids are
  // matched whole and not by their beginning.
  const items = [{ id: 'A', name: 'a' }, { id: 'B' }, { id: 'C' }, { id: 'A2' }];

  async function partsOfRows(offThread: OffThread, bound: number) {
    const rows = new DataSetRows(offThread, bound);
    // The items go in before the units here and after them in the next test: whichever arrives
    // second starts the work.
    rows.withItems(items);
    rows.withUnits(units);
    const parts: (Record<string, unknown>[] | undefined)[] = [];
    for await (const part of rows.parts()) parts.push(part);
    return parts;
  }

  it('gives every item once, in order, with its units, the next part made while one is stored', async () => {
    const tasks = createInPlaceOffThread(TASKS);
    const asked: number[] = [];
    const counting: OffThread = {
      run: (task, input, transfer) => {
        // Only the length of `asked` matters: it is the number of tasks handed to the runner so
        // far.
        asked.push(asked.length);
        return tasks.run(task, input, transfer);
      },
    };
    // A's list takes 28 bytes, B's 50 and the two empty ones 2 each, so a bound of 30 gives three
    // parts: A, B, then C with A2.
    const rows = new DataSetRows(counting, 30);
    rows.withUnits(units);
    rows.withItems(items);
    const parts: Record<string, unknown>[][] = [];
    const askedWhenGiven: number[] = [];
    for await (const part of rows.parts()) {
      askedWhenGiven.push(asked.length);
      parts.push(part ?? []);
    }
    expect(parts.length).toBeGreaterThan(2);
    // When part i is handed over, the task for the part after it must already have been asked for:
    // 2 tasks at the first part, 3 at the second. The last part has no successor, so it is left
    // out of the comparison.
    expect(askedWhenGiven.slice(0, -1)).toEqual(askedWhenGiven.slice(0, -1).map((_, i) => i + 2));
    const stored = parts.flat().map((row) => {
      const json = (row.organisationUnits as StoredJson).json;
      return { ...row, organisationUnits: JSON.parse(text(json as Uint8Array)) as unknown };
    });
    expect(stored).toEqual([
      { id: 'A', name: 'a', organisationUnits: [{ id: 'R', name: 'Region' }] },
      {
        id: 'B',
        organisationUnits: [
          { id: 'R', name: 'Region' },
          { id: 'F', name: 'F' },
        ],
      },
      { id: 'C', organisationUnits: [] },
      { id: 'A2', organisationUnits: [] },
    ]);
    // With a bound far above the total, all four items fit in one part.
    expect((await partsOfRows(tasks, 1e9)).length).toBe(1);
  });

  it('gives a part it could not make as undefined', async () => {
    const broken: OffThread = { run: () => Promise.reject(new Error('The task worker stopped.')) };
    // The rejected task must not throw out of the loop; the caller gets undefined in that part's
    // place and can tell it from an empty part.
    expect(await partsOfRows(broken, 1e9)).toEqual([undefined]);
  });
});

describe('the data set rows a login stores', () => {
  let world: ServedTestApp | undefined;
  afterEach(() => world?.close());

  it('hold, without asking for them, the units the full list gives inside the user’s trees', async () => {
    const { fixture } = generateFixture(2);
    const demo = fixture.users?.find((user) => user.username === 'demo');
    if (!demo) throw new Error('the fixture has no demo user');
    // A district of the first region assigned as well: its units are in two trees.
    const first = demo.me.organisationUnits?.[0]?.id;
    const district = fixture.organisationUnits?.find((unit) => unit.parent?.id === first);
    if (!district) throw new Error('the region has no district');
    // The assignment is changed before the server starts, so the login already sees the region and
    // its district as two separate trees.
    demo.me.organisationUnits = [...(demo.me.organisationUnits ?? []), { id: district.id }];
    const started = await startTestApp({ server: { port: 0, fixture } });
    // Kept before any check runs, so that `afterEach` closes the server even when the test fails
    // halfway.
    world = started;
    const { server, platform, handle, services } = started;
    const login = new LoginCtrl(services);
    login.baseUrl = server.url;
    login.username = demo.username;
    login.password = demo.password;
    await login.onClickLoginButton();
    // A login that failed is reported here, before it could show up as puzzling differences in the
    // stored rows.
    expect(handle.record.user.isLogin).toBe(true);

    const dataSetRequests = server.requests.filter((r) => r.path === '/api/dataSets.json');
    // The data sets' list and their validation settings: neither asks for units.
    expect(dataSetRequests.map((r) => r.query.includes('organisationUnits'))).toEqual([
      false,
      false,
    ]);

    // What the list with every data set's units would have said, cut down to the units the
    // stored trees hold with their data set lists.
    const trees = await services.sqlLiteFactory.getAllDataFromTable('organisationUnits');
    if (!trees.ok) throw new Error('the unit rows are unreadable');
    // Gathers the ids of the stored units that carry a `dataSets` list. The walk takes units in no
    // useful order, which is fine for a set.
    const inTrees = new Set<string>();
    const stack: unknown[] = [...trees.value];
    while (stack.length > 0) {
      const unit = stack.pop() as { id: string; dataSets?: unknown; children?: unknown[] };
      if (unit.dataSets) inTrees.add(unit.id);
      stack.push(...(unit.children ?? []));
    }
    // The client still carries the user's credentials after the login.
    const answer = await platform.http.get(
      `${server.url}/api/dataSets.json?paging=false&fields=id,organisationUnits[id,name]`,
    );
    const full = answer.body as { dataSets: { id: string; organisationUnits: IdName[] }[] };
    // The server's order and tree order may differ, so both sides are sorted by id, on a copy,
    // before they are compared.
    const byId = (list: IdName[]) => [...list].sort((a, b) => a.id.localeCompare(b.id));
    const expected = Object.fromEntries(
      full.dataSets.map((dataSet) => [
        dataSet.id,
        byId(dataSet.organisationUnits.filter((unit) => inTrees.has(unit.id))),
      ]),
    );

    const stored = await services.sqlLiteFactory.getAllDataFromTable<{
      id: string;
      organisationUnits: IdName[];
    }>('dataSets');
    if (!stored.ok) throw new Error('the data set rows are unreadable');
    const got = Object.fromEntries(
      stored.value.map((row) => [row.id, byId(row.organisationUnits)]),
    );
    expect(got).toEqual(expected);
    // The fixture is meant to show something: data sets with units and units outside the trees.
    expect(Object.values(got).some((units) => units.length > 0)).toBe(true);
    expect(full.dataSets.some((d) => d.organisationUnits.some((u) => !inTrees.has(u.id)))).toBe(
      true,
    );
    // Each unit once per data set, though the district's units sit in two trees.
    for (const units of Object.values(got))
      expect(new Set(units.map((u) => u.id)).size).toBe(units.length);
  });
});
