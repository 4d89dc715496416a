/*
 * Runs the report view controller against a freshly opened test app, playing the frame's part over
 * real Node message channels. A test enters the view, connects a port for the current frame
 * version, then posts messages from the frame's end and checks the controller's fields, the
 * notices and the overlay. Timers move only when a test advances them, while database reads and
 * port messages need real event loop turns, so both must be driven. The first group covers loading
 * and the channel, the second a design that floods the app or stops answering.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_DATA_MESSAGE } from './namespace/de';
import { NOTICE_DURATION_MS } from '../platform/types';
import { PING_INTERVAL_MS, UNRESPONSIVE_MS, type PortLike } from './reportBridgeHost';
import { VIEW_TEXTS, ReportViewCtrl } from './reportViewCtrl';
import { openTestApp, type TestApp } from '../testing/reportDatabase';

const METADATA = {
  organisationUnit: { id: 'OU1', name: 'Unit one' },
  organisationUnitChildren: [],
  organisationUnitHierarchy: [{ id: 'OU1', name: 'Unit one' }],
  period: 2016,
};

let t: TestApp;
let ctrl: ReportViewCtrl;
const ports: MessagePort[] = [];

beforeEach(async () => {
  t = await openTestApp({
    reports: [
      {
        id: 'R1',
        name: 'Annual - mobile',
        designContent: '<p id="x">Design</p><script>run()</script>',
      },
    ],
    constants: [{ id: 'CON1', value: '100' }],
  });
  t.app.report = {
    selectedReport: { id: 'R1', name: 'Annual - mobile' },
    reportMetadata: METADATA,
  };
  // The runtime is only a marker text here: the tests look for its place in the built document and
  // do not run it.
  ctrl = new ReportViewCtrl(t.services, 'RUNTIME();');
});

afterEach(async () => {
  ctrl.dispose();
  // splice(0) empties the shared list while closing, so the next test starts with no ports left
  // over from this one.
  for (const port of ports.splice(0)) port.close();
  await t.close();
});

const settle = async () => {
  // Reads and port messages finish over several event loop turns, which advancing the test timers
  // does not bring about.
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

async function enter() {
  ctrl.onScreenEntered();
  // onScreenEntered only schedules loadReport, so the clock has to pass the entry delay before any
  // read starts.
  t.platform.timers.advance(100);
  await settle();
}

/** Sends from the frame and waits for the answer with the same number. */
function ask(
  frame: MessagePort,
  message: { seq: number; [key: string]: unknown },
): Promise<unknown> {
  return new Promise((resolve) => {
    const take = (answer: { seq?: number }) => {
      // Pings and context messages carry no matching number and are skipped here, so they cannot
      // be mistaken for the answer.
      if (answer.seq !== message.seq) return;
      frame.off('message', take);
      resolve(answer);
    };
    // The listener is in place before the message goes out. Since a port delivers in order, the
    // answer also shows that whatever the frame posted earlier has arrived.
    frame.on('message', take);
    frame.postMessage(message);
  });
}

/** Connects the current frame version over a real channel and gives the frame's end. */
function connect(version = ctrl.frameVersion): MessagePort {
  // port1 becomes the app's end and port2 the frame's. Passing an outdated version makes
  // attachPort close port1 instead of building a host on it.
  const channel = new MessageChannel();
  ports.push(channel.port2);
  ctrl.attachPort(channel.port1 as unknown as PortLike, version);
  return channel.port2;
}

