// The login against a fixture of scale 100 in headless Chromium: from pressing "Log in" to
// the Apps screen, with every unit tree, data set, section, report, constant and indicator
// stored in the browser's SQLite. Beside it, the raw baseline: the same browser fetching and
// parsing the same answers (same addresses, same order, units at once, lists one after the
// other) and storing nothing.
//
// At this scale the data set list is about 46 MB of JSON (every data set carries its data
// elements in full), and storing it dominates the login: the browser engine writes text at
// roughly 7 MB/s with SQLite's default 4 KB pages, about four times faster with 64 KB pages.
import type { Browser, Page } from '@playwright/test';
import type { BenchRow } from './types';
import { withScaleServer } from './scaleServer';
import type { DemoServer } from '../demo-server/src/server';

const SCALE = 100;
const ROUNDS = 3;
const TARGET = 1.5;

interface LoginRun {
  ms: number;
  /** The metadata requests the login made, path and query, in order. */
  requests: string[];
  /** Every Web API request of the login, the user and system information included. */
  allRequests: string[];
}

/**
 * Installed before the press: notes the press on the "Log in" button and resolves
 * `window.__ondaraAppsShown` with the milliseconds to the first animation frame in which the
 * Apps page is shown. Plain text, so the test runner's transform cannot wrap anything in it.
 */
const SHOWN_WATCH = `(() => {
  let pressed;
  document.addEventListener('click', (event) => {
    if (pressed === undefined && event.target.closest('ion-button.login-button')) pressed = performance.now();
  }, true);
  window.__ondaraAppsShown = new Promise((resolve) => {
    const look = () => {
      const page = Array.from(document.querySelectorAll('div.ion-page')).find((p) =>
        !p.matches('.ion-page-hidden, .ion-page-invisible') &&
        p.querySelector(':scope > ion-header ion-title.hydrated')?.textContent?.trim() === 'Apps');
      const tile = page?.querySelector('ion-content .menu-tile[data-tile]');
      if (pressed !== undefined && tile && tile.getBoundingClientRect().width > 0) {
        resolve(performance.now() - pressed);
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
): Promise<LoginRun> {
  // A fresh profile each round: a first login, with empty tables.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: link ? 'block' : 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('input[name="baseUrl"]').fill(server.url);
    await page.locator('input[name="username"]').fill('demo');
    await page.locator('input[name="password"]').fill(password);
    const from = server.requests.length;
    // Timed in the page, from the press to the first frame that shows the Apps screen: the
    // test runner's own polling of a locator backs off to half a second between looks, which
    // would add up to that much to a login. Shown means the Apps page is the page on view,
    // no longer kept transparent for its entry, with its title and its tiles laid out.
    await page.evaluate(SHOWN_WATCH);
    await link?.(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    const ms = Number(await page.evaluate('window.__ondaraAppsShown'));
    await page
      .locator('div.ion-page:not(.ion-page-hidden) > ion-header ion-title', { hasText: 'Apps' })
      .waitFor({ timeout: 600_000 });
    const allRequests = server.requests
      .slice(from)
      .filter((r) => r.path.startsWith('/api/'))
      .map((r) => `${r.path}?${r.query}`);
    const requests = allRequests.filter(
      (r) => !r.startsWith('/api/me.json') && !r.startsWith('/api/system/'),
    );
    return { ms, requests, allRequests };
  } finally {
    await context.close();
  }
}

async function rawRun(
  browser: Browser,
  server: DemoServer,
  password: string,
  requests: string[],
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/api/none`);
    return await page.evaluate(
      // No named functions in here: the test runner's transform would wrap them in a helper
      // that does not exist in the page.
      async ({ requests, auth }) => {
        const init = { headers: { Authorization: auth, Accept: 'application/json' } };
        const units = requests.filter((r) => r.startsWith('/api/organisationUnits/'));
        const lists = requests.filter((r) => !r.startsWith('/api/organisationUnits/'));
        const started = performance.now();
        await Promise.all(
          units.map((path) =>
            fetch(path, init)
              .then((response) => response.text())
              .then((text) => JSON.parse(text)),
          ),
        );
        for (const list of lists) JSON.parse(await (await fetch(list, init)).text());
        return performance.now() - started;
      },
      { requests, auth: `Basic ${Buffer.from(`demo:${password}`).toString('base64')}` },
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  return withScaleServer(SCALE, async ({ server, browser, password }) => {
    const logins: LoginRun[] = [];
    const raws: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const login = await loginRun(browser, server, password);
      logins.push(login);
      raws.push(await rawRun(browser, server, password, login.requests));
    }
    const units = logins[0].requests.filter((r) => r.startsWith('/api/organisationUnits/'));
    return [
      {
        name: `login, scale ${SCALE} (${units.length} unit trees + 5 lists), Chromium`,
        value: Math.min(...logins.map((l) => l.ms)),
        unit: 'ms',
        baseline: { label: 'fetch + parse the same answers', value: Math.min(...raws) },
        target: TARGET,
      },
    ];
  });
}
