import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { screenTitle, notices, shownScreen } from './shellSupport';
import { input, openSeptemberForm, type } from './support/form';
import { startAppServer, type AppServer } from './support/server';
import { FIXTURE_DIR, fixtureWithDesigns, openReport, reportFrame } from './support/reports';
import { signIn } from './support/session';
import { FRAME_READY } from '../src/reports/namespace/protocol';

/**
 * Each paragraph holds the outcome of one kind of call. `$.when` reports done only when all its
 * calls have succeeded, so a single failure among the 3,000 would leave `#flood` at its first
 * text.
 */
const FLOOD_DESIGN = `
<p id="flood">flooding</p><p id="parallel">reading</p><p id="big">reading</p>
<script>
  // Every call finds no data and asks for the no-data notice: 3,000 of them at once.
  var calls = [];
  for (var i = 0; i < 3000; i++) calls.push(vemra.de.getIndicatorDataValues(['none' + i], 'x'));
  $.when.apply($, calls).done(function () { $('#flood').text('done ' + calls.length); });
  var s = vemra.sqlLiteServices, reads = [];
  for (var j = 0; j < 30; j++) reads.push(s.getAllDataFromTable('dataValues'));
  $.when.apply($, reads).done(function () { $('#parallel').text('read ' + reads.length); });
  s.getAllDataFromTable('constants')
    .done(function (rows) { $('#big').text('GOT ' + rows.length); })
    .fail(function (error) { $('#big').text('failed: ' + error.message); });
</script>`;

/** Stops as soon as it runs: the runtime before it has said the frame is ready by then. */
const STOPPING_DESIGN = `
<p id="busy">stopped</p>
<script>for (;;) {}</script>`;

const EATING_DESIGN = `
<p id="eating">eating</p>
<script>
  // Grows until its frame's process runs out of memory.
  var hoard = [];
  function eat() {
    for (var i = 0; i < 100; i++) hoard.push(new Array(1e5).fill(i));
    setTimeout(eat, 0);
  }
  setTimeout(eat, 1000);
</script>`;

/** 51 constants of 1 MiB each: no read of all of them may cross to a report. */
const LARGE_CONSTANTS = Array.from({ length: 51 }, (_, i) => ({
  id: `cnLarge${String(i).padStart(2, '0')}`,
  name: `Large ${i}`,
  value: 'x'.repeat(1024 * 1024),
}));

let server: AppServer;
test.afterEach(async () => {
  // The server is started inside the tests, so it is still undefined here if the very first start
  // fails.
  await server?.close();
});

async function open(page: Page, name: string): Promise<void> {
  await openReport(page, name);
  await expect(screenTitle(page)).toHaveText(['Report View']);
}

async function back(page: Page): Promise<void> {
  await shownScreen(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText(['Report List']);
}

test('a design that floods notices and reads gets one notice, reads a few at a time, and a too-large read fails', async ({
  page,
}, testInfo) => {
  // The waits below may take two times 30 s plus a fixed 12 s, more than Playwright's default
  // limit of 30 s for a test.
  test.setTimeout(90_000);
  server = await startAppServer({
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Flood - mobile': FLOOD_DESIGN }, { constants: LARGE_CONSTANTS }),
  });
  await signIn(page, server);
  await open(page, 'Flood - mobile');

  await expect(reportFrame(page).locator('#flood')).toHaveText('done 3000', { timeout: 30_000 });
  await expect(reportFrame(page).locator('#parallel')).toHaveText('read 30', { timeout: 30_000 });
  // The 51 values alone come to 51 × 1,048,576 = 53,477,376 characters, over 50 MB even when a
  // megabyte is counted as 1,048,576 bytes (52,428,800).
  await expect(reportFrame(page).locator('#big')).toHaveText(
    'failed: The answer to this read would be larger than 50 MB; ask for fewer rows',
  );
  await expect(notices(page)).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('flood-report.png') });

  // A design that keeps answering stays, however long it is shown.
  await page.waitForTimeout(12_000);
  // The 12 s just waited are longer than the 10 s after which a silent design is removed, so the
  // frame's presence shows it was not taken for one.
  await expect(page.locator('iframe.report-frame')).toHaveCount(1);
  await expect(notices(page)).not.toContainText(['The report stopped responding']);
  await back(page);
});

/**
 * Counts, in the app's page, the report frames that said they are ready: the one look at a
 * stopped design that needs nothing of the design itself.
 */
async function countFrameStarts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((ready) => {
    const seen = window as unknown as { frameStarts: number };
    seen.frameStarts = 0;
    window.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { kind?: unknown } | null)?.kind === ready) seen.frameStarts += 1;
    });
  }, FRAME_READY);
  return () => page.evaluate(() => (window as unknown as { frameStarts: number }).frameStarts);
}

