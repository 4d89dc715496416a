/**
 * The stand-in Vemra server: the Web API requests the app makes, answered
 * from a fixture, with completeness registrations and imported data values
 * kept in SQLite, and optionally the built app served under the same origin.
 */
import { Hono } from 'hono';
import { basicAuth } from './serve/auth';
import { bodyLimit } from './serve/bodyLimit';
import { completenessRoutes } from './serve/completenessRoutes';
import { dataValueRoutes } from './serve/dataValueRoutes';
import { API_ROUTES, apiError, type Env } from './serve/env';
import { FaultInjector } from './serve/faults';
import { listen } from './serve/lifecycle';
import { metadataRoutes } from './serve/metadataRoutes';
import { openParts } from './serve/parts';
import { staticRoutes } from './serve/staticRoutes';
import { systemRoutes } from './serve/systemRoutes';
import type { DemoServer, DemoServerOptions, RecordedRequest } from './serve/types';
import { compressedAnswers, corsed, requestLog } from './serve/wire';

export type { Fault } from './serve/faults';
export type { DemoServer, DemoServerOptions, RecordedRequest } from './serve/types';

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { parts, changeMetadata, close: closeParts } = openParts(options);
  const requests: RecordedRequest[] = [];
  const faults = new FaultInjector();

  const app = new Hono<Env>();
  app.use('*', requestLog(requests));
  app.use('*', compressedAnswers(parts.kept));
  for (const prefix of API_ROUTES) app.use(prefix, corsed);
  // As a proxy in front of a server would: before faults, credentials or any route.
  for (const prefix of API_ROUTES) app.use(prefix, bodyLimit(parts.maxBodyBytes));
  // Faults come after CORS, so a browser sees the injected answer itself.
  app.use('*', faults.middleware);
  for (const prefix of API_ROUTES) app.use(prefix, basicAuth(parts.catalog.users));

  // The routes in the order they are matched: the named ones before the collections.
  systemRoutes(app, parts);
  dataValueRoutes(app, parts);
  completenessRoutes(app, parts);
  metadataRoutes(app, parts);
  staticRoutes(app, options.staticDir);
  app.onError((error, c) => apiError(c, 500, error.message));

  const server = await listen(app, options.port, options.host);
  let closed = false;
  return {
    url: server.url,
    port: server.port,
    users: [...parts.catalog.users.keys()],
    requests,
    setFault: (pathPrefix, fault) => faults.set(pathPrefix, fault),
    changeMetadata,
    async close() {
      if (closed) return;
      closed = true;
      faults.close();
      await server.close();
      closeParts();
    },
  };
}
