import type { Browser } from '@playwright/test';
import { builtApp } from './buildApp';
import { withChromium, withDemoServer } from './browser';
import type { DemoServer } from '../demo-server/src/server';
import { REPORTS_DIR, generateFixture } from '../demo-server/src/generateFixture';
import type { GeneratedFixture } from '../demo-server/src/generateFixture';

/** A user of every generated fixture assigned the root of its tree, with the demo user's password. */
export const ROOT_USER = 'rootclerk';

export interface ScaleServer {
  server: DemoServer;
  browser: Browser;
  /** The demo user's password in the generated fixture (the root user's too). */
  password: string;
  /** How many units the fixture holds. */
  units: number;
}

/**
 * The built app served by the stand-in server on a fixture generated at the scale `from` (or on
 * the generated fixture given, which the server then keeps and changes), and a headless
 * Chromium, for one benchmark; everything is stopped and removed once `use` has finished.
 */
export async function withScaleServer<T>(
  from: number | GeneratedFixture,
  use: (setup: ScaleServer) => Promise<T>,
): Promise<T> {
  const dist = builtApp();
  const generated = typeof from === 'number' ? generateFixture(from) : from;
  const demo = generated.fixture.users?.find((u) => u.username === 'demo');
  if (!demo) throw new Error('the generated fixture has no demo user');
  const root = generated.fixture.organisationUnits?.find((unit) => !unit.parent);
  if (!root) throw new Error('the generated fixture has no root unit');
  const rootUser = {
    ...demo,
    username: ROOT_USER,
    me: { ...demo.me, organisationUnits: [{ id: root.id }] },
  };
  generated.fixture.users = [...(generated.fixture.users ?? []), rootUser];
  const units = generated.fixture.organisationUnits?.length ?? 0;
  // Handed to the server as it is: a national fixture's text passes the largest string.
  for (const report of generated.fixture.reports ?? []) {
    const file = generated.designFiles[report.id];
    if (file) report.designFile = file;
  }
  const options = {
    fixture: generated.fixture,
    fixtureBaseDir: REPORTS_DIR,
    fixtureOwned: true,
    staticDir: dist,
  };
  return withDemoServer(options, (server) =>
    withChromium((browser) => use({ server, browser, password: demo.password, units })),
  );
}
