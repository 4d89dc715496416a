import type { AppRecord } from './appRecordTypes';
import { userSettings } from './users';

/** The periods of each form kept for offline when the setting was never changed. */
export const DEFAULT_PERIODS_KEPT = 3;
export const MOST_PERIODS_KEPT = 12;

/**
 * When the current database's forms and lists were last downloaded whole, on the timers' clock;
 * undefined when that is not known (never, or by a build that did not keep it).
 */
export function metadataUpdatedAt(app: AppRecord): number | undefined {
  const db = app.baseBaseName;
  return db ? app.metadataUpdatedAt?.[db] : undefined;
}

/**
 * The current database's forms and lists were downloaded whole at `at`. Each note is later
 * than the one before (by a millisecond if need be): screens tell an update by its time.
 */
export function noteMetadataUpdated(app: AppRecord, at: number): void {
  const db = app.baseBaseName;
  if (!db) return;
  const before = app.metadataUpdatedAt?.[db];
  const noted = before !== undefined && at <= before ? before + 1 : at;
  app.metadataUpdatedAt = { ...app.metadataUpdatedAt, [db]: noted };
}

export function updatesFormsAutomatically(app: AppRecord): boolean {
  return userSettings(app)?.updateFormsAutomatically !== false;
}

/** "Periods kept for offline", a whole number from 0 to 12. */
export function periodsKeptOffline(app: AppRecord): number {
  const kept = userSettings(app)?.periodsKeptOffline;
  if (typeof kept !== 'number' || !Number.isFinite(kept)) return DEFAULT_PERIODS_KEPT;
  return Math.min(MOST_PERIODS_KEPT, Math.max(0, Math.round(kept)));
}
