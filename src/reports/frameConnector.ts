// Hands a report frame its end of a fresh MessageChannel once the frame says it is ready. A
// sandboxed srcdoc frame has the origin "null", so its messages are known by their source
// window alone, and the port is posted to it with the target "*": only that window can take it.
import { APP_PORT, FRAME_READY } from './namespace/protocol';

export interface ShownFrame {
  frame: HTMLIFrameElement;
  /** The controller's frame version the element was made for. */
  version: number;
}

/**
 * Listens on the app's window for the ready message of the frame on screen and calls `connect`
 * with the app's end of a new channel, once per frame element: a document that later replaces
 * the report inside the same frame gets no port. Returns the function that stops listening.
 */
export function listenForReportFrames(
  host: Window,
  current: () => ShownFrame | undefined,
  connect: (port: MessagePort, version: number) => void,
): () => void {
  const served = new WeakSet<HTMLIFrameElement>();
  const listen = (event: MessageEvent): void => {
    const shown = current();
    const target = shown?.frame.contentWindow;
    if (!shown || !target || event.source !== target) return;
    const data = event.data as { kind?: unknown } | null;
    if (typeof data !== 'object' || data === null || data.kind !== FRAME_READY) return;
    if (served.has(shown.frame)) return;
    served.add(shown.frame);
    const channel = new MessageChannel();
    connect(channel.port1, shown.version);
    target.postMessage({ kind: APP_PORT }, '*', [channel.port2]);
  };
  host.addEventListener('message', listen);
  return () => host.removeEventListener('message', listen);
}
