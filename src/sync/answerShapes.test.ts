/**
 * Every shape of import answer the app may meet, over the real stand-in server: the server
 * imports for real (its faults for a job, values ignored silently, a sign-in redirect, a busy
 * server, a body limit), and where a shape is not the stand-in server's own the test reshapes
 * its answer on the way back (the values it holds stay what it really did). For each, the
 * rows that end synced are exactly the values the server holds as sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoServerOptions, Fault } from '../../demo-server/src/server';
import { serverFixture } from '../testing/formFixture';
import type { HttpResponse } from '../platform/types';
import { NOT_KEPT, REFUSED_WITHOUT_REASON } from './importJudgement';
import { selectionKeyOf } from './selectionKey';
import { TOO_LARGE } from './sendRun';
import {
  PLAIN,
  localRows,
  openSyncWorld,
  sendPlain,
  serverValues,
  storeValue,
  type SyncWorld,
} from '../testing/sendSupport';

let world: SyncWorld;
afterEach(() => world.close());

type Body = Record<string, unknown>;
/** The summary inside a wrapped answer (or the bare one). */
const summaryOf = (body: Body): Body => (body.response as Body | undefined) ?? body;
const conflictsOf = (summary: Body): Body[] => (summary.conflicts as Body[] | undefined) ?? [];
/** The conflicts without their positions, as servers that give none send them. */
const unindexed = (summary: Body): Body[] =>
  conflictsOf(summary).map(({ object, value }) => ({ object, value }));
const indexesOf = (summary: Body): number[] =>
  conflictsOf(summary).flatMap((conflict) => conflict.indexes as number[]);

/** An answer as the HTTP client hands it on. */
function answer(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status <= 299,
    status,
    body: typeof body === 'string' ? undefined : body,
    isJson: typeof body !== 'string',
    text,
    headers: { get: (name) => headers[name] ?? null },
  };
}

const WHOLE = 'Value must be a whole number';
/** d02 and d04 the server takes; d03 (a fraction in a whole-number element) it refuses. */
const THREE = [
  ['d02', 'cocDefault', '5'],
  ['d03', 'cocDefault', '2.5'],
  ['d04', 'cocDefault', '6'],
];
const GOOD = [THREE[0], THREE[2]];

interface Shape {
  name: string;
  values?: string[][];
  server?: DemoServerOptions;
  /** What the real answer's summary has changed on its way back. */
  reshape?: (summary: Body) => Body;
  /** A fault of the stand-in server's imports. */
  fault?: Fault;
  synced: string[];
  refused?: Record<string, string>;
  failure?: string;
}

