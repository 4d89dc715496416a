import type { Connectivity, Notices, TimerHandle, Timers } from '../platform/types';
import type { AppRecord } from '../appRecord/appRecordTypes';
import { changeUserSettings, userSettings } from '../appRecord/users';
import {
  failureOf,
  type DataValueSender,
  type SendFailure,
  type SendResult,
} from './dataValueSender';
import { keyText, type SelectionKey } from './selectionKey';
import { NOTICE_UNAUTHORIZED } from './sendNotices';

/** A selection's values go this long after the last field of it was left. */
export const FIELD_LEFT_DELAY_MS = 5_000;
/** The waits after one, two, three and more failed sends in a row. */
export const RETRY_WAITS_MS: readonly number[] = [30_000, 120_000, 600_000];

export { NOTICE_UNAUTHORIZED };
/** The longest a server's Retry-After holds the automatic sending back. */
export const RETRY_AFTER_MAX_MS = 60 * 60 * 1000;

export interface AutoSenderServices {
  app: AppRecord;
  sender: DataValueSender;
  timers: Timers;
  connectivity: Connectivity;
  notices: Notices;
}

/**
 * Whether values go by themselves: the signed-in user's "Send automatically" setting, on unless
 * they turned it off.
 */
export function sendsAutomatically(app: AppRecord): boolean {
  return userSettings(app)?.sendAutomatically !== false;
}

/**
 * Sends by itself what waits on the phone, while a user is logged in and the browser reports a
 * connection: a selection's values shortly after the last field of it was left, and everything
 * after a login (a start with a user still logged in counts as one) and whenever the
 * connection comes back. One automatic send at a time; after a failure the next try waits
 * longer each time (but not past the last wait), and the connection coming back tries at once.
 * A 401 stops it, with one notice, until the next login. It goes through the app's one sender,
 * so it never overlaps a send the user asked for.
 */
export class AutoSender {
  private active = false;
  /** The server refused the credentials: nothing more goes until the next login. */
  private refused = false;
  private failures = 0;
  private retry: TimerHandle | undefined;
  private readonly delayed = new Map<string, TimerHandle>();
  private wantsAll = false;
  private readonly wanted = new Map<string, SelectionKey>();
  private running: Promise<void> | undefined;

  constructor(private readonly services: AutoSenderServices) {
    services.connectivity.addEventListener('online', this.onOnline);
  }

  get enabled(): boolean {
    return sendsAutomatically(this.services.app);
  }

  /** The setting: turned on, everything waiting goes at once; turned off, nothing goes by itself. */
  setEnabled(on: boolean): void {
    changeUserSettings(this.services.app, { sendAutomatically: on });
    if (on) this.sendEverything();
    else this.forgetWork();
  }

  /**
   * A login set the user's credentials on the HTTP client (online, offline, or at a start with
   * the user still logged in): everything of theirs that waits goes, and a 401 stop ends.
   */
  loggedIn(): void {
    this.active = true;
    this.refused = false;
    this.failures = 0;
    this.forgetWork();
    this.sendEverything();
  }

  /** Nothing more goes by itself; what waits stays on the phone for the user's next login. */
  loggedOut(): void {
    this.active = false;
    this.forgetWork();
  }

  /** A field of the selection was left, or its completion recorded: it goes in about 5 s. */
  changed(key: SelectionKey): void {
    if (!this.canSend()) return;
    const text = keyText(key);
    const before = this.delayed.get(text);
    if (before !== undefined) this.services.timers.clearTimeout(before);
    const handle = this.services.timers.setTimeout(() => {
      this.delayed.delete(text);
      this.wanted.set(text, key);
      this.pump();
    }, FIELD_LEFT_DELAY_MS);
    this.delayed.set(text, handle);
  }

  /** Resolves once no automatic send is under way (for tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops listening and drops every timer (for tests; the app keeps one for its whole run). */
  dispose(): void {
    this.services.connectivity.removeEventListener('online', this.onOnline);
    this.loggedOut();
  }

  private readonly onOnline = (): void => {
    if (!this.active) return;
    this.clearRetry();
    this.sendEverything();
  };

  private canSend(): boolean {
    const { app, connectivity } = this.services;
    return (
      this.active &&
      !this.refused &&
      app.user.isLogin === true &&
      this.enabled &&
      connectivity.onLine
    );
  }

  private sendEverything(): void {
    this.wantsAll = true;
    this.pump();
  }

  private forgetWork(): void {
    this.clearRetry();
    for (const handle of this.delayed.values()) this.services.timers.clearTimeout(handle);
    this.delayed.clear();
    this.wanted.clear();
    this.wantsAll = false;
  }

  private clearRetry(): void {
    if (this.retry !== undefined) this.services.timers.clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** Starts the next wanted send unless one is under way. */
  private pump(): void {
    if (this.running) return;
    if (!this.canSend()) {
      // Asked again by the next login, the connection's return or the setting.
      this.wanted.clear();
      this.wantsAll = false;
      return;
    }
    const { sender } = this.services;
    let work: Promise<SendResult[] | SendFailure>;
    if (this.wantsAll) {
      this.wantsAll = false;
      // Everything covers every single selection asked for so far.
      this.wanted.clear();
      work = sender
        .sendAll()
        .then((report) => report.stoppedBy ?? report.results.map((entry) => entry.result));
    } else {
      const next = this.wanted.entries().next();
      if (next.done) return;
      const [text, key] = next.value;
      this.wanted.delete(text);
      work = sender.sendSelection(key).then((result) => [result]);
    }
    this.running = work
      .then(
        (outcome) => {
          if (!Array.isArray(outcome)) return this.settle(outcome);
          const failed = outcome.map(failureOf).find(Boolean);
          // Values an import job of the server may still take are looked at again soon.
          const importing = outcome.some((r) => r.ok && (r.value.importing ?? 0) > 0);
          this.settle(failed, importing);
        },
        () => this.settle({ kind: 'local', status: 0 }),
      )
      .finally(() => {
        this.running = undefined;
        this.pump();
      });
  }

  private settle(failure: SendFailure | undefined, lookAgain = false): void {
    if (!this.active) return;
    if (!failure) {
      this.failures = 0;
      if (lookAgain) this.tryAgainIn(RETRY_WAITS_MS[0]);
      return;
    }
    if (failure.kind === 'signed out') return;
    if (failure.kind === 'unauthorized') {
      if (this.refused) return;
      this.refused = true;
      this.forgetWork();
      this.services.notices.show(NOTICE_UNAUTHORIZED, { error: true });
      return;
    }
    this.failures += 1;
    // A busy server says when to come back (at most an hour is heeded).
    const wait =
      failure.kind === 'busy' && failure.retryAfterMs !== undefined
        ? Math.min(failure.retryAfterMs, RETRY_AFTER_MAX_MS)
        : RETRY_WAITS_MS[Math.min(this.failures, RETRY_WAITS_MS.length) - 1];
    this.tryAgainIn(wait);
  }

  private tryAgainIn(wait: number): void {
    this.clearRetry();
    this.retry = this.services.timers.setTimeout(() => {
      this.retry = undefined;
      this.sendEverything();
    }, wait);
  }
}
