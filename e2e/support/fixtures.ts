import { test as base } from '@playwright/test';
import { startAppServer, type AppServer } from './server';

export { expect } from '@playwright/test';

/**
 * Playwright's `test` with a `server` of its own for every test that asks for
 * one: the built app and the stand-in server with the default fixture, closed
 * when the test ends, passed or failed. A test that needs other server options
 * starts its own with `startAppServer`.
 */
export const test = base.extend<{ server: AppServer }>({
  server: async ({}, use) => {
    const server = await startAppServer();
    await use(server);
    await server.close();
  },
});
