/*
 * Checks that a demo server which keeps finished answers replies just as one that keeps none. Most
 * server tests send the same request to a keeping server and to `fresh`, started with a limit of 0
 * bytes, and compare status, decoded text and selected headers. Further tests cover refusals,
 * faults, imported data and answers over the limit. The keeping servers are made per test and
 * closed after it, while `fresh` serves the whole run, so tests must not change its state. The
 * last group exercises AnswerCache directly, with small byte counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATA_SET_FIELDS, UNIT_FIELDS } from '../../src/signin/downloadSteps';
import { DEFAULT_FIXTURE_FILE, readFixtureFile } from './fixture';
import { AnswerCache } from './keptAnswers';
import { startDemoServer, type DemoServer } from './server';
import { basic, call, decoded, rawGet } from './testing';

const { fixture } = readFixtureFile(DEFAULT_FIXTURE_FILE);
/**
 * An unknown user name makes this throw, so a renamed fixture user fails at once instead of
 * showing up as a 401 later.
 */
const password = (name: string): string =>
  fixture.users!.find((u) => u.username === name)!.password;
const demoAuth = basic('demo', password('demo'));

/**
 * The field lists come from the application's own source, so these requests change along with it.
 */
const TREE = `/api/organisationUnits/ouKalemba.json?fields=${UNIT_FIELDS}`;
const DATA_SETS = `/api/dataSets.json?paging=false&fields=${DATA_SET_FIELDS}`;
const ONE_DATA_SET = '/api/dataSets/dsMaternalHealth.json';
/**
 * The br entry offers gzip and deflate as well, which leaves the choice to the server; expectFresh
 * checks that both servers chose alike.
 */
const ACCEPT = { identity: '', gzip: 'gzip', br: 'gzip, deflate, br' } as const;
type Accept = keyof typeof ACCEPT;

