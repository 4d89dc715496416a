/*
 * Assembles the platform object from the browser adapters. Each call builds its own store,
 * notices, overlay and task runner, while timers, connectivity and clock are shared module values;
 * the caller's navigator and SQL engine are passed on as they are.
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
  overlay: Platform['overlay'] & { readonly state: OverlayState };
}

/** The browser's adapters behind the platform interfaces. */
export function createWebPlatform(navigator: ShellNavigator, sql: SqlEngine): WebPlatform {
  // The `navigator` parameter hides the browser's global of that name, so storage is reached
  // through `window.navigator`. No task worker starts here: that waits for the first `warm` or
  // `run`.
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
    offThread: createWorkerOffThread(),
    persistence: createStoragePersistence(window.navigator.storage),
  };
}
