import type { KeyValueStore } from '../types';

/** JSON values in the browser's localStorage (the app record; never the password). */
export function createLocalStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        // A value another program wrote: treat as absent rather than fail the start.
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}
