import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { builtApp } from './buildApp';
import { chromiumPath } from '../e2e/support/chromium';
import { startDemoServer, type DemoServer } from '../demo-server/src/server';
import { fixtureText, generateFixture } from '../demo-server/src/generateFixture';

export interface ScaleServer {
  server: DemoServer;
  browser: Browser;
  /** The demo user's password in the generated fixture. */
  password: string;
}

/**
 * The built app served by the stand-in server on a generated fixture of `scale`, and a headless
 * Chromium, for one benchmark; everything is stopped and removed once `use` has finished.
 */
export async function withScaleServer<T>(
  scale: number,
  use: (setup: ScaleServer) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), 'ondara-scale-bench-'));
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    const dist = builtApp();
    const generated = generateFixture(scale);
    const fixtureFile = join(work, 'fixture.json');
    writeFileSync(fixtureFile, fixtureText(generated, fixtureFile));
    const password = generated.fixture.users?.find((u) => u.username === 'demo')?.password;
    if (!password) throw new Error('the generated fixture has no demo user');
    server = await startDemoServer({ port: 0, fixture: fixtureFile, staticDir: dist });
    browser = await chromium.launch({ executablePath: chromiumPath() });
    return await use({ server, browser, password });
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
