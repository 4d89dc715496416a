/*
 * Logs a user in through the real form against a test server, then compares what the app kept with
 * what that server answers. The long test goes from the overlay texts to the sealed password, then
 * to a reload measured against the server's request log, and last to the database tables, which
 * are read once the page is closed. LISTS pairs a table with the request whose ids it must match.
 * The second test watches the page's own requests to see when the code behind the login screen is
 * fetched.
 */
import { expect, test } from './support/fixtures';
import {
  apiRequestsSince,
  field,
  loginScreen,
  logInAsDemo,
  openApp,
  passwordOf,
  overlayTexts,
  readLocalDatabase,
  screenTitle,
  serverAnswer,
  tab,
} from './shellSupport';
import { recentValuesRead } from './support/sync';

/** The lists the login asks for, as the server answers them. */
const LISTS: [table: string, path: string][] = [
  ['dataSets', '/api/dataSets.json?paging=false&fields=id'],
  ['sections', '/api/sections.json?paging=false&fields=id'],
  [
    'reports',
    '/api/reports.json?paging=false&fields=id&filter=type:eq:HTML&filter=name:like:mobile',
  ],
  ['constants', '/api/constants.json?paging=false&fields=id'],
  ['indicators', '/api/indicators.json?paging=false&fields=id'],
];

test('a new user logs in, lands on Apps under their first name, and a reload needs no server', async ({
  page,
  context,
  server,
}) => {
  await openApp(page, server);
  await expect(loginScreen(page)).toBeVisible();
  await expect(field(page, 'baseUrl')).toHaveValue('');

  await logInAsDemo(page, server);
  await expect(tab(page, 'tab2')).toHaveText('Amina');
  await expect(tab(page, 'tab1')).toHaveText('Apps');

  const texts = await overlayTexts(page);
  for (const text of [
    'Authenticating user credentials',
    'Prepare local storage',
    'Loading system information from the server',
    'Downloading assigned organisation Units',
    'Saving assigned organisation Units to local storage',
    'Downloading data sets',
    'Saving data sets to local storage 100.00%',
    'Downloading sections',
    'Saving sections to local storage 100.00%',
    'Saving Reports to local storage 100.00%',
    'Saving constants to local storage 100.00%',
    'Saving indicators to local storage 100.00%',
  ]) {
    // This also guards the order checks below: indexOf gives -1 for a missing text, and any text
    // that was found would count as later than that.
    expect(texts).toContain(text);
  }
  // The steps come in their order.
  expect(texts.indexOf('Downloading data sets')).toBeGreaterThan(
    texts.indexOf('Saving assigned organisation Units to local storage'),
  );
  expect(texts.indexOf('Saving indicators to local storage 100.00%')).toBeGreaterThan(
    texts.indexOf('Saving Reports to local storage 100.00%'),
  );

  // The password is sealed in IndexedDB under a key that script cannot read out.
  const sealed = await page.evaluate(async () => {
    // Opened without a version, so the database is taken as the app left it. Had the app made
    // none, the browser would create an empty one here and the transaction on "secrets" would
    // throw.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('ondara-credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (id: string) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction('secrets').objectStore('secrets').get(id);
        request.onsuccess = () => resolve(request.result);
      });
    const key = (await read('key')) as CryptoKey;
    const entry = (await read('password')) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    // AES-GCM authenticates as well, so a key, iv and data that do not belong together make this
    // reject instead of giving wrong text. It runs in the page because the key's bytes cannot be
    // exported to the test.
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
    return {
      extractable: key.extractable,
      stored: Array.from(new Uint8Array(entry.data)),
      opened: new TextDecoder().decode(clear),
    };
  });
  expect(sealed.extractable).toBe(false);
  expect(sealed.opened).toBe(passwordOf('demo'));
  // latin1 turns each byte into one character, so a password stored as plain bytes would show up
  // here as a substring.
  expect(Buffer.from(sealed.stored).toString('latin1')).not.toContain(passwordOf('demo'));

  // A reload goes straight to Apps, without asking the server anything (once the server's
  // recent values, which the login reads by itself, are in).
  await recentValuesRead(page, server);
  // Counted after the background read is over; a late request of that read would otherwise be
  // blamed on the reload.
  const before = server.requests.length;
  await page.reload();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await expect(tab(page, 'tab2')).toHaveText('Amina');
  expect(apiRequestsSince(server, before)).toEqual([]);

  // The six tables hold what the server sent: only the assigned units, every item of each list.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? '{}'));
  // The password is not in the key-value store.
  expect(JSON.stringify(record)).not.toContain(passwordOf('demo'));
  // The record holds the database's name, so it has to be read while the page still exists.
  await page.close();
  // Sorted here and on the server's side, because a SELECT without ORDER BY promises no order.
  const ids = async (table: string) =>
    (await readLocalDatabase(context, server, record.baseBaseName, `SELECT id FROM ${table}`))
      .map((row) => row.id)
      .sort();
  const me = (await serverAnswer(server, '/api/me.json?fields=organisationUnits[id]')) as {
    organisationUnits: { id: string }[];
  };
  expect(await ids('organisationUnits')).toEqual(me.organisationUnits.map((u) => u.id).sort());
  for (const [table, path] of LISTS) {
    const answer = (await serverAnswer(server, path)) as Record<string, { id: string }[]>;
    // Without this, an empty answer and an empty table would be equal and the next check would
    // prove nothing.
    expect(answer[table].length, table).toBeGreaterThan(0);
    expect(await ids(table), table).toEqual(answer[table].map((item) => item.id).sort());
  }
});

test.describe('with no service worker (its precache would fetch every chunk)', () => {
  test.use({ serviceWorkers: 'block' });

  test('the shell and Apps are fetched once a field of the login form is focused, not at load', async ({
    page,
    server,
  }) => {
    const fetched: string[] = [];
    // Listening starts before the app is opened, so requests made during the load are in the list
    // too.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const shellCode = () =>
      fetched.filter((path) => /^\/assets\/(TabsShell|AppsPage)-.*\.js$/.test(path));
    await openApp(page, server);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    // Waits for a quiet network; checked sooner, an empty list could just mean that the chunks had
    // not been asked for yet.
    await page.waitForLoadState('networkidle');
    expect(shellCode()).toEqual([]);

    await field(page, 'username').focus();
    await expect.poll(() => shellCode().length).toBe(2);
  });
});
