/**
 * One send: the waiting rows of one selection or of all, posted in bounded batches of many
 * selections, the answers judged value by value (read back when they do not say), the
 * cleared values deleted one by one, then each completion registered after its values.
 */
import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER } from '../platform/types';
import { registrationQuery } from '../server/query';
import type { CategoryCombo } from '../server/types';
import type { DataValueRow } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { recordAttempts, type Attempt, type AttemptResult } from './attempts';
import {
  BATCHES_IN_FLIGHT,
  Batcher,
  FIRST_PART_VALUES,
  batchBody,
  batchValues,
  prepareSelection,
  tailBodyStarts,
  type SelectionToSend,
} from './batches';
import {
  listWaitingCompletions,
  markCompletionRefused,
  readCompletion,
  removeCompletion,
} from './completions';
import type { SendFailure, SendFailureKind } from './sendFailure';
import type { RefusedValue, SendReport, SendResult, SenderServices } from './sendReport';
import {
  IMPORT_JOB_FIRST_LOOK_MS,
  IMPORT_JOB_MAY_RUN_MS,
  readImportJobs,
  recordImportJob,
  removeImportJobs,
  type ImportJob,
} from './importJobs';
import { NOT_KEPT, judgeImport, unplacedReasons, type ImportJudgement } from './importJudgement';
import {
  hasUnsentRows,
  readAttributeCombinations,
  recordAnswer,
  removeDeletionMark,
  takeFirstUnsentRows,
  takeUnsentRows,
  takeUnsentRowsAfter,
  type FirstPart,
  type Refusal,
} from './localValues';
import { readBackHeld } from './readBack';
import { keyText, selectionKey, type SelectionKey } from './selectionKey';

/** Said of the values of a selection the server refused to take in any request (413). */
export const TOO_LARGE = 'The server refused a request this large';

/** Who sends, where to, from which database: fixed when a send begins. */
export interface Session {
  baseUrl: string | undefined;
  db: string | undefined;
  username: string;
}

/** One selection in a run: what goes, what became of it, and its local writes under way. */
interface Entry {
  selection: SelectionToSend;
  report: SendReport;
  failure?: SendFailure;
  writes: Promise<Result<void>>[];
}

/** A failure after which the next request would fare no better. */
export const stopsARun = (error: SendFailure): boolean =>
  error.kind === 'no answer' ||
  error.kind === 'unauthorized' ||
  error.kind === 'signed out' ||
  error.kind === 'page' ||
  error.kind === 'busy';

const failureOf = (kind: SendFailureKind): SendFailure => ({ kind, status: NO_ANSWER });

/** What a send reads before its first request, all in one turn of the database. */
export interface Taken {
  rows: DataValueRow[];
  /** The selections whose completion of the user's waits. */
  completions: SelectionKey[];
  combos: Map<string, CategoryCombo | undefined>;
  jobs: Map<string, ImportJob>;
  /** A send of everything: the rows past the first part, being read meanwhile. */
  rest?: Promise<Result<DataValueRow[]>>;
}

/**
 * Takes the user's waiting rows (of one selection, or all) with what the send needs beside
 * them: completions, attribute combinations, import jobs. Every read is issued in the same turn,
 * so they reach the database together, one round trip before the first request can go. Of all
 * the rows, that turn reads a first part (`takeFirstUnsentRows`); the rest are read in the next
 * turn, while the first part's body is made and goes.
 */
export async function takeForSend(
  db: SqlLiteFactory,
  author: string,
  key?: SelectionKey,
): Promise<Result<Taken>> {
  const [first, completions, combos, jobs] = await Promise.all([
    key
      ? takeUnsentRows(db, author, key).then((rows): Result<FirstPart> =>
          rows.ok ? ok({ rows: rows.value }) : rows,
        )
      : takeFirstUnsentRows(db, author, FIRST_PART_VALUES),
    key
      ? readCompletion(db, key).then((read) =>
          read.ok
            ? ok(read.value?.state === 'waiting' && read.value.username === author ? [key] : [])
            : read,
        )
      : listWaitingCompletions(db, author),
    readAttributeCombinations(db, key ? [key.dataSetId] : 'waiting'),
    readImportJobs(db),
  ]);
  if (!first.ok || !completions.ok || !combos.ok || !jobs.ok) return fail();
  const { rows, more } = first.value;
  return ok({
    rows,
    completions: completions.value,
    combos: combos.value,
    jobs: jobs.value,
    ...(more ? { rest: takeUnsentRowsAfter(db, author, more) } : {}),
  });
}

