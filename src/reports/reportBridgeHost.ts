// The app's end of one report frame's MessageChannel. It answers reads and takes note of the
// frame's height and of the no-data message; it has nothing else to offer, so no message can
// make the app navigate, write or answer with anything but rows of the schema's tables.
import type { SqlRow } from '../platform/types';
import {
  parseFrameMessage,
  type AppMessage,
  type ReportContextMessage,
} from './namespace/protocol';
import type { Read } from './namespace/reads';
import type { ReadRequest } from './namespace/protocol';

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
}

/** A frame taller than this is surely a runaway design; the view stops growing there. */
export const MAX_FRAME_HEIGHT = 200_000;

export class ReportBridgeHost {
  private closed = false;

  constructor(
    private readonly port: PortLike,
    private readonly events: ReportBridgeEvents,
  ) {
    port.onmessage = (event) => void this.receive(event.data);
  }

  /** The namespace's database and report context, set again in the frame. */
  sendContext(context: ReportContextMessage): void {
    // Only plain data crosses: the app record and screen state are proxies, which cannot be cloned.
    const report =
      context.report === undefined ? undefined : JSON.parse(JSON.stringify(context.report));
    this.post({ kind: 'context', database: context.database, report });
  }

  close(): void {
    this.closed = true;
    this.port.onmessage = null;
    this.port.close();
  }

  private post(message: AppMessage): void {
    if (!this.closed) this.port.postMessage(message);
  }

  private async receive(data: unknown): Promise<void> {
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
      case 'read': {
        const result = await this.events.answer(message.request);
        this.post(
          result.ok
            ? { kind: 'rows', seq: message.seq, rows: result.value }
            : { kind: 'failed', seq: message.seq, message: result.error.message },
        );
        return;
      }
      case 'height':
        this.events.height(Math.min(Math.max(0, Math.ceil(message.height)), MAX_FRAME_HEIGHT));
        return;
      case 'noData':
        this.events.noData();
        return;
    }
  }
}
