import type { PasswordVerifier } from '../appRecord/appRecordTypes';

/**
 * A guess costs this many HMAC rounds, so a stolen record is slow to attack even for a short
 * password; on a phone one check takes a fraction of a second.
 */
export const VERIFIER_ITERATIONS = 600_000;

const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A verifier of the password with a fresh random salt. */
export async function makeVerifier(
  password: string,
  iterations = VERIFIER_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return { iterations, salt: toBase64(salt), hash: toBase64(hash) };
}

/** Whether the password is the one the verifier was made from; false for a damaged verifier. */
export async function matchesVerifier(
  password: string,
  verifier: PasswordVerifier,
): Promise<boolean> {
  try {
    if (!Number.isSafeInteger(verifier.iterations) || verifier.iterations < 1) return false;
    const expected = fromBase64(verifier.hash);
    const actual = await derive(password, fromBase64(verifier.salt), verifier.iterations);
    if (actual.length !== expected.length) return false;
    // Every byte is compared, so the time taken says nothing about where they differ.
    let difference = 0;
    for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
    return difference === 0;
  } catch {
    return false;
  }
}
