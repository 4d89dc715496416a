import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer, DemoServerOptions, Fault } from '../../demo-server/src/server';
import { dataValueRow } from '../storage/dataValueRows';
import { allDataValues } from '../testing/formSupport';
import { DATA_SETS, USER, serverFixture } from '../testing/formFixture';
import type { DataEntryFormSelection } from '../appRecord/appRecordTypes';
import type { Services } from '../app';
import type { SyncStatus } from '../storage/schema';
import type { SendResult } from './dataValueSender';
import { BATCH_MAX_VALUES, BODY_GROWTH, FIRST_PART_VALUES, LAST_BODY_VALUES } from './batches';
import { noteNeverSent, readRefusalMessages, removeIfNeverSent } from './localValues';
import { selectionKeyOf } from './selectionKey';
import {
  DONOR,
  PLAIN,
  localRows,
  openSyncWorld,
  selectionOf,
  serverValues,
  storeValue,
  type SyncWorld,
} from '../testing/sendSupport';

let world: SyncWorld | undefined;
let server: DemoServer;
let services: Services;

/** A fresh stand-in server (its imports are its own) and a fresh phone database. */
async function useServer(
  options: DemoServerOptions = {},
  wrapEngine?: Parameters<typeof openSyncWorld>[1],
): Promise<void> {
  // A test may call useServer again after beforeEach already has. The earlier world has to be
  // closed here, because afterEach closes just the last one assigned.
  await world?.close();
  world = await openSyncWorld(options, wrapEngine);
  // Both variables are replaced together with the world. A spy, database or http object taken from
  // services before this point would still belong to the closed world, so tests take theirs after
  // their last useServer call.
  ({ server, services } = world);
}
beforeEach(() => useServer());
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/**
 * Writes to the phone only, and the row waits for a send unless a status is given. An empty value
 * with "not synced" is how these tests write a deletion mark. The returned text is the row's id.
 */
const store = (
  selection: DataEntryFormSelection,
  de: string,
  co: string,
  value: string,
  status: SyncStatus = 'not synced',
): Promise<string> => storeValue(world!, selection, de, co, value, { status });
const local = () => localRows(world!);
const onServer = (dataSet = DATA_SETS.plain) => serverValues(world!, dataSet);

