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

/**
 * The origin's local store, or null when the browser refuses it: with site data blocked, merely
 * reading `localStorage` throws a SecurityError.
 */
export function siteLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
