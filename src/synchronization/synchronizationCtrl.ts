import { chosenAttributeOptions } from '../server/attributeOptionCombo';
import { formatTime } from '../platform/timeText';
import type { PeriodNames } from '../periods';
import { ok, type Result } from '../platform/result';
import type { Navigator, Notices, TimerHandle, Timers } from '../platform/types';
import type { CategoryCombo } from '../server/types';
import type { AppRecord } from '../appRecord/appRecordTypes';
import type { SqlLiteFactory } from '../storage/sqlLiteFactory';
import { readLastSentAt, type Attempt, type AttemptResult } from '../sync';
import type { AutoSender } from '../sync';
import type { DataValueSender, SendAllReport } from '../sync';
import type { SelectionKey } from '../sync';
import type { WaitingSelection } from '../sync';
import { EVERYTHING_SENT, countOfSelections, waitingLine } from '../sync';
import { sendAllNotice } from '../sync';

export { EVERYTHING_SENT };
export const NOTICE_LIST_FAILED = 'Fail to read the values waiting to be sent';

/** How each kind of attempt reads on a row. */
export const ATTEMPT_TEXT: Readonly<Record<AttemptResult, string>> = {
  sent: 'sent',
  refused: 'refused by the server',
  importing: 'the server is still importing them',
  'no answer': 'no connection to the server',
  unauthorized: 'user name or password refused',
  page: 'the server answered with a page instead of data',
  'too large': 'too large for the server',
  busy: 'the server was busy',
  other: 'the server failed',
  local: "this phone's data could not be read",
  'signed out': 'stopped by a logout',
};

/** One waiting selection as its row shows it. */
export interface SyncRow {
  key: SelectionKey;
  unitName: string;
  dataSetName: string;
  periodName: string;
  /** The chosen attribute options' names, joined; empty for the default combination. */
  attributeNames: string;
  unsent: number;
  refused: number;
  completionWaiting: boolean;
  lastAttempt?: Attempt;
}

export interface SynchronizationServices {
  app: AppRecord;
  sqlLiteFactory: SqlLiteFactory;
  dataValueSender: DataValueSender;
  autoSender: AutoSender;
  navigator: Navigator;
  notices: Notices;
  timers: Timers;
  periodNames: PeriodNames;
  /** Unit names by id, as the selection screens keep them. */
  unitNames(): Promise<Record<string, string>>;
}

/** While the screen is shown, sends made by themselves show this long after the last one. */
export const FOLLOW_DELAY_MS = 500;

export { formatTime } from '../platform/timeText';

/** A row's last line, made only for the rows drawn. */
export function attemptLine(row: SyncRow): string {
  const attempt = row.lastAttempt;
  return attempt
    ? `Last attempt ${formatTime(attempt.at)}: ${ATTEMPT_TEXT[attempt.result]}`
    : 'Not tried yet';
}

interface DataSetNames {
  name: string;
  periodType: string;
  combo: CategoryCombo | undefined;
}

/**
 * The Synchronization screen: one row per selection with values or a completion waiting,
 * "Send all" with its progress, the "Send automatically" setting, and the time of the last
 * successful send. Rows are plain records in a plain list (`markRaw` in the page): thousands of
 * them are drawn only where they are in view.
 */