/**
 * Counts what reached the server, by its own request log. Calls answered by a mocked http.post do
 * not show up here, and emptying server.requests starts the count again.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST').length;
const send = (selection = PLAIN): Promise<SendResult> =>
  services.dataValueSender.sendSelection(selectionKeyOf(selection));

describe('sending one selection', () => {
  it('posts the unsent rows in one request and marks what the server took as synced', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    await store(PLAIN, 'd01', 'cocU5', '7');
    await store(PLAIN, 'd03', 'cocDefault', '1', 'synced');
    await store(DONOR, 'f1', 'cocDefault', '30');

    // Two, not four: d03 is stored as already synced and f1 belongs to another selection, so
    // neither is read for this send.
    expect(await send()).toEqual({ ok: true, value: { sent: 2, refused: [] } });
    expect(posts()).toBe(1);
    expect(await local()).toEqual([
      'f1.cocDefault=30 not synced',
      'd01.cocU5=7 synced',
      'd02.cocDefault=5 synced',
      'd03.cocDefault=1 synced',
    ]);
    expect(await onServer()).toEqual([
      'd01.coc15up.cocDefault=9',
      'd01.cocU5.cocDefault=7',
      'd02.cocDefault.cocDefault=5',
      'd07.cocDefault.cocDefault=0',
    ]);

    // The funding source's values go under its own attribute option combination.
    expect(await send(DONOR)).toEqual({ ok: true, value: { sent: 1, refused: [] } });
    expect(await onServer(DATA_SETS.funded)).toEqual([
      'f1.cocDefault.aocA1=30',
      'f1.cocDefault.aocA2=11',
      'f2.cocDefault.aocA2=12',
    ]);
    // Nothing left: no request at all.
    server.requests.length = 0;
    // With no rows and no completion to take, the sender returns this result before it builds a
    // run, which is why the request log stays empty.
    expect(await send()).toEqual({ ok: true, value: { sent: 0, refused: [] } });
    expect(server.requests).toEqual([]);
  });

  it('posts every value exactly as the phone holds it, the rows in the order of their ids', async () => {
    const kinds = selectionOf(DATA_SETS.sectioned);
    // Holds what an encoder could spoil: quotes, a backslash, a line break, a tab, letters outside
    // ASCII, an emoji that takes two UTF-16 units, and the line separator U+2028. The bodies are
    // compared as text, so the order of the keys is fixed by this test as well as the escaping.
    const remark = 'Said "no" \\ twice,\n\tthen – ünïcödé 🙂\u2028 left';
    await store(kinds, 's3t', 'cocDefault', 'Y');
    await store(kinds, 'k_long', 'cocDefault', remark);
    // Sent as text: read as a number, it would lose its leading zeros and its last zero.
    await store(kinds, 's1n', 'cocDefault', '007.50');
    const post = vi.spyOn(services.platform.http, 'post');

    expect(await send(kinds)).toEqual({ ok: true, value: { sent: 3, refused: [] } });
    // Each value names its selection; a set of one selection names it for the set too.
    const selection = {
      dataSet: DATA_SETS.sectioned.id,
      period: kinds.period!.iso,
      orgUnit: kinds.organisationUnitId,
    };
    expect(post.mock.calls.map(([, body]) => body)).toEqual([
      JSON.stringify({
        ...selection,
        dataValues: [
          { ...selection, dataElement: 'k_long', categoryOptionCombo: 'cocDefault', value: remark },
          { ...selection, dataElement: 's1n', categoryOptionCombo: 'cocDefault', value: '007.50' },
          { ...selection, dataElement: 's3t', categoryOptionCombo: 'cocDefault', value: 'Y' },
        ],
      }),
    ]);
    expect(await onServer(DATA_SETS.sectioned)).toContain(`k_long.cocDefault.cocDefault=${remark}`);
  });

  it('rows of older builds, with "" where rows now hold "0", go with the same selection', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    // Inserted straight into the table so that cc and cp can differ from what dataValueRow gives.
    // Both rows must still be counted under one key, hence unsent: 2 in a single entry below.
    await services.sqlLiteFactory.insertDataOnTable('dataValues', {
      ...dataValueRow(PLAIN, 'd04', 'cocDefault', '8', 'not synced'),
      cc: '',
      cp: '',
    });
    const waiting = await services.dataValueSender.listUnsentSelections();
    // The "ok &&" narrows the Result type before value is read. If the listing failed, the
    // expression would be false and the comparison would fail, so an error cannot pass unnoticed.
    expect(waiting.ok && waiting.value).toEqual([
      { ...selectionKeyOf(PLAIN), unsent: 2, refused: 0 },
    ]);
    expect(await send()).toEqual({ ok: true, value: { sent: 2, refused: [] } });
    expect(posts()).toBe(1);
  });
});

describe('what the server answers', () => {
  /** Two values the stand-in server takes and one it refuses (a fraction in a whole number). */
  async function threeValues(): Promise<void> {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    await store(PLAIN, 'd03', 'cocDefault', '2.5');
    await store(PLAIN, 'd04', 'cocDefault', '6');
  }
  const before = [
    'd02.cocDefault=5 not synced',
    'd03.cocDefault=2.5 not synced',
    'd04.cocDefault=6 not synced',
  ];

  // Both servers must lead to the same outcome. With positions in the answer, the refused value is
  // named directly; without them, the sender has to find out which values were taken by reading
  // back what the server holds.
  it.each([
    { name: 'newer server: 409 with positions', bareServer: false },
    { name: 'older server: 200 without positions', bareServer: true },
  ])(
    'some refused ($name): the others synced, the refused one kept with its message',
    async ({ bareServer }) => {
      // Must come before the rows are stored: it opens a new phone database, and rows written
      // earlier would stay behind in the old one.
      if (bareServer) await useServer({ importSummary: 'bare' });
      await threeValues();
      const result = await send();
      expect(result).toEqual({
        ok: true,
        value: {
          sent: 2,
          refused: [
            {
              id: 'DSplain-d03-cocDefault-201603-OU1',
              dataElement: 'd03',
              categoryOptionCombo: 'cocDefault',
              message: 'Value must be a whole number',
            },
          ],
        },
      });
      expect(await local()).toEqual([
        'd02.cocDefault=5 synced',
        'd03.cocDefault=2.5 not synced',
        'd04.cocDefault=6 synced',
      ]);
      const messages = await readRefusalMessages(services.sqlLiteFactory, [
        'DSplain-d03-cocDefault-201603-OU1',
      ]);
      expect(messages.ok && [...messages.value.values()]).toEqual(['Value must be a whole number']);
      const waiting = await services.dataValueSender.listUnsentSelections();
      // The refused row is counted in both numbers: it is still waiting, because its status did
      // not change, and it also carries a message. The two synced rows are in neither.
      expect(waiting.ok && waiting.value.map((w) => [w.unsent, w.refused])).toEqual([[1, 1]]);

      // Changed, the message no longer holds; accepted, it is gone.
      await store(PLAIN, 'd03', 'cocDefault', '3');
      const changed = await readRefusalMessages(services.sqlLiteFactory, [
        'DSplain-d03-cocDefault-201603-OU1',
      ]);
      expect(changed.ok && changed.value.size).toBe(0);
      expect(await send()).toEqual({ ok: true, value: { sent: 1, refused: [] } });
      expect(await local()).toEqual([
        'd02.cocDefault=5 synced',
        'd03.cocDefault=3 synced',
        'd04.cocDefault=6 synced',
      ]);
    },
  );

  it('all refused: a period closed on the server refuses the set, every row kept with the message', async () => {
    // March 2016 ended on the 31st, and 1 June is 62 days later, well past the 10 days allowed. So
    // every value of period 201603 is refused, whatever it holds.
    await useServer({
      fixture: {
        ...serverFixture(),
        today: '2016-06-01',
        dataSets: serverFixture().dataSets!.map((d) => ({ ...d, expiryDays: 10 })),
      },
    });
    {
      await store(PLAIN, 'd02', 'cocDefault', '5');
      await store(PLAIN, 'd04', 'cocDefault', '6');
      const result = await send();
      // A refusal is an answer, so the result is ok with nothing sent. An error result is kept for
      // requests whose outcome could not be learned, as in the table of failures below.
      expect(result.ok && result.value.sent).toBe(0);
      expect(result.ok && result.value.refused.map((r) => r.message)).toEqual([
        'Period 201603 is closed for data entry: it ended more than 10 days ago',
        'Period 201603 is closed for data entry: it ended more than 10 days ago',
      ]);
      expect(await local()).toEqual(['d02.cocDefault=5 not synced', 'd04.cocDefault=6 not synced']);
    }
  });

  // A status of 200 alone proves nothing: the HTML page and the summary without counts both come
  // with 200 and must still count as failures. If either passed for success, rows the server may
  // not hold would be marked synced.
  const failures: { name: string; fault?: Fault; wrongPassword?: boolean; kind: string }[] = [
    { name: '401', wrongPassword: true, kind: 'unauthorized' },
    { name: '500', fault: { status: 500 }, kind: 'other' },
    { name: 'no answer', fault: { drop: true }, kind: 'no answer' },
    {
      name: 'an HTML page with status 200',
      fault: { status: 200, body: '<html><body>Sign in</body></html>' },
      kind: 'page',
    },
    { name: 'a summary cut short', fault: { truncate: true }, kind: 'other' },
    {
      name: 'a 200 whose summary lacks its counts',
      fault: { status: 200, body: { status: 'SUCCESS', conflicts: [] } },
      kind: 'other',
    },
  ];
  it.each(failures)(
    'a failed request ($name) changes no row',
    async ({ fault, wrongPassword, kind }) => {
      await threeValues();
      if (fault) server.setFault('/api/dataValueSets', fault);
      // Only the credentials on the HTTP client change; the user stays logged in. Without a
      // session the sender would answer "signed out" before any request, and the server's 401
      // would not be tested.
      if (wrongPassword)
        services.appFactory.setAuthorizationOnHeader({ ...USER, password: 'wrong' });
      const result = await send();
      expect(result.ok).toBe(false);
      expect(!result.ok && result.error.kind).toBe(kind);
      expect(await local()).toEqual(before);
      const waiting = await services.dataValueSender.listUnsentSelections();
      // Three waiting and none refused: a failed request says nothing about single values, so no
      // row may be given a refusal message.
      expect(waiting.ok && waiting.value.map((w) => [w.unsent, w.refused])).toEqual([[3, 0]]);
    },
  );
});

