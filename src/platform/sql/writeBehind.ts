/**
 * Gathers consecutive writes to a file into large ones.
 *
 * SQLite writes one page per call, and every write of an OPFS sync access
 * handle has a fixed cost of about a millisecond in Chromium besides its
 * bytes: a 46 MB transaction in 64 KiB pages spends more than a second in
 * 700 writes that take 0.4 s as 45 writes of 1 MiB. The pages of a commit
 * and the records of a journal arrive in file order, so gathering the runs
 * that continue where the last write ended catches nearly all of them.
 *
 * Durability is unchanged: SQLite counts nothing as written before it syncs
 * the file, and every sync (flush) first writes what is gathered. Reading,
 * truncating and closing the file also write them first, so the
 * file never looks different from one written page by page; the size counts
 * the gathered bytes without writing them. A deferred write
 * that fails throws from the call that wrote it out, which SQLite sees as an
 * I/O error of that call (a failed sync fails its commit).
 */

/** The part of FileSystemSyncAccessHandle that the storage uses. */
export interface SyncFile {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * Past this size a gathered run is written out. Where the origin's files live on disk, runs
 * of 1 MiB already write as fast as any; where Chromium keeps them in memory (a private
 * window, an automated browser) every write crosses to the browser process, and 256 MB went
 * out in 2.7 s as 1 MiB writes, 1.8 s as 16 MiB ones. A file's buffer starts at 1 MiB and
 * grows only while its runs do, so a journal's stays small.
 */
export const GATHER_BYTES = 16 * 1024 * 1024;
const FIRST_BUFFER_BYTES = 1024 * 1024;

interface Run {
  buffer: Uint8Array;
  /** File offset of buffer[0]. */
  at: number;
  length: number;
}

function bytesOf(source: AllowSharedBufferSource): Uint8Array {
  if (ArrayBuffer.isView(source)) {
    return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  }
  return new Uint8Array(source);
}

/**
 * Makes `proto`'s write gather consecutive writes per file, and its other
 * methods write the gathered bytes first (the size only counts them). Applied to
 * FileSystemSyncAccessHandle.prototype in the SQL worker, before the storage
 * opens its files. Returns a function that restores the original methods.
 */
export function gatherWrites(
  proto: SyncFile,
  limit = GATHER_BYTES,
  firstBuffer = FIRST_BUFFER_BYTES,
): () => void {
  const original = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  const runs = new WeakMap<SyncFile, Run>();
  /** One buffer per file, kept: a commit fills it hundreds of times. */
  const buffers = new WeakMap<SyncFile, Uint8Array>();

  const writeOut = (file: SyncFile): void => {
    const run = runs.get(file);
    if (!run || run.length === 0) return;
    // Forget the run before writing, so a failure is reported once and not written again later.
    runs.delete(file);
    const written = original.write.call(file, run.buffer.subarray(0, run.length), { at: run.at });
    if (written !== run.length) throw new Error('A gathered write was cut short.');
  };

  proto.write = function (this: SyncFile, source, options) {
    const at = options?.at;
    const bytes = bytesOf(source);
    const run = runs.get(this);
    if (at === undefined || bytes.length >= limit) {
      writeOut(this);
      return original.write.call(this, source, options);
    }
    if (run && run.at + run.length === at && run.length + bytes.length <= limit) {
      if (run.length + bytes.length > run.buffer.length) {
        const grown = new Uint8Array(
          Math.min(limit, Math.max(run.buffer.length * 2, run.length + bytes.length)),
        );
        grown.set(run.buffer.subarray(0, run.length));
        run.buffer = grown;
        buffers.set(this, grown);
      }
      run.buffer.set(bytes, run.length);
      run.length += bytes.length;
      return bytes.length;
    }
    writeOut(this);
    let buffer = buffers.get(this);
    if (!buffer || buffer.length < bytes.length) {
      buffer = new Uint8Array(Math.min(limit, Math.max(firstBuffer, bytes.length)));
      buffers.set(this, buffer);
    }
    // The caller's bytes are a view of memory it reuses at once: copy them.
    buffer.set(bytes, 0);
    runs.set(this, { buffer, at, length: bytes.length });
    return bytes.length;
  };
  proto.read = function (this: SyncFile, target, options) {
    writeOut(this);
    return original.read.call(this, target, options);
  };
  proto.truncate = function (this: SyncFile, size) {
    writeOut(this);
    original.truncate.call(this, size);
  };
  proto.getSize = function (this: SyncFile) {
    const run = runs.get(this);
    const size = original.getSize.call(this);
    return run ? Math.max(size, run.at + run.length) : size;
  };
  proto.flush = function (this: SyncFile) {
    writeOut(this);
    original.flush.call(this);
  };
  proto.close = function (this: SyncFile) {
    try {
      writeOut(this);
    } finally {
      buffers.delete(this);
      original.close.call(this);
    }
  };
  return () => Object.assign(proto, original);
}
