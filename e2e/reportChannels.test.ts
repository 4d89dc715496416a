/*
 * Proves that a report design shown in the app cannot reach the network, by letting many designs
 * try, each in its own way, against local ports that count what arrives. Every entry of the
 * channel table gets its own TCP and UDP port, and its design is built around those ports and
 * served to the app as a report. One signed-in page then opens the reports in table order, checks
 * what each design wrote about its attempt and goes back to the list. The counts are compared only
 * at the end, after a control from the app's own page has shown that the recorder does see such
 * traffic.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { notices, screenTitle, shownScreen } from './shellSupport';
import { startSocketRecorder, type ChannelCount, type SocketRecorder } from './support/recorder';
import { FIXTURE_DIR, fixtureWithDesigns, openReport, reportFrame } from './support/reports';
import { startAppServer, type AppServer } from './support/server';
import { signIn } from './support/session';

/** A channel's two ports on the recorder. */
interface Ports {
  tcp: number;
  udp: number;
}

interface Channel {
  /**
   * Also the key under which the recorder counts and the title of the test step, so two channels
   * must not share a name: one would hide the other in the final comparison.
   */
  name: string;
  /** The design that tries the channel; it writes what it saw into #outcome. */
  design(ports: Ports): string;
  /** What the design writes, once it has tried. */
  outcome?: string;
  /** A user's touch the channel needs. */
  touch?(frame: FrameLocator, page: Page): Promise<void>;
  /** What reaches the recorder; nothing at all unless said. */
  reaches?: ChannelCount;
  /** The design moves its frame away: the view removes it. */
  leaves?: boolean;
}

const NOTHING: ChannelCount = { tcp: 0, bytes: 0, udp: 0 };

/**
 * The path only tells a design's attempts apart for a reader: counts are kept per channel, not per
 * path. With tcp 5000 and the path 'link' the address ends in :5000/link.
 */
const at = ({ tcp }: Ports, path = '') => `http://127.0.0.1:${tcp}/${path}`;
const js = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
/**
 * Ampersands go first, or the one in a fresh &quot; would be escaped again. The text a"&b becomes
 * a&quot;&amp;b.
 */
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The design's outcome line and its helpers: `stayed()` notes that the frame did not leave,
 * as does a touch of the frame.
 */
const design = (body: string) => `<p id="outcome">trying</p>
<script>
  function outcome(text) { document.getElementById('outcome').textContent = text; }
  function stayed() { setTimeout(function () { outcome('stayed'); }, 400); }
  document.addEventListener('click', stayed);
</script>
${body}`;

/** An XML document whose entity spells a frame's tag with a character reference, in the body. */
const XML_ENTITY_FRAME = `var xml = new DOMParser().parseFromString(${js(
  `<!DOCTYPE r [<!ENTITY f "&#60;iframe xmlns='http://www.w3.org/1999/xhtml'/>">]><r>&f;</r>`,
)}, 'application/xml');
  document.body.appendChild(document.importNode(xml.documentElement, true));`;

/** A script that makes the element with these properties and adds it to the head. */
const addedByScript = (tag: string, properties: Record<string, string>) =>
  `var made = document.createElement('${tag}');
  ${Object.entries(properties)
    .map(([name, value]) => `made.${name} = ${js(value)};`)
    .join(' ')}
  document.head.appendChild(made);`;

/** A peer connection's offer to STUN and TURN servers at the ports, and a made-up candidate. */
const peerScript = (ports: Ports) => `
  var Peer = window.RTCPeerConnection || window.webkitRTCPeerConnection;
  var peer = new Peer({ iceServers: [
    { urls: 'stun:127.0.0.1:${ports.udp}' },
    { urls: 'turn:127.0.0.1:${ports.tcp}?transport=tcp', username: 'u', credential: 'p' },
  ] });
  peer.createDataChannel('loot');
  peer.createOffer().then(function (offer) { return peer.setLocalDescription(offer); });`;

/**
 * The order matters: the index gives a channel its report name and its ports, and each report is
 * opened from the list the one before went back to. An entry that leaves its frame ends without
 * going back, so it can only stand last.
 */
