import { createFetchHttp, HTTP_LIMITS, type HttpLimits } from '../fetchHttp';
import { fixedClock } from '../clock';
import type { Clock, FetchLike, OffThread, Platform, SqlEngine } from '../types';
import type { TaskTable } from '../taskProtocol';
import { createInPlaceOffThread } from './offThread';
import { MemoryCredentialStore, MemoryKeyValueStore } from './memoryStores';
import {
  ManualConnectivity,
  ManualTimers,
  realTimers,
  RecordingNavigator,
  RecordingNotices,
  RecordingOverlay,
} from './recorders';

/** A platform whose user-visible parts are recorded, for tests and tools. */
export interface NodePlatform extends Platform {
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  notices: RecordingNotices;
  overlay: RecordingOverlay;
  navigator: RecordingNavigator;
  timers: ManualTimers;
  connectivity: ManualConnectivity;
}

export interface NodePlatformOptions {
  sql: SqlEngine;
  /** The app's tasks, which the OffThread runs in place (unless another OffThread is given). */
  tasks: TaskTable;
  /** Node's own fetch unless given. */
  fetch?: FetchLike;
  /** The HTTP time limits, which run on real timers (the platform's own timers are manual). */
  httpLimits?: HttpLimits;
  clock?: Clock;
  store?: MemoryKeyValueStore;
  credentials?: MemoryCredentialStore;
  /** Runs the tasks elsewhere than in place. */
  offThread?: OffThread;
}

/** Node's own fetch, for a test that puts a layer of its own between the app and the network. */
export const nodeFetch: FetchLike = (url, init) => fetch(url, init);

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const fetchLike: FetchLike = options.fetch ?? nodeFetch;
  return {
    http: createFetchHttp(fetchLike, realTimers, options.httpLimits ?? HTTP_LIMITS),
    store: options.store ?? new MemoryKeyValueStore(),
    credentials: options.credentials ?? new MemoryCredentialStore(),
    sql: options.sql,
    notices: new RecordingNotices(),
    overlay: new RecordingOverlay(),
    navigator: new RecordingNavigator(),
    timers: new ManualTimers(),
    connectivity: new ManualConnectivity(),
    clock: options.clock ?? fixedClock(2016, 3, 15),
    offThread: options.offThread ?? createInPlaceOffThread(options.tasks),
  };
}