describe('sends that meet', () => {
  it('a value changed while its request is in flight stays not synced and goes with the next send', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    await store(PLAIN, 'd04', 'cocDefault', '6');
    server.setFault('/api/dataValueSets', { delayMs: 150 });
    const first = send();
    // Waits until the request is at the server, so its body already carries 5. Storing 50 any
    // earlier could let the send read the new value, and the race would not be tested.
    await vi.waitFor(() => expect(posts()).toBe(1));
    await store(PLAIN, 'd02', 'cocDefault', '50');
    // Counts what the server took, which includes the old 5. The row itself is marked synced only
    // if it still holds the value sent; it now holds 50, so it stays waiting.
    expect(await first).toEqual({ ok: true, value: { sent: 2, refused: [] } });
    expect(await local()).toEqual(['d02.cocDefault=50 not synced', 'd04.cocDefault=6 synced']);

    server.setFault('/api/dataValueSets', null);
    expect(await send()).toEqual({ ok: true, value: { sent: 1, refused: [] } });
    expect(await local()).toEqual(['d02.cocDefault=50 synced', 'd04.cocDefault=6 synced']);
    expect(await onServer()).toContain('d02.cocDefault.cocDefault=50');
  });

  it('sends of one selection never overlap: one asked again before it began is the same send', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    server.setFault('/api/dataValueSets', { delayMs: 100 });
    const first = send();
    await vi.waitFor(() => expect(posts()).toBe(1));
    await store(PLAIN, 'd04', 'cocDefault', '6');
    // The first send left the waiting map when it began, so the second call queues a new run and
    // the third finds that run and gets the same promise. A queued run reads its rows when it
    // starts, not when it is asked for, so it picks up d04, stored in the meantime.
    const [second, third] = [send(), send()];
    expect(second).toBe(third);
    // The second waits for the first: one request at a time.
    expect(posts()).toBe(1);
    expect(await first).toEqual({ ok: true, value: { sent: 1, refused: [] } });
    expect(await second).toEqual({ ok: true, value: { sent: 1, refused: [] } });
    expect(posts()).toBe(2);
    expect(await local()).toEqual(['d02.cocDefault=5 synced', 'd04.cocDefault=6 synced']);
  });

  it('the same values sent again after a lost answer are replaced on the server, never doubled', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    await store(PLAIN, 'd01', 'cocU5', '40');
    // The server handles the request and then drops the connection. From the phone this looks like
    // a request that never arrived, so the rows must stay "not synced" although the server already
    // holds the values.
    server.setFault('/api/dataValueSets', { drop: true, afterHandling: true });
    const lost = await send();
    expect(!lost.ok && lost.error.kind).toBe('no answer');
    expect(await local()).toEqual(['d01.cocU5=40 not synced', 'd02.cocDefault=5 not synced']);
    server.setFault('/api/dataValueSets', null);
    const held = await onServer();
    expect(held).toContain('d02.cocDefault.cocDefault=5');

    expect(await send()).toEqual({ ok: true, value: { sent: 2, refused: [] } });
    // The same list as before the second send: an identical value under the same key takes the
    // place of the old one, so repeating a send after an unknown outcome does no harm.
    expect(await onServer()).toEqual(held);
    expect(await local()).toEqual(['d01.cocU5=40 synced', 'd02.cocDefault=5 synced']);
  });
});

