import { getDataValuesSetAttributeOptionCombo } from '../dataentry/attributeOptionCombo';
import { fail, ok, type Result } from '../platform/result';
import { NO_ANSWER } from '../platform/types';
import type { DataValuesFactory } from '../server/dataValuesFactory';
import type { RequestFailureKind } from '../server/importAnswer';
import type { CategoryCombo, DataValueSetImport } from '../server/types';
import type { DataValueRow } from '../storage/schema';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { judgeImport } from './importJudgement';
import {
  forgetNeverSent,
  listUnsentSelections,
  readAttributeCombinations,
  readUnsentRows,
  recordAnswer,
  removeDeletionMark,
  type Refusal,
  type UnsentSelection,
} from './localValues';
import { keyText, selectionKey, type SelectionKey } from './selectionKey';

/**
 * Why a send changed nothing on the server: the request got no answer, the server refused the
 * user name or password (401), answered something else than an import (a 500, an HTML page, a
 * summary cut short), or the phone could not read or write what the send needed ("local").
 */
export type SendFailureKind = RequestFailureKind | 'local';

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

/** What the server took: values imported or deleted (`sent`) and values it refused. */
export interface SendReport {
  sent: number;
  refused: RefusedValue[];
}

export type SendResult = Result<SendReport, SendFailure>;

export interface SendAllReport {
  /** The selections that waited when the run began. */
  total: number;
  /** One result per selection tried, in the order tried. */
  results: { key: SelectionKey; result: SendResult }[];
  sent: number;
  refused: number;
  /** The failure that stopped the run before every selection was tried (no answer, 401). */
  stoppedBy?: SendFailure;
}

export interface SenderServices {
  sqlLiteFactory: SqlLiteFactory;
  dataValuesFactory: DataValuesFactory;
}

const localFailure = (): { ok: false; error: SendFailure } =>
  fail({ kind: 'local', status: NO_ANSWER });

/** One selection's exchange with the server, and the local writes it started (not yet awaited). */
interface Exchange {
  result: SendResult;
  recorded: Promise<Result<void>>;
}

/**
 * Sends the values entered on the phone, one send at a time across the app. A send of a
 * selection reads its "not synced" rows, posts their values as one data value set, deletes
 * on the server each value cleared on the phone, and records the answer: a row the server took
 * becomes "synced" only while it still holds the value sent; a refused row keeps its status
 * and gets the server's message. A failed request changes no row, so sending again is always
 * safe: the server replaces, never duplicates.
 */
export class DataValueSender {
  private tail: Promise<unknown> = Promise.resolve();
  /** Sends queued and not yet begun, by selection: a second request for one joins it. */
  private readonly waiting = new Map<string, Promise<SendResult>>();

  constructor(private readonly services: SenderServices) {}

  /** The selections that have values waiting, with their counts. */
  listUnsentSelections(): Promise<Result<UnsentSelection[]>> {
    return listUnsentSelections(this.services.sqlLiteFactory);
  }

  /**
   * Sends one selection's waiting values. Queued behind any send under way; asked again
   * before it began, it is the same send. Resolves with what the server took, or the failure.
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
   * Sends every selection with waiting values, one after another; `onProgress` hears after
   * each. A run stops at a request with no answer or a 401, as the next would fare the same.
   */
  sendAll(onProgress?: (done: number, total: number) => void): Promise<SendAllReport> {
    return this.enqueue(() => this.sendEverything(onProgress));
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async sendOne(key: SelectionKey): Promise<SendResult> {
    const db = this.services.sqlLiteFactory;
    const rows = await readUnsentRows(db, key);
    if (!rows.ok) return localFailure();
    if (rows.value.length === 0) return ok({ sent: 0, refused: [] });
    const combos = await readAttributeCombinations(db, key.cc === '' ? [] : [key.dataSetId]);
    if (!combos.ok) return localFailure();
    const forgotten = await forgetNeverSent(
      db,
      rows.value.map((row) => row.id),
    );
    if (!forgotten.ok) return localFailure();
    const exchange = await this.exchange(key, rows.value, combos.value.get(key.dataSetId));
    const recorded = await exchange.recorded;
    return recorded.ok || !exchange.result.ok ? exchange.result : localFailure();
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
    const rows = await readUnsentRows(db);
    if (!rows.ok) return { ...report, stoppedBy: { kind: 'local', status: NO_ANSWER } };
    const groups = new Map<string, { key: SelectionKey; rows: DataValueRow[] }>();
    for (const row of rows.value) {
      const key = selectionKey(row.dataSetId, row.pe, row.ou, row.cc, row.cp);
      const text = keyText(key);
      const group = groups.get(text);
      if (group) group.rows.push(row);
      else groups.set(text, { key, rows: [row] });
    }
    report.total = groups.size;
    if (groups.size === 0) return report;
    const attributed = [...groups.values()].filter((g) => g.key.cc !== '');
    const combos = await readAttributeCombinations(db, [
      ...new Set(attributed.map((g) => g.key.dataSetId)),
    ]);
    const forgotten = await forgetNeverSent(
      db,
      rows.value.map((row) => row.id),
    );
    if (!combos.ok || !forgotten.ok) {
      return { ...report, stoppedBy: { kind: 'local', status: NO_ANSWER } };
    }

    const recordings: Promise<void>[] = [];
    for (const { key, rows: selected } of groups.values()) {
      const exchange = await this.exchange(key, selected, combos.value.get(key.dataSetId));
      const entry = { key, result: exchange.result };
      report.results.push(entry);
      recordings.push(
        exchange.recorded.then((recorded) => {
          if (!recorded.ok && entry.result.ok) entry.result = localFailure();
        }),
      );
      onProgress?.(report.results.length, report.total);
      const failure = exchange.result.ok ? undefined : exchange.result.error;
      if (failure && (failure.kind === 'no answer' || failure.kind === 'unauthorized')) {
        report.stoppedBy = failure;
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

  /** Posts the values, deletes the cleared ones, and starts writing down the answers. */
  private async exchange(
    key: SelectionKey,
    rows: DataValueRow[],
    combo: CategoryCombo | undefined,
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
