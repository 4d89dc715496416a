/** The tables and the index sending keeps beside the seven report-visible tables. */

/** The server's message for a refused row, valid while the row still holds the value it refused. */
export const SYNC_REFUSALS = 'syncRefusals';
/** Rows entered on the phone that no send has offered to the server yet. */
export const SYNC_NEVER_SENT = 'syncNeverSent';

export const SYNC_TABLES: readonly string[] = [SYNC_REFUSALS, SYNC_NEVER_SENT];

export const SYNC_SCHEMA: readonly string[] = [
  // Beside the seven tables, because report designs read those and their columns stay.
  `CREATE TABLE IF NOT EXISTS "${SYNC_REFUSALS}" ("id" TEXT PRIMARY KEY, "value" TEXT NOT NULL, "message" TEXT NOT NULL)`,
  // Clearing such a row removes it; clearing any other row marks it for deletion on the server.
  `CREATE TABLE IF NOT EXISTS "${SYNC_NEVER_SENT}" ("id" TEXT PRIMARY KEY)`,
  // What waits to be sent, by selection, without reading the synced rows.
  `CREATE INDEX IF NOT EXISTS "dataValuesUnsent" ON "dataValues" ("dataSetId", "pe", "ou") WHERE "syncStatus" = 'not synced'`,
];
