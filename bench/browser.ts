// How every browser benchmark reaches Chromium: the system Chromium launched as the end-to-end
// tests launch it, the stand-in server (serving the built app, or beside a benchmark page), the
// pages of bench/pages on a Vite dev server, and a page in a fresh context or in a fresh profile
// on disk. Each `with...` helper closes what it opened once the work handed to it has ended,
// failed or not, so a failed benchmark leaves no browser or server behind for the next one.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { startPageServer } from '../e2e/pages/devServer';
import {
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '../demo-server/src/server';
import { rendererPeaks } from './rendererMemory';

/** The phone-sized window the app's screens are measured in, as in the end-to-end tests. */
export const PHONE_VIEWPORT = { width: 360, height: 740 };

/**
 * Where the page's origin keeps its files: Chromium's memory (a fresh context of a running
 * browser), or a fresh profile on disk in a Chromium of its own, as an installed app keeps them.
 */
export type Storage = 'memory' | 'disk';

/** The name a benchmark page gives its object on `window` (`formBench`, `sqlBench`...). */
export type BenchGlobal = Extract<keyof Window, string>;

export interface PageOptions extends BrowserContextOptions {
  /** Opened once the page is there. */
  url?: string;
  /** Waited for after the load: the benchmark page's object on `window`. */
  ready?: BenchGlobal;
}

/** A headless system Chromium, closed once `use` has ended. */
export async function withChromium<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

/**
 * A page in a fresh context of `browser` (files in memory), or, given 'disk', in a fresh
 * profile on disk; the context is closed and the profile removed once `use` has ended.
 */
export async function withPage<T>(
  where: Browser | 'disk',
  { url, ready, ...contextOptions }: PageOptions,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  let profile: string | undefined;
  let context: BrowserContext | undefined;
  try {
    if (where === 'disk') {
      profile = mkdtempSync(join(tmpdir(), 'ondara-bench-profile-'));
      context = await chromium.launchPersistentContext(profile, {
        ...contextOptions,
        executablePath: chromiumPath(),
      });
    } else context = await where.newContext(contextOptions);
    const page = await context.newPage();
    if (url) await page.goto(url);
    if (ready) await benchReady(page, ready);
    return await use(page);
  } finally {
    await context?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}

/** Waits, after a load or a reload, until the benchmark page has put its object on `window`. */
export async function benchReady(page: Page, name: BenchGlobal): Promise<void> {
  await page.waitForFunction(
    (global) => (window as unknown as Record<string, unknown>)[global] !== undefined,
    name,
  );
}

/**
 * A page of bench/pages: its file, named relative to the folder (its own HTML page, or a module
 * that `page.html` runs), the object its module puts on `window`, and its context's options.
 */
export interface BenchPage extends BrowserContextOptions {
  file: string;
  ready: BenchGlobal;
}

/** The address of a page of bench/pages, given the page server's. */
export type BenchPageUrl = (file: string) => string;

/**
 * The pages of bench/pages on a Vite dev server, closed after `use`. Only their files are
 * scanned for dependencies, so the server never re-optimises and reloads one mid-run.
 */
export async function withPageServer<T>(
  files: string[],
  use: (url: BenchPageUrl) => Promise<T>,
): Promise<T> {
  const server = await startPageServer(files, 'bench/pages');
  const url = (file: string) =>
    server.url(file.endsWith('.html') ? file : `page.html?module=${encodeURIComponent(file)}`);
  try {
    return await use(url);
  } finally {
    await server.close();
  }
}

/** The page served on its own and opened in a fresh Chromium, handed to `use` once ready. */
export function withBenchPage<T>(
  { file, ...options }: BenchPage,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  return withPageServer([file], (url) =>
    withChromium((browser) => withPage(browser, { ...options, url: url(file) }, use)),
  );
}

/** The stand-in server on a free port (give it `staticDir: builtApp()` to serve the app). */
export async function withDemoServer<T>(
  options: DemoServerOptions,
  use: (server: DemoServer) => Promise<T>,
): Promise<T> {
  const server = await startDemoServer({ port: 0, ...options });
  try {
    return await use(server);
  } finally {
    await server.close();
  }
}

/** The highest peak memory, in MB, of the renderers this process's browsers run now (0: none seen). */
export const rendererPeakMb = (): number => Math.max(0, ...rendererPeaks());
