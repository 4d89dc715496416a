import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A test that waits out a stuck report's 10 s watchdog was seen to miss its notice once on a
  // machine loaded by other builds; on CI a test that fails once is run again and counted flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    viewport: { width: 360, height: 740 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
});
