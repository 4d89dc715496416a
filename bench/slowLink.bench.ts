// The login at scale 100 over a slow phone link, emulated by Chromium (1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trips): from pressing "Log in" to the Apps screen, every list
// stored. Beside it, the raw baseline over the same link: the same page fetching and parsing
// the same compressed answers, all at once (nothing waits for anything else), storing nothing.
// A login on the plain link comes first, not counted, so that the stand-in server has kept
// every answer before the first timed round, as it has for the later ones.
import type { Browser, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { loginRun } from './login.bench';
import { withScaleServer } from './scaleServer';
import type { DemoServer } from '../demo-server/src/server';

const SCALE = 100;
const ROUNDS = 2;
const TARGET = 1.3;

/** Chromium's network emulation, the phone link of a 3G network. */
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
}

async function rawRun(
  browser: Browser,
  server: DemoServer,
  password: string,
  requests: string[],
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/api/none`);
    await slowLink(page);
    return await page.evaluate(
      async ({ requests, auth }) => {
        const init = { headers: { Authorization: auth, Accept: 'application/json' } };
        const started = performance.now();
        await Promise.all(
          requests.map((path) =>
            fetch(path, init)
              .then((response) => response.text())
              .then((text) => JSON.parse(text)),
          ),
        );
        const ms = performance.now() - started;
        const bytes = performance
          .getEntriesByType('resource')
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0);
        return { ms, bytes };
      },
      { requests, auth: `Basic ${Buffer.from(`demo:${password}`).toString('base64')}` },
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  return withScaleServer(SCALE, async ({ server, browser, password }) => {
    const logins: number[] = [];
    const raws: { ms: number; bytes: number }[] = [];
    await loginRun(browser, server, password);
    for (let round = 0; round < ROUNDS; round++) {
      const login = await loginRun(browser, server, password, slowLink);
      logins.push(login.ms);
      raws.push(await rawRun(browser, server, password, login.allRequests));
    }
    const megabytes = (raws[0].bytes / 1e6).toFixed(1);
    return [
      {
        name: `login, scale ${SCALE}, 1.6 Mbit/s + 150 ms (${megabytes} MB compressed)`,
        value: Math.min(...logins),
        unit: 'ms',
        baseline: {
          label: 'fetch + parse the same answers at once',
          value: Math.min(...raws.map((r) => r.ms)),
        },
        target: TARGET,
      },
    ];
  });
}