const SHAPES: Shape[] = [
  {
    name: 'wrapped SUCCESS',
    values: GOOD,
    synced: ['d02', 'd04'],
  },
  {
    name: 'bare SUCCESS',
    values: GOOD,
    server: { importSummary: 'bare' },
    synced: ['d02', 'd04'],
  },
  {
    name: 'wrapped WARNING (409): conflicts name their positions',
    synced: ['d02', 'd04'],
    refused: { d03: WHOLE },
  },
  {
    name: 'bare WARNING: a conflict names its element only, sent under one combination',
    server: { importSummary: 'bare' },
    synced: ['d02', 'd04'],
    refused: { d03: WHOLE },
  },
  {
    name: 'ERROR: a closed period refuses the set',
    server: {
      fixture: {
        ...serverFixture(),
        today: '2016-06-01',
        dataSets: serverFixture().dataSets!.map((d) => ({ ...d, expiryDays: 10 })),
      },
    },
    synced: [],
    refused: Object.fromEntries(
      THREE.map(([de]) => [
        de,
        'Period 201603 is closed for data entry: it ended more than 10 days ago',
      ]),
    ),
  },
  {
    name: 'ignored without conflicts (the server leaves the last value out): read back',
    fault: { ignoreValues: 1 },
    synced: ['d02'],
    refused: { d03: WHOLE, d04: NOT_KEPT },
  },
  {
    name: 'ignored larger than the conflicts name: read back',
    values: [...THREE, ['d05', 'cocDefault', '1.5']],
    // The server refused d03 and d05; the answer names d03 only.
    reshape: (summary) => ({ conflicts: conflictsOf(summary).slice(0, 1) }),
    synced: ['d02', 'd04'],
    refused: { d03: WHOLE, d05: NOT_KEPT },
  },
  {
    name: 'rejectedIndexes alone name the refused positions',
    reshape: (summary) => ({ conflicts: [], rejectedIndexes: indexesOf(summary) }),
    synced: ['d02', 'd04'],
    refused: { d03: REFUSED_WITHOUT_REASON },
  },
  {
    name: 'rejectedIndexes with conflicts that give the reasons',
    reshape: (summary) => ({ conflicts: unindexed(summary), rejectedIndexes: indexesOf(summary) }),
    synced: ['d02', 'd04'],
    refused: { d03: WHOLE },
  },
  {
    name: 'a conflict names an element sent under two combinations: read back',
    values: [
      ['d01', 'cocU5', '2.5'],
      ['d01', 'coc15up', '3'],
    ],
    reshape: (summary) => ({ conflicts: unindexed(summary) }),
    synced: ['d01.coc15up'],
    refused: { 'd01.cocU5': WHOLE },
  },
  {
    name: 'counts that do not add up to the values sent: read back',
    reshape: () => ({
      status: 'SUCCESS',
      conflicts: [],
      importCount: { imported: 0, updated: 0, ignored: 0, deleted: 0 },
    }),
    synced: ['d02', 'd04'],
    refused: { d03: NOT_KEPT },
  },
  {
    name: 'a conflict of a shape not understood: read back',
    // The server refused d03; its conflict's message is no text.
    reshape: (summary) => ({
      conflicts: conflictsOf(summary).map((c) => ({ ...c, value: { text: c.value } })),
    }),
    synced: ['d02', 'd04'],
    refused: { d03: NOT_KEPT },
  },
  {
    name: 'counts written as texts: read back, the conflicts that can be read still name their values',
    reshape: () => ({ importCount: { imported: '2', ignored: '1' } }),
    synced: ['d02', 'd04'],
    refused: { d03: WHOLE },
  },
  {
    name: 'an asynchronous import (JobConfiguration): read back after a short wait',
    fault: { asyncImport: true },
    // The job refused d03: its notifier says it finished, so d03 is not kept.
    synced: ['d02', 'd04'],
    refused: { d03: NOT_KEPT },
  },
  {
    name: 'a redirect to a sign-in page',
    fault: { loginRedirect: true },
    synced: [],
    failure: 'page',
  },
  {
    name: '413: the one selection is refused as too large',
    server: { maxBodyBytes: 200 },
    synced: [],
    refused: Object.fromEntries(THREE.map(([de]) => [de, TOO_LARGE])),
  },
  {
    name: '503 with Retry-After',
    fault: { status: 503, retryAfter: 120 },
    synced: [],
    failure: 'busy',
  },
];

