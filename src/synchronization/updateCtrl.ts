import type { AppRecord } from '../appRecord/appRecordTypes';
import { changeUserSettings } from '../appRecord/users';
import { MOST_PERIODS_KEPT, periodsKeptOffline } from '../appRecord/metadataUpdates';
import { formatTime } from '../platform/timeText';
import type { Notices } from '../platform/types';
import { NOTICE_UPDATE_FAILED, type MetadataUpdater, type UpdateProgress } from '../signin';

export interface UpdateServices {
  app: AppRecord;
  updater: MetadataUpdater;
  notices: Notices;
}

/** The choices of "Periods kept for offline". */
export const PERIODS_KEPT_CHOICES: readonly number[] = Array.from(
  { length: MOST_PERIODS_KEPT + 1 },
  (_, count) => count,
);

/**
 * The Synchronization screen's part about the forms and lists: "Update from the server" with
 * its progress, when they were last updated, and the settings "Update forms automatically" and
 * "Periods kept for offline". An update started by itself shows its progress here too.
 */
export class UpdateCtrl {
  progress: UpdateProgress | undefined = undefined;
  updatedAt: number | undefined = undefined;
  updateAutomatically: boolean;
  periodsKept: number;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly services: UpdateServices) {
    this.updateAutomatically = services.updater.updatesAutomatically;
    this.periodsKept = periodsKeptOffline(services.app);
    this.follow();
  }

  /** Every entry: what the updater holds now, and its progress followed while on screen. */
  onViewEntered(): void {
    this.stopFollowing ??= this.services.updater.onChange(() => this.follow());
    this.updateAutomatically = this.services.updater.updatesAutomatically;
    this.periodsKept = periodsKeptOffline(this.services.app);
    this.follow();
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  private follow(): void {
    const { updater } = this.services;
    this.progress = updater.progress && { ...updater.progress };
    this.updatedAt = updater.updatedAt;
  }

  get updatedLine(): string {
    return `Forms and lists updated: ${
      this.updatedAt === undefined ? 'at the last login' : formatTime(this.updatedAt)
    }`;
  }

  get canUpdate(): boolean {
    return this.progress === undefined;
  }

  /** The share of the download steps stored, 0 to 1. */
  get progressValue(): number {
    return this.progress && this.progress.total > 0 ? this.progress.done / this.progress.total : 0;
  }

  /** "Update from the server": on any failure the phone keeps what it had, and says so. */
  async updateFromServer(): Promise<void> {
    const result = await this.services.updater.update();
    this.follow();
    if (!result.ok) this.services.notices.show(NOTICE_UPDATE_FAILED);
  }

  setUpdateAutomatically(on: boolean): void {
    this.updateAutomatically = on;
    this.services.updater.setUpdatesAutomatically(on);
  }

  /** Takes effect at the next login or update. */
  setPeriodsKept(count: number): void {
    const { app } = this.services;
    changeUserSettings(app, { periodsKeptOffline: count });
    this.periodsKept = periodsKeptOffline(app);
  }
}
