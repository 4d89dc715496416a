import { getDataValuesSetAttributeOptionCombo } from '../dataentry/attributeOptionCombo';
import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER, type Timers } from '../platform/types';
import type { DataValuesFactory } from '../server/dataValuesFactory';
import type { RequestFailureKind } from '../server/importAnswer';
import { registrationQuery } from '../server/query';
import type { SystemFactory } from '../server/systemFactory';
import type { CategoryCombo, DataValueSetImport } from '../server/types';
import type { AppRecord } from '../signin/appRecordTypes';
import type { DataValueRow } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { recordAttempt, type AttemptResult } from './attempts';
import {
  listWaitingCompletions,
  markCompletionRefused,
  readCompletion,
  removeCompletion,
} from './completions';
import { judgeImport } from './importJudgement';
import {
  hasUnsentRows,
  listUnsentSelections,
  readAttributeCombinations,
  recordAnswer,
  takeUnsentRows,
  removeDeletionMark,
  type Refusal,
  type UnsentSelection,
} from './localValues';
import { keyText, selectionKey, type SelectionKey } from './selectionKey';
import {
  countWaiting,
  listWaitingSelections,
  type WaitingCount,
  type WaitingSelection,
} from './waiting';

/**
 * Why a send changed nothing on the server: the request got no answer, the server refused the
 * user name or password (401), answered something else than an import (a 500, an HTML page, a
 * summary cut short), the phone could not read or write what the send needed ("local"), or the
 * user who began it is no longer logged in to that server ("signed out": nothing more goes in
 * their name, nor to another server).
 */
export type SendFailureKind = RequestFailureKind | 'local' | 'signed out';

export interface SendFailure {
  kind: SendFailureKind;
  /** The HTTP status; NO_ANSWER when there was none or the failure was the phone's own. */
  status: number;
}

export interface RefusedValue {
  /** The row id. */
  id: string;
  dataElement: string;
  categoryOptionCombo: string;
  message: string;
}

/**
 * What became of a completion recorded on the phone: registered on the server, refused by it,
 * or still waiting (a value did not go, or its own request failed: `completionFailure`).
 */
export type CompletionOutcome = 'registered' | 'refused' | 'waiting';

/** What the server took: values imported or deleted (`sent`) and values it refused. */
export interface SendReport {
  sent: number;
  refused: RefusedValue[];
  /** Absent when no completion of the user's waited for the selection. */
  completion?: CompletionOutcome;
  completionFailure?: SendFailure;
}

export type SendResult = Result<SendReport, SendFailure>;

export interface SendAllReport {
  /** The selections that waited when the run began. */
  total: number;
  /** One result per selection tried, in the order tried. */
  results: { key: SelectionKey; result: SendResult }[];
  sent: number;
  refused: number;
  /** The failure that stopped the run before every selection was tried (no answer, 401, logout). */
  stoppedBy?: SendFailure;
}

/** Hears the outcome of every send of a selection, once its answer is written down. */
export type SentListener = (key: SelectionKey, result: SendResult) => void;

export interface SenderServices {
  app: AppRecord;
  sqlLiteFactory: SqlLiteFactory;
  dataValuesFactory: DataValuesFactory;
  systemFactory: SystemFactory;
  timers: Timers;
}

const failure = (kind: SendFailureKind): { ok: false; error: SendFailure } =>
  fail({ kind, status: NO_ANSWER });
const localFailure = (): { ok: false; error: SendFailure } => failure('local');

/** Who sends, where to, from which database: fixed when a send begins. */
interface Session {
  baseUrl: string | undefined;
  db: string | undefined;
  username: string;
}

/** One selection's exchange with the server, and the local writes it started (not yet awaited). */
interface Exchange {
  result: SendResult;
  recorded: Promise<Result<void>>;
}

const nothingToSend = (): Exchange => ({
  result: ok({ sent: 0, refused: [] }),
  recorded: Promise.resolve(ok(undefined)),
});

/** A failure after which the next selection would fare no better. */
const stopsARun = (error: SendFailure): boolean =>
  error.kind === 'no answer' || error.kind === 'unauthorized' || error.kind === 'signed out';

/** The failure that ended a selection's send, the completion's included. */
export function failureOf(result: SendResult): SendFailure | undefined {
  return result.ok ? result.value.completionFailure : result.error;
}

