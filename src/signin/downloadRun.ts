import { isRecord } from '../platform/isRecord';
import { listAnswerShape } from '../server/schemas';
import { fail, ok, type Result } from '../platform/result';
import { savedShare } from '../platform/savedShare';
import { NO_ANSWER } from '../platform/types';
import type { MeRecord } from '../server/types';
import { TreeDownload, type ReadTree } from '../unitTrees';
import { tableOf, type ListStep } from '../storage/listStep';
import { storedTable, type StoredTable } from '../storage/schema';
import type { KeptTree } from '../unitTrees';
import { UNIT_FIELDS, listSteps, requestOrder } from './downloadSteps';
import { RequestWindow } from './requestWindow';
import type { Services } from '../app';
import { StepDownload } from './stepDownload';

type ListAnswer = Awaited<ReturnType<Services['systemFactory']['downloadMetadata']>>;

/** A step's request, sent before its step comes; its answer is taken up when it does. */
interface SentAhead<T> {
  answer: Promise<T>;
  download: StepDownload;
}

/** Where a run stores, and what it tells as it goes; a login's run needs none of it. */
export interface DownloadRunOptions {
  /** The table a step's items go into instead of the one they belong in (an update's staging). */
  storeIn?: (table: StoredTable) => StoredTable;
  /**
   * The trees are stored: by default the selection screens' lists are kept from them at once; an
   * update keeps them only once its tables have replaced the old ones.
   */
  unitsStored?: (trees: KeptTree[]) => void;
  /** After each step stored its items: how many steps are done, of how many. */
  stepDone?: (done: number, steps: number) => void;
  /** Told as each step begins (the login's "Cancel" counts its wait from then). */
  stepBegins?: () => void;
}

/** How the requests sent ahead go out: abandoned together, a few at a time in step order. */
interface Sending {
  signal: AbortSignal;
  window: RequestWindow;
}

function hasTextId(item: Record<string, unknown>): boolean {
  return typeof item.id === 'string' && item.id !== '';
}

/**
 * The metadata download of one login: every request is asked for when the run is made, and
 * `download` then takes the answers up step by step, each with its texts and notices. A stop
 * (`stop`, which also abandons the requests) ends the run at the first failure.
 */
export class DownloadRun {
  /** The download steps' last overlay text: a step without a text of its own keeps it. */
  private stepText = '';
  /** The list steps of this login, in order. */
  readonly steps: ListStep[];
  private readonly unitAnswers: SentAhead<(ReadTree | 'unsaved' | undefined)[]>;
  private readonly listAnswers: SentAhead<ListAnswer>[];
  /** The unit trees, written as they download; a run that stops leaves none of them. */
  private readonly trees: TreeDownload;
  /** The selection screens' lists being kept from the trees; settled once they are written. */
  keptLists: Promise<unknown> = Promise.resolve();

  /**
   * Every request of the steps, sent now in step order, two steps at a time (see
   * `onClickLoginButton`); `signal` abandons them together.
   */
  constructor(
    private readonly services: Services,
    private readonly me: MeRecord,
    signal: AbortSignal,
    private readonly stop: (notice: string) => void,
    private readonly options: DownloadRunOptions = {},
  ) {
    this.trees = new TreeDownload(services.platform.sql, services.platform.offThread);
    this.steps = listSteps(me);
    const sending: Sending = { signal, window: new RequestWindow(2) };
    this.unitAnswers = this.requestUnits(me, sending);
    const sent = new Map(
      requestOrder(this.steps).map((step) => [step, this.requestList(step, sending)]),
    );
    this.listAnswers = this.steps.map((step) => sent.get(step) as SentAhead<ListAnswer>);
  }

  /**
   * The database has its tables (undefined: it could not get them): the trees may be written
   * into it.
   */
  prepared(db: string | undefined): void {
    this.trees.prepared(db);
  }

  /** The run stopped: what the trees wrote goes, unless they were stored already. */
  discard(): Promise<void> {
    return this.trees.discard();
  }

  /** The downloads, each only after the one before it succeeded; false after a failure. */
  async download(): Promise<boolean> {
    const { steps, listAnswers } = this;
    const done = (count: number): void => this.options.stepDone?.(count, steps.length + 1);
    if (!(await this.downloadUnits())) return false;
    done(1);
    for (const [index, step] of steps.entries()) {
      if (!(await this.downloadList(step, listAnswers[index]))) return false;
      done(index + 2);
    }
    return true;
  }

  private storeIn(table: StoredTable): StoredTable {
    return this.options.storeIn ? this.options.storeIn(table) : table;
  }

  private showStep(text: string): void {
    this.stepText = text;
    this.services.platform.overlay.show(text);
  }

  /** A list step's request, sent now (or once it has a place); tried again once its step has come. */
  private requestList(step: ListStep, sending: Sending): SentAhead<ListAnswer> {
    const download = new StepDownload(
      this.services.platform,
      sending.signal,
      step.small ? undefined : sending.window,
    );
    const answer = download.request((options) =>
      this.services.systemFactory.downloadMetadata(
        {
          resource: step.resource,
          fields: step.fields,
          filter: step.filter,
          rootJunction: step.rootJunction,
        },
        options,
        listAnswerShape(step.resource, step.item, !step.row),
      ),
    );
    return { answer, download };
  }