const contextOf = (document: string) => {
  const match = /data-context="([^"]*)"/.exec(document);
  // Quotes are restored before ampersands. A literal &quot; in the data is stored as &amp;quot;
  // and comes back as &quot;; in the other order it would turn into a bare quote and break the
  // JSON.
  return JSON.parse(match![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
};

describe('the report view', () => {
  it('shows the design after the runtime, with the namespace set for it', async () => {
    await enter();
    expect(t.platform.overlay.texts).toEqual([VIEW_TEXTS.loading]);
    expect(t.platform.overlay.visible).toBe(false);
    expect(ctrl.selectedReport).toEqual({
      name: 'Annual - mobile',
      designContent: '<p id="x">Design</p><script>run()</script>',
    });
    expect(ctrl.frameVersion).toBe(1);
    const document = ctrl.frameDocument;
    expect(document.indexOf('RUNTIME();')).toBeLessThan(document.indexOf('<p id="x">'));
    expect(contextOf(document)).toEqual({ database: t.app.baseBaseName, report: METADATA });
  });

  it('leaves the report out for a report without parameters', async () => {
    t.app.report = { selectedReport: { id: 'R1' } };
    await enter();
    // Without metadata the namespace holds an undefined report, which JSON cannot carry, so only
    // the database name is left.
    expect(contextOf(ctrl.frameDocument)).toEqual({ database: t.app.baseBaseName });
  });

  it('keeps the frame when entered again with the same design, and sets the namespace again', async () => {
    await enter();
    const frame = connect();
    const received: unknown[] = [];
    frame.on('message', (message) => received.push(message));
    t.app.report.reportMetadata = { ...METADATA, period: 2015 };
    // The context is sent over the open channel before the design is read; the unchanged text then
    // ends loadReport before showDesign, so the version stays at 1.
    await enter();
    expect(ctrl.frameVersion).toBe(1);
    expect(received).toEqual([
      { kind: 'context', database: t.app.baseBaseName, report: { ...METADATA, period: 2015 } },
    ]);
  });

  it('builds a new frame when the design text has changed, and drops the old frame’s channel', async () => {
    await enter();
    const old = connect();
    await t.insert('reports', [{ id: 'R1', name: 'Annual - mobile', designContent: '<p>New</p>' }]);
    await enter();
    expect(ctrl.frameVersion).toBe(2);
    expect(ctrl.frameDocument).toContain('<p>New</p>');
    const answers: unknown[] = [];
    // A port holds its messages until a listener is attached, so this late one still receives the
    // context posted during the entry.
    old.on('message', (message) => answers.push(message));
    old.postMessage({ kind: 'read', seq: 1, request: { op: 'all', table: 'constants' } });
    await settle();
    // The old frame still heard the namespace set at the start of the entry; no read is answered.
    expect(answers).toEqual([expect.objectContaining({ kind: 'context' })]);
  });

  it('answers the frame’s reads, takes its height and shows the no-data message as a notice', async () => {
    await enter();
    const frame = connect();
    // The first message back must be the read's answer: height and noData are posted earlier and
    // get no reply.
    const answer = new Promise((resolve) => frame.once('message', resolve));
    frame.postMessage({ kind: 'height', height: 812 });
    frame.postMessage({ kind: 'noData' });
    frame.postMessage({
      kind: 'read',
      seq: 3,
      request: { op: 'byId', table: 'constants', id: 'CON1' },
    });
    expect(await answer).toEqual({ kind: 'rows', seq: 3, rows: [{ id: 'CON1', value: '100' }] });
    expect(ctrl.frameHeight).toBe(812);
    expect(t.platform.notices.shown).toEqual([{ text: NO_DATA_MESSAGE, error: false }]);
    expect(t.platform.navigator.visited).toEqual([]);
  });

  it('takes one channel per frame and none for an older frame', async () => {
    await enter();
    const first = connect();
    // A host already exists for version 1, so this port is closed; the next one is refused because
    // version 0 is not the current one.
    const second = connect();
    const stale = connect(0);
    const answers: unknown[] = [];
    for (const port of [second, stale]) port.on('message', (m) => answers.push(m));
    const answer = new Promise((resolve) => first.once('message', resolve));
    for (const port of [first, second, stale]) {
      port.postMessage({ kind: 'read', seq: 1, request: { op: 'all', table: 'constants' } });
    }
    expect(await answer).toMatchObject({ kind: 'rows', seq: 1 });
    // Gives a wrong answer on the two refused ports time to show up before the list is checked.
    await settle();
    expect(answers).toEqual([]);
  });

  it('keeps what it shows when the report cannot be read or is not stored', async () => {
    await enter();
    const shown = ctrl.frameDocument;
    t.app.report.selectedReport = { id: 'GONE' };
    await enter();
    // A missing row is a successful read with no rows: loadReport returns early, with no notice
    // and the frame untouched.
    expect(ctrl.frameDocument).toBe(shown);
    await t.engine.execute(t.app.baseBaseName!, 'DROP TABLE reports');
    await enter();
    // Only the failed read after the table is dropped gives a notice; the entry with the unknown
    // id added none.
    expect(t.platform.notices.shown).toEqual([{ text: VIEW_TEXTS.failed, error: false }]);
    expect(t.platform.overlay.visible).toBe(false);
    expect(ctrl.frameDocument).toBe(shown);
  });

  it('shows nothing in a fresh view whose report is not stored', async () => {
    t.app.report.selectedReport = { id: 'GONE' };
    await enter();
    expect(ctrl.selectedReport).toEqual({ name: '', designContent: '' });
    expect(ctrl.frameDocument).toBe('');
  });
});

describe('a design that misbehaves', () => {
  it('gets one no-data notice however often it asks while that notice is on screen', async () => {
    await enter();
    const frame = connect();
    for (let i = 0; i < 3000; i++) frame.postMessage({ kind: 'noData' });
    // Waiting for this read ensures that all 3000 requests have come in before the notices are
    // counted.
    await ask(frame, { kind: 'read', seq: 1, request: { op: 'all', table: 'constants' } });
    expect(t.platform.notices.texts).toEqual([NO_DATA_MESSAGE]);
    t.platform.timers.advance(NOTICE_DURATION_MS);
    frame.postMessage({ kind: 'noData' });
    await ask(frame, { kind: 'read', seq: 2, request: { op: 'all', table: 'constants' } });
    expect(t.platform.notices.texts).toEqual([NO_DATA_MESSAGE, NO_DATA_MESSAGE]);
  });

  it('is removed with a notice once it stops answering, and is not started again by a later entry', async () => {
    await enter();
    connect(); // a frame that never answers a ping
    // The limit is one ping interval plus the unresponsive time. Stopping 1 ms short and then
    // adding that 1 ms pins the exact moment of removal.
    t.platform.timers.advance(PING_INTERVAL_MS + UNRESPONSIVE_MS - 1);
    expect(ctrl.frameDocument).not.toBe('');
    t.platform.timers.advance(1);
    expect(ctrl.frameDocument).toBe('');
    expect(ctrl.selectedReport.name).toBe('Annual - mobile');
    expect(t.platform.notices.shown).toEqual([{ text: VIEW_TEXTS.stopped, error: false }]);
    // The removed design still counts as the one shown, so this entry finds the same text and
    // builds no new document.
    await enter();
    expect(ctrl.frameDocument).toBe('');
    expect(ctrl.frameVersion).toBe(1);
  });

  it('is removed with a notice when its frame never says it is ready (made inside a stuck process), each frame counted from its own making', async () => {
    await enter();
    // Gives the first frame a head start of half its limit, so that its deadline would fall within
    // the later advance if showDesign had not cancelled its watch.
    t.platform.timers.advance(UNRESPONSIVE_MS / 2);
    await t.insert('reports', [{ id: 'R1', name: 'Annual - mobile', designContent: '<p>New</p>' }]);
    await enter();
    // The first frame's time runs out on the way; the second one's is still running.
    t.platform.timers.advance(UNRESPONSIVE_MS - 1);
    expect(ctrl.frameDocument).toContain('<p>New</p>');
    expect(t.platform.notices.shown).toEqual([]);
    t.platform.timers.advance(1);
    expect(ctrl.frameDocument).toBe('');
    expect(t.platform.notices.shown).toEqual([{ text: VIEW_TEXTS.stopped, error: false }]);
  });

  it('is kept once its frame is ready, however late, while it answers each ping', async () => {
    await enter();
    t.platform.timers.advance(UNRESPONSIVE_MS - 1);
    // Connecting 1 ms before the start limit cancels the start watch; from here the host's pings
    // decide whether the frame stays.
    const frame = connect();
    frame.on('message', (message: { kind?: string }) => {
      if (message.kind === 'ping') frame.postMessage({ kind: 'pong' });
    });
    // Enough rounds to span three times the unresponsive time, so a pong that failed to reset the
    // limit would show up as a removed frame.
    for (let seq = 0; seq < 3 * (UNRESPONSIVE_MS / PING_INTERVAL_MS); seq++) {
      t.platform.timers.advance(PING_INTERVAL_MS);
      expect(ctrl.frameDocument).not.toBe('');
      // Asked after the ping, answered after the pong came in.
      await ask(frame, { kind: 'read', seq, request: { op: 'all', table: 'constants' } });
    }
    expect(t.platform.notices.shown).toEqual([]);
  });
});
