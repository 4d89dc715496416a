import type { CredentialStore, KeyValueStore } from '../types';

/**
 * A key-value store held in memory. Values go through JSON on the way in and
 * out, as they do in the browser's storage, so a test sees exactly what a
 * restart would read back.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  writes = 0;

  get(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  set(key: string, value: unknown): void {
    this.writes += 1;
    this.entries.set(key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** Holds the one password in memory: for tests and tools, where there is no protected store. */
export class MemoryCredentialStore implements CredentialStore {
  private password: string | undefined;

  async getPassword(): Promise<string | undefined> {
    return this.password;
  }

  async setPassword(password: string): Promise<void> {
    this.password = password;
  }

  async clear(): Promise<void> {
    this.password = undefined;
  }
}
