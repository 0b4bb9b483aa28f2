/** Durable storage for the origin: asks the browser not to evict the diary's data. */
export interface StoragePersistence {
  /** True when the browser granted persistent storage (or the platform has no eviction). */
  requestPersistent(): Promise<boolean>;
}

/** What the browser refused the app: its site data as a whole, the file system the diary lives in, or IndexedDB. */
export type RefusedStorage = 'siteData' | 'fileSystem' | 'indexedDb';

/** The browser refused the app a storage it cannot run without (site data blocked, a private window). */
export class StorageRefusedError extends Error {
  override readonly name = 'StorageRefusedError';
  constructor(
    readonly refused: RefusedStorage,
    readonly reason = '',
  ) {
    super(`the browser refused ${refused}${reason ? `: ${reason}` : ''}`);
  }
}
