/*
 * Runs the tests under `e2e` side by side, in the Chromium that `chromiumPath` names, on a
 * phone-sized screen.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    viewport: { width: 360, height: 740 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
