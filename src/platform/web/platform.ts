/*
 * Gathers the web adapters into one platform object. The caller supplies the navigator, the SQL
 * engine and the task worker's starter; the rest is created or picked up here, with one timers
 * object serving both HTTP and the platform.
 */
import { deviceClock } from '../clock';
import { createFetchHttp } from '../fetchHttp';
import type { Platform, SqlEngine } from '../types';
import { createWebCredentialStore } from './credentialStore';
import { createLocalStorageStore } from './keyValueStore';
import type { ShellNavigator } from './navigator';
import { createToastNotices } from './notices';
import { createWorkerOffThread } from './offThread';
import { createOverlay, type OverlayState } from './overlay';
import { createStoragePersistence } from './persistence';
import { browserTimers } from './timers';
import { browserConnectivity } from './connectivity';

export interface WebPlatform extends Platform {
  navigator: ShellNavigator;
  /**
   * Adds the reactive state that the app shell renders to the overlay's plain methods.
   */
  overlay: Platform['overlay'] & { readonly state: OverlayState };
}

export interface WebPlatformOptions {
  navigator: ShellNavigator;
  sql: SqlEngine;
  /** Starts the worker that runs the app's long tasks (the OffThread). */
  startTaskWorker: () => Worker;
}

/** The browser's adapters behind the platform interfaces. */
export function createWebPlatform({
  navigator,
  sql,
  startTaskWorker,
}: WebPlatformOptions): WebPlatform {
  // The `navigator` parameter shadows the browser's global, hence `window.navigator` for storage.
  // No task worker starts here: `startTaskWorker` first runs on `warm()`, `separate()` or `run()`.
  return {
    http: createFetchHttp((url, init) => window.fetch(url, init), browserTimers),
    store: createLocalStorageStore(),
    credentials: createWebCredentialStore(),
    sql,
    notices: createToastNotices(),
    overlay: createOverlay(),
    navigator,
    timers: browserTimers,
    connectivity: browserConnectivity,
    clock: deviceClock,
    offThread: createWorkerOffThread(startTaskWorker),
    persistence: createStoragePersistence(window.navigator.storage),
  };
}