/**
 * Sends the values entered on the phone, one send at a time across the app. A send of a
 * selection reads the user's "not synced" rows of it, posts their values as one data value
 * set, deletes on the server each value cleared on the phone, records the answer, and then
 * registers a completion the user recorded on the phone, once every value of the selection
 * went. A row the server took becomes "synced" only while it still holds the value sent; a
 * refused row keeps its status and gets the server's message. A failed request changes no
 * row, so sending again is always safe: the server replaces, never duplicates.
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
  countWaiting(): Promise<Result<WaitingCount>> {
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
   * Sends every selection with values or a completion waiting, one after another; `onProgress`
   * hears after each. A run stops at a request with no answer, a 401, or a logout, as the next
   * would fare the same.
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
    if (!session) return failure('signed out');
    const live = () => this.stillIn(session);
    const db = this.services.sqlLiteFactory;
    const [rows, completion] = await Promise.all([
      takeUnsentRows(db, session.username, key),
      readCompletion(db, key),
    ]);
    if (!rows.ok || !completion.ok) return localFailure();
    const completes =
      completion.value?.state === 'waiting' && completion.value.username === session.username;
    if (rows.value.length === 0 && !completes) return ok({ sent: 0, refused: [] });
    const combos = await readAttributeCombinations(db, key.cc === '' ? [] : [key.dataSetId]);
    if (!combos.ok) return localFailure();
    const exchange =
      rows.value.length > 0
        ? await this.exchange(key, rows.value, combos.value.get(key.dataSetId), live)
        : nothingToSend();
    const recorded = await exchange.recorded;
    let result = recorded.ok || !exchange.result.ok ? exchange.result : localFailure();
    if (completes) result = await this.complete(key, session, result);
    await this.finish(key, result);
    return result;
  }

  /**
   * All waiting rows are read at once, and each selection's answer is written while the next
   * selection's request is under way, so the database and the network work side by side.
   */
  private async sendEverything(
    onProgress?: (done: number, total: number) => void,
  ): Promise<SendAllReport> {
    const db = this.services.sqlLiteFactory;
    const report: SendAllReport = { total: 0, results: [], sent: 0, refused: 0 };
    const session = this.session();
    if (!session) return { ...report, stoppedBy: { kind: 'signed out', status: NO_ANSWER } };
    const live = () => this.stillIn(session);
    const [rows, completions] = await Promise.all([
      takeUnsentRows(db, session.username),
      listWaitingCompletions(db, session.username),
    ]);
    if (!rows.ok || !completions.ok) {
      return { ...report, stoppedBy: { kind: 'local', status: NO_ANSWER } };
    }
    const groups = new Map<
      string,
      { key: SelectionKey; rows: DataValueRow[]; completes: boolean }
    >();
    for (const row of rows.value) {
      const key = selectionKey(row.dataSetId, row.pe, row.ou, row.cc, row.cp);
      const text = keyText(key);
      const group = groups.get(text);
      if (group) group.rows.push(row);
      else groups.set(text, { key, rows: [row], completes: false });
    }
    for (const key of completions.value) {
      const text = keyText(key);
      const group = groups.get(text);
      if (group) group.completes = true;
      else groups.set(text, { key, rows: [], completes: true });
    }
    report.total = groups.size;
    if (groups.size === 0) return report;
    const attributed = [...groups.values()].filter((g) => g.key.cc !== '');
    const combos = await readAttributeCombinations(db, [
      ...new Set(attributed.map((g) => g.key.dataSetId)),
    ]);
    if (!combos.ok) {
      return { ...report, stoppedBy: { kind: 'local', status: NO_ANSWER } };
    }

    const recordings: Promise<void>[] = [];
    for (const { key, rows: selected, completes } of groups.values()) {
      if (!live()) {
        report.stoppedBy = { kind: 'signed out', status: NO_ANSWER };
        break;
      }
      const exchange =
        selected.length > 0
          ? await this.exchange(key, selected, combos.value.get(key.dataSetId), live)
          : nothingToSend();
      const entry = { key, result: exchange.result };
      report.results.push(entry);
      const written = exchange.recorded.then((recorded) => {
        if (!recorded.ok && entry.result.ok) entry.result = localFailure();
      });
      if (completes && entry.result.ok) {
        // The completion goes only once the selection's answers are written down.
        await written;
        entry.result = await this.complete(key, session, entry.result);
        recordings.push(this.finish(key, entry.result));
      } else {
        recordings.push(written.then(() => this.finish(key, entry.result)));
      }
      onProgress?.(report.results.length, report.total);
      const failed = failureOf(entry.result);
      if (failed && stopsARun(failed)) {
        report.stoppedBy = failed;
        break;
      }
    }
    await Promise.all(recordings);
    for (const { result } of report.results) {
      if (!result.ok) continue;
      report.sent += result.value.sent;
      report.refused += result.value.refused.length;
    }
    return report;
  }

  /**
   * Registers the user's completion of the selection once every value of it went: a
   * completion never reaches the server before the values it completes.
   */
  private async complete(
    key: SelectionKey,
    session: Session,
    result: SendResult,
  ): Promise<SendResult> {
    if (!result.ok) return result;
    const report = result.value;
    const waits = (completionFailure?: SendFailure): SendResult =>
      ok({ ...report, completion: 'waiting', ...(completionFailure ? { completionFailure } : {}) });
    if (report.refused.length > 0) return waits();
    const db = this.services.sqlLiteFactory;
    const left = await hasUnsentRows(db, key, session.username);
    if (!left.ok) return waits({ kind: 'local', status: NO_ANSWER });
    if (left.value) return waits();
    if (!this.stillIn(session)) return waits({ kind: 'signed out', status: NO_ANSWER });
    // Undone on the phone meanwhile: it no longer goes.
    const still = await readCompletion(db, key);
    if (!still.ok) return waits({ kind: 'local', status: NO_ANSWER });
    if (still.value?.state !== 'waiting' || still.value.username !== session.username) {
      return ok(report);
    }
    const answer = await this.services.systemFactory.registerCompletion(
      registrationQuery({
        ds: key.dataSetId,
        pe: key.period,
        ou: key.organisationUnitId,
        cc: key.cc,
        cp: key.cp,
      }),
    );
    if (!answer.ok) return waits(answer.error);
    const written =
      answer.value === 'registered'
        ? await removeCompletion(db, key)
        : await markCompletionRefused(db, key);
    if (!written.ok) return waits({ kind: 'local', status: NO_ANSWER });
    return ok({ ...report, completion: answer.value });
  }

  /** The attempt is written down for the Synchronization screen, then the listeners hear. */
  private async finish(key: SelectionKey, result: SendResult): Promise<void> {
    const failed = failureOf(result);
    let outcome: AttemptResult = 'sent';
    if (!result.ok) outcome = result.error.kind;
    else if (result.value.refused.length > 0 || result.value.completion === 'refused')
      outcome = 'refused';
    else if (failed) outcome = failed.kind;
    const tookSomething =
      result.ok && (result.value.sent > 0 || result.value.completion === 'registered');
    // Only a record for the screen: a failure to write it changes nothing that was sent.
    await recordAttempt(
      this.services.sqlLiteFactory,
      key,
      { at: this.services.timers.now(), result: outcome },
      tookSomething,
    );
    for (const listener of [...this.listeners]) listener(key, result);
  }

  /** Posts the values, deletes the cleared ones, and starts writing down the answers. */
  private async exchange(
    key: SelectionKey,
    rows: DataValueRow[],
    combo: CategoryCombo | undefined,
    live: () => boolean,
  ): Promise<Exchange> {
    const db = this.services.sqlLiteFactory;
    const server = this.services.dataValuesFactory;
    const values = rows.filter((row) => row.value !== '');
    const cleared = rows.filter((row) => row.value === '');
    const writes: Promise<Result<void>>[] = [];
    const recorded = async (): Promise<Result<void>> =>
      (await Promise.all(writes)).every((r) => r.ok) ? ok(undefined) : fail();
    const report: SendReport = { sent: 0, refused: [] };
    const refuse = (row: DataValueRow, message: string): void => {
      report.refused.push({
        id: row.id,
        dataElement: row.de,
        categoryOptionCombo: row.co,
        message,
      });
    };

    if (values.length > 0) {
      const body = importBody(key, values, combo);
      if (!body) return { result: localFailure(), recorded: recorded() };
      if (!live()) return { result: failure('signed out'), recorded: recorded() };
      const answer = await server.postDataValueSet(body);
      if (!answer.ok) return { result: fail(answer.error), recorded: recorded() };
      const judgement = judgeImport(answer.value, body.dataValues);
      const refusals: Refusal[] = [];
      for (const [position, message] of judgement.refused) {
        const row = values[position];
        refuse(row, message);
        refusals.push({ id: row.id, value: row.value, message });
      }
      const accepted = judgement.accepted.map((position) => values[position]);
      report.sent += accepted.length;
      writes.push(
        recordAnswer(
          db,
          values.map((row) => row.id),
          accepted.map(({ id, value }) => ({ id, value })),
          refusals,
        ),
      );
    }

    for (const row of cleared) {
      if (!live()) return { result: failure('signed out'), recorded: recorded() };
      const answer = await server.deleteDataValue({
        de: row.de,
        pe: key.period,
        ou: key.organisationUnitId,
        co: row.co,
        cc: key.cc,
        cp: key.cp,
      });
      if (!answer.ok) return { result: fail(answer.error), recorded: recorded() };
      if (answer.value.kind === 'refused') {
        refuse(row, answer.value.message);
        writes.push(
          recordAnswer(
            db,
            [row.id],
            [],
            [{ id: row.id, value: '', message: answer.value.message }],
          ),
        );
      } else {
        report.sent += 1;
        writes.push(removeDeletionMark(db, row.id));
      }
    }
    return { result: ok(report), recorded: recorded() };
  }
}

/**
 * The data value set of one selection. The attribute option combination goes only with a data
 * set whose combination is not "default"; undefined when the phone cannot tell which it is.
 */
function importBody(
  key: SelectionKey,
  rows: DataValueRow[],
  combo: CategoryCombo | undefined,
): DataValueSetImport | undefined {
  const body: DataValueSetImport = {
    dataSet: key.dataSetId,
    period: key.period,
    orgUnit: key.organisationUnitId,
    dataValues: rows.map((row) => ({
      dataElement: row.de,
      categoryOptionCombo: row.co,
      value: row.value,
    })),
  };
  if (key.cc === '' || combo?.name === 'default') return body;
  const attributeOptionCombo = getDataValuesSetAttributeOptionCombo(
    key.cc,
    key.cp,
    combo?.categoryOptionCombos,
  );
  if (attributeOptionCombo === '') return undefined;
  return { ...body, attributeOptionCombo };
}
