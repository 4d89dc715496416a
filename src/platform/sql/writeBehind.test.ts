/*
 * Runs the write gathering over an in-memory file whose `writes` list shows what reached the file
 * and when. Each test patches a fresh subclass, writes small pages, then compares that list, the
 * size or the bytes before and after a call that forces the gathered run out. Limits of 8 or 64
 * bytes stand in for the real megabytes, so a few pages reach every branch.
 */
import { describe, expect, it } from 'vitest';
import { gatherWrites, type SyncFile } from './writeBehind';

// A fake: sync access handles exist only in browser workers (the real ones
// run under this code in e2e/sqlEngine.test.ts). It keeps the file in memory
// and records every write that reaches it.
class MemoryFile implements SyncFile {
  bytes = new Uint8Array(0);
  writes: { at: number; length: number }[] = [];
  flushes = 0;
  failWrites = false;

  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    const target = buffer as Uint8Array;
    const at = options?.at ?? 0;
    const part = this.bytes.subarray(at, at + target.length);
    // Near the end of the file the part is shorter than the target, so the rest of the target
    // keeps its old bytes and the count returned is short.
    target.set(part);
    return part.length;
  }
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    // Throws before anything changes, so a failed write leaves neither bytes nor a record.
    if (this.failWrites) throw new Error('disk full');
    const source = buffer as Uint8Array;
    const at = options?.at ?? 0;
    // A write past the end fills the gap before it with zeros.
    if (at + source.length > this.bytes.length) {
      const grown = new Uint8Array(at + source.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(source, at);
    this.writes.push({ at, length: source.length });
    return source.length;
  }
  truncate(size: number): void {
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
  }
  getSize(): number {
    return this.bytes.length;
  }
  flush(): void {
    this.flushes += 1;
  }
  close(): void {}
}

/** A fresh class per test, so each test patches its own prototype. */
function gatheringFile(
  limit: number,
  firstBuffer?: number,
): { file: MemoryFile; restore: () => void } {
  class Patched extends MemoryFile {}
  // The patched methods land on the subclass's prototype and call the inherited ones they
  // replaced, so MemoryFile itself stays unpatched.
  const restore = gatherWrites(Patched.prototype, limit, firstBuffer);
  return { file: new Patched(), restore };
}

const page = (value: number, size = 4): Uint8Array => new Uint8Array(size).fill(value);

describe('gatherWrites', () => {
  it('turns consecutive page writes into one write, made at the latest by the flush', () => {
    const { file } = gatheringFile(64);
    const shared = new Uint8Array(4);
    for (let index = 0; index < 4; index++) {
      // The caller reuses its buffer at once, as the WASM heap does.
      shared.fill(index + 1);
      expect(file.write(shared, { at: 100 + index * 4 })).toBe(4);
    }
    expect(file.writes).toEqual([]);
    // The file is still empty here: 116 is the run's offset 100 plus its 16 gathered bytes.
    expect(file.getSize()).toBe(116);
    file.flush();
    expect(file.writes).toEqual([{ at: 100, length: 16 }]);
    expect(file.flushes).toBe(1);
    expect([...file.bytes.subarray(100)]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4]);
  });

  // The first run ends at offset 4, so neither 20 nor 0 continues it.
  it.each([
    ['a gap', 20, [{ at: 0, length: 4 }]],
    ['an earlier offset', 0, [{ at: 0, length: 4 }]],
  ])('writes out the run before a write at %s', (_, at, before) => {
    const { file } = gatheringFile(64);
    file.write(page(1), { at: 0 });
    file.write(page(2), { at });
    expect(file.writes).toEqual(before);
    file.flush();
    expect(file.writes).toHaveLength(2);
    expect(file.bytes[at]).toBe(2);
  });

  it('never gathers past its limit, and passes large writes straight through', () => {
    const { file } = gatheringFile(8);
    file.write(page(1), { at: 0 });
    file.write(page(2), { at: 4 });
    // Two pages fill the limit of 8; a third would make 12, so the run goes out and a new one
    // starts at 8.
    file.write(page(3), { at: 8 });
    expect(file.writes).toEqual([{ at: 0, length: 8 }]);
    // Eight bytes reach the limit: the waiting page at 8 goes out first, to keep the order, then
    // this write goes directly, without a flush.
    file.write(page(4, 8), { at: 12 });
    expect(file.writes).toEqual([
      { at: 0, length: 8 },
      { at: 8, length: 4 },
      { at: 12, length: 8 },
    ]);
  });

  it('grows its buffer with a long run, keeping what it gathered', () => {
    const { file } = gatheringFile(64, 8);
    // The buffer doubles from 8 to 16, 32 and 64 bytes as the run grows to 40.
    for (let index = 0; index < 10; index++) file.write(page(index + 1), { at: index * 4 });
    file.flush();
    expect(file.writes).toEqual([{ at: 0, length: 40 }]);
    expect([...file.bytes].filter((_, i) => i % 4 === 0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The kept buffer still holds bytes of the first run; only the 16 bytes of the new run may
    // reach the file.
    file.write(page(11, 12), { at: 100 });
    file.write(page(12), { at: 112 });
    file.flush();
    expect(file.writes.slice(1)).toEqual([{ at: 100, length: 16 }]);
    expect([...file.bytes.subarray(100)]).toEqual([...page(11, 12), ...page(12)]);
  });

  it.each([
    ['read', (f: SyncFile) => f.read(new Uint8Array(4), { at: 0 })],
    ['truncate', (f: SyncFile) => f.truncate(2)],
    ['close', (f: SyncFile) => f.close()],
  ])('writes the run before %s', (_, use) => {
    const { file } = gatheringFile(64);
    file.write(page(7), { at: 0 });
    use(file);
    expect(file.writes).toEqual([{ at: 0, length: 4 }]);
  });

  it('reads back what was gathered, and truncates after it', () => {
    const { file } = gatheringFile(64);
    file.write(page(5, 8), { at: 0 });
    const back = new Uint8Array(8);
    expect(file.read(back, { at: 0 })).toBe(8);
    expect([...back]).toEqual([5, 5, 5, 5, 5, 5, 5, 5]);
    file.write(page(6), { at: 8 });
    // The read already wrote the first 8 bytes, so the page at 8 is a new run. It must go out
    // before the cut: left waiting, it would still count up to 12 in the size.
    file.truncate(4);
    expect(file.getSize()).toBe(4);
  });

  it('reports a deferred write that fails from the flush, once, and not as flushed', () => {
    const { file } = gatheringFile(64);
    file.write(page(1), { at: 0 });
    file.failWrites = true;
    expect(() => file.flush()).toThrow('disk full');
    expect(file.flushes).toBe(0);
    file.failWrites = false;
    // The failed run was forgotten before its write was tried, so this flush finds nothing to
    // write and does not throw.
    file.flush();
    expect(file.writes).toEqual([]);
  });

  it('restores the original methods', () => {
    const { file, restore } = gatheringFile(64);
    restore();
    file.write(page(1), { at: 0 });
    expect(file.writes).toEqual([{ at: 0, length: 4 }]);
  });
});
