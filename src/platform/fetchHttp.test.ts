/*
 * Runs the HTTP client from `createFetchHttp` over Node's real fetch against two local servers:
 * the demo server, which can be told to fail on a path, and a plain one that answers slowly but
 * steadily. Both start once and are shared by the tests, so a test that sets a fault has to take
 * it back. Each call of `client()` builds a new client, which keeps a header set in one test out
 * of the others. The tests cover the time limits, aborts, progress counts and answers read as a
 * stream.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/src/server';
import { basic } from '../../demo-server/src/testing';
import { readFixtureFile, DEFAULT_FIXTURE_FILE } from '../../demo-server/src/fixture';
import { createFetchHttp, type HttpLimits } from './fetchHttp';
import { realTimers } from './node/recorders';
import { NO_ANSWER, type Http } from './types';

// Short limits, so that a stalled answer fails within the test; the shape is the app's.
const LIMITS: HttpLimits = { answerMs: 400, stallMs: 400, stallBytes: 1024 };

const { fixture } = readFixtureFile(DEFAULT_FIXTURE_FILE);
const demo = fixture.users!.find((u) => u.username === 'demo')!;

let server: DemoServer;
/** Sends 4 kB every 100 ms for about 1.2 s: slower than the limits, but always receiving. */
let steady: Server;
let steadyUrl: string;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
  steady = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('[');
    let sent = 0;
    const timer = setInterval(() => {
      sent += 1;
      if (sent > 12) {
        clearInterval(timer);
        res.end('0]');
        return;
      }
      // 2048 times two bytes is 4096, four times `stallBytes`, so each write is enough to restart
      // the 400 ms stall timer. The trailing comma is why the last write starts with another 0:
      // the whole body must parse as JSON.
      res.write('0,'.repeat(2048));
    }, 100);
    // A client that aborts closes the response early; without this the interval would go on
    // writing to it.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => steady.listen(0, '127.0.0.1', done));
  steadyUrl = `http://127.0.0.1:${(steady.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await server.close();
  // `close` calls back only when no connection is left, and fetch keeps its connections open for
  // reuse.
  steady.closeAllConnections();
  await new Promise((done) => steady.close(done));
});

function client(): Http {
  const http = createFetchHttp((url, init) => fetch(url, init), realTimers, LIMITS);
  http.setDefaultHeader('Authorization', basic('demo', demo.password));
  return http;
}

describe('time limits', () => {
  it.each([
    { name: 'an answer that never begins', fault: { hang: true as const } },
    { name: 'a body that drips a byte a second', fault: { drip: true as const } },
    { name: 'a dropped connection', fault: { drop: true as const } },
  ])('$name fails as no answer', async ({ fault }) => {
    server.setFault('/api/system/info', fault);
    try {
      // The hang runs into `answerMs`. The drip gets its headers through but stays far below 1024
      // bytes in 400 ms, so the stall timer is never restarted. Whatever part of a body had
      // arrived is dropped, hence the empty text.
      const answer = await client().get(`${server.url}/api/system/info`);
      expect(answer).toMatchObject({ ok: false, status: NO_ANSWER, text: '' });
    } finally {
      server.setFault('/api/system/info', null);
    }
  });

  it('never cuts a download that keeps receiving, however long it takes', async () => {
    const seen: number[] = [];
    const answer = await client().get(steadyUrl, { onProgress: (received) => seen.push(received) });
    expect(answer.ok).toBe(true);
    // Twelve writes of 2048 zeros and the closing one: 24577 entries.
    expect((answer.body as unknown[]).length).toBe(12 * 2048 + 1);
    expect(seen.length).toBeGreaterThan(10);
  });

  it('an aborted request fails as no answer, before or while it runs', async () => {
    const before = new AbortController();
    before.abort();
    // A signal that is already aborted fires no further event, so the client has to check it
    // before it sends anything.
    expect((await client().get(steadyUrl, { signal: before.signal })).status).toBe(NO_ANSWER);
    const during = new AbortController();
    let received = false;
    const running = client().get(steadyUrl, {
      signal: during.signal,
      // Aborts at the first chunk, with most of the body still to come; `onReceived` belongs to
      // the end of the body and must stay silent.
      onProgress: () => during.abort(),
      onReceived: () => (received = true),
    });
    expect((await running).status).toBe(NO_ANSWER);
    expect(received).toBe(false);
  });
});

describe('progress', () => {
  const dataSets = '/api/dataSets.json?paging=false&fields=id,name,dataElements[id,name]';

  it('counts the bytes received and gives the size only when the answer is not compressed', async () => {
    const plain = client();
    plain.setDefaultHeader('Accept-Encoding', 'identity');
    const steps: [number, number | undefined][] = [];
    const answer = await plain.get(server.url + dataSets, {
      onProgress: (received, total) => steps.push([received, total]),
    });
    // Progress counts bytes, not characters, so the text is encoded again to get its size.
    const size = new TextEncoder().encode(answer.text).length;
    expect(steps.at(-1)).toEqual([size, size]);

    const packed: [number, number | undefined][] = [];
    let receivedAt: number | undefined;
    const compressed = await client().get(server.url + dataSets, {
      onProgress: (received, total) => packed.push([received, total]),
      onReceived: () => (receivedAt = packed.length),
    });
    expect(compressed.text).toBe(answer.text);
    // The count is of decoded bytes, so it ends at the same size as the plain answer, while a
    // compressed answer's Content-Length cannot serve as the total.
    expect(packed.at(-1)).toEqual([size, undefined]);
    // Told once the last chunk was counted, before the answer was handed back.
    expect(receivedAt).toBe(packed.length);
  });

  it('drops a length that the body outgrows (an encoding hidden from another origin)', async () => {
    const body = JSON.stringify({ list: 'x'.repeat(5000) });
    // The body is 5011 bytes against a declared 100. With no encoding header the 100 is believed
    // at first, then given up once more than that has been received.
    const http = createFetchHttp(
      async () => new Response(body, { headers: { 'Content-Length': '100' } }),
      realTimers,
      LIMITS,
    );
    const totals: (number | undefined)[] = [];
    const answer = await http.get('http://unused/', {
      onProgress: (_r, total) => totals.push(total),
    });
    expect(answer.ok).toBe(true);
    expect(totals.at(-1)).toBeUndefined();
  });
});

describe('an answer read as a stream', () => {
  const readAll = async (body: ReadableStream<Uint8Array>): Promise<Uint8Array[]> => {
    const chunks: Uint8Array[] = [];
    for (const reader = body.getReader(); ;) {
      const { done, value } = await reader.read();
      if (done) return chunks;
      chunks.push(value);
    }
  };

  it('is the body undecoded, as it arrives, with its progress and its last byte told', async () => {
    const dataSets = '/api/dataSets.json?paging=false&fields=id,name,dataElements[id,name]';
    const text = await client().get(server.url + dataSets);
    const seen: number[] = [];
    // No count can be -1, so the check below fails if `onReceived` is never called.
    let receivedAt = -1;
    const answer = await client().getStream(server.url + dataSets, {
      onProgress: (received) => seen.push(received),
      onReceived: () => (receivedAt = seen.length),
    });
    expect(answer).toMatchObject({ ok: true, status: 200 });
    // Nothing is read before the stream's reader asks.
    expect(seen).toStrictEqual([]);
    const chunks = await readAll(answer.body!);
    // Joined before decoding, because a chunk may end in the middle of a character.
    expect(Buffer.concat(chunks).toString('utf8')).toBe(text.text);
    expect(seen.at(-1)).toBe(Buffer.byteLength(text.text));
    expect(receivedAt).toBe(seen.length);

    // The strict comparison also rules out a `body` key holding undefined.
    expect(await client().getStream(`${server.url}/api/nothing.json`)).toStrictEqual({
      ok: false,
      status: 404,
    });
  });

  it.each([
    { name: 'an answer that never begins', fault: { hang: true as const }, at: 'answer' },
    { name: 'a body that drips', fault: { drip: true as const }, at: 'body' },
    { name: 'a dropped connection', fault: { drop: true as const }, at: 'either' },
  ])('$name fails as no answer or as a stream that errors', async ({ fault, at }) => {
    server.setFault('/api/system/info', fault);
    try {
      const answer = await client().getStream(`${server.url}/api/system/info`);
      if (at === 'answer') expect(answer).toStrictEqual({ ok: false, status: NO_ANSWER });
      // A drop may show before or after the headers, so both outcomes pass for it. The drip's
      // headers arrive in time, so it must open a stream and fail only while that is read.
      if (answer.ok) await expect(readAll(answer.body!)).rejects.toThrow('broke off');
      else expect(at).not.toBe('body');
    } finally {
      server.setFault('/api/system/info', null);
    }
  });

  it('does not count the time its reader spends on what it has as a stall', async () => {
    const answer = await client().getStream(steadyUrl);
    const reader = answer.body!.getReader();
    const first = await reader.read();
    // Longer than the stall limit, with the body not asked for.
    await new Promise((resume) => setTimeout(resume, 2 * LIMITS.stallMs));
    const rest: Uint8Array[] = [first.value!];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest.push(value);
    }
    // Only the server's last write ends this way, so the body came through whole despite the 800
    // ms pause.
    expect(Buffer.concat(rest).toString().endsWith('0]')).toBe(true);
  });
});
