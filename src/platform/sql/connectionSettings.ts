/**
 * Settings every connection of the browser engine applies when it opens a
 * database file (the benchmark's raw baseline applies the same, so it times
 * the same engine).
 *
 * The page cache is the WASM build's default of 16 MiB. It once had to hold
 * the largest row read again and again (a root unit's whole subtree, ~19 MB at
 * the scale-100 fixture); the unit trees are now rows of a few hundred bytes,
 * and a larger cache only adds its size to the peak memory of a national
 * login, whose pages are written once and not read again (the WebAssembly
 * memory never shrinks). The bound is a ceiling, not an allocation: the cache
 * only grows with the pages read.
 *
 * Larger pages mean fewer file reads for a row that spans many pages. Each
 * read of a sync access handle has a fixed cost (about half a millisecond
 * where the origin's files live in memory, a private window or an automated
 * browser). page_size only takes effect on a database that has no table yet;
 * an existing file keeps the size it was made with.
 */
export const CACHE_SIZE_KIB = 16 * 1024;
export const PAGE_SIZE = 65536;

export const CONNECTION_SETTINGS: readonly string[] = [
  `PRAGMA page_size = ${PAGE_SIZE}`,
  `PRAGMA cache_size = -${CACHE_SIZE_KIB}`,
];

/**
 * The page cache while one batch writes more text than the cache holds (a national unit
 * tree's row): such a batch gains nothing from the cache, whose pages are written out on the
 * way anyway, and a full cache then adds its whole size to the peak memory, beside the text
 * bound and SQLite's record of it (the WebAssembly memory never shrinks again). The usual
 * size is back once the batch has ended.
 */
export const WRITE_CACHE_SIZE_KIB = 8 * 1024;
