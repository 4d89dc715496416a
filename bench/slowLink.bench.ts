// The login at scale 100 over a slow phone link, emulated by Chromium (1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trips): from pressing "Log in" to the Apps screen, every list
// stored. Beside it, the raw baseline over the same link: the same page fetching and parsing
// the same compressed answers, all at once (nothing waits for anything else), storing nothing.
// A login on the plain link comes first, not counted, so that the stand-in server has kept
// every answer before the first timed round, as it has for the later ones.
import type { Page } from '@playwright/test';
import type { BenchRow } from './types';
import { loginRun, rawLogin, type RawLogin } from './login.bench';
import { withScaleServer } from './scaleServer';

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

export async function run(): Promise<BenchRow[]> {
  return withScaleServer(SCALE, async ({ server, browser, password }) => {
    const logins: number[] = [];
    const raws: RawLogin[] = [];
    await loginRun(browser, server, password);
    for (let round = 0; round < ROUNDS; round++) {
      const login = await loginRun(browser, server, password, slowLink);
      logins.push(login.ms);
      raws.push(
        await rawLogin(browser, server, { username: 'demo', password }, login.allRequests, {
          link: slowLink,
          allAtOnce: true,
        }),
      );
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
