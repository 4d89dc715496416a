/**
 * Frees buffers that arrived in a message now instead of at the next collection: they move
 * into a message that is never read and is dropped with its channel. Detaching them from script
 * (`transfer(0)`) does not free them: the browser keeps their memory until a collection while
 * the collector stops counting it, so such garbage piles up.
 */
export function releaseBuffers(buffers: ArrayBuffer[]): void {
  if (buffers.length === 0) return;
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(null, buffers);
  } catch {
    // not transferable: left to the collector
  }
  port1.close();
  port2.close();
}
