import type { StoragePersistence } from './index.ts';

export function createBrowserStoragePersistence(): StoragePersistence {
  return {
    async requestPersistent() {
      try {
        if (!navigator.storage?.persist) return false;
        if (await navigator.storage.persisted()) return true;
        return await navigator.storage.persist();
      } catch {
        return false;
      }
    },
  };
}
