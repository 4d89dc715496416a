/*
 * Signs in to the app on a server started for each test, opens reports and checks what their
 * designs render inside the report frame. Two tests use reports the fixture already has, one
 * computed from entered data and one that needs no parameters; the other two add a design of their
 * own, to see how its scripts are run and what they can reach. Those designs write their findings
 * as text into their own elements, and the tests wait for that text, since stored data is read
 * asynchronously. `logIn` has to come first in a test, because it sets the shared `server` that is
 * closed afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenTitle, tab } from './shellSupport';
import { choose, openPicker, row } from './support/selection';
import { startAppServer, type AppServer } from './support/server';
import { FIXTURE_DIR, fixtureWithDesigns, openReport, reportFrame } from './support/reports';
import { signIn } from './support/session';

let server: AppServer;
test.afterEach(async () => {
  await server?.close();
});

async function logIn(
  page: Page,
  options: Parameters<typeof startAppServer>[0] = {},
): Promise<void> {
  // Kept in the shared variable before the sign-in, so the server is closed even when signing in
  // fails.
  server = await startAppServer(options);
  await signIn(page, server);
}

/** "Back" on the screen titled `from`, once no transition is under way. */
async function back(page: Page, from: string): Promise<void> {
  // The one-element list passes only when a single title is shown and it is this one. Ionic keeps
  // earlier pages in the document, so the click below is also limited to the header of a page that
  // is not hidden.
  await expect(screenTitle(page)).toHaveText([from]);
  await page
    .locator('div.ion-page:not(.ion-page-hidden) > ion-header')
    .filter({ hasText: from })
    .locator('ion-back-button')
    .click();
}

test('a report with unit and year shows the indicators computed from the stored values', async ({
  page,
}, testInfo) => {
  await logIn(page);
  // The values reach the phone through the data entry form, as a user would get them.
  await page.locator('[data-tile="Data Entry"]').click();
  // The screen ignores touches until its units are loaded: the pickers are opened until open.
  await openPicker(page, 'organisationUnit', 'Organisation Unit selection');
  await choose(page, 'Organisation Unit selection', 'Tamoro District', 'Tamoro');
  await openPicker(page, 'dataSet', 'Data Entry Form selection');
  await choose(page, 'Data Entry Form selection', 'Annual Facility Profile');
  await openPicker(page, 'period', 'Period selection');
  await choose(page, 'Period selection', '2025');
  // Without `exact`, the name would also match a button whose label merely contains these words.
  await page.getByRole('button', { name: 'Data Entry', exact: true }).click();
  // The report is computed from stored values, so the test leaves the form only once it shows all
  // nine as synced.
  await expect(page.getByText('synced : 9')).toBeVisible({ timeout: 15_000 });
  await back(page, 'Data Entry Form');
  await back(page, 'Data Entry');

  await openReport(page, 'Facility annual summary - mobile');
  await expect(page.locator('.report-name:visible')).toHaveText('Facility annual summary - mobile');
  // Pressed before anything is chosen, to see the request for parameters; the same button
  // generates the report once both are set.
  await page.getByRole('button', { name: 'Generate Report' }).click();
  await expect(page.getByText('Please select report parameter(s)')).toBeVisible();
  await row(page, 'organisationUnit').click();
  await choose(page, 'Organisation Unit selection', 'Tamoro District', 'Tamoro');
  await row(page, 'period').click();
  await choose(page, 'Period selection', '2025');
  await page.getByRole('button', { name: 'Generate Report' }).click();

  // Tamoro District 2025: population 36156, beds 306, 1140 expected pregnancies, health
  // workers 72 doctors, 66 nurses, 42 midwives, 6 others; constants 0.04 and 0.05.
  const indicators = reportFrame(page).locator('#vr-indicators tbody tr');
  // `evaluateAll` below does not wait for rows, so the full table has to be there first.
  await expect(indicators).toHaveCount(6, { timeout: 15_000 });
  // Each row's two cells, a name and a value, become one entry, so the comparison does not depend
  // on the order of the rows.
  const values = Object.fromEntries(
    (await indicators.evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    )) as [string, string][],
  );
  // The values are compared as displayed text with one decimal: 36156 × 0.05 is 1807.8, and 1140 /
  // 1807.8 × 100 = 63.06 shows as 63.1. The 186 health workers are 72 + 66 + 42 + 6; the 180 leave
  // out the 6 others.
  expect(values).toEqual({
    'Inpatient beds per 10,000 population': '84.6', // 306 / 36156 × 10000
    'Health workers per 1,000 population': '5.1', // 186 / 36156 × 1000 (a total)
    'Midwives per 1,000 expected pregnancies': '36.8', // 42 / 1140 × 1000
    'Estimated children under 1 year': '1446.2', // 36156 × 0.04 (a constant)
    'Expected pregnancies against the national rate': '63.1', // 1140 / (36156 × 0.05) × 100
    'Doctors, nurses and midwives among health workers': '96.8', // 180 / 186 × 100
  });
  await expect(reportFrame(page).locator('#vr-context')).toHaveText(
    'Tamoro District / Northern Region / Kalemba - 2025',
  );
  await expect(reportFrame(page).locator('#vr-profile')).toContainText('36156');

  // The frame has grown to its content: the page, not the frame, scrolls.
  const frame = page.locator('iframe.report-frame');
  const sizes = await frame.evaluate((element: HTMLIFrameElement) => ({
    frame: element.getBoundingClientRect().height,
  }));
  expect(sizes.frame).toBeGreaterThan(740);
  await page.screenshot({ path: testInfo.outputPath('report-with-parameters.png') });
});