export class SynchronizationCtrl {
  rows: readonly SyncRow[] = [];
  loaded = false;
  lastSentAt: number | undefined = undefined;
  /** Values done and all, while "Send all" runs. */
  progress: { done: number; total: number } | undefined = undefined;
  sendAutomatically: boolean;
  private stopFollowing: (() => void) | undefined;
  private followTimer: TimerHandle | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly services: SynchronizationServices) {
    this.sendAutomatically = services.autoSender.enabled;
  }

  get isEmpty(): boolean {
    return this.loaded && this.rows.length === 0;
  }

  get canSendAll(): boolean {
    return this.rows.length > 0 && this.progress === undefined;
  }

  /** What the rows hold together: "3 values and 1 completion waiting to be sent". */
  get waitingLine(): string {
    return waitingLine(countOfSelections(this.rows));
  }

  get lastSentLine(): string {
    return this.lastSentAt === undefined
      ? 'Nothing sent from this phone yet'
      : `Last successful send: ${formatTime(this.lastSentAt)}`;
  }

  /** The share of "Send all" done, 0 to 1. */
  get progressValue(): number {
    if (!this.progress || this.progress.total === 0) return 0;
    return this.progress.done / this.progress.total;
  }

  /** Every entry: the rows read afresh, and sends made meanwhile followed. */
  async onViewEntered(): Promise<void> {
    this.sendAutomatically = this.services.autoSender.enabled;
    this.stopFollowing ??= this.services.dataValueSender.onSent(() => {
      if (this.progress !== undefined || this.followTimer !== undefined) return;
      this.followTimer = this.services.timers.setTimeout(() => {
        this.followTimer = undefined;
        void this.load();
      }, FOLLOW_DELAY_MS);
    });
    await this.load();
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    if (this.followTimer !== undefined) this.services.timers.clearTimeout(this.followTimer);
    this.followTimer = undefined;
  }

  /** Reads what waits; a read asked for while one runs follows it. */
  load(): Promise<void> {
    const run = (this.loading ?? Promise.resolve()).then(() => this.read());
    this.loading = run;
    void run.finally(() => {
      if (this.loading === run) this.loading = undefined;
    });
    return run;
  }

  private async read(): Promise<void> {
    const { dataValueSender, sqlLiteFactory, notices } = this.services;
    const [waiting, lastSent] = await Promise.all([
      dataValueSender.listWaitingSelections(),
      readLastSentAt(sqlLiteFactory),
    ]);
    if (lastSent.ok) this.lastSentAt = lastSent.value;
    if (!waiting.ok) {
      notices.show(NOTICE_LIST_FAILED);
      this.loaded = true;
      return;
    }
    // Frozen: a reactive page then reads the rows as they are, without a proxy for each.
    this.rows = Object.freeze(await this.rowsOf(waiting.value));
    this.loaded = true;
  }

  private async rowsOf(waiting: WaitingSelection[]): Promise<SyncRow[]> {
    const [dataSets, units] = await Promise.all([
      readDataSetNames(this.services.sqlLiteFactory, [...new Set(waiting.map((w) => w.dataSetId))]),
      this.services.unitNames(),
    ]);
    const sets = dataSets.ok ? dataSets.value : new Map<string, DataSetNames>();
    const rows = waiting.map((w): SyncRow => {
      const set = sets.get(w.dataSetId);
      return {
        key: {
          dataSetId: w.dataSetId,
          period: w.period,
          organisationUnitId: w.organisationUnitId,
          cc: w.cc,
          cp: w.cp,
        },
        unitName: units[w.organisationUnitId] || w.organisationUnitId,
        dataSetName: set?.name || w.dataSetId,
        periodName: (set && this.services.periodNames.nameOf(set.periodType, w.period)) || w.period,
        attributeNames: chosenAttributeOptions(set?.combo, w.cp)
          .map((part) => part.option)
          .join(', '),
        unsent: w.unsent,
        refused: w.refused,
        completionWaiting: w.completionWaiting,
        lastAttempt: w.lastAttempt,
      };
    });
    // By unit, then form, then the newest period first.
    return rows.sort(
      (a, b) =>
        a.unitName.localeCompare(b.unitName) ||
        a.dataSetName.localeCompare(b.dataSetName) ||
        b.key.period.localeCompare(a.key.period) ||
        a.attributeNames.localeCompare(b.attributeNames),
    );
  }

  /** "Send all": everything waiting, with the progress bar counting values. */
  async sendAll(): Promise<SendAllReport | undefined> {
    if (!this.canSendAll) return undefined;
    this.progress = { done: 0, total: countOfSelections(this.rows).values };
    let report: SendAllReport;
    try {
      report = await this.services.dataValueSender.sendAll((done, total) => {
        this.progress = { done, total };
      });
    } finally {
      this.progress = undefined;
    }
    this.services.notices.show(sendAllNotice(report));
    await this.load();
    return report;
  }

  setSendAutomatically(on: boolean): void {
    this.sendAutomatically = on;
    this.services.autoSender.setEnabled(on);
  }

  /** A row touched: its form opens, as "Data Entry" on the selection screen would open it. */
  open(row: SyncRow): void {
    const { app, navigator } = this.services;
    const { key } = row;
    if (!app.allOrgUnitData[key.organisationUnitId]) {
      app.allOrgUnitData[key.organisationUnitId] = row.unitName;
    }
    app.dataEntryForm = {
      organisationUnitId: key.organisationUnitId,
      dataSetId: key.dataSetId,
      period: { iso: key.period, name: row.periodName },
      attributeOptionCombo: '',
      cc: key.cc,
      cp: key.cp,
      hasFormLoaded: false,
    };
    navigator.go('dataEntryForm');
  }
}

/** The name, period type and attribute combination of each data set, by id. */
async function readDataSetNames(
  db: SqlLiteFactory,
  ids: string[],
): Promise<Result<Map<string, DataSetNames>>> {
  const names = new Map<string, DataSetNames>();
  if (ids.length === 0) return ok(names);
  const rows = await db.run(
    `SELECT "id", "name", "periodType", "categoryCombo" FROM "dataSets"
     WHERE "id" IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  if (!rows.ok) return rows;
  for (const row of rows.value) {
    let combo: CategoryCombo | undefined;
    try {
      combo = typeof row.categoryCombo === 'string' ? JSON.parse(row.categoryCombo) : undefined;
    } catch {
      combo = undefined;
    }
    names.set(String(row.id), {
      name: String(row.name ?? ''),
      periodType: String(row.periodType ?? ''),
      combo,
    });
  }
  return ok(names);
}