export interface RunOutcome {
  /** One result per selection tried, in key order. */
  results: { key: SelectionKey; result: SendResult }[];
  /** The failure that stopped the run before every selection was tried. */
  stoppedBy?: SendFailure;
}

export class SendRun {
  private stopped: SendFailure | undefined;
  /** The entries a request went for: a run stopped early reports only those. */
  private readonly asked = new Set<Entry>();
  private done = 0;
  private total: number;
  /** Whether `total` counts every row the run took (the rest is read after the first part). */
  private totalKnown: boolean;
  private readonly byKey = new Map<string, Entry>();
  private readonly entryOfSelection = new Map<SelectionToSend, Entry>();
  /** The first part's entries, in the order their first rows lie in the table. */
  private readonly first: Entry[];
  /** The requests under way: at most `BATCHES_IN_FLIGHT`. */
  private readonly flying = new Set<Promise<void>>();

  constructor(
    private readonly services: SenderServices,
    private readonly session: Session,
    private readonly live: () => boolean,
    private readonly taken: Taken,
    private readonly onProgress?: (done: number, total: number) => void,
  ) {
    this.first = this.take(taken.rows);
    for (const key of taken.completions) this.entryOf(key).selection.completes = true;
    this.total = taken.rows.length;
    this.totalKnown = taken.rest === undefined;
  }

  /** The selections the run holds: every one with rows or a completion taken. */
  get selections(): number {
    return this.byKey.size;
  }

  /** The rows the run took, in every part. */
  get values(): number {
    return this.total;
  }

  private entryOf(key: SelectionKey): Entry {
    const text = keyText(key);
    let entry = this.byKey.get(text);
    if (!entry) {
      entry = {
        selection: {
          key,
          values: [],
          cleared: [],
          completes: false,
          attributeOptionCombo: '',
          fields: '',
          bytes: 0,
        },
        report: { sent: 0, refused: [] },
        writes: [],
      };
      this.byKey.set(text, entry);
      this.entryOfSelection.set(entry.selection, entry);
    }
    return entry;
  }

  /**
   * The entries of the rows, in the order their first rows lie in the table: posted in that
   * order, so each answer's marks change few pages. Each selection's rows by id: the same body
   * for the same rows.
   */
  private take(rows: readonly DataValueRow[]): Entry[] {
    const met = new Set<Entry>();
    // Rows mostly come a selection at a time: its key is made once for a run of its rows.
    let last: { row: DataValueRow; entry: Entry } | undefined;
    for (const row of rows) {
      const entry =
        last && sameSelection(last.row, row)
          ? last.entry
          : this.entryOf(selectionKey(row.dataSetId, row.pe, row.ou, row.cc, row.cp));
      last = { row, entry };
      met.add(entry);
      (row.value === '' ? entry.selection.cleared : entry.selection.values).push(row);
    }
    for (const { selection } of met) {
      selection.values.sort(byId);
      selection.cleared.sort(byId);
    }
    return [...met];
  }

