/*
 * Drives a ReportBridgeHost from the frame's side of a real MessageChannel, with a test database
 * behind it and timers the tests advance by hand. The host holds one port and the tests post raw
 * messages on the other, so what they check has passed through the host's parsing, its queue of
 * reads and its answers. Height, no-data and unresponsive events land in shared variables that are
 * set anew before a test. A port delivers messages in order, so an answered read also proves that
 * whatever was posted before it has been handled.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/node/recorders';
import type { SqlRow } from '../platform/types';
import type { ReadRequest } from './namespace/protocol';
import type { Read } from './namespace/reads';
import {
  MAX_READS_IN_FLIGHT,
  PING_INTERVAL_MS,
  ReportBridgeHost,
  UNRESPONSIVE_MS,
  type PortLike,
} from './reportBridgeHost';
import { dataValue, openTestDatabase, type TestDatabase } from '../testing/reportDatabase';

let db: TestDatabase;
let frame: MessagePort;
let host: ReportBridgeHost;
let heights: number[];
let noData: number;
let unresponsive: number;
let timers: ManualTimers;
/** How the host answers a read; a test may hold the answers back. */
let answer: (request: ReadRequest) => Read<SqlRow[]>;

beforeEach(async () => {
  db = await openTestDatabase({
    constants: [{ id: 'CON1', value: '100' }],
    dataValues: [dataValue('DS1-DE1-COC1-2016-OU1', '12')],
  });
  // A real channel: the test holds the frame's end.
  const channel = new MessageChannel();
  frame = channel.port2;
  heights = [];
  noData = 0;
  unresponsive = 0;
  timers = new ManualTimers();
  answer = (request) => db.service.answer(request);
  host = new ReportBridgeHost(
    channel.port1 as unknown as PortLike,
    {
      // The host gets a wrapper, not the function itself, so a test that assigns `answer` after
      // the host was built still changes how reads are answered.
      answer: (request) => answer(request),
      height: (height) => heights.push(height),
      noData: () => (noData += 1),
      unresponsive: () => (unresponsive += 1),
    },
    timers,
  );
});

afterEach(async () => {
  // Some tests end with a host that has already closed itself; a second close returns at once, so
  // this needs no check.
  host.close();
  frame.close();
  await db.close();
});

/**
 * The optional chaining lets null and undefined through as "not a ping" instead of throwing.
 */
const isPing = (message: unknown): boolean => (message as { kind?: unknown })?.kind === 'ping';

/** The next message to the frame that is not a ping. */
function nextAnswer(): Promise<unknown> {
  // Resolves with whatever message comes next, whatever its seq, so overlapping calls would all
  // get the same answer. The listener takes itself off before resolving and so does not swallow
  // later messages.
  return new Promise((resolve) => {
    const take = (message: unknown) => {
      if (isPing(message)) return;
      frame.off('message', take);
      resolve(message);
    };
    frame.on('message', take);
  });
}

/** Sends from the frame and waits for the next answer. */
function ask(message: unknown): Promise<unknown> {
  // The listener is in place before the message goes out, so the answer cannot arrive unheard.
  const answered = nextAnswer();
  frame.postMessage(message);
  return answered;
}

/**
 * The request is typed unknown so that tests can send malformed ones through the same helper.
 */
const read = (seq: number, request: unknown) => ({ kind: 'read', seq, request });

