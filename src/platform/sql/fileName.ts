/**
 * Database names are server addresses ("https://host/path.db"): they hold
 * "/" and ":", and may hold "?", "#" or "..". The WASM build resolves a file
 * name as a URL path, so an unencoded "?" or "#" silently cuts the name
 * (the data is lost at the next start) and ".." climbs out of the folder.
 * Percent-encoding makes the name one harmless path segment, and the fixed
 * suffix keeps the segment from ever being "." or ".." and keeps one
 * database's file from being named like another one's journal
 * ("x.db-journal"), since every database file ends in the suffix and no
 * journal does.
 */
export const DATABASE_FILE_SUFFIX = '.sqlite';

/** The file name (no folder) that holds the database of this name; throws for a name that cannot be one. */
export function databaseFileName(dbName: string): string {
  if (dbName.length === 0) throw new Error('A database needs a name.');
  // encodeURIComponent throws URIError on a lone surrogate, which no real name holds.
  return encodeURIComponent(dbName) + DATABASE_FILE_SUFFIX;
}

/** The database name back from its file name; undefined for a file this encoding did not make. */
export function databaseNameOfFile(fileName: string): string | undefined {
  if (!fileName.endsWith(DATABASE_FILE_SUFFIX)) return undefined;
  const encoded = fileName.slice(0, -DATABASE_FILE_SUFFIX.length);
  try {
    const name = decodeURIComponent(encoded);
    return databaseFileName(name) === fileName ? name : undefined;
  } catch {
    return undefined;
  }
}