describe('an import answer, judged by what it accounts for', () => {
  it.each(SHAPES)(
    '$name',
    async ({ values = THREE, server, reshape, fault, synced, refused, failure }) => {
      world = await openSyncWorld(server);
      if (fault) world.server.setFault('/api/dataValueSets', fault);
      for (const [de, co, value] of values) await storeValue(world, PLAIN, de, co, value);
      const http = world.services.platform.http;
      const post = http.post.bind(http);
      vi.spyOn(http, 'post').mockImplementation(async (url, body, options) => {
        if (!url.endsWith('/api/dataValueSets')) return post(url, body, options);
        const real = await post(url, body, options);
        if (!reshape) return real;
        const given = real.body as Body;
        const summary = summaryOf(given);
        return answer(real.status === 409 ? 200 : real.status, {
          ...given,
          response: { ...summary, ...reshape(summary) },
        });
      });
      const result = await sendPlain(world);
      vi.restoreAllMocks();
      world.server.setFault('/api/dataValueSets', null);

      if (failure) expect(!result.ok && result.error.kind).toBe(failure);
      else expect(result.ok).toBe(true);
      const messages = result.ok
        ? Object.fromEntries(
            result.value.refused.map((r) => [
              values.filter(([de]) => de === r.dataElement).length > 1
                ? `${r.dataElement}.${r.categoryOptionCombo}`
                : r.dataElement,
              r.message,
            ]),
          )
        : {};
      expect(messages).toEqual(refused ?? {});

      const rows = await localRows(world);
      const name = (de: string, co: string) =>
        values.filter(([d]) => d === de).length > 1 ? `${de}.${co}` : de;
      expect(
        values
          .filter(([de, co, value]) => rows.includes(`${de}.${co}=${value} synced`))
          .map(([de, co]) => name(de, co)),
      ).toEqual(synced);
      // Exactly the values the server holds as sent are synced.
      const held = await serverValues(world);
      for (const [de, co, value] of values) {
        expect(rows.includes(`${de}.${co}=${value} synced`)).toBe(
          held.includes(`${de}.${co}.cocDefault=${value}`),
        );
      }
    },
  );
});

describe('an asynchronous import whose job has not run yet', () => {
  const timers = () => world.platform.timers;
  const posts = () => world.server.requests.filter((r) => r.method === 'POST').length;
  /** A send, its first look at a job (3 s on the phone's timers) let through. */
  async function send() {
    const sending = world.services.dataValueSender.sendSelection(selectionKeyOf(PLAIN));
    await vi.waitFor(() => expect(timers().nextDue).toBe(3_000)).catch(() => undefined);
    timers().advance(3_000);
    return sending;
  }
  const importing = (n: number, sent = 0, refused: unknown[] = []) => ({
    ok: true,
    value: { sent, refused, importing: n },
  });

  it('is read back at each try, never posted again while it may run, and what it did not keep goes once it finished', async () => {
    world = await openSyncWorld();
    for (const [de, co, value] of THREE) await storeValue(world, PLAIN, de, co, value);
    world.server.setFault('/api/dataValueSets', { asyncImport: true, runAfterMs: 400, times: 1 });
    expect(await send()).toEqual(importing(3));
    expect(await send()).toEqual(importing(3));
    expect(posts()).toBe(1);
    const waiting = await world.services.dataValueSender.listWaitingSelections();
    expect(waiting.ok && waiting.value[0].lastAttempt?.result).toBe('importing');

    // The job runs: what it kept is synced; the value it refused goes again, now it finished.
    await vi.waitFor(async () =>
      expect(await serverValues(world)).toContain('d02.cocDefault.cocDefault=5'),
    );
    const after = await send();
    expect(after.ok && [after.value.sent, after.value.refused.map((r) => r.message)]).toEqual([
      2,
      [WHOLE],
    ]);
    expect(posts()).toBe(2);
    expect(await localRows(world)).toEqual([
      'd02.cocDefault=5 synced',
      'd03.cocDefault=2.5 not synced',
      'd04.cocDefault=6 synced',
    ]);
  });

  it('a job that never says it finished: the values go again an hour on', async () => {
    world = await openSyncWorld();
    for (const [de, co, value] of GOOD) await storeValue(world, PLAIN, de, co, value);
    world.server.setFault('/api/dataValueSets', {
      asyncImport: true,
      runAfterMs: 10 * 60_000,
      times: 1,
    });
    expect(await send()).toEqual(importing(2));
    timers().advance(30 * 60_000);
    expect(await send()).toEqual(importing(2));
    expect(posts()).toBe(1);
    timers().advance(30 * 60_000);
    expect(await send()).toEqual({ ok: true, value: { sent: 2, refused: [] } });
    expect(posts()).toBe(2);
    expect(await localRows(world)).toEqual(['d02.cocDefault=5 synced', 'd04.cocDefault=6 synced']);
  });
});