describe('the app side of the bridge', () => {
  it('answers a read with the raw rows of a schema table', async () => {
    expect(await ask(read(1, { op: 'byId', table: 'constants', id: 'CON1' }))).toEqual({
      kind: 'rows',
      seq: 1,
      rows: [{ id: 'CON1', value: '100' }],
    });
    const figures = {
      op: 'figures',
      period: '2016',
      unit: 'OU1',
      dataSet: 'DS1',
      elements: ['DE1'],
    };
    // The figures come back as one row whose single column is JSON text, not as a row per value.
    expect(await ask(read(2, figures))).toEqual({
      kind: 'rows',
      seq: 2,
      rows: [{ figures: '[{"de":"DE1","co":"COC1","own":["12"],"counted":["12"]}]' }],
    });
  });

  it.each([
    [
      'a table outside the schema',
      { op: 'all', table: 'sqlite_master' },
      /no table named "sqlite_master"/,
    ],
    ['a table name with a quote', { op: 'all', table: 'constants"' }, /no table named/],
    [
      'an operation that is no read',
      { op: 'insert', table: 'constants', id: 'x' },
      /not understood/,
    ],
    [
      'statement text beside a read',
      { op: 'all', table: 'constants', sql: 'DELETE FROM constants' },
      /not understood/,
    ],
    [
      'an id that is not text',
      { op: 'byId', table: 'constants', id: { toString: 1 } },
      /not understood/,
    ],
    [
      'ids that are not all text',
      { op: 'byIds', table: 'constants', ids: ['CON1', 7] },
      /not understood/,
    ],
    [
      'a list where a text belongs',
      { op: 'search', table: 'dataValues', texts: 'DE1' },
      /not understood/,
    ],
    ['no request at all', undefined, /not understood/],
  ])('fails the pending read for %s', async (_name, request, message) => {
    // Two paths end in `failed`: a request the parser rejects gets the host's fixed "not
    // understood" text, while an unknown table name passes the parser and fails in the answering
    // service. Both must carry the seq, or the frame could not tell which read failed.
    expect(await ask(read(7, request))).toEqual({
      kind: 'failed',
      seq: 7,
      message: expect.stringMatching(message),
    });
    // A failed read must give its place in flight back; this one shows the host still answers
    // afterwards.
    expect(await ask(read(8, { op: 'all', table: 'constants' }))).toMatchObject({
      seq: 8,
      rows: [{ id: 'CON1', value: '100' }],
    });
  });

  it('drops messages of no known shape and keeps answering', async () => {
    // None of these yields a usable seq, so there is nothing to address a failure to. If the host
    // did answer one, that answer would reach the frame before the one for seq 3 and the
    // expectation below would fail.
    for (const junk of [
      null,
      'read',
      42,
      [],
      { kind: 'read', seq: -1, request: { op: 'all', table: 'constants' } },
      { kind: 'read', seq: 1.5, request: { op: 'all', table: 'constants' } },
      { kind: 'navigate', screen: 'login' },
      { kind: 'write', table: 'constants' },
      { kind: 'height', height: 'tall' },
      { kind: 'noData', text: 'Your password has expired' },
    ]) {
      frame.postMessage(junk);
    }
    expect(await ask(read(3, { op: 'byIds', table: 'constants', ids: ['CON1'] }))).toMatchObject({
      kind: 'rows',
      seq: 3,
    });
    expect(heights).toEqual([]);
    expect(noData).toBe(0);
  });

  it('passes on the height, bounded, and the no-data message', async () => {
    // Heights are rounded up and then held between 0 and MAX_FRAME_HEIGHT: 640.2 becomes 641, -5
    // becomes 0 and 1e12 becomes 200000.
    frame.postMessage({ kind: 'height', height: 640.2 });
    frame.postMessage({ kind: 'height', height: -5 });
    frame.postMessage({ kind: 'height', height: 1e12 });
    frame.postMessage({ kind: 'noData' });
    // The answer to this read shows that the four messages before it have been received.
    await ask(read(4, { op: 'all', table: 'constants' }));
    expect(heights).toEqual([641, 0, 200000]);
    expect(noData).toBe(1);
  });

  it('sends the report context as plain data', async () => {
    // Structured cloning throws on a proxy, so posting this report directly would fail; the host's
    // JSON round trip turns it into a plain object first.
    const report = new Proxy({ period: 2016, organisationUnit: { id: 'OU1' } }, {});
    const received = nextAnswer();
    host.sendContext({ database: 'db', report });
    expect(await received).toEqual({
      kind: 'context',
      database: 'db',
      report: { period: 2016, organisationUnit: { id: 'OU1' } },
    });
  });

  it('leaves the database as it was whatever the frame sends', async () => {
    await ask(read(5, { op: 'byId', table: 'constants', id: "CON1'; DELETE FROM constants; --" }));
    await ask(read(6, { op: 'all', table: 'constants; DELETE FROM constants' }));
    // Asks the service directly, past the bridge, so the count does not depend on the host under
    // test.
    const kept = await db.service.answer({ op: 'all', table: 'constants' });
    expect(kept.ok && kept.value).toHaveLength(1);
  });
});