test('a design that stops answering is removed after 10 s with a notice, and Back works all along', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  server = await startAppServer({
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Stopping - mobile': STOPPING_DESIGN }),
  });
  await signIn(page, server);
  const frameStarts = await countFrameStarts(page);

  // Back while the design is stuck: it stopped as it ran, just after its frame said it is ready.
  await open(page, 'Stopping - mobile');
  await expect.poll(frameStarts, { timeout: 30_000 }).toBe(1);
  await back(page);

  // Opened again at once, the report may be given the stuck frame's process, still alive: its
  // frame then never starts at all. Either way it is removed, so the bound here is only one the
  // app's own 10 s stays well inside, however loaded the machine.
  await page.locator('ion-item', { hasText: 'Stopping - mobile' }).click();
  await expect(notices(page)).toHaveText(['The report stopped responding'], { timeout: 60_000 });
  await expect(page.locator('iframe.report-frame')).toHaveCount(0);
  await expect(page.locator('.report-name:visible')).toHaveText('Stopping - mobile');
  await page.screenshot({ path: testInfo.outputPath('stopped-report.png') });
  await back(page);
});

/**
 * What an expression gives in the app's page, asked over the page's own debugging session: the
 * test runner takes a crash of any frame for a crash of the page and then refuses it any call.
 */
const inApp = async (session: CDPSession, expression: string): Promise<unknown> =>
  (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;

test('a design that eats memory takes only its own frame down; a reload starts on the report list with every value left in a field stored', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  server = await startAppServer({
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Eating - mobile': EATING_DESIGN }),
  });
  await openSeptemberForm(page, server, { automaticSending: false });
  await type(page, 'deAnc4Visit-cocDefault', '31');
  // Left for the report straight away: leaving the field is what stores it.
  await type(page, 'deAnc1Visit-cocDefault', '32');
  await page.evaluate(() => (window.location.hash = '#/page1/apps'));
  const session = await context.newCDPSession(page);
  await openReport(page, 'Eating - mobile');

  // Chromium gives a sandboxed frame a process of its own: the app lives on and says so.
  await expect
    .poll(
      () =>
        inApp(
          session,
          `[...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].map((t) => t.message)`,
        ),
      { timeout: 40_000 },
    )
    .toEqual(['The report stopped responding']);
  expect(await inApp(session, `document.querySelectorAll('iframe.report-frame').length`)).toBe(0);
  expect(await inApp(session, 'location.hash')).toBe('#/page1/report-view');

  // A reload never opens the report again: the app starts on the report list, no frame made.
  await session.send('Page.reload');
  const shown = `document.querySelector('div.ion-page:not(.ion-page-hidden):has(> ion-header)')`;
  await expect
    .poll(() => inApp(session, `${shown}?.querySelector('ion-title')?.textContent`), {
      timeout: 30_000,
    })
    .toBe('Report List');
  expect(await inApp(session, 'location.hash')).toBe('#/page1/report-list');
  const listed = `[...${shown}.querySelectorAll('ion-item')].map((item) => item.textContent.trim())`;
  await expect.poll(() => inApp(session, listed)).toContain('Eating - mobile');
  expect(await inApp(session, `document.querySelectorAll('iframe').length`)).toBe(0);
  // Back leads to Apps, the values waiting there.
  await inApp(session, `${shown}.querySelector('ion-back-button').click()`);
  await expect
    .poll(() => inApp(session, `document.querySelector('[data-waiting-line]')?.textContent`))
    .toBe('2 values waiting to be sent');
  expect(await inApp(session, 'location.hash')).toBe('#/page1/apps');

  // The app in a fresh page (one page runs it at a time): the form shows both values.
  await page.close();
  const again = await context.newPage();
  await again.goto(server.url);
  await expect(again.locator('[data-tile="Data Entry"]')).toBeVisible({ timeout: 30_000 });
  await again.evaluate(() => (window.location.hash = '#/page1/data-entry-form'));
  await expect(input(again, 'deAnc4Visit-cocDefault')).toHaveValue('31');
  await expect(input(again, 'deAnc1Visit-cocDefault')).toHaveValue('32');
});

test('a reload while a report is open starts on the report list, never the report; once the report is left, a reload starts on Apps', async ({
  page,
}) => {
  test.setTimeout(90_000);
  server = await startAppServer({
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Plain - mobile': '<p id="plain">shown</p>' }),
  });
  await openSeptemberForm(page, server, { automaticSending: false });
  await type(page, 'deAnc4Visit-cocDefault', '31');
  await page.evaluate(() => (window.location.hash = '#/page1/apps'));
  await open(page, 'Plain - mobile');
  await expect(reportFrame(page).locator('#plain')).toHaveText('shown');

  await page.reload();
  await expect(screenTitle(page)).toHaveText(['Report List'], { timeout: 30_000 });
  await expect(page.locator('ion-item', { hasText: 'Plain - mobile' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await shownScreen(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText(['Apps']);
  await expect(page.locator('[data-waiting-line]')).toHaveText('1 value waiting to be sent');

  // Left by Back, the report is no reason to start anywhere but Apps.
  await open(page, 'Plain - mobile');
  await expect(reportFrame(page).locator('#plain')).toHaveText('shown');
  await back(page);
  await page.reload();
  await expect(screenTitle(page)).toHaveText(['Apps'], { timeout: 30_000 });
});
