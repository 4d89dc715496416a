import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import type { Fixture } from '../demo-server/src/fixture';
import type { AppServer } from './support/server';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** The shipped fixture; passwords are read from it, never written into a test. */
export const defaultFixture = JSON.parse(
  readFileSync(join(REPO, 'demo-server/fixtures/default.json'), 'utf8'),
) as Fixture;

export function passwordOf(username: string): string {
  const user = defaultFixture.users?.find((u) => u.username === username);
  if (!user) throw new Error(`The fixture has no user ${username}`);
  return user.password;
}

/**
 * Records every text the app puts on the progress overlay, from the first
 * script of the page on. The element's message property is watched rather
 * than the screen: a text that lasts less than a frame is never painted.
 */
function recordOverlay(): void {
  const seen: string[] = [];
  const details: string[] = [];
  (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
  (window as unknown as { overlayDetails: string[] }).overlayDetails = details;
  void customElements.whenDefined('ion-loading').then(() => {
    const proto = (customElements.get('ion-loading') as CustomElementConstructor).prototype;
    const own = Object.getOwnPropertyDescriptor(proto, 'message');
    if (!own?.set || !own.get) return;
    Object.defineProperty(proto, 'message', {
      configurable: true,
      get() {
        return own.get?.call(this);
      },
      set(value: unknown) {
        // The first line is the step's text; a second one (the amount downloaded) is kept apart.
        if (typeof value === 'string' && value !== '') {
          const [text, detail] = value.split('\n');
          if (seen[seen.length - 1] !== text) seen.push(text);
          if (detail !== undefined) details.push(`${text} | ${detail}`);
        }
        own.set?.call(this, value);
      },
    });
  });
}

export async function openApp(page: Page, server: AppServer): Promise<void> {
  await page.addInitScript(recordOverlay);
  await page.goto(server.url);
}

export async function overlayTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
}

/** Every second line the overlay showed, as "text | detail". */
export async function overlayDetails(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { overlayDetails: string[] }).overlayDetails);
}

export const field = (page: Page, name: 'baseUrl' | 'username' | 'password'): Locator =>
  page.locator(`input[name="${name}"]`);

export async function logIn(
  page: Page,
  typed: { baseUrl: string; username: string; password: string },
): Promise<void> {
  await field(page, 'baseUrl').fill(typed.baseUrl);
  await field(page, 'username').fill(typed.username);
  await field(page, 'password').fill(typed.password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

export async function logInAsDemo(page: Page, server: AppServer): Promise<void> {
  await logIn(page, { baseUrl: server.url, username: 'demo', password: passwordOf('demo') });
  await expect(screenTitle(page)).toHaveText(['Apps'], { timeout: 30_000 });
}

/** The tab screen on show (during a transition, also the one it replaces). */
export const shownScreen = (page: Page): Locator =>
  page.locator('div.ion-page:not(.ion-page-hidden):has(> ion-header)');

/** The title of the screen on show (the login screen has none). */
export const screenTitle = (page: Page): Locator =>
  page.locator('div.ion-page:not(.ion-page-hidden) > ion-header ion-title');

export const loginScreen = (page: Page): Locator => page.locator('ion-content.login');

/** The notices on screen, oldest first. */
export const notices = (page: Page): Locator =>
  page.locator('ion-toast:not(.overlay-hidden) .toast-message');

export const overlayShown = (page: Page): Locator =>
  page.locator('ion-loading:not(.overlay-hidden)');

export const tab = (page: Page, slot: 'tab1' | 'tab2'): Locator =>
  page.locator(`.tab-bar [data-tab="${slot}"]`);

/** Requests to the server's Web API made since `from`. */
export const apiRequestsSince = (server: AppServer, from: number) => server.requests.slice(from);

/**
 * Reads the app's local database the way the app does: through its own SQL
 * worker, in a page of the app's origin. The app's pages must be closed
 * first, since the storage lets one holder at a time in.
 */
export async function readLocalDatabase(
  context: BrowserContext,
  server: AppServer,
  dbName: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const dist = resolve(REPO, process.env.ONDARA_DIST ?? 'dist');
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^sqlWorker-.*\.js$/.test(f));
  if (!worker) throw new Error('The build has no SQL worker');
  const page = await context.newPage();
  try {
    // Any same-origin document will do; this one is neither the app nor cached.
    await page.goto(`${server.url}/api/none`);
    return await page.evaluate(
      async ({ workerUrl, dbName, sql }) => {
        const w = new Worker(workerUrl, { type: 'module' });
        const ask = (message: object) =>
          new Promise<{ type: string; outcomes?: { ok: boolean; rows?: unknown[] }[] }>(
            (resolveAnswer) => {
              w.onmessage = (event) => resolveAnswer(event.data);
              w.postMessage(message);
            },
          );
        const started = await ask({ id: 1, type: 'start' });
        if (started.type !== 'started') throw new Error(JSON.stringify(started));
        const answer = await ask({
          id: 2,
          type: 'batch',
          dbName,
          statements: [{ sql, params: [] }],
        });
        await ask({ id: 3, type: 'close' });
        w.terminate();
        const outcome = answer.outcomes?.[0];
        if (!outcome?.ok) throw new Error(JSON.stringify(answer));
        return outcome.rows as Record<string, unknown>[];
      },
      { workerUrl: `/assets/${worker}`, dbName, sql },
    );
  } finally {
    await page.close();
  }
}

/** What the server answers for a request, asked directly with the demo user's credentials. */
export async function serverAnswer(server: AppServer, path: string): Promise<unknown> {
  const token = Buffer.from(`demo:${passwordOf('demo')}`).toString('base64');
  const response = await fetch(server.url + path, { headers: { Authorization: `Basic ${token}` } });
  return response.json();
}