  /**
   * Download step 1's requests: each assigned unit's tree, one request per unit, all at once,
   * each read in the task worker and written as it arrives. A unit without an id is skipped; a
   * tree that could not be downloaded (or is of another unit than the one asked for) comes back
   * as undefined, once its step is on screen, and hides the overlay at once (the notice waits
   * for the other requests); one that could not be stored, as 'unsaved'.
   */
  private requestUnits(
    me: MeRecord,
    sending: Sending,
  ): SentAhead<(ReadTree | 'unsaved' | undefined)[]> {
    const { platform, systemFactory } = this.services;
    const download = new StepDownload(platform, sending.signal, sending.window);
    const answer = Promise.all(
      (me.organisationUnits ?? [])
        .filter((unit) => unit.id !== undefined)
        .map(async (unit, tree): Promise<ReadTree | 'unsaved' | undefined> => {
          const id = String(unit.id);
          const read = await download.request(async (options) => {
            const body = await systemFactory.downloadMetadataStream(
              { resource: 'organisationUnits', id, fields: UNIT_FIELDS },
              options,
            );
            if (!body.ok) return body;
            const outcome = await this.trees.read(tree, body.value);
            // An answer that broke off is tried again, as one that never came.
            return 'failure' in outcome && outcome.failure === 'broken'
              ? fail(NO_ANSWER)
              : ok(outcome);
          });
          if (read.ok && 'summary' in read.value && read.value.summary.record.id === id)
            return { tree, summary: read.value.summary };
          if (read.ok && 'failure' in read.value && read.value.failure === 'unsaved')
            return 'unsaved';
          await download.shown;
          platform.overlay.hide();
          return undefined;
        }),
    );
    return { answer, download };
  }

  /**
   * Download step 1: the unit trees, written as they arrived, become what is read all at once
   * with their root rows; false after a failure.
   */
  private async downloadUnits(): Promise<boolean> {
    const { me, unitAnswers: sent, stop, trees } = this;
    const { sqlLiteFactory } = this.services;
    this.options.stepBegins?.();
    if ((me.organisationUnits ?? []).length === 0) {
      stop('You have not been assigned to any organisation Units');
      return false;
    }
    this.showStep('Downloading assigned organisation Units');
    sent.download.show(this.stepText);
    const units = await sent.answer;
    trees.readingEnded();
    if (units.some((unit) => unit === undefined)) {
      stop('Fail to download assigned organisation units data');
      return false;
    }
    const read = units.filter((unit): unit is ReadTree => unit !== undefined && unit !== 'unsaved');
    this.showStep('Saving assigned organisation Units to local storage');
    const table = this.storeIn(storedTable('organisationUnits'));
    const stored =
      read.length === units.length &&
      (await trees.store(
        read,
        async () => {
          // The children are not in the row: they are put back together from the trees on read.
          const saves = await Promise.all(
            read.map(({ summary }) => sqlLiteFactory.insertRow(table, summary.record)),
          );
          return saves.every((result) => result.ok);
        },
        (tree) => this.storeIn(tree),
      ));
    if (!stored) {
      stop('Fail to save assigned organisation units data');
      return false;
    }
    // The selection screens' lists, made with the trees and kept; failing to keep them only
    // means decoding the stored trees at the first entry.
    const kept: KeptTree[] = read.map(({ summary }) => ({
      id: String(summary.record.id),
      kept: summary.kept,
      ids: summary.ids,
      names: summary.names,
    }));
    if (this.options.unitsStored) this.options.unitsStored(kept);
    else this.keptLists = this.services.unitLists.keepFromLogin(kept);
    return true;
  }

  /**
   * A list step: one list, every item stored at once (small items many rows a statement, the
   * large data set rows one each), the share of saves shown as they complete. `sent` is this
   * step's request, already sent. False after a failure.
   */
  private async downloadList(step: ListStep, sent: SentAhead<ListAnswer>): Promise<boolean> {
    const { stop } = this;
    const { sqlLiteFactory } = this.services;
    this.options.stepBegins?.();
    if (step.downloadText !== undefined) this.showStep(step.downloadText);
    sent.download.show(this.stepText);
    const items = itemsOf(step, await sent.answer);
    if (!items) {
      stop(step.downloadFailure);
      return false;
    }
    const table = this.storeIn(tableOf(step));
    let saved = 0;
    // Row by row even when a statement stored many: the texts are those of one save each.
    const progress = (rows: number): void => {
      for (let row = 0; row < rows; row++) {
        saved += 1;
        this.showStep(step.savingText + savedShare(saved, items.length) + '%');
      }
    };
    const save = async (item: Record<string, unknown>): Promise<Result<void>> => {
      const result = await sqlLiteFactory.insertRow(table, item);
      if (result.ok) progress(1);
      return result;
    };
    // Data set rows are large: one to a statement. Their unit lists are not in them; they are
    // put back together from the trees on read.
    const saves =
      tableOf(step).name === 'dataSets'
        ? await Promise.all(items.map(save))
        : [await sqlLiteFactory.insertRows(table, items, progress)];
    if (saves.some((result) => !result.ok)) {
      stop(step.saveFailure);
      return false;
    }
    return true;
  }
}

/**
 * The items of a list step's answer as they are stored; undefined when the answer holds no
 * such list. An item without a text id would be stored under the id "0", where items of that
 * kind overwrite each other; it is left out and the rest is stored.
 */
function itemsOf(step: ListStep, answer: ListAnswer): Record<string, unknown>[] | undefined {
  const list = answer?.ok ? answer.value[step.resource] : undefined;
  if (!Array.isArray(list) || !list.every(isRecord)) return undefined;
  const rows = step.row ? list.map(step.row).filter((row) => row !== undefined) : list;
  return rows.filter(hasTextId);
}
