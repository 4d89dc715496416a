/*
 * Checks how a running demo server treats imports posted to /api/dataValueSets: bodies too large
 * to accept, and answers altered through `server.setFault`. One server is started for the whole
 * file, so values and pending faults carry over from test to test. The fault tests therefore clear
 * the elements they look at, set a fault for a limited number of requests, post, and then read the
 * values back to compare what the answer claimed with what was kept.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFixtureFile, DEFAULT_FIXTURE_FILE } from './fixture';
import { startDemoServer, type DemoServer } from './server';
import { basic, call } from './testing';

// The shipped fixture: the demo user holds Northern Region, whose first facility this is.
const { fixture } = readFixtureFile(DEFAULT_FIXTURE_FILE);
const demo = fixture.users!.find((u) => u.username === 'demo')!;
const AUTH = basic('demo', demo.password);
const MATERNAL = (fixture.dataSets ?? []).find((ds) => ds.id === 'dsMaternalHealth')!;
const UNIT = (MATERNAL.organisationUnits as { id: string }[])[0].id;
const PERIOD = '202611';
const selection = `dataSet=dsMaternalHealth&period=${PERIOD}&orgUnit=${UNIT}`;

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());

type Json = Record<string, unknown>;

/**
 * Builds an import body from pairs of element and value: `values(['deAnc1Visit', '20'])` gives one
 * data value `{ dataElement: 'deAnc1Visit', value: '20' }` for the fixed data set, period and
 * unit.
 */
const values = (...pairs: [string, string][]) => ({
  dataSet: 'dsMaternalHealth',
  period: PERIOD,
  orgUnit: UNIT,
  dataValues: pairs.map(([dataElement, value]) => ({ dataElement, value })),
});
const post = (body: unknown) =>
  call(server.url, '/api/dataValueSets', { method: 'POST', auth: AUTH, body });
/**
 * Reads the selection back as a map from data element to value. An answer without `dataValues`
 * gives an empty map, so a value that was not kept shows as a missing property, which the
 * `not.toHaveProperty` checks rely on.
 */
async function held(): Promise<Record<string, string>> {
  const read = await call(server.url, `/api/dataValueSets?${selection}`, { auth: AUTH });
  const list = ((read.json as Json).dataValues ?? []) as Record<string, string>[];
  return Object.fromEntries(list.map((v) => [v.dataElement, v.value]));
}
/**
 * Posts an empty value for each element, which the tests count on to remove it. This goes through
 * the same path as the import under test, so it has to come before `setFault`, or it would use up
 * a fault set with `times: 1`.
 */
async function clear(...elements: string[]): Promise<void> {
  await post(values(...elements.map((e): [string, string] => [e, ''])));
}

/**
 * Sends up to 200 MB to the import, a megabyte at a time, with its length declared or in
 * chunks; stops once the server answers. How many bytes went out, and the answer's status.
 */
function sendHuge(declareLength: boolean): Promise<{ status: number; sent: number }> {
  const total = 200 * 1024 * 1024;
  // The same megabyte is written again and again, so the sender does not itself allocate 200 MB,
  // which would spoil the memory check below. The byte 0x20 is a space, plain whitespace in JSON.
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    // Without a Content-Length, Node sends the body with chunked transfer encoding, so the server
    // can learn its size only by counting.
    const req = request({
      host: url.hostname,
      port: url.port,
      path: '/api/dataValueSets',
      method: 'POST',
      headers: {
        Authorization: AUTH,
        'Content-Type': 'application/json',
        ...(declareLength ? { 'Content-Length': String(total) } : {}),
      },
    });
    // Setting `answered` ends the write loop. The body of the answer must be drained by
    // `resume()`, or `end` would not fire. The request is destroyed only after the promise has
    // resolved, since its body is usually unfinished by then.
    req.on('response', (res) => {
      answered = true;
      res.resume();
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, sent });
        req.destroy();
      });
    });
    // The server closes the connection after its answer: writes after that fail.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Writes until the socket's buffer is full, then goes on at the next `drain`. Ignoring the
    // result of `req.write` would queue the whole body in memory at once. `sent` counts bytes
    // handed to the request, including those still buffered.
    const write = (): void => {
      while (!answered && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', write);
          return;
        }
      }
      // Reached with less than the total when the answer came first; the request is then left open
      // for the response handler to destroy.
      if (sent >= total) req.end();
    };
    write();
  });
}

describe('a body larger than the server takes', () => {
  it.each([
    { name: 'with its length declared', declareLength: true },
    { name: 'sent in chunks', declareLength: false },
  ])('gets 413 before it is read whole, $name', async ({ declareLength }) => {
    // The server runs in this same process, so its resident memory counts here too. The allowed
    // growth of 150 MB is below the 200 MB offered, so holding the whole body would fail the
    // check.
    const before = process.memoryUsage().rss;
    const { status, sent } = await sendHuge(declareLength);
    expect(status).toBe(413);
    expect(sent).toBeLessThan(200 * 1024 * 1024);
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
    // The server still answers.
    expect((await call(server.url, '/api/me', { auth: AUTH })).status).toBe(200);
  });
});

