import { expect, test } from '@playwright/test';
import { startAppServer, type AppServer } from './support/server';
import { logInAsDemo, openApp, screenTitle, tab } from './shellSupport';

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});
test.afterEach(async () => {
  await server.close();
});

test('after one online visit and a login, the app opens on Apps with the network cut', async ({
  page,
  context,
}) => {
  // Whether the browser grants it is its own choice; the app must ask after the login.
  await page.addInitScript(() => {
    (window as unknown as { persistAsked: number }).persistAsked = 0;
    const original = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      (window as unknown as { persistAsked: number }).persistAsked += 1;
      return original();
    };
  });
  await openApp(page, server);
  expect(
    await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked),
  ).toBe(0);
  await logInAsDemo(page, server);
  expect(
    await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked),
  ).toBe(1);
  // The service worker has cached the shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  const before = server.requests.length;
  await page.reload();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await expect(tab(page, 'tab2')).toHaveText('Amina');

  // The offline screens work from the local database.
  await tab(page, 'tab2').click();
  await page.locator('[data-tile="About"]').click();
  await expect(screenTitle(page)).toHaveText(['About']);
  expect(server.requests.length).toBe(before);
});
