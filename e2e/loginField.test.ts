/*
 * Checks the login under field conditions: compressed answers, no network, a lost password and a
 * server that does not reply. The helpers wait for the service worker, log out through the account
 * screen and list the keys in the credential store. In the offline test their order is fixed: a
 * full login and a ready worker come first, then the logout, and the network is cut last. The
 * other two tests disturb one thing each, the store or the server, and follow the user back to the
 * login form or to a notice.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  field,
  logIn,
  logInAsDemo,
  loginScreen,
  notices,
  openApp,
  overlayShown,
  passwordOf,
  screenTitle,
  shownScreen,
  tab,
} from './shellSupport';

/** The service worker controls the page: every file of the app is cached from here on. */
async function offlineReady(page: Page): Promise<void> {
  // An active worker does not yet have to control the page that installed it, so ready alone is
  // not enough. Nothing is awaited between the test for a controller and the listener, so the
  // change cannot slip through in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/**
 * Starts from any screen that shows the tabs and returns once the login form is back.
 */
async function logOut(page: Page): Promise<void> {
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await shownScreen(page).locator('[data-tile="Log Out"]').click();
  await expect(loginScreen(page)).toBeVisible();
}

/** The entries of the credential store (IndexedDB), by key. */
function credentialEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ondara-credentials', 1);
        // Runs when the database does not exist yet. Creating the store keeps the transaction
        // below from failing, and the result is then an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('secrets');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('secrets').objectStore('secrets').getAllKeys();
          keys.onsuccess = () => {
            // An open connection could hold up a later deletion or upgrade of the database.
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

test('the app reads compressed answers; after logout the credential store is empty, and a login without a network opens the data on the phone', async ({
  page,
  context,
  server,
}) => {
  // Filled by the listener, which has to be in place before the app's first file is fetched.
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The data set list, not the login's later (small) data set request.
    if (url.pathname === '/api/dataSets.json' && url.search.includes('fields=id,name,timelyDays'))
      encodings.set('api', response.headers()['content-encoding']);
    if (url.pathname.startsWith('/assets/start-'))
      encodings.set('app', response.headers()['content-encoding']);
  });
  await openApp(page, server);
  await logInAsDemo(page, server);
  // Comparing the whole object also fails if one of the two answers was never seen.
  expect(Object.fromEntries(encodings)).toEqual({ api: 'br', app: 'br' });
  expect(await credentialEntries(page)).toContain('password');
  // Must happen while the network is up, since files not cached by now could not be loaded later.
  await offlineReady(page);

  await logOut(page);
  expect(await credentialEntries(page)).toEqual([]);

  await context.setOffline(true);
  const typed = { baseUrl: server.url, username: 'demo', password: passwordOf('demo') };
  // The wrong password comes first: being offline must not open the data to anyone who knows the
  // user name.
  await logIn(page, { ...typed, password: 'not the password' });
  // With an array, toContainText accepts further notices beside the expected one, so an older one
  // still on screen does no harm.
  await expect(notices(page)).toContainText([
    'Fail to login, please check your username or password',
  ]);
  await expect(overlayShown(page)).toHaveCount(0);

  await logIn(page, typed);
  // The credential store was emptied at the logout, so this login has to manage without the entry
  // that was kept there.
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await expect(notices(page)).toContainText(['Offline: signed in with the data on this phone']);
  await expect(tab(page, 'tab2')).toHaveText('Amina');
  // A screen never opened before going offline comes from the service worker.
  await shownScreen(page).locator('[data-tile="Data Entry"]').click();
  await expect(screenTitle(page)).toHaveText(['Data Entry ']);
  await expect(shownScreen(page).getByRole('heading', { name: 'Organisation Unit' })).toBeVisible();
});

test('a logged-in user whose stored password cannot be read logs in again, with address and user name filled in', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await logInAsDemo(page, server);
  // A cleared browser store: the sealed password is gone, the record still says logged in.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('ondara-credentials', 1);
        open.onsuccess = () => {
          const done = open.result.transaction('secrets', 'readwrite').objectStore('secrets');
          // Clearing removes the entries but keeps the database and its store. The record in local
          // storage is left alone, which creates the mismatch under test.
          done.clear().onsuccess = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  await expect(notices(page)).toHaveText(['Please log in again']);
  await expect(field(page, 'baseUrl')).toHaveValue(server.url);
  await expect(field(page, 'username')).toHaveValue('demo');
  await expect(overlayShown(page)).toHaveCount(0);
  // The password is the one thing missing; the login works with the address and user name the app
  // filled in.
  await field(page, 'password').fill(passwordOf('demo'));
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(screenTitle(page)).toHaveText(['Apps'], { timeout: 30_000 });
});

test('a server that takes the request and never answers: after 30 s the notice, and the overlay goes', async ({
  page,
  server,
}) => {
  // Installed before the app opens, so its timers run on the clock that the test moves forward.
  await page.clock.install();
  await openApp(page, server);
  server.setFault('/api/me.json', { hang: true });
  await logIn(page, { baseUrl: server.url, username: 'demo', password: passwordOf('demo') });
  await expect(overlayShown(page)).toContainText('Authenticating user credentials');
  // After 29 s the request must still be waiting, which rules out a shorter limit.
  await page.clock.fastForward(29_000);
  await expect(overlayShown(page)).toContainText('Authenticating user credentials');
  // 29 s and 1.5 s make 30.5 s, just past the 30 s limit, without the test really waiting that
  // long.
  await page.clock.fastForward(1_500);
  await expect(notices(page)).toHaveText([
    'Fail to connect to the server, please check server URL or Network connection',
  ]);
  await expect(overlayShown(page)).toHaveCount(0);
});