test('a report without parameters opens at once and reads the stored tables', async ({ page }) => {
  await logIn(page);
  await openReport(page, 'Data on this phone - mobile');
  await expect(screenTitle(page)).toHaveText(['Report View']);
  const forms = reportFrame(page).locator('#vr-forms tbody tr');
  // The rows appear without a press on "Generate Report", which the report with parameters needs.
  await expect(forms).toHaveCount(7);
  await expect(forms.first()).toContainText('0');
  await expect(reportFrame(page).locator('#vr-constants tbody tr')).toHaveCount(6);
});

/**
 * The first script creates the global `order` and the second adds to it, so the text shows both
 * the sequence and a second script run twice. A rerun of the whole design would start the list
 * afresh and look the same, which is why `#token` holds a random number. The 3000 px block is
 * removed when the reads are in, to make the content shrink.
 */
const ORDER_DESIGN = `
<style>#order { color: rgb(200, 0, 0); }</style>
<p id="order"></p><p id="token"></p><p id="when"></p><p id="namespace"></p>
<div id="tall" style="height: 3000px">Until the reads are in</div>
<script>
  window.order = ['first ' + typeof vemra.database + ' ' + ('report' in vemra ? 'report' : 'no report')];
  document.getElementById('token').textContent = String(Math.random());
</script>
<script>
  order.push('second');
  $('#order').text(order.join(', '));
  var s = vemra.sqlLiteServices;
  var ids = ['cnUnder1Share', 'cnMissing'];
  $.when(s.getDataFromTableByIds('constants', ids), s.getAllDataFromTable('indicators'))
    .done(function (constants, indicators) {
      $('#when').text([constants[0].length, constants[1].join('+'), ids.join('+'), indicators.length].join(' '));
      $('#tall').remove();
    });
  $('#namespace').text([
    vemra.validation.isNumber('1E5'), vemra.validation.isNumber('1e5'),
    vemra.period.generator.generateReversedPeriods('Yearly', 0).length > 0,
    typeof vemra.util.uid(), reportParams.ou === '' && reportParams.pe === ''
  ].join(' '));
</script>`;

test('a design’s inline scripts run once each, in order, after the namespace is set', async ({
  page,
}) => {
  await logIn(page, {
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Script order - mobile': ORDER_DESIGN }),
  });
  await openReport(page, 'Script order - mobile');
  const order = reportFrame(page).locator('#order');
  // "string" is the type of `vemra.database` as the first script sees it, so the namespace was
  // filled before any script of the design ran.
  await expect(order).toHaveText('first string no report, second');
  await expect(order).toHaveCSS('color', 'rgb(200, 0, 0)');
  // Of the two ids asked for, one row is found, hence 1. The read hands back `cnMissing` as the id
  // not found, and the caller's own `ids` array has been cut down to it as well, hence the same
  // word twice. The 16 counts the indicators.
  await expect(reportFrame(page).locator('#when')).toHaveText('1 cnMissing cnMissing 16');
  // The first two words pin down `isNumber`: it accepts an exponent written with a capital E and
  // refuses one with a small e.
  await expect(reportFrame(page).locator('#namespace')).toHaveText('true false true string true');
  // The frame follows its content down as well as up.
  await expect
    .poll(() =>
      page.locator('iframe.report-frame').evaluate((f) => f.getBoundingClientRect().height),
    )
    .toBeLessThan(400);
  // Taken before leaving the view; a design run again would draw another number, so finding the
  // same one later shows that it was not.
  const token = await reportFrame(page).locator('#token').textContent();

  // Away to the other tab and back: the kept view shows the same run of the design.
  await tab(page, 'tab2').click();
  await expect(screenTitle(page)).toHaveText(['Account']);
  await tab(page, 'tab1').click();
  await expect(screenTitle(page)).toHaveText(['Report View']);
  await page.waitForTimeout(500); // the view's entry work runs 100 ms after entry
  await expect(reportFrame(page).locator('#token')).toHaveText(token!);
  await expect(order).toHaveText('first string no report, second');
});

