// The login of a user assigned the root of a national tree, in headless Chromium, at the
// fixture scales 100 (10,805 units) and 300 (32,405 units): from pressing "Log in" to the
// Apps screen, every unit tree, data set, section, report, constant and indicator stored in
// the browser's SQLite. Five logins per scale, each in a fresh browser context (a fresh
// renderer), the median printed with the highest peak memory of the renderer (page, workers
// and their WebAssembly memory). Beside it, the raw baseline: the same browser fetching and
// parsing the same answers (same addresses, same order, units at once, lists one after the
// other) and storing nothing.
//
// Each scale is measured twice: in a fresh browser context, whose origin files Chromium keeps
// in memory and reaches through the browser process at every write (about 100 MB/s here),
// and in a fresh profile on disk, as an installed app keeps them (several hundred MB/s).
//
// One login comes first and is not counted: the stand-in server keeps each metadata answer
// once it has sent it (as a real server answers from its caches), so every timed login and
// the baseline get the same kept answers instead of the first one waiting for them to be made.
//
// ONDARA_BENCH_LOGIN_SCALES=100,300,1000 chooses other scales (1000: about 108,000 units),
// ONDARA_BENCH_LOGIN_RUNS another number of logins.
// Scale 1000 needs a larger Node heap than the default: NODE_OPTIONS=--max-old-space-size=16000.
import type { Browser, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { PHONE_VIEWPORT, rendererPeakMb, withPage, type Storage } from './browser';
import { ROOT_USER, withScaleServer } from './scaleServer';
import { median } from './stats';
import type { DemoServer } from '../demo-server/src/server';

const RUNS = Number(process.env.ONDARA_BENCH_LOGIN_RUNS ?? 5) || 5;
/** What a phone can afford, at the scale of a national server (300). */
const LIMITS: Record<number, { ms: number; mb: number }> = { 300: { ms: 8000, mb: 800 } };

interface LoginRun {
  ms: number;
  /** The notice a failed login showed. */
  failed?: string;
  /** The highest peak memory of the renderers at the end of the login, in MB. */
  peakMb: number;
  /** The metadata requests the login made, path and query, in order. */
  requests: string[];
  /** Every Web API request of the login, the user and system information included. */
  allRequests: string[];
}

/**
 * Installed before the press: notes the press on the "Log in" button and resolves
 * `window.__ondaraLogin` with the milliseconds to the first animation frame in which the Apps
 * page is shown, or to the first notice of a failure. Plain text, so the test runner's
 * transform cannot wrap anything in it.
 */
const LOGIN_WATCH = `(() => {
  let pressed;
  document.addEventListener('click', (event) => {
    if (pressed === undefined && event.target.closest('ion-button.login-button')) pressed = performance.now();
  }, true);
  window.__ondaraLogin = new Promise((resolve) => {
    const look = () => {
      const page = Array.from(document.querySelectorAll('div.ion-page')).find((p) =>
        !p.matches('.ion-page-hidden, .ion-page-invisible') &&
        p.querySelector(':scope > ion-header ion-title.hydrated')?.textContent?.trim() === 'Apps');
      const tile = page?.querySelector('ion-content .menu-tile[data-tile]');
      const toast = document.querySelector('ion-toast');
      if (pressed !== undefined && tile && tile.getBoundingClientRect().width > 0) {
        resolve({ ms: performance.now() - pressed });
        return;
      }
      if (pressed !== undefined && toast) {
        resolve({ ms: performance.now() - pressed, failed: toast.message || toast.textContent || 'a notice' });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})()`;

/**
 * One first login, timed from the press. `link`, when given, sets the page's network just
 * before the press; the service worker is then kept out, so that its precaching does not
 * share the link with the login.
 */
export async function loginRun(
  browser: Browser,
  server: DemoServer,
  password: string,
  link?: (page: Page) => Promise<void>,
  username = 'demo',
  storage: Storage = 'memory',
): Promise<LoginRun> {
  // A fresh profile each round: a first login, with empty tables, in a renderer of its own.
  const options = {
    viewport: PHONE_VIEWPORT,
    serviceWorkers: link ? ('block' as const) : ('allow' as const),
    url: server.url,
  };
  return withPage(storage === 'disk' ? 'disk' : browser, options, async (page) => {
    await page.locator('input[name="baseUrl"]').fill(server.url);
    await page.locator('input[name="username"]').fill(username);
    await page.locator('input[name="password"]').fill(password);
    const from = server.requests.length;
    // Timed in the page, from the press to the first frame that shows the Apps screen: the
    // test runner's own polling of a locator backs off to half a second between looks, which
    // would add up to that much to a login. Shown means the Apps page is the page on view,
    // no longer kept transparent for its entry, with its title and its tiles laid out.
    await page.evaluate(LOGIN_WATCH);
    await link?.(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    const outcome = (await page.evaluate('window.__ondaraLogin')) as {
      ms: number;
      failed?: string;
    };
    const allRequests = server.requests
      .slice(from)
      .filter((r) => r.path.startsWith('/api/'))
      .map((r) => `${r.path}?${r.query}`);
    const requests = allRequests.filter(
      (r) => !r.startsWith('/api/me.json') && !r.startsWith('/api/system/'),
    );
    return { ...outcome, peakMb: rendererPeakMb(), requests, allRequests };
  });
}

/** What the raw baseline of a login fetched: its time, and the compressed bytes of its answers. */
export interface RawLogin {
  ms: number;
  bytes: number;
}

/**
 * The raw baseline of a login: the same answers fetched and parsed by a page of the server's
 * origin, storing nothing; the units all at once and the lists one after the other, as the login
 * asks for them, or, `allAtOnce`, every answer at once. `link` as for `loginRun`.
 */
export async function rawLogin(
  browser: Browser,
  server: DemoServer,
  auth: { username: string; password: string },
  requests: string[],
  { link, allAtOnce = false }: { link?: (page: Page) => Promise<void>; allAtOnce?: boolean } = {},
): Promise<RawLogin> {
  const options = {
    serviceWorkers: link ? ('block' as const) : ('allow' as const),
    url: `${server.url}/api/none`,
  };
  const basic = `Basic ${Buffer.from(`${auth.username}:${auth.password}`).toString('base64')}`;
  return withPage(browser, options, async (page) => {
    await link?.(page);
    return page.evaluate(
      // No named functions in here: the test runner's transform would wrap them in a helper
      // that does not exist in the page.
      async ({ requests, auth, allAtOnce }) => {
        const init = { headers: { Authorization: auth, Accept: 'application/json' } };
        const units = allAtOnce
          ? requests
          : requests.filter((r) => r.startsWith('/api/organisationUnits/'));
        const lists = allAtOnce
          ? []
          : requests.filter((r) => !r.startsWith('/api/organisationUnits/'));
        const started = performance.now();
        await Promise.all(
          units.map((path) =>
            fetch(path, init)
              .then((response) => response.text())
              .then((text) => JSON.parse(text)),
          ),
        );
        for (const list of lists) JSON.parse(await (await fetch(list, init)).text());
        const ms = performance.now() - started;
        const bytes = performance
          .getEntriesByType('resource')
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0);
        return { ms, bytes };
      },
      { requests, auth: basic, allAtOnce },
    );
  });
}

const STORAGE_TEXT: Record<Storage, string> = {
  memory: 'files in memory (fresh context)',
  disk: 'files on disk (fresh profile)',
};

async function scaleRows(scale: number): Promise<BenchRow[]> {
  return withScaleServer(scale, async ({ server, browser, password, units }) => {
    await loginRun(browser, server, password, undefined, ROOT_USER);
    const byStorage = new Map<Storage, LoginRun[]>();
    for (const storage of ['memory', 'disk'] as const) {
      const logins: LoginRun[] = [];
      for (let round = 0; round < RUNS; round++) {
        const login = await loginRun(browser, server, password, undefined, ROOT_USER, storage);
        logins.push(login);
        if (login.failed) break; // it fails the same way each time
      }
      byStorage.set(storage, logins);
    }
    const all = [...byStorage.values()].flat();
    const done = all.find((login) => !login.failed);
    // After the logins: a baseline's parsed answers must not count in a login's peak.
    let baseline: BenchRow['baseline'];
    if (done) {
      const auth = { username: ROOT_USER, password };
      const raws: number[] = [];
      for (let round = 0; round < RUNS; round++) {
        raws.push((await rawLogin(browser, server, auth, done.requests)).ms);
      }
      baseline = { label: 'fetch + parse the same answers', value: median(raws) };
    }
    const limit = LIMITS[scale];
    const what = `scale ${scale} (${units.toLocaleString('en')} units), root user`;
    return [...byStorage].flatMap(([storage, logins]): BenchRow[] => {
      const failed = logins.find((login) => login.failed)?.failed;
      return [
        {
          name: failed
            ? `login, ${what}, ${STORAGE_TEXT[storage]}: FAILED with "${failed}" after`
            : `login, ${what}, ${STORAGE_TEXT[storage]}, median of ${logins.length}, Chromium`,
          value: median(logins.map((l) => l.ms)),
          unit: 'ms',
          baseline,
          limit: limit?.ms,
        },
        {
          name: `  renderer peak memory, highest of the logins`,
          value: Math.max(...logins.map((l) => l.peakMb)),
          unit: 'MB',
          limit: limit?.mb,
        },
      ];
    });
  });
}

export async function run(): Promise<BenchRow[]> {
  const scales = (process.env.ONDARA_BENCH_LOGIN_SCALES ?? '100,300')
    .split(',')
    .map((text) => Number(text.trim()))
    .filter((scale) => Number.isInteger(scale) && scale > 0);
  const rows: BenchRow[] = [];
  for (const scale of scales) rows.push(...(await scaleRows(scale)));
  return rows;
}
