/** Ids and random numbers that depend only on their seed, so every run writes the same file. */
import { createHash } from 'node:crypto';
import type { Ref } from '../fixture';

/** A server-style id (a letter, then ten letters or digits) that depends only on the seed text. */
export function uid(seed: string): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const chars = letters + '0123456789';
  const bytes = createHash('sha256').update(seed).digest();
  let id = letters[bytes[0] % letters.length];
  for (let i = 1; i < 11; i++) id += chars[bytes[i] % chars.length];
  return id;
}

/** Small fast PRNG with a fixed seed, so every run writes the same file. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const ref = (id: string): Ref => ({ id });
