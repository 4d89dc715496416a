/** The server's state file: one SQLite database for registrations and imported data values. */
import Database from 'better-sqlite3';

export function openState(file: string): Database.Database {
  const db = new Database(file);
  // A client sends one import after another; a write-ahead log without a sync on every commit
  // keeps the server's own cost per import small, and a crash loses at most the last imports.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}
