import { createSocket } from 'node:dgram';
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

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

/** What reached a channel's two ports. */
export interface ChannelCount {
  /** TCP connections accepted. */
  tcp: number;
  /** Bytes received on them: 0 means no request was ever sent. */
  bytes: number;
  /** UDP datagrams received. */
  udp: number;
}

/**
 * Counts connections and datagrams rather than requests, for channels that open a connection
 * without sending anything on it or that speak no HTTP at all (WebRTC). Each channel gets a TCP
 * and a UDP port of its own on 127.0.0.1, so whatever arrives late still counts for its channel.
 */
export interface SocketRecorder {
  open(channel: string): Promise<{ tcp: number; udp: number }>;
  counts(): Record<string, ChannelCount>;
  close(): Promise<void>;
}

export function startSocketRecorder(): SocketRecorder {
  const counts: Record<string, ChannelCount> = {};
  const closers: (() => Promise<void>)[] = [];
  return {
    async open(channel) {
      const count: ChannelCount = { tcp: 0, bytes: 0, udp: 0 };
      counts[channel] = count;
      const sockets = new Set<Socket>();
      const tcp = createTcpServer((socket) => {
        count.tcp += 1;
        sockets.add(socket);
        // Whatever arrives is counted, and answered with the end of the connection.
        socket.on('data', (data) => {
          count.bytes += data.length;
          socket.destroy();
        });
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
      const udp = createSocket('udp4');
      udp.on('message', () => (count.udp += 1));
      await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
      closers.push(async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => tcp.close(() => resolve()));
        await new Promise<void>((resolve) => udp.close(() => resolve()));
      });
      return { tcp: (tcp.address() as AddressInfo).port, udp: udp.address().port };
    },
    counts: () => structuredClone(counts),
    async close() {
      await Promise.all(closers.map((close) => close()));
    },
  };
}
