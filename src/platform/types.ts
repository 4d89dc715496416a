/**
 * The narrow interfaces through which the app reaches its platform. Browser
 * adapters live in ./web, Node adapters (tests, tools, the stand-in server)
 * in ./node. Nothing outside src/platform touches fetch, localStorage,
 * timers or workers directly.
 */

/** A status that no HTTP answer carries: the request got no answer at all. */
export const NO_ANSWER = 0;

export interface HttpResponse {
  /** Status 200 to 299. */
  ok: boolean;
  /** The HTTP status, or NO_ANSWER when the request got no answer. */
  status: number;
  /** The parsed JSON body, or undefined when the body was empty or not JSON. */
  body: unknown;
  /** Whether the body parsed as JSON. */
  isJson: boolean;
  /** The raw body text ('' when there was no answer). */
  text: string;
  /** The answer's headers; absent when there was no answer. */
  headers?: { get(name: string): string | null };
}

/** What a caller may add to one request. */
export interface RequestOptions {
  /**
   * Called as the body arrives, with the bytes received so far and the whole size when the
   * server says it; the size is left out when the answer is compressed, since the server's
   * length then counts other bytes than the ones received.
   */
  onProgress?(received: number, total: number | undefined): void;
  /**
   * Called once the whole body is in, before it is decoded or parsed: the link is free from
   * then on. Not called when the body could not be read.
   */
  onReceived?(): void;
  /** Aborting gives the same failure as no answer. */
  signal?: AbortSignal;
}

/**
 * An answer whose body is handed on as the web standard stream of its bytes, as they arrive,
 * not decoded, parsed or held: it can be transferred to a worker that reads it there.
 */
export interface HttpStreamResponse {
  ok: boolean;
  /** The HTTP status, or NO_ANSWER when the request got no answer. */
  status: number;
  /**
   * The body of a 2xx answer, under the same time limits as any answer: the stream errors when
   * the answer breaks off, stalls or is aborted. Undefined for any other answer.
   */
  body?: ReadableStream<Uint8Array>;
}

