/** The tables and the index sending keeps beside the seven report-visible tables. */

/** The server's message for a refused row, valid while the row still holds the value it refused. */
export const SYNC_REFUSALS = 'syncRefusals';
/** Rows entered on the phone that no send has offered to the server yet. */
export const SYNC_NEVER_SENT = 'syncNeverSent';
/** Who last changed each row on the phone: only that user's sends carry it. */
export const SYNC_AUTHORS = 'syncAuthors';
/** Completions registered on the phone, to be sent after their form's values. */
export const SYNC_COMPLETIONS = 'syncCompletions';
/** The last attempt at sending each selection: when, and how it went. */
export const SYNC_ATTEMPTS = 'syncAttempts';
/** Single facts about sending on this server, by name (the time of the last successful send). */
export const SYNC_STATE = 'syncState';
/** Selections whose values an import job of the server may still be importing. */
export const SYNC_IMPORT_JOBS = 'syncImportJobs';

export const SYNC_TABLES: readonly string[] = [
  SYNC_REFUSALS,
  SYNC_NEVER_SENT,
  SYNC_AUTHORS,
  SYNC_COMPLETIONS,
  SYNC_ATTEMPTS,
  SYNC_STATE,
  SYNC_IMPORT_JOBS,
];

/** A selection's five key columns; `cc` and `cp` are '' for the default combination. */
const KEY_COLUMNS = `"dataSetId" TEXT NOT NULL, "pe" TEXT NOT NULL, "ou" TEXT NOT NULL,
  "cc" TEXT NOT NULL, "cp" TEXT NOT NULL`;
const KEY = `PRIMARY KEY ("dataSetId", "pe", "ou", "cc", "cp")`;

export const SYNC_SCHEMA: readonly string[] = [
  // Beside the seven tables, because report designs read those and their columns stay.
  `CREATE TABLE IF NOT EXISTS "${SYNC_REFUSALS}" ("id" TEXT PRIMARY KEY, "value" TEXT NOT NULL, "message" TEXT NOT NULL)`,
  // Clearing such a row removes it; clearing any other row marks it for deletion on the server.
  `CREATE TABLE IF NOT EXISTS "${SYNC_NEVER_SENT}" ("id" TEXT PRIMARY KEY)`,
  // A row without an author here (stored by an older build) goes with any user's send.
  `CREATE TABLE IF NOT EXISTS "${SYNC_AUTHORS}" ("id" TEXT PRIMARY KEY, "username" TEXT NOT NULL)`,
  // "state" is 'waiting' until the server takes it, or 'refused' until the form has said so.
  `CREATE TABLE IF NOT EXISTS "${SYNC_COMPLETIONS}" (${KEY_COLUMNS}, "username" TEXT NOT NULL,
    "state" TEXT NOT NULL, ${KEY})`,
  // "at" in milliseconds since the epoch; "result" one of the kinds the sender reports.
  `CREATE TABLE IF NOT EXISTS "${SYNC_ATTEMPTS}" (${KEY_COLUMNS}, "at" INTEGER NOT NULL,
    "result" TEXT NOT NULL, ${KEY})`,
  `CREATE TABLE IF NOT EXISTS "${SYNC_STATE}" ("name" TEXT PRIMARY KEY, "value" TEXT NOT NULL)`,
  // "at" when the job's answer came, in milliseconds since the epoch; "endpoint" its notifier.
  `CREATE TABLE IF NOT EXISTS "${SYNC_IMPORT_JOBS}" (${KEY_COLUMNS}, "at" INTEGER NOT NULL,
    "endpoint" TEXT NOT NULL, ${KEY})`,
  // What waits to be sent, by selection, without reading the synced rows.
  `CREATE INDEX IF NOT EXISTS "dataValuesUnsent" ON "dataValues" ("dataSetId", "pe", "ou") WHERE "syncStatus" = 'not synced'`,
];
