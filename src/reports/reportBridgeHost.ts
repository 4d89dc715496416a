// The app's end of one report frame's MessageChannel. It answers reads and takes note of the
// frame's height and of the no-data message; it has nothing else to offer, so no message can
// make the app navigate, write or answer with anything but rows of the schema's tables. A
// design cannot flood it either: its reads wait their turn, a few at a time, and a frame that
// stops answering the host's pings is reported, so the view can remove it. A frame is watched
// from the moment it is made, not only once it is ready: `awaitFrameStart` covers the time
// before its port exists.
import type { SqlRow, TimerHandle, Timers } from '../platform/types';
import {
  parseFrameMessage,
  type AppMessage,
  type ReadRequest,
  type ReportContextMessage,
} from './namespace/protocol';
import type { Read } from './namespace/reads';

/** The part of a MessagePort the host uses (the browser's and Node's both fit). */
export interface PortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export interface ReportBridgeEvents {
  /** Answers one read; the host never runs anything but what this gives back. */
  answer(request: ReadRequest): Read<SqlRow[]>;
  height(height: number): void;
  noData(): void;
  /**
   * The frame left pings unanswered for UNRESPONSIVE_MS, or said its document is going (it
   * answers nothing after that); the host has stopped by then.
   */
  unresponsive(): void;
}

/** A frame taller than this is surely a runaway design; the view stops growing there. */
export const MAX_FRAME_HEIGHT = 200_000;
/** Reads of one frame answered at the same time; the others wait in the order they came. */
export const MAX_READS_IN_FLIGHT = 4;
export const PING_INTERVAL_MS = 1000;
/**
 * How long a frame may leave a ping unanswered, or stay silent after it was made, before it
 * counts as stopped.
 */
export const UNRESPONSIVE_MS = 10_000;

/**
 * Ticks of the ping timer are counted, not timed: an app page that was itself held up (a frame
 * sharing its process, a loaded phone) fires its ticks late, and no tick it missed counts
 * against the frame.
 */
const silentTooLong = (silentTicks: number): boolean =>
  silentTicks * PING_INTERVAL_MS >= UNRESPONSIVE_MS;

/**
 * Watches a frame just made until it says it is ready (`cancel`, when its host takes over);
 * one that stays silent for UNRESPONSIVE_MS is reported through `stopped`. A report opened
 * just after a stopped one can be put by Chromium into the stopped design's process, which a
 * loop keeps alive for a while after its frame is gone (longer on a loaded machine). Such a
 * frame never runs a line, so it never says it is ready, and a watch that began only then
 * would never begin.
 */
export function awaitFrameStart(timers: Timers, stopped: () => void): { cancel(): void } {
  let silentTicks = 0;
  let ticker: TimerHandle | undefined;
  const tick = (): void => {
    silentTicks += 1;
    if (silentTooLong(silentTicks)) {
      ticker = undefined;
      stopped();
      return;
    }
    ticker = timers.setTimeout(tick, PING_INTERVAL_MS);
  };
  ticker = timers.setTimeout(tick, PING_INTERVAL_MS);
  return {
    cancel: () => {
      if (ticker !== undefined) timers.clearTimeout(ticker);
      ticker = undefined;
    },
  };
}

interface WaitingRead {
  seq: number;
  request: ReadRequest;
}

export class ReportBridgeHost {
  private closed = false;
  private readonly waiting: WaitingRead[] = [];
  private nextWaiting = 0;
  private inFlight = 0;
  private pinged = false;
  /** Ticks of the ping timer since the last answer (counted, not timed: see `silentTooLong`). */
  private silentTicks = 0;
  private ticker: TimerHandle | undefined;

  constructor(
    private readonly port: PortLike,
    private readonly events: ReportBridgeEvents,
    private readonly timers: Timers,
  ) {
    port.onmessage = (event) => this.receive(event.data);
    this.ticker = this.timers.setTimeout(() => this.tick(), PING_INTERVAL_MS);
  }

  /** The namespace's database and report context, set again in the frame. */
  sendContext(context: ReportContextMessage): void {
    // Only plain data crosses: the app record and screen state are proxies, which cannot be cloned.
    const report =
      context.report === undefined ? undefined : JSON.parse(JSON.stringify(context.report));
    this.post({ kind: 'context', database: context.database, report });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.clearTimeout(this.ticker);
    this.waiting.length = 0;
    this.port.onmessage = null;
    this.port.close();
  }

  private post(message: AppMessage): void {
    if (!this.closed) this.port.postMessage(message);
  }

  private tick(): void {
    if (this.closed) return;
    if (this.pinged) {
      this.silentTicks += 1;
      if (silentTooLong(this.silentTicks)) {
        this.close();
        this.events.unresponsive();
        return;
      }
    } else {
      this.pinged = true;
      this.post({ kind: 'ping' });
    }
    this.ticker = this.timers.setTimeout(() => this.tick(), PING_INTERVAL_MS);
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    const parsed = parseFrameMessage(data);
    if (!parsed.ok) {
      if (parsed.seq !== undefined) {
        this.post({ kind: 'failed', seq: parsed.seq, message: 'The read was not understood' });
      }
      return;
    }
    const message = parsed.message;
    switch (message.kind) {
      case 'read':
        this.waiting.push({ seq: message.seq, request: message.request });
        this.startReads();
        return;
      case 'height':
        this.events.height(Math.min(Math.max(0, Math.ceil(message.height)), MAX_FRAME_HEIGHT));
        return;
      case 'noData':
        this.events.noData();
        return;
      case 'pong':
        this.pinged = false;
        this.silentTicks = 0;
        return;
      case 'left':
        this.close();
        this.events.unresponsive();
        return;
    }
  }

  private startReads(): void {
    while (this.inFlight < MAX_READS_IN_FLIGHT && this.nextWaiting < this.waiting.length) {
      const read = this.waiting[this.nextWaiting];
      this.nextWaiting += 1;
      if (this.nextWaiting === this.waiting.length) {
        this.waiting.length = 0;
        this.nextWaiting = 0;
      }
      this.inFlight += 1;
      const answered = this.events
        .answer(read.request)
        .catch((error: unknown): Awaited<Read<SqlRow[]>> => ({
          ok: false,
          error: { message: error instanceof Error ? error.message : String(error) },
        }));
      void answered.then((result) => {
        this.inFlight -= 1;
        this.post(
          result.ok
            ? { kind: 'rows', seq: read.seq, rows: result.value }
            : { kind: 'failed', seq: read.seq, message: result.error.message },
        );
        if (!this.closed) this.startReads();
      });
    }
  }
}