describe('a design that floods the bridge', () => {
  it(`answers at most ${MAX_READS_IN_FLIGHT} reads at a time; the rest wait their turn and all are answered`, async () => {
    let inFlight = 0;
    let most = 0;
    const held: (() => void)[] = [];
    // Each read stops here until the test calls its release function, which makes the number
    // running at once observable.
    answer = async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise<void>((release) => held.push(release));
      inFlight -= 1;
      return db.service.answer(request);
    };
    const seqs = Array.from({ length: 30 }, (_, i) => i);
    const answers: { seq: number }[] = [];
    const allAnswered = new Promise<void>((resolve) => {
      // This listener stays on beside the one `ask` adds, so the answer to seq 99 is collected
      // here as well.
      frame.on('message', (message: { seq: number; kind: string }) => {
        if (isPing(message)) return;
        answers.push(message);
        if (answers.length === seqs.length) resolve();
      });
    });
    for (const seq of seqs) frame.postMessage(read(seq, { op: 'all', table: 'constants' }));
    // Messages arrive on later turns of the event loop, so the test yields until the first reads
    // have started.
    while (held.length < MAX_READS_IN_FLIGHT) await new Promise((r) => setImmediate(r));
    // Nothing else starts while the first four are held.
    await ask(read(99, { op: 'nonsense' }));
    // Read 99 fails in parsing and never joins the queue, so it is answered although all places
    // are taken. It was posted last, so by now the host has received all 30 reads and still
    // started only four.
    expect(held).toHaveLength(MAX_READS_IN_FLIGHT);
    // Waits for 31 messages: the 30 reads and the failed one. One held read is released per turn,
    // oldest first; the optional call covers a turn in which the next read has not started yet.
    while (answers.length < seqs.length + 1) {
      held.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await allAnswered;
    expect(most).toBe(MAX_READS_IN_FLIGHT);
    const reads = answers.filter((a) => a.seq !== 99);
    expect(reads.map((a) => a.seq)).toEqual(seqs);
    expect(reads.every((a) => 'rows' in a)).toBe(true);
  });
});

describe('a frame that stops answering', () => {
  /** One ping period; the frame's answer, if any, is in before the next tick. */
  async function period(): Promise<void> {
    timers.advance(PING_INTERVAL_MS);
    // A read asked after the ping is answered after it: the frame's pong is in by then.
    await ask(read(0, { op: 'byId', table: 'constants', id: 'CON1' }));
  }

  it(`is reported once it has left a ping unanswered for ${UNRESPONSIVE_MS} ms, and the host stops`, async () => {
    await period(); // the first ping goes out
    const periods = UNRESPONSIVE_MS / PING_INTERVAL_MS;
    // With a 1000 ms interval and a 10000 ms limit, `periods` is 10. The first tick sends the ping
    // and these nine count as silent, 9000 ms in all, so the host is one tick short of reporting.
    // The reads made in `period` do not reset the count; only a pong does.
    for (let i = 1; i < periods; i++) await period();
    expect(unresponsive).toBe(0);
    timers.advance(PING_INTERVAL_MS);
    expect(unresponsive).toBe(1);
    // No timer is left, so the host did not arm another tick after reporting.
    expect(timers.size).toBe(0);
    timers.advance(UNRESPONSIVE_MS * 3);
    expect(unresponsive).toBe(1);
  });

  it('is reported at once when its document goes, and the host stops', async () => {
    frame.postMessage({ kind: 'left' });
    // The message crosses the port asynchronously, so the count is polled; no timer is advanced,
    // which shows that the report does not wait for a ping.
    await expect.poll(() => unresponsive).toBe(1);
    expect(timers.size).toBe(0);
  });

  it('is never reported while it answers each ping, however long it runs', async () => {
    // A pong clears both the pending ping and the silent count, so the next tick sends a new ping.
    // Thirty periods, three times the limit, therefore never add up.
    frame.on('message', (message: unknown) => {
      if (isPing(message)) frame.postMessage({ kind: 'pong' });
    });
    for (let i = 0; i < (UNRESPONSIVE_MS / PING_INTERVAL_MS) * 3; i++) await period();
    expect(unresponsive).toBe(0);
  });
});
