import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A server on another local port that answers everything and notes every attempt to reach it. */
export interface Recorder {
  /** Its address, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Every request and WebSocket upgrade it received, as "METHOD /path". */
  readonly hits: string[];
  close(): Promise<void>;
}

export async function startRecorder(): Promise<Recorder> {
  const hits: string[] = [];
  const note = (request: IncomingMessage, kind = request.method) =>
    hits.push(`${kind} ${request.url}`);
  const server = createServer((request, response) => {
    note(request);
    response.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    response.end('reached');
  });
  server.on('upgrade', (request, socket) => {
    note(request, 'UPGRADE');
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
