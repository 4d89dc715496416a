// The frame's end of the bridge. The app hands over a MessagePort once the frame says it is
// ready; until then reads and reports wait in a queue, so a design's first script may read at
// once. Only the port that came from the parent window is taken, and only the first one.
import { fail, ok } from '../../platform/result';
import type { SqlRow } from '../../platform/types';
import {
  APP_PORT,
  FRAME_READY,
  parseAppMessage,
  type FrameMessage,
  type ReadRequest,
  type ReportContextMessage,
} from '../namespace/protocol';
import type { Read, ReadFailure } from '../namespace/reads';
import { listenForGood } from './lockdown';

export interface BridgeClient {
  read(request: ReadRequest): Read<SqlRow[]>;
  reportHeight(height: number): void;
  showNoData(): void;
  /** Called when the app sets the report context again. */
  onContext(handler: (context: ReportContextMessage) => void): void;
}

export function connectToApp(frame: Window): BridgeClient {
  // Held from the start: a design can shadow `window.parent`, not this.
  const parent = frame.parent;
  let port: MessagePort | undefined;
  const queue: FrameMessage[] = [];
  const pending = new Map<
    number,
    (answer: { ok: true; value: SqlRow[] } | { ok: false; error: ReadFailure }) => void
  >();
  let nextSeq = 0;
  let contextHandler: (context: ReportContextMessage) => void = () => {};

  const send = (message: FrameMessage): void => {
    if (port) port.postMessage(message);
    else queue.push(message);
  };

  const receive = (event: MessageEvent): void => {
    const message = parseAppMessage(event.data);
    if (!message) return;
    if (message.kind === 'ping') {
      send({ kind: 'pong' });
      return;
    }
    if (message.kind === 'context') {
      contextHandler({ database: message.database, report: message.report });
      return;
    }
    const settle = pending.get(message.seq);
    if (!settle) return;
    pending.delete(message.seq);
    settle(message.kind === 'rows' ? ok(message.rows) : fail({ message: message.message }));
  };

  const takePort = (event: MessageEvent): void => {
    if (port || event.source !== parent) return;
    const data = event.data as { kind?: unknown } | null;
    if (typeof data !== 'object' || data === null || data.kind !== APP_PORT) return;
    const given = event.ports[0];
    if (!given) return;
    port = given;
    port.onmessage = receive;
    frame.removeEventListener('message', takePort);
    for (const message of queue.splice(0)) port.postMessage(message);
  };

  // Both outlive a design's document.open(), which erases the window's listeners.
  listenForGood(frame, 'message', takePort as EventListener);
  // The document goes only when the frame is moved (the page's policy refuses the address, but
  // the frame is left on an error page): the app removes it rather than wait for its pings.
  listenForGood(frame, 'pagehide', () => send({ kind: 'left' }));
  parent.postMessage({ kind: FRAME_READY }, '*');

  return {
    read(request) {
      const seq = nextSeq++;
      return new Promise((resolve) => {
        pending.set(seq, resolve);
        send({ kind: 'read', seq, request });
      });
    },
    reportHeight(height) {
      send({ kind: 'height', height });
    },
    showNoData() {
      send({ kind: 'noData' });
    },
    onContext(handler) {
      contextHandler = handler;
    },
  };
}
