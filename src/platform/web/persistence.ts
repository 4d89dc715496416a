import type { StoragePersistence } from '../types';

/** The browser's persistent-storage request; a browser without it answers false. */
export function createStoragePersistence(storage: StorageManager | undefined): StoragePersistence {
  return {
    async persist() {
      try {
        if (!storage?.persist) return false;
        if (storage.persisted && (await storage.persisted())) return true;
        return await storage.persist();
      } catch {
        return false;
      }
    },
  };
}
