import { test as base } from '@playwright/test';
import { startAppServer, type AppServer } from './server';

type ServerOptions = NonNullable<Parameters<typeof startAppServer>[0]>;

export { expect } from '@playwright/test';

/**
 * Playwright's `test` with a `server` of its own for every test that asks for
 * one: the built app and the stand-in server, closed when the test ends, passed
 * or failed. The server takes `serverOptions` (default: none, the shipped
 * fixture); a group of tests sets them with `test.use({ serverOptions })`.
 */
export const test = base.extend<{ serverOptions: ServerOptions; server: AppServer }>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startAppServer(serverOptions);
    await use(server);
    await server.close();
  },
});