export interface Http {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /** A GET whose body is read as it arrives, by whoever takes the stream: for answers too large to hold. */
  getStream(url: string, options?: RequestOptions): Promise<HttpStreamResponse>;
  post(url: string, body?: string, options?: RequestOptions): Promise<HttpResponse>;
  delete(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /** Sets a header that every later request carries. */
  setDefaultHeader(name: string, value: string): void;
}

/** The part of the web standard `fetch` request options that the Http adapter uses. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The part of the web standard `Response` that the Http adapter reads. */
export interface FetchResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

/** The subset of the web standard `fetch` that the Http adapter needs. */
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** JSON values by key, synchronous like localStorage. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Holds one password, protected at rest; never in the clear in the KeyValueStore. */
export interface CredentialStore {
  getPassword(): Promise<string | undefined>;
  setPassword(password: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A text handed to the engine as its UTF-8 bytes: bound as that text without being decoded
 * first (a national unit tree's JSON, a slice of the server's answer). The engine may move the
 * bytes rather than copy them.
 */
export class TextBytes {
  constructor(readonly utf8: Uint8Array) {}
}

/** A value bound to or read from a statement; bytes are a BLOB. */
export type SqlValue = string | number | null | Uint8Array | TextBytes;
export type SqlRow = Record<string, SqlValue>;

/**
 * Runs statements on named SQLite databases. Statements of one database run
 * one at a time in the order issued; statements queued together may share
 * one transaction, but each still succeeds or fails by itself, and a
 * statement's promise resolves only once its change is durable. Bytes
 * parameters (a BLOB, `TextBytes`) may be moved rather than copied (the
 * browser's worker takes their buffer): do not use them after the call.
 */
export interface SqlEngine {
  execute(dbName: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** The most bound parameters one statement may carry. */
  readonly maxParams: number;
  close?(): Promise<void>;
  /**
   * Removes the database and its file, once every statement issued to it before has settled;
   * a later statement opens it again, empty. Nothing may be issued to it meanwhile.
   */
  deleteDatabase?(dbName: string): Promise<void>;
}

export interface NoticeOptions {
  error?: boolean;
}

/** How long a notice stays on screen. */
export const NOTICE_DURATION_MS = 5000;

/** Toast notices: NOTICE_DURATION_MS, centred at the bottom, newest lowest. */
export interface Notices {
  show(text: string, options?: NoticeOptions): void;
  clearAll(): void;
}

/** The one modal progress overlay. */
export interface Overlay {
  show(text: string): void;
  /** A second line under the text, such as the amount downloaded; show() and hide() clear it. */
  detail(text: string): void;
  /** A button under the text, pressed to run `onPress`; it stays until hide(). */
  offer(label: string, onPress: () => void): void;
  hide(): void;
}

/** Screen names of the screen map. */
export type ScreenName =
  | 'login'
  | 'apps'
  | 'dataEntry'
  | 'dataEntryForm'
  | 'reportList'
  | 'reportParameterSelection'
  | 'reportView'
  | 'trackerCapture'
  | 'eventCapture'
  | 'eventRegister'
  | 'dashBoard'
  | 'account'
  | 'profile'
  | 'about'
  | 'help'
  | 'helpDetails'
  | 'settings'
  | 'settingDetails'
  | 'synchronization'
  | 'updateManager';

export interface Navigator {
  go(screen: ScreenName): void;
  /** Discards every kept screen and the back histories of both tabs. */
  clearHistories(): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds since the epoch on the timers' own clock (a browser's Date.now()). */
  now(): number;
}

export type ConnectivityEvent = 'online' | 'offline';

/**
 * Whether the browser reports a network connection, and when that changes: the shape of
 * `navigator.onLine` and the window's "online" and "offline" events. "Online" only means a
 * network is there; whether the server answers is learnt by asking it.
 */
export interface Connectivity {
  readonly onLine: boolean;
  addEventListener(type: ConnectivityEvent, listener: () => void): void;
  removeEventListener(type: ConnectivityEvent, listener: () => void): void;
}

/** The device's current local date, as ISO year, month (1-12), day. */
export interface Clock {
  today(): { year: number; month: number; day: number };
}

/** Asks the browser to keep the app's storage under storage pressure. */
export interface StoragePersistence {
  /** Whether the storage is now kept; never rejects. */
  persist(): Promise<boolean>;
}

/**
 * Runs the app's long tasks (src/tasks) away from the interface thread: in a worker in the
 * browser, in place in Node. Inputs and results cross as structured clones; the buffers listed
 * in `transfer` move instead of being copied and are unusable afterwards on the sending side.
 * A task that fails, or a worker that stops, rejects.
 */
export interface OffThread {
  run(task: string, input: unknown, transfer?: Transferable[]): Promise<unknown>;
  /** Starts the worker ahead of the first task, so that task does not wait for its code. */
  warm?(): void;
  /**
   * Another worker of the same tasks, started now, for one long job: `end()` stops it, and with
   * it all its memory, once the tasks it runs have ended (a task after that starts another).
   * What such a job leaves for the collector stays as long as its worker idles. Absent where
   * tasks run in place.
   */
  separate?(): SeparateThread;
}

export interface SeparateThread extends OffThread {
  end(): void;
}

/** Everything the app's logic takes from its platform. */
export interface Platform {
  http: Http;
  store: KeyValueStore;
  credentials: CredentialStore;
  sql: SqlEngine;
  notices: Notices;
  overlay: Overlay;
  navigator: Navigator;
  timers: Timers;
  connectivity: Connectivity;
  clock: Clock;
  offThread: OffThread;
  /** Absent where nothing evicts storage (Node, tests). */
  persistence?: StoragePersistence;
}