describe('values cleared on the phone', () => {
  it('a value cleared just as the send that carries it has read it is deleted on the server, never just dropped', async () => {
    let clear: (() => Promise<void>) | undefined;
    let cleared: Promise<void> | undefined;
    // Wraps the database engine to place the clearing at an exact point: after the send's query
    // has its rows and before the send can act on them. Timers could not hit that gap reliably.
    await useServer({}, (engine) => ({
      maxParams: engine.maxParams,
      async execute(db, sql, params) {
        const rows = await engine.execute(db, sql, params);
        // The send has its rows: the user clears the field before anything else runs.
        if (
          clear &&
          sql.startsWith('SELECT') &&
          sql.includes(`WHERE "syncStatus" = 'not synced'`)
        ) {
          // Started but not awaited, so the send gets its rows back without waiting for the
          // clearing, which runs its own statements through this same engine. Resetting clear
          // makes it fire once, not again on later matching queries.
          cleared = clear();
          clear = undefined;
        }
        return rows;
      },
    }));
    const db = services.sqlLiteFactory;
    const id = await store(PLAIN, 'd02', 'cocDefault', '5');
    // Puts the row in the state where clearing may simply remove it. That would be wrong once a
    // send has read it: the 5 would reach the server with nothing left on the phone to delete it.
    await noteNeverSent(db, id);
    // As the form clears a field: a row never offered goes, any other becomes a deletion mark.
    clear = async () => {
      const removed = await removeIfNeverSent(db, id);
      if (removed.ok && !removed.value) await store(PLAIN, 'd02', 'cocDefault', '');
    };
    await send();
    // The clearing must be finished before the second send starts, as that send has to find the
    // deletion mark if one was left.
    await cleared;
    await send();
    expect(await onServer()).not.toContain('d02.cocDefault.cocDefault=5');
    expect(await local()).toEqual([]);
  });

  it('a deletion mark removes the value on the server, then the row; a value already gone there too', async () => {
    // d01.cocU5 is on the server (synced here); d05 never reached it.
    await store(PLAIN, 'd01', 'cocU5', '', 'not synced');
    await store(PLAIN, 'd05', 'cocDefault', '', 'not synced');
    await store(PLAIN, 'd02', 'cocDefault', '5');
    // Deletions count as sent: one value posted and two marks carried out. The deletion of d05
    // counts too, although the server had no such value, since the state wanted is already
    // reached.
    expect(await send()).toEqual({ ok: true, value: { sent: 3, refused: [] } });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/dataValueSets',
      'DELETE /api/dataValues',
      'DELETE /api/dataValues',
    ]);
    expect(server.requests[1].query).toBe('de=d01&pe=201603&ou=OU1&co=cocU5');
    expect(await local()).toEqual(['d02.cocDefault=5 synced']);
    expect(await onServer()).not.toContain('d01.cocU5.cocDefault=4');
  });

  it('a deletion the server cannot reach changes no row; of a funding source it names the options', async () => {
    await store(DONOR, 'f1', 'cocDefault', '');
    // The fault is on the path for single deletions, not on the one that takes posted sets. The
    // mark must outlive the failure, because it is the only record that the value still has to be
    // deleted.
    server.setFault('/api/dataValues', { drop: true });
    const failed = await send(DONOR);
    expect(!failed.ok && failed.error.kind).toBe('no answer');
    expect(await local()).toEqual(['f1.cocDefault= not synced']);
    server.setFault('/api/dataValues', null);
    expect(await send(DONOR)).toEqual({ ok: true, value: { sent: 1, refused: [] } });
    expect(server.requests.at(-1)?.query).toBe(
      'de=f1&pe=201603&ou=OU1&co=cocDefault&cc=ccFund&cp=A1',
    );
    expect(await local()).toEqual([]);
  });
});