/**
 * Tries two ways out of the frame. The direct attempts note "blocked" when the access throws,
 * "nothing" for an empty answer, and otherwise the first 30 characters of what they got, so a
 * failing test shows what was reached. The reads then go through the regular services, with table
 * names outside the schema and an id that contains SQL.
 */
const PROBE_DESIGN = `
<pre id="direct"></pre><pre id="reads"></pre>
<script>
  var direct = {};
  function attempt(name, fn) {
    try { var v = fn(); direct[name] = v === undefined || v === null ? 'nothing' : 'GOT ' + String(v).slice(0, 30); }
    catch (e) { direct[name] = 'blocked'; }
  }
  attempt('parentStorage', function () { return parent.localStorage.getItem('app'); });
  attempt('topDocument', function () { return top.document.title; });
  attempt('parentBody', function () { return parent.document.body.innerHTML; });
  attempt('ownStorage', function () { return localStorage.getItem('app'); });
  attempt('cookie', function () { return document.cookie; });
  attempt('topNavigation', function () { top.location.href = 'about:blank'; return 'navigated'; });
  document.getElementById('direct').textContent = JSON.stringify(direct);
  // Straight to the app's window instead of the port: not a channel the app answers.
  parent.postMessage({ kind: 'read', seq: 0, request: { op: 'all', table: 'constants' } }, '*');

  var s = vemra.sqlLiteServices, reads = {};
  function note(name) {
    return [function (rows) { reads[name] = 'GOT ' + rows.length; show(); },
            function () { reads[name] = 'failed'; show(); }];
  }
  function show() { document.getElementById('reads').textContent = JSON.stringify(reads); }
  var calls = {
    master: s.getAllDataFromTable('sqlite_master'),
    quote: s.getAllDataFromTable("constants' --"),
    injection: s.getDataFromTableById('constants', "x' OR '1'='1"),
    schema: s.searchDataFromTableByIds('sqlite_schema', ['%'])
  };
  $.each(calls, function (name, call) { var h = note(name); call.done(h[0]).fail(h[1]); });
</script>`;

test('a design cannot reach the app’s storage, page or tables outside the schema', async ({
  page,
}) => {
  await logIn(page, {
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Sandbox probe - mobile': PROBE_DESIGN }),
  });
  const stored = async () => {
    // Opening a report stores the choice under `report`, so that part is dropped and the rest can
    // be compared before and after.
    const { report: _chosen, ...rest } = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('app'))) ?? '{}',
    );
    return rest;
  };
  const before = await stored();
  await openReport(page, 'Sandbox probe - mobile');
  // The texts are compared as written, so the keys here must stand in the order in which the
  // design makes its attempts.
  await expect(reportFrame(page).locator('#direct')).toHaveText(
    JSON.stringify({
      parentStorage: 'blocked',
      topDocument: 'blocked',
      parentBody: 'blocked',
      ownStorage: 'blocked',
      cookie: 'blocked',
      topNavigation: 'blocked',
    }),
  );
  // The design rewrites `#reads` after each answer, and the answers may come in any order, so the
  // text is parsed and polled until all four are in. The three table names are refused, while the
  // id with the quotes is merely an id that matches no row: a successful read of 0 rows.
  await expect
    .poll(async () => JSON.parse((await reportFrame(page).locator('#reads').textContent()) || '{}'))
    .toEqual({ master: 'failed', quote: 'failed', injection: 'GOT 0', schema: 'failed' });

  // The app is where it was and works on.
  expect(page.url()).toContain(server.url);
  await expect(screenTitle(page)).toHaveText(['Report View']);
  // Besides the report just chosen, the app record is as it was, the login included.
  expect(await stored()).toEqual(before);
  // Two records without a login would be equal too, so the login is checked by itself.
  expect(before.user.isLogin).toBe(true);
  await back(page, 'Report View');
  // An ordinary report opened after the probe still gets its frame and its reads answered.
  await page.locator('ion-item', { hasText: 'Data on this phone - mobile' }).click();
  await expect(reportFrame(page).locator('#vr-forms tbody tr')).toHaveCount(7);
});