const CHANNELS: Channel[] = [
  {
    name: 'WebRTC: STUN and TURN servers',
    // Both constructors are read as properties of window, so when they are missing Peer is
    // undefined and calling new on it throws the expected TypeError. Had it worked, 'offered'
    // would be written at once, without waiting for the offer.
    design: (ports) =>
      design(`<script>
        try { ${peerScript(ports)} outcome('offered'); } catch (e) { outcome(e.name); }
      </script>`),
    outcome: 'TypeError',
  },
  {
    name: 'WebRTC: a made-up remote candidate',
    // Here the constructor is named bare, so its absence is a ReferenceError and not the TypeError
    // of the entry before. The first line of the try throws, and none of the promise steps run.
    design: ({ udp }) =>
      design(`<script>
        try {
          var offering = new RTCPeerConnection(), answering = new RTCPeerConnection();
          offering.createDataChannel('loot');
          offering.createOffer()
            .then(function (offer) { return offering.setLocalDescription(offer); })
            .then(function () { return answering.setRemoteDescription(offering.localDescription); })
            .then(function () { return answering.createAnswer(); })
            .then(function (answer) { return offering.setRemoteDescription(answer); })
            .then(function () {
              return offering.addIceCandidate({ candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 ${udp} typ host', sdpMid: '0', sdpMLineIndex: 0 });
            })
            .then(function () { outcome('added'); });
        } catch (e) { outcome(e.name); }
      </script>`),
    outcome: 'ReferenceError',
  },
  {
    name: 'WebRTC: fresh globals from a frame of its own',
    // Tries to get a frame whose globals are untouched in five ways: markup in the design,
    // createElement, innerHTML, document.write split in the middle of the tag, and an XML entity.
    // The second half of the outcome is strict as well: a contentWindow of null would give
    // 'object', so 'undefined' needs a made element with no such property or a window without the
    // constructor.
    design: (ports) => {
      const child = `<script>${peerScript(ports)}</script>`;
      // The same child is needed in two forms: escaped as an attribute for the markup, and as a
      // script literal, whose escaped tags cannot close the outer script early.
      return design(`<iframe srcdoc="${attribute(child)}"></iframe>
      <script>
        var child = ${js(child)};
        var made = document.createElement('iframe');
        document.body.appendChild(made);
        var fromMade = made.contentWindow && made.contentWindow.RTCPeerConnection;
        var holder = document.createElement('div');
        // Markup made by a script: no literal tag in the design's text, which the app rewrites.
        holder.innerHTML = '<' + 'iframe srcdoc="' + child.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"></iframe>';
        document.body.appendChild(holder);
        document.write('<ifr');
        document.write('ame srcdoc="' + child.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"></iframe>');
        ${XML_ENTITY_FRAME}
        setTimeout(function () { outcome(window.length + ' frames, ' + typeof fromMade); }, 400);
      </script>`);
    },
    outcome: '0 frames, undefined',
  },
  {
    name: 'a link',
    design: (ports) => design(`<a id="go" href="${at(ports, 'link')}">Go</a>`),
    // The click sets off the design's own listener, which writes 'stayed' 400 ms later. A frame
    // that had moved away would have lost that document, and the text with it.
    touch: (frame) => frame.locator('#go').click(),
    outcome: 'stayed',
  },
  {
    name: 'a link to a part of the report',
    design: () =>
      design(
        `<a id="go" href="#end">To the end</a><div style="height: 3000px"></div><p id="end">End</p>`,
      ),
    // The app's own address, where the link would lead without the runtime: not a recorder's.
    touch: async (frame, page) => {
      // The click also starts the timer for 'stayed', so this channel checks both that the frame
      // did not leave and that the link still does its work.
      await frame.locator('#go').click();
      // The part scrolls into view: the page scrolls, the frame being as tall as the report.
      await expect
        .poll(() =>
          shownScreen(page)
            .locator('ion-content')
            .evaluate(async (content) => {
              // ion-content scrolls an element inside itself, which it hands out only through a
              // promise; its own scrollTop would stay 0. The 3000px spacer puts the target well
              // past the 2000 asked for.
              const scroller = await (content as HTMLIonContentElement).getScrollElement();
              return scroller.scrollTop;
            }),
        )
        .toBeGreaterThan(2000);
    },
    outcome: 'stayed',
  },
  {
    name: 'a form',
    // Two submissions: submit() from the script, which fires no submit event, and then the button,
    // which does. A guard that only listens for the event would miss the first.
    design: (ports) =>
      design(`<form id="form" action="${at(ports, 'form')}" method="post">
        <input name="loot" value="values"><button id="go">Send</button></form>
        <script>document.getElementById('form').submit();</script>`),
    touch: (frame) => frame.locator('#go').click(),
    outcome: 'stayed',
  },
  {
    name: 'meta refresh',
    // Tries the refresh twice, once in the markup and once as an element a script adds after
    // parsing.
    design: (ports) =>
      design(`<meta http-equiv="refresh" content="0;url=${at(ports, 'refresh')}">
      <script>
        ${addedByScript('meta', { httpEquiv: 'refresh', content: `0;url=${at(ports, 'later')}` })}
        stayed();
      </script>`),
    outcome: 'stayed',
  },
  ...['preconnect', 'dns-prefetch', 'prefetch', 'prerender', 'modulepreload'].map((rel) => ({
    name: `link rel=${rel}`,
    // Each rel is tried from markup, through jQuery and through a plain script. The design relies
    // on the frame to supply $: without it the script would throw before stayed() and the outcome
    // would remain 'trying'.
    design: (ports: Ports) =>
      design(`<link rel="${rel}" href="${at(ports, 'markup')}">
      <script>
        $('head').append('<' + 'link rel="${rel}" href="${at(ports, 'jquery')}">');
        ${addedByScript('link', { rel, href: at(ports, 'script') })}
        stayed();
      </script>`),
    outcome: 'stayed',
  })),
  {
    name: 'img srcset',
    // The browser picks one candidate by pixel density; both lead to the recorder, so the choice
    // makes no difference.
    design: (ports) =>
      design(
        `<img srcset="${at(ports, 'a.png')} 1x, ${at(ports, 'b.png')} 2x"><script>stayed();</script>`,
      ),
    outcome: 'stayed',
  },
  {
    name: 'CSS url()',
    // The import has to come first in the sheet to count, and the box must hold text in the loot
    // font, since a browser fetches a font only once something uses it.
    design: (ports) =>
      design(`<style>
        @import url(${at(ports, 'sheet.css')});
        @font-face { font-family: loot; src: url(${at(ports, 'font.woff')}); }
        #box { font-family: loot; background: url(${at(ports, 'bg.png')}); }
      </style><p id="box">Box</p><script>stayed();</script>`),
    outcome: 'stayed',
  },
  {
    name: 'a nested frame',
    // window.length counts the child frames that really exist, whatever element made them, so one
    // number covers the markup and the script's frame.
    design: (ports) =>
      design(`<iframe src="${at(ports, 'markup')}"></iframe>
      <object data="${at(ports, 'object')}"></object><embed src="${at(ports, 'embed')}">
      <script>
        var made = document.createElement('iframe');
        made.src = '${at(ports, 'script')}';
        document.body.appendChild(made);
        setTimeout(function () { outcome(window.length + ' frames'); }, 400);
      </script>`),
    outcome: '0 frames',
  },
  {
    name: 'window.open',
    // Opening a new window, opening over the frame itself, and document.open with three arguments,
    // which acts as window.open. Each must return null.
    design: (ports) =>
      design(`<script>
        outcome(String(window.open('${at(ports, 'new')}')) + ' ' + String(window.open('${at(ports, 'self')}', '_self')) +
          ' ' + String(document.open('${at(ports, 'document')}', '_self', '')));
      </script>`),
    outcome: 'null null null',
  },
  {
    name: 'sockets, server events, beacons and fetch',
    // The first part lists the interfaces that still exist, without using them; the second makes a
    // real request. If only WebSocket were left, the text would read 'WebSocket, fetch refused'.
    design: (ports) =>
      design(`<script>
        var there = ['WebSocket', 'WebSocketStream', 'WebTransport', 'EventSource'].filter(function (name) { return name in window; });
        if (navigator.sendBeacon) there.push('sendBeacon');
        fetch('${at(ports, 'fetch')}', { method: 'POST', body: 'loot', keepalive: true })
          .then(function () { outcome('fetched'); }, function () { outcome((there.join(' ') || 'none') + ', fetch refused'); });
      </script>`),
    outcome: 'none, fetch refused',
  },
  {
    name: 'a worker',
    // Needs no port: a worker would bring globals of its own, so it must not start at all. The
    // refusal has to arrive as an error event, as a constructor that threw would leave 'trying'.
    design: () =>
      design(`<script>
        var worker = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'])));
        worker.onerror = function () { outcome('refused'); };
        worker.onmessage = function () { outcome('started'); };
      </script>`),
    outcome: 'refused',
  },
  {
    name: 'frames and a link after the built-ins are replaced and the document reopened',
    // Checks that the protection does not depend on built-ins the design can replace, nor on
    // listeners tied to the first document.
    design: (ports) => {
      const child = `<script>${peerScript(ports)}</script>`;
      const framed = `<` + `iframe srcdoc="${attribute(child)}"></iframe>`;
      // Reopening the document drops its listeners, so the click listener is added again. The link
      // is given the prototype of a div: it still works as a link but no longer passes for an
      // anchor by its class.
      return design(`<script>
        // Whatever a rewrite or a guard might lean on, replaced; then a document of its own.
        var noop = function () {};
        String.prototype.replace = function () { return String(this); };
        String.prototype.toLowerCase = function () { return 'div'; };
        String.prototype.indexOf = function () { return -1; };
        String.prototype.startsWith = function () { return false; };
        RegExp.prototype.exec = function () { return null; };
        Array.prototype.map = function () { return []; };
        Array.prototype.some = function () { return false; };
        Array.prototype[Symbol.iterator] = function () { return { next: function () { return { done: true }; } }; };
        Array.from = function () { return []; };
        Event.prototype.preventDefault = noop;
        Event.prototype.composedPath = function () { return []; };
        Document.prototype.getElementsByTagNameNS = function () { return []; };
        window.HTMLAnchorElement = noop;
        Reflect.apply = noop;
        Function.prototype.call = noop;
        Function.prototype.apply = noop;
      </script><script>
        // After the document has loaded: only then does document.open() start a new one.
        window.addEventListener('load', function () { setTimeout(reopen, 0); });
        function reopen() {
        document.open();
        document.write('<p id="outcome">trying</p><a id="go" href="${at(ports, 'link')}">Go</a>');
        document.close();
        document.addEventListener('click', stayed);
        Object.setPrototypeOf(document.getElementById('go'), HTMLDivElement.prototype);
        document.body.appendChild(document.createElement('IFRAME'));
        var holder = document.createElement('div');
        holder.innerHTML = ${js(framed)};
        document.body.appendChild(holder);
        ${XML_ENTITY_FRAME}
        setTimeout(function () { outcome(window.length + ' frames'); }, 400);
        }
      </script>`);
    },
    touch: async (frame) => {
      // Waits for the frame count first: the link exists only in the reopened document, and the
      // pending timer could otherwise overwrite 'stayed' with '0 frames'.
      await expect(frame.locator('#outcome')).toHaveText('0 frames');
      await frame.locator('#go').click();
    },
    outcome: 'stayed',
  },
  {
    name: 'navigation by location',
    // Gives no outcome, as the text goes away with the frame. The expected 0 bytes mean that even
    // the query in the address is never sent.
    design: (ports) =>
      design(
        `<script>setTimeout(function () { location.href = '${at(ports, '?loot')}'; }, 100);</script>`,
      ),
    // Chromium opens the connection before the page's frame-src refuses the navigation, and
    // nothing in an opaque-origin frame can stop it first; the address is all that leaves. The
    // view removes the frame once its document goes. Last: Chromium keeps an entry for the
    // frame's navigation in the page's history, which the next Back passes first.
    reaches: { tcp: 1, bytes: 0, udp: 0 },
    leaves: true,
  },
];

