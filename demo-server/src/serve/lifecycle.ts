/** The HTTP server: listening on the asked address, and closing every connection at the end. */
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Env } from './env';

export interface Listening {
  /** Base address without a trailing "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function listen(
  app: Hono<Env>,
  port: number | undefined,
  host: string | undefined,
): Promise<Listening> {
  // With the override off, the adapter leaves Node's global `Request` and `Response` as they are
  // for other code in the process.
  const server: Server = createServer(
    getRequestListener(app.fetch, { overrideGlobalObjects: false }),
  );
  await new Promise<void>((resolvePromise, reject) => {
    // A port already in use arrives as an `error` event, not as an exception, so it has to reject
    // the promise here.
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the address is read back from the
    // server afterwards.
    server.listen(port ?? 0, host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const address = server.address() as AddressInfo;
  // A wildcard address is shown as loopback so that clients can connect to it. IPv6 needs
  // brackets: `::1` becomes `[::1]`.
  const shownHost = ['0.0.0.0', '::', ''].includes(address.address)
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolvePromise) => {
        // The callback waits for open connections to end, so they are closed right after. A
        // hanging request would otherwise hold this promise open.
        server.close(() => resolvePromise());
        server.closeAllConnections();
      }),
  };
}