/** The same fixture with nothing kept: what every answer must be. */
let fresh: DemoServer;
const servers: DemoServer[] = [];
beforeAll(async () => {
  fresh = await startDemoServer({ keptAnswerBytes: 0 });
});
afterEach(async () => {
  // splice empties the list while handing over its servers, so the next test does not close them a
  // second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => fresh.close());

async function keeping(keptAnswerBytes?: number): Promise<DemoServer> {
  const server = await startDemoServer({ keptAnswerBytes });
  servers.push(server);
  return server;
}

/**
 * Returns the bytes as received along with the decoded text, so that answers can be compared by
 * content and still be measured in encoded size.
 */
async function answer(server: DemoServer, path: string, accept: Accept, auth = demoAuth) {
  const got = await rawGet(server.url, path, {
    Authorization: auth,
    'Accept-Encoding': ACCEPT[accept],
  });
  const encoding = got.headers['content-encoding'];
  return { ...got, encoding, text: decoded(got.bytes, encoding) };
}

/** Expects the server's answer to be the fresh server's, in text and in headers. */
async function expectFresh(server: DemoServer, path: string, accept: Accept, auth = demoAuth) {
  const [got, expected] = await Promise.all([
    answer(server, path, accept, auth),
    answer(fresh, path, accept, auth),
  ]);
  expect(got.status, path).toBe(expected.status);
  expect(got.text, `${path} (${accept})`).toBe(expected.text);
  // Content-Length is not compared here; the first test checks it separately, once the answers are
  // kept.
  for (const header of ['content-encoding', 'content-type', 'vary', 'access-control-allow-origin'])
    expect(got.headers[header], header).toBe(expected.headers[header]);
  return got;
}

describe('kept metadata answers', () => {
  it.each(['identity', 'gzip', 'br'] as const)(
    'are the answer made afresh, asked first with %s, then in every encoding',
    async (first) => {
      const server = await keeping();
      // Each encoding is asked after another has already been served, and the first one comes back
      // at the end. For gzip the order is gzip, identity, gzip, br, gzip, so a form stored under
      // the wrong encoding would show up.
      const order: Accept[] = [first, 'identity', 'gzip', 'br', first];
      for (const path of [TREE, DATA_SETS, ONE_DATA_SET]) {
        for (const accept of order) await expectFresh(server, path, accept);
        // Kept by now in every encoding: sent whole at once, its length known.
        for (const accept of ['identity', 'gzip', 'br'] as const) {
          const kept = await expectFresh(server, path, accept);
          // The length must count the encoded bytes that were sent, not the decoded text.
          expect(kept.headers['content-length']).toBe(String(kept.bytes.length));
        }
      }
    },
  );

  it('give each query and each user its own answer', async () => {
    const server = await keeping();
    // Neighbouring paths differ in one part, such as the fields, the unit, the page or the filter
    // value. A cache key that dropped that part would return the neighbour's answer.
    const paths = [
      '/api/organisationUnits/ouKalemba.json?fields=id,name',
      '/api/organisationUnits/ouKalemba.json?fields=id,name,level',
      '/api/organisationUnits/ouNorthern.json?fields=id,name',
      '/api/dataSets.json?pageSize=2&page=1',
      '/api/dataSets.json?pageSize=2&page=2',
      '/api/dataSets.json?paging=false&filter=periodType:eq:Monthly',
      '/api/dataSets.json?paging=false&filter=periodType:eq:Yearly',
      TREE,
    ];
    const noUnits = basic('nounits', password('nounits'));
    // The second round repeats requests after all the others have been answered, when a mix-up
    // between paths or users could come from a kept answer.
    for (let round = 0; round < 2; round++) {
      for (const path of paths) {
        await expectFresh(server, path, 'br');
        await expectFresh(server, path, 'identity', noUnits);
      }
    }
  });

  it('never answer a request that is refused, nor one a fault is set on', async () => {
    const server = await keeping();
    // Asks with valid credentials first, so that the refusals below are tested while an answer for
    // the same path may already be kept.
    for (const accept of ['identity', 'br'] as const) await answer(server, TREE, accept);
    for (const auth of [basic('demo', password('demo') + 'x'), basic('nobody', 'x'), '']) {
      const refused = await answer(server, TREE, 'br', auth);
      expect(refused.status).toBe(401);
      expect(refused.text).not.toContain('ouKalemba');
    }
    // The error must come out the same the second time too.
    for (let round = 0; round < 2; round++) {
      const bad = await expectFresh(server, '/api/organisationUnits.json?filter=id:near:x', 'br');
      expect(bad.status).toBe(400);
    }

    // The answer was served before the fault was set, so a kept copy must not bypass the fault.
    server.setFault('/api/organisationUnits/ouKalemba', { status: 503 });
    expect((await answer(server, TREE, 'br')).status).toBe(503);
    server.setFault('/api/organisationUnits/ouKalemba', { truncate: true });
    // `fresh` has no fault set and supplies the full text, from which the expected first half is
    // cut.
    const whole = (await answer(fresh, TREE, 'identity')).text;
    const cut = await answer(server, TREE, 'br');
    expect(cut.text).toBe(whole.slice(0, Math.floor(whole.length / 2)));
    server.setFault('/api/organisationUnits/ouKalemba', null);
    // With the fault cleared, the whole answer must return, which shows that the cut one was not
    // kept.
    await expectFresh(server, TREE, 'br');
  });

  it('never keep what comes from the state file', async () => {
    const server = await keeping();
    const hospital = 'CLzs4cFsIeF';
    const values = `/api/dataValueSets.json?dataSet=dsMaternalHealth&period=202610&orgUnit=${hospital}`;
    const registrations = `/api/completeDataSetRegistrations?dataSet=dsMaternalHealth&period=202610&orgUnit=${hospital}`;
    const valueOf = async (): Promise<unknown> => {
      const set = (await call(server.url, values, { auth: demoAuth })).json as {
        dataValues?: { dataElement: string; value: string }[];
      };
      return set.dataValues?.find((v) => v.dataElement === 'deAnc1Visit')?.value;
    };
    const registered = async (): Promise<number> =>
      (
        (await call(server.url, registrations, { auth: demoAuth })).json as {
          completeDataSetRegistrations: unknown[];
        }
      ).completeDataSetRegistrations.length;

    // Reading before the import gives the server a chance to keep the old answer, and proves that
    // a later 7 comes from the import.
    expect(await valueOf()).not.toBe('7');
    const before = await registered();
    // Two imports in a row: reading 8 after 7 shows that the answer read in between was not
    // reused.
    for (const value of ['7', '8']) {
      const imported = await call(server.url, '/api/dataValueSets.json', {
        method: 'POST',
        auth: demoAuth,
        body: {
          dataSet: 'dsMaternalHealth',
          period: '202610',
          orgUnit: hospital,
          dataValues: [{ dataElement: 'deAnc1Visit', categoryOptionCombo: 'cocDefault', value }],
        },
      });
      expect(imported.status, imported.text).toBe(200);
      expect(await valueOf()).toBe(value);
    }
    await call(
      server.url,
      `/api/completeDataSetRegistrations?ds=dsMaternalHealth&pe=202610&ou=${hospital}`,
      {
        method: 'POST',
        auth: demoAuth,
      },
    );
    // Compared with the earlier count, so the test does not depend on how many registrations the
    // fixture starts with.
    expect(await registered()).toBe(before + 1);
  });

  it('stream an answer larger than the limit every time, whole', async () => {
    const size = (await answer(fresh, TREE, 'identity')).bytes.length;
    // Half the unencoded size, so the identity form cannot fit within the limit.
    const server = await keeping(Math.floor(size / 2));
    for (let round = 0; round < 2; round++) {
      for (const accept of ['identity', 'br'] as const) {
        await expectFresh(server, TREE, accept);
      }
    }
  });
});

describe('the bytes kept', () => {
  const bytes = (n: number): Uint8Array<ArrayBuffer> => new Uint8Array(n);
  // Looking a key up counts as using it, so this check itself changes which entry would go next.
  const held = (cache: AnswerCache, ...keys: string[]): boolean[] =>
    keys.map((key) => cache.get(key) !== undefined);

  it('stay under the limit, the least recently used going first', () => {
    const cache = new AnswerCache(100);
    cache.keep('a', 'identity', bytes(40));
    cache.keep('b', 'br', bytes(40));
    // A second form for the same key adds to its entry: a now holds 50 bytes and b 40, 90 in
    // total.
    cache.keep('a', 'br', bytes(10));
    // This read makes b more recently used than a, which decides what goes next.
    cache.get('b');
    cache.keep('c', 'gzip', bytes(40)); // 130 > 100: a is the least recently used
    // a goes with both its forms, freeing 50 bytes and leaving 80 for b and c.
    expect(held(cache, 'a', 'b', 'c')).toEqual([false, true, true]);

    // One byte over the whole limit: it is turned away, and b and c stay.
    cache.keep('huge', 'identity', bytes(101));
    expect(held(cache, 'huge', 'b', 'c')).toEqual([false, true, true]);
    // A form that cannot fit beside the answer's others is not kept, and nothing goes for it.
    cache.keep('c', 'br', bytes(61));
    // c already holds 40 bytes, and 40 + 61 = 101 would exceed the limit even with b gone.
    expect([...cache.get('c')!.forms.keys()]).toEqual(['gzip']);
    expect(held(cache, 'b')).toEqual([true]);
    // A form kept again stays as it was.
    cache.keep('b', 'br', bytes(1));
    // Still the 40 bytes kept first, not the single byte offered now.
    expect(cache.get('b')!.forms.get('br')!.length).toBe(40);
  });
});