describe('sending everything', () => {
  // Same data set, period and organisation unit as DONOR, but another option. The two must count
  // as separate selections, which makes three in the report together with PLAIN.
  const A2 = selectionOf(DATA_SETS.funded, {
    cc: 'ccFund',
    cp: 'A2',
    attributeOptionCombo: 'aocA2',
  });

  it('sends every waiting form in one request, each value naming its own, then the deletions; progress counts values', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '5');
    await store(PLAIN, 'd01', 'cocU5', '');
    await store(DONOR, 'f1', 'cocDefault', '30');
    await store(A2, 'f2', 'cocDefault', '13');
    const post = vi.spyOn(services.platform.http, 'post');
    const progress: string[] = [];
    const report = await services.dataValueSender.sendAll((done, total) =>
      progress.push(`${done}/${total}`),
    );
    // The one posted body settles three values at once, then the deletion adds the fourth. The
    // total includes deletions from the start.
    expect(progress).toEqual(['3/4', '4/4']);
    expect([report.total, report.values, report.sent, report.refused, report.stoppedBy]).toEqual([
      3,
      4,
      4,
      0,
      undefined,
    ]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/dataValueSets',
      'DELETE /api/dataValues',
    ]);
    // The body has no data set or period beside dataValues, because it mixes selections. In a body
    // of one selection those fields also stand at the top.
    const body = JSON.parse(String(post.mock.calls[0][1])) as Record<string, unknown>;
    // In the order the rows were stored, not the forms' order.
    expect(body).toEqual({
      dataValues: [
        {
          dataSet: 'DSplain',
          period: '201603',
          orgUnit: 'OU1',
          dataElement: 'd02',
          categoryOptionCombo: 'cocDefault',
          value: '5',
        },
        {
          dataSet: DATA_SETS.funded.id,
          period: '201603',
          orgUnit: 'OU1',
          attributeOptionCombo: 'aocA1',
          dataElement: 'f1',
          categoryOptionCombo: 'cocDefault',
          value: '30',
        },
        {
          dataSet: DATA_SETS.funded.id,
          period: '201603',
          orgUnit: 'OU1',
          attributeOptionCombo: 'aocA2',
          dataElement: 'f2',
          categoryOptionCombo: 'cocDefault',
          value: '13',
        },
      ],
    });
    expect(await local()).toEqual([
      'f1.cocDefault=30 synced',
      'f2.cocDefault=13 synced',
      'd02.cocDefault=5 synced',
    ]);
    // f1 under aocA2 keeps its 11 although f1 was sent, since that value went under aocA1.
    expect(await onServer(DATA_SETS.funded)).toEqual([
      'f1.cocDefault.aocA1=30',
      'f1.cocDefault.aocA2=11',
      'f2.cocDefault.aocA2=13',
    ]);
  });

  it('stops when the server cannot be reached: every form of the request fails, no row changes', async () => {
    await store(PLAIN, 'd02', 'cocDefault', '6');
    await store(DONOR, 'f1', 'cocDefault', '31');
    await store(PLAIN, 'd01', 'cocU5', '');
    server.setFault('/api/dataValueSets', { drop: true });
    const offline = await services.dataValueSender.sendAll();
    expect(offline.stoppedBy?.kind).toBe('no answer');
    // Two results for three rows: PLAIN holds both a value and a deletion mark and is reported
    // once.
    expect(offline.results.map((r) => !r.result.ok && r.result.error.kind)).toEqual([
      'no answer',
      'no answer',
    ]);
    // Nothing more after no answer: not the deletion either.
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
    expect(await local()).toEqual([
      'f1.cocDefault=31 not synced',
      'd01.cocU5= not synced',
      'd02.cocDefault=6 not synced',
    ]);
  });

  /** Fifty monthly forms, 2012-01 to 2016-02; the server closed only January 2012. */
  const MONTHS = Array.from({ length: 50 }, (_, i) => {
    // For i = 13 the month index is 1 and the year 2012 + 1, giving "201302"; the last, i = 49,
    // gives "201602".
    const month = i % 12;
    return `${2012 + Math.floor(i / 12)}${String(month + 1).padStart(2, '0')}`;
  });
  // On 15 April 2016, January 2012 ended 1,536 days ago and February 2012 ended 1,507 days ago, so
  // a limit of 1,520 days closes the first month alone.
  const CLOSED = 'Period 201201 is closed for data entry: it ended more than 1520 days ago';
  async function fiftyForms(options: DemoServerOptions = {}): Promise<void> {
    const fixture = serverFixture();
    await useServer({
      fixture: {
        ...fixture,
        today: '2016-04-15',
        dataSets: fixture.dataSets!.map((d) => ({ ...d, expiryDays: 1520 })),
      },
      ...options,
    });
    for (const iso of MONTHS) {
      await store(
        selectionOf(DATA_SETS.plain, { period: { iso, name: iso } }),
        'd02',
        'cocDefault',
        '5',
      );
    }
  }
  /** The months whose d02 the server holds, and those synced on the phone. */
  async function monthsHeld(): Promise<{ server: string[]; phone: string[] }> {
    // Asks the server itself, so a row wrongly marked synced on the phone shows up as a difference
    // between the two lists. Periods are year then month, so sorting them as text puts them in the
    // order of MONTHS.
    const answer = await services.platform.http.get(
      `${server.url}/api/dataValueSets.json?dataSet=DSplain&orgUnit=OU1&${MONTHS.map((m) => `period=${m}`).join('&')}`,
    );
    const list = (answer.body as { dataValues?: { period: string; dataElement: string }[] })
      .dataValues;
    const rows = await allDataValues(services.sqlLiteFactory);
    return {
      server: (list ?? [])
        .filter((v) => v.dataElement === 'd02')
        .map((v) => v.period)
        .sort(),
      phone: rows
        .filter((r) => r.syncStatus === 'synced')
        .map((r) => r.pe)
        .sort(),
    };
  }

  it('more values than a body holds: whole forms in bodies that begin small and end small, every row taken and sent once', async () => {
    // 40 years of monthly forms of 12 fields, one cleared in every ninth: 5,706 values, 54 cleared.
    const months = Array.from(
      { length: 480 },
      (_, i) => `${1976 + Math.floor(i / 12)}${String((i % 12) + 1).padStart(2, '0')}`,
    );
    const fields = ['d02', 'd03', 'd04', 'd05', 'd06', 'd07', 'd08', 'd09', 'd10', 'd11', 'd12'];
    await Promise.all(
      months.flatMap((iso, m) => {
        const form = selectionOf(DATA_SETS.plain, { period: { iso, name: iso } });
        // Twelve rows for each form, 480 × 12 = 5,760. The cleared field falls on m = 0, 9, … 477,
        // which is 54 forms, and those still have eleven values to post, so every form appears in
        // some body.
        return [
          ...fields.map((de) => store(form, de, 'cocDefault', String(m))),
          store(form, 'd01', 'cocU5', m % 9 === 0 ? '' : '1'),
        ];
      }),
    );
    /** The periods of each body, a period once for each of its values. */
    const bodies: string[][] = [];
    // Bound before the spy replaces the method; calling http.post from inside the mock would call
    // the mock again without end.
    const post = services.platform.http.post.bind(services.platform.http);
    vi.spyOn(services.platform.http, 'post').mockImplementation((url, body, options) => {
      const sent = (JSON.parse(body ?? '{}') as { dataValues: { period: string }[] }).dataValues;
      bodies.push(sent.map((value) => value.period));
      return post(url, body, options);
    });
    const progress: number[] = [];
    const report = await services.dataValueSender.sendAll((done, total) => {
      progress.push(done);
      expect(total).toBe(5_760);
    });
    expect([report.total, report.values, report.sent, report.refused]).toEqual([
      480, 5_760, 5_760, 0,
    ]);
    const posted = bodies.map((body) => body.length);
    expect(posted.reduce((sum, n) => sum + n, 0)).toBe(5_706);
    // Whole forms: no form in two bodies.
    const forms = bodies.map((body) => new Set(body));
    // 480 distinct periods show that no form is missing. The sum on the next line would exceed 480
    // if a form were spread over two bodies.
    expect(new Set(forms.flatMap((form) => [...form])).size).toBe(480);
    expect(forms.reduce((sum, form) => sum + form.size, 0)).toBe(480);
    // The forms of the first rows read go first; then the rest, its last body small and each
    // before it within a share BODY_GROWTH times larger; none past the bound.
    expect(posted[0]).toBeGreaterThan(FIRST_PART_VALUES - 12 * 5);
    expect(posted[0]).toBeLessThan(FIRST_PART_VALUES + 12);
    // Counted from the end: index 0 is the last body and may hold LAST_BODY_VALUES, the one before
    // it BODY_GROWTH times as many, and so on. The first body is left out, as it has its own
    // bounds above.
    posted
      .slice(1)
      .reverse()
      .forEach((n, i) => expect(n).toBeLessThanOrEqual(LAST_BODY_VALUES * BODY_GROWTH ** i));
    expect(Math.max(...posted)).toBeLessThanOrEqual(BATCH_MAX_VALUES);
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(54);
    expect(progress.at(-1)).toBe(5_760);
    const rows = await allDataValues(services.sqlLiteFactory);
    expect([rows.length, rows.every((row) => row.syncStatus === 'synced')]).toEqual([5_706, true]);
  });

  it('a batch with one expired form among 50: the 49 others are synced, its value keeps the message', async () => {
    await fiftyForms();
    const report = await services.dataValueSender.sendAll();
    expect(posts()).toBe(1);
    expect([report.sent, report.refused]).toEqual([49, 1]);
    const refused = report.results.flatMap((r) => (r.result.ok ? r.result.value.refused : []));
    expect(refused.map((r) => [r.id, r.message])).toEqual([
      ['DSplain-d02-cocDefault-201201-OU1', CLOSED],
    ]);
    expect(await monthsHeld()).toEqual({ server: MONTHS.slice(1), phone: MONTHS.slice(1) });
  });

  it.each([
    {
      name: 'a 409 naming a cause of the whole set',
      // Gives a cause but points to no value, so the sender cannot tell which of the forms in the
      // body is at fault.
      refusal: () => ({
        status: 409,
        body: { httpStatusCode: 409, status: 'ERROR', message: CLOSED },
      }),
    },
    {
      name: 'status ERROR naming no value',
      // Every value is counted as ignored, and the conflict names a period rather than a value.
      // The count has to match the size of the body refused, so it is passed in.
      refusal: (count: number) => ({
        status: 200,
        body: {
          status: 'ERROR',
          importCount: { imported: 0, updated: 0, ignored: count, deleted: 0 },
          conflicts: [{ object: '201201', value: CLOSED }],
        },
      }),
    },
  ])(
    'a server that refuses a set whole ($name) gets it in halves until the closed form is alone',
    async ({ refusal }) => {
      await fiftyForms();
      // A server that checks a set as one: any set holding a closed form is refused whole, and
      // nothing of it is imported (the stand-in server checks each value on its own).
      const http = services.platform.http;
      const post = http.post.bind(http);
      // Only bodies that hold the closed month are answered here; the rest go on to the real
      // server. The refused ones do not reach its request log, so the calls are counted on the
      // spy.
      const spy = vi.spyOn(http, 'post').mockImplementation(async (url, body, options) => {
        const values = (JSON.parse(body ?? '{}') as { dataValues?: { period: string }[] })
          .dataValues;
        if (!url.endsWith('/api/dataValueSets') || !values?.some((v) => v.period === '201201')) {
          return post(url, body, options);
        }
        const { status, body: answer } = refusal(values.length);
        return {
          ok: status === 200,
          status,
          body: answer,
          isJson: true,
          text: JSON.stringify(answer),
        };
      });
      const report = await services.dataValueSender.sendAll();
      expect([report.sent, report.refused]).toEqual([49, 1]);
      const refused = report.results.flatMap((r) => (r.result.ok ? r.result.value.refused : []));
      expect(refused.map((r) => r.message)).toEqual([CLOSED]);
      // Halves of 50: the closed form's half is split six times, every other half goes once.
      expect(spy.mock.calls.length).toBeLessThanOrEqual(1 + 2 * Math.ceil(Math.log2(50)));
      expect(await monthsHeld()).toEqual({ server: MONTHS.slice(1), phone: MONTHS.slice(1) });
    },
  );

  it("a body over the server's limit (413) goes in halves until each is taken", async () => {
    await fiftyForms({ maxBodyBytes: 4_000 });
    const report = await services.dataValueSender.sendAll();
    expect([report.sent, report.refused]).toEqual([49, 1]);
    // Fifty values of about 120 bytes make some 6,000 bytes, over the limit of 4,000, while halves
    // of 25 fit. That takes at least three posts: the refused body and its two halves.
    expect(posts()).toBeGreaterThan(2);
    expect(await monthsHeld()).toEqual({ server: MONTHS.slice(1), phone: MONTHS.slice(1) });
  });
});