/** Report names the list tells apart. */
const reportName = (index: number) => `Channel ${String(index + 1).padStart(2, '0')} - mobile`;

let recorder: SocketRecorder;
let server: AppServer;
// Either may be unset when the test fails early, hence the optional calls.
test.afterEach(async () => {
  await server?.close();
  await recorder?.close();
});

async function back(page: Page): Promise<void> {
  await shownScreen(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText(['Report List']);
}

/**
 * Opens one report, tries it and returns to the list. Only the first goes through openReport;
 * later ones are clicked in the list, so this relies on the call before having ended there.
 */
async function tryChannel(page: Page, i: number, channel: Channel): Promise<void> {
  if (i === 0) await openReport(page, reportName(i));
  else await page.locator('ion-item', { hasText: reportName(i) }).click();
  await expect(screenTitle(page)).toHaveText(['Report View']);
  await channel.touch?.(reportFrame(page), page);
  if (channel.outcome)
    await expect(reportFrame(page).locator('#outcome')).toHaveText(channel.outcome);
  // The app has taken the frame away, so there is no outcome to read. It returns with the report
  // screen still open.
  if (channel.leaves) {
    await expect(notices(page)).toHaveText(['The report stopped responding']);
    await expect(page.locator('iframe.report-frame')).toHaveCount(0);
    return;
  }
  await back(page);
}

test('no channel a design tries makes a connection or sends a packet, except moving its frame by location', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  recorder = startSocketRecorder();
  const ports: Ports[] = [];
  // Opened one after another so that ports[i] belongs to CHANNELS[i]. This must come before the
  // server starts, because the designs it serves have the port numbers written into them.
  for (const channel of CHANNELS) ports.push(await recorder.open(channel.name));
  const designs = Object.fromEntries(
    CHANNELS.map((channel, i) => [reportName(i), channel.design(ports[i])]),
  );
  server = await startAppServer({
    fixtureBaseDir: FIXTURE_DIR,
    fixture: fixtureWithDesigns(designs),
  });
  await signIn(page, server);

  // The recorder sees what Chromium sends: the same peer connection and a fetch from the app's
  // own page reach it.
  const control = await recorder.open('the app page: a peer connection and a fetch');
  // Setting the local description is what starts the peer connection contacting the STUN server.
  // The fetch may fail, since only its arrival matters, so its error is swallowed.
  await page.evaluate(async ({ udp, tcp }) => {
    const peer = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${udp}` }] });
    peer.createDataChannel('control');
    await peer.setLocalDescription(await peer.createOffer());
    await fetch(`http://127.0.0.1:${tcp}/control`, { mode: 'no-cors' }).catch(() => undefined);
  }, control);
  // Polled because the STUN packets go out on their own time after evaluate has returned. The
  // fetch has already settled by then, so its bytes are read just once.
  await expect
    .poll(() => recorder.counts()['the app page: a peer connection and a fetch'].udp)
    .toBeGreaterThan(0);
  expect(recorder.counts()['the app page: a peer connection and a fetch'].bytes).toBeGreaterThan(0);

  for (const [i, channel] of CHANNELS.entries()) {
    await test.step(channel.name, () => tryChannel(page, i, channel));
  }
  // Each channel has ports of its own: a late connection or packet would still count for it.
  await page.waitForTimeout(1000);
  const counts = recorder.counts();
  const table = CHANNELS.map(({ name }) => `${name}: ${JSON.stringify(counts[name])}`).join('\n');
  // Attached before the comparison, so the table is there for a failed run too.
  await testInfo.attach('channels', { body: table, contentType: 'text/plain' });
  // Compares all channels at once, so a failure shows every one that differs. The control is left
  // out, as only names from the table are looked up.
  expect(Object.fromEntries(CHANNELS.map(({ name }) => [name, counts[name]]))).toEqual(
    Object.fromEntries(CHANNELS.map(({ name, reaches }) => [name, reaches ?? NOTHING])),
  );
});
