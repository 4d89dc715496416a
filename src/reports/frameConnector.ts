// Hands a report frame its end of a fresh MessageChannel, once the frame says it is ready. A
// sandboxed srcdoc frame has the origin "null", so its messages are known by their source
// window alone, and the port is posted to it with the target "*": only that window can take it.
import { APP_PORT, FRAME_READY } from './namespace/protocol';

/**
 * Waits for the frame's ready message and calls `connect` with the app's end of the channel,
 * once for this frame element: a document that later replaces the report inside the frame
 * gets no port. Returns the function that stops waiting.
 */
export function connectFrame(
  host: Window,
  frame: HTMLIFrameElement,
  connect: (port: MessagePort) => void,
): () => void {
  const listen = (event: MessageEvent): void => {
    const target = frame.contentWindow;
    if (!target || event.source !== target) return;
    const data = event.data as { kind?: unknown } | null;
    if (typeof data !== 'object' || data === null || data.kind !== FRAME_READY) return;
    host.removeEventListener('message', listen);
    const channel = new MessageChannel();
    connect(channel.port1);
    target.postMessage({ kind: APP_PORT }, '*', [channel.port2]);
  };
  host.addEventListener('message', listen);
  return () => host.removeEventListener('message', listen);
}
