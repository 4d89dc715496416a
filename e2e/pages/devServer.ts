// A Vite dev server over the repository on a free port, so a test or a
// benchmark can open the pages of a folder (this one by default) in a real
// browser.
import { dirname, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface PageServer {
  /** The address of a page of the folder, e.g. url('sql-engine.html'). */
  url(page: string): string;
  close(): Promise<void>;
}

/** `pages` and the addresses are relative to `folder`, itself relative to the repository. */
export async function startPageServer(pages: string[], folder = 'e2e/pages'): Promise<PageServer> {
  const server: ViteDevServer = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    // Only the pages under test are scanned for dependencies, and nothing reloads them mid-test.
    optimizeDeps: { entries: pages.map((page) => posix.join(folder, page)) },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: (page) => `http://127.0.0.1:${port}/${posix.join(folder, page)}`,
    close: () => server.close(),
  };
}