describe('faults of the import', () => {
  it('an asynchronous import answers with its job, imports later, and its notifier tells', async () => {
    await clear('deAnc1Visit', 'deAnc4Visit');
    // The delay of a minute keeps this job pending while the test looks at it: the value must be
    // absent and the notifier must say it is not completed. The second job below has no such
    // delay.
    server.setFault('/api/dataValueSets', { asyncImport: true, runAfterMs: 60_000, times: 1 });
    const pending = await post(values(['deAnc4Visit', '11']));
    expect(pending.status).toBe(200);
    const pendingJob = (pending.json as Json).response as Json;
    expect(pendingJob).toMatchObject({
      responseType: 'JobConfiguration',
      jobType: 'DATAVALUE_IMPORT',
      relativeNotifierEndpoint: `/api/system/tasks/DATAVALUE_IMPORT/${String(pendingJob.id)}`,
    });
    expect(pending.json).toMatchObject({ httpStatus: 'OK', httpStatusCode: 200, status: 'OK' });
    expect(await held()).not.toHaveProperty('deAnc4Visit');
    const notes = await call(server.url, String(pendingJob.relativeNotifierEndpoint), {
      auth: AUTH,
    });
    expect(notes.json).toMatchObject([{ completed: false }]);

    server.setFault('/api/dataValueSets', { asyncImport: true, times: 1 });
    const soon = (await post(values(['deAnc1Visit', '12']))).json as Json;
    const endpoint = String((soon.response as Json).relativeNotifierEndpoint);
    let done = false;
    // Each poll is a full request, which gives the server time to run the job. The bound of 100
    // turns a job that never completes into a failed expectation instead of an endless loop.
    for (let i = 0; i < 100 && !done; i++) {
      const list = (await call(server.url, endpoint, { auth: AUTH })).json as Json[];
      done = list[0]?.completed === true;
    }
    expect(done).toBe(true);
    expect(await held()).toMatchObject({ deAnc1Visit: '12' });
    const summary = await call(server.url, endpoint.replace('/tasks/', '/taskSummaries/'), {
      auth: AUTH,
    });
    expect(summary.json).toMatchObject({ status: 'SUCCESS', importCount: { imported: 1 } });
  });

  it('a redirect to a sign-in page takes nothing and ends on an HTML page', async () => {
    await clear('deAnc1Visit');
    // Two uses, one for each post below: the raw fetch that stops at the 302, and `post`, which
    // ends on the sign-in page. The read by `held` then meets no fault.
    server.setFault('/api/dataValueSets', { loginRedirect: true, times: 2 });
    const raw = await fetch(`${server.url}/api/dataValueSets`, {
      method: 'POST',
      headers: { Authorization: AUTH, 'Content-Type': 'application/json' },
      body: JSON.stringify(values(['deAnc1Visit', '13'])),
      redirect: 'manual',
    });
    expect(raw.status).toBe(302);
    expect(raw.headers.get('Location')).toBe('/login/index.html');
    const followed = await post(values(['deAnc1Visit', '13']));
    // A status of 200 does not prove an import here: it belongs to the HTML page, and only reading
    // the values back shows that nothing was taken.
    expect(followed.status).toBe(200);
    expect(followed.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(followed.text).toMatch(/<form/);
    expect(await held()).not.toHaveProperty('deAnc1Visit');
  });

  it('ignored values are counted with no conflict, and not kept', async () => {
    // All three elements must start out empty, so that the two values kept count as imported and
    // not as updated: 3 sent, 1 ignored, 2 imported, 0 updated.
    await clear('deAnc1Visit', 'deAnc4Visit', 'deIpt2Dose');
    server.setFault('/api/dataValueSets', { ignoreValues: 1, times: 1 });
    const answer = await post(
      values(['deAnc1Visit', '20'], ['deAnc4Visit', '15'], ['deIpt2Dose', '9']),
    );
    expect(answer.status).toBe(200);
    expect((answer.json as Json).response).toMatchObject({
      status: 'SUCCESS',
      importCount: { imported: 2, updated: 0, ignored: 1, deleted: 0 },
      conflicts: [],
    });
    const now = await held();
    expect(now).toMatchObject({ deAnc1Visit: '20', deAnc4Visit: '15' });
    expect(now).not.toHaveProperty('deIpt2Dose');
  });

  it('503 names when to try again', async () => {
    server.setFault('/api/dataValueSets', { status: 503, retryAfter: 120, times: 1 });
    const answer = await post(values(['deAnc1Visit', '21']));
    expect(answer.status).toBe(503);
    expect(answer.headers.get('Retry-After')).toBe('120');
    expect(answer.json).toMatchObject({ httpStatusCode: 503, httpStatus: 'Service Unavailable' });
  });
});
