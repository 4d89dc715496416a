// The first load of the app, cold: the compressed bytes of JavaScript and CSS fetched before the
// login screen can be used, and Lighthouse's mobile performance score for that screen (its
// own simulated phone: a slow 4G link and a four times slower processor). Both have targets of
// their own rather than a baseline: at most 250 kB, and a score of at least 90.
import type { Browser } from '@playwright/test';
import type { BenchRow } from './types';
import { builtApp } from './buildApp';
import { PHONE_VIEWPORT, withChromium, withDemoServer, withPage } from './browser';
import { chromiumPath } from '../e2e/support/chromium';

const BYTES_TARGET_KB = 250;
const SCORE_TARGET = 90;
const LIGHTHOUSE_ROUNDS = 3;

/** The bytes on the wire of every script and style sheet fetched until the login screen is usable. */
async function firstLoadBytes(
  browser: Browser,
  url: string,
): Promise<{ wire: number; files: number }> {
  const options = { viewport: PHONE_VIEWPORT, serviceWorkers: 'block' } as const;
  return withPage(browser, options, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const sizes = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) =>
      sizes.set(event.requestId, event.encodedDataLength),
    );
    await page.goto(url);
    // Usable: the fields take typing and the button is laid out.
    await page.locator('input[name="password"]').waitFor();
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    const counted = [...sizes].filter(([id]) =>
      ['Script', 'Stylesheet'].includes(kinds.get(id) ?? ''),
    );
    return { wire: counted.reduce((sum, [, bytes]) => sum + bytes, 0), files: counted.length };
  });
}

async function lighthouseScore(url: string): Promise<number> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    const score = result?.lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    return score * 100;
  } finally {
    chrome.kill();
  }
}

export async function run(): Promise<BenchRow[]> {
  return withDemoServer({ staticDir: builtApp() }, async (server) => {
    const bytes = await withChromium((browser) => firstLoadBytes(browser, `${server.url}/`));
    const scores: number[] = [];
    for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++)
      scores.push(await lighthouseScore(`${server.url}/`));
    scores.sort((a, b) => a - b);
    return [
      {
        name: `first load: compressed JS + CSS before login (${bytes.files} files, target ≤ ${BYTES_TARGET_KB} kB)`,
        value: bytes.wire / 1000,
        unit: 'kB',
      },
      {
        name: `Lighthouse mobile performance, cold login (median of ${LIGHTHOUSE_ROUNDS}: ${scores.join(', ')}; target ≥ ${SCORE_TARGET})`,
        value: scores[Math.floor(scores.length / 2)],
        unit: 'score',
      },
    ];
  });
}