  async run(): Promise<RunOutcome> {
    await this.postPart(this.first, false);
    if (this.taken.rest) await this.postRest(this.taken.rest);
    await Promise.all(this.flying);
    // Reported in key order.
    const entries = [...this.byKey.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, entry]) => entry);
    for (const entry of entries) {
      if (this.stopped) break;
      if (!entry.failure && entry.selection.cleared.length > 0) await this.deleteCleared(entry);
    }
    const tried = entries.filter(
      (entry) => !this.stopped || this.asked.has(entry) || entry.failure !== undefined,
    );
    const results: RunOutcome['results'] = [];
    for (const entry of tried) {
      const recorded = (await Promise.all(entry.writes)).every((written) => written.ok);
      if (!recorded && !entry.failure) entry.failure = failureOf('local');
      let result: SendResult = entry.failure ? fail(entry.failure) : ok(entry.report);
      if (entry.selection.completes && !this.stopped) result = await this.complete(entry, result);
      results.push({ key: entry.selection.key, result });
    }
    // Only a record for the screen: a failure to write it changes nothing that was sent. An
    // attempt written with its answer stands unless writing that answer failed.
    await this.writeAttempts(
      results.filter(({ result }, index) => !this.attemptedEarly.has(tried[index]) || !result.ok),
    );
    await Promise.all(this.earlyAttempts);
    return { results, ...(this.stopped ? { stoppedBy: this.stopped } : {}) };
  }

  /**
   * Posts a part's values: the selections an import job may still be importing are looked at
   * first; then each body goes as soon as it is gathered, beside the one before, and the next
   * is gathered meanwhile. The `tail` part's bodies shrink towards its end (`tailBodyStarts`).
   */
  private async postPart(part: readonly Entry[], tail: boolean): Promise<void> {
    const posting = part.filter((entry) => entry.selection.values.length > 0);
    const { jobs } = this.taken;
    const awaited = posting.filter((entry) => jobs.has(keyText(entry.selection.key)));
    for (const entry of awaited) this.prepare(entry);
    const looked = awaited.filter((entry) => !entry.failure);
    if (looked.length > 0) await this.lookAtJobs(looked, jobs);

    const sending = posting.filter((entry) => !entry.failure && entry.selection.values.length > 0);
    const starts = tail
      ? tailBodyStarts(sending.map((entry) => entry.selection.values.length))
      : new Set<number>();
    const batcher = new Batcher();
    let opens = false;
    for (const [index, entry] of sending.entries()) {
      if (this.stopped) return;
      // A body planned to begin at a selection the phone cannot send begins at the next.
      opens ||= starts.has(index);
      if (!entry.selection.items) this.prepare(entry);
      if (entry.failure) continue;
      const closed = batcher.add(entry.selection, opens);
      opens = false;
      if (closed) await this.launch(closed);
    }
    const last = batcher.flush();
    if (last && !this.stopped) await this.launch(last);
  }

  /**
   * The rest of a send of everything, once read: posted after the first part unless the run
   * stopped. Its rows count in the progress either way, as every row taken does.
   */
  private async postRest(reading: Promise<Result<DataValueRow[]>>): Promise<void> {
    const rest = await reading;
    this.totalKnown = true;
    if (rest.ok) this.total += rest.value.length;
    if (this.done > 0) this.onProgress?.(this.done, this.total);
    if (this.stopped) return;
    // The phone could not read what it had to send: the run ends with what went.
    if (!rest.ok) {
      this.stopped = failureOf('local');
      return;
    }
    const part = this.take(rest.value);
    const unknown = [...new Set(part.map((entry) => entry.selection.key.dataSetId))].filter(
      (id) => !this.taken.combos.has(id),
    );
    // A data set with no row or completion waiting when the first part was read (its value
    // typed meanwhile).
    if (unknown.length > 0) {
      const read = await readAttributeCombinations(this.services.sqlLiteFactory, unknown);
      if (!read.ok) {
        this.stopped = failureOf('local');
        return;
      }
      for (const [id, combo] of read.value) this.taken.combos.set(id, combo);
    }
    await this.postPart(part, true);
  }

  /** Sends a body once fewer than `BATCHES_IN_FLIGHT` are on their way. */
  private async launch(batch: SelectionToSend[]): Promise<void> {
    while (this.flying.size >= BATCHES_IN_FLIGHT) await Promise.race(this.flying);
    if (this.stopped) return;
    const posted = this.post(batch.map((selection) => this.entryOfSelection.get(selection)!));
    const settled: Promise<void> = posted.finally(() => this.flying.delete(settled));
    this.flying.add(settled);
  }

  /** The entries whose attempts went with their answers' writes, and those writes. */
  private readonly attemptedEarly = new Set<Entry>();
  private readonly earlyAttempts: Promise<unknown>[] = [];

  /** The attempts for the Synchronization screen, and the time of a send that took something. */
  private writeAttempts(results: readonly { key: SelectionKey; result: SendResult }[]) {
    if (results.length === 0) return Promise.resolve(ok(undefined));
    const at = this.services.timers.now();
    const attempts = results.map(({ key, result }) => ({
      key,
      attempt: { at, result: attemptResultOf(result) } satisfies Attempt,
    }));
    const took = results.some(({ result }) => tookSomething(result));
    return recordAttempts(this.services.sqlLiteFactory, attempts, took ? at : undefined);
  }

  /**
   * The attempts of a batch's selections whose outcome its answer settled (nothing to delete,
   * no completion), issued with the answer's writes: one transaction for both, beside the next
   * request rather than after the run (each transaction of its own costs a commit).
   */
  private attemptsSettledBy(batch: readonly Entry[]): void {
    const settled = batch.filter(
      (entry) =>
        !entry.failure && entry.selection.cleared.length === 0 && !entry.selection.completes,
    );
    if (settled.length === 0) return;
    for (const entry of settled) this.attemptedEarly.add(entry);
    this.earlyAttempts.push(
      this.writeAttempts(
        settled.map((entry) => ({ key: entry.selection.key, result: ok(entry.report) })),
      ),
    );
  }

  private prepare(entry: Entry): void {
    prepareSelection(entry.selection, this.taken.combos.get(entry.selection.key.dataSetId));
    if (!entry.selection.items) entry.failure = failureOf('local');
  }

  private progress(values: number): void {
    this.done += values;
    if (this.totalKnown) this.onProgress?.(this.done, this.total);
  }

  private stop(failure: SendFailure, entries: readonly Entry[]): void {
    for (const entry of entries) entry.failure ??= failure;
    if (stopsARun(failure)) this.stopped = failure;
  }

  /**
   * Posts one batch and judges its answer. Refused whole, or too large, it is split in halves
   * until the refusing selection is alone, so one refused selection holds back no other.
   */
  private async post(batch: Entry[]): Promise<void> {
    if (!this.live()) return this.stop(failureOf('signed out'), batch);
    for (const entry of batch) this.asked.add(entry);
    const selections = batch.map((entry) => entry.selection);
    const answer = await this.services.dataValuesFactory.postDataValueSet(batchBody(selections));
    if (!answer.ok) {
      if (answer.error.kind === 'too large') return this.refusedWhole(batch, TOO_LARGE);
      this.stop(answer.error, batch);
      return this.progress(valuesOf(batch));
    }
    const got = answer.value;
    if (got.kind === 'refused') return this.refusedWhole(batch, got.message);
    if (got.kind === 'job') {
      await this.wait(IMPORT_JOB_FIRST_LOOK_MS);
      await this.readBack(batch, new Map(), {
        at: this.services.timers.now(),
        endpoint: got.endpoint ?? '',
      });
      return this.progress(valuesOf(batch));
    }
    const values = batchValues(selections);
    const judgement = judgeImport(got.summary, values.map(importedAs));
    if (judgement.refusedWhole !== undefined) {
      return this.refusedWhole(batch, judgement.refusedWhole);
    }
    const refused = new Map<string, string>();
    for (const [position, message] of judgement.refused) refused.set(values[position].id, message);
    if (judgement.accountedFor) {
      this.record(batch, new Set(judgement.accepted.map((p) => values[p].id)), refused);
    } else {
      await this.readBack(batch, refused, undefined, judgement);
    }
    this.progress(values.length);
  }

  /** A batch the server would not take as a whole: halves, or the one selection refused. */
  private async refusedWhole(batch: Entry[], message: string): Promise<void> {
    if (batch.length > 1) {
      const half = Math.ceil(batch.length / 2);
      await this.post(batch.slice(0, half));
      if (!this.stopped) await this.post(batch.slice(half));
      return;
    }
    const [entry] = batch;
    this.record(batch, new Set(), new Map(entry.selection.values.map((row) => [row.id, message])));
    this.progress(entry.selection.values.length);
  }

  /**
   * What the server holds of the batch's values decides: held as sent, a value is synced;
   * refused by name, it keeps the server's message; otherwise it stays unsent as not kept,
   * or, after an import job's answer, as waiting for that job (`job`).
   */
  private async readBack(
    batch: Entry[],
    refused: Map<string, string>,
    job?: ImportJob,
    judgement?: ImportJudgement,
  ): Promise<void> {
    const held = await readBackHeld(
      this.services.dataValuesFactory,
      batch.map((entry) => entry.selection),
    );
    if (!held.ok) {
      // What the server kept is unknown: the values go again (the server replaces them).
      this.stop(held.error, batch);
      return this.record(batch, new Set(), refused);
    }
    // A job its notifier says finished has kept all it will keep.
    const running =
      job !== undefined &&
      batch.some((e) => e.selection.values.some((row) => !held.value.has(row.id))) &&
      (job.endpoint === '' ||
        (await this.services.dataValuesFactory.importJobFinished(job.endpoint)) !== true);
    const accepted = new Set<string>();
    const waiting: SelectionKey[] = [];
    for (const entry of batch) {
      let left = 0;
      for (const row of entry.selection.values) {
        if (refused.has(row.id)) continue;
        if (held.value.has(row.id)) accepted.add(row.id);
        else if (running) left += 1;
        else {
          const reasons = judgement && unplacedReasons(judgement, namesOf(entry.selection, row));
          refused.set(row.id, reasons ?? NOT_KEPT);
        }
      }
      if (left > 0) {
        entry.report.importing = (entry.report.importing ?? 0) + left;
        waiting.push(entry.selection.key);
      }
    }
    this.record(batch, accepted, refused);
    if (job && running && waiting.length > 0) {
      const noted = recordImportJob(this.services.sqlLiteFactory, waiting, job);
      for (const entry of batch) entry.writes.push(noted);
    }
  }

  /**
   * Selections whose values a job of the server may still be importing: read back, and posted
   * again only once the job is over (its notifier says so, or it began too long ago).
   */
  private async lookAtJobs(entries: Entry[], jobs: Map<string, ImportJob>): Promise<void> {
    for (const entry of entries) this.asked.add(entry);
    const held = await readBackHeld(
      this.services.dataValuesFactory,
      entries.map((entry) => entry.selection),
    );
    if (!held.ok) return this.stop(held.error, entries);
    const over: SelectionKey[] = [];
    const finished = new Map<string, boolean | undefined>();
    for (const entry of entries) {
      const { selection } = entry;
      const job = jobs.get(keyText(selection.key))!;
      const kept = selection.values.filter((row) => held.value.has(row.id));
      const left = selection.values.filter((row) => !held.value.has(row.id));
      this.progress(kept.length);
      if (left.length > 0 && job.endpoint !== '' && !finished.has(job.endpoint)) {
        finished.set(
          job.endpoint,
          await this.services.dataValuesFactory.importJobFinished(job.endpoint),
        );
      }
      const mayRun =
        left.length > 0 &&
        finished.get(job.endpoint) !== true &&
        this.services.timers.now() - job.at < IMPORT_JOB_MAY_RUN_MS;
      if (mayRun) entry.report.importing = left.length;
      else over.push(selection.key);
      // What the job kept is marked; what it did not goes again below, once the job is over.
      this.record([entry], new Set(kept.map((row) => row.id)), new Map(), mayRun || !left.length);
      selection.values = mayRun ? [] : left;
      if (!mayRun) prepareSelection(selection, this.taken.combos.get(selection.key.dataSetId));
    }
    const removed = removeImportJobs(this.services.sqlLiteFactory, over);
    for (const entry of entries) entry.writes.push(removed);
  }

  /**
   * Writes an answer down (not awaited: the next request goes meanwhile) and reports it;
   * `settles` when nothing more goes for the batch's selections but deletions and completions.
   */
  private record(
    batch: Entry[],
    accepted: Set<string>,
    refused: Map<string, string>,
    settles = true,
  ): void {
    const sent: string[] = [];
    const taken: { id: string; value: string }[] = [];
    const refusals: Refusal[] = [];
    for (const entry of batch) {
      for (const row of entry.selection.values) {
        const message = refused.get(row.id);
        if (message !== undefined) {
          sent.push(row.id);
          refusals.push({ id: row.id, value: row.value, message });
          entry.report.refused.push(refusedValue(row, message));
        } else if (accepted.has(row.id)) {
          sent.push(row.id);
          taken.push({ id: row.id, value: row.value });
          entry.report.sent += 1;
        }
      }
    }
    const written = recordAnswer(this.services.sqlLiteFactory, sent, taken, refusals);
    for (const entry of batch) entry.writes.push(written);
    if (settles) this.attemptsSettledBy(batch);
  }

  /** One deletion per value cleared on the phone. */
  private async deleteCleared(entry: Entry): Promise<void> {
    const { key, cleared } = entry.selection;
    const db = this.services.sqlLiteFactory;
    this.asked.add(entry);
    for (const row of cleared) {
      if (!this.live()) return this.stop(failureOf('signed out'), [entry]);
      const answer = await this.services.dataValuesFactory.deleteDataValue({
        de: row.de,
        pe: key.period,
        ou: key.organisationUnitId,
        co: row.co,
        cc: key.cc,
        cp: key.cp,
      });
      if (!answer.ok) return this.stop(answer.error, [entry]);
      if (answer.value.kind === 'refused') {
        entry.report.refused.push(refusedValue(row, answer.value.message));
        entry.writes.push(
          recordAnswer(
            db,
            [row.id],
            [],
            [{ id: row.id, value: '', message: answer.value.message }],
          ),
        );
      } else {
        entry.report.sent += 1;
        entry.writes.push(removeDeletionMark(db, row.id));
      }
      this.progress(1);
    }
  }

  /**
   * Registers the user's completion of the selection once every value of it went: a
   * completion never reaches the server before the values it completes.
   */
  private async complete(entry: Entry, result: SendResult): Promise<SendResult> {
    if (!result.ok) return result;
    const { key } = entry.selection;
    const { session } = this;
    const report = result.value;
    const waits = (completionFailure?: SendFailure): SendResult =>
      ok({ ...report, completion: 'waiting', ...(completionFailure ? { completionFailure } : {}) });
    if (report.refused.length > 0 || (report.importing ?? 0) > 0) return waits();
    const db = this.services.sqlLiteFactory;
    const left = await hasUnsentRows(db, key, session.username);
    if (!left.ok) return waits(failureOf('local'));
    if (left.value) return waits();
    if (!this.live()) return waits(failureOf('signed out'));
    // Undone on the phone meanwhile: it no longer goes.
    const still = await readCompletion(db, key);
    if (!still.ok) return waits(failureOf('local'));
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
    if (!written.ok) return waits(failureOf('local'));
    return ok({ ...report, completion: answer.value });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((done) => this.services.timers.setTimeout(done, ms));
  }
}

