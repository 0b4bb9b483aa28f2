/** Durable storage for the origin: asks the browser not to evict the diary's data. */
export interface StoragePersistence {
  /** True when the browser granted persistent storage (or the platform has no eviction). */
  requestPersistent(): Promise<boolean>;
}
