// Sending in headless Chromium (SQLite WASM on OPFS, the stand-in server over HTTP): 10,000
// unsent values over 500 selections (50 units, 10 months, 20 elements), from the start of the
// send to every row marked, beside the same browser POSTing the same 500 data value sets with
// plain fetch one after another to the same server and doing nothing else.
import { chromium } from '@playwright/test';
import { startDemoServer } from '../demo-server/src/server';
import type { Fixture } from '../demo-server/src/fixture';
import { chromiumPath } from '../e2e/support/chromium';
import { startPageServer } from '../e2e/pages/devServer';
import type { SendPlan } from './pages/sendBenchPage';
import type { BenchRow } from './types';

const ROUNDS = 5;
const TARGET = 1.3;
const PAGE = '../../bench/pages/send-bench.html';
const PASSWORD = 'bench-sending';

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

const median = (list: number[]): number =>
  [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

export async function run(): Promise<BenchRow[]> {
  const server = await startDemoServer({ fixture: fixture() });
  const pages = await startPageServer([PAGE]);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(pages.url(PAGE));
    await page.waitForFunction(() => window.sendBench !== undefined);
    const auth = `Basic ${Buffer.from(`bench:${PASSWORD}`).toString('base64')}`;
    await page.evaluate(([db, url, a]) => window.sendBench.setup(db, url, a), [
      'https://bench.example/send.db',
      server.url,
      auth,
    ] as const);
    // A first round of each, so the server holds every value and both measure replacements.
    await page.evaluate(([url, p]) => window.sendBench.raw(url, p, 0), [server.url, plan] as const);

    const sendTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const values = await page.evaluate(([p, r]) => window.sendBench.enter(p, r), [
        plan,
        round,
      ] as const);
      const sent = await page.evaluate(() => window.sendBench.send());
      if (sent.sent !== values || sent.left !== 0) {
        throw new Error(`the send took ${sent.sent} of ${values} values and left ${sent.left}`);
      }
      sendTimes.push(sent.ms);
      const raw = await page.evaluate(([url, p, r]) => window.sendBench.raw(url, p, r), [
        server.url,
        plan,
        round,
      ] as const);
      if (raw.ok !== 500) throw new Error(`plain fetch had ${raw.ok} of 500 imports accepted`);
      rawTimes.push(raw.ms);
    }
    return [
      {
        name: 'send 10,000 values over 500 selections, to every row marked (chromium)',
        value: median(sendTimes),
        unit: 'ms',
        baseline: { label: 'plain fetch of the 500 bodies, one by one', value: median(rawTimes) },
        target: TARGET,
      },
    ];
  } finally {
    await browser.close();
    await pages.close();
    await server.close();
  }
}
