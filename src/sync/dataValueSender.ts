import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER } from '../platform/types';
import type { SendFailure, SendFailureKind } from './sendFailure';
import { listUnsentSelections, type UnsentSelection } from './localValues';
import { keyText, selectionKey, type SelectionKey } from './selectionKey';
import { SendRun, takeForSend, type RunOutcome, type Session } from './sendRun';
import type { WorkCount } from './userWork';
import { countWaiting, listWaitingSelections, type WaitingSelection } from './waiting';

export type { SendFailure, SendFailureKind } from './sendFailure';

export type {
  CompletionOutcome,
  RefusedValue,
  SendAllReport,
  SendReport,
  SendResult,
  SenderServices,
  SentListener,
} from './sendReport';
import type { SendAllReport, SendResult, SenderServices, SentListener } from './sendReport';

export function failureOf(result: SendResult): SendFailure | undefined {
  return result.ok ? result.value.completionFailure : result.error;
}

/**
 * Sends the values entered on the phone, one send at a time across the app. A send reads the
 * user's "not synced" rows (of one selection, or all), posts their values in bounded batches
 * that each hold many selections (`batches.ts`), judges each answer value by value (reading
 * back what the server holds when the answer does not say), deletes on the server each value
 * cleared on the phone, and then registers a completion the user recorded on the phone, once
 * every value of its selection went (`sendRun.ts`). A row the server took becomes "synced" only
 * while it still holds the value sent; a refused row keeps its status and gets the server's
 * message. A failed request changes no row, so sending again is always safe: the server
 * replaces, never duplicates.
 *
 * Only the rows and completions of the logged-in user go, to the server they are logged in to,
 * with the credentials their login set on the HTTP client; a send stops before its next request
 * once that is no longer so.
 */
export class DataValueSender {
  private tail: Promise<unknown> = Promise.resolve();
  /** Sends queued and not yet begun, by selection: a second request for one joins it. */
  private readonly waiting = new Map<string, Promise<SendResult>>();
  private readonly listeners = new Set<SentListener>();

  constructor(private readonly services: SenderServices) {}

  private get author(): string {
    return this.services.app.user.username ?? '';
  }

  /** The user's selections that have values waiting, with their counts. */
  listUnsentSelections(): Promise<Result<UnsentSelection[]>> {
    return listUnsentSelections(this.services.sqlLiteFactory, this.author);
  }

  /** The user's selections with values or a completion waiting, and their last attempts. */
  listWaitingSelections(): Promise<Result<WaitingSelection[]>> {
    return listWaitingSelections(this.services.sqlLiteFactory, this.author);
  }

  /** The user's unsent values and waiting completions, counted apart. */
  countWaiting(): Promise<Result<WorkCount>> {
    return countWaiting(this.services.sqlLiteFactory, this.author);
  }

  /** Hears every send's outcome from now on; returns the unsubscribe. */
  onSent(listener: SentListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends one selection's waiting values (and its completion). Queued behind any send under
   * way; asked again before it began, it is the same send. Resolves with what the server took,
   * or the failure.
   */
  sendSelection(key: SelectionKey): Promise<SendResult> {
    const normal = selectionKey(key.dataSetId, key.period, key.organisationUnitId, key.cc, key.cp);
    const text = keyText(normal);
    const queued = this.waiting.get(text);
    if (queued) return queued;
    const run = this.enqueue(() => {
      this.waiting.delete(text);
      return this.sendOne(normal);
    });
    this.waiting.set(text, run);
    return run;
  }

  /**
   * Sends everything with values or a completion waiting, in batches of many selections;
   * `onProgress` hears the values done and all after each answer. A run stops at a request
   * with no answer, a 401, a page, a busy server, or a logout, as the next would fare the same.
   */
  sendAll(onProgress?: (done: number, total: number) => void): Promise<SendAllReport> {
    return this.enqueue(() => this.sendEverything(onProgress));
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private session(): Session | undefined {
    const { app } = this.services;
    if (app.user.isLogin !== true) return undefined;
    return { baseUrl: app.baseUrl, db: app.baseBaseName, username: app.user.username ?? '' };
  }

  /** Whether the user who began a send is still the one logged in, to the same server. */
  private stillIn(begun: Session): boolean {
    const now = this.session();
    return (
      now !== undefined &&
      now.baseUrl === begun.baseUrl &&
      now.db === begun.db &&
      now.username === begun.username
    );
  }

  private async sendOne(key: SelectionKey): Promise<SendResult> {
    const session = this.session();
    if (!session) return failed('signed out');
    const taken = await takeForSend(this.services.sqlLiteFactory, session.username, key);
    if (!taken.ok) return failed('local');
    if (taken.value.rows.length === 0 && taken.value.completions.length === 0) {
      return ok({ sent: 0, refused: [] });
    }
    const run = new SendRun(this.services, session, () => this.stillIn(session), taken.value);
    const outcome = await run.run();
    this.finish(outcome);
    const own = outcome.results.find((entry) => keyText(entry.key) === keyText(key));
    return own?.result ?? fail(outcome.stoppedBy ?? failure('local'));
  }

  private async sendEverything(
    onProgress?: (done: number, total: number) => void,
  ): Promise<SendAllReport> {
    const report: SendAllReport = { total: 0, values: 0, results: [], sent: 0, refused: 0 };
    const session = this.session();
    if (!session) return { ...report, stoppedBy: failure('signed out') };
    const taken = await takeForSend(this.services.sqlLiteFactory, session.username);
    if (!taken.ok) return { ...report, stoppedBy: failure('local') };
    const run = new SendRun(
      this.services,
      session,
      () => this.stillIn(session),
      taken.value,
      onProgress,
    );
    if (run.selections === 0 && !taken.value.rest) return report;
    const outcome = await run.run();
    this.finish(outcome);
    report.total = run.selections;
    report.values = run.values;
    report.results = outcome.results;
    if (outcome.stoppedBy) report.stoppedBy = outcome.stoppedBy;
    for (const { result } of outcome.results) {
      if (!result.ok) continue;
      report.sent += result.value.sent;
      report.refused += result.value.refused.length;
    }
    return report;
  }

  /** The run wrote its attempts down for the Synchronization screen: the listeners hear. */
  private finish(outcome: RunOutcome): void {
    for (const { key, result } of outcome.results) {
      for (const listener of [...this.listeners]) listener(key, result);
    }
  }
}

const failure = (kind: SendFailureKind): SendFailure => ({ kind, status: NO_ANSWER });
const failed = (kind: SendFailureKind): SendResult => fail(failure(kind));