const byId = (a: DataValueRow, b: DataValueRow): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Whether two rows belong to one selection, as their stored columns say (before normalising). */
const sameSelection = (a: DataValueRow, b: DataValueRow): boolean =>
  a.dataSetId === b.dataSetId && a.pe === b.pe && a.ou === b.ou && a.cc === b.cc && a.cp === b.cp;

/** How an attempt reads on the Synchronization screen. */
function attemptResultOf(result: SendResult): AttemptResult {
  if (!result.ok) return result.error.kind;
  const report = result.value;
  if (report.refused.length > 0 || report.completion === 'refused') return 'refused';
  if (report.completionFailure) return report.completionFailure.kind;
  if ((report.importing ?? 0) > 0) return 'importing';
  return 'sent';
}

const tookSomething = (result: SendResult): boolean =>
  result.ok && (result.value.sent > 0 || result.value.completion === 'registered');

const valuesOf = (batch: readonly Entry[]): number =>
  batch.reduce((sum, entry) => sum + entry.selection.values.length, 0);

const importedAs = (row: DataValueRow) => ({ dataElement: row.de, categoryOptionCombo: row.co });

/** What a value was sent for, as a conflict's `object` may name it. */
const namesOf = ({ key, attributeOptionCombo }: SelectionToSend, row: DataValueRow): string[] => [
  row.de,
  row.co,
  key.dataSetId,
  key.period,
  key.organisationUnitId,
  attributeOptionCombo,
];

const refusedValue = (row: DataValueRow, message: string): RefusedValue => ({
  id: row.id,
  dataElement: row.de,
  categoryOptionCombo: row.co,
  message,
});
