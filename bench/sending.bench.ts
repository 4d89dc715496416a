// Sending in headless Chromium (SQLite WASM on OPFS, the stand-in server over HTTP): 10,000
// unsent values over 500 selections (50 units, 10 months, 20 elements), from the start of the
// send to every row marked, beside the best the same result takes on the same link and engine:
// the same browser POSTing all 10,000 values in one data value set with plain fetch (its text
// built before the clock starts), then marking their rows synced with one UPDATE in the same
// WASM database. The ratio is judged against that; the POST alone (the values on the server,
// no row marked) is printed beside it. Once on loopback, once over Chromium's emulation of a
// phone link (1.6 Mbit/s each way, 150 ms latency). ONDARA_BENCH_SEND_ROUNDS and
// ONDARA_BENCH_SEND_SLOW_ROUNDS give other numbers of rounds (0 slow rounds: loopback alone), for
// medians steadier than five rounds give on a loaded machine.
import type { Page } from '@playwright/test';
import type { Fixture } from '../demo-server/src/fixture';
import type { DemoServer } from '../demo-server/src/server';
import { withBenchPage, withDemoServer } from './browser';
import type { SendPlan } from './pages/sendBenchPage';
import { median } from './stats';
import type { BenchRow } from './types';

const rounds = (name: string, fallback: number): number => {
  const given = Number(process.env[name]);
  return Number.isInteger(given) && given >= 0 ? given : fallback;
};
const ROUNDS = Math.max(1, rounds('ONDARA_BENCH_SEND_ROUNDS', 5));
const SLOW_ROUNDS = rounds('ONDARA_BENCH_SEND_SLOW_ROUNDS', 3);

/** Chromium's network emulation of the phone link. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};
const TARGET = 1.3;
const PAGE = { file: 'sendBenchPage.ts', ready: 'sendBench' } as const;
/**
 * Used twice, for the fixture's user and for the Basic header, and the two must agree for the
 * requests to be accepted.
 */
const PASSWORD = 'bench-sending';

/**
 * The lengths multiply to the workload: 50 units × 10 periods = 500 selections, × 20 elements =
 * 10,000 values. The literal 500 and the row's name in `run` repeat these numbers, so they change
 * together. The month is padded to two digits: index 0 gives 202601, index 9 gives 202610.
 */
const plan: SendPlan = {
  dataSet: 'dsBench',
  units: Array.from({ length: 50 }, (_, i) => `ouBench${i}`),
  periods: Array.from({ length: 10 }, (_, i) => `2026${String(i + 1).padStart(2, '0')}`),
  elements: Array.from({ length: 20 }, (_, i) => `deBench${i}`),
};

function fixture(): Fixture {
  return {
    users: [
      {
        username: 'bench',
        password: PASSWORD,
        // The server takes values only for units the user holds.
        me: { name: 'Bench', organisationUnits: plan.units.map((id) => ({ id })) },
      },
    ],
    categoryOptionCombos: [{ id: 'cocDefault', name: 'default' }],
    categoryCombos: [
      { id: 'ccDefault', name: 'default', categoryOptionCombos: [{ id: 'cocDefault' }] },
    ],
    dataElements: plan.elements.map((id) => ({
      id,
      name: id,
      valueType: 'INTEGER_ZERO_OR_POSITIVE',
      categoryCombo: { id: 'ccDefault' },
    })),
    organisationUnits: plan.units.map((id) => ({ id, name: id, parent: null })),
    dataSets: [
      {
        id: plan.dataSet,
        name: 'Bench',
        periodType: 'Monthly',
        categoryCombo: { id: 'ccDefault' },
        dataElements: plan.elements.map((id) => ({ id })),
        organisationUnits: plan.units.map((id) => ({ id })),
      },
    ],
  };
}

export async function run(): Promise<BenchRow[]> {
  return withDemoServer({ fixture: fixture() }, (server) => sendRows(server));
}

/** The send and its baseline, from a page of the bench pages' origin to the server's. */
function sendRows(server: DemoServer): Promise<BenchRow[]> {
  return withBenchPage(PAGE, async (page) => {
    const auth = `Basic ${Buffer.from(`bench:${PASSWORD}`).toString('base64')}`;
    await page.evaluate(([db, url, a]) => window.sendBench.setup(db, url, a), [
      'https://bench.example/send.db',
      server.url,
      auth,
    ] as const);
    // A first round, so the server holds every value and both measure replacements.
    await page.evaluate(([p]) => window.sendBench.enter(p, 0), [plan] as const);
    await page.evaluate(([url, p]) => window.sendBench.raw(url, p, 0), [server.url, plan] as const);

    const loopback = await measure(page, server.url, ROUNDS, 1);
    const row = (link: string, times: Times): BenchRow => ({
      name: `send 10,000 values over 500 selections, to every row marked (chromium, ${link})`,
      value: times.send,
      unit: 'ms',
      baseline: { label: 'one POST + one UPDATE of its rows', value: times.full },
      alsoBeside: { label: 'one POST, no row marked', value: times.post },
      target: TARGET,
    });
    if (SLOW_ROUNDS === 0) return [row('loopback', loopback)];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    const slow = await measure(page, server.url, SLOW_ROUNDS, ROUNDS + 1);
    return [row('loopback', loopback), row('1.6 Mbit/s, 150 ms', slow)];
  });
}

interface Times {
  /** The app's send, to every row marked. */
  send: number;
  /** The one POST and the UPDATE of its rows. */
  full: number;
  /** The one POST alone. */
  post: number;
}

/** Median times of the app's send and of its baseline, `rounds` rounds from `first` on. */
async function measure(
  page: Page,
  serverUrl: string,
  rounds: number,
  first: number,
): Promise<Times> {
  const sendTimes: number[] = [];
  const fullTimes: number[] = [];
  const postTimes: number[] = [];
  const enter = (round: number) =>
    page.evaluate(([p, r]) => window.sendBench.enter(p, r), [plan, round] as const);
  for (let round = first; round < first + rounds; round++) {
    const values = await enter(round);
    const sent = await page.evaluate(() => window.sendBench.send());
    if (sent.sent !== values || sent.left !== 0) {
      throw new Error(`the send took ${sent.sent} of ${values} values and left ${sent.left}`);
    }
    sendTimes.push(sent.ms);
    // The same rows waiting again, for the baseline to send and mark.
    await enter(round);
    const raw = await page.evaluate(([url, p, r]) => window.sendBench.raw(url, p, r), [
      serverUrl,
      plan,
      round,
    ] as const);
    if (raw.ok !== values || raw.left !== 0) {
      throw new Error(`plain fetch had ${raw.ok} of ${values} values taken and left ${raw.left}`);
    }
    fullTimes.push(raw.ms);
    postTimes.push(raw.postMs);
  }
  return { send: median(sendTimes), full: median(fullTimes), post: median(postTimes) };
}
